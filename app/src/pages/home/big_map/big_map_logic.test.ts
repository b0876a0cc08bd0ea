/*
 * Checks the big map page from record filtering up to markers on the map, with a local HTTP server
 * answering the nearby request and fakes for the location client and the map controller. The pure
 * parsing functions are tested with tables; the logic itself runs end to end, from the map-loaded
 * event through the request to the markers drawn. The server is shared by the whole suite and
 * answers with whatever `reply` holds when a request arrives, so a test sets it before loading. A
 * test that swaps the route has to put the default one back for the tests after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { type Connectivity, type ConnectivityStatus, setConnectivity } from '../../../platform/connectivity';
import { setLocationService } from '../../../platform/location';
import { FakeLocationService } from '../../../platform/testing/fake_location_service';
import { mountedMarkerViewCount, UserTrackingMode } from '../../../platform/map_view';
import { FakeMapController } from '../../../platform/map/testing/fake_map_controller';
import { captureToasts } from '../../../utils/testing/toasts';
import { BIG_MAP_SLOT, BigMapLogic, markerSpecOf, parseCoordinate } from './big_map_logic';

/**
 * `vi.mock` is lifted above the imports, so the mock its factory uses must be hoisted as well or
 * it would not exist yet.
 */
const openSpace = vi.hoisted(() => vi.fn(async (_id: string) => {}));
vi.mock('../../../route_utils', () => ({ RouteUtils: { openSpace } }));

const NEAR = '/location/near/space';

describe('marker filter', () => {
  // Null means the record is dropped; a pair is the parsed position. Only an empty name text is
  // refused, so 0 (text "0") and a single space pass. Empty coordinate text has to fail in the
  // pattern, because `Number('')` is 0 and would put a marker on the equator. Latitude 139.9
  // parses as a number but fails the limit of 90.
  it.each([
    ['a complete record', { name: '国贸', latitude: 39.9, longitude: 116.4, pic: 'a.png' }, [39.9, 116.4]],
    ['coordinates as text', { name: 'x', latitude: '39.9087', longitude: '116.3975' }, [39.9087, 116.3975]],
    ['text with spaces', { name: 'x', latitude: ' 31.2 ', longitude: '121.5\n' }, [31.2, 121.5]],
    ['mixed text and number', { name: 'x', latitude: 22, longitude: '114.05' }, [22, 114.05]],
    ['a numeric name', { name: 0, latitude: 1, longitude: 2 }, [1, 2]],
    ['a blank but not empty name', { name: ' ', latitude: 1, longitude: 2 }, [1, 2]],
    ['no picture', { name: 'x', latitude: 1, longitude: 2 }, [1, 2]],
    ['missing name', { latitude: 39.9, longitude: 116.4 }, null],
    ['null name', { name: null, latitude: 39.9, longitude: 116.4 }, null],
    ['empty name', { name: '', latitude: 39.9, longitude: 116.4 }, null],
    ['missing latitude', { name: 'x', longitude: 116.4 }, null],
    ['missing longitude', { name: 'x', latitude: 39.9 }, null],
    ['null longitude', { name: 'x', latitude: 39.9, longitude: null }, null],
    ['coordinate text that is no number', { name: 'x', latitude: 'abc', longitude: '116.4' }, null],
    ['empty coordinate text', { name: 'x', latitude: '', longitude: '116.4' }, null],
    ['latitude off the globe', { name: 'x', latitude: 139.9, longitude: 116.4 }, null],
    ['not a record at all', 'space', null],
    ['null', null, null],
  ])('%s', (_name, record, expected) => {
    const markerSpec = markerSpecOf(record);
    if (expected === null) {
      expect(markerSpec).toBeNull();
    } else {
      expect(markerSpec?.position).toEqual({ latitude: expected[0], longitude: expected[1] });
      // The very same object must come through, because it becomes the marker's `customMap`, from
      // which a tap later reads `spaceId`.
      expect(markerSpec?.record).toBe(record);
    }
  });

  it('keeps the name and picture in their text form', () => {
    expect(markerSpecOf({ name: 12, pic: null, latitude: 1, longitude: 2 })).toMatchObject({
      name: '12',
      pic: '',
    });
  });

  // `Number` alone would read "0x10" as 16 and accept "Infinity"; the decimal pattern stops both
  // first. "1e2" passes as 100 here, since the range check sits in `markerSpecOf`.
  it.each([
    ['1e2', 100],
    ['-33.5', -33.5],
    ['.5', 0.5],
    ['0x10', null],
    ['Infinity', null],
    ['12abc', null],
    [true, null],
  ])('parses %s as %s', (input, expected) => {
    expect(parseCoordinate(input)).toBe(expected);
  });
});

