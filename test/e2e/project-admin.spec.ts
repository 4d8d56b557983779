// Project administration against the stand-in service: an admin's statuses, boards and versions, a
// member's refused admin write, the members dialog's folding search with chosen rights, and a new
// project with its automatic prefix and preset members.
import type { Page } from '@playwright/test';
import type { UserRecord } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/** Picks an option through the searchable menu that stands in for a select. */
async function choose(page: Page, select: string, option: string) {
  // The button directly after the select opens the menu, so the select itself is never clicked.
  await page.locator(select).locator('xpath=following-sibling::button[1]').click();
  // The menu is looked up in the whole page by being visible, so no other picker may be open at
  // this point. The option text matches as a part, ignoring case, and the first match wins.
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: option }).first().click();
}

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * Opens a project from the projects tab by a part of its name. It returns once a kanban column
 * shows, so callers can switch views on a project that has been drawn.
 */
async function openProject(page: Page, name: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: name }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
}

/**
 * The reload drops what the page held in memory, so whatever shows afterwards was loaded anew. A
 * project opens on its kanban board, hence the click back to the wanted view.
 */
async function reopen(page: Page, name: string, view: string) {
  await page.reload();
  await openProject(page, name);
  await page.locator(`#projectViewTabs [data-view="${view}"]`).click();
}

