// Version history, public links and folder access as people meet them in the drive page, the context
// menu each role gets, moving items by dragging them onto a folder, and the drive search's pause.
import type { Page } from '@playwright/test';
import { driveOf } from '../service/driveData.ts';
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { routeStorage } from './storage';

const { admin, member, second } = FIXTURE_ACCOUNTS;

/**
 * Rows come back in display order, so an array given to toHaveText checks the order and the number
 * of rows together.
 */
const names = (page: Page) => page.locator('#drvContent .drv-row .drv-name');
/**
 * hasText matches any part of the row and ignores case. A click needs exactly one match, so the
 * name passed in must not occur inside another row's text.
 */
const row = (page: Page, name: string) => page.locator('#drvContent .drv-row', { hasText: name });
const menuItems = (page: Page) => page.locator('.drv-menu .drv-menu-item');
const menuItem = (page: Page, label: string) => page.locator('.drv-menu .drv-menu-item', { hasText: label });
/**
 * Takes the last overlay in the page, the one opened most recently. The locator is looked up again
 * at each use: one kept in a constant points to a confirmation while that is open, and back to the
 * first dialog once it closes.
 */
const dialog = (page: Page) => page.locator('.drv-dialog-overlay').last();
const toast = (page: Page, text: string) => page.locator('.toast-item', { hasText: text });

async function openFolder(page: Page, id: string) {
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator(`#drvTreeBody [data-node="drive:${id}"]`).click();
  // The wait needs at least one row, so an empty folder would time out here.
  await expect(page.locator('#drvContent .drv-row').first()).toBeVisible();
}

/** A second content version of a seeded file, as an upload would have made it. */
function addVersion(service: StandInService, fileId: string, text: string, byId: string) {
  // The record is changed in place, and the tests read it back through driveOf later. An unknown
  // id is not handled and would fail on the next use of f.
  const f = driveOf(service.data).files.find((x) => x.id === fileId)!;
  // Sizes are counted in UTF-8 bytes, not characters: "ikinci sürüm" with its line break is 13
  // characters but 15 bytes, since each ü takes two.
  const bytes = Buffer.from(text);
  const version = f.version + 1;
  // Higher versions get later times: version 2 is dated three hours ago and version 4 one hour
  // ago. From version 6 on the date would lie in the future.
  const at = new Date(Date.now() - (5 - version) * 3600_000).toISOString();
  f.versions.push({
    id: `${fileId}-v${version}`,
    version,
    content: bytes.toString('base64'),
    fileSize: bytes.length,
    contentHash: null,
    createdById: byId,
    createdAt: at,
  });
  // The file's own fields repeat its newest history entry, so both have to change together.
  Object.assign(f, { version, content: bytes.toString('base64'), fileSize: bytes.length, updatedAt: at });
}

