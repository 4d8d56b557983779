// A space document while things change under it: a link that goes quiet without closing, the page
// deleted or renamed by someone else, two accounts on one computer, an import on its way, and a
// reader who may only look.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createSpacesSeed } from '../service/spaces.ts';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';
import { openDocument, showSpace, status } from './spacesKit';

const { admin, member } = FIXTURE_ACCOUNTS;

const notice = (page: Page) => page.locator('#spacesPageNotice');

/**
 * The page's sockets to the collaboration endpoint pass through a relay in the test, which can go
 * silent: nothing passes either way and nothing is closed, as when a network drops packets.
 */
async function relayCollab(page: Page) {
  // One flag serves every socket the page opens, and it is read at each message, so switching it
  // also affects sockets that are already open and any opened during the silence.
  let silent = false;
  // Playwright routes only sockets opened after this call, so the relay has to be in place before
  // the page opens a document.
  await page.routeWebSocket(/\/collab$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      // A message that comes while silent is dropped, not queued. Whatever was typed meanwhile can
      // only arrive because the client sends it again later.
      if (!silent) server.send(message);
    });
    server.onMessage((message) => {
      if (!silent) socket.send(message);
    });
    // A close while silent never reaches the other side either.
    socket.onClose(() => {
      // Setting an onClose handler turns off Playwright's own forwarding of closes, so outside a
      // silence each side's close has to be passed on by hand.
      if (!silent) void server.close();
    });
    server.onClose(() => {
      if (!silent) void socket.close();
    });
  });
  return {
    silence: (on: boolean) => {
      silent = on;
    },
  };
}

test('a link that goes quiet shows within seconds, and what was typed meanwhile goes out once it is back', async ({
  startApp,
}) => {
  const ayse = await signIn(await startApp(), admin);
  // Only the admin's page gets the relay. The member's link stays direct, so his editor shows what
  // really came through the service.
  const relay = await relayCollab(ayse);
  const mert = await showSpace(await signIn(await startApp(), member));
  await showSpace(ayse);
  const ayseEditor = await openDocument(ayse, 'pg1');
  const mertEditor = await openDocument(mert, 'pg1');
  await ayseEditor.click();
  await ayse.keyboard.type('Önce');
  await expect(mertEditor).toContainText('Önce');
  // An empty status here proves the link was up, so the connecting text expected below comes from
  // the silence and not from a slow start.
  await expect(status(ayse)).toHaveText('');

  relay.silence(true);
  // Without a close the socket would pass for open for half a minute and more.
  await expect(status(ayse)).toHaveText('Bağlanılıyor…', { timeout: 9_000 });
  await ayseEditor.click();
  // The click puts the caret wherever it lands in the text; End moves it behind "Önce", which the
  // joined text "Önce kesintide" depends on.
  await ayse.keyboard.press('End');
  await ayse.keyboard.type(' kesintide');
  // The negative check below would pass at once even if the text were merely on its way, so a leak
  // gets a second to show itself first.
  await ayse.waitForTimeout(1_000);
  await expect(mertEditor).not.toContainText('kesintide');

  relay.silence(false);
  await expect(mertEditor).toContainText('Önce kesintide', { timeout: 8_000 });
  await expect(status(ayse)).not.toHaveText('Bağlanılıyor…');
});

test('the title someone else gives the page reaches the open copies and is not written back over', async ({
  startApp,
  service,
}) => {
  const ayse = await showSpace(await signIn(await startApp(), admin));
  const mert = await showSpace(await signIn(await startApp(), member));
  await openDocument(ayse, 'pg1');
  await openDocument(mert, 'pg1');
  // The old title must be on the member's screen before it changes; otherwise the next check could
  // be met by a first load instead of a live update.
  await expect(mert.locator('#spacesPageTitle')).toHaveValue('Yol haritası');

  await ayse.locator('#spacesPageTitle').fill('Yeni yol haritası');
  await expect(mert.locator('#spacesPageTitle')).toHaveValue('Yeni yol haritası', { timeout: 8_000 });

  // Mert goes on from the title he sees now; the service keeps his change of the new title.
  await mert.locator('#spacesPageTitle').click();
  // Only " 2027" is typed, after whatever the field holds. Had the old title come back, the
  // service would end up with "Yol haritası 2027" instead.
  await mert.keyboard.press('End');
  await mert.keyboard.type(' 2027');
  await expect
    .poll(() => service.data.spaces!.pages.find((p) => p.id === 'pg1')?.title, { timeout: 8_000 })
    .toBe('Yeni yol haritası 2027');
  await expect(ayse.locator('#spacesPageTitle')).toHaveValue('Yeni yol haritası 2027', { timeout: 8_000 });
  // The tree has its own copy of the title, so it is checked apart from the open document's title
  // field.
  await mert.locator('#spacesPageBack').click();
  await expect(mert.locator('.spaces-page-title-text', { hasText: 'Yeni yol haritası 2027' })).toHaveCount(1);
});

