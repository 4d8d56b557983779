// The saved accounts and their tokens: one file, `auth-session.json`, always written through the OS's
// secure storage. Where that storage is missing or would only obfuscate (Linux without a key ring), the
// accounts live in memory for this run and no token touches the disk.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sameOrigin } from '../../shared/urlPolicy';
import { isBoundedText, MAX_NAME_CHARS, MAX_URL_CHARS } from '../bridge/textBounds';
import { writeFileAtomic } from '../storage/atomicFile';

export const ACCOUNTS_FILE_NAME = 'auth-session.json';

/** The part of the shell's secure storage that the store uses (shaped like Electron's `safeStorage`). */
export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /** Linux only: which secret backend encryption would use. */
  getSelectedStorageBackend?(): string;
}

export type StorageMode = 'secure' | 'memory';

export interface StoredAccount {
  id: string;
  email: string;
  name: string;
  avatarUrl: string;
  role: string;
  accessToken: string;
  refreshToken: string;
  baseURL: string;
  addedAt: number;
}

export interface AccountsState {
  version: 2;
  activeAccountId: string | null;
  accounts: StoredAccount[];
}

export interface AccountsFile {
  version: 2;
  accessToken: string;
  refreshToken: string;
  baseURL: string;
  activeAccountId: string | null;
  accounts: StoredAccount[];
}

export interface AccountListEntry {
  id: string;
  email: string;
  name: string;
  avatarUrl: string;
  role: string;
  isActive: boolean;
}

export interface AccountList {
  activeAccountId: string | null;
  accounts: AccountListEntry[];
}

export interface AccountMeta {
  name?: unknown;
  avatarUrl?: unknown;
  email?: unknown;
}

export interface AccountPolicy {
  /** The configured service base URL. */
  appUrl: string;
  /** Development mode also admits https on localhost. */
  devMode?: boolean;
  now?: () => number;
}

