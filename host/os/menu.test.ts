/*
 * Checks the application menu in two halves: the template, built as plain data for each platform,
 * and the actions its entries run on the main window. Templates are reduced to outlines of names
 * so a whole menu bar can be compared at once. Actions run against a fake window that logs calls,
 * and a last part checks that the built menu is installed.
 */
import type * as Electron from 'electron';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  buildMenu,
  buildMenuTemplate,
  createMenuActions,
  type MenuActions,
  type MenuBuilder,
  type MenuTemplateItem,
  type MenuWindowLike,
} from './menu';

/**
 * The host's own entries show their label and the rest their role, so lower-case names in the
 * expected lists are roles. An item with neither is a separator.
 */
const name = (item: MenuTemplateItem) => item.label ?? item.role ?? '---';

/**
 * Entry order within a menu is kept, but the menus become object keys, whose order toEqual
 * ignores. That is why the template test also compares the top-level labels as a list.
 */
function outline(template: MenuTemplateItem[]) {
  return Object.fromEntries(template.map((menu) => [menu.label, (menu.submenu ?? []).map(name)]));
}

/**
 * Each action logs its own name, so an entry wired to the wrong action shows up in the log.
 */
function fakeActions(): MenuActions & { calls: string[] } {
  const calls: string[] = [];
  const record = (n: string) => () => {
    calls.push(n);
  };
  return {
    calls,
    loadHome: record('loadHome'),
    loadHostedApp: record('loadHostedApp'),
    openInBrowser: record('openInBrowser'),
    reload: record('reload'),
    goBack: record('goBack'),
    goForward: record('goForward'),
  };
}

/**
 * The File menu outside macOS, where it ends in quit. On macOS quit sits in the application's own
 * menu and File ends in close.
 */
const FILE_OTHER = ['Desktop Home', 'Open Workspace', 'Open in Browser', '---', 'quit'];
const EDIT = ['undo', 'redo', '---', 'cut', 'copy', 'paste', 'selectAll'];
const VIEW = ['Reload', 'Back', 'Forward', '---', 'togglefullscreen'];

describe('buildMenuTemplate', () => {
  it.each([
    [
      'darwin',
      false,
      {
        'Kelvo Desk': ['about', '---', 'services', '---', 'hide', 'hideOthers', 'unhide', '---', 'quit'],
        File: ['Desktop Home', 'Open Workspace', 'Open in Browser', '---', 'close'],
        Edit: EDIT,
        View: VIEW,
        Window: ['minimize', 'zoom', '---', 'front'],
      },
    ],
    ['win32', false, { File: FILE_OTHER, Edit: EDIT, View: VIEW, Window: ['minimize', 'zoom'] }],
    [
      'linux',
      true,
      {
        File: FILE_OTHER,
        Edit: EDIT,
        View: [...VIEW, '---', 'toggleDevTools'],
        Window: ['minimize', 'zoom'],
      },
    ],
    [
      'darwin',
      true,
      expect.objectContaining({
        View: [...VIEW, '---', 'toggleDevTools'],
        Window: ['minimize', 'zoom', '---', 'front'],
      }),
    ],
  ])('%s (dev %s)', (platform, isDev, expected) => {
    const template = buildMenuTemplate({ platform, isDev, actions: fakeActions() });
    expect(outline(template)).toEqual(expected);
    expect(template.map((m) => m.label)).toEqual(
      platform === 'darwin'
        ? ['Kelvo Desk', 'File', 'Edit', 'View', 'Window']
        : ['File', 'Edit', 'View', 'Window'],
    );
  });

  it('gives the own entries their accelerators and actions', () => {
    const actions = fakeActions();
    const template = buildMenuTemplate({ platform: 'win32', isDev: false, actions });
    // Having a click function is what sets the host's own entries apart; entries made from a role
    // carry none.
    const own = template.flatMap((m) => m.submenu ?? []).filter((item) => item.click);
    expect(own.map((item) => [item.label, item.accelerator])).toEqual([
      ['Desktop Home', 'CmdOrCtrl+Shift+H'],
      ['Open Workspace', 'CmdOrCtrl+Shift+O'],
      ['Open in Browser', 'CmdOrCtrl+Shift+B'],
      ['Reload', 'CmdOrCtrl+R'],
      ['Back', 'Alt+Left'],
      ['Forward', 'Alt+Right'],
    ]);
    // Clicked in menu order, so the log must line up one to one with the labels and accelerators
    // above.
    for (const item of own) item.click?.();
    expect(actions.calls).toEqual([
      'loadHome',
      'loadHostedApp',
      'openInBrowser',
      'reload',
      'goBack',
      'goForward',
    ]);
  });
});

