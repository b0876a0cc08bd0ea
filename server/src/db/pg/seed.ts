import type pg from 'pg';
import type { DemoWorld } from '../demo_world';

/** Columns and their PostgreSQL array types, per table, as the world's rows name them. */
const TABLES: { table: string; key: keyof DemoWorld; columns: [string, string][] }[] = [
  {
    table: 'users',
    key: 'users',
    columns: [
      ['id', 'bigint'],
      ['phone', 'text'],
      ['password_hash', 'text'],
      ['user_name', 'text'],
      ['head_pic', 'text'],
      ['signature', 'text'],
      ['sex', 'integer'],
      ['birthday', 'text'],
      ['city', 'text'],
      ['follow_cnt', 'integer'],
      ['fans_cnt', 'integer'],
      ['liked_cnt', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'spaces',
    key: 'spaces',
    columns: [
      ['id', 'bigint'],
      ['name', 'text'],
      ['pic', 'text'],
      ['latitude', 'double precision'],
      ['longitude', 'double precision'],
      ['detail_address', 'text'],
      ['real_address', 'text'],
      ['post_type', 'integer'],
      ['visible_type', 'integer'],
      ['complete_addr_visible_type', 'integer'],
      ['shared_type', 'integer'],
      ['create_user_id', 'bigint'],
      ['browse_num', 'integer'],
      ['follow_num', 'integer'],
      ['theme_num', 'integer'],
      ['last_active_at', 'bigint'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'themes',
    key: 'themes',
    columns: [
      ['id', 'bigint'],
      ['space_id', 'bigint'],
      ['creator_id', 'bigint'],
      ['title', 'text'],
      ['content', 'text'],
      ['pic_list', 'text'],
      ['like_cnt', 'integer'],
      ['comment_cnt', 'integer'],
      ['browse_num', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'comments',
    key: 'comments',
    columns: [
      ['id', 'bigint'],
      ['theme_id', 'bigint'],
      ['user_id', 'bigint'],
      ['root_id', 'bigint'],
      ['commented_id', 'bigint'],
      ['commented_user_id', 'bigint'],
      ['content', 'text'],
      ['like_cnt', 'integer'],
      ['sub_comment_cnt', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'messages',
    key: 'messages',
    columns: [
      ['id', 'bigint'],
      ['owner_id', 'bigint'],
      ['type', 'integer'],
      ['actor_id', 'bigint'],
      ['theme_id', 'bigint'],
      ['comment_id', 'bigint'],
      ['content', 'text'],
      ['read_tag', 'integer'],
      ['created_at', 'bigint'],
    ],
  },
  {
    table: 'search_log',
    key: 'searchLog',
    columns: [
      ['word', 'text'],
      ['who', 'text'],
      ['at', 'bigint'],
    ],
  },
  {
    table: 'hot_words',
    key: 'hotWords',
    columns: [
      ['word', 'text'],
      ['weight', 'double precision'],
      ['hits', 'integer'],
      ['updated_at', 'bigint'],
    ],
  },
];

const PAIRS: { table: string; key: keyof DemoWorld; a: string; b: string }[] = [
  { table: 'space_follows', key: 'spaceFollows', a: 'user_id', b: 'space_id' },
  { table: 'theme_likes', key: 'themeLikes', a: 'user_id', b: 'theme_id' },
  { table: 'comment_likes', key: 'commentLikes', a: 'user_id', b: 'comment_id' },
  { table: 'user_follows', key: 'userFollows', a: 'follower_id', b: 'followee_id' },
];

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
    for (const { table, key, columns } of TABLES) {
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
    for (const { table, key, a, b } of PAIRS) {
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
