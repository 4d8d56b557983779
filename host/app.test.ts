import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ElectronModule, startHost } from './app';
import { GRANT_FILE_PATH_CHANNEL } from './bridge/fileGrants';
import { BRIDGE_MEMBERS } from './bridge/table';
import { streamDownload } from './transfers/streamDownload';

vi.mock('socket.io-client', () => ({
  io: () => Object.assign(new EventEmitter(), { connected: false, connect() {}, disconnect() {} }),
}));

/** Every address the media cache was told to forget. */
const forgottenMedia = vi.hoisted(() => [] as string[]);
vi.mock('./media/mediaCache', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./media/mediaCache')>();
  return {
    ...actual,
    createMediaCache: (...args: Parameters<typeof actual.createMediaCache>) => {
      const cache = actual.createMediaCache(...args);
      return {
        ...cache,
        forgetMediaUrl: (url: string, accountId?: string) => {
          forgottenMedia.push(`${url} of ${accountId ?? 'the active account'}`);
          return cache.forgetMediaUrl(url, accountId);
        },
      };
    },
  };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kd-app-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  forgottenMedia.length = 0;
  vi.unstubAllGlobals();
});

/** A stand-in of the shell that records, in order, the calls start-up and quitting make. */
function recordingShell(opts: { lock?: boolean } = {}) {
  const steps: string[] = [];
  const step = (name: string) => steps.push(name);
  const ipcHandlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
  const ipcListeners = new Map<string, (event: unknown, arg: unknown) => void>();
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => {
    resolveReady = r;
  });
  const app = Object.assign(new EventEmitter(), {
    isPackaged: true,
    commandLine: { appendSwitch: (name: string) => step(`switch ${name}`) },
    dock: { setIcon: () => step('dock icon'), bounce: () => {}, setBadge: () => {} },
    getPath: () => dir,
    getLocale: () => 'en-US',
    getSystemLocale: () => 'en-US',
    setAppUserModelId: (id: string) => step(`app id ${id}`),
    requestSingleInstanceLock: () => {
      step('lock');
      return opts.lock ?? true;
    },
    quit: () => {
      step('quit');
      app.emit('before-quit', { preventDefault() {} });
    },
    setName: (name: string) => step(`name ${name}`),
    whenReady: () => ready,
    setAsDefaultProtocolClient: (scheme: string) => {
      step(`protocol ${scheme}`);
      return true;
    },
    getLoginItemSettings: () => ({ openAtLogin: false }),
    setLoginItemSettings: () => {},
  });
  const originalOn = app.on.bind(app);
  app.on = ((event: string, listener: (...args: unknown[]) => void) => {
    step(`on ${event}`);
    return originalOn(event, listener);
  }) as typeof app.on;

  class BrowserWindow extends EventEmitter {
    static fromWebContents = () => null;
    webContents = Object.assign(new EventEmitter(), {
      id: 1,
      session: undefined,
      isDestroyed: () => false,
      send: () => {},
      getURL: () => '',
      setWindowOpenHandler: () => {},
      openDevTools: () => {},
    });
    constructor() {
      super();
      step('window');
    }
    isDestroyed = () => false;
    isVisible = () => true;
    isMinimized = () => true;
    restore = () => step('window restored');
    show = () => step('window shown');
    focus = () => step('window focused');
    loadFile = async (path: string) => step(`load ${path.split('/').pop()}`);
    loadURL = async () => {};
    setTitle = () => {};
    close = () => step('window closed');
    destroy = () => {
      step('window destroyed');
      this.emit('closed');
    };
  }
  const session = {
    webRequest: { onBeforeSendHeaders: () => step('header rule'), onBeforeRequest: () => {} },
    setPermissionRequestHandler: () => {},
    setPermissionCheckHandler: () => {},
    clearStorageData: async () => {},
    fetch,
  };
  const fromPartition = () => session;
  const electron = {
    app,
    BrowserWindow,
    ipcMain: {
      handle: (channel: string, listener: (event: unknown, arg: unknown) => unknown) =>
        ipcHandlers.set(channel, listener),
      on: (channel: string, listener: (event: unknown, arg: unknown) => void) =>
        ipcListeners.set(channel, listener),
    },
    webContents: { fromId: () => null },
    screen: {
      getAllDisplays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }],
      getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }),
    },
    session: { defaultSession: session, fromPartition },
    protocol: {
      registerSchemesAsPrivileged: () => step('privileged scheme'),
      handle: (scheme: string) => step(`serve ${scheme}`),
    },
    nativeTheme: {
      themeSource: 'system',
      shouldUseDarkColors: false,
    },
    Menu: {
      buildFromTemplate: (template: unknown) => ({ template, popup() {} }),
      setApplicationMenu: () => step('menu'),
    },
    Tray: class {
      constructor() {
        step('tray');
      }
      setToolTip() {}
      setContextMenu() {}
      on() {}
      destroy() {
        step('tray destroyed');
      }
    },
    globalShortcut: {
      register: (accelerator: string) => {
        step(`hotkey ${accelerator}`);
        return true;
      },
      unregisterAll: () => step('hotkeys released'),
    },
    shell: { openExternal: async () => {} },
    dialog: {},
    Notification: Object.assign(class {}, { isSupported: () => true }),
    nativeImage: {
      createFromPath: () => ({ isEmpty: () => false, resize: () => ({}) }),
      createEmpty: () => ({}),
      createFromBuffer: () => ({}),
    },
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => '',
    },
    systemPreferences: {
      getMediaAccessStatus: () => 'not-determined',
      askForMediaAccess: async (device: string) => {
        step(`ask ${device}`);
        return true;
      },
    },
  };
  const page = {
    sender: { id: 1 },
    senderFrame: { url: 'file:///app/renderer/pages/dashboard/index.html' },
  };
  /** A bridge request of the workspace page in the main window, answered as the page receives it. */
  const ask = (name: string, arg?: unknown) => {
    const channel = BRIDGE_MEMBERS.find((m) => m.name === name)?.channel ?? '';
    return ipcHandlers.get(channel)?.(page, arg) as Promise<{ ok: boolean; value?: unknown }>;
  };
  /** The preload reporting a path the user dropped on the workspace page. */
  const drop = (path: string) => ipcListeners.get(GRANT_FILE_PATH_CHANNEL)?.(page, path);
  return { electron: electron as unknown as ElectronModule, steps, resolveReady, app, ask, drop };
}

