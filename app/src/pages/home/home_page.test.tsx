/*
 * Renders the home page in jsdom against a local HTTP test server and checks what it shows, with
 * HomeLogic, the request layer and the reply parsing left unmocked. Server and storage start once;
 * before each test the two feed routes are set again with malformed records, and a test that needs
 * other data replaces a route before it renders. After each test HomeLogic leaves the registry, so
 * the next page begins unloaded and asks again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../framework/registry';
import { HttpUtils } from '../../network/request/http_utils';
import { sendJson, startTestServer, type TestServer } from '../../network/request/testing/http_test_server';
import { setLocationService } from '../../platform/location';
import { FakeLocationService } from '../../platform/testing/fake_location_service';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { ToastUtils } from '../../utils/toast_utils';
import { HomeLogic } from './home_logic';
import { HomePage, TO_TOP_OFFSET } from './home_page';

let server: TestServer;

// What a careless backend might send: missing keys, numbers as text and text as numbers, lists that
// are not lists, pictures that are no addresses, dates that do not parse, too many photos.
const oddThemes = [
  { id: 1 },
  { id: '2', title: 123, creator: 'nobody', spaceBasicVO: null, picList: 'a.png', createTime: 'yesterday' },
  {
    id: 3,
    themeId: 3,
    title: '十二张照片',
    summary: null,
    likeCnt: 'many',
    commentCnt: '7',
    creator: { userName: 5, headPic: '' },
    spaceBasicVO: { spaceId: 9, name: ['x'] },
    picList: ['', 'h', null, ...Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:1/p${i}.png`)],
    createTime: '2024-13-45 99:99:99',
  },
  null,
  'text',
];

/**
 * Four records for a block that shows two: the last has an empty pic and is filtered out by
 * usableHotSpaces, while the third passes that filter and still stays off the page.
 */
const oddSpaces = [
  { pic: 'x', name: null, createUser: null, spaceId: null, latitude: 'north' },
  { pic: 'y', name: 42, createUser: { userName: 7 }, spaceId: '8', longitude: '116.4' },
  { pic: 'z', name: '第三个不显示' },
  { pic: '', name: '没有图片' },
];

beforeAll(async () => {
  server = await startTestServer();
  // HomeLogic reads the saved city while its fields are initialised, with no await, so storage is
  // opened before a page is rendered.
  await LocalStorage.getInstance();
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setLocationService(new FakeLocationService());
  server.route('/homePage/hotSpace/list', (_req, res) => sendJson(res, { code: 0, data: oddSpaces }));
  server.route('/homePage/themeFeeds/list', (_req, res) => sendJson(res, { code: 0, data: oddThemes }));
});

afterEach(() => {
  cleanup();
  // The page is unmounted first, so no rendered component still uses the logic when it is deleted.
  Get.delete(HomeLogic);
  vi.restoreAllMocks();
});

describe('HomePage', () => {
  it('builds from odd records: two hot spaces, every feed entry drawn', async () => {
    // jsdom reports 0 for both sizes, so the scaffold body alone is given one, 800 by 375, and the
    // list has a viewport to fill. The getters sit on the shared prototype until restoreAllMocks
    // puts them back.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'scaffold-body' ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'scaffold-body' ? 375 : 0;
    });
    render(<HomePage />);
    expect(screen.getByTestId('scaffold-loading')).toBeTruthy();
    await screen.findByText('大家都在逛');
    expect(screen.getByText('大家热议的')).toBeTruthy();
    expect(screen.getByText('Vellora小助手')).toBeTruthy();
    expect(screen.getByText('快来查看有兴趣的Lumo吧！')).toBeTruthy();
    const entries = screen.getAllByTestId('home-hot-space');
    expect(entries).toHaveLength(2);
    // The text is the name 42 followed by the user name 7: both numbers are shown as text.
    expect(entries[1]?.textContent).toBe('427');
    expect(screen.queryByText('第三个不显示')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('home-feed').dataset.loadedCount).toBe('5'));
    // jsdom lays nothing out; with a screen-sized body the list draws its rows.
    await waitFor(() => expect(document.querySelectorAll('.vl-theme-card')).toHaveLength(5));
    // The record's picList has 13 entries, ten of them addresses; the wait below expects ten
    // network images in the whole card, so not every listed photo is drawn.
    const twelve = () => document.querySelector('[data-theme-id="3"]') as HTMLElement;
    expect(twelve().textContent).toContain('十二张照片');
    // Photos come a pass after the card's text.
    await waitFor(() =>
      expect(twelve().querySelectorAll('[data-testid="network-image"]').length).toBe(1 + 9),
    );
  });

  it('without hot spaces the block and its feed head are left out, the feed still shows', async () => {
    // The request succeeds here, but its one record is dropped for the empty pic, which leaves the
    // hot space list empty.
    server.route('/homePage/hotSpace/list', (_req, res) => sendJson(res, { code: 0, data: [{ pic: '' }] }));
    render(<HomePage />);
    await waitFor(() => expect(screen.getByTestId('home-feed').dataset.loadedCount).toBe('5'));
    expect(screen.queryByText('大家都在逛')).toBeNull();
    expect(screen.queryByTestId('home-hot-space')).toBeNull();
  });

  it.each([
    ['北京', '14'],
    ['北京市', '12'],
    ['乌鲁木齐', '10'],
  ])('the city %s is drawn at %s', async (city, size) => {
    // Saved before rendering, because cityInfo is filled when the logic is constructed. Two
    // characters give 14, three give 12 and four give 10.
    LocalStorageUtil.saveUserCity(city);
    render(<HomePage />);
    const label = screen.getByTestId('home-city').querySelector('span') as HTMLElement;
    expect(label.textContent).toBe(city);
    expect(label.style.fontSize).toContain(`* ${size})`);
  });

  it('shows the scroll-to-top button from 100 px down and hides it above', async () => {
    render(<HomePage />);
    await screen.findByTestId('home-feed');
    // The page follows its controller with transitions and listens to the body once it has it:
    // let those land (a frame) before scrolling.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const body = screen.getByTestId('scaffold-body');
    const scrollTo = (y: number) =>
      act(() => {
        body.scrollTop = y;
        // Fired after scrollTop is set, so a listener that reads the position finds the new one.
        fireEvent.scroll(body);
      });
    // Hidden by its stylesheet while not marked shown.
    const shown = () => screen.getByTestId('home-to-top').hasAttribute('data-shown');
    // Tests both sides of the limit: one pixel short keeps the button hidden, the offset itself
    // shows it.
    scrollTo(TO_TOP_OFFSET - 1);
    expect(shown()).toBe(false);
    scrollTo(TO_TOP_OFFSET);
    expect(shown()).toBe(true);
    scrollTo(20);
    expect(shown()).toBe(false);
  });
});
