// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { renderAttachments } from './attachments';
import { initChatVideoFallbacks, initMediaRecovery, VIDEO_WATCHDOG_MS } from './mediaRecovery';

// Vitest hoists this call above the imports, so any module loaded here that asks for the toasts
// receives the stub.
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

const ORIGINAL = 'https://bucket.example.test/obj/a?sig=old';
const FRESH = 'https://bucket.example.test/obj/a?sig=new';
/**
 * Recovery recognises a cache link by its `kdcache:` prefix alone; encoding the address after it
 * keeps the expected value exact for each link.
 */
const cacheOf = (url: string) => `kdcache://media/${btoa(url)}`;

let bridge: Record<string, ReturnType<typeof vi.fn>>;

/**
 * A renewed link arrives through a chain of promises, so one microtask turn is not enough.
 * Awaiting six in a row lets the chain finish without touching timers.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.currentLanguage = 'en';
  bridge = {
    cachedMediaUrl: vi.fn(cacheOf),
    apiRequest: vi.fn(async () => ({ url: FRESH })),
    openFile: vi.fn(async () => ({ ok: true })),
    openDownloadUrl: vi.fn(),
  };
  vi.stubGlobal('kelvoDesk', bridge);
  // The document outlives each case and so does the module's `listening` flag, so repeated calls
  // leave a single error listener. A second one would handle each failure twice and skip a
  // recovery step.
  initMediaRecovery();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/**
 * The element has to be attached to the document: the listener under test sits there, and an event
 * sent to a detached element would never reach it.
 */
function mount<T extends Element>(html: string, selector: string): T {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.append(box);
  return box.querySelector(selector) as T;
}

/** A load failure of the element, as the web view reports it; `code` is the media error's. */
function fail(el: HTMLImageElement | HTMLVideoElement, code?: number): void {
  // The element's own `error` is a read-only getter, so an own property shadows it. `configurable`
  // lets the same element fail a second time with a code.
  if (code !== undefined) Object.defineProperty(el, 'error', { value: { code }, configurable: true });
  el.dispatchEvent(new Event('error'));
}

/**
 * Counts just the calls for a fresh link, so other traffic over the bridge cannot change the
 * result.
 */
const freshLinkRequests = () =>
  bridge.apiRequest.mock.calls.filter(([request]) => String(request.path).endsWith('/download')).length;

