/*
 * Stores comments and reads them back in pages, as full rows or as ids alone. Top-level comments
 * page down from the last id seen and replies page up from it, with an empty lastId asking for the
 * first page. An id page is meant to be followed by one byIds call for its rows. The viewer's id
 * only decides the liked flag, so id pages do not take it.
 */
import { type Db, idQuery, idsAscending, idsDescending } from './database';
import { NO_CURSOR } from './themes';
import type { Row } from './users';
import type { NewComment } from './repository';

/**
 * The author is an inner join, so a comment without its user row drops out of the results. The
 * user being answered is a left join, because that column may be null and the comment must still
 * show.
 */
const COMMENT_SELECT = `SELECT c.*, u.user_name AS user_name, u.head_pic AS user_pic, u.status AS user_status,
  cu.user_name AS commented_user_name, cu.status AS commented_user_status,
  EXISTS(SELECT 1 FROM comment_likes l WHERE l.user_id = @viewer AND l.comment_id = c.id) AS liked
  FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN users cu ON cu.id = c.commented_user_id`;

export class CommentQueries {
  private readonly insertStmt;
  private readonly basicStmt;
  private readonly topStmt;
  private readonly repliesStmt;
  private readonly likeCntStmt;
  private readonly subCntStmt;
  private readonly topIdsStmt;
  private readonly replyIdsStmt;
  private readonly byIdsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO comments (theme_id, user_id, root_id, commented_id, commented_user_id, content, created_at)
       VALUES (@themeId, @userId, @rootId, @commentedId, @commentedUserId, @content, @createdAt)`,
    );
    this.basicStmt = db.prepare('SELECT id, theme_id, user_id, root_id FROM comments WHERE id = ?');
    // Top-level comments newest first; replies in the order they were written.
    this.topStmt =
      db.prepare(`${COMMENT_SELECT} WHERE c.theme_id = @themeId AND c.root_id IS NULL AND c.id < @before
       ORDER BY c.id DESC LIMIT +@size`);
    this.repliesStmt = db.prepare(
      `${COMMENT_SELECT} WHERE c.root_id = @rootId AND c.id > @after ORDER BY c.id ASC LIMIT +@size`,
    );
    // The count is held at zero: a delta of -1 on a count of 0 leaves 0.
    this.likeCntStmt = db.prepare('UPDATE comments SET like_cnt = max(0, like_cnt + ?) WHERE id = ?');
    this.subCntStmt = db.prepare('UPDATE comments SET sub_comment_cnt = sub_comment_cnt + ? WHERE id = ?');
    // The same pages as ids alone, for lists built from one batched lookup of the rows.
    this.topIdsStmt = idQuery(
      db,
      `SELECT id FROM comments WHERE theme_id = @themeId AND root_id IS NULL AND id < @before
       ORDER BY id DESC LIMIT +@size`,
    );
    this.replyIdsStmt = idQuery(
      db,
      'SELECT id FROM comments WHERE root_id = @rootId AND id > @after ORDER BY id ASC LIMIT +@size',
    );
    this.byIdsStmt = db.prepare(`${COMMENT_SELECT} WHERE c.id IN (SELECT value FROM json_each(@ids))`);
  }

  insert(c: NewComment): number {
    return Number(this.insertStmt.run(c).lastInsertRowid);
  }

  basic(
    id: number | string,
  ): { id: number; theme_id: number; user_id: number; root_id: number | null } | undefined {
    return this.basicStmt.get(Number(id)) as
      | { id: number; theme_id: number; user_id: number; root_id: number | null }
      | undefined;
  }

  /**
   * The cursor is exclusive: a lastId of "40" gives ids below 40, so the last row of one page is
   * not repeated on the next.
   */
  topLevel(themeId: number, lastId: string, size: number, viewer: number): Row[] {
    const before = lastId === '' ? NO_CURSOR : Number(lastId);
    return this.topStmt.all({ themeId, before, size, viewer }) as Row[];
  }

  replies(rootId: number, lastId: string, size: number, viewer: number): Row[] {
    const after = lastId === '' ? 0 : Number(lastId);
    return this.repliesStmt.all({ rootId, after, size, viewer }) as Row[];
  }

  topLevelIds(themeId: number, lastId: string, size: number): number[] {
    const before = lastId === '' ? NO_CURSOR : Number(lastId);
    return idsDescending(this.topIdsStmt.get({ themeId, before, size }));
  }

  replyIds(rootId: number, lastId: string, size: number): number[] {
    const after = lastId === '' ? 0 : Number(lastId);
    return idsAscending(this.replyIdsStmt.get({ rootId, after, size }));
  }

  /**
   * json_each turns one bound text into a row per id, so the same statement serves lists of any
   * length. Rows come back in no promised order, a missing id is simply absent and a repeated one
   * gives a single row, so callers should match rows by id.
   */
  byIds(ids: number[], viewer: number): Row[] {
    return this.byIdsStmt.all({ ids: JSON.stringify(ids), viewer }) as Row[];
  }

  addLikeCnt(id: number, delta: number): void {
    this.likeCntStmt.run(delta, id);
  }

  addSubCount(id: number, delta: number): void {
    this.subCntStmt.run(delta, id);
  }
}
