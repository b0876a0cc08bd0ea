/*
 * Follows what a user does on one page to the other pages that must show its effect: a new space
 * and theme, a follow, a change of account. Accounts and background data come from the server's
 * HTTP interface, and its replies also supply the expected values. The mine tab is visited before
 * the action and looked at again afterwards without a reload, so what it shows must have been
 * updated while the app was running. Calls through api fail the test on a bad answer, which lets
 * callers use the returned data directly.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { pngPhoto } from './support/images';
import { expect, fetchToken, screenPath, setStorage, signIn, test } from './support/fixtures';

// Journeys that cross pages built apart: publish and space creation, the mine tab, another user's home.

type Rec = Record<string, unknown>;

// Screenshots for review, besides the journey's own under test-results.
const SHOTS = process.env.ACROSS_SHOTS_DIR ?? '';

/**
 * The picture is taken a second time for the extra directory, not copied. An empty SHOTS counts as
 * unset.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: screenPath(info, name) });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}` });
  }
}

const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
/**
 * The name must match exactly, and includeHidden finds a tab even while it is hidden from the
 * accessibility tree.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true, includeHidden: true });
const mine = (page: Page) => page.locator('[data-route="/BaseTabPage"] [data-testid="mine-page"]');

/**
 * Returns just the data of the reply. Both the HTTP status and the code in the body are checked,
 * because the server can report an error inside a successful response. The last argument may be
 * left out altogether for a plain call without token or body.
 */
async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  { token, form, data }: { token?: string; form?: Record<string, string>; data?: Rec } = {},
): Promise<unknown> {
  const res = await request.post(`${baseURL}/api${path}`, {
    headers: token ? { Authorization: token } : {},
    ...(form ? { form } : {}),
    ...(data ? { data } : {}),
  });
  expect(res.ok(), path).toBe(true);
  const body = (await res.json()) as { code?: number; data?: unknown; errMsg?: string };
  expect(body.code, `${path}: ${body.errMsg}`).toBe(0);
  return body.data;
}

/**
 * Kept at module level, so it counts on through all the tests run by one worker process.
 */
let phoneSeq = 0;

/** A new account signed up by text-message code (the test server echoes it). */
async function freshAccount(request: APIRequestContext, baseURL: string) {
  phoneSeq += 1;
  // Three digits of prefix, six of the clock and two of the counter make eleven. At 1700000012345
  // the first account gets 012345 and 01; the padding keeps the length when the remainder is
  // small. The counter separates two accounts made in the same millisecond.
  const phone = `137${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq % 100).padStart(2, '0')}`;
  const sent = String(
    await api(request, baseURL, '/sign/getVerificationCode', { form: { phoneNum: phone, type: '1' } }),
  );
  const code = /(\d{6})/.exec(sent)?.[1] ?? '';
  const token = String(await api(request, baseURL, '/sign/signUp/verifyCode', { form: { phone, code } }));
  const profile = (await api(request, baseURL, '/person/detail/get', { token })) as Rec;
  return { token, profile, userId: String(profile.userId) };
}

/** The store as a finished sign-in leaves it, for this account. */
async function signInAs(page: Page, account: { token: string; profile: Rec }): Promise<void> {
  const p = account.profile;
  // The store holds text only, so every value is turned into a string. A field missing from the
  // profile becomes an empty string and not the word undefined.
  await setStorage(page, {
    show_guide: '1',
    is_login: 'true',
    token: account.token,
    userId: String(p.userId ?? ''),
    userName: String(p.userName ?? ''),
    headPic: String(p.headPic ?? ''),
    phone: String(p.phone ?? ''),
  });
}

/**
 * The width of 120 is what expectShownPhotos looks for, so the two numbers have to be changed
 * together.
 */
const photo = (name: string, rgb: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: pngPhoto(120, 90, rgb),
});

/** "从相册选择" on the camera-or-gallery sheet that `open` brings up, and these files in the chooser. */
async function fromGallery(page: Page, open: () => Promise<void>, files: ReturnType<typeof photo>[]) {
  await open();
  // The wait for the chooser starts before the tap that opens it, or the event could pass
  // unnoticed. It starts after open(), which only brings up the sheet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Every picture in `scope` is shown with its real pixels (the test photos are 120 wide). */
async function expectShownPhotos(scope: Locator, count: number): Promise<void> {
  const pics = scope.locator('[data-testid="network-image"][data-status="loaded"] img');
  // This assertion waits until the right number of pictures has loaded; evaluateAll below does not
  // wait for elements by itself.
  await expect(pics).toHaveCount(count);
  // naturalWidth is the width of the decoded file, whatever size it is drawn at. A broken image
  // gives 0 and a placeholder of another width fails too; for one photo the expected list is
  // [120].
  await expect
    .poll(() => pics.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth)))
    .toEqual(Array(count).fill(120));
}

