/*
 * Drives the home tab and its map card in a browser and checks both what is drawn and what the app
 * asks the server for. The small helpers build their locators afresh from the page and keep no
 * state between tests. Feed tests open the app through openHome, wait for data-loaded-count to
 * reach 20, and then scroll, fling or pull. Scrolling is done by setting scrollTop on the scaffold
 * body, while pull-down is played as touch events. A request a test wants to see is awaited from
 * before the action that sends it, since one already sent would be missed.
 */
import type { Page, Request } from '@playwright/test';
import { expect, screenPath, setStorage, test } from './support/fixtures';

/**
 * Both paths are compared with endsWith against the whole URL, so a query string added to either
 * request would stop the match.
 */
const FEED = '/api/homePage/themeFeeds/list';
const HOT = '/api/homePage/hotSpace/list';

const homePanel = (page: Page) => page.getByRole('tabpanel', { name: '首页' });
const feed = (page: Page) => page.getByTestId('home-feed');
const body = (page: Page) => homePanel(page).getByTestId('scaffold-body');

/** Multipart fields of a request the app sent. */
function formOf(req: Request): Record<string, string> {
  // postData() is null for a request without a body; the empty string then yields no fields at
  // all.
  const raw = req.postData() ?? '';
  const fields: Record<string, string> = {};
  // A part such as name="size", a blank line and 20 gives size = '20'. The value may be empty,
  // which keeps lastId: '' in the result instead of dropping it. It ends at the first carriage
  // return, so only the first line of a longer value is kept, and a repeated name keeps its last
  // value.
  for (const m of raw.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g))
    fields[m[1] as string] = m[2] as string;
  return fields;
}

/**
 * The storage is prepared before the navigation, so that the flag is there when the app starts.
 * This returns once the home panel is visible, which says nothing about the feed; callers that
 * need cards wait for data-loaded-count themselves.
 */
async function openHome(page: Page): Promise<void> {
  await setStorage(page, { show_guide: '1' });
  await page.goto('/');
  await expect(homePanel(page)).toBeVisible({ timeout: 8_000 });
}

/** Centre and name of the marker drawn over all others among those wholly on screen. */
function topMarkerOnScreen(page: Page): Promise<{ x: number; y: number; name: string } | null> {
  // evaluateAll runs its callback inside the browser, so the callback can use the DOM but nothing
  // from this module, and it must return plain data.
  return page
    .locator('[data-route="/BigMapPage"] .leaflet-marker-icon:has([data-testid="big-map-marker"])')
    .evaluateAll((els) => {
      const onScreen = els.filter((el) => {
        const r = el.getBoundingClientRect();
        // The whole box has to fit in the viewport. A marker cut by an edge is left out, because
        // its centre could lie off screen where a tap cannot land.
        return r.width > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
      });
      // Leaflet writes each marker's stacking order as an inline z-index. Sorting from high to low
      // puts the marker that covers its neighbours first: of 310 and 295, 310 wins, and a tap at
      // its centre is not caught by the other.
      onScreen.sort(
        (a, b) => Number((b as HTMLElement).style.zIndex) - Number((a as HTMLElement).style.zIndex),
      );
      const top = onScreen[0];
      // Null means that no marker fits on the screen at this zoom; the map test answers it by
      // zooming out and looking again.
      if (!top) return null;
      const r = top.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, name: top.textContent ?? '' };
    });
}

/** Waits (a few seconds at most) for the pictures on screen to arrive, for a screenshot. */
async function picturesOnScreen(page: Page): Promise<void> {
  // This is a best effort: the timeout is swallowed, so a slow picture can spoil a screenshot but
  // cannot fail a test. With no pictures on the page the condition holds at once.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="network-image"]')].every((el) => {
          // A picture that is only partly on screen counts, one outside passes unseen. A status of
          // error also ends the wait, since that picture will not become loaded by waiting.
          const r = el.getBoundingClientRect();
          const onScreen = r.bottom > 0 && r.top < innerHeight && r.width > 0;
          return !onScreen || ['loaded', 'error'].includes((el as HTMLElement).dataset.status ?? '');
        }),
      null,
      { timeout: 5_000 },
    )
    .catch(() => {});
}

