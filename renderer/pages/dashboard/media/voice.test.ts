// @vitest-environment jsdom
// The voice messages: recording, sending and the players. Every case runs on one set of stand-ins for
// the recorder, the host and the chat's send path, set up once at the top, so they stay in one file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL,
  DIRECT,
  type FakeHost,
  OTHER_CHANNEL,
  resetChatPage,
  settle,
} from '../chat/testing/chatTestKit';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';

// The stub keeps one effect of sending: it puts the message into `state.chatMessages` as a new
// array and returns `true`. The rest of the send path stays out of these cases.
vi.mock('../chat/send', () => ({
  appendOwnChatMessage: vi.fn((message: ServiceRecord) => {
    state.chatMessages = [...state.chatMessages, message];
    return true;
  }),
}));
vi.mock('../chat/sidebar', () => ({ renderChat: vi.fn(), noteOwnDirectMessage: vi.fn() }));
vi.mock('../chat/conversation', () => ({ scrollChatToBottom: vi.fn() }));

/**
 * The mocks are registered before any of these imports run. The stubs imported below are the same
 * instances that the voice module receives, so assertions on them see its calls.
 */
const voice = await import('./voice');
const { appendOwnChatMessage } = await import('../chat/send');
const { noteOwnDirectMessage, renderChat } = await import('../chat/sidebar');
const { scrollChatToBottom } = await import('../chat/conversation');
const {
  formatVoiceDuration,
  handleVoicePlayerClick,
  initAllVoicePlayers,
  stopVoicePlayers,
  initVoiceRecording,
  levelHeights,
  stopVoiceRecording,
  toggleVoiceRecording,
  voiceFileName,
  waveformHeights,
} = voice;

// ---------------------------------------------------------------------------------------------
// Fakes of the web view's recorder, microphone and audio