test('an old version is restored as the new current one; a restore over a changed file is refused and refreshed', async ({
  startApp,
  service,
}) => {
  // Added before the app starts, so the first list the page loads already holds two versions.
  addVersion(service, 'dfile1', 'ikinci sürüm\n', 'u2');
  const page = await signIn(await startApp(), member);
  await openFolder(page, 'df1');
  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  await menuItem(page, 'Sürüm geçmişi').click();

  const history = dialog(page);
  await expect(history.locator('.modal-title')).toHaveText('Sürüm geçmişi — Hoş geldiniz.txt');
  const rows = history.locator('.drv-ver-row');
  await expect(rows.locator('.drv-ver-badge')).toHaveText(['v2', 'v1']);
  await expect(rows.first()).toContainText('Güncel');
  await expect(rows.nth(1)).toContainText('30 gün sonra silinir');
  await expect(history).toContainText('Eski sürümler 30 gün saklanır, sonra otomatik silinir.');
  // The current version offers no restore, as it would only replace itself.
  await expect(rows.first().locator('[data-ver-restore]')).toHaveCount(0);

  // The list runs newest first, so index 1 of v2, v1 is version 1. This click only asks; the
  // button of the same name in the confirmation does the restore.
  await rows.nth(1).getByRole('button', { name: 'Geri yükle' }).click();
  await expect(dialog(page)).toContainText('v1 (');
  await dialog(page).getByRole('button', { name: 'Geri yükle' }).click();
  await expect(toast(page, 'v1 geri yüklendi')).toBeVisible();
  // A restore adds a version instead of winding the number back: version 3 carries the text of
  // version 1, and version 2 stays in the history.
  await expect(rows.locator('.drv-ver-badge')).toHaveText(['v3', 'v2', 'v1']);
  // A function, so that each call reads the state of that moment, both after the restore and after
  // the refusal.
  const file = () => driveOf(service.data).files.find((x) => x.id === 'dfile1')!;
  expect(file().version).toBe(3);
  expect(Buffer.from(file().content, 'base64').toString()).toBe('Kelvo şirket dizinine hoş geldiniz.\n');
  const restore = service.requests.find((r) => r.path.endsWith('/versions/dfile1-v1/restore'));
  // The path names the version to bring back, while the body names the one the list held as
  // current. The second number is what lets a stale restore be refused.
  expect(restore?.body).toEqual({ baseVersion: 2 });

  // The change notice of the restore reloads the list once more; after that, someone else saves the
  // file while this list still shows v3 as current.
  const loads = () =>
    service.requests.filter((r) => r.method === 'GET' && r.path === '/api/drive/files/dfile1/versions');
  // Without this wait the late reload could come after the next change and pick up version 4. The
  // restore would then name the right base and would not be refused.
  await expect.poll(() => loads().length).toBe(3);
  addVersion(service, 'dfile1', 'başkası değiştirdi\n', 'u1');
  // The list now reads v3, v2, v1, so version 1 has moved to index 2.
  await rows.nth(2).getByRole('button', { name: 'Geri yükle' }).click();
  await dialog(page).getByRole('button', { name: 'Geri yükle' }).click();
  await expect(toast(page, 'Dosya bu arada değiştirildi.')).toBeVisible();
  await expect(rows.locator('.drv-ver-badge')).toHaveText(['v4', 'v3', 'v2', 'v1']);
  // Version 4 is the other person's save. A restore that had gone through would have made it 5.
  expect(file().version).toBe(4);
});

test('a public link is created and copied, turned off, and the limit of active links is reported', async ({
  startApp,
  service,
}) => {
  // The app handle is kept because the clipboard is read through it further down.
  const shell = await startApp();
  const page = await signIn(shell, second);
  await openFolder(page, 'df3');
  // The status bar of the selected file leads to its links.
  await row(page, 'Renkler.md').click();
  await page.locator('#drvStatusbar [data-act="public-links"]').click();

  const links = dialog(page);
  await expect(links).toContainText('Bu dosya için henüz bağlantı yok.');
  await expect(links.locator('.drv-link-preset')).toHaveValue('7d');
  // Taken before the click so that the expiry can be bounded from both sides.
  const before = Date.now();
  await links.getByRole('button', { name: 'Bağlantı oluştur' }).click();
  await expect(toast(page, 'Bağlantı oluşturuldu ve kopyalandı')).toBeVisible();
  const url = links.locator('.drv-link-url');
  await expect(url).toHaveCount(1);
  const address = await url.inputValue();
  expect(address).toMatch(/\/p\/[0-9a-f]{32}$/);
  expect(shell.electron.clipboard.readText()).toBe(address);
  const sent = service.requests.find((r) => r.method === 'POST' && r.path.endsWith('/public-links'));
  const expiresAt = Date.parse((sent!.body as { expiresAt: string }).expiresAt);
  // The expiry is some moment between the click and now, plus seven days (604,800,000 ms).
  // Measured from before the click it is at least that long, and measured from now at most that
  // long, so no tolerance is needed.
  expect(expiresAt - before).toBeGreaterThanOrEqual(7 * 86_400_000);
  expect(expiresAt - Date.now()).toBeLessThanOrEqual(7 * 86_400_000);
  await expect(links.locator('.drv-link-meta')).toContainText('0 indirme');

  await links.getByRole('button', { name: 'Bağlantıyı kapat' }).click();
  await dialog(page).getByRole('button', { name: 'Bağlantıyı kapat' }).click();
  await expect(toast(page, 'Bağlantı kapatıldı')).toBeVisible();
  await expect(links.locator('.drv-link-url')).toHaveCount(0);
  // A link that is turned off is not deleted but moves to the old ones. It does not use up the
  // quota either, since twenty active links fit beside it below.
  await expect(links.locator('.drv-link-old summary')).toHaveText('Eski bağlantılar (1)');

  // Twenty links made elsewhere fill the file's quota.
  for (let i = 0; i < 20; i++) {
    // With neither an expiry nor a revocation date each of these counts as active. They go
    // straight into the service's data, so the open dialog learns of them only when it next asks.
    service.data.driveSharing!.links.push({
      id: `pl-other-${i}`,
      fileId: 'dfile3',
      token: `t${i}`,
      createdById: 'u3',
      createdAt: new Date(Date.now() - i * 1000).toISOString(),
      expiresAt: null,
      revokedAt: null,
      downloadCount: 0,
    });
  }
  await links.getByRole('button', { name: 'Bağlantı oluştur' }).click();
  await expect(links.locator('.drv-link-error')).toHaveText(
    'Bir dosyanın en fazla 20 etkin bağlantısı olabilir. Önce eski bir bağlantıyı kapatın.',
  );
  // The refusal also brings the list up to date: the twenty links appear, and no twenty-first was
  // made.
  await expect(links.locator('.drv-link-url')).toHaveCount(20);
});

