// The open-a-channel target the chat benchmarks hand to the page, from the channel's record in the
// page's snapshot (jsdom and Chromium alike).
import { findSelectedItem } from '../../renderer/pages/dashboard/chat/items';
import { type ChatItem, state } from '../../renderer/pages/dashboard/core/state';

export const channelRecord = (id: string) =>
  state.workspaceSnapshot.channels.find((channel) => String(channel.id) === id);

export const channelTarget = (id: string): ChatItem => ({
  kind: 'channel',
  id,
  title: String(channelRecord(id)?.name ?? id),
  unreadCount: 0,
  raw: channelRecord(id) ?? {},
});

/** The open conversation's item, as the thread renders it. */
export const openItem = () => findSelectedItem() as ChatItem;
