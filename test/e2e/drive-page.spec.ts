// The Files tab as a member meets it: the company drive's tree, crumbs and listing, history, a slow
// answer for a folder already left, paging, sorting and the two views, the other places (chat, task
// attachments, trash, search), a burst of change notices, and a language switch.
import type { Page } from '@playwright/test';
import { driveOf, folder } from '../service/driveData.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/**
 * Only the first row is awaited, whatever it holds, so the tests that need a certain folder wait
 * for its names themselves.
 */
async function openFiles(page: Page) {
  await page.locator('.tab-button[data-tab="files"]').click();
  await expect(page.locator('#drvContent .drv-row').first()).toBeVisible();
}

const names = (page: Page) => page.locator('#drvContent .drv-row .drv-name');
const crumbs = (page: Page) => page.locator('#drvCrumbs .drv-crumb');
/**
 * Drive folders have keys made of drive: and the folder's id; the other places have plain keys
 * such as my or trash.
 */
const node = (page: Page, key: string) => page.locator(`#drvTreeBody [data-node="${key}"]`);

test('a nested folder through the tree, its crumbs and listing; back and forward bring places back', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await expect(crumbs(page)).toHaveText(['Şirket Dizini']);
  await expect(names(page)).toContainText(['Şirket Belgeleri', 'Tasarım']);
  // The root is the first place visited and has no parent, so there is nowhere to go back or up
  // to.
  await expect(page.locator('#drvBack')).toBeDisabled();
  await expect(page.locator('#drvUp')).toBeDisabled();

  // The subfolder shows in the tree once its parent's branch is unfolded, and has to be visible
  // before it can be clicked.
  await node(page, 'drive:df1').locator('[data-toggle]').click();
  await expect(node(page, 'drive:df2')).toBeVisible();
  await node(page, 'drive:df2').click();
  await expect(crumbs(page)).toHaveText(['Şirket Dizini', 'Şirket Belgeleri', 'Sözleşmeler']);
  await expect(names(page)).toHaveText(['Sözleşme 2026.txt']);
  await expect(node(page, 'drive:df2')).toHaveClass(/active/);
  await expect(page.locator('#drvStatusbar')).toContainText('1 öğe');

  // The index counts from zero, so this is the second crumb, Şirket Belgeleri, the parent of the
  // folder now open.
  await crumbs(page).nth(1).click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  // The history now reads root, df2, df1. Back gives df2, Back again the root, and Forward df2,
  // with df1 still ahead. Up then opens df1 as a new place, which drops that old entry.
  await page.locator('#drvBack').click();
  await expect(crumbs(page).last()).toHaveText('Sözleşmeler');
  await page.locator('#drvBack').click();
  await expect(crumbs(page)).toHaveText(['Şirket Dizini']);
  await page.locator('#drvFwd').click();
  await expect(crumbs(page).last()).toHaveText('Sözleşmeler');
  await page.locator('#drvUp').click();
  await expect(crumbs(page).last()).toHaveText('Şirket Belgeleri');
  // a new place after Back empties Forward
  await expect(page.locator('#drvFwd')).toBeDisabled();

  // the last place survives a reload of the page
  await page.reload();
  // A reload leaves the tab to be opened again; what is remembered is the place within it.
  await openFiles(page);
  await expect(crumbs(page).last()).toHaveText('Şirket Belgeleri');
});

test('the answer for a folder already left is dropped', async ({ startApp, service }) => {
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  // The answer for df3 is held for 1.5 seconds, long enough to leave for df1 while it is still on
  // its way.
  service.faults.slowDown('/api/drive/folders/df3', 1500, { times: 1 });
  await node(page, 'drive:df3').click();
  // The placeholder rows show that df3 is being loaded; leaving before that would not test a late
  // answer.
  await expect(page.locator('#drvContent .drv-skeleton').first()).toBeVisible();
  await node(page, 'drive:df1').click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  await expect
    .poll(() => service.requests.some((r) => r.path === '/api/drive/folders/df3'), { timeout: 5000 })
    .toBe(true);
  // The pause is longer than the delay of 1500 ms, so the late answer has had its time to arrive.
  // The listing and the crumbs must still be those of df1.
  await page.waitForTimeout(1800);
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  await expect(crumbs(page).last()).toHaveText('Şirket Belgeleri');
});

