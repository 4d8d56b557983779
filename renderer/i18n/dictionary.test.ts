/*
 * Checks the built dictionary against a fixture of expected keys and texts, then tries its texts
 * the way a page would use them. The first groups compare key sets, wording, placeholders and
 * letter case straight from the tables, without changing them. The plural group looks texts up
 * through a local copy of the count rule, so that variants and base texts are tested together. The
 * last group loads the entry module for its side effect on globalThis and removes the global again
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildDictionary,
  CHAT_ENGLISH_PLURALS,
  DRIVE_BLOCK,
  DRIVE_ENGLISH_PLURALS,
  KD_I18N,
  MAIN_BLOCK,
  type TextPairs,
} from './index';
import fixture from './keys.fixture.json';

/**
 * Sorts a copy, so the caller's array keeps its order. Both sides of a comparison go through it,
 * which makes key order irrelevant while a repeated key still counts.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();
/**
 * Keeps a key that occurs in two tables of the block twice in the result. The uniqueness checks
 * rely on that, since the merged dictionary would already have collapsed the two into one.
 */
const keysOf = (blocks: readonly TextPairs[]) => blocks.flatMap((pairs) => Object.keys(pairs));
/**
 * Returns whole matches with their braces, so "{folders} and {files} ({size})" gives {folders},
 * {files} and {size}. match yields null when nothing is found, hence the empty array.
 */
const placeholders = (text: string) => text.match(/\{[^{}]+\}/g) ?? [];
const languages = ['tr', 'en'] as const;

describe('key sets', () => {
  const allKeys = [...fixture.mainKeys, ...fixture.driveBlockKeys];

  it('Turkish holds the main and the drive block; English adds only the plural variants', () => {
    expect(sorted(Object.keys(KD_I18N.tr))).toEqual(sorted(allKeys));
    expect(sorted(Object.keys(KD_I18N.en))).toEqual(sorted([...allKeys, ...fixture.englishOnlyKeys]));
  });

  it('each block holds exactly its own keys, once, and the drive block replaces nothing', () => {
    const main = keysOf(MAIN_BLOCK);
    const drive = keysOf(DRIVE_BLOCK);
    expect(sorted(main)).toEqual(sorted(fixture.mainKeys));
    expect(sorted(drive)).toEqual(sorted(fixture.driveBlockKeys));
    // A set drops repeats, so a smaller size means two tables of the block define the same key and
    // the later one would silently win in buildDictionary.
    expect(new Set(main).size).toBe(main.length);
    expect(new Set(drive).size).toBe(drive.length);
    // buildDictionary lets a drive text overwrite a main text of the same key; an empty overlap
    // proves that this never takes effect.
    expect(drive.filter((key) => main.includes(key))).toEqual([]);
    expect(sorted([...Object.keys(DRIVE_ENGLISH_PLURALS), ...Object.keys(CHAT_ENGLISH_PLURALS)])).toEqual(
      sorted(fixture.englishOnlyKeys),
    );
  });

  it('every plural variant belongs to a base key that holds {n}', () => {
    for (const key of fixture.englishOnlyKeys) {
      // For example, drive.ver.expiresIn.one becomes drive.ver.expiresIn. A key without the suffix
      // would come through unchanged and be taken for its own base, so the suffix is asserted as
      // well.
      const base = key.replace(/\.one$/, '');
      expect(key, key).toMatch(/\.one$/);
      // A missing base key falls back to empty text, which holds no placeholder, so the check
      // fails with the key's name instead of throwing inside placeholders.
      expect(placeholders(KD_I18N.en[base] ?? ''), key).toContain('{n}');
    }
  });

  it('each build makes fresh tables', () => {
    const built = buildDictionary();
    // toEqual compares contents, while the toBe check after it compares identity: the same texts,
    // but in a new object, so changing one build's table leaves the other as it was.
    expect(built).toEqual(KD_I18N);
    expect(built.tr).not.toBe(KD_I18N.tr);
  });
});

