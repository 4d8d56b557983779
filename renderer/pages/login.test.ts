// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { failureText, LOGIN_TEXTS, type LoginBridge, loginText, startLoginPage } from './login';

describe('login failure text', () => {
  // Markers are matched as lower-case substrings before the message itself is considered. "EMAIL
  // unknown" contains "email" and is replaced, whereas the hyphen in "E-mail not verified"
  // prevents a match and the text is shown as it came. Only an empty or undefined message reaches
  // the generic text.
  it.each([
    ['Invalid email or password', 'tr', LOGIN_TEXTS.tr.errorInvalid],
    ['401', 'en', LOGIN_TEXTS.en.errorInvalid],
    ['Wrong PASSWORD', 'en', LOGIN_TEXTS.en.errorInvalid],
    ['E-mail not verified', 'en', 'E-mail not verified'],
    ['EMAIL unknown', 'tr', LOGIN_TEXTS.tr.errorInvalid],
    ['Network error', 'tr', 'Network error'],
    ['No token received', 'en', 'No token received'],
    ['500', 'en', '500'],
    ['', 'tr', LOGIN_TEXTS.tr.errorGeneric],
    [undefined, 'en', LOGIN_TEXTS.en.errorGeneric],
  ] as const)('%j in %s', (message, lang, shown) => {
    expect(failureText(lang, message)).toBe(shown);
  });
});

describe('login texts', () => {
  it('hold the same keys in both languages and fall back to Turkish, then the key', () => {
    expect(Object.keys(LOGIN_TEXTS.en).sort()).toEqual(Object.keys(LOGIN_TEXTS.tr).sort());
    // The fixed count catches a key added to or removed from both tables at once, which the
    // comparison above would let through.
    expect(Object.keys(LOGIN_TEXTS.tr)).toHaveLength(16);
    expect(loginText('en', 'nope')).toBe('nope');
  });
});

describe('login page without a bridge', () => {
  it('stays in Turkish on the light look, and a sign-in attempt shows the generic failure', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const doc = document;
    const { renderLoginLayout } = await import('../components/login-layout');
    const page = startLoginPage({
      doc,
      renderLayout: renderLoginLayout,
      initTitlebar: () => {},
      // Runs the start-up reads at once instead of in a timer; ready still has to be awaited
      // because the reads themselves are asynchronous.
      defer: (task) => task(),
    });
    await page.ready;
    expect(doc.getElementById('title')?.textContent).toBe(LOGIN_TEXTS.tr.title);
    expect(doc.body.dataset.platform).toBe('unknown');
    // Without preferences the theme attribute is never written, which differs from an explicit
    // "light".
    expect(doc.body.dataset.theme).toBeUndefined();

    (doc.getElementById('emailInput') as HTMLInputElement).value = 'a@b.c';
    (doc.getElementById('passwordInput') as HTMLInputElement).value = 'pw';
    // No wait is needed afterwards: with no login function, submit throws and shows the error
    // before reaching any await. The button has its label back by then too, since loading is
    // switched off in the finally block.
    doc.getElementById('loginForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const error = doc.getElementById('loginError');
    expect(error?.hidden).toBe(false);
    expect(error?.textContent).toBe(LOGIN_TEXTS.tr.errorGeneric);
    expect(doc.getElementById('loginSubmitBtn')?.textContent).toBe(LOGIN_TEXTS.tr.submitBtn);
  });
});

describe('session-changed event', () => {
  // Starts a page against a scripted host and waits until its start-up reads are done. The
  // returned host can change adding later and fire the session event through announce, which the
  // page's own subscription fills in.
  async function page(adding: boolean) {
    document.body.innerHTML = '<div id="app"></div>';
    const { renderLoginLayout } = await import('../components/login-layout');
    const host = { adding, announce: (_session: unknown) => {} };
    const goHome = vi.fn();
    const bridge = {
      isAddingAccount: async () => host.adding,
      // An account is active only while another is being added.
      getAuthSession: async () => (adding ? { accessToken: 'active-token' } : null),
      goHome,
      onAuthChanged: (callback: (session: unknown) => void) => {
        host.announce = callback;
        return () => {};
      },
    } as unknown as LoginBridge;
    await startLoginPage({
      doc: document,
      bridge,
      renderLayout: renderLoginLayout,
      initTitlebar: () => {},
      defer: (task) => task(),
    }).ready;
    return { host, goHome };
  }
  // Leaving waits for the host's answer about the add-account mode, so its effect is visible only
  // after pending promises have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a refreshed token of the signed-in account leaves an add-account page and its typing alone', async () => {
    const { host, goHome } = await page(true);
    (document.getElementById('emailInput') as HTMLInputElement).value = 'second@kelvo.test';
    // The flag is still true here, so the event is taken as a token refresh and the typed address
    // must survive.
    host.announce({ accessToken: 'refreshed-token' });
    await settle();
    expect(goHome).not.toHaveBeenCalled();
    expect((document.getElementById('emailInput') as HTMLInputElement).value).toBe('second@kelvo.test');

    // A sign-in ends the mode in the host before it is announced.
    host.adding = false;
    host.announce({ accessToken: 'second-token' });
    await settle();
    expect(goHome).toHaveBeenCalledTimes(1);
  });

  it('a browser sign-in announced to the plain page moves it on once', async () => {
    const { host, goHome } = await page(false);
    host.announce({ accessToken: 'token' });
    // Both events find the mode off and try to leave; the page's leaving flag stops the second,
    // hence exactly one call.
    host.announce({ accessToken: 'token' });
    await settle();
    expect(goHome).toHaveBeenCalledTimes(1);
  });
});
