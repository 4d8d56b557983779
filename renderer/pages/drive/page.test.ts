// @vitest-environment jsdom

import { describe, expect, it, vi } from 'vitest';
import { escapeHtml } from '../../components/escape-html';
import { filesPanel } from '../../components/panels/files';
import type { SharedObject } from '../dashboard/kd';
import { closeImageLightbox, showImageLightbox } from '../dashboard/media/lightbox';
import { closeVideoViewer, showVideoViewer } from '../dashboard/media/videoViewer';
import { driveFileItem, driveFolderItem, formatFull, myFileItem } from './items';
import { createDrivePage } from './page';

/**
 * Ids follow this order, m0 for rapor.pdf to m3 for notlar.txt, and differ from the order shown:
 * the first item of the listing is rapor.pdf, the first row is eski rapor.docx (m2).
 */
const names = ['rapor.pdf', 'resim.png', 'eski rapor.docx', 'notlar.txt'];
// the list as shown, sorted by name
const shown = ['eski rapor.docx', 'notlar.txt', 'rapor.pdf', 'resim.png'];

/**
 * Builds a wired page over the real panel markup and fills its state by hand, so a case starts
 * with four files in My Files without a load. A bridge is passed as a function, and by default
 * there is none. A text not given in `texts` comes back as its own key, which is why cases can
 * look for labels such as `drive.properties`.
 */
function setup(
  bridge: () => KelvoDeskBridge | undefined = () => undefined,
  texts: Record<string, string> = {},
  lang: 'tr' | 'en' = 'tr',
) {
  // a document of its own: the pages of earlier cases still listen to the keys of theirs
  const doc = document.implementation.createHTMLDocument('drive');
  doc.body.innerHTML = filesPanel();
  doc.getElementById('panel-files')!.classList.add('active');
  // Answers any request with an empty object at once and records the call; cases that need silence
  // from the service replace the implementation.
  const apiRequest = vi.fn(async (_path: string, _init?: unknown) => ({}));
  const kd = {
    t: (key: string) => texts[key] ?? key,
    escapeHtml,
    ic: () => '',
    getLang: () => lang,
    getUser: () => null,
    showToast: vi.fn(),
    apiRequest,
  } as unknown as SharedObject;
  const page = createDrivePage(kd, bridge, { doc });
  page.wire();
  page.state.loc = { kind: 'my' };
  page.state.listing.items = names.map((filename, i) => myFileItem({ id: `m${i}`, filename }, 'Ayşe'));
  page.render.renderList();
  const box = doc.getElementById('drvSearch') as HTMLInputElement;
  // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
  // page to notice the text.
  const filter = (text: string) => {
    box.value = text;
    box.dispatchEvent(new Event('input'));
  };
  // The event starts at the document itself, as if no control had the focus. Cases about a focused
  // button dispatch on that element instead.
  const press = (key: string, ctrlKey = false) =>
    doc.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true }));
  // Names come in the order in which the keys entered the set, so comparing with `shown` also
  // checks that Ctrl+A selects in display order. A selected key that the listing no longer holds
  // would appear as undefined.
  const selectedNames = () =>
    [...page.state.selection].map((k) => page.state.listing.items.find((i) => i.key === k)?.name);
  return { doc, page, kd, apiRequest, filter, press, selectedNames };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so
 * handlers waiting on mocks that answer at once have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the local filter and the selection', () => {
  // Filters are applied in turn and the selection is read after the last. In the third case
  // `rapor` cuts four items to two and the empty filter shows four again, yet two stay selected.
  // The dot in the fourth is part of each name, so it hides nothing.
  it.each([
    ['narrows it to the items still shown', ['rapor'], ['eski rapor.docx', 'rapor.pdf']],
    ['keeps nothing when every item is hidden', ['zzz'], []],
    ['does not bring hidden items back when cleared', ['rapor', ''], ['eski rapor.docx', 'rapor.pdf']],
    ['keeps everything when it hides nothing', ['.'], shown],
  ])('after Ctrl+A, a filter %s', (_name, filters, expected) => {
    const { filter, press, selectedNames } = setup();
    press('a', true);
    expect(selectedNames()).toEqual(shown);
    for (const text of filters) filter(text);
    expect(selectedNames()).toEqual(expected);
  });

  it('Enter opens the one selected item, but is left to a focused button', () => {
    const { doc, page } = setup();
    const opened = vi.spyOn(page.ops, 'openItem').mockResolvedValue(undefined);
    page.state.selection = new Set([page.state.listing.items[0]!.key]);
    // Tells whether the page took the key, by whether it prevented the default. The event has to
    // be cancelable, or `preventDefault` would have no effect and the answer would be false each
    // time.
    const enterOn = (target: EventTarget) => {
      const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const button = doc.getElementById('drvNewFolder')!;
    // A plain div with the button role must be treated like a real button, so a check by tag name
    // alone would fail here.
    const aside = doc.body.appendChild(doc.createElement('div'));
    aside.setAttribute('role', 'button');
    expect([enterOn(button), enterOn(aside)]).toEqual([false, false]);
    expect(opened).not.toHaveBeenCalled();
    // On the body no control claims the key, so the selected item opens, and the count of one
    // shows that the two earlier presses added nothing.
    expect(enterOn(doc.body)).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each(['drvViewGrid', 'drvNewFolder'])(
    'Enter opens the item the arrows reached from the focused %s button',
    (id) => {
      // Clicked (or reached with Tab) before the arrows went down the list, the button had the focus.
      const { doc, page } = setup();
      const opened = vi.spyOn(page.ops, 'openItem').mockResolvedValue(undefined);
      const button = doc.getElementById(id) as HTMLButtonElement;
      // The page's own document has no window, so it never moves its focus: the key's target does.
      let focused: HTMLElement = button;
      // Stands in for the browser's focus change: once the page blurs the button, later keys start
      // from the body. Without that call Enter would still go to the button, and the case above
      // shows that it is left alone there.
      button.blur = () => {
        focused = doc.body;
      };
      const key = (name: string) =>
        focused.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
      key('ArrowDown');
      // With nothing selected, the first ArrowDown lands on the first row shown, not on the first
      // item of the listing.
      expect([...page.state.selection]).toEqual([page.render.sortedItems()[0]!.key]);
      key('Enter');
      expect(opened).toHaveBeenCalledTimes(1);
      // The spy gets the item itself, so its name proves that Enter opened eski rapor.docx and not
      // rapor.pdf, which heads the unsorted listing.
      expect(opened.mock.calls[0]![0]!.name).toBe(shown[0]);
    },
  );

  it('Escape in the search box empties it, but not the Escape of an input method’s word', () => {
    const { doc, filter } = setup();
    const box = doc.getElementById('drvSearch') as HTMLInputElement;
    filter('rapor');
    // A key that belongs to a word being composed is marked by `isComposing` or by the older key
    // code 229. Either mark alone must be enough to leave the text in place.
    for (const composing of [{ isComposing: true }, { keyCode: 229 }]) {
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...composing }));
    }
    expect(box.value).toBe('rapor');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(box.value).toBe('');
  });

  it('Delete after Ctrl+A and a filter deletes only the items shown', async () => {
    const { doc, page, apiRequest, filter, press } = setup();
    press('a', true);
    filter('rapor');
    press('Delete');
    // The confirmation may appear some steps after the key, so it is polled for; the returned
    // button is the one clicked below.
    const confirm = await vi.waitFor(() => {
      const button = doc.querySelector<HTMLButtonElement>('.drv-dialog-overlay .btn-danger');
      expect(button).not.toBeNull();
      return button!;
    });
    // Two of the four are still selected while the question is open, so what will be deleted
    // matches what the filter left on screen.
    expect(page.state.selection.size).toBe(2);
    confirm.click();
    await settle();
    // Other requests can go through the same mock, so the calls are narrowed to deletions before
    // they are compared. The expected list has one entry: both files go in one request, and the
    // ids follow the display order, m2 before m0.
    const deletes = apiRequest.mock.calls.filter(([path]) => path === '/api/files/delete');
    expect(deletes).toEqual([
      ['/api/files/delete', { method: 'POST', body: { tab: 'center', ids: ['m2', 'm0'] } }],
    ]);
  });
});

