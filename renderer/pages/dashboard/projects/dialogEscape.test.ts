// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopmostProjectDialog } from './dialogEscape';

/**
 * Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false even
 * when a dialog was closed.
 */
const escapeKey = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Escape over the project dialogs', () => {
  it('closes the dialog drawn over the others and leaves those under it', () => {
    // Position in the page decides which is on top, so the layer written last closes first, then
    // `under`, then the members overlay.
    document.body.innerHTML = `<div id="projectMembersModalOverlay"></div>
      <div class="vault-modal-layer" id="under"></div><div class="vault-modal-layer" id="over"></div>`;
    const event = escapeKey();
    closeTopmostProjectDialog(event);
    expect([...document.body.children].map((e) => e.id)).toEqual(['projectMembersModalOverlay', 'under']);
    expect(event.defaultPrevented).toBe(true);
    closeTopmostProjectDialog(escapeKey());
    closeTopmostProjectDialog(escapeKey());
    expect(document.body.children).toHaveLength(0);
  });

  it('leaves the key alone when no dialog is open, and for an input method', () => {
    // A hidden dialog does not count as open, so the handler returns before preventDefault and the
    // key keeps its default effect.
    document.body.innerHTML = '<div id="createStatusModal" hidden></div>';
    const event = escapeKey();
    closeTopmostProjectDialog(event);
    expect(event.defaultPrevented).toBe(false);
    document.body.innerHTML = '<div class="vault-modal-layer"></div>';
    // While text is being composed, Escape belongs to the input method, so the open layer has to
    // stay.
    closeTopmostProjectDialog(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }));
    expect(document.querySelector('.vault-modal-layer')).not.toBeNull();
  });
});
