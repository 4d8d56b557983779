// Opening and closing a board, keeping it live with the other viewers over the page's real-time
// channel, and saving the whole board 1.2 s after the last local change. A board whose content never
// arrived is neither edited nor saved, since a save replaces the stored board.

import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { state } from '../state';
import {
  bindCanvasHandlers,
  wbClearAll,
  wbDeleteSelected,
  wbDrawOnTop,
  wbEnsureImage,
  wbLive,
  wbRedraw,
  wbSetStrokeWidth,
  wbSetTool,
  wbUndo,
  wbUpdateDeleteBtn,
} from './editor';
import { CANVAS_HEIGHT, CANVAS_WIDTH, type WhiteboardShape } from './geometry';
import { wbIcon } from './panel';
import { safeColor } from './safety';
import { resetWbState, type WbTool, type WhiteboardPeer, wb } from './wbState';

export const SAVE_DELAY_MS = 1200;
export const CURSOR_INTERVAL_MS = 50;
const DEFAULT_TITLE = 'Beyaz Tahta';
const EVENTS = [
  'whiteboard:shape',
  'whiteboard:update',
  'whiteboard:delete',
  'whiteboard:clear',
  'whiteboard:peers',
  'whiteboard:cursor',
] as const;

interface LiveSocket {
  connected?: boolean;
  id?: string;
  emit(event: string, payload?: unknown): unknown;
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener?: (payload: unknown) => void): unknown;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const socketOf = (): LiveSocket | null => {
  const socket = state.chatSocket as LiveSocket | null;
  return socket && typeof socket.emit === 'function' ? socket : null;
};
const myId = () => text(state.workspaceSnapshot.user?.id);

function boardPath(spaceId: string, boardId?: string): string {
  const tail = `/spaces/${encodeURIComponent(spaceId)}/whiteboards${boardId ? `/${encodeURIComponent(boardId)}` : ''}`;
  return roleApiPath(`/api/user${tail}`, `/api/admin${tail}`);
}

// ---- the space's boards ----

function listElement(): HTMLElement | null {
  return (
    byId('spacesWhiteboardList') ?? document.querySelector<HTMLElement>('#panel-spaces .spaces-whiteboards')
  );
}

/** Numbers the list's loads: only the latest one draws. */
let boardListSeq = 0;

export async function loadSpaceWhiteboards(spaceId: string): Promise<void> {
  const list = listElement();
  if (!spaceId || !list) return;
  const seq = ++boardListSeq;
  list.innerHTML = `<div class="spaces-loading">${escapeHtml(t('chat.loadingMessages'))}</div>`;
  let boards: Record<string, unknown>[] = [];
  try {
    const value = unwrapPayload(await apiRequest(boardPath(spaceId)));
    const inner = record(value).whiteboards;
    boards = (Array.isArray(inner) ? inner : Array.isArray(value) ? value : []).map(record);
  } catch {
    boards = [];
  }
  // Another space's list (or this one's again) was asked for meanwhile: an answer of a space left
  // would put its boards, or its empty line, under the space now chosen.
  if (seq !== boardListSeq) return;
  if (boards.length === 0) {
    // Named by key, so a language switch translates the note too.
    list.innerHTML = `<div class="empty-state"><p data-i18n="spaces.noWhiteboards">${escapeHtml(t('spaces.noWhiteboards'))}</p></div>`;
    return;
  }
  list.innerHTML = boards
    .map(
      (board) =>
        `<button type="button" class="spaces-wb-item" data-wb-id="${escapeHtml(text(board.id))}" data-space-id="${escapeHtml(spaceId)}">` +
        `<span class="spaces-wb-item-icon" aria-hidden="true">${wbIcon('pen-tool')}</span><span class="spaces-wb-item-title">${escapeHtml(
          text(board.title) || text(board.name) || 'Untitled',
        )}</span></button>`,
    )
    .join('');
}

// ---- live events ----

/** An event of this board that another connection sent (a service may echo the sender's own). */
function fromPeer(payload: Record<string, unknown>): boolean {
  if (text(payload.whiteboardId) !== wb.wbId) return false;
  const sender = text(payload.socketId);
  const own = socketOf()?.id;
  return !(sender !== '' && own && sender === own);
}

