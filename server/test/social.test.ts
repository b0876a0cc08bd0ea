/*
 * Follows, blocks, comments, likes and messages are played through the HTTP API by four users
 * signed in once for the whole run. The tests share one server and build on each other: follows,
 * settings and messages left by one are the starting point of later ones, so they have to run in
 * the written order. An action is mostly sent by one user and then checked through the eyes of the
 * other, since the answers depend on whose token asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

let srv: TestServer;
/**
 * Filled once before the tests, which pick users by position: a, b, c and d are the first to
 * fourth.
 */
const users: { token: string; id: string }[] = [];

beforeAll(async () => {
  srv = await startServer();
  // Signs in one after another, so the array order follows the phone numbers 13944440001 to
  // 13944440004. Later checks expect the first user to carry the name 用户0001.
  for (let i = 1; i <= 4; i++) {
    const token = await srv.signIn(`1394444000${i}`);
    users.push({ token, id: await srv.userId(token) });
  }
});
afterAll(() => srv.close());

/**
 * `followed` and `addBlack` describe the viewer's relation to the user, so swapping the two
 * arguments asks a different question.
 */
const profile = async (viewer: string, userId: string) =>
  (await srv.api('/user/detail/get', { userId }, { token: viewer })).data as Rec;
/**
 * Type 1 holds the follow notices and type 2 those about comments and replies. One page of 20 is
 * read, which is more than these tests create.
 */
const messages = async (token: string, type: 1 | 2) =>
  list(await srv.api('/msg/list/get', { type, size: 20, lastId: '' }, { token }));

describe('following users', () => {
  it('is idempotent, keeps both counts and tells the followed user once', async () => {
    const [a, b] = users;
    // Follows three times: each call must succeed, yet the fan count, the follow count and the
    // number of notices must each end at 1, not 3.
    for (let i = 0; i < 3; i++)
      expect((await srv.api('/relation/user/follow', { userId: b.id }, { token: a.token })).code).toBe(0);
    expect(await profile(a.token, b.id)).toMatchObject({ followed: true, fansCnt: 1, addBlack: false });
    expect(
      ((await srv.api('/person/detail/get', {}, { token: a.token, enc: 'none' })).data as Rec).followCnt,
    ).toBe(1);
    const msgs = await messages(b.token, 1);
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({
      content: '关注了你',
      readTag: 0,
      userSimpleVO: { userId: a.id, userName: '用户0001' },
    });
    expect(typeof msgs[0].msgId).toBe('string');

    // The second cancel finds nothing to undo; the fan count must stay at 0 and not fall to -1.
    await srv.api('/relation/user/cancelFollow', { userId: b.id }, { token: a.token });
    await srv.api('/relation/user/cancelFollow', { userId: b.id }, { token: a.token });
    expect(await profile(a.token, b.id)).toMatchObject({ followed: false, fansCnt: 0 });
    // Following again does not pile up unread notices from the same follower.
    await srv.api('/relation/user/follow', { userId: b.id }, { token: a.token });
    expect(await messages(b.token, 1)).toHaveLength(1);
  });

  it('refuses following oneself and unknown users', async () => {
    const [a] = users;
    expect((await srv.api('/relation/user/follow', { userId: a.id }, { token: a.token })).errMsg).toBe(
      '不能关注自己',
    );
    expect((await srv.api('/relation/user/follow', { userId: '999999' }, { token: a.token })).errMsg).toBe(
      '用户不存在',
    );
  });
});

