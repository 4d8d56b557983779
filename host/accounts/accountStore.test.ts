import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccountStoreOptions,
  createAccountStore,
  decodeJwt,
  isAllowedBaseURL,
  normalizeAccount,
  type SecureStorage,
} from './accountStore';

/** The store's file calls, in order, by file name: they show whether the data reaches the disk first. */
const fileCalls = vi.hoisted(() => [] as string[]);
/** When set, deleting the accounts file fails as a file held open by another program does. */
const lockedFile = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const names = new Map<number, string>();
  const nameOf = (target: unknown) =>
    typeof target === 'number' ? (names.get(target) ?? 'fd') : basename(String(target));
  return {
    ...fs,
    openSync: (...args: Parameters<typeof fs.openSync>) => {
      const fd = fs.openSync(...args);
      names.set(fd, nameOf(args[0]));
      return fd;
    },
    writeFileSync: (...args: Parameters<typeof fs.writeFileSync>) => {
      fileCalls.push(`write ${nameOf(args[0])}`);
      return fs.writeFileSync(...args);
    },
    fsyncSync: (fd: number) => {
      fileCalls.push(`fsync ${nameOf(fd)}`);
      return fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      fileCalls.push(`rename ${nameOf(from)} to ${nameOf(to)}`);
      return fs.renameSync(from, to);
    },
    rmSync: (...args: Parameters<typeof fs.rmSync>) => {
      if (lockedFile.on && nameOf(args[0]) === 'auth-session.json') {
        throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      }
      return fs.rmSync(...args);
    },
  };
});

const APP_URL = 'https://svc.example';
const MAGIC = Buffer.from('FAKE-OS-KEY:');

