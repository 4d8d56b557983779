// The open channel's members popup under the header's member badge: the roster with presence and,
// where the membership rules allow, adding and removing people and renaming or deleting a custom
// channel. Each load brings the channel's member count in the snapshot, the project data and the
// header up to date. Every step after a wait first checks that the popup, the account and the
// selected channel are still those of its opening.

import {
  addBody,
  type ChannelMember,
  getAccess,
  memberPath,
  pathSegment,
} from '../../../components/channel-members';
import { apiRequest } from '../core/api';
import { isComposingKey } from '../core/keys';
import { loadWorkspaceMembers } from '../core/members';
import { oneAtATime } from '../core/oneAtATime';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, type ServiceRecord, state, type WorkspaceUser } from '../core/state';
import { escapeHtml, t } from '../core/text';
import { showToast } from '../shell/toasts';
import { fetchChannelMembers, getThreadMetaBadges } from './channelMembers';
import { findSelectedItem } from './items';
import { refreshMentionRoster } from './mentions';
import { foldTr } from './mentionText';
import { placeUnder } from './notifLevel';
import { renderChat } from './sidebar';
import { onChatStart } from './start';

const POPUP_WIDTH_PX = 300;
const MAX_CANDIDATES = 8;

/**
 * The popup knows two languages; at opening, every setting other than "en" becomes "tr".
 */
type Lang = 'tr' | 'en';

/**
 * One opening of the popup. The item, record, user, account and language are fixed when it opens,
 * so that later steps can compare them with the page's present state. The busy flag and the roster
 * change while it is open, and so does the record's memberCount.
 */
interface MembersPopup {
  el: HTMLElement;
  badge: HTMLElement;
  item: ChatItem;
  record: ServiceRecord;
  isCustom: boolean;
  user: WorkspaceUser | null;
  accountId: string | null;
  lang: Lang;
  /**
   * True while a member change or the channel's deletion is on its way. A redraw in that time
   * makes new, enabled controls, so the drawing steps read this flag and disable them again.
   */
  busy: boolean;
  /**
   * The roster of the last successful load, empty until the first one. The candidates are filtered
   * against it, so it has to be set before they are drawn.
   */
  roster: ChannelMember[];
  close: () => void;
}

export interface AddCandidate {
  id: string;
  name: string;
  email: string;
}

/** The built-in texts of the popup, in the language of its opening. */
const TEXTS = {
  loadFailed: ['Üyeler yüklenemedi.', 'Could not load members.'],
  retry: ['Tekrar dene', 'Retry'],
  projectNote: [
    'Üyelik projeyle ortaktır. Kişi eklemek veya çıkarmak proje erişimini de değiştirir. Yeni üyelere yalnızca görüntüleme erişimi verilir.',
    'Members are shared with the project. Adding or removing someone also changes their project access. New members get view-only access.',
  ],
  remove: ['Çıkar', 'Remove'],
  searchPlaceholder: ['Ad veya e-posta ara…', 'Search name or email…'],
  searchLabel: ['Eklenecek kişi ara', 'Search people to add'],
  add: ['Ekle', 'Add'],
  noMatches: ['Sonuç yok', 'No matches'],
  renamePlaceholder: ['Kanal adı', 'Channel name'],
  renameButton: ['Kaydet', 'Rename'],
  deleteChannel: ['Kanalı sil', 'Delete channel'],
  memberAdded: ['Üye eklendi', 'Member added'],
  memberRemoved: ['Üye çıkarıldı', 'Member removed'],
  updateFailed: ['Üyeler güncellenemedi', 'Could not update members'],
  renamed: ['Kanal yeniden adlandırıldı', 'Channel renamed'],
  renameFailed: ['Kanal yeniden adlandırılamadı', 'Could not rename channel'],
  deleted: ['Kanal silindi', 'Channel deleted'],
  deleteFailed: ['Kanal silinemedi', 'Could not delete channel'],
} as const satisfies Record<string, readonly [string, string]>;

type TextName = keyof typeof TEXTS;