test('an admin creates, edits and deletes a status, a board and a version', async ({ startApp, service }) => {
  // Three views, each edited and then read back after a reload.
  test.slow();
  const page = await signIn(await startApp(), admin);
  const asked: string[] = [];
  // Playwright dismisses dialogs when nobody listens, which would answer each deletion's question
  // with no. The listener accepts them and keeps their texts, in order, for the check at the end.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await openProject(page, 'Internal Tools');

  // Statuses: the new one becomes a kanban column too.
  await page.locator('#projectViewTabs [data-view="statuses"]').click();
  await expect(page.locator('#statusesList')).toHaveText('Henüz özel durum yok.');
  await page.locator('#statusesCreateBtn').click();
  // Submitting without a name must show the error and leave the dialog open, since the next steps
  // fill in the same dialog.
  await page.locator('#statusModalSubmitBtn').click();
  await expect(page.locator('#statusModalError')).toHaveText('Durum adı gerekli');
  await page.locator('#statusModalName').fill('Blocked');
  await page.locator('#statusModalColor').fill('#12ab34');
  // Enter in the name field submits the dialog just as its button does.
  await page.locator('#statusModalName').press('Enter');
  await expect(page.locator('#statusesList .status-name')).toHaveText(['Blocked']);
  await page.locator('#statusesList [data-status-edit]').click();
  // The edit dialog must start from the stored colour; the save below changes only the name and
  // the category.
  await expect(page.locator('#statusModalColor')).toHaveValue('#12ab34');
  await page.locator('#statusModalName').fill('On hold');
  await choose(page, '#statusModalCategory', 'Devam ediyor');
  await page.locator('#statusModalSubmitBtn').click();
  await expect(page.locator('#statusesList .status-category')).toHaveText('Devam ediyor');
  await reopen(page, 'Internal Tools', 'statuses');
  await expect(page.locator('#statusesList .status-name')).toHaveText(['On hold']);
  await page.locator('#projectViewTabs [data-view="kanban"]').click();
  // With an array, toContainText looks for the entries in order among the elements, so the other
  // columns may be there too. toHaveText with an array would demand the full list.
  await expect(page.locator('#kanbanBoard .kanban-column-name')).toContainText(['On hold']);
  await page.locator('#projectViewTabs [data-view="statuses"]').click();
  await page.locator('#statusesList [data-status-delete]').click();
  await expect(page.locator('#statusesList')).toHaveText('Henüz özel durum yok.');
  // The list above shows only what the page believes; this looks at the service's own records for
  // the project.
  expect(service.data.statuses!.filter((s) => s.projectId === 'p3')).toEqual([]);

  // Boards.
  await page.locator('#projectViewTabs [data-view="boards"]').click();
  await page.locator('#boardsCreateBtn').click();
  await page.locator('#boardModalName').fill('Ops backlog');
  await page.locator('#boardModalDesc').fill('Everything waiting');
  await page.locator('#boardModalSubmitBtn').click();
  await expect(page.locator('#boardsGrid .board-card-name')).toHaveText(['Ops backlog']);
  await page.locator('#boardsGrid [data-board-edit]').click();
  await page.locator('#boardModalName').fill('Ops queue');
  // Emptying the description must reach the service as an empty string. If the field were left out
  // of the request, a partial update would have no word of the change.
  await page.locator('#boardModalDesc').fill('');
  await page.locator('#boardModalSubmitBtn').click();
  await expect(page.locator('#boardsGrid .board-card-name')).toHaveText(['Ops queue']);
  const edit = service.requests.filter(
    (r) => r.method === 'PATCH' && r.path.startsWith('/api/admin/projects/p3/boards/'),
  );
  // The last matching request is the edit just made, and toEqual allows no further defined fields
  // in its body.
  expect(edit.at(-1)?.body).toEqual({ name: 'Ops queue', description: '' });
  await reopen(page, 'Internal Tools', 'boards');
  await expect(page.locator('#boardsGrid .board-card-name')).toHaveText(['Ops queue']);
  // One description element with empty text: the cleared value has survived the reload.
  await expect(page.locator('#boardsGrid .board-card-desc')).toHaveText(['']);
  await page.locator('#boardsGrid [data-board-delete]').click();
  await expect(page.locator('#boardsGrid')).toHaveText('Henüz board yok.');

  // Versions: each change reloads the project.
  await page.locator('#projectViewTabs [data-view="versions"]').click();
  await page.locator('#createVersionBtn').click();
  await page.locator('#versionModalName').fill('3.0');
  await page.locator('#versionModalTarget').fill('2027-02-01');
  await page.locator('#versionModalSubmit').click();
  // A locator is looked up afresh at each use, so this one still finds the card after the version
  // changes and after the reload further down.
  const card = page.locator('#versionsList .version-card');
  await expect(card.locator('.version-name')).toHaveText(['3.0']);
  await expect(card.locator('.chip')).toHaveText('Planlandı');
  // The toggle takes the version from planned to released, which shows both in the chip and in the
  // activity list.
  await card.locator('[data-version-toggle]').click();
  await expect(card.locator('.chip')).toHaveText('Yayınlandı');
  await expect(page.locator('#versionsList .version-activity')).toContainText('released');
  await card.locator('[data-version-edit]').click();
  await expect(page.locator('#versionModalTarget')).toHaveValue('2027-02-01');
  await page.locator('#versionModalName').fill('3.0.1');
  // The cleared date field ends up as null in the service's record, not as an empty string, as
  // checked after the reload.
  await page.locator('#versionModalTarget').fill('');
  await page.locator('#versionModalSubmit').click();
  await reopen(page, 'Internal Tools', 'versions');
  await expect(card.locator('.version-name')).toHaveText(['3.0.1']);
  // Editing the name and the date must leave the released state as it was.
  await expect(card.locator('.chip')).toHaveText('Yayınlandı');
  expect(service.data.versions!.find((v) => v.name === '3.0.1')?.targetDate).toBeNull();
  await card.locator('[data-version-delete]').click();
  await expect(page.locator('#versionsList .versions-cards')).toHaveText('Henüz versiyon yok.');
  // Each deletion asked one question, naming what goes.
  expect(asked.slice(0, 2)).toEqual([
    '“On hold” adlı özel durum silinsin mi?',
    '“Ops queue” adlı board silinsin mi?',
  ]);
});

