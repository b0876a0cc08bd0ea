/*
 * Gives the synchronous SQLite store the promise-based repository interface. SqliteRepository
 * builds one small adapter per area, and each adapter runs its store calls through a shared `call`
 * function. Outside a transaction that function waits at the Gate until the connection is free; a
 * transaction holds the Gate and hands its callback a second repository whose calls run at once.
 * Most adapters only forward, while the searches choose a query from the search plan, and the chat
 * and rate-window adapters hold their own SQL. Times are passed in by the caller; no clock is read
 * here.
 */
import type { Statement } from 'better-sqlite3';
import { searchPlan } from './search_plan';
import type { Box } from '../util/geo';
import type {
  ChatRepo,
  CommentRepo,
  NewChatMessage,
  EditableKey,
  Id,
  MessageRepo,
  NewComment,
  NewMessage,
  NewReport,
  NewSpace,
  NewTheme,
  NewUser,
  OpenIdRepo,
  OssRepo,
  PairRepo,
  Point,
  RateEventRepo,
  RateWindowRepo,
  ReportRepo,
  Repository,
  Row,
  SearchWordRepo,
  SmsCodeRepo,
  SpaceActivity,
  SpaceRepo,
  StoredObject,
  ThemeRepo,
  TokenRepo,
  UsageEventRepo,
  UserRepo,
  VisitRepo,
} from './repository';
import { lightWrite } from './database';
import type { Store } from './store';

/**
 * Decides when a call may use the connection. better-sqlite3 answers each query at once, but a transaction
 * of the asynchronous interface stays open across turns of the event loop; every call from outside it then
 * waits for its end, or it would run inside it (one connection) and be committed or rolled back with it.
 */
class Gate {
  /**
   * Null while the connection is free; otherwise a promise that resolves when the running
   * transaction ends.
   */
  private open: Promise<void> | null = null;

  /** Runs `f` once no transaction is open. */
  async call<T>(f: () => T): Promise<T> {
    // A loop, not a single check: all waiters wake together, and one of them may open a new
    // transaction before the next resumes. Between the last check and `f` there is no await, so
    // nothing can slip in; `f` itself must be synchronous for the same reason.
    while (this.open) await this.open;
    return f();
  }

  /** Holds the connection for one transaction at a time. */
  async hold<T>(fn: () => Promise<T>): Promise<T> {
    // The check and the assignment of `open` below happen without an await between them, so two
    // waiting transactions cannot both pass.
    while (this.open) await this.open;
    // A placeholder for the type checker: the Promise constructor runs its callback at once, so
    // `done` is the real resolver before `fn` starts.
    let done: () => void = () => {};
    this.open = new Promise<void>((resolve) => {
      done = resolve;
    });
    // The gate is released on failure too, or every later call would wait forever; the error still
    // reaches the caller.
    try {
      return await fn();
    } finally {
      // Both steps are needed. Clearing `open` frees the gate and `done` wakes the waiters; if the
      // resolved promise stayed in `open`, their loops would spin on it without end.
      this.open = null;
      done();
    }
  }
}

/**
 * How an adapter runs a store call: through the gate, or at once inside a transaction. Both forms
 * are async functions, so an error thrown by the store becomes a rejected promise.
 */
type Call = <T>(f: () => T) => Promise<T>;

/**
 * Forwards to the store's user queries. The members here and in the other adapters are arrow
 * functions held in properties, so they keep their `this` even when passed around on their own.
 */
class Users implements UserRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (u: NewUser) => this.call(() => this.s.users.insert(u));
  byId = (id: Id) => this.call(() => this.s.users.byId(id));
  activeById = (id: Id) => this.call(() => this.s.users.activeById(id));
  byPhone = (phone: string) => this.call(() => this.s.users.byPhone(phone));
  setPassword = (id: number, hash: string) => this.call(() => this.s.users.setPassword(id, hash));
  edit = (id: number, key: EditableKey, value: string | number) =>
    this.call(() => this.s.users.edit(id, key, value));
  markNameChanged = (id: number, at: number) => this.call(() => this.s.users.markNameChanged(id, at));
  setIpRegion = (id: number, region: string) => this.call(() => this.s.users.setIpRegion(id, region));
  markDeleted = (id: number, at: number, reason: string) =>
    this.call(() => this.s.users.markDeleted(id, at, reason));
  addFollowCnt = (id: number, d: number) => this.call(() => this.s.users.addFollowCnt(id, d));
  addFansCnt = (id: number, d: number) => this.call(() => this.s.users.addFansCnt(id, d));
  addLikedCnt = (id: number, d: number) => this.call(() => this.s.users.addLikedCnt(id, d));
  simpleByIds = (ids: Id[]) => this.call(() => this.s.users.simpleByIds(ids.map(String)));
  search = (keyword: string, size: number, viewer: number) =>
    this.call((): Row[] => {
      // The plan picks the index. For example, abc goes to full-text search, ab to the
      // per-character index with its LIKE check, and a- to the LIKE scan. A blank keyword has no
      // plan and gives an empty list without a query.
      const plan = searchPlan(keyword);
      if (!plan) return [];
      const u = this.s.users;
      if (plan.kind === 'fts') return u.searchFts(plan.match, size, viewer);
      if (plan.kind === 'chars') return u.searchChars(plan.match, plan.like, size, viewer);
      return u.searchLike(plan.like, size, viewer);
    });
}

