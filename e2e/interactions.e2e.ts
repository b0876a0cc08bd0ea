/*
 * Checks the message lists from both ends: one account acts through the server's HTTP interface
 * while the other account's app is driven in the browser. The setup leaves tokens, a theme id and
 * distinctive texts in variables that the grouped tests share, and those tests also build on the
 * messages and read marks left by the ones before. Lists are opened through a hook on the window,
 * and what a page shows is compared with what the server returns when its list is read to the end.
 * The last test uses a new account of its own, because it needs lists that nothing has touched.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  expect,
  fetchToken,
  screenPath,
  setStorage,
  signIn,
  TEST_HOOK_QUERY,
  test,
} from './support/fixtures';

// User B likes, follows and comments on a theme of user A's; A sees each in its list with an unread
// mark, marks them read, swipes one away, and opens the users who liked.

const OTHER_ACCOUNT = { phone: '13800000003', password: 'demo1234' };
// Screenshots go with the run's results, or to LIST_SHOTS_DIR when that is set.
const SHOTS = process.env.LIST_SHOTS_DIR;

/**
 * The server reports success inside the body: code 0 is what the tests accept. data is unknown
 * because its shape depends on the path, so callers cast it after checking the code.
 */
type Reply = { code: number; data: unknown; errMsg?: string };

/**
 * Returns the reply whatever its code, so a caller may accept a refusal; ok is the variant that
 * fails the test. In body, form goes out as form fields and data as JSON. Without a token no
 * Authorization header is sent.
 */
async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  token: string | null,
  body: { form?: Record<string, string>; data?: Record<string, unknown> },
): Promise<Reply> {
  const res = await request.post(`${baseURL}/api${path}`, {
    ...body,
    headers: token ? { Authorization: token } : {},
  });
  return (await res.json()) as Reply;
}

async function ok(request: APIRequestContext, baseURL: string, path: string, token: string, form = {}) {
  const r = await api(request, baseURL, path, token, { form });
  // The path and the server's message go into the assertion text, since many calls share this line
  // and the code alone would not tell which one failed.
  expect(r.code, `${path}: ${r.errMsg}`).toBe(0);
  return r.data;
}

/** A's theme in a space of A's own, with a title no other journey uses. */
async function themeOfA(request: APIRequestContext, baseURL: string, tokenA: string, title: string) {
  // The space comes first because the theme needs its spaceId. The name ends in the last digits of
  // the clock: 1700000012345 % 100000 gives 12345.
  const space = await api(request, baseURL, '/space/create', tokenA, {
    data: {
      name: `互动${Date.now() % 100000}`,
      pic: `${baseURL}/pictures/space_04.png`,
      latitude: 39.91,
      longitude: 116.4,
    },
  });
  expect(space.code, space.errMsg).toBe(0);
  const theme = await api(request, baseURL, '/theme/create', tokenA, {
    data: { title, content: '来看看', picList: [], spaceId: (space.data as { spaceId: string }).spaceId },
  });
  expect(theme.code, theme.errMsg).toBe(0);
  return (theme.data as { themeId: string }).themeId;
}

/** Every message of a type of the user's, page by page. */
async function allMessages(request: APIRequestContext, baseURL: string, token: string, type: number) {
  const out: { msgId: string; id: string; readTag: number; content: string }[] = [];
  let lastId = '';
  // The limit of 50 pages, or 1,000 messages, turns a cursor that never advances into an error
  // instead of an endless loop.
  for (let i = 0; i < 50; i++) {
    const rows = (await ok(request, baseURL, '/msg/list/get', token, {
      type: String(type),
      size: '20',
      lastId,
    })) as typeof out;
    out.push(...rows);
    // A short page is the last one. For 45 messages the pages hold 20, 20 and 5; for exactly 40 a
    // third, empty page ends the loop.
    if (rows.length < 20) return out;
    // The cursor is the row's id, not its msgId. The page is full at this point, so the last row
    // exists.
    lastId = rows[rows.length - 1]!.id;
  }
  throw new Error('message list never ended');
}

/**
 * last() picks the later one in document order should the same route be in the DOM twice.
 */
