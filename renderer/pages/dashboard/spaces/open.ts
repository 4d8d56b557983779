// Opening a space page: a text document in the page detail with the collaborative editor, anything
// else (and a document whose editor can't be mounted) as the service's hosted page in the in-app
// view. Every teardown raises the mount number, so of several openings still waiting on the host only
// the last one started mounts, and status reports of a replaced mount are dropped.

import { apiRequest, unwrapList, unwrapPayload } from '../core/api';
import { askHost } from '../core/hostBridge';
import { personColor } from '../core/people';
import { DEFAULT_SERVICE_URL } from '../core/serviceUrl';
import { state } from '../core/state';
import { openInAppView } from '../nav/index';
import { showToast } from '../shell/toasts';
import { loadSpaceEditor } from './editorScript';
import { setUpImportButton } from './importDoc';
import {
  byId,
  findCachedPage,
  pagePath,
  pagesPath,
  pageTitleOf,
  pick,
  type ServiceRecord,
  type SpaceEditorHandle,
  segment,
  show,
  spacesPath,
  spacesState,
  text,
} from './model';
import { pageTypeOf, renderSpacePages, withoutPage } from './tree';

export const TITLE_SAVE_MS = 1000;
export const SYNCED_CLEAR_MS = 1500;
export const PAGE_SAVE_MS = 1200;
export const SAVED_CLEAR_MS = 2000;

/** How this user is shown to the others in a document: their name, in the colour they have everywhere. */
export function presenceUserOf(user: { name?: unknown } | null | undefined): { name: string; color: string } {
  const name = text(user?.name) || 'User';
  return { name, color: personColor(name) };
}

/** The collaboration endpoint of a base URL: http becomes ws and https wss. */
export function collabUrlOf(baseUrl: string): string {
  const url = baseUrl.replace(/^http(s?)/i, (_scheme, secure: string) => `ws${secure.toLowerCase()}`);
  return `${url.replace(/\/+$/, '')}/collab`;
}

export function embedPathOf(spaceId: string, pageId: string): string {
  return `/embed/space/${segment(spaceId)}/${segment(pageId)}`;
}

function setStatus(message: string): void {
  const slot = byId('spacesPageStatus');
  if (slot) slot.textContent = message;
}

/** A standing line above the text: why the page takes no typing, or what is going on with it. */
function setNotice(message: string): void {
  const notice = byId('spacesPageNotice');
  if (!notice) return;
  notice.textContent = message;
  notice.hidden = message === '';
}

const readOnlyNotice = () =>
  pick(
    'Bu sayfayı yalnızca görüntüleyebilirsiniz; düzenleme izniniz yok.',
    'You can only view this page; you don’t have permission to edit it.',
  );

function goneNotice(gone: 'page' | 'space'): string {
  return gone === 'space'
    ? pick(
        'Bu sayfanın alanı silindi. Metni buradan kopyalayabilirsiniz; değişiklikler artık kaydedilmez.',
        'This page’s space was deleted. You can still copy the text here; changes are no longer saved.',
      )
    : pick(
        'Bu sayfa silindi. Metni buradan kopyalayabilirsiniz; değişiklikler artık kaydedilmez.',
        'This page was deleted. You can still copy the text here; changes are no longer saved.',
      );
}

function titleField(): HTMLInputElement | null {
  return byId('spacesPageTitle') as HTMLInputElement | null;
}

let titleHandler: (() => void) | null = null;

/** A typed title still waiting for its pause: the page it was typed in, and the mount it was typed under. */
interface PendingTitle {
  spaceId: string;
  pageId: string;
  title: string;
  mountSeq: number;
}
let pendingTitle: PendingTitle | null = null;

// Title saves go out one after another: two PATCHes in flight could reach the service, and come back,
// in either order, leaving an older title on the service or in the tree than the one typed last.
let titleSaves: Promise<void> | null = null;
// The last title save of each page still on its way: reading the page meanwhile could overtake it
// and show the title it replaces.
const titleSavesOf = new Map<string, Promise<void>>();
// The last title sent for each page while its save is on its way: only that one, when it fails, is
// held to be sent again, never one that a later title of the page replaced.
const lastTitleOf = new Map<string, PendingTitle>();
const pageKey = (spaceId: string, pageId: string) => `${spaceId}\n${pageId}`;

function sendTitle(pending: PendingTitle): void {
  const run = () => saveTitle(pending);
  const save = titleSaves ? titleSaves.then(run, run) : run();
  titleSaves = save;
  const key = pageKey(pending.spaceId, pending.pageId);
  titleSavesOf.set(key, save);
  lastTitleOf.set(key, pending);
  void save.finally(() => {
    if (titleSaves === save) titleSaves = null;
    if (titleSavesOf.get(key) === save) titleSavesOf.delete(key);
    if (lastTitleOf.get(key) === pending) lastTitleOf.delete(key);
  });
}

