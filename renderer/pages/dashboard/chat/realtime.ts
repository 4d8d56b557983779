// The page's one connection to the service's real-time channel, for the active account. It carries
// every live event of the workspace: chat events are carried out here (the live intake), the rest
// go to the feature that owns them.
//
// A connection is replaced by a later workspace load and ended by sign-out. Each one remembers the
// generation it was created under; the handlers whose effects would be wrong for a replaced
// connection (a message counted twice, a reconnect of the wrong account) drop its events once a
// newer generation exists.

import { roomIds, type SessionGetter, socketOptions } from '../../../../shared/chatNotifications';
import { apiRequest } from '../core/api';
import { callFeature, features } from '../core/features';
import { askHost, hostBridge } from '../core/hostBridge';
import { DEFAULT_SERVICE_URL } from '../core/serviceUrl';
import { type ServiceRecord, state } from '../core/state';
import { setChatStatus } from '../core/status';
import { hideReconnectBanner, showReconnectBanner } from '../shell/banner';
import { catchUpOpenThread, scheduleReadMark } from './catchUp';
import { currentSocket, isViewingChat, type RealtimeSocket } from './liveState';
import { notifyIncomingChat, recoverChatNotifications } from './notifications';
import { noteRepliedMessageChanged } from './send';
import {
  noteEditedDirectMessage,
  noteOwnDirectMessage,
  RECENTLY_ONLINE_MS,
  renderChat,
  updateSidebarPresence,
} from './sidebar';
import { renderChatThread } from './thread';
import { hideTypingUser, showTypingUser } from './typing';

type RealtimeClient = (url: string, options: object) => RealtimeSocket;

/** A connection's own record: what it was created under, and its one pending auth recovery. */
interface Connection {
  socket: RealtimeSocket;
  generation: number;
  accountId: string;
  recoveryTimer: ReturnType<typeof setTimeout> | null;
  /** Set by the first connect: every later one is a reconnection after an outage. */
  connectedBefore: boolean;
}

export const AUTH_RECOVERY_MS = 5000;
/** The longest pause between two recoveries whose request failed, as the channel's own reconnects. */
const AUTH_RECOVERY_MAX_MS = 30_000;
/** A new message that lands this close to the end of the list pulls the list down to it. */
const NEAR_BOTTOM_PX = 80;
const AUTH_ERROR = /auth|token|jwt|credential/i;
const AGENT_TASK_PREFIX = '__agent_task__:';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Where the message `id` is among the thread's, -1 when it isn't; most ids come as strings. */
function messageIndex(id: string): number {
  const messages = state.chatMessages;
  for (let i = 0; i < messages.length; i += 1) {
    const value = messages[i]?.id;
    if (value === id || (typeof value !== 'string' && text(value) === id)) return i;
  }
  return -1;
}

function record(value: unknown): ServiceRecord | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
}

function idOf(value: unknown): string {
  return text(record(value)?.id);
}

const senderOf = (message: ServiceRecord): string => text(message.senderId) || idOf(message.sender);
const receiverOf = (message: ServiceRecord): string => text(message.receiverId) || idOf(message.receiver);
const myUserId = (): string => text(state.workspaceSnapshot.user?.id);

function realtimeClient(): RealtimeClient | null {
  const client = (globalThis as { io?: unknown }).io;
  return typeof client === 'function' ? (client as RealtimeClient) : null;
}

function widgetHook<T>(name: '_cwHandleIncoming' | '_cwIsActiveConversation' | '_cwHandleEdited') {
  const hook = (window as unknown as Record<string, unknown>)[name];
  return typeof hook === 'function' ? (hook as (arg: unknown) => T) : null;
}

function detached(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => console.warn(`[chat] ${label} failed`, error));
    }
  } catch (error) {
    console.warn(`[chat] ${label} failed`, error);
  }
}

// ---- viewing ----