test('renaming an In review status keeps its category, and no built-in In review column comes back', async ({
  startApp,
  service,
}) => {
  // Added before sign-in, so the first load has it. Its order of 3 places it after the project's
  // three other statuses, as the column list below expects.
  service.data.statuses!.push({
    id: 'st-web-review',
    projectId: 'p1',
    name: 'In review',
    description: '',
    color: '#8b5cf6',
    statusCategory: 'IN_REVIEW',
    isCompleted: false,
    order: 3,
  });
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  const columns = page.locator('#kanbanBoard .kanban-column-name');
  // The exact list rules out a fifth column: the project's own status of category IN_REVIEW stands
  // where a built-in review column would otherwise be.
  await expect(columns).toHaveText(['To Do', 'Doing', 'Shipped', 'In review']);
  await page.locator('#projectViewTabs [data-view="statuses"]').click();
  await page.locator('#statusesList [data-status-edit="st-web-review"]').click();
  // The button beside the select shows the chosen category, so the dialog has kept IN_REVIEW as
  // the current value before anything is saved.
  await expect(
    page.locator('#statusModalCategory').locator('xpath=following-sibling::button[1]'),
  ).toContainText('İncelemede');
  await page.locator('#statusModalName').fill('Code review');
  await page.locator('#statusModalSubmitBtn').click();
  await expect(page.locator('#statusesList .status-name')).toContainText(['Code review']);
  // Only the name was touched, so the category must come through the save unchanged. Were it
  // replaced by one of the others, the project would have no review status left.
  expect(service.data.statuses!.find((s) => s.id === 'st-web-review')).toMatchObject({
    name: 'Code review',
    statusCategory: 'IN_REVIEW',
  });
  await page.locator('#projectViewTabs [data-view="kanban"]').click();
  // The renamed column keeps its place, and the count of four shows that no built-in review column
  // has joined it.
  await expect(columns).toHaveText(['To Do', 'Doing', 'Shipped', 'Code review']);
  // The next status created starts from the dialog's own four categories again.
  await page.locator('#projectViewTabs [data-view="statuses"]').click();
  await page.locator('#statusesCreateBtn').click();
  // An exact count, so an option present only for the edited status must not linger in the dialog
  // when it opens for a new one.
  await expect(page.locator('#statusModalCategory option')).toHaveCount(4);
});

// Each dialog is opened and closed in turn on one loaded page, so a dialog that stayed open would
// get in the way of the next. The second half stacks a menu on a dialog and counts the Escapes.
test('Escape closes each project dialog, the topmost only, and a menu inside one before it', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), admin);
  await openProject(page, 'Website Relaunch');
  const view = (name: string) => page.locator(`#projectViewTabs [data-view="${name}"]`).click();
  // Each case holds a name for the failure message, the steps that open the dialog, and the
  // selector of the element that must show and then go.
  const cases: Array<[string, () => Promise<void>, string]> = [
    [
      'status',
      async () => {
        await view('statuses');
        await page.locator('#statusesCreateBtn').click();
      },
      '#createStatusModal',
    ],
    [
      'board',
      async () => {
        await view('boards');
        await page.locator('#boardsCreateBtn').click();
      },
      '#createBoardModal',
    ],
    [
      'version',
      async () => {
        await view('versions');
        await page.locator('#createVersionBtn').click();
      },
      '#versionModalOverlay',
    ],
    ['members', () => page.locator('#projectTabsMembersBtn').click(), '#projectMembersModalOverlay'],
    ['assistant', () => page.locator('#projectTabsAiTaskBtn').click(), '#bulkAiTaskModal'],
    [
      'vault',
      async () => {
        // The button that creates a secret is reached through an opened vault, so this case goes
        // into the Production vault first.
        await view('vaults');
        await page.locator('#vaultsShell .vault-card', { hasText: 'Production' }).click();
        await page.locator('#vaultsShell [data-secret-create]').click();
      },
      '.vault-modal-layer',
    ],
  ];
  for (const [name, open, dialog] of cases) {
    await open();
    // The dialog must be up before the key is pressed, or Escape could arrive too early and close
    // nothing.
    await expect(page.locator(dialog), name).toBeVisible();
    await page.keyboard.press('Escape');
    // toBeHidden passes both for an element that is hidden and for one removed from the page, so
    // it suits either way of closing a dialog.
    await expect(page.locator(dialog), name).toBeHidden();
  }

  // A menu open in the status dialog takes the first Escape; the dialog the second.
  await view('statuses');
  await page.locator('#statusesCreateBtn').click();
  await page.locator('#statusModalCategory').locator('xpath=following-sibling::button[1]').click();
  await expect(page.locator('.task-picker-menu:visible')).toHaveCount(1);
  await page.keyboard.press('Escape');
  // The menu must be gone while the dialog still stands. Checking both between the two key presses
  // proves that one Escape closed one layer.
  await expect(page.locator('.task-picker-menu:visible')).toHaveCount(0);
  await expect(page.locator('#createStatusModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#createStatusModal')).toBeHidden();
});

