import type { Db } from './database';

export interface NewReport {
  reporterId: number;
  businessType: number;
  businessId: number;
  reportType: number;
  reportDetail: number;
  spokesmanId: number;
  createdAt: number;
}

export class ReportQueries {
  private readonly insertStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO reports (reporter_id, business_type, business_id, report_type, report_detail, spokesman_id, created_at)
       VALUES (@reporterId, @businessType, @businessId, @reportType, @reportDetail, @spokesmanId, @createdAt)`,
    );
  }

  insert(r: NewReport): number {
    return Number(this.insertStmt.run(r).lastInsertRowid);
  }
}
