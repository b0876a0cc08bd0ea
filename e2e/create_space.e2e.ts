/*
 * Walks through creating a space, from the empty form over the place picker and the cover upload
 * to finding the result by search, and then checks the picker's empty and failed states and the
 * choice of a home city. The creation page is opened through the window hook on top of the loaded
 * tab shell, and locators tied to a route keep the stacked pages apart. Request listeners collect
 * what the app sends, so the tests can compare request bodies and counts with what the screen
 * shows. The long test builds up one form step by step, each block needing the state left by the
 * one before.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  expect,
  readStorage,
  screenPath,
  setStorage,
  signIn,
  TEST_HOOK_QUERY,
  test,
} from './support/fixtures';

const NEARBY = '/api/place/nearby';
// A phone fix (WGS-84) in Beijing's demo district, where the place table has buildings around.
const IN_BEIJING = { latitude: 39.90148, longitude: 116.38482 };
/**
 * Built from this module's own location, so the upload finds the file whatever directory the run
 * starts in.
 */
const COVER_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'img',
  'logo.png',
);

/**
 * Pages lie over one another, so each lookup is tied to its route. A closed page is gone from the
 * document, which the tests check as a count of 0.
 */
const createPage = (page: Page) => page.locator('[data-route="/CreateSpacePage"]');
const picker = (page: Page) => page.locator('[data-route="/NearbyAddressPage"]');
const openCity = (page: Page) => page.locator('[data-route="/OpenCityPage"]');
const homePanel = (page: Page) => page.getByRole('tabpanel', { name: '首页' });

/** The space-creation page over the tab shell, as the publish page opens it. */
async function openCreateSpace(page: Page): Promise<void> {
  // The hook call needs a loaded shell beneath it: first the home panel, then the hook, then the
  // creation page.
  await page.goto(`/${TEST_HOOK_QUERY}`);
  await expect(homePanel(page)).toBeVisible();
  await page.waitForFunction(() => (window as { __vlaTest?: unknown }).__vlaTest !== undefined);
  await page.evaluate(() =>
    (window as unknown as { __vlaTest: { openCreateSpace(): void } }).__vlaTest.openCreateSpace(),
  );
  await expect(createPage(page).getByTestId('create-space-page')).toBeVisible();
}

/** Waits until the map has stopped moving (pans are animated over a second). */
async function mapAtRest(page: Page): Promise<void> {
  // Leaves 200 ms to spare after a pan of one second.
  await page.waitForTimeout(1200);
}

