/*
 * Drives the publish page three ways: from the tab bar with a space chosen on the way, from a
 * space's own page with the space already fixed, and with a file that is no picture. The tests
 * sign in before the app loads and hand photos to the page through the browser's file chooser.
 * After a submit the result is looked up where a reader would find it, on the home feed or the
 * space page. The first test also follows the photo addresses from the create request to the
 * storage and back through the server's list of themes.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { pngPhoto } from './support/images';
import { expect, fetchToken, screenPath, signIn, test } from './support/fixtures';

const publishPage = (page: Page) => page.locator('[data-route="/CreateThemeEasyPage"]');
const chooserPage = (page: Page) => page.locator('[data-route="/CreatSpaceListPage"]');
/**
 * Several space pages can be in the document at once, and last() settles on the final one, so
 * strict mode doesn't fail on two matches.
 */
const spacePage = (page: Page) => page.locator('[data-route="/SpacePage"]').last();

// Screenshots for review, besides the journey's own under test-results.
const SHOTS = process.env.PUBLISH_SHOTS_DIR ?? '';

/**
 * With SHOTS set the page is captured a second time instead of the file being copied, so the two
 * pictures can differ while something on the page still moves.
 */
async function shot(page: Page, testInfo: Parameters<typeof screenPath>[0], name: string) {
  await page.screenshot({ path: screenPath(testInfo, name) });
  if (SHOTS) {
    // The recursive option makes this call succeed when the folder exists already, so it can run
    // before each shot.
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}` });
  }
}

/**
 * A file held in memory, in the shape setFiles accepts. The width of 120 is the number
 * expectShownPhotos compares with, so the two have to change together.
 */
const photo = (name: string, rgb: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: pngPhoto(120, 90, rgb),
});

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  // Waiting for the tab bar means the app has drawn its shell before a test taps a tab or reads
  // the feed.
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 6_000 });
}

/** The add cell, "从相册选择" on the sheet, and these files in the browser's file chooser. */
async function addPhotos(page: Page, files: ReturnType<typeof photo>[]): Promise<void> {
  await publishPage(page).getByTestId('photo-add').click();
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event and run into the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Every picture inside `scope` has been shown with its real pixels (the test photos are 120 wide),
 * and each of these addresses is served by our storage as a PNG.
 */
async function expectShownPhotos(scope: Locator, count: number): Promise<void> {
  // Pictures still loading don't match this selector, so the count below retries until enough of
  // them report loaded.
  const pics = scope.locator('[data-testid="network-image"][data-status="loaded"] img');
  await expect(pics).toHaveCount(count);
  // A picture that failed to decode has a naturalWidth of 0, which the status attribute alone
  // wouldn't reveal. For two photos the poll waits for [120, 120].
  await expect
    .poll(() => pics.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth)))
    .toEqual(Array(count).fill(120));
}

async function expectServed(request: APIRequestContext, urls: string[]): Promise<void> {
  for (const url of urls) {
    // The address must end in the storage path and a name of the expected shape:
    // /oss/app/vla_1_a_0123456789ab.png would pass, while eleven hex digits before the ending
    // would not.
    expect(url).toMatch(/\/oss\/app\/vla_\d+_[A-Za-z0-9-]+_[0-9a-f]{12}\.png$/);
    // The request passes no Authorization header of its own, so the picture has to be readable by
    // its address alone.
    const res = await request.get(url);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
  }
}

/**
 * The order of this list matters: the first test takes index 1 here and taps index 1 in the
 * chooser, so server and chooser must list the spaces alike.
 */
async function myFollowedSpaces(request: APIRequestContext, baseURL: string) {
  const token = await fetchToken(request, baseURL);
  const res = await request.post(`${baseURL}/api/space/person/list`, { headers: { Authorization: token } });
  const body = (await res.json()) as { code: number; data: { spaceId: string; name: string }[] };
  expect(body.code).toBe(0);
  return body.data;
}

test.describe('publishing a theme', () => {
  test('with two photos into a chosen space: it shows in that space and on the home feed, photos from our storage', async ({
    page,
    request,
    server,
  }, testInfo) => {
    const spaces = await myFollowedSpaces(request, server.baseURL);
    // Index 1 needs at least two spaces. Taking the second also tells a real choice apart from a
    // page that just falls back to the first.
    expect(spaces.length).toBeGreaterThan(1);
    const target = spaces[1]!;
    await signIn(page, request, server.baseURL);
    await openShell(page);

    await page.getByTestId('tab-2').click();
    const pub = publishPage(page);
    await expect(pub.getByTestId('scaffold-title')).toHaveText('创建主题');
    await expect(pub.getByTestId('photo-add')).toBeVisible();
    // The checks above can pass while the page is still moving, so the picture waits a moment.
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'publish_empty.png');

    // Nothing chosen yet: the first check speaks.
    await pub.getByText('提交审核').click();
    await expect(page.getByText('请选择空间')).toBeVisible();
    // The message has to go away by itself too, which also keeps it out of the later pictures.
    await expect(page.getByText('请选择空间')).toHaveCount(0, { timeout: 6_000 });

    // The time makes the title unique, so the later search for it in the space finds exactly one
    // card even after repeated runs.
    const title = `两张照片的主题 ${Date.now()}`;
    await pub.getByTestId('create-theme-title').fill(title);
    await pub.getByTestId('create-theme-content').fill('从相册选了两张照片。');
    // Spreading the string counts whole characters, not UTF-16 units. Here that is 8 characters up
    // to and including the blank, plus 13 digits, so the counter reads 21/100.
    await expect(pub.getByTestId('create-theme-title-count')).toHaveText(`${[...title].length}/100`);

    // Uploads are held back a little so the progress figure can be seen.
    await page.route('**/oss/**', async (route) => {
      // Just the PUT requests wait 600 ms; loading the pictures back passes through the same route
      // without delay.
      if (route.request().method() === 'PUT') await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await addPhotos(page, [photo('first.png', [220, 80, 60]), photo('second.png', [60, 120, 220])]);
    // Either 1/2 or 2/2 is accepted, because the figure may have moved on by the time it is read.
    await expect(page.getByTestId('loading-progress')).toHaveText(/^[12]\/2$/);
    await shot(page, testInfo, 'publish_progress.png');
    // The overlay going away marks the end of the uploads. The route is removed after that, so
    // nothing later is slowed down.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
    await page.unroute('**/oss/**');
    await expect(pub.getByTestId('photo-cell')).toHaveCount(2);
    await expectShownPhotos(pub.getByTestId('photo-grid'), 2);

    // The chooser: pick the second space.
    await pub.getByTestId('create-theme-space-row').click();
    // A locator is looked up again at each use, so this one still works when the chooser is closed
    // and opened a second time below.
    const chooser = chooserPage(page);
    await expect(chooser.getByTestId('scaffold-title')).toHaveText('选择空间');
    await expect(chooser.getByTestId('space-choice')).toHaveCount(spaces.length);
    await chooser.getByTestId('space-choice').nth(1).click();
    // Tapping a space closes the chooser without a confirm step.
    await expect(chooser).toHaveCount(0);
    await expect(pub.getByTestId('create-theme-space')).toHaveText(target.name);

    // Back into the chooser: the choice is marked; leaving it without a tap keeps it.
    await pub.getByTestId('create-theme-space-row').click();
    // Both rows are checked, since a mark on the second would mean little if the first carried one
    // as well.
    await expect(chooser.getByTestId('space-choice').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(chooser.getByTestId('space-choice').nth(0)).toHaveAttribute('aria-pressed', 'false');
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'publish_chooser.png');
    await page.goBack();
    await expect(chooser).toHaveCount(0);
    await expect(pub.getByTestId('create-theme-space')).toHaveText(target.name);
    await page.waitForTimeout(300);
    await shot(page, testInfo, 'publish_with_photos.png');

    // One send for a double tap.
    const creates: string[] = [];
    // Listening starts before the double tap, so the first send can't slip by. A request without a
    // body would still be counted, as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/theme/create')) creates.push(r.postData() ?? '');
    });
    // The sends are counted after the page has closed and the success message shows, which gives a
    // second request time to turn up.
    await pub.getByText('提交审核').dblclick();
    await expect(pub).toHaveCount(0);
    await expect(page.getByText('提交成功')).toBeVisible();
    expect(creates).toHaveLength(1);
    const sent = JSON.parse(creates[0]!) as Record<string, unknown>;
    // The id goes out as a string. toMatchObject looks at these two fields and leaves the rest of
    // the body alone; picList is checked next.
    expect(sent).toMatchObject({ title, spaceId: String(target.spaceId) });
    const uploaded = sent.picList as string[];
    expect(uploaded).toHaveLength(2);
    await expectServed(request, uploaded);

    // The home feed starts over with the new theme first; its space link opens the space.
    const card = page.getByTestId('home-feed').locator('.vl-theme-card').first();
    await expect(card.locator('.vl-theme-title')).toHaveText(title);
    await card.locator('.vl-theme-space').click();
    const sp = spacePage(page);
    await expect(sp.getByTestId('space-page')).toHaveAttribute('data-space-id', String(target.spaceId));
    const mine = sp.locator('.vl-theme-card').filter({ hasText: title });
    await expect(mine).toHaveCount(1);
    await expectShownPhotos(mine.locator('.vl-theme-photos'), 2);
    // What the space shows is what was uploaded, in order.
    const themes = await request.post(`${server.baseURL}/api/theme/getBySpaceId`, {
      form: { spaceId: String(target.spaceId) },
    });
    const listed = ((await themes.json()) as { data: { title: string; picList: string[] }[] }).data;
    // A theme missing from the list becomes an empty array, which then fails against the two
    // uploaded addresses.
    const stored = listed.find((t) => t.title === title)?.picList ?? [];
    // Comparing pathnames lets the host differ between the address sent and the one the server
    // hands back, while file and order must match.
    expect(stored.map((u) => new URL(u).pathname)).toEqual(uploaded.map((u) => new URL(u).pathname));
  });

  test("from a space's page: the space is fixed, and the theme shows there at once", async ({
    page,
    request,
    server,
  }) => {
    const [space] = await myFollowedSpaces(request, server.baseURL);
    // A theme of that space first on the home feed, whose space link leads there.
    const token = await fetchToken(request, server.baseURL);
    // The theme is created before the app loads, so the first fetch of the feed already has it on
    // top.
    const seeded = await request.post(`${server.baseURL}/api/theme/create`, {
      headers: { Authorization: token },
      data: { title: '先有一条', content: '好从首页进到空间', picList: [], spaceId: String(space!.spaceId) },
    });
    expect(((await seeded.json()) as { code: number }).code).toBe(0);
    await signIn(page, request, server.baseURL);
    await openShell(page);
    const card = page.getByTestId('home-feed').locator('.vl-theme-card').first();
    await expect(card.locator('.vl-theme-title')).toHaveText('先有一条');
    await card.locator('.vl-theme-space').click();
    await expect(spacePage(page).getByTestId('space-page')).toHaveAttribute(
      'data-space-id',
      String(space!.spaceId),
    );

    await spacePage(page).getByTestId('space-publish').click();
    const pub = publishPage(page);
    await expect(pub.getByTestId('create-theme-space')).toHaveText(space!.name);
    // With a fixed space the page offers no way to create a new one either.
    await expect(pub.getByTestId('create-theme-new-space')).toHaveCount(0);
    // The row is fixed: a tap opens nothing.
    await pub.getByTestId('create-theme-space-row').click();
    // A count of 0 passes at once, so the pause gives a chooser opened by mistake time to appear.
    await page.waitForTimeout(300);
    await expect(chooserPage(page)).toHaveCount(0);

    const title = `空间里发的 ${Date.now()}`;
    await pub.getByTestId('create-theme-title').fill(title);
    await pub.getByTestId('create-theme-content').fill('在空间页直接发布。');
    await addPhotos(page, [photo('one.png', [40, 160, 90])]);
    await expect(pub.getByTestId('photo-cell')).toHaveCount(1);
    await pub.getByText('提交审核').click();
    await expect(pub).toHaveCount(0);

    const sp = spacePage(page);
    // Nothing navigates or reloads between the submit and this check, so the space page has to
    // bring in the new theme by itself.
    await expect(sp.locator('.vl-theme-card').first().locator('.vl-theme-title')).toHaveText(title);
    await expectShownPhotos(sp.locator('.vl-theme-card').first().locator('.vl-theme-photos'), 1);
  });

  test('a file that is not an image is left out with a message, and the page keeps what was typed', async ({
    page,
    request,
    server,
  }) => {
    await signIn(page, request, server.baseURL);
    await openShell(page);
    await page.getByTestId('tab-2').click();
    const pub = publishPage(page);
    await pub.getByTestId('create-theme-title').fill('留着的标题');
    // Name and type both claim a PNG for the first file, so only its bytes can show that it is no
    // picture. The good file picked with it must still get through, hence the single cell below.
    await addPhotos(page, [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture') },
      photo('real.png', [200, 200, 40]),
    ]);
    await expect(page.getByText('只能选择图片')).toBeVisible();
    await expect(pub.getByTestId('photo-cell')).toHaveCount(1);
    await expect(pub.getByTestId('create-theme-title')).toHaveValue('留着的标题');
  });
});
