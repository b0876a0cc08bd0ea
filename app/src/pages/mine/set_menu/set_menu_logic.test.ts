/*
 * Runs signOut and logOff of SetMenuLogic against a local HTTP server, with RouteUtils mocked so
 * that leaving shows up as a call to nav.logout. Each test that expects a request sets `answer`
 * before acting, then checks the requests received, the logout calls or the toasts.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { captureToasts } from '../../../utils/testing/toasts';
import { SetMenuLogic } from './set_menu_logic';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created through
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({
  logout: vi.fn(),
  getCurrentRoute: () => '/SetMenuPage',
  openLogin: vi.fn(),
}));
vi.mock('../../../route_utils', () => ({ RouteUtils: nav }));

let server: TestServer;
let answer: (r: Received, res: ServerResponse) => void;
let toasts: string[];

beforeAll(async () => {
  server = await startTestServer();
  // The routes are registered once, but the arrow looks up `answer` on each request, so a test can
  // swap the reply without touching the server.
  for (const path of ['/sign/signOut', '/sign/sign/logOff']) server.route(path, (r, res) => answer(r, res));
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // The server is shared by the tests; without emptying its log, the length checks would count
  // earlier requests.
  server.received.length = 0;
  nav.logout.mockClear();
  toasts = captureToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

const replies = {
  accepted: (_r: Received, res: ServerResponse) => sendJson(res, { code: 0, data: true }),
  refused: (_r: Received, res: ServerResponse) => sendJson(res, { code: 1, errMsg: '请稍后再试' }),
  // The connection drops before any reply: the request never got its answer.
  dropped: (_r: Received, res: ServerResponse) => res.socket?.destroy(),
};

describe.each([
  ['sign-out', '/sign/signOut', (l: SetMenuLogic) => l.signOut()],
  ['account deletion', '/sign/sign/logOff', (l: SetMenuLogic) => l.logOff()],
])('%s', (_name, path, act) => {
  // Both dialogs are given a positive answer, so the same helper serves either action in the
  // table.
  function logic(): SetMenuLogic {
    const l = Get.put(SetMenuLogic);
    l.askSignOut = async () => true;
    l.askReason = async () => '不想用了';
    return l;
  }

  // Only a refusal keeps the user signed in, and its errMsg is shown. A dropped connection makes
  // the request throw, which still signs out.
  it.each([
    ['accepted', 1, []],
    ['refused', 0, ['请稍后再试']],
    ['dropped', 1, []],
  ] as const)('a request %s signs out here %i time(s)', async (kind, logouts, pageToasts) => {
    answer = replies[kind];
    await act(logic());
    expect(server.received.filter((r) => r.path === path)).toHaveLength(1);
    expect(nav.logout).toHaveBeenCalledTimes(logouts);
    // The page's own message comes after whatever the HTTP layer showed.
    if (pageToasts.length > 0) expect(toasts.at(-1)).toBe(pageToasts[0]);
  });

  // The two dialogs decline differently: false for the sign-out question, null for the reason.
  it('a cancelled dialog sends nothing', async () => {
    const l = logic();
    l.askSignOut = async () => false;
    l.askReason = async () => null;
    await act(l);
    expect(server.received).toHaveLength(0);
    expect(nav.logout).not.toHaveBeenCalled();
  });
});

// An empty reason is not a cancel: null ends silently, while '' brings the toast.
it('deletion without a reason says 请输入原因 and sends nothing', async () => {
  const l = Get.put(SetMenuLogic);
  l.askReason = async () => '';
  await l.logOff();
  expect(toasts).toEqual(['请输入原因']);
  expect(server.received).toHaveLength(0);
});

// The spaces and the & would split or alter the query if they were not encoded, so the parsed
// value must equal the typed text.
it('deletion sends the typed reason', async () => {
  answer = replies.accepted;
  const l = Get.put(SetMenuLogic);
  l.askReason = async () => '不想用了 & 再见';
  await l.logOff();
  expect(server.received[0]?.query).toEqual({ reason: '不想用了 & 再见' });
});
