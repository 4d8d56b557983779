/*
 * Publishes the chat agent functions as one global when loaded.
 */
import { KelvoChatAgent } from './chat-agent';

globalThis.KelvoChatAgent = KelvoChatAgent;
