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

// The badge last sent, and the bridge it went to: a badge the host already shows is not sent again
// (the chat sets it on every render).
let sentBadge: { bridge: unknown; count: number } | null = null;

/** Sets the application badge; a failure is reported and the next call sends again. */
export function setAppBadge(count: number): void {
  const bridge = hostBridge();
  const setBadge = bridge?.setBadgeCount;
  if (typeof setBadge !== 'function') return;
  if (sentBadge && sentBadge.bridge === bridge && sentBadge.count === count) return;
  try {
    const result: unknown = setBadge(count);
    sentBadge = { bridge, count };
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        sentBadge = null;
        console.warn('[badge] the host refused the badge', error);
      });
    }
  } catch (error) {
    sentBadge = null;
    console.warn('[badge] the host refused the badge', error);
  }
}
