// Service paths built from ids; an id that can't be one path segment is refused before any request.

import { pathSegment as segment } from '../../../components/path-segment';

export { pathSegment as segment, safePathSegment as safeId } from '../../../components/path-segment';

/** `<prefix>/<id>[/<tail>]`. */
export function projectPath(prefix: string, projectId: unknown, tail = ''): string {
  const id = segment(projectId);
  return tail ? `${prefix}/${id}/${tail}` : `${prefix}/${id}`;
}
