// Meetings as members see them: the list and its filter, the ring of a meeting that starts or of a
// personal call, joining into the meeting window with its toolbar, ending for everyone through the
// host, and an instant meeting from a conversation.
import type { Page } from '@playwright/test';
import type { FakeBrowserWindow } from '../shell/fakeWindow';
import type { Shell } from '../shell/shell';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;

const cards = (page: Page) => page.locator('#meetingsList .meeting-card');
/**
 * Matches any part of a card's text, without regard to case. A title used here must therefore not
 * occur in another card, for example as its project or host.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

/**
 * The click alone does not show that the panel has opened, so the wait belongs to it. It says
 * nothing about the cards, which may still be loading, and the tests wait for those themselves.
 */
async function openMeetingsTab(page: Page) {
  await page.locator('.tab-button[data-tab="meetings"]').click();
  await expect(page.locator('#panel-meetings')).toBeVisible();
}

/** The meeting window, once the host has opened it and its room page has loaded. */
async function meetingWindow(shell: Shell): Promise<FakeBrowserWindow> {
  // Kept outside the poll because the poll returns just a boolean, while the window itself is
  // needed afterwards.
  let found: FakeBrowserWindow | undefined;
  await expect
    .poll(() => {
      // The app's main window is in the same set, so the window is recognised by the name of its
      // session. The search is repeated on each poll, as the window may not exist yet or may have
      // no page.
      found = [...shell.runtime.windows].find((w) => w.webContents.session.name === 'persist:meetings');
      return Boolean(found?.webContents.page);
    })
    .toBe(true);
  // A page being there does not mean that it has finished loading, so the window's own ready
  // promise is awaited before it is handed out.
  await found!.webContents.ready;
  return found!;
}

/** Records every media element the page starts playing, to tell whether the ring is sounding. */
async function watchRing(page: Page) {
  // The patch lives in the current document and is lost on navigation. Call this after the sign-in
  // has reached the workspace and before anything can ring. The original play still runs, so the
  // sound's paused state stays real.
  await page.evaluate(() => {
    const played: Array<{ audio: HTMLMediaElement; looped: boolean }> = [];
    (window as unknown as { __played: typeof played }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push({ audio: this, looped: this.loop });
      return play.call(this);
    };
  });
}
/**
 * A ring is recognised by its loop: the loop flag is noted when playback starts, so a notification
 * sound played once does not count. Requires watchRing to have run in the same document.
 */
const ringing = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: Array<{ audio: HTMLMediaElement; looped: boolean }> }).__played.some(
      ({ audio, looped }) => looped && !audio.paused,
    ),
  );
/**
 * Counts how many times a looped sound was started, including those stopped since. It never goes
 * down, which lets a test show that no second ring took place even if it was brief.
 */
const rings = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __played: Array<{ looped: boolean }> }).__played.filter(({ looped }) => looped)
        .length,
  );

test('the list shows the member’s meetings and filters them by status', async ({ startApp }) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openMeetingsTab(page);
  // The member sees three meetings, while the admin's list further down has four.
  await expect(cards(page)).toHaveCount(3);
  const planning = card(page, 'Sprint planning');
  await expect(planning.locator('.meeting-meta')).toContainText('Website Relaunch · Ev sahibi: Ayşe Yılmaz');
  await expect(planning.locator('.meeting-status')).toHaveText('Planlandı');
  await expect(planning.locator('[data-meeting-action="join"]')).toBeVisible();
  // A member has no admin actions.
  await expect(page.locator('[data-meeting-action="end"], [data-meeting-action="delete"]')).toHaveCount(0);
  const retro = card(page, 'Retro');
  await expect(retro.locator('.meeting-people-names')).toHaveText(
    'Katılımcılar: Mert Demir, Deniz Kaya, Elif Şahin',
  );
  // A meeting that has ended offers no way to join, unlike the scheduled one above.
  await expect(retro.locator('[data-meeting-action="join"]')).toHaveCount(0);

  await page.locator('#meetingsFilterBar [data-meetings-filter="ACTIVE"]').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Design review');
  await page.locator('#meetingsFilterBar [data-meetings-filter="ENDED"]').click();
  // Given as an array, the expectation also fixes the number of cards: exactly one, and it
  // contains "Retro".
  await expect(cards(page)).toHaveText([/Retro/]);
  await page.locator('#meetingsFilterBar [data-meetings-filter="ALL"]').click();
  // Going back to all three shows that filtering hides meetings and does not lose them.
  await expect(cards(page)).toHaveCount(3);
});

