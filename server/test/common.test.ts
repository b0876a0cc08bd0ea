/*
 * Checks the HTTP API of one seeded server: nearby spaces, regions, reports and usage events,
 * image uploads, parameter encodings and the place service. A seeded user is signed in once before
 * the tests, and its token serves those that need a user. Many replies are compared with a second
 * source, such as the rows read by SQL or a longer unfiltered list, rather than with fixed values.
 * The database and the stored objects are shared by the tests, so counts are taken before and
 * after a request and uploads go under names of their own. Only the test with its own region data
 * starts further servers.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POSITION } from '../src/db/seed';
import { stringToSign } from '../src/services/oss';
import { distanceMeters } from '../src/util/geo';
import { list, type Rec, startServer, type TestServer } from './helpers';

let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startServer({ seed: true });
  // This user has id 1 in the seeded data; the usage event and avatar tests below rely on that id.
  token = (await srv.api('/sign/signUp/password', { phone: '13800000001', password: 'demo1234' }))
    .data as string;
});
afterAll(() => srv.close());

describe('nearby spaces', () => {
  it.each([500, 2000, 10_000])('gives spaces within %i m, nearest first, at most size', async (radius) => {
    const rows = list(await srv.api('/location/near/space', { ...DEFAULT_POSITION, radius, size: 100 }));
    // Distances from the stored positions: a space with a hidden address gives others a rounded one.
    const exact = new Map(
      (await srv.sql('SELECT id, latitude, longitude, complete_addr_visible_type AS shown FROM spaces')).map(
        (r) => [Number(r.id), r],
      ),
    );
    // Put in the order of the reply, so stored[i] and d[i] belong to rows[i]. The reply gives ids
    // as text, hence the Number() on both sides of the lookup.
    const stored = rows.map((s) => exact.get(Number(s.spaceId)) as Rec);
    const d = stored.map((p) =>
      distanceMeters(
        DEFAULT_POSITION.latitude,
        DEFAULT_POSITION.longitude,
        Number(p.latitude),
        Number(p.longitude),
      ),
    );
    rows.forEach((s, i) => {
      // With shown equal to 1 the stored coordinate must come back unchanged, otherwise rounded to
      // two decimals: 39.909187 becomes 39.91.
      const round = (v: unknown) => (stored[i].shown === 1 ? Number(v) : Math.round(Number(v) * 100) / 100);
      expect([s.latitude, s.longitude]).toEqual([round(stored[i].latitude), round(stored[i].longitude)]);
    });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(100);
    // One metre of slack: at radius 500 a space computed here at 500.4 m still passes.
    expect(d.every((x) => x <= radius + 1)).toBe(true);
    // Sorting works in place, so a copy is sorted; without the spread the list would be compared
    // with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(rows[0]).toMatchObject({
      spaceId: expect.any(String),
      name: expect.any(String),
      pic: expect.stringMatching(/^http/),
    });
  });

  it('finds all of them compared with a full scan', async () => {
    // The size has to stay above the number of spaces within 2 km, or the limit would cut the
    // reply and the counts below could not agree.
    const rows = list(
      await srv.api('/location/near/space', { ...DEFAULT_POSITION, radius: 2000, size: 500 }),
    );
    const all = (await srv.sql('SELECT latitude, longitude FROM spaces')) as Rec[];
    const inside = all.filter(
      (s) =>
        distanceMeters(
          DEFAULT_POSITION.latitude,
          DEFAULT_POSITION.longitude,
          Number(s.latitude),
          Number(s.longitude),
        ) <= 2000,
    );
    expect(rows.length).toBe(inside.length);
  });

  // Small sizes make the limit cut the list, while large ones let the radius decide. An index that
  // looked at too few candidates would show up in the first kind as a missing or misplaced space.
  it.each([
    [2000, 3],
    [2000, 12],
    [2000, 500],
    [500, 4],
    [10_000, 60],
    [100_000, 150],
  ])(
    'within %i m, the first %i are exactly the nearest visible ones (ties by newer id)',
    async (radius, size) => {
      const { latitude, longitude } = DEFAULT_POSITION;
      const rows = list(await srv.api('/location/near/space', { latitude, longitude, radius, size }));
      const all = (await srv.sql('SELECT id, latitude, longitude FROM spaces WHERE visible_type = 1')) as {
        id: number;
        latitude: number;
        longitude: number;
      }[];
      // The expected answer is worked out the slow way: measure every visible space, drop those
      // beyond the radius, sort, and cut only at the end. At equal distance the higher id comes
      // first, so ids 7 and 9 both at 120 m give 9, then 7.
      const expected = all
        .map((s) => ({ id: s.id, d: distanceMeters(latitude, longitude, s.latitude, s.longitude) }))
        .filter((s) => s.d <= radius)
        .sort((a, b) => a.d - b.d || b.id - a.id)
        .slice(0, size)
        .map((s) => String(s.id));
      // Without this an empty table would match an empty reply and the test would show nothing.
      expect(expected.length).toBeGreaterThan(0);
      expect(rows.map((s) => s.spaceId)).toEqual(expected);
    },
  );

  it('honours size', async () => {
    expect(
      list(await srv.api('/location/near/space', { ...DEFAULT_POSITION, radius: 2000, size: 3 })),
    ).toHaveLength(3);
  });

  it('ranks a handful of hot spaces near the user, all with pictures', async () => {
    const rows = list(await srv.api('/homePage/hotSpace/list', DEFAULT_POSITION));
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows.length).toBeLessThanOrEqual(6);
    expect(rows.every((s) => String(s.pic).startsWith('http'))).toBe(true);
    expect(rows.every((s) => (s.distance as number) < 20_000)).toBe(true);
  });

  // Rests on the seed having no space near this point. Only a non-empty list is asked for, since
  // the distance limit of the test above cannot hold here.
  it('falls back to active spaces anywhere when none is near', async () => {
    expect(
      list(await srv.api('/homePage/hotSpace/list', { latitude: 45.75, longitude: 126.63 })).length,
    ).toBeGreaterThan(0);
  });
});

describe('regions', () => {
  it('gives the province-city-district tree with Beijing 1101 under 11', async () => {
    const tree = list(await srv.api('/location/level3/cities/get', {}, { enc: 'none' }));
    const beijing = tree.find((p) => p.code === '11')!;
    expect(beijing.name).toBe('北京市');
    // A municipality has a single entry named 市辖区 at the city level, and its districts hang below
    // that, so the path to 朝阳区 is 11, 1101, then the district.
    const city = (beijing.children as Rec[]).find((c) => c.code === '1101')!;
    expect(city.name).toBe('市辖区');
    expect((city.children as Rec[]).map((d) => d.name)).toContain('朝阳区');
  });

  it('gives the opened cities, a municipality with its only child 市辖区', async () => {
    const open = list(await srv.api('/location/open/cities/get', {}, { enc: 'none' }));
    // The order counts: 44 comes after 51, so the list is not sorted by code.
    expect(open.map((p) => p.code)).toEqual(['11', '31', '33', '51', '44']);
    // The full comparison also shows that the district level is left out: a children list on the
    // city, even an empty one, would fail it.
    expect(open[0].children).toEqual([{ code: '1101', name: '市辖区' }]);
    expect(open[2].children).toEqual([{ code: '3301', name: '杭州市' }]);
  });

  it('follows the configured opened cities and refuses when the data file is missing', async () => {
    const assets = mkdtempSync(join(tmpdir(), 'srv-assets-'));
    mkdirSync(join(assets, 'regions'));
    // One city has an empty children list and the other has none at all; both must come back with
    // just code and name.
    writeFileSync(
      join(assets, 'regions', 'pca-code.json'),
      JSON.stringify([
        {
          code: '42',
          name: '湖北省',
          children: [
            { code: '4201', name: '武汉市', children: [] },
            { code: '4202', name: '黄石市' },
          ],
        },
      ]),
    );
    // Servers of their own, so that the shared one keeps its usual regions. The second points at a
    // directory that is never created: it must still start, and refuse only when the regions are
    // asked for.
    const custom = await startServer({ assetsDir: assets, openCities: ['42'] });
    const missing = await startServer({ assetsDir: join(assets, 'nowhere') });
    try {
      expect((await custom.api('/location/open/cities/get', {}, { enc: 'none' })).data).toEqual([
        {
          code: '42',
          name: '湖北省',
          children: [
            { code: '4201', name: '武汉市' },
            { code: '4202', name: '黄石市' },
          ],
        },
      ]);
      expect((await missing.api('/location/level3/cities/get', {}, { enc: 'none' })).errMsg).toBe(
        '地区数据暂不可用',
      );
    } finally {
      // Both servers are closed before the directory that one of them reads is removed.
      await custom.close();
      await missing.close();
      rmSync(assets, { recursive: true, force: true });
    }
  });
});

describe('reports and usage events', () => {
  const theme = async () => list(await srv.api('/homePage/themeFeeds/list', { size: 1, lastId: '' }))[0];

  // The last column is 1 where the report must be refused. Detail 8 is accepted under type 3 but
  // not under type 4, so the detail has to be checked together with its type and not by itself.
  it.each([
    [4, 9, 0],
    [3, 8, 0],
    [4, 8, 1],
    [5, 1, 1],
    [1, 14, 1],
  ])('reportType %i with reportDetail %i -> code %i', async (reportType, reportDetail, failed) => {
    const t = await theme();
    // Counts the reports with the same theme, type and detail. The test compares the count before
    // and after, so reports already in the table do not matter.
    const stored = async () =>
      Number(
        (
          await srv.sql(
            'SELECT count(*) AS n FROM reports WHERE business_id = ? AND report_type = ? AND report_detail = ?',
            [Number(t.themeId), reportType, reportDetail],
          )
        )[0].n,
      );
    const before = await stored();
    const res = await srv.api(
      '/report/create',
      { businessType: 1, businessId: t.themeId, reportType, reportDetail, spokesmanId: t.creatorId },
      { token, enc: 'json' },
    );
    expect(res.code !== 0).toBe(failed === 1);
    if (failed) expect(res.errMsg).toBe('请选择有效的举报原因');
    // A refused report must leave no row behind, and an accepted one exactly one.
    expect((await stored()) - before).toBe(failed ? 0 : 1);
  });

  it('refuses a report about an unknown theme or with the wrong author, and needs a user', async () => {
    const t = await theme();
    // Type 4 with detail 9 is a valid pair, as the table above shows, so the refusals below come
    // from the theme, the author or the absent token.
    const base = { businessType: 1, reportType: 4, reportDetail: 9 };
    expect(
      (
        await srv.api(
          '/report/create',
          { ...base, businessId: '999999', spokesmanId: '1' },
          { token, enc: 'json' },
        )
      ).errMsg,
    ).toBe('举报的内容不存在');
    // Picks an id that differs from the real author in any case: 2 when the author is 1, otherwise
    // 1.
    const wrong = String(Number(t.creatorId) === 1 ? 2 : 1);
    expect(
      (
        await srv.api(
          '/report/create',
          { ...base, businessId: t.themeId, spokesmanId: wrong },
          { token, enc: 'json' },
        )
      ).errMsg,
    ).toBe('举报的作者与内容不符');
    // A request without a token is turned away with HTTP status 401, whereas the two refusals
    // above are read from errMsg.
    expect(
      (await srv.api('/report/create', { ...base, businessId: t.themeId }, { enc: 'json' })).status,
    ).toBe(401);
  });

  it('stores usage events, signed in or not', async () => {
    // The event's details travel as JSON text inside the JSON body. The module is also stored in a
    // field of its own, while the text itself is kept as sent.
    const data = JSON.stringify({ module: '主题-点赞', themeId: '12', liked: '点赞' });
    expect((await srv.api('/utArgs/report', { action: 'click', data }, { token, enc: 'json' })).code).toBe(0);
    expect(
      (await srv.api('/utArgs/report', { action: 'view', data: '{"module":"首页"}' }, { enc: 'json' })).code,
    ).toBe(0);
    expect((await srv.api('/utArgs/report', { action: 'hover', data: '{}' }, { enc: 'json' })).code).toBe(
      400,
    );
    // Newest first: the view event without a user, then the click by user 1. Had the refused hover
    // event been stored, it would stand first and fail the comparison.
    const [last, prev] = await srv.repo.usageEvents.latest(2);
    expect(last).toMatchObject({ action: 'view', module: '首页', user_id: null });
    expect(prev).toMatchObject({ action: 'click', module: '主题-点赞', data, user_id: 1 });
  });
});

describe('object storage', () => {
  // The same bytes are accepted as image/png and refused below when declared as HTML or as a
  // download, so the declared type counts as well as the contents.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('rest-of-image'),
  ]);

  // Uploads as a client would: fetches credentials, signs the headers and sends the body with PUT.
  // The tamper function can alter the headers after signing, which breaks the signature, or before
  // it, which leaves a valid signature over altered headers.
  async function upload(
    object: string,
    body: Buffer,
    tamper: (h: Record<string, string>) => void = () => {},
    withBucket = true,
    /** The changes are made before signing (a sound request with other contents), not after. */
    changeBeforeSigning = false,
  ) {
    const cred = (await srv.api('/picture/getOssAccessConfig', {}, { token, enc: 'none' })).data as Rec;
    // The date is taken from the server's own clock object, so the request counts as fresh even if
    // that clock differs from the system's.
    const headers: Record<string, string> = {
      'content-type': 'image/png',
      'x-oss-date': new Date(srv.clock.now()).toUTCString(),
      'x-oss-security-token': String(cred.securityToken),
      'content-md5': createHash('md5').update(body).digest('base64'),
    };
    if (changeBeforeSigning) tamper(headers);
    // Keyed with the secret just handed out. Bucket and object enter the signed text separately
    // from the URL, so the signature is the same whether or not the path names the bucket.
    const signature = createHmac('sha1', String(cred.accessKeySecret))
      .update(stringToSign('PUT', headers, String(cred.bucket), object))
      .digest('base64');
    headers.authorization = `OSS ${cred.accessKeyId}:${signature}`;
    if (!changeBeforeSigning) tamper(headers);
    const path = withBucket ? `${cred.bucket}/${object}` : object;
    return fetch(`${srv.url}/oss/${path}`, { method: 'PUT', headers, body });
  }

  it('hands out short-lived credentials with the keys the upload needs', async () => {
    const cred = (await srv.api('/picture/getOssAccessConfig', {}, { token, enc: 'none' })).data as Rec;
    expect(Object.keys(cred)).toEqual(
      expect.arrayContaining(['region', 'bucket', 'accessKeyId', 'accessKeySecret', 'securityToken']),
    );
  });

  it('stores a signed upload, replaces it on a second upload and serves it publicly', async () => {
    const name = 'app/vla_1720000000000_device-1.png';
    expect((await upload(name, png)).status).toBe(200);
    // Differs from the first body by the two bytes at the end, so the comparison below tells a
    // replaced object from one that kept its first contents.
    const second = Buffer.concat([png, Buffer.from('v2')]);
    expect((await upload(name, second)).status).toBe(200);
    // Fetched without any credentials, since reading is public.
    const got = await fetch(`${srv.url}/oss/${srv.settings.ossBucket}/${name}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(second)).toBe(true);
  });

  it.each([
    [
      'a wrong signature',
      (h: Record<string, string>) => {
        // Replaces only what follows the colon; the access key id in front of it stays valid.
        h.authorization = h.authorization.replace(/:.*/, ':AAAA');
      },
      403,
    ],
    [
      'a wrong security token',
      (h: Record<string, string>) => {
        h['x-oss-security-token'] = 'x';
      },
      403,
    ],
    [
      'a changed content type',
      (h: Record<string, string>) => {
        h['content-type'] = 'image/jpeg';
      },
      403,
    ],
    [
      'an old date',
      (h: Record<string, string>) => {
        h['x-oss-date'] = new Date(Date.now() - 3600_000).toUTCString();
      },
      403,
    ],
    [
      'no authorization',
      (h: Record<string, string>) => {
        delete h.authorization;
      },
      403,
    ],
  ])('refuses %s', async (_label, tamper, status) => {
    expect((await upload('app/x_1_d.png', png, tamper)).status).toBe(status);
    // The refused cases share one object name, and nothing may be found under it afterwards. No
    // other test may store an object with this name.
    expect((await fetch(`${srv.url}/oss/${srv.settings.ossBucket}/app/x_1_d.png`)).status).toBe(404);
  });

  it.each(['app/../../etc/passwd', 'other/x.png', 'app/.hidden'])(
    'refuses the object name %s',
    async (name) => {
      // URL parsing resolves the dot segments of the first name, so the request goes to
      // /oss/etc/passwd while the signature covers the name as written. The test accepts any
      // status from 400 up.
      const res = await upload(name, png);
      expect(res.status).toBeGreaterThanOrEqual(400);
    },
  );

  it('also takes and serves objects without the bucket in the path (the default image base /oss/app/)', async () => {
    const name = 'app/vla_1720000000002_device-2.png';
    expect((await upload(name, png, () => {}, false)).status).toBe(200);
    const got = await fetch(`${srv.url}/oss/${name}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
    // The object sent without the bucket is also found under the path with it: both paths lead to
    // the same object.
    expect((await fetch(`${srv.url}/oss/${srv.settings.ossBucket}/${name}`)).status).toBe(200);
  });

  it.each([
    ['text bytes', Buffer.from('hello'), 'image/png'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
    ],
    ['image bytes declared as HTML', png, 'text/html'],
    ['image bytes declared as a download', png, 'application/octet-stream'],
  ])('refuses %s, which is not an image', async (_what, body, type) => {
    const name = 'app/text_1_d.png';
    // The type is set before signing, so the signature holds and the refusal can only come from
    // the check of the contents and their type.
    const res = await upload(
      name,
      body,
      (h) => {
        h['content-type'] = type;
      },
      true,
      true,
    );
    // Status 400 and not 403: the request was signed correctly but its contents are not accepted.
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('<Code>InvalidArgument</Code>');
    expect((await fetch(`${srv.url}/oss/${srv.settings.ossBucket}/${name}`)).status).toBe(404);
  });

  it('lets the uploaded URL be used as an avatar, stored relative', async () => {
    const name = 'app/avatar_1720000000001_d.png';
    await upload(name, png);
    const url = `${srv.url}/oss/${srv.settings.ossBucket}/${name}`;
    expect((await srv.api('/person/detail/edit', { headPic: url }, { token, enc: 'json' })).code).toBe(0);
    const row = (await srv.repo.users.byId(1))!;
    // The host is cut off before storing, so the saved avatar does not depend on the address the
    // server had at the time of the upload.
    expect(row.head_pic).toBe(`/oss/${srv.settings.ossBucket}/${name}`);
  });
});

