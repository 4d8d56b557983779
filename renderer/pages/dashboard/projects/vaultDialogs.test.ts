// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../core/state';
import { field, installApi, removeApi, settle } from './testing/dialogTestKit';
import {
  openCreateSecretModal,
  openCreateVaultModal,
  openVaultMembersModal,
  vaultConfirm,
  vaultPrompt,
  vaultView,
} from './vaultDialogs';
import { vaultState } from './vaultState';

const apiRequest = vi.fn();
/**
 * One entry for each request sent, in sending order, so `replies[0]` settles the first. No request
 * settles until a test calls `ok` or `fail`, which leaves room to click again or change the page
 * while it is pending.
 */
let replies: Array<{ ok: () => void; fail: () => void }> = [];

beforeEach(() => {
  // Copies a new page state into the shared `state` object, since the dialogs hold the same import
  // and would not see a replacement. `vaultState` gets only its open vault set here; a test that
  // depends on `view` or `isWorkspaceAdmin` sets it itself.
  Object.assign(state, createPageState());
  state.currentLanguage = 'en';
  state.currentProjectId = 'p1';
  vaultState.activeVault = { id: 'v1', name: 'Prod' };
  replies = [];
  // Set before each test because `mockReset` in the teardown drops the implementation along with
  // the recorded calls.
  apiRequest.mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        replies.push({ ok: () => resolve(), fail: () => reject(new Error('Name taken')) });
      }),
  );
  installApi(apiRequest);
  // The redraws that can follow a successful write are stubbed, so they send no requests of their
  // own through `apiRequest` and `reopen` can be counted.
  vi.spyOn(vaultView, 'reloadList').mockResolvedValue();
  vi.spyOn(vaultView, 'reopen').mockResolvedValue();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  apiRequest.mockReset();
  removeApi();
});

// Both dialogs run through the same cases. `open` must leave the form valid, because the first
// test presses Create straight away and expects a request.
describe.each([
  [
    'new vault',
    () => {
      openCreateVaultModal();
      field<HTMLInputElement>('vaultCreateName').value = 'Prod';
    },
  ],
  [
    'new secret',
    () => {
      openCreateSecretModal();
      field<HTMLInputElement>('secretCreateName').value = 'Token';
      field<HTMLTextAreaElement>('secretCreateValue').value = 'abc';
    },
  ],
])('the %s dialog', (_, open) => {
  const create = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;

  it('sends one request for a double click, and lets Create be pressed again after a failure', async () => {
    open();
    // Both clicks run in one turn, before any promise callback, so the guard has to be in place by
    // the time the first click handler returns. Disabling the button only after an await would let
    // the second request out.
    create().click();
    create().click();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(create().disabled).toBe(true);

    replies[0].fail();
    // The rejection reaches the dialog through promise callbacks; waiting for a zero timeout lets
    // them all run before the error text and the button are read.
    await settle();
    expect(document.querySelector('[data-error]')!.textContent).toBe('Name taken');
    expect(create().disabled).toBe(false);
    create().click();
    expect(apiRequest).toHaveBeenCalledTimes(2);
  });

  it('sends nothing and keeps Create enabled when the name is missing', () => {
    open();
    // The selector fits the name field of either dialog, whose ids differ. Two spaces stand for a
    // missing name, so this also requires that blanks do not count as one.
    document.querySelector<HTMLInputElement>('input[type="text"][maxlength]')!.value = '  ';
    create().click();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(create().disabled).toBe(false);
  });
});

