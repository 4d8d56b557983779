// Chat media as a member meets it, served as the real storage serves it: presigned links on a
// storage host the page may play from. A video whose link expired plays after one fresh link; only
// a file that cannot play even then gives way to the open-externally card. A playing voice message
// stays one audio under its player's control when its row is drawn again.
import type { Page } from '@playwright/test';
import { ATTACHMENT_LINK_TTL_MS, presignedAttachmentUrl } from '../service/chatAttachments.ts';
import type { ChatAttachmentRecord, MessageRecord, StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';
import { CLIP_MP4, routeStorage, STORAGE_ORIGIN, toneWav } from './storage';

const { member } = FIXTURE_ACCOUNTS;

/** A video message in the general channel whose link was signed long ago and has expired. */
function seedExpiredVideo(service: StandInService, id: string, bytes: Buffer) {
  // The content is the file in base64, while fileSize counts the raw bytes, which are fewer than
  // the characters of that text.
  const record: ChatAttachmentRecord = {
    id,
    uploaderId: 'u3',
    filename: `${id}.mp4`,
    mimeType: 'video/mp4',
    fileSize: bytes.length,
    createdAt: new Date().toISOString(),
    content: bytes.toString('base64'),
  };
  // Signed as if two lifetimes ago: with a lifetime of T the link ran out at about now minus T,
  // well clear of any small clock difference.
  const expired = presignedAttachmentUrl(STORAGE_ORIGIN, record, Date.now() - 2 * ATTACHMENT_LINK_TTL_MS);
  // The list may be absent from the seeded data, and records already in it are kept.
  service.data.chatAttachments = [...(service.data.chatAttachments ?? []), record];
  // Both url and downloadUrl carry the expired link, so neither offers a way to the file without
  // asking for a fresh one.
  const message: MessageRecord = {
    id: `m-${id}`,
    senderId: 'u3',
    receiverId: null,
    channelId: 'ch-general',
    content: '',
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments: [
      {
        id,
        filename: record.filename,
        mimeType: 'video/mp4',
        isVideo: true,
        url: expired,
        downloadUrl: expired,
      },
    ],
    reactions: [],
  };
  service.data.messages.push(message);
  // Handed back so that a test can check that the player's source is no longer this link.
  return expired;
}

async function openGeneral(page: Page) {
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="ch-general"]').first().click();
  await expect(page.locator('#chatThreadTitle')).toHaveText('#genel');
}

/**
 * Counts the requests to the download route of one attachment, which is where the page gets a
 * fresh link.
 */
const freshLinkAsks = (service: StandInService, id: string) =>
  service.requests.filter((r) => r.path === `/api/chat/attachments/${id}/download`).length;

test('a video whose link expired plays after one fresh link, without the fallback card', async ({
  startApp,
  service,
}) => {
  const expired = seedExpiredVideo(service, 'clip', CLIP_MP4);
  const page = await signIn(await startApp(), member);
  // The storage route has to be in place before the channel opens, because drawing the message is
  // what starts the requests for its media.
  await routeStorage(page, service);
  await openGeneral(page);

  const row = page.locator('#chatMessageList .chat-message[data-message-id="m-clip"]');
  const video = row.locator('video.chat-message-video');
  // A readyState of 1 means the metadata has loaded, which the expired link could not give. It is
  // polled because the fresh link has to be fetched first.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  expect(await video.getAttribute('src')).not.toBe(expired);
  // Only the start of the address is compared, up to the attachment's own path, as the rest may
  // differ with each signing.
  expect(await video.getAttribute('src')).toMatch(new RegExp(`^${STORAGE_ORIGIN}/storage/chat/clip/`));
  expect(freshLinkAsks(service, 'clip')).toBeGreaterThan(0);

  // Muted, because browsers may refuse to start sound without a user's gesture. The 300 ms let
  // currentTime move on, and only plain values are returned, since the media error object itself
  // would not cross from the page to the test.
  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    await new Promise((done) => setTimeout(done, 300));
    return { time: v.currentTime, width: v.videoWidth, error: v.error?.code ?? null };
  });
  expect(played.error).toBeNull();
  // A width above zero shows that a picture was decoded, and a time above zero that it really ran.
  expect(played.width).toBeGreaterThan(0);
  expect(played.time).toBeGreaterThan(0);
  await expect(row.locator('.chat-video-fallback')).toHaveCount(0);
});

test('a video that cannot play on its fresh link either gives way to the card that opens it', async ({
  startApp,
  service,
}) => {
  // The storage can serve these bytes, but no player can decode them, so the fresh link is fetched
  // and still does not help.
  seedExpiredVideo(service, 'broken', Buffer.from('not a video at all'));
  const page = await signIn(await startApp(), member);
  await routeStorage(page, service);
  await openGeneral(page);

  const row = page.locator('#chatMessageList .chat-message[data-message-id="m-broken"]');
  await expect(row.locator('.chat-video-fallback .chat-video-fallback-name')).toHaveText('broken.mp4');
  // The card replaces the player, so no dead video element may remain beside it.
  await expect(row.locator('video')).toHaveCount(0);
  expect(freshLinkAsks(service, 'broken')).toBeGreaterThan(0);
});

