import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, fetchToken, screenPath, signIn, test } from './support/fixtures';

type Theme = { themeId: string; picList: string[]; liked?: boolean; creator?: { userName?: string } };

async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  form: Record<string, string>,
  token: string,
): Promise<{ code: number; data: unknown }> {
  const res = await request.post(`${baseURL}/api${path}`, { form, headers: { Authorization: token } });
  return (await res.json()) as { code: number; data: unknown };
}

/**
 * The first pages of the home feed as the signed-in user sees it. Journeys that ran before on the same
 * server may have published themes without photos on top, so look a few pages deep.
 */
async function feed(request: APIRequestContext, baseURL: string, token: string): Promise<Theme[]> {
  const all: Theme[] = [];
  let lastId = '';
  for (let pageNo = 0; pageNo < 5; pageNo++) {
    const r = await api(request, baseURL, '/homePage/themeFeeds/list', { size: '20', lastId }, token);
    expect(r.code).toBe(0);
    const rows = r.data as (Theme & { id: string })[];
    all.push(...rows);
    if (rows.length < 20) break;
    lastId = rows[rows.length - 1].id;
  }
  return all;
}

const card = (page: Page, themeId: string) =>
  page.locator(`[data-route="/BaseTabPage"] .vl-theme-card[data-theme-id="${themeId}"]`);
const themePage = (page: Page) => page.locator('[data-route="/ThemePage"]').last();

/** Scrolls the home feed (it draws only what is near the screen) until the card is there. */
async function scrollToCard(page: Page, themeId: string): Promise<Locator> {
  const target = card(page, themeId);
  await expect(page.getByTestId('home-feed')).toBeVisible({ timeout: 10_000 });
  const scroller = page.locator('[data-route="/BaseTabPage"] [data-testid="scaffold-body"]');
  const blanks = page.locator('[data-route="/BaseTabPage"] .vl-home-feed-blank[data-shown]');
  for (let i = 0; i < 120 && (await target.count()) === 0; i++) {
    // A jump of well over half a screen counts as a fling, which draws blank cards until the list
    // rests: wait for the rest, so the cards at the new place are really drawn. The rows drawn reach
    // beyond the screen on both sides, so a jump of 1,200 px passes over none.
    await scroller.evaluate((el) => {
      el.scrollTop += 1200;
    });
    await expect(blanks).toHaveCount(0, { timeout: 5_000 });
  }
  await expect(target, 'the card after scrolling the feed').toHaveCount(1);
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** A horizontal drag across the preview, right to left (the next photo). */
async function swipeLeft(page: Page): Promise<void> {
  // A swipe during the page's opening slide or the last swipe's settling is taken by neither: wait until
  // the photo stands still.
  const photo = page.getByTestId('photo-preview').locator('img').first();
  let prev = JSON.stringify(await photo.boundingBox());
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await photo.boundingBox());
    if (now === prev) break;
    prev = now;
  }
  const box = (await page.getByTestId('photo-preview').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) await page.mouse.move(box.x + box.width * (0.85 - 0.08 * k), y);
  await page.mouse.up();
}

