/*
 * Implements the storage interface over PostgreSQL: small classes, one for each group of tables,
 * turn calls into parameterised SQL and send it through one shared Sql wrapper. PgRepository
 * builds them over the pool, or over a single checked-out connection while a transaction runs, so
 * the same query code serves both cases. Lookups by an outside id check it first, and an unusable
 * one gives an empty result instead of a database error. Several lists are read in two steps: a
 * page of ids in order, then the full rows through byIds, which promises no order, so the caller
 * has to restore it.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import { searchWord } from '../search_plan';
import type { Box } from '../../util/geo';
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
} from '../repository';
import { EDITABLE_COLUMNS, HOT_HALF_LIFE_MS, NO_CURSOR } from '../repository';

/**
 * Both types offer query(). Over the pool, consecutive statements may run on different
 * connections; over a client they stay on the one that holds the transaction.
 */
type Db = pg.Pool | pg.PoolClient;

/**
 * Grows by one entry for each distinct SQL text and is never emptied, so texts must come from a
 * bounded set. A value written into the text, rather than passed as a parameter, would add an
 * entry here and a prepared statement on the server for each different value.
 */
const names = new Map<string, string>();
/** Each SQL text is prepared once per connection, under a name made from the text. */
function named(text: string): string {
  let name = names.get(text);
  if (!name) {
    // pg rejects a name that was already used for another text on the same connection, so the name
    // has to follow from the whole text. "q" plus 16 hex digits is 17 characters, well within
    // PostgreSQL's 63-byte limit for names.
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    names.set(text, name);
  }
  return name;
}

/** A whole number that fits the id columns, or null (which finds nothing). */
function int(v: unknown): number | null {
  // A blank string is turned to NaN first, because Number('') is 0 and would pass as an id. '42'
  // gives 42, while '4.5', 'abc' and anything from 2^53 up give null; beyond that point a double
  // can no longer tell neighbouring ids apart.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Values that are no ids are dropped silently, so the result can be shorter than the input: ['7',
 * 'x', 9] gives [7, 9]. An empty result is valid for = ANY, which then matches no row.
 */
function ints(vs: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const v of vs) {
    const n = int(v);
    if (n !== null) out.push(n);
  }
  return out;
}

/** A page cursor: the given default for the first page, null for a cursor that is no id. */
function cursor(lastId: string, first: number): number | null {
  // Pages that run downwards pass NO_CURSOR as `first`, pages that run upwards pass 0. Callers
  // test for null and answer with an empty page, so a malformed cursor does not start the list
  // over from the top.
  return lastId === '' ? first : int(lastId);
}

/** `%text%` for LIKE/ILIKE, with the pattern characters of the text taken literally. */
function containsPattern(text: string): string {
  // One pass puts a backslash, LIKE's default escape character, before each special character:
  // 50%_a becomes %50\%\_a%. The backslash is in the class as well, or a typed one would escape
  // whatever follows it.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * How a search text is looked up: texts of three characters and more through the trigram indexes (ILIKE),
 * shorter ones through the one- and two-character pieces (vl_grams), which no trigram serves.
 */
function searchKey(keyword: string): { kind: 'trgm'; like: string } | { kind: 'gram'; gram: string } | null {
  const kw = searchWord(keyword);
  // Null tells the search methods that there is nothing to look for; they return an empty list
  // without a query, where a pattern of %% would match every text.
  if (kw === '') return null;
  // The spread counts code points, not UTF-16 units, so two emoji count as 2 and go to the pieces
  // although their length is 4. The pattern keeps its case because ILIKE ignores it; a piece is
  // lower-cased because array containment compares exactly.
  if ([...kw].length >= 3) return { kind: 'trgm', like: containsPattern(kw) };
  return { kind: 'gram', gram: kw.toLowerCase() };
}

/**
 * The table classes reach the database through this wrapper alone, so what `db` is decides whether
 * their statements belong to a transaction.
 */
class Sql {
  constructor(readonly db: Db) {}

  /**
   * T is a cast that nothing checks at run time. A caller that types a bigint column as number
   * relies on the pool's int8 parser; a numeric column would still arrive as a string.
   */
  async rows<T = Row>(text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.db.query({ name: named(text), text, values })).rows as T[];
  }

  /**
   * The whole result is fetched and its first row kept, so a text used here should match one row
   * at most or carry its own LIMIT. No match gives undefined.
   */
  async row<T = Row>(text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, values))[0];
  }

  /**
   * Returns the number of affected rows, which for an UPDATE includes rows that already held the
   * new value. Methods that need to know whether something really changed put the old state in
   * their WHERE clause. A command that reports no count gives 0.
   */
  async run(text: string, values: unknown[] = []): Promise<number> {
    return (await this.db.query({ name: named(text), text, values })).rowCount ?? 0;
  }

  async ids(text: string, values: unknown[] = []): Promise<number[]> {
    return (await this.rows<{ id: number }>(text, values)).map((r) => r.id);
  }
}

// Chat messages -------------------------------------------------------------------------------------------

const CHAT_COLS = 'id, sender_id, receiver_id, client_id, content, created_at, read';

/**
 * A message belongs to two people, so deletion is kept per side in sender_gone and receiver_gone.
 * The lists and counts filter on the flag of the side that asks; byClient and byIds return the row
 * whatever its flags say.
 */
