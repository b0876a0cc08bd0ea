/*
 * Runs the HTTP client against a local test server and checks what comes out at both ends: the
 * body or HttpError a caller gets, the toasts, the stored login, the headers sent and the debug
 * log. Requests go through HttpUtils to routes registered on the server; a failed one is caught by
 * a helper and often passed on to AppException.create to check its text. The server and the
 * connectivity fake are shared by all tests, while storage, client set-up, current page and spies
 * are renewed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppEvents } from '../../app_events';
import { AppConfig } from '../../config';
import { type Connectivity, type ConnectivityStatus, setConnectivity } from '../../platform/connectivity';
import { LottieUtils } from '../../utils/lottie_utils';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { captureToasts } from '../../utils/testing/toasts';
import { AppException, BadRequestException, UnauthorisedException } from './app_exception';
import { Http } from './http';
import { HttpError, SocketError } from './http_error';
import { HttpLog } from './http_log';
import { HttpUtils } from './http_utils';
import type { ErrorInterceptor } from './intercepts/error_interceptor';
import type { Interceptor } from './interceptor';
import { sendJson, startTestServer, type TestServer } from './testing/http_test_server';

/**
 * Hoisted because vi.mock is moved above the imports, so its factory could not use an ordinary
 * constant declared here. Tests change current to choose the page the client believes is open.
 */
const route = vi.hoisted(() => ({ current: '/BaseTabPage', signedOutHere: vi.fn() }));
vi.mock('../../route_utils', () => ({
  RouteUtils: { getCurrentRoute: () => route.current, signedOutHere: route.signedOutHere },
}));

/**
 * Stands in for the device's network reports: a test sends one with report() and reads from
 * listening whether a re-send is still waiting.
 */
class FakeConnectivity implements Connectivity {
  private listeners = new Set<(s: ConnectivityStatus) => void>();
  onChange(listener: (s: ConnectivityStatus) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  async current(): Promise<ConnectivityStatus> {
    return { connected: true, connectionType: 'wifi' };
  }
  report(s: ConnectivityStatus) {
    // Loops over a copy, because a listener may cancel itself while it is being told, as the
    // re-send does.
    for (const l of [...this.listeners]) l(s);
  }
  get listening() {
    return this.listeners.size;
  }
}

let server: TestServer;
let toasts: string[];
let closeAll: ReturnType<typeof vi.spyOn>;
const connectivity = new FakeConnectivity();

// The server must be running before routes can be added. These routes stay for the whole file;
// some tests add their own.
beforeAll(async () => {
  await installAppEvents();
  server = await startTestServer();
  setConnectivity(connectivity);
  server.route('/ok', (_r, res) => sendJson(res, { code: 0, data: { spaceId: '1' } }));
  server.route('/biz', (_r, res) => sendJson(res, { code: 500123, errMsg: '空间不存在' }));
  server.route('/biz-nomsg', (_r, res) => sendJson(res, { code: 7 }));
  server.route('/nocode', (_r, res) => sendJson(res, { data: [1, 2] }));
  // Answers with the status asked for in the query, so s=403 gives a 403 reply. Just 418 is given
  // its own status text.
  server.route('/status', (r, res) => {
    const status = Number(r.query.s);
    sendJson(res, { code: status }, status, status === 418 ? 'I am a teapot' : undefined);
  });
  // The reply takes 1500 ms, far beyond the 200 ms the timeout test allows; by then the client may
  // have hung up, hence the check before writing.
  server.route('/slow', async (_r, res) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (!res.destroyed) sendJson(res, { code: 0 });
  });
  // Sends the received request back as data, which lets the header tests see what really went over
  // the wire.
  server.route('/echo', (r, res) => sendJson(res, { code: 0, data: r }));
});

afterAll(() => server.close());

