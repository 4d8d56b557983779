// The drive page's vocabulary: locations, the one item record every source of files is turned into,
// role ranks and what they allow, the service's error texts, and the formatters every region uses.

export type LocationKind =
  | 'drive-root'
  | 'drive'
  | 'my'
  | 'chat-root'
  | 'chat-channels'
  | 'chat-dms'
  | 'channel'
  | 'dm'
  | 'tasks-root'
  | 'task-project'
  | 'trash'
  | 'search';

/**
 * Which fields are filled depends on kind: a search carries q, a single folder, channel or project
 * its id. The name is left out of locKey, so two locations that differ only by name count as the
 * same place.
 */
export interface DriveLocation {
  kind: LocationKind;
  id?: string;
  name?: string;
  q?: string;
}

/**
 * Fields of such a record are unchecked. The item builders below convert or test most of them and
 * pass a few, such as times and colours, through as they came.
 */
export type ServiceRecord = Record<string, unknown>;

/**
 * One shape for every source, so lists, keys and markup need not know where an item came from. The
 * optional fields depend on the builder used; an absent permission flag means not allowed.
 */
export interface DriveItem {
  /**
   * The item's identity in the page: focus and selection hold keys, not items. A prefix for the
   * source keeps equal ids from different sources apart.
   */
  key: string;
  type: 'folder' | 'file';
  source: 'drive' | 'my' | 'chat' | 'task' | 'virtual' | 'trash';
  id: string;
  name: string;
  /**
   * Kept as received and parsed only when formatted, so it may be missing or unreadable.
   */
  modified: unknown;
  size: number | null;
  /**
   * The person differs by source: a folder's creator, a drive file's last editor or owner, a
   * sender, or in the trash whoever deleted it.
   */
  ownerName: string;
  raw?: ServiceRecord;
  created?: unknown;
  mime?: string | null;
  /**
   * Unchecked text from the record; it must go through folderColor before it is written into a
   * style.
   */
  color?: unknown;
  locked?: boolean;
  role?: string | null;
  parentId?: string | null;
  canEdit?: boolean;
  canDelete?: boolean;
  version?: unknown;
  folderId?: string;
  downloadUrl?: string | null;
  previewUrl?: string | null;
  path?: string | null;
  changedBy?: string;
  visibility?: unknown;
  attachmentId?: string;
  tab?: 'channels' | 'dms';
  sub?: string;
  trashType?: string;
  originalPath?: unknown;
  itemCount?: unknown;
  canRestore?: boolean;
  canPurge?: boolean;
  icon?: string;
  loc?: DriveLocation;
  count?: number | null;
}

/**
 * The run-time counterpart of LocationKind, which does not exist once compiled. A kind added there
 * must be added here too: the compiler does not notice the gap, and readLocation would return null
 * for it.
 */
const LOCATION_KINDS = new Set<string>([
  'drive-root',
  'drive',
  'my',
  'chat-root',
  'chat-channels',
  'chat-dms',
  'channel',
  'dm',
  'tasks-root',
  'task-project',
  'trash',
  'search',
]);

/** A stored or marked-up location, checked field by field; anything else is none. */
export function readLocation(value: unknown): DriveLocation | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.kind !== 'string' || !LOCATION_KINDS.has(v.kind)) return null;
  // A new object is filled field by field, so unknown properties of the stored value are dropped.
  // A non-null id is turned into text, while a name or q that is not a string is left out without
  // rejecting the location.
  const loc: DriveLocation = { kind: v.kind as LocationKind };
  if (v.id !== undefined && v.id !== null) loc.id = String(v.id);
  if (typeof v.name === 'string') loc.name = v.name;
  if (typeof v.q === 'string') loc.q = v.q;
  return loc;
}

/**
 * The id comes first and q is used only without one: a search for 'rapor' gives 'search:rapor',
 * and a location with neither ends in a bare colon. No location at all gives the empty string.
 */
export function locKey(loc: DriveLocation | null | undefined): string {
  if (!loc) return '';
  return `${loc.kind}:${loc.id ?? loc.q ?? ''}`;
}

export const isDriveLoc = (loc: DriveLocation | null | undefined) =>
  loc?.kind === 'drive-root' || loc?.kind === 'drive';

/**
 * Compared by size, so the order of the numbers matters: folders accept drops from 2 and can be
 * dragged from 3. Rank 0 is left for no role.
 */
export const ROLE_RANK: Readonly<Record<string, number>> = Object.freeze({
  VIEWER: 1,
  EDITOR: 2,
  MANAGER: 3,
});

