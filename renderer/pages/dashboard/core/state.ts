// The workspace page's shared state. The page script is many modules in one bundle, and a module
// cannot reassign another module's `export let`, so everything that more than one module writes
// lives as a member of the one `state` object below. Read members at the moment of use: a workspace
// load replaces `state.workspaceSnapshot` with a new record, and a reference kept across a wait
// goes stale.

import { type ElementRefs, emptyElementRefs } from './elements';

export type Language = 'tr' | 'en';

/** Credentials of the page's account, as the host hands them over. */
export interface AuthSession {
  accountId: string;
  accessToken: string;
  refreshToken: string;
  baseURL: string;
}

/** The signed-in user as `/api/auth/me` gives it; every field may be missing. */
export interface WorkspaceUser {
  id?: string | number;
  name?: string;
  email?: string;
  role?: string;
  avatarUrl?: string;
  companyName?: string;
  jobTitle?: string;
  phone?: string;
  pronouns?: string;
  birthday?: string;
  timezone?: string;
  statusEmoji?: string;
  statusText?: string;
  motto?: string;
  bio?: string;
  canCreateProjects?: boolean;
  [field: string]: unknown;
}

/** A record exactly as the service gives it; readers pick the fields they know. */
export type ServiceRecord = Record<string, unknown>;

/** A member entry: a user record, or a record holding the user under `user`. */
export type WorkspaceMember = ServiceRecord;

export type TextTable = Record<string, string>;
export type Dictionary = Partial<Record<Language, TextTable>>;

export interface WorkspaceSnapshot {
  channels: ServiceRecord[];
  conversations: ServiceRecord[];
  projects: ServiceRecord[];
  tasks: ServiceRecord[];
  user: WorkspaceUser | null;
  files: { items: ServiceRecord[]; storage: unknown; pagination: unknown };
  notifications: { unreadCount: number; recentNotifications: ServiceRecord[] };
  meetings: ServiceRecord[];
  spaces: ServiceRecord[];
  spacePages: Map<string, ServiceRecord[]>;
  members: WorkspaceMember[];
}

/** The open conversation as the chat sidebar normalises it. */
export interface ChatItem {
  kind: 'channel' | 'conversation';
  id: string;
  title: string;
  unreadCount: number;
  raw: ServiceRecord;
  subtitle?: string;
  preview?: string;
  updatedAt?: string;
  badge?: string;
  avatarUrl?: string | null;
  /** A workspace member with whom the user has no direct conversation yet. */
  synthetic?: boolean;
  [field: string]: unknown;
}

// The chat components below are made by their owners when the page starts; until then they are null.
export interface ChatRequestGuard {
  invalidate(): void;
  [member: string]: unknown;
}
export interface DraftStore {
  selectAccount(accountId: string | null): void;
  [member: string]: unknown;
}
export interface MessageTracker {
  accept(message: unknown, scope?: string): boolean;
  reset(): void;
}

/** How much of a channel notifies the user, as the service keeps it per user and channel. */
export type ChannelNotifyLevel = 'ALL' | 'MENTIONS' | 'NONE';

export interface NotifSettings {
  enableNotifications: boolean;
  enableChatNotifications: boolean;
  enableTaskNotifications: boolean;
  enableQuietHours: boolean;
  quietHoursStart: string;
  quietHoursEnd: string;
  [field: string]: unknown;
}

export interface ProjectDetailData {
  project: ServiceRecord | null;
  tasks: ServiceRecord[];
  statuses: ServiceRecord[];
  members: ServiceRecord[];
  versions: ServiceRecord[];
  versionActivities: ServiceRecord[];
  boards: ServiceRecord[];
}

type TimerHandle = ReturnType<typeof setInterval>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

/** Another user typing in the open conversation, forgotten when `timer` runs out. */
export interface TypingUser {
  name: string;
  timer: TimeoutHandle;
}

/** A person of the open channel's roster as the mention list offers it. */
export interface MentionRosterMember {
  id: string;
  name: string;
  avatarUrl: null;
}

export interface ReplyTarget {
  id: string;
  author: string;
  content: string;
}

export interface PendingChatAttachment {
  /** As the upload's reply gives it, and sent back the same way. */
  chatAttachmentId: string | number;
  filename: string;
  mimeType: string;
}

export interface UploadingFile {
  tempId: string;
  filename: string;
}

export function createWorkspaceSnapshot(): WorkspaceSnapshot {
  return {
    channels: [],
    conversations: [],
    projects: [],
    tasks: [],
    user: null,
    files: { items: [], storage: null, pagination: null },
    notifications: { unreadCount: 0, recentNotifications: [] },
    meetings: [],
    spaces: [],
    spacePages: new Map(),
    members: [],
  };
}

/**
 * The dictionary script runs before the page script. Its object is kept, not copied, because the
 * drive page appends its own block to it after the page script has started.
 */
export function readDictionaryGlobal(): Dictionary {
  const dictionary = (globalThis as { KD_I18N?: unknown }).KD_I18N;
  return dictionary && typeof dictionary === 'object' ? (dictionary as Dictionary) : {};
}

/**
 * The chat-notification component loads before the page script; its tracker keeps one message from
 * raising two desktop notifications when the real-time channel and a poll both deliver it.
 */
function createNotificationTracker(): MessageTracker | null {
  const component = (
    globalThis as { KelvoChatNotifications?: { createMessageTracker?: () => MessageTracker } }
  ).KelvoChatNotifications;
  return typeof component?.createMessageTracker === 'function' ? component.createMessageTracker() : null;
}

export type ListName = 'projects' | 'tasks' | 'meetings' | 'spaces' | 'notifications';
export type ListPhase = 'loading' | 'failed' | 'loaded';

