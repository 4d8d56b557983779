// The assistant's markup inside the open thread: the introduction card (or the admin's card to turn
// it on) before the messages, and after them the assistant's private replies, notices and task
// drafts. Every value from the service passes through escapeHtml once, or through the library's
// markdown renderer, which escapes it.

import type {
  AgentAvailability,
  AgentConversationRef,
  AgentDraftTask,
  AgentEntry,
  AgentPrompt,
  AgentTaskDraft,
} from '../../../components/chat-agent';
import { codeCardLabels } from '../chat/messageText';
import { features } from '../core/features';
import { formatShortDate } from '../core/format';
import { type ChatItem, state } from '../core/state';
import { countText, escapeHtml, getLocale, t } from '../core/text';
import { agentRefFor, agentState, lib } from './agentState';
import { agentDisplayName, getAgentAvailability } from './availability';

/**
 * The variant ends the storage key of a dismissal, so closing the admin card does not close the
 * introduction that appears once the assistant is on. The dismiss buttons carry the same two words
 * in data-agent-intro-dismiss, so a renamed variant must change there too.
 */
export type AgentCardVariant = 'intro' | 'admin';

/**
 * The global is looked up on each call and may be absent, in which case the markup is drawn
 * without its icon. The result goes into the markup unescaped, so the name must stay a literal
 * from the code, as it is at each call here.
 */
export function agentIcon(name: string, size = 14): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : '';
}

/**
 * Returns finished HTML, so callers must insert it as it is: escaping it again would show the tags
 * as text. Without a prefix the keyPrefix property is left out altogether instead of being passed
 * as undefined.
 */
function markdown(text: string, keyPrefix?: string): string {
  const code = keyPrefix ? { labels: codeCardLabels(), keyPrefix } : { labels: codeCardLabels() };
  return lib.renderMarkdown(text, { code });
}

// ---------------------------------------------------------------------------------------------
// Dismissed cards

function dismissKey(ref: AgentConversationRef, variant: AgentCardVariant): string {
  // The account id of the session stands in while the workspace snapshot has no user yet. Reading
  // and writing both build their key here, so a dismissal is found again only while this yields
  // the same id.
  const user = state.workspaceSnapshot.user?.id ?? state.authSession?.accountId ?? '';
  return `${lib.introDismissKey(user, ref)}:${variant}`;
}

/**
 * Only the exact value '1' counts as dismissed; a missing key reads as null and the card shows.
 */
export function isAgentCardDismissed(ref: AgentConversationRef, variant: AgentCardVariant): boolean {
  try {
    return window.localStorage.getItem(dismissKey(ref, variant)) === '1';
  } catch {
    // Access to localStorage can throw, for instance when storage is blocked. Treating that as not
    // dismissed shows the card instead of breaking the render of the whole thread.
    return false;
  }
}

/**
 * Only stores the choice. The card leaves the page when agentIntroHtml is asked again and finds
 * the stored value.
 */
export function rememberAgentCardDismissed(ref: AgentConversationRef, variant: AgentCardVariant): void {
  try {
    window.localStorage.setItem(dismissKey(ref, variant), '1');
  } catch {
    // The card shows again next time; nothing else depends on it.
  }
}

// ---------------------------------------------------------------------------------------------
// Cards before the messages

export function agentPromptChipsHtml(prompts: AgentPrompt[]): string {
  // An empty list gives an empty string, which is how the chip bar above the composer is cleared.
  return prompts
    .map((prompt) => {
      // The full prompt travels in a double-quoted attribute, so the escaping has to hold for
      // quotes as well as tags. The browser decodes the attribute when it is read, so the composer
      // receives the original text and not its entities.
      const text = escapeHtml(prompt.text);
      return (
        `<button type="button" class="agent-prompt-chip" data-agent-prompt="${text}" title="${text}">` +
        `${agentIcon('sparkles', 13)}<span>${escapeHtml(prompt.label)}</span></button>`
      );
    })
    .join('');
}

/**
 * Only the value is escaped. The attribute name is written as it is and must therefore be a
 * literal from the code, never something the service sent.
 */
function dismissButton(attribute: string, value: string): string {
  const label = escapeHtml(t('chat.agent.dismiss'));
  return (
    `<button type="button" class="agent-dismiss-btn" ${attribute}="${escapeHtml(value)}" ` +
    `title="${label}" aria-label="${label}">${agentIcon('x', 14)}</button>`
  );
}

