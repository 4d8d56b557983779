/*
 * Checks how the records of the workspace snapshot become the items of the chat lists, and how
 * those are ordered, searched and matched to the open conversation. The tests write raw channels,
 * conversations and members into the shared page state, then read items back through the getters
 * or call the normalizers directly. Favourites, language, scope and query come from that same
 * state, so each has to be set before the items are built. The state is made anew before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KD_I18N } from '../../../i18n/index';
import { createPageState, type ServiceRecord, state } from '../core/state';
import {
  filterChatItems,
  findSelectedItem,
  getChannelItems,
  getConversationItems,
  getFavoriteItems,
  getItemsForScope,
  normalizeChannel,
  normalizeConversation,
} from './items';

const BASE = 'https://desk.example';

beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = KD_I18N;
  state.cachedBaseUrl = BASE;
  // The signed-in user's id, by which the member list leaves out the user's own entry.
  state.workspaceSnapshot.user = { id: 'me' };
});

/**
 * Replaces only the lists named; the others stay as the fresh state or an earlier call left them.
 */
function snapshot(parts: { channels?: unknown; conversations?: unknown; members?: unknown }) {
  Object.assign(state.workspaceSnapshot, parts);
}
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('normalizeChannel', () => {
  // The last message wins over the record's own fields: its text is the preview although there is
  // a description, and its time is used although `updatedAt` is set. The numeric id becomes text
  // and the count "3" a number.
  it('builds the item from the record, falling back field by field', () => {
    const full = normalizeChannel({
      id: 7,
      name: 'genel',
      description: 'About',
      visibility: 'PUBLIC',
      unreadCount: '3',
      lastMessage: { content: '__reply__:x', createdAt: '2026-01-02T00:00:00Z' },
      updatedAt: '2026-01-01T00:00:00Z',
    });
    expect(full).toMatchObject({
      kind: 'channel',
      id: '7',
      title: 'genel',
      subtitle: 'Kanal',
      preview: '__reply__:x',
      unreadCount: 3,
      updatedAt: '2026-01-02T00:00:00Z',
      badge: '#',
    });
    // A channel item lacks the key altogether, whereas a conversation without a picture carries
    // null.
    expect(full).not.toHaveProperty('avatarUrl');

    expect(normalizeChannel({ id: 'c', description: 'About', createdAt: 'T0' })).toMatchObject({
      title: 'İsimsiz kanal',
      preview: 'About',
      unreadCount: 0,
      updatedAt: 'T0',
    });
    // A missing record still gives a usable item with an empty id instead of throwing.
    expect(normalizeChannel(undefined)).toMatchObject({ id: '', title: 'İsimsiz kanal', raw: {} });
  });

  it('takes the texts of the language current when it is built', () => {
    state.currentLanguage = 'en';
    expect(normalizeChannel({ id: 'c' })).toMatchObject({ title: 'Untitled channel', subtitle: 'Channel' });
  });
});

