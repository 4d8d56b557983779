// The two dialogs of the chat tab that start something new: a custom channel (independent or bound
// to a project, for the whole workspace or for chosen members), and a direct conversation with a
// workspace member, created by a first message when none exists yet. Both open what they made.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, unwrapPayload } from '../core/api';
import { personBadgeStyle, personInitials } from '../core/people';
import { type ChatItem, type ServiceRecord, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { fetchChatMessages } from './conversation';
import { normalizeChannel, normalizeConversation } from './items';
import { renderChat, syncSelectedItemIntoSnapshot } from './sidebar';
import { onChatStart } from './start';

/**
 * The scope decides whether a project id is needed: 'PROJECT' fails the check without one,
 * 'INDEPENDENT' ignores one that was picked.
 */
export type ChannelScope = 'INDEPENDENT' | 'PROJECT';
export type ChannelVisibility = 'WORKSPACE' | 'SELECTED';

/**
 * The raw field values as the dialog holds them, untrimmed. `memberIds` is any iterable, so the
 * dialog can pass its live set and the check makes the copy.
 */
export interface NewChannelForm {
  name: string;
  description: string;
  scope: ChannelScope;
  visibility: ChannelVisibility;
  projectId: string | null;
  memberIds: Iterable<string>;
}

/**
 * What is sent to the service. `memberIds` is an empty list for a 'WORKSPACE' channel, and
 * `projectId` is left out altogether for an independent one.
 */
export interface NewChannelBody {
  name: string;
  description: string;
  visibility: ChannelVisibility;
  memberIds: string[];
  projectId?: string;
}

/**
 * Narrowed by `ok`: a body exists only on success. `errorKey` is a translation key for `t`, and
 * `nameError` tells the submit handler whether the name field is the one to mark and focus.
 */
export type NewChannelCheck =
  | { ok: true; body: NewChannelBody }
  | { ok: false; errorKey: 'chat.channelNameRequired' | 'chat.selectProject'; nameError: boolean };

/**
 * A person flattened from a member entry. A missing name or email is an empty string, never
 * undefined, so the search can lower-case both and the lists can fall back with `||`.
 */
export interface DmUser {
  id: string;
  name: string;
  email: string;
}

/**
 * Focus is set from a timer started after the dialog is unhidden, because an element that is not
 * displayed cannot take focus.
 */
const FOCUS_DELAY_MS = 50;
/**
 * How long a failure stays readable on the submit button of the direct conversation dialog; the
 * button remains disabled for that time.
 */
const DM_ERROR_MS = 2000;
/** The first message that creates a direct conversation. */
export const DM_GREETING = '👋';

/**
 * The element type is the caller's claim and is not checked at run time; a missing element gives
 * null, which callers handle with `?.` or an early return.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Arrays are turned away explicitly because `typeof []` is 'object' too; without that a list reply
 * would pass for a single record.
 */
const asRecord = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;

/**
 * Ids may arrive as numbers or strings; as text, 7 and '7' compare equal. Null, undefined,
 * booleans and objects all become an empty string, which the callers treat as missing.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A thrown value need not be an Error: an object's `message` is used when it is text or a number.
 * Otherwise the result is an empty string, so callers can put their own wording after `||`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : text((error as { message?: unknown } | null)?.message);
}

// ---- new channel: form state ----

let ncScope: ChannelScope = 'INDEPENDENT';
/**
 * Scope and visibility are kept here rather than read back from the buttons, so they change only
 * through their setters and the reset on opening.
 */
let ncVisibility: ChannelVisibility = 'WORKSPACE';
/**
 * Null means no project is chosen. The choice survives a switch of scope and is dropped when the
 * dialog is opened again.
 */
let ncSelectedProjectId: string | null = null;
/** A set keeps the order of ticking, which is the order the request lists them in. */
const ncSelectedMemberIds = new Set<string>();
/** A creation on its way; the dialog opened again meanwhile must not send a second one. */
let ncCreating = false;

/**
 * The request of a filled form, or why there is none. A chosen project or ticked members stay in
 * the form while their picker is hidden; only the scope and visibility decide whether they count.
 */
export function checkNewChannelForm(form: NewChannelForm): NewChannelCheck {
  // Trimmed before the test, so a name of blanks only is refused like an empty one, and '  genel '
  // is sent as 'genel'.
  const name = form.name.trim();
  if (name === '') return { ok: false, errorKey: 'chat.channelNameRequired', nameError: true };
  // Tested after the name, so a form lacking both reports the name first.
  if (form.scope === 'PROJECT' && !form.projectId) {
    return { ok: false, errorKey: 'chat.selectProject', nameError: false };
  }
  // The spread copies the members at this moment; ticking a box while the request is running does
  // not alter the body.
  const body: NewChannelBody = {
    name,
    description: form.description.trim(),
    visibility: form.visibility,
    memberIds: form.visibility === 'SELECTED' ? [...form.memberIds] : [],
  };
  // With project 'p1' picked and the scope then set back to 'INDEPENDENT', the body carries no
  // `projectId`. The second half of the condition narrows the type from `string | null`.
  if (form.scope === 'PROJECT' && form.projectId) body.projectId = form.projectId;
  return { ok: true, body };
}

/** The workspace's people other than the signed-in user, read from a wrapper's `user` when present. */
export function otherWorkspacePeople(preferEmailAsName: boolean): DmUser[] {
  // Becomes an empty string when no user is known; nobody is then left out as the own user, since
  // entries without an id are skipped anyway.
  const ownId = text(state.workspaceSnapshot.user?.id);
  const members = Array.isArray(state.workspaceSnapshot.members) ? state.workspaceSnapshot.members : [];
  const people: DmUser[] = [];
  for (const entry of members) {
    const record = asRecord(entry);
    if (!record) continue;
    // Both shapes are read: `{ user: { id: 'u1' } }` gives the inner record, and a flat `{ id:
    // 'u1' }` is used as it is.
    const user = asRecord(record.user) ?? record;
    const id = text(user.id);
    if (id === '' || id === ownId) continue;
    const email = text(user.email);
    // With the flag set, the email stands in for a missing name. Without it the name stays empty
    // and the rendering falls back to the email, so the search and the row can still tell the two
    // apart.
    const name = text(user.name) || (preferEmailAsName ? email : '');
    people.push({ id, name, email });
  }
  return people;
}

/** The first letters of the first two words (split at single blanks), upper-cased; "?" for none. */
export function badgeInitials(value: string): string {
  const letters = personInitials(value);
  return letters || '?';
}

/**
 * One call both shows and clears: an empty message hides the line, any other text reveals it.
 */
function ncShowError(message: string): void {
  const line = byId('newChannelError');
  if (!line) return;
  line.textContent = message;
  line.hidden = message === '';
}

/**
 * The second argument of `toggle` forces the state, so calling this again with the same ids
 * changes nothing. `as const` keeps each pair typed as an id and a boolean.
 */
function setToggle(activeId: string, inactiveId: string, cls: string): void {
  for (const [id, on] of [
    [activeId, true],
    [inactiveId, false],
  ] as const) {
    const button = byId(id);
    button?.classList.toggle(cls, on);
    button?.classList.toggle('active', on);
  }
}

/**
 * Changes the state and the page together. Hiding the project picker does not clear the chosen
 * project, so switching back finds it still selected.
 */
export function ncSetScope(scope: ChannelScope): void {
  ncScope = scope;
  const project = scope === 'PROJECT';
  setToggle(
    project ? 'ncScopeProject' : 'ncScopeIndependent',
    project ? 'ncScopeIndependent' : 'ncScopeProject',
    'nc-scope-btn--active',
  );
  const wrap = byId('ncProjectWrap');
  if (wrap) wrap.hidden = !project;
}

/**
 * Works like the scope setter: the ticks stay in the set while the member list is hidden, and the
 * check leaves them out of the request.
 */
export function ncSetVisibility(visibility: ChannelVisibility): void {
  ncVisibility = visibility;
  const selected = visibility === 'SELECTED';
  setToggle(
    selected ? 'ncVisSelected' : 'ncVisWorkspace',
    selected ? 'ncVisWorkspace' : 'ncVisSelected',
    'nc-vis-btn--active',
  );
  const wrap = byId('ncMembersWrap');
  if (wrap) wrap.hidden = !selected;
}

function emptyLine(key: string): string {
  return `<div class="chat-modal-empty">${escapeHtml(t(key))}</div>`;
}

/**
 * Rebuilds the whole list from the snapshot and the current choice. Clicks are handled on the
 * container, so replacing the rows loses no listener.
 */
export function ncRenderProjectList(): void {
  const list = byId('ncProjectList');
  if (!list) return;
  const projects = Array.isArray(state.workspaceSnapshot.projects) ? state.workspaceSnapshot.projects : [];
  if (projects.length === 0) {
    list.innerHTML = emptyLine('common.noProjects');
    return;
  }
  // The icon helper is an optional global; a plain check mark takes its place when it is not
  // there.
  const check = typeof globalThis.ic === 'function' ? globalThis.ic('check', 15) : '✓';
  list.innerHTML = projects
    .map((project) => {
      const id = text(project?.id);
      // The first half keeps a project without an id from ever showing as chosen.
      const chosen = id !== '' && id === ncSelectedProjectId;
      return `<button type="button" class="nc-project-item${chosen ? ' nc-project-item--selected' : ''}" data-project-id="${escapeHtml(id)}"><span class="nc-project-name">${escapeHtml(text(project?.name))}</span>${chosen ? `<span class="nc-project-check">${check}</span>` : ''}</button>`;
    })
    .join('');
}

/**
 * The ticks are drawn from the set of chosen ids, not from the old checkboxes, so a new rendering
 * keeps them.
 */
export function ncRenderMemberList(): void {
  const list = byId('newChannelMembersList');
  if (!list) return;
  const people = otherWorkspacePeople(true);
  if (people.length === 0) {
    list.innerHTML = emptyLine('common.noMembers');
    return;
  }
  list.innerHTML = people
    .map((person) => {
      const ticked = ncSelectedMemberIds.has(person.id) ? ' checked' : '';
      const label = person.name || person.email;
      const email = person.email ? `<span class="nc-member-email">${escapeHtml(person.email)}</span>` : '';
      return `<label class="nc-member-item"><input type="checkbox" value="${escapeHtml(person.id)}"${ticked} /><span class="nc-member-badge">${escapeHtml(badgeInitials(label))}</span><span class="nc-member-copy"><span class="nc-member-name">${escapeHtml(label)}</span>${email}</span></label>`;
    })
    .join('');
}

function submitButton(id: string): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(id);
}

