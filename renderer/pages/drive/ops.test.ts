import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from './dialogs';
import { chatFileItem, type DriveItem, type DriveLocation, driveFileItem, trashItem } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createOps, type DriveOps } from './ops';
import { createPageState } from './pageState';
import type { DriveRenderer } from './render';

/**
 * The renderer gives back `items` in the order passed, so a position in that array is the index
 * the viewer should start at. Links come back built from the requested path, which shows which
 * file was asked for.
 */
function setup(items: DriveItem[]) {
  const lightbox = vi.fn();
  const ctx = {
    kd: { t: (key: string) => key, showToast: vi.fn(), showImageLightbox: lightbox },
    bridge: () => ({ cachedMediaUrl: (u: string) => `cache:${u}` }),
    state: createPageState(undefined),
  } as unknown as DriveCtx;
  const nav = {
    drive: vi.fn(async (path: string) => ({ url: `https://fresh.example${path}` })),
  } as unknown as Navigation;
  const render = { sortedItems: () => items } as unknown as DriveRenderer;
  const ops = createOps({ ctx, nav, render, dialogs: {} as Dialogs, undoToast: vi.fn() });
  return { ops, lightbox };
}

/**
 * The stored link has another host than the one `setup` answers with, so a test can tell whether
 * the stored or the fresh link was used.
 */
const image = (id: string, filename: string) =>
  driveFileItem({
    id,
    filename,
    mimeType: 'image/png',
    downloadUrl: `https://stored.example/${id}`,
  });

// Two of the three images share a file name. Finding the opened one by name would start at 0 for
// both, but the third must start at 2.
describe('opening an image', () => {
  const first = image('f1', 'image.png');
  const other = image('f2', 'photo.png');
  const second = image('f3', 'image.png');
  const fresh = (id: string) => `https://fresh.example/api/drive/files/${id}/download`;

  it.each([
    ['the first of two images of the same name', first, 0],
    ['the second of two images of the same name', second, 2],
    ['an image of its own name', other, 1],
  ])('starts the viewer at %s', async (_name, opened, start) => {
    const { ops, lightbox } = setup([first, other, second]);
    await ops.openItem(opened);
    expect(lightbox).toHaveBeenCalledTimes(1);
    // The empty places skip arguments that are not checked here; the viewer gets the shown
    // address, the download link, the list and the start index by position.
    const [shown, , download, , list, index] = lightbox.mock.calls[0]!;
    expect(index).toBe(start);
    expect(shown).toBe(`cache:${fresh(opened.id)}`);
    expect(download).toBe(fresh(opened.id));
    // the start entry is the opened item's own, with its fresh link, so its download saves that file
    expect(list[index]).toMatchObject({ key: opened.key, downloadUrl: fresh(opened.id) });
    expect(list.map((e: { key: string }) => e.key)).toEqual([first.key, other.key, second.key]);
  });
});

describe('opening a file with its application', () => {
  it('ignores a second open of the same file while the first is on its way, and opens it again after', async () => {
    const item = chatFileItem({
      id: 'c1',
      filename: 'Teklif.docx',
      downloadUrl: 'https://stored.example/c1',
    });
    const other = chatFileItem({ id: 'c2', filename: 'Ek.xlsx', downloadUrl: 'https://stored.example/c2' });
    // Each open is kept with the function that ends it, so the test decides how long a file stays
    // on its way.
    const opens: { name: unknown; done: () => void }[] = [];
    const openAttachmentFile = vi.fn(
      (_carrier: unknown, _url: unknown, name: unknown) =>
        new Promise<void>((resolve) => {
          opens.push({ name, done: resolve });
        }),
    );
    const fresh = vi.fn(async () => ({ url: 'https://fresh.example/c' }));
    const ctx = {
      kd: { t: (key: string) => key, showToast: vi.fn(), apiRequest: fresh, openAttachmentFile },
      bridge: () => ({}),
      doc: { createElement: () => ({ setAttribute: () => {} }) },
      state: createPageState(undefined),
    } as unknown as DriveCtx;
    const nav = { unwrap: (r: unknown) => r } as unknown as Navigation;
    const ops = createOps({
      ctx,
      nav,
      render: { sortedItems: () => [item, other] } as unknown as DriveRenderer,
      dialogs: {} as Dialogs,
      undoToast: vi.fn(),
    });

    const first = ops.openItem(item);
    // Opening happens only after a fresh link has been awaited, so the test has to wait for it
    // before pressing again.
    await vi.waitFor(() => expect(opens).toHaveLength(1));
    // the download is still under way: a second double click on it, and one on another file
    const repeated = ops.openItem(item);
    // A different file must still open, which shows that the block is held per file and not for
    // all opens at once.
    const another = ops.openItem(other);
    await vi.waitFor(() => expect(opens.map((o) => o.name)).toContain('Ek.xlsx'));
    expect(opens.map((o) => o.name)).toEqual(['Teklif.docx', 'Ek.xlsx']);
    // One link for each of the two files: the repeated open is stopped before it asks for a link,
    // not just before the application starts.
    expect(fresh).toHaveBeenCalledTimes(2);

    for (const o of opens) o.done();
    // The ignored open has to settle as well, or this would wait forever. Only after the first has
    // ended may the same file be opened again.
    await Promise.all([first, repeated, another]);
    const again = ops.openItem(item);
    await vi.waitFor(() => expect(opens).toHaveLength(3));
    opens[2]!.done();
    await again;
  });
});

