// Bulk task generation: the assistant proposes tasks from a free-text request, the user edits the
// drafts, and the service creates them on the chosen board and version. Three steps, one at a time;
// closing after a creation reloads the open project's tasks.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { failureReason } from '../core/failure';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { isReleased } from '../records/projects';
import { idText, isRecord } from '../records/read';
import { readTaskListReply } from '../records/tasks';
import { wireOnce } from './adminShared';
import { projectTasksPath, renderProjectDetail, tasksReadGuard } from './frame';
import { projectPath } from './paths';
import { onProjectsStart } from './start';
import { tasksReadStart } from './taskChanges';
import { openResets, projectViews } from './viewState';

/**
 * The drafts belong to one opening and are emptied with it. The created flag outlives the dialog:
 * create sets it, even for a dialog already closed, and the next closing with a project open
 * consumes it.
 */
export const bulkState = {
  aiBulkPreviewTasks: [] as ServiceRecord[],
  aiBulkTasksWereCreated: false,
};

// Bumped by every opening and closing: a proposal or creation answered after the dialog was closed or
// opened again draws nothing into it, so a later opening (perhaps for another project) never shows
// drafts or a success it did not ask for.
let opening = 0;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Any language other than English gets the Turkish text.
 */
const pick = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);
const opened = () => idText(state.currentProjectId) !== '';

/**
 * Built from the project open at the moment of the call, so the dialog must not outlive a change
 * of project.
 */
function bulkPath(): string {
  return roleApiPath(
    projectPath('/api/user/projects', state.currentProjectId, 'ai-task-bulk'),
    projectPath('/api/admin/projects', state.currentProjectId, 'ai-task-bulk'),
  );
}

function showStep(step: 'aiStepInput' | 'aiStepPreview' | 'aiStepSuccess'): void {
  for (const id of ['aiStepInput', 'aiStepPreview', 'aiStepSuccess']) {
    const element = byId(id);
    if (element) element.hidden = id !== step;
  }
}

