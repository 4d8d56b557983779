// One download routine for saves, updates and opened files. The bearer token goes only to the
// account's own service; presigned storage links carry their own credentials and never see it, also
// when the service redirects to them.
import { extname } from 'node:path';
import { STORAGE_HOST_PATTERNS } from '../../shared/mediaSources';
import type { AuthSession, FetchLike } from '../accounts/accountSessions';
import { idText } from '../bridge/textBounds';
import {
  FALLBACK_FILENAME,
  type StreamDownloadOptions,
  safeFilename,
  streamDownload,
} from './streamDownload';

export { STORAGE_HOST_PATTERNS } from '../../shared/mediaSources';

import { sameOrigin } from '../../shared/urlPolicy';

/**
 * Written in lower case because query keys are lowered before the lookup, so X-Amz-Signature and
 * X-AMZ-SIGNATURE both match.
 */
const SIGNATURE_KEYS = new Set(['x-amz-signature', 'x-amz-credential', 'x-goog-algorithm']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Counts redirects, not requests: hops 0 to 10 allow eleven targets, plus one repeat after a token
 * refresh.
 */
const MAX_REDIRECTS = 10;
/**
 * Refusals that may mean an expired link. Other failures, such as 404, are reported without asking
 * for a new one.
 */
const RENEWABLE_STATUSES = new Set([400, 401, 403]);

/**
 * Used only for a name without an extension; a type that is not listed leaves the name as it is.
 */
const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
};

function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * One signature key in the query is enough, whatever the host; otherwise the host must match a
 * pattern. Text that is not an absolute URL gives false.
 */
export function isPresignedStorageUrl(
  url: unknown,
  hostPatterns: readonly RegExp[] = STORAGE_HOST_PATTERNS,
): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  for (const key of parsed.searchParams.keys()) {
    if (SIGNATURE_KEYS.has(key.toLowerCase())) return true;
  }
  const host = parsed.hostname.toLowerCase();
  return hostPatterns.some((pattern) => pattern.test(host));
}

function lastPathSegment(url: unknown): string {
  const parsed = parseUrl(url);
  if (!parsed) return '';
  const segments = parsed.pathname.split('/');
  try {
    // Decoding can bring separators back (%5C becomes a backslash), so callers pass the result
    // through safeFilename.
    return decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    return '';
  }
}

/** The name proposed in the save dialog. */
export function suggestedDownloadFilename(url: unknown, hint: unknown): string {
  if (typeof hint === 'string' && hint.trim() !== '') return safeFilename(hint);
  const segment = lastPathSegment(url);
  if (segment !== '' && segment !== '/' && segment !== '.') return safeFilename(segment);
  return FALLBACK_FILENAME;
}

export function filenameFromContentDisposition(header: string | null): string | null {
  if (!header) return null;
  const match = /filename\*?=(?:UTF-8'')?"?([^";\r\n]*)/i.exec(header);
  if (!match) return null;
  const raw = match[1].trim();
  if (raw === '') return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A plain name may hold a bare percent sign, as in "100%.txt", which cannot be decoded.
    return raw;
  }
}

/**
 * The hint wins over the reply's header, and the header over the address. That address is the one
 * first requested, since a redirect may end at a storage key that means nothing to the user.
 */
function downloadName(hint: unknown, response: Response, firstUrl: string): string {
  let name: string;
  if (typeof hint === 'string' && hint.trim() !== '') name = hint;
  else
    name =
      filenameFromContentDisposition(response.headers.get('content-disposition')) ??
      lastPathSegment(firstUrl);
  name = safeFilename(name);
  if (extname(name) === '') {
    // Parameters are cut off first, so "application/pdf; charset=utf-8" is looked up as
    // application/pdf.
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    name += EXTENSION_BY_TYPE[type] ?? '';
  }
  return name;
}

export interface DownloaderOptions {
  /** The active account's session. */
  readSession: () => AuthSession | null;
  /**
   * A null result, or a session without a token, ends the download with auth-refresh-failed.
   */
  refreshSession: (session: AuthSession) => Promise<AuthSession | null>;
  /** The request proxy; pinned to the session the download runs with. */
  performApiRequest: (request: unknown, options: { pinnedSession: AuthSession }) => Promise<unknown>;
  /** The configured service base URL, for sessions without one. */
  appUrl: string;
  fetch?: FetchLike;
  storageHostPatterns?: readonly RegExp[];
  /** Marks each finished download as coming from the Internet. */
  markDownloaded?: (path: string, sourceUrl: string) => Promise<void>;
}

export interface DownloadUrlOptions {
  /**
   * Null and undefined both fall back to the active account's session.
   */
  session?: AuthSession | null;
  attachmentId?: unknown;
  /**
   * Has effect only when the final file name is exactly the hint.
   */
  overwrite?: boolean;
}

export type DownloadUrlToDir = (
  url: string,
  hint: unknown,
  folder: string,
  onProgress: StreamDownloadOptions['onProgress'] | null | undefined,
  options?: DownloadUrlOptions,
) => ReturnType<typeof streamDownload>;

