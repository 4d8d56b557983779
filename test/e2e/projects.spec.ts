// The projects grid and the open project's frame as a member and an admin see them: opening a
// project from each of its entries always on the kanban, the tasks falling back to the snapshot,
// real-time task updates (two signed-in pages, also on a list of thousands of tasks that draws the
// rows in view), two quick openings, the grid's search and stars and the new-project button.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, joinedRoom, signIn, test } from './fixtures';
import { cardIn, dragCard } from './kanbanBoard';
import {
  addLongProject,
  choose,
  lastRowInView,
  longTaskTitle,
  scrollPanelTo,
  viewPanel,
} from './longProject';

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * Used after signing in and again after a reload. It waits for the panel because clicking the tab
 * alone does not show that the grid is on screen.
 */
async function showProjects(page: Page) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await expect(page.locator('#panel-projects')).toBeVisible();
}

/**
 * Matches on the name element inside the card, so a project that only mentions the name in its
 * description is not picked. hasText finds substrings in any case, and a click needs exactly one
 * match, so pass a name that no other card's name contains.
 */
const card = (page: Page, name: string) =>
  page
    .locator('#projectsGrid .project-card')
    .filter({ has: page.locator('.project-card-name', { hasText: name }) });

const columnNames = (page: Page) => page.locator('#kanbanBoard .kanban-column-name');
const cardTitles = (page: Page) => page.locator('#kanbanBoard .kanban-card-title');

/**
 * The array form of toHaveText wants exactly these cards in this order and retries until they are
 * there. Cards are read column by column, so the titles must be listed in column order, not by
 * task id. Checking the active tab, the kanban and the hidden list together catches a tab that is
 * marked while the other view is still showing.
 */
async function expectKanbanOf(page: Page, titles: string[]) {
  await expect(page.locator('#panel-project-detail')).toBeVisible();
  await expect(page.locator('#projectViewTabs [data-view="kanban"]')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#projectViewKanban')).toBeVisible();
  await expect(page.locator('#projectViewList')).toBeHidden();
  await expect(cardTitles(page)).toHaveText(titles, { useInnerText: true });
}

test('a project opens on the kanban from the grid, a favourite and the chat header', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Mobile App').click();
  // The project's statuses replace the built-in columns of their categories; In review stays.
  await expect(columnNames(page)).toHaveText(['İncelemede', 'Backlog', 'Next', 'Building', 'QA', 'Released']);
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('3');

  // Another view now; the next opening starts on the kanban again.
  await page.locator('#projectViewTabs [data-view="list"]').click();
  // The kanban must be seen to go first. Otherwise the next opening could pass on a board that had
  // never been left.
  await expect(page.locator('#projectViewKanban')).toBeHidden();
  // The favourite is a different project from the open one, so the expected titles can only come
  // from a new opening.
  await page.locator('#favoritesSidebarList .sidebar-favorite', { hasText: 'Website Relaunch' }).click();
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);
  await expect(columnNames(page)).toHaveText(['İncelemede', 'To Do', 'Doing', 'Shipped']);

  // Back to the list before leaving for the chat, so the thread's button has to bring back the
  // kanban as well as change the project from Website Relaunch to Mobile App.
  await page.locator('#projectViewTabs [data-view="list"]').click();
  await page.locator('.tab-button[data-tab="chat"]').click();
  await page.locator('#chatChannelList .chat-list-item', { hasText: 'Mobile App' }).click();
  await page.locator('#chatThreadProjectKanbanBtn').click();
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
});

test("the open project's name stands in its tab row beside the way back to the grid", async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Mobile App').click();
  const name = page.locator('#projectCrumbName');
  await expect(name).toHaveText('Mobile App');
  const box = (await name.boundingBox())!;
  // The text check above would pass even for a name covered by another element. elementFromPoint
  // gives the topmost element at a point: a box at x 100 and 80 wide is probed at x 140, and a
  // different id there means something lies over the name.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.id,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe('projectCrumbName');
  await page.locator('#projectCrumbBack').click();
  await expect(page.locator('#panel-projects')).toBeVisible();
  // A second project through the same locator shows that the row follows the open project and does
  // not keep the first name.
  await card(page, 'Website Relaunch').click();
  await expect(name).toHaveText('Website Relaunch');
});

