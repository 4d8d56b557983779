// How users administration draws a user: the avatar's colour and initial, the status chip, dates,
// the search match and a row of the list. Pure functions of the record and the language.

import { personColor, personInitials } from './dashboard/core/people';
import type { SharedObject } from './dashboard/kd';

export type Shared = Readonly<SharedObject>;

/** One entry of the workspace's user list; any field may be missing. */
export interface WorkspaceUserRecord {
  id?: string | number;
  name?: string | null;
  email?: string | null;
  status?: string | null;
  projects?: Array<{ projectName?: string | null }> | null;
  createdAt?: string | null;
  [field: string]: unknown;
}

export const USER_PERMISSION_KEYS = [
  'canCreateTasks',
  'canEditTasks',
  'canDeleteTasks',
  'canManageUsers',
  'canManageBoards',
  'canManageProject',
] as const;

export type UserPermissionKey = (typeof USER_PERMISSION_KEYS)[number];

export const USER_PERMISSION_LABEL_KEYS: Readonly<Record<UserPermissionKey, string>> = {
  canCreateTasks: 'users.permCreateTasks',
  canEditTasks: 'users.permEditTasks',
  canDeleteTasks: 'users.permDeleteTasks',
  canManageUsers: 'users.permManageUsers',
  canManageBoards: 'users.permManageBoards',
  canManageProject: 'users.permManageProject',
};

export const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

export function userDisplayName(user: { name?: unknown; email?: unknown }, fallback = '?'): string {
  return textOf(user.name) || textOf(user.email) || fallback;
}

export const userAvatarColor = (displayName: string): string => personColor(displayName);

export const userInitial = (displayName: string): string => personInitials(displayName);

export function userStatusMeta(status: unknown): { cls: 'warning' | 'plain' | 'success'; key: string } {
  if (status === 'INVITED') return { cls: 'warning', key: 'users.statusInvited' };
  if (status === 'UNASSIGNED') return { cls: 'plain', key: 'users.statusUnassigned' };
  return { cls: 'success', key: 'users.statusActive' };
}

/** Year, short month and day of the UTC date; empty for anything that is not one. */
export function formatUserDate(value: unknown, lang: 'tr' | 'en'): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(lang === 'en' ? 'en-US' : 'tr-TR', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    }).format(date);
  } catch {
    return '';
  }
}

/** The users whose name or e-mail holds the search text, ignoring case and surrounding blanks. */
export function filterUsers(users: WorkspaceUserRecord[], search: string): WorkspaceUserRecord[] {
  const query = search.trim().toLowerCase();
  if (!query) return users;
  return users.filter(
    (user) =>
      textOf(user.name).toLowerCase().includes(query) || textOf(user.email).toLowerCase().includes(query),
  );
}

/** A pair of texts the dialogs carry in both languages rather than in the dictionary. */
export function pick(kd: Shared, tr: string, en: string): string {
  return kd.getLang() === 'en' ? en : tr;
}

/** The failure's own message, else the step's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function avatarMarkup(displayName: string, kd: Shared, cls = 'user-avatar'): string {
  return `<span class="${cls}" style="background:${userAvatarColor(displayName)}">${kd.escapeHtml(userInitial(displayName))}</span>`;
}

export function statusChipMarkup(status: unknown, kd: Shared): string {
  const meta = userStatusMeta(status);
  return `<span class="status-chip user-status-${meta.cls}">${kd.escapeHtml(kd.t(meta.key))}</span>`;
}

function projectChips(user: WorkspaceUserRecord, kd: Shared): string {
  const projects = Array.isArray(user.projects) ? user.projects : [];
  if (projects.length === 0) return '<span class="user-no-projects">—</span>';
  const shown = projects
    .slice(0, 2)
    .map((project) => `<span class="chip">${kd.escapeHtml(textOf(project?.projectName))}</span>`)
    .join('');
  return projects.length > 2 ? `${shown}<span class="chip">+${projects.length - 2}</span>` : shown;
}

export function userRowMarkup(user: WorkspaceUserRecord, kd: Shared): string {
  const esc = kd.escapeHtml;
  const name = userDisplayName(user);
  const resend =
    user.status === 'INVITED'
      ? `<button type="button" class="btn btn-quiet user-resend-btn" data-resend-user-id="${esc(textOf(user.id))}" title="${esc(kd.t('users.resendInviteHint'))}">${esc(kd.t('users.resendInvite'))}</button>`
      : '';
  return `<div class="user-row" data-user-id="${esc(textOf(user.id))}" tabindex="0">
    ${avatarMarkup(name, kd)}
    <div class="user-main"><span class="user-name">${esc(name)}</span><span class="user-email">${esc(textOf(user.email))}</span></div>
    <div class="user-status">${statusChipMarkup(user.status, kd)}${resend}</div>
    <div class="user-projects">${projectChips(user, kd)}</div>
    <span class="user-date">${esc(formatUserDate(user.createdAt, kd.getLang()))}</span>
  </div>`;
}

export function usersSkeletonMarkup(): string {
  return Array.from(
    { length: 4 },
    () =>
      '<div class="user-row user-row-skeleton" aria-hidden="true"><span class="user-avatar"></span><div class="user-main"><span class="skeleton-line"></span><span class="skeleton-line short"></span></div></div>',
  ).join('');
}

/** Writes the text to the system clipboard through the host when it offers that; never throws. */
export async function copyToClipboard(value: string): Promise<void> {
  try {
    const bridge = typeof window === 'undefined' ? undefined : window.kelvoDesk;
    if (typeof bridge?.copyText === 'function') await bridge.copyText(value);
    else await navigator.clipboard.writeText(value);
  } catch {
    // The clipboard keeps what it held; every caller has already said what it can.
  }
}
