// Spaces as people use them: two people writing in one document, the document while the
// collaboration endpoint is away, tokens it refuses or that the host renewed, quick successive
// openings, the page tree, the admin's actions and importing a Word file.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Document, Packer, Paragraph } from 'docx';
import { createSpacesSeed } from '../service/spaces.ts';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { openDocument, showSpace, status } from './spacesKit';

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * Each call signs in within the given app, so two people at once need two apps, while one app
 * passed in by the test lets it reach that app's host and windows as well.
 */
async function openSpace(
  shell: Shell,
  account: typeof admin | typeof member,
  spaceId = 'sp1',
): Promise<Page> {
  return showSpace(await signIn(shell, account), spaceId);
}

/**
 * getURL belongs to Electron's webview element and is missing from the DOM types, hence the cast.
 * The address changes some time after a click, so callers poll this.
 */
const webviewUrl = (page: Page) =>
  page.evaluate(() => (document.getElementById('inAppWebview') as unknown as { getURL(): string }).getURL());

/** The text and background colours of the caret label that names `name`, as drawn. */
function labelColours(page: Page, name: string) {
  // Computed styles give the colours as rgb() text whatever notation the stylesheet uses, which is
  // the form contrast() reads.
  return page.locator('.collaboration-carets__label', { hasText: name }).evaluate((label) => ({
    text: getComputedStyle(label).color,
    background: getComputedStyle(label).backgroundColor,
  }));
}

