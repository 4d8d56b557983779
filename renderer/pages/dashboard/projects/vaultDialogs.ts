// The dialogs of the vaults view: a shell, a yes-or-no confirmation, a one-field prompt, and the
// create-vault, create-secret, members and audit-log dialogs. Each is made when it opens and removed
// when it closes. Value fields are masked while typed, with a button beside them to show the text.

import { isBackdropPress } from '../../../components/backdrop';
import { apiRequest, unwrapPayload } from '../core/api';
import { formatShortDate } from '../core/format';
import { type ServiceRecord, state } from '../core/state';
import { escapeHtml } from '../core/text';
import { idText, isRecord } from '../records/read';
import { showToast } from '../shell/index';
import { icon } from './adminShared';
import { segment } from './paths';
import { holdsVault, pick, vaultApiBase, vaultState } from './vaultState';

// The view's reloads, set by the view module to avoid an import cycle.
export const vaultView: { reloadList: () => Promise<void>; reopen: (vaultId: string) => Promise<void> } = {
  // Until the view module puts its own functions here, both calls resolve at once and do nothing.
  // The dialogs read the property at the moment of the call, so they use whatever is set by then.
  reloadList: async () => {},
  reopen: async () => {},
};

/**
 * Only a real Error with a non-empty message supplies its own text. A thrown string, a plain
 * object or an Error without a message gives the fallback.
 */
const errorMessage = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The content goes in as HTML, so callers must escape each piece of outside text before passing
 * it. The layer comes back already attached to the page, ready to be queried and wired. Removing
 * it from the page is what closes a dialog, and the dialogs that return a promise watch for
 * exactly that.
 */
export function vaultModalShell(content: string): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'vault-modal-layer';
  layer.innerHTML = `<div class="vault-modal-card" role="dialog" aria-modal="true" tabindex="-1">${content}</div>`;
  layer.addEventListener('mousedown', (event) => {
    // The second press of a double click that opened the dialog (on Delete, say) lands beside the
    // card: it is the same gesture, not a press that dismisses the dialog.
    if (isBackdropPress(event, layer)) layer.remove();
  });
  // The layer has to be on the page before the focus call below, because a detached element cannot
  // take focus. The card is a plain div and can be focused by script only through its tabindex of
  // -1.
  document.body.appendChild(layer);
  // Keys go to the dialog, not to the button that opened it: left there, Enter or Space pressed
  // it again and stacked a second dialog under this one. A dialog with a field focuses it after.
  layer.querySelector<HTMLElement>('.vault-modal-card')?.focus({ preventScroll: true });
  return layer;
}

/**
 * Resolves true only for the Yes button; Cancel and any other removal of the layer give false.
 * Title and message are taken as plain text and escaped here.
 */
export function vaultConfirm(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = vaultModalShell(`<h3>${escapeHtml(title)}</h3><p>${escapeHtml(message)}</p>
      <div class="vault-modal-actions"><button type="button" class="btn btn-secondary" data-answer="no">${escapeHtml(pick('İptal', 'Cancel'))}</button>
      <button type="button" class="btn btn-danger" data-answer="yes">${escapeHtml(pick('Evet, Sil', 'Yes, Delete'))}</button></div>`);
    // Removing the layer also wakes the observer below, but its callback runs only after this
    // handler has finished. By then the promise holds the real answer, and the later
    // resolve(false) changes nothing.
    const done = (answer: boolean) => {
      layer.remove();
      resolve(answer);
    };
    layer.querySelector('[data-answer="no"]')?.addEventListener('click', () => done(false));
    layer.querySelector('[data-answer="yes"]')?.addEventListener('click', () => done(true));
    // A press beside the card answers no.
    new MutationObserver((_, observer) => {
      // The observer hears of every child added to or removed from the body, another dialog for
      // instance, so it first checks that this layer is the one that went.
      if (!layer.isConnected) {
        // Without this the observer would go on listening to the body after its dialog is gone.
        observer.disconnect();
        resolve(false);
      }
    }).observe(document.body, { childList: true });
  });
}

/** A masked field: dots while typed, a button beside it shows the text. */
function maskedField(control: string): string {
  // The control is HTML that the caller has already escaped, and it must carry the class "masked",
  // by which wireMasks finds it. It has to start out masked too, because the button starts with
  // aria-pressed "false".
  return `<span class="masked-field">${control}<button type="button" class="icon-button masked-toggle" data-mask-toggle title="${escapeHtml(pick('Göster', 'Show'))}" aria-label="${escapeHtml(pick('Göster', 'Show'))}" aria-pressed="false">${icon('eye', 14)}</button></span>`;
}