describe('a selection of every item in a large folder', () => {
  // Every read of an item's key is counted: a lookup of each selected key through the whole list
  // reads them as many times as the list is long squared.
  function largeFolder(count: number) {
    // The text needs its `{n}` placeholder here, as the status bar is later searched for the
    // number; the bare key would not show one.
    const { doc, page, press } = setup(undefined, { 'drive.selectedCount': '{n} seçili' });
    let reads = 0;
    // The key is read once into a constant before the getter replaces it; a getter that read
    // `item.key` would call itself without end. The items are then drawn once, and the caller
    // takes its starting count after that, so the first drawing is not part of the measure.
    page.state.listing.items = Array.from({ length: count }, (_, i) => {
      const item = myFileItem({ id: `f${i}`, filename: `file-${i}.txt`, fileSize: 10 }, 'Ayşe');
      const key = item.key;
      Object.defineProperty(item, 'key', {
        get: () => {
          reads += 1;
          return key;
        },
      });
      return item;
    });
    page.render.renderList();
    return { doc, page, press, reads: () => reads };
  }

  it('selects them all, and reads the status and the next key, with work in step with the list', () => {
    const count = 2000;
    const { doc, page, press, reads } = largeFolder(count);
    const before = reads();
    press('a', true);
    press('F2');
    expect(page.state.selection.size).toBe(count);
    expect(doc.getElementById('drvStatusbar')?.textContent).toContain(`${count} seçili`);
    // For 2000 items the bound is 40,000 reads. One pass through the list for each selected key
    // would take up to 2000 × 2000 = 4,000,000, so the bound leaves room for several passes but
    // not for a nested one.
    expect(reads() - before).toBeLessThan(20 * count);
  });
});