// Storage is flushed before it is cleared, so that writes of the previous test do not land in the
// emptied store. Setting up the client again also undoes shortened timeouts and extra
// interceptors.
beforeEach(async () => {
  await LocalStorage.flush();
  window.localStorage.clear();
  await LocalStorage.getInstance();
  HttpUtils.init(server.baseUrl);
  route.current = '/BaseTabPage';
  route.signedOutHere.mockReset();
  toasts = captureToasts();
  // A spy without a replacement: closeAll still runs and its calls are counted. The debug output,
  // by contrast, is silenced, and tests that read the log put in their own spy.
  closeAll = vi.spyOn(LottieUtils, 'closeAll');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Hands back the rejection for inspection. The final throw stands outside the try, otherwise a
 * request that wrongly succeeds would have its error caught here.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error('expected the request to fail');
}

describe('business replies', () => {
  // A refused reply still resolves, so callers have to look at the code themselves. Code 7 without
  // errMsg shows the general text, and a reply with no code at all is not treated as a refusal.
  it.each([
    { path: '/ok', toasts: [], closes: 0 },
    { path: '/biz', toasts: ['空间不存在'], closes: 1 },
    { path: '/biz-nomsg', toasts: ['请求失败，请稍后重试'], closes: 1 },
    { path: '/nocode', toasts: [], closes: 0 },
  ])('$path: resolves with the body, toasts $toasts', async ({ path, toasts: expected, closes }) => {
    const body = await HttpUtils.post(path);
    expect(body).toEqual(expect.any(Object));
    expect(toasts).toEqual(expected);
    expect(closeAll).toHaveBeenCalledTimes(closes);
  });
});

describe('transport errors', () => {
  // Each row has two texts: the one kept in the exception and the Chinese one in the toast. 429 is
  // missing from the exception's table, so its text is the server's standard status text and its
  // class the base class.
  it.each([
    [400, '400: Request syntax error', BadRequestException, '填写的内容不符合要求，请修改后重试'],
    [401, '401: Permission denied', UnauthorisedException, '登录已失效，请重新登录'],
    [403, '403: The server refuses to execute', UnauthorisedException, '没有权限进行此操作'],
    [404, '404: Can not reach server', UnauthorisedException, '请求的内容不存在'],
    [405, '405: Request method is forbidden', UnauthorisedException, '填写的内容不符合要求，请修改后重试'],
    [429, '429: Too Many Requests', AppException, '操作太频繁，请稍后再试'],
    [500, '500: Internal server error', UnauthorisedException, '服务器繁忙，请稍后重试'],
    [502, '502: Invalid request', UnauthorisedException, '服务器繁忙，请稍后重试'],
    [503, '503: Server down', UnauthorisedException, '服务器繁忙，请稍后重试'],
    [505, '505: Does not support HTTP protocol requests', UnauthorisedException, '服务器繁忙，请稍后重试'],
  ])(
    'status %i: the model keeps "%s"; one Chinese toast; overlays closed; the failure passed on',
    async (status, text, cls, toast) => {
      // On the login page a 401 does not sign the user out, so that row can be checked like the
      // others.
      route.current = '/LoginPage';
      const err = await failure(HttpUtils.post('/status', { params: { s: status } }));
      expect(err.kind).toBe('badResponse');
      expect(err.response?.status).toBe(status);
      expect(toasts).toEqual([toast]);
      expect(closeAll).toHaveBeenCalled();
      const exception = AppException.create(err);
      expect(exception).toBeInstanceOf(cls);
      expect(exception.toString()).toBe(text);
    },
  );

  it('another status keeps the status and the reply status text in the model', async () => {
    const err = await failure(HttpUtils.post('/status', { params: { s: 418 } }));
    expect(err.kind).toBe('badResponse');
    expect(AppException.create(err).toString()).toBe('418: I am a teapot');
    expect(toasts).toEqual(['填写的内容不符合要求，请修改后重试']);
  });

  it('a reply slower than the budget fails as a receive timeout', async () => {
    // Connecting to the local server is quick, so the 200 ms wait for the reply is the limit that
    // runs out.
    Http.instance.init(server.baseUrl, [], { connectTimeoutMs: 100, receiveTimeoutMs: 200 });
    const err = await failure(HttpUtils.post('/slow'));
    expect(err.kind).toBe('receiveTimeout');
    expect(AppException.create(err).toString()).toBe('-1: Response timeout');
    expect(toasts).toEqual(['网络超时，请稍后重试']);
  });
});

describe('401', () => {
  // Starts from a stored login, so the flag read afterwards shows that the 401 itself cleared it.
  it('off the login page: stores signed out and opens the login page once', async () => {
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('t');
    await failure(HttpUtils.post('/status', { params: { s: 401 } }));
    expect(LocalStorageUtil.getLogin()).toBe(false);
    expect(route.signedOutHere).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['登录已失效，请重新登录']);
  });

  it('on the login page: only the toasts', async () => {
    route.current = '/LoginPage';
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('t');
    await failure(HttpUtils.post('/status', { params: { s: 401 } }));
    expect(LocalStorageUtil.getLogin()).toBe(true);
    expect(route.signedOutHere).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
  });

  // 403 also becomes an UnauthorisedException, yet the login must survive it: the class does not
  // decide about signing out.
  it('any other failure leaves the login alone', async () => {
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('t');
    await failure(HttpUtils.post('/status', { params: { s: 403 } }));
    expect(route.signedOutHere).not.toHaveBeenCalled();
    expect(LocalStorageUtil.getLogin()).toBe(true);
  });
});