class Tokens implements TokenRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (h: string, u: number, now: number, exp: number) =>
    this.call(() => this.s.tokens.insert(h, u, now, exp));
  resolve = (h: string, now: number) => this.call(() => this.s.tokens.resolve(h, now));
  delete = (h: string) => this.call(() => this.s.tokens.delete(h));
  deleteForUser = (u: number) => this.call(() => this.s.tokens.deleteForUser(u));
  purgeExpired = (now: number) => this.call(() => this.s.tokens.purgeExpired(now));
  insertIm = (h: string, u: number, now: number, exp: number) =>
    this.call(() => this.s.tokens.insertIm(h, u, now, exp));
  resolveIm = (h: string, now: number) => this.call(() => this.s.tokens.resolveIm(h, now));
}

class SmsCodes implements SmsCodeRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (phone: string, hash: string, ip: string, now: number, exp: number) =>
    this.call(() => this.s.smsCodes.insert(phone, hash, ip, now, exp));
  latest = (phone: string) => this.call(() => this.s.smsCodes.latest(phone));
  countForPhoneSince = (phone: string, since: number) =>
    this.call(() => this.s.smsCodes.countForPhoneSince(phone, since));
  countForIpSince = (ip: string, since: number) =>
    this.call(() => this.s.smsCodes.countForIpSince(ip, since));
  addWrongTry = (id: number) => this.call(() => this.s.smsCodes.addWrongTry(id));
  /**
   * Passes on the store's boolean: a caller should accept a code only on true, since a second use
   * of the same row gets false.
   */
  markUsed = (id: number) => this.call(() => this.s.smsCodes.markUsed(id));
}

class RateEvents implements RateEventRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  add = (kind: string, key: string, at: number) => this.call(() => this.s.rateEvents.add(kind, key, at));
  count = (kind: string, key: string, since: number) =>
    this.call(() => this.s.rateEvents.count(kind, key, since));
  stats = (kind: string, key: string, since: number) =>
    this.call(() => this.s.rateEvents.stats(kind, key, since));
  remove = (id: number) => this.call(() => this.s.rateEvents.remove(id));
  clear = (kind: string, key: string) => this.call(() => this.s.rateEvents.clear(kind, key));
  purgeBefore = (at: number) => this.call(() => this.s.rateEvents.purgeBefore(at));
}

/**
 * Counts hits per key in fixed windows, one row per key. With a window of 60000 ms, a first hit at
 * 1000 gives 1 hit and start 1000; a hit at 60999 makes it 2; one at 61000 meets start + window <=
 * now, so the count restarts at 1 with start 61000. Both CASE expressions read the row as it was
 * before the update, so they agree on whether the window is over.
 */
class RateWindows implements RateWindowRepo {
  private readonly hitStmt;
  private readonly purgeStmt;
  private readonly db;

  constructor(
    s: Store,
    private readonly call: Call,
  ) {
    this.db = s.db;
    // One statement: the count and the window's restart cannot be split by another writer.
    this.hitStmt = s.db.prepare(
      `INSERT INTO rate_windows (key, hits, window_start) VALUES (@key, 1, @now)
       ON CONFLICT(key) DO UPDATE SET
         hits = CASE WHEN window_start + @windowMs <= @now THEN 1 ELSE hits + 1 END,
         window_start = CASE WHEN window_start + @windowMs <= @now THEN @now ELSE window_start END
       RETURNING hits, window_start`,
    );
    this.purgeStmt = s.db.prepare('DELETE FROM rate_windows WHERE window_start < ?');
  }

