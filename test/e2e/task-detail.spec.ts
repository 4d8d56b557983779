// The task detail overlay in Chromium: every opener, the description's display, one PATCH per
// finished edit with the lists following, a refused save, the visibility control's debounce and
// read-only form, the due date across time zones, deleting and closing.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { admin, member } = FIXTURE_ACCOUNTS;
/**
 * This account can open the Mobile App project, but the service turns down its changes there,
 * which the refusal tests below rely on. Its id is also the `u5` placed among a restricted task's
 * viewers.
 */
const viewer = { id: 'u5', email: 'can@kelvo.test', password: 'can-pass' };

const overlay = (page: Page) => page.locator('#taskDetailOverlay');
/**
 * Answers the bodies in the order the service received them, refused requests included, since a
 * save answered with 500 is still listed. Comparing the whole array therefore checks the number of
 * saves and their order as well as their content. The path must match exactly.
 */
const patchesOf = (service: { requests: { method: string; path: string; body: unknown }[] }, path: string) =>
  service.requests.filter((r) => r.method === 'PATCH' && r.path === path).map((r) => r.body);

/**
 * Waits for a drawn row, so a caller can go straight on to a task and knows the list is filled.
 */
async function showTasks(page: Page) {
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await expect(page.locator('#tasksList .task-row').first()).toBeVisible();
}

/**
 * `hasText` matches part of a card's text, so `name` must fit a single card: the click fails when
 * several match.
 */
async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

/**
 * Visibility alone would not do: one overlay serves all tasks and could still show the one opened
 * before. The code and title tie it to the expected task.
 */
async function expectShown(page: Page, code: string, title: string) {
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#taskDetailCode')).toHaveText(code);
  await expect(page.locator('#taskDetailTitle')).toHaveText(title);
}

/** Picks a choice through the searchable menu laid over one of the sidebar's selects. */
async function pick(page: Page, selectId: string, choice: string) {
  // The trigger is found as the element directly after the select, so the markup must keep the two
  // side by side.
  const trigger = page.locator(`#${selectId} + .task-picker-trigger`);
  await trigger.scrollIntoViewIfNeeded();
  await trigger.click();
  // `:visible` leaves out menus that are in the page but closed. The text matches in part, so when
  // several options contain `choice` the first is taken.
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: choice }).first().click();
}

// Consecutive openers use different tasks (t1, t2, t3, t1, t2), so a header left over from the
// previous opening fails the next check.
test('every opener shows the same overlay, and Escape or the close button closes it', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();

  await openProject(page, 'Website Relaunch');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t2"]').click();
  await expectShown(page, 'WEB-2', 'Fix broken footer links');
  await page.locator('#taskDetailClose').click();
  await expect(overlay(page)).toBeHidden();

  await page.locator('#projectViewTabs [data-view="list"]').click();
  // Takes the first match because a click needs a single element, and more than one in the list
  // view may carry the task's id.
  await page.locator('#projectViewList [data-task-id="t3"]').first().click();
  await expectShown(page, 'WEB-3', 'Pricing page review');
  await expect(page.locator('#taskDetailProjectValue')).toHaveText('Website Relaunch');
  await page.keyboard.press('Escape');

  await page.locator('#projectViewTabs [data-view="gantt"]').click();
  await page.locator('#ganttContainer .gantt-row[data-task-id="t1"] .gantt-label').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  await page.keyboard.press('Escape');

  await page.locator('.tab-button[data-tab="notifications"]').click();
  await page.locator('.notification-open[data-task-id="t2"]').click();
  await expectShown(page, 'WEB-2', 'Fix broken footer links');
});

