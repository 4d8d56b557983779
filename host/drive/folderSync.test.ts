/*
 * Exercises the folder-sync wiring without a real engine, disk or dialog. One half feeds events
 * into the engine options and looks at what reaches the notification and page callbacks. The other
 * calls the bridge handlers with small partial engines and checks both the answer and whether the
 * engine was reached. Unless a test overrides it, the active account is `u1`, so `u2` plays the
 * account the page must not touch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HandlerContext } from '../bridge/types';
import type { SyncBindingSummary } from '../driveSync/engine';
import { createFolderSyncHandlers, type FolderSyncHostDeps, folderSyncOptions } from './folderSync';

const ctx = {} as HandlerContext;
const summary = (id: string, accountId: string | null) => ({ id, accountId }) as SyncBindingSummary;

/**
 * `over` is spread last, so a test's own values win. The mocks are made anew on each call, so
 * recorded calls don't carry over between tests.
 */
function deps(over: Partial<FolderSyncHostDeps> = {}): FolderSyncHostDeps {
  return {
    dir: '/data/drive-sync',
    clientFor: () => null,
    trashItem: async () => {},
    openPath: vi.fn(async () => ''),
    hostName: 'pc',
    platform: 'linux',
    lang: () => 'tr',
    activeAccountId: () => 'u1',
    accountLabel: (id) => (id === 'u2' ? 'mert@kelvo.test' : 'ayse@kelvo.test'),
    showNotification: vi.fn(),
    pushToMain: vi.fn(),
    forbiddenRoots: [],
    forbiddenExact: [],
    ...over,
  };
}

describe('folder-sync wiring', () => {
  it('names and opens the binding account in its notifications, and pushes only the active account status', () => {
    const d = deps();
    const options = folderSyncOptions(d);
    // The binding belongs to `u2` while `u1` is active, so both the label on the second body line
    // and the account id must come from the event.
    options.notify!({
      title: 'Dosya eşitleme duraklatıldı',
      body: 'gövde',
      bindingId: 'b1',
      accountId: 'u2',
    });
    expect(d.showNotification).toHaveBeenCalledWith({
      title: 'Dosya eşitleme duraklatıldı',
      body: 'gövde\nmert@kelvo.test',
      action: { type: 'drive-sync' },
      accountId: 'u2',
      silent: true,
    });
    // The first summary is dropped as another account's. The last has no owner and still goes
    // through, so `b2` and `b3` remain.
    options.onStatus!(summary('b1', 'u2'));
    options.onStatus!(summary('b2', 'u1'));
    options.onStatus!(summary('b3', null));
    expect(vi.mocked(d.pushToMain).mock.calls.map((c) => (c[1] as SyncBindingSummary).id)).toEqual([
      'b2',
      'b3',
    ]);
  });

  it('lets the page reach only the bindings of the account it shows', async () => {
    const bindings = {
      mine: { localPath: '/a', accountId: 'u1' },
      theirs: { localPath: '/b', accountId: 'u2' },
    };
    // A partial engine is enough because the handlers call its methods optionally.
    const engine = {
      getBinding: (id: unknown) => bindings[id as keyof typeof bindings] as never,
      pause: vi.fn((id: unknown) => ({ id }) as never),
      remove: vi.fn(async () => true),
    };
    const d = deps();
    const handlers = createFolderSyncHandlers(() => engine, { ...d, isChosenFolder: () => true });
    // The binding exists, so null here comes from the ownership check, which stops the call before
    // `pause`.
    expect(handlers.driveSyncPause(ctx, 'theirs')).toBeNull();
    expect(await handlers.driveSyncOpenFolder(ctx, 'theirs')).toBe(false);
    expect(handlers.driveSyncPause(ctx, 'mine')).toEqual({ id: 'mine' });
    // The mocked `openPath` resolves to an empty string, which the handler reads as success.
    expect(await handlers.driveSyncOpenFolder(ctx, 'mine')).toBe(true);
    expect(d.openPath).toHaveBeenCalledWith('/a');
    // The account is checked first, so the empty input never gets as far as the folder check or
    // the engine.
    expect(
      createFolderSyncHandlers(() => engine, {
        ...deps({ activeAccountId: () => null }),
        isChosenFolder: () => true,
      }).driveSyncAdd(ctx, {}),
    ).toEqual({
      ok: false,
      code: 'AUTH',
      message: 'Not authenticated',
    });
  });

  it('binds only a folder the user chose in the folder dialog', () => {
    const add = vi.fn(() => ({ id: 'b1' }) as never);
    const handlers = createFolderSyncHandlers(() => ({ add }), {
      ...deps(),
      isChosenFolder: (path) => path === '/home/u/Belgeler',
    });
    const input = { folderId: 'df1', folderName: 'Belgeler', role: 'two-way' };
    // The parent of the chosen folder is refused: a choice does not extend upwards.
    expect(handlers.driveSyncAdd(ctx, { ...input, localPath: '/home/u' })).toMatchObject({
      ok: false,
      code: 'NOT_GRANTED',
    });
    expect(add).not.toHaveBeenCalled();
    expect(handlers.driveSyncAdd(ctx, { ...input, localPath: '/home/u/Belgeler' })).toEqual({
      ok: true,
      binding: { id: 'b1' },
    });
  });

  it.each([
    ['folderId', 'f'.repeat(4 * 1024 * 1024)],
    ['folderName', 'n'.repeat(1025)],
    ['folderPath', `/${'p'.repeat(4096)}`],
    ['role', 'r'.repeat(257)],
  ])('binds no folder whose %s is longer than any real one', (field, value) => {
    const add = vi.fn(() => ({ id: 'b1' }) as never);
    // Every folder counts as chosen here, so only the length check can refuse.
    const handlers = createFolderSyncHandlers(() => ({ add }), { ...deps(), isChosenFolder: () => true });
    // Valid in every field, so the one overlong value put over it is the sole cause of the
    // refusal.
    const input = { folderId: 'df1', folderName: 'Belgeler', role: 'two-way', localPath: '/home/u/B' };
    expect(handlers.driveSyncAdd(ctx, { ...input, [field]: value })).toMatchObject({
      ok: false,
      code: 'INVALID',
    });
    expect(add).not.toHaveBeenCalled();
  });

  it('passes on only folder ids of a real size from a remote change notice', () => {
    const onRemoteChanged = vi.fn();
    const handlers = createFolderSyncHandlers(() => ({ onRemoteChanged }), {
      ...deps(),
      isChosenFolder: () => true,
    });
    // The number 7 is kept as the text `7`, while the 257-character id and the object are dropped
    // without failing the notice. The account is added by the handler, not taken from the page.
    handlers.driveSyncRemoteChanged(ctx, { folderIds: ['df1', 7, 'x'.repeat(257), {}], reason: 'upload' });
    expect(onRemoteChanged).toHaveBeenCalledWith({
      accountId: 'u1',
      folderIds: ['df1', '7'],
      reason: 'upload',
    });
  });
});
