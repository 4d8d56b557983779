// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../state';
import { initBoardsView } from './boards';

/**
 * Answers each request with an empty object, so a save succeeds without a real host.
 */
const apiRequest = vi.fn(async () => ({}));

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  // Fresh markup for each test also drops the wired mark left on the earlier modal, so
  // initBoardsView attaches its listeners again. The grid and the create button are absent, which
  // the wiring tolerates.
  document.body.innerHTML = `<div id="createBoardModal"><div id="boardModalError" hidden></div>
    <input id="boardModalName"><button id="boardModalSubmitBtn"></button></div>`;
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  initBoardsView();
});
afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  apiRequest.mockClear();
});

describe('Enter in the board name', () => {
  it('saves once the word is done, never on the Enter of an input method’s composition', () => {
    const name = document.getElementById('boardModalName') as HTMLInputElement;
    const enter = (init: KeyboardEventInit = {}) =>
      name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    name.value = 'けんとう';
    enter({ isComposing: true });
    // Key code 229 is how a key press taken by an input method can show up without isComposing
    // set, so both forms are tried.
    enter({ keyCode: 229 });
    expect(apiRequest).not.toHaveBeenCalled();
    name.value = '検討';
    enter();
    // The check runs in the same turn as the key press, so the reread of the boards that follows
    // the POST has not gone out yet and a single call is seen.
    expect(apiRequest).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ method: 'POST', body: expect.objectContaining({ name: '検討' }) }),
    );
  });
});