// The introduction card of each answer of the service, in the language it was drawn in: the thread
// asks for it on every render.
const introCards = new WeakMap<
  AgentAvailability,
  { language: string; translations: unknown; html: string }
>();

/**
 * The cache is keyed by the identity of the answer object: a new answer misses it and is drawn
 * afresh, while an answer changed in place would keep its old card. The WeakMap lets the HTML go
 * once the answer itself is no longer held.
 */
function introCard(availability: AgentAvailability): string {
  const known = introCards.get(availability);
  // The translations are compared by reference besides the language code, because a set replaced
  // under the same code would otherwise leave the old wording in the card.
  if (known && known.language === state.currentLanguage && known.translations === state.translations) {
    return known.html;
  }
  const html = introCardHtml(availability);
  introCards.set(availability, { language: state.currentLanguage, translations: state.translations, html });
  return html;
}

/**
 * The title is plain text and is escaped below, while the body goes through the markdown renderer
 * and must not be escaped again. A missing body or an empty prompt list drops its whole wrapper,
 * so no empty box remains.
 */
function introCardHtml(availability: AgentAvailability): string {
  const intro = availability.intro;
  if (!intro) return '';
  // An empty title falls back to the display name just as a missing one does.
  const title = intro.title || agentDisplayName(availability);
  const body = intro.body ? `<div class="agent-intro-body chat-rich">${markdown(intro.body)}</div>` : '';
  const chips =
    availability.prompts.length > 0
      ? `<div class="agent-intro-chips">${agentPromptChipsHtml(availability.prompts)}</div>`
      : '';
  return (
    `<div class="agent-intro" data-agent-card="intro">` +
    `<div class="agent-intro-icon" aria-hidden="true">${agentIcon('sparkles', 18)}</div>` +
    `<div class="agent-intro-main"><div class="agent-intro-title">${escapeHtml(title)}</div>${body}${chips}</div>` +
    `${dismissButton('data-agent-intro-dismiss', 'intro')}</div>`
  );
}

function adminCard(): string {
  return (
    `<div class="agent-intro agent-intro--admin" data-agent-card="admin">` +
    `<div class="agent-intro-icon" aria-hidden="true">${agentIcon('sparkles', 16)}</div>` +
    `<div class="agent-intro-main agent-intro-text">${escapeHtml(t('chat.agent.adminOff'))}</div>` +
    `<button type="button" class="btn btn-primary btn-sm agent-enable-btn" data-agent-enable="1">` +
    `${escapeHtml(t('chat.agent.turnOn'))}</button>${dismissButton('data-agent-intro-dismiss', 'admin')}</div>`
  );
}

/**
 * Chooses at most one card. With no conversation or no answer yet there is none; an enabled
 * assistant can show only the introduction, and a disabled one only the admin card, and that only
 * to someone who can enable it.
 */
export function agentIntroHtml(activeItem: ChatItem | null | undefined): string {
  const ref = agentRefFor(activeItem);
  const availability = getAgentAvailability(ref);
  if (!ref || !availability) return '';
  if (availability.enabled) {
    // The dismissal is checked on each call and outside the cached HTML, so closing the card takes
    // effect at the next render although the cache still holds it.
    return availability.intro && !isAgentCardDismissed(ref, 'intro') ? introCard(availability) : '';
  }
  return availability.canEnable && !isAgentCardDismissed(ref, 'admin') ? adminCard() : '';
}

// ---------------------------------------------------------------------------------------------
// Task drafts

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as a due date names it: bare, or at midnight in Greenwich as a task's due day is stored. */
const DUE_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00(?::00(?:\.0+)?)?(?:Z|[+-]00:?00))?$/;

/** Day and short month; the time too when the value carries one that is not midnight here. */
export function formatAgentDue(value: string | null | undefined): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  // '2025-03-09' and '2025-03-09T00:00:00Z' both match and become new Date(2025, 2, 9), the local
  // ninth of March, since months count from zero. '2025-03-09T00:00:00+03:00' does not match,
  // because its offset is not zero, and is read as a moment.
  const dateOnly = DUE_DAY.exec(text);
  // A due day means that day where the user is: read as the moment of midnight in Greenwich it
  // showed 03:00 in Istanbul and the evening before west of Greenwich.
  const date = dateOnly
    ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
    : new Date(text);
  // Text that Date cannot parse gives an empty string, and draftTaskRow then leaves out the due
  // badge instead of showing "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  const locale = getLocale();
  const day = date.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
  // A Date always has hours, so only the text can tell whether a time was given.
  const hasTime = !dateOnly && /\d{1,2}:\d{2}/.test(text);
  // The hours are local: '2025-03-09T14:30:00Z' ends in 17:30 for a user three hours ahead of
  // Greenwich. A moment that falls on local midnight shows the day alone.
  if (!hasTime || (date.getHours() === 0 && date.getMinutes() === 0)) return day;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Anything but a pending status locks the boxes, including a confirmation or cancellation still
 * under way. Expiry is judged at the time of the render, so a draft already on the page locks only
 * when it is drawn again.
 */