test('the Turkish interface names priorities, types, files and tokens in Turkish on the project screens', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  // Looked up by task id, since the card titles say nothing about priority. A plain string in
  // toHaveText must equal the whole text, so the badge has to hold this one letter and nothing
  // more.
  const letter = (taskId: string) =>
    page.locator(`.kanban-card[data-task-id="${taskId}"] .kanban-card-priority`);
  await expect(letter('t2')).toHaveText('A');
  await expect(letter('t1')).toHaveText('Y');
  await expect(letter('t3')).toHaveText('O');

  await page.locator('#projectTabsCreateTaskBtn').click();
  await expect(page.locator('#createTaskDropZone')).toContainText(
    'Dosyaları buraya bırakın ya da göz atmak için tıklayın',
  );
  await expect(page.locator('#createTaskDropZone')).toContainText('Dosya başına en fazla 50 MB');
  // The dialog has to go before the next button is pressed: a Playwright click waits until its
  // target can receive the pointer, and an overlay left above it would hold the test until the
  // timeout.
  await page.keyboard.press('Escape');

  await page.locator('#projectTabsAiTaskBtn').click();
  await page.locator('#aiBulkRequestText').fill('Fix the footer bug on mobile.');
  await page.locator('#aiBulkGenerateBtn').click();
  // The number may vary, but the anchors fix everything around it: "128 token kullanıldı" passes,
  // while an English ending or any extra text fails.
  await expect(page.locator('#aiBulkTokenInfo')).toHaveText(/^\d+ token kullanıldı$/);
  const draft = page.locator('#aiBulkTaskList .ai-draft').first();
  // Reads the label of the chosen option, which is what the user sees. The select's value would
  // not show whether the label is translated.
  await expect(draft.locator('select[data-field="priority"] option:checked')).toHaveText('Orta');
  await expect(draft.locator('select[data-field="taskType"] option:checked')).toHaveText('Hata');
});

test('a project status is named in My tasks as in its project', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await page.locator('.tab-button[data-tab="tasks"]').click();
  // A row may hold more than one status chip, and an assertion on a single text fails when its
  // locator matches several elements, hence the first one.
  const chip = (taskId: string) =>
    page.locator(`#tasksList .task-row[data-task-id="${taskId}"] .status-chip`).first();
  // Doing of Website Relaunch and Backlog of Mobile App, not the built-in names of their categories.
  await expect(chip('t1')).toHaveText('Doing');
  await expect(chip('t5')).toHaveText('Backlog');
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  await page.locator('#projectViewTabs [data-view="list"]').click();
  await expect(
    page.locator('#projectListBody .project-list-row[data-task-id="t1"] .task-row-status'),
  ).toHaveText('Doing');
});

test('without the tasks request the project shows its tasks from the snapshot and no error', async ({
  startApp,
  service,
}) => {
  // Set before the sign-in, so that even the first request for these tasks gets the 500 and no
  // good answer can fill the board beforehand.
  service.faults.forceStatus('/api/user/projects/p1/tasks', 500, { message: 'Database unavailable' });
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  // The member's latest tasks of this project: assigned to or created by them (not the cookie banner).
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);
  // A count of zero is met at once, so this stands after the board check, when the project has
  // already been drawn.
  await expect(page.locator('.toast-item')).toHaveCount(0);
  // Shows that the request was really made and refused. Without it the test would also pass if the
  // page had never asked for the tasks.
  expect(service.requests.some((r) => r.path === '/api/user/projects/p1/tasks' && r.status === 500)).toBe(
    true,
  );
});

test('a real-time task update merges into the open project; one of another project changes nothing', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  await expectKanbanOf(page, ['Pricing page review', 'Fix broken footer links', 'Hero section copy']);

  // The task in this event carries only its id, project and title. The card has to keep its column
  // and everything else, so the page must merge the fields and not replace the task.
  const renamed = { taskId: 't2', task: { id: 't2', projectId: 'p1', title: 'Footer links, all of them' } };
  // Waits for the page's membership before the first event, because an event sent to a room does
  // not reach a page that has yet to join it.
  await joinedRoom(service, member.id, 'p1');
  service.emitToRoom('p1', 'task:updated', renamed);
  await expect(page.locator('#kanbanBoard [data-task-id="t2"] .kanban-card-title')).toHaveText(
    'Footer links, all of them',
  );
  // The id is that of a card on the open board, and only the project differs. If the page matched
  // on the task id alone, "Pricing page review" would turn into "Moved".
  service.emitToRoom('p2', 'task:updated', {
    taskId: 't3',
    task: { id: 't3', projectId: 'p2', title: 'Moved' },
  });
  // Sent last so that it also serves as a marker: once its effect is visible, the event before it
  // has had its turn, and the check that nothing changed needs no fixed pause.
  service.emitToRoom('p1', 'task:updated', {
    taskId: 't3',
    task: { id: 't3', projectId: 'p1', statusType: { id: 'st-web-done', name: 'Shipped' } },
  });
  // The last one moves the review task to Shipped; the one before it changed nothing.
  await expect(
    page.locator('#kanbanBoard .kanban-column[data-col-id="st-web-done"] .kanban-card-title'),
  ).toHaveText('Pricing page review');
  // The review task stood first while it was in the leftmost column and now comes last, as Shipped
  // is the rightmost. Its old title shows that the event of the other project left no trace.
  await expect(cardTitles(page)).toHaveText([
    'Footer links, all of them',
    'Hero section copy',
    'Pricing page review',
  ]);
});