  // A count lost to a power cut costs nothing: written without waiting for the disk, as usage events are.
  hit = (key: string, now: number, windowMs: number) =>
    this.call(() => {
      // The upsert either inserts or updates, and RETURNING reports the row in both cases, so the
      // result is read without a check for undefined.
      const r = lightWrite(this.db, () => this.hitStmt.get({ key, now, windowMs })) as {
        hits: number;
        window_start: number;
      };
      return { hits: r.hits, start: r.window_start };
    });
  /**
   * Deletes by the start of the window, strictly before `at`. If `at` is later than now minus the
   * longest window in use, counts still running are lost and begin again at 1. `void` drops the
   * statement's result, so the promise carries no value.
   */
  purgeBefore = (at: number) => this.call(() => void this.purgeStmt.run(at));
}

class OpenIds implements OpenIdRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  find = (type: number, subject: string) => this.call(() => this.s.openIds.find(type, subject));
  byUserAndType = (u: number, type: number) => this.call(() => this.s.openIds.byUserAndType(u, type));
  listForUser = (u: number) => this.call(() => this.s.openIds.listForUser(u));
  insert = (u: number, type: number, subject: string, at: number) =>
    this.call(() => this.s.openIds.insert(u, type, subject, at));
  delete = (u: number, type: number) => this.call(() => this.s.openIds.delete(u, type));
  deleteForUser = (u: number) => this.call(() => this.s.openIds.deleteForUser(u));
}

class Spaces implements SpaceRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (sp: NewSpace) => this.call(() => this.s.spaces.insert(sp));
  byId = (id: Id, viewer: number) => this.call(() => this.s.spaces.byId(id, viewer));
  basic = (id: Id) => this.call(() => this.s.spaces.basic(id));
  /**
   * Copies just the three fields of a Point, so columns added to the store's query later do not
   * leak through the interface.
   */
  pointsInBox = (box: Box, viewer: number) =>
    this.call((): Point[] =>
      this.s.spaces
        .pointsInBox(box, viewer)
        .map((p) => ({ id: p.id, latitude: p.latitude, longitude: p.longitude })),
    );
  byIds = (ids: number[], viewer: number) => this.call(() => this.s.spaces.byIds(ids, viewer));
  page = (lastId: string, size: number, viewer: number) =>
    this.call(() => this.s.spaces.page(lastId, size, viewer));
  byCreator = (u: number, size: number, viewer: number) =>
    this.call(() => this.s.spaces.byCreator(u, size, viewer));
  followedBy = (u: number, size: number) => this.call(() => this.s.spaces.followedBy(u, size));
  /**
   * The same choice of query as for users, with the viewer passed on because the space queries
   * filter by visibility.
   */
  search = (keyword: string, size: number, viewer: number) =>
    this.call((): Row[] => {
      const plan = searchPlan(keyword);
      if (!plan) return [];
      const sp = this.s.spaces;
      if (plan.kind === 'fts') return sp.searchFts(plan.match, size, viewer);
      if (plan.kind === 'chars') return sp.searchChars(plan.match, plan.like, size, viewer);
      return sp.searchLike(plan.like, size, viewer);
    });
  mostActive = (size: number, viewer: number) => this.call(() => this.s.spaces.mostActive(size, viewer));
  activityByIds = (ids: number[]) => this.call((): SpaceActivity[] => this.s.spaces.activityByIds(ids));
  addBrowse = (id: number) => this.call(() => this.s.spaces.addBrowse(id));
  addFollowNum = (id: number, d: number) => this.call(() => this.s.spaces.addFollowNum(id, d));
  addThemeNum = (id: number, d: number, at: number) => this.call(() => this.s.spaces.addThemeNum(id, d, at));
}

/**
 * The feed and search methods return ids alone and take a size; `byIds` then loads the rows for a
 * viewer. Of the id lists, `followedIds` is given a user id in `v`, while `searchIds` and
 * `feedIds` know nothing of who is asking.
 */
