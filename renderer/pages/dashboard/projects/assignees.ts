// The assignee choices of the list and kanban filters: the project's assignees in task order, then
// every workspace member not yet listed (members outside the project too).

import { state } from '../core/state';
import { idText, isRecord } from '../records/read';

export interface Candidate {
  id: string;
  label: string;
}

export function assigneeCandidates(): Candidate[] {
  const seen = new Set<string>();
  const out: Candidate[] = [];
  const add = (id: string, label: string) => {
    if (id === '' || seen.has(id)) return;
    seen.add(id);
    out.push({ id, label: label || id });
  };
  for (const task of state.projectDetailData.tasks) {
    const person = isRecord(task.assignedTo) ? task.assignedTo : null;
    if (person) add(idText(person.id), idText(person.name) || idText(person.email));
  }
  for (const member of state.workspaceSnapshot.members) {
    if (!isRecord(member)) continue;
    add(idText(member.id) || idText(member.userId), idText(member.name) || idText(member.email));
  }
  return out;
}