describe('a secret created after its dialog was dismissed', () => {
  // Leaves the create request pending with the press beside the card already made. The vault is in
  // its detail view at that moment, so each case below differs only in what `meanwhile` changes
  // afterwards.
  const create = () => {
    vaultState.view = 'detail';
    openCreateSecretModal();
    field<HTMLInputElement>('secretCreateName').value = 'Token';
    field<HTMLTextAreaElement>('secretCreateValue').value = 'abc';
    document.querySelector<HTMLButtonElement>('[data-submit]')!.click();
    // A press beside the card, while Create is on its way.
    const layer = document.querySelector('.vault-modal-layer')!;
    // Dispatched on the layer itself, so the event's target is outside the card. `detail: 1` marks
    // a single press; a press with 2 is ignored as part of a double click, as the confirmation and
    // prompt tests below show.
    layer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail: 1 }));
  };

  // Each row gives what happens between the request and its reply, and whether the vault is then
  // reopened. In the last row `activeVault` is still v1 and the view still the detail, so
  // comparing the vault alone would not be enough: the project has to be compared too.
  it.each([
    ['the same vault still open', () => {}, true],
    [
      'another vault opened',
      () => Object.assign(vaultState, { activeVault: { id: 'v2', name: 'Staging' } }),
      false,
    ],
    ['the list gone back to', () => Object.assign(vaultState, { view: 'list', activeVault: null }), false],
    ['another project opened', () => Object.assign(state, { currentProjectId: 'p2' }), false],
  ])('reloads the vault only with %s', async (_, meanwhile, reloads) => {
    create();
    meanwhile();
    replies[0].ok();
    await settle();
    // The path is fixed when Create is pressed: it names p1 and v1 even in the rows where another
    // project or vault is open by the time the reply lands.
    expect(apiRequest.mock.calls[0][0].path).toBe('/api/user/projects/p1/vaults/v1/secrets');
    expect(vaultView.reopen).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe.each([
  ['confirmation', () => vaultConfirm('Delete secret', 'Sure?')],
  ['prompt', () => vaultPrompt('New value', 'Value')],
])('a %s opened from a button', (_, open) => {
  // Puts the focus on the button first, as a real press would, so that a dialog which fails to
  // take the focus leaves it there and the Enter test notices.
  const opener = () => {
    document.body.innerHTML = '<button type="button" id="opener">Delete</button>';
    const button = document.getElementById('opener') as HTMLButtonElement;
    button.focus();
    return button;
  };
  const layers = () => document.querySelectorAll('.vault-modal-layer');
  const pressBeside = (detail: number) =>
    layers()[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, detail }));

  it('takes the keys from that button, so Enter pressed again does not open a second one', () => {
    const button = opener();
    button.addEventListener('keydown', () => void open());
    void open();
    expect(layers()[0].contains(document.activeElement)).toBe(true);
    // Enter goes to whatever has the focus. Were that still the opener, its keydown listener would
    // call `open` again and there would be two layers.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(layers()).toHaveLength(1);
  });

  it('stays open for the second press of the double click that opened it, and closes for a press beside it', async () => {
    opener();
    // The promise is held rather than awaited here, because it settles only once the dialog
    // closes; awaiting it now would hang the test.
    const answer = open();
    pressBeside(2);
    expect(layers()).toHaveLength(1);
    pressBeside(1);
    expect(layers()).toHaveLength(0);
    // `toBeFalsy` serves both dialogs, whose dismissed answers need not be the same value.
    await expect(answer).resolves.toBeFalsy();
  });
});

describe('the members dialog of an admin', () => {
  const BASE = '/api/user/projects/p1/vaults/v1';
  let writes: Array<{ method: string; path: string; fail: () => void }>;

  beforeEach(() => {
    vaultState.isWorkspaceAdmin = true;
    writes = [];
    // This hook runs after the outer one, so its implementation replaces the one that fills
    // `replies`. The two lists answer at once; every other request is held in `writes`, and one
    // without a method is noted as GET, so an unexpected read would fail the exact comparison
    // below.
    apiRequest.mockImplementation((request: { path: string; method?: string }) => {
      if (request.path === `${BASE}/members` && !request.method)
        return Promise.resolve({ members: [{ userId: 'u3', role: 'VIEWER', user: { name: 'Ali' } }] });
      if (request.path === `${BASE}/addable-users`)
        return Promise.resolve({ users: [{ id: 'u4', name: 'Can' }] });
      return new Promise((_resolve, reject) => {
        writes.push({
          method: request.method ?? 'GET',
          path: request.path,
          fail: () => reject(new Error('Busy')),
        });
      });
    });
  });

  it.each([
    ['removing', '[data-member-remove="u3"]', 'DELETE', `${BASE}/members/u3`],
    ['adding', '[data-add-submit]', 'POST', `${BASE}/members`],
  ])(
    '%s a member sends one request for a double click, and can be pressed again after a failure',
    async (_, selector, method, path) => {
      openVaultMembersModal();
      await settle();
      // Looked up at every use, since the dialog may draw its rows again and an element kept from
      // before would then be detached.
      const button = () => document.querySelector<HTMLButtonElement>(`.vault-modal-card ${selector}`)!;
      button().click();
      button().click();
      expect(writes.map((w) => [w.method, w.path])).toEqual([[method, path]]);

      writes[0].fail();
      await settle();
      expect(button().disabled).toBe(false);
      button().click();
      expect(writes).toHaveLength(2);
    },
  );
});

