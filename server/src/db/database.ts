import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/** The text with a space between characters: the form the short-search tables index (see schema). */
export function spaced(text: unknown): string | null {
  return text === null || text === undefined ? null : Array.from(String(text)).join(' ');
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Every acknowledged account or content write survives a crash or power loss.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Keep the hot part of the database in memory: a 64 MB page cache and memory-mapped reads.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.function('spaced', { deterministic: true }, spaced);
  migrate(db);
  return db;
}

/**
 * A read statement whose rows come back as plain objects keyed by column name. better-sqlite3 names each
 * column of each row through a separate native call, which costs several times more than handing over the
 * row as an array; on pages of 20 to 100 records that was most of a query's time, so rows are fetched as
 * arrays and named here, by an object literal built once per statement from its column names (ten times
 * faster than assigning names in a loop). A later column of the same name wins, as with better-sqlite3.
 */
export class Rows {
  private readonly stmt: Statement<unknown[]>;
  private readonly named: (values: unknown[]) => Record<string, unknown>;

  constructor(db: Db, sql: string) {
    this.stmt = db.prepare(sql).raw(true);
    // The names come from our own SQL text; quoting them keeps any name a plain key.
    const fields = this.stmt.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
    this.named = new Function('v', `return { ${fields.join(', ')} };`) as (
      values: unknown[],
    ) => Record<string, unknown>;
  }

  all(...params: unknown[]): Record<string, unknown>[] {
    const rows = this.stmt.all(...params) as unknown[][];
    const out: Record<string, unknown>[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.named(rows[i]);
    return out;
  }

  get(...params: unknown[]): Record<string, unknown> | undefined {
    const row = this.stmt.get(...params) as unknown[] | undefined;
    return row === undefined ? undefined : this.named(row);
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Runs `fn` in a transaction with relaxed syncing: for high-volume, low-value rows (usage events, visits). */
export function lightWrite<T>(db: Db, fn: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return db.transaction(fn)();
  } finally {
    db.pragma('synchronous = FULL');
  }
}
