/*
 * Renders ThemePage inside the navigator view against a local HTTP test server, then checks what
 * the page draws and which requests it makes. A test fills the shared `comments` and `replies`,
 * which the route handlers read whenever a request arrives, and `show` then pushes the page with a
 * theme record as its argument. RouteUtils is replaced by a hoisted stub whose `signedIn` flag
 * decides what requireLogin answers. One server serves the whole file, so a test that swaps a
 * route handler also puts the shared one back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../framework/navigation';
import { NavigatorView } from '../../../framework/navigator_view';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import {
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../network/request/testing/http_test_server';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { ToastUtils } from '../../../utils/toast_utils';
import { COMMENT_MAX_LENGTH, ThemeLogic } from './theme_logic';
import { ThemePage } from './theme_page';

/**
 * Vitest lifts vi.mock above the imports, so the objects its factory uses have to come from
 * vi.hoisted. An ordinary const would not be initialised yet when the factory runs.
 */
const route = vi.hoisted(() => ({
  openPhotoPreview: vi.fn(),
  openLogin: vi.fn(),
  signedIn: true,
  loginAsked: 0,
}));
vi.mock('../../../route_utils', () => ({
  RouteUtils: {
    getCurrentRoute: () => '/ThemePage',
    openLogin: route.openLogin,
    openPhotoPreview: route.openPhotoPreview,
    // Reads the flag on each call, so a test can sign out after the mock has been built. Only
    // refusals are counted; a signed-in call leaves `loginAsked` at 0.
    requireLogin: () => {
      if (!route.signedIn) route.loginAsked++;
      return route.signedIn;
    },
  },
}));

// Records the backend never sends like this, but the page must still build from.
let comments: unknown;
/**
 * Replies by the id of their parent comment, as the request form carries it. An id without an
 * entry is answered with an empty list.
 */
let replies: Record<string, unknown>;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // `comments` is looked up per request, not when the route is set. A test can therefore reassign
  // it between the first page and the next one without registering the route again.
  server.route('/comment/theme/get', (_r, res) => sendJson(res, { code: 0, data: comments }));
  server.route('/comment/comment/get', (r, res) =>
    sendJson(res, { code: 0, data: replies[r.form?.commentId ?? ''] ?? [] }),
  );
  // The storage has to be ready before beforeEach writes the login state and the token through
  // LocalStorageUtil.
  await LocalStorage.getInstance();
});
afterAll(() => server.close());

