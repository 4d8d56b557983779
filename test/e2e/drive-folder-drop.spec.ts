// Folders dropped from the desktop onto a drive folder: the tree is recreated folders first, its
// files go through the upload queue two at a time, system junk stays behind, and a large drop asks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { driveOf } from '../service/driveData.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

const names = (page: Page) => page.locator('#drvContent .drv-row .drv-name');
const row = (page: Page, name: string) => page.locator('#drvContent .drv-row', { hasText: name });
/**
 * Looked up afresh at each use, this means the overlay that comes last in the page at that moment.
 */
const dialog = (page: Page) => page.locator('.drv-dialog-overlay').last();

/**
 * The two names are awaited because the listing shown before this one also has rows; only then do
 * a drop or a click act on df1.
 */
async function openCompanyFolder(page: Page) {
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator('#drvTreeBody [data-node="drive:df1"]').click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
}

/** What the operating system hands the page for a folder dragged in: a file entry that is a directory. */
async function dropFolder(page: Page, path: string, name: string) {
  await page.locator('#drvContent').evaluate(
    (el, { path, name }) => {
      // The File itself is empty and carries the real disk path as kdPath, so what gets uploaded
      // can only come from reading that path.
      const file = Object.assign(new File([], name), { kdPath: path });
      // A plain object with just these members stands for the drag data. Its entry answers that it
      // is a directory and nothing more, so the tree cannot be walked through it.
      const data = {
        types: ['Files'],
        files: [file],
        items: [{ kind: 'file', webkitGetAsEntry: () => ({ isDirectory: true }) }],
        dropEffect: 'copy',
      };
      for (const type of ['dragover', 'drop']) {
        const ev = new DragEvent(type, { bubbles: true, cancelable: true });
        // The DragEvent constructor takes only a genuine DataTransfer, so the plain object is
        // defined on the event itself, where it hides the inherited getter.
        Object.defineProperty(ev, 'dataTransfer', { value: data });
        el.dispatchEvent(ev);
      }
    },
    { path, name },
  );
}

/**
 * Keys are paths below a new temporary root. For Proje/Alt/b.txt the parent, root/Proje/Alt, is
 * made first, and the recursive option lets the next file find it already there. The caller has to
 * remove the returned root.
 */
function tempTree(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'kd-e2e-drop-'));
  for (const [rel, text] of Object.entries(files)) {
    const full = join(root, rel);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

test('a dropped 3-level folder tree is created folders first and its files upload two at a time', async ({
  startApp,
  service,
}) => {
  const root = tempTree({
    'Proje/a.txt': 'a',
    'Proje/.DS_Store': 'junk',
    'Proje/Alt/b.txt': 'b',
    'Proje/Alt/c.txt': 'c',
    'Proje/Alt/Derin/d.txt': 'd',
  });
  try {
    const page = await signIn(await startApp(), member);
    await openCompanyFolder(page);
    // Four files make four initiations, and each answer is held for 700 ms, so the state with two
    // uploads running lasts long enough to be seen.
    service.faults.slowDown('/api/files/uploads/initiate', 700, { times: 4 });
    await dropFolder(page, join(root, 'Proje'), 'Proje');

    const panel = page.locator('#drvUploads');
    await expect(panel.locator('.drv-upload.is-uploading')).toHaveCount(2);
    await expect(panel.locator('.drv-upload.is-done')).toHaveCount(4, { timeout: 15_000 });
    await expect(panel.locator('.drv-upload-name')).toHaveText([
      'Proje/a.txt',
      'Proje/Alt/b.txt',
      'Proje/Alt/c.txt',
      'Proje/Alt/Derin/d.txt',
    ]);
    await expect(page.locator('.toast-item', { hasText: '1 sistem dosyası atlandı' })).toBeVisible();
    await expect(row(page, 'Proje')).toBeVisible();

    const drive = driveOf(service.data);
    // Each lookup uses the id found by the one before, so a folder created at the wrong level is
    // not found and the check on derin fails.
    const proje = drive.folders.find((f) => f.name === 'Proje' && f.parentId === 'df1');
    const alt = drive.folders.find((f) => f.name === 'Alt' && f.parentId === proje?.id);
    const derin = drive.folders.find((f) => f.name === 'Derin' && f.parentId === alt?.id);
    expect(derin).toBeTruthy();
    const inFolder = (id: unknown) =>
      drive.files
        .filter((f) => f.folderId === id)
        .map((f) => f.filename)
        .sort();
    expect(inFolder(proje?.id)).toEqual(['a.txt']);
    expect(inFolder(alt?.id)).toEqual(['b.txt', 'c.txt']);
    expect(inFolder(derin?.id)).toEqual(['d.txt']);

    // each folder exists before any upload into it starts, and the parents come first
    const log = service.requests.map((r) => `${r.method} ${r.path}`);
    // Collects the positions of the folder requests in the log: for folder, folder, initiate it
    // gives 0 and 1.
    const creates = log.flatMap((l, i) => (l === 'POST /api/drive/folders' ? [i] : []));
    const firstUpload = log.indexOf('POST /api/files/uploads/initiate');
    expect(creates).toHaveLength(3);
    expect(creates[0]).toBeLessThan(firstUpload);
    // The bodies are compared in the order they were sent. A child's parentId is the id the
    // service gave its parent, so a child cannot have been asked for before its parent was
    // created.
    expect(
      service.requests
        .filter((r) => r.path === '/api/drive/folders' && r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([
      { name: 'Proje', parentId: 'df1' },
      { name: 'Alt', parentId: proje?.id },
      { name: 'Derin', parentId: alt?.id },
    ]);
  } finally {
    // The removal runs after a failed assertion too, and force keeps it quiet if the folder is
    // already gone.
    rmSync(root, { recursive: true, force: true });
  }
});

test('a drop above the limits asks first, and declining creates nothing', async ({ startApp, service }) => {
  const files: Record<string, string> = {};
  // The files f0 to f200 lie in one folder, which gives the 1 folder and 201 files that the
  // question must name.
  for (let i = 0; i < 201; i++) files[`Büyük/f${i}.txt`] = 'x';
  const root = tempTree(files);
  try {
    const page = await signIn(await startApp(), member);
    await openCompanyFolder(page);
    await dropFolder(page, join(root, 'Büyük'), 'Büyük');
    await expect(dialog(page)).toContainText('Klasör yüklensin mi?');
    await expect(dialog(page)).toContainText('1 klasör ve 201 dosya');
    await dialog(page).getByRole('button', { name: 'Vazgeç' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Checked once the dialog is gone, so a request sent by declining would be in the log. The
    // folders come before the files, so no folder request means the work never began.
    expect(service.requests.some((r) => r.method === 'POST' && r.path === '/api/drive/folders')).toBe(false);
    await expect(page.locator('#drvUploads')).toBeHidden();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