class PgChat implements ChatRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Sending is idempotent per (senderId, clientId). A repeat runs into the conflict, RETURNING
   * then yields no row, and the message stored earlier is read back with fresh false; its content
   * is what the table holds, not what this call brought.
   */
  async insert(m: NewChatMessage): Promise<{ row: Row; fresh: boolean }> {
    const made = await this.sql.row(
      `INSERT INTO chat_messages (sender_id, receiver_id, client_id, content, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING ${CHAT_COLS}`,
      [m.senderId, m.receiverId, m.clientId, m.content, m.createdAt],
    );
    if (made) return { row: made, fresh: true };
    return { row: (await this.byClient(m.senderId, m.clientId)) as Row, fresh: false };
  }

  byClient(senderId: number, clientId: string): Promise<Row | undefined> {
    return this.sql.row(`SELECT ${CHAT_COLS} FROM chat_messages WHERE sender_id = $1 AND client_id = $2`, [
      senderId,
      clientId,
    ]);
  }

  /**
   * Newest first, with ids strictly below `before`, so the smallest id of one page is the cursor
   * for the next. The two halves of the OR cover the two directions, each with the gone flag of
   * the owner's own side.
   */
  history(owner: number, peer: number, before: number, size: number): Promise<Row[]> {
    return this.sql.rows(
      `SELECT ${CHAT_COLS} FROM chat_messages
       WHERE ((sender_id = $1 AND receiver_id = $2 AND sender_gone = 0) OR (sender_id = $2 AND receiver_id = $1 AND receiver_gone = 0))
       AND id < $3 ORDER BY id DESC LIMIT $4`,
      [owner, peer, before, size],
    );
  }

  /**
   * Each half may need to supply the entire page, so both carry the full LIMIT and the outer one
   * cuts the merged list. With size 2, sent ids 5 and 9 and received ids 6 and 7, the halves give
   * four rows and the result is 5, 6.
   */
  since(owner: number, after: number, size: number): Promise<Row[]> {
    // Each side in id order on its own index, then merged.
    return this.sql.rows(
      `(SELECT ${CHAT_COLS} FROM chat_messages WHERE sender_id = $1 AND sender_gone = 0 AND id > $2 ORDER BY id LIMIT $3)
       UNION ALL
       (SELECT ${CHAT_COLS} FROM chat_messages WHERE receiver_id = $1 AND receiver_gone = 0 AND id > $2 ORDER BY id LIMIT $3)
       ORDER BY id LIMIT $3`,
      [owner, after, size],
    );
  }

  /**
   * Each message is turned into a row for the other person: a sent one adds 0 to unread, a
   * received one adds 1 - read. Two sent messages and three received, one of them read, make
   * unread 2. Peers are ordered by their latest message.
   */
  async conversations(owner: number): Promise<{ peer: number; lastId: number; unread: number }[]> {
    const rows = await this.sql.rows<{ peer: string; last_id: string; unread: string }>(
      `SELECT peer, max(id) AS last_id, sum(unread) AS unread FROM (
         SELECT receiver_id AS peer, id, 0 AS unread FROM chat_messages WHERE sender_id = $1 AND sender_gone = 0
         UNION ALL
         SELECT sender_id AS peer, id, 1 - read AS unread FROM chat_messages WHERE receiver_id = $1 AND receiver_gone = 0
       ) m GROUP BY peer ORDER BY last_id DESC`,
      [owner],
    );
    // PostgreSQL's sum over bigint is numeric, which pg hands over as text, so the columns are
    // typed as strings and converted here; Number() also accepts a value that is a number already.
    return rows.map((r) => ({ peer: Number(r.peer), lastId: Number(r.last_id), unread: Number(r.unread) }));
  }

  byIds(ids: number[]): Promise<Row[]> {
    // Saves a round trip for a query that could match nothing.
    if (ids.length === 0) return Promise.resolve([]);
    return this.sql.rows(`SELECT ${CHAT_COLS} FROM chat_messages WHERE id = ANY($1::bigint[])`, [ids]);
  }

  /**
   * Testing read = 0 makes the result the number of newly read messages, so a second call in a row
   * returns 0.
   */
  markRead(owner: number, peer: number): Promise<number> {
    return this.sql.run(
      'UPDATE chat_messages SET read = 1 WHERE receiver_id = $1 AND sender_id = $2 AND read = 0',
      [owner, peer],
    );
  }

  /**
   * The receiver_gone test is the one conversations() applies to received messages, which keeps
   * this total equal to the sum of the unread counts there.
   */
  async unreadTotal(owner: number): Promise<number> {
    const r = await this.sql.row<{ n: number }>(
      'SELECT count(*)::int AS n FROM chat_messages WHERE receiver_id = $1 AND read = 0 AND receiver_gone = 0',
      [owner],
    );
    return Number(r?.n ?? 0);
  }

  // Three statements: run it inside a transaction (the hub does).
  async deleteConversation(owner: number, peer: number): Promise<number> {
    // Adds up the rows hidden in the two directions; those hidden earlier are not counted again.
    // Setting read = 1 on the received half keeps markRead, which does not look at receiver_gone,
    // from counting them later. Both flags must be set before the last statement, which looks for
    // rows gone on both sides.
    const n =
      (await this.sql.run(
        'UPDATE chat_messages SET sender_gone = 1 WHERE sender_id = $1 AND receiver_id = $2 AND sender_gone = 0',
        [owner, peer],
      )) +
      (await this.sql.run(
        'UPDATE chat_messages SET receiver_gone = 1, read = 1 WHERE sender_id = $2 AND receiver_id = $1 AND receiver_gone = 0',
        [owner, peer],
      ));
    // Gone for both: the text goes; the row stays, so a late resend of it is still known and not stored again.
    await this.sql.run(
      `UPDATE chat_messages SET content = '' WHERE ((sender_id = $1 AND receiver_id = $2) OR (sender_id = $2 AND receiver_id = $1))
       AND sender_gone = 1 AND receiver_gone = 1 AND content <> ''`,
      [owner, peer],
    );
    return n;
  }

  /**
   * The LEFT JOIN keeps users who have no chat profile: their nickname and avatar are null.
   * Undefined therefore means that there is no such user, and a deleted one still comes back, told
   * apart by status.
   */
  profile(userId: number): Promise<Row | undefined> {
    return this.sql.row(
      `SELECT u.id, u.user_name, u.head_pic, u.status, p.nickname, p.avatar
       FROM users u LEFT JOIN chat_profiles p ON p.user_id = u.id WHERE u.id = $1`,
      [userId],
    );
  }

  /**
   * On an existing profile, null means "leave as it is": coalesce falls back to the stored value,
   * so null cannot clear a field. With nickname 'x' stored, a call with (null, 'b.png') keeps 'x'
   * and replaces the avatar. updated_at moves either way.
   */
  async setProfile(
    userId: number,
    nickname: string | null,
    avatar: string | null,
    at: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO chat_profiles (user_id, nickname, avatar, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id) DO UPDATE SET nickname = coalesce(excluded.nickname, chat_profiles.nickname),
         avatar = coalesce(excluded.avatar, chat_profiles.avatar), updated_at = excluded.updated_at`,
      [userId, nickname, avatar, at],
    );
  }
}

// Users ---------------------------------------------------------------------------------------------------

// The columns the SQLite table has too: the search pieces (grams) stay in the database.
const USER_FIELDS =
  'id, phone, password_hash, user_name, head_pic, signature, sex, birthday, city, status, enable_history_theme, enable_history_space, enable_non_fans_contact, follow_cnt, fans_cnt, liked_cnt, collected_cnt, name_changed_at, created_at, deleted_at, deleted_phone, log_off_reason, ip_region';
/**
 * The list above with a `u.` prefix, for queries that join or use subqueries. A column added to
 * one must be added to the other, or search would return differently shaped rows than the lookups.
 */
const USER_FIELDS_U =
  'u.id, u.phone, u.password_hash, u.user_name, u.head_pic, u.signature, u.sex, u.birthday, u.city, u.status, u.enable_history_theme, u.enable_history_space, u.enable_non_fans_contact, u.follow_cnt, u.fans_cnt, u.liked_cnt, u.collected_cnt, u.name_changed_at, u.created_at, u.deleted_at, u.deleted_phone, u.log_off_reason, u.ip_region';

/**
 * Takes the viewer's id as $1, so a query that embeds it numbers its own parameters from $2. The
 * ::int casts make the flags 0 or 1 instead of booleans.
 */
const USER_COLS = `${USER_FIELDS_U},
  EXISTS(SELECT 1 FROM user_follows f WHERE f.follower_id = $1 AND f.followee_id = u.id)::int AS followed,
  EXISTS(SELECT 1 FROM blocks b WHERE b.user_id = $1 AND b.blocked_id = u.id)::int AS blocked`;

class PgUsers implements UserRepo {
  constructor(private readonly sql: Sql) {}

  async insert(u: NewUser): Promise<number> {
    const r = await this.sql.row<{ id: number }>(
      `INSERT INTO users (phone, password_hash, user_name, head_pic, signature, sex, birthday, city, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
      [
        u.phone,
        u.passwordHash,
        u.userName,
        u.headPic,
        u.signature ?? '',
        u.sex ?? 0,
        u.birthday ?? '',
        u.city ?? '',
        u.createdAt,
      ],
    );
    // An INSERT of one row with RETURNING either gives that row or throws, for instance on a
    // broken constraint, which is what the `!` relies on here and in the other inserts.
    return r!.id;
  }

  /**
   * Finds users of any status, deleted ones included; activeById adds the status test.
   */
  async byId(id: Id): Promise<Row | undefined> {
    const n = int(id);
    return n === null ? undefined : this.sql.row(`SELECT ${USER_FIELDS} FROM users WHERE id = $1`, [n]);
  }

  async activeById(id: Id): Promise<Row | undefined> {
    const u = await this.byId(id);
    return u && u.status === 0 ? u : undefined;
  }

  /**
   * A deleted account is not found by its old number, since markDeleted moves the number to
   * deleted_phone and leaves phone NULL.
   */
  byPhone(phone: string): Promise<Row | undefined> {
    return this.sql.row(`SELECT ${USER_FIELDS} FROM users WHERE phone = $1 AND status = 0`, [phone]);
  }

  async setPassword(id: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, id]);
  }

  async edit(id: number, key: EditableKey, value: string | number): Promise<void> {
    // The column comes from the fixed table of editable fields, never from input.
    const col = EDITABLE_COLUMNS[key];
    // A column name cannot be bound as a parameter and goes into the text itself, so a key without
    // a column has to stop here, before the SQL is built. The fixed table also keeps the number of
    // prepared texts small.
    if (!col) throw new Error(`not an editable field: ${String(key)}`);
    await this.sql.run(`UPDATE users SET ${col} = $1 WHERE id = $2`, [value, id]);
  }

  async setIpRegion(id: number, region: string): Promise<void> {
    await this.sql.run('UPDATE users SET ip_region = $1 WHERE id = $2', [region, id]);
  }

  async markNameChanged(id: number, at: number): Promise<void> {
    await this.sql.run('UPDATE users SET name_changed_at = $1 WHERE id = $2', [at, id]);
  }

  /**
   * The status = 0 test makes this a one-time switch: of two concurrent calls, one changes the row
   * and gets true, the other waits for it, finds status 1 and gets false. The right-hand sides of
   * an UPDATE read the old row, so deleted_phone receives the number although phone becomes NULL
   * in the same statement. Tokens are not touched; deleteForUser removes those.
   */
  async markDeleted(id: number, at: number, reason: string): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE users SET status = 1, deleted_at = $2, deleted_phone = phone, phone = NULL, password_hash = NULL,
         log_off_reason = $3 WHERE id = $1 AND status = 0`,
      [id, at, reason],
    );
    return n === 1;
  }

  /**
   * The addition happens in the database, so concurrent changes add up instead of overwriting each
   * other. greatest() holds the count at 0: 1 with delta -3 gives 0, and a later +1 gives 1.
   */
  async addFollowCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE users SET follow_cnt = greatest(0, follow_cnt + $1) WHERE id = $2', [
      delta,
      id,
    ]);
  }

  async addFansCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE users SET fans_cnt = greatest(0, fans_cnt + $1) WHERE id = $2', [delta, id]);
  }

  async addLikedCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE users SET liked_cnt = greatest(0, liked_cnt + $1) WHERE id = $2', [delta, id]);
  }

  simpleByIds(ids: Id[]): Promise<Row[]> {
    return this.sql.rows('SELECT id, user_name, head_pic, status FROM users WHERE id = ANY($1::bigint[])', [
      ints(ids),
    ]);
  }

  search(keyword: string, size: number, viewer: number): Promise<Row[]> {
    const key = searchKey(keyword);
    if (!key) return Promise.resolve([]);
    // Most fans first; the id settles ties, so users with equal counts keep a fixed order.
    const order = 'ORDER BY u.fans_cnt DESC, u.id DESC LIMIT $3';
    // Both branches bind the viewer as $1 for USER_COLS and the limit as $3; the kind decides
    // whether $2 is a pattern or a single piece, so condition and value have to change together.
    return key.kind === 'trgm'
      ? this.sql.rows(
          `SELECT ${USER_COLS} FROM users u WHERE u.status = 0 AND u.user_name ILIKE $2 ${order}`,
          [viewer, key.like, size],
        )
      : this.sql.rows(
          `SELECT ${USER_COLS} FROM users u WHERE u.status = 0 AND u.grams @> ARRAY[$2::text] ${order}`,
          [viewer, key.gram, size],
        );
  }
}

// Tokens, codes, rate limits, external accounts -----------------------------------------------------------

class PgTokens implements TokenRepo {
  constructor(private readonly sql: Sql) {}

  async insert(hash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hash, userId, now, expiresAt],
    );
  }

  /**
   * The join makes a token stop resolving as soon as its user's status leaves 0, even while the
   * row is still there. Expiry is exclusive: a token with expires_at 1000 resolves at 999 but not
   * at 1000, the moment from which purgeExpired deletes it.
   */
  async resolve(hash: string, now: number): Promise<number | null> {
    const r = await this.sql.row<{ user_id: number }>(
      `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.expires_at > $2 AND u.status = 0`,
      [hash, now],
    );
    return r ? r.user_id : null;
  }

  async delete(hash: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM tokens WHERE token_hash = $1', [hash])) > 0;
  }

  /**
   * The two kinds of token live in separate tables, and both are cleared. These are two
   * statements: outside a transaction, a failure of the second leaves the first one done.
   */
  async deleteForUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE user_id = $1', [userId]);
    await this.sql.run('DELETE FROM im_tokens WHERE user_id = $1', [userId]);
  }

  async purgeExpired(now: number): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE expires_at <= $1', [now]);
    await this.sql.run('DELETE FROM im_tokens WHERE expires_at <= $1', [now]);
  }

  async insertIm(hash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO im_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [hash, userId, now, expiresAt],
    );
  }

  /**
   * The same tests as resolve(), but on im_tokens, so a hash stored in one table does not resolve
   * through the other.
   */
  async resolveIm(hash: string, now: number): Promise<number | null> {
    const r = await this.sql.row<{ user_id: number }>(
      `SELECT t.user_id FROM im_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = $1 AND t.expires_at > $2 AND u.status = 0`,
      [hash, now],
    );
    return r ? r.user_id : null;
  }
}

class PgSmsCodes implements SmsCodeRepo {
  constructor(private readonly sql: Sql) {}

  async insert(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [phone, codeHash, ip, now, expiresAt],
    );
  }

  /**
   * The newest row by id, whether it is used, expired or has wrong tries against it; the caller
   * has to judge those columns itself.
   */
  latest(phone: string): Promise<Row | undefined> {
    return this.sql.row('SELECT * FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1', [phone]);
  }

  async countForPhoneSince(phone: string, since: number): Promise<number> {
    const r = await this.sql.row<{ n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE phone = $1 AND created_at >= $2',
      [phone, since],
    );
    // An aggregate without GROUP BY returns one row even when nothing matches, so r is there and n
    // is 0. count(*) is an int8, which the pool's parser has already made a number.
    return r!.n;
  }

  async countForIpSince(ip: string, since: number): Promise<number> {
    const r = await this.sql.row<{ n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE ip = $1 AND created_at >= $2',
      [ip, since],
    );
    return r!.n;
  }

  /**
   * Raised in the statement itself, so wrong tries that arrive at the same time are each counted.
   */
  async addWrongTry(id: number): Promise<void> {
    await this.sql.run('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = $1', [id]);
  }

  /**
   * Claims the code: with used = 0 in the condition, one call gets true and later or concurrent
   * ones get false. Going on only after true keeps a code from being accepted twice.
   */
  async markUsed(id: number): Promise<boolean> {
    return (await this.sql.run('UPDATE sms_codes SET used = 1 WHERE id = $1 AND used = 0', [id])) === 1;
  }
}

class PgRateEvents implements RateEventRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * The id lets the caller take back exactly this event with remove(), leaving others of the same
   * kind and key alone.
   */
  async add(kind: string, key: string, at: number): Promise<number> {
    const r = await this.sql.row<{ id: number }>(
      'INSERT INTO rate_events (kind, key, at) VALUES ($1, $2, $3) RETURNING id',
      [kind, key, at],
    );
    return r!.id;
  }

  async stats(kind: string, key: string, since: number): Promise<{ n: number; last: number }> {
    const r = await this.sql.row<{ n: number; last: number | null }>(
      'SELECT count(*) AS n, max(at) AS last FROM rate_events WHERE kind = $1 AND key = $2 AND at >= $3',
      [kind, key, since],
    );
    // max() over no rows is null, so `last` 0 goes with n 0 and means that there was no event in
    // the period.
    return { n: r!.n, last: r!.last ?? 0 };
  }

  async remove(id: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE id = $1', [id]);
  }

  async count(kind: string, key: string, since: number): Promise<number> {
    const r = await this.sql.row<{ n: number }>(
      'SELECT count(*) AS n FROM rate_events WHERE kind = $1 AND key = $2 AND at >= $3',
      [kind, key, since],
    );
    return r!.n;
  }

  async clear(kind: string, key: string): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE kind = $1 AND key = $2', [kind, key]);
  }

  async purgeBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE at < $1', [at]);
  }
}

class PgRateWindows implements RateWindowRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Counts in fixed windows that begin with the first hit. With windowMs 1000 and a window started
   * at 5000, a hit at 5999 adds one, while a hit at 6000 starts over with hits 1 and start 6000.
   * Both CASE expressions read the row as it was before the update, so count and start change over
   * together.
   */
  async hit(key: string, now: number, windowMs: number): Promise<{ hits: number; start: number }> {
    // One statement: concurrent requests on any machine each get their own count.
    const r = await this.sql.row<{ hits: number; window_start: number }>(
      `INSERT INTO rate_windows AS w (key, hits, window_start) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN w.window_start + $3 <= $2 THEN 1 ELSE w.hits + 1 END,
         window_start = CASE WHEN w.window_start + $3 <= $2 THEN $2 ELSE w.window_start END
       RETURNING hits, window_start`,
      [key, now, windowMs],
    );
    return { hits: r!.hits, start: r!.window_start };
  }

  /**
   * `at` should lie at least the longest window length before now: removing a window that is still
   * running would start its count again at 1.
   */
  async purgeBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_windows WHERE window_start < $1', [at]);
  }
}

/**
 * Matches OpenIdQueries statement for statement, so a change to the rules there needs the same
 * change here.
 */
class PgOpenIds implements OpenIdRepo {
  constructor(private readonly sql: Sql) {}

  find(type: number, subject: string): Promise<Row | undefined> {
    return this.sql.row('SELECT * FROM open_ids WHERE open_id_type = $1 AND subject = $2', [type, subject]);
  }

  byUserAndType(userId: number, type: number): Promise<Row | undefined> {
    return this.sql.row('SELECT * FROM open_ids WHERE user_id = $1 AND open_id_type = $2', [userId, type]);
  }

  listForUser(userId: number): Promise<Row[]> {
    return this.sql.rows('SELECT * FROM open_ids WHERE user_id = $1 ORDER BY open_id_type', [userId]);
  }

  async insert(userId: number, type: number, subject: string, at: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO open_ids (user_id, open_id_type, subject, created_at) VALUES ($1, $2, $3, $4)',
      [userId, type, subject, at],
    );
  }

  async delete(userId: number, type: number): Promise<boolean> {
    return (
      (await this.sql.run('DELETE FROM open_ids WHERE user_id = $1 AND open_id_type = $2', [userId, type])) >
      0
    );
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM open_ids WHERE user_id = $1', [userId]);
  }
}

// Spaces --------------------------------------------------------------------------------------------------

// Space columns with the creator and whether the viewer ($1, 0 when signed out) follows the space.
const SPACE_FIELDS_S =
  's.id, s.name, s.pic, s.latitude, s.longitude, s.detail_address, s.real_address, s.post_type, s.visible_type, s.complete_addr_visible_type, s.shared_type, s.create_user_id, s.browse_num, s.follow_num, s.theme_num, s.last_active_at, s.created_at';
/**
 * Ends after its joins, so a caller can append a further JOIN as well as a WHERE. A space whose
 * creator is deleted is still returned, as that user's row stays, and creator_status tells. The
 * viewer must be bound as $1 even where the rest of the query has no use for it.
 */
const SPACE_SELECT = `SELECT ${SPACE_FIELDS_S}, u.user_name AS creator_name, u.head_pic AS creator_pic, u.status AS creator_status,
  EXISTS(SELECT 1 FROM space_follows f WHERE f.user_id = $1 AND f.space_id = s.id)::int AS followed
  FROM spaces s JOIN users u ON u.id = s.create_user_id`;

// Spaces hidden from everyone (visible_type 0) still show to their creator and their followers.
const VISIBLE = `(s.visible_type = 1 OR s.create_user_id = $1
  OR EXISTS(SELECT 1 FROM space_follows f2 WHERE f2.user_id = $1 AND f2.space_id = s.id))`;

/** Queries whose plans the tests check (test/pg_plans.test.ts). */
export const PG_QUERIES = {
  pointsInBox: `SELECT s.id, s.latitude, s.longitude FROM spaces s
    WHERE point(s.longitude, s.latitude) <@ box(point($2, $3), point($4, $5)) AND ${VISIBLE}`,
  themeSearchTrgm: 'SELECT id FROM themes WHERE title ILIKE $1 OR content ILIKE $1 ORDER BY id DESC LIMIT $2',
  // The matches first, from the index, then the newest of them. Left to itself the planner takes any piece
  // to be in one row of 200 (the most it assumes for a piece it has no count of) and walks the newest rows
  // for it: the whole table when the piece is rare. This way the cost follows the number of matches.
  themeSearchGrams: `WITH hits AS MATERIALIZED (SELECT id FROM themes WHERE grams @> ARRAY[$1::text])
    SELECT id FROM hits ORDER BY id DESC LIMIT $2`,
};

/**
 * VISIBLE is applied where spaces are discovered: pointsInBox, page, search and mostActive. The
 * lookups byId, byIds and byCreator return rows whatever their visible_type.
 */
class PgSpaces implements SpaceRepo {
  constructor(private readonly sql: Sql) {}

  async insert(s: NewSpace): Promise<number> {
    // $12 fills both last_active_at and created_at, so a new space counts as active from its
    // creation.
    const r = await this.sql.row<{ id: number }>(
      `INSERT INTO spaces (name, pic, latitude, longitude, detail_address, real_address, post_type, visible_type,
         complete_addr_visible_type, shared_type, create_user_id, last_active_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12) RETURNING id`,
      [
        s.name,
        s.pic,
        s.latitude,
        s.longitude,
        s.detailAddress,
        s.realAddress,
        s.postType,
        s.visibleType,
        s.completeAddrVisibleType,
        s.sharedType,
        s.createUserId,
        s.createdAt,
      ],
    );
    return r!.id;
  }

  async byId(id: Id, viewer: number): Promise<Row | undefined> {
    const n = int(id);
    return n === null ? undefined : this.sql.row(`${SPACE_SELECT} WHERE s.id = $2`, [viewer, n]);
  }

  async basic(id: Id): Promise<{ id: number; post_type: number; create_user_id: number } | undefined> {
    const n = int(id);
    return n === null
      ? undefined
      : this.sql.row('SELECT id, post_type, create_user_id FROM spaces WHERE id = $1', [n]);
  }

  /**
   * The corners go in as longitude, then latitude, to match point(s.longitude, s.latitude);
   * swapping them gives a wrong area and no error. Points on the edge count as inside. box() sorts
   * any two opposite corners, so one call cannot express an area that crosses the 180 degree
   * meridian.
   */
  pointsInBox(box: Box, viewer: number): Promise<Point[]> {
    // The GiST index over each space's point serves the box.
    return this.sql.rows<Point>(PG_QUERIES.pointsInBox, [
      viewer,
      box.minLng,
      box.minLat,
      box.maxLng,
      box.maxLat,
    ]);
  }

  byIds(ids: number[], viewer: number): Promise<Row[]> {
    return this.sql.rows(`${SPACE_SELECT} WHERE s.id = ANY($2::bigint[])`, [viewer, ints(ids)]);
  }

  async page(lastId: string, size: number, viewer: number): Promise<Row[]> {
    // The query asks for ids strictly below this value, so the first page depends on NO_CURSOR
    // being larger than the newest id.
    const before = cursor(lastId, NO_CURSOR);
    if (before === null) return [];
    return this.sql.rows(`${SPACE_SELECT} WHERE s.id < $2 AND ${VISIBLE} ORDER BY s.id DESC LIMIT $3`, [
      viewer,
      before,
      size,
    ]);
  }

  byCreator(userId: number, size: number, viewer: number): Promise<Row[]> {
    return this.sql.rows(`${SPACE_SELECT} WHERE s.create_user_id = $2 ORDER BY s.id DESC LIMIT $3`, [
      viewer,
      userId,
      size,
    ]);
  }

  /**
   * userId serves as $1 for SPACE_SELECT and for the join at once, so `followed` is 1 in each row.
   * The latest follow comes first, not the latest space.
   */
  followedBy(userId: number, size: number): Promise<Row[]> {
    return this.sql.rows(
      `${SPACE_SELECT} JOIN space_follows sf ON sf.space_id = s.id AND sf.user_id = $1
       ORDER BY sf.created_at DESC, s.id DESC LIMIT $2`,
      [userId, size],
    );
  }

  search(keyword: string, size: number, viewer: number): Promise<Row[]> {
    const key = searchKey(keyword);
    if (!key) return Promise.resolve([]);
    // The parentheses around the ORs matter because AND VISIBLE follows: AND binds tighter, so
    // without them a match on the name or detail_address would bypass the visibility test.
    const where =
      key.kind === 'trgm'
        ? '(s.name ILIKE $2 OR s.detail_address ILIKE $2 OR s.real_address ILIKE $2)'
        : 's.grams @> ARRAY[$2::text]';
    return this.sql.rows(`${SPACE_SELECT} WHERE ${where} AND ${VISIBLE} ORDER BY s.id DESC LIMIT $3`, [
      viewer,
      key.kind === 'trgm' ? key.like : key.gram,
      size,
    ]);
  }

  mostActive(size: number, viewer: number): Promise<Row[]> {
    return this.sql.rows(
      `${SPACE_SELECT} WHERE s.pic <> '' AND ${VISIBLE} ORDER BY s.last_active_at DESC, s.id DESC LIMIT $2`,
      [viewer, size],
    );
  }

  activityByIds(ids: number[]): Promise<SpaceActivity[]> {
    return this.sql.rows<SpaceActivity>(
      `SELECT id, (pic <> '')::int AS has_pic, last_active_at, follow_num, theme_num FROM spaces
       WHERE id = ANY($1::bigint[])`,
      [ints(ids)],
    );
  }

  /**
   * False means that there is no such space; the increment itself has no other condition.
   */
  async addBrowse(id: number): Promise<boolean> {
    return (await this.sql.run('UPDATE spaces SET browse_num = browse_num + 1 WHERE id = $1', [id])) === 1;
  }

  async addFollowNum(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE spaces SET follow_num = greatest(0, follow_num + $1) WHERE id = $2', [
      delta,
      id,
    ]);
  }

  /**
   * last_active_at can only move forward: with 900 stored, `at` 1000 sets 1000, while `at` 500
   * changes the count and leaves 900. A late or older event therefore does not push a space down
   * in mostActive.
   */
  async addThemeNum(id: number, delta: number, at: number): Promise<void> {
    await this.sql.run(
      `UPDATE spaces SET theme_num = greatest(0, theme_num + $1), last_active_at = greatest(last_active_at, $2)
       WHERE id = $3`,
      [delta, at, id],
    );
  }
}

// Themes and comments -------------------------------------------------------------------------------------

// Theme columns with creator, space name and whether the viewer ($1, 0 when signed out) likes it.
const THEME_SELECT = `SELECT t.id, t.space_id, t.creator_id, t.title, t.content, t.pic_list, t.like_cnt, t.comment_cnt,
  t.browse_num, t.created_at, u.user_name AS creator_name, u.head_pic AS creator_pic, u.status AS creator_status,
  s.name AS space_name,
  EXISTS(SELECT 1 FROM theme_likes l WHERE l.user_id = $1 AND l.theme_id = t.id)::int AS liked
  FROM themes t JOIN users u ON u.id = t.creator_id JOIN spaces s ON s.id = t.space_id`;

/**
 * The paging methods take `before` as a number and parse no cursor, so the caller resolves it
 * beforehand. Apart from followedIds, the id lists do not depend on who is looking; the viewer's
 * `liked` flag is added when byIds loads the rows.
 */
class PgThemes implements ThemeRepo {
  constructor(private readonly sql: Sql) {}

  async insert(t: NewTheme): Promise<number> {
    // The picture list is turned into JSON text here, because pg would send a plain JavaScript
    // array as a PostgreSQL array literal.
    const r = await this.sql.row<{ id: number }>(
      `INSERT INTO themes (space_id, creator_id, title, content, pic_list, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [t.spaceId, t.creatorId, t.title, t.content, JSON.stringify(t.picList), t.createdAt],
    );
    return r!.id;
  }

  async byId(id: Id, viewer: number): Promise<Row | undefined> {
    const n = int(id);
    return n === null ? undefined : this.sql.row(`${THEME_SELECT} WHERE t.id = $2`, [viewer, n]);
  }

  async basic(
    id: Id,
  ): Promise<
    { id: number; creator_id: number; space_id: number; title: string; content: string } | undefined
  > {
    const n = int(id);
    return n === null
      ? undefined
      : this.sql.row('SELECT id, creator_id, space_id, title, content FROM themes WHERE id = $1', [n]);
  }

  byIds(ids: number[], viewer: number): Promise<Row[]> {
    return this.sql.rows(`${THEME_SELECT} WHERE t.id = ANY($2::bigint[])`, [viewer, ints(ids)]);
  }

  feedIds(before: number, size: number): Promise<number[]> {
    return this.sql.ids('SELECT id FROM themes WHERE id < $1 ORDER BY id DESC LIMIT $2', [before, size]);
  }

  bySpaceIds(spaceId: number, before: number, size: number): Promise<number[]> {
    return this.sql.ids('SELECT id FROM themes WHERE space_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3', [
      spaceId,
      before,
      size,
    ]);
  }

  byCreatorIds(userId: number, before: number, size: number): Promise<number[]> {
    return this.sql.ids('SELECT id FROM themes WHERE creator_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3', [
      userId,
      before,
      size,
    ]);
  }

  /**
   * Both conditions sit in one WHERE over themes, so a theme that matches through its space and
   * through its creator comes back once. Two queries joined with UNION ALL would return it twice
   * and use up places on the page.
   */
  followedIds(viewer: number, before: number, size: number): Promise<number[]> {
    return this.sql.ids(
      `SELECT t.id FROM themes t WHERE t.id < $2 AND (
         t.space_id IN (SELECT space_id FROM space_follows WHERE user_id = $1)
         OR t.creator_id IN (SELECT followee_id FROM user_follows WHERE follower_id = $1))
       ORDER BY t.id DESC LIMIT $3`,
      [viewer, before, size],
    );
  }

  inSpacesIds(spaceIds: number[], before: number, size: number): Promise<number[]> {
    return this.sql.ids(
      'SELECT id FROM themes WHERE space_id = ANY($1::bigint[]) AND id < $2 ORDER BY id DESC LIMIT $3',
      [ints(spaceIds), before, size],
    );
  }

  /**
   * The complement of inSpacesIds: for the same list, a theme falls into one of the two and not
   * both. With an empty list = ANY is false for each row, so NOT lets them through and this
   * becomes the plain feed.
   */
  outsideSpacesIds(spaceIds: number[], before: number, size: number): Promise<number[]> {
    return this.sql.ids(
      'SELECT id FROM themes WHERE NOT (space_id = ANY($1::bigint[])) AND id < $2 ORDER BY id DESC LIMIT $3',
      [ints(spaceIds), before, size],
    );
  }

  searchIds(keyword: string, size: number): Promise<number[]> {
    const key = searchKey(keyword);
    if (!key) return Promise.resolve([]);
    // The texts are taken from PG_QUERIES and not written out again, so the plans the tests check
    // are those of the queries that run here.
    return key.kind === 'trgm'
      ? this.sql.ids(PG_QUERIES.themeSearchTrgm, [key.like, size])
      : this.sql.ids(PG_QUERIES.themeSearchGrams, [key.gram, size]);
  }

  async addLikeCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE themes SET like_cnt = greatest(0, like_cnt + $1) WHERE id = $2', [delta, id]);
  }

  async addCommentCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE themes SET comment_cnt = greatest(0, comment_cnt + $1) WHERE id = $2', [
      delta,
      id,
    ]);
  }

  async addBrowse(id: number): Promise<boolean> {
    return (await this.sql.run('UPDATE themes SET browse_num = browse_num + 1 WHERE id = $1', [id])) === 1;
  }
}

