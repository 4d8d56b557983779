/*
 * Runs the room host lookup against canned service replies, and the store of joined hosts against
 * real files in a temporary directory. Each lookup case checks both sides of one exchange: the
 * request that went out through a fake `authedFetch`, and the host read from the reply. A store
 * reads its file once and then answers from memory, so the store tests make a new one over the
 * same directory to stand for the next run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/accountSessions';
import { createJoinedHosts, createRoomHostLookup, MEETING_HOSTS_FILE } from './meetingHosts';

/**
 * The trailing slash matters: the lookup strips it, so the address expected below has one slash
 * before `api`.
 */
const session: AuthSession = {
  accountId: 'a',
  accessToken: 't',
  refreshToken: 'r',
  baseURL: 'https://app.kelvodesk.com/',
};

describe('the room host the service names', () => {
  it.each([
    [
      'its room address',
      () => Response.json({ data: { token: 'x', roomUrl: 'https://Kelvo.daily.co/m1' } }),
      'kelvo.daily.co',
    ],
    [
      'a whole join address',
      () => Response.json({ data: { url: 'https://kelvo.daily.co/m1?t=x' } }),
      'kelvo.daily.co',
    ],
    ['no room', () => Response.json({ data: { token: 'x' } }), null],
    ['a refusal', () => Response.json({ message: 'Not a participant' }, { status: 403 }), null],
    [
      'a failure in a success status',
      () => Response.json({ success: false, data: { roomUrl: 'https://a.daily.co/' } }),
      null,
    ],
    ['a reply that is no JSON', () => new Response('<html>', { status: 200 }), null],
  ])('from %s', async (_case, reply, host) => {
    const authedFetch = vi.fn(async () => reply());
    const lookup = createRoomHostLookup({ authedFetch, appUrl: 'https://app.kelvodesk.com' });
    // `m 1` holds a space to show that the id is encoded into the path as `m%201`; the role
    // `ADMIN` selects the `admin` scope.
    expect(await lookup('m 1', 'ADMIN', session)).toBe(host);
    expect(authedFetch).toHaveBeenCalledWith(
      'https://app.kelvodesk.com/api/admin/meetings/m%201/token',
      expect.objectContaining({ method: 'POST' }),
      session,
    );
  });

  it('asks nothing without a meeting id', async () => {
    const authedFetch = vi.fn();
    const lookup = createRoomHostLookup({ authedFetch, appUrl: 'https://app.kelvodesk.com' });
    expect(await lookup('', 'USER', session)).toBeNull();
    expect(authedFetch).not.toHaveBeenCalled();
  });
});

describe('the hosts the user has joined', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are kept across runs; an unreadable or odd file is no host', () => {
    dir = mkdtempSync(join(tmpdir(), 'kd-meeting-hosts-'));
    // The number 7 fails the string filter on load, which is why `'7'` is not found further down.
    writeFileSync(join(dir, MEETING_HOSTS_FILE), JSON.stringify(['old.daily.co', 7, 'x'.repeat(300)]));
    const first = createJoinedHosts(dir);
    expect(first.has('old.daily.co')).toBe(true);
    first.add('kelvo.daily.co');
    const next = createJoinedHosts(dir);
    expect(['old.daily.co', 'kelvo.daily.co', '7'].map((h) => next.has(h))).toEqual([true, true, false]);
    // Only a store made after this write sees the broken file; `next` already holds its list in
    // memory.
    writeFileSync(join(dir, MEETING_HOSTS_FILE), '{not json');
    expect(createJoinedHosts(dir).has('kelvo.daily.co')).toBe(false);
  });
});
