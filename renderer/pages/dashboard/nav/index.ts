// Getting around the workspace page: the embedded view for hosted pages, the page-wide keys and
// the quick switcher.

import { features } from '../core/features';
import { closeInAppView } from './webview';

export { openQuickSwitcher } from './quickSwitcher';
export { initShortcuts, labelShortcuts } from './shortcuts';
export { closeInAppView, initInAppWebview, openInAppView } from './webview';

// A switch of tab closes the view over the panels; the shell reaches it through the table.
features.closeInAppView = closeInAppView;
