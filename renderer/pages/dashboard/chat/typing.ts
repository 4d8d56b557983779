// Typing: the user's own announcement to the open conversation while they type, and the line under
// the thread that says who else is typing, as the live channel reports them.

import { state } from '../core/state';

/**
 * How long the input may stay unchanged before the stop goes out; each call of announceTyping with
 * text starts the wait afresh.
 */
const TYPING_IDLE_MS = 2500;
/**
 * Drops a typist whose stop never arrives; each new report for the same id restarts the wait.
 */
const REMOTE_TYPIST_MS = 4000;

interface RealtimeConnection {
  connected?: boolean;
  emit?: (event: string, payload: unknown) => unknown;
}

// ---- the user's own typing announcement ----

function emitTyping(event: 'typing:start' | 'typing:stop'): void {
  const socket = state.chatSocket as RealtimeConnection | null;
  // The target is read at sending time, so a stop has to go out before another conversation is
  // selected, or it would reach the new one.
  const target = state.selectedChatTarget;
  if (!socket?.connected || typeof socket.emit !== 'function' || !target?.id) return;
  const name = state.workspaceSnapshot.user?.name;
  const senderName = typeof name === 'string' ? name : '';
  const payload =
    target.kind === 'channel' ? { projectId: target.id, senderName } : { receiverId: target.id, senderName };
  // A throwing socket must not break the input handling that led here, so the error ends as a
  // warning.
  try {
    socket.emit(event, payload);
  } catch (error) {
    console.warn(`[chat] ${event} not sent`, error);
  }
}

export function emitTypingStart(): void {
  emitTyping('typing:start');
}

export function emitTypingStop(): void {
  emitTyping('typing:stop');
}

function clearTypingTimer(): void {
  if (state.typingEmitTimer !== null) clearTimeout(state.typingEmitTimer);
  state.typingEmitTimer = null;
}

/**
 * Sends one start per burst of typing, not one per keystroke: with text at 0 ms and 1000 ms, the
 * start goes out at 0 and the stop at 3500.
 */
export function announceTyping(text: string): void {
  if (text.trim() === '') {
    if (state.isLocalTyping) {
      state.isLocalTyping = false;
      emitTypingStop();
    }
    clearTypingTimer();
    return;
  }
  if (!state.isLocalTyping) {
    state.isLocalTyping = true;
    emitTypingStart();
  }
  // Without this, the timer of an earlier keystroke would announce a stop in the middle of typing.
  clearTypingTimer();
  state.typingEmitTimer = setTimeout(() => {
    state.typingEmitTimer = null;
    state.isLocalTyping = false;
    emitTypingStop();
  }, TYPING_IDLE_MS);
}

/** Ends the user's own typing announcement, as sending or leaving the conversation does. */
export function stopOwnTyping(): void {
  // The flag pairs each stop with an earlier start, so a second call sends nothing.
  if (state.isLocalTyping) {
    state.isLocalTyping = false;
    emitTypingStop();
  }
  clearTypingTimer();
}

// ---- others typing ----

export function renderTypingIndicator(): void {
  const line = state.elements.chatTypingIndicator;
  const label = state.elements.chatTypingLabel;
  const names = Array.from(state.typingUsers.values(), (user) => user.name);
  if (!line) return;
  if (names.length === 0) {
    line.hidden = true;
    if (label) label.textContent = '';
    return;
  }
  const tr = state.currentLanguage === 'tr';
  let text: string;
  if (names.length === 1) text = `${names[0]} ${tr ? 'yazıyor' : 'is typing'}…`;
  else if (names.length === 2)
    text = tr ? `${names[0]} ve ${names[1]} yazıyor…` : `${names[0]} and ${names[1]} are typing…`;
  else text = tr ? 'Birkaç kişi yazıyor…' : 'Several people are typing…';
  // Names come from other users; textContent shows them as plain text, never as markup.
  if (label) label.textContent = text;
  line.hidden = false;
}

export function showTypingUser(userId: unknown, userName: unknown): void {
  // Ids are compared as strings, so 7 and '7' are one typist.
  const id = String(userId);
  const known = state.typingUsers.get(id);
  // The old timer would remove the renewed entry too early: after reports at 0 and 3000 ms, the
  // name goes at 7000, not 4000.
  if (known) clearTimeout(known.timer);
  const timer = setTimeout(() => {
    state.typingUsers.delete(id);
    renderTypingIndicator();
  }, REMOTE_TYPIST_MS);
  const name = typeof userName === 'string' && userName !== '' ? userName : '…';
  // Setting an existing key keeps its place, so the line's order is the order typing started.
  state.typingUsers.set(id, { name, timer });
  renderTypingIndicator();
}

export function hideTypingUser(userId: unknown): void {
  const id = String(userId);
  const known = state.typingUsers.get(id);
  if (known) clearTimeout(known.timer);
  state.typingUsers.delete(id);
  renderTypingIndicator();
}

export function clearTypingUsers(): void {
  // Timers go first: one left running could later remove a new entry with the same id.
  for (const user of state.typingUsers.values()) clearTimeout(user.timer);
  state.typingUsers.clear();
  renderTypingIndicator();
}