function fakeWindow(opts: { canGoBack?: boolean; canGoForward?: boolean; destroyed?: boolean } = {}) {
  const calls: string[] = [];
  const win: MenuWindowLike = {
    isDestroyed: () => opts.destroyed ?? false,
    webContents: {
      reload: () => calls.push('reload'),
      navigationHistory: {
        // Without options there is no history in either direction, and goBack and goForward should
        // then not be called.
        canGoBack: () => opts.canGoBack ?? false,
        goBack: () => calls.push('back'),
        canGoForward: () => opts.canGoForward ?? false,
        goForward: () => calls.push('forward'),
      },
    },
  };
  return { win, calls };
}

describe('createMenuActions', () => {
  // Only the window and openExternal vary between cases; the other actions are inert mocks.
  const deps = (win: MenuWindowLike | null, openExternal = vi.fn()) => ({
    getMainWindow: () => win,
    loadHome: vi.fn(),
    loadHostedApp: vi.fn(),
    openExternal,
    appUrl: 'https://app.example.test',
  });

  // Reload needs no history, so it still runs when back and forward don't. The destroyed window
  // claims it can go back, yet nothing may be called on it, not even reload.
  it.each([
    ['history both ways', { canGoBack: true, canGoForward: true }, ['reload', 'back', 'forward']],
    ['no history', {}, ['reload']],
    ['a destroyed window', { destroyed: true, canGoBack: true }, []],
  ])('drives the main window with %s', (_name, opts, expected) => {
    const { win, calls } = fakeWindow(opts);
    const actions = createMenuActions(deps(win));
    actions.reload();
    actions.goBack();
    actions.goForward();
    expect(calls).toEqual(expected);
  });

  it('does nothing without a main window', () => {
    const actions = createMenuActions(deps(null));
    expect(() => {
      actions.reload();
      actions.goBack();
      actions.goForward();
    }).not.toThrow();
  });

  it('opens the configured service in the browser and swallows a refusal', async () => {
    // The action returns before this promise is seen to reject, so the rejection must be handled
    // inside it or it would surface as an unhandled one.
    const openExternal = vi.fn().mockRejectedValue(new Error('no browser'));
    createMenuActions(deps(null, openExternal)).openInBrowser();
    // Lets the rejection be delivered while the test is still running.
    await Promise.resolve();
    expect(openExternal).toHaveBeenCalledWith('https://app.example.test');
  });

  it('buildMenu sets the built menu as the application menu', () => {
    const built = { id: 'menu' };
    const menu = { buildFromTemplate: vi.fn(() => built), setApplicationMenu: vi.fn() };
    // toBe asks for the very object buildFromTemplate made, the same one that must be set as the
    // application menu.
    expect(buildMenu(menu, { platform: 'linux', isDev: false, actions: fakeActions() })).toBe(built);
    expect(menu.setApplicationMenu).toHaveBeenCalledWith(built);
    // This counts the arguments of the first call, not the calls: buildFromTemplate gets the
    // template and nothing else.
    expect(menu.buildFromTemplate.mock.calls[0]).toHaveLength(1);
  });
});

describe('shell types', () => {
  it("takes Electron's Menu and window as they are", () => {
    expectTypeOf<typeof Electron.Menu>().toExtend<MenuBuilder<Electron.Menu>>();
    // Electron's Menu and window must fit the host's narrower types, while the host's template
    // items must fit what Electron accepts, so this check runs the other way.
    expectTypeOf<MenuTemplateItem>().toExtend<Electron.MenuItemConstructorOptions>();
    expectTypeOf<Electron.BrowserWindow>().toExtend<MenuWindowLike>();
  });
});