/**
 * One listener on the root serves every toggle inside it, including those in pair rows added
 * later. Call it once per dialog: with two listeners each press would switch the field twice and
 * seem to do nothing.
 */
function wireMasks(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    // The press usually lands on the icon inside the button, so the button is looked up from
    // there.
    const toggle = (event.target as Element | null)?.closest?.<HTMLElement>('[data-mask-toggle]');
    if (!toggle) return;
    // The search stays inside the span that maskedField built, so a toggle shows its own field and
    // no other row's value.
    const field = toggle.parentElement?.querySelector<HTMLInputElement | HTMLTextAreaElement>('.masked');
    if (!field) return;
    // The state is kept in aria-pressed alone. From "false", a press gives showing = true and the
    // field turns to text; the next press finds "true", gives false and masks it again.
    const showing = toggle.getAttribute('aria-pressed') !== 'true';
    toggle.setAttribute('aria-pressed', String(showing));
    // A textarea has no password type, so its appearance is switched through a class instead.
    if (field instanceof HTMLInputElement) field.type = showing ? 'text' : 'password';
    else field.classList.toggle('is-shown', showing);
  });
}

/**
 * Resolves with the trimmed text, or with null when the dialog is cancelled, closed, dismissed or
 * saved empty. A caller therefore cannot tell an empty save from a cancel, and should treat null
 * as "change nothing".
 */
export function vaultPrompt(
  title: string,
  label: string,
  start = '',
  multiline = false,
): Promise<string | null> {
  return new Promise((resolve) => {
    // The start text is escaped because it lands inside an attribute or between the textarea tags,
    // where a quote or an angle bracket would otherwise break the markup.
    const control = multiline
      ? `<textarea class="vault-prompt-field masked" rows="3" autocomplete="off" spellcheck="false">${escapeHtml(start)}</textarea>`
      : `<input class="vault-prompt-field masked" type="password" autocomplete="off" value="${escapeHtml(start)}" />`;
    const layer =
      vaultModalShell(`<div class="vault-modal-head"><h3>${escapeHtml(title)}</h3><button type="button" class="icon-button" data-answer="close">${globalThis.ic?.('x', 16) ?? '✕'}</button></div>
      <label class="form-field"><span>${escapeHtml(label)}</span>${maskedField(control)}</label>
      <div class="vault-modal-actions"><button type="button" class="btn btn-secondary" data-answer="cancel">${escapeHtml(pick('İptal', 'Cancel'))}</button>
      <button type="button" class="btn btn-primary" data-answer="save">${escapeHtml(pick('Kaydet', 'Save'))}</button></div>`);
    wireMasks(layer);
    const field = layer.querySelector<HTMLInputElement | HTMLTextAreaElement>('.vault-prompt-field');
    let answered = false;
    // The flag is set before the layer goes, so the observer that notices the removal knows an
    // answer was given.
    const done = (answer: string | null) => {
      answered = true;
      layer.remove();
      resolve(answer);
    };
    layer.querySelector('[data-answer="close"]')?.addEventListener('click', () => done(null));
    layer.querySelector('[data-answer="cancel"]')?.addEventListener('click', () => done(null));
    layer.querySelector('[data-answer="save"]')?.addEventListener('click', () => {
      // "  abc " is answered as "abc", while a field holding only spaces becomes "" and is
      // answered as null.
      const text = (field?.value ?? '').trim();
      done(text === '' ? null : text);
    });
    // A press beside the card removes the layer without passing through done. This observer
    // settles the promise then, so the caller is not left waiting forever.
    new MutationObserver((_, observer) => {
      if (!layer.isConnected) {
        observer.disconnect();
        if (!answered) resolve(null);
      }
    }).observe(document.body, { childList: true });
    // This must follow the shell's own focus on the card, or the card would take the focus back
    // from the field.
    field?.focus();
  });
}

/**
 * Only the title is escaped here; body and actions are inserted as HTML. The result holds the
 * hidden line that showLineError fills, and a close button that does nothing until the caller
 * wires [data-close]. With no actions the button row is left out.
 */
function headed(title: string, body: string, actions = ''): string {
  return `<div class="vault-modal-head"><h3>${escapeHtml(title)}</h3><button type="button" class="icon-button" data-close>${globalThis.ic?.('x', 16) ?? '✕'}</button></div>
    <p class="form-error" data-error hidden></p>${body}${actions ? `<div class="vault-modal-actions">${actions}</div>` : ''}`;
}

