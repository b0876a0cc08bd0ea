/*
 * Runs the list controllers, SystemMsgUtils and the liking users page against a real backend
 * started once for all tests. User A owns a theme, user B comments on it and likes it, and A's
 * lists then page through the resulting messages. Expectations are checked on three sides: the
 * rows the controller holds, the requests recorded in backend.sent, and the server's data read
 * back directly. Server data is not reset between tests, so a message read or deleted in one test
 * stays so in the next, and the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../framework/registry';
import { HttpUtils } from '../../network/request/http_utils';
import { RouteUtils } from '../../route_utils';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { type RealBackend, startRealBackend } from '../home/theme/testing/theme_test_server';
import { CommentLogic } from './comment/comment_logic';
import { FollowLogic } from './follow/follow_logic';
import { SystemMsgUtils } from './system_msg_utils';
import { ZanLogic } from './zan/zan_logic';
import { ZanUserListLogic } from './zan_user_list/zan_user_list_logic';

// The interaction lists' controllers and SystemMsgUtils against the real server: user B comments on and
// likes a theme of user A's, A's lists page through them and act on them.

type Msg = { id: string; msgId: string; readTag: number; content: string };

let backend: RealBackend;
let tokenA = '';
let tokenB = '';
let themeId = '';

/** The user's messages of a type as the server holds them now, every page. */
async function onServer(token: string, type: number): Promise<Msg[]> {
  // Asks the backend directly, past the controllers. These requests of 50 do not show up among the
  // recorded ones, otherwise the paging test could not find the cursor request at index 1.
  const out: Msg[] = [];
  let lastId = '';
  for (;;) {
    const r = await backend.api('/msg/list/get', { type: String(type), size: '50', lastId }, token);
    const rows = r.data as Msg[];
    out.push(...rows);
    // A short page ends the loop. A total of exactly 100 takes three requests, 50, 50 and 0, and
    // the empty one returns here before the last row is read.
    if (rows.length < 50) return out;
    lastId = rows[rows.length - 1]!.id;
  }
}

beforeAll(async () => {
  // The order is fixed by what each step needs: the backend's address and tokens first, then a
  // space, then a theme that takes the space's id, then the comments and the like on that theme.
  backend = await startRealBackend();
  await LocalStorage.getInstance();
  tokenA = await backend.signIn('13800000001');
  tokenB = await backend.signIn('13800000002');
  const space = await backend.apiJson(
    '/space/create',
    { name: '消息测试', pic: `${backend.baseUrl}/pictures/space_02.png`, latitude: 39.9, longitude: 116.4 },
    tokenA,
  );
  const theme = await backend.apiJson(
    '/theme/create',
    { title: '列表', content: '正文', picList: [], spaceId: (space.data as { spaceId: string }).spaceId },
    tokenA,
  );
  themeId = (theme.data as { themeId: string }).themeId;
  // Sent with B's token, because the messages have to reach A, the theme's owner. Each request is
  // awaited, so the comments are created one after another.
  for (let i = 0; i < 27; i++)
    await backend.api('/comment/theme/create', { themeId, content: `评${i}` }, tokenB);
  // A single like, which is why the like list expects a userCnt of 1 for this theme.
  await backend.api('/relation/theme/like', { themeId }, tokenB);
}, 90_000);

// The variable is still unset if starting the backend failed, hence the optional call.
afterAll(() => backend?.close());

