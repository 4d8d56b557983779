// Bridge handlers of the notification operations. Which pages may call them is decided by the
// registry; these handlers only check what the argument claims.

import { idText } from '../bridge/textBounds';
import type { BridgeHandler, HandlerContext } from '../bridge/types';
import type { DeliveryResult, NotificationAction, NotificationDelivery } from './delivery';
import type { NotificationRouter } from './router';
import { openNotificationSettings } from './settings';

export const TEST_ID_MAX = 64;

export interface NotificationHandlerDeps {
  delivery: Pick<NotificationDelivery, 'show' | 'getStatus'>;
  router: Pick<NotificationRouter, 'rendererReady'>;
  getActiveAccountId: () => string | null | undefined;
  hasAccount: (accountId: string) => boolean;
  isSupported: () => boolean;
  platform: string;
  windowsStore: boolean;
  openExternal: (url: string) => Promise<unknown>;
}

export type NotificationMember =
  'showNotification' | 'notificationReady' | 'notificationStatus' | 'openNotificationSettings';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Only a type and a text id travel with a click; anything else a page adds is dropped here. */
export function readAction(value: unknown): NotificationAction | undefined {
  if (!isRecord(value)) return undefined;
  const type = idText(value.type);
  if (typeof value.type !== 'string' || type === '') return undefined;
  // An id too long to be one is held with the click no more than any other.
  const id = idText(value.id);
  return id ? { type, id } : { type };
}

export function createNotificationHandlers(
  deps: NotificationHandlerDeps,
): Record<NotificationMember, BridgeHandler> {
  const { delivery, router, getActiveAccountId, hasAccount } = deps;

  function showNotification(ctx: HandlerContext, arg: unknown): Promise<DeliveryResult> | undefined {
    if (!isRecord(arg)) return undefined;
    // Captured now: the active account may change before the notification is clicked.
    const accountId = text(arg.accountId) || text(getActiveAccountId());
    if (accountId === '' || accountId !== getActiveAccountId() || !hasAccount(accountId)) return undefined;
    const testId = typeof arg.testId === 'string' && arg.testId.length <= TEST_ID_MAX ? arg.testId : null;
    return delivery.show({
      title: text(arg.title),
      body: text(arg.body),
      action: readAction(arg.action),
      accountId,
      silent: arg.silent !== false,
      exempt: testId !== null,
      onResult: (result) => {
        // A test whose account is no longer the active one belongs to a page that has moved on.
        if (testId === null || getActiveAccountId() !== accountId) return;
        ctx.pushToSender('notification-test-result', { ...result, testId });
      },
    });
  }

  return {
    showNotification,
    notificationReady: (_ctx, accountId) => router.rendererReady(accountId),
    notificationStatus: () => ({
      supported: deps.isSupported(),
      platform: deps.platform,
      store: deps.windowsStore,
      lastResult: delivery.getStatus(),
    }),
    openNotificationSettings: () => openNotificationSettings(deps.platform, deps.openExternal),
  };
}
