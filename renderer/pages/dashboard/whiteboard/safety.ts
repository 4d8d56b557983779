// What of a peer's data the board takes: pictures only as data images or from the service itself (its
// origin and its object storage, as the media cache takes them), colours only when they are CSS colours.

import { mediaSourceOf } from '../../../../shared/mediaSources';
import { sameOrigin } from '../../../../shared/urlPolicy';

/**
 * A picture any other host serves would be fetched by every viewer of the board from a server of the
 * peer's choosing, handing its owner each viewer's address and the moment they look.
 */
export function isSafeImageSource(src: unknown, serviceBase: string): src is string {
  if (typeof src !== 'string' || src === '') return false;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(src)) return true;
  if (sameOrigin(src, serviceBase)) return true;
  return mediaSourceOf(src, { serviceBase })?.source === 'storage';
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(?:rgb|rgba|hsl|hsla)\(\s*[-+0-9.%\s,/]+\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

/** The colour when it is a valid CSS colour, else the fallback. */
export function safeColor(value: unknown, fallback = '#6366f1'): string {
  if (typeof value !== 'string') return fallback;
  const color = value.trim();
  if (color === '' || color.length > 64) return fallback;
  const supports = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS?.supports;
  if (typeof supports === 'function') {
    try {
      return supports('color', color) ? color : fallback;
    } catch {
      return fallback;
    }
  }
  return HEX.test(color) || FUNCTIONAL.test(color) || NAMED.test(color) ? color : fallback;
}