/**
 * A missing attribute reads as null and becomes 0, so a poll on this number simply goes on.
 */
async function loadedCount(page: Page): Promise<number> {
  return Number(await feed(page).getAttribute('data-loaded-count'));
}

test.describe('home tab', () => {
  test('shows the hot spaces and the first page of the feed', async ({ page }, testInfo) => {
    const hotRequest = page.waitForRequest((r) => r.url().endsWith(HOT));
    const firstFeed = page.waitForRequest((r) => r.url().endsWith(FEED));
    await openHome(page);
    expect(formOf(await firstFeed)).toEqual({ size: '20', lastId: '' });
    expect(formOf(await hotRequest)).toEqual({ latitude: '39.909187', longitude: '116.397451' });

    const panel = homePanel(page);
    await expect(panel.getByText('大家都在逛')).toBeVisible();
    await expect(panel.getByText('Vellora小助手')).toBeVisible();
    await expect(panel.getByText('快来查看有兴趣的Lumo吧！')).toBeVisible();
    const hot = panel.getByTestId('home-hot-space');
    // The count is asserted before the loop because all() does not wait: it would return whatever
    // entries exist at that moment.
    await expect(hot).toHaveCount(2);
    for (const entry of await hot.all()) {
      await expect(entry.locator('.vl-home-hot-name')).not.toBeEmpty();
      await expect(entry.locator('[data-testid="network-image"]')).toHaveAttribute('data-status', 'loaded');
    }
    await expect(panel.getByText('大家热议的')).toBeVisible();
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
    const firstCard = feed(page).locator('.vl-theme-card').first();
    await expect(firstCard).toBeVisible();
    await expect(firstCard.locator('.vl-theme-title')).not.toBeEmpty();
    await expect(panel.getByTestId('home-city')).toHaveText('北京市');
    await expect(panel.getByTestId('home-to-top')).toBeHidden();
    // Hidden, it takes no taps: what lies under it gets them.
    const underHidden = await panel.getByTestId('home-to-top').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit?.closest('[data-testid="scaffold-fab"]') ? 'the button' : 'under it';
    });
    expect(underHidden).toBe('under it');

    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'home_top.png') });

    // The scroll-to-top button comes at 100 px down and goes above it.
    for (const [offset, shown] of [
      [99, false],
      [100, true],
      [2000, true],
      [99, false],
      [0, false],
    ] as const) {
      // Setting scrollTop makes the browser fire a scroll event, as a finger would. The offsets go
      // up and then down again, so 99 is tried both before the button has shown and after it.
      await body(page).evaluate((el, y) => {
        el.scrollTop = y;
      }, offset);
      const toTop = expect(panel.getByTestId('home-to-top'), `at ${offset} px`);
      await (shown ? toTop.toBeVisible() : toTop.toBeHidden());
    }
  });

  test('pull-up loads the next page after the last id; only the cards near the screen are drawn', async ({
    page,
  }, testInfo) => {
    // The listener is attached before the app opens so that the first page is recorded as well.
    // Each entry pairs the cursor sent with the ids that came back, which is what the chain check
    // below needs.
    const feedReplies: { lastId: string; ids: string[] }[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith(FEED)) return;
      const json = (await res.json()) as { data?: { id: string }[] };
      feedReplies.push({
        lastId: formOf(res.request()).lastId ?? '',
        ids: (json.data ?? []).map((t) => t.id),
      });
    });
    await openHome(page);
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');

    await expect
      .poll(
        async () => {
          // Each poll scrolls to the end as it is now, because the list grows with every page. At
          // 20 cards a page, a count above 40 means that a third page has arrived.
          await body(page).evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return loadedCount(page);
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(40);
    // The response handler is still reading the third body when the cards are already drawn.
    await expect.poll(() => feedReplies.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    // The cursor is the id of the last card received: if the first reply ends with id 'x', the
    // second request must carry lastId 'x', and so on for the third.
    expect(feedReplies[1]?.lastId).toBe(feedReplies[0]?.ids.at(-1));
    expect(feedReplies[2]?.lastId).toBe(feedReplies[1]?.ids.at(-1));

    const loaded = await loadedCount(page);
    const drawn = await feed(page).locator('.vl-theme-card').count();
    expect(drawn).toBeGreaterThan(0);
    // With 60 cards loaded, fewer than 30 may be in the DOM. The bound grows with the list, so it
    // holds for any number of pages.
    expect(drawn).toBeLessThan(loaded / 2);
    await expect(homePanel(page).getByTestId('refresh-footer')).toBeVisible();

    // Scroll back up a little from the end so the screenshot shows cards, not just the footer.
    await body(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    const toTop = homePanel(page).getByTestId('home-to-top');
    await expect(toTop).toBeVisible();
    // The jump counts as a fling: the cards on screen are built once it is over.
    await expect
      .poll(() =>
        body(page).evaluate((el) => {
          // A row counts when it overlaps the visible part of the scroll area and holds photos or
          // a summary, which tells a built card from an empty row.
          const view = el.getBoundingClientRect();
          return [...el.querySelectorAll('.vl-home-feed-row')].some((r) => {
            const b = r.getBoundingClientRect();
            return (
              b.bottom > view.top &&
              b.top < view.bottom &&
              r.querySelector('.vl-theme-photos, .vl-theme-summary')
            );
          });
        }),
      )
      .toBe(true);
    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'home_scrolled.png') });

    await toTop.tap();
    await expect.poll(() => body(page).evaluate((el) => el.scrollTop), { timeout: 4_000 }).toBe(0);
    await expect(toTop).toBeHidden();
  });

  test('a fling passes over blank cards; the cards on screen are drawn once it ends', async ({ page }) => {
    await openHome(page);
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
    await expect(feed(page).locator('.vl-theme-card').first()).toBeVisible();
    // 16 frames of 350 px: some 21,000 px a second, far past a screen a quarter second.
    const sawBlank = await body(page).evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          // One step per animation frame lets the app handle scroll events and draw in between.
          // The 16 steps cover 5,600 px in all.
          let frames = 0;
          let blank = false;
          const tick = () => {
            el.scrollTop += 350;
            // Once seen, a blank is remembered. The look follows directly on the scroll step, so
            // it finds what was drawn for the earlier frames.
            blank ||= el.querySelector('.vl-home-feed-blank[data-shown]') !== null;
            if (++frames < 16) requestAnimationFrame(tick);
            else resolve(blank);
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(sawBlank).toBe(true);
    // At rest: no blank cards, and every row on screen holds its card.
    await expect
      .poll(
        () =>
          body(page).evaluate((el) => {
            const view = el.getBoundingClientRect();
            const rows = [...el.querySelectorAll('.vl-home-feed-row')].filter((r) => {
              const b = r.getBoundingClientRect();
              return b.bottom > view.top && b.top < view.bottom;
            });
            const blanks = el.querySelectorAll('.vl-home-feed-blank[data-shown]').length;
            const waiting = rows.filter((r) => !r.querySelector('.vl-theme-card')).length;
            // All three values come from one look at the DOM, so they belong to the same moment.
            // onScreen guards the other two, which would also be 0 with no rows in view.
            return { onScreen: rows.length > 0, blanks, waiting };
          }),
        { timeout: 5_000 },
      )
      .toEqual({ onScreen: true, blanks: 0, waiting: 0 });
  });

  test('pull-down starts again from the empty cursor', async ({ page }) => {
    await openHome(page);
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
    // The wait starts after the first page has loaded, so it can only be met by the request the
    // pull causes.
    const again = page.waitForRequest((r) => r.url().endsWith(FEED));
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries no touch points, because the list names the fingers still on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
      });
    await touch('touchStart', 250);
    // Fourteen moves of 20 px take the finger from 250 to 520, a pull of 270 px.
    for (let y = 260; y <= 520; y += 20) await touch('touchMove', y);
    // This text belongs to the pull before release, so it is checked while the finger is still
    // down.
    await expect(homePanel(page).getByText('准备就绪')).toBeVisible();
    await touch('touchEnd', 520);
    expect(formOf(await again)).toEqual({ size: '20', lastId: '' });
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
  });

  test('offline, pull-down keeps the cards and says so; back online the feed loads again', async ({
    page,
  }, testInfo) => {
    await openHome(page);
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
      });
    // The connection is cut only after the first page is in; otherwise there would be no cards to
    // keep.
    await page.context().setOffline(true);
    await touch('touchStart', 250);
    for (let y = 260; y <= 520; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 520);
    const failed = homePanel(page).getByTestId('home-feed-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('网络不给力');
    await expect(feed(page).locator('.vl-theme-card').first()).toBeVisible();
    await expect(page.getByText(/Network Error/)).toHaveCount(0);
    await page.screenshot({ path: screenPath(testInfo, 'home_offline.png') });
    // No gesture follows: the request has to come from the app itself once the connection is back.
    const again = page.waitForRequest((r) => r.url().endsWith(FEED));
    await page.context().setOffline(false);
    await again;
    await expect(failed).toHaveCount(0);
    await expect(feed(page)).toHaveAttribute('data-loaded-count', '20');
  });
});