beforeEach(() => {
  // Set again for each test because the transport failure test points the client at another
  // address.
  HttpUtils.init(`${backend.baseUrl}/api`);
  LocalStorageUtil.saveLogin(true);
  LocalStorageUtil.saveToken(tokenA);
  // Empties the recorded array in place, so index 0 in a test means that test's own first request
  // and not one from the setup.
  backend.sent.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The next test puts its controller anew and expects a first load of its own. Restoring the mocks
// also gives back the real RouteUtils.openTheme and console.debug.
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Puts the controller, marks it ready and polls until the first page has been taken in.
 * MsgListLogic leaves loaded false when the page is refused, so in that case the wait runs out and
 * the test fails here.
 */
async function opened<T extends CommentLogic | FollowLogic | ZanLogic>(Ctor: new () => T): Promise<T> {
  const logic = Get.put(Ctor);
  logic.markReady();
  await vi.waitFor(() => expect(logic.loaded).toBe(true));
  return logic;
}

/**
 * A function and not a value: each call reads the requests recorded up to that moment.
 */
const sentPages = () => backend.sentTo('/msg/list/get').map((s) => s.fields);

describe('a list pages by the id of its last row', () => {
  it('loads 20, then the rows after the last one, until a short page ends it', async () => {
    const logic = await opened(CommentLogic);
    const all = await onServer(tokenA, 2);
    // More than 40 messages guarantee at least two full pages before the last one, so the cursor
    // is used more than once.
    expect(all.length).toBeGreaterThan(40);
    expect(logic.dataList.map((r) => r.msgId)).toEqual(all.slice(0, 20).map((r) => r.msgId));
    expect(logic.hasMore).toBe(true);
    while (logic.hasMore) await logic.onLoad();
    expect(logic.dataList.map((r) => r.msgId)).toEqual(all.map((r) => r.msgId));
    const sent = sentPages();
    expect(sent[0]).toEqual({ type: '2', size: '20', lastId: '' });
    // The second request carries the paging id of the twentieth row, index 19, which is the last
    // row held by then.
    expect(sent[1]).toEqual({ type: '2', size: '20', lastId: all[19]!.id });
    // With 45 messages the pages are 20, 20 and 5, so 3 requests, as 45 / 20 rounded down plus 1.
    // With 60 it is 4, since the third page is full and only an empty fourth ends the list.
    expect(sent.length).toBe(Math.floor(all.length / 20) + 1);
    // With the end reached, a push-up asks for nothing.
    await logic.onLoad();
    // hasMore is false by now, so fetchPage finishes without sending.
    expect(sentPages().length).toBe(sent.length);
    // A pull-down starts from the top again.
    await logic.onRefresh();
    expect(sentPages().at(-1)).toEqual({ type: '2', size: '20', lastId: '' });
    // Back to 20 rows shows that the first page replaced the list and was not added to it.
    expect(logic.dataList.length).toBe(20);
  });

  it('follows ask for type 1 and likes for their summaries, paged the same way', async () => {
    const follows = await opened(FollowLogic);
    expect(sentPages()[0]).toEqual({ type: '1', size: '20', lastId: '' });
    expect(follows.dataList.every((r) => r.type === 1)).toBe(true);
    const zan = await opened(ZanLogic);
    // Likes come from their own endpoint, so the request carries no type.
    expect(backend.sentTo('/msg/theme/like')[0]!.fields).toEqual({ size: '20', lastId: '' });
    expect(zan.zanList[0]).toMatchObject({ themeId, userCnt: 1, readTag: 0 });
  });
});

describe('actions change the rows as the server did', () => {
  it('reading a row marks it there and here; a read row sends nothing', async () => {
    const logic = await opened(CommentLogic);
    const row = logic.dataList.find((r) => r.readTag === 0)!;
    await logic.read(row);
    // The row is looked up again by id because markedRead puts a new record in the list; the one
    // held in the constant still says 0.
    expect(logic.dataList.find((r) => r.msgId === row.msgId)!.readTag).toBe(1);
    expect((await onServer(tokenA, 2)).find((m) => m.msgId === row.msgId)!.readTag).toBe(1);
    backend.sent.length = 0;
    // The current record has to be passed. The old one still has readTag 0 and would send the
    // request a second time.
    await logic.read(logic.dataList.find((r) => r.msgId === row.msgId)!);
    expect(backend.sentTo('/msg/read')).toEqual([]);
  });

  it('deleting removes the row and keeps the pages loaded; a refused deletion fetches the list again', async () => {
    const logic = await opened(CommentLogic);
    await logic.onLoad();
    expect(logic.dataList.length).toBe(40);
    const [first, second] = logic.dataList;
    await logic.remove(first!);
    // 39 and not 20: an accepted deletion takes one row out of the two loaded pages without
    // fetching the list again.
    expect(logic.dataList.length).toBe(39);
    expect((await onServer(tokenA, 2)).map((m) => m.msgId)).not.toContain(first!.msgId);

    // Gone on the server meanwhile (another device): refused, so the list is what the server has.
    await backend.api('/msg/delete', { msgId: second!.msgId }, tokenA);
    backend.sent.length = 0;
    await logic.remove(second!);
    expect(backend.sentTo('/msg/delete')[0]!.code).not.toBe(0);
    // The refusal makes afterAction ask for a refresh. Comparing the whole array also proves that
    // just one list request was sent, from the top.
    await vi.waitFor(() => expect(sentPages()).toEqual([{ type: '2', size: '20', lastId: '' }]));
    await vi.waitFor(() => expect(logic.dataList.map((r) => r.msgId)).not.toContain(second!.msgId));
    expect(logic.dataList.length).toBe(20);
  });

  it('"read all" marks every comment on the server, also those never loaded', async () => {
    // Some unread messages must lie beyond the first page of 20. The earlier tests read one
    // message and deleted two, so at least 24 of the 27 created in the setup are still unread.
    expect((await onServer(tokenA, 2)).filter((m) => m.readTag === 0).length).toBeGreaterThan(20);
    const logic = await opened(CommentLogic);
    await logic.readAll();
    expect(backend.sentTo('/msg/all/read').map((s) => s.fields)).toEqual([{ type: '2' }]);
    expect(logic.dataList.every((r) => r.readTag === 1)).toBe(true);
    expect((await onServer(tokenA, 2)).filter((m) => m.readTag === 0)).toEqual([]);
  });

  it('tapping a comment row marks it read and opens the theme commented on', async () => {
    // Everything before this was marked read by the previous test, so a new comment is needed to
    // have an unread row at the top.
    await backend.api('/comment/theme/create', { themeId, content: '点开看看' }, tokenB);
    const open = vi.spyOn(RouteUtils, 'openTheme').mockResolvedValue();
    const logic = await opened(CommentLogic);
    const row = logic.dataList[0]!;
    expect(row).toMatchObject({ themeId, readTag: 0 });
    expect(row.content).toContain('点开看看');
    await logic.openTheme(row);
    expect(open).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ themeId }));
    // Polled, so the test does not require openTheme to wait for the read mark.
    await vi.waitFor(() => expect(logic.dataList[0]!.readTag).toBe(1));
  });

  it('tapping a like row marks its likes read and opens the theme', async () => {
    const open = vi.spyOn(RouteUtils, 'openTheme').mockResolvedValue();
    const logic = await opened(ZanLogic);
    const row = logic.zanList.find((r) => r.themeId === themeId)!;
    await logic.openTheme(row);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ themeId }));
    // The like is still unread up to this test, since the earlier "read all" covered type 2 alone.
    await vi.waitFor(() => expect(logic.zanList.find((r) => r.themeId === themeId)!.readTag).toBe(1));
  });
});

