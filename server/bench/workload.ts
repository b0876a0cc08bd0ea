// What one person does in the app, as the requests it sends in order: the home tab (hot spaces, the feed and
// its pages), a theme from the feed (visit, comments and their replies, sometimes a like, a comment or a
// reply), its space page, a search, the big map and the discover tab's nearby feed, with the usage reports
// the pages send. Each session has its own user, position, words and choices (a seeded random sequence).
import { CITIES, HOT_WORDS, SPACE_KINDS } from '../src/db/seed_data';

export type Params = Record<string, string | number | (string | number)[]>;
export type Encoding = 'form' | 'json';

/** The endpoint groups figures are given for, by path. */
export const GROUP_OF: Record<string, string> = {
  '/homePage/themeFeeds/list': 'home feed',
  '/homePage/hotSpace/list': 'hot spaces',
  '/relation/theme/visit': 'theme open',
  '/theme/getDetailList': 'theme open',
  '/comment/theme/get': 'comments read',
  '/comment/comment/get': 'comments read',
  '/comment/theme/create': 'comments write',
  '/comment/comment/create': 'comments write',
  '/relation/theme/like': 'likes',
  '/relation/theme/cancelLike': 'likes',
  '/comment/like': 'likes',
  '/comment/cancelLike': 'likes',
  '/space/detail/get': 'space page',
  '/relation/space/visit': 'space page',
  '/theme/getBySpaceId': 'space page',
  '/search/hot/words': 'search',
  '/search/theme': 'search',
  '/search/space': 'search',
  '/search/user': 'search',
  '/location/near/space': 'nearby',
  '/discoveryPage/nearTheme/list': 'nearby',
  '/utArgs/report': 'usage reports',
};
export const GROUPS = [...new Set(Object.values(GROUP_OF))];

/** What a session needs of a reply: the envelope's code and data (parsed JSON). */
export interface Reply {
  code: number;
  data: unknown;
}

export type Call = (path: string, params: Params, encoding?: Encoding) => Promise<Reply>;

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const WORDS = [
  ...new Set([
    ...CITIES.flatMap((c) => c.districts.flatMap((d) => [...d.landmarks, ...d.streets])),
    ...SPACE_KINDS.flatMap((k) => [k.kind, ...k.topics]),
    ...HOT_WORDS,
  ]),
];
const DISTRICTS = CITIES.flatMap((c) => c.districts);

type Rec = Record<string, unknown>;
const list = (r: Reply): Rec[] => (r.code === 0 && Array.isArray(r.data) ? (r.data as Rec[]) : []);

/**
 * One session's loop: runs until `stop()` says so, at most `maxLoops` rounds. Every request goes through
 * `call`, which times and records it.
 */
