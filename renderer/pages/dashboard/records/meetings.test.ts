/*
 * Checks the pure meeting readers with plain records and the exact text or boolean each must give.
 * Rows call one reader directly and change nothing shared, so they can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { buildJoinUrl, meetingConcernsUser, meetingInitials, meetingParticipantNames } from './meetings';

describe('the join address', () => {
  // The token is set through `searchParams`, which form-encodes it: 'a b&c' becomes a+b%26c, so
  // its "&" can't begin another parameter.
  it.each([
    [
      'the complete join URL wins',
      { url: 'https://a.daily.co/r?t=x', token: 'y' },
      'https://c.daily.co/c',
      'https://a.daily.co/r?t=x',
    ],
    [
      'the token as t',
      { token: 'tok', roomUrl: 'https://a.daily.co/room' },
      '',
      'https://a.daily.co/room?t=tok',
    ],
    [
      'a room with a query keeps one "?"',
      { token: 'tok', roomUrl: 'https://a.daily.co/room?lang=tr' },
      '',
      'https://a.daily.co/room?lang=tr&t=tok',
    ],
    [
      'the token is encoded',
      { token: 'a b&c', roomUrl: 'https://a.daily.co/room' },
      '',
      'https://a.daily.co/room?t=a+b%26c',
    ],
    [
      "the caller's room without one in the reply",
      { token: 'tok' },
      'https://c.daily.co/c',
      'https://c.daily.co/c?t=tok',
    ],
    ['no token: the room alone', { roomUrl: 'https://a.daily.co/room' }, '', 'https://a.daily.co/room'],
    ['nothing at all', {}, '', ''],
  ])('%s', (_name, reply, callerRoom, expected) => {
    expect(buildJoinUrl(reply, callerRoom)).toBe(expected);
  });
});

describe('what a card shows of its people', () => {
  const people = (...names: string[]) => ({ participants: names.map((name) => ({ user: { name } })) });
  // Blank names are dropped before counting, so 'A', '', 'B' reads as two people. Up to three
  // names stand in full; five give three and +2.
  it.each([
    [people('Ayşe', 'Mert', 'Deniz'), 'Ayşe, Mert, Deniz'],
    [people('A', 'B', 'C', 'D', 'E'), 'A, B, C +2'],
    [people('A', '', 'B'), 'A, B'],
    [{}, ''],
  ])('%o', (meeting, line) => {
    expect(meetingParticipantNames(meeting)).toBe(line);
  });

  // Trimming and splitting on runs of spaces keep the padding from yielding empty words. Only the
  // first two words count, hence MC.
  it.each([
    ['Ayşe Yılmaz', 'AY'],
    ['  mert   can demir ', 'MC'],
    ['çağla', 'Ç'],
    ['', '?'],
    [undefined, '?'],
  ])('initials of %o', (name, initials) => {
    expect(meetingInitials(name)).toBe(initials);
  });
});

describe('whom a meeting concerns', () => {
  const projects = [{ id: 'p1' }];
  // With 'u2' as the user, a project match alone is enough; a participant without an `id` is
  // matched by `userId`.
  it.each([
    [{ project: { id: 'p1' } }, true],
    [{ project: { id: 'p9' } }, false],
    [{ participants: [{ userId: 'u2' }] }, true],
    [{ participants: [{ id: 'u2' }] }, true],
    [{ participants: [{ id: 'u3' }] }, false],
    [{}, false],
  ])('%o', (meeting, concerns) => {
    expect(meetingConcernsUser(meeting, projects, 'u2')).toBe(concerns);
  });
});