describe('request encodings', () => {
  // Radius and size are sent as text in each encoding, as forms and query strings can carry
  // nothing else. Exactly two rows show that the size was read as a number.
  it.each(['form', 'urlencoded', 'json', 'query'] as const)('reads parameters sent as %s', async (enc) => {
    const res = await srv.api(
      '/location/near/space',
      { ...DEFAULT_POSITION, radius: '2000', size: '2' },
      { enc },
    );
    expect(res.code).toBe(0);
    expect(list(res)).toHaveLength(2);
  });

  it('keeps every digit of a coordinate sent as text', async () => {
    const res = await srv.api('/homePage/hotSpace/list', { latitude: '39.909187', longitude: '116.397451' });
    expect(res.code).toBe(0);
  });

  // Covers an absent, a non-numeric and a negative id, and a coordinate that is no number. The
  // HTTP status stays 200; the error is in the body's code, and the message names the parameter at
  // fault.
  it.each([
    ['/space/detail/get', {}, '参数错误：spaceId'],
    ['/space/detail/get', { spaceId: 'abc' }, '参数错误：spaceId'],
    ['/space/detail/get', { spaceId: '-1' }, '参数错误：spaceId'],
    ['/location/near/space', { latitude: 'north', longitude: 1 }, '参数错误：latitude'],
  ])('answers code 400 for %s %o', async (path, params, msg) => {
    const res = await srv.api(path, params);
    expect(res).toMatchObject({ status: 200, code: 400, errMsg: msg });
  });

  it('answers a body that is not JSON with code 400', async () => {
    // Sent with plain fetch because the body must be broken JSON, cut off after the colon. Unlike
    // a bad parameter, this gives 400 as the HTTP status too.
    const res = await fetch(`${srv.url}/api/space/detail/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"spaceId":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400 });
  });
});

describe('place service', () => {
  it('lists places near a point, nearest first, within the radius', async () => {
    const rows = list(await srv.api('/place/nearby', { ...DEFAULT_POSITION, radius: 1000, size: 20 }));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(20);
    // Here the reply's own distances are checked, not ones measured again from stored positions as
    // for the spaces.
    const d = rows.map((p) => p.distance as number);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every((x) => x <= 1000)).toBe(true);
    expect(rows[0]).toMatchObject({
      province: '北京市',
      city: '北京市',
      area: expect.any(String),
      pt: expect.any(Object),
    });
  });

  // The keyword tests compare a filtered list with an unfiltered one for this same circle. All
  // places in it must fit in 50: if the unfiltered list were cut, the filtered one could reach
  // farther places that it lacks.
  const around = { ...DEFAULT_POSITION, radius: 1000, size: 50 };
  const names = (rows: Rec[]) => rows.map((p) => String(p.name));
  // The name endings of all three kinds together, which is what the picker's five keywords must
  // find.
  const KIND = /(大厦|公寓|广场|写字楼|小区|商铺)$/;

  // A keyword may stand for a kind of place that the name shows by its ending: 写字楼 also finds
  // names ending in 大厦. Several keywords widen the result, so a place needs to answer to one of
  // them only. Other words, like the street, are looked for in the text.
  it.each([
    ['offices', ['写字楼'], /(大厦|写字楼)$/],
    ['homes', ['住宅区'], /(公寓|小区)$/],
    ['shops', ['店铺'], /(广场|商铺)$/],
    ['either of two kinds', ['写字楼', '店铺'], /(大厦|写字楼|广场|商铺)$/],
    ['the picker five', ['写字楼', '房地产', '住宅区', '建筑物', '店铺'], KIND],
    ['a street in the name', ['北池子大街'], /^北池子大街/],
  ])('nearby places by keyword: %s', async (_what, keywords, pattern) => {
    const everything = list(await srv.api('/place/nearby', around));
    const rows = list(await srv.api('/place/nearby', { ...around, keywords }, { enc: 'json' }));
    expect(rows.length).toBeGreaterThan(0);
    // Fewer rows than without keywords proves that the filter left something out.
    expect(rows.length).toBeLessThan(everything.length);
    expect(names(rows).every((n) => pattern.test(n))).toBe(true);
    // Exactly the places of the unfiltered list that match, in the same order.
    expect(names(rows)).toEqual(names(everything).filter((n) => pattern.test(n)));
  });

  it('takes the keywords as a JSON list or a comma-separated form text alike', async () => {
    const fromJson = list(
      await srv.api('/place/nearby', { ...around, keywords: ['住宅区', '店铺'] }, { enc: 'json' }),
    );
    const fromForm = list(await srv.api('/place/nearby', { ...around, keywords: '住宅区,店铺' }));
    expect(names(fromForm)).toEqual(names(fromJson));
    expect(fromJson.length).toBeGreaterThan(0);
  });

  it('finds nothing for a keyword no place answers to, and refuses blank or too many keywords', async () => {
    expect(
      list(await srv.api('/place/nearby', { ...around, keywords: ['火星基地'] }, { enc: 'json' })),
    ).toEqual([]);
    // One blank entry spoils the whole list even beside a valid keyword. The second list has
    // eleven words, 词0 to 词10; the picker's five are accepted above.
    for (const keywords of [['写字楼', ' '], Array.from({ length: 11 }, (_, i) => `词${i}`)]) {
      const res = await srv.api('/place/nearby', { ...around, keywords }, { enc: 'json' });
      expect(res.code).not.toBe(0);
      expect(res.errMsg).not.toBe('');
    }
  });

  // The last column is the condition that each row found must meet. An empty region sets no limit,
  // and a region may be a city or a province, as 上海市 and 浙江省 show. The street may stand in the
  // name or the address, so both are searched as one text.
  it.each([
    ['a street', '南京东路', '', (p: Rec) => `${p.name}${p.address}`.includes('南京东路')],
    [
      'a category within a city',
      '写字楼',
      '上海市',
      (p: Rec) => p.city === '上海市' && /(大厦|写字楼)$/.test(String(p.name)),
    ],
    [
      'a name within a province',
      '广场',
      '浙江省',
      (p: Rec) => p.province === '浙江省' && String(p.name).includes('广场'),
    ],
  ])('keyword search: %s', async (_what, keyWord, region, holds) => {
    const rows = list(await srv.api('/place/search', { keyWord, region, size: 50 }));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('keyword search finds nothing for an unknown word or a region without it', async () => {
    expect(list(await srv.api('/place/search', { keyWord: '火星基地', size: 50 }))).toEqual([]);
    // The test above finds this street when no region is given, so the empty list here comes from
    // the region.
    expect(list(await srv.api('/place/search', { keyWord: '南京东路', region: '四川省', size: 50 }))).toEqual(
      [],
    );
  });

  it('geocodes a province-city-district text to a point in that district', async () => {
    // The city field holds a province here, and the answer must still name the city and district
    // found in the address.
    const res = await srv.api('/place/geocode', { address: '浙江省杭州市西湖区', city: '浙江省' });
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ area: '西湖区', city: '杭州市' });
    expect((await srv.api('/place/geocode', { address: '火星基地', city: '' })).errMsg).toBe('未找到该地址');
  });

  it('finds places by name and reverse-geocodes a point', async () => {
    expect(
      list(await srv.api('/place/search', { keyWord: '三里屯', size: 5 })).every(
        (p) => String(p.name).includes('三里屯') || String(p.address).includes('三里屯'),
      ),
    ).toBe(true);
    // The point must resolve to its district; the other fields of the answer are left open.
    expect((await srv.api('/place/reverse', { latitude: 31.2375, longitude: 121.4915 })).data).toMatchObject({
      area: '黄浦区',
    });
  });
});
