/*
 * Builds the query objects for one database connection and offers two ways to group their calls
 * into a transaction. The constructor hands the same handle to each object, so writes made through
 * several of them inside one `tx` callback commit or roll back together. Seeding uses the same
 * path: it opens `tx` and works on `db` directly.
 */
import { BlockQueries } from './blocks';
import { CommentLikeQueries } from './comment_likes';
import { CommentQueries } from './comments';
import { type Db, lightWrite } from './database';
import { MessageQueries } from './messages';
import { OpenIdQueries } from './open_ids';
import { OssQueries } from './oss_objects';
import { RateEventQueries } from './rate_events';
import { ReportQueries } from './reports';
import { SearchWordQueries } from './search_words';
import { SmsCodeQueries } from './sms_codes';
import { SpaceFollowQueries } from './space_follows';
import { SpaceQueries } from './spaces';
import { ThemeLikeQueries } from './theme_likes';
import { ThemeQueries } from './themes';
import { TokenQueries } from './tokens';
import { UsageEventQueries } from './usage_events';
import { UserFollowQueries } from './user_follows';
import { UserQueries } from './users';
import { VisitQueries } from './visits';

/** Every table's queries over one connection. */
export class Store {
  /**
   * These fields carry no type annotation; TypeScript infers each from its assignment in the
   * constructor, so a new one needs both lines.
   */
  readonly users;
  readonly tokens;
  readonly smsCodes;
  readonly rateEvents;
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
  readonly reports;
  readonly usageEvents;
  readonly searchWords;
  readonly oss;

  /**
   * `ThemeQueries` and `ThemeLikeQueries` prepare their SQL as they are constructed, so their
   * tables must already exist here, or `prepare` throws.
   */
  constructor(readonly db: Db) {
    this.users = new UserQueries(db);
    this.tokens = new TokenQueries(db);
    this.smsCodes = new SmsCodeQueries(db);
    this.rateEvents = new RateEventQueries(db);
    this.openIds = new OpenIdQueries(db);
    this.spaces = new SpaceQueries(db);
    this.themes = new ThemeQueries(db);
    this.comments = new CommentQueries(db);
    this.themeLikes = new ThemeLikeQueries(db);
    this.commentLikes = new CommentLikeQueries(db);
    this.spaceFollows = new SpaceFollowQueries(db);
    this.userFollows = new UserFollowQueries(db);
    this.blocks = new BlockQueries(db);
    this.visits = new VisitQueries(db);
    this.messages = new MessageQueries(db);
    this.reports = new ReportQueries(db);
    this.usageEvents = new UsageEventQueries(db);
    this.searchWords = new SearchWordQueries(db);
    this.oss = new OssQueries(db);
  }

  /**
   * Runs `fn` in one transaction (durable commit), holding the write lock from its start: another
   * process's commit can never come between what it reads and what it writes.
   */
  tx<T>(fn: () => T): T {
    // A throw in `fn` rolls back and reaches the caller. A nested call becomes a savepoint of the
    // outer transaction. `fn` must be synchronous, since the transaction ends when it returns,
    // before awaited work has run.
    return this.db.transaction(fn).immediate();
  }

  /** Runs `fn` in one transaction with relaxed syncing, for high-volume, low-value rows. */
  light<T>(fn: () => T): T {
    return lightWrite(this.db, fn);
  }
}
