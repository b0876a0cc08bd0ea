/*
 * Checks the discover tab's three side-by-side panes: what they request, what they show with and
 * without sign-in or location, and how they keep their place. Most checks pair an action with the
 * request it causes, whose multipart body is taken apart here, or with the usage reports gathered
 * in the background. Waits for such traffic and the report listener are set up before the action,
 * or early requests would be lost. Layout checks measure the cards inside the page and compare the
 * positions from one moment to the next.
 */
import type { Page, Request } from '@playwright/test';
import { expect, screenPath, setStorage, signIn, test } from './support/fixtures';

/**
 * Compared with the end of the request address, so these match whatever host and port the test
 * server runs on.
 */
const SPACES = '/api/discoveryPage/space/list';
const FOLLOW = '/api/discoveryPage/followTheme/list';
const NEARBY = '/api/discoveryPage/nearTheme/list';

const shellTab = (page: Page, name: string) => page.getByRole('tab', { name, includeHidden: true });
const panel = (page: Page) => page.getByRole('tabpanel', { name: '发现' });
/**
 * The index is shared by tab and pane: 0 is "关注", 1 the spaces waterfall labelled Lumo, 2 "附近".
 */
const discoverTab = (page: Page, i: number) => panel(page).getByTestId(`discover-tab-${i}`);
const pane = (page: Page, i: number) => panel(page).getByTestId(`discover-pane-${i}`);

/**
 * Reads the text fields of a multipart body. A part whose name is followed by "20" after the blank
 * line becomes that name with the string '20'; an empty value stays an empty string, and a missing
 * body gives an empty object.
 */
function formOf(req: Request): Record<string, string> {
  const fields: Record<string, string> = {};
  // The blank line must directly follow the quoted name, so parts with a file name or further
  // headers are passed over. For a repeated field the last value wins.
  for (const m of (req.postData() ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g))
    fields[m[1] as string] = m[2] as string;
  return fields;
}

/** The modules of every usage report the page sends from now on. */
function reports(page: Page): string[] {
  // The caller gets this very array, and the listener keeps adding to it, so a poll on it sees
  // later reports too.
  const seen: string[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/api/utArgs/report')) return;
    const body = req.postDataJSON() as { data?: string } | null;
    // The data field is a JSON string inside the JSON body. A report without a module is recorded
    // as the text 'undefined' instead of throwing.
    seen.push(String((JSON.parse(body?.data ?? '{}') as { module?: string }).module));
  });
  return seen;
}

async function openDiscover(page: Page): Promise<void> {
  // Loaded without the test hook query, as nothing in these tests calls the window hook.
  await page.goto('/');
  await expect(shellTab(page, '发现')).toBeVisible({ timeout: 8_000 });
  await shellTab(page, '发现').click();
  await expect(panel(page)).toBeVisible();
}

/** Waits (a few seconds at most) for the pictures on screen, for a screenshot. */
async function picturesOnScreen(page: Page): Promise<void> {
  // The wait is a courtesy to the screenshot: running into the five seconds is swallowed, so a
  // slow picture cannot fail a test.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="network-image"]')].every((el) => {
          // A picture above or below the screen, or one without width, is not waited for, since it
          // may not start loading until it is scrolled to.
          const r = el.getBoundingClientRect();
          const onScreen = r.bottom > 0 && r.top < innerHeight && r.width > 0;
          // A failed picture counts as finished, because its look will not change any more. A
          // missing status counts as unfinished.
          return !onScreen || ['loaded', 'error'].includes((el as HTMLElement).dataset.status ?? '');
        }),
      null,
      { timeout: 5_000 },
    )
    .catch(() => {});
}

/** Left and top of every space card in the waterfall, by space id. */
function cardPlaces(page: Page): Promise<Record<string, [number, number]>> {
  return pane(page, 1).evaluate((root) => {
    const places: Record<string, [number, number]> = {};
    for (const card of root.querySelectorAll<HTMLElement>('[data-space-id]')) {
      const r = card.getBoundingClientRect();
      // Rounding keeps fractions of a pixel from looking like movement. On a screen 375 wide, two
      // columns with three gaps of 10 are 172.5 each, so the second starts at 192.5 and is
      // recorded as 193.
      places[card.dataset.spaceId ?? ''] = [Math.round(r.left), Math.round(r.top)];
    }
    return places;
  });
}

