/*
 * Drives two servers over HTTP against one SQLite file and demands equal replies from both, so a
 * stale kept reply shows up as a difference. Most checks pass through read, which asks the caching
 * server, then the other, and can also check the hit counter. The two servers, the three signed-in
 * users, themeId and spaceId are module-level state filled in by beforeAll hooks, so request
 * tables hold functions that look them up late. Cases run in order and build on one another's
 * writes. Some groups start a server of their own, where exact counts or a small budget matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { databaseFile } from '../src/app';
import { GENERATION_TABLES, UNWATCHED_TABLES } from '../src/db/changes';
import { openDatabase } from '../src/db/database';
import { DEFAULT_POSITION } from '../src/db/seed';
import { Store } from '../src/db/store';
import { ok } from '../src/http/envelope';
import { ReplyCache } from '../src/http/reply_cache';
import { CACHED, HttpRouter } from '../src/http/route';
import { loadSettings } from '../src/settings';
import { type Rec, startServer, type TestServer } from './helpers';

// Kept replies: each write must show in the very next identical request. Every reply of the caching server
// is compared byte for byte with a second server over the same database file that keeps none. A reply is
// kept from the second time its request comes (the first is only remembered), so a check for a hit asks
// twice before. The caching server hands its misses to read workers (http/read_pool), which keep records
// of their own.

const PUBLIC_URL = 'http://cache.test';
const { latitude, longitude } = DEFAULT_POSITION;

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not touch
 * these directly, only inside functions called later.
 */
let on: TestServer;
let off: TestServer;
let a: { token: string; id: string };
let b: { token: string; id: string };
/**
 * Writes the extra theme and later closes its account, so this token is of no use to cases placed
 * after that one.
 */
let c: { token: string; id: string };

// The caching server starts first because the second one is given its data directory.
beforeAll(async () => {
  // Its misses are worked out by read workers, so what it writes must reach their kept records too.
  on = await startServer({ seed: true, publicUrl: PUBLIC_URL, readWorkers: 2 });
  // Checked before a test runs, so that the suite cannot pass with its misses worked out by fewer
  // than two workers.
  expect(on.app.readPool?.ready).toBe(2);
  // A second connection to the same file, with kept replies switched off: what the tables say now.
  off = await startServer({ dataDir: on.settings.dataDir, publicUrl: PUBLIC_URL, replyCache: false });
  // The id is looked up with the fresh token, so each user has to be signed in before its id is
  // known.
  const user = async (phone: string) => {
    const token = await on.signIn(phone);
    return { token, id: await on.userId(token) };
  };
  a = await user('13977770001');
  b = await user('13977770002');
  c = await user('13977770003');
});
afterAll(async () => {
  // Closed first, as it has the other server's database file open.
  await off.close(true);
  await on.close();
});

/**
 * A function, since the server exists only once beforeAll has run. The cast drops the null that
 * this field holds on a server with kept replies switched off.
 */
const replies = () => on.app.ctx.replies as ReplyCache;

/**
 * What two replies must agree on. Comparing the headers along with the text catches a kept reply
 * sent with a different content type or length.
 */
interface Raw {
  text: string;
  type: string | null;
  length: string | null;
}

/** POST over HTTP, the reply's exact bytes (uncompressed, so that its length can be checked). */
async function post(srv: TestServer, path: string, params: Rec, token?: string): Promise<Raw> {
  // Without a token the authorization header is left out altogether rather than sent empty, which
  // makes the request a signed-out one.
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'identity',
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify(params),
  });
  return {
    text: await res.text(),
    type: res.headers.get('content-type'),
    length: res.headers.get('content-length'),
  };
}

/**
 * One request that can be repeated exactly. The token is a function because these objects may be
 * described before sign-in has happened, and it is called at each read.
 */
interface Read {
  path: string;
  params: Rec;
  token?: () => string;
}

/**
 * The caching server's reply, checked to be exactly the other server's. `expectHit`: whether it must have
 * come from a kept reply.
 */
