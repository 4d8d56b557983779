// The workspace shell as a person meets it: tabs, language, theme and text size, the auth gate,
// sign-out and the toasts, on the built page under the stand-in shell and service.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/**
 * The account most tests start from; as a member it sees no users tab, which the tab and button
 * counts below depend on. Choices made on the page are checked twice where they are stored: in the
 * host's preferences file, then on the page after a reload.
 */
const { member } = FIXTURE_ACCOUNTS;

/** Signed in as the member, with the workspace loaded (the sidebar shows the user's e-mail). */
async function openWorkspace(shell: Shell): Promise<Page> {
  const page = await signIn(shell, member);
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  return page;
}

/**
 * Parsed anew on each call, so expect.poll can wait for a write that lands after the page has
 * already changed.
 */
const preferences = (shell: Shell) =>
  JSON.parse(readFileSync(join(shell.userDataDir, 'desktop-preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;

/** Ids of the active panels and the tabs of the active sidebar buttons. */
const activeMarks = (page: Page) =>
  page.evaluate(() => ({
    panels: [...document.querySelectorAll('.panel.active')].map((p) => p.id),
    buttons: [...document.querySelectorAll<HTMLElement>('.tab-button.active')].map((b) => b.dataset.tab),
  }));

test('a click on each sidebar tab shows its panel alone and marks its button alone', async ({ startApp }) => {
  const page = await openWorkspace(await startApp());
  // chat stands last because it is the panel open at the start: after seven other tabs, the click
  // on it is a real switch too.
  const tabs = ['projects', 'tasks', 'meetings', 'spaces', 'files', 'notifications', 'settings', 'chat'];
  for (const tab of tabs) {
    await page.locator(`.tab-button[data-tab="${tab}"]`).click();
    // Read once, without polling, so the switch must be complete when the click returns. Both
    // lists are compared whole: a panel or button still marked from the tab before would show up
    // as a second entry.
    expect(await activeMarks(page)).toEqual({ panels: [`panel-${tab}`], buttons: [tab] });
    await expect(page.locator(`#panel-${tab}`)).toBeVisible();
  }
  // Members have no users tab.
  await expect(page.locator('.tab-button[data-tab="users"]')).toBeHidden();
});

test('a tab without a panel shows no panel and empties the page name', async ({ startApp }) => {
  const page = await openWorkspace(await startApp());
  // A sidebar button is the one road into the switch from outside the page script; this one is
  // pointed at a tab that has no panel.
  await page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('.tab-button[data-tab="tasks"]')!;
    // Changed before the click, so the test reaches the missing panel only if the handler reads
    // the tab from the button at that moment. A handler that had kept 'tasks' would open the tasks
    // panel and fail below.
    button.dataset.tab = 'archive';
    button.click();
  });
  const marks = await activeMarks(page);
  expect(marks.panels).toEqual([]);
  await expect(page.locator('#globalPageName')).toHaveText('');
  // The check above goes by the active class; this one goes by what is rendered, so a panel left
  // showing without the class fails too.
  await expect(page.locator('.panel:visible')).toHaveCount(0);
});

test('a language switch translates elements added after the start, in all six attributes', async ({
  startApp,
}) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  // The Turkish label is the starting point that makes the English one further down a real change.
  await expect(page.locator('.tab-button[data-tab="tasks"] .tab-copy')).toHaveText('Görevler');
  await page.evaluate(() => {
    // These elements don't exist when the page first translates itself, so a switch that only
    // revisits elements remembered from the start would leave them empty.
    const late = document.createElement('div');
    late.id = 'lateBlock';
    late.innerHTML = `
      <span id="lateText" data-i18n="tabs.tasks"></span>
      <input id="latePlaceholder" data-i18n-placeholder="chat.searchPlaceholder" />
      <select><option id="lateOption" data-i18n-option="tabs.files"></option></select>
      <div id="lateDataPlaceholder" data-i18n-data-placeholder="tabs.meetings"></div>
      <button id="lateTitle" data-i18n-title="common.refresh"></button>
      <button id="lateAria" data-i18n-aria="theme.dark"></button>`;
    document.getElementById('panel-chat')!.append(late);
  });
  // dispatchEvent runs the button's handler without the visibility checks of click, so the test
  // needn't bring the button into view first.
  await page.locator('#languageButtonEn').dispatchEvent('click');

  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#lateText')).toHaveText('Tasks');
  await expect(page.locator('#latePlaceholder')).toHaveAttribute('placeholder', 'Search chats');
  await expect(page.locator('#lateOption')).toHaveText('Files');
  await expect(page.locator('#lateDataPlaceholder')).toHaveAttribute('data-placeholder', 'Meetings');
  await expect(page.locator('#lateTitle')).toHaveAttribute('title', 'Refresh');
  await expect(page.locator('#lateAria')).toHaveAttribute('aria-label', 'Dark');
  await expect(page.locator('.tab-button[data-tab="tasks"] .tab-copy')).toHaveText('Tasks');
  await expect(page.locator('#languageButtonEn')).toHaveClass(/\bactive\b/);
  await expect.poll(() => preferences(shell).language).toBe('en');

  await page.locator('#languageButtonTr').dispatchEvent('click');
  // The second switch shows that the key outlives the first translation: the element must still be
  // found by its data-i18n value once its text has been replaced.
  await expect(page.locator('#lateText')).toHaveText('Görevler');
  await expect.poll(() => preferences(shell).language).toBe('tr');
});