const listPage = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`).last();
const rows = (list: Locator) => list.getByTestId('msg-row');

async function openList(page: Page, which: 'zan' | 'follow' | 'comment' | 'notice'): Promise<void> {
  // The hook can appear after the page itself has loaded, and calling it too early would throw. A
  // test that uses this function has to open the app with TEST_HOOK_QUERY.
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  await page.evaluate((w) => {
    const hook = (window as unknown as { __vlaTest: { openMessageList(w: string): void } }).__vlaTest;
    hook.openMessageList(w);
  }, which);
}

async function back(page: Page, name: string): Promise<void> {
  await listPage(page, name).getByTestId('scaffold-back').click();
  // Waiting until the page has left the DOM keeps the next openList from finding the old list
  // still there.
  await expect(listPage(page, name)).toHaveCount(0);
}

/** A's app, signed in, on the tab shell. */
async function openAsA(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  await signIn(page, request, baseURL);
  await page.goto(`/${TEST_HOOK_QUERY}`);
  await expect(page.locator('[data-route="/BaseTabPage"]')).toBeVisible();
}

/** A finger drag across the screen (the lists' swipes and pull-down follow touches, not the mouse). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw touch events go through a browser debugging session, which is opened for this one drag and
  // detached at the end.
  const cdp = await page.context().newCDPSession(page);
  const at = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await at('touchStart', from.x, from.y);
  // Twelve equal steps, the last one exactly on the target: from y 200 to 520 each step is about
  // 26.7 px. Intermediate moves matter, as the lists follow the finger.
  for (let k = 1; k <= 12; k++) {
    await at('touchMove', from.x + ((to.x - from.x) * k) / 12, from.y + ((to.y - from.y) * k) / 12);
  }
  await at('touchEnd', to.x, to.y);
  await cdp.detach();
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // Once the page has slid in and its pictures are drawn.
  await expect(page.locator('.vl-page-enter')).toHaveCount(0);
  // The pictures are fetched over the network, so the screenshot waits until no requests are
  // running.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: SHOTS ? join(SHOTS, name) : screenPath(testInfo, name) });
}

// Serial mode runs the tests in their written order and skips the rest after a failure. They need
// this: the follow left unread by the first test, for example, is what the second one marks as
// read.
test.describe.configure({ mode: 'serial' });

test.describe('interaction lists', () => {
  // The clock's last six digits keep these texts apart from those of earlier runs on the same
  // server, so a filter by text finds this run's rows only.
  const title = `B来过${Date.now() % 1_000_000}`;
  const said = `B的评论${Date.now() % 1_000_000}`;
  let tokenA = '';
  let tokenB = '';
  let nameB = '';
  let themeId = '';

  test.beforeAll(async ({ playwright, workerServer }) => {
    const baseURL = workerServer.baseURL;
    // This request context is made by hand, so it is also disposed by hand at the end of the
    // setup. The tokens outlive it, since they are plain strings sent as a header.
    const request = await playwright.request.newContext();
    tokenA = await fetchToken(request, baseURL, DEMO_ACCOUNT);
    tokenB = await fetchToken(request, baseURL, OTHER_ACCOUNT);
    const profileA = (await ok(request, baseURL, '/person/detail/get', tokenA)) as { userId: string };
    nameB = ((await ok(request, baseURL, '/person/detail/get', tokenB)) as { userName: string }).userName;
    // The theme has to exist before the like and the comment, which both name its id.
    themeId = await themeOfA(request, baseURL, tokenA, title);
    await ok(request, baseURL, '/relation/theme/like', tokenB, { themeId });
    // A follow that was there already tells nobody: follow afresh.
    await api(request, baseURL, '/relation/user/cancelFollow', tokenB, { form: { userId: profileA.userId } });
    await ok(request, baseURL, '/relation/user/follow', tokenB, { userId: profileA.userId });
    await ok(request, baseURL, '/comment/theme/create', tokenB, { themeId, content: said });
    await request.dispose();
  });

  test('each list shows what B did with an unread mark, and the likers open', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    await openAsA(page, request, baseURL!);

    await openList(page, 'comment');
    const comments = listPage(page, 'CommentPage');
    // The row is found by its own text and not by its position, so other comments the account may
    // have do not matter.
    const comment = rows(comments).filter({ hasText: said });
    await expect(comment).toHaveCount(1);
    await expect(comment).toContainText(nameB);
    await expect(comment).toContainText(`评论了你的主题《${title}》`);
    await expect(comment.getByTestId('msg-unread-dot')).toBeVisible();
    await expect(comments.getByTestId('scaffold-title')).toHaveText('评论');
    await shot(page, testInfo, 'comments.png');
    // Tapping the row reads it and opens the theme it is about.
    await comment.getByText(said).click();
    const theme = page.locator('[data-route="/ThemePage"]');
    await expect(theme).toBeVisible();
    await expect(theme).toContainText(title);
    await page.goBack();
    await expect(theme).toHaveCount(0);
    // The locator looks the row up again after the return, so this sees the list as it is now,
    // without a reload.
    await expect(comment.getByTestId('msg-unread-dot')).toHaveCount(0);
    await back(page, 'CommentPage');

    await openList(page, 'follow');
    const follows = listPage(page, 'FollowPage');
    const follow = rows(follows).first();
    await expect(follow).toContainText(nameB);
    await expect(follow).toContainText('关注了你');
    // This row is checked but not tapped. It has to stay unread, because the next test expects an
    // unread follow both on the server and on the page.
    await expect(follow).toHaveAttribute('data-unread', 'true');
    await shot(page, testInfo, 'follows.png');
    await back(page, 'FollowPage');

    await openList(page, 'zan');
    const likes = listPage(page, 'ZanPage');
    // The count of 1 holds because the theme is new and only B has liked it.
    const like = rows(likes).filter({ hasText: `您的《${title}》被1位用户点赞了` });
    await expect(like).toHaveCount(1);
    await expect(like).toHaveAttribute('data-theme-id', themeId);
    await expect(like.getByTestId('msg-unread-dot')).toBeVisible();
    await expect(like.getByTestId('zan-avatars')).toHaveAttribute('data-count', '1');
    await shot(page, testInfo, 'likes.png');

    // This link sits inside the like row but leads to the users who liked; the row itself is
    // tapped further down and leads to the theme.
    await like.getByTestId('zan-users-link').click();
    const likers = listPage(page, 'ZanUserListPage');
    await expect(likers.getByTestId('scaffold-title')).toHaveText('点赞用户');
    await expect(likers.getByTestId('zan-user-row')).toHaveCount(1);
    await expect(likers.getByTestId('zan-user-row')).toContainText(nameB);
    await shot(page, testInfo, 'liking_users.png');
    await back(page, 'ZanUserListPage');

    // Tapping the like row marks its likes read and opens the theme.
    await like.click();
    await expect(page.locator('[data-route="/ThemePage"]')).toBeVisible();
    await expect(like.getByTestId('msg-unread-dot')).toHaveCount(0);
  });

  test('pull-down shows what came since; the next page loads at the end; "一键已读" marks the whole type', async ({
    page,
    request,
    baseURL,
  }) => {
    // More than a page of unread comments.
    for (let i = 0; i < 24; i++) {
      // Each comment is awaited before the next is sent, so number 23 is the newest and must head
      // the list.
      await ok(request, baseURL!, '/comment/theme/create', tokenB, { themeId, content: `第${i}条` });
    }
    await openAsA(page, request, baseURL!);
    await openList(page, 'comment');
    const comments = listPage(page, 'CommentPage');
    await expect(rows(comments).first()).toContainText('第23条');

    await ok(request, baseURL!, '/comment/theme/create', tokenB, { themeId, content: '刚刚来的' });
    // The page was loaded before this comment was sent, so the row can only come from the pull
    // that follows.
    await expect(rows(comments).filter({ hasText: '刚刚来的' })).toHaveCount(0);
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/msg/list/get'));
    await drag(page, { x: 187, y: 200 }, { x: 187, y: 520 });
    await refreshed;
    await expect(rows(comments).first()).toContainText('刚刚来的');

    // Scrolling to the end asks for the rows after the last one.
    const before = await rows(comments).count();
    // After the pull the list is back to one page: the newest comment and numbers 23 down to 5
    // make 20 rows. Number 0 is therefore not loaded yet.
    expect(before).toBe(20);
    const next = page.waitForResponse((r) => r.url().endsWith('/api/msg/list/get'));
    await comments.getByTestId('scaffold-body').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await next;
    await expect.poll(() => rows(comments).count()).toBeGreaterThan(20);
    // The text 第0条 does not match 第10条 or 第20条, since in those another digit follows 第. Exactly
    // one row can have it.
    await expect(rows(comments).filter({ hasText: '第0条' })).toHaveCount(1);

    // More than 20 unread messages means that some lie beyond the first page. That gives the later
    // check on the server its meaning: the button has to mark the type and not just a page.
    expect(
      (await allMessages(request, baseURL!, tokenA, 2)).filter((m) => m.readTag === 0).length,
    ).toBeGreaterThan(20);
    await comments.getByTestId('msg-read-all').click();
    await expect(comments.getByTestId('msg-unread-dot')).toHaveCount(0);
    // Read on the server too, the rows not loaded included.
    expect((await allMessages(request, baseURL!, tokenA, 2)).filter((m) => m.readTag === 0)).toEqual([]);
    // Follows are another list.
    expect((await allMessages(request, baseURL!, tokenA, 1)).some((m) => m.readTag === 0)).toBe(true);
    await back(page, 'CommentPage');

    await openList(page, 'follow');
    const follows = listPage(page, 'FollowPage');
    await expect(rows(follows).first()).toHaveAttribute('data-unread', 'true');
    await follows.getByTestId('msg-read-all').click();
    await expect(follows.getByTestId('msg-unread-dot')).toHaveCount(0);
    expect((await allMessages(request, baseURL!, tokenA, 1)).filter((m) => m.readTag === 0)).toEqual([]);
  });

  test('a row swiped away and deleted stays gone after a reload', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const doomed = `要删掉的${Date.now() % 100000}`;
    await ok(request, baseURL!, '/comment/theme/create', tokenB, { themeId, content: doomed });
    await openAsA(page, request, baseURL!);
    await openList(page, 'comment');
    const comments = listPage(page, 'CommentPage');
    const row = rows(comments).filter({ hasText: doomed });
    await expect(row).toHaveCount(1);
    // The box is in viewport pixels, the same measure the touch events use.
    const box = (await row.boundingBox())!;
    // The finger goes left at a constant height, so the move is purely horizontal. On a row 375 px
    // wide starting at x 0 it runs from 345 to 20.
    await drag(
      page,
      { x: box.x + box.width - 30, y: box.y + box.height / 2 },
      { x: box.x + 20, y: box.y + box.height / 2 },
    );
    // The delete button lies beside the row's content in the swipe wrapper, so the search starts
    // at the wrapper that holds this text and not at the row.
    const action = comments
      .locator('.adm-swipe-action')
      .filter({ hasText: doomed })
      .getByTestId('msg-delete');
    await expect(action).toBeVisible();
    await shot(page, testInfo, 'comments_swiped.png');
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/msg/delete'));
    await action.click();
    expect(((await (await deleted).json()) as Reply).code).toBe(0);
    await expect(row).toHaveCount(0);

    // The reload keeps the address with its query, so the hook is available to openList again.
    await page.reload();
    await expect(page.locator('[data-route="/BaseTabPage"]')).toBeVisible();
    await openList(page, 'comment');
    // A row must be visible before the absence is checked; a list that is still loading would have
    // no such row either.
    await expect(rows(listPage(page, 'CommentPage')).first()).toBeVisible();
    await expect(rows(listPage(page, 'CommentPage')).filter({ hasText: doomed })).toHaveCount(0);
    // The search covers every page on the server, as the page in the browser holds just the first
    // rows.
    expect((await allMessages(request, baseURL!, tokenA, 2)).some((m) => m.content.includes(doomed))).toBe(
      false,
    );
  });
});

test('a user nobody has acted on sees the empty views', async ({ page, request, baseURL }, testInfo) => {
  // A new account, signed up by text-message code (the server echoes it in tests).
  const phone = `139${String(Date.now()).slice(-8)}`;
  const sent = await api(request, baseURL!, '/sign/getVerificationCode', null, {
    form: { phoneNum: phone, type: '1' },
  });
  expect(sent.code, sent.errMsg).toBe(0);
  // The first run of six digits in the reply is taken as the code; with none the test stops here.
  const code = /(\d{6})/.exec(String(sent.data))![1]!;
  const signed = await api(request, baseURL!, '/sign/signUp/verifyCode', null, { form: { phone, code } });
  expect(signed.code, signed.errMsg).toBe(0);
  const token = signed.data as string;
  const profile = (await ok(request, baseURL!, '/person/detail/get', token)) as Record<string, string>;
  // These entries are written before the app is opened, so that it starts signed in. Values are
  // stored as text, and a missing headPic becomes an empty string instead of the word undefined.
  await setStorage(page, {
    show_guide: '1',
    is_login: 'true',
    token,
    userId: String(profile.userId),
    userName: String(profile.userName),
    headPic: String(profile.headPic ?? ''),
    phone,
  });
  await page.goto(`/${TEST_HOOK_QUERY}`);
  await expect(page.locator('[data-route="/BaseTabPage"]')).toBeVisible();

  // as const keeps the first item of each row as a literal, which openList requires for its
  // argument.
  for (const [which, name, file] of [
    ['comment', 'CommentPage', 'comments_empty.png'],
    ['follow', 'FollowPage', 'follows_empty.png'],
    ['zan', 'ZanPage', 'likes_empty.png'],
  ] as const) {
    await openList(page, which);
    const list = listPage(page, name);
    // The empty text counts only once the list says it has loaded; before that it would not prove
    // that the server had nothing.
    await expect(list.getByTestId('msg-list')).toHaveAttribute('data-loaded', 'true');
    await expect(list.getByTestId('kong-text')).toHaveText('暂无');
    await shot(page, testInfo, file);
    // "一键已读" on an empty list still asks the server, and the list stays empty.
    const read = page.waitForResponse((r) => r.url().endsWith('/api/msg/all/read'));
    await list.getByTestId('msg-read-all').click();
    expect(((await (await read).json()) as Reply).code).toBe(0);
    await expect(list.getByTestId('kong-text')).toHaveText('暂无');
    await back(page, name);
  }

  // Notices stand outside the loop because their empty text differs and no read-all button is
  // tapped there.
  await openList(page, 'notice');
  const notices = listPage(page, 'NoticePage');
  await expect(notices.getByTestId('scaffold-title')).toHaveText('公告消息');
  await expect(notices.getByTestId('kong-text')).toHaveText('暂无公告');
  await shot(page, testInfo, 'notices_empty.png');
});