describe('texts', () => {
  it('are non-empty text in both languages', () => {
    for (const lang of languages) {
      // Keeps the offending entries rather than a count, so a failure prints each key with its
      // text.
      const blank = Object.entries(KD_I18N[lang]).filter(
        ([, text]) => typeof text !== 'string' || !text.trim(),
      );
      expect(blank, lang).toEqual([]);
    }
  });

  it('match the fixed texts word for word', () => {
    const mismatched: string[] = [];
    const texts: Record<string, (string | null)[]> = fixture.texts;
    for (const [key, [tr, en]] of Object.entries(texts)) {
      // A null in the fixture leaves that language unchecked for the key. Mismatches are gathered
      // first, so one run reports them all.
      if (tr !== null && KD_I18N.tr[key] !== tr) mismatched.push(`tr ${key}: ${KD_I18N.tr[key]}`);
      if (en !== null && KD_I18N.en[key] !== en) mismatched.push(`en ${key}: ${KD_I18N.en[key]}`);
    }
    expect(mismatched).toEqual([]);
  });

  it('hold the same placeholders in both languages, each at most once', () => {
    const different: string[] = [];
    const repeated: string[] = [];
    // Walks the Turkish keys, which leaves out the English-only variants; those spell out the
    // number and have their own check below.
    for (const key of Object.keys(KD_I18N.tr)) {
      const tr = placeholders(KD_I18N.tr[key]);
      const en = placeholders(KD_I18N.en[key]);
      // Sorted before comparing because word order may place the same placeholders differently in
      // the two languages.
      if (sorted(tr).join() !== sorted(en).join()) different.push(key);
      // Once at most, because replace with a string pattern, as in the folder upload case below,
      // fills only the first occurrence and would leave a second one visible.
      if (new Set(tr).size !== tr.length || new Set(en).size !== en.length) repeated.push(key);
    }
    expect(different).toEqual([]);
    expect(repeated).toEqual([]);
  });

  it('plural variants spell out the one and hold no placeholder', () => {
    for (const key of fixture.englishOnlyKeys) {
      expect(placeholders(KD_I18N.en[key]), key).toEqual([]);
      // The word boundaries make the 1 stand alone: "Deleted in 1 day" passes, "Deleted in 10
      // days" would not.
      expect(KD_I18N.en[key], key).toMatch(/\b1\b/);
    }
  });

  it('hold no markup, and trail off with the ellipsis character except the four that use full stops', () => {
    for (const lang of languages) {
      const table = KD_I18N[lang];
      expect(
        Object.keys(table).filter((key) => /<\/?[a-z]/i.test(table[key])),
        lang,
      ).toEqual([]);
      // The list must match exactly in both languages, so a text that moves to the ellipsis
      // character has to leave the fixture too.
      expect(sorted(Object.keys(table).filter((key) => table[key].includes('...'))), lang).toEqual(
        sorted(fixture.threeFullStops),
      );
    }
  });

  it('unit words that follow a number or a label begin with a lower-case letter', () => {
    // Lower-casing by Turkish rules turns "I" into "ı" and "İ" into "i", so both count as upper
    // case. A digit or a letter that is already lower-case stays the same and passes.
    const upper = (text: string) => text.charAt(0) !== text.charAt(0).toLocaleLowerCase('tr');
    for (const key of fixture.unitWords.both) {
      expect(upper(KD_I18N.tr[key]), `tr ${key}`).toBe(false);
      expect(upper(KD_I18N.en[key]), `en ${key}`).toBe(false);
    }
    for (const key of fixture.unitWords.englishOnly) expect(upper(KD_I18N.en[key]), key).toBe(false);
  });
});

describe('counts through the plural rule', () => {
  // The rule the drive page applies: the CLDR category's variant when the dictionary has one, else the base.
  function countText(lang: 'tr' | 'en', key: string, n: number | string): string {
    // English gives "one" for 1 and "other" for 0 and 2. A count that is not a number, such as
    // "?", goes straight to "other" and so reads as a plural.
    const category = typeof n === 'number' ? new Intl.PluralRules(lang).select(n) : 'other';
    // Turkish also has the category "one", but its table holds no .one keys, so the lookup falls
    // through to the base text. A key missing altogether shows as the key itself.
    const text = KD_I18N[lang][`${key}.${category}`] ?? KD_I18N[lang][key] ?? key;
    return text.replaceAll('{n}', String(n));
  }

  it.each([
    ['en', 'drive.itemCount', 1, '1 item'],
    ['en', 'drive.itemCount', 0, '0 items'],
    ['en', 'drive.itemCount', 2, '2 items'],
    ['tr', 'drive.itemCount', 1, '1 öğe'],
    ['en', 'drive.moved', 1, '1 item moved'],
    ['en', 'drive.moved', 3, '3 items moved'],
    ['tr', 'drive.moved', 1, '1 öğe taşındı'],
    ['en', 'drive.selectedCount', 1, '1 selected'],
    ['en', 'drive.sync.brake', '?', 'Safety brake: this sync would have deleted ? files, so it was paused.'],
  ] as const)('%s %s with %s reads “%s”', (lang, key, n, expected) => {
    expect(countText(lang, key, n)).toBe(expected);
  });

  it('the folder upload body joins the counted parts', () => {
    // The counted parts are worded first and then inserted: a count of 1 becomes "1 folder"
    // through its variant, a count of 2 becomes "2 files" through the base text. Each noun thus
    // agrees with its own number.
    const body = KD_I18N.en['drive.folderDrop.confirmBody']
      .replace('{folders}', countText('en', 'drive.folderDrop.folderCount', 1))
      .replace('{files}', countText('en', 'drive.fileCount', 2))
      .replace('{size}', '3 KB');
    expect(body).toBe('1 folder and 2 files (3 KB) will be uploaded.');
  });
});

describe('the dictionary script', () => {
  afterEach(() => {
    // Removes the global so it cannot leak into later tests. The entry module runs once per module
    // cache, so importing it again would not put the global back by itself.
    delete (globalThis as { KD_I18N?: unknown }).KD_I18N;
  });

  it('publishes both tables as the page global', async () => {
    // Imported inside the test because the assignment happens while the module is evaluated.
    await import('../i18n.entry');
    // Identity holds because the entry and this test import the same module instance, whose
    // dictionary is built once.
    expect(globalThis.KD_I18N).toBe(KD_I18N);
    // Array comparison is sensitive to order, so this also fixes tr before en, as buildDictionary
    // returns them.
    expect(Object.keys(globalThis.KD_I18N ?? {})).toEqual(['tr', 'en']);
  });
});
