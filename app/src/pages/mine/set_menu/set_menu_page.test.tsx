/*
 * Exercises the settings menu as a user would: it opens the page through RouteUtils, taps rows by
 * their title and works the real deletion dialog. Results are read from the current route, the
 * toasts and the log of a local server that accepts both requests. Each test gets a signed-in
 * session and a newly rendered page stack.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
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
import { Session } from '../../../utils/storage/session';
import { captureToasts } from '../../../utils/testing/toasts';

let server: TestServer;
let toasts: string[];

beforeAll(async () => {
  // Awaited once here, ahead of the Session writes in beforeEach.
  await LocalStorage.getInstance();
  server = await startTestServer();
  for (const path of ['/sign/signOut', '/sign/sign/logOff'])
    server.route(path, (_r: Received, res: ServerResponse) =>
      sendJson(res, { code: 0, data: true, errMsg: '' }),
    );
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  server.received.length = 0;
  Session.setToken('t');
  Session.setLogin(true);
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  renderPageStack();
});

afterEach(() => {
  clearPageStack();
  // Also undoes the RouteUtils.logout stub, which would otherwise carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * Resolves with the page element once at least one row is drawn, so callers can look up rows
 * straight away.
 */
async function openSettings(): Promise<HTMLElement> {
  act(() => RouteUtils.openSetting({ userId: '1' }));
  return waitFor(() => {
    const page = document.querySelector<HTMLElement>('[data-route="/SetMenuPage"]');
    // waitFor retries while its callback throws, so this error only means "not yet" until the
    // timeout is reached.
    if (!page?.querySelector('[data-testid="select-row"]')) throw new Error('settings not drawn yet');
    return page;
  });
}

/**
 * Matches the row's whole text, not a part of it. The cast hides a missing row: find then gives
 * undefined, and the click on it fails.
 */
const rowTitled = (page: HTMLElement, title: string) =>
  within(page)
    .getAllByTestId('select-row')
    .find((r) => r.textContent === title) as HTMLElement;

describe('the settings menu', () => {
  it('lists its rows in order, and 关于我们 opens the about page', async () => {
    const page = await openSettings();
    // The empty string is the untitled row that stands between 关于我们 and 退出登录.
    expect(
      within(page)
        .getAllByTestId('select-row-title')
        .map((t) => t.textContent),
    ).toEqual(['重置密码', '第三方授权', '注销账号', '关于我们', '', '退出登录']);
    fireEvent.click(rowTitled(page, '关于我们'));
    await waitFor(() => expect(Navigator.currentRoute()).toBe('/AboutUsPage'));
  });

  it('the deletion dialog sends the typed reason and signs out', async () => {
    // Stubbed so the test sees the call without the real logout running.
    const logout = vi.spyOn(RouteUtils, 'logout').mockImplementation(() => {});
    const page = await openSettings();
    fireEvent.click(rowTitled(page, '注销账号'));
    const field = await screen.findByPlaceholderText('请输入原因');
    fireEvent.change(field, { target: { value: '搬家了' } });
    fireEvent.click(screen.getByText('确定'));
    // logout follows the server's reply, so once it has been called the request is already in the
    // log.
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(server.received.map((r) => [r.path, r.query])).toEqual([
      ['/sign/sign/logOff', { reason: '搬家了' }],
    ]);
  });

  it('the deletion dialog confirmed empty says 请输入原因 and sends nothing', async () => {
    const page = await openSettings();
    fireEvent.click(rowTitled(page, '注销账号'));
    await screen.findByPlaceholderText('请输入原因');
    fireEvent.click(screen.getByText('确定'));
    // Comparing the whole list also proves that no other toast appeared.
    await waitFor(() => expect(toasts).toEqual(['请输入原因']));
    expect(server.received).toHaveLength(0);
  });
});