/** A title whose save failed goes out again once the document is back in step with the service. */
function resendHeldTitle(seq: number): void {
  const held = pendingTitle;
  if (!held || held.mountSeq !== seq || spacesState.spTitleSaveTimer !== null) return;
  pendingTitle = null;
  sendTitle(held);
}

function clearTimer(
  name: 'spTitleSaveTimer' | 'spPageSaveTimer' | 'spSavedClearTimer' | 'spSyncedClearTimer',
) {
  const timer = spacesState[name];
  if (timer !== null) clearTimeout(timer);
  spacesState[name] = null;
}

export function destroySpaceNativeEditor(): void {
  spacesState.spMountSeq += 1;
  // A title typed just before leaving is sent now, for the page it was typed in, not dropped.
  clearTimer('spTitleSaveTimer');
  const unsaved = pendingTitle;
  pendingTitle = null;
  if (unsaved) sendTitle(unsaved);
  clearTimer('spSyncedClearTimer');
  const mounted = spacesState.spNativeEditor;
  spacesState.spNativeEditor = null;
  if (mounted) {
    try {
      mounted.destroy();
    } catch (error) {
      console.warn('[spaces] editor teardown failed', error);
    }
  }
  if (titleHandler) {
    titleField()?.removeEventListener('input', titleHandler);
    titleHandler = null;
  }
}

/** Back to the tree: what the Back button, choosing a space and a tab change do to an open page. */
export function closeSpacePage(): void {
  clearTimer('spPageSaveTimer');
  destroySpaceNativeEditor();
  spacesState.selectedSpacePageId = null;
  spacesState.spCanEdit = false;
  show('spacesPageDetail', false);
  show('spacesPageTree', spacesState.currentSpacesTab === 'pages');
  show('spacesTabBar', true);
  show('spacesPagesHeader', spacesState.currentSpacesTab === 'pages');
}

function recordOf(reply: unknown): ServiceRecord {
  const value = unwrapPayload(reply);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const page = (value as ServiceRecord).page;
  return page && typeof page === 'object' ? (page as ServiceRecord) : (value as ServiceRecord);
}

function openHosted(spaceId: string, pageId: string, title: string): void {
  void openInAppView(embedPathOf(spaceId, pageId), title).catch((error: unknown) =>
    console.warn('[spaces] hosted page failed', error),
  );
}

// Counts the openings: a page record that arrives after the user opened another page is dropped, so
// the page clicked last is the one shown even when its record comes back first.
let openingSeq = 0;

export async function openSpacePageInline(spaceId: string, pageId: string): Promise<void> {
  if (!spaceId || !pageId) return;
  const opening = ++openingSeq;
  // Every way of leaving the page, a change of the workspace tab included, tears down under a new
  // number: an opening that outlived it would show its page over whatever the user went to.
  const mountSeq = spacesState.spMountSeq;
  spacesState.selectedSpacePageId = pageId;
  // The editor's bundle loads while the page is read.
  const editorReady = loadSpaceEditor();
  let record: ServiceRecord = {};
  let unread = false;
  let gone: Gone | null = null;
  // A title just typed in this page (Back pressed, the page opened again) is read once it is saved.
  await titleSavesOf.get(pageKey(spaceId, pageId));
  try {
    record = recordOf(await apiRequest(pagePath(spaceId, pageId)));
  } catch (error) {
    console.warn('[spaces] page read failed', error);
    unread = true;
    gone = await goneFromService(spaceId, pageId);
  }
  await editorReady;
  // Another page opened, another space chosen, Back pressed or another workspace tab shown meanwhile:
  // this page is nobody's now.
  // Refresh leaves no space chosen but the last one's tree on screen, and its pages still open.
  const chosen = spacesState.selectedSpaceId;
  if (
    opening !== openingSeq ||
    mountSeq !== spacesState.spMountSeq ||
    (chosen !== null && chosen !== spaceId) ||
    spacesState.selectedSpacePageId !== pageId
  )
    return;
  const cached = findCachedPage(spaceId, pageId);
  const title = text(record.title) || pageTitleOf(cached) || pick('Sayfa', 'Page');
  const type = text(record.type) ? pageTypeOf(record) : pageTypeOf(cached);
  if (type !== 'DOCUMENT' || typeof globalThis.KelvoSpaceEditor?.mount !== 'function') {
    openHosted(spaceId, pageId, title);
    return;
  }
  await openSpaceDocNative(spaceId, pageId, record, { unread, gone });
}

