/*
 * Exercises the search page and the results page it leads to: typed texts, hot words, the stored
 * history, odd texts, and following a user from the results. The history is checked on the screen
 * and in the app's stored list, which must disappear together with its last word. The tests in the
 * group run without signing in. The follow test signs in and picks its user from the server's own
 * answer, so it doesn't depend on fixed demo names.
 */
import type { Page } from '@playwright/test';
import { expect, readStorage, screenPath, setStorage, signIn, test } from './support/fixtures';

const searchPage = (page: Page) => page.locator('[data-route="/SearchPage"]');
const results = (page: Page) => page.locator('[data-route="/SearchResultPage"]');
const historyTags = (page: Page) => searchPage(page).getByTestId('search-history-tag');
const historyWords = (page: Page) => searchPage(page).getByTestId('search-history-word');

async function openSearch(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('home-search').click();
  await expect(searchPage(page)).toBeVisible();
}

/**
 * Null means the key is absent, which is different from an empty list; the check after the last
 * removal relies on that.
 */
const storedHistory = async (page: Page) => {
  const raw = await readStorage(page, 'GOODSEARCHLIST');
  return raw === null ? null : (JSON.parse(raw) as string[]);
};

/** Searches from the search page's field. */
async function typeAndSearch(page: Page, text: string): Promise<void> {
  // Filling replaces what the field held, so searches can follow one another without clearing it.
  await searchPage(page).getByTestId('search-input').fill(text);
  await searchPage(page).getByTestId('search-input').press('Enter');
}

test.describe('search', () => {
  test.beforeEach(async ({ page }) => {
    // The flag has to be stored before openSearch loads the app, as the app reads its storage from
    // then on.
    await setStorage(page, { show_guide: '1' });
  });

  test('typed text: blank says so, trimmed text is kept and searched, the three result tabs', async ({
    page,
  }, testInfo) => {
    await openSearch(page);
    await expect(searchPage(page).getByTestId('search-input')).toBeFocused();
    await expect(searchPage(page).getByTestId('search-hot-row').first()).toBeVisible();
    await page.screenshot({ path: screenPath(testInfo, 'search.png') });

    // Blanks count as no text: the message appears and no results page opens.
    await typeAndSearch(page, '   ');
    await expect(page.getByText('请输入搜索内容')).toBeVisible();
    await expect(results(page)).toHaveCount(0);

    // The wait is set up before the search, since the request may leave before the next line runs.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/search/theme'));
    await typeAndSearch(page, '  咖啡  ');
    // The form goes out as multipart, where a value follows an empty line and ends at a line
    // break. Matching both ends proves the blanks around the word were cut; with them still there
    // the pattern would not fit.
    expect((await sent).postData()).toContain('\r\n\r\n咖啡\r\n');
    await expect(results(page).getByTestId('search-input')).toHaveValue('咖啡');
    await expect(results(page).getByTestId('result-tab-0')).toHaveAttribute('aria-selected', 'true');
    await expect(results(page).locator('[data-testid="result-themes"] [data-index]').first()).toBeVisible();
    await expect(results(page).getByTestId('result-themes').getByTestId('result-end')).toHaveText(
      '没有更多了',
    );
    await page.screenshot({ path: screenPath(testInfo, 'results-themes.png') });

    for (const [i, id] of [
      [1, 'result-spaces'],
      [2, 'result-users'],
    ] as const) {
      // The tab number picks the address to wait for: 1 asks for spaces, 2 for users. The wait
      // comes before the tap for the same reason as above.
      const searched = page.waitForResponse((r) =>
        r.url().endsWith(i === 1 ? '/api/search/space' : '/api/search/user'),
      );
      await results(page).getByTestId(`result-tab-${i}`).click();
      await searched;
      // An element beside the screen still counts as visible to Playwright, so being in the
      // viewport is what shows that the pane was switched.
      await expect(results(page).getByTestId(id)).toBeInViewport();
      await page.screenshot({ path: screenPath(testInfo, `${id}.png`) });
    }
    // A text nobody has: the empty state.
    await results(page).getByTestId('search-input').fill('没有这个词的内容');
    await results(page).getByTestId('search-input').press('Enter');
    // Searching again from this field stays on the users tab, so the empty state is expected in
    // that pane.
    await expect(results(page).getByTestId('result-users').getByTestId('result-empty')).toBeVisible();
    await expect(results(page).getByTestId('result-users')).toContainText('暂无搜索结果');
    await page.screenshot({ path: screenPath(testInfo, 'results-empty.png') });

    await page.goBack();
    // One word is left although two more texts were entered: the blank one was turned down, and a
    // search from the results page's own field isn't added to the history.
    await expect(historyWords(page)).toHaveText(['咖啡']);
    expect(await storedHistory(page)).toEqual(['咖啡']);
  });

  test('hot words search without entering the history; history tags move to the front; it survives a restart', async ({
    page,
  }) => {
    await openSearch(page);
    // The repeated word checks that a duplicate moves instead of being added again. The list goes
    // from 西湖 to 书店, 西湖 and ends as 西湖, 书店.
    for (const word of ['西湖', '书店', '西湖']) {
      await typeAndSearch(page, word);
      await expect(results(page)).toBeVisible();
      await page.goBack();
      await expect(results(page)).toHaveCount(0);
    }
    await expect(historyWords(page)).toHaveText(['西湖', '书店']);

    const hot = searchPage(page).getByTestId('search-hot-row').first();
    // The word is read before the tap, to be compared with the field of the results page
    // afterwards.
    const word = (await hot.locator('.vl-search-hot-word').textContent()) ?? '';
    await hot.click();
    await expect(results(page).getByTestId('search-input')).toHaveValue(word);
    await page.goBack();
    await expect(historyWords(page)).toHaveText(['西湖', '书店']);

    // The second tag is 书店. Searching by it puts it first, which turns the order around.
    await historyTags(page).nth(1).click();
    await expect(results(page).getByTestId('search-input')).toHaveValue('书店');
    await page.goBack();
    await expect(historyWords(page)).toHaveText(['书店', '西湖']);

    // A reload drops what the page held in memory, so the order seen afterwards must come from
    // storage. It also lands on the home tab, hence the tap on the search entry.
    await page.reload();
    await page.getByTestId('home-search').click();
    await expect(historyWords(page)).toHaveText(['书店', '西湖']);

    // Edit mode: a tap on a tag does nothing, its remove button removes it; the last one removes the key.
    await searchPage(page).getByTestId('search-history-edit').click();
    await expect(searchPage(page).getByTestId('search-history-edit')).toHaveText('完成');
    // The tap lands 8 pixels in from the tag's top left corner and not at its centre. The steps
    // below count on both tags still being there.
    await historyTags(page)
      .first()
      .click({ position: { x: 8, y: 8 } });
    await expect(results(page)).toHaveCount(0);
    await searchPage(page).getByTestId('search-history-remove').first().click();
    await expect(historyWords(page)).toHaveText(['西湖']);
    await searchPage(page).getByTestId('search-history-remove').first().click();
    await expect(searchPage(page).getByTestId('search-history')).toHaveCount(0);
    // The section can leave the screen before the storage write is done, so the key is polled.
    await expect.poll(() => storedHistory(page)).toBeNull();
  });

  test('odd search texts get results or the empty state, never an error', async ({ page }) => {
    await openSearch(page);
    await typeAndSearch(page, '咖啡');
    await expect(results(page)).toBeVisible();
    const field = results(page).getByTestId('search-input');
    // Besides very short, very long and blank texts, the list holds quotes, a star, OR and an
    // unclosed NEAR(, which carry meaning in full-text query languages such as SQLite's. They have
    // to be treated as plain text to search for.
    for (const text of [
      '湖',
      '长'.repeat(200),
      '     ',
      '😀',
      '"',
      '"西湖',
      '*',
      'OR',
      '西湖 OR 书店',
      'NEAR(',
      'NEAR(西湖',
    ]) {
      // The reply is tied to its own text through the request body, so a late answer to the text
      // before isn't taken for it. The five blanks must arrive uncut, as this field sends what was
      // typed.
      const reply = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/search/theme') &&
          (r.request().postData() ?? '').includes(`\r\n\r\n${text}\r\n`),
      );
      await field.fill(text);
      await field.press('Enter');
      const body = (await (await reply).json()) as { code: number; data: unknown[] };
      // The text stands on both sides so that a failure names it; eight characters keep the long
      // one readable.
      expect([text.slice(0, 8), body.code]).toEqual([text.slice(0, 8), 0]);
      const pane = results(page).getByTestId('result-themes');
      // Both outcomes are fine, and the server's answer decides which one the page must show.
      if (body.data.length === 0) await expect(pane.getByTestId('result-empty')).toBeVisible();
      else await expect(pane).toHaveAttribute('data-count', String(body.data.length));
    }
  });
});

