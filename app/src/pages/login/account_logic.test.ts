/*
 * Tests the logic classes behind sign-in, code entry, phone binding and linked external accounts,
 * without rendering a page. Real requests go to a local test server whose paths look up their
 * reply in `answers`, so a test decides the outcome by setting an entry before it acts. Results
 * are read from the recorded requests, the captured toasts, the stored token and the mocked
 * navigation. External accounts reach the logic over the event bus, which is why those tests
 * subscribe or call onReady before anything is emitted.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ThirdBindType } from '../../enum/third_bind_type';
import { Navigator } from '../../framework/navigation';
import { Get } from '../../framework/registry';
import { HttpUtils } from '../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../network/request/testing/http_test_server';
import { setThirdAuth, StandInThirdAuth } from '../../platform/third_auth';
import { EventBusExtension } from '../../utils/event_bus';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { ThirdUtils } from '../../utils/third_utils';
import { captureToasts } from '../../utils/testing/toasts';
import { BindPhoneLogic } from './bind_phone/bind_phone_logic';
import { LoginCodeLogic } from './login_code/login_code_logic';
import { LoginLogic } from './login_logic';
import { ThirdBindManagerLogic } from './third_bind_manager/third_bind_manager_logic';

/**
 * Created with vi.hoisted because the vi.mock factory below is lifted above the imports and needs
 * it by then. openBindPhone resolves to undefined by default, the same as a page left without a
 * result.
 */
const nav = vi.hoisted(() => ({
  openLoginCode: vi.fn(),
  loginSuccess: vi.fn(),
  openBindPhone: vi.fn(async (..._a: unknown[]): Promise<unknown> => undefined),
  openWebView: vi.fn(),
  getCurrentRoute: () => '/LoginPage',
  openLogin: vi.fn(),
}));
vi.mock('../../route_utils', () => ({ RouteUtils: nav }));
let pop: MockInstance<typeof Navigator.pop>;

let server: TestServer;
let toasts: string[];
/**
 * May return a promise, so a test can hold a reply back until it chooses to release it.
 */
type Answer = (r: Received, res: ServerResponse) => void | Promise<void>;
/**
 * Replies by path, emptied before each test. A path without an entry answers with code 0 and null
 * data.
 */
const answers = new Map<string, Answer>();
/**
 * The reply wrapper the tests send: code 0 for success, and 1 or -1 for a refusal. An undefined
 * errMsg disappears in JSON, so the client sees a reply without that key.
 */
const envelope = (code: number, data: unknown, errMsg?: string) => ({ code, data, errMsg });

