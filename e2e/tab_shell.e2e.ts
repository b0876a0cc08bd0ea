/*
 * Drives the app's tab shell in a browser against the worker's server, first with no login in the
 * store, then as the demo account. Each test seeds local storage before openShell loads the app,
 * because the seeding helpers navigate to a non-app address themselves. The signed-out tests check
 * that login opens on top without moving the selected tab and that Back returns to that tab. The
 * signed-in tests follow the unread count through the click report and the badge. That count lives
 * on a server shared by the worker's tests, so both expect to start with no unread messages.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  screenPath,
  DEMO_ACCOUNT,
  setStorage,
  signIn,
  TEST_HOOK_QUERY,
  test,
} from './support/fixtures';
import { person, sendFrom } from './support/hub_sender';

/**
 * Role queries skip elements hidden from accessibility by default; includeHidden keeps a tab
 * findable while another page covers the shell.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, includeHidden: true });
const loginPage = (page: Page) => page.locator('[data-route="/LoginPage"]');

async function openShell(page: Page, query = ''): Promise<void> {
  await page.goto('/' + query);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 6_000 });
}

/** Resolves with the data map of the next click report carrying this module. */
function nextReport(page: Page, module: string): Promise<Record<string, unknown>> {
  // Call this before the click and await it afterwards: waitForRequest sees only requests sent
  // after it starts listening.
  return page
    .waitForRequest((req) => {
      // The URL check comes first so that other requests' bodies are never parsed. The report's
      // `data` is itself a JSON string inside the JSON body, hence the second parse.
      if (!req.url().endsWith('/api/utArgs/report')) return false;
      const body = req.postDataJSON() as { action?: string; data?: string } | null;
      return (
        body?.action === 'click' && (JSON.parse(body.data ?? '{}') as { module?: string }).module === module
      );
    })
    .then((req) => JSON.parse((req.postDataJSON() as { data: string }).data) as Record<string, unknown>);
}

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await setStorage(page, { show_guide: '1' });
  });

  // The third case leaves the starting tab first, so a shell that merely fell back to 首页 would
  // fail it.
  for (const { name, from } of [
    { name: '消息', from: '首页' },
    { name: '我的', from: '首页' },
    { name: '消息', from: '发现' },
  ]) {
    test(`the ${name} tab opens the login page and ${from} stays selected`, async ({ page }) => {
      await openShell(page);
      if (from !== '首页') await tab(page, from).click();
      await expect(tab(page, from)).toHaveAttribute('aria-selected', 'true');
      await tab(page, name).click();
      await expect(loginPage(page)).toBeVisible();
      await expect(loginPage(page)).toContainText('登录');
      await expect(tab(page, from)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
      await page.goBack();
      await expect(loginPage(page)).toHaveCount(0);
      await expect(page.getByRole('tabpanel', { name: from })).toBeVisible();
    });
  }

  test('the add button opens the login page and the discover tab stays selected', async ({ page }) => {
    await openShell(page);
    const report = nextReport(page, '首页-发现Tab按钮');
    await tab(page, '发现').click();
    expect(await report).toEqual({ module: '首页-发现Tab按钮' });
    await page.getByRole('button', { name: '发布' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(tab(page, '发现')).toHaveAttribute('aria-selected', 'true');
  });

  test('back on the tab shell keeps the app where it is', async ({ page }) => {
    await openShell(page);
    await tab(page, '发现').click();
    await tab(page, '我的').click();
    await expect(loginPage(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tabpanel', { name: '发现' })).toBeVisible();
  });
});

test.describe('signed in', () => {
  test('the message tab opens without the login page and reports the unread count', async ({
    page,
    request,
    server,
  }) => {
    await signIn(page, request, server.baseURL);
    await openShell(page);
    const report = nextReport(page, '首页-消息');
    await tab(page, '消息').click();
    // The count travels as a string, and zero is sent rather than left out.
    expect(await report).toEqual({ module: '首页-消息', unreadMessage: '0' });
    await expect(page.getByRole('tabpanel', { name: '消息' })).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
  });

  test('the badge shows "120" for 120 unread messages, and goes once they are read', async ({
    page,
    request,
    server,
  }, testInfo) => {
    // sendFrom pauses one second after every 30 messages, so 120 messages cost at least four
    // seconds before the wait for acknowledgements, which may take up to 15 more.
    test.setTimeout(60_000);
    const me = await person(request, server.baseURL, DEMO_ACCOUNT);
    const peer = await person(request, server.baseURL, { phone: '13800000002', password: 'demo1234' });
    await signIn(page, request, server.baseURL);
    await openShell(page, TEST_HOOK_QUERY);
    const badge = tab(page, '消息').getByTestId('tab-badge');
    // With nothing unread the badge is absent from the page, not drawn as 0.
    await expect(badge).toHaveCount(0);
    // Another user writes 120 messages from another device; they arrive while the app sits on the home tab.
    await sendFrom(
      request,
      server.baseURL,
      peer,
      me.userId,
      Array.from({ length: 120 }, (_, i) => `第${i + 1}条`),
    );
    await expect(badge).toHaveText('120', { timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenPath(testInfo, 'tab_shell_badge.png') });
    await tab(page, '消息').click();
    // The row is picked by the sender's id, so it is the conversation holding the 120 messages
    // that gets opened.
    await page.locator(`[data-testid="conversation-row"][data-peer="${peer.userId}"]`).click();
    await expect(page.locator('[data-route="/ChatPage"]').getByTestId('chat-view')).toBeVisible();
    await page.goBack();
    await expect(badge).toHaveCount(0);
  });
});
