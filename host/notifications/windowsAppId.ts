// Windows attributes every notification to the process's application user model id, so it must be set
// before anything can show one.

export const DESKTOP_APP_ID = 'com.kelvodesk.desktop';

export interface AppIdContext {
  platform: string;
  windowsStore: boolean;
  isPackaged: boolean;
  appId: string;
  execPath: string;
}

/** The id to register, or null: a Store build keeps the package identity the OS gives it. */
export function windowsAppId(context: AppIdContext): string | null {
  if (context.platform !== 'win32' || context.windowsStore) return null;
  return context.isPackaged ? context.appId : context.execPath;
}