class Themes implements ThemeRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (t: NewTheme) => this.call(() => this.s.themes.insert(t));
  byId = (id: Id, viewer: number) => this.call(() => this.s.themes.byId(id, viewer));
  basic = (id: Id) => this.call(() => this.s.themes.basic(id));
  byIds = (ids: number[], viewer: number) => this.call(() => this.s.themes.byIds(ids, viewer));
  feedIds = (before: number, size: number) => this.call(() => this.s.themes.feedIds(before, size));
  bySpaceIds = (sp: number, before: number, size: number) =>
    this.call(() => this.s.themes.bySpaceIds(sp, before, size));
  byCreatorIds = (u: number, before: number, size: number) =>
    this.call(() => this.s.themes.byCreatorIds(u, before, size));
  followedIds = (v: number, before: number, size: number) =>
    this.call(() => this.s.themes.followedIds(v, before, size));
  inSpacesIds = (ids: number[], before: number, size: number) =>
    this.call(() => this.s.themes.inSpacesIds(ids, before, size));
  outsideSpacesIds = (ids: number[], before: number, size: number) =>
    this.call(() => this.s.themes.outsideSpacesIds(ids, before, size));
  searchIds = (keyword: string, size: number) =>
    this.call((): number[] => {
      const plan = searchPlan(keyword);
      if (!plan) return [];
      const t = this.s.themes;
      if (plan.kind === 'fts') return t.searchFtsIds(plan.match, size);
      if (plan.kind === 'chars') {
        // A two-character text has a pair token and is looked up by it alone, without a LIKE
        // pattern: ab gives the token "ab". A single character has a null pair and goes to the
        // per-character index with its pattern, as a does with %a%.
        return plan.pair ? t.searchPairsIds(plan.pair, size) : t.searchCharsIds(plan.match, plan.like, size);
      }
      return t.searchLikeIds(plan.like, size);
    });
  addLikeCnt = (id: number, d: number) => this.call(() => this.s.themes.addLikeCnt(id, d));
  addCommentCnt = (id: number, d: number) => this.call(() => this.s.themes.addCommentCnt(id, d));
  addBrowse = (id: number) => this.call(() => this.s.themes.addBrowse(id));
}

/**
 * Top-level comments and replies are listed as ids, a page at a time from `lastId`; `byIds` turns
 * the ids into rows for a viewer.
 */
class Comments implements CommentRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (c: NewComment) => this.call(() => this.s.comments.insert(c));
  basic = (id: Id) => this.call(() => this.s.comments.basic(id));
  topLevelIds = (themeId: number, lastId: string, size: number) =>
    this.call(() => this.s.comments.topLevelIds(themeId, lastId, size));
  replyIds = (rootId: number, lastId: string, size: number) =>
    this.call(() => this.s.comments.replyIds(rootId, lastId, size));
  byIds = (ids: number[], viewer: number) => this.call(() => this.s.comments.byIds(ids, viewer));
  addLikeCnt = (id: number, d: number) => this.call(() => this.s.comments.addLikeCnt(id, d));
  addSubCount = (id: number, d: number) => this.call(() => this.s.comments.addSubCount(id, d));
}

/**
 * One adapter for five relations between two ids: likes of themes and comments, follows of spaces
 * and users, and blocks. The operations passed in are synchronous and know nothing of the gate;
 * this class adds it. The order of `a` and `b` matters, and for likes and space follows `a` is the
 * user.
 */
class Pairs implements PairRepo {
  constructor(
    private readonly call: Call,
    private readonly ops: {
      add(a: number, b: number, at: number): boolean;
      remove(a: number, b: number): boolean;
      has(a: number, b: number): boolean;
    },
  ) {}
  add = (a: number, b: number, at: number) => this.call(() => this.ops.add(a, b, at));
  remove = (a: number, b: number) => this.call(() => this.ops.remove(a, b));
  has = (a: number, b: number) => this.call(() => this.ops.has(a, b));
}

/**
 * Leaves out the two deletion flags, so rows handed to callers do not show whether the other side
 * deleted a message.
 */
const CHAT_COLS = 'id, sender_id, receiver_id, client_id, content, created_at, read';
/** The messages `@o` still has (not deleted on its side). */
const CHAT_MINE_FROM = 'sender_id = @o AND sender_gone = 0';
/**
 * The receiving half of the same rule. Each side has its own flag, so a message deleted by one
 * stays visible to the other.
 */
const CHAT_MINE_TO = 'receiver_id = @o AND receiver_gone = 0';

/**
 * Both people share a single row per message: `sender_gone` belongs to the sender, `receiver_gone`
 * and `read` to the receiver. Deleting a conversation sets flags instead of removing rows, so a
 * query that lists messages for one person must test that person's own flag.
 */
