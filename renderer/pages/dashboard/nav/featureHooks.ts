// Feature functions that the shortcuts and the quick switcher call and that the shared hook table
// does not list yet: the task detail's close, and chat's two record normalisers. Declared here by
// merging into that table's type, so that the features register them under these names as usual.

import type { ChatItem, ServiceRecord } from '../state';

declare module '../features' {
  interface FeatureHooks {
    closeTaskDetail?: () => void;
    normalizeChannel?: (channel: ServiceRecord) => ChatItem;
    normalizeConversation?: (conversation: ServiceRecord) => ChatItem;
  }
}
