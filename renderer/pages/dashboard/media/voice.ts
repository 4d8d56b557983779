// Voice messages: recording one from the composer's microphone button with a live level display and
// a timer, sending it as an attachment of an otherwise empty message, and the thread's voice players
// (a waveform decoded from the audio, play and pause, seeking by a click on the waveform).
// A recording belongs to the conversation and account it started in: one that ends after another
// conversation or account was opened goes nowhere. Once sent, it is delivered to its conversation
// whatever the user opens meanwhile, unless the account changed, and shown only in its own thread.

import type { GuardContext } from '../../../components/chat-state';
import { scrollChatToBottom } from '../chat/conversation';
import { chatRequests } from '../chat/drafts';
import { appendOwnChatMessage } from '../chat/send';
import { noteOwnDirectMessage, renderChat } from '../chat/sidebar';
import { onChatStart } from '../chat/start';
import { apiRequest } from '../core/api';
import { callFeature, features } from '../core/features';
import { nextFrame } from '../core/frames';
import { hostBridge } from '../core/hostBridge';
import { isComposingKey } from '../core/keys';
import { type ChatItem, state } from '../core/state';
import { showToast } from '../shell/toasts';

export const REC_BAR_COUNT = 40;
export const WF_BAR_COUNT = 44;
export const REC_SLICE_MS = 100;
export const REC_TIMER_MS = 500;
export const MIN_VOICE_BYTES = 500;
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm'];

const pick = (tr: string, en: string) => (state.currentLanguage === 'tr' ? tr : en);
const byId = (id: string) => document.getElementById(id);

type AudioContextCtor = new () => AudioContext;

function audioContextClass(): AudioContextCtor | null {
  const scope = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

// ---------------------------------------------------------------------------------------------
// Pure rules

export function formatVoiceDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const whole = Math.max(0, Math.floor(value));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function voiceFileName(type: string, now: number): string {
  const extension = type.includes('ogg') ? 'ogg' : type.includes('mp4') ? 'mp4' : 'webm';
  return `voice-${now}.${extension}`;
}

/** Bar heights in px, from 2 (silence) to 26 (the loudest block). */
export function waveformHeights(samples: ArrayLike<number>, bars: number): number[] {
  if (bars <= 0) return [];
  const block = Math.floor(samples.length / bars);
  const amplitudes: number[] = [];
  for (let i = 0; i < bars; i++) {
    let sum = 0;
    for (let j = i * block; j < i * block + block; j++) sum += Math.abs(samples[j] ?? 0);
    amplitudes.push(sum / Math.max(block, 1));
  }
  const peak = Math.max(0.001, ...amplitudes);
  return amplitudes.map((amplitude) => 2 + (amplitude / peak) * 24);
}

/** Bar i of the live display reads the bin at i × used ÷ bars of the lower 55% of the spectrum. */
export function levelHeights(magnitudes: ArrayLike<number>, bars: number = REC_BAR_COUNT): number[] {
  const used = Math.floor(magnitudes.length * 0.55);
  return Array.from({ length: bars }, (_, i) => {
    const magnitude = magnitudes[Math.floor((i * used) / bars)] ?? 0;
    return Math.max(2, (magnitude / 255) * 26);
  });
}

// ---------------------------------------------------------------------------------------------
// Recording

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  context: GuardContext;
  /** `voiceChunks` of this recording: a later recording never shares them. */
  chunks: Blob[];
  startTime: number;
  cancelled: boolean;
}

interface LevelDisplay {
  audio: AudioContext;
  frame: number | null;
}

let recording: Recording | null = null;
/** A start waits for access and capture; a second click meanwhile is ignored. */
let starting = false;
let voiceTimerInterval: ReturnType<typeof setInterval> | null = null;
let level: LevelDisplay | null = null;

export function isVoiceRecording(): boolean {
  return recording !== null && recording.recorder.state !== 'inactive';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

async function captureMicrophone(): Promise<MediaStream | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return null;
  try {
    return await media.getUserMedia({ audio: true, video: false });
  } catch {
    return null;
  }
}