class FakeRecorder extends EventTarget {
  /**
   * Collects each recorder in the order made. Its length tells whether a start created one, and
   * `recorder()` reads the last.
   */
  static instances: FakeRecorder[] = [];
  /**
   * Static, and not reset before each case, so a case that changes it has to put it back.
   */
  static supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.has(type);
  }
  /** When false, the end after a stop waits for `finish`. */
  static endsAtOnce = true;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  slice: number | undefined;
  constructor(
    readonly stream: FakeStream,
    options?: { mimeType?: string },
  ) {
    super();
    // The fallback type differs from both supported webm types, so a recording made without a
    // requested type can be recognised by its name and type.
    this.mimeType = options?.mimeType ?? 'audio/ogg';
    FakeRecorder.instances.push(this);
  }
  start(slice?: number) {
    this.state = 'recording';
    this.slice = slice;
  }
  /**
   * Pieces come only when a case sends them; the clock produces none. The bytes are all zero,
   * since just the sizes are checked.
   */
  piece(size: number) {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(size)]) }));
  }
  /**
   * The state changes at once but the `stop` event follows in a microtask, as a real recorder also
   * reports its end asynchronously. With `endsAtOnce` off, the gap lasts until the case calls
   * `finish`.
   */
  stop() {
    this.state = 'inactive';
    if (FakeRecorder.endsAtOnce) queueMicrotask(() => this.finish());
  }
  /**
   * Also called without `stop` to play a recorder that ends by itself.
   */
  finish() {
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * `track` is exposed next to `getTracks` so a case can check that the very track handed out was
 * stopped, which is what frees the microphone.
 */
interface FakeStream {
  track: { stop: ReturnType<typeof vi.fn> };
  getTracks(): Array<{ stop: () => void }>;
}

function fakeStream(): FakeStream {
  const track = { stop: vi.fn() };
  return { track, getTracks: () => [track] };
}

/**
 * One shared set of levels, copied out on each read. Filling it changes what every fake analyser
 * reports next.
 */
const levels = new Uint8Array(64);
const contexts: FakeAudioContext[] = [];
class FakeAudioContext {
  /**
   * Either the decoded audio or the error that decoding throws. It is not reset between cases, so
   * a case that depends on decoding sets it first.
   */
  static decoded: { samples: Float32Array; duration: number } | Error = {
    samples: new Float32Array(0),
    duration: 0,
  };
  close = vi.fn(async () => {});
  source = { connect: vi.fn() };
  constructor() {
    contexts.push(this);
  }
  /**
   * The bin count is fixed at 64 whatever `fftSize` is set to, matching the length of `levels`.
   */
  createAnalyser() {
    return {
      fftSize: 0,
      smoothingTimeConstant: 0,
      frequencyBinCount: 64,
      getByteFrequencyData: (into: Uint8Array) => into.set(levels),
    };
  }
  createMediaStreamSource() {
    return this.source;
  }
  async decodeAudioData() {
    const found = FakeAudioContext.decoded;
    if (found instanceof Error) throw found;
    return { duration: found.duration, getChannelData: () => found.samples };
  }
}

class FakeAudio extends EventTarget {
  static instances: FakeAudio[] = [];
  static refuse = false;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * `NaN` until a case sets it, as in a real audio element whose metadata has not arrived.
   */
  duration = Number.NaN;
  constructor(readonly src: string) {
    super();
    FakeAudio.instances.push(this);
  }
  /**
   * Without an `await` inside, the body runs during the call, so `paused` is already false when
   * the promise is returned. A refusal rejects and leaves `paused` true. Neither this nor `pause`
   * sends an event.
   */
  play = vi.fn(async () => {
    if (FakeAudio.refuse) throw new Error('NotAllowedError');
    this.paused = false;
    this.ended = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  /**
   * Progress is reported by hand: a case sets the fields it needs, then sends the event that makes
   * the player read them.
   */
  report(event: string) {
    this.dispatchEvent(new Event(event));
  }
}

let host: FakeHost;
let getUserMedia: ReturnType<typeof vi.fn>;
let requestMicAccess: ReturnType<typeof vi.fn>;
let fetchMock: ReturnType<typeof vi.fn>;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const mic = () => byId('chatMicButton');
/**
 * Gives the latest recorder. When a start was refused, this is an older one or `undefined`, so
 * such cases check the number of instances instead.
 */
const recorder = () => FakeRecorder.instances.at(-1) as FakeRecorder;

/**
 * Adds the recording strip and the microphone button that the recording code finds by id.
 */
function mountComposer(): void {
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="chatVoiceRecording" hidden><span id="chatVoiceRecBars"></span>
       <span id="chatVoiceRecordingTime">0:00</span></div>
     <button type="button" id="chatMicButton"></button>`,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the timestamp in the file name predictable: 3,400 ms after this moment
  // gives `voice-1700000003400.webm`.
  vi.setSystemTime(1_700_000_000_000);
  host = resetChatPage();
  // Mounted after the page reset, so that the reset cannot clear the composer away.
  mountComposer();
  state.selectedChatTarget = CHANNEL;
  FakeRecorder.instances = [];
  FakeRecorder.endsAtOnce = true;
  FakeAudio.instances = [];
  FakeAudio.refuse = false;
  // The array is a constant that the fake context pushes into, so it is emptied in place.
  contexts.length = 0;
  levels.fill(0);
  getUserMedia = vi.fn(async () => fakeStream());
  requestMicAccess = vi.fn(async () => ({ granted: true }));
  // The host bridge belongs to the page just reset; the microphone request is added to it rather
  // than replacing it.
  Object.assign(window.kelvoDesk as object, { requestMicAccess });
  // `configurable` allows the property to be defined again before the next case.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  fetchMock = vi.fn();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('fetch', fetchMock);
  features.initChatVideoFallbacks = vi.fn();
  // `mockClear` forgets the calls but keeps the implementation, so the stub goes on adding
  // messages to the state.
  vi.mocked(appendOwnChatMessage).mockClear();
  vi.mocked(renderChat).mockClear();
  vi.mocked(noteOwnDirectMessage).mockClear();
  vi.mocked(scrollChatToBottom).mockClear();
});

afterEach(() => {
  // Throws away a recording a case left running, since the voice module lives on between cases. It
  // runs while the fakes and the fake clock are still in place.
  stopVoiceRecording(true);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete features.initChatVideoFallbacks;
});

/**
 * Access and capture are both promises, so the recorder exists only after they have settled.
 */
async function startRecording(): Promise<FakeRecorder> {
  toggleVoiceRecording();
  await settle();
  return recorder();
}

/**
 * Settled twice: the recorder's end arrives asynchronously after the stop, and the upload starts
 * only after that end.
 */
async function stopAndSettle(): Promise<void> {
  toggleVoiceRecording();
  await settle();
  await settle();
}

// ---------------------------------------------------------------------------------------------

describe('texts and shapes', () => {
  // Seconds are cut, not rounded: 65.7 gives 1:05 and 59.99 stays at 0:59. A string is not
  // converted, so `'12'` reads 0:00 like a missing or infinite length.
  it.each([
    [0, '0:00'],
    [65.7, '1:05'],
    [600, '10:00'],
    [59.99, '0:59'],
    [undefined, '0:00'],
    ['12', '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('duration %s reads %s', (seconds, text) => {
    expect(formatVoiceDuration(seconds)).toBe(text);
  });

  // The codec part of the type is ignored, the second argument becomes the number in the name, and
  // a type without its own ending, such as wav, falls back to webm.
  it.each([
    ['audio/webm;codecs=opus', 'voice-5.webm'],
    ['audio/ogg;codecs=opus', 'voice-5.ogg'],
    ['audio/mp4', 'voice-5.mp4'],
    ['audio/wav', 'voice-5.webm'],
  ])('a recording of type %s is named %s', (type, name) => {
    expect(voiceFileName(type, 5)).toBe(name);
  });

  it('waveform bars run from 2 px for silence to 26 px for the loudest block', () => {
    // 4,400 samples over 44 bars make blocks of 100. The first block is at 0.5, the last at -1 and
    // all others silent, so the last also shows that the sign does not matter.
    const samples = Float32Array.from({ length: 4400 }, (_, i) => (i < 100 ? 0.5 : i >= 4300 ? -1 : 0));
    const heights = waveformHeights(samples, 44);
    expect(heights).toHaveLength(44);
    // Against a loudest level of 1, a block at 0.5 stands at 2 + 0.5 × 24 = 14 px.
    expect(heights[0]).toBeCloseTo(14);
    expect(heights[43]).toBe(26);
    expect(heights.slice(1, 43).every((h) => h === 2)).toBe(true);
    // With silence throughout, the loudest level is 0; the bars must still be 2 px rather than the
    // `NaN` of a division by zero.
    expect(waveformHeights(new Float32Array(4400), 44).every((h) => h === 2)).toBe(true);
    // Fewer samples than bars: every block is empty.
    expect(waveformHeights(Float32Array.of(1, 1), 44).every((h) => h === 2)).toBe(true);
    expect(waveformHeights(samples, 0)).toEqual([]);
  });

  it('live bars read the lower 55% of the spectrum, never below 2 px', () => {
    // 55% of 64 bins is 35.2, so bins 0 to 34 are read. Bin 34 is the last of them and the only
    // loud one, which pins down the upper edge.
    const bins = Uint8Array.from({ length: 64 }, (_, i) => (i === 34 ? 255 : i === 0 ? 0 : 51));
    const heights = levelHeights(bins, 40);
    expect(heights).toHaveLength(40);
    expect(heights[0]).toBe(2);
    expect(heights[1]).toBe(2);
    // Bar 2 takes bin 2 × 35 ÷ 40 = 1.75, cut to 1. Its 51 of 255 is a fifth, and a fifth of 26 px
    // is 5.2.
    expect(heights[2]).toBeCloseTo(5.2);
    // Bar 39 takes bin 39 × 35 ÷ 40 = 34.
    expect(heights[39]).toBe(26);
  });
});

describe('recording', () => {
  it('does nothing without an open conversation', async () => {
    state.selectedChatTarget = null;
    toggleVoiceRecording();
    await settle();
    // Not even the host's permission request may go out when there is nowhere to send a recording.
    expect(requestMicAccess).not.toHaveBeenCalled();
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['a channel', CHANNEL, { projectId: 'c1' }],
    ['a direct conversation', DIRECT, { receiverId: 'u7' }],
  ])(
    'records, counts the time and sends to %s with empty text and no reply',
    async (_label, target, where) => {
      state.selectedChatTarget = target;
      // A reply is left pending on purpose. The exact comparison of the posted body further down
      // would fail if the voice message carried it.
      state.replyToMessage = { id: 'm1', author: 'Ayşe', content: 'hi' } as never;
      const rec = await startRecording();
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
      expect([rec.mimeType, rec.slice, rec.state]).toEqual(['audio/webm;codecs=opus', 100, 'recording']);
      expect(byId('chatVoiceRecording').hidden).toBe(false);
      expect(mic().classList.contains('recording')).toBe(true);

      // The time is sampled at 0 and then every half second up to 3 s. Each text shows up in one
      // or two samples, and the set reduces them to the order in which they appeared.
      const shown: string[] = [byId('chatVoiceRecordingTime').textContent ?? ''];
      for (let i = 0; i < 6; i++) {
        vi.advanceTimersByTime(500);
        shown.push(byId('chatVoiceRecordingTime').textContent ?? '');
      }
      expect([...new Set(shown)]).toEqual(['0:00', '0:01', '0:02', '0:03']);
      // Brings the total to 3,400 ms, the moment of the stop that the file name is stamped with.
      vi.advanceTimersByTime(400);
      // An empty piece must do no harm: 0 + 300 + 400 gives the 700 bytes expected in the upload.
      rec.piece(0);
      rec.piece(300);
      rec.piece(400);
      await stopAndSettle();

      expect(byId('chatVoiceRecording').hidden).toBe(true);
      expect(mic().classList.contains('recording')).toBe(false);
      expect(byId('chatVoiceRecordingTime').textContent).toBe('0:00');
      expect(rec.stream.track.stop).toHaveBeenCalled();
      const upload = host.uploads[0];
      expect(upload.member).toBe('uploadChatAttachmentBuffer');
      expect(upload.request).toMatchObject({
        accountId: 'a1',
        filename: `voice-${1_700_000_003_400}.webm`,
        mimeType: 'audio/webm;codecs=opus',
        ...where,
      });
      // `toMatchObject` accepts extra keys, so the absence of the other kind of receiver needs its
      // own check.
      expect(Object.keys(upload.request)).not.toContain('projectId' in where ? 'receiverId' : 'projectId');
      expect((upload.request.buffer as ArrayBuffer).byteLength).toBe(700);

      // Uploads and requests wait for the case to answer them, which lets the steps be checked one
      // at a time. The id in this answer is what the post must refer to.
      upload.resolve({ chatAttachmentId: 'att9', filename: 'voice.webm' });
      await settle();
      const post = host.take('/api/chat/messages');
      expect(post.method).toBe('POST');
      expect(post.body).toEqual({ content: '', ...where, attachments: [{ chatAttachmentId: 'att9' }] });
      post.resolve({ id: 'm9', content: '', attachments: [{ id: 'att9' }] });
      await settle();
      expect(appendOwnChatMessage).toHaveBeenCalledWith({
        id: 'm9',
        content: '',
        attachments: [{ id: 'att9' }],
      });
      expect(renderChat).toHaveBeenCalled();
      // Scrolling waits for the next animation frame, so the redrawn thread comes first.
      vi.advanceTimersToNextFrame();
      expect(scrollChatToBottom).toHaveBeenCalled();
      expect(features.initChatVideoFallbacks).toHaveBeenCalled();
    },
  );

  it('uses the recorder default when neither webm type is supported, and sends its type', async () => {
    // No type is supported, so the recorder is made without one and reports its own, `audio/ogg`.
    // The upload has to follow that type in both fields.
    FakeRecorder.supported = new Set();
    try {
      const rec = await startRecording();
      rec.piece(800);
      await stopAndSettle();
      expect(host.uploads[0].request).toMatchObject({
        mimeType: 'audio/ogg',
        filename: expect.stringMatching(/\.ogg$/),
      });
    } finally {
      // The set is static and outlives the case; restoring it in `finally` protects the later ones
      // even if an assertion fails.
      FakeRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
    }
  });

  // Each row supplies its own way to end a running recording. All must stop the recorder, free the
  // track, reset the strip and upload nothing.
  it.each([
    [
      'fewer than 500 bytes',
      async (rec: FakeRecorder) => {
        // One byte below the minimum of 500.
        rec.piece(499);
        await stopAndSettle();
      },
    ],
    [
      'no pieces at all',
      async () => {
        await stopAndSettle();
      },
    ],
    [
      'Escape',
      async (rec: FakeRecorder) => {
        // Well above the minimum size here and in the rows below, so it is the way the recording
        // ends that prevents the upload.
        rec.piece(5000);
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await settle();
      },
    ],
    [
      'opening another conversation',
      async (rec: FakeRecorder) => {
        rec.piece(5000);
        state.selectedChatTarget = OTHER_CHANNEL;
        // Called through the shared feature object, the way another module can reach it; `true`
        // throws the recording away.
        features.stopVoiceRecording?.(true);
        await settle();
      },
    ],
    [
      'the conversation changed before the stop',
      async (rec: FakeRecorder) => {
        rec.piece(5000);
        // Nothing is cancelled at the change itself. The ordinary stop that follows has to notice
        // that the open conversation is no longer the one recorded for.
        state.selectedChatTarget = OTHER_CHANNEL;
        await stopAndSettle();
      },
    ],
    [
      'the account changed before the stop',
      async (rec: FakeRecorder) => {
        rec.piece(5000);
        // The conversation stays the same and just the account differs, so comparing the
        // conversation alone would not be enough.
        state.authSession = { accountId: 'a2', accessToken: 't', refreshToken: 'r', baseURL: '' };
        await stopAndSettle();
      },
    ],
  ])('sends nothing after %s, and frees the microphone', async (_label, end) => {
    // Needed for the Escape row, whose key press goes to the document rather than to a function of
    // the module.
    initVoiceRecording();
    const rec = await startRecording();
    await end(rec);
    expect(rec.state).toBe('inactive');
    expect(rec.stream.track.stop).toHaveBeenCalled();
    expect(byId('chatVoiceRecording').hidden).toBe(true);
    expect(byId('chatVoiceRecordingTime').textContent).toBe('0:00');
    expect(host.uploads).toHaveLength(0);
  });

  it('keeps recording through the Escape of an input method’s word, and sends on the stop', async () => {
    initVoiceRecording();
    const rec = await startRecording();
    rec.piece(5000);
    // Browsers mark a key that an input method is using in one of two ways: the `isComposing` flag
    // or key code 229. Escape then belongs to the word being composed and must not discard the
    // recording.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...composing }),
      );
    }
    await settle();
    expect(rec.state).toBe('recording');
    await stopAndSettle();
    expect(host.uploads).toHaveLength(1);
  });

  it('a recording thrown away stays thrown away when the next one starts before its end arrives', async () => {
    // Holds back the recorder's end, opening the gap between stopping one recording and hearing
    // that it ended.
    FakeRecorder.endsAtOnce = false;
    const first = await startRecording();
    first.piece(5000);
    stopVoiceRecording(true);
    const second = await startRecording();
    expect(second).not.toBe(first);
    // The end of the first recording arrives while the second is running. The decision to throw it
    // away must belong to that recording; a flag shared with the second would have been reset by
    // now.
    first.finish();
    await settle();
    expect(host.uploads).toHaveLength(0);
    second.piece(900);
    toggleVoiceRecording();
    second.finish();
    await settle();
    await settle();
    expect(host.uploads).toHaveLength(1);
    // 900 bytes shows that none of the 5,000 from the discarded recording ended up in the second.
    expect((host.uploads[0].request.buffer as ArrayBuffer).byteLength).toBe(900);
  });

  it('a recorder that ends by itself (the microphone went away) takes the strip down, and the next click records anew', async () => {
    initVoiceRecording();
    const rec = await startRecording();
    rec.piece(700);
    vi.advanceTimersByTime(1500);
    // The state is set by hand and `finish` called without `stop`, because here nobody on the page
    // asked for the end.
    rec.state = 'inactive';
    rec.finish();
    await settle();
    expect(byId('chatVoiceRecording').hidden).toBe(true);
    expect(mic().classList.contains('recording')).toBe(false);
    expect(byId('chatVoiceRecBars').innerHTML).toBe('');
    // Two more seconds pass to prove that the time counter was stopped too; one still running
    // would write over the 0:00.
    vi.advanceTimersByTime(2000);
    expect(byId('chatVoiceRecordingTime').textContent).toBe('0:00');
    expect(rec.stream.track.stop).toHaveBeenCalled();
    // One click has to be enough. If the module still believed it was recording, this click would
    // count as a stop.
    mic().click();
    await settle();
    expect(FakeRecorder.instances).toHaveLength(2);
    expect(byId('chatVoiceRecording').hidden).toBe(false);
  });

  it('the microphone button toggles, and a second click while access is pending starts no second recorder', async () => {
    initVoiceRecording();
    let grant: (stream: FakeStream) => void = () => {};
    // Keeps the capture pending until `grant` is called, so both clicks fall within the wait for
    // the microphone.
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    mic().click();
    mic().click();
    await settle();
    grant(fakeStream());
    await settle();
    // The second click neither starts another recorder nor cancels the first start, which goes on
    // to record once access is granted.
    expect(FakeRecorder.instances).toHaveLength(1);
    expect(recorder().state).toBe('recording');
    recorder().piece(700);
    mic().click();
    await settle();
    await settle();
    expect(recorder().state).toBe('inactive');
    expect(host.uploads).toHaveLength(1);
  });

  it('tries the capture twice, ignoring the host, and explains a microphone it cannot reach', async () => {
    // Two separate failures: the host's permission request rejects and is ignored, then the first
    // capture rejects and is tried once more.
    requestMicAccess.mockRejectedValueOnce(new Error('no handler'));
    getUserMedia.mockRejectedValueOnce(new Error('NotReadableError'));
    const rec = await startRecording();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(rec.state).toBe('recording');
    stopVoiceRecording(true);

    // From here on each capture fails. The next start makes two more attempts, for a total of
    // four, then gives up without creating a recorder.
    getUserMedia.mockRejectedValue(new Error('NotAllowedError'));
    toggleVoiceRecording();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(4);
    expect(FakeRecorder.instances).toHaveLength(1);
    expect(document.querySelector('.toast-item')?.textContent).toBe(
      "Mikrofon erişimi alınamadı. Sistem Ayarları → Gizlilik ve Güvenlik → Mikrofon'dan izin verin.",
    );
    expect(byId('chatVoiceRecording').hidden).toBe(true);
  });

  it('stops the capture when the conversation changed while it was being granted', async () => {
    const stream = fakeStream();
    let grant: (value: FakeStream) => void = () => {};
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    toggleVoiceRecording();
    await settle();
    // The change happens between asking for the microphone and getting it. The stream that still
    // arrives has to be stopped, or the microphone would stay on with nothing recording.
    state.selectedChatTarget = DIRECT;
    grant(stream);
    await settle();
    expect(stream.track.stop).toHaveBeenCalled();
    expect(FakeRecorder.instances).toHaveLength(0);
    expect(byId('chatVoiceRecording').hidden).toBe(true);
  });

  it('draws the live level every frame and takes it down at the stop', async () => {
    // Every bin at its maximum should bring each of the 40 bars to the full 26 px.
    levels.fill(255);
    const rec = await startRecording();
    const bars = () => Array.from(document.querySelectorAll<HTMLElement>('#chatVoiceRecBars .cvr-bar'));
    expect(bars()).toHaveLength(40);
    // Runs the timers up to the next animation frame, which is when the bars are drawn.
    vi.advanceTimersToNextFrame();
    expect(bars().every((bar) => bar.style.height === '26px')).toBe(true);
    expect(contexts[0].source.connect).toHaveBeenCalledTimes(1);
    rec.piece(100);
    stopVoiceRecording(true);
    expect(bars()).toHaveLength(0);
    // The audio context is separate from the microphone stream and has to be closed on its own.
    expect(contexts[0].close).toHaveBeenCalled();
  });

  it('frees the microphone when no recorder can be made on the capture', async () => {
    // Serves two ends: the expected error stays out of the test output, and the call can be
    // checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    // The capture succeeds but the constructor throws, so the stream is already open and no
    // recorder exists whose end could release it.
    vi.stubGlobal(
      'MediaRecorder',
      class {
        static isTypeSupported = () => true;
        constructor() {
          throw new Error('NotSupportedError');
        }
      },
    );
    toggleVoiceRecording();
    await settle();
    expect(stream.track.stop).toHaveBeenCalled();
    expect(byId('chatVoiceRecording').hidden).toBe(true);
    expect(logged).toHaveBeenCalledWith('[Voice] recording failed:', expect.any(Error));
    logged.mockRestore();
  });

  it('records without the live level when no analyser can be made', async () => {
    // The level display is an extra: with no audio context to be had, the recording itself must
    // run and be sent as usual.
    vi.stubGlobal('AudioContext', undefined);
    const rec = await startRecording();
    expect(rec.state).toBe('recording');
    rec.piece(800);
    await stopAndSettle();
    expect(host.uploads).toHaveLength(1);
  });

  // One row for each place the send can break: the upload's answer, the upload itself and the
  // post. They are functions because the pending upload exists only once the recording has
  // stopped.
  it.each([
    ['an upload answered without an id', () => host.uploads[0].resolve({ filename: 'x' })],
    ['a refused upload', () => host.uploads[0].reject(new Error('Voice upload failed (413)'))],
    [
      'a post that failed',
      async () => {
        host.uploads[0].resolve({ chatAttachmentId: 'att1' });
        await settle();
        host.take('/api/chat/messages').reject(new Error('Service unavailable (503)'));
      },
    ],
  ])('%s is logged and said: the recording is not taken for sent', async (_label, fail) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    state.currentLanguage = 'en';
    const rec = await startRecording();
    rec.piece(800);
    await stopAndSettle();
    await fail();
    await settle();
    // Comparing the whole list shows that the failure is logged once, not again by an outer
    // handler.
    expect(logged.mock.calls.map((call) => call[0])).toEqual(['[Voice] send failed:']);
    expect(appendOwnChatMessage).not.toHaveBeenCalled();
    const toasts = [...document.querySelectorAll('.toast-item')].map((toast) => toast.textContent?.trim());
    expect(toasts).toEqual(['Voice message not sent']);
    logged.mockRestore();
  });

  it('says nothing of a failed send on the page of the account moved to', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rec = await startRecording();
    rec.piece(800);
    await stopAndSettle();
    host.uploads[0].resolve({ chatAttachmentId: 'att1' });
    // Settling here gets the message posted before the account changes, so it is the rejected post
    // that meets the new account.
    await settle();
    state.authSession = { accountId: 'a2', accessToken: 'at2', refreshToken: 'rt2', baseURL: '' };
    host.take('/api/chat/messages').reject(new Error('Account changed'));
    await settle();
    // The failure belongs to the account that was left, so the new account's page must show no
    // message about it.
    expect(document.querySelector('.toast-item')).toBeNull();
    logged.mockRestore();
  });

  describe('another conversation opened while a sent recording is on its way', () => {
    // Leaves a recording stopped and its upload unanswered, so each case chooses when the
    // conversation or account changes.
    async function sentRecording(): Promise<void> {
      const rec = await startRecording();
      rec.piece(800);
      await stopAndSettle();
      expect(host.uploads).toHaveLength(1);
    }

    // The same outcome is required at two moments: before the upload is answered and after the
    // post has gone out.
    it.each([
      ['during the upload', 'upload'],
      ['during the post', 'post'],
    ])('posts it to its own conversation %s, and shows it in no other thread', async (_label, when) => {
      await sentRecording();
      if (when === 'upload') state.selectedChatTarget = OTHER_CHANNEL;
      host.uploads[0].resolve({ chatAttachmentId: 'att1' });
      await settle();
      if (when === 'post') state.selectedChatTarget = OTHER_CHANNEL;
      const post = host.take('/api/chat/messages');
      // `c1` is the channel of the recording. The receiver must be the one it was recorded for,
      // not whichever conversation is open when the post is made.
      expect(post.body).toEqual({
        content: '',
        projectId: 'c1',
        attachments: [{ chatAttachmentId: 'att1' }],
      });
      post.resolve({ id: 'm9', content: '', attachments: [{ id: 'att1' }] });
      await settle();
      // Appending works on the open thread, so the message would turn up in the wrong
      // conversation.
      expect(appendOwnChatMessage).not.toHaveBeenCalled();
      expect(renderChat).not.toHaveBeenCalled();
    });

    it('makes a direct conversation’s voice message its last one in the lists all the same', async () => {
      state.selectedChatTarget = DIRECT;
      await sentRecording();
      state.selectedChatTarget = OTHER_CHANNEL;
      host.uploads[0].resolve({ chatAttachmentId: 'att1' });
      await settle();
      const sent = { id: 'm9', content: '', attachments: [{ id: 'att1' }] };
      host.take('/api/chat/messages').resolve(sent);
      await settle();
      // The conversation lists are not tied to the open thread, so they learn of the message, once
      // and under the receiver `u7`, even though another conversation is showing.
      expect(noteOwnDirectMessage).toHaveBeenCalledExactlyOnceWith('u7', sent);
    });

    it('posts nothing once the page has moved to another account', async () => {
      await sentRecording();
      // Unlike a change of conversation, a change of account ends the send: the uploaded file is
      // not turned into a message.
      state.authSession = { accountId: 'a2', accessToken: 'at2', refreshToken: 'rt2', baseURL: '' };
      host.uploads[0].resolve({ chatAttachmentId: 'att1' });
      await settle();
      expect(host.requests).toHaveLength(0);
      expect(appendOwnChatMessage).not.toHaveBeenCalled();
    });
  });
});

// ---------------------------------------------------------------------------------------------

function playerHtml(url = 'https://s3.test/v.webm'): string {
  const bars = Array.from({ length: 44 }, () => '<span class="cvw-bar" style="height:3px"></span>').join('');
  return (
    `<div class="chat-voice-player" data-audio-url="${url}">` +
    `<button type="button" class="chat-voice-play-btn"><span class="icon-play">▶</span>` +
    `<span class="icon-pause" hidden>❚❚</span></button>` +
    `<div class="chat-voice-waveform">${bars}</div><span class="chat-voice-duration">0:00</span></div>`
  );
}

describe('voice players', () => {
  const players = () => Array.from(document.querySelectorAll<HTMLElement>('.chat-voice-player'));
  const heightsOf = (player: Element) =>
    Array.from(player.querySelectorAll<HTMLElement>('.cvw-bar')).map((bar) => bar.style.height);
  const durationOf = (player: Element) => player.querySelector('.chat-voice-duration')?.textContent;

  it('decodes each player once into its waveform and length; a failure keeps the placeholder', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      playerHtml('https://s3.test/a.webm') + playerHtml('https://s3.test/b.webm'),
    );
    // Just the last of the 44 blocks has sound. At 0.8 it is still the loudest, so it must reach
    // the full 26 px: heights are relative to the recording's own peak.
    const samples = Float32Array.from({ length: 4400 }, (_, i) => (i >= 4300 ? 0.8 : 0));
    FakeAudioContext.decoded = { samples, duration: 65.7 };
    // The second address answers with a refused response rather than a rejected promise, so `ok`
    // has to be checked before decoding.
    fetchMock.mockImplementation(async (url: string) =>
      url.endsWith('a.webm')
        ? { ok: true, arrayBuffer: async () => new ArrayBuffer(8) }
        : { ok: false, arrayBuffer: async () => new ArrayBuffer(0) },
    );
    initAllVoicePlayers();
    initAllVoicePlayers();
    await settle();
    await settle();
    const [a, b] = players();
    // Two players initialised twice still make two requests. The one that fails is not fetched
    // again by the second call either.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(a.getAttribute('data-wf-init')).toBe('1');
    expect(heightsOf(a).at(-1)).toBe('26px');
    expect(heightsOf(a)[0]).toBe('2px');
    expect(heightsOf(a)).toHaveLength(44);
    expect(durationOf(a)).toBe('1:05');
    expect(contexts.every((context) => context.close.mock.calls.length === 1)).toBe(true);
    expect(heightsOf(b).every((h) => h === '3px')).toBe(true);
    expect(durationOf(b)).toBe('0:00');
  });

  it('keeps the placeholder when the audio cannot be decoded', async () => {
    document.body.insertAdjacentHTML('beforeend', playerHtml());
    FakeAudioContext.decoded = new Error('EncodingError');
    fetchMock.mockResolvedValue({ ok: true, arrayBuffer: async () => new ArrayBuffer(8) });
    initAllVoicePlayers();
    await settle();
    await settle();
    expect(heightsOf(players()[0]).every((h) => h === '3px')).toBe(true);
    // The context must be closed on the failing path as well, or each undecodable message would
    // leave one open.
    expect(contexts[0].close).toHaveBeenCalled();
  });

  describe('playback', () => {
    let player: HTMLElement;
    const playButton = () => player.querySelector('.chat-voice-play-btn') as Element;
    const wave = () => player.querySelector('.chat-voice-waveform') as HTMLElement;
    const clickOn = (control: Element, clientX = 0) =>
      handleVoicePlayerClick(new MouseEvent('click', { clientX }), control);
    const iconsShown = () =>
      [player.querySelector('.icon-play'), player.querySelector('.icon-pause')].map(
        (icon) => !icon?.hasAttribute('hidden'),
      );
    const playedCount = () => player.querySelectorAll('.cvw-bar.played').length;

    beforeEach(() => {
      // The module remembers what is playing beyond a single case, so it is cleared before a new
      // player is mounted.
      stopVoicePlayers();
      document.body.insertAdjacentHTML('beforeend', playerHtml());
      player = players()[0];
      // jsdom does no layout and would report a width of 0. This strip runs from 100 to 300 px, so
      // a click at 200 lies exactly halfway.
      wave().getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 20 }) as DOMRect;
    });

    it('a waveform click on a message never played does nothing', () => {
      // Seeking needs an audio element, and a click on the waveform must not create one; that is
      // left to the play button.
      clickOn(wave(), 200);
      expect(FakeAudio.instances).toHaveLength(0);
    });

    it('plays, pauses with the play icon, and resumes from the same place', async () => {
      clickOn(playButton());
      await settle();
      const audio = FakeAudio.instances[0];
      expect(audio.src).toBe('https://s3.test/v.webm');
      expect(iconsShown()).toEqual([false, true]);
      // A position other than 0, so that resuming can be told from starting over.
      audio.currentTime = 4;
      clickOn(playButton());
      expect(audio.pause).toHaveBeenCalledTimes(1);
      expect(iconsShown()).toEqual([true, false]);
      clickOn(playButton());
      await settle();
      expect(FakeAudio.instances).toHaveLength(1);
      expect(audio.play).toHaveBeenCalledTimes(2);
      expect(audio.currentTime).toBe(4);
      expect(iconsShown()).toEqual([false, true]);
    });

    it('seeks by the waveform only once the length is known, and marks the bars played', async () => {
      clickOn(playButton());
      await settle();
      const audio = FakeAudio.instances[0];
      audio.currentTime = 1;
      // The length is still `NaN`, so half of it is no position; the click must leave the time at
      // 1.
      clickOn(wave(), 200);
      expect(audio.currentTime).toBe(1);
      audio.report('timeupdate');
      expect(playedCount()).toBe(0);

      audio.duration = 10;
      audio.report('loadedmetadata');
      expect(player.querySelector('.chat-voice-duration')?.textContent).toBe('0:10');
      // (200 - 100) ÷ 200 is half the strip, and half of 10 s is 5 s. The same half of 44 bars
      // gives the 22 marked as played.
      clickOn(wave(), 200);
      expect(audio.currentTime).toBe(5);
      expect(audio.pause).not.toHaveBeenCalled();
      audio.report('timeupdate');
      expect(playedCount()).toBe(22);
      expect(player.querySelector('.chat-voice-duration')?.textContent).toBe('0:05');
      // 900 px lies far right of the strip and would give four times the length, so the share is
      // limited to 1. The click at 0 px lies left of it and is limited to 0.
      clickOn(wave(), 900);
      expect(audio.currentTime).toBe(10);
      clickOn(wave(), 0);
      expect(audio.currentTime).toBe(0);
    });

    it('at the end resets the bars and shows the length; the next click plays from the start', async () => {
      clickOn(playButton());
      await settle();
      const audio = FakeAudio.instances[0];
      audio.duration = 8;
      audio.currentTime = 6;
      audio.report('timeupdate');
      // 6 of 8 seconds is three quarters, and three quarters of 44 bars is 33.
      expect(playedCount()).toBe(33);
      // The fake does not reach its end by itself, so time, `paused` and `ended` are set as a
      // finished element would have them before the event is sent.
      audio.currentTime = 8;
      audio.paused = true;
      audio.ended = true;
      audio.report('ended');
      expect(playedCount()).toBe(0);
      expect(iconsShown()).toEqual([true, false]);
      expect(player.querySelector('.chat-voice-duration')?.textContent).toBe('0:08');
      clickOn(playButton());
      // Without this step back the audio would resume at its end, since the position was left at
      // 8.
      expect(audio.currentTime).toBe(0);
      expect(audio.play).toHaveBeenCalledTimes(2);
    });

    describe('across redraws of the thread', () => {
      const row = (id: string, url = 'https://s3.test/v.webm') =>
        `<article class="chat-message" data-message-id="${id}">${playerHtml(url)}</article>`;
      // Replaces the whole body, so the old player elements are gone. Initialising the new ones is
      // the moment when a running audio is handed over or stopped.
      const drawRows = (html: string) => {
        document.body.innerHTML = html;
        initAllVoicePlayers();
        return players();
      };
      const playButtonOf = (el: Element) => el.querySelector('.chat-voice-play-btn') as Element;
      const pauseShown = (el: Element) => !el.querySelector('.icon-pause')?.hasAttribute('hidden');

      it('hands the playing audio to the new player of its message, which then pauses it', async () => {
        // The link changes between the two drawings while the message id stays, so the audio must
        // be matched by message and not by address.
        const [first] = drawRows(row('m1', 'https://s3.test/old-link.webm'));
        clickOn(playButtonOf(first));
        await settle();
        const audio = FakeAudio.instances[0];
        audio.currentTime = 3;

        // The row drawn again, with a fresh link of the same recording.
        const [again] = drawRows(row('m1', 'https://s3.test/fresh-link.webm'));
        expect(pauseShown(again)).toBe(true);
        expect(audio.pause).not.toHaveBeenCalled();
        clickOn(playButtonOf(again));
        expect(audio.pause).toHaveBeenCalledTimes(1);
        expect(pauseShown(again)).toBe(false);
        // Still one audio element: the new player took over the old one and did not start a second
        // over it.
        expect(FakeAudio.instances).toHaveLength(1);
      });

      it('stops the audio of a message no longer shown, and plays one message at a time', async () => {
        const [a, b] = drawRows(row('m1') + row('m2', 'https://s3.test/w.webm'));
        clickOn(playButtonOf(a));
        await settle();
        clickOn(playButtonOf(b));
        await settle();
        const [first, second] = FakeAudio.instances;
        // Starting the second message pauses the first and turns its button back to play.
        expect(first.pause).toHaveBeenCalledTimes(1);
        expect(pauseShown(a)).toBe(false);

        // The redraw holds neither message, so no player is left that could pause the running
        // audio; it has to be stopped here.
        drawRows(row('m9', 'https://s3.test/other.webm'));
        expect(second.pause).toHaveBeenCalledTimes(1);
      });
    });

    it('ignores a refused start', async () => {
      // The start is rejected, as browsers do when playback is not allowed. The rejection has to
      // be caught, and the button must keep offering play since nothing is running.
      FakeAudio.refuse = true;
      clickOn(playButton());
      await settle();
      expect(iconsShown()).toEqual([true, false]);
    });
  });
});