test('the cards’ status follows a language switch', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await openMeetingsTab(page);
  await expect(card(page, 'Sprint planning').locator('.meeting-status')).toHaveText('Planlandı');
  // The tab is not opened again after the switch, so the card that is already drawn has to take on
  // the new language.
  await page.locator('#languageButtonEn').dispatchEvent('click');
  await expect(card(page, 'Sprint planning').locator('.meeting-status')).toHaveText('Scheduled');
});

test('an admin ends a meeting and deletes another from the list', async ({ startApp, service }) => {
  const shell = await startApp();
  const page = await signIn(shell, admin);
  await openMeetingsTab(page);
  await expect(cards(page)).toHaveCount(4);
  // Registered before the clicks, because Playwright dismisses a dialog that has no listener, and
  // a dismissed confirmation would leave the meeting untouched.
  page.on('dialog', (dialog) => void dialog.accept());
  await card(page, 'Design review').locator('[data-meeting-action="end"]').click();
  await expect(card(page, 'Design review').locator('.meeting-status')).toHaveText('Bitti');
  await expect(card(page, 'Design review').locator('[data-meeting-action="join"]')).toHaveCount(0);
  // The service's own record is read without a retry. The card has already shown the ended status,
  // so the request has been answered by then.
  expect(service.data.meetings.find((m) => m.id === 'mt2')?.status).toBe('ENDED');

  await card(page, 'Ops sync').locator('[data-meeting-action="delete"]').click();
  await expect(card(page, 'Ops sync')).toHaveCount(0);
  expect(service.data.meetings.some((m) => m.id === 'mt4')).toBe(false);
});

