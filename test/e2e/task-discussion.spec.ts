// Creating and discussing tasks in Chromium through the real host: the create dialog with files, a
// first comment and its mentions, Save & Continue and Ctrl+Enter; the task detail's comments with a
// file and mentions, subtasks and attachments uploaded one after another.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/**
 * Checks each action at both ends: what the page shows, and what the service logged in `requests`
 * or holds in `data`. A test signs in, opens the project and, for the detail checks, a task, in
 * that order, because openTask clicks a card on the board that openProject brings up. File choices
 * are fixed before launch as dialog answers that point at files from localFiles. Requests go into
 * one log in order of arrival, so the same log proves both what was sent and in which sequence.
 */
const { member } = FIXTURE_ACCOUNTS;

/**
 * Each call gets a fresh directory, since mkdtempSync adds random characters to the prefix, so
 * equal names in two tests cannot collide. The paths come back in the order of the names, which
 * lets callers destructure them. The content is plain text whatever the extension, so a .png from
 * here is not a real picture.
 */
function localFiles(...names: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'kd-task-files-'));
  return names.map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `content of ${name}`);
    return path;
  });
}

/**
 * A string must equal the whole path, so '/api/user/tasks' does not count a post to
 * '/api/user/tasks/t1/comments'; use a RegExp for looser matches. Refused requests count too. The
 * result is a snapshot, so call it again inside expect.poll when a request may still be on its
 * way.
 */
const posts = (service: StandInService, path: string | RegExp) =>
  service.requests.filter(
    (r) => r.method === 'POST' && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );

async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  // Waiting for a column keeps the caller from reaching for cards or board buttons before the
  // board is drawn.
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

async function openTask(page: Page, taskId: string) {
  await page.locator(`#kanbanBoard .kanban-card[data-task-id="${taskId}"]`).click();
  // The editable title is the sign that the detail is ready; callers type into its fields straight
  // after this.
  await expect(page.locator('#taskDetailTitle')).toHaveAttribute('contenteditable', 'true');
}

/** Two more members of Website Relaunch whose names begin alike. */
function addNamesakes(service: StandInService) {
  // The new users take every field but id, email and name from u4. Call this before the app signs
  // in, as the test below does, so the page reads the longer lists.
  const base = service.data.users.find((u) => u.id === 'u4')!;
  service.data.users.push(
    { ...base, id: 'u7', email: 'ali@kelvo.test', name: 'Ali' },
    { ...base, id: 'u8', email: 'aliveli@kelvo.test', name: 'Ali Veli' },
  );
  const project = service.data.projects.find((p) => p.id === 'p1')!;
  // Membership is kept per project and keyed by user id, so an entry in the users list alone would
  // not make them members. The spread gives each one a separate permissions object instead of
  // sharing u3's.
  project.members.u7 = { ...project.members.u3 };
  project.members.u8 = { ...project.members.u3 };
}

