// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPageState, type Dictionary, state } from './state';
import { escapeHtml, getLocale, t } from './text';

// The language and dictionary set by a test go back to their defaults in the shared `state`
// object, which `t` and `getLocale` read.
afterEach(() => {
  Object.assign(state, createPageState());
});

describe('t', () => {
  // An empty text counts as missing. In English, `a.trOnly` is empty and falls to the Turkish
  // text, while `a.empty` has no English entry and an empty Turkish one, so the key itself comes
  // back.
  const dictionary: Dictionary = {
    tr: { 'a.both': 'Türkçe', 'a.trOnly': 'Yalnız Türkçe', 'a.empty': '', 'a.count': '{n} görev' },
    en: { 'a.both': 'English', 'a.trOnly': '', 'a.count': '{n} tasks' },
  };

  // `toString` exists on every plain object by inheritance, so this row fails if a lookup accepts
  // inherited members. The `{n}` row shows that placeholders stay in the text for the caller to
  // fill.
  it.each([
    ['en', 'a.both', 'English'],
    ['tr', 'a.both', 'Türkçe'],
    ['en', 'a.trOnly', 'Yalnız Türkçe'],
    ['en', 'a.empty', 'a.empty'],
    ['en', 'a.nowhere', 'a.nowhere'],
    ['en', 'toString', 'toString'],
    ['en', 'a.count', '{n} tasks'],
  ] as const)('in %s, %s gives %j', (language, key, expected) => {
    state.translations = dictionary;
    state.currentLanguage = language;
    expect(t(key)).toBe(expected);
  });

  it.each([
    ['no dictionary', {}],
    ['a dictionary that is not a record', 'broken'],
    ['tables that are not records', { tr: 5, en: null }],
  ])('gives the key with %s', (_label, translations) => {
    state.translations = translations as unknown as Dictionary;
    state.currentLanguage = 'en';
    expect(t('chat.statusReady')).toBe('chat.statusReady');
  });

  it('falls back to Turkish when the English table is missing', () => {
    state.translations = { tr: { k: 'metin' } };
    state.currentLanguage = 'en';
    expect(t('k')).toBe('metin');
  });
});

// Text that is already escaped is escaped again: `&lt;` becomes `&amp;lt;`, so escape a value
// once, where it enters the markup. Null and undefined give an empty string, not their names.
describe('escapeHtml', () => {
  it.each([
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['&', '&amp;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['&lt;', '&amp;lt;'],
    ['a < b && c > "d" \'e\'', 'a &lt; b &amp;&amp; c &gt; &quot;d&quot; &#39;e&#39;'],
    ['Çağrı ü / = `', 'Çağrı ü / = `'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('keeps hostile text inert in both text and quoted attributes', () => {
    const hostile = `"><img src=x onerror=alert(1)>' &amp; <b>`;
    const host = document.createElement('div');
    // The string holds both kinds of quote, and the two attributes use one kind each, so leaving
    // either quote unescaped would end an attribute early.
    host.innerHTML = `<span title="${escapeHtml(hostile)}" data-x='${escapeHtml(hostile)}'>${escapeHtml(hostile)}</span>`;
    const span = host.firstElementChild as HTMLElement;
    expect(host.children).toHaveLength(1);
    expect(span.querySelector('*')).toBeNull();
    expect(span.title).toBe(hostile);
    expect(span.dataset.x).toBe(hostile);
    expect(span.textContent).toBe(hostile);
  });
});

describe('getLocale', () => {
  it.each([
    ['en', 'en-US'],
    ['tr', 'tr-TR'],
  ] as const)('%s gives %s', (language, locale) => {
    state.currentLanguage = language;
    expect(getLocale()).toBe(locale);
  });
});
