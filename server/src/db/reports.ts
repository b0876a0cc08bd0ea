/*
 * Writes report rows to SQLite through one statement prepared up front and reused.
 */
import type { Db } from './database';
import type { NewReport } from './repository';

export class ReportQueries {
  private readonly insertStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO reports (reporter_id, business_type, business_id, report_type, report_detail, spokesman_id, created_at)
       VALUES (@reporterId, @businessType, @businessId, @reportType, @reportDetail, @spokesmanId, @createdAt)`,
    );
  }

  insert(r: NewReport): number {
    // lastInsertRowid is typed number or bigint, hence the conversion.
    return Number(this.insertStmt.run(r).lastInsertRowid);
  }
}
