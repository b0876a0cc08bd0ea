/*
 * Tests the space page as a user meets it: real routes on a rendered page stack, real controllers,
 * and requests to a local test backend. Pages are opened through RouteUtils.openSpace, which
 * fetches the details and records the visit before it navigates; the page then loads its themes by
 * itself. For that reason tests wait for drawn content and don't read it straight after opening.
 * Login state, the toasts and the backend's seeds are set up per test.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { clearPageStack, renderPageStack } from '../../../framework/testing/page_stack';
import { MainLogic } from '../../../main_logic';
import { HttpUtils } from '../../../network/request/http_utils';
import { RouteUtils } from '../../../route_utils';
import { bus } from '../../../utils/event_bus';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { Session } from '../../../utils/storage/session';
import { captureToasts } from '../../../utils/testing/toasts';
import { THEME_SUBMIT_EVENT } from './space_logic';
import { type SpaceBackend, startSpaceBackend, theme } from './testing/space_test_backend';

let backend: SpaceBackend;

/** A stored flag and a token, as after a real sign-in. */
function signIn(): void {
  Session.setToken('t');
  Session.setLogin(true);
}
let toasts: string[];

beforeAll(async () => {
  backend = await startSpaceBackend();
  await LocalStorage.getInstance();
});
afterAll(() => backend.server.close());

beforeEach(() => {
  HttpUtils.init(backend.server.baseUrl);
  backend.reset();
  // Tests count from these numbers: 3 followers, 10 visits, not followed. With postType 1 the
  // publish button shows even so.
  backend.spaces.set('7', {
    spaceId: '7',
    name: '西湖',
    pic: 'https://img.example.com/s/7.png',
    detailAddress: '杭州市西湖区北山街',
    realAddress: '浙江省杭州市',
    followed: false,
    postType: 1,
    followNum: 3,
    browseNum: 10,
  });
  // With postType 0 and followed false, this space starts without a publish button.
  backend.spaces.set('8', { spaceId: '8', name: '东湖', postType: 0, followed: false });
  backend.themes.set('7', [theme('t1', '7'), theme('t2', '7')]);
  backend.themes.set('8', [theme('e1', '8')]);
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // jsdom lays nothing out; the theme list draws what fits a phone-high scroll box.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(812);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(375);
  // Pictures stay on their placeholder: no picture server here.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no pictures in unit tests'))),
  );
  // Rendered last, so the size spies and the fetch stub are in place before anything is drawn.
  renderPageStack();
});

