// Acting on drive items as a member who may edit one folder: a new folder, rename, move through the
// folder picker, a move to the trash and its undo, restore and delete forever from the trash, a name
// already taken, and saving a chat attachment into a drive folder.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { driveOf } from '../service/driveData.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

const names = (page: Page) => page.locator('#drvContent .drv-row .drv-name');
/**
 * The text may stand anywhere in the row and case is ignored, so a name that is part of another
 * row's text would match both, and acting on two matches throws.
 */
const row = (page: Page, name: string) => page.locator('#drvContent .drv-row', { hasText: name });
/**
 * A label has to fit exactly one entry of the open menu for a click to work.
 */
const menuItem = (page: Page, label: string) => page.locator('.drv-menu .drv-menu-item', { hasText: label });
const dialog = (page: Page) => page.locator('.drv-dialog-overlay').last();

/**
 * Waiting for both names makes sure the rows belong to df1 and not to the listing shown before it;
 * the tests right-click and drag these rows straight afterwards.
 */
async function openCompanyFolder(page: Page) {
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator('#drvTreeBody [data-node="drive:df1"]').click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
}

test('new folder, rename and move reach the service and the listing shows them', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openCompanyFolder(page);

  await page.locator('#drvNewFolder').click();
  const input = dialog(page).locator('input');
  await expect(input).toHaveValue('Yeni klasör');
  // The name of the neighbouring folder is tried first to bring about the refusal, and the same
  // dialog is then used for a name that is accepted.
  await input.fill('Sözleşmeler');
  await input.press('Enter');
  await expect(page.locator('.toast-item', { hasText: 'Bu adda bir öğe zaten var.' })).toBeVisible();
  // The refused name stays in the dialog, to be corrected.
  await expect(dialog(page).locator('input')).toHaveValue('Sözleşmeler');
  // The blanks around the name are deliberate: the listing and the stored folder must both have it
  // as Teklifler, without them. This time the button confirms instead of Enter.
  await dialog(page).locator('input').fill('  Teklifler ');
  await dialog(page).getByRole('button', { name: 'Oluştur' }).click();
  // The new folder takes its place among the folders, ahead of the file, although the file's name
  // comes first in the alphabet.
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Teklifler', 'Hoş geldiniz.txt']);
  await expect(row(page, 'Teklifler')).toHaveClass(/selected/);
  expect(service.data.drive!.folders.some((f) => f.name === 'Teklifler' && f.parentId === 'df1')).toBe(true);

  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  await menuItem(page, 'Yeniden adlandır').click();
  const rename = dialog(page).locator('input');
  // The name without its extension is selected: Hoş geldiniz is 12 characters long, so the
  // selection runs from 0 to 12 and leaves .txt out of what typing would replace.
  expect(await rename.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0, 12,
  ]);
  await rename.fill('Merhaba.txt');
  await rename.press('Enter');
  await expect(row(page, 'Merhaba.txt')).toBeVisible();
  expect(service.requests.some((r) => r.method === 'PATCH' && r.path === '/api/drive/files/dfile1')).toBe(
    true,
  );

  await row(page, 'Merhaba.txt').click({ button: 'right' });
  await menuItem(page, 'Taşı…').click();
  const picker = dialog(page);
  // Given a list, toContainText looks for these texts in this order and allows further rows
  // between them.
  await expect(picker.locator('.drv-pick-row')).toContainText([
    'Şirket Belgeleri',
    'Sözleşmeler',
    'Teklifler',
  ]);
  // A single click only marks the folder, and the button confirms it. The attachment test below
  // does both with one double click.
  await picker.locator('.drv-pick-row', { hasText: 'Teklifler' }).click();
  await picker.getByRole('button', { name: 'Seç' }).click();
  await expect(page.locator('.toast-item', { hasText: '1 öğe taşındı' })).toBeVisible();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Teklifler']);
  // The file is looked up by its id because its name was changed above.
  const moved = service.data.drive!.files.find((f) => f.id === 'dfile1')!;
  expect(service.data.drive!.folders.find((f) => f.id === moved.folderId)?.name).toBe('Teklifler');
});

