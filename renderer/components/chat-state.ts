// What the chat keeps about "which conversation, for which account": the key form of a
// conversation, a guard that tells a result of the conversation in view from a late result of an
// earlier one, and the per-account store of unsent drafts over the page's local storage. The
// component holds no state itself; the page makes one guard and one store when it starts.

export interface ChatTargetLike {
  kind?: unknown;
  id?: unknown;
}

/** The conversation key: kind, a colon and the id ("channel:7"); empty for a target without an id. */
export function targetKey(target: ChatTargetLike | null | undefined): string {
  if (!target?.id) return '';
  return `${String(target.kind)}:${String(target.id)}`;
}

export type AccountId = string | null | undefined;

export interface GuardContext {
  account: AccountId;
  key: string;
  version: number;
}

// Type aliases rather than interfaces, so the page's state can hold them where it keeps a looser shape.
export type ConversationGuard = {
  capture(target?: ChatTargetLike | null): GuardContext;
  begin(target?: ChatTargetLike | null): GuardContext;
  invalidate(): void;
  isCurrent(context: GuardContext | null | undefined): boolean;
};

export function createConversationGuard(
  getAccount: () => AccountId,
  getTarget: () => ChatTargetLike | null | undefined,
): ConversationGuard {
  let version = 0;

  function capture(target?: ChatTargetLike | null): GuardContext {
    return { account: getAccount(), key: targetKey(target ?? getTarget()), version };
  }

  return {
    capture,
    begin(target) {
      version += 1;
      return capture(target);
    },
    invalidate() {
      version += 1;
    },
    isCurrent(context) {
      if (!context) return false;
      return (
        context.account === getAccount() &&
        context.key === targetKey(getTarget()) &&
        context.version === version
      );
    },
  };
}

export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SelectAccountOptions {
  /** Exactly one account is saved: an ownerless record may be taken over by this account. */
  migrateLegacy?: boolean;
  /** Several accounts are saved: an ownerless record can no longer be told whose it is. */
  legacyAmbiguous?: boolean;
}

export type DraftStore = {
  /** Conversation key → draft text, of the selected account. */
  readonly drafts: Map<string, string>;
  readonly account: string | null;
  save(): void;
  selectAccount(accountId: AccountId, options?: SelectAccountOptions): void;
};

export const DRAFTS_KEY_PREFIX = 'kd:chatDrafts:';
export const LEGACY_DRAFTS_KEY = 'kd:chatDrafts';
export const LEGACY_AMBIGUOUS_KEY = 'kd:chatDrafts:legacy-ambiguous';

function parseDrafts(text: string): Array<[string, string]> {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a drafts record');
  return Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

export function createDraftStore(storage: DraftStorage): DraftStore {
  const drafts = new Map<string, string>();
  let account: string | null = null;

  /** Whether the map now stands in storage; a full or missing storage keeps it in memory only. */
  function write(): boolean {
    if (!account) return false;
    try {
      storage.setItem(DRAFTS_KEY_PREFIX + account, JSON.stringify(Object.fromEntries(drafts)));
      return true;
    } catch {
      return false;
    }
  }

  function load(id: string, migrateLegacy: boolean): void {
    const own = storage.getItem(DRAFTS_KEY_PREFIX + id);
    const fromLegacy = !own && migrateLegacy && storage.getItem(LEGACY_AMBIGUOUS_KEY) === null;
    const record = fromLegacy ? storage.getItem(LEGACY_DRAFTS_KEY) : own;
    if (!record) return;
    for (const [key, text] of parseDrafts(record)) drafts.set(key, text);
    // The ownerless record goes only once its drafts stand under the account's key: a failed
    // write must not lose them from storage.
    if (fromLegacy && write()) storage.removeItem(LEGACY_DRAFTS_KEY);
  }

  return {
    drafts,
    get account() {
      return account;
    },
    save() {
      write();
    },
    selectAccount(accountId, options = {}) {
      if (options.legacyAmbiguous) {
        try {
          storage.setItem(LEGACY_AMBIGUOUS_KEY, '1');
        } catch {
          // Without the marker the next load with one account may still migrate; nothing is lost.
        }
      }
      const id = accountId ? String(accountId) : null;
      if (id === account) return;
      write();
      drafts.clear();
      account = id;
      if (!account) return;
      try {
        load(account, options.migrateLegacy === true);
      } catch {
        // An unreadable storage or a damaged record: the account starts with what was read so far,
        // and its next save replaces the damaged record.
      }
    },
  };
}

export const KelvoChatState = { targetKey, createConversationGuard, createDraftStore };

export type KelvoChatStateApi = typeof KelvoChatState;