describe('the list’s keys under an open viewer', () => {
  it.each([
    [
      'the image viewer',
      () => showImageLightbox('https://s3.test/resim.png', 'resim.png'),
      closeImageLightbox,
    ],
    ['the video viewer', () => showVideoViewer('https://s3.test/film.mp4', 'film.mp4'), closeVideoViewer],
  ])('do nothing to the list behind %s', async (_name, show, close) => {
    // Each way the list could react leaves its own trace: an opened item, a dialog, a request,
    // another place or another selection. The place is a drive folder and one item is selected, so
    // the keys would have something to act on.
    const { doc, page, apiRequest, press } = setup();
    const opened = vi.spyOn(page.ops, 'openItem').mockResolvedValue(undefined);
    page.state.loc = { kind: 'drive', id: 'd1' };
    page.state.selection = new Set([page.state.listing.items[0]!.key]);
    const before = [...page.state.selection];
    // The viewer the drive opens, moved into the page's own document.
    show();
    // The viewers draw into the global document while the page listens in its own, so the element
    // has to be adopted and appended there before the page can find it.
    const viewer = document.querySelector('#imageLightbox, #videoViewer')!;
    doc.body.appendChild(doc.adoptNode(viewer));
    try {
      for (const key of ['Delete', 'Enter', 'Backspace', 'ArrowDown', 'F2']) press(key);
      press('Backspace', true);
      // Gives a dialog or request that would start a step later the time to show up; checking at
      // once could pass too early.
      await settle();
      expect(opened).not.toHaveBeenCalled();
      expect(doc.querySelector('.drv-dialog-overlay')).toBeNull();
      expect(apiRequest).not.toHaveBeenCalled();
      expect(page.state.loc).toEqual({ kind: 'drive', id: 'd1' });
      expect([...page.state.selection]).toEqual(before);
    } finally {
      // Runs even when an expectation throws, so the next case does not start with this viewer
      // still open.
      close();
    }
  });
});

describe('a rename the service refuses', () => {
  it('keeps the dialog open with the typed name, and a second try goes through', async () => {
    const patches: unknown[] = [];
    // Requests other than PATCH succeed with empty data and are not recorded. The first PATCH is
    // refused as a conflict and later ones pass, so `patches` tells exactly which names were sent
    // and in what order.
    const driveRequest = vi.fn(async (req: { path: string; method?: string; body?: unknown }) => {
      if (req.method !== 'PATCH') return { ok: true, data: {} };
      patches.push(req.body);
      return patches.length === 1
        ? { ok: false, status: 409, data: { message: 'An item with this name already exists' } }
        : { ok: true, data: {} };
    });
    const bridge = { driveRequest } as unknown as KelvoDeskBridge;
    const { doc, page } = setup(() => bridge);
    const file = driveFileItem({ id: 'f1', filename: 'rapor.pdf', folderId: 'd1', canEdit: true });
    // Not awaited yet: the promise stays open as long as the dialog does, and waiting here would
    // block the steps that fill the dialog in.
    const renamed = page.ops.renameItem(file);
    const input = doc.querySelector<HTMLInputElement>('.drv-dialog-overlay .drv-prompt-input')!;
    // The button is looked up at each call, so the second save works whether or not the dialog
    // redrew its buttons after the refusal.
    const save = () => doc.querySelector<HTMLButtonElement>('.drv-dialog-overlay .btn-primary')!.click();
    input.value = 'plan.pdf';
    save();
    await settle();
    expect(patches).toEqual([{ filename: 'plan.pdf' }]);
    // `toBe` compares the element itself: the dialog must be the same one still open, not a new
    // one filled with the old text.
    expect(doc.querySelector('.drv-dialog-overlay .drv-prompt-input')).toBe(input);
    expect(input.value).toBe('plan.pdf');
    input.value = 'plan 2.pdf';
    save();
    // Resolves once the second name is accepted, so the closing of the dialog can be checked
    // without a further wait.
    await renamed;
    expect(patches).toEqual([{ filename: 'plan.pdf' }, { filename: 'plan 2.pdf' }]);
    expect(doc.querySelector('.drv-dialog-overlay')).toBeNull();
  });
});