test('a page deleted while someone writes in it says so, takes no more typing and keeps the text to copy', async ({
  startApp,
}) => {
  const ayse = await showSpace(await signIn(await startApp(), admin));
  const mert = await showSpace(await signIn(await startApp(), member));
  const mertEditor = await openDocument(mert, 'pg2');
  await mertEditor.click();
  await mert.keyboard.type('Benim notlarım');

  // The handler must be set before the click that raises the dialog, because Playwright dismisses
  // a dialog nobody listens for and the deletion would not be confirmed. It serves one dialog
  // only.
  ayse.once('dialog', (dialog) => void dialog.accept());
  await ayse.locator('.spaces-page-delete[data-page-id="pg2"]').click();
  await expect(ayse.locator('.toast-item', { hasText: 'Sayfa silindi' })).toBeVisible();

  await expect(notice(mert)).toHaveText(/Bu sayfa silindi/, { timeout: 10_000 });
  // A deleted page must not look like a lost connection: the notice names the deletion while the
  // status stays clear of the offline text.
  await expect(status(mert)).not.toHaveText('Çevrimdışı — bağlanılamadı');
  await expect(mertEditor).toHaveAttribute('contenteditable', 'false');
  await expect(mertEditor).toContainText('Benim notlarım');
  // The text is still there to select and copy.
  await mertEditor.click();
  await mert.keyboard.press('ControlOrMeta+A');
  await expect.poll(() => mert.evaluate(() => String(window.getSelection()))).toContain('Benim notlarım');
  // Everything is selected at this point, so an editor that still took input would replace all the
  // notes with this one letter.
  await mert.keyboard.type('x');
  await expect(mertEditor).not.toContainText('x');

  await mert.locator('#spacesPageBack').click();
  await expect(mert.locator('.spaces-page-open[data-page-id="pg2"]')).toHaveCount(0);
});

test('a page below a deleted one moves up in the tree, and stays there after a refresh', async ({
  startApp,
}) => {
  const ayse = await showSpace(await signIn(await startApp(), admin));
  ayse.once('dialog', (dialog) => void dialog.accept());
  await ayse.locator('.spaces-page-delete[data-page-id="pg1"]').click();
  await expect(ayse.locator('.toast-item', { hasText: 'Sayfa silindi' })).toBeVisible();
  // First the tree as the deletion left it: pg2 has lost its parent pg1 and must still be listed
  // and open under its own title.
  await ayse.locator('.spaces-page-open[data-page-id="pg2"]').click();
  await expect(ayse.locator('#spacesPageTitle')).toHaveValue('Sürüm notları');
  await ayse.locator('#spacesPageBack').click();

  // Then the tree after a refresh, with the space chosen again. A count of one means the page is
  // neither lost nor listed twice.
  await ayse.locator('#spacesRefreshButton').click();
  await ayse.locator('.spaces-item[data-space-id="sp1"]').click();
  await expect(ayse.locator('.spaces-page-open[data-page-id="pg2"]')).toHaveCount(1);
});

test('each level of the page tree sits one step further in, however deep', async ({ startApp, service }) => {
  // The seed is extended before anyone signs in, so the tree is drawn with the deep pages from the
  // start.
  service.data.spaces = createSpacesSeed();
  const base = service.data.spaces.pages[0];
  // Builds a single chain: deep1 hangs under pg1, deep2 under deep1, and so on to deep7. Each copy
  // keeps the first page's other fields, its space included.
  for (let depth = 1; depth <= 7; depth++)
    service.data.spaces.pages.push({
      ...base,
      id: `deep${depth}`,
      title: `Derinlik ${depth}`,
      parentPageId: depth === 1 ? 'pg1' : `deep${depth - 1}`,
    });
  const ayse = await showSpace(await signIn(await startApp(), admin));
  const left = async (pageId: string) =>
    (await ayse.locator(`.spaces-page-open[data-page-id="${pageId}"] .spaces-page-icon`).boundingBox())!.x;
  const top = await left('pg1');
  // With precision 0 the positions may differ by less than half a pixel, which leaves room for
  // rounding in the layout.
  expect(await left('deep1')).toBeCloseTo(top + 16, 0);
  // Seven levels make 7 × 16 = 112 pixels, so an indent that stopped growing at some depth would
  // fail here although deep1 passes.
  expect(await left('deep7')).toBeCloseTo(top + 7 * 16, 0);
});