/** The list after one change to it, or null when the change leaves it as it is. */
function changedList(
  shapes: WhiteboardShape[],
  event: string,
  payload: Record<string, unknown>,
): WhiteboardShape[] | null {
  const shape = record(payload.shape) as WhiteboardShape;
  switch (event) {
    case 'whiteboard:shape':
      return !text(shape.id) || shapes.some((s) => s.id === shape.id) ? null : [...shapes, shape];
    case 'whiteboard:update':
      return shapes.some((s) => s.id === shape.id)
        ? shapes.map((s) => (s.id === shape.id ? shape : s))
        : null;
    case 'whiteboard:delete': {
      const id = text(payload.shapeId);
      return shapes.some((s) => s.id === id) ? shapes.filter((s) => s.id !== id) : null;
    }
    case 'whiteboard:clear':
      return [];
    default:
      return null;
  }
}

/** Shows a new list of the open board, letting go of a selected shape it no longer holds. */
function showList(shapes: WhiteboardShape[]): void {
  const before = wb.wbShapes;
  wb.wbShapes = shapes;
  if (wb.wbSelectedId !== null && !shapes.some((s) => s.id === wb.wbSelectedId)) {
    wb.wbSelectedId = null;
    wbUpdateDeleteBtn();
  }
  // A shape put on top leaves the rest of the board as it is drawn.
  const added = shapes.length === before.length + 1 && before.every((s, i) => shapes[i] === s);
  if (added) wbDrawOnTop(shapes[shapes.length - 1]);
  else wbRedraw();
}

/** The handler of a change to the list: the open board shows the list after it. */
const change = (event: string) => (payload: Record<string, unknown>) => {
  const next = changedList(wb.wbShapes, event, payload);
  if (next) showList(next);
};

const handlers: Record<(typeof EVENTS)[number], (payload: Record<string, unknown>) => void> = {
  'whiteboard:shape': change('whiteboard:shape'),
  'whiteboard:update': change('whiteboard:update'),
  'whiteboard:delete': change('whiteboard:delete'),
  'whiteboard:clear': change('whiteboard:clear'),
  'whiteboard:peers': (payload) => {
    const peers = Array.isArray(payload.peers) ? payload.peers.map(record) : [];
    wb.wbPeers = peers
      .filter((peer) => text(peer.id) !== myId())
      .map((peer) => ({ id: text(peer.id), name: text(peer.name), color: safeColor(peer.color) }));
    wbRenderPeers();
  },
  'whiteboard:cursor': (payload) => {
    if (text(payload.userId) === myId() && !text(payload.socketId)) return;
    wbUpdatePeerCursor(payload);
  },
};

const listeners = new Map<string, (payload: unknown) => void>();
// The connection the listeners above are on; the page's channel may be replaced by a newer one.
let wiredSocket: LiveSocket | null = null;

// The room is joined before the board's content is asked for, so that nothing a peer draws in
// between is missed: changes to the list that arrive before the content are held here and applied
// on top of it once it is in. Null while they apply at once.
const CHANGES = new Set<string>([
  'whiteboard:shape',
  'whiteboard:update',
  'whiteboard:delete',
  'whiteboard:clear',
]);
let held: Array<[(typeof EVENTS)[number], Record<string, unknown>]> | null = null;

// This page's own changes made while the channel is down. Left to the channel's own buffer, they
// would go out on reconnection ahead of the board's join, while the service no longer counts this
// connection in the room, and be dropped there: the others would never see them, and their next
// save would take them off the stored board. They go out right after the join instead.
let outgoing: Array<[string, Record<string, unknown>]> = [];

function sendOutgoing(socket: LiveSocket): void {
  if (socket.connected === false || socket !== wiredSocket) return;
  const waiting = outgoing;
  outgoing = [];
  for (const [event, payload] of waiting) socket.emit(event, payload);
}

// While the channel is down, the others' changes never reach this page, so its list lacks them and a
// whole-board save from it would take them off the stored board. After the room is joined again the
// board is read afresh, and what this page did that no save has stored yet is put back on top of it,
// together with what the others sent since the join (in the order this page saw it all); until such
// a read succeeds, a save is never sent from the list alone.
interface Change {
  seq: number;
  event: string;
  payload: Record<string, unknown>;
}
let changeSeq = 0;
/** This page's own changes of the open board that no successful save holds yet. */
let unstored: Change[] = [];
/** The others' changes since the room was joined again; null while the board is in step. */
let sinceJoin: Change[] | null = null;
/** Counts the joins after the first, so a read tells whether one came after it was sent. */
let joins = 0;
/** The read running for the open board (by its opening's number), and whether a save waits for it. */
let reread: { seq: number; running: Promise<void>; save: boolean } | null = null;
// Each board's read still on its way, with the save that follows it: the board opened again meanwhile
// is read only after that save, as after any other save of it still on its way.
const boardReads = new Map<string, Promise<void>>();

