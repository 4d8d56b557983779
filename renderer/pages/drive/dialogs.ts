// The drive page's dialogs: one frame that stacks (only the topmost answers Escape and Enter), and on
// it a text prompt, a confirmation, the writable-folder picker and an item's properties.

import { isBackdropPress } from '../../components/backdrop';
import { type DriveItem, folderRank, formatFull, formatSize, type ServiceRecord } from './items';

/**
 * `primary` marks the button that Enter presses, `cancel` the action that also runs on Escape, the
 * close button and a press on the backdrop. A button's onClick keeps the dialog open by returning,
 * or resolving to, exactly true; any other result closes it.
 */
export interface DialogAction {
  label: string;
  primary?: boolean;
  danger?: boolean;
  cancel?: boolean;
  onClick?: (dialog: HTMLElement) => unknown;
}

export interface DialogHandle {
  overlay: HTMLElement;
  close(): void;
}

export interface DialogDeps {
  doc: Document;
  esc: (v: unknown) => string;
  t: (key: string) => string;
  ic: (name: string, size?: number) => string;
  lang: () => 'tr' | 'en';
}

/**
 * Used as the prompt's maxlength, which counts UTF-16 units, so a character outside the basic
 * plane, such as an emoji, uses up two.
 */
export const NAME_MAX = 191;

