/*
 * Exercises spaces, themes, comments and profiles through the HTTP API, as seen by their owner, by
 * another user and signed out. Alice and Bob are signed in once, and one space made by Alice is
 * reused throughout. Tests run in order and build on rows left by earlier ones, so moving or
 * adding a write can change counts and first-in-list reads further down. The server's clock is set
 * by hand where a result depends on time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { list, type Rec, startServer, type TestServer } from './helpers';

let srv: TestServer;
let alice: string;
let bob: string;
let aliceId: string;
let bobId: string;
let spaceId: string;

/**
 * Checks the form only; the exact time is tested separately with a fixed clock.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The defaults make a valid space. `extra` is spread last, so a test can replace one field and
 * know that this field caused the outcome.
 */
const newSpace = (token: string, extra: Rec = {}) =>
  srv.api(
    '/space/create',
    {
      completeAddrVisibleType: 1,
      detailAddress: '文三路100号',
      latitude: 30.27,
      longitude: 120.13,
      name: '测试空间',
      pic: `${srv.url}/pictures/space_01.png`,
      postType: 1,
      realAddress: '浙江省杭州市西湖区',
      sharedType: 1,
      visibleType: 1,
      ...extra,
    },
    { token, enc: 'json' },
  );

/**
 * Works like `newSpace`: valid defaults, with `extra` overriding them, even `spaceId`, which the
 * unknown-space case uses.
 */
const newTheme = (token: string, space: string, extra: Rec = {}) =>
  srv.api(
    '/theme/create',
    { title: '标题', content: '正文', picList: [], spaceId: space, ...extra },
    { token, enc: 'json' },
  );

beforeAll(async () => {
  // With no public address configured, picture links are built from the request's own address,
  // which the `pic` check below relies on.
  srv = await startServer({ publicUrl: null });
  alice = await srv.signIn('13922220001');
  bob = await srv.signIn('13922220002');
  aliceId = await srv.userId(alice);
  bobId = await srv.userId(bob);
  spaceId = ((await newSpace(alice)).data as Rec).spaceId as string;
});
afterAll(() => srv.close());

describe('spaces', () => {
  it('creates a space with the record the pages read; the creator has joined it', async () => {
    const res = await srv.api('/space/detail/get', { spaceId }, { token: alice });
    expect(res.code).toBe(0);
    const s = res.data as Rec;
    // Alice sent no follow request, yet `followed` is true and `followNum` is 1: creating a space
    // counts as joining it.
    expect(s).toMatchObject({
      spaceId,
      id: spaceId,
      name: '测试空间',
      latitude: 30.27,
      longitude: 120.13,
      detailAddress: '文三路100号',
      realAddress: '浙江省杭州市西湖区',
      followed: true,
      postType: 1,
      browseNum: 0,
      followNum: 1,
      createUserId: aliceId,
    });
    // Our own pictures are stored relative and served from the address the request came to.
    expect(s.pic).toBe(`${srv.url}/pictures/space_01.png`);
    // The default user name ends in the last four digits of the phone number used to sign in.
    expect(s.createUser).toMatchObject({ userName: '用户0001' });
    expect(typeof (s.createUser as Rec).headPic).toBe('string');
  });

  // Each row spoils one field of a valid space. A name of blanks counts as empty, and latitude 91
  // lies just past the pole at 90.
  it.each([
    [{ name: '' }, 400],
    [{ name: '   ' }, 400],
    [{ pic: 'javascript:alert(1)' }, 400],
    [{ latitude: 91 }, 400],
    [{ postType: 2 }, 400],
    [{ latitude: 'abc' }, 400],
  ])('refuses %o', async (extra, code) => {
    // Counting Bob's spaces before and after shows that a refused request stored nothing, which
    // the error code alone would not.
    const before = list(await srv.api('/space/person/list', {}, { token: bob, enc: 'none' })).length;
    const res = await newSpace(bob, extra);
    expect(res.code).toBe(code);
    expect(res.errMsg).not.toBe('');
    expect(list(await srv.api('/space/person/list', {}, { token: bob, enc: 'none' })).length).toBe(before);
  });

  it('counts visits and follows, and the detail shows them per viewer', async () => {
    // One visit is signed out and one is Bob's; both count, giving `browseNum` 2. Bob's two
    // follows count once, so with the creator `followNum` is 2.
    await srv.api('/relation/space/visit', { spaceId });
    await srv.api('/relation/space/visit', { spaceId }, { token: bob });
    await srv.api('/relation/space/follow', { spaceId }, { token: bob });
    await srv.api('/relation/space/follow', { spaceId }, { token: bob });
    const forBob = (await srv.api('/space/detail/get', { spaceId }, { token: bob })).data as Rec;
    const signedOut = (await srv.api('/space/detail/get', { spaceId })).data as Rec;
    expect(forBob).toMatchObject({ browseNum: 2, followNum: 2, followed: true, like: true });
    expect(signedOut).toMatchObject({ followed: false, like: false });
    // The second cancel must change nothing: the count goes from 2 to 1 and stays there, leaving
    // the creator's own follow.
    await srv.api('/relation/space/cancelFollow', { spaceId }, { token: bob });
    await srv.api('/relation/space/cancelFollow', { spaceId }, { token: bob });
    expect(((await srv.api('/space/detail/get', { spaceId }, { token: bob })).data as Rec).followNum).toBe(1);
  });

  it('refuses unknown spaces', async () => {
    expect((await srv.api('/space/detail/get', { spaceId: '999999' })).errMsg).toBe('空间不存在');
    expect((await srv.api('/relation/space/visit', { spaceId: '999999' })).errMsg).toBe('空间不存在');
  });

  it('hides the street address when the creator chose so, except from the creator', async () => {
    // Value 0 hides the street address. Other viewers get an empty string rather than an error or
    // a missing key, while the creator still reads the full text.
    const sid = ((await newSpace(alice, { completeAddrVisibleType: 0 })).data as Rec).spaceId as string;
    expect(
      ((await srv.api('/space/detail/get', { spaceId: sid }, { token: bob })).data as Rec).detailAddress,
    ).toBe('');
    expect(
      ((await srv.api('/space/detail/get', { spaceId: sid }, { token: alice })).data as Rec).detailAddress,
    ).toBe('文三路100号');
  });
});