test('a member sees no admin controls, in the members dialog either, where only admins may add and remove', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openProject(page, 'Website Relaunch');
  await page.locator('#projectViewTabs [data-view="statuses"]').click();
  // The pattern lets the third name be followed by more text in its element; the two plain strings
  // must match in full.
  await expect(page.locator('#statusesList .status-name')).toHaveText(['To Do', 'Doing', /^Shipped/]);
  await expect(page.locator('#statusesCreateBtn')).toBeHidden();
  // A count of zero is stricter than hidden: the edit buttons must not be in the page at all. The
  // names checked above show that the list has been drawn by then.
  await expect(page.locator('#statusesList [data-status-edit]')).toHaveCount(0);

  // The member may manage the project's users, but additions and removals go to the admin path,
  // which refuses everyone but workspace admins: the dialog lists the members and offers neither.
  await page.locator('#projectTabsMembersBtn').click();
  // Waiting for the three members comes first, because the zero counts below would also pass on a
  // dialog that has not been filled yet.
  await expect(page.locator('#pmMembersList .pm-member')).toHaveCount(3);
  await expect(page.locator('#pmUserSearch')).toHaveCount(0);
  await expect(page.locator('#pmAddBtn')).toHaveCount(0);
  await expect(page.locator('#pmMembersList [data-remove-user]')).toHaveCount(0);
});

test('the members dialog finds Işık by isik, adds a member with chosen rights and removes one', async ({
  startApp,
  service,
}) => {
  // The new user copies every field of u4 and replaces the id, name and email, so the record stays
  // complete without spelling it out.
  const base = service.data.users.find((u) => u.id === 'u4')!;
  service.data.users.push({ ...base, id: 'u7', name: 'Işık Aydın', email: 'isik@kelvo.test' } as UserRecord);
  const page = await signIn(await startApp(), admin);
  // Accepts any question the page asks, as Playwright would otherwise dismiss it.
  page.on('dialog', (dialog) => void dialog.accept());
  await openProject(page, 'Website Relaunch');
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('3');
  await page.locator('#projectTabsMembersBtn').click();
  await expect(page.locator('#pmMembersLabel')).toHaveText('Üyeler (3)');

  await page.locator('#pmUserSearch').fill('isik');
  await expect(page.locator('#pmUserOptions .pm-option-name')).toHaveText(['Işık Aydın']);
  // Enter takes the only option left, and the field then shows the full name in place of the typed
  // letters.
  await page.locator('#pmUserSearch').press('Enter');
  await expect(page.locator('#pmUserSearch')).toHaveValue('Işık Aydın');
  // The two changes start from the dialog's preset rights. Creating tasks is left ticked and
  // editing is taken away, while managing boards is added, which gives the two badges Oluştur and
  // Board.
  await page.locator('#pmPermsGrid input[name="canEditTasks"]').uncheck();
  await page.locator('#pmPermsGrid input[name="canManageBoards"]').check();
  await page.locator('#pmAddBtn').click();
  const row = page.locator('#pmMembersList .pm-member[data-user-id="u7"]');
  await expect(row.locator('.pm-badges .badge')).toHaveText(['Oluştur', 'Board']);
  await expect(page.locator('#pmMembersLabel')).toHaveText('Üyeler (4)');
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('4');
  // The stored rights must say the same as the badges, with the refused ones held as false.
  // canDeleteTasks was never touched, so it shows the preset.
  expect(service.data.projects.find((p) => p.id === 'p1')!.members.u7).toMatchObject({
    canCreateTasks: true,
    canEditTasks: false,
    canManageBoards: true,
    canDeleteTasks: false,
  });
  // The search field is emptied after an addition, ready for the next person.
  await expect(page.locator('#pmUserSearch')).toHaveValue('');

  const elif = page.locator('#pmMembersList .pm-member[data-user-id="u4"]');
  await elif.hover();
  await elif.locator('.pm-remove').click();
  await expect(elif).toHaveCount(0);
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('3');
  // The keys are sorted so that the order of insertion does not matter. Only u4 has gone, and u7,
  // added above, remains.
  expect(Object.keys(service.data.projects.find((p) => p.id === 'p1')!.members).sort()).toEqual([
    'u2',
    'u3',
    'u7',
  ]);
});