async function read(r: Read, expectHit?: boolean): Promise<string> {
  const token = r.token?.();
  // Taken just before the request so that the difference belongs to this one read. That holds only
  // while nothing else asks the caching server at the same time, so reads must be awaited one
  // after another.
  const hits = replies().stats().hits;
  const got = await post(on, r.path, r.params, token);
  const truth = await post(off, r.path, r.params, token);
  expect(got).toEqual(truth);
  // Leaving expectHit out skips this check, for reads where a hit and a miss are both acceptable.
  // False demands a miss, which is a stronger claim than leaving it out.
  if (expectHit !== undefined) expect(replies().stats().hits - hits).toBe(expectHit ? 1 : 0);
  return got.text;
}

const data = (text: string) => (JSON.parse(text) as { data: unknown }).data;
const records = (text: string) => data(text) as Rec[];

/**
 * These builders give the same path and parameters on each call, which is what lets a later call
 * hit the reply an earlier one caused to be kept.
 */
const feed = (token?: () => string): Read => ({
  path: '/homePage/themeFeeds/list',
  params: { size: 20, lastId: '' },
  token,
});
const nearby = (token?: () => string): Read => ({
  path: '/location/near/space',
  params: { latitude, longitude, radius: 2000, size: 100 },
  token,
});
const comments = (themeId: string, token?: () => string): Read => ({
  path: '/comment/theme/get',
  params: { themeId, size: 10, lastId: '' },
  token,
});
const profile = (userId: string, token?: () => string): Read => ({
  path: '/user/detail/get',
  params: { userId },
  token,
});

/**
 * Set by the beforeAll of the group on writes. Its cases read them inside functions, because the
 * table of cases is built before the hook runs.
 */
let themeId: string;
let spaceId: string;

describe('a hit is the reply a miss gives', () => {
  const cases: [string, () => Read][] = [
    ['home feed', () => feed()],
    ['home feed, signed in', () => feed(() => a.token)],
    ['nearby spaces', () => nearby()],
    ['theme search', () => ({ path: '/search/theme', params: { keyWord: '咖啡', size: 100 } })],
    ['space search', () => ({ path: '/search/space', params: { keyWord: '三里屯', size: 50 } })],
    [
      'user search',
      () => ({ path: '/search/user', params: { keyWord: '用户', size: 20 }, token: () => a.token }),
    ],
    [
      'nearby themes',
      () => ({ path: '/discoveryPage/nearTheme/list', params: { latitude, longitude, size: 20 } }),
    ],
    ['space list', () => ({ path: '/discoveryPage/space/list', params: { size: 20 } })],
    ['demo user profile', () => profile('1')],
  ];

  it.each(cases)('%s', async (_label, make) => {
    const r = make();
    // No claim about a hit here: this read only sets the text that the later two must repeat.
    const first = await read(r);
    // Asked for a first time: remembered, not kept; the second time it is kept.
    const second = await read(r, false);
    const third = await read(r, true);
    expect(second).toBe(first);
    expect(third).toBe(first);
    // Hit and miss carry the same headers too.
    const [x, y] = [
      await post(on, r.path, r.params, r.token?.()),
      await post(on, r.path, r.params, r.token?.()),
    ];
    expect(y).toEqual(x);
    expect(x.type).toBe('application/json; charset=utf-8');
    // The header counts UTF-8 bytes, not characters. A reply holding 咖啡 has two characters there
    // but six bytes, so comparing with the string's length would fail.
    expect(Number(x.length)).toBe(Buffer.byteLength(x.text));
  });
});