describe('blocking', () => {
  it('stops the blocked user from following and chatting, and shows addBlack to the blocker', async () => {
    // Uses the third and fourth user, who have no relations yet, so the refusals below can come
    // from the block alone.
    const [, , c, d] = users;
    expect((await srv.api('/relation/user/addBlack', { userId: d.id }, { token: c.token })).data).toBe(true);
    expect(await profile(c.token, d.id)).toMatchObject({ addBlack: true });
    // The blocked user's own view shows false: `addBlack` tells whom the viewer has blocked, not
    // who has blocked the viewer.
    expect(await profile(d.token, c.id)).toMatchObject({ addBlack: false });
    expect((await srv.api('/relation/user/follow', { userId: c.id }, { token: d.token })).errMsg).toBe(
      '你已被对方屏蔽',
    );
    const check = await srv.api('/chat/check', { targetId: c.id }, { token: d.token });
    expect(check).toMatchObject({ code: 1, errMsg: '你已被对方屏蔽' });
    // Lifting the block is part of the check and also clears the way for later tests, in which
    // both users act again.
    expect((await srv.api('/relation/user/cancelBlack', { userId: d.id }, { token: c.token })).data).toBe(
      true,
    );
    expect((await srv.api('/chat/check', { targetId: c.id }, { token: d.token })).data).toBe(true);
  });

  it('honours "only followers may message me"', async () => {
    const [a, , c] = users;
    // The setting stays off for c from here on. User a is refused as long as a does not follow c,
    // and the follow below is what changes the answer.
    await srv.api('/person/detail/edit', { enableNonFansContact: false }, { token: c.token, enc: 'json' });
    expect((await srv.api('/chat/check', { targetId: c.id }, { token: a.token })).errMsg).toBe(
      '对方只接受粉丝的私信，关注后再试',
    );
    await srv.api('/relation/user/follow', { userId: c.id }, { token: a.token });
    expect((await srv.api('/chat/check', { targetId: c.id }, { token: a.token })).data).toBe(true);
    expect((await srv.api('/chat/check', { targetId: a.id }, { token: a.token })).errMsg).toBe(
      '不能和自己聊天',
    );
  });
});

describe('interaction messages', () => {
  let themeId: string;
  // Runs after the tests above, when a already follows b and c. User a creates both the space and
  // the theme, so a is the author whose notices are checked below.
  beforeAll(async () => {
    const [a] = users;
    const space = await srv.api(
      '/space/create',
      { name: '消息', pic: `${srv.url}/pictures/space_03.png`, latitude: 31.23, longitude: 121.47 },
      { token: a.token, enc: 'json' },
    );
    const theme = await srv.api(
      '/theme/create',
      {
        title: '一个很长的标题用来测试摘要截断的效果如何呢',
        content: '正文',
        picList: [],
        spaceId: (space.data as Rec).spaceId,
      },
      { token: a.token, enc: 'json' },
    );
    themeId = (theme.data as Rec).themeId as string;
  });

  // Both comments are on a's theme, but a's own must leave no notice, hence one message and not
  // two.
  it('tells the author about comments and the answered user about replies, never oneself', async () => {
    const [a, b, c] = users;
    await srv.api('/comment/theme/create', { themeId, content: '自己评论自己' }, { token: a.token });
    await srv.api('/comment/theme/create', { themeId, content: '写得好' }, { token: b.token });
    const aMsgs = await messages(a.token, 2);
    expect(aMsgs).toHaveLength(1);
    expect(aMsgs[0].content).toContain('写得好');
    expect(aMsgs[0]).toMatchObject({ userSimpleVO: { userId: b.id }, themeId });

    // The theme has two comments by now, so the one to answer is found by its text and not by its
    // position.
    const root = list(await srv.api('/comment/theme/get', { themeId, size: 10 })).find(
      (cm) => cm.content === '写得好',
    )!;
    await srv.api(
      '/comment/comment/create',
      { commentId: root.commentId, content: '谢谢' },
      { token: c.token },
    );
    const bMsgs = await messages(b.token, 2);
    expect(bMsgs).toHaveLength(1);
    expect(bMsgs[0]).toMatchObject({ content: '回复了你的评论：谢谢', userSimpleVO: { userId: c.id } });
    // The reply stands under a's theme, yet only b, whose comment was answered, hears of it; a's
    // list keeps its single message.
    expect(await messages(a.token, 2)).toHaveLength(1);
  });

  it('sums likes per theme with the likers, and drops a like that is taken back', async () => {
    const [a, b, c, d] = users;
    await srv.api('/relation/theme/like', { themeId }, { token: a.token });
    // The likes are sent one at a time, so their order is known when the likers are compared
    // below.
    for (const u of [b, c, d]) await srv.api('/relation/theme/like', { themeId }, { token: u.token });
    await srv.api('/relation/theme/cancelLike', { themeId }, { token: d.token });
    const zan = list(await srv.api('/msg/theme/like', {}, { token: a.token, enc: 'none' }));
    expect(zan).toHaveLength(1);
    // Four likes were given: a's own does not count and d's was taken back, which leaves 2. The
    // title has 21 characters, so the summary keeps the first 20 and ends with an ellipsis.
    expect(zan[0]).toMatchObject({
      themeId,
      userCnt: 2,
      summary: '一个很长的标题用来测试摘要截断的效果如何…',
    });
    // Likers come newest first: c liked after b.
    expect((zan[0].userSimpleVO as Rec[]).map((u) => u.userId)).toEqual([c.id, b.id]);
  });

  it('reads and deletes only the caller’s own messages', async () => {
    const [a, b] = users;
    // Relies on the reply notice that b received in the comment test above.
    const mine = await messages(b.token, 2);
    const msgId = mine[0].msgId as string;
    // Another user can neither mark nor delete it.
    expect((await srv.api('/msg/read', { msgId }, { token: a.token })).errMsg).toBe('消息不存在');
    expect((await srv.api('/msg/delete', { msgId }, { token: a.token })).errMsg).toBe('消息不存在');
    // Unlike the single calls, the batch does not fail on a message of someone else; it answers 0
    // and leaves it alone. The owner's list is read next to prove that nothing changed.
    expect((await srv.api('/msg/batch/read', { ids: [msgId] }, { token: a.token, enc: 'json' })).data).toBe(
      0,
    );
    expect((await messages(b.token, 2))[0]).toMatchObject({ msgId, readTag: 0 });

    expect((await srv.api('/msg/read', { msgId }, { token: b.token })).code).toBe(0);
    // A read message stays in the list with its tag set; it takes the delete to remove it.
    expect((await messages(b.token, 2))[0].readTag).toBe(1);
    expect((await srv.api('/msg/delete', { msgId }, { token: b.token })).code).toBe(0);
    expect(await messages(b.token, 2)).toHaveLength(0);
  });

  it('marks a batch read, an empty batch included', async () => {
    const [a] = users;
    expect((await srv.api('/msg/batch/read', { ids: [] }, { token: a.token, enc: 'json' })).code).toBe(0);
    const ids = (await messages(a.token, 1)).concat(await messages(a.token, 2)).map((m) => m.msgId);
    // Nobody has followed a, so the ids come from the comment notice. Without this check an empty
    // list would let `every` below pass without testing anything.
    expect(ids.length).toBeGreaterThan(0);
    await srv.api('/msg/batch/read', { ids }, { token: a.token, enc: 'json' });
    expect((await messages(a.token, 2)).every((m) => m.readTag === 1)).toBe(true);
  });

  it('deletes a like summary as a whole', async () => {
    const [a] = users;
    const [summary] = list(await srv.api('/msg/theme/like', {}, { token: a.token, enc: 'none' }));
    // One summary stands for the likes of two users, and its single `msgId` must remove it whole,
    // not just the latest like.
    expect((await srv.api('/msg/delete', { msgId: summary.msgId }, { token: a.token })).code).toBe(0);
    expect(list(await srv.api('/msg/theme/like', {}, { token: a.token, enc: 'none' }))).toEqual([]);
  });
});

