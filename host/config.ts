// Configuration fixed when the host starts.
import { join } from 'node:path';
import type { ReleaseIdentity } from './updates/installerCheck';

/** The hosted service used when KELVO_DESK_URL is not set. */
export const DEFAULT_APP_URL = 'https://app.kelvodesk.com';
export const AUTH_PROTOCOL = 'kelvodesk-desktop';
export const DESKTOP_APP_ID = 'com.kelvodesk.desktop';
export const APP_NAME = 'Kelvo Desk';
/** The video-call service's own host; its rooms' hosts come from the service for each meeting. */
export const DEFAULT_VIDEO_HOSTS = ['daily.co'];

export interface HostConfig {
  APP_URL: string;
  DESKTOP_AUTH_URL: string;
  AUTH_PROTOCOL: string;
  isDev: boolean;
  HOME_FILE: string;
  LOGIN_FILE: string;
  DESKTOP_APP_ID: string;
  appDir: string;
  /** Host names of the video-call service, each exactly: `KELVO_DESK_VIDEO_HOSTS`, comma-separated. */
  VIDEO_HOSTS: string[];
}

export function readConfig(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  appDir: string,
): HostConfig {
  const fromEnv = env.KELVO_DESK_URL;
  const APP_URL = (fromEnv && fromEnv.length > 0 ? fromEnv : DEFAULT_APP_URL).replace(/\/+$/, '');
  return {
    APP_URL,
    DESKTOP_AUTH_URL: `${APP_URL}/desktop-auth`,
    AUTH_PROTOCOL,
    isDev: argv.includes('--dev'),
    HOME_FILE: join(appDir, 'index.html'),
    LOGIN_FILE: join(appDir, 'login.html'),
    DESKTOP_APP_ID,
    appDir,
    VIDEO_HOSTS: readVideoHosts(env.KELVO_DESK_VIDEO_HOSTS),
  };
}

function readVideoHosts(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((host) =>
      host
        .trim()
        .toLowerCase()
        .replace(/^\.+|\.+$/g, ''),
    )
    .filter(Boolean);
  return hosts.length > 0 ? hosts : [...DEFAULT_VIDEO_HOSTS];
}

/** The first argument that is a sign-in deep link. */
export function findProtocolUrl(argv: readonly unknown[]): string | undefined {
  return argv.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(`${AUTH_PROTOCOL}://`));
}

export type { ReleaseIdentity };

export function readReleaseIdentity(env: Record<string, string | undefined>): ReleaseIdentity {
  return {
    windowsSubjectName: env.KELVO_DESK_WIN_PUBLISHER || 'Kelvo Teknoloji A.Ş.',
    macTeamId: env.KELVO_DESK_MAC_TEAM_ID || '',
    storeProductId: env.KELVO_DESK_STORE_PRODUCT_ID || '',
  };
}