/**
 * The text is set as textContent, so a message from the service cannot turn into markup. Once
 * shown, the line stays visible and a later error replaces its text.
 */
function showLineError(layer: HTMLElement, text: string): void {
  const line = layer.querySelector<HTMLElement>('[data-error]');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

export function openCreateVaultModal(): void {
  // The project is fixed when the dialog opens, so the vault is created in that project even if
  // another one becomes current while the user types.
  const projectId = idText(state.currentProjectId);
  const layer = vaultModalShell(
    headed(
      pick('Yeni Kasa', 'New Vault'),
      `<label class="form-field"><span>${escapeHtml(pick('İsim', 'Name'))} *</span><input id="vaultCreateName" type="text" maxlength="100" autocomplete="off" /></label>
       <label class="form-field"><span>${escapeHtml(pick('Açıklama', 'Description'))}</span><textarea id="vaultCreateDesc" rows="2" maxlength="2000"></textarea></label>`,
      `<button type="button" class="btn btn-secondary" data-close>${escapeHtml(pick('İptal', 'Cancel'))}</button><button type="button" class="btn btn-primary" data-submit>${escapeHtml(pick('Oluştur', 'Create'))}</button>`,
    ),
  );
  // Both the cross in the heading and Cancel carry data-close, hence the loop over all matches.
  for (const close of layer.querySelectorAll('[data-close]'))
    close.addEventListener('click', () => layer.remove());
  const submit = layer.querySelector<HTMLButtonElement>('[data-submit]');
  submit?.addEventListener('click', async () => {
    const name = (layer.querySelector<HTMLInputElement>('#vaultCreateName')?.value ?? '').trim();
    if (name === '') return showLineError(layer, pick('İsim gerekli', 'Name is required'));
    // A description that is empty or only spaces is sent as null, not as an empty string.
    const description =
      (layer.querySelector<HTMLTextAreaElement>('#vaultCreateDesc')?.value ?? '').trim() || null;
    // One vault per press: Create waits for the answer.
    submit.disabled = true;
    try {
      await apiRequest(vaultApiBase(projectId), { method: 'POST', body: { name, description } });
      layer.remove();
      showToast(pick('Kasa oluşturuldu', 'Vault created'), 'success');
      // Cleared before the reload, so that the state no longer names a project as loaded when
      // reloadList runs.
      vaultState._loadedProjectId = null;
      await vaultView.reloadList();
    } catch (error) {
      showLineError(layer, errorMessage(error, pick('Oluşturulamadı', 'Failed to create')));
      // Only a failure needs the button back: the dialog is still open with its text in place, and
      // the user can try again.
      submit.disabled = false;
    }
  });
  layer.querySelector<HTMLInputElement>('#vaultCreateName')?.focus();
}

/**
 * Rows carry classes and no ids, because a dialog can hold many of them. The first row and each
 * added row come from here, and the remove button relies on a click listener on the whole dialog.
 */
function pairRow(): string {
  return `<div class="vault-pair"><input type="text" class="vault-pair-key" placeholder="${escapeHtml(pick('anahtar', 'key'))}" autocomplete="off" />${maskedField(`<input type="password" class="vault-pair-value masked" placeholder="${escapeHtml(pick('değer', 'value'))}" autocomplete="off" />`)}<button type="button" class="icon-button" data-pair-remove>${globalThis.ic?.('x', 16) ?? '✕'}</button></div>`;
}

/** The pairs of a pair editor, rows without a key left out; null when none is left. */
function readPairs(root: HTMLElement): Record<string, string> | null {
  const pairs: Record<string, string> = {};
  for (const row of root.querySelectorAll('.vault-pair')) {
    // Keys are trimmed but values are kept as typed. The rows " user " with " a " and "" with "b"
    // give { user: " a " }: the second row has no key and is skipped.
    const key = (row.querySelector<HTMLInputElement>('.vault-pair-key')?.value ?? '').trim();
    if (key === '') continue;
    // When two rows have the same key, the lower row's value replaces the upper one's.
    pairs[key] = row.querySelector<HTMLInputElement>('.vault-pair-value')?.value ?? '';
  }
  // An editor whose rows were all removed ends here too, so callers need only the null check to
  // refuse an empty set.
  return Object.keys(pairs).length > 0 ? pairs : null;
}

/**
 * The new pairs of a key-value secret, asked in the pair editor of its creation: a rotation keeps
 * the secret's kind, so its keys and values are given again as pairs, never as one text. Resolves
 * null when the dialog is left.
 */
export function vaultPairsPrompt(title: string): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const layer = vaultModalShell(
      headed(
        title,
        `<div class="form-field"><span>${escapeHtml(pick('Anahtar-Değer Çiftleri', 'Key-Value Pairs'))} *</span><div class="vault-pairs">${pairRow()}</div>
         <button type="button" class="btn btn-ghost" data-pair-add>+ ${escapeHtml(pick('Satır Ekle', 'Add Row'))}</button></div>`,
        `<button type="button" class="btn btn-secondary" data-close>${escapeHtml(pick('İptal', 'Cancel'))}</button><button type="button" class="btn btn-primary" data-submit>${escapeHtml(pick('Kaydet', 'Save'))}</button>`,
      ),
    );
    // Wired once on the whole layer, which also covers the rows that Add Row inserts later.
    wireMasks(layer);
    let answered = false;
    const done = (answer: Record<string, string> | null) => {
      answered = true;
      layer.remove();
      resolve(answer);
    };
    // Pair rows come and go, so one listener on the layer handles close, add and remove instead of
    // one per button.
    layer.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.('[data-close]')) return done(null);
      if (target?.closest?.('[data-pair-add]')) {
        // Inserting at the end leaves the existing rows alone. Rebuilding the list from HTML would
        // lose whatever was already typed in them.
        layer.querySelector('.vault-pairs')?.insertAdjacentHTML('beforeend', pairRow());
        return;
      }
      // Even the last row can be removed. Saving then shows the "at least one pair" line, and Add
      // Row brings a row back.
      target?.closest?.('[data-pair-remove]')?.closest('.vault-pair')?.remove();
    });
    layer.querySelector('[data-submit]')?.addEventListener('click', () => {
      // The dialog closes only when there are pairs to give back; otherwise it stays open with the
      // error line and the typed rows.
      const pairs = readPairs(layer);
      if (pairs) done(pairs);
      else showLineError(layer, pick('En az bir çift gerekli', 'At least one pair required'));
    });
    // Covers a dismissal by a press beside the card, which removes the layer without calling done.
    new MutationObserver((_, observer) => {
      if (!layer.isConnected) {
        observer.disconnect();
        if (!answered) resolve(null);
      }
    }).observe(document.body, { childList: true });
    layer.querySelector<HTMLInputElement>('.vault-pair-key')?.focus();
  });
}