/**
 * The author is joined with an inner join, the person replied to with a LEFT JOIN: a comment whose
 * commented_user_id is null still comes back, with commented_user_name and commented_user_status
 * null.
 */
const COMMENT_SELECT = `SELECT c.*, u.user_name AS user_name, u.head_pic AS user_pic, u.status AS user_status,
  cu.user_name AS commented_user_name, cu.status AS commented_user_status,
  EXISTS(SELECT 1 FROM comment_likes l WHERE l.user_id = $1 AND l.comment_id = c.id)::int AS liked
  FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN users cu ON cu.id = c.commented_user_id`;

class PgComments implements CommentRepo {
  constructor(private readonly sql: Sql) {}

  async insert(c: NewComment): Promise<number> {
    const r = await this.sql.row<{ id: number }>(
      `INSERT INTO comments (theme_id, user_id, root_id, commented_id, commented_user_id, content, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [c.themeId, c.userId, c.rootId, c.commentedId, c.commentedUserId, c.content, c.createdAt],
    );
    return r!.id;
  }

  async basic(
    id: Id,
  ): Promise<{ id: number; theme_id: number; user_id: number; root_id: number | null } | undefined> {
    const n = int(id);
    return n === null
      ? undefined
      : this.sql.row('SELECT id, theme_id, user_id, root_id FROM comments WHERE id = $1', [n]);
  }

  /**
   * A null root_id marks a comment that starts a thread; replies carry the id of their root and
   * are read through replyIds. Newest threads come first.
   */
  async topLevelIds(themeId: number, lastId: string, size: number): Promise<number[]> {
    const before = cursor(lastId, NO_CURSOR);
    if (before === null) return [];
    return this.sql.ids(
      `SELECT id FROM comments WHERE theme_id = $1 AND root_id IS NULL AND id < $2
       ORDER BY id DESC LIMIT $3`,
      [themeId, before, size],
    );
  }

  /**
   * Replies read oldest first, so the cursor runs upwards: ids above it, from 0 for the first
   * page. With replies 11, 14 and 20 and size 2, the first page is 11, 14 and the cursor '14' then
   * gives 20.
   */
  async replyIds(rootId: number, lastId: string, size: number): Promise<number[]> {
    const after = cursor(lastId, 0);
    if (after === null) return [];
    return this.sql.ids('SELECT id FROM comments WHERE root_id = $1 AND id > $2 ORDER BY id ASC LIMIT $3', [
      rootId,
      after,
      size,
    ]);
  }

  byIds(ids: number[], viewer: number): Promise<Row[]> {
    return this.sql.rows(`${COMMENT_SELECT} WHERE c.id = ANY($2::bigint[])`, [viewer, ints(ids)]);
  }

  async addLikeCnt(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE comments SET like_cnt = greatest(0, like_cnt + $1) WHERE id = $2', [
      delta,
      id,
    ]);
  }

  async addSubCount(id: number, delta: number): Promise<void> {
    await this.sql.run('UPDATE comments SET sub_comment_cnt = sub_comment_cnt + $1 WHERE id = $2', [
      delta,
      id,
    ]);
  }
}

/** A pair table (likes, follows, blocks) with its two key columns. */
class PgPairs implements PairRepo {
  /**
   * Built once from the constructor's names and constant afterwards, so a pair table adds just
   * three texts to the prepared statements.
   */
  private readonly insertSql: string;
  private readonly deleteSql: string;
  private readonly hasSql: string;

  constructor(
    private readonly sql: Sql,
    table: string,
    a: string,
    b: string,
  ) {
    // Table and column names are the fixed ones given below, never input.
    this.insertSql = `INSERT INTO ${table} (${a}, ${b}, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`;
    this.deleteSql = `DELETE FROM ${table} WHERE ${a} = $1 AND ${b} = $2`;
    this.hasSql = `SELECT 1 AS one FROM ${table} WHERE ${a} = $1 AND ${b} = $2`;
  }

  /**
   * True means that the pair is new. A repeat inserts 0 rows, returns false and keeps the first
   * created_at, so a caller that raises a counter only on true, as with addFansCnt after a follow,
   * does not count the same pair twice.
   */
  async add(a: number, b: number, at: number): Promise<boolean> {
    return (await this.sql.run(this.insertSql, [a, b, at])) === 1;
  }

  /**
   * The counterpart of add(): removing a pair that is not there gives false, the sign to leave the
   * related counter alone.
   */
  async remove(a: number, b: number): Promise<boolean> {
    return (await this.sql.run(this.deleteSql, [a, b])) === 1;
  }

  async has(a: number, b: number): Promise<boolean> {
    return (await this.sql.row(this.hasSql, [a, b])) !== undefined;
  }
}

// Visits, messages, reports, usage, search words, object storage ------------------------------------------

class PgVisits implements VisitRepo {
  constructor(private readonly sql: Sql) {}

  async add(kind: number, targetId: number, userId: number | null, at: number): Promise<void> {
    await this.sql.run('INSERT INTO visits (kind, target_id, user_id, at) VALUES ($1, $2, $3, $4)', [
      kind,
      targetId,
      userId,
      at,
    ]);
  }

  /**
   * GROUP BY makes no row for a target without visits in the period, so such an id is missing from
   * the map and not 0. Read it with a default.
   */
  async recentCounts(kind: number, ids: number[], since: number): Promise<Map<number, number>> {
    const rows = await this.sql.rows<{ target_id: number; n: number }>(
      `SELECT target_id, count(*) AS n FROM visits WHERE kind = $1 AND at >= $2
       AND target_id = ANY($3::bigint[]) GROUP BY target_id`,
      [kind, since, ints(ids)],
    );
    return new Map(rows.map((r) => [r.target_id, r.n]));
  }
}

/**
 * Unlike the space, theme and comment selects, this one has no viewer parameter, so $1 is free for
 * the owner in the queries built on it.
 */
const MSG_SELECT = `SELECT m.*, u.user_name AS actor_name, u.head_pic AS actor_pic, u.status AS actor_status
  FROM messages m JOIN users u ON u.id = m.actor_id`;

/**
 * Methods that take a message id also require the owner, so someone else's message behaves like
 * one that does not exist. Rows of type 3 are shown per theme: likeGroups and likers read them,
 * markLikeGroupRead and deleteLikeGroup change a group as a whole.
 */
class PgMessages implements MessageRepo {
  constructor(private readonly sql: Sql) {}

  async insert(m: NewMessage): Promise<number> {
    const r = await this.sql.row<{ id: number }>(
      `INSERT INTO messages (owner_id, type, actor_id, theme_id, comment_id, content, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [m.ownerId, m.type, m.actorId, m.themeId, m.commentId, m.content, m.createdAt],
    );
    return r!.id;
  }

  async list(owner: number, type: number, lastId: string, size: number): Promise<Row[]> {
    const before = cursor(lastId, NO_CURSOR);
    if (before === null) return [];
    return this.sql.rows(
      `${MSG_SELECT} WHERE m.owner_id = $1 AND m.type = $2 AND m.id < $3 ORDER BY m.id DESC LIMIT $4`,
      [owner, type, before, size],
    );
  }

  async own(id: number, owner: number): Promise<Row | undefined> {
    const n = int(id);
    return n === null
      ? undefined
      : this.sql.row('SELECT * FROM messages WHERE id = $1 AND owner_id = $2', [n, owner]);
  }

  /**
   * There is no test on read_tag, so marking a message a second time still gives true; false means
   * that this owner has no such message. markAllRead and markLikeGroupRead do test it and count
   * newly read rows only.
   */
  async markRead(id: number, owner: number): Promise<boolean> {
    return (
      (await this.sql.run('UPDATE messages SET read_tag = 1 WHERE id = $1 AND owner_id = $2', [
        id,
        owner,
      ])) === 1
    );
  }

  /**
   * Counts the owner's messages among the ids, those already read included.
   */
  markManyRead(ids: number[], owner: number): Promise<number> {
    return this.sql.run('UPDATE messages SET read_tag = 1 WHERE owner_id = $1 AND id = ANY($2::bigint[])', [
      owner,
      ints(ids),
    ]);
  }

  markAllRead(owner: number, type: number): Promise<number> {
    return this.sql.run(
      'UPDATE messages SET read_tag = 1 WHERE owner_id = $1 AND type = $2 AND read_tag = 0',
      [owner, type],
    );
  }

  markLikeGroupRead(owner: number, themeId: number): Promise<number> {
    return this.sql.run(
      'UPDATE messages SET read_tag = 1 WHERE owner_id = $1 AND type = 3 AND theme_id = $2 AND read_tag = 0',
      [owner, themeId],
    );
  }

  async delete(id: number, owner: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM messages WHERE id = $1 AND owner_id = $2', [id, owner])) === 1;
  }

  deleteLikeGroup(owner: number, themeId: number): Promise<number> {
    return this.sql.run('DELETE FROM messages WHERE owner_id = $1 AND type = 3 AND theme_id = $2', [
      owner,
      themeId,
    ]);
  }

  /**
   * Removes one actor's row from the group whether or not it has been read; the rows of other
   * actors on that theme stay.
   */
  async deleteLike(owner: number, themeId: number, actor: number): Promise<void> {
    await this.sql.run(
      'DELETE FROM messages WHERE owner_id = $1 AND type = 3 AND theme_id = $2 AND actor_id = $3',
      [owner, themeId, actor],
    );
  }

  /**
   * A message the owner has already read is kept; just the unread one is withdrawn.
   */
  async deleteUnreadFollow(owner: number, actor: number): Promise<void> {
    await this.sql.run(
      'DELETE FROM messages WHERE owner_id = $1 AND type = 1 AND actor_id = $2 AND read_tag = 0',
      [owner, actor],
    );
  }

  /**
   * The cursor is a group's newest message id, tested in HAVING so that whole groups are paged.
   * Say theme 5 has messages 10 and 30 and theme 6 has 20: after theme 5 (30) and theme 6 (20),
   * the cursor 20 finds nothing more. A test on id in WHERE would bring theme 5 back through
   * message 10. min(read_tag) stays 0 while one message of the group is unread.
   */
  async likeGroups(owner: number, lastId: string, limit: number): Promise<Row[]> {
    const before = cursor(lastId, NO_CURSOR);
    if (before === null) return [];
    // Grouped on the index first; only the page of groups is joined to its themes.
    return this.sql.rows(
      `SELECT g.theme_id, g.msg_id, g.user_cnt, g.read_tag, g.created_at, t.title, t.content FROM (
         SELECT theme_id, max(id) AS msg_id, count(DISTINCT actor_id) AS user_cnt, min(read_tag) AS read_tag,
           max(created_at) AS created_at
         FROM messages WHERE owner_id = $1 AND type = 3 GROUP BY theme_id HAVING max(id) < $2
         ORDER BY msg_id DESC LIMIT $3) g
       JOIN themes t ON t.id = g.theme_id ORDER BY g.msg_id DESC`,
      [owner, before, limit],
    );
  }

  async likers(owner: number, themeIds: number[], limit: number): Promise<Map<number, Row[]>> {
    // Each requested theme gets its list in advance, so one without likers maps to an empty array
    // and not to undefined.
    const out = new Map<number, Row[]>(themeIds.map((id) => [id, []]));
    if (themeIds.length === 0) return out;
    // row_number starts again at 1 for each theme, newest message first, so the limit holds per
    // theme. With limit 2, themes with 5 and 1 messages give 2 + 1 = 3 rows; a plain LIMIT could
    // be used up by a single theme.
    const rows = await this.sql.rows(
      `SELECT theme_id, actor_id, user_name, head_pic, status FROM (
         SELECT m.theme_id, m.id, m.actor_id, u.user_name, u.head_pic, u.status,
           row_number() OVER (PARTITION BY m.theme_id ORDER BY m.id DESC) AS n
         FROM messages m JOIN users u ON u.id = m.actor_id
         WHERE m.owner_id = $1 AND m.type = 3 AND m.theme_id = ANY($2::bigint[])) x
       WHERE n <= $3 ORDER BY theme_id, id DESC`,
      [owner, ints(themeIds), limit],
    );
    // The rows arrive newest first within a theme, and push keeps that order. Number() makes the
    // key match the numeric keys the map was filled with.
    for (const row of rows) out.get(Number(row.theme_id))?.push(row);
    return out;
  }
}

class PgReports implements ReportRepo {
  constructor(private readonly sql: Sql) {}

  async insert(r: NewReport): Promise<number> {
    const row = await this.sql.row<{ id: number }>(
      `INSERT INTO reports (reporter_id, business_type, business_id, report_type, report_detail, spokesman_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [r.reporterId, r.businessType, r.businessId, r.reportType, r.reportDetail, r.spokesmanId, r.createdAt],
    );
    return row!.id;
  }
}

class PgUsageEvents implements UsageEventRepo {
  constructor(private readonly sql: Sql) {}

  async insert(
    userId: number | null,
    action: string,
    module: string,
    data: string,
    at: number,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO usage_events (user_id, action, module, data, created_at) VALUES ($1, $2, $3, $4, $5)',
      [userId, action, module, data, at],
    );
  }

  latest(limit: number): Promise<Row[]> {
    return this.sql.rows('SELECT * FROM usage_events ORDER BY id DESC LIMIT $1', [limit]);
  }
}

class PgSearchWords implements SearchWordRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * max() gives a row holding null when there was no such search; `??` turns that into undefined.
   */
  async lastSearchedSince(who: string, word: string, since: number): Promise<number | undefined> {
    const r = await this.sql.row<{ at: number | null }>(
      'SELECT max(at) AS at FROM search_log WHERE who = $1 AND word = $2 AND at >= $3',
      [who, word, since],
    );
    return r?.at ?? undefined;
  }

  /**
   * Adding in the log domain avoids computing 2^(at / half-life), which would overflow. The larger
   * weight is taken out, so the exponent is never above 0: weights 10 and 10 give 10 + log2(1 + 1)
   * = 11, and 10 with 7 gives 10 + log2(1.125), about 10.17. Taking the larger one first also
   * makes the result the same when an older search arrives late.
   */
  async record(word: string, who: string, at: number): Promise<void> {
    // The log entry and the weight are two statements, so a caller that needs both or neither has
    // to run this inside a transaction.
    await this.sql.run('INSERT INTO search_log (word, who, at) VALUES ($1, $2, $3)', [word, who, at]);
    // The weight is log2 of the sum of 2^(t / half-life) over the word's searches; adding one in the
    // statement itself keeps concurrent searches of one word from losing each other.
    await this.sql.run(
      `INSERT INTO hot_words AS h (word, weight, hits, updated_at) VALUES ($1, $2, 1, $3)
       ON CONFLICT (word) DO UPDATE SET
         weight = greatest(h.weight, excluded.weight)
           + ln(1 + power(2::float8, least(h.weight, excluded.weight) - greatest(h.weight, excluded.weight))) / ln(2),
         hits = h.hits + 1, updated_at = excluded.updated_at`,
      [word, at / HOT_HALF_LIFE_MS, at],
    );
  }

  /**
   * Weights of different words compare directly because they share one time scale. A search one
   * half-life later contributes twice as much, so old words sink as new ones rise and no stored
   * weight has to be aged before sorting.
   */
  top(limit: number): Promise<{ word: string; weight: number }[]> {
    return this.sql.rows('SELECT word, weight FROM hot_words ORDER BY weight DESC LIMIT $1', [limit]);
  }
}

/**
 * Keeps the rules of OssQueries, down to the expiry bounds: a credential is found while expires_at
 * > now and purged from expires_at <= now.
 */
class PgOss implements OssRepo {
  constructor(private readonly sql: Sql) {}

  async insertCredential(
    accessKeyId: string,
    secret: string,
    tokenHash: string,
    userId: number,
    expiresAt: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO oss_credentials (access_key_id, secret, security_token_hash, user_id, expires_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [accessKeyId, secret, tokenHash, userId, expiresAt],
    );
  }

  credential(accessKeyId: string, now: number): Promise<Row | undefined> {
    return this.sql.row('SELECT * FROM oss_credentials WHERE access_key_id = $1 AND expires_at > $2', [
      accessKeyId,
      now,
    ]);
  }

  async purgeCredentials(now: number): Promise<void> {
    await this.sql.run('DELETE FROM oss_credentials WHERE expires_at <= $1', [now]);
  }

  async deleteCredentialsForUser(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM oss_credentials WHERE user_id = $1', [userId]);
  }

  /**
   * When the name is taken the existing row stays untouched, and the caller is not told which of
   * the two happened.
   */
  async claimObject(bucket: string, name: string, userId: number, at: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO objects (bucket, name, user_id, content_type, size, etag, created_at)
       VALUES ($1, $2, $3, 'application/octet-stream', 0, '', $4) ON CONFLICT (bucket, name) DO NOTHING`,
      [bucket, name, userId, at],
    );
  }

  /**
   * Overwrites a claim or an earlier upload, the owner and creation time included; on a conflict
   * just the key stays.
   */
  async putObject(o: StoredObject): Promise<void> {
    await this.sql.run(
      `INSERT INTO objects (bucket, name, user_id, content_type, size, etag, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (bucket, name) DO UPDATE SET user_id = excluded.user_id, content_type = excluded.content_type,
         size = excluded.size, etag = excluded.etag, created_at = excluded.created_at`,
      [o.bucket, o.name, o.userId, o.contentType, o.size, o.etag, o.at],
    );
  }

  object(bucket: string, name: string): Promise<Row | undefined> {
    return this.sql.row('SELECT * FROM objects WHERE bucket = $1 AND name = $2', [bucket, name]);
  }
}

/** Runs of a transaction the database rolled back to break a deadlock, at most. */
const TX_ATTEMPTS = 4;

// The repository ------------------------------------------------------------------------------------------

/** The storage interface over a PostgreSQL pool (or, inside `tx`, over the transaction's connection). */
export class PgRepository implements Repository {
  /**
   * The literal type lets code that holds a Repository branch on the engine.
   */
  readonly engine = 'postgres' as const;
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
  private readonly sql: Sql;

  /**
   * `client` is null for the repository over the pool and set for the ones attempt() creates.
   * transaction(), lock() and close() test this field to tell the two apart.
   */
  constructor(
    readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null = null,
  ) {
    // The table classes share this one object, so inside a transaction their statements run on its
    // connection. One built over the pool would commit on its own and not see the transaction's
    // uncommitted rows.
    const sql = new Sql(client ?? pool);
    this.sql = sql;
    this.users = new PgUsers(sql);
    this.tokens = new PgTokens(sql);
    this.smsCodes = new PgSmsCodes(sql);
    this.rateEvents = new PgRateEvents(sql);
    this.rateWindows = new PgRateWindows(sql);
    this.openIds = new PgOpenIds(sql);
    this.spaces = new PgSpaces(sql);
    this.themes = new PgThemes(sql);
    this.comments = new PgComments(sql);
    // The column order fixes the argument order of add, remove and has, with the acting user
    // first: userFollows.add(1, 2, at) records that user 1 follows user 2.
    this.themeLikes = new PgPairs(sql, 'theme_likes', 'user_id', 'theme_id');
    this.commentLikes = new PgPairs(sql, 'comment_likes', 'user_id', 'comment_id');
    this.spaceFollows = new PgPairs(sql, 'space_follows', 'user_id', 'space_id');
    this.userFollows = new PgPairs(sql, 'user_follows', 'follower_id', 'followee_id');
    this.blocks = new PgPairs(sql, 'blocks', 'user_id', 'blocked_id');
    this.visits = new PgVisits(sql);
    this.messages = new PgMessages(sql);
    this.chat = new PgChat(sql);
    this.reports = new PgReports(sql);
    this.usageEvents = new PgUsageEvents(sql);
    this.searchWords = new PgSearchWords(sql);
    this.oss = new PgOss(sql);
  }

  /**
   * `fn` has to work through the repository it is given; calls on the outer one go to the pool and
   * are not part of the transaction. It may run several times, so effects outside the database
   * belong after the returned promise resolves.
   */
  tx<T>(fn: (r: Repository) => Promise<T>): Promise<T> {
    return this.transaction(fn, false);
  }

  /**
   * For rows whose loss would not matter: after a database crash the last commits may be missing
   * even though they were reported done, while the data stays consistent. SET LOCAL ends with the
   * transaction, so the pooled connection goes back with its normal setting. Called inside a
   * transaction, it changes nothing about that transaction's commit.
   */
  light<T>(fn: (r: Repository) => Promise<T>): Promise<T> {
    return this.transaction(fn, true);
  }

  /**
   * A nested call neither commits nor rolls back by itself, so an error in it has to reach the
   * outermost call for the work to be undone. Retrying happens at that level too, because a
   * rolled-back transaction cannot be resumed halfway.
   */
  private async transaction<T>(fn: (r: Repository) => Promise<T>, light: boolean): Promise<T> {
    // Inside a transaction already: part of it.
    if (this.client) return fn(this);
    // Two transactions that change the same rows in opposite orders (A follows B while B follows A: each
    // moves both users' counts) can deadlock; the database then rolls one back, and it runs again.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(fn, light);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        // 40P01 is PostgreSQL's code for a detected deadlock, 40001 for a serialization failure;
        // both leave nothing of the transaction behind, so it can run again from the start. Other
        // errors, including those thrown by `fn` itself, go to the caller at once. With 4
        // attempts, the first three failures are retried and the fourth is thrown.
        if ((code !== '40P01' && code !== '40001') || attempt >= TX_ATTEMPTS) throw err;
      }
    }
  }

