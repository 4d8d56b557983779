// A channel the user was taken out of: the service refuses what is sent there, and a retry could
// never succeed. Once the user's own channel list no longer holds it, the page says so and closes it.

import { apiRequest, listIn } from '../core/api';
import { type ChatItem, state } from '../core/state';
import { showToast } from '../shell/toasts';
import { renderChat } from './sidebar';
import { renderChatThread } from './thread';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Whether the channel was closed because the user is no longer among its members. */
export async function closeChannelIfLeft(target: Pick<ChatItem, 'kind' | 'id' | 'title'>): Promise<boolean> {
  if (target.kind !== 'channel') return false;
  const accountId = state.authSession?.accountId;
  let channels: ReturnType<typeof listIn>;
  try {
    channels = listIn(await apiRequest('/api/chat/project'), 'channels');
  } catch {
    return false;
  }
  if (!channels || state.authSession?.accountId !== accountId) return false;
  const id = text(target.id);
  if (channels.some((channel) => text(channel?.id) === id)) return false;
  state.workspaceSnapshot.channels = channels;
  const name = text(target.title).replace(/^#/, '');
  const en = state.currentLanguage === 'en';
  showToast(
    en
      ? `You are no longer a member of #${name}; the message was not sent.`
      : `Artık #${name} kanalının üyesi değilsiniz; mesaj gönderilmedi.`,
    'error',
  );
  const open = state.selectedChatTarget;
  if (open?.kind === 'channel' && text(open.id) === id) {
    state.selectedChatTarget = null;
    state.chatMessages = [];
    renderChatThread();
  }
  renderChat();
  return true;
}
