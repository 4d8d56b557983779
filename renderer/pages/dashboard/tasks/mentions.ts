// Mentions in the task screens' text fields: the "@" query before the caret, the members it offers
// (at most six), inserting a picked name, and reading the mentioned ids back out of a sent text.
// Names are written in any script ("Elif Şahin", "Can Öztürk"), so the query takes every letter and
// names and queries are compared folded: without case or accents, "ş" found by "s" too.

import { foldTr } from '../chat/mentionText';
import { idText, isRecord } from '../records/read';

/** Whether a member's name holds the folded query. */
export const nameMatches = (name: string, query: string) => foldTr(name).includes(query);

export const MENTION_LIMIT = 6;

/** The folded word after a trailing "@", or null when the text does not end in a mention query. */
export function mentionQuery(textBeforeCaret: string): string | null {
  const match = /@([\p{L}\p{M}\p{N}_]*)$/u.exec(textBeforeCaret);
  return match ? foldTr(match[1]) : null;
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
 * The ids mentioned in a sent text: each "@" names the member whose name (as the pickers offer it)
 * stands right after it, followed by white space or the end. Of several such names the longest
 * wins, so "Ali Veli" is never taken for "Ali".
 */
export function mentionedIds(text: string, members: unknown[]): string[] {
  const lowered = foldTr(text);
  const named = members
    .filter(isRecord)
    .map((member) => ({ id: memberUserId(member), name: foldTr(memberDisplayName(member)) }))
    .filter((m) => m.id !== '' && m.name !== '');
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
 * with the letters, digits and blanks after it up to the caret. Null when there is none.
 */
export function replaceMention(
  value: string,
  caret: number,
  name: string,
): { value: string; caret: number } | null {
  const before = value.slice(0, caret);
  const match = /@[\p{L}\p{M}\p{N}_\s]*$/u.exec(before);
  if (!match) return null;
  const head = `${before.slice(0, match.index)}@${name} `;
  return { value: head + value.slice(caret), caret: head.length };
}