test('a stored language the page does not know opens in Turkish', async ({ startApp }) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  // English is stored first, so the Turkish page after the reload can't be the earlier state
  // simply left in place.
  await page.locator('#languageButtonEn').dispatchEvent('click');
  await expect.poll(() => preferences(shell).language).toBe('en');
  // Replaces the whole file while the app is running. startupTab is the control: if the host
  // answered from memory instead of this file, the reload would not open the tasks tab, and the
  // language check would prove nothing about 'de'.
  writeFileSync(
    join(shell.userDataDir, 'desktop-preferences.json'),
    JSON.stringify({ language: 'de', startupTab: 'tasks' }),
  );
  await page.reload();
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(page.locator('.tab-button[data-tab="tasks"] .tab-copy')).toHaveText('Görevler');
  await expect(page.locator('#languageButtonTr')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#panel-tasks')).toHaveClass(/\bactive\b/);
});

test('theme and text size are stored by the host and come back after a reload', async ({ startApp }) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  await page.locator('#themeButtonDark').dispatchEvent('click');
  await page.locator('[data-font-size="lg"]').dispatchEvent('click');
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-font-scale', 'lg');
  await expect.poll(() => preferences(shell)).toMatchObject({ darkMode: true, fontSize: 'lg' });

  await page.reload();
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-font-scale', 'lg');
  await expect(page.locator('#themeButtonDark')).toHaveClass(/\bactive\b/);
  // Collects each marked size button on the page, so a default left marked beside the stored size
  // would give two entries instead of ['lg'].
  const activeSizes = await page
    .locator('[data-font-size].active')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.fontSize));
  expect(activeSizes).toEqual(['lg']);

  await page.locator('#themeButtonLight').dispatchEvent('click');
  await expect(page.locator('body')).toHaveAttribute('data-theme', 'light');
  // toBe(false) asks for a stored false; a key merely dropped from the file would read as
  // undefined and fail.
  await expect.poll(() => preferences(shell).darkMode).toBe(false);
});

test('full screen hides the sidebar and leaving it brings the sidebar back', async ({ startApp }) => {
  const shell = await startApp();
  const page = await openWorkspace(shell);
  const win = await shell.mainWindow();
  // The change starts at the window, not on the page, so the class on the body shows that the host
  // passed the new state on.
  win.setFullScreen(true);
  await expect(page.locator('body')).toHaveClass(/\bapp-fullscreen\b/);
  await expect(page.locator('aside.sidebar')).toBeHidden();
  win.setFullScreen(false);
  await expect(page.locator('body')).not.toHaveClass(/\bapp-fullscreen\b/);
  await expect(page.locator('aside.sidebar')).toBeVisible();
});