afterEach(() => {
  // The pages go first, while the stubs they were drawn with still stand.
  clearPageStack();
  bus.off(THEME_SUBMIT_EVENT);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes the last route element in document order as the top page. The cast hides the case of no
 * page at all, where this gives undefined.
 */
const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>('[data-route]');
  return pages[pages.length - 1] as HTMLElement;
};
/**
 * Opens a space and waits until its page is the top one and drawn. It returns the route's element,
 * which holds the whole page. Themes may still be loading at that point, so callers wait for the
 * cards separately.
 */
async function openSpace(id: string): Promise<HTMLElement> {
  await act(() => RouteUtils.openSpace(id));
  const page = await waitFor(
    () => {
      const el = topPage().querySelector<HTMLElement>(`[data-testid="space-page"][data-space-id="${id}"]`);
      if (!el) throw new Error('space page not drawn yet');
      return topPage();
    },
    { timeout: 5000 },
  );
  return page;
}

/**
 * Ids in the order the cards are drawn, so comparisons check the order too.
 */
const themeIds = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.vl-theme-card')].map((c) => c.dataset.themeId);

describe('RouteUtils.openSpace', () => {
  it('asks for the details, records the visit, then opens the page with {space, spaceId}', async () => {
    await openSpace('7');
    // Just the first two requests are compared, as the page's own theme load and view report come
    // after them.
    expect(backend.server.received.slice(0, 2).map((r) => [r.path, r.form])).toEqual([
      ['/space/detail/get', { spaceId: '7' }],
      ['/relation/space/visit', { spaceId: '7' }],
    ]);
    const route = Navigator.routes().at(-1);
    expect(route?.name).toBe('/SpacePage');
    // browseNum is still 10 because the details were fetched before this visit was recorded.
    expect(route?.args).toEqual({
      spaceId: '7',
      space: expect.objectContaining({ name: '西湖', browseNum: 10 }),
    });
  });

  // The last column is the number of visit requests that reached the backend: none when the
  // details fail, one when the visit itself is dropped. A null toast list means the toasts are not
  // checked in that row.
  it.each([
    [
      'a refused detail request',
      () => backend.refuse.set('/space/detail/get', '空间不存在'),
      ['空间不存在'],
      0,
    ],
    ['a dropped detail request', () => backend.drop.add('/space/detail/get'), null, 0],
    ['a dropped visit request', () => backend.drop.add('/relation/space/visit'), null, 1],
  ])('%s opens nothing', async (_why, breakIt, toastTexts, visits) => {
    breakIt();
    // Calls RouteUtils directly, because the openSpace helper would wait for a page that must not
    // come.
    await act(() => RouteUtils.openSpace('7'));
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
    expect(backend.count('/relation/space/visit')).toBe(visits);
    if (toastTexts) expect(toasts).toEqual(toastTexts);
  });

  // Unlike a dropped connection, a refusal of the visit does not stop the opening.
  it('a refused visit still opens the page', async () => {
    backend.refuse.set('/relation/space/visit', '稍后再试');
    await openSpace('7');
    expect(Navigator.currentRoute()).toBe('/SpacePage');
  });

  it('two quick taps open one page; a later opening stacks a second, each with a controller of its own', async () => {
    signIn();
    // Both calls start before either has finished, and together they must add a single page.
    await act(() => Promise.all([RouteUtils.openSpace('7'), RouteUtils.openSpace('7')]));
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/SpacePage']);
    // With the first opening finished, the same space may be opened again on top of itself.
    await act(() => RouteUtils.openSpace('7'));
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/SpacePage', '/SpacePage']);
    const pages = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[data-route="/SpacePage"]')];
      if (found.some((p) => !p.querySelector('[data-testid="space-follow"]'))) throw new Error('not drawn');
      return found;
    });
    const [lower, upper] = pages as [HTMLElement, HTMLElement];
    // The two pages show the same space, yet a follow on the upper one changes that controller's
    // record alone; the lower label keeps its old text.
    fireEvent.click(within(upper).getByTestId('space-follow'));
    await waitFor(() => expect(within(upper).getByTestId('space-follow').textContent).toBe('已关注'));
    expect(within(lower).getByTestId('space-follow').textContent).toBe('关注');
  });
});