export function openCreateSecretModal(): void {
  const vault = vaultState.activeVault;
  if (!vault) return;
  // Project and vault are both fixed at opening. The request goes to them whatever the view shows
  // later, and the same two ids decide afterwards whether the view is reopened.
  const projectId = idText(state.currentProjectId);
  const vaultId = idText(vault.id);
  const types: Array<[string, string]> = [
    ['TEXT', pick('Metin', 'Text')],
    ['NOTE', pick('Not', 'Note')],
    ['KEY_VALUE', pick('Anahtar-Değer', 'Key-Value')],
  ];
  // The text area and the pair editor are both in the dialog from the start, with the pairs
  // hidden. The first type button is drawn active, which has to agree with the starting type
  // below.
  const layer = vaultModalShell(
    headed(
      pick('Yeni Gizli Belge', 'New Secret'),
      `<div class="form-field"><span>${escapeHtml(pick('Tür', 'Type'))}</span><div class="segmented vault-types">${types.map(([value, label], i) => `<button type="button" data-secret-type="${value}" class="${i === 0 ? 'active' : ''}">${escapeHtml(label)}</button>`).join('')}</div></div>
       <label class="form-field"><span>${escapeHtml(pick('İsim', 'Name'))} *</span><input id="secretCreateName" type="text" maxlength="200" autocomplete="off" /></label>
       <label class="form-field"><span>${escapeHtml(pick('Açıklama', 'Description'))}</span><input id="secretCreateDesc" type="text" maxlength="2000" autocomplete="off" /></label>
       <label class="form-field" data-area="text"><span>${escapeHtml(pick('Değer', 'Value'))} *</span>${maskedField('<textarea id="secretCreateValue" class="masked vault-mono" rows="3" autocomplete="off" spellcheck="false"></textarea>')}</label>
       <div class="form-field" data-area="pairs" hidden><span>${escapeHtml(pick('Anahtar-Değer Çiftleri', 'Key-Value Pairs'))} *</span><div class="vault-pairs">${pairRow()}</div>
         <button type="button" class="btn btn-ghost" data-pair-add>+ ${escapeHtml(pick('Satır Ekle', 'Add Row'))}</button></div>`,
      `<button type="button" class="btn btn-secondary" data-close>${escapeHtml(pick('İptal', 'Cancel'))}</button><button type="button" class="btn btn-primary" data-submit>${escapeHtml(pick('Oluştur', 'Create'))}</button>`,
    ),
  );
  wireMasks(layer);
  // Must match the first entry of the type list and the area that starts out visible.
  let type = 'TEXT';
  for (const close of layer.querySelectorAll('[data-close]'))
    close.addEventListener('click', () => layer.remove());
  layer.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const choice = target?.closest?.<HTMLElement>('[data-secret-type]');
    if (choice) {
      type = choice.dataset.secretType ?? 'TEXT';
      for (const button of layer.querySelectorAll<HTMLElement>('[data-secret-type]')) {
        button.classList.toggle('active', button === choice);
      }
      // Changing the type only hides or shows the areas. Text typed in one is still there when the
      // user switches back, and submitting reads only the area of the chosen type. TEXT and NOTE
      // share the text area.
      const text = layer.querySelector<HTMLElement>('[data-area="text"]');
      const pairs = layer.querySelector<HTMLElement>('[data-area="pairs"]');
      if (text) text.hidden = type === 'KEY_VALUE';
      if (pairs) pairs.hidden = type !== 'KEY_VALUE';
      return;
    }
    if (target?.closest?.('[data-pair-add]')) {
      layer.querySelector('.vault-pairs')?.insertAdjacentHTML('beforeend', pairRow());
      return;
    }
    target?.closest?.('[data-pair-remove]')?.closest('.vault-pair')?.remove();
  });
  const submit = layer.querySelector<HTMLButtonElement>('[data-submit]');
  submit?.addEventListener('click', async () => {
    const name = (layer.querySelector<HTMLInputElement>('#secretCreateName')?.value ?? '').trim();
    if (name === '') return showLineError(layer, pick('İsim gerekli', 'Name is required'));
    let value: string | Record<string, string>;
    if (type === 'KEY_VALUE') {
      const pairs = readPairs(layer);
      if (!pairs) return showLineError(layer, pick('En az bir çift gerekli', 'At least one pair required'));
      value = pairs;
    } else {
      // The value is sent as typed, since spaces and line breaks may belong to it; unlike the name
      // it is not trimmed, and only a field with nothing in it is refused.
      value = layer.querySelector<HTMLTextAreaElement>('#secretCreateValue')?.value ?? '';
      if (value === '') return showLineError(layer, pick('Değer gerekli', 'Value is required'));
    }
    const description =
      (layer.querySelector<HTMLInputElement>('#secretCreateDesc')?.value ?? '').trim() || null;
    // Disabled only after the checks above, so a refused form leaves the button usable, while a
    // second press during the request cannot create the secret twice.
    submit.disabled = true;
    try {
      // The shape of the value follows the type: an object of pairs for KEY_VALUE, a single string
      // for TEXT and NOTE.
      await apiRequest(`${vaultApiBase(projectId)}/${segment(vaultId)}/secrets`, {
        method: 'POST',
        body: { type, name, description, value },
      });
      layer.remove();
      showToast(pick('Belge oluşturuldu', 'Secret created'), 'success');
      // The dialog may have been dismissed and another vault, or the list, opened meanwhile.
      if (holdsVault(projectId, vaultId)) await vaultView.reopen(vaultId);
    } catch (error) {
      showLineError(layer, errorMessage(error, pick('Oluşturulamadı', 'Failed to create')));
      submit.disabled = false;
    }
  });
  layer.querySelector<HTMLInputElement>('#secretCreateName')?.focus();
}