test('the editor’s toolbar stays in reach at the end of a long document', async ({ startApp, service }) => {
  const ayse = await showSpace(await signIn(await startApp(), admin));
  await service.collab.appendParagraphs(
    'pg2',
    Array.from({ length: 200 }, (_, i) => `Satır ${i}`),
  );
  const editor = await openDocument(ayse, 'pg2');
  await expect(editor).toContainText('Satır 199');
  // The numbers run from 0 to 199, so this text matches the last paragraph alone, and scrolling to
  // it moves the view to the document's end.
  await editor.locator('p', { hasText: 'Satır 199' }).scrollIntoViewIfNeeded();
  const bold = ayse.locator('.spe-btn[data-cmd="bold"]');
  // Hit-tested at its centre: nothing scrolled over it, and it is on screen.
  const hit = await bold.evaluate((button) => {
    // Both the box and elementFromPoint use viewport coordinates, so no scroll offset has to be
    // added. An icon inside the button counts as a hit through contains.
    const box = button.getBoundingClientRect();
    const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return found !== null && button.contains(found);
  });
  expect(hit).toBe(true);
  // A double click selects one word, so the bold text expected below is "199" and not the whole
  // line.
  await editor.locator('p', { hasText: 'Satır 199' }).dblclick();
  await bold.click();
  await expect(editor.locator('strong')).toHaveText('199');
});

test('a link to a script address that someone wrote shows as text to everyone, and a click reloads nothing', async ({
  startApp,
  service,
}) => {
  const ayse = await showSpace(await signIn(await startApp(), admin));
  const mert = await showSpace(await signIn(await startApp(), member));
  const editors = [await openDocument(ayse, 'pg2'), await openDocument(mert, 'pg2')];
  // Written into the shared document as a crafted client would, past every paste filter.
  await service.collab.appendLinkedParagraph('pg2', 'Tıklayın', 'javascript:alert(document.cookie)');
  // An ordinary link written the same way is the control: it must come out as a link, which shows
  // that the other one is refused for its address.
  await service.collab.appendLinkedParagraph('pg2', 'Belgeler', 'https://example.com/belgeler');
  for (const [page, editor] of [
    [ayse, editors[0]],
    [mert, editors[1]],
  ] as const) {
    await expect(editor.locator('a[href="https://example.com/belgeler"]')).toHaveText('Belgeler');
    // The other person's caret may stand inside the words; they are there, as plain text.
    const refused = editor.locator('p').filter({ hasText: 'Tıkl' });
    await expect
      .poll(() =>
        refused.evaluate((p) => {
          // The carets are removed from a copy, because taking nodes out of the live paragraph
          // would change the editor's own content.
          const copy = p.cloneNode(true) as HTMLElement;
          for (const caret of copy.querySelectorAll('.collaboration-carets__caret')) caret.remove();
          return copy.textContent;
        }),
      )
      .toBe('Tıklayın');
    await expect(refused.locator('a')).toHaveCount(0);
    await expect(editor.locator('a[href=""], a:not([href])')).toHaveCount(0);
    // A reload would drop what this page keeps in memory.
    await page.evaluate(() => {
      (window as unknown as { __kdStay?: boolean }).__kdStay = true;
    });
    await refused.click();
    // A reload would start a new window object without the flag, so the value would be undefined
    // and the check would fail.
    expect(await page.evaluate(() => (window as unknown as { __kdStay?: boolean }).__kdStay)).toBe(true);
  }
});

async function addAccount(shell: Shell, page: Page, account: typeof member): Promise<Page> {
  const toLogin = page.waitForURL(/login\.html$/);
  // The call leads the page away to the login page, which can destroy the context the evaluation
  // runs in. It is therefore not awaited and its rejection is swallowed; the wait for the address,
  // set up beforehand, tells when it is done.
  void page.evaluate(() => window.kelvoDesk!.beginAddAccount()).catch(() => {});
  await toLogin;
  return signIn(shell, account);
}

