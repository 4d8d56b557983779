// What the workspace snapshot records of the conversations, kept in step with what the user did: a
// conversation read here or in a floating window counts no unread messages, and a direct message
// sent or edited becomes its conversation's last one. The lists draw from these records.

import { type ServiceRecord, state } from '../core/state';
import { isViewingChat } from './liveState';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function partnerKeyOf(record: ServiceRecord): string {
  const otherUser = record.otherUser as ServiceRecord | null | undefined;
  const fromPartner = otherUser && typeof otherUser === 'object' ? text(otherUser.id) : '';
  return fromPartner || text(record.otherUserId) || text(record.id);
}

export function syncSelectedItemIntoSnapshot(): void {
  const selected = state.selectedChatTarget;
  if (!selected) return;
  if (!isViewingChat(selected.kind, selected.id)) return;
  const id = text(selected.id);

  const key = `${selected.kind}:${id}`;
  const summary = state.chatSummaryTimes.get(key);
  if (summary) state.chatSummaryTimes.set(key, { ...summary, unread: 0 });

  const snapshot = state.workspaceSnapshot;
  if (selected.kind === 'channel') {
    if (!Array.isArray(snapshot.channels)) return;
    snapshot.channels = snapshot.channels.map((channel) =>
      text(channel?.id) === id ? { ...channel, unreadCount: 0 } : channel,
    );
  } else {
    if (!Array.isArray(snapshot.conversations)) return;
    snapshot.conversations = snapshot.conversations.map((conversation) =>
      partnerKeyOf(conversation ?? {}) === id ? { ...conversation, unreadCount: 0 } : conversation,
    );
  }
}

/**
 * A direct conversation read somewhere else than the main thread (a floating window fetched its
 * messages, which marks it read on the service) counts as read in the lists and their totals too.
 */
export function noteDirectConversationRead(partnerId: unknown): void {
  const id = text(partnerId);
  const snapshot = state.workspaceSnapshot;
  if (id === '' || !Array.isArray(snapshot.conversations)) return;
  const key = `conversation:${id}`;
  const summary = state.chatSummaryTimes.get(key);
  if (summary) state.chatSummaryTimes.set(key, { ...summary, unread: 0 });
  snapshot.conversations = snapshot.conversations.map((conversation) =>
    partnerKeyOf(conversation ?? {}) === id && Number(conversation?.unreadCount) !== 0
      ? { ...conversation, unreadCount: 0 }
      : conversation,
  );
}

/**
 * An edited or deleted message that is a direct conversation's last one changes there too, or the
 * conversation would go on previewing the text as it was before, a deleted message's included.
 */
export function noteEditedDirectMessage(edit: ServiceRecord): void {
  const id = text(edit.id);
  const snapshot = state.workspaceSnapshot;
  if (id === '' || !Array.isArray(snapshot.conversations)) return;
  const isLast = (conversation: ServiceRecord | null | undefined) => {
    const last = conversation?.lastMessage as ServiceRecord | null | undefined;
    return Boolean(last && typeof last === 'object' && text(last.id) === id);
  };
  // Most edits are of no conversation's last message: the list then stays the same list, and
  // nothing that follows it (the lists, the mention names) is worked out again.
  if (!snapshot.conversations.some(isLast)) return;
  snapshot.conversations = snapshot.conversations.map((conversation) =>
    isLast(conversation)
      ? { ...conversation, lastMessage: { ...(conversation.lastMessage as ServiceRecord), ...edit } }
      : conversation,
  );
}

/** When a message was created, in ms; NaN when it does not say. */
const timeOfMessage = (message: ServiceRecord | null | undefined): number =>
  Date.parse(text(message?.createdAt));

/**
 * A message the user sent to this partner becomes the conversation's last message, so that its
 * preview and time are the user's own words and not what came before them; its unread count stays.
 * A message already newer than it (the partner answered while the send was on its way) is kept.
 */
export function noteOwnDirectMessage(partnerId: unknown, message: unknown): void {
  const id = text(partnerId);
  if (id === '' || !message || typeof message !== 'object' || Array.isArray(message)) return;
  const sentMessage = message as ServiceRecord;
  // A reply that names no message (a bare acknowledgement) says nothing of what was sent.
  const sentId = text(sentMessage.id);
  const snapshot = state.workspaceSnapshot;
  if (sentId === '' || !Array.isArray(snapshot.conversations)) return;
  const sentAt = timeOfMessage(sentMessage);
  snapshot.conversations = snapshot.conversations.map((conversation) => {
    if (partnerKeyOf(conversation ?? {}) !== id) return conversation;
    const last = conversation?.lastMessage as ServiceRecord | null | undefined;
    if (text(last?.id) === sentId) return conversation;
    const lastAt = timeOfMessage(last);
    if (Number.isFinite(sentAt) && Number.isFinite(lastAt) && lastAt > sentAt) return conversation;
    return { ...conversation, lastMessage: sentMessage };
  });
}
