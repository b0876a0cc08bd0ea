/*
 * Drives the tab shell and the route helpers against a local HTTP server, a fake chat client and
 * an in-memory store, then checks the route stack, the usage reports, the unread badge and the
 * login events. A case calls start to seed the store and build the shell logic, acts on it, and
 * waits for requests to arrive before reading them. The server and its received list are shared by
 * the cases, so the list is emptied before a case, and afterwards traffic must die down before
 * navigation and registry are reset. Stack checks mostly need no wait, because those transitions
 * happen synchronously.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../framework/navigation';
import { Get } from '../framework/registry';
import { MainLogic } from '../main_logic';
import { HttpLog } from '../network/request/http_log';
import { sendJson, startTestServer, type TestServer } from '../network/request/testing/http_test_server';
import { ChatError, setChatClient } from '../platform/chat_client';
import { FakeChatClient } from '../platform/testing/fake_chat_client';
import { MemoryKv } from '../platform/testing/memory_kv';
import { RouteUtils } from '../route_utils';
import { bus, EventBusExtension } from '../utils/event_bus';
import { LocalStorage } from '../utils/storage/local_storage';
import { Session } from '../utils/storage/session';
import { BaseTabLogic } from './base_tab_logic';

// The map SDK has no place in these flows.
vi.mock('../utils/bd_map_utils', () => ({
  BDMapUtils: { initBDMap: async () => {}, checkLocationPermission: async () => false },
}));

const Blank = () => null;
let server: TestServer;
let kv: MemoryKv;
let chat: FakeChatClient;
let loginEvents: unknown[];

beforeAll(async () => {
  server = await startTestServer();
  server.route('/person/detail/get', (_r, res) =>
    sendJson(res, {
      code: 0,
      data: { userId: 7, userName: '小明', headPic: 'https://img/7.png', signature: null },
    }),
  );
  server.route('/im/token/get', (_r, res) => sendJson(res, { code: 0, data: 'im-token-7' }));
  // Holds the reply back for 60 ms, so that an opener is still waiting for its request when
  // further taps come in.
  const slowly = (data: unknown) => async (_r: unknown, res: Parameters<typeof sendJson>[0]) => {
    await new Promise((r) => setTimeout(r, 60));
    sendJson(res, { code: 0, data });
  };
  server.route('/relation/theme/visit', slowly(true));
  server.route('/relation/space/visit', slowly(true));
  server.route('/space/detail/get', slowly({ spaceId: '5', spaceName: '五' }));
});
afterAll(async () => {
  // A reply's log line written once the file is done fails the run; the log is not tested here.
  HttpLog.enabled = false;
  await server.idle();
  await server.close();
});

/**
 * Builds a shell over a fresh store. The server's address is seeded as app_domain, and the stored
 * values are spread after it, so a case could override it. Storage is in place before the logic is
 * created and marked ready.
 */
async function start(stored: Record<string, string>): Promise<BaseTabLogic> {
  kv = new MemoryKv(new Map(Object.entries({ app_domain: server.baseUrl, ...stored })));
  await LocalStorage.getInstance(kv);
  Navigator.replaceAll({ name: '/BaseTabPage', component: Blank });
  const logic = Get.put(BaseTabLogic);
  logic.markReady();
  return logic;
}

/**
 * Values are strings because that is how the store holds them; the id and name match the profile
 * the server returns.
 */
const signedIn = { is_login: 'true', token: 'tok-7', userId: '7', userName: '小明' };
const names = () => Navigator.routes().map((r) => r.name);
/**
 * The report's data field is itself JSON text, so it is parsed a second time and flattened: action
 * "click" with data {"module":"x"} becomes { action: "click", module: "x" }.
 */
const reports = () =>
  server.received
    .filter((r) => r.path === '/utArgs/report')
    .map((r) => {
      const body = r.json as { action: string; data: string };
      return { action: body.action, ...(JSON.parse(body.data) as Record<string, unknown>) };
    });
