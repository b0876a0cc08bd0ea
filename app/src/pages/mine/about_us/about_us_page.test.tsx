/*
 * Drives the about page through a real page stack and a local HTTP server, so taps, storage and
 * the sign-out request run together. The server is shared by the whole file, while the session,
 * the stored address, the toasts and the page stack are set up anew before each test. The build
 * mode and the spies are put back afterwards. The last test skips the page and calls the logic
 * directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildNumberOf } from '../../../../build_info';
import { AppConfig } from '../../../config';
import { Navigator } from '../../../framework/navigation';
import { Get } from '../../../framework/registry';
import { clearPageStack, renderPageStack } from '../../../framework/testing/page_stack';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  type Received,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { RouteUtils } from '../../../route_utils';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { Session } from '../../../utils/storage/session';
import { captureToasts } from '../../../utils/testing/toasts';
import { AboutUsLogic } from './about_us_logic';

let server: TestServer;
/**
 * The sign-out reply, held in a variable so that a single test can swap it.
 */
let signOut: (r: Received, res: ServerResponse) => void;
let toasts: string[];
/**
 * The cast drops any readonly marking, so a test can play another build mode; `builtMode` keeps
 * the real one for `afterEach` to restore.
 */
const config = AppConfig as { buildMode: string };
const builtMode = config.buildMode;

beforeAll(async () => {
  await LocalStorage.getInstance();
  server = await startTestServer();
  // The wrapper reads `signOut` on each request; passing the variable itself would fix its value
  // at registration, before `beforeEach` has set it.
  server.route('/sign/signOut', (r, res) => signOut(r, res));
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // Emptied in place, since the switch tests compare the whole list of received paths and requests
  // from earlier tests would break them.
  server.received.length = 0;
  signOut = (_r, res) => sendJson(res, { code: 0, data: true, errMsg: '' });
  LocalStorage.remove('app_domain');
  Session.setToken('t');
  Session.setLogin(true);
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  renderPageStack();
});

afterEach(() => {
  clearPageStack();
  config.buildMode = builtMode;
  vi.restoreAllMocks();
});

/**
 * Resolves once the page is drawn. The selector includes the route, so an about page elsewhere in
 * the document does not count.
 */
async function openAbout(): Promise<HTMLElement> {
  act(() => RouteUtils.openAboutUs());
  return waitFor(() => {
    const page = document.querySelector<HTMLElement>(
      '[data-route="/AboutUsPage"] [data-testid="about-page"]',
    );
    // Throwing makes `waitFor` try again; returning null would end the wait at once.
    if (!page) throw new Error('about page not drawn yet');
    return page;
  });
}

const tapLogo = (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId('about-logo'));
};

describe('the about page', () => {
  it('shows the version and build number of this build', async () => {
    const { version } = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8'));
    await openAbout();
    await waitFor(() =>
      expect(screen.getByTestId('about-version').textContent).toBe(`v${version}(${buildNumberOf(version)})`),
    );
  });

  it('in a test build, the tenth tap on the logo opens the switch, with no key stored reading 正式环境', async () => {
    expect(AppConfig.buildMode).toBe('test');
    await openAbout();
    // Nine taps bring `tapCount` to 9 without opening anything; the tenth finds 9 as the count
    // before it, opens the dialog and resets the count to 0.
    tapLogo(9);
    expect(screen.queryByTestId('env-dialog')).toBeNull();
    tapLogo(1);
    expect(screen.getByTestId('env-current').textContent).toBe('当前环境：正式环境');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('env-dialog')).toBeNull();
    // Another ten are needed.
    tapLogo(9);
    expect(screen.queryByTestId('env-dialog')).toBeNull();
    tapLogo(1);
    expect(screen.getByTestId('env-dialog')).toBeTruthy();
  });

  it('in a release build the logo is a picture only: ten taps open nothing', async () => {
    // Must come before the page opens: the logic works out `canSwitch` once, when it is
    // constructed.
    config.buildMode = 'production';
    await openAbout();
    expect(screen.getByTestId('about-logo').tagName).not.toBe('BUTTON');
    tapLogo(10);
    expect(screen.queryByTestId('env-dialog')).toBeNull();
    // Shows that the taps were not even counted, which the missing dialog alone would not prove.
    expect(Get.find(AboutUsLogic).tapCount).toBe(0);
  });

  it('leaving the page and coming back starts the count from zero', async () => {
    await openAbout();
    tapLogo(9);
    act(() => Navigator.pop());
    // The old page has to be gone first. Otherwise `openAbout` could find it again, with its count
    // still at 9, and the single tap below would open the dialog.
    await waitFor(() => expect(document.querySelector('[data-route="/AboutUsPage"]')).toBeNull());
    await openAbout();
    tapLogo(1);
    expect(screen.queryByTestId('env-dialog')).toBeNull();
  });

  it.each([
    ['服务协议', '/terms/YHFWXY20240708'],
    ['隐私政策', '/terms/YSZC20240708'],
  ])('%s opens the web page at the terms site', async (title, path) => {
    // The stub keeps the web page from opening, so only the address handed over is checked.
    const open = vi.spyOn(RouteUtils, 'openWebView').mockImplementation(() => {});
    await openAbout();
    fireEvent.click(screen.getByText(title));
    expect(open).toHaveBeenCalledWith(AppConfig.termsBaseUrl + path);
  });
});

describe('switching the environment', () => {
  it.each([
    ['Test', AppConfig.apiBaseTest, '请自行重启Vellora切换测试环境'],
    ['Dev', AppConfig.apiBaseDev, '请自行重启Vellora切换开发环境'],
    ['正式环境', AppConfig.apiBaseProd, '请自行重启Vellora切换正式环境'],
  ])('%s stores its base URL, says to restart and signs out', async (button, url, text) => {
    // Starts from an address that matches none of the choices, so the later check proves that the
    // switch wrote the new one, production included.
    LocalStorageUtil.saveAppDomain('https://old.example.cn');
    const logout = vi.spyOn(RouteUtils, 'logout').mockImplementation(() => {});
    await openAbout();
    tapLogo(10);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
      // `RouteUtils.logout` runs only after the server has accepted the sign-out, so once it is
      // called the address, toast and request can be checked without further waiting.
      await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    });
    expect(LocalStorageUtil.getAppDomain()).toBe(url);
    expect(toasts[0]).toBe(text);
    expect(server.received.map((r) => r.path)).toEqual(['/sign/signOut']);
    expect(screen.queryByTestId('env-dialog')).toBeNull();
  });

  it('a refused sign-out keeps the user signed in and the new address stored', async () => {
    signOut = (_r, res) => sendJson(res, { code: 1, data: null, errMsg: '请稍后再试' });
    const logout = vi.spyOn(RouteUtils, 'logout').mockImplementation(() => {});
    const logic = Get.put(AboutUsLogic);
    // With no page drawn, the dialog plays no part. Index 1 is the test environment, as the stored
    // address below confirms.
    await logic.switchTo(logic.environments[1]!);
    expect(logout).not.toHaveBeenCalled();
    // The last toast is the refusal; the restart message was shown before the request went out.
    expect(toasts.at(-1)).toBe('请稍后再试');
    expect(LocalStorageUtil.getAppDomain()).toBe(AppConfig.apiBaseTest);
  });
});
