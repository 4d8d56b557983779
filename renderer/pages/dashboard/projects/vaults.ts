// The vaults view: the open project's vaults as cards and one vault's secrets as a table without
// their values. A value leaves the service only when the user asks to reveal it; it is then shown
// for 30 s, and hidden at once when the view is left or rebuilt.

import { apiRequest, unwrapPayload } from '../core/api';
import { formatShortDate } from '../core/format';
import { oneAtATime } from '../core/oneAtATime';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml } from '../core/text';
import { idText, isRecord, sameId } from '../records/read';
import { showToast } from '../shell/index';
import { icon } from './adminShared';
import { segment } from './paths';
import { onProjectsStart } from './start';
import {
  openCreateSecretModal,
  openCreateVaultModal,
  openVaultAuditModal,
  openVaultMembersModal,
  vaultConfirm,
  vaultPairsPrompt,
  vaultPrompt,
  vaultView,
} from './vaultDialogs';
import {
  holdsVault,
  pick,
  vaultApiBase,
  vaultCanEdit,
  vaultResetHooks,
  vaultState,
  vaultTypeLabel,
} from './vaultState';
import { viewRenderers } from './views';

/**
 * Counted from the moment the value is drawn, not from the click, so a slow reply does not shorten
 * it. Revealing the same secret again starts the count anew.
 */
export const REVEAL_MS = 30_000;

/**
 * Looked up at each use and null while the page has no vaults shell; callers must check before
 * drawing.
 */
const shell = () => document.getElementById('vaultsShell');
/**
 * The project id as text, so that ids captured before a request can be compared with ===
 * afterwards. renderProjectVaults takes an empty text to mean that no project is open.
 */
const projectIdText = () => idText(state.currentProjectId);

/** Bumped by every build of the detail screen; a reveal started under an older one shows nothing. */
let screenGeneration = 0;
/** Bumped by every opening of a vault and by Back: only the latest opening may show its vault. */
let openTicket = 0;
/** Bumped by every list load: of two loads on their way, only the later one may hold and show its list. */
let listTicket = 0;
/** Whether the last list load failed; the list held then stays, and says so. */
let listLoadFailed = false;
/** The project whose list was last read since the project was opened, or none. */
let listReadFor: string | null = null;
/**
 * One running timer per shown secret, keyed by secret id. An entry leaves when its timer fires or
 * when all values are hidden.
 */
const revealTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Empties the text as well as hiding the element, so the value does not remain in the page. The
 * reveal button of the same row comes back, ready for another request.
 */
function hideValue(place: HTMLElement): void {
  place.textContent = '';
  place.hidden = true;
  const row = place.closest('tr');
  const button = row?.querySelector<HTMLElement>('[data-vault-reveal]');
  if (button) button.hidden = false;
}

/** Every shown value disappears and every timer stops. */
export function hideAllRevealedValues(): void {
  // Stopping the timers matters as much as clearing the text. Say a secret is revealed at 0 s,
  // hidden at 5 s and revealed again at 10 s: a surviving first timer would hide it at 30 s
  // instead of 40 s.
  for (const timer of revealTimers.values()) clearTimeout(timer);
  revealTimers.clear();
  for (const place of document.querySelectorAll<HTMLElement>('#vaultsShell .vault-value')) hideValue(place);
}
// Raising the generation makes a reveal still in flight drop its value even if its row is still in
// the page. Forgetting which project was read stops a later failed load from keeping the old list.
vaultResetHooks.push(() => {
  screenGeneration += 1;
  hideAllRevealedValues();
  listLoadFailed = false;
  listReadFor = null;
});

/**
 * Replaces everything in the container, so rows drawn before are detached and a reveal waiting on
 * one of them finds its place gone.
 */
function loadingMark(container: HTMLElement, size = 22): void {
  container.innerHTML = `<div class="vault-loading"><span class="spin">${icon('refresh', size)}</span></div>`;
}

