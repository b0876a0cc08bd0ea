/*
 * Runs OtherHomeLogic through its real request layer against a local HTTP server and checks both
 * the resulting state and the requests that arrived. The server and its routes are set up once,
 * and each route looks up its answer in a shared map that is refilled before every test. A test
 * therefore changes the map first, then opens the page with ready() and acts on the logic. Usage
 * events are sent without being awaited, so they are checked through helpers that wait for the
 * server.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtherTabType } from '../../../enum/other_tab_type';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { USER_GONE_CODE } from '../../../network/vl_apis/user_api';
import { RouteUtils } from '../../../route_utils';
import { EventBusExtension } from '../../../utils/event_bus';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { Session } from '../../../utils/storage/session';
import { ToastUtils } from '../../../utils/toast_utils';
import { conversationWith, headerFields, OtherHomeLogic } from './other_home_logic';

/**
 * An object is a reply from the server, accepted or refused by its code; 'drop' cuts the
 * connection with no reply, which the client sees as a transport failure.
 */
type Reply = { code: number; data?: unknown; errMsg?: string } | 'drop';
type Rec = Record<string, unknown>;

/**
 * Shared by all tests, so whatever a test changes on it, such as a replaced route, stays until it
 * is put back.
 */
let server: TestServer;
/** What each path answers now; a function sees the request. */
const replies = new Map<string, Reply | ((q: Rec) => Reply)>();

/**
 * Each path listed here is routed to the replies map. A new endpoint used by the logic has to be
 * added, or entries for it in the map have no effect.
 */
const PATHS = [
  '/user/detail/get',
  '/theme/getByUid',
  '/space/list/getByUid',
  '/relation/user/follow',
  '/relation/user/cancelFollow',
  '/relation/user/addBlack',
  '/relation/user/cancelBlack',
  '/chat/check',
  '/utArgs/report',
];

/**
 * Builds n records numbered from `from`: themes(4, 20) gives c20 to c23 with t20 to t23. The id
 * and themeId differ on purpose of comparison, so an assertion shows which of the two was used.
 */
const themes = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `c${from + i}`,
    themeId: `t${from + i}`,
    title: `主题${from + i}`,
  }));

/**
 * The starting values that later expectations count from, such as 5 followers. Tests spread it
 * into a new object and override single fields instead of changing it.
 */
const profile = {
  userId: 'u9',
  userName: '小周',
  headPic: 'https://img.example.com/u9.png',
  signature: '你好',
  followCnt: 3,
  fansCnt: 5,
  likedCnt: 8,
  followed: false,
  addBlack: false,
};

/** Answers a path from `replies`. */
function answer(path: string) {
  // The map is read when a request arrives, not when the route is registered, so a test can change
  // an answer after the server has started.
  return (r: Received, res: ServerResponse) => {
    // Takes the form body first, then a JSON body, then the query, so a function in the map sees
    // its parameters the same way however they were sent.
    const q = (r.form ?? (r.json as Rec | undefined) ?? r.query) as Rec;
    // A path with no entry is accepted with data true. That is why follow, block, the chat check
    // and usage reports succeed without any setup.
    const given = replies.get(path) ?? { code: 0, data: true };
    const reply = typeof given === 'function' ? given(q) : given;
    // Destroying the socket before writing anything makes the request fail instead of returning a
    // refusal.
    if (reply === 'drop') res.socket?.destroy();
    else sendJson(res, { errMsg: '', ...reply });
  };
}

