/*
 * Builds the demo data in fresh in-memory SQLite databases and checks it with plain SQL: the same
 * result on two runs, enough rows for the pages, stored counts that agree with their rows, and
 * picture paths that exist on disk. These tests go through `seeded`, which takes its time from one
 * fixed constant. The sign-in and restart tests instead start a server and speak to it over HTTP.
 * The restart test runs two servers one after the other on the same data folder, so the first must
 * be closed before the second starts.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { CITIES } from '../src/db/seed_data';
import { DEFAULT_POSITION, DEMO_PHONES, FIRST_VIEW_SPAN } from '../src/db/seed';
import { seedDemo } from '../src/db/sqlite_seed';
import { Store } from '../src/db/store';
import { list, type Rec, startServer } from './helpers';

/**
 * Months count from 0 in Date.UTC, so this is 8 July 2024, 04:00 UTC. A fixed instant keeps
 * `created_at` comparable between two seedings; the real clock could differ from one to the next.
 */
const NOW = Date.UTC(2024, 6, 8, 4, 0, 0);

/**
 * Each call opens a separate ':memory:' database, so no test sees rows of another, and two calls
 * may run side by side.
 */
async function seeded() {
  const db = openDatabase(':memory:');
  await seedDemo(new Store(db), NOW);
  return db;
}

/**
 * Takes the SQL as it stands, with no bound values, and returns the full result as an array, empty
 * when nothing matches.
 */
const q = (db: ReturnType<typeof openDatabase>, sql: string) => db.prepare(sql).all() as Rec[];

