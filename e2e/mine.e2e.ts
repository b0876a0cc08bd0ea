/*
 * Browser journeys for the signed-in user's own page and the pages that edit the profile. Each
 * test makes its own account through the HTTP API, puts that account's token and profile into the
 * app's storage, opens the mine page, and then works the screens. What the screen shows is
 * compared with the profile snapshot taken at sign-up, and edits are read back from the server by
 * API. The tests share no account; what they have in common in this module is the counter that
 * keeps accounts apart.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, setStorage, test } from './support/fixtures';

// Screenshots people look at, beside the journeys' own ones.
const SHOTS = process.env.MINE_SHOTS_DIR ?? '';
/**
 * Does nothing when MINE_SHOTS_DIR is unset or empty, so the journeys run the same with or without
 * pictures. The recursive mkdir also accepts a folder that is already there, which lets each call
 * make it anew.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The wrapper around the server's answers: code 0 means success, data holds the result and errMsg
 * the reason for a refusal.
 */
type Envelope = { code?: number; data?: unknown; errMsg?: string };
type Rec = Record<string, unknown>;

/**
 * Finds a page of the app by its route name. A count of 0 on this locator is how the tests tell
 * that a page has closed.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="/${name}"]`);
const tab = (page: Page, name: string) => page.getByRole('tab', { name, includeHidden: true });

/**
 * Posts to the API and returns the unwrapped data, failing the test on any refusal, so callers
 * need no checks of their own. Pass form or data, not both: Playwright accepts one kind of body
 * per request.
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
  const body = (await res.json()) as Envelope;
  // A refusal can arrive with a good HTTP status, so the envelope's code is checked as well; path
  // and errMsg go into the failure message.
  expect(body.code, `${path}: ${body.errMsg}`).toBe(0);
  return body.data;
}

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Raised once per account and used in both the phone number and the theme title. It starts again
 * from 0 in a new worker process, which is why the phone number also carries digits of the clock.
 */
let phoneSeq = 0;

/**
 * A new account (signed up by code), following one hot space and with one theme in it, so that
 * journeys that rename or re-picture it touch no other journey's user.
 */