const channelDown = () => socketOf()?.connected === false;

function applyChanges(shapes: WhiteboardShape[], changes: Change[]): WhiteboardShape[] {
  let list = shapes;
  for (const { event, payload } of [...changes].sort((a, b) => a.seq - b.seq))
    list = changedList(list, event, payload) ?? list;
  return list;
}

/** A save that succeeded holds every own change made up to `upTo`. */
function stored(boardId: string, upTo: number): void {
  if (wb.wbId !== boardId) return;
  const left = unstored.filter((c) => c.seq > upTo);
  unstored.splice(0, unstored.length, ...left);
}

/** The room was joined again (or the board is saved while the channel is down): it is read afresh. */
function readBoardAgain(save: boolean): Promise<void> {
  if (wb.wbSpaceId === null || wb.wbId === null || !wb.wbLoaded || wb.wbLoadFailed) return Promise.resolve();
  if (reread && reread.seq === wb.wbOpenSeq) {
    reread.save ||= save;
    return reread.running;
  }
  const spaceId = wb.wbSpaceId;
  const boardId = wb.wbId;
  const seq = wb.wbOpenSeq;
  const key = saveKey(spaceId, boardId);
  // The board's own list: changes made while the read is on its way are put on top too.
  const mine = unstored;
  const joinsBefore = joins;
  const current = { seq, running: Promise.resolve(), save };
  reread = current;
  current.running = (async () => {
    // A save of this board still on its way lands before the read, as when the board opens.
    await boardSaves.get(key)?.running;
    let shapes: WhiteboardShape[] | null = null;
    try {
      shapes = parseShapes(boardOf(await apiRequest(boardPath(spaceId, boardId))).content);
    } catch {
      shapes = null;
    }
    if (reread === current) reread = null;
    const open = seq === wb.wbOpenSeq;
    // Own changes still to store are saved now, unless a save waits for its pause and sends them.
    const due = current.save || (mine.length > 0 && !(open && wb.wbSaveTimer !== null));
    if (shapes === null) {
      // Nothing is saved over the board: the next save, or leaving the board, reads it again.
      if (due) {
        unsavedBoards.add(key);
        showSaveOutcome(boardId, false);
      }
      return;
    }
    const merged = applyChanges(shapes, open ? [...mine, ...(sinceJoin ?? [])] : mine);
    if (open) {
      // A join that came while the read was on its way makes the next save read the board once more.
      if (joins === joinsBefore) sinceJoin = null;
      for (const shape of merged)
        if (shape.type === 'image' && typeof shape.src === 'string') wbEnsureImage(shape.src);
      showList(merged);
    }
    if (due) await sendSave(spaceId, boardId, JSON.stringify(merged), changeSeq);
    else unsavedBoards.delete(key);
  })();
  const running = current.running;
  boardReads.set(key, running);
  const done = () => {
    if (boardReads.get(key) === running) boardReads.delete(key);
  };
  void running.then(done, done);
  return running;
}

function apply(event: (typeof EVENTS)[number], payload: Record<string, unknown>): void {
  try {
    handlers[event](payload);
  } catch (error) {
    console.error(`[whiteboard] ${event} failed`, error);
  }
}

function holdChanges(): void {
  held = [];
}

function replayHeldChanges(): void {
  const waiting = held ?? [];
  held = null;
  for (const [event, payload] of waiting) apply(event, payload);
}

