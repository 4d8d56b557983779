// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { DriveLocation } from './items';
import type { DriveCtx, Navigation } from './listing';
import { createPageState } from './pageState';
import { createUploads, type DriveUploadEntry } from './uploads';

// The place is changed between the click and the dialog's answer, which shows whether the target
// was read before or after the wait.
describe('picking files to upload', () => {
  it.each<[string, DriveLocation, Partial<DriveUploadEntry>]>([
    ['a drive folder', { kind: 'drive', id: 'df1' }, { target: 'drive', folderId: 'df1' }],
    ['My Files', { kind: 'my' }, { target: 'my' }],
  ])(
    'sends them to %s where Upload was clicked, wherever the page went meanwhile',
    async (_n, at, expected) => {
      // Replaced by the promise's own resolve function when `pickFiles` is called, so the case
      // decides when the dialog closes.
      let answer: (files: unknown) => void = () => {};
      // Both uploads stay pending for good: the entry never finishes, and no reload is asked of
      // the navigation stub, which has only `caps`.
      const bridge = {
        pickFiles: () => new Promise((resolve) => (answer = resolve)),
        driveUpload: vi.fn(() => new Promise(() => {})),
        uploadFile: vi.fn(() => new Promise(() => {})),
      };
      const state = createPageState(undefined);
      state.loc = at;
      const ctx = {
        kd: { t: (key: string) => key, escapeHtml: String, showToast: vi.fn() },
        bridge: () => bridge,
        doc: document,
        state,
      } as unknown as DriveCtx;
      const uploads = createUploads(ctx, {
        caps: () => ({ upload: true, newFolder: true }),
      } as unknown as Navigation);

      // Not awaited yet. The call runs up to its wait for `pickFiles` before returning, so the
      // place is already noted and `answer` is set when the next lines run.
      const picking = uploads.pickAndUpload();
      // a search that was waiting for its pause starts while the dialog is open
      state.loc = { kind: 'search', q: 'rapor' };
      answer([{ filePath: '/home/u/rapor.pdf', filename: 'rapor.pdf' }]);
      await picking;

      // The array holds exactly one entry, so a second upload queued for the search place would
      // fail the case too.
      expect(state.uploads).toEqual([expect.objectContaining({ name: 'rapor.pdf', ...expected })]);
    },
  );
});

describe('the uploads panel', () => {
  // Drive uploads wait for an answer from the case, while uploads to My Files succeed at once
  // unless a case makes them reject.
  function setup() {
    document.body.innerHTML = '<div id="drvUploads" hidden></div>';
    // One resolver per started drive upload, in starting order. Queued files have none yet: with
    // three files and two at a time, only indexes 0 and 1 exist at first.
    const answers: Array<(reply: unknown) => void> = [];
    const bridge = {
      driveUpload: vi.fn(() => new Promise((resolve) => answers.push(resolve))),
      uploadFile: vi.fn(async (_input: unknown): Promise<unknown> => ({})),
    };
    const state = createPageState(undefined);
    const ctx = {
      kd: {
        // Only the progress text has places to fill in, so the head can be checked as "1/3". Other
        // texts come back as their keys.
        t: (key: string) => (key === 'drive.uploading' ? '{done}/{n}' : key),
        escapeHtml: String,
        ic: (name: string) => `<i>${name}</i>`,
      },
      bridge: () => bridge,
      doc: document,
      state,
    } as unknown as DriveCtx;
    const uploads = createUploads(ctx, {
      loadListing: vi.fn(async () => {}),
      loadStorage: vi.fn(async () => {}),
    } as unknown as Navigation);
    const panel = document.getElementById('drvUploads')!;
    // Looks the row up afresh at each call, by any text in it, so comparing two results tells
    // whether the element was replaced. File names within a case must differ.
    const row = (name: string) =>
      [...panel.querySelectorAll<HTMLElement>('.drv-upload')].find((r) => r.textContent?.includes(name));
    return { uploads, answers, bridge, panel, row, state };
  }
  const files = (...names: string[]) => names.map((filename) => ({ filePath: `/d/${filename}`, filename }));
  // A zero timer fires after the promise callbacks already waiting, so the upload's end, the start
  // of the next and their drawing are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes only the rows whose entry changed, so a long queue is not drawn again at every step', async () => {
    const { uploads, answers, panel, row } = setup();
    uploads.enqueueUploads(files('a.pdf', 'b.pdf', 'c.pdf'), { folderId: 'f1' });
    // Taken after enqueueing, when a and b are already uploading and c is queued.
    const [a, b, c] = [row('a.pdf'), row('b.pdf'), row('c.pdf')];
    expect(panel.querySelector('.drv-uploads-head > span')?.textContent).toBe('0/3');

    // Ends a, which frees one of the two slots, and the queue then starts c.
    answers[0]!({ ok: true });
    await settle();
    // b is still uploading and keeps its row; a is done and c has started, each in its own row
    expect(row('b.pdf')).toBe(b);
    // A changed row is written through `outerHTML`, which puts a new element in place of the old
    // one.
    expect(row('a.pdf')).not.toBe(a);
    expect(row('a.pdf')?.className).toContain('is-done');
    expect(row('c.pdf')).not.toBe(c);
    expect(row('c.pdf')?.className).toContain('is-uploading');
    expect(panel.querySelector('.drv-uploads-head > span')?.textContent).toBe('1/3');

    // the next folder of a drop adds its files below, leaving the rows already drawn
    uploads.enqueueUploads(files('d.pdf'), { folderId: 'f2' });
    // With b and c still running, d only joins the queue: its row is appended and the total goes
    // from 3 to 4.
    expect(row('b.pdf')).toBe(b);
    expect(panel.querySelector('.drv-uploads-head > span')?.textContent).toBe('1/4');

    // what was written step by step is what a whole drawing of the queue shows
    const patched = panel.innerHTML;
    uploads.renderUploads();
    expect(panel.innerHTML).toBe(patched);
  });

  it('draws the whole panel when it was hidden or its rows are gone', async () => {
    const { uploads, answers, panel, row } = setup();
    uploads.enqueueUploads(files('a.pdf'), { folderId: 'f1' });
    expect(panel.hidden).toBe(false);
    // Removes the head line as well, so the patch finds nothing to write to and must fall back to
    // the full drawing.
    panel.innerHTML = '';
    answers[0]!({ ok: false, message: 'Quota exceeded' });
    await settle();
    expect(row('a.pdf')?.textContent).toContain('Quota exceeded');
    // A failed upload is no longer busy, so the head shows the finished text even though nothing
    // succeeded.
    expect(panel.querySelector('.drv-uploads-head > span')?.textContent).toBe('drive.uploadsDone');
  });

  // The upload to My Files rejects with the message alone, as every request of the bridge does.
  it.each([
    ["ENOENT: no such file or directory, stat '/home/ali/Rapor.pdf'", 'drive.err.fileRead'],
    ["EACCES: permission denied, open 'C:\\Users\\ali\\Rapor.pdf'", 'drive.err.fileRead'],
    ['Quota exceeded', 'Quota exceeded'],
    ['Initiate failed (500)', 'Initiate failed (500)'],
  ])('reads a My Files upload refused with %j as %j', async (message, shown) => {
    // The first two messages begin with a file system code, which the queue puts back on the error
    // before it is put into words. The other two have no such start and are shown as they came.
    const { uploads, bridge, row } = setup();
    bridge.uploadFile.mockRejectedValueOnce(new Error(message));
    uploads.enqueueUploads(files('Rapor.pdf'), { target: 'my' });
    await settle();
    expect(row('Rapor.pdf')?.textContent).toContain(shown);
  });
});

