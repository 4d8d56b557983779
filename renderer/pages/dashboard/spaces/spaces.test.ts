// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spacesPanel } from '../../../components/panels/spaces';
import { personColor } from '../core/people';
import { createPageState, state } from '../core/state';
import { matchingCandidates } from './admin';
import { wireSpacesPanel } from './index';
import {
  createSpace,
  createSpacePageOfType,
  openSpacePageTypePicker,
  refreshSpaces,
  selectSpace,
  showSpacesTab,
  whiteboardHooks,
} from './list';
import { findCachedPage, resetSpacesState, spacesState } from './model';
import { closeSpacePage, collabUrlOf, destroySpaceNativeEditor, openSpacePageInline } from './open';
import { buildSpacePageTree, renderSpacePages } from './tree';

/**
 * The title repeats the id, so a test only has to name a page once. Leaving out the second
 * argument gives a null parent, which puts the page at the top level.
 */
const page = (id: string, parentPageId: string | null = null) => ({ id, parentPageId, title: id });

/**
 * Reduces a built tree to nested arrays that can be compared in one go: a leaf becomes its bare
 * id, a node with children becomes a pair of id and child list. Page a holding b and d, followed
 * by c, comes out as [['a', ['b', 'd']], 'c']. It calls itself once per level, so it suits shallow
 * trees only.
 */
function shape(nodes: ReturnType<typeof buildSpacePageTree>): unknown[] {
  return nodes.map((node) => (node.children.length ? [node.page.id, shape(node.children)] : node.page.id));
}

describe('page tree', () => {
  // A page is drawn only if its chain of parents ends at the top level. With p and q naming each
  // other and r naming itself, none of the three can be reached from a root, so 'top' alone
  // remains. In the repeated-id case the second a adds neither a row nor a second copy of b. The
  // last case passes an empty string and no parent at all, and both count as top level.
  it.each([
    [
      'nests children in list order',
      [page('a'), page('b', 'a'), page('c'), page('d', 'a')],
      [['a', ['b', 'd']], 'c'],
    ],
    [
      'hides a page whose parent is missing, with its children',
      [page('a'), page('x', 'gone'), page('y', 'x')],
      ['a'],
    ],
    [
      'hides pages that point at each other',
      [page('p', 'q'), page('q', 'p'), page('r', 'r'), page('top')],
      ['top'],
    ],
    ['draws a repeated id once', [page('a'), page('a'), page('b', 'a')], [['a', ['b']]]],
    ['takes an empty parent as the top level', [{ id: 'e', parentPageId: '' }, { id: 'f' }], ['e', 'f']],
  ])('%s', (_label, pages, expected) => {
    expect(shape(buildSpacePageTree(pages))).toEqual(expected);
  });

  // Building or drawing with one nested call per level could exhaust the call stack at this depth,
  // so both steps are run on the same 10,000-page chain.
  it('builds and draws a chain of pages thousands deep', () => {
    const depth = 10_000;
    // Index 0 is falsy, so p0 gets a null parent and is the single root; p1 hangs under p0, and so
    // on down to p9999.
    const chain = Array.from({ length: depth }, (_, i) => page(`p${i}`, i ? `p${i - 1}` : null));
    let deepest = buildSpacePageTree(chain)[0];
    // Walks down in a loop because the recursive shape helper would itself go 10,000 calls deep
    // here.
    while (deepest.children.length) deepest = deepest.children[0];
    // Depth counts from 0 at the root, so the last of 10,000 pages sits at depth 9999.
    expect([deepest.page.id, deepest.depth]).toEqual([`p${depth - 1}`, depth - 1]);

    Object.assign(state, createPageState());
    state.workspaceSnapshot.spacePages.set('s1', chain);
    document.body.innerHTML = '<div id="spacesPageTree"></div>';
    // The markup itself: parsing rows nested this deep takes the test DOM minutes.
    let markup = '';
    // An own property on the element hides the innerHTML setter it inherits, so the assigned
    // string is captured and never parsed. It has to be in place before the drawing call, and it
    // works as long as the tree is drawn by assigning innerHTML on this very element.
    Object.defineProperty(document.getElementById('spacesPageTree')!, 'innerHTML', {
      set: (value: string) => {
        markup = value;
      },
    });
    renderSpacePages('s1');
    expect(markup).toContain(`data-page-row="p${depth - 1}"`);
    // Counts one row per page. The pattern includes both quotes of the attribute, so a row
    // carrying a further class would not be counted.
    expect(markup.match(/class="spaces-page-row"/g)).toHaveLength(depth);
  });

  it('indents each level by its depth', () => {
    const [root] = buildSpacePageTree([page('a'), page('b', 'a'), page('c', 'b')]);
    expect([root.depth, root.children[0].depth, root.children[0].children[0].depth]).toEqual([0, 1, 2]);
  });
});