test.describe('map card', () => {
  test.use({ geolocation: { latitude: 39.909, longitude: 116.397 }, permissions: ['geolocation'] });

  test('opens the big map with the nearby spaces; a marker opens its space', async ({ page }, testInfo) => {
    await openHome(page);
    const card = homePanel(page).getByTestId('home-map-card');
    await expect(card).toBeVisible();
    await expect(card.locator('.leaflet-container')).toBeVisible();
    // The user's own marker arrives a second after the position.
    await expect(card.locator('.vl-user-location')).toBeVisible({ timeout: 6_000 });
    await picturesOnScreen(page);
    await page.screenshot({ path: screenPath(testInfo, 'home_map_located.png') });
    await card.tap();

    const bigMap = page.locator('[data-route="/BigMapPage"]');
    await expect(bigMap).toBeVisible();
    const markers = bigMap.getByTestId('big-map-marker');
    await expect.poll(() => markers.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenPath(testInfo, 'big_map_from_home.png') });

    // The nearby spaces may lie beyond the first view: zoom out, as a user would, until one shows.
    let target: { x: number; y: number; name: string } | null = null;
    // The first pass looks without zooming; up to four zoom-outs follow, which makes five looks at
    // most.
    for (let zoomOuts = 0; zoomOuts <= 4 && !target; zoomOuts++) {
      if (zoomOuts > 0) {
        await bigMap.locator('.leaflet-control-zoom-out').tap();
        // Leaflet animates the zoom, and the markers move meanwhile. Their positions are used as
        // tap coordinates, so they are read after the pause.
        await page.waitForTimeout(400);
      }
      target = await topMarkerOnScreen(page);
    }
    expect(target).not.toBeNull();
    // The assertion above has already failed the test for null; this line narrows the type for the
    // compiler.
    if (!target) return;
    await page.screenshot({ path: screenPath(testInfo, 'big_map_markers.png') });
    // Tapping by coordinates gives the touch to whatever is on top there, as a finger does, which
    // is why the topmost marker was chosen.
    await page.touchscreen.tap(target.x, target.y);
    const space = page.locator('[data-route="/SpacePage"]');
    await expect(space).toBeVisible({ timeout: 10_000 });
    await expect(space.getByText(target.name.trim()).first()).toBeVisible();
  });
});
