/*
 * Checks the public link rules against a fixed local time that is passed in as an argument, so the
 * outcomes don't depend on the clock. The cases concentrate on the edges: the exact minute or day
 * at which an expiry stops being accepted, and replies with missing or wrongly typed fields. Link
 * lists are built with a small factory, run through normalizeLinks and, for the active and old
 * groups, through splitLinks at a later moment. The remaining cases cover who may open the links
 * and how request errors are sorted.
 */
import { describe, expect, it } from 'vitest';
import {
  canOpenPublicLinks,
  chosenExpiry,
  customBounds,
  DAY_MS,
  defaultCustomValue,
  linkErrorKind,
  normalizeLinks,
  parseLocalInputValue,
  presetExpiry,
  splitLinks,
  toLocalInputValue,
  validateCustomExpiry,
} from './drive-public-links';

// A whole minute of local time, so the date field's texts line up with it.
const now = new Date(2026, 4, 10, 9, 30, 0, 0).getTime();
/**
 * Texts made this way are in the machine's own time zone, as the date field's are, so the
 * expectations hold in whatever zone the tests run.
 */
const local = (ms: number) => toLocalInputValue(ms);

describe('expiry presets', () => {
  // null means that the link never expires, while undefined means that the preset gives no date:
  // 'custom' needs the chosen text and '2d' is not offered.
  it.each([
    ['never', null],
    ['1d', new Date(now + DAY_MS).toISOString()],
    ['7d', new Date(now + 7 * DAY_MS).toISOString()],
    ['30d', new Date(now + 30 * DAY_MS).toISOString()],
    ['custom', undefined],
    ['2d', undefined],
  ])('%s', (preset, expected) => {
    expect(presetExpiry(preset, now)).toBe(expected);
  });

  // The text 'garbage' must not matter for '7d'. The last case shows the other kind of refusal:
  // the preset is known, but the current time can't be read.
  it('chooses by preset, validating only a custom date', () => {
    expect(chosenExpiry('7d', 'garbage', now)).toEqual({
      ok: true,
      expiresAt: new Date(now + 7 * DAY_MS).toISOString(),
    });
    expect(chosenExpiry('never', '', now)).toEqual({ ok: true, expiresAt: null });
    expect(chosenExpiry('custom', '', now)).toEqual({ ok: false, reason: 'empty' });
    expect(chosenExpiry('forever', '', now)).toEqual({ ok: false, reason: 'preset' });
    expect(chosenExpiry('7d', '', 'whenever')).toEqual({ ok: false, reason: 'invalid' });
  });
});

describe('custom expiry', () => {
  // The lower limit is exclusive and the upper one inclusive: exactly one minute ahead is refused,
  // exactly 365 days ahead is accepted. The steps are whole minutes because the field's text
  // carries no seconds.
  it.each([
    ['blank', '  ', { ok: false, reason: 'empty' }],
    ['one minute ahead', local(now + 60_000), { ok: false, reason: 'past' }],
    [
      'two minutes ahead',
      local(now + 120_000),
      { ok: true, expiresAt: new Date(now + 120_000).toISOString() },
    ],
    ['in the past', local(now - DAY_MS), { ok: false, reason: 'past' }],
    [
      'exactly 365 days ahead',
      local(now + 365 * DAY_MS),
      { ok: true, expiresAt: new Date(now + 365 * DAY_MS).toISOString() },
    ],
    ['365 days and a minute ahead', local(now + 365 * DAY_MS + 60_000), { ok: false, reason: 'tooFar' }],
    ['the 30th of February', '2027-02-30T10:00', { ok: false, reason: 'invalid' }],
    ['not a date', 'tomorrow', { ok: false, reason: 'invalid' }],
  ])('%s', (_name, text, result) => {
    expect(validateCustomExpiry(text, now)).toEqual(result);
  });

  // Up to three digits of a second's fraction are accepted and then dropped, so 09.123 reads as 9
  // seconds. The year 0099 is built with setFullYear because the Date constructor would take 99
  // for 1999.
  it.each([
    ['2026-06-01T08:05', new Date(2026, 5, 1, 8, 5).getTime()],
    [' 2026-06-01T08:05:09.123 ', new Date(2026, 5, 1, 8, 5, 9).getTime()],
    ['2026-06-01T08:05:09.1234', Number.NaN],
    ['2026-13-01T08:05', Number.NaN],
    ['2026-06-01T24:00', Number.NaN],
    ['2026-06-01 08:05', Number.NaN],
    ['2026-04-31T08:05', Number.NaN],
    ['0099-06-01T08:05', new Date(new Date(2000, 5, 1, 8, 5).setFullYear(99)).getTime()],
  ])('reads the date field %j', (text, ms) => {
    expect(parseLocalInputValue(text)).toBe(ms);
  });

  it('bounds the date field from the first whole minute past the lead to 365 days, defaulting to 14 days', () => {
    // At 15 seconds past the minute, the lead of 60 seconds ends at 75 seconds, and the next whole
    // minute is at 120. Starting on the full minute gives the same 120, because exactly 60 seconds
    // ahead is still refused.
    const odd = now + 15_000;
    expect(customBounds(odd)).toEqual({ min: local(now + 2 * 60_000), max: local(odd + 365 * DAY_MS) });
    expect(customBounds(now).min).toBe(local(now + 2 * 60_000));
    expect(defaultCustomValue(now)).toBe(local(now + 14 * DAY_MS));
    expect(customBounds('never')).toEqual({ min: '', max: '' });
  });
});

/**
 * The last digit of the id becomes the day of creation, so raw(6) is newer than raw(2) unless
 * createdAt is overridden.
 */
const raw = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  url: `https://files.example/p/${String(id)}`,
  state: 'active',
  createdAt: `2026-05-0${String(id).slice(-1)}T00:00:00Z`,
  downloadCount: 1,
  ...extra,
});

