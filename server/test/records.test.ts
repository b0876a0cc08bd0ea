/*
 * Compares two ways to the same data on one seeded server: replies requested through the app, and
 * records built here from the rows that `srv.repo` reads. Whole replies are compared as text,
 * mostly in two rounds, so that a kept reply is held to the rows as much as a fresh one. The
 * second half writes through the API, or straight into the tables, and reads back as the writer,
 * as another user or signed out. The tests share the database and its users, so they measure from
 * the counts they find, and the user `c` cannot be used after the test that deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../src/app';
import { openStorage } from '../src/db/open';
import { DEFAULT_POSITION } from '../src/db/seed';
import { nearbySpaces } from '../src/services/feeds';
import { commentRecord, spaceRecord, themeRecord } from '../src/services/records';
import { type Rec, sqlOn, startServer, type TestServer } from './helpers';
import { NAME_CHANGE_INTERVAL_MS } from '../src/routes/person';

// Each list reply is byte for byte what building every record from the tables gives (so the reply schemas
// keep every key, in order), and every write shows in the very next reply.

let srv: TestServer;
/**
 * In most write tests `a` acts and `b` looks on, which separates what everyone sees from what only
 * the one who acted sees.
 */
let a: { token: string; id: number };
let b: { token: string; id: number };
/** Renamed, then deleted. */
let c: { token: string; id: number };
/**
 * The nearby lists are asked for around this point, and the spaces made below are placed right
 * beside it.
 */
const { latitude, longitude } = DEFAULT_POSITION;

beforeAll(async () => {
  // The hosts the test sends, as a server that answers for several names is configured.
  srv = await startServer({ seed: true, allowedHosts: ['127.0.0.1', 'localhost', 'example.test'] });
  // The id is kept as a number, as the repository and the record builders take it; replies carry
  // ids as strings.
  const user = async (phone: string) => {
    const token = await srv.signIn(phone);
    return { token, id: Number(await srv.userId(token)) };
  };
  a = await user('13966660001');
  b = await user('13966660002');
  c = await user('13966660003');
});
afterAll(() => srv.close());

/**
 * A function, as `srv` is set only in beforeAll.
 */
const repo = () => srv.repo;

/** The reply's exact text. */
async function raw(path: string, params: Record<string, unknown>, token?: string, host?: string) {
  // Injected, so the Host header can be any address the app might have used.
  const res = await srv.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: {
      'content-type': 'application/json',
      host: host ?? new URL(srv.url).host,
      ...(token ? { authorization: token } : {}),
    },
    payload: JSON.stringify(params),
  });
  // Checked on every reply read through here, so each list is covered without a test of its own.
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // Returned unparsed: comparing parsed objects would not notice keys in another order.
  return res.body;
}

/**
 * The address expected in picture links. It must follow the same choice as the Host header in
 * `raw`: the given host, or else the server's own.
 */
const origin = (host?: string) => (host ? `http://${host}` : srv.url);
/**
 * The key order matters here, since the result is compared as text.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 0, data, errMsg: '' });
const data = (text: string) => (JSON.parse(text) as { data: Rec[] }).data;

/** What the theme list gives when every record is built from its row. */
async function themesFromRows(ids: string[], viewer: number, host?: string, cursors?: string[]) {
  // Looked up by id, so the records follow the order of `ids`, and an id listed twice is built
  // twice, whatever order the rows come in.
  const rows = new Map((await repo().themes.byIds(ids.map(Number), viewer)).map((r) => [String(r.id), r]));
  return envelope(ids.map((id, i) => themeRecord(rows.get(id)!, origin(host), cursors?.[i])));
}

/** Signed out and signed in: label, token, viewer id (read when the test runs). */
const VIEWERS: [string, () => string | undefined, () => number][] = [
  ['signed out', () => undefined, () => 0],
  ['signed in', () => a.token, () => a.id],
];

const feed = (token?: string) => raw('/homePage/themeFeeds/list', { size: 20, lastId: '' }, token);
/**
 * The radius and size here are also passed to nearbySpaces in the test of nearby spaces; the two
 * must stay the same.
 */
const nearby = (token?: string) =>
  raw('/location/near/space', { latitude, longitude, radius: 2000, size: 100 }, token);
