// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from '../../drive/dialogs';
import { features } from '../core/features';
import { createPageState, state } from '../core/state';
import {
  clampPan,
  closeImageLightbox,
  downloadAddress,
  type LightboxMediaItem,
  lightboxListOf,
  showImageLightbox,
} from './lightbox';

/**
 * The result is null when nothing has that id, which the tests use to check that the lightbox is
 * closed or a control was not drawn.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The event is sent to the document itself, where the lightbox keeps both of its key listeners, so
 * no element needs focus.
 */
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
/**
 * It bubbles, so a click on a control can also reach the overlay's backdrop handler, just as a
 * real one would.
 */
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const zoomText = () => byId('imageLightboxZoomLevel')?.textContent;

/** The image's pan and zoom as the transform shows them. */
function view(): { x: number; y: number; zoom: number } {
  // Pan and zoom are read back from the inline style, since the module exports no access to its
  // open state. The pattern accepts exponents because floating-point results may be printed that
  // way, and a missing match throws rather than passing as zero.
  const transform = byId('imageLightboxImg')?.style.transform ?? '';
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform);
  if (!match) throw new Error(`no transform: ${transform}`);
  return { x: Number(match[1]), y: Number(match[2]), zoom: Number(match[3]) };
}

/**
 * Cancelable is needed for preventDefault to have an effect. Pointer coordinates left out of init
 * are 0, which is also the centre of the image area here.
 */
function wheel(init: WheelEventInit): void {
  byId('imageLightbox')?.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init }));
}

/**
 * Item i gets the address p{i}.png and the id a{i}. Where withIds returns false the id is
 * undefined, the case in which the save button is hidden.
 */
const items = (count: number, withIds: (i: number) => boolean = () => true): LightboxMediaItem[] =>
  Array.from({ length: count }, (_, i) => ({
    url: `https://s3.test/p${i}.png`,
    downloadUrl: `https://s3.test/p${i}.png?dl=1`,
    filename: `p${i}.png`,
    alt: `photo ${i}`,
    attachmentId: withIds(i) ? `a${i}` : undefined,
  }));

let openDownloadUrl: ReturnType<typeof vi.fn>;

// The state is refilled in place, not replaced, because the lightbox module holds a reference to
// the same object.
beforeEach(() => {
  Object.assign(state, createPageState());
  // The base ends in a slash, so the download tests also show that joining it to a service path
  // does not double the slash.
  state.cachedBaseUrl = 'https://svc.test/';
  openDownloadUrl = vi.fn();
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = {
    platform: 'linux',
    openDownloadUrl,
    cachedMediaUrl: (url: string) => (url.startsWith('http') ? `kdcache://media/${btoa(url)}` : url),
  };
  document.body.innerHTML = '';
});

// Closing matters beyond the markup: the key and mouse listeners sit on the document and would
// outlive a cleared body, acting on the next test's events.
afterEach(() => {
  closeImageLightbox();
  delete features.saveAttachmentToCompanyDrive;
});

describe('the list the lightbox steps through', () => {
  const list = items(3);
  // Each row gives the list, the start index, then the expected length and index. For three items
  // the last index is 2, so a start of 9 becomes 2 and -4 becomes 0; 1.5 and the text '2' are not
  // whole numbers and fall back to 0. An object with only a length is not an array and yields the
  // single item.
  it.each([
    ['no list', null, undefined, 1, 0],
    ['an empty list', [], 2, 1, 0],
    ['not a list', { length: 2 }, 0, 1, 0],
    ['a list, start clamped to its end', list, 9, 3, 2],
    ['a list, negative start', list, -4, 3, 0],
    ['a list, start not a whole number', list, 1.5, 3, 0],
    ['a list, start as text', list, '2', 3, 0],
    ['a list, start inside it', list, 1, 3, 1],
  ])('%s', (_label, mediaList, start, length, index) => {
    const built = lightboxListOf('https://x/a.png', 'Alt', '', '', mediaList, start, 'id1');
    expect(built.items).toHaveLength(length);
    expect(built.index).toBe(index);
  });

  // Identity is checked with toBe, since a copy would lose address changes made on the caller's
  // items. For the single item, a null download address falls back to the url, a null filename to
  // the alt text, and the number 7 becomes the text '7'.
  it('keeps the caller list itself, and builds the single item with its defaults', () => {
    expect(lightboxListOf('u', '', '', '', list, 0, null).items).toBe(list);
    expect(lightboxListOf('https://x/a.png', 'Alt', null, null, null, 0, 7).items[0]).toEqual({
      url: 'https://x/a.png',
      alt: 'Alt',
      downloadUrl: 'https://x/a.png',
      filename: 'Alt',
      attachmentId: '7',
    });
  });
});