// The server has to be up before the first beforeEach, which needs its base URL.
beforeAll(async () => {
  await LocalStorage.getInstance();
  server = await startTestServer();
  for (const path of PATHS) server.route(path, answer(path));
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // Emptied in place, so the request counts and indexes in each test start from zero on the same
  // array.
  server.received.length = 0;
  replies.clear();
  replies.set('/user/detail/get', { code: 0, data: { ...profile } });
  replies.set('/theme/getByUid', { code: 0, data: themes(3) });
  replies.set('/space/list/getByUid', { code: 0, data: [{ spaceId: 's1', name: '西湖' }] });
  Session.setToken('t');
  // Follow, block and chat stop at the login check when signed out, so tests start signed in and
  // the signed-out case undoes this itself.
  Session.setLogin(true);
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Drops the controllers, the login and the spies, so that the next test does not start with state
// from this one.
afterEach(() => {
  Get.reset();
  Session.signOut();
  vi.restoreAllMocks();
});

/**
 * Resolves once all three opening replies have been handled, so state can be asserted right away.
 * The view events may still be on their way at that point.
 */
async function ready(userId = 'u9'): Promise<OtherHomeLogic> {
  const logic = Get.put(OtherHomeLogic, { args: { userId } });
  await logic.onReady();
  return logic;
}

/**
 * Kept in order of arrival, so index 0 is the first request to the path and index 1 the second.
 */
const sent = (path: string) => server.received.filter((r) => r.path === path);

/** The usage events that arrived, decoded. */
function events(): Rec[] {
  // The event fields travel as JSON text inside a JSON body, so they are parsed a second time and
  // merged with the action into one flat record.
  return sent('/utArgs/report').map((r) => {
    const body = r.json as { action: string; data: string };
    return { action: body.action, ...(JSON.parse(body.data) as Rec) };
  });
}

/** The modules of the events of one action, once `count` of them have arrived (they are not awaited). */
async function modules(action: 'view' | 'click', count: number): Promise<unknown[]> {
  // A function rather than a value, because the received list grows while waiting and has to be
  // filtered afresh on each try.
  const of = () => events().filter((e) => e.action === action);
  await vi.waitFor(() => expect(of().length).toBeGreaterThanOrEqual(count));
  // Anything sent after these is in the server's hands too.
  await server.idle();
  // Reading again after the server is idle means an unexpected extra event ends up in the result
  // and breaks the exact comparisons.
  return of().map((e) => e.module);
}

describe('header fields from a detail record', () => {
  // The last row fixes the lenient reading: a number becomes text, unreadable count text becomes
  // 0, and the text 'true' counts as true while the number 1 does not.
  it.each([
    [
      'an empty record',
      {},
      {
        userName: '',
        headPic: '',
        signature: '',
        followCnt: 0,
        fansCnt: 0,
        likedCnt: 0,
        followed: false,
        addBlack: false,
      },
    ],
    ['counts as text', { fansCnt: '12', likedCnt: '3' }, { fansCnt: 12, likedCnt: 3 }],
    [
      'odd values',
      { userName: 7, fansCnt: 'many', followed: 'true', addBlack: 1 },
      { userName: '7', fansCnt: 0, followed: true, addBlack: false },
    ],
  ])('%s', (_name, record, expected) => {
    // Only the fields named in a row are compared, so the rows after the first can list just what
    // they are about.
    expect(headerFields(record)).toMatchObject(expected);
  });
});

describe('opening the page', () => {
  it('asks for the profile, the spaces and the themes of the user, and reports the view', async () => {
    const logic = await ready();
    expect(sent('/user/detail/get')[0]?.form).toEqual({ userId: 'u9' });
    expect(sent('/space/list/getByUid')[0]?.form).toEqual({ userId: 'u9' });
    // Form values arrive as text, hence '20'. The empty lastId marks a first page, with no cursor
    // yet.
    expect(sent('/theme/getByUid')[0]?.form).toEqual({ userId: 'u9', size: '20', lastId: '' });
    expect(logic).toMatchObject({ userName: '小周', fansCnt: 5, followed: false, gone: false });
    expect(logic.themeList.map((t) => t.themeId)).toEqual(['t0', 't1', 't2']);
    expect(logic.spaceList).toHaveLength(1);
    expect(logic.refreshController.header.result).toBe('success');
    // One event comes from onReady and the other from selectTab, which every refresh calls.
    // Sorting removes the dependence on which arrives first.
    expect((await modules('view', 2)).sort()).toEqual(['用户详情页', '用户详情页-帖子模块']);
  });

  // Both rows refuse the profile and fail the refresh; only the code differs, and only
  // USER_GONE_CODE may set gone.
  it.each([
    ['a user that is gone', { code: USER_GONE_CODE, errMsg: '用户不存在或已注销' }, true],
    ['another refusal', { code: 1, errMsg: '请稍后再试' }, false],
  ] as const)('%s: gone is %s', async (_name, reply, gone) => {
    replies.set('/user/detail/get', reply);
    replies.set('/theme/getByUid', { code: 1, errMsg: '用户不存在' });
    replies.set('/space/list/getByUid', { code: 1, errMsg: '用户不存在' });
    const logic = await ready('404404');
    expect(logic.gone).toBe(gone);
    // Empty in both cases for different reasons: a gone user has the fields cleared, while after
    // another refusal they were never filled.
    expect(logic.userName).toBe('');
    expect(logic.refreshController.header.result).toBe('fail');
  });

  it('a gone user has no actions: nothing is sent for follow, block or chat', async () => {
    replies.set('/user/detail/get', { code: USER_GONE_CODE, errMsg: '用户不存在或已注销' });
    const logic = await ready('404404');
    // Replaced so that a chat opened by mistake is recorded here instead of navigating.
    const open = vi.spyOn(RouteUtils, 'openChatWithProfile').mockResolvedValue();
    // Each action returns at its gone check before sending anything, so the requests can be
    // counted without waiting.
    await logic.toggleFollow();
    await logic.toggleBlack();
    await logic.chat();
    for (const path of ['/relation/user/follow', '/relation/user/addBlack', '/chat/check'])
      expect(sent(path)).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  it('the refresh indicator waits for the last of the three replies and fails when any was refused', async () => {
    // A placeholder until the promise below is created. Its executor runs at once, so release is
    // the real resolver before anything calls it.
    let release = () => {};
    const late = new Promise<void>((r) => {
      release = r;
    });
    replies.set('/space/list/getByUid', { code: 1, errMsg: '忙' });
    // Created directly instead of through ready(), which would wait for the profile reply that
    // this test holds back.
    const logic = Get.put(OtherHomeLogic, { args: { userId: 'u9' } });
    // The profile answers last.
    server.route('/user/detail/get', async (_r, res) => {
      // Holds the profile reply open until release() is called, which makes it the last of the
      // three.
      await late;
      sendJson(res, { code: 0, data: { ...profile } });
    });
    const refreshed = logic.onReady();
    await server.arrived('/theme/getByUid');
    await server.arrived('/space/list/getByUid');
    // Arrival only shows that the two requests were received; the pause gives their replies time
    // to be handled, so just the profile is outstanding when the indicator is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(logic.refreshController.refreshing).toBe(true);
    release();
    await refreshed;
    // The profile and the themes were accepted, so the failure comes from the refused spaces
    // alone.
    expect(logic.refreshController.header.result).toBe('fail');
    expect(logic.spaceOk).toBe(false);
    // Routes are registered once for the whole file and beforeEach resets only the map, so the
    // usual answer has to be put back here.
    server.route('/user/detail/get', answer('/user/detail/get'));
  });
});

describe('themes and spaces', () => {
  // The page size is 20. A full page may have a successor, while 19 records are fewer than were
  // asked for and end the list.
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i themes leaves more to load: %s', async (count, more) => {
    replies.set('/theme/getByUid', { code: 0, data: themes(count) });
    const logic = await ready();
    expect(logic.themeHasMore).toBe(more);
    expect(logic.hasMore).toBe(more);
  });

  it('the next page asks from the last theme received and appends', async () => {
    // Answers by cursor: 20 themes for the first page, then 4 numbered from 20. The short second
    // page also ends the list.
    replies.set('/theme/getByUid', (q) => ({ code: 0, data: q.lastId === '' ? themes(20) : themes(4, 20) }));
    const logic = await ready();
    await logic.onLoad();
    // The cursor is the id of the last record, c19, and not its themeId, t19.
    expect(sent('/theme/getByUid')[1]?.form?.lastId).toBe('c19');
    expect(logic.themeList).toHaveLength(24);
    expect(logic.refreshController.footer.result).toBe('noMore');
  });

  it('the spaces tab reports its own module, loads no more, and a refresh goes back to the themes', async () => {
    const logic = await ready();
    logic.selectTab(OtherTabType.space);
    expect(logic.hasMore).toBe(false);
    await logic.onLoad();
    // The count stays at the one request from opening, because an accepted batch clears
    // spaceHasMore and getSpaces then returns without asking.
    expect(sent('/space/list/getByUid')).toHaveLength(1);
    expect(logic.refreshController.footer.result).toBe('noMore');
    // refreshFunc selects the themes tab itself, which adds the fourth view event expected below.
    await logic.onRefresh();
    expect(logic.tab).toBe(OtherTabType.theme);
    // Sent in this order; they may arrive in another.
    expect((await modules('view', 4)).sort()).toEqual(
      ['用户详情页', '用户详情页-帖子模块', '用户详情页-空间模块', '用户详情页-帖子模块'].sort(),
    );
  });
});

describe('follow and block', () => {
  // Each row gives the state before, the path, the reply, and the followed flag and follower count
  // afterwards. From 5 followers an accepted follow gives 6 and an accepted unfollow 4; a refusal
  // leaves 5.
  it.each([
    ['follow accepted', false, '/relation/user/follow', { code: 0, data: true }, true, 6],
    ['follow refused', false, '/relation/user/follow', { code: 1, errMsg: '不行' }, false, 5],
    ['unfollow accepted', true, '/relation/user/cancelFollow', { code: 0, data: true }, false, 4],
    ['unfollow refused', true, '/relation/user/cancelFollow', { code: 1, errMsg: '不行' }, true, 5],
  ] as const)('%s', async (_name, followed, path, reply, after, fans) => {
    replies.set('/user/detail/get', { code: 0, data: { ...profile, followed } });
    replies.set(path, reply);
    const logic = await ready();
    const announced: unknown[] = [];
    // Subscribed after the page has opened, so only announcements caused by the toggle are
    // collected.
    const sub = EventBusExtension.addUpdateUserInfo((p) => announced.push(p));
    await logic.toggleFollow();
    sub.cancel();
    expect(sent(path)[0]?.form).toEqual({ userId: 'u9' });
    expect({ followed: logic.followed, fansCnt: logic.fansCnt }).toEqual({ followed: after, fansCnt: fans });
    // An accepted change moves the own following count, which the mine page refetches.
    expect(announced).toEqual(after === followed ? [] : [{ source: '用户详情页关注' }]);
    // The click is reported in a finally block, so the refused rows expect it as well.
    expect(await modules('click', 1)).toEqual(['用户详情页-关注']);
  });

  // Blocking needs more than an accepted code: with code 0 and data false the flag keeps its old
  // value. Follow, by contrast, looks only at whether the reply was accepted.
  it.each([
    ['block accepted', false, '/relation/user/addBlack', { code: 0, data: true }, true],
    ['block answered false', false, '/relation/user/addBlack', { code: 0, data: false }, false],
    ['block refused', false, '/relation/user/addBlack', { code: 1, errMsg: '不行' }, false],
    ['unblock accepted', true, '/relation/user/cancelBlack', { code: 0, data: true }, false],
    ['unblock answered false', true, '/relation/user/cancelBlack', { code: 0, data: false }, true],
  ] as const)('%s', async (_name, blocked, path, reply, after) => {
    replies.set('/user/detail/get', { code: 0, data: { ...profile, addBlack: blocked } });
    replies.set(path, reply);
    const logic = await ready();
    await logic.toggleBlack();
    expect(sent(path)).toHaveLength(1);
    expect(logic.addBlack).toBe(after);
  });

  it('signed out, follow sends nothing and opens the login page', async () => {
    const logic = await ready();
    // Signed out only after the page has loaded, so the login check inside toggleFollow is what
    // stops the request.
    Session.signOut();
    const login = vi.spyOn(RouteUtils, 'openLoginHere').mockImplementation(() => {});
    await logic.toggleFollow();
    expect(login).toHaveBeenCalledTimes(1);
    expect(sent('/relation/user/follow')).toHaveLength(0);
  });
});

describe('chat', () => {
  it('opens the chat with an empty conversation built from the profile once the check passes', async () => {
    const logic = await ready();
    // chat() waits for the chat page to close, so the mock returns a resolved promise to let it
    // finish.
    const open = vi.spyOn(RouteUtils, 'openChatWithProfile').mockResolvedValue();
    await logic.chat();
    expect(sent('/chat/check')[0]?.form).toEqual({ targetId: 'u9' });
    expect(open).toHaveBeenCalledWith(conversationWith('u9', '小周', 'https://img.example.com/u9.png'));
    // Compares the builder with a literal, since the assertion above uses the same builder on its
    // expected side and would not notice a wrong shape.
    expect(conversationWith('u9', '小周', 'p')).toEqual({
      conversation: { id: 'u9', unreadCount: 0 },
      profile: { id: 'u9', name: '小周', avatar: 'p' },
    });
    expect(await modules('click', 1)).toEqual(['用户详情页-私信']);
  });

  // A refusal and a lost connection must end the same way. The dropped row also requires chat() to
  // resolve, as a rejection would fail the test at the await.
  it.each([
    ['refused', { code: 1, errMsg: '对方只接受粉丝的私信，关注后再试' }],
    ['dropped', 'drop'],
  ] as const)('a check that is %s opens nothing', async (_name, reply) => {
    replies.set('/chat/check', reply);
    const logic = await ready();
    const open = vi.spyOn(RouteUtils, 'openChatWithProfile').mockResolvedValue();
    await logic.chat();
    expect(open).not.toHaveBeenCalled();
    // There is no event to wait for when none is expected, so the pause lets a stray report leave
    // and idle() then lets it be recorded before the count.
    await new Promise((r) => setTimeout(r, 50));
    await server.idle();
    expect(events().filter((e) => e.action === 'click')).toHaveLength(0);
  });
});
