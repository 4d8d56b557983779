// Files in a conversation as a member meets them: a message's image and document show as their
// cards, a click on the document hands it to the host, which opens it with the system's own
// application, and the photos and documents gallery lists both.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatAttachmentRecord, MessageRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/**
 * Builds the stored file record. The uploader is u3, the same user messageWith gives as sender, so
 * the two belong together.
 */
function attachment(id: string, filename: string, mimeType: string): ChatAttachmentRecord {
  return { id, uploaderId: 'u3', filename, mimeType, fileSize: 2048, createdAt: new Date().toISOString() };
}

/**
 * Builds a message in channel p1 dated one minute back (60,000 ms). It refers to its files by id
 * alone, so the names and types come from the records in chatAttachments and the ids must match.
 */
function messageWith(id: string, attachmentIds: string[]): MessageRecord {
  return {
    id,
    senderId: 'u3',
    receiverId: null,
    channelId: 'p1',
    content: 'Files for the review',
    type: 'TEXT',
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    editedAt: null,
    attachments: attachmentIds.map((a) => ({ id: a })),
    reactions: [],
  };
}

test('a message’s image and document show as cards, and the document opens with the system’s application', async ({
  startApp,
  service,
}) => {
  // Replaces the whole list, so these two are the only attachment records when the app starts.
  service.data.chatAttachments = [
    attachment('att-img', 'mockup.png', 'image/png'),
    attachment('att-doc', 'brief.pdf', 'application/pdf'),
  ];
  service.data.messages.push(messageWith('f1', ['att-img', 'att-doc']));
  const shell = await startApp();
  const page = await signIn(shell, member);
  const row = page.locator('.chat-message[data-message-id="f1"]');

  const image = row.locator('img.chat-message-image');
  await expect(image).toHaveAttribute('data-attachment-id', 'att-img');
  await expect(image).toHaveAttribute('alt', 'mockup.png');
  // The image address carries the attachment's id and file name, followed by a query string.
  await expect(image).toHaveAttribute('data-original', /\/storage\/chat\/att-img\/mockup\.png\?/);
  const chip = row.locator('.chat-message-file-link');
  // The paperclip is an icon of the app's set, not a glyph a font may lack.
  await expect(chip).toHaveText('brief.pdf');
  await expect(chip.locator('svg')).toHaveCount(1);
  // Playwright refuses a locator that matches several elements here, so this also proves that the
  // image has no such button.
  await expect(row.locator('.chat-attachment-drive-btn')).toHaveAttribute('data-attachment-id', 'att-doc');
  await expect(row.locator('.chat-attachment-import-btn')).toHaveCount(0);

  await chip.click();
  // Opening happens in the host after the click, so its log is polled. The comparison covers the
  // whole list: one click must give exactly one openPath, with a path ending in brief.pdf.
  await expect
    .poll(() =>
      shell.runtime.log
        .filter((entry) => entry.what === 'shell:openPath')
        .map((entry) => String(entry.detail)),
    )
    .toEqual([expect.stringMatching(/brief\.pdf$/)]);
  // The progress toast and the chip's opening state must both be cleared once the file has been
  // handed over.
  await expect(page.locator('#openFileProgressToast')).toHaveCount(0);
  await expect(chip).not.toHaveClass(/is-opening/);
  // The click must not have navigated the window away from the app to the document.
  expect(page.url()).toMatch(/index\.html$/);

  // The gallery lists the photo under its first tab and the document under the second.
  await page.locator('#chatGalleryToggleBtn').click();
  const gallery = page.locator('#chatGalleryOverlay');
  await expect(gallery).toBeVisible();
  // A single thumbnail may match, so the PDF must not show up among the photos.
  await expect(gallery.locator('.chat-gallery-thumb')).toHaveAttribute('data-filename', 'mockup.png');
  await gallery.locator('.chat-gallery-tab[data-cat="docs"]').click();
  await expect(gallery.locator('.chat-gallery-doc')).toHaveAttribute('data-filename', 'brief.pdf');
  await gallery.locator('#chatGalleryClose').click();
  await expect(gallery).toBeHidden();
});

test('an attachment that fails to upload is named with the reason, and the typed text stays', async ({
  startApp,
  service,
}) => {
  // A new temporary folder per run keeps the file from clashing with earlier ones, while its name
  // stays fixed for the checks below.
  const file = join(mkdtempSync(join(tmpdir(), 'kd-e2e-attach-')), 'sunum.pdf');
  writeFileSync(file, 'not really a pdf');
  // The system's file dialog lies outside the page, so its answer is supplied in advance and used
  // when the attach button asks for a file.
  const shell = await startApp({ dialogAnswers: [{ canceled: false, filePaths: [file] }] });
  const page = await signIn(shell, member);
  // Waits until the conversation has loaded before the fault is set and the composer is used.
  await expect(page.locator('#chatMessageList .chat-message[data-message-id="msg8"]')).toBeVisible();
  // Set before the attach button is clicked, so the upload meets the 413. The message given here
  // is the reason the toast must repeat.
  service.faults.forceStatus('/api/chat/attachments/upload', 413, {
    method: 'POST',
    message: 'Dosya 25 MB sınırını aşıyor',
  });
  const input = page.locator('#chatComposerInput');
  await input.fill('Sunumu ekledim');
  await page.locator('#chatAttachButton').click();

  // The toast is found by file name and must join that name with the service's own reason.
  await expect(page.locator('.toast-item', { hasText: 'sunum.pdf' })).toContainText(
    'Eklenemedi: sunum.pdf — Dosya 25 MB sınırını aşıyor',
  );
  await expect(input).toHaveValue('Sunumu ekledim');
  // The failed file leaves no chip behind, so a later send would not appear to include it.
  await expect(page.locator('#chatAttachmentPreviews .chat-attachment-chip')).toHaveCount(0);
  // Choosing a file must not send the typed text by itself, whether or not the upload works.
  expect(service.data.messages.some((m) => m.content === 'Sunumu ekledim')).toBe(false);
});
