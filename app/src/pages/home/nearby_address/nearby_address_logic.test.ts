/*
 * Drives NearbyAddressLogic without rendering its page: a fake map and a fake location service
 * supply the events, and a local test server answers the place, geocoding and region requests. The
 * recurring check is that the pin, the searches sent and the list shown agree, whatever moved the
 * pin and in whatever order replies arrive. The open helper takes the logic through its start-up
 * and waits for the first search, so later counts include that one. Backend, registry and place
 * search are reset between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { HttpUtils } from '../../../network/request/http_utils';
import { setLocationService } from '../../../platform/location';
import { FakeMapController } from '../../../platform/map/testing/fake_map_controller';
import { HttpPlaceSearch, setPlaceSearch } from '../../../platform/place_search';
import { FakeLocationService } from '../../../platform/testing/fake_location_service';
import { type PlaceBackend, place, startPlaceBackend } from '../../../platform/testing/place_test_server';
import { captureToasts } from '../../../utils/testing/toasts';
import {
  AREA_LABEL,
  areaNode,
  indexLetter,
  NEARBY_ADDRESS_SLOT,
  NEARBY_KEYWORDS,
  NearbyAddressLogic,
} from './nearby_address_logic';
import { PIN_ANCHOR } from '../parts/map_pin';
import { groupByLetter } from './parts/area_picker';

/**
 * Three separate points, so the coordinates in a request tell which event caused it: the user's
 * position, a place picked earlier, or a move by hand.
 */
const HOME = { latitude: 39.909, longitude: 116.397 };
const PICKED = { latitude: 31.23, longitude: 121.47 };
const PANNED = { latitude: 39.92, longitude: 116.41 };

/**
 * Covers the shapes the picker has to handle: a full three-level branch, a city without districts
 * (宁波市) and a province-level entry without children (重庆市).
 */
const REGIONS = [
  {
    name: '北京市',
    code: '11',
    children: [
      {
        name: '市辖区',
        code: '1101',
        children: [
          { name: '东城区', code: '110101' },
          { name: '朝阳区', code: '110105' },
        ],
      },
    ],
  },
  {
    name: '浙江省',
    code: '33',
    children: [
      { name: '杭州市', code: '3301', children: [{ name: '西湖区', code: '330106' }] },
      { name: '宁波市', code: '3302', children: [] },
    ],
  },
  { name: '重庆市', code: '50', children: [] },
];

let backend: PlaceBackend;
let loc: FakeLocationService;
let map: FakeMapController;
let logic: NearbyAddressLogic;
let toasts: string[];

beforeAll(async () => {
  backend = await startPlaceBackend();
});
afterAll(() => backend.server.close());

beforeEach(() => {
  // The reset comes first, since it would otherwise wipe the regions and places set right after
  // it.
  backend.reset();
  backend.regions = REGIONS;
  backend.places = [place('1', '国贸大厦')];
  HttpUtils.init(backend.server.baseUrl);
  setPlaceSearch(new HttpPlaceSearch(backend.placeUrl));
  loc = new FakeLocationService();
  setLocationService(loc);
  toasts = captureToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The page falls back to MainLogic's position when it is opened without a picked place, so these
  // coordinates must be in place before open runs.
  const main = Get.put(MainLogic);
  main.latitude = HOME.latitude;
  main.longitude = HOME.longitude;
});

afterEach(() => {
  // Replies still held by a test are let go so that no request stays open into the next one;
  // splice empties the list while the loop walks the removed items.
  for (const h of backend.held.splice(0)) h.release();
  Get.reset();
  setPlaceSearch(null);
  vi.restoreAllMocks();
});

/** Opens the page with these arguments and lets its map load. */
async function open(args: Record<string, unknown> = { lat: 0, lon: 0, poi: {}, sArea: [] }): Promise<void> {
  // The logic must exist before the map, because the fake map is built from its starting options.
  // The map is then handed over, the logic is marked ready and the map reports itself loaded,
  // after which exactly one search is expected.
  logic = Get.put(NearbyAddressLogic, { args });
  map = new FakeMapController(logic.initMapOptions());
  logic.onBMFMapCreated(map);
  logic.markReady();
  map.fireLoaded();
  await settled(1);
}

/** Waits until `count` searches have arrived and the last one is shown. */
async function settled(count: number): Promise<void> {
  // The count covers every search since the backend was reset, not just new ones, and must match
  // exactly: after open and one pan it is 2. A surplus request that arrives later goes unnoticed
  // here, which is why tests that expect silence also wait for the server to be idle. The state
  // check accepts 'failed' as well as 'done'.
  await vi.waitFor(() => expect(backend.nearbyBodies()).toHaveLength(count));
  await vi.waitFor(() => expect(logic.searchState).not.toBe('searching'));
  await vi.waitFor(() => expect(map.markers).toHaveLength(1));
}