export function isDraftLocked(draft: AgentTaskDraft): boolean {
  return draft.status !== 'pending' || lib.isDraftExpired(draft);
}

function priorityBadge(priority: string): string {
  const upper = (priority || 'MEDIUM').toUpperCase();
  const key = `tasks.priority.${upper}`;
  // A label equal to its own key counts as untranslated, and the badge then shows the bare code.
  // An empty priority is treated as MEDIUM; 'high' becomes the key tasks.priority.HIGH and the
  // class suffix high.
  const label = t(key);
  return (
    `<span class="agent-draft-priority agent-draft-priority--${escapeHtml(upper.toLowerCase())}">` +
    `${escapeHtml(label === key ? upper : label)}</span>`
  );
}

function draftTaskRow(entryId: string, draft: AgentTaskDraft, task: AgentDraftTask, locked: boolean): string {
  // The selection holds the tasks' own index values, not their positions in the list, so the same
  // value must go into the data attributes below. A locked row keeps its tick and is merely
  // disabled, so a finished draft still shows what was chosen.
  const selected = draft.selected.includes(task.index);
  const due = formatAgentDue(task.dueAt);
  const assignee = task.assigneeName || t('chat.agent.unassigned');
  const meta =
    `<span class="agent-draft-assignee">${agentIcon('user', 12)}${escapeHtml(assignee)}</span>` +
    (due ? `<span class="agent-draft-due">${agentIcon('calendar', 12)}${escapeHtml(due)}</span>` : '') +
    priorityBadge(task.priority);
  return (
    `<li class="agent-draft-task${selected ? '' : ' is-unselected'}" data-agent-task-index="${escapeHtml(task.index)}">` +
    `<input type="checkbox" class="agent-draft-check" data-agent-draft-entry="${escapeHtml(entryId)}" ` +
    `data-agent-draft-index="${escapeHtml(task.index)}"${selected ? ' checked' : ''}${locked ? ' disabled' : ''} />` +
    `<div class="agent-draft-task-main"><div class="agent-draft-task-title">${escapeHtml(task.title)}</div>` +
    `<div class="agent-draft-task-meta">${meta}</div></div></li>`
  );
}

/**
 * The order of the cases matters: the confirmed and cancelled outcomes come before expiry, so a
 * draft settled in time does not turn into an expired one later. Only what is left gets buttons.
 */
function draftFooter(entryId: string, draft: AgentTaskDraft): string {
  if (draft.status === 'confirmed') {
    // Lists the tasks that were actually created, with their codes, which can be fewer than the
    // draft proposed.
    const created = draft.created
      .map(
        (task) =>
          `<li><span class="agent-md-taskcode">${escapeHtml(task.taskCode)}</span> ${escapeHtml(task.title)}</li>`,
      )
      .join('');
    return (
      `<div class="agent-draft-done">${agentIcon('check', 14)}` +
      `<span>${escapeHtml(countText('chat.agent.created', draft.created.length))}</span></div>` +
      (created ? `<ul class="agent-draft-created">${created}</ul>` : '')
    );
  }
  if (draft.status === 'cancelled') {
    return `<div class="agent-draft-note">${escapeHtml(t('chat.agent.cancelled'))}</div>`;
  }
  if (lib.isDraftExpired(draft)) {
    return `<div class="agent-draft-note">${escapeHtml(t('chat.agent.expired'))}</div>`;
  }
  // Either request under way disables both buttons, so a draft cannot be confirmed and cancelled
  // at once. Only confirming changes the label.
  const busy = draft.status === 'confirming' || draft.status === 'cancelling';
  const confirmLabel = draft.status === 'confirming' ? t('chat.agent.creating') : t('chat.agent.createTasks');
  const id = escapeHtml(entryId);
  // An error appears beneath the buttons and does not replace them, so the member can try again.
  // With nothing selected only the confirm button is disabled; cancelling stays possible.
  const error = draft.error
    ? `<div class="agent-draft-error" role="alert">${escapeHtml(draft.error)}</div>`
    : '';
  return (
    `<div class="agent-draft-actions">` +
    `<button type="button" class="btn btn-primary btn-sm" data-agent-draft-confirm="${id}"` +
    `${busy || draft.selected.length === 0 ? ' disabled' : ''}>${escapeHtml(confirmLabel)}</button>` +
    `<button type="button" class="btn btn-quiet btn-sm" data-agent-draft-cancel="${id}"${busy ? ' disabled' : ''}>` +
    `${escapeHtml(t('chat.agent.cancel'))}</button></div>${error}`
  );
}