function jwt(claims: unknown): string {
  return `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
}

/** Stands in for the OS key store: bytes are scrambled, and foreign bytes fail to decrypt. */
function fakeSecureStorage(overrides: Partial<SecureStorage> = {}): SecureStorage {
  return {
    isEncryptionAvailable: () => true,
    encryptString: (text) => Buffer.concat([MAGIC, Buffer.from(text).map((b) => b ^ 0x5a)]),
    decryptString: (bytes) => {
      if (!bytes.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('Error while decrypting');
      return Buffer.from(bytes.subarray(MAGIC.length).map((b) => b ^ 0x5a)).toString('utf8');
    },
    getSelectedStorageBackend: () => 'gnome_libsecret',
    ...overrides,
  };
}

function decryptFile(path: string): string {
  const envelope = JSON.parse(readFileSync(path, 'utf8'));
  return fakeSecureStorage().decryptString(Buffer.from(envelope.enc, 'base64'));
}

const envelopeOf = (value: unknown) =>
  JSON.stringify({ enc: fakeSecureStorage().encryptString(JSON.stringify(value)).toString('base64') });

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kd-accounts-'));
});
afterEach(() => {
  lockedFile.on = false;
  rmSync(dir, { recursive: true, force: true });
});

function makeStore(extra: Partial<AccountStoreOptions> = {}) {
  return createAccountStore({
    dataDir: dir,
    appUrl: APP_URL,
    secureStorage: fakeSecureStorage(),
    platform: 'linux',
    ...extra,
  });
}

const alice = {
  accessToken: jwt({ userId: 7, email: 'alice@x.io', role: 'ADMIN' }),
  refreshToken: 'r-alice-1',
};
const bob = { accessToken: jwt({ userId: 'u-bob', email: 'bob@x.io' }), refreshToken: 'r-bob-1' };

describe('decodeJwt', () => {
  it('reads base64url claims without padding, including - and _ characters', () => {
    // "??>" encodes to "Pz8-" in base64url, so the payload exercises both substitutions.
    const claims = { userId: 1, note: '??>', name: 'Çağrı ~~~' };
    expect(decodeJwt(jwt(claims))).toEqual(claims);
  });

  it.each([
    ['no dots', 'abc'],
    ['not base64url', 'h.@@@.s'],
    ['not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`],
    ['JSON that is not an object', `h.${Buffer.from('42').toString('base64url')}.s`],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`],
    ['not text', 12],
  ])('gives no claims for %s', (_label, token) => {
    expect(decodeJwt(token)).toBeNull();
  });
});

describe('isAllowedBaseURL', () => {
  it.each([
    ['https://svc.example/app', false, true],
    ['https://svc.example:8443', false, false],
    ['http://svc.example', false, false],
    ['https://user:pw@svc.example', false, false],
    ['https://localhost:5443', false, false],
    ['https://localhost:5443', true, true],
    ['https://localhost', true, true],
    ['http://localhost:5443', true, false],
    ['https://localhost.evil.example', true, false],
    ['not a url', true, false],
  ])('%s (dev %s) is %s', (url, dev, expected) => {
    expect(isAllowedBaseURL(url, APP_URL, dev)).toBe(expected);
  });
});

describe('normalizeAccount', () => {
  const policy = { appUrl: APP_URL, now: () => 1735150000000 };
  const base = { refreshToken: 'r' };

  it.each([
    ['the candidate id first', { id: 'given', accessToken: jwt({ userId: 5 }) }, 'given'],
    ['a numeric userId claim as text', { accessToken: jwt({ userId: 42, email: 'c@x' }) }, '42'],
    ['the candidate e-mail next', { email: 'me@x.io', accessToken: jwt({ email: 'claim@x.io' }) }, 'me@x.io'],
    ['the e-mail claim next', { accessToken: jwt({ email: 'claim@x.io' }) }, 'claim@x.io'],
    ['a null userId as absent', { accessToken: jwt({ userId: null, email: 'claim@x.io' }) }, 'claim@x.io'],
    ['the e-mail when the token has no claims', { email: 'me@x.io', accessToken: 'garbage' }, 'me@x.io'],
  ])('chooses %s as id', (_label, candidate, id) => {
    expect(normalizeAccount({ ...base, ...candidate }, policy)?.id).toBe(id);
  });

  it('generates an acc_ id when nothing names the account', () => {
    expect(normalizeAccount({ ...base, accessToken: 'garbage' }, policy)?.id).toMatch(
      /^acc_1735150000000_[0-9a-z]{6}$/,
    );
  });

  it('fills fields from the claims and defaults, and moves a foreign base URL to the configured one', () => {
    expect(
      normalizeAccount(
        { accessToken: alice.accessToken, refreshToken: '', baseURL: 'https://evil.example' },
        policy,
      ),
    ).toEqual({
      id: '7',
      email: 'alice@x.io',
      name: '',
      avatarUrl: '',
      role: 'ADMIN',
      accessToken: alice.accessToken,
      refreshToken: '',
      baseURL: APP_URL,
      addedAt: 1735150000000,
    });
  });

  it.each([[{ accessToken: 'a' }], [{ accessToken: 1, refreshToken: 'r' }], [null], ['text']])(
    'refuses a candidate without text tokens: %j',
    (candidate) => {
      expect(normalizeAccount(candidate, policy)).toBeNull();
    },
  );

  it('keeps https on localhost only in development mode', () => {
    const candidate = { ...alice, baseURL: 'https://localhost:5443' };
    expect(normalizeAccount(candidate, { ...policy, devMode: true })?.baseURL).toBe('https://localhost:5443');
    expect(normalizeAccount(candidate, policy)?.baseURL).toBe(APP_URL);
    expect(
      normalizeAccount({ ...alice, baseURL: 'http://localhost:5443' }, { ...policy, devMode: true })?.baseURL,
    ).toBe(APP_URL);
  });
});

describe('account store on disk', () => {
  it('writes only an encrypted envelope, in the fixed field order, and reads it back after a restart', () => {
    const store = makeStore();
    store.upsertAccount({ ...alice, baseURL: APP_URL });
    store.upsertAccount({ ...bob, baseURL: APP_URL });

    const bytes = readFileSync(store.filePath);
    for (const secret of [
      alice.accessToken,
      alice.refreshToken,
      bob.accessToken,
      bob.refreshToken,
      'alice@x.io',
    ]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    expect(Object.keys(JSON.parse(bytes.toString('utf8')))).toEqual(['enc']);
    expect(readdirSync(dir)).toEqual(['auth-session.json']);

    const text = decryptFile(store.filePath);
    expect(text.endsWith('\n')).toBe(false);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'version',
      'accessToken',
      'refreshToken',
      'baseURL',
      'activeAccountId',
      'accounts',
    ]);
    expect(Object.keys(file.accounts[0])).toEqual([
      'id',
      'email',
      'name',
      'avatarUrl',
      'role',
      'accessToken',
      'refreshToken',
      'baseURL',
      'addedAt',
    ]);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file).toMatchObject({ version: 2, activeAccountId: 'u-bob', refreshToken: 'r-bob-1' });

    const restarted = makeStore();
    expect(restarted.readAccountsState()).toEqual({
      version: 2,
      activeAccountId: 'u-bob',
      accounts: file.accounts,
    });
  });

  it('reads an older single-account file with a userId claim of 42 as account "42" and rewrites it', () => {
    const token = jwt({ userId: 42, email: 'old@x.io' });
    const path = join(dir, 'auth-session.json');
    writeFileSync(path, JSON.stringify({ accessToken: token, refreshToken: 'r-old', baseURL: APP_URL }));

    const state = makeStore().readAccountsState();
    expect(state?.activeAccountId).toBe('42');
    expect(state?.accounts.map((a) => a.id)).toEqual(['42']);

    const bytes = readFileSync(path);
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(bytes.includes(Buffer.from('r-old'))).toBe(false);
    expect(JSON.parse(decryptFile(path))).toMatchObject({ version: 2, activeAccountId: '42' });
  });

  it('rewrites an encrypted file of the older form in the current form', () => {
    const path = join(dir, 'auth-session.json');
    writeFileSync(path, envelopeOf({ ...alice, baseURL: APP_URL }));
    expect(makeStore().readAccountsState()?.activeAccountId).toBe('7');
    expect(JSON.parse(decryptFile(path))).toMatchObject({ version: 2, accounts: [{ id: '7' }] });
  });

  it('keeps a generated id stable across restarts', () => {
    writeFileSync(
      join(dir, 'auth-session.json'),
      JSON.stringify({ accessToken: 'not-a-jwt', refreshToken: 'r', baseURL: APP_URL }),
    );
    const first = makeStore().readAccountsState()?.activeAccountId;
    expect(first).toMatch(/^acc_/);
    expect(makeStore().readAccountsState()?.activeAccountId).toBe(first);
  });

  it('rewrites a current-form file that holds tokens in the clear', () => {
    const path = join(dir, 'auth-session.json');
    writeFileSync(path, JSON.stringify({ version: 2, activeAccountId: null, accounts: [{ ...alice }] }));
    expect(makeStore().readAccountsState()?.activeAccountId).toBe('7');
    expect(readFileSync(path).includes(Buffer.from(alice.refreshToken))).toBe(false);
  });

  it.each([
    ['not JSON', '{"accessToken": "a", '],
    ['truncated envelope', envelopeOf({ accounts: [alice] }).slice(0, 40)],
    ['not an object', '[1, 2]'],
    ['undecryptable envelope', JSON.stringify({ enc: Buffer.from('someone else').toString('base64') })],
    [
      'decrypted text that is not JSON',
      JSON.stringify({ enc: fakeSecureStorage().encryptString('{').toString('base64') }),
    ],
    ['an empty account list beside copied tokens', envelopeOf({ ...alice, accounts: [] })],
    ['accounts that all lack text tokens', envelopeOf({ accounts: [{ id: 'x', accessToken: 1 }] })],
  ])('reads %s as signed out and leaves the file untouched until the next write', (_label, content) => {
    const path = join(dir, 'auth-session.json');
    writeFileSync(path, content);
    const store = makeStore();
    expect(store.readAccountsState()).toBeNull();
    expect(store.listAccountsSanitized()).toEqual({ accounts: [], activeAccountId: null });
    expect(store.getActiveAccount()).toBeNull();
    expect(readFileSync(path, 'utf8')).toBe(content);

    store.upsertAccount(bob);
    expect(JSON.parse(decryptFile(path)).accounts.map((a: { id: string }) => a.id)).toEqual(['u-bob']);
  });

  it('drops entries without text tokens, picks the first account when the active id names none, and stores it', () => {
    const path = join(dir, 'auth-session.json');
    writeFileSync(
      path,
      envelopeOf({ activeAccountId: 'ghost', accounts: [{ id: 'bad', accessToken: null }, alice, bob] }),
    );
    const store = makeStore();
    expect(store.readAccountsState()).toMatchObject({ activeAccountId: '7' });
    expect(store.readAccountsState()?.accounts.map((a) => a.id)).toEqual(['7', 'u-bob']);
    store.updateActiveAccountMeta({ name: 'Alice' });
    expect(JSON.parse(decryptFile(path))).toMatchObject({
      activeAccountId: '7',
      accessToken: alice.accessToken,
    });
  });

  it('clear deletes the file and forgets the held state', () => {
    const store = makeStore();
    store.upsertAccount(alice);
    store.clear();
    expect(existsSync(store.filePath)).toBe(false);
    expect(store.readAccountsState()).toBeNull();
  });

  it('clear whose file cannot be deleted still signs out for this run, until the next sign-in', () => {
    const store = makeStore();
    store.upsertAccount(alice);
    lockedFile.on = true;
    store.clear();
    expect(existsSync(store.filePath)).toBe(true);
    expect(store.readAccountsState()).toBeNull();
    expect(store.getActiveAccount()).toBeNull();
    expect(store.listAccountsSanitized().accounts).toEqual([]);

    store.upsertAccount(bob);
    expect(store.readAccountsState()?.accounts.map((a) => a.id)).toEqual(['u-bob']);
    expect(
      makeStore()
        .readAccountsState()
        ?.accounts.map((a) => a.id),
    ).toEqual(['u-bob']);
  });

  it('a failed write raises, leaves the file as it was and leaves no temporary file', () => {
    let failing = false;
    const secure = fakeSecureStorage();
    const store = makeStore({
      secureStorage: {
        ...secure,
        encryptString: (text) => {
          if (failing) throw new Error('key ring locked');
          return secure.encryptString(text);
        },
      },
    });
    store.upsertAccount(alice);
    const before = readFileSync(store.filePath, 'utf8');
    failing = true;
    expect(() => store.upsertAccount(bob)).toThrow('key ring locked');
    expect(readFileSync(store.filePath, 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['auth-session.json']);
  });

  it('has the new content on disk before it replaces the file, readable by its owner only', () => {
    const store = makeStore();
    store.upsertAccount(alice);
    fileCalls.length = 0;
    store.upsertAccount(bob);
    expect(fileCalls).toEqual([
      'write auth-session.json.tmp',
      'fsync auth-session.json.tmp',
      'rename auth-session.json.tmp to auth-session.json',
    ]);
    if (process.platform !== 'win32') expect(statSync(store.filePath).mode & 0o777).toBe(0o600);
    expect(makeStore().readAccountsState()?.activeAccountId).toBe('u-bob');
  });

  it('asks for a re-sync after each write and clear, never inside the operation', async () => {
    const onAccountsChanged = vi.fn();
    const store = makeStore({ onAccountsChanged });
    store.upsertAccount(alice);
    store.clear();
    expect(onAccountsChanged).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onAccountsChanged).toHaveBeenCalledTimes(2);
  });
});

describe('merging and display details', () => {
  it('merges a second sign-in of a saved account in place and appends a new one as active', () => {
    let clock = 1000;
    const store = makeStore({ now: () => clock });
    store.upsertAccount(alice);
    store.updateActiveAccountMeta({ name: 'Alice', avatarUrl: 'https://cdn/a.png' });
    store.upsertAccount(bob);
    clock = 9999;
    const again = { accessToken: jwt({ userId: 7, role: '' }), refreshToken: 'r-alice-2' };
    const file = store.upsertAccount(again);

    expect(file?.activeAccountId).toBe('7');
    expect(file?.accounts.map((a) => a.id)).toEqual(['7', 'u-bob']);
    expect(file?.accounts[0]).toMatchObject({
      name: 'Alice',
      avatarUrl: 'https://cdn/a.png',
      addedAt: 1000,
      email: 'alice@x.io',
      role: 'ADMIN',
      accessToken: again.accessToken,
      refreshToken: 'r-alice-2',
    });
    expect(file).toMatchObject({ accessToken: again.accessToken, refreshToken: 'r-alice-2' });
  });

  it('raises the generation on every upsert, and not on a refused one or a display change', () => {
    const store = makeStore();
    expect(store.generation()).toBe(0);
    store.upsertAccount(alice);
    store.upsertAccount(alice);
    expect(store.upsertAccount({ accessToken: 'only-one' })).toBeNull();
    store.updateActiveAccountMeta({ name: 'A' });
    expect(store.generation()).toBe(2);
    expect(store.bumpGeneration()).toBe(3);
  });

  it('treats display details as the rules say: empty avatar clears, empty name or e-mail keeps', () => {
    const store = makeStore();
    store.upsertAccount(alice);
    store.updateActiveAccountMeta({ name: 'Alice', avatarUrl: 'https://cdn/a.png', email: 'new@x.io' });
    const file = store.updateActiveAccountMeta({ name: '', avatarUrl: '', email: '' });
    expect(file?.accounts[0]).toMatchObject({ name: 'Alice', avatarUrl: '', email: 'new@x.io' });
    expect(file?.accounts[0].accessToken).toBe(alice.accessToken);
  });

  it('stores no display details when no account is saved', () => {
    const store = makeStore();
    expect(store.updateActiveAccountMeta({ name: 'x' })).toBeNull();
    expect(existsSync(store.filePath)).toBe(false);
  });

  it('lists accounts without tokens or base URLs', () => {
    const store = makeStore();
    store.upsertAccount(alice);
    store.upsertAccount(bob);
    const list = store.listAccountsSanitized();
    expect(list).toEqual({
      activeAccountId: 'u-bob',
      accounts: [
        { id: '7', email: 'alice@x.io', name: '', avatarUrl: '', role: 'ADMIN', isActive: false },
        { id: 'u-bob', email: 'bob@x.io', name: '', avatarUrl: '', role: '', isActive: true },
      ],
    });
    const text = JSON.stringify(list);
    for (const banned of ['accessToken', 'refreshToken', 'baseURL', alice.refreshToken, APP_URL]) {
      expect(text).not.toContain(banned);
    }
  });
});

describe('without usable secure storage', () => {
  it.each([
    ['no secure storage at all', null, 'linux'],
    ['encryption unavailable', fakeSecureStorage({ isEncryptionAvailable: () => false }), 'win32'],
    [
      'the plain-text backend on Linux',
      fakeSecureStorage({ getSelectedStorageBackend: () => 'basic_text' }),
      'linux',
    ],
    [
      'an unknown backend on Linux',
      fakeSecureStorage({ getSelectedStorageBackend: () => 'unknown' }),
      'linux',
    ],
  ])('with %s, keeps accounts in memory and writes no token to disk', (_label, secureStorage, platform) => {
    const path = join(dir, 'auth-session.json');
    const token = jwt({ userId: 42 });
    writeFileSync(path, JSON.stringify({ accessToken: token, refreshToken: 'r-old', baseURL: APP_URL }));
    const store = makeStore({ secureStorage, platform });
    expect(store.storageMode()).toBe('memory');

    // The older file is taken into memory and its clear-text tokens leave the disk.
    expect(store.readAccountsState()?.activeAccountId).toBe('42');
    expect(existsSync(path)).toBe(false);

    store.upsertAccount(alice);
    expect(store.listAccountsSanitized().accounts.map((a) => a.id)).toEqual(['42', '7']);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps an encrypted file for a later run instead of deleting it', () => {
    const path = join(dir, 'auth-session.json');
    const envelope = JSON.stringify({
      enc: fakeSecureStorage()
        .encryptString(JSON.stringify({ accounts: [bob] }))
        .toString('base64'),
    });
    writeFileSync(path, envelope);
    const store = makeStore({ secureStorage: fakeSecureStorage({ isEncryptionAvailable: () => false }) });
    expect(store.readAccountsState()).toBeNull();
    store.upsertAccount(alice);
    expect(store.getActiveAccount()?.id).toBe('7');
    expect(readFileSync(path, 'utf8')).toBe(envelope);
    store.clear();
    expect(readFileSync(path, 'utf8')).toBe(envelope);
  });

  it('reports secure mode with a real backend, and ignores the backend question off Linux', () => {
    expect(makeStore().storageMode()).toBe('secure');
    const basic = fakeSecureStorage({ getSelectedStorageBackend: () => 'basic_text' });
    expect(makeStore({ secureStorage: basic, platform: 'darwin' }).storageMode()).toBe('secure');
  });
});