test('My Files pages by 100, sorts with folders first, and switches between list and grid', async ({
  startApp,
  service,
}) => {
  // 130 files are more than one page of 100. Sizes run from 10 to 1300 and the dates go back one
  // minute per file, so each has its own place in either order.
  for (let i = 1; i <= 130; i++) {
    service.data.files.push({
      id: `bulk${i}`,
      ownerId: member.id,
      filename: `rapor ${i}.txt`,
      mimeType: 'text/plain',
      fileSize: i * 10,
      visibility: 'PRIVATE',
      createdAt: new Date(Date.now() - i * 60_000).toISOString(),
    });
  }
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await node(page, 'my').click();
  await expect(crumbs(page)).toHaveText(['Dosyalarım']);
  await expect(names(page)).toHaveCount(100);
  await expect(page.locator('#drvUpload')).toBeVisible();
  await page.locator('#drvContent [data-act="more"]').click();
  // The total is taken from the service's data instead of written as 130, because the member may
  // own seeded files as well.
  const mine = service.data.files.filter((f) => f.ownerId === member.id).length;
  // a list this long draws the rows in view, so the status bar tells how many it holds
  await expect(page.locator('#drvStatusbar')).toContainText(`${mine} öğe`);
  await expect(page.locator('#drvContent [data-act="more"]')).toHaveCount(0);

  // the box filters My Files at once, and name order compares digit runs as numbers
  await page.locator('#drvSearch').fill('rapor 1');
  await expect(names(page).first()).toHaveText('rapor 1.txt');
  await expect(names(page).nth(1)).toHaveText('rapor 10.txt');
  await page.locator('#drvSearch').fill('');
  // the rows drawn are those in view: back at the top, the first drawn is the list's first
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = 0;
  });

  // The filter makes a new array, so sorting it does not reorder the service's own list. It runs
  // from smallest to largest: its last name is expected first after one click, and its first name
  // after two.
  const bySize = service.data.files
    .filter((f) => f.ownerId === member.id)
    .sort((a, b) => a.fileSize - b.fileSize)
    .map((f) => f.filename);
  // size starts descending, a second click flips it
  await page.locator('#drvContent [data-sort="size"]').click();
  await expect(names(page).first()).toHaveText(bySize.at(-1)!);
  await page.locator('#drvContent [data-sort="size"]').click();
  await expect(names(page).first()).toHaveText(bySize[0]!);

  await page.locator('#drvViewGrid').click();
  // The switch has to replace the rows, not add to them: tiles appear and no row remains.
  await expect(page.locator('#drvContent .drv-tile').first()).toBeVisible();
  await expect(page.locator('#drvContent .drv-row')).toHaveCount(0);
  // pictures come through the host's media cache (the picture is among the largest files, last by size)
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator('#drvContent .drv-tile .drv-thumb img')).toHaveAttribute(
    'src',
    /^kdcache:\/\/media\//,
  );
  // The list view is chosen again, so the stored value checked below is one written by a click.
  await page.locator('#drvViewList').click();
  await expect(page.locator('#drvContent .drv-tile')).toHaveCount(0);
  // The values are kept as JSON, which is why the view's name has quotes around it. A dir of 1
  // means ascending, the state after the second click on the size column.
  expect(
    await page.evaluate(() => [localStorage.getItem('drvView'), localStorage.getItem('drvSort')]),
  ).toEqual(['"list"', '{"key":"size","dir":1}']);
});

