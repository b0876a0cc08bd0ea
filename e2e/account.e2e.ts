/*
 * Drives the account journeys through the real pages: signing in by password, code or external
 * account, resetting a password, linking QQ and signing out. The helpers open a page from a
 * signed-out or signed-in start, and the tests then check what is on screen together with the
 * `is_login` and `token` entries in storage. Codes are read from the server's own reply, so the
 * server must echo them. External accounts come from a hook on the window, which exists only in a
 * page opened with `TEST_HOOK_QUERY`.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  readStorage,
  screenPath,
  setStorage,
  signIn,
  TEST_HOOK_QUERY,
  test,
} from './support/fixtures';

/**
 * Finds a page by its route. Queries chained on it stay inside that page, so equal texts or
 * buttons on another mounted page do not match.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
/**
 * Hidden tabs are included, so a tab is also found while it is outside the accessibility tree; the
 * exact name keeps longer names from matching.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true, includeHidden: true });
/**
 * `hasText` matches a part of the text, so a toast with more words around the given ones is found
 * too.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

interface Hooks {
  setThirdAccount(name: string): void;
}

/** The settings menu through the mine tab's settings icon. */
async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await route(page, 'BaseTabPage').getByTestId('mine-setting').click();
  await expect(route(page, 'SetMenuPage')).toBeVisible();
}

/** The settings menu, then one of its rows. */
async function fromSettings(page: Page, row: string): Promise<void> {
  await openSettings(page);
  await route(page, 'SetMenuPage').getByTestId('select-row').filter({ hasText: row }).click();
}

/**
 * Calls one of the app's test hooks inside the page. `K` ties the arguments to the hook's name, so
 * a wrong argument fails at type checking.
 */
async function hook<K extends keyof Hooks>(
  page: Page,
  name: K,
  ...args: Parameters<Hooks[K]>
): Promise<void> {
  // The hooks object may not be there as soon as navigation ends, so the call waits for it rather
  // than reading undefined.
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  // `evaluate` hands over a single serialisable argument, hence the name and the arguments packed
  // in one tuple.
  await page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { __vlaTest: Record<string, (...x: unknown[]) => void> }).__vlaTest;
      h[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  );
}

/** Opens the app signed out (with the journeys' hooks) and the login page from the mine tab. */
async function openLoginPage(page: Page): Promise<void> {
  // Stored ahead of the navigation, so that the app already has the entry when it starts.
  await setStorage(page, { show_guide: '1' });
  await page.goto('/' + TEST_HOOK_QUERY);
  await tab(page, '我的').click();
  await expect(route(page, 'LoginPage')).toBeVisible();
}

/** Waits for the reply to the next code request and gives the code it echoes (DEV_ECHO_CODE). */
async function nextCode(page: Page, ask: () => Promise<void>): Promise<string> {
  // The wait is set up before the request is triggered; set up afterwards, it could miss a quick
  // reply and run into its timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/sign/getVerificationCode'));
  await ask();
  const body = (await (await reply).json()) as { code: number; data: string; errMsg?: string };
  // The second argument is only the text shown on failure, so a refused code request reports the
  // server's own message.
  expect(body.code, body.errMsg).toBe(0);
  // Takes the first run of six digits in the reply text: from "code 123456 sent" it gives
  // "123456".
  const m = /(\d{6})/.exec(body.data);
  expect(m, body.data).not.toBeNull();
  return m![1]!;
}

/**
 * The order matters: the login page goes first, then `is_login` is polled because storage may be
 * written a little later, and the token is read once after that.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expect(route(page, 'LoginPage')).toHaveCount(0);
  await expect(route(page, 'BaseTabPage')).toBeVisible();
  await expect.poll(() => readStorage(page, 'is_login')).toBe('true');
  expect(await readStorage(page, 'token')).not.toBe('');
}

/**
 * Expects a freshly opened login page, which starts in code mode with the agreement unticked. It
 * switches the mode before filling in the password, since that field belongs to password mode. It
 * does not wait for the outcome, so callers can use it for refused sign-ins too.
 */
