/*
 * Stores temporary credentials and object metadata through statements prepared once in the
 * constructor. Expiry is judged against a time passed in by the caller, so an expired credential
 * stops being found even before a purge removes its row. An object's row can begin as a claim and
 * later be overwritten by putObject, since both write under the same (bucket, name) key.
 */
import type { Db } from './database';
import type { Row } from './users';

/** Temporary object-storage credentials and the stored objects' metadata. */
export class OssQueries {
  private readonly insertCredStmt;
  private readonly credStmt;
  private readonly purgeStmt;
  private readonly upsertObjectStmt;
  private readonly objectStmt;
  private readonly claimStmt;
  private readonly dropUserCredsStmt;

  constructor(db: Db) {
    this.insertCredStmt = db.prepare(
      `INSERT INTO oss_credentials (access_key_id, secret, security_token_hash, user_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The strict > here and the <= of the purge meet without a gap: with expires_at 1000, a lookup
    // at 999 finds the row, while at 1000 it finds nothing and the purge deletes it.
    this.credStmt = db.prepare('SELECT * FROM oss_credentials WHERE access_key_id = ? AND expires_at > ?');
    this.purgeStmt = db.prepare('DELETE FROM oss_credentials WHERE expires_at <= ?');
    this.upsertObjectStmt = db.prepare(
      `INSERT INTO objects (bucket, name, user_id, content_type, size, etag, created_at)
       VALUES (@bucket, @name, @userId, @contentType, @size, @etag, @at)
       ON CONFLICT(bucket, name) DO UPDATE SET user_id = @userId, content_type = @contentType, size = @size,
         etag = @etag, created_at = @at`,
    );
    this.objectStmt = db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?');
    // A name taken before its file is written: an empty entry that the finished upload fills in.
    this.claimStmt = db.prepare(
      `INSERT INTO objects (bucket, name, user_id, content_type, size, etag, created_at)
       VALUES (?, ?, ?, 'application/octet-stream', 0, '', ?) ON CONFLICT(bucket, name) DO NOTHING`,
    );
    this.dropUserCredsStmt = db.prepare('DELETE FROM oss_credentials WHERE user_id = ?');
  }

  insertCredential(
    accessKeyId: string,
    secret: string,
    tokenHash: string,
    userId: number,
    expiresAt: number,
  ): void {
    this.insertCredStmt.run(accessKeyId, secret, tokenHash, userId, expiresAt);
  }

  credential(accessKeyId: string, now: number): Row | undefined {
    return this.credStmt.get(accessKeyId, now) as Row | undefined;
  }

  deleteCredentialsForUser(userId: number): void {
    this.dropUserCredsStmt.run(userId);
  }

  claimObject(bucket: string, name: string, userId: number, at: number): void {
    this.claimStmt.run(bucket, name, userId, at);
  }

  purgeCredentials(now: number): void {
    this.purgeStmt.run(now);
  }

  putObject(o: {
    bucket: string;
    name: string;
    userId: number;
    contentType: string;
    size: number;
    etag: string;
    at: number;
  }): void {
    this.upsertObjectStmt.run(o);
  }

  object(bucket: string, name: string): Row | undefined {
    return this.objectStmt.get(bucket, name) as Row | undefined;
  }
}
