// The workspace page's dictionary, loaded as its own script before the page script; absent when that
// script failed to load.

declare var KD_I18N: import('../renderer/i18n/types').Dictionary | undefined;
