/*
 * Turns client addresses into region texts, first by calling the lookup functions directly and
 * then through running servers. The direct tests go from table record to text, from address to a
 * normalised form or null, and then through whole lookups with a stubbed table or the shipped one.
 * The last group signs in over HTTP with a chosen X-Forwarded-For header and reads ipRegion back
 * from the user record. Its tests share two seeded servers, so a region stored by one sign-in
 * stays until the same account signs in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  placeableAddress,
  regionOfAddress,
  regionOfRecord,
  tableLookup,
  UNKNOWN_REGION,
} from '../src/services/ip_region';
import { startServer, type TestServer } from './helpers';

// Mainland records go down to the province, and an empty state1 falls back to 中国. HK, MO and TW
// give their own name whatever state1 holds. The country code is matched without regard to case,
// so 'jp' reads 日本. A code that names no country, an empty record and null end in UNKNOWN_REGION.
describe('the region text of a table record', () => {
  it.each([
    [{ country_code: 'CN', state1: 'Zhejiang' }, '浙江'],
    [{ country_code: 'CN', state1: 'Inner Mongolia' }, '内蒙古'],
    [{ country_code: 'CN', state1: '' }, '中国'],
    [{ country_code: 'HK', state1: 'Kowloon' }, '香港'],
    [{ country_code: 'MO', state1: 'Our Lady of Carmo' }, '澳门'],
    [{ country_code: 'TW', state1: 'Taipei' }, '台湾'],
    [{ country_code: 'US', state1: 'California' }, '美国'],
    [{ country_code: 'jp' }, '日本'],
    [{ country_code: 'ZZ' }, UNKNOWN_REGION],
    [{ country_code: 'C1' }, UNKNOWN_REGION],
    [{}, UNKNOWN_REGION],
    [null, UNKNOWN_REGION],
  ])('%j reads %s', (rec, text) => {
    expect(regionOfRecord(rec)).toBe(text);
  });
});

describe('addresses that place nowhere', () => {
  it.each([
    '127.0.0.1',
    '::1',
    '::',
    '10.1.2.3',
    '172.16.0.9',
    '172.31.255.255',
    '192.168.1.20',
    '100.64.0.1',
    '169.254.3.4',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    'fe80::1',
    'fd12:3456::1',
    '::ffff:192.168.0.1',
    '::ffff:127.0.0.1',
    '',
    'localhost',
    'not an address',
  ])('%s is not looked up', async (address) => {
    expect(placeableAddress(address)).toBeNull();
    // The stub would answer with a record that reads 浙江, so the flag shows that the address was
    // turned away before the table was asked.
    let asked = false;
    const region = await regionOfAddress(address, async () => {
      asked = true;
      return { country_code: 'CN', state1: 'Zhejiang' };
    });
    expect(region).toBe(UNKNOWN_REGION);
    expect(asked).toBe(false);
  });

  it.each([
    ['115.236.1.1', '115.236.1.1', 4],
    ['::ffff:115.236.1.1', '115.236.1.1', 4],
    ['172.32.0.1', '172.32.0.1', 4],
    ['240e:47d:c20:1627::1', '240e:47d:c20:1627::1', 6],
  ])('%s is looked up as %s', (address, ip, family) => {
    expect(placeableAddress(address)).toEqual({ ip, family });
  });

  it('a table that cannot be read places nothing and says why', async () => {
    const errors: unknown[] = [];
    const region = await regionOfAddress(
      '115.236.1.1',
      async () => {
        // The rejection must not reach the caller. It goes once to the error callback, and the
        // result is the unknown region.
        throw new Error('no table');
      },
      (e) => errors.push(e),
    );
    expect(region).toBe(UNKNOWN_REGION);
    expect(errors).toHaveLength(1);
  });
});

describe('the shipped table', () => {
  // No lookup function is passed, so the default one reads the shipped table. New table data can
  // change these answers without any change in code.
  it.each([
    ['115.236.1.1', '浙江'],
    ['202.96.128.86', '广东'],
    ['218.30.1.1', '北京'],
    ['112.80.1.1', '江苏'],
    ['203.198.1.1', '香港'],
    ['8.8.8.8', '美国'],
  ])('places %s in %s', async (ip, region) => {
    expect(await regionOfAddress(ip)).toBe(region);
  });

  it('reads IPv6 addresses from its own file', async () => {
    const rec = await tableLookup('2001:4860:4860::8888', 6);
    // Only the shape of the code is checked, not the country. A missing record gives undefined,
    // which fails the match too.
    expect(rec?.country_code).toMatch(/^[A-Z]{2}$/);
  });
});

// The client's address comes from X-Forwarded-For only where the settings trust the proxy in front.
describe('IP属地 in the user records', () => {
  let srv: TestServer;
  let untrusting: TestServer;
  beforeAll(async () => {
    srv = await startServer({ seed: true, trustProxy: true });
    untrusting = await startServer({ seed: true });
  });
  afterAll(async () => {
    await srv.close();
    await untrusting.close();
  });

  // Posts the form with plain fetch so that a test can add headers of its own, such as the
  // forwarded address.
  async function post(s: TestServer, path: string, body: Record<string, string>, headers = {}) {
    const res = await fetch(`${s.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(body).toString(),
    });
    return (await res.json()) as { code: number; data: unknown; errMsg?: string };
  }

  // Signs in the same account each time, so the latest call decides its stored region. With null
  // no header is sent, and the server has only the address of the connection itself.
  async function signInFrom(s: TestServer, address: string | null): Promise<string> {
    const headers = address === null ? {} : { 'x-forwarded-for': address };
    const res = await post(
      s,
      '/sign/signUp/password',
      { phone: '13800000001', password: 'demo1234' },
      headers,
    );
    expect(res.code, res.errMsg).toBe(0);
    return res.data as string;
  }

  async function ownRegion(s: TestServer, token: string): Promise<unknown> {
    const me = await s.api('/person/detail/get', {}, { token, enc: 'none' });
    return (me.data as Record<string, unknown>).ipRegion;
  }

  // This account must stay one that no test here signs in. signInFrom uses 13800000001, so
  // 13800000002 has no placed sign-in in whatever order the tests run.
  it('reads 未知 before the first sign-in is placed', async () => {
    const viewer = await srv.signIn('13911150001');
    const demo = await srv.sql('SELECT id FROM users WHERE phone = ?', ['13800000002']);
    const other = await srv.api('/user/detail/get', { userId: String(demo[0].id) }, { token: viewer });
    expect((other.data as Record<string, unknown>).ipRegion).toBe(UNKNOWN_REGION);
  });

  it('follows the latest sign-in: a public address, then this machine', async () => {
    const fromHangzhou = await signInFrom(srv, '115.236.1.1');
    expect(await ownRegion(srv, fromHangzhou)).toBe('浙江');
    // Another user sees it too.
    const viewer = await srv.signIn('13911150002');
    const uid = await srv.userId(fromHangzhou);
    const seen = await srv.api('/user/detail/get', { userId: uid }, { token: viewer });
    expect((seen.data as Record<string, unknown>).ipRegion).toBe('浙江');

    // The record holds 浙江 at this point. A sign-in that cannot be placed has to overwrite it with
    // the unknown region, not leave the old one standing.
    const local = await signInFrom(srv, null);
    expect(await ownRegion(srv, local)).toBe(UNKNOWN_REGION);
    const fromLan = await signInFrom(srv, '192.168.1.7');
    expect(await ownRegion(srv, fromLan)).toBe(UNKNOWN_REGION);
  });

  it('places code sign-ins as well', async () => {
    srv.clock.advance(61_000);
    const phone = '13911150003';
    // This request carries no forwarded address. Only the sign-in below does, so 广东 must come from
    // the sign-in itself.
    expect((await post(srv, '/sign/getVerificationCode', { phoneNum: phone, type: '1' })).code).toBe(0);
    const res = await post(
      srv,
      '/sign/signUp/verifyCode',
      { phone, code: srv.sms.last(phone) },
      { 'x-forwarded-for': '202.96.128.86' },
    );
    expect(res.code, res.errMsg).toBe(0);
    expect(await ownRegion(srv, res.data as string)).toBe('广东');
  });

  it('ignores a forwarded address that no trusted proxy vouches for', async () => {
    // The same header gives 浙江 on the server started with trustProxy, so the setting alone makes
    // the difference.
    const token = await signInFrom(untrusting, '115.236.1.1');
    expect(await ownRegion(untrusting, token)).toBe(UNKNOWN_REGION);
  });
});