/**
 * Longer than the 60 ms of the slow replies, so those have been answered by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));
/** Waits until requests stop arriving, so none of them leaks into the next case. */
async function quiet(): Promise<void> {
  // Starting at -1 forces at least one round. With 2 requests received, seen becomes 2 and the
  // loop waits 150 ms; if a third has come it goes round again, otherwise it ends.
  for (let seen = -1; seen !== server.received.length; ) {
    seen = server.received.length;
    await new Promise((r) => setTimeout(r, 150));
  }
  await server.idle();
}

beforeEach(() => {
  // Emptied in place, since the server goes on adding to this same array.
  server.received.length = 0;
  chat = new FakeChatClient();
  setChatClient(chat);
  loginEvents = [];
  EventBusExtension.addLoginStatus((p) => loginEvents.push(p));
});

afterEach(async () => {
  // Must come first: late requests of this case should finish while its navigation and registry
  // still exist, and before the next case empties the received list.
  await quiet();
  Navigator.reset();
  Get.reset();
  // Listeners outlive a case unless switched off here; the one filling loginEvents is added again
  // before the next case and would otherwise pile up.
  for (const name of [
    'loginStatusEventName',
    'receiveMsg',
    'msgClick',
    'refreshMsgList',
    'sessionChanged',
  ] as const)
    bus.off(name);
});

describe('login gating', () => {
  it.each([
    { from: 0, tap: 3 },
    { from: 0, tap: 4 },
    { from: 1, tap: 3 },
    { from: 1, tap: 2 },
  ])(
    'signed out, tab $tap from tab $from opens the login page and keeps tab $from',
    async ({ from, tap }) => {
      const logic = await start({ show_guide: '1' });
      // Selects the starting tab, which a signed-out user may do for tabs 0 and 1; the second tap
      // is the one that is refused.
      logic.onTabTap(from);
      logic.onTabTap(tap);
      expect(names()).toEqual(['/BaseTabPage', '/LoginPage']);
      expect(logic.index).toBe(from);
      expect(loginEvents).toContainEqual({ isLogin: false });
    },
  );

  it('signed in, the mine tab asks for the profile again and is selected', async () => {
    const logic = await start(signedIn);
    logic.onTabTap(4);
    await server.arrived('/person/detail/get');
    expect([logic.index, names()]).toEqual([4, ['/BaseTabPage']]);
    await server.arrived('/utArgs/report');
    expect(reports()).toContainEqual({ action: 'click', module: '首页-个人中心Tab按钮' });
  });

  it('signed in, the add button opens the publish page', async () => {
    const logic = await start(signedIn);
    // Set in addition to the stored session, and before the tap, because the publish opener goes
    // through the main logic.
    RouteUtils.mainLogic.isLogin = true;
    logic.onTabTap(2);
    expect(names()).toEqual(['/BaseTabPage', '/CreateThemeEasyPage']);
    expect(Navigator.routes()[1].args).toEqual({ hasSpace: false });
    // The add button opens a page and is not a selectable tab, so the selection stays where it
    // was.
    expect(logic.index).toBe(0);
  });

  it('a tap on the selected tab changes nothing and reports nothing', async () => {
    const logic = await start({});
    logic.onTabTap(1);
    await quiet();
    // The baseline is taken once the first tap's report has had time to arrive; otherwise that
    // report could be mistaken for one from the second tap.
    const before = reports().length;
    logic.onTabTap(1);
    await quiet();
    expect([logic.index, reports().length]).toEqual([1, before]);
  });
});

