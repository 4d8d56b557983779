// The settings' file-sync cards as a person meets them: a binding added through the folder dialog,
// its status from syncing to done, pausing and resuming, and the safety brake with its confirmation.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { putRemote } from '../../host/driveSync/testing/syncHarness.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/**
 * fixtures.ts keeps its StartApp type to itself, so the type is read off `test`: Parameters takes
 * the last overload (title, details, body), index 2 is the body, and the body's first argument
 * holds the fixtures.
 */
type StartApp = Parameters<Parameters<typeof test>[2]>[0]['startApp'];

/** Signed in, on the settings' file-sync section, with the folder dialog set to answer `local`. */
async function openFileSync(startApp: StartApp, local: string) {
  const shell = await startApp({ dialogAnswers: [{ canceled: false, filePaths: [local] }] });
  const page = await signIn(shell, member);
  // The account's address in the sidebar shows that the workspace has taken up the session, so the
  // clicks on its tabs wait for that.
  await expect(page.locator('#sidebarStatusText')).toHaveText(member.email);
  await page.locator('.tab-button[data-tab="settings"]').click();
  await page.locator('#settingsNav [data-section="drivesync"]').click();
  return { shell, page, section: page.locator('#driveSyncSettings') };
}

/** What the drive folder's menu entry does: the company documents bound to the folder chosen. */
async function bindCompanyDocuments(page: Awaited<ReturnType<typeof openFileSync>>['page']) {
  // The promise is kept rather than awaited, since evaluate settles only once startSync does, and
  // the summary has to be confirmed from out here in the meantime. Awaiting it first could leave
  // the dialog with no one to answer it.
  const started = page.evaluate(() =>
    (window as unknown as { KDDrive: { startSync(item: unknown): Promise<void> } }).KDDrive.startSync({
      id: 'df1',
      name: 'Şirket Belgeleri',
      raw: { role: 'EDITOR' },
    }),
  );
  await confirmSummary(page);
  await started;
}

/** The summary shown before a binding starts, confirmed; answers its lines. */
async function confirmSummary(page: Awaited<ReturnType<typeof openFileSync>>['page']) {
  const summary = page.locator('.drive-dialog .confirm-details');
  await expect(summary).toBeVisible();
  // Read before the click, while the dialog is still open. allInnerTexts does not wait for
  // elements, hence the visibility check above; labels and values come in document order.
  const lines = await summary.locator('dt, dd').allInnerTexts();
  await page.locator('.drive-dialog').getByRole('button', { name: 'Eşitlemeyi başlat' }).click();
  return lines;
}

test('a folder bound through the dialog syncs, pauses, resumes, and brakes a mass deletion until confirmed', async ({
  startApp,
  service,
}) => {
  const local = mkdtempSync(join(tmpdir(), 'kd-e2e-sync-'));
  // Six files: the brake's message and the count of DELETE requests below both depend on this
  // number.
  for (let i = 1; i <= 6; i++) putRemote(service, 'df1', `rapor-${i}.txt`, `rapor ${i}`);
  const { page, section } = await openFileSync(startApp, local);
  await expect(section).toContainText('Eşitlenen klasör yok');

  // Slow replies keep the first pass visible while it runs.
  service.faults.delayMs = 150;
  await bindCompanyDocuments(page);
  await expect(page.locator('.toast-item')).toContainText('Eşitleme başlatıldı');
  const card = section.locator('.drive-sync-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Şirket Belgeleri');
  // the local folder stands beside the sync mark (an icon since the text arrows went)
  await expect(card.locator('.drive-sync-local')).toHaveText(local);
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'syncing');
  // The chip has to be caught as syncing first; it then gets up to ten seconds, because the
  // delayed replies lengthen the pass.
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'ok', {
    timeout: 10_000,
  });
  service.faults.delayMs = 0;
  await expect(card).not.toContainText('henüz yok');
  // existsSync looks once without retrying, so it comes after the chip has reached ok.
  expect(existsSync(join(local, 'rapor-3.txt'))).toBe(true);

  await card.getByRole('button', { name: 'Duraklat' }).click();
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'paused');
  await expect(card.getByRole('button', { name: 'Şimdi eşitle' })).toBeDisabled();
  await card.getByRole('button', { name: 'Devam' }).click();
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'ok');
  await expect(card.getByRole('button', { name: 'Şimdi eşitle' })).toBeEnabled();

  // Deleted after a finished sync: rmSync without force throws on a missing file, so this loop
  // also proves that all six arrived. The next pass then finds six files gone locally that the
  // service was given at the start.
  for (let i = 1; i <= 6; i++) rmSync(join(local, `rapor-${i}.txt`));
  await card.getByRole('button', { name: 'Şimdi eşitle' }).click();
  await expect(card).toContainText(
    'Güvenlik freni: bu eşitleme 6 dosyayı silecekti, bu yüzden duraklatıldı.',
  );
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'paused');
  // A function, so that each poll counts afresh. Zero at first shows that the pass paused without
  // sending a deletion; after the confirmation the count has to reach six, one request per file.
  const deletes = () => service.requests.filter((r) => r.method === 'DELETE').length;
  expect(deletes()).toBe(0);

  // Card and dialog carry a button of the same name, so each click is scoped to its own container.
  await card.getByRole('button', { name: 'Onayla ve devam et' }).click();
  const dialog = page.locator('.drive-dialog');
  await expect(dialog).toContainText('Toplu silme onaylansın mı?');
  await dialog.getByRole('button', { name: 'Onayla ve devam et' }).click();
  await expect.poll(deletes, { timeout: 10_000 }).toBe(6);
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'ok');
  await expect(card).not.toContainText('Güvenlik freni');
  rmSync(local, { recursive: true, force: true });
});