test('a task created with two files and a first comment arrives with the files registered and the mention ids', async ({
  startApp,
  service,
}) => {
  const [a, b, note] = localFiles('spec.pdf', 'mock.png', 'note.txt');
  // Answers are used in order: the first serves the drop zone, the second the comment's attach
  // button. Swapping the two clicks below would swap the files.
  const shell = await startApp({
    dialogAnswers: [
      { canceled: false, filePaths: [a, b] },
      { canceled: false, filePaths: [note] },
    ],
  });
  const page = await signIn(shell, member);
  await openProject(page, 'Website Relaunch');
  await page.locator('#projectTabsCreateTaskBtn').click();
  const dialog = page.locator('#createTaskModal');
  await expect(page.locator('#createTaskTitle')).toBeFocused();
  await page.locator('#createTaskTitle').fill('Launch checklist');
  await page.locator('#createTaskDropZone').click();
  await expect(page.locator('#createTaskAttachList .create-task-file')).toHaveCount(2);
  await page.locator('#createTaskCommentAttachBtn').click();
  await expect(page.locator('#createTaskCommentPreview')).toContainText('note.txt');

  const comment = page.locator('#createTaskComment');
  await comment.click();
  await comment.pressSequentially('Please look @');
  // Escape closes only the list: the dialog and what was typed stay.
  await expect(page.locator('#createTaskMentionList')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#createTaskMentionList')).toBeHidden();
  await expect(dialog).toBeVisible();
  await expect(page.locator('#createTaskTitle')).toHaveValue('Launch checklist');
  await comment.pressSequentially('Den');
  await expect(page.locator('#createTaskMentionList .mention-item')).toHaveText(['Deniz Kaya']);
  await page.keyboard.press('Enter');
  await expect(comment).toHaveValue('Please look @Deniz Kaya ');
  await page.keyboard.press('Control+Enter');
  await expect(dialog).toBeHidden();

  await expect.poll(() => posts(service, '/api/user/tasks').length).toBe(1);
  // The service gives out the id, so the task is looked up by its title, and only after the poll
  // has seen the request.
  const created = service.data.tasks.find((t) => t.title === 'Launch checklist')!;
  // The test picks no type, priority or status, so these are the values the dialog sends by
  // default. toMatchObject allows further fields in the body.
  expect(posts(service, '/api/user/tasks')[0].body).toMatchObject({
    projectId: 'p1',
    title: 'Launch checklist',
    taskType: 'TASK',
    priority: 'MEDIUM',
    statusTypeId: 'st-web-todo',
  });
  // The space left by the pick is trimmed from the content. The single attachment id belongs to
  // note.txt; the two files from the drop zone must not appear here.
  await expect
    .poll(() => posts(service, `/api/user/tasks/${created.id}/comments`).map((r) => r.body))
    .toEqual([
      {
        content: 'Please look @Deniz Kaya',
        mentionedUserIds: ['u3'],
        attachmentIds: [expect.stringMatching(/^tatt-/)],
      },
    ]);
  // The two kinds of file part here: those of the task are registered on it, while the comment's
  // file is tied to a comment id.
  const files = (service.data.taskFiles ?? []).filter((f) => f.taskId === created.id);
  expect(files.filter((f) => f.registered).map((f) => f.filename)).toEqual(['spec.pdf', 'mock.png']);
  expect(files.filter((f) => f.commentId).map((f) => f.filename)).toEqual(['note.txt']);
  // The registrations went one after the other, before the comment.
  const order = service.requests
    .filter((r) => r.method === 'POST' && r.path.includes(created.id))
    .map((r) => r.path.split('/').slice(5).join('/'));
  // Splitting '/api/user/tasks/<id>/attachments' gives an empty first part, then api, user, tasks
  // and the id, so slice(5) leaves 'attachments'. The post that created the task has no id in its
  // path and drops out. note.txt is uploaded but not registered; the comment that follows carries
  // it.
  expect(order).toEqual([
    'comment-attachments/upload',
    'attachments',
    'comment-attachments/upload',
    'attachments',
    'comment-attachments/upload',
    'comments',
  ]);
  await expect(page.locator('#kanbanBoard .kanban-card', { hasText: 'Launch checklist' })).toBeVisible();
});

test('Save & Continue keeps the dialog open and empty for the next task with the same settings', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await page.locator('#projectTabsCreateTaskBtn').click();
  // Submitting without a title must send nothing and put the focus on the missing field.
  await page.locator('#createTaskSubmitBtn').click();
  expect(posts(service, '/api/user/tasks')).toHaveLength(0);
  await expect(page.locator('#createTaskTitle')).toBeFocused();

  // The trigger is the element right after #createTaskPriority. The menu is looked up on the whole
  // page, with :visible leaving out closed menus of other pickers.
  await page.locator('#createTaskPriority + .task-picker-trigger').click();
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: 'Acil' }).click();
  await page.locator('[data-create-type="BUG"]').click();
  // Priority and type are set once, before the loop, so URGENT and BUG on the second task prove
  // that they were kept.
  for (const title of ['First of two', 'Second of two']) {
    await page.locator('#createTaskTitle').fill(title);
    await page.locator('#createTaskSaveContinueBtn').click();
    // Waiting for the empty field matters: a title filled in before the dialog clears itself could
    // be wiped.
    await expect(page.locator('#createTaskTitle')).toHaveValue('');
    await expect(page.locator('#createTaskModal')).toBeVisible();
  }
  await expect.poll(() => posts(service, '/api/user/tasks').map((r) => r.body)).toHaveLength(2);
  const bodies = posts(service, '/api/user/tasks').map((r) => r.body as Record<string, unknown>);
  expect(bodies.map((b) => [b.title, b.priority, b.taskType])).toEqual([
    ['First of two', 'URGENT', 'BUG'],
    ['Second of two', 'URGENT', 'BUG'],
  ]);
});

