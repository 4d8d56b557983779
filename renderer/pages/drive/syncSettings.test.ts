// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KD_I18N } from '../../i18n/index';
import { createSyncControls, type SyncBindingView } from './syncSettings';

/**
 * The stubs read lang and answers when they are called, so a test may change both after setup. The
 * toast mock is handed over as a value while setup runs, so it has to be in place by then.
 */
let lang: 'tr' | 'en';
let toast: ReturnType<typeof vi.fn<(message: unknown, type?: string) => void>>;
/**
 * Replies for the confirm dialogs, taken from the front in the order the dialogs open. Once the
 * list is empty a dialog answers no, so a test that forgets a reply cannot approve anything.
 */
let answers: boolean[];

/**
 * A key found in neither language comes back unchanged. The controls rely on that: a plural form
 * whose text equals its own key counts as missing.
 */
const t = (key: string) => KD_I18N[lang][key] ?? KD_I18N.tr[key] ?? key;
/**
 * Really escapes, since the tests look for stray elements in the drawn markup; a stub that passed
 * text through would let "<b>" become one.
 */
const esc = (value: unknown) =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * A healthy two-way binding at rest. The overrides are spread last, so a test names just the
 * fields it is about, and an explicit null replaces the default too.
 */
const binding = (over: Partial<SyncBindingView> = {}): SyncBindingView => ({
  id: 'b1',
  folderId: 'df1',
  folderName: 'Belgeler',
  folderPath: 'Şirket / Belgeler',
  localPath: '/home/ayse/Belgeler',
  mode: 'two-way',
  paused: false,
  pausedReason: null,
  lastSyncAt: null,
  lastError: null,
  status: 'idle',
  progress: null,
  pending: 0,
  brake: null,
  conflicts: 0,
  ...over,
});

/**
 * Builds a new document body, stubbed host operations and the controls over them. The body has to
 * come first because wireSyncSettings looks the section up at once and puts its listener on that
 * very element. Nothing is loaded yet, so a test calls loadBindings itself.
 */
function setup(list: SyncBindingView[], bridgeOver: Record<string, unknown> = {}) {
  document.body.innerHTML = '<section><div id="driveSyncSettings"></div></section>';
  // The list operation hands back the same array on every call, so a pause or removal in a test
  // does not change what a reload shows. Entries of bridgeOver replace these defaults.
  const bridge = {
    driveSyncList: vi.fn(async () => list),
    driveSyncNow: vi.fn(async () => true),
    driveSyncPause: vi.fn(async () => null),
    driveSyncResume: vi.fn(async () => null),
    driveSyncOpenFolder: vi.fn(async () => true),
    driveSyncRemove: vi.fn(async () => true),
    driveSyncAdd: vi.fn(async () => ({ ok: true })),
    pickDirectory: vi.fn(async () => '/home/ayse/Yeni'),
    ...bridgeOver,
  };
  const confirmDialog = vi.fn(async () => answers.shift() ?? false);
  const controls = createSyncControls({
    kd: {
      t,
      escapeHtml: esc,
      showToast: toast,
      ic: (name: string) => `<i data-icon="${name}"></i>`,
      getLang: () => lang,
    },
    bridge: () => bridge as never,
    confirmDialog,
    // A fixed clock keeps the relative times steady: 11:58 lies 120 seconds back and reads "2
    // minutes ago".
    now: () => Date.parse('2026-06-01T12:00:00Z'),
  });
  controls.wireSyncSettings();
  return { bridge, controls, confirmDialog, target: document.getElementById('driveSyncSettings')! };
}

