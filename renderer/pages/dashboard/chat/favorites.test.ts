// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { createPageState, state } from '../core/state';
import {
  askFavoritesEarly,
  isFavorite,
  loadFavorites,
  takeEarlyFavorites,
  toggleFavorite,
} from './favorites';
import { startChat } from './start';

/**
 * Gives the service's replies; each test sets its own before it asks.
 */
const apiRequest = vi.fn();
const renderProjects = vi.fn();
// The chat's lists sit above the favourites, which redraw them through the page's hooks.
const renderChat = vi.fn();

beforeEach(() => {
  // Only the page state starts afresh here. The request numbers and the early record live in the
  // favourites module and carry over from test to test, so a test that asks early must also run
  // `loadFavorites`, which clears that record; otherwise the next test's load would pick it up.
  Object.assign(state, createPageState());
  // The access token is what the early request and the load look for before they ask.
  state.authSession = { accountId: 'a1', accessToken: 'tok', refreshToken: 'r', baseURL: '' };
  state.workspaceSnapshot.projects = [{ id: 'p1' }];
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  features.renderProjects = renderProjects;
  features.renderChat = renderChat;
  // A reset drops queued one-time replies as well as the recorded calls, so neither leaks into the
  // next test's counts.
  apiRequest.mockReset();
  renderProjects.mockReset();
  renderChat.mockReset();
});
afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  document.body.innerHTML = '';
});

describe('isFavorite', () => {
  it.each([
    // project ids: id, else projectId, else targetId — the first present one
    ['project', 'p1', { projects: [{ id: 'p1' }] }, true],
    ['project', 'p2', { projects: [{ projectId: 'p2' }] }, true],
    ['project', 'p3', { projects: [{ targetId: 'p3' }] }, true],
    ['project', 'p4', { projects: [{ id: 'p9', projectId: 'p4' }] }, false],
    ['channel', 'c1', { chats: [{ id: 'c1', type: 'channel' }] }, true],
    ['dm', 'c1', { chats: [{ id: 'c1', type: 'channel' }] }, false],
    ['dm', 'u4', { chats: [{ chatId: 'u4', type: 'dm' }] }, true],
    ['channel', 'x', { chats: [{ targetId: 'x' }] }, true],
    ['dm', 'x', { chats: [{ targetId: 'x' }] }, true],
    // compared exactly, without conversion
    ['channel', '5', { chats: [{ id: 5, type: 'channel' }] }, false],
    ['project', 'c1', { chats: [{ id: 'c1' }] }, false],
  ])('%s %j in %j: %s', (kind, id, record, expected) => {
    // Each row brings only the list it is about, and the other stays empty. The lists are new
    // arrays per row, so the chat index, which is held per array, is built anew.
    state.favorites = { projects: [], chats: [], ...record };
    expect(isFavorite(kind, id)).toBe(expected);
  });
});

describe('the record asked for at start-up', () => {
  const record = { projects: [{ id: 'p1' }], chats: [{ id: 'c1', type: 'channel' }] };

  it('is taken before the chat lists are first drawn when it is back by then, and not asked again', async () => {
    apiRequest.mockResolvedValue(record);
    askFavoritesEarly();
    // The early reply is stored by a promise callback. One timer turn lets it run; without the
    // wait `takeEarlyFavorites` would find no reply and leave the record to the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    takeEarlyFavorites();
    expect(isFavorite('channel', 'c1')).toBe(true);
    // The early take leaves the chat lists alone because their first drawing is still to come, but
    // it does redraw the project lists.
    expect(renderChat).not.toHaveBeenCalled();
    expect(renderProjects).toHaveBeenCalledWith([{ id: 'p1' }]);
    // The record is marked as taken, so this load returns without a request and only clears it.
    await loadFavorites();
    expect(apiRequest).toHaveBeenCalledTimes(1);
  });

  it('is left to the later load while it is out, which takes the same reply and draws it', async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeping the promise's `resolve` lets the test decide when the reply arrives.
    apiRequest.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    askFavoritesEarly();
    takeEarlyFavorites();
    expect(isFavorite('channel', 'c1')).toBe(false);
    // The load waits on the promise already out and uses that request's number, so the reply
    // counts as being as old as the first request.
    const loading = loadFavorites();
    answer(record);
    await loading;
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(isFavorite('channel', 'c1')).toBe(true);
    expect(renderChat).toHaveBeenCalledTimes(1);
  });
});