describe('simple user records and the IM token', () => {
  it('maps ids to names and avatars, skipping unknown ids', async () => {
    const [a, b] = users;
    const res = await srv.api(
      '/user/sampleDetail/get',
      { ids: [a.id, b.id, '999999'] },
      { token: a.token, enc: 'json' },
    );
    const map = res.data as Record<string, Rec>;
    // Both sides are sorted because the order of the keys is not part of the promise. The unknown
    // id must have no key at all, not a null entry.
    expect(Object.keys(map).sort()).toEqual([a.id, b.id].sort());
    // toEqual also fails on additional fields, so a phone number or other private detail slipping
    // into this record would be noticed.
    expect(map[a.id]).toEqual({
      userId: a.id,
      userName: '用户0001',
      headPic: expect.stringMatching(/^http/),
    });
  });

  it('issues an IM token for oneself only', async () => {
    const [a, b] = users;
    const own = await srv.api('/im/token/get', { userId: a.id }, { token: a.token });
    expect(own.code).toBe(0);
    // Resolves the token inside the running server, which shows that it stands for a and is not
    // just some string.
    expect(await srv.app.ctx.auth.resolveImToken(own.data as string)).toBe(a.id);
    expect((await srv.api('/im/token/get', { userId: b.id }, { token: a.token })).errMsg).toBe(
      '只能获取自己的聊天凭证',
    );
  });
});
