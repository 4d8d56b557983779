// Date, relative-time, size and initials formatters. None of them throws: an empty or malformed
// value gives an empty text (or the no-date text), never "Invalid Date" or "NaN".

import { personInitials } from './people';
import { state } from './state';
import { getLocale, t } from './text';

export type DateInput = string | number | Date | null | undefined;

const MINUTE_MS = 60_000;
const KIB = 1024;
const MIB = 1024 * 1024;

// Making a formatter costs far more than using one: one per locale and option set, kept for the page.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function relativeTimeFormat(language: string): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
    relativeFormats.set(language, format);
  }
  return format;
}

const SHORT_DATE_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
};
const SHORT_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The date of a value as the formatters read it; null for an empty or malformed one. */
export function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  // A bare day ("2027-01-15", a version's target date) is that day where the user is; read as
  // midnight in Greenwich, as the engine reads it, it shows as the day before west of Greenwich.
  if (typeof value === 'string' && DATE_ONLY.test(value)) {
    const day = new Date(0);
    day.setFullYear(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    day.setHours(0, 0, 0, 0);
    return day;
  }
  return date;
}

export function formatShortDate(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  return dateTimeFormat(getLocale(), SHORT_DATE_TIME).format(date);
}

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** The hour and minute in the page's language (never the system's); empty for no time. */
export function formatTime(value: DateInput): string {
  const date = toDate(value);
  return date ? dateTimeFormat(getLocale(), TIME).format(date) : '';
}

export function formatDate(value: DateInput): string {
  const date = toDate(value);
  if (!date) return t('tasks.noDate');
  return dateTimeFormat(getLocale(), SHORT_DATE).format(date);
}

/**
 * Within a minute "just now", within an hour in minutes, within a day in hours, else the short date.
 * `Math.round` sends a half towards the later time, in the past and in the future alike.
 */
export function formatRelativeTime(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const language = state.currentLanguage === 'en' ? 'en' : 'tr';
  const minutes = Math.round((date.getTime() - Date.now()) / MINUTE_MS);
  if (Math.abs(minutes) < 1) return language === 'en' ? 'just now' : 'şimdi';
  const relative = relativeTimeFormat(language);
  if (Math.abs(minutes) < 60) return relative.format(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (Math.abs(hours) < 24) return relative.format(hours, 'hour');
  return formatShortDate(date);
}

/** Empty for nothing to show; from a GiB upwards the size stays in MB (2 GiB reads 2048.0 MB). */
export function formatFileSize(bytes: number | null | undefined): string {
  const size = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(size) || size < 1) return '';
  if (size < KIB) return `${size} B`;
  if (size < MIB) return `${(size / KIB).toFixed(1)} KB`;
  return `${(size / MIB).toFixed(1)} MB`;
}

/** One or two letters for an avatar without a picture; "KD" when the name gives none. */
export function initialsFromName(value: unknown): string {
  const name = value === null || value === undefined || value === 0 ? '' : String(value).trim();
  return name ? personInitials(name) : 'KD';
}
