// The members of the page bridge that the workspace page's core helpers call. A stand-in until the
// full bridge type is declared; keep it a subset of what the preload really exposes.

interface KelvoDeskApiRequestMin {
  accountId?: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: boolean;
}

interface KelvoDeskBridgeMin {
  readonly platform?: string;
  apiRequest?(request: KelvoDeskApiRequestMin): Promise<unknown>;
  cachedMediaUrl?(url: string): string;
}

interface Window {
  kelvoDesk?: KelvoDeskBridgeMin;
}
