// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { spacesPanel } from '../../../components/panels/spaces';
import { createPageState, state } from '../core/state';
import { deleteSpaceConfirm, deleteSpacePage, openEditSpaceModal, openSpaceMembersModal } from './admin';
import { createSpace, refreshSpaces, selectSpace } from './list';
import { resetSpacesState, spacesState } from './model';

/**
 * The requests that reach the bridge, in the order sent, including those it then refuses.
 */
let requests: Array<{ path: string; method?: string; body?: unknown }>;
/**
 * The HTTP method the bridge rejects, or null to let everything through. A read sent without a
 * method is not affected.
 */
let refuse: string | null;

beforeEach(() => {
  // Copies fresh values into the existing object, because the modules under test import that same
  // object and would not see a new one.
  Object.assign(state, createPageState());
  resetSpacesState();
  document.body.innerHTML = spacesPanel();
  state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'ADMIN' };
  state.workspaceSnapshot.spaces = [
    { id: 's1', name: 'Ürün', description: 'wiki' },
    { id: 's2', name: 'Diğer' },
  ];
  // The second page is a child of the first, so deleting 'p1' shows what becomes of its children.
  // The space 's2' starts without an entry.
  state.workspaceSnapshot.spacePages.set('s1', [
    { id: 'p1', title: 'Bir' },
    { id: 'p2', title: 'İki', parentPageId: 'p1' },
  ]);
  requests = [];
  refuse = null;
  // Records a request before deciding whether to refuse it, so a test can still see what was
  // attempted.
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: vi.fn(async (request: { path: string; method?: string; body?: unknown }) => {
      requests.push(request);
      if (refuse && request.method === refuse) throw new Error('Admin access required');
      return {};
    }),
  };
});