type Gone = 'page' | 'space';

/**
 * Whether the page, or its whole space, is no longer on the service. A refused connection and a page
 * that can't be read look the same from here as an outage; the lists tell them apart. Null while
 * both are listed, or when the service can't be asked at all.
 */
async function goneFromService(spaceId: string, pageId: string): Promise<Gone | null> {
  try {
    const pages = unwrapList<ServiceRecord>(await apiRequest(pagesPath(spaceId)), 'pages');
    return pages.some((page) => text(page.id) === pageId) ? null : 'page';
  } catch {
    // the space itself may be gone: its list says
  }
  try {
    const spaces = unwrapList<ServiceRecord>(await apiRequest(spacesPath()), 'spaces');
    return spaces.some((space) => text(space.id) === spaceId) ? null : 'space';
  } catch {
    return null;
  }
}

/** The mount whose page was found deleted: it stays read-only, its text on screen to be copied. */
let goneSeq = -1;

function showGone(seq: number, spaceId: string, pageId: string, gone: Gone): void {
  if (seq !== spacesState.spMountSeq) return;
  goneSeq = seq;
  spacesState.spCanEdit = false;
  // A title typed for a page that is gone has nowhere to go.
  clearTimer('spTitleSaveTimer');
  if (pendingTitle?.pageId === pageId) pendingTitle = null;
  const field = titleField();
  if (field) field.readOnly = true;
  byId('spacesPageToolbar')?.classList.add('is-readonly');
  setUpImportButton(spaceId, pageId, false);
  const editor = spacesState.spNativeEditor?.editor as { setEditable?(on: boolean): void } | undefined;
  editor?.setEditable?.(false);
  setStatus('');
  setNotice(goneNotice(gone));
  const pages = state.workspaceSnapshot.spacePages.get(spaceId);
  if (gone === 'page' && pages?.some((page) => text(page.id) === pageId)) {
    state.workspaceSnapshot.spacePages.set(spaceId, withoutPage(pages, pageId));
    if (spacesState.selectedSpaceId === spaceId) renderSpacePages(spaceId);
  }
}

async function checkGone(seq: number, spaceId: string, pageId: string): Promise<void> {
  const gone = await goneFromService(spaceId, pageId);
  if (gone) showGone(seq, spaceId, pageId, gone);
}

/**
 * The token of the page's own account, asked afresh for every connection. Once another account is
 * active it is none: the document, and the offline copy it carries, never goes out as another user.
 */
async function currentAccessToken(): Promise<string> {
  const session = (await askHost('getAuthSession', null)) as {
    accessToken?: unknown;
    accountId?: unknown;
  } | null;
  const mine = state.authSession?.accountId;
  if (mine !== undefined && session?.accountId !== mine) return '';
  return typeof session?.accessToken === 'string' ? session.accessToken : '';
}

async function collaborationUrl(): Promise<string> {
  const answered = await askHost('getBaseUrl', '');
  const base = (typeof answered === 'string' && answered) || state.cachedBaseUrl || DEFAULT_SERVICE_URL;
  return collabUrlOf(base);
}

function showStatusOf(seq: number, spaceId: string, pageId: string, status: Record<string, unknown>): void {
  if (seq !== spacesState.spMountSeq || goneSeq === seq) return;
  if (status.failed === true) {
    setStatus(pick('Çevrimdışı — bağlanılamadı', 'Offline — can’t connect'));
    // A page deleted meanwhile refuses the connection too; that is no outage, and is said so.
    void checkGone(seq, spaceId, pageId);
    return;
  }
  if (status.synced === true) {
    const synced = pick('Eşitlendi', 'Synced');
    setStatus(synced);
    clearTimer('spSyncedClearTimer');
    spacesState.spSyncedClearTimer = setTimeout(() => {
      spacesState.spSyncedClearTimer = null;
      // Only "Synced" goes: a failure shown meanwhile stays.
      if (seq === spacesState.spMountSeq && byId('spacesPageStatus')?.textContent === synced) setStatus('');
    }, SYNCED_CLEAR_MS);
    resendHeldTitle(seq);
    return;
  }
  if (status.status === 'connecting' || status.status === 'disconnected') {
    setStatus(pick('Bağlanılıyor…', 'Connecting…'));
  }
}

/**
 * The editor stopped on content it can't show, without touching it: the hosted page shows the whole
 * document. Left on the next turn, since the report comes from inside the editor's own update.
 */