describe('the add section of the members dialog', () => {
  const BASE = '/api/user/projects/p1/vaults/v1';

  it('keeps the person and role picked when a removal redraws it, so Add adds that person', async () => {
    vaultState.isWorkspaceAdmin = true;
    let addable = [
      { id: 'u4', name: 'Can' },
      { id: 'u5', name: 'Deniz' },
    ];
    const sent: unknown[] = [];
    apiRequest.mockImplementation((request: { path: string; method?: string; body?: unknown }) => {
      if (request.path === `${BASE}/members` && !request.method)
        return Promise.resolve({ members: [{ userId: 'u3', role: 'VIEWER', user: { name: 'Ali' } }] });
      if (request.path === `${BASE}/addable-users`) return Promise.resolve({ users: addable });
      // The removed member becomes addable and goes in front: u4, u5 turns into u3, u4, u5. The
      // picked u5 moves from index 1 to 2, so a redraw that kept the index would pick u4, and one
      // that kept nothing would pick u3.
      if (request.method === 'DELETE') addable = [{ id: 'u3', name: 'Ali' }, ...addable];
      if (request.method === 'POST') sent.push(request.body);
      return Promise.resolve({});
    });
    openVaultMembersModal();
    await settle();
    const choice = (name: string) => document.querySelector<HTMLSelectElement>(`[data-add-${name}]`)!;
    choice('user').value = 'u5';
    choice('role').value = 'EDITOR';

    document.querySelector<HTMLButtonElement>('[data-member-remove="u3"]')!.click();
    await settle();
    expect([...choice('user').options].map((o) => o.value)).toEqual(['u3', 'u4', 'u5']);
    document.querySelector<HTMLButtonElement>('[data-add-submit]')!.click();
    // Read without settling first, because the request goes out within the click itself.
    expect(sent).toEqual([{ userId: 'u5', role: 'EDITOR' }]);
  });

  it('falls back to the first person offered once the picked one has been added', async () => {
    vaultState.isWorkspaceAdmin = true;
    let addable = [
      { id: 'u4', name: 'Can' },
      { id: 'u5', name: 'Deniz' },
    ];
    apiRequest.mockImplementation((request: { path: string; method?: string }) => {
      if (request.path === `${BASE}/members` && !request.method) return Promise.resolve({ members: [] });
      if (request.path === `${BASE}/addable-users`) return Promise.resolve({ users: addable });
      // Once u5 is added only u4 is offered, so the remembered pick matches no option and the
      // redraw must choose one that exists.
      if (request.method === 'POST') addable = addable.filter((u) => u.id !== 'u5');
      return Promise.resolve({});
    });
    openVaultMembersModal();
    await settle();
    document.querySelector<HTMLSelectElement>('[data-add-user]')!.value = 'u5';
    document.querySelector<HTMLButtonElement>('[data-add-submit]')!.click();
    await settle();
    expect(document.querySelector<HTMLSelectElement>('[data-add-user]')!.value).toBe('u4');
  });
});