// Website Relaunch stays the open project while t5 of Mobile App is opened from the tasks tab.
// Choices taken from the open project instead of the task's own would show up as wrong options.
test('a task of another project than the one held open offers its own boards, versions and parents', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await page.locator('.tab-button[data-tab="tasks"]').click();
  await page.locator('#tasksList .task-row[data-task-id="t5"]').click();
  await expectShown(page, 'MOB-1', 'Push notification opt-in');
  const texts = (id: string) => page.locator(`#${id} option`).allTextContents();
  // Polled because `allTextContents` reads at once without waiting, and the options may arrive
  // after the overlay is visible. The two reads below are not polled, so they count on their
  // selects being filled by the time the boards are.
  await expect.poll(() => texts('taskDetailBoardSelect')).toEqual(['Board yok', 'iOS', 'Android']);
  await expect(page.locator('#taskDetailBoardSelect + .task-picker-trigger')).toContainText('iOS');
  expect(await texts('taskDetailVersionSelect')).toEqual(['Versiyon yok', '2.0']);
  // MOB-1, the open task, is missing from the list: a task is not offered as its own parent.
  expect(await texts('taskDetailParentSelect')).toEqual([
    'Üst görev yok',
    'MOB-2 · Crash on login with empty password',
    'MOB-3 · Dark mode icons',
    'MOB-4 · Offline cache',
  ]);
});

test("a parent searched for in the detail of a task is offered among all its project's tasks and saved", async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  const trigger = page.locator('#taskDetailParentSelect + .task-picker-trigger');
  await trigger.scrollIntoViewIfNeeded();
  await trigger.click();
  const menu = page.locator('.task-picker-menu:visible');
  // Typed in lower case, so the search has to find "Pricing" regardless of case.
  await menu.locator('input').fill('pricing');
  await menu.locator('[role="option"]', { hasText: 'WEB-3 · Pricing page review' }).click();
  // The option is chosen by its code and title, but the task's id is what gets sent.
  await expect.poll(() => patchesOf(service, '/api/user/tasks/t1')).toEqual([{ parentTaskId: 't3' }]);
  await expect(trigger).toContainText('WEB-3 · Pricing page review');
});

test('"Saving…" stays until the latest of two overlapping saves ends', async ({ startApp, service }) => {
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  // `times: 1` delays just the first PATCH, the priority, so the type save that follows overlaps
  // it.
  service.faults.slowDown('/api/user/tasks/t1', 2500, { method: 'PATCH', times: 1 });
  await pick(page, 'taskDetailPrioritySelect', 'Düşük');
  await pick(page, 'taskDetailTypeSelect', 'Hata');
  // At exactly one answered PATCH the other save is still under way. That is the moment when an
  // indicator that follows whichever save ends first would wrongly read as saved.
  await expect
    .poll(() => service.requests.filter((r) => r.method === 'PATCH' && r.status === 200).length)
    .toBe(1);
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('Kaydediliyor…');
  // The longer timeout leaves room for the 2500 ms delay.
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('Kaydedildi ✓', { timeout: 8000 });
  // The badge must keep the new priority although the two answers overlapped.
  await expect(page.locator('#taskDetailPriorityBadge')).toHaveText('Düşük');
});

