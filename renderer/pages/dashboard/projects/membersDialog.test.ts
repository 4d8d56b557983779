// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../core/state';
import { openProjectMembersModal } from './membersDialog';
import { installApi, removeApi, settle } from './testing/dialogTestKit';

/**
 * The parts of a request these tests look at. A request without a `method` is a read.
 */
interface Sent {
  path: string;
  method?: string;
}

const apiRequest = vi.fn();
/**
 * What the service would answer for each project's members. Tests replace an entry to change what
 * later reads return.
 */
const lists: Record<string, unknown[]> = {};
/**
 * Additions and removals in the order they were sent. Settled ones stay in the array, so a test's
 * second change is `held[1]` even after the first has ended.
 */
let held: Array<{ sent: Sent; ok: () => void; fail: () => void }> = [];

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentLanguage = 'en';
  // The admin role brings up the remove buttons and the picker. "me" is in neither project's list,
  // so each row gets a remove button.
  state.workspaceSnapshot.user = { id: 'me', role: 'ADMIN' };
  // Cem is the only workspace member and not yet in p1, which makes him the single option the
  // picker offers there.
  state.workspaceSnapshot.members = [{ id: 'u3', name: 'Cem' }];
  lists.p1 = [
    { userId: 'u1', name: 'Ada' },
    { userId: 'u2', name: 'Bora' },
  ];
  lists.p2 = [{ userId: 'u9', name: 'Zeynep' }];
  held = [];
  // Reads answer at once from `lists`; additions and removals wait until the test settles them.
  apiRequest.mockImplementation((sent: Sent) => {
    // The project id is the fifth piece of the path: "/api/admin/projects/p1/members" splits into
    // "", "api", "admin", "projects", "p1" and "members". The user route has the same shape.
    if (!sent.method) return Promise.resolve(lists[sent.path.split('/')[4]]);
    return new Promise<void>((resolve, reject) => {
      held.push({ sent, ok: () => resolve(), fail: () => reject(new Error('Forbidden')) });
    });
  });
  installApi(apiRequest);
  // Answers yes, so that a press on a remove button goes on to send its request.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  // This mock stands in for no existing method that could be restored, so its calls and its
  // implementation are cleared separately.
  apiRequest.mockReset();
  removeApi();
});

/**
 * Looked up on every use, because each opening builds a new overlay.
 */
const overlay = () => document.getElementById('projectMembersModalOverlay')!;
const rows = () =>
  [...overlay().querySelectorAll<HTMLElement>('.pm-member')].map((row) => row.dataset.userId);

/** Starts a removal of Bora, or an addition of Cem, in the open dialog. */
const starts: Record<string, () => void> = {
  // The click handler runs up to its first await before `click()` returns, so the request is
  // already in `held` when this function ends.
  removal: () => overlay().querySelector<HTMLElement>('[data-remove-user="u2"]')!.click(),
  addition: () => {
    const search = overlay().querySelector<HTMLInputElement>('#pmUserSearch')!;
    // Focus opens the menu and draws the options, choosing one enables the add button, and only
    // then does the button react to a click.
    search.dispatchEvent(new Event('focus'));
    overlay().querySelector<HTMLElement>('.pm-user-option')!.click();
    overlay().querySelector<HTMLElement>('#pmAddBtn')!.click();
  },
};

describe('a change still pending when its dialog was replaced by another project', () => {
  it.each([
    ['removal', 'ok'],
    ['removal', 'fail'],
    ['addition', 'ok'],
    ['addition', 'fail'],
  ])('a pending %s that ends %s draws nothing into the next dialog', async (kind, outcome) => {
    await openProjectMembersModal('p1');
    starts[kind]();
    expect(held).toHaveLength(1);
    overlay().querySelector<HTMLElement>('#pmCloseBtn')!.click();
    await openProjectMembersModal('p2');
    // The service now lists Cem in p1. Had the closed dialog read its members again and drawn
    // them, u3 would show up in the second one.
    lists.p1 = [...lists.p1, { userId: 'u3', name: 'Cem' }];
    if (outcome === 'ok') held[0].ok();
    else held[0].fail();
    await settle();

    expect(rows()).toEqual(['u9']);
    expect(overlay().querySelector('#pmMembersLabel')!.textContent).toBe('Members (1)');
    expect(overlay().querySelector<HTMLElement>('#pmError')!.hidden).toBe(true);
    expect(window.alert).not.toHaveBeenCalled();
    // The second dialog's rows still act on its own project.
    overlay().querySelector<HTMLElement>('[data-remove-user="u9"]')!.click();
    // The first dialog's change is still `held[0]`, so this removal is the second entry.
    expect(held[1].sent).toMatchObject({ path: '/api/admin/projects/p2/members/u9', method: 'DELETE' });
  });
});

describe('a change in the dialog that stays open', () => {
  it('a removal drops the row and an addition shows the list the service returned', async () => {
    await openProjectMembersModal('p1');
    starts.removal();
    held[0].ok();
    await settle();
    // `lists.p1` still holds Bora here, so the single row shows that the dialog dropped him from
    // its own list without reading again.
    expect(rows()).toEqual(['u1']);
    lists.p1 = [
      { userId: 'u1', name: 'Ada' },
      { userId: 'u3', name: 'Cem' },
    ];
    starts.addition();
    held[1].ok();
    await settle();
    expect(rows()).toEqual(['u1', 'u3']);
    expect(overlay().querySelector('#pmMembersLabel')!.textContent).toBe('Members (2)');
  });
});

