// The drive page's one state record, the settings it keeps on the device, count texts, and the small
// look-ups every region of the page shares.

import type { SharedObject } from '../dashboard/kd';
import { type DriveItem, type DriveLocation, readLocation, type ServiceRecord } from './items';

export interface TreeState {
  folders: ServiceRecord[];
  isWorkspaceAdmin: boolean;
  canCreateRoot: boolean;
  loaded: boolean;
  error: unknown;
}

export interface ChatFolders {
  channels: ServiceRecord[];
  dms: ServiceRecord[];
}

export interface Listing {
  items: DriveItem[];
  folder: ServiceRecord | null;
  breadcrumbs: { id: string; name: string; locked: boolean }[];
  loading: boolean;
  error: unknown;
  page: number;
  totalPages: number;
  extra: { retentionDays: number } | null;
}

export type SortKey = 'name' | 'modified' | 'type' | 'size' | 'owner';

export interface DrivePageState {
  wired: boolean;
  loc: DriveLocation;
  back: DriveLocation[];
  fwd: DriveLocation[];
  tree: TreeState;
  expanded: Set<string>;
  chatFolders: ChatFolders | null;
  chatFoldersError: boolean;
  taskFolders: ServiceRecord[] | null;
  taskFoldersError: boolean;
  listing: Listing;
  selection: Set<string>;
  anchor: string | null;
  focusKey: string | null;
  sort: { key: SortKey; dir: 1 | -1 };
  view: 'list' | 'grid';
  filter: string;
  visibility: 'PRIVATE' | 'PUBLIC';
  storage: { usedBytes: number; limitBytes: number } | null;
  uploads: unknown[];
  uploadsRunning: number;
  bindings: ServiceRecord[];
  requestSeq: number;
  history: { fileId: string; folderId: string; isOpen(): boolean; close?(): void; reload(): void } | null;
}

export const emptyListing = (): Listing => ({
  items: [],
  folder: null,
  breadcrumbs: [],
  loading: false,
  error: null,
  page: 1,
  totalPages: 1,
  extra: null,
});

// ---- settings kept on the device (shared by every account signed in here) ----

export function readStored<T>(storage: Storage | undefined, key: string, fallback: T): T {
  try {
    const raw = storage?.getItem(key);
    return raw === null || raw === undefined ? fallback : (JSON.parse(raw) as T);
  } catch {
    return fallback;
  }
}

export function writeStored(storage: Storage | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a full or refused storage keeps the page working with what it holds
  }
}

/**
 * The signed-in user, as the stored last place names who left it; null while no user is known. The
 * place is the device's, and several accounts sign in here: another account's place (a folder, a
 * channel or a conversation, named as that account saw it) is not where this one starts.
 */
export function placeOwner(kd: Pick<SharedObject, 'getUser'>): string | null {
  const id = (kd.getUser() as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) || null : null;
}

/** Stores the last place with the user who left it. */
export function writeLastLocation(storage: Storage | undefined, loc: DriveLocation, owner: string | null) {
  writeStored(storage, 'drvLastLoc', owner === null ? loc : { ...loc, owner });
}

/** Whether the stored last place was left by this user (one stored without a user was not). */
export function isOwnLastLocation(storage: Storage | undefined, owner: string | null): boolean {
  const stored = readStored<{ owner?: unknown } | null>(storage, 'drvLastLoc', null);
  return owner !== null && typeof stored === 'object' && stored !== null && stored.owner === owner;
}

const SORT_KEYS = new Set(['name', 'modified', 'type', 'size', 'owner']);

