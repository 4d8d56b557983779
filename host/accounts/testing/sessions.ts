// Test helpers shared by the host's account tests (imported by *.test.ts only).

import type { FetchLike } from '../accountSessions';

export function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Real fetch that can hold the next reply to a path until the test lets it through. */
export function holdingFetch() {
  let hold: {
    path: string;
    arrived: ReturnType<typeof deferred>;
    release: ReturnType<typeof deferred>;
  } | null = null;
  const fetchFn: FetchLike = async (url, init) => {
    const response = await fetch(url, init);
    const current = hold;
    if (current && new URL(url).pathname === current.path) {
      hold = null;
      current.arrived.resolve();
      await current.release.promise;
    }
    return response;
  };
  return {
    fetch: fetchFn,
    holdNext(path: string) {
      hold = { path, arrived: deferred(), release: deferred() };
      return hold;
    },
  };
}
