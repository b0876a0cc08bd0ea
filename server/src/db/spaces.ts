/*
 * Writes and reads spaces: each new one goes into the table and the R*Tree, and the lists are
 * built from one shared SELECT that adds the creator and the viewer's follow. Lists for browsing
 * and searching also apply the shared visibility condition; lookups by id, by creator and by
 * follower do not, so hidden spaces come back from them. Positions can be fetched first through
 * `pointsInBox`, ranked by the caller, and the chosen rows then loaded with `byIds`. The counters
 * change in single UPDATE statements, without a read before them.
 */
import type { Box } from '../util/geo';
import type { Db } from './database';
import type { Row } from './users';
import type { NewSpace, SpaceActivity } from './repository';

// Space columns with the creator and whether the viewer (@viewer, 0 when signed out) follows the space.
const SPACE_SELECT = `SELECT s.*, u.user_name AS creator_name, u.head_pic AS creator_pic, u.status AS creator_status,
  EXISTS(SELECT 1 FROM space_follows f WHERE f.user_id = @viewer AND f.space_id = s.id) AS followed
  FROM spaces s JOIN users u ON u.id = s.create_user_id`;

// Spaces hidden from everyone (visible_type 0) still show to their creator and their followers.
const VISIBLE = `(s.visible_type = 1 OR s.create_user_id = @viewer
  OR EXISTS(SELECT 1 FROM space_follows f2 WHERE f2.user_id = @viewer AND f2.space_id = s.id))`;

export class SpaceQueries {
  private readonly insertStmt;
  private readonly rtreeStmt;
  private readonly byIdStmt;
  private readonly existsStmt;
  private readonly pointsInBoxStmt;
  private readonly byIdsStmt;
  private readonly pageStmt;
  private readonly firstPageStmt;
  private readonly byCreatorStmt;
  private readonly followedStmt;
  private readonly searchFtsStmt;
  private readonly searchLikeStmt;
  private readonly searchCharsStmt;
  private readonly mostActiveStmt;
  private readonly activityStmt;
  private readonly browseStmt;
  private readonly followNumStmt;
  private readonly themeNumStmt;

