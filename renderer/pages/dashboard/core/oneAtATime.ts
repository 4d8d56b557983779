// Actions that run once per item at a time.

/**
 * A gate of runs by key: a call while the same key's run is on its way does nothing. For actions such
 * as a delete, whose confirmation must not be asked again meanwhile and whose second request would
 * fail once the first has landed.
 */
export function oneAtATime(): (key: string, run: () => Promise<void>) => Promise<void> {
  const running = new Set<string>();
  return async (key, run) => {
    if (running.has(key)) return;
    running.add(key);
    try {
      await run();
    } finally {
      running.delete(key);
    }
  };
}
