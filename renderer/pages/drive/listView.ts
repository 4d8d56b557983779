// The list or grid of the Files tab: its column heads, the window of rows drawn for what is on screen
// (redrawn on scroll and resize, rows that did not change kept), the loading skeleton and the empty
// and error states.

import { createRowKeeper, type Span, WHOLE_UP_TO, windowSpan } from '../../components/list-window';
import { nextFrame } from '../dashboard/core/frames';
import type { ItemMarkup } from './itemMarkup';
import { type DriveItem, errorText } from './items';
import type { DriveCtx, Navigation } from './listing';
import { plural } from './pageState';
import { applyMarks } from './selection';

/** Sizes used until the list's rows were measured (a document without layout keeps them). */
const DEFAULT_ROW_PX = 37;
/**
 * Paired with one tile per line until the grid is measured, so the first window of a grid is
 * worked out as if it had a single column.
 */
const DEFAULT_TILE_LINE_PX = 150;
/**
 * Used when both the content's height and the window's inner height are missing or zero.
 */
const DEFAULT_VIEWPORT_PX = 800;

/**
 * The navigation comes as a function that is called when an empty state is drawn, so it need not
 * exist yet when the view is created. The returned methods share the list element, its window and
 * its measured sizes through the variables below.
 */
export function createListView(
  ctx: DriveCtx,
  nav: () => Navigation,
  m: ItemMarkup,
  sortedItems: () => DriveItem[],
  renderStatus: () => void,
) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  const { itemIcon, ownerLabel, rowHtml, thumbFailed, tileHtml } = m;
  const $ = (id: string) => doc.getElementById(id);

  // An error takes precedence over the texts for an empty place and offers a retry. renderList
  // asks for this markup only when there are no items and nothing is loading.
  function emptyState(): string {
    const err = state.listing.error;
    if (err) {
      return `<div class="drv-empty drv-error">${kd.ic('circle-alert', 32)}<p>${esc(errorText(err, t))}</p><button type="button" class="btn btn-secondary" data-act="retry">${esc(t('drive.retry'))}</button></div>`;
    }
    const loc = state.loc;
    const folder = state.listing.folder;
    const key =
      loc.kind === 'trash'
        ? 'drive.empty.trash'
        : loc.kind === 'search'
          ? 'drive.empty.search'
          : loc.kind === 'drive-root'
            ? 'drive.empty.root'
            : loc.kind === 'drive' && folder?.locked === true
              ? 'drive.empty.locked'
              : 'drive.empty.folder';
    // The hint to drop files appears only where the location accepts uploads, so a locked folder
    // or the trash does not invite a drop.
    const hint = nav().caps().upload ? `<p class="drv-empty-hint">${esc(t('drive.empty.dropHint'))}</p>` : '';
    return `<div class="drv-empty">${kd.ic(loc.kind === 'trash' ? 'trash-2' : 'folder-open', 32)}<p>${esc(t(key))}</p>${hint}</div>`;
  }

  // ---- the list's window ----

  const rows = createRowKeeper(doc);
  // The markup last put above the list, compared on each render so that an unchanged head is left
  // alone.
  let frame = '';
  let list: HTMLElement | null = null;
  // Null means no rows are drawn in the list; redrawWindow then does nothing and revealKey does
  // not scroll the content itself.
  let span: Span | null = null;
  // Kept with the view it was taken in, so sizes of list rows are not applied to the grid after a
  // switch.
  let measured: { view: string; lineHeight: number; perRow: number } | null = null;
  let wiredContent: HTMLElement | null = null;
  let scrollQueued = false;

  const isGrid = () => state.view === 'grid';

  // With a scrollTop of 500 and the list starting at 60, 440 pixels of the list are above the
  // visible part. The figure is negative while the content is scrolled by less than the list's
  // offset.
  function geometry(content: HTMLElement, container: HTMLElement) {
    const m =
      measured?.view === state.view
        ? measured
        : { lineHeight: isGrid() ? DEFAULT_TILE_LINE_PX : DEFAULT_ROW_PX, perRow: 1 };
    return {
      lineHeight: m.lineHeight,
      perRow: m.perRow,
      viewport: content.clientHeight || doc.defaultView?.innerHeight || DEFAULT_VIEWPORT_PX,
      scrolled: content.scrollTop - container.offsetTop,
    };
  }

  /** The drawn rows' real line height and tiles per line; false where the document has no layout. */
  function measure(container: HTMLElement): boolean {
    // the rows are the list's children: a walk to the first is cheaper than a query over them all
    let first: HTMLElement | null = null;
    // Skeletons and the load-more button are passed over: without a row or tile class together
    // with data-key, their height says nothing about an item.
    for (let el = container.firstElementChild; el && !first; el = el.nextElementSibling)
      if (
        (el.classList.contains('drv-row') || el.classList.contains('drv-tile')) &&
        el.hasAttribute('data-key')
      )
        first = el as HTMLElement;
    const height = first?.getBoundingClientRect().height ?? 0;
    if (!first || height <= 0) return false;
    let perRow = 1;
    let lineHeight = height;
    if (isGrid()) {
      const style = doc.defaultView?.getComputedStyle(container);
      // The computed value holds one length per column: "180px 180px 180px" gives 3 tiles per
      // line. "none" or an empty value gives 0, which is raised to 1 so that later divisions hold.
      const columns = (style?.gridTemplateColumns ?? '').split(' ').filter((c) => c && c !== 'none');
      perRow = Math.max(1, columns.length);
      // A line takes up its tile and the gap below it: 140 and a gap of 12 make 152. A gap of
      // "normal" does not parse and counts as 0.
      lineHeight = height + (Number.parseFloat(style?.rowGap ?? '') || 0);
    }
    const was = measured;
    measured = { view: state.view, lineHeight, perRow };
    // True only when a figure changed, so callers draw a second time after a new measurement and
    // not on each scroll.
    return !was || was.view !== state.view || was.lineHeight !== lineHeight || was.perRow !== perRow;
  }

  function drawRows(content: HTMLElement, container: HTMLElement, items: DriveItem[]): void {
    span = windowSpan(items.length, geometry(content, container));
    container.style.setProperty('--drv-before', `${span.before}px`);
    container.style.setProperty('--drv-after', `${span.after}px`);
    const html = isGrid() ? tileHtml : rowHtml;
    // The prefix keeps an item's key apart from the key of the load-more button; revealKey looks
    // rows up with the same prefix.
    const wanted = items.slice(span.start, span.end).map((i) => ({ key: `i:${i.key}`, html: html(i) }));
    // The button follows the last item, so it is drawn only when the window reaches the end of the
    // loaded items and further pages remain.
    if (span.end === items.length && state.listing.page < state.listing.totalPages) {
      wanted.push({
        key: 'more',
        html: `<button type="button" class="btn btn-secondary drv-more" data-act="more">${esc(t('drive.loadMore'))}</button>`,
      });
    }
    applyMarks(state, rows.place(container, wanted));
  }

  /** Draws the window again where the list now stands (a scroll, a resize, a measured size). */
  function redrawWindow(): void {
    const content = $('drvContent');
    // This runs a frame after it was asked for; meanwhile the list may have been replaced or
    // emptied, which these checks catch.
    if (!content || !list || !content.contains(list) || !span) return;
    const items = sortedItems();
    if (items.length === 0) return;
    drawRows(content, list, items);
    if (items.length > WHOLE_UP_TO && measure(list)) drawRows(content, list, items);
  }

  // Called on every render, so the element is remembered to keep its listeners from being added
  // twice.
  function wireContent(content: HTMLElement): void {
    if (wiredContent === content) return;
    wiredContent = content;
    // A load error does not bubble: it is caught on its way down to the picture.
    content.addEventListener(
      'error',
      (e) => {
        const img = e.target as HTMLElement | null;
        if (img?.tagName !== 'IMG' || !img.parentElement?.classList.contains('drv-thumb')) return;
        const key = img.closest<HTMLElement>('[data-key]')?.dataset.key;
        const item = state.listing.items.find((x) => x.key === key);
        if (!key || !item) return;
        thumbFailed(key);
        img.insertAdjacentHTML('beforebegin', itemIcon(item, 40));
        img.remove();
      },
      true,
    );
    content.addEventListener('scroll', () => {
      if (scrollQueued) return;
      // Scroll events within one frame share a single redraw. The flag is cleared before drawing,
      // so a scroll that comes later queues a new one.
      scrollQueued = true;
      nextFrame(() => {
        scrollQueued = false;
        redrawWindow();
      });
    });
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      new Observer(() => {
        // A new width can change the number of columns and the height of rows, so the old sizes
        // are dropped before the next draw. Without ResizeObserver this step is left out.
        measured = null;
        nextFrame(redrawWindow);
      }).observe(content);
    }
  }

  function renderList(): void {
    const el = $('drvContent');
    if (!el) return;
    wireContent(el);
    el.classList.toggle('is-grid', state.view === 'grid');
    el.classList.toggle('is-list', state.view === 'list');
    const items = sortedItems();
    const parts: string[] = [];
    if (state.loc.kind === 'trash') {
      const days = state.listing.extra?.retentionDays ?? 30;
      parts.push(
        `<div class="drv-trash-notice">${kd.ic('info', 14)}<span>${esc(plural(kd, 'drive.trashNotice', days))}</span></div>`,
      );
    }
    if (state.view === 'list') {
      const head = (
        [
          ['name', t('drive.col.name')],
          ['modified', t('drive.col.modified')],
          ['type', t('drive.col.type')],
          ['size', t('drive.col.size')],
          ['owner', ownerLabel()],
        ] as const
      )
        .map(([key, label]) => {
          const on = state.sort.key === key;
          return `<button type="button" class="drv-col drv-col-${key}${on ? ' sorted' : ''}" data-sort="${key}">${esc(label)}${on ? kd.ic(state.sort.dir === 1 ? 'chevron-up' : 'chevron-down', 12) : ''}</button>`;
        })
        .join('');
      parts.push(`<div class="drv-head" role="row">${head}</div>`);
    }
    // The list's element stays while only rows or the head change, so the rows can stay too.
    const head = parts.join('');
    const listClass = `drv-items${state.view === 'grid' ? ' drv-grid' : ''}`;
    if (!list || !el.contains(list) || list.className !== listClass) {
      el.innerHTML = `${head}<div class="${listClass}"></div>`;
      frame = head;
      list = el.querySelector<HTMLElement>('.drv-items');
      // The new element has none of the old rows, so the keeper's record of them and the window
      // must both be dropped before drawing.
      rows.reset();
      span = null;
    } else if (head !== frame) {
      for (const child of Array.from(el.children)) if (child !== list) child.remove();
      list.insertAdjacentHTML('beforebegin', head);
      frame = head;
    }
    if (!list) return;
    if (items.length === 0) {
      // The space set aside for rows outside the window would otherwise remain around the skeleton
      // or the empty text.
      list.style.removeProperty('--drv-before');
      list.style.removeProperty('--drv-after');
      list.innerHTML = state.listing.loading
        ? Array.from(
            { length: 6 },
            () => `<div class="drv-${state.view === 'grid' ? 'tile' : 'row'} drv-skeleton"></div>`,
          ).join('')
        : emptyState();
      rows.reset();
      span = null;
    } else {
      drawRows(el, list, items);
      // The first draw uses known or default sizes and puts real rows in place to measure; the
      // second follows only if they turned out different.
      if (items.length > WHOLE_UP_TO && measure(list)) drawRows(el, list, items);
    }
    renderStatus();
  }

  /** Brings an item's row into the window and into view; its element, or null when it is not listed. */
  function revealKey(key: string): HTMLElement | null {
    const content = $('drvContent');
    const at = sortedItems().findIndex((i) => i.key === key);
    if (!content || !list || at < 0) return null;
    if (span && (at < span.start || at >= span.end)) {
      const g = geometry(content, list);
      const top = list.offsetTop + Math.floor(at / Math.max(1, g.perRow)) * g.lineHeight;
      content.scrollTop = top < content.scrollTop ? top : top + g.lineHeight - g.viewport;
      // Drawn at once instead of waiting for the scroll event, because the row's element is needed
      // in the next step.
      redrawWindow();
    }
    const el = rows.element(`i:${key}`) as HTMLElement | null;
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    return el;
  }

  /** Tiles on one line of the grid as drawn (1 in the list). */
  function perRow(): number {
    if (!isGrid()) return 1;
    // Short lists are not measured when drawn, so the columns may have to be counted here on
    // demand.
    if (measured?.view !== 'grid' && list) measure(list);
    return measured?.view === 'grid' ? measured.perRow : 1;
  }

  return { renderList, revealKey, perRow };
}
