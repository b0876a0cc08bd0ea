/*
 * Keeps one row per SMS code and answers what a sign-in check needs: the newest code of a phone,
 * and how many codes a phone or an IP address got since a given time. Expiry and wrong tries are
 * stored but filter no query, so judging them is left to the caller.
 */
import type { Db } from './database';
import type { Row } from './users';

export class SmsCodeQueries {
  private readonly insertStmt;
  private readonly latestStmt;
  private readonly countPhoneStmt;
  private readonly countIpStmt;
  private readonly wrongStmt;
  private readonly useStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Ordered by id, so rows with equal times still have one latest; used and expired rows come
    // back too.
    this.latestStmt = db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1');
    this.countPhoneStmt = db.prepare(
      'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
    );
    this.countIpStmt = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE ip = ? AND created_at >= ?');
    this.wrongStmt = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
    this.useStmt = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0');
  }

  insert(phone: string, codeHash: string, ip: string, now: number, expiresAt: number): void {
    this.insertStmt.run(phone, codeHash, ip, now, expiresAt);
  }

  latest(phone: string): Row | undefined {
    return this.latestStmt.get(phone) as Row | undefined;
  }

  countForPhoneSince(phone: string, since: number): number {
    return (this.countPhoneStmt.get(phone, since) as { n: number }).n;
  }

  countForIpSince(ip: string, since: number): number {
    return (this.countIpStmt.get(ip, since) as { n: number }).n;
  }

  addWrongTry(id: number): void {
    this.wrongStmt.run(id);
  }

  /**
   * True just for the call that turns `used` from 0 to 1; a repeat changes no row and gets false.
   */
  markUsed(id: number): boolean {
    return this.useStmt.run(id).changes === 1;
  }
}
