// The profile card: any workspace user's public profile over the page, opened from any element
// bound to a user id (the chat's page-wide click listener hands us the id). For the signed-in user
// the card also edits the own profile in place.

import { isBackdropPress } from '../../../components/backdrop';
import { pathSegment } from '../../../components/channel-members';
import { getConversationItems, partnerIdOf } from '../chat/items';
import { apiRequest } from '../core/api';
import { callFeature, features } from '../core/features';
import { isComposingKey } from '../core/keys';
import { cachedMedia } from '../core/media';
import { personColor, personInitials } from '../core/people';
import { type ChatItem, state } from '../core/state';
import { escapeHtml, getLocale, t } from '../core/text';
import { setActiveTab } from '../shell/tabs';
import { closeMoodPickerWithin } from './moodPicker';
import { fillProfileForm, optionalProfileFields, type ProfileUpdate } from './profile';

export const PROFILE_OVERLAY_ID = 'userProfileModalOverlay';
const COPIED_MS = 1200;

/** A user's public profile as the service sends it; any field may be missing. */
export interface UserProfile {
  id?: string | number;
  name?: string;
  email?: string;
  role?: string;
  status?: { text?: string | null; emoji?: string | null } | null;
  stats?: {
    tasksCompleted?: number | null;
    tasksInProgress?: number | null;
    onTimeRate?: number | null;
    messagesSent?: number | null;
  } | null;
  timezone?: string | null;
  isSelf?: boolean;
  phone?: string | null;
  birthday?: string | null;
  memberSince?: string | null;
  lastActiveAt?: string | null;
  avatarUrl?: string | null;
  pronouns?: string | null;
  jobTitle?: string | null;
  motto?: string | null;
  bio?: string | null;
}

// The card's own texts, a Turkish and an English form each.
const TEXTS = {
  completed: ['Tamamlanan', 'Completed'],
  inProgress: ['Devam eden', 'In progress'],
  onTime: ['Zamanında', 'On-time'],
  messages: ['Mesaj', 'Messages'],
  phone: ['Telefon', 'Phone'],
  localTime: ['Yerel saat', 'Local time'],
  birthday: ['Doğum günü', 'Birthday'],
  memberSince: ['Üyelik', 'Member since'],
  lastActive: ['Son görülme', 'Last active'],
  copyEmail: ['E-postayı kopyala', 'Copy email'],
  admin: ['Yönetici', 'Admin'],
  member: ['Üye', 'Member'],
  notInWorkspace: ['Bu kullanıcı çalışma alanınızda değil.', 'This user is not in your workspace.'],
  loadFailed: ['Profil yüklenemedi.', 'Could not load profile.'],
  saveFailed: ['Kaydedilemedi.', 'Could not save.'],
  jobTitle: ['Ünvan', 'Job title'],
  pronouns: ['Zamirler', 'Pronouns'],
  birthdayPlaceholder: ['GG-AA', 'DD-MM'],
  timezone: ['Saat dilimi', 'Timezone'],
  mood: ['Durum', 'Mood'],
  moodPlaceholder: ['Ne yapıyorsun?', "What's up?"],
  motto: ['Motto', 'Motto'],
  bio: ['Hakkında', 'Bio'],
} as const satisfies Record<string, readonly [string, string]>;

function tx(key: keyof typeof TEXTS): string {
  return TEXTS[key][state.currentLanguage === 'tr' ? 0 : 1];
}

/**
 * Gives "" for null and undefined, which the truthiness tests in the markup then treat as missing.
 * A 0 becomes "0" and so counts as present.
 */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

// ---- formatting ----

/** "14:05 · Buenos Aires" for the zone now; empty without a zone or for one the platform refuses. */
export function profileLocalTime(zone: string | null | undefined, now: Date = new Date()): string {
  // Needed for undefined above all: Intl would take the machine's own zone for it, and the card
  // would show the viewer's time as the other person's.
  if (!zone) return '';
  let time: string;
  try {
    time = new Intl.DateTimeFormat(getLocale(), {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: zone,
    }).format(now);
  } catch {
    return '';
  }
  // Takes what follows the last slash: "America/Argentina/Buenos_Aires" gives "Buenos Aires". For
  // "UTC" lastIndexOf returns -1, so the slice starts at 0 and keeps the whole name.
  const city = zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
  return `${time} · ${city || zone}`;
}

