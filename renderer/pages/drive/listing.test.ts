/*
 * Checks what the listing and tree loaders leave in the page state when answers overlap, fail or
 * repeat an item. Paged requests are answered from a map by page number, while each drive request
 * stays open until the test resolves it, so a test decides the order of the answers. The
 * navigation under test works on a real page state with a mocked renderer, and the assertions read
 * the state and not the drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DriveCtx } from './listing';
import { createNavigation } from './listing';
import { createPageState } from './pageState';

/**
 * The promise runs its callback at once, so resolve is already set when the pair is returned; the
 * exclamation mark tells the compiler so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup() {
  const state = createPageState(undefined);
  const driveReplies: ReturnType<typeof deferred>[] = [];
  const pages = new Map<number, unknown>();
  // Takes the page number out of the address: "/api/files?page=2&pageSize=100" is answered with
  // the entry under 2.
  const apiRequest = vi.fn(async (path: string) => pages.get(Number(/[?&]page=(\d+)/.exec(path)?.[1])));
  const render = {
    renderAll: vi.fn(),
    requestAll: vi.fn(),
    renderTree: vi.fn(),
    renderToolbar: vi.fn(),
    renderList: vi.fn(),
    renderStatus: vi.fn(),
    renderStorage: vi.fn(),
  };
  const ctx = {
    kd: { t: (key: string) => key, getUser: () => ({ name: 'Ayşe' }), apiRequest },
    // Replies are stored in the order of the requests, so driveReplies[1] answers the second
    // request even while the first is still open.
    bridge: () => ({
      driveRequest: () => {
        const reply = deferred();
        driveReplies.push(reply);
        return reply.promise;
      },
    }),
    doc: { getElementById: () => null },
    storage: undefined,
    state,
    render,
    versions: () => undefined,
  } as unknown as DriveCtx;
  return { nav: createNavigation(ctx), state, pages, driveReplies };
}

const file = (n: number) => ({ id: `m${n}`, filename: `dosya-${n}.txt` });

describe('loading more of a paged place', () => {
  it('lists once an item that a newer one pushed from the first page onto the second', async () => {
    const { nav, state, pages } = setup();
    state.loc = { kind: 'my' };
    pages.set(1, { items: [file(3), file(2)], pagination: { page: 1, totalPages: 2 } });
    await nav.loadListing();
    // a new file arrived at the top: the second page now starts with the last of the first
    pages.set(2, { items: [file(2), file(1)], pagination: { page: 2, totalPages: 2 } });
    // The first answer left the listing on page 1, so this asks for page 2. Its m2 is already
    // listed and is dropped, and m1 is added at the end.
    await nav.loadListing({ append: true });
    expect(state.listing.items.map((i) => i.key)).toEqual(['M:m3', 'M:m2', 'M:m1']);
  });
});

describe('a quiet reload that overtakes a full load', () => {
  it('keeps the place loading until its own answer', async () => {
    const { nav, state, driveReplies } = setup();
    state.loc = { kind: 'drive', id: 'df1' };
    void nav.loadListing();
    // The second call makes the first one outdated but takes over its loading flag, as there are
    // no items to show yet. The first request is left unanswered, so only the quiet answer can end
    // the loading.
    const quiet = nav.loadListing({ quiet: true });
    expect(state.listing.loading).toBe(true);
    driveReplies[1]!.resolve({ ok: true, data: { folders: [], files: [{ id: 'f1', filename: 'a.txt' }] } });
    await quiet;
    expect(state.listing).toMatchObject({ loading: false, items: [{ key: 'D:f1' }] });
  });

  it('shows the items on screen, not a loading place, when nothing else is loading', () => {
    const { nav, state } = setup();
    state.loc = { kind: 'drive', id: 'df1' };
    // A fresh state is not loading, and a quiet reload copies that flag instead of setting it.
    void nav.loadListing({ quiet: true });
    expect(state.listing.loading).toBe(false);
  });
});

describe('a quiet reload of the folder shown that fails', () => {
  it.each([
    ['moved to the trash by another member', { ok: false, status: 404, code: 'NOT_FOUND' }, []],
    ['no longer reachable', { ok: false, status: 403, code: 'FORBIDDEN' }, []],
    ['for a moment (no connection)', { ok: false, status: 0, message: 'fetch failed' }, ['D:f1']],
  ])('when the folder is %s', async (_name, reply, kept) => {
    const { nav, state, driveReplies } = setup();
    state.loc = { kind: 'drive', id: 'df1' };
    const first = nav.loadListing();
    driveReplies[0]!.resolve({ ok: true, data: { folders: [], files: [{ id: 'f1', filename: 'a.txt' }] } });
    await first;
    // The selection is set after the first load, since a full load clears it when its answer
    // comes.
    state.selection = new Set(['D:f1']);
    const quiet = nav.loadListing({ quiet: true });
    driveReplies[1]!.resolve(reply);
    await quiet;
    // A 404 or 403 empties both the items and the selection, while status 0 leaves the file listed
    // and selected; the error is recorded in all three cases.
    expect(state.listing.items.map((i) => i.key)).toEqual(kept);
    expect([...state.selection]).toEqual(kept);
    expect(state.listing.error).toMatchObject({ status: reply.status });
  });
});

describe('tree loads that answer out of order', () => {
  const tree = (...names: string[]) => ({
    ok: true,
    data: { folders: names.map((name) => ({ id: name, name, parentId: null })) },
  });

  it.each([
    ['answers', tree('Teklifler')],
    ['fails', { ok: false, status: 503, error: 'Service unavailable' }],
  ])('keep the newer tree when the older load %s last', async (_case, older) => {
    const { nav, state, driveReplies } = setup();
    // The tree asked for after a folder went to the trash, then again after its undo put it back.
    const afterTrash = nav.loadTree();
    const afterRestore = nav.loadTree();
    // The newer request is answered first, so the older one finds a higher load number when it
    // settles and must leave the tree as it is.
    driveReplies[1]!.resolve(tree('Teklifler', 'Sözleşmeler'));
    await afterRestore;
    driveReplies[0]!.resolve(older);
    // The older load resolves even when its own request failed, because it then waits for the
    // newest load.
    await afterTrash;
    expect(state.tree.folders.map((f) => f.name)).toEqual(['Teklifler', 'Sözleşmeler']);
    expect(state.tree.error).toBeNull();
  });
});
