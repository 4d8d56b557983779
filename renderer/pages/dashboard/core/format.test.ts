/*
 * Pins the exact texts the date, relative-time, size and initials formatters give in Turkish and
 * English. The clock is fixed and the process zone is UTC, so expected strings can be written out
 * in full. The language reaches the formatters through the shared page state, so a test sets it
 * before calling them. The time-zone block works on fresh copies of the modules instead, with a
 * state of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatFileSize, formatRelativeTime, formatShortDate, initialsFromName } from './format';
import { createPageState, state } from './state';

const NOW = new Date('2024-06-15T12:00:00Z');
const MIN = 60_000;
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  state.translations = { tr: { 'tasks.noDate': 'Tarih yok' }, en: { 'tasks.noDate': 'No date' } };
});
afterEach(() => {
  vi.useRealTimers();
  // Copied into the same object, because the formatters hold a reference to it; the language or
  // translations of one test would otherwise reach the next.
  Object.assign(state, createPageState());
});

describe('formatShortDate and formatDate', () => {
  const feb = '2024-02-05T09:07:00Z';
  it.each([
    ['en', feb, 'Feb 5, 09:07 AM', 'Feb 5'],
    ['tr', feb, '5 Şub 09:07', '5 Şub'],
    ['en', Date.parse('2024-08-21T18:30:00Z'), 'Aug 21, 06:30 PM', 'Aug 21'],
    ['tr', new Date('2024-08-21T18:30:00Z'), '21 Ağu 18:30', '21 Ağu'],
  ] as const)('in %s, %j', (language, value, short, day) => {
    state.currentLanguage = language;
    expect(formatShortDate(value)).toBe(short);
    expect(formatDate(value)).toBe(day);
  });

  it.each([
    ['en', 'No date'],
    ['tr', 'Tarih yok'],
  ] as const)('in %s, empty and invalid values give no date', (language, noDate) => {
    state.currentLanguage = language;
    // 0 counts as no date rather than as 1 January 1970; NaN and the invalid Date pass the type
    // check and are dropped by their time value.
    for (const value of ['', 0, null, undefined, 'not a date', Number.NaN, new Date('x')]) {
      expect(formatShortDate(value)).toBe('');
      expect(formatDate(value)).toBe(noDate);
    }
  });
});

describe('a bare day is that day in every time zone', () => {
  // Formatters keep the zone they were made in, so each zone gets a fresh copy of the module.
  async function inZone(zone: string) {
    process.env.TZ = zone;
    vi.resetModules();
    const format = await import('./format');
    // Imported after the reset, so this is the state the fresh formatters read; setting the
    // language on the statically imported one would not reach them.
    const page = await import('./state');
    page.state.translations = state.translations;
    return { ...format, page: page.state };
  }
  afterEach(() => {
    process.env.TZ = 'UTC';
  });

  it.each(['America/Los_Angeles', 'America/New_York', 'Europe/Istanbul', 'Pacific/Kiritimati'])(
    'in %s',
    async (zone) => {
      const { formatDate, formatShortDate, page } = await inZone(zone);
      page.currentLanguage = 'tr';
      // Read as midnight UTC, this day would still be 14 January in Los Angeles; `toDate` rebuilds
      // it as local midnight, which is also why the short date below shows 00:00.
      expect(formatDate('2027-01-15')).toBe('15 Oca');
      expect(formatShortDate('2026-12-31')).toBe('31 Ara 00:00');
      page.currentLanguage = 'en';
      expect(formatDate('2027-01-01')).toBe('Jan 1');
      expect(formatDate('2027-02-30')).toBe('Mar 2'); // rolled over as the engine reads it
      expect(formatDate('2027-13-01')).toBe('No date');
    },
  );

  it('a date with a time keeps its instant', async () => {
    const { formatDate, formatShortDate, page } = await inZone('America/New_York');
    page.currentLanguage = 'en';
    // 03:00 UTC is 22:00 of the day before in New York; a value with a time does not match the
    // bare-day pattern, so it is not moved.
    expect(formatDate('2027-01-15T03:00:00Z')).toBe('Jan 14');
    expect(formatShortDate('2027-01-15T03:00:00Z')).toBe('Jan 14, 10:00 PM');
  });
});

describe('formatRelativeTime', () => {
  const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs).toISOString();
  // The rows sit on the rounding edges. Half a minute ago rounds from -0.5 to zero, "just now",
  // while half a minute ahead rounds to 1. Likewise -90 minutes is -1.5 hours and gives 1 hour
  // ago, but +90 gives 2. At 1410 minutes, 23.5 hours, the past stays at 23 hours while the future
  // reaches 24 and falls to the short date.
  it.each([
    [-20_000, 'just now', 'şimdi'],
    [20_000, 'just now', 'şimdi'],
    [-30_000, 'just now', 'şimdi'],
    [30_000, 'in 1 minute', '1 dakika sonra'],
    [-31_000, '1 minute ago', '1 dakika önce'],
    [-5 * MIN, '5 minutes ago', '5 dakika önce'],
    [5 * MIN, 'in 5 minutes', '5 dakika sonra'],
    [-59 * MIN, '59 minutes ago', '59 dakika önce'],
    [-60 * MIN, '1 hour ago', '1 saat önce'],
    [-90 * MIN, '1 hour ago', '1 saat önce'],
    [90 * MIN, 'in 2 hours', '2 saat sonra'],
    [-100 * MIN, '2 hours ago', '2 saat önce'],
    [-1410 * MIN, '23 hours ago', '23 saat önce'],
    [1410 * MIN, 'Jun 16, 11:30 AM', '16 Haz 11:30'],
    [-30 * 60 * MIN, 'Jun 14, 06:00 AM', '14 Haz 06:00'],
  ])('%i ms from now gives %j / %j', (offset, en, tr) => {
    state.currentLanguage = 'en';
    expect(formatRelativeTime(at(offset))).toBe(en);
    state.currentLanguage = 'tr';
    expect(formatRelativeTime(at(offset))).toBe(tr);
  });

  it('gives an empty text for empty and invalid values', () => {
    for (const value of ['', 0, null, undefined, 'soon']) expect(formatRelativeTime(value)).toBe('');
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: one byte under a MiB is still divided by 1024 and reads
  // 1024.0 KB. A fraction below one byte counts as nothing to show.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1, '1 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [2 * 1024 ** 3, '2048.0 MB'],
  ])('%j gives %j in both languages', (bytes, expected) => {
    for (const language of ['tr', 'en'] as const) {
      state.currentLanguage = language;
      expect(formatFileSize(bytes)).toBe(expected);
    }
  });
});

describe('initialsFromName', () => {
  it.each([
    ['  blue   sky team ', 'BS'],
    ['Ada', 'A'],
    ['ılgaz irmak', 'II'],
    ['şule çelik', 'ŞÇ'],
    ['😀 smile', '😀S'],
    ['', 'KD'],
    ['   ', 'KD'],
    [null, 'KD'],
    [undefined, 'KD'],
    [0, 'KD'],
  ])('%j gives %j', (name, expected) => {
    state.currentLanguage = 'tr';
    expect(initialsFromName(name)).toBe(expected);
  });
});