test('a move to the trash is undone from its notice; the trash restores and deletes forever', async ({
  startApp,
  service,
}) => {
  // a manager may also trash the subfolder
  driveOf(service.data).folders.find((f) => f.id === 'df1')!.roles[member.id] = 'MANAGER';
  // The role is raised in the service's data before signing in, so the page gets it with its first
  // answers.
  const page = await signIn(await startApp(), member);
  await openCompanyFolder(page);

  // The click selects the row, and the Delete key then acts on the selection.
  await row(page, 'Hoş geldiniz.txt').click();
  await page.keyboard.press('Delete');
  const notice = page.locator('.drv-undo');
  await expect(notice).toContainText('1 öğe çöp kutusuna taşındı');
  await expect(names(page)).toHaveText(['Sözleşmeler']);
  await notice.getByRole('button', { name: 'Geri al' }).click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  // A missing record would give undefined and fail here, so this shows both that the file still
  // exists and that its trash mark is cleared.
  expect(service.data.drive!.files.find((f) => f.id === 'dfile1')?.deletedAt).toBeNull();

  // One folder and one file go through the same menu entry, so the trash holds both kinds for the
  // steps below.
  for (const name of ['Sözleşmeler', 'Hoş geldiniz.txt']) {
    await row(page, name).click({ button: 'right' });
    await menuItem(page, 'Sil').click();
  }
  // Both rows have to be gone before the trash is opened, or its listing might be read without the
  // second one.
  await expect(names(page)).toHaveCount(0);
  await page.locator('#drvTreeBody [data-node="trash"]').click();
  await expect(names(page)).toContainText(['Sözleşmeler', 'Hoş geldiniz.txt']);

  await row(page, 'Sözleşmeler').locator('[data-act="restore"]').click();
  await expect(page.locator('.toast-item', { hasText: 'Geri yüklendi' })).toBeVisible();
  await expect(names(page)).toHaveText(['Hoş geldiniz.txt']);

  await row(page, 'Hoş geldiniz.txt').locator('[data-act="purge"]').click();
  // a danger confirmation answers only to a click
  await page.keyboard.press('Enter');
  // The dialog still standing shows that Enter neither confirmed nor dismissed it.
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Kalıcı sil' }).click();
  await expect(page.locator('#drvContent .drv-empty')).toContainText('Çöp kutusu boş.');
  // A move to the trash leaves the record with deletedAt set; deleting forever takes the record
  // itself away.
  expect(service.data.drive!.files.some((f) => f.id === 'dfile1')).toBe(false);
});

test('a chat attachment is saved into a folder picked among the writable ones', async ({
  startApp,
  service,
}) => {
  // An attachment has two halves: the message names its id, and the service's list holds the file
  // with its contents in base64. Both are in place before the page signs in.
  const message = service.data.messages.find((m) => m.channelId === 'ch-general')!;
  message.attachments = [{ id: 'catt-plan' }];
  service.data.chatAttachments = [
    {
      id: 'catt-plan',
      uploaderId: message.senderId,
      filename: 'plan.pdf',
      mimeType: 'application/pdf',
      fileSize: 12,
      createdAt: message.createdAt,
      content: Buffer.from('plan contents').toString('base64'),
    },
  ];
  const page = await signIn(await startApp(), member);
  // The call is deliberately not awaited here. Its promise settles only after a folder is picked,
  // and evaluate waits for that promise, so awaiting it now would block the steps that do the
  // picking.
  const saved = page.evaluate(() =>
    (
      window as unknown as { KDDrive: { saveChatAttachment(r: unknown): Promise<unknown> } }
    ).KDDrive.saveChatAttachment({
      attachmentId: 'catt-plan',
      filename: 'plan.pdf',
    }),
  );
  const picker = dialog(page);
  await expect(picker.locator('.drv-pick-subtitle')).toHaveText('plan.pdf');
  // the viewer-only folder is not offered
  await expect(picker.locator('.drv-pick-row[data-pick]')).toHaveText(['Şirket Belgeleri', 'Sözleşmeler']);
  // The double click chooses the row and confirms it in one gesture, which lets the pending call
  // finish.
  await picker.locator('.drv-pick-row', { hasText: 'Sözleşmeler' }).dblclick();
  expect(await saved).toMatchObject({ filename: 'plan.pdf', folderId: 'df2' });
  await expect(
    page.locator('.toast-item', { hasText: '“Şirket Belgeleri / Sözleşmeler” klasörüne kaydedildi' }),
  ).toBeVisible();
  expect(service.data.drive!.files.some((f) => f.folderId === 'df2' && f.filename === 'plan.pdf')).toBe(true);
});