describe('SystemMsgUtils', () => {
  it.each([
    { name: 'readMsg', run: (id: string, then: (ok: boolean) => void) => SystemMsgUtils.readMsg(id, then) },
    {
      name: 'deleteMsg',
      run: (id: string, then: (ok: boolean) => void) => SystemMsgUtils.deleteMsg(id, then),
    },
  ])(
    "$name of another user's message: refused, the follow-up still runs, nothing changes",
    async ({ run }) => {
      // The messages are fetched with B's token while the client is signed in as A, which is what
      // makes the server refuse both actions.
      const theirs = (await onServer(tokenB, 1)).concat(await onServer(tokenB, 2));
      expect(theirs.length).toBeGreaterThan(0);
      const target = theirs[0]!;
      const then = vi.fn();
      await run(target.msgId, then);
      // A refusal is an answer, so the follow-up gets false and the promise resolves. MsgListLogic
      // needs that call to fetch its list again.
      expect(then).toHaveBeenCalledExactlyOnceWith(false);
      const after = (await onServer(tokenB, 1))
        .concat(await onServer(tokenB, 2))
        .find((m) => m.msgId === target.msgId);
      // This covers both actions at once: a deleted message would not be found, and a marked one
      // would have another readTag.
      expect(after).toMatchObject({ readTag: target.readTag });
    },
  );

  it('readAllMsg with no ids is accepted; readAllMsg with ids marks them', async () => {
    const then = vi.fn();
    await SystemMsgUtils.readAllMsg([], then);
    // Checked before the second call, because the same mock is used again and would then have been
    // called twice.
    expect(then).toHaveBeenCalledExactlyOnceWith(true);
    const follows = (await onServer(tokenA, 1)).filter((m) => m.readTag === 0).slice(0, 2);
    expect(follows.length).toBeGreaterThan(0);
    await SystemMsgUtils.readAllMsg(
      follows.map((m) => m.msgId),
      then,
    );
    const now = await onServer(tokenA, 1);
    for (const m of follows) expect(now.find((x) => x.msgId === m.msgId)!.readTag).toBe(1);
  });

  it('a transport failure rejects before the follow-up', async () => {
    HttpUtils.init('http://127.0.0.1:9/api');
    const then = vi.fn();
    await expect(SystemMsgUtils.readMsg('1', then)).rejects.toBeTruthy();
    // Without any answer there is no ok value to pass on, so the promise rejects instead. The act
    // method of MsgListLogic catches this and leaves its rows alone.
    await expect(SystemMsgUtils.readAllOfType(2, then)).rejects.toBeTruthy();
    expect(then).not.toHaveBeenCalled();
  });

  it('goThemeDetail opens a theme the server has, and nothing for one it has not', async () => {
    const open = vi.spyOn(RouteUtils, 'openTheme').mockResolvedValue();
    expect(await SystemMsgUtils.goThemeDetail(themeId)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ themeId, title: '列表' }));
    // Clears the recorded calls but keeps the mocked result, so the check below counts only the
    // second attempt.
    open.mockClear();
    expect(await SystemMsgUtils.goThemeDetail('999999999')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the liking users page', () => {
  // Arguments are reduced to usable entries: the number 7 becomes the string '7', null and 'x' are
  // dropped, and the entry with just a userId gets empty texts.
  it.each([
    { name: 'no argument', args: {}, expected: [] },
    { name: 'not a list', args: { userList: 'x' }, expected: [] },
    {
      name: 'users, odd entries left out, absent texts empty',
      args: { userList: [{ userId: 7, userName: '甲', headPic: 'a.png' }, null, 'x', { userId: '8' }] },
      expected: [
        { userId: '7', userName: '甲', headPic: 'a.png' },
        { userId: '8', userName: '', headPic: '' },
      ],
    },
  ])('$name', ({ args, expected }) => {
    const logic = Get.put(ZanUserListLogic, { args });
    logic.markReady();
    // No waiting here: the list is built from the arguments by the time markReady returns.
    expect(logic.userList).toEqual(expected);
  });
});