/** Day, full month name and year in the page's locale; "—" for anything that is not a date. */
export function profileFmtDate(value: string | number | Date | null | undefined): string {
  // null has to be caught here, since new Date(null) is a valid date in 1970. The number 0 passes
  // this test and is formatted as that moment.
  if (value === null || value === undefined || value === '') return '—';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  try {
    return new Intl.DateTimeFormat(getLocale(), { day: 'numeric', month: 'long', year: 'numeric' }).format(
      date,
    );
  } catch {
    return '—';
  }
}

export function profileRoleLabel(role: unknown): string {
  return role === 'ADMIN' || role === 'ROOT' ? tx('admin') : tx('member');
}

function absoluteAvatar(url: string): string {
  return url.startsWith('/') ? `${state.cachedBaseUrl}${url}` : url;
}

/** The picture through the media cache over the initials, which show when the picture fails. */
export function profileAvatarHtml(profile: UserProfile): string {
  const name = text(profile.name) || text(profile.email);
  const initials = escapeHtml(personInitials(name));
  const url = text(profile.avatarUrl) ? absoluteAvatar(text(profile.avatarUrl)) : '';
  // The person's own colour, as in the chat; a picture covers it.
  const look = `style="background:${personColor(name)};color:#fff"`;
  if (!url)
    return `<div class="profile-card-avatar" ${look}><span class="profile-card-initials">${initials}</span></div>`;
  // The initials must stay the element right after the image, because watchAvatar finds them
  // through nextElementSibling. They start hidden and are uncovered when the picture fails for
  // good.
  return `<div class="profile-card-avatar" ${look}><img class="profile-card-img" src="${escapeHtml(cachedMedia(url))}" data-original="${escapeHtml(url)}" alt="" /><span class="profile-card-initials" hidden>${initials}</span></div>`;
}

/**
 * A picture that fails from the cache gets one try at its own address (the page-wide fallback may
 * already have started that try); a second failure leaves the initials.
 */
function watchAvatar(card: HTMLElement): void {
  const img = card.querySelector<HTMLImageElement>('.profile-card-img');
  if (!img) return;
  img.addEventListener('error', () => {
    // Take a picture whose src is the cache address. Its first error sets the fellBack mark,
    // switches src to the original and returns; its second finds the mark and shows the initials.
    // When cachedMedia gives the address back unchanged there is nothing else to try, and the
    // first error already ends at the initials.
    const original = img.getAttribute('data-original') ?? '';
    const cached = cachedMedia(original);
    if (!img.dataset.fellBack && original && cached !== original) {
      img.dataset.fellBack = '1';
      if (img.getAttribute('src') === cached) img.setAttribute('src', original);
      return;
    }
    img.hidden = true;
    const initials = img.nextElementSibling as HTMLElement | null;
    if (initials) initials.hidden = false;
  });
}

// ---- the card ----

let current: HTMLElement | null = null;
/**
 * Kept outside openUserProfile because removeEventListener needs the very function that was added,
 * with the same capture flag. It is set and cleared along with current, so at most one such
 * listener is on the document.
 */
let escapeListener: ((event: KeyboardEvent) => void) | null = null;

function cardOf(overlay: HTMLElement): HTMLElement | null {
  return overlay.querySelector<HTMLElement>('.profile-card');
}

/**
 * Carries no listener of its own. The overlay's click listener looks for data-profile-close, so
 * the button goes on working when the card's content is replaced.
 */
const closeButton = (cls = 'profile-card-close icon-button') =>
  `<button type="button" class="${cls}" data-profile-close aria-label="${escapeHtml(t('common.close'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>`;

/**
 * Can be called with no card open, as openUserProfile may do before it builds a new one. Clearing
 * current also makes a running load stale: an answer that comes later finds that its overlay is
 * not the current one and is dropped.
 */
export function closeUserProfile(): void {
  // A mood picker opened from the card's form would stay behind, writing to an input now gone.
  if (current) closeMoodPickerWithin(current);
  current?.remove();
  current = null;
  if (escapeListener) document.removeEventListener('keydown', escapeListener, true);
  escapeListener = null;
}

/** "403" as a number of its own in the failure's text, not as part of a longer one. */
function isNotInWorkspace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : text(error);
  // "Request failed (403)" matches, with the brackets as the non-digits; "Error 4031" does not,
  // since a digit follows. The ^ and $ let a bare "403" match too.
  return /(^|\D)403(\D|$)/.test(message);
}