test('a meeting that turns active in the 30 s poll rings once and shows the prompt', async ({
  startApp,
  service,
}) => {
  // The member's own ring is the workspace's default one.
  service.data.soundChoices.u2 = { notificationSoundId: 's2' };
  const shell = await startApp();
  const login = await shell.mainPage('login.html');
  // Installed on the login page, before the sign-in, so that the timers the workspace starts later
  // already run on the controlled clock.
  await login.clock.install();
  const page = await signIn(shell, member);
  await openMeetingsTab(page);
  // The page must have seen the meeting as scheduled first. The ring belongs to the change to
  // active, so changing the data before this read would take away the very thing under test.
  await expect(cards(page)).toHaveCount(3);
  await watchRing(page);

  const planning = service.data.meetings.find((m) => m.id === 'mt1')!;
  // The data is changed in the service without sending any event, so the page can learn of it just
  // by reading the list again.
  planning.status = 'ACTIVE';
  // The poll is (re)started at the end of the workspace load, which may still be running.
  await expect(async () => {
    // If the poll has not been started yet, the jump passes without effect. The short timeout
    // below then ends the attempt, and the block jumps another 30 s until the prompt appears.
    await page.clock.fastForward(30_000);
    await expect(page.locator('#meetingStartedModal')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.locator('#meetingStartedTitle')).toHaveText('Sprint planning');
  await expect(page.locator('#meetingStartedMeta')).toHaveText('Website Relaunch · Ev sahibi: Ayşe Yılmaz');
  await expect.poll(() => ringing(page)).toBe(true);
  // Reads the host's log for system notifications with this title, so that other notifications
  // shown during the test do not disturb the count.
  const shown = () =>
    shell.runtime.log.filter(
      (e) => e.what === 'notification:show' && (e.detail as { title?: string }).title === 'Toplantı başladı',
    );
  await expect.poll(() => shown().length).toBe(1);

  // The next poll sees it active again: no second ring.
  await page.locator('#meetingStartedDismissBtn').click();
  // Checked at once, without polling: dismissing the prompt has to silence the ring immediately.
  expect(await ringing(page)).toBe(false);
  // Counts the list reads that were answered with 200. The test needs this number to know that
  // another poll has really come back.
  const answeredReads = () =>
    service.requests.filter((r) => r.path === '/api/user/meetings' && r.status === 200).length;
  const readsBefore = answeredReads();
  await page.clock.fastForward(30_000);
  // Without this wait the checks below could run before the poll's answer arrived, and would pass
  // simply because nothing had happened yet.
  await expect.poll(answeredReads).toBeGreaterThan(readsBefore);
  await expect(cards(page)).toHaveCount(3);
  // The count covers the whole test: one ring from the first poll and none from the second,
  // although both found the meeting active.
  expect(await rings(page)).toBe(1);
  await expect(page.locator('#meetingStartedModal')).toBeHidden();
});

test('an incoming call rings for 13 s at most; a dismissed call stays quiet', async ({
  startApp,
  service,
}) => {
  // The member's own ring is the workspace's default one.
  service.data.soundChoices.u2 = { notificationSoundId: 's2' };
  const shell = await startApp();
  const login = await shell.mainPage('login.html');
  await login.clock.install();
  const page = await signIn(shell, member);
  // A call is pushed to the member, not fetched, so the member must be online before it is sent.
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  await watchRing(page);

  // The title contains markup on purpose. The prompt is expected to show the tags as plain
  // characters, which shows that it is inserted as text and not as HTML.
  const call = {
    meetingId: 'call-1',
    startedByUserId: admin.id,
    title: '<b>Birebir</b>',
    roomUrl: `${service.url}/video/rooms/call-1`,
    hostName: 'Ayşe Yılmaz',
  };
  service.emitToUser(member.id, 'meeting:incoming', call);
  await expect(page.locator('#meetingStartedModal')).toBeVisible();
  await expect(page.locator('#meetingStartedTitle')).toHaveText('<b>Birebir</b>');
  // The payload names no project, so the line holds the host alone, without the project and the
  // dot that a listed meeting shows.
  await expect(page.locator('#meetingStartedMeta')).toHaveText('Ev sahibi: Ayşe Yılmaz');
  await expect.poll(() => ringing(page)).toBe(true);
  // The jump covers the full 13 s of ringing without waiting for them. The prompt itself outlasts
  // the sound, as its dismiss button is still clicked below.
  await page.clock.fastForward(13_000);
  await expect.poll(() => ringing(page)).toBe(false);

  await page.locator('#meetingStartedDismissBtn').click();
  await expect(page.locator('#meetingStartedModal')).toBeHidden();
  // The same meeting id as the dismissed call, so it must neither open the prompt again nor ring.
  service.emitToUser(member.id, 'meeting:incoming', call);
  // A call for another meeting still comes through, so the first one was really ignored.
  service.emitToUser(member.id, 'meeting:incoming', { ...call, meetingId: 'call-2', title: 'Second' });
  await expect(page.locator('#meetingStartedTitle')).toHaveText('Second');
  // One ring for the first call and one for the second. Had the repeated call rung as well, the
  // count would be 3.
  expect(await rings(page)).toBe(2);
});

test('joining opens the meeting window at the room with its token, with the toolbar after every load', async ({
  startApp,
  service,
}) => {
  const shell = await startApp({ argv: ['--dev'] });
  const page = await signIn(shell, admin);
  await openMeetingsTab(page);
  await card(page, 'Sprint planning').locator('[data-meeting-action="join"]').click();
  await expect(page.locator('#meetingPreJoinModal')).toBeVisible();
  // Joining takes two steps: the card's button opens a prompt, and the window is opened from
  // there.
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();

  const win = await meetingWindow(shell);
  const room = win.webContents.page!;
  await expect(room.locator('#room')).toHaveAttribute('data-token', 'valid');
  // The address is taken apart so that the room's path can be compared exactly, while the token,
  // which differs from run to run, is checked by its beginning.
  const url = new URL(room.url());
  expect(url.pathname).toBe('/video/rooms/mt1');
  expect(url.searchParams.get('t')).toMatch(/^room-/);
  // The room page's camera and microphone request passed the meeting session's rules.
  await expect(room.locator('#room-media')).toHaveText('granted');
  await expect(room.locator('#__kd_toolbar')).toHaveCount(1);
  await expect(room.locator('#__kd_toolbar .__kd_title')).toHaveText('Sprint planning');
  await expect(room.locator('#__kd_toolbar .__kd_end')).toHaveText('Herkesi Bitir');
  // A reload throws away the document together with the toolbar, so finding the bar again proves
  // that the host has put it into the new one.
  await room.reload();
  await expect(room.locator('#__kd_toolbar')).toHaveCount(1);
  // The host injects again after every finished load; the bar still appears only once.
  await win.webContents.executeJavaScript('1');
  await expect(room.locator('#__kd_toolbar')).toHaveCount(1);
  // The meeting was only scheduled before. The admin's joining has made it active in the service.
  expect(service.data.meetings.find((m) => m.id === 'mt1')?.status).toBe('ACTIVE');

  // Leaving closes the window and tells the page, which reloads the list.
  const before = service.requests.filter((r) => r.path === '/api/admin/meetings').length;
  // The list has been read before this point, so the test compares the number of reads with the
  // earlier count instead of looking for a single request. The admin's list comes from the admin
  // path, the member's from the user path.
  await room.locator('#__kd_toolbar .__kd_leave').click();
  await expect.poll(() => win.destroyed).toBe(true);
  await expect
    .poll(() => service.requests.filter((r) => r.path === '/api/admin/meetings').length)
    .toBeGreaterThan(before);
});

test('"Herkesi Bitir" ends the call with its own account after a switch; a refusal shows the error', async ({
  startApp,
  service,
}) => {
  const shell = await startApp({ argv: ['--dev'] });
  let page = await signIn(shell, admin);
  await openMeetingsTab(page);
  await card(page, 'Sprint planning').locator('[data-meeting-action="join"]').click();
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();
  const win = await meetingWindow(shell);
  const room = win.webContents.page!;
  await expect(room.locator('#__kd_toolbar .__kd_title')).toHaveText('Sprint planning');

  // A second account becomes the active one; the call stays the first account's.
  const toLogin = page.waitForURL(/login\.html$/);
  // Not awaited, and its rejection dropped, because the page navigates away while the call is
  // still running. The wait for the login page was registered first so that the change cannot be
  // missed.
  void page.evaluate(() => window.kelvoDesk!.beginAddAccount()).catch(() => {});
  await toLogin;
  page = await signIn(shell, member);
  // Confirms the switch before the call is ended. Without it, the admin id found at the end would
  // not show that the window kept its own account.
  expect(shell.host.auth?.readAuthSession()?.accountId).toBe(member.id);

  // Limited to one use: the first click gets this error and the second one reaches the service.
  // The toolbar must show the service's message word for word.
  service.faults.forceStatus('/api/admin/meetings/mt1/end', 500, { message: 'Video service down', times: 1 });
  await room.locator('#__kd_toolbar .__kd_end').click();
  await expect(room.locator('#__kd_toolbar .__kd_error')).toHaveText('Video service down');
  // After a refusal the button has to be usable again, since the second attempt below goes through
  // the same one.
  await expect(room.locator('#__kd_toolbar .__kd_end')).toBeEnabled();

  await room.locator('#__kd_toolbar .__kd_end').click();
  await expect.poll(() => win.destroyed).toBe(true);
  const ended = service.requests.filter(
    (r) => r.method === 'PATCH' && r.path === '/api/admin/meetings/mt1/end',
  );
  // The last matching request is taken because the refused attempt may be in the log as well. It
  // carries the admin's id although the member is the app's active account by now.
  expect(ended.at(-1)?.userId).toBe(admin.id);
  expect(service.data.meetings.find((m) => m.id === 'mt1')?.status).toBe('ENDED');
});

test('an instant meeting from a direct conversation creates, invites and joins', async ({
  startApp,
  service,
}) => {
  const shell = await startApp({ argv: ['--dev'] });
  const page = await signIn(shell, admin);
  // The conversation is found by the other person's name, and the first match is used because the
  // name may occur in more than one entry.
  await page.locator('.chat-list-item', { hasText: 'Mert Demir' }).first().click();
  await page.locator('#chatStartMeetingBtn').click();
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();
  const win = await meetingWindow(shell);
  const created = service.data.meetings.find((m) => m.title === 'Mert Demir')!;
  // The participants are the other person alone. The caller is not listed, which differs from a
  // meeting started in a channel.
  expect(created.participantIds).toEqual([member.id]);
  const invite = service.requests.find((r) => r.path === `/api/admin/meetings/${created.id}/invite`);
  expect(invite?.body).toEqual({ userIds: [member.id] });
  // The window's room must belong to the meeting that was just created, so the id is compared with
  // the service's record and not with a fixed value.
  await expect(win.webContents.page!.locator('#room')).toHaveAttribute('data-meeting-id', created.id);
  // The card the invitation posted shows in the sender's own thread.
  await expect(
    page.locator(`#chatMessageList .meeting-msg-join[data-meeting-id="${created.id}"]`),
  ).toHaveCount(1);
});

// Both addresses resemble a video room. In the first, the familiar name is followed by a further
// domain, so its host actually lies under evil.test; a comparison of the beginning alone would
// take it for the service. The second does lie under the video domain, so the domain's ending
// alone cannot decide either.
for (const [where, roomUrl] of [
  ['outside the service', 'https://kelvo.daily.co.evil.test/call-9'],
  // Anyone can have a subdomain of the video service: the service names no such room for the meeting.
  ["on a video-service subdomain the service didn't name", 'https://evil.daily.co/call-9'],
]) {
  test(`a call whose room is ${where} opens no window and keeps ringing for later calls`, async ({
    startApp,
    service,
  }) => {
    service.data.soundChoices.u2 = { notificationSoundId: 's2' };
    const shell = await startApp({ argv: ['--dev'] });
    const page = await signIn(shell, member);
    await expect.poll(() => service.onlineUserIds()).toContain(member.id);
    await watchRing(page);
    const call = {
      meetingId: 'call-9',
      startedByUserId: admin.id,
      title: 'Lookalike',
      roomUrl,
      hostName: 'Ayşe Yılmaz',
    };
    service.emitToUser(member.id, 'meeting:incoming', call);
    await page.locator('#meetingStartedJoinBtn').click();
    await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();
    // The service knows no such meeting, so the page falls back to the payload's room; the host asks the
    // service which room it names for the meeting (none), and refuses it.
    await expect
      .poll(() => service.requests.filter((r) => r.path === '/api/user/meetings/call-9/token').length)
      .toBe(2);
    // The prompt must be gone from the document, not merely hidden, so that it does not stand in
    // the way of the next call.
    await expect(page.locator('#meetingPreJoinModal')).toHaveCount(0);
    expect([...shell.runtime.windows].some((w) => w.webContents.session.name === 'persist:meetings')).toBe(
      false,
    );

    // The same call is sent again. Unlike a dismissed call, one that the user tried to join is not
    // muted, so it opens the prompt and rings a second time.
    service.emitToUser(member.id, 'meeting:incoming', call);
    await expect(page.locator('#meetingStartedModal')).toBeVisible();
    await expect.poll(() => rings(page)).toBe(2);
  });
}

test('the create dialog ticks a project’s members, sends one request for a double click and lists the meeting', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await signIn(shell, admin);
  await openMeetingsTab(page);
  await page.locator('#meetingsCreateButton').click();
  const modal = page.locator('#meetingsCreateModal');
  await expect(modal).toBeVisible();
  // Submitted without a title: the dialog stays open, moves the focus to the field and marks it.
  // No request may go out, which the single POST counted further down confirms.
  await page.locator('#meetingsModalSubmitButton').click();
  await expect(page.locator('#meetingsCreateTitle')).toBeFocused();
  await expect(page.locator('#meetingsCreateTitle')).toHaveClass(/input-error/);

  await page.locator('#meetingsCreateTitle').fill('<i>Launch</i> review');
  // The project is chosen from the app's searchable menu, as in the other dialogs.
  await page.locator('#meetingsCreateProjectTrigger').click();
  // The keys go to whatever has the focus, so the menu must take it on opening. Part of the name
  // in lower case is enough to find the project.
  await page.keyboard.type('relau');
  await page
    .locator('.task-picker-menu:not([hidden]) [role="option"]', { hasText: 'Website Relaunch' })
    .click();
  // Choosing from the menu must also set the underlying field, whose value is the project's id.
  await expect(page.locator('#meetingsCreateProject')).toHaveValue('p1');
  // A locator is looked up anew each time it is used, so the same constant serves again when the
  // dialog is opened a second time.
  const ticked = page.locator('#meetingsParticipantsList input:checked');
  await expect(ticked).toHaveCount(3);
  // Sorted before comparing, because the order of the people in the list is not what is tested
  // here.
  expect(await ticked.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value).sort())).toEqual(
    ['u2', 'u3', 'u4'],
  );
  // Two quick clicks on the submit button must lead to one meeting. The requests are counted after
  // the dialog has closed, and exactly one POST is expected.
  await page.locator('#meetingsModalSubmitButton').dblclick();
  await expect(modal).toBeHidden();
  const posts = service.requests.filter((r) => r.method === 'POST' && r.path === '/api/admin/meetings');
  expect(posts).toHaveLength(1);
  expect(posts[0].body).toMatchObject({ title: '<i>Launch</i> review', projectId: 'p1', scheduledAt: null });
  // The title comes back with its tags as visible characters, so the card too inserts it as text.
  await expect(card(page, '<i>Launch</i> review').locator('.meeting-title')).toHaveText(
    '<i>Launch</i> review',
  );
  // Choosing no project again unticks everyone, also the ticks made by hand.
  await page.locator('#meetingsCreateButton').click();
  // Opens the dialog's project menu and picks an entry by its text. Hidden menus are left out of
  // the search, as an earlier one may still be in the document.
  const choose = async (name: string) => {
    await page.locator('#meetingsCreateProjectTrigger').click();
    await page.locator('.task-picker-menu:not([hidden]) [role="option"]', { hasText: name }).click();
  };
  await choose('Website Relaunch');
  await expect(ticked).toHaveCount(3);
  // Ticks somebody whom the project did not tick, so the next step can show that a tick made by
  // hand is cleared as well.
  await page.locator('#meetingsParticipantsList input:not(:checked)').first().check();
  await choose('Proje seç');
  await expect(page.locator('#meetingsParticipantsList input:checked')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
});