function start(shell: ReturnType<typeof recordingShell>, platform: NodeJS.Platform, extra = {}) {
  return startHost(shell.electron, {
    argv: ['kelvo-desk'],
    env: { KELVO_DESK_URL: 'https://svc.example' },
    appDir: '/app',
    version: '1.6.13',
    platform,
    log: { log() {}, warn() {}, error() {} },
    ...extra,
  });
}

const significant = (steps: string[]) =>
  steps.filter((s) => !s.startsWith('switch ') && s !== 'on second-instance');

describe('start-up', () => {
  it('runs the load steps, then the ready steps, in order (Windows)', async () => {
    writeFileSync(join(dir, 'desktop-preferences.json'), JSON.stringify({ darkMode: true }));
    const shell = recordingShell();
    const engine = { init: vi.fn(() => shell.steps.push('folder sync')), shutdown: vi.fn() };
    const handle = start(shell, 'win32', { createFolderSync: () => engine });
    expect(significant(shell.steps)).toEqual([
      'app id com.kelvodesk.desktop',
      'privileged scheme',
      'lock',
      'on web-contents-created',
      'on open-url',
      'name Kelvo Desk',
      'on window-all-closed',
      'on before-quit',
      'on web-contents-created',
      'on will-quit',
    ]);
    expect(shell.steps).toContain('switch autoplay-policy');
    shell.steps.length = 0;
    shell.resolveReady();
    await handle.ready;
    expect(shell.steps).toEqual([
      'serve kdcache',
      'protocol kelvodesk-desktop',
      'menu',
      'window',
      'header rule',
      'load login.html',
      'folder sync',
      'hotkey CommandOrControl+Alt+T',
      'tray',
      'on activate',
    ]);
    expect(shell.electron.nativeTheme.themeSource).toBe('dark');
  });

  it('asks macOS for undecided devices and sets the dock icon, and makes no tray there', async () => {
    const shell = recordingShell();
    const handle = start(shell, 'darwin');
    shell.steps.length = 0;
    shell.resolveReady();
    await handle.ready;
    expect(shell.steps.slice(0, 3)).toEqual(['serve kdcache', 'ask microphone', 'ask camera']);
    expect(shell.steps).not.toContain('tray');
  });

  it('quits at once and starts nothing when another instance holds the lock', async () => {
    const shell = recordingShell({ lock: false });
    const handle = start(shell, 'linux');
    shell.resolveReady();
    await handle.ready;
    expect(handle.started).toBe(false);
    expect(significant(shell.steps)).toEqual(['privileged scheme', 'lock', 'quit']);
  });

  it('goes on without folder sync when it fails to start', async () => {
    const shell = recordingShell();
    const handle = start(shell, 'linux', {
      createFolderSync: () => {
        throw new Error('no disk');
      },
    });
    shell.resolveReady();
    await handle.ready;
    expect(shell.steps).toEqual(expect.arrayContaining(['window', 'hotkey CommandOrControl+Alt+T', 'tray']));
  });
});