describe('normalizeLinks and splitLinks', () => {
  it('drops links without id or URL and repeated ids, orders newest first with undated ones last', () => {
    const list = normalizeLinks(
      {
        data: {
          canCreate: true,
          links: [
            raw(1),
            raw(3, { createdAt: null }),
            raw(2),
            raw(1, { url: 'https://other' }),
            raw(null),
            raw(4, { url: '  ' }),
            raw(5, { createdAt: 'x' }),
            raw(6),
          ],
        },
      },
      now,
    );
    expect(list.canCreate).toBe(true);
    // 6, 2 and 1 are ordered by date; 3 and 5 have no readable date and follow in the order they
    // came. The URL check below shows that the first of two links with the same id is kept.
    expect(list.links.map((l) => l.id)).toEqual(['6', '2', '1', '3', '5']);
    expect(list.links.find((l) => l.id === '1')!.url).toBe('https://files.example/p/1');
    expect(normalizeLinks('nope')).toEqual({ links: [], canCreate: false });
    expect(normalizeLinks({ links: [], canCreate: 'yes' }).canCreate).toBe(false);
  });

  // An expiry equal to the current moment already counts as expired, one millisecond later does
  // not. An expiry that can't be read is treated as none.
  it.each([
    ['active with revokedAt', { revokedAt: '2026-05-01T00:00:00Z' }, 'revoked'],
    ['expired state', { state: 'expired' }, 'expired'],
    ['active past its expiry', { expiresAt: new Date(now).toISOString() }, 'expired'],
    ['active before its expiry', { expiresAt: new Date(now + 1).toISOString() }, 'active'],
    ['unreadable expiry', { expiresAt: 'soon' }, 'active'],
  ])('state: %s', (_name, extra, state) => {
    const [link] = normalizeLinks({ links: [raw(1, extra)] }, now).links;
    expect(link).toMatchObject({ state, active: state === 'active' });
  });

  // Only a positive number counts: the text '7' reads as 0, and fractions are rounded down.
  it.each([
    [-4, 0],
    ['7', 0],
    [2.7, 2],
    [Number.NaN, 0],
  ])('download count %j reads as %d', (downloadCount, n) => {
    expect(normalizeLinks({ links: [raw(1, { downloadCount })] }).links[0]!.downloadCount).toBe(n);
  });

  // Link 1 is active when normalized but expires one second later, so splitting at two seconds
  // must move it to the old links. Together with the 25 revoked ones that makes 26, of which 20
  // stay.
  it('re-evaluates states at the moment of splitting and keeps the newest 20 old links', () => {
    const links = normalizeLinks(
      {
        links: [
          raw(1, { expiresAt: new Date(now + 1000).toISOString(), createdAt: new Date(now).toISOString() }),
          ...Array.from({ length: 25 }, (_, i) =>
            raw(100 + i, { state: 'revoked', createdAt: new Date(now - i * 1000).toISOString() }),
          ),
        ],
      },
      now,
    ).links;
    const later = splitLinks(links, now + 2000);
    expect(later.active).toEqual([]);
    expect(later.old).toHaveLength(20);
    // Link 1 and link 100 share a creation time, so their order comes from the input. The 19
    // places left go to the ids 100 to 118.
    expect(later.old[0]).toMatchObject({ id: '1', state: 'expired', active: false });
    expect(later.old.slice(1).map((l) => l.id)).toEqual(
      Array.from({ length: 19 }, (_, i) => String(100 + i)),
    );
    expect(splitLinks(links, now).active.map((l) => l.id)).toEqual(['1']);
    expect(splitLinks(links, now, { oldLimit: -1 }).old).toEqual([]);
  });
});

describe('who may open the links of a file', () => {
  const file = { source: 'drive', type: 'file', raw: { owner: { id: 42 } } };
  // The owner's id is the number 42 and the user's the text '42', which must match. Two empty ids
  // are equal too, yet must not count as ownership. The admin flag opens drive files only, not
  // folders or personal files.
  it.each([
    ['the uploader', file, { userId: '42' }, true],
    ['someone else', file, { userId: '7' }, false],
    ['the workspace admin', file, { userId: '7', isWorkspaceAdmin: true }, true],
    ['an admin flag that is not exactly true', file, { userId: '7', isWorkspaceAdmin: 'yes' }, false],
    ['an empty user id', { ...file, raw: { owner: { id: '' } } }, { userId: '' }, false],
    ['a drive folder', { ...file, type: 'folder' }, { isWorkspaceAdmin: true }, false],
    ['a personal file', { ...file, source: 'my' }, { userId: '42', isWorkspaceAdmin: true }, false],
  ])('%s', (_name, item, who, allowed) => {
    expect(canOpenPublicLinks(item, who)).toBe(allowed);
  });
});

describe('linkErrorKind', () => {
  // The code LINK_LIMIT wins over the status 403, and a 404 means notFound only when it comes with
  // a code.
  it.each([
    [{ status: 409, code: 'LINK_LIMIT' }, 'limit'],
    [{ status: 403, code: 'LINK_LIMIT' }, 'limit'],
    [{ status: 403 }, 'forbidden'],
    [{ status: 400, code: 'FORBIDDEN' }, 'forbidden'],
    [{ status: 400, code: 'BAD_EXPIRY' }, 'badRequest'],
    [{ status: 404, code: 'NOT_FOUND' }, 'notFound'],
    [{ status: 404 }, 'unavailable'],
    [{ status: 501 }, 'unavailable'],
    [{ status: 409 }, 'other'],
    [undefined, 'other'],
  ])('%j is %s', (error, kind) => {
    expect(linkErrorKind(error)).toBe(kind);
  });
});
