/*
 * Compares the space page with what the server says about the same space: details, themes,
 * counters, and whether publishing is offered. One test opens a space from the demo data, while
 * the other two have a second account create a space at the home position and visit it often
 * enough to show among the hot ones. Usage events are caught from the app's own report requests,
 * so the listening has to begin before the tap that causes them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, fetchToken, screenPath, signIn, test } from './support/fixtures';

// The home tab asks for hot spaces around the app's first position when no fix has come.
const HOME_POSITION = { latitude: '39.909187', longitude: '116.397451' };
/**
 * Spaces made by a second account start out unfollowed for the signed-in one, which the follow
 * test needs.
 */
const OTHER_ACCOUNT = { phone: '13800000002', password: 'demo1234' };
/**
 * Marks the spaces made here, so the demo test can pass over them when the tests share a server.
 */
const OWN_PREFIX = '测试成员空间';

type Envelope = { code?: number; data?: unknown; errMsg?: string };

/**
 * Unlike a plain request, this fails the test unless both the HTTP status and the code in the body
 * are good, and returns just the data. form goes out as form fields and data as JSON; callers give
 * one of them.
 */
async function api(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  { token, form, data }: { token?: string; form?: Record<string, string>; data?: Record<string, unknown> },
): Promise<unknown> {
  const res = await request.post(`${baseURL}/api${path}`, {
    headers: token ? { Authorization: token } : {},
    ...(form ? { form } : {}),
    ...(data ? { data } : {}),
  });
  expect(res.ok(), path).toBe(true);
  const body = (await res.json()) as Envelope;
  expect(body.code, `${path}: ${body.errMsg}`).toBe(0);
  return body.data;
}

/**
 * Another demo user creates a space (members-only unless told) right at the home position, with
 * themes, and it is visited often enough to lead the hot list.
 */
async function membersOnlySpace(
  request: APIRequestContext,
  baseURL: string,
  name: string,
  { postType = 0, themeCount = 2, visits = 80 } = {},
) {
  const token = await fetchToken(request, baseURL, OTHER_ACCOUNT);
  const space = (await api(request, baseURL, '/space/create', {
    token,
    data: {
      name,
      pic: `${baseURL}/pictures/space_07.png`,
      latitude: Number(HOME_POSITION.latitude),
      longitude: Number(HOME_POSITION.longitude),
      detailAddress: '北京市东城区东长安街',
      realAddress: '北京市东城区',
      postType,
      visibleType: 1,
      sharedType: 1,
      completeAddrVisibleType: 1,
    },
  })) as { spaceId: string };
  // Two titles are fixed and the rest are numbered from 3, so a themeCount of 4 adds 第3篇 and 第4篇.
  // Anything below 2 still gives the two fixed ones.
  const titles = [
    '湖边的早晨',
    '周末一起散步',
    ...Array.from({ length: themeCount - 2 }, (_, i) => `第${i + 3}篇`),
  ];
  // The themes are created one after another, so their order is certain. The pictures repeat after
  // nine: the tenth theme uses theme_01 again.
  for (const [i, title] of titles.entries()) {
    await api(request, baseURL, '/theme/create', {
      token,
      data: {
        title,
        content: `${title}，欢迎大家来。`,
        spaceId: space.spaceId,
        picList: [`${baseURL}/pictures/theme_0${(i % 9) + 1}.png`],
      },
    });
  }
  // The visits are sent without a token, one by one, and show up as the browse number on the page,
  // 80 by default.
  for (let i = 0; i < visits; i++) {
    await api(request, baseURL, '/relation/space/visit', { form: { spaceId: space.spaceId } });
  }
  // The page lists the newest theme first, so the titles are returned reversed. The copy leaves
  // the original array in its order.
  return { spaceId: space.spaceId, name, titles: [...titles].reverse() };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 10_000 });
  // The hot entries arrive separately from the tab bar, and the tests read or tap them right away.
  await expect(page.getByTestId('home-hot-space').first()).toBeVisible({ timeout: 10_000 });
}

const spacePage = (page: Page) => page.locator('[data-route="/SpacePage"]').last();

/** Resolves with the data map of the next usage event carrying this module. */
function nextEvent(page: Page, module: string): Promise<Record<string, unknown>> {
  // Call this before the action and await it afterwards, or the request may be gone already.
  return page
    .waitForRequest((req) => {
      // Other requests are turned away by address first, so their bodies are never parsed here.
      if (!req.url().endsWith('/api/utArgs/report')) return false;
      const body = req.postDataJSON() as { data?: string } | null;
      // The data field is JSON text inside the JSON body and needs a second parse. Without it the
      // module is undefined and nothing matches. The comparison is exact, so waiting for 空间详情页
      // doesn't catch 空间详情页-新话题.
      return (JSON.parse(body?.data ?? '{}') as { module?: string }).module === module;
    })
    .then((req) => {
      const body = req.postDataJSON() as { action: string; data: string };
      // Action and data map are merged into one object: the action view with a map of module and
      // spaceId becomes three fields side by side, which the tests can compare in one go.
      return { action: body.action, ...(JSON.parse(body.data) as Record<string, unknown>) };
    });
}