describe('collaboration URL', () => {
  it.each([
    ['https://svc.example//', 'wss://svc.example/collab'],
    ['http://127.0.0.1:4000', 'ws://127.0.0.1:4000/collab'],
    ['HTTPS://svc.example/', 'wss://svc.example/collab'],
  ])('%s gives %s', (base, url) => {
    expect(collabUrlOf(base)).toBe(url);
  });
});

describe('member candidates', () => {
  const candidates = Array.from({ length: 20 }, (_, i) => ({
    id: `u${i}`,
    name: `Ekip ${i}`,
    email: `e${i}@x.test`,
  }));
  it('offers at most 8 non-members that match the name or e-mail', () => {
    // Members come in two forms: a membership record with the person nested under user, and a bare
    // person. In the first, m1 is the id of the membership, so the exclusion has to use u0. With
    // u0 and u1 out, 18 of the 20 candidates match the query, and the cap of 8 leaves u2 to u9 in
    // their original order. The query's spaces and capitals must not matter.
    const members = [{ id: 'm1', role: 'OWNER', user: { id: 'u0' } }, { id: 'u1' }];
    expect(matchingCandidates(candidates, members, '  EKIP ').map((c) => c.id)).toEqual([
      'u2',
      'u3',
      'u4',
      'u5',
      'u6',
      'u7',
      'u8',
      'u9',
    ]);
    // No name contains 'e15@', so this match can come from the e-mail alone.
    expect(matchingCandidates(candidates, members, 'e15@').map((c) => c.id)).toEqual(['u15']);
  });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * Gives a test the handle to settle a promise at a moment it picks. A promise runs its executor
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite-assignment mark relies on. There is no reject; tests that need a failure throw from
 * their mock instead.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('opening documents', () => {
  // One entry per editor mounted, in order. onStatus is the callback the opening code passed in,
  // so a test calls it to play the editor reporting its state, even after that mount has been
  // destroyed.
  let mounts: Array<{ pageId: string; onStatus: (s: unknown) => void; destroy: ReturnType<typeof vi.fn> }>;
  // One pending session per getAuthSession call, in call order. Until a test resolves its entry,
  // the opening that asked for it stays paused just before the mount.
  let sessions: Array<Deferred<{ accessToken: string }>>;
  // Title saves as the bridge received them; the default mock answers them at once with an empty
  // object.
  let patches: Array<{ path: string; body: unknown }>;

  // The state is replaced before the user and the chosen space are set, as a later reset would
  // wipe them. The three recording arrays are made anew here too, so table rows must read them
  // inside a function, when the test runs.
  beforeEach(() => {
    Object.assign(state, createPageState());
    resetSpacesState();
    document.body.innerHTML = spacesPanel();
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'USER' };
    spacesState.selectedSpaceId = 's1';
    mounts = [];
    sessions = [];
    patches = [];
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
      apiRequest: vi.fn(async (request: { path: string; method?: string; body?: unknown }) => {
        if (request.method === 'PATCH') {
          patches.push({ path: request.path, body: request.body });
          return {};
        }
        // Any request other than a PATCH is answered as a page read, with the id taken from the
        // last part of the path: a path ending in /pages/A yields page A titled 'Title A'.
        const id = request.path.split('/').pop();
        return { page: { id, title: `Title ${id}`, type: 'DOCUMENT', canEdit: true } };
      }),
      getAuthSession: vi.fn(() => {
        const session = deferred<{ accessToken: string }>();
        sessions.push(session);
        return session.promise;
      }),
      getBaseUrl: vi.fn(async () => 'https://svc.example/'),
    };
    globalThis.KelvoSpaceEditor = {
      mount: vi.fn((options) => {
        const handle = { pageId: String(options.pageId), onStatus: options.onStatus!, destroy: vi.fn() };
        mounts.push(handle);
        return handle as never;
      }),
    };
  });
  // The bridge, the editor global and a faked clock would all outlive the test that set them, so
  // they are undone even for tests that never touched the clock.
  afterEach(() => {
    vi.useRealTimers();
    delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
    globalThis.KelvoSpaceEditor = undefined;
  });

  /** Opens page A of space s1 and hands it its session. */
  async function openPageA() {
    // Expects to be the first opening of its test: it waits for exactly one session and then
    // resolves entry 0. A test that opens a second page has to resolve the later entry itself.
    const opening = openSpacePageInline('s1', 'A');
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    sessions[0].resolve({ accessToken: 't' });
    await opening;
  }

  it('mounts only the page opened last when an earlier opening still waits for the session', async () => {
    const first = openSpacePageInline('s1', 'A');
    // Waiting until A has asked for its session fixes the order, so entry 0 belongs to A and entry
    // 1 to B.
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    const second = openSpacePageInline('s1', 'B');
    await vi.waitFor(() => expect(sessions).toHaveLength(2));
    // B's session is answered first and B mounts. A then resumes with a valid token of its own,
    // and has to notice that a newer opening replaced it instead of mounting over B.
    sessions[1].resolve({ accessToken: 't' });
    await second;
    sessions[0].resolve({ accessToken: 't' });
    await first;
    expect(mounts.map((m) => m.pageId)).toEqual(['B']);
    expect(vi.mocked(globalThis.KelvoSpaceEditor!.mount).mock.calls[0][0]).toMatchObject({
      docsUrl: 'wss://svc.example/collab',
      token: 't',
      editable: true,
      user: { name: 'Ayşe', color: personColor('Ayşe') },
    });
  });

  it.each([
    ['another space is chosen', () => (spacesState.selectedSpaceId = 's2')],
    ['Back is pressed', () => closeSpacePage()],
    // The shell's tab switch tears the editor down; the page would open over the other tab.
    ['another workspace tab is shown', () => destroySpaceNativeEditor()],
  ])('opens nothing when %s before the page has loaded', async (_label, leave) => {
    const api = (window as unknown as { kelvoDesk: { apiRequest: ReturnType<typeof vi.fn> } }).kelvoDesk;
    const reply = deferred<unknown>();
    // Holds back one reply only, the page read, so the leaving step falls between the request and
    // its answer.
    api.apiRequest.mockImplementationOnce(() => reply.promise);
    const opening = openSpacePageInline('s1', 'A');
    leave();
    reply.resolve({ page: { id: 'A', title: 'A', type: 'DOCUMENT', canEdit: true } });
    await opening;
    // The opening must stop as soon as the page arrives: it does not even ask for a session, let
    // alone mount. The last check accepts a detail pane that is hidden or absent, just not one
    // that is shown.
    expect(sessions).toHaveLength(0);
    expect(mounts).toHaveLength(0);
    expect(document.getElementById('spacesPageDetail')?.hidden).not.toBe(false);
  });

  // A null choice is not the same as another space being chosen. Switching to s2 abandons an
  // opening in s1, while having no space chosen must let it go through.
  it('opens a page of the tree still shown after Refresh, which leaves no space chosen', async () => {
    await refreshSpaces(null);
    expect(spacesState.selectedSpaceId).toBeNull();
    await openPageA();
    expect(mounts.map((m) => m.pageId)).toEqual(['A']);
    expect(document.getElementById('spacesPageDetail')!.hidden).toBe(false);
  });

  it('drops the status of a replaced mount and clears "Synced" after 1.5 s', async () => {
    await openPageA();
    // The clock is faked once the page is open, so the timer that clears "Synced" is set on the
    // fake clock and can be advanced by hand.
    vi.useFakeTimers();
    const slot = document.getElementById('spacesPageStatus')!;
    mounts[0].onStatus({ status: 'connecting' });
    expect(slot.textContent).toBe('Bağlanılıyor…');
    mounts[0].onStatus({ synced: true, failed: false });
    expect(slot.textContent).toBe('Eşitlendi');
    vi.advanceTimersByTime(1500);
    expect(slot.textContent).toBe('');
    closeSpacePage();
    expect(mounts[0].destroy).toHaveBeenCalled();
    // The closed page's callback is still held by the test, as a provider might still hold it. A
    // late failure report through it must leave the status slot empty.
    mounts[0].onStatus({ synced: false, failed: true });
    expect(slot.textContent).toBe('');
  });

  it('saves the title 1 s after the last keystroke, "Başlıksız" when cleared, and at once on Back', async () => {
    await openPageA();
    vi.useFakeTimers();
    const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
    // Three spaces trim to nothing, which counts as a cleared title and is saved under the default
    // name. The checks at 999 ms and one millisecond later pin the delay to exactly 1 s.
    field.value = '   ';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(999);
    expect(patches).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(patches).toEqual([{ path: '/api/user/spaces/s1/pages/A', body: { title: 'Başlıksız' } }]);

    field.value = 'Yeni';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Back comes halfway through the delay. The second save is checked with no await in between,
    // so closing has to issue the request within its own call. Running the remaining timers then
    // shows that the pending delay does not send the title a third time.
    vi.advanceTimersByTime(500);
    closeSpacePage();
    expect(patches[1]).toEqual({ path: '/api/user/spaces/s1/pages/A', body: { title: 'Yeni' } });
    await vi.runAllTimersAsync();
    expect(patches).toHaveLength(2);
  });

  describe('a title typed just before leaving the page', () => {
    // Puts A in the cached tree under its old title, so a test can tell from the cache when a save
    // has gone through. It returns right after the keystroke, with the title typed but not yet
    // saved.
    async function typeTitleInA(title: string) {
      state.workspaceSnapshot.spacePages.set('s1', [{ id: 'A', title: 'Eski' }]);
      await openPageA();
      const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
      field.value = title;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }

    it.each([
      ['Back', () => closeSpacePage()],
      ['a tab change', () => destroySpaceNativeEditor()],
      // The next page's title is already in the field when the teardown comes.
      ['opening another page', () => void openSpacePageInline('s1', 'B')],
    ])('is saved for its own page on %s', async (_way, leave) => {
      await typeTitleInA('  Plan  ');
      vi.useFakeTimers();
      leave();
      // The cached title changes after the save has been answered, so waiting for it also waits
      // for the request. The spaces around the typed title are gone in both the cache and the
      // request.
      await vi.waitFor(() => expect(findCachedPage('s1', 'A')?.title).toBe('Plan'));
      // The path must name A even when B is being opened. A save that read the page or the field
      // at teardown could send B's title, or write to B.
      expect(patches).toEqual([{ path: '/api/user/spaces/s1/pages/A', body: { title: 'Plan' } }]);
      await vi.advanceTimersByTimeAsync(1100);
      expect(patches).toHaveLength(1);
    });

    it('is what the page shows when opened again while that save is on its way', async () => {
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      // The service answers a read with the title it holds at that moment.
      let stored = 'Eski';
      // Starts as the old title and changes only after the held save is let through, so a read
      // that overtakes the save gets 'Eski'.
      const saved = deferred<void>();
      bridge.apiRequest.mockImplementation(async (request: { method?: string; body?: unknown }) => {
        if (request.method === 'PATCH') {
          await saved.promise;
          stored = (request.body as { title: string }).title;
          return {};
        }
        return { page: { id: 'A', title: stored, type: 'DOCUMENT', canEdit: true } };
      });
      await typeTitleInA('Plan');
      closeSpacePage();
      const reopening = openSpacePageInline('s1', 'A');
      // Gives the reopening a full turn of the event loop while the save is still held. An opening
      // that read the page without waiting for that save would pick up the old title here.
      await new Promise((resolve) => setTimeout(resolve, 0));
      saved.resolve();
      // The first session belonged to the first opening of A; the second one shows that the
      // reopening has got past its page read.
      await vi.waitFor(() => expect(sessions).toHaveLength(2));
      sessions[1].resolve({ accessToken: 't' });
      await reopening;
      expect((document.getElementById('spacesPageTitle') as HTMLInputElement).value).toBe('Plan');
      expect(findCachedPage('s1', 'A')?.title).toBe('Plan');
    });

    it('that fails to save is reported as a toast, not in the next page’s status', async () => {
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      await typeTitleInA('Plan');
      // The default mock is fetched before it is replaced, so requests other than saves can still
      // be passed on to it. Looked up inside the new mock, it would find itself and call itself
      // without end.
      const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
      bridge.apiRequest.mockImplementation(async (request: { method?: string }) => {
        if (request.method === 'PATCH') throw new Error('Request failed (503)');
        return read(request);
      });
      // B's session is never resolved in this test, so awaiting the opening would hang.
      void openSpacePageInline('s1', 'B');
      await vi.waitFor(() =>
        expect(document.querySelector('.toast-item')?.textContent).toBe('Başlık kaydedilemedi'),
      );
      // The status slot now belongs to B, so A's failure must not appear there. The cached tree
      // keeps A's old title because the new one was never accepted.
      expect(document.getElementById('spacesPageStatus')!.textContent).toBe('');
      expect(findCachedPage('s1', 'A')?.title).toBe('Eski');
    });
  });

  describe('a title whose save failed while the connection was down', () => {
    // Two moments at which an unsaved title gets another chance. The first row reads mounts inside
    // its function because the array is still unset when the table is built.
    it.each([
      ['once the document is in step again', () => mounts[0].onStatus({ synced: true, failed: false })],
      ['on Back', () => closeSpacePage()],
    ])('is sent again %s', async (_when, next) => {
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
      let online = false;
      bridge.apiRequest.mockImplementation(
        async (request: { path: string; method?: string; body?: unknown }) => {
          if (request.method !== 'PATCH') return read(request);
          // The attempt is recorded before it may throw, so a failed save counts as well. That is
          // why two identical 'Plan' entries are expected below, one offline and one online.
          patches.push({ path: request.path, body: request.body });
          if (!online) throw new Error('Network error');
          return {};
        },
      );
      state.workspaceSnapshot.spacePages.set('s1', [{ id: 'A', title: 'Eski' }]);
      await openPageA();
      vi.useFakeTimers();
      const slot = document.getElementById('spacesPageStatus')!;
      const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
      field.value = 'Plan';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(1000);
      expect(slot.textContent).toBe('Başlık kaydedilemedi');
      // The provider's attempts to reconnect cover the failure.
      mounts[0].onStatus({ status: 'connecting' });

      online = true;
      next();
      // Advancing by zero moves no delay forward but lets the pending promises run, so the resend
      // must have been started by the step itself and not by a timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(patches.map((p) => p.body)).toEqual([{ title: 'Plan' }, { title: 'Plan' }]);
      expect(findCachedPage('s1', 'A')?.title).toBe('Plan');
    });

    it('stays told when it fails again as the document syncs, "Synced" giving way to it', async () => {
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
      bridge.apiRequest.mockImplementation(async (request: { method?: string }) => {
        if (request.method === 'PATCH') throw new Error('Request failed (503)');
        return read(request);
      });
      await openPageA();
      vi.useFakeTimers();
      const slot = document.getElementById('spacesPageStatus')!;
      const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
      field.value = 'Plan';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(1000);
      // Being in step again triggers a second save, which fails too, while "Synced" starts its own
      // 1.5 s. When that runs out, the slot must fall back to the failure message; plain clearing
      // would hide that the title is still unsaved.
      mounts[0].onStatus({ synced: true, failed: false });
      await vi.advanceTimersByTimeAsync(1500);
      expect(slot.textContent).toBe('Başlık kaydedilemedi');
      // Leaving sends it once more, and says so when that fails too.
      closeSpacePage();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.querySelector('.toast-item')?.textContent).toBe('Başlık kaydedilemedi');
    });
  });

  it('sends a title typed during a slow save after it, so the tree and the service end with the last one', async () => {
    const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
    const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
    // Holds each save open until the test answers it, so two titles can overlap.
    const replies: Array<Deferred<unknown>> = [];
    bridge.apiRequest.mockImplementation((request: { path: string; method?: string; body?: unknown }) => {
      if (request.method !== 'PATCH') return read(request);
      patches.push({ path: request.path, body: request.body });
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    });
    state.workspaceSnapshot.spacePages.set('s1', [{ id: 'A', title: 'Eski' }]);
    await openPageA();
    vi.useFakeTimers();
    const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
    // Types a title and lets the whole 1 s delay pass, so its save has fallen due by the time the
    // helper returns.
    const type = async (title: string) => {
      field.value = title;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(1000);
    };
    await type('Plan');
    await type('Plan B');
    // The save of 'Plan B' is due but the first is unanswered, so it has to wait. Sent side by
    // side, the two could arrive in either order and leave the service with the older title.
    expect(patches.map((p) => p.body)).toEqual([{ title: 'Plan' }]);
    replies[0].resolve({});
    await vi.waitFor(() => expect(patches).toHaveLength(2));
    expect(patches[1].body).toEqual({ title: 'Plan B' });
    // The first answer writes the title that was sent, not the one now in the field. The tree
    // moves on to 'Plan B' once the second save is answered.
    expect(findCachedPage('s1', 'A')?.title).toBe('Plan');
    replies[1].resolve({});
    await vi.waitFor(() => expect(findCachedPage('s1', 'A')?.title).toBe('Plan B'));
  });

  it('shows the hosted page when the editor stops on content it cannot show', async () => {
    const bridge = window.kelvoDesk as unknown as { openInBrowser?: ReturnType<typeof vi.fn> };
    // Added to the bridge for this test alone; the bridge object is rebuilt before the next one.
    bridge.openInBrowser = vi.fn(async () => ({ ok: true }));
    await openPageA();
    vi.useFakeTimers();
    // On this status the editor is torn down, the detail pane is hidden and the same page is
    // opened through its embed path, under the title that came with the page read.
    mounts[0].onStatus({ unsupported: true });
    await vi.runAllTimersAsync();
    expect(mounts[0].destroy).toHaveBeenCalled();
    expect(document.getElementById('spacesPageDetail')!.hidden).toBe(true);
    expect(bridge.openInBrowser).toHaveBeenCalledWith({ path: '/embed/space/s1/A', title: 'Title A' });
  });

  describe('a page made from the picker', () => {
    // Each row names what happens while the creation is still unanswered and which pages should
    // end up mounted. The new page opens itself only if the user has neither opened another page
    // nor left the tab in the meantime.
    it.each([
      ['opens once it is made', async () => {}, ['NEW']],
      ['leaves a page opened meanwhile in place', () => openPageA(), ['A']],
      ['stays closed once the Whiteboards tab was chosen', async () => showSpacesTab('whiteboards'), []],
      [
        'stays closed once another workspace tab was shown',
        async () => {
          state.currentTab = 'files';
          destroySpaceNativeEditor();
        },
        [],
      ],
    ])('%s', async (_case, meanwhile, mounted) => {
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
      const made = deferred<unknown>();
      bridge.apiRequest.mockImplementation(async (request: { path: string; method?: string }) => {
        // Creating and listing use the same path, so the method has to be tested before the path
        // ending.
        if (request.method === 'POST') return made.promise;
        if (request.path.endsWith('/pages')) return { pages: [page('A'), page('NEW')] };
        return read(request);
      });
      state.currentTab = 'spaces';
      const creating = createSpacePageOfType(null, 'DOCUMENT');
      await meanwhile();
      made.resolve({ page: { id: 'NEW' } });
      const ended = creating.then(() => true);
      // The number of sessions asked for differs between the cases, so the test cannot wait for a
      // fixed count. Every 5 ms it resolves whatever sessions exist by then, until the creation
      // has ended; resolving one twice has no effect.
      while (!(await Promise.race([ended, new Promise((r) => setTimeout(() => r(false), 5))]))) {
        for (const session of sessions) session.resolve({ accessToken: 't' });
      }
      expect(mounts.map((m) => m.pageId)).toEqual(mounted);
    });
  });

  it('a page made whose tree read then fails joins the tree held and is opened', async () => {
    const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
    const read = bridge.apiRequest.getMockImplementation() as (request: unknown) => Promise<unknown>;
    bridge.apiRequest.mockImplementation(async (request: { path: string; method?: string }) => {
      if (request.method === 'POST') return { page: { id: 'NEW', title: 'Untitled' } };
      if (request.path.endsWith('/pages')) throw new Error('offline');
      return read(request);
    });
    // The tree held before the creation. With the re-read failing, the new page has to be added to
    // this list: A must still be found and NEW must have a row.
    state.workspaceSnapshot.spacePages.set('s1', [page('A')]);
    state.currentTab = 'spaces';
    const creating = createSpacePageOfType(null, 'DOCUMENT');
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    sessions[0].resolve({ accessToken: 't' });
    await creating;
    expect(mounts.map((m) => m.pageId)).toEqual(['NEW']);
    expect(findCachedPage('s1', 'A')).toBeTruthy();
    expect(document.querySelector('[data-page-row="NEW"]')).not.toBeNull();
  });

  // The two middle columns are the replies to the page list and the space list, null standing for
  // a request that fails. A list that lacks the page means it was deleted; when the page list
  // fails, a space list without s1 means the space is gone. If both fail, nothing can be
  // concluded, so the notice says only that the details could not be fetched.
  it.each([
    [
      'the page is gone from its space',
      { pages: [{ id: 'B' }] },
      { spaces: [{ id: 's1' }] },
      /^Bu sayfa silindi/,
    ],
    ['the space is gone', null, { spaces: [{ id: 's2' }] }, /^Bu sayfanın alanı silindi/],
    ['the service can’t be reached', null, null, /^Sayfanın bilgileri alınamadı/],
  ])('says what happened when a page can’t be read because %s', async (_case, pages, spaces, said) => {
    const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
    bridge.apiRequest.mockImplementation(async (request: { path: string }) => {
      // The page read itself ends in /pages/A, matches neither list and therefore fails in all
      // three cases.
      const reply = request.path.endsWith('/pages')
        ? pages
        : request.path.endsWith('/spaces')
          ? spaces
          : null;
      if (!reply) throw new Error('Not found');
      return reply;
    });
    await openPageA();
    expect(document.getElementById('spacesPageNotice')!.textContent).toMatch(said);
    expect(document.getElementById('spacesPageStatus')!.textContent).toBe('');
    // The document is still mounted when its details can't be read, but without editing, as there
    // is no answer saying that the user may edit.
    expect(vi.mocked(globalThis.KelvoSpaceEditor!.mount).mock.calls[0][0].editable).toBe(false);
  });

  it('keeps the document to its own account: the offline copy is named for it, and no other account’s token goes out', async () => {
    state.authSession = { accountId: 'u1', accessToken: 't', refreshToken: 'r', baseURL: '' };
    await openPageA();
    const options = vi.mocked(globalThis.KelvoSpaceEditor!.mount).mock.calls[0][0];
    expect(options.accountId).toBe('u1');
    const bridge = window.kelvoDesk as unknown as { getAuthSession: ReturnType<typeof vi.fn> };
    // getToken reads the session afresh on each call, so it can see that the account has changed
    // since the mount. A session of u2 yields an empty string instead of that account's token,
    // because the document was opened for u1.
    bridge.getAuthSession.mockResolvedValueOnce({ accountId: 'u1', accessToken: 'mine' });
    await expect(options.getToken!()).resolves.toBe('mine');
    bridge.getAuthSession.mockResolvedValueOnce({ accountId: 'u2', accessToken: 'theirs' });
    await expect(options.getToken!()).resolves.toBe('');
  });

  it('opens a read-only document without title saves or the import button', async () => {
    const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
    // The same reply serves every request. The refusal to edit has to show in several places at
    // once: the title field, the import button, the toolbar, the mount option and the notice.
    bridge.apiRequest.mockImplementation(async () => ({ page: { id: 'A', title: 'Salt', canEdit: false } }));
    await openPageA();
    const field = document.getElementById('spacesPageTitle') as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    expect(document.getElementById('spacesImportButton')!.hidden).toBe(true);
    expect(document.getElementById('spacesPageToolbar')!.classList.contains('is-readonly')).toBe(true);
    expect(vi.mocked(globalThis.KelvoSpaceEditor!.mount).mock.calls[0][0].editable).toBe(false);
    expect(document.getElementById('spacesPageNotice')!.textContent).toMatch(
      /yalnızca görüntüleyebilirsiniz/,
    );
  });
});

