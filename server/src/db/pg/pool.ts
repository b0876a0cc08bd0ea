import pg from 'pg';
import { migratePg } from '../migrations';
import { PG_MIGRATIONS } from './schema';

const INT8 = 20;

// Ids, times and counts are bigint columns; every one fits a double exactly (ids and milliseconds stay far
// below 2^53), and the app works with numbers, as it does on SQLite.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface PgOptions {
  /** Connections kept at most (default 10). */
  max?: number;
  /** Milliseconds to wait for a connection before the query fails (default 5000). */
  connectTimeoutMs?: number;
  onError?: (err: Error) => void;
}

/**
 * A pool over `url`. A connection that breaks while idle (the database restarted or went away) is dropped
 * and reported to `onError`, never thrown; the next query opens a new one, so the server recovers by itself
 * when the database is back.
 */
export function createPool(url: string, opts: PgOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types,
    application_name: 'vellora-server',
  });
  pool.on('error', (err) => opts.onError?.(err));
  return pool;
}

/** A pool over `url` with the schema brought up to date. */
export async function openPg(url: string, opts: PgOptions = {}): Promise<pg.Pool> {
  const pool = createPool(url, opts);
  try {
    await migratePg(pool, PG_MIGRATIONS);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return pool;
}
