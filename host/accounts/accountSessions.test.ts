import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type StandInService, startStandInService } from '../../test/service/index.ts';
import { createAccountSessions, type FetchLike } from './accountSessions';
import { type AccountStore, createAccountStore, type SecureStorage } from './accountStore';
import { holdingFetch } from './testing/sessions';

/**
 * XOR with a fixed byte is its own inverse, so both directions use the same step: 0x61 becomes
 * 0x52 and then 0x61 again.
 */
const scrambling: SecureStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (text) => Buffer.from(Buffer.from(text).map((b) => b ^ 0x33)),
  decryptString: (bytes) => Buffer.from(bytes.map((b) => b ^ 0x33)).toString('utf8'),
};

let service: StandInService;
let dir: string;
let store: AccountStore;
let held: ReturnType<typeof holdingFetch>;
let onChanged: Mock<(accountId: string) => void>;
let onInvalidated: Mock<(accountId: string, wasActive: boolean) => void>;
let sessions: ReturnType<typeof createAccountSessions>;

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The tests expect absolute request counts, so requests and faults from an earlier test must not
  // carry over in the shared service.
  service.reset();
  dir = mkdtempSync(join(tmpdir(), 'kd-sessions-'));
  store = createAccountStore({
    dataDir: dir,
    appUrl: service.url,
    secureStorage: scrambling,
    platform: 'linux',
  });
  held = holdingFetch();
  onChanged = vi.fn();
  onInvalidated = vi.fn();
  // No timeoutMs is passed, so the default of 20 seconds applies.
  sessions = createAccountSessions({
    readState: store.readAccountsState,
    writeState: store.writeAccountsState,
    clearStore: store.clear,
    fetch: held.fetch,
    baseURL: service.url,
    onChanged,
    onInvalidated,
  });
});
afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failed assertion cannot leave fake
  // timers on for the next test.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The account signed in last becomes the active one, while the list keeps the order of first
 * sign-ins. Tests rely on both, so the order of these calls matters. The returned session is a
 * snapshot of the credentials at that moment.
 */
function signIn(userId: string) {
  store.upsertAccount({ ...service.issueTokens(userId), baseURL: service.url });
  return sessions.read(userId)!;
}

const refreshCount = () => service.requests.filter((r) => r.path === '/api/auth/refresh').length;

/**
 * Uses the global fetch, so a gate set on the held one cannot pause this check, and its path keeps
 * it out of refreshCount.
 */