beforeAll(async () => {
  await LocalStorage.getInstance();
  server = await startTestServer();
  for (const path of [
    '/sign/getVerificationCode',
    '/sign/signUp/password',
    '/sign/signUp/verifyCode',
    '/sign/signUp/openId',
    '/sign/signUp/openIdWithPhone',
    '/sign/openId/bind',
    '/sign/openId/bindList',
    '/sign/openIdUnBind/openId',
  ]) {
    // The map is read inside the handler, on every request. Each route is therefore registered
    // once, and a test can change the reply halfway through.
    server.route(path, (r, res) => (answers.get(path) ?? ((_r, s) => sendJson(s, envelope(0, null))))(r, res));
  }
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // Empties the array in place, so the server goes on recording into the same one.
  server.received.length = 0;
  answers.clear();
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Starts every test signed out; a test that needs a session saves its own token.
  LocalStorageUtil.saveToken('');
  // These mocks live as long as the file, so their recorded calls are dropped here. mockClear
  // leaves the default implementation of openBindPhone in place.
  for (const f of [nav.openLoginCode, nav.loginSuccess, nav.openBindPhone]) f.mockClear();
  // No page is on the stack in these tests, so pop is only recorded and reports success.
  pop = vi.spyOn(Navigator, 'pop').mockReturnValue(true);
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

const sentTo = (path: string) => server.received.filter((r) => r.path === path);

describe('login page', () => {
  // Starts from a valid phone number, so a test only has to spoil what it is about. Without `ask`
  // there is no dialog at all; with it, the dialog is wrapped to count how often it is shown.
  function loginLogic(ask?: () => Promise<boolean>): LoginLogic {
    const logic = Get.put(LoginLogic);
    logic.askAgreement = ask ? vi.fn(ask) : null;
    logic.phoneChange('13800000001');
    return logic;
  }

  it('asks for the agreement once: refused sends nothing, accepted ticks the box and sends', async () => {
    // The first question is refused and the second accepted. A third would be refused again
    // through the fallback, so asking once too often would also show up as a missing request.
    const choices = [false, true];
    const logic = loginLogic(async () => choices.shift() ?? false);
    answers.set('/sign/getVerificationCode', (_r, res) => sendJson(res, envelope(0, '验证码已发送')));
    await logic.getCodeClick();
    expect(sentTo('/sign/getVerificationCode')).toHaveLength(0);
    expect(logic.isAgreed).toBe(false);
    await logic.getCodeClick();
    expect(logic.isAgreed).toBe(true);
    // The third click finds the box ticked and sends without asking. Three clicks thus make two
    // questions and two requests.
    await logic.getCodeClick();
    expect(logic.askAgreement).toHaveBeenCalledTimes(2);
    expect(sentTo('/sign/getVerificationCode').map((r) => r.form)).toEqual([
      { phoneNum: '13800000001', type: '1' },
      { phoneNum: '13800000001', type: '1' },
    ]);
    expect(toasts).toEqual(['验证码已发送', '验证码已发送']);
    expect(nav.openLoginCode).toHaveBeenCalledWith('13800000001');
  });

  it('without a dialog the reminder counts as refused', async () => {
    const logic = loginLogic();
    await logic.getCodeClick();
    // Covers every path below /sign, so no other sign-in request may slip out either.
    expect(server.received.filter((r) => r.path.startsWith('/sign'))).toHaveLength(0);
  });

  // The last column is the number of requests, and also of successful sign-ins. The first two rows
  // must be stopped on the client by the password length and the phone pattern.
  it.each([
    ['a 4-character password', '13800000001', '1234', 0],
    ['a number with 2 as second digit', '12800000001', 'demo1234', 0],
    ['a valid pair', '13800000001', 'demo1234', 1],
  ])('password sign-in with %s sends %i request(s)', async (_n, phone, password, count) => {
    // The agreement is accepted in every row, so only the checks on phone and password can stop
    // the request.
    const logic = loginLogic(async () => true);
    logic.phoneChange(phone);
    logic.passwordChange(password);
    answers.set('/sign/signUp/password', (_r, res) => sendJson(res, envelope(0, 'tok-1')));
    await logic.onPasswordLoginClick();
    expect(sentTo('/sign/signUp/password')).toHaveLength(count);
    expect(nav.loginSuccess).toHaveBeenCalledTimes(count);
    // With no request sent, the token is still the empty one from beforeEach.
    expect(LocalStorageUtil.getToken()).toBe(count ? 'tok-1' : '');
  });

  it('a refused password shows the message, or 登录失败, and keeps no token', async () => {
    const logic = loginLogic(async () => true);
    logic.passwordChange('wrong-one');
    answers.set('/sign/signUp/password', (_r, res) => sendJson(res, envelope(1, null, '密码错误')));
    await logic.onPasswordLoginClick();
    // The same refusal, now without a message, which makes the page fall back to its own text.
    answers.set('/sign/signUp/password', (_r, res) => sendJson(res, envelope(1, null)));
    await logic.onPasswordLoginClick();
    // The HTTP layer tells of each refusal too; the page's own text comes last.
    expect(toasts).toContain('密码错误');
    expect(toasts.at(-1)).toBe('登录失败');
    expect(LocalStorageUtil.getToken()).toBe('');
    expect(nav.loginSuccess).not.toHaveBeenCalled();
  });

  it('switching modes keeps the phone and its validity', () => {
    const logic = loginLogic();
    // Two switches lead back to the starting mode, and the number entered before them must have
    // survived both.
    logic.onTypeButtonClick();
    logic.onTypeButtonClick();
    expect([logic.phone, logic.isPhoneValid]).toEqual(['13800000001', true]);
  });

  it('an external answer signs in, or leads to the binding page when no phone is bound', async () => {
    const logic = loginLogic();
    // Has to come first: the bus event below reaches the logic only once onReady has run.
    await logic.onReady();
    // One handler plays both cases. The known id gets a token, and any other id gets code -1,
    // which leads to the binding page instead of an error on the spot.
    answers.set('/sign/signUp/openId', (r, res) =>
      sendJson(res, r.form?.openId === 'dev-qq-known' ? envelope(0, 'tok-q') : envelope(-1, null, '请先绑定手机号')),
    );
    EventBusExtension.emitThirdBind('dev-qq-known', ThirdBindType.qq);
    await vi.waitFor(() => expect(nav.loginSuccess).toHaveBeenCalledTimes(1));
    expect(LocalStorageUtil.getToken()).toBe('tok-q');
    EventBusExtension.emitThirdBind('dev-wx-new', ThirdBindType.weiXin);
    await vi.waitFor(() => expect(nav.openBindPhone).toHaveBeenCalledWith('dev-wx-new', 0));
    // Still one, so the unknown account was not signed in on the way to the binding page.
    expect(nav.loginSuccess).toHaveBeenCalledTimes(1);
  });
});

describe('external accounts', () => {
  let vendors: StandInThirdAuth;
  beforeEach(() => {
    vendors = new StandInThirdAuth();
    vendors.account = 'alice';
    setThirdAuth(vendors);
    ThirdUtils.stopListening();
    ThirdUtils.listen();
  });
  afterEach(() => ThirdUtils.stopListening());

  // The expected ids contain the account name set in beforeEach, so 'alice' becomes dev-wx-alice
  // or dev-qq-alice. WeChat carries type 0 and QQ type 3.
  it.each([
    ['WeChat', () => ThirdUtils.bindWeiXin(), { openId: 'dev-wx-alice', openIdType: 0 }],
    ['QQ', () => ThirdUtils.bindQQ(), { openId: 'dev-qq-alice', openIdType: 3 }],
  ])('an authorisation through %s is announced with its id and type', async (_v, bind, expected) => {
    const seen: unknown[] = [];
    // Subscribed before the authorisation starts, so the announcement cannot be missed.
    const sub = EventBusExtension.addThirdBind((p) => seen.push(p));
    await bind();
    await vi.waitFor(() => expect(seen).toEqual([expected]));
    sub.cancel();
  });

  // `as const` keeps 'wechat' and 'qq' as literal types. Widened to string, they would no longer
  // tell the kinds of answer apart.
  it.each([
    ['a WeChat answer without code', { vendor: 'wechat', code: null }],
    ['a QQ answer with an empty open id', { vendor: 'qq', openid: '' }],
  ] as const)('%s is dropped', (_n, answer) => {
    const seen: unknown[] = [];
    const sub = EventBusExtension.addThirdBind((p) => seen.push(p));
    ThirdUtils.onAnswer(answer);
    expect(seen).toEqual([]);
    sub.cancel();
  });

  it('a cancelled authorisation and a missing app announce nothing; the missing app is toasted', async () => {
    const seen: unknown[] = [];
    const sub = EventBusExtension.addThirdBind((p) => seen.push(p));
    // The first call is cancelled by the user and must stay silent, so the three toasts below
    // belong to the calls after it.
    vendors.agrees = false;
    await ThirdUtils.bindWeiXin();
    vendors.isInstalled = async () => false;
    await ThirdUtils.bindWeiXin();
    await ThirdUtils.bindQQ();
    ThirdUtils.bindApple();
    // Leaves time for a late announcement, since the absence of one cannot be awaited.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    expect(toasts).toEqual(['请先安装微信', '请先安装QQ', '绑定苹果账号需要在苹果设备上操作']);
    sub.cancel();
  });

  it('closing the login page keeps the linking page listening, and the other way round', async () => {
    const login = Get.put(LoginLogic);
    const manager = Get.put(ThirdBindManagerLogic);
    await Promise.all([login.onReady(), manager.onReady()]);
    // The spies go on after onReady, so they notice an event only if the listener looks the method
    // up when the event arrives.
    const thirdLogin = vi.spyOn(login, 'thirdLogin').mockResolvedValue();
    const gotoBind = vi.spyOn(manager, 'gotoBindPage').mockResolvedValue();
    Get.delete(LoginLogic);
    // Nothing is awaited between the event and the checks, so this relies on the bus delivering
    // synchronously.
    EventBusExtension.emitThirdBind('dev-wx-1', ThirdBindType.weiXin);
    expect(thirdLogin).not.toHaveBeenCalled();
    expect(gotoBind).toHaveBeenCalledWith('dev-wx-1', 0);
    // The deleted instance is gone from the registry, so a new one is registered with a
    // subscription and a spy of its own.
    const login2 = Get.put(LoginLogic);
    await login2.onReady();
    const thirdLogin2 = vi.spyOn(login2, 'thirdLogin').mockResolvedValue();
    Get.delete(ThirdBindManagerLogic);
    EventBusExtension.emitThirdBind('dev-qq-2', ThirdBindType.qq);
    expect(thirdLogin2).toHaveBeenCalledWith('dev-qq-2', 3);
    // The count has not moved since the first event: the deleted linking page did not hear the
    // second.
    expect(gotoBind).toHaveBeenCalledTimes(1);
  });

  it('the bind list sets the WeChat, QQ and Apple rows and skips Weibo and empty ids', async () => {
    // Type 0 fills the WeChat row and type 2 the Apple row. Type 3 comes with an empty id, so QQ
    // stays unbound, and types 1 and 9 have no row and must not disturb the others.
    answers.set('/sign/openId/bindList', (_r, res) =>
      sendJson(
        res,
        envelope(0, [
          { openId: 'w', openIdType: 0 },
          { openId: 'b', openIdType: 1 },
          { openId: '', openIdType: 3 },
          { openId: 'a', openIdType: 2 },
          { openId: 'x', openIdType: 9 },
        ]),
      ),
    );
    const manager = Get.put(ThirdBindManagerLogic);
    await manager.getBindList();
    expect([manager.weChatBound, manager.qqBound, manager.appleBound]).toEqual([true, false, true]);
    expect([manager.weChatOpenId, manager.qqOpenId, manager.appleOpenId]).toEqual(['w', '', 'a']);
  });

  it('a successful link reloads the list; a page left without result does not', async () => {
    const manager = Get.put(ThirdBindManagerLogic);
    // The first visit reports success and the second ends without a result, so two visits may
    // cause only one reload.
    nav.openBindPhone.mockResolvedValueOnce(true).mockResolvedValueOnce(undefined);
    await manager.gotoBindPage('dev-wx-1', 0);
    await manager.gotoBindPage('dev-wx-1', 0);
    expect(nav.openBindPhone).toHaveBeenCalledWith('dev-wx-1', 0, { isUnbind: false, onlyBind: true });
    expect(sentTo('/sign/openId/bindList')).toHaveLength(1);
  });
});

describe('code page', () => {
  it('signs in once on the sixth digit, even when the entry completes again meanwhile', async () => {
    // Starts as an empty function for the type checker; the promise executor replaces it
    // immediately.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    answers.set('/sign/signUp/verifyCode', async (_r, res) => {
      await held;
      sendJson(res, envelope(0, 'tok-c'));
    });
    const logic = Get.put(LoginCodeLogic, { args: { phone: '13800000001' } });
    logic.onReady();
    logic.codeChange('12345');
    expect(logic.showHint).toBe(true);
    logic.codeChange('123456');
    // Going back to five digits and up to six again completes the entry a second time while the
    // first request is still held. Only 123456 may reach the server, not 123457.
    logic.codeChange('12345');
    logic.codeChange('123457');
    // The answer is released only after the request has arrived, so the repeated entry surely fell
    // into the waiting time.
    await server.arrived('/sign/signUp/verifyCode');
    release();
    await vi.waitFor(() => expect(nav.loginSuccess).toHaveBeenCalledTimes(1));
    // Waits until the server has nothing in progress, so that a second sign-in request would be
    // counted below.
    await server.idle();
    expect(sentTo('/sign/signUp/verifyCode').map((r) => r.form)).toEqual([
      { phone: '13800000001', code: '123456' },
    ]);
    expect(LocalStorageUtil.getToken()).toBe('tok-c');
  });

  it('a pasted code with spaces and letters keeps its six digits; a wrong one leaves them for editing', async () => {
    answers.set('/sign/signUp/verifyCode', (_r, res) => sendJson(res, envelope(1, null, '验证码错误')));
    const logic = Get.put(LoginCodeLogic, { args: { phone: '13800000001' } });
    logic.onReady();
    // Without the other characters this leaves the seven digits 6543219, which are cut to the
    // first six.
    logic.codeChange(' 65 43-21x9');
    expect(logic.code).toBe('654321');
    await server.arrived('/sign/signUp/verifyCode');
    await vi.waitFor(() => expect(toasts).toContain('验证码错误'));
    // The refused code stays in the field, and with six digits present the hint for an incomplete
    // code is off.
    expect([logic.code, logic.showHint]).toEqual(['654321', false]);
    expect(nav.loginSuccess).not.toHaveBeenCalled();
  });

  it('five digits never reach the server and the hint shows', async () => {
    const logic = Get.put(LoginCodeLogic, { args: { phone: '13800000001' } });
    logic.codeChange('12345');
    // Calls login directly, past the automatic start at six digits, to show that login checks the
    // length itself.
    await logic.login(logic.code);
    expect(sentTo('/sign/signUp/verifyCode')).toHaveLength(0);
    expect(toasts).toEqual(['请输入验证码']);
    expect(logic.showHint).toBe(true);
  });
});