/**
 * Each text is a pair with Turkish first and English second, so a new entry must keep that order.
 */
const say = (lang: Lang, name: TextName) => TEXTS[name][lang === 'en' ? 1 : 0];

/**
 * Turkish puts the name first and English last, so these sentences are built whole and not joined
 * from TEXTS. The name goes in unescaped; the markup functions escape the finished label.
 */
function removeLabel(lang: Lang, name: string): string {
  return lang === 'en' ? `Remove ${name}` : `${name} kişisini çıkar`;
}

function addLabel(lang: Lang, name: string): string {
  return lang === 'en' ? `Add ${name}` : `${name} kişisini ekle`;
}

/**
 * The result goes to window.confirm as plain text, so the name must not be HTML-escaped here.
 */
export function deleteQuestion(lang: Lang, name: string): string {
  return lang === 'en'
    ? `Delete channel "${name}"? This cannot be undone.`
    : `"${name}" kanalı silinsin mi? Bu işlem geri alınamaz.`;
}

/**
 * Null, arrays and plain values give null. The cast checks no fields, so callers pass what they
 * read through text() or asRecord again.
 */
const asRecord = (value: unknown): ServiceRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ServiceRecord) : null;

/**
 * Ids are compared through this, so 7 and "7" name the same channel. A value of another type, null
 * included, becomes the empty string, while 0 stays "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * An empty result means that there is no usable message, and the caller then shows its own text.
 * Thrown values that are not errors are accepted too, null among them.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : text((error as { message?: unknown } | null)?.message);
}

// Ids come from the service; as one path segment, an id with "/" or ".." cannot name another path.
const channelPath = (id: unknown) => `/api/chat/channels/${pathSegment(id)}`;

/**
 * The one open popup, or null. Setting this anew is what makes steps still waiting on behalf of an
 * earlier popup stop at isCurrent.
 */
let channelMembersPopup: MembersPopup | null = null;

export function currentChannelMembersPopup(): HTMLElement | null {
  return channelMembersPopup?.el ?? null;
}

/** Closes the open members popup, if any. */
export function channelMembersPopupClose(): void {
  channelMembersPopup?.close();
}

/**
 * Asked after a wait, when the popup may have been closed or replaced, the account changed or
 * another channel opened. The selection is compared by kind and id and not as an object, because a
 * rename puts a new object in its place.
 */
function isCurrent(popup: MembersPopup): boolean {
  if (channelMembersPopup !== popup || !popup.el.isConnected) return false;
  if ((state.authSession?.accountId ?? null) !== popup.accountId) return false;
  const selected = state.selectedChatTarget;
  return !!selected && selected.kind === 'channel' && text(selected.id) === text(popup.item.id);
}

/** The first character of each word of the name (else the e-mail), the first two of them. */
export function rosterInitials(member: Pick<ChannelMember, 'name' | 'email'>): string {
  return personInitials(member.name || member.email);
}

/**
 * People who may be added: workspace members (read at the entry's top level) not yet in the roster;
 * a project channel leaves out workspace admins, who hold no project membership. A query keeps those
 * whose name and e-mail contain it, under Turkish folding. At most eight.
 */
export function addCandidates(
  workspaceMembers: unknown,
  roster: readonly ChannelMember[],
  isCustom: boolean,
  query: string,
): AddCandidate[] {
  const inRoster = new Set(roster.map((member) => member.userId));
  // A query of blanks alone becomes empty and filters nothing.
  const q = foldTr(query.trim());
  const found: AddCandidate[] = [];
  for (const entry of Array.isArray(workspaceMembers) ? workspaceMembers : []) {
    const record = asRecord(entry);
    if (!record) continue;
    // An entry such as { user: { id } } has no id at its top level and is skipped. Such a person
    // could not be matched against the roster.
    const id = text(record.id) || text(record.userId);
    if (id === '' || inRoster.has(id)) continue;
    if (!isCustom && (record.role === 'ADMIN' || record.isAdmin === true)) continue;
    const email = text(record.email);
    const name = text(record.name) || email;
    // Name and e-mail are searched as one text joined by a blank, so "demir isik" finds "Işık
    // Demir" with isik@x. Both sides are folded; folding one alone would miss matches.
    if (q !== '' && !foldTr(`${name} ${email}`).includes(q)) continue;
    found.push({ id, name, email });
    // The limit counts people who passed the filters, so someone far down a long workspace list is
    // still found by a narrower query.
    if (found.length === MAX_CANDIDATES) break;
  }
  return found;
}