class Chat implements ChatRepo {
  private readonly st;
  private readonly deleteTx;
  constructor(
    s: Store,
    private readonly call: Call,
  ) {
    const db = s.db;
    this.st = {
      insert: db.prepare(
        'INSERT OR IGNORE INTO chat_messages (sender_id, receiver_id, client_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      byClient: db.prepare(`SELECT ${CHAT_COLS} FROM chat_messages WHERE sender_id = ? AND client_id = ?`),
      history: db.prepare(
        `SELECT ${CHAT_COLS} FROM chat_messages
         WHERE ((sender_id = @o AND receiver_id = @p AND sender_gone = 0) OR (sender_id = @p AND receiver_id = @o AND receiver_gone = 0))
           AND id < @before ORDER BY id DESC LIMIT @size`,
      ),
      // Each side in id order on its own index, then merged.
      since: db.prepare(
        `SELECT * FROM (SELECT ${CHAT_COLS} FROM chat_messages WHERE ${CHAT_MINE_FROM} AND id > @after ORDER BY id LIMIT @size)
         UNION ALL
         SELECT * FROM (SELECT ${CHAT_COLS} FROM chat_messages WHERE ${CHAT_MINE_TO} AND id > @after ORDER BY id LIMIT @size)
         ORDER BY id LIMIT @size`,
      ),
      conversations: db.prepare(
        `SELECT peer, max(id) AS last_id, sum(unread) AS unread FROM (
           SELECT receiver_id AS peer, id, 0 AS unread FROM chat_messages WHERE ${CHAT_MINE_FROM}
           UNION ALL
           SELECT sender_id AS peer, id, 1 - read AS unread FROM chat_messages WHERE ${CHAT_MINE_TO}
         ) GROUP BY peer ORDER BY last_id DESC`,
      ),
      byIds: db.prepare(
        `SELECT ${CHAT_COLS} FROM chat_messages WHERE id IN (SELECT value FROM json_each(?))`,
      ),
      markRead: db.prepare(
        'UPDATE chat_messages SET read = 1 WHERE receiver_id = ? AND sender_id = ? AND read = 0',
      ),
      unread: db.prepare(
        'SELECT count(*) AS n FROM chat_messages WHERE receiver_id = ? AND read = 0 AND receiver_gone = 0',
      ),
      goneFrom: db.prepare(
        'UPDATE chat_messages SET sender_gone = 1 WHERE sender_id = @o AND receiver_id = @p AND sender_gone = 0',
      ),
      goneTo: db.prepare(
        'UPDATE chat_messages SET receiver_gone = 1, read = 1 WHERE sender_id = @p AND receiver_id = @o AND receiver_gone = 0',
      ),
      // Gone for both: the text goes; the row stays, so a late resend of it is still known and not stored again.
      erase: db.prepare(
        `UPDATE chat_messages SET content = '' WHERE ((sender_id = @o AND receiver_id = @p) OR (sender_id = @p AND receiver_id = @o))
           AND sender_gone = 1 AND receiver_gone = 1 AND content <> ''`,
      ),
      profile: db.prepare(
        `SELECT u.id, u.user_name, u.head_pic, u.status, p.nickname, p.avatar
         FROM users u LEFT JOIN chat_profiles p ON p.user_id = u.id WHERE u.id = ?`,
      ),
      setProfile: db.prepare(
        `INSERT INTO chat_profiles (user_id, nickname, avatar, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET nickname = coalesce(excluded.nickname, chat_profiles.nickname),
           avatar = coalesce(excluded.avatar, chat_profiles.avatar), updated_at = excluded.updated_at`,
      ),
    };
    // The flags come first because `erase` looks for rows flagged on both sides. After the first
    // person deletes, the other still reads the texts; when the second deletes, they are blanked.
    // The result counts messages newly hidden for `o`, not erased ones, so a repeat returns 0.
    // Inside an open transaction better-sqlite3 makes this a savepoint, so it also works within
    // `tx`.
    this.deleteTx = db.transaction((o: number, p: number) => {
      const n = this.st.goneFrom.run({ o, p }).changes + this.st.goneTo.run({ o, p }).changes;
      this.st.erase.run({ o, p });
      return n;
    });
  }
  insert = (m: NewChatMessage) =>
    this.call(() => {
      // A resend with a client id already stored is ignored and changes no row, so `fresh` is
      // false and the caller can avoid delivering the message twice.
      const fresh =
        this.st.insert.run(m.senderId, m.receiverId, m.clientId, m.content, m.createdAt).changes === 1;
      // Read back by sender and client id, because an ignored insert sets no new row id. For a
      // resend this is the row stored first, whose content may differ from `m`, for instance when
      // it was erased since.
      return { row: this.st.byClient.get(m.senderId, m.clientId) as Row, fresh };
    });
  byClient = (senderId: number, clientId: string) =>
    this.call(() => this.st.byClient.get(senderId, clientId) as Row | undefined);
  /**
   * Newest first and strictly below `before`, so the smallest id of one page is the `before` of
   * the next.
   */
  history = (o: number, p: number, before: number, size: number) =>
    this.call(() => this.st.history.all({ o, p, before, size }) as Row[]);
  /**
   * Oldest first and strictly above `after`: a client catches up by passing the last id it
   * received until a page comes back empty.
   */
  since = (o: number, after: number, size: number) =>
    this.call(() => this.st.since.all({ o, after, size }) as Row[]);
  /**
   * Sent messages count 0 towards `unread` and received ones 1 - read. With sent 10, read 11 and
   * unread 12 from the same peer, the entry has `lastId` 12 and `unread` 1. A peer whose messages
   * the owner has all deleted does not appear.
   */
  conversations = (o: number) =>
    this.call(() =>
      (this.st.conversations.all({ o }) as Row[]).map((r) => ({
        peer: Number(r.peer),
        lastId: Number(r.last_id),
        unread: Number(r.unread),
      })),
    );
  /**
   * An empty list needs no query. Otherwise the rows may come in another order than the ids, and
   * unknown ids are skipped.
   */
  byIds = (ids: number[]) =>
    this.call(() => (ids.length === 0 ? [] : (this.st.byIds.all(JSON.stringify(ids)) as Row[])));
  /**
   * The owner is the receiver and the peer the sender; the result counts messages that were unread
   * until now.
   */
  markRead = (owner: number, peer: number) => this.call(() => this.st.markRead.run(owner, peer).changes);
  unreadTotal = (owner: number) => this.call(() => (this.st.unread.get(owner) as { n: number }).n);
  deleteConversation = (owner: number, peer: number) => this.call(() => this.deleteTx(owner, peer));
  /**
   * The left join keeps users without a chat profile, with null nickname and avatar; undefined
   * means there is no such user.
   */
  profile = (userId: number) => this.call(() => this.st.profile.get(userId) as Row | undefined);
  /**
   * Null leaves a stored value alone: with nickname A stored, a call with null and a new avatar
   * keeps A and replaces the avatar. So null cannot clear a field.
   */
  setProfile = (userId: number, nickname: string | null, avatar: string | null, at: number) =>
    this.call(() => {
      this.st.setProfile.run(userId, nickname, avatar, at);
    });
}

class Visits implements VisitRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  add = (kind: number, target: number, u: number | null, at: number) =>
    this.call(() => this.s.visits.add(kind, target, u, at));
  recentCounts = (kind: number, ids: number[], since: number) =>
    this.call(() => this.s.visits.recentCounts(kind, ids, since));
}

