// Desktop notifications of the workspace page: the user's switches and quiet hours, the one gate
// and road every OS notification of the page takes, the chat's decision whether an incoming
// message is news, the recovery of alerts missed while the real-time channel was down, and the
// click that comes back from the host.
//
// The live channel and the recovery can both bring the same message, in either order; the page's
// one message tracker lets only the first through. A summary-based alert (a list entry, no message
// id) and the real message of the same conversation and time count as one.

import {
  createMessageTracker,
  playSoundWithDeadline,
  isInQuietHours as quietAt,
} from '../../../../shared/chatNotifications';
import { splitCodeBlocks } from '../../../components/chat-code-blocks';
import { apiRequest, listIn, unwrapPayload } from '../core/api';
import { callFeature, features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { setActiveTab } from '../shell/tabs';
import { SoundPlayer } from '../sound/soundPlayer';
import { fetchChatMessages } from './conversation';
import { normalizeChannel, normalizeConversation } from './items';
import { isChatSocketConnected, isViewingChat } from './liveState';
import { channelMembersPopupClose } from './membersPopup';
import { mentionsPerson } from './mentionText';
import { chatTextPreview, parseReplyContent } from './messageText';
import { channelNotifyLevel } from './notifLevel';
import { renderChat, syncSelectedItemIntoSnapshot } from './sidebar';

export type NotificationChannel = 'chat' | 'task' | 'general';
export type ChatKind = 'channel' | 'conversation';

export interface NotificationAction {
  type: string;
  id?: unknown;
}

export const NOTIFICATION_BODY_MAX = 160;
export const SOUND_DEADLINE_MS = 1000;
export const SAVED_NOTICE_MS = 2000;

const FAILED: KDDeliveryResult = { ok: false, status: 'failed' };

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const english = () => state.currentLanguage === 'en';

function record(value: unknown): ServiceRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
}