/** Every member at its value for a freshly loaded page. */
export function createPageState() {
  return {
    authSession: null as AuthSession | null,
    currentLanguage: 'tr' as Language,
    currentThemeIsDark: false,
    currentTab: 'chat',
    cachedBaseUrl: '',
    translations: readDictionaryGlobal(),
    chatPollInterval: null as TimerHandle | null,
    autoRefreshInterval: null as TimerHandle | null,
    meetingsPollInterval: null as TimerHandle | null,

    workspaceSnapshot: createWorkspaceSnapshot(),

    elements: emptyElementRefs() as ElementRefs,

    selectedChatTarget: null as ChatItem | null,
    currentChatScope: 'channels' as 'channels' | 'dms',
    currentChatQuery: '',
    chatChannelsExpanded: false,
    chatConversationsExpanded: false,
    /** Users the real-time channel reports online, by id as text. */
    onlineUserIds: new Set<string>(),
    /** When each user went offline (ms), for the "recently online" look of their avatar. */
    recentlyOfflineUsers: new Map<string, number>(),
    chatMessages: [] as ServiceRecord[],
    chatHasMore: false,
    chatNextCursor: null as string | number | null,
    chatInContextWindow: false,
    /** Messages that came below while the reader was further up the open thread. */
    chatNewBelow: 0,
    _chatUserAtBottom: true,
    chatMessagesLoading: false,
    /** The open conversation's history could not be loaded: the thread says so and offers a retry. */
    chatHistoryFailed: false,
    /** The chat lists have come from the service once; before that the sidebar says it is loading. */
    chatListsLoaded: false,
    /** The workspace load could not read the chat lists; cleared once both arrive. */
    chatListsFailed: false,
    /** Where each of the workspace's lists stands: on its way, failed, or read (then it may be empty). */
    listPhases: {
      projects: 'loading',
      tasks: 'loading',
      meetings: 'loading',
      spaces: 'loading',
      notifications: 'loading',
    } as Record<ListName, ListPhase>,
    chatSending: false,
    _chatRenderInProgress: false,
    _chatAutoLoadArmed: false,
    _lastRenderedTargetKey: null as string | null,
    chatLoadingOlder: false,
    /** The message the next send answers, with its author as shown and its stored content. */
    replyToMessage: null as ReplyTarget | null,
    /** Uploaded attachments waiting for the next message, in the order their uploads finished. */
    pendingAttachments: [] as PendingChatAttachment[],
    /** The composer's uploads still running, each named by its chip. */
    uploadingFiles: [] as UploadingFile[],
    /** Uploads running in any conversation; the upload bar stays until the last one ends. */
    _activeUploads: 0,
    // meeting statuses of the thread being rendered, read by its meeting cards
    currentThreadMeetingStatusMap: new Map<string, string>(),
    currentLiveApiMeetingIds: new Set<string>(),
    chatRequests: null as ChatRequestGuard | null,
    draftStore: null as DraftStore | null,
    chatSocket: null as unknown,
    /** Bumped by every opening and closing of the real-time channel; a connection's events count only under its own. */
    chatSocketGeneration: 0,
    /** A notification recovery is running; a second one waits for the next tick. */
    chatRecoveryPending: false,
    chatNotificationTracker: createNotificationTracker(),
    chatSummaryTimes: new Map<string, { time: number; unread: number }>(),
    /** Each channel's notification level as last read or set, by channel id; a read on its way counts. */
    chatNotifyLevels: new Map<string, Promise<ChannelNotifyLevel>>(),
    chatAgentLib: null as unknown,
    chatEnterToSend: false,
    draftSaveTimer: null as TimeoutHandle | null,
    isLocalTyping: false,
    typingEmitTimer: null as TimeoutHandle | null,
    typingUsers: new Map<string, TypingUser>(),
    mentionRosterChannelId: null as string | null,
    mentionRosterMembers: [] as MentionRosterMember[],
    mentionDropdown: null as HTMLElement | null,
    mentionSelectedIdx: -1,
    notifSettings: {
      enableNotifications: true,
      enableChatNotifications: true,
      enableTaskNotifications: true,
      enableQuietHours: false,
      quietHoursStart: '22:00',
      quietHoursEnd: '08:00',
    } as NotifSettings,
    favorites: { projects: [] as ServiceRecord[], chats: [] as ServiceRecord[] },
    currentTasksFilter: 'ALL',
    currentFilesSearch: '',
    previousMeetingStatuses: new Map<string, string>(),
    currentProjectId: null as string | number | null,
    currentProjectView: 'list',
    projectDetailData: {
      project: null,
      tasks: [],
      statuses: [],
      members: [],
      versions: [],
      versionActivities: [],
      boards: [],
    } as ProjectDetailData,
    taskDetailSelectPickers: new Map<string, unknown>(),
  };
}

export type PageState = ReturnType<typeof createPageState>;

export const state: PageState = createPageState();

/**
 * A workspace load's new snapshot: every field carried over, the four core lists taken fresh. The
 * record is replaced rather than edited so that a reader still holding the old one (across a wait)
 * cannot mix lists of two loads.
 */
export function renewWorkspaceSnapshot(
  fresh: Pick<WorkspaceSnapshot, 'channels' | 'conversations' | 'projects' | 'tasks'>,
): WorkspaceSnapshot {
  state.workspaceSnapshot = {
    ...state.workspaceSnapshot,
    channels: fresh.channels,
    conversations: fresh.conversations,
    projects: fresh.projects,
    tasks: fresh.tasks,
  };
  state.chatListsLoaded = true;
  return state.workspaceSnapshot;
}