describe('page-type picker', () => {
  const pressEscape = () =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it('leaves no key listener behind when a second opening replaces it', () => {
    // Stands in for the page's own Escape handling. It is registered before the picker opens, so a
    // picker listener added later to the document for the same phase would run after it, too late
    // to keep the key from it.
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    try {
      const chosen = vi.fn();
      openSpacePageTypePicker(chosen);
      openSpacePageTypePicker(chosen);
      expect(document.querySelectorAll('#spacesTypePicker')).toHaveLength(1);

      document.querySelector<HTMLElement>('[data-page-type="SHEET"]')!.click();
      expect(chosen).toHaveBeenCalledWith('SHEET');
      expect(document.getElementById('spacesTypePicker')).toBeNull();

      // With the picker gone, the very next Escape belongs to the page again.
      pressEscape();
      // A listener left over from the replaced first picker could still swallow this key, and the
      // count would be 0.
      expect(pageEscape).toHaveBeenCalledTimes(1);
    } finally {
      // The document is shared by the tests of this file, so the listener is removed even when an
      // expectation throws.
      document.removeEventListener('keydown', pageEscape);
    }
  });

  it('puts the keyboard on its first choice when it opens', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus starts on another element, so the check proves that opening the picker moved it.
    opener.focus();
    const overlay = openSpacePageTypePicker(vi.fn());
    expect(document.activeElement).toBe(overlay.querySelector('[data-page-type="DOCUMENT"]'));
    // Closes the picker so that neither it nor its key listener is left for the next test.
    pressEscape();
    opener.remove();
  });

  it('takes Escape for itself while open', () => {
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    try {
      const chosen = vi.fn();
      openSpacePageTypePicker(chosen);
      pressEscape();
      expect(document.getElementById('spacesTypePicker')).toBeNull();
      expect(pageEscape).not.toHaveBeenCalled();
      expect(chosen).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', pageEscape);
    }
  });
});

