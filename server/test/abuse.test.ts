import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/util/time';
import { startServer, type TestServer } from './helpers';

/** A form POST to /api with headers of our choosing (a forwarded address, say). */
async function post(
  srv: TestServer,
  path: string,
  params: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: number; data: unknown; errMsg: string }> {
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(params).toString(),
  });
  const body = (await res.json()) as { code: number; data: unknown; errMsg: string };
  return { status: res.status, ...body };
}

/** Signs a phone up and gives it a password. */
async function withPassword(srv: TestServer, phone: string, password: string): Promise<string> {
  const token = await srv.signIn(phone);
  srv.clock.advance(61_000);
  await srv.api('/sign/getVerificationCode', { phoneNum: phone, type: 1 });
  const set = await srv.api('/person/password/set', { password, code: srv.sms.last(phone) }, { token });
  expect(set.code).toBe(0);
  return token;
}

describe('password guesses', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ trustProxy: true });
  });
  afterAll(() => srv.close());

  const guess = (phone: string, password: string, ip = '198.51.100.1') =>
    post(srv, '/sign/signUp/password', { phone, password }, { 'x-forwarded-for': ip });

  it('counts guesses sent at once before checking them: the right one among 30 is refused', async () => {
    await withPassword(srv, '13922220001', 'right-one-1');
    const passwords = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'right-one-1' : `wrong-${i}`));
    const replies = await Promise.all(passwords.map((p) => guess('13922220001', p)));
    expect(replies.filter((r) => r.errMsg === '密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(0);
    expect(replies[29].errMsg).toMatch(/^密码错误次数过多/);
  });

  it('stops a phone and address pair, slows the phone elsewhere, and lets the owner in after the wait', async () => {
    const phone = '13922220002';
    await withPassword(srv, phone, 'owner-pass-1');
    for (let i = 0; i < 5; i++) expect((await guess(phone, `bad-${i}`, '203.0.113.9')).errMsg).toBe('密码错误');
    // The attacker's address is stopped for this phone.
    expect((await guess(phone, 'owner-pass-1', '203.0.113.9')).errMsg).toBe(
      '密码错误次数过多，请15分钟后再试或使用验证码登录',
    );
    // From elsewhere the phone waits a growing delay instead of being locked.
    expect((await guess(phone, 'owner-pass-1', '192.0.2.7')).errMsg).toMatch(/^密码错误次数过多，请1秒后再试/);
    srv.clock.advance(1000);
    expect((await guess(phone, 'bad-again', '192.0.2.8')).errMsg).toBe('密码错误');
    expect((await guess(phone, 'owner-pass-1', '192.0.2.7')).errMsg).toMatch(/^密码错误次数过多，请2秒后再试/);
    srv.clock.advance(2000);
    expect((await guess(phone, 'owner-pass-1', '192.0.2.7')).code).toBe(0);
  });

  it('does not lock the other users behind a busy address', async () => {
    await withPassword(srv, '13922220003', 'third-pass-1');
    // Many failures from one address over other phones.
    for (let i = 0; i < 50; i++) await guess(`139222210${String(i).padStart(2, '0')}`, 'x', '198.51.100.50');
    const busy = await guess('13922220003', 'third-pass-1', '198.51.100.50');
    expect(busy.errMsg).toBe('尝试次数过多，请稍后再试');
    // A growing delay, not a lock: after it, the right password from that address works.
    srv.clock.advance(2 * MINUTE);
    expect((await guess('13922220003', 'third-pass-1', '198.51.100.50')).code).toBe(0);
  });
});
