// The login page: e-mail and password sign-in through the host, the browser sign-in, the register
// link, and the add-account mode. It has its own small dictionary and leaves for the workspace page as
// soon as a session exists.

export type LoginLang = 'tr' | 'en';

export const LOGIN_TEXTS = {
  tr: {
    title: "Kelvo Desk'e Giriş Yap",
    description: 'Ekibinize bağlanın',
    emailLabel: 'E-posta adresi',
    passwordLabel: 'Şifre',
    submitBtn: 'Giriş Yap',
    orLabel: 'veya',
    browserBtn: 'Tarayıcıyla Giriş Yap',
    statusStarting: 'Tarayıcı açılıyor...',
    errorEmpty: 'E-posta ve şifre gerekli.',
    errorInvalid: 'E-posta veya şifre hatalı.',
    errorGeneric: 'Giriş başarısız. Lütfen tekrar deneyin.',
    registerLabel: 'Hesabın yok mu?',
    registerBtn: 'Kayıt Ol',
    addAccountTitle: 'Başka Hesap Ekle',
    addAccountDesc: 'Mevcut hesabından çıkmadan farklı bir hesapla giriş yap',
    cancelBtn: 'İptal',
  },
  en: {
    title: 'Sign in to Kelvo Desk',
    description: 'Connect with your team',
    emailLabel: 'Email address',
    passwordLabel: 'Password',
    submitBtn: 'Sign In',
    orLabel: 'or',
    browserBtn: 'Sign in with Browser',
    statusStarting: 'Opening browser...',
    errorEmpty: 'Email and password are required.',
    errorInvalid: 'Invalid email or password.',
    errorGeneric: 'Login failed. Please try again.',
    registerLabel: "Don't have an account?",
    registerBtn: 'Register',
    addAccountTitle: 'Add Another Account',
    addAccountDesc: 'Sign in with a different account without signing out of your current one',
    cancelBtn: 'Cancel',
  },
} as const;

export type LoginTextKey = keyof (typeof LOGIN_TEXTS)['tr'];

export function loginText(lang: LoginLang, key: string): string {
  const table = LOGIN_TEXTS[lang] as Record<string, string>;
  const fallback = LOGIN_TEXTS.tr as Record<string, string>;
  return table[key] || fallback[key] || key;
}

const INVALID_MARKERS = ['invalid', '401', 'password', 'email'];

/** What a refused sign-in shows: the invalid-credentials text for anything that names them. */
export function failureText(lang: LoginLang, message: unknown): string {
  const text = typeof message === 'string' ? message : message == null ? '' : String(message);
  const lower = text.toLowerCase();
  if (INVALID_MARKERS.some((marker) => lower.includes(marker))) return loginText(lang, 'errorInvalid');
  return text || loginText(lang, 'errorGeneric');
}

export type LoginBridge = Partial<
  Pick<
    KelvoDeskBridge,
    | 'platform'
    | 'getPreferences'
    | 'isAddingAccount'
    | 'getAuthSession'
    | 'login'
    | 'goHome'
    | 'cancelAddAccount'
    | 'openUrlPath'
    | 'startBrowserAuthFlow'
    | 'onAuthChanged'
  >
>;

export interface LoginPageDeps {
  doc: Document;
  bridge?: LoginBridge;
  renderLayout?: () => string;
  initTitlebar?: () => void;
  /** Runs the start-up reads in a task of their own, after the page script. */
  defer?: (task: () => void) => void;
}

async function ask<T>(run: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (typeof run !== 'function') return undefined;
  try {
    return await run();
  } catch {
    return undefined;
  }
}

function notify(run: (() => void) | undefined) {
  try {
    run?.();
  } catch {
    // a notice the host does not take changes nothing on the page
  }
}

