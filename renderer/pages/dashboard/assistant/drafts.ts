// Task drafts the assistant proposes: the member trims the selection, then creates the tasks or
// drops the suggestion. Each draft takes one request at a time, and only from pending.

import type { AgentCreatedTask, AgentTaskDraft } from '../../../components/chat-agent';
import { renderChatThread } from '../chat/thread';
import { apiRequest } from '../core/api';
import { t } from '../core/text';
import { showToast } from '../shell/toasts';
import { agentState, lib } from './agentState';

/**
 * Null covers both an unknown entry and one without a draft, such as a notice.
 */
function draftOf(entryId: string): AgentTaskDraft | null {
  return agentState.agentEphemeral.find(entryId)?.entry.draft ?? null;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
function draftPath(draft: AgentTaskDraft, action: 'confirm' | 'cancel'): string {
  return `/api/chat/agent/drafts/${encodeURIComponent(draft.draftId)}/${action}`;
}

/**
 * Ids are compared as plain strings, so one with quotes or brackets needs no selector escaping.
 */
function cardOf(entryId: string): Element | null {
  const list = document.getElementById('chatMessageList');
  if (!list) return null;
  for (const card of Array.from(list.querySelectorAll('[data-agent-draft]'))) {
    if (card.getAttribute('data-agent-draft') === entryId) return card;
  }
  return null;
}

/** A ticked or unticked task: only its card changes, the thread is not rebuilt. */
export function updateAgentDraftSelection(checkbox: HTMLInputElement): void {
  const entryId = checkbox.getAttribute('data-agent-draft-entry') ?? '';
  const draft = draftOf(entryId);
  // A missing index attribute parses to NaN, which the check below turns away before the draft is
  // touched.
  const index = Number.parseInt(checkbox.getAttribute('data-agent-draft-index') ?? '', 10);
  if (!draft || !Number.isInteger(index)) return;
  // The set keeps a repeated tick from adding an index twice. The numeric sort matters from ten
  // tasks up: ticking 1 in [0, 2, 10] gives [0, 1, 2, 10], where the default sort would put 10
  // before 2.
  const chosen = new Set(draft.selected);
  if (checkbox.checked) chosen.add(index);
  else chosen.delete(index);
  draft.selected = [...chosen].sort((a, b) => a - b);
  draft.error = '';

  // The draft is already updated here, so a card that is not in the page loses nothing but the
  // immediate change.
  const card = cardOf(entryId);
  if (!card) return;
  checkbox.closest('.agent-draft-task')?.classList.toggle('is-unselected', !checkbox.checked);
  const confirm = card.querySelector<HTMLButtonElement>('[data-agent-draft-confirm]');
  // Mirrors the empty-selection check in confirmAgentDraft.
  if (confirm) confirm.disabled = draft.selected.length === 0;
  card.querySelector('.agent-draft-error')?.remove();
}

/**
 * Reads the reply without relying on its shape: no array gives an empty list, entries that are not
 * objects are dropped, and a field of another type becomes ''. So [null, { taskCode: 'A1', title:
 * 5 }] yields one task with code 'A1' and an empty title.
 */
function createdTasks(reply: unknown): AgentCreatedTask[] {
  const created = reply && typeof reply === 'object' ? (reply as { created?: unknown }).created : undefined;
  if (!Array.isArray(created)) return [];
  return created
    .filter((task): task is Record<string, unknown> => task !== null && typeof task === 'object')
    .map((task) => ({
      taskCode: typeof task.taskCode === 'string' ? task.taskCode : '',
      title: typeof task.title === 'string' ? task.title : '',
    }));
}

export async function confirmAgentDraft(entryId: string): Promise<void> {
  const draft = draftOf(entryId);
  // A missing draft compares as undefined, so this one test turns away both an unknown entry and a
  // draft with a request under way.
  if (draft?.status !== 'pending') return;
  // No request is sent for an expired draft; the thread is just drawn again.
  if (lib.isDraftExpired(draft)) {
    renderChatThread();
    return;
  }
  if (draft.selected.length === 0) {
    showToast(t('chat.agent.selectAtLeastOne'), 'error');
    return;
  }
  // Set before the await, so a second click during the request fails the pending check above.
  draft.status = 'confirming';
  draft.error = '';
  renderChatThread();
  try {
    const reply = await apiRequest(draftPath(draft, 'confirm'), {
      method: 'POST',
      body: lib.confirmBody(draft),
    });
    // The throw lands in the catch below, so an unanswered request is handled like a refused one.
    if (reply === undefined) throw new Error('no host');
    draft.created = createdTasks(reply);
    draft.status = 'confirmed';
  } catch {
    // Back to pending with the selection kept, so the member can try again.
    draft.status = 'pending';
    draft.error = t('chat.agent.confirmFailed');
  }
  renderChatThread();
}

/**
 * Shares the pending check with confirmAgentDraft, so a draft being confirmed cannot be cancelled,
 * nor the other way round. Expiry is looked at only after a failure.
 */
export async function cancelAgentDraft(entryId: string): Promise<void> {
  const draft = draftOf(entryId);
  if (draft?.status !== 'pending') return;
  draft.status = 'cancelling';
  draft.error = '';
  renderChatThread();
  try {
    const reply = await apiRequest(draftPath(draft, 'cancel'), { method: 'POST', body: {} });
    // Without the host nothing reached the service.
    if (reply === undefined) throw new Error('no host');
    draft.status = 'cancelled';
  } catch {
    // An expired draft can no longer be confirmed anyway: the suggestion is gone either way.
    if (lib.isDraftExpired(draft)) {
      draft.status = 'cancelled';
    } else {
      draft.status = 'pending';
      draft.error = t('chat.agent.cancelFailed');
    }
  }
  renderChatThread();
}
