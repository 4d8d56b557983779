// What was shared in the open conversation, in two tabs over the conversation pane: photos and
// videos as a grid of thumbnails, every other file as a list of rows. A channel's items are paged by
// the service; a direct conversation's are gathered once per opening from its messages and paged
// here. Every answer is checked against the opening it belongs to and the conversation in view, so
// no other conversation's files ever show.

import { onChatStart } from '../chat/start';
import { apiRequest } from '../core/api';
import { callFeature, features } from '../core/features';
import { formatFileSize, formatShortDate } from '../core/format';
import { tellHost } from '../core/hostBridge';
import { cachedMedia } from '../core/media';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { driveSaveButtonHtml, iconOr, openAttachmentFile, saveAttachmentToCompanyDrive } from './attachments';

/**
 * Used both as the pageSize asked of the service and to cut a direct conversation's gathered
 * items, so both kinds of conversation page alike.
 */
export const GALLERY_PAGE_SIZE = 30;

/**
 * The same words serve as the data-cat of the tab buttons and as the category in the service's
 * query, so renaming one means changing all three.
 */
export type GalleryCategory = 'media' | 'docs';
/**
 * The fields come from the service unchecked, so the code below reads them through textOf,
 * fieldsOf or a type test.
 */
export type GalleryItem = ServiceRecord;

/**
 * Each tab keeps its own list, page and more flag, so switching back needs no new request, while
 * loading, scope and requestVersion are shared by both.
 */
export interface GalleryState {
  cat: GalleryCategory;
  media: GalleryItem[];
  docs: GalleryItem[];
  /**
   * The page to ask for next, not the last one loaded; it moves on only after a successful answer.
   */
  mediaPage: number;
  docsPage: number;
  /**
   * Starts as true and turns false only when an answer says so. With an empty list it therefore
   * means not yet loaded or failed, as opposed to loaded and empty.
   */
  mediaMore: boolean;
  docsMore: boolean;
  /**
   * One flag for both tabs, so at most one load of the current opening runs at a time.
   */
  loading: boolean;
  /**
   * The conversation this opening was made for, in the form chatGalleryScope gives it.
   */
  scope: string;
  /**
   * Raised by each opening and each closing. A load remembers the value it started with and gives
   * up its result if the number has moved on.
   */
  requestVersion: number;
  /** A direct conversation's attachments, newest first; null until gathered in this opening. */
  directItems: GalleryItem[] | null;
}

/** The page's one gallery; every opening resets it. */
export const _gallery: GalleryState = {
  cat: 'media',
  media: [],
  docs: [],
  mediaPage: 1,
  docsPage: 1,
  mediaMore: true,
  docsMore: true,
  loading: false,
  scope: '',
  requestVersion: 0,
  directItems: null,
};

/**
 * Only null and undefined become empty text; a numeric id of 0 becomes '0' and still counts as an
 * id.
 */
const textOf = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
/**
 * Arrays are refused along with null and primitives, so a caller can read named fields from
 * whatever is returned. It doubles as a filter that drops junk entries.
 */
const fieldsOf = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));
const isCategory = (value: unknown): value is GalleryCategory => value === 'media' || value === 'docs';

/** The query text that names a conversation to the service; empty when there is none to name. */
export function chatGalleryScope(target: ChatItem | null = state.selectedChatTarget): string {
  // Empty text is the signal for nothing to show: openChatMediaGallery and loadGalleryPage both
  // stop on it before sending a request.
  if (!target) return '';
  const id = textOf(target.id);
  if (id === '') return '';
  if (target.kind === 'channel') return `projectId=${encodeURIComponent(id)}`;
  // A direct conversation is named by its partner's id; its own id is used only when the raw
  // record has no partner. A partner u7 in conversation conv9 gives conversationId=u7.
  const peer = textOf(fieldsOf(fieldsOf(target.raw)?.otherUser)?.id) || id;
  return peer === '' ? '' : `conversationId=${encodeURIComponent(peer)}`;
}