describe('the list’s keys under an overlay of the workspace', () => {
  // The workspace's own overlays, shown as the workspace shows them, over the Files tab.
  const overlays: Array<[string, string, (el: HTMLElement) => void]> = [
    [
      'the task detail',
      '<div id="taskDetailOverlay" hidden><button>x</button></div>',
      (el) => (el.hidden = false),
    ],
    [
      'the in-app browser',
      '<div id="inAppViewOverlay" hidden><button>x</button></div>',
      (el) => (el.hidden = false),
    ],
    [
      'the update sheet',
      '<div id="updatePopupOverlay" hidden><button>x</button></div>',
      (el) => (el.hidden = false),
    ],
    // These two are built at the opening and removed at the closing.
    ['a profile card', '<div><button>x</button></div>', (el) => (el.id = 'userProfileModalOverlay')],
    ['the quick switcher', '<div><button>x</button></div>', (el) => (el.id = 'quickSwitcherOverlay')],
    [
      'the photo crop',
      '<div id="avatarCropModal" style="display: none"><button>x</button></div>',
      (el) => (el.style.display = 'flex'),
    ],
  ];

  // The same overlay is tried closed and then open, so a page that ignored the keys whenever the
  // element merely exists would fail at the first Enter.
  it.each(overlays)(
    'do nothing to the list behind %s, but act while it is closed',
    async (_name, html, show) => {
      const { doc, page, apiRequest, press } = setup();
      const opened = vi.spyOn(page.ops, 'openItem').mockResolvedValue(undefined);
      // Both operations are replaced, so a key that got through would be counted without opening
      // or deleting anything.
      const trashed = vi.spyOn(page.ops, 'trashItems').mockResolvedValue(undefined);
      page.state.loc = { kind: 'drive', id: 'd1' };
      page.state.selection = new Set([page.state.listing.items[0]!.key]);
      const before = [...page.state.selection];
      doc.body.insertAdjacentHTML('beforeend', html);
      const overlay = doc.body.lastElementChild as HTMLElement;
      // Closed, it is no reason to ignore the keys.
      press('Enter');
      // This one call is the baseline: the count is still expected to be one at the end, so no
      // Enter sent under the open overlay may add to it.
      expect(opened).toHaveBeenCalledTimes(1);
      show(overlay);
      // The focus on one of its buttons, or on nothing at all.
      const button = overlay.querySelector('button')!;
      // Each key is sent twice, once from the document and once bubbling up from the button,
      // because the focus may be in the overlay or nowhere.
      for (const key of ['Delete', 'Enter', 'Backspace', 'ArrowDown', 'F2']) {
        press(key);
        button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
      press('Backspace', true);
      // With one item selected, a Ctrl+A that reached the list would select four and fail the
      // comparison with `before`.
      press('a', true);
      await settle();
      expect(trashed).not.toHaveBeenCalled();
      expect(opened).toHaveBeenCalledTimes(1);
      expect(doc.querySelector('.drv-dialog-overlay')).toBeNull();
      expect(apiRequest).not.toHaveBeenCalled();
      expect(page.state.loc).toEqual({ kind: 'drive', id: 'd1' });
      expect([...page.state.selection]).toEqual(before);
    },
  );
});

describe('the local filter and unusual letters', () => {
  // The fourth name writes é as e and a combining accent, while the filter text has the single
  // composed letter, so a plain substring search would not match them.
  const listed = ['IMG_0001.jpg', 'İstanbul ofis.pdf', 'Irmak ışık.txt', 'Cafe\u0301 menü.docx', 'öneri.md'];
  // Neither language's lower case is enough alone. Turkish rules turn IMG into ımg, which `img`
  // does not match; the general rules turn İ into i with a combining dot, which `istanbul` does
  // not match. IŞIK and ÖNERİ in turn need the Turkish pairs I–ı and İ–i.
  it.each([
    ['tr', 'img', ['IMG_0001.jpg']],
    ['en', 'istanbul', ['İstanbul ofis.pdf']],
    ['tr', 'IŞIK', ['Irmak ışık.txt']],
    ['tr', 'café', ['Café menü.docx']],
    ['tr', 'ÖNERİ', ['öneri.md']],
  ] as const)('in %s, %j finds what it names', (lang, text, expected) => {
    const { page, filter } = setup(undefined, {}, lang);
    page.state.listing.items = listed.map((filename, i) => myFileItem({ id: `u${i}`, filename }, 'Ayşe'));
    filter(text);
    // Both sides are normalised, so the case checks which file was found and not how its accents
    // are encoded.
    expect(page.render.sortedItems().map((i) => i.name.normalize('NFC'))).toEqual(
      expected.map((n) => n.normalize('NFC')),
    );
  });
});

describe('the properties of a search result', () => {
  // The two folders know just their own name and parent id, so the names above them must be found
  // through the tree: f3 leads to f2, then f1. The file brings its path along and is shown with it
  // unchanged, without the drive's name in front.
  it.each([
    [
      'a folder',
      driveFolderItem({ id: 'f3', name: 'Teklifler', parentId: 'f2' }),
      'Şirket Dizini / Satış / 2027 / Teklifler',
    ],
    [
      'a top-level folder',
      driveFolderItem({ id: 'f1', name: 'Satış', parentId: null }),
      'Şirket Dizini / Satış',
    ],
    [
      'a file',
      driveFileItem({ id: 'd1', filename: 'a.pdf', folderId: 'f2', path: 'Satış / 2027' }),
      'Satış / 2027',
    ],
  ])('give the place of %s in the drive', (_name, item, place) => {
    const { doc, page } = setup(undefined, {
      'drive.companyDrive': 'Şirket Dizini',
      'drive.searchResults': 'Arama sonuçları',
      'drive.prop.path': 'Konum',
    });
    page.state.tree.folders = [
      { id: 'f1', name: 'Satış', parentId: null },
      { id: 'f2', name: '2027', parentId: 'f1' },
      { id: 'f3', name: 'Teklifler', parentId: 'f2' },
    ];
    // The open place is a search, whose own title is Arama sonuçları; an item's path must not be
    // taken from it.
    page.state.loc = { kind: 'search', q: 'te' };
    page.state.listing.items = [item];
    page.ops.showProperties(item);
    // The value is the element right after its label, so it is reached by the label's text and not
    // by its position among the properties.
    const label = [...doc.querySelectorAll('.drv-props dt')].find((dt) => dt.textContent === 'Konum');
    expect(label?.nextElementSibling?.textContent).toBe(place);
  });
});

describe('the properties of a folder picked in the tree', () => {
  // Teklifler lies in Satış / 2027; the page shows another place meanwhile.
  it.each([
    ['another folder is open', { kind: 'drive', id: 'f4' }, { id: 'f4', name: 'Pazarlama' }, []],
    ['My Files are open', { kind: 'my' }, null, []],
    [
      'the folder above it is open',
      { kind: 'drive', id: 'f2' },
      { id: 'f2', name: '2027' },
      [{ id: 'f1', name: 'Satış' }],
    ],
  ] as const)('give its own place when %s', (_name, loc, folder, breadcrumbs) => {
    const { doc, page } = setup(undefined, {
      'drive.companyDrive': 'Şirket Dizini',
      'drive.prop.path': 'Konum',
    });
    page.state.tree.folders = [
      { id: 'f1', name: 'Satış', parentId: null, role: 'MANAGER' },
      { id: 'f2', name: '2027', parentId: 'f1', role: 'MANAGER' },
      { id: 'f3', name: 'Teklifler', parentId: 'f2', role: 'MANAGER' },
      { id: 'f4', name: 'Pazarlama', parentId: null, role: 'MANAGER' },
    ];
    // The nodes above f3 have to be expanded, or its own node would not be drawn and there would
    // be nothing to right-click.
    page.state.expanded = new Set(['drive-root', 'drive:f1', 'drive:f2']);
    // The rows of the table are read-only constants, so the page gets copies, here and for the
    // folder and breadcrumbs.
    page.state.loc = { ...loc };
    page.state.listing.folder = folder ? { ...folder } : null;
    page.state.listing.breadcrumbs = breadcrumbs.map((b) => ({ ...b, locked: false }));
    page.state.listing.items = [];
    page.render.renderTree();
    const node = doc.querySelector('#drvTreeBody [data-node="drive:f3"]')!;
    node.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // No text is given for this entry, so its label is the key itself.
    const entry = [...doc.querySelectorAll<HTMLElement>('.drv-menu [data-entry]')].find(
      (b) => b.textContent === 'drive.properties',
    );
    entry!.click();
    const label = [...doc.querySelectorAll('.drv-props dt')].find((dt) => dt.textContent === 'Konum');
    expect(label?.nextElementSibling?.textContent).toBe('Şirket Dizini / Satış / 2027 / Teklifler');
  });
});

describe('a new folder under a name already taken', () => {
  it('keeps the dialog open with the typed name, and makes the folder once it is corrected', async () => {
    const posted: unknown[] = [];
    // The answer depends on the name sent and not on the number of tries: Teklifler is refused
    // each time with the code NAME_EXISTS, and another name is accepted. Requests that are not
    // POST, such as reloads, get empty data and stay out of `posted`.
    const bridge = {
      driveRequest: vi.fn(
        async ({ path, method, body }: { path: string; method: string; body?: unknown }) => {
          if (method !== 'POST') return { ok: true, data: {} };
          posted.push([path, body]);
          return (body as { name: string }).name === 'Teklifler'
            ? { ok: false, status: 409, code: 'NAME_EXISTS', message: 'Name exists' }
            : { ok: true, data: { id: 'n1', name: 'Teklifler 2027' } };
        },
      ),
    };
    const { doc, page, kd } = setup(() => bridge as unknown as KelvoDeskBridge);
    page.state.loc = { kind: 'drive', id: 'f1' };
    // Held and awaited only after the second try, as it does not resolve while the dialog is open.
    const made = page.ops.createFolder();
    // Looked up afresh at each use, so that after the dialog has closed the same function gives
    // null.
    const input = () => doc.querySelector<HTMLInputElement>('.drv-prompt-input');
    const create = async (name: string) => {
      input()!.value = name;
      doc.querySelector<HTMLElement>('.drv-dialog [data-action="1"]')!.click();
      // Waits for the first request to leave. On the second call the list already has an entry, so
      // `settle` and the later `await made` do the waiting.
      await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
      await settle();
    };
    await create('Teklifler');
    // The toast gets a text key chosen from the error code, not the service's own message.
    expect(kd.showToast).toHaveBeenCalledWith('drive.err.nameExists', 'error');
    expect(input()?.value).toBe('Teklifler');
    await create('Teklifler 2027');
    await made;
    // Both tries carry f1 as the parent, so the new folder goes where the page stands, and no
    // third request is sent.
    expect(posted).toEqual([
      ['/api/drive/folders', { name: 'Teklifler', parentId: 'f1' }],
      ['/api/drive/folders', { name: 'Teklifler 2027', parentId: 'f1' }],
    ]);
    expect(input()).toBeNull();
    expect(kd.showToast).toHaveBeenCalledWith('drive.folderCreated', 'success');
  });
});

describe('the sync chips', () => {
  const bound = (id: string, folderId: string) => ({
    id,
    folderId,
    localPath: `/home/ayse/${id}`,
    status: 'idle',
  });
  // Counts over the whole document, so it covers the chip on a subfolder's row as well as the one
  // for the open folder, and a chip drawn twice would give 2.
  const chips = (doc: Document, folderId: string) =>
    doc.querySelectorAll(`.drive-sync-chip[data-sync-folder="${folderId}"]`).length;

  function syncSetup(list: () => unknown[]) {
    // Does nothing until the page subscribes to the sync status; from then on it is the page's own
    // listener, and a case can report a binding as the engine would.
    let push: (summary: unknown) => void = () => {};
    const bridge = {
      driveSyncList: vi.fn(async () => list()),
      driveSyncAdd: vi.fn(),
      onDriveSyncStatus: vi.fn((fn: (summary: unknown) => void) => {
        push = fn;
        return () => {};
      }),
    };
    const s = setup(() => bridge as unknown as KelvoDeskBridge);
    // the service never answers: the rows drawn here stay
    s.apiRequest.mockImplementation(() => new Promise(() => {}));
    // The load is started but not awaited: it asks a service that never answers, so it might not
    // finish. `settle` is enough for the list of bindings, which does answer.
    const show = async () => {
      void s.page.load();
      await settle();
    };
    // Sets the open folder and one subfolder straight into the state, giving the two places where
    // a chip can appear: dOpen for the folder itself and df1 for its row.
    const openFolderWithSubfolder = () => {
      s.page.state.loc = { kind: 'drive', id: 'dOpen' };
      s.page.state.listing.items = [driveFolderItem({ id: 'df1', name: 'Belgeler' })];
      s.page.render.renderAll();
    };
    // `push` is wrapped so that each call uses the current listener; returning the variable itself
    // would hand out whatever it held at this moment.
    return { ...s, bridge, show, openFolderWithSubfolder, push: (summary: unknown) => push(summary) };
  }

  it('drop a binding removed in the settings once the Files tab shows again', async () => {
    // The bridge reads this variable at each call, so assigning an empty list below is what
    // removing both bindings elsewhere looks like at the next load.
    let list = [bound('b1', 'df1'), bound('b2', 'dOpen')];
    const { doc, page, show, openFolderWithSubfolder } = syncSetup(() => list);
    await show();
    openFolderWithSubfolder();
    expect([chips(doc, 'df1'), chips(doc, 'dOpen')]).toEqual([1, 1]);
    list = [];
    await show();
    expect([chips(doc, 'df1'), chips(doc, 'dOpen')]).toEqual([0, 0]);
    // The chips could be gone merely because the rows were redrawn without them; the state must
    // have dropped the bindings too.
    expect(page.state.bindings).toEqual([]);
  });

  it('show a folder bound from a menu, or the folder open, as soon as the engine reports the binding', async () => {
    // The list of bindings stays empty here, so a chip can come only from the reports pushed
    // below.
    const { doc, show, openFolderWithSubfolder, push } = syncSetup(() => []);
    await show();
    openFolderWithSubfolder();
    push(bound('b1', 'df1'));
    push(bound('b2', 'dOpen'));
    expect([chips(doc, 'df1'), chips(doc, 'dOpen')]).toEqual([1, 1]);
    // A report with an id already known updates that binding: the chip's state becomes `syncing`.
    push({ ...bound('b1', 'df1'), status: 'syncing' });
    expect(
      doc.querySelector('.drive-sync-chip[data-sync-folder="df1"]')?.getAttribute('data-sync-state'),
    ).toBe('syncing');
  });
});

describe('the status bar of a selected drive file', () => {
  // In a replacement string `$&` stands for the matched text and `$'` for what follows it:
  // replacing `{who}` with `Can $& Ece` would give `Can {who} Ece`. The third name would itself be
  // filled in if `{when}` were replaced after `{who}`. All three must come out literally.
  it.each(["Ayşe $' Yılmaz", 'Can $& Ece', 'Deniz {when}'])(
    'names the last change by %j as written',
    (name) => {
      const { doc, page } = setup(undefined, { 'drive.lastChange': 'Son değişiklik: {who} · {when}' });
      const modified = '2027-01-01T09:30:00.000Z';
      const file = driveFileItem({
        id: 'd1',
        filename: 'plan.pdf',
        updatedAt: modified,
        updatedBy: { name },
      });
      page.state.loc = { kind: 'drive', id: 'f1' };
      page.state.listing.items = [file];
      page.state.selection = new Set([file.key]);
      page.render.renderStatus();
      // The expected date goes through the same `formatFull`, so the result does not depend on the
      // time zone of the machine running it.
      expect(doc.querySelector('.drv-status-last')?.textContent).toBe(
        `· Son değişiklik: ${name} · ${formatFull(modified, 'tr')}`,
      );
    },
  );
});

describe('the last place, on a computer several accounts sign in to', () => {
  const ayseDm = { kind: 'dm', id: 'u7', name: 'Ayşe Kaya' };

  // Starts a page for one user over storage that may already hold a place. The storage is a map
  // behind three methods, and an undefined `stored` leaves the key unset, as on a first start. The
  // result offers the page, the breadcrumbs drawn by the first load and a reader for what is
  // stored now.
  function startAs(userId: string | null, stored: unknown) {
    const storage = new Map<string, string>();
    if (stored !== undefined) storage.set('drvLastLoc', JSON.stringify(stored));
    const local = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    } as unknown as Storage;
    const doc = document.implementation.createHTMLDocument('drive');
    doc.body.innerHTML = filesPanel();
    doc.getElementById('panel-files')!.classList.add('active');
    const kd = {
      t: (key: string) => key,
      escapeHtml: (v: unknown) => String(v ?? ''),
      ic: () => '',
      getLang: () => 'tr',
      getUser: () => (userId === null ? null : { id: userId }),
      showToast: vi.fn(),
      // the service never answers: what is drawn comes from the page's own state
      apiRequest: vi.fn(() => new Promise(() => {})),
    } as unknown as SharedObject;
    const page = createDrivePage(kd, () => ({}) as KelvoDeskBridge, { doc, storage: local });
    // Not awaited, since the request behind it never resolves. The breadcrumbs read on the next
    // line are those drawn before any answer.
    void page.load();
    const crumbs = doc.getElementById('drvCrumbs')?.textContent ?? '';
    return { page, crumbs, stored: () => JSON.parse(storage.get('drvLastLoc') ?? 'null') };
  }

  // A stored place is used only when its owner is the current user. Another owner, no owner at
  // all, or no known user leads to the drive's root.
  it.each([
    ['another account left it', 'B', { ...ayseDm, owner: 'A' }, { kind: 'drive-root' }],
    ['it was kept before places named their user', 'B', ayseDm, { kind: 'drive-root' }],
    ['no user is known', null, { ...ayseDm, owner: 'A' }, { kind: 'drive-root' }],
    ['the same user left it', 'A', { ...ayseDm, owner: 'A' }, ayseDm],
  ])('when %s, the first load starts where it should', (_label, user, stored, expected) => {
    const { page, crumbs } = startAs(user, stored);
    // A restored place has no `owner`: that field belongs to the stored form, and the expected
    // `ayseDm` lacks it.
    expect(page.state.loc).toEqual(expected);
    // The comparison by identity picks out the one row where the place is restored. In the others
    // the name of the person written to must not appear, even in the breadcrumbs.
    expect(crumbs.includes('Ayşe Kaya')).toBe(expected === ayseDm);
  });

  it('is stored with the user who left it', () => {
    const { page, stored } = startAs('B', undefined);
    page.nav.navigate({ kind: 'channel', id: 'c1', name: 'genel' });
    // The stored form is the place with the current user's id added as `owner`, which is what the
    // check at the next start compares.
    expect(stored()).toEqual({ kind: 'channel', id: 'c1', name: 'genel', owner: 'B' });
  });
});

