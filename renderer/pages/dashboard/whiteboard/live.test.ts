// @vitest-environment jsdom
// The whiteboard's saving and live channel. Every case drives one fake channel and one table of the
// service's replies, so the saves, the live events and the board list are tested together here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { wbOnPointerDown, wbOnPointerMove, wbOnPointerUp, wbSetTool, wbUndo } from './editor';
import {
  closeWhiteboardPanel,
  loadSpaceWhiteboards,
  openWhiteboardPanel,
  wbEmitCursor,
  wbRebindSocket,
  wbScheduleSave,
  wireWhiteboard,
} from './live';
import { renderWhiteboardPanel } from './panel';
import { wb } from './wbState';

type Listener = (payload: unknown) => void;

/**
 * A channel that records what is sent and hands events to its listeners synchronously. It does not
 * change connected by itself: a case sets the flag and then delivers 'connect' or 'disconnect'.
 * Listeners are held in sets, so registering the same function twice still counts as one.
 */
function fakeSocket(id = 'sock-me') {
  const listeners = new Map<string, Set<Listener>>();
  return {
    id,
    connected: true,
    emitted: [] as Array<[string, Record<string, unknown>]>,
    // Records even while connected is false, so something the page sends too early appears in the
    // list at the wrong place instead of vanishing.
    emit(event: string, payload: Record<string, unknown>) {
      this.emitted.push([event, payload]);
    },
    on(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
    },
    deliver(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

let socket: ReturnType<typeof fakeSocket>;
/**
 * Requests in the order they were made, reads as well as saves; a read has no method.
 */
let requests: Array<{ path: string; method?: string; body?: { content?: string; name?: string } }>;
/**
 * Asked at the moment of the request, so a case can swap it between two reads of the same board.
 * Throwing here becomes a rejected request, since apiRequest below is async.
 */
let boardReply: (path: string) => unknown;
let saveReply: () => unknown;

/**
 * A rectangle covering 10 to 30 on both axes, so a press at (15, 15) lands on it; extra overrides
 * fields or adds some, such as version.
 */
const shape = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'rect',
  x: 10,
  y: 10,
  w: 20,
  h: 20,
  color: '#111827',
  width: 4,
  ...extra,
});
/**
 * A rename is a PATCH as well but carries a name instead of content, so it is not counted here.
 */
const saves = () => requests.filter((r) => r.method === 'PATCH' && r.body?.content !== undefined);
const pointer = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 }) as PointerEvent;