describe('second launch', () => {
  it('brings the minimised window forward, with or without a link, and starts nothing else', async () => {
    const shell = recordingShell();
    const handle = start(shell, 'linux');
    shell.resolveReady();
    await handle.ready;
    shell.steps.length = 0;
    shell.app.emit('second-instance', {}, ['kelvo-desk'], '');
    shell.app.emit('second-instance', {}, ['kelvo-desk', 'kelvodesk-desktop://auth?accessToken=a'], '');
    const forward = ['window restored', 'window shown', 'window focused'];
    expect(shell.steps).toEqual([...forward, ...forward]);
  });
});

describe('quitting', () => {
  it('marks quitting, stops folder sync, releases the hotkey and removes the tray, in order', async () => {
    const shell = recordingShell();
    const engine = { init: vi.fn(), shutdown: vi.fn(() => shell.steps.push('folder sync stopped')) };
    const handle = start(shell, 'linux', { createFolderSync: () => engine });
    shell.resolveReady();
    await handle.ready;
    shell.steps.length = 0;
    shell.app.emit('before-quit', { preventDefault() {} });
    expect(handle.state.isQuitting).toBe(true);
    expect(shell.steps).toEqual(['folder sync stopped', 'hotkeys released', 'tray destroyed']);
  });

  it('holds the quit until a running folder-sync pass has saved, then quits', async () => {
    const shell = recordingShell();
    let saved!: () => void;
    const saving = new Promise<void>((resolve) => {
      saved = resolve;
    });
    const engine = { init: vi.fn(), shutdown: vi.fn(() => saving) };
    const handle = start(shell, 'linux', { createFolderSync: () => engine });
    shell.resolveReady();
    await handle.ready;
    shell.steps.length = 0;
    const event = { preventDefault: vi.fn() };
    shell.app.emit('before-quit', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(shell.steps).toEqual(['hotkeys released', 'tray destroyed']);
    saved();
    await vi.waitFor(() => expect(shell.steps).toContain('quit'));
    expect(engine.shutdown).toHaveBeenCalledTimes(1);
  });

  it('lets no page leave prompt cancel the quit, but leaves pages their prompts before it', async () => {
    const shell = recordingShell();
    const handle = start(shell, 'win32');
    shell.resolveReady();
    await handle.ready;
    const page = Object.assign(new EventEmitter(), { setWindowOpenHandler() {}, getURL: () => '' });
    shell.app.emit('web-contents-created', {}, page);
    const leavePrompt = () => {
      const event = { preventDefault: vi.fn() };
      page.emit('will-prevent-unload', event);
      return event.preventDefault.mock.calls.length > 0;
    };
    expect(leavePrompt()).toBe(false);
    shell.app.emit('before-quit', { preventDefault() {} });
    expect(leavePrompt()).toBe(true);
  });

  it('removes the temporary file of a download still running once the quit is certain', async () => {
    const shell = recordingShell();
    const handle = start(shell, 'linux');
    shell.resolveReady();
    await handle.ready;
    const chosen = join(dir, 'chosen');
    let stall!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        stall = controller;
        controller.enqueue(new Uint8Array(4));
      },
    });
    const running = streamDownload(new Response(body), chosen, 'a.bin');
    await vi.waitFor(() => expect(readdirSync(chosen)).toHaveLength(1));
    shell.app.emit('before-quit', { preventDefault() {} });
    expect(readdirSync(chosen)).toHaveLength(1);
    shell.app.emit('will-quit', { preventDefault() {} });
    expect(readdirSync(chosen)).toEqual([]);
    stall.error(new Error('quit'));
    await expect(running).rejects.toThrow('quit');
  });
});

