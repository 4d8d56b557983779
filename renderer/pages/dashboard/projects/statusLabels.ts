// The status and priority look that every project and task row shares: a task's status category,
// its label in the current language and the colour classes of statuses and priorities.

import { state } from '../core/state';
import { t } from '../core/text';
import { idText, isRecord } from '../records/read';

const statusTypeOf = (task: unknown) =>
  isRecord(task) && isRecord(task.statusType) ? task.statusType : null;

/** The project status's category, else the built-in status, upper-cased; else the empty text. */
export function getTaskStatusCategory(task: unknown): string {
  const fromType = idText(statusTypeOf(task)?.statusCategory);
  if (fromType !== '') return fromType.toUpperCase();
  return isRecord(task) ? idText(task.status).toUpperCase() : '';
}

export function getTaskStatusLabel(task: unknown): string {
  const category = getTaskStatusCategory(task);
  if (category === 'CANCELLED') return t('common.cancelled');
  const ownName = idText(statusTypeOf(task)?.name);
  if (ownName !== '') return ownName;
  const keys: Record<string, string> = {
    IN_PROGRESS: 'common.inProgress',
    IN_REVIEW: 'common.inReview',
    DONE: 'common.done',
    TODO: 'common.todo',
  };
  if (Object.hasOwn(keys, category)) return t(keys[category]);
  const raw = isRecord(task) ? idText(task.status) : '';
  if (raw !== '') return raw;
  return state.currentLanguage === 'en' ? 'Task' : 'Görev';
}

export type StatusColorClass = 'success' | 'info' | 'accent' | 'warning';

export function statusColorClassOf(category: string): StatusColorClass {
  if (category.includes('DONE')) return 'success';
  if (category.includes('REVIEW')) return 'info';
  if (category.includes('IN_PROGRESS')) return 'accent';
  return 'warning';
}

export const getTaskStatusClass = (task: unknown): StatusColorClass =>
  statusColorClassOf(getTaskStatusCategory(task));

/** The empty text for an absent status, so the caller falls back to the task's own class. */
export function getProjectStatusColor(status: unknown): StatusColorClass | '' {
  if (!isRecord(status)) return '';
  return statusColorClassOf(idText(status.statusCategory).toUpperCase());
}

export const getTaskPriority = (task: unknown): string =>
  isRecord(task) ? idText(task.priority).toUpperCase() : '';

/** The priority dot of a task row; everything that is not one of the upper three is low. */
export function priorityDotClass(task: unknown): string {
  switch (getTaskPriority(task)) {
    case 'URGENT':
      return 'priority-dot priority-dot-urgent';
    case 'HIGH':
      return 'priority-dot priority-dot-high';
    case 'MEDIUM':
      return 'priority-dot priority-dot-medium';
    default:
      return 'priority-dot priority-dot-low';
  }
}

export const PRIORITY_RANK = ['URGENT', 'HIGH', 'MEDIUM', 'LOW'] as const;
