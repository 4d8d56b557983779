// The page bridge as the pages see it (`window.kelvoDesk`); built by the preload from the bridge table.

type KDRequest<A = void, R = unknown> = A extends void ? () => Promise<R> : (arg: A) => Promise<R>;
/**
 * With no type argument this resolves to `() => void`, while `KDNotice<string>` resolves to `(arg:
 * string) => void`. No promise comes back, so a caller can neither await the effect nor learn of a
 * failure.
 */
type KDNotice<A = void> = A extends void ? () => void : (arg: A) => void;
/**
 * Subscribing returns a no-argument function, the only handle this type gives on the subscription,
 * so keep it for as long as the callback may need to be detached.
 */
type KDSubscription<P = unknown> = (callback: (payload: P) => void) => () => void;

/**
 * The index signature lets extra members through as `unknown`, so a misspelt member name can still
 * compile. Narrow anything not named here before using it.
 */
interface KDAuthSession {
  accessToken: string;
  refreshToken: string;
  baseURL: string;
  accountId?: string;
  [key: string]: unknown;
}

interface KDApiProxyRequest {
  path: string;
  headers?: Record<string, string>;
  method?: string;
  body?: unknown;
  /**
   * Null is accepted as well as absence, so `activeId` from `listAccounts` can be passed on
   * unchanged.
   */
  accountId?: string | null;
  raw?: boolean;
}

/**
 * `ok` and `status` are not tied together by the type, so testing one does not narrow the other.
 * The same shape answers `showNotification` and is the payload of `onNotificationTestResult`.
 */
interface KDDeliveryResult {
  ok: boolean;
  status: 'shown' | 'failed' | 'unsupported' | 'unconfirmed' | 'grouped';
  code?: string | number | null;
  at?: string;
  testId?: string;
}

/**
 * The request and notice aliases carry at most one argument, so members with several or optional
 * arguments are written out as methods. These are compile-time declarations only: a member added
 * here exists at run time only if the preload supplies it.
 */
