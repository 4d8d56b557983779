// The keyboard's way to move a kanban card, beside dragging it: the card's "Move to" button opens a
// menu of the other columns; the arrows walk it, Enter moves the card there, Escape closes it. The
// focus then stays with the card, in its new column.

import { escapeHtml, t } from '../core/text';
import { getKanbanColumns } from './kanbanColumns';
import { moveCardTo } from './kanbanDrag';
import { isOwnKanbanScroll, keepKanbanCard, revealKanbanCard } from './kanbanWindow';
import { onProjectsStart } from './start';

const MENU_ID = 'kanbanMoveMenu';
const byId = (id: string) => document.getElementById(id);

/** The task's card, drawn if its column had scrolled it out, so that it can take the focus. */
const cardOf = (taskId: string) => revealKanbanCard(taskId);

export function closeKanbanMoveMenu(focusTaskId = ''): void {
  const menu = byId(MENU_ID);
  if (!menu) return;
  menu.remove();
  // Its button is told closed again, wherever the menu was closed from.
  document
    .querySelector('#kanbanBoard [data-card-move][aria-expanded="true"]')
    ?.setAttribute('aria-expanded', 'false');
  if (focusTaskId !== '') cardOf(focusTaskId)?.querySelector<HTMLElement>('[data-card-move]')?.focus();
}

function items(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
}

export function openKanbanMoveMenu(button: HTMLElement): void {
  const card = button.closest<HTMLElement>('.kanban-card');
  const taskId = card?.dataset.taskId ?? '';
  if (!card || taskId === '') return;
  closeKanbanMoveMenu();
  const current = card.dataset.statusId ?? '';
  const columns = getKanbanColumns().filter((column) => column.id !== current);
  const menu = document.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'kanban-move-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', t('kanban.moveTo'));
  menu.innerHTML = columns
    .map(
      (column) =>
        `<button type="button" role="menuitem" tabindex="-1" data-move-to="${escapeHtml(column.id)}">${escapeHtml(column.name)}</button>`,
    )
    .join('');
  document.body.appendChild(menu);
  const box = button.getBoundingClientRect();
  const width = menu.offsetWidth;
  menu.style.left = `${Math.max(8, Math.min(box.left, window.innerWidth - width - 8))}px`;
  menu.style.top = `${box.bottom + 4}px`;
  button.setAttribute('aria-expanded', 'true');

  menu.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest?.<HTMLElement>('[data-move-to]');
    if (!item) return;
    closeKanbanMoveMenu();
    // The card takes the focus in its new column: it is drawn there wherever its place is.
    keepKanbanCard(taskId);
    moveCardTo(taskId, item.dataset.moveTo ?? '');
    cardOf(taskId)?.focus();
  });
  menu.addEventListener('keydown', (event) => {
    const list = items(menu);
    const at = list.indexOf(document.activeElement as HTMLElement);
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      list[(at + step + list.length) % list.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      list[event.key === 'Home' ? 0 : list.length - 1]?.focus();
    } else if (event.key === 'Escape') {
      // Only the menu closes, not the dialogs the page's Escape closes.
      event.stopPropagation();
      closeKanbanMoveMenu(taskId);
    } else if (event.key === 'Tab') {
      closeKanbanMoveMenu(taskId);
    }
  });
  items(menu)[0]?.focus();
}

function wireMoveMenu(): void {
  byId('kanbanBoard')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-card-move]');
    if (button) openKanbanMoveMenu(button);
  });
  // A press elsewhere, or a scroll of the board under it, closes the menu.
  document.addEventListener('pointerdown', (event) => {
    const menu = byId(MENU_ID);
    if (menu && !menu.contains(event.target as Node)) closeKanbanMoveMenu();
  });
  // A column holding its cards in place as they are drawn is no scroll of the user's.
  byId('kanbanBoard')?.addEventListener(
    'scroll',
    (event) => {
      if (!isOwnKanbanScroll(event.target)) closeKanbanMoveMenu();
    },
    true,
  );
}

onProjectsStart('kanban move menu', wireMoveMenu);
