// Outside text that looks like SQL, patterns or quoting stays data on either engine: stored and given back
// verbatim, found by search as written, and nothing else changes. A NUL is refused alike on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

/**
 * The shapes differ on purpose: quotes that would end a literal, LIKE wildcards, the placeholder
 * styles of both engines, and backslashes. Each text becomes exactly one theme, and the count
 * further down relies on that.
 */
const TEXTS = [
  "x'); DROP TABLE themes; --",
  "' OR '1'='1",
  '"; DELETE FROM users WHERE "1"="1',
  '%_\\%\\_ 100% _a_',
  '$1 $2 ? :name @viewer',
  "三里屯'; UPDATE users SET status = 1; --",
  '`backtick` \\ back\\slash \\n',
];

let srv: TestServer;
let token: string;
let spaceId: string;

beforeAll(async () => {
  srv = await startServer({ publicUrl: null });
  token = await srv.signIn('13977790001');
  const space = await srv.api(
    '/space/create',
    { name: '注入测试', pic: `${srv.url}/pictures/space_01.png`, latitude: 30.27, longitude: 120.13 },
    { token, enc: 'json' },
  );
  spaceId = (space.data as Rec).spaceId as string;
});
afterAll(() => srv.close());

describe('injection-shaped texts', () => {
  it.each(TEXTS)('%s is kept verbatim in themes, comments, spaces and profiles', async (text) => {
    const theme = await srv.api(
      '/theme/create',
      { title: text.slice(0, 30), content: text, picList: [], spaceId },
      { token, enc: 'json' },
    );
    // Comparing the message instead of the code makes a failure print the server's reason.
    expect(theme.errMsg).toBe('');
    const themeId = (theme.data as Rec).themeId as string;
    const [stored] = list(await srv.api('/theme/getDetailList', { ids: [themeId] }, { enc: 'json' }));
    expect([stored.title, stored.content]).toEqual([text.slice(0, 30), text]);

    const comment = await srv.api(
      '/comment/theme/create',
      { themeId, content: text },
      { token, enc: 'json' },
    );
    expect(comment.code).toBe(0);
    const comments = list(await srv.api('/comment/theme/get', { themeId, size: 5 }));
    // The theme is new in each run, so its comment list must hold this one text and nothing else.
    expect(comments.map((c) => c.content)).toEqual([text]);

    expect((await srv.api('/person/detail/edit', { signature: text }, { token, enc: 'json' })).code).toBe(0);
    const me = (await srv.api('/person/detail/get', {}, { token, enc: 'none' })).data as Rec;
    expect(me.signature).toBe(text);

    // Search takes it as text: it finds this theme (and the earlier ones holding it), nothing more.
    const found = list(await srv.api('/search/theme', { keyWord: text, size: 50 }));
    expect(found.map((t) => t.themeId)).toContain(themeId);
    // A `%` or `_` taken as a wildcard would also return themes left by earlier runs, and they
    // would fail this check. Case and outer spaces are ignored in the comparison.
    expect(found.every((t) => String(t.content).toLowerCase().includes(text.trim().toLowerCase()))).toBe(
      true,
    );
    // The one space that exists is named 注入测试 and contains none of the texts. A condition turned
    // true, or a bare wildcard, would return it.
    expect(list(await srv.api('/search/space', { keyWord: text, size: 50 }))).toEqual([]);
  });

  it('leaves every table and account as it was', async () => {
    // This needs the runs above to have finished: one account signed up, one theme per text. Had
    // the text with `SET status = 1` been executed, the user count would be 0 instead of 1.
    const counts = await srv.sql(
      'SELECT (SELECT count(*) FROM users WHERE status = 0) AS users, (SELECT count(*) FROM themes) AS themes',
    );
    expect(counts[0]).toEqual({ users: 1, themes: TEXTS.length });
    const feed = list(await srv.api('/homePage/themeFeeds/list', { size: 50, lastId: '' }));
    // Both sides are sorted because only the set of contents matters here, not the feed's order.
    expect(feed.map((t) => t.content).sort()).toEqual([...TEXTS].sort());
  });

  // PostgreSQL text cannot hold a NUL while SQLite's can, so the refusal has to come before
  // storage for both engines to answer alike.
  it.each([
    ['/theme/create', { title: 'a', content: 'b\u0000c', picList: [], spaceId: '' }],
    ['/person/detail/edit', { signature: 'x\u0000y' }],
    ['/comment/theme/create', { themeId: '1', content: '\u0000' }],
  ])('%s refuses a NUL in a text, changing nothing', async (path, params) => {
    // The case table is built when the tests are collected, before beforeAll has set `spaceId`, so
    // the real id is filled in here.
    const body = { ...params, ...(path === '/theme/create' ? { spaceId } : {}) };
    const r = await srv.api(path, body, { token, enc: 'json' });
    // The refusal travels in the body: HTTP status 200 with code 400.
    expect(r.status).toBe(200);
    expect(r.code).toBe(400);
    expect(r.errMsg).toMatch(/^参数错误/);
  });
});