describe('Windows ending the session', () => {
  it('stops like a quit and removes a running download, as no quit event comes', async () => {
    const shell = recordingShell();
    const engine = { init: vi.fn(), shutdown: vi.fn(() => shell.steps.push('folder sync stopped')) };
    const handle = start(shell, 'win32', { createFolderSync: () => engine });
    shell.resolveReady();
    await handle.ready;
    const chosen = join(dir, 'chosen');
    let stall!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        stall = controller;
        controller.enqueue(new Uint8Array(4));
      },
    });
    const running = streamDownload(new Response(body), chosen, 'a.bin');
    await vi.waitFor(() => expect(readdirSync(chosen)).toHaveLength(1));
    shell.steps.length = 0;
    handle.mainWindow?.getWindow()?.emit('session-end', { reasons: ['logoff'] });
    expect(handle.state.isQuitting).toBe(true);
    expect(shell.steps).toEqual(['folder sync stopped', 'hotkeys released', 'tray destroyed']);
    expect(readdirSync(chosen)).toEqual([]);
    stall.error(new Error('ended'));
    await expect(running).rejects.toThrow('ended');
  });
});

describe('bridge handlers', () => {
  // Offered with the meetings, spaces and drive features.
  const notYetOffered = [
    'driveSyncList',
    'driveSyncAdd',
    'driveSyncRemove',
    'driveSyncPause',
    'driveSyncResume',
    'driveSyncNow',
    'driveSyncOpenFolder',
    'driveSyncRemoteChanged',
  ];

  it('registers a handler for every request and notice of the bridge but the ones not offered yet', async () => {
    const { BRIDGE_MEMBERS } = await import('./bridge/table');
    const handle = start(recordingShell(), 'linux');
    const operations = BRIDGE_MEMBERS.filter((m) => m.kind === 'request' || m.kind === 'notice').map(
      (m) => m.name,
    );
    expect([...handle.registeredMembers].sort()).toEqual(
      operations.filter((n) => !notYetOffered.includes(n)).sort(),
    );
  });
});

