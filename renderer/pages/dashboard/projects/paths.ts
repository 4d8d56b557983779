// Service paths built from ids. An id goes into a path percent-encoded, and the ids "." and ".."
// (which survive the encoding and would be resolved out of the path) are refused before any request.

export function safeId(id: unknown): string | null {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}

/** One encoded path segment; throws for an id that cannot be one, so the caller's failure path runs. */
export function segment(id: unknown): string {
  const safe = safeId(id);
  if (safe === null) throw new Error('Invalid id');
  return safe;
}

/** `<prefix>/<id>[/<tail>]`. */
export function projectPath(prefix: string, projectId: unknown, tail = ''): string {
  const id = segment(projectId);
  return tail ? `${prefix}/${id}/${tail}` : `${prefix}/${id}`;
}