function isSelected(kind: 'channel' | 'conversation', id: string): boolean {
  const selected = state.selectedChatTarget;
  return Boolean(selected && id !== '' && selected.kind === kind && text(selected.id) === id);
}

// ---- rooms ----

export function joinChatRooms(socket: unknown = state.chatSocket): void {
  const connection = socket as RealtimeSocket | null;
  if (!connection?.connected || typeof connection.emit !== 'function') return;
  const snapshot = state.workspaceSnapshot;
  for (const roomId of roomIds(snapshot.projects, snapshot.channels)) {
    connection.emit('join:project', roomId);
  }
}

// ---- the open thread ----

function isInThread(id: string): boolean {
  return id !== '' && messageIndex(id) >= 0;
}

/**
 * Lets the newest message slide in, and follows it down when the reader was near the end. The
 * class is set with the render, so that the frame lays the list out once for both.
 */
function revealNewestMessage(): void {
  const list = state.elements.chatMessageList;
  const last = list?.lastElementChild;
  if (last instanceof HTMLElement && last.classList.contains('chat-message')) {
    last.classList.add('entering');
    last.addEventListener('animationend', () => last.classList.remove('entering'), { once: true });
  }
  // A reader following the end is pinned by the thread's own frame work.
  if (state._chatUserAtBottom) return;
  requestAnimationFrame(() => {
    const shown = state.elements.chatMessageList;
    if (!shown || state._chatUserAtBottom) return;
    if (shown.scrollHeight - shown.scrollTop - shown.clientHeight < NEAR_BOTTOM_PX) {
      state._chatUserAtBottom = true;
      shown.scrollTop = shown.scrollHeight;
    }
  });
}

/**
 * Adds a live message to the open thread once: a message already shown (the reply of the user's
 * own send, a repeated delivery) is not added again, and a search result's window is left alone.
 */
function appendToThread(message: ServiceRecord): void {
  if (state.chatInContextWindow || isInThread(text(message.id))) return;
  state.chatMessages.push(message);
  // A reader further up keeps their place; the way down counts what came below.
  const sender = senderOf(message);
  if (!state._chatUserAtBottom && !(sender !== '' && sender === myUserId())) {
    state.chatNewBelow += 1;
    callFeature('syncJumpButton');
  }
  renderChatThread();
  revealNewestMessage();
}

function markConversationRead(partnerId: string): void {
  // Reading a direct conversation's history is what marks it read on the service.
  apiRequest(`/api/chat/messages?conversationId=${encodeURIComponent(partnerId)}&limit=1`).catch(() => {});
}

// ---- the live intake ----

/**
 * The conversation's unread count after a delivered message. The same message delivered again
 * (a reconnection's overlap) is already its last message and is not counted twice.
 */
function unreadAfter(
  entry: ServiceRecord,
  message: ServiceRecord,
  viewing: boolean,
  counts: boolean,
): number {
  const old = Number(entry.unreadCount) || 0;
  if (viewing) return 0;
  const id = text(message.id);
  const repeat = id !== '' && idOf(entry.lastMessage) === id;
  return counts && !repeat ? old + 1 : old;
}

/**
 * A message older than the channel's or conversation's last one is one delivered again (a
 * reconnection's overlap) after a later message became the last: it is neither news nor the last
 * message.
 */
function olderThanLast(entry: ServiceRecord | null | undefined, message: ServiceRecord): boolean {
  const lastAt = Date.parse(text(record(entry?.lastMessage)?.createdAt));
  const at = Date.parse(text(message.createdAt));
  return Number.isFinite(lastAt) && Number.isFinite(at) && at < lastAt;
}