interface KelvoDeskBridge {
  readonly platform: string;
  readonly arch: string;
  readonly isDev: boolean;
  readonly isWindowsStore: boolean;
  getPathForFile(file: File): string;
  /**
   * Overloads are tried in order: a string argument matches here and gives a string, anything else
   * falls to the `unknown` form. In the reverse order even strings would come back as `unknown`.
   */
  cachedMediaUrl(value: string): string;
  cachedMediaUrl(value: unknown): unknown;
  getDarkMode: KDRequest<void, boolean>;
  setDarkMode: KDNotice<unknown>;
  getPreferences: KDRequest<void, Record<string, unknown>>;
  savePreferences: KDRequest<Record<string, unknown>, Record<string, unknown>>;
  apiRequest: KDRequest<KDApiProxyRequest, unknown>;
  getAudioUrl: KDRequest<string | number, string | null>;
  getAudioFile: KDRequest<string | number, { ok: boolean; base64?: string; mime?: string }>;
  getMediaCacheSize: KDRequest<void, number>;
  clearMediaCache: KDRequest<void, boolean>;
  /**
   * A refused login can arrive as a resolved promise with `success` false, so catching rejections
   * is not enough. `message` may be missing even then.
   */
  login(email: string, password: string): Promise<{ success: boolean; message?: string }>;
  getAuthSession: KDRequest<void, KDAuthSession | null>;
  saveAuthSession: KDRequest<
    { accessToken: string; refreshToken: string; baseURL?: string },
    KDAuthSession | null
  >;
  clearAuthSession: KDRequest<void, KDAuthSession | null>;
  startBrowserAuthFlow: KDNotice;
  onAuthChanged: KDSubscription<KDAuthSession | null>;
  listAccounts: KDRequest<void, { activeId: string | null; accounts: Array<Record<string, unknown>> }>;
  switchAccount: KDRequest<string, KDAuthSession | null>;
  /**
   * The result type has no false case, so the resolved value tells a caller nothing beyond
   * completion.
   */
  beginAddAccount: KDRequest<void, true>;
  cancelAddAccount: KDRequest<void, true>;
  isAddingAccount: KDRequest<void, boolean>;
  updateAccountMeta: KDRequest<Record<string, unknown>, true>;
  goHome: KDNotice;
  goLogin: KDNotice;
  continueToHostedApp: KDNotice;
  openHostedAppExternal: KDNotice;
  openUrlPath: KDNotice<string>;
  /**
   * Arguments are positional: to give an attachment id alone, call `openDownloadUrl(url, null,
   * undefined, id)`, since `filename` accepts null but `isUpdate` does not.
   */
  openDownloadUrl(url: string, filename?: string | null, isUpdate?: boolean, attachmentId?: unknown): void;
  openFile(url: string, filename?: string | null, attachmentId?: unknown): Promise<Record<string, unknown>>;
  openStoreUpdate: KDNotice;
  getAppVersion: KDRequest<void, string>;
  getLoginItemEnabled: KDRequest<void, boolean>;
  setLoginItemEnabled: KDRequest<unknown, boolean>;
  getBaseUrl: KDRequest<void, string>;
  uploadFile: KDRequest<Record<string, unknown>, unknown>;
  uploadAvatar: KDRequest<Record<string, unknown>, unknown>;
  uploadChatAttachment: KDRequest<Record<string, unknown>, unknown>;
  uploadChatAttachmentBuffer: KDRequest<Record<string, unknown>, unknown>;
  requestMicAccess: KDRequest<void, { granted: boolean; denied?: boolean }>;
  uploadTaskCommentAttachment: KDRequest<Record<string, unknown>, unknown>;
  uploadTaskAttachment: KDRequest<Record<string, unknown>, unknown>;
  /** `kind` "docx" offers only Word documents; any other kind, or none, offers every file. */
  pickFile(options?: { multiple?: boolean; kind?: 'docx' }): Promise<unknown>;
  importSpaceDoc: KDRequest<{ filePath: string; apiPath: string }, unknown>;
  pickImage: KDRequest<void, { dataUrl: string; mimeType: string } | null>;
  pickFiles: KDRequest<void, unknown[] | null>;
  openMeetingCall: KDRequest<Record<string, unknown>, { ok: boolean; micOk?: boolean; camOk?: boolean }>;
  onMeetingEnded: KDSubscription<void>;
  openInBrowser: KDRequest<{ path?: string; url?: string; title?: string }, { ok: boolean }>;
  openSpacePageWindow: KDRequest<Record<string, unknown>, { ok: boolean }>;
  /**
   * The promise may resolve to undefined, so check the result before reading `ok` or `status`.
   */
  showNotification: KDRequest<Record<string, unknown>, KDDeliveryResult | undefined>;
  notificationReady: KDRequest<string | null | undefined, boolean>;
  notificationStatus: KDRequest<void, Record<string, unknown> | null>;
  openNotificationSettings: KDRequest<void, boolean>;
  onNotificationTestResult: KDSubscription<KDDeliveryResult>;
  onNotifyAction: KDSubscription<{ type: string; id?: unknown; accountId?: string }>;
  pickAudioFile: KDRequest<void, { filePath: string; filename: string; mimeType: string } | null>;
  uploadSound: KDRequest<Record<string, unknown>, unknown>;
  onUploadProgress: KDSubscription<Record<string, unknown>>;
  driveRequest: KDRequest<{ path: string; method?: string; body?: unknown }, Record<string, unknown>>;
  driveUpload: KDRequest<Record<string, unknown>, Record<string, unknown>>;
  /**
   * Match `uploadId` before applying `progress`, or concurrent uploads would overwrite each
   * other's display.
   */
  onDriveUploadProgress: KDSubscription<{ uploadId: string; progress: number }>;
  pickDirectory(options?: { title?: string }): Promise<string | null>;
  listDroppedDirectory: KDRequest<string, Record<string, unknown>>;
  driveSyncList: KDRequest<void, unknown[]>;
  driveSyncAdd: KDRequest<Record<string, unknown>, Record<string, unknown>>;
  driveSyncRemove: KDRequest<string, boolean>;
  driveSyncPause: KDRequest<string, unknown>;
  driveSyncResume(id: string, confirmMassDelete?: boolean): Promise<unknown>;
  driveSyncNow(id?: string): Promise<boolean>;
  driveSyncOpenFolder: KDRequest<string, boolean>;
  driveSyncRemoteChanged: KDNotice<{ folderIds: unknown[]; reason: string }>;
  copyText(text?: unknown): Promise<boolean>;
  onDriveSyncStatus: KDSubscription<Record<string, unknown>>;
  setBadgeCount: KDNotice<unknown>;
  showInFolder: KDNotice<string>;
  onDownloadComplete: KDSubscription<Record<string, unknown>>;
  onDownloadProgress: KDSubscription<Record<string, unknown>>;
  onOpenFileProgress: KDSubscription<Record<string, unknown>>;
  showChatContextMenu: KDRequest<
    Record<string, unknown>,
    { action: string; messageId: unknown; text: string } | null
  >;
  windowMinimize: KDRequest<void, void>;
  /**
   * Resolves without the new state; read that from `windowIsMaximized` or
   * `onWindowMaximizeChange`.
   */
  windowMaximize: KDRequest<void, void>;
  windowClose: KDRequest<void, void>;
  windowIsMaximized: KDRequest<void, boolean>;
  onWindowMaximizeChange: KDSubscription<boolean>;
  onWindowFullscreenChange: KDSubscription<boolean>;
}

/** Absent only when a page is opened outside the app. */
interface Window {
  /**
   * The file has no top-level import or export, so this interface merges into the global `Window`.
   * Adding one would make the declarations local to a module.
   */
  kelvoDesk?: KelvoDeskBridge;
}