test('a theme from the home feed: photos, preview, comment, reply, like kept on going back, report', async ({
  page,
  request,
  baseURL,
  server,
}, testInfo) => {
  // The longest journey: scrolling to the theme, the preview, a comment and a reply, the like and
  // the report; on a loaded machine it has come within a few seconds of the default limit.
  test.setTimeout(90_000);
  const token = await signIn(page, request, baseURL!);
  const pick = (await feed(request, baseURL!, token)).find((t) => t.picList.length >= 5 && t.liked !== true);
  expect(pick, 'a theme with at least 5 photos in the first feed pages').toBeDefined();
  const theme = pick!;
  const count = theme.picList.length;

  await page.goto('/');
  await (await scrollToCard(page, theme.themeId)).locator('.vl-theme-summary').click();
  const tp = themePage(page);
  await expect(tp).toBeVisible();
  await expect(tp.getByTestId('scaffold-title')).toHaveText(theme.creator?.userName ?? '');

  // The carousel: one slide per photo, the first one drawn.
  await expect(tp.getByTestId('theme-photo')).toHaveCount(count);
  await expect(tp.getByTestId('theme-photo').first().getByTestId('network-image')).toHaveAttribute(
    'data-status',
    'loaded',
  );
  await page.screenshot({ path: screenPath(testInfo, 'theme_page.png') });

  // The preview: two swipes from the first photo show the third.
  await tp.getByTestId('theme-photo').first().click();
  const preview = page.locator('[data-route="/PhotoPreview"]');
  await expect(preview.getByTestId('scaffold-title')).toHaveText(`1/${count}`);
  await swipeLeft(page);
  await expect(preview.getByTestId('scaffold-title')).toHaveText(`2/${count}`);
  await swipeLeft(page);
  await expect(preview.getByTestId('scaffold-title')).toHaveText(`3/${count}`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenPath(testInfo, 'photo_preview.png') });
  await preview.getByTestId('scaffold-back').click();
  await expect(preview).toHaveCount(0);

  // A comment on the theme, then a reply to it.
  const input = tp.getByTestId('comment-input');
  const text = `来自浏览器的评论${Date.now()}`;
  await input.fill(text);
  await tp.getByTestId('comment-send').click();
  const mine = tp.getByTestId('comment').filter({ hasText: text });
  await expect(mine).toHaveCount(1);
  await expect(input).toHaveValue('');

  const myName = (await mine.locator('.vl-tp-name').first().textContent()) ?? '';
  await mine.getByTestId('comment-reply').first().click();
  await expect(input).toHaveAttribute('placeholder', `回复${myName}：`);
  await expect(input).toBeFocused();
  await input.fill('楼上说得对');
  await tp.getByTestId('comment-send').click();
  await expect(input).toHaveAttribute('placeholder', '评论一下吧');
  await expect(mine.getByTestId('sub-comment')).toHaveText([/楼上说得对/]);
  // It answers the comment itself, so it shows its text alone.
  await expect(mine.getByTestId('sub-comment').getByTestId('comment-content')).toHaveText('楼上说得对');
  await tp.getByTestId('theme-scroll').evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot({ path: screenPath(testInfo, 'theme_page_commented.png') });

  // The like flips, and the list's record keeps it: the same card opens the page liked.
  const like = tp.getByTestId('theme-like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await tp.getByTestId('scaffold-back').click();
  await expect(page.locator('[data-route="/ThemePage"]')).toHaveCount(0);
  const again = card(page, theme.themeId);
  await expect(again).toBeVisible();
  await again.locator('.vl-theme-summary').click();
  await expect(themePage(page).getByTestId('theme-like')).toHaveAttribute('aria-pressed', 'true');
  const onServer = (await feed(request, baseURL!, token)).find((t) => t.themeId === theme.themeId);
  expect(onServer?.liked).toBe(true);

  // The report sheet: no reason, a toast; one reason, filed, and the sheet goes.
  const tp2 = themePage(page);
  await tp2.getByTestId('theme-report').click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('举报原因');
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenPath(testInfo, 'report_sheet.png') });
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请先选择举报原因')).toBeVisible();
  await sheet.getByRole('button', { name: '引战' }).click();
  await sheet.getByRole('button', { name: '色情低俗' }).click();
  await expect(sheet.getByRole('button', { name: '引战' })).toHaveAttribute('aria-pressed', 'false');
  const filed = page.waitForResponse((r) => r.url().endsWith('/api/report/create'));
  await sheet.getByRole('button', { name: '提交' }).click();
  expect(((await (await filed).json()) as { code: number }).code).toBe(0);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('举报成功，我们会尽快处理')).toBeVisible();
  await expect(page.getByText('请先选择举报原因')).toHaveCount(0);

  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT business_type, report_type, report_detail FROM reports WHERE business_id = ?')
      .all(Number(theme.themeId));
    expect(rows).toEqual([{ business_type: 1, report_type: 4, report_detail: 9 }]);
  } finally {
    db.close();
  }
});

test('a theme with more than 10 comments offers the rest', async ({ page, request, baseURL }, testInfo) => {
  // Eleven comments posted, then the feed scrolled to the theme and the rest of its comments loaded; on a
  // loaded machine it has come close to the default limit too.
  test.setTimeout(90_000);
  const token = await signIn(page, request, baseURL!);
  const other = await fetchToken(request, baseURL!, { phone: '13800000002', password: 'demo1234' });
  const theme = (await feed(request, baseURL!, token))[0]!;
  for (let i = 0; i < 11; i++) {
    const r = await api(
      request,
      baseURL!,
      '/comment/theme/create',
      { themeId: theme.themeId, content: `批量评论${i}` },
      other,
    );
    expect(r.code).toBe(0);
  }
  const list = await api(
    request,
    baseURL!,
    '/comment/theme/get',
    { themeId: theme.themeId, size: '50' },
    token,
  );
  const total = (list.data as unknown[]).length;
  expect(total).toBeGreaterThan(10);

  await page.goto('/');
  await (await scrollToCard(page, theme.themeId)).locator('.vl-theme-summary').click();
  const tp = themePage(page);
  await expect(tp.getByTestId('comment')).toHaveCount(10);
  const more = tp.getByTestId('comment-more');
  await more.scrollIntoViewIfNeeded();
  await expect(more).toHaveText('加载更多评论');
  await page.screenshot({ path: screenPath(testInfo, 'theme_more_comments.png') });
  // Demo themes have at most a handful of comments: one more page holds the rest.
  expect(total).toBeLessThan(20);
  await more.click();
  await expect(tp.getByTestId('comment')).toHaveCount(total);
  await expect(tp.getByText('批量评论0')).toBeVisible();
  await expect(more).toHaveCount(0);
});