test('the retry gate disables every tab button until Retry loads the workspace', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  // Signing in asks the service who the account is, so the outage begins once the account is stored.
  service.faults.forceStatus('/api/auth/me', 500, { message: 'down for maintenance' });
  await page.reload();
  const gate = page.locator('#authGate');
  await expect(gate).toHaveClass(/\bvisible\b/);
  await expect(page.locator('#authGateTitle')).toHaveText('Çalışma alanı yüklenemedi');
  await expect(page.locator('#authGateStatus')).toHaveText('Tekrar dene');
  // Counts hidden buttons as well, since only the disabled property is looked at.
  const enabled = () =>
    page
      .locator('.tab-button')
      .evaluateAll((buttons) => buttons.filter((b) => !(b as HTMLButtonElement).disabled).length);
  expect(await enabled()).toBe(0);
  // A person's click on a disabled button does nothing.
  await page.locator('.tab-button[data-tab="tasks"]').click({ force: true });
  await expect(page.locator('#panel-chat')).toHaveClass(/\bactive\b/);

  // The fault is lifted without a reload, so it is the Retry click that has to load the workspace
  // and release the buttons.
  service.faults.clear();
  await page.locator('#authRetryButton').click();
  await expect(gate).not.toHaveClass(/\bvisible\b/);
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  // Nine is the eight tabs a member can open plus the users button, which is hidden but enabled
  // like the rest.
  expect(await enabled()).toBe(9);
});

test('sign-out clears the badge before the host signs out, then shows the login page', async ({
  startApp,
}) => {
  // The badge is followed through the window's overlay entries, and taskbar overlays belong to
  // Windows.
  const shell = await startApp({ platform: 'win32' });
  const page = await openWorkspace(shell);
  const log = shell.runtime.log;
  // Marks the end of the log before the click, so badge updates and session pushes from the launch
  // and sign-in aren't taken for steps of the sign-out.
  const from = log.length;
  await page.locator('#settingsSignOutButton').dispatchEvent('click');
  await page.waitForURL(/login\.html$/);

  // Boils the log down to the two kinds of step that matter, in the order they were logged; other
  // entries give an empty list and vanish. A good run contains 'badge cleared' and, after it,
  // 'session null'. An overlay with an empty description counts as a cleared badge.
  const steps = log.slice(from).flatMap((entry) => {
    const detail = entry.detail as { description?: string; channel?: string; payload?: unknown };
    if (entry.what === 'window:overlay' && detail.description === '') return ['badge cleared'];
    if (entry.what === 'push' && detail.channel?.endsWith('auth-changed'))
      return [`session ${JSON.stringify(detail.payload)}`];
    return [];
  });
  expect(steps).toContain('session null');
  // Needed beside the next check: if the badge were never cleared, indexOf would give -1, and -1
  // is less than any position of 'session null', so the order check alone would pass.
  expect(steps.indexOf('badge cleared')).toBeGreaterThanOrEqual(0);
  expect(steps.indexOf('badge cleared')).toBeLessThan(steps.indexOf('session null'));
  expect(shell.host.auth?.readAuthSession() ?? null).toBeNull();
});

test('a fifth toast sends the oldest away, and markup in a toast shows as text', async ({ startApp }) => {
  const page = await openWorkspace(await startApp());
  await page.evaluate(() => {
    for (const n of [1, 2, 3, 4]) KD?.showToast(`toast ${n}`, 'success', 6000);
  });
  await page.evaluate(() => KD?.showToast('<b>five</b>', 'error', 6000));
  const items = page.locator('#toastContainer .toast-item');
  // Five toasts were shown, so toast 1 must be gone; toast 2 is then the oldest and first in the
  // document.
  await expect(items).toHaveCount(4);
  await expect(items.first()).toHaveText('toast 2');
  const newest = items.last();
  await expect(newest).toHaveText('<b>five</b>');
  // No b element may exist inside the toast, which confirms that the message was put in as text
  // and not parsed.
  await expect(newest.locator('b')).toHaveCount(0);
  // The newest stands at the top of the stack.
  const tops = await items.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().top));
  // Document order runs from oldest to newest while the screen shows the reverse, so the last of
  // the four, index 3, must have a smaller top than index 0.
  expect(tops[3]).toBeLessThan(tops[0]);
  // With pointer-events none, clicks in the container's area reach the page beneath it.
  await expect(page.locator('#toastContainer')).toHaveCSS('pointer-events', 'none');
});

