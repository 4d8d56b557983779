// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { features } from '../core/features';
import { personColor, personInitials } from '../core/people';
import { state } from '../core/state';
import { fetchChannelMembers } from './channelMembers';

// Vitest lifts vi.mock calls above the imports, so the composer loaded below already gets these
// stubs and nothing is uploaded or sent from a test.
vi.mock('./send', () => ({
  sendChatMessage: vi.fn(async () => {}),
  uploadAndStageBlob: vi.fn(async () => {}),
}));
// The fetchChannelMembers imported at the top is this mock as well. It answers with an empty
// roster unless a test queues an answer with a "Once" method, and each queued answer serves a
// single call.
vi.mock('./channelMembers', () => ({ fetchChannelMembers: vi.fn(async () => []) }));

const m = await import('./mentions');
/**
 * Taken from mentionText itself, where the handle map and its version are module state. They live
 * on from test to test, so a test may compare two versions but must not expect a fixed number.
 */
const { mentionPeopleVersion } = await import('./mentionText');
const { initChatComposer } = await import('./composer');
const { CHANNEL, DIRECT, press, resetChatPage, typeText } = await import('./testing/composerTestKit');

const names = (list: Array<{ name: string }>) => list.map((c) => c.name);
const items = () => Array.from(document.querySelectorAll<HTMLElement>('.mention-dropdown .mention-item'));
const itemNames = () => items().map((item) => item.dataset.name);

/**
 * Opens the given conversation on a fresh page with a roster that holds one case of each kind: a
 * flat member, a member nested under user, a repeated id and an empty name. Four people remain:
 * Mert, Şebnem Işık, Selin and Team Lead 2. The expected lists below depend on this order.
 */
function start(target = CHANNEL) {
  const fx = resetChatPage(target);
  state.workspaceSnapshot.members = [
    { id: 'me', name: 'Mert' },
    { user: { id: 'u2', name: 'Şebnem Işık', avatarUrl: '/a/u2.png' } },
    { id: 'u3', name: 'Selin' },
    { id: 'u3', name: 'Selin again' },
    { id: 'u4', name: '' },
  ];
  // Partners are read after the members. u9 is new and goes last; u2 is already known from the
  // member list, so the name "x" is dropped.
  state.workspaceSnapshot.conversations = [
    { otherUser: { id: 'u9', name: 'Team Lead 2' } },
    { otherUser: { id: 'u2', name: 'x' } },
  ];
  initChatComposer();
  m.initMentionButton();
  return fx;
}

// Fake timers hold back the delayed close after a blur until a test advances the clock. Awaited
// promises still settle without it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  m.removeMentionDropdown();
  vi.useRealTimers();
  // offerAgent puts this on the global object, which outlives a test. Left there, it could put the
  // assistant ahead of the broadcast entry in later candidate lists.
  delete (globalThis as { KelvoChatAgent?: unknown }).KelvoChatAgent;
});

describe('folding and slugs', () => {
  // In the first row, Turkish lowercasing turns "İ" into "i" and "I" into "ı", and the replacement
  // then makes every "ı" an "i". NFKD splits "ş" into "s" and a combining mark, which is stripped,
  // and opens the "ﬁ" ligature into two letters.
  it.each([
    ['İ I ı i', 'i i i i'],
    ['ÇĞÖŞÜ çğöşü', 'cgosu cgosu'],
    ['IŞIK', 'isik'],
    ['ﬁ', 'fi'],
    [null, ''],
  ])('foldTr(%s) is %s', (value, folded) => {
    expect(m.foldTr(value)).toBe(folded);
  });

  it('lets the query ışık find Işık', () => {
    expect(m.foldTr('Işık Demir').includes(m.foldTr('ışık'))).toBe(true);
  });

  // Slugs do not fold accents as the search does: letters outside a-z are dropped. "Şule Öz"
  // becomes "şule-öz" and then "ule-z", while "ğü" loses both letters and falls back to "user".
  it.each([
    ['Team Lead 2', 'team-lead-2'],
    ['  Ada   Nur  ', 'ada-nur'],
    ['Şule Öz', 'ule-z'],
    ['j.doe_x', 'j.doe_x'],
    ['', 'user'],
    ['ğü', 'user'],
  ])('toMentionSlug(%s) is %s', (name, slug) => {
    expect(m.toMentionSlug(name)).toBe(slug);
  });
});

