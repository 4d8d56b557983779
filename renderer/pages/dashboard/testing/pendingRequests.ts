// A host whose service replies the test hands out one by one: each request the page makes waits
// until the test answers or fails it, in whatever order the test chooses.

import { vi } from 'vitest';

export interface PendingRequest {
  path: string;
  method?: string;
  body?: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface PendingRequests {
  requests: PendingRequest[];
  /** Stands for the bridge's `apiRequest`. */
  apiRequest: ReturnType<typeof vi.fn>;
  /** The oldest unanswered request whose path holds `part`. */
  take(part: string): PendingRequest;
}

export function pendingRequests(): PendingRequests {
  const requests: PendingRequest[] = [];
  return {
    requests,
    apiRequest: vi.fn(
      (request: { path: string; method?: string; body?: unknown }) =>
        new Promise((resolve, reject) => requests.push({ ...request, resolve, reject })),
    ),
    take(part) {
      const index = requests.findIndex((request) => request.path.includes(part));
      if (index === -1) throw new Error(`no request for ${part}; made: ${requests.map((r) => r.path)}`);
      return requests.splice(index, 1)[0];
    },
  };
}
