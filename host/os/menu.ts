// The application menu as plain data, so its shape can be checked without a desktop. The
// composition root hands the template to the shell's menu builder.

/** The standard items the menu uses; the shell supplies their labels and shortcuts. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'minimize'
  | 'zoom'
  | 'front';

export interface MenuTemplateItem {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuTemplateItem[];
}

/** The part of the shell's Menu that turns a template into the application menu. */
export interface MenuBuilder<M> {
  buildFromTemplate(template: MenuTemplateItem[]): M;
  setApplicationMenu(menu: M): void;
}

export interface MenuActions {
  loadHome(): void;
  loadHostedApp(): void;
  openInBrowser(): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
}

export const APP_MENU_NAME = 'Kelvo Desk';

const separator: MenuTemplateItem = { type: 'separator' };

/** The menu's labels are English only and it is never rebuilt for a language change. */
export function buildMenuTemplate(opts: {
  platform: string;
  isDev: boolean;
  actions: MenuActions;
}): MenuTemplateItem[] {
  const { actions } = opts;
  const mac = opts.platform === 'darwin';
  const template: MenuTemplateItem[] = [];

  if (mac) {
    template.push({
      label: APP_MENU_NAME,
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    });
  }

  template.push({
    label: 'File',
    submenu: [
      { label: 'Desktop Home', accelerator: 'CmdOrCtrl+Shift+H', click: actions.loadHome },
      { label: 'Open Workspace', accelerator: 'CmdOrCtrl+Shift+O', click: actions.loadHostedApp },
      { label: 'Open in Browser', accelerator: 'CmdOrCtrl+Shift+B', click: actions.openInBrowser },
      separator,
      mac ? { role: 'close' } : { role: 'quit' },
    ],
  });

  template.push({
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      separator,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
    ],
  });

  const view: MenuTemplateItem[] = [
    { label: 'Reload', accelerator: 'CmdOrCtrl+R', click: actions.reload },
    { label: 'Back', accelerator: 'Alt+Left', click: actions.goBack },
    { label: 'Forward', accelerator: 'Alt+Right', click: actions.goForward },
    separator,
    { role: 'togglefullscreen' },
  ];
  if (opts.isDev) view.push(separator, { role: 'toggleDevTools' });
  template.push({ label: 'View', submenu: view });

  const windowMenu: MenuTemplateItem[] = [{ role: 'minimize' }, { role: 'zoom' }];
  if (mac) windowMenu.push(separator, { role: 'front' });
  template.push({ label: 'Window', submenu: windowMenu });

  return template;
}

/** The part of the main window that the View menu drives. */
export interface MenuWindowLike {
  isDestroyed(): boolean;
  webContents: {
    reload(): void;
    navigationHistory: {
      canGoBack(): boolean;
      goBack(): void;
      canGoForward(): boolean;
      goForward(): void;
    };
  };
}

export interface MenuActionDeps {
  getMainWindow(): MenuWindowLike | null | undefined;
  /** Load the workspace page, the hosted web app; both do nothing without a main window. */
  loadHome(): void;
  loadHostedApp(): void;
  /** Opens the configured service address in the system browser. */
  openExternal(url: string): unknown;
  appUrl: string;
}

export function createMenuActions(deps: MenuActionDeps): MenuActions {
  const withWindow = (act: (win: MenuWindowLike) => void) => () => {
    const win = deps.getMainWindow();
    if (win && !win.isDestroyed()) act(win);
  };
  return {
    loadHome: () => deps.loadHome(),
    loadHostedApp: () => deps.loadHostedApp(),
    openInBrowser: () => {
      Promise.resolve()
        .then(() => deps.openExternal(deps.appUrl))
        .catch(() => {});
    },
    reload: withWindow((win) => win.webContents.reload()),
    goBack: withWindow((win) => {
      const history = win.webContents.navigationHistory;
      if (history.canGoBack()) history.goBack();
    }),
    goForward: withWindow((win) => {
      const history = win.webContents.navigationHistory;
      if (history.canGoForward()) history.goForward();
    }),
  };
}

/** Sets the application menu; called once at start. */
export function buildMenu<M>(
  menu: MenuBuilder<M>,
  opts: { platform: string; isDev: boolean; actions: MenuActions },
): M {
  const built = menu.buildFromTemplate(buildMenuTemplate(opts));
  menu.setApplicationMenu(built);
  return built;
}
