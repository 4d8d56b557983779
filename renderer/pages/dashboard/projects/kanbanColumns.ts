// The kanban's columns: the project's statuses, a built-in column for every category no status
// covers, and the order the user last arranged on this device.

import { type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import { byOrder, idText, isRecord } from '../records/read';
import { type StatusColorClass, statusColorClassOf } from './statusLabels';

/**
 * The `id` is what a saved order lists and what a drop on the column hands to the drag code, so a
 * change to how it is formed makes saved orders stop matching.
 */
export interface KanbanColumn {
  id: string;
  name: string;
  category: string;
  colorClass: StatusColorClass;
  builtIn: boolean;
}

export const KANBAN_COL_COLORS: Record<StatusColorClass, string> = {
  warning: '#f59e0b',
  accent: '#3b82f6',
  info: '#8b5cf6',
  success: '#10b981',
};

const BUILT_IN_COLUMNS: Array<[id: string, key: string, colour: StatusColorClass]> = [
  ['TODO', 'common.todo', 'warning'],
  ['IN_PROGRESS', 'common.inProgress', 'accent'],
  ['IN_REVIEW', 'common.inReview', 'info'],
  ['DONE', 'common.done', 'success'],
];

export const columnOrderKey = (projectId: unknown) =>
  `kelvo:kanban-column-order:${idText(projectId)}:project`;

/** The project's statuses, else the distinct statuses its tasks carry (first of each id). */
export function projectStatusesForBoard(data = state.projectDetailData): ServiceRecord[] {
  // The project's own list is returned as it stands, neither copied nor sorted here, so a caller
  // must not reorder the result in place.
  if (data.statuses.length > 0) return data.statuses;
  const seen = new Map<string, ServiceRecord>();
  for (const task of data.tasks) {
    const statusType = isRecord(task.statusType) ? task.statusType : null;
    const id = idText(statusType?.id);
    if (statusType && id !== '' && !seen.has(id)) seen.set(id, statusType);
  }
  return byOrder([...seen.values()]);
}

/**
 * Null means no usable order: nothing stored, broken JSON, a value that is not an array, or an
 * empty array. Storage that throws ends the same way, so the board still draws in its default
 * order.
 */
export function readSavedColumnOrder(projectId: unknown): string[] | null {
  try {
    const stored = localStorage.getItem(columnOrderKey(projectId));
    if (stored === null) return null;
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed) || parsed.length === 0) return null;
    return parsed.map(idText);
  } catch {
    return null;
  }
}

export function getKanbanColumns(): KanbanColumn[] {
  const statuses = projectStatusesForBoard();
  const projectColumns: KanbanColumn[] = statuses.map((status) => {
    const category = idText(status.statusCategory);
    return {
      id: idText(status.id) || category || idText(status.name),
      name: idText(status.name) || category || '-',
      category,
      colorClass: statusColorClassOf(category.toUpperCase()),
      builtIn: false,
    };
  });
  const covered = new Set(projectColumns.map((c) => c.category.toUpperCase()).filter((c) => c !== ''));
  const builtIns: KanbanColumn[] = BUILT_IN_COLUMNS.filter(([id]) => !covered.has(id)).map(
    ([id, key, colorClass]) => ({ id, name: t(key), category: id, colorClass, builtIn: true }),
  );
  const defaults = [...builtIns, ...projectColumns];
  const saved = readSavedColumnOrder(state.currentProjectId);
  if (!saved) return defaults;
  const named = saved.flatMap((id) => {
    const column = defaults.find((c) => c.id === id);
    return column ? [column] : [];
  });
  const rest = defaults.filter((column) => !saved.includes(column.id));
  return [...named, ...rest];
}