export function handleChannelMessage(payload: unknown): void {
  const message = record(payload);
  if (!message) return;
  const channelId = text(message.projectId) || text(message.channelId);
  const sender = senderOf(message);
  const own = sender !== '' && sender === myUserId();
  const viewing = isViewingChat('channel', channelId);
  const selected = isSelected('channel', channelId);

  const snapshot = state.workspaceSnapshot;
  snapshot.channels = snapshot.channels.map((channel) =>
    channelId !== '' && text(channel?.id) === channelId && !olderThanLast(channel, message)
      ? { ...channel, lastMessage: message, unreadCount: unreadAfter(channel, message, viewing, !own) }
      : channel,
  );

  if (selected) {
    appendToThread(message);
    if (viewing && !own) scheduleReadMark();
  }
  notifyIncomingChat(message, 'channel', channelId, viewing);
  renderChat();
}

export function handleDirectMessage(payload: unknown): void {
  const message = record(payload);
  if (!message) return;
  if (state.currentTab !== 'chat') {
    // Before the widget's active test below, which reads what this hook records.
    const incoming = widgetHook<void>('_cwHandleIncoming');
    if (incoming) detached('widget intake', () => incoming(message));
  }

  const sender = senderOf(message);
  if (sender !== '' && sender === myUserId()) {
    // Sent from another of the user's devices: nothing to count, mark or announce, though it is
    // the conversation's last message now. Only the assistant's public task card, sent on the
    // user's behalf, shows live in its conversation.
    const receiver = receiverOf(message);
    noteOwnDirectMessage(receiver, message);
    if (text(message.content).startsWith(AGENT_TASK_PREFIX) && isSelected('conversation', receiver)) {
      appendToThread(message);
    }
    return;
  }

  const partnerId = sender;
  const selectedInMain = isSelected('conversation', partnerId);
  const activeTest = widgetHook<unknown>('_cwIsActiveConversation');
  let activeInWidget = false;
  if (activeTest) {
    try {
      activeInWidget = activeTest(partnerId) === true;
    } catch (error) {
      console.warn('[chat] widget active test failed', error);
    }
  }
  const viewing = isViewingChat('conversation', partnerId, activeInWidget);

  if (viewing && activeInWidget && !selectedInMain && partnerId !== '') markConversationRead(partnerId);

  const snapshot = state.workspaceSnapshot;
  const partnerOf = (conversation: ServiceRecord | null | undefined) =>
    idOf(conversation?.otherUser) || text(conversation?.otherUserId);
  const known = partnerId !== '' && snapshot.conversations.some((c) => partnerOf(c) === partnerId);
  snapshot.conversations = snapshot.conversations.map((conversation) =>
    partnerId !== '' && partnerOf(conversation) === partnerId && !olderThanLast(conversation, message)
      ? {
          ...conversation,
          lastMessage: message,
          unreadCount: unreadAfter(conversation, message, viewing, true),
        }
      : conversation,
  );
  if (!known && partnerId !== '') {
    // A first message of a new conversation: shown at once from the message itself, then replaced
    // by the service's record.
    snapshot.conversations = [
      firstConversationRecord(message, partnerId, viewing),
      ...snapshot.conversations,
    ];
    detached('chat lists', () => recoverChatNotifications(true, true));
  }

  if (selectedInMain) {
    appendToThread(message);
    if (viewing) scheduleReadMark();
  }
  notifyIncomingChat(message, 'conversation', partnerId, viewing);
  renderChat();
}

function firstConversationRecord(message: ServiceRecord, partnerId: string, viewing: boolean): ServiceRecord {
  const sender = record(message.sender);
  const name = text(sender?.name) || text(message.senderName);
  return {
    id: partnerId,
    otherUserId: partnerId,
    otherUser: { ...sender, id: partnerId, name },
    lastMessage: message,
    unreadCount: viewing ? 0 : 1,
    createdAt: message.createdAt,
    updatedAt: message.createdAt,
  };
}

export function handleMessageEdited(payload: unknown): void {
  const edit = record(payload);
  const id = text(edit?.id);
  if (!edit || id === '') return;
  const index = messageIndex(id);
  if (index >= 0) {
    state.chatMessages[index] = { ...state.chatMessages[index], ...edit };
    renderChatThread();
  }
  noteRepliedMessageChanged(edit);
  noteEditedDirectMessage(edit);
  const edited = widgetHook<void>('_cwHandleEdited');
  if (edited) {
    try {
      edited(edit);
    } catch {
      // the widget's copy may stay as it was
    }
  }
}

