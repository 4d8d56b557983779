/*
 * Checks the version-history rules with hand-made replies, error objects and a fixed clock, so the
 * results do not depend on the day of the run. The raw versions come from one builder whose fields
 * a case can override. Most groups are tables of input and expected answer, and the odd rows
 * matter most: they record what counts as missing, as zero or as unreadable.
 */
import { describe, expect, it } from 'vitest';
import {
  daysUntil,
  expiryLabel,
  formatStamp,
  lastChange,
  normalizeVersions,
  versionErrorKind,
} from './drive-versions';

/**
 * Builds a raw version as a reply would hold it. The extra fields are spread last, so they win
 * over the defaults, and version is unknown so that a case can pass text such as 'x'.
 */
const v = (version: unknown, extra: Record<string, unknown> = {}) => ({
  id: `v${String(version)}`,
  version,
  filename: 'a.txt',
  fileSize: 10,
  createdAt: '2026-01-01T10:00:00Z',
  createdBy: { id: 1, name: 'Ayşe Kaya', avatar: null },
  expiresAt: '2026-01-31T10:00:00Z',
  ...extra,
});

describe('normalizeVersions', () => {
  it('puts the current version first, drops repeats of it and versions without id, newest older first', () => {
    // Of the six entries only 1 and 2.5 survive: 3 repeats the current version, 2 has no id, 4 is
    // flagged as current and 'x' is not a number.
    const h = normalizeVersions({
      fileId: 7,
      retentionDays: 14,
      current: v(3, { id: 'cur', expiresAt: '2026-02-01T00:00:00Z' }),
      versions: [v(1), v(3), v(2, { id: null }), v(4, { isCurrent: true }), v('x'), v(2.5)],
    });
    expect(h.fileId).toBe('7');
    expect(h.retentionDays).toBe(14);
    // The raw current version had an id and an expiry date; both are cleared on purpose, and this
    // line guards that.
    expect(h.current).toMatchObject({ id: null, version: 3, expiresAt: null, isCurrent: true });
    expect(h.versions.map((x) => x.version)).toEqual([2.5, 1]);
    expect(h.list.map((x) => x.version)).toEqual([3, 2.5, 1]);
    // Index 1 is version 1 after the descending sort. The author's numeric id must come out as
    // text.
    expect(h.versions[1]).toMatchObject({
      id: 'v1',
      createdBy: { id: '1', name: 'Ayşe Kaya', avatar: null },
    });
  });

  // Only a positive number is taken. The text '12' falls back to 30 because this field is not
  // converted from text.
  it.each([
    ['no retention days', {}, 30],
    ['zero', { retentionDays: 0 }, 30],
    ['negative', { retentionDays: -3 }, 30],
    ['text', { retentionDays: '12' }, 30],
    ['positive', { retentionDays: 7 }, 7],
  ])('retention with %s', (_name, extra, days) => {
    expect(normalizeVersions({ versions: [], ...extra }).retentionDays).toBe(days);
  });

  it('reads an enveloped reply and answers an empty history for anything else', () => {
    // The versions sit under data here, with no versions key beside it, which is what triggers the
    // unwrapping.
    expect(normalizeVersions({ data: { versions: [v(1)] } }).list).toHaveLength(1);
    expect(normalizeVersions(null)).toEqual({
      fileId: null,
      retentionDays: 30,
      current: null,
      versions: [],
      list: [],
    });
    // Without a current version the list holds just the older ones, with no empty first place.
    expect(normalizeVersions({ versions: [v(1)] }).list.map((x) => x.version)).toEqual([1]);
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, 0],
    ['number', 42, 42],
    ['numeric text', '42', 42],
    ['garbage', 'big', null],
  ])('file size %s', (_name, fileSize, expected) => {
    const raw: Record<string, unknown> = v(1);
    // The key is really removed for the absent case, because absent means unknown (null) while an
    // explicit null counts as 0.
    if (fileSize === undefined) delete raw.fileSize;
    else raw.fileSize = fileSize;
    expect(normalizeVersions({ versions: [raw] }).versions[0]!.fileSize).toBe(expected);
  });
});