test('folder access is saved with everyone’s role and the people added by search', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), second);
  await page.locator('.tab-button[data-tab="files"]').click();
  await page.locator('#drvTreeBody [data-node="drive:df3"]').click({ button: 'right' });
  await menuItem(page, 'Yetkiler…').click();

  const access = dialog(page);
  await expect(access.locator('.modal-title')).toHaveText('Yetkiler… — Tasarım');
  await expect(access.locator('.drv-perm-members .drv-perm-row')).toHaveCount(2);
  // The name and its explanation are separate elements, and their texts are compared joined, with
  // no space between.
  await expect(access.locator('.drv-perm-everyone .drv-perm-who')).toHaveText(
    'HerkesÇalışma alanındaki tüm kullanıcılar',
  );
  await access.locator('.drv-perm-everyone-role').selectOption('EDITOR');
  const search = access.locator('.drv-perm-search');
  await search.fill('DENİZ');
  await expect(access.locator('.drv-perm-results')).toHaveText('Eşleşen kişi yok.');
  await search.fill('elif');
  await access.locator('.drv-perm-hit', { hasText: 'Elif Şahin' }).click();
  // Picking a person empties the box and keeps the focus there, so the next name can be typed at
  // once.
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await access.getByRole('combobox', { name: 'Elif Şahin' }).selectOption('EDITOR');
  // Two members at the start and one added make three; removing one leaves the two in the request
  // below.
  await access.getByRole('button', { name: 'Kaldır' }).nth(1).click();
  await access.getByRole('button', { name: 'Kaydet' }).click();
  await expect(toast(page, 'Yetkiler kaydedildi')).toBeVisible();
  await expect(page.locator('.drv-dialog-overlay')).toHaveCount(0);

  // find returns the earliest match. That it already holds every change shows that the edits are
  // collected in the dialog and sent together on saving.
  const put = service.requests.find((r) => r.method === 'PUT' && r.path === '/api/drive/folders/df3/access');
  expect(put?.body).toEqual({
    everyoneRole: 'EDITOR',
    members: [
      { userId: 'u3', role: 'MANAGER' },
      { userId: 'u4', role: 'EDITOR' },
    ],
  });
  // The comparison covers the whole map, so a removed member who kept a role would fail it.
  expect(driveOf(service.data).folders.find((f) => f.id === 'df3')!.roles).toEqual({
    u3: 'MANAGER',
    u4: 'EDITOR',
  });
});

