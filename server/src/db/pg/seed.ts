import type pg from 'pg';
import { type DemoWorld, WORLD_PAIRS, WORLD_TABLES } from '../demo_world';

// Rows per statement: each column is one array parameter, so a statement carries any number of rows;
// batches keep each message to the server moderate.
const BATCH = 5000;

// Any fixed number: servers starting together on an empty database seed it once.
const SEED_LOCK = 7_340_118;

/**
 * Writes the demo world into an empty PostgreSQL database, in one transaction; false (and nothing written)
 * when another server got there first.
 */
export async function writeWorldPg(pool: pg.Pool, world: DemoWorld): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if ((await client.query('SELECT 1 FROM users LIMIT 1')).rowCount) {
      await client.query('ROLLBACK');
      return false;
    }
    // Table and column names come from the fixed lists above; every value travels as a parameter.
    for (const { table, key, columns } of WORLD_TABLES) {
      const rows = world[key] as unknown as Record<string, unknown>[];
      const names = columns.map(([c]) => c).join(', ');
      const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
      for (let i = 0; i < rows.length; i += BATCH) {
        const part = rows.slice(i, i + BATCH);
        await client.query(
          `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`,
          columns.map(([c]) => part.map((r) => r[c])),
        );
      }
    }
    for (const { table, key, a, b } of WORLD_PAIRS) {
      const rows = world[key] as unknown as [number, number, number][];
      for (let i = 0; i < rows.length; i += BATCH) {
        const part = rows.slice(i, i + BATCH);
        await client.query(
          `INSERT INTO ${table} (${a}, ${b}, created_at) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])`,
          [part.map((p) => p[0]), part.map((p) => p[1]), part.map((p) => p[2])],
        );
      }
    }
    // Rows came with their ids: new rows are numbered after them.
    for (const table of ['users', 'spaces', 'themes', 'comments', 'messages', 'search_log']) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), max(id)) FROM ${table} HAVING max(id) IS NOT NULL`,
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
  await pool.query('ANALYZE');
  return true;
}
