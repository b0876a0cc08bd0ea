/*
 * Runs the API classes against a local HTTP server and checks the requests that reach it, then how
 * reply envelopes are read and how report events are sent. The first suite is driven by a table: a
 * row names a call, its path, its encoding and the expected fields, and wire() makes the call and
 * hands back the request the server recorded. The suites share one server and its list of received
 * requests, so code that looks for a new request counts from the current length instead of
 * assuming an empty list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportType } from '../../enum/report_type';
import { ReportUtils } from '../../utils/report_utils';
import { LocalStorage } from '../../utils/storage/local_storage';
import { ToastUtils } from '../../utils/toast_utils';
import type { ApiResponse } from '../request/api_response';
import { HttpUtils } from '../request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../request/testing/http_test_server';
import { CommonApi } from './common_api';
import { DiscoverApi } from './discover_api';
import { HomeApi } from './home_api';
import { LoginApi } from './login_api';
import { MessageApi } from './message_api';
import { PersonApi } from './person_api';
import { RelationApi } from './relation_api';
import { SearchApi } from './search_api';
import { SpaceThemeApi } from './space_theme_api';
import { UserApi } from './user_api';

// Vitest hoists this above the imports, so the modules loaded above already get the stub. The
// current route is fixed at "/" and opening the login page does nothing.
vi.mock('../../route_utils', () => ({ RouteUtils: { getCurrentRoute: () => '/', openLogin: vi.fn() } }));

/**
 * Shared by all suites; assigned in beforeAll, so it may be read inside hooks and tests but not
 * while the file is being loaded.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The instance is obtained asynchronously, so it is awaited here, before the first API call
  // runs.
  await LocalStorage.getInstance();
});
afterAll(() => server.close());
beforeEach(() => {
  // The address is known only once the server has started, which is why the client is set up in a
  // hook and not at the top level.
  HttpUtils.init(server.baseUrl);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Keeps toasts from being drawn and records them; the failed-event test below reads the recorded
  // calls to learn that the client has finished with the error.
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
});

/**
 * Makes one call and returns the request it caused. Calls must run one after another: a second
 * request in flight would upset the count and could be taken for the wrong one.
 */
async function wire(call: () => Promise<ApiResponse>): Promise<Received> {
  const before = server.received.length;
  const res = await call();
  // The table's cases set no route of their own, so the test server's standard answer has to count
  // as an accepted reply.
  expect(res.ok).toBe(true);
  // Exactly one request per call; a repeated or additional request fails here even if its content
  // is right.
  expect(server.received.length).toBe(before + 1);
  // The old length is the index of the first new entry: with 4 requests before the call, the new
  // one is at index 4.
  return server.received[before]!;
}

/**
 * One table row: test name, call, expected path, encoding, expected fields. The encoding tag
 * decides the type of the last member: form and query values arrive as text, JSON values keep
 * their types, and "none" has nothing to compare.
 */
type Case =
  | [string, () => Promise<ApiResponse>, string, 'form', Record<string, string>]
  | [string, () => Promise<ApiResponse>, string, 'json', Record<string, unknown>]
  | [string, () => Promise<ApiResponse>, string, 'query', Record<string, string>]
  | [string, () => Promise<ApiResponse>, string, 'none', null];

/**
 * Given to the calls as numbers. Form cases expect them back as text, "39.909187", while
 * createSpace expects numbers in its JSON, even for the longitude it is given as text.
 */
const lat = 39.909187;
const lng = 116.397451;

/**
 * Rows of the same operation show where its request differs. An empty lastId is sent as "" by the
 * paged lists but left out by getCommentListByThemeId, and commentComment drops an empty
 * commentedId. getZanList sends no body without paging and a form with it. Some expected fields
 * are not in the call because the API adds them: size 10 for comments, type 1 for a verification
 * code, radius 2000 and size 100 for nearby spaces. Numeric ids are expected as text in JSON too:
 * [1, "2"] becomes ["1", "2"].
 */