function recordingType(): string | undefined {
  const Recorder = globalThis.MediaRecorder;
  if (typeof Recorder?.isTypeSupported !== 'function') return undefined;
  return RECORDING_TYPES.find((type) => Recorder.isTypeSupported(type));
}

function setRecordingShown(shown: boolean): void {
  const strip = byId('chatVoiceRecording');
  if (strip) strip.hidden = !shown;
  byId('chatMicButton')?.classList.toggle('recording', shown);
  if (!shown) {
    const time = byId('chatVoiceRecordingTime');
    if (time) time.textContent = '0:00';
  }
}

function startLevelDisplay(stream: MediaStream): void {
  const holder = byId('chatVoiceRecBars');
  if (!holder) return;
  holder.innerHTML = '<span class="cvr-bar"></span>'.repeat(REC_BAR_COUNT);
  const bars = Array.from(holder.querySelectorAll<HTMLElement>('.cvr-bar'));
  let audio: AudioContext | null = null;
  try {
    const Context = audioContextClass();
    if (!Context) return;
    audio = new Context();
    const analyser = audio.createAnalyser();
    analyser.fftSize = 128;
    analyser.smoothingTimeConstant = 0.6;
    // To the analyser only, never to the speakers.
    audio.createMediaStreamSource(stream).connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const display: LevelDisplay = { audio, frame: null };
    const draw = () => {
      if (level !== display) return;
      analyser.getByteFrequencyData(bins);
      const heights = levelHeights(bins, bars.length);
      bars.forEach((bar, i) => {
        bar.style.height = `${heights[i]}px`;
      });
      display.frame = requestAnimationFrame(draw);
    };
    level = display;
    display.frame = requestAnimationFrame(draw);
  } catch (error) {
    console.warn('[Voice] level display unavailable:', error);
    level = null;
    audio?.close().catch(() => {});
  }
}

function stopLevelDisplay(): void {
  const display = level;
  level = null;
  if (display) {
    if (display.frame !== null) cancelAnimationFrame(display.frame);
    try {
      display.audio.close().catch(() => {});
    } catch {
      // closing a context that is gone already
    }
  }
  const holder = byId('chatVoiceRecBars');
  if (holder) holder.innerHTML = '';
}

/** The strip, its timer and the live level go; the next click starts a new recording. */
function takeDownRecordingDisplay(): void {
  if (voiceTimerInterval !== null) clearInterval(voiceTimerInterval);
  voiceTimerInterval = null;
  setRecordingShown(false);
  stopLevelDisplay();
}

function finishRecording(session: Recording): void {
  stopTracks(session.stream);
  // The recorder also ends by itself, when the microphone goes away (unplugged, taken by the
  // system): the strip would otherwise go on counting with nothing recording and no way to stop it.
  if (recording === session) {
    recording = null;
    takeDownRecordingDisplay();
  }
  if (!chatRequests.isCurrent(session.context) || session.cancelled || session.chunks.length === 0) return;
  const type = session.recorder.mimeType || 'audio/webm';
  const audio = new Blob(session.chunks, { type });
  if (audio.size < MIN_VOICE_BYTES) return;
  void sendVoiceMessage(audio, type);
}

export async function startVoiceRecording(): Promise<void> {
  if (!state.selectedChatTarget || starting || isVoiceRecording()) return;
  starting = true;
  try {
    const context = chatRequests.capture();
    // The operating system may answer for the page's own process differently: the capture decides.
    try {
      await hostBridge()?.requestMicAccess?.();
    } catch {
      // ignored
    }
    const stream = (await captureMicrophone()) ?? (await captureMicrophone());
    if (!stream) {
      showToast(
        pick(
          "Mikrofon erişimi alınamadı. Sistem Ayarları → Gizlilik ve Güvenlik → Mikrofon'dan izin verin.",
          'Could not access microphone. Check System Settings → Privacy & Security → Microphone.',
        ),
        'error',
      );
      return;
    }
    if (!chatRequests.isCurrent(context)) {
      stopTracks(stream);
      return;
    }
    const type = recordingType();
    let recorder: MediaRecorder;
    try {
      recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
    } catch (error) {
      // Without a recorder the capture would keep the microphone busy.
      stopTracks(stream);
      throw error;
    }
    const session: Recording = {
      recorder,
      stream,
      context,
      chunks: [],
      startTime: Date.now(),
      cancelled: false,
    };
    recording = session;
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (event.data && event.data.size > 0) session.chunks.push(event.data);
    });
    recorder.addEventListener('stop', () => finishRecording(session));
    try {
      recorder.start(REC_SLICE_MS);
    } catch (error) {
      recording = null;
      stopTracks(stream);
      throw error;
    }
    setRecordingShown(true);

    if (voiceTimerInterval !== null) clearInterval(voiceTimerInterval);
    voiceTimerInterval = setInterval(() => {
      const time = byId('chatVoiceRecordingTime');
      if (time) time.textContent = formatVoiceDuration((Date.now() - session.startTime) / 1000);
    }, REC_TIMER_MS);
    startLevelDisplay(stream);
  } finally {
    starting = false;
  }
}