function setError(id: string, text: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

const option = (value: string, label: string) =>
  `<option value="${escapeHtml(value)}">${escapeHtml(label)}</option>`;

/**
 * Collects the signed-in user, then the project's members, then the workspace's. The first entry
 * with an id wins both place and label: a user u1 who is also a project member appears once, at
 * the top.
 */
export function assigneeOptions(): Array<{ id: string; name: string }> {
  const out: Array<{ id: string; name: string }> = [];
  const seen = new Set<string>();
  const add = (id: unknown, name: string) => {
    const text = idText(id);
    if (text === '' || seen.has(text)) return;
    seen.add(text);
    out.push({ id: text, name });
  };
  const me = state.workspaceSnapshot.user;
  if (me) add(me.id ?? me.userId, idText(me.name) || idText(me.email));
  for (const member of state.projectDetailData.members) {
    const user = isRecord(member.user) ? member.user : {};
    // A membership record's own id is the last resort, used only when neither userId nor the
    // nested user gives the person's id.
    add(
      idText(member.userId) || idText(user.id) || idText(member.id),
      idText(member.name) || idText(user.name) || idText(member.email) || idText(user.email),
    );
  }
  for (const entry of state.workspaceSnapshot.members) {
    if (!isRecord(entry)) continue;
    // An entry may wrap its person in user or be the person itself; both shapes are read.
    const person = isRecord(entry.user) ? entry.user : entry;
    add(
      idText(person.id) || idText(entry.userId) || idText(entry.id),
      idText(person.name) || idText(person.email) || idText(entry.name) || idText(entry.email),
    );
  }
  return out;
}

/**
 * Needed at each opening because generate and create leave their buttons alone once the dialog has
 * moved on. Without this, a request abandoned by closing would leave its button disabled in the
 * next opening.
 */
function resetButtons(): void {
  const generate = byId<HTMLButtonElement>('aiBulkGenerateBtn');
  if (generate) {
    generate.disabled = false;
    generate.textContent = t('project.aiModal.generate');
  }
  const confirm = byId<HTMLButtonElement>('aiBulkConfirmBtn');
  if (confirm) {
    confirm.disabled = false;
    confirm.textContent = t('project.aiModal.confirm');
  }
}

/**
 * Does nothing without an open project. The choices are built anew each time from the state, so
 * they match the project open now.
 */
export function openBulkAiTaskModal(): void {
  if (!opened()) return;
  opening += 1;
  resetButtons();
  showStep('aiStepInput');
  const text = byId<HTMLTextAreaElement>('aiBulkRequestText');
  if (text) text.value = '';
  setError('aiBulkInputError', '');
  bulkState.aiBulkPreviewTasks = [];
  // Replaces the options and selects the first, which is the empty choice in each of the three
  // lists filled here.
  const fill = (id: string, html: string) => {
    const select = byId<HTMLSelectElement>(id);
    if (!select) return;
    select.innerHTML = html;
    select.selectedIndex = 0;
  };
  fill(
    'aiBulkAssignee',
    option('', t('project.aiModal.noAssignee')) +
      assigneeOptions()
        .map((p) => option(p.id, p.name))
        .join(''),
  );
  const data = state.projectDetailData;
  fill(
    'aiBulkBoard',
    option('', t('project.aiModal.noBoard')) +
      data.boards.map((b) => option(idText(b.id), idText(b.name))).join(''),
  );
  // Released versions are not offered, so new tasks cannot be put on one from here.
  fill(
    'aiBulkVersion',
    option('', t('project.aiModal.noVersion')) +
      data.versions
        .filter((v) => !isReleased(v))
        .map((v) => option(idText(v.id), idText(v.name)))
        .join(''),
  );
  const modal = byId('bulkAiTaskModal');
  if (modal) modal.hidden = false;
}

/**
 * Hides without reloading, which is why a change of project uses it directly while the user's own
 * closing goes through closeBulkAiTaskModal. Raising the counter makes replies still on their way
 * stale.
 */
function hideDialog(): void {
  opening += 1;
  const modal = byId('bulkAiTaskModal');
  if (modal) modal.hidden = true;
  bulkState.aiBulkPreviewTasks = [];
}

export function closeBulkAiTaskModal(): void {
  hideDialog();
  if (!bulkState.aiBulkTasksWereCreated || !opened()) return;
  // Cleared before the read is sent, so closing again sends no second one.
  bulkState.aiBulkTasksWereCreated = false;
  const projectId = idText(state.currentProjectId);
  // The guard, the opening's number and the change tracker are all taken before the request goes
  // out, since each compares the moment of sending with the moment of the answer.
  const stillCurrent = tasksReadGuard();
  const openingNow = projectViews.openGeneration;
  const keepChanges = tasksReadStart();
  apiRequest(projectTasksPath(projectId)).then(
    (reply) => {
      // Neither another project nor a reload started since (a task created meanwhile) is replaced,
      // and a task changed here since the read was sent (a card moved) stays as changed.
      if (!stillCurrent()) return;
      state.projectDetailData.tasks = keepChanges(readTaskListReply(reply), state.projectDetailData.tasks);
      renderProjectDetail();
    },
    () => {
      // After a failed read the view is still drawn, with the tasks it already has, provided no
      // project has been opened since.
      if (openingNow === projectViews.openGeneration) renderProjectDetail();
    },
  );
}

/**
 * Each row carries the index of its draft, and the edit listener writes back through that index.
 * The array must therefore keep its order and length while the rows are on screen.
 */
function renderPreview(): void {
  const list = byId('aiBulkTaskList');
  if (!list) return;
  // The choices read in the interface's language; their values stay the service's.
  const selectOf = (field: string, values: string[], current: unknown, labelKey: string) =>
    `<select data-field="${field}"><option value="">—</option>${values.map((v) => `<option value="${v}"${current === v ? ' selected' : ''}>${escapeHtml(t(`${labelKey}${v}`))}</option>`).join('')}</select>`;
  list.innerHTML = bulkState.aiBulkPreviewTasks
    .map(
      (task, index) => `<div class="ai-draft" data-index="${index}">
      <span class="ai-draft-number">${index + 1}</span>
      <div class="ai-draft-fields">
        <input type="text" data-field="title" value="${escapeHtml(idText(task.title))}" />
        <textarea data-field="description" rows="2">${escapeHtml(idText(task.description))}</textarea>
        <div class="ai-draft-selects">${selectOf('priority', ['LOW', 'MEDIUM', 'HIGH', 'URGENT'], task.priority, 'tasks.priority.')}${selectOf('taskType', ['TASK', 'STORY', 'BUG'], task.taskType, 'task.type.')}</div>
      </div>
    </div>`,
    )
    .join('');
}

async function generate(): Promise<void> {
  const text = (byId<HTMLTextAreaElement>('aiBulkRequestText')?.value ?? '').trim();
  // Counted after trimming: "Fix footer" has exactly 10 characters and passes, while "Fix foot"
  // with trailing spaces counts as 8 and is refused.
  if (text.length < 10) {
    setError('aiBulkInputError', pick('En az 10 karakter gir.', 'Please enter at least 10 characters.'));
    return;
  }
  setError('aiBulkInputError', '');
  // Compared with the counter after the wait; a difference means the dialog was closed, or closed
  // and opened again, in between.
  const mine = opening;
  const button = byId<HTMLButtonElement>('aiBulkGenerateBtn');
  if (button) {
    button.disabled = true;
    button.innerHTML = `<span class="spinner"></span> ${escapeHtml(t('project.aiModal.creating'))}`;
  }
  try {
    const reply = unwrapPayload(
      await apiRequest(bulkPath(), { method: 'POST', body: { mode: 'preview', requestText: text } }),
    );
    if (mine !== opening) return;
    const value = isRecord(reply) ? reply : {};
    // Entries that are not records are dropped and the rest copied, so that edits in the preview
    // change the copies and not the reply's own objects. A reply without a task list gives an
    // empty preview.
    bulkState.aiBulkPreviewTasks = Array.isArray(value.tasks)
      ? value.tasks.filter(isRecord).map((task) => ({ ...task }))
      : [];
    const tokens = typeof value.tokensUsed === 'number' ? value.tokensUsed : 0;
    const info = byId('aiBulkTokenInfo');
    if (info) info.textContent = t('project.aiModal.tokenCount').replaceAll('{n}', String(tokens));
    renderPreview();
    setError('aiBulkPreviewError', '');
    showStep('aiStepPreview');
  } catch {
    if (mine === opening)
      setError('aiBulkInputError', pick('AI görev oluşturma başarısız.', 'AI generation failed.'));
  } finally {
    // After a reopening the button belongs to the new opening, which may have a request of its own
    // running; enabling it here would let that one be sent twice.
    if (button && mine === opening) {
      button.disabled = false;
      button.textContent = t('project.aiModal.generate');
    }
  }
}

/**
 * A select missing from the page reads the same as one with nothing chosen.
 */
const chosen = (id: string) => byId<HTMLSelectElement>(id)?.value ?? '';

/**
 * Sends the drafts as edited, together with the choices for all of them. The counter taken first
 * decides whether the answer may still draw into the dialog.
 */
async function create(): Promise<void> {
  if (bulkState.aiBulkPreviewTasks.length === 0) return;
  const mine = opening;
  const button = byId<HTMLButtonElement>('aiBulkConfirmBtn');
  if (button) {
    button.disabled = true;
    button.textContent = t('project.aiModal.confirming');
  }
  setError('aiBulkPreviewError', '');
  const body: Record<string, unknown> = { mode: 'create' };
  // Drafts with a trimmed title under 3 characters are left out: "Go" is dropped, "Fix" is kept.
  body.tasks = bulkState.aiBulkPreviewTasks
    .filter((task) => idText(task.title).trim().length >= 3)
    .map((task) => {
      const out: Record<string, unknown> = {
        title: idText(task.title).trim(),
        description: idText(task.description) || null,
      };
      // Empty fields are omitted rather than sent as null. Picking the dash in the preview stores
      // an empty string, so that field drops out here. The due date has no control in the preview
      // and passes through as proposed.
      for (const field of ['priority', 'taskType', 'dueDate']) {
        const value = task[field];
        if (value !== undefined && value !== null && value !== '') out[field] = value;
      }
      return out;
    });
  // Without a choice the board is left out of the body altogether, whereas the assignee, the
  // version and the overrides are sent as null.
  if (chosen('aiBulkBoard')) body.boardId = chosen('aiBulkBoard');
  body.assignedToId = chosen('aiBulkAssignee') || null;
  body.versionId = chosen('aiBulkVersion') || null;
  body.priorityOverride = chosen('aiBulkPriority') || null;
  body.taskTypeOverride = chosen('aiBulkTaskType') || null;
  try {
    const reply = unwrapPayload(await apiRequest(bulkPath(), { method: 'POST', body }));
    // Created at the service whatever became of the dialog: the next closing reloads the tasks.
    bulkState.aiBulkTasksWereCreated = true;
    if (mine !== opening) return;
    const value = isRecord(reply) ? reply : {};
    const tasks = Array.isArray(value.tasks) ? value.tasks.filter(isRecord) : [];
    // The service's own count comes first; the length of the returned list stands in only when no
    // number was given.
    const count = typeof value.createdCount === 'number' ? value.createdCount : tasks.length;
    const info = byId('aiBulkSuccessInfo');
    if (info) {
      info.innerHTML = `<h4>✅ ${count} ${escapeHtml(t('project.aiModal.tasksCreated'))}</h4><ul>${tasks
        .map(
          (task) =>
            `<li><span class="badge">${escapeHtml(idText(task.code))}</span> ${escapeHtml(idText(task.title))}</li>`,
        )
        .join('')}</ul>`;
    }
    showStep('aiStepSuccess');
  } catch (error) {
    // The drafts stay in the preview, to be created again.
    if (mine === opening)
      setError(
        'aiBulkPreviewError',
        failureReason(error, pick('Görevler oluşturulamadı.', 'Failed to create tasks.')),
      );
  } finally {
    if (button && mine === opening) {
      button.disabled = false;
      button.textContent = t('project.aiModal.confirm');
    }
  }
}

/**
 * The mark on the modal covers all the controls below, so a second call adds no listeners.
 */
function wireBulk(): void {
  const modal = byId('bulkAiTaskModal');
  if (!wireOnce(modal, 'bulkWired')) return;
  modal.addEventListener('click', (event) => {
    if (isBackdropPress(event, modal)) closeBulkAiTaskModal();
  });
  byId('bulkAiTaskModalClose')?.addEventListener('click', closeBulkAiTaskModal);
  byId('aiBulkDoneBtn')?.addEventListener('click', closeBulkAiTaskModal);
  byId('aiBulkGenerateBtn')?.addEventListener('click', () => void generate());
  byId('aiBulkConfirmBtn')?.addEventListener('click', () => void create());
  // Going back keeps both the request text and the drafts; a new proposal then replaces the
  // drafts.
  byId('aiBulkBackBtn')?.addEventListener('click', () => showStep('aiStepInput'));
  const list = byId('aiBulkTaskList');
  // Writes each edit straight into its draft, so create needs nothing from the fields and the rows
  // need no redraw while the user types. A control outside a row, or without a field name, changes
  // nothing.
  const edit = (event: Event) => {
    const field = event.target as HTMLInputElement | HTMLSelectElement | null;
    const row = field?.closest?.<HTMLElement>('.ai-draft');
    const name = field?.dataset?.field;
    const entry = row ? bulkState.aiBulkPreviewTasks[Number(row.dataset.index)] : undefined;
    if (entry && name) entry[name] = field.value;
  };
  list?.addEventListener('input', edit);
  // A control that fires both input and change stores the same value twice, which does no harm.
  list?.addEventListener('change', edit);
}

// Published in the shared registry when the module loads, so that callers can reach the dialog
// without importing it.
features.openBulkAiTaskModal = openBulkAiTaskModal;
// The dialog offers the boards, versions and people of the project it was opened for, and sends to
// the open project: opening another one (from a notification's chat, say) must not leave it standing.
openResets.push(hideDialog);
onProjectsStart('bulk task generation', wireBulk);
