import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messageView } from '../service/chat.ts';
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/** Opens a conversation by its row, in whichever section of the sidebar it stands now. */
async function openRow(page: Page, name: string) {
  // The text matches as a substring, so part of a name is enough, and the first matching row is
  // taken.
  await page.locator('#chatExplorerBody .chat-list-row', { hasText: name }).first().click();
  // Waiting for the title and then the enabled field keeps later typing from landing in the
  // conversation being left.
  await expect(page.locator('#chatThreadTitle')).toContainText(name);
  await expect(page.locator('#chatComposerInput')).toBeEnabled();
}

const posts = (service: StandInService) =>
  service.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat/messages');

test('a sent message shows once, though the reply and the live echo both bring it', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openRow(page, 'genel');
  // The page is in the channel's room, so the echo of the room reaches this page too.
  await expect(page.locator('#chatConnectionStatus')).toHaveText('Hazır');
  await joinedRoom(service, member.id, 'ch-general');

  // The timestamp makes the text unique, so the page locator and the filter on stored messages can
  // match only this send.
  const text = `Yeni ofis saatleri tamam ${Date.now()}`;
  await page.locator('#chatComposerInput').fill(text);
  // Pressed from the keyboard: the floating chat launcher stands over the button's corner for now.
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');

  const sent = page.locator('#chatMessageList .chat-message', { hasText: text });
  await expect(sent).toHaveCount(1);
  await expect(page.locator('#chatComposerInput')).toHaveValue('');
  expect(posts(service)).toHaveLength(1);
  // The channel's id travels as projectId, and toEqual also rejects a body with additional fields.
  expect(posts(service)[0]?.body).toEqual({ projectId: 'ch-general', content: text });
  const stored = service.data.messages.filter((m) => m.content === text);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ senderId: member.id, channelId: 'ch-general' });

  // The echo once more, now surely after the reply, then a marker: the room's events arrive in order,
  // so once the marker shows, the repeated echo has been handled too.
  const echo = messageView(service.data, stored[0]!);
  service.emitToRoom('ch-general', 'message:project', echo);
  // The marker has its own id and content, so it is neither a repeat of the echo nor matched by
  // the sent locator.
  service.emitToRoom('ch-general', 'message:project', {
    ...echo,
    id: 'marker',
    senderId: 'u4',
    sender: { id: 'u4', name: 'Elif' },
    content: 'marker',
  });
  await expect(page.locator('#chatMessageList .chat-message', { hasText: 'marker' })).toHaveCount(1);
  // Checked again only after the marker, because a count of 1 would pass at once if the repeat
  // were still on its way.
  await expect(sent).toHaveCount(1);
});

test('a draft stays with its conversation across switching, a reload and a restart', async ({ startApp }) => {
  // Both launches share this profile directory, which is what lets the draft and the sign-in
  // outlive the first app.
  const userDataDir = mkdtempSync(join(tmpdir(), 'kd-drafts-'));
  const shell = await startApp({ userDataDir });
  const page = await signIn(shell, member);
  const input = page.locator('#chatComposerInput');

  await openRow(page, 'genel');
  await input.fill('yarım kalmış düşünce');
  await openRow(page, 'Ayşe');
  await expect(input).toHaveValue('');
  await input.fill('   ');
  await openRow(page, 'genel');
  await expect(input).toHaveValue('yarım kalmış düşünce');

  await openRow(page, 'Ayşe');
  // The reload happens with the other conversation open, so the draft cannot come back merely from
  // text left in the field.
  await page.reload();
  await openRow(page, 'genel');
  await expect(input).toHaveValue('yarım kalmış düşünce');

  // The app quits and starts again on the same profile, still signed in.
  await shell.close();
  const restarted = await startApp({ userDataDir });
  const again = await restarted.mainPage('index.html');
  await openRow(again, 'genel');
  await expect(again.locator('#chatComposerInput')).toHaveValue('yarım kalmış düşünce');
  await restarted.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

/** The attachment the service stored last, with its bytes, and the message that names it. */
function lastUpload(service: StandInService) {
  // Before any upload the record is undefined and the bytes are an empty buffer, so polling may
  // start early.
  const record = service.data.chatAttachments?.at(-1);
  const bytes = record?.content ? Buffer.from(record.content, 'base64') : Buffer.alloc(0);
  const message = service.data.messages.find((m) =>
    m.attachments?.some((a) => (a as { id?: string }).id === record?.id),
  );
  return { record, bytes, message };
}

test('a pasted picture reaches the service with its bytes and goes out with the message', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openRow(page, 'genel');
  const input = page.locator('#chatComposerInput');
  await input.focus();
  // The event is built inside the page because DataTransfer and ClipboardEvent are browser
  // objects; bubbling lets a listener on an ancestor receive it.
  await input.evaluate((element) => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'shot.png', { type: 'image/png' }));
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  // The file has seven bytes, hence 7. The upload arrives on the paste alone, before anything is
  // sent.
  await expect.poll(() => lastUpload(service).record?.fileSize ?? 0).toBe(7);
  expect([...lastUpload(service).bytes]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  expect(lastUpload(service).record).toMatchObject({ mimeType: 'image/png', uploaderId: member.id });

  await input.fill('ekran görüntüsü');
  await page.locator('#chatSendButton').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => lastUpload(service).message?.content).toBe('ekran görüntüsü');
});

test('a voice recording reaches the service with its bytes as a voice message', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openRow(page, 'genel');
  // A microphone for the headless browser: a tone, as a device would give it.
  await page.evaluate(() => {
    // Must be replaced before the microphone button is clicked.
    navigator.mediaDevices.getUserMedia = async () => {
      const audio = new AudioContext();
      const tone = audio.createOscillator();
      const out = audio.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      // A context may start suspended, and the tone flows only once it runs.
      await audio.resume();
      return out.stream;
    };
  });
  // Counting from here ensures that lastUpload reads the new recording, not an attachment stored
  // earlier.
  const before = service.data.chatAttachments?.length ?? 0;
  await page.locator('#chatMicButton').click();
  // Waits until the timer shows at least one second, so there is sound to store before the second
  // click stops it.
  await expect(page.locator('#chatVoiceRecordingTime')).toHaveText(/0:0[1-9]/);
  await page.locator('#chatMicButton').click();
  await expect.poll(() => service.data.chatAttachments?.length ?? 0).toBe(before + 1);
  const { record, bytes } = lastUpload(service);
  expect(record?.mimeType).toMatch(/^audio\//);
  // The encoded length varies, so only a lower bound is set, then compared with the recorded size.
  expect(bytes.length).toBeGreaterThan(500);
  expect(bytes.length).toBe(record?.fileSize);
  // Send is never pressed here: stopping the recording posts the message by itself.
  await expect.poll(() => lastUpload(service).message?.channelId).toBe('ch-general');
});