describe('unread counts', () => {
  // Counts come out as whole numbers from zero up: 2.7 is cut to 2, -5 is raised to 0, and what is
  // no finite number reads 0. Large counts are not capped here.
  it.each([
    [10_000, 10_000],
    ['12', 12],
    [-5, 0],
    [2.7, 2],
    [null, 0],
    ['many', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a count of %s reads %s in a channel and a conversation', (raw, count) => {
    expect(normalizeChannel({ id: 'c', unreadCount: raw }).unreadCount).toBe(count);
    expect(normalizeConversation({ otherUser: { id: 'u' }, unreadCount: raw }).unreadCount).toBe(count);
  });
});

describe('normalizeConversation', () => {
  it.each([
    ['/avatars/a.png', `${BASE}/avatars/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', null],
    [undefined, null],
  ])('makes the partner avatar %j absolute: %j', (avatarUrl, expected) => {
    const item = normalizeConversation({ id: 'dm1', otherUser: { id: 'u4', name: 'Elif Şahin', avatarUrl } });
    expect(item.avatarUrl).toBe(expected);
  });

  // The order is the partner record's id, then `otherUserId`, then the conversation's own id. With
  // dm1, x and u4 all present, u4 wins.
  it('is known by the partner, and by its own id only when it names none', () => {
    const named = normalizeConversation({
      id: 'dm1',
      otherUserId: 'x',
      otherUser: { id: 'u4', name: 'Elif Şahin', email: 'elif@x' },
      lastMessage: { content: 'hi', createdAt: 'T1' },
      unreadCount: 2,
    });
    expect(named).toMatchObject({
      id: 'u4',
      title: 'Elif Şahin',
      subtitle: 'elif@x',
      preview: 'hi',
      unreadCount: 2,
      updatedAt: 'T1',
      badge: 'EŞ',
    });

    const bare = normalizeConversation({ id: 'dm9', otherUserId: 'u9' });
    expect(bare).toMatchObject({ id: 'u9', title: 'Direkt mesaj', subtitle: 'Direkt mesaj', badge: 'DM' });
    expect(bare.avatarUrl).toBeNull();
    expect(normalizeConversation({ id: 'dm9' }).id).toBe('dm9');
    expect(normalizeConversation({ otherUser: { email: 'a@b' } }).title).toBe('a@b');
  });
});

describe('names of blanks alone', () => {
  it("read as no name: the untitled channel, the partner's e-mail, the fallback", () => {
    expect(normalizeChannel({ id: 'c', name: '   ' }).title).toBe('İsimsiz kanal');
    expect(normalizeConversation({ otherUser: { id: 'u', name: ' \t', email: 'a@b' } }).title).toBe('a@b');
    expect(normalizeConversation({ otherUser: { id: 'u', firstName: ' ', lastName: ' ' } }).title).toBe(
      'Direkt mesaj',
    );
    // Members without a conversation get their title by another route, so the blank name is
    // checked there too.
    snapshot({ conversations: [], members: [{ id: 'u5', name: '  ', email: 'u5@x' }] });
    expect(getConversationItems().find((item) => item.id === 'u5')?.title).toBe('u5@x');
    // A name with something to show stays as the service wrote it.
    expect(normalizeChannel({ id: 'c', name: ' genel ' }).title).toBe(' genel ');
  });
});

describe('getConversationItems', () => {
  const conversations: ServiceRecord[] = [
    { id: 'dm1', otherUser: { id: 'u4', name: 'Elif' } },
    // no partner record: its partner is still offered as a member
    { id: 'dm2', otherUserId: 'u5' },
  ];
  // A member may be the person itself or hold the person under `user`; both forms are read. The
  // entry without an id yields no item, as there is nothing to address it by.
  const members = [
    { id: 'me', name: 'Mert' },
    { user: { id: 'u4', name: 'Elif' } },
    { user: { id: 'u5', name: 'Can', email: 'can@x', avatarUrl: '/c.png' } },
    { id: 'u6' },
    { name: 'no id' },
  ];

  it('adds one synthetic item per member without a conversation, the user and partners left out', () => {
    snapshot({ conversations, members });
    const items = getConversationItems();
    // u5 appears twice: dm2 names its partner only by `otherUserId`, which does not count as
    // covering the member, so the synthetic item is added beside the real one.
    expect(items.map((i) => [i.id, !!i.synthetic])).toEqual([
      ['u4', false],
      ['u5', false],
      ['u5', true],
      ['u6', true],
    ]);
    expect(items[2]).toMatchObject({
      title: 'Can',
      subtitle: 'can@x',
      preview: '',
      unreadCount: 0,
      updatedAt: '',
      badge: 'C',
      avatarUrl: `${BASE}/c.png`,
      raw: { otherUser: { id: 'u5', name: 'Can', email: 'can@x', avatarUrl: '/c.png' } },
    });
    // Without a name or an e-mail the title stays empty, and the badge falls back to a fixed text.
    expect(items[3]).toMatchObject({ title: '', subtitle: '', badge: 'KD' });
  });

  it('puts favourites first, real before synthetic among equals', () => {
    snapshot({
      conversations: [
        { id: 'dm1', otherUser: { id: 'u4' } },
        { id: 'dm3', otherUser: { id: 'u7' } },
      ],
      members: [{ id: 'u5' }, { id: 'u6' }],
    });
    state.favorites.chats = [
      { id: 'u6', type: 'dm' },
      { id: 'u7', type: 'dm' },
    ];
    // The favourites u7 and u6 lead, with u7 ahead because it has a real conversation although u6
    // is starred first. The others follow by the same rule: u4 real, u5 synthetic.
    expect(ids(getConversationItems())).toEqual(['u7', 'u6', 'u4', 'u5']);
  });

  it('gives nothing for lists that are not lists', () => {
    snapshot({ conversations: null, members: 'x' });
    expect(getConversationItems()).toEqual([]);
    // An object that wraps the list is not unwrapped; it counts as no list.
    snapshot({ channels: { channels: [] } });
    expect(getChannelItems()).toEqual([]);
  });
});

describe('ordering and search', () => {
  // c2 and dm1 share the time 12:00 and c1 is two hours older, while c3 and the member u5 have no
  // time at all. The ordering tests rest on these ties and gaps.
  beforeEach(() => {
    snapshot({
      channels: [
        { id: 'c1', name: 'genel', updatedAt: '2026-01-01T10:00:00Z' },
        {
          id: 'c2',
          name: 'İstanbul',
          lastMessage: { content: 'deploy done', createdAt: '2026-01-01T12:00:00Z' },
        },
        { id: 'c3', name: 'random' },
      ],
      conversations: [
        {
          id: 'dm1',
          otherUser: { id: 'u4', name: 'Elif' },
          lastMessage: { content: 'hey', createdAt: '2026-01-01T12:00:00Z' },
        },
      ],
      members: [{ id: 'u5', name: 'Can' }],
    });
  });

  it('lists favourite channels first, the others in the service order', () => {
    state.favorites.chats = [{ id: 'c3', type: 'channel' }];
    // c1 stays before c2 although c2 has the newer message: apart from the stars, time plays no
    // part in the channel list.
    expect(ids(getChannelItems())).toEqual(['c3', 'c1', 'c2']);
    expect(ids(getItemsForScope('channels'))).toEqual(['c3', 'c1', 'c2']);
    // Called without an argument, the getter follows the scope held in the state.
    state.currentChatScope = 'dms';
    expect(ids(getItemsForScope())).toEqual(['u4', 'u5']);
  });

  it('orders favourites newest first, undated last, channels before conversations at equal times', () => {
    // The entry for c2 has no type and still stars the channel. c2 and u4 tie at 12:00, so the
    // channel goes first; c1 at 10:00 follows, and the undated u5 ends the list.
    state.favorites.chats = [
      { id: 'u5', type: 'dm' },
      { id: 'c1', type: 'channel' },
      { id: 'u4', type: 'dm' },
      { id: 'c2' },
    ];
    expect(getFavoriteItems().map((i) => `${i.kind}:${i.id}`)).toEqual([
      'channel:c2',
      'conversation:u4',
      'channel:c1',
      'conversation:u5',
    ]);
  });

  // The query is trimmed and looked for in more than the title: "kanal" or "channel" hits the
  // subtitle of all three channels, and "deploy" the last message of c2. An empty query keeps the
  // whole list.
  it.each([
    ['tr', ' KANAL ', ['c1', 'c2', 'c3']],
    ['en', 'channel', ['c1', 'c2', 'c3']],
    ['tr', 'deploy', ['c2']],
    // the dotted, dotless and plain I match one another in any case; accents still count
    ['tr', 'istanbul', ['c2']],
    ['en', 'İSTANBUL', ['c2']],
    ['tr', 'ıstanbul', ['c2']],
    ['tr', 'gen', ['c1']],
    ['tr', 'genél', []],
    ['tr', '', ['c1', 'c2', 'c3']],
  ] as const)('in %s the query %j keeps %j', (language, query, expected) => {
    // The language must be set before the channels are built, since the subtitle that is searched
    // is written in it at that moment.
    state.currentLanguage = language;
    state.currentChatQuery = query;
    expect(ids(filterChatItems(getChannelItems()))).toEqual(expected);
  });
});

describe('findSelectedItem', () => {
  it('answers the fresh item, else the stored target, else null', () => {
    expect(findSelectedItem()).toBeNull();
    snapshot({ channels: [{ id: 'c1', name: 'genel', unreadCount: 4 }] });
    // The stored target holds an old title and count; the list's item of the same kind and id must
    // win over it.
    state.selectedChatTarget = { kind: 'channel', id: 'c1', title: 'old', unreadCount: 0, raw: {} };
    expect(findSelectedItem()).toMatchObject({ title: 'genel', unreadCount: 4 });

    const partial = {
      kind: 'channel' as const,
      id: 'c9',
      title: 'from a notification',
      unreadCount: 0,
      raw: {},
    };
    state.selectedChatTarget = partial;
    // With c9 in no list, the stored object itself comes back, not a copy.
    expect(findSelectedItem()).toBe(partial);
    // same id, other kind: not the same conversation
    state.selectedChatTarget = { ...partial, kind: 'conversation', id: 'c1' };
    // Channel c1 is still in the snapshot, so matching by id alone would wrongly answer "genel"
    // here.
    expect(findSelectedItem()?.title).toBe('from a notification');
  });
});
