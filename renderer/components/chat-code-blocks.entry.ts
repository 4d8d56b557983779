/*
 * Publishes ChatCodeBlocks on globalThis, where codeBlocks() in chat-agent.ts looks it up.
 */
import { ChatCodeBlocks } from './chat-code-blocks';

globalThis.ChatCodeBlocks = ChatCodeBlocks;
