/*
 * Runs the discover feeds against a real backend and checks how they page, end, drop overtaken
 * replies and survive a failed request. The setup first reads the whole spaces list straight from
 * the server, and the tests compare what a feed shows and which cursors it sent with that list.
 * The backend, the token and the list are shared by all tests, while the request log and the
 * stored sign-in are set again before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtils } from '../../network/request/http_utils';
import type { RecordMap } from '../../utils/refresh/refresh_get';
import { LocalStorage } from '../../utils/storage/local_storage';
import { LocalStorageUtil } from '../../utils/storage/local_storage_util';
import { type RealBackend, startRealBackend } from '../home/theme/testing/theme_test_server';
import { FollowFeed, nextCursor, SpaceFeed } from './discover_feeds';

// jsdom loads no pictures: every card counts as measured square here (the browser journeys measure).
vi.mock('./picture_ratio', () => ({
  measurePictures: async (spaces: RecordMap[]) => {
    // The sizes are written into the records themselves, because keep() ignores what this call
    // returns and hands the same objects on to the list.
    for (const s of spaces) Object.assign(s, { picWidth: 1, picHeight: 1 });
  },
}));

const SPACES = '/discoveryPage/space/list';

let backend: RealBackend;
let token: string;
/** Every space of the feed, in the server's order, straight from the server. */
let allSpaces: RecordMap[];

beforeAll(async () => {
  backend = await startRealBackend();
  await LocalStorage.getInstance();
  token = await backend.signIn('13800000001');
  allSpaces = [];
  // Pages of 100 until a short one. With 250 spaces that is 100, 100 and 50; with exactly 200 a
  // third, empty page ends the loop.
  for (let lastId = ''; ; ) {
    const page = (await backend.api(SPACES, { size: '100', lastId }, token)).data as RecordMap[];
    allSpaces.push(...page);
    if (page.length < 100) break;
    lastId = String(page[page.length - 1]?.id);
  }
  // Some spaces without a picture, also at the end of a page, so the kept list ends elsewhere.
  const missing = allSpaces.filter((s) => s.pic === '');
  // Without such a space the kept list would equal the page, and a cursor wrongly taken from the
  // kept list would still pass.
  if (missing.length === 0) throw new Error('the demo data has no space without a picture');
}, 90_000);

// The ?. covers a backend that failed to start, so the first error is not followed by a second one
// here.
afterAll(() => backend?.close());

beforeEach(() => {
  HttpUtils.init(`${backend.baseUrl}/api`);
  LocalStorageUtil.saveLogin(true);
  LocalStorageUtil.saveToken(token);
  // Emptied in place, so the requests of the setup and of earlier tests do not count among the
  // cursors checked below.
  backend.sent.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('nextCursor', () => {
  it.each([
    ['the last record of the page', '', [{ id: '9' }, { id: '7' }], '7'],
    ['a numeric id', '12', [{ id: 5 }], '5'],
    ['an empty page keeps the cursor', '7', [], '7'],
    ['a last record without id keeps it', '7', [{ id: '3' }, { name: 'x' }], '7'],
    ['a last entry that is no record keeps it', '7', [{ id: '3' }, null], '7'],
  ] as const)('%s', (_what, current, page, expected) => {
    expect(nextCursor(current, page as unknown as unknown[])).toBe(expected);
  });
});

describe('the spaces feed', () => {
  it('pages on from the last space the server sent, so no space repeats or goes missing, and says when it ends', async () => {
    const feed = new SpaceFeed();
    await feed.onRefresh();
    let loads = 0;
    // The cap stops a feed that never ends; hasMore is then still true and the next check fails.
    while (feed.hasMore && loads < 200) {
      await feed.onLoad();
      loads++;
    }
    expect(feed.hasMore).toBe(false);
    expect(feed.refreshController.footer.result).toBe('noMore');

    const sent = backend.sentTo(SPACES).map((s) => String(s.fields.lastId ?? ''));
    // Each request's cursor is the id of the last record of the page before, whatever was kept of it.
    const pages: RecordMap[][] = [];
    for (let i = 0; i < allSpaces.length; i += 20) pages.push(allSpaces.slice(i, i + 20));
    // Only a full page leads to another request. With 45 spaces the cursors are '', the 20th id
    // and the 40th id; with 40 they are the same, and the last request brings an empty page.
    const expected = ['', ...pages.filter((p) => p.length === 20).map((p) => String(p[p.length - 1]?.id))];
    expect(sent).toEqual(expected);

    const shown = feed.dataList.map((s) => s.spaceId);
    expect(shown).toEqual(allSpaces.filter((s) => s.pic !== '').map((s) => s.spaceId));
    expect(new Set(shown).size).toBe(shown.length);
    expect(feed.dataList.every((s) => s.pic !== '')).toBe(true);
  }, 60_000);

  it('drops the reply of a refresh that a newer one overtook: the list is one first page', async () => {
    const feed = new SpaceFeed();
    // Each refresh raises the feed's round, so only the reply that still carries the newest round
    // is placed.
    await Promise.all([feed.onRefresh(), feed.onRefresh(), feed.onRefresh()]);
    const firstPage = allSpaces.slice(0, 20).filter((s) => s.pic !== '');
    expect(feed.dataList.map((s) => s.spaceId)).toEqual(firstPage.map((s) => s.spaceId));
  });

  it('drops a load that a refresh overtook', async () => {
    const feed = new SpaceFeed();
    await feed.onRefresh();
    // Not awaited, so the refresh starts before the load is done. The load then finds another
    // round than the one it noted and returns before it touches the list or the cursor.
    const load = feed.onLoad();
    const refresh = feed.onRefresh();
    await Promise.all([load, refresh]);
    const firstPage = allSpaces.slice(0, 20).filter((s) => s.pic !== '');
    expect(feed.dataList.map((s) => s.spaceId)).toEqual(firstPage.map((s) => s.spaceId));
  });
});

describe('the follow feed', () => {
  it('signed in, lists the themes of what the user follows; a failed page leaves the list as it was', async () => {
    const feed = new FollowFeed();
    await feed.onRefresh();
    expect(feed.loaded).toBe(true);
    const first = feed.dataList.map((t) => t.themeId);
    expect(first.length).toBeGreaterThan(0);
    // The server refuses a malformed cursor: the list stays, and the next pull asks again.
    feed.lastId = 'not-an-id';
    await feed.onLoad();
    expect(feed.dataList.map((t) => t.themeId)).toEqual(first);
    // This result also shows that a request was made: with hasMore false, fetchPage finishes
    // without asking.
    expect(feed.refreshController.footer.result).toBe('fail');
  });
});
