// What the settings and the notifications page change: notification settings, the user's sound
// choice, the workspace's sound library (upload, default per category, delete) with the sound files,
// and marking every notification read.

import { randomUUID } from 'node:crypto';
import type { NotificationSettings, RouteRequest, ServiceArea, ServiceData, SoundChoice } from './types.ts';

/**
 * The fields a sound choice may hold. The save handler loops over this list, so other fields in
 * the body are ignored.
 */
const SOUND_FIELDS = ['notificationSoundId', 'meetingSoundId'] as const;
const CATEGORIES = new Set(['notification', 'meeting']);
/**
 * The keys a save may write. Anything else in the body is dropped, so a new setting has to be
 * added here before it can be stored.
 */
const NOTIFICATION_SETTINGS_KEYS: Array<keyof NotificationSettings> = [
  'enableNotifications',
  'enableChatNotifications',
  'enableTaskNotifications',
  'enableQuietHours',
  'quietHoursStart',
  'quietHoursEnd',
];

/**
 * Gives an empty record for a missing, non-object or array body, so handlers can use "in" and read
 * fields without checking first.
 */
function bodyRecord(req: RouteRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Null when no sound of the category is marked default, for instance after the default was
 * deleted.
 */
function defaultSoundOf(data: ServiceData, category: string): string | null {
  return data.sounds.find((s) => s.category === category && s.isDefault)?.id ?? null;
}

/**
 * Spreading the entry of a user who has saved nothing adds no fields, so the reply then holds just
 * the two defaults. A client can tell "not chosen" (field absent) from "silent" (field null).
 */
function soundPreferences(data: ServiceData, userId: string) {
  return {
    ...data.soundChoices[userId],
    defaultNotificationSoundId: defaultSoundOf(data, 'notification'),
    defaultMeetingSoundId: defaultSoundOf(data, 'meeting'),
  };
}

/** A tenth of a second of silence as a WAV file, so a preview has something real to play. */
function silentWav(): Buffer {
  // At 8000 samples a second, 800 samples last 0.1 s. Each sample is one byte, so this is also the
  // size of the data in bytes.
  const samples = 800;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus 800
  // samples gives 836.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field sets one channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples x 1 channel x 1 byte. It has to change together with the rate,
  // channel count or sample width.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // WAV stores 8-bit samples unsigned, so silence is the midpoint 128. Zeros would be the lowest
  // level instead.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

/**
 * Null stands for both a request that is not multipart and a form that cannot be parsed; the
 * upload route answers either with 400.
 */
async function formOf(req: RouteRequest): Promise<FormData | null> {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    // Lets the platform's Response parse the form. It needs the header as it was sent, not the
    // lower-cased copy, because the boundary in it is case-sensitive.
    return await new Response(new Uint8Array(req.rawBody), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return null;
  }
}

export const settingsArea: ServiceArea = {
  name: 'settings',
  routes: [
    {
      method: 'POST',
      path: '/api/notifications/settings',
      handle(req, { data }) {
        const body = bodyRecord(req);
        const current: Partial<NotificationSettings> = { ...data.notificationSettings[req.user!.id] };
        for (const key of NOTIFICATION_SETTINGS_KEYS) {
          // Tests for presence, not truth, so a setting sent as false is stored too.
          if (key in body) (current as Record<string, unknown>)[key] = body[key];
        }
        data.notificationSettings[req.user!.id] = current as NotificationSettings;
        return { data: current };
      },
    },
    {
      method: 'POST',
      path: '/api/mobile/notifications/mark-read',
      handle(req, { data }) {
        let updated = 0;
        for (const notification of data.notifications) {
          // Entries that are already read are skipped, so the count covers only those this request
          // changed. A second call in a row reports 0.
          if (notification.userId !== req.user!.id || notification.read) continue;
          notification.read = true;
          updated++;
        }
        return { data: { updated } };
      },
    },
    {
      method: 'PATCH',
      path: '/api/user/sound-preferences',
      handle(req, { data }) {
        const body = bodyRecord(req);
        // Starts empty instead of from the saved choice, so each save replaces the whole choice.
        const choice: SoundChoice = {};
        // A field left out is the workspace default; null is "no sound"; an id must name a sound.
        for (const field of SOUND_FIELDS) {
          if (!(field in body)) continue;
          const value = body[field];
          if (value === null) choice[field] = null;
          else if (typeof value === 'string' && data.sounds.some((s) => s.id === value))
            choice[field] = value;
          else return { status: 400, message: `Unknown sound: ${String(value)}` };
        }
        // Reached only after both fields passed. A bad second field returns earlier, so a valid
        // first one is not stored on its own.
        data.soundChoices[req.user!.id] = choice;
        return { data: soundPreferences(data, req.user!.id) };
      },
    },
    {
      method: 'GET',
      path: '/api/sounds/:id/file',
      handle(req, { data }) {
        // The id decides only between 404 and success; every known sound gets the same silent
        // file.
        if (!data.sounds.some((s) => s.id === req.params.id))
          return { status: 404, message: 'Sound not found' };
        return { raw: { body: silentWav(), contentType: 'audio/wav' } };
      },
    },
    {
      method: 'GET',
      path: '/api/admin/sounds',
      handle(_req, { data }) {
        return { data: data.sounds.map((sound) => ({ ...sound })) };
      },
    },
    {
      method: 'PATCH',
      path: '/api/admin/sounds/:id',
      handle(req, { data }) {
        const sound = data.sounds.find((s) => s.id === req.params.id);
        if (!sound) return { status: 404, message: 'Sound not found' };
        // Only a literal true has an effect. With any other body the sound is returned unchanged.
        if (bodyRecord(req).isDefault === true) {
          for (const other of data.sounds) {
            // Sets the new default and clears the old one in the same pass, which keeps at most
            // one default per category. Sounds of the other category are left alone.
            if (other.category === sound.category) other.isDefault = other === sound;
          }
        }
        return { data: { ...sound } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/admin/sounds/:id',
      handle(req, { data }) {
        const index = data.sounds.findIndex((s) => s.id === req.params.id);
        if (index < 0) return { status: 404, message: 'Sound not found' };
        // Deleting a default does not promote another sound, so the category has no default until
        // one is set.
        data.sounds.splice(index, 1);
        return { data: null };
      },
    },
    {
      method: 'POST',
      path: '/api/admin/sounds/upload',
      async handle(req, { data }) {
        const form = await formOf(req);
        // The form may be null here; the optional chaining lets all three fields be read before
        // the single check below. A text field named "file" is a string, not a Blob, and is
        // refused there as well.
        const file = form?.get('file');
        const name = String(form?.get('name') ?? '').trim();
        const category = String(form?.get('category') ?? '');
        if (!form || !(file instanceof Blob) || file.size === 0)
          return { status: 400, message: 'A sound file is required' };
        if (!name) return { status: 400, message: 'A name is required' };
        if (!CATEGORIES.has(category)) return { status: 400, message: 'Unknown category' };
        // An upload does not become the default by itself; that takes a separate PATCH.
        const sound = {
          id: `s-${randomUUID().slice(0, 8)}`,
          name,
          category: category as 'notification' | 'meeting',
          isDefault: false,
        };
        data.sounds.push(sound);
        return { status: 201, data: { ...sound } };
      },
    },
  ],
};
