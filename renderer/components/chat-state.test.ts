/*
 * Checks the conversation key, the guard and the draft store through their public functions, with
 * no browser storage involved. The guard tests change a page object that the guard reads through
 * two getters. The store tests run over a Map that can be seeded with records, altered behind the
 * store's back or told to refuse writes. Most of them read that Map directly, which separates what
 * was persisted from what the store merely holds in memory.
 */
import { describe, expect, it } from 'vitest';
import {
  createConversationGuard,
  createDraftStore,
  type DraftStorage,
  LEGACY_AMBIGUOUS_KEY,
  LEGACY_DRAFTS_KEY,
  targetKey,
} from './chat-state';

/**
 * The returned items is the very Map behind the storage, so a test can change a record without the
 * store noticing.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let failWrites = false;
  const storage: DraftStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the Map is touched, so a refused write leaves the previous value in place.
      if (failWrites) throw new Error('QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
  return {
    storage,
    items,
    failWrites(on: boolean) {
      failWrites = on;
    },
    // A missing key parses the text "null" and gives null, where parsing undefined would throw.
    json: (key: string) => JSON.parse(items.get(key) ?? 'null'),
  };
}

describe('targetKey', () => {
  // A falsy id gives an empty key even when the kind is known, so "channel:" alone is not a
  // possible result.
  it.each([
    [{ kind: 'channel', id: 7 }, 'channel:7'],
    [{ kind: 'conversation', id: 'u3' }, 'conversation:u3'],
    [{ kind: 'channel', id: '' }, ''],
    [{ kind: 'channel' }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (target, key) => {
    expect(targetKey(target)).toBe(key);
  });
});

describe('the conversation guard', () => {
  function setup() {
    // The casts widen the fields so that a test may assign another account or target. The getters
    // read them at each call, so a change here reaches the guard at once.
    const page = { account: 'a1' as string | null, target: { kind: 'channel', id: '7' } as object | null };
    const guard = createConversationGuard(
      () => page.account,
      () => page.target,
    );
    return { page, guard };
  }

  it('makes every earlier context stale at the next opening, even of the same conversation', () => {
    const { guard } = setup();
    const before = guard.capture();
    expect(guard.isCurrent(before)).toBe(true);
    // The version goes from 0 to 1 before the new context is captured. Account and key are
    // unchanged, so the version alone makes the earlier context stale.
    const opened = guard.begin({ kind: 'channel', id: '7' });
    expect(guard.isCurrent(before)).toBe(false);
    expect(guard.isCurrent(opened)).toBe(true);
  });

  it('drops contexts of another account or another open conversation', () => {
    const { page, guard } = setup();
    const context = guard.capture();
    page.account = 'a2';
    expect(guard.isCurrent(context)).toBe(false);
    // With the account restored, the next check can fail only on the key: "conversation:7" against
    // the captured "channel:7".
    page.account = 'a1';
    page.target = { kind: 'conversation', id: '7' };
    expect(guard.isCurrent(context)).toBe(false);
  });

  it('keeps contexts when the open item is replaced by one of the same key', () => {
    const { page, guard } = setup();
    const context = guard.capture();
    // A new object with an extra field: the guard compares key strings, not object identity.
    page.target = { kind: 'channel', id: '7', synthetic: false };
    expect(guard.isCurrent(context)).toBe(true);
  });

  it('captures for a given target, and an invalidation with nothing in flight leaves later captures current', () => {
    const { guard } = setup();
    expect(guard.capture({ kind: 'conversation', id: 'u1' }).key).toBe('conversation:u1');
    guard.invalidate();
    expect(guard.isCurrent(guard.capture())).toBe(true);
    expect(guard.isCurrent(null)).toBe(false);
  });
});

describe('the draft store', () => {
  it('keeps each account’s drafts under its own key and brings them back on return', () => {
    const mem = memoryStorage();
    const store = createDraftStore(mem.storage);
    store.selectAccount('a1');
    store.drafts.set('channel:7', 'half a thought ');
    // Switching saves the a1 map before clearing it, which is why the draft is in storage without
    // a call to save.
    store.selectAccount('a2');
    expect(store.drafts.size).toBe(0);
    expect(mem.json('kd:chatDrafts:a1')).toEqual({ 'channel:7': 'half a thought ' });
    store.selectAccount('a1');
    expect(store.drafts.get('channel:7')).toBe('half a thought ');
  });

  it('selecting the selected account reloads nothing but still writes the ambiguity marker', () => {
    const mem = memoryStorage({ 'kd:chatDrafts:a1': '{"channel:1":"old"}' });
    const store = createDraftStore(mem.storage);
    store.selectAccount('a1');
    mem.items.set('kd:chatDrafts:a1', '{"channel:1":"changed elsewhere"}');
    // The marker is written before the check for an unchanged account returns early; "old" below
    // shows that no reload took place.
    store.selectAccount('a1', { legacyAmbiguous: true });
    expect(store.drafts.get('channel:1')).toBe('old');
    expect(mem.items.get(LEGACY_AMBIGUOUS_KEY)).toBe('1');
  });

  it('selecting no account saves the previous drafts, empties the map and writes nothing afterwards', () => {
    const mem = memoryStorage();
    const store = createDraftStore(mem.storage);
    store.selectAccount('a1');
    store.drafts.set('conversation:u2', 'bye');
    // The save must run while a1 is still the selected account, since the storage key is built
    // from it.
    store.selectAccount(null);
    expect(store.drafts.size).toBe(0);
    expect(store.account).toBeNull();
    expect(mem.json('kd:chatDrafts:a1')).toEqual({ 'conversation:u2': 'bye' });
    store.drafts.set('channel:9', 'lost on purpose');
    store.save();
    expect([...mem.items.keys()]).toEqual(['kd:chatDrafts:a1']);
  });

  // The number 5 is not draft text, so loading filters that entry out and the first case expects
  // channel:7 alone.
  const legacy = JSON.stringify({ 'channel:7': 'from before', 'conversation:3': 5 });
  it.each<{
    name: string;
    initial: Record<string, string>;
    options: { migrateLegacy?: boolean };
    drafts: Record<string, string>;
    legacyLeft: boolean;
  }>([
    {
      name: 'one account without its own record takes the ownerless drafts over',
      initial: { [LEGACY_DRAFTS_KEY]: legacy },
      options: { migrateLegacy: true },
      drafts: { 'channel:7': 'from before' },
      legacyLeft: false,
    },
    {
      name: 'its own record wins and the ownerless one stays',
      initial: { [LEGACY_DRAFTS_KEY]: legacy, 'kd:chatDrafts:a1': '{"channel:1":"mine"}' },
      options: { migrateLegacy: true },
      drafts: { 'channel:1': 'mine' },
      legacyLeft: true,
    },
    {
      name: 'once several accounts were seen, the ownerless drafts go to nobody',
      initial: { [LEGACY_DRAFTS_KEY]: legacy, [LEGACY_AMBIGUOUS_KEY]: '1' },
      options: { migrateLegacy: true },
      drafts: {},
      legacyLeft: true,
    },
    {
      name: 'without the one-account answer nothing is migrated',
      initial: { [LEGACY_DRAFTS_KEY]: legacy },
      options: {},
      drafts: {},
      legacyLeft: true,
    },
  ])('$name', ({ initial, options, drafts, legacyLeft }) => {
    const mem = memoryStorage(initial);
    const store = createDraftStore(mem.storage);
    store.selectAccount('a1', options);
    expect(Object.fromEntries(store.drafts)).toEqual(drafts);
    expect(mem.items.has(LEGACY_DRAFTS_KEY)).toBe(legacyLeft);
    // The migrated record is written from the filtered map, so the entry with the number does not
    // reach the account's key either.
    if (!legacyLeft) expect(mem.json('kd:chatDrafts:a1')).toEqual(drafts);
  });

  it('two accounts at one load, then one account at later loads: the ownerless drafts never move', () => {
    const mem = memoryStorage({ [LEGACY_DRAFTS_KEY]: legacy });
    const first = createDraftStore(mem.storage);
    first.selectAccount('a1', { legacyAmbiguous: true });
    // A second store over the same storage acts as a later page load: the marker is what carries
    // the earlier ambiguity over to it.
    const later = createDraftStore(mem.storage);
    later.selectAccount('a2', { migrateLegacy: true });
    expect(later.drafts.size).toBe(0);
    expect(mem.items.get(LEGACY_DRAFTS_KEY)).toBe(legacy);
  });

  it('keeps the ownerless record when the migrated drafts cannot be written', () => {
    const mem = memoryStorage({ [LEGACY_DRAFTS_KEY]: legacy });
    // Set before the selection, so the write during migration fails and the removal that depends
    // on it is skipped.
    mem.failWrites(true);
    const store = createDraftStore(mem.storage);
    store.selectAccount('a1', { migrateLegacy: true });
    expect(store.drafts.get('channel:7')).toBe('from before');
    expect(mem.items.get(LEGACY_DRAFTS_KEY)).toBe(legacy);
  });

  // The first text fails to parse; the other three are valid JSON but not a plain object, and are
  // rejected by the shape check.
  it.each(['not json', '["channel:1"]', '"text"', 'null'])(
    'a damaged record (%s) yields no drafts and is overwritten by the next save',
    (damaged) => {
      const mem = memoryStorage({ 'kd:chatDrafts:a1': damaged });
      const store = createDraftStore(mem.storage);
      // The account is set before its record is loaded, so a failed load still leaves a key for
      // the next save.
      store.selectAccount('a1', { migrateLegacy: true });
      expect(store.drafts.size).toBe(0);
      expect(store.account).toBe('a1');
      store.drafts.set('channel:2', 'new');
      store.save();
      expect(mem.json('kd:chatDrafts:a1')).toEqual({ 'channel:2': 'new' });
    },
  );

  it('an unreadable storage leaves the drafts in memory only', () => {
    const failing: DraftStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => {},
    };
    const store = createDraftStore(failing);
    // Both the marker write and the record read throw here, and each is caught separately.
    expect(() => store.selectAccount('a1', { migrateLegacy: true, legacyAmbiguous: true })).not.toThrow();
    store.drafts.set('channel:1', 'kept');
    expect(() => store.save()).not.toThrow();
    expect(store.drafts.get('channel:1')).toBe('kept');
  });
});
