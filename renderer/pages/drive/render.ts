// Draws the drive page's state into the Files tab: the folder tree with its sync chips, the storage
// meter, the toolbar and breadcrumbs, the list or tiles, and the status bar. Drawing sends no request;
// every text goes through escapeHtml. Selection marks and sync chips are updated in place.

import { createRowKeeper, type Span, WHOLE_UP_TO, windowSpan } from '../../components/list-window';
import { nextFrame } from '../dashboard/core/frames';
import {
  type DriveItem,
  type DriveLocation,
  driveFolderItem,
  errorText,
  filterKey,
  folderColor,
  folderRank,
  formatFull,
  formatSize,
  formatWhen,
  isDriveLoc,
  KIND_ICONS,
  kindOf,
  locKey,
  type ServiceRecord,
} from './items';
import type { DriveCtx, Navigation } from './listing';
import { createOrder, memoized } from './order';
import { fillText, plural, selectedItems } from './pageState';

const collators = new Map<string, Intl.Collator>();
function collator(lang: string): Intl.Collator {
  let c = collators.get(lang);
  if (!c) {
    c = new Intl.Collator(lang === 'en' ? 'en-US' : 'tr-TR');
    collators.set(lang, c);
  }
  return c;
}

// Names as the filter compares them, kept: composing a name costs more than comparing it.
const cachedFilterKey = memoized(filterKey);

/** Sizes used until the list's rows were measured (a document without layout keeps them). */
const DEFAULT_ROW_PX = 37;
const DEFAULT_TILE_LINE_PX = 150;
const DEFAULT_VIEWPORT_PX = 800;

