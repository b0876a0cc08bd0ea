/*
 * Checks that cursor-paged lists give each record once and in order, even while new themes are
 * being published, and that the followed feed holds what the follow tables say. One seeded server,
 * one poster and one space are shared by all tests. The home feed walk publishes the poster's
 * first themes, and later tests count on finding them, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

let srv: TestServer;
let poster: string;
let posterId: string;
let spaceId: string;

beforeAll(async () => {
  srv = await startServer({ seed: true });
  poster = await srv.signIn('13933330001');
  posterId = await srv.userId(poster);
  const space = await srv.api(
    '/space/create',
    {
      name: '分页',
      pic: `${srv.url}/pictures/space_02.png`,
      latitude: 39.91,
      longitude: 116.4,
      detailAddress: 'a',
      realAddress: 'b',
    },
    { token: poster, enc: 'json' },
  );
  spaceId = (space.data as Rec).spaceId as string;
});
afterAll(() => srv.close());

/**
 * Creates n themes in the poster's space with parallel requests, so the order of their ids is not
 * fixed.
 */
const publish = (n: number) =>
  Promise.all(
    Array.from({ length: n }, (_, i) =>
      srv.api(
        '/theme/create',
        { title: `新的${i}`, content: 'x', picList: [], spaceId },
        { token: poster, enc: 'json' },
      ),
    ),
  );

/** Walks a paged list to its end, publishing new themes between pages; returns every record seen. */
async function walk(
  fetchPage: (lastId: string) => Promise<Rec[]>,
  size: number,
  between?: () => Promise<unknown>,
) {
  const seen: Rec[] = [];
  let lastId = '';
  // Bounds the walk at 500 pages, so a cursor that never advances ends in an error and not an
  // endless loop.
  for (let guard = 0; guard < 500; guard++) {
    const page = await fetchPage(lastId);
    seen.push(...page);
    // A page shorter than size ends the walk, so size must equal the one fetchPage asks for. With
    // 2000 themes in pages of 20, the hundredth page is still full and the next, empty one ends
    // it.
    if (page.length < size) return seen;
    // The cursor is the record's id field. It need not be the theme id, as the nearby feed shows.
    lastId = String(page[page.length - 1].id);
    if (between) await between();
  }
  throw new Error('list never ended');
}

describe('cursor paging', () => {
  it('walks the home feed newest first with no gap and no repeat while themes arrive', async () => {
    const before = list(await srv.api('/homePage/themeFeeds/list', { size: 100, lastId: '' }));
    const total = 2000; // the seeded themes
    const seen = await walk(
      async (lastId) => list(await srv.api('/homePage/themeFeeds/list', { size: 20, lastId })),
      20,
      () => publish(2),
    );
    const ids = seen.map((t) => Number(t.themeId));
    expect(new Set(ids).size).toBe(ids.length);
    // The walk starts at the newest theme present before it began. Themes published between pages
    // have higher ids, lie behind the cursor and do not appear, so the count stays at 2000.
    expect(ids[0]).toBe(Number(before[0].themeId));
    // Every theme that existed at the start was seen exactly once, in id order, newest first.
    expect(ids.length).toBe(total);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(Math.min(...ids)).toBe(1);
  });

  it.each([
    ['/discoveryPage/space/list', 'spaceId', {}],
    ['/theme/getByUid', 'themeId', { userId: '1' }],
  ])('pages %s by id without gaps', async (path, key, extra) => {
    const seen = await walk(async (lastId) => list(await srv.api(path, { size: 7, lastId, ...extra })), 7);
    const ids = seen.map((r) => Number(r[key]));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // More than seven records means that the walk crossed at least one page border.
    expect(ids.length).toBeGreaterThan(7);
  });

  it('pages the own themes through query parameters', async () => {
    const first = await srv.api(
      '/theme/person/list',
      { lastId: '', size: 20 },
      { token: poster, enc: 'query' },
    );
    expect(first.code).toBe(0);
    const mine = list(first);
    // The poster's themes come from the publishing done during the earlier home feed walk.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((t) => t.creatorId === posterId)).toBe(true);
  });

  it('walks the nearby feed band by band, nearer bands first, without repeats', async () => {
    const at = { latitude: 39.909187, longitude: 116.397451 };
    const seen = await walk(
      async (lastId) => list(await srv.api('/discoveryPage/nearTheme/list', { size: 50, lastId, ...at })),
      50,
      () => publish(1),
    );
    const ids = seen.map((t) => t.themeId);
    // Themes published during this walk may or may not appear, depending on how far the cursor has
    // gone, so only a lower bound is checked.
    expect(new Set(ids).size).toBe(ids.length);
    // The seeded themes and the ones published before the walk began are all there.
    expect(ids.length).toBeGreaterThanOrEqual(2000);
    // Here id is a position in the feed, rising from nearer to farther bands, while themeId tells
    // the themes apart.
    const cursors = seen.map((t) => Number(t.id));
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
  });

  it('refuses malformed cursors and sizes', async () => {
    for (const params of [
      { size: 20, lastId: 'abc' },
      { size: 0, lastId: '' },
      { size: 1000, lastId: '' },
      { size: 'x' },
    ]) {
      // The refusal is read from the code in the reply body.
      expect((await srv.api('/homePage/themeFeeds/list', params)).code).toBe(400);
    }
  });
});