// A phone fix (WGS-84) in Beijing's demo district, where the place table has buildings around.
const IN_BEIJING = { latitude: 39.90148, longitude: 116.38482 };

test.describe('publishing into a space made on the way', () => {
  // The position and the permission go together: without the permission the page is not given the
  // position.
  test.use({ geolocation: IN_BEIJING, permissions: ['geolocation'] });

  test('创建新空间 from the publish page: the new space is chosen, and the theme shows there and on the mine tab', async ({
    page,
    request,
    baseURL,
  }, info) => {
    // The journey passes through many pages and two uploads, so it gets a limit of its own.
    test.setTimeout(90_000);
    // A new account has no themes and no spaces, which is why the lists further down can be
    // checked for exactly one entry.
    const me = await freshAccount(request, baseURL!);
    await signInAs(page, me);
    await page.goto('/');
    // The mine tab is open (and empty) before the publish: the list must follow by itself.
    await tab(page, '我的').click();
    await expect(mine(page).getByTestId('mine-name')).toHaveText(String(me.profile.userName));
    await expect(mine(page).getByTestId('kong-text')).toHaveText('暂无');

    await page.getByTestId('tab-2').click();
    const pub = route(page, 'CreateThemeEasyPage');
    await expect(pub.getByTestId('create-theme-page')).toBeVisible();
    // What is typed first stays while the space is being made.
    const title = `新空间里的第一篇 ${Date.now() % 100_000}`;
    const content = '先建空间，再发主题。';
    await pub.getByTestId('create-theme-title').fill(title);
    await pub.getByTestId('create-theme-content').fill(content);

    await pub.getByTestId('create-theme-new-space').click();
    const create = route(page, 'CreateSpacePage');
    await expect(create.getByTestId('create-space-page')).toBeVisible();
    await create.getByTestId('create-space-map').click();
    const picker = route(page, 'NearbyAddressPage');
    const place = picker.getByTestId('nearby-place').first();
    await expect(place).toBeVisible();
    const placeName = (await place.locator('.vl-nearby-title').textContent()) ?? '';
    // An empty name would make the address check below meaningless, since every text contains the
    // empty string.
    expect(placeName).not.toBe('');
    await place.click();
    await expect(picker).toHaveCount(0);
    await expect(create.getByTestId('create-space-address')).toContainText(placeName);

    const spaceName = `胡同口的小院${Date.now() % 10_000}`;
    await create.getByTestId('create-space-name').fill(spaceName);
    await fromGallery(page, () => create.getByTestId('create-space-cover').click(), [
      photo('cover.png', [90, 150, 70]),
    ]);
    await expect(create.getByRole('img', { name: '空间封面' })).toBeVisible({ timeout: 15_000 });
    const created = page.waitForResponse((r) => r.url().endsWith('/api/space/create'));
    await create.getByRole('button', { name: '提交审核' }).click();
    // The id in the reply is the reference for the rest of the test: the publish request, the
    // space page and the server's list are all compared with it.
    const space = ((await (await created).json()) as { data: { spaceId: string; name: string } }).data;
    expect(space).toMatchObject({ name: spaceName, spaceId: expect.any(String) });

    // Back on the publish page with the new space chosen and the text kept.
    await expect(create).toHaveCount(0);
    await expect(pub.getByTestId('create-theme-space')).toHaveText(spaceName);
    await expect(pub.getByTestId('create-theme-title')).toHaveValue(title);
    await expect(pub.getByTestId('create-theme-content')).toHaveValue(content);
    // The message must be gone before the screenshot, which would otherwise show it over the form.
    await expect(page.getByText('创建成功')).toHaveCount(0, { timeout: 6_000 });
    await shot(page, info, 'publish_created_space.png');
    // The chooser lists the new space (its maker has joined it) as the current choice.
    await pub.getByTestId('create-theme-space-row').click();
    const chooser = route(page, 'CreatSpaceListPage');
    const choice = chooser.getByTestId('space-choice').filter({ hasText: spaceName });
    await expect(choice).toHaveAttribute('aria-pressed', 'true');
    // The row above is known to be pressed; counting over the whole list shows that no other
    // choice is pressed with it.
    await expect(chooser.locator('[data-testid="space-choice"][aria-pressed="true"]')).toHaveCount(1);
    // Going back without choosing must leave the selection as it was, as the check after it shows.
    await page.goBack();
    await expect(chooser).toHaveCount(0);
    await expect(pub.getByTestId('create-theme-space')).toHaveText(spaceName);

    await fromGallery(page, () => pub.getByTestId('photo-add').click(), [photo('yard.png', [200, 120, 40])]);
    // The form is sent only after the loading overlay has gone and the photo cell is there, so the
    // photo is part of the theme.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
    await expect(pub.getByTestId('photo-cell')).toHaveCount(1);
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/theme/create'));
    await pub.getByText('提交审核').click();
    // toMatchObject compares the title and the space and ignores other fields, so the picture list
    // is not checked here but through the photos shown later.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ title, spaceId: space.spaceId });
    await expect(pub).toHaveCount(0);
    await expect(page.getByText('提交成功')).toBeVisible();

    // The mine tab, still open underneath, now lists it, with its photo and its space.
    const card = mine(page).getByTestId('mine-themes').locator('.vl-theme-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.vl-theme-title')).toHaveText(title);
    await expect(card.locator('.vl-theme-space')).toContainText(spaceName);
    await expectShownPhotos(card.locator('.vl-theme-photos'), 1);
    await page.waitForTimeout(300);
    await shot(page, info, 'mine_after_publish.png');
    // The creator has joined the new space: it is among the mine tab's spaces as well.
    await mine(page).getByRole('tab', { name: '已加入的社区' }).click();
    await expect(mine(page).getByTestId('mine-spaces').locator('.vl-space-card')).toHaveCount(1);
    await expect(mine(page).getByTestId('mine-spaces')).toContainText(spaceName);
    await shot(page, info, 'mine_spaces_after_create.png');
    // The theme card lies on this tab, and its space link is tapped next.
    await mine(page).getByRole('tab', { name: '我的内容' }).click();

    // Its space link opens the new space, which lists the theme.
    await card.locator('.vl-theme-space').click();
    const sp = route(page, 'SpacePage').last();
    await expect(sp.getByTestId('space-page')).toHaveAttribute('data-space-id', space.spaceId);
    const inSpace = sp.locator('.vl-theme-card').filter({ hasText: title });
    await expect(inSpace).toHaveCount(1);
    await expectShownPhotos(inSpace.locator('.vl-theme-photos'), 1);
    const listed = (await api(request, baseURL!, '/theme/getBySpaceId', {
      form: { spaceId: space.spaceId },
    })) as Rec[];
    // The space was made in this test, so its list must hold this title and nothing else.
    expect(listed.map((t) => t.title)).toEqual([title]);
  });
});

