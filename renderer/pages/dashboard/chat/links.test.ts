// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLinkChoice } from '../../../components/chat-links';
import { buildDictionary } from '../../../i18n/index';
import { createPageState, state } from '../core/state';
import { showToast } from '../shell/toasts';
import { chooseChatLink, linkify } from './links';

vi.mock('../../../components/chat-links', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../components/chat-links')>();
  return { ...real, showLinkChoice: vi.fn(real.showLinkChoice) };
});
vi.mock('../shell/toasts', () => ({ showToast: vi.fn() }));

const openInBrowser = vi.fn(async () => ({ ok: true }));
const writeText = vi.fn(async (_text: string) => undefined);

beforeEach(() => {
  Object.assign(state, createPageState());
  state.translations = buildDictionary();
  state.currentLanguage = 'en';
  vi.stubGlobal('kelvoDesk', { openInBrowser });
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  document.body.innerHTML =
    '<a class="chat-link" id="link" data-href="https://a.test/?x=1&amp;y=2" title="t">a.test</a>';
});
afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

const link = () => document.getElementById('link')!;
const choose = (action: 'open' | 'copy') =>
  document.querySelector<HTMLButtonElement>(`.chat-link-choice-btn[data-action="${action}"]`)!.click();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('linkify', () => {
  it.each([
    [
      'see https://a.test/x.',
      'see <a class="chat-link" data-href="https://a.test/x" title="https://a.test/x">https://a.test/x</a>.',
    ],
    [
      '&lt;https://a.test/?a=1&amp;b=2&gt;',
      '&lt;<a class="chat-link" data-href="https://a.test/?a=1&amp;b=2" title="https://a.test/?a=1&amp;b=2">https://a.test/?a=1&amp;b=2</a>&gt;',
    ],
    ['https://. stays', 'https://. stays'],
    [
      'two http://a.test http://b.test',
      'two <a class="chat-link" data-href="http://a.test" title="http://a.test">http://a.test</a> <a class="chat-link" data-href="http://b.test" title="http://b.test">http://b.test</a>',
    ],
  ])('%j', (escaped, html) => {
    expect(linkify(escaped)).toBe(html);
  });

  it('cuts a long address earlier for each ampersand, which counts five characters', () => {
    const url = `https://a.test/?${'a=1&amp;'.repeat(5)}`;
    const text = document.createElement('div');
    text.innerHTML = linkify(url);
    const anchor = text.querySelector('a')!;
    expect(anchor.getAttribute('data-href')).toBe(url.replace(/&amp;/g, '&'));
    expect(anchor.textContent!.endsWith('\u2026')).toBe(true);
  });
});

describe('chooseChatLink', () => {
  it('asks in the current language, then opens the address as written through the host', async () => {
    chooseChatLink(link());
    const menu = document.querySelector('.chat-link-choice')!;
    expect(menu.textContent).toContain('Open link');
    expect(menu.textContent).toContain('Copy link');
    expect(openInBrowser).not.toHaveBeenCalled();
    choose('open');
    await settle();
    expect(openInBrowser).toHaveBeenCalledWith({ url: 'https://a.test/?x=1&y=2' });
  });

  it('copies and says so', async () => {
    chooseChatLink(link());
    choose('copy');
    await settle();
    expect(writeText).toHaveBeenCalledWith('https://a.test/?x=1&y=2');
    expect(showToast).toHaveBeenCalledWith('Link copied', 'success');
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  it.each([
    ['the write fails', { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['there is no clipboard', undefined],
  ])('reports a failed copy when %s', async (_label, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    chooseChatLink(link());
    choose('copy');
    await settle();
    expect(showToast).toHaveBeenCalledWith('Could not copy the link', 'error');
  });

  it('opens at once when no menu can be shown, and does nothing without an address', async () => {
    vi.mocked(showLinkChoice).mockReturnValueOnce(null);
    chooseChatLink(link());
    await settle();
    expect(openInBrowser).toHaveBeenCalledWith({ url: 'https://a.test/?x=1&y=2' });
    openInBrowser.mockClear();
    link().removeAttribute('data-href');
    chooseChatLink(link());
    await settle();
    expect(document.querySelector('.chat-link-choice')).toBeNull();
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  it('a refused address shows nothing', async () => {
    openInBrowser.mockRejectedValueOnce(new Error('refused'));
    chooseChatLink(link());
    choose('open');
    await settle();
    expect(showToast).not.toHaveBeenCalled();
  });
});