test('a new project takes its prefix from its name and its preset members, and opens', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#newProjectBtn').click();
  await page.locator('#newProjectName').fill('Çağrı Merkezi');
  // The prefix is the first three letters of the name, in capitals and without their Turkish
  // marks: Ç, a, ğ give CAG.
  await expect(page.locator('#newProjectPrefix')).toHaveValue('CAG');
  await expect(page.locator('#newProjectPrefixAuto')).toBeVisible();
  await page.locator('#newProjectMemberList .new-project-member', { hasText: 'Mert Demir' }).click();
  // Only u2 gets another role; u3, picked next, keeps the preset one, so the checks below cover
  // both a chosen role and the default.
  await choose(page, '#newProjectMemberList select[data-role-for="u2"]', 'Tam Yetki');
  await page.locator('#newProjectMemberList .new-project-member', { hasText: 'Deniz Kaya' }).click();
  // A fraction is cut off, not rounded: 2.7 must be sent as 2, where rounding would give 3.
  await page.locator('#newProjectNextNum').fill('2.7');
  await page.locator('#newProjectSubmitBtn').click();
  // The dialog closes at the end of the submission, so the request and the service's records are
  // read after this wait.
  await expect(page.locator('#newProjectModal')).toBeHidden();

  const created = service.requests.find((r) => r.method === 'POST' && r.path === '/api/admin/projects');
  // The body has no members in it, so the picked people reach the project apart from this request,
  // and their rights are checked on the stored project.
  expect(created?.body).toEqual({
    name: 'Çağrı Merkezi',
    taskCodePrefix: 'CAG',
    taskCodeNextNumber: 2,
    taskCodeIncrementStep: 1,
  });
  const project = service.data.projects.find((p) => p.name === 'Çağrı Merkezi')!;
  // The full role includes managing users and the project as well as deleting tasks.
  expect(project.members.u2).toMatchObject({
    canManageUsers: true,
    canManageProject: true,
    canDeleteTasks: true,
  });
  // The preset role lets a member create and edit tasks but not delete them.
  expect(project.members.u3).toMatchObject({
    canCreateTasks: true,
    canEditTasks: true,
    canDeleteTasks: false,
  });

  await page.locator('#projectsGrid .project-card', { hasText: 'Çağrı Merkezi' }).click();
  // A project that has just been created shows these four columns, in this order, a review column
  // among them although no status was added here.
  await expect(page.locator('#kanbanBoard .kanban-column-name')).toHaveText([
    'İncelemede',
    'To Do',
    'In Progress',
    'Done',
  ]);
  // The count matches the two people picked in the dialog.
  await expect(page.locator('#projectTabsMembersCount')).toHaveText('2');
});
