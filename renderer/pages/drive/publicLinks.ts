// The public-link dialog of a company-drive file: its active and old download links, creating one with
// an expiry (copied to the clipboard at once), copying and turning links off.

import type { DrivePublicLinkDto, LinkList } from '../../components/drive-public-links';
import { type DriveItem, errorText, KIND_ICONS, kindOf } from './items';
import type { DriveCtx, Navigation } from './listing';
import { plural } from './pageState';
import type { DialogOpener } from './versionHistory';

/**
 * What the dialog needs from its page: ctx gives the page state, the document and the optional
 * bridge, nav sends the requests, and dialogs opens both this dialog and the confirmation before a
 * link is turned off.
 */
export interface PublicLinksDeps {
  ctx: DriveCtx;
  nav: Navigation;
  dialogs: DialogOpener;
}

/**
 * Looked up on every call, so the global may be set after this module has loaded. While it is
 * absent, canOpenPublicLinks answers false and openPublicLinks does nothing.
 */
const lib = () =>
  (globalThis as { KelvoDrivePublicLinks?: typeof KelvoDrivePublicLinks }).KelvoDrivePublicLinks;

export function createPublicLinks(deps: PublicLinksDeps) {
  const { ctx, nav } = deps;
  const { kd, state } = ctx;
  const t = kd.t;
  const esc = kd.escapeHtml;
  const enc = encodeURIComponent;
  // Every language other than 'en' counts as 'tr'.
  const lang = () => (kd.getLang() === 'en' ? 'en' : 'tr');
  // The id as a string, so that a numeric and a textual id compare alike. With no user, or a user
  // without an id, it is ''.
  const userId = () => {
    const id = (kd.getUser() as { id?: unknown } | null)?.id;
    return id === undefined || id === null ? '' : String(id);
  };

  function canOpenPublicLinks(item: DriveItem): boolean {
    const links = lib();
    if (!links) return false;
    return links.canOpenPublicLinks(item, {
      userId: userId(),
      isWorkspaceAdmin: state.tree.isWorkspaceAdmin,
    });
  }

  // Tries the bridge first and the browser clipboard second, and resolves to whether the text was
  // really copied. It doesn't reject, so callers can choose a toast from the result alone.
  async function copyText(text: string): Promise<boolean> {
    try {
      // Only an exact true counts as copied. A missing bridge, a missing copyText or any other
      // answer falls through to the browser clipboard.
      if ((await ctx.bridge()?.copyText?.(text)) === true) return true;
    } catch {
      // the page's own clipboard is the second way
    }
    try {
      await ctx.doc.defaultView?.navigator.clipboard.writeText(text);
      // Without a window the optional chain above skips the write without throwing, so reaching
      // this line alone does not prove a copy.
      return !!ctx.doc.defaultView?.navigator.clipboard;
    } catch {
      return false;
    }
  }

  // Turns a failed request into text for the user. The three kinds special to links have their own
  // wording; other kinds, and a missing library, fall back to the page's general errorText.
  function publicLinkErrorText(err: unknown): string {
    switch (lib()?.linkErrorKind(err)) {
      case 'limit':
        return t('drive.publicLink.limit');
      case 'badRequest':
        return t('drive.publicLink.invalidDate');
      case 'unavailable':
        return t('drive.publicLink.unavailable');
      default:
        return errorText(err, t);
    }
  }

  // Uses the formatter of the versions library when it is loaded, else the browser's locale
  // format. In the fallback a null, missing or unreadable date gives '', which callers must be
  // ready for.
  const stamp = (value: unknown) => {
    const v = (globalThis as { KelvoDriveVersions?: typeof KelvoDriveVersions }).KelvoDriveVersions;
    if (v) return v.formatStamp(value, lang());
    const d = new Date(String(value ?? ''));
    return Number.isNaN(d.getTime()) ? '' : d.toLocaleString(lang() === 'en' ? 'en-US' : 'tr-TR');
  };

  // Opens the dialog for one item and keeps its state in the closure, so each opening starts
  // afresh. The guard on the first lines is what lets the functions below use links! without
  // checking again.
  function openPublicLinks(item: DriveItem): void {
    const links = lib();
    if (!links || !canOpenPublicLinks(item)) return;
    // The dialog's whole state; the draw functions read it and the handlers write it. A null list
    // means nothing has loaded yet, revoking holds the id of the link being turned off, seq
    // numbers the loads, and mode records what the form currently contains.
    const view = {
      list: null as LinkList | null,
      error: null as unknown,
      creating: false,
      revoking: null as string | null,
      preset: links.DEFAULT_PRESET as string,
      date: '',
      formError: '',
      oldOpen: false,
      seq: 0,
      mode: 'none' as 'none' | 'create' | 'note',
    };
    const icon = item.type === 'file' ? KIND_ICONS[kindOf(item.mime, item.name)] : 'folder';
    const handle = deps.dialogs.openDialog({
      title: t('drive.publicLink.title'),
      wide: true,
      body: `<div class="drv-link-file">${kd.ic(icon, 18)}<strong>${esc(item.name)}</strong></div><p class="drv-link-intro">${esc(t('drive.publicLink.intro'))}</p><div class="drv-link-form" hidden></div><div class="drv-link-list"></div>`,
      actions: [{ label: t('drive.close') }],
    });
    const overlay = handle.overlay;
    overlay.classList.add('drv-links-dialog');
    const form = overlay.querySelector<HTMLElement>('.drv-link-form')!;
    const area = overlay.querySelector<HTMLElement>('.drv-link-list')!;
    // Requests and confirmations can outlast the dialog; once its overlay has left the document,
    // drawing is skipped.
    const gone = () => !overlay.isConnected;

    // Rebuilds the form only when its kind changes: none before a list has arrived, create when
    // the user may add links, note otherwise. A reload that leaves the kind as it was goes through
    // syncForm, so a half-typed date and the focus survive.
    function drawForm(): void {
      const mode = view.list ? (view.list.canCreate ? 'create' : 'note') : 'none';
      if (mode === view.mode) {
        syncForm();
        return;
      }
      view.mode = mode;
      if (mode === 'none') {
        form.hidden = true;
        form.innerHTML = '';
        return;
      }
      form.hidden = false;
      if (mode === 'note') {
        form.innerHTML = `<p class="drv-link-note">${esc(t('drive.publicLink.ownerOnly'))}</p>`;
        return;
      }
      const bounds = links!.customBounds();
      const options = links!.EXPIRY_PRESETS.map(
        (p) =>
          `<option value="${esc(p)}"${p === view.preset ? ' selected' : ''}>${esc(t(`drive.publicLink.expiry.${p}`))}</option>`,
      ).join('');
      form.innerHTML = `<label class="drv-field"><span>${esc(t('drive.publicLink.expiryLabel'))}</span><select class="drv-link-preset">${options}</select></label><input type="datetime-local" class="drv-link-date" step="60" min="${esc(bounds.min)}" max="${esc(bounds.max)}" value="${esc(view.date)}"${view.preset === 'custom' ? '' : ' hidden'} /><button type="button" class="btn btn-primary drv-link-create"><span>${esc(t('drive.publicLink.create'))}</span></button><p class="drv-link-error" role="alert" hidden></p>`;
      syncForm();
    }

    /** The parts of the form that follow the state without being drawn again (focus and value stay). */
    function syncForm(): void {
      if (view.mode !== 'create') return;
      const button = form.querySelector<HTMLButtonElement>('.drv-link-create');
      if (button) {
        button.disabled = view.creating;
        button.innerHTML = `${view.creating ? '<span class="drv-spinner"></span>' : ''}<span>${esc(t('drive.publicLink.create'))}</span>`;
      }
      const error = form.querySelector<HTMLElement>('.drv-link-error');
      if (error) {
        // Set as textContent, so the message needs no escaping here.
        error.textContent = view.formError;
        error.hidden = view.formError === '';
      }
    }

    // Builds the line under an active link: its expiry, the download count and, for a link made by
    // someone else, the creator's name.
    function meta(link: DrivePublicLinkDto): string {
      const parts = [
        link.expiresAt
          ? t('drive.publicLink.validUntil')
              .split('{date}')
              .join(stamp(link.expiresAt) || '—')
          : t('drive.publicLink.noExpiry'),
        plural(kd, 'drive.publicLink.downloads', link.downloadCount),
      ];
      const by = link.createdBy;
      if (by?.name && by.id && by.id !== userId()) {
        parts.push(t('drive.publicLink.createdBy').split('{name}').join(by.name));
      }
      return parts.join(' · ');
    }

    // Draws one of four views: loading, error, empty, or the active rows followed by the folded
    // old ones. The error view appears only while there is no list; if a later reload fails, the
    // rows already shown stay.
    function drawList(): void {
      if (gone()) return;
      if (!view.list) {
        if (!view.error) {
          area.innerHTML = `<div class="drv-empty"><span class="drv-spinner"></span><p>${esc(t('common.loading'))}</p></div>`;
        } else if (links!.linkErrorKind(view.error) === 'unavailable') {
          area.innerHTML = `<div class="drv-empty">${kd.ic('link', 32)}<p>${esc(t('drive.publicLink.unavailable'))}</p><p class="drv-hint">${esc(t('drive.ver.unavailableHint'))}</p></div>`;
        } else {
          const kind = links!.linkErrorKind(view.error);
          area.innerHTML = `<div class="drv-empty drv-error">${kd.ic('circle-alert', 32)}<p>${esc(kind === 'other' ? t('drive.publicLink.loadError') : errorText(view.error, t))}</p><button type="button" class="btn btn-secondary" data-link-retry>${esc(t('drive.retry'))}</button></div>`;
        }
        return;
      }
      const { active, old } = links!.splitLinks(view.list.links);
      if (active.length === 0 && old.length === 0) {
        area.innerHTML = `<p class="drv-link-empty">${esc(t('drive.publicLink.empty'))}</p>`;
        return;
      }
      // While one link is being turned off, the button of each active row is disabled, but only
      // the row concerned shows the spinner.
      const busy = view.revoking !== null;
      const activeRows = active
        .map(
          (l) =>
            `<div class="drv-link-row" data-link-id="${esc(l.id)}"><input type="text" class="drv-link-url" readonly value="${esc(l.url)}" /><div class="drv-link-meta">${esc(meta(l))}</div><div class="drv-link-actions"><button type="button" class="btn btn-secondary" data-link-copy="${esc(l.id)}">${kd.ic('copy', 14)}<span>${esc(t('drive.publicLink.copy'))}</span></button><button type="button" class="btn btn-danger" data-link-revoke="${esc(l.id)}"${busy ? ' disabled' : ''}>${view.revoking === l.id ? '<span class="drv-spinner"></span>' : ''}<span>${esc(t('drive.publicLink.revoke'))}</span></button></div></div>`,
        )
        .join('');
      const oldRows = old
        .map((l) => {
          const revoked = l.state === 'revoked';
          // An old link's date is the moment it was revoked, or its expiry if it simply ran out.
          // It appears as the tooltip of the state.
          const when = stamp(revoked ? l.revokedAt : l.expiresAt);
          return `<div class="drv-link-row old" data-link-id="${esc(l.id)}"><span class="drv-link-url-text" title="${esc(l.url)}">${esc(l.url)}</span><span class="drv-link-state" title="${esc(when)}">${esc(t(revoked ? 'drive.publicLink.stateRevoked' : 'drive.publicLink.stateExpired'))}</span><span class="drv-link-meta">${esc(plural(kd, 'drive.publicLink.downloads', l.downloadCount))}</span></div>`;
        })
        .join('');
      area.innerHTML = `${active.length ? `<h4 class="drv-link-heading">${esc(t('drive.publicLink.active'))}</h4>${activeRows}` : ''}${
        old.length
          ? `<details class="drv-link-old"${view.oldOpen ? ' open' : ''}><summary>${esc(`${t('drive.publicLink.old')} (${old.length})`)}</summary>${oldRows}</details>`
          : ''
      }`;
    }

    function draw(): void {
      if (gone()) return;
      drawForm();
      drawList();
    }

    async function load(): Promise<void> {
      // Each load takes the next number, and a reply is used only if no later load has begun. If
      // load 1 is slow and load 2 starts meanwhile, seq is 2, so the late reply or error of load 1
      // is dropped.
      const mine = ++view.seq;
      view.error = null;
      // The loading view is drawn only when there is nothing to show; a reload keeps the current
      // rows until its reply arrives.
      if (!view.list) drawList();
      try {
        const reply = await nav.drive(`/api/drive/files/${enc(item.id)}/public-links`);
        if (mine !== view.seq) return;
        view.list = links!.normalizeLinks(reply);
      } catch (err) {
        if (mine !== view.seq) return;
        view.error = err;
      }
      draw();
    }

    // Checks the chosen expiry, posts it, copies the new link and puts it into the list without a
    // reload. Errors the user can act on in the form are shown there, the others as a toast.
    async function create(): Promise<void> {
      // A click and the Enter key both lead here, so a second call during a running request must
      // end at once or it would make a second link.
      if (view.creating || !view.list?.canCreate) return;
      const choice = links!.chosenExpiry(view.preset, view.date, Date.now());
      if (!choice.ok) {
        view.formError = t('drive.publicLink.invalidDate');
        // The message is written before the focus moves to the field that has to be corrected: the
        // date for a custom expiry, the preset otherwise.
        syncForm();
        form
          .querySelector<HTMLElement>(view.preset === 'custom' ? '.drv-link-date' : '.drv-link-preset')
          ?.focus();
        return;
      }
      view.formError = '';
      view.creating = true;
      syncForm();
      try {
        const reply = await nav.drive(`/api/drive/files/${enc(item.id)}/public-links`, 'POST', {
          expiresAt: choice.expiresAt,
        });
        const link = links!.normalizeLink(nav.unwrap(reply));
        // The request went through but its reply held no usable link, so the list is fetched again
        // to show what the server has.
        if (!link) {
          kd.showToast(t('drive.err.generic'), 'error');
          void load();
        } else {
          const copied = await copyText(link.url);
          kd.showToast(t(copied ? 'drive.publicLink.createdCopied' : 'drive.publicLink.created'), 'success');
          // The new link goes first, and an entry with the same id is dropped, since a load
          // running meanwhile may already have brought it. With A and B listed, a new C gives C,
          // A, B.
          if (view.list)
            view.list = { ...view.list, links: [link, ...view.list.links.filter((l) => l.id !== link.id)] };
        }
      } catch (err) {
        const kind = links!.linkErrorKind(err);
        if (kind === 'limit' || kind === 'badRequest') view.formError = publicLinkErrorText(err);
        else kd.showToast(publicLinkErrorText(err), 'error');
        // Reaching the limit suggests the rows shown may be out of date, so they are fetched
        // again.
        if (kind === 'limit') void load();
      }
      view.creating = false;
      syncForm();
      drawList();
    }

    // Asks first, then deletes and swaps the returned link into the list. Only one link is turned
    // off at a time.
    async function revoke(id: string): Promise<void> {
      if (view.revoking !== null) return;
      const ok = await deps.dialogs.confirmDialog({
        title: t('drive.publicLink.revokeTitle'),
        body: t('drive.publicLink.revokeConfirm'),
        confirm: t('drive.publicLink.revoke'),
        danger: true,
      });
      // Checked again because the confirmation waits for the user: by then the dialog may be
      // closed or another link may be on its way off.
      if (!ok || gone() || view.revoking !== null) return;
      view.revoking = id;
      drawList();
      try {
        const reply = await nav.drive(`/api/drive/public-links/${enc(id)}`, 'DELETE');
        kd.showToast(t('drive.publicLink.revoked'), 'success');
        const link = links!.normalizeLink(nav.unwrap(reply));
        if (link && view.list) {
          // The entry is replaced at its place, and splitLinks sorts it into active or old at the
          // next drawing. A reply without a usable link leads to a reload instead.
          view.list = { ...view.list, links: view.list.links.map((l) => (l.id === link.id ? link : l)) };
        } else void load();
      } catch (err) {
        kd.showToast(publicLinkErrorText(err), 'error');
      }
      // Cleared after success and failure alike and before the drawing, as drawList disables the
      // buttons while it is set.
      view.revoking = null;
      drawList();
    }

    // The listeners sit on the two containers, whose innerHTML is replaced again and again;
    // listeners on the inner elements would be lost with each drawing.
    form.addEventListener('change', (e) => {
      const target = e.target as HTMLElement;
      if (!target.classList.contains('drv-link-preset')) return;
      const value = (target as HTMLSelectElement).value;
      view.preset = (links!.EXPIRY_PRESETS as readonly string[]).includes(value)
        ? value
        : links!.DEFAULT_PRESET;
      view.formError = '';
      syncForm();
      const date = form.querySelector<HTMLInputElement>('.drv-link-date');
      if (!date) return;
      if (view.preset === 'custom') {
        // The bounds are read anew, as the form may have been drawn long before custom is chosen.
        // A date entered earlier is kept when the user switches away and back; only an empty one
        // gets the default.
        const bounds = links!.customBounds();
        date.min = bounds.min;
        date.max = bounds.max;
        if (!view.date) view.date = links!.defaultCustomValue();
        date.value = view.date;
        date.hidden = false;
        date.focus();
      } else date.hidden = true;
    });
    form.addEventListener('input', (e) => {
      const target = e.target as HTMLInputElement;
      if (!target.classList.contains('drv-link-date')) return;
      // create reads the date from view and not from the field, so each edit has to be stored
      // here.
      view.date = target.value;
      view.formError = '';
      syncForm();
    });
    form.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target as HTMLElement).classList.contains('drv-link-date')) {
        // Enter in the date field creates the link, and handlers further up in the dialog don't
        // get to see the key.
        e.preventDefault();
        e.stopPropagation();
        void create();
      }
    });
    form.addEventListener('click', (e) => {
      if ((e.target as Element).closest('.drv-link-create')) void create();
    });
    // focusin is used because focus does not bubble up to the container.
    area.addEventListener('focusin', (e) => {
      const target = e.target as HTMLElement;
      if (target.classList.contains('drv-link-url')) (target as HTMLInputElement).select();
    });
    // toggle does not bubble either, so it is caught in the capture phase. Remembering the open
    // state keeps the old links unfolded when the list is redrawn.
    area.addEventListener(
      'toggle',
      (e) => {
        const target = e.target as HTMLElement;
        if (target.classList.contains('drv-link-old')) view.oldOpen = (target as HTMLDetailsElement).open;
      },
      true,
    );
    area.addEventListener('click', (e) => {
      const target = e.target as Element;
      if (target.closest('[data-link-retry]')) {
        void load();
        return;
      }
      const copy = target.closest<HTMLElement>('[data-link-copy]');
      if (copy) {
        const link = view.list?.links.find((l) => l.id === copy.dataset.linkCopy);
        if (link) {
          void copyText(link.url).then((ok) =>
            kd.showToast(t(ok ? 'drive.publicLink.copied' : 'drive.err.generic'), ok ? 'success' : 'error'),
          );
        }
        return;
      }
      const off = target.closest<HTMLButtonElement>('[data-link-revoke]');
      if (off && !off.disabled) void revoke(off.dataset.linkRevoke ?? '');
    });
    drawList();
    void load();
  }

  return { canOpenPublicLinks, copyText, publicLinkErrorText, openPublicLinks };
}

export type PublicLinksDialog = ReturnType<typeof createPublicLinks>;