function setSubmit(id: string, enabled: boolean, label: string): void {
  const button = submitButton(id);
  if (!button) return;
  button.disabled = !enabled;
  button.textContent = label;
}

function nameField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('newChannelName');
}

/**
 * The state is reset before anything is drawn, because the setters and list renderers below paint
 * from it. Opening therefore starts from an empty form, whatever was left by an earlier cancel.
 */
export function openNewChannelModal(): void {
  ncScope = 'INDEPENDENT';
  ncVisibility = 'WORKSPACE';
  ncSelectedProjectId = null;
  ncSelectedMemberIds.clear();
  const name = nameField();
  const desc = byId<HTMLInputElement>('newChannelDesc');
  if (name) {
    name.value = '';
    name.classList.remove('input-error');
  }
  if (desc) desc.value = '';
  ncShowError('');
  // Closing the dialog does not stop a creation under way; opened again meanwhile, it shows the
  // button disabled until that request ends.
  setSubmit('newChannelSubmitBtn', !ncCreating, t(ncCreating ? 'chat.creating' : 'chat.createChannel'));
  ncSetScope(ncScope);
  ncSetVisibility(ncVisibility);
  ncRenderProjectList();
  ncRenderMemberList();
  const modal = byId('newChannelModal');
  if (modal) modal.hidden = false;
  // The field is looked up again when the timer fires, so one that has gone by then is simply
  // passed over.
  setTimeout(() => nameField()?.focus(), FOCUS_DELAY_MS);
}

