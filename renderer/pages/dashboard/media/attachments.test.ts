// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary } from '../../../i18n/index';
import { uploadAndStageFile } from '../chat/send';
import { CHANNEL, OTHER_CHANNEL } from '../chat/testing/chatTestKit';
import { createPageState, state } from '../core/state';
import { openInAppView } from '../nav/webview';
import { showToast } from '../shell/toasts';
import {
  attachPickedFiles,
  driveSaveButtonHtml,
  importAttachmentToSpace,
  initChatAttachments,
  isImportableAttachment,
  onOpenFileProgress,
  openAttachmentFile,
  openProgressText,
  renderAttachments,
  saveAttachmentToCompanyDrive,
  showOpenToast,
} from './attachments';

// The upload, the in-app view and the toasts are replaced so that the cases can read what would
// have been sent, opened or shown. Vitest lifts these calls above the imports, so the attachments
// module gets the fakes.
vi.mock('../chat/send', () => ({ uploadAndStageFile: vi.fn() }));
vi.mock('../nav/webview', () => ({ openInAppView: vi.fn(async () => undefined) }));
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

/**
 * Both links name the same file and differ only in their query. LINK is what a message carries and
 * FRESH is what the fake service returns for a renewal, so a test can tell from the address which
 * one was opened.
 */
const LINK = 'https://bucket.example.test/obj/report?X-Sig=1';
const FRESH = 'https://bucket.example.test/obj/report?X-Sig=2';

/**
 * A promise that the test settles by hand, to look at the page while a call is still under way.
 * The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Gives pending promise chains six microtask turns to move on. It does not advance timers, so it
 * only helps with work that waits on promises.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

let bridge: Record<string, ReturnType<typeof vi.fn>>;

// The state object is overwritten in place because the modules have imported that very object. The
// real dictionary is loaded with English chosen, so the cases can compare the texts a user would
// read. The cache fake puts the encoded link into its address, which shows which link was passed
// to it.
beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.currentLanguage = 'en';
  bridge = {
    cachedMediaUrl: vi.fn((url: string) => `kdcache://media/${btoa(url)}`),
    apiRequest: vi.fn(async () => ({ url: FRESH })),
    openFile: vi.fn(async () => ({ ok: true })),
  };
  vi.stubGlobal('kelvoDesk', bridge);
  document.body.innerHTML = '';
});
// Removes the stubbed host bridge, and the drive page where a case added one, so that the next
// case starts without them. The module mocks lose their recorded calls too, since toasts() reads
// all that are there.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

/**
 * Parses the returned markup into real elements and attaches them to the document, so that code
 * searching the document finds the row as it would on the page.
 */
function mount(attachments: unknown[]): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderAttachments(attachments);
  document.body.append(box);
  return box;
}

