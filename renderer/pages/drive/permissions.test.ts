import { describe, expect, it } from 'vitest';
import { rosterOf, searchRoster } from './permissions';

describe('rosterOf', () => {
  it.each([
    ['a list', [{ id: 1, name: 'Ayşe' }]],
    ['members', { members: [{ id: 1, name: 'Ayşe' }] }],
    ['users', { users: [{ id: 1, name: 'Ayşe' }] }],
    ['an envelope', { data: { members: [{ user: { id: 1, name: 'Ayşe' } }] } }],
  ])('reads %s', (_name, reply) => {
    expect(rosterOf(reply)).toEqual([{ userId: '1', name: 'Ayşe', email: '', avatarUrl: null }]);
  });

  it('drops entries without id and names a person by e-mail, else "?"', () => {
    expect(
      rosterOf([{ name: 'x' }, { id: 'u2', email: 'mert@x.test', avatar: '/a.png' }, { id: 'u3' }]),
    ).toEqual([
      { userId: 'u2', name: 'mert@x.test', email: 'mert@x.test', avatarUrl: '/a.png' },
      { userId: 'u3', name: '?', email: '', avatarUrl: null },
    ]);
    expect(rosterOf(null)).toEqual([]);
  });
});

describe('searchRoster', () => {
  const person = (userId: string, name: string, email = '') => ({ userId, name, email, avatarUrl: null });

  it('finds names and e-mails holding the text, leaves out people already listed, and shows eight at most', () => {
    const roster = [
      person('a', 'Deniz Kaya', 'deniz@kelvo.test'),
      person('b', 'Mert Can', 'kaya.mert@kelvo.test'),
      person('c', 'Kaya Taken'),
      ...Array.from({ length: 10 }, (_, i) => person(`k${i}`, `Kaya ${i}`)),
    ];
    const hits = searchRoster(roster, new Set(['c']), '  KAYA ', 'en').map((p) => p.userId);
    expect(hits).toEqual(['a', 'b', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
    expect(searchRoster(roster, new Set(), '   ', 'en')).toEqual([]);
  });

  it.each([
    ['tr', 'İLKER', ['i']],
    ['tr', 'IŞIK', ['dotless']],
    ['en', 'IŞIK', []],
  ] as const)('in %s, %s finds %j', (lang, query, ids) => {
    const roster = [person('i', 'ilker yılmaz'), person('dotless', 'ışık demir')];
    expect(searchRoster(roster, new Set(), query, lang).map((p) => p.userId)).toEqual(ids);
  });
});