describe('every write shows in the next identical request', () => {
  beforeAll(async () => {
    // Gives an existing space to write in. Its id is held as a string for request bodies, and
    // turned back into a number for the direct SQL update further down.
    const near = records(await read(nearby()));
    const open = near.find((s) => s.postType === 1);
    spaceId = String(open?.id);
    // b writes a theme there, so the feed leads with it and the tests below have a theme of b's.
    const made = await on.api(
      '/theme/create',
      { title: '缓存测试', content: '缓存正文', picList: [], spaceId },
      { token: b.token, enc: 'json' },
    );
    expect(made.code).toBe(0);
    themeId = String((made.data as Rec).themeId);
  });

  // One case: requests to keep beforehand, and a write that must change them. The first request in
  // reads has to be one whose reply changes; the others need only match the uncached server. The
  // function is called before and after the write and must describe the same requests both times.
  interface Write {
    name: string;
    reads: () => Read[];
    write: () => Promise<unknown>;
  }

  // Returns a function and works out parameters and token only when that runs, since themeId and
  // the users are still unset while the table is built. Checking the code makes a refused write
  // fail here, not later as an unchanged reply.
  const api = (path: string, params: () => Rec, token: () => string) => async () => {
    const res = await on.api(path, params(), { token: token() });
    expect(res.code).toBe(0);
  };

  // The order matters. Taking a like back needs the like before it, the comment like needs a
  // comment, and the searches for 改过的名字 need the rename. The account is closed after the last case
  // that uses its token.
  const WRITES: Write[] = [
    {
      name: 'a new theme in the feed',
      reads: () => [feed(), feed(() => a.token)],
      write: async () => {
        const res = await on.api(
          '/theme/create',
          { title: '又一条', content: '新的正文', picList: [], spaceId },
          { token: c.token, enc: 'json' },
        );
        expect(res.code).toBe(0);
      },
    },
    {
      name: 'a like of a theme',
      // The user's own view comes first because the liked flag depends on who asks, and the first
      // reply is the one that must differ.
      reads: () => [feed(() => a.token), feed()],
      write: api(
        '/relation/theme/like',
        () => ({ themeId }),
        () => a.token,
      ),
    },
    {
      name: 'taking the like back',
      reads: () => [feed(() => a.token), feed()],
      write: api(
        '/relation/theme/cancelLike',
        () => ({ themeId }),
        () => a.token,
      ),
    },
    {
      name: 'a follow of a space',
      reads: () => [nearby(() => a.token), nearby()],
      write: api(
        '/relation/space/follow',
        () => ({ spaceId }),
        () => a.token,
      ),
    },
    {
      name: 'a visit of a space',
      reads: () => [nearby()],
      write: api(
        '/relation/space/visit',
        () => ({ spaceId }),
        () => a.token,
      ),
    },
    {
      name: 'a comment',
      reads: () => [comments(themeId), feed()],
      write: api(
        '/comment/theme/create',
        () => ({ themeId, content: '第一条评论' }),
        () => a.token,
      ),
    },
    {
      name: 'a like of a comment',
      reads: () => [comments(themeId, () => c.token), comments(themeId)],
      // The comment's id is known only once the list has been read, so the request is built here
      // and called at once. It relies on the comment made by the case before.
      write: async () => {
        const first = records(await read(comments(themeId)))[0];
        await api(
          '/comment/like',
          () => ({ commentId: first.commentId }),
          () => c.token,
        )();
      },
    },
    {
      name: 'a follow of a user',
      reads: () => [profile(b.id, () => a.token), profile(b.id)],
      write: api(
        '/relation/user/follow',
        () => ({ userId: b.id }),
        () => a.token,
      ),
    },
    {
      name: 'a rename of a user',
      reads: () => [feed(), profile(b.id)],
      write: api(
        '/person/detail/edit',
        () => ({ userName: '改过的名字' }),
        () => b.token,
      ),
    },
    {
      name: 'an edit of a signature (a column records leave out)',
      reads: () => [profile(b.id), { path: '/search/user', params: { keyWord: '改过的名字' } }],
      write: api(
        '/person/detail/edit',
        () => ({ signature: '新的签名' }),
        () => b.token,
      ),
    },
    {
      name: 'a block of a user',
      reads: () => [
        profile(b.id, () => a.token),
        { path: '/search/user', params: { keyWord: '改过的名字' }, token: () => a.token },
      ],
      write: api(
        '/relation/user/addBlack',
        () => ({ userId: b.id }),
        () => a.token,
      ),
    },
    {
      name: 'an account closed',
      // The closed account wrote a theme in the first case, so the feed holds something of its own
      // for the closing to change.
      reads: () => [feed()],
      write: async () => {
        const res = await on.api(
          '/sign/sign/logOff',
          { reason: '不再使用' },
          { token: c.token, enc: 'query' },
        );
        expect(res.code).toBe(0);
      },
    },
    {
      name: 'a space renamed through another connection to the file',
      reads: () => [nearby(), { path: '/space/detail/get', params: { spaceId } }],
      // This write bypasses the server's store and its connection. SQLite's temporary triggers
      // belong to a single connection, so those on the server's connection do not fire for it, and
      // the change has to be noticed some other way. Appending to the name makes the text differ
      // from whatever was there.
      write: async () => {
        const db = openDatabase(databaseFile(on.settings));
        try {
          db.prepare("UPDATE spaces SET name = name || '改' WHERE id = ?").run(Number(spaceId));
        } finally {
          db.close();
        }
      },
    },
  ];

  it.each(WRITES)('$name', async (w) => {
    const before: string[] = [];
    // The first two reads make no claim about hits. A key that an earlier case already asked for
    // is kept at its first miss after a write, so the second read may be a hit; only by the third
    // is a hit certain in both situations.
    for (const r of w.reads()) {
      await read(r);
      await read(r);
      // Kept now: the reply about to be checked would come from the cache.
      before.push(await read(r, true));
    }
    await w.write();
    const after: string[] = [];
    // Each of these reads is also compared with the uncached server, so replies beyond the first
    // are checked for staleness even though no change is demanded of them.
    for (const r of w.reads()) after.push(await read(r));
    // The write changed what the first read shows, and the caching server showed it.
    expect(after[0]).not.toBe(before[0]);
  });

  it('keeps what user A sees from user B and from the signed out', async () => {
    await on.api('/relation/theme/like', { themeId }, { token: a.token });
    // Gives undefined when the theme is not in the feed, so expecting false also proves that the
    // theme is listed. A feed without it cannot pass as not liked.
    const likedOf = (text: string) => records(text).find((t) => t.themeId === themeId)?.liked;
    // Signed out first, so a's request could only go wrong by being given that reply.
    expect(likedOf(await read(feed()))).toBe(false);
    expect(likedOf(await read(feed(() => a.token)))).toBe(true);
    expect(likedOf(await read(feed(() => b.token)))).toBe(false);
    // Each asked for a second time, so kept.
    expect(likedOf(await read(feed()))).toBe(false);
    expect(likedOf(await read(feed(() => a.token)))).toBe(true);
    expect(likedOf(await read(feed(() => b.token)))).toBe(false);
    // Hits for the three viewers are interleaved, and the round is run twice, so a reply handed to
    // the wrong viewer would show as the wrong liked flag.
    for (let i = 0; i < 2; i++) {
      expect(
        likedOf(
          await read(
            feed(() => a.token),
            true,
          ),
        ),
      ).toBe(true);
      expect(
        likedOf(
          await read(
            feed(() => b.token),
            true,
          ),
        ),
      ).toBe(false);
      expect(likedOf(await read(feed(), true))).toBe(false);
    }
    // The same user through a second token shares a's replies.
    const again = await on.signIn('13977770001');
    // This token has not been sent before, yet its first request must be a hit. Kept replies
    // therefore go by user and not by token, and signing in must not retire them.
    expect(
      likedOf(
        await read(
          feed(() => again),
          true,
        ),
      ),
    ).toBe(true);
  });
});

