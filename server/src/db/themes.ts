/*
 * Stores themes and reads them back as joined rows, pages of ids, or search results. Statements
 * are prepared once in the constructor and the methods bind values to them. The id lists run
 * newest first and carry no theme data; `byIds` turns such a page into full rows for a given
 * viewer. Paged lists take an exclusive upper id, while searches take only a size. Counters are
 * changed by separate updates that touch no like or comment rows.
 */
import { type Db, idQuery, idsDescending } from './database';
import { NO_CURSOR, type NewTheme } from './repository';
import type { Row } from './users';

export { NO_CURSOR };

// Theme columns with creator, space name and whether the viewer (@viewer, 0 when signed out) likes it.
const THEME_SELECT = `SELECT t.id, t.space_id, t.creator_id, t.title, t.content, t.pic_list, t.like_cnt, t.comment_cnt,
  t.browse_num, t.created_at, u.user_name AS creator_name, u.head_pic AS creator_pic, u.status AS creator_status,
  s.name AS space_name,
  EXISTS(SELECT 1 FROM theme_likes l WHERE l.user_id = @viewer AND l.theme_id = t.id) AS liked
  FROM themes t JOIN users u ON u.id = t.creator_id JOIN spaces s ON s.id = t.space_id`;

export class ThemeQueries {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly basicStmt;
  private readonly byIdsStmt;
  private readonly followedIdsStmt;
  private readonly inSpacesIdsStmt;
  private readonly outsideSpacesIdsStmt;
  private readonly searchLikeStmt;
  private readonly likeCntStmt;
  private readonly commentCntStmt;
  private readonly browseStmt;
  private readonly feedIdsStmt;
  private readonly bySpaceIdsStmt;
  private readonly byCreatorIdsStmt;
  private readonly searchFtsIdsStmt;
  private readonly searchCharsIdsStmt;
  private readonly searchLikeIdsStmt;
  private readonly searchPairsIdsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO themes (space_id, creator_id, title, content, pic_list, created_at)
       VALUES (@spaceId, @creatorId, @title, @content, @picList, @createdAt)`,
    );
    // The joins are inner ones: a theme whose creator or space row is gone yields no row here,
    // though `basic` still finds it.
    this.byIdStmt = db.prepare(`${THEME_SELECT} WHERE t.id = @id`);
    this.basicStmt = db.prepare('SELECT id, creator_id, space_id, title, content FROM themes WHERE id = ?');
    // The ids travel as one JSON parameter, so a single statement serves lists of different
    // lengths.
    this.byIdsStmt = db.prepare(`${THEME_SELECT} WHERE t.id IN (SELECT value FROM json_each(@ids))`);
    // Lists drawn from many spaces or people: the page's ids come from the covering indexes alone, and only
    // those rows are joined. Joining first would build every matching row (tens of thousands near a city
    // centre) before sorting them.
    this.followedIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.id < @before AND (
           t.space_id IN (SELECT space_id FROM space_follows WHERE user_id = @viewer)
           OR t.creator_id IN (SELECT followee_id FROM user_follows WHERE follower_id = @viewer))
         ORDER BY t.id DESC LIMIT +@size`,
      )
      .pluck();
    // An empty `spaceIds` array matches nothing and gives an empty page.
    this.inSpacesIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.space_id IN (SELECT value FROM json_each(@spaceIds)) AND t.id < @before
         ORDER BY t.id DESC LIMIT +@size`,
      )
      .pluck();
    // With an empty array, NOT IN holds for every theme, so this becomes the plain feed. A NaN in
    // the array turns into JSON null, and NOT IN against a null matches no row at all.
    this.outsideSpacesIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.space_id NOT IN (SELECT value FROM json_each(@spaceIds)) AND t.id < @before
         ORDER BY t.id DESC LIMIT +@size`,
      )
      .pluck();
    // `'\\'` reaches SQLite as a single backslash. The pattern is bound as given, so the caller
    // adds the wildcards and escapes the text: `50%` has to arrive as `%50\%%` to be found
    // literally.
    this.searchLikeStmt =
      db.prepare(`${THEME_SELECT} WHERE t.title LIKE @like ESCAPE '\\' OR t.content LIKE @like ESCAPE '\\'
       ORDER BY t.id DESC LIMIT +@size`);
    // Clamped at zero: a count of 3 with delta -1 becomes 2, while 0 with -1 stays 0.
    this.likeCntStmt = db.prepare('UPDATE themes SET like_cnt = max(0, like_cnt + ?) WHERE id = ?');
    this.commentCntStmt = db.prepare('UPDATE themes SET comment_cnt = max(0, comment_cnt + ?) WHERE id = ?');
    this.browseStmt = db.prepare('UPDATE themes SET browse_num = browse_num + 1 WHERE id = ?');

    // The same lists as ids alone, for lists built from one batched lookup of the rows.
    this.feedIdsStmt = idQuery(db, 'SELECT id FROM themes WHERE id < @before ORDER BY id DESC LIMIT +@size');
    this.bySpaceIdsStmt = idQuery(
      db,
      'SELECT id FROM themes WHERE space_id = @spaceId AND id < @before ORDER BY id DESC LIMIT +@size',
    );
    this.byCreatorIdsStmt = idQuery(
      db,
      'SELECT id FROM themes WHERE creator_id = @userId AND id < @before ORDER BY id DESC LIMIT +@size',
    );
    this.searchFtsIdsStmt = idQuery(
      db,
      'SELECT rowid AS id FROM themes_fts WHERE themes_fts MATCH @match ORDER BY rowid DESC LIMIT +@size',
    );
    // The index proposes candidates and LIKE then checks the stored text. As both conditions apply
    // before LIMIT, rejected candidates don't use up places on the page.
    this.searchCharsIdsStmt = idQuery(
      db,
      `SELECT c.rowid AS id FROM themes_chars c JOIN themes t ON t.id = c.rowid
       WHERE themes_chars MATCH @match AND (t.title LIKE @like ESCAPE '\\' OR t.content LIKE @like ESCAPE '\\')
       ORDER BY c.rowid DESC LIMIT +@size`,
    );
    // A two-character text is one token of the pair table, matched exactly (see schema).
    this.searchPairsIdsStmt = idQuery(
      db,
      'SELECT rowid AS id FROM themes_pairs WHERE themes_pairs MATCH @match ORDER BY rowid DESC LIMIT +@size',
    );
    // A pattern that starts with `%` can't be looked up in an ordinary index, so a rare text may
    // cost a read of the whole table.
    this.searchLikeIdsStmt = idQuery(
      db,
      `SELECT id FROM themes WHERE title LIKE @like ESCAPE '\\' OR content LIKE @like ESCAPE '\\'
       ORDER BY id DESC LIMIT +@size`,
    );
  }

  /**
   * `picList` must follow the spread, so that its JSON text replaces the array, which can't be
   * bound. The counters are left to the table's defaults, and triggers fill the search tables.
   */
  insert(t: NewTheme): number {
    return Number(this.insertStmt.run({ ...t, picList: JSON.stringify(t.picList) }).lastInsertRowid);
  }

  /**
   * A string id is converted first; one that isn't numeric becomes NaN, is bound as NULL and finds
   * nothing, so the result is undefined.
   */
  byId(id: number | string, viewer: number): Row | undefined {
    return this.byIdStmt.get({ id: Number(id), viewer }) as Row | undefined;
  }

  basic(
    id: number | string,
  ): { id: number; creator_id: number; space_id: number; title: string; content: string } | undefined {
    return this.basicStmt.get(Number(id)) as
      | { id: number; creator_id: number; space_id: number; title: string; content: string }
      | undefined;
  }

  /**
   * Rows come back in no promised order, unknown ids are missing and a repeated id gives one row.
   * Callers that need the order of `ids` must restore it themselves.
   */
  byIds(ids: (string | number)[], viewer: number): Row[] {
    return this.byIdsStmt.all({ ids: JSON.stringify(ids.map(Number)), viewer }) as Row[];
  }

  searchLike(like: string, size: number, viewer: number): Row[] {
    return this.searchLikeStmt.all({ like, size, viewer }) as Row[];
  }

  /**
   * `before` is exclusive, so the last id of one page is the cursor for the next. With ids 9, 8,
   * 7, 5 and size 2, `before` 9 gives 8, 7, and then 7 gives 5. The statement is run with `get`:
   * the page arrives as one result, which `idsDescending` unpacks.
   */
  feedIds(before: number, size: number): number[] {
    return idsDescending(this.feedIdsStmt.get({ before, size }));
  }

  bySpaceIds(spaceId: number, before: number, size: number): number[] {
    return idsDescending(this.bySpaceIdsStmt.get({ spaceId, before, size }));
  }

  byCreatorIds(userId: number, before: number, size: number): number[] {
    return idsDescending(this.byCreatorIdsStmt.get({ userId, before, size }));
  }

  /**
   * A theme that qualifies through both its space and its creator is listed once, as the two
   * conditions are joined by OR rather than by a union of lists. `pluck` makes `all` return bare
   * ids.
   */
  followedIds(viewer: number, before: number, size: number): number[] {
    return this.followedIdsStmt.all({ viewer, before, size }) as number[];
  }

  inSpacesIds(spaceIds: number[], before: number, size: number): number[] {
    return this.inSpacesIdsStmt.all({ spaceIds: JSON.stringify(spaceIds), before, size }) as number[];
  }

  outsideSpacesIds(spaceIds: number[], before: number, size: number): number[] {
    return this.outsideSpacesIdsStmt.all({ spaceIds: JSON.stringify(spaceIds), before, size }) as number[];
  }

  searchFtsIds(match: string, size: number): number[] {
    return idsDescending(this.searchFtsIdsStmt.get({ match, size }));
  }

  /**
   * `match` and `like` must express the same search text, since a row has to satisfy both.
   */
  searchCharsIds(match: string, like: string, size: number): number[] {
    return idsDescending(this.searchCharsIdsStmt.get({ match, like, size }));
  }

  /** Two-character texts (`match`: the quoted text); the same rows and order as `searchLike`. */
  searchPairsIds(match: string, size: number): number[] {
    return idsDescending(this.searchPairsIdsStmt.get({ match, size }));
  }

  searchLikeIds(like: string, size: number): number[] {
    return idsDescending(this.searchLikeIdsStmt.get({ like, size }));
  }

  /**
   * The like row is written elsewhere, so the count agrees with the rows only if the caller
   * applies a delta just when `ThemeLikeQueries` reports a change, ideally in the same
   * transaction.
   */
  addLikeCnt(id: number, delta: number): void {
    this.likeCntStmt.run(delta, id);
  }

  addCommentCnt(id: number, delta: number): void {
    this.commentCntStmt.run(delta, id);
  }

  /**
   * False means that no theme has this id.
   */
  addBrowse(id: number): boolean {
    return this.browseStmt.run(id).changes === 1;
  }
}