function showHostedInstead(seq: number, spaceId: string, pageId: string, record: ServiceRecord): void {
  if (seq !== spacesState.spMountSeq) return;
  setTimeout(() => {
    if (seq !== spacesState.spMountSeq) return;
    closeSpacePage();
    openHosted(spaceId, pageId, titleField()?.value.trim() || text(record.title) || pick('Sayfa', 'Page'));
  }, 0);
}

function patchCachedTitle(spaceId: string, pageId: string, title: string): void {
  const cached = findCachedPage(spaceId, pageId);
  if (!cached) return;
  cached.title = title;
  if (spacesState.selectedSpaceId === spaceId) renderSpacePages(spaceId);
}

function typedTitle(): string {
  return titleField()?.value.trim() || pick('Başlıksız', 'Untitled');
}

async function saveTitle(pending: PendingTitle): Promise<void> {
  const { spaceId, pageId, title, mountSeq } = pending;
  try {
    await apiRequest(pagePath(spaceId, pageId), { method: 'PATCH', body: { title } });
    patchCachedTitle(spaceId, pageId, title);
    // The others' open copies learn of it through the shared document and read it from the service.
    if (mountSeq === spacesState.spMountSeq) shareTitleOf(spacesState.spNativeEditor, title);
  } catch {
    const message = pick('Başlık kaydedilemedi', 'Title not saved');
    // Once the page was left, the status slot shows another page or nothing at all.
    if (mountSeq !== spacesState.spMountSeq) {
      showToast(message, 'error');
      return;
    }
    setStatus(message);
    // Held as typed, unless a later title of the page replaced it: sent again when the document is
    // in step once more (a connection that dropped is back) or when the page is left. Dropped, the
    // next "Synced" would cover the failure and the title would be lost without a word.
    if (pendingTitle === null && lastTitleOf.get(pageKey(spaceId, pageId)) === pending)
      pendingTitle = pending;
  }
}

function shareTitleOf(mounted: SpaceEditorHandle | null, title: string): void {
  const share = mounted?.shareTitle;
  if (typeof share !== 'function') return;
  try {
    share.call(mounted, title);
  } catch {
    // the others then see the title when they next open the page
  }
}

/**
 * Another copy of the page shared a title. The service's record is what counts (the shared value
 * may be older than a rename made elsewhere), so it is read afresh; a title this user is typing
 * is left alone, and goes out after its pause as typed.
 */
async function takeRemoteTitle(seq: number, spaceId: string, pageId: string, shared: string): Promise<void> {
  const field = titleField();
  if (!field || field.value.trim() === shared.trim()) return;
  let record: ServiceRecord;
  try {
    record = recordOf(await apiRequest(pagePath(spaceId, pageId)));
  } catch {
    return;
  }
  const title = text(record.title);
  if (seq !== spacesState.spMountSeq || !title || pendingTitle?.pageId === pageId) return;
  if (titleSavesOf.has(pageKey(spaceId, pageId))) return;
  if (field.value !== title) field.value = title;
  patchCachedTitle(spaceId, pageId, title);
}

function watchTitle(spaceId: string, pageId: string): void {
  const field = titleField();
  if (!field) return;
  titleHandler = () => {
    clearTimer('spTitleSaveTimer');
    pendingTitle = { spaceId, pageId, title: typedTitle(), mountSeq: spacesState.spMountSeq };
    spacesState.spTitleSaveTimer = setTimeout(() => {
      spacesState.spTitleSaveTimer = null;
      const due = pendingTitle;
      pendingTitle = null;
      if (due) sendTitle(due);
    }, TITLE_SAVE_MS);
  };
  field.addEventListener('input', titleHandler);
}

