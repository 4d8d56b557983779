// The page's one sound player: the notification sound with each desktop notification the page
// raises, and the meeting ring. Sounds come from the host's disk cache of the service's library
// (else from an address the host resolves), and a short synthesised beep stands in when the
// notification sound cannot be played. Nothing here rejects or throws.
//
// A user's null choice is "No sound (silent)" in the sound settings, so it plays nothing at all;
// only an absent choice falls back to the workspace's default, and without one to the beep (the
// notification) or to silence (the ring).

import { apiRequest } from '../core/api';
import { hostBridge } from '../core/hostBridge';

export type SoundId = string | number;
export type SoundType = 'meeting' | 'notification' | string;

export interface SoundPreferences {
  notificationSoundId?: SoundId | null;
  meetingSoundId?: SoundId | null;
  defaultNotificationSoundId?: SoundId | null;
  defaultMeetingSoundId?: SoundId | null;
  [field: string]: unknown;
}

export type IsCurrent = () => boolean;

export const MEETING_RING_MS = 13_000;
const BEEP_HZ = 880;
const BEEP_SECONDS = 0.35;

const isMeeting = (type: SoundType) => type === 'meeting';
const hasId = (value: unknown): value is SoundId =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

/** The user chose "No sound (silent)" for this type. */
function silencedIn(prefs: SoundPreferences, type: SoundType): boolean {
  return (isMeeting(type) ? prefs.meetingSoundId : prefs.notificationSoundId) === null;
}

