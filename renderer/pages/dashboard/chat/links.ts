// The page side of chat links: turning the addresses of escaped text into link elements, and what
// a click on one does. A link carries its address only in `data-href`, so following it is always
// this module's decision and never the web view's.

import { type SplitUrlResult, showLinkChoice, splitUrl } from '../../../components/chat-links';
import { hostBridge } from '../core/hostBridge';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';

/**
 * A bare web address in escaped text: up to the next whitespace, angle bracket or quote, or the NUL
 * that opens a piece the renderer set aside (such as inline code) right after the address.
 */
export const URL_RUN = /https?:\/\/[^\s<>"'\0]+/g;

const LINK_TEXT_MAX = 55;
const LINK_TEXT_CUT = 52;

/** Where an address found in escaped text ends. */
export function splitChatUrl(escapedMatch: string): SplitUrlResult {
  return splitUrl(escapedMatch);
}

/**
 * The link element of an escaped address. The address is already escaped, so it goes into
 * `data-href` and the text as it is; only the tooltip, which shows the address as written, turns
 * "&amp;" back and escapes again.
 */
export function chatLinkHtml(escapedUrl: string): string {
  const title = escapeHtml(escapedUrl.replace(/&amp;/g, '&'));
  const text = escapedUrl.length > LINK_TEXT_MAX ? `${escapedUrl.slice(0, LINK_TEXT_CUT)}\u2026` : escapedUrl;
  return `<a class="chat-link" data-href="${escapedUrl}" title="${title}">${text}</a>`;
}

/** Escaped HTML with every address made a link element; the text after an address stays text. */
export function linkify(escapedHtml: string): string {
  return String(escapedHtml ?? '').replace(URL_RUN, (match) => {
    const { url, trailing } = splitChatUrl(match);
    return url === '' ? match : chatLinkHtml(url) + trailing;
  });
}

function openLink(url: string): void {
  const open = hostBridge()?.openInBrowser;
  if (typeof open !== 'function') return;
  // The host decides which addresses may be opened and refuses the others; the page shows nothing.
  Promise.resolve()
    .then(() => open({ url }))
    .catch(() => undefined);
}

async function copyLink(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  try {
    if (typeof clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await clipboard.writeText(text);
    showToast(t('chat.link.copied'), 'success');
  } catch {
    showToast(t('chat.link.copyFailed'), 'error');
  }
}

/** A click on a chat link: ask whether to open or copy, or open at once when no menu can show. */
export function chooseChatLink(linkElement: Element | null | undefined): void {
  const href = linkElement?.getAttribute('data-href');
  if (!href) return;
  const url = href.replace(/&amp;/g, '&');
  const box = linkElement!.getBoundingClientRect();
  const choice = showLinkChoice({
    url,
    anchor: { top: box.top, bottom: box.bottom, left: box.left },
    labels: { open: t('chat.link.open'), copy: t('chat.link.copy') },
    onOpen: openLink,
    onCopy: (text) => {
      void copyLink(text);
    },
  });
  if (!choice) openLink(url);
}