const cases: Case[] = [
  [
    'HomeApi.getThemeListFeeds',
    () => HomeApi.getThemeListFeeds({ size: 20, lastId: '' }),
    '/homePage/themeFeeds/list',
    'form',
    { size: '20', lastId: '' },
  ],
  [
    'HomeApi.getRecommendHotSpaceList',
    () => HomeApi.getRecommendHotSpaceList({ latitude: lat, longitude: lng }),
    '/homePage/hotSpace/list',
    'form',
    { latitude: '39.909187', longitude: '116.397451' },
  ],
  [
    'DiscoverApi.getFuJinFeeds',
    () => DiscoverApi.getFuJinFeeds({ lastId: 57, size: 20, latitude: 30.27, longitude: 120.15 }),
    '/discoveryPage/nearTheme/list',
    'form',
    { lastId: '57', size: '20', latitude: '30.27', longitude: '120.15' },
  ],
  [
    'DiscoverApi.getLumoFeeds',
    () => DiscoverApi.getLumoFeeds({ lastId: '', size: 20 }),
    '/discoveryPage/space/list',
    'form',
    { lastId: '', size: '20' },
  ],
  [
    'DiscoverApi.getGuanZhuFeeds',
    () => DiscoverApi.getGuanZhuFeeds({ lastId: '8', size: 20 }),
    '/discoveryPage/followTheme/list',
    'form',
    { lastId: '8', size: '20' },
  ],
  ['SearchApi.searchHotWord', () => SearchApi.searchHotWord(), '/search/hot/words', 'form', { size: '10' }],
  [
    'SearchApi.searchUser',
    () => SearchApi.searchUser('小 明'),
    '/search/user',
    'form',
    { keyWord: '小 明', size: '100' },
  ],
  [
    'SearchApi.searchSpace',
    () => SearchApi.searchSpace('公园'),
    '/search/space',
    'form',
    { keyWord: '公园', size: '100' },
  ],
  [
    'SearchApi.searchTheme',
    () => SearchApi.searchTheme('&=?'),
    '/search/theme',
    'form',
    { keyWord: '&=?', size: '100' },
  ],
  [
    'SpaceThemeApi.getSpaceDetail',
    () => SpaceThemeApi.getSpaceDetail(12),
    '/space/detail/get',
    'form',
    { spaceId: '12' },
  ],
  [
    'SpaceThemeApi.visitSpace',
    () => SpaceThemeApi.visitSpace('12'),
    '/relation/space/visit',
    'form',
    { spaceId: '12' },
  ],
  [
    'SpaceThemeApi.createSpace',
    () =>
      SpaceThemeApi.createSpace({
        completeAddrVisibleType: 1,
        detailAddress: '东长安街',
        latitude: lat,
        longitude: '116.397451',
        name: '天安门',
        pic: 'https://p/x.png',
        postType: 0,
        realAddress: '北京市北京市东城区',
        sharedType: 1,
        visibleType: 1,
      }),
    '/space/create',
    'json',
    {
      completeAddrVisibleType: 1,
      detailAddress: '东长安街',
      latitude: 39.909187,
      longitude: 116.397451,
      name: '天安门',
      pic: 'https://p/x.png',
      postType: 0,
      realAddress: '北京市北京市东城区',
      sharedType: 1,
      visibleType: 1,
    },
  ],
  [
    'SpaceThemeApi.getSpaceList',
    () => SpaceThemeApi.getSpaceList('u7'),
    '/space/list/getByUid',
    'form',
    { userId: 'u7' },
  ],
  ['SpaceThemeApi.getMySpaceList', () => SpaceThemeApi.getMySpaceList(), '/space/person/list', 'none', null],
  [
    'SpaceThemeApi.visitTheme',
    () => SpaceThemeApi.visitTheme('t1'),
    '/relation/theme/visit',
    'form',
    { themeId: 't1' },
  ],
  [
    'SpaceThemeApi.createTheme',
    () => SpaceThemeApi.createTheme({ content: '正文', picList: ['a', 'b'], spaceId: 3, title: '标题' }),
    '/theme/create',
    'json',
    { content: '正文', picList: ['a', 'b'], spaceId: '3', title: '标题' },
  ],
  [
    'SpaceThemeApi.getThemeListBySpaceId',
    () => SpaceThemeApi.getThemeListBySpaceId(3),
    '/theme/getBySpaceId',
    'form',
    { spaceId: '3' },
  ],
  [
    'SpaceThemeApi.getThemeListByUid',
    () => SpaceThemeApi.getThemeListByUid({ userId: 'u1', size: 20, lastId: '' }),
    '/theme/getByUid',
    'form',
    { userId: 'u1', size: '20', lastId: '' },
  ],
  [
    'SpaceThemeApi.getThemeListByIds',
    () => SpaceThemeApi.getThemeListByIds([1, '2']),
    '/theme/getDetailList',
    'json',
    { ids: ['1', '2'] },
  ],
  [
    'SpaceThemeApi.getMyThemeList',
    () => SpaceThemeApi.getMyThemeList({ lastId: '' }),
    '/theme/person/list',
    'query',
    { lastId: '', size: '20' },
  ],
  [
    'SpaceThemeApi.getCommentListByThemeId',
    () => SpaceThemeApi.getCommentListByThemeId('t1'),
    '/comment/theme/get',
    'form',
    { themeId: 't1', size: '10' },
  ],
  [
    'SpaceThemeApi.getCommentListByThemeId (more)',
    () => SpaceThemeApi.getCommentListByThemeId('t1', { lastId: 'c9' }),
    '/comment/theme/get',
    'form',
    { themeId: 't1', size: '10', lastId: 'c9' },
  ],
  [
    'SpaceThemeApi.getCommentListByCommentId',
    () => SpaceThemeApi.getCommentListByCommentId('c1'),
    '/comment/comment/get',
    'form',
    { commentId: 'c1', size: '10' },
  ],
  [
    'SpaceThemeApi.commentTheme',
    () => SpaceThemeApi.commentTheme({ themeId: 't1', content: '好' }),
    '/comment/theme/create',
    'form',
    { themeId: 't1', content: '好' },
  ],
  [
    'SpaceThemeApi.commentComment',
    () => SpaceThemeApi.commentComment({ commentedId: 'c2', commentId: 'c1', content: '回复' }),
    '/comment/comment/create',
    'form',
    { commentedId: 'c2', commentId: 'c1', content: '回复' },
  ],
  [
    'SpaceThemeApi.commentComment (empty commentedId)',
    () => SpaceThemeApi.commentComment({ commentedId: '', commentId: 'c1', content: '回复' }),
    '/comment/comment/create',
    'form',
    { commentId: 'c1', content: '回复' },
  ],
  [
    'SpaceThemeApi.commentLike',
    () => SpaceThemeApi.commentLike('c1'),
    '/comment/like',
    'form',
    { commentId: 'c1' },
  ],
  [
    'SpaceThemeApi.cancelCommentLike',
    () => SpaceThemeApi.cancelCommentLike('c1'),
    '/comment/cancelLike',
    'form',
    { commentId: 'c1' },
  ],
  [
    'LoginApi.getVerificationCode',
    () => LoginApi.getVerificationCode('13800000001'),
    '/sign/getVerificationCode',
    'form',
    { phoneNum: '13800000001', type: '1' },
  ],
  [
    'LoginApi.login',
    () => LoginApi.login({ phone: '13800000001', password: 'demo1234' }),
    '/sign/signUp/password',
    'form',
    { phone: '13800000001', password: 'demo1234' },
  ],
  [
    'LoginApi.loginByCode',
    () => LoginApi.loginByCode({ phone: '13800000001', code: '123456' }),
    '/sign/signUp/verifyCode',
    'form',
    { phone: '13800000001', code: '123456' },
  ],
  [
    'LoginApi.thirdPartyLogin',
    () => LoginApi.thirdPartyLogin({ openId: 'o1', openIdType: 0 }),
    '/sign/signUp/openId',
    'form',
    { openId: 'o1', openIdType: '0' },
  ],
  [
    'LoginApi.thirdPartyLoginBindPhone',
    () =>
      LoginApi.thirdPartyLoginBindPhone({
        openId: 'o1',
        openIdType: 3,
        code: '111111',
        phone: '13800000002',
      }),
    '/sign/signUp/openIdWithPhone',
    'form',
    { openId: 'o1', openIdType: '3', code: '111111', phone: '13800000002' },
  ],
  ['LoginApi.thirdBindList', () => LoginApi.thirdBindList(), '/sign/openId/bindList', 'form', {}],
  [
    'LoginApi.thirdUnbind',
    () => LoginApi.thirdUnbind({ openIdType: 0, code: '222222' }),
    '/sign/openIdUnBind/openId',
    'form',
    { openIdType: '0', code: '222222' },
  ],
  ['LoginApi.logout', () => LoginApi.logout(), '/sign/signOut', 'none', null],
  [
    'LoginApi.logOff',
    () => LoginApi.logOff('不想用了 & 再见'),
    '/sign/sign/logOff',
    'query',
    { reason: '不想用了 & 再见' },
  ],
  ['PersonApi.getUserInfo', () => PersonApi.getUserInfo(), '/person/detail/get', 'none', null],
  [
    'PersonApi.editDetail',
    () => PersonApi.editDetail({ birthday: '2000-01-31' }),
    '/person/detail/edit',
    'json',
    { birthday: '2000-01-31' },
  ],
  [
    'PersonApi.editDetail (bool)',
    () => PersonApi.editDetail({ enableHistoryTheme: false }),
    '/person/detail/edit',
    'json',
    { enableHistoryTheme: false },
  ],
  [
    'PersonApi.changePassword',
    () => PersonApi.changePassword({ password: 'newpass1', code: '333333' }),
    '/person/password/set',
    'form',
    { password: 'newpass1', code: '333333' },
  ],
  ['UserApi.fetchDetail', () => UserApi.fetchDetail(42), '/user/detail/get', 'form', { userId: '42' }],
  ['UserApi.blackUser', () => UserApi.blackUser('42'), '/relation/user/addBlack', 'form', { userId: '42' }],
  [
    'UserApi.cancelBlackUser',
    () => UserApi.cancelBlackUser('42'),
    '/relation/user/cancelBlack',
    'form',
    { userId: '42' },
  ],
  [
    'RelationApi.followSpace',
    () => RelationApi.followSpace(5),
    '/relation/space/follow',
    'form',
    { spaceId: '5' },
  ],
  [
    'RelationApi.cancelFollowSpace',
    () => RelationApi.cancelFollowSpace(5),
    '/relation/space/cancelFollow',
    'form',
    { spaceId: '5' },
  ],
  [
    'RelationApi.likeTheme',
    () => RelationApi.likeTheme('t1'),
    '/relation/theme/like',
    'form',
    { themeId: 't1' },
  ],
  [
    'RelationApi.cancelLikeTheme',
    () => RelationApi.cancelLikeTheme('t1'),
    '/relation/theme/cancelLike',
    'form',
    { themeId: 't1' },
  ],
  [
    'RelationApi.followUser',
    () => RelationApi.followUser('u1'),
    '/relation/user/follow',
    'form',
    { userId: 'u1' },
  ],
  [
    'RelationApi.cancelFollowUser',
    () => RelationApi.cancelFollowUser('u1'),
    '/relation/user/cancelFollow',
    'form',
    { userId: 'u1' },
  ],
  ['MessageApi.getIMToken', () => MessageApi.getIMToken('u1'), '/im/token/get', 'form', { userId: 'u1' }],
  [
    'MessageApi.canSendMessage',
    () => MessageApi.canSendMessage(42),
    '/chat/check',
    'form',
    { targetId: '42' },
  ],
  [
    'MessageApi.getUserInfoList',
    () => MessageApi.getUserInfoList([42, '43']),
    '/user/sampleDetail/get',
    'json',
    { ids: ['42', '43'] },
  ],
  [
    'MessageApi.getUserMessageList',
    () => MessageApi.getUserMessageList({ type: 2, size: 20, lastId: '' }),
    '/msg/list/get',
    'form',
    { type: '2', size: '20', lastId: '' },
  ],
  ['MessageApi.getZanList', () => MessageApi.getZanList(), '/msg/theme/like', 'none', null],
  [
    'MessageApi.getZanList paged',
    () => MessageApi.getZanList({ size: 20, lastId: 31 }),
    '/msg/theme/like',
    'form',
    { size: '20', lastId: '31' },
  ],
  ['MessageApi.readAllMessage', () => MessageApi.readAllMessage(2), '/msg/all/read', 'form', { type: '2' }],
  ['MessageApi.readMessage', () => MessageApi.readMessage(9), '/msg/read', 'form', { msgId: '9' }],
  [
    'MessageApi.readMessageList',
    () => MessageApi.readMessageList([9, 10]),
    '/msg/batch/read',
    'json',
    { ids: ['9', '10'] },
  ],
  ['MessageApi.deleteMessage', () => MessageApi.deleteMessage('9'), '/msg/delete', 'form', { msgId: '9' }],
  [
    'CommonApi.getNearbySpace',
    () => CommonApi.getNearbySpace({ latitude: lat, longitude: lng }),
    '/location/near/space',
    'form',
    { latitude: '39.909187', longitude: '116.397451', radius: '2000', size: '100' },
  ],
  ['CommonApi.getCities', () => CommonApi.getCities(), '/location/level3/cities/get', 'none', null],
  ['CommonApi.getOpenCityList', () => CommonApi.getOpenCityList(), '/location/open/cities/get', 'none', null],
  [
    'CommonApi.report',
    () => CommonApi.report({ businessId: 't1', reportType: 4, reportDetail: 9, spokesmanId: 42 }),
    '/report/create',
    'json',
    { businessType: 1, businessId: 't1', reportType: 4, reportDetail: 9, spokesmanId: '42' },
  ],
  [
    'CommonApi.addDot',
    () => CommonApi.addDot({ action: 'view', data: '{"module":"首页"}' }),
    '/utArgs/report',
    'json',
    { action: 'view', data: '{"module":"首页"}' },
  ],
  ['CommonApi.getOssStsToken', () => CommonApi.getOssStsToken(), '/picture/getOssAccessConfig', 'none', null],
];

