// Vaults and bulk task generation against the stand-in service: vaults per project, reveals timed
// per row under a fake clock and hidden when the view is left, rotation, members, the audit log and
// the masked value fields; the assistant's three-step dialog creating tasks on a board and version.
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

/** Picks an option through the searchable menu that stands in for a select. */
async function choose(page: Page, select: string, option: string) {
  // Takes the nearest button after the select among its siblings, which opens the menu.
  await page.locator(select).locator('xpath=following-sibling::button[1]').click();
  // Only an open menu is searched. The text matches as a substring, so the first hit wins when
  // several options contain it.
  await page.locator('.task-picker-menu:visible [role="option"]', { hasText: option }).first().click();
}

const { admin, member } = FIXTURE_ACCOUNTS;

/**
 * Starting from the projects tab lets a test call this again while another project is open, as the
 * first test does. The wait for a kanban column keeps the view tab from being pressed before the
 * project is drawn.
 */
async function openVaults(page: Page, project: string) {
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: project }).click();
  await expect(page.locator('#kanbanBoard .kanban-column').first()).toBeVisible();
  await page.locator('#projectViewTabs [data-view="vaults"]').click();
}

async function openVault(page: Page, project: string, vault: string) {
  await openVaults(page, project);
  await page.locator('#vaultsShell .vault-card', { hasText: vault }).click();
}

/**
 * These locators look the element up again at each use, so they still work after the vault is
 * redrawn.
 */
const value = (page: Page, secretId: string) =>
  page.locator(`#vaultsShell .vault-value[data-value-for="${secretId}"]`);
const reveal = (page: Page, secretId: string) =>
  page.locator(`#vaultsShell [data-vault-reveal="${secretId}"]`);

test('each project shows only its own vaults', async ({ startApp }) => {
  const page = await signIn(await startApp(), member);
  await openVaults(page, 'Website Relaunch');
  await expect(page.locator('#vaultsShell .vault-card-name')).toHaveText(['Production']);
  // Going straight from one project to the other would show vaults left over from the first. The
  // one-element list below accepts exactly one card.
  await openVaults(page, 'Mobile App');
  await expect(page.locator('#vaultsShell .vault-card-name')).toHaveText(['Store accounts']);
});

test('a revealed value shows for 30 s per row and goes at once when the view is left', async ({
  startApp,
}) => {
  const page = await signIn(await startApp(), member);
  await openVault(page, 'Website Relaunch', 'Production');
  await expect(reveal(page, 'sec-stripe')).toBeVisible();
  // The clock is replaced once the vault is open and before the first reveal, so the timers that a
  // reveal starts follow runFor rather than real waiting.
  await page.clock.install();

  await reveal(page, 'sec-stripe').click();
  await expect(value(page, 'sec-stripe')).toHaveText('sk_live_51HxExampleOnly');
  await expect(reveal(page, 'sec-stripe')).toBeHidden();
  // The second reveal comes 10 s after the first, so the two rows must run out at different times,
  // at about 30 s and 40 s.
  await page.clock.runFor(10_000);
  await reveal(page, 'sec-db').click();
  await expect(value(page, 'sec-db')).toHaveText('host: db.kelvo.test\npassword: correct-horse');
  // Now at 30.5 s: the first row is past its 30 s, with half a second to spare, while the second
  // has been shown for 20.5 s and must stay.
  await page.clock.runFor(20_500);
  await expect(value(page, 'sec-stripe')).toBeHidden();
  // The text has to be gone from the page as well, not just hidden by styling.
  await expect(value(page, 'sec-stripe')).toHaveText('');
  await expect(reveal(page, 'sec-stripe')).toBeVisible();
  await expect(value(page, 'sec-db')).toBeVisible();
  // At 40.5 s the second row has been shown for 30.5 s and must be hidden too.
  await page.clock.runFor(10_000);
  await expect(value(page, 'sec-db')).toBeHidden();

  // Leaving for another view of the project, or another tab, hides a shown value at once.
  await reveal(page, 'sec-stripe').click();
  await expect(value(page, 'sec-stripe')).toBeVisible();
  await page.locator('#projectViewTabs [data-view="list"]').click();
  // The clock has not been moved since this reveal, so it is leaving the view that empties the
  // value, not the 30 s timer.
  await expect(value(page, 'sec-stripe')).toHaveText('');
  await page.locator('#projectViewTabs [data-view="vaults"]').click();
  await expect(reveal(page, 'sec-stripe')).toBeVisible();
  await reveal(page, 'sec-stripe').click();
  await expect(value(page, 'sec-stripe')).toBeVisible();
  await page.locator('.tab-button[data-tab="chat"]').click();
  await expect(value(page, 'sec-stripe')).toHaveText('');
  // Spreading copies the stored keys and values into a plain object, so one search of the JSON
  // covers the whole local storage.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('sk_live');
});

