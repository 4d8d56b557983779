// The rules of a drive file's public download links: expiry presets and the limits of a chosen date,
// the local date field's text, a link's state, reading the service's replies, splitting active from
// old links, who may open the links of a file, and which kind of error a request met. Pure
// functions of their arguments: no page, no bridge, no service.

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
export const MAX_DAYS = 365;
/**
 * An expiry must lie more than this far ahead; exactly this far is refused.
 */
export const MIN_LEAD_MS = 60_000;
export const OLD_LIMIT = 20;
const DEFAULT_CUSTOM_DAYS = 14;
export const EXPIRY_PRESETS = Object.freeze(['never', '1d', '7d', '30d', 'custom'] as const);
export type ExpiryPreset = (typeof EXPIRY_PRESETS)[number];
export const DEFAULT_PRESET: ExpiryPreset = '7d';
/**
 * Lists only the presets with a fixed length; 'never' and 'custom' are handled apart from it.
 */
const PRESET_DAYS: Readonly<Record<string, number>> = Object.freeze({ '1d': 1, '7d': 7, '30d': 30 });

export type LinkState = 'active' | 'expired' | 'revoked';

/**
 * state and active are set together and must agree: active is true exactly when state is 'active'.
 * normalizeLink and splitLinks both derive them from linkState.
 */
export interface DrivePublicLinkDto {
  id: string;
  url: string;
  token: string;
  state: LinkState;
  active: boolean;
  expiresAt: string | null;
  revokedAt: string | null;
  createdAt: string | null;
  createdBy: { id: string | null; name: string } | null;
  downloadCount: number;
  lastDownloadAt: string | null;
}

export interface LinkList {
  links: DrivePublicLinkDto[];
  canCreate: boolean;
}

/**
 * An accepted choice with expiresAt null is a link that never expires, so callers must test ok and
 * not expiresAt.
 */
export type ExpiryChoice = { ok: true; expiresAt: string | null } | { ok: false; reason: ExpiryRefusal };
export type ExpiryRefusal = 'empty' | 'invalid' | 'past' | 'tooFar' | 'preset';
export type LinkErrorKind = 'limit' | 'forbidden' | 'badRequest' | 'notFound' | 'unavailable' | 'other';

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Numbers and texts end up as the same text, so the ids 42 and '42' compare as equal.
 */
const idText = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

/** Milliseconds of a date-time text or a number of ms; NaN for a missing, empty or unreadable value. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/**
 * Only undefined falls back to the clock. Null or an unreadable value gives NaN, which callers
 * have to expect.
 */
const nowOf = (now: unknown) => timeOf(now === undefined ? Date.now() : now);

/** A time text kept only when it reads as a time. */
const timeText = (value: unknown): string | null =>
  (typeof value === 'string' || typeof value === 'number') && !Number.isNaN(timeOf(value))
    ? String(value)
    : null;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Has three outcomes: null for no expiry, an ISO text for a fixed preset, and undefined when there
 * is no answer, be it an unlisted preset, 'custom' or an unreadable current time.
 */
export function presetExpiry(preset: unknown, now?: unknown): string | null | undefined {
  if (preset === 'never') return null;
  // The own-property test keeps inherited names such as 'toString' from being found as presets.
  const days = typeof preset === 'string' && Object.hasOwn(PRESET_DAYS, preset) ? PRESET_DAYS[preset] : 0;
  const start = nowOf(now);
  if (!days || Number.isNaN(start)) return undefined;
  return new Date(start + days * DAY_MS).toISOString();
}

/**
 * Writes local time and leaves out seconds, so 09:30:59 becomes 09:30; reading the text back can
 * give a moment up to a minute earlier.
 */
export function toLocalInputValue(value: unknown): string {
  const time = timeOf(value);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Seconds and their fraction are optional. The fraction is not captured, so it is accepted but has
 * no effect on the result.
 */
const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

export function parseLocalInputValue(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = LOCAL_INPUT.exec(text.trim());
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Catches values that Date would roll over, such as hour 24 or month 13. The day is only held to
  // 31 here; the length of the month is checked below.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return Number.NaN;
  }
  const d = new Date(year, month - 1, day, hour, minute, second);
  // setFullYear keeps two-digit years from being read as 19xx.
  d.setFullYear(year, month - 1, day);
  // Date turns the 30th of February into a day in March, so a month or day that changed shows that
  // the date does not exist.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return Number.NaN;
  return d.getTime();
}