// This test stands outside the group, so the group's preparation doesn't run for it.
test('follow and unfollow a user from the results', async ({ page, request, server }, testInfo) => {
  await signIn(page, request, server.baseURL);
  const me = await readStorage(page, 'userId');
  await openSearch(page);
  await typeAndSearch(page, '小');
  await results(page).getByTestId('result-tab-2').click();
  // Someone else the account does not follow yet, as the server sees it.
  const token = await readStorage(page, 'token');
  const found = await request.post(`${server.baseURL}/api/search/user`, {
    form: { keyWord: '小', size: '100' },
    headers: { Authorization: token ?? '' },
  });
  const users = ((await found.json()) as { data: { userId: string; followed: boolean }[] }).data;
  // Takes the first user who is neither the account itself nor followed already, so the first tap
  // below is a follow and not an unfollow.
  const userId = users.find((u) => u.userId !== me && !u.followed)?.userId;
  expect(userId).toBeTruthy();
  // The row is found by user id, so it stays the same one while its button and counts change.
  const same = results(page).locator(`[data-testid="result-user"][data-user-id="${userId}"]`);
  // Reads the number behind the label, so a text with 粉丝: 12 gives 12.
  const fans = async () =>
    Number(/粉丝:\s*(\d+)/.exec((await same.getByTestId('result-user-counts').textContent()) ?? '')?.[1]);
  const before = await fans();

  const followed = page.waitForResponse((r) => r.url().endsWith('/api/relation/user/follow'));
  await same.getByTestId('result-user-follow').click();
  expect(((await (await followed).json()) as { code: number }).code).toBe(0);
  await expect(same.getByTestId('result-user-follow')).toHaveText('已关注');
  // The count is read once, without retrying, so the page has to change it together with the
  // button's text.
  expect(await fans()).toBe(before + 1);
  await page.screenshot({ path: screenPath(testInfo, 'results-users-followed.png') });

  const cancelled = page.waitForResponse((r) => r.url().endsWith('/api/relation/user/cancelFollow'));
  await same.getByTestId('result-user-follow').click();
  await cancelled;
  await expect(same.getByTestId('result-user-follow')).toHaveText('关注');
  expect(await fans()).toBe(before);
});