function timeOf(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

// The page state starts the tracker from the component's global; a page run without that script
// still gets one, so one message never raises two notifications.
if (!state.chatNotificationTracker) state.chatNotificationTracker = createMessageTracker();

// ---- the gate ----

// Until the user's own settings are in (or their load has failed), the defaults speak for nobody: a
// notification raised at start-up waits for them and is judged under them.
let settingsSettled = false;
let settleSettings: () => void = () => {};
const settingsReady = new Promise<void>((resolve) => {
  settleSettings = () => {
    settingsSettled = true;
    resolve();
  };
});

/** Whether the user's settings have been asked for and answered (or their load failed). */
export function notifSettingsSettled(): boolean {
  return settingsSettled;
}

// After a failed load the record holds the defaults, not what the user stored: saving it whole
// would put the defaults over the stored values, so the form asks for them again first.
let settingsLoaded = false;

/** Whether a load of the user's settings has succeeded, so the record holds what they stored. */
export function notifSettingsLoaded(): boolean {
  return settingsLoaded;
}

export function isInQuietHours(now: Date = new Date()): boolean {
  return quietAt(state.notifSettings, now);
}

export function canNotify(channel: string): boolean {
  const settings = state.notifSettings;
  if (!settings.enableNotifications) return false;
  if (isInQuietHours()) return false;
  if (channel === 'chat' && !settings.enableChatNotifications) return false;
  if (channel === 'task' && !settings.enableTaskNotifications) return false;
  return true;
}

/**
 * The page's one road to an OS notification. The page's own sound gets at most a second; when it
 * played, or the user chose no notification sound, the OS notification is silent, else the system
 * plays its sound. Answers the host's
 * delivery result, a failed result when the host could not be asked, or nothing when the gate
 * refused or the account changed meanwhile. Before the user's settings are known it waits for them.
 */
export async function showDesktopNotification(
  title: string,
  body: string,
  channel: NotificationChannel = 'general',
  action: NotificationAction | null = null,
): Promise<KDDeliveryResult | undefined> {
  const accountId = state.authSession?.accountId;
  if (!settingsSettled) await settingsReady;
  if (!canNotify(channel)) return undefined;
  const played = await playSoundWithDeadline(
    (isCurrent) => SoundPlayer.play('notification', isCurrent),
    SOUND_DEADLINE_MS,
  );
  if (state.authSession?.accountId !== accountId) return undefined;
  const show = hostBridge()?.showNotification;
  if (typeof show !== 'function') return FAILED;
  // The user's "No sound (silent)" plays nothing here, and must not hand the sound to the system.
  const silent = played || SoundPlayer.prefs.notificationSoundId === null;
  try {
    return await show({ title, body, action, accountId, silent });
  } catch {
    return FAILED;
  }
}

// ---- one chat message ----

// Cards that a message carries in place of text read as the chat lists show them.
function cardPreview(content: string): string {
  if (content.startsWith('__meeting__:')) return t('chat.meetingMessage');
  if (content.startsWith('__agent_task__:')) return t('tasks.taskCreated');
  return '';
}

function bodyOf(message: ServiceRecord): string {
  const preview = text(message.previewText);
  let body = preview;
  if (body === '') {
    const content = parseReplyContent(text(message.content)).body;
    body = cardPreview(content) || chatTextPreview(content).replace(/\s+/g, ' ').trim();
  }
  if (body === '' && Array.isArray(message.attachments) && message.attachments.length > 0) {
    body = english() ? 'Sent an attachment' : 'Bir ek gönderdi';
  }
  return cutBody(body);
}

/** The first 160 code units, less the first half of an emoji or other pair that the cut would split. */
function cutBody(body: string): string {
  if (body.length <= NOTIFICATION_BODY_MAX) return body;
  const last = body.charCodeAt(NOTIFICATION_BODY_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? NOTIFICATION_BODY_MAX - 1 : NOTIFICATION_BODY_MAX;
  return body.slice(0, end);
}

/** Whether the message's own text (not a quote, not code) mentions the user or the whole channel. */
function mentionsMe(message: ServiceRecord): boolean {
  const prose = splitCodeBlocks(parseReplyContent(text(message.content)).body)
    .map((segment) => (segment.type === 'text' ? segment.text.replace(/`[^`\n]*`/g, ' ') : ' '))
    .join(' ');
  return mentionsPerson(prose, state.workspaceSnapshot.user?.name);
}

// A muted channel raises nothing, and one left at mentions only raises what mentions the user.
async function channelWants(message: ServiceRecord, channelId: string): Promise<boolean> {
  const level = await channelNotifyLevel(channelId);
  return level === 'ALL' || (level === 'MENTIONS' && mentionsMe(message));
}

/**
 * Raises the notification of one incoming message unless it is a repeat, the user sees its
 * conversation, it is the user's own, or its channel's level leaves it out. The message is
 * remembered in any case once accepted.
 */
export function notifyIncomingChat(
  message: unknown,
  kind: ChatKind,
  id: unknown,
  viewing: boolean = isViewingChat(kind, id),
): Promise<KDDeliveryResult | undefined> | undefined {
  const entry = record(message);
  const targetId = text(id);
  if (!entry || targetId === '') return undefined;
  const tracker = state.chatNotificationTracker;
  if (!tracker?.accept(entry, `${kind}:${targetId}`)) return undefined;
  if (viewing) return undefined;
  const sender = text(entry.senderId) || text(record(entry.sender)?.id);
  if (sender !== '' && sender === text(state.workspaceSnapshot.user?.id)) return undefined;

  const title =
    text(record(entry.sender)?.name) || text(entry.senderName) || (english() ? 'New message' : 'Yeni mesaj');
  const body = bodyOf(entry);
  if (kind === 'conversation')
    return showDesktopNotification(title, body, 'chat', { type: 'dm', id: targetId });
  const accountId = state.authSession?.accountId;
  return channelWants(entry, targetId).then((wanted) =>
    wanted && accountIs(accountId)
      ? showDesktopNotification(title, body, 'chat', { type: 'channel', id: targetId })
      : undefined,
  );
}

// ---- alerts from the list summaries ----

function accountIs(accountId: string | undefined): boolean {
  return state.authSession?.accountId === accountId;
}

function recoverChannelMessage(channelId: string): void {
  const accountId = state.authSession?.accountId;
  // Reading a channel's history has no read side effect, unlike a direct conversation's.
  apiRequest(`/api/chat/messages?projectId=${encodeURIComponent(channelId)}&limit=1`).then(
    (reply) => {
      if (!accountIs(accountId)) return;
      const list = unwrapPayload(reply);
      if (!Array.isArray(list) || list.length === 0) return;
      notifyIncomingChat(list[list.length - 1], 'channel', channelId);
    },
    () => {},
  );
}

/** Records each conversation's last message time and unread count; answers the previous entry. */
function remember(
  key: string,
  entry: ServiceRecord,
): { previous?: { time: number; unread: number }; time: number; unread: number } {
  const previous = state.chatSummaryTimes.get(key);
  const next = {
    time: timeOf(record(entry.lastMessage)?.createdAt),
    unread: Number(entry.unreadCount) || 0,
  };
  state.chatSummaryTimes.set(key, next);
  return { previous, ...next };
}

function isNews(kind: ChatKind, id: string, summary: ReturnType<typeof remember>): boolean {
  const { previous, time, unread } = summary;
  // The first sight of a conversation never alerts: what was there before is not news.
  if (!previous || time <= previous.time || unread <= 0) return false;
  return !isViewingChat(kind, id);
}

export function notifyRecoveredChatLists(
  channels: ServiceRecord[],
  conversations: ServiceRecord[],
  recoverChannels: boolean = !isChatSocketConnected(),
): void {
  for (const channel of Array.isArray(channels) ? channels : []) {
    const id = text(record(channel)?.id);
    if (id === '') continue;
    const summary = remember(`channel:${id}`, channel);
    // Channel summaries carry no sender, so the message itself is fetched.
    if (isNews('channel', id, summary) && recoverChannels) recoverChannelMessage(id);
  }
  for (const conversation of Array.isArray(conversations) ? conversations : []) {
    const entry = record(conversation);
    if (!entry) continue;
    const partner = record(entry.otherUser);
    const id = text(partner?.id) || text(entry.id);
    if (id === '') continue;
    const summary = remember(`conversation:${id}`, entry);
    if (!isNews('conversation', id, summary)) continue;
    // Only a grown count is someone else's message; the user's own from another device is not.
    if (summary.unread <= (summary.previous?.unread ?? 0)) continue;
    // Never fetched: reading a direct conversation's history marks it read on the service.
    const lastMessage = record(entry.lastMessage) ?? {};
    notifyIncomingChat({ ...lastMessage, senderId: id, senderName: text(partner?.name) }, 'conversation', id);
  }
}

// ---- recovery ----

// A recovery asked to apply its lists while another was running: it runs once that one ends, since
// the running one may have read its lists before the reconnection and may keep them to itself.
let applyWhenDone = false;

/**
 * Reads both chat lists and alerts for what arrived unseen. While the real-time channel is down the
 * lists also replace the sidebar's; `apply` asks for that while it is up too (after a reconnection,
 * or a message from a conversation the sidebar does not know yet).
 */
export async function recoverChatNotifications(force = false, apply = false): Promise<void> {
  if ((isChatSocketConnected() && !force) || !state.authSession?.accessToken) return;
  if (state.chatRecoveryPending) {
    if (apply) applyWhenDone = true;
    return;
  }
  state.chatRecoveryPending = true;
  const accountId = state.authSession.accountId;
  try {
    const [channelReply, conversationReply] = await Promise.all([
      apiRequest('/api/chat/project'),
      apiRequest('/api/chat/conversations'),
    ]);
    if (!accountIs(accountId)) return;
    const channels = listIn(channelReply, 'channels');
    const conversations = listIn(conversationReply, 'conversations');
    if (!channels || !conversations) return;
    notifyRecoveredChatLists(channels, conversations, true);
    if (apply || !isChatSocketConnected()) {
      state.workspaceSnapshot.channels = channels;
      state.workspaceSnapshot.conversations = conversations;
      state.chatListsFailed = false;
      syncSelectedItemIntoSnapshot();
      renderChat();
      // A channel that came with the lists (the user was added while offline) has its room joined
      // now; the service accepts a repeated join.
      callFeature('joinChatRooms');
    }
  } catch {
    // the next poll tries again
  } finally {
    state.chatRecoveryPending = false;
    if (applyWhenDone) {
      applyWhenDone = false;
      void recoverChatNotifications(true, true);
    }
  }
}

// ---- settings ----

function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function renderNotifSettingsUI(): void {
  const settings = state.notifSettings;
  const switches: Array<[string, unknown]> = [
    ['notifToggleAll', settings.enableNotifications],
    ['notifToggleChat', settings.enableChatNotifications],
    ['notifToggleTask', settings.enableTaskNotifications],
    ['notifToggleQuiet', settings.enableQuietHours],
  ];
  for (const [id, on] of switches) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.checked = Boolean(on);
  }
  const start = byId<HTMLInputElement>('notifQuietStart');
  if (start) start.value = text(settings.quietHoursStart) || '22:00';
  const end = byId<HTMLInputElement>('notifQuietEnd');
  if (end) end.value = text(settings.quietHoursEnd) || '08:00';
  const row = byId('notifQuietHoursRow');
  if (row) row.style.display = settings.enableQuietHours ? 'flex' : 'none';
}

let loadFailureShown = false;

function showLoadStatus(failed: boolean): void {
  const status = byId('notifSettingsStatus');
  if (!status) return;
  if (failed) {
    status.textContent = english()
      ? 'Could not load your saved settings. Save tries again.'
      : 'Kayıtlı ayarlarınız yüklenemedi. Kaydet yeniden dener.';
    status.style.color = 'var(--kd-danger)';
  } else if (loadFailureShown) {
    status.textContent = '';
  }
  loadFailureShown = failed;
}

export async function loadNotifSettings(): Promise<void> {
  try {
    const loaded = record(unwrapPayload(await apiRequest('/api/notifications/settings')));
    settingsLoaded = true;
    showLoadStatus(false);
    if (!loaded) return;
    // Laid over, so fields the service adds are kept and sent back on save.
    state.notifSettings = { ...state.notifSettings, ...loaded };
    renderNotifSettingsUI();
  } catch {
    // The defaults stay in force for the page's notifications; the form says they are not the
    // user's own.
    if (!settingsLoaded) showLoadStatus(true);
  } finally {
    settleSettings();
  }
}

let savedNoticeTimer: ReturnType<typeof setTimeout> | null = null;
// Only the latest save's answer is shown: an earlier one answering late says nothing of the form now.
let latestSave = 0;

export async function saveNotifSettings(): Promise<void> {
  const save = ++latestSave;
  let failed = false;
  try {
    await apiRequest('/api/notifications/settings', { method: 'POST', body: { ...state.notifSettings } });
  } catch {
    failed = true;
  }
  if (save !== latestSave) return;
  const status = byId('notifSettingsStatus');
  if (!status) return;
  if (savedNoticeTimer !== null) clearTimeout(savedNoticeTimer);
  savedNoticeTimer = null;
  if (failed) {
    // Stays until the next save, so an earlier "Saved" never stands for a refused one.
    status.textContent = english() ? 'Failed to save' : 'Kaydetme başarısız';
    status.style.color = 'var(--kd-danger)';
    return;
  }
  status.textContent = english() ? 'Saved ✓' : 'Kaydedildi ✓';
  status.style.color = 'var(--kd-accent)';
  savedNoticeTimer = setTimeout(() => {
    savedNoticeTimer = null;
    status.textContent = '';
  }, SAVED_NOTICE_MS);
}

// ---- a click on a notification ----

function memberWithId(id: string): ServiceRecord | null {
  for (const entry of state.workspaceSnapshot.members) {
    const member = record(entry);
    const user = record(member?.user) ?? member;
    if (user && text(user.id) === id) return user;
  }
  return null;
}

function channelTarget(id: string): ChatItem {
  const found = state.workspaceSnapshot.channels.find((channel) => text(channel?.id) === id);
  if (found) return normalizeChannel(found);
  return { kind: 'channel', id, title: t('chat.untitledChannel'), unreadCount: 0, raw: {} };
}

function conversationTarget(id: string): ChatItem {
  const found = state.workspaceSnapshot.conversations.find((conversation) => {
    const partner = text(record(conversation?.otherUser)?.id) || text(conversation?.otherUserId);
    return partner === id || text(conversation?.id) === id;
  });
  // A partner without a conversation in the lists is still a workspace member to write to.
  return normalizeConversation(found ?? { id, otherUser: memberWithId(id) ?? { id } });
}

function openConversation(target: ChatItem): void {
  state.currentChatQuery = '';
  const search = state.elements.chatSearchInput as HTMLInputElement | null;
  if (search) search.value = '';
  callFeature('closeTaskDetail');
  callFeature('closeImageLightbox');
  callFeature('closeVideoViewer');
  channelMembersPopupClose();
  setActiveTab('chat');
  // Even when it is open already: a suspended window may have missed live delivery.
  void fetchChatMessages(target);
}

export function navigateFromNotification(
  action: { type?: unknown; id?: unknown; accountId?: unknown } | null,
): void {
  const accountId = state.authSession?.accountId;
  if (!accountId || !action?.type || text(action.accountId) !== text(accountId)) return;
  const type = text(action.type);

  if (type === 'notifications') {
    setActiveTab('notifications');
    return;
  }
  if (type === 'drive-sync') {
    const drive = (window as unknown as { KDDrive?: { openSyncSettings?: () => unknown } }).KDDrive;
    if (typeof drive?.openSyncSettings === 'function') drive.openSyncSettings();
    return;
  }

  const id = text(action.id).trim();
  if (id === '') return;
  if (type === 'channel') {
    state.currentChatScope = 'channels';
    state.chatChannelsExpanded = true;
    openConversation(channelTarget(id));
  } else if (type === 'dm') {
    state.currentChatScope = 'dms';
    state.chatConversationsExpanded = true;
    openConversation(conversationTarget(id));
  } else if (type === 'task') {
    callFeature('openTaskDetail', id, '');
    setActiveTab('tasks');
  } else if (type === 'meeting') {
    setActiveTab('meetings');
  }
}

features.showDesktopNotification = showDesktopNotification;
features.canNotify = canNotify;
features.recoverChatNotifications = recoverChatNotifications;
features.notifyRecoveredChatLists = notifyRecoveredChatLists;
features.loadNotifSettings = loadNotifSettings;
features.saveNotifSettings = saveNotifSettings;
features.renderNotifSettingsUI = renderNotifSettingsUI;
features.navigateFromNotification = navigateFromNotification;
