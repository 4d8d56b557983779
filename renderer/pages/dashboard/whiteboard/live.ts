// Opening and closing a board, keeping it live with the other viewers over the page's real-time
// channel, and saving the whole board 1.2 s after the last local change. A board whose content never
// arrived is neither edited nor saved, since a save replaces the stored board.

import { apiRequest, unwrapPayload } from '../core/api';
import { t } from '../core/text';
import { showToast } from '../shell/toasts';
import { boardPath, listElement, renameListEntry } from './boardList';
import { applyChanges, type Change, changedList, LIST_EVENTS, record, text } from './changes';
import { type LiveSocket, socketOf } from './channel';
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
import type { WhiteboardShape } from './geometry';
import { removeCursors, wbEmitCursor, wbRenderPeers, wbShowPeerCursor, wbShowPeers } from './presence';
import { resetWbState, type WbTool, wb } from './wbState';

export { loadSpaceWhiteboards } from './boardList';
export { CURSOR_INTERVAL_MS, wbEmitCursor, wbRenderPeers, wbUpdatePeerCursor } from './presence';

export const SAVE_DELAY_MS = 1200;
const DEFAULT_TITLE = 'Beyaz Tahta';
const EVENTS = [...LIST_EVENTS, 'whiteboard:peers', 'whiteboard:cursor'] as const;
type ListEvent = (typeof LIST_EVENTS)[number];

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---- live events ----

/** An event of this board that another connection sent (a service may echo the sender's own). */
function fromPeer(payload: Record<string, unknown>): boolean {
  if (text(payload.whiteboardId) !== wb.wbId) return false;
  const sender = text(payload.socketId);
  const own = socketOf()?.id;
  return !(sender !== '' && own && sender === own);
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

/** A peer's change to the list: the open board shows the list after it. */
function peerChange(event: ListEvent, payload: Record<string, unknown>): void {
  const next = changedList(wb.wbShapes, event, payload);
  if (!next) return;
  showList(next);
  // A save this page sent may have reached the service after the peer's own save of this change, and
  // so taken it off the stored board: the board is saved again, holding it.
  if (savedSinceOpening) saveAfterPause(false);
}

const handlers: Record<(typeof EVENTS)[number], (payload: Record<string, unknown>) => void> = {
  ...(Object.fromEntries(
    LIST_EVENTS.map((event) => [event, (payload: Record<string, unknown>) => peerChange(event, payload)]),
  ) as Record<ListEvent, (payload: Record<string, unknown>) => void>),
  'whiteboard:peers': wbShowPeers,
  'whiteboard:cursor': wbShowPeerCursor,
};

const listeners = new Map<string, (payload: unknown) => void>();
// The connection the listeners above are on; the page's channel may be replaced by a newer one.
let wiredSocket: LiveSocket | null = null;

// The room is joined before the board's content is asked for, so that nothing a peer draws in
// between is missed: changes to the list that arrive before the content are held here and applied
// on top of it once it is in. Null while they apply at once.
const LIST = new Set<string>(LIST_EVENTS);
let held: Array<[(typeof EVENTS)[number], Record<string, unknown>]> | null = null;

/** One of this page's own changes, and when its live event went out on the board's room, if yet. */
interface OwnChange extends Change {
  live: number | null;
}

// This page's own changes made while the channel is down. Left to the channel's own buffer, they
// would go out on reconnection ahead of the board's join, while the service no longer counts this
// connection in the room, and be dropped there: the others would never see them, and their next
// save would take them off the stored board. They go out right after the join instead.
let outgoing: OwnChange[] = [];

function sendOutgoing(socket: LiveSocket): void {
  if (socket.connected === false || socket !== wiredSocket) return;
  const waiting = outgoing;
  outgoing = [];
  for (const change of waiting) {
    socket.emit(change.event, change.payload);
    change.live = ++changeSeq;
  }
}

// While the channel is down, the others' changes never reach this page, so its list lacks them and a
// whole-board save from it would take them off the stored board. After the room is joined again the
// board is read afresh, and what this page did that no save has stored yet is put back on top of it,
// together with what the others sent since the join (in the order this page saw it all); until such
// a read succeeds, a save is never sent from the list alone.
let changeSeq = 0;
// This page's own changes of the open board that are not yet both stored and known to the others. A
// change stays until a save taken after its live event went out has succeeded: before that, a save
// of another viewer who never saw it may land later and take it off the stored board, and only this
// page can put it back.
let unstored: OwnChange[] = [];
/** Whether this page sent a save of the open board since opening it (see `peerChange`). */
let savedSinceOpening = false;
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

/** A save taken at `upTo` succeeded: the own changes it holds whose live event had gone out are done. */
function stored(boardId: string, upTo: number): void {
  if (wb.wbId !== boardId) return;
  const left = unstored.filter((c) => c.seq > upTo || c.live === null || c.live > upTo);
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
      if (sinceJoin && LIST.has(event)) sinceJoin.push({ seq: ++changeSeq, event, payload });
      if (held && LIST.has(event)) held.push([event, payload]);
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
    showLive(true);
  };
  listeners.set('connect', rejoin);
  socket.on('connect', rejoin);
  // The live mark says whether peers' changes reach the board now: it goes with the connection.
  const offline = () => showLive(false);
  listeners.set('disconnect', offline);
  socket.on('disconnect', offline);
  sendOutgoing(socket);
}

