// The page's first questions: the session, the preferences and the system's theme from the host
// and, once there is a session, the service's first requests of the workspace load. A small script of their own asks
// them as the document starts loading, while the page script (half a megabyte, the document
// editor's as much again) still loads and compiles; the page script takes the answers on their way.
// Without that script, or when it came too late, the page script asks them itself.
//
// This module is bundled into that small script too: it needs nothing of the page but the bridge.

import { askHost } from './core/hostBridge';
import { proxyRequest, unwrapList } from './core/proxy';
import type { AuthSession, ServiceRecord } from './core/state';

/** The four first lists; a list whose request failed is null. */
export type FirstLists = [
  ServiceRecord[] | null,
  ServiceRecord[] | null,
  ServiceRecord[] | null,
  ServiceRecord[] | null,
];

/** A load's first requests to the service, under way. None depends on another. */
export interface FirstRequests {
  /** The host's base address of the service ('' when it names none). */
  hostBase: Promise<unknown>;
  me: Promise<unknown>;
  lists: Promise<FirstLists>;
  favorites: Promise<unknown>;
  /** The host's saved accounts, which the drafts are chosen by. */
  accounts: Promise<unknown>;
}

export interface FirstAsks {
  session: Promise<AuthSession | null>;
  preferences: Promise<unknown>;
  /** The system's theme, which the page takes where the preferences name none. */
  systemDark: Promise<unknown>;
  /** The first requests, started as soon as the session is in; null without a session. */
  requests: Promise<FirstRequests | null>;
}

/** Starts a load's first requests as the account `accountId`; a failed list reads as null. */
export function startFirstRequests(accountId: string | undefined): FirstRequests {
  const get = (path: string) => proxyRequest(accountId === undefined ? { path } : { accountId, path });
  const list = (path: string, key: string) =>
    get(path).then(
      (reply) => unwrapList<ServiceRecord>(reply, key),
      () => null,
    );
  const me = get('/api/auth/me');
  const lists = Promise.all([
    list('/api/mobile/projects', 'projects'),
    list('/api/mobile/tasks?limit=50', 'tasks'),
    list('/api/chat/project', 'channels'),
    list('/api/chat/conversations', 'conversations'),
  ]) as Promise<FirstLists>;
  const favorites = get('/api/favorites');
  // A load that stops before it reads these must not leave their failures unhandled.
  me.catch(() => {});
  favorites.catch(() => {});
  return {
    me,
    lists,
    favorites,
    hostBase: askHost('getBaseUrl', ''),
    accounts: askHost('listAccounts', null),
  };
}

export function askFirstQuestions(): FirstAsks {
  const session = askHost('getAuthSession', null).then((value) => value as AuthSession | null);
  return {
    session,
    preferences: askHost('getPreferences', {}),
    systemDark: askHost('getDarkMode', false),
    requests: session.then((value) => (value?.accessToken ? startFirstRequests(value.accountId) : null)),
  };
}

interface FirstAsksSlot {
  /** The asks of the early script, until the page takes them; 'taken' once the page has asked. */
  KelvoDesktopFirstAsks?: FirstAsks | 'taken';
}

const slot = () => globalThis as FirstAsksSlot;

/** The early script's part: asks, unless the page script already has. */
export function publishFirstAsks(): void {
  if (slot().KelvoDesktopFirstAsks === undefined) slot().KelvoDesktopFirstAsks = askFirstQuestions();
}

/** The page script's part: the early script's asks when they are out, else its own. */
export function takeFirstAsks(): FirstAsks {
  const early = slot().KelvoDesktopFirstAsks;
  slot().KelvoDesktopFirstAsks = 'taken';
  return typeof early === 'object' ? early : askFirstQuestions();
}
