// Element references of the frame, looked up once when the page starts. The frame is written once
// and never re-rendered, so the references stay valid for the page's life; a missing element stays
// null and every writer skips it.

const ELEMENT_IDS = [
  // sidebar
  'sidebarProfileAvatar',
  'sidebarProfileName',
  'sidebarStatusText',
  'chatTabUnreadDot',
  'notificationsTabUnreadDot',
  // auth gate
  'authGate',
  'authGateTitle',
  'authGateDescription',
  'authGateStatus',
  'authLaunchButton',
  'authRetryButton',
  // settings
  'themeLabel',
  'settingsThemeSummary',
  'settingsLanguageSummary',
  'settingsSessionSummary',
  'languageButtonTr',
  'languageButtonEn',
  'themeButtonLight',
  'themeButtonDark',
  'settingsReconnectButton',
  'settingsSignOutButton',
  'settingsOpenBrowserButton',
  // chat header
  'chatConnectionStatus',
  'chatSubtitleLabel',
  // chat lists, thread and composer
  'chatSearchInput',
  'chatUnreadSection',
  'chatUnreadList',
  'chatRecentSection',
  'chatRecentList',
  'chatChannelsSection',
  'chatChannelList',
  'chatConversationsSection',
  'chatConversationList',
  'chatEmptyState',
  'chatThreadPanel',
  'chatThreadAvatar',
  'chatThreadTitle',
  'chatThreadSubtitle',
  'chatMessageList',
  'chatTypingIndicator',
  'chatTypingLabel',
  'chatComposerHint',
  'chatComposerInput',
  'chatSendButton',
  // other features
  'tasksFilterBar',
  'tasksSearchInput',
  'projectsSearchInput',
  'filesSearchInput',
  'notificationsMarkReadButton',
] as const;

export type ElementId = (typeof ELEMENT_IDS)[number];

export type ElementRefs = Record<ElementId, HTMLElement | null> & {
  tabButtons: HTMLElement[];
  panels: HTMLElement[];
};

export function emptyElementRefs(): ElementRefs {
  const refs = { tabButtons: [], panels: [] } as unknown as ElementRefs;
  for (const id of ELEMENT_IDS) refs[id] = null;
  return refs;
}

export function resolveElementRefs(doc: Document): ElementRefs {
  const refs = emptyElementRefs();
  for (const id of ELEMENT_IDS) refs[id] = doc.getElementById(id);
  refs.tabButtons = Array.from(doc.querySelectorAll<HTMLElement>('.tab-button'));
  refs.panels = Array.from(doc.querySelectorAll<HTMLElement>('.panel'));
  return refs;
}