// ---- markup ----

function rosterRowHtml(popup: MembersPopup, member: ChannelMember, canRemove: boolean): string {
  const name = member.name || member.email || '?';
  const dot = state.onlineUserIds.has(member.userId) ? '<span class="chat-online-dot"></span>' : '';
  const email = member.email ? `<span class="cm-email">${escapeHtml(member.email)}</span>` : '';
  const remove = canRemove
    ? `<button type="button" class="cm-remove" data-user-id="${escapeHtml(member.userId)}" title="${escapeHtml(say(popup.lang, 'remove'))}" aria-label="${escapeHtml(removeLabel(popup.lang, name))}">${globalThis.ic?.('x', 14) ?? '×'}</button>`
    : '';
  return `<div class="cm-row"><span class="cm-badge" style="background:${personColor(member.name || member.email)};color:#fff">${escapeHtml(rosterInitials(member))}</span><span class="cm-copy"><span class="cm-name">${escapeHtml(name)}${dot}</span>${email}</span>${remove}</div>`;
}

/**
 * The rights decide what is drawn: canManage brings the search, canRemove a button on each row it
 * allows, and canEditChannel the rename field and Delete. The element ids and classes used here
 * are the ones that the popup's listeners look for, so both have to change together. The results
 * box is left empty for renderCandidates to fill.
 */
function rosterHtml(
  popup: MembersPopup,
  members: ChannelMember[],
  access: ReturnType<typeof getAccess>,
): string {
  const lang = popup.lang;
  const parts = [
    `<div class="cm-heading">${escapeHtml(`${t('chat.channelMembers')} · ${members.length}`)}</div>`,
  ];
  if (!popup.isCustom && access.canManage) {
    parts.push(`<p class="cm-note">${escapeHtml(say(lang, 'projectNote'))}</p>`);
  }
  parts.push(
    members.length > 0
      ? `<div class="cm-roster">${members.map((m) => rosterRowHtml(popup, m, access.canRemove(m))).join('')}</div>`
      : `<div class="cm-roster"><div class="cm-empty">${escapeHtml(t('common.noMembers'))}</div></div>`,
  );
  if (access.canManage) {
    parts.push(
      `<div class="cm-add-section"><input type="search" id="cmAddSearch" autocomplete="off" placeholder="${escapeHtml(say(lang, 'searchPlaceholder'))}" aria-label="${escapeHtml(say(lang, 'searchLabel'))}" /><div id="cmAddResults" class="cm-add-results"></div></div>`,
    );
  }
  if (access.canEditChannel) {
    parts.push(
      `<div class="cm-rename-section"><div class="cm-section-title">${escapeHtml(t('chat.renameChannel'))}</div><div class="cm-rename-row"><input type="text" id="cmRenameInput" maxlength="100" value="${escapeHtml(text(popup.record.name))}" placeholder="${escapeHtml(say(lang, 'renamePlaceholder'))}" /><button type="button" id="cmRenameBtn" class="btn btn-secondary">${escapeHtml(say(lang, 'renameButton'))}</button></div></div>`,
      `<button type="button" id="cmDeleteChannel" class="btn btn-danger cm-delete">${escapeHtml(say(lang, 'deleteChannel'))}</button>`,
    );
  }
  return parts.join('');
}