test('a stored description shows its markup without its script, and Escape in a menu closes only the menu', async ({
  startApp,
  service,
}) => {
  // This is the service's own object, changed in place before the app starts, so the page loads
  // the altered description.
  const task = service.data.tasks.find((t) => t.id === 't1')!;
  // The handler and the script would set different numbers, so a failure tells which of them ran:
  // 1 for the image, 2 for the script.
  task.description =
    '<p>Ship <b>bold</b> copy</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expect(page.locator('#taskDetailDesc b')).toHaveText('bold');
  await expect(page.locator('#taskDetailDesc script')).toHaveCount(0);
  // `getAttribute` waits for the image, so this also requires that the image itself is kept and
  // loses just its handler.
  expect(await page.locator('#taskDetailDesc img').getAttribute('onerror')).toBeNull();
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  await page.locator('#taskDetailPrioritySelect + .task-picker-trigger').click();
  // Makes sure the menu is open before Escape is pressed. Otherwise the check for no menu would
  // pass without testing anything, and the key would go to the overlay.
  await expect(page.locator('.task-picker-menu:visible')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.task-picker-menu:visible')).toHaveCount(0);
  await expect(overlay(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
});

test('each finished edit sends one PATCH of its field, shows it saved and patches my tasks and the open project', async ({
  startApp,
  service,
}) => {
  // The shell is kept because its runtime log is where the announced notifications are read from.
  const shell = await startApp();
  const page = await signIn(shell, member);
  await openProject(page, 'Website Relaunch');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t2"]').click();
  await expectShown(page, 'WEB-2', 'Fix broken footer links');
  const path = '/api/user/tasks/t2';

  await pick(page, 'taskDetailStatusSelect', 'Doing');
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('Kaydedildi ✓');
  await expect(page.locator('#taskDetailStatusBadge')).toHaveText('Doing');
  // The column's id is the status type id that the PATCH carries, so the card must have moved on
  // the board behind the overlay.
  await expect(
    page.locator('#kanbanBoard .kanban-column[data-col-id="st-web-doing"] .kanban-card[data-task-id="t2"]'),
  ).toHaveCount(1);

  // A built-in status sends `statusTypeId: null` along with `status`, which clears the project
  // status set by the step before.
  await pick(page, 'taskDetailStatusSelect', 'İncelemede');
  await expect.poll(() => patchesOf(service, path).length).toBe(2);
  // A built-in status is announced with the value sent; a project status is not.
  const shown = () =>
    shell.runtime.log
      .filter((entry) => entry.what === 'notification:show')
      .map((entry) => (entry.detail as { title?: string; body?: string }) ?? {})
      .map(({ title, body }) => ({ title, body }));
  await expect
    .poll(shown)
    .toEqual([{ title: 'Fix broken footer links', body: 'Durum güncellendi: İncelemede' }]);

  await pick(page, 'taskDetailPrioritySelect', 'Düşük');
  await pick(page, 'taskDetailAssigneeSelect', 'Deniz Kaya');
  await expect(page.locator('#taskDetailAssigneeChip')).toHaveText('Atanan: Deniz Kaya');
  await pick(page, 'taskDetailBoardSelect', 'Board yok');
  await expect(page.locator('#taskDetailBoardChip')).toBeHidden();

  const title = page.locator('#taskDetailTitle');
  await title.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' now');
  await page.keyboard.press('Enter');
  await expect(title).toHaveText('Fix broken footer links now');
  // `fill` sets the whole date in one go, unlike typed digits, and so counts as one finished edit.
  // The day goes out as midnight UTC.
  await page.locator('#taskDetailDueDateInput').fill('2027-03-04');

  // Seven edits, seven bodies, each with just the field that changed; the built-in status is the
  // one that needs two. An extra save, a missing one or a different order fails here.
  await expect
    .poll(() => patchesOf(service, path))
    .toEqual([
      { statusTypeId: 'st-web-doing' },
      { status: 'IN_REVIEW', statusTypeId: null },
      { priority: 'LOW' },
      { assignedToId: 'u3' },
      { boardId: null },
      { title: 'Fix broken footer links now' },
      { dueDate: '2027-03-04T00:00:00.000Z' },
    ]);
  // Seeing the saved text first matters: the empty text expected next would otherwise also match
  // an indicator that had never shown anything.
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('Kaydedildi ✓');
  // The indicator clears itself a little later.
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('', { timeout: 5000 });

  await page.keyboard.press('Escape');
  await page.locator('.tab-button[data-tab="tasks"]').click();
  // The row is looked at after the overlay is closed, and nothing reloads the page in between, so
  // the edits must have reached this list too.
  const row = page.locator('#tasksList .task-row[data-task-id="t2"]');
  await expect(row.locator('.task-row-title')).toHaveText('Fix broken footer links now');
  await expect(row.locator('.status-chip').first()).toHaveText('İncelemede');
});

test('Escape in the title cancels the title only; Escape in the description closes the detail and keeps the text', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  const path = '/api/user/tasks/t1';

  // An unsent comment is left in its field so that the title's Escape can be shown to leave the
  // rest of the detail untouched.
  await page.locator('#taskDetailCommentInput').fill('Half a comment');
  const title = page.locator('#taskDetailTitle');
  await title.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' typo');
  // The title takes this Escape for itself: it restores the old text and the overlay stays open.
  await page.keyboard.press('Escape');
  await expect(title).toHaveText('Hero section copy');
  await expect(overlay(page)).toBeVisible();
  await expect(page.locator('#taskDetailCommentInput')).toHaveValue('Half a comment');

  const desc = page.locator('#taskDetailDesc');
  await desc.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Added line.');
  // Here Escape closes the detail, and the text typed so far is saved on the way out.
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  // Bodies are compared as JSON text because the exact markup of the description does not matter,
  // just that the new line is in it. The single entry also shows that the cancelled title sent
  // nothing.
  await expect
    .poll(() => patchesOf(service, path).map((body) => JSON.stringify(body)))
    .toEqual([expect.stringContaining('Added line.')]);
});

