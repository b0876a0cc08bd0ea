/*
 * Journeys on the page of another user, reached from a theme card on the home feed or, for an id
 * without a user, through the app's test hook. The first two pick a theme by someone else from the
 * API, find its card on screen and open its author from there, then compare labels, counts and
 * lists with what the API returns. Follows and blocks are kept on the server and outlive a test,
 * so the follow journey clears them before it takes its starting count.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, screenPath, signIn, TEST_HOOK_QUERY, test } from './support/fixtures';

type Rec = Record<string, unknown>;

/**
 * Returns the whole envelope without checking status or code, so a refused call does not fail
 * here; it shows when the caller looks at code or data.
 */
async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  form: Record<string, string>,
  token = '',
): Promise<{ code: number; data: unknown; errMsg?: string }> {
  const res = await request.post(`${baseURL}/api${path}`, {
    form,
    headers: token ? { Authorization: token } : {},
  });
  return (await res.json()) as { code: number; data: unknown; errMsg?: string };
}

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
const home = (page: Page) => route(page, 'OtherHomePage');
/**
 * Matches by part of the text within the toast element, so the same words elsewhere on the page do
 * not count.
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text });

/** A theme of the home feed's first page by someone other than `me`. */
async function othersTheme(request: APIRequestContext, baseURL: string, token: string, me: string) {
  const r = await api(request, baseURL, '/homePage/themeFeeds/list', { size: '20', lastId: '' }, token);
  expect(r.code).toBe(0);
  // Ids are compared as strings because me is one; a numeric creatorId would otherwise never equal
  // it, and the user's own theme could be picked.
  const theme = (r.data as Rec[]).find((t) => String(t.creatorId) !== me);
  expect(theme, 'a theme by another user on the first page').toBeTruthy();
  return theme as Rec & { themeId: string; creatorId: string; creator: { userName: string } };
}

/**
 * Scrolls the home feed until the card is in the page, since cards further down may not be there
 * yet. It gives up after 40 steps of 600 px, 24,000 px in all with about 6 seconds of pauses.
 */
async function cardOnHome(page: Page, themeId: string): Promise<Locator> {
  const card = page.locator(`[data-route="/BaseTabPage"] .vl-theme-card[data-theme-id="${themeId}"]`);
  const scroller = page.locator('[data-route="/BaseTabPage"] [data-testid="scaffold-body"]');
  await expect(page.getByTestId('home-feed')).toBeVisible({ timeout: 10_000 });
  // count() answers at once without waiting, so the pause in each round gives the feed time to add
  // cards before the next look.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await scroller.evaluate((el) => {
      el.scrollTop += 600;
    });
    await page.waitForTimeout(150);
  }
  // If the loop ran out without finding the card, this is the call that waits for it and then
  // fails.
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * The other user as seen by the token's owner: followed and addBlack describe the relation between
 * the two, fansCnt is the user's own count.
 */
const detail = async (request: APIRequestContext, baseURL: string, userId: string, token: string) =>
  (await api(request, baseURL, '/user/detail/get', { userId }, token)).data as Rec;

test('another user from a theme card: follow moves the count, block and unblock, 私信 opens the chat', async ({
  page,
  request,
  baseURL,
}, info) => {
  const token = await signIn(page, request, baseURL!);
  const me = String(((await api(request, baseURL!, '/person/detail/get', {}, token)).data as Rec).userId);
  const theme = await othersTheme(request, baseURL!, token, me);
  const them = theme.creatorId;
  const before = await detail(request, baseURL!, them, token);
  // Earlier journeys on this server may have left a follow or a block behind.
  if (before.followed) await api(request, baseURL!, '/relation/user/cancelFollow', { userId: them }, token);
  if (before.addBlack) await api(request, baseURL!, '/relation/user/cancelBlack', { userId: them }, token);
  // Read again after the clean-up, because an old follow is part of the earlier count. With 5 fans
  // including this one the base becomes 4, and the test then expects 5 after following and 4 after
  // unfollowing.
  const fans = Number((await detail(request, baseURL!, them, token)).fansCnt);

  await page.goto('/' + TEST_HOOK_QUERY);
  const card = await cardOnHome(page, theme.themeId);
  await card.locator('.vl-theme-head').click();
  const other = home(page);
  await expect(other).toBeVisible();
  await expect(other.getByTestId('other-home-page')).toHaveAttribute('data-user-id', them);
  await expect(other.getByTestId('other-home-name')).toHaveText(theme.creator.userName);
  await expect(other.getByTestId('other-home-fans-cnt')).toHaveText(String(fans));
  await expect(other.getByTestId('other-home-follow')).toHaveText('关注');
  await page.screenshot({ path: screenPath(info, 'other_home_themes.png') });

  // Follow: the label and the follower count move, and the server agrees.
  await other.getByTestId('other-home-follow').click();
  await expect(other.getByTestId('other-home-follow')).toHaveText('已关注');
  await expect(other.getByTestId('other-home-fans-cnt')).toHaveText(String(fans + 1));
  // Read once with no retry, so it has to come after the waits for the label and the count.
  expect(await detail(request, baseURL!, them, token)).toMatchObject({ followed: true, fansCnt: fans + 1 });
  await page.screenshot({ path: screenPath(info, 'other_home_followed.png') });

  // Blocked, the chat is refused with the server's reason and nothing opens.
  await other.getByTestId('other-home-block').click();
  await expect(other.getByTestId('other-home-block')).toHaveText('取消屏蔽');
  expect((await detail(request, baseURL!, them, token)).addBlack).toBe(true);
  await other.getByTestId('other-home-chat').click();
  await expect(toast(page, '你已屏蔽对方，请先取消屏蔽')).toBeVisible();
  // Checked after the toast: before the app has reacted to the click, a count of 0 would hold
  // anyway and prove nothing.
  await expect(route(page, 'ChatPage')).toHaveCount(0);
  // Unblocking is needed for the next step, as the chat stays refused while the block stands.
  await other.getByTestId('other-home-block').click();
  await expect(other.getByTestId('other-home-block')).toHaveText('屏蔽用户');
  expect((await detail(request, baseURL!, them, token)).addBlack).toBe(false);

  // Unblocked, 私信 opens the chat page; closing it comes back here.
  await other.getByTestId('other-home-chat').click();
  await expect(route(page, 'ChatPage')).toBeVisible();
  await page.goBack();
  await expect(route(page, 'ChatPage')).toHaveCount(0);
  await expect(other).toBeVisible();

  // Unfollow takes the count back.
  await other.getByTestId('other-home-follow').click();
  await expect(other.getByTestId('other-home-follow')).toHaveText('关注');
  await expect(other.getByTestId('other-home-fans-cnt')).toHaveText(String(fans));
  expect((await detail(request, baseURL!, them, token)).followed).toBe(false);
});

