// The assistant's parts of the composer: its placeholder, the prompt chips above the composer, the
// task button, and the "thinking" row under the thread. The chips are refreshed on every keystroke,
// so their markup is rebuilt only when what they show changes.

import type { AgentPrompt } from '../../../components/chat-agent';
import { autosizeChatComposer, composerInput } from '../chat/composer';
import { features } from '../core/features';
import { type ChatItem, state } from '../core/state';
import { t } from '../core/text';
import {
  AGENT_THINKING_TIMEOUT_MS,
  agentElement,
  agentLanguage,
  agentRefFor,
  agentState,
  lib,
  openAgentKey,
} from './agentState';
import { ensureAgentAvailability, getAgentAvailability } from './availability';
import { agentPromptChipsHtml } from './cards';

export const TASK_PREFIX = '/task ';

/** Shown only while the composer is empty and usable: a chip never competes with typed text. */
export function renderAgentChips(prompts: AgentPrompt[]): void {
  const bar = agentElement('chatAgentChips');
  if (!bar) return;
  const input = composerInput();
  const shown = input && !input.disabled && input.value.trim() === '' ? prompts : [];
  const signature = `${agentLanguage()}|${JSON.stringify(shown)}`;
  if (signature !== agentState.agentChipsSignature) {
    bar.innerHTML = agentPromptChipsHtml(shown);
    agentState.agentChipsSignature = signature;
  }
  const hidden = shown.length === 0;
  if (bar.hidden !== hidden) bar.hidden = hidden;
}

function openPrompts(): AgentPrompt[] {
  const availability = getAgentAvailability(agentRefFor(state.selectedChatTarget));
  return availability?.enabled ? availability.prompts : [];
}

export function refreshAgentChips(): void {
  renderAgentChips(state.selectedChatTarget ? openPrompts() : []);
}

/** Raised after every change the assistant makes to the composer, so drafts and chips follow. */
function composerChanged(input: HTMLTextAreaElement): void {
  input.focus();
  const end = input.value.length;
  input.setSelectionRange(end, end);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  autosizeChatComposer();
}

/** Puts a prompt into the composer; the member sends it. */
export function insertAgentPrompt(text: string): void {
  const input = composerInput();
  if (!input || input.disabled || !text) return;
  const old = input.value;
  if (old.trim() === '') input.value = text;
  else if (text.endsWith(' ')) input.value = text + old.replace(/^\s+/, '');
  else input.value = `${old.replace(/\s+$/, '')} ${text}`;
  composerChanged(input);
}

/** The task button: one "/task " before the composer's text, however often it is pressed. */
export function applyAgentTaskPrefix(): void {
  const input = composerInput();
  if (!input || input.disabled) return;
  const rest = input.value.replace(/^\s+/, '');
  if (!rest.startsWith('/task')) input.value = TASK_PREFIX + rest;
  composerChanged(input);
}

// ---------------------------------------------------------------------------------------------
// Thinking

export function renderAgentThinking(): void {
  const row = agentElement('chatAgentThinking');
  if (!row) return;
  const key = openAgentKey();
  const marks = key ? agentState.agentThinking.get(key) : undefined;
  const hidden = !marks || marks.size === 0;
  // Runs on every render of the thread: the hidden row's label waits until it shows.
  if (!hidden) {
    const label =
      row.querySelector('.chat-typing-label') ?? row.querySelector('[data-i18n="chat.agent.thinking"]');
    const wording = t('chat.agent.thinking');
    if (label && label.textContent !== wording) label.textContent = wording;
  }
  if (row.hidden !== hidden) row.hidden = hidden;
}

export function setAgentThinking(key: string, requestId: string, on: boolean): void {
  if (!key) return;
  const marks = agentState.agentThinking.get(key) ?? new Map<string, ReturnType<typeof setTimeout>>();
  if (on) {
    const running = marks.get(requestId);
    if (running !== undefined) clearTimeout(running);
    marks.set(
      requestId,
      setTimeout(() => setAgentThinking(key, requestId, false), AGENT_THINKING_TIMEOUT_MS),
    );
    agentState.agentThinking.set(key, marks);
  } else if (marks.has(requestId)) {
    clearTimeout(marks.get(requestId));
    marks.delete(requestId);
  } else {
    // A status that names no request ends everything the assistant was doing here. One that names a
    // request without a mark (answered already, or refused at once) ends only the marks that name
    // no request: another question still being worked on keeps its row.
    for (const [id, timer] of marks) {
      if (requestId !== '' && id !== '') continue;
      clearTimeout(timer);
      marks.delete(id);
    }
  }
  if (marks.size === 0) agentState.agentThinking.delete(key);
  renderAgentThinking();
}

export function clearAgentThinking(): void {
  for (const marks of agentState.agentThinking.values()) {
    for (const timer of marks.values()) clearTimeout(timer);
  }
  agentState.agentThinking.clear();
  const row = agentElement('chatAgentThinking');
  if (row) row.hidden = true;
}

// ---------------------------------------------------------------------------------------------
// The composer's chrome, on every render of the thread

export function renderAgentChrome(activeItem: ChatItem | null): void {
  const ref = activeItem ? agentRefFor(activeItem) : null;
  if (activeItem) {
    const asked = ensureAgentAvailability(activeItem);
    asked?.catch((error: unknown) => console.warn('[agent] availability failed', error));
  }
  const availability = ref ? getAgentAvailability(ref) : null;
  const enabled = availability?.enabled === true;

  const input = composerInput();
  if (input) {
    const placeholder =
      enabled && availability.placeholder
        ? lib.fillPlaceholder(availability.placeholder, activeItem?.title ?? '')
        : t('chat.composerPlaceholder');
    if (input.placeholder !== placeholder) input.placeholder = placeholder;
  }

  const taskButton = agentElement('chatAgentTaskButton');
  // Without an answer (none yet, or a failed query) the button stays: the service decides.
  const taskHidden = activeItem !== null && availability !== null && !enabled;
  if (taskButton && taskButton.hidden !== taskHidden) taskButton.hidden = taskHidden;

  renderAgentChips(enabled ? availability.prompts : []);
  renderAgentThinking();
}

features.renderAgentChrome = renderAgentChrome;
features.refreshAgentChips = refreshAgentChips;