/** The board as it is drawn: each column's id with its cards' ids and texts, in order. */
const boardOf = (page: Page) =>
  page.locator('#kanbanBoard .kanban-column').evaluateAll((columns) =>
    columns.map((column) => ({
      column: (column as HTMLElement).dataset.colId,
      cards: [...column.querySelectorAll<HTMLElement>('.kanban-card')].map(
        (c) => `${c.dataset.taskId}: ${(c.textContent ?? '').replace(/\s+/g, ' ').trim()}`,
      ),
    })),
  );

/** The list view's rows as drawn, each with its task id. */
async function listOf(page: Page) {
  // Leaves the kanban for the list and returns to it at the end, so a caller may read the board
  // again afterwards. Call it only with a project open, since the view tabs belong to the
  // project's frame.
  await page.locator('#projectViewTabs [data-view="list"]').click();
  const rows = await page
    .locator('#projectListBody .project-list-row')
    .evaluateAll((all) =>
      all.map(
        (r) => `${(r as HTMLElement).dataset.taskId}: ${(r.textContent ?? '').replace(/\s+/g, ' ').trim()}`,
      ),
    );
  await page.locator('#projectViewTabs [data-view="kanban"]').click();
  return rows;
}

/**
 * Compares what live events have made of the page with what a fresh load draws, for both views.
 * The live state is read first because the reload discards it. Bring the page to its final state
 * before calling: the reads take the page as it stands and do not retry.
 */
async function expectBoardAsReloaded(page: Page, name: string) {
  const live = await boardOf(page);
  const liveList = await listOf(page);
  await page.reload();
  await showProjects(page);
  await card(page, name).click();
  // boardOf does not wait for cards, so reading before the first one is drawn would compare an
  // empty board.
  await expect(page.locator('#kanbanBoard .kanban-card').first()).toBeVisible();
  expect(await boardOf(page)).toEqual(live);
  expect(await listOf(page)).toEqual(liveList);
}

test("live changes of a colleague leave the admin's and the member's boards as a reload would", async ({
  startApp,
  service,
}) => {
  // Triples the time limit: two signed-in pages, two drags and two reloads do not fit the usual
  // one as comfortably.
  test.slow();
  const ayse = await signIn(await startApp(), admin);
  const mert = await signIn(await startApp(), member);
  for (const page of [ayse, mert]) {
    await showProjects(page);
    await card(page, 'Website Relaunch').click();
    await expect(cardIn(page, 'st-web-doing', 't1')).toBeVisible();
  }
  // Both rooms are joined before the first drag, as each page is to follow the other through
  // events alone and would miss one sent earlier.
  await joinedRoom(service, admin.id, 'p1');
  await joinedRoom(service, member.id, 'p1');

  // Mert moves the hero card from Doing to the built-in In review: the admin's board follows.
  await dragCard(mert, 't1', 'IN_REVIEW');
  await expect(cardIn(ayse, 'IN_REVIEW', 't1')).toBeVisible();
  // The admin moves it on to Shipped; Mert, who moved it himself before, follows too.
  await dragCard(ayse, 't1', 'st-web-done');
  await expect(cardIn(mert, 'st-web-done', 't1')).toBeVisible();

  // Into the released version 1.0: the task leaves both boards.
  const asMert = { Authorization: `Bearer ${service.issueTokens(member.id).accessToken}` };
  // Goes straight to the service with a token of Mert's and past both pages. His own board
  // therefore has to learn of these changes from the service too, just like the admin's.
  const send = (method: string, path: string, body: unknown) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...asMert },
      body: JSON.stringify(body),
    });
  // The status is checked first, so that a refused request is not mistaken for a board that fails
  // to follow.
  expect((await send('PATCH', '/api/user/tasks/t2', { versionId: 'v-web-10' })).status).toBe(200);
  for (const page of [ayse, mert])
    await expect(page.locator('.kanban-card[data-task-id="t2"]')).toHaveCount(0);

  // A task Mert creates reaches the admin's board in its column, with its assignee.
  const created = await send('POST', '/api/user/tasks', {
    projectId: 'p1',
    title: 'Hero image sizes',
    statusTypeId: 'st-web-doing',
    boardId: 'b-web-content',
    versionId: 'v-web-11',
    assignedToId: 'u3',
  });
  // The service gives out the id, and the cards can only be looked up by it. The title would not
  // prove that both boards show the same task.
  const { id } = ((await created.json()) as { data: { id: string } }).data;
  await expect(cardIn(ayse, 'st-web-doing', id)).toContainText('Hero image sizes');
  // The request named only the version's id, v-web-11, while the card must show its name, 1.1.
  await expect(cardIn(mert, 'st-web-doing', id).locator('.kanban-card-version')).toHaveText('1.1');

  // Both boards have shown the new card by now, so neither is read halfway through an update.
  // Reloading the admin's page leaves Mert's untouched for the second comparison.
  await expectBoardAsReloaded(ayse, 'Website Relaunch');
  await expectBoardAsReloaded(mert, 'Website Relaunch');
});