test.describe('space page', () => {
  test.beforeEach(async ({ page, request, server }) => {
    await signIn(page, request, server.baseURL);
  });

  test('a hot space of the demo data opens with its themes, and publishing leads to the publish page', async ({
    page,
    request,
    server,
  }, testInfo) => {
    // Asks for the same position as the home tab, so the entries on the screen can be found again
    // in this answer.
    const hot = (await api(request, server.baseURL, '/homePage/hotSpace/list', {
      form: HOME_POSITION,
    })) as Record<string, unknown>[];
    await openHome(page);
    const entries = page.getByTestId('home-hot-space');
    const names = (await entries.locator('.vl-home-hot-name').allInnerTexts()).map((t) => t.trim());
    // Takes the first entry that has a name and wasn't made by these tests. If there is none, the
    // message below lists what was shown.
    const index = names.findIndex((n) => n !== '' && !n.startsWith(OWN_PREFIX));
    expect(index, `hot entries: ${names.join(', ')}`).toBeGreaterThanOrEqual(0);
    const record = hot.find((s) => s.name === names[index]);
    expect(record, `${names[index]} among the hot spaces`).toBeDefined();
    const spaceId = String(record?.spaceId);
    const themes = (await api(request, server.baseURL, '/theme/getBySpaceId', {
      form: { spaceId },
    })) as Record<string, unknown>[];

    const viewed = nextEvent(page, '空间详情页');
    await entries.nth(index).click();
    const sp = spacePage(page);
    await expect(sp.getByTestId('scaffold-title')).toHaveText(String(record?.name));
    // toEqual allows no further fields in the event, and the id must be a string.
    expect(await viewed).toEqual({ action: 'view', module: '空间详情页', spaceId });
    await expect(sp.getByTestId('space-detail-address')).toHaveText(String(record?.detailAddress ?? ''));
    await expect(sp.getByTestId('space-real-address')).toHaveText(String(record?.realAddress ?? ''));

    const cards = sp.locator('.vl-theme-card');
    if (themes.length === 0) {
      await expect(cards).toHaveCount(0);
    } else {
      await expect(cards.first()).toBeVisible();
      await expect(cards.first().locator('.vl-theme-title')).toHaveText(String(themes[0]?.title));
      // The card on the space page leaves out the link to the same space.
      await expect(sp.locator('.vl-theme-space')).toHaveCount(0);
      // The page may draw fewer cards than there are themes, so the count has a lower and an upper
      // bound instead of a fixed value.
      const drawn = await cards.count();
      expect(drawn).toBeGreaterThan(0);
      expect(drawn).toBeLessThanOrEqual(themes.length);
    }
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenPath(testInfo, 'space_page_demo.png') });

    // Scrolling to the end draws the last theme.
    if (themes.length > 1) {
      // The list scrolls inside the page's body element, not the window, so its scrollTop is what
      // has to be set.
      await sp.getByTestId('scaffold-body').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(
        sp.locator(`.vl-theme-card[data-theme-id="${String(themes.at(-1)?.themeId)}"]`),
      ).toBeVisible();
    }

    // The button is missing just when postType is 0 and the account doesn't follow the space;
    // either one alone still allows publishing.
    const publishable = !(record?.postType === 0 && record?.followed === false);
    await expect(sp.getByTestId('space-publish')).toHaveCount(publishable ? 1 : 0);
    if (publishable) {
      const tapped = nextEvent(page, '空间详情页-新话题');
      await sp.getByTestId('space-publish').click();
      expect(await tapped).toEqual({ action: 'click', module: '空间详情页-新话题' });
      const publish = page.locator('[data-route="/CreateThemeEasyPage"]');
      await expect(publish.getByTestId('scaffold-title')).toHaveText('创建主题');
      await expect(publish.getByTestId('create-theme-space')).toHaveText(String(record?.name));
      await page.goBack();
      await expect(publish).toHaveCount(0);
    }
    await page.goBack();
    await expect(page.locator('[data-route="/SpacePage"]')).toHaveCount(0);
    await expect(page.getByTestId('home-hot-space').first()).toBeVisible();
  });

  test('a members-only space: no publish button until followed; follow and unfollow move the counter', async ({
    page,
    request,
    server,
  }, testInfo) => {
    // The repeat index and the last digits of the clock keep the names of repeated runs apart, so
    // the filter below hits a single entry. The defaults give postType 0, two themes and 80
    // visits.
    const own = await membersOnlySpace(
      request,
      server.baseURL,
      `${OWN_PREFIX}${testInfo.repeatEachIndex}${Date.now() % 10000}`,
    );
    await openHome(page);
    await page.getByTestId('home-hot-space').filter({ hasText: own.name }).click();
    const sp = spacePage(page);
    await expect(sp.getByTestId('scaffold-title')).toHaveText(own.name);
    // Both titles must be there in this order, and no third card.
    await expect(sp.locator('.vl-theme-card .vl-theme-title')).toHaveText(own.titles);
    const follow = sp.getByTestId('space-follow');
    await expect(follow).toHaveText('关注');
    // The creator follows the space from the start.
    await expect(sp.getByTestId('space-follow-num')).toHaveText('1');
    await expect(sp.getByTestId('space-browse-num')).toHaveText('80');
    await expect(sp.getByTestId('space-publish')).toHaveCount(0);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenPath(testInfo, 'space_page_members_only.png') });

    const followed = nextEvent(page, '空间详情页-关注按钮');
    await follow.click();
    await expect(follow).toHaveText('已关注');
    await expect(sp.getByTestId('space-follow-num')).toHaveText('2');
    // The fresh details carry the visit of this opening.
    await expect(sp.getByTestId('space-browse-num')).toHaveText('81');
    await expect(sp.getByTestId('space-publish')).toBeVisible();
    // The follow field names what the tap did, 关注 here and 取消关注 further down, and not the button's
    // new text.
    expect(await followed).toEqual({
      action: 'click',
      module: '空间详情页-关注按钮',
      spaceId: own.spaceId,
      follow: '关注',
    });
    await page.screenshot({ path: screenPath(testInfo, 'space_page_followed.png') });

    // Both taps report the same module. This wait starts after the first event has been taken, so
    // it can't be answered by that one.
    const unfollowed = nextEvent(page, '空间详情页-关注按钮');
    await follow.click();
    await expect(follow).toHaveText('关注');
    await expect(sp.getByTestId('space-follow-num')).toHaveText('1');
    await expect(sp.getByTestId('space-publish')).toHaveCount(0);
    expect((await unfollowed).follow).toBe('取消关注');

    // What the server keeps agrees with the page.
    const token = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.token'));
    // CapacitorStorage. is the prefix that Capacitor's Preferences plugin puts before its keys on
    // the web. Using the app's own token makes followed describe the signed-in account and not the
    // creator.
    const detail = (await api(request, server.baseURL, '/space/detail/get', {
      token: token ?? '',
      form: { spaceId: own.spaceId },
    })) as Record<string, unknown>;
    expect(detail).toMatchObject({ followed: false, followNum: 1 });
  });

  test('a space with many themes keeps only the cards near the screen in the page', async ({
    page,
    request,
    server,
  }, testInfo) => {
    // With postType 1 the space isn't members-only, and 120 visits put it ahead of a space from
    // the test above that has 80.
    const own = await membersOnlySpace(request, server.baseURL, `${OWN_PREFIX}长${Date.now() % 10000}`, {
      postType: 1,
      themeCount: 60,
      visits: 120,
    });
    await openHome(page);
    await page.getByTestId('home-hot-space').filter({ hasText: own.name }).click();
    const sp = spacePage(page);
    await expect(sp.getByTestId('scaffold-title')).toHaveText(own.name);
    const cards = sp.locator('.vl-theme-card');
    // The newest of the 60 themes comes first, 第60篇; the oldest, 湖边的早晨, is the one to look for at
    // the end.
    await expect(cards.first().locator('.vl-theme-title')).toHaveText(own.titles[0] ?? '');
    const drawn = await cards.count();
    expect(drawn).toBeGreaterThan(1);
    // Fewer than 20 of the 60 cards may be in the document. More than one shows that the list
    // isn't stuck on its first card.
    expect(drawn).toBeLessThan(20);
    // Card heights are measured as they draw, so the end moves a little: scroll until the last card shows.
    const last = sp.locator('.vl-theme-card .vl-theme-title', { hasText: own.titles.at(-1) ?? '' });
    // isVisible answers at once without waiting, so the poll supplies the retries, and each round
    // scrolls to the end as it stands by then.
    await expect
      .poll(async () => {
        await sp.getByTestId('scaffold-body').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return last.isVisible();
      })
      .toBe(true);
    // The bound must hold at the end as well: cards scrolled past have to be taken out, not just
    // new ones added.
    expect(await cards.count()).toBeLessThan(20);
    await page.waitForTimeout(800);
    // The height may have changed once more during the pause, so the list is moved to its end
    // again before the picture.
    await sp.getByTestId('scaffold-body').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenPath(testInfo, 'space_page_long_end.png') });
  });
});