test('each role sees only the menu entries it may use', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await openFolder(page, 'df1');
  // An editor of the folder: no folder access, and no public link of a file someone else uploaded.
  await page.locator('#drvContent').click({ button: 'right', position: { x: 10, y: 300 } });
  // toContainText with an array accepts further entries between the expected ones, so the missing
  // entry needs its own check on the next line.
  await expect(menuItems(page)).toContainText(['Yeni klasör', 'Yenile', 'Bu bilgisayarla eşitle…']);
  await expect(menuItem(page, 'Yetkiler…')).toHaveCount(0);
  // A click away from the menu closes it, so that the next lookup finds the entries of one menu
  // only.
  await page.mouse.click(5, 5);
  await row(page, 'Hoş geldiniz.txt').click({ button: 'right' });
  // toHaveText with an array is exact in number and order, so an entry too many fails as well. The
  // key hint is part of the entry's text and follows the label directly.
  await expect(menuItems(page)).toHaveText([
    'Aç / Önizle↵',
    'İndir',
    'Sürüm geçmişi',
    'Yeniden adlandırF2',
    'Taşı…',
    'SilDel',
    'Özellikler',
  ]);
  await page.mouse.click(5, 5);
  // A viewer of the folder below gets neither Rename, Move nor Delete of the folder.
  await openFolder(page, 'df3');
  await row(page, 'Renkler.md').click({ button: 'right' });
  await expect(menuItems(page)).toHaveText(['Aç / Önizle↵', 'İndir', 'Sürüm geçmişi', 'Özellikler']);
  await page.mouse.click(5, 5);

  const adminPage = await signIn(await startApp(), admin);
  await openFolder(adminPage, 'df3');
  // The workspace admin may open the links of a file he did not upload, and manages the folder.
  await row(adminPage, 'Renkler.md').click({ button: 'right' });
  await expect(menuItem(adminPage, 'Herkese açık bağlantı…')).toBeVisible();
  await adminPage.mouse.click(5, 5);
  await adminPage.locator('#drvContent').click({ button: 'right', position: { x: 10, y: 300 } });
  await expect(menuItem(adminPage, 'Yetkiler…')).toBeVisible();
});

test('dragging items onto a folder moves them; the search waits for two characters and 300 ms', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openFolder(page, 'df1');
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  await row(page, 'Hoş geldiniz.txt').dragTo(row(page, 'Sözleşmeler'));
  await expect(names(page)).toHaveText(['Sözleşmeler']);
  // The row leaving the list is not enough; the stored folder shows where the file went.
  expect(driveOf(service.data).files.find((f) => f.id === 'dfile1')!.folderId).toBe('df2');

  const searches = () => service.requests.filter((r) => r.path.startsWith('/api/drive/search')).length;
  const box = page.locator('#drvSearch');
  await box.pressSequentially('S');
  // A request that must not happen gives nothing to wait for, so the test waits twice the 300 ms
  // pause before it counts.
  await page.waitForTimeout(600);
  expect(searches()).toBe(0);
  await box.pressSequentially('ö');
  const typed = Date.now();
  await expect.poll(searches).toBe(1);
  expect(Date.now() - typed).toBeGreaterThanOrEqual(300);
  await expect(names(page)).toContainText(['Sözleşmeler']);
  await box.press('Escape');
  await expect(page.locator('#drvCrumbs')).toContainText('Şirket Belgeleri');
  await expect(names(page)).toHaveText(['Sözleşmeler']);
  // Leaving the search restores the folder without sending another search.
  expect(searches()).toBe(1);
});

test('the rows of folder access show name, e-mail and role side by side at 1024 px and up', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), second);
  for (const width of [1024, 1440]) {
    await page.setViewportSize({ width, height: 768 });
    await page.locator('.tab-button[data-tab="files"]').click();
    await page.locator('#drvTreeBody [data-node="drive:df3"]').click({ button: 'right' });
    await menuItem(page, 'Yetkiler…').click();
    const rows = dialog(page).locator('.drv-perm-members .drv-perm-row');
    await expect(rows).toHaveCount(2);
    // all() does not wait for rows to appear, so the count above has to come first. Inside the
    // loop, row hides the helper of the same name.
    for (const row of await rows.all()) {
      const layout = await row.evaluate((el) => {
        const who = el.querySelector('.drv-perm-who')!.getBoundingClientRect();
        const role = el.querySelector('select')!.getBoundingClientRect();
        const name = el.querySelector('.drv-perm-who strong')!;
        const email = el.querySelector('.drv-perm-who span')!;
        // Returns the topmost element just inside the node's left edge at half its height. If
        // something covers the text, or the point is outside the window, the contains checks below
        // give false.
        const at = (node: Element) => {
          const r = node.getBoundingClientRect();
          return document.elementFromPoint(r.left + 4, r.top + r.height / 2);
        };
        return {
          whoWidth: who.width,
          apart: who.right <= role.left,
          nameOnTop: name.contains(at(name)),
          emailOnTop: email.contains(at(email)),
          emailWhole: email.scrollWidth <= email.clientWidth,
        };
      });
      // Compared as one object, so a failure shows all the measurements at once. The width is only
      // required to be a number here and gets its limit below.
      expect(layout).toEqual({
        whoWidth: expect.any(Number),
        apart: true,
        nameOnTop: true,
        emailOnTop: true,
        emailWhole: true,
      });
      expect(layout.whoWidth).toBeGreaterThan(150);
    }
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next width, or its overlay would still be there when
    // the folder is clicked again.
    await expect(dialog(page)).toHaveCount(0);
  }
});

