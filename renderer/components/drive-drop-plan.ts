// Turns folders dropped from the operating system into a tree of drive folders: first a plan made
// from the local listings (cleaned names, system junk and too-deep folders left out), then running
// it against the service through injected calls. Pure: no page, no bridge, no state between calls.

import { nameSearchKey } from './name-search-key';

export const DRIVE_MAX_DEPTH = 12;
/**
 * The limit counts UTF-16 units, as slice does, so an emoji made of two units uses up two of the
 * 191.
 */
export const MAX_NAME_UNITS = 191;

/**
 * The junk names are kept in lower case because isJunkName lowers the name before it looks it up;
 * an entry with a capital letter would never match.
 */
const JUNK_FILES = new Set(['.ds_store', 'thumbs.db', 'desktop.ini', 'ehthumbs.db', '.localized']);
const JUNK_FILE_PREFIXES = ['._', '~$', '.~lock.'];
const JUNK_FOLDERS = new Set([
  '__macosx',
  '.spotlight-v100',
  '.trashes',
  '.fseventsd',
  '.temporaryitems',
  '$recycle.bin',
]);
/**
 * A role that is not listed counts as rank 0 in isWritable, where rank 2 is the lowest that may
 * write.
 */
const ROLE_RANKS: Record<string, number> = { VIEWER: 1, EDITOR: 2, MANAGER: 3 };

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  htm: 'text/html',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  m4v: 'video/x-m4v',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  tar: 'application/x-tar',
};

/**
 * The fields are unknown because a listing arrives unchecked: buildDropPlan tests relPath, path
 * and size before using them, and takes an entry whose type is not exactly 'dir' for a file.
 */
export interface DroppedListingEntry {
  relPath?: unknown;
  type?: unknown;
  size?: unknown;
  path?: unknown;
}

export interface DroppedRoot {
  name: string;
  entries: DroppedListingEntry[];
}

/**
 * The key is the chain of nameKey results from the dropped folder down, joined with slashes, while
 * relPath keeps the cleaned names for display. A dropped folder itself has the parentKey '', which
 * executeDropPlan maps to the target folder. The depth includes the levels above the target.
 */
export interface PlanFolder {
  key: string;
  parentKey: string;
  name: string;
  relPath: string;
  depth: number;
}

export interface PlanFile {
  parentKey: string;
  name: string;
  relPath: string;
  path: string;
  size: number;
}

export type SkipReason = 'junk' | 'invalid' | 'depth';

/**
 * Files lost because a folder above them was left out are only counted in blockedFiles; they get
 * no row of their own in skipped. totalBytes covers just the files that made it into the plan.
 */
export interface DropPlan {
  folders: PlanFolder[];
  files: PlanFile[];
  skipped: { relPath: string; reason: SkipReason }[];
  depthExceeded: boolean;
  totalBytes: number;
  blockedFiles: number;
}

export interface DriveChildFolder {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  locked?: unknown;
}

export interface DropPlanFailure {
  relPath: string;
  code: string;
  message: string;
}

export interface DropPlanResult {
  created: number;
  reused: number;
  queuedFiles: number;
  skippedFiles: number;
  failures: DropPlanFailure[];
}

export interface DropPlanRunner {
  targetFolderId: string | null;
  listChildren: (parentId: string | null) => Promise<DriveChildFolder[]> | DriveChildFolder[];
  createFolder: (parentId: string | null, name: string) => Promise<DriveChildFolder | null | undefined>;
  enqueueFiles: (folderId: string | null, files: PlanFile[]) => void;
}

/**
 * Planned folders and the service's folders are both compared through this key, so the plan and
 * its run agree on which names are the same. Changing it changes which folders merge and which
 * existing ones are reused.
 */
export function nameKey(name: string): string {
  return nameSearchKey(String(name ?? '').trim());
}

/**
 * An empty result means that no usable name is left, and callers must treat it as invalid. For
 * example 'a/b' becomes 'a_b', while '..' and a name of spaces become ''.
 */