describe('expiry', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // Part of a day counts as a whole one, so 20 hours gives 1, and a date 9.5 days in the past
  // stops at 0 instead of going negative.
  it.each([
    ['in 20 hours', '2026-03-11T08:00:00Z', { key: 'drive.ver.expiresIn', n: 1 }],
    ['in exactly 2 days', '2026-03-12T12:00:00Z', { key: 'drive.ver.expiresIn', n: 2 }],
    ['passed', '2026-03-01T00:00:00Z', { key: 'drive.ver.expiresToday', n: 0 }],
    ['now', '2026-03-10T12:00:00Z', { key: 'drive.ver.expiresToday', n: 0 }],
    ['none', null, null],
    ['unreadable', 'soon', null],
  ])('%s', (_name, expiresAt, label) => {
    expect(expiryLabel(expiresAt, now)).toEqual(label);
  });

  it('takes now as a date or text, and answers null for an invalid now', () => {
    expect(daysUntil('2026-03-13T12:00:00Z', new Date(now))).toBe(3);
    expect(daysUntil('2026-03-13T12:00:00Z', '2026-03-10T12:00:00Z')).toBe(3);
    expect(daysUntil('2026-03-13T12:00:00Z', 'later')).toBeNull();
  });
});

describe('versionErrorKind', () => {
  // The code outranks the status: a 409 with NAME_EXISTS is no version conflict, and a 404 means
  // notFound only when a code comes with it. A status given as text is read as a number.
  it.each([
    [{ status: 409, code: 'VERSION_CONFLICT' }, 'conflict'],
    [{ status: 400, code: 'VERSION_CONFLICT' }, 'conflict'],
    [{ status: 409 }, 'conflict'],
    [{ status: 409, code: 'NAME_EXISTS' }, 'other'],
    [{ status: 403 }, 'forbidden'],
    [{ status: 400, code: 'FORBIDDEN' }, 'forbidden'],
    [{ status: 404, code: 'NOT_FOUND' }, 'notFound'],
    [{ status: '404' }, 'unavailable'],
    [{ status: 405 }, 'unavailable'],
    [{ status: 501 }, 'unavailable'],
    [{ status: 500 }, 'other'],
    [null, 'other'],
  ])('%j is %s', (error, kind) => {
    expect(versionErrorKind(error)).toBe(kind);
  });
});

describe('lastChange and formatStamp', () => {
  it('takes the first named person and the first valid time', () => {
    // Name and time are chosen separately: updatedBy is empty, so the owner wins over the creator,
    // and 'nope' does not parse, so updatedAt is next.
    expect(
      lastChange({
        updatedBy: null,
        owner: { name: 'Can' },
        createdBy: { name: 'Ece' },
        contentUpdatedAt: 'nope',
        updatedAt: '2026-01-02T00:00:00Z',
        createdAt: '2026-01-01T00:00:00Z',
      }),
    ).toEqual({ name: 'Can', at: '2026-01-02T00:00:00Z' });
    expect(lastChange('x')).toEqual({ name: '', at: null });
  });

  it('formats in the page language and zone, and answers empty for no date', () => {
    const at = '2026-01-05T09:07:00Z';
    // The pattern leaves the text between date and time open, since that separator comes from the
    // runtime's locale data.
    expect(formatStamp(at, 'en', 'UTC')).toMatch(/Jan 5, 2026.*09:07/);
    expect(formatStamp(at, 'tr', 'Europe/Istanbul')).toMatch(/5 Oca 2026.*12:07/);
    expect(formatStamp('nope')).toBe('');
    // Intl throws on an unknown zone, and the answer is then the ISO text in UTC.
    expect(formatStamp(at, 'en', 'Not/AZone')).toBe('2026-01-05T09:07:00.000Z');
  });
});
