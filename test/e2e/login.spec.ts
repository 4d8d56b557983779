/*
 * Drives the login page in a running app and checks each result where it lands: the page's texts,
 * the service's request log, and the session kept by the host. Each test starts its own app and
 * takes the page from the shell by file name; a test that fills in the form does so through one
 * helper. Navigation replaces the document, so the tests wait for the next page before they read
 * the session, which is a single read without retries. The later tests start from an existing
 * session and cover the redirect to the workspace and the mode for adding another account.
 */
import type { Page } from '@playwright/test';
import { expect, FIXTURE_ACCOUNTS, signIn, test } from './fixtures';

const { member, admin } = FIXTURE_ACCOUNTS;

/**
 * Filling replaces what a field held, so the helper can be called repeatedly on the same page
 * without clearing it first.
 */
async function submit(page: Page, email: string, password: string) {
  await page.fill('#emailInput', email);
  await page.fill('#passwordInput', password);
  await page.click('#loginSubmitBtn');
}

test('an empty field is refused on the page, a wrong password shows the invalid-credentials text', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  const problems: string[] = [];
  // Collects the console errors from here on. The list is compared at the end, so neither the
  // refused forms nor the rejected password may log one.
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await expect(page.locator('#title')).toHaveText("Kelvo Desk'e Giriş Yap");
  await expect(page.locator('#appTitlebar')).toBeVisible();

  // Three spaces count as an empty email. The next call leaves out the password instead, and both
  // must give the same text.
  await submit(page, '   ', 'secret');
  await expect(page.locator('#loginError')).toHaveText('E-posta ve şifre gerekli.');
  await submit(page, member.email, '');
  await expect(page.locator('#loginError')).toHaveText('E-posta ve şifre gerekli.');
  // The refusal is made on the page: after two submits the service has not seen a single login
  // request.
  expect(service.requests.filter((r) => r.path.startsWith('/api/auth/login'))).toEqual([]);

  await submit(page, member.email, 'not-the-password');
  await expect(page.locator('#loginError')).toHaveText('E-posta veya şifre hatalı.');
  // After a rejected password the button must be usable again and carry its normal label, or the
  // user could not make a second attempt.
  await expect(page.locator('#loginSubmitBtn')).toBeEnabled();
  await expect(page.locator('#loginSubmitBtn')).toHaveText('Giriş Yap');
  expect(shell.host.auth!.readAuthSession()).toBeNull();
  await expect(page).toHaveURL(/login\.html$/);
  expect(problems).toEqual([]);
});

test('a successful sign-in leaves for the workspace page', async ({ startApp }) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  // The spaces around the address must not prevent the sign-in, as they easily come along when an
  // address is pasted.
  await submit(page, `  ${member.email} `, member.password);
  await shell.mainPage('index.html');
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);
});

test('English preferences give English texts and the dark look; the page title stays', async ({
  startApp,
}) => {
  const shell = await startApp();
  let page = await shell.mainPage('login.html');
  // The preferences are saved through the app's bridge, and the reload then shows that the page
  // applies them from its start.
  await page.evaluate(() => window.kelvoDesk!.savePreferences({ language: 'en', darkMode: true }));
  await page.reload();
  page = await shell.mainPage('login.html');
  await expect(page.locator('#title')).toHaveText('Sign in to Kelvo Desk');
  await expect(page.locator('#loginSubmitBtn')).toHaveText('Sign In');
  await expect(page.locator('#loginButton')).toHaveText('Sign in with Browser');
  await expect(page.locator('#emailInput')).toHaveAttribute('placeholder', 'Email address');
  // These values are read once, without retries. That works because the text checks above have
  // already waited for the translation. The title is expected in Turkish although the language is
  // English.
  expect(
    await page.evaluate(() => [document.documentElement.lang, document.title, document.body.dataset.theme]),
  ).toEqual(['en', 'Kelvo Desk | Giriş', 'dark']);
  await submit(page, member.email, 'not-the-password');
  await expect(page.locator('#loginError')).toHaveText('Invalid email or password.');
});

test('the browser and register buttons open the service in the system browser', async ({
  startApp,
  service,
}) => {
  const shell = await startApp();
  const page = await shell.mainPage('login.html');
  // The empty form puts an error on the page first. Without it, the later check that the error is
  // hidden would pass even if the browser button cleared nothing.
  await submit(page, '', '');
  await page.click('#loginButton');
  await expect(page.locator('#status')).toHaveText('Tarayıcı açılıyor...');
  await expect(page.locator('#loginError')).toBeHidden();
  await page.click('#registerBtn');
  // The state differs on each run, so it is cut off before comparing: "/desktop-auth?state=3f-a1"
  // becomes "/desktop-auth". A further parameter after it would stop the pattern from matching and
  // fail the test. The order of the two addresses is checked too.
  await expect
    .poll(() => shell.runtime.openedExternally.map((url) => url.replace(/\?state=[0-9a-f-]+$/, '')))
    .toEqual([`${service.url}/desktop-auth`, `${service.url}/register`]);
});

test('with a session the page moves on, unless an account is being added', async ({ startApp }) => {
  const shell = await startApp();
  let page = await signIn(shell, member);

  // Opened again with a session: straight back to the workspace page.
  const away = page.waitForURL(/login\.html$/);
  // The call is not awaited, because the navigation it causes can destroy the page's context and
  // reject it; that rejection is expected and dropped. The wait for the login page is registered
  // beforehand, since the page may stay there too briefly to be seen afterwards.
  void page.evaluate(() => window.kelvoDesk!.goLogin()).catch(() => {});
  await away;
  await page.waitForURL(/index\.html$/);

  // Adding an account: the page stays, with its own heading and a way back.
  void page.evaluate(() => window.kelvoDesk!.beginAddAccount()).catch(() => {});
  page = await shell.mainPage('login.html');
  await expect(page.locator('#title')).toHaveText('Başka Hesap Ekle');
  await expect(page.locator('#description')).toHaveText(
    'Mevcut hesabından çıkmadan farklı bir hesapla giriş yap',
  );
  await expect(page.locator('#cancelAddAccountBtn')).toHaveText('İptal');
  // Exactly one button: a second one would mean that the page had added its way back twice.
  await expect(page.locator('#cancelAddAccountBtn')).toHaveCount(1);
  await expect(page).toHaveURL(/login\.html$/);
  await page.click('#cancelAddAccountBtn');
  await shell.mainPage('index.html');
  // Cancelling must do two things: end the mode in the host and leave the first account's session
  // as it was.
  expect(shell.host.auth!.isAddingAccount()).toBe(false);
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(member.id);
});

test('a second account signed in from add-account mode becomes the active one', async ({ startApp }) => {
  const shell = await startApp();
  const page = await signIn(shell, member);
  void page.evaluate(() => window.kelvoDesk!.beginAddAccount()).catch(() => {});
  const login = await shell.mainPage('login.html');
  // The cancel button shows that the page is in add-account mode, so the sign-in that follows adds
  // to the existing session instead of starting from none.
  await expect(login.locator('#cancelAddAccountBtn')).toBeVisible();
  await submit(login, admin.email, admin.password);
  await shell.mainPage('index.html');
  // The member signed in first, so finding the admin here proves that the active account has
  // changed.
  expect(shell.host.auth!.readAuthSession()?.accountId).toBe(admin.id);
});