test.describe('create a space', () => {
  // Applies to both tests of this group and is in place before their pages exist, so the app finds
  // a position without a prompt.
  test.use({ geolocation: IN_BEIJING, permissions: ['geolocation'] });

  test('at a place picked from the list, with a cover, and find it', async ({
    page,
    request,
    server,
  }, info) => {
    // Filled by the listener for the rest of the test. It is registered before the app loads, so
    // entry 0 is the very first search.
    const nearby: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(NEARBY)) nearby.push(r.postData() ?? '');
    });
    await signIn(page, request, server.baseURL);
    await openCreateSpace(page);
    await mapAtRest(page);
    await page.screenshot({ path: screenPath(info, 'create_space_empty.png') });

    // Nothing entered: only the first missing item is said.
    await createPage(page).getByRole('button', { name: '提交审核' }).tap();
    await expect(page.getByText('请选择详细地址')).toBeVisible();
    // An absence check passes at once on a page that has not reacted yet; it means something here
    // because the first message is already showing.
    await expect(page.getByText('请输入空间名称')).toHaveCount(0);

    // The picker: the pin, the places of the picker's kinds around it.
    await createPage(page).getByTestId('create-space-map').tap();
    const rows = picker(page).getByTestId('nearby-place');
    await expect(rows.first()).toBeVisible();
    // Extra fields such as the position are ignored, but the keyword list must match completely
    // and in this order.
    expect(JSON.parse(nearby[0] ?? '{}')).toMatchObject({
      radius: 1000,
      size: 20,
      keywords: ['写字楼', '房地产', '住宅区', '建筑物', '店铺'],
    });
    // The count is read once without retrying, which is why the first row is awaited beforehand.
    expect(await rows.count()).toBeLessThanOrEqual(20);
    await expect(picker(page).locator('.leaflet-marker-pane img')).toHaveCount(1);
    await mapAtRest(page);
    // The earlier message has to fade before the picture is taken.
    await expect(page.getByText('请选择详细地址')).toHaveCount(0, { timeout: 5_000 });
    await page.screenshot({ path: screenPath(info, 'nearby_address.png') });

    // A pan ends in exactly one new search around the new centre, and a fix does not undo it.
    const before = nearby.length;
    // The count was taken with the map at rest, so a search from the picker's opening is not
    // mistaken for the pan's.
    const map = picker(page).locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging the map 80 px left and 60 px up moves its centre the other way, to the right and
    // down, so the new search is for a point south-east of the old one.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => nearby.length).toBe(before + 1);
    await mapAtRest(page);
    // The poll stops at the first match and would miss a second search that comes late, so the
    // count is compared again once the map rests.
    expect(nearby.length).toBe(before + 1);
    await expect(picker(page).locator('.leaflet-marker-pane img')).toHaveCount(1);

    // Another city: province, city and district, then the places around the district.
    await picker(page).getByTestId('nearby-area').tap();
    const sheet = page.getByTestId('area-picker');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.adm-index-bar-sidebar-item').first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenPath(info, 'region_picker.png') });
    // Exact names keep a button whose label merely contains this text from matching too.
    await sheet.getByRole('button', { name: '浙江省', exact: true }).tap();
    await sheet.getByRole('button', { name: '杭州市', exact: true }).tap();
    // Armed without awaiting, because tapping the district is what triggers the answer; it is read
    // after the sheet has closed.
    const geocoded = page.waitForResponse((r) => r.url().endsWith('/api/place/geocode'));
    await sheet.getByRole('button', { name: '西湖区', exact: true }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(picker(page).getByTestId('nearby-area')).toHaveText('浙江省杭州市西湖区');
    expect((await (await geocoded).json()).code).toBe(0);
    // Retries until the places around the old centre have been replaced by those of the district.
    await expect(picker(page).getByTestId('nearby-place').first()).toContainText('杭州市 西湖区');

    // A place from the list goes back to the creation page.
    const chosen = picker(page).getByTestId('nearby-place').first();
    // Read before the tap, since the row disappears together with the picker.
    const placeName = (await chosen.locator('.vl-nearby-title').textContent()) ?? '';
    // With an empty name the address check below would look for little more than a bracket.
    expect(placeName).not.toBe('');
    await chosen.tap();
    await expect(picker(page)).toHaveCount(0);
    await expect(createPage(page).getByTestId('create-space-address')).toContainText(
      `选择地址 ${placeName}(`,
    );

    // The suffix is the clock's last four millisecond digits, for instance 2345 for a time ending
    // in 12345, which helps tell this space from those of other runs in the search.
    const name = `西湖边的咖啡角${Date.now() % 10_000}`;
    await createPage(page).getByTestId('create-space-name').fill(name);
    await createPage(page).getByRole('button', { name: '提交审核' }).tap();
    // Address and name are filled by now, so the check moves on to the next missing item, the
    // cover.
    await expect(page.getByText('请选择图片')).toBeVisible();

    // The cover, from the gallery through the file chooser.
    await createPage(page).getByTestId('create-space-cover').tap();
    // The chooser event fires during the tap, so the wait has to exist before it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').tap();
    await (await chooser).setFiles(COVER_FILE);
    const cover = createPage(page).getByRole('img', { name: '空间封面' });
    await expect(cover).toBeVisible({ timeout: 15_000 });
    const coverUrl = (await cover.getAttribute('src')) ?? '';
    // An http address shows that the picture comes from the server and is not a local preview; the
    // request below then fetches it outside the page.
    expect(coverUrl).toMatch(/^http/);
    expect((await request.get(coverUrl)).status()).toBe(200);

    // One rule off, then sent: a double tap sends once.
    await createPage(page).getByTestId('create-space-postType').tap();
    await expect(createPage(page).getByTestId('create-space-postType')).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(page.getByText('请选择图片')).toHaveCount(0, { timeout: 5_000 });
    await page.screenshot({ path: screenPath(info, 'create_space_filled.png') });
    // Registered just before sending, so both clicks of the double click would be recorded.
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/space/create')) creates.push(r.postData() ?? '');
    });
    const submit = createPage(page).getByRole('button', { name: '提交审核' });
    await submit.dblclick();
    await expect(createPage(page)).toHaveCount(0);
    await expect(page.getByText('创建成功')).toBeVisible();
    // Counted after the page has closed and the success message is up, when the first request has
    // been answered.
    expect(creates).toHaveLength(1);
    // The rule switched off arrives as 0 and the untouched one as 1; the address is the chosen
    // area, and the picture is the uploaded one.
    expect(JSON.parse(creates[0] ?? '{}')).toMatchObject({
      name,
      postType: 0,
      visibleType: 1,
      realAddress: '浙江省杭州市西湖区',
      pic: coverUrl,
    });
    const created = await page.evaluate(
      () =>
        (window as unknown as { __vlaTest: { createdSpace?: Record<string, unknown> } }).__vlaTest
          .createdSpace,
    );
    expect(created).toMatchObject({ name, spaceId: expect.any(String) });

    // Found by its name, and its page opens.
    await page.getByTestId('home-search').tap();
    const search = page.locator('[data-route="/SearchPage"]');
    await search.getByTestId('search-input').fill(name);
    await search.getByTestId('search-input').press('Enter');
    const results = page.locator('[data-route="/SearchResultPage"]');
    await results.getByTestId('result-tab-1').tap();
    const hit = results.getByTestId('result-spaces').getByText(name);
    await expect(hit).toBeVisible();
    await hit.tap();
    // The name may appear more than once on the space's page, so the first match is enough.
    await expect(page.locator('[data-route="/SpacePage"]').getByText(name).first()).toBeVisible();
  });

  test('the picker says so when no place is around the pin', async ({ page, request, server }) => {
    await signIn(page, request, server.baseURL);
    // A place service with nothing around, then one that cannot be reached.
    await page.route('**/api/place/nearby', (route) =>
      route.fulfill({ json: { code: 0, data: [], errMsg: '' } }),
    );
    // The canned answer is in place before the page opens, so the picker's first search already
    // gets the empty list.
    await openCreateSpace(page);
    await createPage(page).getByTestId('create-space-map').tap();
    await expect(picker(page).getByTestId('nearby-empty')).toBeVisible();
    await page.unroute('**/api/place/nearby');
    // An aborted request fails at network level, unlike the valid empty answer before, and has to
    // lead to a different message.
    await page.route('**/api/place/nearby', (route) => route.abort());
    // A fresh search is needed to meet the failure. Leaflet reports a right click as its
    // contextmenu event, the same one a long touch gives.
    await picker(page)
      .locator('.leaflet-container')
      .click({ button: 'right', position: { x: 200, y: 200 } });
    await expect(picker(page).getByTestId('nearby-failed')).toBeVisible();
  });
});

