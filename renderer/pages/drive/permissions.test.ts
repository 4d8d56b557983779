// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './dialogs';
import type { DriveItem } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createPageState } from './pageState';
import { createPermissions, rosterOf, searchRoster } from './permissions';

// The four replies carry the same person in different wrappings, and all must come out as one
// identical entry. The numeric id 1 becomes the string '1', a missing e-mail becomes '' and a
// missing avatar null.
describe('rosterOf', () => {
  it.each([
    ['a list', [{ id: 1, name: 'Ayşe' }]],
    ['members', { members: [{ id: 1, name: 'Ayşe' }] }],
    ['users', { users: [{ id: 1, name: 'Ayşe' }] }],
    ['an envelope', { data: { members: [{ user: { id: 1, name: 'Ayşe' } }] } }],
  ])('reads %s', (_name, reply) => {
    expect(rosterOf(reply)).toEqual([{ userId: '1', name: 'Ayşe', email: '', avatarUrl: null }]);
  });

  // The first entry has a name but no id, so it is dropped. 'u2' takes its e-mail as its name and
  // its `avatar` field as avatarUrl, while 'u3' has neither name nor e-mail and ends up as "?".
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
    // Thirteen people hold "kaya", one of them by e-mail only. 'c' is already taken, so 'a', 'b'
    // and the first six of the ten numbered entries fill the eight places in roster order.
    const hits = searchRoster(roster, new Set(['c']), '  KAYA ', 'en').map((p) => p.userId);
    expect(hits).toEqual(['a', 'b', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
    // A query of spaces trims to nothing and must give no hits rather than the whole roster.
    expect(searchRoster(roster, new Set(), '   ', 'en')).toEqual([]);
  });

  // the I variants read alike in either language, as in the drive's filter
  it.each([
    ['tr', 'İLKER', ['i']],
    ['tr', 'IŞIK', ['dotless']],
    ['en', 'IŞIK', ['dotless']],
    ['tr', 'yilmaz', ['i']],
    ['en', 'yilmaz', ['i']],
    ['en', 'YILMAZ', ['i']],
    ['tr', 'ışık', ['dotless']],
  ] as const)('in %s, %s finds %j', (lang, query, ids) => {
    const roster = [person('i', 'İlker Yılmaz'), person('dotless', 'Işık Demir')];
    expect(searchRoster(roster, new Set(), query, lang).map((p) => p.userId)).toEqual(ids);
  });
});

describe('the access dialog of a folder whose access read is slow', () => {
  const t = (key: string) => key;
  // One dialog opener serves every test in this block and draws into the shared jsdom document.
  // `t` returns its key, which is why the expected titles begin with 'drive.permissions'.
  const dialogs = createDialogs({
    doc: document,
    esc: (v) => String(v ?? ''),
    t,
    ic: () => '',
    lang: () => 'tr',
  });
  const folder = (id: string): DriveItem => ({
    key: `F:${id}`,
    type: 'folder',
    source: 'drive',
    id,
    name: `Folder ${id}`,
    modified: null,
    size: null,
    ownerName: '',
  });

  function setup() {
    const page = { tab: 'files' };
    const state = createPageState(undefined);
    state.loc = { kind: 'drive', id: 'd1' };
    const ctx = {
      kd: {
        t,
        escapeHtml: (v: unknown) => String(v ?? ''),
        ic: () => '',
        getLang: () => 'tr',
        getTab: () => page.tab,
        showToast: vi.fn(),
        // The member list answers at once, so only the access read holds an opening back.
        apiRequest: async () => ({ members: [] }),
      },
      bridge: () => undefined,
      doc: document,
      storage: undefined,
      state,
    } as unknown as DriveCtx;
    // Each access read waits until the test answers it.
    const answers = new Map<string, () => void>();
    const nav = {
      // Splitting '/api/drive/folders/f1/access' at the slashes puts 'f1' at index 4, so each held
      // answer is filed under its folder id.
      drive: (path: string) =>
        new Promise((resolve) =>
          answers.set(path.split('/')[4], () => resolve({ canManage: true, members: [] })),
        ),
      unwrap: (r: unknown) => r,
    } as unknown as Navigation;
    const { openPermissions } = createPermissions({ ctx, nav, dialogs });
    const titles = () =>
      [...document.querySelectorAll('.drv-dialog-overlay .modal-title')].map((h) => h.textContent);
    return { page, state, answers, openPermissions, titles };
  }
  // A zero timeout runs after the pending promise steps, so both reads and the drawing are through
  // before the titles are checked.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The document outlives a test, so a dialog left in it would show up among the next test's
  // titles.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['nothing else happened', () => {}, ['drive.permissions — Folder f1']],
    [
      'the user opened another folder',
      (s: ReturnType<typeof setup>) => (s.state.loc = { kind: 'drive', id: 'd2' }),
      [],
    ],
    ['the user went to another tab', (s: ReturnType<typeof setup>) => (s.page.tab = 'chat'), []],
    [
      'the user opened another dialog',
      () => dialogs.openDialog({ title: 'Properties', body: '' }),
      ['Properties'],
    ],
  ])('opens only if %s meanwhile', async (_label, meanwhile, shown) => {
    const s = setup();
    // Not awaited, since it cannot finish before the answer below. By the time the call returns it
    // has noted place, tab and open dialogs and filed its access read, so `meanwhile` acts in
    // between.
    void s.openPermissions(folder('f1'));
    meanwhile(s);
    s.answers.get('f1')!();
    await settle();
    expect(s.titles()).toEqual(shown);
  });

  it("opens the folder asked for last, not an earlier one's dialog answering after it", async () => {
    const s = setup();
    void s.openPermissions(folder('f1'));
    void s.openPermissions(folder('f2'));
    // The later request is answered first and opens its dialog. The answer for 'f1' then comes in
    // with an outdated opening number and must add nothing.
    s.answers.get('f2')!();
    await settle();
    s.answers.get('f1')!();
    await settle();
    expect(s.titles()).toEqual(['drive.permissions — Folder f2']);
  });
});
