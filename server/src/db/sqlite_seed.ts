// The demo world written into an empty SQLite database, in one transaction.
import { hashPassword } from '../util/passwords';
import { type DemoWorld, demoWorld, WORLD_PAIRS, WORLD_TABLES } from './demo_world';
import { DEMO_PASSWORD, DEMO_PHONES, DEMO_SIZE, type SeedSize } from './seed';
import type { Store } from './store';

const SEARCH_INDEXES = [
  'themes_fts',
  'spaces_fts',
  'users_fts',
  'themes_chars',
  'spaces_chars',
  'users_chars',
  'themes_pairs',
];

/**
 * Fills an empty database with the demo world. Deterministic: the same size gives the same records (times
 * are laid out backwards from `now`).
 */
export async function seedDemo(store: Store, now: number, size: SeedSize = DEMO_SIZE): Promise<void> {
  const hashes = await Promise.all(DEMO_PHONES.map(() => hashPassword(DEMO_PASSWORD)));
  writeWorldSqlite(store, demoWorld(now, hashes, size));
}

export function writeWorldSqlite(store: Store, world: DemoWorld): void {
  const db = store.db;
  store.tx(() => {
    // Search rows are built in one pass at the end: per-row indexing is the slow part of a seed.
    const searchTriggers = db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'trigger'
           AND name IN ('themes_ai', 'spaces_ai', 'users_ai', 'themes_chars_ai', 'spaces_chars_ai', 'users_chars_ai',
             'themes_pairs_ai')`,
      )
      .all() as { name: string; sql: string }[];
    for (const t of searchTriggers) db.exec(`DROP TRIGGER ${t.name}`);

    // Table and column names come from the fixed lists of demo_world.ts; every value is a parameter.
    for (const { table, key, columns } of WORLD_TABLES) {
      const names = columns.map(([c]) => c);
      const insert = db.prepare(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((c) => `@${c}`).join(', ')})`,
      );
      for (const row of world[key] as unknown as Record<string, unknown>[]) insert.run(row);
    }
    for (const { table, key, a, b } of WORLD_PAIRS) {
      const insert = db.prepare(`INSERT INTO ${table} (${a}, ${b}, created_at) VALUES (?, ?, ?)`);
      for (const pair of world[key] as unknown as [number, number, number][]) insert.run(pair);
    }

    // The nearby index is kept by the store's insert, not by a trigger.
    db.exec(`
      INSERT INTO space_rtree (id, min_lat, max_lat, min_lng, max_lng)
        SELECT id, latitude, latitude, longitude, longitude FROM spaces;
      INSERT INTO themes_fts(themes_fts) VALUES ('rebuild');
      INSERT INTO spaces_fts(spaces_fts) VALUES ('rebuild');
      INSERT INTO users_fts(users_fts) VALUES ('rebuild');
      INSERT INTO themes_chars(rowid, title, content) SELECT id, spaced(title), spaced(content) FROM themes;
      INSERT INTO spaces_chars(rowid, name, detail_address, real_address)
        SELECT id, spaced(name), spaced(detail_address), spaced(real_address) FROM spaces;
      INSERT INTO users_chars(rowid, user_name) SELECT id, spaced(user_name) FROM users;
      INSERT INTO themes_pairs(rowid, title, content) SELECT id, pairs(title), pairs(content) FROM themes;
    `);
    // Each index into one b-tree segment: the state a search reads fastest, cheap to reach right after a bulk load.
    for (const table of SEARCH_INDEXES) db.exec(`INSERT INTO ${table}(${table}) VALUES ('optimize')`);
    for (const t of searchTriggers) db.exec(t.sql);
  });
}
