// The folder tree of the Files tab: the company drive's folders as far as they are opened, with their
// sync chips and drop targets, then My Files, the chat's and the tasks' files, and the trash.

import type { ItemMarkup } from './itemMarkup';
import { type DriveLocation, folderColor, folderRank, locKey, type ServiceRecord } from './items';
import type { DriveCtx } from './listing';

/**
 * One collator is kept per language code, so a redraw of the tree does not build a new one for
 * each sort.
 */
const collators = new Map<string, Intl.Collator>();
/**
 * Any code other than 'en' gets the Turkish order. The choice shows in the list: "Çizim" comes
 * after "Cuma" in Turkish, where ç is a letter following c, but before it in English.
 */
function collator(lang: string): Intl.Collator {
  let c = collators.get(lang);
  if (!c) {
    c = new Intl.Collator(lang === 'en' ? 'en-US' : 'tr-TR');
    collators.set(lang, c);
  }
  return c;
}

export function createTree(ctx: DriveCtx, m: ItemMarkup) {
  const { kd, state, doc } = ctx;
  const esc = kd.escapeHtml;
  const t = kd.t;
  const { lang, locAttr, syncChip } = m;
  const $ = (id: string) => doc.getElementById(id);

  // What one row needs, whichever section it belongs to. Only company drive folders carry
  // `folder`, and the lock, colour, drop target and sync chip are all read from it.
  interface Node {
    /**
     * The same string is looked up in `state.expanded` and written to `data-node` and
     * `data-toggle`, so changing its form loses the open state of the row.
     */
    key: string;
    label: string;
    icon: string;
    depth: number;
    canExpand: boolean;
    loc: DriveLocation;
    folder?: ServiceRecord;
    count?: unknown;
  }

  // Builds the markup of a single row and nothing below it: rows are flat siblings, and nesting is
  // shown only by the `--drv-depth` style.
  function treeNode(n: Node): string {
    const open = state.expanded.has(n.key);
    // Places are compared by their key because `n.loc` is a new object at each drawing and would
    // never be identical to `state.loc`.
    const active = locKey(n.loc) === locKey(state.loc);
    const f = n.folder;
    const locked = f?.locked === true;
    const color = f ? folderColor(f.color) : null;
    // The root takes drops under an empty folder id, and only when the user may create folders
    // there. A folder needs rank 2 or more, the same limit `canUploadTo` uses for uploads. Other
    // rows get no attribute at all, which differs from an empty one.
    const drop =
      n.key === 'drive-root'
        ? state.tree.canCreateRoot
          ? ' data-drop-folder=""'
          : ''
        : f && folderRank(f as { locked?: boolean; role?: string }) >= 2
          ? ` data-drop-folder="${esc(f.id)}"`
          : '';
    // A row that cannot open still gets an empty span with the toggle's class, standing in the
    // button's place before the icon.
    const toggle = n.canExpand
      ? `<button type="button" class="drv-node-toggle" data-toggle="${esc(n.key)}" aria-label="${esc(t('drive.toggle'))}">${kd.ic(open ? 'chevron-down' : 'chevron-right', 14)}</button>`
      : `<span class="drv-node-toggle" data-toggle=""></span>`;
    const icon = kd.ic(n.icon, 16);
    // A count of 0 is shown, while undefined and null leave the badge out. `aria-expanded` is
    // written only for rows that can open.
    return `<div class="drv-node${active ? ' active' : ''}${locked ? ' locked' : ''}" role="treeitem" data-node="${esc(n.key)}" data-loc="${locAttr(n.loc)}" style="--drv-depth:${n.depth}"${n.canExpand ? ` aria-expanded="${open}"` : ''}${drop}>${toggle}<span class="drv-icon"${color ? ` style="color:${esc(color)}"` : ''}>${icon}</span><span class="drv-node-label">${esc(n.label)}</span>${locked ? `<span class="drv-lock" title="${esc(t('drive.locked'))}">${kd.ic('lock', 12)}</span>` : ''}${f ? syncChip(f.id, true) : ''}${n.count !== undefined && n.count !== null ? `<span class="drv-node-count">${esc(n.count)}</span>` : ''}</div>`;
  }

  // Redraws the whole tree from `state`. Folders are first grouped by parent, then walked from the
  // root, so their order in `state.tree.folders` does not matter.
  function renderTree(): void {
    const body = $('drvTreeBody');
    if (!body) return;
    const col = collator(lang());
    const byParent = new Map<string, ServiceRecord[]>();
    // Ids are compared as strings here and below, so a numeric id and its text form meet.
    const ids = new Set(state.tree.folders.map((f) => String(f.id)));
    for (const f of state.tree.folders) {
      // Undefined, null and '' all mean a top folder, grouped under the key ''.
      const parent =
        f.parentId === undefined || f.parentId === null || f.parentId === '' ? '' : String(f.parentId);
      // A folder whose parent is not in the list is left out. Its own subfolders are still grouped
      // under it, but the walk never reaches them, so the whole branch stays undrawn.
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
    // An id is drawn once. If two records share an id, the second is skipped, which also keeps the
    // walk from running round in a circle.
    const seen = new Set<string>();
    // Depth grows by one per level: the root row is 0, a top folder 1, a folder inside it 2.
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
        // Closed folders end the walk here. A subfolder that was open keeps its key in
        // `state.expanded` and shows open again once its parent is opened.
        if (open) walk(id, depth + 1);
      }
    };
    if (state.expanded.has('drive-root')) {
      walk('', 1);
      // The note follows whatever folders are still known, so a failed load does not by itself
      // empty the tree.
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
    // Guards both lists below: after an error their rows are hidden even when earlier folders are
    // still in `state`.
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
      // Before the folders have arrived the row can be opened, since it is not known whether it
      // has children. Once they are there, an empty list or an error takes the toggle away.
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
    // Null until the projects are loaded, and then the row keeps its toggle. An empty array is a
    // loaded answer and removes it.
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
    // Everything is written at once, so elements taken from an earlier drawing are no longer in
    // the page after this.
    body.innerHTML = html.join('');
  }

  return { renderTree };
}
