// A yes/no dialog on the page's dialog frame: title, body, Cancel and the confirming button. Escape, a
// click beside the card and Cancel all answer no.

import { isBackdropPress } from '../../components/backdrop';

export interface ConfirmDialogOptions {
  title: string;
  body: string;
  confirm: string;
  cancel: string;
  danger?: boolean;
  /**
   * Shown as term and description pairs in the given order; a missing or empty array adds no list
   * at all.
   */
  details?: Array<[label: string, value: string]>;
}

/**
 * The texts are put into innerHTML, so `esc` has to escape for HTML. `danger` changes only the
 * confirming button's class.
 */
export function openConfirmDialog(
  options: ConfirmDialogOptions,
  esc: (text: string) => string,
  doc: Document = document,
): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'modal-overlay drive-dialog';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.innerHTML = `<div class="modal-card">
  <div class="modal-header"><h3 class="modal-title">${esc(options.title)}</h3></div>
  <div class="modal-body"><p>${esc(options.body)}</p>${
    options.details?.length
      ? `<dl class="confirm-details">${options.details
          .map(([label, value]) => `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>`)
          .join('')}</dl>`
      : ''
  }</div>
  <div class="modal-footer">
    <button type="button" class="btn" data-answer="no">${esc(options.cancel)}</button>
    <button type="button" class="btn ${options.danger ? 'btn-danger' : 'btn-primary'}" data-answer="yes">${esc(options.confirm)}</button>
  </div>
</div>`;
    const finish = (answer: boolean) => {
      // The key listener sits on the document, so removing the overlay would not detach it. The
      // capture flag must match the one used when adding it.
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Caught in the capture phase on the document, the Escape does not travel on to handlers
        // on elements inside the page.
        event.stopPropagation();
        finish(false);
      }
    };
    overlay.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (isBackdropPress(event, overlay)) return finish(false);
      const answer = target?.closest<HTMLElement>('[data-answer]')?.dataset.answer;
      // A click on the card outside both buttons finds no answer and leaves the dialog open.
      if (answer) finish(answer === 'yes');
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(overlay);
    // Focus can only be set once the overlay is in the document. It starts on the confirming
    // button, so a plain Enter answers yes.
    overlay.querySelector<HTMLButtonElement>('[data-answer="yes"]')?.focus();
  });
}