test("a colleague's change reaches another member's open list, Gantt and kanban as that task's row alone", async ({
  startApp,
  service,
}) => {
  const ayse = await signIn(await startApp(), admin);
  await showProjects(ayse);
  await card(ayse, 'Website Relaunch').click();
  await expect(cardIn(ayse, 'st-web-doing', 't1')).toBeVisible();
  await joinedRoom(service, admin.id, 'p1');
  const asMert = { Authorization: `Bearer ${service.issueTokens(member.id).accessToken}` };
  // Each view with the selector of its rows. All three kinds of row carry data-task-id, which lets
  // the loop below treat them alike.
  const views: Array<[string, string]> = [
    ['list', '#projectListBody .project-list-row'],
    ['gantt', '#ganttContainer .gantt-row'],
    ['kanban', '#kanbanBoard .kanban-card'],
  ];
  for (const [view, rows] of views) {
    await ayse.locator(`#projectViewTabs [data-view="${view}"]`).click();
    // evaluateAll does not wait, so marking too early would mark nothing and every row would later
    // count as drawn again.
    await expect(ayse.locator(rows).first()).toBeVisible();
    // Every drawn row is marked: a row drawn again loses the mark.
    await ayse.locator(rows).evaluateAll((all) => {
      for (const row of all) (row as HTMLElement).dataset.keptMark = '1';
    });
    // The title differs in each round, so the wait for it cannot be met by the text left from the
    // view before.
    const title = `Hero copy, seen on the ${view}`;
    const sent = await fetch(`${service.url}/api/user/tasks/t1`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', ...asMert },
      body: JSON.stringify({ title }),
    });
    expect(sent.status).toBe(200);
    const changed = ayse.locator(`${rows}[data-task-id="t1"]`);
    await expect(changed).toContainText(title);
    await expect(changed).not.toHaveAttribute('data-kept-mark');
    // Runs after the new title has appeared, when the redraw is done. A row built anew has no
    // mark, so redrawing the whole view would list every task here and not just t1.
    const unmarked = await ayse
      .locator(rows)
      .evaluateAll((all) =>
        all
          .filter((row) => !(row as HTMLElement).dataset.keptMark)
          .map((row) => (row as HTMLElement).dataset.taskId),
      );
    expect(unmarked).toEqual(['t1']);
  }
});

