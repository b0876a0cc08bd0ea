import { type Db, Rows } from './database';
import type { Row } from './users';

export interface NewTheme {
  spaceId: number;
  creatorId: number;
  title: string;
  content: string;
  picList: string[];
  createdAt: number;
}

/** Cursor value for "before everything": the first page of an id-descending list. */
export const NO_CURSOR = Number.MAX_SAFE_INTEGER;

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
  private readonly feedStmt;
  private readonly bySpaceStmt;
  private readonly byCreatorStmt;
  private readonly byIdsStmt;
  private readonly followedIdsStmt;
  private readonly inSpacesIdsStmt;
  private readonly outsideSpacesIdsStmt;
  private readonly searchFtsStmt;
  private readonly searchLikeStmt;
  private readonly searchCharsStmt;
  private readonly likeCntStmt;
  private readonly commentCntStmt;
  private readonly browseStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO themes (space_id, creator_id, title, content, pic_list, created_at)
       VALUES (@spaceId, @creatorId, @title, @content, @picList, @createdAt)`,
    );
    this.byIdStmt = new Rows(db, `${THEME_SELECT} WHERE t.id = @id`);
    this.basicStmt = db.prepare('SELECT id, creator_id, space_id, title, content FROM themes WHERE id = ?');
    this.feedStmt = new Rows(db, `${THEME_SELECT} WHERE t.id < @before ORDER BY t.id DESC LIMIT @size`);
    this.bySpaceStmt = new Rows(
      db,
      `${THEME_SELECT} WHERE t.space_id = @spaceId AND t.id < @before ORDER BY t.id DESC LIMIT @size`,
    );
    this.byCreatorStmt = new Rows(
      db,
      `${THEME_SELECT} WHERE t.creator_id = @userId AND t.id < @before ORDER BY t.id DESC LIMIT @size`,
    );
    this.byIdsStmt = new Rows(db, `${THEME_SELECT} WHERE t.id IN (SELECT value FROM json_each(@ids))`);
    // Lists drawn from many spaces or people: the page's ids come from the covering indexes alone, and only
    // those rows are joined. Joining first would build every matching row (tens of thousands near a city
    // centre) before sorting them.
    this.followedIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.id < @before AND (
           t.space_id IN (SELECT space_id FROM space_follows WHERE user_id = @viewer)
           OR t.creator_id IN (SELECT followee_id FROM user_follows WHERE follower_id = @viewer))
         ORDER BY t.id DESC LIMIT @size`,
      )
      .pluck();
    this.inSpacesIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.space_id IN (SELECT value FROM json_each(@spaceIds)) AND t.id < @before
         ORDER BY t.id DESC LIMIT @size`,
      )
      .pluck();
    this.outsideSpacesIdsStmt = db
      .prepare(
        `SELECT t.id FROM themes t WHERE t.space_id NOT IN (SELECT value FROM json_each(@spaceIds)) AND t.id < @before
         ORDER BY t.id DESC LIMIT @size`,
      )
      .pluck();
    // The full-text index gives its newest matches itself, so only `size` rows are ever joined.
    this.searchFtsStmt = new Rows(
      db,
      `${THEME_SELECT} JOIN (SELECT rowid FROM themes_fts WHERE themes_fts MATCH @match ORDER BY rowid DESC LIMIT @size) f
         ON f.rowid = t.id
       ORDER BY t.id DESC`,
    );
    this.searchLikeStmt = new Rows(
      db,
      `${THEME_SELECT} WHERE t.title LIKE @like ESCAPE '\\' OR t.content LIKE @like ESCAPE '\\'
       ORDER BY t.id DESC LIMIT @size`,
    );
    // Newest first straight from the index, each candidate re-checked against the text.
    this.searchCharsStmt = new Rows(
      db,
      `${THEME_SELECT} JOIN themes_chars c ON c.rowid = t.id
       WHERE themes_chars MATCH @match AND (t.title LIKE @like ESCAPE '\\' OR t.content LIKE @like ESCAPE '\\')
       ORDER BY c.rowid DESC LIMIT @size`,
    );
    this.likeCntStmt = db.prepare('UPDATE themes SET like_cnt = max(0, like_cnt + ?) WHERE id = ?');
    this.commentCntStmt = db.prepare('UPDATE themes SET comment_cnt = max(0, comment_cnt + ?) WHERE id = ?');
    this.browseStmt = db.prepare('UPDATE themes SET browse_num = browse_num + 1 WHERE id = ?');
  }

  insert(t: NewTheme): number {
    return Number(this.insertStmt.run({ ...t, picList: JSON.stringify(t.picList) }).lastInsertRowid);
  }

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

  feed(before: number, size: number, viewer: number): Row[] {
    return this.feedStmt.all({ before, size, viewer }) as Row[];
  }

  bySpace(spaceId: number, before: number, size: number, viewer: number): Row[] {
    return this.bySpaceStmt.all({ spaceId, before, size, viewer }) as Row[];
  }

  byCreator(userId: number, before: number, size: number, viewer: number): Row[] {
    return this.byCreatorStmt.all({ userId, before, size, viewer }) as Row[];
  }

  byIds(ids: string[], viewer: number): Row[] {
    return this.byIdsStmt.all({ ids: JSON.stringify(ids.map(Number)), viewer }) as Row[];
  }

  followed(viewer: number, before: number, size: number): Row[] {
    return this.inOrder(this.followedIdsStmt.all({ viewer, before, size }) as number[], viewer);
  }

  inSpaces(spaceIds: number[], before: number, size: number, viewer: number): Row[] {
    const ids = this.inSpacesIdsStmt.all({ spaceIds: JSON.stringify(spaceIds), before, size }) as number[];
    return this.inOrder(ids, viewer);
  }

  outsideSpaces(spaceIds: number[], before: number, size: number, viewer: number): Row[] {
    const ids = this.outsideSpacesIdsStmt.all({
      spaceIds: JSON.stringify(spaceIds),
      before,
      size,
    }) as number[];
    return this.inOrder(ids, viewer);
  }

  /** Full rows for a page of ids, in the ids' order. */
  private inOrder(ids: number[], viewer: number): Row[] {
    if (ids.length === 0) return [];
    const rows = new Map(
      this.byIdsStmt.all({ ids: JSON.stringify(ids), viewer }).map((r) => [Number(r.id), r] as const),
    );
    return ids.flatMap((id): Row[] => {
      const row = rows.get(id);
      return row ? [row] : [];
    });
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

  addLikeCnt(id: number, delta: number): void {
    this.likeCntStmt.run(delta, id);
  }

  addCommentCnt(id: number, delta: number): void {
    this.commentCntStmt.run(delta, id);
  }

  addBrowse(id: number): boolean {
    return this.browseStmt.run(id).changes === 1;
  }
}