/**
 * Numbers are taken as milliseconds and other values parsed as date text. Whatever gives no finite
 * time becomes null, because a NaN in the comparison would make the sort order unpredictable.
 */
const timeOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const ms = typeof value === 'number' ? value : Date.parse(String(value));
  return Number.isFinite(ms) ? ms : null;
};

/** Every attachment of the messages, completed as the gallery reads them, newest first. */
export function gatherDirectItems(messages: unknown): GalleryItem[] {
  if (!Array.isArray(messages)) return [];
  const items: GalleryItem[] = [];
  for (const message of messages) {
    const record = fieldsOf(message);
    if (!record || !Array.isArray(record.attachments)) continue;
    for (const attachment of record.attachments) {
      const a = fieldsOf(attachment);
      if (!a) continue;
      // The spread comes first so that the completed fields win: isVideo is derived from the MIME
      // type whatever its letter case, and the sender is the message's. The date works the other
      // way round, with the attachment's own preferred over the message's.
      items.push({
        ...a,
        isVideo: textOf(a.mimeType).toLowerCase().startsWith('video/'),
        sender: record.sender ?? null,
        createdAt: a.createdAt ?? record.createdAt ?? null,
      });
    }
  }
  // Undated items go last; the sort is stable, so equal dates keep the order taken.
  return items
    .map((item, index) => ({ item, index, time: timeOf(item.createdAt) }))
    .sort((x, y) => {
      // Two undated items keep the order they were taken in; an undated one next to a dated one
      // goes after it, whichever side it is on.
      if (x.time === null || y.time === null)
        return x.time === y.time ? x.index - y.index : x.time === null ? 1 : -1;
      // Equal times give a difference of 0, which is falsy, so the original position decides.
      return y.time - x.time || x.index - y.index;
    })
    .map((entry) => entry.item);
}

/**
 * The documents tab takes exactly what this refuses, so each gathered attachment appears in one
 * tab and one only. Audio is neither image nor video and so lands among the documents.
 */
const isMediaItem = (item: GalleryItem) => Boolean(item.isImage) || item.isVideo === true;

interface Pagination {
  page?: unknown;
  totalPages?: unknown;
}

/**
 * The prefix of the scope decides where a page comes from. A direct conversation returns null if
 * its opening went stale while the messages were loading; for a channel that check is left to
 * loadGalleryPage.
 */
async function fetchPage(scope: string, cat: GalleryCategory, page: number, version: number) {
  if (scope.startsWith('conversationId=')) {
    // Compared with null, not by length: a conversation without attachments yields an empty list,
    // which counts as gathered and is not fetched again for the other tab.
    if (_gallery.directItems === null) {
      const reply = await apiRequest(`/api/chat/messages?${scope}`);
      // Has to come before the assignment below, or a late answer would fill a newer opening with
      // another conversation's attachments.
      if (isStale(version, scope)) return null;
      _gallery.directItems = gatherDirectItems(reply);
    }
    // For documents the left side is false, so the comparison keeps the items that are not media.
    const part = _gallery.directItems.filter((item) => (cat === 'media') === isMediaItem(item));
    // Pages count from 1, so page 2 starts at index 30. With 31 items the page count is 31 / 30
    // rounded up, 2, and an empty part still counts as one page.
    const start = (page - 1) * GALLERY_PAGE_SIZE;
    return {
      items: part.slice(start, start + GALLERY_PAGE_SIZE),
      pagination: { page, totalPages: Math.max(1, Math.ceil(part.length / GALLERY_PAGE_SIZE)) } as Pagination,
    };
  }
  const reply = fieldsOf(
    await apiRequest(
      `/api/chat/attachments?${scope}&category=${cat}&page=${page}&pageSize=${GALLERY_PAGE_SIZE}`,
    ),
  );
  // A reply of the wrong shape becomes an empty page with empty pagination, which the caller reads
  // as the last page rather than as a failure.
  return {
    items: Array.isArray(reply?.items) ? (reply.items.filter(fieldsOf) as GalleryItem[]) : [],
    pagination: (fieldsOf(reply?.pagination) ?? {}) as Pagination,
  };
}