describe('files and folders dropped from the computer onto My Files', () => {
  it('sends the files and says that the folders cannot go there', async () => {
    // A dropped folder also arrives as a `File`, here an empty one, so the file list alone does
    // not tell it apart.
    const folder = new File([], 'Fotoğraflar');
    const note = new File(['n'], 'not.txt', { type: 'text/plain' });
    const paths = new Map([
      [folder, '/home/ayse/Fotoğraflar'],
      [note, '/home/ayse/not.txt'],
    ]);
    const uploadFile = vi.fn(async () => ({}));
    const listDroppedDirectory = vi.fn();
    const { doc, kd } = setup(
      () => ({ getPathForFile: (f: File) => paths.get(f) ?? '', uploadFile, listDroppedDirectory }) as never,
    );
    // Carries the one sign of a folder: the entry behind the item says whether it is a directory.
    // Items and files are given in the same order, so the first item describes the first file.
    const fileItem = (isDirectory: boolean) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory }) });
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    // A plain `Event` has no `dataTransfer` and its constructor ignores unknown options, so the
    // property is defined on the event afterwards.
    Object.defineProperty(drop, 'dataTransfer', {
      value: { types: ['Files'], items: [fileItem(true), fileItem(false)], files: [folder, note] },
    });
    doc.getElementById('driveExplorer')!.dispatchEvent(drop);
    await settle();
    // Here the upload runs as far as the bridge, so the path proves which file was sent, and the
    // count of one that the folder did not follow it.
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ filePath: '/home/ayse/not.txt' }));
    expect(uploadFile).toHaveBeenCalledTimes(1);
    expect(listDroppedDirectory).not.toHaveBeenCalled();
    expect(kd.showToast).toHaveBeenCalledWith('drive.err.dirDrop', 'warning');
  });
});

