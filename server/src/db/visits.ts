/*
 * Logs each visit as a row of its own and counts them per target, so repeated visits by one user
 * all count.
 */
import type { Db } from './database';

export { VISIT_SPACE, VISIT_THEME } from './repository';

export class VisitQueries {
  private readonly insertStmt;
  private readonly recentStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO visits (kind, target_id, user_id, at) VALUES (?, ?, ?, ?)');
    // The start time is inclusive. Grouping yields no row for a target without visits, so it is
    // absent from the map of `recentCounts` rather than present with 0.
    this.recentStmt = db.prepare(
      `SELECT target_id, count(*) AS n FROM visits WHERE kind = ? AND at >= ?
       AND target_id IN (SELECT value FROM json_each(?)) GROUP BY target_id`,
    );
  }

  add(kind: number, targetId: number, userId: number | null, at: number): void {
    this.insertStmt.run(kind, targetId, userId, at);
  }

  /** Visit counts since `since` for the given targets. */
  recentCounts(kind: number, ids: number[], since: number): Map<number, number> {
    const rows = this.recentStmt.all(kind, since, JSON.stringify(ids)) as { target_id: number; n: number }[];
    return new Map(rows.map((r) => [r.target_id, r.n]));
  }
}