export function closeNewChannelModal(): void {
  const modal = byId('newChannelModal');
  if (modal) modal.hidden = true;
}

/**
 * Checks the form, posts it, adds the new channel to the snapshot and opens it. A refused form or
 * a failed request leaves the dialog open with its message and its values.
 */
export async function submitNewChannel(): Promise<void> {
  const field = nameField();
  // Read before the request, because the dialog may be closed and opened again, which empties the
  // field, before the reply arrives.
  const typedName = (field?.value ?? '').trim();
  const check = checkNewChannelForm({
    name: field?.value ?? '',
    description: byId<HTMLInputElement>('newChannelDesc')?.value ?? '',
    scope: ncScope,
    visibility: ncVisibility,
    projectId: ncSelectedProjectId,
    memberIds: ncSelectedMemberIds,
  });
  if (!check.ok) {
    if (check.nameError) {
      field?.focus();
      field?.classList.add('input-error');
    } else {
      // The name was accepted and the project is what is missing, so a mark left by an earlier
      // attempt must go.
      field?.classList.remove('input-error');
    }
    ncShowError(t(check.errorKey));
    return;
  }
  field?.classList.remove('input-error');
  ncShowError('');

  setSubmit('newChannelSubmitBtn', false, t('chat.creating'));
  ncCreating = true;
  try {
    const reply = await apiRequest('/api/chat/channels', { method: 'POST', body: check.body });
    // A reply that is not a single object gives null here, and the branch below then only closes
    // the dialog.
    const created = asRecord(unwrapPayload(reply));
    const id = text(created?.id);
    if (created && id !== '') {
      // The spread comes first, so the new channel starts with no unread messages and no last
      // message whatever the reply holds for them.
      const record: ServiceRecord = { ...created, unreadCount: 0, lastMessage: null };
      const channels = Array.isArray(state.workspaceSnapshot.channels)
        ? state.workspaceSnapshot.channels
        : [];
      state.workspaceSnapshot.channels = [...channels, record];
      renderChat();
      // The overrides come after the spread: the id is taken as text, and the title falls back to
      // the typed name when the reply has none.
      const target: ChatItem = {
        ...normalizeChannel(record),
        id,
        title: text(created.name) || typedName,
        raw: record,
      };
      // Loading starts before the dialog closes but is awaited after, so the dialog does not
      // linger while messages load, and a failure still reaches the catch below.
      const opening = fetchChatMessages(target);
      closeNewChannelModal();
      await opening;
    } else {
      closeNewChannelModal();
    }
  } catch (error) {
    ncShowError(errorText(error) || t('chat.createChannelFailed'));
  } finally {
    // Runs after success and failure alike; without it the flag would keep the button disabled
    // each time the dialog is opened.
    ncCreating = false;
    setSubmit('newChannelSubmitBtn', true, t('chat.createChannel'));
  }
}