export function stopVoiceRecording(cancel = false): void {
  const session = recording;
  if (!session || session.recorder.state === 'inactive') return;
  session.cancelled = cancel;
  try {
    session.recorder.stop();
  } catch (error) {
    // No end will follow: the microphone is freed here and nothing is sent.
    console.warn('[Voice] recorder did not stop:', error);
    session.cancelled = true;
    stopTracks(session.stream);
  }
  takeDownRecordingDisplay();
}

export function toggleVoiceRecording(): void {
  if (isVoiceRecording()) {
    stopVoiceRecording(false);
    return;
  }
  void startVoiceRecording().catch((error: unknown) => console.error('[Voice] recording failed:', error));
}

// ---------------------------------------------------------------------------------------------
// Sending

function createdMessageOf(reply: unknown): unknown {
  const record = (value: unknown): value is Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value);
  if (record(reply) && record(reply.data)) return reply.data;
  if (record(reply) && record(reply.message)) return reply.message;
  return reply;
}

export async function sendVoiceMessage(audio: Blob, type: string): Promise<void> {
  const open = state.selectedChatTarget;
  if (!open) return;
  const context = chatRequests.capture();
  // The user has sent the recording: it goes to the conversation it was recorded in even when
  // another one is opened while it uploads, as a typed message does; only another account stops it.
  const sameAccount = () => chatRequests.capture().account === context.account;
  const target: ChatItem = { ...open };
  const isChannel = target.kind === 'channel';
  const where = isChannel ? { projectId: target.id } : { receiverId: target.id };
  try {
    const filename = voiceFileName(type, Date.now());
    const buffer = await audio.arrayBuffer();
    if (!sameAccount()) return;
    const upload = hostBridge()?.uploadChatAttachmentBuffer;
    if (typeof upload !== 'function') throw new Error('Upload failed');
    const uploaded = (await upload({
      accountId: context.account,
      buffer,
      filename,
      mimeType: type,
      ...where,
    })) as { chatAttachmentId?: unknown } | null;
    if (!sameAccount()) return;
    const chatAttachmentId = uploaded?.chatAttachmentId;
    if (chatAttachmentId === undefined || chatAttachmentId === null || chatAttachmentId === '') {
      throw new Error('Upload failed');
    }
    // Never a reply: the reply bar belongs to the typed message.
    const reply = await apiRequest('/api/chat/messages', {
      method: 'POST',
      body: { content: '', ...where, attachments: [{ chatAttachmentId }] },
    });
    const created = createdMessageOf(reply);
    // The direct conversation's last message is this one now, as for a typed message: the lists
    // preview it in place of what came before, wherever the user has gone meanwhile.
    if (!isChannel && sameAccount()) noteOwnDirectMessage(target.id, created);
    // Shown only in the thread it was sent to; another thread open now has its own messages.
    if (!chatRequests.isCurrent(context)) return;
    appendOwnChatMessage(created);
    renderChat();
    nextFrame(() => {
      scrollChatToBottom(state.elements.chatMessageList ?? byId('chatMessageList'));
      initAllVoicePlayers();
      callFeature('initChatVideoFallbacks');
    });
  } catch (error) {
    console.error('[Voice] send failed:', error);
    // The strip went away as for a sent message, and nothing of the recording is kept: without a
    // word the user takes it for sent. A page now showing another account has nothing to say.
    if (sameAccount()) {
      showToast(pick('Sesli mesaj gönderilemedi', 'Voice message not sent'), 'error');
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Players

const decodeStarted = new WeakSet<Element>();

/**
 * The audio of a message's voice player. The thread may draw the message's row again at any time,
 * replacing the player element, so the audio belongs to the message rather than to the element: a
 * new player of the same message takes it over with its state, and audio whose player is gone for
 * good is stopped. Only one plays at a time.
 */
interface VoiceBinding {
  audio: HTMLAudioElement;
  player: Element;
}
const bindings = new Map<string, VoiceBinding>();

/** Which voice message a player shows: its message and place in it, else its link. */
function voiceKey(player: Element, url: string): string {
  const row = player.closest('[data-message-id]');
  const id = row?.getAttribute('data-message-id') ?? '';
  if (id === '') return `url:${url}`;
  const index = Array.from(row!.querySelectorAll('.chat-voice-player')).indexOf(player);
  return `${id}#${index}`;
}

function bindingOf(player: Element): VoiceBinding | null {
  const url = player.getAttribute('data-audio-url') ?? '';
  return bindings.get(voiceKey(player, url)) ?? null;
}

const barsOf = (player: Element) => Array.from(player.querySelectorAll<HTMLElement>('.cvw-bar'));

function setDuration(player: Element, seconds: number): void {
  const shown = player.querySelector('.chat-voice-duration');
  if (shown) shown.textContent = formatVoiceDuration(seconds);
}

function showPlaying(player: Element, playing: boolean): void {
  for (const [selector, visible] of [
    ['.icon-play', !playing],
    ['.icon-pause', playing],
  ] as const) {
    const mark = player.querySelector<HTMLElement | SVGElement>(selector);
    if (!mark) continue;
    if (visible) {
      mark.removeAttribute('hidden');
      mark.style.display = '';
    } else {
      mark.setAttribute('hidden', '');
      mark.style.display = 'none';
    }
  }
}

export async function initVoicePlayerWaveform(player: Element): Promise<void> {
  if (decodeStarted.has(player)) return;
  decodeStarted.add(player);
  const url = player.getAttribute('data-audio-url');
  if (!url) return;
  try {
    const response = await fetch(url);
    if (!response.ok) return;
    const bytes = await response.arrayBuffer();
    const Context = audioContextClass();
    if (!Context) return;
    const decoder = new Context();
    let decoded: AudioBuffer;
    try {
      decoded = await decoder.decodeAudioData(bytes);
    } finally {
      decoder.close().catch(() => {});
    }
    const bars = barsOf(player);
    if (bars.length === 0) return;
    const heights = waveformHeights(decoded.getChannelData(0), bars.length);
    bars.forEach((bar, i) => {
      bar.style.height = `${(heights[i] ?? 2).toFixed(1)}px`;
    });
    if (!bindingOf(player)) setDuration(player, decoded.duration);
  } catch {
    // The placeholder bars and duration stay.
  }
}

const finiteDuration = (audio: HTMLAudioElement) =>
  Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : null;

function showProgress(binding: VoiceBinding): void {
  const { audio, player } = binding;
  const duration = finiteDuration(audio);
  const played = duration ? Math.floor((audio.currentTime / duration) * WF_BAR_COUNT) : 0;
  barsOf(player).forEach((bar, i) => {
    bar.classList.toggle('played', i < played);
  });
  setDuration(player, audio.currentTime);
}

/** A new player of a message whose audio exists shows that audio's state and controls it. */
function adopt(binding: VoiceBinding, player: Element): void {
  binding.player = player;
  const { audio } = binding;
  showPlaying(player, !audio.paused && !audio.ended);
  if (audio.currentTime > 0 && !audio.ended) showProgress(binding);
  else if (finiteDuration(audio)) setDuration(player, audio.duration);
}

/**
 * Hands each voice message's audio to its current player after a redraw, and stops the audio of
 * a message that no longer shows (another conversation opened): it would play on with no control.
 */
function adoptVoicePlayers(): void {
  if (bindings.size === 0) return;
  const players = Array.from(document.querySelectorAll('.chat-voice-player'));
  for (const [key, binding] of bindings) {
    if (binding.player.isConnected) continue;
    const next = players.find(
      (player) => voiceKey(player, player.getAttribute('data-audio-url') ?? '') === key,
    );
    if (next) {
      adopt(binding, next);
      continue;
    }
    binding.audio.pause();
    bindings.delete(key);
  }
}

/** Stops every voice message and forgets its audio. */
export function stopVoicePlayers(): void {
  for (const binding of bindings.values()) binding.audio.pause();
  bindings.clear();
}

/** Wires the players not yet wired under `root` (the open thread when it alone changed). */
export function initAllVoicePlayers(root: ParentNode = document): void {
  for (const player of Array.from(root.querySelectorAll('.chat-voice-player:not([data-wf-init])'))) {
    player.setAttribute('data-wf-init', '1');
    void initVoicePlayerWaveform(player);
  }
  adoptVoicePlayers();
}

function audioFor(player: Element, url: string): VoiceBinding {
  const key = voiceKey(player, url);
  const known = bindings.get(key);
  if (known) {
    if (known.player !== player) adopt(known, player);
    return known;
  }
  const audio = new Audio(url);
  const binding: VoiceBinding = { audio, player };
  audio.addEventListener('timeupdate', () => showProgress(binding));
  audio.addEventListener('loadedmetadata', () => {
    if (Number.isFinite(audio.duration)) setDuration(binding.player, audio.duration);
  });
  audio.addEventListener('ended', () => {
    showPlaying(binding.player, false);
    for (const bar of barsOf(binding.player)) bar.classList.remove('played');
    if (Number.isFinite(audio.duration)) setDuration(binding.player, audio.duration);
  });
  bindings.set(key, binding);
  return binding;
}

function pauseOthers(playing: VoiceBinding): void {
  for (const binding of bindings.values()) {
    if (binding === playing || binding.audio.paused) continue;
    binding.audio.pause();
    showPlaying(binding.player, false);
  }
}

/** A click on a player's play button or its waveform (`control`), handed over by the message list. */
export function handleVoicePlayerClick(event: MouseEvent, control: Element): void {
  const player = control.closest('.chat-voice-player');
  const url = player?.getAttribute('data-audio-url');
  if (!player || !url) return;
  adoptVoicePlayers();
  const known = bindings.get(voiceKey(player, url)) ?? null;
  if (known && known.player !== player) adopt(known, player);
  const wave = control.closest('.chat-voice-waveform');

  if (wave) {
    if (!known) return;
    const rect = wave.getBoundingClientRect();
    const raw = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    const fraction = Math.min(1, Math.max(0, raw));
    const duration = finiteDuration(known.audio);
    if (duration) known.audio.currentTime = fraction * duration;
    return;
  }

  if (known && !known.audio.paused && !known.audio.ended) {
    known.audio.pause();
    showPlaying(player, false);
    return;
  }
  const binding = audioFor(player, url);
  const { audio } = binding;
  if (audio.ended) audio.currentTime = 0;
  pauseOthers(binding);
  let started: Promise<void> | undefined;
  try {
    started = audio.play();
  } catch {
    return;
  }
  Promise.resolve(started).then(
    () => showPlaying(binding.player, true),
    () => {},
  );
}

// ---------------------------------------------------------------------------------------------
// Page wiring

export function initVoiceRecording(): void {
  const button = byId('chatMicButton');
  if (button) {
    button.addEventListener('click', () => toggleVoiceRecording());
  } else {
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('#chatMicButton')) toggleVoiceRecording();
    });
  }
  document.addEventListener('keydown', (event) => {
    // An Escape that drops an input method's candidates in the composer throws nothing away.
    if (event.key === 'Escape' && !isComposingKey(event) && isVoiceRecording()) stopVoiceRecording(true);
  });
}

onChatStart('voice recording', initVoiceRecording);

features.stopVoiceRecording = stopVoiceRecording;
features.initAllVoicePlayers = initAllVoicePlayers;
features.handleVoicePlayerClick = handleVoicePlayerClick;