describe('usage reports', () => {
  it('one click report per selection, the message tab with its unread count', async () => {
    const logic = await start(signedIn);
    chat.currentUserId = '7';
    chat.unreadTotal = 5;
    // The count has to be loaded before the message tab is tapped, as that report carries it, as
    // the string "5".
    await logic.getUnreadMessageCount();
    // One at a time: concurrent requests may reach the server in any order.
    for (const [n, index] of [1, 3, 0].entries()) {
      logic.onTabTap(index);
      // The counter n starts at 0, so the three taps wait for 1, 2 and 3 reports in total, which
      // fixes the order compared below.
      await server.arrived('/utArgs/report', n + 1);
    }
    expect(reports()).toEqual([
      { action: 'click', module: '首页-发现Tab按钮' },
      { action: 'click', module: '首页-消息', unreadMessage: '5' },
      { action: 'click', module: '首页-首页Tab按钮' },
    ]);
  });
});

describe('unread badge', () => {
  it.each(['receiveMsg', 'msgClick', 'refreshMsgList'] as const)(
    '"%s" recounts the unread messages',
    async (event) => {
      const logic = await start(signedIn);
      chat.currentUserId = '7';
      chat.unreadTotal = 120;
      bus.emit(event);
      await settle();
      // The message tab is index 3. Its badge holds the raw number, so 120 is not capped at this
      // level.
      expect(logic.tabs().map((t) => t.badge)).toEqual([0, 0, 0, 120, 0]);
    },
  );

  it('keeps the previous count when the chat client cannot tell', async () => {
    const logic = await start(signedIn);
    chat.currentUserId = '7';
    chat.unreadTotal = 3;
    await logic.getUnreadMessageCount();
    chat.failWith = new ChatError(201, 'not signed in');
    // The total is changed along with the failure, so a count that ignored the error would show 9
    // instead of the earlier 3.
    chat.unreadTotal = 9;
    await logic.getUnreadMessageCount();
    expect(logic.unreadCount).toBe(3);
  });

  it('the shell reads the sign-in state from the session and redraws when it changes', async () => {
    const logic = await start({});
    let draws = 0;
    logic.subscribe(() => {
      draws += 1;
    });
    Session.setToken('t');
    Session.setLogin(true);
    expect(logic.isLogin).toBe(true);
    EventBusExtension.emitLoginStatus(true);
    Session.signOut();
    expect(logic.isLogin).toBe(false);
    // An exact total for the token, the flag, the login event and the sign-out together; one
    // notification too many or too few fails the case.
    expect(draws).toBe(4);
  });
});

describe('RouteUtils openers', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['a theme card', () => RouteUtils.openTheme({ themeId: '3' }), '/ThemePage'],
    ['a space name', () => RouteUtils.openSpace('5'), '/SpacePage'],
  ])('a second tap on %s while it opens opens nothing more', async (_what, tap, page) => {
    await start(signedIn);
    // The three calls start without waiting for one another, so the later two run while the first
    // is still held up by the slow server.
    await Promise.all([tap(), tap(), tap()]);
    expect(names()).toEqual(['/BaseTabPage', page]);
    // Once it has opened, a new tap opens the target again, over it.
    await tap();
    expect(names()).toEqual(['/BaseTabPage', page, page]);
  });
});