/**
 * The click listener returns nothing to wait for, so a few microtask turns let its chain of
 * promises move on. That works because the stubbed operations settle without timers.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLButtonElement>(selector)!.click();
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  lang = 'tr';
  toast = vi.fn<(message: unknown, type?: string) => void>();
  answers = [];
});

describe('the file-sync section', () => {
  it('shows the empty card, and without the bridge operations stays empty', async () => {
    const { controls, target } = setup([]);
    await controls.loadBindings();
    expect(target.textContent).toContain('Eşitlenen klasör yok');
    expect(target.textContent).toContain('Bu bilgisayarla eşitle…');
    // These controls share the document with the first ones, whose empty card is still in the
    // section. The bridge lacks the list operation, so drawing has to wipe that card rather than
    // leave it standing.
    const bare = createSyncControls({
      kd: { t, escapeHtml: esc, showToast: toast, ic: () => '', getLang: () => lang },
      bridge: () => ({}),
      confirmDialog: async () => false,
    });
    bare.renderSyncSettings();
    expect(target.innerHTML).toBe('');
  });

  // Turkish uses the plain text for a count of 1 as for 3, while English words 1 and 2 conflicts
  // differently. In the last row 1536 * 1024 of 3 * 1024 * 1024 bytes reads "1.5 MB / 3.0 MB".
  it.each([
    [
      'tr',
      binding({ mode: 'download-only', conflicts: 1, pending: 3 }),
      ['Sadece indir', '3 bekleyen', '1 çakışma kopyası', 'henüz yok'],
    ],
    ['en', binding({ conflicts: 1 }), ['Two-way', '1 conflict copy', 'not yet']],
    [
      'en',
      binding({ conflicts: 2, lastSyncAt: '2026-06-01T11:58:00Z' }),
      ['2 conflict copies', '2 minutes ago'],
    ],
    [
      'en',
      binding({ status: 'syncing', progress: { done: 2, total: 5 }, lastSyncAt: '2026-06-01T11:00:00Z' }),
      ['Syncing', '· 2/5'],
    ],
    ['tr', binding({ lastError: 'a.txt: <b>kötü</b>' }), ['Hata', 'a.txt: <b>kötü</b>']],
    [
      'en',
      binding({
        status: 'syncing',
        progress: { done: 1, total: 3, bytesDone: 1536 * 1024, bytesTotal: 3 * 1024 * 1024 },
      }),
      ['· 1/3 · 1.5 MB / 3.0 MB'],
    ],
  ] as const)('draws a %s card with its facts', async (language, b, texts) => {
    // Has to be set before the cards are drawn, because their texts are looked up at drawing time.
    lang = language;
    const { controls, target } = setup([b]);
    await controls.loadBindings();
    for (const text of texts) expect(target.textContent).toContain(text);
    // The error text holding "<b>" was found above as plain text; here no element may have come of
    // it.
    expect(target.querySelector('b')).toBeNull();
    expect(target.querySelector('.drive-sync-local')?.getAttribute('title')).toBe('/home/ayse/Belgeler');
  });

  it('lists every failed file by its path in the folder with its reason, not only the first', async () => {
    const { controls, target } = setup([
      binding({
        status: 'error',
        lastError: 'büyük.bin: Diskte yer kalmadı (+2)',
        itemErrors: [
          { relPath: 'büyük.bin', message: 'Diskte yer kalmadı', code: 'ENOSPC' },
          { relPath: 'Arşiv/<b>x</b>.txt', message: 'Bu dosyaya yazma izni yok', code: 'EACCES' },
          { relPath: '', message: 'Okunamıyor (EIO)', code: 'SCAN' },
          {
            relPath: 'fatura\u202Efdp.exe',
            message: 'Bu ad, okunuşunu değiştiren yön karakterleri içeriyor; eşitlenmiyor',
            code: 'DIRECTION_MARKS',
          },
        ],
      }),
    ]);
    await controls.loadBindings();
    // Each row is reduced to its two spans, the path and the reason; the stubbed icon is an i
    // element and stays out of the result.
    const rows = [...target.querySelectorAll('.drive-sync-errors li')].map((li) =>
      [...li.querySelectorAll('span')].map((s) => s.textContent),
    );
    // The third entry has an empty path, which stands for the bound folder itself, so the folder's
    // name is shown in its place.
    expect(rows).toEqual([
      ['büyük.bin', 'Diskte yer kalmadı'],
      ['Arşiv/<b>x</b>.txt', 'Bu dosyaya yazma izni yok'],
      ['Belgeler', 'Okunamıyor (EIO)'],
      // shown, not obeyed: the name must not read as "faturaexe.pdf" here either
      ['fatura[U+202E]fdp.exe', 'Bu ad, okunuşunu değiştiren yön karakterleri içeriyor; eşitlenmiyor'],
    ]);
    expect(target.querySelector('b')).toBeNull();
    // With single failures listed, the one-line summary is left out, and its "(+2)" with it.
    expect(target.textContent).not.toContain('(+2)');
  });

  it('shows the brake with its count, "?" when unknown, and disables Sync now while paused', async () => {
    lang = 'en';
    // The first brake knows its count and gets the English wording for 1; the second has null,
    // which is drawn as "?" and takes the general wording.
    const { controls, target } = setup([
      binding({ paused: true, pausedReason: 'safety', brake: { deletions: 1 } }),
      binding({ id: 'b2', paused: true, pausedReason: 'safety', brake: { deletions: null } }),
    ]);
    await controls.loadBindings();
    const cards = target.querySelectorAll('.drive-sync-card');
    expect(cards[0].textContent).toContain(
      'Safety brake: this sync would have deleted 1 file, so it was paused.',
    );
    expect(cards[1].textContent).toContain('would have deleted ? files');
    // A paused binding offers resume and the deletion approval instead of an immediate sync.
    expect(cards[0].querySelector<HTMLButtonElement>('[data-sync-action="now"]')!.disabled).toBe(true);
    expect(cards[0].querySelector('[data-sync-action="resume"]')).not.toBeNull();
    expect(cards[0].querySelector('[data-sync-action="confirm"]')).not.toBeNull();
  });

  it('confirms a mass deletion and a removal before acting, and reloads after every click', async () => {
    const { bridge, controls, confirmDialog } = setup([
      binding({ paused: true, pausedReason: 'safety', brake: { deletions: 7 } }),
    ]);
    await controls.loadBindings();
    // One reply per dialog, in click order: the first approval is declined, the second is given,
    // and the removal is declined. The plain resume at the end asks nothing and so needs no reply.
    answers = [false, true, false];
    await click('[data-sync-action="confirm"]');
    expect(bridge.driveSyncResume).not.toHaveBeenCalled();
    await click('[data-sync-action="confirm"]');
    // The second argument carries the consent to the deletions; the plain resume below has to pass
    // false.
    expect(bridge.driveSyncResume).toHaveBeenCalledWith('b1', true);
    await click('[data-sync-action="remove"]');
    expect(bridge.driveSyncRemove).not.toHaveBeenCalled();
    await click('[data-sync-action="resume"]');
    expect(bridge.driveSyncResume).toHaveBeenLastCalledWith('b1', false);
    expect(confirmDialog.mock.calls.map((c) => (c as unknown[])[0])).toMatchObject([
      { title: 'Toplu silme onaylansın mı?', danger: true },
      { title: 'Toplu silme onaylansın mı?' },
      { title: 'Eşitleme kaldırılsın mı?', confirm: 'Kaldır' },
    ]);
    // One load at the start and one after each of the four clicks, the two declined ones included.
    expect(bridge.driveSyncList).toHaveBeenCalledTimes(5);
  });

  it('says so when the host could not keep a pause or a removal', async () => {
    // Rejects as a host would that failed to store the change; the same mock serves both
    // operations.
    const refused = vi.fn(async () => {
      throw new Error('EISDIR');
    });
    const { controls } = setup([binding()], { driveSyncPause: refused, driveSyncRemove: refused });
    await controls.loadBindings();
    await click('[data-sync-action="pause"]');
    // A removal reaches the host only after a yes, whereas the pause above went straight there.
    answers = [true];
    await click('[data-sync-action="remove"]');
    expect(toast.mock.calls).toEqual([
      ['İşlem başarısız oldu.', 'error'],
      ['İşlem başarısız oldu.', 'error'],
    ]);
  });

  it('patches the list from a pushed status without reloading', async () => {
    const { bridge, controls, target } = setup([binding()]);
    await controls.loadBindings();
    // The first status has the known id b1 and takes that card's place; the second brings a new id
    // and adds a card, which makes two.
    controls.applyStatus(binding({ status: 'syncing', progress: { done: 1, total: 4 } }));
    controls.applyStatus(binding({ id: 'b2', folderPath: 'İkinci' }));
    expect(target.querySelectorAll('.drive-sync-card')).toHaveLength(2);
    expect(target.textContent).toContain('1/4');
    // Still the one call made by loadBindings: a pushed status is drawn from its own data.
    expect(bridge.driveSyncList).toHaveBeenCalledTimes(1);
  });
});

describe('starting a sync', () => {
  it.each([
    ['an editor', 'EDITOR', 'Eşitleme başlatıldı', 'İki yönlü', 'Değişiklikler iki yöne de aktarılır'],
    [
      'a viewer',
      'VIEWER',
      'Eşitleme başlatıldı (sadece indir — bu klasörde görüntüleme yetkiniz var)',
      'Sadece indir',
      'Yalnızca dizinden bu bilgisayara (bu klasörde görüntüleyicisiniz)',
    ],
  ])(
    'as %s binds the picked folder once its summary is confirmed, and says how it syncs',
    async (_name, role, text, mode, direction) => {
      // Approves the summary dialog, without which nothing would be added.
      answers = [true];
      const { bridge, controls, confirmDialog } = setup([]);
      // The item has no path, so the folder's name stands in for it in the summary and in the
      // request. The role comes from the raw record.
      await controls.startSync({ id: 'df1', name: 'Belgeler', raw: { role } });
      expect(bridge.pickDirectory).toHaveBeenCalledWith({ title: 'Eşitlenecek yerel klasörü seçin' });
      if (lang === 'tr') {
        expect(confirmDialog).toHaveBeenCalledWith(
          expect.objectContaining({
            details: [
              ['Dizindeki klasör', 'Belgeler'],
              ['Bu bilgisayardaki klasör', '/home/ayse/Yeni'],
              ['Mod', mode],
              ['Yön', direction],
            ],
          }),
        );
      }
      // The request carries the role and no mode; the two-way or download-only wording was worked
      // out for the dialog and the toast.
      expect(bridge.driveSyncAdd).toHaveBeenCalledWith({
        folderId: 'df1',
        folderName: 'Belgeler',
        folderPath: 'Belgeler',
        role,
        localPath: '/home/ayse/Yeni',
      });
      expect(toast).toHaveBeenCalledWith(text, 'success');
    },
  );

  it('does nothing when the folder dialog or the summary is cancelled, and shows the engine refusal as an error', async () => {
    // A picker closed without a choice gives null, which ends the start before any summary is
    // shown.
    const cancelled = setup([], { pickDirectory: vi.fn(async () => null) });
    await cancelled.controls.startSync({ id: 'df1', name: 'Belgeler' });
    expect(cancelled.bridge.driveSyncAdd).not.toHaveBeenCalled();
    answers = [false];
    const declined = setup([]);
    await declined.controls.startSync({ id: 'df1', name: 'Belgeler' });
    // The picker did return a folder here, so the summary was asked once and its no is what
    // stopped the start.
    expect(declined.confirmDialog).toHaveBeenCalledTimes(1);
    expect(declined.bridge.driveSyncAdd).not.toHaveBeenCalled();
    // Backing out is no error, so neither way of cancelling shows a message.
    expect(toast).not.toHaveBeenCalled();
    answers = [true];
    // The host answers normally but with ok false; the code, not the message, selects the text
    // shown.
    const refused = setup([], {
      driveSyncAdd: vi.fn(async () => ({
        ok: false,
        code: 'OVERLAP',
        message: 'This folder overlaps another synced folder',
      })),
    });
    await refused.controls.startSync({ id: 'df1', name: 'Belgeler' });
    // said in the app's language, not in the engine's English
    expect(toast).toHaveBeenCalledWith(
      lang === 'tr'
        ? 'Bu klasör, eşitlenen başka bir klasörün içinde ya da onu içeriyor.'
        : 'This folder is inside another synced folder or holds one.',
      'error',
    );
    // A refused start returns before the reload, since there is no new binding to show.
    expect(refused.bridge.driveSyncList).not.toHaveBeenCalled();
  });
});