/**
 * Also serves a reply without a usable profile, with null as the error: its text is empty, no 403
 * is found, and the general line appears.
 */
function renderFailure(overlay: HTMLElement, error: unknown): void {
  const card = cardOf(overlay);
  if (!card) return;
  const line = isNotInWorkspace(error) ? tx('notInWorkspace') : tx('loadFailed');
  card.innerHTML = `<div class="profile-card-failure"><p>${escapeHtml(line)}</p>
    <button type="button" class="btn btn-secondary" data-profile-close>${escapeHtml(t('common.close'))}</button></div>`;
}

/**
 * Goes from a loading card to the request and then to the view or the failure text. Everything up
 * to the request runs synchronously, so the overlay, its listeners and current are in place before
 * an answer can arrive. A failed load ends in the card and does not reject the promise.
 */
export async function openUserProfile(userId: string): Promise<void> {
  if (!userId) return;
  closeUserProfile();
  const overlay = document.createElement('div');
  overlay.id = PROFILE_OVERLAY_ID;
  overlay.className = 'modal-overlay profile-card-overlay';
  // The .profile-card element stays for the life of the overlay. The view, the form and the
  // failure text replace its content, and cardOf finds it by this class.
  overlay.innerHTML = `<div class="profile-card" role="dialog" aria-modal="true"><p class="profile-card-loading">${escapeHtml(t('common.loading'))}</p></div>`;
  // Listens for mousedown rather than click: selecting text in the form and letting go over the
  // backdrop begins with a press inside the card, and so does not close it.
  overlay.addEventListener('mousedown', (event) => {
    if (isBackdropPress(event, overlay)) closeUserProfile();
  });
  overlay.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-profile-close]')) closeUserProfile();
  });
  escapeListener = (event: KeyboardEvent) => {
    // The Escape that drops an input method's candidates in the form keeps the card and its edits.
    if (event.key !== 'Escape' || isComposingKey(event)) return;
    // A meeting's pre-join dialog (Join pressed in the prompt that came over the card) lies above the
    // card and takes this Escape for itself: the card and what is typed in it stay.
    if (document.getElementById('meetingPreJoinModal')) return;
    // The card lies above the page: its Escape closes it alone, and neither the task detail behind
    // it nor a voice recording in progress goes with it.
    event.stopPropagation();
    closeUserProfile();
  };
  // Capture on the document puts this listener ahead of the page's bubbling key listeners. In the
  // bubbling phase, a listener deeper in the page would have acted before stopPropagation was
  // called.
  document.addEventListener('keydown', escapeListener, true);
  document.body.append(overlay);
  current = overlay;

  let reply: unknown;
  try {
    // An id of "." or ".." would resolve onto another path of the service; it fails as a load.
    reply = await apiRequest(`/api/users/${pathSegment(userId)}/profile`);
  } catch (error) {
    // The overlay doubles as the ticket for this load. If u4 is opened while u3 is still loading,
    // current is the overlay of u4, and neither an error nor a reply for u3 may touch it.
    if (current === overlay) renderFailure(overlay, error);
    return;
  }
  if (current !== overlay) return;
  const profile = reply && typeof reply === 'object' ? (reply as UserProfile) : null;
  // Spelled out instead of testing !profile.id, so that a numeric id of 0 stays valid.
  if (!profile || profile.id === undefined || profile.id === null || profile.id === '') {
    renderFailure(overlay, null);
    return;
  }
  renderUserProfileView(overlay, profile);
}

function figure(value: string, label: string): string {
  return `<div class="profile-card-figure"><strong>${escapeHtml(value)}</strong><span>${escapeHtml(label)}</span></div>`;
}

function infoRow(label: string, value: string): string {
  return `<div class="profile-card-row"><span class="profile-card-row-label">${escapeHtml(label)}</span><span class="profile-card-row-value">${escapeHtml(value)}</span></div>`;
}

const count = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';