describe('what is not kept', () => {
  it('a refusal', async () => {
    const missing = { path: '/comment/theme/get', params: { themeId: '987654321', size: 10 } };
    const before = replies().stats();
    // A refused request carries null data. Asking three times would be enough for an ordinary
    // reply to be kept and then hit, so a miss on each of them shows that the refusal was left
    // out.
    for (let i = 0; i < 3; i++) expect(records(await read(missing, false))).toBeNull();
    expect(JSON.parse(await read(missing, false)).errMsg).toBe('主题不存在');
    const after = replies().stats();
    expect(after.hits).toBe(before.hits);
    // The count may fall but not rise, as replies already kept may be dropped meanwhile.
    expect(after.entries).toBeLessThanOrEqual(before.entries);
  });

  it('input that does not parse', async () => {
    const bad = { path: '/location/near/space', params: { latitude: 'north', longitude } };
    const first = await read(bad, false);
    expect(JSON.parse(first).code).toBe(400);
    expect(await read(bad, false)).toBe(first);
  });

  it('a JSON -0, which the key could not tell from 0', async () => {
    // The body is written by hand because JSON.stringify turns -0 into 0, while JSON.parse reads
    // "-0" back as negative zero. Built the usual way, the request would not carry the value under
    // test.
    const send = () =>
      fetch(`${on.url}/api/location/near/space`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"latitude":${latitude},"longitude":-0,"size":5}`,
      }).then((r) => r.json() as Promise<{ code: number }>);
    const hits = replies().stats().hits;
    expect((await send()).code).toBe(0);
    expect((await send()).code).toBe(0);
    expect(replies().stats().hits).toBe(hits);
  });

  it('anything read inside a transaction', () => {
    const { store } = on.app.ctx;
    expect(store.changes.generation()).not.toBeNull();
    // What is read inside an open transaction may still be rolled back, so there is no generation
    // that a reply could be tied to.
    store.tx(() => expect(store.changes.generation()).toBeNull());
  });
});

describe('handlers that opt in', () => {
  it('are kept only when they wrote nothing and gave plain data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reply-cache-'));
    const db = openDatabase(join(dir, 'app.db'));
    // A database and cache of its own, with no other traffic, allow exact counts of entries below.
    // The router's resolver gives null, so requests here have no user.
    const store = new Store(db);
    const userId = store.users.insert({
      phone: null,
      passwordHash: null,
      userName: 'u',
      headPic: '',
      createdAt: 0,
    });
    const app = Fastify({ logger: false });
    const cache = new ReplyCache(store.changes);
    const router = new HttpRouter(app, { resolve: () => null }, null, '/api', cache);
    // Counts runs of the handlers themselves. A hit answers without running one, so these numbers
    // tell hits from misses independently of the cache's own statistics.
    const calls = { reads: 0, writes: 0, envelopes: 0 };
    router.open(
      '/reads',
      z.object({}),
      () => {
        calls.reads++;
        return store.users.byId(userId)?.signature;
      },
      CACHED,
    );
    router.open(
      '/writes',
      z.object({}),
      () => {
        calls.writes++;
        // The value differs on each run, s1 and then s2, so each call is a real change and the
        // later read can tell which write it sees.
        store.users.edit(userId, 'signature', `s${calls.writes}`);
        return calls.writes;
      },
      CACHED,
    );
    router.open(
      '/envelope',
      z.object({}),
      () => {
        calls.envelopes++;
        return ok([], { total: 0 });
      },
      CACHED,
    );
    // Port 0 lets the system pick a free one, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
    const get = async (path: string) =>
      ((await (await fetch(url + path, { method: 'POST' })).json()) as { data: unknown }).data;
    try {
      expect(await get('/reads')).toBe('');
      expect(await get('/reads')).toBe('');
      expect(await get('/reads')).toBe('');
      // The first ask is only remembered; the second is kept and answers the third.
      expect(calls.reads).toBe(2);
      expect(cache.stats().entries).toBe(1);
      expect(await get('/writes')).toBe(1);
      // Not kept beside the (now outdated) read.
      expect(cache.stats().entries).toBe(1);
      // The second identical request must run the handler again. A kept reply would give 1 once
      // more and silently skip the edit.
      expect(await get('/writes')).toBe(2);
      expect(calls.writes).toBe(2);
      // The write retired the kept read; asked for before, it is kept again at once.
      expect(await get('/reads')).toBe('s2');
      expect(calls.reads).toBe(3);
      expect(await get('/reads')).toBe('s2');
      expect(calls.reads).toBe(3);
      await get('/envelope');
      await get('/envelope');
      expect(calls.envelopes).toBe(2);
    } finally {
      // The app stops before its database closes, so no handler is left using a closed connection,
      // and the directory goes last, once the file in it is no longer open.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('searches answered from kept replies', () => {
  it('still count in the hot words', async () => {
    const word = '拿铁拉花';
    // Read straight from the table, as the search replies do not show the count. The row may not
    // exist before the first search, hence the fallback to 0.
    const hits = () =>
      (
        on.app.ctx.store.db.prepare('SELECT hits FROM hot_words WHERE word = ?').get(word) as
          | { hits: number }
          | undefined
      )?.hits ?? 0;
    const search = { path: '/search/theme', params: { keyWord: word, size: 100 }, token: () => a.token };
    const start = hits();
    // Each read asks both servers for the same search, yet the pair is expected to add one to the
    // shared count, not two.
    await read(search, false);
    expect(hits()).toBe(start + 1);
    // A repeat within ten minutes counts once, kept reply or not (the second ask is kept, the third a hit).
    await read(search, false);
    await read(search, true);
    expect(hits()).toBe(start + 1);
    // Eleven minutes passes the ten-minute window, so the next search counts again. The clock
    // alone must not retire the kept reply: the read that follows is still expected to be a hit.
    on.clock.advance(11 * 60_000);
    await read(search, true);
    expect(hits()).toBe(start + 2);
    // Signed out, searches count by address.
    const anon = { path: '/search/space', params: { keyWord: word, size: 100 } };
    await read(anon, false);
    await read(anon, false);
    on.clock.advance(11 * 60_000);
    await read(anon, true);
    // From start + 2, the first signed-out search adds one, its repeat adds none, and the one
    // after the clock moves adds another, which gives start + 4.
    expect(hits()).toBe(start + 4);
  });
});

describe('the write generation', () => {
  it('covers every table: watched, or known to be read by no kept reply', () => {
    const db = on.app.ctx.store.db;
    const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
      sql: string;
    }[];
    // SQLite's full-text tables keep their content in ordinary tables named after them, such as
    // name_data. Those are left out below along with the virtual tables themselves and SQLite's
    // own sqlite_ tables.
    const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
    const plain = tables
      .map((t) => t.name)
      .filter((n) => !n.startsWith('sqlite_') && !virtual.some((v) => n === v || n.startsWith(`${v}_`)));
    // The triggers are temporary ones, listed in sqlite_temp_master and visible only to the
    // connection that made them, so the server's own connection has to be asked.
    const triggers = db
      .prepare("SELECT tbl_name, sql FROM sqlite_temp_master WHERE type = 'trigger'")
      .all() as {
      tbl_name: string;
      sql: string;
    }[];
    const watched = (table: string, event: string) =>
      triggers.some((t) => t.tbl_name === table && new RegExp(`AFTER ${event} ON`, 'i').test(t.sql));
    // A table added to the schema fails here until it either has triggers for all three events or
    // is listed in UNWATCHED_TABLES. The second choice is right only if no kept reply reads the
    // table. The message names the table and event that lack a trigger.
    for (const table of plain) {
      if (UNWATCHED_TABLES.includes(table)) continue;
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        expect(watched(table, event), `${table} ${event}`).toBe(true);
    }
    // The opposite direction: a name in either list that no longer matches a table in the schema
    // fails as well.
    expect(plain).toEqual(
      expect.arrayContaining([...UNWATCHED_TABLES, ...GENERATION_TABLES.map(([t]) => t)]),
    );
  });
});

describe('the setting', () => {
  it('REPLY_CACHE=0 keeps nothing; REPLY_CACHE_MB sets the budget', () => {
    expect(loadSettings({ REPLY_CACHE: '0' }).replyCache).toBe(false);
    expect(loadSettings({}).replyCache).toBe(true);
    // The variable is in units of 1024 * 1024 bytes: the default of 32 gives 33,554,432 and a
    // setting of 4 gives 4,194,304.
    expect(loadSettings({}).replyCacheBytes).toBe(32 * 1024 * 1024);
    expect(loadSettings({ REPLY_CACHE_MB: '4' }).replyCacheBytes).toBe(4 * 1024 * 1024);
    // Switched off means that there is no cache object at all, not an empty one, so code using
    // this field has to allow for null.
    expect(off.app.ctx.replies).toBeNull();
    expect(on.app.ctx.replies).not.toBeNull();
  });
});

describe('the byte budget', () => {
  let small: TestServer;
  // Must stay too small for the twelve pages asked for below. They would fit only at an average of
  // 5,000 bytes or less, and then nothing would be evicted.
  const budget = 60_000;
  beforeAll(async () => {
    small = await startServer({ seed: true, replyCacheBytes: budget });
  });
  afterAll(() => small.close());

  it('evicts the least recently used replies', async () => {
    const cache = small.app.ctx.replies as ReplyCache;
    const page = async (lastId: string) => {
      // Uncompressed: the budget is set for replies of their full size.
      const res = await fetch(`${small.url}/api/homePage/themeFeeds/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body: JSON.stringify({ size: 10, lastId }),
      });
      return records(await res.text());
    };
    // Walk the feed twice over: each page is a new key, kept the second time it comes.
    const cursors = [''];
    for (let i = 0; i < 12; i++) {
      await page(cursors[i]);
      const rows = await page(cursors[i]);
      // The walk needs seed data for twelve full pages of ten. A short page would also be a
      // smaller reply and weaken the pressure on the budget.
      expect(rows).toHaveLength(10);
      cursors.push(String(rows[rows.length - 1].id));
      expect(cache.stats().bytes).toBeLessThanOrEqual(budget);
    }
    const s = cache.stats();
    expect(s.evictions).toBeGreaterThan(0);
    expect(s.entries).toBeLessThan(12);
    // The newest page is still kept, the first is gone.
    let hits = cache.stats().hits;
    await page(cursors[11]);
    expect(cache.stats().hits).toBe(hits + 1);
    hits = cache.stats().hits;
    // Asked last on purpose: this request comes again after its reply was evicted, so it may be
    // kept anew and push out others, which would upset a check made after it.
    await page(cursors[0]);
    expect(cache.stats().hits).toBe(hits);
  });
});

