/*
 * Drives the app's start in a real browser and checks when the agreement dialog appears, what each
 * answer to it leads to, and what the browser's back does on the way. The tests share two locator
 * helpers and link what is on screen to the stored `show_guide` value: agreeing writes it and a
 * reload then goes on to the tabs, while refusing leaves it unset and a reload asks again. Checks
 * that something is absent follow a fixed wait or another visible sign, since absence straight
 * after a load would prove nothing. The last test covers the title, the icon and failed requests.
 */
import { expect, readStorage, screenPath, setStorage, test } from './support/fixtures';

/**
 * A locator is looked up afresh at each use, so the same call works before and after a reload or a
 * step back.
 */
const dialog = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: '隐私政策' });
const tabShell = (page: import('@playwright/test').Page) => page.getByRole('tablist');

test.describe('first start', () => {
  test('shows the agreement after two seconds; 同意 lands on the tab shell; a restart has no dialog', async ({
    page,
  }, testInfo) => {
    // When the dialog first appears, on the page's own clock: a test runner held up on a busy machine could
    // otherwise look only once the dialog is already there.
    await page.addInitScript(() => {
      const w = window as unknown as { __dialogAt?: number };
      new MutationObserver(() => {
        // Only the first sighting is kept; without the undefined check, later DOM changes would
        // move the time forward.
        if (w.__dialogAt === undefined && document.querySelector('[role="dialog"]'))
          w.__dialogAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    await expect(page.locator('img[src="assets/img/welcomeimg1.png"]')).toBeVisible();
    await page.screenshot({ path: screenPath(testInfo, 'welcome.png') });

    await expect(dialog(page)).toBeVisible({ timeout: 6_000 });
    // Two ticks of the one-second timer, counted from the first frame.
    const { dialogAt, firstPaint } = await page.evaluate(() => ({
      dialogAt: (window as unknown as { __dialogAt: number }).__dialogAt,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    }));
    // Two ticks make 2,000 ms, less 100 ms of slack: a first paint at 120 and a dialog at 2,050
    // give 1,930, which passes. With no first-paint entry the count runs from the start of
    // navigation.
    expect(dialogAt - firstPaint).toBeGreaterThanOrEqual(1_900);
    await expect(dialog(page)).toContainText(
      '请仔细阅读并充分理解本隐私政策。为您提供服务，我们需要获取权限，包括但不限于:网络、定位、相机、照片、麦克风等的读写权限。您可以在您的手机设置中再次编辑权限。',
    );
    await expect(dialog(page)).toContainText('阅读《隐私政策》了解更多信息。如果想继续，请点击接受按钮。');
    await expect(dialog(page).getByRole('button', { name: '《隐私政策》' })).toHaveCSS(
      'color',
      'rgb(17, 186, 102)',
    );
    // The card is inset 30 from the sides and 150 from top and bottom of the 375 x 812 screen.
    const card = await dialog(page).boundingBox();
    // 375 - 2 × 30 = 315 wide and 812 - 2 × 150 = 512 high.
    expect(card).toEqual({ x: 30, y: 150, width: 315, height: 512 });
    // A tap outside the card does not close it.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: screenPath(testInfo, 'agreement_dialog.png') });

    // `exact` is needed because 同意 is also part of 不同意: a loose match would find both buttons, and
    // the click would fail as ambiguous.
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(tabShell(page)).toBeVisible();
    await expect(page.getByTestId('welcome-page')).toHaveCount(0);
    expect(await readStorage(page, 'show_guide')).toBe('1');
    await page.screenshot({ path: screenPath(testInfo, 'tab_shell.png') });

    await page.reload();
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    await expect(tabShell(page)).toBeVisible({ timeout: 6_000 });
    // Checked once the tabs are up, when the countdown is already over.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the privacy-policy link opens the policy in the in-app web page and back returns to the dialog', async ({
    page,
  }) => {
    await page.goto('/');
    await dialog(page).getByRole('button', { name: '《隐私政策》' }).click({ timeout: 6_000 });
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', /\/terms\/YSZC20240708$/);
    await page.goBack();
    await expect(frame).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
  });

  test('不同意 stores nothing; the next start asks again', async ({ page }) => {
    await page.goto('/');
    await dialog(page).getByRole('button', { name: '不同意' }).click({ timeout: 6_000 });
    // A browser tab cannot be closed by the page: nothing further is shown.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    // Longer than the two-second countdown, so a timer still running would have acted by now.
    await page.waitForTimeout(2_500);
    await expect(tabShell(page)).toHaveCount(0);
    expect(await readStorage(page, 'show_guide')).toBeNull();
    await page.reload();
    await expect(dialog(page)).toBeVisible({ timeout: 6_000 });
  });

  for (const stored of ['0', 'true']) {
    test(`a stored show_guide of "${stored}" still shows the dialog`, async ({ page }) => {
      await setStorage(page, { show_guide: stored });
      await page.goto('/');
      await expect(dialog(page)).toBeVisible({ timeout: 6_000 });
    });
  }
});

test.describe('back on the welcome page', () => {
  test('does nothing during the countdown, and closes only the dialog when it is open', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    // Has to land within the countdown; the dialog expected below shows that the timer kept
    // running.
    await page.goBack();
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    await expect(dialog(page)).toBeVisible({ timeout: 6_000 });
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('welcome-page')).toBeVisible();
    // The timer stays stopped: the page stays as it is until the app restarts.
    await page.waitForTimeout(2_500);
    await expect(dialog(page)).toHaveCount(0);
    await expect(tabShell(page)).toHaveCount(0);
  });
});

test('the page is named after the app and has its icon: no failed request on load', async ({
  page,
  baseURL,
}) => {
  const failures: string[] = [];
  // Both listeners are attached before `goto`, so failures of the very first requests are caught
  // too.
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Vellora');
  // Sent outside the page, so the response listener above does not see it and the status is
  // checked here.
  const icon = await page.request.get(`${baseURL}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/icon/);
  await expect(page.getByTestId('welcome-page')).toBeVisible();
  // Lets late requests finish before the list is compared.
  await page.waitForLoadState('networkidle');
  expect(failures).toEqual([]);
});
