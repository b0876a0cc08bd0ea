/*
 * Drives CreateSpaceLogic without its page: a local HTTP server answers the creation request, a
 * fake controller stands in for the map, and the address picker is a mock. The setup before each
 * test resets the shared reply, held answers, toasts and received requests, then brings the logic
 * to its ready state. Tests enter data through fill or the logic's own methods and judge the
 * result by the requests, toasts, pops and pins that follow.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { MainLogic } from '../../../main_logic';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { FakeMapController } from '../../../platform/map/testing/fake_map_controller';
import type { PoiInfo } from '../../../platform/place_search';
import { bus } from '../../../utils/event_bus';
import { ImageSheetUtils } from '../../../utils/image_picker_utils';
import { captureToasts } from '../../../utils/testing/toasts';
import { CreateSpaceLogic, CreateSpaceMessages, RULES } from './create_space_logic';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created through
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const selectNearbyAddress = vi.hoisted(() =>
  vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
);
vi.mock('../../../route_utils', () => ({ RouteUtils: { selectNearbyAddress } }));

const CREATE = '/space/create';
const PLACE: PoiInfo = {
  uid: 'p1',
  name: '国贸大厦',
  address: '建国门外大街1号',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  pt: { latitude: 39.9087, longitude: 116.4605 },
};
const AREA = [{ name: '北京市', code: '11', letter: 'B' }];
const COVER = 'http://127.0.0.1/oss/app/vla_1_x.png';

let server: TestServer;
/**
 * Answers kept back while holdCreate is true; calling an entry sends that reply, which lets a test
 * look at the logic while its request is still out.
 */
let held: (() => void)[];
let holdCreate: boolean;
let createReply: unknown;
let logic: CreateSpaceLogic;
let map: FakeMapController;
let toasts: string[];

beforeAll(async () => {
  server = await startTestServer();
  server.route(CREATE, (_req: Received, res: ServerResponse) => {
    // createReply is read when the answer is sent, not when the route is registered, so a test can
    // change the reply between two submissions.
    const send = () => sendJson(res, createReply);
    if (holdCreate) held.push(send);
    else send();
  });
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  server.received.length = 0;
  held = [];
  holdCreate = false;
  createReply = { code: 0, data: { spaceId: '42', name: '新空间' } };
  toasts = captureToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  selectNearbyAddress.mockReset();
  // The position has to be set before the logic is used: initMapOptions centres the map on it, and
  // onReady copies it into the logic's own latitude and longitude.
  const main = Get.put(MainLogic);
  main.latitude = 39.909;
  main.longitude = 116.397;
  logic = Get.put(CreateSpaceLogic);
  map = new FakeMapController(logic.initMapOptions());
  logic.onBMFMapCreated(map);
  logic.markReady();
});

afterEach(() => {
  // Requests still held are answered so that no response stays open after a test; splice also
  // empties the list while handing over its entries.
  for (const send of held.splice(0)) send();
  Get.reset();
  vi.restoreAllMocks();
});

const creates = () => server.received.filter((r) => r.path === CREATE);
/**
 * The report's data field is itself JSON text inside the JSON body, hence the second parse to
 * reach the module name.
 */
const reports = () =>
  server.received
    .filter((r) => r.path === '/utArgs/report')
    .map((r) => JSON.parse(String((r.json as { data: string }).data)).module as string);

/**
 * Fills everything by default, so a test names only what it wants missing. The name is set after
 * the address, though the order does not matter to the logic; the cover is assigned directly,
 * without the image sheet.
 */
function fill({ address = true, name = '我的空间', pic = COVER } = {}): void {
  if (address) logic.applyPickedAddress({ address: PLACE, selectArea: AREA });
  logic.setName(name);
  logic.pic = pic;
}

