// The code-block component as its script publishes it, loaded before the assistant component and the
// workspace page script; absent when that script did not load.

declare var ChatCodeBlocks: import('../renderer/components/chat-code-blocks').ChatCodeBlocksApi | undefined;