function viewMarkup(profile: UserProfile): string {
  const self = profile.isSelf === true;
  const name = text(profile.name) || text(profile.email) || '?';
  const pronouns = text(profile.pronouns);
  const jobTitle = text(profile.jobTitle);
  const emoji = text(profile.status?.emoji);
  const moodText = text(profile.status?.text);
  const motto = text(profile.motto);
  const bio = text(profile.bio);
  const email = text(profile.email);
  const stats = profile.stats ?? {};
  // A rate of 0 is a result and shows as "%0"; a missing one shows as a dash, whereas a missing
  // count goes through count() and shows as 0.
  const onTime =
    typeof stats.onTimeRate === 'number' && Number.isFinite(stats.onTimeRate) ? `%${stats.onTimeRate}` : '—';
  const localTime = profileLocalTime(text(profile.timezone));

  // The e-mail and member-since rows appear even without a value, the first empty and the second
  // with a dash. The others are left out when they have nothing to show.
  const rows = [
    text(profile.phone) ? infoRow(tx('phone'), text(profile.phone)) : '',
    infoRow(t('common.email'), email),
    localTime ? infoRow(tx('localTime'), localTime) : '',
    text(profile.birthday) ? infoRow(tx('birthday'), text(profile.birthday)) : '',
    infoRow(tx('memberSince'), profileFmtDate(profile.memberSince)),
    profile.lastActiveAt ? infoRow(tx('lastActive'), profileFmtDate(profile.lastActiveAt)) : '',
  ].join('');

  const actions = self
    ? ''
    : `<div class="profile-card-actions">
        <button type="button" class="btn btn-primary" data-profile-action="dm">${escapeHtml(t('chat.openDm'))}</button>
        ${
          email
            ? `<button type="button" class="icon-button profile-card-copy" data-profile-action="copy" title="${escapeHtml(tx('copyEmail'))}" aria-label="${escapeHtml(tx('copyEmail'))}">${icon('copy')}</button>`
            : ''
        }
      </div>`;

  return `<div class="profile-card-banner">${closeButton()}</div>
    <div class="profile-card-head">
      ${profileAvatarHtml(profile)}
      ${self ? `<button type="button" class="btn btn-secondary profile-card-edit" data-profile-action="edit">${escapeHtml(t('profile.editProfile'))}</button>` : ''}
    </div>
    <h3 class="profile-card-name">${escapeHtml(name)}${pronouns ? ` <span class="profile-card-pronouns">(${escapeHtml(pronouns)})</span>` : ''}</h3>
    <p class="profile-card-subtitle">${jobTitle ? `${escapeHtml(jobTitle)} · ` : ''}${escapeHtml(profileRoleLabel(profile.role))}</p>
    ${emoji || moodText ? `<div class="profile-card-mood">${emoji ? `<span>${escapeHtml(emoji)}</span>` : ''}${moodText ? `<span>${escapeHtml(moodText)}</span>` : ''}</div>` : ''}
    ${motto ? `<p class="profile-card-motto">“${escapeHtml(motto)}”</p>` : ''}
    ${bio ? `<p class="profile-card-bio">${escapeHtml(bio)}</p>` : ''}
    ${actions}
    <div class="profile-card-figures">
      ${figure(count(stats.tasksCompleted), tx('completed'))}
      ${figure(count(stats.tasksInProgress), tx('inProgress'))}
      ${figure(onTime, tx('onTime'))}
      ${figure(count(stats.messagesSent), tx('messages'))}
    </div>
    <div class="profile-card-rows">${rows}</div>`;
}

function icon(name: string): string {
  const helper = (globalThis as { ic?: (name: string, size?: number) => string }).ic;
  return typeof helper === 'function' ? helper(name, 16) : '⧉';
}

async function copyToClipboard(value: string): Promise<void> {
  const bridge = typeof window === 'undefined' ? undefined : window.kelvoDesk;
  if (typeof bridge?.copyText === 'function') {
    await bridge.copyText(value);
    return;
  }
  await navigator.clipboard.writeText(value);
}

/**
 * Draws the view after a load and again on Cancel. Replacing innerHTML drops the old buttons with
 * their listeners, so they are attached anew each time. The mood picker is closed first, while the
 * input it belongs to is still in the card.
 */
export function renderUserProfileView(overlay: HTMLElement, profile: UserProfile): void {
  const card = cardOf(overlay);
  if (!card) return;
  closeMoodPickerWithin(card);
  card.innerHTML = viewMarkup(profile);
  watchAvatar(card);
  card.querySelector('[data-profile-action="edit"]')?.addEventListener('click', () => {
    renderUserProfileEdit(overlay, profile);
  });
  card.querySelector('[data-profile-action="dm"]')?.addEventListener('click', () => {
    closeUserProfile();
    void openDmWithUser(text(profile.id), text(profile.name) || text(profile.email));
  });
  const copy = card.querySelector<HTMLElement>('[data-profile-action="copy"]');
  copy?.addEventListener('click', () => {
    copyToClipboard(text(profile.email)).catch(() => {
      // The old clipboard content stays; the card has nothing more useful to say.
    });
    copy.classList.add('copied');
    setTimeout(() => copy.classList.remove('copied'), COPIED_MS);
  });
}

