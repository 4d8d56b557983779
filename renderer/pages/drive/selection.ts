// The selection as the page shows it: the marks on the drawn rows, a click's choice of rows (alone,
// toggled, or a range from the anchor) and the status bar that counts and sums it up.

import type { ItemMarkup } from './itemMarkup';
import type { DriveItem } from './items';
import { formatSize } from './items';
import type { DriveCtx } from './listing';
import { type DrivePageState, fillText, plural, selectedItems } from './pageState';

/** Marks the drawn rows of the selected and the focused item (their markup leaves both out). */
export function applyMarks(state: DrivePageState, els: Element[]): void {
  for (const el of els) {
    const key = (el as HTMLElement).dataset?.key;
    // Elements without a key stand for no item and keep their classes.
    if (!key) continue;
    // The second argument both sets and removes the class, so marks left from an earlier selection
    // disappear in the same pass.
    el.classList.toggle('selected', state.selection.has(key));
    el.classList.toggle('focused', state.focusKey === key);
  }
}

/**
 * The three returned functions share the page state: clickSelect changes it,
 * refreshSelectionClasses carries it over to the drawn rows, and renderStatus sums it up.
 * sortedItems supplies the order in which ranges are counted.
 */
export function createSelection(ctx: DriveCtx, m: ItemMarkup, sortedItems: () => DriveItem[]) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  const { stamp } = m;
  const $ = (id: string) => doc.getElementById(id);

  // Markup for a single selected drive file. The version label and the history button depend on a
  // known change date, while the public-link button is decided separately.
  function lastChangeStatus(item: DriveItem): string {
    const parts: string[] = [];
    const when = item.modified ? stamp(item.modified) : '';
    if (when && when !== '—') {
      const who = item.changedBy || t('drive.ver.unknownUser');
      const text = fillText(t('drive.lastChange'), { who, when });
      parts.push(`<span class="drv-status-last" title="${esc(text)}">· ${esc(text)}</span>`);
      // Compared value by value, so that a version of 0 still gets its label.
      if (item.version !== undefined && item.version !== null && item.version !== '') {
        parts.push(`<span> · ${esc(t('drive.ver.label').replace('{n}', String(item.version)))}</span>`);
      }
      if (ctx.versions() && ctx.openVersionHistory) {
        parts.push(
          `<button type="button" class="drv-status-link" data-act="versions" data-key="${esc(item.key)}">${kd.ic('history', 12)}<span>${esc(t('drive.ver.history'))}</span></button>`,
        );
      }
    }
    const links = (
      globalThis as {
        KelvoDrivePublicLinks?: { canOpenPublicLinks?(item: unknown, who: Record<string, unknown>): boolean };
      }
    ).KelvoDrivePublicLinks;
    const user = kd.getUser() as { id?: unknown } | null;
    if (
      ctx.openPublicLinks &&
      links?.canOpenPublicLinks?.(item, { userId: user?.id, isWorkspaceAdmin: state.tree.isWorkspaceAdmin })
    ) {
      parts.push(
        `<button type="button" class="drv-status-link" data-act="public-links" data-key="${esc(item.key)}">${kd.ic('link', 12)}<span>${esc(t('drive.publicLink.title'))}</span></button>`,
      );
    }
    return parts.join('');
  }

  function renderStatus(): void {
    const el = $('drvStatusbar');
    if (!el) return;
    const shown = sortedItems();
    const parts = [`<span>${esc(plural(kd, 'drive.itemCount', shown.length))}</span>`];
    const selected = selectedItems(state);
    if (selected.length) {
      // A missing or non-numeric size counts as 0: sizes of 1000, none and 500 give 1500. A sum of
      // 0 is left out of the text.
      const sum = selected.reduce((n, i) => n + (Number(i.size) || 0), 0);
      parts.push(
        `<span>· ${esc(plural(kd, 'drive.selectedCount', selected.length))}${sum > 0 ? ` (${esc(formatSize(sum))})` : ''}</span>`,
      );
    }
    if (selected.length === 1 && selected[0]!.source === 'drive' && selected[0]!.type === 'file') {
      parts.push(lastChangeStatus(selected[0]!));
    }
    el.innerHTML = parts.join(' ');
  }

  // Updates classes on the existing rows and tiles instead of redrawing them, then redraws the
  // status bar, which depends on the same selection.
  function refreshSelectionClasses(): void {
    applyMarks(
      state,
      Array.from(
        doc.querySelectorAll<HTMLElement>('#drvContent [data-key].drv-row, #drvContent [data-key].drv-tile'),
      ),
    );
    renderStatus();
  }

  // Shift selects from the anchor to the clicked row, toggle adds or removes one row, and a plain
  // click selects that row alone. The focus moves to the clicked row in each case.
  function clickSelect(key: string, mods: { shift?: boolean; toggle?: boolean }): void {
    const order = sortedItems().map((i) => i.key);
    // -1 when there is no anchor or its row is no longer shown; a shift click then acts as a
    // toggle or plain click.
    const anchorAt = state.anchor ? order.indexOf(state.anchor) : -1;
    const at = order.indexOf(key);
    if (mods.shift && anchorAt >= 0 && at >= 0) {
      // Put in ascending order for slice. With rows a to e, anchor b and a click on d, the
      // positions 1 and 3 give b, c, d. The anchor stays at b, so a following shift click on a
      // gives a, b.
      const [from, to] = anchorAt < at ? [anchorAt, at] : [at, anchorAt];
      const range = order.slice(from, to + 1);
      state.selection = new Set(mods.toggle ? [...state.selection, ...range] : range);
      state.focusKey = key;
    } else if (mods.toggle) {
      if (state.selection.has(key)) state.selection.delete(key);
      else state.selection.add(key);
      // The clicked row becomes the anchor even when it was just deselected, so the next range
      // starts from it.
      state.anchor = key;
      state.focusKey = key;
    } else {
      state.selection = new Set([key]);
      state.anchor = key;
      state.focusKey = key;
    }
    refreshSelectionClasses();
  }

  return { renderStatus, refreshSelectionClasses, clickSelect };
}