export function customBounds(now?: unknown): { min: string; max: string } {
  const start = nowOf(now);
  if (Number.isNaN(start)) return { min: '', max: '' };
  // The smallest accepted moment is 1 ms past the lead, rounded up to a whole minute because the
  // field has no seconds. From 09:30:00 that is 60,001 ms, giving 09:32, the same as from
  // 09:30:15. Without the added 1 ms the field would offer 09:31 and validateCustomExpiry would
  // refuse it.
  const min = Math.ceil((start + MIN_LEAD_MS + 1) / MINUTE_MS) * MINUTE_MS;
  return { min: toLocalInputValue(min), max: toLocalInputValue(start + MAX_DAYS * DAY_MS) };
}

export function defaultCustomValue(now?: unknown): string {
  const start = nowOf(now);
  return Number.isNaN(start) ? '' : toLocalInputValue(start + DEFAULT_CUSTOM_DAYS * DAY_MS);
}

/**
 * The limits are the same ones customBounds offers, but are checked again on the text itself. The
 * reason 'past' also covers a time that is ahead by no more than the lead.
 */
export function validateCustomExpiry(text: unknown, now?: unknown): ExpiryChoice {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, reason: 'empty' };
  const time = parseLocalInputValue(text);
  const start = nowOf(now);
  if (Number.isNaN(time) || Number.isNaN(start)) return { ok: false, reason: 'invalid' };
  if (time - start <= MIN_LEAD_MS) return { ok: false, reason: 'past' };
  if (time - start > MAX_DAYS * DAY_MS) return { ok: false, reason: 'tooFar' };
  return { ok: true, expiresAt: new Date(time).toISOString() };
}

/**
 * The text is looked at only for 'custom'. For a listed preset the reason 'invalid' can only come
 * from an unreadable current time, since an unlisted one was refused before.
 */
export function chosenExpiry(preset: unknown, text: unknown, now?: unknown): ExpiryChoice {
  if (preset === 'custom') return validateCustomExpiry(text, now);
  if (typeof preset !== 'string' || !(EXPIRY_PRESETS as readonly string[]).includes(preset)) {
    return { ok: false, reason: 'preset' };
  }
  const expiresAt = presetExpiry(preset, now);
  return expiresAt === undefined ? { ok: false, reason: 'invalid' } : { ok: true, expiresAt };
}

/**
 * Revoked is tested first, so a link that was revoked and has also run out reads as revoked. A
 * state of 'expired' stands even if expiresAt lies ahead, whereas 'active' is overruled by the
 * dates.
 */
export function linkState(link: unknown, now?: unknown): LinkState | null {
  if (!isRecord(link)) return null;
  const revokedAt = link.revokedAt;
  if (link.state === 'revoked' || (revokedAt !== null && revokedAt !== undefined && revokedAt !== '')) {
    return 'revoked';
  }
  if (link.state === 'expired') return 'expired';
  const end = timeOf(link.expiresAt);
  // A link without a readable expiry does not expire. If the current time can't be read, the
  // comparison with NaN is false and the link stays active.
  if (!Number.isNaN(end) && end <= nowOf(now)) return 'expired';
  return 'active';
}

/**
 * Returns null for a link that has no id or no URL, as it could be neither told apart nor opened.
 * Other missing or wrongly typed fields fall back to null, 0 or an empty text instead of dropping
 * the link.
 */
export function normalizeLink(raw: unknown, now?: unknown): DrivePublicLinkDto | null {
  if (!isRecord(raw)) return null;
  const id = idText(raw.id);
  const url = typeof raw.url === 'string' ? raw.url : '';
  if (!id || url.trim() === '') return null;
  const count = Number(raw.downloadCount);
  const author = raw.createdBy;
  const link: DrivePublicLinkDto = {
    id,
    url,
    token: typeof raw.token === 'string' ? raw.token : '',
    state: 'active',
    active: true,
    expiresAt: timeText(raw.expiresAt),
    revokedAt: idText(raw.revokedAt) || null,
    createdAt: idText(raw.createdAt) || null,
    createdBy: isRecord(author)
      ? { id: idText(author.id), name: typeof author.name === 'string' ? author.name : '' }
      : null,
    downloadCount:
      typeof raw.downloadCount === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
    lastDownloadAt: idText(raw.lastDownloadAt) || null,
  };
  // The state in the link above is only a placeholder; the real one is worked out from the raw
  // state together with the cleaned dates.
  const state = linkState({ ...link, state: raw.state }, now) ?? 'active';
  return { ...link, state, active: state === 'active' };
}

