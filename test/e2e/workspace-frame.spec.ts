/*
 * Runs the workspace page inside a test shell and checks its frame, title bar, macOS layout,
 * language switch, quick switcher shortcut and idle animations. The frame, title bar and language
 * tests go through `openWorkspace`, which signs a member in, makes sure the frame is written and
 * hands back the page with a live list of problems. The listeners behind that list have to be in
 * place before sign-in loads the workspace, so they go on the login page first. Tests that check
 * the list do so as their last step, because entries can arrive for as long as the page is driven.
 * The shortcut and idle tests sign in directly and rely on the page's own script to draw the
 * workspace.
 */
import type { Page } from '@playwright/test';
import type { FakeBrowserWindow } from '../shell/fakeWindow';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/** Console errors and content-security-policy reports of every document the page shows from now on. */
async function watchProblems(page: Page) {
  // Returned while the handlers still hold it, so it keeps growing after this function ends; an
  // early check would miss later entries.
  const problems: string[] = [];
  page.on('console', (message) => {
    // A picture the service doesn't have (a member without an avatar) is a reply, not a fault of the page.
    if (
      message.type() === 'error' &&
      !message.text().startsWith('Failed to load resource: the server responded')
    )
      problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  // Violations are raised inside the page while the list lives in the test process; this binding
  // carries them across. Playwright keeps it through navigations, so the workspace document can
  // call it as well as the login page.
  await page.exposeFunction('__kdReportViolation', (text: string) => problems.push(`csp: ${text}`));
  // An init script runs in each later document before that document's own scripts, so violations
  // during the first load are caught too. The document already open when this is called doesn't
  // get the listener.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __kdReportViolation(t: string): void }).__kdReportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return problems;
}

/** The workspace page with its frame written, the way the page script starts it. */
async function openWorkspace(shell: Shell) {
  // Watching starts on the login page, ahead of `signIn`, so that the workspace's very first load
  // is already observed.
  const login = await shell.mainPage('login.html');
  const problems = await watchProblems(login);
  const page = await signIn(shell, member);
  await page.waitForLoadState('load');
  await page.evaluate(() => {
    const app = document.getElementById('app')!;
    // A frame the page script has already written is left alone: setting `innerHTML` again would
    // replace its elements and lose the listeners attached to them.
    if (app.firstElementChild) return;
    document.body.dataset.platform = window.kelvoDesk?.platform ?? 'unknown';
    app.innerHTML = KelvoDesktopDashboardLayout.render();
    KelvoDesktopTitlebar?.init();
  });
  await expect(page.locator('#panel-chat')).toBeVisible();
  return { page, problems };
}

test('the workspace frame renders under the page policy with unique ids and one active tab', async ({
  startApp,
}) => {
  const shell = await startApp();
  const { page, problems } = await openWorkspace(shell);

  const frame = await page.evaluate(() => {
    // Ids are gathered from the whole document, hidden overlays included. A repeat is an id whose
    // first position isn't its own, so `a, b, a` reports `a` once.
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    // Looks at the element's own `display` only: one inside a hidden parent still counts as shown,
    // and so does one hidden by `visibility` or opacity.
    const shown = (el: Element) => getComputedStyle(el).display !== 'none';
    const tabs = [...document.querySelectorAll<HTMLElement>('.tab-button')];
    const panels = [...document.querySelectorAll<HTMLElement>('.panel')];
    return {
      duplicates: ids.filter((id, i) => ids.indexOf(id) !== i),
      tabs: tabs.map((t) => t.dataset.tab),
      activeTabs: tabs.filter((t) => t.classList.contains('active')).map((t) => t.dataset.tab),
      shownTabs: tabs.filter(shown).map((t) => t.dataset.tab),
      panels: panels.map((p) => p.id),
      shownPanels: panels.filter(shown).map((p) => p.id),
      iconsDrawn: document.querySelectorAll('.tab-button svg path, .tab-button svg rect').length > 0,
      logoLoaded: (document.querySelector('.workspace-indicator-icon') as HTMLImageElement).naturalWidth > 0,
      overlaysShown: [
        'taskDetailOverlay',
        'inAppViewOverlay',
        'updatePopupOverlay',
        'avatarCropModal',
        'authGate',
      ]
        .map((id) => document.getElementById(id)!)
        .filter(shown)
        .map((el) => el.id),
      bodyTop: getComputedStyle(document.body).paddingTop,
    };
  });
  expect(frame.duplicates).toEqual([]);
  expect(frame.tabs).toEqual([
    'chat',
    'projects',
    'tasks',
    'meetings',
    'spaces',
    'files',
    'users',
    'notifications',
    'settings',
  ]);
  expect(frame.activeTabs).toEqual(['chat']);
  // The users tab is in the markup but hidden from an ordinary member, which leaves eight of the
  // nine tabs on show.
  expect(frame.shownTabs).not.toContain('users');
  expect(frame.shownTabs).toHaveLength(8);
  // Ten panels against nine tabs: the two lists don't pair one to one, so a new tab and a new
  // panel each need their own count changed here.
  expect(frame.panels).toHaveLength(10);
  expect(frame.shownPanels).toEqual(['panel-chat']);
  expect(frame.iconsDrawn).toBe(true);
  // `naturalWidth` stays 0 for a picture that failed to load, so this catches a wrong path or one
  // refused by the page policy. `openWorkspace` has waited for the load event by now.
  expect(frame.logoLoaded).toBe(true);
  expect(frame.overlaysShown).toEqual([]);
  // The body is pushed down by the height of the title bar, the same 32 pixels the bar measures in
  // the next test and the overlay starts at below.
  expect(frame.bodyTop).toBe('32px');
  await expect(page.locator('#appTitlebar')).toHaveAttribute('data-platform', 'linux');

  // Once the start-up animations are over, a page-level overlay covers the window below the bar.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => /^kd-(launch|shell)/.test((a as CSSAnimation).animationName))
      .every((a) => a.playState === 'finished'),
  );
  await expect(page.locator('.launch-layer')).toBeHidden();
  await page.evaluate(() => {
    document.getElementById('taskDetailOverlay')!.hidden = false;
  });
  // Only the corner is compared; `toMatchObject` ignores the width and height that `boundingBox`
  // also returns.
  expect(await page.locator('#taskDetailOverlay').boundingBox()).toMatchObject({ x: 0, y: 32 });
  expect(problems).toEqual([]);
});

test('the title bar drives the window through the host and follows its maximise events', async ({
  startApp,
}) => {
  const shell = await startApp({ platform: 'win32' });
  const { page } = await openWorkspace(shell);
  const win = (await shell.mainWindow()) as FakeBrowserWindow;
  // The maximise button's icon is told apart by its markup: it has one `path` while the window is
  // maximised and none otherwise.
  const restoreIcon = page.locator('#titlebarMaxSvg path');
  expect((await page.locator('#appTitlebar').boundingBox())?.height).toBe(32);

  await page.click('#titlebarMax');
  // The click reaches the window through the host, after `click` has already returned, so the
  // state is polled instead of read once. The second click on the same button must undo the first.
  await expect.poll(() => win.isMaximized()).toBe(true);
  await expect(restoreIcon).toHaveCount(1);
  await page.click('#titlebarMax');
  await expect.poll(() => win.isMaximized()).toBe(false);
  await expect(restoreIcon).toHaveCount(0);

  // A change the window makes by itself reaches the icon too.
  win.maximize();
  await expect(restoreIcon).toHaveCount(1);
  win.unmaximize();
  await expect(restoreIcon).toHaveCount(0);

  await page.click('#titlebarMin');
  await expect.poll(() => win.isMinimized()).toBe(true);
  win.restore();
  await page.click('#titlebarClose');
  // Closing may destroy the window or only hide it; either counts. `isDestroyed` is asked first so
  // that visibility is only read from a window that still exists.
  await expect.poll(() => win.isDestroyed() || !win.isVisible()).toBe(true);
});

test('on macOS the page has no title bar and shows the page name beside the window buttons', async ({
  startApp,
}) => {
  const shell = await startApp({ platform: 'darwin' });
  const { page, problems } = await openWorkspace(shell);
  // The bar must be absent from the document, not merely hidden, and the body then needs no top
  // padding.
  await expect(page.locator('#appTitlebar')).toHaveCount(0);
  expect(
    await page.evaluate(() => [
      getComputedStyle(document.getElementById('globalPageHeader')!).display,
      getComputedStyle(document.body).paddingTop,
    ]),
  ).toEqual(['flex', '0px']);

  // The drag band along the top lies over nothing that takes clicks: each panel's first control is
  // the element found under its own centre.
  const firstControls: Array<[tab: string, id: string]> = [
    ['projects', 'projectsSearchInput'],
    ['tasks', 'tasksSearchInput'],
    ['meetings', 'meetingsCreateButton'],
    ['files', 'drvSearch'],
    ['notifications', 'notificationsMarkReadButton'],
    ['settings', 'settingsNav'],
  ];
  for (const [tab, id] of firstControls) {
    await page.locator(`.tab-button[data-tab="${tab}"]`).click();
    // The probe sits 4 pixels below the control's top edge, where a band along the top would
    // reach, and at most 20 pixels in from the left. A control 300 wide is probed at 20, one 24
    // wide at its middle, 12. `elementFromPoint` gives the topmost element, so a hit on a child
    // still counts as the control.
    const hitsItself = await page.locator(`#${id}`).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + Math.min(box.width / 2, 20), box.y + 4);
      return hit !== null && (hit === el || el.contains(hit));
    });
    // The id is passed as the message so that a failure names the control that was covered.
    expect(hitsItself, id).toBe(true);
  }

  // In full screen the band goes to the content.
  expect(
    await page.evaluate(() => {
      // The class is set by hand, so this checks the style sheet's answer to full screen and not
      // the window's own change into it.
      document.body.classList.add('app-fullscreen');
      return [
        document.querySelector('main.workspace')!.getBoundingClientRect().top,
        [...document.querySelectorAll('.drag-edge, #globalPageHeader')].filter(
          (el) => getComputedStyle(el).display !== 'none',
        ).length,
      ];
    }),
  ).toEqual([0, 0]);
  expect(problems).toEqual([]);
});