export function wbSetupSocket(): void {
  const socket = socketOf();
  if (!socket || wb.wbSocketWired || wb.wbId === null) return;
  wb.wbSocketWired = true;
  wiredSocket = socket;
  socket.emit('whiteboard:join', { whiteboardId: wb.wbId });
  for (const event of EVENTS) {
    const listener = (value: unknown) => {
      const payload = record(value);
      if (event === 'whiteboard:peers' ? text(payload.whiteboardId) !== wb.wbId : !fromPeer(payload)) return;
      if (sinceJoin && CHANGES.has(event)) sinceJoin.push({ seq: ++changeSeq, event, payload });
      if (held && CHANGES.has(event)) held.push([event, payload]);
      else apply(event, payload);
    };
    listeners.set(event, listener);
    socket.on(event, listener);
  }
  // The service forgets a connection's rooms when it drops, so the board's room is joined again on
  // every reconnection; otherwise no peer's change would reach this page any more, and its saves
  // would put its own list back over theirs. A join sent while offline goes out with the connection.
  let joinQueued = socket.connected !== true;
  const rejoin = () => {
    if (joinQueued) joinQueued = false;
    else if (wb.wbSocketWired && wb.wbId !== null) socket.emit('whiteboard:join', { whiteboardId: wb.wbId });
    sendOutgoing(socket);
    if (wb.wbSocketWired) rejoined();
  };
  listeners.set('connect', rejoin);
  socket.on('connect', rejoin);
  sendOutgoing(socket);
}

/** The board's room was joined again: what the others did in between is read from the service. */
function rejoined(): void {
  sinceJoin ??= [];
  joins++;
  void readBoardAgain(false);
}

export function wbTeardownSocket(): void {
  // The board is left: what it still held is stored by its save.
  outgoing = [];
  if (!wb.wbSocketWired) return;
  const socket = wiredSocket;
  if (socket) {
    socket.emit('whiteboard:leave', { whiteboardId: wb.wbId });
    for (const [event, listener] of listeners) socket.off(event, listener);
  }
  listeners.clear();
  wiredSocket = null;
  wb.wbSocketWired = false;
}

/**
 * The page opened a new real-time channel (Retry, Reconnect): the open board's listeners and room
 * move to it. Left on the dropped one, no peer's change would reach the board any more.
 */
export function wbRebindSocket(): void {
  if (wb.wbId === null || wiredSocket === socketOf()) return;
  // What the dropped connection never sent goes out on the new one, after its join.
  const waiting = outgoing;
  wbTeardownSocket();
  outgoing = waiting;
  wbSetupSocket();
  // Joined at once on a connection that is up; otherwise when it connects.
  if (wb.wbSocketWired && socketOf()?.connected !== false) rejoined();
}

function broadcast(event: string, payload: Record<string, unknown>): void {
  const socket = socketOf();
  if (!socket || wb.wbId === null) return;
  const message = { whiteboardId: wb.wbId, ...payload };
  unstored.push({ seq: ++changeSeq, event, payload: message });
  if (socket.connected === false && socket === wiredSocket) outgoing.push([event, message]);
  else socket.emit(event, message);
}

export const wbBroadcastShape = (shape: WhiteboardShape) => broadcast('whiteboard:shape', { shape });
export const wbBroadcastUpdate = (shape: WhiteboardShape) => broadcast('whiteboard:update', { shape });
export const wbBroadcastDelete = (shapeId: string) => broadcast('whiteboard:delete', { shapeId });
export const wbBroadcastClear = () => broadcast('whiteboard:clear', {});

export function wbEmitCursor(x: number, y: number): void {
  const socket = socketOf();
  const userId = myId();
  if (!socket || wb.wbId === null || !userId) return;
  const now = Date.now();
  if (now - wb.wbLastCursorEmit < CURSOR_INTERVAL_MS) return;
  wb.wbLastCursorEmit = now;
  socket.emit('whiteboard:cursor', {
    whiteboardId: wb.wbId,
    userId,
    name: text(state.workspaceSnapshot.user?.name) || 'User',
    x,
    y,
  });
}

// ---- viewers ----

export function wbRenderPeers(): void {
  const box = byId('spacesWbPeers');
  if (!box) return;
  box.replaceChildren(
    ...wb.wbPeers.map((peer: WhiteboardPeer) => {
      const avatar = document.createElement('span');
      avatar.className = 'spaces-wb-peer';
      avatar.style.backgroundColor = peer.color || '#6366f1';
      avatar.textContent = (Array.from(peer.name)[0] ?? '?').toUpperCase();
      avatar.title = peer.name || '?';
      avatar.dataset.peerId = peer.id;
      return avatar;
    }),
  );
}

