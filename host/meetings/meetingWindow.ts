// The one meeting window: the video service's room page in a browsing session of its own, with the
// host's toolbar on every page it loads, and `meetingAPI.endForEveryone` for the call's host. The
// call's account is kept with the call, so ending it still speaks for that account after a switch.

import type { BrowserWindow, BrowserWindowConstructorOptions, Session } from 'electron';
import type { AuthSession } from '../accounts/accountSessions';
import type { ReplyEnvelope } from '../bridge/pageBridge';
import { idText, isBoundedText, MAX_NAME_CHARS } from '../bridge/textBounds';
import type { PushToMain } from '../bridge/types';
import type { ContentsPolicy } from '../windows/contentsRules';
import { hostOf, type JoinedHosts } from './meetingHosts';
import {
  grantMeetingPermission,
  isAllowedMeetingUrl,
  isMeetingSender,
  isServiceMeetingUrl,
  type MeetingUrlContext,
} from './meetingRules';
import { meetingToolbarScript } from './meetingToolbar';

export const MEETING_PARTITION = 'persist:meetings';
export const END_FOR_EVERYONE_CHANNEL = 'kd:endForEveryone';
const DEFAULT_WINDOW_TITLE = 'Kelvo Desk — Meeting';

export interface MeetingMeta {
  accountId: string;
  meetingId: string;
  isHost: boolean;
  userRole: string;
  meetingTitle: string;
}

export type MeetingCallReply = { ok: true; micOk: boolean; camOk: boolean } | { ok: false };

interface IpcEventLike {
  sender: { id: number };
  senderFrame?: { url: string; parent?: unknown } | null;
}

