// Folder-sync controls of the drive page: starting a sync from a drive folder, and the cards of the
// settings' file-sync section with their live status and buttons. Everything goes through the host's
// folder-sync operations; the page keeps only the list of binding summaries.

import type { SharedObject } from '../dashboard/kd';
import { errorText, formatSize } from './items';

// The engine's refusals of a new sync, by their code; its reason for a missing local folder comes in
// the app's language already.
const ADD_REFUSALS: Record<string, string> = {
  OVERLAP: 'drive.sync.err.overlap',
  DUPLICATE: 'drive.sync.err.duplicate',
  INVALID_PATH: 'drive.sync.err.invalidPath',
};

/** Why a sync could not be added, in the app's language. */
export function addRefusalText(reply: Record<string, unknown> | null, t: (key: string) => string): string {
  // A missing reply or a code that is not a string becomes the empty string, which matches none of
  // the known refusals and falls through to the general error text.
  const code = typeof reply?.code === 'string' ? reply.code : '';
  // Looks at the table's own keys only; a plain index would also find inherited names such as
  // "constructor" and pass a function to t.
  if (Object.hasOwn(ADD_REFUSALS, code)) return t(ADD_REFUSALS[code]!);
  // An empty message is not worth showing, so it falls through to the general text as well.
  if (code === 'LOCAL_MISSING' && typeof reply?.message === 'string' && reply.message) return reply.message;
  return errorText(reply, t);
}

/**
 * One synced folder as the host reports it, and all that a card or chip is drawn from. Only the
 * id, the folder id and the local path are required; the drawing code copes with any other field
 * being absent.
 */
export interface SyncBindingView {
  id: string;
  accountId?: string | null;
  folderId: string;
  folderName?: string;
  folderPath?: string;
  localPath: string;
  mode?: string;
  paused?: boolean;
  /**
   * The value "safety" is what brings up the brake box with its approval button; other reasons
   * just show as paused.
   */
  pausedReason?: string | null;
  lastSyncAt?: string | null;
  /**
   * Drawn only when itemErrors is empty, but enough by itself to turn the chip to "error" if the
   * binding is neither paused nor syncing.
   */
  lastError?: string | null;
  status?: string;
  /**
   * Shown only while the status is "syncing". File counts stand alone unless bytesTotal is above
   * zero.
   */
  progress?: { done: number; total: number; bytesDone?: number; bytesTotal?: number } | null;
  pending?: number;
  /**
   * A null or absent count means the number is not known and is drawn as "?".
   */
  brake?: { deletions?: number | null } | null;
  conflicts?: number;
  /** What failed of the last pass, file by file, each path relative to the bound folder. */
  itemErrors?: Array<{ relPath: string; message: string; code?: string | null }>;
}

/**
 * The drive folder a sync is started from. Its role may sit in raw, in the tree's record or on the
 * item, and startSync tries them in that order; a raw record that is present keeps the tree from
 * being asked, even when it holds no role.
 */
export interface DriveFolderItem {
  id: string;
  name: string;
  /** The folder's path in the drive, names joined by " / ", as the drive page knows it. */
  path?: string;
  role?: string | null;
  raw?: { role?: string | null } | null;
}

type SyncBridge = Pick<
  KelvoDeskBridge,
  | 'pickDirectory'
  | 'driveSyncAdd'
  | 'driveSyncList'
  | 'driveSyncNow'
  | 'driveSyncPause'
  | 'driveSyncResume'
  | 'driveSyncOpenFolder'
  | 'driveSyncRemove'
>;

/**
 * The promise given back for these options decides the action: true goes ahead, false leaves
 * things as they are.
 */
export interface ConfirmOptions {
  title: string;
  body: string;
  confirm: string;
  danger?: boolean;
  /** Labelled lines under the body (a summary to check before saying yes). */
  details?: Array<[label: string, value: string]>;
}