test('another user from the author of a theme card: following moves the count, and their theme is listed', async ({
  page,
  request,
  baseURL,
}, info) => {
  // Someone new publishes into a space they follow; the demo user meets the theme on the home feed.
  const author = await freshAccount(request, baseURL!);
  const hot = (await api(request, baseURL!, '/homePage/hotSpace/list', {
    form: { latitude: '39.909187', longitude: '116.397451' },
  })) as Rec[];
  // Takes the first hot space whose id is a string. With none, the text 'undefined' would be sent
  // as the id in the calls below.
  const spaceId = String(hot.find((s) => typeof s.spaceId === 'string')?.spaceId);
  await api(request, baseURL!, '/relation/space/follow', { token: author.token, form: { spaceId } });
  const title = `新人的主题 ${Date.now() % 100_000}`;
  await api(request, baseURL!, '/theme/create', {
    token: author.token,
    data: { title, content: '大家好，我是新来的。', spaceId, picList: [] },
  });
  const token = await signIn(page, request, baseURL!);
  // The count is read before the follow, as the starting point for the last check. The demo user
  // may already follow others, so no fixed number is expected.
  const ownBefore = (await api(request, baseURL!, '/person/detail/get', { token })) as Rec;

  // The app is opened after the theme has been created, so that the first page of the feed can
  // include it.
  await page.goto('/');
  // The mine tab has been seen before the follow.
  await tab(page, '我的').click();
  // Seeing the old count first matters: a later change is then an update of a tab already loaded,
  // and not its first load.
  await expect(mine(page).getByTestId('mine-follow-cnt')).toHaveText(String(ownBefore.followCnt ?? 0));
  await tab(page, '首页').click();
  const card = page
    .locator('[data-route="/BaseTabPage"] [data-testid="home-feed"] .vl-theme-card')
    .filter({ hasText: title });
  await expect(card).toHaveCount(1, { timeout: 10_000 });
  await expect(card.locator('.vl-theme-name')).toHaveText(String(author.profile.userName));
  await card.locator('.vl-theme-head').click();

  const other = route(page, 'OtherHomePage');
  await expect(other.getByTestId('other-home-page')).toHaveAttribute('data-user-id', author.userId);
  await expect(other.getByTestId('other-home-name')).toHaveText(String(author.profile.userName));
  await expect(other.getByTestId('other-home-fans-cnt')).toHaveText('0');
  await expect(other.getByRole('tab', { name: 'Ta的内容' })).toHaveAttribute('aria-selected', 'true');
  const theirs = other.getByTestId('other-home-themes').locator('.vl-theme-card');
  await expect(theirs).toHaveCount(1);
  await expect(theirs.locator('.vl-theme-title')).toHaveText(title);

  await other.getByTestId('other-home-follow').click();
  await expect(other.getByTestId('other-home-follow')).toHaveText('已关注');
  await expect(other.getByTestId('other-home-fans-cnt')).toHaveText('1');
  // Asks the server with the viewer's token, since followed describes the relation between the
  // caller and the user asked for.
  const seen = (await api(request, baseURL!, '/user/detail/get', {
    token,
    form: { userId: author.userId },
  })) as Rec;
  expect(seen).toMatchObject({ followed: true, fansCnt: 1 });
  await page.waitForTimeout(300);
  await shot(page, info, 'other_home_followed.png');

  // Back on the mine tab, the own following count has moved as well.
  await page.goBack();
  await expect(other).toHaveCount(0);
  await tab(page, '我的').click();
  // If the count was 3 before the follow, the tab must now read 4.
  await expect(mine(page).getByTestId('mine-follow-cnt')).toHaveText(String(Number(ownBefore.followCnt) + 1));
  await page.waitForTimeout(300);
  await shot(page, info, 'mine_themes.png');
});