/**
 * Each pair is Turkish first, then English, the order in which pick takes its arguments.
 */
const ROLE_LABELS: Record<string, [string, string]> = {
  MANAGER: ['Yönetici', 'Manager'],
  EDITOR: ['Düzenleyen', 'Editor'],
  VIEWER: ['Görüntüleyen', 'Viewer'],
};
/**
 * A role without an entry is labelled as Viewer.
 */
const roleLabel = (role: string) => pick(...(ROLE_LABELS[role] ?? ROLE_LABELS.VIEWER));

export function openVaultMembersModal(): void {
  const vault = vaultState.activeVault;
  if (!vault) return;
  const vaultId = idText(vault.id);
  // Built once at opening, so every load and change made in this dialog stays with the same vault
  // even if the view moves to another.
  const base = `${vaultApiBase()}/${segment(vaultId)}`;
  // Decides whether the add section is drawn and whether the rows get a role choice and a remove
  // button.
  const admin = vaultState.isWorkspaceAdmin;
  const layer = vaultModalShell(
    headed(
      pick('Kasa Üyeleri', 'Vault Members'),
      `<div class="vault-modal-scroll"><div class="vault-members" data-members></div>${admin ? '<hr /><div class="vault-add" data-add></div>' : ''}</div>`,
    ),
  );
  layer.querySelector('[data-close]')?.addEventListener('click', () => layer.remove());
  // The element is in the markup just above, so it is sure to be found. It outlives each redraw of
  // the rows, which is why the listeners sit on it and not on the rows.
  const list = layer.querySelector<HTMLElement>('[data-members]')!;
  // Removals on their way, by user id: a list drawn meanwhile keeps their buttons disabled.
  const removing = new Set<string>();
  // An addition and a removal each load the list again; only the latest load draws it, so an older
  // answer never brings back a removed member or drops one just added.
  let membersTicket = 0;
  // The same guard for the list of users who can be added, counted apart because the two lists
  // load independently.
  let addableTicket = 0;
  const loadMembers = async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2. The answer to load 1
    // then finds 1 against 2 and is dropped, whichever arrives first.
    const ticket = ++membersTicket;
    list.innerHTML = `<span class="spin">${icon('refresh', 18)}</span>`;
    try {
      const reply = unwrapPayload(await apiRequest(`${base}/members`), {});
      if (ticket !== membersTicket) return;
      // A reply without a members array draws an empty list, and entries that are not records are
      // skipped.
      const members = isRecord(reply) && Array.isArray(reply.members) ? reply.members.filter(isRecord) : [];
      list.innerHTML = members.map((member) => memberRow(member, admin, removing)).join('');
    } catch {
      // A late failure of an older load must not cover the list that a newer one draws.
      if (ticket !== membersTicket) return;
      list.textContent = pick('Üyeler yüklenemedi', 'Failed to load members');
    }
  };
  list.addEventListener('change', async (event) => {
    const select = (event.target as Element | null)?.closest?.<HTMLSelectElement>('[data-role-for]');
    if (!select) return;
    // By the time of the change event the select already shows the new role, so the old one has to
    // come from data-current.
    const previous = select.dataset.current ?? 'VIEWER';
    try {
      await apiRequest(`${base}/members/${segment(select.dataset.roleFor)}`, {
        method: 'PATCH',
        body: { role: select.value },
      });
      // Moved on only after the service accepted the change. After VIEWER to EDITOR succeeds, a
      // failed change later goes back to EDITOR, not to VIEWER.
      select.dataset.current = select.value;
      showToast(pick('Rol güncellendi', 'Role updated'), 'success');
    } catch (error) {
      // The choice goes back to the role the service still holds.
      select.value = previous;
      // When the error has no message the text would end in ": ", and the replace cuts that off,
      // leaving just "Update failed".
      showToast(
        `${pick('Güncellenemedi', 'Update failed')}: ${errorMessage(error, '')}`.replace(/: $/, ''),
        'error',
      );
    }
  });
  list.addEventListener('click', async (event) => {
    const remove = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-member-remove]');
    // A second press while the first removal runs would be refused as a missing member.
    const userId = remove?.dataset.memberRemove ?? '';
    if (!remove || remove.disabled || removing.has(userId)) return;
    // The disabled button stops a second press on this row, and the set does the same for a row
    // redrawn while the request runs.
    remove.disabled = true;
    removing.add(userId);
    try {
      await apiRequest(`${base}/members/${segment(userId)}`, { method: 'DELETE' });
      // Taken out before the list is loaded again, because memberRow disables the button of anyone
      // still in the set.
      removing.delete(userId);
      showToast(pick('Üye çıkarıldı', 'Member removed'), 'success');
      await loadMembers();
      await loadAddable();
    } catch {
      removing.delete(userId);
      showToast(pick('Çıkarılamadı', 'Remove failed'), 'error');
      // The row may have been drawn again meanwhile, with its button disabled.
      for (const button of list.querySelectorAll<HTMLButtonElement>('[data-member-remove]')) {
        if (button.dataset.memberRemove === userId) button.disabled = false;
      }
    } finally {
      remove.disabled = false;
    }
  });
  // The choice of users follows each addition and removal, so a removed member can be added back.
  const loadAddable = async () => {
    // The add section exists for workspace admins only; for others this returns before any request
    // is sent.
    const add = layer.querySelector<HTMLElement>('[data-add]');
    if (!add) return;
    const ticket = ++addableTicket;
    try {
      const reply = unwrapPayload(await apiRequest(`${base}/addable-users`), {});
      if (ticket !== addableTicket) return;
      const users = isRecord(reply) && Array.isArray(reply.users) ? reply.users.filter(isRecord) : [];
      // The sentence replaces the two selects and the button. A later load that finds users builds
      // them again.
      if (users.length === 0) {
        add.textContent = pick('Eklenebilecek başka üye yok.', 'No more users to add.');
        return;
      }
      // A person and role picked while the list was on its way stay picked, as long as that person
      // is still offered: Add must not go out for the first user of the redrawn list instead.
      const keptUser = add.querySelector<HTMLSelectElement>('[data-add-user]')?.value;
      const keptRole = add.querySelector<HTMLSelectElement>('[data-add-role]')?.value;
      // The choices were read just before this line, after the answer came, because the redraw
      // throws the old selects away.
      add.innerHTML = `<div class="pm-label">${escapeHtml(pick('Üye Ekle', 'Add Member'))}</div>
        <select data-add-user>${users.map((u) => `<option value="${escapeHtml(idText(u.id))}">${escapeHtml(idText(u.name) || idText(u.email))}</option>`).join('')}</select>
        <select data-add-role><option value="VIEWER">${escapeHtml(roleLabel('VIEWER'))}</option><option value="EDITOR">${escapeHtml(roleLabel('EDITOR'))}</option></select>
        <button type="button" class="btn btn-primary" data-add-submit>${escapeHtml(pick('Ekle', 'Add'))}</button>`;
      const userChoice = add.querySelector<HTMLSelectElement>('[data-add-user]');
      const roleChoice = add.querySelector<HTMLSelectElement>('[data-add-role]');
      // Setting a select to a value it has no option for would leave nothing selected, so the kept
      // user is first looked up in the new list. If absent, the first user stays chosen.
      if (userChoice && keptUser && users.some((u) => idText(u.id) === keptUser)) userChoice.value = keptUser;
      // VIEWER is the first option and so the default; only EDITOR has to be restored.
      if (roleChoice && keptRole === 'EDITOR') roleChoice.value = keptRole;
    } catch {
      // the add section stays as it was
    }
  };
  layer.querySelector('[data-add]')?.addEventListener('click', async (event) => {
    const submit = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-add-submit]');
    // One addition per press: a second one would be refused as an existing member.
    if (!submit || submit.disabled) return;
    // Must be read before the first await: the browser clears currentTarget once the event has
    // been dispatched.
    const add = event.currentTarget as HTMLElement;
    const userId = add.querySelector<HTMLSelectElement>('[data-add-user]')?.value ?? '';
    const role = add.querySelector<HTMLSelectElement>('[data-add-role]')?.value ?? 'VIEWER';
    submit.disabled = true;
    try {
      await apiRequest(`${base}/members`, { method: 'POST', body: { userId, role } });
      showToast(pick('Üye eklendi', 'Member added'), 'success');
      // The members are drawn first, then the choice of users, so the person just added shows in
      // one list before leaving the other.
      await loadMembers();
      await loadAddable();
    } catch (error) {
      showToast(errorMessage(error, pick('Eklenemedi', 'Add failed')), 'error');
    } finally {
      submit.disabled = false;
    }
  });
  // loadMembers handles its own request failure and still resolves, so the add section loads even
  // when the member list could not.
  void loadMembers().then(loadAddable);
}