test('an admin rotates a secret, manages members, reads the audit log and types values masked', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await openVault(page, 'Website Relaunch', 'Production');

  // The old value is on screen before the rotation, which gives the check after the reload
  // something that must disappear.
  await reveal(page, 'sec-stripe').click();
  await expect(value(page, 'sec-stripe')).toBeVisible();
  await page.locator('#vaultsShell [data-secret-rotate="sec-stripe"]').click();
  const prompt = page.locator('.vault-modal-card');
  const field = prompt.locator('.vault-prompt-field');
  // The mask is a CSS property here and not a password input, so the computed style is what shows
  // whether the text is readable.
  await expect(field).toHaveCSS('-webkit-text-security', 'disc');
  // The spaces around the value test trimming: the service must end up with the value without
  // them.
  await field.fill('  sk_live_rotated  ');
  await prompt.locator('[data-mask-toggle]').click();
  await expect(field).toHaveCSS('-webkit-text-security', 'none');
  await prompt.locator('[data-answer="save"]').click();
  await expect(page.locator('.toast-item', { hasText: 'Belge güncellendi' })).toBeVisible();
  // A function, so each check looks the vault up afresh and sees the service's data as it is by
  // then.
  const vault = () => service.data.vaults!.find((v) => v.id === 'vault-web-prod')!;
  // Reading the service's data does not retry, so the toast above has to be awaited first.
  expect(vault().secrets.find((s) => s.id === 'sec-stripe')?.value).toBe('sk_live_rotated');
  // The reload after the rotation shows no value.
  await expect(value(page, 'sec-stripe')).toBeHidden();

  // Members: a refused role change goes back; an accepted one stays; remove, then add again.
  await page.locator('#vaultsShell [data-vault-members]').click();
  const role = page.locator('.vault-modal-card select[data-role-for="u3"]');
  await expect(role).toHaveValue('VIEWER');
  await expect(page.locator('.vault-modal-card .vault-member[data-user-id="u2"] .chip')).toHaveText(
    'Yönetici',
  );
  // The fault answers a single PATCH, so the first role change fails and the same change made
  // again goes through.
  service.faults.forceStatus('/api/user/projects/p1/vaults/vault-web-prod/members/u3', 500, {
    method: 'PATCH',
    times: 1,
    message: 'Vault is locked',
  });
  await role.selectOption('EDITOR');
  await expect(page.locator('.toast-item', { hasText: 'Vault is locked' })).toBeVisible();
  // The select must be back at VIEWER before the next step, otherwise choosing EDITOR again would
  // not be a change.
  await expect(role).toHaveValue('VIEWER');
  await role.selectOption('EDITOR');
  await expect(page.locator('.toast-item', { hasText: 'Rol güncellendi' })).toBeVisible();
  expect(vault().members.u3).toBe('EDITOR');
  await page.locator('.vault-modal-card [data-member-remove="u4"]').click();
  // The row leaving the dialog is the sign to wait for before the service's data is read.
  await expect(page.locator('.vault-modal-card .vault-member[data-user-id="u4"]')).toHaveCount(0);
  expect(vault().members.u4).toBeUndefined();
  await page.locator('.vault-modal-card [data-add-user]').selectOption('u4');
  await page.locator('.vault-modal-card [data-add-submit]').click();
  await expect(page.locator('.vault-modal-card .vault-member[data-user-id="u4"]')).toHaveCount(1);
  // No role is picked in the add form, and the member is stored as VIEWER.
  expect(vault().members.u4).toBe('VIEWER');
  await page.locator('.vault-modal-card [data-close]').click();

  await page.locator('#vaultsShell [data-vault-audit]').click();
  const entries = page.locator('.vault-modal-card .vault-audit-entry');
  // Adding the member was the last action, so its entry stands first in the log.
  await expect(entries.first()).toContainText('Üye ekledi');
  // A text check on a locator needs exactly one match, so this also proves that the reveal was
  // logged once. The same holds for the rotation below.
  await expect(entries.filter({ hasText: 'Görüntüledi' })).toContainText('Stripe key');
  await expect(entries.filter({ hasText: 'Belge yeniledi' })).toContainText('Stripe key');
  await page.locator('.vault-modal-card [data-close]').click();

  // A new secret's value is typed masked.
  await page.locator('#vaultsShell [data-secret-create]').click();
  await page.locator('#secretCreateName').fill('Deploy token');
  const secret = page.locator('#secretCreateValue');
  await expect(secret).toHaveCSS('-webkit-text-security', 'disc');
  await secret.fill('  tok-123  ');
  // Switching to key-value and back to text must not lose what was typed, as the stored value at
  // the end shows.
  await page.locator('.vault-modal-card [data-secret-type="KEY_VALUE"]').click();
  await expect(page.locator('.vault-modal-card .vault-pair-value')).toHaveAttribute('type', 'password');
  await page.locator('.vault-modal-card [data-secret-type="TEXT"]').click();
  await page.locator('.vault-modal-card [data-submit]').click();
  // Given a list, this check looks for a matching name among the others, so the vault's existing
  // secrets do not matter.
  await expect(page.locator('#vaultsShell .vault-secret-name')).toContainText(['Deploy token']);
  // A new text secret keeps its outer spaces, unlike the rotated value earlier in this test.
  expect(vault().secrets.find((s) => s.name === 'Deploy token')?.value).toBe('  tok-123  ');
});

