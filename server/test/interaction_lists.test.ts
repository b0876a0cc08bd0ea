/*
 * Five users act on each other's spaces, themes and comments, and the message lists that result
 * are read back and compared. Small helpers send the requests and check that they succeeded, so a
 * test body mostly states who acts and who should hear of it. One server and one set of users
 * serve the whole run, so messages pile up from test to test. The tests therefore depend on their
 * order: they look at the newest row, filter by actor or theme, or compare with a count taken
 * earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

// The follows, comments and likes lists of the message tab, over HTTP: who gets which message, paging
// past the first page, marking a whole type read, and reading and deleting only one's own messages.

let srv: TestServer;
/**
 * The token signs a user's requests; the id is what other users' messages show as the actor.
 */
type User = { token: string; id: string };
const users: User[] = [];

beforeAll(async () => {
  srv = await startServer();
  // Signing in one after another fixes each user's place in `users`, which the tests pick from by
  // position.
  for (let i = 1; i <= 5; i++) {
    const token = await srv.signIn(`1395555000${i}`);
    users.push({ token, id: await srv.userId(token) });
  }
});
afterAll(() => srv.close());

/**
 * These numbers are the `type` sent to the message endpoints. Likes are read through `likePage`
 * instead of `page`, so LIKES serves only for "read all".
 */
const FOLLOWS = 1;
const COMMENTS = 2;
const LIKES = 3;

/**
 * An empty `lastId` asks for the newest page; otherwise the page starts after the row with that
 * id.
 */
const page = async (u: User, type: number, lastId = '', size = 20) => {
  const r = await srv.api('/msg/list/get', { type, size, lastId }, { token: u.token });
  expect(r.code, r.errMsg).toBe(0);
  return list(r);
};

/**
 * Likes come back as one summary per theme, with the likers in `userSimpleVO` and their number in
 * `userCnt`, not as one row per like.
 */
const likePage = async (u: User, params: Record<string, unknown> = {}) => {
  const r = await srv.api('/msg/theme/like', params, { token: u.token });
  expect(r.code, r.errMsg).toBe(0);
  return list(r);
};

/** Every row of a list, page by page, following the `id` of the last row as the app does. */
async function walk(fetch: (lastId: string) => Promise<Rec[]>, size: number): Promise<Rec[]> {
  // `size` must equal the page size `fetch` asks for, since a shorter page is taken as the last.
  // With 45 rows and size 20 the pages hold 20, 20 and 5. An exact multiple costs one more, empty
  // page, which returns before the last row is looked up.
  const seen: Rec[] = [];
  let lastId = '';
  for (let guard = 0; guard < 100; guard++) {
    const rows = await fetch(lastId);
    seen.push(...rows);
    if (rows.length < size) return seen;
    lastId = String(rows[rows.length - 1].id);
  }
  // A cursor that stopped advancing would return the same full page forever; a hundred pages is
  // the limit.
  throw new Error('list never ended');
}

async function newSpace(owner: User): Promise<string> {
  const r = await srv.api(
    '/space/create',
    { name: '互动', pic: `${srv.url}/pictures/space_01.png`, latitude: 30.66, longitude: 104.06 },
    { token: owner.token, enc: 'json' },
  );
  expect(r.code, r.errMsg).toBe(0);
  return (r.data as Rec).spaceId as string;
}

async function newTheme(owner: User, spaceId: string, title: string): Promise<string> {
  // JSON keeps `picList` a real array; the default form encoding would send it as text.
  const r = await srv.api(
    '/theme/create',
    { title, content: '正文', picList: [], spaceId },
    { token: owner.token, enc: 'json' },
  );
  expect(r.code, r.errMsg).toBe(0);
  return (r.data as Rec).themeId as string;
}

const comment = async (by: User, themeId: string, content: string) => {
  const r = await srv.api('/comment/theme/create', { themeId, content }, { token: by.token });
  expect(r.code, r.errMsg).toBe(0);
  return (r.data as Rec).commentId as string;
};

/**
 * Returns the raw reply without checking it, because one test expects a refusal. `rootId` is the
 * top comment of the thread; `commentedId` names the reply being answered and is left out when the
 * answer goes to the top comment itself.
 */
const reply = (by: User, rootId: string, content: string, commentedId?: string) =>
  srv.api(
    '/comment/comment/create',
    { commentId: rootId, content, ...(commentedId ? { commentedId } : {}) },
    { token: by.token },
  );

