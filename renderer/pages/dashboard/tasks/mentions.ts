// Mentions in the task screens' text fields: the "@" query before the caret, the members it offers
// (at most six, names compared lower-cased), inserting a picked name, and reading the mentioned ids
// back out of a sent text.

import { idText, isRecord } from '../records/read';

export const MENTION_LIMIT = 6;

/** The lower-cased word after a trailing "@", or null when the text does not end in a mention query. */
export function mentionQuery(textBeforeCaret: string): string | null {
  const match = /@([A-Za-z0-9_]*)$/.exec(textBeforeCaret);
  return match ? match[1].toLowerCase() : null;
}

/** The display name of a member record as the mention pickers show it. */
export function memberDisplayName(member: unknown): string {
  return isRecord(member) ? idText(member.name) || idText(member.email) : '';
}

/** A member's user id: `userId` first, so a mention never names a profile id. */
export function memberUserId(member: unknown): string {
  if (!isRecord(member)) return '';
  return idText(member.userId) || (isRecord(member.user) ? idText(member.user.id) : '') || idText(member.id);
}

/**
 * The ids mentioned in a sent text: each "@" names the member whose plain (ASCII word and blank)
 * name stands right after it, followed by white space or the end. Of several such names the longest
 * wins, so "Ali Veli" is never taken for "Ali".
 */
export function mentionedIds(text: string, members: unknown[]): string[] {
  const lowered = text.toLowerCase();
  const named = members
    .filter(isRecord)
    .map((member) => ({ id: memberUserId(member), name: memberDisplayName(member).toLowerCase() }))
    .filter((m) => m.id !== '' && m.name !== '' && /^[a-z0-9_\s]+$/i.test(m.name));
  const ids: string[] = [];
  for (let at = lowered.indexOf('@'); at >= 0; at = lowered.indexOf('@', at + 1)) {
    let start = at + 1;
    while (lowered[start] === ' ') start += 1;
    let best: { id: string; name: string } | null = null;
    for (const member of named) {
      if (!lowered.startsWith(member.name, start)) continue;
      const next = lowered.charAt(start + member.name.length);
      if (next !== '' && !/\s/.test(next)) continue;
      if (!best || member.name.length > best.name.length) best = member;
    }
    if (best) ids.push(best.id);
  }
  return ids;
}

/**
 * The next highlighted index of a list of `count` entries for ArrowDown (+1) or ArrowUp (-1), from
 * `current` (-1 for none): down from none is the first entry, up from none the last.
 */
export function moveHighlight(current: number, count: number, step: 1 | -1): number {
  if (count <= 0) return -1;
  if (current < 0) return step === 1 ? 0 : count - 1;
  return (current + step + count) % count;
}

/**
 * A text field's value with the mention query before `caret` replaced by "@name ": the last "@"
 * with the ASCII word characters and blanks after it up to the caret. Null when there is none.
 */
export function replaceMention(
  value: string,
  caret: number,
  name: string,
): { value: string; caret: number } | null {
  const before = value.slice(0, caret);
  const match = /@[A-Za-z0-9_\s]*$/.exec(before);
  if (!match) return null;
  const head = `${before.slice(0, match.index)}@${name} `;
  return { value: head + value.slice(caret), caret: head.length };
}