test.describe('open-city list', () => {
  test('a picked city becomes the home tab city and is kept', async ({ page }, info) => {
    // Storage is seeded before the first load, and no account is signed in: the city choice works
    // without one.
    await setStorage(page, { show_guide: '1' });
    await page.goto('/');
    await expect(homePanel(page).getByTestId('home-city')).toHaveText('北京市');
    await homePanel(page).getByTestId('home-city').tap();
    const provinces = openCity(page).getByTestId('open-city-province');
    await expect(provinces.first()).toBeVisible();
    // Reading all texts does not wait, so the first province must be visible by then.
    const names = await provinces.locator('.vl-open-city-head span').allTextContents();
    expect(names).toContain('浙江省');

    const zhejiang = provinces.filter({ hasText: '浙江省' });
    // Locators are looked up again at each use, so this one still works after the list has been
    // closed and reopened.
    const beijing = provinces.filter({ hasText: '北京市' });
    await zhejiang.locator('.vl-open-city-head').tap();
    await expect(zhejiang).toHaveAttribute('data-expanded', 'true');
    // The height expected next follows from this count: 11 cities would give 440 px, with less
    // than half a pixel of tolerance.
    const cities = await zhejiang.getByTestId('open-city-city').count();
    // 40 units a city: 40 px at 375 x 812.
    await expect
      .poll(() => zhejiang.getByTestId('open-city-cities').evaluate((e) => e.getBoundingClientRect().height))
      .toBeCloseTo(cities * 40, 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenPath(info, 'open_city.png') });
    // Another province folds the first.
    await beijing.locator('.vl-open-city-head').tap();
    await expect(zhejiang).toHaveAttribute('data-expanded', 'false');
    await expect(beijing).toHaveAttribute('data-expanded', 'true');
    // Opening the other province folded this one, so it is opened again to reach its cities.
    await zhejiang.locator('.vl-open-city-head').tap();
    await zhejiang.getByRole('button', { name: '杭州市' }).tap();

    await expect(openCity(page)).toHaveCount(0);
    await expect(homePanel(page).getByTestId('home-city')).toHaveText('杭州市');
    expect(await readStorage(page, 'USER_CITY')).toBe('杭州市');
    // The code is stored beside the name, and both have to change together.
    expect(await readStorage(page, 'USER_CITY_CODE')).toBe('3301');

    // A municipality's only child gives the municipality's own name.
    await homePanel(page).getByTestId('home-city').tap();
    await beijing.locator('.vl-open-city-head').tap();
    await beijing.getByRole('button', { name: '市辖区' }).tap();
    await expect(homePanel(page).getByTestId('home-city')).toHaveText('北京市');
    // The stored code is that of the child 市辖区, although the name shown is the municipality's.
    expect(await readStorage(page, 'USER_CITY_CODE')).toBe('1101');
  });
});
