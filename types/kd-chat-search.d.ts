// Search inside a conversation as its split-out script publishes it, loaded after the workspace page script.

declare var KDChatSearch: import('../renderer/pages/chat-search').ChatSearchApi | undefined;