describe('images', () => {
  it('try the media cache, the original link and one fresh link, each once', async () => {
    const image = mount<HTMLImageElement>(
      renderAttachments([{ id: 'a 1', filename: 'plan.png', previewUrl: ORIGINAL }]),
      'img',
    );
    expect(image.getAttribute('src')).toBe(cacheOf(ORIGINAL));

    fail(image);
    expect(image.getAttribute('src')).toBe(ORIGINAL);
    expect(freshLinkRequests()).toBe(0);

    // Two failures arrive before the answer. The first marks the element as renewed before the
    // request leaves, so the second finds the mark and asks for nothing.
    fail(image);
    fail(image);
    await flush();
    // The id `a 1` holds a space on purpose: the path must carry it as `a%201`.
    expect(bridge.apiRequest.mock.calls).toEqual([
      [expect.objectContaining({ path: '/api/chat/attachments/a%201/download' })],
    ]);
    expect(image.getAttribute('src')).toBe(FRESH);
    expect(image.dataset.original).toBe(FRESH);

    // The fresh link failing too ends the sequence: the source is no cache link and the renewal is
    // spent, and without an `img-err-*` class the image stays displayed.
    fail(image);
    await flush();
    expect(freshLinkRequests()).toBe(1);
    expect(image.style.display).toBe('');
  });

  it('stay broken, without asking again, when no fresh link comes', async () => {
    // This reply carries no link. The renewal mark is set when asking, not on success, so the next
    // failure does not ask again.
    bridge.apiRequest.mockResolvedValueOnce({ data: {} });
    const image = mount<HTMLImageElement>(
      `<img src="${ORIGINAL}" data-original="${ORIGINAL}" data-attachment-id="a1">`,
      'img',
    );
    fail(image);
    await flush();
    fail(image);
    await flush();
    expect(freshLinkRequests()).toBe(1);
    expect(image.getAttribute('src')).toBe(ORIGINAL);
  });

  it('drop a fresh link that arrives after the element moved on to another attachment', async () => {
    // The promise's resolver is kept here, so the case decides when the reply comes: after the
    // image has been given another attachment.
    let answer: (reply: unknown) => void = () => {};
    bridge.apiRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const image = mount<HTMLImageElement>(
      `<img src="${ORIGINAL}" data-original="${ORIGINAL}" data-attachment-id="a1">`,
      'img',
    );
    fail(image);
    const next = 'https://bucket.example.test/obj/b?sig=1';
    // The attachment id is what the late reply is checked against. It was asked for `a1`, finds
    // `b2`, and must change neither the source nor `data-original`.
    image.setAttribute('data-attachment-id', 'b2');
    image.setAttribute('data-original', next);
    image.src = next;
    answer({ url: FRESH });
    await flush();
    expect(image.getAttribute('src')).toBe(next);
    expect(image.dataset.original).toBe(next);
  });

  // No row has an attachment id, so no link is requested and the class alone decides the outcome.
  // Each row lists what `look` returns after the first and the second failure. The avatar starts
  // on a cache link, so its first failure just moves it to the original and its initials stay at
  // `none` until the second.
  it.each([
    [
      'an avatar shows its initials only after its original link failed too',
      `<span><img class="img-err-sibling" src="${cacheOf(ORIGINAL)}" data-original="${ORIGINAL}"><span style="display:none">AY</span></span>`,
      (box: Element) => (box.querySelector('span span') as HTMLElement).style.display,
      ['none', 'flex'],
    ],
    [
      'an image marked to hide is hidden',
      `<span><img class="img-err-hide" src="${ORIGINAL}"></span>`,
      (box: Element) => (box.querySelector('img') as HTMLElement).style.display,
      ['none', 'none'],
    ],
    [
      'an image over initials gives its place to them',
      `<span data-initials="MK"><img class="img-err-initials" src="${ORIGINAL}"></span>`,
      (box: Element) => box.innerHTML,
      ['MK', 'MK'],
    ],
    [
      'an image without marks is left as it is',
      `<span><img src="${ORIGINAL}"></span>`,
      (box: Element) => box.innerHTML,
      [`<img src="${ORIGINAL}">`, `<img src="${ORIGINAL}">`],
    ],
  ])('%s', (_label, html, look, [afterFirst, afterSecond]) => {
    const box = mount<HTMLElement>(html, 'span');
    const image = box.querySelector('img') as HTMLImageElement;
    fail(image);
    const first = look(box);
    // For the initials row the image has already been removed by the parent's new text, so this
    // second event does not reach the document and the text stays `MK`.
    fail(image);
    expect([first, look(box)]).toEqual([afterFirst, afterSecond]);
    expect(freshLinkRequests()).toBe(0);
  });
});

