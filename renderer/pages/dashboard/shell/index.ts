// The workspace shell's surface for the rest of the page: tabs, language and theme, the auth gate
// and sign-out, and the passing notices.

export { clearSession, renderAuthState, setAuthGate, updateSessionSummary } from './authGate';
export { hideReconnectBanner, showReconnectBanner } from './banner';
export { type ShellControlOptions, wireShellControls } from './controls';
export { applyTranslations, setLanguage } from './language';
export { openTab, setActiveTab } from './tabs';
export { applyFontSize, setTheme, syncTheme } from './theme';
export { showDownloadToast, showToast } from './toasts';