test('an instant meeting in a channel takes its members, invites all but the caller and joins', async ({
  startApp,
  service,
}) => {
  const shell = await startApp({ argv: ['--dev'] });
  const page = await signIn(shell, admin);
  await page.locator('.chat-list-row[data-chat-kind="channel"][data-chat-id="ch-design"]').first().click();
  await expect(page.locator('#chatThreadTitle')).toContainText('design-crit');
  await expect(page.locator('#chatStartMeetingBtn')).toHaveAttribute('title', 'Kanala toplantı başlat');
  await page.locator('#chatStartMeetingBtn').click();
  await page.locator('#meetingPreJoinModal .meeting-prejoin-join').click();
  await meetingWindow(shell);
  // The meeting takes the channel's name with a number sign in front, and that is how it is found
  // in the service's data.
  const created = service.data.meetings.find((m) => m.title === '#design-crit')!;
  // The caller is u1 and belongs to the participants here, but is missing from the invitation
  // checked below, which goes to u2 and u4.
  expect([...created.participantIds].sort()).toEqual(['u1', 'u2', 'u4']);
  const invite = service.requests.find((r) => r.path === `/api/admin/meetings/${created.id}/invite`);
  // If no invitation was sent, the fallback gives an empty list, and the test fails with a
  // readable comparison instead of an error on a missing value.
  expect([...((invite?.body as { userIds?: string[] } | undefined)?.userIds ?? [])].sort()).toEqual([
    'u2',
    'u4',
  ]);
  // The button must be usable again once the call has started, so that another meeting can be
  // started from the channel.
  await expect(page.locator('#chatStartMeetingBtn')).toBeEnabled();
});