describe('RouteUtils login transitions', () => {
  it('openLogin over three pages leaves the shell and the login page, and signs out', async () => {
    await start(signedIn);
    for (const n of ['/SpacePage', '/ThemePage', '/OtherHomePage'])
      void Navigator.push({ name: n, component: Blank });
    await RouteUtils.openLogin();
    expect(names()).toEqual(['/BaseTabPage', '/LoginPage']);
    // Store writes are queued, so the backing map is read only after a flush.
    await LocalStorage.flush();
    expect([kv.data.get('is_login'), kv.data.get('token'), kv.data.get('userId')]).toEqual(['false', '', '']);
    // Only the id and the token are blanked.
    expect(kv.data.get('userName')).toBe('小明');
    expect(loginEvents).toEqual([{ isLogin: false }]);
  });

  it('loginSuccess pops to the shell, announces the login and stores the profile', async () => {
    await start({ token: 'tok-7' });
    void Navigator.push({ name: '/LoginPage', component: Blank });
    void Navigator.push({ name: '/LoginCodePage', component: Blank });
    kv.data.set('is_login', 'true');
    RouteUtils.loginSuccess();
    expect(names()).toEqual(['/BaseTabPage']);
    expect(loginEvents).toEqual([{ isLogin: true }]);
    // Signing in to chat follows the reply to this request, so its arrival alone is not enough and
    // a settle comes after it.
    await server.arrived('/im/token/get');
    await settle();
    await LocalStorage.flush();
    // The server sends a null signature, and a null field must leave no key behind in the store.
    expect([kv.data.get('is_login'), kv.data.get('userId'), kv.data.has('signature')]).toEqual([
      'true',
      '7',
      false,
    ]);
    // Only a token was stored at the start, so this name can only have come from the server's
    // profile reply.
    expect(Get.find(MainLogic).userInfo.userName).toBe('小明');
    expect([chat.currentUserId, chat.lastToken]).toEqual(['7', 'im-token-7']);
  });

  it('logout goes back to the home tab with its report and announces the sign-out', async () => {
    const logic = await start(signedIn);
    logic.onTabTap(4);
    void Navigator.push({ name: '/SetMenuPage', component: Blank });
    await server.arrived('/utArgs/report');
    RouteUtils.logout();
    expect([names(), logic.index]).toEqual([['/BaseTabPage'], 0]);
    expect(loginEvents.at(-1)).toEqual({ isLogin: false });
    // Waits for a second report in total: the first came from tab 4, the other from the return to
    // tab 0.
    await server.arrived('/utArgs/report', 2);
    expect(reports()).toEqual([
      { action: 'click', module: '首页-个人中心Tab按钮' },
      { action: 'click', module: '首页-首页Tab按钮' },
    ]);
  });

  it('an action signed out opens the login page over its page; signing in comes back to that page', async () => {
    await start({});
    void Navigator.push({ name: '/SpacePage', component: Blank });
    void Navigator.push({ name: '/ThemePage', component: Blank });
    expect(RouteUtils.requireLogin()).toBe(false);
    expect(names()).toEqual(['/BaseTabPage', '/SpacePage', '/ThemePage', '/LoginPage']);
    // The login page's own steps stack on it; success leaves them all.
    void Navigator.push({ name: '/LoginCodePage', component: Blank });
    kv.data.set('is_login', 'true');
    RouteUtils.loginSuccess();
    // Both login steps are gone but the theme page stays, unlike a login opened from the shell,
    // which ends on the shell.
    expect(names()).toEqual(['/BaseTabPage', '/SpacePage', '/ThemePage']);
    expect(loginEvents).toEqual([{ isLogin: true }]);
  });

  it('closing that login page comes back to the page; a later sign-in from the shell ends on the shell', async () => {
    await start({});
    void Navigator.push({ name: '/ThemePage', component: Blank });
    RouteUtils.requireLogin();
    expect(Navigator.back()).toBe('popped');
    expect(names()).toEqual(['/BaseTabPage', '/ThemePage']);
    // Gives whatever was waiting on the closed login page time to finish. The theme page is then
    // popped and the login page pushed directly, so a return point left over from requireLogin
    // would show up in the final stack.
    await settle();
    Navigator.pop();
    void Navigator.push({ name: '/LoginPage', component: Blank });
    RouteUtils.loginSuccess();
    expect(names()).toEqual(['/BaseTabPage']);
  });

  it('signed in, an action goes ahead and nothing opens', async () => {
    await start(signedIn);
    void Navigator.push({ name: '/ThemePage', component: Blank });
    expect(RouteUtils.requireLogin()).toBe(true);
    expect(names()).toEqual(['/BaseTabPage', '/ThemePage']);
  });

  it('createTheme signed out pushes the login page without signing out', async () => {
    await start({ token: 'tok-7' });
    RouteUtils.createTheme();
    expect(names()).toEqual(['/BaseTabPage', '/LoginPage']);
    // Contrast with openLogin, which announces a sign-out; here no login event may be sent at all.
    expect(loginEvents).toEqual([]);
  });
});
