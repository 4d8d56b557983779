// Moving between locations and filling them: history, parents, breadcrumbs, the tree's open path, and
// the loaders of the tree, chat and task folders, storage and every listing. Loaders never reject:
// failures stay in the state for the drawing to show.

import type { SharedObject } from '../dashboard/kd';
import {
  chatFileItem,
  type DriveError,
  type DriveItem,
  type DriveLocation,
  driveError,
  driveFileItem,
  driveFolderItem,
  folderRank,
  isDriveLoc,
  locKey,
  myFileItem,
  type ServiceRecord,
  taskFileItem,
  trashItem,
  virtualItem,
} from './items';
import {
  type DrivePageState,
  emptyListing,
  folderById,
  placeOwner,
  writeLastLocation,
  writeStored,
} from './pageState';

/**
 * The methods take no data: the loaders write to the shared state first and then ask for a
 * drawing, so a call made before the write would show the old state.
 */
export interface Renderer {
  renderAll(): void;
  /** renderAll for a reload's result: several within one frame are drawn once. */
  requestAll(): void;
  renderTree(): void;
  renderToolbar(): void;
  renderList(): void;
  renderStatus(): void;
  renderStorage(): void;
}

/**
 * One object shared by the page's parts. Its state is changed in place, with fields such as
 * listing and tree replaced whole, so read them from the state again after an await instead of
 * keeping a reference.
 */
export interface DriveCtx {
  kd: Readonly<SharedObject>;
  bridge: () => KelvoDeskBridge | undefined;
  doc: Document;
  storage: Storage | undefined;
  state: DrivePageState;
  render: Renderer;
  /** The version-history component when it is loaded. */
  versions(): { formatStamp?(value: unknown, lang?: string): string } | undefined;
  /** The dialogs a status-bar link opens, once those dialogs are part of the page. */
  openVersionHistory?: (item: import('./items').DriveItem) => unknown;
  openPublicLinks?: (item: import('./items').DriveItem) => unknown;
}

/**
 * One step of the path shown above the listing; the location is where the step leads, and the last
 * crumb stands for the current place.
 */
export interface Crumb {
  label: string;
  location: DriveLocation;
  locked: boolean;
}

/**
 * A missing or malformed list counts as empty, so callers can map it without a check. The records
 * inside are not checked.
 */
const asList = (v: unknown): ServiceRecord[] => (Array.isArray(v) ? (v as ServiceRecord[]) : []);

/**
 * The next page after the items already listed. The service cuts pages by position, so an item that
 * arrived meanwhile ahead of them pushes the last item of one page onto the next: it is listed once.
 */
export function appendPage(listed: DriveItem[], next: DriveItem[]): DriveItem[] {
  // With m3 and m2 listed, a next page of m2 and m1 gives m3, m2, m1. Set.add returns the set,
  // which is truthy, so the filter records a key while letting it through and also drops a repeat
  // within the new page.
  const keys = new Set(listed.map((i) => i.key));
  return [...listed, ...next.filter((i) => !keys.has(i.key) && keys.add(i.key))];
}
const enc = encodeURIComponent;

/**
 * The functions returned here share the state through ctx and call each other: navigate changes
 * the location and starts loadListing, which picks the request by the kind of location.
 */
