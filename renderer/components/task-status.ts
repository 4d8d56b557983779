// The status rules every project and task view shares: which request fields carry a chosen status,
// which status a new task starts in, which kanban column a task belongs to, and the kanban's board
// filter. A task is either in one of the five built-in statuses (`status`) or in one of its project's
// own statuses (`statusType`), and the service takes a project status only as `statusTypeId`.
// Pure functions of their arguments: nothing here keeps state, throws or calls the service.

export type BuiltInStatus = 'TODO' | 'IN_PROGRESS' | 'IN_REVIEW' | 'DONE' | 'CANCELLED';

/** A status choice as the create-task dialog offers it, in display order. */
export interface StatusOption {
  value?: unknown;
  category?: unknown;
}

/** A kanban column as the board draws it, in display order. */
export interface StatusColumn {
  id?: unknown;
  name?: unknown;
  category?: unknown;
}

export type StatusFields = { status: string } | { statusTypeId: string } | Record<string, never>;

export interface TaskStatusFieldsApi {
  readonly BUILT_IN: readonly BuiltInStatus[];
  isBuiltInStatus(value?: unknown): boolean;
  createStatusFields(value?: unknown): StatusFields;
  defaultCreateStatus(options?: unknown): string;
  kanbanColumnFor(task?: unknown, columns?: unknown): string | undefined;
  kanbanBoardMatches(task?: unknown, boardId?: unknown): boolean;
}

const BUILT_IN: readonly BuiltInStatus[] = Object.freeze([
  'TODO',
  'IN_PROGRESS',
  'IN_REVIEW',
  'DONE',
  'CANCELLED',
]);

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object';

/** Ids and names arrive as text or as numbers; anything else counts as absent. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

function isBuiltInStatus(value?: unknown): boolean {
  const candidate = value === undefined || value === null ? '' : String(value);
  return (BUILT_IN as readonly string[]).includes(candidate);
}

function createStatusFields(value?: unknown): StatusFields {
  const chosen = (value === undefined || value === null ? '' : String(value)).trim();
  if (chosen === '') return {};
  return isBuiltInStatus(chosen) ? { status: chosen } : { statusTypeId: chosen };
}

function defaultCreateStatus(options?: unknown): string {
  if (!Array.isArray(options)) return '';
  const usable = options.filter(
    (option): option is StatusOption =>
      isRecord(option) && option.value !== undefined && option.value !== null && option.value !== '',
  );
  if (usable.length === 0) return '';
  const todo = usable.find((option) => text(option.category).toUpperCase() === 'TODO');
  return String((todo ?? usable[0]).value);
}

function statusTypeOf(task: Loose): Loose | null {
  return isRecord(task.statusType) ? task.statusType : null;
}

function kanbanColumnFor(task?: unknown, columns?: unknown): string | undefined {
  if (!isRecord(task) || !Array.isArray(columns) || columns.length === 0) return undefined;
  const list = columns.filter(isRecord) as StatusColumn[];
  const statusType = statusTypeOf(task);

  const ownId = text(statusType?.id) || text(task.statusId) || text(task.statusTypeId);
  if (ownId !== '') {
    const exact = list.find((column) => text(column.id) === ownId);
    if (exact) return text(exact.id);
  }

  // A project status that no longer has its column: the column bearing its name takes the task.
  const ownName = text(statusType?.name).toLowerCase();
  if (ownName !== '') {
    const named = list.find((column) => text(column.name).toLowerCase() === ownName);
    if (named) return text(named.id);
  }

  const category = (text(statusType?.statusCategory) || text(task.status)).toUpperCase();
  if (category === '') return undefined;
  const builtIn = list.find((column) => text(column.id) === category);
  if (builtIn) return text(builtIn.id);
  const sameCategory = list.find((column) => text(column.category).toUpperCase() === category);
  return sameCategory ? text(sameCategory.id) : undefined;
}

function kanbanBoardMatches(task?: unknown, boardId?: unknown): boolean {
  const chosen = boardId === undefined || boardId === null ? '' : String(boardId);
  if (chosen === '' || chosen === 'ALL') return true;
  if (!isRecord(task)) return false;
  const board = isRecord(task.board) ? task.board : null;
  const own = text(task.boardId) || text(board?.id);
  return own === chosen;
}

export const TaskStatusFields: TaskStatusFieldsApi = Object.freeze({
  BUILT_IN,
  isBuiltInStatus,
  createStatusFields,
  defaultCreateStatus,
  kanbanColumnFor,
  kanbanBoardMatches,
});