/**
 * Reads one theme by its id, so a count can be checked apart from any list that holds the theme.
 */
const themeById = async (id: string, token?: string) =>
  data(await raw('/theme/getDetailList', { ids: [id] }, token))[0];

describe('list replies are the records built from the rows', () => {
  it.each(VIEWERS)('theme lists, %s', async (_label, token, viewer) => {
    // Taken from an existing theme, so the lists by space and by creator have at least that one to
    // show.
    const space = String((await repo().themes.byId(1, 0))!.space_id);
    const creator = String((await repo().themes.byId(1, 0))!.creator_id);
    // Covers a first and a later page, search words of one, two and three characters, and a list
    // of ids with one repeated and one, 999999, that must not break the reply.
    const lists: [string, Record<string, unknown>][] = [
      ['/homePage/themeFeeds/list', { size: 20, lastId: '' }],
      ['/homePage/themeFeeds/list', { size: 7, lastId: '1500' }],
      ['/search/theme', { keyWord: '咖啡', size: 100 }],
      ['/search/theme', { keyWord: '三里屯', size: 100 }],
      ['/search/theme', { keyWord: '咖', size: 30 }],
      ['/theme/getBySpaceId', { spaceId: space, lastId: '', size: 50 }],
      ['/theme/getByUid', { userId: creator, lastId: '', size: 20 }],
      ['/theme/getDetailList', { ids: ['5', '3', '999999', '5'] }],
    ];
    for (const [path, params] of lists) {
      // The second round asks for the same again with nothing written between, when the server may
      // answer from what it kept.
      for (let round = 0; round < 2; round++) {
        const text = await raw(path, params, token());
        // The ids come from the reply itself, so this test checks what the records hold, not which
        // themes are chosen.
        const ids = data(text).map((t) => String(t.themeId));
        // An empty list would match an empty expectation and show nothing.
        expect(ids.length, path).toBeGreaterThan(0);
        expect(text, `${path} ${JSON.stringify(params)}`).toBe(await themesFromRows(ids, viewer()));
      }
    }
    expect(data(await raw('/search/theme', { keyWord: '咖啡', size: 100 }, token())).length).toBeGreaterThan(
      1,
    );
  });

  it('the nearby theme feed keeps its band cursors', async () => {
    for (let round = 0; round < 2; round++) {
      const text = await raw('/discoveryPage/nearTheme/list', { latitude, longitude, size: 20, lastId: '' });
      const list = data(text);
      expect(list.length).toBe(20);
      // In this feed `id` is the cursor for the next page and differs from the theme's own id.
      expect(list[0].id).not.toBe(list[0].themeId);
      // The cursors are taken from the reply and handed to the builder; everything else has to
      // come from the rows.
      expect(text).toBe(
        await themesFromRows(
          list.map((t) => String(t.themeId)),
          0,
          undefined,
          list.map((t) => String(t.id)),
        ),
      );
    }
  });

  it.each(VIEWERS)('nearby spaces, %s', async (_label, token, viewer) => {
    for (let round = 0; round < 2; round++) {
      // Worked out anew in each round from the same service function, which also supplies the
      // distance that no row holds.
      const expected = (await nearbySpaces(repo(), latitude, longitude, 2000, 100, viewer())).map((p) =>
        spaceRecord(p.row, srv.url, viewer(), { distance: p.distance }),
      );
      expect(expected.length).toBeGreaterThan(10);
      expect(await nearby(token())).toBe(envelope(expected));
    }
  });

  it.each(VIEWERS)('comments and replies, %s', async (_label, token, viewer) => {
    // The theme with the most top-level comments, so the list has several to put in order; on a
    // tie the lowest id wins, which keeps the choice the same in each run.
    const [{ theme_id: busiest }] = (await srv.sql(
      'SELECT theme_id FROM comments WHERE root_id IS NULL GROUP BY theme_id ORDER BY count(*) DESC, theme_id LIMIT 1',
    )) as { theme_id: number }[];
    const [{ root_id: withReplies }] = (await srv.sql(
      'SELECT root_id FROM comments WHERE root_id IS NOT NULL ORDER BY id LIMIT 1',
    )) as { root_id: number }[];
    // Puts the rows into the order of the ids, as the lookup by ids is not relied on to keep it.
    const inOrder = (ids: number[], rows: Rec[]) => ids.map((id) => rows.find((r) => Number(r.id) === id)!);
    for (let round = 0; round < 2; round++) {
      // The size of 10 is the same as in the request below, or the two lists would differ in
      // length.
      const topIds = await repo().comments.topLevelIds(busiest, '', 10);
      const top = inOrder(topIds, await repo().comments.byIds(topIds, viewer()));
      expect(top.length).toBeGreaterThan(1);
      expect(await raw('/comment/theme/get', { themeId: String(busiest), size: 10 }, token())).toBe(
        envelope(top.map((c) => commentRecord(c, srv.url))),
      );
      const replyIds = await repo().comments.replyIds(withReplies, '', 10);
      const replies = inOrder(replyIds, await repo().comments.byIds(replyIds, viewer()));
      expect(replies.length).toBeGreaterThan(0);
      expect(await raw('/comment/comment/get', { commentId: String(withReplies), size: 10 }, token())).toBe(
        envelope(replies.map((c) => commentRecord(c, srv.url))),
      );
    }
  });

  it('pictures carry the address each request used', async () => {
    const hosts = ['127.0.0.1:1', 'localhost:2', 'example.test'];
    // Each host comes round twice, with the other two in between: a page kept for one address must
    // not be given to a request that used another.
    for (const host of [...hosts, ...hosts]) {
      const text = await raw('/homePage/themeFeeds/list', { size: 5, lastId: '' }, undefined, host);
      const ids = data(text).map((t) => String(t.themeId));
      expect(text).toBe(await themesFromRows(ids, 0, host));
      // Makes sure that the page holds at least one picture link with this host, so the comparison
      // above does cover the address.
      expect(text).toContain(`"headPic":"http://${host}/pictures/`);
    }
  });
});

