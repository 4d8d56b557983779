// The local view of a saved task edit: the fields sent plus the related records the task detail's
// header shows, made from what the member picked, since the service's reply may not carry them.

type Loose = Record<string, unknown>;

/**
 * Arrays are ruled out too, so a list passed as the body gives an empty patch.
 */
const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

export interface PatchContext {
  label?: unknown;
  statuses?: unknown;
}

function localTaskPatch(body?: unknown, context: PatchContext = {}): Loose {
  if (!isRecord(body)) return {};
  const label = text(context?.label).trim();
  const statuses = Array.isArray(context?.statuses) ? context.statuses.filter(isRecord) : [];
  const patch: Loose = { ...body };
  // An own key is tested, not its value: null means the assignee was removed, while a missing key
  // leaves the shown assignee alone.
  if (Object.hasOwn(body, 'assignedToId')) {
    const id = body.assignedToId;
    const has = id !== null && id !== undefined && text(id) !== '';
    // An undefined or empty id is stored as null, so both fields agree that nobody is assigned.
    patch.assignedToId = has ? id : null;
    patch.assignedTo = has ? { id, name: label } : null;
  }
  // A project status wins over a built-in one; a body with status DONE and a null statusTypeId
  // falls to the branch below, which clears the old project status.
  if (text(body.statusTypeId) !== '') {
    const id = text(body.statusTypeId);
    patch.statusId = id;
    // Ids are compared as text, so 7 finds a status stored as '7'. The match is copied to keep the
    // caller's list unchanged.
    const known = statuses.find((status) => text(status.id) === id);
    patch.statusType = known ? { ...known } : { id: body.statusTypeId, name: label };
  } else if (text(body.status) !== '') {
    patch.statusId = null;
    patch.statusType = null;
  }
  if (Object.hasOwn(body, 'boardId')) {
    patch.board = text(body.boardId) !== '' ? { id: body.boardId, name: label } : null;
  }
  if (Object.hasOwn(body, 'parentTaskId')) {
    patch.parentTask = text(body.parentTaskId) !== '' ? { id: body.parentTaskId, title: label } : null;
  }
  return patch;
}

export const TaskDetailPatch = { localTaskPatch };
export type TaskDetailPatchApi = typeof TaskDetailPatch;