function onProjectListClick(event: MouseEvent): void {
  // The click may land on the name or the check inside the row; `closest` climbs to the button
  // that carries the id.
  const item = (event.target as Element | null)?.closest?.<HTMLElement>('.nc-project-item');
  if (!item) return;
  const id = item.getAttribute('data-project-id') ?? '';
  // Clicking the chosen project again clears it: with 'p1' selected, a click on 'p1' gives null
  // and one on 'p2' gives 'p2'.
  ncSelectedProjectId = id === '' || id === ncSelectedProjectId ? null : id;
  ncRenderProjectList();
}

/**
 * Change events bubble, so one listener on the container serves every checkbox, including those
 * drawn later.
 */
function onMemberListChange(event: Event): void {
  const box = event.target as HTMLInputElement | null;
  if (box?.type !== 'checkbox') return;
  if (box.checked) ncSelectedMemberIds.add(box.value);
  else ncSelectedMemberIds.delete(box.value);
}

// ---- new direct conversation ----

let dmUserList: DmUser[] = [];

/**
 * Filters the people gathered at opening, ignoring case, by name or email. Each call replaces the
 * radio buttons, so a person picked before typing has to be picked again.
 */
export function renderDmUserList(query: string): void {
  const list = byId('newDmUserList');
  if (!list) return;
  const q = query.toLowerCase();
  const shown =
    q === ''
      ? dmUserList
      : dmUserList.filter(
          (user) => user.name.toLowerCase().includes(q) || user.email.toLowerCase().includes(q),
        );
  if (shown.length === 0) {
    list.innerHTML = emptyLine('common.noUsers');
    return;
  }
  list.innerHTML = shown
    .map((user) => {
      const email = user.email ? `<span class="dm-user-email">${escapeHtml(user.email)}</span>` : '';
      return `<label class="dm-user-item"><input type="radio" name="dmUser" value="${escapeHtml(user.id)}" hidden /><span class="dm-user-badge" style="${personBadgeStyle(user.name || user.email)}">${escapeHtml(badgeInitials(user.name || user.email))}</span><span class="dm-user-copy"><span class="dm-user-name">${escapeHtml(user.name || user.email)}</span>${email}</span></label>`;
    })
    .join('');
}