/**
 * The own-property test keeps a role such as 'constructor' from picking up something inherited.
 * The match is exact, so 'editor' in lower case ranks 0.
 */
export function roleRank(role: unknown): number {
  return typeof role === 'string' && Object.hasOwn(ROLE_RANK, role) ? ROLE_RANK[role]! : 0;
}

/** The rank a folder grants: nothing for a locked one, whatever its record carries. */
export function folderRank(item: { locked?: boolean; role?: string | null } | null | undefined): number {
  return item && !item.locked ? roleRank(item.role) : 0;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const nameOf = (person: unknown) =>
  person && typeof person === 'object' ? text((person as ServiceRecord).name) : '';
/**
 * Returns the first person with a non-empty name, so the order of the arguments is the order of
 * preference and a record without a name does not stop the search.
 */
const firstName = (...people: unknown[]) => {
  for (const p of people) {
    const n = nameOf(p);
    if (n) return n;
  }
  return '';
};
/**
 * Turns an empty string into null so that the ?? chains in the builders move on to the next
 * address.
 */
const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);
/**
 * Empty input is caught first because Number('') and Number(null) are 0, which would show an
 * unknown size as '0 B'.
 */
const sizeOf = (v: unknown) => (v === undefined || v === null || v === '' ? null : Number(v));
/**
 * Null has to be refused before parsing: new Date(null) is a valid date in 1970.
 */
const validTime = (v: unknown) => {
  if (v === undefined || v === null || v === '') return false;
  return !Number.isNaN(new Date(v as string).getTime());
};

export interface VersionsLib {
  formatStamp?(value: unknown, lang: string): string;
}

/**
 * Folders use the prefix F and files D, so a folder and a file with the same id do not collide.
 * Only a literal true locks the folder; a role that is not text becomes null and ranks 0.
 */
export function driveFolderItem(f: ServiceRecord): DriveItem {
  return {
    key: `F:${text(f.id)}`,
    type: 'folder',
    source: 'drive',
    id: text(f.id),
    name: text(f.name),
    color: f.color,
    locked: f.locked === true,
    role: typeof f.role === 'string' ? f.role : null,
    modified: f.updatedAt,
    created: f.createdAt,
    size: null,
    ownerName: nameOf(f.createdBy),
    parentId: f.parentId === undefined || f.parentId === null ? null : text(f.parentId),
    raw: f,
  };
}

/**
 * withVersions changes both who and when: createdBy may then stand in as the last person, and the
 * time is the first readable one of three. The chosen person fills ownerName and changedBy alike,
 * so the file's actual owner has to be read from raw.
 */
export function driveFileItem(f: ServiceRecord, withVersions = false): DriveItem {
  const person = withVersions
    ? firstName(f.updatedBy, f.owner, f.createdBy)
    : firstName(f.updatedBy, f.owner);
  // Order of preference: the content's own change, the record's change, its creation. An
  // unreadable value is skipped, and if none can be read the item gets null. Without versions
  // updatedAt is passed on unchecked.
  const when = withVersions ? [f.contentUpdatedAt, f.updatedAt, f.createdAt].find(validTime) : f.updatedAt;
  return {
    key: `D:${text(f.id)}`,
    type: 'file',
    source: 'drive',
    id: text(f.id),
    name: text(f.filename),
    mime: typeof f.mimeType === 'string' ? f.mimeType : null,
    size: sizeOf(f.fileSize),
    modified: when === undefined ? (withVersions ? null : f.updatedAt) : when,
    created: f.createdAt,
    ownerName: person,
    changedBy: person,
    canEdit: f.canEdit === true,
    version: f.version,
    folderId: text(f.folderId),
    downloadUrl: orNull(f.downloadUrl) as string | null,
    path: orNull(f.path) as string | null,
    raw: f,
  };
}

/**
 * The user's name is passed in by the caller, and each of these files is marked deletable without
 * asking the record. Without a preview address the download address serves as the picture.
 */
export function myFileItem(f: ServiceRecord, userName: string): DriveItem {
  return {
    key: `M:${text(f.id)}`,
    type: 'file',
    source: 'my',
    id: text(f.id),
    name: text(f.filename),
    mime: typeof f.mimeType === 'string' ? f.mimeType : null,
    size: sizeOf(f.fileSize),
    modified: f.updatedAt || f.createdAt,
    created: f.createdAt,
    ownerName: userName,
    canDelete: true,
    downloadUrl: orNull(f.downloadUrl) as string | null,
    previewUrl: (orNull(f.previewUrl) ?? orNull(f.downloadUrl)) as string | null,
    visibility: f.visibility,
    raw: f,
  };
}

