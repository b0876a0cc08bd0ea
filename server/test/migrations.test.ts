// Migrations on both engines: each version once and in a transaction, and a refusal to run on a schema newer
// than the server knows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairs, spaced } from '../src/db/database';
import { migratePg, migrateSqlite, pendingVersions, SchemaTooNewError } from '../src/db/migrations';
import { createPool } from '../src/db/pg/pool';
import { PG_MIGRATIONS } from '../src/db/pg/schema';
import { MIGRATIONS } from '../src/db/schema';
import { freshDatabase } from './pg_cluster';

// better-sqlite3 connections as the server opens them need the search functions the schema's triggers use.
function sqlite(): Database.Database {
  // Each call gives a new, empty database in memory, so no test sees the tables of another.
  const db = new Database(':memory:');
  db.function('spaced', { deterministic: true }, spaced);
  db.function('pairs', { deterministic: true }, pairs);
  return db;
}

describe('pendingVersions', () => {
  // Versions count from 1. With 1 and 3 applied the answer is 2, so gaps are filled and the
  // highest applied version alone does not decide what is pending.
  it.each([
    { applied: [], known: 3, pending: [1, 2, 3] },
    { applied: [1, 2], known: 3, pending: [3] },
    { applied: [1, 3], known: 3, pending: [2] },
    { applied: [1, 2, 3], known: 3, pending: [] },
  ])('applied $applied of $known -> $pending', ({ applied, known, pending }) => {
    expect(pendingVersions(applied, known)).toEqual(pending);
  });

  it('refuses a schema newer than known, naming both versions', () => {
    expect(() => pendingVersions([1, 2, 3, 4], 3)).toThrow(SchemaTooNewError);
    expect(() => pendingVersions([1, 2, 3, 4], 3)).toThrow(/version 4.*up to 3/);
  });
});

/**
 * A step's version is its position plus one, so these are versions 1 and 2. Neither statement says
 * IF NOT EXISTS, so running a step twice on one database fails.
 */
const STEPS = ['CREATE TABLE a (x integer)', 'CREATE TABLE b (x integer)'];
// The second step creates a table, then fails: nothing of it may stay.
const FAILING = ['CREATE TABLE a (x integer)', 'CREATE TABLE c (x integer); CREATE TABLE a (y integer)'];