const searchedAt = () =>
  backend.nearbyBodies().map((b) => ({ latitude: b.latitude, longitude: b.longitude }));
const pinAt = () => map.markers.map((m) => m.position);

describe('the pin', () => {
  it('without a place picked before, starts at the user position, searches there for the picker kinds', async () => {
    await open();
    expect(logic.initMapOptions()).toMatchObject({ center: HOME, zoomLevel: 17, showZoomControl: true });
    expect(pinAt()).toEqual([HOME]);
    expect(map.markers[0].anchor).toEqual(PIN_ANCHOR);
    // Compares the whole request body, so a changed radius, size or keyword list fails here too.
    expect(backend.nearbyBodies()).toEqual([
      { ...HOME, radius: 1000, size: 20, keywords: [...NEARBY_KEYWORDS] },
    ]);
    expect(logic.poiList.map((p) => p.name)).toEqual(['国贸大厦']);
    expect(logic.areaLabel).toBe(AREA_LABEL);
  });

  it('with a place picked before, moves there, shows its area and searches around it', async () => {
    const sArea = [areaNode({ name: '上海市', code: '31' }), areaNode({ name: '市辖区', code: '3101' })];
    await open({ lat: PICKED.latitude, lon: PICKED.longitude, poi: { name: '外滩' }, sArea });
    expect(logic.hasPicked).toBe(true);
    // The label is the area names joined without a separator.
    expect(logic.areaLabel).toBe('上海市市辖区');
    expect(map.center).toEqual(PICKED);
    expect(pinAt()).toEqual([PICKED]);
    // A single entry also shows that no search was spent on the user's position before the pin
    // moved to the picked place.
    expect(searchedAt()).toEqual([PICKED]);
  });

  it('follows a pan with exactly one search where it ended, and keeps one pin', async () => {
    await open();
    // The centre is moved before the event fires, so the page finds the new point when it handles
    // the change.
    map.center = PANNED;
    map.fireRegionChange();
    await settled(2);
    expect(pinAt()).toEqual([PANNED]);
    expect(searchedAt()).toEqual([HOME, PANNED]);
  });

  it('a zoom, or the end of a move the page made itself, searches nothing', async () => {
    await open();
    // The centre has not moved since the map loaded, so this stands for a zoom. A search from it
    // would put a second HOME into the list checked at the end.
    map.fireRegionChange();
    map.longPress(PANNED);
    await settled(2);
    // The map reports the end of the move to the long-pressed point.
    map.fireRegionChange({ center: PANNED, zoomLevel: 18, southWest: PANNED, northEast: PANNED });
    // A search that must not happen cannot be awaited; waiting for the server to go idle gives a
    // stray one time to arrive before the list is compared.
    await backend.server.idle();
    expect(searchedAt()).toEqual([HOME, PANNED]);
  });

  it('goes to a long-pressed point: centre, pin and search', async () => {
    await open();
    map.longPress(PANNED);
    await settled(2);
    expect(map.center).toEqual(PANNED);
    expect(pinAt()).toEqual([PANNED]);
    expect(searchedAt().at(-1)).toEqual(PANNED);
  });

  it('follows position fixes until the user puts it, and a fix at the same point searches nothing more', async () => {
    await open();
    const moved = { latitude: 39.95, longitude: 116.45 };
    // The extra altitude must not end up in the pin's position, as the comparison with the plain
    // moved point would then fail.
    loc.emitFix({ ...moved, altitude: 0 });
    await settled(2);
    expect(pinAt()).toEqual([moved]);
    expect(map.center).toEqual(moved);
    loc.emitFix({ ...moved });
    await backend.server.idle();
    expect(searchedAt()).toEqual([HOME, moved]);
  });

  it.each([
    [
      'a pan',
      () => {
        map.center = PANNED;
        map.fireRegionChange();
      },
    ],
    ['a long press', () => map.longPress(PANNED)],
  ])('after %s, a fix moves only the user marker', async (_how, place) => {
    await open();
    place();
    await settled(2);
    // Two fixes in a row: the user marker has to end at the second, while the pin and the list of
    // searches stay as the gesture left them.
    loc.emitFix({ latitude: 40.1, longitude: 116.6 });
    loc.emitFix({ latitude: 40.2, longitude: 116.7 });
    await backend.server.idle();
    expect(pinAt()).toEqual([PANNED]);
    expect(map.userLocation?.coordinate).toEqual({ latitude: 40.2, longitude: 116.7 });
    expect(searchedAt()).toEqual([HOME, PANNED]);
  });

  it('with a place picked before, a fix leaves the pin there', async () => {
    await open({ lat: PICKED.latitude, lon: PICKED.longitude, poi: { name: '外滩' }, sArea: [] });
    loc.emitFix({ latitude: 40.1, longitude: 116.6 });
    await backend.server.idle();
    expect(pinAt()).toEqual([PICKED]);
    expect(searchedAt()).toEqual([PICKED]);
  });

  it('stops listening to fixes when the page closes', async () => {
    await open();
    // Deleting the logic closes it; a listener that survived would answer the next fix with a
    // second search.
    Get.delete(NearbyAddressLogic);
    loc.emitFix({ latitude: 40.1, longitude: 116.6 });
    await backend.server.idle();
    expect(searchedAt()).toEqual([HOME]);
    expect(NEARBY_ADDRESS_SLOT).toBe('nearbyAddress');
  });
});

