import { spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONES } from '../src/db/seed';
import { stringToSign } from '../src/services/oss';
import { loadSettings } from '../src/settings';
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
    for (let i = 0; i < 5; i++)
      expect((await guess(phone, `bad-${i}`, '203.0.113.9')).errMsg).toBe('密码错误');
    // The attacker's address is stopped for this phone.
    expect((await guess(phone, 'owner-pass-1', '203.0.113.9')).errMsg).toBe(
      '密码错误次数过多，请15分钟后再试或使用验证码登录',
    );
    // From elsewhere the phone waits a growing delay instead of being locked.
    expect((await guess(phone, 'owner-pass-1', '192.0.2.7')).errMsg).toMatch(
      /^密码错误次数过多，请1秒后再试/,
    );
    srv.clock.advance(1000);
    expect((await guess(phone, 'bad-again', '192.0.2.8')).errMsg).toBe('密码错误');
    expect((await guess(phone, 'owner-pass-1', '192.0.2.7')).errMsg).toMatch(
      /^密码错误次数过多，请2秒后再试/,
    );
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

describe('object storage uploads', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  const png = (tail: string) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(tail)]);

  type Cred = Record<string, string>;
  const credentials = async (token: string) =>
    (await srv.api('/picture/getOssAccessConfig', {}, { token, enc: 'none' })).data as Cred;

  /** A signed PUT; `md5` is what the Content-MD5 header says (none when null). */
  async function put(cred: Cred, object: string, body: Buffer, md5: string | null = null) {
    const headers: Record<string, string> = {
      'content-type': 'image/png',
      'x-oss-date': new Date(srv.clock.now()).toUTCString(),
      'x-oss-security-token': cred.securityToken,
    };
    if (md5 !== null) headers['content-md5'] = md5;
    const signature = createHmac('sha1', cred.accessKeySecret)
      .update(stringToSign('PUT', headers, cred.bucket, object))
      .digest('base64');
    headers.authorization = `OSS ${cred.accessKeyId}:${signature}`;
    const res = await fetch(`${srv.url}/oss/${cred.bucket}/${object}`, { method: 'PUT', headers, body });
    return { status: res.status, text: await res.text() };
  }
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('base64');

  it("refuses a PUT onto another user's object, a missing or wrong Content-MD5, and a deleted account's keys", async () => {
    const alice = await credentials(await srv.signIn('13933330001'));
    const bobToken = await srv.signIn('13933330002');
    const bob = await credentials(bobToken);
    const name = 'app/vla_1_alice.png';
    const first = png('alice');
    expect((await put(alice, name, first, md5(first))).status).toBe(200);

    const evil = png('bob');
    const cases: [string, Cred, Buffer, string | null, number, string][] = [
      ["another user's object", bob, evil, md5(evil), 403, 'AccessDenied'],
      ['no Content-MD5', alice, evil, null, 400, 'InvalidDigest'],
      ['a Content-MD5 of another body', alice, evil, md5(first), 400, 'InvalidDigest'],
    ];
    for (const [label, cred, body, digest, status, code] of cases) {
      const res = await put(cred, name, body, digest);
      expect({ label, status: res.status }).toEqual({ label, status });
      expect(res.text).toContain(`<Code>${code}</Code>`);
    }
    const kept = await fetch(`${srv.url}/oss/${alice.bucket}/${name}`);
    expect(Buffer.from(await kept.arrayBuffer()).equals(first)).toBe(true);
    // The owner may still replace it.
    const second = png('alice-2');
    expect((await put(alice, name, second, md5(second))).status).toBe(200);

    // Keys handed out before log-off are dropped with the account.
    expect((await srv.api('/sign/sign/logOff', { reason: 'bye' }, { token: bobToken })).code).toBe(0);
    const own = png('bob-own');
    const after = await put(bob, 'app/vla_2_bob.png', own, md5(own));
    expect(after.status).toBe(403);
    expect(after.text).toContain('<Code>InvalidAccessKeyId</Code>');
  });
});

