// Two server machines on one PostgreSQL database: each a `npm start` of its own (own port, own data
// folder), sharing only DATABASE_URL. What one writes the other serves, a token from one works on the
// other, and a notification one sends reaches a listener in another process.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgChannel } from '../src/db/pg/notify';
import { createPool } from '../src/db/pg/pool';
import { INTERACTIONS_CHANNEL } from '../src/services/interactions';
import { freshDatabase } from './pg_cluster';
import { startServing } from './serving_processes';

interface Machine {
  child: ChildProcess;
  url: string;
  dir: string;
  output: () => string;
}

/**
 * Both machines get the same database and the same limit of 20 open writes, which the limit test
 * below counts on. Port and data folder come back from each start, so two calls can run side by
 * side.
 */
async function startMachine(databaseUrl: string): Promise<Machine> {
  const s = await startServing(1, 'vla-machine-', {
    DATABASE_URL: databaseUrl,
    OPEN_WRITES_PER_MINUTE: '20',
  });
  return { child: s.child, url: `http://127.0.0.1:${s.port}`, dir: s.dataDir, output: s.log };
}

/**
 * Returns the parsed reply without looking at the HTTP status or at `code`, so each caller checks
 * what it needs. The token goes into the header bare, with no scheme word before it.
 */
async function post(m: Machine, path: string, body: Record<string, unknown>, token?: string) {
  const res = await fetch(`${m.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown; errMsg: string };
}

/** Signs a phone in by code through one machine; the code comes back in the development echo. */
async function signIn(m: Machine, phone: string): Promise<string> {
  const sent = await post(m, '/sign/getVerificationCode', { phoneNum: phone, type: 1 });
  // Takes the first six digits in a row from `data`. A refused request with null data becomes the
  // text "null", matches nothing and throws below with the whole reply.
  const code = /(\d{6})/.exec(String(sent.data))?.[1];
  if (!code) throw new Error(`no code: ${JSON.stringify(sent)}`);
  const res = await post(m, '/sign/signUp/verifyCode', { phone, code });
  if (res.code !== 0) throw new Error(res.errMsg);
  return res.data as string;
}

let a: Machine;
let b: Machine;
let databaseUrl = '';
/**
 * Starts as a no-op so that `afterAll` can still call it when `freshDatabase` fails.
 */
let drop: () => Promise<void> = async () => {};

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ url: databaseUrl, drop } = await freshDatabase());
  // Started together: the first seeds the empty database, the other finds it seeded.
  [a, b] = await Promise.all([startMachine(databaseUrl), startMachine(databaseUrl)]);
}, 120_000);

afterAll(async () => {
  for (const m of [a, b]) {
    // Unset when `beforeAll` failed before both machines were up.
    if (!m) continue;
    m.child.kill('SIGTERM');
    // `exit` fires once, so a process that has already ended with a code must not be waited for.
    // The wait also keeps the folder and the database in place until the server is gone.
    await new Promise((r) => (m.child.exitCode !== null ? r(null) : m.child.once('exit', r)));
    rmSync(m.dir, { recursive: true, force: true });
  }
  await drop();
});

describe('two server machines on one PostgreSQL database', () => {
  it('seeded the demo world once', async () => {
    const pool = createPool(databaseUrl, { max: 1 });
    const { rows } = await pool.query("SELECT count(*) AS n FROM users WHERE phone = '13800000001'");
    await pool.end();
    expect(rows[0].n).toBe(1);
    const feeds = await Promise.all(
      [a, b].map((m) => post(m, '/homePage/themeFeeds/list', { size: 5, lastId: '' })),
    );
    const ids = feeds.map((f) => (f.data as { themeId: string }[]).map((t) => t.themeId));
    // Checked first, because two empty lists would also pass the comparison below.
    expect(ids[0]).toHaveLength(5);
    expect(ids[1]).toEqual(ids[0]);
  });

  it('a follow made through one is seen through the other, and its notification reaches another process', async () => {
    const pool = createPool(databaseUrl, { max: 2 });
    const listener = new PgChannel(databaseUrl, pool);
    const notices: string[] = [];
    // Subscribed before the follow, since PostgreSQL does not replay a notification to a session
    // that starts listening later.
    await listener.subscribe(INTERACTIONS_CHANNEL, (p) => notices.push(p));

    const fan = await signIn(a, '13955550001');
    const star = await signIn(b, '13955550002');
    // Tokens are rows in the shared database: either machine knows both.
    const starId = (await post(a, '/person/detail/get', {}, star)).data as { userId: string };
    const fanOnB = (await post(b, '/person/detail/get', {}, fan)).data as { userId: string };
    expect(fanOnB.userId).toMatch(/^\d+$/);

    expect((await post(a, '/relation/user/follow', { userId: starId.userId }, fan)).code).toBe(0);
    const seen = (await post(b, '/user/detail/get', { userId: starId.userId }, fan)).data as Record<
      string,
      unknown
    >;
    expect(seen).toMatchObject({ followed: true, fansCnt: 1 });
    // Delivery is not tied to the HTTP reply, so poll for up to five seconds. On a timeout the
    // loop just ends and the next assertion fails on an empty list.
    const end = Date.now() + 5000;
    while (notices.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The API gives ids as strings while the payload carries a number, hence `Number`.
    expect(notices.map((n) => JSON.parse(n))).toEqual([{ ownerId: Number(starId.userId), type: 1 }]);
    await listener.close();
    await pool.end();
  });

  it('holds the open-write limit over both machines together', async () => {
    const report = { action: 'view', data: '{"module":"首页"}' };
    // Each machine gets 15 of the 30 requests. Counting alone, neither would reach 20 and nothing
    // would be refused, so ten 429 replies show that the count is shared.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(i % 2 ? a : b, '/utArgs/report', report)),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(20);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(10);
  });

  it('counts concurrent likes through both machines exactly', async () => {
    const author = await signIn(a, '13955550010');
    const space = await post(
      a,
      '/space/create',
      { name: '两台机器', pic: `${a.url}/pictures/space_06.png`, latitude: 30.6, longitude: 104.06 },
      author,
    );
    expect(space.errMsg).toBe('');
    const spaceId = (space.data as { spaceId: string }).spaceId;
    const theme = await post(
      a,
      '/theme/create',
      { title: '点赞', content: '计数', picList: [], spaceId },
      author,
    );
    expect(theme.errMsg).toBe('');
    const themeId = (theme.data as { themeId: string }).themeId;
    // The padded index gives the phones 13955550100 to 13955550111, none of them used by another
    // sign-in here.
    const likers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? a : b, `139555501${String(i).padStart(2, '0')}`)),
    );
    // Each liker likes twice at once, once through each machine.
    const replies = await Promise.all(
      likers.flatMap((t) => [a, b].map((m) => post(m, '/relation/theme/like', { themeId }, t))),
    );
    // All 24 requests must succeed: a repeated like is accepted, not refused.
    expect(replies.every((r) => r.code === 0)).toBe(true);
    const [detail] = (await post(b, '/theme/getDetailList', { ids: [themeId] })).data as {
      likeCnt: number;
    }[];
    // Twelve likers count once each. A lost update would leave fewer than 12, and counting the
    // repeats would give up to 24.
    expect(detail.likeCnt).toBe(12);
  });
});