describe('candidates', () => {
  it('in a direct conversation: the workspace people, each id once, the user included, no broadcast', () => {
    start(DIRECT);
    const list = m.getMentionMembers('');
    expect(names(list)).toEqual(['Mert', 'Şebnem Işık', 'Selin', 'Team Lead 2']);
    // The avatar path stays relative because it is joined to cachedBaseUrl only when that is set.
    expect(list[1]).toMatchObject({ id: 'u2', avatarUrl: '/a/u2.png' });
    expect(names(m.getMentionMembers('her'))).toEqual([]);
  });

  it('in a channel with its roster loaded: the roster without the user, behind the broadcast entry', async () => {
    start();
    // Roster records carry userId where workspace members carry id. Of these four, "me" is the
    // user, one has no id and one has no name, so Deniz alone is left to offer.
    vi.mocked(fetchChannelMembers).mockResolvedValueOnce([
      { userId: 'me', name: 'Mert' },
      { userId: 'u5', name: 'Deniz' },
      { userId: '', name: 'Nobody' },
      { userId: 'u6', name: '' },
    ] as never);
    await m.loadMentionRoster(CHANNEL);
    expect(m.getMentionMembers('').map((c) => [c.id, c.name])).toEqual([
      ['__everyone__', 'Herkes'],
      ['u5', 'Deniz'],
    ]);
  });

  it('in a channel before its roster or with an empty one: the workspace list, the user offered too', () => {
    start();
    expect(names(m.getMentionMembers('me'))).toEqual(['Mert']);
    // The roster now counts as read for this channel but holds nobody. The workspace list must
    // still be used, or the dropdown would have no people to offer.
    state.mentionRosterChannelId = 'c1';
    expect(names(m.getMentionMembers('me'))).toEqual(['Mert']);
  });

  // Each query begins one of the broadcast words, not necessarily the label shown: "ch" fits
  // "channel" and "al" fits "all", though the entry reads "Herkes".
  it.each(['', 'her', 'ev', 'ch', 'al', 'HER'])(
    'keeps the broadcast entry for the query %j in a channel',
    (q) => {
      start();
      expect(m.getMentionMembers(q)[0]?.id).toBe('__everyone__');
    },
  );

  // The language picks both the label and the token written into the message. Both tokens are in
  // BROADCAST_WORDS, so a reader with the other language still sees a broadcast pill.
  it.each([
    ['tr', 'Herkes', 'herkes'],
    ['en', 'Everyone', 'everyone'],
  ] as const)('labels the broadcast entry in %s', (language, name, token) => {
    start();
    state.currentLanguage = language;
    expect(m.getMentionMembers('')[0]).toMatchObject({ name, token, broadcast: true, avatarUrl: null });
  });

  // Query and name are folded alike. "I" becomes "i", which is in "sebnem isik" and "selin" but
  // not in "mert" or "team lead 2"; "IŞ" becomes "is" and leaves only the first.
  it.each([
    ['se', ['Şebnem Işık', 'Selin']],
    ['I', ['Şebnem Işık', 'Selin']],
    ['IŞ', ['Şebnem Işık']],
    ['ışık', ['Şebnem Işık']],
  ])('finds by folded name: %s', (q, found) => {
    start(DIRECT);
    expect(names(m.getMentionMembers(q))).toEqual(found);
  });

  it('offers only the first 8 matching people, in list order', () => {
    start(DIRECT);
    state.workspaceSnapshot.members = Array.from({ length: 12 }, (_, i) => ({
      id: `p${i}`,
      name: `Ali ${i}`,
    }));
    expect(names(m.getMentionMembers('ali'))).toEqual(Array.from({ length: 8 }, (_, i) => `Ali ${i}`));
  });

  describe('the assistant', () => {
    // Sets up both halves the assistant entry needs: the global with its token and its offer
    // check, and the functions on features that give the conversation, the availability and the
    // display name.
    function offerAgent(availability: unknown, enabled = true) {
      (globalThis as { KelvoChatAgent?: unknown }).KelvoChatAgent = {
        AGENT_TOKEN: 'agent',
        shouldOfferAgentMention: () => enabled,
      };
      features.agentRefFor = () => ({ kind: 'channel', id: 'c1' });
      features.getAgentAvailability = () => availability;
      features.agentDisplayName = () => 'Kelvo Ajan';
    }

    it('comes first, then the broadcast entry, then at most 8 people', () => {
      start();
      state.workspaceSnapshot.members = Array.from({ length: 12 }, (_, i) => ({
        id: `p${i}`,
        name: `Ali ${i}`,
      }));
      offerAgent({ enabled: true, mentionDescription: 'Görev açar' });
      const list = m.getMentionMembers('');
      // The limit of 8 counts people only: 1 assistant, 1 broadcast entry and 8 of the 12 members
      // make 10.
      expect(list).toHaveLength(10);
      expect(list[0]).toMatchObject({
        id: '__agent__',
        name: 'Kelvo Ajan',
        token: 'agent',
        agent: true,
        broadcast: true,
        description: 'Görev açar',
      });
      expect(list[1]?.id).toBe('__everyone__');
    });

    // "ajan" and "kelvo" are found in the display name, "age" only in the token "agent". "sel" is
    // in neither, so another entry comes first.
    it.each([
      ['ajan', true],
      ['age', true],
      ['kelvo', true],
      ['sel', false],
    ])('matches the query %s: %s', (q, offered) => {
      start();
      offerAgent(null);
      const first = m.getMentionMembers(q)[0];
      expect(first?.id === '__agent__').toBe(offered);
      if (offered) expect(first?.description).toBe('chat.agent.mentionFallback');
    });

    it('is left out when the assistant is not offered here, or its page side is absent', () => {
      start();
      offerAgent(null, false);
      expect(m.getMentionMembers('')[0]?.id).toBe('__everyone__');
      // Offered again with the check passing, so that the missing agentRefFor is the one thing
      // left that can keep the assistant out.
      offerAgent(null);
      delete features.agentRefFor;
      expect(m.getMentionMembers('')[0]?.id).toBe('__everyone__');
    });
  });
});