describe('opening', () => {
  it('shows a single image without counter or arrows, from the media cache, with its recovery marks', () => {
    showImageLightbox('https://s3.test/one.png', 'One', '', 'one.png', null, 0, 'att1');
    const image = byId<HTMLImageElement>('imageLightboxImg');
    expect(image?.getAttribute('src')).toBe(`kdcache://media/${btoa('https://s3.test/one.png')}`);
    expect(image?.dataset.original).toBe('https://s3.test/one.png');
    expect(image?.dataset.attachmentId).toBe('att1');
    expect(byId('imageLightboxName')?.textContent).toBe('one.png');
    expect(zoomText()).toBe('100%');
    expect(byId('imageLightboxCount')).toBeNull();
    expect(byId('imageLightboxPrev')).toBeNull();
    expect(byId('imageLightboxNext')).toBeNull();
    expect(byId('imageLightboxSaveDrive')?.hidden).toBe(false);
    // With one item the arrow key must leave the picture as it is, since stepping needs more than
    // one item.
    key('ArrowRight');
    expect(image?.dataset.original).toBe('https://s3.test/one.png');
  });

  // The url argument is passed but must not appear: a list with entries wins over the single-image
  // arguments. The item has no id, so the save button exists but is hidden.
  it('a list of one shows that item without navigation; labels follow the language', () => {
    state.currentLanguage = 'en';
    showImageLightbox(
      'ignored',
      '',
      '',
      '',
      items(1, () => false),
      0,
    );
    expect(byId('imageLightboxImg')?.dataset.original).toBe('https://s3.test/p0.png');
    expect(byId('imageLightboxNext')).toBeNull();
    expect(byId('imageLightboxSaveDrive')?.hidden).toBe(true);
    expect(byId('imageLightboxDownload')?.textContent).toContain('Download');
    expect(byId('imageLightboxZoomIn')?.title).toBe('Zoom in');
  });

  it('marks the bar and image area for the inset window buttons on macOS', () => {
    // The platform is read while the markup is built, so it has to be changed before the lightbox
    // opens.
    (window as unknown as { kelvoDesk: { platform: string } }).kelvoDesk.platform = 'darwin';
    showImageLightbox('https://s3.test/one.png');
    expect(byId('imageLightboxBar')?.classList.contains('mac')).toBe(true);
    expect(byId('imageLightboxWrap')?.classList.contains('mac')).toBe(true);
  });

  it('a second lightbox replaces the first, whose keys no longer act', () => {
    showImageLightbox('', '', '', '', items(5), 0);
    // The first overlay is kept by reference because it leaves the document when the second opens.
    // One '+' must then move only the second from 100% to 125%.
    const first = byId('imageLightbox');
    showImageLightbox('https://s3.test/two.png', 'Two');
    expect(document.querySelectorAll('#imageLightbox')).toHaveLength(1);
    expect(first?.isConnected).toBe(false);
    key('+');
    expect(first?.querySelector('#imageLightboxZoomLevel')?.textContent).toBe('100%');
    expect(zoomText()).toBe('125%');
  });
});

