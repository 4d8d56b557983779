// The Gantt view: every loaded task of the open project on one timeline, a bar from its start to its
// due date coloured by its status, under month ticks and a line for today. Every position is a
// percentage of the timeline's width, clamped to it, so one task's change redraws its row alone
// while the timeline's ends stay. Only the rows in and near the visible part are drawn.

import { callFeature } from '../core/features';
import { openRowsByKey } from '../core/focusReturn';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, getLocale, t } from '../core/text';
import { idText, isRecord } from '../records/read';
import { setMarkupOnce } from './drawnRows';
import { instantOf } from './instants';
import { onProjectsStart } from './start';
import { getTaskPriority, getTaskStatusCategory } from './statusLabels';
import { indexOfTask } from './taskIndex';
import { createTaskRows, sortedPlace } from './taskRows';
import { viewPatchers, viewRenderers } from './views';

const DAY_MS = 86_400_000;
/** The label column's width (16rem), beside the timeline strip. */
const LABEL_COLUMN_PX = 256;

const BAR_COLOURS: Record<string, string> = {
  DONE: '#22c55e',
  IN_PROGRESS: 'var(--kd-accent)',
  IN_REVIEW: '#3b82f6',
};
const DOT_COLOURS: Record<string, string> = { URGENT: '#ef4444', HIGH: '#f97316', MEDIUM: '#3b82f6' };

const instant = (value: unknown): number | null => {
  if (typeof value !== 'string' || value === '') return null;
  const time = instantOf(value);
  return Number.isFinite(time) ? time : null;
};

function shiftDays(time: number, days: number): number {
  const date = new Date(time);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

export interface GanttRange {
  start: number;
  end: number;
  span: number;
  /** The earliest and the latest of the tasks' dates, when any task has one. */
  first?: number;
  last?: number;
}

/** The dates of a task that span the timeline. */
const pointsOf = (task: ServiceRecord): number[] =>
  [instant(task.startDate), instant(task.dueDate)].filter((time): time is number => time !== null);

export function ganttRange(tasks: ServiceRecord[], now: number): GanttRange {
  // One pass, without a list of every date: spread into Math.min, the dates of a very large
  // project would overflow the call.
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    for (const time of pointsOf(task)) {
      if (time < start) start = time;
      if (time > end) end = time;
    }
  }
  const dated = start <= end;
  if (!dated) {
    const today = new Date(now);
    start = new Date(today.getFullYear(), today.getMonth(), 1).getTime();
    end = new Date(today.getFullYear(), today.getMonth() + 1, 28).getTime();
  }
  const first = start;
  const last = end;
  start = shiftDays(start, -3);
  end = shiftDays(end, 3);
  return { start, end, span: end - start, ...(dated ? { first, last } : {}) };
}

export function ganttPosition(range: GanttRange, time: number): number {
  if (!(range.span > 0)) return 0;
  return Math.min(100, Math.max(0, ((time - range.start) / range.span) * 100));
}

export function monthTicks(range: GanttRange): Array<{ time: number; label: string }> {
  const first = new Date(range.start);
  const format = new Intl.DateTimeFormat(getLocale(), { month: 'short', year: 'numeric' });
  const ticks: Array<{ time: number; label: string }> = [];
  for (let month = 0; month < 1200; month++) {
    const tick = new Date(first.getFullYear(), first.getMonth() + month, 1).getTime();
    if (tick > range.end) break;
    ticks.push({ time: tick, label: format.format(tick) });
  }
  return ticks;
}

export function ganttBar(
  task: ServiceRecord,
  range: GanttRange,
  now: number,
): { left: number; width: number } {
  const start = instant(task.startDate) ?? instant(task.createdAt) ?? now;
  const end = instant(task.dueDate) ?? start + 3 * DAY_MS;
  const right = ganttPosition(range, end);
  const width = Math.max(1.5, right - ganttPosition(range, start));
  // A bar at the end of the timeline is drawn whole, ending at its edge: left where it starts, it ran
  // past the edge and was cut to a sliver.
  return { left: Math.min(ganttPosition(range, start), 100 - width), width };
}

/** The labels' least room on the strip, so that month names never run into each other. */
const LABEL_ROOM_PX = 76;

/**
 * Every how many months a tick is labelled on a strip this wide: each month, until months get too
 * narrow for their names; then every second, third… The first tick is always labelled.
 */
export function tickLabelEvery(range: GanttRange, stripPx: number): number {
  const months = range.span / (30.44 * DAY_MS);
  if (!(stripPx > 0) || !(months > 0)) return 1;
  return Math.max(1, Math.ceil(LABEL_ROOM_PX / (stripPx / months)));
}