async function freshAccount(request: APIRequestContext, baseURL: string) {
  phoneSeq += 1;
  // Always 11 digits: 139, the last six digits of the millisecond clock, and the counter in two
  // digits. A clock remainder of 4321 and a counter of 7 give 004321 and 07. The clock part comes
  // round every 1000 seconds, the counter part after 100 accounts.
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq % 100).padStart(2, '0')}`;
  const sent = String(
    await api(request, baseURL, '/sign/getVerificationCode', { form: { phoneNum: phone, type: '1' } }),
  );
  // The server's reply to the code request contains the code itself; the first run of six digits
  // in it is taken.
  const code = /(\d{6})/.exec(sent)?.[1] ?? '';
  const token = String(await api(request, baseURL, '/sign/signUp/verifyCode', { form: { phone, code } }));
  const hot = (await api(request, baseURL, '/homePage/hotSpace/list', {
    form: { latitude: '39.909187', longitude: '116.397451' },
  })) as Rec[];
  // Needs at least one hot space with a string id. The cast hides the undefined that find gives
  // when there is none, and the next line would then throw.
  const space = hot.find((s) => typeof s.spaceId === 'string') as Rec;
  await api(request, baseURL, '/relation/space/follow', { token, form: { spaceId: String(space.spaceId) } });
  const title = `我的第一篇${phoneSeq}`;
  await api(request, baseURL, '/theme/create', {
    token,
    data: { title, content: `${title}，写给大家。`, spaceId: space.spaceId, picList: [] },
  });
  // Read last, after the follow and the new theme, because the tests compare the page's counts
  // with this snapshot.
  const profile = (await api(request, baseURL, '/person/detail/get', { token })) as Rec;
  return { phone, token, profile, title, spaceName: String(space.name) };
}

/**
 * Signs in without the login screens by storing what the app keeps for a signed-in user. Storage
 * is set before the first goto, and the function returns once the name is on the page, so callers
 * can start clicking straight away.
 */
async function openMine(page: Page, token: string, profile: Rec): Promise<void> {
  await setStorage(page, {
    show_guide: '1',
    is_login: 'true',
    token,
    userId: String(profile.userId ?? ''),
    userName: String(profile.userName ?? ''),
    headPic: String(profile.headPic ?? ''),
  });
  await page.goto('/');
  await tab(page, '我的').click();
  await expect(page.getByTestId('mine-name')).toHaveText(String(profile.userName));
}

/**
 * Scoped to the base tab page, so elements with the same test ids on pages opened above it do not
 * match.
 */
const mine = (page: Page) => page.locator('[data-route="/BaseTabPage"] [data-testid="mine-page"]');

test.describe('mine page', () => {
  test('header, counts and both tabs come from the server', async ({ page, request, baseURL }) => {
    const me = await freshAccount(request, baseURL!);
    await openMine(page, me.token, me.profile);
    const m = mine(page);
    await expect(m.getByTestId('mine-uid')).toHaveText(`UID：${String(me.profile.userId)}`);
    // Signed in from this machine: no place to name.
    await expect(m.getByTestId('mine-region')).toHaveText('IP属地：未知');
    await expect(m.getByTestId('mine-follow-cnt')).toHaveText(String(me.profile.followCnt ?? 0));
    await expect(m.getByTestId('mine-fans-cnt')).toHaveText(String(me.profile.fansCnt ?? 0));
    await expect(m.getByTestId('mine-liked-cnt')).toHaveText(String(me.profile.likedCnt ?? 0));

    const themes = m.getByTestId('mine-themes');
    // Exactly one card, since freshAccount published one theme for this user.
    await expect(themes.locator('.vl-theme-card')).toHaveCount(1);
    await expect(themes.locator('.vl-theme-title')).toHaveText(me.title);
    await expect(m.getByRole('tab', { name: '我的内容' })).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'mine_themes');

    await m.getByRole('tab', { name: '已加入的社区' }).click();
    const spaces = m.getByTestId('mine-spaces');
    // The expected number of cards comes from the server instead of a fixed 1, so the test holds
    // even if a new account belongs to more spaces than the one it followed.
    const joined = (await api(request, baseURL!, '/space/person/list', { token: me.token })) as Rec[];
    await expect(spaces.locator('.vl-space-card')).toHaveCount(joined.length);
    await expect(spaces).toContainText(me.spaceName);
    await shot(page, 'mine_spaces');
  });

  test('"复制" puts the UID on the clipboard and says so', async ({ page, context, request, baseURL }) => {
    // Reading the clipboard from page script needs this permission for the app's origin; without
    // it the readText call below could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const me = await freshAccount(request, baseURL!);
    await openMine(page, me.token, me.profile);
    await mine(page).getByTestId('mine-copy-uid').click();
    await expect(page.getByText('UID已复制')).toBeVisible();
    // The bare id is expected, without the "UID：" label shown beside it. This check does not
    // retry, so it comes after the message has appeared.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(me.profile.userId));
  });

  test('a rename shows on the mine page and on the own theme card; a second one in a week is refused', async ({
    page,
    request,
    baseURL,
  }) => {
    const me = await freshAccount(request, baseURL!);
    await openMine(page, me.token, me.profile);
    await mine(page).getByRole('button', { name: '编辑资料' }).click();
    const edit = route(page, 'EditProfilePage');
    await expect(edit.getByTestId('edit-profile-page')).toBeVisible();
    await shot(page, 'edit_profile');
    await edit.getByText('名字', { exact: true }).click();

    const namePage = route(page, 'EditNamePage');
    const field = namePage.locator('input');
    await expect(field).toHaveValue(String(me.profile.userName));
    // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one
    // here, where .length would give two. A three-character name reads 3/24.
    await expect(namePage.getByTestId('normal-field-counter')).toHaveText(
      `${[...String(me.profile.userName)].length}/24`,
    );
    // 25 characters do not fit.
    await field.fill('一二三四五六七八九十一二三四五六七八九十一二三四五');
    await expect(field).toHaveValue('一二三四五六七八九十一二三四五六七八九十一二三四');
    // One character: the server's rule, with its message; the page stays.
    await field.fill('甲');
    await namePage.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('名字至少需要2个字符')).toBeVisible();
    await expect(namePage).toBeVisible();
    await shot(page, 'edit_name');

    // Three characters plus one to three digits gives a length of 4 to 6, inside the limits of 2
    // and 24 tested above.
    const newName = `新名字${String(Date.now() % 1000)}`;
    await field.fill(newName);
    await namePage.getByRole('button', { name: '保存' }).click();
    await expect(namePage).toHaveCount(0);
    // The name is the first row of the edit page that has a value.
    await expect(edit.getByTestId('select-row-value').first()).toHaveText(newName);

    // Again within seven days: refused, the name stays.
    await edit.getByText('名字', { exact: true }).click();
    await route(page, 'EditNamePage').locator('input').fill('又一个名字');
    await route(page, 'EditNamePage').getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('名字7天内只能修改一次')).toBeVisible();
    // The refused save left the name page open, so it takes two steps back to reach the mine page:
    // one closes the name page, the next the edit page. Each is awaited before going on.
    await page.goBack();
    await expect(route(page, 'EditNamePage')).toHaveCount(0);
    await page.goBack();
    await expect(edit).toHaveCount(0);

    const m = mine(page);
    await expect(m.getByTestId('mine-name')).toHaveText(newName);
    await expect(m.getByTestId('mine-themes').locator('.vl-theme-name')).toHaveText(newName);
    // Read after the refused second rename, so this also shows that 又一个名字 was not stored.
    const stored = (await api(request, baseURL!, '/person/detail/get', { token: me.token })) as Rec;
    expect(stored.userName).toBe(newName);
  });

  test('introduction, gender, birthday, region and a switch are each sent at once', async ({
    page,
    request,
    baseURL,
  }) => {
    const me = await freshAccount(request, baseURL!);
    await openMine(page, me.token, me.profile);
    await mine(page).getByRole('button', { name: '编辑资料' }).click();
    const edit = route(page, 'EditProfilePage');
    // Fetches the profile anew on each call, which is what lets expect.poll see a change that
    // reaches the server shortly after the screen has changed.
    const stored = async () =>
      (await api(request, baseURL!, '/person/detail/get', { token: me.token })) as Rec;
    const value = (title: string) =>
      edit.getByTestId('select-row').filter({ hasText: title }).getByTestId('select-row-value');

    await edit.getByText('简介', { exact: true }).click();
    await page.getByTestId('signature-input').locator('input').fill('喜欢散步和拍照');
    await shot(page, 'dialog_signature');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(value('简介')).toHaveText('喜欢散步和拍照');
    await expect.poll(async () => (await stored()).signature).toBe('喜欢散步和拍照');
    // An empty introduction clears it.
    await edit.getByText('简介', { exact: true }).click();
    await page.getByTestId('signature-input').locator('input').fill('');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(value('简介')).toHaveText('');
    await expect.poll(async () => (await stored()).signature).toBe('');

    await edit.getByText('性别', { exact: true }).click();
    await page.getByText('女', { exact: true }).click();
    await shot(page, 'dialog_gender');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(value('性别')).toHaveText('女');
    // The server keeps gender as a number; 女 is stored as 1.
    await expect.poll(async () => (await stored()).sex).toBe(1);

    await edit.getByText('生日', { exact: true }).click();
    const picker = page.locator('.adm-picker');
    await expect(picker).toBeVisible();
    await shot(page, 'picker_birthday');
    // Confirmed without turning the wheels, so the value expected is the picker's starting date,
    // today.
    await picker.getByText('确定', { exact: true }).click();
    // Worked out inside the browser, so that the date follows the page's time zone and not that of
    // the test process. Months count from 0, hence the + 1; March 5 ends in 03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await expect(value('生日')).toHaveText(today);
    await expect.poll(async () => (await stored()).birthday).toBe(today);

    await edit.getByText('地区', { exact: true }).click();
    // Either picker class may match, and more than one element can; the last in document order is
    // taken.
    const regions = page.locator('.adm-cascade-picker, .adm-picker').last();
    await expect(regions).toBeVisible();
    await shot(page, 'picker_region');
    await regions.getByText('确定', { exact: true }).click();
    // Wait for a value first: textContent below reads once and would return the still empty row.
    await expect(value('地区')).not.toHaveText('');
    const city = await value('地区').textContent();
    await expect.poll(async () => (await stored()).city).toBe(city);

    // Boolean turns a missing field into false, so the check after the click is a plain flip from
    // whatever the account began with.
    const before = Boolean((await stored()).enableHistoryTheme);
    await edit.getByText('历史发布内容', { exact: true }).click();
    await expect.poll(async () => Boolean((await stored()).enableHistoryTheme)).toBe(!before);
    await shot(page, 'edit_profile_filled');
  });

  test('a new avatar is uploaded, sent and shown; a file that is no picture is left out', async ({
    page,
    request,
    baseURL,
  }) => {
    const me = await freshAccount(request, baseURL!);
    await openMine(page, me.token, me.profile);
    await mine(page).getByRole('button', { name: '编辑资料' }).click();
    const edit = route(page, 'EditProfilePage');
    await expect(edit.getByTestId('edit-profile-page')).toBeVisible();

    // The wait for the chooser starts before the click and is awaited after it. Awaiting it first
    // would hang, and starting it after the click could miss the event.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await edit.getByTestId('edit-avatar').click();
      await (await chooser).setFiles(file);
    };
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture here') });
    await expect(page.getByText('只能选择图片')).toBeVisible();
    await expect(route(page, 'ChangeAvatarPage')).toHaveCount(0);
    // Lets the message from the refused file go away before the next pick.
    await expect(page.getByText('只能选择图片')).toHaveCount(0, { timeout: 6000 });

    await pick({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatarPage = route(page, 'ChangeAvatarPage');
    // Visibility already holds while the page is moving, hence the poll on its left edge below; a
    // missing bounding box gives undefined and the poll goes on.
    await expect(avatarPage.getByTestId('change-avatar-image')).toBeVisible();
    // Once the page has slid into place.
    await expect
      .poll(async () => (await avatarPage.getByTestId('change-avatar-page').boundingBox())?.x)
      .toBe(0);
    await shot(page, 'change_avatar');
    await avatarPage.getByTestId('change-avatar-button').click();
    await expect(avatarPage).toHaveCount(0);

    const stored = (await api(request, baseURL!, '/person/detail/get', { token: me.token })) as Rec;
    expect(stored.headPic).not.toBe(me.profile.headPic);
    const picture = await request.get(String(stored.headPic));
    expect(picture.ok()).toBe(true);
    // Byte for byte the same file, so this fails if the upload is ever re-encoded or resized on
    // its way.
    expect((await picture.body()).equals(PNG)).toBe(true);
    // The pictures shown are the uploaded 2 × 2 one (the stand-in avatars are larger).
    const naturalWidth = (img: ReturnType<Page['locator']>) =>
      img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
    // naturalWidth is 0 until an image has loaded, so the width is polled and not read once.
    await expect.poll(() => naturalWidth(edit.locator('img[alt="头像"]'))).toBe(2);
    await page.goBack();
    await expect.poll(() => naturalWidth(mine(page).locator('img[alt="头像"]'))).toBe(2);
  });
});