test('signed out: like opens sign-in over the theme, and closing it is back on the theme', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  const token = await fetchToken(request, baseURL!);
  const theme = (await feed(request, baseURL!, token))[0]!;
  await page.goto('/healthz');
  await page.evaluate(() => window.localStorage.setItem('CapacitorStorage.show_guide', '1'));
  await page.goto('/');
  const target = await scrollToCard(page, theme.themeId);
  // A double tap opens one page: one Back is home again.
  await target.locator('.vl-theme-summary').dblclick();
  const tp = themePage(page);
  await expect(tp).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('[data-route="/ThemePage"]')).toHaveCount(1);

  const likes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/relation/theme/like')) likes.push(r.url());
  });
  await tp.getByTestId('theme-like').click();
  const login = page.locator('[data-route="/LoginPage"]');
  await expect(login).toBeVisible();
  expect(likes).toEqual([]);
  await expect(page.getByText('Permission denied')).toHaveCount(0);
  await page.screenshot({ path: screenPath(testInfo, 'signed_out_like.png') });
  await page.goBack();
  await expect(login).toHaveCount(0);
  await expect(themePage(page)).toBeVisible();
  await expect(themePage(page)).toHaveAttribute('data-route', '/ThemePage');
  await expect(tp.getByTestId('theme-page')).toHaveAttribute('data-theme-id', theme.themeId);

  // Tab walks the theme page only: the home tab under it is inert.
  await expect(page.locator('[data-route="/BaseTabPage"]')).toHaveAttribute('inert', '');
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const inTop = await page.evaluate(
      () => document.activeElement?.closest('[data-route]')?.getAttribute('data-route') ?? 'none',
    );
    expect(['/ThemePage', 'none']).toContain(inTop);
  }
  await page.goBack();
  await expect(page.locator('[data-route="/ThemePage"]')).toHaveCount(0);
  await expect(page.getByTestId('home-feed')).toBeVisible();
});

test('a sent comment keeps the loaded comments and open replies, and is brought into view', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  test.setTimeout(90_000);
  const token = await signIn(page, request, baseURL!);
  const other = await fetchToken(request, baseURL!, { phone: '13800000002', password: 'demo1234' });
  const theme = (await feed(request, baseURL!, token))[1]!;
  for (let i = 0; i < 12; i++) {
    const r = await api(
      request,
      baseURL!,
      '/comment/theme/create',
      { themeId: theme.themeId, content: `留位${i}` },
      other,
    );
    expect(r.code).toBe(0);
  }
  await page.goto('/');
  await (await scrollToCard(page, theme.themeId)).locator('.vl-theme-summary').click();
  const tp = themePage(page);
  await expect(tp.getByTestId('comment')).toHaveCount(10);
  await tp.getByTestId('comment-more').click();
  // The next page arrives after the tap: wait for it before counting.
  await expect.poll(() => tp.getByTestId('comment').count()).toBeGreaterThan(10);
  const loaded = await tp.getByTestId('comment').count();

  // Blank text is refused before any request; the counter follows the text.
  const input = tp.getByTestId('comment-input');
  await input.fill('   ');
  await tp.getByTestId('comment-send').click();
  await expect(page.getByText('评论内容不能为空')).toBeVisible();
  await expect(tp.getByTestId('comment-count')).toHaveText('3/2000');
  await expect(input).toHaveAttribute('maxlength', '2000');

  // A reply to the last comment: the list keeps every loaded comment and shows the reply.
  const lastId = await tp.getByTestId('comment').last().getAttribute('data-comment-id');
  const last = tp.locator(`[data-testid="comment"][data-comment-id="${lastId}"]`);
  await last.getByTestId('comment-reply').first().click();
  await input.fill('回到这里');
  await tp.getByTestId('comment-send').click();
  await expect(last.getByTestId('sub-comment').filter({ hasText: '回到这里' })).toBeInViewport();
  expect(await tp.getByTestId('comment').count()).toBeGreaterThanOrEqual(loaded);
  await page.screenshot({ path: screenPath(testInfo, 'theme_comment_kept.png') });
});
