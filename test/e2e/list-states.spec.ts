// The workspace's lists tell a failed read from an empty list: a 500 shows what could not be loaded,
// with a retry that brings the rows, and only a list read empty shows its empty state.
import type { Page } from '@playwright/test';
import type { StandInService } from '../service/index.ts';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member } = FIXTURE_ACCOUNTS;

/**
 * One entry describes a list well enough for the same two tests to run on it. A new list needs an
 * entry here and no test code of its own, provided its page follows the same tab, panel and notice
 * structure.
 */
interface ListFamily {
  /**
   * Used three times: in the tab button's selector, in the panel's id after "panel-", and in the
   * test titles, where it must be unique.
   */
  tab: string;
  /** The read that fails, as the stand-in's fault rules match it. */
  path: string;
  list: string;
  row: string;
  /**
   * A selector for the whole page, because the empty state may stand beside the list or, as for
   * the tasks, inside it.
   */
  empty: string;
  /**
   * The order counts: the test reads the first text before it switches the language and the second
   * one after.
   */
  failure: [tr: string, en: string];
  /**
   * Changes the service's data in place, so it has to run before the app reads the list.
   */
  emptyAll: (service: StandInService) => void;
}

const families: ListFamily[] = [
  {
    tab: 'projects',
    path: '/api/mobile/projects',
    list: '#projectsGrid',
    row: '.project-card',
    empty: '#projectsEmptyState',
    failure: ['Projeler yüklenemedi.', 'The projects could not be loaded.'],
    emptyAll: (service) => {
      service.data.projects = [];
    },
  },
  {
    tab: 'tasks',
    path: '/api/mobile/tasks',
    list: '#tasksList',
    row: '.task-row',
    empty: '#tasksList .empty-state',
    failure: ['Görevleriniz yüklenemedi.', 'Your tasks could not be loaded.'],
    emptyAll: (service) => {
      service.data.tasks = [];
    },
  },
  {
    tab: 'meetings',
    path: '/api/user/meetings',
    list: '#meetingsList',
    row: '.meeting-card',
    empty: '#meetingsEmpty',
    failure: ['Toplantılar yüklenemedi.', 'The meetings could not be loaded.'],
    emptyAll: (service) => {
      service.data.meetings = [];
    },
  },
  {
    tab: 'spaces',
    path: '/api/user/spaces',
    list: '#spacesList',
    row: '.spaces-item',
    empty: '#spacesEmpty',
    failure: ['Alanlar yüklenemedi.', 'The spaces could not be loaded.'],
    emptyAll: (service) => {
      // The spaces are kept as one object with several collections, so emptying them means
      // replacing it with the same shape, not with an empty array.
      service.data.spaces = { spaces: [], pages: [], imports: [], nextId: 1 };
    },
  },
  {
    tab: 'notifications',
    path: '/api/mobile/notifications/summary',
    list: '#notificationsList',
    row: '.notification-row',
    empty: '#notificationsEmpty',
    failure: ['Bildirimler yüklenemedi.', 'The notifications could not be loaded.'],
    emptyAll: (service) => {
      service.data.notifications = [];
    },
  },
];

async function openTab(page: Page, tab: string) {
  await page.locator(`.tab-button[data-tab="${tab}"]`).click();
  await expect(page.locator(`#panel-${tab}`)).toBeVisible();
}

// The loop registers two tests for each entry while the file loads, so five entries give ten
// tests, each with its own app and service fixtures.
for (const family of families) {
  test(`${family.tab}: a failed read says so in both languages and Retry brings the rows`, async ({
    startApp,
    service,
  }) => {
    // Set before the sign-in, so that the very first read already fails. Without a limit on the
    // number of times it holds until it is cleared, and a repeated read cannot bring the rows
    // early.
    service.faults.forceStatus(family.path, 500, { method: 'GET' });
    const page = await signIn(await startApp(), member);
    await openTab(page, family.tab);
    const notice = page.locator(`${family.list} > .list-state.is-failed`);
    await expect(notice.locator('p')).toHaveText(family.failure[0]);
    // An element that does not exist also counts as hidden, so this holds whether the page hides
    // its empty state or never draws it.
    await expect(page.locator(family.empty)).toBeHidden();
    await expect(page.locator(`${family.list} ${family.row}`)).toHaveCount(0);
    // The event is dispatched straight to the button, which skips Playwright's wait for it to be
    // visible and clickable. The fault is still in force, so the notice has to change its language
    // while the list remains unread.
    await page.locator('#languageButtonEn').dispatchEvent('click');
    await expect(notice.locator('p')).toHaveText(family.failure[1]);

    // Must come before the click on Retry, or the new read would get the 500 as well.
    service.faults.clear();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator(`${family.list} ${family.row}`).first()).toBeVisible();
    // Any state notice counts here, not just a failed one, so a leftover loading notice would fail
    // the test too.
    await expect(page.locator(`${family.list} > .list-state`)).toHaveCount(0);
    await expect(page.locator(family.empty)).toBeHidden();
  });

  test(`${family.tab}: a list read empty shows its empty state and no failure`, async ({
    startApp,
    service,
  }) => {
    family.emptyAll(service);
    const page = await signIn(await startApp(), member);
    await openTab(page, family.tab);
    await expect(page.locator(family.empty)).toBeVisible();
    // Checked once the empty state is visible. Before the read has been answered, the absence of a
    // notice would prove nothing.
    await expect(page.locator(`${family.list} > .list-state`)).toHaveCount(0);
  });
}

test('the favourite project stays in the sidebar while the projects could not be read', async ({
  startApp,
  service,
}) => {
  // One GET fails and later ones are answered normally, so the favourite has to survive the failed
  // read and its project can still be opened.
  service.faults.forceStatus('/api/mobile/projects', 500, { method: 'GET', times: 1 });
  const page = await signIn(await startApp(), member);
  const favourite = page.locator('#favoritesSidebarList .sidebar-favorite', { hasText: 'Website Relaunch' });
  await favourite.click();
  await expect(page.locator('#projectDetailName')).toHaveText('Website Relaunch');
});