test('chat files, task attachments, the trash and a drive search', async ({ startApp, service }) => {
  // The attachment is tied to a message in a channel, and that is what makes it appear under
  // Kanallar. No contents are given, as the test only lists the file.
  const message = service.data.messages.find((m) => m.channelId === 'ch-general')!;
  message.attachments = [{ id: 'catt-plan' }];
  service.data.chatAttachments = [
    {
      id: 'catt-plan',
      uploaderId: message.senderId,
      filename: 'plan.pdf',
      mimeType: 'application/pdf',
      fileSize: 4096,
      createdAt: message.createdAt,
    },
  ];
  const page = await signIn(await startApp(), member);
  await openFiles(page);

  await node(page, 'chat-root').click();
  await expect(names(page)).toHaveText(['Direkt Mesajlar', 'Kanallar']);
  await page.locator('#drvContent .drv-row', { hasText: 'Kanallar' }).dblclick();
  await expect(crumbs(page)).toHaveText(['Sohbet Dosyaları', 'Kanallar']);
  const channel = page.locator('#drvContent .drv-row').first();
  await expect(channel.locator('.drv-name')).toHaveText(/^#/);
  // The line below the channel's name counts its files, here the one attached above.
  await expect(channel.locator('.drv-sub')).toHaveText('1 dosya');
  await channel.dblclick();
  await expect(crumbs(page)).toHaveCount(3);
  await expect(names(page)).toHaveText(['plan.pdf']);
  expect(service.requests.some((r) => r.path === '/api/chat/attachments')).toBe(true);

  await node(page, 'tasks-root').click();
  await expect(names(page)).toHaveText(['Website Relaunch']);
  await page.locator('#drvContent .drv-row').first().dblclick();
  await expect(crumbs(page)).toHaveText(['Görev Ekleri', 'Website Relaunch']);
  await expect(names(page)).toHaveText(['taslak.pdf']);
  // The line under an attachment's name gives the task it belongs to.
  await expect(page.locator('#drvContent .drv-sub')).toHaveText('Ana sayfa tasarımı');

  await node(page, 'trash').click();
  await expect(crumbs(page)).toHaveText(['Çöp Kutusu']);
  await expect(page.locator('#drvContent .drv-trash-notice')).toContainText('30 gün');
  await expect(page.locator('#drvContent .drv-empty')).toContainText('Çöp kutusu boş.');
  // In the trash the owner column keeps its sort key but is headed by who deleted the item.
  await expect(page.locator('#drvContent [data-sort="owner"]')).toHaveText('Silen');

  // The search starts from the drive's root. While it lasts the crumbs show its title, and
  // emptying the box brings the root back, as the last check expects.
  await node(page, 'drive-root').click();
  await page.locator('#drvSearch').fill('söz');
  await expect(crumbs(page)).toHaveText(['Arama sonuçları: “söz”']);
  await expect(names(page)).toContainText(['Sözleşmeler']);
  await page.locator('#drvSearch').fill('');
  await expect(crumbs(page)).toHaveText(['Şirket Dizini']);
});

test('a burst of change notices refreshes once; a language switch redraws the texts', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await node(page, 'drive:df1').click();
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt']);
  // Counts only reads of exactly this path, so a request for another folder does not disturb the
  // figures.
  const count = (path: string) =>
    service.requests.filter((r) => r.method === 'GET' && r.path === path).length;
  // The starting figures are taken after the listing is drawn, so the requests that opened the
  // folder are already included.
  const listings = count('/api/drive/folders/df1');
  const trees = count('/api/drive/tree');

  // A notice sent before the page's real-time link is up never reaches it.
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  const drive = service.data.drive!;
  // The file is put straight into the service's data, so the page can learn of it only by reading
  // the folder again after a notice.
  drive.files.push({ ...drive.files[0]!, id: 'dfnew', filename: 'Yeni.txt' });
  // Ten notices come 50 ms apart, about half a second in all. A page that answered each with a
  // read would show ten more in the count.
  for (let i = 0; i < 10; i++) {
    service.emitToUser(member.id, 'drive:changed', { folderIds: ['df1'], reason: 'files' });
    await page.waitForTimeout(50);
  }
  await expect(names(page)).toHaveText(['Sözleşmeler', 'Hoş geldiniz.txt', 'Yeni.txt']);
  // The wait gives a second refresh time to show itself before the reads are counted.
  await page.waitForTimeout(500);
  expect(count('/api/drive/folders/df1')).toBe(listings + 1);
  // The notices speak of files, so the folder tree is not read again.
  expect(count('/api/drive/tree')).toBe(trees);

  await page.locator('.tab-button[data-tab="settings"]').click();
  await page.locator('#settingsNav .settings-nav-item[data-section="appearance"]').click();
  await page.locator('#languageButtonEn').click();
  await page.locator('.tab-button[data-tab="files"]').click();
  // The folder keeps its Turkish name because that is data; the root's title is interface text and
  // changes with the language.
  await expect(crumbs(page)).toHaveText(['Company Drive', 'Şirket Belgeleri']);
  await expect(page.locator('#drvContent [data-sort="name"]')).toHaveText('Name');
  await expect(page.locator('#drvStatusbar')).toContainText('3 items');
  await expect(node(page, 'my')).toContainText('My Files');
});

