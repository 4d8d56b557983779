// Decisions of the meeting window: which room addresses it may show, which permissions its pages
// get, and which sender its bridge answers. Pure functions so they can be checked as tables.

import { isDeviceCapture } from '../windows/sessionRules';

export interface MeetingUrlContext {
  /** The service's base URL (the active account's, else the configured one). */
  serviceBase: string;
  /** Host names of the video-call service, each as it stands: a subdomain of one is not it. */
  videoHosts: readonly string[];
  /** The room host that the service named for the call shown, when there is one. */
  roomHost?: string | null;
  /** Development mode also admits plain http on the local machine (the stand-in service). */
  isDev: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function hostMatches(hostname: string, allowed: string | null | undefined): boolean {
  const want = (allowed ?? '').toLowerCase();
  return want !== '' && hostname.toLowerCase() === want;
}

/** True when the meeting window may load this address. */
export function isAllowedMeetingUrl(url: unknown, ctx: MeetingUrlContext): boolean {
  const target = parse(url);
  if (!target) return false;
  if (target.username || target.password) return false;
  const local = LOOPBACK.has(target.hostname);
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && ctx.isDev && local)) return false;
  const service = parse(ctx.serviceBase);
  if (service && target.host === service.host) return true;
  if (hostMatches(target.hostname, ctx.roomHost)) return true;
  return ctx.videoHosts.some((host) => hostMatches(target.hostname, host));
}

/** Whether an address lies on the service's own host, whose calls need no question. */
export function isServiceMeetingUrl(url: unknown, serviceBase: string): boolean {
  const target = parse(url);
  const service = parse(serviceBase);
  return Boolean(target && service && target.host === service.host);
}

/** The origin of an address, or '' when it has none. */
export function originOf(url: unknown): string {
  const parsed = parse(url);
  if (!parsed || parsed.origin === 'null') return '';
  return parsed.origin;
}

const MEDIA_PERMISSIONS = new Set(['media', 'display-capture']);
const MEDIA_TYPES = new Set(['audio', 'video']);

export interface PermissionAsk {
  permission: string;
  /** The address (or origin) of the frame that asks. */
  requestingUrl: unknown;
  /** For a request of `media`: the devices it names ("audio", "video"); absent for a check. */
  mediaTypes?: readonly string[];
  /** For a check of `media`: "audio", "video" or "unknown". */
  mediaType?: string;
}

/**
 * Only the current call's room may use the microphone, the camera and screen capture; every other
 * permission, and any other origin, is refused.
 */
export function grantMeetingPermission(ask: PermissionAsk, joinUrl: string | null): boolean {
  if (!joinUrl || !MEDIA_PERMISSIONS.has(ask.permission)) return false;
  const origin = originOf(joinUrl);
  if (origin === '' || originOf(ask.requestingUrl) !== origin) return false;
  if (ask.permission !== 'media') return true;
  // Screen sharing goes through its own handler; a media request for the screen would bypass it.
  if (ask.mediaTypes !== undefined && !isDeviceCapture(ask.mediaTypes)) return false;
  return ask.mediaType === undefined || ask.mediaType === 'unknown' || MEDIA_TYPES.has(ask.mediaType);
}

export interface MeetingSender {
  webContentsId: number;
  isSubFrame: boolean;
  url: string;
}

/** The meeting bridge answers only the top page of the meeting window, at the call's origin. */
export function isMeetingSender(
  sender: MeetingSender,
  meetingWebContentsId: number | null,
  joinUrl: string | null,
): boolean {
  if (meetingWebContentsId === null || sender.webContentsId !== meetingWebContentsId) return false;
  if (sender.isSubFrame) return false;
  const origin = originOf(joinUrl);
  return origin !== '' && originOf(sender.url) === origin;
}
