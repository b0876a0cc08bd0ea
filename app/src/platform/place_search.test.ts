/*
 * Runs the HTTP place client against a local test server, so the JSON sent, the envelope read and
 * the conversion of records are tested together. Each test sets what the backend will answer,
 * calls the client, then looks at the result and often at the request the server received.
 * Failures are expected as error codes in the result, not as exceptions. The last block also feeds
 * raw records straight to the converter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpPlaceSearch, PlaceError, toPoi } from './place_search';
import { type PlaceBackend, place, startPlaceBackend } from './testing/place_test_server';

let backend: PlaceBackend;
let search: HttpPlaceSearch;

beforeAll(async () => {
  backend = await startPlaceBackend();
});
afterAll(() => backend.server.close());

// The server is shared by the whole file, so its state is reset before each test. The console is
// silenced because the client logs when it cannot reach a service.
beforeEach(() => {
  backend.reset();
  search = new HttpPlaceSearch(backend.placeUrl);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const CENTER = { latitude: 39.909, longitude: 116.397 };
const KEYWORDS = ['写字楼', '房地产', '住宅区', '建筑物', '店铺'];

describe('nearby search', () => {
  // The blank keyword added to the list must be dropped before sending, and pageSize travels as
  // size.
  it('sends centre, radius, size and the keywords as JSON, and gives the places in reply order', async () => {
    backend.places = [place('1', '国贸大厦'), place('2', '建外小区', { area: '朝阳区', latitude: 39.9 })];
    const res = await search.nearby({
      keywords: [...KEYWORDS, ' '],
      center: CENTER,
      radius: 1000,
      pageSize: 20,
    });
    expect(backend.nearbyBodies()).toEqual([
      { latitude: 39.909, longitude: 116.397, radius: 1000, size: 20, keywords: KEYWORDS },
    ]);
    expect(res.error).toBe(PlaceError.none);
    expect(res.poiList.map((p) => [p.name, p.area, p.pt])).toEqual([
      ['国贸大厦', '东城区', { latitude: 39.91, longitude: 116.4 }],
      ['建外小区', '朝阳区', { latitude: 39.9, longitude: 116.4 }],
    ]);
  });

  // The client is given as a function because the table is built while the tests are being
  // collected, before beforeEach has assigned search.
  it.each([
    ['a refusal', () => search, 1, '参数错误'],
    [
      'an unreachable service',
      () => new HttpPlaceSearch('http://127.0.0.1:1/place'),
      PlaceError.network,
      '网络不给力，请稍后重试',
    ],
  ])('%s gives its error and an empty list, never a throw', async (_what, client, error, message) => {
    // A place is on offer, so an empty list shows that the refusal decides the result.
    backend.places = [place('1', 'x')];
    backend.refuse.set('/place/nearby', '参数错误');
    const res = await client().nearby({ keywords: KEYWORDS, center: CENTER, radius: 1000 });
    expect(res).toEqual({ error, message, poiList: [] });
  });

  // Without a numeric code in the body, the HTTP status picks the error: 502 counts as network
  // (-1), 200 as badReply (-2).
  it.each([
    [502, '<html>bad gateway</html>', PlaceError.network],
    [200, '{"data":[]}', PlaceError.badReply],
  ])('an answer that is not the service envelope (%i %s) is an error', async (status, body, error) => {
    // The client strips the leading /place from the contract's path, so a base URL ending in /odd
    // makes it call /odd/nearby.
    backend.server.route('/odd/nearby', (_req, res) => {
      res.statusCode = status;
      res.end(body);
    });
    const res = await new HttpPlaceSearch(`${backend.server.baseUrl}/odd`).nearby({
      keywords: [],
      center: CENTER,
      radius: 1000,
    });
    expect(res).toEqual({ error, message: '地点服务暂不可用', poiList: [] });
  });
});

describe('keyword search and geocoding', () => {
  it('searches a keyword within a region', async () => {
    backend.places = [place('1', '西湖文化广场', { province: '浙江省', city: '杭州市' })];
    const res = await search.searchInRegion('广场', '杭州市', 10);
    expect(backend.server.received.at(-1)?.json).toEqual({ keyWord: '广场', region: '杭州市', size: 10 });
    expect(res.poiList.map((p) => p.city)).toEqual(['杭州市']);
  });

  it('gives the point of an address text within a city', async () => {
    backend.geocodeAt = { latitude: 30.25, longitude: 120.13 };
    const res = await search.geocode('浙江省杭州市西湖区', '浙江省');
    expect(backend.server.received.at(-1)?.json).toEqual({ address: '浙江省杭州市西湖区', city: '浙江省' });
    expect(res).toEqual({ error: 0, message: '', location: { latitude: 30.25, longitude: 120.13 } });
  });

  // The service's non-zero code and text are handed through, and the location key is left out.
  it('an address it cannot find gives the error and no location', async () => {
    const res = await search.geocode('火星', '');
    expect(res.error).not.toBe(0);
    expect(res.location).toBeUndefined();
    expect(res.message).toBe('未找到该地址');
  });
});

describe('place records', () => {
  // A point in pt wins over the flat pair, so 3, 4 is read and not 1, 2. Numeric text is
  // converted, while a latitude beyond 90 either way makes the whole record null.
  it.each([
    [
      'both points',
      { name: 'a', latitude: 1, longitude: 2, pt: { latitude: 3, longitude: 4 } },
      { latitude: 3, longitude: 4 },
    ],
    ['only the flat pair', { name: 'a', latitude: '1.5', longitude: 2 }, { latitude: 1.5, longitude: 2 }],
    [
      'a point as text in pt',
      { name: 'a', pt: { latitude: '3', longitude: '4' } },
      { latitude: 3, longitude: 4 },
    ],
    ['no point at all', { name: 'a' }, null],
    ['a point that is no number', { name: 'a', latitude: 'x', longitude: 2 }, null],
    ['a point off the globe', { name: 'a', latitude: 100, longitude: 2 }, null],
    ['no record', 'a', null],
  ])('reads %s', (_what, raw, pt) => {
    const poi = toPoi(raw);
    expect(poi === null ? null : poi.pt).toEqual(pt);
  });

  // JSON has no NaN and JSON.stringify writes null for it, which the client reads as no
  // coordinate; the record is then filtered out without failing the search.
  it('leaves places without a point out of a list', async () => {
    backend.places = [place('1', 'a'), { ...place('2', 'b'), latitude: Number.NaN }];
    const res = await search.nearby({ keywords: [], center: CENTER, radius: 1000 });
    expect(res.poiList.map((p) => p.name)).toEqual(['a']);
  });

  it('absent texts read as empty', () => {
    expect(toPoi({ name: 'a', latitude: 1, longitude: 2 })).toMatchObject({
      address: '',
      province: '',
      city: '',
      area: '',
      uid: '',
    });
  });
});
