/*
 * Runs SearchResultLogic against a backend started once for these tests and checks both its state
 * and the requests that reached the server. Before a test, HttpUtils is pointed at that backend,
 * the shared sign-in is saved again and the request record is emptied. The tests then call the
 * logic as the page would and wait on its answered flags or on the returned promises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import { EventBusExtension } from '../../../utils/event_bus';
import type { RecordMap } from '../../../utils/refresh/refresh_get';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { type RealBackend, startRealBackend } from '../../home/theme/testing/theme_test_server';
import { RESULT_SPACES, RESULT_THEMES, RESULT_USERS, SearchResultLogic } from './search_result_logic';

let backend: RealBackend;
let token: string;

// The storage is awaited here because beforeEach writes the login flag and token without awaiting
// anything. The long limit leaves room for the backend to start.
beforeAll(async () => {
  backend = await startRealBackend();
  await LocalStorage.getInstance();
  token = await backend.signIn('13800000002');
}, 90_000);

// If the start failed, backend is still undefined; the optional call then keeps a second error
// from covering the first.
afterAll(() => backend?.close());

beforeEach(() => {
  HttpUtils.init(`${backend.baseUrl}/api`);
  LocalStorageUtil.saveLogin(true);
  LocalStorageUtil.saveToken(token);
  // Emptied in place, so the request counts below cover one test only.
  backend.sent.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Gives the logic its page argument and waits for the theme search that onReady starts, so a test
 * begins with the first tab answered.
 */
async function opened(content: string): Promise<SearchResultLogic> {
  const logic = Get.put(SearchResultLogic, { args: { content } });
  logic.markReady();
  await vi.waitFor(() => expect(logic.answered[RESULT_THEMES]).toBe(true));
  return logic;
}

const keyWords = (path: string) => backend.sentTo(path).map((s) => s.fields.keyWord);

describe('search results', () => {
  it('searches a tab when it is shown, with the field as it is then; other tabs keep their results', async () => {
    const logic = await opened(' 咖啡 ');
    // The spaces around the word must survive, since onRefresh sends the text untrimmed.
    expect(keyWords('/search/theme')).toEqual([' 咖啡 ']);
    const themes = logic.results[RESULT_THEMES];
    expect(themes.length).toBeGreaterThan(0);

    logic.setText('小');
    logic.tabChange(RESULT_USERS);
    await vi.waitFor(() => expect(logic.answered[RESULT_USERS]).toBe(true));
    expect(keyWords('/search/user')).toEqual(['小']);
    // Compares identity, not content: a search of the users tab may replace only its own slot in
    // results.
    expect(logic.results[RESULT_THEMES]).toBe(themes);
    expect(logic.results[RESULT_USERS].every((u) => String(u.userName).includes('小'))).toBe(true);
  });

  it('shows only the reply of the newest search of a tab', async () => {
    const logic = await opened('咖啡');
    logic.tabChange(RESULT_SPACES);
    logic.setText('书店');
    // The tab change has already sent 咖啡, so this is the second of three space searches. onRefresh
    // takes its ticket and reads the text before its first await, so the setText below cannot
    // alter this request.
    const first = logic.onRefresh();
    logic.setText('不会有的词语');
    const second = logic.onRefresh();
    // Sent in this order; whichever answers last, the tab shows the newest search.
    await Promise.all([first, second]);
    expect(logic.answered[RESULT_SPACES]).toBe(true);
    // Empty is also the starting value; together with the answered flag it shows that the last
    // text's reply was stored.
    expect(logic.results[RESULT_SPACES]).toEqual([]);
  });

  it('follows and unfollows a user one request at a time, the row changing when the server confirms', async () => {
    const logic = await opened('小');
    logic.tabChange(RESULT_USERS);
    await vi.waitFor(() => expect(logic.answered[RESULT_USERS]).toBe(true));
    const user = logic.results[RESULT_USERS].find((u) => u.followed !== true) as RecordMap;
    expect(user).toBeDefined();
    const fans = Number(user.fansCnt);

    const announced: unknown[] = [];
    const sub = EventBusExtension.addUpdateUserInfo((p) => announced.push(p));
    // The first call puts the row object into following before it awaits, so the second returns
    // without a request.
    const tap1 = logic.followedClick(user);
    const tap2 = logic.followedClick(user);
    // Nothing flips before the reply.
    expect(user.followed).toBe(false);
    await Promise.all([tap1, tap2]);
    expect(backend.sentTo('/relation/user/follow')).toHaveLength(1);
    expect([user.followed, user.fansCnt]).toEqual([true, fans + 1]);

    // The row now says followed, so the same call takes the cancel branch and the count goes from
    // fans + 1 back to fans.
    await logic.followedClick(user);
    expect(backend.sentTo('/relation/user/cancelFollow')).toHaveLength(1);
    expect([user.followed, user.fansCnt]).toEqual([false, fans]);
    // Each accepted change is announced once, so the mine page refetches its following count.
    sub.cancel();
    expect(announced).toEqual([{ source: '搜索结果页关注' }, { source: '搜索结果页关注' }]);

    // The server agrees.
    const again = await backend.api('/search/user', { keyWord: String(user.userName), size: '100' }, token);
    const row = (again.data as RecordMap[]).find((u) => u.userId === user.userId);
    expect([row?.followed, row?.fansCnt]).toEqual([false, fans]);
  });

  it('leaves the row as it was when the server refuses', async () => {
    const logic = await opened('小');
    const ghost: RecordMap = { userId: '999999', userName: 'x', followed: false, fansCnt: 3 };
    const announced: unknown[] = [];
    const sub = EventBusExtension.addUpdateUserInfo((p) => announced.push(p));
    await logic.followedClick(ghost);
    sub.cancel();
    expect(announced).toEqual([]);
    expect([ghost.followed, ghost.fansCnt]).toEqual([false, 3]);
    // The finally block clears the mark on a refusal too; otherwise the row's button would stay
    // disabled.
    expect(logic.following.size).toBe(0);
  });
});