function candidateHtml(popup: MembersPopup, candidate: AddCandidate): string {
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  // "Işık Demir" gives "IŞ", the start of the name, unlike the roster's badge, which takes one
  // letter from each word.
  const badge = (Array.from(candidate.name).slice(0, 2).join('') || '?').toUpperCase();
  const label = candidate.email ? `${candidate.name} · ${candidate.email}` : candidate.name;
  return `<button type="button" class="cm-add" data-user-id="${escapeHtml(candidate.id)}" aria-label="${escapeHtml(addLabel(popup.lang, candidate.name))}"><span class="cm-badge">${escapeHtml(badge)}</span><span class="cm-add-label">${escapeHtml(label)}</span><span class="cm-add-mark">${escapeHtml(`+ ${say(popup.lang, 'add')}`)}</span></button>`;
}

function renderCandidates(popup: MembersPopup): void {
  const results = popup.el.querySelector<HTMLElement>('#cmAddResults');
  // The box is missing when the user may not manage members, and also while the popup shows its
  // loading text or the load error.
  if (!results) return;
  const query = popup.el.querySelector<HTMLInputElement>('#cmAddSearch')?.value ?? '';
  const candidates = addCandidates(state.workspaceSnapshot.members, popup.roster, popup.isCustom, query);
  // Just the results are replaced. The search field lies outside this box, so it keeps its text
  // and focus while the user types.
  results.innerHTML =
    candidates.length > 0
      ? candidates.map((candidate) => candidateHtml(popup, candidate)).join('')
      : `<div class="cm-empty">${escapeHtml(say(popup.lang, 'noMatches'))}</div>`;
  if (popup.busy) setControlsDisabled(popup, true);
}

/**
 * The workspace members are fetched when the snapshot holds none; otherwise the list is drawn
 * without a wait. A failed fetch still draws, which then shows the text for no matches if the list
 * stayed empty.
 */
async function showCandidates(popup: MembersPopup): Promise<void> {
  const members = state.workspaceSnapshot.members;
  if (!Array.isArray(members) || members.length === 0) {
    try {
      await loadWorkspaceMembers();
    } catch {
      // the list is built from what the snapshot holds
    }
    if (!isCurrent(popup)) return;
  }
  renderCandidates(popup);
}

/**
 * This covers the fields as well as the buttons, and just those in the popup at this moment.
 * Controls drawn later start out enabled, so each redraw while busy has to call this again.
 */
function setControlsDisabled(popup: MembersPopup, disabled: boolean): void {
  for (const control of popup.el.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) {
    control.disabled = disabled;
  }
}

// ---- member count ----

/**
 * Every copy of the channel's count (record, snapshot, project, open project detail, header) to n,
 * and the people the mention list offers in it to the roster.
 */
function syncMemberCount(popup: MembersPopup, roster: ChannelMember[]): void {
  const n = roster.length;
  // Each member is copied, so that a later change to a record in the page's state does not reach
  // into the popup's roster.
  const rosterRecords: ServiceRecord[] = roster.map((member) => ({ ...member }));
  const id = text(popup.item.id);
  const snapshot = state.workspaceSnapshot;
  // The record comes first because the header's subtitle, at the end of this function, is worked
  // out from it.
  popup.record.memberCount = n;
  if (Array.isArray(snapshot.channels)) {
    // New arrays and objects take the place of the old ones instead of changes within them;
    // channels with other ids are kept as they are.
    snapshot.channels = snapshot.channels.map((channel) =>
      text(channel?.id) === id ? { ...channel, memberCount: n } : channel,
    );
  }
  // A project channel shares its id with its project, so its roster is also the project's member
  // list. A custom channel has no project to update.
  if (!popup.isCustom) {
    if (Array.isArray(snapshot.projects)) {
      snapshot.projects = snapshot.projects.map((project) => {
        if (text(project?.id) !== id) return project;
        // The other counters have to survive: with two members, counts { tasks: 4 } becomes {
        // tasks: 4, userProfiles: 2, members: 2 }. The _count object is updated where the project
        // has one and is not created otherwise.
        const next: ServiceRecord = {
          ...project,
          members: rosterRecords,
          memberCount: n,
          counts: { ...(asRecord(project.counts) ?? {}), userProfiles: n, members: n },
        };
        const counted = asRecord(project._count);
        if (counted) next._count = { ...counted, userProfiles: n };
        return next;
      });
    }
    // The detail data belongs to whichever project is open, so it is touched just when that is
    // this channel's project. Otherwise another project would be given these members.
    if (state.currentProjectId !== null && text(state.currentProjectId) === id) {
      state.projectDetailData = { ...state.projectDetailData, members: rosterRecords };
    }
  }
  refreshMentionRoster(id, roster);
  const count = document.getElementById('chatThreadMemberCount');
  if (count) count.textContent = String(n);
  const subtitle = document.getElementById('chatThreadSubtitle');
  if (subtitle) subtitle.textContent = getThreadMetaBadges({ ...popup.item, raw: popup.record }).subtitle;
}