describe('headers', () => {
  const echo = async () =>
    ((await HttpUtils.post('/echo')) as { data: { headers: Record<string, string> } }).data;

  it('signed in: Authorization is the stored token character for character', async () => {
    // Contains characters that URL encoding would change, and the comparison is exact, so a prefix
    // such as "Bearer " would fail too.
    const token = 'eyJ.ab+c/DEF-123_==';
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken(token);
    const { headers } = await echo();
    expect(headers.authorization).toBe(token);
    expect(headers).toMatchObject({
      lang: 'en_US',
      version: '',
      accept: 'application/json,*/*',
      contenttype: 'application/json',
      platform: 'android',
    });
  });

  it.each([
    ['signed out', () => LocalStorageUtil.saveToken('left-over')],
    ['a flag other than exactly "true"', () => LocalStorage.set('is_login', 'TRUE')],
  ])('%s: no Authorization header', async (_name, arrange) => {
    arrange();
    // Both rows end up with the same stored token, so the missing header is due to the login flag
    // and not to a missing token.
    LocalStorageUtil.saveToken('tok');
    const { headers } = await echo();
    expect(headers.authorization).toBeUndefined();
    expect(headers.lang).toBe('en_US');
  });

  it('signed in with an empty token: the request is not sent and fails as "token 过期"', async () => {
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('');
    // The server's count of received requests is compared before and after, which proves that the
    // failure arose in the client.
    const before = server.received.length;
    const err = await failure(HttpUtils.post('/echo'));
    expect(server.received.length).toBe(before);
    expect(err.kind).toBe('unknown');
    expect(err.cause).toBe('token 过期');
    expect(toasts).toEqual(['登录已失效，请重新登录']);
    expect(closeAll).toHaveBeenCalled();
  });
});