/**
 * The time of the message is preferred over that of the upload. The preview tries the thumbnail
 * first and then the full file, and any sourceType other than 'dms' puts the file under channels.
 */
export function chatFileItem(f: ServiceRecord): DriveItem {
  return {
    key: `C:${text(f.id)}`,
    type: 'file',
    source: 'chat',
    id: text(f.id),
    name: text(f.filename),
    mime: typeof f.mimeType === 'string' ? f.mimeType : null,
    size: sizeOf(f.fileSize),
    modified: f.messageCreatedAt || f.createdAt || f.uploadedAt,
    created: f.createdAt,
    ownerName: firstName(f.sender, f.uploadedBy),
    canDelete: f.canDelete === true,
    downloadUrl: (orNull(f.downloadUrl) ?? orNull(f.url)) as string | null,
    previewUrl: (orNull(f.thumbnailUrl) ?? orNull(f.downloadUrl) ?? orNull(f.url)) as string | null,
    attachmentId: text(f.id),
    tab: f.sourceType === 'dms' ? 'dms' : 'channels',
    raw: f,
  };
}

/**
 * The task's title goes into sub, which the list prints under the file name when the item has no
 * path.
 */
export function taskFileItem(f: ServiceRecord): DriveItem {
  return {
    key: `T:${text(f.id)}`,
    type: 'file',
    source: 'task',
    id: text(f.id),
    name: text(f.filename),
    mime: typeof f.mimeType === 'string' ? f.mimeType : null,
    size: sizeOf(f.fileSize),
    modified: f.createdAt,
    created: f.createdAt,
    ownerName: nameOf(f.sender),
    canDelete: f.canDelete === true,
    downloadUrl: orNull(f.downloadUrl) as string | null,
    sub: text(f.taskTitle),
    raw: f,
  };
}

/**
 * Here modified is the time of deletion and ownerName the person who deleted. Any type other than
 * 'folder' is drawn as a file, while trashType keeps the word received.
 */
export function trashItem(e: ServiceRecord): DriveItem {
  return {
    key: `X:${text(e.type)}:${text(e.id)}`,
    type: e.type === 'folder' ? 'folder' : 'file',
    source: 'trash',
    trashType: text(e.type),
    id: text(e.id),
    name: text(e.name),
    size: sizeOf(e.fileSize),
    modified: e.deletedAt,
    ownerName: nameOf(e.deletedBy),
    originalPath: e.originalPath,
    itemCount: e.itemCount,
    canRestore: e.canRestore === true,
    canPurge: e.canPurge === true,
    mime: typeof e.mimeType === 'string' && e.mimeType ? e.mimeType : null,
    raw: e,
  };
}

/**
 * Makes a place look like a folder in the list. A location without an id uses its kind as one, and
 * the source 'virtual' keeps it out of dragging and dropping, which ask for 'drive'. An absent
 * count stays null, apart from a real 0.
 */
export function virtualItem(
  loc: DriveLocation,
  name: string,
  opts: { icon?: string; size?: unknown; modified?: unknown; count?: unknown } = {},
): DriveItem {
  return {
    key: `V:${locKey(loc)}`,
    type: 'folder',
    source: 'virtual',
    id: loc.id ?? loc.kind,
    name,
    icon: opts.icon ?? 'folder',
    loc,
    size: sizeOf(opts.size),
    modified: opts.modified ?? null,
    count: opts.count === undefined || opts.count === null ? null : Number(opts.count),
    ownerName: '',
  };
}

/** One id as a path segment of the workspace's routes; throws for one that can't be a segment. */
export { pathSegment as pathId } from '../../components/path-segment';

// ---- errors ----

export interface DriveError extends Error {
  /**
   * 0 when the reply carried no usable status; errorText relies on that to recognise a file that
   * could not be read.
   */
  status: number;
  code: string | null;
  data: unknown;
}

export function driveError(reply: unknown): DriveError {
  const r = (reply && typeof reply === 'object' ? reply : {}) as ServiceRecord;
  const err = new Error(
    typeof r.message === 'string' && r.message ? r.message : 'Request failed',
  ) as DriveError;
  err.status = Number(r.status) || 0;
  err.code = typeof r.code === 'string' && r.code ? r.code : null;
  err.data = r.data ?? null;
  return err;
}

// A failure the request never got an answer to: the transport's own words, not the service's.
const NO_ANSWER =
  /^(fetch failed|failed to fetch|network error|load failed)$|ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|socket hang up|net::ERR_/i;