/**
 * The executor of a promise runs at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Records each `drive` request as method and path and leaves it pending until `answerAll`.
 * `prompt` is the text typed into the dialog and `folder` the one picked; leaving either out acts
 * as a dismissed dialog. `texts` replaces single translations.
 */
function mutating(opts: { prompt?: string; folder?: string; texts?: Record<string, string> } = {}) {
  const state = createPageState(undefined);
  const sent: [string, string][] = [];
  const replies: ReturnType<typeof deferred>[] = [];
  const t = (key: string) => opts.texts?.[key] ?? key;
  const kd = { t, showToast: vi.fn(), getLang: () => 'tr', apiRequest: vi.fn() };
  const ctx = { kd, bridge: () => undefined, state } as unknown as DriveCtx;
  const nav = {
    drive: vi.fn((path: string, method = 'GET') => {
      sent.push([method, path]);
      const reply = deferred();
      replies.push(reply);
      return reply.promise;
    }),
    unwrap: (r: unknown) => r,
    loadTree: vi.fn(async () => {}),
    loadListing: vi.fn(async () => {}),
    loadStorage: vi.fn(async () => {}),
  } as unknown as Navigation;
  const render = {
    refreshSelectionClasses: vi.fn(),
    itemFromFolder: (f: { id: string }) => ({ id: f.id }),
  } as unknown as DriveRenderer;
  const dialogs = {
    // as the dialog does: the answer is carried out before it closes, and stays open when refused
    promptDialog: async (o: { submit?: (text: string) => Promise<boolean> }) => {
      const text = opts.prompt ?? null;
      if (text !== null && o.submit && !(await o.submit(text))) return null;
      return text;
    },
    folderPicker: async () => opts.folder ?? null,
  } as unknown as Dialogs;
  const ops = createOps({ ctx, nav, render, dialogs, undoToast: vi.fn(), openPermissions: vi.fn() });
  const answerAll = async (value: unknown = {}) => {
    // `splice(0)` empties the list while answering, so a later call settles only newer requests.
    // The zero timeout then lets the promise steps waiting on those replies run before the test
    // goes on.
    for (const r of replies.splice(0)) r.resolve(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ops, state, sent, kd, answerAll };
}

describe('a second press while the first request is on its way', () => {
  const file = driveFileItem({ id: 'f1', filename: 'rapor.pdf', canEdit: true });
  const trashed = trashItem({ type: 'file', id: 'f1', name: 'rapor.pdf', canRestore: true });

  it.each([
    ['Delete', (ops: DriveOps) => ops.trashItems([file]), ['DELETE', '/api/drive/files/f1']],
    ['Restore', (ops: DriveOps) => ops.restoreTrash(trashed), ['POST', '/api/drive/trash/restore']],
  ])('%s sends one request, and a press after it has ended sends again', async (_name, press, request) => {
    const { ops, sent, kd, answerAll } = mutating();
    void press(ops);
    void press(ops);
    // Checked without awaiting anything, so the request has to leave within the press itself, and
    // the second press must already find the first one under way.
    expect(sent).toEqual([request]);
    await answerAll();
    expect(kd.showToast).not.toHaveBeenCalledWith(expect.anything(), 'error');
    void press(ops);
    // Once the first has been answered the same press sends the same request again, so the block
    // must be lifted when a request ends.
    expect(sent).toEqual([request, request]);
  });
});

describe('a new folder whose reply comes late', () => {
  it.each([
    ['selects it where it was made', null, ['F:n1']],
    ['leaves the selection of a place opened meanwhile', { kind: 'my' }, ['M:m1']],
  ] as const)('%s', async (_name, openedMeanwhile, selected) => {
    const { ops, state, answerAll } = mutating({ prompt: 'Sözleşmeler' });
    state.loc = { kind: 'drive', id: 'df1' };
    const made = ops.createFolder();
    // Gives the dialog time to hand over its text and the request time to go out; the place is
    // changed only after that, while the reply is still pending.
    await new Promise((r) => setTimeout(r, 0));
    if (openedMeanwhile) {
      state.loc = openedMeanwhile;
      state.selection = new Set(['M:m1']);
    }
    await answerAll({ id: 'n1', name: 'Sözleşmeler' });
    await made;
    // The new folder may be selected only if the place is still the one it was made in. Otherwise
    // 'M:m1', chosen in the place opened meanwhile, must survive the late reply.
    expect([...state.selection]).toEqual(selected);
  });
});

describe('a fresh link of a chat attachment', () => {
  // Encoding leaves dots as they are, and a URL resolves such path segments:
  // '/api/chat/attachments/../download' would become '/api/chat/download', a different address.
  // The stored link is kept instead.
  it.each(['.', '..'])('with the id %j asks nothing and keeps the stored link', async (id) => {
    const { ops, kd } = mutating();
    const item = chatFileItem({ id, filename: 'a.pdf', downloadUrl: 'https://stored.example/a' });
    expect(await ops.freshDownloadUrl(item)).toBe('https://stored.example/a');
    expect(kd.apiRequest).not.toHaveBeenCalled();
  });

  it('asks by the encoded id', async () => {
    const { ops, kd } = mutating();
    kd.apiRequest.mockResolvedValue({ url: 'https://fresh.example/a' });
    const item = chatFileItem({ id: 'a/b', filename: 'a.pdf' });
    expect(await ops.freshDownloadUrl(item)).toBe('https://fresh.example/a');
    // The slash in 'a/b' has to become %2F so the id stays a single path segment.
    expect(kd.apiRequest).toHaveBeenCalledWith('/api/chat/attachments/a%2Fb/download');
  });
});

describe('saving a chat attachment into a folder that members named', () => {
  // In a replacement string given to `replace`, `$'`, `$$` and `$&` have special meanings:
  // 'Fiyatlar $$ ve $&' would come out as 'Fiyatlar $ ve {folder}'. The name must be inserted
  // literally.
  it.each(["Bütçe $' 2027", 'Fiyatlar $$ ve $&'])('names the folder %j as written', async (name) => {
    const { ops, state, kd, answerAll } = mutating({
      folder: 'f2',
      texts: { 'drive.savedToDriveIn': '“{folder}” klasörüne kaydedildi' },
    });
    // The picked folder lies inside another, so the message has to show the path from the top,
    // 'Ortak / ' and then the name.
    state.tree.folders = [
      { id: 'f1', name: 'Ortak', parentId: null },
      { id: 'f2', name, parentId: 'f1' },
    ];
    const saving = ops.saveChatAttachmentToDrive({ attachmentId: 'a1', filename: 'a.pdf' });
    await new Promise((r) => setTimeout(r, 0));
    await answerAll({ id: 'd1' });
    await saving;
    expect(kd.showToast).toHaveBeenCalledWith(`“Ortak / ${name}” klasörüne kaydedildi`, 'success');
  });
});

describe('downloading several files', () => {
  it('saves those with a link and names each one that has none', async () => {
    const saved: unknown[] = [];
    const showToast = vi.fn();
    const ctx = {
      kd: { t: (key: string) => key, showToast },
      // Keeps address and name together, so the test sees that each file is saved under its own
      // name.
      bridge: () => ({ openDownloadUrl: async (url: string, name: string) => void saved.push([url, name]) }),
      state: createPageState(undefined),
    } as unknown as DriveCtx;
    // the service gives no link for the second file (gone from storage, say)
    const nav = {
      drive: vi.fn(async (path: string) =>
        path.includes('/d2/') ? {} : { url: `https://fresh.example${path}` },
      ),
    } as unknown as Navigation;
    const ops = createOps({
      ctx,
      nav,
      render: {} as DriveRenderer,
      dialogs: {} as Dialogs,
      undoToast: vi.fn(),
    });
    const file = (id: string, filename: string) => driveFileItem({ id, filename, folderId: 'f1' });
    // The file without a link stands in the middle, so the third shows that one failure doesn't
    // stop those after it.
    await ops.downloadItems([file('d1', 'a.pdf'), file('d2', 'b.pdf'), file('d3', 'c.pdf')]);
    expect(saved).toEqual([
      ['https://fresh.example/api/drive/files/d1/download', 'a.pdf'],
      ['https://fresh.example/api/drive/files/d3/download', 'c.pdf'],
    ]);
    // Compares the complete list of messages: one error naming the file, and nothing for the two
    // that were saved.
    expect(showToast.mock.calls).toEqual([['b.pdf: drive.err.noDownload', 'error']]);
  });
});

/** The operations at a place of the drive listing these items, with the service answered by `drive`. */
function opsAt(loc: DriveLocation, listed: DriveItem[], drive: unknown, dialogs = {} as Dialogs) {
  const toast = vi.fn();
  const ctx = {
    kd: { t: (key: string) => key, getLang: () => 'en', showToast: toast },
    bridge: () => undefined,
    state: createPageState(undefined),
  } as unknown as DriveCtx;
  // The place and its items go into the state that `ctx` shares with the operations. The state is
  // also returned, so a caller can still change it before acting.
  ctx.state.loc = loc;
  ctx.state.listing.items = listed;
  const nav = { drive, loadListing: vi.fn(), loadTree: vi.fn() } as unknown as Navigation;
  const ops = createOps({
    ctx,
    nav,
    render: { sortedItems: () => listed } as unknown as DriveRenderer,
    dialogs,
    undoToast: vi.fn(),
  });
  return { ops, toast, state: ctx.state };
}

describe('moving items', () => {
  function moving(listed: DriveItem[]) {
    const drive = vi.fn(async () => ({}));
    return { ...opsAt({ kind: 'drive', id: 'df1' }, listed, drive), drive };
  }
  const here = driveFileItem({ id: 'a', filename: 'a.txt', folderId: 'df1', canEdit: true });
  // With no folder in its record, a listed file has to be taken as lying in the open folder,
  // 'df1'; moving it there is then no move.
  const listedWithoutFolder = driveFileItem({ id: 'b', filename: 'b.txt', canEdit: true });
  const elsewhere = driveFileItem({ id: 'c', filename: 'c.txt', folderId: 'df9', canEdit: true });

  it.each([
    ['a file onto its own folder', [here], []],
    ['a listed file whose record names no folder onto the folder open', [listedWithoutFolder], []],
    ['a selection of which one is elsewhere', [here, elsewhere], ['/api/drive/files/c']],
  ])('sends and says only what moves: %s', async (_name, items, sent) => {
    // `elsewhere` is left out of the listing and names 'df9', so it is the one item that really
    // moves to 'df1'.
    const { ops, drive, toast } = moving([here, listedWithoutFolder]);
    await ops.moveItems(items, 'df1');
    expect(drive.mock.calls.map((c) => (c as unknown[])[0])).toEqual(sent);
    // When nothing moves there is no message either.
    expect(toast).toHaveBeenCalledTimes(sent.length ? 1 : 0);
  });
});

describe('restoring an item whose folder is in the trash', () => {
  // Path and name of this folder joined by ' / ' give the file's `originalPath`; nothing else in
  // the two records ties them together.
  const folder = (canRestore: boolean) =>
    trashItem({ type: 'folder', id: 'd2', name: 'Sözleşmeler', originalPath: 'Şirket', canRestore });
  const file = trashItem({
    type: 'file',
    id: 'f2',
    name: 'Sözleşme.txt',
    originalPath: 'Şirket / Sözleşmeler',
    canRestore: true,
  });
  function restoring(listed: DriveItem[], { admin = false, answer = true } = {}) {
    const restored = new Set<string>();
    const drive = vi.fn(async (_path: string, _method: string, body: { id: string }) => {
      // The file is refused with a 409 until its folder 'd2' has been restored, so restoring both
      // works only with the folder first. `restored` keeps the order of insertion, and the test
      // checks that order.
      if (body.id === 'f2' && !restored.has('d2'))
        throw Object.assign(new Error('Parent folder is gone'), { status: 409, code: 'PARENT_MISSING' });
      restored.add(body.id);
      return {};
    });
    const confirmDialog = vi.fn(async () => answer);
    const { ops, toast, state } = opsAt({ kind: 'trash' }, listed, drive, {
      confirmDialog,
    } as unknown as Dialogs);
    // Set after the operations are made but before they are used; they see it because the state
    // object is the same.
    state.tree.isWorkspaceAdmin = admin;
    return { ops, toast, restored, confirmDialog };
  }

  it.each([
    ['restores both when asked', [folder(true), file], {}, ['d2', 'f2'], 'drive.restored'],
    ['restores neither when the offer is declined', [folder(true), file], { answer: false }, [], null],
    [
      'names the folder when the user may not restore it',
      [folder(false), file],
      {},
      [],
      'drive.restore.holderInTrash',
    ],
    [
      'says the folder is gone, to an admin without asking an admin',
      [file],
      { admin: true },
      [],
      'drive.err.parentGone',
    ],
    ['says the folder is gone, to a member', [file], {}, [], 'drive.err.parentMissing'],
  ])('%s', async (_name, listed, options, restoredIds, said) => {
    const { ops, toast, restored, confirmDialog } = restoring(listed, options);
    await ops.restoreTrash(file);
    expect([...restored]).toEqual(restoredIds);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(said ? [said] : []);
    // The offer is made only when the folder is listed and may be restored. In the other cases the
    // user gets a message and no question.
    expect(confirmDialog).toHaveBeenCalledTimes(listed.length === 2 && listed[0]!.canRestore ? 1 : 0);
  });
});
