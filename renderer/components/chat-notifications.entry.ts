/*
 * Publishes the notifications object as a global, readable without an import.
 */
import { KelvoChatNotifications } from '../../shared/chatNotifications';

globalThis.KelvoChatNotifications = KelvoChatNotifications;