describe('BigMapLogic', () => {
  let server: TestServer;
  let reply: unknown;
  let loc: FakeLocationService;
  let map: FakeMapController;
  let logic: BigMapLogic;
  let toasts: string[];

  beforeAll(async () => {
    server = await startTestServer();
    // The handler reads `reply` at request time, so assigning the variable is enough to change the
    // answer.
    server.route(NEAR, (_r, res) => sendJson(res, reply));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    HttpUtils.init(server.baseUrl);
    // The server outlives each test, and an earlier test's request would otherwise be found by the
    // path lookups below.
    server.received.length = 0;
    loc = new FakeLocationService();
    loc.permission = 'granted';
    setLocationService(loc);
    toasts = captureToasts();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    openSpace.mockClear();
    const main = Get.put(MainLogic);
    // Set before `initMapOptions` runs, which reads the position for the map's centre; the nearby
    // request sends the same two values.
    main.latitude = 39.909;
    main.longitude = 116.397;
    logic = Get.put(BigMapLogic);
    map = new FakeMapController(logic.initMapOptions());
    // This registers the map listeners only. Tests that need fixes, headings or connectivity run
    // `onReady` or `markReady` themselves.
    logic.onBMFMapCreated(map);
  });

  afterEach(() => {
    Get.reset();
    vi.restoreAllMocks();
  });

  /** What the page does once the map reports it has loaded: options, location, markers. */
  async function loadMap(): Promise<void> {
    // `startLocation` calls `this.getNearbySpace`, so an own property on the instance catches the
    // call that the load event starts and nobody else awaits. The original is bound because it is
    // later called without its object.
    const original = logic.getNearbySpace.bind(logic);
    const done = new Promise<void>((resolve, reject) => {
      // The wrapper stays on the instance after the load. Later calls still run the original, but
      // their rejection goes to the settled promise and is lost, so judge them by state and not by
      // a throw.
      logic.getNearbySpace = () => original().then(resolve, reject);
    });
    map.fireLoaded();
    await done;
  }

  it('starts around the last known position with the big map options', () => {
    expect(logic.initMapOptions()).toMatchObject({
      center: { latitude: 39.909, longitude: 116.397 },
      zoomLevel: 17,
      minZoomLevel: 4,
      maxZoomLevel: 21,
      showZoomControl: true,
      showMapScaleBar: true,
      logoPosition: 'rightBottom',
      doubleClickZoomEnabled: false,
      gesturesEnabled: true,
      compassEnabled: false,
      trafficEnabled: false,
    });
  });

  it('asks for the spaces within 2000 around the position, 100 at most', async () => {
    reply = { code: 0, data: [] };
    await loadMap();
    const req = server.received.find((r) => r.path === NEAR);
    // The logic passes only the two coordinates; radius and size are added on the way to the
    // server, and as form fields all four arrive as text.
    expect(req?.form).toEqual({ latitude: '39.909', longitude: '116.397', radius: '2000', size: '100' });
  });

  it('three records, one without a name and one without longitude, give exactly one marker', async () => {
    const good = { spaceId: 7, name: '望京', pic: 'p.png', latitude: '39.99', longitude: 116.47 };
    reply = {
      code: 0,
      data: [
        { spaceId: 5, name: '', latitude: 39.9, longitude: 116.4 },
        good,
        { spaceId: 6, name: 'y', latitude: 39.9 },
      ],
    };
    await loadMap();
    // `spaceList` keeps the raw reply, unusable records included; the filter applies only to the
    // markers.
    expect(logic.spaceList).toHaveLength(3);
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]).toMatchObject({
      position: { latitude: 39.99, longitude: 116.47 },
      anchor: { x: 0.5, y: 1 },
      draggable: false,
      customMap: good,
    });
    expect(map.markers[0].icon?.kind).toBe('view');
    // The markers go to the map in one batch, not one call each.
    expect(map.calls.filter((c) => c === 'addMarkers')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  // `Promise.all` keeps input order whichever icon is finished first, so marker order follows the
  // reply.
  it('text and number coordinates both place markers, in reply order', async () => {
    reply = {
      code: 0,
      data: [
        { spaceId: 1, name: 'a', latitude: 39.91, longitude: 116.41 },
        { spaceId: 2, name: 'b', latitude: '39.92', longitude: '116.42' },
      ],
    };
    await loadMap();
    expect(map.markers.map((m) => m.position)).toEqual([
      { latitude: 39.91, longitude: 116.41 },
      { latitude: 39.92, longitude: 116.42 },
    ]);
  });

  it.each([
    ['no usable record', { code: 0, data: [{ name: '' }, { name: 'x' }] }],
    ['no data', { code: 0 }],
    ['data that is not a list', { code: 0, data: { name: 'x' } }],
  ])('%s adds nothing to the map and shows no message', async (_n, body) => {
    reply = body;
    await loadMap();
    expect(map.markers).toEqual([]);
    // With no markers the logic returns before it reaches `addMarkers`, so the map is not called
    // with an empty list.
    expect(map.calls).not.toContain('addMarkers');
    expect(toasts).toEqual([]);
  });

  it('a refused request shows the server text and leaves the map without markers', async () => {
    reply = { code: 500, errMsg: '附近空间查询失败' };
    await loadMap();
    expect(toasts).toContain('附近空间查询失败');
    expect(map.markers).toEqual([]);
  });

  it('offline: the failure shows, and the markers come once the device is back online', async () => {
    const listeners = new Set<(s: ConnectivityStatus) => void>();
    const connectivity: Connectivity = {
      onChange: (l) => {
        listeners.add(l);
        return { cancel: () => listeners.delete(l) };
      },
      current: async () => ({ connected: false, connectionType: 'none' }),
    };
    // Must come before `markReady`, since the page subscribes to whichever connectivity is
    // installed when it becomes ready.
    setConnectivity(connectivity);
    logic.markReady();
    server.route(NEAR, (_r, res) => {
      res.socket?.destroy();
    });
    // A broken connection may reject the load; the outcome is read from `nearbyFailed` instead.
    await loadMap().catch(() => {});
    expect(logic.nearbyFailed).toBe(true);
    expect(map.markers).toEqual([]);
    server.route(NEAR, (_r, res) => sendJson(res, reply));
    reply = { code: 0, data: [{ spaceId: 1, name: '国贸', latitude: 39.9, longitude: 116.4 }] };
    // Loops over a copy, so a listener that subscribes or cancels while being called does not
    // alter the loop.
    for (const l of [...listeners]) l({ connected: true, connectionType: 'wifi' });
    // The retry is started without being awaited, so the test has to poll for its marker.
    await vi.waitFor(() => expect(map.markers).toHaveLength(1));
    expect(logic.nearbyFailed).toBe(false);
  });

  it('a tap on a marker opens its space by the text form of its id', async () => {
    reply = { code: 0, data: [{ spaceId: 42, name: 'a', latitude: 39.91, longitude: 116.41 }] };
    await loadMap();
    map.tapMarker(map.markers[0]);
    expect(openSpace).toHaveBeenCalledWith('42');
  });

  it('once loaded: continuous location, user layer in follow mode with direction', async () => {
    reply = { code: 0, data: [] };
    loc.setAgreePrivacy(true);
    await loadMap();
    expect(loc.prepared.map((p) => p.android)).toContainEqual({ scanSpan: 4000 });
    expect(loc.isLocating).toBe(true);
    expect(map.userLocationShown).toBe(true);
    expect(map.trackingMode).toBe(UserTrackingMode.Follow);
    expect(map.directionShown).toBe(true);
  });

  it('panning and zooming send no request', async () => {
    reply = { code: 0, data: [] };
    await loadMap();
    const before = server.received.length;
    map.fireRegionChange();
    map.fireRegionChange({ ...map.getMapStatus(), zoomLevel: 12 });
    // Leaves time for a stray request to reach the server; the count is compared with the one
    // after loading, which already includes the first request.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.received.length).toBe(before);
  });

  it('a second load replaces the markers instead of adding to them', async () => {
    reply = { code: 0, data: [{ spaceId: 1, name: 'a', latitude: 39.91, longitude: 116.41 }] };
    await loadMap();
    const first = map.markers[0];
    await logic.getNearbySpace();
    expect(map.markers).toHaveLength(1);
    // A new object shows that the old marker was removed and redrawn, not kept.
    expect(map.markers[0]).not.toBe(first);
    expect(logic.markers).toEqual(map.markers);
  });

  it('fixes and headings move the user marker; a heading before any fix is ignored', async () => {
    logic.onReady();
    loc.emitHeading({ trueHeading: 90, timestamp: 1 });
    expect(map.userLocation).toBeNull();
    loc.emitFix({ latitude: 39.95, longitude: 116.3, radius: 25, altitude: 50 });
    expect(map.userLocation).toMatchObject({
      coordinate: { latitude: 39.95, longitude: 116.3 },
      radius: 25,
      altitude: 50,
    });
    loc.emitHeading({ trueHeading: 180, timestamp: 2 });
    expect(map.userLocation?.course).toBe(180);
    expect(map.userLocation?.heading?.trueHeading).toBe(180);
    // A fix without coordinates leaves the last position standing.
    loc.emitFix({});
    expect(map.userLocation?.coordinate).toEqual({ latitude: 39.95, longitude: 116.3 });
  });

  it('closing stops location and heading and lets go of the page listeners', async () => {
    logic.onReady();
    await loc.startLocation();
    Get.delete(BigMapLogic);
    expect(loc.calls).toContain('stopLocation');
    expect(loc.calls).toContain('stopUpdatingHeading');
    // Closing sets the page's slot to null, so this fix reaches no one and the user marker is
    // still undrawn.
    loc.emitFix({ latitude: 30, longitude: 120 });
    expect(map.userLocation).toBeNull();
  });

  it('a reply that lands after the page closed draws nothing and keeps no marker views', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.route(NEAR, async (_r, res) => {
      await gate;
      sendJson(res, { code: 0, data: [{ spaceId: 1, name: 'a', latitude: 39.91, longitude: 116.41 }] });
    });
    // Compared with a count taken here rather than with zero, as earlier tests may have left views
    // mounted.
    const views = mountedMarkerViewCount();
    const pending = logic.getNearbySpace();
    // Closing must wait until the request has arrived, so that the reply is truly in flight.
    // `onClose` raises the round number, and the late reply then returns before any marker view is
    // built.
    await vi.waitFor(() => expect(server.received.some((r) => r.path === NEAR)).toBe(true));
    Get.delete(BigMapLogic);
    release();
    await pending;
    expect(map.markers).toEqual([]);
    expect(mountedMarkerViewCount()).toBe(views);
    // Restores the default route on the shared server.
    server.route(NEAR, (_r, res) => sendJson(res, reply));
  });

  it('listens in its own slot, beside the position store', () => {
    logic.onReady();
    const seen: unknown[] = [];
    loc.onFix((f) => seen.push(f), 'position');
    // Clears only the page's own slot; registering again must leave the "position" listener in
    // place, so one fix reaches both.
    loc.onFix(null, BIG_MAP_SLOT);
    logic.locationCallBack();
    loc.emitFix({ latitude: 31, longitude: 121 });
    expect(seen).toHaveLength(1);
    expect(map.userLocation?.coordinate.latitude).toBe(31);
  });
});
