// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../core/state';
import { initBoardsView } from './boards';
import { initStatusesView } from './statuses';

/**
 * Both table rows share this one stub. It resolves to an empty record, which is enough for the
 * dialog's save to finish.
 */
const apiRequest = vi.fn(async () => ({}));

// mockClear drops the recorded calls but keeps the implementation; calls left from the board row
// would break the status row's check that nothing was sent yet.
afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  apiRequest.mockClear();
});

describe.each([
  ['board', 'Board', initBoardsView],
  ['status', 'Status', initStatusesView],
])('Enter in the %s name', (kind, id, init) => {
  it('saves once the word is done, never on the Enter of an input method’s composition', () => {
    Object.assign(state, createPageState());
    state.currentProjectId = 'p1';
    document.body.innerHTML = `<div id="create${id}Modal"><div id="${kind}ModalError" hidden></div>
      <input id="${kind}ModalName"><button id="${kind}ModalSubmitBtn"></button></div>`;
    (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
    init();
    const name = document.getElementById(`${kind}ModalName`) as HTMLInputElement;
    const enter = (options: KeyboardEventInit = {}) =>
      name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...options }));
    name.value = 'けんとう';
    // A composing Enter shows up in two ways: the isComposing flag, or key code 229 with the flag
    // unset. Each is sent alone, so handling just one of them fails here.
    enter({ isComposing: true });
    enter({ keyCode: 229 });
    expect(apiRequest).not.toHaveBeenCalled();
    name.value = '検討';
    enter();
    expect(apiRequest).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ method: 'POST', body: expect.objectContaining({ name: '検討' }) }),
    );
  });
});