describe('choosing a space whose pages cannot be fetched', () => {
  beforeEach(() => {
    Object.assign(state, createPageState());
    resetSpacesState();
    document.body.innerHTML = spacesPanel();
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'USER' };
    state.workspaceSnapshot.spaces = [{ id: 's1', name: 'Wiki' }];
  });

  it('says the pages could not be loaded, not that the space has none, and asks again on the next choice', async () => {
    const apiRequest = vi.fn(async () => {
      throw new Error('Request failed (503)');
    });
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
    await selectSpace('s1');
    const tree = document.getElementById('spacesPageTree')!;
    // An empty space and a failed read both leave no rows to draw, so the message for an empty
    // space must not be used here.
    expect(tree.querySelector('.spaces-no-pages')).toBeNull();
    expect(tree.textContent).toContain('Sayfalar yüklenemedi.');

    apiRequest.mockImplementation(async () => ({ pages: [page('p1')] }) as never);
    await selectSpace('s1');
    // Choosing the same space again must send a second request: the failure may not be remembered
    // as a loaded, empty list.
    expect(apiRequest).toHaveBeenCalledTimes(2);
    expect(tree.querySelector('[data-page-id="p1"]')).not.toBeNull();
  });
});

describe('a creation the service refuses', () => {
  const toasts = () => [...document.querySelectorAll('.toast-item')].map((toast) => toast.textContent);

  beforeEach(() => {
    Object.assign(state, createPageState());
    resetSpacesState();
    document.body.innerHTML = spacesPanel();
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'ADMIN' };
    state.workspaceSnapshot.spaces = [{ id: 's1', name: 'Wiki' }];
    const apiRequest = vi.fn(async (request: { method?: string }) => {
      if (request.method === 'POST') throw new Error('Request failed (403)');
      // One reply carries both lists, so it answers a reload of the spaces and of the pages alike.
      return { spaces: [{ id: 's1', name: 'Wiki' }], pages: [] };
    });
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('of a space says so in a toast', async () => {
    await createSpace();
    expect(toasts()).toEqual(['Alan oluşturulamadı']);
  });

  it('of a page says so in a toast, and the tree stays as it was', async () => {
    spacesState.selectedSpaceId = 's1';
    state.workspaceSnapshot.spacePages.set('s1', [page('A')]);
    await createSpacePageOfType(null, 'DOCUMENT');
    expect(toasts()).toEqual(['Sayfa oluşturulamadı']);
    // The refused page must not linger in the cached list, which still holds A alone.
    expect(state.workspaceSnapshot.spacePages.get('s1')).toEqual([page('A')]);
  });
});

describe('the spaces list loaded again while an earlier load is on its way', () => {
  it.each([
    ['answers', (release: { answer(): void; fail(): void }) => release.answer()],
    ['fails', (release: { answer(): void; fail(): void }) => release.fail()],
  ])('keeps a space just made when the earlier load %s last', async (_case, end) => {
    Object.assign(state, createPageState());
    resetSpacesState();
    document.body.innerHTML = spacesPanel();
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'ADMIN' };
    state.workspaceSnapshot.spaces = [
      { id: 's1', name: 'Ürün' },
      { id: 's2', name: 'Diğer' },
    ];
    const made = { id: 's3', name: 'Yeni Alan' };
    // The first list read is kept here unanswered; once it is set, later reads are answered at
    // once. That lets the newer load finish before the older one.
    let held: { answer(): void; fail(): void } | null = null;
    let listed = [...state.workspaceSnapshot.spaces];
    const apiRequest = vi.fn((request: { path: string; method?: string }) => {
      if (request.method === 'POST') {
        // Builds a new array instead of pushing, so the reply captured by the held read keeps its
        // two spaces and stays out of date.
        listed = [...listed, made];
        return Promise.resolve({});
      }
      const reply = { spaces: listed };
      if (held) return Promise.resolve(reply);
      return new Promise((resolve, reject) => {
        held = { answer: () => resolve(reply), fail: () => reject(new Error('offline')) };
      });
    });
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = { apiRequest };
    // Not awaited, since its read is held until the end of the test. The creation then starts a
    // newer load, which returns all three spaces.
    const refreshing = refreshSpaces(null);
    await createSpace();
    const names = () =>
      Array.from(document.querySelectorAll('#spacesList .spaces-item-name')).map((name) => name.textContent);
    expect(names()).toEqual(['Ürün', 'Diğer', 'Yeni Alan']);
    // The older load ends last. If it answers, its two-space list must not replace the newer one;
    // if it fails, it must not turn the loaded phase into an error.
    end(held!);
    await refreshing;
    expect(names()).toEqual(['Ürün', 'Diğer', 'Yeni Alan']);
    expect(state.listPhases.spaces).toBe('loaded');
  });
});

