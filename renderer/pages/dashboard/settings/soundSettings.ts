// The sound section of the settings: every member picks the notification and the meeting sound from
// the workspace's sounds and previews them; the workspace owner ("ROOT") also keeps the sound
// library under it: upload through the host, one default per category, delete, preview.

import { apiRequest, unwrapList } from '../core/api';
import { features } from '../core/features';
import { hostBridge } from '../core/hostBridge';
import { state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { SoundPlayer, type SoundPreferences, soundPreferencesLoaded } from '../sound/soundPlayer';

export interface Sound {
  id: string;
  name: string;
  category: string;
  isDefault?: boolean;
}

export type SoundKind = 'notification' | 'meeting';

interface PickedAudio {
  filePath: string;
  filename: string;
  mimeType: string;
}

type StatusTone = 'success' | 'error' | 'muted';

interface SoundRow {
  kind: SoundKind;
  field: 'notificationSoundId' | 'meetingSoundId';
  defaultField: 'defaultNotificationSoundId' | 'defaultMeetingSoundId';
  selectId: string;
  playId: string;
}

const ROWS: readonly SoundRow[] = [
  {
    kind: 'notification',
    field: 'notificationSoundId',
    defaultField: 'defaultNotificationSoundId',
    selectId: 'settingsNotifSoundSelect',
    playId: 'settingsNotifSoundPlay',
  },
  {
    kind: 'meeting',
    field: 'meetingSoundId',
    defaultField: 'defaultMeetingSoundId',
    selectId: 'settingsMeetingSoundSelect',
    playId: 'settingsMeetingSoundPlay',
  },
];

const FIXED_OPTIONS = 2;
const SAVE_STATUS_MS = 2500;
const UPLOAD_STATUS_MS = 3000;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function isSound(value: unknown): value is Sound {
  if (!value || typeof value !== 'object') return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

async function loadSoundList(path: string): Promise<Sound[]> {
  try {
    return unwrapList<unknown>(await apiRequest(path)).filter(isSound);
  } catch {
    return [];
  }
}

function setStatus(element: HTMLElement | null, text: string, tone: StatusTone): void {
  if (!element) return;
  element.textContent = text;
  element.classList.remove('is-success', 'is-error', 'is-muted');
  element.classList.add(`is-${tone}`);
  element.hidden = false;
}

function hideLater(
  element: HTMLElement | null,
  ms: number,
  timer: { id: ReturnType<typeof setTimeout> | null },
) {
  if (!element) return;
  if (timer.id !== null) clearTimeout(timer.id);
  timer.id = setTimeout(() => {
    timer.id = null;
    element.hidden = true;
    element.textContent = '';
  }, ms);
}

// ---- the user's choice ----

/** The select's value for a stored choice: null is silent, nothing is the default, a gone sound too. */
export function choiceValue(stored: unknown, select: HTMLSelectElement): string {
  if (stored === null) return 'none';
  if (stored === undefined || stored === '') return 'default';
  const id = String(stored);
  return Array.from(select.options).some((option) => option.value === id) ? id : 'default';
}

/** "default" leaves a field out, "none" sends null, a sound sends its id. */
export function soundPreferencesBody(
  notificationValue: string,
  meetingValue: string,
): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  for (const [field, value] of [
    ['notificationSoundId', notificationValue],
    ['meetingSoundId', meetingValue],
  ] as const) {
    if (value === 'default') continue;
    body[field] = value === 'none' ? null : value;
  }
  return body;
}

function fillSelect(select: HTMLSelectElement, sounds: Sound[], kind: SoundKind): void {
  while (select.options.length > FIXED_OPTIONS) select.remove(FIXED_OPTIONS);
  for (const sound of sounds) {
    if (sound.category !== kind) continue;
    const option = document.createElement('option');
    option.value = String(sound.id);
    option.textContent = typeof sound.name === 'string' ? sound.name : String(sound.id);
    select.append(option);
  }
}

/** The workspace's default sound of the row's kind, or null when the workspace has none. */
function defaultSoundId(row: SoundRow): string | number | null {
  const id = SoundPlayer.prefs?.[row.defaultField];
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : null;
}

async function preview(row: SoundRow, value: string): Promise<void> {
  if (value === 'none') return;
  // "Default" previews the workspace's sound, not the user's saved choice (which may be silence).
  const id = value === 'default' ? defaultSoundId(row) : value;
  if (id === null) {
    await SoundPlayer._playFallback();
    return;
  }
  const audio = await SoundPlayer._getAudio(id);
  if (!audio) return;
  try {
    audio.currentTime = 0;
    await audio.play();
  } catch {
    // a sound that cannot play is simply not heard
  }
}

const saveStatusTimer = { id: null as ReturnType<typeof setTimeout> | null };

function isEmptyReply(reply: unknown): boolean {
  return !reply || typeof reply !== 'object' || Object.keys(reply).length === 0;
}

// The rows the user changed since the selects last showed the stored choices.
const changedRows = new Set<SoundKind>();
let loadFailureShown = false;

function showLoadFailure(status: HTMLElement | null): void {
  if (saveStatusTimer.id !== null) clearTimeout(saveStatusTimer.id);
  saveStatusTimer.id = null;
  setStatus(
    status,
    state.currentLanguage === 'en'
      ? 'Could not load your saved sounds. Save tries again.'
      : 'Kayıtlı sesleriniz yüklenemedi. Kaydet yeniden dener.',
    'error',
  );
  loadFailureShown = true;
}

/**
 * Without the stored choices the selects show "Default" for both rows, and the body would reset
 * the row the user did not touch. They are read again first and the untouched rows take them;
 * answers whether the save may go on.
 */
async function readStoredChoices(status: HTMLElement | null): Promise<boolean> {
  await SoundPlayer.loadSoundPreferences();
  if (!soundPreferencesLoaded()) {
    showLoadFailure(status);
    return false;
  }
  const prefs = SoundPlayer.prefs ?? {};
  for (const row of ROWS) {
    const select = byId<HTMLSelectElement>(row.selectId);
    if (select && !changedRows.has(row.kind)) select.value = choiceValue(prefs[row.field], select);
  }
  return true;
}

/** The player's choices with the body of a save laid over them: a row left out is the default. */
function withSentChoices(prefs: SoundPreferences, body: Record<string, string | null>): SoundPreferences {
  const next: SoundPreferences = { ...prefs };
  for (const row of ROWS) {
    if (row.field in body) next[row.field] = body[row.field];
    else delete next[row.field];
  }
  return next;
}

async function saveChoice(button: HTMLButtonElement | null): Promise<void> {
  const [notificationSelect, meetingSelect] = ROWS.map((row) => byId<HTMLSelectElement>(row.selectId));
  const status = byId('settingsSoundStatus');
  if (button) button.disabled = true;
  if (!soundPreferencesLoaded()) {
    let known = false;
    try {
      known = await readStoredChoices(status);
    } finally {
      if (!known && button) button.disabled = false;
    }
    if (!known) return;
  }
  setStatus(status, 'Saving…', 'muted');
  loadFailureShown = false;
  try {
    const body = soundPreferencesBody(
      notificationSelect?.value ?? 'default',
      meetingSelect?.value ?? 'default',
    );
    const reply = await apiRequest('/api/user/sound-preferences', {
      method: 'PATCH',
      headers: JSON_HEADERS,
      body,
    });
    // A reply without the record still stored what was sent: the player takes that, or it would ring
    // the replaced sound, and a read of the choices sent before the save would be taken over it.
    SoundPlayer.setPrefs(
      isEmptyReply(reply) ? withSentChoices(SoundPlayer.prefs ?? {}, body) : (reply as SoundPreferences),
    );
    SoundPlayer.invalidateCache();
    setStatus(status, t('settings.saved'), 'success');
  } catch {
    setStatus(status, t('settings.saveFailed'), 'error');
  } finally {
    if (button) button.disabled = false;
    hideLater(status, SAVE_STATUS_MS, saveStatusTimer);
  }
}

// Each visit of the tab takes a number: a visit's reads answering after a later visit has filled
// the selects would put back the stored choices over what the user picked since.
let visits = 0;

export async function initSoundSettings(): Promise<void> {
  const visit = ++visits;
  // The stored choices are read again before the selects show them: a visit before the start-up
  // load answered would show "Default" for both, and saving one row would then reset the other.
  const [sounds] = await Promise.all([loadSoundList('/api/sounds'), SoundPlayer.loadSoundPreferences()]);
  if (visit !== visits) return;
  const prefs = SoundPlayer.prefs ?? {};
  changedRows.clear();
  for (const row of ROWS) {
    const select = byId<HTMLSelectElement>(row.selectId);
    if (!select) continue;
    fillSelect(select, sounds, row.kind);
    select.value = choiceValue(prefs[row.field], select);
    // Assigned, not added: every visit of the tab replaces the handlers.
    select.onchange = () => changedRows.add(row.kind);
    const play = byId<HTMLButtonElement>(row.playId);
    if (play) play.onclick = () => void preview(row, select.value);
  }
  const status = byId('settingsSoundStatus');
  if (!soundPreferencesLoaded()) {
    showLoadFailure(status);
  } else if (loadFailureShown && status) {
    loadFailureShown = false;
    status.hidden = true;
    status.textContent = '';
  }
  const save = byId<HTMLButtonElement>('settingsSoundSaveBtn');
  if (save) save.onclick = () => void saveChoice(save);
}

// ---- the workspace's sound library ----

let adminSounds: Sound[] = [];
let libraryLoadFailed = false;
let adminSoundPreviewAudio: HTMLAudioElement | null = null;
let adminSoundPreviewId: string | null = null;
// Each preview start takes a number, so an address that arrives after another click plays nothing.
let previewTurn = 0;
let libraryWired = false;
let pickedFile: PickedAudio | null = null;
const uploadStatusTimer = { id: null as ReturnType<typeof setTimeout> | null };

const listId = (category: string) =>
  category === 'notification' ? 'adminSoundListNotification' : 'adminSoundListMeeting';

// Each text carries its dictionary key too, so a language switch while the list is shown translates
// it with the rest of the page.
function soundRowMarkup(sound: Sound): string {
  const id = escapeHtml(sound.id);
  const playing = adminSoundPreviewId === String(sound.id);
  const preview = escapeHtml(t('admin.soundPreview'));
  const remove = escapeHtml(t('admin.soundDelete'));
  const defaultPart = sound.isDefault
    ? `<span class="admin-sound-default" data-i18n="admin.soundDefault">${escapeHtml(t('admin.soundDefault'))}</span>`
    : `<button type="button" class="btn btn-quiet admin-sound-set-default" data-action="default" data-sound-id="${id}" data-i18n="admin.soundSetDefault">${escapeHtml(t('admin.soundSetDefault'))}</button>`;
  return `<div class="admin-sound-row" data-sound-id="${id}">
    <button type="button" class="icon-button admin-sound-play${playing ? ' playing' : ''}" data-action="play" data-sound-id="${id}" title="${preview}" aria-label="${preview}" data-i18n-title="admin.soundPreview" data-i18n-aria="admin.soundPreview" aria-pressed="${playing}">${globalThis.ic?.('play', 15) ?? '▶'}</button>
    <span class="admin-sound-name">${escapeHtml(sound.name)}</span>
    ${defaultPart}
    <button type="button" class="icon-button danger admin-sound-delete" data-action="delete" data-sound-id="${id}" title="${remove}" aria-label="${remove}" data-i18n-title="admin.soundDelete" data-i18n-aria="admin.soundDelete">${globalThis.ic?.('trash', 15) ?? '🗑'}</button>
  </div>`;
}

export function renderAdminSoundList(category: string): void {
  const kind: SoundKind = category === 'notification' ? 'notification' : 'meeting';
  const list = byId(listId(kind));
  if (!list) return;
  const sounds = adminSounds.filter((sound) => sound.category === kind);
  // A library that could not be read is not "no sounds yet": the rows read before stay, and say so.
  const failed = libraryLoadFailed
    ? `<p class="admin-sound-empty is-error" role="alert" data-i18n="admin.soundLoadFailed">${escapeHtml(t('admin.soundLoadFailed'))}</p>`
    : '';
  list.innerHTML = sounds.length
    ? sounds.map(soundRowMarkup).join('') + failed
    : failed ||
      `<p class="admin-sound-empty" data-i18n="admin.soundEmpty">${escapeHtml(t('admin.soundEmpty'))}</p>`;
}

function renderAdminSoundLists(): void {
  renderAdminSoundList('notification');
  renderAdminSoundList('meeting');
}

// Loads overlap (a visit to the tab, the reload after each change or upload): one sent before a
// change landed holds the library as it was, so only the latest load's answer is drawn.
let libraryLoads = 0;

export async function loadAdminSounds(): Promise<void> {
  const load = ++libraryLoads;
  let sounds: Sound[] | null;
  try {
    sounds = unwrapList<unknown>(await apiRequest('/api/admin/sounds')).filter(isSound);
  } catch {
    sounds = null;
  }
  if (load !== libraryLoads) return;
  if (sounds) adminSounds = sounds;
  libraryLoadFailed = sounds === null;
  renderAdminSoundLists();
}

function stopPreview(): void {
  try {
    adminSoundPreviewAudio?.pause();
  } catch {
    // nothing to stop
  }
  adminSoundPreviewAudio = null;
  adminSoundPreviewId = null;
}

async function startPreview(id: string, turn: number): Promise<void> {
  let address: unknown = null;
  try {
    const resolve = hostBridge()?.getAudioUrl as ((soundId: string) => Promise<unknown>) | undefined;
    if (typeof resolve === 'function') address = await resolve(id);
  } catch {
    address = null;
  }
  if (turn !== previewTurn) return;
  if (typeof address !== 'string' || address === '') {
    // Nothing to play: the row must not stay marked as playing.
    adminSoundPreviewId = null;
    renderAdminSoundLists();
    return;
  }
  const audio = new Audio(address);
  adminSoundPreviewAudio = audio;
  audio.onended = () => {
    if (adminSoundPreviewAudio !== audio) return;
    adminSoundPreviewAudio = null;
    adminSoundPreviewId = null;
    renderAdminSoundLists();
  };
  Promise.resolve()
    .then(() => audio.play())
    .catch(() => {});
}

function togglePreview(id: string): void {
  const turn = ++previewTurn;
  if (adminSoundPreviewId === id) {
    stopPreview();
  } else {
    stopPreview();
    adminSoundPreviewId = id;
    void startPreview(id, turn);
  }
  renderAdminSoundLists();
}

const soundPath = (id: string) => `/api/admin/sounds/${encodeURIComponent(id)}`;

async function changeSound(id: string, action: 'default' | 'delete'): Promise<void> {
  try {
    if (action === 'default') {
      await apiRequest(soundPath(id), { method: 'PATCH', headers: JSON_HEADERS, body: { isDefault: true } });
    } else {
      await apiRequest(soundPath(id), { method: 'DELETE' });
    }
    await loadAdminSounds();
  } catch (error) {
    console.error(`[settings] sound ${action === 'default' ? 'default' : 'delete'} failed`, error);
    // Said on the card's status line, as a refused upload is: the list still shows the sound as it was.
    const status = byId('adminSoundUploadStatus');
    setStatus(status, t(action === 'default' ? 'settings.saveFailed' : 'common.deleteFailed'), 'error');
    hideLater(status, UPLOAD_STATUS_MS, uploadStatusTimer);
  }
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>('[data-action][data-sound-id]');
  const id = button?.dataset.soundId;
  if (!button || !id) return;
  const action = button.dataset.action;
  if (action === 'play') togglePreview(id);
  else if (action === 'default' || action === 'delete') void changeSound(id, action);
}

function chosenCategory(): SoundKind {
  const active = document.querySelector<HTMLElement>('#adminSoundCard [data-sound-category].active');
  return active?.dataset.soundCategory === 'meeting' ? 'meeting' : 'notification';
}

/** The file's name without its last extension ("ring.final.mp3" gives "ring.final"). */
export function nameFromFilename(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot > 0 ? filename.slice(0, dot) : filename;
}

async function pickFile(): Promise<void> {
  let picked: PickedAudio | null = null;
  try {
    const pick = hostBridge()?.pickAudioFile;
    if (typeof pick === 'function') picked = (await pick()) ?? null;
  } catch {
    picked = null;
  }
  if (!picked) return;
  pickedFile = picked;
  const fileName = byId('adminSoundFileName');
  if (fileName) fileName.textContent = picked.filename;
  const nameInput = byId<HTMLInputElement>('adminSoundName');
  if (nameInput && nameInput.value === '') nameInput.value = nameFromFilename(picked.filename);
  const upload = byId<HTMLButtonElement>('adminSoundUploadBtn');
  if (upload) upload.disabled = false;
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim();
}

async function uploadPicked(button: HTMLButtonElement): Promise<void> {
  const file = pickedFile;
  if (!file) return;
  const nameInput = byId<HTMLInputElement>('adminSoundName');
  const name = nameInput?.value.trim() ?? '';
  if (!name) {
    nameInput?.focus();
    return;
  }
  const status = byId('adminSoundUploadStatus');
  button.disabled = true;
  button.innerHTML = `<span class="spin">${globalThis.ic?.('loader', 15) ?? '⏳'}</span>`;
  setStatus(status, t('admin.soundUploading'), 'muted');
  try {
    const upload = hostBridge()?.uploadSound;
    if (typeof upload !== 'function') throw new Error('');
    await upload({
      filePath: file.filePath,
      filename: file.filename,
      mimeType: file.mimeType,
      name,
      category: chosenCategory(),
    });
    pickedFile = null;
    if (nameInput) nameInput.value = '';
    const fileName = byId('adminSoundFileName');
    if (fileName) fileName.textContent = '';
    button.textContent = t('admin.soundUpload');
    setStatus(status, t('admin.soundUploaded'), 'success');
    void loadAdminSounds();
  } catch (error) {
    // The picked file and the name stay for another try.
    setStatus(status, errorText(error) || t('admin.soundUploadFail'), 'error');
    button.disabled = false;
    button.textContent = t('admin.soundUpload');
  } finally {
    hideLater(status, UPLOAD_STATUS_MS, uploadStatusTimer);
  }
}

function wireLibraryCard(): void {
  const toggles = Array.from(document.querySelectorAll<HTMLElement>('#adminSoundCard [data-sound-category]'));
  for (const button of toggles) {
    button.addEventListener('click', () => {
      for (const other of toggles) other.classList.toggle('active', other === button);
    });
  }
  byId('adminSoundPickBtn')?.addEventListener('click', () => void pickFile());
  const upload = byId<HTMLButtonElement>('adminSoundUploadBtn');
  upload?.addEventListener('click', () => void uploadPicked(upload));
  for (const category of ['notification', 'meeting']) {
    byId(listId(category))?.addEventListener('click', onListClick);
  }
}

export async function initAdminSoundSettings(): Promise<void> {
  const card = byId('adminSoundCard');
  if (!card) return;
  if (state.workspaceSnapshot.user?.role !== 'ROOT') {
    card.hidden = true;
    return;
  }
  card.hidden = false;
  if (!libraryWired) {
    libraryWired = true;
    wireLibraryCard();
  }
  await loadAdminSounds();
}

features.initSoundSettings = initSoundSettings;
features.initAdminSoundSettings = initAdminSoundSettings;
