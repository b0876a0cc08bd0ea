// The demo world as rows is the SQLite seed's world, row for row, and PostgreSQL written from it holds the
// same rows: the demo data is the same on both engines.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { type DemoWorld, demoWorld } from '../src/db/demo_world';
import { openPg } from '../src/db/pg/pool';
import { PgRepository } from '../src/db/pg/repository';
import { writeWorldPg } from '../src/db/pg/seed';
import { DEMO_PHONES } from '../src/db/seed';
import { seedDemo } from '../src/db/sqlite_seed';
import { Store } from '../src/db/store';
import { freshDatabase } from './pg_cluster';

/**
 * seedDemo and demoWorld both get this fixed instant. With the real clock the two calls could
 * receive different times, and the rows would no longer be comparable value for value.
 */
const NOW = 1_766_000_000_000;

// Each table's rows in a fixed order, with the world's columns.
const TABLES: { table: string; key: keyof DemoWorld; order: string; columns?: string[] }[] = [
  { table: 'users', key: 'users', order: 'id' },
  { table: 'spaces', key: 'spaces', order: 'id' },
  { table: 'themes', key: 'themes', order: 'id' },
  { table: 'comments', key: 'comments', order: 'id' },
  { table: 'messages', key: 'messages', order: 'id' },
  { table: 'search_log', key: 'searchLog', order: 'id' },
  { table: 'hot_words', key: 'hotWords', order: 'word' },
  {
    table: 'space_follows',
    key: 'spaceFollows',
    order: 'user_id, space_id',
    columns: ['user_id', 'space_id', 'created_at'],
  },
  {
    table: 'theme_likes',
    key: 'themeLikes',
    order: 'user_id, theme_id',
    columns: ['user_id', 'theme_id', 'created_at'],
  },
  {
    table: 'comment_likes',
    key: 'commentLikes',
    order: 'user_id, comment_id',
    columns: ['user_id', 'comment_id', 'created_at'],
  },
  {
    table: 'user_follows',
    key: 'userFollows',
    order: 'follower_id, followee_id',
    columns: ['follower_id', 'followee_id', 'created_at'],
  },
];

/** The world's rows as plain value lists, in the order the table's query gives them. */
function expected(world: DemoWorld, t: (typeof TABLES)[number]): unknown[][] {
  // Two row shapes meet here: tables with `columns` hold their rows as plain arrays, the others as
  // objects keyed by column name.
  const rows = world[t.key] as unknown[];
  if (t.columns) {
    // Sorting by the first two ids mirrors the table's ORDER BY, so [1, 9, …] comes before [2, 1,
    // …]. The outer copy keeps sort() from reordering the shared world.
    return [...(rows as number[][])].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  }
  // Values come out in key order and are matched by position, so each row object must list its
  // keys in the order of the first one. Nothing is sorted here: the world must already hold these
  // rows by id.
  return (rows as Record<string, unknown>[]).map((r) => Object.values(r));
}

function columnsOf(world: DemoWorld, t: (typeof TABLES)[number]): string[] {
  if (t.columns) return t.columns;
  // The first row names the columns, so a table listed without `columns` needs at least one row in
  // the world.
  const first = (world[t.key] as Record<string, unknown>[])[0];
  return Object.keys(first);
}

let lite: Database.Database;
let world: DemoWorld;
let pool: pg.Pool;
let drop: () => Promise<void>;

beforeAll(async () => {
  lite = openDatabase(':memory:');
  await seedDemo(new Store(lite), NOW);
  // demoWorld takes the password hashes as input. Reading them back from the seeded users, in
  // DEMO_PHONES order, gives both sides the same `password_hash` values.
  const hashes = DEMO_PHONES.map(
    (p) =>
      (lite.prepare('SELECT password_hash FROM users WHERE phone = ?').get(p) as { password_hash: string })
        .password_hash,
  );
  world = demoWorld(NOW, hashes);
  const db = await freshDatabase();
  drop = db.drop;
  pool = await openPg(db.url);
  await writeWorldPg(pool, world);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The pool ends before the drop because
  // PostgreSQL refuses a plain DROP DATABASE while sessions are connected.
  lite?.close();
  await pool?.end();
  await drop?.();
});

describe('the demo world', () => {
  it.each(TABLES)('$table: SQLite seed and PostgreSQL hold the world rows', async (t) => {
    const cols = columnsOf(world, t);
    const want = expected(world, t);
    expect(want.length).toBeGreaterThan(0);
    const sql = `SELECT ${cols.join(', ')} FROM ${t.table} ORDER BY ${t.order}`;
    // raw() here and rowMode 'array' below both give rows as value lists, the shape `expected`
    // builds.
    const fromLite = lite.prepare(sql).raw().all() as unknown[][];
    const fromPg = (await pool.query({ text: sql, rowMode: 'array' })).rows as unknown[][];
    // Hot words by word in code-point order: the engines' collations differ.
    const sortText = (rows: unknown[][]) =>
      t.table === 'hot_words' ? [...rows].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)) : rows;
    expect(sortText(fromLite)).toEqual(sortText(want));
    expect(sortText(fromPg)).toEqual(sortText(want));
  });

  it('numbers new rows on PostgreSQL after the seeded ones', async () => {
    const repo = new PgRepository(pool);
    const id = await repo.users.insert({
      phone: null,
      passwordHash: null,
      userName: '新人',
      headPic: '',
      createdAt: NOW,
    });
    // Seeded ids run from 1 to n, so the next must be n + 1. Rows inserted with explicit ids do
    // not advance a PostgreSQL sequence by themselves. This insert adds a user, so it has to run
    // after the table comparisons.
    expect(id).toBe(world.users.length + 1);
    expect(await repo.isEmpty()).toBe(false);
  });
});