/**
 * Lets chained promises run without moving the fake clock, so a save that is waiting out its pause
 * stays unsent. A chain of more than ten turns would need a longer loop.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
  document.body.innerHTML = '<div id="spacesWbPanel" hidden></div><div id="spacesWhiteboardList"></div>';
  renderWhiteboardPanel();
  const canvas = document.getElementById('spacesWbCanvas')!;
  // jsdom does no layout and would report a size of zero. At the canvas's own 2400 by 1400, placed
  // at the origin, client coordinates equal board coordinates.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 2400, height: 1400 }) as DOMRect;
  requests = [];
  boardReply = () => ({ data: { whiteboard: { name: 'Plan', content: JSON.stringify([shape('a')]) } } });
  saveReply = () => ({ success: true });
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    apiRequest: async (request: { path: string; method?: string; body?: never }) => {
      // Logged before the reply is made, so a reply can look up the very save it answers.
      requests.push(request);
      if (request.method === 'PATCH') return saveReply();
      return boardReply(request.path);
    },
  };
  socket = fakeSocket();
  state.chatSocket = socket;
  state.workspaceSnapshot.user = { id: 'u1', name: 'Ayşe', role: 'USER' };
  // wb is module state and outlives a case, while the panel's elements were just built anew, so
  // the mark that handlers are bound must not carry over.
  wb.wbHandlersBound = false;
});

afterEach(async () => {
  await closeWhiteboardPanel();
  vi.useRealTimers();
});

describe('saving', () => {
  it('sends the whole board once, 1200 ms after the last of several changes', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    wbSetTool('pen');
    // Each stroke restarts the pause. At the first check 1500 ms have passed since the first
    // stroke but 500 since the last, so nothing is sent; 699 more make 1199, and one more
    // completes the 1200.
    for (let i = 0; i < 3; i++) {
      wbOnPointerDown(pointer(100 + i * 50, 100));
      wbOnPointerMove(pointer(130 + i * 50, 140));
      wbOnPointerUp();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(saves()).toHaveLength(0);
    expect(document.getElementById('spacesWbSaveStatus')!.textContent).toBe('editor.saveEditing');
    await vi.advanceTimersByTimeAsync(699);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toHaveLength(1);
    expect(saves()[0].path).toBe('/api/user/spaces/sp1/whiteboards/wb1');
    expect(JSON.parse(saves()[0].body!.content!).map((s: { id: string }) => s.id)).toHaveLength(4);
  });

  it('says the board is saved once its save is in, and keeps saying so until the next change', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    const status = () => document.getElementById('spacesWbSaveStatus')!.textContent;
    // Undo on a freshly opened board takes away its loaded shape, a short way to make a change;
    // the list to save is then empty.
    wbUndo();
    expect(status()).toBe('editor.saveEditing');
    await vi.advanceTimersByTimeAsync(1200);
    expect(status()).toBe('common.saved');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status()).toBe('common.saved');
    wbSetTool('pen');
    wbOnPointerDown(pointer(100, 100));
    wbOnPointerUp();
    expect(status()).toBe('editor.saveEditing');
  });

  it('sends a pending save at once when the board closes', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    wbUndo();
    // The pause still has 900 ms to go, so the save seen after closing was sent by the closing
    // itself. The 2000 ms that follow show that the timer does not send a second copy.
    await vi.advanceTimersByTimeAsync(300);
    await closeWhiteboardPanel();
    expect(saves().map((r) => r.body!.content)).toEqual(['[]']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(1);
  });

  it('sends a pending save when the page goes away', async () => {
    wireWhiteboard();
    await openWhiteboardPanel('sp1', 'wb1');
    wbUndo();
    // Nobody awaits an event handler, so flush gives the request time to start; the clock stands
    // still, which rules out the ordinary save after 1200 ms.
    window.dispatchEvent(new Event('pagehide'));
    await flush();
    expect(saves()).toHaveLength(1);
  });

  describe('a save that fails around closing', () => {
    const toasts = () =>
      [...document.querySelectorAll('#toastContainer .toast-item')].map((t) => t.textContent);
    const failSaves = () => {
      saveReply = () => {
        throw new Error('Request failed (500)');
      };
    };
    afterEach(() => document.getElementById('toastContainer')?.remove());

    it('tells the user when the save sent on closing fails', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      failSaves();
      wbUndo();
      await closeWhiteboardPanel();
      expect(saves()).toHaveLength(1);
      expect(toasts()).toEqual(['spaces.whiteboardNotSaved']);
      saveReply = () => ({ success: true });
    });

    // A failed save leaves the list unsent, so closing tries the same empty list a second time.
    // That attempt succeeds, so no toast appears: the toast reports a change lost on closing,
    // while the status line had already told of the first failure.
    it('sends the list again on closing after its save failed, and then reports no failure', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      failSaves();
      wbUndo();
      await vi.advanceTimersByTimeAsync(1200);
      expect(document.getElementById('spacesWbSaveStatus')!.textContent).toBe('editor.saveFailed');
      saveReply = () => ({ success: true });
      await closeWhiteboardPanel();
      expect(saves().map((r) => r.body!.content)).toEqual(['[]', '[]']);
      expect(toasts()).toEqual([]);
      // Stored now: closing again after reopening sends nothing more.
      await openWhiteboardPanel('sp1', 'wb1');
      await closeWhiteboardPanel();
      expect(saves()).toHaveLength(2);
    });

    // The failed list is given up with the closing that reported it. If its unsent mark survived
    // the reopening, closing would send a board nobody has changed since it was read.
    it('does not send again a board reopened after a failed save, whose content was read afresh', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      failSaves();
      wbUndo();
      await closeWhiteboardPanel();
      saveReply = () => ({ success: true });
      await openWhiteboardPanel('sp1', 'wb1');
      await closeWhiteboardPanel();
      expect(saves()).toHaveLength(1);
    });
  });

  // A board that did not load has nothing in its list, and saving that would wipe the stored
  // content. So neither a press, nor a direct call to schedule a save, nor closing may lead to a
  // save, even long after the pause.
  it('never edits or saves a board that failed to load, and loads it again on retry', async () => {
    wireWhiteboard();
    boardReply = () => {
      throw new Error('Request failed (500)');
    };
    await openWhiteboardPanel('sp1', 'wb1');
    expect((document.getElementById('spacesWbTitle') as HTMLInputElement).value).toBe('Beyaz Tahta');
    expect(document.getElementById('spacesWbLoadError')!.hidden).toBe(false);
    wbOnPointerDown(pointer(100, 100));
    wbOnPointerUp();
    wbScheduleSave();
    await closeWhiteboardPanel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(0);

    // This opening still fails, as the reply is changed after it; the click on Retry is what loads
    // the board.
    await openWhiteboardPanel('sp1', 'wb1');
    boardReply = () => ({ data: { whiteboard: { name: 'Plan', content: '[]' } } });
    document.getElementById('spacesWbRetry')!.click();
    await flush();
    expect(wb.wbLoaded).toBe(true);
    expect(document.getElementById('spacesWbLoadError')!.hidden).toBe(true);
  });

  it('drops the late content of a board opened before, and never saves it over the open one', async () => {
    let release: (value: unknown) => void = () => {};
    // Holds back the answer for wb1 until release is called, while wb2 is answered at once, so the
    // first board's content arrives after the second is open.
    boardReply = (path) =>
      path.endsWith('/wb1')
        ? new Promise((resolve) => {
            release = resolve;
          })
        : { data: { whiteboard: { name: 'Second', content: JSON.stringify([shape('b')]) } } };
    const first = openWhiteboardPanel('sp1', 'wb1');
    await openWhiteboardPanel('sp1', 'wb2');
    release({ data: { whiteboard: { name: 'First', content: JSON.stringify([shape('a')]) } } });
    await first;
    expect(wb.wbId).toBe('wb2');
    expect(wb.wbShapes.map((s) => s.id)).toEqual(['b']);
    expect((document.getElementById('spacesWbTitle') as HTMLInputElement).value).toBe('Second');
  });
});

describe('saves on a slow link', () => {
  // Every save waits until the test answers it, in any order.
  let replies: Array<{ resolve(value: unknown): void; reject(error: Error): void }>;
  const status = () => document.getElementById('spacesWbSaveStatus')!.textContent;
  const ids = (save: { body?: { content?: string } }) =>
    JSON.parse(save.body!.content!).map((s: { id: string }) => s.id);
  // Draws a rectangle and waits out the pause, so a save is due on return. Whether it was sent
  // depends on an earlier one still being unanswered.
  async function draw(x: number) {
    wbSetTool('rect');
    wbOnPointerDown(pointer(x, 600));
    wbOnPointerMove(pointer(x + 20, 630));
    wbOnPointerUp();
    await vi.advanceTimersByTimeAsync(1200);
  }

  beforeEach(() => {
    replies = [];
    saveReply = () => new Promise((resolve, reject) => replies.push({ resolve, reject }));
  });
  afterEach(async () => {
    // Saves of a board follow each other, so none may be left waiting for the next test.
    saveReply = () => ({ success: true });
    // The reply was switched first, because settling one save can start the next, which would
    // otherwise wait for an answer too. Settling a promise twice does nothing, so replies already
    // used do no harm.
    for (const reply of replies) reply.resolve({ success: true });
    await flush();
  });

  // The second and third rectangles fall due while the first save is unanswered and send nothing.
  // When it ends, one save takes them together: the stored shape and three rectangles, 4 ids.
  // Saves side by side could land in either order and leave an older list stored.
  it('keeps one save in flight and sends the latest list once when it ends', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    await draw(100);
    expect(saves()).toHaveLength(1);
    await draw(200);
    await draw(300);
    expect(saves()).toHaveLength(1);
    replies[0].resolve({ success: true });
    await flush();
    expect(saves()).toHaveLength(2);
    expect(ids(saves()[1])).toHaveLength(4);
    wbUndo();
    replies[1].resolve({ success: true });
    await flush();
    // The undo waits for its pause, so the save before it says nothing about it.
    expect(status()).toBe('editor.saveEditing');
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves()).toHaveLength(3);
    expect(ids(saves()[2])).toHaveLength(3);
    replies[2].resolve({ success: true });
    await flush();
    expect(status()).toBe('common.saved');
    expect(saves()).toHaveLength(3);
  });

  it.each([
    ['the earlier save succeeds and the last fails', 'resolve', 'reject', 'editor.saveFailed'],
    ['the earlier save fails and the last succeeds', 'reject', 'resolve', 'common.saved'],
  ] as const)('shows the last outcome when %s', async (_case, first, last, shown) => {
    await openWhiteboardPanel('sp1', 'wb1');
    await draw(100);
    await draw(200);
    const outcome = (reply: (typeof replies)[number], how: 'resolve' | 'reject') =>
      how === 'resolve' ? reply.resolve({ success: true }) : reply.reject(new Error('Request failed (502)'));
    // The second list is waiting when the first save ends, whichever way it ends, so the status
    // goes on to saving. A failure in between neither stops the next save nor leaves its message
    // standing.
    outcome(replies[0], first);
    await flush();
    expect(status()).toBe('editor.saving');
    expect(saves()).toHaveLength(2);
    outcome(replies[1], last);
    await flush();
    expect(status()).toBe(shown);
  });

  // The undo is newer than the save in flight, so closing has to send the list once more, after
  // the running save: the first request holds the rectangle, the second does not. The closing is
  // left unawaited until both replies are given.
  it('sends the list of a board closed during a save after that save, not beside it', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    await draw(100);
    wbUndo();
    const closing = closeWhiteboardPanel();
    await flush();
    expect(saves()).toHaveLength(1);
    replies[0].resolve({ success: true });
    await flush();
    expect(saves().map(ids)).toEqual([['a', expect.any(String)], ['a']]);
    replies[1].resolve({ success: true });
    await closing;
  });

  it('reads a board opened again only after its save still on the way has landed', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    await draw(100);
    // The save in flight already holds the latest list, so closing ends without waiting for its
    // answer.
    await closeWhiteboardPanel();
    const reads = () => requests.filter((r) => r.method === undefined && r.path.endsWith('/wb1'));
    // The one read so far is that of the first opening. Reading now could return the board without
    // the rectangle, and the next save would then store that loss.
    const opening = openWhiteboardPanel('sp1', 'wb1');
    await flush();
    expect(reads()).toHaveLength(1);
    boardReply = () => ({ data: { whiteboard: { name: 'Plan', content: saves()[0].body!.content } } });
    replies[0].resolve({ success: true });
    await opening;
    expect(reads()).toHaveLength(2);
    expect(wb.wbShapes).toHaveLength(2);
  });
});

describe('live events', () => {
  it('holds what peers change while the board loads and applies it over the loaded content', async () => {
    let release: (value: unknown) => void = () => {};
    boardReply = () => new Promise((resolve) => (release = resolve));
    const opening = openWhiteboardPanel('sp1', 'wb1');
    await flush();
    // The join goes out before the content has arrived. Joining afterwards would leave a gap in
    // which a peer's change is neither in the content read nor delivered.
    expect(socket.emitted[0]).toEqual(['whiteboard:join', { whiteboardId: 'wb1' }]);
    const peer = { whiteboardId: 'wb1', socketId: 's2' };
    // q was drawn after the join and saved before the content was read, so it comes both ways.
    socket.deliver('whiteboard:shape', { ...peer, shape: shape('q', { userId: 'u2' }) });
    socket.deliver('whiteboard:shape', { ...peer, shape: shape('p', { userId: 'u2' }) });
    socket.deliver('whiteboard:update', { ...peer, shape: shape('a', { x: 99 }) });
    socket.deliver('whiteboard:delete', { ...peer, shapeId: 'b' });
    // Nothing is applied yet: an update or deletion of a shape that is not loaded would find
    // nothing to act on.
    expect(wb.wbShapes).toEqual([]);
    release({
      data: { whiteboard: { name: 'Plan', content: JSON.stringify([shape('a'), shape('b'), shape('q')]) } },
    });
    await opening;
    // The held events run over the loaded a, b and q: q is already there and is not added twice, p
    // is appended, a moves to 99 and b goes.
    expect(wb.wbShapes.map((s) => [s.id, s.x])).toEqual([
      ['a', 99],
      ['q', 10],
      ['p', 10],
    ]);
    // The next own save keeps the peer's stroke.
    wbSetTool('rect');
    wbOnPointerDown(pointer(500, 500));
    wbOnPointerMove(pointer(520, 530));
    wbOnPointerUp();
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves()).toHaveLength(1);
    expect(JSON.parse(saves()[0].body!.content!).map((s: { id: string }) => s.id)).toEqual([
      'a',
      'q',
      'p',
      expect.any(String),
    ]);
  });

  it('applies peers’ changes, also the same user’s from another connection, and ignores its own echo', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    expect(socket.emitted[0]).toEqual(['whiteboard:join', { whiteboardId: 'wb1' }]);
    socket.deliver('whiteboard:shape', {
      whiteboardId: 'wb1',
      shape: shape('p', { userId: 'u2' }),
      socketId: 's2',
    });
    // The user is this page's own but the connection is another one. An echo is told by its
    // socketId, not by userId, or this shape would be missing here.
    socket.deliver('whiteboard:shape', {
      whiteboardId: 'wb1',
      shape: shape('mine', { userId: 'u1' }),
      socketId: 's3',
    });
    // Own connection, another board, and then an id already on the board: three events that must
    // add nothing.
    socket.deliver('whiteboard:shape', { whiteboardId: 'wb1', shape: shape('echo'), socketId: 'sock-me' });
    socket.deliver('whiteboard:shape', { whiteboardId: 'other', shape: shape('elsewhere'), socketId: 's2' });
    socket.deliver('whiteboard:shape', { whiteboardId: 'wb1', shape: shape('p'), socketId: 's2' });
    expect(wb.wbShapes.map((s) => s.id)).toEqual(['a', 'p', 'mine']);
    socket.deliver('whiteboard:update', {
      whiteboardId: 'wb1',
      shape: shape('p', { x: 99 }),
      socketId: 's2',
    });
    // An update for an id that is not on the board is dropped rather than added, so a late one
    // cannot bring back a deleted shape.
    socket.deliver('whiteboard:update', { whiteboardId: 'wb1', shape: shape('gone'), socketId: 's2' });
    expect(wb.wbShapes.find((s) => s.id === 'p')?.x).toBe(99);
    expect(wb.wbShapes).toHaveLength(3);
    socket.deliver('whiteboard:delete', { whiteboardId: 'wb1', shapeId: 'a', socketId: 's2' });
    expect(wb.wbShapes.map((s) => s.id)).toEqual(['p', 'mine']);
    socket.deliver('whiteboard:clear', { whiteboardId: 'wb1', socketId: 's2' });
    expect(wb.wbShapes).toEqual([]);
    // Changes of others are applied, not saved by this page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toHaveLength(0);
  });

  // A save sends the whole list and may overwrite what a peer stored a moment before, so a page
  // that has saved follows a peer's change with another save. A page that has not saved, as in the
  // case above, sends nothing.
  it('once it has saved the board, saves it again after a peer’s change, never later than its own is due', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    const status = () => document.getElementById('spacesWbSaveStatus')!.textContent;
    const peerShape = (id: string) =>
      socket.deliver('whiteboard:shape', { whiteboardId: 'wb1', socketId: 's2', shape: shape(id) });
    wbUndo();
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves()).toHaveLength(1);
    // Its save may have landed after the peer's, without p: the board is saved again, holding it.
    peerShape('p');
    expect(status()).toBe('common.saved');
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves().map((r) => JSON.parse(r.body!.content!).length)).toEqual([0, 1]);
    // A peer drawing on does not hold back the save of this page's own change.
    wbUndo();
    // The own change is 1000 ms old when q arrives. If q restarted the pause, the save would move
    // to 2200 ms; it has to come at 1200.
    await vi.advanceTimersByTimeAsync(1000);
    peerShape('q');
    await vi.advanceTimersByTimeAsync(200);
    expect(saves()).toHaveLength(3);
  });

  it('sends each local change as it happens and leaves the room on closing', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    wbSetTool('rect');
    wbOnPointerDown(pointer(500, 500));
    wbOnPointerMove(pointer(520, 530));
    wbOnPointerUp();
    const sent = socket.emitted.find(([event]) => event === 'whiteboard:shape')![1];
    expect(sent).toMatchObject({ whiteboardId: 'wb1', shape: { type: 'rect', userId: 'u1', w: 20, h: 30 } });
    await closeWhiteboardPanel();
    expect(socket.emitted.at(-1)).toEqual(['whiteboard:leave', { whiteboardId: 'wb1' }]);
    expect(socket.count('whiteboard:shape')).toBe(0);
  });

  it.each([
    ['opened while connected', true, 2],
    ['opened while offline, whose join goes out with the connection', false, 1],
  ])('joins the board again after a reconnection: %s', async (_case, connected, joins) => {
    socket.connected = connected;
    await openWhiteboardPanel('sp1', 'wb1');
    const sentJoins = () => socket.emitted.filter(([event]) => event === 'whiteboard:join');
    socket.connected = true;
    socket.deliver('connect', undefined);
    // Opened online, the board joined on opening and joins again on this connect, as a new
    // connection is in no room. Opened offline, there must be one join in all, not one from
    // opening and another from connecting.
    expect(sentJoins()).toHaveLength(joins);
    socket.deliver('connect', undefined);
    expect(sentJoins()).toHaveLength(joins + 1);
    expect(sentJoins().at(-1)).toEqual(['whiteboard:join', { whiteboardId: 'wb1' }]);
    await closeWhiteboardPanel();
    socket.deliver('connect', undefined);
    expect(sentJoins()).toHaveLength(joins + 1);
    expect(socket.count('connect')).toBe(0);
  });

  // The mark has to follow both events, not just the state at opening. Closing also takes off the
  // disconnect listener, which would otherwise outlive the board.
  it('shows the live mark only while the real-time channel is connected', async () => {
    const live = () => !document.getElementById('spacesWbLive')!.hidden;
    await openWhiteboardPanel('sp1', 'wb1');
    expect(live()).toBe(true);
    socket.connected = false;
    socket.deliver('disconnect', 'transport close');
    expect(live()).toBe(false);
    socket.connected = true;
    socket.deliver('connect', undefined);
    expect(live()).toBe(true);
    await closeWhiteboardPanel();
    expect(socket.count('disconnect')).toBe(0);
  });

  describe('changes made while the channel is down', () => {
    /** Draws a rectangle and takes it back with undo: a new shape, then its deletion. */
    const drawAndUndo = () => {
      wbSetTool('rect');
      wbOnPointerDown(pointer(500, 500));
      wbOnPointerMove(pointer(520, 530));
      wbOnPointerUp();
      wbUndo();
    };
    // Cursors left aside: a stale one that the service drops costs nothing.
    const names = (sent: Array<[string, unknown]>) =>
      sent.map(([event]) => event).filter((event) => event !== 'whiteboard:cursor');

    // The first join is from opening. The fake channel records an emit even while it is down, so a
    // change sent too early would stand before the second join.
    it('go out after the join, when the same connection is back', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      socket.connected = false;
      drawAndUndo();
      // The channel's buffer would send them first, while the service holds this connection in no room.
      socket.connected = true;
      socket.deliver('connect', undefined);
      expect(names(socket.emitted)).toEqual([
        'whiteboard:join',
        'whiteboard:join',
        'whiteboard:shape',
        'whiteboard:delete',
      ]);
    });

    // The new channel starts with an empty record, so its whole list can be checked: changes kept
    // while the old one was down go to the new one, behind the join that brings it into the room.
    it('go out on the page’s new connection, after its join', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      socket.connected = false;
      drawAndUndo();
      const next = fakeSocket('sock-new');
      state.chatSocket = next;
      wbRebindSocket();
      expect(names(next.emitted)).toEqual(['whiteboard:join', 'whiteboard:shape', 'whiteboard:delete']);
      expect(next.emitted.every(([, payload]) => payload.whiteboardId === 'wb1')).toBe(true);
    });

    it('of a board closed meanwhile go to its room once the channel is back, and it is saved with them', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      socket.connected = false;
      wbSetTool('rect');
      wbOnPointerDown(pointer(500, 500));
      wbOnPointerMove(pointer(520, 530));
      wbOnPointerUp();
      const mine = wb.wbShapes.at(-1)!.id;
      await closeWhiteboardPanel();
      await openWhiteboardPanel('sp1', 'wb2');
      const sentBefore = socket.emitted.length;
      // Meanwhile another viewer who never saw the rectangle saved the board without it.
      boardReply = (path) =>
        path.endsWith('/wb1')
          ? { data: { whiteboard: { content: JSON.stringify([shape('a'), shape('p')]) } } }
          : { data: { whiteboard: { content: '[]' } } };
      socket.connected = true;
      socket.deliver('connect', undefined);
      // The page shows wb2 but enters the room of wb1 for a moment: join, the kept shape, leave.
      // Without the leave it would stay in the room of a board that is not open.
      const sent = socket.emitted.slice(sentBefore).filter(([, payload]) => payload.whiteboardId === 'wb1');
      expect(names(sent)).toEqual(['whiteboard:join', 'whiteboard:shape', 'whiteboard:leave']);
      await flush();
      // Earlier saves may be in the record, so the last one is checked. It puts together what
      // another viewer stored, a and p, and the rectangle kept from this page.
      const last = saves().at(-1)!;
      expect(last.path).toBe('/api/user/spaces/sp1/whiteboards/wb1');
      expect(JSON.parse(last.body!.content!).map((s: { id: string }) => s.id)).toEqual(['a', 'p', mine]);
      // Once sent, they are not sent again at the next connection.
      socket.deliver('connect', undefined);
      expect(names(socket.emitted.slice(sentBefore)).filter((n) => n === 'whiteboard:shape')).toHaveLength(1);
    });

    // The kept changes belong to the board that is open again, so they follow its own join. There
    // is one join after the leave and no second leave: the brief visit of the case above is not
    // made.
    it('of a board closed meanwhile and opened again before the channel is back go out with its join', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      socket.connected = false;
      drawAndUndo();
      await closeWhiteboardPanel();
      await openWhiteboardPanel('sp1', 'wb1');
      socket.connected = true;
      socket.deliver('connect', undefined);
      expect(names(socket.emitted)).toEqual([
        'whiteboard:join',
        'whiteboard:leave',
        'whiteboard:join',
        'whiteboard:shape',
        'whiteboard:delete',
      ]);
    });
  });

  describe('the board read again after the channel was down', () => {
    const ids = (save: { body?: { content?: string } }) =>
      JSON.parse(save.body!.content!).map((s: { id: string }) => s.id);
    const reads = () => requests.filter((r) => r.method === undefined && r.path.endsWith('/wb1'));
    const status = () => document.getElementById('spacesWbSaveStatus')!.textContent;
    /** Draws a rectangle, then the channel drops; the others meanwhile store a board holding a and p. */
    async function drawOfflineWhilePeerDraws(drawnBeforeDrop = false) {
      await openWhiteboardPanel('sp1', 'wb1');
      if (!drawnBeforeDrop) socket.connected = false;
      wbSetTool('rect');
      wbOnPointerDown(pointer(500, 500));
      wbOnPointerMove(pointer(520, 530));
      wbOnPointerUp();
      socket.connected = false;
      boardReply = () => ({
        data: {
          whiteboard: { name: 'Plan', content: JSON.stringify([shape('a'), shape('p', { userId: 'u2' })]) },
        },
      });
      return wb.wbShapes.at(-1)!.id;
    }

    it.each([
      ['drawn offline, when the same connection comes back', false, false],
      ['drawn offline, when the page opens a new connection', true, false],
      ['drawn just before the drop and not saved yet', false, true],
    ])('keeps the shapes the others stored meanwhile and its own %s', async (_case, fresh, before) => {
      const mine = await drawOfflineWhilePeerDraws(before);
      if (fresh) {
        state.chatSocket = fakeSocket('sock-new');
        wbRebindSocket();
      } else {
        socket.connected = true;
        socket.deliver('connect', undefined);
      }
      // The save falls due here, but until the board is read again the page's list lacks p, and
      // sending it would delete the peer's shape. So the second read comes first, and a single
      // save carries both sides.
      await vi.advanceTimersByTimeAsync(1200);
      expect(saves().map(ids)).toEqual([['a', 'p', mine]]);
      expect(reads()).toHaveLength(2);
      expect(wb.wbShapes.map((s) => s.id)).toEqual(['a', 'p', mine]);
      expect(status()).toBe('common.saved');
    });

    it('waits for the read with a save due meanwhile, and keeps what a peer sends during it', async () => {
      let release: (value: unknown) => void = () => {};
      const mine = await drawOfflineWhilePeerDraws();
      const stored = boardReply;
      boardReply = () => new Promise((resolve) => (release = resolve));
      socket.connected = true;
      socket.deliver('connect', undefined);
      socket.deliver('whiteboard:shape', { whiteboardId: 'wb1', socketId: 's2', shape: shape('q') });
      // Long past the 1200 ms pause, the due save still waits for the read. Once the answer is in,
      // it goes out without another pause, and q stands last because it is applied over the
      // content read.
      await vi.advanceTimersByTimeAsync(5000);
      expect(saves()).toHaveLength(0);
      release(stored(''));
      await flush();
      expect(saves().map(ids)).toEqual([['a', 'p', mine, 'q']]);
    });

    it('saves nothing over the board while the read fails, and says so', async () => {
      await drawOfflineWhilePeerDraws();
      const stored = boardReply;
      boardReply = () => {
        throw new Error('Request failed (503)');
      };
      socket.connected = true;
      socket.deliver('connect', undefined);
      // With the stored board unknown, sending the own list could erase what the others drew. The
      // change stays on the page, the failure is shown, and closing gets another try.
      await vi.advanceTimersByTimeAsync(1200);
      expect(saves()).toHaveLength(0);
      expect(status()).toBe('editor.saveFailed');
      // Closing reads once more; once that read succeeds, both sides' shapes are stored.
      boardReply = stored;
      await closeWhiteboardPanel();
      expect(saves().map(ids)).toEqual([['a', 'p', expect.any(String)]]);
    });

    it('opens a board closed and opened again during its read only after the save that follows it', async () => {
      // The service keeps what the last save sent; the read made on closing waits for the test.
      let storedContent = JSON.stringify([shape('a'), shape('p', { userId: 'u2' })]);
      let release: () => void = () => {};
      // Built at the time of the call, so the held read returns what is stored when it is
      // released, not when it was asked.
      const board = () => ({ data: { whiteboard: { name: 'Plan', content: storedContent } } });
      saveReply = () => {
        storedContent = saves().at(-1)!.body!.content!;
        return { success: true };
      };
      const mine = await drawOfflineWhilePeerDraws();
      boardReply = () => new Promise((resolve) => (release = () => resolve(board())));
      const closing = closeWhiteboardPanel();
      await flush();
      expect(reads()).toHaveLength(2);
      boardReply = board;
      socket.connected = true;
      const opening = openWhiteboardPanel('sp1', 'wb1');
      await flush();
      release();
      await closing;
      await opening;
      // Had the opening read the board before this save, it would show a and p without the
      // rectangle. The required order is the closing's read, its save, then the opening's read.
      expect(saves().map(ids)).toEqual([['a', 'p', mine]]);
      expect(wb.wbShapes.map((s) => s.id)).toEqual(['a', 'p', mine]);
    });

    // Without a drop the page has missed no events, so its list can be sent as it is, and the read
    // of the opening stays the only one.
    it('reads nothing again when the channel never went down', async () => {
      await openWhiteboardPanel('sp1', 'wb1');
      wbUndo();
      await vi.advanceTimersByTimeAsync(1200);
      expect(reads()).toHaveLength(1);
      expect(saves().map(ids)).toEqual([[]]);
    });
  });

  it('moves its listeners and its room to a new connection of the page (Retry, Reconnect)', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    const old = socket;
    const next = fakeSocket('sock-new');
    state.chatSocket = next;
    // Called twice in a row: with the channel unchanged, the second call must not send another
    // join.
    wbRebindSocket();
    wbRebindSocket();
    expect(next.emitted).toEqual([['whiteboard:join', { whiteboardId: 'wb1' }]]);
    expect(['whiteboard:shape', 'connect'].map((event) => [old.count(event), next.count(event)])).toEqual([
      [0, 1],
      [0, 1],
    ]);
    next.deliver('whiteboard:shape', {
      whiteboardId: 'wb1',
      socketId: 's2',
      shape: shape('p', { userId: 'u2' }),
    });
    expect(wb.wbShapes.map((s) => s.id)).toEqual(['a', 'p']);
    await closeWhiteboardPanel();
    expect(next.emitted.at(-1)).toEqual(['whiteboard:leave', { whiteboardId: 'wb1' }]);
    expect(next.count('whiteboard:shape')).toBe(0);
  });

  it('a press on a shape with the select tool, without moving, sends it as changed and saves', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    // The press lands on a, which covers 10 to 30. The shape is sent just as it was, with no
    // version added, yet the press counts as a change and is saved.
    wbOnPointerDown(pointer(15, 15));
    wbOnPointerUp();
    expect(socket.emitted.at(-1)).toEqual(['whiteboard:update', { whiteboardId: 'wb1', shape: shape('a') }]);
    expect(document.getElementById('spacesWbDeleteSelected')!.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves()).toHaveLength(1);
  });

  it.each([
    ['nobody else moves it: the move goes out one version up', null, { x: 110, version: 2 }, true],
    ['a peer’s later move arrives meanwhile: theirs stands', 3, { x: 500, version: 3 }, false],
  ])('moving a shape while %s', async (_case, peerVersion, ends, sent) => {
    boardReply = () => ({ data: { whiteboard: { content: JSON.stringify([shape('a', { version: 1 })]) } } });
    await openWhiteboardPanel('sp1', 'wb1');
    wbOnPointerDown(pointer(15, 15));
    wbOnPointerMove(pointer(60, 15));
    // This falls between two moves of one drag. Version 3 is above the 1 the drag began with, so
    // the peer's shape stands at 500, the second move does not shift it and the release sends
    // nothing. Undisturbed, the drag covers 115 - 15 = 100, so x goes from 10 to 110 and the
    // version from 1 to 2.
    if (peerVersion !== null)
      socket.deliver('whiteboard:update', {
        whiteboardId: 'wb1',
        socketId: 's2',
        shape: shape('a', { x: 500, version: peerVersion }),
      });
    wbOnPointerMove(pointer(115, 15));
    wbOnPointerUp();
    expect(wb.wbShapes[0]).toMatchObject(ends);
    const updates = socket.emitted.filter(([event]) => event === 'whiteboard:update');
    expect(updates.map(([, payload]) => payload.shape)).toEqual(sent ? [wb.wbShapes[0]] : []);
  });

  it('the text tool asks in a prompt of its own, since the desktop shell has no window.prompt', async () => {
    // Throws as the desktop shell does, and the check at the end also catches a call whose error
    // was swallowed.
    const refuse = vi.spyOn(window, 'prompt').mockImplementation(() => {
      throw new Error('prompt() is and will not be supported.');
    });
    await openWhiteboardPanel('sp1', 'wb1');
    wbSetTool('text');
    const texts = () => wb.wbShapes.filter((s) => s.type === 'text');
    const ask = () => document.querySelector<HTMLElement>('.wb-text-prompt');

    wbOnPointerDown(pointer(300, 200));
    expect(ask()?.textContent).toContain('Metin:');
    // Cancelling must add no shape; the flush lets the code waiting for the answer run on before
    // that is checked.
    ask()!.querySelector<HTMLButtonElement>('.wb-text-prompt-cancel')!.click();
    expect(ask()).toBeNull();
    await flush();
    expect(texts()).toHaveLength(0);

    wbOnPointerDown(pointer(300, 200));
    const field = ask()!.querySelector<HTMLInputElement>('input')!;
    field.value = 'Merhaba';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(ask()).toBeNull();
    await flush();
    expect(texts()).toEqual([
      expect.objectContaining({ text: 'Merhaba', x: 300, y: 200, fontSize: 20, userId: 'u1' }),
    ]);
    expect(socket.emitted.at(-1)).toMatchObject(['whiteboard:shape', { shape: { text: 'Merhaba' } }]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(saves()).toHaveLength(1);
    expect(refuse).not.toHaveBeenCalled();
  });

  it('sends at most one cursor per 50 ms', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    const cursors = () => socket.emitted.filter(([event]) => event === 'whiteboard:cursor');
    // Ten positions, 10 ms apart. The one at 0 ms goes out, those at 10 to 40 are dropped, the one
    // at 50 goes out and the rest fall within its 50 ms. Dropped positions are not sent later.
    for (let i = 0; i < 10; i++) {
      wbEmitCursor(i, i);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(cursors().map(([, payload]) => payload.x)).toEqual([0, 5]);
    expect(cursors()[0][1]).toEqual({ whiteboardId: 'wb1', userId: 'u1', name: 'Ayşe', x: 0, y: 0 });
  });

  it.each([
    ['on the canvas', 120.5, 80, 'translate(120.5px, 80px)'],
    ['far beyond its right and bottom edges', 1e9, 5e7, 'translate(2400px, 1400px)'],
    ['before its left and top edges', -3e6, -1, 'translate(0px, 0px)'],
  ])('keeps a peer’s cursor %s within the canvas', async (_case, x, y, transform) => {
    await openWhiteboardPanel('sp1', 'wb1');
    socket.deliver('whiteboard:cursor', {
      whiteboardId: 'wb1',
      userId: 'u2',
      name: 'Mert',
      x,
      y,
      socketId: 's2',
    });
    // Each axis is clamped by itself, to 0 to 2400 and 0 to 1400, the size of the canvas; a
    // fraction inside the range is kept.
    const marker = document.querySelector<HTMLElement>('#spacesWbCanvasContainer .spaces-wb-cursor');
    expect(marker?.style.transform).toBe(transform);
  });

  it('takes a peer’s colour only when it is a CSS colour', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    // The first peer is the page's own user and gets no avatar. The second colour holds more than
    // a colour and gives way to rgb(99, 102, 241), while #10b981 is used. The name with tags shows
    // its first character as text and stands whole in the title.
    socket.deliver('whiteboard:peers', {
      whiteboardId: 'wb1',
      peers: [
        { id: 'u1', name: 'Ayşe', color: '#000' },
        { id: 'u2', name: 'mert', color: 'red;background:url(https://evil.example/x)' },
        { id: 'u3', name: '<b>D</b>', color: '#10b981' },
      ],
    });
    const avatars = [...document.querySelectorAll<HTMLElement>('#spacesWbPeers .spaces-wb-peer')];
    expect(avatars.map((a) => a.textContent)).toEqual(['M', '<']);
    expect(avatars.map((a) => a.title)).toEqual(['mert', '<b>D</b>']);
    expect(avatars[0].style.backgroundColor).toBe('rgb(99, 102, 241)');
    expect(avatars[1].style.backgroundColor).toBe('rgb(16, 185, 129)');
  });

  it('shows none of the viewers of the board before when another opens without the channel', async () => {
    await openWhiteboardPanel('sp1', 'wb1');
    socket.deliver('whiteboard:peers', { whiteboardId: 'wb1', peers: [{ id: 'u2', name: 'Mert' }] });
    expect(document.querySelectorAll('#spacesWbPeers .spaces-wb-peer')).toHaveLength(1);
    await closeWhiteboardPanel();
    // Without a channel no new list of viewers will arrive to replace the old one, so the page has
    // to clear the avatars itself.
    state.chatSocket = null;
    await openWhiteboardPanel('sp1', 'wb2');
    expect(document.querySelectorAll('#spacesWbPeers .spaces-wb-peer')).toHaveLength(0);
  });
});

