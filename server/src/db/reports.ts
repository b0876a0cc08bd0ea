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
  private readonly countStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO reports (reporter_id, business_type, business_id, report_type, report_detail, spokesman_id, created_at)
       VALUES (@reporterId, @businessType, @businessId, @reportType, @reportDetail, @spokesmanId, @createdAt)`,
    );
    this.countStmt = db.prepare(
      'SELECT count(*) AS n FROM reports WHERE business_type = ? AND business_id = ?',
    );
  }

  insert(r: NewReport): number {
    return Number(this.insertStmt.run(r).lastInsertRowid);
  }

  countFor(businessType: number, businessId: number): number {
    return (this.countStmt.get(businessType, businessId) as { n: number }).n;
  }
}
