// At 100,000 themes and spaces PostgreSQL's planner serves search and nearby from their indexes: trigrams
// for three characters and more, the one- and two-character pieces below that, the point index for boxes.
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPg } from '../src/db/pg/pool';
import { PG_QUERIES } from '../src/db/pg/repository';
import { boundingBox } from '../src/util/geo';
import { freshDatabase } from './pg_cluster';

let pool: pg.Pool;
let drop: () => Promise<void>;

beforeAll(async () => {
  const db = await freshDatabase();
  drop = db.drop;
  pool = await openPg(db.url);
  // Fixes the sequence random() gives in this session, so that the coordinates need not differ
  // from run to run.
  await pool.query(`SELECT setseed(0.17)`);
  await pool.query(
    `INSERT INTO users (user_name, created_at) SELECT 'u' || i, 0 FROM generate_series(1, 1000) i`,
  );
  // Spaces over eastern China, themes among them with everyday words; one theme with words nobody else uses.
  await pool.query(`INSERT INTO spaces (name, latitude, longitude, create_user_id, last_active_at, created_at)
    SELECT '空间' || i, 22 + random() * 18, 104 + random() * 18, 1 + i % 1000, 0, 0 FROM generate_series(1, 100000) i`);
  // The words go round by remainder: i = 1 gives space 2, creator 2, title '西湖的故事1' and content
  // '今天去了海淀，1'. Each title word falls on about 10,000 rows. The 99,999 rows and the single one
  // below make 100,000.
  await pool.query(`INSERT INTO themes (space_id, creator_id, title, content, created_at)
    SELECT 1 + i % 100000, 1 + i % 1000,
      (ARRAY['三里屯','西湖','火锅','咖啡','散步','周末','公园','书店','夜市','小吃'])[1 + i % 10] || '的故事' || i,
      '今天去了' || (ARRAY['朝阳','海淀','西城','东城','静安','徐汇','锦江','武侯'])[1 + i % 8] || '，' || i,
      0
    FROM generate_series(1, 99999) i`);
  // '独' occurs only in this title and '鳄鱼' only in this content, so the searches below cover both
  // columns and must each find exactly this row.
  await pool.query(`INSERT INTO themes (space_id, creator_id, title, content, created_at)
    VALUES (1, 1, '独一无二的标题', '鳄鱼', 0)`);
  // Gathers the statistics the planner chooses by; without them it could misjudge tables filled a
  // moment ago and pick other plans.
  await pool.query('ANALYZE');
}, 180_000);

afterAll(async () => {
  await pool?.end();
  await drop?.();
});

/** The names of the indexes the chosen plan reads. */
async function indexesOf(sql: string, values: unknown[]): Promise<string[]> {
  // EXPLAIN without ANALYZE plans the statement and does not run it.
  const r = await pool.query(`EXPLAIN (FORMAT JSON) ${sql}`, values);
  const found: string[] = [];
  // Index reads can sit deep in the plan, for example two bitmap scans under one OR node, so the
  // whole tree is walked.
  const walk = (node: Record<string, unknown>) => {
    if (typeof node['Index Name'] === 'string') found.push(node['Index Name']);
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  walk((r.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan);
  // Sorted, so that the comparison does not depend on the order of the nodes in the plan.
  return found.sort();
}

describe('plans at 100,000 themes and spaces', () => {
  it.each([
    {
      what: 'a text of four characters',
      sql: PG_QUERIES.themeSearchTrgm,
      kw: '%独一无二%',
      index: ['themes_content_trgm', 'themes_title_trgm'],
    },
    {
      what: 'a text of three characters',
      sql: PG_QUERIES.themeSearchTrgm,
      kw: '%一无二%',
      index: ['themes_content_trgm', 'themes_title_trgm'],
    },
    { what: 'a two-character text', sql: PG_QUERIES.themeSearchGrams, kw: '鳄鱼', index: ['themes_grams'] },
    { what: 'a one-character text', sql: PG_QUERIES.themeSearchGrams, kw: '独', index: ['themes_grams'] },
  ])('theme search for $what reads $index', async ({ sql, kw, index }) => {
    // An exact match: a missing index fails, and so does an extra one. The trigram query takes a
    // pattern with `%` around the text, the other the bare text.
    expect(await indexesOf(sql, [kw, 20])).toEqual(index);
    // And finds the one theme.
    const r = await pool.query(sql, [kw, 20]);
    expect(r.rows).toHaveLength(1);
  });

  it('a box around a point reads the point index', async () => {
    const box = boundingBox(31.23, 121.47, 5000);
    // Each corner is given as longitude, then latitude, the reverse of the argument order of
    // boundingBox.
    const values = [0, box.minLng, box.minLat, box.maxLng, box.maxLat];
    // Unlike the theme searches, this lets the plan read other indexes as well.
    expect(await indexesOf(PG_QUERIES.pointsInBox, values)).toContain('spaces_position');
  });
});