export async function runSession(
  index: number,
  call: Call,
  stop: () => boolean,
  maxLoops = 100_000,
): Promise<void> {
  const r = rng(0x9e3779b9 ^ (index * 2654435761));
  const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)];
  const home = DISTRICTS[index % DISTRICTS.length];
  const report = (action: 'view' | 'click', data: Rec) =>
    call('/utArgs/report', { action, data: JSON.stringify(data) }, 'json');

  for (let loop = 0; loop < maxLoops && !stop(); loop++) {
    // A position near the session's district, a little different each time (a phone's fix moves).
    const latitude = Number((home.lat + (r() - 0.5) * 0.02).toFixed(6));
    const longitude = Number((home.lng + (r() - 0.5) * 0.02).toFixed(6));

    // Home tab: hot spaces and the first page together, then the page's own report; then a few pages.
    const [, first] = await Promise.all([
      call('/homePage/hotSpace/list', { latitude, longitude }),
      call('/homePage/themeFeeds/list', { size: 20, lastId: '' }),
    ]);
    await report('view', { module: '首页' });
    const feed = list(first);
    let page = feed;
    for (let p = Math.floor(r() * 5); p > 0 && page.length >= 20 && !stop(); p--) {
      page = list(await call('/homePage/themeFeeds/list', { size: 20, lastId: String(page.at(-1)?.id) }));
      feed.push(...page);
    }
    if (stop()) break;
    const theme = feed.length > 0 ? pick(feed) : null;
    if (theme) await openTheme(theme);
    if (theme && r() < 0.5 && !stop()) await openSpace(String(theme.spaceId));
    if (r() < 0.35 && !stop()) await search();
    if (r() < 0.3 && !stop())
      await call('/location/near/space', { latitude, longitude, radius: 2000, size: 100 });
    if (r() < 0.3 && !stop()) {
      let near = list(
        await call('/discoveryPage/nearTheme/list', { lastId: '', size: 20, latitude, longitude }),
      );
      if (near.length >= 20 && r() < 0.5)
        near = list(
          await call('/discoveryPage/nearTheme/list', {
            lastId: String(near.at(-1)?.id),
            size: 20,
            latitude,
            longitude,
          }),
        );
    }
  }

  async function openTheme(theme: Rec): Promise<void> {
    const themeId = String(theme.themeId);
    await report('click', { module: '首页-主题', themeId });
    // Opened from a message, the theme's record is fetched first.
    if (r() < 0.25) await call('/theme/getDetailList', { ids: [themeId] }, 'json');
    await call('/relation/theme/visit', { themeId });
    await report('view', { module: '主题', themeId });
    let comments = await loadComments(themeId);
    if (r() < 0.3) {
      const liked = theme.liked === true;
      const res = await call(liked ? '/relation/theme/cancelLike' : '/relation/theme/like', { themeId });
      if (res.code === 0) theme.liked = !liked;
      await report('click', { module: '主题-点赞', themeId, liked: liked ? '取消点赞' : '点赞' });
    }
    if (comments.length > 0 && r() < 0.25) {
      const c = pick(comments);
      const liked = c.like === true;
      await call(liked ? '/comment/cancelLike' : '/comment/like', { commentId: String(c.commentId) });
      await report('click', { module: '主题-评论-点赞', themeId, commentId: String(c.commentId) });
    }
    if (r() < 0.2) {
      const content = `${pick(WORDS)}不错 #${index}-${Math.floor(r() * 1e6)}`;
      const res = await call('/comment/theme/create', { themeId, content });
      if (res.code === 0) {
        await report('click', { module: '主题-评论', themeId, content });
        comments = await loadComments(themeId);
      }
    }
    if (comments.length > 0 && r() < 0.1) {
      const c = pick(comments);
      const content = `回复${pick(WORDS)} #${index}-${Math.floor(r() * 1e6)}`;
      const res = await call('/comment/comment/create', { commentId: String(c.commentId), content });
      if (res.code === 0) await loadComments(themeId);
    }
  }

  /** The theme page's comment list, and the replies of every comment with at most two. */
  async function loadComments(themeId: string): Promise<Rec[]> {
    const comments = list(await call('/comment/theme/get', { themeId, size: 10 }));
    await Promise.all(
      comments
        .filter((c) => Number(c.subCommentCount) <= 2)
        .map((c) => call('/comment/comment/get', { commentId: String(c.commentId), size: 10 })),
    );
    return comments;
  }

  async function openSpace(spaceId: string): Promise<void> {
    const detail = await call('/space/detail/get', { spaceId });
    if (detail.code !== 0) return;
    await call('/relation/space/visit', { spaceId });
    await call('/theme/getBySpaceId', { spaceId });
    await report('view', { module: '空间详情页', spaceId });
  }

  async function search(): Promise<void> {
    await call('/search/hot/words', { size: 10 });
    const keyWord = pick(WORDS);
    // The results page asks for its three lists at once.
    await Promise.all([
      call('/search/theme', { keyWord, size: 100 }),
      call('/search/space', { keyWord, size: 100 }),
      call('/search/user', { keyWord, size: 100 }),
    ]);
  }
}
