import { hashPassword } from '../util/passwords';
import { DAY, HOUR, MINUTE } from '../util/time';
import { MSG_COMMENT, MSG_FOLLOW, MSG_LIKE } from './messages';
import type { NewMessage } from './repository';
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
import type { Store } from './store';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];

/** Where the app starts when it has no position yet; the demo puts a cluster of spaces around it. */
export const DEFAULT_POSITION = { latitude: 39.909187, longitude: 116.397451 };

/**
 * The big map opens at zoom 17, about 340 x 740 m on a phone: a space this close to where it opens
 * (in degrees, either way) is in its first view.
 */
export const FIRST_VIEW_SPAN = { latitude: 0.0024, longitude: 0.0016 };
const IN_DEFAULT_VIEW = 4;
const IN_CITY_VIEW = 3;

/**
 * Where a space goes so that the big map's first view is not empty: the first few near the default
 * position, and the first few of each city around its first district's centre (where the city's
 * address resolves to). Null: the space keeps its random place. The spread comes from the index, so
 * the random sequence, and with it every other row, stays as it was.
 */
export function firstViewPosition(i: number, size: SeedSize): { latitude: number; longitude: number } | null {
  let centre: { latitude: number; longitude: number } | null = null;
  if (i < Math.min(IN_DEFAULT_VIEW, size.spacesNearDefault)) centre = DEFAULT_POSITION;
  const k = i - size.spacesNearDefault;
  if (k >= 0 && k < IN_CITY_VIEW * CITIES.length) {
    const d = CITIES[i % CITIES.length].districts[0];
    centre = { latitude: d.lat, longitude: d.lng };
  }
  if (!centre) return null;
  const u = ((i * 0.618034) % 1) - 0.5;
  const v = ((i * 0.754878 + 0.3) % 1) - 0.5;
  return {
    latitude: centre.latitude + u * FIRST_VIEW_SPAN.latitude,
    longitude: centre.longitude + v * FIRST_VIEW_SPAN.longitude,
  };
}

export interface SeedSize {
  users: number;
  spaces: number;
  themes: number;
  /** Spaces placed within 2 km of the default position. */
  spacesNearDefault: number;
  maxTopComments: number;
  maxLikes: number;
  /** Interaction messages for the follows, comments and likes (the large benchmark set skips them). */
  messages?: boolean;
}

export const DEMO_SIZE: SeedSize = {
  users: 40,
  spaces: 320,
  themes: 2000,
  spacesNearDefault: 36,
  maxTopComments: 6,
  maxLikes: 16,
};

const pic = (kind: 'space' | 'theme' | 'avatar', n: number, count: number) =>
  `/pictures/${kind}_${String((n % count) + 1).padStart(2, '0')}.png`;

/** Small deterministic generator (mulberry32). */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/** True when the database holds no account and no space yet. */
export function isEmpty(store: Store): boolean {
  const row = store.db
    .prepare('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM spaces) AS n')
    .get() as { n: number };
  return row.n === 0;
}

interface PendingComment {
  key: number;
  themeIdx: number;
  userId: number;
  rootKey: number | null;
  commentedKey: number | null;
  content: string;
  at: number;
}

/**
 * Fills an empty database with the demo world. Deterministic: the same size gives the same records (times
 * are laid out backwards from `now`).
 */