beforeEach(() => {
  HttpUtils.init(server.baseUrl);
  LocalStorageUtil.saveLogin(true);
  LocalStorageUtil.saveToken('t');
  comments = [];
  replies = {};
  route.openPhotoPreview.mockClear();
  route.signedIn = true;
  route.loginAsked = 0;
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The React tree is unmounted first, so no mounted page is still using the navigator or the
// registry when they are reset.
afterEach(() => {
  cleanup();
  Navigator.reset();
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Gives each page its own tag and so its own logic in the registry. The first call uses `p0` and
 * leaves 1 here, which is why the focus test finds the current page's logic under `nextTag - 1`.
 */
let nextTag = 0;
async function show(theme: unknown): Promise<HTMLElement> {
  render(<NavigatorView />);
  const tag = `p${nextTag++}`;
  // The async act lets the state changes caused by the push settle before the page is looked up.
  // The promise of the push itself is dropped on purpose with `void`.
  await act(async () => {
    void Navigator.push({ name: '/ThemePage', component: () => <ThemePage tag={tag} />, args: { theme } });
  });
  const page = await screen.findByTestId('theme-page');
  // The first comment request has come back and been drawn.
  await vi.waitFor(() => expect(server.received.some((r) => r.path === '/comment/theme/get')).toBe(true));
  return page;
}

const photos = (n: number) => Array.from({ length: n }, (_, i) => `/pictures/theme_${i}.png`);

describe('the page builds from odd theme records', () => {
  // Each row holds a label, the theme argument and the expected page. `slides` counts photo
  // buttons and `bar` is the scaffold title, taken from the creator's name. In the 12-photo row, 9
  // paths plus an empty text, the number 5 and 'x' must give 12 slides: a bad entry keeps its
  // place, so later photos do not shift their index.
  it.each([
    ['no record at all', undefined, { slides: 0, title: '', summary: '', bar: '' }],
    ['a record that is not a map', 'x', { slides: 0, title: '', summary: '', bar: '' }],
    ['missing keys', { themeId: 't1' }, { slides: 0, title: '', summary: '', bar: '' }],
    [
      'numbers where texts belong',
      { themeId: 7, title: 12, summary: 34, creator: { userName: 56 } },
      { slides: 0, title: '12', summary: '34', bar: '56' },
    ],
    [
      '12 photos, some empty, one not a text',
      { themeId: 't2', title: '十二张', picList: [...photos(9), '', 5, 'x'], creator: 'nobody' },
      { slides: 12, title: '十二张', summary: '', bar: '' },
    ],
    [
      'an empty photo list',
      { themeId: 't3', title: '无图', picList: [] },
      { slides: 0, title: '无图', summary: '', bar: '' },
    ],
    [
      'photos that are not a list',
      { themeId: 't4', picList: 'a.png' },
      { slides: 0, title: '', summary: '', bar: '' },
    ],
  ])('%s', async (_why, theme, want) => {
    const page = await show(theme);
    expect(within(page).queryAllByTestId('theme-photo')).toHaveLength(want.slides);
    // Banner returns null for an empty list, so without slides even its frame must be missing.
    expect(within(page).queryAllByTestId('theme-banner')).toHaveLength(want.slides > 0 ? 1 : 0);
    expect(within(page).getByTestId('theme-title').textContent).toBe(want.title);
    expect(within(page).getByTestId('theme-summary').textContent).toBe(want.summary);
    expect(within(page).getByTestId('scaffold-title').textContent).toBe(want.bar);
    // The report button, an unpressed heart and the empty comment text must be there in every row,
    // even when no record was passed.
    expect(within(page).getByText('举报')).toBeTruthy();
    expect(within(page).getByTestId('theme-like').getAttribute('aria-pressed')).toBe('false');
    await within(page).findByText('快来评论一下吧');
  });

  it('a tap on the third photo opens the preview there with every photo', async () => {
    const list = photos(5);
    const page = await show({ themeId: 't5', picList: list });
    fireEvent.click(within(page).getAllByTestId('theme-photo')[2]!);
    // The index counts from zero, so the third photo is 2. The whole list goes along with it, not
    // just the tapped photo.
    expect(route.openPhotoPreview).toHaveBeenCalledWith(list, 2);
  });

  it('the heart in the bar is filled for a liked theme', async () => {
    const page = await show({ themeId: 't6', liked: true });
    expect(within(page).getByTestId('theme-like').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the page builds from odd comment records', () => {
  it('missing keys, counts as text or numbers, bad dates and entries that are not records', async () => {
    // Four records and two entries that are none. Together they cover a numeric id, counts given
    // as text, a count and a date that do not parse, and a record with almost every key missing.
    comments = [
      {
        commentId: 1,
        userName: '甲',
        content: '有日期',
        createTime: 'not a date',
        likeCnt: 'abc',
        subCommentCount: '3',
      },
      {
        commentId: 'c2',
        userName: '乙',
        content: '两条回复',
        createTime: '2024-05-10 11:48:00',
        likeCnt: 4,
        subCommentCount: 2,
      },
      { commentId: 'c3', subCommentCount: 'lots' },
      null,
      'x',
      {
        commentId: 'c4',
        userName: '丁',
        content: '没有回复',
        like: true,
        likeCnt: '9',
        subCommentCount: '0',
      },
    ];
    // Only c2 has replies to serve. r1 answers the comment itself, whereas r2 answers r1, which
    // decides whether the reply is drawn with the name of the person answered.
    replies = {
      c2: [
        { commentId: 'r1', userName: '丙', content: '顶楼主', rootId: 'c2', commentedId: 'c2' },
        {
          commentId: 'r2',
          userName: '甲',
          content: '附议',
          rootId: 'c2',
          commentedId: 'r1',
          commentedUserName: '丙',
        },
      ],
    };
    const page = await show({ themeId: 't7', title: '评论' });
    // The replies come from a second request that needs the comment's id, so they appear later
    // than the comment list.
    await vi.waitFor(() => expect(within(page).getAllByTestId('sub-comment')).toHaveLength(2));
    const shown = within(page).getAllByTestId('comment');
    // null and 'x' are dropped without disturbing the order of the rest, and the numeric id 1 is
    // shown as the text '1'.
    expect(shown.map((c) => c.dataset.commentId)).toEqual(['1', 'c2', 'c3', 'c4']);

    // A date that does not parse leaves the reply link alone.
    expect(within(shown[0]!).getByTestId('comment-reply').textContent).toBe(' 回复');
    // A like count that is not a number falls back to 0 instead of showing 'abc' or NaN.
    expect(within(shown[0]!).getByTestId('comment-like-count').textContent).toBe('0');
    // Three replies are offered behind a link, while the two replies of c2 are loaded without a
    // tap and leave no link behind.
    expect(within(shown[0]!).getByTestId('comment-expand').textContent).toBe('点击展开3条回复');
    expect(within(shown[1]!).queryByTestId('comment-expand')).toBeNull();
    // The first text is the comment's own and the other two are its replies. Only r2 gets the 回复丙
    // prefix, because its commentedId differs from its rootId.
    expect(
      within(shown[1]!)
        .getAllByTestId('comment-content')
        .map((c) => c.textContent),
    ).toEqual(['两条回复', '顶楼主', '回复丙：附议']);
    // The count 'lots' is treated as no replies, and the missing content becomes an empty text.
    expect(within(shown[2]!).queryByTestId('comment-expand')).toBeNull();
    expect(within(shown[2]!).getByTestId('comment-content').textContent).toBe('');
    expect(within(shown[3]!).getByTestId('comment-like').getAttribute('aria-pressed')).toBe('true');
    expect(within(shown[3]!).getByTestId('comment-like-count').textContent).toBe('9');
    expect(within(page).queryByText('快来评论一下吧')).toBeNull();
  });

  it('a comment list that is not a list shows the empty state', async () => {
    comments = { commentId: 'c1' };
    const page = await show({ themeId: 't8' });
    await within(page).findByText('快来评论一下吧');
    expect(within(page).queryAllByTestId('comment')).toHaveLength(0);
  });

  it('10 comments offer the rest; a short page does not', async () => {
    // Ten entries fill one page, since the page asks for a size of 10. A full page means there may
    // be more, so the button appears.
    comments = Array.from({ length: 10 }, (_, i) => ({
      commentId: `c${i}`,
      content: `第${i}条`,
      subCommentCount: '5',
    }));
    const page = await show({ themeId: 't9' });
    const more = await within(page).findByTestId('comment-more');
    expect(more.textContent).toBe('加载更多评论');
    // Replaced before the click, so the next request gets this single entry. One is fewer than 10,
    // which marks the end of the list and removes the button.
    comments = [{ commentId: 'c10', content: '最后一条' }];
    fireEvent.click(more);
    await within(page).findByText('最后一条');
    // Requests pile up over the tests, so the last one is taken. `lastId` is the id of the last
    // comment already shown, c9, and form values arrive as text, hence '10'.
    expect(server.received.filter((r) => r.path === '/comment/theme/get').at(-1)?.form).toEqual({
      themeId: 't9',
      size: '10',
      lastId: 'c9',
    });
    expect(within(page).queryByTestId('comment-more')).toBeNull();
  });
});

describe('replying from the page', () => {
  it('" 回复" puts the author into the hint; a tap outside the controls puts it back', async () => {
    comments = [{ commentId: 'c1', userName: '小林', content: '你好', subCommentCount: '0' }];
    const page = await show({ themeId: 't10', title: '标题', summary: '正文' });
    const input = within(page).getByTestId('comment-input') as HTMLInputElement;
    expect(input.placeholder).toBe('评论一下吧');
    fireEvent.click(await within(page).findByTestId('comment-reply'));
    expect(input.placeholder).toBe('回复小林：');
    expect(document.activeElement).toBe(input);
    // The logic keeps its own record of the focus, which has to agree with the focus in the DOM
    // checked just above.
    expect(Get.find(ThemeLogic, `p${nextTag - 1}`).commentFocus.hasFocus).toBe(true);
    fireEvent.change(input, { target: { value: '还在' } });
    // A tap on the heart is a control: the reply stays.
    fireEvent.click(within(page).getByTestId('theme-like'));
    expect(input.placeholder).toBe('回复小林：');
    // toggleLike is asynchronous, so the pressed state is polled before the next tap.
    await vi.waitFor(() =>
      expect(within(page).getByTestId('theme-like').getAttribute('aria-pressed')).toBe('true'),
    );
    // The summary is a plain div that matches no control, so the click bubbles up to the page
    // handler. That ends the reply and the focus but must keep the typed draft.
    fireEvent.click(within(page).getByTestId('theme-summary'));
    expect(input.placeholder).toBe('评论一下吧');
    expect(input.value).toBe('还在');
    expect(document.activeElement).not.toBe(input);
  });
});

describe('the comment list before, after and without its first reply', () => {
  it('shows loading until the first reply, the empty state only after it', async () => {
    // The empty function only makes `release` callable for the type checker. The promise executor
    // runs at once, so the real resolver is in place before the route can use it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holding the answer back keeps the page in its loading state for as long as the test needs to
    // look at it.
    server.route('/comment/theme/get', async (_r, res) => {
      await held;
      sendJson(res, { code: 0, data: [] });
    });
    render(<NavigatorView />);
    await act(async () => {
      void Navigator.push({
        name: '/ThemePage',
        component: () => <ThemePage tag="slow" />,
        args: { theme: {} },
      });
    });
    const page = await screen.findByTestId('theme-page');
    await vi.waitFor(() => expect(server.received.some((r) => r.path === '/comment/theme/get')).toBe(true));
    expect(within(page).getByTestId('comments-loading')).toBeTruthy();
    expect(within(page).queryByText('快来评论一下吧')).toBeNull();
    release();
    await within(page).findByText('快来评论一下吧');
    expect(within(page).queryByTestId('comments-loading')).toBeNull();
    // Puts the shared handler back, since the server outlives this test.
    server.route('/comment/theme/get', (_r, res) => sendJson(res, { code: 0, data: comments }));
  });

  it('a failed first request offers a retry instead of the empty state', async () => {
    // The body still says code 0, so it is the 503 status alone that makes this request fail.
    server.route('/comment/theme/get', (_r, res) => sendJson(res, { code: 0 }, 503));
    const page = await show({ themeId: 't11' });
    const retry = await within(page).findByTestId('comments-retry');
    expect(within(page).queryByText('快来评论一下吧')).toBeNull();
    // Serves the retry as well as the tests that follow. Setting `comments` afterwards is early
    // enough, because the request only goes out with the click.
    server.route('/comment/theme/get', (_r, res) => sendJson(res, { code: 0, data: comments }));
    comments = [{ commentId: 'c1', content: '回来了' }];
    fireEvent.click(retry);
    await within(page).findByText('回来了');
  });
});

describe('the input and the actions', () => {
  it('caps the input at the server limit and counts the characters', async () => {
    const page = await show({ themeId: 't12' });
    const input = within(page).getByTestId('comment-input') as HTMLInputElement;
    expect(input.maxLength).toBe(COMMENT_MAX_LENGTH);
    expect(within(page).getByTestId('comment-count').textContent).toBe(`0/${COMMENT_MAX_LENGTH}`);
    fireEvent.change(input, { target: { value: '你好' } });
    // Two Chinese characters count as 2, so the counter works in characters and not in bytes.
    expect(within(page).getByTestId('comment-count').textContent).toBe(`2/${COMMENT_MAX_LENGTH}`);
  });

  it('report, reply, expand and the photos are buttons that Tab reaches', async () => {
    // Five replies are enough to bring up the expand link, and the two photos below provide the
    // slide buttons.
    comments = [{ commentId: 'c1', userName: '甲', content: '多', subCommentCount: '5' }];
    const page = await show({ themeId: 't13', picList: photos(2) });
    await within(page).findByTestId('comment-expand');
    for (const id of ['theme-report', 'comment-reply', 'comment-expand', 'theme-photo']) {
      const el = within(page).getAllByTestId(id)[0]!;
      // The id is passed as the message so that a failure inside the loop tells which control
      // broke.
      expect(el.tagName, id).toBe('BUTTON');
      expect(el.tabIndex, id).toBe(0);
    }
  });
});

describe('signed out', () => {
  it('like, comment like, send and report ask for sign-in and send nothing', async () => {
    route.signedIn = false;
    comments = [{ commentId: 'c1', userName: '甲', content: '你好', subCommentCount: '0' }];
    const page = await show({ themeId: 't14' });
    await within(page).findByTestId('comment-like');
    // Marks where the taps begin, so that requests from loading the page and from earlier tests
    // stay out of the check.
    const before = server.received.length;
    fireEvent.click(within(page).getByTestId('theme-like'));
    fireEvent.click(within(page).getByTestId('comment-like'));
    // The send attempt needs a text, so that the missing sign-in is what stops it and not an empty
    // input.
    fireEvent.change(within(page).getByTestId('comment-input'), { target: { value: '想说话' } });
    fireEvent.click(within(page).getByTestId('comment-send'));
    fireEvent.click(within(page).getByTestId('theme-report'));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // request time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    // One question for each action: theme like, comment like, send and report.
    expect(route.loginAsked).toBe(4);
    const sent = server.received.slice(before).map((r) => r.path);
    const writes = ['/relation/theme/like', '/comment/like', '/comment/theme/create', '/report/create'];
    // Only the writing paths are forbidden; a read that happens in the meantime does not fail the
    // test.
    expect(sent.filter((p) => writes.includes(p))).toEqual([]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });
});
