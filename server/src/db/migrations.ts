// Schema migrations for both engines. A migration's number is its place in its engine's list (from 1); the
// `schema_versions` table records each one applied. Each runs once, in a transaction of its own, at start;
// a database holding a version this server does not know was migrated by a newer server, and this one
// refuses to start on it rather than write rows the newer schema may not allow.
import type Database from 'better-sqlite3';
import type pg from 'pg';

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database schema is at version ${found}, but this server knows versions up to ${known}: ` +
        'it was migrated by a newer server. Start that version (or a newer one) against it, or use another database.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Throws when the database holds a version past the known ones; else the versions still to apply. */
export function pendingVersions(applied: Iterable<number>, known: number): number[] {
  const done = new Set(applied);
  const newest = Math.max(0, ...done);
  if (newest > known) throw new SchemaTooNewError(newest, known);
  const out: number[] = [];
  for (let v = 1; v <= known; v++) if (!done.has(v)) out.push(v);
  return out;
}

const SQLITE_VERSIONS = `CREATE TABLE IF NOT EXISTS schema_versions (
  version INTEGER PRIMARY KEY,
  applied_at INTEGER NOT NULL
)`;

/**
 * Brings an SQLite database up to date; returns the versions applied now. Databases from before the
 * versions table counted their migrations in `PRAGMA user_version`; those count as applied. Each version
 * holds the write lock from its start, so processes starting together apply it once.
 */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly string[],
  now = Date.now(),
): number[] {
  db.transaction(() => {
    const had = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_versions'")
      .get();
    db.exec(SQLITE_VERSIONS);
    if (!had) {
      const old = db.pragma('user_version', { simple: true }) as number;
      const add = db.prepare('INSERT OR IGNORE INTO schema_versions (version, applied_at) VALUES (?, ?)');
      for (let v = 1; v <= old; v++) add.run(v, now);
    }
  }).immediate();
  const applied = () =>
    (db.prepare('SELECT version FROM schema_versions').pluck().all() as number[]).map(Number);
  const done: number[] = [];
  for (const v of pendingVersions(applied(), migrations.length)) {
    db.transaction(() => {
      // Another process may have applied it since the list was read.
      if (pendingVersions(applied(), migrations.length).includes(v)) {
        db.exec(migrations[v - 1]);
        db.prepare('INSERT INTO schema_versions (version, applied_at) VALUES (?, ?)').run(v, now);
        db.pragma(`user_version = ${v}`);
        done.push(v);
      }
    }).immediate();
  }
  return done;
}

// Any fixed number: every server migrating a database takes this transaction lock first.
const PG_MIGRATION_LOCK = 7_340_117;

const PG_VERSIONS = `CREATE TABLE IF NOT EXISTS schema_versions (
  version integer PRIMARY KEY,
  applied_at bigint NOT NULL
)`;

/**
 * Brings a PostgreSQL database up to date; returns the versions applied now. Each version runs in its own
 * transaction under an advisory lock, so servers starting together on several machines apply it once.
 */
export async function migratePg(
  pool: pg.Pool,
  migrations: readonly string[],
  now = Date.now(),
): Promise<number[]> {
  const client = await pool.connect();
  try {
    const inTx = async <T>(fn: () => Promise<T>): Promise<T> => {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [PG_MIGRATION_LOCK]);
        const out = await fn();
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    };
    const applied = async () =>
      (await client.query<{ version: number }>('SELECT version FROM schema_versions')).rows.map((r) =>
        Number(r.version),
      );
    const todo = await inTx(async () => {
      await client.query(PG_VERSIONS);
      return pendingVersions(await applied(), migrations.length);
    });
    const done: number[] = [];
    for (const v of todo) {
      await inTx(async () => {
        if (!pendingVersions(await applied(), migrations.length).includes(v)) return;
        await client.query(migrations[v - 1]);
        await client.query('INSERT INTO schema_versions (version, applied_at) VALUES ($1, $2)', [v, now]);
        done.push(v);
      });
    }
    return done;
  } finally {
    client.release();
  }
}
