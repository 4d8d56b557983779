// The chat lists read again after the workspace load could not read them: the sidebar's notice
// offers it at once, rather than leaving the user with an empty sidebar until the next refresh.

import { apiRequest, listIn } from '../core/api';
import { callFeature } from '../core/features';
import { state } from '../core/state';
import { showToast } from '../shell/toasts';
import { onChatStart } from './start';

let retrying = false;

/** Reads both lists; only when both arrive do they replace the sidebar's, as the refresh does. */
export async function retryChatLists(): Promise<void> {
  if (retrying) return;
  retrying = true;
  const accountId = state.authSession?.accountId;
  try {
    const [channelReply, conversationReply] = await Promise.all([
      apiRequest('/api/chat/project'),
      apiRequest('/api/chat/conversations'),
    ]);
    if (state.authSession?.accountId !== accountId) return;
    const channels = listIn(channelReply, 'channels');
    const conversations = listIn(conversationReply, 'conversations');
    if (!channels || !conversations) throw new Error('no chat lists in the reply');
    // What the lists hold now is not news: it is recorded, not notified.
    callFeature('notifyRecoveredChatLists', channels, conversations);
    state.workspaceSnapshot.channels = channels;
    state.workspaceSnapshot.conversations = conversations;
    state.chatListsFailed = false;
    callFeature('joinChatRooms');
    callFeature('syncSelectedItemIntoSnapshot');
    callFeature('renderChat');
    if (!state.selectedChatTarget) await callFeature('ensureInitialChatSelection');
  } catch {
    if (state.authSession?.accountId !== accountId) return;
    showToast(
      state.currentLanguage === 'en' ? 'Chats could not be loaded.' : 'Sohbetler yüklenemedi.',
      'error',
    );
  } finally {
    retrying = false;
  }
}

onChatStart('chat list retry', () => {
  document.getElementById('chatExplorerBody')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('.chat-lists-retry');
    if (!button || button.disabled) return;
    button.disabled = true;
    void retryChatLists().finally(() => {
      button.disabled = false;
    });
  });
});