export interface MeetingWindowDeps {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  /** The session named by the partition (`session.fromPartition`). */
  sessionFromPartition(partition: string): Session;
  ipcMain: {
    handle(channel: string, listener: (event: IpcEventLike, arg: unknown) => unknown): void;
  };
  readAuthSession(accountId?: string): AuthSession | null;
  /** Bearer request with one refresh and retry on 401 (the proxy's). */
  authedFetch(url: string, init: RequestInit, session: AuthSession): Promise<Response>;
  ensureMacMediaPermissions(): Promise<{ micOk: boolean; camOk: boolean }>;
  checkWindowsMediaPermissions(): Promise<void>;
  pushToMain: PushToMain;
  urlContext(): MeetingUrlContext;
  /** The host of the room the service names for a meeting (asked of the service), or null. */
  roomHostFor(meetingId: string, userRole: string, session: AuthSession): Promise<string | null>;
  /** Hosts the user has let use the camera and the microphone before. */
  joinedHosts: JoinedHosts;
  /** Asks the user whether a call on a host not joined before may use the camera and microphone. */
  confirmMeetingHost(host: string): Promise<boolean>;
  preload: string;
  icon: string;
  appUrl: string;
  /** Hands the window's navigation rules to the rules every web contents follows. */
  registerContentsPolicy(contents: BrowserWindow['webContents'], policy: ContentsPolicy): void;
  log?: (message: string) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** A name as given, or none when longer than any real one: the toolbar shows it on every load. */
const name = (value: unknown) => (isBoundedText(value, MAX_NAME_CHARS) ? value : '');

export function metaFrom(request: Record<string, unknown>, accountId: string): MeetingMeta {
  const meetingTitle = name(request.meetingTitle) || name(request.title) || 'Meeting';
  return {
    accountId,
    meetingId: idText(request.meetingId),
    isHost: request.isHost === true,
    userRole: idText(request.userRole) || 'USER',
    meetingTitle,
  };
}

export function endMeetingPath(meta: Pick<MeetingMeta, 'meetingId' | 'userRole'>): string {
  const scope = meta.userRole === 'ADMIN' ? 'admin' : 'user';
  return `/api/${scope}/meetings/${encodeURIComponent(meta.meetingId)}/end`;
}

export function createMeetingWindow(deps: MeetingWindowDeps) {
  let meetingWindow: BrowserWindow | null = null;
  let meetingMeta: MeetingMeta | null = null;
  let joinUrl: string | null = null;
  let sessionReady = false;
  let openRequests = 0;
  const log = deps.log ?? (() => {});

  const current = () => (meetingWindow && !meetingWindow.isDestroyed() ? meetingWindow : null);

  function prepareSession(): Session {
    const session = deps.sessionFromPartition(MEETING_PARTITION);
    if (sessionReady) return session;
    sessionReady = true;
    session.setPermissionRequestHandler((_wc, permission, callback, details) => {
      const info = details as { requestingUrl?: string; mediaTypes?: string[] };
      callback(
        grantMeetingPermission(
          // The rules read a missing device list as a check; a request without one names no device.
          { permission, requestingUrl: info?.requestingUrl, mediaTypes: info?.mediaTypes ?? [] },
          joinUrl,
        ),
      );
    });
    session.setPermissionCheckHandler((_wc, permission, requestingOrigin, details) => {
      const info = (details ?? {}) as { mediaType?: string; requestingUrl?: string };
      return grantMeetingPermission(
        { permission, requestingUrl: info.requestingUrl || requestingOrigin, mediaType: info.mediaType },
        joinUrl,
      );
    });
    // Screen sharing: no source picker is offered, so every request gets an empty choice.
    session.setDisplayMediaRequestHandler?.((_request, callback) => callback({}));
    return session;
  }

  async function injectMeetingToolbar(win: BrowserWindow) {
    const meta = meetingMeta;
    if (!meta || win.isDestroyed()) return;
    try {
      await win.webContents.executeJavaScript(
        meetingToolbarScript({ meetingTitle: meta.meetingTitle, isHost: meta.isHost }),
      );
    } catch {
      // a page that went away mid-way gets the bar after its next load
    }
  }

  function createWindow(title: string): BrowserWindow {
    const session = prepareSession();
    const win = new deps.BrowserWindow({
      width: 1200,
      height: 820,
      minWidth: 780,
      minHeight: 520,
      title,
      icon: deps.icon,
      backgroundColor: '#111827',
      show: true,
      webPreferences: {
        session,
        preload: deps.preload,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    win.webContents.on('did-finish-load', () => void injectMeetingToolbar(win));
    // The room page may move between the rooms the window may show; anything else, and every window
    // it asks for, goes to the system browser.
    deps.registerContentsPolicy(win.webContents, {
      mayNavigate: (url) => isAllowedMeetingUrl(url, { ...deps.urlContext(), roomHost: hostOf(joinUrl) }),
      mayOpenWindow: () => false,
      mayEmbed: () => false,
    });
    win.on('closed', () => {
      if (meetingWindow !== win) return;
      meetingWindow = null;
      meetingMeta = null;
      joinUrl = null;
      deps.pushToMain('meeting-ended');
    });
    return win;
  }

  async function openMeetingCall(arg: unknown): Promise<MeetingCallReply> {
    const request = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
    const url = text(request.url);
    const urlContext = deps.urlContext();
    // The address's form first (https, no credentials); its host is settled below.
    if (!url.startsWith('http') || !isAllowedMeetingUrl(url, { ...urlContext, roomHost: hostOf(url) })) {
      log('[meetings] refused to open a room outside the service and the video service');
      return { ok: false };
    }
    const session = deps.readAuthSession();
    if (!session?.accessToken) return { ok: false };
    // A page whose join started as another account (its token request was on its way when the
    // user switched) would otherwise open its room as the account now active.
    const named = request.accountId;
    if (named !== undefined && named !== null && named !== '' && named !== session.accountId) {
      log('[meetings] refused a call asked for by an account that is no longer active');
      return { ok: false };
    }
    // Until the checks are done the call on screen stays the current one: its toolbar and its end
    // request still act for it, not for the call that is waiting to replace it.
    const accepted = metaFrom(request, session.accountId);
    if (!isAllowedMeetingUrl(url, urlContext)) {
      // A room on the video service's subdomains is only the one the service names for this meeting:
      // a room address from a card or a call event may be anyone's.
      const named = await deps.roomHostFor(accepted.meetingId, accepted.userRole, session);
      if (!named || named !== hostOf(url)) {
        log('[meetings] refused a room the service does not name for this meeting');
        return { ok: false };
      }
    }
    const host = hostOf(url);
    if (!isServiceMeetingUrl(url, urlContext.serviceBase) && !deps.joinedHosts.has(host)) {
      if (!(await deps.confirmMeetingHost(host))) return { ok: false };
      deps.joinedHosts.add(host);
    }
    const openRequest = ++openRequests;

    const { micOk, camOk } = await deps.ensureMacMediaPermissions();
    if (!micOk) log('[meetings] macOS microphone permission denied — audio may not work.');
    if (!camOk) log('[meetings] macOS camera permission denied — video may not work.');
    await deps.checkWindowsMediaPermissions();
    // A later open request that was accepted meanwhile owns the window now.
    if (openRequest !== openRequests) return { ok: true, micOk, camOk };
    // Signed out while the checks ran: the call would run on as an account that is gone.
    if (!deps.readAuthSession(accepted.accountId)) return { ok: false };
    // The call shown before may have been closed meanwhile, clearing the meta: this call still opens.
    meetingMeta = accepted;
    joinUrl = url;

    const title = text(request.title) || DEFAULT_WINDOW_TITLE;
    const existing = current();
    if (existing) {
      void existing.loadURL(url).catch(() => {});
      existing.setTitle(title);
      // A minimised window would take the new room out of sight, its microphone already live.
      if (existing.isMinimized()) existing.restore();
      existing.focus();
      return { ok: true, micOk, camOk };
    }
    const win = createWindow(title);
    meetingWindow = win;
    void win.loadURL(url).catch(() => {});
    return { ok: true, micOk, camOk };
  }

  // The toolbar that asks is in Turkish and has its own line for a failed end; only the service's
  // own words are sent back to stand in its place, never a fixed English text of this side.
  async function endForEveryone(): Promise<{ ok: boolean; error?: string }> {
    const meta = meetingMeta;
    if (!meta?.meetingId) return { ok: false };
    const session = deps.readAuthSession(meta.accountId);
    if (!session?.accessToken) return { ok: false };
    try {
      const base = (session.baseURL || deps.appUrl).replace(/\/+$/, '');
      const response = await deps.authedFetch(
        `${base}${endMeetingPath(meta)}`,
        { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{}' },
        session,
      );
      let reply: Record<string, unknown> | null = null;
      try {
        const parsed = await response.json();
        reply = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
      } catch {
        reply = null;
      }
      if (response.status < 200 || response.status > 299 || reply?.success === false) {
        const message = text(reply?.message);
        return message ? { ok: false, error: message } : { ok: false };
      }
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  /**
   * Ends the call on screen once its account is no longer signed in (signed out, or its tokens
   * refused by the service): the room would otherwise go on as that account. A call of an account
   * that is still saved stays, whichever account is active. Forced, so that a leave prompt of the
   * room page cannot keep it open.
   */
  function closeIfSignedOut(): boolean {
    const win = current();
    const meta = meetingMeta;
    if (!win || !meta || deps.readAuthSession(meta.accountId)) return false;
    win.destroy();
    return true;
  }

  function senderOf(event: IpcEventLike) {
    const frame = event.senderFrame ?? null;
    return { webContentsId: event.sender.id, isSubFrame: Boolean(frame?.parent), url: frame?.url ?? '' };
  }

  /** Registers the meeting bridge's one request; any sender but the meeting's room page gets {ok: false}. */
  function registerMeetingBridge() {
    deps.ipcMain.handle(END_FOR_EVERYONE_CHANNEL, async (event): Promise<ReplyEnvelope> => {
      const win = current();
      const allowed = isMeetingSender(senderOf(event), win ? win.webContents.id : null, joinUrl);
      if (!allowed) return { ok: true, value: { ok: false } };
      return { ok: true, value: await endForEveryone() };
    });
  }

  return {
    handlers: { openMeetingCall: (_ctx: unknown, arg: unknown) => openMeetingCall(arg) },
    openMeetingCall,
    endForEveryone,
    closeIfSignedOut,
    registerMeetingBridge,
    getWindow: () => current(),
    getMeta: () => meetingMeta,
  };
}