export function normalizeLinks(reply: unknown, now?: unknown): LinkList {
  let body = reply;
  // Unwraps one level of data, and only when there is no links field next to it, so both reply
  // shapes are read.
  if (isRecord(body) && 'data' in body && !('links' in body)) body = body.data;
  if (!isRecord(body)) return { links: [], canCreate: false };
  const seen = new Set<string>();
  const links: DrivePublicLinkDto[] = [];
  for (const raw of Array.isArray(body.links) ? body.links : []) {
    const link = normalizeLink(raw, now);
    // The first link with a given id wins, in the order of the reply.
    if (!link || seen.has(link.id)) continue;
    seen.add(link.id);
    links.push(link);
  }
  // Array sort is stable, so links without a creation time keep their order at the end.
  const created = (link: DrivePublicLinkDto) => timeOf(link.createdAt);
  links.sort((a, b) => {
    const ta = created(a);
    const tb = created(b);
    // NaN can't be ordered by subtraction, so links without a readable time are compared by that
    // fact alone: an undated a and a dated b give 1 - 0 = 1, which puts a last. Two undated links
    // give 0.
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number(Number.isNaN(ta)) - Number(Number.isNaN(tb));
    return tb - ta;
  });
  return { links, canCreate: body.canCreate === true };
}

/**
 * Works out each state again for the given moment, since a link may have expired after it was
 * normalized. Order is kept and not created here: the limit keeps the newest old links only if the
 * input is sorted newest first, as normalizeLinks leaves it.
 */
export function splitLinks(
  links: unknown,
  now?: unknown,
  options: { oldLimit?: number } = {},
): { active: DrivePublicLinkDto[]; old: DrivePublicLinkDto[] } {
  const active: DrivePublicLinkDto[] = [];
  const old: DrivePublicLinkDto[] = [];
  for (const link of Array.isArray(links) ? (links as DrivePublicLinkDto[]) : []) {
    const state = linkState(link, now);
    if (!state) continue;
    // A link whose state changed is copied, so the caller's object keeps its earlier state.
    const current = state === link.state ? link : { ...link, state, active: state === 'active' };
    (state === 'active' ? active : old).push(current);
  }
  const limit =
    typeof options.oldLimit === 'number' && !Number.isNaN(options.oldLimit) ? options.oldLimit : OLD_LIMIT;
  // A negative limit needs its own case because slice(0, -1) would drop just the last link instead
  // of returning none.
  return { active, old: limit < 0 ? [] : old.slice(0, limit) };
}

/**
 * The owner's id comes from raw.owner when that is an object, otherwise from raw.ownerId. An empty
 * user id is refused before the comparison, so it can't match an empty owner id.
 */
export function isOwnDriveFile(item: unknown, userId: unknown): boolean {
  if (!isRecord(item) || item.source !== 'drive' || item.type !== 'file') return false;
  const me = idText(userId);
  if (!me) return false;
  const raw = isRecord(item.raw) ? item.raw : {};
  const owner = isRecord(raw.owner) ? raw.owner.id : raw.ownerId;
  return idText(owner) === me;
}

/**
 * The source and type are tested before the admin flag, so an admin gets no further with a folder
 * or a personal file. The flag must be exactly true.
 */
export function canOpenPublicLinks(
  item: unknown,
  who: { userId?: unknown; isWorkspaceAdmin?: unknown } = {},
) {
  if (!isRecord(item) || item.source !== 'drive' || item.type !== 'file') return false;
  return who.isWorkspaceAdmin === true || isOwnDriveFile(item, who.userId);
}

/**
 * The code is consulted before the status where both could decide: LINK_LIMIT sent with 403 is
 * still 'limit'. A missing or non-numeric status counts as 0 and, without a known code, ends as
 * 'other'.
 */
export function linkErrorKind(error: unknown): LinkErrorKind {
  const e = isRecord(error) ? error : {};
  const status = Number(e.status) || 0;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'LINK_LIMIT') return 'limit';
  if (code === 'FORBIDDEN' || status === 403) return 'forbidden';
  if (status === 400) return 'badRequest';
  // The code tells two cases apart: a reply that carries one reads as a missing link or file,
  // while a bare 404, 405 or 501 reads as the feature not being there.
  if (status === 404 || status === 405 || status === 501) return code ? 'notFound' : 'unavailable';
  return 'other';
}

export const KelvoDrivePublicLinks = Object.freeze({
  DAY_MS,
  MAX_DAYS,
  MIN_LEAD_MS,
  OLD_LIMIT,
  EXPIRY_PRESETS,
  DEFAULT_PRESET,
  presetExpiry,
  toLocalInputValue,
  parseLocalInputValue,
  customBounds,
  defaultCustomValue,
  validateCustomExpiry,
  chosenExpiry,
  linkState,
  normalizeLink,
  normalizeLinks,
  splitLinks,
  isOwnDriveFile,
  canOpenPublicLinks,
  linkErrorKind,
});

export type KelvoDrivePublicLinksApi = typeof KelvoDrivePublicLinks;
