// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEETING_RING_MS, SoundPlayer } from './soundPlayer';

/**
 * Extends EventTarget because releaseAudio adds a 'pause' listener to an audio that is still
 * sounding. Instances land in made in the order they are constructed, so the tests can pick them
 * by index.
 */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  static refuse = false;
  loop = false;
  /**
   * Starts away from 0, so a later reading of 0 proves that the player rewound the audio before
   * playing it.
   */
  currentTime = 7;
  paused = true;
  /**
   * A refusal rejects and leaves paused true, as a browser does when it blocks playback; the
   * player must then take its fallback.
   */
  play = vi.fn(async () => {
    if (FakeAudio.refuse) throw new Error('NotAllowedError');
    this.paused = false;
  });
  /**
   * Sends the event only on a change from sounding to paused, and sets paused first. Pausing a
   * quiet audio therefore cannot trigger a waiting release.
   */
  pause = vi.fn(() => {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  constructor(readonly src: string) {
    super();
    FakeAudio.made.push(this);
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static startState: AudioContextState = 'running';
  static resumes = true;
  /**
   * Read once, when the context is constructed, so a test has to set startState before the player
   * makes its context.
   */
  state: AudioContextState = FakeAudioContext.startState;
  /**
   * A clock that is not at 0 shows that the beep is scheduled relative to the context's own time.
   */
  currentTime = 2;
  destination = {};
  oscillator = {
    type: '',
    frequency: { value: 0 },
    connect: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
    onended: null,
  };
  gain = { gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
  /**
   * Resolves even when the context stays suspended, so awaiting resume() proves nothing and the
   * player has to read state again afterwards.
   */
  resume = vi.fn(async () => {
    if (FakeAudioContext.resumes) this.state = 'running';
  });
  close = vi.fn(async () => {
    this.state = 'closed';
  });
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createOscillator() {
    return this.oscillator;
  }
  createGain() {
    return this.gain;
  }
}

/**
 * Installs exactly these members as the desktop bridge. One that is left out is undefined, and the
 * player's typeof checks skip it. The same object comes back typed as mocks, so tests can inspect
 * the calls.
 */
function host(members: { getAudioFile?: unknown; getAudioUrl?: unknown; apiRequest?: unknown }) {
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = members;
  return members as Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * The base64 carries the text "sound-" plus the id, so 's1' decodes to 8 bytes.
 */
const bytesOf = (id: string) => ({ ok: true, base64: btoa(`sound-${id}`), mime: 'audio/ogg' });
/**
 * Counts contexts whose oscillator was started, not contexts made: a context that stays suspended
 * is made and closed without a sound.
 */
const beeps = () => FakeAudioContext.made.filter((c) => c.oscillator.start.mock.calls.length > 0).length;

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  FakeAudioContext.made = [];
  FakeAudioContext.startState = 'running';
  FakeAudioContext.resumes = true;
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // jsdom implements neither of these two URL methods. The address spells out the blob's type and
  // size, so a check of src also checks the decoding: 's1' gives blob:sound/audio/ogg/8.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:sound/${blob.type}/${blob.size}`);
  URL.revokeObjectURL = vi.fn();
  // The player is one module-wide object, so its ring, timer, preferences and cached audios
  // outlive a test. This has to follow the URL setup, because invalidateCache may revoke addresses
  // of the previous test's audios.
  SoundPlayer.stopMeeting();
  SoundPlayer.setPrefs({});
  SoundPlayer.invalidateCache();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('play', () => {
  // The two rows reach the beep by different paths: with no id the player never asks the host,
  // while with 's1' both the bytes and the address come back unusable and _getAudio answers null.
  it.each([
    ['no choice and no default', {}, {}],
    ['a choice the host cannot deliver', { notificationSoundId: 's1' }, { ok: false }],
  ])('beeps and answers true with %s', async (_label, prefs, file) => {
    host({ getAudioFile: vi.fn(async () => file), getAudioUrl: vi.fn(async () => null) });
    SoundPlayer.setPrefs(prefs);
    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    expect(beeps()).toBe(1);
    const [context] = FakeAudioContext.made;
    expect(context.oscillator.frequency.value).toBe(880);
    expect(context.gain.gain.setValueAtTime).toHaveBeenCalledWith(0.18, 2);
    // The ramp and the stop share one end: clock 2 plus 0.35 seconds is 2.35. An exponential ramp
    // cannot reach 0, hence the small positive target.
    expect(context.gain.gain.exponentialRampToValueAtTime).toHaveBeenCalledWith(0.0001, 2.35);
    expect(context.oscillator.stop).toHaveBeenCalledWith(2.35);
    expect(FakeAudio.made).toHaveLength(0);
  });

  it('plays the host’s bytes from the start, keeps the audio, and asks again after invalidation', async () => {
    const bridge = host({ getAudioFile: vi.fn(async (id: string) => bytesOf(id)), getAudioUrl: vi.fn() });
    SoundPlayer.setPrefs({ defaultNotificationSoundId: 's1' });

    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    // A type other than 'meeting' reads the notification fields, so 'chat' resolves to 's1' as
    // well and finds the audio already cached.
    await expect(SoundPlayer.play('chat')).resolves.toBe(true);
    expect(FakeAudio.made).toHaveLength(1);
    const [audio] = FakeAudio.made;
    expect(audio.src).toBe(`blob:sound/audio/ogg/${'sound-s1'.length}`);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledTimes(2);
    expect(bridge.getAudioFile).toHaveBeenCalledTimes(1);
    expect(bridge.getAudioUrl).not.toHaveBeenCalled();

    SoundPlayer.invalidateCache();
    await SoundPlayer.play('notification');
    expect(bridge.getAudioFile).toHaveBeenCalledTimes(2);
  });

  it('gives up the object addresses of the sounds it lets go of, a sounding one once it pauses', async () => {
    host({ getAudioFile: vi.fn(async (id: string) => bytesOf(id)) });
    // The ids differ in length so that the two addresses differ: 's1' gives 8 bytes and 's22'
    // gives 9.
    SoundPlayer.setPrefs({ notificationSoundId: 's1', meetingSoundId: 's22' });
    // Loaded without being played, so this audio is paused when the cache lets it go.
    await SoundPlayer._getAudio('s1');
    SoundPlayer.playMeetingLoop();
    await vi.waitFor(() => expect(FakeAudio.made[1]?.play).toHaveBeenCalled());
    const [quiet, ring] = FakeAudio.made;
    // The reset in beforeEach may already have revoked addresses left by the previous test, and
    // those calls must not be counted.
    vi.mocked(URL.revokeObjectURL).mockClear();

    SoundPlayer.invalidateCache();
    // The ring is not paused, so releaseAudio only registers a listener for it and its address
    // stays valid.
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual([[quiet.src]]);
    // The cache is empty by now, so stopMeeting reaches the audio through the player's ringing
    // reference. Its pause event then sets off the postponed release.
    SoundPlayer.stopMeeting();
    expect(vi.mocked(URL.revokeObjectURL).mock.calls).toEqual([[quiet.src], [ring.src]]);
  });

  it('makes one audio and one object address for a sound asked for twice at once', async () => {
    let answer: (file: unknown) => void = () => {};
    host({
      getAudioFile: vi.fn(
        () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      ),
    });
    const first = SoundPlayer._getAudio('s1');
    // The second request overwrites answer, so the first resolver has to be saved before it is
    // made.
    const firstAnswer = answer;
    const second = SoundPlayer._getAudio('s1');
    // Both requests passed the cache check before either had an answer. Answering the second one
    // first lets it store the audio, and the first must then find that entry in the check made
    // after its await.
    answer(bytesOf('s1'));
    firstAnswer(bytesOf('s1'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(FakeAudio.made).toHaveLength(1);
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('takes the playable address when the bytes fail, and beeps when playing is refused', async () => {
    host({
      getAudioFile: vi.fn(async () => Promise.reject(new Error('offline'))),
      getAudioUrl: vi.fn(async () => 'kdcache://sound/s2'),
    });
    // The default is present to show that the user's own choice wins even when its bytes cannot be
    // read.
    SoundPlayer.setPrefs({ notificationSoundId: 's2', defaultNotificationSoundId: 's1' });
    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    expect(FakeAudio.made.map((a) => a.src)).toEqual(['kdcache://sound/s2']);
    expect(beeps()).toBe(0);

    // The audio for 's2' is cached by now, so the refusal hits that same object and comes from
    // play(), not from loading.
    FakeAudio.refuse = true;
    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    expect(beeps()).toBe(1);
  });

  it('starts nothing once the caller no longer wants the sound', async () => {
    let wanted = true;
    host({
      getAudioFile: vi.fn(async (id: string) => {
        // The wish ends while the bytes are being fetched, so only the check after _getAudio can
        // notice. The audio is still built and cached, but not started.
        wanted = false;
        return bytesOf(id);
      }),
    });
    SoundPlayer.setPrefs({ notificationSoundId: 's1' });
    await expect(SoundPlayer.play('notification', () => wanted)).resolves.toBe(false);
    expect(FakeAudio.made[0].play).not.toHaveBeenCalled();
    expect(beeps()).toBe(0);
  });

  it('plays nothing at all for a "No sound" (null) choice, and the default for an absent one', async () => {
    const bridge = host({ getAudioFile: vi.fn(async (id: string) => bytesOf(id)) });
    // A null choice ends play before any id is resolved, so the default beside it is not
    // consulted.
    SoundPlayer.setPrefs({ notificationSoundId: null, defaultNotificationSoundId: 's1' });
    await expect(SoundPlayer.play('notification')).resolves.toBe(false);
    expect(bridge.getAudioFile).not.toHaveBeenCalled();
    expect(beeps()).toBe(0);

    // setPrefs replaces the whole record instead of merging, so the null from before is gone and
    // the choice counts as absent.
    SoundPlayer.setPrefs({ defaultNotificationSoundId: 's1' });
    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    expect(bridge.getAudioFile).toHaveBeenCalledWith('s1');
  });

  it('never rejects, even when the bridge throws outright', async () => {
    // These throw synchronously instead of returning a rejected promise. Each call sits inside its
    // own try in _getAudio, so both sources are attempted before the beep.
    host({
      getAudioFile: vi.fn(() => {
        throw new Error('bridge gone');
      }),
      getAudioUrl: vi.fn(() => {
        throw new Error('bridge gone');
      }),
    });
    SoundPlayer.setPrefs({ notificationSoundId: 's1' });
    await expect(SoundPlayer.play('notification')).resolves.toBe(true);
    expect(beeps()).toBe(1);
  });
});

describe('the beep', () => {
  const yes = (): boolean => true;
  const no = (): boolean => false;
  it.each<[string, AudioContextState, boolean, () => boolean, boolean]>([
    ['a suspended context that resumes', 'suspended', true, yes, true],
    ['a context that stays suspended', 'suspended', false, yes, false],
    ['a caller whose deadline passed', 'running', true, no, false],
  ])('with %s', async (_label, startState, resumes, isCurrent, expected) => {
    FakeAudioContext.startState = startState;
    FakeAudioContext.resumes = resumes;
    await expect(SoundPlayer._playFallback(isCurrent)).resolves.toBe(expected);
    const [context] = FakeAudioContext.made;
    // A beep that did start closes its context from onended, which this fake does not fire, so
    // closing is checked for the refused cases alone.
    if (!expected) expect(context.close).toHaveBeenCalled();
    expect(beeps()).toBe(expected ? 1 : 0);
  });

  it('answers false without an audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(SoundPlayer._playFallback()).resolves.toBe(false);
  });
});

describe('the meeting ring', () => {
  it('stays silent without a meeting sound, and never beeps', async () => {
    host({ getAudioFile: vi.fn(async (id: string) => bytesOf(id)) });
    // Only the meeting fields are read for a ring, so a notification default does not give it a
    // sound.
    SoundPlayer.setPrefs({ defaultNotificationSoundId: 's1' });
    SoundPlayer.playMeetingLoop();
    await vi.waitFor(() => expect(SoundPlayer._meetingTimer).toBeNull());
    expect(FakeAudio.made).toHaveLength(0);
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it('rings again from the start on a second ring and stops 13 s after it; a later play does not loop', async () => {
    vi.useFakeTimers();
    host({ getAudioFile: vi.fn(async (id: string) => bytesOf(id)) });
    SoundPlayer.setPrefs({ defaultMeetingSoundId: 'm1' });

    SoundPlayer.playMeetingLoop();
    // Advancing by 0 ms moves no deadline but lets the promises of the load settle, after which
    // the ring has started.
    await vi.advanceTimersByTimeAsync(0);
    const [audio] = FakeAudio.made;
    expect(audio.loop).toBe(true);
    expect(audio.paused).toBe(false);

    await vi.advanceTimersByTimeAsync(10_000);
    audio.currentTime = 4;
    // The first timer has 3 seconds left here. The second ring must cancel it, or the sound would
    // stop 3 seconds into the new ring.
    SoundPlayer.playMeetingLoop();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.currentTime).toBe(0);

    // This is 12,999 ms after the second ring began, 22,999 ms after the first; one more
    // millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(MEETING_RING_MS - 1);
    expect(audio.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.paused).toBe(true);
    expect(audio.loop).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // Plays the same cached audio the ring used, so it would repeat endlessly if stopping had not
    // cleared loop.
    await SoundPlayer.play('meeting');
    expect(audio.loop).toBe(false);
    expect(audio.paused).toBe(false);
  });

  it('does not start when the meeting was dismissed before its sound arrived', async () => {
    let deliver: (value: unknown) => void = () => {};
    host({ getAudioFile: vi.fn(() => new Promise((resolve) => (deliver = resolve))) });
    SoundPlayer.setPrefs({ meetingSoundId: 'm2' });
    SoundPlayer.playMeetingLoop();
    // Takes a new turn number, so the callback of the pending load sees that its own number is out
    // of date and leaves the audio alone.
    SoundPlayer.stopMeeting();
    deliver(bytesOf('m2'));
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    // Gives the ring's callback a turn after the audio was made, so that the check below does not
    // pass merely by being early.
    await Promise.resolve();
    expect(FakeAudio.made[0].play).not.toHaveBeenCalled();
    expect(SoundPlayer._meetingTimer).toBeNull();
  });
});

describe('loading the preferences', () => {
  it('takes the service’s record and keeps the old one when the request fails', async () => {
    const bridge = host({
      apiRequest: vi.fn(async () => ({ notificationSoundId: 's2', meetingSoundId: null })),
    });
    await SoundPlayer.loadSoundPreferences();
    expect(bridge.apiRequest).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/api/user/sound-preferences', method: 'GET' }),
    );
    expect(SoundPlayer.prefs).toEqual({ notificationSoundId: 's2', meetingSoundId: null });

    // The failure is for one call. The loader swallows it and resolves, leaving the record from
    // the first read in place, including the null that means silence.
    bridge.apiRequest.mockRejectedValueOnce(new Error('Request failed (500)'));
    await expect(SoundPlayer.loadSoundPreferences()).resolves.toBeUndefined();
    expect(SoundPlayer.prefs).toEqual({ notificationSoundId: 's2', meetingSoundId: null });
  });
});
