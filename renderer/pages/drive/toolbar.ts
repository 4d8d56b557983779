// Above the list: the storage meter, the toolbar's buttons as the place allows them, and the
// breadcrumbs, shortened in the middle where they do not fit.

import type { ItemMarkup } from './itemMarkup';
import { formatSize, isDriveLoc } from './items';
import type { DriveCtx, Navigation } from './listing';

export function createToolbar(ctx: DriveCtx, nav: () => Navigation, m: ItemMarkup) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  const { locAttr, syncChip } = m;
  const $ = (id: string) => doc.getElementById(id);

  function renderStorage(): void {
    const el = $('drvStorage');
    if (!el) return;
    const s = state.storage;
    el.hidden = !s;
    if (!s) {
      el.innerHTML = '';
      return;
    }
    const used = formatSize(s.usedBytes);
    const shown = s.limitBytes > 0 ? `${used} / ${formatSize(s.limitBytes)}` : used;
    const pct = s.limitBytes > 0 ? Math.min(100, Math.round((s.usedBytes / s.limitBytes) * 100)) : 0;
    el.innerHTML = `<div class="drv-storage-label">${esc(t('files.storage'))} <b>${esc(shown)}</b></div><div class="drv-storage-bar"><span style="width:${pct}%"></span></div>`;
  }

  function renderToolbar(): void {
    const n = nav();
    const set = (id: string, fn: (el: HTMLElement) => void) => {
      const el = $(id);
      if (el) fn(el);
    };
    set('drvBack', (el) => ((el as HTMLButtonElement).disabled = state.back.length === 0));
    set('drvFwd', (el) => ((el as HTMLButtonElement).disabled = state.fwd.length === 0));
    set('drvUp', (el) => ((el as HTMLButtonElement).disabled = !n.parentLoc()));
    const caps = n.caps();
    set('drvNewFolder', (el) => (el.hidden = !caps.newFolder));
    set('drvUpload', (el) => (el.hidden = !caps.upload));
    set('drvVisToggle', (el) => {
      el.hidden = state.loc.kind !== 'my';
      for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-vis]'))) {
        b.classList.toggle('active', b.dataset.vis === state.visibility);
      }
    });
    set('drvEmptyTrash', (el) => {
      el.hidden = !(
        state.loc.kind === 'trash' &&
        state.tree.isWorkspaceAdmin &&
        state.listing.items.length > 0
      );
    });
    set('drvViewList', (el) => el.classList.toggle('active', state.view === 'list'));
    set('drvViewGrid', (el) => el.classList.toggle('active', state.view === 'grid'));
    set('drvSearch', (el) => {
      const key =
        isDriveLoc(state.loc) || state.loc.kind === 'search' ? 'drive.searchDrive' : 'drive.filterHere';
      el.setAttribute('data-i18n-placeholder', key);
      (el as HTMLInputElement).placeholder = t(key);
    });
    set('drvCrumbs', (el) => {
      // Fitting the crumbs reads the layout: a redraw of the list in the same place at the same width
      // (a change notice, a sort) leaves them as they are.
      const list = n.crumbs();
      const drawn = JSON.stringify([list, state.loc.kind === 'drive' ? syncChip(state.loc.id) : '']);
      if (crumbsDrawn?.el === el && crumbsDrawn.drawn === drawn && crumbsDrawn.width === el.clientWidth)
        return;
      drawCrumbs(el, list);
      crumbsDrawn = { el, drawn, width: el.clientWidth };
    });
  }

  let crumbsObserved: HTMLElement | null = null;
  let crumbsDrawn: { el: HTMLElement; drawn: string; width: number } | null = null;

  /**
   * The crumbs of the place, the middle ones given up first where they do not fit, then the first:
   * the current folder stays, and one "…" stands for the folders given up (named in its tip, and
   * going to the nearest of them). Only when nothing else is left is the current name cut.
   */
  function drawCrumbs(el: HTMLElement, list: ReturnType<Navigation['crumbs']>): void {
    const crumb = (c: (typeof list)[number], last: boolean) => {
      const drop = c.location.kind === 'drive' ? ` data-drop-folder="${esc(c.location.id)}"` : '';
      const lock = c.locked ? kd.ic('lock', 12) : '';
      return `<button type="button" class="drv-crumb${last ? ' current' : ''}" data-loc="${locAttr(c.location)}"${last ? ' aria-current="page"' : ''}${drop} title="${esc(c.label)}">${lock}<span>${esc(c.label)}</span></button>`;
    };
    const sep = `<span class="drv-crumb-sep">${kd.ic('chevron-right', 14)}</span>`;
    // crumbs from `from` to `to` (inclusive) are given up
    const draw = (from: number, to: number) => {
      const parts: string[] = [];
      list.forEach((c, i) => {
        const last = i === list.length - 1;
        if (to >= from && i >= from && i <= to) {
          if (i === to) {
            const names = list
              .slice(from, to + 1)
              .map((x) => x.label)
              .join(' / ');
            parts.push(
              `${sep}<button type="button" class="drv-crumb drv-crumb-more" data-loc="${locAttr(c.location)}" title="${esc(names)}" aria-label="${esc(names)}">…</button>`,
            );
          }
          return;
        }
        parts.push(`${i ? sep : ''}${crumb(c, last)}`);
      });
      const html = parts.join('');
      el.innerHTML = html.startsWith(sep) ? html.slice(sep.length) : html;
      if (state.loc.kind === 'drive') el.insertAdjacentHTML('beforeend', syncChip(state.loc.id));
    };
    // the current folder's name gives way first of all in the layout, so a cut of it counts too
    const overflows = () => {
      const current = el.querySelector<HTMLElement>('.drv-crumb.current > span');
      return el.scrollWidth > el.clientWidth + 1 || (!!current && current.scrollWidth > current.clientWidth);
    };
    draw(1, 0);
    for (let to = 1; to <= list.length - 2 && overflows(); to += 1) draw(1, to);
    if (list.length > 1 && overflows()) draw(0, list.length - 2);
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer && crumbsObserved !== el) {
      crumbsObserved = el;
      let width = el.clientWidth;
      new Observer(() => {
        if (el.clientWidth === width) return;
        width = el.clientWidth;
        drawCrumbs(el, nav().crumbs());
      }).observe(el);
    }
  }

  return { renderStorage, renderToolbar };
}
