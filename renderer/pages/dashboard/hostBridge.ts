// The boot's access to the host. Every member may be missing (a page opened outside the app, an
// older host), and a member the host does not offer rejects with "no handler": both count as the
// operation being absent.

export function hostBridge(): Partial<KelvoDeskBridge> | undefined {
  return typeof window === 'undefined' ? undefined : window.kelvoDesk;
}

export function isNoHandler(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.toLowerCase().includes('no handler');
}

/**
 * The answer of a bridge request, or `fallback` when the member is missing or the request fails.
 * For the reads of the boot whose absence has a defined default (preferences, version, base URL).
 */
export async function askHost(
  name: keyof KelvoDeskBridge,
  fallback: unknown,
  ...args: unknown[]
): Promise<unknown> {
  const member = hostBridge()?.[name];
  if (typeof member !== 'function') return fallback;
  try {
    return await (member as (...a: unknown[]) => unknown)(...args);
  } catch {
    return fallback;
  }
}

/** A notice to the host; nothing is awaited and a refusal changes nothing in the page. */
export function tellHost(name: keyof KelvoDeskBridge, ...args: unknown[]): void {
  const member = hostBridge()?.[name];
  if (typeof member !== 'function') return;
  try {
    const result = (member as (...a: unknown[]) => unknown)(...args);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // nothing to undo
  }
}
