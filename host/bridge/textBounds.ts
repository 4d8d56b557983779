// How long a text that a page hands the host may be when the host keeps it or looks things up by it.
// Each bound lies far past anything a person or the service produces (ids are a few dozen characters,
// names and addresses a few hundred), so only a page set on filling the disk or the memory meets one.

/** An id of the service's records, or of the host's own (accounts, bindings). */
export const MAX_ID_CHARS = 256;
/** A name, a title, an e-mail address. */
export const MAX_NAME_CHARS = 1024;
/** An address (an avatar's, a service's). */
export const MAX_URL_CHARS = 8192;
/** A path in a drive or on the disk. */
export const MAX_PATH_CHARS = 4096;
/** An access or refresh token. */
export const MAX_TOKEN_CHARS = 16 * 1024;

export function isBoundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** An id given as text or as a finite number, as text; '' for anything else or one too long. */
export function idText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return isBoundedText(value, MAX_ID_CHARS) ? value : '';
}