function markConversationsRead(payload: unknown): void {
  const partnerId = text(record(payload)?.senderId);
  if (partnerId === '') return;
  // Read on another device: the next message is news again, so the recovery's growth test must
  // start from nothing unread rather than from the count the lists last gave.
  const key = `conversation:${partnerId}`;
  const summary = state.chatSummaryTimes.get(key);
  if (summary) state.chatSummaryTimes.set(key, { ...summary, unread: 0 });
  const snapshot = state.workspaceSnapshot;
  snapshot.conversations = snapshot.conversations.map((conversation) => {
    const partner = idOf(conversation?.otherUser) || text(conversation?.otherUserId);
    return partner === partnerId || text(conversation?.id) === partnerId
      ? { ...conversation, unreadCount: 0 }
      : conversation;
  });
  renderChat();
}

function markChannelRead(payload: unknown): void {
  const channelId = text(record(payload)?.channelId);
  if (channelId === '') return;
  const snapshot = state.workspaceSnapshot;
  snapshot.channels = snapshot.channels.map((channel) =>
    text(channel?.id) === channelId ? { ...channel, unreadCount: 0 } : channel,
  );
  renderChat();
}

// ---- typing ----

function typingIn(kind: 'channel' | 'conversation', started: boolean) {
  return (payload: unknown) => {
    const event = record(payload);
    const userId = text(event?.userId);
    if (!event || userId === '') return;
    const conversationId = kind === 'channel' ? text(event.projectId) : userId;
    if (!isSelected(kind, conversationId)) return;
    if (!started) {
      hideTypingUser(userId);
      return;
    }
    if (userId === myUserId()) return;
    showTypingUser(userId, text(event.userName) || '…');
  };
}

// ---- presence ----

function presenceList(payload: unknown): void {
  state.onlineUserIds = new Set(Array.isArray(payload) ? payload.map((id) => text(id)) : []);
  updateSidebarPresence();
}

function userOnline(payload: unknown): void {
  const userId = text(record(payload)?.userId);
  if (userId === '') return;
  state.onlineUserIds.add(userId);
  state.recentlyOfflineUsers.delete(userId);
  updateSidebarPresence();
}

function userOffline(payload: unknown): void {
  const userId = text(record(payload)?.userId);
  if (userId === '') return;
  state.onlineUserIds.delete(userId);
  state.recentlyOfflineUsers.set(userId, Date.now());
  updateSidebarPresence();
  setTimeout(() => {
    const since = state.recentlyOfflineUsers.get(userId);
    // A later offline event keeps its own, newer record.
    if (since === undefined || Date.now() - since < RECENTLY_ONLINE_MS) return;
    state.recentlyOfflineUsers.delete(userId);
    updateSidebarPresence();
  }, RECENTLY_ONLINE_MS + 1000);
}

// ---- meetings, tasks, drive, assistant ----

function setMeetingStatus(meetingId: string, status: string): void {
  const snapshot = state.workspaceSnapshot;
  snapshot.meetings = snapshot.meetings.map((meeting) =>
    text(meeting?.id) === meetingId ? { ...meeting, status } : meeting,
  );
}

function meetingEnded(payload: unknown): void {
  const meetingId = text(record(payload)?.meetingId);
  if (meetingId === '') return;
  setMeetingStatus(meetingId, 'ENDED');
  state.previousMeetingStatuses.set(meetingId, 'ENDED');
  callFeature('closeMeetingPromptFor', meetingId);
  callFeature('renderMeetings');
  // The open conversation's card of this meeting reads the listed status: its Join goes too.
  renderChatThread();
}