export interface SyncControlsDeps {
  kd: Pick<SharedObject, 't' | 'escapeHtml' | 'showToast' | 'ic' | 'getLang'>;
  /**
   * A function rather than a value, so each use sees the bridge as it is then. Both it and its
   * single operations may be absent, hence the optional calls below.
   */
  bridge: () => Partial<SyncBridge> | undefined;
  doc?: Document;
  confirmDialog: (options: ConfirmOptions) => Promise<boolean>;
  /** The folder's path in the drive from the top down, names joined by " / "; empty when unknown. */
  folderPathOf?: (folderId: string) => string;
  /** The tree's folder record of an id, when the item carries none. */
  folderRecordOf?: (folderId: string) => { role?: string | null } | null;
  /**
   * Milliseconds since the epoch; Date.now unless a caller fixes the clock.
   */
  now?: () => number;
  /** Redraws what else shows the bindings (the tree's sync chips). */
  onBindingsChanged?: () => void;
}

/**
 * Ordered so that roles can be compared: EDITOR and above sync both ways. An unknown or missing
 * role ranks 0, below VIEWER, and is therefore presented as download-only.
 */
const ROLE_RANK: Record<string, number> = { VIEWER: 1, EDITOR: 2, MANAGER: 3 };
// Marks that reorder the text after them: a name refused for holding one would still read reversed.
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/**
 * Replaces each mark with its code point in readable form: U+202E becomes "[U+202E]". The padding
 * matters for U+061C, whose hex form has just three digits. For display only; paths sent to the
 * host stay as they are.
 */
const markShown = (path: string) =>
  path.replace(DIRECTION_MARKS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);
const rank = (role: unknown) => (typeof role === 'string' ? (ROLE_RANK[role] ?? 0) : 0);

/**
 * Holds the list of bindings and draws the section from it. There are two ways to change that
 * list: loadBindings replaces it with the host's answer, and applyStatus patches in one pushed
 * summary. The buttons change nothing here themselves; they ask the host and then reload.
 */