export async function seedDemo(store: Store, now: number, size: SeedSize = DEMO_SIZE): Promise<void> {
  const hashes = await Promise.all(DEMO_PHONES.map(() => hashPassword(DEMO_PASSWORD)));
  const r = rng(20240708);
  const db = store.db;

  store.tx(() => {
    // Full-text rows are built in one pass at the end: per-row trigram indexing is the slow part of a seed.
    const ftsTriggers = db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'trigger'
           AND name IN ('themes_ai', 'spaces_ai', 'users_ai', 'themes_chars_ai', 'spaces_chars_ai', 'users_chars_ai',
             'themes_pairs_ai')`,
      )
      .all() as { name: string; sql: string }[];
    for (const t of ftsTriggers) db.exec(`DROP TRIGGER ${t.name}`);

    // Users --------------------------------------------------------------------------------------------
    const userIds: number[] = [];
    for (let i = 0; i < size.users; i++) {
      const demo = i < DEMO_PHONES.length;
      const phone = demo ? DEMO_PHONES[i] : `139${String(i + 1).padStart(8, '0')}`;
      const baseName = USER_NAMES[i % USER_NAMES.length];
      const city = CITIES[i % CITIES.length];
      const id = store.users.insert({
        phone,
        passwordHash: demo ? hashes[i] : null,
        userName: i < USER_NAMES.length ? baseName : `${baseName}${Math.floor(i / USER_NAMES.length)}`,
        headPic: pic('avatar', i, 40),
        signature: SIGNATURES[i % SIGNATURES.length],
        sex: r.int(0, 1),
        birthday: `${r.int(1975, 2004)}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`,
        city: `${city.prefix}${r.pick(city.districts).name}`,
        createdAt: now - 120 * DAY + i * HOUR,
      });
      userIds.push(id);
    }
    const me = userIds[0];
    const randomUser = () => userIds[Math.floor(r.next() ** 1.3 * userIds.length)];

    // Spaces -------------------------------------------------------------------------------------------
    const spaceIds: number[] = [];
    const spaceInfo: { kind: number; place: string; creator: number; at: number }[] = [];
    const usedNames = new Set<string>();
    const adjectives = ['街角', '老', '小', '新', '云上', '转角', '半山', '拾光', '晴天', '木屋'];
    for (let i = 0; i < size.spaces; i++) {
      const near = i < size.spacesNearDefault;
      const city = near ? CITIES[0] : CITIES[i % CITIES.length];
      const district = near ? city.districts[r.int(0, 1)] : r.pick(city.districts);
      const landmark = r.pick(district.landmarks);
      const kindIdx = r.int(0, SPACE_KINDS.length - 1);
      const kind = SPACE_KINDS[kindIdx].kind;
      let name = `${landmark}${kind}`;
      for (let k = 0; usedNames.has(name); k++) {
        name = `${landmark}${adjectives[k % adjectives.length]}${kind}${k >= adjectives.length ? k : ''}`;
      }
      usedNames.add(name);
      let lat: number;
      let lng: number;
      if (near) {
        const d = r.next() * 0.016;
        const a = r.next() * Math.PI * 2;
        lat = DEFAULT_POSITION.latitude + d * Math.sin(a) * 0.9;
        lng = DEFAULT_POSITION.longitude + d * Math.cos(a) * 1.1;
      } else {
        lat = district.lat + (r.next() - 0.5) * 0.05;
        lng = district.lng + (r.next() - 0.5) * 0.06;
      }
      const inView = firstViewPosition(i, size);
      if (inView) [lat, lng] = [inView.latitude, inView.longitude];
      const creator = i % 40 === 0 ? me : randomUser();
      const at = now - 100 * DAY + Math.floor((i / size.spaces) * 40 * DAY);
      const id = store.spaces.insert({
        name,
        pic: r.chance(0.03) ? '' : pic('space', i, 40),
        latitude: Math.round(lat * 1e6) / 1e6,
        longitude: Math.round(lng * 1e6) / 1e6,
        detailAddress: `${r.pick(district.streets)}${r.int(1, 299)}号`,
        realAddress: `${city.prefix}${district.name}`,
        postType: r.chance(0.1) ? 0 : 1,
        visibleType: 1,
        completeAddrVisibleType: r.chance(0.1) ? 0 : 1,
        sharedType: r.chance(0.2) ? 0 : 1,
        createUserId: creator,
        createdAt: at,
      });
      spaceIds.push(id);
      spaceInfo.push({ kind: kindIdx, place: landmark, creator, at });
    }

    // Follows of spaces (creators join their own) -----------------------------------------------------
    const addSpaceFollow = db.prepare(
      'INSERT OR IGNORE INTO space_follows (user_id, space_id, created_at) VALUES (?, ?, ?)',
    );
    spaceIds.forEach((sid, i) => {
      addSpaceFollow.run(spaceInfo[i].creator, sid, spaceInfo[i].at);
    });
    const followsSpace = (u: number, s: number) => store.spaceFollows.follows(u, s);
    for (const u of userIds) {
      const n = u === me ? 12 : r.int(3, 20);
      for (let k = 0; k < n; k++) {
        const idx = u === me && k < 6 ? k * 3 : r.int(0, spaceIds.length - 1);
        addSpaceFollow.run(u, spaceIds[idx], Math.max(spaceInfo[idx].at, now - r.int(2, 60) * DAY));
      }
    }

    // Themes -------------------------------------------------------------------------------------------
    const themeSpan = 45 * DAY;
    const themes: { id: number; creator: number; at: number; title: string; space: number }[] = [];
    for (let i = 0; i < size.themes; i++) {
      // Oldest first, so ids grow with time; the newest theme is a few minutes old.
      const at = now - themeSpan + Math.floor(((i + 1) / size.themes) * (themeSpan - 5 * MINUTE));
      let sIdx = r.chance(0.25) ? r.int(0, size.spacesNearDefault - 1) : r.int(0, spaceIds.length - 1);
      if (spaceInfo[sIdx].at > at) sIdx = 0;
      const info = spaceInfo[sIdx];
      let creator = i % 50 === 7 ? me : randomUser();
      // Members-only spaces get themes from members only.
      if (!followsSpace(creator, spaceIds[sIdx])) {
        const sp = store.spaces.basic(spaceIds[sIdx])!;
        if (sp.post_type === 0) creator = info.creator;
      }
      const topic = r.pick(SPACE_KINDS[info.kind].topics);
      const title = r.pick(THEME_TITLES).replace('{topic}', topic);
      let content = r.pick(THEME_OPENINGS).replace('{place}', info.place) + r.pick(THEME_BODIES);
      if (r.chance(0.4)) content += r.pick(THEME_BODIES);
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
      const picList = Array.from({ length: photos }, (_, k) => pic('theme', i * 7 + k, 60));
      const id = store.themes.insert({
        spaceId: spaceIds[sIdx],
        creatorId: creator,
        title,
        content,
        picList,
        createdAt: at,
      });
      themes.push({ id, creator, at, title, space: spaceIds[sIdx] });
    }

    const messages: NewMessage[] = [];
    const excerpt = (t: string, n: number) => ([...t].length > n ? `${[...t].slice(0, n).join('')}…` : t);

    // Likes ----------------------------------------------------------------------------------------------
    const addThemeLike = db.prepare(
      'INSERT OR IGNORE INTO theme_likes (user_id, theme_id, created_at) VALUES (?, ?, ?)',
    );
    for (const t of themes) {
      const n = t.creator === me ? r.int(3, size.maxLikes) : Math.floor(r.next() ** 2 * size.maxLikes);
      for (let k = 0; k < n; k++) {
        const u = randomUser();
        const at = Math.min(now - MINUTE, t.at + r.int(1, 48) * 30 * MINUTE);
        if (addThemeLike.run(u, t.id, at).changes === 1 && u !== t.creator) {
          messages.push({
            ownerId: t.creator,
            type: MSG_LIKE,
            actorId: u,
            themeId: t.id,
            commentId: null,
            content: '赞了你的主题',
            createdAt: at,
          });
        }
      }
    }

    // Comments and replies (inserted in time order, so ids grow with time) -------------------------------
    const pending: PendingComment[] = [];
    let key = 0;
    themes.forEach((t, themeIdx) => {
      const tops =
        t.creator === me
          ? r.int(2, size.maxTopComments)
          : Math.floor(r.next() ** 1.5 * (size.maxTopComments + 1));
      for (let k = 0; k < tops; k++) {
        const rootKey = key++;
        const at = Math.min(now - 2 * MINUTE, t.at + r.int(5, 600) * MINUTE);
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
          thread.push(replyKey);
        }
      }
    });
    pending.sort((a, b) => a.at - b.at || a.key - b.key);
    const idOf = new Map<number, { id: number; userId: number }>();
    const addCommentLike = db.prepare(
      'INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)',
    );
    for (const c of pending) {
      const t = themes[c.themeIdx];
      const root = c.rootKey === null ? null : idOf.get(c.rootKey)!;
      const target = c.commentedKey === null ? null : idOf.get(c.commentedKey)!;
      const id = store.comments.insert({
        themeId: t.id,
        userId: c.userId,
        rootId: root ? root.id : null,
        commentedId: target ? target.id : null,
        commentedUserId: target ? target.userId : null,
        content: c.content,
        createdAt: c.at,
      });
      idOf.set(c.key, { id, userId: c.userId });
      const owner = target ? target.userId : t.creator;
      if (owner !== c.userId) {
        messages.push({
          ownerId: owner,
          type: MSG_COMMENT,
          actorId: c.userId,
          themeId: t.id,
          commentId: id,
          content: target
            ? `回复了你的评论：${c.content}`
            : `评论了你的主题《${excerpt(t.title, 50)}》：${c.content}`,
          createdAt: c.at,
        });
      }
      const likes = Math.floor(r.next() ** 3 * 6);
      for (let k = 0; k < likes; k++)
        addCommentLike.run(randomUser(), id, Math.min(now, c.at + MINUTE * (k + 1)));
    }

    // Follows between users ---------------------------------------------------------------------------
    const addUserFollow = db.prepare(
      'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    for (const u of userIds) {
      const targets = u === me ? 8 : r.int(2, 10);
      for (let k = 0; k < targets; k++) {
        const other = u === me ? userIds[1 + k * 3] : r.chance(0.3) ? me : randomUser();
        if (other === undefined || other === u) continue;
        const at = now - r.int(1, 30 * 24) * HOUR;
        if (addUserFollow.run(u, other, at).changes === 1) {
          messages.push({
            ownerId: other,
            type: MSG_FOLLOW,
            actorId: u,
            themeId: null,
            commentId: null,
            content: '关注了你',
            createdAt: at,
          });
        }
      }
    }

    // Interaction messages in time order; older ones read, the last days' unread.
    messages.sort((a, b) => a.createdAt - b.createdAt);
    const addMsg = db.prepare(
      `INSERT INTO messages (owner_id, type, actor_id, theme_id, comment_id, content, read_tag, created_at)
       VALUES (@ownerId, @type, @actorId, @themeId, @commentId, @content, @readTag, @createdAt)`,
    );
    if (size.messages !== false) {
      for (const m of messages) addMsg.run({ ...m, readTag: m.createdAt < now - 3 * DAY ? 1 : 0 });
    }

    // Visits and searches --------------------------------------------------------------------------------
    db.prepare('UPDATE spaces SET browse_num = (id * 7919) % 500 + 20').run();
    db.prepare('UPDATE themes SET browse_num = (id * 104729) % 300 + 5').run();
    HOT_WORDS.forEach((word, i) => {
      const times = HOT_WORDS.length - i + 2;
      for (let k = 0; k < times; k++) store.searchWords.record(word, `seed:${k}`, now - (i * 5 + k) * HOUR);
    });

    // Every count from its rows -------------------------------------------------------------------------
    // (Fresh rows start at 0, so only the non-zero counts are written.)
    db.exec(`
      UPDATE spaces SET follow_num = x.n FROM
        (SELECT space_id, count(*) AS n FROM space_follows GROUP BY space_id) x WHERE x.space_id = spaces.id;
      UPDATE spaces SET theme_num = x.n, last_active_at = max(spaces.created_at, x.last) FROM
        (SELECT space_id, count(*) AS n, max(created_at) AS last FROM themes GROUP BY space_id) x
        WHERE x.space_id = spaces.id;
      UPDATE themes SET like_cnt = x.n FROM
        (SELECT theme_id, count(*) AS n FROM theme_likes GROUP BY theme_id) x WHERE x.theme_id = themes.id;
      UPDATE themes SET comment_cnt = x.n FROM
        (SELECT theme_id, count(*) AS n FROM comments GROUP BY theme_id) x WHERE x.theme_id = themes.id;
      UPDATE comments SET like_cnt = x.n FROM
        (SELECT comment_id, count(*) AS n FROM comment_likes GROUP BY comment_id) x WHERE x.comment_id = comments.id;
      UPDATE comments SET sub_comment_cnt = x.n FROM
        (SELECT root_id, count(*) AS n FROM comments WHERE root_id IS NOT NULL GROUP BY root_id) x
        WHERE x.root_id = comments.id;
      UPDATE users SET follow_cnt = x.n FROM
        (SELECT follower_id, count(*) AS n FROM user_follows GROUP BY follower_id) x WHERE x.follower_id = users.id;
      UPDATE users SET fans_cnt = x.n FROM
        (SELECT followee_id, count(*) AS n FROM user_follows GROUP BY followee_id) x WHERE x.followee_id = users.id;
      UPDATE users SET liked_cnt = liked_cnt + x.n FROM
        (SELECT t.creator_id AS uid, count(*) AS n FROM theme_likes l JOIN themes t ON t.id = l.theme_id
           WHERE l.user_id <> t.creator_id GROUP BY t.creator_id) x WHERE x.uid = users.id;
      UPDATE users SET liked_cnt = liked_cnt + x.n FROM
        (SELECT c.user_id AS uid, count(*) AS n FROM comment_likes l JOIN comments c ON c.id = l.comment_id
           WHERE l.user_id <> c.user_id GROUP BY c.user_id) x WHERE x.uid = users.id;
    `);

    db.exec(`
      INSERT INTO themes_fts(themes_fts) VALUES ('rebuild');
      INSERT INTO spaces_fts(spaces_fts) VALUES ('rebuild');
      INSERT INTO users_fts(users_fts) VALUES ('rebuild');
      INSERT INTO themes_chars(rowid, title, content) SELECT id, spaced(title), spaced(content) FROM themes;
      INSERT INTO spaces_chars(rowid, name, detail_address, real_address)
        SELECT id, spaced(name), spaced(detail_address), spaced(real_address) FROM spaces;
      INSERT INTO users_chars(rowid, user_name) SELECT id, spaced(user_name) FROM users;
      INSERT INTO themes_pairs(rowid, title, content) SELECT id, pairs(title), pairs(content) FROM themes;
    `);
    // Each index into one b-tree segment: the state a search reads fastest, cheap to reach right after a bulk load.
    for (const table of [
      'themes_fts',
      'spaces_fts',
      'users_fts',
      'themes_chars',
      'spaces_chars',
      'users_chars',
      'themes_pairs',
    ]) {
      db.exec(`INSERT INTO ${table}(${table}) VALUES ('optimize')`);
    }
    for (const t of ftsTriggers) db.exec(t.sql);
  });
}
