import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppEvents } from './app_events';
import { AppConfig } from './config';
import { Navigator } from './framework/navigation';
import { Get } from './framework/registry';
import { setLocationService } from './platform/location';
import { FakeLocationService } from './platform/testing/fake_location_service';
import { bus, type HttpProblem } from './utils/event_bus';
import { LottieUtils } from './utils/lottie_utils';
import { LocalStorage } from './utils/storage/local_storage';
import { Session } from './utils/storage/session';
import { ToastUtils } from './utils/toast_utils';

let toasts: string[];
let closes: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await installAppEvents();
  // Signing out goes through the global controller, which checks the location permission first.
  const location = new FakeLocationService();
  location.permission = 'denied';
  setLocationService(location);
  await import('./utils/bd_map_utils');
  await LocalStorage.flush();
  window.localStorage.clear();
  await LocalStorage.getInstance();
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t) => {
    toasts.push(t);
  });
  closes = vi.spyOn(LottieUtils, 'closeAll');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Navigator.replaceAll({ name: '/BaseTabPage', component: () => null });
});

afterEach(() => {
  Navigator.reset();
  Get.reset();
  vi.restoreAllMocks();
});

const failed = (rawMessage: string, shown: string, status?: number): HttpProblem => ({
  kind: 'failed',
  rawMessage,
  shown,
  status,
});

describe('what the user is told of an HTTP problem', () => {
  it.each<[string, HttpProblem, string[]]>([
    ['a refused reply: its errMsg', { kind: 'refused', errMsg: '空间不存在' }, ['空间不存在']],
    [
      'a transport failure: the raw message, then the exception',
      failed('Network Error', '-1: Network Error'),
      ['Network Error', '-1: Network Error'],
    ],
    [
      'a failure without a message of its own: the exception only',
      failed('', '-1: token 过期'),
      ['-1: token 过期'],
    ],
  ])('%s', (_name, problem, expected) => {
    bus.emit('httpProblem', problem);
    expect(toasts).toEqual(expected);
    expect(closes).toHaveBeenCalled();
  });

  it('hides a raw message that names the suppressed host', () => {
    const config = AppConfig as { suppressedHostText: string };
    const before = config.suppressedHostText;
    config.suppressedHostText = 'internal.example';
    try {
      bus.emit('httpProblem', failed('getaddrinfo internal.example', '-1: getaddrinfo internal.example'));
    } finally {
      config.suppressedHostText = before;
    }
    expect(toasts).toEqual(['-1: getaddrinfo internal.example']);
  });
});

describe('a 401', () => {
  beforeEach(() => {
    Session.setToken('t');
    Session.setLogin(true);
  });

  it('off the login page: signs out and opens the login page over the tab shell', async () => {
    Navigator.push({ name: '/SearchPage', component: () => null });
    bus.emit('httpProblem', failed('Request failed with status code 401', '401: Permission denied', 401));
    expect(Session.isLogin).toBe(false);
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/LoginPage']);
    expect(toasts).toEqual(['Request failed with status code 401', '401: Permission denied']);
    await vi.waitFor(() => expect(Session.token).toBe(''));
  });

  it('on the login page: only the toasts', () => {
    Navigator.push({ name: '/LoginPage', component: () => null });
    bus.emit('httpProblem', failed('Request failed with status code 401', '401: Permission denied', 401));
    expect(Session.isLogin).toBe(true);
    expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage', '/LoginPage']);
    expect(toasts).toHaveLength(2);
  });

  it('another status leaves the session alone', () => {
    bus.emit(
      'httpProblem',
      failed('Request failed with status code 403', '403: The server refuses to execute', 403),
    );
    expect(Session.isLogin).toBe(true);
    expect(Navigator.currentRoute()).toBe('/BaseTabPage');
  });
});
