/*
 * Drives SpaceLogic and its two record helpers without drawing a page, sending real requests
 * through HttpUtils to a local test backend. The backend starts once and is reset and seeded
 * before each test. A test makes a controller with open, which runs the argument handling, and
 * passes it to ready when it needs the first themes loaded. Usage events are polled for with
 * waitFor, because the controller does not await its reports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../framework/registry';
import { HttpUtils } from '../../../network/request/http_utils';
import { bus } from '../../../utils/event_bus';
import { LocalStorage } from '../../../utils/storage/local_storage';
import { captureToasts } from '../../../utils/testing/toasts';
import { canShowPublish, isFollowed, SpaceLogic, THEME_SUBMIT_EVENT } from './space_logic';
import { type SpaceBackend, startSpaceBackend, theme } from './testing/space_test_backend';

// The HTTP client's 401 path opens the login page; no test here reaches it.
vi.mock('../../../route_utils', () => ({
  RouteUtils: { getCurrentRoute: () => '/SpacePage', openLogin: vi.fn(), requireLogin: () => true },
}));

let backend: SpaceBackend;
let toasts: string[];

beforeAll(async () => {
  backend = await startSpaceBackend();
  await LocalStorage.getInstance();
});
afterAll(() => backend.server.close());

// The reset goes before the seeds, and tests count on them: space 7 starts unfollowed with 3
// followers and two themes.
beforeEach(() => {
  HttpUtils.init(backend.server.baseUrl);
  backend.reset();
  backend.spaces.set('7', { spaceId: '7', name: '西湖', followed: false, followNum: 3, browseNum: 10 });
  backend.themes.set('7', [theme('t1', '7'), theme('t2', '7')]);
  toasts = captureToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The themeSubmit test puts a foreign listener on the bus and never cancels it, so the event is
// cleared here.
afterEach(() => {
  Get.reset();
  bus.off(THEME_SUBMIT_EVENT);
  vi.restoreAllMocks();
});

/**
 * Grows across the whole file, so two controllers for the same space get different tags, such as
 * 7-0 and 7-1.
 */
let nextTag = 0;
function open(spaceId = '7', space: Record<string, unknown> = { spaceId, name: '西湖' }): SpaceLogic {
  return Get.put(SpaceLogic, { tag: `${spaceId}-${nextTag++}`, args: { space, spaceId } });
}

/**
 * markReady sets off onReady, which subscribes to themeSubmit before it loads, so the listener is
 * in place once themes are there. The wait needs a non-empty list: a space seeded without themes
 * would time out here.
 */
async function ready(logic: SpaceLogic): Promise<SpaceLogic> {
  logic.markReady();
  await vi.waitFor(() => expect(logic.themeList.length).toBeGreaterThan(0));
  return logic;
}

describe('SpaceLogic arguments and themes', () => {
  it('takes the space from the arguments before the first frame, then loads its themes and reports the view', async () => {
    const logic = open('7', { spaceId: '7', name: '西湖', followNum: 3 });
    expect(logic.spaceId).toBe('7');
    expect(logic.space).toEqual({ spaceId: '7', name: '西湖', followNum: 3 });
    // Reading the arguments must send nothing; the first theme request belongs to onReady.
    expect(backend.count('/theme/getBySpaceId')).toBe(0);
    await ready(logic);
    expect(logic.themeList.map((t) => t.themeId)).toEqual(['t1', 't2']);
    const req = backend.server.received.find((r) => r.path === '/theme/getBySpaceId');
    expect(req?.form).toEqual({ spaceId: '7' });
    await vi.waitFor(() =>
      expect(backend.events()).toEqual([{ action: 'view', module: '空间详情页', spaceId: '7' }]),
    );
  });

  // markReady is not called, so these rows check the argument reading alone: a missing id becomes
  // '0', the number 9 becomes '9', and a space that is no map becomes an empty record.
  it.each([
    ['no arguments at all', {}, '0', {}],
    ['a space that is not a map', { spaceId: '9', space: 'x' }, '9', {}],
    ['a numeric id', { spaceId: 9, space: { name: 'a' } }, '9', { name: 'a' }],
  ])('%s', (_why, args, spaceId, space) => {
    const logic = Get.put(SpaceLogic, { tag: `odd-${nextTag++}`, args });
    expect(logic.spaceId).toBe(spaceId);
    expect(logic.space).toEqual(space);
  });

  it.each([
    ['a refused request', () => backend.refuse.set('/theme/getBySpaceId', '空间不存在'), 2],
    ['a dropped connection', () => backend.drop.add('/theme/getBySpaceId'), 2],
  ])('%s leaves the list as it was', async (_why, breakIt, kept) => {
    // The failure is set up after the first load, so there are two themes to keep. The catch lets
    // a rejected request pass, as the list is what counts here.
    const logic = await ready(open());
    breakIt();
    await logic.getThemeFeed().catch(() => {});
    expect(logic.themeList).toHaveLength(kept);
  });

  it('keeps only records from a reply list and reads a missing list as empty', async () => {
    // Of the four entries just the first is a record. SpaceLogic stores the reply's data as it
    // gets it, so the sorting out happens in the API layer beneath.
    backend.themes.set('7', [theme('t1', '7'), null, 'x', [1]]);
    const logic = await ready(open());
    expect(logic.themeList.map((t) => t.themeId)).toEqual(['t1']);
    backend.themes.set('7', null);
    await logic.getThemeFeed();
    expect(logic.themeList).toEqual([]);
  });
});