describe('who receives what', () => {
  it('a like, a follow, a comment and replies reach the right user, once, and never the actor', async () => {
    const [a, b, c, d] = users;
    const spaceId = await newSpace(a);
    const themeId = await newTheme(a, spaceId, '谁收到');
    expect((await srv.api('/relation/theme/like', { themeId }, { token: b.token })).code).toBe(0);
    expect((await srv.api('/relation/user/follow', { userId: a.id }, { token: b.token })).code).toBe(0);
    const rootId = await comment(b, themeId, '第一条');
    // C answers B's comment, then D answers C's reply under the same comment.
    expect((await reply(c, rootId, '回复B')).code).toBe(0);
    // The id of C's reply is found by its text in the thread, since D has to name that reply to
    // answer it.
    const cReply = list(await srv.api('/comment/comment/get', { commentId: rootId, size: 10 })).find(
      (cm) => cm.content === '回复B',
    )!;
    expect((await reply(d, rootId, '回复C', String(cReply.commentId))).code).toBe(0);
    // Acting on one's own theme tells nobody.
    await srv.api('/relation/theme/like', { themeId }, { token: a.token });
    // Had A's own actions been counted, A would have two comment messages and a `userCnt` of 2
    // below.
    await comment(a, themeId, '自己的');

    // Each expected list is complete, because its length is checked too. So A, though owner of the
    // theme, hears only of B's comment and not of the replies, and D's answer to C does not reach
    // B.
    const cases: { who: User; type: number; expected: { actor: string; content: RegExp }[] }[] = [
      { who: a, type: FOLLOWS, expected: [{ actor: b.id, content: /关注了你/ }] },
      { who: a, type: COMMENTS, expected: [{ actor: b.id, content: /评论了你的主题《谁收到》：第一条/ }] },
      { who: b, type: COMMENTS, expected: [{ actor: c.id, content: /回复了你的评论：回复B/ }] },
      { who: c, type: COMMENTS, expected: [{ actor: d.id, content: /回复了你的评论：回复C/ }] },
      { who: d, type: COMMENTS, expected: [] },
      { who: b, type: FOLLOWS, expected: [] },
    ];
    for (const { who, type, expected } of cases) {
      const rows = await page(who, type);
      // The label tells which case failed, as the same assertions run for each of them.
      const label = `user ${users.indexOf(who)} type ${type}`;
      expect(rows, label).toHaveLength(expected.length);
      expected.forEach((e, i) => {
        expect(rows[i].userSimpleVO, label).toMatchObject({ userId: e.actor });
        expect(rows[i].content, label).toMatch(e.content);
        expect(rows[i].readTag, label).toBe(0);
      });
    }
    const likes = await likePage(a);
    expect(likes).toHaveLength(1);
    expect(likes[0]).toMatchObject({ themeId, userCnt: 1, readTag: 0 });
    expect((likes[0].userSimpleVO as Rec[]).map((u) => u.userId)).toEqual([b.id]);
  });

  it('a user who is blocked can neither like, comment, answer nor follow, and nothing reaches the blocker', async () => {
    const [, , c, d, e] = users;
    const spaceId = await newSpace(e);
    const themeId = await newTheme(e, spaceId, '屏蔽');
    const rootId = await comment(e, themeId, '作者的评论');
    expect((await srv.api('/relation/user/addBlack', { userId: d.id }, { token: e.token })).code).toBe(0);
    // Taken after the block and before the attempts, so the comparison afterwards shows only what
    // the attempts did.
    const before = {
      follows: (await page(e, FOLLOWS)).length,
      comments: (await page(e, COMMENTS)).length,
      likes: (await likePage(e)).length,
    };
    // All four requests start as the array is built and run at the same time; none depends on
    // another's result.
    const attempts = [
      srv.api('/relation/theme/like', { themeId }, { token: d.token }),
      srv.api('/comment/theme/create', { themeId, content: '被屏蔽的评论' }, { token: d.token }),
      reply(d, rootId, '被屏蔽的回复'),
      srv.api('/relation/user/follow', { userId: e.id }, { token: d.token }),
    ];
    for (const r of await Promise.all(attempts))
      expect(r).toMatchObject({ code: 1, errMsg: '你已被对方屏蔽' });
    expect({
      follows: (await page(e, FOLLOWS)).length,
      comments: (await page(e, COMMENTS)).length,
      likes: (await likePage(e)).length,
    }).toEqual(before);
    // Someone else still gets through.
    await comment(c, themeId, '没被屏蔽');
    // Lists are newest first, so row 0 must be C's comment.
    expect((await page(e, COMMENTS))[0]).toMatchObject({ userSimpleVO: { userId: c.id } });
  });
});

