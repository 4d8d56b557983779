// The page's surroundings for the benchmarks: a bridge answering from fixed replies, the dictionary and
// the frame's layout, as the real page finds them when its scripts load.

import { KelvoDesktopDashboardLayout } from '../../../components/dashboard-layout';
import { KD_I18N } from '../../../i18n/index';

export function installBenchPage(options: {
  apiRequest: KelvoDeskBridge['apiRequest'];
  preferences: Record<string, unknown>;
  appVersion?: string;
}): void {
  (window as unknown as { kelvoDesk: Partial<KelvoDeskBridge> }).kelvoDesk = {
    platform: 'linux',
    apiRequest: options.apiRequest,
    getPreferences: async () => options.preferences as never,
    getAuthSession: async () => ({
      accountId: 'u0',
      accessToken: 'a',
      refreshToken: 'r',
      baseURL: 'https://svc.test',
    }),
    getBaseUrl: async () => 'https://svc.test',
    getAppVersion: async () => options.appVersion ?? '',
    getLoginItemEnabled: async () => false,
    notificationReady: async () => true,
    onAuthChanged: () => () => {},
    onDownloadComplete: () => () => {},
    onNotifyAction: () => () => {},
    onWindowFullscreenChange: () => () => {},
  };
  Object.assign(globalThis, { KD_I18N, KelvoDesktopDashboardLayout });
}
