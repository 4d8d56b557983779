// The new-project dialog: a name, a description, the numbering of task codes and the members to add
// with one of four role presets. After the project is created the chosen members are added at once;
// the card counts only the additions that succeeded, and a failed one is named.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { features } from '../core/features';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { MEMBER_RIGHTS, type MemberRight } from '../records/projects';
import { idText, isRecord } from '../records/read';
import { showToast } from '../shell/index';
import { errorText, wireOnce } from './adminShared';
import { renderProjects } from './grid';
import { projectPath } from './paths';
import { onProjectsStart } from './start';

type Rights = Record<MemberRight, boolean>;

/**
 * Flags are matched to MEMBER_RIGHTS by position, so reordering that list silently changes what
 * every preset grants. Pass one flag per right: the cast hides a missing one, which would end up
 * undefined.
 */
const preset = (flags: boolean[]): Rights =>
  Object.fromEntries(MEMBER_RIGHTS.map((flag, i) => [flag, flags[i]])) as Rights;

/**
 * The key and label exist only for the menu; what is sent to the service is the rights themselves.
 * The order is the menu order, and the default below is picked by index.
 */
export const PROJECT_ROLE_PRESETS: Array<{ key: string; label: string; rights: Rights }> = [
  { key: 'viewer', label: 'Görüntüleyici', rights: preset([false, false, false, false, false, false]) },
  { key: 'member', label: 'Üye', rights: preset([true, true, false, false, false, false]) },
  { key: 'editor', label: 'Editör', rights: preset([true, true, true, false, true, false]) },
  { key: 'admin', label: 'Tam Yetki', rights: preset([true, true, true, true, true, true]) },
];
const MEMBER_PRESET = PROJECT_ROLE_PRESETS[1];

/**
 * Most of these would also lose their marks through NFD, but the dotless ı has no decomposition
 * and would be dropped by the ASCII filter without this table.
 */
const TURKISH_LETTERS: Record<string, string> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  Ç: 'C',
  Ğ: 'G',
  İ: 'I',
  Ö: 'O',
  Ş: 'S',
  Ü: 'U',
};

export function autoProjectPrefix(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // 'Çağrı Merkezi' becomes 'Cagri Merkezi', then 'CAGRIMERKEZI', and is cut to 'CAG'. The filter
  // runs before upper-casing, so the ß of 'Straße' is removed rather than turned into 'SS'.
  const letters = text
    .replace(/[çğıöşüÇĞİÖŞÜ]/g, (letter) => TURKISH_LETTERS[letter] ?? letter)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
  if (letters === '') return 'PRJ';
  return letters.slice(0, 3).padEnd(3, 'X');
}

/**
 * Shared by the list, the listeners and the submission. Each opening replaces the Map, so read it
 * from here every time instead of keeping a reference.
 */
export const newProjectState = {
  newProjectSelectedMembers: new Map<string, Rights>(),
  newProjectMemberQuery: '',
  newProjectPrefixManual: false,
};

interface Candidate {
  id: string;
  name: string;
  email: string;
}

/**
 * An entry may be the person or a record holding the person under user. Entries without a usable
 * id are left out, and so is the signed-in user.
 */
