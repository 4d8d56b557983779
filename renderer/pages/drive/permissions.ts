// The access dialog of a company-drive folder: everyone's role and the roles of single people, edited
// locally and sent in one save. Without the right to manage it the dialog only shows the access.

import { type DriveItem, errorText, filterKey, locKey } from './items';
import type { DriveCtx, Navigation } from './listing';
import { type DialogOpener, initialsOf } from './versionHistory';

export interface PermissionsDeps {
  ctx: DriveCtx;
  nav: Navigation;
  dialogs: DialogOpener;
}

export interface RosterEntry {
  userId: string;
  name: string;
  email: string;
  avatarUrl: string | null;
}

/**
 * A person in the edited list. `role` is kept as the service sent it and goes back unchanged in
 * the save unless the user picks another.
 */
interface AccessMember {
  userId: string;
  name: string;
  email: string;
  avatarUrl: string | null;
  role: string;
}

/**
 * The order here is the order of the options in every role select. The list also decides which
 * everyone-role from the service is accepted.
 */
const ROLES = ['VIEWER', 'EDITOR', 'MANAGER'] as const;
const SEARCH_HITS = 8;
type Loose = Record<string, unknown>;
/**
 * Arrays are excluded so that a bare list is not taken for an object with fields.
 */
const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Ids may come as numbers or strings; as text they compare equal in sets and lookups. Anything
 * else, such as null or an object, becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The workspace member list in whichever of its shapes the service sends. */
export function rosterOf(reply: unknown): RosterEntry[] {
  let body = reply;
  // An envelope is opened only when the reply has no list of its own, and only one level deep: {
  // data: { members: [...] } } becomes { members: [...] }. A reply of unknown shape ends as an
  // empty list below.
  if (isRecord(body) && !('members' in body) && !('users' in body) && 'data' in body) body = body.data;
  const list = isRecord(body)
    ? Array.isArray(body.members)
      ? body.members
      : Array.isArray(body.users)
        ? body.users
        : []
    : Array.isArray(body)
      ? body
      : [];
  const out: RosterEntry[] = [];
  for (const raw of list) {
    // Some lists hold the person directly, others hold an entry with the person under `user`.
    const person = isRecord(raw) && isRecord(raw.user) ? raw.user : raw;
    if (!isRecord(person)) continue;
    const userId = text(person.id);
    // Without an id a person can be neither matched against the access list nor saved. A numeric
    // id 0 is kept, since it is already the text '0' here.
    if (!userId) continue;
    const email = text(person.email);
    out.push({
      userId,
      name: text(person.name) || email || '?',
      email,
      avatarUrl: text(person.avatarUrl) || text(person.avatar) || null,
    });
  }
  return out;
}

/**
 * Roster entries not yet in the list whose name or e-mail holds the text, compared as the drive's
 * filter compares names: lower-cased by one language's rules alone, "yilmaz" missed "Yılmaz".
 */
export function searchRoster(
  roster: RosterEntry[],
  taken: ReadonlySet<string>,
  query: string,
  _lang?: 'tr' | 'en',
): RosterEntry[] {
  const q = filterKey(query.trim());
  // Every string includes the empty string, so an empty query would otherwise match the whole
  // roster.
  if (!q) return [];
  // People already taken are filtered out before the cut, so they do not use up places among the
  // hits.
  return roster
    .filter((p) => !taken.has(p.userId) && (filterKey(p.name).includes(q) || filterKey(p.email).includes(q)))
    .slice(0, SEARCH_HITS);
}

/**
 * The opening counter lives in this closure, so requests supersede one another only when they go
 * through the same returned `openPermissions`.
 */
