/*
 * Follows the settings menu to its outcomes: the about page with its terms, signing out, and
 * deleting an account. The tests reach the menu through the mine tab with a sign-in already
 * stored. Signing out and deleting are confirmed twice, in the app, which must ask for a sign-in
 * again, and at the server, which must answer the old token with 401. Deletion runs on an account
 * created for that test, since nothing is left of it afterwards.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  readStorage,
  screenPath,
  setStorage,
  signIn,
  TEST_HOOK_QUERY,
  test,
} from './support/fixtures';

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
/**
 * Role queries skip elements hidden from the accessibility tree. includeHidden lets a tab be found
 * even when it is hidden that way.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true, includeHidden: true });
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });
const row = (page: Page, title: string) =>
  route(page, 'SetMenuPage').getByTestId('select-row').filter({ hasText: title });

async function hook(page: Page, name: 'openOtherHome', arg?: string): Promise<void> {
  // The hook object appears on the window some time after loading, so a call made at once could
  // find nothing. openSettings loads the app with TEST_HOOK_QUERY, so it has to run earlier in the
  // test.
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  // The function runs inside the browser and can't see this file's variables, so the name and the
  // argument travel as a serialised pair.
  await page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { __vlaTest: Record<string, (x?: string) => void> }).__vlaTest;
      h[n]!(a);
    },
    [name, arg] as const,
  );
}

/**
 * Hands back status and code without judging them, because some callers expect a refusal such as
 * 401. The body has to be JSON even then. An empty token sends no Authorization header.
 */
async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  form: Record<string, string>,
  token = '',
): Promise<{ status: number; code: number; data: unknown; errMsg?: string }> {
  const res = await request.post(`${baseURL}/api${path}`, {
    form,
    headers: token ? { Authorization: token } : {},
  });
  return {
    status: res.status(),
    ...((await res.json()) as { code: number; data: unknown; errMsg?: string }),
  };
}

