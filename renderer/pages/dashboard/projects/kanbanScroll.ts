// A board wider than its window shows that it goes on: the edge where columns are hidden fades out,
// and a button at the right edge brings the next columns into view. Without it, at 1024 px the last
// column was cut with nothing saying the board scrolls sideways.

import { t } from '../core/text';
import { kanbanHooks } from './kanban';
import { onProjectsStart } from './start';

const MORE_BUTTON = 'kanbanScrollMore';

/** Marks which edges of the board hide columns, and shows the button while some lie to the right. */
export function updateKanbanScrollHint(): void {
  const board = document.getElementById('kanbanBoard');
  if (!board) return;
  const hidden = board.scrollWidth - board.clientWidth;
  const moreLeft = board.scrollLeft > 1;
  const moreRight = hidden - board.scrollLeft > 1;
  board.classList.toggle('more-left', moreLeft);
  board.classList.toggle('more-right', moreRight);
  const button = document.getElementById(MORE_BUTTON);
  if (button) button.hidden = !moreRight;
}

function wireScrollHint(): void {
  const board = document.getElementById('kanbanBoard');
  if (!board?.parentElement) return;
  const frame = document.createElement('div');
  frame.className = 'kanban-board-frame';
  board.before(frame);
  const button = document.createElement('button');
  button.type = 'button';
  button.id = MORE_BUTTON;
  button.className = 'kanban-scroll-more';
  button.hidden = true;
  button.dataset.i18nTitle = 'project.kanbanMoreColumns';
  button.dataset.i18nAria = 'project.kanbanMoreColumns';
  button.title = t('project.kanbanMoreColumns');
  button.setAttribute('aria-label', button.title);
  button.innerHTML = globalThis.ic?.('chevron-right', 20) ?? '';
  frame.append(board, button);
  button.addEventListener('click', () => {
    board.scrollBy({ left: Math.max(board.clientWidth * 0.8, 240), behavior: 'smooth' });
  });
  board.addEventListener('scroll', updateKanbanScrollHint, { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(updateKanbanScrollHint).observe(board);
}

kanbanHooks.afterRender.push(updateKanbanScrollHint);
onProjectsStart('kanban scroll hint', wireScrollHint);