describe('SpacePage', () => {
  it('draws the name, the follow button, the location card and one card per theme without the space link', async () => {
    const page = await openSpace('7');
    const bar = within(page).getByTestId('scaffold-bar');
    expect(within(bar).getByTestId('scaffold-title').textContent).toBe('西湖');
    expect(within(bar).getByTestId('space-follow').textContent).toBe('关注');
    expect(within(page).getByTestId('space-detail-address').textContent).toBe('杭州市西湖区北山街');
    expect(within(page).getByTestId('space-real-address').textContent).toBe('浙江省杭州市');
    // The visit was recorded before the details were read for the page: 10 in the record.
    expect(within(page).getByTestId('space-browse-num').textContent).toBe('10');
    expect(within(page).getByTestId('space-follow-num').textContent).toBe('3');
    await waitFor(() => expect(themeIds(page)).toEqual(['t1', 't2']));
    // The themes here belong to the space being shown, so its cards carry no link to it.
    expect(page.querySelector('.vl-theme-space')).toBeNull();
    expect(within(page).queryByTestId('space-publish')).not.toBeNull();
  });

  it('a space without themes shows the empty state', async () => {
    backend.themes.set('7', []);
    const page = await openSpace('7');
    // Awaited, because the empty state depends on the theme reply having arrived and not merely on
    // an empty list.
    expect((await within(page).findByTestId('kong-text')).textContent).toBe('这个空间还没有话题');
  });

  it('signed out, follow opens the login page over the space page and sends nothing', async () => {
    const page = await openSpace('7');
    const before = backend.server.received.length;
    fireEvent.click(within(page).getByTestId('space-follow'));
    // Checked without a wait: the login page must open within the click itself.
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/SpacePage', '/LoginPage']);
    // A request that is not sent can't be waited for, so a short real pause gives a stray one time
    // to arrive.
    await new Promise((r) => setTimeout(r, 50));
    const sent = backend.server.received.slice(before).map((r) => r.path);
    // Narrowed to relation paths, since the page's theme load or view report may still come in
    // after the mark was taken.
    expect(sent.filter((p) => p.startsWith('/relation/'))).toEqual([]);
  });

  it('follow flips the label and refreshes the counter; unfollow flips it back', async () => {
    signIn();
    const page = await openSpace('7');
    // The node is looked up once and read again after each flip, so the page must keep the same
    // button element and change its text.
    const button = within(page).getByTestId('space-follow');
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('已关注'));
    // A separate wait from the label's: the label flips as soon as the follow is accepted, the
    // counter moves from 3 to 4 with the details fetched afterwards.
    await waitFor(() => expect(within(page).getByTestId('space-follow-num').textContent).toBe('4'));
    // The fresh details carry the visit recorded on opening.
    expect(within(page).getByTestId('space-browse-num').textContent).toBe('11');
    fireEvent.click(button);
    await waitFor(() => expect(button.textContent).toBe('关注'));
    await waitFor(() => expect(within(page).getByTestId('space-follow-num').textContent).toBe('3'));
  });

  // Following turns followed to true, which lifts the one condition that hid the button.
  it('a postType 0 space shows the publish button only once followed', async () => {
    signIn();
    const page = await openSpace('8');
    expect(within(page).queryByTestId('space-publish')).toBeNull();
    fireEvent.click(within(page).getByTestId('space-follow'));
    await waitFor(() => expect(within(page).queryByTestId('space-publish')).not.toBeNull());
  });

  it.each([
    [false, '/LoginPage', {}],
    [true, '/CreateThemeEasyPage', { hasSpace: true, space: expect.objectContaining({ spaceId: '7' }) }],
  ])('publish when signed in=%s opens %s and reports the tap', async (signedIn, route, args) => {
    // Signed in means a stored flag and a token, as after a real sign-in.
    if (signedIn) Session.setToken('t');
    // Set before the page opens, so the publish tap finds the login state of its row. Get.put
    // hands back the controller, which allows the assignment.
    Get.put(MainLogic).isLogin = signedIn;
    const page = await openSpace('7');
    fireEvent.click(within(page).getByTestId('space-publish'));
    expect(Navigator.currentRoute()).toBe(route);
    expect(Navigator.routes().at(-1)?.args).toEqual(args);
    // Runs for both rows: the tap is reported even when it leads to the login page. The view event
    // is in the list as well, hence a containment check.
    await waitFor(() =>
      expect(backend.events()).toContainEqual({ action: 'click', module: '空间详情页-新话题' }),
    );
  });

  it('theme and avatar taps send their usage events', async () => {
    const page = await openSpace('7');
    await waitFor(() => expect(themeIds(page)).toHaveLength(2));
    const card = page.querySelector<HTMLElement>('.vl-theme-card[data-theme-id="t2"]') as HTMLElement;
    // The theme page is other work; here only what the space page reports for the tap.
    const routes = RouteUtils as unknown as Record<string, unknown>;
    const original = routes.openTheme;
    const openTheme = vi.fn(async () => {});
    // A plain assignment, which vi.restoreAllMocks would not undo; the finally block puts the
    // original back even if a click throws.
    routes.openTheme = openTheme;
    try {
      fireEvent.click(card.querySelector('.vl-theme-head') as HTMLElement);
      // The head tap has already put another page on top, but the card found earlier is still in
      // the document and takes this click.
      fireEvent.click(card.querySelector('.vl-theme-summary') as HTMLElement);
    } finally {
      routes.openTheme = original;
    }
    // Exactly once shows that the tap on the head did not open the theme as well.
    expect(openTheme).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ themeId: 't2' }));
    expect(Navigator.currentRoute()).toBe('/OtherHomePage');
    await waitFor(() =>
      expect(backend.events().filter((e) => e.action === 'click')).toEqual([
        { action: 'click', module: '空间详情页-用户头像', userId: 'u7' },
        { action: 'click', module: '空间详情页-主题', themeId: 't2' },
      ]),
    );
  });

  // Records as a backend might send them, with the texts the page must show. Text '25' is read as
  // a number, while 'many' and null fall back to 0. The text 'true' counts as followed, which
  // keeps the publish button in a postType '0' space; the last row has postType 0 and followed
  // false, so it is hidden. The numeric name 12 is shown as '12'.
  it.each([
    ['missing keys', { spaceId: '9' }, { title: '', browse: '0', follow: '0', label: '关注', publish: true }],
    [
      'counts as text, empty picture',
      {
        spaceId: '9',
        name: '北海',
        pic: '',
        browseNum: '25',
        followNum: 'many',
        followed: 'true',
        postType: '0',
      },
      { title: '北海', browse: '25', follow: '0', label: '已关注', publish: true },
    ],
    [
      'odd types everywhere',
      {
        spaceId: '9',
        name: 12,
        pic: 5,
        detailAddress: null,
        realAddress: {},
        browseNum: null,
        postType: 0,
        followed: false,
      },
      { title: '12', browse: '0', follow: '0', label: '关注', publish: false },
    ],
  ])('%s: the page still builds', async (_why, record, want) => {
    backend.spaces.set('9', record);
    // One theme has nothing but an id, the other twelve empty picture addresses; both must still
    // get a card.
    backend.themes.set('9', [{ themeId: 'x1' }, theme('x2', '9', { picList: Array(12).fill('') })]);
    const page = await openSpace('9');
    expect(within(page).getByTestId('scaffold-title').textContent).toBe(want.title);
    expect(within(page).getByTestId('space-browse-num').textContent).toBe(want.browse);
    expect(within(page).getByTestId('space-follow-num').textContent).toBe(want.follow);
    expect(within(page).getByTestId('space-follow').textContent).toBe(want.label);
    expect(within(page).queryByTestId('space-publish') !== null).toBe(want.publish);
    // No row supplies a usable picture address, so the header must show its placeholder.
    expect(
      within(page).getByTestId('space-header').querySelector('[data-testid="image-placeholder"]'),
    ).not.toBeNull();
    await waitFor(() => expect(themeIds(page)).toEqual(['x1', 'x2']));
  });

  it('two stacked space pages keep their own controllers; closing the upper leaves the lower intact', async () => {
    signIn();
    await openSpace('7');
    const upper = await openSpace('8');
    await waitFor(() => expect(themeIds(upper)).toEqual(['e1']));
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route="/SpacePage"]')];
    expect(pages).toHaveLength(2);
    const lower = pages[0] as HTMLElement;
    // The lower page is covered but still mounted, so its button can be clicked directly.
    fireEvent.click(within(lower).getByTestId('space-follow'));
    await waitFor(() => expect(within(lower).getByTestId('space-follow').textContent).toBe('已关注'));
    expect(within(upper).getByTestId('space-follow').textContent).toBe('关注');

    await act(async () => {
      Navigator.pop();
    });
    // The closed page's element has to be gone before the lower page is examined.
    await waitFor(() => expect(document.querySelectorAll('[data-route="/SpacePage"]')).toHaveLength(1));
    expect(within(lower).getByTestId('scaffold-title').textContent).toBe('西湖');
    expect(themeIds(lower)).toEqual(['t1', 't2']);
    expect(within(lower).getByTestId('space-follow').textContent).toBe('已关注');
    // The lower page still listens for new themes.
    backend.themes.get('7')?.push(theme('t3', '7'));
    act(() => bus.emit(THEME_SUBMIT_EVENT));
    await waitFor(() => expect(themeIds(lower)).toEqual(['t1', 't2', 't3']));
    // One load for each of the two openings and one reload of the lower page. A handler left
    // behind by the closed upper page would make it four.
    expect(backend.count('/theme/getBySpaceId')).toBe(3);
  });
});

describe('other openers', () => {
  it('openOtherHome opens another user and does nothing for oneself', () => {
    // The signed-in user is u1, so opening u1 stays on the tab page while u7 gets a page.
    Get.put(MainLogic).userInfo = { userId: 'u1' };
    act(() => RouteUtils.openOtherHome('u1'));
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
    act(() => RouteUtils.openOtherHome('u7'));
    expect(Navigator.currentRoute()).toBe('/OtherHomePage');
    expect(Navigator.routes().at(-1)?.args).toEqual({ userId: 'u7' });
  });
});
