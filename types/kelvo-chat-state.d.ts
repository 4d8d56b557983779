// The chat-state component as its page script publishes it, loaded before the workspace page script.

declare var KelvoChatState: import('../renderer/components/chat-state').KelvoChatStateApi;