test('the fixed texts of the frame follow the language, the Later button included', async ({ startApp }) => {
  const shell = await startApp();
  const { page } = await openWorkspace(shell);
  const texts = () =>
    page.evaluate(() => {
      // Both overlays are opened before reading, since `innerText` of an element that isn't
      // rendered falls back to its full text, and the Later button would then give both languages
      // at once. Repeating this on each poll changes nothing further.
      document.getElementById('updatePopupOverlay')!.hidden = false;
      document.getElementById('avatarCropModal')!.style.display = 'flex';
      // The rendered text: the Later button holds both languages and the sheet shows one.
      // biome-ignore lint/performance/useDomNodeTextContent: what is shown is what is checked
      const shown = (id: string) => (document.getElementById(id) as HTMLElement).innerText.trim();
      return [
        shown('avatarCropCancel'),
        shown('avatarCropSave'),
        shown('updatePopupLater'),
        shown('updatePopupInstall'),
        shown('sidebarSearchBtn'),
      ];
    });
  // Turkish is what the page shows before any language is chosen.
  await expect.poll(texts).toEqual(['İptal', 'Kaydet', 'Sonra', 'İndir ve Kur', 'Hızlı Geçiş Ctrl+K']);
  // The event is sent straight to the button, since a real click would wait for it to be visible
  // and uncovered, and the overlays opened by `texts` are still up.
  await page.locator('#languageButtonEn').dispatchEvent('click');
  await expect.poll(texts).toEqual(['Cancel', 'Save', 'Later', 'Download & Install', 'Quick Switch Ctrl+K']);
});