describe('what each operation puts on the wire', () => {
  // Each row is spread over the parameters, and %s takes the first of them, so the operation's
  // name becomes the test's name.
  it.each(cases)('%s', async (_name, call, path, encoding, expected) => {
    const got = await wire(call);
    // Holds for reading operations as well, and for those that carry their values in the query or
    // send no values at all.
    expect(got.method).toBe('POST');
    // The path is compared without its query string; query parameters are checked separately
    // below.
    expect(got.path).toBe(path);
    // Each branch also checks that the other places for values are empty, so a field sent twice,
    // or in the wrong place, is noticed.
    switch (encoding) {
      case 'form':
        // The boundary differs between requests, so only the start of the header is matched. An
        // empty form still has this type: thirdBindList is expected here with {}, unlike the
        // "none" operations, which have no content type.
        expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/);
        // toEqual fails on an additional field too, so a row has to list everything the form
        // carries.
        expect(got.form).toEqual(expected);
        expect(got.query).toEqual({});
        break;
      case 'json':
        // Lower-cased first, since the charset name may be written in either case.
        expect(got.contentType.toLowerCase()).toBe('application/json; charset=utf-8');
        // Types count here: the flag false must arrive as false and not as the text "false", and
        // the report type 4 as a number.
        expect(got.json).toEqual(expected);
        expect(got.query).toEqual({});
        break;
      case 'query':
        // A POST whose values are all in the address must have an empty body.
        expect(got.rawBody).toBe('');
        expect(got.headers['content-type']).toBeUndefined();
        // The values are compared after decoding. The logOff reason contains " & ", so it arrives
        // whole only if the client encoded the ampersand instead of letting it split the query.
        expect(got.query).toEqual(expected);
        break;
      case 'none':
        expect(got.rawBody).toBe('');
        expect(got.headers['content-type']).toBeUndefined();
        // Together with the empty body this shows that the operation sends no fields anywhere.
        expect(got.query).toEqual({});
        break;
    }
  });
});