test('picked files upload two at a time into the open folder; a failed one shows its error and the rest go on', async ({
  startApp,
  service,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'kd-e2e-up-'));
  // Two of the names have letters outside ASCII, so the names must come through the upload
  // unchanged to match the rows and the stored files.
  const paths = ['bir.txt', 'iki.txt', 'üç.txt', 'dört.txt'].map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `içerik ${name}`);
    return path;
  });
  try {
    // The file picker's answer is handed over at the start: the four paths, not cancelled.
    // Pressing the upload button later uses it up.
    const shell = await startApp({ dialogAnswers: [{ canceled: false, filePaths: paths }] });
    const page = await signIn(shell, member);
    await openCompanyFolder(page);
    service.faults.slowDown('/api/files/uploads/initiate', 700, { times: 4 });
    // One initiation out of four is refused. Two run side by side, so which file is hit is not
    // fixed, and the test reads its name from the panel further down.
    service.faults.forceStatus('/api/files/uploads/initiate', 507, { times: 1 });
    await page.locator('#drvUpload').click();
    const panel = page.locator('#drvUploads');
    await expect(panel).toBeVisible();
    await expect(panel.locator('.drv-upload.is-uploading')).toHaveCount(2);
    // Two of the four are running, so exactly two are left waiting.
    await expect(panel.locator('.drv-upload.is-queued .drv-upload-badge')).toHaveText(['Sırada', 'Sırada']);
    await expect(panel.locator('.drv-upload.is-done')).toHaveCount(3, { timeout: 15_000 });
    await expect(panel.locator('.drv-upload.is-error')).toHaveCount(1);
    const failed = (await panel.locator('.drv-upload.is-error .drv-upload-name').textContent()) ?? '';
    await expect(panel.locator('.drv-upload.is-error .drv-upload-badge')).not.toHaveText('');
    // The three names other than the failed one are expected in the listing and in the service.
    const done = ['bir.txt', 'iki.txt', 'üç.txt', 'dört.txt'].filter((n) => n !== failed);
    for (const name of done) await expect(row(page, name)).toBeVisible();
    await expect(row(page, failed)).toHaveCount(0);
    const stored = driveOf(service.data)
      .files.filter((f) => f.folderId === 'df1')
      .map((f) => f.filename);
    // Both lists go through the same sort, so the order in which the uploads ended does not
    // matter. The file that was in the folder from the start is counted in.
    expect(stored.sort()).toEqual(['Hoş geldiniz.txt', ...done].sort());
    // an error keeps the panel until it is closed
    await page.waitForTimeout(4500);
    await expect(panel).toBeVisible();
    await panel.locator('.drv-uploads-close').click();
    await expect(panel).toBeHidden();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('dragging a file onto a folder moves it; the tree pane keeps the width it is dragged to', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openCompanyFolder(page);
  // The row is dropped on a folder in the same listing; the source row has to leave, and the
  // file's folderId becomes that folder's id.
  await row(page, 'Hoş geldiniz.txt').dragTo(row(page, 'Sözleşmeler'));
  await expect(page.locator('.toast-item', { hasText: '1 öğe taşındı' })).toBeVisible();
  await expect(names(page)).toHaveText(['Sözleşmeler']);
  expect(driveOf(service.data).files.find((f) => f.id === 'dfile1')?.folderId).toBe('df2');

  const handle = page.locator('#drvResize');
  // boundingBox gives null for an element that is not visible, so the handle has to be on screen
  // by now.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pointer travels in four moves instead of one jump, so the page gets several move events
  // while the button is down.
  await page.mouse.move(box.x + 400, box.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('#drvTree')).toHaveCSS('width', '480px');
  // Storage holds strings, so the width that is drawn as 480px is kept as the text 480.
  expect(await page.evaluate(() => localStorage.getItem('drvTreeWidth'))).toBe('480');
});