export function wbUpdatePeerCursor(payload: Record<string, unknown>): void {
  const area = byId('spacesWbCanvasContainer');
  const userId = text(payload.userId);
  if (!area || !userId) return;
  const color = safeColor(payload.color);
  let marker = [...area.querySelectorAll<HTMLElement>('.spaces-wb-cursor')].find(
    (el) => el.dataset.userId === userId,
  );
  if (!marker) {
    marker = document.createElement('div');
    marker.className = 'spaces-wb-cursor';
    marker.dataset.userId = userId;
    const arrow = document.createElement('span');
    arrow.className = 'spaces-wb-cursor-arrow';
    arrow.innerHTML = wbIcon('mouse-pointer-2', 16);
    arrow.style.color = color;
    const label = document.createElement('span');
    label.className = 'spaces-wb-cursor-label';
    label.textContent = text(payload.name) || 'User';
    label.style.backgroundColor = color;
    marker.append(arrow, label);
    area.append(marker);
  }
  const x = Number(payload.x);
  const y = Number(payload.y);
  // Kept on the canvas: a marker placed far beyond it would stretch the scrolling canvas area to
  // wherever a peer says its pointer is.
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  if (Number.isFinite(x) && Number.isFinite(y))
    marker.style.transform = `translate(${clamp(x, CANVAS_WIDTH)}px, ${clamp(y, CANVAS_HEIGHT)}px)`;
}

// ---- saving ----

function setSaveStatus(value: string): void {
  const status = byId('spacesWbSaveStatus');
  if (status) status.textContent = value;
}

// One save per board is in flight at a time: a reply that arrives late must never let an older list
// land after a newer one. A save asked for meanwhile waits as the board's next list (a later one
// replaces it) and goes out when the running one ends; only the last save's outcome is shown.
interface BoardSaves {
  running: Promise<void>;
  next: { content: string; upTo: number } | null;
}
const boardSaves = new Map<string, BoardSaves>();
const saveKey = (spaceId: string, boardId: string) => `${spaceId}\n${boardId}`;
// Boards whose last save failed: their list is still to be stored, so leaving them sends it again.
const unsavedBoards = new Set<string>();

function showSaveOutcome(boardId: string, ok: boolean): void {
  // The board was closed (or another one opened) while its last save was on the way: its status
  // slot is gone, so a failure is told in a notice instead of passing unseen.
  if (wb.wbId !== boardId) {
    if (!ok) showToast(t('spaces.whiteboardNotSaved'), 'error');
    return;
  }
  // A newer change waits for its pause and will report for itself.
  if (wb.wbSaveTimer !== null) return;
  if (!ok) {
    setSaveStatus(t('editor.saveFailed'));
    return;
  }
  // Kept until the next change: a slot that empties again reads as if the changes went nowhere.
  setSaveStatus(t('common.saved'));
}

function sendSave(spaceId: string, boardId: string, content: string, upTo: number): Promise<void> {
  const key = saveKey(spaceId, boardId);
  const active = boardSaves.get(key);
  if (active) {
    active.next = { content, upTo };
    return active.running;
  }
  const saves: BoardSaves = { running: Promise.resolve(), next: null };
  boardSaves.set(key, saves);
  saves.running = (async () => {
    let body: { content: string; upTo: number } | null = { content, upTo };
    while (body !== null) {
      let ok = true;
      try {
        await apiRequest(boardPath(spaceId, boardId), { method: 'PATCH', body: { content: body.content } });
        stored(boardId, body.upTo);
      } catch {
        ok = false;
      }
      body = saves.next;
      saves.next = null;
      if (body === null) {
        boardSaves.delete(key);
        if (ok) unsavedBoards.delete(key);
        else unsavedBoards.add(key);
        showSaveOutcome(boardId, ok);
      }
    }
  })();
  return saves.running;
}

function saveNow(): Promise<void> {
  if (wb.wbSaveTimer !== null) clearTimeout(wb.wbSaveTimer);
  wb.wbSaveTimer = null;
  if (wb.wbSpaceId === null || wb.wbId === null || !wb.wbLoaded || wb.wbLoadFailed) return Promise.resolve();
  setSaveStatus(t('editor.saving'));
  // The list may lack what the others did while the channel was down: the board is read first.
  if (sinceJoin !== null || channelDown()) return readBoardAgain(true);
  return sendSave(wb.wbSpaceId, wb.wbId, JSON.stringify(wb.wbShapes), changeSeq);
}

export function wbScheduleSave(): void {
  if (!wb.wbLoaded || wb.wbLoadFailed || wb.wbId === null) return;
  setSaveStatus(t('editor.saveEditing'));
  if (wb.wbSaveTimer !== null) clearTimeout(wb.wbSaveTimer);
  wb.wbSaveTimer = setTimeout(() => void saveNow(), SAVE_DELAY_MS);
}

