// A binding's state file as a journal: a header line, then one line per change (an entry set or removed,
// a download about to go into place). A pass appends what it changes, so it writes in proportion to what
// it did, not to the size of the folder; now and then the file is written anew with one line per entry,
// to a temporary name renamed into place. A line cut short by a crash is the last one, and is dropped.
// Files of the older form (one JSON object holding every entry) are still read, and rewritten at once.

import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { noPace, type Pace, runPaced, STEP_ITEMS, type Steps } from './pace';
import type { SyncBaseEntry } from './planTypes';

export const JOURNAL_VERSION = 2;
const LEGACY_VERSION = 1;
const HEADER = `${JSON.stringify({ version: JOURNAL_VERSION })}\n`;

export type SyncBase = Record<string, SyncBaseEntry>;

/** A server version about to be put in place of (or at) a local path, recorded before it is. */
export interface AppliedVersion {
  id: string;
  version: number;
  size: number;
  hash: string;
}

export interface ParsedState {
  entries: SyncBase;
  /** Versions put into place, or about to be, with no entry recorded for them after. */
  applied: Map<string, AppliedVersion>;
  /** Change lines after the entries of the last rewrite: how far the journal has grown. */
  changes: number;
  /** The length of the text up to the last whole line; a longer file ends in a line cut short. */
  validLength: number;
  /** Written in the older form, to be rewritten in this one. */
  legacy: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class UnusableState extends Error {}

/** Reads a state file's text; throws `UnusableState` when it is not one this version can trust. */
export function* parseState(text: string): Steps<ParsedState> {
  // No prototype: a file may be named "__proto__" like anything else.
  const entries: SyncBase = Object.create(null);
  const applied = new Map<string, AppliedVersion>();
  const firstEnd = text.indexOf('\n');
  const first = firstEnd < 0 ? text : text.slice(0, firstEnd);
  let header: unknown;
  try {
    header = JSON.parse(first);
  } catch {
    header = null;
  }
  if (isObject(header) && header.version === LEGACY_VERSION) {
    if (!isObject(header.entries)) throw new UnusableState('no entries');
    Object.assign(entries, header.entries);
    return { entries, applied, changes: 0, validLength: text.length, legacy: true };
  }
  if (!isObject(header) || header.version !== JOURNAL_VERSION || firstEnd < 0) {
    throw new UnusableState('not a state file');
  }
  let at = firstEnd + 1;
  let changes = 0;
  let sinceYield = 0;
  while (at < text.length) {
    const end = text.indexOf('\n', at);
    // The process was killed while it appended this line: it was never acted on as recorded.
    if (end < 0) break;
    let line: unknown;
    try {
      line = JSON.parse(text.slice(at, end));
    } catch {
      line = null;
    }
    if (!Array.isArray(line) || typeof line[1] !== 'string') throw new UnusableState('bad line');
    const [op, relPath, value] = line as [unknown, string, unknown];
    if (op === 's' && isObject(value) && (value.kind === 'file' || value.kind === 'folder')) {
      entries[relPath] = value as unknown as SyncBaseEntry;
      applied.delete(relPath);
    } else if (op === 'd') {
      delete entries[relPath];
      applied.delete(relPath);
    } else if (op === 'a' && isObject(value)) {
      applied.set(relPath, value as unknown as AppliedVersion);
    } else if (op === 'c') {
      applied.clear();
    } else if (op !== 'e') {
      throw new UnusableState('bad line');
    } else {
      // the end of a rewrite's entries
      changes = -1;
    }
    changes += 1;
    at = end + 1;
    if (++sinceYield === STEP_ITEMS) {
      sinceYield = 0;
      yield;
    }
  }
  return { entries, applied, changes, validLength: at, legacy: false };
}

const line = (value: unknown[]) => `${JSON.stringify(value)}\n`;
export const setLine = (relPath: string, entry: SyncBaseEntry) => line(['s', relPath, entry]);

/** The whole state in this form, in pieces of a few thousand entries. */
export function* stateText(entries: SyncBase): Steps<string[]> {
  const pieces = [HEADER];
  let piece = '';
  let count = 0;
  for (const relPath in entries) {
    piece += setLine(relPath, entries[relPath]!);
    if (++count === STEP_ITEMS) {
      pieces.push(piece);
      piece = '';
      count = 0;
      yield;
    }
  }
  pieces.push(`${piece}${line(['e', ''])}`);
  return pieces;
}

/** The file-system calls of the journal, replaceable so a test can fail one step. */
export interface JournalFs {
  rename(from: string, to: string): Promise<void>;
  /** Answers the count of bytes taken, which may be fewer than given. */
  write?(handle: fsp.FileHandle, bytes: Buffer, offset: number, length: number): Promise<number>;
}

export interface StateJournal {
  /** The state as it was loaded; the pass that opened the journal owns it from then on. */
  entries: SyncBase;
  /** Versions put into place, or about to be, that the last run had no time to record. */
  applied: Map<string, AppliedVersion>;
  set(relPath: string, entry: SyncBaseEntry): void;
  remove(relPath: string): void;
  /** Recorded and on the disk before it answers: the version that is about to go into place. */
  applying(relPath: string, version: AppliedVersion): Promise<void>;
  /** The versions recorded as applying are settled: each has its entry or is no longer pending. */
  settleApplied(): void;
  /** Bytes of changes not yet handed to the file. */
  pending(): number;
  /** Hands the changes to the file: they survive the process being killed. */
  write(): Promise<void>;
  /** Writes and makes them durable: they survive the power going too. */
  sync(): Promise<void>;
  /** Writes the file anew from the entries when its changes outgrew them. */
  compact(entries: SyncBase, pace: Pace, force?: boolean): Promise<void>;
  /** The entries the pass changes from now on, which a write after a failed one is made from. */
  follow(entries: SyncBase): void;
  /**
   * Why the file lacks changes made since a write failed, or null when it holds them all. The next
   * write or sync writes the whole file anew from the followed entries.
   */
  unsaved(): unknown;
  close(): Promise<void>;
  /** Bytes written to the file since it was opened. */
  written(): number;
}

/**
 * The whole state written to a temporary file in slices, made durable and renamed into place: a crash
 * at any point leaves either the old file or the new one.
 */
export async function writeStateFile(
  path: string,
  entries: SyncBase,
  pace: Pace,
  fs: JournalFs = { rename: fsp.rename },
  applied?: ReadonlyMap<string, AppliedVersion>,
): Promise<number> {
  const temp = `${path}.${randomUUID()}.tmp`;
  let written = 0;
  try {
    const pieces = await runPaced(stateText(entries), pace);
    // Versions about to go into place stay on record through a rewrite: dropped, a crash right after
    // would leave one of them to pass for a conflict.
    if (applied?.size) pieces.push([...applied].map(([rel, version]) => line(['a', rel, version])).join(''));
    const handle = await fsp.open(temp, 'wx', 0o600);
    try {
      for (const piece of pieces) {
        const bytes = Buffer.from(piece);
        await writeAll(handle, bytes, fs);
        written += bytes.length;
        await pace();
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, path);
  } finally {
    await fsp.rm(temp, { force: true }).catch(() => {});
  }
  return written;
}

async function writeAll(handle: fsp.FileHandle, bytes: Buffer, fs: JournalFs) {
  const write = fs.write ?? (async (h, b, offset, length) => (await h.write(b, offset, length)).bytesWritten);
  // A disk running out of room takes part of a write before it refuses one.
  for (let at = 0; at < bytes.length; ) {
    const bytesWritten = await write(handle, bytes, at, bytes.length - at);
    if (bytesWritten <= 0) throw new Error('Nothing written to the state file');
    at += bytesWritten;
  }
}

export function openJournal(
  path: string,
  loaded: Pick<ParsedState, 'entries' | 'applied' | 'changes'>,
  fs: JournalFs = { rename: fsp.rename },
  pace: Pace = noPace,
  unsaved: unknown = null,
): StateJournal {
  let buffer: string[] = [];
  let bufferedBytes = 0;
  let changes = loaded.changes;
  let handle: fsp.FileHandle | null = null;
  let written = 0;
  let live = loaded.entries;
  const applied = loaded.applied;
  // Set by a write that failed: what the file holds may stop anywhere in the changes since, and only
  // a rewrite from the entries in memory brings it level again. Appending after the gap would record
  // later changes without the earlier ones.
  let failure: unknown = unsaved;
  // One write at a time, in order: a later write must never land before an earlier one.
  let queue: Promise<void> = Promise.resolve();
  const push = (text: string) => {
    changes += 1;
    // The rewrite that catches up is made from the entries, which hold this change already.
    if (failure !== null) return;
    buffer.push(text);
    bufferedBytes += text.length;
  };

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };

  const closeHandle = async () => {
    if (handle) await handle.close().catch(() => {});
    handle = null;
  };

  /** The whole state written anew, made durable, and renamed into place; a failure is kept. */
  const rewrite = async (entries: SyncBase, pacing: Pace) => {
    buffer = [];
    bufferedBytes = 0;
    try {
      written += await writeStateFile(path, entries, pacing, fs, applied);
    } catch (error) {
      failure = error;
      throw error;
    }
    failure = null;
    changes = applied.size;
    await closeHandle();
  };

  const flush = (durable: boolean) =>
    serial(async () => {
      if (failure !== null) {
        await rewrite(live, pace);
        return;
      }
      try {
        if (buffer.length > 0) {
          const bytes = Buffer.from(buffer.join(''));
          buffer = [];
          bufferedBytes = 0;
          handle ??= await fsp.open(path, 'a', 0o600);
          await writeAll(handle, bytes, fs);
          written += bytes.length;
        }
        if (durable && handle) await handle.datasync();
      } catch (error) {
        // A failed sync may have lost what the file was given before it, too.
        failure = error;
        buffer = [];
        bufferedBytes = 0;
        await closeHandle();
        throw error;
      }
    });

  return {
    entries: loaded.entries,
    applied,
    set(relPath, entry) {
      applied.delete(relPath);
      push(setLine(relPath, entry));
    },
    remove(relPath) {
      applied.delete(relPath);
      push(line(['d', relPath]));
    },
    async applying(relPath, version) {
      applied.set(relPath, version);
      push(line(['a', relPath, version]));
      await flush(true);
    },
    settleApplied() {
      applied.clear();
      push(line(['c', '']));
    },
    pending: () => bufferedBytes,
    write: () => flush(false),
    sync: () => flush(true),
    compact: (entries, pacing, force = false) =>
      serial(async () => {
        // Written anew once it holds twice as many changes as entries: a pass's changes cost what
        // they are, and the file stays within a few times the size of the state.
        const count = Object.keys(entries).length;
        if (!force && failure === null && changes <= 2 * Math.max(1000, count)) return;
        await pacing();
        // What is buffered is in the entries already; the rewrite takes its place.
        await rewrite(entries, pacing);
      }),
    follow(entries) {
      live = entries;
    },
    unsaved: () => failure,
    close: () => serial(closeHandle),
    written: () => written,
  };
}