async function passwordSignIn(page: Page, phone: string, password: string): Promise<void> {
  const login = route(page, 'LoginPage');
  await login.getByTestId('login-phone').fill(phone);
  await login.getByRole('button', { name: '账号密码登录' }).click();
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-agree').click();
  await login.getByRole('button', { name: '密码登录' }).click();
}

test.describe('login page', () => {
  test('password sign-in from the mine tab, after the page is shown in both modes', async ({
    page,
  }, info) => {
    await openLoginPage(page);
    const login = route(page, 'LoginPage');
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(login.getByText('+86')).toBeVisible();
    // The stand-in vendors count as installed, so both entries show.
    await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible();
    await expect(login.getByRole('button', { name: 'QQ登录' })).toBeVisible();
    await page.screenshot({ path: screenPath(info, 'login_code_mode.png') });
    await login.getByTestId('login-phone').fill('13800000001');
    await login.getByRole('button', { name: '账号密码登录' }).click();
    await login.getByTestId('login-password').fill('demo1234');
    await page.screenshot({ path: screenPath(info, 'login_password_mode.png') });
    await login.getByRole('button', { name: '密码登录' }).click();
    // The unticked box brings up the reminder; "同意" ticks it and goes on.
    await expect(page.getByText('是否同意《Vellora服务协议》和《隐私政策》？')).toBeVisible();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenPath(info, 'login_reminder.png') });
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expectSignedIn(page);
  });

  test('a wrong password shows the server message and signs nobody in', async ({ page }) => {
    await openLoginPage(page);
    await passwordSignIn(page, '13800000001', 'not-the-one');
    // Either wording is accepted. The longer one contains the shorter, so both locators can match,
    // and `first()` keeps the expectation on one element.
    await expect(toast(page, '密码错误').or(toast(page, '账号或密码错误')).first()).toBeVisible();
    await expect(route(page, 'LoginPage')).toBeVisible();
    expect(await readStorage(page, 'is_login')).not.toBe('true');
    // A missing entry and an empty one both count as having no token.
    expect((await readStorage(page, 'token')) ?? '').toBe('');
  });

  test('the agreement links open the in-app web page', async ({ page }) => {
    await openLoginPage(page);
    await route(page, 'LoginPage').getByRole('button', { name: '《隐私政策》' }).click();
    const web = route(page, 'UniversalWebPage');
    // The pattern is tied to the end of the address only, so the test does not depend on the host
    // that serves the terms.
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/terms\/YSZC20240708$/);
  });
});

test('code sign-in with the code the server sent', async ({ page }, info) => {
  await openLoginPage(page);
  const login = route(page, 'LoginPage');
  await login.getByTestId('login-agree').click();
  await login.getByTestId('login-phone').fill('13900001001');
  const code = await nextCode(page, () => login.getByRole('button', { name: '获取验证码' }).click());
  const codePage = route(page, 'LoginCodePage');
  await expect(codePage.getByText('已发送验证码至手机号')).toBeVisible();
  // Five of the six digits: the hint must still be there and the page must stay, which shows that
  // an incomplete code is not taken as finished.
  await codePage.getByTestId('code-input').fill(code.slice(0, 5));
  await expect(codePage.getByTestId('code-hint')).toHaveText('6位验证码');
  await page.screenshot({ path: screenPath(info, 'login_code_page.png') });
  // No button is pressed after this; filling in the sixth digit is what signs the user in.
  await codePage.getByTestId('code-input').fill(code);
  await expectSignedIn(page);
  await expect(route(page, 'LoginCodePage')).toHaveCount(0);
});

