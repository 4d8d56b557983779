// How a person is drawn wherever the page shows one (the chat lists and thread, the conversation
// search, the widget, members lists, the users page): the same initials and the same colour from
// one rule, so one person looks the same everywhere. The users page and the conversation search
// are bundles of their own and take this module into each.

/** The one palette of people's initials. */
export const PERSON_COLORS = [
  '#7c3aed',
  '#2563eb',
  '#059669',
  '#d97706',
  '#e11d48',
  '#0d9488',
  '#4f46e5',
  '#ea580c',
] as const;

const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/**
 * The first letters of the first two words of the name, as written: Turkish letters stay what they
 * are ("Can Öztürk" gives "CÖ"). Upper-cased without a locale, so both Turkish i letters give "I"
 * whatever the page's language. "?" for no name at all.
 */
export function personInitials(name: unknown): string {
  const initials = textOf(name)
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return initials || '?';
}

/** The person's colour: chosen by the whole name as shown, so equal names give equal colours. */
export function personColor(name: unknown): string {
  const key = textOf(name).trim();
  let hash = 0;
  for (const char of key) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return PERSON_COLORS[hash % PERSON_COLORS.length];
}

/** The inline style of a person's initials badge: their own colour, white letters. */
export function personBadgeStyle(name: unknown): string {
  return `background:${personColor(name)};color:#fff`;
}
