import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { migrateSqlite } from './migrations';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/** The text with a space between characters: the form the short-search tables index (see schema). */
export function spaced(text: unknown): string | null {
  return text === null || text === undefined ? null : Array.from(String(text)).join(' ');
}

/** Characters the short-search tables index one by one: CJK ideographs (Unicode 6.1, what the tokenizer
 * knows) and ASCII letters and digits, each a token of its own there. */
export const INDEXED_CHAR = /[\u3400-\u4db5\u4e00-\u9fcba-zA-Z0-9]/;

/**
 * Every two side-by-side indexed characters of the text, space-separated ("三里屯" -> "三里 里屯"): the form
 * the two-character search table indexes, so a two-character search is one token's lookup (see schema).
 */
export function pairs(text: unknown): string | null {
  if (text === null || text === undefined) return null;
  const t = String(text);
  const out: string[] = [];
  // By UTF-16 unit: every indexed character is a single unit, so no pair spans a surrogate.
  for (let i = 0; i + 1 < t.length; i++) {
    if (INDEXED_CHAR.test(t[i]) && INDEXED_CHAR.test(t[i + 1])) out.push(t[i] + t[i + 1]);
  }
  return out.join(' ');
}

/** What every connection needs to read: waiting on locks, memory for hot pages, the search functions. */
function readerSetup(db: Db): Db {
  db.pragma('busy_timeout = 5000');
  // Keep the hot part of the database in memory: a 64 MB page cache and memory-mapped reads.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  db.function('spaced', { deterministic: true }, spaced);
  db.function('pairs', { deterministic: true }, pairs);
  return db;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Every acknowledged account or content write survives a crash or power loss.
  db.pragma('synchronous = FULL');
  readerSetup(db);
  migrate(db);
  return db;
}

// Page sizes are bound as `LIMIT +@size`, never `LIMIT @size`: SQLite plans a bare bound LIMIT with its value,
// which ties the compiled statement to that value, so every run re-binds it and compiles the statement again
// (several times the cost of a small query). The unary plus hides the value from the planner; the plans are the
// same (test/database.test.ts).

/**
 * A statement giving the `id` column of `innerSql` as one text (`group_concat`): one value to hand over
 * instead of a row per id, which costs several times more. Read it with `idsDescending` / `idsAscending`.
 */
export function idQuery(db: Db, innerSql: string): Statement<unknown[]> {
  // No ORDER BY inside the aggregate: that sorts through a temporary b-tree, which cost more than the query.
  return db.prepare(`SELECT group_concat(id) FROM (${innerSql})`).pluck();
}

function ids(text: unknown): number[] {
  const out: number[] = [];
  if (typeof text !== 'string') return out;
  // Digits and commas only (ids are positive integers); read by hand, several times faster than split + Number.
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out.push(n);
      n = 0;
    } else n = n * 10 + (c - 48);
  }
  if (text.length > 0) out.push(n);
  return out;
}

/** The ids of an `idQuery` whose inner query is ordered by id, newest first (the aggregate keeps no order). */
export function idsDescending(text: unknown): number[] {
  return ids(text).sort((a, b) => b - a);
}

export function idsAscending(text: unknown): number[] {
  return ids(text).sort((a, b) => a - b);
}

/** The ids of an `idQuery` in no particular order. */
export function idsUnordered(text: unknown): number[] {
  return ids(text);
}

export function migrate(db: Db): void {
  migrateSqlite(db, MIGRATIONS);
}

/** Runs `fn` in a transaction with relaxed syncing: for high-volume, low-value rows (usage events, visits). */
export function lightWrite<T>(db: Db, fn: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return db.transaction(fn).immediate();
  } finally {
    db.pragma('synchronous = FULL');
  }
}