export function sanitizeName(value: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what gets replaced
  const replaced = String(value ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  // Trimming comes first so that leading spaces don't use up the limit, and again after the cut,
  // which may have left a space at the new end.
  let cut = replaced.trim().slice(0, MAX_NAME_UNITS);
  // A cut through the two units of an emoji would keep half of it, a character no name can hold.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  cut = cut.trim();
  return cut === '.' || cut === '..' ? '' : cut;
}

export function isJunkName(name: string, isDir: boolean): boolean {
  const lower = String(name ?? '').toLowerCase();
  if (isDir) return JUNK_FOLDERS.has(lower);
  return JUNK_FILES.has(lower) || JUNK_FILE_PREFIXES.some((p) => lower.startsWith(p));
}

/**
 * Only the text after the last dot counts, so 'archive.tar.gz' gives application/gzip. A name
 * without a dot gives an empty string.
 */
export function guessMime(name: string): string {
  const s = String(name ?? '');
  const dot = s.lastIndexOf('.');
  if (dot < 0) return '';
  return MIME_TYPES[s.slice(dot + 1).toLowerCase()] ?? '';
}

const joinKey = (parent: string, segment: string) => (parent ? `${parent}/${segment}` : segment);

/**
 * Works through one dropped folder at a time: directories first, then files, each path cleaned and
 * judged before it enters the plan. baseDepth is the depth of the target, so a dropped folder sits
 * at baseDepth + 1. With baseDepth 10 and the limit 12, the dropped folder is at 11, its
 * subfolders at 12, and anything deeper is left out.
 */
export function buildDropPlan(
  roots: DroppedRoot[],
  options: { baseDepth?: number; maxDepth?: number } = {},
): DropPlan {
  const baseDepth = options.baseDepth ?? 0;
  const maxDepth = options.maxDepth ?? DRIVE_MAX_DEPTH;
  const plan: DropPlan = {
    folders: [],
    files: [],
    skipped: [],
    depthExceeded: false,
    totalBytes: 0,
    blockedFiles: 0,
  };
  // Shared by all dropped folders, so two of them whose names give the same key merge into one
  // planned folder, which keeps the first one's name.
  const byKey = new Map<string, PlanFolder>();

  for (const root of roots ?? []) {
    const rootName = sanitizeName(root?.name);
    if (!rootName) {
      plan.skipped.push({ relPath: String(root?.name ?? ''), reason: 'invalid' });
      continue;
    }
    if (isJunkName(rootName, true)) {
      plan.skipped.push({ relPath: rootName, reason: 'junk' });
      continue;
    }
    const rootKey = nameKey(rootName);
    if (!byKey.has(rootKey)) {
      if (baseDepth + 1 > maxDepth) {
        plan.skipped.push({ relPath: rootName, reason: 'depth' });
        plan.depthExceeded = true;
        continue;
      }
      const folder = { key: rootKey, parentKey: '', name: rootName, relPath: rootName, depth: baseDepth + 1 };
      byKey.set(rootKey, folder);
      plan.folders.push(folder);
    }
    const rootFolder = byKey.get(rootKey) as PlanFolder;
    // keyed by the listed path inside this dropped folder, so a bad name still blocks what is below it
    const blocked = new Set<string>();
    // Tests only the folders above the path, not the path itself: for a/b/c it looks up a and a/b.
    // The segments must be the listed ones, not the cleaned ones, to match what was put into the
    // set.
    const blockedAbove = (segs: string[]) => {
      for (let i = 1; i < segs.length; i++) if (blocked.has(segs.slice(0, i).join('/'))) return true;
      return false;
    };
    // Adds the folders of segs (already cleaned) under the dropped folder; false when one is too deep.
    const addPath = (raw: string[], clean: string[]): boolean => {
      let parent = rootFolder;
      for (let i = 0; i < clean.length; i++) {
        const key = joinKey(parent.key, nameKey(clean[i]));
        let folder = byKey.get(key);
        if (!folder) {
          // The first segment lies one level below the dropped folder, hence the two added ones:
          // with baseDepth 0 and i = 0 the depth is 2.
          const depth = baseDepth + 1 + i + 1;
          const relPath = `${parent.relPath}/${clean[i]}`;
          if (depth > maxDepth) {
            // Blocking the first folder that is too deep means one skipped row for the whole
            // branch; later entries below it stop at blockedAbove.
            blocked.add(raw.slice(0, i + 1).join('/'));
            plan.skipped.push({ relPath, reason: 'depth' });
            plan.depthExceeded = true;
            return false;
          }
          folder = { key, parentKey: parent.key, name: clean[i], relPath, depth };
          byKey.set(key, folder);
          plan.folders.push(folder);
        }
        parent = folder;
      }
      return true;
    };

    // Empty segments are dropped, so 'a//b/' reads as a and b, and an entry that names nothing
    // below the dropped folder falls away.
    const listed = (Array.isArray(root?.entries) ? root.entries : [])
      .filter((e) => typeof e?.relPath === 'string')
      .map((e) => ({ entry: e, segs: (e.relPath as string).split('/').filter((s) => s !== '') }))
      .filter((e) => e.segs.length > 0);
    // Shorter paths go first so that a folder is judged before the ones inside it; otherwise a
    // subfolder could be planned before its junk parent was blocked.
    const dirs = listed.filter((e) => e.entry.type === 'dir').sort((a, b) => a.segs.length - b.segs.length);
    const files = listed.filter((e) => e.entry.type !== 'dir');

    for (const { segs } of dirs) {
      if (blockedAbove(segs)) continue;
      const clean = segs.map(sanitizeName);
      const relPath = `${rootName}/${segs.join('/')}`;
      if (clean.some((s) => !s)) {
        blocked.add(segs.join('/'));
        plan.skipped.push({ relPath, reason: 'invalid' });
        continue;
      }
      // Only the last segment is tested here, since listed folders above it had their own turn
      // earlier in the sorted order.
      if (isJunkName(clean[clean.length - 1], true)) {
        blocked.add(segs.join('/'));
        plan.skipped.push({ relPath, reason: 'junk' });
        continue;
      }
      addPath(segs, clean);
    }

    for (const { entry, segs } of files) {
      if (blockedAbove(segs)) {
        plan.blockedFiles++;
        continue;
      }
      const relPath = `${rootName}/${segs.join('/')}`;
      const clean = segs.map(sanitizeName);
      if (clean.some((s) => !s)) {
        plan.skipped.push({ relPath, reason: 'invalid' });
        continue;
      }
      const name = clean[clean.length - 1];
      if (isJunkName(name, false)) {
        plan.skipped.push({ relPath, reason: 'junk' });
        continue;
      }
      // Adds the file's folders even when the listing had no entry for them. It runs after the
      // name checks, so a junk or badly named file does not bring a folder into the plan by
      // itself.
      if (!addPath(segs.slice(0, -1), clean.slice(0, -1))) {
        plan.blockedFiles++;
        continue;
      }
      if (typeof entry.path !== 'string' || !entry.path) {
        plan.skipped.push({ relPath, reason: 'invalid' });
        continue;
      }
      // Must build the key exactly as addPath does, or executeDropPlan would not find the file's
      // folder. A file directly in the dropped folder gets rootKey.
      const parentKey = clean.slice(0, -1).reduce((k, s) => joinKey(k, nameKey(s)), rootKey);
      // A missing or non-finite size counts as 0, which keeps one bad entry from turning
      // totalBytes into NaN.
      const size = typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0;
      plan.files.push({ parentKey, name, relPath, path: entry.path, size });
      plan.totalBytes += size;
    }
  }

  // a stable sort keeps folders of one depth in the order they were met
  plan.folders.sort((a, b) => a.depth - b.depth);
  return plan;
}

/**
 * A lock overrules the role; without one, EDITOR and MANAGER pass, in upper or lower case.
 */
const isWritable = (f: DriveChildFolder) =>
  !f.locked && (ROLE_RANKS[String(f.role ?? '').toUpperCase()] ?? 0) >= 2;

interface CodedError {
  code?: unknown;
  status?: unknown;
  message?: unknown;
}

const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Handles the folders one after another, reusing an existing one of the same key or creating it,
 * and hands over a folder's files once its id is known. The plan must list parents before their
 * children. A folder that fails is recorded and the loop goes on with the others, so the promise
 * normally resolves with the failures in the result.
 */
export async function executeDropPlan(plan: DropPlan, runner: DropPlanRunner): Promise<DropPlanResult> {
  const { targetFolderId, listChildren, createFolder, enqueueFiles } = runner;
  const result: DropPlanResult = { created: 0, reused: 0, queuedFiles: 0, skippedFiles: 0, failures: [] };
  const filesByKey = new Map<string, PlanFile[]>();
  for (const f of plan.files) {
    const list = filesByKey.get(f.parentKey);
    if (list) list.push(f);
    else filesByKey.set(f.parentKey, [f]);
  }
  // Holds an id only for folders that are ready, starting with the target under ''. A key that is
  // absent after its turn means that the folder failed or was passed over.
  const ids = new Map<string, string | null>([['', targetFolderId]]);
  // A folder made during this run is taken to be empty, which saves a listing call for each new
  // level.
  const createdHere = new Set<string>();
  const listings = new Map<string, DriveChildFolder[]>();

  // A listing that fails counts as empty and is stored like any other. The run then tries to
  // create the folder, and a NAME_EXISTS answer leads to a second listing.
  const fetchChildren = async (parentId: string | null) => {
    let children: DriveChildFolder[] = [];
    try {
      const got = await listChildren(parentId);
      children = Array.isArray(got) ? got : [];
    } catch {
      children = [];
    }
    listings.set(String(parentId), children);
    return children;
  };
  const childrenOf = async (parentId: string | null) => {
    if (parentId !== null && createdHere.has(parentId)) return [];
    return listings.get(String(parentId)) ?? (await fetchChildren(parentId));
  };
  const findIn = (children: DriveChildFolder[], key: string) =>
    children.find((c) => c && c.id !== undefined && c.id !== null && nameKey(String(c.name ?? '')) === key);
  // The id is stored before the files are handed over, and all files of one folder go out in a
  // single call, before its subfolders are handled.
  const ready = (key: string, id: string) => {
    ids.set(key, id);
    const files = filesByKey.get(key);
    if (files?.length) {
      result.queuedFiles += files.length;
      enqueueFiles(id, files);
    }
  };

  for (const folder of plan.folders) {
    // When a parent has no id, its subfolders are passed over without a failure row of their own,
    // so only the topmost failed folder is reported. This relies on parents coming first.
    if (!ids.has(folder.parentKey)) continue;
    const parentId = ids.get(folder.parentKey) ?? null;
    const ownKey = nameKey(folder.name);
    try {
      let found = findIn(await childrenOf(parentId), ownKey);
      if (!found) {
        try {
          const made = await createFolder(parentId, folder.name);
          if (!made || made.id === undefined || made.id === null || made.id === '') {
            throw codedError('CREATE_FAILED', 'Folder was not created');
          }
          const id = String(made.id);
          createdHere.add(id);
          result.created++;
          ready(folder.key, id);
          continue;
        } catch (err) {
          // The name is taken although the earlier listing did not show it, so the children are
          // fetched afresh, past the stored listing. If the folder still can't be found, the
          // service's error stands.
          if ((err as CodedError)?.code !== 'NAME_EXISTS') throw err;
          found = findIn(await fetchChildren(parentId), ownKey);
          if (!found) throw err;
        }
      }
      // Applies to folders that already existed, not to those just created. The throw lands in the
      // catch below, so the folder becomes a failure and everything planned under it is passed
      // over.
      if (!isWritable(found)) throw Object.assign(codedError('FORBIDDEN', 'Forbidden'), { status: 403 });
      result.reused++;
      ready(folder.key, String(found.id));
    } catch (err) {
      const e = (err ?? {}) as CodedError;
      // The error's own code wins; a bare status of 403 reads as FORBIDDEN, and anything else
      // becomes ERROR.
      const code = e.code ? String(e.code) : e.status === 403 ? 'FORBIDDEN' : 'ERROR';
      result.failures.push({ relPath: folder.relPath, code, message: String(e.message ?? '') });
    }
  }

  // Counts the files whose folder never became ready, whether it failed itself or lay below one
  // that did.
  for (const f of plan.files) if (!ids.has(f.parentKey)) result.skippedFiles++;
  return result;
}

/**
 * Counts the folder itself and its ancestors: no folder gives 0, a top-level one 1, and its child
 * 2. An id that is not in the list still counts as one level, and the walk ends there. The result
 * suits baseDepth in buildDropPlan.
 */
export function folderDepthIn(
  folders: { id?: unknown; parentId?: unknown }[],
  folderId: string | null | undefined,
): number {
  if (folderId === null || folderId === undefined || folderId === '') return 0;
  const byId = new Map<string, { id?: unknown; parentId?: unknown }>();
  for (const f of folders ?? []) if (f && f.id !== undefined && f.id !== null) byId.set(String(f.id), f);
  const seen = new Set<string>();
  let id: string | null = String(folderId);
  let depth = 0;
  // Remembering the visited ids ends the walk if the parent links form a loop.
  while (id !== null && !seen.has(id)) {
    seen.add(id);
    depth++;
    const rec = byId.get(id);
    if (!rec || rec.parentId === undefined || rec.parentId === null || rec.parentId === '') break;
    id = String(rec.parentId);
  }
  return depth;
}

export const KelvoDriveDropPlan = {
  DRIVE_MAX_DEPTH,
  nameKey,
  sanitizeName,
  isJunkName,
  guessMime,
  buildDropPlan,
  executeDropPlan,
  folderDepthIn,
};

export type KelvoDriveDropPlanApi = typeof KelvoDriveDropPlan;
