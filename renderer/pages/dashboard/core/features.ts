// The shell calls into the page's features (chat, projects, tasks, meetings, drive, account) by
// name, but each feature registers its functions here only when its own code is part of the page.
// Until then a call is skipped: the shell never assumes a feature exists.

import type { ChatItem, ServiceRecord, WorkspaceUser } from './state';

type Load = () => unknown;

export interface NotificationActionTarget {
  type: string;
  id?: unknown;
  accountId?: string;
}

/** A piece of message text: plain text, or fenced code with its language tag. */
export interface CodeSegment {
  type: 'text' | 'code';
  text?: string;
  lang?: string;
  code?: string;
}

/** What the chat's renderers use of the code-block component. */
export interface CodeBlocksLib {
  splitCodeBlocks(text: string): CodeSegment[];
  renderCodeCard(
    segment: { lang: string; code: string },
    options: { labels?: Record<string, string>; key?: string; expanded?: boolean },
  ): string;
  codeBlockPreview(text: string, word?: string): string;
  hasCodeBlock(text: string): boolean;
}

/** Every feature function the shell calls; each is present once its feature has registered it. */
export interface FeatureHooks {
  // chat conversations
  /** The chat's page-start wiring (its listeners on the panel), run once after the frame is written. */
  startChat?: () => void;
  renderChat?: () => void;
  /** Shows or hides the jump to new messages, with the count of those that came below. */
  syncJumpButton?: () => void;
  /** Sends the read mark still due in the open conversation, as the user leaves it. */
  sendReadMarkOnLeaving?: () => void;
  selectAccountDrafts?: (accounts?: Promise<unknown>) => Promise<void>;
  ensureInitialChatSelection?: () => Promise<void>;
  fetchChatMessages?: (item: ChatItem) => Promise<void>;
  initChatSocket?: () => Promise<void>;
  disconnectChatSocket?: () => void;
  joinChatRooms?: (socket?: unknown) => void;
  pollChatMessages?: Load;
  recoverChatNotifications?: (force?: boolean, apply?: boolean) => Promise<void>;
  notifyRecoveredChatLists?: (
    channels: ServiceRecord[],
    conversations: ServiceRecord[],
    recoverChannels?: boolean,
  ) => void;
  syncSelectedItemIntoSnapshot?: () => void;
  loadFavorites?: () => Promise<void>;
  askFavoritesEarly?: (asked?: Promise<unknown>) => void;
  takeEarlyFavorites?: () => void;
  loadNotifSettings?: () => Promise<void>;
  navigateFromNotification?: (action: NotificationActionTarget) => unknown;
  normalizeChannel?: (channel: ServiceRecord) => ChatItem;
  normalizeConversation?: (conversation: ServiceRecord) => ChatItem;
  isViewingChat?: (kind: string, id: unknown, widgetActive?: boolean) => boolean;
  // chat media the conversation opener leaves when it opens another conversation
  stopVoiceRecording?: (cancel?: boolean) => void;
  closeChatMediaGallery?: () => void;
  // desktop notifications, also raised by tasks, meetings and the notifications panel
  showDesktopNotification?: (
    title: string,
    body: string,
    channel?: 'chat' | 'task' | 'general',
    action?: { type: string; id?: unknown } | null,
  ) => Promise<KDDeliveryResult | undefined>;
  canNotify?: (channel: string) => boolean;
  saveNotifSettings?: () => Promise<void>;
  renderNotifSettingsUI?: () => void;
  // the in-chat assistant, read by the composer and the mention list
  refreshAgentChips?: () => void;
  agentRefFor?: (target?: ChatItem | null) => unknown;
  getAgentAvailability?: (ref: unknown) => unknown;
  agentDisplayName?: (availability: unknown) => string;
  resetAgentStateForAccount?: (accountId: string | null) => void;
  ensureAgentAvailability?: (target: ChatItem | null, options?: { force?: boolean }) => unknown;
  handleAgentStatus?: (event: unknown) => unknown;
  handleAgentResponse?: (event: unknown) => unknown;
  // the in-chat assistant's parts of the open thread
  renderAgentChrome?: (item: ChatItem | null) => void;
  agentIntroHtml?: (item: ChatItem) => string;
  agentEphemeralHtml?: (item: ChatItem) => string;
  // chat media inside the thread: code cards, attachments, voice players and video watchdogs
  codeBlocksLib?: () => CodeBlocksLib | null | undefined;
  renderAttachments?: (attachments: unknown[]) => string;
  initAllVoicePlayers?: (root?: ParentNode) => void;
  initChatVideoFallbacks?: (root?: ParentNode) => void;
  restoreInlineEdit?: (afterTabShown?: boolean) => void;
  // chat media, reached by the split-out modules through the shared object
  showImageLightbox?: (...args: unknown[]) => void;
  showVideoViewer?: (...args: unknown[]) => void;
  openAttachmentFile?: (...args: unknown[]) => unknown;
  closeImageLightbox?: () => void;
  closeVideoViewer?: () => void;
  // chat media and cards, handed clicks by the thread's message list
  /** True when the click belonged to a code card and was handled there. */
  handleCodeCardClick?: (event: MouseEvent) => boolean;
  saveAttachmentToCompanyDrive?: (attachmentId: string | null, filename: string | null) => void;
  importAttachmentToSpace?: (button: Element) => Promise<void>;
  /** A click on a voice player's play button or waveform (`control`). */
  handleVoicePlayerClick?: (event: MouseEvent, control: Element) => void;
  // projects and tasks
  renderProjects?: (projects: unknown) => void;
  renderProjectDetail?: () => void;
  /** Opens the project's detail on its kanban view; nothing for an empty id. */
  openProjectDetail?: (projectId: string) => unknown;
  renderTasks?: (tasks: unknown) => void;
  closeTaskDetail?: () => void;
  openTaskDetail?: (taskId: string, projectId: string) => unknown;
  /** The real-time channel's `task:updated`, for the open project's list and kanban. */
  handleTaskUpdated?: (event: unknown) => void;
  /** The projects feature's page-start wiring, run once after the frame is written. */
  startProjects?: () => void;
  /** Loads the open project (or the one given) again and draws its current view. */
  loadProjectDetail?: (projectId?: unknown) => Promise<void>;
  switchProjectView?: (view: string) => void;
  openProjectMembersModal?: (projectId: string) => unknown;
  openNewProjectModal?: () => unknown;
  openBulkAiTaskModal?: () => unknown;
  /** Fills and shows the create-task dialog; `focusTitle` puts the focus in its title field. */
  openCreateTaskModal?: (focusTitle?: boolean) => unknown;
  /** The lock badge of a restricted task in a task row; empty for any other task. */
  taskLockBadge?: (task: unknown) => string;
  /** The task screens' page-start wiring, run once after the frame is written. */
  startTasks?: () => void;
  // meetings and spaces
  /** The meetings features' page-start wiring, run once after the frame is written. */
  startMeetings?: () => void;
  loadMeetings?: () => Promise<void>;
  renderMeetings?: () => void;
  handleMeetingStarted?: (meetingId: string) => unknown;
  /** The real-time channel's `meeting:incoming`: ring, notify, prompt. */
  handleMeetingIncoming?: (event: unknown) => unknown;
  joinMeeting?: (meetingId: string, roomUrl: string, meetingTitle: string) => unknown;
  /** The whiteboards' page-start wiring, run once after the frame is written. */
  startWhiteboard?: () => void;
  /** Fills the chosen space's whiteboard list (its Whiteboards tab). */
  loadSpaceWhiteboards?: (spaceId: string) => Promise<void>;
  openWhiteboardPanel?: (spaceId: string, boardId: string) => Promise<void>;
  closeWhiteboardPanel?: () => Promise<void>;
  /** Another space was chosen: leave the open board's room (its pending save is sent first). */
  wbTeardownSocket?: () => void;
  /** The page's real-time channel was replaced: the open board's room moves to the new one. */
  wbRebindSocket?: () => void;
  loadSpaces?: () => Promise<void>;
  renderSpaces?: () => void;
  destroySpaceNativeEditor?: () => void;
  // legacy files list (used only without the drive page)
  loadFiles?: (page: number, search: string, category?: string) => Promise<void>;
  // account, settings and notifications
  /** The settings features' page-start wiring, run once after the frame is written. */
  startSettings?: () => void;
  /** The application badge: the notifications' unread count plus the chat's (summed when not given). */
  syncAppBadge?: (chatUnread?: number) => void;
  openUserProfile?: (userId: string) => void;
  renderAccount?: (user: WorkspaceUser) => void;
  updateAvatarDisplay?: (user?: WorkspaceUser | null) => void;
  initAvatarUpload?: () => void;
  loadNotifications?: () => Promise<void>;
  renderNotifications?: () => void;
  initSettingsNav?: () => void;
  initAppBehaviorSettings?: () => Promise<void>;
  initSoundSettings?: Load;
  initAdminSoundSettings?: Load;
  checkForUpdates?: (version: string) => Promise<void>;
  // getting around
  /** Closes the embedded view of a hosted page, back to the tab it was opened from. */
  closeInAppView?: () => void;
  // features whose code the page adds when first used
  /** The code of the tab being shown, when it comes later; the tab draws itself once it is in. */
  addTabCode?: (tab: string) => void;
  /** After the boot: the code still to come, added while the page is idle. */
  addIdleFeatureCode?: () => void;
}

