// Routes a notification click to its account's workspace page. The click is held until that account is
// the active one and its page has reported that its data is loaded: a page that has only started
// loading would drop the target on the floor.

import type { ClickedNotification, NotificationAction } from './delivery';

export interface RoutedAction extends NotificationAction {
  accountId: string;
}

export interface RouterOptions {
  getActiveAccountId: () => string | null | undefined;
  hasAccount: (accountId: string) => boolean;
  /** Makes the account the active one; a true-like answer means the switch took place. */
  activateAccount: (accountId: string) => unknown;
  showWindow: () => void;
  sendAction: (action: RoutedAction) => void;
}

export interface NotificationRouter {
  rendererLoading(): void;
  rendererReady(accountId: unknown): boolean;
  clear(): void;
  open(click: ClickedNotification): boolean;
}

export function createNotificationRouter(options: RouterOptions): NotificationRouter {
  const { getActiveAccountId, hasAccount, activateAccount, showWindow, sendAction } = options;
  let readyAccountId: string | null = null;
  let pending: { accountId: string; action: NotificationAction } | null = null;

  function flush(): void {
    if (!pending || readyAccountId !== pending.accountId || getActiveAccountId() !== pending.accountId)
      return;
    const held = pending;
    pending = null;
    // A click of an account signed out meanwhile must never open in another account.
    if (!hasAccount(held.accountId)) return;
    sendAction({ ...held.action, accountId: held.accountId });
  }

  function open(click: ClickedNotification): boolean {
    const accountId = click?.accountId;
    if (typeof accountId !== 'string' || accountId === '' || !hasAccount(accountId)) return false;
    pending = { accountId, action: click.action ?? { type: 'notifications' } };
    if (getActiveAccountId() !== accountId) {
      let switched: unknown = null;
      try {
        switched = activateAccount(accountId);
      } catch {
        switched = null;
      }
      if (!switched) {
        pending = null;
        return false;
      }
      // Only a switch that took place replaces the page; after a refused one the page that reported
      // ready is still there and still gets the clicks of its own account.
      readyAccountId = null;
    }
    showWindow();
    flush();
    return true;
  }

  function rendererReady(accountId: unknown): boolean {
    if (typeof accountId !== 'string' || accountId === '' || accountId !== getActiveAccountId()) return false;
    readyAccountId = accountId;
    flush();
    return true;
  }

  return {
    open,
    rendererReady,
    rendererLoading: () => {
      readyAccountId = null;
    },
    clear: () => {
      pending = null;
      readyAccountId = null;
    },
  };
}