describe('a folder of 10,000 files', () => {
  async function bigFolder() {
    // The bridge returns this same array at each request, so a case changes the service's answer
    // by replacing an entry and loading again. The replacement is a new object, which leaves the
    // items of the earlier listing as they were.
    const files = Array.from({ length: 10_000 }, (_, i) => ({
      id: `f${i}`,
      filename: `Kayıt ${i}.txt`,
      fileSize: 100 + i,
      canEdit: true,
    }));
    const bridge = {
      driveRequest: async () => ({
        ok: true,
        data: { folder: { id: 'big', name: 'Büyük', role: 'EDITOR' }, breadcrumbs: [], folders: [], files },
      }),
    } as unknown as KelvoDeskBridge;
    const s = setup(() => bridge);
    s.page.state.loc = { kind: 'drive', id: 'big' };
    await s.page.nav.loadListing();
    const rows = () => Array.from(s.doc.querySelectorAll<HTMLElement>('#drvContent .drv-row[data-key]'));
    return { ...s, files, rows };
  }
  // A wait long enough for drawing that was put off to the next frame; the cases use it to
  // separate one drawing from the next.
  const frame = () => new Promise((r) => setTimeout(r, 40));

  it('draws the rows in view only, and a reload after a change redraws only the changed row', async () => {
    const { page, files, rows } = await bigFolder();
    const before = rows();
    // The bounds are loose on purpose: the number of rows depends on the assumed height of the
    // view, but it must be far from 10,000.
    expect(before.length).toBeGreaterThan(10);
    expect(before.length).toBeLessThan(100);
    expect(before[0]!.textContent).toContain('Kayıt 0.txt');
    await frame();
    files[2] = { ...files[2]!, fileSize: 999_999 };
    await page.nav.loadListing({ quiet: true });
    const after = rows();
    expect(after.map((el) => el.dataset.key)).toEqual(before.map((el) => el.dataset.key));
    // Compares the elements themselves: a row drawn again is a new element even if it looks the
    // same. Only f2, whose size changed, may differ.
    expect(after.filter((el, i) => el !== before[i]).map((el) => el.dataset.key)).toEqual(['D:f2']);
  });

  // Each change keeps item 9000 far from the rows in view. Under name a new size does not move it;
  // under size 100 + 9500 = 9600 puts it beside f9500. No file carries a date, so under modified
  // the name decides, and the new name stays close to the old one.
  it.each([
    ['name', { fileSize: 1 }],
    ['size', { fileSize: 100 + 9_500 }],
    ['modified', { filename: 'Kayıt 9000 yeni.txt' }],
  ] as const)(
    'sorted by %s, redraws no row on screen when an item out of view changes',
    async (key, change) => {
      const { page, files, rows, doc } = await bigFolder();
      page.state.sort = { key, dir: 1 };
      page.render.renderAll();
      await frame();
      const before = rows();
      const changes: MutationRecord[] = [];
      // Each row is watched for changes inside it, and the container for rows added, removed or
      // moved, so replacing a row with an equal one is caught as well.
      const watcher = new MutationObserver((records) => changes.push(...records));
      for (const row of before)
        watcher.observe(row, { attributes: true, childList: true, subtree: true, characterData: true });
      watcher.observe(doc.querySelector('#drvContent .drv-items')!, { childList: true });
      files[9000] = { ...files[9000]!, ...change };
      await page.nav.loadListing({ quiet: true });
      // Observers deliver their records later, so those still queued are taken by hand; without
      // this the list could be empty merely because it was read too soon.
      changes.push(...watcher.takeRecords());
      expect(rows()).toEqual(before);
      expect(changes).toEqual([]);
      // The untouched screen must not mean that the change was lost: the item out of view already
      // has its new value in the sorted list.
      expect(page.render.sortedItems().find((i) => i.key === 'D:f9000')).toMatchObject(
        'filename' in change ? { name: change.filename } : { size: change.fileSize },
      );
    },
  );

  it('draws reloads that finish within one frame once, with the newest listing', async () => {
    const { page, files, rows } = await bigFolder();
    await frame();
    const renamed = (name: string) => {
      files[0] = { ...files[0]!, filename: name };
      return page.nav.loadListing({ quiet: true });
    };
    await renamed('Kayıt 0 a.txt');
    await renamed('Kayıt 0 b.txt');
    await renamed('Kayıt 0 c.txt');
    // The first reload after a quiet frame is drawn at once. The second and third fall within the
    // same frame, so the screen still shows `a` although `c` has been loaded.
    expect(rows()[0]!.textContent).toContain('Kayıt 0 a.txt');
    await frame();
    // After the frame the row goes straight to `c`, the newest listing.
    expect(rows()[0]!.textContent).toContain('Kayıt 0 c.txt');
  });

  it('selects every file with Ctrl+A and draws the row the arrows reach', async () => {
    const { page, press, rows } = await bigFolder();
    press('a', true);
    expect(page.state.selection.size).toBe(10_000);
    // The selection covers items that have no row, while the rows that do exist must each show it.
    expect(rows().every((el) => el.classList.contains('selected'))).toBe(true);
    page.state.selection = new Set();
    // Puts the focus on an item far outside the drawn rows. The next key moves to f5001, whose row
    // exists only if the page scrolled or drew there.
    page.state.focusKey = 'D:f5000';
    press('ArrowDown');
    const reached = rows().find((el) => el.dataset.key === 'D:f5001');
    expect(reached?.classList.contains('focused')).toBe(true);
  });
});