export function createSyncControls(deps: SyncControlsDeps) {
  const doc = deps.doc ?? document;
  const { kd } = deps;
  // Null and undefined become empty text, so an optional field does not appear as the word "null"
  // or "undefined".
  const esc = (value: unknown) => kd.escapeHtml(value === undefined || value === null ? '' : String(value));
  const now = deps.now ?? Date.now;
  // Replaced by a new array on each change, not edited in place, so an array handed out earlier
  // keeps its old content.
  let bindings: SyncBindingView[] = [];
  // Sections that already carry the click listener. Held weakly, so a section dropped from the
  // page can still be freed, and a new element with the same id gets its own listener.
  const wired = new WeakSet<Element>();

  /** A count text: the English one-form when it exists, "{n}" filled in. */
  function plural(key: string, n: number | string): string {
    let useKey = key;
    // The "?" of an unknown count is no number and keeps the plain key, as does any language but
    // English.
    if (kd.getLang() === 'en' && typeof n === 'number') {
      try {
        const category = new Intl.PluralRules('en').select(n);
        const variant = `${key}.${category}`;
        // The count 1 gives the category "one" and the key "drive.sync.conflicts.one". When t
        // returns the key itself there is no such text, and the plain key is used.
        if (kd.t(variant) !== variant) useKey = variant;
      } catch {
        // the plain key stays
      }
    }
    return kd.t(useKey).split('{n}').join(String(n));
  }

  // Wording such as "2 minutes ago" for an ISO time, or empty text when it cannot be parsed.
  function relativeTime(iso: string): string {
    const at = Date.parse(iso);
    // Without this the NaN would run through the loop and make the formatter throw, which would
    // stop the whole section from being drawn.
    if (!Number.isFinite(at)) return '';
    const seconds = Math.round((at - now()) / 1000);
    const steps: Array<[Intl.RelativeTimeFormatUnit, number]> = [
      ['second', 60],
      ['minute', 60],
      ['hour', 24],
      ['day', 30],
      ['month', 12],
      ['year', Number.POSITIVE_INFINITY],
    ];
    let value = seconds;
    const lang = kd.getLang() === 'en' ? 'en-US' : 'tr-TR';
    const format = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
    // Climbs to the first unit whose size exceeds the value, rounding at each step: -120 seconds
    // is not below 60, becomes -2 minutes, and is formatted there. The last size is infinite, so a
    // finite value returns inside the loop.
    for (const [unit, size] of steps) {
      if (Math.abs(value) < size) return format.format(value, unit);
      value = Math.round(value / size);
    }
    return format.format(value, 'year');
  }

  function chip(b: SyncBindingView): string {
    // The order sets the precedence: a paused binding shows as paused even with an error, and a
    // running pass hides the error of the one before.
    const [state, icon] = b.paused
      ? ['paused', 'pause']
      : b.status === 'syncing'
        ? ['syncing', 'refresh-cw']
        : b.status === 'error' || b.lastError
          ? ['error', 'circle-alert']
          : ['ok', 'circle-check'];
    const label = kd.t(`drive.sync.chip.${state}`);
    return `<span class="drive-sync-chip is-${state}" data-sync-folder="${esc(b.folderId)}" data-sync-state="${state}">${kd.ic(icon, 12)}<span>${esc(label)}</span></span>`;
  }

  function card(b: SyncBindingView): string {
    // The facts are pieces of finished markup joined as they are, so texts have to be escaped when
    // they are added.
    const facts = [esc(kd.t(b.mode === 'download-only' ? 'drive.sync.downloadOnly' : 'drive.sync.twoWay'))];
    let last = `${esc(kd.t('drive.sync.lastSync'))}: ${esc(b.lastSyncAt ? relativeTime(b.lastSyncAt) : kd.t('drive.sync.never'))}`;
    // Progress left over in a summary that is no longer syncing is ignored.
    if (b.status === 'syncing' && b.progress) {
      last += ` · ${b.progress.done}/${b.progress.total}`;
      const { bytesDone, bytesTotal } = b.progress;
      // A zero or missing total would say nothing, so the sizes are left out; a missing bytesDone
      // counts as 0.
      if (typeof bytesTotal === 'number' && bytesTotal > 0) {
        last += ` · ${esc(formatSize(bytesDone ?? 0))} / ${esc(formatSize(bytesTotal))}`;
      }
    }
    facts.push(last);
    // Zero is falsy, so a card with nothing waiting has no "0" entry; the conflicts work alike.
    if (b.pending) facts.push(esc(plural('drive.sync.pending', b.pending)));
    if (b.conflicts) facts.push(esc(plural('drive.sync.conflicts', b.conflicts)));
    // The box depends on pausedReason, not on this object, so a safety pause without a brake
    // record still shows, with "?" as its count.
    const deletions = b.brake?.deletions;
    const brake =
      b.pausedReason === 'safety'
        ? `<div class="drive-sync-brake">${kd.ic('triangle-alert', 14)}<span>${esc(
            plural('drive.sync.brake', typeof deletions === 'number' ? deletions : '?'),
          )}</span><button type="button" class="btn btn-danger" data-sync-action="confirm" data-sync-id="${esc(b.id)}">${esc(
            kd.t('drive.sync.confirmDelete'),
          )}</button></div>`
        : '';
    // Every file that failed, each with its own reason; the one-line summary only when the pass
    // as a whole failed.
    const failed = b.itemErrors ?? [];
    // An empty path means the bound folder itself and shows its name. Direction marks are spelled
    // out before escaping, so the name reads in its true order.
    const error = failed.length
      ? `<ul class="drive-sync-errors">${failed
          .map(
            (e) =>
              `<li class="drive-sync-error">${kd.ic('circle-alert', 14)}<span class="drive-sync-error-path">${esc(
                markShown(e.relPath || b.folderName || ''),
              )}</span><span>${esc(e.message)}</span></li>`,
          )
          .join('')}</ul>`
      : b.lastError
        ? `<div class="drive-sync-error">${kd.ic('circle-alert', 14)}<span>${esc(b.lastError)}</span></div>`
        : '';
    // The extra text goes into the tag unescaped, so callers must pass fixed attribute text, as
    // with " disabled" below.
    const button = (action: string, key: string, extra = '', icon = '') =>
      `<button type="button" class="btn${action === 'remove' ? ' btn-danger' : ''}" data-sync-action="${action}" data-sync-id="${esc(b.id)}"${extra}>${icon ? kd.ic(icon, 14) : ''}<span>${esc(kd.t(key))}</span></button>`;
    return `<div class="drive-sync-card" data-sync-binding="${esc(b.id)}">
  <div class="drive-sync-head">${kd.ic('folder-sync', 18)}<div class="drive-sync-names"><strong>${esc(
    b.folderPath || b.folderName,
  )}</strong><div class="drive-sync-local" title="${esc(b.localPath)}">${globalThis.ic?.('folder-sync', 13) ?? ''} ${esc(b.localPath)}</div></div>${chip(b)}</div>
  <div class="drive-sync-facts">${facts.join(' · ')}</div>${error}${brake}
  <div class="drive-sync-actions">${button('now', 'drive.sync.now', b.paused ? ' disabled' : '')}${
    b.paused
      ? button('resume', 'drive.sync.resume', '', 'play')
      : button('pause', 'drive.sync.pause', '', 'pause')
  }${button('open', 'drive.sync.openFolder')}${button('remove', 'drive.sync.remove')}</div>
</div>`;
  }

  // Draws the whole section anew from the list, replacing the buttons each time. Clicks keep
  // working because the listener sits on the section and not on them. Does nothing while the
  // section is not in the document.
  function renderSyncSettings(): void {
    const target = doc.getElementById('driveSyncSettings');
    if (!target) return;
    // A host without the list operation has no folder sync to offer, so even the empty card is
    // withheld.
    if (typeof deps.bridge()?.driveSyncList !== 'function') {
      target.innerHTML = '';
      return;
    }
    if (bindings.length === 0) {
      target.innerHTML = `<div class="drive-sync-card drive-sync-empty">${kd.ic('folder-sync', 18)}<div><strong>${esc(
        kd.t('drive.sync.empty'),
      )}</strong><div class="drive-sync-hint">${esc(kd.t('drive.sync.emptyHint'))}</div></div></div>`;
      return;
    }
    target.innerHTML = bindings.map(card).join('');
  }

  // Fetches the list and redraws. A missing operation, a failed call or an answer that is no array
  // all end as an empty list, so old cards do not stay on screen.
  async function loadBindings(): Promise<void> {
    let list: unknown = [];
    try {
      const reply = await deps.bridge()?.driveSyncList?.();
      list = Array.isArray(reply) ? reply : [];
    } catch {
      list = [];
    }
    // Set before the callback runs, because the callback may read the list back through bindings
    // or syncChip.
    bindings = list as SyncBindingView[];
    deps.onBindingsChanged?.();
    renderSyncSettings();
  }

  /** A pushed status replaces the binding of the same id or joins the list. */
  function applyStatus(summary: unknown): void {
    const next = summary as SyncBindingView | null;
    // Without a string id the status cannot be matched to a card, so it is dropped without a
    // redraw.
    if (!next || typeof next.id !== 'string') return;
    const at = bindings.findIndex((b) => b.id === next.id);
    bindings = at >= 0 ? bindings.map((b, i) => (i === at ? next : b)) : [...bindings, next];
    deps.onBindingsChanged?.();
    renderSyncSettings();
  }

  // Runs one button's action. Pause, resume and removal are awaited, so their failure reaches the
  // listener's toast and the reload sees their effect. The "now" and "open" actions are only
  // started, so the reload does not wait for a pass to finish.
  async function handle(action: string, id: string): Promise<void> {
    const bridge = deps.bridge() ?? {};
    if (action === 'now') void bridge.driveSyncNow?.(id);
    else if (action === 'pause') await bridge.driveSyncPause?.(id);
    else if (action === 'resume') await bridge.driveSyncResume?.(id, false);
    else if (action === 'open') void bridge.driveSyncOpenFolder?.(id);
    else if (action === 'confirm') {
      const yes = await deps.confirmDialog({
        title: kd.t('drive.sync.confirmTitle'),
        body: kd.t('drive.sync.confirmBody'),
        confirm: kd.t('drive.sync.confirmDelete'),
        danger: true,
      });
      // True tells the host that the held-back deletions are approved; the plain resume above
      // passes false.
      if (yes) await bridge.driveSyncResume?.(id, true);
    } else if (action === 'remove') {
      const yes = await deps.confirmDialog({
        title: kd.t('drive.sync.removeTitle'),
        body: kd.t('drive.sync.removeBody'),
        confirm: kd.t('drive.sync.remove'),
        danger: true,
      });
      if (yes) await bridge.driveSyncRemove?.(id);
    }
  }

  // One listener on the section serves the buttons of all cards, including those drawn later.
  function wireSyncSettings(): void {
    const section = doc.getElementById('driveSyncSettings');
    // May be called each time the settings are drawn; a second listener on the same element would
    // run each action twice.
    if (!section || wired.has(section)) return;
    wired.add(section);
    section.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // The click often lands on the icon or label inside a button, so the search climbs to the
      // button itself.
      const button = target?.closest<HTMLButtonElement>('button[data-sync-action]');
      if (!button || !section.contains(button) || button.disabled) return;
      const action = button.dataset.syncAction ?? '';
      const id = button.dataset.syncId ?? '';
      handle(action, id)
        .catch((error: unknown) => {
          // A pause or removal the host could not keep must not look done.
          console.warn('[drive] sync action failed', error);
          kd.showToast(kd.t('drive.err.generic'), 'error');
        })
        .finally(() => void loadBindings());
    });
  }

  // Runs in a fixed order: pick a local folder, confirm the summary, add the binding, report,
  // reload. Leaving the picker or the summary ends it silently, with nothing sent to the host.
  async function startSync(item: DriveFolderItem): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge?.driveSyncAdd || !bridge.pickDirectory) return;
    const record = item.raw ?? deps.folderRecordOf?.(item.id) ?? null;
    const localPath = await bridge.pickDirectory({ title: kd.t('drive.sync.pickTitle') });
    if (!localPath) return;
    const role = record?.role ?? item.role ?? null;
    // Uses || and not ??, so an empty path also falls through, at last to the folder's bare name.
    const folderPath = item.path || deps.folderPathOf?.(item.id) || item.name;
    // Nothing moves before the user has seen which folders are bound, and which way files go.
    const twoWay = rank(role) >= ROLE_RANK.EDITOR;
    // The mode and direction here are derived from the role for the user to read. The host is sent
    // the role alone, so a change to this rule would alter the wording and not how the host syncs.
    const confirmed = await deps.confirmDialog({
      title: kd.t('drive.sync.startTitle'),
      body: kd.t('drive.sync.startBody'),
      confirm: kd.t('drive.sync.start'),
      details: [
        [kd.t('drive.sync.driveFolder'), folderPath],
        [kd.t('drive.sync.localFolder'), markShown(String(localPath))],
        [kd.t('drive.sync.mode'), kd.t(twoWay ? 'drive.sync.twoWay' : 'drive.sync.downloadOnly')],
        [
          kd.t('drive.sync.direction'),
          kd.t(twoWay ? 'drive.sync.directionBoth' : 'drive.sync.directionDown'),
        ],
      ],
    });
    if (!confirmed) return;
    let reply: Record<string, unknown> | null = null;
    try {
      // The path goes out as picked, not in the marked form shown in the summary.
      reply = (await bridge.driveSyncAdd({
        folderId: item.id,
        folderName: item.name,
        folderPath,
        role,
        localPath,
      })) as Record<string, unknown>;
    } catch (error) {
      // A thrown error is given the shape of a refusal, so both take the same way to the toast
      // below.
      reply = { ok: false, message: error instanceof Error ? error.message : '' };
    }
    // A missing reply counts as a refusal too.
    if (!reply?.ok) {
      kd.showToast(addRefusalText(reply, kd.t), 'error');
      return;
    }
    // Uses the same limit as the summary, so the message agrees with what was confirmed; an
    // unknown role gets the read-only text.
    kd.showToast(
      kd.t(rank(role) < ROLE_RANK.EDITOR ? 'drive.sync.addedReadOnly' : 'drive.sync.added'),
      'success',
    );
    await loadBindings();
  }

  return {
    startSync,
    renderSyncSettings,
    wireSyncSettings,
    loadBindings,
    applyStatus,
    // The ids are compared as text, so a number and its string form match. A folder that is not
    // synced gives an empty string, which can be put into markup as it is.
    syncChip: (folderId: string) => {
      const b = bindings.find((x) => String(x.folderId) === String(folderId));
      return b ? chip(b) : '';
    },
    // Gives the list of this moment; ask again after a change, since later updates go into a new
    // array.
    bindings: () => bindings,
    plural,
  };
}