describe('SpaceLogic follow and unfollow', () => {
  // Both directions, accepted and refused. From 3 followers an accepted follow gives 4 and an
  // accepted unfollow 2, while a refusal stays at 3.
  const cases = [
    { op: 'follow', start: false, refused: false, followed: true, followNum: 4, text: '关注' },
    { op: 'unfollow', start: true, refused: false, followed: false, followNum: 2, text: '取消关注' },
    { op: 'follow', start: false, refused: true, followed: false, followNum: 3, text: '关注' },
    { op: 'unfollow', start: true, refused: true, followed: true, followNum: 3, text: '取消关注' },
  ] as const;
  it.each(cases)('$op from followed=$start, refused=$refused', async (c) => {
    backend.spaces.set('7', { spaceId: '7', name: '西湖', followed: c.start, followNum: 3 });
    const path = c.op === 'follow' ? '/relation/space/follow' : '/relation/space/cancelFollow';
    if (c.refused) backend.refuse.set(path, '操作失败');
    const logic = await ready(open('7', { spaceId: '7', followed: c.start, followNum: 3 }));
    // Subscribed after ready, so the update of the first theme load is not among the flips.
    const flips: boolean[] = [];
    logic.subscribe(() => flips.push(isFollowed(logic.space)));
    let announced = 0;
    const sub = bus.on('spaceFollowChanged', () => announced++);

    await logic.toggleFollow();
    sub.cancel();
    // Other pages' joined spaces follow an accepted change.
    expect(announced).toBe(c.refused ? 0 : 1);

    // One tap must send one request, to the path that matches the starting state.
    expect(backend.server.received.filter((r) => r.path === path).map((r) => r.form)).toEqual([
      { spaceId: '7' },
    ]);
    expect(isFollowed(logic.space)).toBe(c.followed);
    expect(logic.space.followNum).toBe(c.followNum);
    // On success the label flips before the fresh details arrive; a refusal asks for no details.
    expect(backend.count('/space/detail/get')).toBe(c.refused ? 0 : 1);
    // An accepted change updates twice, at the local flip and again when the details arrive, both
    // with the new value. A refusal returns before either update.
    expect(flips).toEqual(c.refused ? [] : [c.followed, c.followed]);
    if (c.refused) expect(toasts).toEqual(['操作失败']);
    // Filtered to clicks because the page view is reported too. The click is sent from a finally
    // block, so refused changes report it as well.
    await vi.waitFor(() =>
      expect(backend.events().filter((e) => e.action === 'click')).toEqual([
        { action: 'click', module: '空间详情页-关注按钮', spaceId: '7', follow: c.text },
      ]),
    );
  });

  // The rejection reaches the caller, yet the finally block still reports; the flip is skipped
  // because it comes after the request.
  it('reports the tap also when the connection drops, and leaves followed unchanged', async () => {
    const logic = await ready(open('7', { spaceId: '7', followed: false }));
    backend.drop.add('/relation/space/follow');
    await expect(logic.followSpace()).rejects.toBeDefined();
    expect(logic.space.followed).toBe(false);
    await vi.waitFor(() => expect(backend.events().some((e) => e.follow === '关注')).toBe(true));
  });

  it('a refused detail reply after a follow keeps the flipped label', async () => {
    const logic = await ready(open('7', { spaceId: '7', followed: false, followNum: 3 }));
    backend.refuse.set('/space/detail/get', '空间不存在');
    await logic.followSpace();
    // followNum stays 3 beside followed true: the controller never counts by itself and takes the
    // number from the details.
    expect(logic.space).toEqual({ spaceId: '7', followed: true, followNum: 3 });
  });
});

describe('SpaceLogic and "themeSubmit"', () => {
  it('every open space page reloads; a closed one stops, the others and foreign listeners keep theirs', async () => {
    backend.spaces.set('8', { spaceId: '8', name: '东湖' });
    backend.themes.set('8', [theme('e1', '8')]);
    const lower = await ready(open('7'));
    const upper = await ready(open('8'));
    const foreign = vi.fn();
    bus.on(THEME_SUBMIT_EVENT, foreign);
    // Counts theme requests per space, since both controllers call the same path.
    const loads = (id: string) =>
      backend.server.received.filter((r) => r.path === '/theme/getBySpaceId' && r.form?.spaceId === id)
        .length;

    backend.themes.get('7')?.push(theme('t3', '7'));
    bus.emit(THEME_SUBMIT_EVENT);
    await vi.waitFor(() => expect(lower.themeList).toHaveLength(3));
    // One load from ready and one from the event make two.
    await vi.waitFor(() => expect(loads('8')).toBe(2));

    // Deleting the controller must cancel its own handler and no other.
    Get.delete(SpaceLogic, upper.tag);
    backend.themes.get('7')?.push(theme('t4', '7'));
    bus.emit(THEME_SUBMIT_EVENT);
    await vi.waitFor(() => expect(lower.themeList).toHaveLength(4));
    // Checked after the lower page has reloaded, so a request from the closed one has had time to
    // show up.
    expect(loads('8')).toBe(2);
    expect(foreign).toHaveBeenCalledTimes(2);
    expect(lower.themeList.map((t) => t.themeId)).toEqual(['t1', 't2', 't3', 't4']);
  });
});

describe('publish button rule', () => {
  // The button hides when postType reads as 0 and followed is explicitly false, each as a value or
  // as text. A missing postType is not taken for 0, and a missing followed is not taken for false.
  it.each([
    [{ postType: 0, followed: false }, false],
    [{ postType: '0', followed: 'false' }, false],
    [{ postType: 0, followed: true }, true],
    [{ postType: 0 }, true],
    [{ postType: 1, followed: false }, true],
    [{ followed: false }, true],
    [{}, true],
  ])('%j shows it: %s', (space, shown) => {
    expect(canShowPublish(space)).toBe(shown);
  });
});