class Messages implements MessageRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (m: NewMessage) => this.call(() => this.s.messages.insert(m));
  list = (owner: number, type: number, lastId: string, size: number) =>
    this.call(() => this.s.messages.list(owner, type, lastId, size));
  own = (id: number, owner: number) => this.call(() => this.s.messages.own(id, owner));
  markRead = (id: number, owner: number) => this.call(() => this.s.messages.markRead(id, owner));
  markManyRead = (ids: number[], owner: number) => this.call(() => this.s.messages.markManyRead(ids, owner));
  markAllRead = (owner: number, type: number) => this.call(() => this.s.messages.markAllRead(owner, type));
  markLikeGroupRead = (owner: number, themeId: number) =>
    this.call(() => this.s.messages.markLikeGroupRead(owner, themeId));
  delete = (id: number, owner: number) => this.call(() => this.s.messages.delete(id, owner));
  deleteLikeGroup = (owner: number, themeId: number) =>
    this.call(() => this.s.messages.deleteLikeGroup(owner, themeId));
  deleteLike = (owner: number, themeId: number, actor: number) =>
    this.call(() => this.s.messages.deleteLike(owner, themeId, actor));
  deleteUnreadFollow = (owner: number, actor: number) =>
    this.call(() => this.s.messages.deleteUnreadFollow(owner, actor));
  likeGroups = (owner: number, lastId: string, limit: number) =>
    this.call(() => this.s.messages.likeGroups(owner, lastId, limit));
  likers = (owner: number, themeIds: number[], limit: number) =>
    this.call(() => this.s.messages.likers(owner, themeIds, limit));
}

class Reports implements ReportRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (r: NewReport) => this.call(() => this.s.reports.insert(r));
}

class UsageEvents implements UsageEventRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insert = (u: number | null, action: string, module: string, data: string, at: number) =>
    this.call(() => this.s.usageEvents.insert(u, action, module, data, at));
  latest = (limit: number) => this.call(() => this.s.usageEvents.latest(limit));
}

/**
 * Search log and ranked words. `record` reads a word's weight and writes back a new one, so unlike
 * its neighbours it needs a transaction of its own.
 */
