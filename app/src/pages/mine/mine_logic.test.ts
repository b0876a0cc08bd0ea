/*
 * Checks the logic of the signed-in user's own tab: building the header, refreshing, paging, and
 * reacting to events sent from other pages. Requests go over HTTP to a local test server, while
 * navigation is mocked. The cases share one table of scripted replies and one log of received
 * requests, both set up afresh before each case. Many cases prove a negative, that no further
 * request was sent or that a late reply was dropped, so they count requests and wait past the slow
 * reply before they look.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineTabType } from '../../enum/mine_tab_type';
import { Get } from '../../framework/registry';
import { HttpLog } from '../../network/request/http_log';
import { HttpUtils } from '../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../network/request/testing/http_test_server';
import { MemoryKv } from '../../platform/testing/memory_kv';
import { bus, EventBusExtension } from '../../utils/event_bus';
import { LocalStorage } from '../../utils/storage/local_storage';
import { Session } from '../../utils/storage/session';
import { ToastUtils } from '../../utils/toast_utils';
import { headerOf, MineLogic, refreshOutcome, withCreator } from './mine_logic';

/**
 * The mock factory below is moved above the imports, so the object it returns has to be created by
 * vi.hoisted, which runs earlier still.
 */
const nav = vi.hoisted(() => ({
  openEditProfile: vi.fn(),
  openSetting: vi.fn(),
  getCurrentRoute: () => '/BaseTabPage',
  signedOutHere: vi.fn(),
}));
vi.mock('../../route_utils', () => ({ RouteUtils: nav }));

describe('the header from a user record', () => {
  it.each([
    [
      'a full record',
      {
        userId: '7',
        userName: '小明',
        headPic: 'https://img/7.png',
        signature: '你好',
        ipRegion: '浙江',
        followCnt: 3,
        fansCnt: '12',
        likedCnt: 40,
      },
      {
        userId: '7',
        userName: '小明',
        headPic: 'https://img/7.png',
        signature: '你好',
        ipRegion: '浙江',
        followCnt: 3,
        fansCnt: 12,
        likedCnt: 40,
      },
    ],
    [
      'a record with every key missing',
      {},
      {
        userId: '',
        userName: '',
        headPic: '',
        signature: '',
        ipRegion: '未知',
        followCnt: 0,
        fansCnt: 0,
        likedCnt: 0,
      },
    ],
    [
      'a record with odd values',
      { userId: 8, userName: null, ipRegion: '', followCnt: 'many', fansCnt: -2, likedCnt: 2.7 },
      {
        userId: '8',
        userName: '',
        headPic: '',
        signature: '',
        ipRegion: '未知',
        followCnt: 0,
        fansCnt: 0,
        likedCnt: 2,
      },
    ],
  ])('%s', (_name, record, header) => {
    // Counts are truncated and never go below 0: 2.7 gives 2, -2 gives 0, and "many", being no
    // number, gives 0. An empty region counts as an absent one.
    expect(headerOf(record as Record<string, unknown>)).toEqual(header);
  });
});

describe('the refresh outcome', () => {
  it.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
    [false, false, false, false],
  ])('profile %s, themes %s, spaces %s: success %s', (user, theme, space, ok) => {
    // One missing part is enough for a failure; each of the three is false alone in one row.
    expect(refreshOutcome({ user, theme, space })).toBe(ok);
  });
});

describe('own theme cards after a profile change', () => {
  const header = headerOf({ userId: '7', userName: '新名', headPic: 'https://img/new.png' });
  it('gives the user own records the new name and avatar, as new records', () => {
    const mine = { themeId: '1', creatorId: '7', creator: { userId: '7', userName: '旧名', headPic: 'a' } };
    const other = { themeId: '2', creatorId: '9', creator: { userId: '9', userName: '别人', headPic: 'b' } };
    const out = withCreator([mine, other], header);
    // Identity matters here, not just content: a changed card must be a new object, an untouched
    // one the same object, and the record passed in must keep its old name.
    expect(out[0]).not.toBe(mine);
    expect(out[0]?.creator).toEqual({ userId: '7', userName: '新名', headPic: 'https://img/new.png' });
    expect(out[1]).toBe(other);
    expect(mine.creator.userName).toBe('旧名');
  });

  it('keeps the list itself when nothing changed', () => {
    // This creator has no userId, so the record is recognised as the user's own by creatorId
    // alone. Name and avatar already match, so the very same array has to come back.
    const same = [
      { themeId: '1', creatorId: '7', creator: { userName: '新名', headPic: 'https://img/new.png' } },
    ];
    expect(withCreator(same, header)).toBe(same);
  });
});