function meetingStarted(payload: unknown): void {
  const meetingId = text(record(payload)?.meetingId);
  if (meetingId === '') return;
  setMeetingStatus(meetingId, 'ACTIVE');
  detached('meeting start', () => callFeature('handleMeetingStarted', meetingId));
  callFeature('renderMeetings');
}

function driveChanged(payload: unknown): void {
  const drive = (window as unknown as { KDDrive?: { onDriveChanged?: (change: unknown) => unknown } })
    .KDDrive;
  if (typeof drive?.onDriveChanged !== 'function') return;
  try {
    const result = drive.onDriveChanged(payload);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) =>
        console.error('[drive] change handler failed', error),
      );
    }
  } catch (error) {
    console.error('[drive] change handler failed', error);
  }
}

function agentEvent(hook: 'handleAgentStatus' | 'handleAgentResponse', tag: string) {
  return (payload: unknown) => {
    try {
      const result = callFeature(hook, payload);
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch((error: unknown) => console.error(tag, error));
      }
    } catch (error) {
      console.error(tag, error);
    }
  };
}

// ---- connection life ----

function onConnect(connection: Connection): void {
  const reconnected = connection.connectedBefore;
  connection.connectedBefore = true;
  hideReconnectBanner();
  setChatStatus('chat.statusReady');
  joinChatRooms(connection.socket);
  // After an outage the lists and the open thread are read once, for what was sent meanwhile.
  detached('notification recovery', () => recoverChatNotifications(true, reconnected));
  if (reconnected) detached('thread catch-up', catchUpOpenThread);
  // The assistant may have been switched on or off for this conversation while the page was offline.
  const selected = state.selectedChatTarget;
  if (selected)
    detached('assistant availability', () =>
      callFeature('ensureAgentAvailability', selected, { force: true }),
    );
  connection.socket.emit('presence:get');
}

/**
 * The service's authentication refusal is not retried by the client itself. After a pause the
 * page asks for the user once through the host, which refreshes an expired token on the way; the
 * reconnection's authentication callback then reads the fresh token.
 */
function scheduleAuthRecovery(connection: Connection, error: unknown): void {
  if (connection.recoveryTimer !== null) return;
  const message = error instanceof Error ? error.message : text(record(error)?.message ?? error);
  if (!AUTH_ERROR.test(message)) return;
  armAuthRecovery(connection, AUTH_RECOVERY_MS);
}

function armAuthRecovery(connection: Connection, delayMs: number): void {
  const stillOurs = () =>
    connection.generation === state.chatSocketGeneration &&
    connection.accountId === state.authSession?.accountId;
  connection.recoveryTimer = setTimeout(() => {
    connection.recoveryTimer = null;
    if (!stillOurs()) return;
    apiRequest('/api/auth/me').then(
      () => {
        if (stillOurs()) connection.socket.connect();
      },
      () => {
        // The user could not be asked for (the network not back yet after a wake, the service
        // busy): the channel does not retry a refusal itself, so it would stay down for good under
        // a banner saying it reconnects. A refresh token the service refused signs the account out,
        // and the connection is no longer ours then.
        if (stillOurs() && connection.recoveryTimer === null && !connection.socket.connected)
          armAuthRecovery(connection, Math.min(delayMs * 2, AUTH_RECOVERY_MAX_MS));
      },
    );
  }, delayMs);
}

function onConnectError(connection: Connection, error: unknown): void {
  showReconnectBanner();
  setChatStatus('chat.statusError');
  scheduleAuthRecovery(connection, error);
}

function onDisconnect(reason: unknown): void {
  // The page's own disconnect (sign-out, a newer connection) is no outage.
  if (reason === 'io client disconnect') return;
  showReconnectBanner();
}

type Handler = (payload: unknown) => void;