describe('the context menu and the keys', () => {
  it('keeps every key while open: Delete and Ctrl+A act on nothing behind it, Escape closes it', async () => {
    const { doc, page, press } = setup();
    const row = doc.querySelector<HTMLElement>('#drvContent .drv-row[data-key]')!;
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const menu = () => doc.querySelector('.drv-menu');
    expect(menu()).not.toBeNull();
    press('Delete');
    press('a', true);
    // Leaves time for a dialog that would open a step later, so that its absence means something.
    await settle();
    expect(doc.querySelector('.drv-dialog-overlay')).toBeNull();
    expect(menu()).not.toBeNull();
    // The right click selected the one row under it. Had Ctrl+A reached the list, the size would
    // be 4.
    expect(page.state.selection.size).toBe(1);
    press('Escape');
    expect(menu()).toBeNull();
    // closed, the keys are the list's again
    press('Delete');
    // The same key that did nothing under the menu now asks for confirmation, which shows that
    // closing the menu gives the keys back.
    await vi.waitFor(() => expect(doc.querySelector('.drv-dialog-overlay')).not.toBeNull());
  });
});

describe('a folder dropped on My Files', () => {
  it('uploads neither it nor anything inside it, says so, and sends the plain files dropped with it', () => {
    const listDroppedDirectory = vi.fn();
    const bridge = {
      getPathForFile: (file: File) => `/home/ayse/${file.name}`,
      listDroppedDirectory,
    } as unknown as KelvoDeskBridge;
    const { doc, page, kd } = setup(() => bridge);
    // The queue is replaced, so the case sees what the drop hands over and nothing is uploaded.
    const enqueue = vi.spyOn(page.uploads, 'enqueueUploads').mockImplementation(() => {});
    const entry = (isDirectory: boolean) => ({ kind: 'file', webkitGetAsEntry: () => ({ isDirectory }) });
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(drop, 'dataTransfer', {
      value: {
        types: ['Files'],
        items: [entry(true), entry(false)],
        files: [new File([], 'Raporlar'), new File(['x'], 'not.txt', { type: 'text/plain' })],
      },
    });
    // Dispatched on the content area inside the panel; the event bubbles, so a listener on an
    // element around it receives it too.
    doc.getElementById('drvContent')!.dispatchEvent(drop);
    expect(kd.showToast).toHaveBeenCalledWith('drive.err.dirDrop', 'warning');
    expect(listDroppedDirectory).not.toHaveBeenCalled();
    expect(enqueue).toHaveBeenCalledTimes(1);
    // The folder is left out before the queue is reached, and the remaining file is sent with My
    // Files as its target.
    expect(enqueue.mock.calls[0]![0].map((f) => f.filename)).toEqual(['not.txt']);
    expect(enqueue.mock.calls[0]![1]).toEqual({ target: 'my' });
  });
});
