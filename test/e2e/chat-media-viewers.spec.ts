// The full-window viewers as a member meets them: an image of the thread opens the lightbox on the
// thread's images, the arrow keys step through them without wrapping, zoom keys and a click beside
// the image behave, and Escape closes it; the drive page's road through the shared object opens the
// same lightbox, and the video viewer, where a video that cannot play gives way to the open-externally
// card, and which Escape closes.
import type { MessageRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;
const MINUTE = 60_000;

function picture(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="${colour}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function imageMessage(id: string, name: string, colour: string, agoMs: number): MessageRecord {
  const url = picture(colour);
  return {
    id,
    senderId: 'u3',
    receiverId: null,
    channelId: 'p1',
    content: '',
    type: 'TEXT',
    createdAt: new Date(Date.now() - agoMs).toISOString(),
    editedAt: null,
    attachments: [
      { id: `att-${id}`, filename: name, mimeType: 'image/svg+xml', isImage: true, url, previewUrl: url },
    ],
    reactions: [],
  };
}

test('an image of the thread opens the lightbox over the thread images; arrows step, Escape closes', async ({
  startApp,
  service,
}) => {
  service.data.messages.push(
    imageMessage('img1', 'first.svg', '#c0392b', 3 * MINUTE),
    imageMessage('img2', 'second.svg', '#27ae60', 2 * MINUTE),
    imageMessage('img3', 'third.svg', '#2980b9', MINUTE),
  );
  const shell = await startApp();
  const page = await signIn(shell, member);
  const list = page.locator('#chatMessageList');
  const second = list.locator('.chat-message[data-message-id="img2"] .chat-message-image');
  await expect(second).toBeVisible();

  const lightbox = page.locator('#imageLightbox');
  const name = page.locator('#imageLightboxName');
  const count = page.locator('#imageLightboxCount');
  await second.click();
  await expect(lightbox).toBeVisible();
  await expect(name).toHaveText('second.svg');
  await expect(count).toHaveText('2 / 3');
  await expect(page.locator('#imageLightboxSaveDrive')).toBeVisible();
  await expect(page.locator('#imageLightboxImg')).toHaveAttribute('data-attachment-id', 'att-img2');

  // Zoom by key, then a step shows the next image at 100% again; the last one does not wrap.
  await page.keyboard.press('+');
  await expect(page.locator('#imageLightboxZoomLevel')).toHaveText('125%');
  await page.keyboard.press('ArrowRight');
  await expect(count).toHaveText('3 / 3');
  await expect(name).toHaveText('third.svg');
  await expect(page.locator('#imageLightboxZoomLevel')).toHaveText('100%');
  await expect(page.locator('#imageLightboxNext')).toHaveCSS('opacity', '0.3');
  await page.keyboard.press('ArrowRight');
  await expect(count).toHaveText('3 / 3');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(count).toHaveText('1 / 3');
  await expect(page.locator('#imageLightboxPrev')).toHaveCSS('opacity', '0.3');
  await page.locator('#imageLightboxNext').click();
  await expect(name).toHaveText('second.svg');

  // Clicks on the image or the bar keep it; Escape closes it and leaves the thread as it was.
  await page.locator('#imageLightboxImg').click();
  await page.locator('#imageLightboxName').click();
  await expect(lightbox).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(lightbox).toHaveCount(0);
  await expect(second).toBeVisible();

  // A click beside the image closes it too.
  await second.click();
  await expect(lightbox).toBeVisible();
  await page.mouse.click(20, 300);
  await expect(lightbox).toHaveCount(0);
});

test('the shared object opens the same viewers for the drive page; Escape closes each', async ({
  startApp,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await expect(page.locator('#chatMessageList .chat-message').first()).toBeVisible();

  await page.evaluate(
    ([a, b]) => {
      const kd = (globalThis as unknown as { KD: { showImageLightbox(...args: unknown[]): void } }).KD;
      kd.showImageLightbox(
        '',
        '',
        '',
        '',
        [
          { url: a, downloadUrl: a, filename: 'a.svg', alt: '' },
          { url: b, downloadUrl: b, filename: 'b.svg', alt: '' },
        ],
        1,
      );
    },
    [picture('#8e44ad'), picture('#f39c12')],
  );
  await expect(page.locator('#imageLightboxCount')).toHaveText('2 / 2');
  await expect(page.locator('#imageLightboxSaveDrive')).toBeHidden();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#imageLightboxName')).toHaveText('a.svg');
  await page.keyboard.press('Escape');
  await expect(page.locator('#imageLightbox')).toHaveCount(0);

  await page.evaluate(() => {
    const kd = (globalThis as unknown as { KD: { showVideoViewer(...args: unknown[]): void } }).KD;
    kd.showVideoViewer('https://media.example.test/clip.mp4', 'clip.mp4');
  });
  const viewer = page.locator('#videoViewer');
  await expect(viewer).toBeVisible();
  // An address that cannot play here meets the page's media recovery like any chat video: the
  // card that opens the file with the system's player takes the video's place inside the viewer.
  await expect(viewer.locator('.chat-video-fallback')).toBeVisible();
  await expect(page.locator('#videoViewerDownload')).toBeVisible();
  await expect(page.locator('#videoViewerSaveDrive')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});

test('Save to drive from the lightbox shows the folder picker above the picture, and it saves', async ({
  startApp,
  service,
}) => {
  const message = imageMessage('img1', 'first.svg', '#c0392b', MINUTE);
  service.data.messages.push(message);
  service.data.chatAttachments = [
    {
      id: 'att-img1',
      uploaderId: message.senderId,
      filename: 'first.svg',
      mimeType: 'image/svg+xml',
      fileSize: 12,
      createdAt: message.createdAt,
    },
  ];
  const page = await signIn(await startApp(), member);
  await page.locator('#chatMessageList .chat-message[data-message-id="img1"] .chat-message-image').click();
  await page.locator('#imageLightboxSaveDrive').click();
  const picker = page.locator('.drv-dialog-overlay').last();
  const target = picker.locator('.drv-pick-row', { hasText: 'Sözleşmeler' });
  await expect(target).toBeVisible();
  // What lies on top at the row's middle is the row, not the picture.
  const box = (await target.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.drv-dialog-overlay'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await target.dblclick();
  await expect(page.locator('.toast-item', { hasText: 'Sözleşmeler' })).toBeVisible();
  expect(service.data.drive!.files.some((f) => f.folderId === 'df2' && f.filename === 'first.svg')).toBe(
    true,
  );
  await expect(page.locator('#imageLightbox')).toBeVisible();
});