export function openNewDmModal(): void {
  const search = byId<HTMLInputElement>('newDmSearch');
  if (search) search.value = '';
  // Taken once per opening; typing filters this list, and members who join later appear at the
  // next opening.
  dmUserList = otherWorkspacePeople(false);
  renderDmUserList('');
  const modal = byId('newDmModal');
  if (modal) modal.hidden = false;
  setTimeout(() => byId<HTMLInputElement>('newDmSearch')?.focus(), FOCUS_DELAY_MS);
}

export function closeNewDmModal(): void {
  const modal = byId('newDmModal');
  if (modal) modal.hidden = true;
}

function conversationWith(userId: string): ServiceRecord | null {
  const conversations = state.workspaceSnapshot.conversations;
  if (!Array.isArray(conversations)) return null;
  // The partner's id is compared as text, so a numeric id in the snapshot still matches the string
  // held by the radio button.
  return conversations.find((conversation) => text(asRecord(conversation?.otherUser)?.id) === userId) ?? null;
}

/** A direct conversation is always opened by the partner's user id. */
function openConversation(conversation: ServiceRecord, userId: string): Promise<void> {
  const partner = asRecord(conversation.otherUser);
  // The overrides follow the spread, so the user id replaces whatever id the normalized
  // conversation had.
  const target: ChatItem = {
    ...normalizeConversation(conversation),
    id: userId,
    title: text(partner?.name) || text(partner?.email),
  };
  return fetchChatMessages(target);
}

/**
 * Accepts a list under `conversations` or a bare list. Null means neither was found, and the
 * caller then keeps the snapshot's list; an empty list is a valid answer and replaces it.
 */
function conversationsIn(reply: unknown): ServiceRecord[] | null {
  const value = unwrapPayload(reply);
  const listed = asRecord(value)?.conversations;
  if (Array.isArray(listed)) return listed as ServiceRecord[];
  return Array.isArray(value) ? (value as ServiceRecord[]) : null;
}

/**
 * Opens the existing conversation when there is one; otherwise sends the greeting, reads the
 * conversations again and opens the new one. The choice is read from the checked radio button.
 */
export async function submitNewDm(): Promise<void> {
  const chosen = byId('newDmUserList')?.querySelector<HTMLInputElement>('input[name="dmUser"]:checked');
  const userId = chosen?.value ?? '';
  if (userId === '') {
    byId<HTMLInputElement>('newDmSearch')?.focus();
    return;
  }
  setSubmit('newDmSubmitBtn', false, t('chat.opening'));
  // Held outside the try so that a failure to load messages is not shown on the button as a failed
  // creation; it is awaited at the end and passes to the caller.
  let opening: Promise<void> | null = null;
  try {
    const existing = conversationWith(userId);
    if (existing) {
      closeNewDmModal();
      opening = openConversation(existing, userId);
    } else {
      // A failure here skips to the outer catch: the snapshot is untouched, the dialog stays open
      // and the user can try again.
      await apiRequest('/api/chat/messages', {
        method: 'POST',
        body: { receiverId: userId, content: DM_GREETING },
      });
      let list: ServiceRecord[] | null = null;
      try {
        list = conversationsIn(await apiRequest('/api/chat/conversations'));
      } catch {
        // The greeting went: the conversation exists though the list could not be read again, so it
        // is kept by its partner and opened, and a second press does not greet again.
        const person = dmUserList.find((user) => user.id === userId);
        const conversations = state.workspaceSnapshot.conversations;
        list = [
          ...(Array.isArray(conversations) ? conversations : []),
          { otherUser: { id: userId, name: person?.name ?? '', email: person?.email ?? '' } },
        ];
      }
      // This must precede the lookup below, which searches the snapshot for the partner.
      if (list) state.workspaceSnapshot.conversations = list;
      syncSelectedItemIntoSnapshot();
      renderChat();
      const created = conversationWith(userId);
      if (created) opening = openConversation(created, userId);
      closeNewDmModal();
    }
  } catch (error) {
    // This dialog reports errors on the button itself. The button was disabled at the start and
    // stays so until the timer restores its label.
    const button = submitButton('newDmSubmitBtn');
    if (button) button.textContent = errorText(error) || 'Hata';
    setTimeout(() => setSubmit('newDmSubmitBtn', true, t('chat.openDm')), DM_ERROR_MS);
    return;
  }
  setSubmit('newDmSubmitBtn', true, t('chat.openDm'));
  await opening;
}