test('the card lists every file that failed, by its path in the folder, and one notification says the sync is failing', async ({
  startApp,
  service,
}) => {
  const local = mkdtempSync(join(tmpdir(), 'kd-e2e-sync-'));
  // Names no member's folder should hold as they are: one reversed by a direction mark, one that is
  // half a character.
  putRemote(service, 'df2', 'fatura\u202Efdp.exe', 'sunucu');
  putRemote(service, 'df1', 'yarım \ud83d.txt', 'sunucu');
  const { shell, page, section } = await openFileSync(startApp, local);
  await bindCompanyDocuments(page);
  const card = section.locator('.drive-sync-card');
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'error', {
    timeout: 10_000,
  });
  const rows = card.locator('.drive-sync-errors li');
  await expect(rows).toHaveCount(2);
  // The row's path and reason run together because its text has no whitespace between them. The
  // prefix comes from df2 being the folder Sözleşmeler inside the bound df1, and the direction
  // mark is spelled out as [U+202E] instead of reversing what follows it.
  await expect(rows.nth(0)).toHaveText(
    'Sözleşmeler/fatura[U+202E]fdp.exeBu ad, okunuşunu değiştiren yön karakterleri içeriyor; eşitlenmiyor',
  );
  // The pattern leaves open how the lone surrogate is shown, since it is no valid character by
  // itself, but something has to stand in its place.
  await expect(rows.nth(1)).toHaveText(/^yarım .+\.txtBu ad bu bilgisayarda eşitlenemiyor$/);
  await expect(card.locator('.drive-sync-errors')).not.toContainText(local);
  // Each row is on top where it is drawn, not hidden under another layer.
  for (const row of await rows.all()) {
    const onTop = await row.evaluate((li) => {
      const box = li.getBoundingClientRect();
      // Both calls use viewport coordinates, so a row whose middle lies outside the viewport gives
      // null and fails. The hit may be the row itself or an element inside it, as contains also
      // accepts the node it is called on.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && li.contains(hit);
    });
    expect(onTop).toBe(true);
  }

  const failing = () =>
    shell.runtime.log.filter(
      (entry) =>
        entry.what === 'notification:show' &&
        (entry.detail as { title: string }).title === 'Dosya eşitleme sorun yaşıyor',
    ).length;
  await expect.poll(failing).toBe(1);
  await card.getByRole('button', { name: 'Şimdi eşitle' }).click();
  // The second snapshot request shows that the button really began another pass; without this wait
  // the count of one below could be read before that pass had started.
  await expect.poll(() => service.requests.filter((r) => r.path.includes('/sync/snapshot')).length).toBe(2);
  await expect(card.locator('.drive-sync-chip')).toHaveAttribute('data-sync-state', 'error');
  expect(failing()).toBe(1);
  rmSync(local, { recursive: true, force: true });
});

test('a subfolder synced from its menu is named on its card by its path in the drive', async ({
  startApp,
}) => {
  const local = mkdtempSync(join(tmpdir(), 'kd-e2e-sync-'));
  try {
    const shell = await startApp({ dialogAnswers: [{ canceled: false, filePaths: [local] }] });
    const page = await signIn(shell, member);
    await page.locator('.tab-button[data-tab="files"]').click();
    // df2 sits below df1 in the tree, so its parent is unfolded before the right click.
    await page.locator('#drvTreeBody [data-node="drive:df1"] [data-toggle]').click();
    await page.locator('#drvTreeBody [data-node="drive:df2"]').click({ button: 'right' });
    await page.locator('.drv-menu .drv-menu-item', { hasText: 'Bu bilgisayarla eşitle…' }).click();
    // Nothing is bound before the summary of both folders, the mode and the direction is confirmed.
    await expect(page.locator('.drive-dialog .confirm-details')).toBeVisible();
    // toHaveCount(0) passes at once, so it is checked while the summary is still open and
    // unanswered.
    await expect(page.locator('.toast-item', { hasText: 'Eşitleme başlatıldı' })).toHaveCount(0);
    expect(await confirmSummary(page)).toEqual([
      'Dizindeki klasör',
      'Şirket Belgeleri / Sözleşmeler',
      'Bu bilgisayardaki klasör',
      local,
      'Mod',
      'İki yönlü',
      'Yön',
      'Değişiklikler iki yöne de aktarılır',
    ]);
    await expect(page.locator('.toast-item')).toContainText('Eşitleme başlatıldı');
    await page.locator('.tab-button[data-tab="settings"]').click();
    await page.locator('#settingsNav [data-section="drivesync"]').click();
    await expect(page.locator('#driveSyncSettings .drive-sync-card')).toContainText(
      'Şirket Belgeleri / Sözleşmeler',
    );
  } finally {
    rmSync(local, { recursive: true, force: true });
  }
});