test('a folder of 3,000 files draws the rows in view; scrolling, clicks, keys and a drag reach any of them', async ({
  startApp,
  service,
}) => {
  const drive = driveOf(service.data);
  const model = drive.files.find((f) => f.id === 'dfile1')!;
  for (let i = 1; i <= 3000; i += 1) {
    // The clone gives each record nested values of its own, so a change to one file cannot show up
    // in the others. With the subfolder and the first file this makes 3002 items.
    drive.files.push({ ...structuredClone(model), id: `big${i}`, filename: `Kayıt ${i}.txt` });
  }
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await node(page, 'drive:df1').locator('[data-toggle]').click();
  await node(page, 'drive:df1').click();
  await expect(page.locator('#drvStatusbar')).toContainText('3002 öğe');
  // The number of rows in the page is kept as a yardstick: it must stay far below 3002 and be the
  // same again at the end of the list.
  const drawn = await page.locator('#drvContent .drv-row[data-key]').count();
  expect(drawn).toBeLessThan(150);

  // The end of the list, reached by scrolling, is drawn and answers clicks and keys.
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const last = page.locator('#drvContent .drv-row', { hasText: 'Kayıt 3000.txt' });
  await last.click();
  await expect(last).toHaveClass(/selected/);
  // The key moves the selection instead of widening it: the row above becomes selected and the
  // last one no longer is.
  await page.keyboard.press('ArrowUp');
  const before = page.locator('#drvContent .drv-row', { hasText: 'Kayıt 2999.txt' });
  await expect(before).toHaveClass(/selected/);
  await expect(last).not.toHaveClass(/selected/);
  await expect(page.locator('#drvContent .drv-row[data-key]')).toHaveCount(drawn);

  // The arrows walk back to the top, which is drawn again on the way.
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = 0;
  });
  // The extension makes the match exact enough: Kayıt 11.txt does not contain Kayıt 1.txt.
  const first = page.locator('#drvContent .drv-row', { hasText: 'Kayıt 1.txt' });
  await first.click();
  await page.keyboard.press('Control+a');
  // All 3002 items count as selected though fewer than 150 rows are drawn, so the selection cannot
  // depend on the rows in the page.
  await expect(page.locator('#drvStatusbar')).toContainText('3002 seçili');

  // A row far down the list is dragged onto a folder of the tree.
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  // Half the scroll height brings the list to about its 1500th item. The pattern takes the first
  // drawn row numbered 1500 to 1599, so the test does not rely on the exact row height.
  const middle = page.locator('#drvContent .drv-row', { hasText: /^Kayıt 15\d\d\.txt/ }).first();
  // The click cuts the selection of 3002 down to this one row; the notice after the drag must
  // speak of a single item.
  await middle.click();
  // The name is read before the drag, since the row is no longer in the listing afterwards.
  const moved = (await middle.locator('.drv-name').textContent()) ?? '';
  await middle.dragTo(node(page, 'drive:df2'));
  await expect(page.locator('.toast-item', { hasText: '1 öğe taşındı' })).toBeVisible();
  expect(drive.files.find((f) => f.filename === moved)?.folderId).toBe('df2');
  await expect(page.locator('#drvStatusbar')).toContainText('3001 öğe');
});

test('a deep folder’s crumbs give up their middle, never the current folder', async ({
  startApp,
  service,
}) => {
  const drive = driveOf(service.data);
  const at = new Date().toISOString();
  const chain = [
    'Müşteri Projeleri 2026',
    'Kurumsal Kimlik Çalışmaları',
    'Sunum Taslakları',
    'Son Onay Bekleyenler',
  ];
  // Each folder is the parent of the next: deep0 lies in df1, deep1 in deep0, and so on. With the
  // root and df1 in front, the deepest path has six crumbs.
  chain.forEach((name, i) => {
    drive.folders.push(folder(`deep${i}`, name, i === 0 ? 'df1' : `deep${i - 1}`, {}, at));
  });
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await node(page, 'drive:df1').click();
  // Each double click waits for its row to appear, so a folder is opened only once the listing of
  // its parent is there.
  for (const name of chain) await page.locator('#drvContent .drv-row', { hasText: name }).dblclick();
  await expect(crumbs(page).last()).toHaveText(chain.at(-1)!);

  for (const width of [1100, 1280, 1600]) {
    await page.setViewportSize({ width, height: 800 });
    // the path's start gives way only where the middle alone was not enough
    if (width > 1100) await expect(crumbs(page).first()).toHaveText('Şirket Dizini');
    await expect(crumbs(page).last()).toHaveText(chain.at(-1)!);
    // the crumbs are drawn again as their room changes: each look finds the current one afresh
    const fit = () =>
      page.evaluate(() => {
        const el = document.querySelector('#drvCrumbs .drv-crumb.current')!;
        const r = el.getBoundingClientRect();
        const box = el.parentElement!.getBoundingClientRect();
        const text = el.querySelector('span')!;
        return {
          inside: r.left >= box.left && r.right <= box.right + 0.5,
          onTop: el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)),
          whole: text.scrollWidth <= text.clientWidth,
        };
      });
    // The crumbs settle some time after a resize, so the measurement is repeated until the current
    // crumb lies inside its bar, is not covered, and has its text uncut, meaning the text needs no
    // more width than it has.
    await expect.poll(fit).toEqual({ inside: true, onTop: true, whole: true });
  }
  // where the middle gave way, its stand-in goes to the nearest folder it hides
  await page.setViewportSize({ width: 1100, height: 800 });
  const more = page.locator('#drvCrumbs .drv-crumb-more');
  await expect(more).toHaveCount(1);
  await more.click();
  // The chain's last folder was open, so another name at the end shows that the press led
  // somewhere else.
  await expect(crumbs(page).last()).not.toHaveText(chain.at(-1)!);
});

