/*
 * Drives HomeLogic over real HTTP against a local test server, while location, connectivity and
 * the map are fakes. Each test sets the replies on the server's routes, starts the logic through
 * its methods or a bus event, then checks both the logic's state and the requests the server
 * recorded. The server is shared by the whole file; the logic and the default routes are set up
 * again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../framework/registry';
import { MainLogic } from '../../main_logic';
import { HttpUtils } from '../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../network/request/testing/http_test_server';
import { type Connectivity, type ConnectivityStatus, setConnectivity } from '../../platform/connectivity';
import { setLocationService } from '../../platform/location';
import { FakeLocationService } from '../../platform/testing/fake_location_service';
import { FakeMapController } from '../../platform/map/testing/fake_map_controller';
import { bus } from '../../utils/event_bus';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { ToastUtils } from '../../utils/toast_utils';
import { cityFontSize } from '../../component/top_bar/top_bar_buttons';
import { HomeLogic, USER_LOCATION_DELAY_MS, usableHotSpaces } from './home_logic';

const FEED = '/homePage/themeFeeds/list';
const HOT = '/homePage/hotSpace/list';

/**
 * Ids rise from the first number and are strings: themes(6, 20) gives "6" to "25".
 */
const themes = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    themeId: String(from + i),
    title: `t${from + i}`,
  }));

let server: TestServer;
let logic: HomeLogic;

/** Serves the feed from a table of `total` themes, newest first, paged by the last id. */
function serveFeed(total: number) {
  server.route(FEED, (req, res) => {
    const size = Number(req.form?.size ?? 20);
    // An empty cursor is falsy and stands for one past the newest id, so the page starts at the
    // top.
    const last = req.form?.lastId ? Number(req.form.lastId) : total + 1;
    // The ids have no gaps, so the cursor gives the position directly. With 45 themes, lastId 26
    // gives start 20 and the rows 25 to 6; lastId 6 gives start 40 and the last five.
    const start = total + 1 - last;
    const rows = themes(1, total)
      .reverse()
      .slice(start, start + size);
    sendJson(res, { code: 0, data: rows });
  });
}

const sent = (path: string): Received[] => server.received.filter((r) => r.path === path);

beforeAll(async () => {
  server = await startTestServer();
  // Awaited once here, because the city tests read and write the storage without waiting.
  await LocalStorage.getInstance();
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // Emptied in place, since the server goes on recording into this same array.
  server.received.length = 0;
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setLocationService(new FakeLocationService());
  // Both lists answer empty by default, so a test sets up only the route it is about.
  server.route(HOT, (_req, res) => sendJson(res, { code: 0, data: [] }));
  serveFeed(0);
  // Created last, so whatever the logic starts already meets the test server and the fake
  // location.
  logic = Get.put(HomeLogic);
});

