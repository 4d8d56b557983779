// The open project: its state, the loads that fill it, the view tabs and the tab row's actions,
// the refresh of its tasks and the real-time task updates.
//
// Two openings can overlap (a slow service, a quick second click). Every opening takes a number and
// every load another; a load applies its results only while both are still the latest, so a late
// answer for the project opened before never lands in the one opened since.

import { apiRequest, roleApiPath } from '../core/api';
import { callFeature, features } from '../core/features';
import { type ProjectDetailData, type ServiceRecord, state } from '../core/state';
import { t } from '../core/text';
import {
  memberEmail,
  memberName,
  memberUserId,
  projectMemberCount,
  projectTaskCount,
  readBoardsReply,
  readMembersReply,
  readProjectReply,
  readStatusesReply,
  readVersionsReply,
} from '../records/projects';
import { byOrder, idText, isRecord, sameId } from '../records/read';
import { mergeTask, type RelatedLookup, readTaskListReply } from '../records/tasks';
import { setActiveTab } from '../shell/index';
import { projectPath, segment } from './paths';
import { onProjectsStart } from './start';
import { deletedHere, tasksReadStart } from './taskChanges';
import { indexOfTask, noteTaskIndex } from './taskIndex';
import { openResets, PROJECT_VIEWS, type ProjectView, projectViews, resetProjectFilters } from './viewState';
import { frameHooks, viewPatchers, viewRenderers } from './views';

const byId = (id: string) => document.getElementById(id);

export function emptyProjectDetail(): ProjectDetailData {
  return {
    project: null,
    tasks: [],
    statuses: [],
    members: [],
    versions: [],
    versionActivities: [],
    boards: [],
  };
}

/** The project's name, in the title row and in the tab row beside the way back to the grid. */
function setName(text: string): void {
  for (const id of ['projectDetailName', 'projectCrumbName']) {
    const name = byId(id);
    if (name) name.textContent = text;
  }
  // A long name is cut in the tab row; its whole text stays at hand.
  byId('projectCrumbName')?.setAttribute('title', text);
}

function countsLine(project: ServiceRecord | null): string {
  const tasks = projectTaskCount(project);
  const members = projectMemberCount(project);
  return `${tasks} ${t('projects.tasks')} · ${members} ${t('projects.members')}`;
}

function markTab(view: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#projectViewTabs [data-view]')) {
    tab.classList.toggle('active', tab.dataset.view === view);
  }
}

const CONTAINERS: Record<ProjectView, string> = {
  list: 'projectViewList',
  kanban: 'projectViewKanban',
  gantt: 'projectViewGantt',
  versions: 'projectViewVersions',
  boards: 'projectViewBoards',
  statuses: 'projectViewStatuses',
  vaults: 'projectViewVaults',
};

const isView = (value: unknown): value is ProjectView =>
  typeof value === 'string' && (PROJECT_VIEWS as readonly string[]).includes(value);

export function switchProjectView(view: string): void {
  if (!isView(view)) return;
  state.currentProjectView = view;
  for (const name of PROJECT_VIEWS) {
    const container = byId(CONTAINERS[name]);
    if (!container) continue;
    const shown = name === view;
    container.hidden = !shown;
    container.classList.toggle('hidden', !shown);
  }
  const bar = byId('projectDetailFilterBar');
  if (bar) bar.hidden = view !== 'list';
}

function setMemberBadges(): void {
  const count = state.projectDetailData.members.length;
  for (const id of ['projectDetailMembersCount', 'projectTabsMembersCount']) {
    const badge = byId(id);
    if (badge) badge.textContent = count > 0 ? String(count) : '';
  }
}

export function renderProjectDetail(): void {
  frameHooks.renderProjectFilterBar?.();
  const view = state.currentProjectView;
  if (isView(view)) viewRenderers[view]?.();
  setMemberBadges();
}

const currentIdText = () => idText(state.currentProjectId);

async function readProject(projectId: string): Promise<ServiceRecord | null> {
  try {
    const reply = await apiRequest(
      roleApiPath(
        projectPath('/api/user/projects', projectId),
        projectPath('/api/admin/projects', projectId),
      ),
    );
    const project = readProjectReply(reply);
    if (project) return project;
  } catch {
    // the snapshot's copy below
  }
  return state.workspaceSnapshot.projects.find((p) => sameId(p.id, projectId)) ?? null;
}

export function projectTasksPath(projectId: string): string {
  return roleApiPath(
    projectPath('/api/user/projects', projectId, 'tasks'),
    `/api/admin/tasks?projectId=${segment(projectId)}&all=true`,
  );
}