describe('every write shows in the next reply', () => {
  it('a like: counts for all, `liked` for the liker only', async () => {
    // The theme at the top when the test runs, so no seeded id is assumed.
    const id = String(data(await feed())[0].themeId);
    expect(await themeById(id, a.token)).toMatchObject({ liked: false });
    const before = (await themeById(id)).likeCnt as number;
    expect((await srv.api('/relation/theme/like', { themeId: id }, { token: a.token })).code).toBe(0);
    // Read from the list rather than by id: the list is what may have been kept before the like.
    expect(data(await feed(a.token))[0]).toMatchObject({ themeId: id, liked: true, likeCnt: before + 1 });
    // The count is common to all viewers, the mark is not: `b` must see the higher count without
    // being shown as a liker.
    expect(data(await feed(b.token))[0]).toMatchObject({ themeId: id, liked: false, likeCnt: before + 1 });
    expect(data(await feed())[0]).toMatchObject({ liked: false, likeCnt: before + 1 });
    // Undoes the like, so the count must return to its first value.
    await srv.api('/relation/theme/cancelLike', { themeId: id }, { token: a.token });
    expect(data(await feed(a.token))[0]).toMatchObject({ liked: false, likeCnt: before });
  });

  it('a visit counts in browseNum', async () => {
    const id = String(data(await feed())[0].themeId);
    const before = (await themeById(id)).browseNum as number;
    // Sent without a token: a visit by someone signed out counts too.
    await srv.api('/relation/theme/visit', { themeId: id });
    expect((await themeById(id)).browseNum).toBe(before + 1);
  });

  it('a follow: followNum for all, `followed` for the follower only', async () => {
    const first = data(await nearby(a.token))[0];
    const spaceId = String(first.spaceId);
    expect(first.followed).toBe(false);
    await srv.api('/relation/space/follow', { spaceId }, { token: a.token });
    // Found by id, as the place in the list is not what is tested.
    const mine = data(await nearby(a.token)).find((s) => s.spaceId === spaceId)!;
    const theirs = data(await nearby(b.token)).find((s) => s.spaceId === spaceId)!;
    // `followed` and `like` carry the same mark for a space, so both have to change together.
    expect(mine).toMatchObject({ followed: true, like: true, followNum: (first.followNum as number) + 1 });
    expect(theirs).toMatchObject({
      followed: false,
      like: false,
      followNum: (first.followNum as number) + 1,
    });
    await srv.api('/relation/space/cancelFollow', { spaceId }, { token: a.token });
    expect(data(await nearby(a.token)).find((s) => s.spaceId === spaceId)).toMatchObject({
      followed: false,
      followNum: first.followNum,
    });
  });

  it('a new theme tops the feed and counts in its space', async () => {
    const space = data(await nearby())[0];
    const spaceId = String(space.spaceId);
    const made = await srv.api(
      '/theme/create',
      { title: '新鲜出炉', content: '刚写的', picList: [], spaceId },
      { token: a.token, enc: 'json' },
    );
    const themeId = (made.data as Rec).themeId;
    expect(data(await feed())[0]).toMatchObject({ themeId, title: '新鲜出炉', commentCnt: 0 });
    expect(data(await nearby()).find((s) => s.spaceId === spaceId)!.themeNum).toBe(
      (space.themeNum as number) + 1,
    );
    // A piece of two characters, and below one of three, as the two lengths are searched in
    // different ways on PostgreSQL. Both have to find the theme as soon as it is written.
    expect(data(await raw('/search/theme', { keyWord: '出炉', size: 5 }))[0]).toMatchObject({ themeId });
    expect(data(await raw('/search/theme', { keyWord: '新鲜出', size: 5 }))[0]).toMatchObject({ themeId });
  });

  it('comments and replies: the lists, the counts and `like` per viewer', async () => {
    const themeId = String(data(await feed())[0].themeId);
    const comments = () => raw('/comment/theme/get', { themeId, size: 10 }, a.token);
    const before = data(await comments());
    // The theme's own count, kept apart from the list, which shows ten comments at most.
    const cnt = (await themeById(themeId)).commentCnt as number;
    await srv.api('/comment/theme/create', { themeId, content: '第一条' }, { token: b.token });
    const [top] = data(await comments());
    // Comment records give their counts as strings, while a theme's `commentCnt` is a number.
    expect(top).toMatchObject({ content: '第一条', subCommentCount: '0', likeCnt: '0', like: false });
    // The page holds ten: no comments before gives 1 now, and a full page of ten stays at 10.
    expect(data(await comments())).toHaveLength(Math.min(10, before.length + 1));
    expect((await themeById(themeId)).commentCnt).toBe(cnt + 1);

    await srv.api(
      '/comment/comment/create',
      { commentId: top.commentId, content: '回复' },
      { token: a.token },
    );
    expect(data(await comments())[0].subCommentCount).toBe('1');
    const replies = data(await raw('/comment/comment/get', { commentId: top.commentId, size: 10 }));
    expect(replies).toHaveLength(1);
    // The reply names the person answered, here `b`, who wrote the comment, and not `a`, who wrote
    // the reply.
    expect(replies[0]).toMatchObject({ content: '回复', commentedUserId: String(b.id) });

    await srv.api('/comment/like', { commentId: top.commentId }, { token: a.token });
    expect(data(await comments())[0]).toMatchObject({ like: true, likeCnt: '1' });
    // The same list for another viewer: the like is counted but not marked as theirs.
    expect(data(await raw('/comment/theme/get', { themeId, size: 10 }, b.token))[0]).toMatchObject({
      like: false,
      likeCnt: '1',
    });
  });

  // The space lies 0.0001 of a degree from the centre, some ten metres, so the nearby list can
  // show it.
  it('a renamed user and a new picture show everywhere they are drawn', async () => {
    // c writes a space, a theme in it and a comment that a answers.
    const space = (
      await srv.api(
        '/space/create',
        {
          name: '改名测试',
          pic: `${srv.url}/pictures/space_02.png`,
          latitude,
          longitude: longitude + 0.0001,
        },
        { token: c.token, enc: 'json' },
      )
    ).data as Rec;
    const spaceId = String(space.spaceId);
    const themeId = String(
      (
        (
          await srv.api(
            '/theme/create',
            { title: '改名', content: '前', picList: [], spaceId },
            { token: c.token, enc: 'json' },
          )
        ).data as Rec
      ).themeId,
    );
    await srv.api('/comment/theme/create', { themeId, content: '我先说' }, { token: c.token });
    // The newest comment comes first, so this is the one just written.
    const commentId = String(data(await raw('/comment/theme/get', { themeId, size: 10 }))[0].commentId);
    await srv.api('/comment/comment/create', { commentId, content: '接着' }, { token: a.token });
    // Everything read once, so kept.
    const look = async () => ({
      theme: data(await feed())[0],
      space: data(await nearby()).find((s) => s.spaceId === spaceId)!,
      comment: data(await raw('/comment/theme/get', { themeId, size: 10 }))[0],
      reply: data(await raw('/comment/comment/get', { commentId, size: 10 }))[0],
    });
    // The result is not needed: this read gives the server the chance to keep all four lists with
    // the old name, which the rename then has to replace.
    await look();

    // Moves the test clock on by the whole interval between name changes, so the rename below is
    // not refused as too early.
    srv.clock.advance(NAME_CHANGE_INTERVAL_MS);
    const edit = await srv.api(
      '/person/detail/edit',
      { userName: '新名字', headPic: `${srv.url}/pictures/avatar_07.png` },
      { token: c.token, enc: 'json' },
    );
    expect(edit.code).toBe(0);
    const now = await look();
    const pic = `${srv.url}/pictures/avatar_07.png`;
    expect(now.theme).toMatchObject({ themeId, creator: { userName: '新名字', headPic: pic } });
    expect(now.space.createUser).toMatchObject({ userName: '新名字', headPic: pic });
    expect(now.comment).toMatchObject({ userName: '新名字', userHeadPic: pic });
    // `c` appears here as the person answered, the one place where the name is drawn from a
    // comment other than the record's own.
    expect(now.reply).toMatchObject({ commentedUserName: '新名字' });

    // A deleted account is drawn as such in all of them.
    await srv.api('/sign/sign/logOff', { reason: '测试' }, { token: c.token, enc: 'json' });
    const gone = await look();
    // An exact match: the id stays, while the name gives way to a fixed text and the picture is
    // emptied.
    expect(gone.theme.creator).toEqual({ userId: String(c.id), userName: '已注销用户', headPic: '' });
    expect(gone.space.createUser).toEqual({ userId: String(c.id), userName: '已注销用户', headPic: '' });
    expect(gone.comment).toMatchObject({ userName: '已注销用户', userHeadPic: '' });
    expect(gone.reply).toMatchObject({ commentedUserName: '已注销用户' });
  });

  it('the creator alone sees a hidden street address', async () => {
    const space = (
      await srv.api(
        '/space/create',
        {
          name: '门牌',
          pic: `${srv.url}/pictures/space_03.png`,
          latitude: latitude + 0.0001,
          longitude,
          detailAddress: '某路 1 号',
          completeAddrVisibleType: 0,
        },
        { token: a.token, enc: 'json' },
      )
    ).data as Rec;
    // Looks the space up in the nearby list, so the address is checked in a reply made for many
    // spaces at once.
    const find = async (token?: string) =>
      data(await nearby(token)).find((s) => s.spaceId === space.spaceId)!;
    // The creator asks first in each round: if that reply were kept for everyone, the next two
    // would show the address.
    for (let round = 0; round < 2; round++) {
      expect((await find(a.token)).detailAddress).toBe('某路 1 号');
      expect((await find()).detailAddress).toBe('');
      expect((await find(b.token)).detailAddress).toBe('');
    }
  });

  it('a write by another connection shows too', async () => {
    const [first] = data(await feed());
    // A connection of its own, as another process or machine would have.
    const other = await openStorage({
      databaseUrl: srv.settings.databaseUrl,
      sqliteFile: databaseFile(srv.settings),
    });
    // Written straight into the table, so the running server is not told through any of its own
    // routes.
    await sqlOn(other.repo, 'UPDATE themes SET title = ? WHERE id = ?', ['别处改的', Number(first.themeId)]);
    await sqlOn(other.repo, 'UPDATE spaces SET name = ? WHERE id = ?', ['别处的名字', Number(first.spaceId)]);
    // Closed before the next read, so both updates are complete by then.
    await other.close();
    // Both changes must show in one record: the theme's own title, and the name of its space,
    // which comes from another table.
    expect(data(await feed())[0]).toMatchObject({
      themeId: first.themeId,
      title: '别处改的',
      spaceBasicVO: { name: '别处的名字' },
    });
  });
});
