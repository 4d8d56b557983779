// Tolerant reading of the service's records: the user and the admin variant of a route send the
// same record in different shapes, so every reader goes through these small rules. Ids are compared
// as text; a field of the wrong type counts as absent.

import { unwrapPayload } from '../core/api';
import type { ServiceRecord } from '../core/state';

export const isRecord = (value: unknown): value is ServiceRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** An id or name as text: numbers give their digits, anything else the empty text. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

export const sameId = (a: unknown, b: unknown): boolean => idText(a) === idText(b);

export function recordOf(value: unknown): ServiceRecord | null {
  return isRecord(value) ? value : null;
}

/** A present, non-blank text field, else the empty text. */
export function textField(record: unknown, field: string): string {
  if (!isRecord(record)) return '';
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/** A whole number read from a count field; anything unreadable is absent. */
function count(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}

/** `path` as dotted field names of nested records. */
function at(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const part of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[part];
  }
  return value;
}

/** The first non-zero count along the chain, else 0. */
export function firstNonZeroCount(record: unknown, chain: string[]): number {
  for (const path of chain) {
    const value = count(at(record, path));
    if (value !== undefined && value !== 0) return value;
  }
  return 0;
}

/** The first present count along the chain (a present 0 stops it), else 0. */
export function firstPresentCount(record: unknown, chain: string[]): number {
  for (const path of chain) {
    const value = count(at(record, path));
    if (value !== undefined) return value;
  }
  return 0;
}

/** The list under the first of `keys` that holds one; else the value itself when it is a list. */
export function listFromReply(reply: unknown, keys: string[], bareList = true): ServiceRecord[] {
  const value = unwrapPayload(reply);
  if (isRecord(value)) {
    for (const key of keys) {
      const member = value[key];
      if (Array.isArray(member)) return member.filter(isRecord);
    }
    return [];
  }
  if (bareList && Array.isArray(value)) return value.filter(isRecord);
  return [];
}

/** Ascending by `order`, else `position`, else 0; a stable sort, so equal orders keep their places. */
export function byOrder<T>(records: T[]): T[] {
  const orderOf = (record: unknown) => {
    const value = count(at(record, 'order')) ?? count(at(record, 'position'));
    return value ?? 0;
  };
  return [...records].sort((a, b) => orderOf(a) - orderOf(b));
}