describe('keys asked for once', () => {
  it('are remembered, not kept: a stream of one-off inputs keeps nothing', async () => {
    const cache = replies();
    // A write first, so the loop starts on a generation of its own and nothing else is kept.
    const edit = (signature: string, token: string) =>
      on.api('/person/detail/edit', { signature }, { token, enc: 'json' });
    expect((await edit('一次性的位置', a.token)).code).toBe(0);
    const before = cache.stats();
    for (let i = 1; i <= 5; i++) {
      // Positions no earlier test asked for.
      const r: Read = {
        path: '/location/near/space',
        params: { latitude: latitude + i * 0.0001, longitude, radius: 2000, size: 100 },
      };
      await read(r, false);
    }
    const after = cache.stats();
    expect(after.firstAsks - before.firstAsks).toBe(5);
    expect(after.entries).toBe(0);
    expect(after.bytes).toBe(0);
  });

  it('are kept again at their first miss after a write once asked for before', async () => {
    const r = nearby();
    await read(r);
    await read(r);
    await read(r, true);
    // Taken after the key has been asked for. If the write made the cache forget which keys it had
    // seen, the next miss would count as a first ask and raise this number.
    const kept = replies().stats().firstAsks;
    expect(
      (await on.api('/person/detail/edit', { signature: '再写一次' }, { token: a.token, enc: 'json' })).code,
    ).toBe(0);
    // The write retired the kept reply; the key was asked for before, so this miss is kept and the next hits.
    await read(r, false);
    await read(r, true);
    expect(replies().stats().firstAsks).toBe(kept);
  });
});