for (const [platform, shortcut, keys] of [
  ['linux', 'Ctrl+K', 'Control+K'],
  ['win32', 'Ctrl+K', 'Control+K'],
  ['darwin', '⌘K', 'Meta+K'],
] as const) {
  test(`on ${platform} the quick switcher's shortcut reads ${shortcut}, and that key opens it`, async ({
    startApp,
  }) => {
    const page = await signIn(await startApp({ platform }), member);
    const button = page.locator('#sidebarSearchBtn');
    await expect(button.locator('.shortcut-key')).toHaveText(shortcut);
    await expect(button).toHaveAttribute('aria-keyshortcuts', keys);
    await page.locator('#chatExplorerBody').click({ position: { x: 5, y: 5 } });
    // Playwright takes the letter's case literally: `k` is what the key gives without Shift, while
    // the `K` in the attribute is only how the shortcut is written.
    await page.keyboard.press(keys.replace('+K', '+k'));
    await expect(page.locator('#quickSwitcherPanel')).toBeVisible();
  });
}

test('a workspace at rest runs no animation once the launch layer has gone', async ({ startApp }) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  // Waits for a real message, so that the animations are sampled on a filled workspace and not on
  // an empty page that has nothing to animate yet.
  await expect(page.locator('#chatMessageList article.chat-message').first()).toBeVisible();
  // The launch layer goes on a fixed schedule (under a second); an animation still running after
  // it keeps the window producing frames while nothing changes.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.className ?? '?'),
      ),
    )
    .toEqual([]);
});