export async function openSpaceDocNative(
  spaceId: string,
  pageId: string,
  record: ServiceRecord,
  opening: { unread?: boolean; gone?: Gone | null } = {},
): Promise<void> {
  show('spacesPageTree', false);
  show('spacesTabBar', false);
  show('spacesPagesHeader', false);
  show('spacesPageDetail', true);
  const canEdit = record.canEdit === true && !opening.gone;
  setNotice(
    canEdit
      ? ''
      : opening.unread
        ? pick(
            'Sayfanın bilgileri alınamadı; sayfa salt okunur açıldı.',
            'The page’s details couldn’t be loaded; it is open read-only.',
          )
        : readOnlyNotice(),
  );
  spacesState.spCanEdit = canEdit;
  setUpImportButton(spaceId, pageId, canEdit);
  const field = titleField();
  if (field) {
    field.value = text(record.title);
    field.readOnly = !canEdit;
    field.placeholder = pick('Başlıksız', 'Untitled');
  }
  byId('spacesPageToolbar')?.classList.toggle('is-readonly', !canEdit);
  setStatus('');

  destroySpaceNativeEditor();
  const seq = spacesState.spMountSeq;
  const token = await currentAccessToken();
  const docsUrl = await collaborationUrl();
  const user = presenceUserOf(state.workspaceSnapshot.user);
  if (seq !== spacesState.spMountSeq) return;

  const body = byId('spacesPageEditorBody');
  let mounted: SpaceEditorHandle | null = null;
  try {
    mounted = globalThis.KelvoSpaceEditor!.mount({
      body,
      toolbar: byId('spacesPageToolbar'),
      pageId,
      docsUrl,
      token,
      getToken: currentAccessToken,
      onStatus: (status) => {
        const report = status as Record<string, unknown>;
        if (report.unsupported === true) showHostedInstead(seq, spaceId, pageId, record);
        else showStatusOf(seq, spaceId, pageId, report);
      },
      onTitle: (title: string) => void takeRemoteTitle(seq, spaceId, pageId, title),
      editable: canEdit,
      user,
      accountId: state.authSession?.accountId ?? null,
    }) as SpaceEditorHandle | null;
    if (!mounted) throw new Error('the editor did not mount');
  } catch (error) {
    console.error('[spaces] editor mount failed', error);
    openHosted(spaceId, pageId, text(record.title) || pick('Sayfa', 'Page'));
    return;
  }
  spacesState.spNativeEditor = mounted;
  if (opening.gone) showGone(seq, spaceId, pageId, opening.gone);
  else if (canEdit) watchTitle(spaceId, pageId);
}

/** The fallback save while no editor is mounted: title and the body's HTML, 1200 ms after the last change. */
export function spScheduleSave(spaceId: string, pageId: string): void {
  if (!spacesState.spCanEdit) return;
  setStatus(pick('Düzenleniyor…', 'Editing…'));
  clearTimer('spPageSaveTimer');
  spacesState.spPageSaveTimer = setTimeout(async () => {
    spacesState.spPageSaveTimer = null;
    setStatus(pick('Kaydediliyor…', 'Saving…'));
    const title = typedTitle();
    const content = byId('spacesPageEditorBody')?.innerHTML ?? '';
    try {
      await apiRequest(pagePath(spaceId, pageId), { method: 'PATCH', body: { title, content } });
    } catch {
      setStatus(pick('Kaydedilemedi', 'Save failed'));
      return;
    }
    setStatus(pick('Kaydedildi', 'Saved'));
    clearTimer('spSavedClearTimer');
    spacesState.spSavedClearTimer = setTimeout(() => {
      spacesState.spSavedClearTimer = null;
      setStatus('');
    }, SAVED_CLEAR_MS);
    if (state.workspaceSnapshot.spacePages.has(spaceId)) patchCachedTitle(spaceId, pageId, title);
  }, PAGE_SAVE_MS);
}

/** Fallback editing acts only while the detail is shown and nothing is mounted. */
function fallbackActive(): boolean {
  const detail = byId('spacesPageDetail');
  return (
    spacesState.spNativeEditor === null &&
    detail !== null &&
    !detail.hidden &&
    spacesState.selectedSpaceId !== null &&
    spacesState.selectedSpacePageId !== null
  );
}

export function onFallbackChange(): void {
  if (!fallbackActive()) return;
  spScheduleSave(spacesState.selectedSpaceId!, spacesState.selectedSpacePageId!);
}

export function onFallbackToolbarPress(event: Event): void {
  if (!fallbackActive() || !spacesState.spCanEdit) return;
  const button = (event.target as Element | null)?.closest<HTMLElement>('.spe-btn');
  const command = button?.dataset.cmd;
  if (!command) return;
  event.preventDefault();
  const body = byId('spacesPageEditorBody');
  body?.focus();
  try {
    document.execCommand(command, false, button.dataset.val);
  } catch {
    // a command the web view lacks changes nothing
  }
  onFallbackChange();
}

export function popOutSpacePage(button: HTMLElement): void {
  const open = window.kelvoDesk?.openSpacePageWindow;
  if (typeof open !== 'function') return;
  const request = {
    spaceId: button.dataset.spaceId ?? '',
    pageId: button.dataset.pageId ?? '',
    title: button.dataset.pageTitle || 'Kelvo Desk',
    theme: document.body.dataset.theme === 'dark' ? 'dark' : 'light',
  };
  Promise.resolve(open(request)).catch((error: unknown) => console.warn('[spaces] pop-out failed', error));
}