test('rotating a key-value secret asks for its pairs and keeps it a key-value secret', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), admin);
  await openVault(page, 'Website Relaunch', 'Production');
  await page.locator('#vaultsShell [data-secret-rotate="sec-db"]').click();
  const dialog = page.locator('.vault-modal-card');
  await expect(dialog.locator('.vault-prompt-field')).toHaveCount(0);
  // The dialog opens with one pair row, so no index is needed until a second row is added. From
  // then on nth(1) means the second row.
  await dialog.locator('.vault-pair-key').fill('host');
  await dialog.locator('.vault-pair-value').fill('db2.kelvo.test');
  await dialog.locator('[data-pair-add]').click();
  await dialog.locator('.vault-pair-key').nth(1).fill('password');
  await expect(dialog.locator('.vault-pair-value').nth(1)).toHaveAttribute('type', 'password');
  await dialog.locator('.vault-pair-value').nth(1).fill('battery-staple');
  await dialog.locator('[data-submit]').click();
  await expect(page.locator('.toast-item', { hasText: 'Belge güncellendi' })).toBeVisible();
  const secret = service.data
    .vaults!.find((v) => v.id === 'vault-web-prod')!
    .secrets.find((s) => s.id === 'sec-db');
  // The pairs are stored as one object, each key field naming its value. Fields not listed here
  // are ignored by the comparison.
  expect(secret).toMatchObject({
    type: 'KEY_VALUE',
    value: { host: 'db2.kelvo.test', password: 'battery-staple' },
  });
  // Revealing after the rotation must fetch the new pairs, not show the earlier ones.
  await reveal(page, 'sec-db').click();
  await expect(value(page, 'sec-db')).toContainText('db2.kelvo.test');
});

