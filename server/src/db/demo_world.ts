// The demo world as rows, for any engine, with every id given (a fresh database numbers rows 1, 2, … in
// the order they are written) and every count worked out from the rows, so an engine only has to write
// them in bulk (sqlite_seed.ts, pg/seed.ts).
import { DAY, HOUR, MINUTE } from '../util/time';
import { HOT_HALF_LIFE_MS, MSG_COMMENT, MSG_FOLLOW, MSG_LIKE } from './repository';
import type { SeedSize } from './seed';
import { DEFAULT_POSITION, DEMO_PHONES, DEMO_SIZE, firstViewPosition, rng } from './seed';
import {
  CITIES,
  COMMENTS,
  HOT_WORDS,
  REPLIES,
  SIGNATURES,
  SPACE_KINDS,
  THEME_BODIES,
  THEME_OPENINGS,
  THEME_TITLES,
  USER_NAMES,
} from './seed_data';

/**
 * Field names are the column names in WORLD_TABLES, so the two have to change together. The three
 * counts start at 0 and are filled in at the end of demoWorld.
 */
export interface WorldUser {
  id: number;
  phone: string;
  password_hash: string | null;
  user_name: string;
  head_pic: string;
  signature: string;
  sex: number;
  birthday: string;
  city: string;
  follow_cnt: number;
  fans_cnt: number;
  liked_cnt: number;
  created_at: number;
}

export interface WorldSpace {
  id: number;
  name: string;
  pic: string;
  latitude: number;
  longitude: number;
  detail_address: string;
  real_address: string;
  post_type: number;
  visible_type: number;
  complete_addr_visible_type: number;
  shared_type: number;
  create_user_id: number;
  browse_num: number;
  follow_num: number;
  theme_num: number;
  last_active_at: number;
  created_at: number;
}

export interface WorldTheme {
  id: number;
  space_id: number;
  creator_id: number;
  title: string;
  content: string;
  pic_list: string;
  like_cnt: number;
  comment_cnt: number;
  browse_num: number;
  created_at: number;
}

/**
 * A top-level comment has null in root_id, commented_id and commented_user_id. A reply's root_id
 * names the top-level comment of its thread, while commented_id names the comment it answers,
 * which may be the root or an earlier reply.
 */
export interface WorldComment {
  id: number;
  theme_id: number;
  user_id: number;
  root_id: number | null;
  commented_id: number | null;
  commented_user_id: number | null;
  content: string;
  like_cnt: number;
  sub_comment_cnt: number;
  created_at: number;
}

/**
 * Likes carry a theme and no comment, comments carry both, and follows carry neither.
 */
export interface WorldMessage {
  id: number;
  owner_id: number;
  type: number;
  actor_id: number;
  theme_id: number | null;
  comment_id: number | null;
  content: string;
  read_tag: number;
  created_at: number;
}

/** A pair row: (user, theme), (user, comment), (user, space) or (follower, followee). */
export type Pair = [number, number, number];

/**
 * The property names are the keys that WORLD_TABLES and WORLD_PAIRS look rows up by. In users,
 * spaces, themes, comments and messages the row at index i has id i + 1.
 */
export interface DemoWorld {
  users: WorldUser[];
  spaces: WorldSpace[];
  themes: WorldTheme[];
  comments: WorldComment[];
  spaceFollows: Pair[];
  themeLikes: Pair[];
  commentLikes: Pair[];
  userFollows: Pair[];
  messages: WorldMessage[];
  searchLog: { word: string; who: string; at: number }[];
  hotWords: { word: string; weight: number; hits: number; updated_at: number }[];
}

/**
 * The world's tables in writing order: columns as its rows name them, with their PostgreSQL types (its
 * bulk insert sends one typed array per column; SQLite takes the names only).
 */
