// How every name search of the pages compares a name with what was typed.

/**
 * A name as the name searches compare it: composed, with the dotted, dotless and plain capital I all
 * read as i, then lower-cased. Lower-cased by either language's rules alone, "izmir" missed İzmir
 * (İ becomes i and a combining dot), "img" missed IMG_0001.jpg in Turkish (I becomes ı) and "ışık"
 * missed IŞIK; a name written with a combining accent missed the same word typed with the accented
 * letter. Other letters keep their accents.
 */
export function nameSearchKey(text: string): string {
  return text.normalize('NFC').replace(/[İIı]/g, 'i').toLowerCase().normalize('NFC');
}
