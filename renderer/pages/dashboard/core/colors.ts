// Colours that come from the service go into style attributes: only a plain hex colour is taken, so
// a stored value can never carry further declarations (a layer laid over the page) along with it.

const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;

/** The value when it is a hex colour ("#" and 3 to 8 hexadecimal digits), else null. */
export function hexColor(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : null;
}
