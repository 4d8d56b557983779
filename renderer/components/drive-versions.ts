// The rules of a drive file's version history: reading the service's reply, how long an old version
// is kept, date stamps, which kind of error a request met, and who changed a file last. Pure
// functions of their arguments: the drive page draws and acts, this only decides.

export const DAY_MS = 86_400_000;
/**
 * Used when a reply gives no usable number of days.
 */
export const DEFAULT_RETENTION_DAYS = 30;

export interface VersionAuthor {
  id: string | null;
  name: string;
  avatar: string | null;
}

/**
 * One version after normalizing. The version number is finite but may be a fraction, and id and
 * expiresAt are null for the entry read as the current one.
 */
export interface FileVersion {
  id: string | null;
  version: number;
  filename: string;
  /**
   * Null means the size is not known, which is different from a size of 0.
   */
  fileSize: number | null;
  mimeType: string | null;
  createdAt: string | null;
  createdBy: VersionAuthor | null;
  expiresAt: string | null;
  isCurrent: boolean;
}

/**
 * The older versions run from highest to lowest number and leave the current one out; list puts it
 * in front. With no current version, list and versions are the same array, so changing one changes
 * the other.
 */
export interface VersionHistory {
  fileId: string | null;
  retentionDays: number;
  current: FileVersion | null;
  versions: FileVersion[];
  list: FileVersion[];
}

export type VersionErrorKind = 'conflict' | 'forbidden' | 'notFound' | 'unavailable' | 'other';

export interface ExpiryLabel {
  key: 'drive.ver.expiresToday' | 'drive.ver.expiresIn';
  n: number;
}

type Loose = Record<string, unknown>;

/**
 * Arrays are refused too, so a list in place of an object is treated as unreadable.
 */
const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const idText = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Milliseconds of a date text, a number of ms or a date; NaN for anything else. */
function timeOf(value: unknown): number {
  // An invalid Date gives NaN here, the same answer as unreadable text.
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/**
 * The empty text for an unnamed person is falsy, which lets lastChange go on to the next candidate
 * with ||.
 */
function personName(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.name === 'string') return value.name;
  return '';
}

export function lastChange(file: unknown): { name: string; at: unknown } {
  if (!isRecord(file)) return { name: '', at: null };
  const name = personName(file.updatedBy) || personName(file.owner) || personName(file.createdBy);
  // The first value that parses is returned as it was given, not as milliseconds, so the caller
  // can pass it on to formatStamp.
  const at = [file.contentUpdatedAt, file.updatedAt, file.createdAt].find(
    (value) => (typeof value === 'string' || typeof value === 'number') && !Number.isNaN(timeOf(value)),
  );
  return { name, at: at ?? null };
}

/**
 * Whole days left, rounded up and never below 0: 20 hours gives 1, exactly 48 hours gives 2, a
 * past date gives 0. Null means that one of the two times could not be read.
 */
export function daysUntil(expiresAt: unknown, now: unknown = Date.now()): number | null {
  const end = timeOf(expiresAt);
  const start = timeOf(now);
  if (Number.isNaN(end) || Number.isNaN(start)) return null;
  return Math.max(0, Math.ceil((end - start) / DAY_MS));
}

export function expiryLabel(expiresAt: unknown, now: unknown = Date.now()): ExpiryLabel | null {
  if (expiresAt === null || expiresAt === undefined) return null;
  const days = daysUntil(expiresAt, now);
  if (days === null) return null;
  // Because any remaining time rounds up to at least 1, the first label appears only once the
  // expiry moment is reached or passed.
  return days === 0 ? { key: 'drive.ver.expiresToday', n: 0 } : { key: 'drive.ver.expiresIn', n: days };
}

/**
 * Any language but 'en' is formatted as Turkish. Without a zone the runtime's own zone applies.
 */
export function formatStamp(value: unknown, lang = 'tr', timeZone?: string): string {
  const time = timeOf(value);
  if (Number.isNaN(time)) return '';
  // An unknown time zone makes Intl throw a RangeError; the stamp then falls back to ISO text in
  // UTC.
  try {
    return new Intl.DateTimeFormat(lang === 'en' ? 'en-US' : 'tr-TR', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      ...(timeZone ? { timeZone } : {}),
    }).format(new Date(time));
  } catch {
    return new Date(time).toISOString();
  }
}

