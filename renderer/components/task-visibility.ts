// Who may see a task: every member of its project, or a restricted circle of chosen viewers (the
// assignee, the creator and workspace admins always see it; the service enforces that). Pure rules
// over task and member records, the lock badge of task rows, and the control that edits the choice.

type Loose = Record<string, unknown>;

export type Visibility = 'PROJECT' | 'RESTRICTED';

/**
 * The ids may stay filled while the visibility is PROJECT: the control keeps them for a switch
 * back, and the functions that build request fields leave them out.
 */
export interface VisibilityState {
  visibility: Visibility;
  viewerIds: string[];
}

export interface Person {
  id: string;
  name: string;
  email: string;
}

/**
 * The right is a strict boolean here, whatever the raw member record held.
 */
export interface NormalizedMember extends Person {
  canManageProject: boolean;
}

/**
 * Without a task the control starts as PROJECT with nobody ticked, and without a translator the
 * text keys themselves are shown. The change callback runs after the user's own picks, not after a
 * state set from code.
 */
export interface MountOptions {
  t?: (key: string) => string;
  members?: unknown;
  currentUserId?: unknown;
  task?: unknown;
  readOnly?: boolean;
  idPrefix?: string;
  onChange?: (state: VisibilityState) => void;
}

/**
 * The state handed out is a copy. After destroy the host is empty and no longer listened to.
 */
export interface VisibilityControl {
  getState(): VisibilityState;
  setState(state: unknown): void;
  destroy(): void;
}

const PROJECT: Visibility = 'PROJECT';
const RESTRICTED: Visibility = 'RESTRICTED';

const isRecord = (value: unknown): value is Loose =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Ids may arrive as numbers or as text and are compared as text throughout; anything else reads as
 * empty, which the callers treat as absent.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The ampersand must go first, or it would escape the ampersands of the entities added after it.
 * Quotes are covered because the results also go into attribute values.
 */
const escapeText = (value: unknown) =>
  text(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Keeps the first appearance of each id, in order: [3, '3', ''] gives ['3'].
 */
function cleanIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const seen = new Set<string>();
  for (const id of ids) {
    const value = text(id);
    if (value !== '') seen.add(value);
  }
  return [...seen];
}

function isRestricted(task?: unknown): boolean {
  return isRecord(task) && text(task.visibility).toUpperCase() === RESTRICTED;
}

/**
 * A viewer comes either wrapped in a user record or bare, and both forms give the same person.
 * Entries without an id and repeats are skipped, so the ids in the result are unique, which the
 * comparison in patchFields relies on.
 */
function viewersOf(task?: unknown): Person[] {
  if (!isRecord(task) || !Array.isArray(task.viewers)) return [];
  const seen = new Set<string>();
  const viewers: Person[] = [];
  for (const entry of task.viewers) {
    if (!isRecord(entry)) continue;
    const user = isRecord(entry.user) ? entry.user : entry;
    // The entry's own userId helps when the nested user carries no id.
    const id = text(user.id) || text(entry.userId);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const email = text(user.email);
    viewers.push({ id, name: text(user.name) || email, email });
  }
  return viewers;
}

const viewerIdsOf = (task?: unknown) => viewersOf(task).map((viewer) => viewer.id);

/**
 * Flattens a member record whose details may sit on it or in a nested user. Anything but a record
 * gives an empty id, which candidates skips.
 */
function normalizeMember(member?: unknown): NormalizedMember {
  if (!isRecord(member)) return { id: '', name: '', email: '', canManageProject: false };
  const user = isRecord(member.user) ? member.user : {};
  const email = text(member.email) || text(user.email);
  // The record's plain id comes last: a member with both userId and id is known by its userId.
  return {
    id: text(member.userId) || text(user.id) || text(member.id),
    name: text(member.name) || text(user.name) || email,
    email,
    canManageProject: member.canManageProject === true,
  };
}

/**
 * Lists the people who can be ticked: members first, then the task's viewers who are not among
 * them, so a viewer who left the project can still be seen and unticked.
 */