// ---- the self-edit form ----

interface FormField {
  name: keyof ProfileFormValues;
  label: string;
  max: number;
  placeholder?: string;
}

interface ProfileFormValues {
  name: string;
  jobTitle: string;
  pronouns: string;
  phone: string;
  birthday: string;
  timezone: string;
  statusEmoji: string;
  statusText: string;
  motto: string;
  bio: string;
}

/** The card's save sends the own-profile body, but without the name when that is left empty. */
export type CardProfileUpdate = Omit<ProfileUpdate, 'name'> & { name?: string };

/** The card's form leaves an empty name out, so that the service keeps the current one. */
export function buildCardProfileUpdate(values: ProfileFormValues): CardProfileUpdate {
  // With the name "  " the body has no name key at all; with " Mert D. " it starts with the name
  // "Mert D.". The other fields go as null when blank, so a save can clear them but not the name.
  const name = values.name.trim();
  const optional = optionalProfileFields(values);
  return name ? { name, ...optional } : optional;
}

/**
 * The extra text is added to the tag as it stands, so it is for fixed attributes and needs its own
 * leading space.
 */
function inputMarkup(field: FormField, value: string, extra = ''): string {
  const placeholder = field.placeholder ? ` placeholder="${escapeHtml(field.placeholder)}"` : '';
  return `<input type="text" class="input" name="${field.name}" maxlength="${field.max}" value="${escapeHtml(value)}"${placeholder}${extra} />`;
}

function labelled(label: string, control: string): string {
  return `<label class="profile-card-field"><span>${escapeHtml(label)}</span>${control}</label>`;
}

function formMarkup(profile: UserProfile): string {
  const values = {
    name: text(profile.name),
    jobTitle: text(profile.jobTitle),
    pronouns: text(profile.pronouns),
    phone: text(profile.phone),
    birthday: text(profile.birthday),
    timezone: text(profile.timezone),
    statusEmoji: text(profile.status?.emoji),
    statusText: text(profile.status?.text),
    motto: text(profile.motto),
    bio: text(profile.bio),
  };
  const simple: FormField[] = [
    { name: 'name', label: t('common.name'), max: 80 },
    { name: 'jobTitle', label: tx('jobTitle'), max: 80 },
    { name: 'pronouns', label: tx('pronouns'), max: 40 },
    { name: 'phone', label: tx('phone'), max: 40 },
    { name: 'birthday', label: tx('birthday'), max: 10, placeholder: tx('birthdayPlaceholder') },
    { name: 'timezone', label: tx('timezone'), max: 64, placeholder: 'Europe/Istanbul' },
  ];
  // Built as a div and not through labelled(), since a label belongs to one control and this field
  // has two. The emoji input is readonly: its value comes from the mood picker that a click on it
  // opens.
  const mood = `<div class="profile-card-field"><span>${escapeHtml(tx('mood'))}</span><div class="profile-card-mood-fields">
      ${inputMarkup({ name: 'statusEmoji', label: '', max: 4, placeholder: '🙂' }, values.statusEmoji, ' readonly data-mood-emoji-input')}
      ${inputMarkup({ name: 'statusText', label: '', max: 100, placeholder: tx('moodPlaceholder') }, values.statusText)}
    </div></div>`;
  // Save is the form's submit button, so Enter in a text input saves too. Cancel has the type
  // "button" because a button in a form submits it by default.
  return `<div class="profile-card-banner">${closeButton()}</div>
    <form class="profile-card-form" novalidate>
      ${simple.map((field) => labelled(field.label, inputMarkup(field, values[field.name]))).join('')}
      ${mood}
      ${labelled(tx('motto'), inputMarkup({ name: 'motto', label: '', max: 120 }, values.motto))}
      ${labelled(tx('bio'), `<textarea class="input" name="bio" rows="3" maxlength="500">${escapeHtml(values.bio)}</textarea>`)}
      <p class="profile-card-error" hidden></p>
      <div class="profile-card-form-actions">
        <button type="button" class="btn btn-secondary" data-profile-action="cancel">${escapeHtml(t('common.cancel'))}</button>
        <button type="submit" class="btn btn-primary" data-profile-action="save">${escapeHtml(t('common.save'))}</button>
      </div>
    </form>`;
}

