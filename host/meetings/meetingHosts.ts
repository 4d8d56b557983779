// Which video hosts a call may run on, beyond the service itself: the room host the service names for
// the meeting, and the hosts the user has already let use the camera and the microphone. A room of the
// video service lives on a subdomain that anyone can have, so a room address that only a peer gave
// (a meeting card, a call event) is no proof that the service's meeting runs there.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthSession } from '../accounts/accountSessions';
import { MAX_ID_CHARS } from '../bridge/textBounds';
import { writeFileAtomic } from '../storage/atomicFile';

export const MEETING_HOSTS_FILE = 'meeting-hosts.json';
/** More hosts than anyone joins calls on; the oldest go first. */
const MAX_KNOWN_HOSTS = 200;

/** The host name of an address, lower-cased; '' when it has none. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export interface JoinedHosts {
  has(host: string): boolean;
  add(host: string): void;
}

/** The hosts the user let use the camera and the microphone, kept across runs. */
export function createJoinedHosts(userDataDir: string): JoinedHosts {
  let hosts: string[] | null = null;
  const load = (): string[] => {
    if (hosts) return hosts;
    try {
      const stored: unknown = JSON.parse(readFileSync(join(userDataDir, MEETING_HOSTS_FILE), 'utf8'));
      const list = Array.isArray(stored) ? stored : [];
      hosts = list.filter((h): h is string => typeof h === 'string' && h !== '' && h.length <= MAX_ID_CHARS);
    } catch {
      hosts = [];
    }
    return hosts;
  };
  return {
    has: (host) => load().includes(host),
    add(host) {
      const next = [...load().filter((h) => h !== host), host].slice(-MAX_KNOWN_HOSTS);
      hosts = next;
      try {
        writeFileAtomic(userDataDir, MEETING_HOSTS_FILE, JSON.stringify(next));
      } catch {
        // Kept for this run; the next run asks again.
      }
    },
  };
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export interface RoomHostLookupDeps {
  authedFetch(url: string, init: RequestInit, session: AuthSession): Promise<Response>;
  appUrl: string;
}

/**
 * The host of the room that the service names for a meeting, from its room-token answer (the same
 * request the page makes to join); null when the service names none or refuses the meeting.
 */
export function createRoomHostLookup(deps: RoomHostLookupDeps) {
  return async (meetingId: string, userRole: string, session: AuthSession): Promise<string | null> => {
    if (meetingId === '') return null;
    const scope = userRole === 'ADMIN' ? 'admin' : 'user';
    const base = (session.baseURL || deps.appUrl).replace(/\/+$/, '');
    try {
      const response = await deps.authedFetch(
        `${base}/api/${scope}/meetings/${encodeURIComponent(meetingId)}/token`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
        session,
      );
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      const payload = fieldsOf(await response.json());
      if (payload.success === false) return null;
      const data = payload.data === undefined ? payload : fieldsOf(payload.data);
      return hostOf(data.roomUrl) || hostOf(data.url) || null;
    } catch {
      return null;
    }
  };
}

/** The question asked before a call's first use of the camera and microphone on a host. */
export function meetingHostPromptTexts(host: string, language: string) {
  return /^tr/i.test(language)
    ? {
        title: 'Kelvo Desk',
        message: 'Bu toplantı kamera ve mikrofonunuzu kullanabilsin mi?',
        detail: `Toplantı ${host} adresinde açılacak. Bu adrese daha önce katılmadınız; toplantıyı tanımıyorsanız Vazgeç'i seçin.`,
        buttons: ['Katıl', 'Vazgeç'],
      }
    : {
        title: 'Kelvo Desk',
        message: 'Let this meeting use your camera and microphone?',
        detail: `The meeting opens on ${host}. You have not joined a meeting there before; if you do not recognise it, choose Cancel.`,
        buttons: ['Join', 'Cancel'],
      };
}