describe("a space's board list", () => {
  afterEach(() => document.getElementById('toastContainer')?.remove());

  it.each([
    ['takes the name a rename saved', true, 'Roadmap', []],
    [
      'keeps the stored name when the rename fails, and says so',
      false,
      'Plan',
      ['spaces.whiteboardNotSaved'],
    ],
  ])('%s, for the Back button to show', async (_, ok, shown, toasts) => {
    const list = document.getElementById('spacesWhiteboardList')!;
    const reply = boardReply;
    // The board list and a single board share this reply, so the path tells them apart. The list
    // names a board by title, the board itself by name.
    boardReply = (path) =>
      path.endsWith('/whiteboards') ? { whiteboards: [{ id: 'wb1', title: 'Plan' }] } : reply(path);
    wireWhiteboard();
    await loadSpaceWhiteboards('sp1');
    await openWhiteboardPanel('sp1', 'wb1');
    saveReply = () => {
      if (!ok) throw new Error('Request failed (503)');
      return { success: true };
    };
    const title = document.getElementById('spacesWbTitle') as HTMLInputElement;
    title.value = ' Roadmap ';
    title.dispatchEvent(new Event('change'));
    await flush();
    expect(requests.at(-1)).toMatchObject({ method: 'PATCH', body: { name: 'Roadmap' } });
    expect(
      [...document.querySelectorAll('#toastContainer .toast-item')].map((toast) => toast.textContent),
    ).toEqual(toasts);
    // The case does not load the list again itself: the name has to be carried over from the
    // rename, trimmed, or stay as it was if the rename failed.
    await closeWhiteboardPanel();
    expect(list.querySelector('[data-wb-id="wb1"]')?.textContent?.trim()).toBe(shown);
  });

  it.each([
    ['answers', true],
    ['fails', false],
  ])("keeps the list of the space chosen last when an earlier space's request %s after it", async (_, ok) => {
    // One held answer for each path, so the two spaces can be answered in the reverse of the order
    // they were asked.
    const answers = new Map<string, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    boardReply = (path) => new Promise((resolve, reject) => answers.set(path, { resolve, reject }));
    const list = document.getElementById('spacesWhiteboardList')!;
    const first = loadSpaceWhiteboards('spA');
    const second = loadSpaceWhiteboards('spB');
    await flush();
    const asked = (space: string) => answers.get(`/api/user/spaces/${space}/whiteboards`)!;
    const boards = (space: string, title: string) => ({
      data: { whiteboards: [{ id: `${space}-1`, title }] },
    });
    asked('spB').resolve(boards('spB', 'Roadmap B'));
    await second;
    if (ok) asked('spA').resolve(boards('spA', 'Sketch A'));
    else asked('spA').reject(new Error('Request failed (503)'));
    // Settles without throwing even when the request was refused. The late answer or failure of
    // spA must neither replace nor empty the list of spB.
    await first;
    const items = [...list.querySelectorAll<HTMLElement>('.spaces-wb-item')];
    expect(items.map((item) => [item.dataset.spaceId, item.textContent?.trim()])).toEqual([
      ['spB', 'Roadmap B'],
    ]);
  });
});
