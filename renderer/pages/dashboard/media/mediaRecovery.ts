// Media that fails to load is mended in place where a second try can mend it: one error listener for
// the whole page moves an element from its media-cache link to its original link, then to a fresh
// link fetched by its attachment id, each once per element. A chat video that fails again on its
// fresh link (or has none to ask for, or loads nothing for 12 s) gives way to a card that opens the
// file with the operating system's player or downloads it.
// The page's content-security policy runs no inline handlers, so markup opts in through attributes
// and classes instead: `data-original`, `data-attachment-id`, `img-err-*`.

import { onChatStart } from '../chat/start';
import { features } from '../core/features';
import { tellHost } from '../core/hostBridge';
import { escapeHtml, t } from '../core/text';
import { fetchFreshAttachmentUrl, iconOr, openAttachmentFile } from './attachments';

export const VIDEO_WATCHDOG_MS = 12_000;
/** A media element's ready state before it has loaded anything at all. */
const HAVE_NOTHING = 0;
const SETTLING_EVENTS = ['loadedmetadata', 'loadeddata', 'canplay', 'playing'] as const;

type Media = HTMLImageElement | HTMLVideoElement;

const isMedia = (target: unknown): target is Media =>
  target instanceof HTMLImageElement || target instanceof HTMLVideoElement;

/** The element is loading from the host's media cache rather than from the network. */
export function isCacheSource(el: Media): boolean {
  return (el.currentSrc || el.getAttribute('src') || '').startsWith('kdcache:');
}

const isChatVideo = (el: Media): el is HTMLVideoElement =>
  el instanceof HTMLVideoElement && el.classList.contains('chat-message-video');

function hideBroken(image: HTMLImageElement): void {
  if (image.classList.contains('img-err-hide')) {
    image.style.display = 'none';
    return;
  }
  if (image.classList.contains('img-err-sibling')) {
    image.style.display = 'none';
    const next = image.nextElementSibling as HTMLElement | null;
    if (next) next.style.display = 'flex';
    return;
  }
  if (image.classList.contains('img-err-initials')) {
    const parent = image.parentElement;
    const initials = parent?.getAttribute('data-initials');
    if (parent && initials !== null && initials !== undefined) {
      image.style.display = 'none';
      parent.textContent = initials;
    }
  }
}

function renewLink(el: Media, id: string): void {
  el.dataset.urlRefreshed = '1';
  fetchFreshAttachmentUrl(id)
    .then((fresh) => {
      // The lightbox reuses its one image for each picture shown: a link that comes back after it
      // moved on to another attachment belongs to a picture no longer there.
      if (el.getAttribute('data-attachment-id') !== id) return;
      if (fresh === '') {
        if (isChatVideo(el)) replaceVideoWithFallback(el);
        return;
      }
      el.setAttribute('data-original', fresh);
      el.src = fresh;
    })
    .catch(() => {});
}

/** The page's one error listener, in the capture phase since media errors do not bubble. */
export function handleMediaError(event: Event): void {
  const el = event.target;
  if (!isMedia(el)) return;
  // A video that fails on its fresh link cannot play here. Its first failure is no such proof:
  // Chromium reports an expired link's refusal as an unsupported source too.
  if (isChatVideo(el) && el.dataset.urlRefreshed === '1') {
    replaceVideoWithFallback(el);
    return;
  }
  const original = el.getAttribute('data-original') || '';
  const cached = isCacheSource(el);
  if (original !== '' && cached && el.dataset.cacheFellBack !== '1') {
    el.dataset.cacheFellBack = '1';
    el.src = original;
    return;
  }
  const id = el.getAttribute('data-attachment-id') || '';
  if (id !== '' && el.dataset.urlRefreshed !== '1' && !cached) {
    renewLink(el, id);
    return;
  }
  if (el instanceof HTMLImageElement) hideBroken(el);
  else if (isChatVideo(el)) replaceVideoWithFallback(el);
}

/** Puts the open-externally card where the video was; a video already replaced is left alone. */
export function replaceVideoWithFallback(video: HTMLVideoElement): void {
  if (!video.parentNode) return;
  const link = video.getAttribute('data-original') || video.getAttribute('src') || video.currentSrc || '';
  const id = video.getAttribute('data-attachment-id') || '';
  const name = video.getAttribute('data-filename') || 'video';
  const download = escapeHtml(t('files.download'));

  const card = document.createElement('div');
  card.className = 'chat-video-fallback';
  card.dataset.fallbackShown = '1';
  if (id !== '') card.setAttribute('data-attachment-id', id);
  card.innerHTML =
    `<span class="chat-video-fallback-ic">${iconOr('play', 18, '▶')}</span>` +
    `<span class="chat-video-fallback-body"><span class="chat-video-fallback-name">${escapeHtml(name)}</span>` +
    `<span class="chat-video-fallback-hint">${escapeHtml(t('chat.videoOpenExternally'))}</span></span>` +
    `<button type="button" class="chat-video-fallback-dl" title="${download}" aria-label="${download}">` +
    `${iconOr('download', 16, '⤓')}</button>`;
  card.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.chat-video-fallback-dl')) {
      event.stopPropagation();
      if (link !== '') tellHost('openDownloadUrl', link, name, false, id || undefined);
      return;
    }
    void openAttachmentFile(card, link, name);
  });
  video.replaceWith(card);
}

function watch(video: HTMLVideoElement): void {
  video.dataset.vwired = '1';
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    for (const name of SETTLING_EVENTS) video.removeEventListener(name, settle);
  };
  const timer = setTimeout(() => {
    if (settled || !video.isConnected || video.readyState !== HAVE_NOTHING) return;
    replaceVideoWithFallback(video);
  }, VIDEO_WATCHDOG_MS);
  for (const name of SETTLING_EVENTS) video.addEventListener(name, settle, { once: true });
}

/** Gives every chat video of the page that has none its watchdog. */
export function initChatVideoFallbacks(root: ParentNode = document): void {
  for (const video of Array.from(root.querySelectorAll<HTMLVideoElement>('video.chat-message-video'))) {
    if (video.dataset.vwired !== '1') watch(video);
  }
}

let listening = false;

export function initMediaRecovery(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('error', handleMediaError, true);
}

onChatStart('media recovery', initMediaRecovery);

features.initChatVideoFallbacks = initChatVideoFallbacks;
