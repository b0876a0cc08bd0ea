/*
 * Runs ThemeLogic without a view against a backend started for the run, checking both the
 * controller's fields and the requests that reached the server. One backend and three signed-in
 * accounts serve the whole run; the client acts as the first account, while themes, comments and
 * replies are prepared directly through the backend with the other two. A test makes its own
 * theme, puts a controller on it, waits for the first comment list and then acts. Reloads and view
 * or click reports are not awaited by the controller, so the tests poll for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordMap } from '../../../component/theme/record_readers';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../../utils/storage/local_storage_util';
import { captureToasts } from '../../../utils/testing/toasts';
import { BLANK_COMMENT_TEXT, COMMENT_MAX_LENGTH, DEFAULT_HINT, replyText, ThemeLogic } from './theme_logic';
import { type RealBackend, startRealBackend } from './testing/theme_test_server';

// The HTTP client's 401 path opens the login page; no test here reaches it.
vi.mock('../../../route_utils', () => ({
  RouteUtils: { getCurrentRoute: () => '/ThemePage', openLogin: vi.fn(), requireLogin: () => true },
}));

/**
 * Set once in beforeAll and then only read, apart from the request log inside backend. The toasts
 * list is replaced before each test, so it holds that test's messages alone.
 */
let backend: RealBackend;
let me: string;
let other: string;
let third: string;
let spaceId: string;
let toasts: string[];

// The order matters: signing in needs the running backend, the feed is read with the first token,
// and the follow needs the space id taken from that feed. Promise.all keeps the order of its
// input, so me, other and third match the three numbers one by one.
beforeAll(async () => {
  backend = await startRealBackend();
  await LocalStorage.getInstance();
  [me, other, third] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((p) => backend.signIn(p)),
  );
  // New themes go into a space the posting account follows.
  const feed = await backend.api('/homePage/themeFeeds/list', { size: '1', lastId: '' }, me);
  // Needs at least one theme in the feed of a new backend; with an empty feed this line throws and
  // no test runs.
  spaceId = String(((feed.data as RecordMap[])[0]!.spaceBasicVO as RecordMap).spaceId);
  await backend.api('/relation/space/follow', { spaceId }, other);
}, 90_000);

// The optional call covers a backend that never started: beforeAll then fails with its own error
// and this adds no second one.
afterAll(() => backend?.close());

