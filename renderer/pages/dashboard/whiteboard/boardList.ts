// The whiteboards of a space: the list of its boards, and the paths of a board's requests.

import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { escapeHtml, t } from '../core/text';
import { record, text } from './changes';
import { wbIcon } from './panel';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function boardPath(spaceId: string, boardId?: string): string {
  const tail = `/spaces/${encodeURIComponent(spaceId)}/whiteboards${boardId ? `/${encodeURIComponent(boardId)}` : ''}`;
  return roleApiPath(`/api/user${tail}`, `/api/admin${tail}`);
}

export function listElement(): HTMLElement | null {
  return (
    byId('spacesWhiteboardList') ?? document.querySelector<HTMLElement>('#panel-spaces .spaces-whiteboards')
  );
}

/** Numbers the list's loads: only the latest one draws. */
let boardListSeq = 0;

export async function loadSpaceWhiteboards(spaceId: string): Promise<void> {
  const list = listElement();
  if (!spaceId || !list) return;
  const seq = ++boardListSeq;
  list.innerHTML = `<div class="spaces-loading">${escapeHtml(t('chat.loadingMessages'))}</div>`;
  let boards: Record<string, unknown>[] = [];
  try {
    const value = unwrapPayload(await apiRequest(boardPath(spaceId)));
    const inner = record(value).whiteboards;
    boards = (Array.isArray(inner) ? inner : Array.isArray(value) ? value : []).map(record);
  } catch {
    boards = [];
  }
  // Another space's list (or this one's again) was asked for meanwhile: an answer of a space left
  // would put its boards, or its empty line, under the space now chosen.
  if (seq !== boardListSeq) return;
  if (boards.length === 0) {
    // Named by key, so a language switch translates the note too.
    list.innerHTML = `<div class="empty-state"><p data-i18n="spaces.noWhiteboards">${escapeHtml(t('spaces.noWhiteboards'))}</p></div>`;
    return;
  }
  list.innerHTML = boards
    .map(
      (board) =>
        `<button type="button" class="spaces-wb-item" data-wb-id="${escapeHtml(text(board.id))}" data-space-id="${escapeHtml(spaceId)}">` +
        `<span class="spaces-wb-item-icon" aria-hidden="true">${wbIcon('pen-tool')}</span><span class="spaces-wb-item-title">${escapeHtml(
          text(board.title) || text(board.name) || 'Untitled',
        )}</span></button>`,
    )
    .join('');
}

/** The list the Back button returns to is not fetched again: a renamed board's entry takes the new name. */
export function renameListEntry(spaceId: string, boardId: string, name: string): void {
  for (const item of listElement()?.querySelectorAll<HTMLElement>('.spaces-wb-item') ?? []) {
    if (item.dataset.wbId !== boardId || item.dataset.spaceId !== spaceId) continue;
    const title = item.querySelector('.spaces-wb-item-title');
    if (title) title.textContent = name;
  }
}