test('in a project without statuses, Cancelled is offered and clears the project status', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), FIXTURE_ACCOUNTS.second);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t10"]').click();
  await expectShown(page, 'OPS-2', 'Rotate CI credentials');
  await pick(page, 'taskDetailStatusSelect', 'İptal Edildi');
  // The null is sent even though this project has no statuses of its own.
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t10'))
    .toEqual([{ status: 'CANCELLED', statusTypeId: null }]);
  await expect(page.locator('#taskDetailStatusBadge')).toHaveText('İptal Edildi');
});

test('a refused save shows the saved value again in the control, the header as it was and an empty indicator', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  // Set once the detail is open and limited to PATCH, so other requests to the same path are not
  // refused.
  service.faults.forceStatus('/api/user/tasks/t1', 500, { method: 'PATCH' });
  await pick(page, 'taskDetailPrioritySelect', 'Acil');
  // Waits until the save has reached the service. "Yüksek" was also the value before the pick, so
  // the checks below could otherwise pass before anything had been refused.
  await expect.poll(() => patchesOf(service, '/api/user/tasks/t1')).toEqual([{ priority: 'URGENT' }]);
  await expect(page.locator('#taskDetailPrioritySelect + .task-picker-trigger')).toContainText('Yüksek');
  await expect(page.locator('#taskDetailPriorityBadge')).toHaveText('Yüksek');
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('');
});

test('three visibility ticks 300 ms apart go out as one PATCH 700 ms after the last', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  // Installed before the task is opened, so that the timer behind the delayed save is created on
  // the controlled clock and `runFor` can move it.
  await page.clock.install();
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  const path = '/api/user/tasks/t1';
  await page.locator('#taskDetailVisibility input[value="RESTRICTED"]').check();
  // On the page's clock u3 is ticked at about 0 ms, u4 at 300 and u3 is unticked at 600. Each
  // change has to restart the wait: one counted from the first tick would end at 700, within the
  // next step.
  for (const id of ['u3', 'u4']) {
    await page.locator(`#taskDetailVisibility input[type="checkbox"][value="${id}"]`).check();
    await page.clock.runFor(300);
  }
  await page.locator('#taskDetailVisibility input[type="checkbox"][value="u3"]').uncheck();
  await page.clock.runFor(650);
  // 650 ms after the last change, about 1250 on that clock, is still short of the 700 ms wait. The
  // 100 ms that follow bring it to 750 and let the save go.
  expect(patchesOf(service, path)).toEqual([]);
  await page.clock.runFor(100);
  // u3 was ticked and unticked within the wait, so just the final state goes out, with u4 alone.
  await expect
    .poll(() => patchesOf(service, path))
    .toEqual([{ visibility: 'RESTRICTED', viewerIds: ['u4'] }]);
  await expect(page.locator('#taskDetailVisibilityChip')).toBeVisible();
  await expect(page.locator('#taskDetailVisibilityChip')).toHaveAttribute('title', /Elif Şahin/);
  await expect(page.locator('#tasksList .task-row[data-task-id="t1"] .task-lock-badge')).toHaveCount(1);

  // Back to all members saves at once.
  await page.locator('#taskDetailVisibility input[value="PROJECT"]').check();
  // One millisecond is enough for a timer without delay but far too little for the 700 ms wait, so
  // a PATCH now means this change skipped it.
  await page.clock.runFor(1);
  await expect.poll(() => patchesOf(service, path).length).toBe(2);
  // No `viewerIds` go along, as the list has no meaning once all members can see the task.
  expect(patchesOf(service, path)[1]).toEqual({ visibility: 'PROJECT' });
});