describe('zoom and pan', () => {
  // This runs after the outer setup, so each test below starts from a single picture at 100% and
  // centred.
  beforeEach(() => showImageLightbox('https://s3.test/one.png', 'One'));

  it('steps by 1.25 between 50% and 500%', () => {
    const seen: string[] = [];
    for (let i = 0; i < 9; i++) {
      click(byId('imageLightboxZoomIn'));
      seen.push(zoomText() ?? '');
    }
    // Seven steps give 1.25^7, about 4.77, shown as 477%. The eighth would be about 5.96 and is
    // held at 5, where the ninth stays.
    expect(seen).toEqual(['125%', '156%', '195%', '244%', '305%', '381%', '477%', '500%', '500%']);
    key('0');
    const out: string[] = [];
    for (let i = 0; i < 5; i++) {
      key('-');
      out.push(zoomText() ?? '');
    }
    // From 1 the steps are 0.8, 0.64 and 0.512; the next, about 0.41, is held at 0.5. The last
    // step back up gives 0.625, shown rounded as 63%.
    expect(out).toEqual(['80%', '64%', '51%', '50%', '50%']);
    key('=');
    expect(zoomText()).toBe('63%');
  });

  // A delta of -100 gives 1 + 100 × 0.003 = 1.3. Above 100% the deltas 10 and 20 become pans of -8
  // and -16 through the factor 0.8. With control, 1.3 × (1 + 10 × 0.015) is 1.495, shown as 150%.
  it('the plain wheel zooms at 100% or below and pans above it; with control it always zooms', () => {
    wheel({ deltaY: -100 });
    expect(zoomText()).toBe('130%');
    wheel({ deltaX: 10, deltaY: 20 });
    expect(zoomText()).toBe('130%');
    expect(view()).toMatchObject({ x: -8, y: -16 });
    wheel({ deltaY: -10, ctrlKey: true });
    expect(zoomText()).toBe('150%');
  });

  it('a zoom keeps the point under the pointer near it', () => {
    // The image area's centre is at (0, 0) here: the pointer is 100 px right of it.
    wheel({ deltaY: -10, ctrlKey: true, clientX: 100, clientY: 0 });
    // The factor goes from 1 to 1.15, so a point 100 px right of the centre would move 15 px
    // further out; a pan of -15 brings it back under the pointer. The limit at this zoom is 90 px,
    // so nothing is cut off.
    expect(view().zoom).toBeCloseTo(1.15);
    expect(view().x).toBeCloseTo(-15);
    expect(view().y).toBe(0);
  });

  it('the wheel over the lightbox never scrolls the page behind', () => {
    const event = new WheelEvent('wheel', { deltaY: 5, bubbles: true, cancelable: true });
    byId('imageLightbox')?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  // The limit is 600 px for each whole step of zoom above 1: 600 at zoom 2 and 1200 at zoom 3, on
  // both sides. At 1 or below, both offsets are forced to 0 whatever was asked.
  it.each([
    [2, 5000, -5000, 600, -600],
    [3, -5000, 5000, -1200, 1200],
    [3, 100, -50, 100, -50],
    [1, 300, 300, 0, 0],
    [0.8, 300, -300, 0, 0],
  ])('at zoom %s the pan (%s, %s) is held at (%s, %s)', (zoom, x, y, heldX, heldY) => {
    expect(clampPan(zoom, x, y)).toEqual({ x: heldX, y: heldY });
  });

  it('a drag pans above 100% and stops at the limit; at 100% a press does nothing', () => {
    const image = byId('imageLightboxImg') as HTMLElement;
    const wrap = byId('imageLightboxWrap') as HTMLElement;
    // The press goes to the image, where dragging begins, while moves go to the document, because
    // a drag must continue when the pointer leaves the picture.
    const press = (x: number, y: number) =>
      image.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: x, clientY: y, bubbles: true }));
    const move = (x: number, y: number) =>
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, bubbles: true }));

    // At 100% no drag starts, so the move that follows finds nothing to pan.
    press(10, 10);
    move(200, 200);
    expect(view()).toMatchObject({ x: 0, y: 0 });

    key('+');
    key('+');
    key('+');
    key('+'); // 244%
    expect(wrap.style.cursor).toBe('grab');
    press(10, 10);
    expect(wrap.style.cursor).toBe('grabbing');
    // The pointer went from (10, 10) to (110, -40), so the pan is the difference, (100, -50).
    move(110, -40);
    expect(view()).toMatchObject({ x: 100, y: -50 });
    move(5000, 10);
    // Four steps give a zoom of about 2.44 and a limit of about 865 px, far below the 4990 px
    // asked for.
    expect(view().x).toBeCloseTo(600 * (1.25 ** 4 - 1));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(wrap.style.cursor).toBe('grab');
    // After the release a move must not pan, so the offset stays at the limit reached before.
    move(0, 0);
    expect(view().x).toBeCloseTo(600 * (1.25 ** 4 - 1));

    // Back to 100% or below, the image is centred again.
    image.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(view()).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(wrap.style.cursor).toBe('default');
  });
});

