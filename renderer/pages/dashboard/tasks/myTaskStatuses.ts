// The project statuses of the tasks in My tasks. The service's list of the user's tasks names a
// task's project status by its id alone (`statusTypeId`), so the row showed the built-in status of
// its category ("In progress") where the project shows the status's own name ("Doing"). Each
// project's statuses are read once, as the rows first need them; the open project's are at hand.

import { apiRequest, roleApiPath } from '../core/api';
import { type ServiceRecord, state } from '../core/state';
import { projectPath } from '../projects/paths';
import { readStatusesReply } from '../records/projects';
import { idText, isRecord, sameId } from '../records/read';
import { taskProjectId } from '../records/tasks';

const read = new Map<string, ServiceRecord[]>();
const asked = new Set<string>();

const ownStatusId = (task: ServiceRecord) => idText(task.statusTypeId) || idText(task.statusId);
const needsStatus = (task: ServiceRecord) => !isRecord(task.statusType) && ownStatusId(task) !== '';

function statusesOf(projectId: string): ServiceRecord[] | undefined {
  if (
    projectId !== '' &&
    sameId(state.currentProjectId, projectId) &&
    state.projectDetailData.statuses.length > 0
  )
    return state.projectDetailData.statuses;
  return read.get(projectId);
}

/** The task with the record of its project status, when only the id came and the status is known. */
export function withProjectStatus(task: ServiceRecord): ServiceRecord {
  if (!needsStatus(task)) return task;
  const status = statusesOf(taskProjectId(task))?.find((s) => sameId(s.id, ownStatusId(task)));
  return status ? { ...task, statusType: status } : task;
}

/** Reads the statuses of the projects whose tasks need them and are not known yet; `redraw` after. */
export function readMissingStatuses(tasks: ServiceRecord[], redraw: () => void): void {
  const missing = new Set(
    tasks
      .filter(needsStatus)
      .map(taskProjectId)
      .filter((id) => id !== '' && !statusesOf(id) && !asked.has(id)),
  );
  for (const projectId of missing) {
    asked.add(projectId);
    void apiRequest(
      roleApiPath(
        projectPath('/api/user/projects', projectId, 'statuses'),
        projectPath('/api/admin/projects', projectId, 'statuses'),
      ),
    )
      .then((reply) => {
        read.set(projectId, readStatusesReply(reply));
        redraw();
      })
      // Without them the rows keep the built-in name; the next drawing asks again.
      .catch(() => asked.delete(projectId));
  }
}
