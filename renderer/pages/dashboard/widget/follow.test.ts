// @vitest-environment jsdom
// The widget beside the main chat: the panel previews a conversation by its last message, which is
// the user's own once the user has answered, wherever the answer was sent from.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchChatMessages } from '../chat/conversation';
import { normalizeConversation } from '../chat/items';
import { handleDirectMessage, handleMessageEdited } from '../chat/realtime';
import { sendChatMessage } from '../chat/send';
import { type ServiceRecord, state } from '../core/state';
import { setActiveTab } from '../shell/tabs';
import { cw } from './model';
import {
  answerFirstPages,
  byId,
  conversation,
  type FakeHost,
  settle,
  startWidget,
} from './testing/widgetTestKit';

let host: FakeHost;

/**
 * Three messages between me and u1, at 10:00, 10:05 and 10:06. Their order in time matters, since
 * some tests deliver an older one after a newer one.
 */
const received = {
  id: 'm1',
  senderId: 'u1',
  receiverId: 'me',
  content: 'a',
  createdAt: '2025-03-01T10:00:00Z',
};
const sent = { id: 'm2', senderId: 'me', receiverId: 'u1', content: 'b', createdAt: '2025-03-01T10:05:00Z' };
const answer = {
  id: 'm3',
  senderId: 'u1',
  receiverId: 'me',
  content: 'c',
  createdAt: '2025-03-01T10:06:00Z',
};

