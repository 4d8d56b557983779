// Unit-test set-up for opening, paging, polling and sending: the thread and composer parts of the
// chat panel, a host whose service replies the test hands out one by one, and a fresh page state
// that keeps the page's one guard and draft store.

import { vi } from 'vitest';
import { resolveElementRefs } from '../../core/elements';
import { type ChatItem, createPageState, type ServiceRecord, state } from '../../core/state';
import { type PendingRequest, pendingRequests } from '../../testing/pendingRequests';
import { chatRequests, draftStore } from '../drafts';

export const CHANNEL: ChatItem = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: {} };
export const OTHER_CHANNEL: ChatItem = {
  kind: 'channel',
  id: 'c2',
  title: 'design',
  unreadCount: 0,
  raw: {},
};
export const DIRECT: ChatItem = { kind: 'conversation', id: 'u7', title: 'Ayşe', unreadCount: 0, raw: {} };

export function mountThread(): void {
  document.body.innerHTML = `
    <div id="chatConnectionStatus"></div><div id="chatSubtitleLabel"></div>
    <div id="chatMessageList"></div>
    <button type="button" id="chatScrollToBottomBtn" hidden></button>
    <div class="chat-composer">
      <p id="chatComposerHint"></p>
      <div id="chatAttachmentPreviews" hidden></div>
      <textarea id="chatComposerInput"></textarea>
      <button type="button" id="chatSendButton"></button>
    </div>`;
  state.elements = resolveElementRefs(document);
}

export type { PendingRequest } from '../../testing/pendingRequests';

export interface FakeHost {
  requests: PendingRequest[];
  /** The oldest unanswered request whose path holds `part`. */
  take(part: string): PendingRequest;
  uploads: Array<{ member: string; request: Record<string, unknown> } & Omit<PendingRequest, 'path'>>;
}

export function installHost(): FakeHost {
  const { requests, apiRequest, take } = pendingRequests();
  const uploads: FakeHost['uploads'] = [];
  const upload = (member: string) =>
    vi.fn(
      (request: Record<string, unknown>) =>
        new Promise((resolve, reject) => uploads.push({ member, request, resolve, reject })),
    );
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest,
    uploadChatAttachment: upload('uploadChatAttachment'),
    uploadChatAttachmentBuffer: upload('uploadChatAttachmentBuffer'),
  };
  return { requests, uploads, take };
}

export function resetChatPage(): FakeHost {
  draftStore.selectAccount(null);
  window.localStorage.clear();
  Object.assign(state, createPageState());
  state.chatRequests = chatRequests;
  state.draftStore = draftStore;
  state.authSession = { accountId: 'a1', accessToken: 'at', refreshToken: 'rt', baseURL: '' };
  state.workspaceSnapshot.user = { id: 'me', name: 'Mert' };
  draftStore.selectAccount('a1');
  mountThread();
  return installHost();
}

export function messages(count: number, from = 0): ServiceRecord[] {
  return Array.from({ length: count }, (_, i) => ({ id: `m${from + i}`, content: `text ${from + i}` }));
}

/** Lets every promise callback that is ready run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function composer(): HTMLTextAreaElement {
  return state.elements.chatComposerInput as HTMLTextAreaElement;
}

export function statusTexts(): [string, string] {
  return [
    state.elements.chatConnectionStatus?.textContent ?? '',
    state.elements.chatSubtitleLabel?.textContent ?? '',
  ];
}
