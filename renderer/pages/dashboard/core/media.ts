// Media addresses through the host's disk cache.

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