beforeEach(() => {
  // Faked before the widget starts, so that timers it sets from here on run on the fake clock.
  vi.useFakeTimers();
  host = startWidget();
  // The 2 unread of u1 is the baseline that later tests expect to find unchanged.
  state.workspaceSnapshot.conversations = [
    conversation('u1', 'Ayşe', { lastMessage: received, unreadCount: 2 }),
    conversation('u3', 'Deniz', { lastMessage: { id: 'm0', content: 'x' } }),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/** The panel's preview of each conversation, read from a panel opened for the purpose. */
function previews(): Record<string, string> {
  byId('cwToggle').click();
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#cwConvList .cw-conv-item'));
  // The rows are collected before this second click, which undoes the first, so reading the
  // previews leaves the toggle as it was.
  byId('cwToggle').click();
  return Object.fromEntries(
    rows.map((row) => [row.dataset.convId, row.querySelector('.cw-conv-preview')?.textContent ?? '']),
  );
}

async function sendFromMainChat(reply: ServiceRecord, meanwhile?: () => void): Promise<void> {
  setActiveTab('chat');
  state.selectedChatTarget = normalizeConversation(state.workspaceSnapshot.conversations[0]);
  (state.elements.chatComposerInput as HTMLTextAreaElement).value = 'b';
  // Not awaited yet: the reply is given only below, so meanwhile runs with the message still on
  // its way.
  const sending = sendChatMessage();
  meanwhile?.();
  host.take('/api/chat/messages').resolve({ success: true, data: reply });
  await sending;
  setActiveTab('projects');
}

async function sendFromWidget(reply: ServiceRecord, meanwhile?: () => void): Promise<void> {
  byId('cwToggle').click();
  document.querySelector<HTMLElement>('.cw-conv-item[data-conv-id="u1"]')!.click();
  // The first page is answered before the send, because its path contains /api/chat/messages too
  // and could be taken for the post.
  answerFirstPages(host);
  await settle();
  const win = cw.windows[0]!;
  win.inputEl!.value = 'b';
  // The keydown listener sends straight from the field's value, so no input event is needed to
  // enable the button first.
  win.inputEl!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  meanwhile?.();
  host.take('/api/chat/messages').resolve({ success: true, data: reply });
  await settle();
}

describe('the preview after the user’s own message', () => {
  it.each([
    ['the main chat', sendFromMainChat],
    ['a widget window', sendFromWidget],
  ])('sent from %s is that message', async (_name, send) => {
    await send(sent);
    expect(previews()).toEqual({ u1: 'b', u3: 'x' });
  });

  it.each([
    ['the main chat', sendFromMainChat],
    ['a widget window', sendFromWidget],
  ])('sent from %s keeps an answer that came while it was on its way', async (_name, send) => {
    // Fixes the tab for the widget case; sendFromMainChat switches tabs itself.
    state.currentTab = 'projects';
    // The answer of 10:06 is handled before the reply brings the sent message of 10:05. That late
    // reply must not replace it, so the preview is c and not b.
    await send(sent, () => handleDirectMessage(answer));
    expect(previews().u1).toBe('c');
  });

  it('stays as it was when the reply to the send names no message', async () => {
    // The reply's data holds no id and no content, so there is nothing to preview and a stays.
    await sendFromMainChat({ success: true } as ServiceRecord);
    expect(previews().u1).toBe('a');
  });

  it('stays, and counts nothing, when the message before it is delivered again', async () => {
    state.currentTab = 'projects';
    handleDirectMessage(sent);
    // m1 was already the last message before m2, so its second delivery must neither turn the
    // preview back to a nor raise the unread count from 2 to 3.
    handleDirectMessage(received);
    expect(previews().u1).toBe('b');
    expect(state.workspaceSnapshot.conversations[0]?.unreadCount).toBe(2);
  });

  it('sent from another device, as the real-time channel delivers it; the unread count stays', () => {
    // Here u1 is the receiver, so the conversation has to be found by the partner and not by the
    // sender. The user's own message adds nothing to the 2 unread.
    handleDirectMessage(sent);
    expect(previews()).toEqual({ u1: 'b', u3: 'x' });
    expect(state.workspaceSnapshot.conversations[0]?.unreadCount).toBe(2);
  });
});

describe('the preview after the last message changed', () => {
  // The edits carry an id but no conversation. Only m1 is the last message of u1, so the edit of
  // m-old leaves the preview at a, and a deletion shows its notice instead of the marker text.
  it.each([
    ['edited', { id: 'm1', content: 'a, edited', editedAt: '2025-03-01T10:01:00Z' }, 'a, edited'],
    ['deleted', { id: 'm1', content: '__deleted__' }, 'Bu mesaj silindi'],
    ['an older message edited', { id: 'm-old', content: 'other' }, 'a'],
  ])('%s', (_name, edit, preview) => {
    handleMessageEdited(edit);
    expect(previews().u1).toBe(preview);
    expect(previews().u3).toBe('x');
  });
});

describe('a minimised window of a conversation read in the main chat', () => {
  it('counts nothing when the user comes back from the chat tab', async () => {
    // handleIncoming asks document.hasFocus whether the newest message was seen; with focus given,
    // it is the minimised state that keeps it unseen.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    state.workspaceSnapshot.conversations[0]!.unreadCount = 0;
    byId('cwToggle').click();
    document.querySelector<HTMLElement>('.cw-conv-item[data-conv-id="u1"]')!.click();
    answerFirstPages(host);
    await settle();
    // Minimised before the messages arrive, because handleIncoming raises a window's unread count
    // only then.
    document.querySelector<HTMLElement>('.cw-win-minimize')!.click();
    handleDirectMessage(answer);
    // Needs an id of its own: a message whose id the window already holds is not counted again.
    handleDirectMessage({ ...answer, id: 'm4', content: 'd' });
    // Going to another tab leaves what is still unread counted.
    setActiveTab('tasks');
    // badgeTotal adds the 2 of the minimised window and skips the conversation's own record, so
    // nothing is counted twice.
    expect([
      byId('cwBadge').textContent,
      document.querySelector('#cwChips .cw-chip-unread')?.textContent,
    ]).toEqual(['2', '2']);

    setActiveTab('chat');
    const reading = fetchChatMessages(normalizeConversation(state.workspaceSnapshot.conversations[0]));
    // Answering this fetch is what brings the record's unread count to 0, which
    // forgetUnreadReadElsewhere requires before it clears a minimised window.
    host.take('conversationId=u1').resolve({ success: true, data: [received, answer] });
    await reading;
    expect(state.workspaceSnapshot.conversations[0]?.unreadCount).toBe(0);
    setActiveTab('projects');
    // The chip itself may stay; only its count goes, as renderChips draws none for 0, and a total
    // of 0 hides the badge.
    expect([byId('cwBadge').hidden, document.querySelector('#cwChips .cw-chip-unread')]).toEqual([
      true,
      null,
    ]);
  });
});