test('a playing voice message keeps one audio, controlled by its player, through a redraw of its row', async ({
  startApp,
  service,
}) => {
  const wav = toneWav(6);
  service.data.chatAttachments = [
    {
      id: 'voice1',
      uploaderId: 'u3',
      filename: 'voice.wav',
      mimeType: 'audio/wav',
      fileSize: wav.length,
      createdAt: new Date().toISOString(),
      content: wav.toString('base64'),
    },
  ];
  // The attachment is given by id alone here, its details being in the record above, unlike the
  // video message, which carries its own links.
  const message: MessageRecord = {
    id: 'm-voice',
    senderId: 'u3',
    receiverId: null,
    channelId: 'ch-general',
    content: '',
    type: 'TEXT',
    createdAt: new Date().toISOString(),
    editedAt: null,
    attachments: [{ id: 'voice1' }],
    reactions: [],
  };
  service.data.messages.push(message);
  const page = await signIn(await startApp(), member);
  await routeStorage(page, service);
  // Every element that ever played, so a second copy playing unseen is counted too.
  await page.evaluate(() => {
    // Wrapping play on the prototype also catches audio elements that are never attached to the
    // document, which no locator would find. It has to be installed before the first click. An
    // element that plays again is listed once, and the original play is still called and its
    // promise returned.
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
  // Gives the position of each element playing at this moment, so the length says how many are
  // sounding and the first entry how far that one has come.
  const playing = () =>
    page.evaluate(() =>
      (window as unknown as { __played: HTMLMediaElement[] }).__played
        .filter((m) => !m.paused && !m.ended)
        .map((m) => m.currentTime),
    );
  await openGeneral(page);
  // The edit below goes only to sockets in the room, so without this wait it could be sent before
  // the page is there to hear it.
  await joinedRoom(service, member.id, 'ch-general');

  const row = page.locator('#chatMessageList .chat-message[data-message-id="m-voice"]');
  const button = row.locator('.chat-voice-play-btn');
  await button.click();
  await expect(row.locator('.icon-pause')).toBeVisible();
  // Before anything plays the list is empty and counts as 0, so the poll goes on until the audio
  // has really advanced.
  await expect.poll(async () => (await playing())[0] ?? 0).toBeGreaterThan(0.2);

  // A colleague's reaction changes the message's record: its row, player and all, is drawn anew.
  const before = await button.elementHandle();
  service.emitToRoom('ch-general', 'message:edited', {
    id: message.id,
    projectId: 'ch-general',
    reactions: [{ id: 'r1', emoji: '👍', userId: 'u4', createdAt: new Date().toISOString() }],
  });
  await expect(row.locator('.chat-reaction-pill[data-emoji="👍"]')).toBeVisible();
  // The handle stays bound to the old button, while the locator would find the new one. That the
  // old button has left the document proves the row was replaced, so the checks below meet a new
  // player.
  expect(await before!.evaluate((el) => el.isConnected)).toBe(false);

  await expect(row.locator('.icon-pause')).toBeVisible();
  // None would mean that the redraw stopped the sound, and two that the new row started a second
  // copy.
  expect(await playing()).toHaveLength(1);
  // The new button has to govern the audio started by the old one: one playing, then none, then
  // one again.
  await button.click();
  await expect(row.locator('.icon-play')).toBeVisible();
  expect(await playing()).toHaveLength(0);
  await button.click();
  await expect.poll(async () => (await playing()).length).toBe(1);
});

test('a playing video keeps playing, where it was, when its row is drawn again', async ({
  startApp,
  service,
}) => {
  seedExpiredVideo(service, 'clip', CLIP_MP4);
  const page = await signIn(await startApp(), member);
  await routeStorage(page, service);
  await openGeneral(page);
  await joinedRoom(service, member.id, 'ch-general');

  const row = page.locator('#chatMessageList .chat-message[data-message-id="m-clip"]');
  const video = row.locator('video.chat-message-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // Without loop the short clip would reach its end and turn paused, which the checks below would
  // take for a redraw that stopped it.
  await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    v.loop = true;
    await v.play();
  });
  const state = () => video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused, time: v.currentTime }));
  await expect.poll(async () => (await state()).time).toBeGreaterThan(0.1);

  // Each entry pairs a label, shown if an expectation fails, with an action that returns only
  // after its effect is visible, so the checks do not run ahead of the redraw.
  const redraws: Array<[string, () => Promise<unknown>]> = [
    [
      'a reaction',
      async () => {
        service.emitToRoom('ch-general', 'message:edited', {
          id: 'm-clip',
          projectId: 'ch-general',
          reactions: [{ id: 'r1', emoji: '👍', userId: 'u4', createdAt: new Date().toISOString() }],
        });
        await expect(row.locator('.chat-reaction-pill[data-emoji="👍"]')).toBeVisible();
      },
    ],
    [
      'a language switch',
      async () => {
        // A dispatched event does not need the button to be visible, so the language changes while
        // the chat stays on screen.
        await page.locator('#languageButtonEn').dispatchEvent('click');
        await expect(page.locator('#chatComposerInput')).toHaveAttribute('placeholder', /[A-Za-z]/);
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      },
    ],
  ];
  for (const [what, redraw] of redraws) {
    // The clip is half a second long and loops: where it is shows in its player going on, not in
    // its time, so the player itself must be the one that was playing.
    const player = await video.elementHandle();
    await redraw();
    // The handle was taken before the redraw, so this asks whether that same element is still in
    // the document and running. A new video in its place would leave the old one disconnected and
    // fail here.
    expect(await player!.evaluate((v: HTMLVideoElement) => v.isConnected && !v.paused), what).toBe(true);
    // The locator looks the video up again, so the player found in the redrawn row must be running
    // too.
    expect((await state()).playing, what).toBe(true);
  }
});