/** Sends a save that is still waiting for its pause, or the list whose last save failed, at once. */
export function wbFlushSave(): Promise<void> {
  const failed =
    wb.wbSpaceId !== null && wb.wbId !== null && unsavedBoards.has(saveKey(wb.wbSpaceId, wb.wbId));
  if (wb.wbSaveTimer === null && !failed) return Promise.resolve();
  return saveNow();
}

wbLive.shape = wbBroadcastShape;
wbLive.update = wbBroadcastUpdate;
wbLive.remove = wbBroadcastDelete;
wbLive.clear = wbBroadcastClear;
wbLive.cursor = wbEmitCursor;
wbLive.scheduleSave = wbScheduleSave;

// ---- opening and closing ----

const CONTENT_IDS = [
  'spacesTabBar',
  'spacesPageTree',
  'spacesWhiteboardList',
  'spacesPageDetail',
  'spacesPagesHeader',
  'spacesWhiteboardsHeader',
];
const setHidden = (id: string, hidden: boolean) => {
  const el = byId(id);
  if (el) el.hidden = hidden;
};

function parseShapes(content: unknown): WhiteboardShape[] {
  if (content === undefined || content === null || content === '') return [];
  try {
    const value = typeof content === 'string' ? JSON.parse(content) : content;
    return Array.isArray(value)
      ? (value.map(record).filter((shape) => text(shape.id) !== '') as WhiteboardShape[])
      : [];
  } catch {
    return [];
  }
}

/** The board in a reply to its read. */
function boardOf(reply: unknown): Record<string, unknown> {
  const value = record(unwrapPayload(reply));
  return value.whiteboard && typeof value.whiteboard === 'object' ? record(value.whiteboard) : value;
}

function showLoadFailed(failed: boolean): void {
  const panel = byId('spacesWbPanel');
  panel?.classList.toggle('wb-load-failed', failed);
  setHidden('spacesWbLoadError', !failed);
}

async function loadBoard(seq: number): Promise<void> {
  const spaceId = wb.wbSpaceId!;
  const boardId = wb.wbId!;
  const title = byId<HTMLInputElement>('spacesWbTitle');
  if (title) title.value = '…';
  // A save of this board still on its way (the board was closed and opened again meanwhile) may
  // reach the service after the read: the board would open without its last changes, and the next
  // save would put that older list back over them.
  await boardReads.get(saveKey(spaceId, boardId));
  await boardSaves.get(saveKey(spaceId, boardId))?.running;
  if (seq !== wb.wbOpenSeq) return;
  try {
    const board = boardOf(await apiRequest(boardPath(spaceId, boardId)));
    if (seq !== wb.wbOpenSeq) return;
    if (title) title.value = text(board.name) || text(board.title) || DEFAULT_TITLE;
    wb.wbShapes = parseShapes(board.content);
    // What is shown now is what the service stores: nothing of an earlier failed save is left to send.
    unsavedBoards.delete(saveKey(spaceId, boardId));
    wb.wbLoaded = true;
    wb.wbLoadFailed = false;
    for (const shape of wb.wbShapes)
      if (shape.type === 'image' && typeof shape.src === 'string') wbEnsureImage(shape.src);
  } catch {
    if (seq !== wb.wbOpenSeq) return;
    if (title) title.value = DEFAULT_TITLE;
    wb.wbShapes = [];
    wb.wbLoaded = false;
    wb.wbLoadFailed = true;
  }
  replayHeldChanges();
  showLoadFailed(wb.wbLoadFailed);
  wbRedraw();
}

export async function openWhiteboardPanel(spaceId: string, boardId: string): Promise<void> {
  if (!spaceId || !boardId) return;
  await wbFlushSave();
  wbTeardownSocket();
  removeCursors();
  const bound = wb.wbHandlersBound;
  const seq = wb.wbOpenSeq + 1;
  resetWbState();
  wb.wbHandlersBound = bound;
  wb.wbOpenSeq = seq;
  wb.wbSpaceId = spaceId;
  wb.wbId = boardId;
  unstored = [];
  sinceJoin = null;
  const color = byId<HTMLInputElement>('spacesWbColor');
  if (color) color.value = wb.wbColor;
  for (const id of CONTENT_IDS) setHidden(id, true);
  setHidden('spacesWbPanel', false);
  wbSetTool('select');
  const width = document.querySelector<HTMLElement>('#spacesWbPanel [data-wb-width="4"]');
  if (width) wbSetStrokeWidth(width);
  wbUpdateDeleteBtn();
  setSaveStatus('');
  setHidden('spacesWbLive', true);
  // The viewers shown are those of the board before until this one's are announced, which never
  // happens while the channel is down.
  wbRenderPeers();
  showLoadFailed(false);
  wbRedraw();
  bindCanvasHandlers();
  holdChanges();
  wbSetupSocket();
  await loadBoard(seq);
  if (seq !== wb.wbOpenSeq) return;
  setHidden('spacesWbLive', socketOf()?.connected !== true);
}