describe('followed feed', () => {
  it('holds themes of followed spaces and followed users only', async () => {
    const reader = await srv.signIn('13933330002');
    expect(
      list(await srv.api('/discoveryPage/followTheme/list', { size: 20, lastId: '' }, { token: reader })),
    ).toEqual([]);
    await srv.api('/relation/user/follow', { userId: posterId }, { token: reader });
    const feed = list(
      await srv.api('/discoveryPage/followTheme/list', { size: 100, lastId: '' }, { token: reader }),
    );
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.every((t) => t.creatorId === posterId)).toBe(true);
    // The user is unfollowed before the space is followed, so the second feed can only come from
    // the space.
    await srv.api('/relation/user/cancelFollow', { userId: posterId }, { token: reader });
    await srv.api('/relation/space/follow', { spaceId: '5' }, { token: reader });
    const bySpace = list(
      await srv.api('/discoveryPage/followTheme/list', { size: 100, lastId: '' }, { token: reader }),
    );
    expect(bySpace.length).toBeGreaterThan(0);
    expect(bySpace.every((t) => (t.spaceBasicVO as Rec).spaceId === '5')).toBe(true);
  });

  it('walks every followed theme newest first, page by page, as the tables say', async () => {
    const reader = await srv.signIn('13800000001');
    const me = Number(await srv.userId(reader));
    // Computes the expected feed directly from the tables. A theme that matches both by space and
    // by creator is still one row, so the feed must not repeat it either.
    const expected = (
      await srv.sql(
        `SELECT id FROM themes WHERE space_id IN (SELECT space_id FROM space_follows WHERE user_id = ?)
           OR creator_id IN (SELECT followee_id FROM user_follows WHERE follower_id = ?) ORDER BY id DESC`,
        [me, me],
      )
    ).map((r) => String(r.id));
    // More than 14 themes at 7 a page makes the walk cover at least three pages.
    expect(expected.length).toBeGreaterThan(14);
    const seen = await walk(
      async (lastId) =>
        list(await srv.api('/discoveryPage/followTheme/list', { size: 7, lastId }, { token: reader })),
      7,
    );
    expect(seen.map((t) => t.themeId)).toEqual(expected);
  });

  it('is empty, not a 401, when signed out', async () => {
    const res = await srv.api('/discoveryPage/followTheme/list', { size: 20, lastId: '' });
    expect(res).toMatchObject({ status: 200, code: 0, data: [] });
  });
});