describe('an addition stored whose members read then fails', () => {
  it('says the members could not be loaded, not that the addition failed', async () => {
    await openProjectMembersModal('p1');
    starts.addition();
    // Affects calls made from now on. The addition already waiting keeps its promise, so it
    // succeeds and the read that follows it fails.
    apiRequest.mockImplementation(() => Promise.reject(new Error('offline')));
    held[0].ok();
    await settle();
    expect(overlay().querySelector<HTMLElement>('#pmError')!.hidden).toBe(true);
    expect(overlay().querySelector('#pmMembersList')!.textContent).toContain('Failed to load members');
    // No number in brackets, since the count is unknown after a failed read.
    expect(overlay().querySelector('#pmMembersLabel')!.textContent).toBe('Members');
  });
});

describe('a removal on its way when an addition lands and draws the members again', () => {
  it('keeps its button disabled, and a press meanwhile neither asks nor sends', async () => {
    await openProjectMembersModal('p1');
    starts.removal();
    lists.p1 = [...lists.p1, { userId: 'u3', name: 'Cem' }];
    starts.addition();
    held[1].ok();
    await settle();
    // Bora is still listed because his removal has not landed.
    expect(rows()).toEqual(['u1', 'u2', 'u3']);
    // Found after the redraw, so this is a new element: its disabled state comes from the record
    // of pending removals, not from the earlier press.
    const remove = overlay().querySelector<HTMLButtonElement>('[data-remove-user="u2"]')!;
    expect(remove.disabled).toBe(true);
    // A disabled button ignores `click()`. Enabling it by hand lets the press reach the handler,
    // which has to refuse it by itself.
    remove.disabled = false;
    remove.click();
    expect(window.confirm).toHaveBeenCalledTimes(1);
    expect(held.map((h) => h.sent.method)).toEqual(['DELETE', 'POST']);

    held[0].ok();
    await settle();
    expect(rows()).toEqual(['u1', 'u3']);
    expect(window.alert).not.toHaveBeenCalled();
  });
});

describe('a removal landing while the read after an addition is on its way', () => {
  it('does not bring the member back when that read, sent before the removal landed, answers last', async () => {
    // With p1 as the open project, the dialog also writes its members into the page state, which
    // the last expectation checks.
    state.currentProjectId = 'p1';
    await openProjectMembersModal('p1');
    starts.removal();
    lists.p1 = [...lists.p1, { userId: 'u3', name: 'Cem' }];
    starts.addition();
    // Set once the read has been sent. Calling it answers with `lists.p1` as it stands, which
    // still includes Bora.
    let answerRead: () => void = () => {};
    apiRequest.mockImplementation(
      (sent: Sent) =>
        new Promise((resolve) => {
          answerRead = () => resolve(lists[sent.path.split('/')[4]]);
        }),
    );
    // The order matters: the addition lands and sends its read, then the removal lands while that
    // read waits.
    held[1].ok();
    await settle();
    held[0].ok();
    await settle();
    // Cem is missing for now, because he arrives only with the read still waiting.
    expect(rows()).toEqual(['u1']);
    answerRead();
    await settle();
    expect(rows()).toEqual(['u1', 'u3']);
    expect(overlay().querySelector('#pmMembersLabel')!.textContent).toBe('Members (2)');
    expect(state.projectDetailData.members.map((member) => member.userId)).toEqual(['u1', 'u3']);
  });
});

describe('a members read that fails', () => {
  // Additions go through the admin routes: only a workspace admin is offered them.
  it.each([
    ['a workspace admin', 'ADMIN', false, ['Cem']],
    ['a member who may manage users', 'MEMBER', true, null],
  ])('says so to %s and leaves the open project as it was', async (_who, role, mayManageUsers, offers) => {
    state.workspaceSnapshot.user = { id: 'me', role };
    state.currentProjectId = 'p1';
    state.workspaceSnapshot.members = [
      { id: 'u1', name: 'Ada' },
      { id: 'u3', name: 'Cem' },
    ];
    // Kept in a variable so that `toBe` below can check that the state still holds this very
    // array.
    const known = [
      { userId: 'me', name: 'Me', canManageUsers: mayManageUsers },
      { userId: 'u1', name: 'Ada' },
    ];
    state.projectDetailData.members = known;
    document.body.innerHTML =
      '<span id="projectDetailMembersCount">2</span><span id="projectTabsMembersCount">2</span>';
    apiRequest.mockImplementation(() => Promise.reject(new Error('offline')));
    await openProjectMembersModal('p1');

    const list = overlay().querySelector('#pmMembersList')!.textContent;
    expect(list).toContain('Failed to load members');
    expect(list).not.toContain('No members yet');
    expect(overlay().querySelector('#pmMembersLabel')!.textContent).toBe('Members');
    expect(state.projectDetailData.members).toBe(known);
    expect(document.getElementById('projectDetailMembersCount')!.textContent).toBe('2');
    expect(document.getElementById('projectTabsMembersCount')!.textContent).toBe('2');
    // Who may add is still known, and who already belongs is not offered again.
    const search = overlay().querySelector<HTMLInputElement>('#pmUserSearch');
    // The member without the admin role has no search field, so nothing is dispatched and the
    // expected offer is null. For the admin, Ada is left out because the known members include
    // her.
    search?.dispatchEvent(new Event('focus'));
    const offered = [...overlay().querySelectorAll('.pm-user-option .pm-option-name')].map(
      (o) => o.textContent,
    );
    expect(search ? offered : null).toEqual(offers);
  });
});
