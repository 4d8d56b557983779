// Dictionary lookup, HTML escaping and the locale of the current language.

import { type Language, state, type TextTable } from './state';

export { escapeHtml } from '../../../components/escape-html';
export { nameSearchKey } from '../../../components/name-search-key';

function table(language: Language): TextTable | undefined {
  const dictionary = state.translations as unknown;
  if (!dictionary || typeof dictionary !== 'object') return undefined;
  const found = (dictionary as Record<string, unknown>)[language];
  return found && typeof found === 'object' ? (found as TextTable) : undefined;
}

function lookup(language: Language, key: string): string | undefined {
  const tableOfLanguage = table(language);
  if (!tableOfLanguage || !Object.hasOwn(tableOfLanguage, key)) return undefined;
  const text = tableOfLanguage[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * The text of `key` in the current language, else in Turkish, else the key itself. An empty text
 * counts as missing. Placeholders such as `{n}` are left for the caller to fill.
 */
export function t(key: string): string {
  return lookup(state.currentLanguage, key) ?? lookup('tr', key) ?? key;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The text of a count: the key's variant for the count's plural category in the current language
 * (English "1 task created" beside "{n} tasks created") when the dictionary has one, else the key's
 * own text, with every `{n}` replaced by the count.
 */
export function countText(key: string, count: number): string {
  const language = state.currentLanguage === 'en' ? 'en' : 'tr';
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language === 'en' ? 'en-US' : 'tr-TR');
    pluralRules.set(language, rules);
  }
  const variant = `${key}.${rules.select(count)}`;
  return t(t(variant) === variant ? key : variant).replaceAll('{n}', String(count));
}

/**
 * The first `units` code units of a preview, less the first half of an emoji or other pair that
 * the cut would split: a lone half shows as a replacement mark at the end of the preview.
 */
export function cutPreview(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

export function getLocale(): 'en-US' | 'tr-TR' {
  return state.currentLanguage === 'en' ? 'en-US' : 'tr-TR';
}
