// The board's list after a change to it, the same on every page whatever order the changes reach it.
// A shape's record carries a `version`, raised by one with each move or resize; of two records of one
// shape the higher version stands, and between equal versions (two people moving the same shape at
// once) the one whose JSON text sorts last, which every page and the stored board decide alike. A
// stored record without a version counts as version 0; an update without one (from a client or a
// service that does not keep the field) replaces the shape as it arrives, as before versions.

import type { WhiteboardShape } from './geometry';

export const LIST_EVENTS = [
  'whiteboard:shape',
  'whiteboard:update',
  'whiteboard:delete',
  'whiteboard:clear',
] as const;

/** A change to the list as the real-time channel carries it. */
export interface Change {
  seq: number;
  event: string;
  payload: Record<string, unknown>;
}

export const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
export const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

export function versionOf(shape: WhiteboardShape): number {
  const version = shape.version;
  return typeof version === 'number' && Number.isFinite(version) ? version : 0;
}

/** Whether record `a` of a shape stands over record `b` of the same shape. */
export function wbNewer(a: WhiteboardShape, b: WhiteboardShape): boolean {
  const [va, vb] = [versionOf(a), versionOf(b)];
  if (va !== vb) return va > vb;
  return JSON.stringify(a) > JSON.stringify(b);
}

/** The list after one change to it, or null when the change leaves it as it is. */
export function changedList(
  shapes: WhiteboardShape[],
  event: string,
  payload: Record<string, unknown>,
): WhiteboardShape[] | null {
  const shape = record(payload.shape) as WhiteboardShape;
  switch (event) {
    case 'whiteboard:shape':
      return !text(shape.id) || shapes.some((s) => s.id === shape.id) ? null : [...shapes, shape];
    case 'whiteboard:update': {
      const index = shapes.findIndex((s) => s.id === shape.id);
      if (index < 0 || (shape.version !== undefined && !wbNewer(shape, shapes[index]))) return null;
      return shapes.map((s, i) => (i === index ? shape : s));
    }
    case 'whiteboard:delete': {
      const id = text(payload.shapeId);
      return shapes.some((s) => s.id === id) ? shapes.filter((s) => s.id !== id) : null;
    }
    case 'whiteboard:clear':
      return shapes.length === 0 ? null : [];
    default:
      return null;
  }
}

/** The list after the changes, in the order this page saw them. */
export function applyChanges(shapes: WhiteboardShape[], changes: Change[]): WhiteboardShape[] {
  let list = shapes;
  for (const { event, payload } of [...changes].sort((a, b) => a.seq - b.seq))
    list = changedList(list, event, payload) ?? list;
  return list;
}