describe('the channel roster', () => {
  it('drops a roster that arrives after another conversation was opened, and clears on failure', async () => {
    start();
    // Keeps the resolve function of a pending request, so the test decides when the roster
    // arrives.
    let answer: (members: unknown) => void = () => {};
    vi.mocked(fetchChannelMembers).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const loading = m.loadMentionRoster(CHANNEL);
    await m.loadMentionRoster(DIRECT);
    expect(state.mentionRosterChannelId).toBe('u7');
    answer([{ userId: 'u5', name: 'Deniz' }]);
    await loading;
    expect(state.mentionRosterMembers).toEqual([]);

    // A failed read must not reject to the caller. The channel id is still taken over and the
    // members are emptied, so no other conversation's roster remains on offer.
    vi.mocked(fetchChannelMembers).mockRejectedValueOnce(new Error('Request failed (500)'));
    await expect(m.loadMentionRoster(CHANNEL)).resolves.toBeUndefined();
    expect(state.mentionRosterChannelId).toBe('c1');
    expect(state.mentionRosterMembers).toEqual([]);
  });

  // The channel id is the same before and after in both cases, so comparing ids cannot tell the
  // late answer from the current one; the newer roster has to win by order.
  it.each([
    ['a member was added', () => m.refreshMentionRoster('c1', [{ userId: 'u5', name: 'Deniz' }] as never)],
    [
      'the channel was opened again',
      () => {
        vi.mocked(fetchChannelMembers).mockResolvedValueOnce([{ userId: 'u5', name: 'Deniz' }] as never);
        return m.loadMentionRoster(CHANNEL);
      },
    ],
  ])('drops a roster read as the channel opened that arrives after %s', async (_case, since) => {
    start();
    let answer: (members: unknown) => void = () => {};
    vi.mocked(fetchChannelMembers).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const loading = m.loadMentionRoster(CHANNEL);
    await since();
    // The late answer is empty on purpose: if it were accepted, Deniz would vanish, since the
    // workspace list does not know that name either.
    answer([]);
    await loading;
    expect(names(m.getMentionMembers('den'))).toEqual(['Deniz']);
  });
});