describe('SQLite migrations', () => {
  it('applies the real schema once, then nothing', () => {
    const db = sqlite();
    expect(migrateSqlite(db, MIGRATIONS)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    // The second run finds every version recorded and returns an empty list.
    expect(migrateSqlite(db, MIGRATIONS)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_versions ORDER BY version').pluck().all()).toEqual(
      MIGRATIONS.map((_, i) => i + 1),
    );
    // user_version is kept in step with the versions table, and here equals the number of
    // migrations.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it('counts the versions a database recorded in user_version before the versions table', () => {
    const db = sqlite();
    db.exec(STEPS[0]);
    // The database now has table a and user_version 1 but no versions table. Running version 1
    // again would fail because a exists, so the result [2] shows that the old counter was
    // honoured. The rows read afterwards show that version 1 was also entered in the new table.
    db.pragma('user_version = 1');
    expect(migrateSqlite(db, STEPS)).toEqual([2]);
    expect(db.prepare('SELECT version FROM schema_versions ORDER BY version').pluck().all()).toEqual([1, 2]);
    db.close();
  });

  it('rolls a failing version back whole and records nothing of it', () => {
    const db = sqlite();
    expect(() => migrateSqlite(db, FAILING)).toThrow(/already exists/);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // Table c was created before the statement that failed in the same version, so its absence
    // shows that the whole version was undone. Table a stays because version 1 had already been
    // committed in a transaction of its own.
    expect(tables).toEqual(['a', 'schema_versions']);
    expect(db.prepare('SELECT version FROM schema_versions').pluck().all()).toEqual([1]);
    db.close();
  });

  it('refuses to start on a newer schema and changes nothing', () => {
    const db = sqlite();
    migrateSqlite(db, STEPS);
    // A row written by hand plays the part of a newer server; no third step exists.
    db.prepare('INSERT INTO schema_versions (version, applied_at) VALUES (3, 0)').run();
    expect(() => migrateSqlite(db, [...STEPS])).toThrow(SchemaTooNewError);
    // With one step known, the message has to name 3 as found and 1 as the limit.
    expect(() => migrateSqlite(db, STEPS.slice(0, 1))).toThrow(/version 3.*up to 1/);
    db.close();
  });
});

describe('PostgreSQL migrations', () => {
  let drops: (() => Promise<void>)[] = [];
  const pools: pg.Pool[] = [];
  // Each call creates a database of its own. The pool and the drop function are kept for afterAll,
  // so a failing test is cleaned up as well.
  async function database(): Promise<{ pool: pg.Pool; url: string }> {
    const d = await freshDatabase();
    drops.push(d.drop);
    return { pool: connect(d.url), url: d.url };
  }
  function connect(url: string): pg.Pool {
    const pool = createPool(url);
    pools.push(pool);
    return pool;
  }
  const tables = async (pool: pg.Pool) =>
    (
      await pool.query<{ t: string }>(
        "SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      )
    ).rows.map((r) => r.t);
  const versions = async (pool: pg.Pool) =>
    (await pool.query<{ version: number }>('SELECT version FROM schema_versions ORDER BY version')).rows.map(
      (r) => r.version,
    );

  beforeAll(() => {
    drops = [];
  });
  afterAll(async () => {
    // The pools end first, because PostgreSQL by default refuses to drop a database that still has
    // connections.
    for (const p of pools) await p.end();
    for (const d of drops) await d();
  });

  it('applies the real schema once, then nothing, with the same tables as SQLite', async () => {
    const { pool } = await database();
    expect(await migratePg(pool, PG_MIGRATIONS)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
    expect(await migratePg(pool, PG_MIGRATIONS)).toEqual([]);
    // The SQLite schema gives the expected table list. Virtual tables are left out by their SQL,
    // and their helper tables by name: a name ending in _fts, or going on as in _fts_data, is
    // dropped by the pattern. An ordinary table added to one engine only fails the comparison, but
    // one whose name fits the pattern is not compared.
    const lite = sqlite();
    migrateSqlite(lite, MIGRATIONS);
    // SQLite's own tables and the virtual tables' shadow tables have no counterpart.
    const liteTables = (
      lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'")
        .pluck()
        .all() as string[]
    )
      .filter((n) => !/_(fts|chars|pairs)(_.*)?$|^space_rtree/.test(n))
      .sort();
    expect(await tables(pool)).toEqual(liteTables);
    lite.close();
  });

  it('applies each version once when servers start together', async () => {
    const { pool, url } = await database();
    // Three runs on separate pools race for the same empty database. Which run applies which
    // version is open, so the results are joined and sorted. A version applied twice would show up
    // as a duplicate or fail on its CREATE TABLE.
    const runs = await Promise.all([
      migratePg(pool, STEPS),
      migratePg(connect(url), STEPS),
      migratePg(connect(url), STEPS),
    ]);
    expect(runs.flat().sort()).toEqual([1, 2]);
    expect(await versions(pool)).toEqual([1, 2]);
  });

  it('rolls a failing version back whole and records nothing of it', async () => {
    const { pool } = await database();
    await expect(migratePg(pool, FAILING)).rejects.toThrow(/already exists/);
    // As on SQLite, c is gone although its own statement succeeded, and a remains from version 1.
    expect(await tables(pool)).toEqual(['a', 'schema_versions']);
    expect(await versions(pool)).toEqual([1]);
  });

  it('refuses to start on a newer schema and changes nothing', async () => {
    const { pool } = await database();
    await migratePg(pool, STEPS);
    // Only the version row is newer. Both refusals below must leave tables a and b as they were.
    await pool.query('INSERT INTO schema_versions (version, applied_at) VALUES (3, 0)');
    await expect(migratePg(pool, STEPS)).rejects.toThrow(SchemaTooNewError);
    await expect(migratePg(pool, STEPS.slice(0, 1))).rejects.toThrow(/version 3.*up to 1/);
    expect(await tables(pool)).toEqual(['a', 'b', 'schema_versions']);
  });
});

describe('a server started on a newer schema', () => {
  // Runs the real entry point in a child process and resolves when it exits, with stdout and
  // stderr joined in one text. A server that did start would keep the promise pending until the
  // test times out.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'test', LOG_LEVEL: 'warn', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (c: Buffer) => {
        output += c.toString();
      });
      child.stderr?.on('data', (c: Buffer) => {
        output += c.toString();
      });
      child.once('exit', (code) => resolve({ code, output }));
    });

  it.each(['sqlite', 'postgres'])('refuses to start, saying why (%s)', async (engine) => {
    const dir = mkdtempSync(join(tmpdir(), 'srv-newer-'));
    try {
      let env: Record<string, string> = { DATA_DIR: dir };
      // Does nothing for SQLite, whose file goes with the directory. The PostgreSQL branch puts
      // its drop function here.
      let done = async () => {};
      const newer = PG_MIGRATIONS.length + 1;
      // Both branches build the full current schema and then add one version row past the end, so
      // the version number is the only thing the server can object to.
      if (engine === 'sqlite') {
        const file = new Database(join(dir, 'app.db'));
        file.function('spaced', { deterministic: true }, spaced);
        file.function('pairs', { deterministic: true }, pairs);
        migrateSqlite(file, MIGRATIONS);
        file
          .prepare('INSERT INTO schema_versions (version, applied_at) VALUES (?, 0)')
          .run(MIGRATIONS.length + 1);
        // The file is closed before the child process opens it.
        file.close();
      } else {
        const d = await freshDatabase();
        const pool = createPool(d.url);
        await migratePg(pool, PG_MIGRATIONS);
        await pool.query('INSERT INTO schema_versions (version, applied_at) VALUES ($1, 0)', [newer]);
        await pool.end();
        env = { ...env, DATABASE_URL: d.url };
        // The drop has to wait until the child has exited, since the child reads the version from
        // this database.
        done = d.drop;
      }
      const { code, output } = await start(env);
      expect(code).toBe(1);
      expect(output).toMatch(
        /Not starting: The database schema is at version \d+, but this server knows versions up to \d+/,
      );
      expect(output).not.toContain('Server listening');
      await done();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