test('a direct call is named after the other person on each side; a refused one says why', async ({
  startApp,
  service,
}) => {
  // Two apps run side by side on one service, so that both ends of the same call can be watched.
  const ayse = await signIn(await startApp({ argv: ['--dev'] }), admin);
  const mert = await signIn(await startApp(), member);
  await expect.poll(() => service.onlineUserIds()).toContain(member.id);
  await ayse.locator('.chat-list-item', { hasText: 'Mert Demir' }).first().click();
  await ayse.locator('#chatStartMeetingBtn').click();
  await ayse.locator('#meetingPreJoinModal .meeting-prejoin-join').click();

  // The caller's side names the meeting after the person called, so the recipient must see the
  // caller's name in its place and not their own.
  await expect(mert.locator('#meetingStartedTitle')).toHaveText('Ayşe Yılmaz');
  await mert.locator('#meetingStartedDismissBtn').click();
  // The card the call posted in the conversation, on both sides.
  await expect(ayse.locator('#chatMessageList .meeting-msg-title')).toHaveText(['Mert Demir']);
  await mert.locator('.chat-list-item', { hasText: 'Ayşe Yılmaz' }).first().click();
  // The last card is the one from this call, as the conversation may hold earlier ones.
  await expect(mert.locator('#chatMessageList .meeting-msg-title').last()).toHaveText('Ayşe Yılmaz');
  await openMeetingsTab(mert);
  const titles = (page: Page) => cards(page).locator('.meeting-title');
  // The pattern is anchored at both ends, so the title has to be the name and nothing more. A
  // plain text would also match a longer title that contains it.
  await expect(titles(mert).filter({ hasText: /^Ayşe Yılmaz$/ })).toHaveCount(1);
  await expect(titles(mert).filter({ hasText: 'Mert Demir' })).toHaveCount(0);
  await openMeetingsTab(ayse);
  await expect(titles(ayse).filter({ hasText: /^Mert Demir$/ })).toHaveCount(1);

  // Limited to POST, so creating a meeting is refused while reading the list at the same path
  // still works.
  service.faults.forceStatus('/api/admin/meetings', 403, {
    method: 'POST',
    message: 'Toplantı kotası doldu',
  });
  // The meetings tab is open at this point, and the call button belongs to the conversation, so
  // the chat has to be shown again first.
  await ayse.locator('.tab-button[data-tab="chat"]').click();
  await ayse.locator('#chatStartMeetingBtn').click();
  await expect(
    ayse.locator('.toast-item', { hasText: 'Toplantı başlatılamadı: Toplantı kotası doldu' }),
  ).toBeVisible();
});

