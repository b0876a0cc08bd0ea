/*
 * Fires overlapping requests at one server and checks that the stored counts still agree with the
 * rows behind them. Setup signs in an author and 25 other users, then creates one space and one
 * theme that the tests share. The tests must run in order, because the unlike test starts from the
 * likes left by the one before it. Counts are read through the API and, in several tests, compared
 * with a direct SQL count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

let srv: TestServer;
let author: string;
const likers: string[] = [];
let themeId: string;
let spaceId: string;

beforeAll(async () => {
  srv = await startServer();
  author = await srv.signIn('13955550000');
  // The padded suffix runs from 01 to 25, so no liker shares the author's number, which ends in
  // 00.
  for (let i = 1; i <= 25; i++) likers.push(await srv.signIn(`139555500${String(i).padStart(2, '0')}`));
  const space = await srv.api(
    '/space/create',
    { name: '并发', pic: `${srv.url}/pictures/space_04.png`, latitude: 22.54, longitude: 114.06 },
    { token: author, enc: 'json' },
  );
  spaceId = (space.data as Rec).spaceId as string;
  const theme = await srv.api(
    '/theme/create',
    { title: 't', content: 'c', picList: [], spaceId },
    { token: author, enc: 'json' },
  );
  themeId = (theme.data as Rec).themeId as string;
});
afterAll(() => srv.close());

/**
 * Reads the shared theme afresh on each call and without a token, so the counts are those a
 * signed-out viewer gets.
 */
const theme = async () => list(await srv.api('/theme/getDetailList', { ids: [themeId] }, { enc: 'json' }))[0];
/**
 * The query must name its result column `n`; `Number` makes the value comparable with the API's
 * numeric counts.
 */
const count = async (sql: string, ...args: unknown[]) => Number((await srv.sql(sql, args))[0].n);

describe('counts under concurrent requests', () => {
  it('counts every like once when 25 users like at the same time, each three times', async () => {
    // All 75 requests (25 users times 3) are started before the first is awaited, so repeats by
    // the same user overlap too.
    const all = likers.flatMap((token) =>
      [0, 1, 2].map(() => srv.api('/relation/theme/like', { themeId }, { token })),
    );
    const replies = await Promise.all(all);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    expect((await theme()).likeCnt).toBe(25);
    expect(await count('SELECT count(*) AS n FROM theme_likes WHERE theme_id = ?', themeId)).toBe(25);
    // The author's received-like total must also be 25, as this theme is the only one with likes
    // here.
    const me = (await srv.api('/person/detail/get', {}, { token: author, enc: 'none' })).data as Rec;
    expect(me.likedCnt).toBe(25);
  });

  it('ends consistent when likes and unlikes interleave', async () => {
    // Starts from 25 likes. The 13 users at even indexes (0 to 24) cancel twice, and the 12 at odd
    // indexes like again, which adds nothing: 25 - 13 = 12 rows. A cancel counted twice would push
    // the count below that.
    const mixed = likers.flatMap((token, i) =>
      i % 2 === 0
        ? [
            srv.api('/relation/theme/cancelLike', { themeId }, { token }),
            srv.api('/relation/theme/cancelLike', { themeId }, { token }),
          ]
        : [srv.api('/relation/theme/like', { themeId }, { token })],
    );
    await Promise.all(mixed);
    const rows = await count('SELECT count(*) AS n FROM theme_likes WHERE theme_id = ?', themeId);
    expect(rows).toBe(12);
    expect((await theme()).likeCnt).toBe(rows);
    // The author's message summary must count the remaining likers, not those who have cancelled.
    const summary = list(await srv.api('/msg/theme/like', {}, { token: author, enc: 'none' }))[0];
    expect(summary.userCnt).toBe(rows);
  });

  it('keeps follower counts equal to the rows under concurrent follows', async () => {
    // These follows finish before the cancels start. The creator already follows the space, so the
    // result is 1 + 25 - 5 = 21.
    await Promise.all(likers.map((token) => srv.api('/relation/space/follow', { spaceId }, { token })));
    await Promise.all(
      likers.slice(0, 5).map((token) => srv.api('/relation/space/cancelFollow', { spaceId }, { token })),
    );
    const space = (await srv.api('/space/detail/get', { spaceId })).data as Rec;
    expect(space.followNum).toBe(
      await count('SELECT count(*) AS n FROM space_follows WHERE space_id = ?', spaceId),
    );
    expect(space.followNum).toBe(21);
  });

  it('counts concurrent comments and replies exactly', async () => {
    await Promise.all(
      likers.map((token, i) => srv.api('/comment/theme/create', { themeId, content: `c${i}` }, { token })),
    );
    // Any one of the 25 comments will do as the root; the second read with `size: 1` relies on the
    // same comment coming first again.
    const [root] = list(await srv.api('/comment/theme/get', { themeId, size: 1 }));
    await Promise.all(
      likers.map((token) =>
        srv.api('/comment/comment/create', { commentId: root.commentId, content: 'r' }, { token }),
      ),
    );
    const [again] = list(await srv.api('/comment/theme/get', { themeId, size: 1 }));
    // The reply count arrives as text, while the theme's count is a number that includes replies:
    // 25 comments + 25 replies = 50.
    expect(again.subCommentCount).toBe('25');
    expect((await theme()).commentCnt).toBe(50);
  });

  it('takes mutual follows made at the same moment, each counted once on both sides', async () => {
    // Ten users follow each other all at once: pairs that follow each other move both counts in opposite
    // orders, which a database may settle by rolling one back; every follow still comes through.
    const group = likers.slice(0, 10);
    const ids = await Promise.all(group.map((t) => srv.userId(t)));
    // Ten users times nine others, skipping themselves, makes 90 follows in flight together.
    const follows = group.flatMap((token, i) =>
      ids.flatMap((id, j) => (i === j ? [] : [srv.api('/relation/user/follow', { userId: id }, { token })])),
    );
    const replies = await Promise.all(follows);
    // Comparing the codes as a list makes a failure show which replies were refused and with what
    // code.
    expect(replies.map((r) => r.code)).toEqual(Array(90).fill(0));
    for (const token of group) {
      const me = (await srv.api('/person/detail/get', {}, { token, enc: 'none' })).data as Rec;
      expect([me.followCnt, me.fansCnt]).toEqual([9, 9]);
    }
  });
});