/**
 * An absent control reads as "", which the update turns into null for the optional fields. An
 * input left out of formMarkup, or renamed there, would thus wipe its value at the next save.
 */
function readForm(form: HTMLFormElement): ProfileFormValues {
  const value = (name: string) => {
    const control = form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null;
    return control?.value ?? '';
  };
  return {
    name: value('name'),
    jobTitle: value('jobTitle'),
    pronouns: value('pronouns'),
    phone: value('phone'),
    birthday: value('birthday'),
    timezone: value('timezone'),
    statusEmoji: value('statusEmoji'),
    statusText: value('statusText'),
    motto: value('motto'),
    bio: value('bio'),
  };
}

/**
 * The order matters: lock the button, read the form, send the PATCH, and after its success change
 * the snapshot, the Account form, the sidebar and the card. A failed request leaves all four as
 * they were, apart from the error line.
 */
async function saveOwnProfile(
  overlay: HTMLElement,
  profile: UserProfile,
  form: HTMLFormElement,
): Promise<void> {
  const save = form.querySelector<HTMLButtonElement>('[data-profile-action="save"]');
  const error = form.querySelector<HTMLElement>('.profile-card-error');
  if (!save || save.disabled) return;
  save.disabled = true;
  save.textContent = t('common.loading');
  if (error) error.hidden = true;
  const body = buildCardProfileUpdate(readForm(form));
  try {
    await apiRequest('/api/user/profile', {
      method: 'PATCH',
      body: body as unknown as Record<string, unknown>,
    });
  } catch {
    // Unlocks the button and shows the error line without redrawing the inputs, so the typed text
    // is there for another try.
    save.disabled = false;
    save.textContent = t('common.save');
    if (error) {
      error.textContent = tx('saveFailed');
      error.hidden = false;
    }
    return;
  }
  const user = state.workspaceSnapshot.user;
  // Runs even when the card was closed during the save, because the service has accepted the new
  // values by then. A name left out of the body keeps the one in the snapshot, while null fields
  // overwrite theirs.
  if (user) {
    // The Account section saves the same fields: it must not send the old values back later.
    Object.assign(user, body);
    fillProfileForm(user);
    const sidebarName = document.getElementById('sidebarProfileName');
    if (body.name && sidebarName) sidebarName.textContent = body.name;
  }
  // A card closed during the save stays closed, and one opened for someone else is not replaced.
  // Otherwise the profile is fetched again rather than patched from the form, so the card shows
  // what the service returns.
  if (current === overlay) await openUserProfile(text(profile.id));
}

export function renderUserProfileEdit(overlay: HTMLElement, profile: UserProfile): void {
  const card = cardOf(overlay);
  if (!card) return;
  card.innerHTML = formMarkup(profile);
  const form = card.querySelector<HTMLFormElement>('form');
  if (!form) return;
  // The form does not write to the loaded profile object, so Cancel can draw the earlier view from
  // it without a request.
  form.querySelector('[data-profile-action="cancel"]')?.addEventListener('click', () => {
    renderUserProfileView(overlay, profile);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveOwnProfile(overlay, profile, form);
  });
}

// ---- direct conversation ----

export async function openDmWithUser(userId: string, displayName: string): Promise<void> {
  if (!userId) return;
  setActiveTab('chat');
  state.currentChatScope = 'dms';
  // Ids can come as numbers or as strings, so both sides are compared as strings: 3 finds "3".
  const wanted = String(userId);
  const found = getConversationItems().find((item) => String(partnerIdOf(item)) === wanted);
  // For someone with no listed conversation, the user's id takes the place of a conversation id,
  // and synthetic marks the item as made here. raw.otherUser has the shape of a listed item, so
  // code that looks up the partner finds the id there.
  const item: ChatItem = found ?? {
    kind: 'conversation',
    id: wanted,
    title: displayName,
    unreadCount: 0,
    synthetic: true,
    raw: { otherUser: { id: wanted, name: displayName } },
  };
  await callFeature('fetchChatMessages', item);
}

// Lets other modules open a card through the registry without importing this one. The promise can
// be dropped, as a failed load ends up in the card.
features.openUserProfile = (userId: string) => {
  void openUserProfile(userId);
};