/**
 * Waits for a timer, which runs after the promise callbacks already queued. It suits checks that
 * nothing changes, where there is no condition for vi.waitFor to wait on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => Array.from(document.querySelectorAll('.toast-item')).map((t) => t.textContent);

describe('space administration', () => {
  it('saves nothing for a name of only spaces, and keeps the dialog open', () => {
    const overlay = openEditSpaceModal(state.workspaceSnapshot.spaces[0]);
    // The value is spaces only, so a plain check for an empty string would let it through.
    overlay.querySelector<HTMLInputElement>('.spaces-edit-name')!.value = '   ';
    overlay.querySelector<HTMLElement>('.spaces-modal-save')!.click();
    expect(requests).toEqual([]);
    expect(overlay.isConnected).toBe(true);
  });

  it('keeps the dialog and the record when the change is refused', async () => {
    refuse = 'PATCH';
    const overlay = openEditSpaceModal(state.workspaceSnapshot.spaces[0]);
    overlay.querySelector<HTMLInputElement>('.spaces-edit-name')!.value = 'Yeni';
    overlay.querySelector<HTMLElement>('.spaces-modal-save')!.click();
    // The toast shows that the failure has been handled. Checking the dialog and the name before
    // it would pass even if the refusal later closed or changed them.
    await vi.waitFor(() => expect(toasts()).toEqual(['Alan güncellenemedi']));
    expect(overlay.isConnected).toBe(true);
    expect(state.workspaceSnapshot.spaces[0].name).toBe('Ürün');
  });

  it('shows the empty state after deleting the chosen space, and keeps the choice for another one', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await selectSpace('s1');
    // Deletes 's2' while 's1' is chosen, so the selection must survive. Afterwards 's1' is still
    // at index 0 for the second deletion.
    await deleteSpaceConfirm(state.workspaceSnapshot.spaces[1]);
    expect(spacesState.selectedSpaceId).toBe('s1');
    await deleteSpaceConfirm(state.workspaceSnapshot.spaces[0]);
    // The confirm dialog has been shown twice by now, once for each space, so only the last call
    // is compared.
    expect(window.confirm).toHaveBeenLastCalledWith(
      '"Ürün" alanı silinsin mi? Tüm sayfaları kaldırılacak. Bu işlem geri alınamaz.',
    );
    expect(spacesState.selectedSpaceId).toBeNull();
    expect(document.getElementById('spacesSelectHint')!.hidden).toBe(false);
    // The deleted space's pages must leave the snapshot too, not just its entry in the list.
    expect(state.workspaceSnapshot.spacePages.has('s1')).toBe(false);
  });

  describe('the space still on screen after Refresh, which leaves none chosen', () => {
    // Presses the button in the header that is still on screen, so the action has to work from the
    // space shown there, without a current selection.
    const action = (name: string) =>
      document.querySelector<HTMLElement>(`#spacesHeaderActions [data-space-action="${name}"]`)!.click();
    it.each([
      [
        'deleted, gives way to the empty state',
        () => {
          vi.spyOn(window, 'confirm').mockReturnValue(true);
          action('delete');
        },
        () => {
          expect(document.getElementById('spacesSelectHint')!.hidden).toBe(false);
          expect(document.getElementById('spacesContentPanel')!.hidden).toBe(true);
        },
      ],
      [
        'renamed, shows its new name',
        () => {
          action('edit');
          document.querySelector<HTMLInputElement>('.spaces-edit-name')!.value = 'Yeni ad';
          document.querySelector<HTMLElement>('.spaces-modal-save')!.click();
        },
        () => expect(document.getElementById('spacesSpaceName')!.textContent).toBe('Yeni ad'),
      ],
    ])('when %s', async (_case, act, check) => {
      // Copies made before anything changes, so a rename or deletion in the snapshot cannot alter
      // what the service is said to have listed.
      const listed = state.workspaceSnapshot.spaces.map((space) => ({ ...space }));
      const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
      bridge.apiRequest.mockImplementation(async (request: { path: string; method?: string }) => {
        requests.push(request);
        // A list read has the bare path and no method. Creating a space uses the same path with
        // POST, so the path alone would not tell them apart.
        return request.path === '/api/admin/spaces' && !request.method ? { spaces: listed } : {};
      });
      await selectSpace('s1');
      // Leaves no space chosen while the header of 's1' stays on screen, which is the state both
      // cases start from.
      await refreshSpaces(null);
      act();
      // Each action ends with a toast, so its arrival marks the moment when the screen can be
      // checked.
      await vi.waitFor(() => expect(toasts()).toHaveLength(1));
      check();
    });
  });

  it('changes nothing when a page’s deletion is declined; a deleted page’s children move up to its place', async () => {
    await selectSpace('s1');
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    await deleteSpacePage('s1', 'p1');
    // Filtered by method because choosing the space may have sent reads of its own.
    expect(requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await deleteSpacePage('s1', 'p1');
    expect(requests.at(-1)).toMatchObject({ path: '/api/admin/spaces/s1/pages/p1', method: 'DELETE' });
    // 'p1' was at the top level, so its child 'p2' takes over that place and its parent becomes
    // null. A parent id left at 'p1' would point to a page that is gone.
    expect(state.workspaceSnapshot.spacePages.get('s1')!.map((p) => [p.id, p.parentPageId])).toEqual([
      ['p2', null],
    ]);
    expect(
      [...document.querySelectorAll<HTMLElement>('#spacesPageTree .spaces-page-row')].map(
        (r) => r.dataset.pageRow,
      ),
    ).toEqual(['p2']);
    // Exactly one toast after two attempts: the declined one must not report anything.
    expect(toasts()).toEqual(['Sayfa silindi']);
  });

  it('a page deleted while another space was chosen leaves that space’s tree on screen', async () => {
    state.workspaceSnapshot.spacePages.set('s2', [{ id: 'q1', title: 'Öteki' }]);
    await selectSpace('s1');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Not awaited, so the other space is chosen while the deletion is still under way. When it
    // finishes, it must not draw the tree of 's1' over that of 's2'.
    const deleting = deleteSpacePage('s1', 'p1');
    await selectSpace('s2');
    await deleting;
    const rows = Array.from(document.querySelectorAll('#spacesPageTree .spaces-page-row'));
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('Öteki')]);
  });
});

describe('an admin pressing twice', () => {
  // Writes stay unanswered until a test calls answer or fail, which holds open the interval in
  // which a second press could do harm.
  let writes: Array<{ method: string; path: string; answer(): void; fail(): void }>;
  // What the next read of the members returns. A test replaces it to play the part of the
  // service's stored list after a write.
  let members: unknown[];
  // Makes reads of the members fail while writes and the other reads go on working.
  let membersDown: boolean;

  beforeEach(() => {
    writes = [];
    membersDown = false;
    members = [{ id: 'm1', role: 'EDITOR', user: { id: 'u2', name: 'Mert' } }];
    // Swaps the function on the bridge object that the outer beforeEach installed; the outer hook
    // runs first, so the object exists here.
    (window as unknown as { kelvoDesk: { apiRequest: unknown } }).kelvoDesk.apiRequest = vi.fn(
      (request: { path: string; method?: string }) => {
        if (!request.method && request.path.endsWith('/members'))
          return membersDown ? Promise.reject(new Error('offline')) : Promise.resolve({ members });
        if (!request.method && request.path.endsWith('/workspace-users'))
          return Promise.resolve({ users: [{ id: 'u3', name: 'Can' }] });
        if (!request.method) return Promise.resolve({ spaces: [] });
        return new Promise((resolve, reject) => {
          writes.push({
            method: request.method!,
            path: request.path,
            answer: () => resolve({}),
            fail: () => reject(new Error('Busy')),
          });
        });
      },
    );
  });

  // Returns an opener: it opens the dialog, waits until the wanted button is drawn, and hands back
  // a function that presses it. The button is looked up at each press, since a redraw can replace
  // the element.
  const inMembers = (selector: string) => async () => {
    const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
    await vi.waitFor(() => expect(overlay.querySelector(selector)).not.toBeNull());
    return () => overlay.querySelector<HTMLButtonElement>(selector)!.click();
  };

  it.each([
    ['adds a member once', inMembers('.spaces-candidate'), 'POST', '/api/admin/spaces/s1/members'],
    [
      'removes a member once',
      inMembers('.spaces-member-remove'),
      'DELETE',
      '/api/admin/spaces/s1/members/m1',
    ],
    [
      'saves a space once',
      async () => {
        const overlay = openEditSpaceModal(state.workspaceSnapshot.spaces[0]);
        return () => overlay.querySelector<HTMLButtonElement>('.spaces-modal-save')!.click();
      },
      'PATCH',
      '/api/admin/spaces/s1',
    ],
    ['creates one space', async () => () => void createSpace(), 'POST', '/api/admin/spaces'],
  ])('%s for a double press, and takes a press again after a failure', async (_case, open, method, path) => {
    const press = await open();
    press();
    // Follows in the same tick, before any promise callback can run, so the guard has to be set
    // synchronously by the first press.
    press();
    expect(writes.map((w) => [w.method, w.path])).toEqual([[method, path]]);
    writes[0].fail();
    // The failure needs a turn to be handled and to free the button. Three presses in all then
    // give two writes: the second press is dropped and the third goes through.
    await settle();
    press();
    expect(writes).toHaveLength(2);
  });

  it('keeps an Add on its way to one when typing in the search draws the candidates again', async () => {
    const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
    // A function, not a stored element, because typing in the search draws new buttons and an old
    // reference would no longer be on screen.
    const candidate = () => overlay.querySelector<HTMLButtonElement>('.spaces-candidate[data-user-id="u3"]')!;
    await vi.waitFor(() => expect(candidate()).not.toBeNull());
    candidate().click();
    const search = overlay.querySelector<HTMLInputElement>('.spaces-member-search')!;
    // 'Ca' still matches 'Can', so the candidate stays in the results but is drawn anew.
    search.value = 'Ca';
    search.dispatchEvent(new Event('input'));
    // The new button must know of the request under way. A disabled state kept only on the old
    // element would be lost in the redraw.
    expect(candidate().disabled).toBe(true);
    candidate().click();
    expect(writes.map((w) => w.method)).toEqual(['POST']);

    writes[0].fail();
    await settle();
    expect(candidate().disabled).toBe(false);
    candidate().click();
    expect(writes.map((w) => w.method)).toEqual(['POST', 'POST']);
  });

  it.each([
    ['an addition', '.spaces-candidate', ['Mert', 'Deniz', 'Can']],
    ['a removal', '.spaces-member-remove[data-member-id="m1"]', ['Deniz']],
  ])(
    '%s the service took whose members read then fails shows the members with it made',
    async (_case, selector, names) => {
      // Assigned before the dialog opens, so its first read already lists Mert and Deniz and both
      // rows start from the same two members.
      members = [...members, { id: 'm4', role: 'EDITOR', user: { id: 'u4', name: 'Deniz' } }];
      const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
      await vi.waitFor(() => expect(overlay.querySelector('.spaces-candidate')).not.toBeNull());
      overlay.querySelector<HTMLButtonElement>(selector)!.click();
      // Set after the opening read has succeeded and before the write is answered, so it is the
      // read following the change that fails.
      membersDown = true;
      writes[0].answer();
      await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(0));
      // Keeps the part of the row's text before the ' · ' separator, which is the name.
      const shown = Array.from(overlay.querySelectorAll('.spaces-member-name')).map(
        (row) => row.textContent?.split(' · ')[0],
      );
      expect(shown).toEqual(names);
      // Compares two truths. After the addition Can is a member and must be gone from the
      // candidates; after the removal of Mert, Can was never added and must still be offered.
      expect(overlay.querySelector('.spaces-candidate[data-user-id="u3"]') === null).toBe(
        names.includes('Can'),
      );
    },
  );

  it('keeps a removal on its way to one when an addition landing draws the members again', async () => {
    const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
    const remove = () =>
      overlay.querySelector<HTMLButtonElement>('.spaces-member-remove[data-member-id="m1"]')!;
    await vi.waitFor(() => expect(overlay.querySelector('.spaces-candidate')).not.toBeNull());
    // Sent first, so the removal is writes[0] and the addition writes[1]. Only the second is
    // answered, which leaves the removal pending during the redraw.
    remove().click();
    overlay.querySelector<HTMLButtonElement>('.spaces-candidate')!.click();
    // Mert is still listed because the service has not yet taken his removal.
    members = [...members, { id: 'm2', role: 'EDITOR', user: { id: 'u3', name: 'Can' } }];
    writes[1].answer();
    // Two rows prove that the redraw has happened, so the button checked next is a newly drawn
    // one.
    await vi.waitFor(() => expect(overlay.querySelectorAll('.spaces-member')).toHaveLength(2));
    expect(remove().disabled).toBe(true);
    remove().click();
    expect(writes.map((w) => w.method)).toEqual(['DELETE', 'POST']);
  });

  it.each(['.', '..'])(
    'sends nothing to remove a member whose id is %j, which the address would resolve to the space itself',
    async (id) => {
      // "%2E%2E" would not do: the URL parser takes the encoded dots as dot segments too.
      expect(new URL('/api/admin/spaces/s1/members/%2E%2E', 'https://svc.test').pathname).toBe(
        '/api/admin/spaces/s1/',
      );
      members = [{ id, role: 'EDITOR', user: { id: 'u2', name: 'Mert' } }];
      const press = await inMembers('.spaces-member-remove')();
      press();
      await settle();
      // The press is answered with an error toast and no DELETE leaves, so the id has to be turned
      // down before a request is made.
      expect(writes).toEqual([]);
      expect(toasts().at(-1)).toMatch(/Çıkarılamadı|Could not remove/);
    },
  );
});

describe('space members whose reads answer out of order', () => {
  const mert = { id: 'm1', role: 'EDITOR', user: { id: 'u2', name: 'Mert' } };
  const can = { id: 'm2', role: 'EDITOR', user: { id: 'u3', name: 'Can' } };
  // Reads of the members in the order they were sent. Each waits for the test, which can therefore
  // answer a newer one before an older one.
  let reads: Array<{ answer(members: unknown[]): void; fail(): void }>;
  // Each entry completes one write, again in the order sent. There is no way to fail a write in
  // this group.
  let writes: Array<() => void>;

  beforeEach(() => {
    reads = [];
    writes = [];
    (window as unknown as { kelvoDesk: { apiRequest: unknown } }).kelvoDesk.apiRequest = vi.fn(
      (request: { path: string; method?: string }) => {
        // Answered at once, so the candidates do not depend on the member reads that the tests
        // hold back.
        if (!request.method && request.path.endsWith('/workspace-users'))
          return Promise.resolve({ users: [{ id: 'u3', name: 'Can' }] });
        if (!request.method)
          return new Promise((resolve, reject) =>
            reads.push({
              answer: (members) => resolve({ members }),
              fail: () => reject(new Error('offline')),
            }),
          );
        return new Promise((resolve) => writes.push(() => resolve({})));
      },
    );
  });

  const names = (overlay: HTMLElement) =>
    Array.from(overlay.querySelectorAll('.spaces-member-name')).map(
      (row) => row.textContent?.split(' · ')[0],
    );

  it('keeps a member just added when the opening read answers after the addition read', async () => {
    const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    const search = overlay.querySelector<HTMLInputElement>('.spaces-member-search')!;
    // Typing draws the candidates while the opening read is still unanswered, so Can can be added
    // before the dialog knows its members.
    search.dispatchEvent(new Event('input'));
    overlay.querySelector<HTMLButtonElement>('.spaces-candidate[data-user-id="u3"]')!.click();
    writes[0]();
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // reads[1] was sent after the addition landed and is the newer of the two; its answer is the
    // one that has to last.
    reads[1].answer([mert, can]);
    await vi.waitFor(() => expect(names(overlay)).toEqual(['Mert', 'Can']));
    // The opening read now reports the list from before the addition. Applying it would drop Can
    // from the members and offer him as a candidate again.
    reads[0].answer([mert]);
    await settle();
    expect(names(overlay)).toEqual(['Mert', 'Can']);
    expect(overlay.querySelector('.spaces-candidate[data-user-id="u3"]')).toBeNull();
  });

  // The second column is what the older read brings at the end; null stands for a failure.
  it.each([
    ['both reads answer, the older last', [mert, can] as unknown[] | null],
    ['the older read fails last', null],
  ])('does not bring back a member removed while an addition landed: %s', async (_case, older) => {
    const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    reads[0].answer([mert]);
    await vi.waitFor(() => expect(names(overlay)).toEqual(['Mert']));
    // The removal is writes[0] and the addition writes[1], though they are answered the other way
    // round below.
    overlay.querySelector<HTMLButtonElement>('.spaces-member-remove[data-member-id="m1"]')!.click();
    overlay.querySelector<HTMLButtonElement>('.spaces-candidate[data-user-id="u3"]')!.click();
    // The addition lands first and its read leaves before the removal has landed.
    writes[1]();
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    writes[0]();
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    // reads[2] left after both changes had landed, so a list without Mert is the current one.
    reads[2].answer([can]);
    await vi.waitFor(() => expect(names(overlay)).toEqual(['Can']));
    // This read left while Mert was still a member. Neither its answer nor the handling of its
    // failure, which elsewhere shows the members with the change made, may put him back.
    if (older) reads[1].answer(older);
    else reads[1].fail();
    await settle();
    expect(names(overlay)).toEqual(['Can']);
    expect(overlay.querySelector('.spaces-member-remove[data-member-id="m1"]')).toBeNull();
  });

  // Four reads are in play: 0 from opening, 1 after the addition, 2 after Mert's removal and 3
  // after Can's. Number 1 is settled last.
  it.each([
    ['answers with the member', [mert, can] as unknown[] | null],
    ['fails', null],
  ])(
    'does not bring back a member added then removed when the addition read %s last',
    async (_case, older) => {
      const overlay = openSpaceMembersModal(state.workspaceSnapshot.spaces[0]);
      await vi.waitFor(() => expect(reads).toHaveLength(1));
      reads[0].answer([mert]);
      await vi.waitFor(() => expect(names(overlay)).toEqual(['Mert']));
      overlay.querySelector<HTMLButtonElement>('.spaces-candidate[data-user-id="u3"]')!.click();
      writes[0]();
      await vi.waitFor(() => expect(reads).toHaveLength(2));
      // While the addition's read is on its way, a removal's read shows the member added, who is
      // removed in turn.
      overlay.querySelector<HTMLButtonElement>('.spaces-member-remove[data-member-id="m1"]')!.click();
      writes[1]();
      await vi.waitFor(() => expect(reads).toHaveLength(3));
      // This read answers before the addition's own and already shows both changes, which is how
      // Can gets a remove button to press.
      reads[2].answer([can]);
      await vi.waitFor(() => expect(names(overlay)).toEqual(['Can']));
      overlay.querySelector<HTMLButtonElement>('.spaces-member-remove[data-member-id="m2"]')!.click();
      writes[2]();
      await vi.waitFor(() => expect(reads).toHaveLength(4));
      reads[3].answer([]);
      await vi.waitFor(() => expect(names(overlay)).toEqual([]));
      // By now Can has been added and removed, so repeating the addition, from the answer or after
      // the failure, would show a member who is gone.
      if (older) reads[1].answer(older);
      else reads[1].fail();
      await settle();
      expect(names(overlay)).toEqual([]);
      // Once removed, Can must be offered as a candidate again, so the late read may not hide him
      // there either.
      expect(overlay.querySelector('.spaces-candidate[data-user-id="u3"]')).not.toBeNull();
    },
  );
});

describe('a space deleted while a load of the list is on its way', () => {
  it('stays off the list when that load, which still lists it, answers after the deletion', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Copies of both spaces, so the deletion below does not shorten the list that the delayed
    // reply carries.
    const listed = state.workspaceSnapshot.spaces.map((space) => ({ ...space }));
    let answer: () => void = () => {};
    const bridge = window.kelvoDesk as unknown as { apiRequest: ReturnType<typeof vi.fn> };
    bridge.apiRequest.mockImplementation((request: { path: string; method?: string }) => {
      requests.push(request);
      // Anything other than the list read is answered at once, so the deletion can finish while
      // the list is still awaited.
      if (request.path !== '/api/admin/spaces' || request.method) return Promise.resolve({});
      // The list as the service read it before the deletion.
      const reply = { spaces: [...listed] };
      return new Promise((resolve) => {
        answer = () => resolve(reply);
      });
    });
    // Not awaited, since it cannot finish until answer is called after the deletion.
    const refreshing = refreshSpaces(null);
    await deleteSpaceConfirm(state.workspaceSnapshot.spaces[1]);
    // Delivers a list that still names 's2'. The load has to leave out a space deleted since it
    // was sent.
    answer();
    await refreshing;
    const names = Array.from(document.querySelectorAll('#spacesList .spaces-item-name')).map(
      (name) => name.textContent,
    );
    expect(names).toEqual(['Ürün']);
    // The snapshot is checked as well as the screen, because a stale entry kept there would come
    // back with the next drawing of the list.
    expect(state.workspaceSnapshot.spaces.map((space) => space.id)).toEqual(['s1']);
  });
});
