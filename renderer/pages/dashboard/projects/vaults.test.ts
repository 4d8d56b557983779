// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../core/state';
import { vaultState } from './vaultState';
import {
  backToVaultList,
  confirmDeleteVault,
  deleteSecret,
  loadVaultList,
  openVaultDetail,
  renderProjectVaults,
  revealSecret,
  rotateSecret,
} from './vaults';
import { openResets } from './viewState';

/**
 * Stands in for the desktop bridge's request function. The module under test is not mocked, so its
 * requests travel through the real core code and end in this mock, where each suite decides when
 * and how they are answered.
 */
const apiRequest = vi.fn();

// Object.assign refills the shared state objects in place, because the module under test holds
// references to the same ones. The tab and view names matter: revealSecret drops a value unless
// isVaultViewShown finds exactly these.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  state.currentProjectView = 'vaults';
  state.currentTab = 'project-detail';
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  document.body.innerHTML = '<div id="projectViewVaults"><div id="vaultsShell"></div></div>';
  // With a vault held and the view on 'detail', renderProjectVaults draws from memory and sends
  // nothing. It reaches the end without awaiting, so the rows exist as soon as the call below
  // returns.
  Object.assign(vaultState, {
    view: 'detail',
    activeVault: { id: 'v1', name: 'Prod' },
    secrets: [
      { id: 's1', name: 'Token', type: 'TEXT' },
      { id: 's2', name: 'Pairs', type: 'KEY_VALUE' },
    ],
    myRole: 'VIEWER',
    _loadedProjectId: 'p1',
  });
  void renderProjectVaults();
});
// mockReset also drops queued one-time answers and implementations, so a reply that one test left
// unused cannot answer a request of the next.
afterEach(() => {
  vi.useRealTimers();
  apiRequest.mockReset();
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
});

/**
 * Both helpers query the page at each call, since a rebuild replaces the rows and an element kept
 * from before would be a detached one.
 */