test.describe('a download saved to disk', () => {
  // Each fault is used up by one request, so the retry meets a working storage. The first is
  // refused with a 403; the second lets five bytes through and then breaks off.
  for (const [what, fault] of [
    ['refused by the storage', { status: 403, times: 1 }],
    ['cut off midway', { cutAfterBytes: 5, times: 1 }],
  ] as const) {
    test(`that is ${what} says so and is offered again; the retry saves the file`, async ({
      startApp,
      service,
    }) => {
      const folder = mkdtempSync(join(tmpdir(), 'kd-save-'));
      try {
        // The same path is given as the answer to two save dialogs, enough for the first try and
        // for a retry that asks again.
        const target = join(folder, 'Hoş geldiniz.txt');
        const answer = { canceled: false, filePath: target };
        const page = await signIn(await startApp({ dialogAnswers: [answer, answer] }), member);
        await openCompanyFolder(page);
        service.setStorageFault(fault);
        await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
        await menuItem(page, 'İndir').click();
        const failed = page.locator('.drv-download.is-error');
        await expect(failed).toContainText('Hoş geldiniz.txt indirilemedi.');
        // After either failure nothing may lie at the chosen path, not even the five bytes that
        // came through before the cut.
        expect(existsSync(target)).toBe(false);
        await failed.getByRole('button', { name: 'Tekrar dene' }).click();
        // The value is false until the file exists and its text from then on, so the read never
        // meets a missing path and the poll goes on until the contents are complete enough to
        // match.
        await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8')).toContain('hoş geldiniz');
        // The notice of the failed download has to leave once the retry has succeeded.
        await expect(page.locator('.drv-download')).toHaveCount(0);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

test('a lost connection is told in Turkish when opening a folder and renaming, and the folder opens on retry', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await page.locator('.tab-button[data-tab="files"]').click();
  // The first listing is awaited before the fault is set, so the connection is lost on opening the
  // folder and not on opening the tab.
  await expect(page.locator('#drvContent .drv-row').first()).toBeVisible();
  const noConnection = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.';
  // Only the first request for the folder is cut off, so the retry button gets a real answer.
  service.faults.dropConnection('/api/drive/folders/df1', { times: 1 });
  await page.locator('#drvTreeBody [data-node="drive:df1"]').click();
  const shown = page.locator('#drvContent .drv-error');
  await expect(shown).toContainText(noConnection);
  await shown.getByRole('button', { name: 'Tekrar dene' }).click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);

  // The fault is tied to PATCH, so it is kept for the rename and is not spent on a read of the
  // same path.
  service.faults.dropConnection('/api/drive/files/dfile1', { method: 'PATCH', times: 1 });
  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  await menuItem(page, 'Yeniden adlandır').click();
  await dialog(page).locator('input').fill('Merhaba.txt');
  await dialog(page).locator('input').press('Enter');
  await expect(page.locator('.toast-item', { hasText: noConnection })).toBeVisible();
  // The raw English error texts must not reach the user beside the Turkish sentence or in place of
  // it.
  await expect(page.locator('.toast-item', { hasText: /fetch failed|Request failed/ })).toHaveCount(0);
});

test('the context menu takes the keys while open: Delete trashes nothing, the arrows and Enter choose, Escape closes', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openCompanyFolder(page);
  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  const menu = page.locator('.drv-menu');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Delete');
  // A Delete that reached the listing behind the menu would act on the right-clicked row; no
  // dialog, no DELETE request and the row still in place show that it did not.
  await expect(dialog(page)).toHaveCount(0);
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  expect(service.requests.some((r) => r.method === 'DELETE')).toBe(false);
  await expect(row(page, 'Hoş geldiniz.txt')).toBeVisible();

  // the arrows walk the entries and Enter presses the one reached
  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  const rename = menuItem(page, 'Yeniden adlandır');
  // The test does not depend on how many entries come before this one. It stops at the entry or
  // after ten presses, and the focus check below then fails instead of the loop running on.
  for (let i = 0; i < 10; i += 1) {
    if (await rename.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('ArrowDown');
  }
  await expect(rename).toBeFocused();
  await page.keyboard.press('Enter');
  // The field holding the file's name shows that Enter pressed the entry reached and that it acted
  // on the row the menu was opened for.
  await expect(dialog(page).locator('input')).toHaveValue('Hoş geldiniz.txt');
});

test('a file dropped on the crumb of its own folder is not sent anywhere and nothing is said', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openCompanyFolder(page);
  // The current crumb stands for df1, the folder the file is already in, so the drop has nothing
  // to change.
  await row(page, 'Hoş geldiniz.txt').dragTo(page.locator('#drvCrumbs .drv-crumb.current'));
  await row(page, 'Sözleşmeler').hover();
  await expect(page.locator('.toast-item', { hasText: 'taşındı' })).toHaveCount(0);
  // Comparing with an empty list instead of a count makes a failure print the requests that were
  // sent.
  expect(service.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  // a drop on the folder row beside it does move it: the drag itself works
  await row(page, 'Hoş geldiniz.txt').dragTo(row(page, 'Sözleşmeler'));
  await expect(page.locator('.toast-item', { hasText: '1 öğe taşındı' })).toBeVisible();
  await expect(names(page)).toHaveText(['Sözleşmeler']);
});

test('a file whose folder is in the trash too comes back with its folder when the user asks for both', async ({
  startApp,
  service,
}) => {
  // The reference is kept to the end: the restore changes these same objects, and the last two
  // checks read them again.
  const drive = driveOf(service.data);
  const at = new Date().toISOString();
  // the file went to the trash first, its folder after it
  Object.assign(drive.files.find((f) => f.id === 'dfile2')!, { deletedAt: at, deletedById: member.id });
  Object.assign(drive.folders.find((f) => f.id === 'df2')!, { deletedAt: at, deletedById: member.id });
  const page = await signIn(await startApp(), member);
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator('#drvTreeBody [data-node="trash"]').click();
  await row(page, 'Sözleşme 2026.txt').locator('[data-act="restore"]').click();
  const ask = dialog(page);
  await expect(ask).toContainText('“Sözleşme 2026.txt” öğesinin klasörü “Sözleşmeler” çöp kutusunda.');
  // The user can bring the folder back too, so the question takes the place of a notice that
  // refers them to an administrator.
  await expect(page.locator('.toast-item', { hasText: 'yöneticiye' })).toHaveCount(0);
  // One press has to clear both trash marks. Restoring the file alone would leave it inside a
  // folder that is still in the trash.
  await ask.getByRole('button', { name: 'İkisini de geri yükle' }).click();
  await expect(page.locator('.toast-item', { hasText: 'Geri yüklendi' })).toBeVisible();
  await expect(page.locator('#drvContent .drv-empty')).toContainText('Çöp kutusu boş.');
  expect(drive.files.find((f) => f.id === 'dfile2')?.deletedAt).toBeNull();
  expect(drive.folders.find((f) => f.id === 'df2')?.deletedAt).toBeNull();
});

test('the uploads panel keeps clear of the floating chat button: its last row can be reached', async ({
  startApp,
  service,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'kd-e2e-up-'));
  const paths = ['bir.txt', 'iki.txt', 'üç.txt'].map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `içerik ${name}`);
    return path;
  });
  try {
    const page = await signIn(
      await startApp({ dialogAnswers: [{ canceled: false, filePaths: paths }] }),
      member,
    );
    await openCompanyFolder(page);
    // All three uploads are refused because failed rows stay in the panel, which gives the
    // measurement below rows that hold still.
    service.faults.forceStatus('/api/files/uploads/initiate', 507, { times: 3 });
    await page.locator('#drvUpload').click();
    const panel = page.locator('#drvUploads');
    await expect(panel.locator('.drv-upload.is-error')).toHaveCount(3);
    // Without the button on the page the check below would pass while showing nothing.
    await expect(page.locator('#chatWidget .cw-toggle')).toBeVisible();
    const last = panel.locator('.drv-upload').last();
    // every point of the last row's right half belongs to the row, not to the button over the page
    const reached = await last.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // On a row 400 px wide the points lie 220, 300 and 380 px from its left edge, at half its
      // height. A point outside the viewport yields null, which the row does not contain, so a row
      // pushed off the screen fails as well.
      return [0.55, 0.75, 0.95].every((x) =>
        el.contains(document.elementFromPoint(r.left + r.width * x, r.top + r.height / 2)),
      );
    });
    expect(reached).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