export function createPermissions(deps: PermissionsDeps) {
  const { ctx, nav } = deps;
  const { kd } = ctx;
  const t = kd.t;
  const esc = kd.escapeHtml;
  const enc = encodeURIComponent;
  const lang = () => (kd.getLang() === 'en' ? 'en' : 'tr');

  // Only absolute http or https addresses become an image; a relative path, another scheme or null
  // shows the initials instead.
  const avatar = (name: string, url: string | null) =>
    url && /^https?:\/\//i.test(url)
      ? `<img class="drv-perm-avatar" src="${esc(url)}" alt="" />`
      : `<span class="drv-perm-avatar drv-perm-initials">${esc(initialsOf(name))}</span>`;

  /** Bumped by every opening: only the latest one asked for opens its dialog. */
  let opening = 0;
  // What covers the page: the drive's dialogs and the image and video viewers.
  const coverings = () =>
    new Set(ctx.doc.querySelectorAll('.drv-dialog-overlay, #imageLightbox, #videoViewer'));

  async function openPermissions(item: DriveItem): Promise<void> {
    // Number, place, tab and coverings are all taken before the first await, so they describe the
    // page as it was when the user asked.
    const mine = ++opening;
    const place = locKey(ctx.state.loc);
    const tab = kd.getTab();
    // Elements are compared by identity, so a dialog already open at the request does not block
    // this one, but one opened since does.
    const covered = coverings();
    // The reads may be slow: a user who has since gone to another folder or tab, opened a dialog or
    // a viewer, or asked for another folder's access, does not get this dialog over it.
    const movedOn = () =>
      mine !== opening ||
      locKey(ctx.state.loc) !== place ||
      kd.getTab() !== tab ||
      [...coverings()].some((shown) => !covered.has(shown));
    let access: Loose;
    try {
      access = nav.unwrap(await nav.drive(`/api/drive/folders/${enc(item.id)}/access`));
    } catch (err) {
      // Without the access there is nothing to show, so a failed read ends in a message and no
      // dialog.
      kd.showToast(errorText(err, t), 'error');
      return;
    }
    let roster: RosterEntry[] = [];
    try {
      roster = rosterOf(await kd.apiRequest('/api/chat/members'));
    } catch {
      // The roster only feeds the search for people to add. When its read fails the dialog still
      // opens with the current access, and searches find nobody.
      roster = [];
    }
    // Checked after both reads, with no await between here and the drawing, so nothing can change
    // in between.
    if (movedOn()) return;
    const canManage = access.canManage === true;
    // '' stands for no role and selects the "none" option; a missing or unknown role is read the
    // same way. The save turns '' back into null.
    let everyone =
      typeof access.everyoneRole === 'string' && (ROLES as readonly string[]).includes(access.everyoneRole)
        ? access.everyoneRole
        : '';
    // A local copy that the dialog edits; the service learns of changes only through the save.
    let members: AccessMember[] = (Array.isArray(access.members) ? access.members : [])
      .filter(isRecord)
      .map((m) => ({
        userId: text(m.userId),
        name: text(m.name),
        email: text(m.email),
        avatarUrl: text(m.avatarUrl) || null,
        role: text(m.role),
      }));
    const disabled = canManage ? '' : ' disabled';
    const roleOptions = (chosen: string, withNone: boolean) =>
      `${withNone ? `<option value=""${chosen === '' ? ' selected' : ''}>${esc(t('drive.role.none'))}</option>` : ''}${ROLES.map(
        (r) => `<option value="${r}"${r === chosen ? ' selected' : ''}>${esc(t(`drive.role.${r}`))}</option>`,
      ).join('')}`;
    let saving = false;

    const handle = deps.dialogs.openDialog({
      title: `${t('drive.permissions')} — ${item.name}`,
      wide: true,
      body: `<div class="drv-perm-row drv-perm-everyone">${kd.ic('users', 18)}<div class="drv-perm-who"><strong>${esc(t('drive.perm.everyone'))}</strong><span>${esc(t('drive.perm.everyoneHint'))}</span></div><select class="drv-perm-everyone-role" aria-label="${esc(t('drive.perm.everyone'))}"${disabled}>${roleOptions(everyone, true)}</select></div><div class="drv-perm-members"></div>${
        canManage
          ? `<input type="search" class="drv-perm-search" placeholder="${esc(t('drive.perm.addPlaceholder'))}" /><div class="drv-perm-results"></div>`
          : ''
      }<p class="drv-perm-note">${esc(t('drive.perm.noInherit'))}</p>`,
      actions: canManage
        ? [
            { label: t('drive.cancel'), cancel: true },
            { label: t('drive.save'), primary: true, onClick: () => save() },
          ]
        : [{ label: t('drive.close'), primary: true }],
    });
    const overlay = handle.overlay;
    overlay.classList.add('drv-perm-dialog');
    const list = overlay.querySelector<HTMLElement>('.drv-perm-members')!;
    // The search field and its results are drawn only for a user who can manage the folder, so
    // both are null in the read-only dialog.
    const search = overlay.querySelector<HTMLInputElement>('.drv-perm-search');
    const results = overlay.querySelector<HTMLElement>('.drv-perm-results');

    // Rows carry their index in `members`, so the list must be redrawn after every addition or
    // removal. With three members, removing index 1 turns the former index 2 into 1.
    function drawMembers(): void {
      list.innerHTML = members.length
        ? members
            .map(
              (m, i) =>
                `<div class="drv-perm-row" data-member="${i}">${avatar(m.name, m.avatarUrl)}<div class="drv-perm-who"><strong>${esc(m.name)}</strong><span>${esc(m.email)}</span></div><select class="drv-perm-role" data-member-role="${i}" aria-label="${esc(m.name)}"${disabled}>${roleOptions(m.role, false)}</select>${
                  canManage
                    ? `<button type="button" class="icon-button drv-perm-remove" data-member-remove="${i}" title="${esc(t('drive.perm.remove'))}" aria-label="${esc(t('drive.perm.remove'))}">${kd.ic('x', 14)}</button>`
                    : ''
                }</div>`,
            )
            .join('')
        : `<p class="drv-perm-empty">${esc(t('drive.perm.noMembers'))}</p>`;
    }

    // The entries behind the buttons now on screen; a click finds its person here by index, so
    // this changes only together with the drawing.
    let hits: RosterEntry[] = [];
    function drawResults(): void {
      if (!results || !search) return;
      const query = search.value;
      // Set before the check for an empty query, so clearing the field empties the hits as well.
      hits = searchRoster(roster, new Set(members.map((m) => m.userId)), query, lang());
      if (!query.trim()) {
        results.innerHTML = '';
        return;
      }
      results.innerHTML = hits.length
        ? hits
            .map(
              (p, i) =>
                `<button type="button" class="drv-perm-hit" data-hit="${i}">${avatar(p.name, p.avatarUrl)}<span class="drv-perm-who"><strong>${esc(p.name)}</strong><span>${esc(p.email)}</span></span></button>`,
            )
            .join('')
        : `<p class="drv-perm-empty">${esc(t('drive.perm.noResults'))}</p>`;
    }

    // Sends the whole edited list; a removed person is simply absent from it. Returns true while
    // the edits are still unsaved, because a save is running or has failed, and false once they
    // are stored.
    async function save(): Promise<boolean> {
      // A second click while the first request is under way must not send another.
      if (saving) return true;
      saving = true;
      try {
        await nav.drive(`/api/drive/folders/${enc(item.id)}/access`, 'PUT', {
          everyoneRole: everyone || null,
          members: members.map((m) => ({ userId: m.userId, role: m.role })),
        });
      } catch (err) {
        // Released only on failure, so the user can try again with the edits still in place.
        saving = false;
        kd.showToast(errorText(err, t), 'error');
        return true;
      }
      kd.showToast(t('drive.perm.saved'), 'success');
      // Neither reload is awaited, so the save's result does not wait for the page behind to
      // refresh.
      void nav.loadTree();
      void nav.loadListing({ quiet: true });
      return false;
    }

    // Listening on the overlay keeps working when the rows inside are replaced, so the handlers
    // are attached once and not after each drawing.
    overlay.addEventListener('change', (e) => {
      const target = e.target as HTMLSelectElement;
      if (target.classList.contains('drv-perm-everyone-role')) everyone = target.value;
      const i = target.dataset.memberRole;
      // The role is changed in place without a redraw, as the select already shows it. The
      // everyone select has no member index and stops at the check.
      if (i !== undefined && members[Number(i)]) members[Number(i)]!.role = target.value;
    });
    overlay.addEventListener('click', (e) => {
      const target = e.target as Element;
      const remove = target.closest<HTMLElement>('[data-member-remove]');
      if (remove) {
        members = members.filter((_, i) => i !== Number(remove.dataset.memberRemove));
        drawMembers();
        // A removed person may match the current query again, so the results are drawn anew too.
        drawResults();
        return;
      }
      const hit = target.closest<HTMLElement>('[data-hit]');
      const person = hit ? hits[Number(hit.dataset.hit)] : undefined;
      if (person && search) {
        // A newly added person goes last with the lowest role offered, to be raised in the row if
        // wanted.
        members = [...members, { ...person, role: 'VIEWER' }];
        // Cleared before the redraw, which then empties the results; focus returns to the field so
        // the next person can be typed straight away.
        search.value = '';
        drawMembers();
        drawResults();
        search.focus();
      }
    });
    search?.addEventListener('input', drawResults);
    drawMembers();
  }

  return { openPermissions };
}

export type PermissionsDialog = ReturnType<typeof createPermissions>;