function sizeOf(value: unknown): number | null {
  if (value === undefined) return null;
  // Number('') is 0, so blank text is turned into NaN first and ends as null. An explicit null
  // does become 0.
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Null tells the caller to drop the entry: it is not an object or has no finite version number.
 * Other bad fields only become null or empty text.
 */
export function normalizeVersion(raw: unknown, options: { current?: boolean } = {}): FileVersion | null {
  if (!isRecord(raw)) return null;
  const version =
    typeof raw.version === 'string' && raw.version.trim() === '' ? Number.NaN : Number(raw.version);
  // Number(null) is 0, so without the explicit test a missing version would pass as version 0.
  if (raw.version === null || raw.version === undefined || !Number.isFinite(version)) return null;
  const current = options.current === true;
  const author = raw.createdBy;
  return {
    id: current ? null : idText(raw.id),
    version,
    filename: typeof raw.filename === 'string' ? raw.filename : '',
    fileSize: sizeOf(raw.fileSize),
    mimeType: textOrNull(raw.mimeType),
    createdAt: textOrNull(raw.createdAt),
    createdBy: isRecord(author)
      ? { id: idText(author.id), name: personName(author), avatar: textOrNull(author.avatar) }
      : null,
    expiresAt: current ? null : textOrNull(raw.expiresAt),
    isCurrent: current || raw.isCurrent === true,
  };
}

export function normalizeVersions(reply: unknown): VersionHistory {
  let body = reply;
  // Unwraps one level, and only when the outer object has no versions of its own.
  if (isRecord(body) && 'data' in body && !('versions' in body)) body = body.data;
  if (!isRecord(body)) {
    return { fileId: null, retentionDays: DEFAULT_RETENTION_DAYS, current: null, versions: [], list: [] };
  }
  // Read before the older versions, because the filter below compares against its number.
  const current = normalizeVersion(body.current, { current: true });
  const raws = Array.isArray(body.versions) ? body.versions : [];
  // With current 3 and versions 1, 3 and 2.5, the repeat of 3 falls out and the sort gives 2.5, 1.
  // Since map and filter make new arrays, the sort leaves the reply's own order alone.
  const versions = raws
    .map((raw) => normalizeVersion(raw))
    .filter(
      (v): v is FileVersion =>
        !!v && !v.isCurrent && v.id !== null && (!current || v.version !== current.version),
    )
    .sort((a, b) => b.version - a.version);
  const days = Number(body.retentionDays);
  return {
    fileId: idText(body.fileId),
    retentionDays: typeof body.retentionDays === 'number' && Number.isFinite(days) && days > 0 ? days : 30,
    current,
    versions,
    list: current ? [current, ...versions] : versions,
  };
}

/**
 * The order of the tests matters, as a known code is looked at together with the status. A bare
 * 409 is a conflict, but a 409 with another code is other.
 */
export function versionErrorKind(error: unknown): VersionErrorKind {
  const e = isRecord(error) ? error : {};
  // A missing or unreadable status becomes 0, which matches none of the tests below.
  const status = Number(e.status) || 0;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'VERSION_CONFLICT' || (status === 409 && !code)) return 'conflict';
  if (code === 'FORBIDDEN' || status === 403) return 'forbidden';
  // The same three statuses split on the code: with one the answer is notFound, without one
  // unavailable.
  if (status === 404 || status === 405 || status === 501) return code ? 'notFound' : 'unavailable';
  return 'other';
}

/**
 * Frozen, so no script that reaches it through the global can swap a function for the others.
 */
export const KelvoDriveVersions = Object.freeze({
  DEFAULT_RETENTION_DAYS,
  lastChange,
  daysUntil,
  expiryLabel,
  formatStamp,
  normalizeVersion,
  normalizeVersions,
  versionErrorKind,
});

export type KelvoDriveVersionsApi = typeof KelvoDriveVersions;
