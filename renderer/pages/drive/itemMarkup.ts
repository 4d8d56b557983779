// The markup of one item as the Files tab draws it: its icon and kind, a bound folder's sync chip,
// the list's row and the grid's tile. Every text goes through escapeHtml.

import {
  type DriveItem,
  type DriveLocation,
  folderColor,
  folderRank,
  formatFull,
  formatSize,
  formatWhen,
  KIND_ICONS,
  kindOf,
  type ServiceRecord,
} from './items';
import type { DriveCtx } from './listing';
import { plural } from './pageState';

/**
 * The returned functions share this closure: ctx, read anew at each call, and the set of pictures
 * that failed to load. The set lives as long as the returned object, so a second call to this
 * factory starts with an empty one and would try those pictures again.
 */
export function createItemMarkup(ctx: DriveCtx) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  // Asked at each call, not once, so a language switch shows at the next draw. Whatever is not
  // 'en' counts as Turkish.
  const lang = () => (kd.getLang() === 'en' ? 'en' : 'tr');
  // Escaping runs last, over the finished JSON: its own double quotes would otherwise end the
  // attribute it is written into.
  const locAttr = (loc: DriveLocation) => esc(JSON.stringify(loc));

  const kindLabel = (item: DriveItem) =>
    item.type === 'folder' ? t('drive.type.folder') : t(`drive.type.${kindOf(item.mime, item.name)}`);

  // An icon set on the item wins over the padlock folder, which is used for a locked folder
  // without one. A colour that folderColor turns down, such as 'red', gives the plain, untinted
  // icon.
  function itemIcon(item: DriveItem, size = 18): string {
    if (item.type === 'folder') {
      const name = item.icon ?? (item.locked ? 'folder-lock' : 'folder');
      const color = folderColor(item.color);
      const svg = kd.ic(name, size);
      return color
        ? `<span class="drv-icon drv-icon-tinted" style="color:${esc(color)}">${svg}</span>`
        : `<span class="drv-icon">${svg}</span>`;
    }
    return `<span class="drv-icon">${kd.ic(KIND_ICONS[kindOf(item.mime, item.name)], size)}</span>`;
  }

  // ---- sync chips ----

  function chipState(b: ServiceRecord): [string, string] {
    // The order decides: a paused binding shows as paused even if it also carries an error, and a
    // running sync hides the lastError of an earlier run. Once neither holds, a leftover lastError
    // is enough for the error chip, whatever the status says.
    if (b.paused) return ['paused', 'pause'];
    if (b.status === 'syncing') return ['syncing', 'refresh-cw'];
    if (b.status === 'error' || b.lastError) return ['error', 'circle-alert'];
    return ['ok', 'circle-check'];
  }

  // Ids are compared as strings, because updateSyncChips passes the one it reads back from a data
  // attribute, which is text even where the binding holds a number. The empty result for an
  // unbound folder is what tells updateSyncChips to remove the chip.
  function syncChip(folderId: unknown, compact = false): string {
    const b = state.bindings.find((x) => String(x.folderId) === String(folderId));
    if (!b) return '';
    const [name, icon] = chipState(b);
    const label = t(`drive.sync.chip.${name}`);
    // The class drive-sync-chip and data-sync-folder are what updateSyncChips searches by, so they
    // must change together. The compact form has no label span and carries the label as its
    // tooltip.
    return `<span class="drive-sync-chip is-${name}${compact ? ' is-compact' : ''}" data-sync-folder="${esc(b.folderId)}" data-sync-state="${name}"${compact ? ` title="${esc(label)}"` : ''}>${kd.ic(icon, 12)}${compact ? '' : `<span>${esc(label)}</span>`}</span>`;
  }

  // Brings the chips already on the page up to date without redrawing their rows. Each one is
  // replaced as an element, so a listener or reference held on a chip itself does not survive; a
  // folder drawn without a chip gets one only when its markup is built again.
  function updateSyncChips(): void {
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.drive-sync-chip[data-sync-folder]'))) {
      const compact = el.classList.contains('is-compact') || !el.querySelector('span');
      const html = syncChip(el.dataset.syncFolder, compact);
      if (!html) el.remove();
      else el.outerHTML = html;
    }
  }

  // Dragging a folder takes rank 3 (MANAGER), while receiving a drop takes rank 2: an EDITOR's
  // folder accepts items but stays put. A file needs canEdit to be exactly true, so an absent flag
  // means no.
  const draggable = (i: DriveItem) =>
    i.source === 'drive' && !i.locked && (i.type === 'file' ? i.canEdit === true : folderRank(i) >= 3);
  const dropFolder = (i: DriveItem) =>
    i.source === 'drive' && i.type === 'folder' && folderRank(i) >= 2
      ? ` data-drop-folder="${esc(i.id)}"`
      : '';
  // Selection and focus are set on the drawn element, not in its markup: a row whose item did not
  // change keeps its element when only the selection did.
  const marks = (i: DriveItem) => (i.locked ? ' locked' : '');

  // Trash items stop at the first line, with or without a path. For the rest the first filled text
  // wins: path, then sub, then the count, where 0 is still shown because just null and undefined
  // mean unknown.
  function rowMeta(i: DriveItem): string {
    if (i.source === 'trash') return i.originalPath ? String(i.originalPath) : '';
    if (i.path) return String(i.path);
    if (i.sub) return i.sub;
    if (i.count !== undefined && i.count !== null) return plural(kd, 'drive.fileCount', i.count);
    return '';
  }

  // The column heading follows the location because ownerName holds a different person by source:
  // trashItem stores who deleted the item, driveFileItem prefers who last changed it.
  function ownerLabel(): string {
    if (state.loc.kind === 'trash') return t('drive.col.deletedBy');
    if (state.loc.kind === 'drive' || state.loc.kind === 'search') return t('drive.col.modifiedBy');
    return t('drive.col.owner');
  }

  // The versions component is looked up at each call, so its format takes over as soon as
  // ctx.versions() returns one that has formatStamp.
  function stamp(value: unknown): string {
    const v = ctx.versions();
    if (v?.formatStamp) return v.formatStamp(value, lang());
    return formatFull(value, lang());
  }

  function rowHtml(i: DriveItem): string {
    const meta = rowMeta(i);
    const modifiedTip =
      i.source === 'drive' && i.type === 'file'
        ? `${stamp(i.modified)}${i.changedBy ? ` · ${i.changedBy}` : ''}`
        : formatFull(i.modified, lang());
    // For a drive file ownerName may be the last editor, so the real owner is read from the raw
    // record. The tooltip names both when they differ.
    const owner = i.raw?.owner as ServiceRecord | undefined;
    const ownerName = owner && typeof owner === 'object' ? String(owner.name ?? '') : '';
    const ownerTip =
      i.source === 'drive' && i.type === 'file' && ownerName && ownerName !== i.ownerName
        ? `${t('drive.col.modifiedBy')}: ${i.ownerName || '—'} · ${t('drive.prop.owner')}: ${ownerName}`
        : i.ownerName;
    const trashButtons =
      i.source === 'trash'
        ? `${i.canRestore ? `<button type="button" class="icon-button drv-row-act" data-act="restore" data-key="${esc(i.key)}" title="${esc(t('drive.restore'))}" aria-label="${esc(t('drive.restore'))}">${kd.ic('rotate-ccw', 14)}</button>` : ''}${i.canPurge ? `<button type="button" class="icon-button drv-row-act danger" data-act="purge" data-key="${esc(i.key)}" title="${esc(t('drive.purge'))}" aria-label="${esc(t('drive.purge'))}">${kd.ic('trash-2', 14)}</button>` : ''}`
        : '';
    // Zero is a real size and shows as 0 B. An unknown one stays empty and becomes the dash in the
    // cell.
    const size = i.size !== null && i.size !== undefined && String(i.size) !== '' ? formatSize(i.size) : '';
    return `<div class="drv-row${marks(i)}" role="row" data-key="${esc(i.key)}"${draggable(i) ? ' draggable="true"' : ''}${dropFolder(i)}><div class="drv-cell drv-cell-name">${itemIcon(i)}<div class="drv-name-wrap"><span class="drv-name" title="${esc(i.name)}">${esc(i.name)}</span>${meta ? `<span class="drv-sub">${esc(meta)}</span>` : ''}</div>${i.locked ? `<span class="drv-lock" title="${esc(t('drive.locked'))}">${kd.ic('lock', 12)}</span>` : ''}${i.source === 'drive' && i.type === 'folder' ? syncChip(i.id, true) : ''}${trashButtons}</div><div class="drv-cell drv-cell-modified" title="${esc(modifiedTip)}">${esc(formatWhen(i.modified, lang()))}</div><div class="drv-cell drv-cell-type">${esc(kindLabel(i))}</div><div class="drv-cell drv-cell-size">${esc(size || '—')}</div><div class="drv-cell drv-cell-owner" title="${esc(ownerTip)}">${esc(i.ownerName || '—')}</div></div>`;
  }

  // Pictures that would not load: their tiles show the file's icon, now and when drawn again.
  const brokenThumbs = new Set<string>();

  function tileHtml(i: DriveItem): string {
    const url = i.previewUrl ?? i.downloadUrl;
    const bridge = ctx.bridge();
    // The icon is the default, replaced below only for an image file with an http or https address
    // whose key is not in brokenThumbs.
    let thumb = itemIcon(i, 40);
    if (
      i.type === 'file' &&
      kindOf(i.mime, i.name) === 'image' &&
      typeof url === 'string' &&
      /^https?:\/\//i.test(url) &&
      !brokenThumbs.has(i.key)
    ) {
      const src = typeof bridge?.cachedMediaUrl === 'function' ? bridge.cachedMediaUrl(url) : url;
      thumb = `<img src="${esc(src)}" alt="" loading="lazy" draggable="false" />`;
    }
    const meta =
      i.type === 'folder'
        ? i.count !== undefined && i.count !== null
          ? plural(kd, 'drive.fileCount', i.count)
          : kindLabel(i)
        : formatSize(i.size);
    return `<div class="drv-tile${marks(i)}" data-key="${esc(i.key)}" title="${esc(i.name)}"${draggable(i) ? ' draggable="true"' : ''}${dropFolder(i)}><div class="drv-thumb">${thumb}${i.locked ? `<span class="drv-lock">${kd.ic('lock', 12)}</span>` : ''}${i.source === 'drive' && i.type === 'folder' ? syncChip(i.id, true) : ''}</div><div class="drv-tile-name">${esc(i.name)}</div><div class="drv-tile-meta">${esc(meta)}</div></div>`;
  }

  return {
    lang,
    locAttr,
    kindLabel,
    itemIcon,
    syncChip,
    updateSyncChips,
    ownerLabel,
    stamp,
    rowHtml,
    tileHtml,
    /** A picture that would not load: its tile shows the file's icon from now on. */
    thumbFailed: (key: string) => {
      // This only records the key. The picture element already on the page is not touched here;
      // tileHtml chooses the icon the next time it builds that tile.
      brokenThumbs.add(key);
    },
  };
}

export type ItemMarkup = ReturnType<typeof createItemMarkup>;