describe('demo seed', () => {
  it('is deterministic', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()]);
    // Each query sorts by id: without ORDER BY, SQL promises no row order, and toEqual on arrays
    // depends on order.
    for (const sql of [
      'SELECT id, name, latitude, longitude, pic, post_type FROM spaces ORDER BY id',
      'SELECT id, space_id, creator_id, title, content, pic_list, created_at FROM themes ORDER BY id',
      'SELECT id, theme_id, user_id, root_id, commented_id, content FROM comments ORDER BY id',
      'SELECT owner_id, type, actor_id, theme_id, content FROM messages ORDER BY id',
    ]) {
      expect(q(a, sql)).toEqual(q(b, sql));
    }
  });

  it("puts a few spaces in the big map's first view of the default position and of each city", async () => {
    const db = await seeded();
    const centres: [string, number, number][] = [
      ['the default position', DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude],
      ...CITIES.map((c): [string, number, number] => [c.city, c.districts[0].lat, c.districts[0].lng]),
    ];
    // One database serves all centres. The name in `where` is the message of the assertion, so a
    // failure tells which place has too few spaces.
    for (const [where, lat, lng] of centres) {
      // Half the span on either side of the centre gives a box as large as the view. A span of 0.1
      // degrees around latitude 30 would take in 29.95 to 30.05, both edges included.
      const inView = db
        .prepare('SELECT count(*) AS n FROM spaces WHERE abs(latitude - ?) <= ? AND abs(longitude - ?) <= ?')
        .get(lat, FIRST_VIEW_SPAN.latitude / 2, lng, FIRST_VIEW_SPAN.longitude / 2) as { n: number };
      expect(inView.n, where).toBeGreaterThanOrEqual(3);
    }
  });

  it('has the amounts the pages need', async () => {
    const db = await seeded();
    // The query must name its result `n`, as the value is read under that key; without the alias
    // the helper returns undefined.
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT count(*) AS n FROM spaces')).toBeGreaterThanOrEqual(300);
    // Users and themes are exact numbers, so a change to those seed amounts has to be made here
    // too. Spaces have just a lower bound.
    expect(n('SELECT count(*) AS n FROM users')).toBe(40);
    expect(n('SELECT count(*) AS n FROM themes')).toBe(2000);
    expect(n('SELECT count(*) AS n FROM themes WHERE json_array_length(pic_list) = 0')).toBeGreaterThan(0);
    // Themes with no pictures, with more than nine and with the maximum of twelve must all occur,
    // so the seed covers the short and the long ends of `pic_list`.
    expect(n('SELECT count(*) AS n FROM themes WHERE json_array_length(pic_list) > 9')).toBeGreaterThan(0);
    expect(n('SELECT max(json_array_length(pic_list)) AS n FROM themes')).toBe(12);
    expect(n('SELECT count(*) AS n FROM comments WHERE root_id IS NOT NULL')).toBeGreaterThan(0);
    expect(n('SELECT count(*) AS n FROM comments WHERE sub_comment_cnt > 2')).toBeGreaterThan(0);
    // Every seeded city has spaces (BD-09 boxes around Beijing, Shanghai, Hangzhou, Chengdu, Shenzhen).
    for (const [lat, lng] of [
      [39.9, 116.4],
      [31.23, 121.47],
      [30.27, 120.15],
      [30.66, 104.07],
      [22.54, 114.0],
    ]) {
      // The box reaches 0.35 degrees each way, edges excluded. For 39.9, 116.4 that is latitude
      // 39.55 to 40.25 and longitude 116.05 to 116.75, and it must hold at least 21 spaces.
      expect(
        n(
          `SELECT count(*) AS n FROM spaces WHERE abs(latitude - ${lat}) < 0.35 AND abs(longitude - ${lng}) < 0.35`,
        ),
      ).toBeGreaterThan(20);
    }
    // The first demo account follows spaces and users and has unread interaction messages of each kind.
    expect(n('SELECT count(*) AS n FROM space_follows WHERE user_id = 1')).toBeGreaterThan(3);
    expect(n('SELECT count(*) AS n FROM user_follows WHERE follower_id = 1')).toBeGreaterThan(3);
    for (const type of [1, 2, 3]) {
      expect(
        n(`SELECT count(*) AS n FROM messages WHERE owner_id = 1 AND type = ${type} AND read_tag = 0`),
      ).toBeGreaterThan(0);
    }
    // Nobody is told about their own action, the same rule the server keeps for live comments and
    // likes.
    expect(n('SELECT count(*) AS n FROM messages WHERE owner_id = actor_id')).toBe(0);
  });

  // The counts are stored in columns beside the rows they sum up, so a seed that writes one
  // without the other would show wrong numbers. Each query counts the records whose column differs
  // from a fresh count, and 0 means they agree.
  it('keeps every count equal to its rows', async () => {
    const db = await seeded();
    const mismatches = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(
      mismatches(
        'SELECT count(*) AS n FROM themes t WHERE like_cnt <> (SELECT count(*) FROM theme_likes WHERE theme_id = t.id)',
      ),
    ).toBe(0);
    expect(
      mismatches(
        'SELECT count(*) AS n FROM themes t WHERE comment_cnt <> (SELECT count(*) FROM comments WHERE theme_id = t.id)',
      ),
    ).toBe(0);
    // Replies are counted by `root_id`, so the comment at the top of a thread carries the number
    // for the whole thread. A comment that no row names as its root must hold 0.
    expect(
      mismatches(
        'SELECT count(*) AS n FROM comments c WHERE sub_comment_cnt <> (SELECT count(*) FROM comments WHERE root_id = c.id)',
      ),
    ).toBe(0);
    expect(
      mismatches(
        'SELECT count(*) AS n FROM spaces s WHERE follow_num <> (SELECT count(*) FROM space_follows WHERE space_id = s.id)',
      ),
    ).toBe(0);
    expect(
      mismatches(
        'SELECT count(*) AS n FROM users u WHERE fans_cnt <> (SELECT count(*) FROM user_follows WHERE followee_id = u.id)',
      ),
    ).toBe(0);
    expect(
      mismatches(
        'SELECT count(*) AS n FROM users u WHERE follow_cnt <> (SELECT count(*) FROM user_follows WHERE follower_id = u.id)',
      ),
    ).toBe(0);
  });

  it('only refers to pictures that exist in the assets', async () => {
    const db = await seeded();
    const refs = new Set<string>();
    // The set and UNION both drop repeats, so a picture shared by many rows is looked up once.
    // Rows without a picture are skipped, as they have no file to find.
    for (const r of q(db, 'SELECT pic FROM spaces UNION SELECT head_pic FROM users'))
      if (r.pic) refs.add(String(r.pic));
    // `pic_list` is JSON text in the column and has to be parsed before its paths can be added.
    for (const r of q(db, 'SELECT pic_list FROM themes'))
      for (const p of JSON.parse(String(r.pic_list))) refs.add(p);
    const assets = join(__dirname, '..', 'assets');
    // Collecting the missing paths and comparing with an empty list makes a failure print which
    // files are absent, not just that some are.
    const missing = [...refs].filter((p) => !existsSync(join(assets, p)));
    expect(missing).toEqual([]);
  });

  it('signs the three demo accounts in with demo1234', async () => {
    const srv = await startServer({ seed: true });
    // The finally block closes the server even when a sign-in assertion throws, so it does not
    // outlive the test.
    try {
      for (const phone of DEMO_PHONES) {
        expect((await srv.api('/sign/signUp/password', { phone, password: 'demo1234' })).code).toBe(0);
      }
    } finally {
      await srv.close();
    }
  });
});

describe('durability', () => {
  it('keeps what was acknowledged across a restart', async () => {
    // The test makes the folder itself and hands it to both servers, so it also has to remove it,
    // in the outer finally, after the second server has closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'srv-restart-'));
    try {
      const first = await startServer({ dataDir });
      const token = await first.signIn('13977770001');
      const space = await first.api(
        '/space/create',
        { name: '重启', pic: `${first.url}/pictures/space_06.png`, latitude: 30.6, longitude: 104.06 },
        { token, enc: 'json' },
      );
      await first.close(true);

      // The second server gets the first one's database URL as well as the folder, so it opens the
      // same data when the engine is not a file in that folder.
      const second = await startServer({ dataDir, databaseUrl: first.settings.databaseUrl });
      try {
        // The token was issued by the first server, so a 200 shows that the sign-in itself
        // outlived the restart.
        expect((await second.api('/person/detail/get', {}, { token, enc: 'none' })).status).toBe(200);
        const s = (await second.api('/space/detail/get', { spaceId: (space.data as Rec).spaceId }))
          .data as Rec;
        expect(s.name).toBe('重启');
        // The picture was sent with the first server's address and must come back with the
        // second's. A stored absolute URL would break as soon as the server's address changes.
        expect(s.pic).toBe(`${second.url}/pictures/space_06.png`);
        expect(list(await second.api('/space/person/list', {}, { token, enc: 'none' }))).toHaveLength(1);
      } finally {
        await second.close(true);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
