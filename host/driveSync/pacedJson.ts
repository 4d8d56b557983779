// JSON text read in slices. A drive folder's snapshot of 100,000 files is some 35 MB of JSON, which one
// JSON.parse call holds the host's event loop for a sixth of a second to read. The outer levels (the
// envelope, its data, their lists) are walked here; each value below them is handed to JSON.parse on
// its own, with the event loop's turn between slices.

import { type Pace, runPaced, type Steps } from './pace';

/** Values at this depth and below are read by JSON.parse whole. */
const WALKED_DEPTH = 3;
const ITEMS_PER_STEP = 512;
const STRUCTURE = /["{}[\]]/g;
const PRIMITIVE_END = /[\s,\]}]/g;

const malformed = (at: number) => new SyntaxError(`Malformed JSON at ${at}`);

function skipSpace(text: string, at: number): number {
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
    at++;
  }
  return at;
}

/** The index just past the string that starts at `at`. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) throw malformed(at);
    let slashes = 0;
    for (let i = quote - 1; text.charCodeAt(i) === 0x5c; i--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index just past the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c === '{' || c === '[') {
    let depth = 0;
    STRUCTURE.lastIndex = at;
    for (;;) {
      const found = STRUCTURE.exec(text);
      if (!found) throw malformed(at);
      const ch = found[0];
      if (ch === '"') STRUCTURE.lastIndex = stringEnd(text, found.index);
      else if (ch === '{' || ch === '[') depth++;
      else if (--depth === 0) return found.index + 1;
    }
  }
  PRIMITIVE_END.lastIndex = at;
  const found = PRIMITIVE_END.exec(text);
  return found ? found.index : text.length;
}

function* walk(text: string, at: number, depth: number, counter: { n: number }): Steps<[unknown, number]> {
  at = skipSpace(text, at);
  const c = text[at];
  if (depth >= WALKED_DEPTH || (c !== '{' && c !== '[')) {
    const end = valueEnd(text, at);
    if (end === at) throw malformed(at);
    if (++counter.n % ITEMS_PER_STEP === 0) yield;
    return [JSON.parse(text.slice(at, end)), end];
  }
  const isArray = c === '[';
  const out: unknown[] | Record<string, unknown> = isArray ? [] : {};
  at = skipSpace(text, at + 1);
  if (text[at] === (isArray ? ']' : '}')) return [out, at + 1];
  for (;;) {
    let key = '';
    if (!isArray) {
      if (text[at] !== '"') throw malformed(at);
      const end = stringEnd(text, at);
      key = JSON.parse(text.slice(at, end));
      at = skipSpace(text, end);
      if (text[at] !== ':') throw malformed(at);
      at += 1;
    }
    const [value, end] = yield* walk(text, at, depth + 1, counter);
    if (isArray) (out as unknown[]).push(value);
    // Defined as own data, so a key named "__proto__" is a key like any other, as JSON.parse has it.
    else Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    at = skipSpace(text, end);
    if (text[at] === ',') {
      at = skipSpace(text, at + 1);
      continue;
    }
    if (text[at] === (isArray ? ']' : '}')) return [out, at + 1];
    throw malformed(at);
  }
}

function* parseSteps(text: string): Steps<unknown> {
  const [value, end] = yield* walk(text, 0, 0, { n: 0 });
  if (skipSpace(text, end) !== text.length) throw malformed(end);
  return value;
}

/**
 * The text of UTF-8 bytes that arrive in pieces (a reply's body, a file's chunks), decoded piece by
 * piece: decoding tens of megabytes at once holds the event loop as long as parsing them would.
 */
export async function decodePieces(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for await (const chunk of chunks) pieces.push(decoder.decode(chunk, { stream: true }));
  pieces.push(decoder.decode());
  return pieces.join('');
}

/** What JSON.parse answers for the text, read in slices; throws SyntaxError as it does. */
export function parseJsonPaced(text: string, pace: Pace): Promise<unknown> {
  return runPaced(parseSteps(text), pace);
}