function candidates(members?: unknown, currentUserId?: unknown, task?: unknown): Person[] {
  const me = text(currentUserId);
  const taken = new Set<string>();
  const out: Person[] = [];
  const people: Person[] = [
    ...(Array.isArray(members) ? members : []).map(normalizeMember),
    ...viewersOf(task),
  ];
  for (const person of people) {
    // An empty current user id excludes nobody; applyPatch passes one for that reason. For repeats
    // the first record wins, so a member's details beat those stored with the viewer.
    if (person.id === '' || (me !== '' && person.id === me) || taken.has(person.id)) continue;
    taken.add(person.id);
    out.push({ id: person.id, name: person.name || person.email || '-', email: person.email });
  }
  return out;
}

/**
 * Three ways lead to the right, tried in turn: the ADMIN role, being the task's creator, or
 * managing the project. A user without an id can pass only by role.
 */
function canEdit(task?: unknown, user?: unknown, members?: unknown): boolean {
  if (!isRecord(user)) return false;
  if (text(user.role) === 'ADMIN') return true;
  const id = text(user.id) || text(user.userId);
  if (id === '') return false;
  if (isRecord(task)) {
    // The nested creator record is asked first, then the flat id. The empty check keeps a task
    // without a creator from matching.
    const creator = (isRecord(task.createdBy) ? text(task.createdBy.id) : '') || text(task.createdById);
    if (creator !== '' && creator === id) return true;
  }
  const own = (Array.isArray(members) ? members : []).map(normalizeMember).find((m) => m.id === id);
  return own?.canManageProject === true;
}

function stateFromTask(task?: unknown): VisibilityState {
  return { visibility: isRestricted(task) ? RESTRICTED : PROJECT, viewerIds: viewerIdsOf(task) };
}

/**
 * Only the exact value RESTRICTED counts; anything else, a missing state included, becomes
 * PROJECT, and the ids are made unique text.
 */
function normaliseState(state: unknown): VisibilityState {
  const record = isRecord(state) ? state : {};
  return {
    visibility: record.visibility === RESTRICTED ? RESTRICTED : PROJECT,
    viewerIds: cleanIds(record.viewerIds),
  };
}

/**
 * An empty result leaves visibility out of the request, which is how the project default is
 * expressed.
 */
function createFields(state?: unknown): Loose {
  if (!isRecord(state) || state.visibility !== RESTRICTED) return {};
  return { visibility: RESTRICTED, viewerIds: cleanIds(state.viewerIds) };
}

/**
 * Gives the fields to send for an edit, or null when the task already has that visibility and
 * circle.
 */
function patchFields(task?: unknown, state?: unknown): Loose | null {
  const before = stateFromTask(task);
  const next = normaliseState(state);
  if (next.visibility === PROJECT) return before.visibility === PROJECT ? null : { visibility: PROJECT };
  // Both id lists are free of repeats, so equal length plus each old id found in the new list
  // means the same set: b, a against a, b is no change, while a against a, c is.
  const same =
    before.visibility === RESTRICTED &&
    before.viewerIds.length === next.viewerIds.length &&
    before.viewerIds.every((id) => next.viewerIds.includes(id));
  return same ? null : { visibility: RESTRICTED, viewerIds: next.viewerIds };
}

/**
 * Builds the task as it looks after a saved change, in a new object. The sent fields hold only
 * ids, so names are looked up among the members and the task's earlier viewers; input that isn't a
 * visibility change returns the task as it came.
 */
function applyPatch(task?: unknown, fields?: unknown, members?: unknown): unknown {
  if (!isRecord(task) || !isRecord(fields)) return task;
  if (fields.visibility === PROJECT) return { ...task, visibility: PROJECT, viewers: [] };
  if (fields.visibility !== RESTRICTED) return task;
  // No current user is passed, so a sent id is still named when it belongs to the signed-in user.
  const known = candidates(members, '', task);
  const viewers = cleanIds(fields.viewerIds).map((id) => {
    const person = known.find((candidate) => candidate.id === id);
    return { user: { id, name: person?.name ?? '', email: person?.email ?? '' } };
  });
  return { ...task, visibility: RESTRICTED, viewers };
}

const LOCK_PATH =
  '<rect x="3" y="11" width="18" height="11" rx="2" ry="2"></rect><path d="M7 11V7a5 5 0 0 1 10 0v4"></path>';