/** Card places once the pane has stopped moving (it slides in when its tab is shown). */
async function restingPlaces(page: Page): Promise<Record<string, [number, number]>> {
  // Takes snapshots 100 ms apart until two in a row are equal. An empty waterfall equals itself at
  // once, so callers must wait for the first card beforehand.
  let prev = await cardPlaces(page);
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const now = await cardPlaces(page);
    if (JSON.stringify(now) === JSON.stringify(prev)) return now;
    prev = now;
  }
  // Reached after 50 rounds, about five seconds, of steady movement; the last snapshot is returned
  // and no error is raised.
  return prev;
}

test.describe('signed out, without the location permission', () => {
  // An empty list grants nothing, so the location stays refused in this group.
  test.use({ permissions: [] });

  test('opens on the spaces waterfall; "关注" asks for sign-in, "附近" for the location', async ({
    page,
  }, testInfo) => {
    await setStorage(page, { show_guide: '1' });
    // Both listeners start before the app loads, since the first report and the first page of
    // spaces are sent while the tab opens.
    const seen = reports(page);
    const firstPage = page.waitForResponse((r) => r.url().endsWith(SPACES));
    await openDiscover(page);
    // An empty lastId asks for the start of the list.
    expect(formOf((await firstPage).request())).toMatchObject({ lastId: '', size: '20' });
    await expect(discoverTab(page, 1)).toHaveAttribute('aria-selected', 'true');
    await expect(pane(page, 1).locator('[data-space-id]').first()).toBeVisible();

    // Two columns, 10 units apart and from the edges.
    // Measured once the pane has slid into place.
    await expect
      .poll(async () =>
        [...new Set(Object.values(await cardPlaces(page)).map(([left]) => left))].sort((a, b) => a - b),
      )
      .toEqual([10, 193]);
    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'discover-lumo.png') });

    await discoverTab(page, 0).click();
    // The panes sit next to each other in a sideways scroller, so mere visibility would also hold
    // for one scrolled out; a ratio of 1 waits until the notice has slid in completely.
    await expect(pane(page, 0).getByTestId('no-login')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: screenPath(testInfo, 'discover-follow-signed-out.png') });
    await discoverTab(page, 2).click();
    await expect(pane(page, 2).getByTestId('no-location')).toBeInViewport({ ratio: 1 });
    await expect(panel(page).getByTestId('discover-city')).toHaveCount(0);
    await page.screenshot({ path: screenPath(testInfo, 'discover-nearby-no-location.png') });

    // Reports go out in their own time, hence the poll; their order and any extra ones do not
    // matter.
    await expect
      .poll(() => seen)
      .toEqual(expect.arrayContaining(['首页-发现页', '首页-发现页-关注Tab按钮', '首页-发现页-附近Tab按钮']));
  });

  test('cards keep their place as their pictures come, and pull-up pages on from the last space sent', async ({
    page,
  }) => {
    await setStorage(page, { show_guide: '1' });
    // Whole requests are kept, not just their bodies, so the first one's response can be read
    // further down.
    const pages: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(SPACES)) pages.push(r);
    });
    await openDiscover(page);
    await expect(pane(page, 1).locator('[data-space-id]').first()).toBeVisible();
    // Taken at rest, so the comparison after the pictures have loaded is not upset by the pane
    // still sliding in.
    const before = await restingPlaces(page);
    await picturesOnScreen(page);
    // Equality covers the ids as well as the places: a card that shifts, vanishes or is added
    // would fail it.
    expect(await cardPlaces(page)).toEqual(before);

    const first = await (await pages[0]?.response())?.json();
    // Taken from the server's answer and not from the cards, because spaces without a picture are
    // not shown. If the 20th space sent has none, paging still has to go on from its id.
    const lastSent = String((first.data as { id: string }[]).at(-1)?.id);
    const scroller = pane(page, 1).getByTestId('refresh-scroll');
    // The first page is sent with an empty lastId, so asking for a filled one singles out the
    // follow-up request.
    const next = page.waitForRequest((r) => r.url().endsWith(SPACES) && formOf(r).lastId !== '');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(formOf(await next).lastId).toBe(lastSent);
    // The shown count starts at the number of first-page spaces with a picture. With 20 sent and
    // 18 of them pictured, the poll waits for anything but 18, which means the next page has been
    // added.
    await expect
      .poll(() => pane(page, 1).getByTestId('discover-spaces').getAttribute('data-count'))
      .not.toBe(String((first.data as { pic: string }[]).filter((s) => s.pic !== '').length));
    // No card shows twice.
    const ids = await pane(page, 1)
      .locator('[data-space-id]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-space-id')));
    // A set drops repeats, so a space delivered by both pages and drawn twice would make it
    // smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

