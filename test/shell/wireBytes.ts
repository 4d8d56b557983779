// Bytes across the stand-in shell's binding. The desktop shell's messages are structured clones, which
// carry an ArrayBuffer and a DataView as they are; the binding's own encoding carries typed arrays but
// turns those two into empty objects. Each travels as a tagged byte array and is made again on the
// other side, so a page that hands over `await blob.arrayBuffer()` sends its bytes. A Node buffer
// reaches the page as a plain byte array, as it does from the desktop shell's host.

/** The tag member of a wrapped buffer; its value names what to make again. */
export const WIRE_BYTES = '__kdShellBytes';

type Kind = 'ArrayBuffer' | 'DataView';
interface Wrapped {
  [WIRE_BYTES]: Kind;
  bytes: Uint8Array;
}

// By tag rather than instanceof: a value may come from another frame's realm.
const tagOf = (value: object) => Object.prototype.toString.call(value);

function isContainer(value: object): boolean {
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Copies `value` with `replace` applied to every object in it (containers first, then their members
 * when it left them as they were); a container whose members all come back unchanged is kept.
 */
function mapObjects(value: unknown, replace: (value: object) => unknown): unknown {
  const seen = new Map<object, unknown>();
  const walk = (item: unknown): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    const replaced = replace(item);
    if (replaced !== item || !isContainer(item)) return replaced;
    if (seen.has(item)) return seen.get(item);
    seen.set(item, item);
    let copy: unknown[] | Record<string, unknown> | null = null;
    const record = item as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const member = walk(record[key]);
      if (member === record[key]) continue;
      copy ??= Array.isArray(item)
        ? [...item]
        : (Object.assign(Object.create(Object.getPrototypeOf(item)), item) as Record<string, unknown>);
      (copy as Record<string, unknown>)[key] = member;
    }
    if (copy) seen.set(item, copy);
    return copy ?? item;
  };
  return walk(value);
}

/** The value with every ArrayBuffer and DataView in it wrapped for the binding. */
export function toWire(value: unknown): unknown {
  return mapObjects(value, (item) => {
    const tag = tagOf(item);
    if (tag === '[object ArrayBuffer]')
      return { [WIRE_BYTES]: 'ArrayBuffer', bytes: new Uint8Array(item as ArrayBuffer) };
    if (tag === '[object DataView]') {
      const view = item as DataView;
      return {
        [WIRE_BYTES]: 'DataView',
        bytes: new Uint8Array(view.buffer, view.byteOffset, view.byteLength),
      };
    }
    // A Node buffer is a byte array of a class of its own, which the binding does not know.
    if (typeof Buffer !== 'undefined' && Buffer.isBuffer(item))
      return new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
    return item;
  });
}

function isWrapped(value: object): value is Wrapped {
  const record = value as Record<string, unknown>;
  const kind = record[WIRE_BYTES];
  return (
    (kind === 'ArrayBuffer' || kind === 'DataView') &&
    record.bytes instanceof Uint8Array &&
    Object.keys(record).length === 2
  );
}

/** The value as it was before `toWire`: each wrapped buffer made again as a buffer of its own. */
export function fromWire(value: unknown): unknown {
  return mapObjects(value, (item) => {
    if (!isWrapped(item)) return item;
    const { bytes } = item;
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return item[WIRE_BYTES] === 'DataView' ? new DataView(buffer) : buffer;
  });
}