export function createDialogs(deps: DialogDeps) {
  const { doc, esc, t, ic } = deps;
  // The document order is the stack: each overlay is appended at the end of the body, so the last
  // one is the newest and no separate list has to be kept in step.
  const topmost = () => {
    const all = doc.querySelectorAll<HTMLElement>('.drv-dialog-overlay');
    return all[all.length - 1] ?? null;
  };

  // `body` is inserted as HTML, so callers escape what they put in it; the title and the action
  // labels are escaped here. Each button's data-action holds its index in `actions`, through which
  // the click handler and Enter find it again.
  function openDialog(opts: {
    title: string;
    body: string;
    actions?: DialogAction[];
    wide?: boolean;
    onMount?: (dialog: HTMLElement, close: () => void) => void;
  }): DialogHandle {
    const actions = opts.actions ?? [];
    const overlay = doc.createElement('div');
    overlay.className = 'modal-overlay drv-dialog-overlay';
    overlay.innerHTML = `<div class="modal-card drv-dialog${opts.wide ? ' drv-dialog-wide' : ''}" role="dialog" aria-modal="true" tabindex="-1"><div class="modal-header"><h3 class="modal-title">${esc(opts.title)}</h3><button type="button" class="icon-button drv-dialog-close" title="${esc(t('drive.close'))}" aria-label="${esc(t('drive.close'))}">${ic('x', 16)}</button></div><div class="modal-body">${opts.body}</div>${
      actions.length
        ? `<div class="modal-footer">${actions
            .map(
              (a, i) =>
                `<button type="button" class="btn ${a.danger ? 'btn-danger' : a.primary ? 'btn-primary' : 'btn-secondary'}" data-action="${i}">${esc(a.label)}</button>`,
            )
            .join('')}</div>`
        : ''
    }</div>`;
    const dialog = overlay.firstElementChild as HTMLElement;
    let closed = false;
    const cancel = actions.find((a) => a.cancel);
    // May be called repeatedly, for instance by the picker's double click and again after an
    // action; only the first call does anything. It runs no action, so a caller waiting for an
    // answer must have been given one separately.
    const close = () => {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
    };
    // Closes first and ignores what the cancel action returns, so that action cannot hold the
    // dialog open here. Without a cancel action it just closes.
    const dismiss = () => {
      close();
      void cancel?.onClick?.(dialog);
    };
    const onKey = (e: KeyboardEvent) => {
      // Every open dialog has its own listener on the document, and one key press reaches them all
      // in the order they were added. With A below B, A's runs first and returns because B is
      // topmost, then B's closes B. In the opposite order A would find itself topmost within the
      // same press and close too.
      if (topmost() !== overlay) return;
      // Keys of an input method's composition (a name typed in Japanese) confirm or drop its word;
      // some input methods report them by the key code 229 only.
      if (e.isComposing || e.keyCode === 229) return;
      if (e.key === 'Escape') {
        e.stopPropagation();
        e.preventDefault();
        dismiss();
        return;
      }
      if (e.key !== 'Enter') return;
      const from = e.target as HTMLElement | null;
      // A focused button (Cancel, the close button) answers its own Enter, as a click on it does.
      if (from?.tagName === 'TEXTAREA' || from?.tagName === 'SELECT' || from?.tagName === 'BUTTON') return;
      const primary = actions.findIndex((a) => a.primary);
      // A danger confirmation has no primary action, so Enter is passed on untouched instead of
      // confirming.
      if (primary < 0) return;
      e.preventDefault();
      e.stopPropagation();
      // Enter goes through a real click, so it follows the same path as the mouse, including the
      // check whether the dialog stays open.
      dialog.querySelector<HTMLButtonElement>(`[data-action="${primary}"]`)?.click();
    };
    overlay.addEventListener('mousedown', (e) => {
      // The second press of a double click that opened the dialog (on Restore, say) lands on the
      // backdrop: it is the same gesture, not a press beside the dialog.
      if (isBackdropPress(e, overlay)) dismiss();
    });
    dialog.querySelector('.drv-dialog-close')?.addEventListener('click', dismiss);
    dialog.addEventListener('click', async (e) => {
      const button = (e.target as Element).closest<HTMLElement>('[data-action]');
      if (!button || !dialog.contains(button)) return;
      const action = actions[Number(button.dataset.action)];
      if (!action) return;
      // Because of the await, a button closes its dialog only after onClick has finished, even
      // when that takes a while. If onClick fails, the close below is not reached and the dialog
      // stays.
      const keep = await action.onClick?.(dialog);
      if (keep !== true) close();
    });
    // Listening in the capture phase lets the dialog stop a key before handlers on elements within
    // the page see it.
    doc.addEventListener('keydown', onKey, true);
    doc.body.appendChild(overlay);
    // Called once the dialog is in the document, as focus and text selection need, and before the
    // fallback below, which leaves a focus set here alone.
    opts.onMount?.(dialog, close);
    // Keys go to the dialog, not to the control that opened it: left on that button behind, Space or
    // Enter (in a dialog without a primary action) pressed it again and stacked a second dialog.
    if (!overlay.contains(doc.activeElement)) dialog.focus({ preventScroll: true });
    return { overlay, close };
  }

  const dialogOpen = () => !!doc.querySelector('.drv-dialog-overlay');

  // Resolves with the trimmed text, or with null when the prompt is dismissed.
  function promptDialog(opts: {
    title: string;
    label: string;
    value?: string;
    confirm: string;
    selectStem?: boolean;
    /** Carries the answer out before the dialog closes: on false (it failed) the dialog stays open
     *  with what was typed, to be corrected or tried again. */
    submit?: (text: string) => Promise<boolean>;
  }): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      let submitting = false;
      // The first answer counts. If the prompt is cancelled while submit is still running, it
      // resolves with null and the later text is dropped.
      const answer = (v: string | null) => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      };
      const value = opts.value ?? '';
      openDialog({
        title: opts.title,
        body: `<label class="drv-field"><span>${esc(opts.label)}</span><input type="text" class="drv-prompt-input" maxlength="${NAME_MAX}" value="${esc(value)}" /></label>`,
        actions: [
          { label: t('drive.cancel'), cancel: true, onClick: () => answer(null) },
          {
            label: opts.confirm,
            primary: true,
            onClick: async (dialog) => {
              const text = dialog.querySelector<HTMLInputElement>('.drv-prompt-input')?.value.trim() ?? '';
              // Returning true keeps the dialog: a blank name is not accepted, and a second press
              // during a running submit does not send the name twice.
              if (!text || submitting) return true;
              if (opts.submit) {
                submitting = true;
                try {
                  if (!(await opts.submit(text))) return true;
                } finally {
                  // Reset in finally, so after a refusal or an exception the next press can try
                  // again.
                  submitting = false;
                }
              }
              answer(text);
              return false;
            },
          },
        ],
        onMount: (dialog) => {
          const input = dialog.querySelector<HTMLInputElement>('.drv-prompt-input');
          if (!input) return;
          input.focus();
          const dot = value.lastIndexOf('.');
          // Selects the name without its extension: 'a.b.txt' has its last dot at 3, so 'a.b' is
          // selected. In '.env' the dot is at 0 and 'README' has none (-1); both are selected
          // whole, so typing replaces the entire name.
          if (opts.selectStem && dot > 0) input.setSelectionRange(0, dot);
          else input.select();
        },
      });
    });
  }

  // With `danger` the confirming button is not primary: Enter does nothing while the focus is on
  // the card, and confirming takes a deliberate press of the button.
  function confirmDialog(opts: {
    title: string;
    body: string;
    confirm: string;
    danger?: boolean;
  }): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const answer = (v: boolean) => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      };
      openDialog({
        title: opts.title,
        body: `<p>${esc(opts.body)}</p>`,
        actions: [
          { label: t('drive.cancel'), cancel: true, onClick: () => answer(false) },
          { label: opts.confirm, primary: !opts.danger, danger: !!opts.danger, onClick: () => answer(true) },
        ],
      });
    });
  }

  // Resolves with the picked folder's id, with '' for the root and with null when cancelled, so
  // callers must tell '' from null.
  function folderPicker(
    tree: { folders: ServiceRecord[]; canCreateRoot: boolean },
    opts: { title: string; allowRoot?: boolean; exclude?: Set<string>; subtitle?: string },
  ): Promise<string | null> {
    // Names are ordered by the interface language: in Turkish, Ç is a letter of its own and
    // follows every name in C.
    const collator = new Intl.Collator(deps.lang() === 'en' ? 'en-US' : 'tr-TR');
    const byParent = new Map<string, ServiceRecord[]>();
    // Groups the folders by parent, with '' as the key for top-level ones. The walk starts at '',
    // so a folder whose parent is not in the list is not reached, nor is anything below it.
    for (const f of tree.folders) {
      const p =
        f.parentId === undefined || f.parentId === null || f.parentId === '' ? '' : String(f.parentId);
      const list = byParent.get(p) ?? [];
      list.push(f);
      byParent.set(p, list);
    }
    // Sorts the lists built above in place; the caller's array keeps its order.
    for (const list of byParent.values())
      list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')));
    const exclude = opts.exclude ?? new Set<string>();
    const showRoot = !!opts.allowRoot && tree.canCreateRoot;
    // The root's row takes depth 0, which moves the other rows one step in: a top-level folder is
    // at 1 and its child at 2, against 0 and 1 without the root.
    const offset = showRoot ? 1 : 0;
    const selectable = (f: ServiceRecord) => folderRank(f as { locked?: boolean; role?: string }) >= 2;
    const rows: string[] = [];
    // Tells whether at least one row can be picked; otherwise a text replaces the list.
    let any = showRoot;
    // Children are walked before their parent is decided on, because a folder that cannot be
    // picked appears only when something below it does. `path` carries the ids of the ancestors.
    const walk = (parent: string, depth: number, path: Set<string>): string[] => {
      const out: string[] = [];
      for (const f of byParent.get(parent) ?? []) {
        const id = String(f.id);
        // Skipping comes before the descent, so an excluded folder takes its whole subtree out. An
        // id that turns up again beneath itself ends the walk there instead of recursing without
        // end.
        if (exclude.has(id) || path.has(id)) continue;
        const below = walk(id, depth + 1, new Set([...path, id]));
        const can = selectable(f);
        if (!can && below.length === 0) continue;
        if (can) any = true;
        const icon = f.locked ? 'folder-lock' : 'folder';
        out.push(
          `<div class="drv-pick-row${can ? '' : ' disabled'}" ${can ? `data-pick="${esc(id)}"` : 'aria-disabled="true"'} style="--drv-depth:${depth + offset}">${ic(icon, 16)}<span>${esc(f.name)}</span></div>`,
          ...below,
        );
      }
      return out;
    };
    rows.push(...walk('', 0, new Set()));
    if (showRoot) {
      rows.unshift(
        `<div class="drv-pick-row" data-pick="" style="--drv-depth:0">${ic('building-2', 16)}<span>${esc(t('drive.companyDrive'))}</span></div>`,
      );
    }
    const subtitle = opts.subtitle
      ? `<div class="drv-pick-subtitle" title="${esc(opts.subtitle)}">${esc(opts.subtitle)}</div>`
      : '';
    const list = any
      ? `<div class="drv-pick-list">${rows.join('')}</div>`
      : `<p class="drv-pick-empty">${esc(t('drive.noTargetFolders'))}</p>`;
    return new Promise((resolve) => {
      let settled = false;
      // Null means nothing is picked yet. The root's row gives '', a valid choice, so the check on
      // choosing compares with null and not for emptiness.
      let choice: string | null = null;
      const answer = (v: string | null) => {
        if (!settled) {
          settled = true;
          resolve(v);
        }
      };
      openDialog({
        title: opts.title,
        body: subtitle + list,
        actions: [
          { label: t('drive.cancel'), cancel: true, onClick: () => answer(null) },
          {
            label: t('drive.choose'),
            primary: true,
            onClick: () => {
              if (choice === null) return true;
              answer(choice);
              return false;
            },
          },
        ],
        onMount: (dialog, close) => {
          dialog.addEventListener('click', (e) => {
            // Disabled rows carry no data-pick, so a click on one finds nothing and the earlier
            // choice stands.
            const row = (e.target as Element).closest<HTMLElement>('[data-pick]');
            if (!row) return;
            choice = row.dataset.pick ?? null;
            for (const r of Array.from(dialog.querySelectorAll('.drv-pick-row.chosen')))
              r.classList.remove('chosen');
            row.classList.add('chosen');
          });
          dialog.addEventListener('dblclick', (e) => {
            const row = (e.target as Element).closest<HTMLElement>('[data-pick]');
            if (!row) return;
            // A double click skips the choose button, so the answer is given here before closing,
            // which by itself would leave the promise pending.
            answer(row.dataset.pick ?? '');
            close();
          });
        },
      });
    });
  }

  function showProperties(
    item: DriveItem,
    ctx: {
      kindLabel: (i: DriveItem) => string;
      crumbLabels: string[];
      isCurrentFolder: boolean;
      stamp: (v: unknown) => string;
      versions?: () => void;
    },
  ): void {
    const rows: [string, unknown][] = [];
    const raw = item.raw ?? {};
    const personName = (p: unknown) =>
      p && typeof p === 'object' ? String((p as ServiceRecord).name ?? '') : '';
    const lang = deps.lang();
    rows.push(['drive.prop.name', item.name]);
    rows.push(['drive.prop.type', ctx.kindLabel(item)]);
    // A deleted item shows where it used to be, and a known path comes next. Otherwise a drive
    // item is put together from the breadcrumbs: 'A / B' and 'x.txt' give 'A / B / x.txt'. For the
    // current folder the breadcrumbs stand alone, without its name added.
    let path = '';
    const crumbs = ctx.crumbLabels.join(' / ');
    if (item.source === 'trash') path = String(item.originalPath ?? '');
    else if (item.path) path = item.path;
    else if (item.source === 'drive') path = ctx.isCurrentFolder ? crumbs : `${crumbs} / ${item.name}`;
    else path = crumbs;
    rows.push(['drive.prop.path', path]);
    // Tests for null and undefined rather than for falsy, so an empty file still shows its size of
    // 0.
    if (item.size !== null && item.size !== undefined) rows.push(['drive.prop.size', formatSize(item.size)]);
    if (item.version !== undefined && item.version !== null) rows.push(['drive.prop.version', item.version]);
    if (item.source === 'drive' && item.type === 'folder') {
      rows.push([
        'drive.prop.role',
        item.role && !item.locked ? t(`drive.role.${item.role}`) : t('drive.locked'),
      ]);
    }
    // A drive file gets one row with the person and time of its last change, in place of the
    // separate rows for who updated it and when.
    const driveFile = item.source === 'drive' && item.type === 'file';
    if (driveFile && item.modified) {
      const when = ctx.stamp(item.modified);
      // A dash from `stamp` counts as no date, and the row is left out.
      if (when && when !== '—')
        rows.push(['drive.prop.lastChange', `${item.changedBy || t('drive.ver.unknownUser')} · ${when}`]);
    }
    if (item.source === 'trash') rows.push(['drive.col.deletedBy', personName(raw.owner) || item.ownerName]);
    else if (driveFile) rows.push(['drive.prop.owner', personName(raw.owner) || personName(raw.createdBy)]);
    else rows.push(['drive.prop.owner', personName(raw.owner) || item.ownerName]);
    if (!driveFile && personName(raw.updatedBy))
      rows.push(['drive.prop.updatedBy', personName(raw.updatedBy)]);
    rows.push(['drive.prop.created', formatFull(item.created, lang)]);
    if (!driveFile) {
      rows.push([
        item.source === 'trash' ? 'drive.prop.deletedAt' : 'drive.prop.modified',
        formatFull(item.modified, lang),
      ]);
    }
    // The count may arrive as the text '0', which is truthy, hence the second check as a number.
    if (item.itemCount && Number(item.itemCount) !== 0) rows.push(['drive.prop.items', item.itemCount]);
    // Empty values are dropped here, so the code above can add a row without checking its value
    // first.
    const body = `<dl class="drv-props">${rows
      .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
      .map(([k, v]) => `<dt>${esc(t(k))}</dt><dd>${esc(v)}</dd>`)
      .join('')}</dl>`;
    const actions: DialogAction[] = [];
    if (driveFile && ctx.versions) {
      const open = ctx.versions;
      // The timer lets this dialog close first, since the close follows the click directly; the
      // version history then opens with this one already gone. `void` makes the action return
      // undefined, so the dialog does not stay.
      actions.push({ label: t('drive.ver.history'), onClick: () => void setTimeout(open, 0) });
    }
    // Being primary, it also answers Enter. It needs no onClick, as an action without one simply
    // closes the dialog.
    actions.push({ label: t('drive.close'), primary: true });
    openDialog({ title: t('drive.properties'), body, actions });
  }

  return { openDialog, dialogOpen, promptDialog, confirmDialog, folderPicker, showProperties };
}

export type Dialogs = ReturnType<typeof createDialogs>;