test("the two tabs show the user's themes and spaces as the server lists them", async ({
  page,
  request,
  baseURL,
}, info) => {
  const token = await signIn(page, request, baseURL!);
  const me = String(((await api(request, baseURL!, '/person/detail/get', {}, token)).data as Rec).userId);
  const theme = await othersTheme(request, baseURL!, token, me);
  const them = theme.creatorId;
  const spaces = (await api(request, baseURL!, '/space/list/getByUid', { userId: them }, token))
    .data as Rec[];
  // Asks for the first page of at most 20, the same size othersTheme uses for the feed. The count
  // on screen is compared with this page's length, not with a total.
  const themes = (
    await api(request, baseURL!, '/theme/getByUid', { userId: them, size: '20', lastId: '' }, token)
  ).data as Rec[];
  // The chosen author has at least the theme from the feed; an empty list here would also make
  // themes[0] below undefined.
  expect(themes.length).toBeGreaterThan(0);

  await page.goto('/' + TEST_HOOK_QUERY);
  await (await cardOnHome(page, theme.themeId)).locator('.vl-theme-head').click();
  const other = home(page);
  await expect(other.getByRole('tab', { name: 'Ta的内容' })).toHaveAttribute('aria-selected', 'true');
  await expect(other.getByTestId('other-home-themes')).toHaveAttribute('data-count', String(themes.length));
  await expect(other.locator(`.vl-theme-card[data-theme-id="${String(themes[0]!.themeId)}"]`)).toBeVisible();

  await other.getByRole('tab', { name: 'Ta的空间' }).click();
  await expect(other.getByRole('tab', { name: 'Ta的空间' })).toHaveAttribute('aria-selected', 'true');
  await expect(other.getByTestId('other-home-spaces')).toHaveAttribute('data-count', String(spaces.length));
  // Whether this author has joined any space depends on the server's data, so both outcomes are
  // covered: the first space's card, or the empty text.
  if (spaces.length > 0)
    await expect(
      other.locator(`.vl-space-card[data-space-id="${String(spaces[0]!.spaceId)}"]`),
    ).toBeVisible();
  else await expect(other.getByTestId('kong-text')).toHaveText('暂无');
  // A short pause for the picture alone; the checks are already done.
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenPath(info, 'other_home_spaces.png') });
});

test('a user id that does not exist shows 已注销用户 and no actions', async ({
  page,
  request,
  baseURL,
}, info) => {
  await signIn(page, request, baseURL!);
  await page.goto('/' + TEST_HOOK_QUERY);
  await expect(route(page, 'BaseTabPage')).toBeVisible();
  // The hook is not there as soon as the page is, and calling it too early would throw inside
  // evaluate.
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  // Opened through the hook because no card leads to a user who does not exist. The test relies on
  // the server having no user with this id.
  await page.evaluate(() =>
    (window as unknown as { __vlaTest: { openOtherHome(id: string): void } }).__vlaTest.openOtherHome(
      '987654321',
    ),
  );
  const other = home(page);
  await expect(other.getByTestId('other-home-name')).toHaveText('已注销用户');
  await expect(other.getByTestId('other-home-page')).toHaveAttribute('data-gone', 'true');
  // These absence checks come after the name and data-gone have been seen; on a page still
  // loading, the buttons could be missing for that reason alone.
  for (const id of ['other-home-follow', 'other-home-chat', 'other-home-block'])
    await expect(other.getByTestId(id)).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenPath(info, 'other_home_gone.png') });
});