// What the host and its drive client say when the service gave no reason of its own.
const HOST_TEXT =
  /^(request failed|upload failed|download failed|failed|not authenticated|invalid (drive route|method|file)|not a file|no fileid returned from initiate|no download url|incomplete download)( \(\d+\))?$/i;
// How the desktop runtime wraps the error of a request the host rejected.
const IPC_WRAPPER = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/**
 * What the user is told of a failure, in the page's language: a text of our own for what we know
 * (a name taken, no right, not found, no connection, a session that ended), else the service's own
 * reason where it gave one; never the transport's or the host's English.
 */
export function errorText(err: unknown, t: (key: string) => string, maxDepth = 12) {
  // Anything can be passed, since null or a bare string becomes an empty object and ends at the
  // generic text. The checks run from the most specific to the least, and the first match wins.
  const e = (err && typeof err === 'object' ? err : {}) as Partial<DriveError>;
  // Known codes come before the status because they say more: CYCLE may arrive with a 404, which
  // would otherwise read as "not found".
  switch (e.code) {
    case 'NAME_EXISTS':
      return t('drive.err.nameExists');
    case 'VERSION_CONFLICT':
      return t('drive.err.versionConflict');
    case 'CYCLE':
      return t('drive.err.cycle');
    case 'PARENT_MISSING':
      return t('drive.err.parentMissing');
    case 'DEPTH_LIMIT':
      return t('drive.err.depth').split('{n}').join(String(maxDepth));
  }
  // The host reports a file it could not read for an upload (gone since it was picked, locked by
  // another program, no right to read it) with status 0 and the file system's own code and text,
  // which names the full path in English ("EBUSY: resource busy or locked, open 'C:\…'").
  if (!e.status && typeof e.code === 'string' && /^E[A-Z]+$/.test(e.code)) return t('drive.err.fileRead');
  if (e.code === 'FORBIDDEN' || e.status === 403) return t('drive.err.forbidden');
  if (e.status === 404) return t('drive.err.notFound');
  // The wrapper must go before the patterns are tried, as some are anchored at the start: "Error
  // invoking remote method '…': TypeError: fetch failed" has to become "fetch failed" to count as
  // no connection.
  const message = (typeof e.message === 'string' ? e.message : '').replace(IPC_WRAPPER, '').trim();
  if (e.code === 'NETWORK' || NO_ANSWER.test(message)) return t('drive.err.network');
  // Has to stay ahead of the HOST_TEXT test: 'Not authenticated' matches that too and would be
  // reported as a general failure.
  if (e.code === 'AUTH' || e.status === 401) return t('drive.err.auth');
  if (!message || HOST_TEXT.test(message)) return t('drive.err.generic');
  return message;
}

/** A name as the local filter compares it: as every name search of the pages does. */
export { nameSearchKey as filterKey } from '../../components/name-search-key';

// ---- formatters ----

