// Unit-test set-up for the composer and the mention list: the composer's part of the chat panel,
// a draft store over a map, a connected real-time stand-in and a fresh page state.

import { vi } from 'vitest';
import { resolveElementRefs } from '../../core/elements';
import { features } from '../../core/features';
import { type ChatItem, createPageState, state } from '../../core/state';

export const CHANNEL: ChatItem = { kind: 'channel', id: 'c1', title: 'genel', unreadCount: 0, raw: {} };
export const DIRECT: ChatItem = { kind: 'conversation', id: 'u7', title: 'Ayşe', unreadCount: 0, raw: {} };

export function mountComposer(): void {
  document.body.innerHTML = `
    <div id="chatTypingIndicator" hidden><span id="chatTypingLabel"></span></div>
    <div class="chat-composer">
      <div class="chat-composer-row"><textarea id="chatComposerInput"></textarea></div>
      <div class="chat-composer-toolbar">
        <button type="button" id="chatEmojiButton"></button>
        <button type="button" id="chatCodeButton"></button>
        <button type="button" id="chatMentionButton"></button>
        <input type="checkbox" id="chatEnterToSend" />
      </div>
    </div>`;
  state.elements = resolveElementRefs(document);
}

export interface Fixture {
  input: HTMLTextAreaElement;
  drafts: Map<string, string>;
  save: ReturnType<typeof vi.fn>;
  emit: ReturnType<typeof vi.fn>;
  socket: { connected: boolean; emit: ReturnType<typeof vi.fn> };
}

export function resetChatPage(target: ChatItem | null = CHANNEL): Fixture {
  Object.assign(state, createPageState());
  for (const name of Object.keys(features)) delete features[name as keyof typeof features];
  window.localStorage.clear();
  mountComposer();
  const drafts = new Map<string, string>();
  const save = vi.fn();
  state.draftStore = { selectAccount: vi.fn(), drafts, save };
  const emit = vi.fn();
  const socket = { connected: true, emit };
  state.chatSocket = socket;
  state.selectedChatTarget = target;
  state.workspaceSnapshot.user = { id: 'me', name: 'Mert' };
  return { input: state.elements.chatComposerInput as HTMLTextAreaElement, drafts, save, emit, socket };
}

/** Types as a person does: the text changes, the caret stands at its end, an input event follows. */
export function typeText(input: HTMLTextAreaElement, text: string): void {
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