test('signed out in settings and in again as someone else: the mine tab shows only the new account', async ({
  page,
  request,
  baseURL,
}) => {
  const before = await signIn(page, request, baseURL!);
  const first = (await api(request, baseURL!, '/person/detail/get', { token: before })) as Rec;
  const second = { phone: '13800000002', password: 'demo1234' };
  await page.goto('/');
  await tab(page, '我的').click();
  // A locator is looked up anew at each use, so the same one serves before the sign-out and after
  // the new sign-in.
  const m = mine(page);
  await expect(m.getByTestId('mine-uid')).toHaveText(`UID：${String(first.userId)}`);
  // The first account's cards are on screen before the sign-out, so there is old content that
  // could wrongly remain.
  await expect(m.getByTestId('mine-themes').locator('.vl-theme-card').first()).toBeVisible();

  await m.getByTestId('mine-setting').click();
  await route(page, 'SetMenuPage').getByTestId('select-row').filter({ hasText: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(route(page, 'SetMenuPage')).toHaveCount(0);
  // Signed out, the same tab leads to the login page.
  await tab(page, '我的').click();
  const login = route(page, 'LoginPage');
  await login.getByTestId('login-phone').fill(second.phone);
  // Switches to the form with a password field, which the next step fills in.
  await login.getByRole('button', { name: '账号密码登录' }).click();
  await login.getByTestId('login-password').fill(second.password);
  await login.getByTestId('login-agree').click();
  // Role names match by substring, and 账号密码登录 contains 密码登录. This lookup therefore relies on the
  // switch button being gone by now.
  await login.getByRole('button', { name: '密码登录' }).click();
  await expect(login).toHaveCount(0);

  const token = await fetchToken(request, baseURL!, second);
  const now = (await api(request, baseURL!, '/person/detail/get', { token })) as Rec;
  // Asks with the empty cursor and a size of 20, so that the first entry is the theme expected at
  // the top of the tab.
  const theirs = (await api(request, baseURL!, '/theme/person/list', {
    token,
    form: { lastId: '', size: '20' },
  })) as Rec[];
  await tab(page, '我的').click();
  await expect(m.getByTestId('mine-uid')).toHaveText(`UID：${String(now.userId)}`);
  await expect(m.getByTestId('mine-name')).toHaveText(String(now.userName));
  await expect(m.getByTestId('mine-follow-cnt')).toHaveText(String(now.followCnt ?? 0));
  const cards = m.getByTestId('mine-themes').locator('.vl-theme-card');
  await expect(cards.first()).toBeVisible();
  const firstTheme = String(theirs[0]?.themeId);
  await expect(cards.first()).toHaveAttribute('data-theme-id', firstTheme);
  // Every card shown is the new account's own.
  const names = await cards.locator('.vl-theme-name').allTextContents();
  expect(new Set(names)).toEqual(new Set([String(now.userName)]));
});