describe('the reloads after finished uploads', () => {
  // The reloads answer only when the case says so: the uploads that finish meanwhile are counted.
  function setup(at: DriveLocation) {
    document.body.innerHTML = '<div id="drvUploads" hidden></div>';
    // Uploads succeed at once here, so only the reloads hold anything back.
    const bridge = { driveUpload: vi.fn(async () => ({ ok: true })) };
    const state = createPageState(undefined);
    state.loc = at;
    const ctx = {
      kd: { t: (key: string) => key, escapeHtml: String, ic: () => '' },
      bridge: () => bridge,
      doc: document,
      state,
    } as unknown as DriveCtx;
    const pending: Array<() => void> = [];
    // Each reload adds its resolver to `pending` and stays open until `answerAll` is called.
    const hold = () => new Promise<void>((resolve) => pending.push(resolve));
    const nav = { loadListing: vi.fn(hold), loadStorage: vi.fn(hold) };
    const uploads = createUploads(ctx, nav as unknown as Navigation);
    const answerAll = async () => {
      // `splice(0)` empties the list before resolving, so reloads started by these answers are
      // kept for the next call instead of being answered in this one.
      for (const resolve of pending.splice(0)) resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { uploads, nav, state, answerAll };
  }
  const files = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ filePath: `/d/${i}.txt`, filename: `${i}.txt` }));

  it('share one more round of reloads, not one each, when many finish while one runs', async () => {
    const { uploads, nav, answerAll } = setup({ kind: 'drive', id: 'f1' });
    uploads.enqueueUploads(files(40), { folderId: 'f1' });
    // By this tick all 40 uploads have ended. The first began a round, and the other 39 left a
    // single request for the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([nav.loadListing.mock.calls.length, nav.loadStorage.mock.calls.length]).toEqual([1, 1]);
    // Ending the first round starts the shared one, taking both counts from 1 to 2.
    await answerAll();
    expect([nav.loadListing.mock.calls.length, nav.loadStorage.mock.calls.length]).toEqual([2, 2]);
    // Nothing finished during the second round, so no third follows and the counts stay at 2.
    await answerAll();
    expect([nav.loadListing.mock.calls.length, nav.loadStorage.mock.calls.length]).toEqual([2, 2]);
  });

  it('leave the listing alone in the shared round once the page has moved elsewhere', async () => {
    const { uploads, nav, state, answerAll } = setup({ kind: 'drive', id: 'f1' });
    uploads.enqueueUploads(files(3), { folderId: 'f1' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first round has already reloaded f1. The waiting one still names f1, which no longer
    // matches the page.
    state.loc = { kind: 'drive', id: 'f2' };
    await answerAll();
    // Storage is reloaded in both rounds because its figure does not depend on the folder shown,
    // and the listing only in the first.
    expect([nav.loadListing.mock.calls.length, nav.loadStorage.mock.calls.length]).toEqual([1, 2]);
  });
});