function snapshotTasksOf(projectId: string): ServiceRecord[] {
  return state.workspaceSnapshot.tasks.filter(
    (task) => isRecord(task.project) && sameId(task.project.id, projectId),
  );
}

async function settle<T>(work: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback();
  }
}

function sub(projectId: string, tail: string): string {
  return roleApiPath(
    projectPath('/api/user/projects', projectId, tail),
    projectPath('/api/admin/projects', projectId, tail),
  );
}

export async function loadProjectDetail(projectId: unknown = state.currentProjectId): Promise<void> {
  const id = idText(projectId);
  if (id === '') return;
  const opening = projectViews.openGeneration;
  const load = ++projectViews.loadGeneration;
  const current = () =>
    opening === projectViews.openGeneration && load === projectViews.loadGeneration && currentIdText() === id;

  const keepChanges = tasksReadStart();
  const project = await readProject(id);
  if (!current()) return;
  state.projectDetailData.project = project;
  setName(idText(project?.name) || '-');
  const meta = byId('projectDetailMeta');
  if (meta) meta.textContent = countsLine(project);

  const [tasks, statuses, members, versions, boards] = await Promise.all([
    settle(
      async () => readTaskListReply(await apiRequest(projectTasksPath(id))),
      () => snapshotTasksOf(id),
    ),
    settle(
      async () => readStatusesReply(await apiRequest(sub(id, 'statuses'))),
      () => [],
    ),
    settle(
      async () => readMembersReply(await apiRequest(sub(id, 'members'))),
      () => [],
    ),
    settle(
      async () => readVersionsReply(await apiRequest(sub(id, 'versions'))),
      () => ({ versions: [], activities: [] }),
    ),
    settle(
      async () => readBoardsReply(await apiRequest(sub(id, 'boards'))),
      () => [],
    ),
  ]);
  if (!current()) return;

  try {
    Object.assign(state.projectDetailData, {
      tasks: keepChanges(tasks, state.projectDetailData.tasks),
      statuses: byOrder(statuses),
      members,
      versions: versions.versions,
      versionActivities: versions.activities,
      boards,
    });
    renderProjectDetail();
  } catch (error) {
    console.error('[projects] drawing the project failed', error);
    setName(t('common.notFound'));
  }
}

export async function openProjectDetail(projectId: unknown): Promise<void> {
  const id = idText(projectId);
  if (id === '') return;
  state.currentProjectId = id;
  state.currentProjectView = 'kanban';
  projectViews.openGeneration += 1;
  resetProjectFilters();
  for (const reset of openResets) reset();
  state.projectDetailData = emptyProjectDetail();
  // The project left must not stay on screen, clickable, while this one loads: its cards would open
  // its tasks under this project, and its filters and columns would act for this one.
  for (const drawn of ['kanbanBoard', 'kanbanFilterBar', 'projectListBody', 'projectDetailFilterBar']) {
    const element = byId(drawn);
    if (element) element.innerHTML = '';
  }

  setActiveTab('project-detail');
  setName(t('project.loading'));
  const meta = byId('projectDetailMeta');
  if (meta) meta.textContent = '';
  markTab('kanban');
  switchProjectView('kanban');
  await loadProjectDetail(id);
}

/**
 * Taken when a read of the open project's tasks is sent; true while its answer may still replace
 * them. A reload of the project started meanwhile (after a new task, say) brings newer tasks.
 */
export function tasksReadGuard(): () => boolean {
  const id = currentIdText();
  const opening = projectViews.openGeneration;
  const load = projectViews.loadGeneration;
  return () =>
    opening === projectViews.openGeneration && load === projectViews.loadGeneration && currentIdText() === id;
}

/** The tab row's refresh: only the tasks are read again. */
export async function refreshProjectTasks(button?: HTMLElement | null): Promise<void> {
  const id = currentIdText();
  if (id === '') return;
  const opening = projectViews.openGeneration;
  const stillCurrent = tasksReadGuard();
  const keepChanges = tasksReadStart();
  if (button) {
    button.style.opacity = '0.4';
    button.style.pointerEvents = 'none';
  }
  try {
    const tasks = readTaskListReply(await apiRequest(projectTasksPath(id)));
    if (stillCurrent()) state.projectDetailData.tasks = keepChanges(tasks, state.projectDetailData.tasks);
  } catch {
    // the tasks stay as they were
  } finally {
    if (button) {
      button.style.opacity = '';
      button.style.pointerEvents = '';
    }
  }
  if (opening === projectViews.openGeneration) renderProjectDetail();
}