describe('detection and the dropdown', () => {
  it('opens for an at sign right after a word, with the text after it as the query', () => {
    const { input } = start(DIRECT);
    typeText(input, 'mail ali@se');
    expect(itemNames()).toEqual(['Şebnem Işık', 'Selin']);
    expect(state.mentionSelectedIdx).toBe(0);
    expect(items()[0]?.classList.contains('selected')).toBe(true);
    expect(document.querySelector('.chat-composer > .mention-dropdown')).not.toBeNull();
  });

  // The dropdown is first opened with a bare at sign, so each row proves a close and not merely
  // that nothing opened.
  it.each([
    ['an at sign followed by a space', 'ali@ '],
    ['no candidate', '@zzz'],
    ['no at-sign word', 'merhaba'],
  ])('closes for %s', (_label, text) => {
    const { input } = start(DIRECT);
    typeText(input, '@');
    expect(state.mentionDropdown).not.toBeNull();
    typeText(input, text);
    expect(state.mentionDropdown).toBeNull();
    expect(state.mentionSelectedIdx).toBe(-1);
  });

  it('reads the text before the caret', () => {
    const { input } = start(DIRECT);
    input.value = '@sel and more';
    input.setSelectionRange(4, 4);
    input.dispatchEvent(new Event('input'));
    expect(itemNames()).toEqual(['Selin']);
  });

  it('moves the highlight with the arrows, wrapping, and keeps the caret', () => {
    const { input } = start();
    typeText(input, '@');
    const count = items().length;
    // Preventing the default keeps the browser from moving the caret, which would change the text
    // the query is read from. From index 0, ArrowUp wraps to the last entry and ArrowDown returns
    // to 0.
    expect(press(input, 'ArrowUp').defaultPrevented).toBe(true);
    expect(state.mentionSelectedIdx).toBe(count - 1);
    expect(items()[count - 1]?.classList.contains('selected')).toBe(true);
    press(input, 'ArrowDown');
    expect(state.mentionSelectedIdx).toBe(0);
    expect(document.querySelectorAll('.mention-item.selected')).toHaveLength(1);
  });

  it('inserts the highlighted entry on Enter and removes the dropdown; Escape only closes', () => {
    const { input } = start();
    typeText(input, 'hey @');
    // The broadcast entry stands at index 0, so one step down reaches Mert.
    press(input, 'ArrowDown');
    press(input, 'Enter');
    expect(input.value).toBe('hey @[Mert] ');
    expect(state.mentionDropdown).toBeNull();
    typeText(input, 'hey @[Mert] @');
    // A listener on the document shows whether Escape travels further: while the dropdown is open
    // the key must stop there, or the page would react to it too. Its default action is left
    // alone.
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    const escapeKey = press(input, 'Escape');
    document.removeEventListener('keydown', pageKeys);
    expect(state.mentionDropdown).toBeNull();
    expect(escapeKey.defaultPrevented).toBe(false);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(input.value).toBe('hey @[Mert] @');
  });

  it('lets a mouse press on an entry insert it without taking the focus', () => {
    const { input } = start();
    typeText(input, '@her');
    // It must bubble, since it is sent to the name inside the entry, and be cancelable, or
    // defaultPrevented would stay false. Preventing it keeps the focus in the composer, so no blur
    // begins the delayed close.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    items()[0]?.querySelector('.mention-item-name')?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(input.value).toBe('@herkes ');
  });

  it('draws avatars: the media-cache image for a person, initials on a fixed colour otherwise', () => {
    const { input } = start(DIRECT);
    // Set before typing because avatar addresses are built when the candidates are listed.
    state.cachedBaseUrl = 'https://svc.example.test';
    typeText(input, '@');
    const [mert, sebnem] = items();
    const image = sebnem?.querySelector('img.mention-item-avatar') as HTMLImageElement;
    expect(image.dataset.original).toBe('https://svc.example.test/a/u2.png');
    expect(image.dataset.profileUid).toBe('u2');
    const initials = mert?.querySelector('.mention-item-avatar--initials') as HTMLElement;
    // Drawn as the person is everywhere: the same initials and colour as in the lists.
    const name = mert?.querySelector('.mention-item-name')?.textContent ?? '';
    // The expected colour goes through a style as well, since the DOM may rewrite a colour's
    // notation and the raw string might then not match.
    const same = document.createElement('span');
    same.style.background = personColor(name);
    expect(initials.textContent).toBe(personInitials(name));
    expect(initials.style.background).toBe(same.style.background);
  });

  it('closes 200 ms after the composer loses the focus', () => {
    const { input } = start();
    typeText(input, '@');
    input.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(199);
    expect(state.mentionDropdown).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(state.mentionDropdown).toBeNull();
  });
});