function onDmListClick(event: MouseEvent): void {
  const row = (event.target as Element | null)?.closest?.<HTMLElement>('.dm-user-item');
  const list = byId('newDmUserList');
  if (!row || !list) return;
  // Earlier highlights are removed first, so that only the clicked row ends up marked.
  for (const other of list.querySelectorAll('.dm-user-item.selected')) other.classList.remove('selected');
  row.classList.add('selected');
  const radio = row.querySelector<HTMLInputElement>('input[name="dmUser"]');
  // The input is hidden, so it is checked here explicitly; this is what the submit handler looks
  // for. Radio buttons sharing a name uncheck one another.
  if (radio) radio.checked = true;
}

// ---- wiring ----

/** Close button, Cancel and a click on the backdrop itself (not on the card) hide the dialog. */
function wireClosers(modalId: string, closeId: string, cancelId: string, close: () => void): void {
  byId(closeId)?.addEventListener('click', close);
  byId(cancelId)?.addEventListener('click', close);
  const modal = byId(modalId);
  modal?.addEventListener('click', (event) => {
    if (isBackdropPress(event, modal)) close();
  });
}

/**
 * Wraps an async handler for `addEventListener`, which ignores the returned promise; without the
 * catch a failure would become an unhandled rejection.
 */
const logged = (what: string, run: () => Promise<void>) => () => {
  run().catch((error: unknown) => console.warn(`[chat] ${what} failed`, error));
};

/**
 * Binds to the elements present at the time of the call and skips missing ones. It is meant to run
 * once, as a second run would add the inline listeners again and submit handlers must not be
 * doubled up by new wrappers.
 */
export function initNewChatModals(): void {
  for (const id of ['chatNewChannelBtn', 'chatChannelsHeadingAddBtn']) {
    byId(id)?.addEventListener('click', () => openNewChannelModal());
  }
  for (const id of ['chatNewDmBtn', 'chatDmsHeadingAddBtn']) {
    byId(id)?.addEventListener('click', () => openNewDmModal());
  }
  wireClosers('newChannelModal', 'newChannelModalClose', 'newChannelCancelBtn', closeNewChannelModal);
  wireClosers('newDmModal', 'newDmModalClose', 'newDmCancelBtn', closeNewDmModal);

  byId('ncScopeIndependent')?.addEventListener('click', () => ncSetScope('INDEPENDENT'));
  byId('ncScopeProject')?.addEventListener('click', () => ncSetScope('PROJECT'));
  byId('ncVisWorkspace')?.addEventListener('click', () => ncSetVisibility('WORKSPACE'));
  // The list is drawn again on this switch, so members that reached the snapshot since the opening
  // are offered too.
  byId('ncVisSelected')?.addEventListener('click', () => {
    ncSetVisibility('SELECTED');
    ncRenderMemberList();
  });
  byId('ncProjectList')?.addEventListener('click', onProjectListClick);
  byId('newChannelMembersList')?.addEventListener('change', onMemberListChange);
  byId('newChannelSubmitBtn')?.addEventListener('click', logged('creating a channel', submitNewChannel));

  const search = byId<HTMLInputElement>('newDmSearch');
  search?.addEventListener('input', () => renderDmUserList(search.value));
  byId('newDmUserList')?.addEventListener('click', onDmListClick);
  byId('newDmSubmitBtn')?.addEventListener('click', logged('opening a direct conversation', submitNewDm));
}

// Importing this module is enough to register the wiring.
onChatStart('new channel and direct message', initNewChatModals);
