// Ids as segments of service paths. Percent-encoding leaves "." and ".." as they are, and the URL
// parser resolves them, in their encoded form "%2E" as well, out of the path onto another route: such
// an id, like an empty one, can't be a segment.

/** The id percent-encoded, or null when it can't be one segment. */
export function safePathSegment(id: unknown): string | null {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

/** The id percent-encoded; throws for one that can't be a segment, so the caller's failure path runs. */
export function pathSegment(id: unknown): string {
  const segment = safePathSegment(id);
  if (segment === null) throw new Error('Invalid id');
  return segment;
}
