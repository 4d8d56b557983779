// Unit-test set-up for the assistant: its elements of the chat panel, a host whose service replies
// the test hands out one by one, a fresh page and assistant state, and a stand-in thread render
// that puts the assistant's markup where the real one does (first and last in the message list).

import { vi } from 'vitest';
import { buildDictionary } from '../../../../i18n/index';
import { resolveElementRefs } from '../../core/elements';
import { type ChatItem, createPageState, state } from '../../core/state';
import { type PendingRequest, pendingRequests } from '../../testing/pendingRequests';
import { agentState } from '../agentState';
import { agentEphemeralHtml, agentIntroHtml } from '../cards';
import { clearAgentThinking } from '../chrome';

export const CHANNEL: ChatItem = {
  kind: 'channel',
  id: 'p1',
  title: 'Website',
  unreadCount: 0,
  raw: { id: 'p1' },
};
export const CUSTOM: ChatItem = {
  kind: 'channel',
  id: 'c9',
  title: 'genel',
  unreadCount: 0,
  raw: { id: 'c9', isCustom: true },
};
export const DIRECT: ChatItem = {
  kind: 'conversation',
  id: 'u7',
  title: 'Ayşe',
  unreadCount: 0,
  raw: { id: 'u7' },
};

export type { PendingRequest } from '../../testing/pendingRequests';

export interface FakeHost {
  requests: PendingRequest[];
  /** The oldest unanswered request whose path holds `part`. */
  take(part: string): PendingRequest;
  bridge: Record<string, ReturnType<typeof vi.fn>>;
}

function installHost(): FakeHost {
  const { requests, apiRequest, take } = pendingRequests();
  const bridge = {
    apiRequest,
    openUrlPath: vi.fn(),
    openInBrowser: vi.fn(async () => ({ ok: true })),
  };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
  return { requests, bridge, take };
}

/** What the thread render does with the assistant's parts, without the rest of the thread. */
export function fakeThreadRender(): void {
  const list = document.getElementById('chatMessageList');
  const item = state.selectedChatTarget;
  if (list)
    list.innerHTML = item
      ? `${agentIntroHtml(item)}<div class="chat-message-empty"></div>${agentEphemeralHtml(item)}`
      : '';
}

export function mountPanel(): void {
  document.body.innerHTML = `
    <div id="chatMessageList"></div>
    <div id="chatAgentThinking" hidden><span data-i18n="chat.agent.thinking"></span></div>
    <div id="chatAgentChips" hidden></div>
    <textarea id="chatComposerInput"></textarea>
    <button type="button" id="chatAgentTaskButton"></button>`;
  state.elements = resolveElementRefs(document);
}

export function resetAgentPage(target: ChatItem | null = CHANNEL): FakeHost {
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.authSession = { accountId: 'a1', accessToken: 'at', refreshToken: 'rt', baseURL: '' };
  state.workspaceSnapshot.user = { id: 'me', name: 'Mert' };
  state.selectedChatTarget = target;
  window.localStorage.clear();
  clearAgentThinking();
  agentState.agentAvailabilityCache.clear();
  agentState.agentAvailabilityInflight.clear();
  agentState.agentEphemeral.clear();
  agentState.agentChipsSignature = '';
  agentState.agentStateAccountId = 'a1';
  mountPanel();
  return installHost();
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

export function composer(): HTMLTextAreaElement {
  return document.getElementById('chatComposerInput') as HTMLTextAreaElement;
}

export function list(): HTMLElement {
  return document.getElementById('chatMessageList') as HTMLElement;
}

export const ENABLED = {
  enabled: true,
  agentName: 'Kelvo Ajan',
  placeholder: '#{name} kanalına yaz',
  intro: { title: 'Merhaba', body: 'Ben **asistan**.' },
  prompts: [
    { id: '1', label: 'Özet', text: 'Bu kanalı özetle' },
    { id: '2', label: 'Görev', text: '/task ' },
  ],
};
