/*
 * Emits HTTP problems on the bus and checks what the app-level handler does with them: the toast,
 * the closed overlays, the session flag and the route stack. Installing is awaited before a case
 * runs, so navigation is already loaded and a 401 can be asserted right after the emit. The stack
 * starts with one shell page, and toasts and spies are collected afresh for the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppEvents } from './app_events';
import { Navigator } from './framework/navigation';
import { Get } from './framework/registry';
import { setLocationService } from './platform/location';
import { FakeLocationService } from './platform/testing/fake_location_service';
import { bus, type HttpProblem } from './utils/event_bus';
import { LottieUtils } from './utils/lottie_utils';
import { LocalStorage } from './utils/storage/local_storage';
import { Session } from './utils/storage/session';
import { captureToasts } from './utils/testing/toasts';

let toasts: string[];
let closes: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Repeating this call is harmless: a module flag keeps the bus listener single, so one problem
  // still gives one toast.
  await installAppEvents();
  // Signing out goes through the global controller, which checks the location permission first.
  const location = new FakeLocationService();
  location.permission = 'denied';
  setLocationService(location);
  await import('./utils/bd_map_utils');
  // Flushing comes before clearing, so that a write still queued from the previous case does not
  // land in the emptied storage.
  await LocalStorage.flush();
  window.localStorage.clear();
  await LocalStorage.getInstance();
  toasts = captureToasts();
  closes = vi.spyOn(LottieUtils, 'closeAll');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Navigator.replaceAll({ name: '/BaseTabPage', component: () => null });
});

afterEach(() => {
  Navigator.reset();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Without a status the handler skips its 401 branch and goes straight to the toast.
 */
const failed = (rawMessage: string, shown: string, text: string, status?: number): HttpProblem => ({
  kind: 'failed',
  rawMessage,
  shown,
  text,
  status,
});

describe('what the user is told of an HTTP problem', () => {
  it.each<[string, HttpProblem, string[]]>([
    [
      'a refused reply: its text',
      { kind: 'refused', errMsg: '空间不存在', text: '空间不存在' },
      ['空间不存在'],
    ],
    [
      "a transport failure: its text once, never the client's English",
      failed('Network Error', '-1: Network Error', '网络未连接，请检查网络后重试'),
      ['网络未连接，请检查网络后重试'],
    ],
    [
      'a 401: the sign-in text once',
      failed('Request failed with status code 401', '401: Permission denied', '登录已失效，请重新登录', 401),
      ['登录已失效，请重新登录'],
    ],
  ])('%s', (_name, problem, expected) => {
    bus.emit('httpProblem', problem);
    // The whole list is compared, so a second toast, or one carrying rawMessage or shown, would
    // fail here.
    expect(toasts).toEqual(expected);
    expect(closes).toHaveBeenCalled();
  });
});

describe('a 401', () => {
  beforeEach(() => {
    Session.setToken('t');
    Session.setLogin(true);
  });

  it('off the login page: signs out and opens the login page over the page, which stays', async () => {
    Navigator.push({ name: '/SearchPage', component: () => null });
    bus.emit(
      'httpProblem',
      failed('Request failed with status code 401', '401: Permission denied', '登录已失效，请重新登录', 401),
    );
    // The login flag falls synchronously in the handler, while the token is cleared later, hence
    // the polling at the end.
    expect(Session.isLogin).toBe(false);
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/SearchPage', '/LoginPage']);
    expect(toasts).toEqual(['登录已失效，请重新登录']);
    await vi.waitFor(() => expect(Session.token).toBe(''));
  });

  it('on the login page: only the toasts', () => {
    Navigator.push({ name: '/LoginPage', component: () => null });
    bus.emit(
      'httpProblem',
      failed('Request failed with status code 401', '401: Permission denied', '登录已失效，请重新登录', 401),
    );
    // The handler returns before touching the session when the login page is already current, but
    // it still shows its toast.
    expect(Session.isLogin).toBe(true);
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/LoginPage']);
    expect(toasts).toHaveLength(1);
  });

  it('another status leaves the session alone', () => {
    bus.emit(
      'httpProblem',
      failed(
        'Request failed with status code 403',
        '403: The server refuses to execute',
        '没有权限进行此操作',
        403,
      ),
    );
    expect(Session.isLogin).toBe(true);
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
  });
});