describe('account changes', () => {
  const jwt = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
  const tokenA = jwt({ userId: 1 });
  const tokenB = jwt({ userId: 2 });

  /** A running host with accounts 1 and 2 saved, 2 active, and the service's replies in `reply`. */
  async function signedInHost(
    reply: (url: string, init?: RequestInit) => Promise<Response>,
    platform: NodeJS.Platform = 'linux',
    extra = {},
  ) {
    // While the accounts are saved the service names each token's user; `reply` answers from then on.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        const bearer = new Headers(init?.headers).get('Authorization');
        return Response.json({
          success: true,
          data: { user: { id: bearer === `Bearer ${tokenA}` ? 1 : 2 } },
        });
      }),
    );
    const shell = recordingShell();
    const handle = start(shell, platform, extra);
    shell.resolveReady();
    await handle.ready;
    await handle.auth?.saveAuthSession({ accessToken: tokenA, refreshToken: 'rA' });
    await handle.auth?.saveAuthSession({ accessToken: tokenB, refreshToken: 'rB' });
    vi.stubGlobal('fetch', vi.fn(reply));
    shell.steps.length = 0;
    return { shell, handle };
  }

  /** Account 2's tokens are refused everywhere; account 1's requests succeed. */
  const refusingAccount2 = async (url: string, init?: RequestInit) => {
    const refused =
      new Headers(init?.headers).get('Authorization') === `Bearer ${tokenB}` ||
      (url.endsWith('/api/auth/refresh') && String(init?.body).includes('rB'));
    return refused ? new Response('{}', { status: 401 }) : Response.json({ success: true, data: {} });
  };

  it('a refused refresh of the active account closes the windows it opened', async () => {
    const { shell, handle } = await signedInHost(refusingAccount2);
    expect(await shell.ask('openInBrowser', { path: '/settings' })).toEqual({
      ok: true,
      value: { ok: true },
    });
    expect(await shell.ask('openSpacePageWindow', { spaceId: 's1', pageId: 'p1' })).toMatchObject({
      value: { ok: true },
    });
    shell.steps.length = 0;

    expect(await shell.ask('apiRequest', { path: '/api/auth/me' })).toEqual({
      ok: false,
      message: 'Account changed',
    });
    expect(handle.auth?.readAuthSession()?.accountId).toBe('1');
    expect(shell.steps).toEqual(['window closed', 'window closed', 'load index.html']);
  });

  it('a refused refresh of the active account while another is being added ends the addition', async () => {
    // The login page it loads would otherwise offer a Cancel back to a workspace of no account.
    const { shell, handle } = await signedInHost(refusingAccount2);
    expect(await shell.ask('beginAddAccount')).toMatchObject({ value: true });
    await shell.ask('apiRequest', { path: '/api/auth/me' });
    expect(handle.auth?.readAuthSession()?.accountId).toBe('1');
    expect(await shell.ask('isAddingAccount')).toMatchObject({ value: false });
  });

  it("a refused refresh of the active account clears that account's dock badge", async () => {
    const { shell, handle } = await signedInHost(refusingAccount2, 'darwin');
    const setBadge = vi.fn();
    shell.app.dock.setBadge = setBadge;
    await shell.ask('apiRequest', { path: '/api/auth/me' });
    expect(handle.auth?.readAuthSession()?.accountId).toBe('1');
    expect(setBadge.mock.calls).toEqual([['']]);
  });

  it('the meeting window closes when the account of its call signs out, not when another one does', async () => {
    const { shell, handle } = await signedInHost(async () => Response.json({ success: true, data: {} }));
    const call = { url: 'https://svc.example/video/rooms/m1', meetingId: 'm1' };
    expect(await shell.ask('openMeetingCall', call)).toMatchObject({ value: { ok: true } });
    // Signing out another account leaves the call of one still signed in.
    await shell.ask('switchAccount', '1');
    shell.steps.length = 0;
    await shell.ask('clearAuthSession');
    expect(handle.auth?.readAuthSession()?.accountId).toBe('2');
    expect(shell.steps).not.toContain('window destroyed');

    await shell.ask('clearAuthSession');
    expect(shell.steps).toContain('window destroyed');
  });

  it('the meeting window closes when its account signs out though the accounts file cannot be written', async () => {
    const { shell, handle } = await signedInHost(async () => Response.json({ success: true, data: {} }));
    const call = { url: 'https://svc.example/video/rooms/m1', meetingId: 'm1' };
    expect(await shell.ask('openMeetingCall', call)).toMatchObject({ value: { ok: true } });
    // From now on every write of the accounts file fails (a full disk).
    Object.assign(shell.electron.safeStorage, {
      isEncryptionAvailable: () => true,
      encryptString: () => {
        throw new Error('disk full');
      },
    });
    shell.steps.length = 0;
    expect(await shell.ask('clearAuthSession')).toMatchObject({ ok: false });
    expect(handle.auth?.readAuthSession()?.accountId).toBe('1');
    await vi.waitFor(() => expect(shell.steps).toContain('window destroyed'));
  });

  it('the meeting window of an inactive account closes when the service refuses its refresh', async () => {
    const { shell, handle } = await signedInHost(refusingAccount2);
    const call = { url: 'https://svc.example/video/rooms/m1', meetingId: 'm1' };
    expect(await shell.ask('openMeetingCall', call)).toMatchObject({ value: { ok: true } });
    // Account 2 goes into the background, whose first poll is refused and its refresh with it.
    await shell.ask('switchAccount', '1');
    await vi.waitFor(() => expect(shell.steps).toContain('window destroyed'));
    expect(await shell.ask('listAccounts')).toMatchObject({ value: { accounts: [{ id: '1' }] } });
    expect(handle.auth?.readAuthSession()?.accountId).toBe('1');
  });

  it('binds only a folder from the folder dialog, and keeps dropped and picked folders to their account', async () => {
    const dropped = mkdtempSync(join(dir, 'dropped-'));
    const picked = mkdtempSync(join(dir, 'picked-'));
    const add = vi.fn((input: { localPath: string }) => ({ id: 'b1', localPath: input.localPath }));
    const engine = { init() {}, shutdown() {}, add, list: () => [], getBinding: () => null };
    const { shell } = await signedInHost(async () => Response.json({ success: true, data: {} }), 'linux', {
      createFolderSync: () => engine,
    });
    Object.assign(shell.electron.dialog, {
      showOpenDialog: async () => ({ canceled: false, filePaths: [picked] }),
    });
    const bind = (localPath: string) =>
      shell.ask('driveSyncAdd', { folderId: 'df1', folderName: 'Belgeler', role: 'two-way', localPath });
    const notGranted = { ok: true, value: { ok: false, code: 'NOT_GRANTED' } };

    shell.drop(dropped);
    expect(await shell.ask('listDroppedDirectory', dropped)).toMatchObject({ value: { ok: true } });
    // Dropped to be uploaded, not to be kept in step with the drive (written into, emptied).
    expect(await bind(dropped)).toMatchObject(notGranted);
    expect(await shell.ask('pickDirectory', {})).toMatchObject({ value: picked });

    expect(await shell.ask('switchAccount', '1')).toMatchObject({ value: { accountId: '1' } });
    expect(await shell.ask('listDroppedDirectory', dropped)).toMatchObject({
      value: { ok: false, code: 'NOT_GRANTED' },
    });
    expect(await bind(picked)).toMatchObject(notGranted);
    expect(add).not.toHaveBeenCalled();

    await shell.ask('switchAccount', '2');
    expect(await bind(picked)).toMatchObject({ value: { ok: true } });
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ accountId: '2', localPath: picked }));
  });

  it("a switch during an avatar upload forgets the uploader's cached picture, not the new account's", async () => {
    let answer!: (reply: Response) => void;
    const { shell } = await signedInHost((url) =>
      url.endsWith('/api/user/avatar/upload')
        ? new Promise<Response>((resolve) => {
            answer = resolve;
          })
        : Promise.resolve(Response.json({ success: true, data: {} })),
    );
    const upload = shell.ask('uploadAvatar', { buffer: new Uint8Array([1, 2]), mimeType: 'image/png' });
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    expect(await shell.ask('switchAccount', '1')).toMatchObject({ value: { accountId: '1' } });
    answer(Response.json({ success: true, data: { avatarUrl: '/a.png' } }));
    expect(await upload).toMatchObject({ ok: true });
    expect(forgottenMedia).toEqual(['https://svc.example/api/avatars/2 of 2']);
  });
});