// ---- steps ----

async function renderPopup(popup: MembersPopup): Promise<void> {
  let roster: ChannelMember[];
  try {
    roster = await fetchChannelMembers(popup.item, { fresh: true });
  } catch {
    if (!isCurrent(popup)) return;
    popup.el.innerHTML = `<div class="cm-error">${escapeHtml(say(popup.lang, 'loadFailed'))}</div><button type="button" id="cmRetry" class="btn btn-secondary">${escapeHtml(say(popup.lang, 'retry'))}</button>`;
    return;
  }
  // Without this check, a slow answer would put the former channel's count into the header of the
  // channel opened since.
  if (!isCurrent(popup)) return;
  popup.roster = roster;
  const access = getAccess(popup.record, popup.user, roster);
  syncMemberCount(popup, roster);
  popup.el.innerHTML = rosterHtml(popup, roster, access);
  if (popup.busy) setControlsDisabled(popup, true);
  // Awaited, so that a member change stays busy until the candidates are drawn too, and so that an
  // error in drawing them reaches the caller.
  if (access.canManage) await showCandidates(popup);
}

/**
 * One change at a time for each popup: the flag is set before the first wait, so a second call
 * finds it. Afterwards the roster is loaded again on success and on failure alike, so that the
 * rows show what the service holds.
 */
async function changeMember(popup: MembersPopup, kind: 'add' | 'remove', userId: string): Promise<void> {
  if (popup.busy || !isCurrent(popup)) return;
  popup.busy = true;
  setControlsDisabled(popup, true);
  try {
    // The inner try covers the request alone, so an error while redrawing is not reported as a
    // failed change. The outer one frees the popup on every way out, the early returns included.
    try {
      if (kind === 'add') {
        await apiRequest(memberPath(popup.record, popup.item.id, popup.user), {
          method: 'POST',
          body: addBody(popup.record, popup.user, userId),
        });
      } else {
        await apiRequest(memberPath(popup.record, popup.item.id, popup.user, userId), { method: 'DELETE' });
      }
    } catch (error) {
      if (!isCurrent(popup)) return;
      showToast(errorText(error) || say(popup.lang, 'updateFailed'), 'error');
      await renderPopup(popup);
      return;
    }
    if (!isCurrent(popup)) return;
    showToast(say(popup.lang, kind === 'add' ? 'memberAdded' : 'memberRemoved'), 'success');
    await renderPopup(popup);
  } finally {
    // The flag falls before the controls are enabled, and it falls even for a popup that is no
    // longer current, where there is nothing left to enable.
    popup.busy = false;
    if (isCurrent(popup)) setControlsDisabled(popup, false);
  }
}