describe('paging and marking read past the first page', () => {
  let owner: User;
  let actor: User;
  let themeIds: string[];

  // Runs only after the block above has finished, so its expectation that D has no comment
  // messages is not disturbed by this data.
  beforeAll(async () => {
    // The direction matters: the fifth user blocked the fourth earlier and the block still stands.
    // The fifth can still act on the fourth's themes, but with the roles swapped the setup's
    // comments and likes would be refused.
    owner = users[3];
    actor = users[4];
    const spaceId = await newSpace(owner);
    themeIds = [];
    // 23 themes and 45 comments both pass a page of 20, giving pages of 20 and 3, and of 20, 20
    // and 5. Each request is awaited in turn so that creation order is known.
    for (let i = 0; i < 23; i++) themeIds.push(await newTheme(owner, spaceId, `第${i}篇`));
    for (let i = 0; i < 45; i++) await comment(actor, themeIds[0], `评论${i}`);
    for (const themeId of themeIds)
      await srv.api('/relation/theme/like', { themeId }, { token: actor.token });
  });

  it('walks 45 comments in pages of 20 newest first, with no gap and no repeat', async () => {
    const all = await walk((lastId) => page(owner, COMMENTS, lastId), 20);
    const mine = all.filter((m) => (m.userSimpleVO as Rec).userId === actor.id);
    expect(mine).toHaveLength(45);
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(all.map((m) => m.msgId)).size).toBe(all.length);
    // The newest comes first: index 0 must hold 评论44 and index 44 must hold 评论0. A row lost
    // between pages would shift the rest.
    expect(mine.map((m) => m.content)).toEqual(
      Array.from({ length: 45 }, (_, i) => expect.stringContaining(`：评论${44 - i}`)),
    );
    // Compared as numbers, because as text "9" would sort after "10".
    const ids = all.map((m) => Number(m.id));
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // The second page really starts after the first.
    const first = await page(owner, COMMENTS);
    const second = await page(owner, COMMENTS, String(first[19].id));
    expect(Number(second[0].id)).toBeLessThan(Number(first[19].id));
  });

  it('walks 23 like summaries in pages of 20, and without parameters still answers the newest 50', async () => {
    const all = await walk((lastId) => likePage(owner, { size: 20, lastId }), 20);
    // The themes were liked in the order they were created, so newest first is that order
    // reversed.
    expect(all.map((s) => s.themeId)).toEqual([...themeIds].reverse());
    expect((await likePage(owner)).length).toBe(23);
    expect((await likePage(owner, { size: 5 })).length).toBe(5);
  });

  it('refuses a cursor that is no id', async () => {
    // The second cursor starts with a digit, so a lenient number parse would accept it as 1. The
    // third case has a valid cursor but a type outside 1 to 3.
    for (const params of [
      { type: COMMENTS, size: 20, lastId: 'abc' },
      { type: COMMENTS, size: 20, lastId: '1 OR 1=1' },
      { type: 4, size: 20, lastId: '' },
    ]) {
      const r = await srv.api('/msg/list/get', params, { token: owner.token });
      expect(r.code, JSON.stringify(params)).not.toBe(0);
    }
    expect((await srv.api('/msg/theme/like', { lastId: 'x' }, { token: owner.token })).code).not.toBe(0);
  });

  it('"read all" marks every message of the type, beyond the first page, and nothing else', async () => {
    const other = users[0];
    // A baseline for another user, whose unread comments must survive the owner's "read all".
    const otherUnreadBefore = (await page(other, COMMENTS)).filter((m) => m.readTag === 0).length;
    // Gives the owner an unread message of another type; without it the follows check below would
    // have nothing to find.
    await srv.api('/relation/user/follow', { userId: owner.id }, { token: actor.token });
    const r = await srv.api('/msg/all/read', { type: COMMENTS }, { token: owner.token });
    expect(r.code, r.errMsg).toBe(0);
    // The reply's data is the number of messages newly marked, and 45 cannot be reached by marking
    // a single page of 20.
    expect(r.data).toBeGreaterThanOrEqual(45);
    const all = await walk((lastId) => page(owner, COMMENTS, lastId), 20);
    expect(all.length).toBeGreaterThan(20);
    expect(all.filter((m) => m.readTag !== 1)).toEqual([]);
    // Other types and other users are untouched.
    expect((await page(owner, FOLLOWS)).some((m) => m.readTag === 0)).toBe(true);
    // Relies on the setup's likes being still unread, so this test must run before the one that
    // reads all likes.
    expect((await likePage(owner)).every((s) => s.readTag === 0)).toBe(true);
    expect((await page(other, COMMENTS)).filter((m) => m.readTag === 0)).toHaveLength(otherUnreadBefore);
    // A second time finds nothing left to mark.
    expect((await srv.api('/msg/all/read', { type: COMMENTS }, { token: owner.token })).data).toBe(0);
  });

  it('"read all" of the likes marks every summary, and reading one summary marks all its likes', async () => {
    const spaceId = await newSpace(users[0]);
    const themeId = await newTheme(users[0], spaceId, '读一个');
    for (const u of [users[1], users[2]])
      await srv.api('/relation/theme/like', { themeId }, { token: u.token });
    // The theme was liked last, so its summary is the first row; the two likes are folded into it.
    const [summary] = await likePage(users[0]);
    expect(summary).toMatchObject({ themeId, userCnt: 2, readTag: 0 });
    // One id, the summary's, stands for both likes.
    expect((await srv.api('/msg/read', { msgId: summary.msgId }, { token: users[0].token })).code).toBe(0);
    expect((await likePage(users[0]))[0]).toMatchObject({ themeId, readTag: 1 });

    // None of the owner's likes was read before this point, and each of the 23 themes has one
    // like, so the count is 23 whether likes or summaries are counted.
    expect((await srv.api('/msg/all/read', { type: LIKES }, { token: owner.token })).data).toBe(23);
    const all = await walk((lastId) => likePage(owner, { size: 20, lastId }), 20);
    expect(all.map((s) => s.readTag)).toEqual(Array(23).fill(1));
  });

  it('"read all" needs a user and a known type', async () => {
    // A missing token shows in the HTTP status, while a bad type shows in the body's code.
    expect((await srv.api('/msg/all/read', { type: COMMENTS })).status).toBe(401);
    // '0' and '4' sit just outside the valid range 1 to 3; the other two are not numbers at all.
    for (const type of ['0', '4', 'x', '']) {
      expect((await srv.api('/msg/all/read', { type }, { token: owner.token })).code, type).not.toBe(0);
    }
  });
});

