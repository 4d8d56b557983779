// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary } from '../../../i18n/index';
import { features } from '../core/features';
import { type ChatItem, createPageState, type ServiceRecord, state } from '../core/state';
import { showToast } from '../shell/toasts';
import {
  _gallery,
  chatGalleryScope,
  closeChatMediaGallery,
  gatherDirectItems,
  openChatMediaGallery,
  switchGalleryTab,
} from './gallery';

// Vitest hoists this call above the imports, so the gallery module receives the spy as its
// showToast, and the failure test can read the exact arguments.
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

/**
 * The id holds a space so that the tests can see it encoded: 'c 1' has to reach the service as
 * c%201.
 */
const CHANNEL: ChatItem = { kind: 'channel', id: 'c 1', title: 'genel', unreadCount: 0, raw: {} };
/**
 * The conversation id and the partner's id differ on purpose, so a scope built from the wrong one
 * shows up at once.
 */
const DIRECT: ChatItem = {
  kind: 'conversation',
  id: 'conv9',
  title: 'Ayşe',
  unreadCount: 0,
  raw: { otherUser: { id: 'u7' } },
};

/**
 * One request the page has sent and is still waiting for. The two functions settle the very
 * promise the page awaits, so a test decides when an answer comes and whether it fails.
 */
interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Holds open requests in the order they were sent. An answered request is removed, so an empty
 * list proves that nothing more was asked for.
 */
let pending: Pending[];
let bridge: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Runs eight turns of the microtask queue, which lets the chain of awaits behind an answer or a
 * click finish without timers. A longer chain in the page would need more turns here, or
 * assertions would run too early.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

/** Answers the oldest open request whose path holds `part`, and lets the page take the answer. */
async function answer(part: string, value: unknown, fail = false): Promise<string> {
  const index = pending.findIndex((request) => request.path.includes(part));
  // Listing the open paths shows at once whether the page asked for something else or for nothing.
  if (index === -1) throw new Error(`no request for ${part}; open: ${pending.map((p) => p.path)}`);
  // Taking the request out of the list lets a later call with the same part match the next
  // request, as when a failed page is asked for again.
  const [request] = pending.splice(index, 1);
  if (fail) request.reject(new Error('Request failed (500)'));
  else request.resolve(value);
  await flush();
  return request.path;
}