/** A new account by text-message code (the test server echoes the code), signed in as a login leaves it. */
async function signUpThrowaway(page: Page, request: APIRequestContext, baseURL: string) {
  // Takes the last eight digits of the clock in milliseconds, padded so the number keeps its
  // eleven digits: a remainder of 12345 becomes 13900012345. The same number comes round again
  // after 100,000 seconds, a little under 28 hours.
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`;
  const sent = await api(request, baseURL, '/sign/getVerificationCode', { phoneNum: phone, type: '1' });
  expect(sent.code, sent.errMsg).toBe(0);
  // The code is the first run of six digits in the echoed text. Without one the test stops here.
  const code = /(\d{6})/.exec(String(sent.data))![1]!;
  const signed = await api(request, baseURL, '/sign/signUp/verifyCode', { phone, code });
  expect(signed.code, signed.errMsg).toBe(0);
  const token = String(signed.data);
  const profile = (await api(request, baseURL, '/person/detail/get', {}, token)).data as Record<
    string,
    unknown
  >;
  // These entries must be in place before the app loads, so callers open the settings after this.
  // The profile values come from the server, with an empty string for a missing one.
  await setStorage(page, {
    show_guide: '1',
    is_login: 'true',
    token,
    userId: String(profile.userId ?? ''),
    userName: String(profile.userName ?? ''),
    headPic: String(profile.headPic ?? ''),
    phone: String(profile.phone ?? ''),
  });
  return { token, userId: String(profile.userId) };
}

/** The settings menu through the mine tab's settings icon. */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/' + TEST_HOOK_QUERY);
  await expect(route(page, 'BaseTabPage')).toBeVisible();
  await tab(page, '我的').click();
  await route(page, 'BaseTabPage').getByTestId('mine-setting').click();
  await expect(route(page, 'SetMenuPage')).toBeVisible();
}

/** Signed out: back on the home tab, the stored sign-in gone, and the mine tab asks to sign in. */
async function expectSignedOut(page: Page): Promise<void> {
  await expect(route(page, 'SetMenuPage')).toHaveCount(0);
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  // The stored flag is polled, as the home tab may show before the storage has been cleared.
  await expect.poll(() => readStorage(page, 'is_login')).not.toBe('true');
  await tab(page, '我的').click();
  await expect(route(page, 'LoginPage')).toBeVisible();
}

test('settings rows, and about with the version and build, the terms and no switch in a release build', async ({
  page,
  request,
  baseURL,
}, info) => {
  await signIn(page, request, baseURL!);
  await openSettings(page);
  // A list of texts fixes both the number of rows and their order; the fifth row has an empty
  // title.
  await expect(route(page, 'SetMenuPage').getByTestId('select-row-title')).toHaveText([
    '重置密码',
    '第三方授权',
    '注销账号',
    '关于我们',
    '',
    '退出登录',
  ]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenPath(info, 'settings.png') });

  await row(page, '关于我们').click();
  const about = route(page, 'AboutUsPage');
  const { version } = JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  // The build number is worked out from the version: 1.4.12 gives 10000 + 400 + 12, so the page
  // must read v1.4.12(10412).
  const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
  await expect(about.getByTestId('about-version')).toHaveText(
    `v${version}(${major * 10000 + minor * 100 + patch})`,
  );
  // A release build: the logo is a picture only, and ten taps open nothing.
  const logo = about.getByTestId('about-logo');
  await expect(logo).not.toHaveRole('button');
  for (let i = 0; i < 10; i++) await logo.click();
  await expect(page.getByTestId('env-dialog')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenPath(info, 'about.png') });

  for (const [title, path] of [
    ['服务协议', '/terms/YHFWXY20240708'],
    ['隐私政策', '/terms/YSZC20240708'],
  ] as const) {
    await about.getByTestId('select-row').filter({ hasText: title }).click();
    const web = route(page, 'UniversalWebPage');
    // The pattern is anchored at the end alone, which leaves the host open.
    await expect(web.locator('iframe')).toHaveAttribute('src', new RegExp(`${path}$`));
    // The frame's address says nothing about whether the page behind it exists, so the path is
    // fetched as well.
    const res = await request.get(`${baseURL}${path}`);
    expect(res.ok(), `${path} is served`).toBe(true);
    await page.goBack();
    await expect(web).toHaveCount(0);
  }
});

test('sign-out asks first; 确定 signs out at the server and the mine tab asks for sign-in again', async ({
  page,
  request,
  baseURL,
}, info) => {
  // The token is kept because the app forgets it on sign-out, and the last step needs it to ask
  // the server.
  const token = await signIn(page, request, baseURL!);
  await openSettings(page);
  const dialog = page.getByRole('dialog').filter({ hasText: '退出登录' });

  await row(page, '退出登录').click();
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenPath(info, 'settings_sign_out_dialog.png') });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(route(page, 'SetMenuPage')).toBeVisible();
  // Closing the dialog isn't enough of a proof; the stored sign-in must be untouched too.
  expect(await readStorage(page, 'is_login')).toBe('true');

  // A tap outside counts as 取消.
  await row(page, '退出登录').click();
  await expect(dialog).toBeVisible();
  // This point is near the bottom left corner of the 375 by 812 screen, outside the dialog.
  await page.mouse.click(20, 780);
  await expect(dialog).toHaveCount(0);
  expect(await readStorage(page, 'is_login')).toBe('true');

  await row(page, '退出登录').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expectSignedOut(page);
  // A sign-out that just cleared the app's storage would leave the token working, and this would
  // not be 401.
  expect((await api(request, baseURL!, '/person/detail/get', {}, token)).status).toBe(401);
});

test('a throwaway account: deletion without a reason is refused, with one the account is gone', async ({
  page,
  request,
  baseURL,
}, info) => {
  const { token, userId } = await signUpThrowaway(page, request, baseURL!);
  await openSettings(page);
  const dialog = page.getByRole('dialog').filter({ hasText: '注销账号' });

  await row(page, '注销账号').click();
  await expect(dialog.getByText('请输入注销账号的原因，然后点击确认按钮')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenPath(info, 'settings_log_off_dialog.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入原因')).toBeVisible();
  // The refusal must come before anything is deleted, so the server still has to know the user.
  expect((await api(request, baseURL!, '/user/detail/get', { userId })).code).toBe(0);

  // The refused attempt closes the dialog, so it is opened again for the second one.
  await row(page, '注销账号').click();
  await dialog.getByTestId('log-off-reason').locator('input').fill('只是试试');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expectSignedOut(page);
  expect((await api(request, baseURL!, '/person/detail/get', {}, token)).status).toBe(401);

  // Its home now reads as a deleted account, without actions.
  await page.goBack();
  await expect(route(page, 'LoginPage')).toHaveCount(0);
  await hook(page, 'openOtherHome', userId);
  const home = route(page, 'OtherHomePage');
  await expect(home.getByTestId('other-home-name')).toHaveText('已注销用户');
  await expect(home.getByTestId('other-home-follow')).toHaveCount(0);
});
