// Unit-test set-up of the settings features: the real frame (so the tests meet the markup the page
// ships), the real dictionary, a bridge made of the members a test gives, and a clean page state.

import { renderDashboardLayout } from '../../../../components/dashboard-layout';
import { KD_I18N } from '../../../../i18n/index';
import { createPageState, state } from '../../core/state';

export function mountFrame(): void {
  document.body.innerHTML = `<div id="app">${renderDashboardLayout()}</div>`;
  state.translations = KD_I18N;
}

export function installBridge(members: Record<string, unknown> = {}): Record<string, unknown> {
  const bridge = { platform: 'linux', arch: 'x64', isWindowsStore: false, ...members };
  (window as unknown as { kelvoDesk: unknown }).kelvoDesk = bridge;
  return bridge;
}

export function resetPage(): void {
  Object.assign(state, createPageState());
  delete (window as unknown as { kelvoDesk?: unknown }).kelvoDesk;
  delete (window as unknown as { KDDrive?: unknown }).KDDrive;
  document.body.innerHTML = '';
}

/** Lets every pending promise chain run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A promise with its resolve and reject in hand, for answers a test sends when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