// Against a real HTTP server whose three replies the cases script: what comes, and in which order.
type Answer = 'ok' | 'refused' | 'dropped';
let server: TestServer;
const answers: Record<string, { answer: Answer; delay: number; data: unknown }> = {};
/**
 * The id ("c1") and the themeId ("1") differ on purpose of the checks: paging must send the id,
 * while the lists are compared by themeId. themes(5, 21) runs from c21 to c25.
 */
const themes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${from + i}`, themeId: `${from + i}`, creatorId: '7' }));

function answerFor(path: string) {
  return async (_r: Received, res: ServerResponse) => {
    // The entry is looked up when the request arrives, before the delay. Scripting the path again
    // afterwards puts a new entry in the table and leaves a reply already under way as it was; the
    // cases with a slow older reply depend on this.
    const a = answers[path];
    if (!a) {
      sendJson(res, { code: 0, data: null });
      return;
    }
    await new Promise((r) => setTimeout(r, a.delay));
    // Dropping cuts the connection, so the client's request fails outright. A refusal is a
    // complete answer with a non-zero code, which the logic sees as a result that is not ok.
    if (a.answer === 'dropped') res.socket?.destroy();
    else if (a.answer === 'refused') sendJson(res, { code: 1, errMsg: '稍后再试' });
    else sendJson(res, { code: 0, data: a.data });
  };
}

const PROFILE = '/person/detail/get';
const THEMES = '/theme/person/list';
const SPACES = '/space/person/list';

function script(path: string, answer: Answer, delay: number, data: unknown): void {
  answers[path] = { answer, delay, data };
}

beforeAll(async () => {
  server = await startTestServer();
  for (const p of [PROFILE, THEMES, SPACES]) server.route(p, answerFor(p));
  // Usage reports go to the same server, so they need an answer too, and they appear in the log of
  // received requests.
  server.route('/utArgs/report', (_r, res) => sendJson(res, { code: 0, data: true }));
});
afterAll(async () => {
  HttpLog.enabled = false;
  await server.idle();
  await server.close();
});

beforeEach(async () => {
  await LocalStorage.getInstance(new MemoryKv());
  HttpUtils.init(server.baseUrl);
  // Without a login refreshFunc returns before it asks for anything, so each case starts signed
  // in.
  Session.setLogin(true);
  Session.setToken('tok-7');
  // The server outlives the single case; emptying its log makes the counts of each case start at
  // zero.
  server.received.length = 0;
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  script(PROFILE, 'ok', 0, { userId: '7', userName: '小明', ipRegion: '浙江', fansCnt: 2 });
  // Three themes are fewer than a page of 20, so after a refresh there is no next page. Cases
  // about paging script 20 instead.
  script(THEMES, 'ok', 0, themes(3));
  script(SPACES, 'ok', 0, [{ spaceId: 's1' }]);
});
afterEach(async () => {
  // The server is left to finish before the registry is reset, so that a slow reply of one case
  // does not run into the next.
  await server.idle();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Runs the ready step as well, which starts the first refresh, subscribes to the events and
 * reports the view. Cases that call Get.put alone start the refresh by hand and have no
 * subscriptions.
 */
const ready = () => {
  const logic = Get.put(MineLogic);
  logic.markReady();
  return logic;
};
const arrivedAt = (path: string) => server.received.filter((r) => r.path === path);

describe('the refresh indicator', () => {
  it.each([
    // What each reply is, and after how many ms it comes: the profile always last.
    ['all three come', 'ok', 'ok', 'ok', 'success'],
    ['the profile is refused', 'refused', 'ok', 'ok', 'fail'],
    ['the spaces are refused', 'ok', 'ok', 'refused', 'fail'],
    ['the themes are refused', 'ok', 'refused', 'ok', 'fail'],
    ['the profile never comes', 'dropped', 'ok', 'ok', 'fail'],
    ['the spaces never come', 'ok', 'ok', 'dropped', 'fail'],
  ] as const)('%s', async (_name, profile, theme, space, result) => {
    script(PROFILE, profile, 120, { userId: '7', userName: '小明' });
    script(THEMES, theme, 0, themes(3));
    script(SPACES, space, 20, []);
    const logic = Get.put(MineLogic);
    const refresh = logic.onRefresh();
    await server.arrived(SPACES);
    // 60 ms lies between the 20 ms of the spaces and the 120 ms of the profile. A dropped profile
    // is cut after its delay as well, so the check below holds for each row.
    await new Promise((r) => setTimeout(r, 60));
    // Themes and spaces are in; the profile is not: still refreshing.
    expect(logic.refreshController.header.phase).toBe('processing');
    // For a dropped reply refreshFunc throws once the three requests have settled, yet this await
    // still resolves: the failure shows in the indicator's result and not as a rejection.
    await refresh;
    expect(logic.refreshController.header.result).toBe(result);
  });

  it('shows the header, the themes and the spaces once they came', async () => {
    const logic = ready();
    await server.arrived(PROFILE);
    // The result is set after the three requests have settled, so the header and both lists can be
    // read straight away.
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    expect(logic.header).toMatchObject({ userName: '小明', ipRegion: '浙江', fansCnt: 2 });
    expect(logic.themeList.map((t) => t.themeId)).toEqual(['1', '2', '3']);
    expect(logic.spaceList.map((s) => s.spaceId)).toEqual(['s1']);
    expect(Session.userInfo.userName).toBe('小明');
  });
});

describe('paging the themes', () => {
  it('a full first page is followed by one more request with the 20th id, then no more', async () => {
    script(THEMES, 'ok', 0, themes(20));
    const logic = Get.put(MineLogic);
    await logic.onRefresh();
    // 20 records reach the page size, so another page is assumed. The empty reply scripted next
    // has 0 records, which ends the paging.
    expect(logic.themeHasMore).toBe(true);
    script(THEMES, 'ok', 0, []);
    await logic.onLoad();
    expect(arrivedAt(THEMES).at(-1)?.query).toMatchObject({ lastId: 'c20', size: '20' });
    expect(logic.refreshController.footer.result).toBe('noMore');
    expect(logic.themeList).toHaveLength(20);
  });

  it('a refused load keeps what was shown and shows a failure', async () => {
    script(THEMES, 'ok', 0, themes(20));
    const logic = Get.put(MineLogic);
    await logic.onRefresh();
    script(THEMES, 'refused', 0, []);
    await logic.onLoad();
    // A refusal sets themeOk to false without touching the list, and the footer takes its result
    // from the flag of the selected tab.
    expect(logic.refreshController.footer.result).toBe('fail');
    expect(logic.themeList).toHaveLength(20);
  });

  it('the spaces come once per refresh: a load on their tab asks nothing', async () => {
    const logic = Get.put(MineLogic);
    await logic.onRefresh();
    logic.onSelect(MineTabType.space);
    const before = arrivedAt(SPACES).length;
    // The first answer has already set spaceHasMore to false, so getMySpace returns before it
    // sends a request.
    await logic.onLoad();
    expect(arrivedAt(SPACES)).toHaveLength(before);
    expect(logic.refreshController.footer.result).toBe('noMore');
  });

  it('a pull-down on the spaces tab goes back to the themes', async () => {
    const logic = Get.put(MineLogic);
    await logic.onRefresh();
    logic.onSelect(MineTabType.space);
    // A refresh selects the themes tab before it asks for anything, whichever tab was open.
    await logic.onRefresh();
    expect(logic.tab).toBe(MineTabType.theme);
  });
});

describe('events', () => {
  it("starts from the session's profile until its own request is answered", async () => {
    Session.setUserInfo({ userId: '7', userName: '会话里的名字' });
    // The profile is held back for 100 ms so the session's name can be seen first. The themes are
    // answered without delay, which is why themeLoaded is true by the time the new name shows.
    script(PROFILE, 'ok', 100, { userId: '7', userName: '小明' });
    const logic = ready();
    expect(logic.header.userName).toBe('会话里的名字');
    expect(logic.themeLoaded).toBe(false);
    await vi.waitFor(() => expect(logic.header.userName).toBe('小明'));
    expect(logic.themeLoaded).toBe(true);
  });

  it('a profile change refetches the profile without touching the lists', async () => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    // Counted after the first refresh has ended, so its own requests are not mistaken for ones set
    // off by the event.
    const lists = { themes: arrivedAt(THEMES).length, spaces: arrivedAt(SPACES).length };
    script(PROFILE, 'ok', 0, { userId: '7', userName: '小红' });
    EventBusExtension.emitUpdateUserInfo({ source: '编辑资料页面修改简介' });
    await vi.waitFor(() => expect(logic.header.userName).toBe('小红'));
    expect(arrivedAt(THEMES)).toHaveLength(lists.themes);
    expect(arrivedAt(SPACES)).toHaveLength(lists.spaces);
  });

  it('signing out empties the header and both lists', async () => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.themeList).toHaveLength(3));
    // Leaving the themes tab first gives the last check a meaning: it would pass anyway if the tab
    // had never changed.
    logic.onSelect(MineTabType.space);
    EventBusExtension.emitLoginStatus(false);
    // No waiting here: the event runs clear() synchronously. It also raises the round number, so
    // replies still on their way cannot fill the page again.
    expect(logic.header).toEqual(headerOf({}));
    expect(logic.themeList).toEqual([]);
    expect(logic.spaceList).toEqual([]);
    expect(logic.tab).toBe(MineTabType.theme);
  });

  it('reports the view, and the edit and settings taps with the record', async () => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.header.userName).toBe('小明'));
    logic.onEditProfile();
    logic.onSetting();
    expect(nav.openEditProfile).toHaveBeenCalledWith(logic.userInfo);
    expect(nav.openSetting).toHaveBeenCalledWith(logic.userInfo);
    // One report comes from the view when the page became ready, and one from each of the two
    // taps.
    await vi.waitFor(() => expect(arrivedAt('/utArgs/report')).toHaveLength(3));
    // The report body is JSON whose data field is itself JSON text, hence the second parse.
    const modules = arrivedAt('/utArgs/report').map(
      (r) => JSON.parse((r.json as { data: string }).data).module as string,
    );
    // Both sides are sorted because the reports are separate requests and may arrive in any order.
    expect(modules.sort()).toEqual(['个人中心页', '个人中心页-编辑资料按钮', '个人中心页-设置按钮'].sort());
  });
});

describe('a theme published elsewhere', () => {
  const published = [{ id: 'c99', themeId: '99', creatorId: '7' }, ...themes(3)];

  /** The page after its first refresh, with the request counts of that refresh. */
  async function shown() {
    const logic = ready();
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    await server.idle();
    return { logic, profile: arrivedAt(PROFILE).length, spaces: arrivedAt(SPACES).length };
  }

  it.each([
    ['on the themes tab', MineTabType.theme],
    ['on the spaces tab', MineTabType.space],
  ])(
    '%s: the themes start over from the first page, the header and spaces are not asked again',
    async (_name, tab) => {
      const { logic, profile, spaces } = await shown();
      logic.onSelect(tab);
      script(THEMES, 'ok', 0, published);
      const themesBefore = arrivedAt(THEMES).length;
      bus.emit('themeSubmit');
      await vi.waitFor(() => expect(logic.themeList.map((t) => t.themeId)).toEqual(['99', '1', '2', '3']));
      // Exactly one more request, and with an empty lastId: the list is replaced from its start
      // rather than continued.
      expect(arrivedAt(THEMES)).toHaveLength(themesBefore + 1);
      expect(arrivedAt(THEMES).at(-1)?.query).toMatchObject({ lastId: '', size: '20' });
      expect(arrivedAt(PROFILE)).toHaveLength(profile);
      expect(arrivedAt(SPACES)).toHaveLength(spaces);
      // reloadThemes calls getMyTheme directly and not through a refresh, so the selected tab
      // stays as it is.
      expect(logic.tab).toBe(tab);
    },
  );

  it('a next page still out when the theme is published is dropped, so nothing is skipped', async () => {
    // Scripted before the first refresh, because a shorter first page would leave no next page and
    // onLoad would send nothing.
    script(THEMES, 'ok', 0, themes(20));
    const { logic } = await shown();
    const count = arrivedAt(THEMES).length;
    // The next page is slow; the first page asked after the publish comes at once.
    script(THEMES, 'ok', 150, themes(5, 21));
    const load = logic.onLoad();
    // The slow request has to reach the server before the path is scripted again; otherwise it
    // would pick up the new reply.
    await server.arrived(THEMES, count + 1);
    script(THEMES, 'ok', 0, [{ id: 'c99', themeId: '99', creatorId: '7' }, ...themes(19)]);
    // The reload raises themeRound while the load still holds the older number, so the load's
    // reply is dropped when it comes in.
    bus.emit('themeSubmit');
    await load;
    await server.idle();
    expect(logic.themeList).toHaveLength(20);
    expect(logic.themeList[0]?.themeId).toBe('99');
    // The new first page is 99 and 1 to 19, since the published theme pushed 20 off its end.
    // Adding the old next page, which begins at 21, would leave 20 out of the list.
    expect(logic.themeList.some((t) => t.themeId === '21')).toBe(false);
  });

  it('a slow older first page does not replace a newer one', async () => {
    const { logic } = await shown();
    const count = arrivedAt(THEMES).length;
    // Both requests ask for the first page within the same refresh round, so it is themeRound
    // alone that tells the older reply from the newer.
    script(THEMES, 'ok', 150, themes(3));
    bus.emit('themeSubmit');
    await server.arrived(THEMES, count + 1);
    script(THEMES, 'ok', 0, published);
    bus.emit('themeSubmit');
    await vi.waitFor(() => expect(logic.themeList[0]?.themeId).toBe('99'));
    // Past the older reply as well.
    await server.idle();
    // The extra time lets the client handle the late reply after the server has sent it; checking
    // sooner could pass before a wrong replacement happens.
    await new Promise((r) => setTimeout(r, 100));
    expect(logic.themeList.map((t) => t.themeId)).toEqual(['99', '1', '2', '3']);
  });

  it.each([
    [
      'signed out',
      (logic: MineLogic) => {
        // The event empties the page but does not change the session. reloadThemes looks at the
        // session, so the login has to be cleared here as well.
        Session.setLogin(false);
        EventBusExtension.emitLoginStatus(false);
        expect(logic.themeList).toEqual([]);
      },
    ],
    [
      'closed',
      (_logic: MineLogic) => {
        // The subscriptions made in the ready step are handed to own(), and this case expects them
        // to end when the logic is removed.
        Get.delete(MineLogic);
      },
    ],
  ])('%s: a publish asks for nothing', async (_name, leave) => {
    const { logic } = await shown();
    leave(logic);
    // Reports are left out of the count, as they are sent apart from the page's data and could
    // arrive at any moment.
    const asked = () => server.received.filter((r) => r.path !== '/utArgs/report').length;
    const before = asked();
    bus.emit('themeSubmit');
    // A request sent by mistake needs time to reach the server; asking for idle at once could find
    // nothing to wait for.
    await new Promise((r) => setTimeout(r, 50));
    await server.idle();
    expect(asked()).toBe(before);
  });
});

describe('a space joined or left elsewhere', () => {
  it.each([
    ['on the themes tab', MineTabType.theme],
    ['on the spaces tab', MineTabType.space],
  ])('%s: the joined spaces are asked again, nothing else', async (_name, tab) => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    await server.idle();
    logic.onSelect(tab);
    const before = { profile: arrivedAt(PROFILE).length, themes: arrivedAt(THEMES).length };
    // The new space comes first, so the awaited list cannot be mistaken for the one from the first
    // refresh.
    script(SPACES, 'ok', 0, [{ spaceId: 'new' }, { spaceId: 's1' }]);
    bus.emit('spaceFollowChanged');
    await vi.waitFor(() => expect(logic.spaceList.map((s) => s.spaceId)).toEqual(['new', 's1']));
    expect(arrivedAt(PROFILE)).toHaveLength(before.profile);
    expect(arrivedAt(THEMES)).toHaveLength(before.themes);
    expect(logic.tab).toBe(tab);
  });

  it('a slow older reply does not replace a newer one', async () => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    await server.idle();
    const count = arrivedAt(SPACES).length;
    // Each request for the spaces raises spaceRound, so of two that overlap just the later one may
    // fill the list. The older reply comes 150 ms late and without the new space, which would show
    // if it were accepted.
    script(SPACES, 'ok', 150, [{ spaceId: 's1' }]);
    bus.emit('spaceFollowChanged');
    await server.arrived(SPACES, count + 1);
    script(SPACES, 'ok', 0, [{ spaceId: 'new' }, { spaceId: 's1' }]);
    bus.emit('spaceFollowChanged');
    await vi.waitFor(() => expect(logic.spaceList[0]?.spaceId).toBe('new'));
    await server.idle();
    await new Promise((r) => setTimeout(r, 100));
    expect(logic.spaceList.map((s) => s.spaceId)).toEqual(['new', 's1']);
  });

  it('signed out, nothing is asked', async () => {
    const logic = ready();
    await vi.waitFor(() => expect(logic.refreshController.header.result).toBe('success'));
    await server.idle();
    Session.setLogin(false);
    EventBusExtension.emitLoginStatus(false);
    // Counted after signing out, so the difference can come from the event below alone.
    const before = arrivedAt(SPACES).length;
    bus.emit('spaceFollowChanged');
    await new Promise((r) => setTimeout(r, 50));
    await server.idle();
    expect(arrivedAt(SPACES)).toHaveLength(before);
    expect(logic.spaceList).toEqual([]);
  });
});
