// The chat links component as its page script publishes it, loaded before the workspace page script.

declare var ChatLinks: import('../renderer/components/chat-links').ChatLinksApi;
