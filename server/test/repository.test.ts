// The storage interface on both engines: the same writes give the same reads, search finds the same rows
// (short Chinese texts included), counters stay exact under concurrent writers, and outside text stays data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { openPg } from '../src/db/pg/pool';
import { PgRepository } from '../src/db/pg/repository';
import type { Repository } from '../src/db/repository';
import { SqliteRepository } from '../src/db/sqlite_repository';
import { Store } from '../src/db/store';
import { boundingBox } from '../src/util/geo';
import { freshDatabase } from './pg_cluster';

/**
 * Handles from `another` belong to the engine and are released by `close`, so a test must not
 * close them itself: on SQLite that handle is the main repo.
 */
interface Engine {
  name: string;
  /** A new empty database; a second handle on the same one stands for another machine. */
  open(): Promise<{ repo: Repository; another(): Promise<Repository>; close(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'sqlite',
    async open() {
      // Each call makes its own directory, so the two suites that open this engine never meet each
      // other's rows.
      const dir = mkdtempSync(join(tmpdir(), 'repo-test-'));
      const repo = new SqliteRepository(new Store(openDatabase(join(dir, 'app.db'))));
      return {
        repo,
        // One machine's engine: a process keeps one connection, whose transactions wait for each other.
        // (A second connection in the same thread would wait for the first one's lock with the thread.)
        async another() {
          return repo;
        },
        async close() {
          // The connection has to let go of the file before the directory around it is deleted.
          await repo.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    async open() {
      const db = await freshDatabase();
      const repo = new PgRepository(await openPg(db.url, { max: 10 }));
      const others: Repository[] = [];
      return {
        repo,
        async another() {
          const r = new PgRepository(await openPg(db.url, { max: 10 }));
          others.push(r);
          return r;
        },
        async close() {
          // Every connection has to end before the drop, because PostgreSQL refuses to drop a
          // database that still has sessions on it.
          for (const o of others) await o.close();
          await repo.close();
          await db.drop();
        },
      };
    },
  },
];

/**
 * A fixed time in milliseconds rather than the clock, so rows written on the two engines can be
 * compared field by field and the hot word weight below can be worked out in advance.
 */
const T0 = 1_760_000_000_000;

// Texts for search, with what each keyword must find. Names are given so results read plainly.
const THEMES = [
  { title: '三里屯的咖啡', content: '周末去三里屯喝咖啡' },
  { title: '西湖边散步', content: '杭州西湖，断桥残雪' },
  { title: 'Coffee Time', content: 'latte art 100%' },
  { title: "Robert'); DROP TABLE themes; --", content: 'a_b %x% \\ back' },
  { title: '成都火锅', content: '麻辣 火锅 太好吃了' },
  { title: '里', content: '一个字' },
];
/**
 * The keyword may sit in any of the three texts: '北京市朝阳区' is only in the addresses of space 0,
 * while '西湖' is in the name and detail of space 1. 'café' finds 'Café' with only the ASCII letter
 * C folded.
 */
const SPACES = [
  { name: '三里屯太古里', detail: '北京市朝阳区三里屯路19号', real: '北京市朝阳区' },
  { name: '西湖', detail: '杭州市西湖区', real: '浙江省杭州市' },
  { name: 'Blue Note Café', detail: 'No. 1 Main St', real: 'Shanghai' },
];
/**
 * User hits come with the most fans first and then the newest. So '明' gives user 0 before user 1,
 * because user 0 is given two fans in beforeAll, while 'e' gives 3 before 2, as neither has any.
 */
const USERS = ['小明', '明天会更好', 'Alice', "O'Brien; DELETE FROM users", '里'];

// Keyword -> indexes of the themes / spaces / users it finds (newest first for themes and spaces).
const SEARCHES: { kw: string; themes: number[]; spaces: number[]; users: number[] }[] = [
  { kw: '里', themes: [5, 0], spaces: [0], users: [4] },
  { kw: '三里', themes: [0], spaces: [0], users: [] },
  { kw: '三里屯', themes: [0], spaces: [0], users: [] },
  { kw: '西湖', themes: [1], spaces: [1], users: [] },
  { kw: '明', themes: [], spaces: [], users: [0, 1] },
  { kw: '火锅', themes: [4], spaces: [], users: [] },
  { kw: 'coffee', themes: [2], spaces: [], users: [] },
  { kw: 'COF', themes: [2], spaces: [], users: [] },
  { kw: 'e', themes: [3, 2], spaces: [2], users: [3, 2] },
  { kw: 'al', themes: [], spaces: [], users: [2] },
  { kw: '%', themes: [3, 2], spaces: [], users: [] },
  { kw: '_', themes: [3], spaces: [], users: [] },
  { kw: "'); DROP", themes: [3], spaces: [], users: [] },
  { kw: '\\', themes: [3], spaces: [], users: [] },
  { kw: 'café', themes: [], spaces: [2], users: [] },
  { kw: '   ', themes: [], spaces: [], users: [] },
  { kw: '北京市朝阳区', themes: [], spaces: [0], users: [] },
];

/** The same writes on any engine; returns the ids made. */
async function world(r: Repository) {
  // Rows are inserted one after another, not in parallel, so ids rise in table order. Position i
  // in each returned list therefore belongs to entry i of its table, and "newest first" means the
  // highest index first.
  const users: number[] = [];
  for (const [i, name] of USERS.entries()) {
    users.push(
      await r.users.insert({
        phone: `1380000000${i}`,
        passwordHash: null,
        userName: name,
        headPic: '',
        createdAt: T0 + i,
      }),
    );
  }
  // Spaces lie 0.01 degrees apart, more than a kilometre in latitude, so a box of a few hundred
  // metres around one of them leaves the others out.
  const spaces: number[] = [];
  for (const [i, s] of SPACES.entries()) {
    spaces.push(
      await r.spaces.insert({
        name: s.name,
        pic: i === 2 ? '' : `/pictures/s${i}.png`,
        latitude: 39.9 + i * 0.01,
        longitude: 116.4 + i * 0.01,
        detailAddress: s.detail,
        realAddress: s.real,
        postType: 1,
        visibleType: 1,
        completeAddrVisibleType: 1,
        sharedType: 1,
        createUserId: users[i],
        createdAt: T0 + i,
      }),
    );
  }
  // Themes go round the three spaces and five users by remainder: theme 3 is back in space 0, and
  // theme 5 belongs to space 2 and user 0.
  const themes: number[] = [];
  for (const [i, t] of THEMES.entries()) {
    themes.push(
      await r.themes.insert({
        spaceId: spaces[i % spaces.length],
        creatorId: users[i % users.length],
        title: t.title,
        content: t.content,
        picList: [`/p/${i}.png`],
        createdAt: T0 + 100 + i,
      }),
    );
  }
  return { users, spaces, themes };
}

// The tests of one engine share a single database and run in order, and rows a test adds stay for
// the later ones. The search cases must come before the test with unusual texts: some of those
// user names contain an 'e' and would join the hits for that keyword.
describe.each(engines)('storage interface ($name)', (engine) => {
  let h: Awaited<ReturnType<Engine['open']>>;
  let r: Repository;
  let ids: Awaited<ReturnType<typeof world>>;

  beforeAll(async () => {
    h = await engine.open();
    r = h.repo;
    ids = await world(r);
    // Users 1 and 2 follow user 0; user 3 follows space 0; user 1 blocks user 4; a few likes and comments.
    await r.userFollows.add(ids.users[1], ids.users[0], T0);
    await r.userFollows.add(ids.users[2], ids.users[0], T0);
    // Sets the counter to agree with the two follow rows just written. Search ranks users by this
    // number, so without it user 1 would come before user 0 for '明'.
    await r.users.addFansCnt(ids.users[0], 2);
    await r.spaceFollows.add(ids.users[3], ids.spaces[0], T0);
    await r.blocks.add(ids.users[1], ids.users[4], T0);
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(SEARCHES)('search $kw finds what it should', async ({ kw, themes, spaces, users }) => {
    // Whole lists are compared, so the order is checked along with the hits. Themes give bare ids
    // here while spaces and users give rows. The last argument of the other two searches is the
    // viewer, and 0 stands for nobody signed in.
    expect(await r.themes.searchIds(kw, 20)).toEqual(themes.map((i) => ids.themes[i]));
    expect((await r.spaces.search(kw, 20, 0)).map((s) => s.id)).toEqual(spaces.map((i) => ids.spaces[i]));
    expect((await r.users.search(kw, 20, 0)).map((u) => u.id)).toEqual(users.map((i) => ids.users[i]));
  });

  it('marks what the viewer follows and blocks, as 0 or 1', async () => {
    const [alice] = await r.users.search('Alice', 5, ids.users[1]);
    // The marks must be numbers. A comparison in PostgreSQL yields a boolean, and a `true` or
    // `false` passed on as it is would fail these checks. User 1 has no tie to Alice; that Alice
    // follows user 0 must not show here.
    expect([alice.followed, alice.blocked]).toEqual([0, 0]);
    const [ming] = await r.users.search('小明', 5, ids.users[1]);
    expect(ming.followed).toBe(1);
    const [li] = await r.users.search('里', 5, ids.users[1]);
    expect(li.blocked).toBe(1);
    const space = await r.spaces.byId(ids.spaces[0], ids.users[3]);
    expect(space?.followed).toBe(1);
    // User 2 follows a user but not this space, so the mark must depend on the viewer and not on
    // whether anyone follows the space.
    expect((await r.spaces.byId(ids.spaces[0], ids.users[2]))?.followed).toBe(0);
  });

  it('keeps injection-shaped and unusual texts as data, verbatim', async () => {
    // Besides quotes, the list has the placeholder forms of both engines ($1 and ?), which must
    // not be taken for parameters, a character beyond 16 bits, and a backslash followed by the
    // letter n, which must not turn into a line break.
    const texts = ["x'); DROP TABLE users; --", 'a"b`c', '$1 $2 ?', '😀 三 \\n', 'SELECT * FROM tokens'];
    for (const t of texts) {
      const id = await r.users.insert({
        phone: null,
        passwordHash: null,
        userName: t,
        headPic: t,
        createdAt: T0,
      });
      const u = await r.users.byId(id);
      expect([u?.user_name, u?.head_pic]).toEqual([t, t]);
      // Insert and update build separate statements, so the same text is sent through both and
      // read back after each.
      await r.users.edit(id, 'signature', t);
      expect((await r.users.byId(id))?.signature).toBe(t);
    }
    // Joined into the SQL text, this value would make the condition true for every row and some
    // user would come back. As a bound value it is just a phone number nobody has.
    expect(await r.users.byPhone("' OR '1'='1")).toBeUndefined();
    expect((await r.themes.byId(ids.themes[3], 0))?.title).toBe(THEMES[3].title);
  });

  // Pages run from the highest id down and leave the cursor's own row out. In a new database the
  // spaces have ids 1 to 3, so '2' leaves only space 1 and '-1' leaves nothing. An empty cursor
  // starts at the top, and one that isn't a number gives an empty page instead of an error.
  it.each([
    { lastId: '', n: 3 },
    { lastId: 'abc', n: 0 },
    { lastId: '2', n: 1 },
    { lastId: '-1', n: 0 },
  ])('pages spaces from cursor "$lastId"', async ({ lastId, n }) => {
    expect(await r.spaces.page(lastId, 10, 0)).toHaveLength(n);
  });

  it('finds the spaces in a box, hidden ones only for their creator and followers', async () => {
    const hidden = await r.spaces.insert({
      name: '秘密基地',
      pic: '',
      latitude: 39.9005,
      longitude: 116.4005,
      detailAddress: '',
      realAddress: '',
      postType: 1,
      visibleType: 0,
      completeAddrVisibleType: 1,
      sharedType: 1,
      createUserId: ids.users[0],
      createdAt: T0,
    });
    await r.spaceFollows.add(ids.users[2], hidden, T0);
    // Space 0 is about 70 metres from this centre and space 1 about a kilometre, so only space 0
    // and the hidden space can fall inside.
    const box = boundingBox(39.9005, 116.4005, 300);
    // The order of points is not part of the check. The comparator is needed because a plain sort
    // compares numbers as text, which would put 10 before 9.
    const seen = async (viewer: number) =>
      (await r.spaces.pointsInBox(box, viewer)).map((p) => p.id).sort((a, b) => a - b);
    expect(await seen(0)).toEqual([ids.spaces[0]]);
    // Viewer 0 above is nobody, user 0 made the hidden space, user 2 follows it, and user 1 has no
    // tie to it. User 1 does follow the creator, and that alone must not reveal the space.
    expect(await seen(ids.users[0])).toEqual([ids.spaces[0], hidden]);
    expect(await seen(ids.users[2])).toEqual([ids.spaces[0], hidden]);
    expect(await seen(ids.users[1])).toEqual([ids.spaces[0]]);
    const [p] = await r.spaces.pointsInBox(boundingBox(39.9, 116.4, 10), 0);
    // The whole object is compared, so a point may carry no further filled field, and the
    // coordinates must come back as exactly the numbers written, without rounding.
    expect(p).toEqual({ id: ids.spaces[0], latitude: 39.9, longitude: 116.4 });
  });

  it('rolls a failed transaction back whole', async () => {
    const before = await r.users.byId(ids.users[2]);
    await expect(
      r.tx(async (t) => {
        // Both writes go through `t`, the repository bound to this transaction. The same calls on
        // `r` would not belong to it and could outlive the failure.
        await t.users.addFansCnt(ids.users[2], 5);
        await t.users.insert({
          phone: null,
          passwordHash: null,
          userName: '回滚',
          headPic: '',
          createdAt: T0,
        });
        // Thrown after both writes, so there is something to undo. `tx` has to do two things with
        // it: roll back, and pass the same error on to the caller.
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await r.users.byId(ids.users[2]))?.fans_cnt).toBe(before?.fans_cnt);
    // The id of the inserted user is lost with the error, so the row is looked for by its name.
    expect(await r.users.search('回滚', 5, 0)).toEqual([]);
  });

  it('keeps counters and pair rows exact under concurrent writers on two connections', async () => {
    const other = await h.another();
    const likers: number[] = [];
    for (let i = 0; i < 30; i++) {
      likers.push(
        await r.users.insert({
          phone: null,
          passwordHash: null,
          userName: `l${i}`,
          headPic: '',
          createdAt: T0,
        }),
      );
    }
    const theme = ids.themes[1];
    // Each liker likes twice at once, through both handles; only new likes count.
    const like = (repo: Repository, u: number) =>
      repo.tx(async (t) => {
        // `add` tells whether the pair is new, and only then does the counter move, in the same
        // transaction. The 60 calls make 30 rows and so 30 likes; counting without the check would
        // give 60.
        if (await t.themeLikes.add(u, theme, T0)) await t.themes.addLikeCnt(theme, 1);
      });
    // The two calls for one user stand next to each other in the list, one per handle, so they
    // start together and compete for the same pair.
    await Promise.all(likers.flatMap((u) => [like(r, u), like(other, u)]));
    expect((await r.themes.byId(theme, 0))?.like_cnt).toBe(30);
    expect(await r.themeLikes.has(likers[0], theme)).toBe(true);
    // And back down, never below zero.
    const unlike = (repo: Repository, u: number) =>
      repo.tx(async (t) => {
        // The same rule on the way down: of two removals of one pair, only the one that really
        // deleted the row takes a like away. Otherwise 60 steps down would be taken from a count
        // of 30.
        if (await t.themeLikes.remove(u, theme)) await t.themes.addLikeCnt(theme, -1);
      });
    await Promise.all(likers.flatMap((u) => [unlike(r, u), unlike(other, u)]));
    expect((await r.themes.byId(theme, 0))?.like_cnt).toBe(0);
    // Fifteen calls go through each handle with no transaction around them, so the increase itself
    // must be atomic. Reading the number and writing it back plus one would lose some.
    await Promise.all(likers.map((_, i) => (i % 2 ? r : other).themes.addBrowse(theme)));
    expect((await r.themes.byId(theme, 0))?.browse_num).toBe(30);
  });

  it('counts concurrent hits of a window exactly, and starts a new window when it is over', async () => {
    const other = await h.another();
    // The times lie within 24 ms of each other, far inside the window of 60,000 ms, so all 25 hits
    // belong to one window whichever arrives first.
    const hits = await Promise.all(
      Array.from({ length: 25 }, (_, i) => (i % 2 ? r : other).rateWindows.hit('k', T0 + i, 60_000)),
    );
    // Every number from 1 to 25 must be handed out exactly once. Two callers given the same number
    // would mean that a limit based on it lets too many through.
    expect(hits.map((x) => x.hits).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    // Which hit opened the window depends on timing, so the test asks only that all of them report
    // the same start.
    expect(new Set(hits.map((x) => x.start)).size).toBe(1);
    // The first window began at T0 + 24 ms at the latest and so is over well before T0 + 120,000.
    // The count begins again at 1 with this hit's time as the start, and the next line shows that
    // another key has a window of its own.
    expect(await r.rateWindows.hit('k', T0 + 120_000, 60_000)).toEqual({ hits: 1, start: T0 + 120_000 });
    expect(await r.rateWindows.hit('other', T0, 60_000)).toEqual({ hits: 1, start: T0 });
  });

  it('adds every concurrent search to the hot words', async () => {
    const other = await h.another();
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? r : other).searchWords.record('火锅', `u${i}`, T0 + i)),
    );
    const top = await r.searchWords.top(5);
    // The weight is a base-2 logarithm in which three days count as 1. One search at T0 weighs
    // about 6790.12, and 40 of them add log2(40), about 5.32, giving about 6795.45. A lost update
    // would make the sum visibly smaller. Each search has its own user key so that none is taken
    // for a repeat.
    const hot = top.find((w) => w.word === '火锅');
    // 40 searches within 40 ms weigh log2(40) above one search's weight.
    expect(hot?.weight).toBeCloseTo(T0 / (3 * 86_400_000) + Math.log2(40), 3);
  });

  it('lets one of several concurrent check-then-write transactions on one key through', async () => {
    const other = await h.another();
    const phone = '13900000000';
    const ask = (repo: Repository) =>
      repo.tx(async (t) => {
        // The lock must come before the count and last until the transaction ends. Without it all
        // four callers could count zero rows before any of them inserts, and each would write a
        // code.
        await t.lock(`code:${phone}`);
        if ((await t.smsCodes.countForPhoneSince(phone, 0)) > 0) return false;
        // Holds the gap between check and write open for 20 ms, so callers that are not kept apart
        // would really overlap here.
        await new Promise((res) => setTimeout(res, 20));
        await t.smsCodes.insert(phone, 'hash', '127.0.0.1', T0, T0 + 60_000);
        return true;
      });
    const results = await Promise.all([ask(r), ask(other), ask(r), ask(other)]);
    // Any of the four may win, so only the number of winners is fixed. The losers return false and
    // don't throw.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await r.smsCodes.countForPhoneSince(phone, 0)).toBe(1);
  });
});

/** Rows of lookups by id, whose order no engine promises. */
const sorted = <T extends { id?: unknown }>(rows: T[]) =>
  [...rows].sort((a, b) => Number(a.id) - Number(b.id));

describe('both engines give the same rows for the same writes', () => {
  it('themes, spaces, comments, messages and likes read alike', async () => {
    const snapshots = [];
    // Both databases start empty and get the same writes in the same order, so even the generated
    // ids must agree between the snapshots.
    for (const engine of engines) {
      const h = await engine.open();
      const r = h.repo;
      const { users, spaces, themes } = await world(r);
      const c1 = await r.comments.insert({
        themeId: themes[0],
        userId: users[1],
        rootId: null,
        commentedId: null,
        commentedUserId: null,
        content: '好地方',
        createdAt: T0 + 200,
      });
      await r.comments.insert({
        themeId: themes[0],
        userId: users[2],
        rootId: c1,
        commentedId: c1,
        commentedUserId: users[1],
        content: '同意',
        createdAt: T0 + 201,
      });
      await r.commentLikes.add(users[0], c1, T0);
      await r.themeLikes.add(users[1], themes[0], T0);
      // Three messages from two people: user 1 appears twice, so the group below must count 2
      // users and not 3.
      for (const actor of [users[1], users[2], users[1]]) {
        await r.messages.insert({
          ownerId: users[0],
          type: 3,
          actorId: actor,
          themeId: themes[0],
          commentId: null,
          content: '',
          createdAt: T0 + 300,
        });
      }
      await r.visits.add(1, spaces[0], users[1], T0);
      await r.usageEvents.insert(users[0], 'open', 'home', '{"a":1}', T0);
      // Lookups by id are sorted first, since their order may differ. Pages and lists are kept as
      // they come, because their order is part of what the engines must agree on.
      snapshots.push({
        theme: sorted(await r.themes.byIds(themes, users[1])),
        spaces: await r.spaces.page('', 10, users[1]),
        activity: sorted(await r.spaces.activityByIds(spaces)),
        mostActive: await r.spaces.mostActive(10, 0),
        comments: sorted(await r.comments.byIds(await r.comments.topLevelIds(themes[0], '', 10), users[0])),
        replies: await r.comments.replyIds(c1, '', 10),
        likeGroups: await r.messages.likeGroups(users[0], '', 10),
        likers: [...(await r.messages.likers(users[0], [themes[0]], 2)).entries()],
        messages: await r.messages.list(users[0], 3, '', 10),
        visits: [...(await r.visits.recentCounts(1, spaces, 0)).entries()].sort((a, b) => a[0] - b[0]),
        simple: sorted(await r.users.simpleByIds(users)),
        usage: await r.usageEvents.latest(5),
      });
      await h.close();
    }
    // This also compares value types: a 64-bit number that one driver hands over as text, or a
    // boolean in place of 0 or 1, makes the snapshots differ.
    expect(snapshots[1]).toEqual(snapshots[0]);
    // And the snapshot holds what was written.
    expect(snapshots[0].likeGroups[0]).toMatchObject({ user_cnt: 2, read_tag: 0 });
    // After sorting, the first row is theme 0. `liked` is 1 because the viewer passed to `byIds`
    // is the user who liked it, and `space_name` comes from the theme's space.
    expect(snapshots[0].theme[0]).toMatchObject({
      liked: 1,
      title: THEMES[0].title,
      space_name: SPACES[0].name,
    });
  });
});