// Changes a password on the server, so it uses another account than the password tests above. The
// account must still have its first password when the test starts, and it is left with the new
// one.
test('reset the password, then sign in with the new one', async ({ page, browser, baseURL }, info) => {
  await openLoginPage(page);
  await passwordSignIn(page, '13800000003', 'demo1234');
  await expectSignedIn(page);
  // The profile (with the phone) is fetched after the sign-in.
  await expect.poll(() => readStorage(page, 'userId')).not.toBe('');
  await fromSettings(page, '重置密码');
  const reset = route(page, 'FindPasswordPage');
  // The phone is already filled in from the stored profile, which is why the test waits for
  // `userId` before opening the page.
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue('13800000003');
  const code = await nextCode(page, () => reset.getByTestId('send-code').click());
  // The countdown may tick once between the click and this check, so both 60S and 59S are
  // accepted.
  await expect(reset.getByTestId('send-countdown')).toHaveText(/^(60|59)S$/);
  await reset.getByPlaceholder('输入短信验证码').fill(code);
  // An exact match is needed because the placeholder of the repeat field contains this one, and a
  // partial match would find both fields.
  await reset.getByPlaceholder('输入密码', { exact: true }).fill('newpass1');
  // Differs from the first entry on purpose; the mismatch must be reported while the page stays
  // open, so that only this field needs correcting.
  await reset.getByPlaceholder('请再次输入密码').fill('newpass2');
  await reset.getByRole('button', { name: '立即重置' }).click();
  await expect(toast(page, '两次输入的密码不一致')).toBeVisible();
  await reset.getByPlaceholder('请再次输入密码').fill('newpass1');
  await page.screenshot({ path: screenPath(info, 'find_password_page.png') });
  await reset.getByRole('button', { name: '立即重置' }).click();
  await expect(toast(page, '重置密码成功')).toBeVisible();
  await expect(reset).toHaveCount(0);

  // A fresh install signs in with the new password, not the old one.
  const other = await browser.newContext({ baseURL });
  // A new browser context has its own storage, so the session of the first page cannot sign this
  // one in.
  const fresh = await other.newPage();
  await openLoginPage(fresh);
  await passwordSignIn(fresh, '13800000003', 'demo1234');
  await expect(route(fresh, 'LoginPage')).toBeVisible();
  // Only the password is filled in again: the refused attempt leaves the page in password mode
  // with the phone entered and the agreement ticked. Running `passwordSignIn` once more would
  // click the agreement a second time.
  await route(fresh, 'LoginPage').getByTestId('login-password').fill('newpass1');
  await route(fresh, 'LoginPage').getByRole('button', { name: '密码登录' }).click();
  await expectSignedIn(fresh);
  // This context was opened by the test itself, so the test closes it; the one behind `page`
  // belongs to the fixture.
  await other.close();
});

test('an external sign-in without a phone goes through binding and ends signed in', async ({
  page,
}, info) => {
  await openLoginPage(page);
  // Must come after the page has loaded and before the external sign-in is pressed: the hook lives
  // on that page's window and sets the account the sign-in will present.
  await hook(page, 'setThirdAccount', 'journey-new');
  const login = route(page, 'LoginPage');
  await login.getByTestId('login-agree').click();
  await login.getByRole('button', { name: '微信登录' }).click();
  const bind = route(page, 'BindPhonePage');
  await expect(bind.getByText('绑定手机号')).toBeVisible();
  await bind.getByPlaceholder('请输入手机号').fill('13900001002');
  const code = await nextCode(page, () => bind.getByTestId('send-code').click());
  // Three digits are too few, so the page must answer with a toast and stay open; the same code is
  // then entered in full.
  await bind.getByPlaceholder('输入短信验证码').fill(code.slice(0, 3));
  await bind.getByRole('button', { name: '立即绑定' }).click();
  await expect(toast(page, '请输入验证码')).toBeVisible();
  await bind.getByPlaceholder('输入短信验证码').fill(code);
  await page.screenshot({ path: screenPath(info, 'bind_phone_page.png') });
  await bind.getByRole('button', { name: '立即绑定' }).click();
  await expectSignedIn(page);
  await expect(bind).toHaveCount(0);
});