describe('stepping through a list', () => {
  it('moves with the arrows and buttons, resets the view, and dims the ends without wrapping', () => {
    // Only the second item lacks an id, so stepping onto it and back shows the save button hiding
    // and returning.
    const list = items(5, (i) => i !== 1);
    showImageLightbox('', '', '', '', list, 0);
    const image = byId<HTMLImageElement>('imageLightboxImg') as HTMLImageElement;
    const prev = byId<HTMLButtonElement>('imageLightboxPrev') as HTMLButtonElement;
    const next = byId<HTMLButtonElement>('imageLightboxNext') as HTMLButtonElement;
    expect(byId('imageLightboxCount')?.textContent).toBe('1 / 5');
    expect([prev.style.opacity, prev.disabled, next.style.opacity]).toEqual(['0.3', true, '1']);
    key('ArrowLeft');
    expect(byId('imageLightboxCount')?.textContent).toBe('1 / 5');

    key('+');
    // These marks stand for recovery attempts already made on the first picture. They must be gone
    // after the step, or the next picture would start with its attempts used up.
    image.dataset.cacheFellBack = '1';
    image.dataset.urlRefreshed = '1';
    key('ArrowRight');
    expect(byId('imageLightboxCount')?.textContent).toBe('2 / 5');
    expect(zoomText()).toBe('100%');
    expect(image.dataset.original).toBe('https://s3.test/p1.png');
    expect(image.getAttribute('src')).toBe(`kdcache://media/${btoa('https://s3.test/p1.png')}`);
    expect(image.alt).toBe('photo 1');
    // An item without an id leaves an empty attribute, not the id of the previous picture.
    expect(image.dataset.attachmentId).toBe('');
    expect(image.dataset.cacheFellBack).toBeUndefined();
    expect(image.dataset.urlRefreshed).toBeUndefined();
    expect(byId('imageLightboxName')?.textContent).toBe('p1.png');
    expect(byId('imageLightboxSaveDrive')?.hidden).toBe(true);
    expect(prev.style.opacity).toBe('1');

    click(prev);
    expect(byId('imageLightboxSaveDrive')?.hidden).toBe(false);
    expect(image.dataset.attachmentId).toBe('a0');

    // Six clicks from the first of five items are more than the four steps there are. The extra
    // ones, and the arrow key after them, must neither wrap nor close the lightbox.
    for (let i = 0; i < 6; i++) click(next);
    key('ArrowRight');
    expect(byId('imageLightboxCount')?.textContent).toBe('5 / 5');
    expect([next.style.opacity, next.disabled, prev.style.opacity]).toEqual(['0.3', true, '1']);
    expect(byId('imageLightbox')).not.toBeNull();
  });
});

