// The floating chat widget's own state: its windows in the order they were opened and whether the
// conversation panel is open. The rest of the page never reads it; it reaches the widget through
// the hooks the widget puts on the window.

import type { ServiceRecord } from '../core/state';
import { state } from '../core/state';

export const CW_MAX_WINDOWS = 3;
export const CW_PAGE_SIZE = 50;
export const CW_NEAR_BOTTOM = 120;
/** The open windows are the account's own: their key is this, a colon and the account id. */
export const CW_LS_WINDOWS = 'cw:openWindows';
export const CW_LS_PANEL = 'cw:showPanel';
export const CW_REPLY_PREFIX = '__reply__:';
export interface CwOtherUser {
  id: string;
  name: string;
  avatarUrl: string | null;
}

/** One open window of the widget, for one direct conversation. */
export interface CwWindow {
  /** The partner's user id: the conversation's id and the receiver of what the window sends. */
  convId: string;
  otherUser: CwOtherUser;
  minimized: boolean;
  /** Messages that came while the window was a chip. */
  unread: number;
  messages: ServiceRecord[];
  loading: boolean;
  hasMore: boolean;
  cursor: string | null;
  /** Scrolling to the top may load older messages (only once the first page has settled). */
  autoLoadArmed: boolean;
  _sending: boolean;
  /** The user had the newest message in view when the last one came in. */
  _seenNewest: boolean;
  el: HTMLElement | null;
  messagesEl: HTMLElement | null;
  inputEl: HTMLInputElement | null;
  sendBtn: HTMLButtonElement | null;
}

export const cw = {
  windows: [] as CwWindow[],
  panelOpen: false,
};

/** Back to the state of a page that has just started. */
export function resetWidgetModel(): void {
  cw.windows = [];
  cw.panelOpen = false;
}

export const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

export const recordOf = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;

/** The built-in pair of a short text, chosen by the interface language. */
export const pick = (tr: string, en: string): string => (state.currentLanguage === 'en' ? en : tr);

export function icon(name: string, size: number): string {
  const ic = (globalThis as { ic?: unknown }).ic;
  return typeof ic === 'function' ? String(ic(name, size)) : '';
}

export const hasIcons = (): boolean => typeof (globalThis as { ic?: unknown }).ic === 'function';

/** The partner of a snapshot conversation record, as text. */
export function partnerOfConversation(conversation: unknown): string {
  const record = recordOf(conversation);
  if (!record) return '';
  return textOf(recordOf(record.otherUser)?.id) || textOf(record.otherUserId) || textOf(record.id);
}

/** The first window that belongs to this user id, by its conversation or its partner. */
export function windowFor(userId: unknown): CwWindow | undefined {
  const id = textOf(userId);
  if (id === '') return undefined;
  return cw.windows.find((win) => win.convId === id || textOf(win.otherUser.id) === id);
}

export function newWindow(convId: string, otherUser: CwOtherUser): CwWindow {
  return {
    convId,
    otherUser,
    minimized: false,
    unread: 0,
    messages: [],
    loading: true,
    hasMore: false,
    cursor: null,
    autoLoadArmed: false,
    _sending: false,
    _seenNewest: false,
    el: null,
    messagesEl: null,
    inputEl: null,
    sendBtn: null,
  };
}

export function scrollToBottom(area: HTMLElement | null): void {
  if (area) area.scrollTop = area.scrollHeight;
}

export function isNearBottom(area: HTMLElement): boolean {
  return area.scrollHeight - area.scrollTop - area.clientHeight < CW_NEAR_BOTTOM;
}
