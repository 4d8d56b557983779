// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { t } from '../core/text';
import { autoProjectPrefix, openNewProjectModal, PROJECT_ROLE_PRESETS } from './newProject';
import { startProjects } from './start';

describe('autoProjectPrefix', () => {
  // 'İK' has two letters and is padded to 'IKX', digits count as in '3DS', and a name with no
  // usable character, or no name, gives 'PRJ'.
  it.each([
    ['Müşteri Portalı', 'MUS'],
    ['Çağrı Merkezi', 'CAG'],
    ['İK', 'IKX'],
    ['Âlem', 'ALE'],
    ['3D Studio', '3DS'],
    ['Straße', 'STR'],
    ['', 'PRJ'],
    ['---', 'PRJ'],
    [undefined, 'PRJ'],
  ])('%j gives %s', (name, prefix) => {
    expect(autoProjectPrefix(name)).toBe(prefix);
  });
});

describe('role presets', () => {
  // Counts the true flags of each preset, so a changed flag or a changed menu order shows up as a
  // different pair.
  it('grant rising rights in menu order, all six for full rights', () => {
    expect(PROJECT_ROLE_PRESETS.map((p) => [p.key, Object.values(p.rights).filter(Boolean).length])).toEqual([
      ['viewer', 0],
      ['member', 2],
      ['editor', 4],
      ['admin', 6],
    ]);
  });
});

describe('a submission still running when the dialog is closed and opened again', () => {
  interface Sent {
    path: string;
    method?: string;
    body?: Record<string, unknown>;
  }
  const apiRequest = vi.fn();
  // One entry per project creation, in the order sent, so a test settles the first or second
  // submission whenever it likes.
  let creates: Array<{ ok: (reply: unknown) => void; fail: () => void }> = [];

  beforeAll(() => {
    // The panel's markup stays for the whole group: its controls are wired once per page.
    document.body.innerHTML = `<div id="newProjectModal" hidden><button id="newProjectModalClose"></button>
      <input id="newProjectName" /><textarea id="newProjectDesc"></textarea><input id="newProjectPrefix" />
      <span id="newProjectPrefixAuto"></span><input id="newProjectNextNum" /><input id="newProjectStep" />
      <input id="newProjectMemberSearch" /><div id="newProjectMemberList"></div>
      <button id="newProjectCancelBtn"></button><button id="newProjectSubmitBtn"></button></div>`;
    // Runs the wiring step that importing newProject registered. The markup has to exist by then,
    // since the listeners are attached to the elements found at that moment.
    startProjects();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    // Assigns into the existing object instead of replacing it, because the modules under test
    // imported that same reference.
    Object.assign(state, createPageState());
    state.translations = KD_I18N;
    state.currentLanguage = 'en';
    state.workspaceSnapshot.user = { id: 'me', role: 'MEMBER' };
    state.workspaceSnapshot.members = [
      { id: 'u1', name: 'Ada' },
      { id: 'u2', name: 'Bora' },
    ];
    creates = [];
    apiRequest.mockImplementation((sent: Sent) => {
      // Only the creation stays pending; any other request, such as a member addition, resolves at
      // once.
      if (sent.path !== '/api/user/projects') return Promise.resolve({});
      return new Promise((resolve, reject) => {
        creates.push({ ok: resolve, fail: () => reject(new Error('Quota reached')) });
      });
    });
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  });
  afterEach(() => {
    vi.useRealTimers();
    apiRequest.mockReset();
    delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  });

  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  // Looked up on each call, and used both to press the button and to read its state.
  const submit = () => el<HTMLButtonElement>('newProjectSubmitBtn');
  /** Opens the dialog, fills in a name, chooses one member and presses Create. */
  const create = (name: string, memberId: string) => {
    openNewProjectModal();
    el<HTMLInputElement>('newProjectName').value = name;
    el('newProjectMemberList').querySelector<HTMLElement>(`[data-user-id="${memberId}"]`)!.click();
    submit().click();
  };
  // Reduces the recorded requests to path and user id, which shows which project each member was
  // added to.
  const memberAdds = () =>
    apiRequest.mock.calls
      .map(([sent]) => sent as Sent)
      .filter((sent) => sent.path.endsWith('/members'))
      .map((sent) => [sent.path, sent.body?.userId]);

  it('adds the members chosen for it, and leaves the newer opening open and its choice kept', async () => {
    create('Alpha', 'u1');
    el('newProjectCancelBtn').click();
    openNewProjectModal();
    el('newProjectMemberList').querySelector<HTMLElement>('[data-user-id="u2"]')!.click();
    creates[0].ok({ data: { id: 'p1', name: 'Alpha' } });
    // Advancing by zero still lets pending promise callbacks run: the creation reply, the member
    // additions and the code after them.
    await vi.advanceTimersByTimeAsync(0);

    expect(memberAdds()).toEqual([['/api/user/projects/p1/members', 'u1']]);
    // One member was chosen and no addition failed, so the count is 1 - 0 = 1, even though the
    // dialog has been reopened since.
    expect(state.workspaceSnapshot.projects).toMatchObject([
      { id: 'p1', counts: { tasks: 0, userProfiles: 1 } },
    ]);
    expect(el('newProjectModal').hidden).toBe(false);
    expect(el('newProjectMemberList').querySelector('.is-chosen')?.getAttribute('data-user-id')).toBe('u2');
  });

  // The reply here is the bare record, while the test above wraps it in data; both shapes have to
  // yield the project id.
  it.each([
    ['succeeds', (reply: (typeof creates)[number]) => reply.ok({ id: 'p1' })],
    ['fails', (reply: (typeof creates)[number]) => reply.fail()],
  ])('that %s leaves the Create button of a newer submission alone', async (_, end) => {
    create('Alpha', 'u1');
    el('newProjectModalClose').click();
    create('Beta', 'u2');
    end(creates[0]);
    // Goes past the 2500 ms after which a failed submission would restore the button, so a late
    // reset by the first one would be caught.
    await vi.advanceTimersByTimeAsync(3000);

    expect([submit().disabled, submit().textContent]).toEqual([true, t('project.creating')]);
    expect(el('newProjectModal').hidden).toBe(false);
    creates[1].ok({ id: 'p2' });
    await vi.advanceTimersByTimeAsync(0);
    // Takes the last addition because, in the succeeding case, the first project's own member was
    // added before it.
    expect(memberAdds().at(-1)).toEqual(['/api/user/projects/p2/members', 'u2']);
    expect([el('newProjectModal').hidden, submit().disabled]).toEqual([true, false]);
  });
});
