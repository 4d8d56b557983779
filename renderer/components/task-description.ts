// How a stored task description is shown and edited: markup stays as stored, plain text becomes
// paragraphs with line breaks. Pure functions of text; the page sanitises what comes out.

const CLOSING_TAG = /<\/[A-Za-z][A-Za-z0-9-]*\s*>/;
const VOID_TAG = /<(br|hr|img)\b[^<>]*>/i;

function looksLikeHtml(text?: unknown): boolean {
  const value = typeof text === 'string' ? text : '';
  return CLOSING_TAG.test(value) || VOID_TAG.test(value);
}

const normaliseLineEnds = (text: string) => text.replace(/\r\n?/g, '\n');

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeReferences(text: string): string {
  return text.replace(/&(#[xX][0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body.toLowerCase()] ?? whole;
    const hex = body[1] === 'x' || body[1] === 'X';
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    const valid = code >= 1 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Counted walking back: a pattern anchored at the end is tried from every line feed of a long run
// of blank lines, each try running on to the run's end, and opening the task would hang.
function trailingLineFeeds(text: string): number {
  let end = text.length;
  while (end > 0 && text[end - 1] === '\n') end -= 1;
  return text.length - end;
}

function plainTextToHtml(text?: unknown): string {
  const value = normaliseLineEnds(typeof text === 'string' ? text : '');
  if (value.trim() === '') return '';
  const lead = /^\n*/.exec(value)?.[0].length ?? 0;
  const trail = trailingLineFeeds(value);
  const body = value.slice(lead, value.length - trail);
  const pieces: string[] = [];
  const runs: number[] = [];
  let last = 0;
  for (const match of body.matchAll(/\n{2,}/g)) {
    pieces.push(body.slice(last, match.index));
    runs.push(match[0].length);
    last = (match.index ?? 0) + match[0].length;
  }
  pieces.push(body.slice(last));
  return pieces
    .map((piece, i) => {
      const before = i === 0 ? lead : runs[i - 1] - 2;
      const after = i === pieces.length - 1 ? trail : 0;
      const inner = escapeText(piece).replace(/\n/g, '<br>');
      return `<p>${'<br>'.repeat(before)}${inner}${'<br>'.repeat(after)}</p>`;
    })
    .join('');
}

function descriptionDisplayHtml(description?: unknown): string {
  const text = typeof description === 'string' ? description : '';
  if (looksLikeHtml(text)) return text;
  return plainTextToHtml(decodeReferences(normaliseLineEnds(text)));
}

export const KelvoTaskDescription = { looksLikeHtml, plainTextToHtml, descriptionDisplayHtml };
export type KelvoTaskDescriptionApi = typeof KelvoTaskDescription;
