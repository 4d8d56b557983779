// The folder-sync files: the list of bindings and one base per binding, each replaced atomically so a
// crash never leaves half a file. A file that cannot be read is put aside rather than overwritten, so
// the next write never destroys what a person might still recover. Beside them, the marker folder in
// every bound local folder, whose `tmp` holds downloads in progress.

import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { noPace, type Pace, runAtOnce, runPaced } from './pace';
import { decodePieces } from './pacedJson';
import { SYNC_META_DIR } from './planRules';
import {
  type JournalFs,
  openJournal,
  type ParsedState,
  parseState,
  type StateJournal,
  stateText,
  UnusableState,
  writeStateFile,
} from './stateJournal';
import { isDiskRefusal } from './syncErrors';

const STORE_VERSION = 1;

export interface SyncBinding {
  id: string;
  accountId: string | null;
  folderId: string;
  folderName: string;
  folderPath: string;
  localPath: string;
  mode: 'two-way' | 'download-only';
  paused: boolean;
  /** 'access': paused because a sub-folder's access went, so its local files were kept. */
  pausedReason: 'user' | 'safety' | 'access' | null;
  createdAt: string;
  lastSyncAt: string | null;
  lastError: string | null;
  /** Deletions of the plan the brake stopped, so the page still shows the count after a restart. */
  brakeDeletions?: number | null;
}

export interface SyncBaseEntry {
  kind: 'file' | 'folder';
  id: string;
  version?: number;
  size?: number;
  mtimeMs?: number;
  hash?: string | null;
  /** A folder another volume was mounted on; absent from older state files. */
  mount?: true;
}

export type SyncBase = Record<string, SyncBaseEntry>;

export interface StoreReadError {
  file: string;
  keptAs: string | null;
}

/** The file-system calls of a write, replaceable so a test can fail one step. */
export interface StoreFs {
  renameSync(from: string, to: string): void;
  readFileSync?(path: string, encoding: 'utf8'): string;
  /** Answers the count of bytes taken, which may be fewer than given. */
  writeSync?(fd: number, bytes: Buffer, offset: number, length: number): number;
  /** The same for the state journal's writes. */
  write?: JournalFs['write'];
}

export interface SyncStore {
  dir: string;
  readBindings(): SyncBinding[];
  writeBindings(list: SyncBinding[]): void;
  readState(bindingId: string): SyncBase;
  /** Writes the whole state anew. */
  writeState(bindingId: string, entries: SyncBase): void;
  /**
   * The state read in slices, and the journal a pass appends its changes to. A file of the older form
   * is rewritten in this one first; one that can't be trusted is put aside, and the state starts empty.
   */
  openState(bindingId: string, pace?: Pace): Promise<StateJournal>;
  removeState(bindingId: string): void;
  /** The last file a read found unusable, and where it was put aside (null when it could not be moved). */
  readError(): StoreReadError | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function stateFileName(bindingId: string): string {
  return `state-${String(bindingId).replace(/[^A-Za-z0-9_-]/g, '')}.json`;
}

// The temporary name `writeAtomic` gives a file before renaming it into place.
const TEMP_NAME =
  /^(?:bindings|state-[A-Za-z0-9_-]*)\.json\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files of writes that were cut short (the process killed, the power gone
 * between the write and the rename): each is a copy nobody reads again. Only one instance of the app
 * runs, and a write never spans two calls, so no write is under way when the store is made.
 */
function removeLeftoverTemps(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMP_NAME.test(name)) continue;
    try {
      const path = join(dir, name);
      if (fs.lstatSync(path).isFile()) fs.rmSync(path, { force: true });
    } catch {
      // tried again at the next start
    }
  }
}

