/*
 * Exercises the report sheet in two ways: rendered directly as ReportSheet with a mock onClose,
 * and opened through ReportBottom, which mounts its own React root in the document body. Reports
 * travel through the HTTP client to a local test server started once for the file, and the tests
 * compare what that server received with the toasts captured during the test. The server, its
 * received list, the toast array and the Navigator stack are shared, so the hooks put them back to
 * a known state around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/navigation';
import { HttpUtils } from '../../network/request/http_utils';
import { sendJson, startTestServer, type TestServer } from '../../network/request/testing/http_test_server';
import { LocalStorage } from '../../utils/storage/local_storage';
import { ToastUtils } from '../../utils/toast_utils';
import { captureToasts } from '../../utils/testing/toasts';
import {
  CHOOSE_REASON_TEXT,
  REPORT_FILED_TEXT,
  ReportBottom,
  ReportSheet,
  reasonGroups,
} from './report_sheet';

// The HTTP client's 401 path opens the login page; no test here reaches it.
vi.mock('../../route_utils', () => ({
  RouteUtils: { getCurrentRoute: () => '/ThemePage', openLogin: vi.fn(), requireLogin: () => true },
}));

let server: TestServer;
let toasts: string[];

beforeAll(async () => {
  server = await startTestServer();
  await LocalStorage.getInstance();
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  // The server outlives the single test, so its list is emptied here; otherwise the checks that
  // nothing was sent would count reports from earlier tests.
  server.received.length = 0;
  // Success is the default answer. The failure tests register the same path again, and this line
  // brings the success reply back for the next test.
  server.route('/report/create', (_r, res) => sendJson(res, { code: 0, data: null }));
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts only what render() mounted. A sheet opened by ReportBottom has its own root, so those
  // tests close it themselves and await its promise.
  cleanup();
  vi.restoreAllMocks();
  Navigator.reset();
});

/**
 * A string name has to match the whole accessible name, so '其他' finds that chip and not '其他不规范行为'.
 */
