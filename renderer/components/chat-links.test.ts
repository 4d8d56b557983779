// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyTextFor, menuPosition, showLinkChoice, splitUrl } from './chat-links';

// Removing the elements alone would leave a still open choice listening on the page; the Escape
// lets it close itself before the next test.
afterEach(() => {
  document.querySelectorAll('.chat-link-choice').forEach((menu) => {
    menu.remove();
  });
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
});

// Matches are given as escaped HTML, so quotes and angle brackets arrive as entities. In each row
// url and trailing joined together give the match again, so no character is lost.
describe('splitUrl', () => {
  // A closing bracket stays while it has an opening partner in the address: "x_(y)" is kept whole,
  // but the extra bracket in "x_(y))." moves to trailing together with the full stop.
  it.each([
    ['https://a.test/x.', 'https://a.test/x', '.'],
    ['https://a.test/x,', 'https://a.test/x', ','],
    ['https://a.test/x:!', 'https://a.test/x', ':!'],
    ['https://en.test/wiki/x_(y)', 'https://en.test/wiki/x_(y)', ''],
    ['https://en.test/wiki/x_(y)).', 'https://en.test/wiki/x_(y)', ').'],
    ['https://a.test/x).', 'https://a.test/x', ').'],
    ['https://a.test/(x)))).', 'https://a.test/(x)', '))).'],
    ['https://a.test/q&quot;', 'https://a.test/q', '&quot;'],
    ['https://a.test/q&#39;,', 'https://a.test/q', '&#39;,'],
    ['https://a.test/q&gt;&lt;b', 'https://a.test/q', '&gt;&lt;b'],
    ['https://a.test/?a=1&amp;b=2.', 'https://a.test/?a=1&amp;b=2', '.'],
    // the ";" of an escaped ampersand is part of the entity, not punctuation
    ['https://a.test/?a=1&amp;', 'https://a.test/?a=1&amp;', ''],
    ['https://a.test:8080/:D', 'https://a.test:8080/:D', ''],
  ])('%j', (match, url, trailing) => {
    expect(splitUrl(match)).toEqual({ url, trailing });
  });

  // When nothing usable follows the scheme, the url is empty and the whole match comes back as
  // trailing text.
  it.each([['https://.'], ['https://?!'], ['http://#'], ['https:///x'], ['https://&quot;x']])(
    '%j holds no usable address',
    (match) => {
      expect(splitUrl(match)).toEqual({ url: '', trailing: match });
    },
  );
});

describe('copyTextFor', () => {
  // The mailto rows expect the scheme matched in any case, the query dropped and %40 decoded to
  // "@". The last row holds a broken escape, on which decodeURIComponent throws, so the raw text
  // is expected.
  it.each([
    ['  https://a.test/x  ', 'https://a.test/x'],
    ['mailto:ali%40kelvo.test?subject=hi', 'ali@kelvo.test'],
    ['MAILTO:ayse@kelvo.test', 'ayse@kelvo.test'],
    ['mailto:bad%E0%A4%A', 'bad%E0%A4%A'],
  ])('%j → %j', (url, text) => {
    expect(copyTextFor(url)).toBe(text);
  });
});

describe('menuPosition', () => {
  const menu = { width: 240, height: 100 };
  const viewport = { width: 1000, height: 800 };
  // The gap to the link is 6 px and the margin 8 px. Near the bottom, 720 + 6 + 100 passes 800, so
  // the top becomes 700 - 6 - 100 = 594. At the right edge, left is 1000 - 240 - 8 = 752. A tall
  // link leaves no room on either side, and -66 is raised to 8.
  it.each([
    ['below the link', { top: 100, bottom: 120, left: 50 }, { top: 126, left: 50 }],
    ['above a link near the bottom', { top: 700, bottom: 720, left: 50 }, { top: 594, left: 50 }],
    ['left of the right edge', { top: 100, bottom: 120, left: 900 }, { top: 126, left: 752 }],
    ['never nearer than 8 px to the left edge', { top: 100, bottom: 120, left: 2 }, { top: 126, left: 8 }],
    ['never above the top margin', { top: 40, bottom: 760, left: 50 }, { top: 8, left: 50 }],
    ['in whole pixels', { top: 10.2, bottom: 30.4, left: 50.6 }, { top: 36, left: 51 }],
  ])('%s', (_label, anchor, place) => {
    expect(menuPosition(anchor, menu, viewport)).toEqual(place);
  });
});

