// The boards view: the open project's boards with their task counts, a way into the kanban from each,
// and for workspace admins the board dialog and deletion.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest } from '../core/api';
import { deletionsDuringReads } from '../core/deletedDuringReads';
import { isComposingKey } from '../core/keys';
import { oneAtATime } from '../core/oneAtATime';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { boardTaskCount, readBoardsReply } from '../records/projects';
import { idText, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { confirmAsk, errorText, icon, isAdminUser, showError, wireOnce } from './adminShared';
import { switchProjectView } from './frame';
import { renderProjectKanban } from './kanban';
import { projectPath, segment } from './paths';
import { onProjectsStart } from './start';
import { viewRenderers } from './views';

/**
 * Null while the dialog creates a board, else the id it edits. openBoardModal sets it,
 * closeBoardModal clears it, and submitBoardModal chooses between PATCH and POST by it.
 */
let currentEditingBoardId: string | null = null;
/**
 * One flag for the whole page rather than one per dialog. The disabled button stops only clicks;
 * Enter in the name field calls submitBoardModal directly, and this flag is what stops a second
 * save there.
 */
let saving = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Redraws the whole grid from the boards held in state. The cards can be replaced freely because
 * the click listener sits on the grid itself, not on the buttons inside it.
 */
export function renderProjectBoards(): void {
  const admin = isAdminUser();
  const create = byId('boardsCreateBtn');
  if (create) create.hidden = !admin;
  const grid = byId('boardsGrid');
  if (!grid) return;
  const boards = state.projectDetailData.boards;
  if (boards.length === 0) {
    grid.innerHTML = `<p class="project-view-empty">${escapeHtml(t('project.noBoards'))}</p>`;
    return;
  }
  grid.innerHTML = boards
    .map((board) => {
      const id = escapeHtml(idText(board.id));
      // Name and description stay raw here and are escaped at each place they enter the markup;
      // escaping them here as well would show the entities as text.
      const name = idText(board.name);
      const desc = idText(board.description);
      // The edit and delete buttons carry the name and description as data attributes, so the
      // click handler can fill the dialog or the question without looking the board up. Reading
      // them through dataset gives the unescaped text back.
      const adminActions = admin
        ? `<button type="button" class="icon-button" data-board-edit="${id}" data-name="${escapeHtml(name)}" data-desc="${escapeHtml(desc)}" title="${escapeHtml(t('project.editBoard'))}" aria-label="${escapeHtml(t('project.editBoard'))}">${icon('edit')}</button>
           <button type="button" class="icon-button" data-board-delete="${id}" data-name="${escapeHtml(name)}" title="${escapeHtml(t('project.deleteBoard'))}" aria-label="${escapeHtml(t('project.deleteBoard'))}">${icon('trash')}</button>`
        : '';
      return `<div class="board-card" data-board-id="${id}">
        <div class="board-card-head">${icon('layout-dashboard', 16)}<span class="board-card-name">${escapeHtml(name || '-')}</span><span class="board-card-count">${boardTaskCount(board)}</span></div>
        <p class="board-card-desc">${escapeHtml(desc)}</p>
        <div class="board-card-actions"><button type="button" class="btn btn-quiet" data-board-kanban="${id}">${escapeHtml(t('project.openInKanban'))}</button>${adminActions}</div>
      </div>`;
    })
    .join('');
}

/**
 * Bumped by every opening and closing: a save answered after its dialog was closed and opened again
 * (for another board, say) leaves the new dialog and the board it edits alone.
 */
let opening = 0;

/**
 * An edit without a board id falls back to creating. The fields are refilled on each opening, so
 * text left from an abandoned dialog does not return.
 */
export function openBoardModal(mode: 'create' | 'edit', boardId?: string, name = '', desc = ''): void {
  opening += 1;
  currentEditingBoardId = mode === 'edit' && boardId ? boardId : null;
  const editing = currentEditingBoardId !== null;
  const title = byId('boardModalTitle');
  if (title) title.textContent = t(editing ? 'project.editBoard' : 'project.createBoard');
  const submit = byId('boardModalSubmitBtn');
  if (submit) submit.textContent = t(editing ? 'common.save' : 'project.createBoard');
  const nameField = byId<HTMLInputElement>('boardModalName');
  if (nameField) nameField.value = name;
  const descField = byId<HTMLTextAreaElement>('boardModalDesc');
  if (descField) descField.value = desc;
  showError(byId('boardModalError'), '');
  const modal = byId('createBoardModal');
  if (modal) modal.hidden = false;
  // Focus comes after the modal is unhidden, since an element that is not rendered cannot take it.
  nameField?.focus();
}

export function closeBoardModal(): void {
  opening += 1;
  const modal = byId('createBoardModal');
  if (modal) modal.hidden = true;
  currentEditingBoardId = null;
}

/**
 * For each read of the list on its way, the boards deleted since it was sent: the service may still
 * list them in its answer, and they must not come back with it.
 */
const deletions = deletionsDuringReads();

const rereadBoards = (projectId: string): Promise<void> =>
  deletions.during((deleted) => readBoardsInto(projectId, deleted));

/**
 * Tries the user path first and the admin path after any failure of it, not just a refusal. When
 * both fail the boards on screen stay as they are and the caller sees no error.
 */
async function readBoardsInto(projectId: string, deleted: ReadonlySet<string>): Promise<void> {
  let reply: unknown;
  try {
    reply = await apiRequest(projectPath('/api/user/projects', projectId, 'boards'));
  } catch {
    try {
      reply = await apiRequest(projectPath('/api/admin/projects', projectId, 'boards'));
    } catch {
      return;
    }
  }
  // The user may have opened another project while the read was on its way; its boards must not be
  // overwritten with these.
  if (idText(state.currentProjectId) !== projectId) return;
  state.projectDetailData.boards = readBoardsReply(reply).filter((board) => !deleted.has(idText(board.id)));
  renderProjectBoards();
}

/**
 * Validates, sends, then closes the dialog and rereads the list. A failure keeps the dialog open
 * with its fields intact and the reason shown in it.
 */
export async function submitBoardModal(): Promise<void> {
  if (saving) return;
  // Taken before the first wait, so the save and the reread after it concern the same project even
  // if another is opened meanwhile.
  const projectId = idText(state.currentProjectId);
  const name = (byId<HTMLInputElement>('boardModalName')?.value ?? '').trim();
  const error = byId('boardModalError');
  if (name === '') {
    showError(error, `${t('project.boardName')} ${t('common.required')}`);
    return;
  }
  const body: Record<string, unknown> = { name };
  const description = (byId<HTMLTextAreaElement>('boardModalDesc')?.value ?? '').trim();
  // An edit always sends the description, so that emptying the field clears the stored one.
  if (description || currentEditingBoardId) body.description = description;
  const submit = byId<HTMLButtonElement>('boardModalSubmitBtn');
  if (submit) submit.disabled = true;
  saving = true;
  const editing = currentEditingBoardId;
  // Remembers which opening sent the save. With opening at 1, closing the dialog makes it 2 and
  // opening it for another board makes it 3; the late answer compares 1 with 3 and touches neither
  // the dialog nor its error line.
  const mine = opening;
  try {
    const base = projectPath('/api/admin/projects', projectId, 'boards');
    if (editing) {
      await apiRequest(`${base}/${segment(editing)}`, { method: 'PATCH', body });
      showToast(t('project.boardUpdated'), 'success');
    } else {
      await apiRequest(base, { method: 'POST', body });
      showToast(t('project.boardCreated'), 'success');
    }
    if (mine === opening) closeBoardModal();
    // The reread happens even when the dialog has moved on, because the board was saved all the
    // same. A failed request in it is swallowed by readBoardsInto, so it is not reported as a
    // failed save.
    await rereadBoards(projectId);
  } catch (failure) {
    if (mine === opening) showError(error, errorText(failure, 'common.error'));
  } finally {
    // Released only after the reread has finished too, so a dialog reopened in the meantime cannot
    // submit until then.
    saving = false;
    if (submit) submit.disabled = false;
  }
}

/** Delete pressed again while a board's deletion is on its way does nothing. */
const deleteOnce = oneAtATime();

/**
 * The board id is the key of the guard, and the confirmation runs inside the guarded call along
 * with the request.
 */
export function deleteBoardById(boardId: string, boardName: string): Promise<void> {
  return deleteOnce(boardId, () => deleteBoardNow(boardId, boardName));
}

async function deleteBoardNow(boardId: string, boardName: string): Promise<void> {
  const projectId = idText(state.currentProjectId);
  // An empty id ends here before any question is asked. The project id was read above, before the
  // request, so it can be compared once the answer is in.
  if (!boardId || !confirmAsk(t('project.confirmDeleteBoard').replaceAll('{name}', boardName))) return;
  try {
    await apiRequest(`${projectPath('/api/admin/projects', projectId, 'boards')}/${segment(boardId)}`, {
      method: 'DELETE',
    });
    // Noted as soon as the service has confirmed, and before the project check below can return,
    // so that a read already on its way leaves this board out.
    deletions.note(boardId);
    showToast(t('project.boardDeleted'), 'success');
    if (idText(state.currentProjectId) !== projectId) return;
    // The board is taken out of the state locally instead of rereading the list. The toast above
    // is shown even after a change of project; the list is touched only in the same one.
    state.projectDetailData.boards = state.projectDetailData.boards.filter((b) => !sameId(b.id, boardId));
    renderProjectBoards();
  } catch (failure) {
    showToast(errorText(failure, 'common.deleteFailed'), 'error');
  }
}

function openInKanban(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#projectViewTabs [data-view]')) {
    tab.classList.toggle('active', tab.dataset.view === 'kanban');
  }
  switchProjectView('kanban');
  renderProjectKanban();
}

