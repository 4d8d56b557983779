// Shared by the tests of the project dialogs: the page bridge answering through one mock, the page's
// fields, and a turn of the event loop for replies to land.
import type { Mock } from 'vitest';
import type { ApiProxyRequest } from '../../core/api';

type Bridged = { kelvoDesk?: unknown };

export function installApi(apiRequest: Mock): void {
  (window as Bridged).kelvoDesk = { apiRequest };
}

export function removeApi(): void {
  delete (window as Bridged).kelvoDesk;
}

export const field = <T extends HTMLElement = HTMLInputElement>(id: string): T =>
  document.getElementById(id) as T;

/** The requests that change something (those given a method), in the order they were sent. */
export function writesOf(
  apiRequest: Mock<(request: ApiProxyRequest) => Promise<unknown>>,
): ApiProxyRequest[] {
  return apiRequest.mock.calls.map(([request]) => request).filter((request) => request.method !== undefined);
}

export const settle = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0));