describe('phone binding page', () => {
  afterEach(() => vi.useRealTimers());

  // The given args come last in the spread and override the defaults for a sign-in with type 0.
  // onReady runs here, so the check of the open id has already happened when this returns.
  function bindLogic(args: Record<string, unknown>): BindPhoneLogic {
    const logic = Get.put(BindPhoneLogic, { args: { openIdType: 0, onlyBind: false, isUnbind: false, ...args } });
    logic.onReady();
    return logic;
  }

  it('without an open id it says so and closes', () => {
    bindLogic({ openId: '' });
    expect(toasts).toEqual(['三方登录的openId不能为空']);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('a second 发送 during the countdown only says 请稍后再试', async () => {
    answers.set('/sign/getVerificationCode', (_r, res) => sendJson(res, envelope(0, '验证码已发送')));
    const logic = bindLogic({ openId: 'dev-wx-1' });
    logic.phoneChange('13800000001');
    await logic.onCodeClick();
    expect(logic.countdown.isCounting).toBe(true);
    // The countdown from the first click blocks this one on the client: one request, but a second
    // toast.
    await logic.onCodeClick();
    expect(sentTo('/sign/getVerificationCode')).toHaveLength(1);
    expect(toasts).toEqual(['验证码已发送', '请稍后再试']);
    // Deleting the logic must also stop its countdown, or the timer would go on after the page is
    // gone.
    Get.delete(BindPhoneLogic);
    expect(logic.countdown.isCounting).toBe(false);
  });

  // The last column tells the two uses apart: signing in stores the token it receives, while
  // linking receives just true and works within an existing session.
  it.each([
    ['signing in', {}, '/sign/signUp/openIdWithPhone', true],
    ['linking to the signed-in account', { onlyBind: true }, '/sign/openId/bind', false],
  ])('%s sends the id, type, code and phone', async (_n, args, path, signsIn) => {
    answers.set(path, (_r, res) => sendJson(res, envelope(0, signsIn ? 'tok-b' : true)));
    // Linking starts with the token 'mine', which must be unchanged afterwards.
    LocalStorageUtil.saveToken(signsIn ? '' : 'mine');
    const logic = bindLogic({ openId: 'dev-wx-1', ...args });
    logic.phoneChange('13800000002');
    logic.codeChange('1234');
    await logic.commitClick();
    expect(sentTo(path).map((r) => r.form)).toEqual([
      { openId: 'dev-wx-1', openIdType: '0', code: '1234', phone: '13800000002' },
    ]);
    expect(LocalStorageUtil.getToken()).toBe(signsIn ? 'tok-b' : 'mine');
    expect(nav.loginSuccess).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    // Linking closes the page with true, the result on which the linking page reloads its list.
    // Signing in leaves the navigation to loginSuccess and pops nothing.
    expect(pop.mock.calls).toEqual(signsIn ? [] : [[true]]);
  });

  it('a link refused for a phone of another account shows the message and keeps the session', async () => {
    answers.set('/sign/openId/bind', (_r, res) => sendJson(res, envelope(1, null, '该手机号属于其他账号')));
    LocalStorageUtil.saveToken('mine');
    const logic = bindLogic({ openId: 'dev-wx-1', onlyBind: true });
    logic.phoneChange('13800000002');
    logic.codeChange('1234');
    await logic.commitClick();
    // Only the last toast is compared, because the HTTP layer may report the refusal as well.
    expect(toasts.at(-1)).toBe('该手机号属于其他账号');
    expect(LocalStorageUtil.getToken()).toBe('mine');
    expect(pop).not.toHaveBeenCalled();
  });

  it('unbinding sends the code and the type, not the phone', async () => {
    const logic = bindLogic({ openId: 'dev-qq-1', openIdType: 3, onlyBind: true, isUnbind: true });
    logic.phoneChange('13800000002');
    logic.codeChange('1234');
    await logic.commitClick();
    // The whole form is compared, so the phone typed above and the open id must both be absent.
    expect(sentTo('/sign/openIdUnBind/openId').map((r) => r.form)).toEqual([{ openIdType: '3', code: '1234' }]);
    expect(pop).toHaveBeenCalledWith(true);
  });
});