/** The contrast ratio of two colours written as rgb(r, g, b). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Only the first three numbers are taken, so an alpha value is ignored. The pattern reads
    // whole numbers, which holds for channels from 0 to 255.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      // Undoes the sRGB curve, which is linear near black: channel 10 gives 0.039 and is divided,
      // channel 11 gives 0.043 and takes the power. 0 stays 0 and 255 becomes 1.
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments makes no difference and
  // the ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21, two equal colours give 1. The added 0.05 also
  // keeps the divisor above zero for black.
  return (light + 0.05) / (dark + 0.05);
}

test('two people write in one document and see each other’s caret with the name', async ({ startApp }) => {
  const ayse = await openSpace(await startApp(), admin);
  const mert = await openSpace(await startApp(), member);
  const ayseEditor = await openDocument(ayse, 'pg1');
  const mertEditor = await openDocument(mert, 'pg1');
  // The status may show the synced text or already be empty again; both mean the document is
  // connected.
  await expect(status(ayse)).toHaveText(/Eşitlendi|^$/);

  await ayseEditor.click();
  await ayse.keyboard.type('Merhaba ekip');
  await expect(mertEditor).toContainText('Merhaba ekip');
  await expect(mert.locator('.collaboration-carets__label', { hasText: 'Ayşe Yılmaz' })).toBeVisible();

  await mertEditor.click();
  await mert.keyboard.press('End');
  await mert.keyboard.type(', selam');
  await expect(ayseEditor).toContainText('Merhaba ekip, selam');
  await expect(ayse.locator('.collaboration-carets__label', { hasText: 'Mert Demir' })).toBeVisible();
  // Each person's caret in their own colour, the name on it readable.
  const ayseLabel = await labelColours(mert, 'Ayşe Yılmaz');
  // Each label is read on the other person's page, because that is where a caret carries its
  // owner's name.
  const mertLabel = await labelColours(ayse, 'Mert Demir');
  expect(ayseLabel.background).not.toBe(mertLabel.background);
  for (const label of [ayseLabel, mertLabel])
    expect(contrast(label.text, label.background)).toBeGreaterThanOrEqual(4.5);

  // The toolbar acts on the selection without taking the focus away from the text.
  await mert.keyboard.press('ControlOrMeta+A');
  // The selection must be complete before the button is clicked, as bold applies to whatever is
  // selected at that moment.
  await expect.poll(() => mert.evaluate(() => String(window.getSelection()))).toBe('Merhaba ekip, selam');
  await mert.locator('.spe-btn[data-cmd="bold"]').click();
  await expect(mert.locator('.spe-btn[data-cmd="bold"]')).toHaveClass(/active/);
  // Looking at the other person's editor shows that the formatting travelled through the shared
  // document and was not just drawn locally.
  await expect(ayseEditor.locator('strong')).toContainText('Merhaba ekip');
  await expect(ayseEditor.locator('strong')).toContainText(', selam');
});

test('an edit made while the endpoint is away is kept on the device and reaches the other person', async ({
  startApp,
  service,
}) => {
  // The provider's reconnection waits grow while the endpoint is away (up to half a minute).
  test.slow();
  const ayse = await openSpace(await startApp(), admin);
  const mert = await openSpace(await startApp(), member);
  const ayseEditor = await openDocument(ayse, 'pg1');
  const mertEditor = await openDocument(mert, 'pg1');
  await ayseEditor.click();
  await ayse.keyboard.type('Önce');
  await expect(mertEditor).toContainText('Önce');

  service.collab.stop();
  await expect(status(ayse)).toHaveText('Bağlanılıyor…');
  await ayseEditor.click();
  await ayse.keyboard.press('End');
  await ayse.keyboard.type(' sonra');
  // Gives the page a moment to keep the edit on the device before the document is left.
  await ayse.waitForTimeout(300);

  // Opened again without the endpoint, the page shows what the device kept.
  await ayse.locator('#spacesPageBack').click();
  const reopened = await openDocument(ayse, 'pg1');
  await expect(reopened).toContainText('Önce sonra');
  // The member still lacks the word, so the reopened copy cannot have got it from the endpoint.
  await expect(mertEditor).not.toContainText('sonra');

  service.collab.start();
  // The limit lies above the longest reconnection wait of half a minute, since the endpoint may
  // return just after an attempt has failed.
  await expect(mertEditor).toContainText('Önce sonra', { timeout: 45_000 });
  // The exact text is compared on the service: an edit merged twice would read "Önce sonra sonra"
  // and fail.
  await expect.poll(() => service.collab.text('pg1'), { timeout: 10_000 }).toBe('Önce sonra');
});

test('a refused token shows the document offline; a token the host renewed is the next one sent', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const ayse = await openSpace(shell, admin);
  const editor = await openDocument(ayse, 'pg1');
  // A connected page means a token has already been sent, so the list read below is not empty.
  await expect.poll(() => service.collab.connectedPages()).toContain('pg1');
  const first = shell.host.auth!.readAuthSession()!.accessToken;
  expect(service.collab.tokens.at(-1)).toBe(first);

  // The host renews the expired token on its next request; the next connection sends the new one.
  service.expireAccessTokens();
  // Any request through the host will do; it meets the expired token and makes the host renew it.
  // The reply itself is not used.
  await ayse.evaluate(() => window.kelvoDesk!.apiRequest({ path: '/api/auth/me' }));
  const renewed = shell.host.auth!.readAuthSession()!.accessToken;
  // Without this check an unchanged token would let the poll below pass on the first connection's
  // entry.
  expect(renewed).not.toBe(first);
  // Stopping and starting the endpoint drops the open connection, which forces the client to
  // connect anew and send a token again.
  service.collab.stop();
  service.collab.start();
  await expect.poll(() => service.collab.tokens.at(-1), { timeout: 20_000 }).toBe(renewed);
  await expect(status(ayse)).toHaveText(/Eşitlendi|^$/);

  // Refused: the offline text, and the editor still takes typing into its offline copy.
  service.expireAccessTokens();
  // This time no host request comes between expiry and reconnection, so nothing has renewed the
  // token and the endpoint refuses it.
  service.collab.stop();
  service.collab.start();
  await expect(status(ayse)).toHaveText('Çevrimdışı — bağlanılamadı', { timeout: 20_000 });
  await editor.click();
  await ayse.keyboard.type('yine de');
  await expect(editor).toContainText('yine de');
});

test('a document whose editor cannot start opens as the hosted page', async ({ startApp, service }) => {
  const ayse = await openSpace(await startApp(), admin);
  // The editor's own bundle, which choosing the space started loading, is replaced once it is in.
  await ayse.waitForFunction(() => (globalThis as { KelvoSpaceEditor?: unknown }).KelvoSpaceEditor);
  await ayse.evaluate(() => {
    (globalThis as { KelvoSpaceEditor?: unknown }).KelvoSpaceEditor = {
      mount: () => {
        throw new Error('no editor here');
      },
    };
  });
  await ayse.locator('.spaces-page-open[data-page-id="pg1"]').click();
  await expect(ayse.locator('#inAppViewOverlay')).toBeVisible();
  await expect.poll(() => webviewUrl(ayse)).toBe(`${service.url}/embed/space/sp1/pg1?theme=light`);
});

test('of two pages opened in quick succession only the last one is shown', async ({ startApp, service }) => {
  const ayse = await openSpace(await startApp(), admin);
  // Only the first GET of pg1 is held back, by 700 ms, so its reply comes in after pg2 has been
  // asked for and shown.
  service.faults.slowDown('/api/admin/spaces/sp1/pages/pg1', 700, { method: 'GET', times: 1 });
  await ayse.locator('.spaces-page-open[data-page-id="pg1"]').click();
  await ayse.locator('.spaces-page-open[data-page-id="pg2"]').click();
  await expect(ayse.locator('#spacesPageTitle')).toHaveValue('Sürüm notları');
  // The whole list is compared, so a connection left open for pg1 fails the test as well.
  await expect.poll(() => service.collab.connectedPages()).toEqual(['pg2']);
  // 900 ms is longer than the 700 ms delay: by now the late reply for pg1 has arrived and had its
  // chance to replace pg2, so title and connections are checked once more.
  await ayse.waitForTimeout(900);
  await expect(ayse.locator('#spacesPageTitle')).toHaveValue('Sürüm notları');
  expect(service.collab.connectedPages()).toEqual(['pg2']);
});

test('sheets open as hosted pages, and pages pop out into one window each', async ({ startApp, service }) => {
  const shell = await startApp();
  const ayse = await openSpace(shell, admin);
  await ayse.locator('.spaces-page-open[data-page-id="pg3"]').click();
  await expect.poll(() => webviewUrl(ayse)).toBe(`${service.url}/embed/space/sp1/pg3?theme=light`);
  await ayse.locator('#inAppViewBack').click();

  const popout = ayse.locator('.spaces-page-popout[data-page-id="pg1"]');
  await popout.click();
  await popout.click();
  // Every window of the app except the main one. The list is built afresh at each call, so polling
  // sees windows that open later.
  const others = () =>
    [...shell.runtime.windows].filter((w) => w !== (shell.host.mainWindow?.getWindow() as unknown));
  // Two clicks were made, yet the list must hold exactly one address; a second window for the same
  // page would make it longer.
  await expect
    .poll(() => others().map((w) => w.webContents.page?.url()))
    .toEqual([`${service.url}/embed/space/sp1/pg1?theme=light`]);
  const hosted = others()[0].webContents.page!;
  // The evaluation can fail while the window is still navigating. Turning that into null lets the
  // poll try again until the hosted page holds the host's current token.
  await expect
    .poll(() => hosted.evaluate(() => localStorage.getItem('accessToken')).catch(() => null))
    .toBe(shell.host.auth!.readAuthSession()!.accessToken);
});

test('the tree hides orphans and loops; a member adds pages but gets no admin actions', async ({
  startApp,
  service,
}) => {
  service.data.spaces = createSpacesSeed();
  // One page names a parent that does not exist, and two name each other. None of the three can be
  // reached from a top-level page, and a walk that followed parents blindly would never leave the
  // loop.
  service.data.spaces.pages.push(
    { ...service.data.spaces!.pages[0], id: 'orphan', title: 'Yetim', parentPageId: 'gone' },
    { ...service.data.spaces!.pages[0], id: 'loopA', title: 'Döngü A', parentPageId: 'loopB' },
    { ...service.data.spaces!.pages[0], id: 'loopB', title: 'Döngü B', parentPageId: 'loopA' },
  );
  const mert = await openSpace(await startApp(), member);
  // Given an array, toHaveText compares number and order too, so these four titles also prove that
  // the three added pages are absent.
  await expect(mert.locator('.spaces-page-title-text')).toHaveText([
    'Yol haritası',
    'Sürüm notları',
    'Bütçe',
    'Tanıtım',
  ]);
  await expect(mert.locator('#spacesNewSpaceButton')).toBeHidden();
  await expect(mert.locator('.spaces-page-delete')).toHaveCount(0);
  await expect(mert.locator('#spacesHeaderActions')).toHaveCount(0);

  await mert.locator('#spacesAddPageButton').click();
  await mert.locator('.spaces-type-choice[data-page-type="DOCUMENT"]').click();
  // The new page opens straight away under its default title, without being chosen in the tree.
  await expect(mert.locator('#spacesPageTitle')).toHaveValue('Başlıksız');
  await expect(mert.locator('#spacesPageEditorBody .tiptap')).toBeVisible();
  await expect(mert.locator('.spaces-page-title-text', { hasText: 'Başlıksız' })).toHaveCount(1);
});

test('an admin edits a space, adds a member and deletes a page; a refused action says so', async ({
  startApp,
  service,
}) => {
  const ayse = await openSpace(await startApp(), admin, 'sp2');
  await ayse.locator('[data-space-action="edit"]').click();
  await ayse.locator('.spaces-edit-name').fill('  Mühendislik ');
  await ayse.locator('.spaces-modal-save').click();
  await expect(ayse.locator('.toast-item', { hasText: 'Alan güncellendi' })).toBeVisible();
  await expect(ayse.locator('#spacesSpaceName')).toHaveText('Mühendislik');

  await ayse.locator('[data-space-action="members"]').click();
  await expect(ayse.locator('.spaces-member')).toHaveText([/Ayşe Yılmaz · owner/]);
  // The only member so far is the owner, and that row offers no removal.
  await expect(ayse.locator('.spaces-member-remove')).toHaveCount(0);
  await ayse.locator('.spaces-member-search').fill('mert');
  await ayse.locator('.spaces-candidate', { hasText: 'Mert Demir' }).click();
  await expect(ayse.locator('.spaces-member', { hasText: 'Mert Demir · editor' })).toBeVisible();
  await ayse.locator('.spaces-modal-close').click();

  ayse.once('dialog', (dialog) => void dialog.accept());
  await ayse.locator('.spaces-page-delete[data-page-id="pg5"]').click();
  await expect(ayse.locator('.toast-item', { hasText: 'Sayfa silindi' })).toBeVisible();
  // pg5 was the only page in sp2, so its deletion must bring up the text for an empty space.
  await expect(ayse.locator('#spacesPageTree')).toContainText('Bu alanda henüz sayfa yok.');

  // No longer an admin on the service: the page still offers the action, the service refuses it.
  service.data.users.find((u) => u.id === admin.id)!.role = 'USER';
  // The earlier handler was used up by the page deletion, so this confirmation needs its own.
  ayse.once('dialog', (dialog) => void dialog.accept());
  await ayse.locator('[data-space-action="delete"]').click();
  await expect(ayse.locator('.toast-item', { hasText: 'Alan silinemedi' })).toBeVisible();
  // The toast alone shows only what the page claims; the service's data shows that the space was
  // really kept.
  expect(service.data.spaces!.spaces.some((s) => s.id === 'sp2')).toBe(true);
});

test('a language switch redraws the chosen space: its admin actions and page types', async ({ startApp }) => {
  const ayse = await openSpace(await startApp(), admin);
  await expect(ayse.locator('[data-space-action="edit"]')).toHaveText('Alanı düzenle');
  // A dispatched event reaches the button without Playwright's visibility checks, so the language
  // controls need not be on screen.
  await ayse.locator('#languageButtonEn').dispatchEvent('click');
  await expect(ayse.locator('#spacesHeaderActions button')).toHaveText([
    'Edit space',
    'Members',
    'Delete space',
  ]);
  await expect(ayse.locator('.spaces-page-type').first()).toHaveText('Text');
  await expect(ayse.locator('.spaces-page-popout').first()).toHaveAttribute(
    'title',
    'Open in a separate window',
  );

  await ayse.locator('.spaces-item[data-space-id="sp2"]').click();
  await ayse.locator('#spacesTabBar [data-spaces-tab="whiteboards"]').click();
  await expect(ayse.locator('#spacesWhiteboardList')).toHaveText('No whiteboards in this space yet.');
  // Nothing is chosen again after this switch, so the open whiteboard tab has to redraw its empty
  // text by itself.
  await ayse.locator('#languageButtonTr').dispatchEvent('click');
  await expect(ayse.locator('#spacesWhiteboardList')).toHaveText('Bu alanda henüz beyaz tahta yok.');
});

async function docxFile(name: string, ...lines: string[]): Promise<string> {
  // Each call gets a directory of its own, so files of the same name cannot overwrite one another.
  const path = join(mkdtempSync(join(tmpdir(), 'kd-docx-')), name);
  // A real Word file is built, one paragraph per line, because the test expects its text to turn
  // up in the editor.
  writeFileSync(
    path,
    await Packer.toBuffer(new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] })),
  );
  return path;
}

test('a .docx imported into a document fills it; a reply that says it failed is a failure', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const mert = await openSpace(shell, member);
  const editor = await openDocument(mert, 'pg2');
  await expect(mert.locator('#spacesImportButton')).toBeVisible();

  // The extension is in capitals on purpose: the check of the file name must accept it regardless
  // of case.
  shell.runtime.dialogAnswers.push({
    canceled: false,
    filePaths: [await docxFile('Notlar.DOCX', 'İçe aktarılan satır')],
  });
  await mert.locator('#spacesImportButton').click();
  await expect(mert.locator('.toast-item', { hasText: 'Belge içe aktarıldı' })).toBeVisible();
  await expect(editor).toContainText('İçe aktarılan satır');

  // The HTTP status is 200 and only the body says the import failed, so a client that looked at
  // the status alone would report success.
  service.faults.forceStatus('/api/user/spaces/sp1/pages/pg2/import-docx', 200, {
    rawBody: JSON.stringify({ success: false, data: null, message: 'Dosya okunamadı' }),
  });
  shell.runtime.dialogAnswers.push({ canceled: false, filePaths: [await docxFile('b.docx', 'x')] });
  await mert.locator('#spacesImportButton').click();
  await expect(mert.locator('.toast-item', { hasText: 'İçe aktarma başarısız' })).toBeVisible();

  // The content is a valid .docx and only the name ends in .doc, so the refusal rests on the
  // extension.
  shell.runtime.dialogAnswers.push({ canceled: false, filePaths: [await docxFile('eski.doc', 'x')] });
  await mert.locator('#spacesImportButton').click();
  await expect(mert.locator('.toast-item', { hasText: 'Lütfen .docx dosyası seç' })).toBeVisible();
  // Three files were chosen but one import is recorded: the second met the forced reply, and the
  // third was turned down for its name.
  expect(service.data.spaces!.imports).toHaveLength(1);
});
