export type Language = 'tr' | 'en';

/** Dotted key → text; flat, a key is one text holding dots. */
export type TextTable = Record<string, string>;

export interface Dictionary {
  tr: TextTable;
  en: TextTable;
}

/**
 * One area's texts, each key with its Turkish and English text side by side, so that a key can't
 * exist in one language and be forgotten in the other.
 */
export type TextPairs = Readonly<Record<string, readonly [tr: string, en: string]>>;
