// The notifications section of the settings: the switches and quiet hours edit the chat's record in
// place (so the page's notifications follow at once; the service keeps the old values until Save),
// the test sends one notification through the host and says in one sentence what the system did
// with it, and on Windows and macOS a button opens the system's own notification settings.

import { hostBridge } from '../core/hostBridge';
import { type NotifSettings, state } from '../core/state';
import { t } from '../core/text';
import {
  canNotify,
  loadNotifSettings,
  notifSettingsLoaded,
  notifSettingsSettled,
  renderNotifSettingsUI,
  saveNotifSettings,
} from './chat';

export interface DeliveryResult {
  ok?: boolean;
  status?: string;
  code?: string | number | null;
  testId?: string;
}

type SwitchKey =
  'enableNotifications' | 'enableChatNotifications' | 'enableTaskNotifications' | 'enableQuietHours';

const SWITCHES: Array<[id: string, key: SwitchKey]> = [
  ['notifToggleAll', 'enableNotifications'],
  ['notifToggleChat', 'enableChatNotifications'],
  ['notifToggleTask', 'enableTaskNotifications'],
  ['notifToggleQuiet', 'enableQuietHours'],
];

const TIME_FIELDS: Array<[id: string, key: 'quietHoursStart' | 'quietHoursEnd']> = [
  ['notifQuietStart', 'quietHoursStart'],
  ['notifQuietEnd', 'quietHoursEnd'],
];

const TEXTS = {
  tr: {
    sending: 'Test bildirimi gönderiliyor…',
    failedToSend: 'Test bildirimi gönderilemedi.',
    accepted:
      'Sistem bildirimi kabul etti. Görünmediyse Rahatsız Etmeyin modunu ve bildirim izinlerini kontrol edin.',
    unconfirmed: 'Bildirim teslimi henüz doğrulanmadı. Görünmezse bildirim izinlerini kontrol edin.',
    chatOff: 'Sohbet bildirimleri şu an kapalı veya sessiz saatler etkin.',
    offline: 'Canlı bağlantı kapalı; yedek kontrol çalışıyor.',
    body: 'Masaüstü bildirim testi',
  },
  en: {
    sending: 'Sending test notification…',
    failedToSend: 'Could not send the test notification.',
    accepted:
      'Accepted by the system. If no banner appeared, check Do Not Disturb and notification permissions.',
    unconfirmed: 'Delivery has not been confirmed yet. Check notification permissions if it does not appear.',
    chatOff: 'Chat notifications are currently disabled or quiet hours are active.',
    offline: 'Live connection is offline; recovery polling is active.',
    body: 'Desktop notification test',
  },
} as const;

const texts = () => TEXTS[state.currentLanguage === 'en' ? 'en' : 'tr'];

// Starting a test makes every earlier test's results stale.
let latestTestId: string | null = null;

export function notificationTestId(now: number = Date.now()): string {
  return `test-${now}`;
}

function chatNotificationsBlocked(): boolean {
  try {
    return canNotify('chat') === false;
  } catch {
    return false;
  }
}

function realtimeConnected(): boolean {
  const socket = state.chatSocket as { connected?: unknown } | null;
  return socket?.connected === true;
}

/** The test's sentence for a delivery result; none (a refused request) counts as unconfirmed. */
export function notificationTestSentence(result: DeliveryResult | null | undefined): string {
  const words = texts();
  const pieces: string[] = [];
  if (result?.ok === true) {
    pieces.push(words.accepted);
  } else {
    const code = result?.code;
    const codeText = code === null || code === undefined ? '' : String(code);
    pieces.push(codeText ? `${words.unconfirmed} (${codeText})` : words.unconfirmed);
  }
  if (chatNotificationsBlocked()) pieces.push(words.chatOff);
  if (!realtimeConnected()) pieces.push(words.offline);
  return pieces.join(' ');
}

function writeTestStatus(text: string): void {
  const status = document.getElementById('notifTestStatus');
  if (status) status.textContent = text;
}

export function renderNotificationTestResult(result: DeliveryResult | null | undefined): void {
  writeTestStatus(notificationTestSentence(result));
}