const place = (id: string) => document.querySelector<HTMLElement>(`.vault-value[data-value-for="${id}"]`)!;
const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-vault-reveal="${id}"]`)!;

describe('revealSecret', () => {
  it('shows key-value pairs as lines and hides each row on its own timer', async () => {
    vi.useFakeTimers();
    apiRequest.mockResolvedValueOnce({ type: 'TEXT', value: 'abc' });
    await revealSecret('s1', 'TEXT', button('s1'));
    // On the fake clock s1 appears at 0 s and s2 at 10 s, so they are due to vanish at 30 s and 40
    // s. The later steps stop at exactly those two moments.
    vi.advanceTimersByTime(10_000);
    apiRequest.mockResolvedValueOnce({ type: 'KEY_VALUE', value: { host: 'h', user: 'u' } });
    await revealSecret('s2', 'KEY_VALUE', button('s2'));
    expect(place('s2').textContent).toBe('host: h\nuser: u');
    // Now at 30 s: s1 is cleared and its button is back, while s2 has 10 s left. A timer shared by
    // the rows would fail one of the next two checks.
    vi.advanceTimersByTime(20_000);
    expect([place('s1').hidden, place('s1').textContent, button('s1').hidden]).toEqual([true, '', false]);
    expect(place('s2').hidden).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(place('s2').textContent).toBe('');
  });

  it('shows nothing when the answer comes after the screen was rebuilt', async () => {
    // The promise executor stores its resolver here, which lets the test send the reply after it
    // has changed the screen.
    let answer: (value: unknown) => void = () => {};
    apiRequest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = revealSecret('s1', 'TEXT', button('s1'));
    // Redraws the detail from memory, which raises the screen generation and replaces the rows.
    // The reveal in flight still holds the old row and the old generation.
    await renderProjectVaults();
    answer({ type: 'TEXT', value: 'late secret' });
    await pending;
    expect(document.getElementById('vaultsShell')!.textContent).not.toContain('late secret');
    expect(place('s1').hidden).toBe(true);
  });

  it('shows nothing when the view was left while the reveal ran', async () => {
    let answer: (value: unknown) => void = () => {};
    apiRequest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = revealSecret('s1', 'TEXT', button('s1'));
    // Only the state changes; the rows stay connected and the generation stays the same. This
    // isolates the isVaultViewShown check as the one that stops the value.
    state.currentTab = 'chat';
    answer({ type: 'TEXT', value: 'late secret' });
    await pending;
    expect(place('s1').textContent).toBe('');
    // The early return inside the try still passes through finally, so the button does not stay
    // disabled after a dropped reply.
    expect(button('s1').disabled).toBe(false);
  });
});

describe('a vault left while its request runs', () => {
  const BASE = '/api/user/projects/p1/vaults';
  let pending: Array<{ path: string; method?: string; resolve: (value: unknown) => void }>;
  // Settles the oldest waiting request with that method and path, a missing method counting as
  // GET. It throws when there is none, so a request that was never sent fails by name instead of
  // hanging the test.
  const answer = (method: string, path: string, value: unknown = null) => {
    const found = pending.find((p) => (p.method ?? 'GET') === method && p.path === path);
    if (!found) throw new Error(`no ${method} ${path} among ${pending.map((p) => p.path).join(', ')}`);
    pending.splice(pending.indexOf(found), 1);
    found.resolve(value);
  };
  // A zero timeout runs after the queued promise callbacks, so every step that does not wait for a
  // request has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The title exists only on the detail screen, so null means that the list or the loading mark is
  // shown.
  const shown = () => document.querySelector('#vaultsShell .vault-title h3')?.textContent ?? null;
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  // The reply can be given right after the call because openVaultDetail sends its request before
  // it first yields.
  const openStaging = async () => {
    const opening = openVaultDetail('v2');
    answer('GET', `${BASE}/v2`, { vault: { id: 'v2', name: 'Staging' }, secrets: [], myRole: 'EDITOR' });
    await opening;
  };

  beforeEach(() => {
    pending = [];
    apiRequest.mockImplementation(
      (request: { path: string; method?: string }) =>
        new Promise((resolve) => pending.push({ ...request, resolve })),
    );
  });

  it.each([
    [
      'rotating a secret',
      async () => {
        const running = rotateSecret('s1');
        // s1 is of type TEXT, so rotateSecret asks with the single-field prompt. The field must be
        // filled, as an empty answer ends the rotation before any request.
        document.querySelector<HTMLTextAreaElement>('.vault-prompt-field')!.value = 'new value';
        click('[data-answer="save"]');
        return running;
      },
      'POST',
      `${BASE}/v1/secrets/s1/rotate`,
    ],
    [
      'deleting a secret',
      async () => {
        const running = deleteSecret('s1');
        click('[data-answer="yes"]');
        return running;
      },
      'DELETE',
      `${BASE}/v1/secrets/s1`,
    ],
    [
      'deleting the vault',
      async () => {
        const running = confirmDeleteVault();
        click('[data-answer="yes"]');
        return running;
      },
      'DELETE',
      `${BASE}/v1`,
    ],
  ])(
    '%s finishes without taking the user away from the vault opened meanwhile',
    async (_, start, method, path) => {
      const running = start();
      // Lets the dialog's answer reach the running action, so its request is already on its way
      // when the user leaves the vault.
      await settle();
      // The list of p1 counts as loaded, so Back draws it without a request and this await cannot
      // hang.
      await backToVaultList();
      await openStaging();
      answer(method, path);
      await settle();
      // Nothing may follow the finished action: neither a GET that reopens v1 nor a list load. If
      // either were sent, it would wait here unanswered.
      expect(pending.map((p) => p.path)).toEqual([]);
      await running;
      expect(shown()).toBe('Staging');
    },
  );

  it('an opening overtaken by another, or by Back, shows nothing when it is answered', async () => {
    const first = openVaultDetail('v1');
    await backToVaultList();
    await openStaging();
    // The reply for v1 comes after Back and the opening of v2 have each taken a newer ticket, so
    // it must change neither the state nor the screen.
    answer('GET', `${BASE}/v1`, { vault: { id: 'v1', name: 'Prod' }, secrets: [] });
    await first;
    expect(shown()).toBe('Staging');

    // The same again with Back alone: no other vault is opened, so only the ticket that Back takes
    // can stop the late reply.
    const again = openVaultDetail('v1');
    await backToVaultList();
    answer('GET', `${BASE}/v1`, { vault: { id: 'v1', name: 'Prod' }, secrets: [] });
    await again;
    expect([vaultState.view, shown()]).toEqual(['list', null]);
  });
});

describe.each([
  ['a secret', () => deleteSecret('s1'), '/api/user/projects/p1/vaults/v1/secrets/s1'],
  ['the vault', () => confirmDeleteVault(), '/api/user/projects/p1/vaults/v1'],
])('Delete of %s pressed again while its deletion is on its way', (_, press, path) => {
  let deletes: Array<{ path: string; fail: () => void }>;
  const confirmations = () => document.querySelectorAll('.vault-modal-layer').length;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    deletes = [];
    // A DELETE waits until the test refuses it through fail; any other request stays unanswered
    // for good.
    apiRequest.mockImplementation((request: { path: string; method?: string }) =>
      request.method === 'DELETE'
        ? new Promise((_resolve, reject) =>
            deletes.push({ path: request.path, fail: () => reject(new Error('Busy')) }),
          )
        : new Promise(() => {}),
    );
  });

  it('asks nothing and sends nothing, and asks again once the first was refused', async () => {
    const first = press();
    document.querySelector<HTMLElement>('[data-answer="yes"]')!.click();
    await settle();
    // The second press comes while the first DELETE is waiting. Zero dialogs and one recorded path
    // show that it was dropped before the question, not merely before the request.
    void press();
    expect([confirmations(), deletes.map((d) => d.path)]).toEqual([0, [path]]);

    deletes[0].fail();
    // The refusal is caught inside the action, so the first promise resolves. It has to be
    // awaited, because the next press is accepted only after the first has ended.
    await first;
    void press();
    expect(confirmations()).toBe(1);
  });
});

describe('a list answered late', () => {
  const BASE = '/api/user/projects/p1/vaults';
  let pending: Array<{ path: string; resolve: (value: unknown) => void }>;
  /** Answers the last request on its way to that path. */
  const answer = (path: string, value: unknown) => {
    // Searching from the end answers the newer of two requests for the same path first, which is
    // the order these tests need. The next call then gets the older one.
    const found = pending.findLast((p) => p.path === path)!;
    pending.splice(pending.indexOf(found), 1);
    found.resolve(value);
  };
  const cards = () =>
    [...document.querySelectorAll('#vaultsShell .vault-card-name')].map((c) => c.textContent);
  const list = (...names: string[]) => ({ vaults: names.map((name) => ({ id: name, name })) });

  beforeEach(() => {
    pending = [];
    apiRequest.mockImplementation(
      (request: { path: string }) => new Promise((resolve) => pending.push({ ...request, resolve })),
    );
    // Undoes the seeded detail view and marks the list as unread, so that renderProjectVaults
    // really sends a request.
    Object.assign(vaultState, { view: 'list', activeVault: null, secrets: [], _loadedProjectId: null });
  });

  it('is not drawn over a vault opened meanwhile, nor over a later list', async () => {
    // The view shown twice while its list loads (another view's tab and back), then a vault opened.
    const first = renderProjectVaults();
    const second = renderProjectVaults();
    answer(BASE, list('Prod'));
    await second;
    const opening = openVaultDetail('v2');
    answer(`${BASE}/v2`, { vault: { id: 'v2', name: 'Staging' }, secrets: [] });
    await opening;
    // Answers the first load, still waiting since the start. Its ticket is older than the
    // second's, so it must not replace the Staging screen.
    answer(BASE, list('Prod', 'Staging'));
    await Promise.all([first, second]);
    expect(document.querySelector('#vaultsShell .vault-title h3')?.textContent).toBe('Staging');

    // Back, a vault created (the list loads again) while an older load is still on its way.
    await backToVaultList();
    vaultState._loadedProjectId = null;
    const older = renderProjectVaults();
    const newer = renderProjectVaults();
    answer(BASE, list('Prod', 'Staging', 'New'));
    await newer;
    // The older load brings two names after the newer one brought three. Both the cards and the
    // held list must stay at three.
    answer(BASE, list('Prod', 'Staging'));
    await older;
    expect([cards(), vaultState.vaults.length]).toEqual([['Prod', 'Staging', 'New'], 3]);
  });
});

describe('the vaults of a project', () => {
  // In a URL path these two ids are dot segments: "projects/../vaults" would lose the projects
  // part. The load must end with an empty list and no request, even if an earlier test left vaults
  // in the shared state.
  it.each(['.', '..'])('are never asked for a project id %j, which would name another route', async (id) => {
    apiRequest.mockClear();
    state.currentProjectId = id;
    await loadVaultList();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(vaultState.vaults).toEqual([]);
  });
});

describe('a list that cannot be read', () => {
  const shellText = () => document.getElementById('vaultsShell')!.textContent ?? '';
  const cards = () =>
    [...document.querySelectorAll('#vaultsShell .vault-card-name')].map((c) => c.textContent);
  const createButtons = () => document.querySelectorAll('#vaultsShell [data-vault-create]').length;
  // Clearing the loaded mark forces a real read; otherwise a list already read would be drawn from
  // memory.
  const showList = async () => {
    vaultState._loadedProjectId = null;
    await renderProjectVaults();
  };

  // Runs the resets registered for opening a project. The seeded state shows a vault's detail, and
  // the list can be drawn only once that has been left.
  beforeEach(() => {
    for (const reset of openResets) reset();
  });

  it('says so instead of "No vaults yet", and keeps the vaults and the New Vault button read before', async () => {
    apiRequest.mockRejectedValue(new Error('Request failed (500)'));
    await showList();
    expect(shellText()).toContain('Kasalar yüklenemedi');
    expect(shellText()).not.toContain('Henüz hiç kasa yok');

    apiRequest.mockReset();
    apiRequest.mockResolvedValue({ vaults: [{ id: 'v1', name: 'Prod' }], canCreate: true });
    await showList();
    // With a vault present only the toolbar offers a create button, hence one. The earlier failure
    // notice must be gone after a good read.
    expect([cards(), createButtons(), shellText().includes('yüklenemedi')]).toEqual([['Prod'], 1, false]);

    apiRequest.mockReset();
    apiRequest.mockRejectedValue(new Error('Request failed (500)'));
    await showList();
    expect([cards(), createButtons(), shellText().includes('Kasalar yüklenemedi')]).toEqual([
      ['Prod'],
      1,
      true,
    ]);
    // Not held as read: the next showing asks again.
    expect(vaultState._loadedProjectId).toBeNull();
  });

  it("keeps nothing of another project's list", async () => {
    apiRequest.mockResolvedValue({ vaults: [{ id: 'v1', name: 'Prod' }], canCreate: true });
    await showList();
    state.currentProjectId = 'p2';
    // Without the resets and the changed project id, the failed read for p2 would keep the Prod
    // card and the create button of p1.
    for (const reset of openResets) reset();
    apiRequest.mockReset();
    apiRequest.mockRejectedValue(new Error('Request failed (500)'));
    await showList();
    expect([cards(), createButtons(), vaultState.canCreate]).toEqual([[], 0, false]);
    expect(shellText()).toContain('Kasalar yüklenemedi');
  });
});