function showLive(connected: boolean): void {
  setHidden('spacesWbLive', !connected || wb.wbId === null);
}

/** The board's room was joined again: what the others did in between is read from the service. */
function rejoined(): void {
  sinceJoin ??= [];
  joins++;
  void readBoardAgain(false);
}

export function wbTeardownSocket(): void {
  keepLeftBehind();
  leaveRoom();
}

function leaveRoom(): void {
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
  watchLeftBehind();
  if (wb.wbId === null || wiredSocket === socketOf()) return;
  // What the dropped connection never sent goes out on the new one, after its join.
  leaveRoom();
  wbSetupSocket();
  // Joined at once on a connection that is up; otherwise when it connects.
  if (wb.wbSocketWired && socketOf()?.connected !== false) rejoined();
}

// The changes a board still had to send when it was closed while the channel was down. Its save on
// closing stored them, but a viewer who never saw them may save over them: so once the channel is
// back they go out to the board's room all the same, and the board is read and saved with them on
// top. A board opened again before that takes them back as its own.
const leftBehind = new Map<string, { spaceId: string; boardId: string; changes: OwnChange[] }>();
let leftSocket: LiveSocket | null = null;

function keepLeftBehind(): void {
  const { wbSpaceId: spaceId, wbId: boardId } = wb;
  if (outgoing.length > 0 && spaceId !== null && boardId !== null) {
    const key = saveKey(spaceId, boardId);
    const earlier = leftBehind.get(key)?.changes ?? [];
    leftBehind.set(key, { spaceId, boardId, changes: [...earlier, ...outgoing] });
  }
  outgoing = [];
  watchLeftBehind();
}

function takeLeftBehind(spaceId: string, boardId: string): OwnChange[] {
  const key = saveKey(spaceId, boardId);
  const changes = leftBehind.get(key)?.changes ?? [];
  leftBehind.delete(key);
  return changes;
}

/** Listens for the page's channel to (re)connect while changes of a closed board wait for it. */
function watchLeftBehind(): void {
  const socket = socketOf();
  if (leftSocket && (leftSocket !== socket || leftBehind.size === 0)) {
    leftSocket.off('connect', sendLeftBehind);
    leftSocket = null;
  }
  if (!socket || leftBehind.size === 0) return;
  if (!leftSocket) {
    socket.on('connect', sendLeftBehind);
    leftSocket = socket;
  }
}

function sendLeftBehind(): void {
  const socket = socketOf();
  if (!socket || socket.connected === false) return;
  for (const [key, left] of [...leftBehind]) {
    if (left.spaceId === wb.wbSpaceId && left.boardId === wb.wbId) continue;
    leftBehind.delete(key);
    const room = { whiteboardId: left.boardId };
    socket.emit('whiteboard:join', room);
    for (const change of left.changes) socket.emit(change.event, change.payload);
    socket.emit('whiteboard:leave', room);
    void storeLeftBehind(left.spaceId, left.boardId, left.changes);
  }
  watchLeftBehind();
}

async function storeLeftBehind(spaceId: string, boardId: string, changes: OwnChange[]): Promise<void> {
  const key = saveKey(spaceId, boardId);
  await boardReads.get(key);
  await boardSaves.get(key)?.running;
  let shapes: WhiteboardShape[];
  try {
    shapes = parseShapes(boardOf(await apiRequest(boardPath(spaceId, boardId))).content);
  } catch {
    // Tried again at the next connection; sending them twice changes nothing for the others.
    const earlier = takeLeftBehind(spaceId, boardId);
    leftBehind.set(key, { spaceId, boardId, changes: [...changes, ...earlier] });
    watchLeftBehind();
    return;
  }
  await sendSave(spaceId, boardId, JSON.stringify(applyChanges(shapes, changes)), changeSeq);
}

function broadcast(event: string, payload: Record<string, unknown>): void {
  const socket = socketOf();
  if (!socket || wb.wbId === null) return;
  const message = { whiteboardId: wb.wbId, ...payload };
  const change: OwnChange = { seq: ++changeSeq, event, payload: message, live: null };
  unstored.push(change);
  if (socket.connected === false && socket === wiredSocket) outgoing.push(change);
  else {
    socket.emit(event, message);
    change.live = change.seq;
  }
}

export const wbBroadcastShape = (shape: WhiteboardShape) => broadcast('whiteboard:shape', { shape });
export const wbBroadcastUpdate = (shape: WhiteboardShape) => broadcast('whiteboard:update', { shape });
export const wbBroadcastDelete = (shapeId: string) => broadcast('whiteboard:delete', { shapeId });
export const wbBroadcastClear = () => broadcast('whiteboard:clear', {});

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
  if (wb.wbId === boardId) savedSinceOpening = true;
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
  saveAfterPause(true);
}

/**
 * Saves the board after the pause: a local change restarts it; a peer's change only starts one, so
 * that the others drawing on never hold back the save of this page's own last change.
 */
function saveAfterPause(local: boolean): void {
  if (!wb.wbLoaded || wb.wbLoadFailed || wb.wbId === null) return;
  if (local) setSaveStatus(t('editor.saveEditing'));
  else if (wb.wbSaveTimer !== null) return;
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
  unstored = takeLeftBehind(spaceId, boardId);
  outgoing = [...unstored];
  savedSinceOpening = false;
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
  showLive(socketOf()?.connected === true);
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
  renameListEntry(spaceId, boardId, name);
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