function stillWanted(isCurrent: IsCurrent): boolean {
  try {
    return isCurrent() !== false;
  } catch {
    return false;
  }
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface SoundBridge {
  getAudioFile?: (soundId: SoundId) => Promise<{ ok?: boolean; base64?: string; mime?: string } | null>;
  getAudioUrl?: (soundId: SoundId) => Promise<string | null>;
}

type AudioContextConstructor = new () => AudioContext;

function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

// Each start or stop of the ring takes a new number, so a ring whose sound arrives after the user
// already dismissed the meeting (or after a newer ring began) never starts.
let ringTurn = 0;
// The audio that actually rings, so that a stop still silences it when the preferences changed
// meanwhile and the meeting sound now resolves to another id.
let ringing: HTMLAudioElement | null = null;

// The object address each audio made from the host's bytes plays from. Each holds a copy of the
// sound's bytes until it is revoked, so an audio the cache lets go of gives its address up.
const objectUrls = new WeakMap<HTMLAudioElement, string>();

/** Revokes the audio's own object address; one still sounding keeps it until it pauses or ends. */
function releaseAudio(audio: HTMLAudioElement): void {
  const address = objectUrls.get(audio);
  if (address === undefined) return;
  const release = () => {
    objectUrls.delete(audio);
    URL.revokeObjectURL(address);
  };
  if (audio.paused) release();
  else audio.addEventListener('pause', release, { once: true });
}

function silence(audio: HTMLAudioElement): void {
  try {
    audio.pause();
    audio.currentTime = 0;
    audio.loop = false;
  } catch {
    // an audio object that cannot be reset is left as it is
  }
}

// Whether the service has answered a read of the user's choices once: until then `prefs` holds
// nothing of theirs.
let prefsLoaded = false;
// Bumped whenever `prefs` is replaced. A read sent before a save (or before a newer read) landed may
// answer after it with the choices as they were: such an answer is not taken.
let prefsSets = 0;

/** Whether `prefs` holds the user's stored choices (a read of them has succeeded once). */
export function soundPreferencesLoaded(): boolean {
  return prefsLoaded;
}

export const SoundPlayer = {
  prefs: {} as SoundPreferences,
  cache: new Map<string, HTMLAudioElement>(),
  _meetingTimer: null as ReturnType<typeof setTimeout> | null,

  setPrefs(prefs: SoundPreferences): void {
    prefsSets += 1;
    this.prefs = prefs && typeof prefs === 'object' ? prefs : {};
  },

  /** The user's choice when one is made, else the workspace default; null when there is neither. */
  _resolvedId(type: SoundType): SoundId | null {
    const own = isMeeting(type) ? this.prefs.meetingSoundId : this.prefs.notificationSoundId;
    if (own === null) return null;
    if (hasId(own)) return own;
    const fallback = isMeeting(type)
      ? this.prefs.defaultMeetingSoundId
      : this.prefs.defaultNotificationSoundId;
    return hasId(fallback) ? fallback : null;
  },

  async _getAudio(soundId: SoundId): Promise<HTMLAudioElement | null> {
    const key = String(soundId);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const bridge = hostBridge() as SoundBridge | undefined;
    try {
      if (typeof bridge?.getAudioFile === 'function') {
        const file = await bridge.getAudioFile(soundId);
        if (file?.ok === true && typeof file.base64 === 'string' && file.base64 !== '') {
          const type = typeof file.mime === 'string' && file.mime !== '' ? file.mime : 'audio/mpeg';
          // Two asks of one sound at once (two notifications, a preview) keep the first answer.
          const settled = this.cache.get(key);
          if (settled) return settled;
          const address = URL.createObjectURL(new Blob([decodeBase64(file.base64)], { type }));
          const audio = new Audio(address);
          objectUrls.set(audio, address);
          this.cache.set(key, audio);
          return audio;
        }
      }
    } catch {
      // on to the playable address
    }
    try {
      if (typeof bridge?.getAudioUrl === 'function') {
        const address = await bridge.getAudioUrl(soundId);
        if (typeof address === 'string' && address !== '') {
          const settled = this.cache.get(key);
          if (settled) return settled;
          const audio = new Audio(address);
          this.cache.set(key, audio);
          return audio;
        }
      }
    } catch {
      // no source left
    }
    return null;
  },

  async _playFallback(isCurrent: IsCurrent = () => true): Promise<boolean> {
    let context: AudioContext | null = null;
    const close = () => {
      context?.close().catch(() => {});
    };
    try {
      const Context = audioContextClass();
      if (!Context) return false;
      context = new Context();
      if (context.state === 'suspended') await context.resume();
      if (!stillWanted(isCurrent) || context.state !== 'running') {
        close();
        return false;
      }
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = BEEP_HZ;
      const now = context.currentTime;
      gain.gain.setValueAtTime(0.18, now);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + BEEP_SECONDS);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.onended = close;
      oscillator.start(now);
      oscillator.stop(now + BEEP_SECONDS);
      return true;
    } catch {
      close();
      return false;
    }
  },

  async play(type: SoundType, isCurrent: IsCurrent = () => true): Promise<boolean> {
    try {
      if (silencedIn(this.prefs, type)) return false;
      const id = this._resolvedId(type);
      if (id === null) return await this._playFallback(isCurrent);
      const audio = await this._getAudio(id);
      if (!stillWanted(isCurrent)) return false;
      if (!audio) return await this._playFallback(isCurrent);
      try {
        audio.currentTime = 0;
        await audio.play();
        return true;
      } catch {
        return await this._playFallback(isCurrent);
      }
    } catch {
      return false;
    }
  },

  playMeetingLoop(): void {
    const turn = ++ringTurn;
    const id = this._resolvedId('meeting');
    if (id === null) return;
    void this._getAudio(id).then((audio) => {
      if (!audio || turn !== ringTurn) return;
      if (ringing && ringing !== audio) silence(ringing);
      ringing = audio;
      try {
        audio.loop = true;
        audio.currentTime = 0;
        Promise.resolve(audio.play()).catch(() => {});
      } catch {
        // a ring that cannot play stays silent
      }
      if (this._meetingTimer !== null) clearTimeout(this._meetingTimer);
      this._meetingTimer = setTimeout(() => this.stopMeeting(), MEETING_RING_MS);
    });
  },

  stopMeeting(): void {
    ringTurn++;
    if (this._meetingTimer !== null) clearTimeout(this._meetingTimer);
    this._meetingTimer = null;
    const id = this._resolvedId('meeting');
    const audio = id === null ? undefined : this.cache.get(String(id));
    if (audio) silence(audio);
    if (ringing && ringing !== audio) silence(ringing);
    ringing = null;
  },

  invalidateCache(): void {
    for (const audio of this.cache.values()) releaseAudio(audio);
    this.cache.clear();
  },

  /** Keeps the preferences as they were when the service gives none. Never rejects. */
  async loadSoundPreferences(): Promise<void> {
    const setsBefore = prefsSets;
    try {
      const prefs = await apiRequest('/api/user/sound-preferences', { method: 'GET' });
      prefsLoaded = true;
      if (prefsSets !== setsBefore) return;
      if (prefs && typeof prefs === 'object') this.setPrefs(prefs as SoundPreferences);
    } catch {
      // the player keeps what it had
    }
  },
};

export function loadSoundPreferences(): Promise<void> {
  return SoundPlayer.loadSoundPreferences();
}