describe('search replies', () => {
  const A = { latitude: 39.93, longitude: 116.43 };
  const B = { latitude: 39.94, longitude: 116.44 };

  // Leaves two searches unanswered, held[0] for point A and held[1] for point B. Holding starts
  // after open, whose own search must be answered for it to finish. Each pan waits until its
  // request is held, which fixes the order of the two.
  async function twoPans(newer = [place('b', '新的地点')]): Promise<void> {
    await open();
    backend.holdNearby = true;
    backend.places = [place('a', '旧的地点')];
    map.center = A;
    map.fireRegionChange();
    await vi.waitFor(() => expect(backend.held).toHaveLength(1));
    backend.places = newer;
    map.center = B;
    map.fireRegionChange();
    await vi.waitFor(() => expect(backend.held).toHaveLength(2));
  }

  // The numbers are the order in which held replies are released. With [1, 0] the answer for B is
  // shown first and the one for A arrives afterwards, when it must be dropped rather than replace
  // the list.
  it.each([
    ['the older reply comes last', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('%s: the list is the newer search', async (_order, order) => {
    await twoPans();
    for (const i of order) {
      backend.held[i].release();
      // Time for the reply to reach the page and be shown or dropped.
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(logic.searchState).toBe('done');
    expect(logic.poiList.map((p) => p.name)).toEqual(['新的地点']);
    expect(pinAt()).toEqual([B]);
  });

  it('while a search runs, the list is empty and says so; an empty reply says nothing was found', async () => {
    await twoPans([]);
    expect(logic.searchState).toBe('searching');
    // The first search had already listed a place, so an empty list here means that starting a new
    // search clears the old results.
    expect(logic.poiList).toEqual([]);
    backend.held[1].release();
    await vi.waitFor(() => expect(logic.searchState).toBe('done'));
    expect(logic.poiList).toEqual([]);
    // The older reply does contain a place; showing it would fill a list that the newer search
    // found to be empty.
    backend.held[0].release();
    await new Promise((r) => setTimeout(r, 50));
    expect(logic.poiList).toEqual([]);
  });

  it('a failed search leaves an empty list marked failed, and the retry asks again at the same pin', async () => {
    // Set before open, because the first search goes out while the page opens.
    backend.refuse.set('/place/nearby', '检索失败');
    await open();
    expect(logic.searchState).toBe('failed');
    expect(logic.searchMessage).toBe('检索失败');
    expect(logic.poiList).toEqual([]);
    backend.refuse.clear();
    // The pin has not moved, yet a second search is expected: a retry is not skipped the way a
    // repeated fix at the same point is.
    logic.retrySearch();
    await settled(2);
    expect(logic.searchState).toBe('done');
    expect(searchedAt()).toEqual([HOME, HOME]);
  });
});

describe('the area', () => {
  it('lists provinces, the cities of a province and the districts of a city, with index letters', async () => {
    await open();
    // The regions load by a request of their own, which the wait inside open does not cover.
    await vi.waitFor(() => expect(logic.regionTree).toHaveLength(3));
    // The nodes come in the order the backend sent them, B, Z, C; sorting by letter is left to
    // groupByLetter.
    expect(logic.onDataLoad(0, '', '').map((n) => `${n.letter}${n.name}`)).toEqual([
      'B北京市',
      'Z浙江省',
      'C重庆市',
    ]);
    expect(logic.onDataLoad(1, '33', '浙江省').map((n) => n.name)).toEqual(['杭州市', '宁波市']);
    // The name is a known one but the code is not, so the empty result shows that children are
    // looked up by code.
    expect(logic.onDataLoad(1, '34', '浙江省')).toEqual([]);
    expect(logic.onDataLoad(2, '1101', '市辖区')).toEqual([
      { name: '东城区', code: '110101', letter: 'D' },
      { name: '朝阳区', code: '110105', letter: 'C' },
    ]);
  });

  // 厦, 长 and 重 each have more than one reading, and the letter must follow the one used in the
  // city's name: X, C and C. An empty name falls under '#'.
  it.each([
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['重庆市', 'C'],
    ['Aomen', 'A'],
    ['', '#'],
  ])('index letter of %s is %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });

  it('a chosen area sets the label, geocodes the joined names within the province and moves the pin', async () => {
    await open();
    backend.geocodeAt = { latitude: 30.26, longitude: 120.13 };
    const nodes = [
      areaNode({ name: '浙江省', code: '33' }),
      areaNode({ name: '杭州市', code: '3301' }),
      areaNode({ name: '西湖区', code: '330106' }),
    ];
    logic.onFinish(nodes);
    // Checked without waiting: the label changes at once, before the geocoding has been answered.
    expect(logic.areaLabel).toBe('浙江省杭州市西湖区');
    await settled(2);
    const geo = backend.server.received.find((r) => r.path === '/place/geocode');
    // The address joins all three names, while city carries the first node's name, here the
    // province.
    expect(geo?.json).toEqual({ address: '浙江省杭州市西湖区', city: '浙江省' });
    expect(pinAt()).toEqual([{ latitude: 30.26, longitude: 120.13 }]);
    expect(logic.selectArea).toEqual(nodes);
    // The user chose the area: a fix does not take the pin back.
    loc.emitFix(HOME);
    await backend.server.idle();
    expect(pinAt()).toEqual([{ latitude: 30.26, longitude: 120.13 }]);
  });

  it('a geocoding answered after the user moved the pin by hand leaves the pin where they put it', async () => {
    await open();
    backend.geocodeAt = { latitude: 30.26, longitude: 120.13 };
    // Registered before the request is sent, so its arrival cannot be missed.
    const geocoded = backend.server.arrived('/place/geocode');
    logic.onFinish([areaNode({ name: '浙江省', code: '33' })]);
    // Runs in the same turn as onFinish, so the geocoding cannot have been answered yet. Its later
    // answer must neither move the pin nor add a third search.
    map.longPress(PANNED);
    await geocoded;
    await settled(2);
    await backend.server.idle();
    expect(pinAt()).toEqual([PANNED]);
    expect(searchedAt()).toEqual([HOME, PANNED]);
  });

  it('groups the nodes under their letters in alphabetical order, keeping their order within a letter', () => {
    const nodes = ['浙江省', '北京市', 'x', '重庆市', '澳门', '长沙市'].map((name, i) =>
      areaNode({ name, code: String(i) }),
    );
    // Swaps the placeholder 'x' for a node under '#', which must come after Z although its
    // character code is lower than that of any letter. Within C, 重庆市 stays ahead of 长沙市 because it
    // came first in the input.
    nodes[2] = { name: '?', code: '2', letter: '#' };
    expect(
      groupByLetter(nodes).map(([letter, list]) => `${letter}:${list.map((n) => n.name).join(',')}`),
    ).toEqual(['A:澳门', 'B:北京市', 'C:重庆市,长沙市', 'Z:浙江省', '#:?']);
  });

  it('an area that cannot be found says so and leaves map and pin', async () => {
    await open();
    // No geocodeAt is set in this test, so the backend has no position to give for the address.
    logic.onFinish([areaNode({ name: '重庆市', code: '50' })]);
    await vi.waitFor(() => expect(toasts).toEqual(['未找到该地址']));
    expect(pinAt()).toEqual([HOME]);
    expect(searchedAt()).toEqual([HOME]);
  });

  it('a failed region list says so when the switch is tapped, and is asked for again', async () => {
    backend.refuse.set('/location/level3/cities/get', '服务繁忙');
    await open();
    await vi.waitFor(() => expect(logic.regionFailed).toBe(true));
    const asked = () =>
      backend.server.received.filter((r) => r.path === '/location/level3/cities/get').length;
    // One request so far: the failed list is not asked for again until the switch is tapped.
    expect(asked()).toBe(1);
    // The call returns false at once, shows the message and starts the second request. The refusal
    // is lifted below with no await in between, so that request is already answered normally.
    expect(logic.canPickArea()).toBe(false);
    expect(toasts).toContain('城市列表加载失败，请稍后重试');
    backend.refuse.clear();
    await vi.waitFor(() => expect(logic.regionFailed).toBe(false));
    expect(asked()).toBe(2);
    expect(logic.canPickArea()).toBe(true);
  });
});

describe('picking a place', () => {
  it('closes the page once with the place and the area', async () => {
    await open();
    // Stubbed so that nothing navigates and the logic stays alive for the second pick, which must
    // not close the page again.
    const pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    const poi = logic.poiList[0];
    logic.pick(poi);
    logic.pick(poi);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith({ address: poi, selectArea: [] });
  });
});