describe('client set-up', () => {
  const names = () => Http.instance.interceptors.map((i) => i.name);
  const built = ['ErrorInterceptor', 'AuthInterceptor', 'RetryOnConnectionChangeInterceptor'];

  // The built-in stages come first and extras follow. Passing the same extra twice leaves one, and
  // an init without extras removes it.
  it('init twice keeps exactly the three stages in order; extras replace earlier extras', () => {
    HttpUtils.init(server.baseUrl);
    HttpUtils.init(server.baseUrl);
    expect(names()).toEqual(built);
    const extra: Interceptor = { name: 'Extra' };
    Http.instance.init(server.baseUrl, [extra]);
    Http.instance.init(server.baseUrl, [extra]);
    expect(names()).toEqual([...built, 'Extra']);
    HttpUtils.init(server.baseUrl);
    expect(names()).toEqual(built);
  });

  it('init replaces the base URL and the default timeouts are 5 s and 3 s', async () => {
    // The first address is never meant to answer; the request below succeeds because the second
    // init replaced it.
    HttpUtils.init('http://127.0.0.1:9/unused');
    HttpUtils.init(server.baseUrl);
    expect(Http.instance.timeouts).toEqual({ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    await expect(HttpUtils.post('/ok')).resolves.toMatchObject({ code: 0 });
  });

  // Request a runs from 1000 to 7000 and b from 5000 to 5300, giving 6000 and 300 ms. With one
  // start time shared by both, a would come out as 2000.
  it('each reply is timed from its own request even when requests overlap', async () => {
    const stage = Http.instance.interceptors[0] as ErrorInterceptor;
    let clock = 0;
    vi.spyOn(stage, 'now').mockImplementation(() => clock);
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => {
      lines.push(String(l));
    });
    // Holds the replies back until the test opens them, so b can finish while a is still open.
    const gates = new Map<string, () => void>();
    for (const p of ['/hold-a', '/hold-b']) {
      server.route(p, (_r, res) => {
        gates.set(p, () => sendJson(res, { code: 0 }));
      });
    }
    clock = 1000;
    const a = HttpUtils.post('/hold-a');
    // Waits for a to reach the server before the clock moves; otherwise its start could be read as
    // 5000.
    await server.arrived('/hold-a');
    clock = 5000;
    const b = HttpUtils.post('/hold-b');
    await server.arrived('/hold-b');
    await vi.waitFor(() => expect(gates.size).toBe(2));
    clock = 5300;
    gates.get('/hold-b')!();
    await b;
    clock = 7000;
    gates.get('/hold-a')!();
    await a;
    expect(lines).toContain('---  Request End /hold-b: 耗时 300 毫秒  ---');
    expect(lines).toContain('---  Request End /hold-a: 耗时 6000 毫秒  ---');
  });
});

describe('debug log', () => {
  // Secrets are placed in a reply, the stored token, form fields, a JSON body and query
  // parameters. The address and phone number must still appear, so an empty log would not pass.
  it('never writes a password, code or token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((l: unknown) => {
      lines.push(String(l));
    });
    server.route('/sign/signUp/password', (_r, res) => sendJson(res, { code: 0, data: 'issued-token-777' }));
    LocalStorageUtil.saveLogin(true);
    LocalStorageUtil.saveToken('stored-token-555');
    await HttpUtils.postForm('/sign/signUp/password', { phone: '13800000001', password: 'pw-secret-1' });
    await HttpUtils.postForm('/person/password/set', { password: 'pw-secret-2', code: '246810' });
    await HttpUtils.post('/x', { data: { token: 'body-token-333' }, params: { code: '135791' } });
    const log = lines.join('\n');
    expect(log).toContain('---  Request Start ' + server.baseUrl + '/sign/signUp/password  ---');
    expect(log).toContain('phone: 13800000001');
    for (const secret of [
      'issued-token-777',
      'stored-token-555',
      'pw-secret-1',
      'pw-secret-2',
      '246810',
      'body-token-333',
      '135791',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('debug log switched off (production builds)', () => {
  // The switch is shared by the whole module, so it is put back for the tests that follow.
  afterEach(() => {
    HttpLog.enabled = AppConfig.isDev;
  });
  it('builds no masked copy of requests or replies and prints nothing', async () => {
    HttpLog.enabled = false;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Watching the masking functions shows that the work itself is skipped, not just the printing.
    const maskFields = vi.spyOn(HttpLog, 'maskFields');
    const maskReply = vi.spyOn(HttpLog, 'maskReply');
    await HttpUtils.postForm('/ok', { phone: '13800000001' });
    await HttpUtils.post('/ok', { data: { a: 1 }, params: { b: 2 } });
    expect(maskFields).not.toHaveBeenCalled();
    expect(maskReply).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('re-send after the connection comes back', () => {
  // The caller gets the error at once and the later re-send does not change that. The route breaks
  // the first connection and answers from the second call on.
  it('a broken connection fails the caller, then the request goes again on the first connected report', async () => {
    let calls = 0;
    server.route('/flaky', (r, res) => {
      calls += 1;
      if (calls === 1) res.socket?.destroy();
      else sendJson(res, { code: 0, data: r.form });
    });
    const err = await failure(HttpUtils.postForm('/flaky', { spaceId: '9' }));
    expect(err.kind).toBe('unknown');
    expect(err.cause).toBeInstanceOf(SocketError);
    expect(connectivity.listening).toBe(1);
    // An offline report must leave the subscription in place. The connected one ends it, so
    // further reports cannot send the request again.
    connectivity.report({ connected: false, connectionType: 'none' });
    expect(connectivity.listening).toBe(1);
    connectivity.report({ connected: true, connectionType: 'wifi' });
    expect(connectivity.listening).toBe(0);
    // Waits for the second arrival and checks that the form fields were sent again unchanged.
    const again = await server.arrived('/flaky', 2);
    expect(again.form).toEqual({ spaceId: '9' });
  });

  it('the same break while the device reports offline is a connection error and schedules nothing', async () => {
    server.route('/gone', (_r, res) => {
      res.socket?.destroy();
    });
    // The broken connection is the same as above; the device's offline state alone turns it into a
    // connectionError, for which no listener is registered.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const err = await failure(HttpUtils.post('/gone'));
    expect(err.kind).toBe('connectionError');
    expect(connectivity.listening).toBe(0);
    expect(toasts).toEqual(['网络未连接，请检查网络后重试']);
  });
});