describe('chat videos', () => {
  // `fields` is spread last so a case can override a default, as `id: undefined` does to take the
  // id away.
  const video = (fields: Record<string, unknown> = {}) =>
    mount<HTMLVideoElement>(
      renderAttachments([{ id: 'v1', filename: 'demo.mp4', url: ORIGINAL, ...fields }]),
      'video',
    );

  // Chromium reports an expired link's refusal as code 4 (unsupported source), like a file it
  // cannot decode: either way the video is worth one fresh link before the card.
  it.each([2, 4])('one that fails with code %i gets one fresh link, then the card', async (code) => {
    const el = video();
    const box = el.parentElement as HTMLElement;
    fail(el, code);
    await flush();
    expect(el.getAttribute('src')).toBe(FRESH);
    expect(box.querySelector('.chat-video-fallback')).toBeNull();
    // No flush is needed after this failure: a video already marked as renewed is replaced within
    // the event itself.
    fail(el, code);
    expect(freshLinkRequests()).toBe(1);
    const card = box.querySelector('.chat-video-fallback') as HTMLElement;
    expect(card.dataset).toMatchObject({ fallbackShown: '1', attachmentId: 'v1' });
    expect(card.querySelector('.chat-video-fallback-name')?.textContent).toBe('demo.mp4');
    expect(card.querySelector('.chat-video-fallback-hint')?.textContent).toBe(
      "This video can't play here — tap to open",
    );
    expect(box.querySelector('video')).toBeNull();
  });

  it('one without an attachment id to renew gives way to the card at once', () => {
    const el = video({ id: undefined });
    const box = el.parentElement as HTMLElement;
    // With no id to renew by, the handler falls through to its last branch and replaces the video
    // synchronously.
    fail(el, 4);
    expect(freshLinkRequests()).toBe(0);
    expect(box.querySelector('.chat-video-fallback')).not.toBeNull();
  });

  it('the card downloads from its button and opens with the system from anywhere else', async () => {
    // `data-url-refreshed` is preset, so the first failure already leads to the card. There is no
    // `data-filename` or `data-original`, so the name falls back to `video` and the link comes
    // from `src`.
    const el = mount<HTMLVideoElement>(
      `<video class="chat-message-video" src="${ORIGINAL}" data-attachment-id="v9" data-url-refreshed="1"></video>`,
      'video',
    );
    const box = el.parentElement as HTMLElement;
    fail(el, 4);
    const card = box.querySelector('.chat-video-fallback') as HTMLElement;
    expect(card.querySelector('.chat-video-fallback-name')?.textContent).toBe('video');
    const outside = vi.fn();
    // The listener sits on the card's parent to show that a press of the download button stops at
    // the card.
    box.addEventListener('click', outside);

    (card.querySelector('.chat-video-fallback-dl') as HTMLElement).click();
    expect(bridge.openDownloadUrl.mock.calls).toEqual([[ORIGINAL, 'video', false, 'v9']]);
    expect(bridge.openFile).not.toHaveBeenCalled();
    expect(outside).not.toHaveBeenCalled();

    (card.querySelector('.chat-video-fallback-name') as HTMLElement).click();
    await flush();
    expect(bridge.openFile.mock.calls).toEqual([[ORIGINAL, 'video', 'v9']]);
  });

  it('are replaced when they load nothing for 12 s, and left alone once they loaded something', () => {
    // The fake clock must be in place before the watchdogs start, or their timeouts would run on
    // real time.
    vi.useFakeTimers();
    const box = mount<HTMLElement>(
      renderAttachments([
        { id: 'v1', filename: 'stuck.mp4', url: ORIGINAL },
        { id: 'v2', filename: 'fine.mp4', url: ORIGINAL },
        { id: 'v3', filename: 'gone.mp4', url: ORIGINAL },
      ]),
      'video',
    ).parentElement as HTMLElement;
    const [stuck, fine, gone] = Array.from(box.querySelectorAll('video'));
    initChatVideoFallbacks();
    // The second call must add no timers; `data-vwired` marks the videos that already have one.
    initChatVideoFallbacks();
    // jsdom loads no media, so the ready state stays 0 for all three videos. What spares this one
    // is the event, which cancels its timer.
    fine.dispatchEvent(new Event('loadedmetadata'));
    // The timer of a removed video still fires, but finds it disconnected and makes no card.
    gone.remove();

    // At 11,999 ms nothing may have changed; the one further millisecond reaches the limit of
    // 12,000.
    vi.advanceTimersByTime(VIDEO_WATCHDOG_MS - 1);
    expect(box.querySelectorAll('.chat-video-fallback')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(Array.from(box.children).map((el) => el.className)).toEqual([
      'chat-video-fallback',
      'chat-message-video',
    ]);
    expect(stuck.isConnected).toBe(false);
    expect(fine.isConnected).toBe(true);
    // Two timers have fired and one was cleared, so none may be left, including from the repeated
    // call.
    expect(vi.getTimerCount()).toBe(0);
  });
});