test('a member without the right sees who can see a task but cannot change it', async ({
  startApp,
  service,
}) => {
  // Can is among the viewers: the service shows a restricted task to no other member.
  Object.assign(service.data.tasks.find((t) => t.id === 't8')!, {
    visibility: 'RESTRICTED',
    viewerIds: ['u2', 'u5'],
  });
  const page = await signIn(await startApp(), viewer);
  await openProject(page, 'Mobile App');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t8"]').click();
  await expectShown(page, 'MOB-4', 'Offline cache');
  await expect(page.locator('#taskDetailVisibility')).toContainText('Sadece seçili kişiler görebilir');
  await expect(page.locator('#taskDetailVisibility')).toContainText('Mert Demir');
  // Comes after the text checks on purpose: a count of zero would also hold for a control that is
  // not drawn yet.
  await expect(page.locator('#taskDetailVisibility input')).toHaveCount(0);
});

test("a viewer's rename, refused by the service, gives the title back", async ({ startApp, service }) => {
  const page = await signIn(await startApp(), viewer);
  await openProject(page, 'Mobile App');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t8"]').click();
  await expectShown(page, 'MOB-4', 'Offline cache');
  const title = page.locator('#taskDetailTitle');
  await title.click();
  // Selects the whole title so that typing replaces it; the key is Meta on macOS and Control
  // elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Renamed by a viewer');
  await page.keyboard.press('Enter');
  // The page does send the rename; it is the service that decides. Waiting for the request keeps
  // the next check from looking at the title too early.
  await expect
    .poll(() => patchesOf(service, '/api/user/tasks/t8'))
    .toEqual([{ title: 'Renamed by a viewer' }]);
  await expect(title).toHaveText('Offline cache');
  // Reads the service's data, so the title on the page is compared with what is really stored.
  expect(service.data.tasks.find((t) => t.id === 't8')!.title).toBe('Offline cache');
});

test('what the service refuses a viewer says why, and what was typed stays', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), viewer);
  await openProject(page, 'Mobile App');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t8"]').click();
  await expectShown(page, 'MOB-4', 'Offline cache');
  const reason = 'You do not have permission for this action in the project';
  // One locator counts all toasts with this reason. The counts below climb from 1 to 3, so earlier
  // toasts must still be on the page when the next one appears.
  const toast = page.locator('.toast-item', { hasText: reason });

  await pick(page, 'taskDetailPrioritySelect', 'Acil');
  await expect(toast).toHaveCount(1);
  await expect(page.locator('#taskDetailPriorityBadge')).toHaveText('Orta');

  const subtask = page.locator('#taskDetailSubtaskInput');
  await subtask.fill('Cache the avatars');
  await subtask.press('Enter');
  await expect(toast).toHaveCount(2);
  // The input is cleared by success alone, so a refused subtask can be sent again without
  // retyping.
  await expect(subtask).toHaveValue('Cache the avatars');

  // Registered before the click because the confirmation opens during it, and Playwright dismisses
  // a dialog that nobody handles. The delete would then never be sent.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#taskDetailDeleteBtn').click();
  await expect(toast).toHaveCount(3);
  await expect(overlay(page)).toBeVisible();

  // A failure that gives no reason of its own reads the general one.
  service.faults.forceStatus('/api/user/tasks/t8/comments', 500, { method: 'POST', message: '' });
  const comment = page.locator('#taskDetailCommentInput');
  await comment.fill('Works offline now?');
  await page.locator('#taskDetailCommentSubmit').click();
  await expect(page.locator('.toast-item', { hasText: 'Yorum gönderilemedi' })).toBeVisible();
  await expect(comment).toHaveValue('Works offline now?');
  await page.keyboard.press('Escape');

  await page.locator('#projectTabsAiTaskBtn').click();
  // Each line of the request becomes one draft, hence the two expected below.
  await page.locator('#aiBulkRequestText').fill('Sync the offline cache.\nShow the cache size');
  await page.locator('#aiBulkGenerateBtn').click();
  await expect(page.locator('#aiBulkTaskList .ai-draft')).toHaveCount(2);
  await page.locator('#aiBulkConfirmBtn').click();
  // In this dialog the reason appears in its own error line, and the drafts stay for another try.
  await expect(page.locator('#aiBulkPreviewError')).toHaveText(reason);
  await expect(page.locator('#aiBulkTaskList .ai-draft')).toHaveCount(2);
});