async function acceptedByService(accessToken: string): Promise<number> {
  const reply = await fetch(`${service.url}/api/auth/me`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return reply.status;
}

describe('read', () => {
  it('gives the active account without an id, a named one with it, and null for others', () => {
    expect(sessions.read()).toBeNull();
    signIn('u2');
    signIn('u1');
    expect(sessions.read()?.accountId).toBe('u1');
    // An empty id counts as no id and falls back to the active account.
    expect(sessions.read('')?.accountId).toBe('u1');
    expect(sessions.read('u2')).toMatchObject({ accountId: 'u2', baseURL: service.url });
    expect(sessions.read('nobody')).toBeNull();
  });
});

describe('refresh', () => {
  it('sends one request for callers holding the same credentials and stores the new pair', async () => {
    const snapshot = signIn('u1');
    // The second call runs before the first has a reply. It finds the running entry with an equal
    // snapshot and gets that entry's promise.
    const [a, b] = await Promise.all([sessions.refresh(snapshot), sessions.refresh(snapshot)]);

    expect(refreshCount()).toBe(1);
    expect(a).toEqual(b);
    expect(a?.accessToken).not.toBe(snapshot.accessToken);
    expect(sessions.read('u1')).toEqual(a);
    expect(await acceptedByService(a!.accessToken)).toBe(200);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('u1');

    // A caller that still holds the old pair gets the stored one, without asking the service again.
    expect(await sessions.refresh(snapshot)).toEqual(a);
    expect(refreshCount()).toBe(1);
  });

  it.each([
    ['401', (s: StandInService) => s.revokeRefreshTokens()],
    ['403', (s: StandInService) => s.faults.forceStatus('/api/auth/refresh', 403)],
  ])(
    'removes the active account on %s and moves the active mark to the first remaining one',
    async (_s, fault) => {
      // This order gives the list u2, u3, u1 with u1 active. Once u1 is gone the mark goes to the
      // first entry, u2, and not to u3, which was active just before u1.
      signIn('u2');
      signIn('u3');
      const snapshot = signIn('u1');
      fault(service);

      expect(await sessions.refresh(snapshot)).toBeNull();
      expect(store.listAccountsSanitized()).toMatchObject({ activeAccountId: 'u2' });
      expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['u2', 'u3']);
      expect(onInvalidated).toHaveBeenCalledExactlyOnceWith('u1', true);
    },
  );

  it('removes an inactive account without touching the active one or the generation', async () => {
    const inactive = signIn('u2');
    signIn('u1');
    // Taken after both sign-ins, because each upsert raises the generation.
    const generation = store.generation();
    service.revokeRefreshTokens('u2');

    expect(await sessions.refresh(inactive)).toBeNull();
    expect(store.listAccountsSanitized()).toMatchObject({ activeAccountId: 'u1', accounts: [{ id: 'u1' }] });
    expect(onInvalidated).toHaveBeenCalledExactlyOnceWith('u2', false);
    expect(store.generation()).toBe(generation);
  });

  it('deletes the store file when the last account is refused', async () => {
    const snapshot = signIn('u1');
    expect(existsSync(store.filePath)).toBe(true);
    service.revokeRefreshTokens();

    // With no account remaining, the removal calls clearStore instead of writing an empty list.
    expect(await sessions.refresh(snapshot)).toBeNull();
    expect(existsSync(store.filePath)).toBe(false);
    expect(store.readAccountsState()).toBeNull();
  });

  it('keeps the account on 503 and lets the next refresh through once the service is back', async () => {
    const snapshot = signIn('u1');
    // The fault covers one request only, so the second refresh reaches the normal handler.
    service.faults.forceStatus('/api/auth/refresh', 503, { times: 1 });

    await expect(sessions.refresh(snapshot)).rejects.toThrow('Session refresh failed (503)');
    expect(sessions.read('u1')).toEqual(snapshot);
    expect(onInvalidated).not.toHaveBeenCalled();

    // The same snapshot still works: the failed refresh changed no credentials, and its entry left
    // the map when it settled, so a new request is sent.
    const fresh = await sessions.refresh(snapshot);
    expect(fresh?.accessToken).not.toBe(snapshot.accessToken);
    expect(refreshCount()).toBe(2);
  });

  // Each case answers with status 200, so the body checks alone must refuse it. In the last case
  // the pair is well formed, but its userId claim is u9 while the replaced token belongs to u1.
  it.each([
    ['a body that is not JSON', { rawBody: 'gateway says hi' }, SyntaxError],
    ['an envelope without a token pair', {}, 'Invalid session refresh response'],
    [
      'success false beside a pair',
      { rawBody: '{"success":false,"data":{"accessToken":"a","refreshToken":"r"}}' },
      'Invalid session refresh response',
    ],
    [
      'an empty refresh token',
      { rawBody: '{"success":true,"data":{"accessToken":"a","refreshToken":""}}' },
      'Invalid session refresh response',
    ],
    [
      'tokens of another user',
      {
        rawBody: JSON.stringify({
          success: true,
          data: {
            accessToken: `h.${Buffer.from('{"userId":"u9"}').toString('base64url')}.s`,
            refreshToken: 'r',
          },
        }),
      },
      'Invalid session refresh response',
    ],
  ])('rejects %s and keeps the account', async (_label, options, error) => {
    const snapshot = signIn('u1');
    service.faults.forceStatus('/api/auth/refresh', 200, options);
    await expect(sessions.refresh(snapshot)).rejects.toThrow(error);
    expect(sessions.read('u1')).toEqual(snapshot);
  });

  it('keeps the new pair for this run when storing it fails, so the spent token is never sent again', async () => {
    let failing = false;
    const onDisk = createAccountSessions({
      readState: store.readAccountsState,
      // Only this sessions object sees the failing write; signIn still writes through the store
      // directly.
      writeState: (state) => {
        if (failing) throw new Error('disk full');
        return store.writeAccountsState(state);
      },
      clearStore: store.clear,
      fetch: held.fetch,
      baseURL: service.url,
      onChanged,
    });
    const snapshot = signIn('u1');
    failing = true;
    await expect(onDisk.refresh(snapshot)).rejects.toThrow('disk full');

    // The pair is readable although the write threw, because it is put into the held accounts
    // before writeState is called.
    const kept = onDisk.read('u1')!;
    expect(kept.refreshToken).not.toBe(snapshot.refreshToken);
    expect(await acceptedByService(kept.accessToken)).toBe(200);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('u1');

    failing = false;
    const next = await onDisk.refresh(kept);
    expect(next?.refreshToken).not.toBe(kept.refreshToken);
    expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['u1']);
  });

  it('discards the new pair when the account is signed out while its refresh is under way', async () => {
    const snapshot = signIn('u1');
    // Set before the refresh starts, since the gate catches the next request to that path.
    const gate = held.holdNext('/api/auth/refresh');
    const pending = sessions.refresh(snapshot);
    await gate.arrived.promise;
    expect(sessions.remove('u1')).toEqual({ wasActive: true });
    gate.release.resolve();

    // When the reply comes in, the account no longer matches the snapshot, so the refresh returns
    // the current state, here null, and writes nothing. The missing file shows that the late pair
    // did not bring the account back.
    expect(await pending).toBeNull();
    expect(store.readAccountsState()).toBeNull();
    expect(existsSync(store.filePath)).toBe(false);
  });

  it('keeps an account signed in again while its refused refresh was under way', async () => {
    const snapshot = signIn('u1');
    service.revokeRefreshTokens('u1');
    const gate = held.holdNext('/api/auth/refresh');
    const pending = sessions.refresh(snapshot);
    await gate.arrived.promise;
    // Replaces the stored credentials after the old ones were revoked. The refusal then fails the
    // comparison with the snapshot, so nothing is removed and the caller gets the newer session.
    const again = signIn('u1');
    gate.release.resolve();

    expect(await pending).toEqual(again);
    expect(sessions.read('u1')).toEqual(again);
    expect(onInvalidated).not.toHaveBeenCalled();
  });

  it('gives null without a request for an account saved with an empty refresh token, or a gone one', async () => {
    store.upsertAccount({ ...service.issueTokens('u1'), refreshToken: '', baseURL: service.url });
    expect(await sessions.refresh(sessions.read('u1'))).toBeNull();
    expect(
      await sessions.refresh({ accountId: 'ghost', accessToken: 'a', refreshToken: 'r', baseURL: '' }),
    ).toBeNull();
    // The empty id has to be refused before the lookup, because read('') would answer with the
    // active account, u1.
    expect(
      await sessions.refresh({ accountId: '', accessToken: 'a', refreshToken: 'r', baseURL: '' }),
    ).toBeNull();
    expect(refreshCount()).toBe(0);
    expect(sessions.read('u1')).not.toBeNull();
  });

  // A reply can stall before its headers or halfway through its body; either way the refresh ends.
  const stallBeforeHeaders: FetchLike = (_url, init) =>
    new Promise((_resolve, reject) => {
      // Nothing else settles this promise, so the refresh ends only if its time-out aborts the
      // signal.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    });
  // The headers and a first piece of JSON arrive, so fetch resolves and the wait moves to reading
  // the text. This ends only if the timer is still running while the body is read.
  const stallInBody: FetchLike = async (_url, init) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"success":true,'));
        init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  };

  it.each([
    ['before the headers', stallBeforeHeaders],
    ['in the body', stallInBody],
  ])('gives up after 20 s on a reply stalled %s and keeps the account', async (_name, stalled) => {
    // Must come before the refresh, which creates its time-out as it starts.
    vi.useFakeTimers();
    const slow = createAccountSessions({
      readState: store.readAccountsState,
      writeState: store.writeAccountsState,
      clearStore: store.clear,
      fetch: stalled,
      baseURL: service.url,
    });
    const snapshot = signIn('u1');
    const pending = slow.refresh(snapshot);
    // The rejection handler is attached before time moves, so the rejection is never unhandled.
    const outcome = expect(pending).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(19_999);
    // One millisecond short of 20,000 the refresh is still running, and a caller with the same
    // snapshot gets the identical promise, not just an equal result.
    expect(slow.refresh(snapshot)).toBe(pending);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The settled entry has been dropped, so this call starts a new refresh instead of returning
    // the old failure.
    expect(slow.refresh(snapshot)).not.toBe(pending);
    expect(sessions.read('u1')).toEqual(snapshot);
  });
});

