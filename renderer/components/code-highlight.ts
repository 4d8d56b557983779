// Languages of source code and their highlighting: the language table (tags, labels, families), the
// word lists of each family, and a small tokenizer that colours comments, strings, numbers, keywords,
// literals and markup tags. The code cards draw code through it; it knows nothing of cards or fences.

import { escapeHtml } from './escape-html';

export { escapeHtml };
/**
 * Every type except plain becomes part of a class name in highlightHtml, so a renamed type also
 * needs its style renamed.
 */
export type CodeTokenType = 'plain' | 'comment' | 'string' | 'number' | 'keyword' | 'literal' | 'tag';

/**
 * Joined in order, the texts of a result give back the highlighted code exactly; the scanners drop
 * and alter no character.
 */
export interface CodeToken {
  type: CodeTokenType;
  text: string;
}

export type CodeFamily = 'c' | 'hash' | 'sql' | 'json' | 'markup' | 'css' | 'plain';

/**
 * Each row holds the tags, the label and the family. Tags must be lower case because lookups
 * lower-case what they are given, and a tag listed twice would take the later row.
 */
export const LANGS: readonly (readonly [readonly string[], string, CodeFamily])[] = [
  [['js', 'javascript', 'jsx', 'mjs', 'cjs'], 'JavaScript', 'c'],
  [['ts', 'typescript', 'tsx'], 'TypeScript', 'c'],
  [['java'], 'Java', 'c'],
  [['kt', 'kotlin', 'kts'], 'Kotlin', 'c'],
  [['swift'], 'Swift', 'c'],
  [['c', 'h'], 'C', 'c'],
  [['cpp', 'c++', 'cc', 'hpp', 'cxx'], 'C++', 'c'],
  [['cs', 'csharp', 'c#'], 'C#', 'c'],
  [['go', 'golang'], 'Go', 'c'],
  [['rs', 'rust'], 'Rust', 'c'],
  [['php'], 'PHP', 'c'],
  [['dart'], 'Dart', 'c'],
  [['scala'], 'Scala', 'c'],
  [['py', 'python'], 'Python', 'hash'],
  [['rb', 'ruby'], 'Ruby', 'hash'],
  [['sh', 'bash', 'shell', 'zsh', 'console'], 'Shell', 'hash'],
  [['yaml', 'yml'], 'YAML', 'hash'],
  [['sql', 'mysql', 'postgres', 'postgresql', 'psql', 'sqlite'], 'SQL', 'sql'],
  [['json'], 'JSON', 'json'],
  [['html'], 'HTML', 'markup'],
  [['xml'], 'XML', 'markup'],
  [['svg'], 'SVG', 'markup'],
  [['vue'], 'Vue', 'markup'],
  [['css'], 'CSS', 'css'],
  [['scss'], 'SCSS', 'css'],
  [['less'], 'Less', 'css'],
];

const BY_ALIAS = new Map<string, { label: string; family: CodeFamily }>();
for (const [aliases, label, family] of LANGS) {
  for (const alias of aliases) BY_ALIAS.set(alias, { label, family });
}

/** Tags that name no language: the card shows its code word instead. */
const NO_LANGUAGE = new Set(['', 'text', 'txt', 'plain']);

/**
 * Matched with exact case and before the keywords, in every family that goes through wordType.
 */
const LITERALS = new Set([
  'true',
  'false',
  'null',
  'undefined',
  'nil',
  'None',
  'True',
  'False',
  'NaN',
  'Infinity',
]);

/**
 * The lists span several indented lines, so splitting takes any run of white space and the filter
 * drops an empty piece at either end.
 */
const words = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

/**
 * The sql words must stay lower case, since wordType lower-cases the word before looking it up.
 * The other two lists match as written, which is why both self and Self stand in the first.
 */
const KEYWORDS: Readonly<Record<'c' | 'hash' | 'sql', ReadonlySet<string>>> = {
  c: words(`abstract as async await break case catch class const continue default defer delete do else
    enum export extends final finally fn for func function go guard if impl implements import in
    instanceof interface internal is let match mod mut namespace new object open override package
    private protected pub public return sealed self Self static struct super switch this throw throws
    trait try type typeof use val var void when where while with yield lateinit companion data fun init
    extension protocol readonly declare`),
  hash: words(`and as assert async await begin break case class continue def del do done elif else elsif
    end ensure esac except export fi finally for from function global if import in is lambda local
    module next nonlocal not or pass raise require rescue return self then unless until when while with
    yield echo`),
  sql: words(`select from where insert into values update set delete create table alter drop index join
    left right inner outer full cross on group by order having limit offset as and or not is in like
    between distinct union all primary key foreign references default exists case when then else end
    count sum avg min max with returning view database constraint unique`),
};