/**
 * The lock is worked out once and shared by all rows. The title counts every proposed task,
 * whether selected or not.
 */
export function agentDraftHtml(entry: AgentEntry): string {
  const draft = entry.draft;
  if (!draft) return '';
  const locked = isDraftLocked(draft);
  const title = countText('chat.agent.draftTitle', draft.tasks.length);
  const rows = draft.tasks.map((task) => draftTaskRow(entry.id, draft, task, locked)).join('');
  return (
    `<div class="agent-draft" data-agent-draft="${escapeHtml(entry.id)}">` +
    `<div class="agent-draft-title">${escapeHtml(title)}</div>` +
    `<ul class="agent-draft-tasks">${rows}</ul>` +
    `<div class="agent-draft-footer">${draftFooter(entry.id, draft)}</div></div>`
  );
}

// ---------------------------------------------------------------------------------------------
// Entries after the messages

function noticeHtml(entry: AgentEntry): string {
  // A notice is plain text: it is escaped and not passed through markdown, so asterisks in it stay
  // visible. The status role lets screen readers announce it politely.
  return (
    `<div class="agent-entry agent-entry--notice" data-agent-entry-id="${escapeHtml(entry.id)}" role="status">` +
    `<span class="agent-notice-icon" aria-hidden="true">${agentIcon('info', 14)}</span>` +
    `<span class="agent-notice-text">${escapeHtml(entry.text)}</span>` +
    `${dismissButton('data-agent-entry-dismiss', entry.id)}</div>`
  );
}

/**
 * Draws every kind except a notice, so an unfamiliar kind appears as an ordinary reply.
 */
function replyHtml(entry: AgentEntry, name: string): string {
  const classes = `agent-entry agent-entry--reply${entry.kind === 'error' ? ' agent-entry--error' : ''}`;
  // The entry id in the prefix keeps the keys of code cards apart between replies. A draft may
  // come without text, and then no empty bubble is drawn.
  const text = entry.text
    ? `<div class="agent-entry-text chat-rich">${markdown(entry.text, `a:${entry.id}`)}</div>`
    : '';
  // The kind decides, not the presence of a draft: one attached to another kind is not shown.
  const draft = entry.kind === 'draft' ? agentDraftHtml(entry) : '';
  return (
    `<div class="${classes}" data-agent-entry-id="${escapeHtml(entry.id)}">` +
    `<div class="agent-entry-avatar" aria-hidden="true">${agentIcon('sparkles', 16)}</div>` +
    `<div class="agent-entry-main"><div class="agent-entry-header">` +
    `<span class="agent-entry-name">${escapeHtml(name)}</span>` +
    `<span class="agent-entry-private">${agentIcon('eye', 12)}${escapeHtml(t('chat.agent.onlyYou'))}</span>` +
    `<span class="agent-entry-time">${escapeHtml(formatShortDate(entry.createdAt))}</span>` +
    `${dismissButton('data-agent-entry-dismiss', entry.id)}</div>${text}${draft}</div></div>`
  );
}

export function agentEphemeralHtml(activeItem: ChatItem | null | undefined): string {
  const ref = agentRefFor(activeItem);
  const key = lib.conversationKey(ref);
  // An empty key means there is no conversation to list entries for, so the store is not asked.
  if (key === '') return '';
  const entries = agentState.agentEphemeral.list(key);
  if (entries.length === 0) return '';
  const name = agentDisplayName(getAgentAvailability(ref));
  return entries
    .map((entry) => (entry.kind === 'notice' ? noticeHtml(entry) : replyHtml(entry, name)))
    .join('');
}

// Importing this module is what registers both builders, so the thread can reach them through the
// feature table without importing the assistant.
features.agentIntroHtml = agentIntroHtml;
features.agentEphemeralHtml = agentEphemeralHtml;