export function createPageState(storage: Storage | undefined): DrivePageState {
  const sort = readStored<{ key?: unknown; dir?: unknown }>(storage, 'drvSort', {});
  const expanded = readStored<unknown>(storage, 'drvExpanded', ['drive-root']);
  const view = readStored<unknown>(storage, 'drvView', 'list');
  return {
    wired: false,
    loc: readLocation(readStored(storage, 'drvLastLoc', null)) ?? { kind: 'drive-root' },
    back: [],
    fwd: [],
    tree: { folders: [], isWorkspaceAdmin: false, canCreateRoot: false, loaded: false, error: null },
    expanded: new Set(Array.isArray(expanded) ? expanded.map(String) : ['drive-root']),
    chatFolders: null,
    chatFoldersError: false,
    taskFolders: null,
    taskFoldersError: false,
    listing: emptyListing(),
    selection: new Set(),
    anchor: null,
    focusKey: null,
    sort: {
      key: (typeof sort?.key === 'string' && SORT_KEYS.has(sort.key) ? sort.key : 'name') as SortKey,
      dir: sort?.dir === -1 ? -1 : 1,
    },
    view: view === 'grid' ? 'grid' : 'list',
    filter: '',
    visibility: 'PRIVATE',
    storage: null,
    uploads: [],
    uploadsRunning: 0,
    bindings: [],
    requestSeq: 0,
    history: null,
  };
}

// ---- texts with values ----

/**
 * The text with each `{name}` of `values` put in as written, in one pass. Names, paths and messages
 * are other people's text: with `replace` a "$&" or "$'" in them was read as a pattern, and a
 * "{when}" in a name was filled in place of the text's own.
 */
export function fillText(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  );
}

// ---- count texts ----

const pluralRules = new Map<string, Intl.PluralRules>();

/** The key's `.one` (etc.) variant when the dictionary has one for the count's category, "{n}" filled. */
export function plural(kd: Pick<SharedObject, 't' | 'getLang'>, key: string, count: number | string): string {
  let chosen = key;
  try {
    const lang = kd.getLang() === 'en' ? 'en' : 'tr';
    let rules = pluralRules.get(lang);
    if (!rules) {
      rules = new Intl.PluralRules(lang === 'en' ? 'en-US' : 'tr-TR');
      pluralRules.set(lang, rules);
    }
    const variant = `${key}.${rules.select(Number(count))}`;
    if (kd.t(variant) !== variant) chosen = variant;
  } catch {
    chosen = key;
  }
  return kd.t(chosen).split('{n}').join(String(count));
}

// ---- look-ups ----

export function folderById(state: DrivePageState, id: unknown): ServiceRecord | null {
  if (id === undefined || id === null) return null;
  const wanted = String(id);
  return state.tree.folders.find((f) => String(f.id) === wanted) ?? null;
}

export function folderPathOf(state: DrivePageState, id: unknown): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let f = folderById(state, id);
  while (f && !seen.has(String(f.id))) {
    seen.add(String(f.id));
    names.unshift(String(f.name ?? ''));
    f = folderById(state, f.parentId);
  }
  return names.join(' / ');
}

export function itemByKey(state: DrivePageState, key: string | null | undefined): DriveItem | null {
  if (!key) return null;
  return state.listing.items.find((i) => i.key === key) ?? null;
}

/**
 * The listed items of these keys, in the keys' order; keys no longer listed are left out. The list
 * is indexed once: a lookup per key would go through the whole list for each, and with every item
 * of a large folder selected that froze the page on Ctrl+A and on each key pressed after it.
 */
const keyIndexes = new WeakMap<DriveItem[], { length: number; byKey: Map<string, DriveItem> }>();

export function itemsByKeys(state: DrivePageState, keys: Iterable<string>): DriveItem[] {
  const items = state.listing.items;
  let index = keyIndexes.get(items);
  if (!index || index.length !== items.length) {
    const byKey = new Map<string, DriveItem>();
    for (const item of items) if (!byKey.has(item.key)) byKey.set(item.key, item);
    index = { length: items.length, byKey };
    keyIndexes.set(items, index);
  }
  const { byKey } = index;
  const out: DriveItem[] = [];
  for (const key of keys) {
    const item = byKey.get(key);
    if (item) out.push(item);
  }
  return out;
}

export function selectedItems(state: DrivePageState): DriveItem[] {
  // nothing selected needs no index of a new listing's keys (built afresh for each one)
  return state.selection.size === 0 ? [] : itemsByKeys(state, state.selection);
}

export function selectOnly(state: DrivePageState, key?: string | null): void {
  state.selection = new Set(key ? [key] : []);
  state.anchor = key ?? null;
  state.focusKey = key ?? null;
}