/**
 * Draws one row whose data attributes are what the dialog's change and click listeners look for.
 * Without a name the email is shown, and without either a "?".
 */
function memberRow(member: ServiceRecord, admin: boolean, removing: ReadonlySet<string>): string {
  const user = isRecord(member.user) ? member.user : {};
  const name = idText(user.name) || idText(user.email) || '?';
  const role = idText(member.role);
  // Escaped for use inside attributes; reading it back through dataset gives the plain id. The set
  // of removals holds plain ids, so the check further down uses the unescaped one.
  const userId = escapeHtml(idText(member.userId));
  let right: string;
  // A manager gets a fixed label even when an admin is looking: no role choice and no remove
  // button.
  if (role === 'MANAGER') right = `<span class="chip">${escapeHtml(roleLabel('MANAGER'))}</span>`;
  else if (admin) {
    // A role other than EDITOR is handled as VIEWER, so the select and data-current always start
    // on one of the two options offered.
    const current = role === 'EDITOR' ? 'EDITOR' : 'VIEWER';
    right = `<select data-role-for="${userId}" data-current="${current}"><option value="VIEWER"${current === 'VIEWER' ? ' selected' : ''}>${escapeHtml(roleLabel('VIEWER'))}</option><option value="EDITOR"${current === 'EDITOR' ? ' selected' : ''}>${escapeHtml(roleLabel('EDITOR'))}</option></select>
      <button type="button" class="icon-button" data-member-remove="${userId}"${removing.has(idText(member.userId)) ? ' disabled' : ''} title="${escapeHtml(pick('Çıkar', 'Remove'))}">${globalThis.ic?.('x', 16) ?? '✕'}</button>`;
  } else
    right = `<span class="chip">${escapeHtml(roleLabel(role === 'EDITOR' ? 'EDITOR' : 'VIEWER'))}</span>`;
  return `<div class="vault-member" data-user-id="${userId}"><div><strong>${escapeHtml(name)}</strong><div class="pm-member-email">${escapeHtml(idText(user.email))}</div></div><div class="vault-member-role">${right}</div></div>`;
}

