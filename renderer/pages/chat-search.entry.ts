/*
 * Creates the page's search instance and publishes it as the global `KDChatSearch`.
 */
import { createChatSearch } from './chat-search';

globalThis.KDChatSearch = createChatSearch();
