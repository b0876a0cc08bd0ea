// The storage interface routes and services work with: asynchronous, one implementation per engine
// (SQLite through better-sqlite3, PostgreSQL through a pg pool), and no SQL outside db/.
//
// Rows keep the column names of the schema (snake_case) on both engines; ids, times and counts are numbers;
// truth values the queries work out (followed, liked, has_pic …) are 0 or 1. Counters change in one statement
// each (`x = greatest(0, x + delta)`), never read into the app and written back, so concurrent writers on any
// number of machines leave them exact.
import type { Box } from '../util/geo';

export type Row = Record<string, unknown>;

/** Interaction message types. */
export const MSG_FOLLOW = 1;
export const MSG_COMMENT = 2;
export const MSG_LIKE = 3;

/** Visit kinds. */
export const VISIT_SPACE = 1;
export const VISIT_THEME = 2;

/** Cursor value for "before everything": the first page of an id-descending list. */
export const NO_CURSOR = Number.MAX_SAFE_INTEGER;

/**
 * Half-life of a search's weight in the hot-word ranking. A word's weight is log2 of the sum over its
 * searches of 2^(t / half-life): ordering by it ranks words by recency-weighted counts without rewriting old
 * rows, and it never overflows.
 */
export const HOT_HALF_LIFE_MS = 3 * 86_400_000;

/** The heat figure at `now`: the decayed count of searches, as a whole number. */
export function heatAt(weight: number, now: number): number {
  return Math.max(1, Math.round(2 ** (weight - now / HOT_HALF_LIFE_MS) * 100));
}
/** An id as a number, or as the text a request carries. */
export type Id = number | string;

export interface NewUser {
  phone: string | null;
  passwordHash: string | null;
  userName: string;
  headPic: string;
  signature?: string;
  sex?: number;
  birthday?: string;
  city?: string;
  createdAt: number;
}

/** Profile fields the user may edit, by their reply/request name, and their columns. */
export const EDITABLE_COLUMNS = {
  userName: 'user_name',
  headPic: 'head_pic',
  signature: 'signature',
  birthday: 'birthday',
  sex: 'sex',
  city: 'city',
  enableNonFansContact: 'enable_non_fans_contact',
  enableHistorySpace: 'enable_history_space',
  enableHistoryTheme: 'enable_history_theme',
} as const;
export type EditableKey = keyof typeof EDITABLE_COLUMNS;

export interface NewSpace {
  name: string;
  pic: string;
  latitude: number;
  longitude: number;
  detailAddress: string;
  realAddress: string;
  postType: number;
  visibleType: number;
  completeAddrVisibleType: number;
  sharedType: number;
  createUserId: number;
  createdAt: number;
}

export interface SpaceActivity {
  id: number;
  has_pic: number;
  last_active_at: number;
  follow_num: number;
  theme_num: number;
}

export interface Point {
  id: number;
  latitude: number;
  longitude: number;
}

export interface NewTheme {
  spaceId: number;
  creatorId: number;
  title: string;
  content: string;
  picList: string[];
  createdAt: number;
}

export interface NewComment {
  themeId: number;
  userId: number;
  rootId: number | null;
  commentedId: number | null;
  commentedUserId: number | null;
  content: string;
  createdAt: number;
}

export interface NewMessage {
  ownerId: number;
  type: number;
  actorId: number;
  themeId: number | null;
  commentId: number | null;
  content: string;
  createdAt: number;
}

export interface NewReport {
  reporterId: number;
  businessType: number;
  businessId: number;
  reportType: number;
  reportDetail: number;
  spokesmanId: number;
  createdAt: number;
}

export interface StoredObject {
  bucket: string;
  name: string;
  userId: number;
  contentType: string;
  size: number;
  etag: string;
  at: number;
}

export interface UserRepo {
  insert(u: NewUser): Promise<number>;
  byId(id: Id): Promise<Row | undefined>;
  activeById(id: Id): Promise<Row | undefined>;
  /** The active account of a phone. */
  byPhone(phone: string): Promise<Row | undefined>;
  setPassword(id: number, hash: string): Promise<void>;
  edit(id: number, key: EditableKey, value: string | number): Promise<void>;
  markNameChanged(id: number, at: number): Promise<void>;
  /** The region of the address of the user's latest sign-in. */
  setIpRegion(id: number, region: string): Promise<void>;
  /** Closes an active account (its phone freed for a new one); false when it was not active. */
  markDeleted(id: number, at: number, reason: string): Promise<boolean>;
  addFollowCnt(id: number, delta: number): Promise<void>;
  addFansCnt(id: number, delta: number): Promise<void>;
  addLikedCnt(id: number, delta: number): Promise<void>;
  /** id, user_name, head_pic, status of each user found. */
  simpleByIds(ids: Id[]): Promise<Row[]>;
  /**
   * Active users whose name holds `keyword` (ASCII case folded), most followed first, then newest; each
   * row with `followed` and `blocked` as the viewer sees them.
   */
  search(keyword: string, size: number, viewer: number): Promise<Row[]>;
}