describe('the members dialog while an addition and a removal cross', () => {
  const BASE = '/api/user/projects/p1/vaults/v1';
  let members: string[];
  // Pending list replies, oldest first. The dialog asks for the addable people only after its
  // members have arrived, so each refresh puts one entry here, then a second once the first is let
  // go.
  let heldLists: Array<() => void>;
  let heldDeletes: Array<{ fail: () => void }>;
  let holdDelete: boolean;
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.vault-member')].map((m) => m.dataset.userId);
  const removeButton = (id: string) =>
    document.querySelector<HTMLButtonElement>(`[data-member-remove="${id}"]`)!;

  beforeEach(() => {
    vaultState.isWorkspaceAdmin = true;
    members = ['u3'];
    heldLists = [];
    heldDeletes = [];
    holdDelete = false;
    // A service whose member lists answer, when let go, with the members as they were when asked.
    apiRequest.mockImplementation((request: { path: string; method?: string; body?: { userId: string } }) => {
      const row = (id: string) => ({ userId: id, role: 'VIEWER', user: { name: id } });
      if (request.path === `${BASE}/members` && !request.method) {
        // Worked out when the request comes in, not when it is released. A late reply therefore
        // carries old members, which is what makes the crossing visible.
        const asked = members.map(row);
        return new Promise((resolve) => heldLists.push(() => resolve({ members: asked })));
      }
      if (request.path === `${BASE}/addable-users`) {
        const users = ['u4', 'u5'].filter((id) => !members.includes(id)).map((id) => ({ id, name: id }));
        return new Promise((resolve) => heldLists.push(() => resolve({ users })));
      }
      if (request.method === 'DELETE') {
        // A held DELETE returns before `members` is changed, so u3 is still in every list asked
        // for while the removal is pending.
        if (holdDelete)
          return new Promise((_resolve, reject) =>
            heldDeletes.push({ fail: () => reject(new Error('Busy')) }),
          );
        members = members.filter((id) => !request.path.endsWith(`/${id}`));
      }
      if (request.method === 'POST') members = [...members, request.body!.userId];
      return Promise.resolve({});
    });
  });
  const release = async () => {
    heldLists.shift()!();
    await settle();
  };
  // Two releases, one for the members and one for the people, leave u3 shown, u4 and u5 offered,
  // and nothing waiting.
  const openDialog = async () => {
    openVaultMembersModal();
    await release();
    await release();
  };
  const add = () => document.querySelector<HTMLButtonElement>('[data-add-submit]')!.click();
  const offered = () =>
    [...document.querySelector<HTMLSelectElement>('[data-add-user]')!.options].map((o) => o.value);

  it('draws the members from the latest list, not from an older one answered last', async () => {
    await openDialog();
    removeButton('u3').click();
    await settle();
    add();
    await settle();
    // Taken out in asking order: the list after the removal is empty, the one after the addition
    // holds u4. Answering them in reverse would leave no members shown if the last reply simply
    // won.
    const [afterRemoval, afterAddition] = heldLists.splice(0);
    afterAddition();
    await settle();
    afterRemoval();
    await settle();
    expect(shown()).toEqual(['u4']);
  });

  it('offers the people of the latest list, not those of an older one answered last', async () => {
    await openDialog();
    removeButton('u3').click();
    await settle();
    await release();
    add();
    await settle();
    // The members after the addition; the people offered after the removal are still on their way.
    heldLists.pop()!();
    await settle();
    // The older reply offers u4 and u5, the newer only u5, since u4 is a member by then. Ending
    // with u5 alone shows that the older one was dropped.
    const [afterRemoval, afterAddition] = heldLists.splice(0);
    afterAddition();
    await settle();
    afterRemoval();
    await settle();
    expect(offered()).toEqual(['u5']);
  });

  it('keeps a removal on its way disabled when an addition draws the list again', async () => {
    await openDialog();
    holdDelete = true;
    removeButton('u3').click();
    add();
    await settle();
    await release();
    // The redrawn row has a new button, so the pending removal has to be remembered apart from the
    // element for it to come out disabled. The further click then sends no second DELETE.
    expect([shown(), removeButton('u3').disabled]).toEqual([['u3', 'u4'], true]);
    removeButton('u3').click();
    expect(heldDeletes).toHaveLength(1);

    heldDeletes[0].fail();
    await settle();
    expect(removeButton('u3').disabled).toBe(false);
  });
});