export function createNavigation(ctx: DriveCtx) {
  const { kd, state } = ctx;

  /** Every company-drive request of the page: the service's status, code and data reach the caller. */
  async function drive(path: string, method = 'GET', body?: unknown): Promise<ServiceRecord> {
    // Looked up for each request. Without a bridge or its driveRequest the reply is undefined,
    // which ends in the same error path as a refused request.
    const bridge = ctx.bridge();
    let reply: unknown;
    try {
      reply = await bridge?.driveRequest?.({ path, method, body });
    } catch (err) {
      // A call that throws is turned into a drive error as well, so callers deal with one kind of
      // failure.
      throw driveError({ message: err instanceof Error ? err.message : String(err ?? '') });
    }
    const r = reply as { ok?: boolean; data?: unknown } | undefined;
    // A success without data gives an empty record, from which the callers read empty lists and
    // false flags.
    if (r?.ok) return (r.data ?? {}) as ServiceRecord;
    throw driveError(reply);
  }

  // Takes both {data: {...}} and a bare record. An array under data is not unwrapped: such a reply
  // is returned whole.
  const unwrap = (reply: unknown): ServiceRecord => {
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) {
      const data = (reply as ServiceRecord).data;
      if (data && typeof data === 'object' && !Array.isArray(data)) return data as ServiceRecord;
    }
    return (reply ?? {}) as ServiceRecord;
  };

  function currentFolderRole(): string | null {
    if (state.loc.kind !== 'drive') return null;
    // The listing's own folder comes first; until it is there, the tree's record of the same
    // folder answers.
    const folder = state.listing.folder ?? folderById(state, state.loc.id);
    return folder && folderRank(folder as { locked?: boolean; role?: string }) > 0
      ? String(folder.role)
      : null;
  }

  // Says what the current place accepts. In a folder both rights need a rank of at least 2, at the
  // drive's root only new folders are possible and the tree decides, and My Files takes uploads
  // but no folders.
  function caps(): { upload: boolean; newFolder: boolean } {
    switch (state.loc.kind) {
      case 'drive': {
        const folder = state.listing.folder ?? folderById(state, state.loc.id);
        const ok = folderRank(folder as { locked?: boolean; role?: string } | null) >= 2;
        return { upload: ok, newFolder: ok };
      }
      case 'drive-root':
        return { upload: false, newFolder: state.tree.canCreateRoot };
      case 'my':
        return { upload: true, newFolder: false };
      default:
        return { upload: false, newFolder: false };
    }
  }

  function parentLoc(): DriveLocation | null {
    const loc = state.loc;
    switch (loc.kind) {
      case 'drive': {
        const folder = state.listing.folder ?? folderById(state, loc.id);
        const parentId = folder?.parentId;
        // A folder without a parent leads to the drive's root, and so does one whose record is not
        // known yet.
        return parentId === undefined || parentId === null || parentId === ''
          ? { kind: 'drive-root' }
          : { kind: 'drive', id: String(parentId) };
      }
      case 'chat-channels':
      case 'chat-dms':
        return { kind: 'chat-root' };
      case 'channel':
        return { kind: 'chat-channels' };
      case 'dm':
        return { kind: 'chat-dms' };
      case 'task-project':
        return { kind: 'tasks-root' };
      default:
        return null;
    }
  }

  // Builds the path from the location alone where it can; a folder also needs the breadcrumbs of
  // its listing, so its path is short until the answer is in. Names not known yet show as an
  // ellipsis.
  function crumbs(): Crumb[] {
    const t = kd.t;
    const loc = state.loc;
    const c = (key: string, location: DriveLocation, locked = false): Crumb => ({
      label: t(key),
      location,
      locked,
    });
    const chatRoot = c('drive.chatFiles', { kind: 'chat-root' });
    switch (loc.kind) {
      case 'drive': {
        const folder = state.listing.folder ?? folderById(state, loc.id);
        return [
          c('drive.companyDrive', { kind: 'drive-root' }),
          ...state.listing.breadcrumbs.map((b) => ({
            label: String(b.name ?? ''),
            location: { kind: 'drive', id: String(b.id) } as DriveLocation,
            locked: b.locked === true,
          })),
          { label: folder?.name ? String(folder.name) : '…', location: loc, locked: false },
        ];
      }
      case 'my':
        return [c('drive.myFiles', loc)];
      case 'chat-root':
        return [chatRoot];
      case 'chat-channels':
        return [chatRoot, c('drive.channels', loc)];
      case 'chat-dms':
        return [chatRoot, c('drive.dms', loc)];
      case 'channel':
        return [
          chatRoot,
          c('drive.channels', { kind: 'chat-channels' }),
          { label: loc.name || '#', location: loc, locked: false },
        ];
      case 'dm':
        return [
          chatRoot,
          c('drive.dms', { kind: 'chat-dms' }),
          { label: loc.name || '…', location: loc, locked: false },
        ];
      case 'tasks-root':
        return [c('drive.taskFiles', loc)];
      case 'task-project':
        return [
          c('drive.taskFiles', { kind: 'tasks-root' }),
          { label: loc.name || '…', location: loc, locked: false },
        ];
      case 'trash':
        return [c('drive.trash', loc)];
      case 'search':
        return [{ label: `${t('drive.searchResults')}: “${loc.q ?? ''}”`, location: loc, locked: false }];
      default:
        return [c('drive.companyDrive', { kind: 'drive-root' })];
    }
  }

  // Opens the branches that lead to a location, not the folder itself: for C inside B inside A it
  // opens the drive root, B and A. It adds to the open branches and closes none.
  function expandToLoc(loc: DriveLocation): void {
    const open = state.expanded;
    if (isDriveLoc(loc)) open.add('drive-root');
    if (loc.kind === 'drive') {
      // Remembers the folders passed on the way up, so parent links that form a circle end the
      // walk instead of repeating it forever.
      const seen = new Set<string>([String(loc.id)]);
      let f = folderById(state, folderById(state, loc.id)?.parentId);
      while (f && !seen.has(String(f.id))) {
        seen.add(String(f.id));
        open.add(`drive:${f.id}`);
        f = folderById(state, f.parentId);
      }
    }
    if (['chat-channels', 'chat-dms', 'channel', 'dm'].includes(loc.kind)) open.add('chat-root');
    if (loc.kind === 'channel') open.add('chat-channels');
    if (loc.kind === 'dm') open.add('chat-dms');
    if (loc.kind === 'task-project') open.add('tasks-root');
    writeStored(ctx.storage, 'drvExpanded', [...open]);
  }

  // Going back or forward passes false for push, because those functions have already moved the
  // history themselves. Navigating to the place already shown reloads it without a new history
  // entry and keeps the forward steps.
  function navigate(loc: DriveLocation, push = true): void {
    if (push && locKey(loc) !== locKey(state.loc)) {
      state.back.push(state.loc);
      state.fwd = [];
    }
    state.loc = loc;
    // A search is not stored, so the last location remains the place visited before it.
    if (loc.kind !== 'search') writeLastLocation(ctx.storage, loc, placeOwner(ctx.kd));
    // Keys selected in the old place mean nothing in the new one, so the selection, its anchor and
    // the focus go before the new items come.
    state.selection = new Set();
    state.anchor = null;
    state.focusKey = null;
    if (loc.kind !== 'search') {
      state.filter = '';
      const box = ctx.doc.getElementById('drvSearch') as HTMLInputElement | null;
      if (box) box.value = '';
    }
    // Must come before the tree is drawn, or the path to the new location would still be closed in
    // it.
    expandToLoc(loc);
    ctx.render.renderTree();
    // Not awaited: the listing draws itself as loading and again once its answer or error is in
    // the state.
    void loadListing();
  }

  // With A and B behind and C shown, this shows B and leaves A behind and C ahead. With nothing
  // behind, nothing happens.
  function goBack(): void {
    const prev = state.back.pop();
    if (!prev) return;
    state.fwd.push(state.loc);
    navigate(prev, false);
  }

  function goForward(): void {
    const next = state.fwd.pop();
    if (!next) return;
    // The place being left is pushed here by hand, since navigate without push leaves the history
    // alone and keeps the remaining forward steps.
    state.back.push(state.loc);
    navigate(next, false);
  }

  // Moves through navigate with a history entry, so going back returns to the child. Places
  // without a parent, such as the trash or a search, stay as they are.
  function goUp(): void {
    const parent = parentLoc();
    if (parent) navigate(parent);
  }

  // Tree loads overlap (after each folder operation, a change notice, the first visit). One sent
  // before a folder was made, renamed, moved or restored holds the tree as it was, so only the
  // newest load's answer is taken; a caller of an older one waits for the newest.
  let treeLoads = 0;
  let newestTree: Promise<void> = Promise.resolve();

  function loadTree(): Promise<void> {
    // readTree runs only to its first await before it returns, so newestTree is set before any
    // answer is compared with the counter.
    const load = readTree(++treeLoads);
    newestTree = load;
    return load;
  }

  async function readTree(load: number): Promise<void> {
    try {
      const reply = await drive('/api/drive/tree');
      // An outdated load returns without touching the state or drawing; the newest one does both.
      // If that one is overtaken in turn, the wait passes on to its successor.
      if (load !== treeLoads) return await newestTree;
      state.tree = {
        folders: asList(reply.folders),
        isWorkspaceAdmin: reply.isWorkspaceAdmin === true,
        canCreateRoot: reply.canCreateRoot === true,
        loaded: true,
        error: null,
      };
    } catch (err) {
      if (load !== treeLoads) return await newestTree;
      // The folders and rights from the last good answer stay beside the error, and the tree
      // counts as loaded so that it does not appear to be waiting.
      state.tree = { ...state.tree, loaded: true, error: err };
    }
    ctx.render.renderTree();
    ctx.render.renderToolbar();
  }

  // Without force an earlier result is returned, and that includes the empty lists kept after a
  // failure; a retry needs force.
  async function loadChatFolders(force = false) {
    if (!force && state.chatFolders) return state.chatFolders;
    try {
      const reply = await drive('/api/drive/chat-folders');
      state.chatFolders = { channels: asList(reply.channels), dms: asList(reply.dms) };
      state.chatFoldersError = false;
    } catch {
      // Empty lists in place of null let callers map the result, while the flag tells them that
      // the emptiness comes from a failure.
      state.chatFolders = { channels: [], dms: [] };
      state.chatFoldersError = true;
    }
    ctx.render.renderTree();
    return state.chatFolders;
  }

  // Follows the same rules as loadChatFolders: the result is kept, a failure leaves an empty list
  // and sets the flag, and the tree is drawn either way.
  async function loadTaskFolders(force = false) {
    if (!force && state.taskFolders) return state.taskFolders;
    try {
      const reply = await drive('/api/drive/task-folders');
      state.taskFolders = asList(reply.projects);
      state.taskFoldersError = false;
    } catch {
      state.taskFolders = [];
      state.taskFoldersError = true;
    }
    ctx.render.renderTree();
    return state.taskFolders;
  }

  function takeStorage(record: unknown): void {
    if (record && typeof record === 'object') {
      const s = record as ServiceRecord;
      // Figures that are missing or not numeric become 0; a record that is not an object leaves
      // the state untouched.
      state.storage = { usedBytes: Number(s.usedBytes) || 0, limitBytes: Number(s.limitBytes) || 0 };
    }
  }

  async function loadStorage(): Promise<void> {
    try {
      // Asks for a page of one file because the storage figures come along with the file list; the
      // file itself is not used.
      const reply = unwrap(await kd.apiRequest('/api/files?page=1&pageSize=1'));
      if (reply.storage) takeStorage(reply.storage);
      else state.storage = null;
    } catch {
      // the meter keeps what it showed
    }
    ctx.render.renderStorage();
  }

  async function fetchPaged(path: string, page: number) {
    // A path that already has a query is continued: "/api/files/tasks?projectId=7" gets
    // "&page=2&pageSize=100" for its second page.
    const url = `${path}${path.includes('?') ? '&' : '?'}page=${page}&pageSize=100`;
    const reply = unwrap(await kd.apiRequest(url));
    // A reply without paging details counts as a single page, so no further page is offered.
    const pagination = (
      reply.pagination && typeof reply.pagination === 'object' ? reply.pagination : { page: 1, totalPages: 1 }
    ) as ServiceRecord;
    return { items: asList(reply.items), pagination, reply };
  }

  // What one location's request yields. Fields left out are filled in by loadListing: one page, no
  // folder, no breadcrumbs, no extra.
  interface Fetched {
    items: DriveItem[];
    folder?: ServiceRecord | null;
    breadcrumbs?: { id: string; name: string; locked: boolean }[];
    totalPages?: number;
    extra?: { retentionDays: number } | null;
  }

  // Turns a location into its request and the reply into items. The page number matters only to
  // the paged places; the others answer in one piece. Failures are thrown on to loadListing, apart
  // from those the chat and task folder loaders absorb.
  async function fetchLocation(loc: DriveLocation, page: number): Promise<Fetched> {
    const withVersions = !!ctx.versions();
    const folders = (list: unknown) => asList(list).map(driveFolderItem);
    const files = (list: unknown) => asList(list).map((f) => driveFileItem(f, withVersions));
    const paged = async (path: string, make: (r: ServiceRecord) => DriveItem) => {
      const { items, pagination, reply } = await fetchPaged(path, page);
      // A page count that is zero or unreadable becomes 1, so the load-more button does not
      // appear.
      return { items: items.map(make), totalPages: Number(pagination.totalPages) || 1, reply };
    };
    // The source type is set after the record is spread, so it replaces any value the record
    // already has.
    const chat = (sourceType: 'channels' | 'dms') => (r: ServiceRecord) => chatFileItem({ ...r, sourceType });
    const t = kd.t;
    switch (loc.kind) {
      case 'drive-root':
        return { items: folders((await drive('/api/drive/folders/root')).folders) };
      case 'drive': {
        // The id is encoded so that a slash or question mark in it cannot change the path.
        const reply = await drive(`/api/drive/folders/${enc(String(loc.id ?? ''))}`);
        const breadcrumbs = asList(reply.breadcrumbs).map((b) => ({
          id: String(b.id),
          name: String(b.name ?? ''),
          locked: b.locked === true,
        }));
        return {
          items: [...folders(reply.folders), ...files(reply.files)],
          folder: (reply.folder as ServiceRecord) ?? null,
          breadcrumbs,
        };
      }
      case 'my': {
        const user = kd.getUser() as { name?: string } | null;
        const r = await paged('/api/files', (f) => myFileItem(f, user?.name ? String(user.name) : ''));
        // The list of own files brings the storage figures with it, so the meter is refreshed
        // without a request of its own.
        if (r.reply.storage) {
          takeStorage(r.reply.storage);
          ctx.render.renderStorage();
        }
        return r;
      }
      case 'chat-root':
        return {
          items: [
            virtualItem({ kind: 'chat-channels' }, t('drive.channels'), { icon: 'hash' }),
            virtualItem({ kind: 'chat-dms' }, t('drive.dms'), { icon: 'users' }),
          ],
        };
      case 'chat-channels': {
        // Forced, so each visit reads the counts and sizes anew instead of showing the kept ones.
        const cf = await loadChatFolders(true);
        // If the folders could not be read, the place shows the files of all channels as one paged
        // list. The flag has to be read after the await, as that load sets it.
        if (state.chatFoldersError) return paged('/api/files/channels', chat('channels'));
        return {
          items: cf.channels.map((c) =>
            virtualItem(
              { kind: 'channel', id: String(c.id), name: String(c.name ?? '') },
              c.kind === 'channel' || c.kind === 'project' ? `#${c.name ?? ''}` : String(c.name ?? ''),
              { icon: 'hash', size: c.totalBytes, modified: c.lastFileAt, count: c.fileCount },
            ),
          ),
        };
      }
      case 'chat-dms': {
        const cf = await loadChatFolders(true);
        if (state.chatFoldersError) return paged('/api/files/direct-messages', chat('dms'));
        return {
          items: cf.dms.map((d) =>
            virtualItem(
              { kind: 'dm', id: String(d.userId), name: String(d.name ?? '') },
              String(d.name ?? ''),
              {
                icon: 'user',
                size: d.totalBytes,
                modified: d.lastFileAt,
                count: d.fileCount,
              },
            ),
          ),
        };
      }
      case 'channel':
        return paged(
          `/api/chat/attachments?projectId=${enc(String(loc.id ?? ''))}&category=all`,
          chat('channels'),
        );
      case 'dm':
        return paged(
          `/api/chat/attachments?conversationId=${enc(String(loc.id ?? ''))}&category=all`,
          chat('dms'),
        );
      // The same fallback as for chat: without the list of projects, the task files are shown in
      // one paged list.
      case 'tasks-root': {
        const projects = await loadTaskFolders(true);
        if (state.taskFoldersError) return paged('/api/files/tasks', taskFileItem);
        return {
          items: projects.map((p) =>
            virtualItem(
              { kind: 'task-project', id: String(p.id), name: String(p.name ?? '') },
              String(p.name ?? ''),
              {
                icon: 'folder-kanban',
                size: p.totalBytes,
                modified: p.lastFileAt,
                count: p.fileCount,
              },
            ),
          ),
        };
      }
      case 'task-project':
        return paged(`/api/files/tasks?projectId=${enc(String(loc.id ?? ''))}`, taskFileItem);
      case 'trash': {
        const reply = await drive('/api/drive/trash');
        // A missing or unreadable value becomes 0 or NaN; neither is above 0, so the period falls
        // back to 30 days.
        const days = Number(reply.retentionDays);
        return { items: asList(reply.items).map(trashItem), extra: { retentionDays: days > 0 ? days : 30 } };
      }
      case 'search': {
        const reply = await drive(`/api/drive/search?q=${enc(loc.q ?? '')}`);
        return { items: [...folders(reply.folders), ...files(reply.files)] };
      }
    }
  }

  // Fills the listing for the current location in one of three ways. A full load empties it and
  // shows it loading, append adds the next page, and quiet keeps what is on screen until the
  // answer comes. A quiet reload fetches the first page alone, so pages appended earlier leave the
  // list.
  async function loadListing(opts: { append?: boolean; quiet?: boolean } = {}): Promise<void> {
    const { append = false, quiet = false } = opts;
    // Each load takes a new number, which outdates those still under way, whatever their kind. The
    // location is kept too, since the state may point elsewhere by the time the answer arrives.
    const seq = ++state.requestSeq;
    const loc = state.loc;
    // The listing's page number moves on only with a successful answer, so after a failed append
    // the next try asks for the same page again.
    const page = append ? state.listing.page + 1 : 1;
    if (!append) {
      const prev = state.listing;
      // For a full load of a folder, the tree's record stands in until the answer, which lets the
      // path show a name and caps judge the role meanwhile.
      state.listing = {
        ...emptyListing(),
        items: quiet ? prev.items : [],
        // a quiet reload that overtakes a full one still has nothing to show until it answers
        loading: quiet ? prev.loading : true,
        folder: quiet ? prev.folder : loc.kind === 'drive' ? folderById(state, loc.id) : null,
        breadcrumbs: quiet ? prev.breadcrumbs : [],
      };
      // a quiet reload shows what it showed until its answer comes
      if (!quiet) ctx.render.renderAll();
    }
    try {
      const got = await fetchLocation(loc, page);
      // An outdated answer is dropped without a drawing, because the newer load draws its own
      // result.
      if (seq !== state.requestSeq) return;
      // Read after the answer and not before the request, so changes the user made to the
      // selection while waiting are respected.
      const prevKeys = state.selection;
      state.listing = {
        items: append ? appendPage(state.listing.items, got.items) : got.items,
        folder: loc.kind === 'drive' ? (got.folder ?? null) : null,
        breadcrumbs: loc.kind === 'drive' ? (got.breadcrumbs ?? []) : [],
        loading: false,
        error: null,
        page,
        totalPages: got.totalPages ?? 1,
        extra: got.extra ?? null,
      };
      // Appending leaves the selection alone, as no item goes away. A full load clears it, and a
      // quiet one keeps the keys still listed: with f1 and f2 selected and f2 and f3 returned, f2
      // remains.
      if (!append && (!quiet || prevKeys.size > 0)) {
        const keys = quiet ? new Set(state.listing.items.map((i) => i.key)) : null;
        state.selection = keys ? new Set([...prevKeys].filter((k) => keys.has(k))) : new Set();
      }
    } catch (err) {
      if (seq !== state.requestSeq) return;
      // A folder that is gone (moved to the trash here or by another member) or no longer reachable
      // answers so for good: its items do not stay on screen as if they were still in it.
      const status = (err as Partial<DriveError> | null)?.status;
      const gone = !append && loc.kind === 'drive' && (status === 404 || status === 403);
      // Other failures, such as a lost connection, keep the items on screen and add the error
      // beside them.
      state.listing = {
        ...state.listing,
        items: gone ? [] : state.listing.items,
        loading: false,
        error: err,
      };
      if (gone) state.selection = new Set();
    }
    // Quiet reloads can come in quick succession, so their drawings are gathered into one per
    // frame; a load the user waits for is drawn at once.
    if (quiet) ctx.render.requestAll();
    else ctx.render.renderAll();
  }

  return {
    drive,
    unwrap,
    caps,
    currentFolderRole,
    parentLoc,
    crumbs,
    expandToLoc,
    navigate,
    goBack,
    goForward,
    goUp,
    loadTree,
    loadChatFolders,
    loadTaskFolders,
    loadStorage,
    fetchPaged,
    loadListing,
  };
}

/**
 * Taken from what createNavigation returns, so a function added to that object becomes part of the
 * type without a second declaration.
 */
export type Navigation = ReturnType<typeof createNavigation>;