describe('the space still on screen after Refresh, which leaves none chosen', () => {
  let requests: Array<{ path: string; method?: string }>;

  beforeEach(async () => {
    Object.assign(state, createPageState());
    resetSpacesState();
    document.body.innerHTML = spacesPanel();
    // Wired after the panel's markup is in the document, since the tests below click its buttons
    // and tabs. The handlers have to find the space themselves.
    wireSpacesPanel();
    state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'USER' };
    state.workspaceSnapshot.spaces = [{ id: 's1', name: 'Wiki' }];
    state.currentTab = 'spaces';
    requests = [];
    // Turns true with the creation, so a later read of the page list includes NEW, as it would
    // from a service that stored it.
    let made = false;
    (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
      apiRequest: vi.fn(async (request: { path: string; method?: string }) => {
        requests.push(request);
        if (request.method === 'POST') {
          made = true;
          return { page: { id: 'NEW', title: 'Başlıksız', type: 'SHEET' } };
        }
        if (request.path.endsWith('/pages')) return { pages: made ? [page('A'), page('NEW')] : [page('A')] };
        return { spaces: [{ id: 's1', name: 'Wiki' }] };
      }),
    };
    // Choosing the space draws its tree; the refresh then clears the choice but leaves that tree
    // on screen. The expectation confirms this starting point, without which the tests below would
    // prove nothing.
    await selectSpace('s1');
    await refreshSpaces(null);
    expect(spacesState.selectedSpaceId).toBeNull();
  });
  afterEach(() => {
    // The hook lives in a shared module object, so a mock left in it would be called by later
    // tests.
    whiteboardHooks.loadWhiteboards = undefined;
    delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
  });

  it('takes a new page from the add-page button, and draws it in its tree', async () => {
    document.getElementById('spacesAddPageButton')!.click();
    document.querySelector<HTMLElement>('#spacesTypePicker [data-page-type="SHEET"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-page-row="NEW"]')).not.toBeNull());
    // With no space chosen, the creation must still go to s1, the space whose tree is on screen,
    // and be sent exactly once.
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/user/spaces/s1/pages',
    ]);
  });

  it('lists its boards in the Whiteboards tab', () => {
    const loadWhiteboards = vi.fn();
    whiteboardHooks.loadWhiteboards = loadWhiteboards;
    document.querySelector<HTMLElement>('#spacesTabBar [data-spaces-tab="whiteboards"]')!.click();
    // The tab passes on the id of the space still shown, where reading the cleared choice would
    // hand over null.
    expect(loadWhiteboards).toHaveBeenCalledWith('s1');
  });
});
