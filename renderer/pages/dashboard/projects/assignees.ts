// The assignee choices of the list and kanban filters: the project's assignees in task order, then
// every workspace member not yet listed (members outside the project too).

import { state } from '../core/state';
import { idText, isRecord } from '../records/read';
import { keptOverTasks } from './taskOrders';

export interface Candidate {
  id: string;
  label: string;
}

function adder(out: Candidate[], seen: Set<string>) {
  return (id: string, label: string) => {
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    out.push({ id, label: label || id });
  };
}

/** The assignees of the tasks, kept until the tasks change: a project of thousands has few. */
const taskAssignees = keptOverTasks((tasks) => {
  const out: Candidate[] = [];
  const add = adder(out, new Set());
  for (const task of tasks) {
    const person = isRecord(task.assignedTo) ? task.assignedTo : null;
    if (person) add(idText(person.id), idText(person.name) || idText(person.email));
  }
  return out as readonly Candidate[];
});

export function assigneeCandidates(): Candidate[] {
  const out = [...taskAssignees(state.projectDetailData.tasks)];
  const add = adder(out, new Set(out.map((candidate) => candidate.id)));
  for (const member of state.workspaceSnapshot.members) {
    if (!isRecord(member)) continue;
    add(idText(member.id) || idText(member.userId), idText(member.name) || idText(member.email));
  }
  return out;
}
