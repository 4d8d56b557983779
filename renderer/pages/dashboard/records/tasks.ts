// The task records as the page reads them: a task's board, version, category, parent, assignee and
// creator with their alternate shapes, and the reply shapes of the task routes. The user variant of a
// project's task list carries only the related objects, the admin variant only their ids.

import { unwrapPayload } from '../core/api';
import { formatDate, toDate } from '../core/format';
import type { ServiceRecord } from '../core/state';
import { idText, isRecord, listFromReply } from './read';

const nested = (task: unknown, field: string): ServiceRecord | null =>
  isRecord(task) && isRecord(task[field]) ? (task[field] as ServiceRecord) : null;

const scalarOrNestedId = (task: unknown, scalar: string, object: string): string => {
  if (!isRecord(task)) return '';
  return idText(task[scalar]) || idText(nested(task, object)?.id);
};

export const taskId = (task: unknown): string => (isRecord(task) ? idText(task.id) : '');
export const taskBoardId = (task: unknown) => scalarOrNestedId(task, 'boardId', 'board');
export const taskVersionId = (task: unknown) => scalarOrNestedId(task, 'versionId', 'version');
export const taskCategoryId = (task: unknown) => scalarOrNestedId(task, 'categoryId', 'category');
export const taskParentId = (task: unknown) => scalarOrNestedId(task, 'parentTaskId', 'parentTask');
export const taskVersion = (task: unknown) => nested(task, 'version');
export const taskCategory = (task: unknown) => nested(task, 'category');
export const taskParent = (task: unknown) => nested(task, 'parentTask');
export const isSubtask = (task: unknown): boolean => taskParentId(task) !== '';

/** `taskType`, else `type`; absent reads as TASK. */
export function taskTypeOf(task: unknown): string {
  if (!isRecord(task)) return 'TASK';
  const value = idText(task.taskType) || idText(task.type);
  return value === '' ? 'TASK' : value;
}

export const taskProjectId = (task: unknown): string =>
  isRecord(task) ? idText(task.projectId) || idText(nested(task, 'project')?.id) : '';

export const assigneeOf = (task: unknown) => nested(task, 'assignedTo');
export const assigneeId = (task: unknown): string => idText(assigneeOf(task)?.id);

/** The assignee as shown: `name`, else `email`. */
export function assigneeName(task: unknown): string {
  const person = assigneeOf(task);
  if (!person) return '';
  return idText(person.name) || idText(person.email);
}

/** The creator as the list shows it: `reporter`, else `createdBy`, else `owner`. */
export function creatorName(task: unknown): string {
  for (const field of ['reporter', 'createdBy', 'owner']) {
    const name = idText(nested(task, field)?.name);
    if (name !== '') return name;
  }
  return '';
}

export const creatorId = (task: unknown): string =>
  isRecord(task) ? idText(nested(task, 'createdBy')?.id) || idText(task.createdById) : '';

function countOf(task: unknown, field: string): number {
  const value = nested(task, '_count')?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
export const subtaskCount = (task: unknown) => countOf(task, 'subTasks');
export const commentCount = (task: unknown) => countOf(task, 'comments');

// A day picked in a due-date field, as the page sends it: that day's midnight in Greenwich.
const PICKED_DAY = /^(\d{4}-\d{2}-\d{2})T00:00(?::00(?:\.0+)?)?Z$/;

/**
 * A due date's day as written, for a day picked in the date field: that day wherever the user is
 * (read as an instant, west of Greenwich it is the evening before). Any other value as it is.
 */
export function dueDay(value: unknown): string {
  const text = idText(value);
  return PICKED_DAY.exec(text)?.[1] ?? text;
}

/** A due date as the chips and rows name it: a picked day by its own day, another time by its local day. */
export const dueDateLabel = (value: unknown): string => formatDate(dueDay(value));

/**
 * Whether a task is past its due day: a task due today is not overdue all day; it is from the end
 * of its due day on the user's clock (the day its label shows), whatever its status.
 */
export function isOverdue(task: unknown, now: number = Date.now()): boolean {
  if (!isRecord(task) || typeof task.dueDate !== 'string' || task.dueDate === '') return false;
  const due = toDate(dueDay(task.dueDate));
  if (due === null) return false;
  const dayAfter = new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1);
  return dayAfter.getTime() <= now;
}

export const readTaskListReply = (reply: unknown) => listFromReply(reply, ['tasks', 'items']);

/** One task: the value's `task`, else its `data`, else the value; null without an id. */
export function readTaskReply(reply: unknown): ServiceRecord | null {
  const value = unwrapPayload(reply);
  if (!isRecord(value)) return null;
  const inner = isRecord(value.task) ? value.task : isRecord(value.data) ? value.data : value;
  return taskId(inner) === '' ? null : inner;
}

/** The related records of a task and the scalar ids that name them. */
const RELATED_IDS = [
  ['statusTypeId', 'statusType'],
  ['boardId', 'board'],
  ['versionId', 'version'],
  ['assignedToId', 'assignedTo'],
  ['createdById', 'createdBy'],
  ['categoryId', 'category'],
  ['parentTaskId', 'parentTask'],
] as const;

export type RelatedField = (typeof RELATED_IDS)[number][1];
/** The record a related field stands for, given its id: from the project's own lists, say. */
export type RelatedLookup = (field: RelatedField, id: string) => ServiceRecord | null;

/**
 * The later record's fields laid over the earlier's (nested objects whole), with each related record
 * kept in step with its id. The service's records carry the ids alone (`statusTypeId`), the page's
 * reads often the related records alone (`statusType`); both are read, the record first, so a new id
 * beside a stale record would leave the card where it was. A related record the earlier task carries
 * is replaced by the one `lookup` finds for the new id (or a bare `{id}`); an id it carries follows a
 * new record.
 */
export function mergeTask(
  earlier: ServiceRecord,
  later: ServiceRecord,
  lookup: RelatedLookup = () => null,
): ServiceRecord {
  const merged: ServiceRecord = { ...earlier, ...later };
  for (const [scalar, field] of RELATED_IDS) {
    const givesId = Object.hasOwn(later, scalar);
    const givesRecord = Object.hasOwn(later, field);
    if (givesId && !givesRecord && Object.hasOwn(earlier, field)) {
      const id = idText(later[scalar]);
      if (idText(nested(earlier, field)?.id) !== id)
        merged[field] = id === '' ? null : (lookup(field, id) ?? { id });
    } else if (givesRecord && !givesId && Object.hasOwn(earlier, scalar)) {
      merged[scalar] = nested(later, field)?.id ?? null;
    }
  }
  // The third spelling of a project status, left by a card's own move.
  if (
    Object.hasOwn(earlier, 'statusId') &&
    !Object.hasOwn(later, 'statusId') &&
    (Object.hasOwn(later, 'statusTypeId') || Object.hasOwn(later, 'statusType'))
  )
    merged.statusId = Object.hasOwn(later, 'statusTypeId')
      ? (later.statusTypeId ?? null)
      : (nested(later, 'statusType')?.id ?? null);
  return merged;
}
