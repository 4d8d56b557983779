// Hosted pages of the service (sheets, slides, imported documents) shown in an overlay over the
// workspace area, in the page's embedded browser element. A hosted page signs itself in from its own
// local storage, so the page writes the active account's tokens there, but only into a document
// whose origin is the service's: checked on the address before any script runs, and again by the
// script itself inside the document, in case the view moved on in between.

import { hostBridge } from '../core/hostBridge';
import { DEFAULT_SERVICE_URL } from '../core/serviceUrl';
import { state } from '../core/state';
import { setActiveTab } from '../shell/index';

const BLANK = 'about:blank';
const WIRED_MARK = 'kdWired';

/** The parts of the embedded browser element this view uses. */
export interface EmbeddedWebview extends HTMLElement {
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
  executeJavaScript(code: string): Promise<unknown>;
}

interface TitleEvent extends Event {
  title?: string;
}

// The tab below the overlay, to return to on Back.
let inAppViewPrevTab: string | null = null;
// Raised by every opening and closing, so that a sign-in pass of an earlier visit, still waiting on
// the host or on the hosted page, changes nothing in the current one.
let visit = 0;

const byId = (id: string) => document.getElementById(id);

function isWorkingWebview(element: HTMLElement | null): element is EmbeddedWebview {
  const candidate = element as Partial<EmbeddedWebview> | null;
  return (
    !!candidate &&
    typeof candidate.loadURL === 'function' &&
    typeof candidate.getURL === 'function' &&
    typeof candidate.executeJavaScript === 'function'
  );
}

function isBlank(address: string): boolean {
  return address === '' || address === BLANK;
}

function currentAddress(webview: EmbeddedWebview): string {
  try {
    return String(webview.getURL() ?? '');
  } catch {
    // the element throws until its first document is attached
    return webview.getAttribute('src') ?? '';
  }
}

function load(webview: EmbeddedWebview, address: string): void {
  try {
    // A load cut short by the next one (or by the sign-in reload) rejects; nothing waits on it.
    webview.loadURL(address).catch(() => {});
  } catch {
    // before the element is attached its methods throw; the address attribute still navigates it
    webview.setAttribute('src', address);
  }
}

function reveal(): void {
  const loading = byId('inAppViewLoading');
  if (loading) loading.hidden = true;
  const webview = byId('inAppWebview');
  if (webview) webview.style.opacity = '1';
}

/** Without a working embedded view, the host's in-app browser window shows the page instead. */
function openInHostWindow(path: string, title: string | undefined): void {
  const openInBrowser = hostBridge()?.openInBrowser;
  if (typeof openInBrowser !== 'function') return;
  try {
    Promise.resolve(openInBrowser({ path, title: title || 'Kelvo Desk' })).catch((error: unknown) =>
      console.warn('[inapp-view] in-app window failed', error),
    );
  } catch (error) {
    console.warn('[inapp-view] in-app window failed', error);
  }
}

export function embedAddress(baseUrl: string, path: string, theme: 'light' | 'dark'): string {
  const base = baseUrl.replace(/\/+$/, '');
  // A path always starts the address's path, so that no caller's text can become the host part.
  const servicePath = path.startsWith('/') ? path : `/${path}`;
  return `${base}${servicePath}${servicePath.includes('?') ? '&' : '?'}theme=${theme}`;
}

export async function openInAppView(path: string, title?: string): Promise<void> {
  const overlay = byId('inAppViewOverlay');
  const webview = byId('inAppWebview');
  if (!overlay || !isWorkingWebview(webview)) {
    openInHostWindow(path, title);
    return;
  }
  const getBaseUrl = hostBridge()?.getBaseUrl;
  // A failing base-URL request opens nothing and is the caller's to handle.
  const answered = typeof getBaseUrl === 'function' ? await getBaseUrl() : '';
  const baseUrl = typeof answered === 'string' && answered !== '' ? answered : DEFAULT_SERVICE_URL;
  const theme = document.body.dataset.theme === 'dark' ? 'dark' : 'light';
  const address = embedAddress(baseUrl, path, theme);

  inAppViewPrevTab = state.currentTab;
  visit++;
  const titleElement = byId('inAppViewTitle');
  if (titleElement) titleElement.textContent = title || '';
  const loading = byId('inAppViewLoading');
  if (loading) loading.hidden = false;
  // Transparent rather than hidden, so that the hosted page lays itself out at full size meanwhile.
  webview.style.opacity = '0';
  overlay.hidden = false;
  load(webview, address);
}

export function closeInAppView(): void {
  const overlay = byId('inAppViewOverlay');
  if (!overlay) return;
  overlay.hidden = true;
  visit++;
  const webview = byId('inAppWebview');
  if (isWorkingWebview(webview)) load(webview, BLANK);
  setActiveTab(inAppViewPrevTab ?? state.currentTab);
}

const READ_TOKEN_SCRIPT = "localStorage.getItem('accessToken')";

/** The sign-in script for the hosted document; every value goes in as a JSON literal, never as code. */
export function signInScript(serviceOrigin: string, accessToken: string, refreshToken: string): string {
  return `(() => {
  if (window.location.origin !== ${JSON.stringify(serviceOrigin)}) throw new Error('Untrusted origin');
  localStorage.setItem('accessToken', ${JSON.stringify(accessToken)});
  localStorage.setItem('refreshToken', ${JSON.stringify(refreshToken)});
  window.location.reload();
})()`;
}

/** One pass per document that becomes ready in the view, reloads included. */
export async function signInHostedPage(webview: EmbeddedWebview): Promise<void> {
  if (isBlank(currentAddress(webview))) return;
  const passVisit = visit;
  try {
    const getAuthSession = hostBridge()?.getAuthSession;
    if (typeof getAuthSession !== 'function') throw new Error('no session member');
    const session = await getAuthSession();
    if (passVisit !== visit) return;
    const serviceOrigin = new URL(session?.baseURL || state.cachedBaseUrl).origin;
    // A document elsewhere (a redirect, a link followed inside the view) gets nothing.
    if (new URL(currentAddress(webview)).origin !== serviceOrigin) return;
    const accessToken = session?.accessToken;
    if (!accessToken) {
      reveal();
      return;
    }
    const stored = await webview.executeJavaScript(READ_TOKEN_SCRIPT);
    if (passVisit !== visit) return;
    if (stored === accessToken) {
      reveal();
      return;
    }
    // The document reloads signed in; its own ready notice comes back here and reveals it.
    await webview.executeJavaScript(
      signInScript(serviceOrigin, String(accessToken), String(session.refreshToken ?? '')),
    );
  } catch {
    // Signed in or not, a hosted page that failed here is better shown than left behind the spinner.
    if (passVisit === visit) reveal();
  }
}

function showHostedTitle(event: TitleEvent): void {
  const title = typeof event.title === 'string' ? event.title : '';
  if (title === '' || title === BLANK) return;
  const titleElement = byId('inAppViewTitle');
  if (titleElement) titleElement.textContent = title;
}

export function initInAppWebview(): void {
  const webview = byId('inAppWebview');
  if (!webview || webview.dataset[WIRED_MARK] === '1') return;
  webview.dataset[WIRED_MARK] = '1';
  webview.addEventListener('dom-ready', () => {
    if (isWorkingWebview(webview)) void signInHostedPage(webview);
  });
  webview.addEventListener('page-title-updated', (event) => showHostedTitle(event as TitleEvent));
}