/**
 * Cancels a body nobody will read, so it does not keep the connection busy; an error while
 * cancelling no longer matters.
 */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

export function createDownloader(options: DownloaderOptions): { downloadUrlToDir: DownloadUrlToDir } {
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const patterns = options.storageHostPatterns ?? STORAGE_HOST_PATTERNS;

  // Decides for one target whether the token may go along. The presigned check is needed besides
  // the origin check, because such a link can also sit on the service's own origin.
  function authenticates(target: string, session: AuthSession | null): session is AuthSession {
    if (!session || typeof session.accessToken !== 'string' || session.accessToken === '') return false;
    if (isPresignedStorageUrl(target, patterns)) return false;
    return sameOrigin(target, session.baseURL || options.appUrl);
  }

  const get = (target: string, session: AuthSession | null, authed: boolean) =>
    fetchImpl(target, {
      method: 'GET',
      headers: authed && session ? { Authorization: `Bearer ${session.accessToken}` } : {},
      // Each hop is judged on its own, so a redirect to a presigned link goes without the token.
      redirect: 'manual',
    });

  // Follows redirects by hand and returns the last response, whatever its status, with the session
  // in use at the end. Callers must go on with that session, as a refresh may have replaced the
  // one passed in.
  async function requestTarget(
    url: string,
    session: AuthSession | null,
  ): Promise<{ response: Response; session: AuthSession | null }> {
    let target = url;
    let current = session;
    // Covers the whole chain, so a second 401 is returned to the caller instead of starting
    // another refresh.
    let refreshed = false;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const authed = authenticates(target, current);
      let response = await get(target, current, authed);
      if (authed && response.status === 401 && !refreshed) {
        discard(response);
        refreshed = true;
        const fresh = await options.refreshSession(current as AuthSession);
        if (!fresh || typeof fresh.accessToken !== 'string' || fresh.accessToken === '') {
          throw new Error('auth-refresh-failed');
        }
        current = fresh;
        // Judged again because the fresh session may carry another base URL.
        response = await get(target, current, authenticates(target, current));
      }
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null) return { response, session: current };
      discard(response);
      let next: URL | null;
      try {
        // Resolved against the current target, so a relative Location works at each hop.
        next = new URL(location, target);
      } catch {
        next = null;
      }
      // A redirect to another scheme, or to an address that cannot be parsed, fails with the
      // redirect's own status, such as http-302.
      if (!next || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
        throw new Error(`http-${response.status}`);
      }
      target = next.toString();
    }
    throw new Error('too-many-redirects');
  }

  // Asks the service for a new link to an attachment. Null covers an unusable id, a failed request
  // and a reply without an absolute http or https URL, so the caller can report the original
  // refusal.
  async function renewedLink(attachmentId: unknown, session: AuthSession): Promise<string | null> {
    const id = idText(attachmentId);
    // "." and ".." would resolve out of the attachment's path once percent-encoded.
    if (id === '' || id === '.' || id === '..') return null;
    try {
      const reply = await options.performApiRequest(
        { path: `/api/chat/attachments/${encodeURIComponent(id)}/download`, method: 'GET' },
        { pinnedSession: session },
      );
      const url = typeof reply === 'object' && reply !== null ? (reply as { url?: unknown }).url : undefined;
      return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
    } catch {
      return null;
    }
  }

  // Requests the link, renews it at most once, then streams the body to disk and marks the file.
  // An HTTP refusal is thrown before streaming starts, so it creates no file.
  const downloadUrlToDir: DownloadUrlToDir = async (url, hint, folder, onProgress, downloadOptions = {}) => {
    let session = downloadOptions.session ?? options.readSession();
    onProgress?.({ started: true });
    let { response, session: current } = await requestTarget(url, session);
    // The renewal below must be pinned to the refreshed session, not to the one the download began
    // with.
    session = current;
    if (
      RENEWABLE_STATUSES.has(response.status) &&
      downloadOptions.attachmentId != null &&
      session?.accountId
    ) {
      // Kept because the error should name the refusal of the first link when no new one can be
      // had.
      const status = response.status;
      discard(response);
      const renewed = await renewedLink(downloadOptions.attachmentId, session);
      if (!renewed) throw new Error(`http-${status}`);
      // The new link passes the same token and redirect rules. If it is refused too, the check
      // below throws its status.
      ({ response } = await requestTarget(renewed, session));
    }
    if (!response.ok) {
      discard(response);
      throw new Error(`http-${response.status}`);
    }
    const name = downloadName(hint, response, url);
    const result = await streamDownload(response, folder, name, {
      onProgress: onProgress ?? undefined,
      // Only the very name the user chose (and was asked about) is replaced; with an extension
      // added from the reply's type it is another file, which may be one the user keeps.
      overwrite: (downloadOptions.overwrite ?? false) && name === hint,
    });
    // Runs once the file is complete, with the address first requested. A rejection here would
    // reject the whole call although the file is already on disk.
    await options.markDownloaded?.(result.destPath, url);
    return result;
  };

  return { downloadUrlToDir };
}
