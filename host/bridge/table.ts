// Every member of the page bridge, in the order of the bridge object. The preload builds
// `window.kelvoDesk` from this table and the host registers one handler per request and notice.

import type { MemberKind, SubscriptionEvent } from './types';

/**
 * One row drives both sides: `buildPageBridge` switches on `kind`, and `registerBridgeHandlers`
 * takes up only requests and notices. Both read `channel!` unchecked, so a request, notice or
 * subscription row must carry a channel; constants and helpers have none.
 */
export interface BridgeMember {
  /**
   * Key on the page's object and also the lookup key in the host's handlers or the preload's
   * constants and helpers, so a rename must reach those maps too. It must be unique: a later
   * duplicate replaces the earlier one on the bridge.
   */
  name: string;
  kind: MemberKind;
  /** IPC channel of a request or notice, the event of a subscription. */
  channel?: string;
  event?: SubscriptionEvent;
  /** Only the main window's own page may call it; others get `refusal` at once. */
  mainOnly?: boolean;
  /**
   * Goes out as a successful reply, so the page's promise resolves with it. Without `mainOnly` a
   * refused request rejects with "Forbidden" instead; a notice has no reply and needs no value
   * here.
   */
  refusal?: unknown;
  /**
   * How the page's arguments are packed into the one value that crosses the bridge:
   * 'first' sends the first argument, 'none' nothing, a list of names one record,
   * 'options' the first argument or an empty record, 'text' the argument as text.
   */
  pack?: 'first' | 'none' | 'options' | 'text' | readonly string[] | { fixed: unknown };
}

/**
 * Travels as the value inside the reply envelope. `unwrapReply` looks only at the outer `ok`, so
 * the page receives this object as data and nothing is thrown.
 */
const FORBIDDEN = { ok: false, status: 403, message: 'Forbidden' };

/**
 * `extra` is spread last, so it can override any derived field. The channel follows from the name:
 * `login` gives `kd:login`.
 */
const request = (name: string, pack: BridgeMember['pack'] = 'first', extra: Partial<BridgeMember> = {}) =>
  ({ name, kind: 'request', channel: `kd:${name}`, pack, ...extra }) as BridgeMember;
/**
 * Nothing comes back to the page: a handler that fails is only logged on the host.
 */
const notice = (name: string, pack: BridgeMember['pack'] = 'first', extra: Partial<BridgeMember> = {}) =>
  ({ name, kind: 'notice', channel: `kd:${name}`, pack, ...extra }) as BridgeMember;
/**
 * The channel comes from the event, not the member name: `onAuthChanged` listens on
 * `kd-event:auth-changed`. The separate prefix keeps pushes apart from the `kd:` channels.
 */
const subscription = (name: string, event: SubscriptionEvent) =>
  ({ name, kind: 'subscription', channel: `kd-event:${event}`, event }) as BridgeMember;
/**
 * The value is read once, while the bridge is being built, so later changes on the host don't
 * show.
 */
const constant = (name: string) => ({ name, kind: 'constant' }) as BridgeMember;
const helper = (name: string) => ({ name, kind: 'helper' }) as BridgeMember;