test('the create dialog finds people by name with their avatars; the join prompt closes by its button', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await openMeetingsTab(page);
  await page.locator('#meetingsCreateButton').click();
  // The date field is drawn as the dialog's other fields are (neither focused).
  await page.locator('#meetingsCreateTitle').blur();
  // Returns the field's border colour, corner radius, background and left padding as computed by
  // the browser. Comparing the arrays shows whether two fields look alike, whichever style rules
  // produced the values.
  const look = (id: string) =>
    page.locator(id).evaluate((field) => {
      const style = getComputedStyle(field);
      return [style.borderTopColor, style.borderTopLeftRadius, style.backgroundColor, style.paddingLeft];
    });
  // Polled: the title field's border fades back from its focus colour after the blur.
  const date = await look('#meetingsCreateScheduledAt');
  await expect.poll(() => look('#meetingsCreateTitle')).toEqual(date);
  // Counts the rows that can be seen. The search leaves the others in the document, so without the
  // filter the counts below would not change.
  const rows = page.locator('#meetingsParticipantsList .meetings-participant:visible');
  await expect(rows.first()).toBeVisible();
  // Typed in capitals to show that the search does not depend on upper or lower case.
  await page.locator('#meetingsParticipantsSearch').fill('MERT');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.meeting-avatar')).toHaveText('MD');
  // Clicking the row itself, not its box, is enough to tick the person.
  await rows.click();
  await page.locator('#meetingsParticipantsSearch').fill('kimse-yok');
  await expect(rows).toHaveCount(0);
  await expect(page.locator('#meetingsParticipantsNone')).toBeVisible();
  // The search hides people, it does not drop them: the tick made before it stays and is sent.
  await page.locator('#meetingsCreateTitle').fill('Bire bir');
  await page.locator('#meetingsModalSubmitButton').click();
  await expect(page.locator('#meetingsCreateModal')).toBeHidden();
  const created = service.data.meetings.find((m) => m.title === 'Bire bir')!;
  // The ticked person is hidden by the search when the form is sent, and still has to arrive as
  // the one participant.
  expect(created.participantIds).toEqual([member.id]);

  await card(page, 'Bire bir').locator('[data-meeting-action="join"]').click();
  const prompt = page.locator('#meetingPreJoinModal');
  await expect(prompt.locator('.modal-title')).toHaveText('Toplantıya Katıl');
  await prompt.locator('.meeting-prejoin-close').click();
  // Closing removes the prompt from the document, so a later one starts afresh.
  await expect(prompt).toHaveCount(0);
  // The path is matched by its ending, which covers the admin's and the member's route alike.
  // Closing the prompt must not have asked for a token at either.
  expect(service.requests.some((r) => r.path.endsWith(`/meetings/${created.id}/token`))).toBe(false);
});