describe('themes', () => {
  it('publishes a theme with photos and returns the record the cards read', async () => {
    // One picture is the server's own and one is external; both must come back as the same full
    // links in the same order.
    const pics = [`${srv.url}/pictures/theme_01.png`, 'https://example.org/a.png'];
    const res = await newTheme(alice, spaceId, {
      title: '  西湖边  ',
      content: '今天天气不错',
      picList: pics,
    });
    expect(res.code).toBe(0);
    const themes = list(await srv.api('/theme/getBySpaceId', { spaceId }));
    const t = themes[0];
    // The title keeps its surrounding blanks. This short content comes back whole as `summary`.
    expect(t).toMatchObject({
      title: '  西湖边  ',
      summary: '今天天气不错',
      creatorId: aliceId,
      spaceBasicVO: { spaceId, name: '测试空间' },
      picList: pics,
      liked: false,
    });
    expect(typeof t.themeId).toBe('string');
    expect(t.id).toBe(t.themeId);
    expect(t.createTime).toMatch(DATE_TIME);
    expect(t.creator).toEqual({
      userId: aliceId,
      userName: '用户0001',
      headPic: expect.stringMatching(/^http/),
    });
  });

  it('writes createTime in Beijing time', async () => {
    // `Date.UTC` counts months from 0, so 6 is July. Adding eight hours crosses midnight, so a
    // missing shift would show in the date as well as in the hour.
    srv.clock.t = Date.UTC(2024, 6, 8, 16, 30, 5); // 2024-07-09 00:30:05 in Beijing
    await newTheme(alice, spaceId, { title: '零点' });
    // Taking the first entry relies on the list putting the most recently added theme first.
    const t = list(await srv.api('/theme/getBySpaceId', { spaceId }))[0];
    expect(t.createTime).toBe('2024-07-09 00:30:05');
    // Put the clock back to the present, since the tests that follow share this server.
    srv.clock.t = Date.now();
  });

  // Malformed fields give 400, such as 101 characters in a title or ten pictures. An unknown space
  // is a well-formed request that fails on lookup, so it gives code 1.
  it.each([
    [{ title: '' }, 400],
    [{ content: '' }, 400],
    [{ title: 'x'.repeat(101) }, 400],
    [{ picList: Array(10).fill('https://example.org/a.png') }, 400],
    [{ picList: ['not a url'] }, 400],
    [{ spaceId: '999999' }, 1],
  ])('refuses %o', async (extra, code) => {
    expect((await newTheme(bob, spaceId, extra)).code).toBe(code);
  });

  it('needs a follow to publish into a members-only space', async () => {
    // `postType: 0` lets only followers publish. Bob's identical request fails before his follow
    // and succeeds after it.
    const sid = ((await newSpace(alice, { postType: 0 })).data as Rec).spaceId as string;
    expect((await newTheme(bob, sid)).errMsg).toBe('该空间仅成员可发言，请先关注空间');
    await srv.api('/relation/space/follow', { spaceId: sid }, { token: bob });
    expect((await newTheme(bob, sid)).code).toBe(0);
  });

  it('gives themes by ids in the asked order, skipping unknown ones', async () => {
    const ids = list(await srv.api('/theme/getBySpaceId', { spaceId })).map((t) => t.themeId as string);
    // The ids are asked for in the reverse of the listing's order, so a reply that fell back to
    // the listing's order would fail. The unknown id in the middle must drop out without leaving a
    // gap.
    const asked = [ids[1], '999999', ids[0]];
    const res = await srv.api('/theme/getDetailList', { ids: asked }, { enc: 'json' });
    expect(list(res).map((t) => t.themeId)).toEqual([ids[1], ids[0]]);
  });

  it('likes are idempotent and flip `liked` for the liker only', async () => {
    const themeId = list(await srv.api('/theme/getBySpaceId', { spaceId }))[0].themeId as string;
    // Repeated likes all succeed, but together they count once.
    for (let i = 0; i < 3; i++)
      expect((await srv.api('/relation/theme/like', { themeId }, { token: bob })).code).toBe(0);
    const [forBob] = list(
      await srv.api('/theme/getDetailList', { ids: [themeId] }, { token: bob, enc: 'json' }),
    );
    // Same theme, other viewer: `likeCnt` is shared, while `liked` depends on whose token asks.
    const [forAlice] = list(
      await srv.api('/theme/getDetailList', { ids: [themeId] }, { token: alice, enc: 'json' }),
    );
    expect(forBob).toMatchObject({ liked: true, likeCnt: 1 });
    expect(forAlice).toMatchObject({ liked: false, likeCnt: 1 });
    const me = (await srv.api('/person/detail/get', {}, { token: alice, enc: 'none' })).data as Rec;
    expect(me.likedCnt).toBe(1);
    await srv.api('/relation/theme/cancelLike', { themeId }, { token: bob });
    // A second cancel must not take the count below 0.
    await srv.api('/relation/theme/cancelLike', { themeId }, { token: bob });
    const [after] = list(
      await srv.api('/theme/getDetailList', { ids: [themeId] }, { token: bob, enc: 'json' }),
    );
    expect(after).toMatchObject({ liked: false, likeCnt: 0 });
  });
});