/**
 * The version catches a closing or a new opening. The last comparison catches a conversation
 * selected without closing the panel, where the version and the stored scope still match.
 */
function isStale(version: number, scope: string): boolean {
  return _gallery.requestVersion !== version || _gallery.scope !== scope || chatGalleryScope() !== scope;
}

/**
 * Numeric text is read as well, '3' giving 3. Null and empty text are sent to the fallback
 * explicitly because Number() would turn them into 0.
 */
const positiveNumber = (value: unknown, fallback: number) => {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
};

/** Loads the next page of one tab; a load asked for while another runs is dropped, not queued. */
export async function loadGalleryPage(cat: GalleryCategory, append: boolean): Promise<void> {
  // A new opening clears this flag, so a load left over from an earlier one does not block its
  // first page.
  if (_gallery.loading) return;
  const scope = chatGalleryScope();
  // The panel can still show an opening made for another conversation; loading then would mix two
  // conversations in one list.
  if (scope === '' || scope !== _gallery.scope) return;
  const version = _gallery.requestVersion;
  // Set before the redraw, so an empty tab shows the loading text instead of its empty note.
  _gallery.loading = true;
  renderGallery();
  const page = cat === 'media' ? _gallery.mediaPage : _gallery.docsPage;
  try {
    const result = await fetchPage(scope, cat, page, version);
    // Leaving here still runs the finally block, which clears the flag if only the selected
    // conversation changed.
    if (!result || isStale(version, scope)) return;
    // The page number in the reply wins over the one asked for. A reply of page 2 of 3 gives 2 <
    // 3, so more remains and page 3 is next; without a total, 1 is assumed and the tab ends.
    const current = positiveNumber(result.pagination.page, page);
    const more = current < positiveNumber(result.pagination.totalPages, 1);
    if (cat === 'media') {
      // Appending serves the button for more; otherwise the answer replaces the list.
      _gallery.media = append ? [..._gallery.media, ...result.items] : result.items;
      _gallery.mediaMore = more;
      _gallery.mediaPage = current + 1;
    } else {
      _gallery.docs = append ? [..._gallery.docs, ...result.items] : result.items;
      _gallery.docsMore = more;
      _gallery.docsPage = current + 1;
    }
  } catch (error) {
    // A failure that arrives after closing or reopening is silent. For a current one, the page and
    // the more flag stay as they were, so the same page can be asked for again.
    if (_gallery.requestVersion !== version) return;
    console.warn('[chat] gallery page failed', error);
    showToast(t('chat.galleryError'), 'error');
  } finally {
    // A load made stale by a closing or a new opening leaves everything to the next opening.
    if (_gallery.requestVersion === version) {
      _gallery.loading = false;
      // Draws the tab chosen by now, which may not be the one that was loading.
      renderGallery();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Markup

function actionsHtml(item: GalleryItem, name: string): string {
  const label = escapeHtml(t('files.download'));
  return (
    driveSaveButtonHtml(item.id, name, 'chat-gallery-drive') +
    `<button type="button" class="chat-gallery-dl" title="${label}" aria-label="${label}">` +
    `${iconOr('download', 14, '⤓')}</button>`
  );
}

function thumbHtml(item: GalleryItem): string {
  // The picture prefers the preview and the actions prefer the full file, each falling back to the
  // other, so an item with a single link still shows and opens.
  const display = textOf(item.previewUrl) || textOf(item.downloadUrl);
  const action = textOf(item.downloadUrl) || display;
  const name = textOf(item.filename) || 'image';
  const id = textOf(item.id);
  const video = item.isVideo === true;
  // A video shows its own first frame, straight from its link: the media cache serves no ranges.
  const picture = video
    ? `<video class="chat-gallery-video" src="${escapeHtml(display)}" muted preload="metadata"></video>` +
      `<span class="chat-gallery-play" aria-hidden="true">${iconOr('play', 16, '▶')}</span>`
    : `<img src="${escapeHtml(cachedMedia(display))}" data-original="${escapeHtml(display)}" ` +
      `data-attachment-id="${escapeHtml(id)}" alt="${escapeHtml(name)}" loading="lazy">`;
  // These attributes are all the click handlers know about an item; they do not go back to the
  // lists. Only videos get data-is-video, which openThumb uses to leave them out of the photo
  // list.
  return (
    `<div class="chat-gallery-thumb" data-url="${escapeHtml(action)}" data-filename="${escapeHtml(name)}" ` +
    `data-attachment-id="${escapeHtml(id)}"${video ? ' data-is-video="1"' : ''} title="${escapeHtml(name)}">` +
    `${picture}<span class="chat-gallery-actions">${actionsHtml(item, name)}</span></div>`
  );
}

function docDetails(item: GalleryItem): string {
  // A missing size becomes NaN here and is passed on as null. Empty parts are dropped before
  // joining, so no separator is left dangling.
  const size = typeof item.fileSize === 'number' ? item.fileSize : Number(item.fileSize);
  return [
    formatFileSize(Number.isFinite(size) ? size : null),
    textOf(fieldsOf(item.sender)?.name),
    formatShortDate(item.createdAt as string | number | null | undefined),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

function docHtml(item: GalleryItem): string {
  const name = textOf(item.filename) || 'file';
  // There is no fall back to the preview here, so without a download link the address stays empty
  // and the download button does nothing.
  const action = textOf(item.downloadUrl);
  return (
    `<div class="chat-gallery-doc" data-url="${escapeHtml(action)}" data-attachment-id="${escapeHtml(textOf(item.id))}" ` +
    `data-filename="${escapeHtml(name)}" title="${escapeHtml(name)}">` +
    `<span class="chat-gallery-doc-mark" aria-hidden="true">${iconOr('paperclip', 16, '')}</span>` +
    `<span class="chat-gallery-doc-text"><span class="chat-gallery-doc-name">${escapeHtml(name)}</span>` +
    `<span class="chat-gallery-doc-meta">${escapeHtml(docDetails(item))}</span></span>` +
    `<span class="chat-gallery-doc-actions">${actionsHtml(item, name)}</span></div>`
  );
}

/** Draws the tab shown into the body. */
export function renderGallery(): void {
  const body = byId('chatGalleryBody');
  // The panel may not have been built yet, and then there is nothing to draw on.
  if (!body) return;
  const cat = _gallery.cat;
  const list = cat === 'media' ? _gallery.media : _gallery.docs;
  const more = cat === 'media' ? _gallery.mediaMore : _gallery.docsMore;
  const note = (key: string) => `<div class="chat-gallery-empty">${escapeHtml(t(key))}</div>`;
  // An empty list gets a note and no button for more, even after a failed load. Choosing the tab
  // again is the way to retry.
  if (list.length === 0) {
    body.innerHTML = note(
      _gallery.loading ? 'chat.galleryLoading' : cat === 'media' ? 'chat.noPhotos' : 'chat.noDocuments',
    );
    return;
  }
  const items =
    cat === 'media'
      ? `<div class="chat-gallery-grid">${list.map(thumbHtml).join('')}</div>`
      : `<div class="chat-gallery-docs">${list.map(docHtml).join('')}</div>`;
  // Stays visible while the next page loads; a click during that time is dropped by
  // loadGalleryPage.
  const moreButton = more
    ? `<button type="button" class="chat-gallery-more">${escapeHtml(t('chat.galleryMore'))}</button>`
    : '';
  // Replaces every thumbnail and row, which is why clicks are handled by one listener on the body
  // and not on the items.
  body.innerHTML = items + moreButton;
}

// ---------------------------------------------------------------------------------------------
// The panel

function markTabs(panel: ParentNode): void {
  // The panel outlives an opening, so the marks have to be set again from the state each time the
  // tab changes or the gallery reopens.
  for (const tab of Array.from(panel.querySelectorAll('.chat-gallery-tab'))) {
    tab.classList.toggle('is-active', tab.getAttribute('data-cat') === _gallery.cat);
  }
}

const attr = (el: Element, name: string) => el.getAttribute(name) || '';

/**
 * Videos and photos go to different viewers. For a photo the list is read from the grid as drawn,
 * so it holds just the pages loaded so far.
 */
function openThumb(thumb: Element, body: Element): void {
  const address = attr(thumb, 'data-url');
  if (address === '') return;
  const name = attr(thumb, 'data-filename');
  const id = attr(thumb, 'data-attachment-id') || undefined;
  if (thumb.getAttribute('data-is-video') === '1') {
    callFeature('showVideoViewer', address, name, id);
    return;
  }
  // The position handed on counts photos only: in a grid of photo, video, photo, the last one has
  // index 1, not 2. A single photo is sent with null instead of a list.
  const images = Array.from(body.querySelectorAll('.chat-gallery-thumb:not([data-is-video="1"])'));
  const list = images.map((image) => ({
    url: attr(image, 'data-url'),
    downloadUrl: attr(image, 'data-url'),
    filename: attr(image, 'data-filename'),
    alt: attr(image, 'data-filename'),
    attachmentId: attr(image, 'data-attachment-id') || undefined,
  }));
  callFeature(
    'showImageLightbox',
    address,
    name,
    address,
    name,
    list.length > 1 ? list : null,
    images.indexOf(thumb),
    id,
  );
}

export function handleGalleryClick(event: MouseEvent): void {
  // The listener sits on the body, so currentTarget is normally that element; the lookup covers an
  // event without one.
  const body = event.currentTarget instanceof Element ? event.currentTarget : byId('chatGalleryBody');
  const target = event.target instanceof Element ? event.target : null;
  if (!body || !target) return;
  // The buttons are tested before the thumbnail or row that contains them. In the other order,
  // saving or downloading would open the file instead.
  const save = target.closest('.chat-gallery-drive');
  if (save) {
    saveAttachmentToCompanyDrive(save.getAttribute('data-attachment-id'), save.getAttribute('data-filename'));
    return;
  }
  const download = target.closest('.chat-gallery-dl');
  if (download) {
    const holder = download.closest('.chat-gallery-thumb, .chat-gallery-doc');
    const address = holder ? attr(holder, 'data-url') : '';
    // Without an address nothing is sent, yet the handler still returns below, so the click does
    // not fall through and open the item.
    if (holder && address !== '') {
      tellHost(
        'openDownloadUrl',
        address,
        attr(holder, 'data-filename'),
        false,
        attr(holder, 'data-attachment-id') || undefined,
      );
    }
    return;
  }
  const thumb = target.closest('.chat-gallery-thumb');
  if (thumb) {
    openThumb(thumb, body);
    return;
  }
  const doc = target.closest('.chat-gallery-doc');
  if (doc) {
    void openAttachmentFile(doc, attr(doc, 'data-url'), attr(doc, 'data-filename'));
    return;
  }
  // Reached only when the click hit no item; clicks on empty space end here without effect.
  if (target.closest('.chat-gallery-more')) void loadGalleryPage(_gallery.cat, true);
}

/** The panel, built once at the first opening inside the conversation pane. */
export function ensureGalleryOverlay(): HTMLElement {
  // Returning the panel already there keeps its listeners from being bound twice, which would make
  // one click act twice.
  const existing = byId('chatGalleryOverlay');
  if (existing) return existing;
  const panel = document.createElement('div');
  panel.id = 'chatGalleryOverlay';
  panel.className = 'chat-gallery-panel';
  panel.hidden = true;
  const back = escapeHtml(t('common.back'));
  // Bound to their keys as well, so that a change of language redraws them with the rest.
  panel.innerHTML =
    `<div class="chat-gallery-head">` +
    `<button type="button" id="chatGalleryClose" class="chat-gallery-back" title="${back}" aria-label="${back}" ` +
    `data-i18n-title="common.back" data-i18n-aria="common.back">${iconOr('chevron-left', 20, '‹')}</button>` +
    `<h3 class="chat-gallery-title" data-i18n="chat.photosAndDocuments">${escapeHtml(t('chat.photosAndDocuments'))}</h3>` +
    `</div><div class="chat-gallery-tabs" role="tablist">` +
    `<button type="button" class="chat-gallery-tab is-active" data-cat="media" data-i18n="chat.photos">${escapeHtml(t('chat.photos'))}</button>` +
    `<button type="button" class="chat-gallery-tab" data-cat="docs" data-i18n="chat.documents">${escapeHtml(t('chat.documents'))}</button>` +
    `</div><div id="chatGalleryBody" class="chat-gallery-body"></div>`;
  // The listeners go on elements that redraws leave alone, so binding them once is enough for
  // later openings.
  panel.querySelector('#chatGalleryClose')?.addEventListener('click', () => closeChatMediaGallery());
  for (const tab of Array.from(panel.querySelectorAll('.chat-gallery-tab'))) {
    // The attribute is passed unchecked because switchGalleryTab ignores whatever is not a known
    // tab.
    tab.addEventListener('click', () => void switchGalleryTab(tab.getAttribute('data-cat')));
  }
  panel
    .querySelector('#chatGalleryBody')
    ?.addEventListener('click', (event) => handleGalleryClick(event as MouseEvent));
  // Without the conversation pane the panel is attached to the page body, so opening still works.
  (byId('chatThreadPanel') ?? document.body).append(panel);
  return panel;
}

export async function openChatMediaGallery(): Promise<void> {
  const scope = chatGalleryScope();
  // With no conversation to name, the state and any earlier panel are left untouched.
  if (!state.selectedChatTarget || scope === '') return;
  const panel = ensureGalleryOverlay();
  // Changes the exported object in place, as other code holds a reference to it. Raising the
  // version and clearing the loading flag belong together: the new load can start at once, and an
  // older one still running can neither store its result nor clear the flag of the new one.
  Object.assign(_gallery, {
    requestVersion: _gallery.requestVersion + 1,
    scope,
    cat: 'media',
    media: [],
    docs: [],
    mediaPage: 1,
    docsPage: 1,
    mediaMore: true,
    docsMore: true,
    loading: false,
    directItems: null,
  } satisfies Partial<GalleryState>);
  // Shown before the load is awaited, so the loading text is visible while the service answers.
  panel.hidden = false;
  markTabs(panel);
  await loadGalleryPage('media', false);
}

/**
 * Only hides the panel and makes running loads stale. The lists stay in memory until the next
 * opening resets them.
 */
export function closeChatMediaGallery(): void {
  _gallery.requestVersion += 1;
  const panel = byId('chatGalleryOverlay');
  if (panel) panel.hidden = true;
}

export async function switchGalleryTab(cat: unknown): Promise<void> {
  if (!isCategory(cat)) return;
  // Set before any load, since the redraws inside it follow this field.
  _gallery.cat = cat;
  const panel = byId('chatGalleryOverlay');
  if (panel) markTabs(panel);
  // An empty list that still expects more has not been loaded or has failed, so it is requested. A
  // tab known to be empty has its more flag off and is just drawn.
  const list = cat === 'media' ? _gallery.media : _gallery.docs;
  const more = cat === 'media' ? _gallery.mediaMore : _gallery.docsMore;
  // While another load runs, this tab's would be dropped: it shows its state and loads when chosen again.
  if (list.length === 0 && more && !_gallery.loading) await loadGalleryPage(cat, false);
  else renderGallery();
}

// The button is looked up when the chat starts rather than when the module loads, and a page
// without it is left alone.
onChatStart('gallery', () => {
  byId('chatGalleryToggleBtn')?.addEventListener('click', () => {
    // The click handler awaits nothing, so an error while opening is logged here instead of
    // becoming an unhandled rejection.
    openChatMediaGallery().catch((error: unknown) => console.warn('[chat] gallery did not open', error));
  });
});

// Puts the closing on the shared features object, so other parts of the page can close the gallery
// without importing this module.
features.closeChatMediaGallery = closeChatMediaGallery;
