// Getting around the workspace page: the embedded view for hosted pages, the page-wide keys and
// the quick switcher.

export { openQuickSwitcher } from './quickSwitcher';
export { initShortcuts, labelShortcuts } from './shortcuts';
export { closeInAppView, initInAppWebview, openInAppView } from './webview';