export function createRenderer(ctx: DriveCtx, nav: () => Navigation) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  const lang = () => (kd.getLang() === 'en' ? 'en' : 'tr');
  const $ = (id: string) => doc.getElementById(id);
  const locAttr = (loc: DriveLocation) => esc(JSON.stringify(loc));

  // ---- items ----

  const kindLabel = (item: DriveItem) =>
    item.type === 'folder' ? t('drive.type.folder') : t(`drive.type.${kindOf(item.mime, item.name)}`);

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
    if (b.paused) return ['paused', 'pause'];
    if (b.status === 'syncing') return ['syncing', 'refresh-cw'];
    if (b.status === 'error' || b.lastError) return ['error', 'circle-alert'];
    return ['ok', 'circle-check'];
  }

  function syncChip(folderId: unknown, compact = false): string {
    const b = state.bindings.find((x) => String(x.folderId) === String(folderId));
    if (!b) return '';
    const [name, icon] = chipState(b);
    const label = t(`drive.sync.chip.${name}`);
    return `<span class="drive-sync-chip is-${name}${compact ? ' is-compact' : ''}" data-sync-folder="${esc(b.folderId)}" data-sync-state="${name}"${compact ? ` title="${esc(label)}"` : ''}>${kd.ic(icon, 12)}${compact ? '' : `<span>${esc(label)}</span>`}</span>`;
  }

  function updateSyncChips(): void {
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.drive-sync-chip[data-sync-folder]'))) {
      const compact = el.classList.contains('is-compact') || !el.querySelector('span');
      const html = syncChip(el.dataset.syncFolder, compact);
      if (!html) el.remove();
      else el.outerHTML = html;
    }
  }

  // ---- tree ----

  interface Node {
    key: string;
    label: string;
    icon: string;
    depth: number;
    canExpand: boolean;
    loc: DriveLocation;
    folder?: ServiceRecord;
    count?: unknown;
  }

  function treeNode(n: Node): string {
    const open = state.expanded.has(n.key);
    const active = locKey(n.loc) === locKey(state.loc);
    const f = n.folder;
    const locked = f?.locked === true;
    const color = f ? folderColor(f.color) : null;
    const drop =
      n.key === 'drive-root'
        ? state.tree.canCreateRoot
          ? ' data-drop-folder=""'
          : ''
        : f && folderRank(f as { locked?: boolean; role?: string }) >= 2
          ? ` data-drop-folder="${esc(f.id)}"`
          : '';
    const toggle = n.canExpand
      ? `<button type="button" class="drv-node-toggle" data-toggle="${esc(n.key)}" aria-label="${esc(t('drive.toggle'))}">${kd.ic(open ? 'chevron-down' : 'chevron-right', 14)}</button>`
      : `<span class="drv-node-toggle" data-toggle=""></span>`;
    const icon = kd.ic(n.icon, 16);
    return `<div class="drv-node${active ? ' active' : ''}${locked ? ' locked' : ''}" role="treeitem" data-node="${esc(n.key)}" data-loc="${locAttr(n.loc)}" style="--drv-depth:${n.depth}"${n.canExpand ? ` aria-expanded="${open}"` : ''}${drop}>${toggle}<span class="drv-icon"${color ? ` style="color:${esc(color)}"` : ''}>${icon}</span><span class="drv-node-label">${esc(n.label)}</span>${locked ? `<span class="drv-lock" title="${esc(t('drive.locked'))}">${kd.ic('lock', 12)}</span>` : ''}${f ? syncChip(f.id, true) : ''}${n.count !== undefined && n.count !== null ? `<span class="drv-node-count">${esc(n.count)}</span>` : ''}</div>`;
  }

  function renderTree(): void {
    const body = $('drvTreeBody');
    if (!body) return;
    const col = collator(lang());
    const byParent = new Map<string, ServiceRecord[]>();
    const ids = new Set(state.tree.folders.map((f) => String(f.id)));
    for (const f of state.tree.folders) {
      const parent =
        f.parentId === undefined || f.parentId === null || f.parentId === '' ? '' : String(f.parentId);
      if (parent !== '' && !ids.has(parent)) continue;
      const list = byParent.get(parent) ?? [];
      list.push(f);
      byParent.set(parent, list);
    }
    for (const list of byParent.values())
      list.sort((a, b) => col.compare(String(a.name ?? ''), String(b.name ?? '')));
    const html: string[] = [];
    const top = byParent.get('') ?? [];
    html.push(
      treeNode({
        key: 'drive-root',
        label: t('drive.companyDrive'),
        icon: 'building-2',
        depth: 0,
        canExpand: top.length > 0,
        loc: { kind: 'drive-root' },
      }),
    );
    const seen = new Set<string>();
    const walk = (parent: string, depth: number) => {
      for (const f of byParent.get(parent) ?? []) {
        const id = String(f.id);
        if (seen.has(id)) continue;
        seen.add(id);
        const key = `drive:${id}`;
        const open = state.expanded.has(key);
        const kids = byParent.get(id) ?? [];
        html.push(
          treeNode({
            key,
            label: String(f.name ?? ''),
            icon: f.locked ? 'folder-lock' : open ? 'folder-open' : 'folder',
            depth,
            canExpand: kids.length > 0,
            loc: { kind: 'drive', id },
            folder: f,
          }),
        );
        if (open) walk(id, depth + 1);
      }
    };
    if (state.expanded.has('drive-root')) {
      walk('', 1);
      if (state.tree.error)
        html.push(
          `<div class="drv-tree-note" style="--drv-depth:1">${esc(t('drive.treeUnavailable'))}</div>`,
        );
    }
    html.push(
      treeNode({
        key: 'my',
        label: t('drive.myFiles'),
        icon: 'hard-drive',
        depth: 0,
        canExpand: false,
        loc: { kind: 'my' },
      }),
    );

    const cf = state.chatFolders;
    const chatOk = cf && !state.chatFoldersError;
    html.push(
      treeNode({
        key: 'chat-root',
        label: t('drive.chatFiles'),
        icon: 'messages-square',
        depth: 0,
        canExpand: true,
        loc: { kind: 'chat-root' },
      }),
    );
    if (state.expanded.has('chat-root')) {
      html.push(
        treeNode({
          key: 'chat-channels',
          label: t('drive.channels'),
          icon: 'hash',
          depth: 1,
          canExpand: !cf || (!!chatOk && cf.channels.length > 0),
          loc: { kind: 'chat-channels' },
        }),
      );
      if (chatOk && state.expanded.has('chat-channels')) {
        for (const c of cf.channels) {
          html.push(
            treeNode({
              key: `channel:${c.id}`,
              label: `#${c.name ?? ''}`,
              icon: 'hash',
              depth: 2,
              canExpand: false,
              loc: { kind: 'channel', id: String(c.id), name: String(c.name ?? '') },
              count: c.fileCount,
            }),
          );
        }
      }
      html.push(
        treeNode({
          key: 'chat-dms',
          label: t('drive.dms'),
          icon: 'users',
          depth: 1,
          canExpand: !cf || (!!chatOk && cf.dms.length > 0),
          loc: { kind: 'chat-dms' },
        }),
      );
      if (chatOk && state.expanded.has('chat-dms')) {
        for (const d of cf.dms) {
          html.push(
            treeNode({
              key: `dm:${d.userId}`,
              label: String(d.name ?? ''),
              icon: 'user',
              depth: 2,
              canExpand: false,
              loc: { kind: 'dm', id: String(d.userId), name: String(d.name ?? '') },
              count: d.fileCount,
            }),
          );
        }
      }
    }
    const tf = state.taskFolders;
    const tasksOk = tf && !state.taskFoldersError;
    html.push(
      treeNode({
        key: 'tasks-root',
        label: t('drive.taskFiles'),
        icon: 'paperclip',
        depth: 0,
        canExpand: !tf || (!!tasksOk && tf.length > 0),
        loc: { kind: 'tasks-root' },
      }),
    );
    if (tasksOk && state.expanded.has('tasks-root')) {
      for (const p of tf) {
        html.push(
          treeNode({
            key: `task:${p.id}`,
            label: String(p.name ?? ''),
            icon: 'folder-kanban',
            depth: 1,
            canExpand: false,
            loc: { kind: 'task-project', id: String(p.id), name: String(p.name ?? '') },
            count: p.fileCount,
          }),
        );
      }
    }
    html.push(
      treeNode({
        key: 'trash',
        label: t('drive.trash'),
        icon: 'trash-2',
        depth: 0,
        canExpand: false,
        loc: { kind: 'trash' },
      }),
    );
    body.innerHTML = html.join('');
  }

  // ---- storage, toolbar ----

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
    set('drvCrumbs', (el) => drawCrumbs(el, n.crumbs()));
  }

  let crumbsObserved: HTMLElement | null = null;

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

  // ---- list ----

  const order = createOrder(kindLabel);
  let filtered: { from: DriveItem[]; needle: string; result: DriveItem[] } | null = null;

  function sortedItems(): DriveItem[] {
    const all = order.sort(state.listing.items, state.sort.key, state.sort.dir, lang());
    const needle = filterKey(state.filter.trim());
    if (!needle || state.loc.kind === 'search') return all;
    if (filtered && filtered.from === all && filtered.needle === needle) return filtered.result;
    const result = all.filter((i) => cachedFilterKey(i.name).includes(needle));
    filtered = { from: all, needle, result };
    return result;
  }

  const draggable = (i: DriveItem) =>
    i.source === 'drive' && !i.locked && (i.type === 'file' ? i.canEdit === true : folderRank(i) >= 3);
  const dropFolder = (i: DriveItem) =>
    i.source === 'drive' && i.type === 'folder' && folderRank(i) >= 2
      ? ` data-drop-folder="${esc(i.id)}"`
      : '';
  // Selection and focus are set on the drawn element, not in its markup: a row whose item did not
  // change keeps its element when only the selection did.
  const marks = (i: DriveItem) => (i.locked ? ' locked' : '');

  function rowMeta(i: DriveItem): string {
    if (i.source === 'trash') return i.originalPath ? String(i.originalPath) : '';
    if (i.path) return String(i.path);
    if (i.sub) return i.sub;
    if (i.count !== undefined && i.count !== null) return plural(kd, 'drive.fileCount', i.count);
    return '';
  }

  function ownerLabel(): string {
    if (state.loc.kind === 'trash') return t('drive.col.deletedBy');
    if (state.loc.kind === 'drive' || state.loc.kind === 'search') return t('drive.col.modifiedBy');
    return t('drive.col.owner');
  }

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
    const size = i.size !== null && i.size !== undefined && String(i.size) !== '' ? formatSize(i.size) : '';
    return `<div class="drv-row${marks(i)}" role="row" data-key="${esc(i.key)}"${draggable(i) ? ' draggable="true"' : ''}${dropFolder(i)}><div class="drv-cell drv-cell-name">${itemIcon(i)}<div class="drv-name-wrap"><span class="drv-name" title="${esc(i.name)}">${esc(i.name)}</span>${meta ? `<span class="drv-sub">${esc(meta)}</span>` : ''}</div>${i.locked ? `<span class="drv-lock" title="${esc(t('drive.locked'))}">${kd.ic('lock', 12)}</span>` : ''}${i.source === 'drive' && i.type === 'folder' ? syncChip(i.id, true) : ''}${trashButtons}</div><div class="drv-cell drv-cell-modified" title="${esc(modifiedTip)}">${esc(formatWhen(i.modified, lang()))}</div><div class="drv-cell drv-cell-type">${esc(kindLabel(i))}</div><div class="drv-cell drv-cell-size">${esc(size || '—')}</div><div class="drv-cell drv-cell-owner" title="${esc(ownerTip)}">${esc(i.ownerName || '—')}</div></div>`;
  }

  // Pictures that would not load: their tiles show the file's icon, now and when drawn again.
  const brokenThumbs = new Set<string>();

  function tileHtml(i: DriveItem): string {
    const url = i.previewUrl ?? i.downloadUrl;
    const bridge = ctx.bridge();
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
    const hint = nav().caps().upload ? `<p class="drv-empty-hint">${esc(t('drive.empty.dropHint'))}</p>` : '';
    return `<div class="drv-empty">${kd.ic(loc.kind === 'trash' ? 'trash-2' : 'folder-open', 32)}<p>${esc(t(key))}</p>${hint}</div>`;
  }

  // ---- the list's window ----

  const rows = createRowKeeper(doc);
  let frame = '';
  let list: HTMLElement | null = null;
  let span: Span | null = null;
  let measured: { view: string; lineHeight: number; perRow: number } | null = null;
  let wiredContent: HTMLElement | null = null;
  let scrollQueued = false;

  const isGrid = () => state.view === 'grid';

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
    const first = container.querySelector<HTMLElement>('.drv-row[data-key], .drv-tile[data-key]');
    const height = first?.getBoundingClientRect().height ?? 0;
    if (!first || height <= 0) return false;
    let perRow = 1;
    let lineHeight = height;
    if (isGrid()) {
      const style = doc.defaultView?.getComputedStyle(container);
      const columns = (style?.gridTemplateColumns ?? '').split(' ').filter((c) => c && c !== 'none');
      perRow = Math.max(1, columns.length);
      lineHeight = height + (Number.parseFloat(style?.rowGap ?? '') || 0);
    }
    const was = measured;
    measured = { view: state.view, lineHeight, perRow };
    return !was || was.view !== state.view || was.lineHeight !== lineHeight || was.perRow !== perRow;
  }

  function applyMarks(els: Element[]): void {
    for (const el of els) {
      const key = (el as HTMLElement).dataset?.key;
      if (!key) continue;
      el.classList.toggle('selected', state.selection.has(key));
      el.classList.toggle('focused', state.focusKey === key);
    }
  }

  function drawRows(content: HTMLElement, container: HTMLElement, items: DriveItem[]): void {
    span = windowSpan(items.length, geometry(content, container));
    container.style.setProperty('--drv-before', `${span.before}px`);
    container.style.setProperty('--drv-after', `${span.after}px`);
    const html = isGrid() ? tileHtml : rowHtml;
    const wanted = items.slice(span.start, span.end).map((i) => ({ key: `i:${i.key}`, html: html(i) }));
    if (span.end === items.length && state.listing.page < state.listing.totalPages) {
      wanted.push({
        key: 'more',
        html: `<button type="button" class="btn btn-secondary drv-more" data-act="more">${esc(t('drive.loadMore'))}</button>`,
      });
    }
    applyMarks(rows.place(container, wanted));
  }

  /** Draws the window again where the list now stands (a scroll, a resize, a measured size). */
  function redrawWindow(): void {
    const content = $('drvContent');
    if (!content || !list || !content.contains(list) || !span) return;
    const items = sortedItems();
    if (items.length === 0) return;
    drawRows(content, list, items);
    if (items.length > WHOLE_UP_TO && measure(list)) drawRows(content, list, items);
  }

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
        brokenThumbs.add(key);
        img.insertAdjacentHTML('beforebegin', itemIcon(item, 40));
        img.remove();
      },
      true,
    );
    content.addEventListener('scroll', () => {
      if (scrollQueued) return;
      scrollQueued = true;
      nextFrame(() => {
        scrollQueued = false;
        redrawWindow();
      });
    });
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      new Observer(() => {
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
      rows.reset();
      span = null;
    } else if (head !== frame) {
      for (const child of Array.from(el.children)) if (child !== list) child.remove();
      list.insertAdjacentHTML('beforebegin', head);
      frame = head;
    }
    if (!list) return;
    if (items.length === 0) {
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
      redrawWindow();
    }
    const el = rows.element(`i:${key}`) as HTMLElement | null;
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    return el;
  }

  /** Tiles on one line of the grid as drawn (1 in the list). */
  function perRow(): number {
    if (!isGrid()) return 1;
    if (measured?.view !== 'grid' && list) measure(list);
    return measured?.view === 'grid' ? measured.perRow : 1;
  }

  // Redraws asked for by reloads (change notices, finished uploads) that come within one frame are
  // drawn once: the first at once, the rest together at the frame's end.
  let framePending = false;
  let redrawAgain = false;
  function requestAll(): void {
    if (framePending) {
      redrawAgain = true;
      return;
    }
    renderAll();
    framePending = true;
    nextFrame(() => {
      framePending = false;
      if (redrawAgain) {
        redrawAgain = false;
        renderAll();
      }
    });
  }

  // ---- status bar ----

  function lastChangeStatus(item: DriveItem): string {
    const parts: string[] = [];
    const when = item.modified ? stamp(item.modified) : '';
    if (when && when !== '—') {
      const who = item.changedBy || t('drive.ver.unknownUser');
      const text = fillText(t('drive.lastChange'), { who, when });
      parts.push(`<span class="drv-status-last" title="${esc(text)}">· ${esc(text)}</span>`);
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

  function refreshSelectionClasses(): void {
    applyMarks(
      Array.from(
        doc.querySelectorAll<HTMLElement>('#drvContent [data-key].drv-row, #drvContent [data-key].drv-tile'),
      ),
    );
    renderStatus();
  }

  function clickSelect(key: string, mods: { shift?: boolean; toggle?: boolean }): void {
    const order = sortedItems().map((i) => i.key);
    const anchorAt = state.anchor ? order.indexOf(state.anchor) : -1;
    const at = order.indexOf(key);
    if (mods.shift && anchorAt >= 0 && at >= 0) {
      const [from, to] = anchorAt < at ? [anchorAt, at] : [at, anchorAt];
      const range = order.slice(from, to + 1);
      state.selection = new Set(mods.toggle ? [...state.selection, ...range] : range);
      state.focusKey = key;
    } else if (mods.toggle) {
      if (state.selection.has(key)) state.selection.delete(key);
      else state.selection.add(key);
      state.anchor = key;
      state.focusKey = key;
    } else {
      state.selection = new Set([key]);
      state.anchor = key;
      state.focusKey = key;
    }
    refreshSelectionClasses();
  }

  function renderAll(): void {
    redrawAgain = false;
    renderToolbar();
    renderList();
  }

  return {
    stamp,
    itemFromFolder: driveFolderItem,
    kindLabel,
    itemIcon,
    syncChip,
    updateSyncChips,
    renderTree,
    renderStorage,
    renderToolbar,
    sortedItems,
    renderList,
    renderStatus,
    refreshSelectionClasses,
    clickSelect,
    renderAll,
    requestAll,
    revealKey,
    perRow,
  };
}

export type DriveRenderer = ReturnType<typeof createRenderer>;