/**
 * Turns the recorded toasts into strings such as 'error:Could not import', so one comparison
 * covers kind, text, number and order.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([text, type]) => `${type}:${text}`);

describe('renderAttachments', () => {
  // The file name can outweigh the type: voice.webm is drawn as a recording although its type says
  // video. Extensions match in any letter case, the service's own image flag is enough without an
  // extension, and name and type are accepted in place of filename and mimeType.
  it.each([
    [
      'a recording named .webm whatever its type',
      { filename: 'voice.webm', mimeType: 'video/webm' },
      '.chat-voice-player',
    ],
    ['a clip named .mov without a type', { filename: 'clip.mov' }, 'video.chat-message-video'],
    ['a photo named .JPG without a type', { filename: 'photo.JPG' }, 'img.chat-message-image'],
    ['a file the service marks as an image', { filename: 'scan', isImage: true }, 'img.chat-message-image'],
    ['an audio type', { name: 'memo', type: 'audio/ogg' }, '.chat-voice-player'],
    ['a document', { filename: 'notes.pdf', mimeType: 'application/pdf' }, 'a.chat-message-file-link'],
  ])('shows %s as its kind', (_label, fields, selector) => {
    const box = mount([{ id: 'a1', url: LINK, ...fields }]);
    expect(box.children).toHaveLength(1);
    expect(box.querySelector(selector)).not.toBeNull();
  });

  // The image shows the cached address but keeps its original link in the dataset, so later
  // actions can still use the real one. Of the two links on the image, the preview is displayed
  // and the download link is only carried along. Numeric ids become strings in the dataset.
  it('loads an image through the media cache, a video straight from its link', () => {
    const box = mount([
      { id: 9, filename: 'plan.png', previewUrl: LINK, downloadUrl: FRESH },
      { id: 10, filename: 'clip.mp4', url: LINK },
    ]);
    const image = box.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(`kdcache://media/${btoa(LINK)}`);
    expect(image.dataset).toMatchObject({
      original: LINK,
      attachmentId: '9',
      downloadUrl: FRESH,
      filename: 'plan.png',
    });
    expect(image.getAttribute('loading')).toBe('lazy');
    const video = box.querySelector('video') as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(LINK);
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.dataset).toMatchObject({ original: LINK, attachmentId: '10', filename: 'clip.mp4' });
  });

  // The resting bars form an arch over 44 positions. The three sampled heights fit 3 + 11 × sin(π
  // × i / 44): position 0 gives 3, position 11 gives 3 + 7.78, rounded to 10.8, and position 22
  // gives the peak of 14.
  it('draws a voice player with its resting waveform', () => {
    const player = mount([{ filename: 'v.m4a', url: LINK }]).querySelector(
      '.chat-voice-player',
    ) as HTMLElement;
    expect(player.dataset.audioUrl).toBe(LINK);
    const bars = Array.from(player.querySelectorAll<HTMLElement>('.cvw-bar')).map((bar) => bar.style.height);
    expect(bars).toHaveLength(44);
    expect([bars[0], bars[11], bars[22]]).toEqual(['3px', '10.8px', '14px']);
    expect(player.querySelector('.chat-voice-duration')?.textContent).toBe('0:00');
    expect(player.querySelector('.icon-pause')?.hasAttribute('hidden')).toBe(true);
    expect(player.querySelector('.chat-voice-play-btn')?.getAttribute('aria-label')).toBe('Play');
  });

  // The drive button needs only an id, while the import button also needs an importable kind of
  // file, so the PDF gets just the first. Without an id neither appears. An image without a link
  // cannot be displayed and falls back to a chip.
  it.each([
    ['a spreadsheet with an id', { id: 'a1', filename: 'report.xlsx', url: LINK }, LINK, ['import', 'drive']],
    ['an id but no link yet', { id: 'a1', filename: 'notes.pdf' }, '', ['drive']],
    [
      'a CSV type without extension',
      { id: 'a1', filename: 'export', mimeType: 'text/csv', url: LINK },
      LINK,
      ['import', 'drive'],
    ],
    ['a spreadsheet without an id', { filename: 'report.xlsx', url: LINK }, LINK, []],
    ['an image without a link', { id: 'a1', filename: 'p.png', isImage: true }, '', ['drive']],
  ])('a file chip for %s', (_label, attachment, fileUrl, buttons) => {
    const box = mount([attachment]);
    const chip = box.querySelector('.chat-message-file-link') as HTMLAnchorElement;
    expect(chip.getAttribute('data-file-url')).toBe(fileUrl);
    expect(chip.textContent?.trim()).toBe(attachment.filename);
    // Each lookup yields either its label or null, and the filter drops the nulls, leaving the
    // buttons in a fixed order for the comparison.
    const found = [
      box.querySelector('.chat-attachment-import-btn') && 'import',
      box.querySelector('.chat-attachment-drive-btn') && 'drive',
    ].filter(Boolean);
    expect(found).toEqual(buttons);
    // The row wrapper exists only to hold a chip beside its buttons; a chip without buttons stands
    // alone.
    expect(box.querySelector('.chat-attachment-row') !== null).toBe(buttons.length > 0);
  });

  // With no link and no id there is nothing to open or renew, so no chip is drawn. An entry
  // without a name still shows the word 'file' instead of an empty box.
  it('an attachment with neither link nor id is only its name', () => {
    const box = mount([{ name: 'lost.bin' }, {}]);
    expect(Array.from(box.children).map((el) => [el.className, el.textContent?.trim()])).toEqual([
      ['chat-message-attachments', 'lost.bin'],
      ['chat-message-attachments', 'file'],
    ]);
  });

  // The value closes an attribute and opens a tag, so it would create an element if it were joined
  // in unescaped. Reading the attribute back unchanged shows that the name was escaped and not
  // stripped.
  it('puts every value into the markup as text', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    const box = mount([{ id: hostile, filename: hostile, url: `${LINK}"><b>` }]);
    expect(box.querySelectorAll('img, b')).toHaveLength(0);
    expect(box.querySelector('.chat-message-file-link')?.getAttribute('data-file-name')).toBe(hostile);
  });
});

describe('isImportableAttachment', () => {
  // Either the extension or the type is enough, and the extension may be in capitals. The last row
  // has the bare name 'csv' without a dot, which is not an extension, and text/plain does not help
  // it.
  it.each([
    ['report.xlsx', '', true],
    ['Budget.XLS', '', true],
    ['data.ods', '', true],
    ['letter.docx', '', true],
    ['export', 'text/csv', true],
    ['sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
    ['doc', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['notes.pdf', 'application/pdf', false],
    ['slides.pptx', '', false],
    ['csv', 'text/plain', false],
  ])('%s (%s) → %s', (name, mime, expected) => {
    expect(isImportableAttachment(name, mime)).toBe(expected);
  });
});

describe('saving into the company drive', () => {
  // An empty id yields no button because the drive page is given the file by its attachment id.
  // The drive page is looked up at the time of the click, so the same call fails with a toast at
  // first and works once the global exists.
  it('hands the attachment to the drive page, or says the action failed without it', () => {
    expect(driveSaveButtonHtml('', 'a.pdf', 'x')).toBe('');
    const button = driveSaveButtonHtml(7, 'a.pdf', 'chat-gallery-drive');
    expect(button).toContain('⇪');
    expect(button).toContain('data-drive-save="1"');

    saveAttachmentToCompanyDrive(7, null);
    expect(toasts()).toEqual(['error:The action failed.']);

    const saveChatAttachment = vi.fn(async () => true);
    vi.stubGlobal('KDDrive', { saveChatAttachment });
    // The number 7 is handed over as the string '7' and the null name as an empty string. The
    // second call has no id and is dropped silently, so the toast count stays at the one from
    // before.
    saveAttachmentToCompanyDrive(7, null);
    saveAttachmentToCompanyDrive('', 'x.pdf');
    expect(saveChatAttachment.mock.calls).toEqual([[{ attachmentId: '7', filename: '' }]]);
    expect(toasts()).toHaveLength(1);
  });
});

describe('importAttachmentToSpace', () => {
  // The default id contains a space, which makes the encoding in the request path visible as
  // 'a%201'.
  function importButton(id = 'a 1'): HTMLButtonElement {
    const box = mount([{ id, filename: 'Q3 plan.xlsx', url: LINK }]);
    return box.querySelector('.chat-attachment-import-btn') as HTMLButtonElement;
  }

  // The reply is held back so that a second click falls into the running import. That click must
  // send nothing, and the button must later get back its exact former content, not just its
  // enabled state.
  it('imports once, opens the new page and gives the button back', async () => {
    const reply = deferred<unknown>();
    bridge.apiRequest.mockImplementation(() => reply.promise);
    const button = importButton();
    const content = button.innerHTML;
    const running = importAttachmentToSpace(button);
    void importAttachmentToSpace(button);
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('is-importing')).toBe(true);
    expect(button.textContent).toBe('Importing…');
    // The slash and the space in these ids check that each is encoded on its own: unencoded, 's/1'
    // would add a segment to the embed path.
    reply.resolve({ spaceId: 's/1', pageId: 'pg 2' });
    await running;
    expect(bridge.apiRequest.mock.calls).toEqual([
      [expect.objectContaining({ path: '/api/chat/attachments/a%201/import-to-space', method: 'POST' })],
    ]);
    expect(toasts()).toEqual(['success:Imported']);
    expect(openInAppView).toHaveBeenCalledWith('/embed/space/s%2F1/pg%202', 'Q3 plan.xlsx');
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-importing')).toBe(false);
    expect(button.innerHTML).toBe(content);
  });

  // The running import is remembered by attachment and not by button, since drawing the thread
  // again creates a new button. The new one is drawn as busy, ignores a click, and is restored
  // when the import ends, although the import was started from the old button.
  it('imports a file once though its row is drawn again meanwhile, which shows the import under way', async () => {
    const reply = deferred<unknown>();
    bridge.apiRequest.mockImplementation(() => reply.promise);
    const first = importButton();
    const idle = first.innerHTML;
    const running = importAttachmentToSpace(first);
    // Another conversation and back: the thread draws the row afresh.
    document.body.innerHTML = '';
    const again = importButton();
    expect([again.disabled, again.textContent]).toEqual([true, 'Importing…']);
    await importAttachmentToSpace(again);
    reply.resolve({ spaceId: 's1', pageId: 'p1' });
    await running;
    expect(bridge.apiRequest).toHaveBeenCalledTimes(1);
    expect(openInAppView).toHaveBeenCalledTimes(1);
    expect([again.disabled, again.classList.contains('is-importing'), again.innerHTML]).toEqual([
      false,
      false,
      idle,
    ]);
    // Once an import has ended, its record is gone, so the same file can be imported again and a
    // second request goes out.
    await importAttachmentToSpace(again);
    expect(bridge.apiRequest).toHaveBeenCalledTimes(2);
  });

  // A reply counts as success only with both ids, because the page to open is addressed by the two
  // together. A missing page id and a refused request end in the same toast, and the button is
  // usable again after either.
  it.each([
    ['a reply without the page', async () => ({ spaceId: 's1' })],
    ['a refused request', async () => Promise.reject(new Error('Request failed (500)'))],
  ])('reports %s as a failed import', async (_label, answer) => {
    bridge.apiRequest.mockImplementation(answer);
    const button = importButton();
    await importAttachmentToSpace(button);
    expect(toasts()).toEqual(['error:Could not import']);
    expect(openInAppView).not.toHaveBeenCalled();
    expect(button.disabled).toBe(false);
  });
});

describe('openAttachmentFile', () => {
  // Draws a real chip through the renderer, because the opening code takes the attachment id from
  // the element and not from its arguments.
  function chip(fields: Record<string, unknown>): HTMLElement {
    return mount([{ filename: 'brief.pdf', ...fields }]).querySelector(
      '.chat-message-file-link',
    ) as HTMLElement;
  }

  // The second call returns while the first is still waiting, so it is ignored and not queued. The
  // class on the chip and the indicator both last exactly as long as the opening, and a plain
  // success shows no toast.
  it('opens a file once however often its chip is clicked, behind the indicator', async () => {
    const answer = deferred<unknown>();
    bridge.openFile.mockImplementation(() => answer.promise);
    const el = chip({ id: 'a1', url: LINK });
    const first = openAttachmentFile(el, LINK, 'brief.pdf');
    await openAttachmentFile(el, LINK, 'brief.pdf');
    expect(el.classList.contains('is-opening')).toBe(true);
    expect(document.getElementById('openFileProgressToast')?.textContent).toBe('Opening file…');
    answer.resolve({ ok: true });
    await first;
    expect(bridge.openFile.mock.calls).toEqual([[LINK, 'brief.pdf', 'a1']]);
    expect(el.classList.contains('is-opening')).toBe(false);
    expect(document.getElementById('openFileProgressToast')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // The opened column lists the addresses tried, in order. In the first row LINK is refused, the
  // id brings FRESH, and that one opens. A renewal is tried once and only if it yields a different
  // address, since opening the same link again would fail the same way.
  it.each([
    {
      label: 'an expired link is renewed once by the id',
      fields: { id: 'a1' },
      url: LINK,
      answers: [{ ok: false }, { ok: true }],
      opened: [LINK, FRESH],
      toast: [],
    },
    {
      label: 'a chip without an id does not retry',
      fields: {},
      url: LINK,
      answers: [{ ok: false }],
      opened: [LINK],
      toast: ['error:Could not open file'],
    },
    {
      label: 'a chip without a link fetches one first',
      fields: { id: 'a1' },
      url: '',
      answers: [{ ok: true }],
      opened: [FRESH],
      toast: [],
    },
    {
      label: 'a cancelled save dialog says nothing',
      fields: { id: 'a1' },
      url: LINK,
      answers: [{ ok: false, canceled: true }],
      opened: [LINK],
      toast: [],
    },
    {
      label: 'a file saved instead of opened is a success',
      fields: {},
      url: LINK,
      answers: [{ ok: true, openFailed: true, savedTo: '/home/u/brief.pdf' }],
      opened: [LINK],
      toast: [],
    },
    {
      label: 'a renewal that brings the same link does not open again',
      fields: { id: 'a1' },
      url: FRESH,
      answers: [{ ok: false }],
      opened: [FRESH],
      toast: ['error:Could not open file'],
    },
  ])('$label', async ({ fields, url, answers, opened, toast }) => {
    // The answers are queued one per call. A call beyond the queue would get the default success,
    // but its address would then show up in the list compared below.
    for (const answer of answers) bridge.openFile.mockResolvedValueOnce(answer);
    const el = chip({ ...fields, url });
    await openAttachmentFile(el, url, 'brief.pdf');
    expect(bridge.openFile.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(toasts()).toEqual(toast);
  });

  // The first chip has no id to ask with, and the second asks but is refused. Both end before the
  // host is told to open anything, and the indicator must not stay behind.
  it('without a link or an id, or when no fresh link comes, says it could not open', async () => {
    await openAttachmentFile(chip({}), '', 'brief.pdf');
    bridge.apiRequest.mockRejectedValueOnce(new Error('Request failed (404)'));
    await openAttachmentFile(chip({ id: 'gone' }), '', 'brief.pdf');
    expect(bridge.openFile).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error:Could not open file', 'error:Could not open file']);
    expect(document.getElementById('openFileProgressToast')).toBeNull();
  });

  // Without that operation the function returns before it shows the indicator, so nothing is left
  // on screen and no error is reported.
  it('does nothing without the host’s open operation', async () => {
    vi.stubGlobal('kelvoDesk', { apiRequest: bridge.apiRequest });
    await openAttachmentFile(chip({ id: 'a1' }), LINK, 'brief.pdf');
    expect(document.getElementById('openFileProgressToast')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('the open-file indicator', () => {
  // Zero is a valid percentage and must not be mistaken for a missing one, while a negative value
  // gives no text. Turkish puts the percent sign before the number. A finished download reads the
  // same as opening, because the file is opened next.
  it.each([
    ['tr', { percent: 7 }, 'İndiriliyor %7'],
    ['en', { percent: 7 }, 'Downloading 7%'],
    ['en', { percent: 0 }, 'Downloading 0%'],
    ['en', { error: true }, 'Could not open file'],
    ['tr', { opening: true }, 'Dosya açılıyor…'],
    ['en', { done: true }, 'Opening file…'],
    ['en', { started: true }, null],
    ['en', { percent: -1 }, null],
  ] as const)('in %s, %j reads %s', (language, event, text) => {
    state.currentLanguage = language;
    expect(openProgressText(event)).toBe(text);
  });

  // Progress events alone do not create the indicator; only showOpenToast does. The 'started'
  // event has no text, so it leaves the last one, 'Downloading 40%', in place.
  it('follows progress only while it is shown', () => {
    onOpenFileProgress({ percent: 40 });
    expect(document.getElementById('openFileProgressToast')).toBeNull();
    showOpenToast('Opening file…');
    onOpenFileProgress({ percent: 40 });
    onOpenFileProgress({ started: true });
    expect(document.getElementById('openFileProgressToast')?.textContent).toBe('Downloading 40%');
  });
});

describe('attaching files by the picker and by dropping', () => {
  // Wired once for the module, as the page does; each case changes only the state and the host.
  const uploads: Array<{ file: unknown; done: () => void }> = [];
  // Runs after the outer setup, so this markup replaces the emptied body. The upload fake records
  // the file and stays pending until its done function is called, which lets a case decide when
  // each upload ends.
  beforeEach(() => {
    document.body.innerHTML = `
      <aside id="sidebar"><span id="sidebarItem">x</span></aside>
      <div id="chatThreadPanel"><div id="chatDropOverlay" hidden></div><div id="chatMessageList"></div>
        <button type="button" id="chatAttachButton"></button><textarea id="chatComposerInput"></textarea></div>`;
    uploads.length = 0;
    vi.mocked(uploadAndStageFile).mockImplementation(
      (file) => new Promise<void>((done) => uploads.push({ file, done })),
    );
  });

  // The third file has an empty name, which is staged as 'file'. All three uploads appear before
  // any has finished, so they run side by side.
  it('uploads every picked file at once and focuses the composer when all are done', async () => {
    initChatAttachments();
    const picked = ['a.png', 'b.pdf', ''].map((filename, i) => ({
      filePath: `/tmp/f${i}`,
      filename,
      mimeType: i ? '' : 'image/png',
    }));
    bridge.pickFiles = vi.fn(async () => picked);
    const button = document.getElementById('chatAttachButton') as HTMLButtonElement;

    // With no conversation selected there is nowhere to stage files, so the click does not even
    // open the picker.
    button.click();
    expect(bridge.pickFiles).not.toHaveBeenCalled();

    state.selectedChatTarget = CHANNEL;
    button.click();
    expect(button.disabled).toBe(true);
    await flush();
    expect(uploads.map((u) => u.file)).toEqual([
      { filePath: '/tmp/f0', filename: 'a.png', mimeType: 'image/png' },
      { filePath: '/tmp/f1', filename: 'b.pdf', mimeType: '' },
      { filePath: '/tmp/f2', filename: 'file', mimeType: '' },
    ]);
    // Two of three uploads are finished here, and the composer must not take the focus yet. It
    // does so only after the third one.
    uploads[0].done();
    uploads[1].done();
    await flush();
    expect(document.activeElement?.id).not.toBe('chatComposerInput');
    uploads[2].done();
    await flush();
    expect(document.activeElement?.id).toBe('chatComposerInput');
    expect(button.disabled).toBe(false);
  });

  // The conversation and the account are compared again once the picker answers, so files chosen
  // for one thread do not land in another. The last row selects a copy of the same conversation,
  // which shows that its identity counts and not the object reference.
  it.each([
    ['another conversation', () => Object.assign(state, { selectedChatTarget: OTHER_CHANNEL }), 0],
    ['another account', () => Object.assign(state, { authSession: { accountId: 'a2' } }), 0],
    ['the same conversation again', () => Object.assign(state, { selectedChatTarget: { ...CHANNEL } }), 1],
  ])(
    'with %s opened while the picker is up, stages the files only for their own conversation',
    async (_label, move, staged) => {
      state.authSession = { accountId: 'a1' } as never;
      state.selectedChatTarget = CHANNEL;
      const answer = deferred<unknown>();
      bridge.pickFiles = vi.fn(() => answer.promise);
      const button = document.getElementById('chatAttachButton') as HTMLButtonElement;
      const attaching = attachPickedFiles(button);
      await flush();
      move();
      answer.resolve([{ filePath: '/tmp/a.png', filename: 'a.png', mimeType: 'image/png' }]);
      await flush();
      expect(uploads).toHaveLength(staged);
      // A staged upload stays pending until it is finished by hand, and the attaching call waits
      // for it. The button must be enabled again even in the rows where the files were dropped.
      for (const upload of uploads) upload.done();
      await attaching;
      expect(button.disabled).toBe(false);
    },
  );

  // A plain Event has neither dataTransfer nor relatedTarget, so both are defined on the instance.
  // It has to bubble to reach handlers higher up and be cancelable, or defaultPrevented would stay
  // false whatever the handlers do.
  function drag(type: string, target: Element, init: { files?: File[]; related?: Element | null } = {}) {
    const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files: init.files ?? [] } });
    Object.defineProperty(event, 'relatedTarget', { value: init.related ?? null });
    target.dispatchEvent(event);
    return event;
  }

  it('shows the drop overlay over the thread with a conversation open, and stages only what lands there', async () => {
    // The first case of this group has already made this call. The single upload at the end shows
    // that calling it again does not make a drop count twice.
    initChatAttachments();
    bridge.getPathForFile = vi.fn((file: File) => (file.name === 'nopath.txt' ? '' : `/home/u/${file.name}`));
    const list = document.getElementById('chatMessageList') as HTMLElement;
    const sidebar = document.getElementById('sidebarItem') as HTMLElement;
    const overlay = document.getElementById('chatDropOverlay') as HTMLElement;
    const files = [new File(['x'], 'a.txt', { type: 'text/plain' }), new File(['y'], 'nopath.txt')];

    // The default is prevented even over the sidebar, because a browser would otherwise open the
    // dropped file in place of the page. The same holds for a drop without an open conversation:
    // it is swallowed, and nothing is staged.
    expect(drag('dragover', sidebar).defaultPrevented).toBe(true);
    drag('dragenter', list);
    expect(overlay.hidden).toBe(true);
    expect(drag('drop', list, { files }).defaultPrevented).toBe(true);

    state.selectedChatTarget = CHANNEL;
    drag('dragenter', list);
    expect(overlay.hidden).toBe(false);
    // relatedTarget is the element the pointer moves into. It lies outside the thread panel here,
    // so the drag has really left and the overlay goes.
    drag('dragleave', list, { related: sidebar });
    expect(overlay.hidden).toBe(true);
    expect(drag('drop', sidebar, { files }).defaultPrevented).toBe(true);
    expect(uploads).toHaveLength(0);

    drag('dragenter', list);
    drag('drop', list, { files });
    expect(overlay.hidden).toBe(true);
    // Two files were dropped, but the host gives an empty path for the second, so it is left out
    // and the first is still staged.
    expect(uploads.map((u) => u.file)).toEqual([
      { filePath: '/home/u/a.txt', filename: 'a.txt', mimeType: 'text/plain' },
    ]);
  });
});
