/*
 * Opens the big map from the home tab's card and checks it with location allowed and with location
 * refused. In the first case the server's reply is the measure: the markers must match the usable
 * spaces in it, and moving the map must not ask again. In the second the map must not open at all,
 * and a dialog explains where to allow location. The permissions are set for each group, since
 * they belong to the browser context.
 */
import type { Page } from '@playwright/test';
import { expect, screenPath, setStorage, test } from './support/fixtures';

const NEAR = '/api/location/near/space';
// The phone's fix (WGS-84) of the place where the demo spaces of Beijing stand (BD-09 39.909187,
// 116.397451): the app converts it back, so the user stands among them.
const AMONG_THE_SPACES = { latitude: 39.90148, longitude: 116.38482 };

const homePanel = (page: Page) => page.getByRole('tabpanel', { name: '首页' });
const bigMap = (page: Page) => page.locator('[data-route="/BigMapPage"]');

/**
 * Leaves the outcome to the caller, because the tap leads to the map or to the permission dialog.
 * `tap` needs a context with touch enabled.
 */
async function openBigMapFromHome(page: Page): Promise<void> {
  await setStorage(page, { show_guide: '1' });
  await page.goto('/');
  const card = homePanel(page).getByTestId('home-map-card');
  await expect(card).toBeVisible({ timeout: 8_000 });
  await card.tap();
}

test.describe('big map, location allowed', () => {
  test.use({ geolocation: AMONG_THE_SPACES, permissions: ['geolocation'] });

  test('markers are the spaces near the user, each laid out in its 200 x 200 box', async ({
    page,
  }, testInfo) => {
    const nearby: string[] = [];
    // Listens from before the app is opened, so the count at the end covers each request to this
    // path during the whole test.
    page.on('request', (r) => {
      if (r.url().endsWith(NEAR)) nearby.push(r.url());
    });
    const reply = page.waitForResponse((r) => r.url().endsWith(NEAR));
    await openBigMapFromHome(page);
    const body = (await (await reply).json()) as { code: number; data: Record<string, unknown>[] };
    expect(body.code).toBe(0);
    // Spaces without a name or a position are left out of the expected count. `!= null` drops both
    // null and undefined but keeps a coordinate of 0.
    const usable = body.data.filter(
      (r) => String(r.name ?? '') !== '' && r.latitude != null && r.longitude != null,
    );
    // Without this the test could pass on an empty reply: zero markers would match zero spaces and
    // the size loop would check nothing.
    expect(usable.length).toBeGreaterThan(0);

    const cards = bigMap(page).getByTestId('big-map-marker');
    // Markers are drawn some time after the reply, so the count is polled until it matches.
    await expect.poll(() => cards.count()).toBe(usable.length);
    // The card asks for 200 x 220; the marker box lays it out at 200 x 200.
    const sizes = await cards.evaluateAll((els) =>
      els.slice(0, 5).map((el) => {
        // The offset sizes are layout sizes and ignore CSS transforms, so the way the map moves or
        // scales its layers does not change them.
        const card = el as HTMLElement;
        const box = card.parentElement as HTMLElement;
        return [card.offsetWidth, card.offsetHeight, box.offsetWidth, box.offsetHeight];
      }),
    );
    for (const s of sizes) expect(s).toEqual([200, 200, 200, 200]);
    // Some of them are on screen around the user's own marker.
    await expect(bigMap(page).locator('.vl-user-location')).toBeVisible();
    const onScreen = await cards.evaluateAll(
      (els) =>
        els.filter((el) => {
          // Any overlap with the window counts: a card with its left edge at -170 and its right
          // edge at 30 is on screen.
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        }).length,
    );
    expect(onScreen).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenPath(testInfo, 'big_map_among_spaces.png') });

    // Panning and zooming fetch nothing.
    const map = bigMap(page).locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag is split into eight moves, so the map receives a series of pointer moves as in a
    // real pan rather than one jump.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 160, { steps: 8 });
    await page.mouse.up();
    await bigMap(page).locator('.leaflet-control-zoom-out').tap();
    // Gives a request set off by the pan or the zoom time to appear before the count is checked.
    await page.waitForTimeout(600);
    // The one request is the one made when the map was opened.
    expect(nearby).toHaveLength(1);

    // The arrow goes back to the home tab.
    await bigMap(page).getByRole('button', { name: '返回' }).tap();
    await expect(bigMap(page)).toHaveCount(0);
    await expect(homePanel(page)).toBeVisible();
  });
});

test.describe('big map, location refused', () => {
  // With no permission granted, the browser refuses the page's request for a position.
  test.use({ permissions: [] });

  test('asks, shows where to allow it, and opens nothing', async ({ page }, testInfo) => {
    await openBigMapFromHome(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('你需要打开定位权限')).toBeVisible();
    await expect(dialog.getByText('请到您的手机设置打开对应定位的权限')).toBeVisible();
    await page.screenshot({ path: screenPath(testInfo, 'big_map_permission_dialog.png') });
    // No settings page can be opened from a browser: "确认" closes the dialog.
    await dialog.getByText('确认').tap();
    await expect(page.getByText('你需要打开定位权限')).toHaveCount(0);
    await expect(bigMap(page)).toHaveCount(0);
    await expect(homePanel(page)).toBeVisible();
  });
});
