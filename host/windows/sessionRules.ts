// Decisions of the main window's web session and navigation: who gets the bearer header, which
// permissions are granted, where a page may go. Pure functions so they can be checked as tables.

import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { externalLinkURL, sameOrigin } from '../../shared/urlPolicy';

/** True for a file: URL that lies inside the application folder. */
export function isAppFileUrl(url: unknown, appDir: string): boolean {
  if (typeof url !== 'string' || !url.toLowerCase().startsWith('file:')) return false;
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return false;
  }
  const rel = relative(resolve(appDir), resolve(path));
  if (!rel || isAbsolute(rel)) return false;
  return rel.split(/[\\/]/)[0] !== '..';
}

export interface RequestOrigin {
  /** The request's address. */
  url: string;
  /** The request was sent by the host itself (no page behind it). */
  fromHost: boolean;
  /** The request comes from a frame of the main window's page (false for other windows). */
  fromMainWindow: boolean;
  /** URL of the frame that sent it, when known. */
  frameUrl?: string | null;
}

export interface BearerContext {
  appDir: string;
  /** The active account's session, or null. */
  session: { accessToken?: string; baseURL?: string } | null;
  appUrl: string;
}

/**
 * The bearer token to set on a request, or null to leave its headers alone. It goes only to the
 * service's origin, and only for the host's own requests and the main window's own frames, so that a
 * foreign frame or another window can't make a credentialed request to the service.
 */
export function bearerFor(request: RequestOrigin, ctx: BearerContext): string | null {
  const token = ctx.session?.accessToken;
  if (!token) return null;
  const base = ctx.session?.baseURL || ctx.appUrl;
  if (!sameOrigin(request.url, base)) return null;
  if (request.fromHost) return token;
  if (!request.fromMainWindow) return null;
  const frameUrl = request.frameUrl ?? '';
  if (isAppFileUrl(frameUrl, ctx.appDir) || sameOrigin(frameUrl, base)) return token;
  return null;
}

/**
 * Whether the media-cache scheme may answer a request: only for the app's own pages in the main
 * window. The scheme fetches service addresses with the account's bearer, so a hosted page or a
 * foreign frame in the same session could otherwise have the host fetch them signed in on its behalf.
 */
export function mayUseMediaCache(
  request: Pick<RequestOrigin, 'fromMainWindow' | 'frameUrl'>,
  appDir: string,
) {
  return request.fromMainWindow && isAppFileUrl(request.frameUrl, appDir);
}

const GRANTED_REQUESTS = new Set(['media', 'clipboard-sanitized-write', 'clipboard-write', 'fullscreen']);
const GRANTED_CHECKS = new Set(['media', 'microphone', 'camera', 'audioCapture', 'videoCapture']);

export interface PermissionContext {
  appDir: string;
  serviceBase: string;
}

function isKnownRequester(url: unknown, ctx: PermissionContext): boolean {
  return isAppFileUrl(url, ctx.appDir) || sameOrigin(url, ctx.serviceBase);
}

const CAPTURE_DEVICES = new Set(['audio', 'video']);

/**
 * True when a media request asks for the microphone or the camera only. The shell lists the devices
 * a request names; one that names none asks for a desktop or tab source of getUserMedia. The desktop
 * one hands over the whole screen and the system's sound with no picker and never reaches the
 * screen-sharing handler (it can't be combined with a device, so it always comes with an empty list).
 */
export function isDeviceCapture(mediaTypes: unknown): boolean {
  return (
    Array.isArray(mediaTypes) &&
    mediaTypes.length > 0 &&
    mediaTypes.every((type) => CAPTURE_DEVICES.has(type))
  );
}

/** `mediaTypes`: for a `media` request, the devices it names (the shell's `details.mediaTypes`). */
export function grantPermissionRequest(
  permission: string,
  requestingUrl: unknown,
  ctx: PermissionContext,
  mediaTypes?: unknown,
) {
  if (permission === 'media' && !isDeviceCapture(mediaTypes)) return false;
  return GRANTED_REQUESTS.has(permission) && isKnownRequester(requestingUrl, ctx);
}

export function grantPermissionCheck(permission: string, requestingUrl: unknown, ctx: PermissionContext) {
  return GRANTED_CHECKS.has(permission) && isKnownRequester(requestingUrl, ctx);
}

export type NavigationDecision = { allow: true } | { allow: false; external: string | null };

/** A navigation the main window's page started itself. */
export function decideNavigation(url: string, ctx: { appDir: string; appUrl: string }): NavigationDecision {
  if (isAppFileUrl(url, ctx.appDir) || sameOrigin(url, ctx.appUrl)) return { allow: true };
  return { allow: false, external: externalLinkURL(url) };
}

export type WindowOpenDecision = { action: 'open-in-app' } | { action: 'deny'; external: string | null };

/** A new window the main window's page asked for. */
export function decideWindowOpen(url: string, ctx: { appUrl: string }): WindowOpenDecision {
  if (sameOrigin(url, ctx.appUrl)) return { action: 'open-in-app' };
  return { action: 'deny', external: externalLinkURL(url) };
}