const chip = (text: string) => screen.getByRole('button', { name: text });
/**
 * The close and submit buttons carry no aria-pressed and drop out of the filter. An empty result
 * means a drawn sheet with nothing chosen, since getAllByRole throws when there are no buttons.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('report reasons', () => {
  it('draws four groups of fourteen reasons with unique codes', () => {
    render(<ReportSheet themeId="t1" authorId="u7" onClose={() => {}} />);
    const drawn = reasonGroups.map((g) => {
      // A section counts as a region only because it has an aria-label, so this lookup depends on
      // the label being the group's type.
      const section = screen.getByRole('region', { name: g.type });
      return [
        g.type,
        within(section)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ];
    });
    expect(drawn).toEqual([
      ['谣言及不实信息', ['涉政谣言', '涉社会事件谣言', '虚假不实信息']],
      ['投稿不规范', ['违规推广', '转载/自制错误', '其他不规范行为']],
      ['不友善行为', ['人身攻击', '引战']],
      ['违反公序良俗', ['色情低俗', '危险行为', '观感不适', '血腥暴力', '青少年不良信息', '其他']],
    ]);
    // Flattened in drawing order, the codes have to be exactly 1 to 14, which rules out
    // duplicates, gaps and a changed order at once.
    const codes = reasonGroups.flatMap((g) => g.details.map((d) => d.code));
    expect(codes).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
  });
});

describe('report sheet selection and submit', () => {
  it('without a reason: the toast, no request, the sheet stays', async () => {
    const onClose = vi.fn();
    render(<ReportSheet themeId="t1" authorId="u7" onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // Lets pending promise work settle, so that a request started by the click would have had a
    // chance to show up.
    await act(async () => {});
    expect(toasts).toEqual(['请先选择举报原因']);
    expect(server.received.filter((r) => r.path === '/report/create')).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The last click wins, and group and detail codes must move together: 引战 (3, 8) followed by 色情低俗
  // sends 4 and 9. The last row returns to an earlier choice, which selects it again.
  const picks: [clicks: string[], selected: string, reportType: number, reportDetail: number][] = [
    [['引战', '色情低俗'], '色情低俗', 4, 9],
    [['涉政谣言'], '涉政谣言', 1, 1],
    [['其他', '违规推广'], '违规推广', 2, 4],
    [['人身攻击', '引战'], '引战', 3, 8],
    [['虚假不实信息', '其他', '虚假不实信息'], '虚假不实信息', 1, 3],
  ];
  it.each(picks)(
    'choosing %j leaves only %s and sends type %i, detail %i',
    async (clicks, selected, type, detail) => {
      const onClose = vi.fn();
      render(<ReportSheet themeId="t1" authorId="u7" onClose={onClose} />);
      for (const c of clicks) fireEvent.click(chip(c));
      expect(pressed()).toEqual([selected]);

      fireEvent.click(screen.getByRole('button', { name: '提交' }));
      const got = await server.arrived('/report/create');
      expect(got.contentType).toContain('application/json');
      // The sheet passes four of these fields; businessType is added further down the call.
      // toEqual also fails on an extra field.
      expect(got.json).toEqual({
        businessType: 1,
        businessId: 't1',
        reportType: type,
        reportDetail: detail,
        spokesmanId: 'u7',
      });
      // onClose runs after the reply and after the success toast, so once it has been called the
      // toast list can be read without waiting.
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(toasts).toEqual([REPORT_FILED_TEXT]);
    },
  );

  // The sheet itself shows a toast only on success or a missing choice, so the single error toast
  // expected here comes from the request layer.
  it.each<[string, (res: Parameters<typeof sendJson>[0]) => void, string[]]>([
    ['a refused report', (res) => sendJson(res, { code: 500, errMsg: '举报失败' }), ['举报失败']],
    ['a dropped connection', (res) => res.socket?.destroy(), ['请求失败，请稍后重试']],
  ])('%s keeps the sheet and the choice, with the one error toast', async (_what, reply, expected) => {
    server.route('/report/create', (_r, res) => reply(res));
    const onClose = vi.fn();
    render(<ReportSheet themeId="t1" authorId="u7" onClose={onClose} />);
    fireEvent.click(chip('危险行为'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts).toEqual(expected));
    // The button is disabled while sending. Its return means the request has settled, so the
    // checks below see the final state.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '提交' })).toHaveProperty('disabled', false),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(pressed()).toEqual(['危险行为']);
  });

  it('choosing a reason takes away a stale "choose first" toast', () => {
    const clear = vi.spyOn(ToastUtils, 'clear').mockImplementation(() => {});
    render(<ReportSheet themeId="t1" authorId="u7" onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(toasts).toEqual([CHOOSE_REASON_TEXT]);
    fireEvent.click(chip('引战'));
    // Only the first choice, made while nothing is selected, clears the toast.
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('Escape closes it; focus starts inside and Tab goes round its controls', () => {
    const onClose = vi.fn();
    render(<ReportSheet themeId="t1" authorId="u7" onClose={onClose} />);
    const close = screen.getByRole('button', { name: '关闭' });
    const submit = screen.getByRole('button', { name: '提交' });
    expect(document.activeElement).toBe(close);
    submit.focus();
    // fireEvent runs handlers but moves no focus by itself, so the jump from the last control to
    // the first is the work of the sheet's key handler.
    fireEvent.keyDown(submit, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(submit);
    fireEvent.keyDown(submit, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ReportBottom.showReportBottomSheet', () => {
  const sheet = () => document.querySelector('[data-testid="report-sheet"]');

  it('the close button sends nothing, and the next opening starts with nothing selected', async () => {
    let gone = ReportBottom.showReportBottomSheet('t1', 'u7');
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(chip('引战'));
    expect(pressed()).toEqual(['引战']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The promise resolves after the popup's closing callback and the unmount that follows it, so
    // the node has to be gone by the next line.
    await gone;
    expect(sheet()).toBeNull();
    expect(server.received).toHaveLength(0);

    gone = ReportBottom.showReportBottomSheet('t1', 'u7');
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(pressed()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await gone;
  });

  it('back closes the sheet and leaves the page where it is', async () => {
    void Navigator.push({ name: '/BaseTabPage', component: () => null });
    // This top page is the one the sheet puts its guard on; the page below it gives the final
    // back() somewhere to go.
    void Navigator.push({ name: '/ThemePage', component: () => null, allowDuplicate: true });
    const gone = ReportBottom.showReportBottomSheet('t1', 'u7');
    await waitFor(() => expect(sheet()).not.toBeNull());
    // The guard closes the sheet and returns false, which back() reports as 'refused'.
    expect(Navigator.back()).toBe('refused');
    await gone;
    expect(sheet()).toBeNull();
    expect(Navigator.currentRoute()).toBe('/ThemePage');
    // With the sheet gone, back pops the page again.
    expect(Navigator.back()).toBe('popped');
  });

  it('a filed report closes the sheet', async () => {
    const gone = ReportBottom.showReportBottomSheet('t9', 'u3');
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(chip('血腥暴力'));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await gone;
    expect(sheet()).toBeNull();
    expect((await server.arrived('/report/create')).json).toMatchObject({
      businessId: 't9',
      reportType: 4,
      reportDetail: 12,
      spokesmanId: 'u3',
    });
  });
});