/** A member renames a task from their own list: found by the search, opened, its title edited. */
async function renameFromList(page: Page, title: string, to: string) {
  // Needs the list view open with no task detail over it, and leaves the page that way, so calls
  // can follow one another. The search keeps the last title until the next call's fill replaces
  // it.
  await scrollPanelTo(page, 'top');
  await page.locator('#listFilterSearchInput').fill(title);
  const row = page.locator('#projectListBody .project-list-row', { hasText: title });
  // Waits until the search has narrowed the list to one row. The title must therefore occur in a
  // single row, or the click could open the wrong task.
  await expect(row).toHaveCount(1);
  await row.click();
  const heading = page.locator('#taskDetailTitle');
  // The heading must already show this task before it is clicked, or the typing could land in a
  // title that is still loading.
  await expect(heading).toHaveText(title);
  await heading.click();
  // Selects the old title so that the typing replaces it and does not add to it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(to);
  await page.keyboard.press('Enter');
  // The detail is closed only after the save is confirmed, so the caller can count on the change
  // having gone out.
  await expect(page.locator('#taskDetailSaveIndicator')).toHaveText('Kaydedildi ✓');
  await page.keyboard.press('Escape');
}

test("a colleague's changes on a list of thousands of tasks: the row in view alone is drawn again, one out of view not at all, and the rows in view stay put", async ({
  startApp,
  service,
}) => {
  test.slow();
  // The tasks are added before anyone signs in, so both pages load the long project from the
  // start.
  addLongProject(service.data, 3000);
  const ayse = await signIn(await startApp(), admin);
  const mert = await signIn(await startApp(), member);
  for (const page of [ayse, mert]) {
    // The window's height decides how many rows are in view and so how many are drawn. A fixed
    // size keeps the row count below comparable.
    await page.setViewportSize({ width: 1280, height: 800 });
    await showProjects(page);
    await card(page, 'Website Relaunch').click();
    await expect(page.locator('#kanbanBoard .kanban-card').first()).toBeVisible();
    await page.locator('#projectViewTabs [data-view="list"]').click();
  }
  await joinedRoom(service, admin.id, 'p1');
  await joinedRoom(service, member.id, 'p1');

  // The admin reads the list by title from its middle; every row drawn there is marked.
  const rows = ayse.locator('#projectListBody .project-list-row[data-task-id]');
  await choose(ayse, '#listSortBySelect', 'Başlık');
  await ayse.locator('#listSortDirBtn').click();
  await scrollPanelTo(ayse, 'middle');
  // Finds the row under the centre of the panel, with its distance from the top of the window and
  // the panel's scroll position. If the centre is not on a drawn row, the fields of the row are
  // undefined and only the scroll position remains.
  const inView = () =>
    viewPanel(ayse).evaluate((panel) => {
      const box = panel.getBoundingClientRect();
      const row = document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        ?.closest<HTMLElement>('.project-list-row[data-task-id]');
      return {
        id: row?.dataset.taskId,
        title: row?.querySelector('.task-row-title-text')?.textContent,
        top: row?.getBoundingClientRect().top,
        scrolled: panel.scrollTop,
      };
    });
  // Rows are drawn after the scroll, so the first reading may find none. With 3000 tasks sorted by
  // title the middle lies near 1500, hence any title from Task 1000 to Task 1999 will do.
  await expect.poll(async () => (await inView()).title).toMatch(/^Task 1\d{3}$/);
  const before = await inView();
  const drawn = await rows.count();
  // Guards the premise of the test: with thousands of tasks in the project, fewer than 60 rows may
  // exist in the page at once.
  expect(drawn).toBeLessThan(60);
  const mark = () =>
    rows.evaluateAll((all) => {
      for (const row of all) (row as HTMLElement).dataset.keptMark = '1';
    });
  const unmarked = () =>
    rows.evaluateAll((all) =>
      all
        .filter((row) => !(row as HTMLElement).dataset.keptMark)
        .map((row) => (row as HTMLElement).dataset.taskId),
    );
  await mark();

  // Mert renames the task in the middle of the admin's view: its row alone is drawn again, in place.
  await renameFromList(mert, before.title!, `${before.title} (v2)`);
  const changed = ayse.locator(`#projectListBody .project-list-row[data-task-id="${before.id}"]`);
  // The added " (v2)" keeps the sort place: "Task 1500 (v2)" still comes after "Task 1500" and
  // before "Task 1501". That is why the row's position and the scroll must both stay equal below.
  await expect(changed.locator('.task-row-title-text')).toHaveText(`${before.title} (v2)`);
  expect(await unmarked()).toEqual([before.id]);
  expect(await inView()).toEqual({ ...before, title: `${before.title} (v2)` });

  // He renames one from far above the view to the far end: no row is drawn, and as a row left the
  // part above, the panel moves up by one row so that the rows in view stay where they were.
  await mark();
  const rowHeight = await rows.first().evaluate((row) => row.getBoundingClientRect().height);
  await renameFromList(mert, longTaskTitle(10), `${longTaskTitle(2999)}b`);
  // Precision 0 allows a difference of less than half a pixel. With rows 40 high and a scroll of
  // 60000, the panel must settle at 59960.
  await expect.poll(async () => (await inView()).scrolled).toBeCloseTo(before.scrolled - rowHeight, 0);
  expect(await unmarked()).toEqual([]);
  expect(await rows.count()).toBe(drawn);
  const after = await inView();
  // The scroll position is left out because it has just changed on purpose. The same row at the
  // same height in the window is what the reader notices.
  expect({ id: after.id, top: after.top }).toEqual({ id: before.id, top: before.top });

  // At the end of the list it stands between the two titles it now sorts between.
  await scrollPanelTo(ayse, 'end');
  await lastRowInView(ayse, '#projectListBody .project-list-row[data-task-id]');
  // The array form of toContainText looks for these titles in this order and lets other rows stand
  // around them, so the number of rows drawn at the end does not matter.
  await expect(rows.locator('.task-row-title-text')).toContainText([
    longTaskTitle(2999),
    `${longTaskTitle(2999)}b`,
    longTaskTitle(3000),
  ]);
});