async function renameChannel(popup: MembersPopup): Promise<void> {
  const input = popup.el.querySelector<HTMLInputElement>('#cmRenameInput');
  const button = popup.el.querySelector<HTMLButtonElement>('#cmRenameBtn');
  // A disabled button gets no clicks, but Enter in the field arrives here too. The button's state
  // therefore serves as the lock for both ways, during a rename as well as during a member change
  // or deletion.
  if (button?.disabled) return;
  const name = (input?.value ?? '').trim();
  // Compared after trimming, so "  design " for a channel named "design" sends nothing, and
  // neither does an empty field.
  if (name === '' || name === text(popup.record.name).trim()) return;
  if (button) button.disabled = true;
  const id = text(popup.item.id);
  try {
    await apiRequest(channelPath(id), { method: 'PATCH', body: { name } });
  } catch {
    showToast(say(popup.lang, 'renameFailed'), 'error');
    // The popup stays open with the typed name, ready for another try.
    if (button) button.disabled = false;
    return;
  }
  showToast(say(popup.lang, 'renamed'), 'success');
  const snapshot = state.workspaceSnapshot;
  if (Array.isArray(snapshot.channels)) {
    snapshot.channels = snapshot.channels.map((channel) =>
      text(channel?.id) === id ? { ...channel, name } : channel,
    );
  }
  // The user may have opened another chat during the request, so the title changes just when this
  // channel is still the selected one.
  const selected = state.selectedChatTarget;
  if (selected?.kind === 'channel' && text(selected.id) === id)
    state.selectedChatTarget = { ...selected, title: name };
  popup.close();
  // The sidebar's render ends with the thread's, which reads the header afresh.
  renderChat();
}

/** Delete pressed again while the channel's deletion is on its way, in this popup or one opened again, does nothing. */
const deleteOnce = oneAtATime();

/**
 * The key is the channel's id and not the popup, because a popup closed and opened again starts
 * with its own busy flag unset.
 */
function deleteChannel(popup: MembersPopup): Promise<void> {
  return deleteOnce(text(popup.item.id), () => deleteChannelNow(popup));
}

async function deleteChannelNow(popup: MembersPopup): Promise<void> {
  // A member change still on its way keeps the question from being asked. The confirm dialog
  // blocks the page, so nothing else can start between this check and the setting of the flag.
  if (popup.busy) return;
  const name = text(popup.record.name) || text(popup.item.title);
  if (!window.confirm(deleteQuestion(popup.lang, name))) return;
  // Busy like a member change, so no redraw meanwhile enables the popup's buttons again.
  popup.busy = true;
  setControlsDisabled(popup, true);
  const id = text(popup.item.id);
  try {
    await apiRequest(channelPath(id), { method: 'DELETE' });
  } catch {
    // The flag is lifted on failure alone. After a success the popup closes, and its controls are
    // not needed again.
    popup.busy = false;
    showToast(say(popup.lang, 'deleteFailed'), 'error');
    if (isCurrent(popup)) setControlsDisabled(popup, false);
    return;
  }
  showToast(say(popup.lang, 'deleted'), 'success');
  const snapshot = state.workspaceSnapshot;
  if (Array.isArray(snapshot.channels)) {
    snapshot.channels = snapshot.channels.filter((channel) => text(channel?.id) !== id);
  }
  const selected = state.selectedChatTarget;
  // Cleared before renderChat, so that the redraw does not start from a channel that is gone. A
  // chat selected in the meantime is left alone.
  if (selected?.kind === 'channel' && text(selected.id) === id) state.selectedChatTarget = null;
  popup.close();
  renderChat();
}

/**
 * The event handlers do not wait for what they start, so a rejection is caught here; otherwise it
 * would surface as an unhandled one.
 */
const logged = (what: string, run: Promise<void>) => {
  run.catch((error: unknown) => console.warn(`[chat] ${what} failed`, error));
};

/**
 * One listener on the popup's root serves all its buttons, because each redraw replaces them and
 * listeners of their own would be lost. Stopping the event keeps the document's click listener
 * from closing the popup.
 */