export function startLoginPage(deps: LoginPageDeps): { ready: Promise<void> } {
  const { doc, bridge } = deps;
  const renderLayout = deps.renderLayout ?? (() => globalThis.KelvoDesktopLoginLayout?.render() ?? '');
  const initTitlebar = deps.initTitlebar ?? (() => globalThis.KelvoDesktopTitlebar?.init());
  const defer = deps.defer ?? ((task) => setTimeout(task, 0));
  let lang: LoginLang = 'tr';
  let addingAccount = false;
  let loading = false;
  let leaving = false;

  doc.body.dataset.platform = typeof bridge?.platform === 'string' ? bridge.platform : 'unknown';
  doc.body.classList.add('login-page');
  const app = doc.getElementById('app');
  if (app) app.innerHTML = renderLayout();
  initTitlebar();

  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const t = (key: LoginTextKey) => loginText(lang, key);
  const setText = (id: string, key: LoginTextKey) => {
    const node = el(id);
    if (node) node.textContent = t(key);
  };

  // The session-changed event and a successful sign-in both send the page onward; one load is enough.
  const goHome = () => {
    if (leaving) return;
    leaving = true;
    notify(() => bridge?.goHome?.());
  };

  const showError = (message: string) => {
    const box = el('loginError');
    if (!box) return;
    box.textContent = message;
    box.hidden = false;
  };
  const hideError = () => {
    const box = el('loginError');
    if (box) box.hidden = true;
  };
  const setLoading = (on: boolean) => {
    loading = on;
    const button = el<HTMLButtonElement>('loginSubmitBtn');
    if (!button) return;
    button.disabled = on;
    button.textContent = on ? '...' : t('submitBtn');
  };

  function applyTexts() {
    doc.documentElement.lang = lang;
    setText('title', addingAccount ? 'addAccountTitle' : 'title');
    setText('description', addingAccount ? 'addAccountDesc' : 'description');
    setText('emailLabel', 'emailLabel');
    setText('passwordLabel', 'passwordLabel');
    if (!loading) setText('loginSubmitBtn', 'submitBtn');
    setText('orLabel', 'orLabel');
    setText('loginButton', 'browserBtn');
    setText('registerLabel', 'registerLabel');
    setText('registerBtn', 'registerBtn');
    el<HTMLInputElement>('emailInput')?.setAttribute('placeholder', t('emailLabel'));
    el<HTMLInputElement>('passwordInput')?.setAttribute('placeholder', t('passwordLabel'));
    setText('cancelAddAccountBtn', 'cancelBtn');
  }

  function enterAddAccountMode() {
    addingAccount = true;
    const card = doc.querySelector('.login-card');
    if (card && !el('cancelAddAccountBtn')) {
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.id = 'cancelAddAccountBtn';
      cancel.className = 'btn btn-quiet login-cancel-btn';
      cancel.addEventListener('click', () => {
        void ask(bridge?.cancelAddAccount);
      });
      card.appendChild(cancel);
    }
    applyTexts();
  }

  async function submit() {
    hideError();
    const email = el<HTMLInputElement>('emailInput')?.value.trim() ?? '';
    const password = el<HTMLInputElement>('passwordInput')?.value ?? '';
    if (!email || !password) {
      showError(t('errorEmpty'));
      return;
    }
    setLoading(true);
    try {
      if (typeof bridge?.login !== 'function') throw new Error('no bridge');
      const reply = await bridge.login(email, password);
      if (reply?.success) goHome();
      else showError(failureText(lang, reply?.message));
    } catch {
      showError(t('errorGeneric'));
    } finally {
      setLoading(false);
    }
  }

  // The host also announces a refreshed token of the account already signed in (folder sync keeps
  // it fresh in the background); while another account is being added that is no sign-in, and
  // leaving would throw away what is being typed. The host ends the mode before it announces a
  // sign-in, so its flag tells the two apart.
  async function leaveUnlessAdding() {
    if (await ask(bridge?.isAddingAccount)) return;
    goHome();
  }

  el('loginForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });
  el('registerBtn')?.addEventListener('click', () => notify(() => bridge?.openUrlPath?.('/register')));
  el('loginButton')?.addEventListener('click', () => {
    const status = el('status');
    if (status) {
      status.textContent = t('statusStarting');
      status.hidden = false;
    }
    hideError();
    notify(() => bridge?.startBrowserAuthFlow?.());
  });
  if (typeof bridge?.onAuthChanged === 'function') {
    try {
      bridge.onAuthChanged((session) => {
        if (session?.accessToken) void leaveUnlessAdding();
      });
    } catch {
      // without the event only a sign-in on this page leaves it
    }
  }

  const ready = new Promise<void>((resolve) => {
    defer(async () => {
      const prefs = await ask(bridge?.getPreferences);
      if (prefs?.language === 'en' || prefs?.language === 'tr') lang = prefs.language;
      if (typeof prefs?.darkMode === 'boolean') doc.body.dataset.theme = prefs.darkMode ? 'dark' : 'light';
      applyTexts();
      if (await ask(bridge?.isAddingAccount)) {
        enterAddAccountMode();
      } else {
        const session = await ask(bridge?.getAuthSession);
        if (session?.accessToken) goHome();
      }
      resolve();
    });
  });
  return { ready };
}