export type FeatureName = keyof FeatureHooks;

type Hook<K extends FeatureName> = NonNullable<FeatureHooks[K]>;

/** Filled by the features as their code is added to the page. */
export const features: FeatureHooks = {};

/**
 * Answers a call of a function whose feature's code is not on the page yet: a promise of the call
 * once the code is in, or undefined when the call is one to skip.
 */
type MissingFeature = (name: FeatureName, args: unknown[]) => Promise<unknown> | undefined;

let missingFeature: MissingFeature | null = null;

/** Set by the page when some features' code is added only when first used. */
export function whenFeatureMissing(handler: MissingFeature | null): void {
  missingFeature = handler;
}

/**
 * Calls the feature function `name` when it is registered and answers its result. Without one, a
 * feature whose code comes later may answer a promise of the call; otherwise the call is skipped
 * (undefined). Errors of the function reach the caller, which knows whether to ignore them.
 */
export function callFeature<K extends FeatureName>(
  name: K,
  ...args: Parameters<Hook<K>>
): ReturnType<Hook<K>> | undefined {
  const fn = features[name] as ((...a: Parameters<Hook<K>>) => ReturnType<Hook<K>>) | undefined;
  if (typeof fn === 'function') return fn(...args);
  return missingFeature?.(name, args) as ReturnType<Hook<K>> | undefined;
}
