// The text tool's question, asked in the page itself: the desktop shell offers no window.prompt
// (it throws), so the board shows a small modal of its own with the same label and answers.

import { isBackdropPress } from '../../../components/backdrop';

/** Resolves with the typed text, or null when the question was cancelled. */
export function wbAskText(label = 'Metin:'): Promise<string | null> {
  document.querySelector('.wb-text-prompt')?.remove();
  const overlay = document.createElement('div');
  overlay.className = 'spaces-modal-overlay wb-text-prompt';
  const card = document.createElement('div');
  card.className = 'spaces-modal-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const caption = document.createElement('label');
  caption.className = 'spaces-field';
  const name = document.createElement('span');
  name.textContent = label;
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'input';
  caption.append(name, field);
  const actions = document.createElement('div');
  actions.className = 'spaces-modal-actions';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'btn btn-secondary wb-text-prompt-cancel';
  cancel.textContent = 'İptal';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'btn btn-primary wb-text-prompt-ok';
  ok.textContent = 'Tamam';
  actions.append(cancel, ok);
  card.append(caption, actions);
  overlay.append(card);
  document.body.append(overlay);
  // After the press that asked has finished: its default action would take the focus back.
  setTimeout(() => field.focus(), 0);

  return new Promise((resolve) => {
    const finish = (answer: string | null) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      // The key belongs to an input method still composing the word, not to the question.
      if (event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      event.stopPropagation();
      // Enter on the focused Cancel button cancels, as the button says.
      finish(event.key === 'Enter' && document.activeElement !== cancel ? field.value : null);
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => finish(field.value));
    overlay.addEventListener('click', (event) => {
      if (isBackdropPress(event, overlay)) finish(null);
    });
  });
}