test('a due date late on 4 March UTC shows 4 March in the field and 5 March in the chip at UTC+3', async ({
  startApp,
  service,
}) => {
  // 22:30 UTC is 01:30 on 5 March at UTC+3, so the two displays fall on different days.
  service.data.tasks.find((t) => t.id === 't1')!.dueDate = '2027-03-04T22:30:00.000Z';
  const page = await signIn(await startApp({ timezoneId: 'Europe/Istanbul' }), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  // The field reads the UTC day because it also saves a day as midnight UTC. Reading it in local
  // time could shift the date each time it is saved.
  await expect(page.locator('#taskDetailDueDateInput')).toHaveValue('2027-03-04');
  // Anchored at the start alone, so whatever follows the month is left open.
  await expect(page.locator('#taskDetailDueDateChip')).toHaveText(/^Bitiş: 5 Mar/);
});

test('a due date typed with the keyboard is saved once, in the order typed, and a half-typed one not at all', async ({
  startApp,
  service,
}) => {
  const task = service.data.tasks.find((t) => t.id === 't1')!;
  task.dueDate = null;
  const page = await signIn(await startApp(), member);
  await showTasks(page);
  await page.locator('#tasksList .task-row[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  const path = '/api/user/tasks/t1';
  // Delays just the first PATCH, which gives the test time to finish a second edit while it is
  // under way.
  service.faults.slowDown(path, 1500, { method: 'PATCH', times: 1 });
  const field = page.locator('#taskDetailDueDateInput');
  await field.focus();
  // Month, day and year, in the order of the browser's own field; each digit changes its value.
  await page.keyboard.type('03152027');
  await expect(field).toHaveValue('2027-03-15');
  await page.keyboard.press('Enter');
  // One save for eight digits. With the first digit of the year the field already holds a full
  // date, in the year 2, so saving on each change would have sent dates nobody meant.
  await expect.poll(() => patchesOf(service, path).length).toBe(1);
  // While that save is slow on its way, the day is typed again and the field left.
  await page.keyboard.press('ArrowLeft');
  // The arrow moved from the year back to the day, so these digits replace 15 with 16.
  await page.keyboard.type('16');
  await field.blur();
  await expect
    .poll(() => patchesOf(service, path), { timeout: 5000 })
    .toEqual([{ dueDate: '2027-03-15T00:00:00.000Z' }, { dueDate: '2027-03-16T00:00:00.000Z' }]);
  // The stored date must be the later one: the slow first save may not land after the second and
  // overwrite it.
  await expect.poll(() => task.dueDate).toBe('2027-03-16T00:00:00.000Z');

  // A part taken away leaves no date; leaving the field then shows the saved one.
  await field.focus();
  // Empties just the part in focus, but an incomplete date makes the field's whole value empty.
  // That must not be taken for removing the due date.
  await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('');
  await page.locator('#taskDetailTitle').click();
  await expect(field).toHaveValue('2027-03-16');
  // Still the two saves from before: neither the emptied field nor the date put back in it was
  // sent.
  expect(patchesOf(service, path)).toHaveLength(2);
});

test('a deleted task leaves the overlay, my tasks and the open project', async ({ startApp, service }) => {
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  await page.locator('#kanbanBoard .kanban-card[data-task-id="t1"]').click();
  await expectShown(page, 'WEB-1', 'Hero section copy');
  // The first confirmation is declined, and the list of DELETE requests further down, with its
  // single entry, shows that nothing was sent for it.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.locator('#taskDetailDeleteBtn').click();
  await expect(overlay(page)).toBeVisible();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#taskDetailDeleteBtn').click();
  await expect(overlay(page)).toBeHidden();
  expect(service.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
    '/api/admin/tasks/t1',
  ]);
  await expect(page.locator('#kanbanBoard .kanban-card[data-task-id="t1"]')).toHaveCount(0);
  await page.locator('.tab-button[data-tab="tasks"]').click();
  // Waits for a row that remains before looking for the deleted one, as a list not drawn yet would
  // also hold no t1.
  await expect(page.locator('#tasksList .task-row[data-task-id="t2"]')).toBeVisible();
  await expect(page.locator('#tasksList .task-row[data-task-id="t1"]')).toHaveCount(0);
});