class SearchWords implements SearchWordRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  lastSearchedSince = (who: string, word: string, since: number) =>
    this.call(() => this.s.searchWords.lastSearchedSince(who, word, since));
  // Its read and write in one transaction: the write lock keeps other writers out between them.
  record = (word: string, who: string, at: number) =>
    this.call(() => this.s.tx(() => this.s.searchWords.record(word, who, at)));
  /**
   * Ordered by weight, highest first. Weights are logarithms that grow with time, so they serve to
   * compare words and are not counts.
   */
  top = (limit: number) => this.call(() => this.s.searchWords.top(limit));
}

class Oss implements OssRepo {
  constructor(
    private readonly s: Store,
    private readonly call: Call,
  ) {}
  insertCredential = (id: string, secret: string, hash: string, u: number, exp: number) =>
    this.call(() => this.s.oss.insertCredential(id, secret, hash, u, exp));
  credential = (id: string, now: number) => this.call(() => this.s.oss.credential(id, now));
  purgeCredentials = (now: number) => this.call(() => this.s.oss.purgeCredentials(now));
  deleteCredentialsForUser = (u: number) => this.call(() => this.s.oss.deleteCredentialsForUser(u));
  claimObject = (bucket: string, name: string, u: number, at: number) =>
    this.call(() => this.s.oss.claimObject(bucket, name, u, at));
  putObject = (o: StoredObject) => this.call(() => this.s.oss.putObject(o));
  object = (bucket: string, name: string) => this.call(() => this.s.oss.object(bucket, name));
}

/**
 * The two lookups for likes that this file prepares itself; the other relations use a test from
 * their store class.
 */
interface PairStatements {
  themeLike: Statement;
  commentLike: Statement;
}

/** The storage interface over the SQLite store (one connection; see Gate). */
export class SqliteRepository implements Repository {
  readonly engine = 'sqlite' as const;
  readonly users;
  readonly tokens;
  readonly smsCodes;
  readonly rateEvents;
  readonly rateWindows;
  readonly openIds;
  readonly spaces;
  readonly themes;
  readonly comments;
  readonly themeLikes;
  readonly commentLikes;
  readonly spaceFollows;
  readonly userFollows;
  readonly blocks;
  readonly visits;
  readonly messages;
  readonly chat;
  readonly reports;
  readonly usageEvents;
  readonly searchWords;
  readonly oss;

  /**
   * Handed on to the inner repository, which then reuses these statements instead of preparing
   * them again.
   */
  private readonly has: PairStatements;
  // The repository transactions are given: one for all of them (they run one at a time), built on first use
  // so that a transaction prepares no statements.
  private inner: SqliteRepository | null = null;

  /**
   * Callers pass the store alone; the other parameters serve the inner repository, which shares
   * the gate and the prepared lookups. Each separately built repository gets its own Gate, so two
   * of them over one store would not wait for each other's transactions.
   */
  constructor(
    readonly store: Store,
    private readonly gate = new Gate(),
    private readonly inTx = false,
    has0?: PairStatements,
  ) {
    // Inside a transaction calls run at once; outside they wait for any open one.
    const call: Call = inTx ? async (f) => f() : (f) => gate.call(f);
    const s = store;
    // Prepared here for the outer repository and received ready-made by the inner one.
    const has = has0 ?? {
      themeLike: s.db.prepare('SELECT 1 FROM theme_likes WHERE user_id = ? AND theme_id = ?'),
      commentLike: s.db.prepare('SELECT 1 FROM comment_likes WHERE user_id = ? AND comment_id = ?'),
    };
    this.has = has;
    this.users = new Users(s, call);
    this.tokens = new Tokens(s, call);
    this.smsCodes = new SmsCodes(s, call);
    this.rateEvents = new RateEvents(s, call);
    this.rateWindows = new RateWindows(s, call);
    this.openIds = new OpenIds(s, call);
    this.spaces = new Spaces(s, call);
    this.themes = new Themes(s, call);
    this.comments = new Comments(s, call);
    // The first id is the user and the second the theme, as in the lookup's WHERE clause; swapped
    // ids would raise no error, since both are numbers.
    this.themeLikes = new Pairs(call, {
      add: (a, b, at) => s.themeLikes.add(a, b, at),
      remove: (a, b) => s.themeLikes.remove(a, b),
      has: (a, b) => has.themeLike.get(a, b) !== undefined,
    });
    this.commentLikes = new Pairs(call, {
      add: (a, b, at) => s.commentLikes.add(a, b, at),
      remove: (a, b) => s.commentLikes.remove(a, b),
      has: (a, b) => has.commentLike.get(a, b) !== undefined,
    });
    this.spaceFollows = new Pairs(call, {
      add: (a, b, at) => s.spaceFollows.add(a, b, at),
      remove: (a, b) => s.spaceFollows.remove(a, b),
      has: (a, b) => s.spaceFollows.follows(a, b),
    });
    this.userFollows = new Pairs(call, {
      add: (a, b, at) => s.userFollows.add(a, b, at),
      remove: (a, b) => s.userFollows.remove(a, b),
      has: (a, b) => s.userFollows.follows(a, b),
    });
    this.blocks = new Pairs(call, {
      add: (a, b, at) => s.blocks.add(a, b, at),
      remove: (a, b) => s.blocks.remove(a, b),
      has: (a, b) => s.blocks.blocks(a, b),
    });
    this.visits = new Visits(s, call);
    this.messages = new Messages(s, call);
    this.chat = new Chat(s, call);
    this.reports = new Reports(s, call);
    this.usageEvents = new UsageEvents(s, call);
    this.searchWords = new SearchWords(s, call);
    this.oss = new Oss(s, call);
  }

