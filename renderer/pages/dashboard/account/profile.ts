// The signed-in user's own profile: the Account section of the settings and the sidebar's name and
// status line, filled from the user record, and the section's save. The host's account store gets
// the account's display data from here, for the account menu's rows.

import { apiRequest } from '../core/api';
import { askHost } from '../core/hostBridge';
import { state, type WorkspaceUser } from '../core/state';
import { t } from '../core/text';
import { showToast } from '../shell/index';
import { ownAvatarAddress, updateAvatarDisplay } from './avatar';

const PRODUCT_NAME = 'Kelvo Desk';

/** The body of the own-profile save, in the service's field order; empty optional fields clear. */
export interface ProfileUpdate {
  name: string;
  jobTitle: string | null;
  pronouns: string | null;
  phone: string | null;
  birthday: string | null;
  timezone: string | null;
  statusEmoji: string | null;
  statusText: string | null;
  motto: string | null;
  bio: string | null;
}

export type ProfileField = keyof ProfileUpdate;

/** Each field of the update with the Account section's element, in the body's order. */
export const PROFILE_FIELDS: ReadonlyArray<readonly [ProfileField, string]> = [
  ['name', 'profileNameField'],
  ['jobTitle', 'profileJobTitleField'],
  ['pronouns', 'profilePronounsField'],
  ['phone', 'profilePhoneField'],
  ['birthday', 'profileBirthdayField'],
  ['timezone', 'profileTimezoneField'],
  ['statusEmoji', 'profileStatusEmojiField'],
  ['statusText', 'profileStatusTextField'],
  ['motto', 'profileMottoField'],
  ['bio', 'profileBioField'],
];

export type FormValues = Partial<Record<ProfileField, unknown>>;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The nine optional fields of the update, trimmed, each null when empty. */
export function optionalProfileFields(values: FormValues): Omit<ProfileUpdate, 'name'> {
  const optional = (field: ProfileField) => trimmed(values[field]) || null;
  return {
    jobTitle: optional('jobTitle'),
    pronouns: optional('pronouns'),
    phone: optional('phone'),
    birthday: optional('birthday'),
    timezone: optional('timezone'),
    statusEmoji: optional('statusEmoji'),
    statusText: optional('statusText'),
    motto: optional('motto'),
    bio: optional('bio'),
  };
}

/**
 * The update for the typed values, or null when the name is empty: a profile without a name is
 * not sent at all. Every other field goes as its trimmed text, or null when that is empty.
 */
export function profileUpdateFrom(values: FormValues): ProfileUpdate | null {
  const name = trimmed(values.name);
  if (!name) return null;
  return { name, ...optionalProfileFields(values) };
}

const byId = (id: string) => document.getElementById(id);

const inLanguage = (tr: string, en: string) => (state.currentLanguage === 'en' ? en : tr);

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setValue(id: string, value: unknown): void {
  const element = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (element && 'value' in element) element.value = typeof value === 'string' ? value : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Counts the fills of the form, so that a save can tell the form was filled again while it ran.
let formFills = 0;
// What the latest fill put in each field (as the field reads it back), so that a field typed in
// since can be told apart.
const filledValues = new Map<string, string>();

function fillField(id: string, value: unknown): void {
  setValue(id, value);
  const element = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (element && 'value' in element) filledValues.set(id, element.value);
}

/** Fills the Account section's profile fields from the user; unsaved typing there is overwritten. */
export function fillProfileForm(user: WorkspaceUser): void {
  formFills += 1;
  for (const [field, id] of PROFILE_FIELDS) fillField(id, user?.[field]);
}

/** Fills again, from the saved user, the fields that still hold what the latest fill put there. */
function refillUntouchedFields(user: WorkspaceUser): void {
  for (const [field, id] of PROFILE_FIELDS) {
    const element = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (element && 'value' in element && element.value === filledValues.get(id)) fillField(id, user?.[field]);
  }
}

/** Fills the Account section and the sidebar from the user and hands the account's look to the host. */
export function renderAccount(user: WorkspaceUser): void {
  setText('accountCompany', textOf(user?.companyName) || '-');
  setText('accountRole', textOf(user?.role) || '-');
  fillProfileForm(user);
  setValue('profileEmailField', user?.email);

  setText('sidebarProfileName', textOf(user?.name) || PRODUCT_NAME);
  setText('sidebarStatusText', textOf(user?.email) || t('auth.ready'));
  updateAvatarDisplay(user);

  // The account this page shows, so that the host drops the details once another one is active.
  const accountId = state.authSession?.accountId;
  void askHost('updateAccountMeta', null, {
    name: textOf(user?.name),
    email: textOf(user?.email),
    avatarUrl: ownAvatarAddress(user),
    ...(accountId !== undefined ? { accountId } : {}),
  });
}

function formValues(): FormValues {
  const values: FormValues = {};
  for (const [field, id] of PROFILE_FIELDS) {
    const element = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
    values[field] = element?.value ?? '';
  }
  return values;
}

let saving = false;

/** The Save button of the Account section. */
export async function saveProfile(): Promise<void> {
  const update = profileUpdateFrom(formValues());
  if (!update || saving) return;
  saving = true;
  const button = byId('profileSaveBtn') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  const fillsBefore = formFills;
  try {
    await apiRequest('/api/user/profile', { method: 'PATCH', body: { ...update } });
    const user = state.workspaceSnapshot.user;
    if (user) {
      Object.assign(user, update);
      // A language switch (or a reload) meanwhile filled the form from the user as it was before
      // this save: left so, the next Save would send the old values back. A field typed in since
      // that fill keeps the typing.
      if (formFills !== fillsBefore) refillUntouchedFields(user);
    }
    setText('sidebarProfileName', update.name);
    showToast(inLanguage('Profil kaydedildi', 'Profile saved'), 'success');
  } catch (error) {
    console.warn('[profile] save failed', error);
    showToast(inLanguage('Kaydedilemedi', 'Could not save'), 'error');
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
}