/** A related record of a task as the project's own lists name it, for a live change that gives its id. */
const relatedOf: RelatedLookup = (field, id) => {
  const data = state.projectDetailData;
  const find = (list: ServiceRecord[], read = (r: ServiceRecord) => r.id) =>
    list.find((entry) => sameId(read(entry), id)) ?? null;
  switch (field) {
    case 'statusType': {
      const status = find(data.statuses);
      return status && pick(status, ['id', 'name', 'statusCategory', 'color', 'order']);
    }
    case 'board': {
      const board = find(data.boards);
      return board && pick(board, ['id', 'name']);
    }
    case 'version': {
      const version = find(data.versions);
      return version && pick(version, ['id', 'name', 'released']);
    }
    case 'parentTask': {
      const parent = find(data.tasks);
      return parent && pick(parent, ['id', 'title', 'code']);
    }
    case 'assignedTo':
    case 'createdBy': {
      const member =
        find(data.members, memberUserId) ??
        find(state.workspaceSnapshot.members.filter(isRecord), memberUserId);
      return member && { id: memberUserId(member), name: memberName(member), email: memberEmail(member) };
    }
    default:
      return null;
  }
};

function pick(record: ServiceRecord, fields: string[]): ServiceRecord {
  return Object.fromEntries(fields.filter((f) => Object.hasOwn(record, f)).map((f) => [f, record[f]]));
}

/**
 * The related records a read of the project's tasks carries, as the page's user or admin variant
 * gives them: a task first met in a live change gets those, as a reload would show it.
 */
const readShape = (): ServiceRecord =>
  state.workspaceSnapshot.user?.role === 'ADMIN'
    ? { statusType: null, assignedTo: null, createdBy: null }
    : { statusType: null, board: null, version: null, assignedTo: null, createdBy: null, parentTask: null };

/**
 * `task:updated`: a task of the open project, changed or created by someone. A listed one takes the
 * change in its place, a new one joins at the end of the list, where a reload of the list puts it.
 */
export function handleTaskUpdated(event: unknown): void {
  if (!isRecord(event)) return;
  const { taskId, task } = event;
  if (taskId === undefined || taskId === null || !isRecord(task)) return;
  const projectId = idText(task.projectId);
  if (projectId === '' || projectId !== currentIdText()) return;
  const tasks = state.projectDetailData.tasks;
  const index = indexOfTask(tasks, taskId);
  if (index >= 0) tasks[index] = mergeTask(tasks[index], task, relatedOf);
  else if (!deletedHere(taskId)) {
    tasks.push(mergeTask(readShape(), { id: taskId, ...task }, relatedOf));
    noteTaskIndex(tasks, tasks.length - 1);
  }
  viewPatchers[state.currentProjectView as ProjectView]?.(idText(taskId));
}

function wireFrame(): void {
  for (const id of ['projectDetailBackBtn', 'projectCrumbBack'])
    byId(id)?.addEventListener('click', () => setActiveTab('projects'));
  const opened = () => currentIdText() !== '';
  const openMembers = () => {
    if (opened()) callFeature('openProjectMembersModal', currentIdText());
  };
  byId('projectDetailMembersBtn')?.addEventListener('click', openMembers);
  byId('projectTabsMembersBtn')?.addEventListener('click', openMembers);
  for (const id of ['projectDetailAiTaskBtn', 'projectTabsAiTaskBtn']) {
    byId(id)?.addEventListener('click', () => callFeature('openBulkAiTaskModal'));
  }
  byId('projectDetailCreateTaskBtn')?.addEventListener('click', () =>
    callFeature('openCreateTaskModal', false),
  );
  byId('projectTabsCreateTaskBtn')?.addEventListener('click', () => {
    if (opened()) callFeature('openCreateTaskModal', true);
  });
  const refresh = byId('projectTabsRefreshBtn');
  refresh?.addEventListener('click', () => void refreshProjectTasks(refresh));

  byId('projectViewTabs')?.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest?.<HTMLElement>('[data-view]');
    if (!tab) return;
    const view = tab.dataset.view ?? '';
    if (!isView(view)) return;
    markTab(view);
    switchProjectView(view);
    renderProjectDetail();
  });

  byId('projectDetailFilterBar')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-project-filter]');
    if (!button) return;
    const value = button.dataset.projectFilter || 'ALL';
    projectViews.currentProjectTaskFilter = value;
    for (const other of document.querySelectorAll<HTMLElement>(
      '#projectDetailFilterBar [data-project-filter]',
    )) {
      other.classList.toggle('active', (other.dataset.projectFilter || 'ALL') === value);
    }
    frameHooks.renderProjectList?.();
  });
}

features.openProjectDetail = openProjectDetail;
features.renderProjectDetail = renderProjectDetail;
features.handleTaskUpdated = handleTaskUpdated;
features.loadProjectDetail = loadProjectDetail;
features.switchProjectView = switchProjectView;
onProjectsStart('project detail', wireFrame);