export const WORLD_TABLES: { table: string; key: keyof DemoWorld; columns: [string, string][] }[] = [
  {
    table: 'users',
    key: 'users',
    columns: [
      ['id', 'bigint'],
      ['phone', 'text'],
      ['password_hash', 'text'],
      ['user_name', 'text'],
      ['head_pic', 'text'],
      ['signature', 'text'],
      ['sex', 'integer'],
      ['birthday', 'text'],
      ['city', 'text'],
      ['follow_cnt', 'integer'],
      ['fans_cnt', 'integer'],
      ['liked_cnt', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'spaces',
    key: 'spaces',
    columns: [
      ['id', 'bigint'],
      ['name', 'text'],
      ['pic', 'text'],
      ['latitude', 'double precision'],
      ['longitude', 'double precision'],
      ['detail_address', 'text'],
      ['real_address', 'text'],
      ['post_type', 'integer'],
      ['visible_type', 'integer'],
      ['complete_addr_visible_type', 'integer'],
      ['shared_type', 'integer'],
      ['create_user_id', 'bigint'],
      ['browse_num', 'integer'],
      ['follow_num', 'integer'],
      ['theme_num', 'integer'],
      ['last_active_at', 'bigint'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'themes',
    key: 'themes',
    columns: [
      ['id', 'bigint'],
      ['space_id', 'bigint'],
      ['creator_id', 'bigint'],
      ['title', 'text'],
      ['content', 'text'],
      ['pic_list', 'text'],
      ['like_cnt', 'integer'],
      ['comment_cnt', 'integer'],
      ['browse_num', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'comments',
    key: 'comments',
    columns: [
      ['id', 'bigint'],
      ['theme_id', 'bigint'],
      ['user_id', 'bigint'],
      ['root_id', 'bigint'],
      ['commented_id', 'bigint'],
      ['commented_user_id', 'bigint'],
      ['content', 'text'],
      ['like_cnt', 'integer'],
      ['sub_comment_cnt', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'messages',
    key: 'messages',
    columns: [
      ['id', 'bigint'],
      ['owner_id', 'bigint'],
      ['type', 'integer'],
      ['actor_id', 'bigint'],
      ['theme_id', 'bigint'],
      ['comment_id', 'bigint'],
      ['content', 'text'],
      ['read_tag', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'search_log',
    key: 'searchLog',
    columns: [
      ['word', 'text'],
      ['who', 'text'],
      ['at', 'bigint'],
    ],
  },
  {
    table: 'hot_words',
    key: 'hotWords',
    columns: [
      ['word', 'text'],
      ['weight', 'double precision'],
      ['hits', 'integer'],
      ['updated_at', 'bigint'],
    ],
  },
];

/** The pair tables (two ids and a time per row). */
export const WORLD_PAIRS: { table: string; key: keyof DemoWorld; a: string; b: string }[] = [
  { table: 'space_follows', key: 'spaceFollows', a: 'user_id', b: 'space_id' },
  { table: 'theme_likes', key: 'themeLikes', a: 'user_id', b: 'theme_id' },
  { table: 'comment_likes', key: 'commentLikes', a: 'user_id', b: 'comment_id' },
  { table: 'user_follows', key: 'userFollows', a: 'follower_id', b: 'followee_id' },
];

/**
 * Numbers wrap around the count and start at 01: with a count of 40, n = 39 gives 40 and n = 40
 * gives 01 again.
 */
const pic = (kind: 'space' | 'theme' | 'avatar', n: number, count: number) =>
  `/pictures/${kind}_${String((n % count) + 1).padStart(2, '0')}.png`;

/**
 * A weight is the base-2 logarithm of a sum in which a hit at time t counts 2^(t / half-life), so
 * a hit one half-life older counts half as much and stored weights compare without ageing them.
 * Adding through the larger value avoids raising 2 to a huge power. Two hits at the same time give
 * w + 1; a second hit one half-life older adds log2(1.5), about 0.585.
 */
function addWeight(weight: number | null, t: number): number {
  const w = t / HOT_HALF_LIFE_MS;
  if (weight === null) return w;
  const hi = Math.max(weight, w);
  const lo = Math.min(weight, w);
  return hi + Math.log2(1 + 2 ** (lo - hi));
}

/** A set of pairs that says whether an added pair is new, as INSERT OR IGNORE does. */
class PairSet {
  /**
   * The colon keeps pairs apart that would otherwise run together, such as 1 with 23 and 12 with
   * 3.
   */
  private readonly seen = new Set<string>();
  readonly rows: Pair[] = [];
  /**
   * The first time given for a pair stays; a later add of the same pair changes nothing and
   * returns false.
   */
  add(a: number, b: number, at: number): boolean {
    const k = `${a}:${b}`;
    if (this.seen.has(k)) return false;
    this.seen.add(k);
    this.rows.push([a, b, at]);
    return true;
  }
  has(a: number, b: number): boolean {
    return this.seen.has(`${a}:${b}`);
  }
}

/**
 * The demo world for `now`. `passwordHashes` are the demo accounts' (one per demo phone); the rest sign in
 * by code only.
 */
export function demoWorld(now: number, passwordHashes: string[], size: SeedSize = DEMO_SIZE): DemoWorld {
  // All random choices below draw from this one sequence, so adding, removing or moving a draw
  // changes what comes after it, even in unrelated tables.
  const r = rng(20240708);

  // Users --------------------------------------------------------------------------------------------
  const users: WorldUser[] = [];
  for (let i = 0; i < size.users; i++) {
    // Demo accounts come first, which lines up DEMO_PHONES, passwordHashes and the user index.
    const demo = i < DEMO_PHONES.length;
    const baseName = USER_NAMES[i % USER_NAMES.length];
    const city = CITIES[i % CITIES.length];
    const sex = r.int(0, 1);
    // Days stop at 28 so that the date exists in every month.
    const birthday = `${r.int(1975, 2004)}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    // Other phones are built from the id, so index 10 gives 13900000011 when it is not a demo
    // account. Names are reused with a number after the first round through the list: the first
    // repeat of a name ends in 1, the next in 2.
    users.push({
      id: i + 1,
      phone: demo ? DEMO_PHONES[i] : `139${String(i + 1).padStart(8, '0')}`,
      password_hash: demo ? passwordHashes[i] : null,
      user_name: i < USER_NAMES.length ? baseName : `${baseName}${Math.floor(i / USER_NAMES.length)}`,
      head_pic: pic('avatar', i, 40),
      signature: SIGNATURES[i % SIGNATURES.length],
      sex,
      birthday,
      city: `${city.prefix}${r.pick(city.districts).name}`,
      follow_cnt: 0,
      fans_cnt: 0,
      liked_cnt: 0,
      created_at: now - 120 * DAY + i * HOUR,
    });
  }
  const userIds = users.map((u) => u.id);
  // The first account is the one given a fuller world below: its own spaces and themes, guaranteed
  // like and comment attempts, and many followers.
  const me = userIds[0];
  // The power pulls draws towards low indexes, so early users are more active: a draw of 0.5
  // becomes about 0.406, which is index 40 of 100 users.
  const randomUser = () => userIds[Math.floor(r.next() ** 1.3 * userIds.length)];

  // Spaces -------------------------------------------------------------------------------------------
  const spaces: WorldSpace[] = [];
  // Runs parallel to spaces by index, holding what later steps need but the rows do not carry,
  // such as the kind index and the landmark.
  const spaceInfo: { kind: number; place: string; creator: number; at: number }[] = [];
  const usedNames = new Set<string>();
  const adjectives = ['街角', '老', '小', '新', '云上', '转角', '半山', '拾光', '晴天', '木屋'];
  for (let i = 0; i < size.spaces; i++) {
    // The first spacesNearDefault spaces all lie in the first city and its first two districts.
    const near = i < size.spacesNearDefault;
    const city = near ? CITIES[0] : CITIES[i % CITIES.length];
    const district = near ? city.districts[r.int(0, 1)] : r.pick(city.districts);
    const landmark = r.pick(district.landmarks);
    const kindIdx = r.int(0, SPACE_KINDS.length - 1);
    const kind = SPACE_KINDS[kindIdx].kind;
    let name = `${landmark}${kind}`;
    // A taken name is retried with each adjective in turn, and from the eleventh try (k = 10) with
    // k at its end as well, so the search ends once an unused number comes up.
    for (let k = 0; usedNames.has(name); k++) {
      name = `${landmark}${adjectives[k % adjectives.length]}${kind}${k >= adjectives.length ? k : ''}`;
    }
    usedNames.add(name);
    let lat: number;
    let lng: number;
    if (near) {
      // A random distance and direction around the default position, at most about 0.0144 degrees
      // of latitude and 0.0176 of longitude away. Drawing the distance evenly makes spaces denser
      // towards the middle.
      const d = r.next() * 0.016;
      const a = r.next() * Math.PI * 2;
      lat = DEFAULT_POSITION.latitude + d * Math.sin(a) * 0.9;
      lng = DEFAULT_POSITION.longitude + d * Math.cos(a) * 1.1;
    } else {
      lat = district.lat + (r.next() - 0.5) * 0.05;
      lng = district.lng + (r.next() - 0.5) * 0.06;
    }
    const inView = firstViewPosition(i, size);
    // Replaces the drawn position only after its draws are made, so moving a space does not shift
    // the random sequence for the rest.
    if (inView) [lat, lng] = [inView.latitude, inView.longitude];
    const creator = i % 40 === 0 ? me : randomUser();
    // Creation times climb with the index from 100 days ago towards 60 days ago: the space halfway
    // through the list is 80 days old. All of them are older than the first theme, which is under
    // 45 days old.
    const at = now - 100 * DAY + Math.floor((i / size.spaces) * 40 * DAY);
    // The object literal's fields are worked out in this order, as the SQLite seed's insert call has them.
    const spacePic = r.chance(0.03) ? '' : pic('space', i, 40);
    const latitude = Math.round(lat * 1e6) / 1e6;
    const longitude = Math.round(lng * 1e6) / 1e6;
    const detail = `${r.pick(district.streets)}${r.int(1, 299)}号`;
    const postType = r.chance(0.1) ? 0 : 1;
    const completeAddr = r.chance(0.1) ? 0 : 1;
    const shared = r.chance(0.2) ? 0 : 1;
    const id = i + 1;
    // The browse count comes from the id and uses no random draw: id 1 gives 7919 % 500 + 20 =
    // 439, and the range is 20 to 519. Follow and theme counts wait until their rows exist.
    spaces.push({
      id,
      name,
      pic: spacePic,
      latitude,
      longitude,
      detail_address: detail,
      real_address: `${city.prefix}${district.name}`,
      post_type: postType,
      visible_type: 1,
      complete_addr_visible_type: completeAddr,
      shared_type: shared,
      create_user_id: creator,
      browse_num: ((id * 7919) % 500) + 20,
      follow_num: 0,
      theme_num: 0,
      last_active_at: at,
      created_at: at,
    });
    spaceInfo.push({ kind: kindIdx, place: landmark, creator, at });
  }
  const spaceIds = spaces.map((s) => s.id);

  // Follows of spaces (creators join their own) -----------------------------------------------------
  const spaceFollows = new PairSet();
  // Creators go in first, so a random follow of their own space later is ignored and the follow
  // keeps the space's creation time.
  spaceIds.forEach((sid, i) => {
    spaceFollows.add(spaceInfo[i].creator, sid, spaceInfo[i].at);
  });
  for (const u of userIds) {
    // These are attempts, not results: a space drawn twice counts once, so a user may end up with
    // fewer follows.
    const n = u === me ? 12 : r.int(3, 20);
    for (let k = 0; k < n; k++) {
      // The first account's first six picks are fixed at indexes 0, 3, 6, 9, 12 and 15, which
      // needs at least 16 spaces. The max on the next line keeps a follow from being dated before
      // its space.
      const idx = u === me && k < 6 ? k * 3 : r.int(0, spaceIds.length - 1);
      spaceFollows.add(u, spaceIds[idx], Math.max(spaceInfo[idx].at, now - r.int(2, 60) * DAY));
    }
  }

  // Themes -------------------------------------------------------------------------------------------
  const themeSpan = 45 * DAY;
  const themes: WorldTheme[] = [];
  for (let i = 0; i < size.themes; i++) {
    // Themes are evenly spaced in time, so ids grow with age running down, and the last one lands
    // exactly 5 minutes before now. The like and comment times below rely on that gap.
    const at = now - themeSpan + Math.floor(((i + 1) / size.themes) * (themeSpan - 5 * MINUTE));
    // A quarter of the themes go straight to the spaces near the default position; the others are
    // drawn from all spaces, those included.
    let sIdx = r.chance(0.25) ? r.int(0, size.spacesNearDefault - 1) : r.int(0, spaceIds.length - 1);
    if (spaceInfo[sIdx].at > at) sIdx = 0;
    const info = spaceInfo[sIdx];
    // The first account writes the themes at indexes 7, 57, 107 and so on.
    let creator = i % 50 === 7 ? me : randomUser();
    // Where post_type is 0 the author has to follow the space, so a drawn user who does not gives
    // way to its creator, who was added as a follower above. The follows must therefore be
    // complete before this loop.
    if (!spaceFollows.has(creator, spaceIds[sIdx]) && spaces[sIdx].post_type === 0) creator = info.creator;
    const topic = r.pick(SPACE_KINDS[info.kind].topics);
    const title = r.pick(THEME_TITLES).replace('{topic}', topic);
    let content = r.pick(THEME_OPENINGS).replace('{place}', info.place) + r.pick(THEME_BODIES);
    if (r.chance(0.4)) content += r.pick(THEME_BODIES);
    // One draw picks the band: 25% of themes get no photo, 20% one, 20% two or three, 10% four,
    // 20% five to nine and 5% ten to twelve. A draw of 0.7 gives four.
    const p = r.next();
    const photos =
      p < 0.25
        ? 0
        : p < 0.45
          ? 1
          : p < 0.65
            ? r.int(2, 3)
            : p < 0.75
              ? 4
              : p < 0.95
                ? r.int(5, 9)
                : r.int(10, 12);
    // Each theme starts 7 pictures after the one before: index 1 with three photos takes 08, 09
    // and 10. At most 12 consecutive numbers out of 60 means no picture repeats within a theme.
    const picList = Array.from({ length: photos }, (_, k) => pic('theme', i * 7 + k, 60));
    const id = i + 1;
    themes.push({
      id,
      space_id: spaceIds[sIdx],
      creator_id: creator,
      title,
      content,
      pic_list: JSON.stringify(picList),
      like_cnt: 0,
      comment_cnt: 0,
      browse_num: ((id * 104729) % 300) + 5,
      created_at: at,
    });
  }

  // Messages are gathered by kind, not by time, so the id and read mark can only be given after
  // the sort further down.
  type PendingMessage = Omit<WorldMessage, 'id' | 'read_tag'>;
  const messages: PendingMessage[] = [];
  // Counts code points rather than UTF-16 units, so a cut never splits a surrogate pair. The
  // ellipsis comes on top of n: four letters cut at 3 give three letters and the mark.
  const excerpt = (t: string, n: number) => ([...t].length > n ? `${[...t].slice(0, n).join('')}…` : t);

  // Likes ----------------------------------------------------------------------------------------------
  const themeLikes = new PairSet();
  for (const t of themes) {
    // Squaring the draw leaves most themes with few likes: 0.5 gives a quarter of maxLikes. The
    // first account's themes get at least 3 attempts.
    const n = t.creator_id === me ? r.int(3, size.maxLikes) : Math.floor(r.next() ** 2 * size.maxLikes);
    for (let k = 0; k < n; k++) {
      const u = randomUser();
      // Half an hour to a day after the theme, but no later than a minute ago. Even the newest
      // theme is 5 minutes old, so a capped like still follows it.
      const at = Math.min(now - MINUTE, t.created_at + r.int(1, 48) * 30 * MINUTE);
      // The add has to come first in this test: a like of one's own theme is still recorded and
      // only its message is left out, while a repeated pair gives neither.
      if (themeLikes.add(u, t.id, at) && u !== t.creator_id) {
        messages.push({
          owner_id: t.creator_id,
          type: MSG_LIKE,
          actor_id: u,
          theme_id: t.id,
          comment_id: null,
          content: '赞了你的主题',
          created_at: at,
        });
      }
    }
  }

  // Comments and replies (written in time order, so ids grow with time) -------------------------------
  const pending: {
    /**
     * Stands in for the id until the sort has settled the final order; replies point at their root
     * and target by it.
     */
    key: number;
    themeIdx: number;
    userId: number;
    rootKey: number | null;
    commentedKey: number | null;
    content: string;
    at: number;
  }[] = [];
  let key = 0;
  themes.forEach((t, themeIdx) => {
    const tops =
      t.creator_id === me
        ? r.int(2, size.maxTopComments)
        : Math.floor(r.next() ** 1.5 * (size.maxTopComments + 1));
    for (let k = 0; k < tops; k++) {
      const rootKey = key++;
      // Top-level comments stop two minutes before now and replies one minute before, so a reply
      // is dated later than its root even when both are capped.
      const at = Math.min(now - 2 * MINUTE, t.created_at + r.int(5, 600) * MINUTE);
      pending.push({
        key: rootKey,
        themeIdx,
        userId: randomUser(),
        rootKey: null,
        commentedKey: null,
        content: r.pick(COMMENTS),
        at,
      });
      const replies = r.chance(0.45) ? r.int(1, 5) : 0;
      const thread = [rootKey];
      let last = at;
      for (let j = 0; j < replies; j++) {
        last = Math.min(now - MINUTE, last + r.int(1, 120) * MINUTE);
        const replyKey = key++;
        pending.push({
          key: replyKey,
          themeIdx,
          userId: randomUser(),
          rootKey,
          commentedKey: r.pick(thread),
          content: r.pick(REPLIES),
          at: last,
        });
        // Joins the thread only after its own target was picked, so a reply cannot answer itself.
        thread.push(replyKey);
      }
    }
  });
  // A reply is never dated before what it answers and has a higher key, so with the key settling
  // ties its root and target always come earlier. The non-null look-ups in idOf below depend on
  // this. Two replies both capped at one minute ago, for example, stay in the order they were
  // made.
  pending.sort((a, b) => a.at - b.at || a.key - b.key);
  const idOf = new Map<number, { id: number; userId: number }>();
  const comments: WorldComment[] = [];
  const commentLikes = new PairSet();
  for (const c of pending) {
    const t = themes[c.themeIdx];
    const root = c.rootKey === null ? null : idOf.get(c.rootKey)!;
    const target = c.commentedKey === null ? null : idOf.get(c.commentedKey)!;
    const id = comments.length + 1;
    comments.push({
      id,
      theme_id: t.id,
      user_id: c.userId,
      root_id: root ? root.id : null,
      commented_id: target ? target.id : null,
      commented_user_id: target ? target.userId : null,
      content: c.content,
      like_cnt: 0,
      sub_comment_cnt: 0,
      created_at: c.at,
    });
    idOf.set(c.key, { id, userId: c.userId });
    // A reply notifies the author of the comment it answers, not the theme's creator; a top-level
    // comment notifies the creator. Nobody is notified of their own comment.
    const owner = target ? target.userId : t.creator_id;
    if (owner !== c.userId) {
      messages.push({
        owner_id: owner,
        type: MSG_COMMENT,
        actor_id: c.userId,
        theme_id: t.id,
        comment_id: id,
        content: target
          ? `回复了你的评论：${c.content}`
          : `评论了你的主题《${excerpt(t.title, 50)}》：${c.content}`,
        created_at: c.at,
      });
    }
    // Cubing the draw leaves over half of the comments without likes: 0.5 gives floor(0.75) = 0,
    // 0.9 gives floor(4.37) = 4. Likes follow a minute apart, capped at now, and produce no
    // message.
    const likes = Math.floor(r.next() ** 3 * 6);
    for (let k = 0; k < likes; k++)
      commentLikes.add(randomUser(), id, Math.min(now, c.at + MINUTE * (k + 1)));
  }

  // Follows between users ---------------------------------------------------------------------------
  const userFollows = new PairSet();
  for (const u of userIds) {
    const targets = u === me ? 8 : r.int(2, 10);
    for (let k = 0; k < targets; k++) {
      // The first account follows fixed indexes 1, 4, 7 up to 22; with fewer users the index runs
      // past the end, and the undefined is skipped below. Other users aim at the first account in
      // 30% of their attempts.
      const other = u === me ? userIds[1 + k * 3] : r.chance(0.3) ? me : randomUser();
      if (other === undefined || other === u) continue;
      const at = now - r.int(1, 30 * 24) * HOUR;
      if (userFollows.add(u, other, at)) {
        messages.push({
          owner_id: other,
          type: MSG_FOLLOW,
          actor_id: u,
          theme_id: null,
          comment_id: null,
          content: '关注了你',
          created_at: at,
        });
      }
    }
  }

  // Interaction messages in time order; older ones read, the last days' unread (a stable sort, as SQLite's seed).
  messages.sort((a, b) => a.created_at - b.created_at);
  // Only an explicit false leaves messages out. They are gathered either way, so the setting does
  // not alter any other table.
  const worldMessages: WorldMessage[] =
    size.messages === false
      ? []
      : messages.map((m, i) => ({ id: i + 1, ...m, read_tag: m.created_at < now - 3 * DAY ? 1 : 0 }));

  // Searches ---------------------------------------------------------------------------------------------
  const searchLog: DemoWorld['searchLog'] = [];
  const hot = new Map<string, { word: string; weight: number; hits: number; updated_at: number }>();
  HOT_WORDS.forEach((word, i) => {
    // Earlier words are searched more often: in a list of ten, the first gets 12 searches and the
    // last 3.
    const times = HOT_WORDS.length - i + 2;
    for (let k = 0; k < times; k++) {
      const at = now - (i * 5 + k) * HOUR;
      searchLog.push({ word, who: `seed:${k}`, at });
      const h = hot.get(word);
      if (h) {
        // Times run backwards within a word, which addWeight allows because it sums the same way
        // in either order.
        h.weight = addWeight(h.weight, at);
        h.hits++;
        h.updated_at = at;
      } else hot.set(word, { word, weight: addWeight(null, at), hits: 1, updated_at: at });
    }
  });

  // Every count from its rows -------------------------------------------------------------------------
  const spaceById = new Map(spaces.map((s) => [s.id, s]));
  const themeById = new Map(themes.map((t) => [t.id, t]));
  const commentById = new Map(comments.map((c) => [c.id, c]));
  const userById = new Map(users.map((u) => [u.id, u]));
  for (const [, s] of spaceFollows.rows) spaceById.get(s)!.follow_num++;
  for (const t of themes) {
    const s = spaceById.get(t.space_id)!;
    s.theme_num++;
  }
  const lastTheme = new Map<number, number>();
  // Keeps the newest theme time of each space. A space without themes gets no entry here, so its
  // last_active_at stays at its creation time.
  for (const t of themes) lastTheme.set(t.space_id, Math.max(lastTheme.get(t.space_id) ?? 0, t.created_at));
  for (const [sid, last] of lastTheme) {
    const s = spaceById.get(sid)!;
    s.last_active_at = Math.max(s.created_at, last);
  }
  for (const [u, t] of themeLikes.rows) {
    const theme = themeById.get(t)!;
    theme.like_cnt++;
    // Liking one's own theme raises the theme's count but not the creator's liked_cnt; comment
    // likes below follow the same rule.
    if (u !== theme.creator_id) userById.get(theme.creator_id)!.liked_cnt++;
  }
  for (const c of comments) {
    // A theme's count includes replies as well as top-level comments. Each reply also counts on
    // its root, even when it answers another reply, so replies themselves keep a sub_comment_cnt
    // of 0.
    themeById.get(c.theme_id)!.comment_cnt++;
    if (c.root_id !== null) commentById.get(c.root_id)!.sub_comment_cnt++;
  }
  for (const [u, c] of commentLikes.rows) {
    const comment = commentById.get(c)!;
    comment.like_cnt++;
    if (u !== comment.user_id) userById.get(comment.user_id)!.liked_cnt++;
  }
  for (const [follower, followee] of userFollows.rows) {
    userById.get(follower)!.follow_cnt++;
    userById.get(followee)!.fans_cnt++;
  }

  return {
    users,
    spaces,
    themes,
    comments,
    spaceFollows: spaceFollows.rows,
    themeLikes: themeLikes.rows,
    commentLikes: commentLikes.rows,
    userFollows: userFollows.rows,
    messages: worldMessages,
    searchLog,
    hotWords: [...hot.values()],
  };
}
