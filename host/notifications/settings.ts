// Opens the operating system's own notification settings, where the user allows or blocks the app.

const SETTINGS_URLS: Partial<Record<string, string>> = {
  win32: 'ms-settings:notifications',
  darwin: 'x-apple.systempreferences:com.apple.Notifications-Settings.extension',
};

export function notificationSettingsUrl(platform: string): string | null {
  return SETTINGS_URLS[platform] ?? null;
}

/** True when the OS took the address; false when it refused it or the platform has no such page. */
export async function openNotificationSettings(
  platform: string,
  openExternal: (url: string) => Promise<unknown>,
): Promise<boolean> {
  const url = notificationSettingsUrl(platform);
  if (!url) return false;
  try {
    await openExternal(url);
    return true;
  } catch {
    return false;
  }
}