export interface TokenRepo {
  insert(hash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The active user a live token belongs to. */
  resolve(hash: string, now: number): Promise<number | null>;
  delete(hash: string): Promise<boolean>;
  /** Drops every sign-in and chat token of the user. */
  deleteForUser(userId: number): Promise<void>;
  purgeExpired(now: number): Promise<void>;
  insertIm(hash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  resolveIm(hash: string, now: number): Promise<number | null>;
}

export interface SmsCodeRepo {
  insert(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): Promise<void>;
  latest(phone: string): Promise<Row | undefined>;
  countForPhoneSince(phone: string, since: number): Promise<number>;
  countForIpSince(ip: string, since: number): Promise<number>;
  addWrongTry(id: number): Promise<void>;
  /** True for the one caller that used the code up. */
  markUsed(id: number): Promise<boolean>;
}

/** Timestamps of rate-limited actions, counted over a sliding window. */
export interface RateEventRepo {
  /** Records one event; its id (for `remove`). */
  add(kind: string, key: string, at: number): Promise<number>;
  count(kind: string, key: string, since: number): Promise<number>;
  /** How many events since `since`, and when the latest was (0 without any). */
  stats(kind: string, key: string, since: number): Promise<{ n: number; last: number }>;
  remove(id: number): Promise<void>;
  clear(kind: string, key: string): Promise<void>;
  purgeBefore(at: number): Promise<void>;
}

/** Counts per key over fixed windows, for request limits across machines. */
export interface RateWindowRepo {
  /**
   * Counts one request for `key`: a new window starts at `now` when the last one is over. The count so far
   * in the window, and when it started.
   */
  hit(key: string, now: number, windowMs: number): Promise<{ hits: number; start: number }>;
  purgeBefore(at: number): Promise<void>;
}

export interface OpenIdRepo {
  find(type: number, subject: string): Promise<Row | undefined>;
  byUserAndType(userId: number, type: number): Promise<Row | undefined>;
  listForUser(userId: number): Promise<Row[]>;
  insert(userId: number, type: number, subject: string, at: number): Promise<void>;
  delete(userId: number, type: number): Promise<boolean>;
  deleteForUser(userId: number): Promise<void>;
}

export interface SpaceRepo {
  insert(s: NewSpace): Promise<number>;
  /** The space with its creator and `followed`. */
  byId(id: Id, viewer: number): Promise<Row | undefined>;
  basic(id: Id): Promise<{ id: number; post_type: number; create_user_id: number } | undefined>;
  /**
   * Ids and positions of the spaces inside the box that the viewer may see, in no particular order
   * (an index serves the box on both engines; the exact distance is the caller's).
   */
  pointsInBox(box: Box, viewer: number): Promise<Point[]>;
  byIds(ids: number[], viewer: number): Promise<Row[]>;
  /** Visible spaces newest first, after the cursor id ('' for the first page). */
  page(lastId: string, size: number, viewer: number): Promise<Row[]>;
  byCreator(userId: number, size: number, viewer: number): Promise<Row[]>;
  followedBy(userId: number, size: number): Promise<Row[]>;
  /** Visible spaces whose name or addresses hold `keyword` (ASCII case folded), newest first. */
  search(keyword: string, size: number, viewer: number): Promise<Row[]>;
  /** Visible spaces with a picture, most recently active first. */
  mostActive(size: number, viewer: number): Promise<Row[]>;
  activityByIds(ids: number[]): Promise<SpaceActivity[]>;
  addBrowse(id: number): Promise<boolean>;
  addFollowNum(id: number, delta: number): Promise<void>;
  /** Moves theme_num by `delta` and last_active_at up to `at`. */
  addThemeNum(id: number, delta: number, at: number): Promise<void>;
}

export interface ThemeRepo {
  insert(t: NewTheme): Promise<number>;
  /** The theme with creator, space name and `liked`. */
  byId(id: Id, viewer: number): Promise<Row | undefined>;
  basic(
    id: Id,
  ): Promise<
    { id: number; creator_id: number; space_id: number; title: string; content: string } | undefined
  >;
  byIds(ids: number[], viewer: number): Promise<Row[]>;
  /** Id-descending lists below `before` (NO_CURSOR for the first page). */
  feedIds(before: number, size: number): Promise<number[]>;
  bySpaceIds(spaceId: number, before: number, size: number): Promise<number[]>;
  byCreatorIds(userId: number, before: number, size: number): Promise<number[]>;
  /** Themes of the spaces and people the viewer follows. */
  followedIds(viewer: number, before: number, size: number): Promise<number[]>;
  inSpacesIds(spaceIds: number[], before: number, size: number): Promise<number[]>;
  outsideSpacesIds(spaceIds: number[], before: number, size: number): Promise<number[]>;
  /** Themes whose title or content holds `keyword` (ASCII case folded), newest first. */
  searchIds(keyword: string, size: number): Promise<number[]>;
  addLikeCnt(id: number, delta: number): Promise<void>;
  addCommentCnt(id: number, delta: number): Promise<void>;
  addBrowse(id: number): Promise<boolean>;
}

export interface CommentRepo {
  insert(c: NewComment): Promise<number>;
  basic(
    id: Id,
  ): Promise<{ id: number; theme_id: number; user_id: number; root_id: number | null } | undefined>;
  /** Top-level comments newest first, below the cursor id ('' for the first page). */
  topLevelIds(themeId: number, lastId: string, size: number): Promise<number[]>;
  /** Replies in the order written, after the cursor id ('' for the first page). */
  replyIds(rootId: number, lastId: string, size: number): Promise<number[]>;
  /** Comments with their writer, the user answered and `liked`. */
  byIds(ids: number[], viewer: number): Promise<Row[]>;
  addLikeCnt(id: number, delta: number): Promise<void>;
  addSubCount(id: number, delta: number): Promise<void>;
}

/** A pair relation (likes, follows, blocks): `add` and `remove` say whether they changed anything. */
export interface PairRepo {
  add(a: number, b: number, at: number): Promise<boolean>;
  remove(a: number, b: number): Promise<boolean>;
  has(a: number, b: number): Promise<boolean>;
}

export interface VisitRepo {
  add(kind: number, targetId: number, userId: number | null, at: number): Promise<void>;
  recentCounts(kind: number, ids: number[], since: number): Promise<Map<number, number>>;
}

export interface MessageRepo {
  insert(m: NewMessage): Promise<number>;
  list(owner: number, type: number, lastId: string, size: number): Promise<Row[]>;
  own(id: number, owner: number): Promise<Row | undefined>;
  markRead(id: number, owner: number): Promise<boolean>;
  markManyRead(ids: number[], owner: number): Promise<number>;
  /** Marks every unread message of `type` of the owner's read; how many changed. */
  markAllRead(owner: number, type: number): Promise<number>;
  /** Marks every like of one theme read (a like summary row stands for all of them). */
  markLikeGroupRead(owner: number, themeId: number): Promise<number>;
  delete(id: number, owner: number): Promise<boolean>;
  deleteLikeGroup(owner: number, themeId: number): Promise<number>;
  deleteLike(owner: number, themeId: number, actor: number): Promise<void>;
  deleteUnreadFollow(owner: number, actor: number): Promise<void>;
  /** Like summaries, one per theme, newest like first; `lastId` is the last summary's msg_id (or ""). */
  likeGroups(owner: number, lastId: string, limit: number): Promise<Row[]>;
  likers(owner: number, themeIds: number[], limit: number): Promise<Map<number, Row[]>>;
}

export interface NewChatMessage {
  senderId: number;
  receiverId: number;
  clientId: string;
  content: string;
  createdAt: number;
}

export interface ChatRepo {
  /** Stores a message once per (sender, client id); the stored row, and whether this call stored it. */
  insert(m: NewChatMessage): Promise<{ row: Row; fresh: boolean }>;
  /** The message a sender stored under its client id, if any. */
  byClient(senderId: number, clientId: string): Promise<Row | undefined>;
  /** Messages between the two users that `owner` still has, id-descending below `before` (NO_CURSOR first). */
  history(owner: number, peer: number, before: number, size: number): Promise<Row[]>;
  /** Messages to and from `owner` that it still has, with an id over `after`, id-ascending, at most `size`. */
  since(owner: number, after: number, size: number): Promise<Row[]>;
  /** Per peer of `owner`: the last message's id and how many of the peer's are unread, newest first. */
  conversations(owner: number): Promise<{ peer: number; lastId: number; unread: number }[]>;
  /** The messages of these ids. */
  byIds(ids: number[]): Promise<Row[]>;
  /** Marks what `peer` sent to `owner` as read; how many changed. */
  markRead(owner: number, peer: number): Promise<number>;
  unreadTotal(owner: number): Promise<number>;
  /**
   * Deletes the conversation with `peer` for `owner` (read and gone for it; the peer keeps its copy; a
   * message gone for both sides is removed); how many messages `owner` lost.
   */
  deleteConversation(owner: number, peer: number): Promise<number>;
  /** The user's name and picture with its chat profile's nickname and avatar (null when never set). */
  profile(userId: number): Promise<Row | undefined>;
  /** Sets the given fields of the user's chat profile (null leaves a field as it is). */
  setProfile(userId: number, nickname: string | null, avatar: string | null, at: number): Promise<void>;
}

export interface ReportRepo {
  insert(r: NewReport): Promise<number>;
}

export interface UsageEventRepo {
  insert(userId: number | null, action: string, module: string, data: string, at: number): Promise<void>;
  latest(limit: number): Promise<Row[]>;
}

export interface SearchWordRepo {
  lastSearchedSince(who: string, word: string, since: number): Promise<number | undefined>;
  /** Logs one search and adds it to the word's recency-weighted heat, in one statement per table. */
  record(word: string, who: string, at: number): Promise<void>;
  top(limit: number): Promise<{ word: string; weight: number }[]>;
}

export interface OssRepo {
  insertCredential(
    accessKeyId: string,
    secret: string,
    tokenHash: string,
    userId: number,
    expiresAt: number,
  ): Promise<void>;
  credential(accessKeyId: string, now: number): Promise<Row | undefined>;
  purgeCredentials(now: number): Promise<void>;
  deleteCredentialsForUser(userId: number): Promise<void>;
  /** Takes an object name for the user before its file is written (an empty entry; no-op when taken). */
  claimObject(bucket: string, name: string, userId: number, at: number): Promise<void>;
  putObject(o: StoredObject): Promise<void>;
  object(bucket: string, name: string): Promise<Row | undefined>;
}

/** Every table's operations over one engine: a pool's (or a connection's) outside a transaction, a
 * transaction's inside `tx`. */
export interface Repository {
  readonly engine: 'sqlite' | 'postgres';
  readonly users: UserRepo;
  readonly tokens: TokenRepo;
  readonly smsCodes: SmsCodeRepo;
  readonly rateEvents: RateEventRepo;
  readonly rateWindows: RateWindowRepo;
  readonly openIds: OpenIdRepo;
  readonly spaces: SpaceRepo;
  readonly themes: ThemeRepo;
  readonly comments: CommentRepo;
  /** (user, theme) */
  readonly themeLikes: PairRepo;
  /** (user, comment) */
  readonly commentLikes: PairRepo;
  /** (user, space) */
  readonly spaceFollows: PairRepo;
  /** (follower, followee) */
  readonly userFollows: PairRepo;
  /** (user, blocked user) */
  readonly blocks: PairRepo;
  readonly visits: VisitRepo;
  readonly messages: MessageRepo;
  readonly chat: ChatRepo;
  readonly reports: ReportRepo;
  readonly usageEvents: UsageEventRepo;
  readonly searchWords: SearchWordRepo;
  readonly oss: OssRepo;

  /**
   * Runs `fn` in one transaction, committed when its promise resolves and rolled back when it rejects.
   * Inside, use the repository `fn` is given, never the outer one.
   */
  tx<T>(fn: (r: Repository) => Promise<T>): Promise<T>;
  /** As `tx`, with relaxed durability: for high-volume, low-value rows (usage events, visits). */
  light<T>(fn: (r: Repository) => Promise<T>): Promise<T>;
  /**
   * Inside `tx`: waits until no other transaction holds `key`, and holds it to the end. Check-then-write
   * sequences on one key (codes of one phone) then see each other's writes on any number of machines.
   * On SQLite every write transaction holds the whole database already.
   */
  lock(key: string): Promise<void>;
  /** True when the database holds no account yet (a fresh one, for the demo seed). */
  isEmpty(): Promise<boolean>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}