describe('envelope', () => {
  // Two kinds of failure that callers meet differently: a refusal in a well-formed envelope
  // resolves with ok false, while a body that is no object rejects the promise.
  it('parses code, total, data, rows and errMsg, and fails on a body that is not an object', async () => {
    // Gives each envelope field a distinct value, so that a mix-up between two of them would show.
    server.route('/space/detail/get', (_r, res) =>
      sendJson(res, { code: 3, total: 9, data: { a: 1 }, rows: [1], errMsg: '不存在' }),
    );
    const res = await SpaceThemeApi.getSpaceDetail(1);
    // Code 3 makes ok false, yet the call resolves and the remaining fields stay readable, with
    // data expected just as the server sent it.
    expect(res).toMatchObject({ code: 3, total: 9, data: { a: 1 }, rows: [1], errMsg: '不存在', ok: false });
    // Stands for a server that answers with a page of markup where JSON is expected.
    server.route('/space/person/list', (_r, res) => {
      res.setHeader('Content-Type', 'text/plain');
      res.end('<html>busy</html>');
    });
    // There is no envelope to return, so the caller gets a TypeError and has to catch it; checking
    // ok alone would not cover this case.
    await expect(SpaceThemeApi.getMySpaceList()).rejects.toThrow(TypeError);
  });
});