test('the sheets fade a switched-in panel, dim the sidebar of an unfocused window and stack the layers', async ({
  startApp,
}) => {
  const page = await openWorkspace(await startApp());
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await expect(page.locator('#panel-tasks')).toHaveCSS('animation-name', 'kd-panel-in');
  await expect(page.locator('#panel-tasks')).toHaveCSS('animation-duration', '0.2s');

  const sidebar = page.locator('aside.sidebar');
  await expect(sidebar).toHaveCSS('transition-duration', '0.22s');
  // The event is sent by hand, so the window needn't really lose focus. toHaveCSS retries, which
  // leaves time for the transition to arrive at 0.55.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(sidebar).toHaveCSS('opacity', '0.55');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(sidebar).toHaveCSS('opacity', '1');

  // A dialog of the meetings tab with a searchable select in it: the open menu lies over the dialog.
  await page.locator('.tab-button[data-tab="meetings"]').click();
  await page.evaluate(() => {
    const dialog = document.getElementById('meetingsCreateModal')!;
    // The dialog is shown by clearing hidden rather than through its own button, since only the
    // stacking is tested here, not the way it opens.
    dialog.hidden = false;
    const select = document.createElement('select');
    select.id = 'layerProbe';
    select.innerHTML = '<option>One</option><option>Two</option>';
    dialog.querySelector('.modal-body')!.prepend(select);
    (
      globalThis as unknown as { KelvoSearchableSelect: { create(s: HTMLSelectElement): unknown } }
    ).KelvoSearchableSelect.create(select);
  });
  // The trigger's id is the select's id with 'Trigger' added: layerProbe gives layerProbeTrigger.
  await page.locator('#layerProbeTrigger').click();
  const menu = page.locator('.task-picker-menu:visible');
  // Names the layer a person would hit at the middle of the selected element. The hit is usually
  // some inner node, so closest climbs to the layer that holds it; a point on none of the three
  // gives an empty string.
  const topmostAtCentre = (selector: string) =>
    page.evaluate((sel) => {
      const box = document.querySelector(sel)!.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('.task-picker-menu, #quickSwitcherOverlay, .modal-overlay')?.className ?? '';
    }, selector);
  // querySelector takes the first match, so :not([hidden]) keeps a closed menu elsewhere on the
  // page from being measured.
  expect(await topmostAtCentre('.task-picker-menu:not([hidden])')).toContain('task-picker-menu');
  await expect(menu).toHaveCSS('z-index', '1000');

  // The quick switcher covers the dialog; the toasts stand above the switcher.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+k');
  await expect(page.locator('#quickSwitcherInput')).toBeFocused();
  // The point probed is the middle of the dialog's card, yet the layer found there must be the
  // switcher, which shows that it covers the dialog.
  expect(await topmostAtCentre('#meetingsCreateModal .modal-card')).toBe('quick-switcher-overlay');
  await page.evaluate(() => KD?.showToast('over the switcher', 'info', 6000));
  // The toast container lets pointer events through and elementFromPoint skips such elements, so
  // the hit test can't be used for it and the z-index values are compared instead. A z-index of
  // auto would become NaN and fail the comparison.
  const layers = await page.evaluate(() =>
    ['quickSwitcherOverlay', 'toastContainer'].map((id) =>
      Number(getComputedStyle(document.getElementById(id)!).zIndex),
    ),
  );
  expect(layers[1]).toBeGreaterThan(layers[0]);
});
