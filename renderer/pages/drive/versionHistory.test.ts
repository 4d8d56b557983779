// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KelvoDriveVersions } from '../../components/drive-versions';
import { createDialogs } from './dialogs';
import type { DriveItem } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createPageState } from './pageState';
import { createVersionHistory } from './versionHistory';

/**
 * Hands each key back unchanged, so assertions compare against dictionary keys. No placeholder
 * such as {n} survives, which is why a badge reads the bare drive.ver.label whatever its version.
 */
const t = (key: string) => key;
const dialogs = createDialogs({
  doc: document,
  esc: (v) => String(v ?? ''),
  t,
  ic: () => '',
  lang: () => 'tr',
});

/**
 * Joins the real dialog code to a scripted drive function and a fresh page state, while the
 * dialogs object is shared by all tests. Because unwrap is the identity here, whatever the script
 * answers to POST is taken directly as the restored file's record.
 */
function setup(drive: (path: string, method?: string, body?: unknown) => Promise<unknown>) {
  const toasts: [string, string][] = [];
  const ctx = {
    kd: {
      t,
      escapeHtml: (v: unknown) => String(v ?? ''),
      ic: () => '',
      getLang: () => 'tr',
      showToast: (text: string, type: string) => toasts.push([text, type]),
    },
    bridge: () => undefined,
    doc: document,
    storage: undefined,
    state: createPageState(undefined),
  } as unknown as DriveCtx;
  const nav = {
    drive: vi.fn(drive),
    unwrap: (r: unknown) => r,
    loadListing: vi.fn(async () => {}),
  } as unknown as Navigation;
  const history = createVersionHistory({ ctx, nav, dialogs, downloadCurrent: vi.fn() });
  return { history, nav, toasts, ctx };
}

const file = (id: string, extra: Partial<DriveItem> = {}): DriveItem => ({
  key: `D:${id}`,
  type: 'file',
  source: 'drive',
  id,
  name: `${id}.txt`,
  modified: null,
  size: 1,
  ownerName: '',
  canEdit: true,
  version: 7,
  folderId: 'df1',
  ...extra,
});
/**
 * A zero timer runs after the promise callbacks already queued, so a load whose scripted reply is
 * immediate has drawn by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const body = () => document.querySelector('.drv-dialog-overlay:last-of-type .modal-body')!;

beforeAll(() => {
  // The dialog looks this global up at opening time and returns without showing anything when it
  // is missing.
  (globalThis as { KelvoDriveVersions?: unknown }).KelvoDriveVersions = KelvoDriveVersions;
});
// Detaching the overlays also makes a dialog left open count as gone, so a late reply cannot draw
// into the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('version history dialog', () => {
  it('restores on top of the item’s own version when the service names no current one', async () => {
    // The list reply carries no current entry, so the base version comes from the item built by
    // file(), which is 7. The 8 in the POST reply arrives too late to affect it.
    const { history, nav } = setup(async (path, method) =>
      method === 'POST'
        ? { id: 'f1', filename: 'f1.txt', version: 8 }
        : { versions: [{ id: 'old', version: 3 }] },
    );
    history.openVersionHistory(file('f1'));
    await settle();
    (body().querySelector('[data-ver-restore="old"]') as HTMLButtonElement).click();
    await settle();
    // The search stays inside the last overlay because the history row's own button carries the
    // same text.
    (
      Array.from(document.querySelectorAll('.drv-dialog-overlay:last-of-type button')).find(
        (b) => b.textContent === 'drive.ver.restore',
      ) as HTMLButtonElement
    ).click();
    await settle();
    expect(nav.drive).toHaveBeenCalledWith('/api/drive/files/f1/versions/old/restore', 'POST', {
      baseVersion: 7,
    });
  });

  // The same 404 leads to two outcomes: without a code it means the feature is absent and offers
  // no retry, with NOT_FOUND it concerns the file and does.
  it.each([
    ['a service without versions', { status: 404 }, 'drive.ver.unavailable', false],
    ['a missing file', { status: 404, code: 'NOT_FOUND' }, 'drive.err.notFound', true],
    ['any other failure', { status: 500 }, 'drive.ver.loadError', true],
  ])('shows %s, with a retry only where one can help', async (_name, error, text, retry) => {
    const { history } = setup(async () => {
      throw Object.assign(new Error('x'), error);
    });
    history.openVersionHistory(file('f1'));
    await settle();
    expect(body().textContent).toContain(text);
    expect(!!body().querySelector('[data-ver-retry]')).toBe(retry);
  });

  it('keeps only the latest load and one dialog at a time', async () => {
    let answer!: (v: unknown) => void;
    const { history, ctx } = setup(
      (path) =>
        new Promise((resolve) => {
          // Holds back the reply for f1 while f2 is answered at once, so the first dialog's load
          // finishes after its successor is drawn.
          if (path.includes('/f1/')) answer = resolve;
          else resolve({ current: { version: 2 }, versions: [] });
        }),
    );
    history.openVersionHistory(file('f1'));
    history.openVersionHistory(file('f2'));
    await settle();
    expect(document.querySelectorAll('.drv-dialog-overlay')).toHaveLength(1);
    expect(ctx.state.history?.fileId).toBe('f2');
    // The late version 9 belongs to the closed dialog and must leave the row with version 2
    // untouched.
    answer({ current: { version: 9 }, versions: [] });
    await settle();
    expect(body().querySelector('.drv-ver-badge')?.textContent).toBe('drive.ver.label');
    expect(body().querySelector('[data-version]')?.getAttribute('data-version')).toBe('2');
  });
});
