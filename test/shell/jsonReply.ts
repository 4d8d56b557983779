// Replies of the host's handlers cross the stand-in shell's binding as one JSON text where that
// carries them unchanged. The binding's own encoding walks a value node by node on both sides,
// which for a list of hundreds of records costs many times what the desktop shell's message
// passing does; a text is handed over whole and parsed natively in the page.

/** The one member of a packed reply. */
export const JSON_REPLY = '__kdJsonReply';

const NOT_PLAIN = Symbol('not plain data');

/** Throws NOT_PLAIN at the first value that a JSON text would not give back as it is. */
function plainOnly(this: Record<string, unknown>, key: string, encoded: unknown): unknown {
  const value = this[key];
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return encoded;
    case 'number':
      if (!Number.isFinite(value)) throw NOT_PLAIN;
      return encoded;
    case 'object': {
      if (value === null) return encoded;
      const prototype = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== Array.prototype && prototype !== null)
        throw NOT_PLAIN;
      if (Array.isArray(value) && value.includes(undefined)) throw NOT_PLAIN;
      return encoded;
    }
    default:
      // undefined, functions, symbols and big integers.
      throw NOT_PLAIN;
  }
}

/** The reply as a packed JSON text when it is an object of plain data, else the reply itself. */
export function packReply(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  try {
    return { [JSON_REPLY]: JSON.stringify({ value }, plainOnly) };
  } catch (error) {
    if (error === NOT_PLAIN) return value;
    throw error;
  }
}

export function isPackedReply(value: unknown): value is { [JSON_REPLY]: string } {
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof (value as Record<string, unknown>)[JSON_REPLY] === 'string' && Object.keys(value).length === 1
  );
}

/** The page's side: a packed reply parsed back, anything else as it came. */
export function unpackReply(value: unknown): unknown {
  if (!isPackedReply(value)) return value;
  return (JSON.parse(value[JSON_REPLY]) as { value: unknown }).value;
}