beforeEach(() => {
  // The fields are copied onto the existing object because the gallery imported that same object;
  // a new one would go unseen by it.
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.currentLanguage = 'en';
  pending = [];
  // Requests stay unanswered until a test calls answer(), which makes the states in between, such
  // as the loading text or a second click, observable.
  bridge = {
    apiRequest: vi.fn(
      (request: { path: string }) =>
        new Promise((resolve, reject) => pending.push({ path: request.path, resolve, reject })),
    ),
    openFile: vi.fn(async () => ({ ok: true })),
    openDownloadUrl: vi.fn(),
  };
  vi.stubGlobal('kelvoDesk', bridge);
  // The gallery reaches both viewers through the features object by name, so spies set there catch
  // its calls without either viewer being loaded.
  features.showImageLightbox = vi.fn();
  features.showVideoViewer = vi.fn();
  // Replacing the markup also removes the panel of the test before, so each opening test builds a
  // new one with its own listeners inside this pane.
  document.body.innerHTML = '<div id="chatThreadPanel"></div>';
});
afterEach(() => {
  // Closing raises the request version, so a load that a test left unanswered can no longer write
  // into the gallery. Its other fields keep their values until the next opening resets them.
  closeChatMediaGallery();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/**
 * The preview link differs from the download link by its ?prev ending, which shows which of the
 * two a click hands on. Extra fields are spread last and so replace the defaults, as with id:
 * null.
 */
const photo = (n: number, extra: ServiceRecord = {}): ServiceRecord => ({
  id: `p${n}`,
  filename: `p${n}.jpg`,
  previewUrl: `https://s.test/p${n}?prev`,
  downloadUrl: `https://s.test/p${n}`,
  ...extra,
});
/**
 * The second argument shifts the numbering: photos(30, 30) gives p30 to p59, so successive pages
 * hold no duplicates.
 */
const photos = (count: number, from = 0) => Array.from({ length: count }, (_, i) => photo(from + i));

/**
 * This and the helpers below search the document anew on each call, because every redraw replaces
 * the body's content and an element kept from before would be detached.
 */
const body = () => document.getElementById('chatGalleryBody') as HTMLElement;
const thumbs = () => Array.from(body().querySelectorAll<HTMLElement>('.chat-gallery-thumb'));
const moreButton = () => body().querySelector<HTMLButtonElement>('.chat-gallery-more');
const tab = (cat: string) =>
  document.querySelector<HTMLButtonElement>(`.chat-gallery-tab[data-cat="${cat}"]`)!;
const texts = () => body().textContent;

describe('chatGalleryScope', () => {
  // A direct conversation is named by its partner, u7, and by its own id, conv9, only when the raw
  // record has no partner. No target and an empty id both give empty text, which the gallery takes
  // as nothing to open.
  it.each([
    ['no conversation', null, ''],
    ['a channel', CHANNEL, 'projectId=c%201'],
    ['a direct conversation, by its partner', DIRECT, 'conversationId=u7'],
    ['a direct item without a partner record', { ...DIRECT, raw: {} }, 'conversationId=conv9'],
    ['an item without an id', { ...CHANNEL, id: '' }, ''],
  ])('%s', (_label, target, scope) => {
    expect(chatGalleryScope(target as ChatItem | null)).toBe(scope);
  });
});

describe('a channel’s gallery', () => {
  it('pages photos from the service until the last page', async () => {
    state.selectedChatTarget = CHANNEL;
    // The promise is kept rather than awaited, since it settles only once the first page has been
    // answered; awaiting it here would hang the test.
    const opened = openChatMediaGallery();
    expect(document.getElementById('chatGalleryOverlay')?.hidden).toBe(false);
    expect(texts()).toBe('Loading…');
    const path = await answer('/api/chat/attachments?', {
      items: photos(30),
      pagination: { page: 1, totalPages: 3 },
    });
    await opened;
    expect(path).toBe('/api/chat/attachments?projectId=c%201&category=media&page=1&pageSize=30');
    expect(thumbs()).toHaveLength(30);

    moreButton()?.click();
    // A second "Show more" while the page loads is dropped.
    moreButton()?.click();
    await answer('page=2', { items: photos(30, 30), pagination: { page: 2, totalPages: 3 } });
    moreButton()?.click();
    await answer('page=3', { items: photos(5, 60), pagination: { page: 3, totalPages: 3 } });
    // Three pages add up to 30 + 30 + 5 = 65. The dropped click sent no request, so page 2 was
    // neither loaded nor appended twice.
    expect(thumbs()).toHaveLength(65);
    expect(moreButton()).toBeNull();
    expect(pending).toHaveLength(0);
  });

  // Without pagination both numbers fall back to 1, and 1 < 1 is false, so a full page of 30 still
  // counts as the last.
  it('ends a tab after one page when the reply has no pagination', async () => {
    state.selectedChatTarget = CHANNEL;
    const opened = openChatMediaGallery();
    await answer('category=media', { items: photos(30) });
    await opened;
    expect(moreButton()).toBeNull();
    expect(_gallery.mediaMore).toBe(false);
  });

  it('loads documents only when their tab is chosen after the photo load', async () => {
    state.selectedChatTarget = CHANNEL;
    void openChatMediaGallery();
    // The photo load is still running, so this click only changes the tab shown; no request for
    // documents goes out.
    tab('docs').click();
    await flush();
    expect(tab('docs').classList.contains('is-active')).toBe(true);
    expect(pending.map((p) => p.path)).toEqual([expect.stringContaining('category=media')]);
    await answer('category=media', { items: photos(2), pagination: { page: 1, totalPages: 1 } });
    // The photos have been stored, but the redraw follows the chosen tab, which is still empty and
    // no longer loading.
    expect(texts()).toBe('No documents shared yet');

    // Documents have never been loaded and nothing is running now, so the same click sends the
    // request this time.
    tab('docs').click();
    await answer('category=docs', {
      items: [
        {
          id: 'd1',
          filename: 'empty.txt',
          fileSize: 0,
          sender: { name: 'Deniz' },
          createdAt: '2024-03-05T09:30:00Z',
        },
      ],
      pagination: { page: 1, totalPages: 1 },
    });
    const meta = body().querySelector('.chat-gallery-doc-meta')?.textContent ?? '';
    // Only the sender and the date remain: the size of 0 is expected to add no part and leave no
    // stray separator.
    expect(meta.split(' · ')).toHaveLength(2);
    expect(meta.startsWith('Deniz · ')).toBe(true);
    // Returning to the photos draws the two already held, without a new request.
    tab('media').click();
    expect(thumbs()).toHaveLength(2);
    expect(pending).toHaveLength(0);
  });

  it('keeps a tab that failed to load retryable, with its empty text', async () => {
    state.selectedChatTarget = CHANNEL;
    const opened = openChatMediaGallery();
    await answer('category=media', null, true);
    await opened;
    expect(vi.mocked(showToast).mock.calls).toEqual([['Could not load attachments', 'error']]);
    expect(texts()).toBe('No photos shared yet');
    // The failure left the list empty and the tab marked as having more, which is what makes
    // choosing it again send page 1 once more.
    void switchGalleryTab('media');
    await answer('category=media', { items: photos(1), pagination: { page: 1, totalPages: 1 } });
    expect(thumbs()).toHaveLength(1);
  });

  it('drops a late answer after the gallery was closed or another conversation opened', async () => {
    state.selectedChatTarget = CHANNEL;
    void openChatMediaGallery();
    // Closing raises the version while the request is open, so the answer below no longer matches
    // and its three photos are discarded.
    closeChatMediaGallery();
    await answer('category=media', { items: photos(3), pagination: { page: 1, totalPages: 1 } }, false);
    expect(_gallery.media).toEqual([]);
    expect(document.getElementById('chatGalleryOverlay')?.hidden).toBe(true);

    void openChatMediaGallery();
    // The conversation changes without a closing here, so the version still matches; only the
    // comparison with the selected conversation can reject this answer.
    state.selectedChatTarget = { ...CHANNEL, id: 'c2' };
    await answer('category=media', { items: photos(3), pagination: { page: 1, totalPages: 1 } });
    expect(_gallery.media).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('a direct conversation’s gallery', () => {
  it('gathers the messages once and pages their files on the page', async () => {
    state.selectedChatTarget = DIRECT;
    // The photos carry minutes 00 to 30 of their own, so p30 is the newest although its message
    // has no date and the first message is dated a month later.
    const images = photos(31).map((p, i) => ({
      ...p,
      isImage: true,
      createdAt: `2024-01-01T00:${String(i).padStart(2, '0')}:00Z`,
    }));
    const messages = [
      {
        id: 'm1',
        sender: { name: 'Ayşe' },
        createdAt: '2024-02-01T00:00:00Z',
        attachments: images.slice(0, 20),
      },
      {
        id: 'm2',
        createdAt: '2024-02-02T00:00:00Z',
        attachments: [{ id: 'v1', filename: 'voice.webm', mimeType: 'audio/webm' }],
      },
      { id: 'm3', content: 'no files' },
      {
        id: 'm4',
        attachments: [...images.slice(20), { id: 'v2', filename: 'memo.m4a', mimeType: 'audio/mp4' }],
      },
    ];
    const opened = openChatMediaGallery();
    expect(await answer('/api/chat/messages?', messages)).toBe('/api/chat/messages?conversationId=u7');
    await opened;
    expect(thumbs()).toHaveLength(30);
    // Newest first, by the attachments' own dates.
    expect(thumbs()[0].dataset.attachmentId).toBe('p30');
    // No answer() follows, because the second page is cut from the messages already gathered: 31
    // photos make two pages, the last holding one.
    moreButton()?.click();
    await flush();
    expect(thumbs()).toHaveLength(31);
    expect(moreButton()).toBeNull();

    await switchGalleryTab('docs');
    const rows = Array.from(body().querySelectorAll('.chat-gallery-doc')).map((row) =>
      row.getAttribute('data-filename'),
    );
    // The first recording takes the date of its message; the second has none from either source
    // and therefore comes last.
    expect(rows).toEqual(['voice.webm', 'memo.m4a']);
    expect(bridge.apiRequest).toHaveBeenCalledTimes(1);
  });

  it('completes and orders the gathered items', () => {
    // The first two items share a date and keep their order, item 4 keeps its own earlier date
    // over its message's, and undated item 3 goes last. The text 'junk' and the attachments value
    // 'none' are skipped rather than failing the gathering.
    const items = gatherDirectItems([
      {
        sender: { name: 'A' },
        createdAt: '2024-01-02T00:00:00Z',
        attachments: [{ id: 1, mimeType: 'VIDEO/mp4' }, { id: 2 }],
      },
      { attachments: [{ id: 3 }] },
      {
        createdAt: '2024-01-03T00:00:00Z',
        attachments: [{ id: 4, createdAt: '2024-01-01T00:00:00Z' }, 'junk'],
      },
      { createdAt: '2024-01-03T00:00:00Z', attachments: 'none' },
    ]);
    expect(
      items.map((item) => [item.id, item.isVideo, (item.sender as ServiceRecord | null)?.name ?? null]),
    ).toEqual([
      [1, true, 'A'],
      [2, false, 'A'],
      [4, false, null],
      [3, false, null],
    ]);
    expect(gatherDirectItems({ messages: [] })).toEqual([]);
  });
});

describe('clicks in the gallery', () => {
  async function openWith(items: ServiceRecord[], cat: 'media' | 'docs' = 'media') {
    state.selectedChatTarget = CHANNEL;
    const opened = openChatMediaGallery();
    // Every opening loads photos first, so that request has to be answered even when a test is
    // about documents; until then, switching tabs would load nothing.
    await answer('category=media', {
      items: cat === 'media' ? items : [],
      pagination: { page: 1, totalPages: 1 },
    });
    await opened;
    if (cat === 'docs') {
      void switchGalleryTab('docs');
      await answer('category=docs', { items, pagination: { page: 1, totalPages: 1 } });
    }
  }

  it('open a photo in the lightbox with the grid’s photos, videos left out', async () => {
    // The video sits between two photos so that grid position and lightbox position differ: the
    // third thumbnail is index 1 of the photos. Its missing id has to arrive as undefined, not as
    // empty text.
    await openWith([photo(1), photo(2, { isVideo: true, id: 'vid' }), photo(3, { id: null })]);
    expect(thumbs()[2].querySelector('.chat-gallery-drive')).toBeNull();
    (thumbs()[2].querySelector('img') as HTMLElement).click();
    expect(features.showImageLightbox).toHaveBeenCalledWith(
      'https://s.test/p3',
      'p3.jpg',
      'https://s.test/p3',
      'p3.jpg',
      [
        {
          url: 'https://s.test/p1',
          downloadUrl: 'https://s.test/p1',
          filename: 'p1.jpg',
          alt: 'p1.jpg',
          attachmentId: 'p1',
        },
        {
          url: 'https://s.test/p3',
          downloadUrl: 'https://s.test/p3',
          filename: 'p3.jpg',
          alt: 'p3.jpg',
          attachmentId: undefined,
        },
      ],
      1,
      undefined,
    );
    thumbs()[1].click();
    expect(features.showVideoViewer).toHaveBeenCalledWith('https://s.test/p2', 'p2.jpg', 'vid');
  });

  it('open a lone photo without a list', async () => {
    await openWith([photo(1)]);
    thumbs()[0].click();
    // From the fifth argument on, a single photo passes null for the list, position 0 and its id.
    expect(vi.mocked(features.showImageLightbox!).mock.calls[0]?.slice(4)).toEqual([null, 0, 'p1']);
  });

  it('download, save into the drive, and open a document with the system', async () => {
    const saveChatAttachment = vi.fn(async () => true);
    vi.stubGlobal('KDDrive', { saveChatAttachment });
    await openWith(
      [{ id: 'd1', filename: 'plan.pdf', downloadUrl: 'https://s.test/d1' }, { id: 'd2' }],
      'docs',
    );
    const [row, bare] = Array.from(body().querySelectorAll<HTMLElement>('.chat-gallery-doc'));

    (row.querySelector('.chat-gallery-dl') as HTMLElement).click();
    (bare.querySelector('.chat-gallery-dl') as HTMLElement).click();
    expect(bridge.openDownloadUrl.mock.calls).toEqual([['https://s.test/d1', 'plan.pdf', false, 'd1']]);
    (row.querySelector('.chat-gallery-drive') as HTMLElement).click();
    expect(saveChatAttachment).toHaveBeenCalledWith({ attachmentId: 'd1', filename: 'plan.pdf' });
    // The buttons lie inside the row, so this proves that pressing them does not open the document
    // as well.
    expect(bridge.openFile).not.toHaveBeenCalled();

    // A click on the name hits no button and falls through to the row, which opens the file.
    (row.querySelector('.chat-gallery-doc-name') as HTMLElement).click();
    await flush();
    expect(bridge.openFile.mock.calls).toEqual([['https://s.test/d1', 'plan.pdf', 'd1']]);
  });
});