export function ganttInitials(task: ServiceRecord): string {
  const person = isRecord(task.assignedTo) ? task.assignedTo : null;
  const name = idText(person?.name) || idText(person?.email);
  if (name === '') return '';
  return name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

function ganttRowHtml(task: ServiceRecord, range: GanttRange, now: number): string {
  const projectId = escapeHtml(idText(state.currentProjectId));
  const title = idText(task.title);
  const shown = escapeHtml(title || '-');
  const bar = ganttBar(task, range, now);
  const colour = BAR_COLOURS[getTaskStatusCategory(task)] ?? '#f59e0b';
  const dot = DOT_COLOURS[getTaskPriority(task)] ?? '#6b7280';
  const initials = ganttInitials(task);
  const lock = String(callFeature('taskLockBadge', task) ?? '');
  return `<div class="gantt-row" tabindex="0" role="button" data-task-id="${escapeHtml(idText(task.id))}" data-project-id="${projectId}">
        <div class="gantt-label"><span class="gantt-dot" style="background:${dot}"></span>${lock}<span class="gantt-title" title="${escapeHtml(title)}">${shown}</span>${initials ? `<span class="gantt-initials">${escapeHtml(initials)}</span>` : ''}</div>
        <div class="gantt-track"><div class="gantt-bar" style="left:${bar.left}%;width:${bar.width}%;margin-left:min(0px, calc(${100 - bar.left}% - 20px));background:${colour}" title="${escapeHtml(title)}">${shown}</div></div>
      </div>`;
}

/** The timeline and the time the drawn rows were laid out by. */
let drawnRange: GanttRange | null = null;
let drawnAt = Date.now();
/** A Gantt row's height before one is measured (2rem at the usual type size). */
const GANTT_ROW_PX = 28;
const ganttRows = createTaskRows(
  (task) => ganttRowHtml(task, drawnRange ?? ganttRange([task], drawnAt), drawnAt),
  GANTT_ROW_PX,
);

/**
 * One task's change on the drawn chart: its row alone is drawn again, in the project's order (a
 * row outside the drawn window not at all). A change that moves the timeline's ends (every bar's
 * place) draws the chart again.
 */
export function patchProjectGantt(taskId: string, now: number = Date.now()): void {
  const container = document.getElementById('ganttContainer');
  const chart = container?.querySelector<HTMLElement>(':scope > .gantt-chart') ?? null;
  const rows = chart?.querySelector<HTMLElement>(':scope > .gantt-rows') ?? null;
  const tasks = state.projectDetailData.tasks;
  if (!container || !chart || !rows || tasks.length === 0 || !ganttRows.showing(rows)) {
    renderProjectGantt(now);
    return;
  }
  const index = indexOfTask(tasks, taskId);
  const task = index < 0 ? null : tasks[index];
  const range = keptRange(chart, ganttRows.record(taskId), task) ?? ganttRange(tasks, now);
  if (chart.dataset.range !== rangeKey(range)) {
    renderProjectGantt(now);
    return;
  }
  drawnRange = range;
  drawnAt = now;
  ganttRows.change(taskId, task, (listed) =>
    sortedPlace(listed, (row) => indexOfTask(tasks, row.id) < index),
  );
}

const rangeKey = (range: GanttRange) =>
  `${range.start}:${range.end}:${range.first ?? ''}:${range.last ?? ''}`;

/**
 * The drawn timeline, when the change cannot have moved its ends: the task's dates, before and
 * after, lie within them, and those before not on them (another task may have held that end alone).
 * Otherwise null, and the ends are worked out from every task.
 */
function keptRange(
  chart: HTMLElement,
  before: ServiceRecord | undefined,
  task: ServiceRecord | null,
): GanttRange | null {
  const [start, end, first, last] = (chart.dataset.range ?? '')
    .split(':')
    .map((part) => Number.parseFloat(part));
  if (!Number.isFinite(first) || !Number.isFinite(last)) return null;
  if (before && pointsOf(before).some((point) => !(point > first && point < last))) return null;
  if (task && pointsOf(task).some((point) => point < first || point > last)) return null;
  return { start, end, span: end - start, first, last };
}

export function renderProjectGantt(now: number = Date.now()): void {
  const container = document.getElementById('ganttContainer');
  if (!container) return;
  const tasks = state.projectDetailData.tasks;
  let chart = container.querySelector<HTMLElement>(':scope > .gantt-chart');
  let rows = chart?.querySelector<HTMLElement>(':scope > .gantt-rows') ?? null;
  if (tasks.length === 0) {
    if (rows) ganttRows.clear(rows);
    container.innerHTML = `<div class="gantt-empty">${escapeHtml(t('project.noTasks'))}</div>`;
    return;
  }
  const range = ganttRange(tasks, now);
  // The strip is the chart's width less its label column; before the first layout, a common width.
  const strip = container.clientWidth > 0 ? container.clientWidth - LABEL_COLUMN_PX : 800;
  const every = tickLabelEvery(range, strip);
  const ticks = monthTicks(range)
    .map(
      (tick, index) =>
        `<span class="gantt-tick" style="left:${ganttPosition(range, tick.time)}%">${index % every === 0 ? escapeHtml(tick.label) : ''}</span>`,
    )
    .join('');
  const today = `<span class="gantt-today" style="left:${ganttPosition(range, now)}%"></span>`;
  // The chart's frame stays between drawings, so that its rows (and the focus on one) can stay.
  if (!chart || !rows) {
    container.innerHTML =
      '<div class="gantt-chart"><div class="gantt-header"></div><div class="gantt-rows"></div></div>';
    chart = container.querySelector<HTMLElement>('.gantt-chart')!;
    rows = chart.querySelector<HTMLElement>('.gantt-rows')!;
  }
  chart.dataset.range = rangeKey(range);
  const header = chart.querySelector<HTMLElement>(':scope > .gantt-header');
  if (header)
    setMarkupOnce(
      header,
      `<div class="gantt-label">${escapeHtml(t('project.colTitle'))}</div><div class="gantt-strip">${ticks}${today}</div>`,
    );
  drawnRange = range;
  drawnAt = now;
  ganttRows.show(rows, tasks.slice());
}

function wireGantt(): void {
  openRowsByKey(document.getElementById('ganttContainer'), '.gantt-row');
  document.getElementById('ganttContainer')?.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.gantt-row[data-task-id]');
    if (!row?.dataset.taskId) return;
    callFeature(
      'openTaskDetail',
      row.dataset.taskId,
      row.dataset.projectId || idText(state.currentProjectId),
    );
  });
}

viewRenderers.gantt = () => renderProjectGantt();
viewPatchers.gantt = (taskId) => patchProjectGantt(taskId);
onProjectsStart('gantt', wireGantt);
