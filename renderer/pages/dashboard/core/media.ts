// Media addresses through the host's disk cache.

import { escapeHtml } from './text';

/**
 * The media-cache address of a web URL when the bridge offers the conversion; otherwise, or when
 * the conversion fails, the URL as given, so that the picture still loads from the network.
 */
export function cachedMedia(url: string | null | undefined): string {
  if (typeof url !== 'string' || url === '') return '';
  const bridge = typeof window === 'undefined' ? undefined : window.kelvoDesk;
  if (typeof bridge?.cachedMediaUrl !== 'function') return url;
  try {
    const cached = bridge.cachedMediaUrl(url);
    return typeof cached === 'string' && cached !== '' ? cached : url;
  } catch {
    return url;
  }
}

/** A photo over its initials; the page's image-error handling shows the initials when it fails. */
export function photoHtml(url: string, initials: string, prefix: string): string {
  return (
    `<img class="${prefix}-img img-err-sibling" src="${escapeHtml(cachedMedia(url))}" ` +
    `data-original="${escapeHtml(url)}" alt="" loading="lazy">` +
    `<span class="${prefix}-initials" style="display:none">${escapeHtml(initials)}</span>`
  );
}