// ---------------------------------------------------------------------------------------------
// Escaping

// ---------------------------------------------------------------------------------------------
// Languages

const tagText = (tag: unknown) => (typeof tag === 'string' ? tag : '').toLowerCase();

/**
 * "TS" gives "TypeScript" and "text" gives an empty label, while a tag missing from the table,
 * such as "Elixir", is shown lower-cased as "elixir".
 */
export function languageLabel(tag: unknown): string {
  const lower = tagText(tag);
  if (NO_LANGUAGE.has(lower)) return '';
  return BY_ALIAS.get(lower)?.label ?? lower;
}

export function languageFamily(tag: unknown): CodeFamily {
  return BY_ALIAS.get(tagText(tag))?.family ?? 'plain';
}

// ---------------------------------------------------------------------------------------------
// Highlighting

const IDENT = /[A-Za-z0-9_$]/;
const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;
const WORD_RUN = /[A-Za-z_$@][A-Za-z0-9_$]*/y;
/**
 * The lookahead also rules out a shorter match: in "#facet" neither "#face" nor "#fac" is
 * accepted, because a letter follows.
 */
const CSS_COLOUR = /#[0-9a-fA-F]{3,8}(?![A-Za-z0-9_])/y;
/** The forms a number may take; the longest that matches wins. */
const NUMBER_RE: readonly RegExp[] = [
  /0x[0-9a-fA-F_]+/y,
  /[0-9][0-9_]*(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?[A-Za-z%]*/y,
  /\.[0-9]+(?:[eE][+-]?[0-9]+)?[A-Za-z%]*/y,
];

/**
 * The patterns are shared and keep their lastIndex between calls, so it must be set each time. An
 * empty result means no match at exactly this position.
 */
function stickyMatch(pattern: RegExp, code: string, at: number): string {
  pattern.lastIndex = at;
  return pattern.exec(code)?.[0] ?? '';
}

/** Where a comment that ends at `closer` stops: after it, or at the end of the code. */
function endAfter(code: string, from: number, closer: string): number {
  const found = code.indexOf(closer, from);
  return found < 0 ? code.length : found + closer.length;
}

/** The end of a string opened at `at` by `quote` (one to three characters). */
function stringEnd(code: string, at: number, quote: string, stopsAtLineEnd: boolean): number {
  let j = at + quote.length;
  while (j < code.length) {
    const ch = code[j];
    // The line break stays outside the string, so an unclosed quote colours no more than its own
    // line.
    if (ch === '\n' && stopsAtLineEnd) return j;
    if (ch === '\\') {
      // Skipping two characters here would jump over the line break and let the string run on.
      if (stopsAtLineEnd && code[j + 1] === '\n') return j + 1;
      // The escaped character is passed over unseen, so the inner quote in "a\"b" does not close
      // the string. A backslash at the very end moves j past the code, and the final return brings
      // the end back to its length.
      j += 2;
      continue;
    }
    if (code.startsWith(quote, j)) return j + quote.length;
    j += 1;
  }
  return code.length;
}

/**
 * Neighbouring runs of one type are merged by extending the last token in place. The scanners can
 * therefore push single characters without producing a token, and later a span, for each.
 */
function createTokenList() {
  const tokens: CodeToken[] = [];
  const push = (type: CodeTokenType, text: string) => {
    if (text === '') return;
    const last = tokens[tokens.length - 1];
    if (last && last.type === type) last.text += text;
    else tokens.push({ type, text });
  };
  return { tokens, push };
}

/**
 * Inside a tag, everything but quoted values counts as tag: <a href="x>y"> gives the tag text up
 * to the equals sign, then the string "x>y", then the closing bracket. The bracket inside the
 * quotes does not end the tag.
 */
function highlightMarkup(code: string): CodeToken[] {
  const { tokens, push } = createTokenList();
  let i = 0;
  while (i < code.length) {
    // Tested before tags, because "<!" would also pass as the start of one.
    if (code.startsWith('<!--', i)) {
      const end = endAfter(code, i + 4, '-->');
      push('comment', code.slice(i, end));
      i = end;
      continue;
    }
    const next = code[i + 1] ?? '';
    // The second character decides: the "<" in "a < b" is followed by a space and stays plain.
    if (code[i] === '<' && (LETTER.test(next) || next === '/' || next === '!')) {
      let j = i;
      while (j < code.length && code[j] !== '>') {
        const ch = code[j];
        if (ch === '"' || ch === "'") {
          const end = stringEnd(code, j, ch, false);
          push('string', code.slice(j, end));
          j = end;
        } else {
          push('tag', ch);
          j += 1;
        }
      }
      if (j < code.length) push('tag', '>');
      // In an unclosed tag j already stands at the end of the code, and the minimum keeps i from
      // passing it.
      i = Math.min(j + 1, code.length);
      continue;
    }
    push('plain', code[i]);
    i += 1;
  }
  return tokens;
}

/**
 * A family without an entry, such as json or css, gives undefined and skips the line comment
 * branch.
 */
const LINE_COMMENT: Partial<Record<CodeFamily, string>> = { c: '//', sql: '--', hash: '#' };
const BLOCK_COMMENTS = new Set<CodeFamily>(['c', 'sql', 'css']);

function wordType(word: string, family: CodeFamily): CodeTokenType {
  if (LITERALS.has(word)) return 'literal';
  if (family === 'css') return word.startsWith('@') ? 'keyword' : 'plain';
  if (family === 'sql') return KEYWORDS.sql.has(word.toLowerCase()) ? 'keyword' : 'plain';
  if (family === 'c' || family === 'hash') return KEYWORDS[family].has(word) ? 'keyword' : 'plain';
  return 'plain';
}

/**
 * The order of the branches matters: a quote inside a comment opens no string, and a "//" inside a
 * string starts no comment, because whichever begins first is consumed whole. Each branch moves i
 * forward by at least one character, so the loop ends.
 */
function highlightCodeFamily(code: string, family: CodeFamily): CodeToken[] {
  const { tokens, push } = createTokenList();
  const lineComment = LINE_COMMENT[family];
  let i = 0;
  while (i < code.length) {
    const ch = code[i];
    // Keeps the rest of a run that began as a number from starting a new token: "1a_2" gives the
    // number "1a" and then "_2" as plain text.
    const afterIdent = i > 0 && IDENT.test(code[i - 1]);

    if (lineComment && code.startsWith(lineComment, i)) {
      const lineEnd = code.indexOf('\n', i);
      const end = lineEnd < 0 ? code.length : lineEnd;
      push('comment', code.slice(i, end));
      i = end;
      continue;
    }
    if (BLOCK_COMMENTS.has(family) && code.startsWith('/*', i)) {
      const end = endAfter(code, i + 2, '*/');
      push('comment', code.slice(i, end));
      i = end;
      continue;
    }

    // Must come before single quotes, or three quotes would be read as an empty string followed by
    // another opening one.
    if (family === 'hash' && (code.startsWith('"""', i) || code.startsWith("'''", i))) {
      const end = stringEnd(code, i, code.slice(i, i + 3), false);
      push('string', code.slice(i, end));
      i = end;
      continue;
    }
    if (ch === '"' || ch === "'" || (ch === '`' && family === 'c')) {
      // Only a backtick string may run over several lines.
      const end = stringEnd(code, i, ch, ch !== '`');
      push('string', code.slice(i, end));
      i = end;
      continue;
    }

    if (family === 'css' && ch === '#') {
      const colour = stickyMatch(CSS_COLOUR, code, i);
      // Without a match, as in "#header", the "#" falls through to plain text and the name is read
      // as a word on the next round.
      if (colour) {
        push('number', colour);
        i += colour.length;
        continue;
      }
    }
    if (!afterIdent && (DIGIT.test(ch) || (ch === '.' && DIGIT.test(code[i + 1] ?? '')))) {
      let longest = '';
      // For "0xFF_00" the general form stops at "0xFF", while the hexadecimal one takes all seven
      // characters and wins.
      for (const pattern of NUMBER_RE) {
        const found = stickyMatch(pattern, code, i);
        if (found.length > longest.length) longest = found;
      }
      push('number', longest);
      i += longest.length;
      continue;
    }

    if (!afterIdent && (LETTER.test(ch) || ch === '_' || ch === '$' || ch === '@')) {
      const word = stickyMatch(WORD_RUN, code, i);
      push(wordType(word, family), word);
      i += word.length;
      continue;
    }

    push('plain', ch);
    i += 1;
  }
  return tokens;
}

/**
 * Empty or non-string code gives no tokens, and a tag without a known family returns the text as
 * one plain token without scanning it.
 */
export function highlightCode(code: unknown, tag: unknown): CodeToken[] {
  const text = typeof code === 'string' ? code : '';
  if (text === '') return [];
  const family = languageFamily(tag);
  if (family === 'plain') return [{ type: 'plain', text }];
  if (family === 'markup') return highlightMarkup(text);
  return highlightCodeFamily(text, family);
}

/** Highlighted code as markup: every run escaped, the coloured ones in a span of their type. */
export function highlightHtml(code: unknown, tag: unknown): string {
  return highlightCode(code, tag)
    .map((token) =>
      token.type === 'plain'
        ? escapeHtml(token.text)
        : `<span class="kd-tk-${token.type}">${escapeHtml(token.text)}</span>`,
    )
    .join('');
}