describe('closing', () => {
  it('Escape closes it alone, unseen by the page behind it; its listeners go with it', () => {
    // The page's handlers, registered before it opened: the task detail's Escape among them.
    const behind = vi.fn();
    // The same spy listens on the document and on a text field, so it would notice the Escape
    // whether it travelled down to the field or bubbled back up.
    document.addEventListener('keydown', behind);
    const field = document.body.appendChild(document.createElement('textarea'));
    field.addEventListener('keydown', behind);
    showImageLightbox('', '', '', '', items(3), 0);
    const image = byId('imageLightboxImg') as HTMLElement;
    // Escape is sent from the field, as when the user is typing. The lightbox catches it on the
    // way down, before the field receives it.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('imageLightbox')).toBeNull();
    expect(behind).not.toHaveBeenCalled();
    key('ArrowRight');
    key('Escape');
    expect(image.dataset.original).toBe('https://s3.test/p0.png');
    // Once the lightbox is closed, the arrow key and the second Escape each reach the document's
    // spy once. The unchanged address shows that the closed lightbox ignored the arrow.
    expect(behind).toHaveBeenCalledTimes(2);
    document.removeEventListener('keydown', behind);
  });

  it('Escape in the drive’s folder picker opened from it closes the picker only', async () => {
    const dialogs = createDialogs({
      doc: document,
      esc: (v) => String(v ?? ''),
      t: (k) => k,
      ic: () => '',
      lang: () => 'en',
    });
    // The lightbox has to open before the dialog, since a dialog counts as above it only when it
    // comes later in the document.
    showImageLightbox('', '', '', '', items(3), 0);
    // Save to the drive asks for the folder in a dialog above the picture.
    const answer = dialogs.confirmDialog({ title: 'Folder', body: '', confirm: 'Save' });
    key('Escape');
    // The first Escape answers the dialog with false, its cancelled result, and only the second
    // one closes the picture.
    expect(await answer).toBe(false);
    expect(document.querySelector('.drv-dialog-overlay')).toBeNull();
    expect(byId('imageLightbox')).not.toBeNull();
    key('Escape');
    expect(byId('imageLightbox')).toBeNull();
  });

  it.each([
    ['the bar outside its buttons', 'imageLightboxBar', true],
    ['the name in the bar', 'imageLightboxName', true],
    ['the image', 'imageLightboxImg', true],
    ['a navigation button', 'imageLightboxNext', true],
    ['the zoom button', 'imageLightboxZoomIn', true],
    ['the area beside the image', 'imageLightboxWrap', false],
    ['the overlay itself', 'imageLightbox', false],
    ['the close button', 'imageLightboxClose', false],
  ])('a click on %s: stays open = %s', (_label, id, staysOpen) => {
    // The start is the middle of three items, so both arrows are enabled and a click on the next
    // button really steps instead of meeting the end of the list.
    showImageLightbox('', '', '', '', items(3), 1);
    click(byId(id));
    expect(byId('imageLightbox') !== null).toBe(staysOpen);
  });
});

describe('download and save', () => {
  // A service path is joined to the base and a web address passes unchanged with its query. Data
  // and cache addresses give null, so the host must not be called at all.
  it.each([
    ['/api/files/p.png', 'https://svc.test/api/files/p.png'],
    ['https://s3.test/p.png?sig=1', 'https://s3.test/p.png?sig=1'],
    ['data:image/png;base64,AAAA', null],
    ['kdcache://media/abc', null],
  ])('the download of %s goes to %s', (address, handed) => {
    showImageLightbox('https://s3.test/p.png', 'Alt', address, 'p.png', null, 0, 'att5');
    click(byId('imageLightboxDownload'));
    if (handed === null) expect(openDownloadUrl).not.toHaveBeenCalled();
    else expect(openDownloadUrl).toHaveBeenCalledWith(handed, 'p.png', false, 'att5');
    expect(byId('imageLightbox')).not.toBeNull();
  });

  // Trailing slashes are stripped from the base, however many, and the path brings its own, so
  // every form gives exactly one.
  it('makes a service path absolute against a base with or without its slash', () => {
    expect(downloadAddress('/a', 'http://h:1')).toBe('http://h:1/a');
    expect(downloadAddress('/a', 'http://h:1//')).toBe('http://h:1/a');
  });

  it('saves the current item by its id and name into the drive, and stays open', () => {
    const save = vi.fn();
    features.saveAttachmentToCompanyDrive = save;
    const list = items(2);
    // The second item gets an empty filename, so the name handed to the drive must fall back to
    // its alt text, 'photo 1'.
    list[1] = { ...list[1], filename: '' };
    showImageLightbox('', '', '', '', list, 1);
    click(byId('imageLightboxSaveDrive'));
    expect(save).toHaveBeenCalledWith('a1', 'photo 1');
    expect(byId('imageLightbox')).not.toBeNull();
  });
});
