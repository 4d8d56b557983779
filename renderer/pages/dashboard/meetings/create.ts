// New meetings: the create modal of the meetings tab, and the instant meeting of the open
// conversation (create, invite, join).

import { fold } from '../../../components/searchable-select';
import { fetchChannelMembers } from '../chat/channelMembers';
import { fetchChatMessages } from '../chat/conversation';
import { findSelectedItem, sameItem } from '../chat/items';
import { apiRequest, roleApiPath, unwrapPayload } from '../core/api';
import { isComposingKey } from '../core/keys';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, state } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { recordOf, roomUrlOf, text } from '../records/meetings';
import { showToast } from '../shell/toasts';
import { joinMeeting } from './join';
import { loadMeetings } from './list';
import { meetingState } from './meetingState';
import { searchableMenu } from './menus';

/**
 * How long a failed create keeps its message on the submit button, which stays disabled for that
 * time.
 */
const CREATE_ERROR_MS = 2500;
/**
 * Looks the element up afresh on each call. The type argument is only asserted, not checked, so it
 * must suit the element in the markup.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * A function, so that the choice between the user and the admin path is made at each request and
 * not once at load.
 */
const meetingsPath = () => roleApiPath('/api/user/meetings', '/api/admin/meetings');

/**
 * Rebuilding the options also drops the earlier choice: the select falls back to its first entry,
 * the empty "no project" value, without firing a change event.
 */
export function populateMeetingsProjectSelect(): void {
  const select = byId<HTMLSelectElement>('meetingsCreateProject');
  if (!select) return;
  const options = [`<option value="">${escapeHtml(t('meetings.noProject'))}</option>`];
  // Ids and names are joined into HTML text, so both are escaped; a quote or angle bracket in a
  // project name would otherwise break the markup.
  for (const project of state.workspaceSnapshot.projects.map(recordOf))
    options.push(
      `<option value="${escapeHtml(text(project.id))}">${escapeHtml(text(project.name))}</option>`,
    );
  select.innerHTML = options.join('');
  searchableMenu(select)?.refresh();
}

interface Candidate {
  id: string;
  name: string;
}

/**
 * Takes people either bare or wrapped in a user property, keeps the first entry for each id and
 * drops those without one. For example, {user: {id: 'a', name: 'Ann'}} followed by {id: 'a'} gives
 * one candidate, Ann. The name falls back to the email and then to the id.
 */
