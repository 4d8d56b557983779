// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageState, state } from '../state';
import { initStatusesView } from './statuses';

const apiRequest = vi.fn(async () => ({}));

beforeEach(() => {
  Object.assign(state, createPageState());
  state.currentProjectId = 'p1';
  // The markup is in place before initStatusesView runs, because the view looks its elements up
  // and binds to them at that moment; each test's new elements get their own listeners.
  document.body.innerHTML = `<div id="createStatusModal"><div id="statusModalError" hidden></div>
    <input id="statusModalName"><button id="statusModalSubmitBtn"></button></div>`;
  (window as { kelvoDesk?: unknown }).kelvoDesk = { apiRequest };
  initStatusesView();
});
afterEach(() => {
  delete (window as { kelvoDesk?: unknown }).kelvoDesk;
  apiRequest.mockClear();
});

describe('Enter in the status name', () => {
  it('saves once the word is done, never on the Enter of an input method’s composition', () => {
    const name = document.getElementById('statusModalName') as HTMLInputElement;
    const enter = (init: KeyboardEventInit = {}) =>
      name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    name.value = 'けんとう';
    enter({ isComposing: true });
    // Here isComposing stays false and the key code alone marks the composition, so the handler
    // has to recognise either sign.
    enter({ keyCode: 229 });
    expect(apiRequest).not.toHaveBeenCalled();
    name.value = '検討';
    enter();
    // Checked before anything is awaited: the reread that follows a successful save has not been
    // sent yet, so the POST stands alone.
    expect(apiRequest).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ method: 'POST', body: expect.objectContaining({ name: '検討' }) }),
    );
  });
});
