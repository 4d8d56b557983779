// Whether and how the assistant works in a conversation, asked of the service once per account,
// conversation and language, and kept: a failed query is not repeated for five minutes unless a
// caller forces it (every opening of the conversation and every reconnect do).

import type { AgentAvailability, AgentConversationRef } from '../../../components/chat-agent';
import { renderChatThread } from '../chat/thread';
import { apiRequest } from '../core/api';
import { features } from '../core/features';
import { type ChatItem, state } from '../core/state';
import {
  AGENT_AVAILABILITY_RETRY_MS,
  type AgentLanguage,
  agentLanguage,
  agentRefFor,
  agentState,
  lib,
  openAgentKey,
} from './agentState';

export function agentAvailabilityCacheKey(
  ref: AgentConversationRef,
  language: AgentLanguage = agentLanguage(),
): string {
  return `${state.authSession?.accountId ?? ''}|${ref.kind}:${ref.id}|${language}`;
}

/** The answer in the current language, else the other language's while the refetch runs. */
export function getAgentAvailability(ref: AgentConversationRef | null | undefined): AgentAvailability | null {
  if (!ref) return null;
  const language = agentLanguage();
  const other: AgentLanguage = language === 'en' ? 'tr' : 'en';
  const cache = agentState.agentAvailabilityCache;
  return (
    cache.get(agentAvailabilityCacheKey(ref, language))?.data ??
    cache.get(agentAvailabilityCacheKey(ref, other))?.data ??
    null
  );
}

export function agentDisplayName(availability: AgentAvailability | null | undefined): string {
  const name = availability?.agentName;
  if (typeof name === 'string' && name !== '') return name;
  return agentLanguage() === 'en' ? 'Kelvo Agent' : 'Kelvo Ajan';
}

function sameAnswer(a: AgentAvailability | null, b: AgentAvailability | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function fetchAvailability(
  ref: AgentConversationRef,
  key: string,
  language: AgentLanguage,
  before: AgentAvailability | null,
): Promise<AgentAvailability | null> {
  const cache = agentState.agentAvailabilityCache;
  try {
    const reply = await apiRequest(lib.availabilityPath(ref, language));
    // No bridge answers nothing at all; that is no answer of the service either.
    if (reply === undefined) throw new Error('no reply');
    cache.set(key, { data: lib.normalizeAvailability(reply), fetchedAt: Date.now() });
  } catch {
    // A good earlier answer stays in force; without one the miss keeps the query quiet for a while.
    if (!cache.get(key)?.data) cache.set(key, { data: null, fetchedAt: Date.now() });
  } finally {
    agentState.agentAvailabilityInflight.delete(key);
  }
  const after = cache.get(key)?.data ?? null;
  const stillOpen = agentLanguage() === language && openAgentKey() === lib.conversationKey(ref);
  if (!sameAnswer(before, after) && stillOpen) renderChatThread();
  return after;
}

/**
 * Asks the service unless an answer (or a recent miss) is cached, sharing a request in flight.
 * A forced refetch keeps the cached answer showing while it runs.
 */
export function ensureAgentAvailability(
  target: ChatItem | null | undefined,
  options: { force?: boolean } = {},
): Promise<AgentAvailability | null> | undefined {
  const ref = agentRefFor(target);
  if (!ref || !state.authSession?.accessToken) return undefined;
  const language = agentLanguage();
  const key = agentAvailabilityCacheKey(ref, language);
  const cached = agentState.agentAvailabilityCache.get(key);
  if (!options.force && cached) {
    if (cached.data !== null || Date.now() - cached.fetchedAt < AGENT_AVAILABILITY_RETRY_MS) {
      return Promise.resolve(cached.data);
    }
  }
  const running = agentState.agentAvailabilityInflight.get(key);
  if (running) return running;
  const request = fetchAvailability(ref, key, language, cached?.data ?? null);
  agentState.agentAvailabilityInflight.set(key, request);
  return request;
}

features.agentRefFor = (target) => agentRefFor(target);
features.getAgentAvailability = (ref) => getAgentAvailability(ref as AgentConversationRef | null);
features.agentDisplayName = (availability) => agentDisplayName(availability as AgentAvailability | null);
features.ensureAgentAvailability = ensureAgentAvailability;