describe('reading and deleting', () => {
  it("touches only the signed-in user's own messages", async () => {
    // B wrote the comment that A's message is about, yet the message belongs to A, so B may
    // neither read nor delete it.
    const [a, b, c] = users;
    const spaceId = await newSpace(a);
    const themeId = await newTheme(a, spaceId, '删除');
    await comment(b, themeId, '要删的');
    await srv.api('/relation/theme/like', { themeId }, { token: c.token });
    const [msg] = await page(a, COMMENTS);
    // A has like summaries from earlier tests, so this one is picked by its theme.
    const summary = (await likePage(a)).find((s) => s.themeId === themeId)!;

    for (const id of [msg.msgId, summary.msgId]) {
      for (const path of ['/msg/read', '/msg/delete']) {
        const r = await srv.api(path, { msgId: id }, { token: b.token });
        // The refusal has the same wording as for a message already deleted, as the end of this
        // test shows.
        expect(r, `${path} ${id}`).toMatchObject({ code: 1, errMsg: '消息不存在' });
      }
    }
    // The batch call does not refuse a foreign id; it succeeds in marking nothing and reports 0.
    expect(
      (await srv.api('/msg/batch/read', { ids: [msg.msgId] }, { token: b.token, enc: 'json' })).data,
    ).toBe(0);
    // Nothing changed for A.
    expect((await page(a, COMMENTS))[0]).toMatchObject({ msgId: msg.msgId, readTag: 0 });
    expect((await likePage(a)).find((s) => s.themeId === themeId)).toMatchObject({ readTag: 0 });

    expect((await srv.api('/msg/delete', { msgId: msg.msgId }, { token: a.token })).code).toBe(0);
    expect((await page(a, COMMENTS)).map((m) => m.msgId)).not.toContain(msg.msgId);
    expect((await srv.api('/msg/delete', { msgId: summary.msgId }, { token: a.token })).code).toBe(0);
    // Deleting a summary by its id takes the whole theme out of A's likes list.
    expect((await likePage(a)).map((s) => s.themeId)).not.toContain(themeId);
    // Gone is gone: a second deletion is refused.
    expect((await srv.api('/msg/delete', { msgId: msg.msgId }, { token: a.token })).errMsg).toBe(
      '消息不存在',
    );
  });
});