function removeCursors(): void {
  for (const marker of document.querySelectorAll('#spacesWbCanvasContainer .spaces-wb-cursor'))
    marker.remove();
}

export async function closeWhiteboardPanel(): Promise<void> {
  wbTeardownSocket();
  const pending = wbFlushSave();
  setHidden('spacesWbPanel', true);
  setHidden('spacesTabBar', false);
  setHidden('spacesWhiteboardList', false);
  setHidden('spacesWhiteboardsHeader', false);
  for (const tab of document.querySelectorAll<HTMLElement>('#spacesTabBar [data-spaces-tab]'))
    tab.classList.toggle('active', tab.dataset.spacesTab === 'whiteboards');
  removeCursors();
  wb.wbOpenSeq++;
  wb.wbId = null;
  await pending;
}

/** Another space was chosen while a board was open: its last changes are saved and its room left. */
export function leaveWhiteboard(): void {
  if (wb.wbId === null) return;
  const pending = wbFlushSave();
  wbTeardownSocket();
  removeCursors();
  wb.wbOpenSeq++;
  wb.wbId = null;
  void pending;
}

async function retryLoad(): Promise<void> {
  if (wb.wbId === null || !wb.wbLoadFailed) return;
  const seq = ++wb.wbOpenSeq;
  showLoadFailed(false);
  holdChanges();
  wbSetupSocket();
  await loadBoard(seq);
}

async function rename(field: HTMLInputElement): Promise<void> {
  const name = field.value.trim();
  const { wbSpaceId: spaceId, wbId: boardId } = wb;
  if (!name || spaceId === null || boardId === null || !wb.wbLoaded) return;
  try {
    await apiRequest(boardPath(spaceId, boardId), { method: 'PATCH', body: { name } });
  } catch {
    // The field keeps the new text, to be changed again; the stored name stays as it was, and the
    // user is told, since the field alone reads as a rename that took.
    showToast(t('spaces.whiteboardNotSaved'), 'error');
    return;
  }
  // The list the Back button returns to is not fetched again: its entry takes the new name.
  for (const item of listElement()?.querySelectorAll<HTMLElement>('.spaces-wb-item') ?? []) {
    if (item.dataset.wbId !== boardId || item.dataset.spaceId !== spaceId) continue;
    const title = item.querySelector('.spaces-wb-item-title');
    if (title) title.textContent = name;
  }
}

export function wireWhiteboard(): void {
  const panel = byId('spacesWbPanel');
  if (!panel) return;
  panel.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const tool = target?.closest<HTMLElement>('[data-wb-tool]');
    if (tool) return wbSetTool(tool.dataset.wbTool as WbTool);
    const width = target?.closest<HTMLElement>('[data-wb-width]');
    if (width) return wbSetStrokeWidth(width);
    const button = target?.closest<HTMLElement>('button');
    switch (button?.id) {
      case 'spacesWbBackBtn':
        return void closeWhiteboardPanel();
      case 'spacesWbUndo':
        return wbUndo();
      case 'spacesWbDeleteSelected':
        return wbDeleteSelected();
      case 'spacesWbClear':
        return wbClearAll();
      case 'spacesWbRetry':
        return void retryLoad();
    }
  });
  byId<HTMLInputElement>('spacesWbColor')?.addEventListener('input', (event) => {
    wb.wbColor = (event.target as HTMLInputElement).value;
  });
  const title = byId<HTMLInputElement>('spacesWbTitle');
  title?.addEventListener('change', () => void rename(title));
  listElement()?.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('[data-wb-id]');
    if (item) void openWhiteboardPanel(item.dataset.spaceId ?? '', item.dataset.wbId ?? '');
  });
  // Leaving the page must not drop the last 1.2 s of drawing.
  window.addEventListener('pagehide', () => void wbFlushSave());
}