/** Loads the open project's list; answers false when another load or project overtook this one. */
export async function loadVaultList(): Promise<boolean> {
  const projectId = projectIdText();
  const ticket = ++listTicket;
  // Both parts are needed: the ticket catches a second load of the same project, the id catches a
  // switch of project that started no load. It is asked after the await on the success path and on
  // the failure path.
  const current = () => ticket === listTicket && projectIdText() === projectId;
  // Refreshed before the request, so the detail screen's admin tools follow the current user's
  // role even if the load fails.
  vaultState.isWorkspaceAdmin = state.workspaceSnapshot.user?.role === 'ADMIN';
  const container = shell();
  if (container) loadingMark(container);
  try {
    // The address is built inside the try, so a project id that vaultApiBase refuses by throwing
    // ends like a failed request instead of rejecting the load.
    const reply = unwrapPayload(await apiRequest(vaultApiBase(projectId)), {});
    if (!current()) return false;
    // A reply of an unexpected shape counts as a successful read without vaults, not as a failure.
    // Entries that are not records are dropped, and creating is allowed only on a literal true.
    const value = isRecord(reply) ? reply : {};
    vaultState.vaults = Array.isArray(value.vaults) ? value.vaults.filter(isRecord) : [];
    vaultState.canCreate = value.canCreate === true;
    // Set only on success. A failed load leaves the mark as it was, which is what makes the next
    // showing ask again.
    vaultState._loadedProjectId = projectId;
    listReadFor = projectId;
    listLoadFailed = false;
  } catch {
    // A load that was overtaken must not report its failure either, or an error would appear above
    // the list that the newer load brought.
    if (!current()) return false;
    listLoadFailed = true;
    // The list read before for this project stays (with its New Vault button), so a failed read is
    // not taken for a project without vaults; the next showing of the view reads it again.
    if (listReadFor !== projectId) {
      vaultState.vaults = [];
      vaultState.canCreate = false;
    }
  }
  // Also true after a failure: the caller must still draw, since the container holds only the
  // loading mark until then.
  return true;
}

/**
 * Draws purely from vaultState and the failure flag and sends nothing. There are three outcomes: a
 * failure without vaults, an empty project, and cards with an optional failure line above them.
 */
export function renderVaultList(container: HTMLElement): void {
  // The toolbar button and the one in the empty state carry the same data attribute, so one branch
  // of the click handler serves both.
  const create = (cls: string, text: string) =>
    `<button type="button" class="btn ${cls}" data-vault-create>${icon('plus', 15)}<span>${escapeHtml(text)}</span></button>`;
  const toolbar = `<div class="vault-toolbar"><h3>${escapeHtml(pick('Gizli Belgeler', 'Secret Vaults'))}</h3>${vaultState.canCreate ? create('btn-primary', pick('Yeni Kasa', 'New Vault')) : ''}</div>`;
  const failed = pick('Kasalar yüklenemedi', 'Failed to load vaults');
  // Has to come before the plain empty case, or a failed read would be shown as a project without
  // vaults. It also applies when an earlier read succeeded with no vaults and the latest one
  // failed; the create button then stays if it was allowed.
  if (vaultState.vaults.length === 0 && listLoadFailed) {
    container.innerHTML = `${toolbar}<div class="empty-state vault-empty" role="alert">${icon('lock', 28)}<h3>${escapeHtml(failed)}</h3></div>`;
    return;
  }
  if (vaultState.vaults.length === 0) {
    container.innerHTML = `${toolbar}<div class="empty-state vault-empty">${icon('lock', 28)}<h3>${escapeHtml(pick('Henüz hiç kasa yok', 'No vaults yet'))}</h3>
      <p>${escapeHtml(pick('Token, API anahtarı, şifre ve notlarını şifrelenmiş saklamak için bir kasa oluştur.', 'Create a vault to store tokens, API keys, passwords and notes encrypted.'))}</p>
      ${vaultState.canCreate ? create('btn-secondary', pick('İlk kasanı oluştur', 'Create your first vault')) : ''}</div>`;
    return;
  }
  // Each card is a div made focusable by role and tabindex; the keydown handler in wireVaults
  // supplies the keyboard part. Texts from the service are escaped before they enter the markup,
  // and a missing count is shown as 0.
  const cards = vaultState.vaults
    .map(
      (
        vault,
      ) => `<div class="vault-card" role="button" tabindex="0" data-vault-id="${escapeHtml(idText(vault.id))}">
      <div class="vault-card-head">${icon('lock', 16)}<span class="vault-card-date">${escapeHtml(formatShortDate(idText(vault.updatedAt)))}</span></div>
      <div class="vault-card-name">${escapeHtml(idText(vault.name))}</div>
      ${idText(vault.description) ? `<p class="vault-card-desc">${escapeHtml(idText(vault.description))}</p>` : ''}
      <div class="vault-card-counts"><span>${icon('files', 13)}${escapeHtml(idText(vault.secretCount) || '0')} ${escapeHtml(pick('belge', 'secrets'))}</span><span>${icon('users', 13)}${escapeHtml(idText(vault.memberCount) || '0')} ${escapeHtml(pick('üye', 'members'))}</span></div>
    </div>`,
    )
    .join('');
  const failure = listLoadFailed ? `<p class="form-error" role="alert">${escapeHtml(failed)}</p>` : '';
  container.innerHTML = `${toolbar}${failure}<div class="vault-grid">${cards}</div>`;
}

