// Escape closes the dialogs of the project screens: the version, status and board dialogs, the
// members dialog, the vault dialogs and the assistant's bulk dialog. Only the topmost one closes
// (a vault's confirmation over its members dialog, say); a menu open inside a dialog takes its own
// Escape first and keeps it from reaching here.

import { isComposingKey } from '../core/keys';
import { closeBoardModal } from './boards';
import { closeBulkAiTaskModal } from './bulkTasks';
import { onProjectsStart } from './start';
import { closeStatusModal } from './statuses';

interface OpenDialog {
  element: HTMLElement;
  close: () => void;
}

const shown = (id: string): HTMLElement | null => {
  const element = document.getElementById(id);
  return element && !element.hidden ? element : null;
};

function openDialogs(): OpenDialog[] {
  const open: OpenDialog[] = [];
  const add = (element: HTMLElement | null, close: () => void) => {
    if (element) open.push({ element, close });
  };
  add(shown('createStatusModal'), closeStatusModal);
  add(shown('createBoardModal'), closeBoardModal);
  add(shown('bulkAiTaskModal'), closeBulkAiTaskModal);
  // The dialogs made when they open are removed to close; their own callers hear of it.
  for (const id of ['versionModalOverlay', 'projectMembersModalOverlay']) {
    const element = document.getElementById(id);
    add(element, () => element?.remove());
  }
  for (const layer of document.querySelectorAll<HTMLElement>('.vault-modal-layer'))
    add(layer, () => layer.remove());
  return open;
}

/** The dialog drawn over the others: the one latest in the page, where later ones lie on top. */
function topmost(dialogs: OpenDialog[]): OpenDialog | null {
  return dialogs.reduce<OpenDialog | null>(
    (top, dialog) =>
      !top || top.element.compareDocumentPosition(dialog.element) & Node.DOCUMENT_POSITION_FOLLOWING
        ? dialog
        : top,
    null,
  );
}

export function closeTopmostProjectDialog(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || isComposingKey(event)) return;
  const top = topmost(openDialogs());
  if (!top) return;
  event.preventDefault();
  top.close();
}

onProjectsStart('dialog escape', () => document.addEventListener('keydown', closeTopmostProjectDialog));
