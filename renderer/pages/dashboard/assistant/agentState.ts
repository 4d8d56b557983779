// The in-chat assistant's page state, held once for the page's life, and the small lookups that
// every assistant module shares: the library, the language, the open conversation's key and the
// assistant's elements of the chat panel.

import {
  type AgentAvailability,
  type AgentConversationRef,
  KelvoChatAgent,
} from '../../../components/chat-agent';
import { type ChatItem, state } from '../core/state';

export const AGENT_AVAILABILITY_RETRY_MS = 300_000;
export const AGENT_THINKING_TIMEOUT_MS = 90_000;

/** The library is one module for the page and the other scripts; the mention list reads it from the state. */
export const lib = KelvoChatAgent;
state.chatAgentLib = KelvoChatAgent;

export interface CachedAvailability {
  /** Null for a failed query. */
  data: AgentAvailability | null;
  fetchedAt: number;
}

type TimeoutHandle = ReturnType<typeof setTimeout>;

export const agentState = {
  agentAvailabilityCache: new Map<string, CachedAvailability>(),
  agentAvailabilityInflight: new Map<string, Promise<AgentAvailability | null>>(),
  agentEphemeral: KelvoChatAgent.createEphemeralStore(),
  /** Conversation key, then request id, then the timer that ends the mark. */
  agentThinking: new Map<string, Map<string, TimeoutHandle>>(),
  agentChipsSignature: '',
  agentStateAccountId: null as string | null,
};

export type AgentLanguage = 'en' | 'tr';

export function agentLanguage(): AgentLanguage {
  return state.currentLanguage === 'en' ? 'en' : 'tr';
}

/** A channel built from a notification click has no server record; the snapshot tells what it is. */
export function agentRefFor(
  target: ChatItem | null | undefined = state.selectedChatTarget,
): AgentConversationRef | null {
  if (!target) return null;
  let item: unknown = target;
  const raw = target.raw as unknown;
  const hasRecord = raw !== null && typeof raw === 'object' && Object.keys(raw).length > 0;
  if (target.kind === 'channel' && !hasRecord) {
    const id = String(target.id ?? '');
    const record = state.workspaceSnapshot.channels.find((channel) => String(channel?.id ?? '') === id);
    if (record) item = { ...target, raw: record };
  }
  return lib.conversationRef(item);
}

/** The conversation key of the open conversation, '' with none. */
export function openAgentKey(): string {
  return lib.conversationKey(agentRefFor(state.selectedChatTarget));
}

export function agentElement(
  id: 'chatAgentChips' | 'chatAgentThinking' | 'chatAgentTaskButton',
): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}