describe('loadFavorites', () => {
  it('takes a record with a project list whole and re-renders', async () => {
    // The project list alone decides whether a reply is a whole record; a `chats` value that is no
    // list is then read as an empty one.
    apiRequest.mockResolvedValue({ projects: [{ id: 'p1' }], chats: 'broken' });
    await loadFavorites();
    expect(apiRequest).toHaveBeenCalledWith(expect.objectContaining({ path: '/api/favorites' }));
    expect(state.favorites).toEqual({ projects: [{ id: 'p1' }], chats: [] });
    expect(renderChat).toHaveBeenCalledTimes(1);
    expect(renderProjects).toHaveBeenCalledWith([{ id: 'p1' }]);
  });

  it.each([
    ['a reply without a project list', () => apiRequest.mockResolvedValue({ chats: [] })],
    ['a failed request', () => apiRequest.mockRejectedValue(new Error('Request failed (500)'))],
  ])('keeps the record after %s', async (_case, arrange) => {
    state.favorites = { projects: [], chats: [{ id: 'c1', type: 'channel' }] };
    // The cases are functions because the reset before each test would wipe a reply set while the
    // table is built. The first case ends in `takeRecord`, which returns before it assigns; the
    // second ends in the load's own catch, so the promise still resolves.
    arrange();
    await expect(loadFavorites()).resolves.toBeUndefined();
    expect(state.favorites.chats).toEqual([{ id: 'c1', type: 'channel' }]);
    expect(renderChat).not.toHaveBeenCalled();
  });

  it('asks nothing without a signed-in session', async () => {
    state.authSession = null;
    await loadFavorites();
    expect(apiRequest).not.toHaveBeenCalled();
  });
});

describe('toggleFavorite', () => {
  // The action follows from the record held at the click: u4 is in it and is removed, u5 is not
  // and is added. The first reply is a bare record and the second sits under `data`; both must be
  // understood.
  it('removes a favourite and adds anything else, then takes the answered record', async () => {
    state.favorites = { projects: [], chats: [{ id: 'u4', type: 'dm' }] };
    const after = { projects: [], chats: [] };
    apiRequest.mockResolvedValue(after);
    await toggleFavorite('dm', 'u4');
    expect(apiRequest).toHaveBeenLastCalledWith(
      expect.objectContaining({
        path: '/api/favorites',
        method: 'POST',
        body: { kind: 'dm', targetId: 'u4', action: 'remove' },
      }),
    );
    expect(state.favorites).toEqual(after);

    apiRequest.mockResolvedValue({ data: { projects: [], chats: [{ id: 'u5', type: 'dm' }] } });
    await toggleFavorite('dm', 'u5');
    expect(apiRequest.mock.lastCall?.[0].body.action).toBe('add');
    expect(isFavorite('dm', 'u5')).toBe(true);
  });

  const c1 = { id: 'c1', type: 'channel' };
  const c2 = { id: 'c2', type: 'channel' };
  // Each row gives the older request, its late reply and the reply to the newer star. If the older
  // request has number 4, the star of c2 has 5; once 5 is taken, the reply to 4 is below it and is
  // dropped.
  it.each([
    ['the star of another channel', () => toggleFavorite('channel', 'c1'), [c1], [c1, c2]],
    ['the load still on its way', () => loadFavorites(), [], [c2]],
  ])(
    'keeps a newer star when the reply to %s comes after its own',
    async (_, older, olderChats, newerChats) => {
      let answerOlder: (reply: unknown) => void = () => {};
      // The open promise is queued for the first request, so the older one hangs while the star of
      // c2 gets its answer.
      apiRequest.mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve)));
      const first = older();
      apiRequest.mockResolvedValueOnce({ projects: [], chats: newerChats });
      await toggleFavorite('channel', 'c2');
      answerOlder({ projects: [], chats: olderChats });
      await first;
      expect(state.favorites.chats).toEqual(newerChats);
    },
  );

  // A failed request never marks its number as taken. With 4 still out and 5 failed, the last
  // number taken is below 4, so the late reply passes the check and its star is kept.
  it('takes an older reply when the newer request failed', async () => {
    let answerOlder: (reply: unknown) => void = () => {};
    apiRequest.mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve)));
    const first = toggleFavorite('channel', 'c1');
    apiRequest.mockRejectedValueOnce(new Error('offline'));
    await toggleFavorite('channel', 'c2');
    answerOlder({ projects: [], chats: [c1] });
    await first;
    expect(isFavorite('channel', 'c1')).toBe(true);
  });

  it('changes nothing when the request fails', async () => {
    apiRequest.mockRejectedValue(new Error('offline'));
    await expect(toggleFavorite('channel', 'c1')).resolves.toBeUndefined();
    expect(state.favorites).toEqual({ projects: [], chats: [] });
    expect(renderChat).not.toHaveBeenCalled();
  });

  it('takes the star clicks of the projects grid, which go no further than the grid', async () => {
    document.body.innerHTML = `<div id="outside"><div id="projectsGrid"><div class="card">
      <button data-fav-toggle-kind="project" data-fav-toggle-id="p2"><span>★</span></button></div></div></div>`;
    // The grid has to be in the document by now: the start step looks it up once and wires nothing
    // when it is missing.
    startChat();
    const outside = vi.fn();
    document.getElementById('outside')!.addEventListener('click', outside);
    apiRequest.mockResolvedValue({ projects: [{ id: 'p2' }], chats: [] });

    // The click lands on the span inside the button, so the handler has to climb to the element
    // that carries the kind and the id.
    document.querySelector('span')!.click();
    // The click handler does not wait for the request, so the test polls until the reply has been
    // taken.
    await vi.waitFor(() => expect(isFavorite('project', 'p2')).toBe(true));
    expect(apiRequest.mock.lastCall?.[0].body).toEqual({ kind: 'project', targetId: 'p2', action: 'add' });
    expect(outside).not.toHaveBeenCalled();
  });
});