  /**
   * Runs `fn` in one transaction: committed when its promise resolves, rolled back when it
   * rejects. `fn` must work through the repository it is given. Awaiting a call on the outer one
   * never ends, because that call waits for the gate and the gate waits for `fn`. Other database
   * calls wait meanwhile, so slow work such as network requests is better done outside.
   */
  tx<T>(fn: (r: Repository) => Promise<T>): Promise<T> {
    return this.transaction(fn, false);
  }

  /**
   * Like `tx`, but with SQLite's `synchronous` setting at NORMAL, which syncs to disk less often;
   * suited to writes whose loss in a power cut is bearable. Called within a transaction it joins
   * that one and keeps its setting.
   */
  light<T>(fn: (r: Repository) => Promise<T>): Promise<T> {
    return this.transaction(fn, true);
  }

  private transaction<T>(fn: (r: Repository) => Promise<T>, light: boolean): Promise<T> {
    // A nested call joins the open transaction without a savepoint. If the outer function catches
    // its error, the writes made before the error stay and are committed with the rest.
    if (this.inTx) return fn(this);
    const db = this.store.db;
    return this.gate.hold(async () => {
      // Set before BEGIN, because SQLite does not allow this change inside a transaction. The gate
      // is held already, so no other transaction through this repository runs with the lighter
      // setting.
      if (light) db.pragma('synchronous = NORMAL');
      // The write lock from the start: no other process's commit comes between what it reads and writes.
      db.exec('BEGIN IMMEDIATE');
      try {
        // Built once and kept. `inTx` is true in it, so its calls skip the gate, which this very
        // transaction is holding, and its own `tx` takes the joining path.
        this.inner ??= new SqliteRepository(this.store, this.gate, true, this.has);
        // The commit follows as soon as this promise settles, so `fn` must await its work: a call
        // made through the inner repository later would run outside the transaction.
        const out = await fn(this.inner);
        db.exec('COMMIT');
        return out;
      } catch (err) {
        // SQLite ends a transaction by itself on some errors, such as a full disk. A ROLLBACK
        // would then throw and hide the error that caused it.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        // Reached after COMMIT or ROLLBACK, when the setting may change again. It goes to FULL,
        // whatever it was before.
        if (light) db.pragma('synchronous = FULL');
      }
    });
  }

  async lock(): Promise<void> {
    // Every write transaction here holds the database's write lock already.
  }

  /**
   * EXISTS stops at the first row, so this stays quick on large tables. `taken` is 0 just when
   * both tables are empty; other tables are not looked at.
   */
  isEmpty(): Promise<boolean> {
    const sql = 'SELECT EXISTS(SELECT 1 FROM users) OR EXISTS(SELECT 1 FROM spaces) AS taken';
    return this.gate.call(() => (this.store.db.prepare(sql).get() as { taken: number }).taken === 0);
  }

  /**
   * Tells whether the connection is open, without running a query. It waits at the gate, so a long
   * transaction delays the answer.
   */
  ping(): Promise<boolean> {
    return this.gate.call(() => this.store.db.open);
  }

  /**
   * Waits for an open transaction to finish instead of cutting it off. Calls still waiting or made
   * afterwards are rejected if they use the database, since better-sqlite3 throws on a closed
   * connection.
   */
  async close(): Promise<void> {
    await this.gate.call(() => this.store.db.close());
  }
}