function onPopupClick(popup: MembersPopup, event: MouseEvent): void {
  event.stopPropagation();
  const target = event.target as Element | null;
  if (!target?.closest) return;
  // A click on the icon or a label inside a button has that inner element as its target, so the
  // button is looked up from there.
  const control = target.closest<HTMLButtonElement>('button');
  if (!control || control.disabled) return;
  if (control.id === 'cmRetry') logged('members load', renderPopup(popup));
  else if (control.classList.contains('cm-add')) {
    logged('member add', changeMember(popup, 'add', control.getAttribute('data-user-id') ?? ''));
  } else if (control.classList.contains('cm-remove')) {
    logged('member removal', changeMember(popup, 'remove', control.getAttribute('data-user-id') ?? ''));
  } else if (control.id === 'cmRenameBtn') logged('channel rename', renameChannel(popup));
  else if (control.id === 'cmDeleteChannel') logged('channel deletion', deleteChannel(popup));
}

/** The member badge's click: opens the popup for the open channel, or closes the one that is open. */
export function toggleChannelMembersPopup(badge: HTMLElement): void {
  if (channelMembersPopup) {
    channelMembersPopupClose();
    return;
  }
  const item = findSelectedItem();
  if (item?.kind !== 'channel') return;
  // Without a usable raw record the popup works with an empty one, which counts as a project
  // channel because isCustom is not true.
  const record = asRecord(item.raw) ?? {};

  const el = document.createElement('div');
  el.id = 'channelMembersPopup';
  el.className = 'channel-members-popup';
  placeUnder(el, badge, POPUP_WIDTH_PX);
  el.style.maxHeight = '70vh';
  el.style.overflowY = 'auto';
  el.textContent = t('common.loading');

  // This and the key handler name the popup before it is declared. That works because they run on
  // later events, when it has been set.
  const onDocumentClick = () => popup.close();
  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape that drops the candidates of a word typed in the popup's fields is the input method's.
    if (event.key !== 'Escape' || isComposingKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    popup.close();
    // The focus goes back to the badge, since the element that held it may have been removed with
    // the popup.
    badge.focus();
  };
  const popup: MembersPopup = {
    el,
    badge,
    item,
    record,
    isCustom: record.isCustom === true,
    user: state.workspaceSnapshot.user,
    accountId: state.authSession?.accountId ?? null,
    lang: state.currentLanguage === 'en' ? 'en' : 'tr',
    busy: false,
    roster: [],
    // May run more than once, for instance when a deletion is answered after its popup was closed.
    // The last check then leaves a newer popup in place. The capture flag has to match the one
    // used to add the key listener, or the listener would stay on the document.
    close: () => {
      el.remove();
      document.removeEventListener('click', onDocumentClick);
      document.removeEventListener('keydown', onKeyDown, true);
      if (channelMembersPopup === popup) channelMembersPopup = null;
    },
  };

  el.addEventListener('click', (event) => onPopupClick(popup, event));
  el.addEventListener('input', (event) => {
    // Each keystroke filters the members already held in the snapshot; no request is sent.
    if ((event.target as Element | null)?.id === 'cmAddSearch') renderCandidates(popup);
  });
  el.addEventListener('keydown', (event) => {
    // The Enter that confirms an input method's word renames nothing.
    if (isComposingKey(event)) return;
    if (event.key === 'Enter' && (event.target as Element | null)?.id === 'cmRenameInput') {
      event.preventDefault();
      logged('channel rename', renameChannel(popup));
    }
  });

  document.body.append(el);
  // The popup is in the document and registered before the load starts, since isCurrent asks for
  // both once the roster arrives.
  channelMembersPopup = popup;
  // The badge keeps its own click, so listening now cannot catch the opening click.
  document.addEventListener('click', onDocumentClick);
  // Seen before the page's own Escape handling (which throws away a voice recording in progress),
  // so that the popup's Escape goes no further.
  document.addEventListener('keydown', onKeyDown, true);
  logged('members load', renderPopup(popup));
}

/**
 * Every call adds another listener, and two on the same badge would open the popup and close it
 * again in one click. A document without the badge is left as it is.
 */
export function initChannelMembersBadge(doc: Document = document): void {
  const badge = doc.getElementById('chatThreadMemberBadge');
  badge?.addEventListener('click', (event) => {
    event.stopPropagation();
    toggleChannelMembersPopup(badge);
  });
}

onChatStart('channel members popup', () => initChannelMembersBadge());