export function getNewProjectAllUsers(): Candidate[] {
  const me = idText(state.workspaceSnapshot.user?.id);
  return state.workspaceSnapshot.members.flatMap((entry) => {
    const person = isRecord(entry) && isRecord(entry.user) ? entry.user : entry;
    if (!isRecord(person)) return [];
    const id = idText(person.id);
    if (id === '' || id === me) return [];
    return [{ id, name: idText(person.name), email: idText(person.email) }];
  });
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Takes the first character of the first two words, or of the email when there is no name.
 * Array.from splits by code point, so a character outside the basic plane is not cut in half.
 */
function initialsOf(user: Candidate): string {
  const source = user.name || user.email;
  return source
    .split(' ')
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/**
 * Compares by value, since the selection holds copies of the preset rights and never the preset
 * objects.
 */
const sameRights = (a: Rights, b: Rights) => MEMBER_RIGHTS.every((flag) => a[flag] === b[flag]);

/**
 * Redraws the whole list from newProjectState, replacing every row. That is why clicks and changes
 * are handled on the list element and not on the rows. A chosen member hidden by the search stays
 * chosen.
 */
export function renderNewProjectMemberList(): void {
  const list = byId('newProjectMemberList');
  if (!list) return;
  const query = newProjectState.newProjectMemberQuery.toLowerCase();
  const shown = getNewProjectAllUsers().filter(
    (user) =>
      query === '' || user.name.toLowerCase().includes(query) || user.email.toLowerCase().includes(query),
  );
  if (shown.length === 0) {
    list.innerHTML = `<p class="project-view-empty">${escapeHtml(t('common.noUsers'))}</p>`;
    return;
  }
  list.innerHTML = shown
    .map((user) => {
      const rights = newProjectState.newProjectSelectedMembers.get(user.id);
      const chosen = rights !== undefined;
      // The selection stores rights, not a preset key, so the menu's current option is found by
      // comparing them; rights that match no preset show as the member preset.
      const current = chosen
        ? (PROJECT_ROLE_PRESETS.find((p) => sameRights(p.rights, rights)) ?? MEMBER_PRESET)
        : null;
      const right = current
        ? `<select class="new-project-role" data-role-for="${escapeHtml(user.id)}">${PROJECT_ROLE_PRESETS.map((p) => `<option value="${p.key}"${p.key === current.key ? ' selected' : ''}>${escapeHtml(p.label)}</option>`).join('')}</select>`
        : '<span class="new-project-add">Ekle</span>';
      return `<div class="new-project-member${chosen ? ' is-chosen' : ''}" data-user-id="${escapeHtml(user.id)}">
        <span class="pm-avatar">${escapeHtml(initialsOf(user))}</span>
        <span class="new-project-member-copy"><span>${escapeHtml(user.name || user.email)}</span>${user.email ? `<span class="pm-member-email">${escapeHtml(user.email)}</span>` : ''}</span>
        ${right}
      </div>`;
    })
    .join('');
}

function setPrefixTag(): void {
  const tag = byId('newProjectPrefixAuto');
  if (tag) tag.hidden = newProjectState.newProjectPrefixManual;
}

/** Bumped by every opening; a submission of an earlier opening then leaves the dialog alone. */
let opening = 0;

/**
 * Resets state before drawing, because the tag and the member list are both rendered from it.
 * Bumping the counter first cuts off any submission still running from touching this opening.
 */
export function openNewProjectModal(): void {
  opening += 1;
  newProjectState.newProjectSelectedMembers = new Map();
  newProjectState.newProjectPrefixManual = false;
  newProjectState.newProjectMemberQuery = '';
  setPrefixTag();
  for (const id of ['newProjectName', 'newProjectDesc', 'newProjectPrefix', 'newProjectMemberSearch']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  for (const id of ['newProjectNextNum', 'newProjectStep']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '1';
  }
  // The button may still show the progress or error text of an earlier submission, which no longer
  // resets it once the counter has moved.
  const submit = byId<HTMLButtonElement>('newProjectSubmitBtn');
  if (submit) {
    submit.disabled = false;
    submit.textContent = t('project.create');
  }
  renderNewProjectMemberList();
  const modal = byId('newProjectModal');
  if (modal) modal.hidden = false;
  setTimeout(() => byId('newProjectName')?.focus(), 50);
}

/**
 * Only hides the dialog. The counter is not bumped, so a running submission carries on, and the
 * fields and choices stay until the next opening clears them.
 */
export function closeNewProjectModal(): void {
  const modal = byId('newProjectModal');
  if (modal) modal.hidden = true;
}

/**
 * Empty text, text that doesn't start with a number and zero all give 1; '7.9' gives 7, since
 * parseInt stops at the point.
 */
function wholeNumber(id: string): number {
  const raw = byId<HTMLInputElement>(id)?.value ?? '';
  const value = Number.parseInt(raw === '' ? '1' : raw, 10);
  return !Number.isFinite(value) || value === 0 ? 1 : value;
}

/**
 * Creates the project, then adds the members to the id in the reply, then updates the grid and the
 * dialog. Everything read from the form is taken before the first await, as the form may be reset
 * meanwhile.
 */
async function submitNewProject(): Promise<void> {
  const nameField = byId<HTMLInputElement>('newProjectName');
  const submit = byId<HTMLButtonElement>('newProjectSubmitBtn');
  const name = (nameField?.value ?? '').trim();
  if (name === '') {
    nameField?.focus();
    nameField?.classList.add('is-invalid');
    return;
  }
  nameField?.classList.remove('is-invalid');
  // What this submission adds is what was chosen when Create was pressed.
  const mine = opening;
  // Copies the entries out, because clicks in the list change the same Map while the request is
  // running. The names are captured too, for the message about failed additions.
  const chosen = [...newProjectState.newProjectSelectedMembers.entries()];
  const names = new Map(getNewProjectAllUsers().map((user) => [user.id, user.name || user.email || user.id]));
  const body: Record<string, unknown> = { name };
  const description = (byId<HTMLTextAreaElement>('newProjectDesc')?.value ?? '').trim();
  if (description) body.description = description;
  // The name is used again here when the prefix field is blank, for example when the name was set
  // without an input event.
  body.taskCodePrefix =
    (byId<HTMLInputElement>('newProjectPrefix')?.value ?? '').trim() || autoProjectPrefix(name);
  body.taskCodeNextNumber = wholeNumber('newProjectNextNum');
  body.taskCodeIncrementStep = wholeNumber('newProjectStep');
  // Disabled for the whole request, so a second press can't create the project twice.
  if (submit) {
    submit.disabled = true;
    submit.textContent = t('project.creating');
  }
  let project: ServiceRecord | null = null;
  try {
    const reply = unwrapPayload(
      await apiRequest(roleApiPath('/api/user/projects', '/api/admin/projects'), { method: 'POST', body }),
    );
    project = isRecord(reply) ? reply : null;
  } catch (failure) {
    // A newer opening owns the button now, so the failure of this one is not shown there.
    if (mine !== opening) return;
    if (submit) submit.textContent = errorText(failure, 'project.error');
    // The error stays on the disabled button for 2.5 seconds. The counter is checked again because
    // the dialog may be reopened during that wait.
    setTimeout(() => {
      if (!submit || mine !== opening) return;
      submit.disabled = false;
      submit.textContent = t('project.create');
    }, 2500);
    return;
  }
  const projectId = idText(project?.id);
  if (project && projectId !== '') {
    // allSettled waits for every addition and keeps their order, so results[i] belongs to
    // chosen[i]; with Promise.all the first rejection would hide the outcome of the others.
    const results = await Promise.allSettled(
      chosen.map(([userId, rights]) =>
        apiRequest(
          roleApiPath(
            projectPath('/api/user/projects', projectId, 'members'),
            projectPath('/api/admin/projects', projectId, 'members'),
          ),
          { method: 'POST', body: { userId, ...rights } },
        ),
      ),
    );
    const failed = chosen
      .filter((_, i) => results[i].status === 'rejected')
      .map(([userId]) => names.get(userId) ?? userId);
    if (failed.length > 0) {
      const english = state.currentLanguage === 'en';
      showToast(
        english
          ? `Could not add to the project: ${failed.join(', ')}`
          : `Projeye eklenemedi: ${failed.join(', ')}`,
        'warning',
        5000,
      );
    }
    // Done even when the dialog has been reopened, since the project exists either way. counts
    // comes after the spread and so replaces any in the reply; three chosen with one failed gives
    // 2.
    state.workspaceSnapshot.projects.push({
      ...project,
      counts: { tasks: 0, userProfiles: chosen.length - failed.length },
    });
    renderProjects(state.workspaceSnapshot.projects);
  }
  // From here on only the dialog is touched, and it may already belong to a newer opening.
  if (mine !== opening) return;
  closeNewProjectModal();
  if (submit) {
    submit.disabled = false;
    submit.textContent = t('project.create');
  }
}

function wireNewProject(): void {
  const modal = byId('newProjectModal');
  // Without this guard a second run would attach the listeners again, and one click on a row would
  // choose and unchoose the member at once.
  if (!wireOnce(modal, 'newProjectWired')) return;
  modal.addEventListener('click', (event) => {
    if (isBackdropPress(event, modal)) closeNewProjectModal();
  });
  byId('newProjectModalClose')?.addEventListener('click', closeNewProjectModal);
  byId('newProjectCancelBtn')?.addEventListener('click', closeNewProjectModal);
  byId('newProjectSubmitBtn')?.addEventListener('click', () => void submitNewProject());
  const nameField = byId<HTMLInputElement>('newProjectName');
  const prefix = byId<HTMLInputElement>('newProjectPrefix');
  // Setting value from code fires no input event, so filling the prefix here doesn't mark it as
  // typed by hand.
  nameField?.addEventListener('input', () => {
    if (!newProjectState.newProjectPrefixManual && prefix) prefix.value = autoProjectPrefix(nameField.value);
  });
  // 'ab-1' becomes 'AB1'; upper-casing comes first, or the filter would remove the small letters.
  // Emptying the field returns it to automatic, and the next change of the name fills it again.
  prefix?.addEventListener('input', () => {
    prefix.value = prefix.value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    newProjectState.newProjectPrefixManual = prefix.value !== '';
    setPrefixTag();
  });
  const search = byId<HTMLInputElement>('newProjectMemberSearch');
  search?.addEventListener('input', () => {
    newProjectState.newProjectMemberQuery = search.value;
    renderNewProjectMemberList();
  });
  const list = byId('newProjectMemberList');
  list?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // The role menu sits inside the row, so without this check using it would also unchoose the
    // member.
    if (target?.closest?.('.new-project-role, .task-picker')) return;
    const row = target?.closest?.<HTMLElement>('.new-project-member');
    const userId = row?.dataset.userId;
    if (!userId) return;
    const chosen = newProjectState.newProjectSelectedMembers;
    // A click toggles the row. The preset's rights are copied, so the selection never shares an
    // object with the preset table.
    if (chosen.has(userId)) chosen.delete(userId);
    else chosen.set(userId, { ...MEMBER_PRESET.rights });
    renderNewProjectMemberList();
  });
  // No redraw is needed, as the select already shows the new value. A value that matches no
  // preset, or a member no longer chosen, is ignored.
  list?.addEventListener('change', (event) => {
    const select = (event.target as Element | null)?.closest?.<HTMLSelectElement>('.new-project-role');
    const userId = select?.dataset.roleFor;
    const found = PROJECT_ROLE_PRESETS.find((p) => p.key === select?.value);
    if (!userId || !found || !newProjectState.newProjectSelectedMembers.has(userId)) return;
    newProjectState.newProjectSelectedMembers.set(userId, { ...found.rights });
  });
}

// Both lines run on import: the first lets other modules open the dialog through features, the
// second queues the wiring until startProjects runs.
features.openNewProjectModal = openNewProjectModal;
onProjectsStart('new project', wireNewProject);