function collect(records: unknown[]): Candidate[] {
  const seen = new Set<string>();
  const found: Candidate[] = [];
  for (const entry of records) {
    const wrapped = recordOf(entry);
    // typeof null is also 'object', so the truth test has to come first for a null user to fall
    // through to the entry itself.
    const user = wrapped.user && typeof wrapped.user === 'object' ? recordOf(wrapped.user) : wrapped;
    const id = text(user.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    found.push({ id, name: text(user.name) || text(user.email) || id });
  }
  return found;
}

/**
 * Every box is built anew and unticked, so an earlier selection does not survive this call. Once
 * the boxes exist, a tick is held only in the DOM, where createMeeting reads it.
 */
export function populateMeetingsParticipants(): void {
  const list = byId('meetingsParticipantsList');
  if (!list) return;
  let people = collect(state.workspaceSnapshot.members);
  // The other sides of the user's conversations stand in when the members yield nobody, which
  // includes a list whose entries all lack an id.
  if (people.length === 0)
    people = collect(state.workspaceSnapshot.conversations.map((c) => recordOf(c).otherUser));
  if (people.length === 0) {
    list.innerHTML = `<p class="meetings-no-members">${state.currentLanguage === 'tr' ? 'Üye bulunamadı' : 'No members found'}</p>`;
    return;
  }
  // The folded name in data-search is what filterParticipants compares with the equally folded
  // query; the box value is the id that gets sent.
  list.innerHTML = people
    .map(
      (person) =>
        `<label class="meetings-participant" data-search="${escapeHtml(fold(person.name))}"><input type="checkbox" value="${escapeHtml(person.id)}" /><span class="meeting-avatar" style="background:${personColor(person.name)}" aria-hidden="true">${escapeHtml(personInitials(person.name))}</span><span class="meetings-participant-name">${escapeHtml(person.name)}</span></label>`,
    )
    .join('');
  // The search field may still hold text from before, so the new rows are filtered by it at once.
  filterParticipants();
}

/** Shows the people whose name holds the search text (letter case and accents aside); ticks stay. */
function filterParticipants(): void {
  const query = fold((byId<HTMLInputElement>('meetingsParticipantsSearch')?.value ?? '').trim());
  let shown = 0;
  for (const row of document.querySelectorAll<HTMLElement>(
    '#meetingsParticipantsList .meetings-participant',
  )) {
    row.hidden = query !== '' && !(row.dataset.search ?? '').includes(query);
    if (!row.hidden) shown += 1;
  }
  const none = byId('meetingsParticipantsNone');
  // The "none" note needs both a query and no matching row; an empty query never shows it.
  if (none) none.hidden = shown > 0 || query === '';
}

/**
 * Rows hidden by the search are included, so someone ticked and then filtered out of view still
 * takes part in the meeting.
 */
const participantBoxes = () => [
  ...document.querySelectorAll<HTMLInputElement>('#meetingsParticipantsList input[type="checkbox"]'),
];

/**
 * Reads the ids from a members list, a userProfiles list or a bare array, in that order; any other
 * shape gives no ids.
 */
function memberIdsOf(reply: unknown): string[] {
  const value = recordOf(unwrapPayload(reply));
  const raw = unwrapPayload(reply);
  const list = Array.isArray(value.members)
    ? value.members
    : Array.isArray(value.userProfiles)
      ? value.userProfiles
      : Array.isArray(raw)
        ? raw
        : [];
  // userId goes before the entry's own id, so {id: 'x', userId: 'a'} gives 'a'. An entry with no
  // id gives an empty string, which matches no box because collect drops people without ids.
  return list.map((entry) => {
    const member = recordOf(entry);
    return text(member.userId) || text(recordOf(member.user).id) || text(member.id);
  });
}

/**
 * Ticks the members of the chosen project. The choice is read before the request and again after
 * it, and the reply counts only if both agree. Reopening the modal resets the select to empty, so
 * a reply from the earlier opening is dropped as well, unless the same project has been chosen
 * again.
 */
async function onProjectChosen(): Promise<void> {
  const chosen = () => byId<HTMLSelectElement>('meetingsCreateProject')?.value ?? '';
  const projectId = chosen();
  if (!projectId) {
    // Going back to no project clears the boxes ticked by hand too.
    for (const box of participantBoxes()) box.checked = false;
    return;
  }
  try {
    const id = encodeURIComponent(projectId);
    const ids = new Set(
      memberIdsOf(
        await apiRequest(
          roleApiPath(`/api/user/projects/${id}/members`, `/api/admin/projects/${id}/members`),
        ),
      ),
    );
    // Another project chosen meanwhile has its own members: a late reply ticks nothing.
    if (chosen() !== projectId) return;
    // Each box is set both ways, so ticks made by hand are replaced by the project's members.
    // Members without a box in the list are ignored.
    for (const box of participantBoxes()) box.checked = ids.has(box.value);
  } catch {
    // the ticks stay as they were
  }
}

/**
 * Bumped by every opening and closing: a create answered after its dialog was closed and opened again
 * leaves the new dialog and what is typed in it alone.
 */
let opening = 0;

/**
 * The project select and the participant list are rebuilt, while the title and start time keep
 * what they held.
 */
export function openCreateMeetingModal(): void {
  opening += 1;
  populateMeetingsProjectSelect();
  populateMeetingsParticipants();
  const modal = byId('meetingsCreateModal');
  if (modal) modal.hidden = false;
  // A hidden element cannot take the focus, so this comes after the modal is shown.
  byId('meetingsCreateTitle')?.focus();
}

/**
 * Closing only hides the modal and moves the counter on. A create already sent is not cancelled;
 * it just no longer touches the fields when its answer comes.
 */
export function closeCreateMeetingModal(): void {
  opening += 1;
  const modal = byId('meetingsCreateModal');
  if (modal) modal.hidden = true;
}

/** The current time on the local clock, to the minute, as the local date-time field writes it. */
export function nowForDateTimeField(now: Date = new Date()): string {
  // The field needs two digits in every part, and getMonth counts from 0, so January becomes 0 + 1
  // and then "01".
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date}T${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The moment a local date-time field names (2026-01-31T09:05 on the user's clock) as ISO text in UTC;
 * null when the field is empty. The bare text names no zone, so the service and the other
 * participants would each place it in a zone of their own.
 */
export function scheduledAtOf(value: string): string | null {
  if (value === '') return null;
  // A date with a time but no zone is read on the local clock: 09:05 in Istanbul gives 06:05Z.
  const at = new Date(value);
  // toISOString throws on an invalid date, so text that does not parse is turned into null, the
  // same as an empty field.
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

function resetSubmit(submit: HTMLButtonElement | null): void {
  if (!submit) return;
  submit.disabled = false;
  submit.textContent = t('meetings.createSubmit');
}

/**
 * Checks the title, locks out a second create, sends the form and then reloads the list.
 * Everything up to the request runs without a pause, so the body holds the values as they were at
 * the click, whatever is typed afterwards.
 */
export async function createMeeting(): Promise<void> {
  // The flag belongs to the page and not to one opening: a reopened dialog cannot submit until the
  // earlier create has settled.
  if (meetingState.meetingsCreating) return;
  const titleField = byId<HTMLInputElement>('meetingsCreateTitle');
  // A title of spaces alone counts as missing.
  const title = (titleField?.value ?? '').trim();
  if (!title) {
    titleField?.focus();
    titleField?.classList.add('input-error');
    return;
  }
  titleField?.classList.remove('input-error');
  const submit = byId<HTMLButtonElement>('meetingsModalSubmitButton');
  meetingState.meetingsCreating = true;
  if (submit) {
    submit.disabled = true;
    submit.textContent = t('meetings.creating');
  }
  const when = byId<HTMLInputElement>('meetingsCreateScheduledAt');
  const project = byId<HTMLSelectElement>('meetingsCreateProject');
  const body = {
    title,
    scheduledAt: scheduledAtOf(when?.value ?? ''),
    projectId: project?.value || null,
    participantIds: participantBoxes()
      .filter((box) => box.checked)
      .map((box) => box.value),
  };
  // If the counter stands at 1 here, closing makes it 2 and opening again 3. The answer then finds
  // 1 against 3 and leaves the fields alone.
  const mine = opening;
  try {
    await apiRequest(meetingsPath(), { method: 'POST', headers: JSON_HEADERS, body });
    if (mine === opening) {
      closeCreateMeetingModal();
      if (titleField) titleField.value = '';
      if (when) when.value = '';
      if (project) project.value = '';
    }
    // All openings share one button, so it is released even when the dialog has changed; otherwise
    // the new dialog would stay locked.
    resetSubmit(submit);
    // The counter has moved by now in either case, so if this load throws, the catch only resets
    // the button and does not report a meeting that was created as failed.
    await loadMeetings();
  } catch (error) {
    // A dialog opened since is not told of the failure of the one closed.
    if (mine !== opening) {
      resetSubmit(submit);
    } else {
      if (submit)
        submit.textContent = (error instanceof Error && error.message) || t('meetings.cannotCreate');
      // The modal stays open with its fields filled, so the user can try again once the button
      // returns.
      setTimeout(() => resetSubmit(submit), CREATE_ERROR_MS);
    }
  } finally {
    meetingState.meetingsCreating = false;
  }
}

/**
 * Unlike memberIdsOf, this drops empty ids, because the result is sent as it is and not matched
 * against boxes.
 */
function memberUserIds(members: unknown[]): string[] {
  return members
    .map((entry) => {
      const member = recordOf(entry);
      return text(member.userId) || text(member.id);
    })
    .filter(Boolean);
}

function invitationTexts() {
  const tr = state.currentLanguage === 'tr';
  return {
    partial: tr ? 'Bazı toplantı davetleri gönderilemedi' : 'Some meeting invitations could not be sent',
    failed: tr ? 'Toplantı daveti gönderilemedi' : 'Meeting invitation could not be sent',
  };
}

/** The chat header's start-meeting button: a meeting for the open conversation, invited and joined. */
export async function startInstantMeeting(button: HTMLButtonElement | null): Promise<void> {
  // The item is taken once at the click, so the meeting stays with this conversation even if the
  // user selects another during the requests.
  const item: ChatItem | null = findSelectedItem();
  if (!item) return;
  if (button) {
    button.disabled = true;
    button.style.opacity = '0.5';
  }
  try {
    const me = text(state.workspaceSnapshot.user?.id);
    let participantIds: string[];
    let invitees: string[];
    let title: string;
    if (item.kind === 'channel') {
      participantIds = memberUserIds(await fetchChannelMembers(item));
      // In a channel the user remains a participant but is not invited: with members u1, u2 and u3
      // and the user being u2, the invitation goes to u1 and u3.
      invitees = participantIds.filter((id) => id !== me);
      title = `#${item.title}`;
    } else {
      const peer = recordOf(recordOf(item.raw).otherUser);
      const peerId = text(peer.id) || text(item.id);
      participantIds = [peerId];
      invitees = [peerId];
      title = text(peer.name) || text(item.title) || t('meetings.noTitle');
    }
    const created = recordOf(
      unwrapPayload(
        await apiRequest(meetingsPath(), {
          method: 'POST',
          headers: JSON_HEADERS,
          body: { title, participantIds },
        }),
      ),
    );
    const meetingId = text(created.id);
    // Without an id there is nothing to invite to or join. The finally block still gives the
    // button back.
    if (!meetingId) return;
    if (invitees.length > 0) {
      const texts = invitationTexts();
      // The invitation has its own try, so a failure here shows a toast and the user still joins
      // the meeting.
      try {
        const id = encodeURIComponent(meetingId);
        const reply = recordOf(
          unwrapPayload(
            await apiRequest(
              roleApiPath(`/api/user/meetings/${id}/invite`, `/api/admin/meetings/${id}/invite`),
              {
                method: 'POST',
                headers: JSON_HEADERS,
                body: { userIds: invitees },
              },
            ),
          ),
        );
        // A missing or non-numeric count becomes 0, which is below the number invited and so
        // brings up the partial notice.
        const sent = Number(reply.sent ?? 0) || 0;
        if (sent < invitees.length) {
          console.warn('Meeting invite was skipped', reply);
          showToast(texts.partial, 'error');
        }
        // The messages are reloaded only for a direct conversation that is still the selected one.
        if (item.kind === 'conversation' && sameItem(state.selectedChatTarget, item))
          await fetchChatMessages(item);
      } catch (error) {
        console.error('Meeting invite failed', error);
        showToast(texts.failed, 'error');
      }
    }
    await joinMeeting(meetingId, roomUrlOf(created), title);
    void loadMeetings();
  } catch (error) {
    console.error('Meeting start failed', error);
    const tr = state.currentLanguage === 'tr';
    const base = tr ? 'Toplantı başlatılamadı' : 'The meeting could not be started';
    const reason = error instanceof Error ? error.message.trim() : '';
    showToast(reason ? `${base}: ${reason}` : base, 'error');
  } finally {
    if (button) {
      button.disabled = false;
      // An empty string removes the inline opacity, so the stylesheet decides again.
      button.style.opacity = '';
    }
  }
}

/**
 * Elements are looked up once, now, so the modal's markup must already exist; a missing one is
 * skipped. Each call adds another set of listeners.
 */
export function wireCreateMeeting(): void {
  byId('meetingsCreateButton')?.addEventListener('click', openCreateMeetingModal);
  byId('meetingsModalClose')?.addEventListener('click', closeCreateMeetingModal);
  byId('meetingsModalCancelButton')?.addEventListener('click', closeCreateMeetingModal);
  byId('meetingsModalSubmitButton')?.addEventListener('click', () => void createMeeting());
  byId('meetingsNowButton')?.addEventListener('click', () => {
    const field = byId<HTMLInputElement>('meetingsCreateScheduledAt');
    if (field) field.value = nowForDateTimeField();
  });
  byId('meetingsCreateProject')?.addEventListener('change', () => void onProjectChosen());
  byId('meetingsParticipantsSearch')?.addEventListener('input', filterParticipants);
  // Listening on the document catches Escape wherever the focus is. A key that belongs to an input
  // method is let through, since there it dismisses the candidates and not the dialog.
  document.addEventListener('keydown', (event) => {
    const modal = byId('meetingsCreateModal');
    if (event.key === 'Escape' && !isComposingKey(event) && modal && !modal.hidden) closeCreateMeetingModal();
  });
}