test('of two quick openings the later one wins', async ({ startApp, service }) => {
  // Only the first project's tasks are delayed, so the answer for the second one, opened later,
  // comes back first.
  service.faults.slowDown('/api/user/projects/p1/tasks', 1500);
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await card(page, 'Website Relaunch').click();
  // The first opening must be under way before the test goes back to the grid, or there would be
  // no late answer to ignore.
  await expect(page.locator('#panel-project-detail')).toBeVisible();
  await page.locator('.tab-button[data-tab="projects"]').click();
  await card(page, 'Mobile App').click();
  await expectKanbanOf(page, [
    'Push notification opt-in',
    'Crash on login with empty password',
    'Offline cache',
    'Dark mode icons',
  ]);
  // Past the slow answer for the first project: it lands nowhere.
  await expect
    .poll(() => service.requests.find((r) => r.path === '/api/user/projects/p1/tasks')?.status)
    .toBe(200);
  // The service has answered, but the page still needs a moment to handle it. As nothing should
  // change on screen, there is no event to wait for, and a short pause stands in.
  await page.waitForTimeout(200);
  await expect(columnNames(page)).toHaveText(['İncelemede', 'Backlog', 'Next', 'Building', 'QA', 'Released']);
  await expect(cardTitles(page)).toHaveCount(4);
});

test('the grid searches names and descriptions and puts starred projects first', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await showProjects(page);
  const names = page.locator('#projectsGrid .project-card-name');
  await expect(names).toHaveText(['Website Relaunch', 'Mobile App', 'Internal Tools']);
  await expect(page.locator('#newProjectBtn')).toBeVisible();

  const search = page.locator('#projectsSearchInput');
  // None of the three names contains this word, so the match has to come from a description, and
  // the capitals show that case is ignored.
  await search.fill('PORTAL');
  await expect(names).toHaveText(['Website Relaunch']);
  await search.fill('nothing like it');
  await expect(names).toHaveCount(0);
  await expect(page.locator('#projectsEmptyState')).toBeVisible();
  // A search of spaces alone counts as empty and brings back all three projects.
  await search.fill('   ');
  await expect(names).toHaveCount(3);

  await card(page, 'Internal Tools').locator('.project-card-star').click();
  await expect(names).toHaveText(['Internal Tools', 'Website Relaunch', 'Mobile App']);
  // The star lies inside the card, whose click opens the project. The grid still being there shows
  // that starring does not open it as well.
  await expect(page.locator('#panel-projects')).toBeVisible();
  expect(service.data.favorites[admin.id].projects).toContainEqual(expect.objectContaining({ id: 'p3' }));
  // A second click takes the star away, and the project returns to its old place at the end.
  await card(page, 'Internal Tools').locator('.project-card-star').click();
  await expect(names).toHaveText(['Website Relaunch', 'Mobile App', 'Internal Tools']);
});

test('a member without the right to create projects sees no new-project button', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await showProjects(page);
  await expect(page.locator('#projectsGrid .project-card-name')).toHaveText([
    'Website Relaunch',
    'Mobile App',
  ]);
  // toBeHidden also passes when the button does not exist, and would pass on a page not yet drawn,
  // so the names are awaited first.
  await expect(page.locator('#newProjectBtn')).toBeHidden();
});
