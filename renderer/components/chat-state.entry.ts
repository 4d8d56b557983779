/*
 * Publishes the chat-state functions as one global, readable without an import.
 */
import { KelvoChatState } from './chat-state';

globalThis.KelvoChatState = KelvoChatState;
