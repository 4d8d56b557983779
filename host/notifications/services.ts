// Puts the notification delivery, the click router and their bridge handlers together from the shell's
// objects, so the composition root hands over narrow pieces and nothing here loads the shell itself.

import { join } from 'node:path';
import type { PushToMain } from '../bridge/types';
import {
  confirmationTimeFor,
  createDeliveryLog,
  createNotificationDelivery,
  DELIVERY_LOG_FILE,
  type NotificationDelivery,
  type NotificationFacility,
} from './delivery';
import { createNotificationHandlers } from './handlers';
import { createNotificationRouter, type NotificationRouter } from './router';
import { createNotificationThrottle } from './throttle';

export const NOTIFICATION_ICON = 'assets/logos/desktop_icon.png';
const ICON_SIZE = 256;

/** The image facility, as far as the notification icon needs it (Electron's `nativeImage` fits). */
export interface ImageFacility<Icon> {
  createFromPath(path: string): Icon;
  createEmpty(): Icon;
}

export interface ResizableImage<Icon> {
  isEmpty(): boolean;
  resize(options: { width: number; height: number }): Icon;
}

/** The main window, as far as asking for attention needs it. */
export interface AttentionWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  flashFrame(flag: boolean): void;
}

export interface NotificationServicesDeps<Icon extends ResizableImage<Icon>> {
  Notification: NotificationFacility<Icon>;
  nativeImage: ImageFacility<Icon>;
  appDir: string;
  userDataDir: string;
  platform: string;
  windowsStore: boolean;
  openExternal: (url: string) => Promise<unknown>;
  getMainWindow: () => AttentionWindow | null | undefined;
  /** macOS: one informational bounce of the dock icon. */
  bounceDock?: () => void;
  getActiveAccountId: () => string | null | undefined;
  hasAccount: (accountId: string) => boolean;
  /** The account switch; a true-like answer means it took place. */
  activateAccount: (accountId: string) => unknown;
  /** Makes the main window when it is missing, ends an add-account flow, and reveals it. */
  showWindow: () => void;
  pushToMain: PushToMain;
  /** The app's language, for the summary of notifications held back by the rate limit. */
  language?: () => string;
}

export interface NotificationServices {
  delivery: NotificationDelivery;
  router: NotificationRouter;
  handlers: ReturnType<typeof createNotificationHandlers>;
}

/** Loaded on first use and kept; an empty image when the logo cannot be had. */
export function createIconLoader<Icon extends ResizableImage<Icon>>(
  nativeImage: ImageFacility<Icon>,
  path: string,
): () => Icon {
  let icon: Icon | null = null;
  return () => {
    if (icon) return icon;
    try {
      const image = nativeImage.createFromPath(path);
      icon = image.isEmpty()
        ? nativeImage.createEmpty()
        : image.resize({ width: ICON_SIZE, height: ICON_SIZE });
    } catch {
      icon = nativeImage.createEmpty();
    }
    return icon;
  };
}

export function createAttention(
  platform: string,
  getMainWindow: () => AttentionWindow | null | undefined,
  bounceDock?: () => void,
): () => void {
  return () => {
    try {
      const win = getMainWindow();
      if (!win || win.isDestroyed() || win.isFocused()) return;
      if (platform === 'darwin') bounceDock?.();
      else win.flashFrame(true);
    } catch {
      // Attention is a courtesy; the notification shows regardless.
    }
  };
}

export function createNotificationServices<Icon extends ResizableImage<Icon>>(
  deps: NotificationServicesDeps<Icon>,
): NotificationServices {
  const notificationRouter = createNotificationRouter({
    getActiveAccountId: deps.getActiveAccountId,
    hasAccount: deps.hasAccount,
    activateAccount: deps.activateAccount,
    showWindow: deps.showWindow,
    sendAction: (action) => deps.pushToMain('notify-action', action),
  });
  const getNotifIcon = createIconLoader(deps.nativeImage, join(deps.appDir, NOTIFICATION_ICON));
  const osDelivery = createNotificationDelivery({
    Notification: deps.Notification,
    icon: getNotifIcon,
    onClick: (click) => notificationRouter.open(click),
    onAttention: createAttention(deps.platform, deps.getMainWindow, deps.bounceDock),
    record: createDeliveryLog(join(deps.userDataDir, DELIVERY_LOG_FILE)),
    timeoutMs: confirmationTimeFor(deps.platform),
  });
  const notificationDelivery = createNotificationThrottle(osDelivery, { language: deps.language });
  const handlers = createNotificationHandlers({
    delivery: notificationDelivery,
    router: notificationRouter,
    getActiveAccountId: deps.getActiveAccountId,
    hasAccount: deps.hasAccount,
    isSupported: () => deps.Notification.isSupported(),
    platform: deps.platform,
    windowsStore: deps.windowsStore,
    openExternal: deps.openExternal,
  });
  return { delivery: notificationDelivery, router: notificationRouter, handlers };
}