/**
 * Uses the page's global icon function if there is one and draws the same kind of lock inline
 * otherwise, so the badge works without that global.
 */
function lockIcon(size: number): string {
  const helper = (globalThis as { ic?: (name: string, size?: number) => string }).ic;
  if (typeof helper === 'function') return helper('lock', size);
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${LOCK_PATH}</svg>`;
}

/**
 * Unrestricted tasks give an empty string, so the result can be put into a row without a check.
 * The label is escaped once and serves as both tooltip and accessible name.
 */
function lockBadgeHtml(task?: unknown, label?: unknown): string {
  if (!isRestricted(task)) return '';
  const tip = escapeText(label);
  return `<span class="task-lock-badge" role="img" title="${tip}" aria-label="${tip}">${lockIcon(12)}</span>`;
}

function fold(value: unknown): string {
  return text(value)
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Takes the first letters of at most two words: 'İlker Demir' gives İD. Someone with neither name
 * nor email shows a question mark.
 */
function initialsOf(person: Person): string {
  const source = person.name || person.email || '?';
  return source
    .trim()
    .split(/\s+/)
    .map((piece) => piece.charAt(0))
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/**
 * Draws the control into the container and keeps the choice and the search text in this closure.
 * User events change the state, which is then drawn and reported; null comes back when the
 * container is not an element.
 */
function mount(container?: unknown, options: MountOptions = {}): VisibilityControl | null {
  if (!container || typeof (container as HTMLElement).querySelector !== 'function') return null;
  const host = container as HTMLElement;
  const tr = typeof options.t === 'function' ? options.t : (key: string) => key;
  // The prefix names the radio group and the search box, so two controls on one page need
  // different ones to keep their radios apart.
  const prefix = options.idPrefix || 'taskVis';
  const task = options.task;
  const readOnly = options.readOnly === true;
  let state: VisibilityState = task ? stateFromTask(task) : { visibility: PROJECT, viewerIds: [] };
  let query = '';
  // Worked out anew for each drawing of the list, from the options as they stand then.
  const people = () => candidates(options.members, options.currentUserId, task);
  // The ids are copied, so a listener that changes its array can't alter the control's state.
  const report = () => options.onChange?.({ visibility: state.visibility, viewerIds: [...state.viewerIds] });

  const listHtml = () => {
    const folded = fold(query.trim());
    // Filtering affects only what is shown; ticked people hidden by the search stay in the state.
    const shown = people().filter(
      (person) => folded === '' || fold(`${person.name} ${person.email}`).includes(folded),
    );
    if (shown.length === 0)
      return `<div class="task-vis-empty">${escapeText(tr('taskVisibility.noMembers'))}</div>`;
    return shown
      .map((person) => {
        const ticked = state.viewerIds.includes(person.id);
        // A person without a name already goes by the email, so it is not printed twice.
        const mail = person.email && person.email !== person.name ? person.email : '';
        return `<label class="task-vis-row${ticked ? ' is-selected' : ''}">
          <input type="checkbox" value="${escapeText(person.id)}"${ticked ? ' checked' : ''} />
          <span class="task-vis-initials">${escapeText(initialsOf(person))}</span>
          <span class="task-vis-name">${escapeText(person.name)}</span>
          ${mail ? `<span class="task-vis-email">${escapeText(mail)}</span>` : ''}
        </label>`;
      })
      .join('');
  };

  const readOnlyHtml = () => {
    if (state.visibility !== RESTRICTED)
      return `<div class="task-vis-readonly">${escapeText(tr('taskVisibility.project'))}</div>`;
    // Names come from the task's viewer records, because the state holds ids only.
    const names = viewersOf(task)
      .map((viewer) => viewer.name || viewer.email)
      .filter((name) => name !== '');
    const list =
      names.length > 0
        ? `<ul class="task-vis-viewers" aria-label="${escapeText(tr('taskVisibility.viewersLabel'))}">${names.map((n) => `<li>${escapeText(n)}</li>`).join('')}</ul>`
        : `<div class="task-vis-empty">${escapeText(tr('taskVisibility.noViewers'))}</div>`;
    return `<div class="task-vis-readonly">${lockIcon(13)}<span>${escapeText(tr('taskVisibility.lockTooltip'))}</span></div>${list}<p class="task-vis-helper">${escapeText(tr('taskVisibility.helper'))}</p>`;
  };

  const editableHtml = () => {
    const group = `${prefix}Mode`;
    const option = (value: Visibility, label: string, icon = '') =>
      `<label class="task-vis-option${state.visibility === value ? ' active' : ''}"><input type="radio" name="${group}" value="${value}"${state.visibility === value ? ' checked' : ''} />${icon}<span>${escapeText(label)}</span></label>`;
    // The picker exists only while RESTRICTED is chosen; the search text is written back into the
    // box on a full redraw, so it outlives a switch to PROJECT and back.
    const picker =
      state.visibility === RESTRICTED
        ? `<div class="task-vis-picker">
        <input type="text" class="task-vis-search" id="${escapeText(prefix)}Search" autocomplete="off" spellcheck="false" placeholder="${escapeText(tr('taskVisibility.searchPlaceholder'))}" value="${escapeText(query)}" />
        <div class="task-vis-list" role="group" aria-label="${escapeText(tr('taskVisibility.viewersLabel'))}" style="max-height:180px;overflow-y:auto">${listHtml()}</div>
        <p class="task-vis-helper">${escapeText(tr('taskVisibility.helper'))}</p>
      </div>`
        : '';
    return `<div class="task-vis-modes" role="radiogroup" aria-label="${escapeText(tr('taskVisibility.label'))}">${option(PROJECT, tr('taskVisibility.project'))}${option(RESTRICTED, tr('taskVisibility.restricted'), lockIcon(12))}</div>${picker}`;
  };

  const render = () => {
    host.innerHTML = readOnly ? readOnlyHtml() : editableHtml();
  };

  const onChange = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (!input || readOnly) return;
    if (input.type === 'radio') {
      // Only the visibility is replaced; the ids stay, so switching back brings the earlier ticks
      // with it. The full redraw is needed to add or remove the picker.
      state = { ...state, visibility: input.value === RESTRICTED ? RESTRICTED : PROJECT };
      render();
      report();
    } else if (input.type === 'checkbox') {
      const id = input.value;
      // Taking the id out before adding it again keeps it single, and a newly ticked person goes
      // to the end.
      const ids = state.viewerIds.filter((other) => other !== id);
      if (input.checked) ids.push(id);
      state = { ...state, viewerIds: ids };
      // The row is updated in place rather than redrawn, which keeps the list's scroll position
      // and the focus on the checkbox.
      input.closest('.task-vis-row')?.classList.toggle('is-selected', input.checked);
      report();
    }
  };
  const onInput = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    // Radios and checkboxes fire input events as well; those are left to the change handler.
    if (!input?.classList.contains('task-vis-search')) return;
    query = input.value;
    const list = host.querySelector('.task-vis-list');
    // Only the list is replaced, never the search box, so typing goes on undisturbed.
    if (list) list.innerHTML = listHtml();
  };
  // Both events bubble, so listening on the host works for elements created by later redraws and
  // needs no new binding.
  host.addEventListener('change', onChange);
  host.addEventListener('input', onInput);
  render();

  return {
    getState: () => ({ visibility: state.visibility, viewerIds: [...state.viewerIds] }),
    // Redraws without calling the change callback, so a caller may set the state from inside its
    // own handler without starting a loop. The search text is kept.
    setState(next: unknown) {
      state = normaliseState(next);
      render();
    },
    // The listeners sit on the host, which belongs to the caller and outlives the control, so
    // emptying it alone would leave them active.
    destroy() {
      host.removeEventListener('change', onChange);
      host.removeEventListener('input', onInput);
      host.innerHTML = '';
    },
  };
}

export const TaskVisibility = {
  PROJECT,
  RESTRICTED,
  isRestricted,
  viewersOf,
  viewerIdsOf,
  normalizeMember,
  candidates,
  canEdit,
  stateFromTask,
  createFields,
  patchFields,
  applyPatch,
  lockBadgeHtml,
  mount,
};
export type TaskVisibilityApi = typeof TaskVisibility;