describe('insertion', () => {
  // Brackets are taken out of a name because a "]" inside would end the mention early; a name with
  // nothing left becomes "user". A token is written as a plain handle. "$& $1" must arrive
  // unchanged, which a string passed to replace as the replacement would not ensure.
  it.each([
    ['Ayşe [Ekip] Yılmaz', null, '@[Ayşe Ekip Yılmaz] '],
    ['[ ]', null, '@[user] '],
    ['', null, '@[user] '],
    ['Everyone', 'everyone', '@everyone '],
    ['$& $1', null, '@[$& $1] '],
  ])('writes %j (token %s) as %s', (name, token, written) => {
    const { input } = start();
    input.value = 'merhaba @ay dünya';
    input.setSelectionRange(11, 11);
    m.insertMention(name, token);
    expect(input.value).toBe(`merhaba ${written} dünya`);
    expect(input.selectionStart).toBe(`merhaba ${written}`.length);
  });

  it.each(['Ali\n@herkes', 'Ali\r\n@everyone', 'Ali\r@all'])(
    'keeps a name with a line break (%j) one mention of that person, never a broadcast',
    (name) => {
      const { input } = start();
      typeText(input, '@al');
      m.insertMention(name, null);
      const html = m.highlightMentions(input.value);
      expect(html).not.toContain('chat-mention-broadcast');
      expect(html).toMatch(/^<strong class="chat-mention">@Ali @\w+<\/strong> $/);
    },
  );

  it('inserts nothing when the caret has left the at-sign word', () => {
    const { input } = start();
    typeText(input, 'merhaba @ay');
    // The text before offset 3 is "mer", which holds no at sign, so there is no word to replace.
    input.setSelectionRange(3, 3);
    m.insertMention('Ayşe', null);
    expect(input.value).toBe('merhaba @ay');
  });

  it('the mention button appends an at sign at the end and offers every candidate', () => {
    const { input } = start();
    for (const [before, after] of [
      ['', '@'],
      ['selam', 'selam @'],
      ['selam ', 'selam @'],
    ]) {
      input.value = before;
      // The caret is put at the start to show that the at sign goes to the end regardless. A space
      // is added only after text that lacks one.
      input.setSelectionRange(0, 0);
      document.getElementById('chatMentionButton')?.click();
      expect(input.value).toBe(after);
      expect(document.activeElement).toBe(input);
      expect(itemNames()).toEqual(['Herkes', 'Mert', 'Şebnem Işık', 'Selin', 'Team Lead 2']);
    }
  });
});