describe('remove', () => {
  it('removes only while the stored credentials still match the expected ones', () => {
    // Both sign-ins are for one account, so the second replaces the first pair and leaves the
    // first snapshot outdated.
    const old = signIn('u1');
    const current = signIn('u1');
    expect(sessions.remove('u1', old)).toBe(false);
    expect(sessions.remove('u1', current)).toEqual({ wasActive: true });
    expect(sessions.remove('u1')).toBe(false);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('u1');
  });

  // The result is unknown because the two ways differ: remove returns or throws at once, while
  // refresh gives a promise. The last column of the table lists the expected onInvalidated calls.
  type Removal = (s: typeof sessions, active: ReturnType<typeof signIn>) => unknown;
  it.each<[string, Removal, unknown[]]>([
    ['signing it out', (s, active) => s.remove(active.accountId), []],
    [
      'the service refusing its refresh',
      (s, active) => {
        service.revokeRefreshTokens('u1');
        return s.refresh(active);
      },
      // What follows a removal still happens: the page of the account that went is replaced.
      [['u1', true]],
    ],
  ])(
    'an account removed by %s is gone for this run when the write fails, and the failure is told',
    async (_case, removeIt, invalidated) => {
      let failing = false;
      const onDisk = createAccountSessions({
        readState: store.readAccountsState,
        writeState: (state) => {
          if (failing) throw new Error('disk full');
          return store.writeAccountsState(state);
        },
        clearStore: store.clear,
        fetch: held.fetch,
        baseURL: service.url,
        onChanged,
        onInvalidated,
      });
      // A second account is needed: removing the last one would go through clearStore and never
      // reach the failing write.
      signIn('u2');
      const active = signIn('u1');
      failing = true;
      // The async wrapper turns the direct throw of remove into a rejection, so one assertion fits
      // both cases.
      await expect(async () => removeIt(onDisk, active)).rejects.toThrow('disk full');

      expect(onDisk.read('u1')).toBeNull();
      expect(onDisk.read()?.accountId).toBe('u2');
      expect(onChanged).toHaveBeenCalledWith('u1');
      expect(onInvalidated.mock.calls).toEqual(invalidated);
      // Compared as a difference, because the refused case has already sent one refresh and the
      // sign-out case none.
      const refreshes = refreshCount();
      expect(await onDisk.refresh(active)).toBeNull();
      expect(refreshCount()).toBe(refreshes);
    },
  );

  it('keeps the active account when an inactive one is removed', () => {
    signIn('u2');
    signIn('u3');
    // The active u1 is last in the list, so a removal that wrongly moved the mark to the first
    // account would show u2 here.
    signIn('u1');
    expect(sessions.remove('u3')).toEqual({ wasActive: false });
    expect(store.listAccountsSanitized()).toMatchObject({ activeAccountId: 'u1' });
  });
});