describe('comments and replies', () => {
  let themeId: string;
  let otherThemeId: string;
  // Themes of their own keep the comment counts here apart from the themes made above. The second
  // one supplies a comment from elsewhere for the reply-target test.
  beforeAll(async () => {
    themeId = ((await newTheme(alice, spaceId, { title: '评论测试' })).data as Rec).themeId as string;
    otherThemeId = ((await newTheme(alice, spaceId, { title: '另一个' })).data as Rec).themeId as string;
  });

  // Without a token this reads as a signed-out viewer; with one, `like` reflects that user.
  const comments = (token?: string) => srv.api('/comment/theme/get', { themeId, size: 10 }, { token });
  const replies = (commentId: string, token?: string) =>
    srv.api('/comment/comment/get', { commentId, size: 10 }, { token });

  it('lists no comments of a quiet theme and refuses an unknown one', async () => {
    // An existing theme without comments gives success and an empty list; an unknown theme gives
    // an error, so the two cases can be told apart.
    const quiet = ((await newTheme(alice, spaceId, { title: '没人评论' })).data as Rec).themeId as string;
    expect(await srv.api('/comment/theme/get', { themeId: quiet, size: 10 })).toMatchObject({
      code: 0,
      data: [],
    });
    expect(await srv.api('/comment/theme/get', { themeId: '987654321', size: 10 })).toMatchObject({
      code: 1,
      errMsg: '主题不存在',
    });
  });

  it('comments on a theme and replies to a comment and to a reply', async () => {
    await srv.api('/comment/theme/create', { themeId, content: '第一条' }, { token: bob });
    const top = list(await comments())[0];
    // Comment counts are text ('0'), unlike the numeric `likeCnt` of themes.
    expect(top).toMatchObject({
      content: '第一条',
      userName: '用户0002',
      like: false,
      likeCnt: '0',
      subCommentCount: '0',
    });
    expect(top.createTime).toMatch(DATE_TIME);
    const root = top.commentId as string;

    await srv.api('/comment/comment/create', { commentId: root, content: '回复顶层' }, { token: alice });
    // No `commentedId` was sent, so the reply is taken as answering the top comment: `rootId` and
    // `commentedId` are equal.
    const r1 = list(await replies(root))[0];
    expect(r1).toMatchObject({
      rootId: root,
      commentedId: root,
      commentedUserName: '用户0002',
      content: '回复顶层',
    });

    // Here `commentId` still names the top comment and `commentedId` names the reply being
    // answered. The result stays under the same root but carries the name of the reply's author,
    // Alice.
    await srv.api(
      '/comment/comment/create',
      { commentId: root, commentedId: r1.commentId, content: '回复回复' },
      { token: bob },
    );
    const both = list(await replies(root));
    // Replies come oldest first, and both levels sit in one flat list under the root.
    expect(both.map((r) => r.content)).toEqual(['回复顶层', '回复回复']);
    expect(both[1]).toMatchObject({ rootId: root, commentedId: r1.commentId, commentedUserName: '用户0001' });
    // A reply to a reply also counts towards the top comment, hence '2'.
    expect(list(await comments())[0].subCommentCount).toBe('2');
  });

  it('validates the reply target against the same theme', async () => {
    await srv.api('/comment/theme/create', { themeId: otherThemeId, content: '别的主题' }, { token: bob });
    // A real comment, but under the other theme: its id exists, so the refusal has to come from
    // checking where it belongs.
    const foreign = list(await srv.api('/comment/theme/get', { themeId: otherThemeId, size: 10 }))[0]
      .commentId as string;
    const root = list(await comments())[0].commentId as string;
    const reply = list(await replies(root))[0].commentId as string;
    // In turn: a target from another theme, a reply passed where a top comment is required, an
    // unknown id, and content made of blanks.
    const cases: [Rec, string][] = [
      [{ commentId: root, commentedId: foreign, content: 'x' }, '回复的评论不存在'],
      [{ commentId: reply, content: 'x' }, '评论不存在'],
      [{ commentId: '999999', content: 'x' }, '评论不存在'],
      [{ commentId: root, content: '  \n ' }, '参数错误：content'],
    ];
    for (const [params, msg] of cases) {
      expect((await srv.api('/comment/comment/create', params, { token: alice })).errMsg).toBe(msg);
    }
    // Still the two replies from the test before, so none of the four refused requests left a row.
    expect(list(await replies(root)).length).toBe(2);
  });

  it('refuses a comment of only blanks or over the length limit', async () => {
    const before = list(await comments()).length;
    // Spaces, line breaks and tabs all count as blank; the last value is too long instead. All
    // three give the same message.
    for (const content of [' ', '\n\t ', 'x'.repeat(2001)]) {
      expect((await srv.api('/comment/theme/create', { themeId, content }, { token: bob })).errMsg).toBe(
        '参数错误：content',
      );
    }
    expect(list(await comments()).length).toBe(before);
  });

  it('likes comments idempotently, with counts as text', async () => {
    const root = list(await comments())[0].commentId as string;
    await srv.api('/comment/like', { commentId: root }, { token: alice });
    await srv.api('/comment/like', { commentId: root }, { token: alice });
    // After two likes the count is '1' for both viewers, but `like` is true for Alice alone.
    expect(list(await comments(alice))[0]).toMatchObject({ like: true, likeCnt: '1' });
    expect(list(await comments(bob))[0]).toMatchObject({ like: false, likeCnt: '1' });
    await srv.api('/comment/cancelLike', { commentId: root }, { token: alice });
    expect(list(await comments(alice))[0]).toMatchObject({ like: false, likeCnt: '0' });
  });

  it('refuses comments and replies from a user the author blocked', async () => {
    await srv.api('/relation/user/addBlack', { userId: bobId }, { token: alice });
    expect((await srv.api('/comment/theme/create', { themeId, content: 'hi' }, { token: bob })).errMsg).toBe(
      '你已被对方屏蔽',
    );
    // Bob wrote this top comment himself, so his reply is refused because the theme's author
    // blocked him, not the comment's author.
    const root = list(await comments())[0].commentId as string;
    expect(
      (await srv.api('/comment/comment/create', { commentId: root, content: 'hi' }, { token: bob })).errMsg,
    ).toBe('你已被对方屏蔽');
    // Lifting the block restores Bob's right to comment at once.
    await srv.api('/relation/user/cancelBlack', { userId: bobId }, { token: alice });
    expect((await srv.api('/comment/theme/create', { themeId, content: 'hi' }, { token: bob })).code).toBe(0);
  });
});

