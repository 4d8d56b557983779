// A list read again after a change may be answered from before a deletion made while it was on its
// way, and would bring the deleted item back. Each read on its way collects the ids deleted since it
// was sent, to leave them out of what it brings; nothing is kept once it has answered.

export interface DeletionsDuringReads {
  /** Runs `read` with the ids deleted while it runs (filled in as deletions land). */
  during<T>(read: (deleted: ReadonlySet<string>) => Promise<T>): Promise<T>;
  /** Notes a deletion the service took, for every read on its way. */
  note(id: string): void;
}

export function deletionsDuringReads(): DeletionsDuringReads {
  const open = new Set<Set<string>>();
  return {
    async during(read) {
      const deleted = new Set<string>();
      open.add(deleted);
      try {
        return await read(deleted);
      } finally {
        open.delete(deleted);
      }
    },
    note(id) {
      for (const deleted of open) deleted.add(id);
    },
  };
}
