/*
 * Drives the welcome page's controller through its countdown, the agreement dialog and the switch
 * to the tab shell. Each test calls `welcome`, which fills an in-memory store, puts a splash route
 * on the stack and starts the controller under fake interval timers. The tests then advance the
 * clock and read the label, the dialog flag, the store and the current route. Route code is loaded
 * by real dynamic imports, so navigation is awaited rather than expected at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/navigation';
import { Get } from '../../framework/registry';
import { HttpLog } from '../../network/request/http_log';
import { HttpUtils } from '../../network/request/http_utils';
import { startTestServer, type TestServer } from '../../network/request/testing/http_test_server';
import type { KvStore } from '../../platform/kv_store';
import { LocalStorage } from '../../utils/storage/local_storage';
import { loadRoutes, WelcomeLogic } from './welcome_logic';

/**
 * Kept outside the store object so that tests can look at what was written; `welcome` empties it
 * for each test.
 */
const kvData = new Map<string, string>();
const kv: KvStore = {
  keys: async () => [...kvData.keys()],
  get: async (k) => kvData.get(k) ?? null,
  set: async (k, v) => {
    kvData.set(k, v);
  },
  remove: async (k) => {
    kvData.delete(k);
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The usage reports are fire-and-forget: their replies may come after the last test, and a log line
  // written once the file is done fails the run. The log is not what these tests are about.
  HttpLog.enabled = false;
  await server.idle();
  await server.close();
});

async function welcome(
  stored: Record<string, string>,
  faked: ('setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout')[] = [
    'setInterval',
    'clearInterval',
  ],
): Promise<WelcomeLogic> {
  // The order matters: the guide flag is read and the countdown started when the controller
  // becomes ready, so the stored values and the fake timers must be in place before `markReady`.
  // An interval created on the real clock would not follow `advanceTimersByTime`.
  kvData.clear();
  for (const [k, v] of Object.entries(stored)) kvData.set(k, v);
  await LocalStorage.getInstance(kv);
  HttpUtils.init(server.baseUrl);
  Navigator.replaceAll({ name: '/SplashPage', component: () => null });
  // Only the countdown's timer is faked; the HTTP client keeps real time.
  vi.useFakeTimers({ toFake: faked });
  const logic = Get.put(WelcomeLogic);
  logic.markReady();
  return logic;
}

// Undoing the mocks also removes the faked paint entries; left in place, they would make a later
// countdown start from an old paint time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
  Navigator.reset();
});