export function createStore(dir: string, options: { fs?: StoreFs } = {}): SyncStore {
  const rename = options.fs?.renameSync ?? fs.renameSync;
  const write = options.fs?.writeSync ?? fs.writeSync;
  const read = options.fs?.readFileSync ?? ((path: string) => fs.readFileSync(path, 'utf8'));
  const journalFs: JournalFs = { rename: async (from, to) => rename(from, to), write: options.fs?.write };
  let lastReadError: StoreReadError | null = null;
  removeLeftoverTemps(dir);

  const ensureDir = () => {
    if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  };

  function writeAtomic(name: string, text: string) {
    ensureDir();
    const target = join(dir, name);
    const temp = `${target}.${randomUUID()}.tmp`;
    try {
      const fd = fs.openSync(temp, 'wx', 0o600);
      try {
        // A disk running out of room takes part of a write before it refuses one: the part alone,
        // renamed into place, would be a truncated file that reads as no bindings or no state.
        const bytes = Buffer.from(text);
        for (let at = 0; at < bytes.length; ) {
          const written = write(fd, bytes, at, bytes.length - at);
          if (written <= 0) throw new Error(`Nothing written to ${name}`);
          at += written;
        }
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      rename(temp, target);
    } finally {
      try {
        fs.rmSync(temp, { force: true });
      } catch {
        // a leftover temporary file is harmless
      }
    }
  }

  /** Renames an unusable file aside, so that the next write does not replace it. */
  function putAside(name: string) {
    const target = join(dir, name);
    const aside = `${target}.unreadable-${Date.now()}-${randomUUID().slice(0, 8)}`;
    try {
      rename(target, aside);
      lastReadError = { file: name, keptAs: aside };
    } catch {
      lastReadError = { file: name, keptAs: null };
    }
  }

  /**
   * The file's text, or null when it is missing; a file that is there but unreadable (refused,
   * locked) is put aside, and undefined answered.
   */
  function readText(name: string): string | null | undefined {
    try {
      return read(join(dir, name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      putAside(name);
      return undefined;
    }
  }

  /** The bindings file's JSON when it is ours; else null, the file put aside. */
  function readOwn(name: string): Record<string, unknown> | null {
    const text = readText(name);
    if (text === null || text === undefined) return null;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (isObject(parsed) && parsed.version === STORE_VERSION && Array.isArray(parsed.bindings)) return parsed;
    putAside(name);
    return null;
  }

  const empty = (): ParsedState => ({
    entries: Object.create(null),
    applied: new Map(),
    changes: 0,
    validLength: 0,
    legacy: false,
  });

  async function openState(bindingId: string, pace: Pace = noPace): Promise<StateJournal> {
    const name = stateFileName(bindingId);
    const path = join(dir, name);
    let text: string | null | undefined;
    try {
      text = options.fs?.readFileSync ? readText(name) : await decodePieces(createReadStream(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') text = null;
      else {
        putAside(name);
        text = undefined;
      }
    }
    let state = empty();
    let fresh = text === null || text === undefined;
    if (typeof text === 'string') {
      try {
        await pace();
        state = await runPaced(parseState(text), pace);
      } catch (error) {
        if (!(error instanceof UnusableState)) throw error;
        putAside(name);
        fresh = true;
      }
    }
    ensureDir();
    let unsaved: unknown = null;
    if (fresh || state.legacy) {
      try {
        await writeStateFile(path, state.entries, pace, journalFs);
      } catch (error) {
        // The file as it was stays in place; the journal writes it anew once the disk takes it.
        if (!isDiskRefusal(error)) throw error;
        unsaved = error;
      }
      state.changes = 0;
    } else if (typeof text === 'string' && state.validLength < text.length) {
      // The last line was cut short: appended after, the next line would be glued to it.
      await fsp.truncate(path, Buffer.byteLength(text.slice(0, state.validLength)));
    }
    return openJournal(path, state, journalFs, pace, unsaved);
  }

  return {
    dir,
    readBindings() {
      const parsed = readOwn('bindings.json');
      if (!parsed) return [];
      return (parsed.bindings as unknown[]).filter(
        (b): b is SyncBinding =>
          isObject(b) &&
          typeof b.id === 'string' &&
          b.id !== '' &&
          b.folderId !== undefined &&
          b.folderId !== null &&
          b.folderId !== '' &&
          typeof b.localPath === 'string' &&
          b.localPath !== '',
      );
    },
    writeBindings(list) {
      writeAtomic('bindings.json', JSON.stringify({ version: STORE_VERSION, bindings: list }));
    },
    readState(bindingId) {
      const name = stateFileName(bindingId);
      const text = readText(name);
      if (text === null || text === undefined) return {};
      try {
        return { ...runAtOnce(parseState(text)).entries };
      } catch (error) {
        if (!(error instanceof UnusableState)) throw error;
        putAside(name);
        return {};
      }
    },
    writeState(bindingId, entries) {
      writeAtomic(stateFileName(bindingId), runAtOnce(stateText(entries)).join(''));
    },
    openState,
    removeState(bindingId) {
      try {
        fs.rmSync(join(dir, stateFileName(bindingId)), { force: true });
      } catch {
        // nothing to remove
      }
    },
    readError: () => lastReadError,
  };
}

/**
 * The marker folder's `tmp`, made a real folder. A link in its place is removed (never followed), so a
 * download can't be steered outside the bound folder.
 */
export function prepareMarkerTmp(localPath: string): string {
  const marker = join(localPath, SYNC_META_DIR);
  const tmp = join(marker, 'tmp');
  for (const path of [marker, tmp]) {
    let info: fs.Stats | null = null;
    try {
      info = fs.lstatSync(path);
    } catch {
      info = null;
    }
    // A user's own file of that name is never removed to make room; only a link is taken away.
    if (info && !info.isDirectory() && !info.isSymbolicLink() && path === marker) {
      throw new Error(`${SYNC_META_DIR} is a file, not the sync folder`);
    }
    if (info && !info.isDirectory()) fs.rmSync(path, { force: true });
    if (!info?.isDirectory()) fs.mkdirSync(path, { mode: 0o700 });
  }
  return tmp;
}

/** Empties `tmp`; failures are ignored (what is left is cleared next time). */
export function clearMarkerTmp(localPath: string): void {
  const marker = join(localPath, SYNC_META_DIR);
  const tmp = join(marker, 'tmp');
  let names: string[] = [];
  try {
    // Neither the marker folder nor its tmp may be a link: emptying must not reach another folder.
    if (!fs.lstatSync(marker).isDirectory() || !fs.lstatSync(tmp).isDirectory()) return;
    names = fs.readdirSync(tmp);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      fs.rmSync(join(tmp, name), { recursive: true, force: true });
    } catch {
      // left for the next pass
    }
  }
}

/** Removes the marker folder; a link in its place is unlinked, not followed. */
export function removeMarker(localPath: string): void {
  const marker = join(localPath, SYNC_META_DIR);
  try {
    const info = fs.lstatSync(marker);
    if (!info.isDirectory() && !info.isSymbolicLink()) return;
    fs.rmSync(marker, { recursive: true, force: true });
  } catch {
    // nothing to remove
  }
}