type Claims = Record<string, unknown>;

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The claims of an access token, unverified: they only name the account. */
export function decodeJwt(token: unknown): Claims | null {
  if (typeof token !== 'string') return null;
  const piece = token.split('.')[1];
  if (piece === undefined || !BASE64URL.test(piece)) return null;
  try {
    const bytes = Buffer.from(piece.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** A service address as requests are built on it (`${base}/api/...`): without a closing slash. */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Whether an account may be kept on this base URL (and so receive its tokens). */
export function isAllowedBaseURL(url: unknown, appUrl: string, devMode = false): boolean {
  if (typeof url !== 'string') return false;
  if (sameOrigin(url, appUrl)) return true;
  if (!devMode) return false;
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' && parsed.hostname === 'localhost' && !parsed.username && !parsed.password
    );
  } catch {
    return false;
  }
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function genAccountId(now: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `acc_${now}_${suffix}`;
}

export function claimId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (nonEmptyText(value)) return value;
  return null;
}

/** A candidate record as a saved account, or null when it carries no text tokens. */
export function normalizeAccount(candidate: unknown, policy: AccountPolicy): StoredAccount | null {
  if (!isObject(candidate)) return null;
  const { accessToken, refreshToken } = candidate;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return null;
  const claims = decodeJwt(accessToken) ?? {};
  const now = policy.now ?? Date.now;
  const id =
    (nonEmptyText(candidate.id) ? candidate.id : null) ??
    claimId(claims.userId) ??
    (nonEmptyText(candidate.email) ? candidate.email : null) ??
    (nonEmptyText(claims.email) ? claims.email : null) ??
    genAccountId(now());
  return {
    id,
    email: nonEmptyText(candidate.email) ? candidate.email : nonEmptyText(claims.email) ? claims.email : '',
    name: typeof candidate.name === 'string' ? candidate.name : '',
    avatarUrl: typeof candidate.avatarUrl === 'string' ? candidate.avatarUrl : '',
    role: nonEmptyText(candidate.role) ? candidate.role : nonEmptyText(claims.role) ? claims.role : '',
    accessToken,
    refreshToken,
    baseURL:
      typeof candidate.baseURL === 'string' &&
      isAllowedBaseURL(candidate.baseURL, policy.appUrl, policy.devMode)
        ? withoutTrailingSlash(candidate.baseURL)
        : policy.appUrl,
    addedAt: typeof candidate.addedAt === 'number' ? candidate.addedAt : now(),
  };
}

/** The active account of a state, or the first one when the active id names none. */
export function activeAccountOf(state: AccountsState | null): StoredAccount | null {
  if (!state || state.accounts.length === 0) return null;
  return state.accounts.find((a) => a.id === state.activeAccountId) ?? state.accounts[0];
}

function accountsFileText(file: AccountsFile): string {
  // Field order is part of the file's form, so every record is rebuilt in that order.
  const ordered: AccountsFile = {
    version: 2,
    accessToken: file.accessToken,
    refreshToken: file.refreshToken,
    baseURL: file.baseURL,
    activeAccountId: file.activeAccountId,
    accounts: file.accounts.map((a) => ({
      id: a.id,
      email: a.email,
      name: a.name,
      avatarUrl: a.avatarUrl,
      role: a.role,
      accessToken: a.accessToken,
      refreshToken: a.refreshToken,
      baseURL: a.baseURL,
      addedAt: a.addedAt,
    })),
  };
  return JSON.stringify(ordered, null, 2);
}

/** Backends under which the shell's "encryption" is a fixed built-in key, i.e. plain text in effect. */
const PLAIN_TEXT_BACKENDS = new Set(['basic_text', 'unknown']);

export function secureStorageMode(storage: SecureStorage | null | undefined, platform: string): StorageMode {
  if (!storage) return 'memory';
  try {
    if (!storage.isEncryptionAvailable()) return 'memory';
    if (platform === 'linux' && typeof storage.getSelectedStorageBackend === 'function') {
      if (PLAIN_TEXT_BACKENDS.has(storage.getSelectedStorageBackend())) return 'memory';
    }
    return 'secure';
  } catch {
    return 'memory';
  }
}

export interface AccountStoreOptions extends AccountPolicy {
  /** The per-user data folder. */
  dataDir: string;
  secureStorage: SecureStorage | null;
  /** Defaults to the running platform. */
  platform?: string;
  /** Asked (queued behind the current step) whenever the saved accounts may have changed. */
  onAccountsChanged?: () => void;
}

export interface AccountStore {
  readonly filePath: string;
  /** 'memory' while tokens cannot be protected on disk: accounts then last until the app quits. */
  storageMode(): StorageMode;
  /** The held state (live: a change to it is a change to the held state), or null when signed out. */
  readAccountsState(): AccountsState | null;
  writeAccountsState(state: AccountsState): AccountsFile;
  clear(): void;
  normalizeAccount(candidate: unknown): StoredAccount | null;
  isAllowedBaseURL(url: unknown): boolean;
  upsertAccount(candidate: unknown): AccountsFile | null;
  listAccountsSanitized(): AccountList;
  updateActiveAccountMeta(meta: unknown): AccountsFile | null;
  getActiveAccount(): StoredAccount | null;
  generation(): number;
  bumpGeneration(): number;
}

export function createAccountStore(options: AccountStoreOptions): AccountStore {
  const policy: AccountPolicy = { appUrl: options.appUrl, devMode: options.devMode, now: options.now };
  const platform = options.platform ?? process.platform;
  const filePath = join(options.dataDir, ACCOUNTS_FILE_NAME);
  let held: AccountsState | null = null;
  // Set when a sign-out could not delete the file: what it still holds was signed out, so it is not
  // read back in this run (it would bring the account back) until the next write replaces it.
  let signedOutFileLeft = false;
  let accountGeneration = 0;

  const storageMode = (): StorageMode => secureStorageMode(options.secureStorage, platform);

  const requestResync = (): void => {
    const notify = options.onAccountsChanged;
    if (!notify) return;
    queueMicrotask(() => {
      try {
        notify();
      } catch (err) {
        console.error('[accounts] re-sync failed', err);
      }
    });
  };

  const normalize = (candidate: unknown) => normalizeAccount(candidate, policy);

  function readFileObject(): { value: Record<string, unknown>; inClear: boolean } | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(filePath, 'utf8'));
    } catch {
      return null;
    }
    if (!isObject(parsed)) return null;
    if (typeof parsed.enc !== 'string') return { value: parsed, inClear: true };
    const storage = options.secureStorage;
    if (!storage || storageMode() !== 'secure') return null;
    try {
      const plain: unknown = JSON.parse(storage.decryptString(Buffer.from(parsed.enc, 'base64')));
      return isObject(plain) ? { value: plain, inClear: false } : null;
    } catch {
      return null;
    }
  }

  function stateFromObject(value: Record<string, unknown>): AccountsState | null {
    if (Array.isArray(value.accounts)) {
      const accounts = value.accounts.map(normalize).filter((a): a is StoredAccount => a !== null);
      if (accounts.length === 0) return null;
      const named = accounts.find((a) => a.id === value.activeAccountId);
      return { version: 2, activeAccountId: (named ?? accounts[0]).id, accounts };
    }
    const account = normalize(value);
    return account ? { version: 2, activeAccountId: account.id, accounts: [account] } : null;
  }

  function readAccountsState(): AccountsState | null {
    if (held) return held;
    if (signedOutFileLeft) return null;
    const found = readFileObject();
    if (!found) return null;
    const state = stateFromObject(found.value);
    if (!state) return null;
    held = state;
    // The older single-account form is brought to the current one at once, and so is any file holding
    // tokens in the clear, so they do not linger on disk.
    if (found.inClear || !Array.isArray(found.value.accounts)) {
      try {
        writeAccountsState(state);
      } catch (err) {
        console.error('[accounts] could not rewrite the account store', err);
      }
    }
    return held;
  }

  function holdsEnvelope(): boolean {
    try {
      const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
      return isObject(parsed) && typeof parsed.enc === 'string';
    } catch {
      return false;
    }
  }

  function writeToDisk(text: string): void {
    const storage = options.secureStorage;
    if (!storage || storageMode() !== 'secure') {
      // Nothing may go to disk. Tokens left in the clear from before are removed; an encrypted file is
      // kept for a later run in which the key store is back.
      if (!holdsEnvelope()) rmSync(filePath, { force: true });
      return;
    }
    const envelope = JSON.stringify({ enc: storage.encryptString(text).toString('base64') });
    writeFileAtomic(options.dataDir, ACCOUNTS_FILE_NAME, envelope, {
      mode: 0o600,
      tempName: `${ACCOUNTS_FILE_NAME}.tmp`,
    });
  }

  function writeAccountsState(state: AccountsState): AccountsFile {
    const accounts = (Array.isArray(state?.accounts) ? state.accounts : [])
      .map(normalize)
      .filter((a): a is StoredAccount => a !== null);
    const active = accounts.find((a) => a.id === state?.activeAccountId) ?? accounts[0] ?? null;
    const file: AccountsFile = {
      version: 2,
      accessToken: active?.accessToken ?? '',
      refreshToken: active?.refreshToken ?? '',
      baseURL: active?.baseURL ?? options.appUrl,
      activeAccountId: active?.id ?? null,
      accounts,
    };
    try {
      writeToDisk(accountsFileText(file));
    } catch (error) {
      // The caller may have changed the held accounts already (a sign-out takes its account out
      // before the write): what follows them (a call's window, the background accounts) still hears.
      requestResync();
      throw error;
    }
    signedOutFileLeft = false;
    held = accounts.length ? { version: 2, activeAccountId: file.activeAccountId, accounts } : null;
    requestResync();
    return file;
  }

  function clear(): void {
    try {
      // In memory mode the file is not this run's store; an encrypted one is left for a later run.
      if (storageMode() === 'secure' || !holdsEnvelope()) rmSync(filePath, { force: true });
    } catch {
      // A file that cannot be deleted (locked by another program on Windows) stays on disk; its
      // accounts are forgotten for this run all the same.
      signedOutFileLeft = true;
    }
    held = null;
    requestResync();
  }

  function upsertAccount(candidate: unknown): AccountsFile | null {
    const account = normalize(candidate);
    if (!account) return null;
    const state = readAccountsState() ?? { version: 2, activeAccountId: null, accounts: [] };
    const saved = state.accounts.find((a) => a.id === account.id);
    if (saved) {
      saved.accessToken = account.accessToken;
      saved.refreshToken = account.refreshToken;
      saved.baseURL = account.baseURL;
      if (account.email) saved.email = account.email;
      if (account.role) saved.role = account.role;
    } else {
      state.accounts.push(account);
    }
    state.activeAccountId = account.id;
    accountGeneration += 1;
    return writeAccountsState(state);
  }

  function listAccountsSanitized(): AccountList {
    const state = readAccountsState();
    if (!state) return { accounts: [], activeAccountId: null };
    const activeId = activeAccountOf(state)?.id ?? null;
    return {
      activeAccountId: activeId,
      accounts: state.accounts.map((a) => ({
        id: a.id,
        email: a.email,
        name: a.name,
        avatarUrl: a.avatarUrl,
        role: a.role,
        isActive: a.id === activeId,
      })),
    };
  }

  function updateActiveAccountMeta(meta: unknown): AccountsFile | null {
    const state = readAccountsState();
    const target = activeAccountOf(state);
    if (!state || !target) return null;
    const details: AccountMeta = isObject(meta) ? meta : {};
    // A detail longer than any real one is not taken: the page could otherwise grow the file at will.
    if (nonEmptyText(details.name) && isBoundedText(details.name, MAX_NAME_CHARS)) target.name = details.name;
    if (isBoundedText(details.avatarUrl, MAX_URL_CHARS)) target.avatarUrl = details.avatarUrl;
    if (nonEmptyText(details.email) && isBoundedText(details.email, MAX_NAME_CHARS))
      target.email = details.email;
    return writeAccountsState(state);
  }

  return {
    filePath,
    storageMode,
    readAccountsState,
    writeAccountsState,
    clear,
    normalizeAccount: normalize,
    isAllowedBaseURL: (url) => isAllowedBaseURL(url, options.appUrl, options.devMode),
    upsertAccount,
    listAccountsSanitized,
    updateActiveAccountMeta,
    getActiveAccount: () => activeAccountOf(readAccountsState()),
    generation: () => accountGeneration,
    bumpGeneration: () => {
      accountGeneration += 1;
      return accountGeneration;
    },
  };
}