export function renderVaultDetail(container: HTMLElement): void {
  const vault = vaultState.activeVault;
  // Without a vault there is nothing to detail, so the view is set back to 'list' to keep the
  // state in step with what is drawn.
  if (!vault) {
    vaultState.view = 'list';
    renderVaultList(container);
    return;
  }
  // Both steps precede the new markup. The generation turns away reveals asked for on the old
  // screen. Clearing the timers keeps one set for an old row from later removing the map entry of
  // a new reveal of the same secret.
  screenGeneration += 1;
  hideAllRevealedValues();
  const admin = vaultState.isWorkspaceAdmin;
  const edit = vaultCanEdit();
  const description = idText(vault.description);
  // Members is offered to everyone, the audit log and vault deletion to workspace admins, and a
  // new secret to those who may edit. The two permissions are separate: being an admin is not
  // consulted for the edit button here.
  const tools = [
    `<button type="button" class="btn btn-quiet" data-vault-members>${icon('users', 15)}<span>${escapeHtml(pick('Üyeler', 'Members'))}</span></button>`,
    admin
      ? `<button type="button" class="btn btn-quiet" data-vault-audit>${icon('clock', 15)}<span>${escapeHtml(pick('Erişim Geçmişi', 'Audit Log'))}</span></button>`
      : '',
    admin
      ? `<button type="button" class="btn btn-quiet btn-danger" data-vault-delete>${icon('trash', 15)}<span>${escapeHtml(pick('Kasayı Sil', 'Delete Vault'))}</span></button>`
      : '',
    edit
      ? `<button type="button" class="btn btn-primary" data-secret-create>${icon('plus', 15)}<span>${escapeHtml(pick('Yeni Belge', 'New Secret'))}</span></button>`
      : '',
  ].join('');
  // The colspan of 5 matches the five header cells below; change them together.
  const rows =
    vaultState.secrets.length === 0
      ? `<tr><td colspan="5" class="vault-no-secrets">${escapeHtml(pick('Bu kasada henüz hiç gizli belge yok.', 'No secrets in this vault yet.'))}</td></tr>`
      : vaultState.secrets
          .map((secret) => {
            // Escaped once for all the attributes that use it. Reading it back through dataset
            // gives the unescaped id, which is what the handlers send and compare.
            const id = escapeHtml(idText(secret.id));
            const creator = isRecord(secret.createdBy) ? idText(secret.createdBy.name) : '';
            const actions = edit
              ? `<button type="button" class="icon-button" data-secret-rotate="${id}" title="${escapeHtml(pick('Yenile', 'Rotate'))}" aria-label="${escapeHtml(pick('Yenile', 'Rotate'))}">${icon('refresh', 14)}</button><button type="button" class="icon-button" data-secret-delete="${id}" title="${escapeHtml(pick('Sil', 'Delete'))}" aria-label="${escapeHtml(pick('Sil', 'Delete'))}">${icon('trash', 14)}</button>`
              : '';
            // The row carries no secret value, only a hidden, empty place tagged with the secret's
            // id. revealSecret finds that place by the tag and fills it.
            return `<tr data-secret-id="${id}">
              <td><div class="vault-secret-name">${escapeHtml(idText(secret.name))}</div>${idText(secret.description) ? `<div class="vault-secret-desc">${escapeHtml(idText(secret.description))}</div>` : ''}</td>
              <td><span class="chip">${escapeHtml(vaultTypeLabel(secret.type))}</span></td>
              <td><button type="button" class="btn btn-quiet" data-vault-reveal="${id}" data-type="${escapeHtml(idText(secret.type))}">${icon('eye', 14)}<span>${escapeHtml(pick('Göster', 'Reveal'))}</span></button><div class="vault-value" data-value-for="${id}" hidden></div></td>
              <td>${escapeHtml(creator || '-')}</td>
              <td class="vault-row-actions">${actions}</td>
            </tr>`;
          })
          .join('');
  container.innerHTML = `<div class="vault-toolbar">
      <button type="button" class="btn btn-ghost" data-vault-back>${icon('chevron-left', 15)}<span>${escapeHtml(pick('Tüm Kasalar', 'All Vaults'))}</span></button>
      <div class="vault-title"><h3>${escapeHtml(idText(vault.name))}</h3>${description ? `<small>${escapeHtml(description)}</small>` : ''}</div>
      <div class="vault-tools">${tools}</div>
    </div>
    <table class="vault-table"><thead><tr><th>${escapeHtml(pick('İsim', 'Name'))}</th><th>${escapeHtml(pick('Tür', 'Type'))}</th><th>${escapeHtml(pick('Değer', 'Value'))}</th><th>${escapeHtml(pick('Ekleyen', 'Added by'))}</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The single way to bring the screen in line with vaultState; the actions here end by calling it.
 * An open vault is drawn from memory without a request, and the list is fetched only when it is
 * not the one held for this project.
 */
export async function renderProjectVaults(): Promise<void> {
  const container = shell();
  if (!container || projectIdText() === '') return;
  if (vaultState.view === 'detail' && vaultState.activeVault) {
    renderVaultDetail(container);
    return;
  }
  if (vaultState._loadedProjectId !== projectIdText()) {
    // A later load draws its own list, and a vault opened while this one ran keeps its detail.
    if (!(await loadVaultList())) return;
    // Time has passed during the load, so the view is checked again. When it was left, the list is
    // held but not drawn, and after a successful load the next showing draws it without asking.
    if (state.currentProjectView !== 'vaults' || (vaultState.view === 'detail' && vaultState.activeVault))
      return;
  }
  renderVaultList(container);
}

/**
 * Serves a click on a card and also the reload after a secret was rotated or deleted. State is
 * changed only after the reply, so the previous view remains in vaultState until then.
 */
export async function openVaultDetail(vaultId: string): Promise<void> {
  const container = shell();
  const projectId = projectIdText();
  const ticket = ++openTicket;
  // For example, opening v1 takes ticket 1 and Back raises it to 2; when v1's reply arrives, 1 is
  // no longer the latest and the reply is ignored. Whatever took the newer ticket is responsible
  // for replacing the loading mark.
  const superseded = () => ticket !== openTicket || projectIdText() !== projectId;
  if (container) loadingMark(container);
  try {
    const reply = unwrapPayload(await apiRequest(`${vaultApiBase(projectId)}/${segment(vaultId)}`), {});
    if (superseded()) return;
    const value = isRecord(reply) ? reply : {};
    // A reply without a vault record leaves null here, and renderProjectVaults then draws the list
    // although the view says 'detail'.
    vaultState.activeVault = isRecord(value.vault) ? value.vault : null;
    vaultState.secrets = Array.isArray(value.secrets) ? value.secrets.filter(isRecord) : [];
    // The role is taken from myRole, else from role; an empty one is held as null.
    vaultState.myRole = idText(value.myRole) || idText(value.role) || null;
    vaultState.view = 'detail';
  } catch {
    if (superseded()) return;
    // vaultState is untouched at this point, so the render below brings back what was there
    // before: the list after a click on a card, or the old detail after a failed reload.
    showToast(pick('Kasa açılamadı', 'Failed to open vault'), 'error');
  }
  await renderProjectVaults();
}

/**
 * Turns a reply into the text to show. A KEY_VALUE record {port: 80, note: null} becomes the lines
 * "port: 80" and "note: ". Otherwise strings pass unchanged, null gives an empty text, and other
 * values become JSON. The format follows the type in the reply, not the one on the button.
 */
function valueText(reply: ServiceRecord): string {
  const value = reply.value;
  if (reply.type === 'KEY_VALUE' && isRecord(value)) {
    return Object.entries(value)
      .map(([key, entry]) => `${key}: ${entry === null || entry === undefined ? '' : String(entry)}`)
      .join('\n');
  }
  return value === null || value === undefined
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);
}

/** Back to the list; a vault still being opened is then not shown when its reply comes. */
export function backToVaultList(): Promise<void> {
  openTicket += 1;
  Object.assign(vaultState, { view: 'list', activeVault: null });
  // Needed here because renderVaultList, unlike the detail screen, does not stop the reveal timers
  // itself.
  hideAllRevealedValues();
  return renderProjectVaults();
}

/**
 * Asks both the state and the page, since either can change before the other. A hidden container
 * counts as left even while the state still names this view.
 */
export function isVaultViewShown(): boolean {
  const container = document.getElementById('projectViewVaults');
  return (
    state.currentTab === 'project-detail' &&
    state.currentProjectView === 'vaults' &&
    !!container &&
    !container.hidden
  );
}

export async function revealSecret(
  secretId: string,
  _type: unknown,
  button: HTMLButtonElement | null,
): Promise<void> {
  // Compares the tag in code instead of building a selector from the id, so an id containing
  // quotes or brackets needs no escaping.
  const place = [...document.querySelectorAll<HTMLElement>('#vaultsShell .vault-value')].find(
    (element) => element.dataset.valueFor === secretId,
  );
  const vault = vaultState.activeVault;
  if (!place || !vault) return;
  // Remembered before the request, for comparison with the current generation once the reply is
  // in.
  const generation = screenGeneration;
  // Disabled while the request runs, so a second click on it cannot send another reveal.
  if (button) {
    button.disabled = true;
    button.classList.add('is-dimmed');
  }
  try {
    const reply = unwrapPayload(
      await apiRequest(`${vaultApiBase()}/${segment(vault.id)}/secrets/${segment(secretId)}/reveal`, {
        method: 'POST',
      }),
      {},
    );
    // Left or rebuilt meanwhile: the value goes nowhere.
    if (generation !== screenGeneration || !place.isConnected || !isVaultViewShown()) return;
    // Set through textContent, so markup inside a secret is shown as text and not interpreted.
    place.textContent = valueText(isRecord(reply) ? reply : {});
    place.hidden = false;
    if (button) button.hidden = true;
    // Two reveals of one secret can overlap when they do not come from the same button. The older
    // timer is stopped, otherwise it would cut the newer showing short.
    const previous = revealTimers.get(secretId);
    if (previous) clearTimeout(previous);
    revealTimers.set(
      secretId,
      setTimeout(() => {
        revealTimers.delete(secretId);
        hideValue(place);
      }, REVEAL_MS),
    );
  } catch {
    showToast(pick('Belge gösterilemedi', 'Failed to reveal'), 'error');
  } finally {
    // Runs for the dropped reply as well, so the button is usable again in every case. After a
    // success it is enabled but hidden until hideValue shows it.
    if (button) {
      button.disabled = false;
      button.classList.remove('is-dimmed');
    }
  }
}

export async function rotateSecret(secretId: string): Promise<void> {
  const vault = vaultState.activeVault;
  if (!vault) return;
  // Project and vault are fixed before the prompt opens. The user may move on while it is open or
  // while the request runs, and the request must still name the vault it was started from.
  const projectId = projectIdText();
  const vaultId = idText(vault.id);
  const secret = vaultState.secrets.find((s) => sameId(s.id, secretId));
  // A KEY_VALUE secret, in whatever letter case, gets the pairs dialog. Any other type, or a
  // secret not found in the held list, gets the single-field prompt.
  const value =
    idText(secret?.type).toUpperCase() === 'KEY_VALUE'
      ? await vaultPairsPrompt(pick('Yeni değer', 'New value'))
      : await vaultPrompt(
          pick('Yeni değer', 'New value'),
          pick('Belgenin yeni değerini girin', 'Enter the new value'),
          '',
          true,
        );
  // A cancelled or empty answer ends here, before any request.
  if (!value) return;
  try {
    await apiRequest(`${vaultApiBase(projectId)}/${segment(vaultId)}/secrets/${segment(secretId)}/rotate`, {
      method: 'POST',
      body: { value },
    });
    showToast(pick('Belge güncellendi', 'Secret rotated'), 'success');
    // The user may have gone on to another vault while the request ran; that one stays shown.
    if (holdsVault(projectId, vaultId)) await openVaultDetail(vaultId);
  } catch {
    showToast(pick('Güncellenemedi', 'Rotation failed'), 'error');
  }
}

/**
 * Delete pressed again while that secret's or vault's deletion is on its way does nothing: the row
 * and the toolbar stay until the vault is opened again, and a second request would be refused once
 * the first had landed.
 */
const deleteOnce = oneAtATime();

/**
 * Takes its ids now, while the vault is certainly the one on screen, and passes them on.
 */
export function deleteSecret(secretId: string): Promise<void> {
  const vault = vaultState.activeVault;
  if (!vault) return Promise.resolve();
  const projectId = projectIdText();
  const vaultId = idText(vault.id);
  // The key names project, vault and secret, such as p1/v1/s1, so deletions of different secrets
  // do not block each other. The confirmation is part of the guarded work, so a repeated press
  // does not open a second dialog.
  return deleteOnce(`${projectId}/${vaultId}/${secretId}`, () =>
    deleteSecretNow(projectId, vaultId, secretId),
  );
}

async function deleteSecretNow(projectId: string, vaultId: string, secretId: string): Promise<void> {
  const yes = await vaultConfirm(
    pick('Gizli belgeyi sil', 'Delete secret'),
    pick(
      'Bu belge kalıcı olarak silinecek. Emin misiniz?',
      'This secret will be permanently deleted. Are you sure?',
    ),
  );
  // Answering no ends the guarded work too, so Delete can be pressed again at once.
  if (!yes) return;
  try {
    await apiRequest(`${vaultApiBase(projectId)}/${segment(vaultId)}/secrets/${segment(secretId)}`, {
      method: 'DELETE',
    });
    showToast(pick('Belge silindi', 'Secret deleted'), 'success');
    // The table is read again only if this vault is still the one held. openVaultDetail reports
    // its own failure, so a reload that goes wrong is not announced as a failed deletion.
    if (holdsVault(projectId, vaultId)) await openVaultDetail(vaultId);
  } catch {
    showToast(pick('Silinemedi', 'Delete failed'), 'error');
  }
}

export function confirmDeleteVault(): Promise<void> {
  const vault = vaultState.activeVault;
  if (!vault) return Promise.resolve();
  const projectId = projectIdText();
  const vaultId = idText(vault.id);
  // Kept with the ids so that the question names the vault that was chosen.
  const name = idText(vault.name);
  // This key has no secret part, p1/v1 against p1/v1/s1, so a secret's deletion under way does not
  // block deleting its vault.
  return deleteOnce(`${projectId}/${vaultId}`, () => deleteVaultNow(projectId, vaultId, name));
}

async function deleteVaultNow(projectId: string, vaultId: string, name: string): Promise<void> {
  const yes = await vaultConfirm(
    pick('Kasayı sil', 'Delete vault'),
    pick(
      `"${name}" kasası ve içindeki TÜM belgeler kalıcı olarak silinecek. Emin misiniz?`,
      `Vault "${name}" and ALL its secrets will be permanently deleted. Are you sure?`,
    ),
  );
  if (!yes) return;
  try {
    await apiRequest(`${vaultApiBase(projectId)}/${segment(vaultId)}`, { method: 'DELETE' });
    showToast(pick('Kasa silindi', 'Vault deleted'), 'success');
    // With another project open, the loaded mark and the view belong to that project and must stay
    // as they are.
    if (projectIdText() !== projectId) return;
    // The held list still names the deleted vault; another vault opened meanwhile stays shown.
    vaultState._loadedProjectId = null;
    // Comes after the mark is cleared on purpose: the other vault stays on screen, and going Back
    // later reads the list afresh without the deleted vault.
    if (vaultState.view === 'detail' && !holdsVault(projectId, vaultId)) return;
    // Leaves the detail first; otherwise renderProjectVaults would draw the deleted vault again
    // from memory.
    Object.assign(vaultState, { view: 'list', activeVault: null });
    await renderProjectVaults();
  } catch {
    showToast(pick('Kasa silinemedi', 'Failed to delete vault'), 'error');
  }
}

function wireVaults(): void {
  const container = shell();
  // The mark on the element makes a second call harmless; without it each click would be handled
  // twice and open two dialogs.
  if (!container || container.dataset.vaultsWired) return;
  container.dataset.vaultsWired = '1';
  // One listener on the shell serves every button and card, because the inner markup is replaced
  // at each draw while the shell stays.
  container.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // Searches upwards from the clicked node, so a click on the icon or label inside a button
    // still finds the button.
    const find = (selector: string) => target?.closest?.<HTMLElement>(selector) ?? null;
    if (find('[data-vault-create]')) return void openCreateVaultModal();
    const card = find('.vault-card[data-vault-id]');
    if (card) return void openVaultDetail(card.dataset.vaultId ?? '');
    if (find('[data-vault-back]')) return void backToVaultList();
    if (find('[data-vault-members]')) return void openVaultMembersModal();
    if (find('[data-vault-audit]')) return void openVaultAuditModal();
    if (find('[data-vault-delete]')) return void confirmDeleteVault();
    if (find('[data-secret-create]')) return void openCreateSecretModal();
    const reveal = find('[data-vault-reveal]') as HTMLButtonElement | null;
    if (reveal) return void revealSecret(reveal.dataset.vaultReveal ?? '', reveal.dataset.type, reveal);
    const rotate = find('[data-secret-rotate]');
    if (rotate) return void rotateSecret(rotate.dataset.secretRotate ?? '');
    const remove = find('[data-secret-delete]');
    if (remove) return void deleteSecret(remove.dataset.secretDelete ?? '');
    const value = find('.vault-value');
    // A click on a shown value selects all of it, ready to be copied.
    if (value) {
      const range = document.createRange();
      range.selectNodeContents(value);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
  });
  container.addEventListener('keydown', (event) => {
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('.vault-card[data-vault-id]');
    // A div with role="button" gets no key activation from the browser, so Enter and Space are
    // handled here. preventDefault keeps Space from scrolling the page.
    if (card && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      void openVaultDetail(card.dataset.vaultId ?? '');
    }
  });
  // Leaving the view (another project view, another tab) hides every shown value at once.
  const watch = new MutationObserver(() => {
    if (!isVaultViewShown()) hideAllRevealedValues();
  });
  // Only these two attributes are watched, and not the children, so drawing inside the shell does
  // not trigger the check.
  for (const id of ['projectViewVaults', 'panel-project-detail']) {
    const element = document.getElementById(id);
    if (element) watch.observe(element, { attributes: true, attributeFilter: ['hidden', 'class'] });
  }
  // A tab switch can change the state without touching a watched attribute, hence this second
  // trigger. Only tab buttons present when this runs get the listener.
  for (const button of document.querySelectorAll('.tab-button')) {
    button.addEventListener('click', () =>
      queueMicrotask(() => !isVaultViewShown() && hideAllRevealedValues()),
    );
  }
}

// The dialogs reach these two functions through vaultView: this module already imports
// vaultDialogs, and importing back would close a circle.
vaultView.reloadList = renderProjectVaults;
vaultView.reopen = openVaultDetail;
viewRenderers.vaults = () => void renderProjectVaults();
// The listeners need elements of the page, so they are attached when the projects part starts and
// not while the module loads.
onProjectsStart('vaults view', wireVaults);
