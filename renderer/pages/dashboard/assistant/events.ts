// The assistant's real-time events: its status while it works on a request and its replies, both
// sent only to the member who asked. Replies stay in the page's memory for the session.

import type { AgentEntry } from '../../../components/chat-agent';
import { scrollChatToBottom } from '../chat/conversation';
import { renderChatThread } from '../chat/thread';
import { features } from '../core/features';
import { state } from '../core/state';
import { t } from '../core/text';
import { agentState, lib, openAgentKey } from './agentState';
import { clearAgentThinking, setAgentThinking } from './chrome';

type Rec = Record<string, unknown>;
const isObject = (value: unknown): value is Rec => value !== null && typeof value === 'object';

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function scrollAgentEntryIntoView(): void {
  nextFrame(() => {
    state._chatUserAtBottom = true;
    const list = state.elements.chatMessageList ?? document.getElementById('chatMessageList');
    if (!list) return;
    list.scrollTop = list.scrollHeight;
    scrollChatToBottom(list);
  });
}

export function addAgentEntry(entry: AgentEntry): void {
  if (!agentState.agentEphemeral.add(entry.key, entry)) return;
  // A reply for another conversation waits there; it never moves the one in view.
  if (entry.key !== openAgentKey()) return;
  renderChatThread();
  scrollAgentEntryIntoView();
}

function requestIdOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function handleAgentStatus(event: unknown): void {
  const payload =
    isObject(event) && Object.hasOwn(event, 'payload') && !Object.hasOwn(event, 'state')
      ? event.payload
      : event;
  if (!isObject(payload)) return;
  const key = lib.conversationKey(payload.conversation);
  if (key === '') return;
  const requestId = requestIdOf(payload.requestMessageId);
  const status = typeof payload.state === 'string' ? payload.state : '';
  if (status === 'thinking') {
    setAgentThinking(key, requestId, true);
    return;
  }
  setAgentThinking(key, requestId, false);
  if (status !== 'declined' && status !== 'failed') return;
  const given = typeof payload.message === 'string' ? payload.message.trim() : '';
  const text = given || (status === 'failed' ? t('chat.agent.failed') : '');
  if (!text) return;
  const now = Date.now();
  addAgentEntry({
    // One notice per request and state: a repeated status replaces its notice.
    id: `agn_${requestId || now}_${status}`,
    key,
    requestMessageId: requestId || null,
    kind: 'notice',
    text,
    createdAt: new Date(now).toISOString(),
    draft: null,
  });
}

export function handleAgentResponse(event: unknown): void {
  const entry = lib.responseToEntry(event);
  if (!entry) return;
  if (entry.requestMessageId) setAgentThinking(entry.key, entry.requestMessageId, false);
  addAgentEntry(entry);
}

/** Replies and marks belong to one account; the availability cache's keys name theirs already. */
export function resetAgentStateForAccount(accountId: string | null): void {
  if (accountId === agentState.agentStateAccountId) return;
  agentState.agentStateAccountId = accountId;
  agentState.agentEphemeral.clear();
  clearAgentThinking();
}

features.handleAgentStatus = handleAgentStatus;
features.handleAgentResponse = handleAgentResponse;
features.resetAgentStateForAccount = resetAgentStateForAccount;