/**
 * Can run again on the same markup: wireOnce marks each element it wires. The mark has the same
 * name on all three, which is no conflict because it is stored on the element.
 */
export function initBoardsView(): void {
  const create = byId('boardsCreateBtn');
  if (wireOnce(create, 'boardsWired')) create.addEventListener('click', () => openBoardModal('create'));
  const grid = byId('boardsGrid');
  if (wireOnce(grid, 'boardsWired')) {
    // One delegated listener serves every card, including those drawn later. closest finds the
    // button even when the click lands on the icon inside it.
    grid.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-board-kanban]')) {
        openInKanban();
        return;
      }
      const edit = target?.closest?.<HTMLElement>('[data-board-edit]');
      if (edit) {
        openBoardModal('edit', edit.dataset.boardEdit, edit.dataset.name, edit.dataset.desc);
        return;
      }
      const remove = target?.closest?.<HTMLElement>('[data-board-delete]');
      if (remove) void deleteBoardById(remove.dataset.boardDelete ?? '', remove.dataset.name ?? '');
    });
  }
  const modal = byId('createBoardModal');
  // The mark on the modal also stands for the controls inside it, which have none of their own.
  // They must therefore be in the page when the modal is first wired.
  if (wireOnce(modal, 'boardsWired')) {
    modal.addEventListener('click', (event) => {
      if (isBackdropPress(event, modal)) closeBoardModal();
    });
    byId('boardModalCloseBtn')?.addEventListener('click', closeBoardModal);
    byId('boardModalCancelBtn')?.addEventListener('click', closeBoardModal);
    byId('boardModalSubmitBtn')?.addEventListener('click', () => void submitBoardModal());
    byId('boardModalName')?.addEventListener('keydown', (event) => {
      // The Enter that confirms an input method's word is not the dialog's.
      if (event.key === 'Enter' && !isComposingKey(event)) void submitBoardModal();
    });
  }
}

// Both registrations happen when the module is imported, so importing it is what makes the view
// available.
viewRenderers.boards = renderProjectBoards;
onProjectsStart('boards view', initBoardsView);
