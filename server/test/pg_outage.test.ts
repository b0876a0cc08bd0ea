// PostgreSQL going away and coming back: queries fail with an error the server knows as "database
// unavailable" (no crash, no hang), and the same pool and channel work again once it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/errors';
import { PgChannel } from '../src/db/pg/notify';
import { openPg } from '../src/db/pg/pool';
import { PgRepository } from '../src/db/pg/repository';
import pg from 'pg';
import { startServer } from './helpers';
import { type Cluster, startCluster } from './pg_cluster';

// A cluster of this file's own, as it is shut down in the middle.
let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
});
// The optional call covers a cluster that failed to start: `cluster` is then still undefined, and
// the start error is the one to report.
afterAll(() => cluster?.stop());

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once, and one that never holds throws after about `ms`.
 */
const until = async (cond: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('a PostgreSQL database that goes away', () => {
  it('fails requests with an unavailable error, and serves again when it is back', async () => {
    const poolErrors: unknown[] = [];
    const pool = await openPg(cluster.url, {
      max: 4,
      connectTimeoutMs: 1000,
      onError: (e) => poolErrors.push(e),
    });
    const repo = new PgRepository(pool);
    // Short retry delays keep the reconnect well inside the ten seconds waited for it below.
    const channel = new PgChannel(cluster.url, pool, { retryMs: 50, maxRetryMs: 200 });
    let reconnects = 0;
    channel.onReconnect(() => {
      reconnects++;
    });
    const got: string[] = [];
    // Subscribed once, before the outage, and not again: the message received at the end shows
    // that the channel took up listening by itself.
    await channel.subscribe('outage', (p) => got.push(p));
    const id = await repo.users.insert({
      phone: '13800000009',
      passwordHash: null,
      userName: '在',
      headPic: '',
      createdAt: 1,
    });

    // Blocks until the server is down (`pg_ctl -w`), so the queries below cannot slip in before
    // the shutdown.
    cluster.pause();
    // A plain read, a transaction and a search each meet the outage. allSettled keeps all three
    // outcomes, where Promise.all would give only the first rejection.
    const failures = await Promise.allSettled([
      repo.users.byId(id),
      repo.tx(async (t) => t.users.addFansCnt(id, 1)),
      repo.spaces.search('三里屯', 10, 0),
    ]);
    for (const f of failures) {
      expect(f.status).toBe('rejected');
      expect(isDatabaseUnavailable((f as PromiseRejectedResult).reason)).toBe(true);
    }
    // During an outage ping resolves to false; a rejection here would fail the test.
    expect(await repo.ping()).toBe(false);

    // The port is the same as before, so the URL held by the pool and the channel stays valid.
    cluster.resume();
    expect((await repo.users.byId(id))?.user_name).toBe('在');
    await repo.tx(async (t) => t.users.addFansCnt(id, 1));
    // The add tried during the outage left nothing behind: one successful add gives 1, where two
    // would give 2.
    expect((await repo.users.byId(id))?.fans_cnt).toBe(1);
    // PostgreSQL hands a notification only to sessions listening at that moment, so publishing
    // before the channel is back would lose the message.
    await until(() => reconnects >= 1, 10_000);
    await channel.publish('outage', 'back');
    await until(() => got.includes('back'), 5000);
    // The channel was given the pool, so it closes first, while the pool is still usable.
    await channel.close();
    await pool.end();
  });
});

describe('a server whose PostgreSQL goes away', () => {
  it('answers with a clear envelope meanwhile, and serves again when it is back, without a restart', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A database apart from `postgres`, which the test above filled. It needs no drop, as the
    // whole cluster is deleted at the end.
    await admin.query('CREATE DATABASE served');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/served';
    const srv = await startServer({ databaseUrl: url.toString(), seed: true });
    try {
      const token = await srv.signIn('13800000001');
      const feed = () => srv.api('/homePage/themeFeeds/list', { size: 3, lastId: '' }, { token });
      expect((await feed()).code).toBe(0);
      cluster.pause();
      // A signed-in read, a write and a signed-out search go out together, and each must get the
      // same reply.
      const down = await Promise.all([
        feed(),
        srv.api('/relation/theme/like', { themeId: 1 }, { token }),
        srv.api('/search/theme', { keyWord: '咖啡', size: 5 }),
      ]);
      for (const r of down) {
        expect(r).toMatchObject({ status: 503, code: 503, data: null, errMsg: '服务暂时不可用，请稍后再试' });
      }
      cluster.resume();
      const back = await feed();
      expect(back.code).toBe(0);
      expect(back.data).toHaveLength(3);
      // The token from before the outage still works, for a write too.
      expect((await srv.api('/relation/theme/like', { themeId: 1 }, { token })).code).toBe(0);
    } finally {
      await srv.close();
    }
  });
});

describe('isDatabaseUnavailable', () => {
  // Some errors are known by their code (Node's, PostgreSQL's or SQLite's), others by message
  // alone. Constraint and syntax errors give false, since there the database did answer. The bare
  // string checks that a value that is no Error is taken without throwing.
  it.each([
    {
      err: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      is: true,
    },
    {
      err: Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      is: true,
    },
    { err: Object.assign(new Error('connection failure'), { code: '08006' }), is: true },
    { err: new Error('Connection terminated unexpectedly'), is: true },
    { err: new Error('timeout exceeded when trying to connect'), is: true },
    { err: Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), is: true },
    { err: Object.assign(new Error('duplicate key value'), { code: '23505' }), is: false },
    { err: Object.assign(new Error('syntax error'), { code: '42601' }), is: false },
    {
      err: Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }),
      is: false,
    },
    { err: new Error('something else'), is: false },
    { err: 'text', is: false },
  ])('$err.message -> $is', ({ err, is }) => {
    expect(isDatabaseUnavailable(err)).toBe(is);
  });
});