export function formatSize(value: unknown): string {
  // Null and '' are made NaN by hand because Number would turn both into 0. Like negative and
  // infinite values, they then give an empty text.
  const n = typeof value === 'number' ? value : value === null || value === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(n) || n < 0) return '';
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = n / 1024;
  let i = 0;
  // Each pass moves up one unit: 5242880 bytes start as 5120 KB, become 5 MB and print as '5.0
  // MB'. The limit on i stops at TB, however large the number.
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v >= 100 ? Math.round(v) : v.toFixed(1)} ${units[i]}`;
}

const localeOf = (lang: string) => (lang === 'en' ? 'en-US' : 'tr-TR');
/**
 * Missing values are caught first, because new Date(null) would give 1970 instead of an invalid
 * date.
 */
const timeOf = (value: unknown) => {
  if (value === undefined || value === null || value === '') return null;
  const d = new Date(value as string);
  return Number.isNaN(d.getTime()) ? null : d;
};
const relCache = new Map<string, Intl.RelativeTimeFormat>();
const rel = (lang: string) => {
  let f = relCache.get(lang);
  if (!f) {
    // With numeric 'auto' a distance of one day is worded as "yesterday" or "tomorrow" rather than
    // as a number.
    f = new Intl.RelativeTimeFormat(localeOf(lang), { numeric: 'auto' });
    relCache.set(lang, f);
  }
  return f;
};

// Formatters are built once per language: building one costs more than drawing the row it dates.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormat = (lang: string, full: boolean) => {
  // The style is part of the cache key; by language alone the short and the full format would
  // overwrite each other.
  const id = `${lang}:${full}`;
  let f = dateFormats.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(
      localeOf(lang),
      full
        ? { dateStyle: 'medium', timeStyle: 'short' }
        : { day: 'numeric', month: 'short', year: 'numeric' },
    );
    dateFormats.set(id, f);
  }
  return f;
};

/**
 * The clock is a parameter, so a result can be fixed for tests. An empty or unreadable time gives
 * an empty text.
 */
export function formatWhen(value: unknown, lang: string, now = Date.now()): string {
  const d = timeOf(value);
  if (!d) return '';
  // The sign is the direction, negative for the past, and is handed on to the relative formatter;
  // abs only chooses the unit. A time 2 hours 20 minutes back is -8400000 ms, which divided by an
  // hour is -2.33, rounds to -2 and reads "2 hours ago".
  const diff = d.getTime() - now;
  const abs = Math.abs(diff);
  if (abs < 60_000) return lang === 'en' ? 'just now' : 'şimdi';
  if (abs < 3_600_000) return rel(lang).format(Math.round(diff / 60_000), 'minute');
  if (abs < 86_400_000) return rel(lang).format(Math.round(diff / 3_600_000), 'hour');
  // The limit is exclusive: a time exactly seven days away already shows as a date.
  if (abs < 7 * 86_400_000) return rel(lang).format(Math.round(diff / 86_400_000), 'day');
  return dateFormat(lang, false).format(d);
}

/**
 * Unlike formatWhen, gives a dash for a missing time, so a tooltip is not left blank.
 */
export function formatFull(value: unknown, lang: string): string {
  const d = timeOf(value);
  if (!d) return '—';
  return dateFormat(lang, true).format(d);
}

/**
 * These words also complete the translation keys 'drive.type.…' used for labels, so a new kind
 * needs its texts as well as a rule and an icon.
 */
export type FileKind = 'image' | 'video' | 'audio' | 'pdf' | 'sheet' | 'slides' | 'archive' | 'doc' | 'file';

/**
 * The order is part of the rules. Office types contain 'officedocument', which the doc rule's
 * 'document' would match, and 'text/csv' starts with 'text/', so doc must come after sheet and
 * slides. The tests expect a lower-case type.
 */
const KIND_RULES: [FileKind, (mime: string) => boolean, string[]][] = [
  ['image', (m) => m.startsWith('image/'), ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'heic', 'bmp']],
  ['video', (m) => m.startsWith('video/'), ['mp4', 'mov', 'webm', 'mkv', 'avi']],
  ['audio', (m) => m.startsWith('audio/'), ['mp3', 'wav', 'm4a', 'ogg', 'aac']],
  ['pdf', (m) => m.includes('pdf'), ['pdf']],
  ['sheet', (m) => ['spreadsheet', 'excel', 'csv'].some((w) => m.includes(w)), ['xls', 'xlsx', 'csv', 'ods']],
  ['slides', (m) => m.includes('presentation') || m.includes('powerpoint'), ['ppt', 'pptx', 'odp', 'key']],
  [
    'archive',
    (m) => ['zip', 'compressed', 'tar', 'rar'].some((w) => m.includes(w)),
    ['zip', 'rar', '7z', 'gz', 'tar'],
  ],
  [
    'doc',
    (m) => m.includes('word') || m.includes('document') || m.startsWith('text/'),
    ['doc', 'docx', 'txt', 'md', 'rtf', 'odt'],
  ],
];

export const KIND_ICONS: Readonly<Record<FileKind, string>> = {
  image: 'file-image',
  video: 'file-video',
  audio: 'file-audio',
  pdf: 'file-text',
  sheet: 'file-spreadsheet',
  slides: 'presentation',
  archive: 'file-archive',
  doc: 'file-text',
  file: 'file',
};

/**
 * Each rule tries type and extension together before the next rule is looked at, so an earlier
 * rule's extension beats a later rule's type: 'text/plain' with 'a.csv' is a sheet, not a doc.
 * With no match the kind is 'file'.
 */
export function kindOf(mime: unknown, name: unknown): FileKind {
  const m = typeof mime === 'string' ? mime.toLowerCase() : '';
  const n = typeof name === 'string' ? name : '';
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name is the
  // extension. Only the last part counts: 'yedek.tar.gz' gives 'gz'.
  const ext = n.slice(n.lastIndexOf('.') + 1).toLowerCase();
  for (const [kind, byMime, exts] of KIND_RULES) {
    if ((m && byMime(m)) || exts.includes(ext)) return kind;
  }
  return 'file';
}

/**
 * Anchored at both ends because the value is written into a style attribute: a semicolon and
 * further CSS after a colour make the whole value fail.
 */
const COLOR = /^#[0-9a-f]{3,8}$/i;
export const folderColor = (color: unknown) =>
  typeof color === 'string' && COLOR.test(color) ? color : null;
