/*
 * Publishes ChatLinks on the global object when the module loads.
 */
import { ChatLinks } from './chat-links';

globalThis.ChatLinks = ChatLinks;