test('linking and unlinking QQ from 管理第三方授权', async ({ page, request, baseURL }, info) => {
  // Linking and unlinking each need a code for the same phone, a minute apart.
  test.setTimeout(150_000);
  await signIn(page, request, baseURL!);
  await page.goto('/' + TEST_HOOK_QUERY);
  await expect(route(page, 'BaseTabPage')).toBeVisible();
  await hook(page, 'setThirdAccount', 'journey-link');
  await fromSettings(page, '第三方授权');
  const manager = route(page, 'ThirdBindManagerPage');
  // Picked by its label rather than its position, so the order of the three rows does not matter.
  const qq = manager.locator('[data-testid="third-bind-row"][data-label="QQ"]');
  await expect(manager.getByText('管理第三方授权')).toBeVisible();
  await expect(manager.getByTestId('third-bind-row')).toHaveCount(3);
  await expect(qq.getByRole('button')).toHaveText('绑定');
  await page.screenshot({ path: screenPath(info, 'third_bind_manager_page.png') });
  await qq.getByRole('button').click();

  const bind = route(page, 'BindPhonePage');
  await expect(bind.getByText('绑定手机号')).toBeVisible();
  await bind.getByPlaceholder('请输入手机号').fill('13800000001');
  const code = await nextCode(page, () => bind.getByTestId('send-code').click());
  // Taken after the reply has arrived, so it is no earlier than the moment the server handled the
  // request. If 15 seconds pass before the second code is due, the wait below is 61,000 - 15,000 =
  // 46,000 ms; if more than 61 seconds have passed, it is 0.
  const sentAt = Date.now();
  await bind.getByPlaceholder('输入短信验证码').fill(code);
  // Read before linking, to be compared after linking and again after unlinking; neither may
  // replace the session.
  const tokenBefore = await readStorage(page, 'token');
  await bind.getByRole('button', { name: '立即绑定' }).click();
  await expect(bind).toHaveCount(0);
  await expect(qq.getByRole('button')).toHaveText('解绑');
  // Linking keeps the session it had.
  expect(await readStorage(page, 'token')).toBe(tokenBefore);
  await page.screenshot({ path: screenPath(info, 'third_bind_manager_linked.png') });

  await qq.getByRole('button').click();
  // Unlinking uses the same route as linking, so the heading is what tells the two apart. The
  // earlier check that the page was gone makes sure this is a new one.
  const unbind = route(page, 'BindPhonePage');
  await expect(unbind.getByText('解绑手机号')).toBeVisible();
  // One code a minute per phone: the unlinking code is asked for once that minute is over.
  await page.waitForTimeout(Math.max(0, sentAt + 61_000 - Date.now()));
  const again = await nextCode(page, () => unbind.getByTestId('send-code').click());
  await unbind.getByPlaceholder('输入短信验证码').fill(again);
  await unbind.getByRole('button', { name: '立即解绑' }).click();
  await expect(unbind).toHaveCount(0);
  await expect(qq.getByRole('button')).toHaveText('绑定');
  expect(await readStorage(page, 'token')).toBe(tokenBefore);
});

test.describe('sign-out', () => {
  // One flow for two cases: the phone must end signed out either way, and only the state left on
  // the server differs.
  for (const { name, failing } of [
    { name: 'signs out and the server forgets the token', failing: false },
    { name: 'signs out on the phone also when the request never arrives', failing: true },
  ]) {
    test(name, async ({ page, request, baseURL }, info) => {
      // Kept for the end of the test, when the app has already cleared its own copy.
      const token = await signIn(page, request, baseURL!);
      await page.goto('/' + TEST_HOOK_QUERY);
      await expect(route(page, 'BaseTabPage')).toBeVisible();
      await openSettings(page);
      const menu = route(page, 'SetMenuPage');
      await expect(menu.getByText('账号与安全')).toBeVisible();
      if (!failing) await page.screenshot({ path: screenPath(info, 'set_menu_page.png') });
      // Set up only once the menu is open and for this one path, so nothing else the app requests
      // is disturbed.
      if (failing) await page.route('**/api/sign/signOut', (r) => r.abort('connectionreset'));
      await menu.getByTestId('select-row').filter({ hasText: '退出登录' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(menu).toHaveCount(0);
      await expect.poll(() => readStorage(page, 'is_login')).toBe('false');
      expect(await readStorage(page, 'token')).toBe('');
      await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
      // Goes out through the `request` fixture, not the page, so the route set above does not
      // touch it. It uses the old token to ask the server directly whether the session still
      // stands.
      const res = await request.post(`${baseURL}/api/person/detail/get`, {
        headers: { Authorization: token },
      });
      // With the request cut off the server never heard of the sign-out, so the token still works
      // (200); otherwise it must be refused (401).
      expect(res.status()).toBe(failing ? 200 : 401);
    });
  }
});