describe('showLinkChoice', () => {
  const labels = { open: 'Bağlantıyı aç', copy: 'Bağlantıyı kopyala' };
  // Opens a choice with fresh spies, so a test can tell its own calls from those of an earlier
  // menu.
  const open = (url = 'https://a.test/x') => {
    const onOpen = vi.fn();
    const onCopy = vi.fn();
    const choice = showLinkChoice({ url, anchor: { top: 10, bottom: 30, left: 20 }, labels, onOpen, onCopy });
    return { choice, onOpen, onCopy };
  };
  // A function, since querySelectorAll returns a fixed list that would not show menus added or
  // removed later.
  const menus = () => document.querySelectorAll('.chat-link-choice');
  const button = (action: string) =>
    document.querySelector<HTMLButtonElement>(`.chat-link-choice-btn[data-action="${action}"]`)!;

  it('shows the address and both choices, focuses Open, and places itself under the link', () => {
    const { choice } = open();
    expect(choice).not.toBeNull();
    const menu = menus()[0] as HTMLElement;
    expect(menu.getAttribute('role')).toBe('menu');
    expect(menu.querySelector('.chat-link-choice-url')!.textContent).toBe('https://a.test/x');
    expect([button('open').textContent, button('copy').textContent]).toEqual([labels.open, labels.copy]);
    expect(document.activeElement).toBe(button('open'));
    // The top is the anchor's bottom, 30, plus the 6 px gap. jsdom does no layout, so the sizes it
    // reports are zero and the menu fits below.
    expect([menu.style.position, menu.style.top, menu.style.left]).toEqual(['fixed', '36px', '20px']);
  });

  it('falls back to English labels and refuses an empty address', () => {
    // Called with the address alone, so anchor, labels and callbacks must all be optional.
    showLinkChoice({ url: 'https://a.test/' });
    expect([button('open').textContent, button('copy').textContent]).toEqual(['Open link', 'Copy link']);
    expect(showLinkChoice({ url: '' })).toBeNull();
  });

  // Copy receives the bare mail address while open receives the address as given. The const
  // assertion keeps the callback names literal, so they can index the spies.
  it.each([
    ['open', 'https://a.test/x', 'onOpen', 'https://a.test/x'],
    ['copy', 'mailto:ali@kelvo.test?cc=x', 'onCopy', 'ali@kelvo.test'],
  ] as const)('%s closes the menu, then acts', (action, url, callback, value) => {
    const spies = open(url);
    button(action).click();
    expect(menus()).toHaveLength(0);
    expect(spies[callback]).toHaveBeenCalledWith(value);
    // The other callback must stay silent, so one press cannot both open and copy.
    expect(spies[callback === 'onOpen' ? 'onCopy' : 'onOpen']).not.toHaveBeenCalled();
  });

  it('a second link replaces the open menu', () => {
    const first = open('https://a.test/1');
    open('https://a.test/2');
    expect(menus()).toHaveLength(1);
    expect(menus()[0].textContent).toContain('https://a.test/2');
    // Closing the replaced choice through its old handle must leave the newer menu alone.
    first.choice!.close();
    expect(menus()).toHaveLength(1);
  });

  // The scroll event is created without bubbling, as element scrolls are in browsers, so a
  // listener above the list can see it only in the capture phase.
  it.each([
    [
      'Escape',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a press outside', () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['a scroll in the thread', () => document.getElementById('list')!.dispatchEvent(new Event('scroll'))],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
  ])('%s closes it without acting', (_label, act) => {
    // Added for every row, although only the scroll row dispatches on it.
    document.body.insertAdjacentHTML('beforeend', '<div id="list"></div>');
    const { onOpen, onCopy } = open();
    act();
    expect(menus()).toHaveLength(0);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onCopy).not.toHaveBeenCalled();
    document.getElementById('list')!.remove();
  });

  it('keeps its Escape from the page, whose handlers see the next one', () => {
    const seen = vi.fn();
    // Both listeners are registered before the menu opens, one on the event's target and one above
    // it. Neither may see the first Escape, so the menu has to stop it during capture, before it
    // reaches the body.
    document.addEventListener('keydown', seen);
    document.body.addEventListener('keydown', seen);
    open();
    // It must be cancelable, or defaultPrevented would stay false whatever the menu did.
    const press = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(menus()).toHaveLength(0);
    expect(seen).not.toHaveBeenCalled();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // One call from the body and one from the document: with the menu closed, Escape travels
    // normally again.
    expect(seen).toHaveBeenCalledTimes(2);
    document.removeEventListener('keydown', seen);
    document.body.removeEventListener('keydown', seen);
  });

  it('a press inside the menu keeps it open', () => {
    open();
    // The press bubbles up to the page just like one outside, so the menu has to tell them apart
    // by where they started.
    button('copy').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(menus()).toHaveLength(1);
  });
});