describe('submitting', () => {
  // The rows follow the order in missing(): address, then name, then picture. With nothing entered
  // all three are absent, yet only the address message is expected, because the check returns at
  // the first gap.
  it.each([
    ['nothing entered', { address: false, name: '', pic: '' }, CreateSpaceMessages.noAddress],
    ['no address, but name and picture', { address: false }, CreateSpaceMessages.noAddress],
    ['an address only', { name: '', pic: '' }, CreateSpaceMessages.noName],
    ['address and picture, no name', { name: '' }, CreateSpaceMessages.noName],
    ['address and name, no picture', { pic: '' }, CreateSpaceMessages.noPic],
  ])('%s: only the first missing item is said, nothing is sent', async (_what, entered, message) => {
    fill(entered);
    await logic.createSpace();
    expect(toasts).toEqual([message]);
    expect(creates()).toEqual([]);
  });

  // missing() compares the name with the empty string and does not trim it, so three spaces count
  // as a name.
  it('a name of only spaces passes the check', async () => {
    fill({ name: '   ' });
    await logic.createSpace();
    expect(creates()).toHaveLength(1);
  });

  it('sends the place, name, cover and rules with their types, closes with the new space and says so', async () => {
    const pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    let joined = 0;
    const sub = bus.on('spaceFollowChanged', () => joined++);
    fill();
    // One rule is turned off so that the body below shows a 0 beside three 1s, proving that
    // postType is sent from its own field.
    logic.toggle('postType');
    await logic.createSpace();
    sub.cancel();
    // The creator has joined it: pages listing the joined spaces are told.
    expect(joined).toBe(1);
    // The whole body is compared, so an extra or missing field fails too. realAddress is province,
    // city and area joined without separators, and the coordinates are those of the picked place,
    // not the user's 39.909 and 116.397.
    expect(creates().map((r) => r.json)).toEqual([
      {
        completeAddrVisibleType: 1,
        detailAddress: '建国门外大街1号',
        latitude: 39.9087,
        longitude: 116.4605,
        name: '我的空间',
        pic: COVER,
        postType: 0,
        realAddress: '北京市北京市朝阳区',
        sharedType: 1,
        visibleType: 1,
      },
    ]);
    expect(pop).toHaveBeenCalledWith(expect.objectContaining({ spaceId: '42', name: '新空间' }));
    expect(toasts).toEqual([CreateSpaceMessages.created]);
    // Reports travel separately from the creation request and may reach the server later, so they
    // are polled for instead of being read at once.
    await vi.waitFor(() =>
      expect(reports()).toEqual(expect.arrayContaining(['创建空间页', '创建空间页-提交审核'])),
    );
  });

  it('a second tap while the request is out does nothing', async () => {
    const pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    holdCreate = true;
    fill();
    const first = logic.createSpace();
    // Waiting for the held answer makes sure the first request has reached the server before the
    // further taps are tried.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(logic.submitting).toBe(true);
    // With submitting set, createSpace returns before its checks and before the request, so these
    // two calls finish at once even though the first is still waiting.
    await logic.createSpace();
    await logic.createSpace();
    held.shift()?.();
    await first;
    expect(creates()).toHaveLength(1);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(logic.submitting).toBe(false);
  });

  it('a refused creation keeps the page and what was entered, and can be sent again', async () => {
    const pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    createReply = { code: 1, errMsg: '空间名称已存在' };
    let joined = 0;
    // The event is emitted only for a successful reply, so the counter has to stay at 0 when the
    // server refuses.
    const sub = bus.on('spaceFollowChanged', () => joined++);
    fill();
    await logic.createSpace();
    sub.cancel();
    expect(joined).toBe(0);
    expect(pop).not.toHaveBeenCalled();
    // The server's words, from the app-level handler; the page adds none of its own.
    expect(toasts).toEqual(['空间名称已存在']);
    expect([logic.name, logic.pic, logic.detailAddress]).toEqual(['我的空间', COVER, '建国门外大街1号']);
    // The click report is sent from the finally block, so a refused submission is reported as
    // well.
    await vi.waitFor(() => expect(reports()).toContain('创建空间页-提交审核'));
    // Nothing is entered again before the second attempt: the kept values must be enough to pass
    // the checks and close the page.
    createReply = { code: 0, data: { spaceId: '43' } };
    await logic.createSpace();
    expect(creates()).toHaveLength(2);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('the place', () => {
  it('starts at the user position and opens the picker with what was picked so far', async () => {
    expect([logic.latitude, logic.longitude]).toEqual([39.909, 116.397]);
    selectNearbyAddress.mockResolvedValueOnce({ address: PLACE, selectArea: AREA });
    await logic.onMapCardTap();
    // Before the first pick the place is an empty object and the area list is empty; the
    // coordinates are the user's, taken over in onReady.
    expect(selectNearbyAddress).toHaveBeenLastCalledWith({}, [], 39.909, 116.397);
    expect([logic.poiName, logic.detailAddress, logic.realAddress]).toEqual([
      '国贸大厦',
      '建国门外大街1号',
      '北京市北京市朝阳区',
    ]);
    await logic.onMapCardTap();
    // The picker now gets the earlier result back, and the centre has moved from 39.909, 116.397
    // to the place's own 39.9087, 116.4605.
    expect(selectNearbyAddress).toHaveBeenLastCalledWith(PLACE, AREA, 39.9087, 116.4605);
  });

  // Each row stops at a different check or type: undefined and arrays are not records, while the
  // last one is a record whose address has no pt with numeric coordinates, so isPlace rejects it.
  it.each([
    ['nothing (the back button)', undefined],
    ['a list', [PLACE]],
    ['a map without a place', { address: { name: 'x' } }],
  ])('a picker result of %s changes nothing', (_what, result) => {
    logic.applyPickedAddress(result);
    expect([logic.detailAddress, logic.latitude, logic.address]).toEqual(['', 39.909, {}]);
  });

  it('a second place moves the card and replaces the pin: one pin at a time', async () => {
    logic.applyPickedAddress({ address: PLACE, selectArea: AREA });
    // The pin is drawn asynchronously, because updateMarker first waits for its icon, so the
    // marker appears some time after the place is applied.
    await vi.waitFor(() => expect(map.markers).toHaveLength(1));
    const second = { ...PLACE, pt: { latitude: 39.95, longitude: 116.5 } };
    logic.applyPickedAddress({ address: second, selectArea: AREA });
    // The wait is on the position, since a count of 1 is already true of the first pin. The old
    // pin is removed before the new one is added, which is why the count is 1 again afterwards.
    await vi.waitFor(() => expect(map.markers[0]?.position).toEqual(second.pt));
    expect(map.markers).toHaveLength(1);
    expect(map.center).toEqual(second.pt);
  });
});

describe('rules and cover', () => {
  it('every rule starts on, a tap turns it off and a second on again', () => {
    for (const { key } of RULES) {
      expect(logic[key]).toBe(1);
      logic.toggle(key);
      expect(logic[key]).toBe(0);
      logic.toggle(key);
      expect(logic[key]).toBe(1);
    }
  });

  it.each([
    ['an uploaded picture', [COVER], COVER],
    ['a failed upload', ['error'], ''],
    ['several texts: the last web address wins', ['error', 'http://a/1.png', 'blob:x', COVER], COVER],
    ['a text that is not a web address', ['file:///x.png'], ''],
  ])('%s', async (_what, texts, pic) => {
    const sheet = vi.spyOn(ImageSheetUtils, 'showImagePickerSheet').mockResolvedValue(texts);
    await logic.chooseImg();
    expect(sheet).toHaveBeenCalledWith(1);
    expect(logic.pic).toBe(pic);
  });

  // An empty list gives the loop nothing to assign, so leaving the sheet without a choice must not
  // clear an earlier cover.
  it('picking nothing keeps the cover there was', async () => {
    logic.pic = COVER;
    vi.spyOn(ImageSheetUtils, 'showImagePickerSheet').mockResolvedValue([]);
    await logic.chooseImg();
    expect(logic.pic).toBe(COVER);
  });
});