describe('ReportUtils.report', () => {
  // Each row gives the report type, the event's data and the action text expected on the wire. The
  // data differs in its keys, as the event is passed on without a fixed shape.
  it.each([
    [ReportType.click, { module: '主题-点赞', themeId: 't9', liked: '点赞' }, 'click'],
    [ReportType.view, { module: '首页' }, 'view'],
  ])('sends %o as one JSON text under its action', async (type, data, action) => {
    const before = server.received.length;
    // Not awaited: the test learns of the request from the server's side.
    ReportUtils.report(type, data);
    // Waits for one report more than the server has so far. The count is taken in the same
    // synchronous run as the call above, so the new request cannot be in it yet; an await between
    // the two could make this wait for one too many.
    const got = await server.arrived(
      '/utArgs/report',
      server.received.filter((r) => r.path === '/utArgs/report').length + 1,
    );
    expect(server.received.length).toBeGreaterThan(before);
    // data must be a text holding JSON, not a nested object. The comparison also fixes the key
    // order, which JSON.stringify takes from the object.
    expect(got.json).toEqual({ action, data: JSON.stringify(data) });
    // Reading the text back gives the same event, Chinese texts included.
    expect(JSON.parse((got.json as { data: string }).data)).toEqual(data);
  });

  it('a failed event is lost without an unhandled rejection', async () => {
    // The last test of the file, so no later one here meets this failing route.
    server.route('/utArgs/report', (_r, res) => sendJson(res, {}, 500));
    const unhandled = vi.fn();
    // Node emits this event for a rejected promise that nobody handles; the listener records it so
    // that the test can assert there was none.
    process.on('unhandledRejection', unhandled);
    // Counted before the event is sent, so n + 1 below means this very request and not an earlier
    // report.
    const n = server.received.filter((r) => r.path === '/utArgs/report').length;
    ReportUtils.report(ReportType.view, { module: '消息' });
    // At this point the server has the request, but the client may not have dealt with the failure
    // yet, hence the further wait for the toast.
    await server.arrived('/utArgs/report', n + 1);
    // The client has shown its toast once the failure has gone through every stage.
    await vi.waitFor(() => expect(ToastUtils.show).toHaveBeenCalledWith('服务器繁忙，请稍后重试'));
    // Node reports unhandled rejections after the pending promise callbacks have run. One timer
    // turn gives it that chance; without it the check below could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    // Removed before the assertion, so the listener does not stay behind when the assertion fails.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
