// The one escaper of text put into markup, for the workspace page and the components alike.

// One pass over the text, which comes back as it is when it holds none of the five.
const MARKUP_CHARACTERS = /[&<>"']/g;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Text safe inside markup and quoted attributes. A missing value (null or undefined) gives an
 * empty text, so that a field the service left out never shows up as the word "null".
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(MARKUP_CHARACTERS, (c) => ESCAPES[c]);
}