/** A picture in a folder, stored as its bytes say (a broken one fails to show). */
function addPicture(service: StandInService, id: string, filename: string, bytes: Buffer) {
  const drive = driveOf(service.data);
  // A deep copy, so the new file shares no nested objects with dfile1. Whatever is not overridden
  // below, the folder included, comes from that file, which is why the pictures appear in df1.
  const model = structuredClone(drive.files.find((f) => f.id === 'dfile1')!);
  const content = bytes.toString('base64');
  // The single version entry repeats the new content and size under its own id, so the history
  // agrees with the file. The type is image/png whatever the bytes are, so a broken picture is
  // still treated as one.
  drive.files.push({
    ...model,
    id,
    filename,
    mimeType: 'image/png',
    fileSize: bytes.length,
    content,
    contentHash: null,
    versions: [{ ...model.versions[0]!, id: `${id}-v1`, content, fileSize: bytes.length, contentHash: null }],
  });
}
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('drive pictures come from storage through the media cache: tiles and the viewer show them, a broken one its icon', async ({
  startApp,
  service,
}) => {
  addPicture(service, 'pic1', 'Logo.png', PNG);
  addPicture(service, 'pic2', 'Bozuk.png', Buffer.from('not a picture'));
  const page = await signIn(await startApp(), member);
  // Set up before the folder opens, so it is in place when the tiles first ask for their pictures.
  await routeStorage(page, service);
  await openFolder(page, 'df1');
  await page.locator('#drvViewGrid').click();
  const tile = (name: string) => page.locator('#drvContent .drv-tile', { hasText: name });
  const logo = tile('Logo.png').locator('.drv-thumb img');
  await expect(logo).toHaveAttribute('src', /^kdcache:\/\/media\//);
  // naturalWidth stays 0 until an image has been decoded, and also when decoding fails. A visible
  // img element alone would not prove that the picture is shown.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // the broken picture's tile is not left blank: its file-type icon stands where it would be
  const broken = tile('Bozuk.png').locator('.drv-thumb');
  await expect(broken.locator('img')).toHaveCount(0);
  await expect(broken.locator('.drv-icon svg')).toHaveCount(1);
  // Tests the centre of the icon for what is really on top there. contains also accepts a shape
  // inside the svg, which is what the point usually hits.
  expect(
    await broken.evaluate((el) => {
      const r = el.querySelector('.drv-icon')!.getBoundingClientRect();
      return el
        .querySelector('.drv-icon')!
        .contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }),
  ).toBe(true);

  await tile('Logo.png').dblclick();
  const shown = page.locator('#imageLightboxImg');
  await expect(page.locator('#imageLightbox')).toBeVisible();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('anyone with a public link downloads the file without signing in, and the link counts it', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), second);
  await openFolder(page, 'df3');
  await row(page, 'Renkler.md').click();
  await page.locator('#drvStatusbar [data-act="public-links"]').click();
  const links = dialog(page);
  await links.getByRole('button', { name: 'Bağlantı oluştur' }).click();
  // inputValue waits for the field to appear, so the new link needs no separate wait.
  const address = await links.locator('.drv-link-url').inputValue();
  // someone outside the workspace opens it: no token, no cookie
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  expect(await reply.text()).toBe('# Renkler\n');
  // The dialog is closed and opened again to read the count after the download. The file is still
  // selected, so the status bar still offers its links.
  await links.locator('.drv-dialog-close').click();
  await page.locator('#drvStatusbar [data-act="public-links"]').click();
  await expect(dialog(page).locator('.drv-link-meta')).toContainText('1 indirme');
});
