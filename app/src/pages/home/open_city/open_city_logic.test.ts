/*
 * Checks how a picked city is turned into the page's result, and how the open-city list loads,
 * folds and closes the page. The logic tests run real requests against a local place server, whose
 * regions or refusals are set before onReady is awaited. Navigator.pop is replaced by a spy, so
 * closing the page shows up as a recorded call and its argument.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import { type PlaceBackend, startPlaceBackend } from '../../../platform/testing/place_test_server';
import { ToastUtils } from '../../../utils/toast_utils';
import { cityResult, OpenCityLogic } from './open_city_logic';

const OPEN = [
  { name: '北京市', code: '11', children: [{ name: '市辖区', code: '1101' }] },
  {
    name: '浙江省',
    code: '33',
    children: [
      { name: '杭州市', code: '3301' },
      { name: '宁波市', code: '3302' },
    ],
  },
  { name: '海南省', code: '46', children: [{ name: '省直辖县级行政区划', code: '4690' }] },
];

describe('the picked city', () => {
  it.each([
    ["a municipality's 市辖区", '北京市', { name: '市辖区', code: '1101' }, { name: '北京市', code: '1101' }],
    ['a 县 child', '重庆市', { name: '县', code: '5002' }, { name: '重庆市', code: '5002' }],
    [
      'a 直辖县 child',
      '海南省',
      { name: '省直辖县级行政区划', code: '4690' },
      { name: '海南省省直辖县级行政区划', code: '4690' },
    ],
    ['an ordinary city', '浙江省', { name: '杭州市', code: '3301' }, { name: '杭州市', code: '3301' }],
    [
      'a name that only holds 市辖区',
      '北京市',
      { name: '新市辖区', code: '1' },
      { name: '新市辖区', code: '1' },
    ],
  ])('%s', (_what, province, city, expected) => {
    // In every row the code passes through unchanged and only the name may differ. 市辖区 and 县 take
    // the province's name, the 直辖县 entry gets the province as a prefix, and 新市辖区 shows that
    // containing 市辖区 is not enough.
    expect(cityResult({ name: province }, city)).toEqual(expected);
  });
});

describe('OpenCityLogic', () => {
  let backend: PlaceBackend;
  let logic: OpenCityLogic;
  let pop: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    // One server serves the whole group; the state set on it is reset before each test.
    backend = await startPlaceBackend();
  });
  afterAll(() => backend.server.close());

  beforeEach(() => {
    backend.reset();
    backend.regions = OPEN;
    // The base address is read here because the server exists only after beforeAll has finished.
    HttpUtils.init(backend.server.baseUrl);
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Nothing really closes, so a test can go on calling the logic after its first pop.
    pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
    logic = Get.put(OpenCityLogic);
  });

  afterEach(() => {
    // The registry and the spies are both cleared, so fold state and recorded pop calls do not
    // leak into the next test.
    Get.reset();
    vi.restoreAllMocks();
  });

  // Reads cityList anew on each call, so it also holds if toggling replaces the list.
  const expanded = () => logic.cityList.map((p) => p.isExpanded);

  it('lists the provinces folded, in reply order', async () => {
    await logic.onReady();
    expect(logic.isLoaded).toBe(true);
    expect(logic.cityList.map((p) => p.name)).toEqual(['北京市', '浙江省', '海南省']);
    expect(expanded()).toEqual([false, false, false]);
  });

  it('keeps at most one province open: another folds the first, the open one folds itself', async () => {
    await logic.onReady();
    logic.toggle(1);
    expect(expanded()).toEqual([false, true, false]);
    logic.toggle(0);
    expect(expanded()).toEqual([true, false, false]);
    // Toggling the open index again leaves no province open, so "at most one" includes none.
    logic.toggle(0);
    expect(expanded()).toEqual([false, false, false]);
  });

  it('a tapped city closes the page once with its record', async () => {
    await logic.onReady();
    const beijing = logic.cityList[0]!;
    logic.pick(beijing, beijing.children[0]!);
    // The second tap must be swallowed by the logic itself, since the mocked pop leaves the page
    // in place.
    logic.pick(beijing, beijing.children[0]!);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith({ name: '北京市', code: '1101' });
  });

  it('a failed list closes the page without a city', async () => {
    // The refusal is keyed by request path and has to be set before onReady sends the request.
    backend.refuse.set('/location/open/cities/get', '服务繁忙');
    await logic.onReady();
    expect(logic.isLoaded).toBe(false);
    // Undefined is passed as the result, which tells the caller that no city was chosen.
    expect(pop).toHaveBeenCalledWith(undefined);
  });
});
