import { KelvoChatNotifications } from './chatNotifications';

globalThis.KelvoChatNotifications = KelvoChatNotifications;