test.describe('signed in, with the location permission', () => {
  test.use({ geolocation: { latitude: 39.909, longitude: 116.397 }, permissions: ['geolocation'] });

  test('the three tabs, each with its own list and scroll position; the city shows on "附近" only', async ({
    page,
    request,
    server,
  }, testInfo) => {
    await signIn(page, request, server.baseURL);
    const seen = reports(page);
    await openDiscover(page);
    await expect(pane(page, 1).locator('[data-space-id]').first()).toBeVisible();

    // Armed before the tab is opened, since opening it is what loads the list.
    const follow = page.waitForResponse((r) => r.url().endsWith(FOLLOW));
    await discoverTab(page, 0).click();
    expect(((await (await follow).json()) as { code: number }).code).toBe(0);
    const themes = pane(page, 0).locator('[data-testid="discover-follow"] [data-index]');
    await expect(themes.first()).toBeInViewport();
    await expect(pane(page, 0)).toBeInViewport({ ratio: 1 });
    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'discover-follow.png') });
    await expect(panel(page).getByTestId('discover-city')).toHaveCount(0);

    const nearby = page.waitForRequest((r) => r.url().endsWith(NEARBY));
    await discoverTab(page, 2).click();
    const sent = formOf(await nearby);
    // One decimal place means a tolerance of 0.05 degrees, so values from about 39.86 to 39.96
    // pass and the app need not send the raw fix.
    expect(Number(sent.latitude)).toBeCloseTo(39.909, 1);
    await expect(
      pane(page, 2).locator('[data-testid="discover-nearby"] [data-index]').first(),
    ).toBeInViewport();
    await expect(panel(page).getByTestId('discover-city')).toBeVisible();
    await expect(pane(page, 2)).toBeInViewport({ ratio: 1 });
    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'discover-nearby.png') });

    // Back on "关注": the city goes, and the list is where it was left.
    const followScroller = pane(page, 0).getByTestId('refresh-scroll');
    await discoverTab(page, 0).click();
    await expect(panel(page).getByTestId('discover-city')).toHaveCount(0);
    // The list must be at least 600 px longer than its pane, or the browser would clamp the value
    // and the later comparison would fail.
    await followScroller.evaluate((el) => el.scrollTo(0, 600));
    await discoverTab(page, 1).click();
    await expect(discoverTab(page, 1)).toHaveAttribute('aria-selected', 'true');
    await discoverTab(page, 0).click();
    // Wholly in: the panes' scroll has come to rest.
    await expect(pane(page, 0)).toBeInViewport({ ratio: 1 });
    // Each pane has its own scroller, so the visit to another tab must leave this one at exactly
    // 600.
    expect(await followScroller.evaluate((el) => el.scrollTop)).toBe(600);

    // A swipe settles on a pane and chooses its tab.
    await panel(page)
      .getByTestId('discover-pane')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    // The panes are as wide as their scroller, so a sideways offset of one width, say 375, lands
    // on pane 1. The tab has to follow the scroll here, as nothing clicked it.
    await expect(discoverTab(page, 1)).toHaveAttribute('aria-selected', 'true');

    await panel(page).getByTestId('discover-search').click();
    await expect(page.locator('[data-route="/SearchPage"]')).toBeVisible();
    // The Lumo report is expected here because that tab was clicked; the signed-out test merely
    // opens on it and does not ask for one.
    await expect
      .poll(() => seen)
      .toEqual(
        expect.arrayContaining([
          '首页-发现页',
          '首页-发现页-关注Tab按钮',
          '首页-发现页-LumoTab按钮',
          '首页-发现页-附近Tab按钮',
          '首页-发现页-搜索按钮',
        ]),
      );
  });
});

test('the home tab\'s "更多" links open the discover tab on "关注" and on "Lumo"', async ({ page }) => {
  await setStorage(page, { show_guide: '1' });
  await page.goto('/');
  const home = page.getByRole('tabpanel', { name: '首页' });
  await home.getByRole('button', { name: '大家热议的，更多' }).click();
  await expect(panel(page)).toBeVisible();
  await expect(discoverTab(page, 0)).toHaveAttribute('aria-selected', 'true');
  // No account is signed in, so arriving on "关注" shows the sign-in notice.
  await expect(pane(page, 0).getByTestId('no-login')).toBeInViewport({ ratio: 1 });

  await shellTab(page, '首页').click();
  await home.getByRole('button', { name: '大家都在逛，更多' }).click();
  // Discover was left on "关注", so this selection has to come from the link and cannot be the tab
  // it opens on by default.
  await expect(discoverTab(page, 1)).toHaveAttribute('aria-selected', 'true');
  await expect(pane(page, 1).locator('[data-space-id]').first()).toBeInViewport();
});
