// What the settings and the notifications page take from the chat: the notification settings'
// save and gate, the page's one road to an OS notification, and the chat lists' unread counts.
// Kept in one place so the rest of these modules never reach into the chat's files.

export { getChannelItems, getConversationItems } from '../chat/items';
export {
  canNotify,
  loadNotifSettings,
  notifSettingsLoaded,
  notifSettingsSettled,
  renderNotifSettingsUI,
  saveNotifSettings,
  showDesktopNotification,
} from '../chat/notifications';