describe('highlighting', () => {
  beforeEach(() => {
    start();
  });

  it.each([
    ['@[Ayşe Yılmaz] merhaba', '<strong class="chat-mention">@Ayşe Yılmaz</strong> merhaba'],
    ['@Herkes ve @HERE', 'BROADCAST:herkes ve BROADCAST:here'],
    ['@everyone @all @channel', 'BROADCAST:everyone BROADCAST:all BROADCAST:channel'],
    ['@team-lead-2 bak', '<strong class="chat-mention">@Team Lead 2</strong> bak'],
    ['@şule geldi', '<strong class="chat-mention">@şule</strong> geldi'],
    ['ali@example.com', 'ali<strong class="chat-mention">@example.com</strong>'],
    ['@[a @agent b]', '<strong class="chat-mention">@a @agent b</strong>'],
    ['@[açık\nsatır] @', '@[açık\nsatır] @'],
    ['@[&lt;b&gt;]', '<strong class="chat-mention">@&lt;b&gt;</strong>'],
  ])('%j', (text, html) => {
    const broadcast = (word: string) =>
      `<strong class="chat-mention chat-mention-broadcast">@${word}</strong>`;
    expect(m.highlightMentions(text)).toBe(html.replace(/BROADCAST:(\w+)/g, (_x, w: string) => broadcast(w)));
  });

  it('names a known member by slug, escaping the name', () => {
    // "tom&jerry <3" gets a hyphen for the space and then loses "&" and "<", giving "tomjerry-3".
    // The lookup returns the raw name; escaping happens only when the pill is built. Assigning a
    // new array is what makes the handle map rebuild.
    state.workspaceSnapshot.members = [{ id: 'u1', name: 'Tom&Jerry <3' }];
    expect(m.mentionSlugToDisplayName('TOMJERRY-3')).toBe('Tom&Jerry <3');
    expect(m.highlightMentions('@tomjerry-3')).toBe(
      '<strong class="chat-mention">@Tom&amp;Jerry &lt;3</strong>',
    );
    expect(m.mentionSlugToDisplayName('nobody')).toBeNull();
  });

  it('follows a partner renamed, not a conversation record replaced at a new message', () => {
    const partner = { id: 'u7', name: 'Deniz Kaya' };
    state.workspaceSnapshot.members = [];
    state.workspaceSnapshot.conversations = [{ id: 'c7', otherUser: partner }];
    expect(m.mentionSlugToDisplayName('deniz-kaya')).toBe('Deniz Kaya');
    const version = mentionPeopleVersion();
    // The array and the record are new but the partner object is the same one, and the handle map
    // compares partners by identity.
    state.workspaceSnapshot.conversations = [{ id: 'c7', otherUser: partner, lastMessage: { id: 'x' } }];
    expect(mentionPeopleVersion()).toBe(version);
    // A new partner object forces a rebuild. The pairs now differ from the last signature, so the
    // version moves on, and the old handle is gone because the map is replaced whole.
    state.workspaceSnapshot.conversations = [{ id: 'c7', otherUser: { id: 'u7', name: 'Deniz Ak' } }];
    expect(m.mentionSlugToDisplayName('deniz-ak')).toBe('Deniz Ak');
    expect(m.mentionSlugToDisplayName('deniz-kaya')).toBeNull();
    expect(mentionPeopleVersion()).not.toBe(version);
  });
});