export const BRIDGE_MEMBERS: readonly BridgeMember[] = [
  constant('platform'),
  constant('arch'),
  constant('isDev'),
  constant('isWindowsStore'),
  helper('getPathForFile'),
  request('getDarkMode', 'none'),
  notice('setDarkMode'),
  request('getPreferences', 'none'),
  request('savePreferences'),
  request('apiRequest'),
  request('getAudioUrl'),
  request('getAudioFile'),
  helper('cachedMediaUrl'),
  request('getMediaCacheSize', 'none'),
  request('clearMediaCache', 'none'),
  request('login', ['email', 'password']),
  request('getAuthSession', 'none'),
  request('saveAuthSession'),
  request('clearAuthSession', 'none'),
  notice('startBrowserAuthFlow', 'none'),
  subscription('onAuthChanged', 'auth-changed'),
  request('listAccounts', 'none'),
  request('switchAccount'),
  request('beginAddAccount', 'none'),
  request('cancelAddAccount', 'none'),
  request('isAddingAccount', 'none'),
  request('updateAccountMeta'),
  notice('goHome', 'none'),
  notice('goLogin', 'none'),
  notice('continueToHostedApp', 'none'),
  notice('openHostedAppExternal', 'none'),
  notice('openUrlPath'),
  notice('openDownloadUrl', ['url', 'filename', 'isUpdate', 'attachmentId']),
  request('openFile', ['url', 'filename', 'attachmentId']),
  notice('openStoreUpdate', 'none'),
  request('getAppVersion', 'none'),
  request('getLoginItemEnabled', 'none'),
  request('setLoginItemEnabled'),
  request('getBaseUrl', 'none'),
  request('uploadFile'),
  request('uploadAvatar'),
  request('uploadChatAttachment'),
  request('uploadChatAttachmentBuffer'),
  request('requestMicAccess', 'none'),
  request('uploadTaskCommentAttachment'),
  request('uploadTaskAttachment'),
  request('pickFile', 'options'),
  request('importSpaceDoc'),
  request('pickImage', 'none'),
  request('pickFiles', { fixed: { multiple: true } }),
  request('openMeetingCall'),
  subscription('onMeetingEnded', 'meeting-ended'),
  request('openInBrowser'),
  request('openSpacePageWindow'),
  request('showNotification', 'first', { mainOnly: true, refusal: undefined }),
  request('notificationReady', 'first', { mainOnly: true, refusal: false }),
  request('notificationStatus', 'none', { mainOnly: true, refusal: null }),
  request('openNotificationSettings', 'none', { mainOnly: true, refusal: false }),
  subscription('onNotificationTestResult', 'notification-test-result'),
  subscription('onNotifyAction', 'notify-action'),
  request('pickAudioFile', 'none'),
  request('uploadSound'),
  subscription('onUploadProgress', 'upload-progress'),
  request('driveRequest', 'first', { mainOnly: true, refusal: FORBIDDEN }),
  request('driveUpload', 'first', { mainOnly: true, refusal: FORBIDDEN }),
  subscription('onDriveUploadProgress', 'drive-upload-progress'),
  request('pickDirectory', 'options', { mainOnly: true, refusal: null }),
  request('listDroppedDirectory', 'first', {
    mainOnly: true,
    refusal: { ok: false, code: 'FORBIDDEN', message: 'Forbidden' },
  }),
  request('driveSyncList', 'none', { mainOnly: true, refusal: [] }),
  request('driveSyncAdd', 'first', { mainOnly: true, refusal: { ok: false, message: 'Forbidden' } }),
  request('driveSyncRemove', 'first', { mainOnly: true, refusal: false }),
  request('driveSyncPause', 'first', { mainOnly: true, refusal: null }),
  request('driveSyncResume', ['id', 'confirmMassDelete'], { mainOnly: true, refusal: null }),
  request('driveSyncNow', 'first', { mainOnly: true, refusal: false }),
  request('driveSyncOpenFolder', 'first', { mainOnly: true, refusal: false }),
  notice('driveSyncRemoteChanged', 'first', { mainOnly: true }),
  request('copyText', 'text', { mainOnly: true, refusal: false }),
  subscription('onDriveSyncStatus', 'drive-sync-status'),
  notice('setBadgeCount'),
  notice('showInFolder'),
  subscription('onDownloadComplete', 'download-complete'),
  subscription('onDownloadProgress', 'download-progress'),
  subscription('onOpenFileProgress', 'open-file-progress'),
  request('showChatContextMenu'),
  request('windowMinimize', 'none'),
  request('windowMaximize', 'none'),
  request('windowClose', 'none'),
  request('windowIsMaximized', 'none'),
  subscription('onWindowMaximizeChange', 'window-maximize-change'),
  subscription('onWindowFullscreenChange', 'window-fullscreen-change'),
];

/**
 * Kept out of `BRIDGE_MEMBERS`, so the registry covers it only when passed as `members`.
 */
export const MEETING_BRIDGE_MEMBERS: readonly BridgeMember[] = [request('endForEveryone', 'none')];

/**
 * The main table is searched first and wins if both hold the name; an unknown name gives
 * undefined.
 */
export function memberByName(name: string): BridgeMember | undefined {
  return BRIDGE_MEMBERS.find((m) => m.name === name) ?? MEETING_BRIDGE_MEMBERS.find((m) => m.name === name);
}

/** Packs the page's call arguments into the one value that crosses the bridge. */
export function packArguments(member: BridgeMember, args: unknown[]): unknown {
  const pack = member.pack ?? 'first';
  // Whatever the page passed is dropped, so a member used directly as a click handler doesn't try
  // to send the event object.
  if (pack === 'none') return undefined;
  if (pack === 'first') return args[0];
  // Only null and undefined become an empty record; `false`, `0` or `''` pass through, so a
  // handler must still check the type.
  if (pack === 'options') return args[0] === undefined || args[0] === null ? {} : args[0];
  // Null becomes `''` rather than the text "null", while `0` becomes "0".
  if (pack === 'text') return args[0] === undefined || args[0] === null ? '' : String(args[0]);
  // The string kinds must be handled before this, since `in` throws on a plain string. A list of
  // names has no `fixed` key and falls through.
  if ('fixed' in pack) return pack.fixed;
  const record: Record<string, unknown> = {};
  // Names match arguments by position, so their order is the page's call signature:
  // `driveSyncResume('b1', true)` gives `{ id: 'b1', confirmMassDelete: true }`. A missing
  // argument leaves its key undefined, and surplus ones are ignored.
  pack.forEach((key, i) => {
    record[key] = args[i];
  });
  return record;
}