  private async attempt<T>(fn: (r: Repository) => Promise<T>, light: boolean): Promise<T> {
    // BEGIN, the work and COMMIT must share one connection, so it is held for the whole run.
    // Taking it before the `try` means that a failure to connect leaves nothing to roll back or
    // release.
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      // The commit of low-value rows does not wait for the disk.
      if (light) await client.query('SET LOCAL synchronous_commit = off');
      // The repository made here is valid until `fn` settles; afterwards its connection goes back
      // to the pool and may serve someone else. `fn` must therefore await its queries before it
      // returns.
      const out = await fn(new PgRepository(this.pool, client));
      // The result is handed out after the commit, so a commit that fails reaches the caller as an
      // error.
      await client.query('COMMIT');
      return out;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // After a failed ROLLBACK the state of the session is unknown. release(true) then closes
        // the connection, so the next user of the pool does not get one with a transaction still
        // open.
        broken = true;
      }
      // The first error is passed on, not one from the rollback, as transaction() reads its code
      // to decide about a retry.
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Waits until other holders of the same key have finished and releases at commit or rollback, so
   * there is no unlock. Over the pool a statement is a transaction of its own and the lock would
   * be gone at once, hence the error.
   */
  async lock(key: string): Promise<void> {
    if (!this.client) throw new Error('lock() is for inside a transaction');
    // Advisory locks take a number, so the key is hashed to 64 bits. Two keys with the same hash
    // would merely wait for each other.
    await this.sql.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }

  /**
   * Looks at users and spaces alone. EXISTS stops at the first row, so the check stays cheap on a
   * full database.
   */
  async isEmpty(): Promise<boolean> {
    const r = await this.sql.row<{ taken: boolean }>(
      'SELECT EXISTS(SELECT 1 FROM users) OR EXISTS(SELECT 1 FROM spaces) AS taken',
    );
    return !r!.taken;
  }

  /**
   * Turns a failure of any kind, a connection timeout included, into false, so callers need no
   * catch.
   */
  async ping(): Promise<boolean> {
    try {
      await this.sql.rows('SELECT 1 AS one');
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Does nothing on a transaction's repository: attempt() releases that connection, and ending the
   * pool from there would cut off the other users of it.
   */
  async close(): Promise<void> {
    if (!this.client) await this.pool.end();
  }
}