describe('a production start', () => {
  it('seeds no demo accounts unless asked, and logs that a code was sent but never the code', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vla-prod-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(__dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DEV_ECHO_CODE: '1',
        SERVER_PROCESSES: '1',
        READ_WORKERS: '0',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      out += c.toString();
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const until = Date.now() + 30_000;
        const tick = () => {
          const m = /Server listening at http:\/\/localhost:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
          else if (Date.now() > until || child.exitCode !== null) reject(new Error(out.slice(-2000)));
          else setTimeout(tick, 50);
        };
        tick();
      });
      const call = async (path: string, body: Record<string, string>) =>
        (await (
          await fetch(`http://127.0.0.1:${port}/api${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; data: unknown; errMsg: string };

      expect(out).not.toContain('Demo data created');
      const demo = await call('/sign/signUp/password', { phone: DEMO_PHONES[0], password: DEMO_PASSWORD });
      expect(demo.errMsg).toBe('该手机号尚未注册，请使用验证码登录');

      const sent = await call('/sign/getVerificationCode', { phoneNum: '13944440001', type: '1' });
      expect(sent).toMatchObject({ code: 0, data: '验证码已发送' });
      await new Promise((r) => setTimeout(r, 200));
      const smsLines = out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => 'sms' in l);
      expect(smsLines).toHaveLength(1);
      expect(JSON.stringify(smsLines[0]).replace(/"time":\d+/, '')).not.toMatch(/\d{6}/);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('outside production logs the code only when DEV_ECHO_CODE asks', async () => {
    for (const echo of [false, true]) {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const srv = await startServer({
        nodeEnv: 'development',
        devEchoCode: echo,
        build: { sms: undefined, logger: { level: 'info', stream } },
      });
      try {
        const sent = await srv.api('/sign/getVerificationCode', { phoneNum: '13944440002', type: 1 });
        const code = /(\d{6})/.exec(String(sent.data))?.[1];
        const smsLine = lines.find((l) => l.includes('"sms"')) ?? '';
        expect(smsLine).not.toBe('');
        if (echo) expect(smsLine).toContain(`: ${code}`);
        else expect(smsLine.replace(/"time":\d+/, '')).not.toMatch(/\d{6}/);
      } finally {
        await srv.close();
      }
    }
  });
});

describe('search words', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ seed: true });
  });
  afterAll(() => srv.close());

  const hot = async () =>
    ((await srv.api('/search/hot/words', { size: 50 })).data as { word: string }[]).map((h) => h.word);

  it('answers words with control characters and quotes, counting only searches that were answered', async () => {
    const words = [
      'ab\u0000c',
      'abc\u0000def',
      '\u0000',
      '一\u0000',
      'a"b',
      '"*x',
      'NEAR(',
      'x OR y',
      '\u0007铃声',
    ];
    for (const keyWord of words) {
      for (const path of ['/search/theme', '/search/space', '/search/user']) {
        const res = await srv.api(path, { keyWord, size: 5 }, { enc: 'json' });
        expect({ keyWord, path, status: res.status, code: res.code }).toEqual({
          keyWord,
          path,
          status: 200,
          code: 0,
        });
      }
    }
    const words1 = await hot();
    expect(words1).toEqual(expect.arrayContaining(['ab c', 'abc def', '一', 'a"b', '铃声']));
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for them
    expect(words1.filter((w) => /[\u0000-\u001f]/.test(w))).toEqual([]);

    // A search that fails is not counted.
    const themes = srv.app.ctx.repo.themes;
    const original = themes.searchIds;
    themes.searchIds = () => {
      throw new Error('disk I/O error');
    };
    try {
      expect((await srv.api('/search/theme', { keyWord: '失败的词', size: 5 })).status).toBe(500);
    } finally {
      themes.searchIds = original;
    }
    expect(await hot()).not.toContain('失败的词');
  });
});

describe('spaces, blocks and likes', () => {
  let srv: TestServer;
  let owner: string;
  let other: string;
  beforeAll(async () => {
    srv = await startServer();
    owner = await srv.signIn('13955550001');
    other = await srv.signIn('13955550002');
  });
  afterAll(() => srv.close());

  const newSpace = async (extra: Record<string, unknown>) => {
    const res = await srv.api(
      '/space/create',
      {
        completeAddrVisibleType: 1,
        detailAddress: '文三路100号',
        latitude: 30.274567,
        longitude: 120.131234,
        name: '测试空间',
        pic: `${srv.url}/pictures/space_01.png`,
        postType: 1,
        realAddress: '浙江省杭州市西湖区',
        sharedType: 1,
        visibleType: 1,
        ...extra,
      },
      { token: owner, enc: 'json' },
    );
    expect(res.code).toBe(0);
    return String((res.data as { spaceId: string }).spaceId);
  };
  const newTheme = async (token: string, spaceId: string) =>
    srv.api(
      '/theme/create',
      { title: '标题', content: '正文', picList: [], spaceId },
      { token, enc: 'json' },
    );

  it('refuses likes of a blocker’s theme and comments as it refuses comments', async () => {
    const spaceId = await newSpace({});
    const theme = await newTheme(owner, spaceId);
    const themeId = String((theme.data as { themeId: string }).themeId);
    const comment = await srv.api(
      '/comment/theme/create',
      { themeId, content: '楼主自评' },
      { token: owner },
    );
    const commentId = String((comment.data as { commentId: string }).commentId);
    expect(
      (await srv.api('/relation/user/addBlack', { userId: await srv.userId(other) }, { token: owner })).code,
    ).toBe(0);

    const blocked = '你已被对方屏蔽';
    expect(
      (await srv.api('/comment/theme/create', { themeId, content: 'hi' }, { token: other })).errMsg,
    ).toBe(blocked);
    for (const [path, params] of [
      ['/relation/theme/like', { themeId }],
      ['/comment/like', { commentId }],
    ] as const) {
      const res = await srv.api(path, params, { token: other });
      expect({ path, code: res.code, errMsg: res.errMsg }).toEqual({ path, code: 1, errMsg: blocked });
    }
    const detail = await srv.api('/theme/getDetailList', { ids: themeId }, { token: other });
    expect((detail.data as { likeCnt: number }[])[0].likeCnt).toBe(0);
    const comments = (await srv.api('/comment/theme/get', { themeId, size: 10 })).data as {
      likeCnt: string;
    }[];
    expect(comments[0].likeCnt).toBe('0');
    // Others are not affected.
    const third = await srv.signIn('13955550003');
    expect((await srv.api('/relation/theme/like', { themeId }, { token: third })).code).toBe(0);
  });

  it('keeps theme publishing in a members-only space to members, and lets anyone comment there', async () => {
    const spaceId = await newSpace({ postType: 0 });
    const theme = await newTheme(owner, spaceId);
    expect(theme.code).toBe(0);
    const themeId = String((theme.data as { themeId: string }).themeId);
    const visitor = await srv.signIn('13955550004');
    expect((await newTheme(visitor, spaceId)).errMsg).toBe('该空间仅成员可发言，请先关注空间');
    expect(
      (await srv.api('/comment/theme/create', { themeId, content: '路过' }, { token: visitor })).code,
    ).toBe(0);
  });

  it('sends others the position of a space with a hidden address to about a kilometre', async () => {
    const hidden = await newSpace({ completeAddrVisibleType: 0, name: '隐藏地址' });
    const shown = await newSpace({ completeAddrVisibleType: 1, name: '公开地址' });
    const at = async (spaceId: string, token?: string) => {
      const d = (await srv.api('/space/detail/get', { spaceId }, token ? { token } : {})).data as Record<
        string,
        unknown
      >;
      return [d.latitude, d.longitude, d.detailAddress];
    };
    const cases: [string, string | undefined, unknown[]][] = [
      [hidden, owner, [30.274567, 120.131234, '文三路100号']],
      [hidden, other, [30.27, 120.13, '']],
      [hidden, undefined, [30.27, 120.13, '']],
      [shown, other, [30.274567, 120.131234, '文三路100号']],
    ];
    for (const [spaceId, token, expected] of cases) expect(await at(spaceId, token)).toEqual(expected);
    // Lists carry the same rounding.
    const near = (
      await srv.api(
        '/location/near/space',
        { latitude: 30.27, longitude: 120.13, radius: 5000, size: 50 },
        { token: other },
      )
    ).data as Record<string, unknown>[];
    const listed = near.find((s) => s.spaceId === hidden);
    expect(listed && [listed.latitude, listed.longitude]).toEqual([30.27, 120.13]);
    // So does the distance: whole kilometres for others, metres for the owner.
    const distanceFor = async (token: string, spaceId: string) => {
      const rows = (
        await srv.api(
          '/location/near/space',
          { latitude: 30.2861, longitude: 120.1432, radius: 5000, size: 50 },
          { token },
        )
      ).data as Record<string, unknown>[];
      return Number(rows.find((s) => s.spaceId === spaceId)?.distance);
    };
    const exact = await distanceFor(owner, hidden);
    expect(exact).toBeGreaterThan(1000);
    expect(exact % 1000).not.toBe(0);
    expect(await distanceFor(other, hidden)).toBe(Math.round(exact / 1000) * 1000);
    expect(await distanceFor(other, shown)).toBe(exact);
  });
});

describe('open writes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ trustProxy: true, openWritesPerMinute: 5 });
  });
  afterAll(() => srv.close());

  const from = (ip: string, token?: string) => ({
    'x-forwarded-for': ip,
    ...(token ? { authorization: token } : {}),
  });

  it('limits usage reports, visits and searches per address (or user), refusing with the envelope', async () => {
    const report = { action: 'view', data: '{"module":"首页"}' };
    const first = await Promise.all(
      Array.from({ length: 5 }, () => post(srv, '/utArgs/report', report, from('192.0.2.10'))),
    );
    expect(first.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    const over = [
      await post(srv, '/utArgs/report', report, from('192.0.2.10')),
      await post(srv, '/relation/space/visit', { spaceId: '1' }, from('192.0.2.10')),
      await post(srv, '/search/theme', { keyWord: '刷榜词', size: '5' }, from('192.0.2.10')),
    ];
    for (const r of over) {
      expect(r).toEqual({ status: 429, code: 429, data: null, errMsg: '请求过于频繁，请稍后再试' });
    }
    // Another address, and a signed-in user behind the same one, have their own allowance.
    expect((await post(srv, '/utArgs/report', report, from('192.0.2.11'))).code).toBe(0);
    const token = await srv.signIn('13966660001');
    expect((await post(srv, '/utArgs/report', report, from('192.0.2.10', token))).code).toBe(0);
    // Reads that write nothing are not limited.
    expect((await post(srv, '/search/hot/words', { size: '5' }, from('192.0.2.10'))).code).toBe(0);
    expect(await srv.repo.usageEvents.latest(100)).toHaveLength(7);
  });

  it('counts a hot word once per address, or per user when signed in', async () => {
    const heat = async () =>
      ((await srv.api('/search/hot/words', { size: 50 })).data as { word: string; hot: number }[]).find(
        (h) => h.word === '计数词',
      )?.hot;
    const search = (headers: Record<string, string>) =>
      post(srv, '/search/space', { keyWord: '计数词', size: '5' }, headers);
    for (let i = 0; i < 3; i++) expect((await search(from('198.51.100.20'))).code).toBe(0);
    expect(await heat()).toBe(100);
    expect((await search(from('198.51.100.21'))).code).toBe(0);
    expect(await heat()).toBe(200);
    const token = await srv.signIn('13966660002');
    for (let i = 0; i < 2; i++) expect((await search(from('198.51.100.21', token))).code).toBe(0);
    expect(await heat()).toBe(300);
  });
});

describe('replies and headers', () => {
  let srv: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    srv = await startServer({
      seed: true,
      publicUrl: null,
      requestLog: 'all',
      build: { logger: { level: 'info', stream } },
    });
  });
  afterAll(() => srv.close());

  it('sends the security headers on every reply: API, errors, objects, pictures, the page', async () => {
    for (const [method, path] of [
      ['POST', '/api/homePage/themeFeeds/list'],
      ['POST', '/api/no/such/endpoint'],
      ['GET', '/api/%E0%A4%A'],
      ['GET', '/oss/app/none.png'],
      ['GET', '/pictures/avatar_01.png'],
      ['GET', '/healthz'],
    ]) {
      const res = await fetch(srv.url + path, { method });
      await res.arrayBuffer();
      const csp = res.headers.get('content-security-policy') ?? '';
      expect({ path, nosniff: res.headers.get('x-content-type-options') }).toEqual({
        path,
        nosniff: 'nosniff',
      });
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
    }
  });

  it('allows the configured extra sources, and only plain ones', async () => {
    const settings = loadSettings({
      CSP_EXTRA_SOURCES: "https://tiles.example.com, 'unsafe-eval' x;script-src",
    });
    expect(settings.cspExtraSources).toEqual(['https://tiles.example.com']);
    const other = await startServer({ cspExtraSources: settings.cspExtraSources });
    try {
      const csp = (await fetch(`${other.url}/healthz`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.com");
      expect(csp).toContain("script-src 'self';");
    } finally {
      await other.close();
    }
  });

  it('answers every malformed or unknown request under /api with the envelope', async () => {
    const cases: [string, string, RequestInit, number][] = [
      ['bad URL encoding', '/api/%E0%A4%A', { method: 'POST' }, 400],
      ['an unknown endpoint', '/api/nope', { method: 'POST' }, 404],
      ['another method', '/api/homePage/themeFeeds/list', { method: 'DELETE' }, 404],
      [
        'broken JSON',
        '/api/homePage/themeFeeds/list',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{x' },
        400,
      ],
      [
        'a body over the limit',
        '/api/homePage/themeFeeds/list',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'x'.repeat(1_100_000) },
        413,
      ],
    ];
    for (const [label, path, init, status] of cases) {
      const res = await fetch(srv.url + path, init);
      const body = (await res.json()) as Record<string, unknown>;
      expect({ label, status: res.status, keys: Object.keys(body).sort(), code: body.code }).toEqual({
        label,
        status,
        keys: ['code', 'data', 'errMsg'],
        code: status,
      });
    }
  });

  it('builds picture URLs only for its own host names, never for any Host header', async () => {
    const avatar = async (host: string) => {
      const res = await new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: new URL(srv.url).port,
            path: '/api/user/detail/get?userId=1',
            method: 'POST',
            headers: { host },
          },
          (r) => {
            let text = '';
            r.on('data', (c) => {
              text += c;
            });
            r.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      return String((JSON.parse(res) as { data: { headPic: string } }).data.headPic);
    };
    const port = new URL(srv.url).port;
    expect(await avatar(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/`));
    expect(await avatar('evil.example')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
  });

  it('hides credentials sent in the query from the request log', async () => {
    await fetch(`${srv.url}/api/sign/signUp/password?phone=13800000001&password=demo1234&x=1`, {
      method: 'POST',
    });
    await fetch(`${srv.url}/api/sign/signUp/verifyCode?phone=13800000001&code=123456`, { method: 'POST' });
    await new Promise((r) => setTimeout(r, 50));
    const logged = lines.filter((l) => l.includes('/api/sign/signUp/'));
    expect(logged.length).toBeGreaterThanOrEqual(2);
    const all = logged.join('\n');
    expect(all).not.toContain('demo1234');
    expect(all).not.toContain('123456');
    expect(all).toContain('password=[hidden]&x=1');
    expect(all).toContain('phone=13800000001');
  });
});