test('the bulk dialog refuses nine characters, previews drafts and creates them on a board and version', async ({
  startApp,
  service,
}) => {
  const page = await signIn(await startApp(), member);
  await page.locator('.tab-button[data-tab="projects"]').click();
  await page.locator('#projectsGrid .project-card', { hasText: 'Website Relaunch' }).click();
  // The cookie banner belongs to the released 1.0 and is hidden.
  await expect(page.locator('#kanbanBoard .kanban-card')).toHaveCount(3);
  await page.locator('#projectTabsAiTaskBtn').click();

  // Twelve characters with the outer spaces but eight without them, so the text is refused only if
  // it is trimmed before the minimum of ten is applied.
  await page.locator('#aiBulkRequestText').fill('  kısa not  ');
  await page.locator('#aiBulkGenerateBtn').click();
  await expect(page.locator('#aiBulkInputError')).toHaveText('En az 10 karakter gir.');
  // The refusal happens in the page: by the time the message shows, no bulk request has been sent.
  expect(service.requests.some((r) => r.path.endsWith('/ai-task-bulk'))).toBe(false);

  // Released versions are not offered.
  await expect(page.locator('#aiBulkVersion option')).toHaveText(['Versiyon seçme', '1.1']);
  // Each line becomes a draft. The first one's title loses its full stop and its type comes out as
  // BUG, as the creation request below shows.
  await page.locator('#aiBulkRequestText').fill('Fix the footer bug on mobile.\nWrite the release notes');
  await choose(page, '#aiBulkBoard', 'Sprint 12');
  await choose(page, '#aiBulkVersion', '1.1');
  await choose(page, '#aiBulkAssignee', 'Deniz Kaya');
  await page.locator('#aiBulkGenerateBtn').click();
  const drafts = page.locator('#aiBulkTaskList .ai-draft');
  await expect(drafts).toHaveCount(2);
  // Editing one draft and leaving the other alone shows that the request carries the edited text
  // and not the generated one.
  await drafts.nth(1).locator('input[data-field="title"]').fill('Write release notes for 1.1');
  // Here nth-child counts from one, while nth above counts from zero, so both point to the second
  // draft.
  await choose(page, '#aiBulkTaskList .ai-draft:nth-child(2) select[data-field="priority"]', 'Yüksek');
  await page.locator('#aiBulkConfirmBtn').click();
  await expect(page.locator('#aiBulkSuccessInfo h4')).toHaveText('✅ 2 görev oluşturuldu');

  // The mode picks the request that creates the tasks out of any others sent to this path.
  const creation = service.requests.find(
    (r) => r.path === '/api/user/projects/p1/ai-task-bulk' && (r.body as { mode?: string }).mode === 'create',
  )!;
  // The names chosen in the menus arrive as ids. With both overrides null, each draft keeps its
  // own type and priority, so HIGH applies to the second alone.
  expect(creation.body).toMatchObject({
    boardId: 'b-web-sprint',
    versionId: 'v-web-11',
    assignedToId: 'u3',
    priorityOverride: null,
    taskTypeOverride: null,
    tasks: [
      { title: 'Fix the footer bug on mobile', taskType: 'BUG' },
      { title: 'Write release notes for 1.1', priority: 'HIGH' },
    ],
  });
  // Counted just before the dialog is closed, so the difference below covers only the loading that
  // closing causes.
  const before = service.requests.filter((r) => r.path === '/api/user/projects/p1/tasks').length;
  await page.locator('#aiBulkDoneBtn').click();
  await expect(page.locator('#bulkAiTaskModal')).toBeHidden();
  // The three cards from the start plus the two new ones. Waiting for them also lets the reload
  // finish before the requests are counted.
  await expect(page.locator('#kanbanBoard .kanban-card')).toHaveCount(5);
  expect(service.requests.filter((r) => r.path === '/api/user/projects/p1/tasks').length).toBe(before + 1);
  const created = service.data.tasks.filter((t) => t.title === 'Write release notes for 1.1');
  // A list of exactly one entry, so a task created twice would fail here.
  expect(created).toEqual([
    expect.objectContaining({ boardId: 'b-web-sprint', versionId: 'v-web-11', priority: 'HIGH' }),
  ]);
});