test('comments list and post with a file; the longest name mentioned wins and ArrowUp starts at the last', async ({
  startApp,
  service,
}) => {
  addNamesakes(service);
  const [file] = localFiles('screen.png');
  const page = await signIn(
    await startApp({ dialogAnswers: [{ canceled: false, filePaths: [file] }] }),
    member,
  );
  await openProject(page, 'Website Relaunch');
  await openTask(page, 't1');
  await expect(page.locator('#taskDetailComments')).toContainText('Henüz yorum yok.');

  const input = page.locator('#taskDetailCommentInput');
  await input.click();
  await input.pressSequentially('Thanks @');
  const items = page.locator('#taskCommentMentionDropdown .mention-item');
  await expect(items).toHaveCount(5);
  // Nothing has been chosen yet, so ArrowUp has to go round to the end of the list.
  await page.keyboard.press('ArrowUp');
  await expect(items.last()).toHaveClass(/active/);
  await input.pressSequentially('ali');
  await expect(items).toHaveText(['Ali', 'Ali Veli']);
  // Two presses must end on the second entry, Ali Veli, whatever ArrowUp had marked in the longer
  // list.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(input).toHaveValue('Thanks @Ali Veli ');

  await page.locator('#taskCommentAttachBtn').click();
  await expect(page.locator('#taskCommentAttachmentPreview')).toContainText('screen.png');
  await page.locator('#taskDetailCommentSubmit').click();
  await expect(page.locator('#taskDetailComments .task-comment')).toHaveCount(1);
  await expect(page.locator('#taskDetailComments .task-comment strong')).toHaveText('@Ali Veli');
  await expect(page.locator('#taskDetailComments [data-lightbox-url]')).toHaveCount(1);
  expect(posts(service, '/api/user/tasks/t1/comments').map((r) => r.body)).toEqual([
    { content: 'Thanks @Ali Veli', mentionedUserIds: ['u8'], attachmentIds: [expect.any(String)] },
  ]);
  await expect(input).toHaveValue('');
});

test("names in Turkish letters are offered and mentioned by id in a comment and a new task's first comment", async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await openTask(page, 't1');
  const input = page.locator('#taskDetailCommentInput');
  await input.click();
  // The letter starts the surname, so the search has to look past the first word of a name.
  await input.pressSequentially('Bakar mısın @Ş');
  await expect(page.locator('#taskCommentMentionDropdown .mention-item')).toHaveText(['Elif Şahin']);
  // The first Enter takes the name from the list; the second, with the list closed, sends the
  // comment.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => posts(service, '/api/user/tasks/t1/comments').map((r) => r.body))
    .toEqual([{ content: 'Bakar mısın @Elif Şahin', mentionedUserIds: ['u4'] }]);
  await expect(page.locator('#taskDetailComments .task-comment strong')).toHaveText('@Elif Şahin');
  await page.keyboard.press('Escape');

  await page.locator('#projectTabsCreateTaskBtn').click();
  await page.locator('#createTaskTitle').fill('Sunucu anahtarları');
  const comment = page.locator('#createTaskComment');
  await comment.click();
  await comment.pressSequentially('@Öz');
  await expect(page.locator('#createTaskMentionList .mention-item')).toHaveText(['Can Öztürk']);
  await page.keyboard.press('Enter');
  // No space is typed before "ve" because the pick already left one. The small ş must find the
  // capital in Şahin.
  await comment.pressSequentially('ve @şah');
  await expect(page.locator('#createTaskMentionList .mention-item')).toHaveText(['Elif Şahin']);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('#createTaskModal')).toBeHidden();
  await expect.poll(() => service.data.tasks.some((t) => t.title === 'Sunucu anahtarları')).toBe(true);
  const created = service.data.tasks.find((t) => t.title === 'Sunucu anahtarları')!;
  // The ids follow the order of the mentions in the text: Can is u5, Elif is u4.
  await expect
    .poll(() => posts(service, `/api/user/tasks/${created.id}/comments`).map((r) => r.body))
    .toEqual([{ content: '@Can Öztürk ve @Elif Şahin', mentionedUserIds: ['u5', 'u4'] }]);
});