export async function runNotificationTest(button: HTMLButtonElement | null): Promise<void> {
  const testId = notificationTestId();
  latestTestId = testId;
  if (button) button.disabled = true;
  writeTestStatus(texts().sending);
  try {
    const show = hostBridge()?.showNotification;
    if (typeof show !== 'function') throw new Error('no handler');
    // Always sent: the test ignores the notification switches and quiet hours.
    const result = await show({
      title: 'Kelvo Desk',
      body: texts().body,
      accountId: state.authSession?.accountId,
      action: { type: 'notifications' },
      silent: false,
      testId,
    });
    if (testId === latestTestId) renderNotificationTestResult(result);
  } catch {
    if (testId === latestTestId) writeTestStatus(texts().failedToSend);
  } finally {
    if (button) button.disabled = false;
  }
}

/** A result the host pushes later (a late confirmation, a late failure) rewrites only the latest test's sentence. */
export function handlePushedTestResult(result: DeliveryResult | null | undefined): void {
  if (!result || typeof result.testId !== 'string' || result.testId !== latestTestId) return;
  renderNotificationTestResult(result);
}

function showQuietRow(on: boolean): void {
  const row = document.getElementById('notifQuietHoursRow');
  if (row) row.style.display = on ? 'flex' : 'none';
}

// The fields the user changed in the form, kept over a late load of the stored record.
const editedKeys = new Set<SwitchKey | 'quietHoursStart' | 'quietHoursEnd'>();
let reloading = false;

/**
 * After a failed load the record holds defaults, which a whole-record save would store over the
 * user's own. The stored record is read again first, the user's own changes laid over it; when it
 * still cannot be read, nothing is saved and the form keeps saying so.
 */
async function saveForm(): Promise<void> {
  if (!notifSettingsLoaded()) {
    if (reloading) return;
    reloading = true;
    const settings = state.notifSettings as NotifSettings;
    const edits = Object.fromEntries([...editedKeys].map((key) => [key, settings[key]]));
    try {
      await loadNotifSettings();
    } finally {
      reloading = false;
    }
    if (!notifSettingsLoaded()) return;
    Object.assign(state.notifSettings, edits);
    renderNotifSettingsUI();
  }
  await saveNotifSettings();
}

function wireForm(): void {
  // The chat draws the form again when its load of the settings answers; until then, and after a
  // failed load, the form shows the record that the page's notifications follow.
  renderNotifSettingsUI();
  for (const [id, key] of SWITCHES) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener('change', () => {
      (state.notifSettings as NotifSettings)[key] = input.checked;
      editedKeys.add(key);
      if (key === 'enableQuietHours') showQuietRow(input.checked);
    });
  }
  for (const [id, key] of TIME_FIELDS) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    input?.addEventListener('change', () => {
      state.notifSettings[key] = input.value;
      editedKeys.add(key);
    });
  }
  document.getElementById('notifSettingsSaveBtn')?.addEventListener('click', () => {
    // Before the service has answered, the form holds only the page's defaults, which Save would store
    // over the user's own.
    if (!notifSettingsSettled()) return;
    saveForm().catch((error: unknown) => console.warn('[settings] notification settings save failed', error));
  });
}

function wireOsSettingsButton(): void {
  const button = document.getElementById('notifOsSettingsBtn');
  if (!button) return;
  const platform = hostBridge()?.platform;
  if (platform !== 'win32' && platform !== 'darwin') {
    button.hidden = true;
    return;
  }
  // The key stays on the button, so a later language switch translates it too.
  const key =
    platform === 'darwin' ? 'settings.macosNotificationSettings' : 'settings.windowsNotificationSettings';
  button.dataset.i18n = key;
  button.textContent = t(key);
  button.hidden = false;
  button.addEventListener('click', () => {
    const open = hostBridge()?.openNotificationSettings;
    if (typeof open !== 'function') return;
    Promise.resolve()
      .then(() => open())
      .catch(() => {});
  });
}

function subscribeToTestResults(): void {
  const subscribe = hostBridge()?.onNotificationTestResult;
  if (typeof subscribe !== 'function') return;
  try {
    subscribe((result) => handlePushedTestResult(result));
  } catch (error) {
    console.warn('[settings] notification test results unavailable', error);
  }
}

/** Wired once when the page script starts. */
export function wireNotificationSettings(): void {
  wireForm();
  wireOsSettingsButton();
  const testButton = document.getElementById('notifTestBtn') as HTMLButtonElement | null;
  testButton?.addEventListener('click', () => void runNotificationTest(testButton));
  subscribeToTestResults();
}