  constructor(db: Db) {
    // `last_active_at` starts as the creation time, so a new space takes its place in the activity
    // order at once.
    this.insertStmt = db.prepare(
      `INSERT INTO spaces (name, pic, latitude, longitude, detail_address, real_address, post_type, visible_type,
         complete_addr_visible_type, shared_type, create_user_id, last_active_at, created_at)
       VALUES (@name, @pic, @latitude, @longitude, @detailAddress, @realAddress, @postType, @visibleType,
         @completeAddrVisibleType, @sharedType, @createUserId, @createdAt, @createdAt)`,
    );
    this.rtreeStmt = db.prepare(
      'INSERT INTO space_rtree (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare(`${SPACE_SELECT} WHERE s.id = @id`);
    this.existsStmt = db.prepare('SELECT id, post_type, create_user_id FROM spaces WHERE id = ?');
    // R*Tree pre-filter (the box is searched first); the exact distance is computed by the caller.
    this.pointsInBoxStmt =
      db.prepare(`SELECT s.id, s.latitude, s.longitude FROM space_rtree r CROSS JOIN spaces s ON s.id = r.id
       WHERE r.max_lat >= @minLat AND r.min_lat <= @maxLat AND r.max_lng >= @minLng AND r.min_lng <= @maxLng
         AND ${VISIBLE}`);
    // The ids travel as one JSON array, so a single prepared statement serves a list of any
    // length. Unknown ids are missing from the result, which need not follow the order of the
    // list.
    this.byIdsStmt = db.prepare(`${SPACE_SELECT} WHERE s.id IN (SELECT value FROM json_each(@ids))`);
    this.firstPageStmt = db.prepare(`${SPACE_SELECT} WHERE ${VISIBLE} ORDER BY s.id DESC LIMIT +@size`);
    this.pageStmt = db.prepare(
      `${SPACE_SELECT} WHERE s.id < @lastId AND ${VISIBLE} ORDER BY s.id DESC LIMIT +@size`,
    );
    this.byCreatorStmt = db.prepare(
      `${SPACE_SELECT} WHERE s.create_user_id = @userId ORDER BY s.id DESC LIMIT +@size`,
    );
    this.followedStmt =
      db.prepare(`${SPACE_SELECT} JOIN space_follows sf ON sf.space_id = s.id AND sf.user_id = @userId
       ORDER BY sf.created_at DESC, s.id DESC LIMIT +@size`);
    this.searchFtsStmt = db.prepare(`${SPACE_SELECT} JOIN spaces_fts ON spaces_fts.rowid = s.id
       WHERE spaces_fts MATCH @match AND ${VISIBLE} ORDER BY spaces_fts.rowid DESC LIMIT +@size`);
    this.searchLikeStmt =
      db.prepare(`${SPACE_SELECT} WHERE (s.name LIKE @like ESCAPE '\\' OR s.detail_address LIKE @like ESCAPE '\\'
         OR s.real_address LIKE @like ESCAPE '\\') AND ${VISIBLE} ORDER BY s.id DESC LIMIT +@size`);
    // The index narrows the rows and LIKE decides: for ab, the match is the phrase "a b" and the
    // pattern %ab%. The parentheses keep the three ORs together, or the match and the visibility
    // test would bind to one of them alone.
    this.searchCharsStmt = db.prepare(`${SPACE_SELECT} JOIN spaces_chars c ON c.rowid = s.id
       WHERE spaces_chars MATCH @match AND (s.name LIKE @like ESCAPE '\\' OR s.detail_address LIKE @like ESCAPE '\\'
         OR s.real_address LIKE @like ESCAPE '\\') AND ${VISIBLE} ORDER BY c.rowid DESC LIMIT +@size`);
    this.mostActiveStmt = db.prepare(
      `${SPACE_SELECT} WHERE s.pic <> '' AND ${VISIBLE} ORDER BY s.last_active_at DESC, s.id DESC LIMIT +@size`,
    );
    this.activityStmt =
      db.prepare(`SELECT id, pic <> '' AS has_pic, last_active_at, follow_num, theme_num FROM spaces
       WHERE id IN (SELECT value FROM json_each(?))`);
    this.browseStmt = db.prepare('UPDATE spaces SET browse_num = browse_num + 1 WHERE id = ?');
    // The floor of 0 holds when a count is lowered too often: 0 with a delta of -1 stays 0.
    this.followNumStmt = db.prepare('UPDATE spaces SET follow_num = max(0, follow_num + ?) WHERE id = ?');
    // The activity time only moves forward: with 500 stored, an `at` of 300 leaves 500. A negative
    // delta moves it too if its time is later.
    this.themeNumStmt = db.prepare(
      'UPDATE spaces SET theme_num = max(0, theme_num + ?), last_active_at = max(last_active_at, ?) WHERE id = ?',
    );
  }

  /**
   * The R*Tree row uses the new space's id and a box whose two corners are the same point. Both
   * rows must be written together: `pointsInBox` and SpaceGrid join the two tables and would miss
   * a space without its box. No transaction is opened here, so keeping the pair whole on a failure
   * takes one around the call.
   */
  insert(s: NewSpace): number {
    const id = Number(this.insertStmt.run(s).lastInsertRowid);
    this.rtreeStmt.run(id, s.latitude, s.latitude, s.longitude, s.longitude);
    return id;
  }

  /**
   * Applies no visibility test. A text that is no number becomes NaN, which SQLite binds as NULL,
   * so no row matches.
   */
  byId(id: number | string, viewer: number): Row | undefined {
    return this.byIdStmt.get({ id: Number(id), viewer }) as Row | undefined;
  }

  basic(id: number | string): { id: number; post_type: number; create_user_id: number } | undefined {
    return this.existsStmt.get(Number(id)) as
      | { id: number; post_type: number; create_user_id: number }
      | undefined;
  }

  /**
   * Ids and positions of the spaces in a box that the viewer may see, in no particular order: for ranking
   * many candidates before fetching the few that are shown. The R*Tree, then each space's row.
   */
  pointsInBox(box: Box, viewer: number): { id: number; latitude: number; longitude: number }[] {
    return this.pointsInBoxStmt.all({ ...box, viewer }) as {
      id: number;
      latitude: number;
      longitude: number;
    }[];
  }

  byIds(ids: number[], viewer: number): Row[] {
    return this.byIdsStmt.all({ ids: JSON.stringify(ids), viewer }) as Row[];
  }

  /**
   * Pages run by id, newest first: an empty `lastId` gives the first page, and 120 gives ids below
   * 120. Spaces added between two calls therefore neither shift nor repeat rows.
   */
  page(lastId: string, size: number, viewer: number): Row[] {
    return (
      lastId === ''
        ? this.firstPageStmt.all({ size, viewer })
        : this.pageStmt.all({ lastId: Number(lastId), size, viewer })
    ) as Row[];
  }

  byCreator(userId: number, size: number, viewer: number): Row[] {
    return this.byCreatorStmt.all({ userId, size, viewer }) as Row[];
  }

  /**
   * The user is also the viewer, so `followed` is 1 on each row; the order is by time of
   * following, not by age of the space.
   */
  followedBy(userId: number, size: number): Row[] {
    return this.followedStmt.all({ userId, size, viewer: userId }) as Row[];
  }

  searchFts(match: string, size: number, viewer: number): Row[] {
    return this.searchFtsStmt.all({ match, size, viewer }) as Row[];
  }

  searchLike(like: string, size: number, viewer: number): Row[] {
    return this.searchLikeStmt.all({ like, size, viewer }) as Row[];
  }

  /** Short texts through the per-character index; same rows and order as `searchLike`. */
  searchChars(match: string, like: string, size: number, viewer: number): Row[] {
    return this.searchCharsStmt.all({ match, like, size, viewer }) as Row[];
  }

  mostActive(size: number, viewer: number): Row[] {
    return this.mostActiveStmt.all({ size, viewer }) as Row[];
  }

  /** What the hot-space ranking needs, for many candidates at once. */
  activityByIds(ids: number[]): SpaceActivity[] {
    return this.activityStmt.all(JSON.stringify(ids)) as unknown as SpaceActivity[];
  }

  /**
   * False when no space has this id.
   */
  addBrowse(id: number): boolean {
    return this.browseStmt.run(id).changes === 1;
  }

  addFollowNum(id: number, delta: number): void {
    this.followNumStmt.run(delta, id);
  }

  addThemeNum(id: number, delta: number, at: number): void {
    this.themeNumStmt.run(delta, at, id);
  }
}