describe('countdown', () => {
  // The countdown starts at 1. The first tick writes 1 and lowers it to 0; the second writes 0
  // and, with nothing left to count, ends the countdown, which opens the dialog because no guide
  // flag is stored.
  it('labels each tick and ends after the second one', async () => {
    const logic = await welcome({});
    vi.advanceTimersByTime(1000);
    expect([logic.countdownLabel, logic.dialogOpen]).toEqual(['广告1秒跳过', false]);
    vi.advanceTimersByTime(1000);
    expect([logic.countdownLabel, logic.dialogOpen]).toEqual(['广告0秒跳过', true]);
    // The timer is gone: nothing more happens.
    vi.advanceTimersByTime(5000);
    expect(logic.countdownLabel).toBe('广告0秒跳过');
  });

  // Only a stored '1' counts as accepted; other values bring the agreement up again.
  it.each([
    { stored: undefined, dialog: true },
    { stored: '0', dialog: true },
    { stored: 'true', dialog: true },
    { stored: '1', dialog: false },
  ])('show_guide $stored -> dialog $dialog', async ({ stored, dialog }) => {
    const logic = await welcome(stored === undefined ? {} : { show_guide: stored });
    vi.advanceTimersByTime(2000);
    expect(logic.dialogOpen).toBe(dialog);
    // The tab shell's code is loaded on the way, so the switch comes a moment later.
    await loadRoutes();
    await vi.waitFor(() => expect(Navigator.currentRoute()).toBe(dialog ? '/SplashPage' : '/BaseTabPage'));
  });

  it.each([
    // Painted this long before the page's code ran: ticks already due run at once, the rest keep
    // to whole seconds since the paint.
    { shown: 1500, atOnce: '广告1秒跳过', left: 500 },
    { shown: 400, atOnce: '', left: 1600 },
  ])('counts from the first paint, $shown ms before', async ({ shown, atOnce, left }) => {
    // With 1500 ms shown, one tick is due at once and the next comes after 1000 - 500 = 500 ms.
    // With 400 ms, none is due: the first comes after 600 ms and the second 1000 ms later, 1600 in
    // all.
    const paintedAt = performance.now() - shown;
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'first-contentful-paint', startTime: paintedAt - 5 } as PerformanceEntry,
      { name: 'first-paint', startTime: paintedAt } as PerformanceEntry,
    ]);
    // The wait for the unfinished second is a `setTimeout`, so it has to be faked along with the
    // interval.
    const logic = await welcome({}, ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout']);
    expect([logic.countdownLabel, logic.dialogOpen]).toEqual([atOnce, false]);
    // Real milliseconds pass while the test runs, so allow a little either side.
    vi.advanceTimersByTime(left - 60);
    expect(logic.dialogOpen).toBe(false);
    vi.advanceTimersByTime(120);
    expect([logic.countdownLabel, logic.dialogOpen]).toEqual(['广告0秒跳过', true]);
  });

  it('a page shown for two seconds before its code ran goes on at once', async () => {
    // 2300 ms makes two ticks due; the second ends the countdown, so no timer is set at all.
    const paintedAt = performance.now() - 2300;
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'first-paint', startTime: paintedAt } as PerformanceEntry,
    ]);
    const logic = await welcome({});
    expect([logic.countdownLabel, logic.dialogOpen]).toEqual(['广告0秒跳过', true]);
  });

  it('a page closed during the countdown never goes on', async () => {
    const logic = await welcome({ show_guide: '1' });
    vi.advanceTimersByTime(1000);
    // Removing the controller stops its interval. With '1' stored, the second tick would otherwise
    // have replaced the stack with the tab shell.
    Get.delete(WelcomeLogic);
    vi.advanceTimersByTime(3000);
    await loadRoutes();
    // Timeouts are real here, so a navigation started by mistake gets time to show before the
    // route is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([logic.isClosed, Navigator.currentRoute()]).toEqual([true, '/SplashPage']);
  });

  it('sends the start-up view report', async () => {
    await welcome({});
    vi.useRealTimers();
    const got = await server.arrived('/utArgs/report');
    // `data` is itself a JSON string within the JSON body, not a nested object.
    expect(got.json).toEqual({ action: 'view', data: JSON.stringify({ module: '启动页-初始化' }) });
  });
});

describe('agreement', () => {
  it('同意 stores "1" and replaces the stack with the tab shell', async () => {
    const logic = await welcome({});
    vi.advanceTimersByTime(2000);
    logic.agree();
    // `agree` does not wait for the flag to be written, so the store is flushed before it is read.
    await LocalStorage.flush();
    expect([kvData.get('show_guide'), logic.showGuide, logic.dialogOpen]).toEqual(['1', false, false]);
    await vi.waitFor(() => expect(Navigator.routes().map((r) => r.name)).toEqual(['/BaseTabPage']));
  });

  it('不同意 stores nothing and stays', async () => {
    const logic = await welcome({});
    vi.advanceTimersByTime(2000);
    logic.disagree();
    await LocalStorage.flush();
    await loadRoutes();
    await new Promise((r) => setTimeout(r, 50));
    expect([kvData.has('show_guide'), logic.dialogOpen, Navigator.currentRoute()]).toEqual([
      false,
      false,
      '/SplashPage',
    ]);
  });

  it('back is refused always; with the dialog open it closes the dialog', async () => {
    const logic = await welcome({});
    expect(logic.onBack()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(logic.dialogOpen).toBe(true);
    expect(logic.onBack()).toBe(false);
    expect(logic.dialogOpen).toBe(false);
    // The interval was cleared when the countdown ended, so further time cannot reopen the dialog
    // that back has closed.
    vi.advanceTimersByTime(5000);
    await loadRoutes();
    await new Promise((r) => setTimeout(r, 50));
    expect([logic.dialogOpen, Navigator.currentRoute()]).toEqual([false, '/SplashPage']);
  });
});
