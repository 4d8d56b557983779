// The one object through which the split-out modules (drive page, users administration) reach the
// page: they cannot see the page's scope. Readers and forwarders look at the page at the moment of
// the call, so a module always sees the current language, user and tab.

import { apiRequest } from './core/api';
import { callFeature } from './core/features';
import { state, type WorkspaceUser } from './core/state';
import { escapeHtml, t } from './core/text';
import { showToast } from './shell/index';

type IconOptions = { strokeWidth?: number; cls?: string };

export interface SharedObject {
  apiRequest: typeof apiRequest;
  t: typeof t;
  escapeHtml: typeof escapeHtml;
  showToast: typeof showToast;
  ic(name: string, size?: number, opts?: IconOptions): string;
  getUser(): WorkspaceUser | null;
  getLang(): 'tr' | 'en';
  getTab(): string;
  showImageLightbox(...args: unknown[]): void;
  showVideoViewer(...args: unknown[]): void;
  openAttachmentFile(...args: unknown[]): unknown;
}

export function createSharedObject(): Readonly<SharedObject> {
  return Object.freeze({
    apiRequest,
    t,
    escapeHtml,
    showToast,
    ic(name: string, size?: number, opts?: IconOptions): string {
      const icon = (globalThis as { ic?: unknown }).ic;
      return typeof icon === 'function' ? String(icon(name, size, opts)) : '';
    },
    getUser: () => state.workspaceSnapshot.user ?? null,
    getLang: () => state.currentLanguage,
    getTab: () => state.currentTab,
    showImageLightbox: (...args: unknown[]) => {
      callFeature('showImageLightbox', ...args);
    },
    showVideoViewer: (...args: unknown[]) => {
      callFeature('showVideoViewer', ...args);
    },
    openAttachmentFile: (...args: unknown[]) => callFeature('openAttachmentFile', ...args),
  });
}

/** Published once, as the last act of the page script's start; the object is never replaced. */
export function publishSharedObject(): void {
  Object.defineProperty(globalThis, 'KD', {
    value: createSharedObject(),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}