test('subtasks add, tick DONE and TODO, show their progress, and a failed add keeps its title', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await openTask(page, 't2');
  await expect(page.locator('#taskDetailProgressCard')).toBeHidden();
  const field = page.locator('#taskDetailSubtaskInput');
  for (const title of ['Check links', 'Fix redirects', 'Tell SEO']) {
    await field.fill(title);
    await field.press('Enter');
    // Each row must show before the next title is typed into the same field, which also fixes the
    // order of the requests checked below.
    await expect(page.locator('#taskDetailSubtasks .task-subtask-row', { hasText: title })).toBeVisible();
  }
  expect(posts(service, '/api/user/tasks').map((r) => r.body)).toEqual(
    ['Check links', 'Fix redirects', 'Tell SEO'].map((title) => ({
      title,
      parentTaskId: 't2',
      projectId: 'p1',
    })),
  );
  await expect(page.locator('#taskDetailProgressPct')).toHaveText('0%');
  const box = page
    .locator('#taskDetailSubtasks .task-subtask-row', { hasText: 'Check links' })
    .locator('input');
  await box.check();
  // One of three is 33.3 percent, shown as a whole number.
  await expect(page.locator('#taskDetailProgressPct')).toHaveText('33%');
  await expect(page.locator('#taskDetailProgressSummary')).toHaveText('1 / 3 tamamlandı');
  await box.uncheck();
  await expect(page.locator('#taskDetailProgressPct')).toHaveText('0%');
  const id = service.data.tasks.find((t) => t.title === 'Check links')!.id;
  expect(
    service.requests
      .filter((r) => r.method === 'PATCH' && r.path === `/api/user/tasks/${id}`)
      .map((r) => r.body),
  ).toEqual([{ status: 'DONE' }, { status: 'TODO' }]);

  // Only POST is made to fail, so reads of the same path still work.
  service.faults.forceStatus('/api/user/tasks', 500, { method: 'POST' });
  await field.fill('Never made');
  await page.locator('#taskDetailSubtaskAdd').click();
  // Three earlier adds plus the refused one make four. Without this wait the next check would pass
  // simply because the request had not gone out yet.
  await expect.poll(() => posts(service, '/api/user/tasks').length).toBe(4);
  await expect(field).toHaveValue('Never made');
});

test('picked attachments upload one after another and the list is read again', async ({
  startApp,
  service,
}) => {
  const files = localFiles('a.txt', 'b.png', 'c.pdf');
  const page = await signIn(
    await startApp({ dialogAnswers: [{ canceled: false, filePaths: files }] }),
    member,
  );
  await openProject(page, 'Website Relaunch');
  await openTask(page, 't1');
  await expect(page.locator('#taskDetailAttachList')).toContainText('Henüz dosya yok.');
  // With times set to 1 only the first upload, a.txt, fails; the other two files must still go
  // through.
  service.faults.forceStatus('/api/user/tasks/t1/comment-attachments/upload', 500, { times: 1 });
  await page.locator('#taskDetailAttachAddBtn').click();
  await expect(page.locator('#taskDetailAttachList .task-attachment-item')).toHaveCount(2);
  await expect(page.locator('#taskDetailAttachList .task-attachment-name')).toHaveText(['b.png', 'c.pdf']);
  // Only the picture, b.png, opens in the lightbox; the PDF does not.
  await expect(page.locator('#taskDetailAttachList [data-lightbox-url]')).toHaveCount(1);
  const steps = service.requests
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/user/tasks/t1/'))
    .map((r) => `${r.path.split('/').pop()} ${r.status}`);
  // a.txt fails and is not registered. b.png and c.pdf each finish upload and registration before
  // the next begins; parallel uploads would put the upload entries side by side.
  expect(steps).toEqual(['upload 500', 'upload 201', 'attachments 201', 'upload 201', 'attachments 201']);
  const lastRegistration = service.requests.findLastIndex((r) => r.path === '/api/user/tasks/t1/attachments');
  // The slice starts at the last registration, so a read of the task made when it was opened
  // cannot satisfy this check.
  expect(
    service.requests
      .slice(lastRegistration)
      .some((r) => r.method === 'GET' && r.path === '/api/user/tasks/t1'),
  ).toBe(true);
});