/**
 * Turkish and English wording for the action codes of the log. A code that is not listed here is
 * shown as it came.
 */
const ACTIONS: Record<string, [string, string]> = {
  READ: ['Görüntüledi', 'Revealed'],
  CREATE_SECRET: ['Belge ekledi', 'Created secret'],
  CREATE_VAULT: ['Kasa oluşturdu', 'Created vault'],
  DELETE_SECRET: ['Belge sildi', 'Deleted secret'],
  ROTATE_SECRET: ['Belge yeniledi', 'Rotated secret'],
  UPDATE_SECRET: ['Belge güncelledi', 'Updated secret'],
  ADD_MEMBER: ['Üye ekledi', 'Added member'],
  REMOVE_MEMBER: ['Üye çıkardı', 'Removed member'],
};

export function openVaultAuditModal(): void {
  const vault = vaultState.activeVault;
  if (!vault) return;
  const layer = vaultModalShell(
    headed(
      pick('Erişim Geçmişi', 'Audit Log'),
      `<div class="vault-modal-scroll" data-audit><span class="spin">${icon('refresh', 18)}</span></div>`,
    ),
  );
  layer.querySelector('[data-close]')?.addEventListener('click', () => layer.remove());
  const body = layer.querySelector<HTMLElement>('[data-audit]')!;
  // The dialog is already open with a spinner, and the answer or the failure text takes its place.
  // If the dialog was closed first, the text goes into a detached element and nothing appears.
  void apiRequest(`${vaultApiBase()}/${segment(vault.id)}/audit-log`).then(
    (reply) => {
      const value = unwrapPayload(reply, {});
      const entries = isRecord(value) && Array.isArray(value.entries) ? value.entries.filter(isRecord) : [];
      // A reply without an entries array counts as an empty log and gets the same sentence.
      if (entries.length === 0) {
        body.textContent = pick('Henüz kayıt yok.', 'No entries yet.');
        return;
      }
      body.innerHTML = entries
        .map((entry) => {
          const user = isRecord(entry.user) ? entry.user : {};
          const action = idText(entry.action);
          const label = ACTIONS[action] ? pick(...ACTIONS[action]) : action;
          // An entry without a secret gives an empty name, and the row below then leaves out the
          // code element altogether.
          const secret = isRecord(entry.secret) ? idText(entry.secret.name) : '';
          return `<div class="vault-audit-entry"><strong>${escapeHtml(idText(user.name) || idText(user.email) || '?')}</strong> <span class="vault-audit-action">${escapeHtml(label)}</span>${secret ? ` <code class="vault-audit-secret">${escapeHtml(secret)}</code>` : ''}<span class="vault-audit-at">${escapeHtml(formatShortDate(idText(entry.createdAt)))}</span></div>`;
        })
        .join('');
    },
    () => {
      body.textContent = pick('Geçmiş yüklenemedi', 'Failed to load audit log');
    },
  );
}