afterEach(() => {
  Get.delete(HomeLogic);
  // The map tests leave fake timers running; later tests wait on real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Among these names two characters get 14 and three get 12; longer, single and empty ones all get
// 10.
describe('city label', () => {
  it.each([
    ['北京', 14],
    ['北京市', 12],
    ['呼和浩特', 10],
    ['新疆维吾尔自治区', 10],
    ['京', 10],
    ['', 10],
  ])('%s is drawn at %i', (name, size) => {
    expect(cityFontSize(name)).toBe(size);
  });
});

describe('hot spaces', () => {
  // A record counts by its picture alone: a missing name is kept as undefined, and a numeric
  // picture passes, while an empty, null or absent one drops the record. Data that is no list
  // gives an empty result.
  it.each([
    [
      'one of three without a picture',
      [{ pic: 'a', name: 'A' }, { pic: '', name: 'B' }, { pic: 'c' }],
      ['A', undefined],
    ],
    ['one usable record', [{ pic: 'a', name: 'A' }, { name: 'no pic' }], ['A']],
    ['odd entries', [null, 3, 'x', [], { pic: 7, name: 'number pic' }, { pic: null }], ['number pic']],
    ['data that is no list', { pic: 'a' }, []],
    ['no data', undefined, []],
  ])('%s', (_name, data, names) => {
    expect(usableHotSpaces(data).map((r) => r.name)).toEqual(names);
  });

  it('asks with the last known position and keeps the records with a picture, in reply order', async () => {
    const main = Get.put(MainLogic);
    main.latitude = 31.2304;
    main.longitude = 121.4737;
    server.route(HOT, (_req, res) =>
      sendJson(res, {
        code: 0,
        data: [
          { spaceId: 1, name: 'A', pic: 'http://x/a.png' },
          { spaceId: 2, name: 'B', pic: '' },
          { spaceId: 3, name: 'C', pic: 'http://x/c.png' },
        ],
      }),
    );
    await logic.getHotGameList();
    // Form fields travel as text, so the numeric position is compared as strings.
    expect(sent(HOT)[0]?.form).toEqual({ latitude: '31.2304', longitude: '121.4737' });
    expect(logic.hotSpaceList.map((r) => r.name)).toEqual(['A', 'C']);
    expect(logic.isLoaded).toBe(true);
  });

  it('a refused request leaves the list and the loading state as they were', async () => {
    logic.hotSpaceList = [{ name: 'kept', pic: 'p' }];
    server.route(HOT, (_req, res) => sendJson(res, { code: 500, errMsg: '服务繁忙' }));
    await logic.getHotGameList();
    expect(logic.hotSpaceList).toEqual([{ name: 'kept', pic: 'p' }]);
    // The successful load above sets this flag; a refusal must not.
    expect(logic.isLoaded).toBe(false);
  });
});

/** The device's connection as the test sets it. */
class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(s: ConnectivityStatus) => void>();
  onChange(listener: (s: ConnectivityStatus) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  /**
   * Answers online whatever report last said; changes reach the listeners only.
   */
  async current(): Promise<ConnectivityStatus> {
    return { connected: true, connectionType: 'wifi' };
  }
  report(connected: boolean): void {
    // Runs over a copy, so a listener that subscribes another one during the call doesn't get it
    // called in the same round.
    for (const l of [...this.listeners]) l({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

describe('a refresh without the network', () => {
  it.each<[string, (res: Parameters<typeof sendJson>[0]) => void]>([
    ['the connection drops', (res) => res.socket?.destroy()],
    ['the server refuses', (res) => sendJson(res, { code: 1, errMsg: '失败了' })],
  ])('%s: the cards stay, the failure shows, and coming back online loads again', async (_what, fail) => {
    const connectivity = new FakeConnectivity();
    // Installed before markReady, so what starts on ready finds this connection.
    setConnectivity(connectivity);
    serveFeed(45);
    logic.markReady();
    await vi.waitFor(() => expect(logic.dataList).toHaveLength(20));
    // Keeps the array itself: the toBe check below demands the same list, not an equal one built
    // again.
    const shown = logic.dataList;
    server.route(FEED, (_req, res) => fail(res));
    await logic.onRefresh();
    expect(logic.dataList).toBe(shown);
    expect(logic.isLoaded).toBe(true);
    expect(logic.feedFailed).toBe(true);

    // One theme more than before, so a first id of 46 instead of 45 proves the feed was really
    // loaded again.
    serveFeed(46);
    connectivity.report(true);
    await vi.waitFor(() => expect(logic.feedFailed).toBe(false));
    expect(logic.dataList[0]?.themeId).toBe('46');
    // Online again with nothing failed: no reload. (The HTTP client re-sends a request the broken
    // connection cut, on the same change: let that land first.)
    await new Promise((r) => setTimeout(r, 100));
    const asked = sent(FEED).length;
    connectivity.report(true);
    // A request that must not come can't be waited for, so the test gives it 50 ms to show up
    // before comparing the counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(FEED)).toHaveLength(asked);
  });
});

describe('feed paging', () => {
  it('starts on ready: feed from the empty cursor, hot spaces, the view report', async () => {
    serveFeed(45);
    logic.markReady();
    // Waits for the report to reach the server; its data field is JSON text inside the JSON body,
    // hence the inner stringify.
    const report = await server.arrived('/utArgs/report');
    await vi.waitFor(() => expect(logic.dataList).toHaveLength(20));
    expect(sent(FEED)[0]?.form).toEqual({ size: '20', lastId: '' });
    expect(sent(HOT)).toHaveLength(1);
    expect(report.json).toEqual({ action: 'view', data: JSON.stringify({ module: '首页' }) });
    expect(logic.isLoaded).toBe(true);
    expect(logic.pageMode).toBe(false);
  });

  it('starts the feed over when a theme has been published', async () => {
    serveFeed(3);
    logic.markReady();
    await vi.waitFor(() => expect(logic.dataList).toHaveLength(3));
    serveFeed(4);
    bus.emit('themeSubmit');
    await vi.waitFor(() => expect(logic.dataList).toHaveLength(4));
    expect(logic.dataList[0]).toMatchObject({ themeId: '4' });
    // Two empty cursors show that the second request began at the top and did not continue from
    // the last id.
    expect(sent(FEED).map((r) => r.form?.lastId)).toEqual(['', '']);
  });

  it('pages by the last id until a short page, then asks no more', async () => {
    serveFeed(45);
    await logic.onRefresh();
    expect(logic.hasMore).toBe(true);
    await logic.onLoad();
    await logic.onLoad();
    // The pages are 45 to 26, 25 to 6 and 5 to 1, and each cursor is the last id of the page
    // before. Five records are fewer than the twenty asked for, which ends the paging.
    expect(sent(FEED).map((r) => r.form?.lastId)).toEqual(['', '26', '6']);
    expect(logic.dataList).toHaveLength(45);
    expect(logic.hasMore).toBe(false);
    expect(logic.refreshController.footer.result).toBe('noMore');
    await logic.onLoad();
    expect(sent(FEED)).toHaveLength(3);
    expect(logic.refreshController.footer.result).toBe('noMore');
  });

  // Only the page length decides: exactly 20 records leave has-more true although the table is
  // used up, and the next page would come back empty.
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i records leaves has-more %s', async (count, more) => {
    serveFeed(count);
    await logic.onRefresh();
    expect(logic.dataList).toHaveLength(count);
    expect(logic.hasMore).toBe(more);
  });

  it('a page of 20 with odd entries still counts as full and draws them from empty records', async () => {
    // Eighteen good records and two odd ones. Dropping the odd ones would leave 18, which would
    // read as a short page and stop the paging too early.
    server.route(FEED, (_req, res) => sendJson(res, { code: 0, data: [...themes(1, 18), null, 'x'] }));
    await logic.onRefresh();
    expect(logic.dataList).toHaveLength(20);
    expect(logic.dataList.slice(18)).toEqual([{}, {}]);
    expect(logic.hasMore).toBe(true);
  });

  it('a refused feed marks the refresh failed and still shows the page', async () => {
    server.route(FEED, (_req, res) => sendJson(res, { code: 1, errMsg: '失败了' }));
    await logic.onRefresh();
    expect(logic.refreshOk).toBe(false);
    // A code other than 0 in a readable reply fails the refresh, yet the page counts as loaded, so
    // it can't stay in its loading state.
    expect(logic.refreshController.header.result).toBe('fail');
    expect(logic.isLoaded).toBe(true);
  });

  it('a broken reply ends the refresh as failed and shows the page instead of spinning', async () => {
    server.route(FEED, (_req, res) => {
      // Unlike the refusal above, this body is not JSON, so there is no code to read.
      res.statusCode = 500;
      res.end('oops');
    });
    await logic.onRefresh();
    expect(logic.refreshController.header.result).toBe('fail');
    expect(logic.refreshController.refreshing).toBe(false);
    expect(logic.isLoaded).toBe(true);
  });

  it('a refresh after the end empties the list and pages again', async () => {
    serveFeed(5);
    await logic.onRefresh();
    expect(logic.hasMore).toBe(false);
    serveFeed(25);
    await logic.onRefresh();
    // Of 25 themes the first page holds 25 down to 6. None of the five old rows may remain, and
    // has-more must turn true again.
    expect(logic.dataList.map((r) => r.id)).toEqual(
      themes(6, 20)
        .map((t) => t.id)
        .reverse(),
    );
    expect(logic.hasMore).toBe(true);
  });
});

describe('city change', () => {
  it('an empty pick changes nothing and starts no refresh', () => {
    LocalStorageUtil.saveUserCity('北京市');
    // An empty record picks no city, so the stored one has to stay.
    logic.changeCity({});
    expect(sent(FEED)).toHaveLength(0);
    expect(logic.cityInfo.name).toBe('北京市');
  });

  it('a picked city is shown, stored and refreshes the page', async () => {
    serveFeed(3);
    logic.changeCity({ name: '上海市', code: 3101 });
    // The numeric code is kept as a string, in the logic as in the storage.
    expect(logic.cityInfo).toEqual({ name: '上海市', code: '3101' });
    // Checked before anything is awaited: the page goes back to loading at once, not when the
    // reply comes.
    expect(logic.isLoaded).toBe(false);
    expect(LocalStorageUtil.getUserCity()).toBe('上海市');
    expect(LocalStorageUtil.getUserCityCode()).toBe('3101');
    await vi.waitFor(() => expect(logic.dataList).toHaveLength(3));
    // The city does not travel with the home requests.
    expect(Object.keys(sent(FEED)[0]?.form ?? {})).toEqual(['size', 'lastId']);
  });
});

describe('map card', () => {
  // Writes the position into MainLogic, where the home logic takes its last known coordinates
  // from.
  const moveTo = (latitude: number, longitude: number) => {
    const main = Get.put(MainLogic);
    main.latitude = latitude;
    main.longitude = longitude;
  };

  it('starts around the last position at zoom 13 with its controls hidden', () => {
    moveTo(39.9, 116.4);
    const o = logic.initMapOptions();
    expect(o).toMatchObject({
      center: { latitude: 39.9, longitude: 116.4 },
      zoomLevel: 13,
      minZoomLevel: 4,
      maxZoomLevel: 21,
      showZoomControl: false,
      showMapScaleBar: false,
      logoPosition: 'rightBottom',
      doubleClickZoomEnabled: false,
      fontSizeLevel: 'small',
    });
  });

  /** Ready and settled, so only the map is left to watch. */
  const ready = async () => {
    // Start-up runs on real timers until the page is loaded and both requests have arrived. Only
    // then is the clock faked, so the delay before the user is placed can be stepped through
    // exactly.
    logic.markReady();
    await vi.waitFor(() => {
      expect(logic.isLoaded).toBe(true);
      expect(sent(HOT)).toHaveLength(1);
      expect(sent('/utArgs/report')).toHaveLength(1);
    });
    vi.useFakeTimers();
  };

  it('a position re-centres the card and places the user a second later, also when it came first', async () => {
    await ready();
    moveTo(30.5, 114.3);
    // Sent before there is a map, so the card has to catch up when it is created: zoom 16 instead
    // of 13, and the controls shown.
    bus.emit('getLocation');
    const map = new FakeMapController(logic.initMapOptions());
    logic.onBMFMapCreated(map);
    expect(map.userLocationShown).toBe(true);
    expect(map.options).toMatchObject({
      center: { latitude: 30.5, longitude: 114.3 },
      zoomLevel: 16,
      showZoomControl: true,
      showMapScaleBar: true,
      logoPosition: 'leftBottom',
      fontSizeLevel: 'standard',
    });
    // The location layer is on already, but the user's point follows only after
    // USER_LOCATION_DELAY_MS.
    expect(map.userLocation).toBeNull();
    await vi.advanceTimersByTimeAsync(USER_LOCATION_DELAY_MS);
    expect(map.userLocation).toEqual({
      coordinate: { latitude: 30.5, longitude: 114.3 },
      altitude: 0,
      horizontalAccuracy: 5,
      verticalAccuracy: -1,
      course: -1,
      speed: -1,
    });
  });

  // No getLocation event is sent here, so the coordinates alone decide. The starting pair counts
  // as no position yet: the card stays at zoom 13 and the user is not shown.
  it.each([
    ['a position known before the tab was ready', 30.5, 114.3, true],
    ['only the starting position', 39.909187, 116.397451, false],
  ])('%s: the user shown on the new card %s', async (_name, latitude, longitude, shown) => {
    moveTo(latitude, longitude);
    await ready();
    const map = new FakeMapController(logic.initMapOptions());
    logic.onBMFMapCreated(map);
    expect(map.userLocationShown).toBe(shown);
    expect(map.options.zoomLevel).toBe(shown ? 16 : 13);
  });

  it('a card that went away is not driven any more', async () => {
    await ready();
    const map = new FakeMapController();
    logic.onBMFMapCreated(map);
    bus.emit('getLocation');
    // The card goes while the delayed placement may still be pending, so running out the delay
    // must leave it without a user location.
    logic.onMapGone(map);
    await vi.advanceTimersByTimeAsync(USER_LOCATION_DELAY_MS);
    expect(map.userLocation).toBeNull();
    // Taken after the delay, so the comparison covers only what a later position event would send
    // to the old card.
    const calls = map.calls.length;
    bus.emit('getLocation');
    expect(map.calls).toHaveLength(calls);
  });
});