function registerEvents(connection: Connection): void {
  const { socket } = connection;
  const current = () => connection.generation === state.chatSocketGeneration;
  const on = (event: string, handler: Handler, guarded: boolean) => {
    socket.on(event, (payload?: never) => {
      if (guarded && !current()) return;
      // One failing handler must not reach the client and cut the events that follow.
      try {
        handler(payload);
      } catch (error) {
        console.error(`[chat] ${event} handler failed`, error);
      }
    });
  };

  on('connect', () => onConnect(connection), true);
  on('connect_error', (error) => onConnectError(connection, error), true);
  on('disconnect', onDisconnect, false);
  on('message:project', handleChannelMessage, true);
  on('agent:status', agentEvent('handleAgentStatus', '[agent] status'), true);
  on('agent:response', agentEvent('handleAgentResponse', '[agent] response'), true);
  on('message:edited', handleMessageEdited, false);
  on('messages:marked-read', markConversationsRead, false);
  on('channel:marked-read', markChannelRead, false);
  on(
    'project:member_added',
    (payload) => {
      const projectId = text(record(payload)?.projectId);
      if (projectId === '') return;
      socket.emit('join:project', projectId);
      // Applied, so the new channel is in the lists at once.
      detached('notification recovery', () => recoverChatNotifications(true, true));
    },
    true,
  );
  on('message:received', handleDirectMessage, true);
  on('typing:project', typingIn('channel', true), false);
  on('typing:stop:project', typingIn('channel', false), false);
  on('typing:user', typingIn('conversation', true), false);
  on('typing:stop:user', typingIn('conversation', false), false);
  on('meeting:ended', meetingEnded, false);
  on('meeting:started', meetingStarted, false);
  on('drive:changed', driveChanged, true);
  on(
    'meeting:incoming',
    (payload) => detached('incoming call', () => callFeature('handleMeetingIncoming', payload)),
    false,
  );
  on('task:updated', (payload) => callFeature('handleTaskUpdated', payload), false);
  on('user:online', userOnline, false);
  on('user:offline', userOffline, false);
  on('presence:list', presenceList, false);
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export async function initChatSocket(): Promise<void> {
  const generation = ++state.chatSocketGeneration;
  detached('assistant reset', () =>
    callFeature('resetAgentStateForAccount', state.authSession?.accountId ?? null),
  );

  const previous = currentSocket();
  state.chatSocket = null;
  if (previous) {
    try {
      previous.disconnect();
    } catch {
      // it is dropped either way
    }
  }

  if (!state.authSession?.accessToken) return;
  const client = realtimeClient();
  if (!client) return;

  // The workspace load has read the base address already; the host is asked only without it.
  const baseUrl =
    nonEmptyText(state.cachedBaseUrl) ||
    nonEmptyText(await askHost('getBaseUrl', '')) ||
    nonEmptyText(state.authSession?.baseURL) ||
    DEFAULT_SERVICE_URL;
  const accountId = text(state.authSession?.accountId);
  if (generation !== state.chatSocketGeneration || accountId === '') return;

  const getSession: SessionGetter = () => {
    const read = hostBridge()?.getAuthSession;
    return typeof read === 'function' ? read() : null;
  };
  try {
    const socket = client(baseUrl, socketOptions(getSession, accountId));
    state.chatSocket = socket;
    registerEvents({ socket, generation, accountId, recoveryTimer: null, connectedBefore: false });
  } catch (error) {
    console.warn('[chat] real-time channel not opened', error);
  }
  // A board left open joined the previous channel's room; it moves to this one.
  detached('whiteboard room', () => callFeature('wbRebindSocket'));
}

export function disconnectChatSocket(): void {
  state.chatSocketGeneration++;
  if (state.chatPollInterval !== null) clearInterval(state.chatPollInterval);
  state.chatPollInterval = null;
  if (state.meetingsPollInterval !== null) clearInterval(state.meetingsPollInterval);
  state.meetingsPollInterval = null;
  const socket = currentSocket();
  state.chatSocket = null;
  if (socket) {
    try {
      socket.disconnect();
    } catch {
      // already gone
    }
  }
}

features.initChatSocket = initChatSocket;
features.disconnectChatSocket = disconnectChatSocket;
features.joinChatRooms = joinChatRooms;