test('the Turkish drive shows none of its English texts, in its texts, tooltips and labels', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  /** Texts and labels of the drive's regions that read as one of the dictionary's English texts. */
  const english = () =>
    page.evaluate(() => {
      const { tr, en } = (globalThis as unknown as { KD_I18N: Record<'tr' | 'en', Record<string, string>> })
        .KD_I18N;
      // A text counts as English only if its Turkish version differs, so words both languages
      // share are no false alarm, and texts of three characters or fewer are passed over. Whole
      // texts are compared, after trimming.
      const words = new Set(
        Object.keys(en)
          .filter((k) => en[k] !== tr[k] && en[k]!.length > 3)
          .map((k) => en[k]),
      );
      const found: string[] = [];
      for (const root of document.querySelectorAll('#panel-files, .drv-menu')) {
        // The root is added by hand because querySelectorAll returns only what lies below it.
        for (const el of [root, ...root.querySelectorAll('*')]) {
          for (const name of ['title', 'aria-label', 'placeholder']) {
            const value = el.getAttribute(name)?.trim();
            if (value && words.has(value)) found.push(`${name}: ${value}`);
          }
          // Only an element's own text nodes are read. Taking textContent of the element would
          // join the texts of everything inside it, and a joined text would not match a dictionary
          // entry.
          for (const node of el.childNodes) {
            const text = node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : '';
            if (text && words.has(text)) found.push(text);
          }
        }
      }
      return found;
    });
  expect(await english()).toEqual([]);
  await node(page, 'drive:df1').click();
  await page.locator('#drvContent .drv-row', { hasText: 'Hoş geldiniz.txt' }).click({ button: 'right' });
  // The second look is taken with the context menu open, so its entries are read along with the
  // listing behind it.
  expect(await english()).toEqual([]);
  // The menu is closed first, so it does not stand in the way of the next click.
  await page.keyboard.press('Escape');
  await node(page, 'my').click();
  await page.locator('#drvViewGrid').click();
  expect(await english()).toEqual([]);
  await node(page, 'trash').click();
  expect(await english()).toEqual([]);
});

test('the grid of a folder of 3,000 files draws the lines in view; the end is reached, and Up goes one line back', async ({
  startApp,
  service,
}) => {
  const drive = driveOf(service.data);
  const model = drive.files.find((f) => f.id === 'dfile1')!;
  for (let i = 1; i <= 3000; i += 1) {
    drive.files.push({ ...structuredClone(model), id: `big${i}`, filename: `Kayıt ${i}.txt` });
  }
  const page = await signIn(await startApp(), member);
  await openFiles(page);
  await node(page, 'drive:df1').click();
  await page.locator('#drvViewGrid').click();
  await expect(page.locator('#drvStatusbar')).toContainText('3002 öğe');
  const tiles = page.locator('#drvContent .drv-tile[data-key]');
  // A grid shows several tiles per line, so the bound is wider than the one for rows, yet still a
  // tenth of the files.
  expect(await tiles.count()).toBeLessThan(300);
  await page.locator('#drvContent').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const last = page.locator('#drvContent .drv-tile', { hasText: 'Kayıt 3000.txt' });
  await last.click();
  await expect(last).toHaveClass(/selected/);
  // Up reaches the tile one line above: as many tiles back as a line holds
  const perLine = await page
    .locator('#drvContent .drv-grid')
    .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  // The computed column template lists one width per column, so its number of parts is the number
  // of tiles in a line. With five columns, Up from 3000 has to land on 2995.
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('#drvContent .drv-tile.selected')).toHaveText(
    new RegExp(`Kayıt ${3000 - perLine}\\.txt`),
  );
});