// Restores what a test may have changed. The base URL is set each time because one test points the
// client elsewhere, and the log is emptied in place so that backend goes on writing to the same
// array.
beforeEach(() => {
  HttpUtils.init(`${backend.baseUrl}/api`);
  LocalStorageUtil.saveLogin(true);
  LocalStorageUtil.saveToken(me);
  backend.sent.length = 0;
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

// Each test takes a new theme of its own, without comments or likes.
let made = 0;
/**
 * Posts as the second account, so the signed-in user looks at somebody else's theme. The counter
 * gives each title its own number, and the check on the code makes a failed setup stop here
 * instead of in a later expectation.
 */
async function freshTheme(): Promise<RecordMap> {
  made++;
  const r = await backend.apiJson(
    '/theme/create',
    { title: `测试主题${made}`, content: '正文', picList: [], spaceId },
    other,
  );
  expect(r.code).toBe(0);
  return r.data as RecordMap;
}

let nextTag = 0;
/**
 * Passes the record itself, not a copy, since tests compare it by identity and watch its liked
 * field change. No comments are requested until markReady is called, so a test that needs no list
 * can stop here.
 */
function open(theme: RecordMap): ThemeLogic {
  return Get.put(ThemeLogic, { tag: `t${nextTag++}`, args: { theme } });
}

/** Ready, with the first comment list in and every small thread opened. */
async function ready(logic: ThemeLogic): Promise<ThemeLogic> {
  // Taken before markReady because the wait compares arrays by identity. That also works for a
  // theme without comments: the empty list from the server is a different array from the initial
  // empty one.
  const before = logic.commentList;
  logic.markReady();
  await reloaded(logic, before);
  return logic;
}

/** Waits until a new comment list has replaced `before` and its small threads have their replies. */
async function reloaded(logic: ThemeLogic, before: RecordMap[]): Promise<void> {
  // On first load the list is set before the replies of its small threads arrive, each through its
  // own request, so a new array alone is not enough to go on. The limit of 2 must match
  // openSmallThreads: if it were higher here, a thread with 3 replies would never open and the
  // wait would time out.
  await vi.waitFor(() => {
    expect(logic.commentList).not.toBe(before);
    for (const c of logic.commentList) {
      if (Number(c.subCommentCount) <= 2) expect(c.isOpened).toBe(true);
    }
  });
}

/**
 * Writes past the controller, so its state and list know nothing of it; call it before the list is
 * loaded if the comment should be shown.
 */
async function comment(themeId: unknown, content: string, token = other): Promise<string> {
  const r = await backend.api('/comment/theme/create', { themeId: String(themeId), content }, token);
  expect(r.code).toBe(0);
  return (r.data as { commentId: string }).commentId;
}

/**
 * rootId is the top-level comment and commentedId the entry answered; for a direct answer to the
 * comment both are the same id. The default author differs from that of comment(), which lets
 * tests tell the two names apart.
 */
async function reply(rootId: string, commentedId: string, content: string, token = third): Promise<string> {
  const r = await backend.api('/comment/comment/create', { commentId: rootId, commentedId, content }, token);
  expect(r.code).toBe(0);
  return (r.data as { commentId: string }).commentId;
}

/**
 * Asks the feed afresh as the signed-in user. A theme outside the first 50 gives undefined, which
 * fails a check for false as well as one for true, so a missing theme can't pass as not liked.
 */
async function likedOnServer(themeId: unknown): Promise<boolean | undefined> {
  const feed = await backend.api('/homePage/themeFeeds/list', { size: '50', lastId: '' }, me);
  return (feed.data as RecordMap[]).find((t) => t.themeId === themeId)?.liked as boolean | undefined;
}

const byId = (list: RecordMap[], id: string) => list.find((c) => c.commentId === id);

/**
 * A report carries its details as JSON text in the data field; they are unpacked next to the
 * action so that a test can compare one flat object. Reports are sent without being awaited, so
 * callers wrap this in vi.waitFor when they expect an entry.
 */
function events(module: string): Record<string, unknown>[] {
  return backend
    .sentTo('/utArgs/report')
    .map((s) => ({ action: s.fields.action, ...JSON.parse(String(s.fields.data)) }))
    .filter((e) => e.module === module);
}

describe('ThemeLogic opening', () => {
  it('takes the record as given, asks for the first 10 comments and reports the view', async () => {
    const theme = await freshTheme();
    const logic = open(theme);
    // Identity, not equality: a like is written into this object, and whoever else holds it must
    // see the change.
    expect(logic.theme).toBe(theme);
    expect(logic.themeId).toBe(theme.themeId);
    expect(logic.picList).toEqual(theme.picList);
    expect(logic.creator).toBe(theme.creator);
    await ready(logic);
    expect(backend.sentTo('/comment/theme/get')[0]?.fields).toEqual({ themeId: theme.themeId, size: '10' });
    await vi.waitFor(() =>
      expect(events('主题')).toEqual([{ action: 'view', module: '主题', themeId: theme.themeId }]),
    );
  });

  it.each([
    ['no arguments', {}, ''],
    ['a theme that is not a map', { theme: 'x' }, ''],
    ['a numeric id and odd photos', { theme: { themeId: 42, picList: ['a', 3, null] } }, '42'],
  ])('%s still gives a usable controller', (_why, args, themeId) => {
    // Built without open(), which would wrap the arguments in a theme. Only onInit's reading of
    // them is tested: a theme that is no map is read as an empty record, giving the id "", and the
    // number 42 becomes the text "42".
    const logic = Get.put(ThemeLogic, { tag: `odd${nextTag++}`, args });
    expect(logic.themeId).toBe(themeId);
    expect(Array.isArray(logic.picList)).toBe(true);
    expect(logic.liked).toBe(false);
    expect(logic.creator).toEqual({});
  });
});

describe('reply targeting', () => {
  // Who is answered, what the input then says, and what goes to which endpoint.
  type Setup = { rootId: string; replyId: string; replyAuthor: string; rootAuthor: string };
  const cases: {
    name: string;
    tap: (logic: ThemeLogic, s: Setup) => void;
    hint: (s: Setup) => string;
    path: string;
    fields: (s: Setup, themeId: string, content: string) => Record<string, string>;
    /** How the sent text shows after the reload: as a comment, or as a reply under the root. */
    shows: (s: Setup, content: string) => { under: string | null; text: string };
  }[] = [
    {
      name: 'a comment on the theme',
      // Nothing to tap: the target starts with two empty ids, and an empty commentId is what makes
      // send() choose the theme endpoint.
      tap: () => {},
      hint: () => DEFAULT_HINT,
      path: '/comment/theme/create',
      fields: (_s, themeId, content) => ({ themeId, content }),
      shows: (_s, content) => ({ under: null, text: content }),
    },
    {
      name: 'a reply to a comment',
      // Without a root argument the comment's own id goes into both fields of the target.
      tap: (logic, s) => logic.startReply(byId(logic.commentList, s.rootId)!),
      hint: (s) => `回复${s.rootAuthor}：`,
      path: '/comment/comment/create',
      fields: (s, _t, content) => ({ commentedId: s.rootId, commentId: s.rootId, content }),
      shows: (s, content) => ({ under: s.rootId, text: content }),
    },
    {
      name: 'a reply to a reply',
      // The root is passed along, but the reply's own rootId is preferred; the root's id is used
      // only when that is empty.
      tap: (logic, s) => {
        const root = byId(logic.commentList, s.rootId)!;
        logic.startReply(byId(root.subCommentList as RecordMap[], s.replyId)!, root);
      },
      hint: (s) => `回复${s.replyAuthor}：`,
      path: '/comment/comment/create',
      fields: (s, _t, content) => ({ commentedId: s.replyId, commentId: s.rootId, content }),
      shows: (s, content) => ({ under: s.rootId, text: `回复${s.replyAuthor}：${content}` }),
    },
    {
      name: 'a reply whose record has no id of its own (the "" entry is left out)',
      // The target gets an empty commentedId, so the expected form has only commentId and content.
      // The text is expected without a name in front, although the hint did name somebody:
      // replyText leaves the name out when the stored reply's rootId equals its commentedId.
      tap: (logic, s) => {
        const root = byId(logic.commentList, s.rootId)!;
        logic.startReply({ userName: s.replyAuthor, rootId: s.rootId }, root);
      },
      hint: (s) => `回复${s.replyAuthor}：`,
      path: '/comment/comment/create',
      fields: (s, _t, content) => ({ commentId: s.rootId, content }),
      shows: (s, content) => ({ under: s.rootId, text: content }),
    },
  ];

  it.each(cases)('$name', async ({ tap, hint, path, fields, shows }) => {
    const theme = await freshTheme();
    const themeId = String(theme.themeId);
    const rootId = await comment(themeId, '楼主好');
    const replyId = await reply(rootId, rootId, '同意');
    const logic = await ready(open(theme));
    const root = byId(logic.commentList, rootId)!;
    const setup: Setup = {
      rootId,
      replyId,
      rootAuthor: String(root.userName),
      replyAuthor: String((root.subCommentList as RecordMap[])[0]!.userName),
    };
    // Guards the test itself: with equal names the hints for answering the comment and answering
    // the reply would read the same, and a wrong target could go unnoticed.
    expect(setup.rootAuthor).not.toBe(setup.replyAuthor);

    tap(logic, setup);
    expect(logic.commentHint).toBe(hint(setup));
    // open() has raised the counter, so the text is different in each case and the search by
    // content further down finds just this entry.
    const content = `第${nextTag}条 ${path}`;
    logic.setCommentText(content);
    backend.sent.length = 0;
    // Must be read before send(): the reload starts inside it without being awaited, and a list
    // taken afterwards might already be the new one.
    const before = logic.commentList;
    await logic.send();

    // The reload and the click report may have gone out by now too; the filter keeps just the
    // requests that create something, and the comparison then shows that there was exactly one.
    const creates = backend.sent.filter((s) => s.path.startsWith('/comment/') && s.path.endsWith('/create'));
    expect(creates.map((s) => [s.path, s.fields, s.code])).toEqual([
      [path, fields(setup, themeId, content), 0],
    ]);
    // The send is done: the input is empty, and the next send comments on the theme again.
    expect(logic.commentText).toBe('');
    expect(logic.commentHint).toBe(DEFAULT_HINT);
    expect(logic.replyTarget).toEqual({ commentedId: '', commentId: '' });
    expect(logic.commentFocus.hasFocus).toBe(false);

    // The whole list came again, and the text is where it belongs.
    await reloaded(logic, before);
    // One request is enough here: one comment was shown, so max(10, 1 + 1) = 10 are asked for, and
    // the short page that comes back ends the loop.
    expect(backend.sentTo('/comment/theme/get')).toHaveLength(1);
    const { under, text } = shows(setup, content);
    const holder =
      under === null ? logic.commentList : (byId(logic.commentList, under)!.subCommentList as RecordMap[]);
    const shown = holder.find((c) => c.content === content)!;
    expect(shown).toBeDefined();
    // A top-level comment is compared by its raw content, since replyText is meant for replies and
    // may put a name in front.
    if (under === null) expect(shown.content).toBe(text);
    else expect(replyText(shown)).toBe(text);
    const module = path === '/comment/theme/create' ? '主题-评论' : '主题-评论-回复';
    await vi.waitFor(() => expect(events(module)).toHaveLength(1));

    // A second send without any tap shows that the target really was cleared: it goes to the theme
    // endpoint whichever case came before. It can start at once because the sending flag is
    // released before the first send() resolves.
    logic.setCommentText('再来一条');
    await logic.send();
    expect(backend.sentTo('/comment/theme/create').at(-1)?.fields).toEqual({ themeId, content: '再来一条' });
  });

  // The last value ends in an ideographic space, which trim() removes like a tab or a line break.
  // The text is checked to be still in the field afterwards, as a refusal must not wipe the input.
  it.each(['', '  ', '\n\t　'])('a blank field (%j) sends nothing and says why', async (text) => {
    const theme = await freshTheme();
    const logic = await ready(open(theme));
    backend.sent.length = 0;
    logic.setCommentText(text);
    await logic.send();
    expect(backend.sent).toEqual([]);
    expect(toasts).toEqual([BLANK_COMMENT_TEXT]);
    expect(logic.commentText).toBe(text);
  });

  it("the text is cut at the server's limit", async () => {
    const logic = await ready(open(await freshTheme()));
    // Five characters over the limit, so the slice has something to remove. The length counts
    // UTF-16 units, and this character takes one.
    logic.setCommentText('字'.repeat(COMMENT_MAX_LENGTH + 5));
    expect(logic.commentText).toHaveLength(COMMENT_MAX_LENGTH);
  });

  it('a tap outside ends the reply: hint and target go back', async () => {
    const theme = await freshTheme();
    const rootId = await comment(theme.themeId, '有人吗');
    const logic = await ready(open(theme));
    logic.startReply(byId(logic.commentList, rootId)!);
    expect(logic.replyTarget).toEqual({ commentedId: rootId, commentId: rootId });
    // No input element is attached in these tests, so hasFocus tells whether focus was asked for,
    // not what the document has focused.
    expect(logic.commentFocus.hasFocus).toBe(true);
    logic.endReply();
    expect(logic.commentHint).toBe(DEFAULT_HINT);
    expect(logic.replyTarget).toEqual({ commentedId: '', commentId: '' });
    expect(logic.commentFocus.hasFocus).toBe(false);
  });

  it('a refused reply keeps the text and the target, and says why once more', async () => {
    const theme = await freshTheme();
    const rootId = await comment(theme.themeId, '楼主好');
    const logic = await ready(open(theme));
    logic.startReply(byId(logic.commentList, rootId)!);
    // Overwrites the target after startReply so that the server refuses the request while the hint
    // still names the real author. That makes it visible that neither is reset: commentComment
    // returns before afterSend when the answer is not accepted.
    logic.replyTarget = { commentedId: '99999999', commentId: '99999999' };
    logic.setCommentText('回不去的回复');
    await logic.send();
    const sent = backend.sentTo('/comment/comment/create');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.code).not.toBe(0);
    expect(logic.commentText).toBe('回不去的回复');
    expect(logic.replyTarget).toEqual({ commentedId: '99999999', commentId: '99999999' });
    expect(logic.commentHint).not.toBe(DEFAULT_HINT);
    // Told once, by the app-level handler.
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });
});

describe('replies opened by count', () => {
  it('opens threads of at most 2 at once; a longer one opens on request', async () => {
    const theme = await freshTheme();
    const none = await comment(theme.themeId, '零');
    const two = await comment(theme.themeId, '二');
    const three = await comment(theme.themeId, '三');
    for (const [root, n] of [
      [two, 2],
      [three, 3],
    ] as const) {
      // One after another, not in parallel, because the order of the replies is checked below.
      for (let i = 0; i < n; i++) await reply(root, root, `回复${i}`);
    }
    const logic = await ready(open(theme));
    const get = (id: string) => byId(logic.commentList, id)!;
    expect(get(none).isOpened).toBe(true);
    expect(get(none).subCommentList).toEqual([]);
    expect(get(two).isOpened).toBe(true);
    expect((get(two).subCommentList as RecordMap[]).map((r) => r.content)).toEqual(['回复0', '回复1']);
    expect(get(three).isOpened).toBe(false);
    // The thread without replies is requested as well, as 0 is within the limit. Small threads are
    // loaded side by side, so both lists are sorted to keep the order of arrival out of the
    // comparison.
    expect(
      backend
        .sentTo('/comment/comment/get')
        .map((s) => s.fields.commentId)
        .sort(),
    ).toEqual([none, two].sort());

    await logic.getCommentListByCommentId(get(three));
    expect(get(three).isOpened).toBe(true);
    expect((get(three).subCommentList as RecordMap[]).map((r) => r.content)).toEqual([
      '回复0',
      '回复1',
      '回复2',
    ]);
    expect(backend.sentTo('/comment/comment/get').at(-1)?.fields).toEqual({ commentId: three, size: '10' });
    // The two small threads report under the same module when they open, so this looks for one
    // entry among several instead of comparing the whole list.
    await vi.waitFor(() =>
      expect(events('主题-评论列表')).toContainEqual({
        action: 'view',
        module: '主题-评论列表',
        themeId: theme.themeId,
        commentId: three,
        size: 10,
      }),
    );
  });
});

describe('more comments', () => {
  it('shows 10, loads the rest after the last one on request, and a send keeps every loaded one', async () => {
    const theme = await freshTheme();
    const ids: string[] = [];
    // Created in sequence so that the ids can be reversed into the expected order, newest first.
    // With 13 the first page is full at 10 and the second brings 3, which is less than a page and
    // clears hasMoreComments.
    for (let i = 0; i < 13; i++) ids.push(await comment(theme.themeId, `评论${i}`));
    const newestFirst = [...ids].reverse();
    const logic = await ready(open(theme));
    expect(logic.commentList.map((c) => c.commentId)).toEqual(newestFirst.slice(0, 10));
    expect(logic.hasMoreComments).toBe(true);

    await logic.loadMoreComments();
    expect(backend.sentTo('/comment/theme/get').at(-1)?.fields).toEqual({
      themeId: theme.themeId,
      size: '10',
      lastId: newestFirst[9],
    });
    expect(logic.commentList.map((c) => c.commentId)).toEqual(newestFirst);
    expect(logic.hasMoreComments).toBe(false);
    // Returns before any request because nothing more is expected; the count stays at the first
    // page plus one "more".
    await logic.loadMoreComments();
    expect(backend.sentTo('/comment/theme/get')).toHaveLength(2);

    logic.setCommentText('最新一条');
    const before = logic.commentList;
    await logic.send();
    await reloaded(logic, before);
    // 13 comments were shown and one is new, so max(10, 13 + 1) = 14 are asked for in one request,
    // from the top and therefore without lastId.
    expect(backend.sentTo('/comment/theme/get').at(-1)?.fields).toEqual({
      themeId: theme.themeId,
      size: '14',
    });
    expect(logic.commentList.map((c) => c.commentId)).toEqual([logic.revealCommentId, ...newestFirst]);
    expect(logic.commentList[0]?.content).toBe('最新一条');
    // A full page, as always: the next "more" finds out that nothing follows.
    expect(logic.hasMoreComments).toBe(true);
  });

  it('a send keeps the threads that were open, opens the one answered, and names the new reply', async () => {
    const theme = await freshTheme();
    const big = await comment(theme.themeId, '热闹的');
    for (let i = 0; i < 3; i++) await reply(big, big, `回复${i}`);
    // Hides the account token of the same name within this test; the helpers still use the token
    // as their default author.
    const other = await comment(theme.themeId, '也热闹');
    for (let i = 0; i < 3; i++) await reply(other, other, `回复${i}`);
    const logic = await ready(open(theme));
    expect(logic.commentList.map((c) => c.isOpened)).toEqual([false, false]);
    // Opened by hand, since 3 replies are over the limit of 2. The reload must remember this
    // thread from its isOpened mark, and the other one from being answered.
    await logic.getCommentListByCommentId(byId(logic.commentList, big)!);

    logic.startReply(byId(logic.commentList, other)!);
    logic.setCommentText('我也说一句');
    const before = logic.commentList;
    await logic.send();
    // The new array is all there is to wait for: after a send the replies are fetched first and
    // the list is swapped in last, with its threads already filled.
    await vi.waitFor(() => expect(logic.commentList).not.toBe(before));
    const opened = Object.fromEntries(logic.commentList.map((c) => [c.commentId, c.isOpened]));
    expect(opened).toEqual({ [big]: true, [other]: true });
    const answered = byId(logic.commentList, other)!.subCommentList as RecordMap[];
    // Replies come oldest first, and 3 + 1 = 4 fit into one page of 10, so the new one is the last
    // entry.
    expect(answered.at(-1)?.content).toBe('我也说一句');
    expect(logic.revealCommentId).toBe(answered.at(-1)?.commentId);
  });
});

describe('likes', () => {
  it('the theme: the shared record flips, the server agrees, and the event says which way', async () => {
    const theme = await freshTheme();
    const logic = await ready(open(theme));
    await logic.toggleLike();
    expect(theme.liked).toBe(true);
    expect(backend.sentTo('/relation/theme/like').map((s) => s.fields)).toEqual([{ themeId: theme.themeId }]);
    // Asks the server as well, because the local flag is flipped by the controller and alone would
    // not prove that the like was stored.
    expect(await likedOnServer(theme.themeId)).toBe(true);
    await logic.toggleLike();
    expect(theme.liked).toBe(false);
    expect(await likedOnServer(theme.themeId)).toBe(false);
    expect(backend.sentTo('/relation/theme/cancelLike').map((s) => s.fields)).toEqual([
      { themeId: theme.themeId },
    ]);
    await vi.waitFor(() => expect(events('主题-点赞').map((e) => e.liked)).toEqual(['点赞', '取消点赞']));
  });

  it('two quick taps on the heart send one request', async () => {
    const theme = await freshTheme();
    const logic = await ready(open(theme));
    // The first call sets its busy flag before it first awaits, so the second returns at once.
    // Without the flag both would send a like and each would flip the record, leaving it at false.
    await Promise.all([logic.toggleLike(), logic.toggleLike()]);
    expect(backend.sentTo('/relation/theme/like')).toHaveLength(1);
    expect(theme.liked).toBe(true);
  });

  it.each([
    ['a count as text', '9', '10'],
    ['a count as a number', 9, '10'],
    ['a count that is not a number', 'many', '1'],
  ])('a comment with %s counts up in place and back down', async (_why, likeCnt, after) => {
    const theme = await freshTheme();
    const id = await comment(theme.themeId, '点个赞');
    const logic = await ready(open(theme));
    const c = byId(logic.commentList, id)!;
    // Set on the loaded record only; the new count is worked out from this value and not from the
    // server's. "9" gives "10", while "many" can't be read as a number, counts as 0 and gives "1".
    // The result is text in each case.
    c.likeCnt = likeCnt;
    await logic.likeComment(c);
    expect([c.like, c.likeCnt]).toEqual([true, after]);
    expect(backend.sentTo('/comment/like').map((s) => [s.fields, s.code])).toEqual([[{ commentId: id }, 0]]);
    await logic.likeComment(c);
    expect(c.like).toBe(false);
    expect(c.likeCnt).toBe(String(Number(after) - 1));
    expect(backend.sentTo('/comment/cancelLike').map((s) => [s.fields, s.code])).toEqual([
      [{ commentId: id }, 0],
    ]);
    await vi.waitFor(() =>
      expect(events('主题-评论-点赞')).toEqual([
        { action: 'click', module: '主题-评论-点赞', themeId: theme.themeId, commentId: id, liked: '点赞' },
        {
          action: 'click',
          module: '主题-评论-点赞',
          themeId: theme.themeId,
          commentId: id,
          liked: '取消点赞',
        },
      ]),
    );
  });

  it('a reply is liked by its own id', async () => {
    const theme = await freshTheme();
    const rootId = await comment(theme.themeId, '楼');
    const replyId = await reply(rootId, rootId, '层');
    const logic = await ready(open(theme));
    // A thread with one reply is opened by ready(), so its record is there to be liked. The root's
    // flag is checked at the end to show that the like did not land on the comment above.
    const r = (byId(logic.commentList, rootId)!.subCommentList as RecordMap[])[0]!;
    await logic.likeComment(r);
    expect(backend.sentTo('/comment/like').map((s) => s.fields)).toEqual([{ commentId: replyId }]);
    expect([r.like, r.likeCnt]).toEqual([true, '1']);
    expect(byId(logic.commentList, rootId)!.like).toBe(false);
  });

  it('a refused like changes nothing and says why once', async () => {
    // Not made ready, so no comment request can be refused and add a toast of its own; the single
    // toast counted below belongs to the like.
    const logic = open({ themeId: '99999999', liked: false });
    await logic.toggleLike();
    expect(logic.theme.liked).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
    const c: RecordMap = { commentId: '99999999', like: false, likeCnt: '9' };
    await logic.likeComment(c);
    expect(c).toEqual({ commentId: '99999999', like: false, likeCnt: '9' });
  });

  it('a failed request (no server) ends the operation and changes nothing', async () => {
    const theme = await freshTheme();
    const logic = open(theme);
    const c: RecordMap = { commentId: '1', like: false, likeCnt: '3' };
    // Leads the client to where no server is expected to answer. Unlike a refusal, which resolves
    // quietly, a failed request rejects, and the caller gets the error. The record, the count and
    // the typed text are changed only after an accepted answer, so they stay as they were.
    HttpUtils.init('http://127.0.0.1:9/api');
    await expect(logic.toggleLike()).rejects.toBeDefined();
    await expect(logic.likeComment(c)).rejects.toBeDefined();
    logic.setCommentText('发不出去');
    await expect(logic.send()).rejects.toBeDefined();
    expect(theme.liked).toBe(false);
    expect(c).toEqual({ commentId: '1', like: false, likeCnt: '3' });
    expect(logic.commentText).toBe('发不出去');
  });
});
