// The chat-notification helpers as a page script publishes them, loaded before the workspace page script.

declare var KelvoChatNotifications: import('../shared/chatNotifications').KelvoChatNotificationsApi;