describe('profiles', () => {
  it('edits one field at a time and validates each', async () => {
    // Rows hold the body, the expected code and, where it matters, the message. 2000-02-30 looks
    // like a date but does not exist, so it gives 400; 2999-01-01 exists but is out of range, so
    // it gives 1. An empty edit is refused as well.
    const cases: [Rec, number, string?][] = [
      [{ signature: '你好' }, 0],
      [{ sex: 1 }, 0],
      [{ birthday: '2000-01-31' }, 0],
      [{ birthday: '2000-02-30' }, 400],
      [{ birthday: '2999-01-01' }, 1, '生日不在有效范围内'],
      [{ city: '浙江省杭州市西湖区' }, 0],
      [{ enableNonFansContact: false }, 0],
      [{ headPic: `${srv.url}/pictures/avatar_02.png` }, 0],
      [{ userName: 'a' }, 1, '名字至少需要2个字符'],
      [{ userName: 'x'.repeat(25) }, 1, '名字不能超过24个字符'],
      [{ userName: 'a<b>' }, 1, '名字只能包含中文、字母、数字和 _ - · .'],
      [{}, 400],
    ];
    for (const [body, code, msg] of cases) {
      const res = await srv.api('/person/detail/edit', body, { token: bob, enc: 'json' });
      // The body stands on both sides so that a failure shows which row it came from.
      expect([body, res.code]).toEqual([body, code]);
      if (msg) expect(res.errMsg).toBe(msg);
    }
    // Each accepted edit must survive the ones after it, and refused ones must leave no trace: the
    // birthday is still 2000-01-31.
    const me = (await srv.api('/person/detail/get', {}, { token: bob, enc: 'none' })).data as Rec;
    expect(me).toMatchObject({
      signature: '你好',
      sex: 1,
      birthday: '2000-01-31',
      city: '浙江省杭州市西湖区',
      enableNonFansContact: false,
      headPic: `${srv.url}/pictures/avatar_02.png`,
    });
  });

  it('lets a name change once in seven days', async () => {
    // A new user has never changed the name, so the first edit passes at once and starts the seven
    // days.
    const token = await srv.signIn('13922220009');
    expect((await srv.api('/person/detail/edit', { userName: '新名字' }, { token, enc: 'json' })).code).toBe(
      0,
    );
    expect(
      (await srv.api('/person/detail/edit', { userName: '又一个' }, { token, enc: 'json' })).errMsg,
    ).toBe('名字7天内只能修改一次');
    // Seven days are 604,800,000 ms; the extra second puts the clock clearly past the limit. It is
    // not set back, so the next test runs a week ahead.
    srv.clock.advance(7 * 86_400_000 + 1000);
    expect((await srv.api('/person/detail/edit', { userName: '又一个' }, { token, enc: 'json' })).code).toBe(
      0,
    );
  });

  it('hides themes and spaces from others when the owner switches history off', async () => {
    const token = await srv.signIn('13922220010');
    const uid = await srv.userId(token);
    const sid = ((await newSpace(token)).data as Rec).spaceId as string;
    await newTheme(token, sid);
    // Gives the number of themes and of spaces that a viewer sees, in that order; without a viewer
    // it asks signed out.
    const seen = async (viewer?: string) => [
      list(await srv.api('/theme/getByUid', { userId: uid, size: 20, lastId: '' }, { token: viewer })).length,
      list(await srv.api('/space/list/getByUid', { userId: uid }, { token: viewer })).length,
    ];
    expect(await seen(alice)).toEqual([1, 1]);
    // The two switches are separate fields, one for themes and one for spaces, so both must be
    // turned off to reach [0, 0].
    await srv.api('/person/detail/edit', { enableHistoryTheme: false }, { token, enc: 'json' });
    await srv.api('/person/detail/edit', { enableHistorySpace: false }, { token, enc: 'json' });
    expect(await seen(alice)).toEqual([0, 0]);
    expect(await seen()).toEqual([0, 0]);
    // The owner still sees both, so the switches hide the rows without deleting them.
    expect(await seen(token)).toEqual([1, 1]);
  });
});