async function switchTo(shell: Shell, page: Page, accountId: string): Promise<Page> {
  // The wait is created before the switch is asked for, so a quick load cannot slip past it.
  const reloaded = page.waitForEvent('load');
  void page.evaluate((id) => window.kelvoDesk!.switchAccount(id), accountId).catch(() => {});
  await reloaded;
  return shell.mainPage('index.html');
}

test('an unsent draft stays with its account on a shared computer and never goes out as another', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  let page = await showSpace(await signIn(shell, admin));
  let editor = await openDocument(page, 'pg1');
  // The document must be connected before the endpoint stops, so that the draft below is an edit
  // to a synced page.
  await expect.poll(() => service.collab.connectedPages()).toContain('pg1');
  service.collab.stop();
  await expect(status(page)).toHaveText('Bağlanılıyor…');
  await editor.click();
  await page.keyboard.type('Ayşenin taslağı');
  await page.waitForTimeout(300);

  // Another account on the same computer and the same profile.
  page = await showSpace(await addAccount(shell, page, member));
  editor = await openDocument(page, 'pg1');
  // The endpoint is still stopped, so anything shown here comes from the device. The admin's draft
  // must not be read from there for the member.
  await expect(editor).not.toContainText('taslağı');
  service.collab.start();
  await expect.poll(() => service.collab.connectedPages(), { timeout: 10_000 }).toContain('pg1');
  // Once connected, a draft wrongly picked up would be sent, so it gets a second to do so before
  // the editor and the service's text are checked.
  await page.waitForTimeout(1_000);
  await expect(editor).not.toContainText('taslağı');
  expect(await service.collab.text('pg1')).not.toContain('taslağı');

  // Back as its own account, the draft is there and goes out.
  page = await showSpace(await switchTo(shell, page, admin.id));
  editor = await openDocument(page, 'pg1');
  await expect(editor).toContainText('Ayşenin taslağı');
  await expect.poll(() => service.collab.text('pg1'), { timeout: 10_000 }).toContain('Ayşenin taslağı');
});

test('a reader is told the page is read-only; an import shows its progress, holds the text and says why it failed', async ({
  startApp,
  service,
}) => {
  service.data.spaces = createSpacesSeed();
  const membership = service.data.spaces.spaces[0].members.find((m) => m.userId === member.id)!;
  // The role is changed before the member signs in, so his page loads him as a viewer.
  membership.role = 'VIEWER';
  const mert = await showSpace(await signIn(await startApp(), member));
  await openDocument(mert, 'pg1');
  await expect(notice(mert)).toHaveText(/yalnızca görüntüleyebilirsiniz/);
  await mert.locator('#spacesPageBack').click();

  const shell = await startApp();
  const ayse = await showSpace(await signIn(shell, admin));
  const editor = await openDocument(ayse, 'pg2');
  await expect(notice(ayse)).toBeHidden();
  // The delay and the forced 422 work together: for 1.5 seconds the progress text and the locked
  // editor can be observed, then the failure arrives.
  service.faults.slowDown('/api/admin/spaces/sp1/pages/pg2/import-docx', 1_500, { times: 1 });
  service.faults.forceStatus('/api/admin/spaces/sp1/pages/pg2/import-docx', 422, {
    rawBody: JSON.stringify({ success: false, data: null, message: 'Dosya bozuk' }),
  });
  const file = join(mkdtempSync(join(tmpdir(), 'kd-import-')), 'Notlar.docx');
  writeFileSync(file, 'not really a Word file');
  // The answer is queued before the button is clicked, since the file dialog takes it from this
  // list.
  shell.runtime.dialogAnswers.push({ canceled: false, filePaths: [file] });
  await ayse.locator('#spacesImportButton').click();
  await expect(ayse.locator('#spacesPageImporting')).toHaveText('“Notlar.docx” içe aktarılıyor…');
  await expect(editor).toHaveAttribute('contenteditable', 'false');
  await expect(ayse.locator('.toast-item', { hasText: 'İçe aktarma başarısız: Dosya bozuk' })).toBeVisible();
  await expect(ayse.locator('#spacesPageImporting')).toBeHidden();
  // A failed import has to give the editor back, or the document would stay locked after the
  // error.
  await expect(editor).toHaveAttribute('contenteditable', 'true');
});
