import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, pairs } from '../src/db/database';
import { Store } from '../src/db/store';

/** Every statement the store prepares. */
function storeSql(): { db: Database.Database; sql: string[] } {
  const db = openDatabase(':memory:');
  const sql: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    sql.push(text);
    return prepare(text);
  }) as typeof db.prepare;
  new Store(db);
  db.prepare = prepare;
  return { db, sql };
}

function plan(db: Database.Database, sql: string): string {
  const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  const args = names.length
    ? [Object.fromEntries(names.map((n) => [n, n === 'match' ? '"ab"' : /ids$/i.test(n) ? '[1]' : 1]))]
    : Array((sql.match(/\?/g) ?? []).length).fill(1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
    .map((r) => r.detail)
    .join(' | ');
}

describe('statements', () => {
  it('bind no page size straight into LIMIT (SQLite would compile them again on every run)', () => {
    const { sql } = storeSql();
    expect(sql.filter((s) => /\bLIMIT\s+[+]/.test(s)).length).toBeGreaterThan(20);
    expect(sql.filter((s) => /\bLIMIT\s+(@\w+|\?)/.test(s))).toEqual([]);
  });

  it('are planned as they would be with the page size written in', () => {
    const { db, sql } = storeSql();
    for (const s of sql.filter((t) => /\bLIMIT\s+\+/.test(t))) {
      for (const size of ['1', '20', '500']) {
        const written = s.replace(/LIMIT \+(@\w+|\?)/g, `LIMIT ${size}`).replaceAll('@size', size);
        expect(plan(db, s), s).toBe(plan(db, written));
      }
    }
  });
});

describe('two-character search table', () => {
  it('pairs side-by-side indexed characters only', () => {
    expect(pairs('三里屯')).toBe('三里 里屯');
    expect(pairs('咖 啡, ab7')).toBe('ab b7');
    expect(pairs('a😀b')).toBe('');
    expect(pairs('x')).toBe('');
    expect(pairs(null)).toBeNull();
  });

  it('follows edits and deletions of themes', () => {
    const store = new Store(openDatabase(':memory:'));
    const user = store.users.insert({
      phone: null,
      passwordHash: null,
      userName: 'u',
      headPic: '',
      createdAt: 0,
    });
    const space = store.spaces.insert({
      name: 's',
      pic: '',
      latitude: 1,
      longitude: 1,
      detailAddress: '',
      realAddress: '',
      postType: 1,
      visibleType: 1,
      completeAddrVisibleType: 1,
      sharedType: 1,
      createUserId: user,
      createdAt: 0,
    });
    const theme = (title: string) =>
      store.themes.insert({ spaceId: space, creatorId: user, title, content: '', picList: [], createdAt: 0 });
    const t1 = theme('喝咖啡');
    const t2 = theme('咖啡馆');
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([t2, t1]);
    store.db.prepare('UPDATE themes SET title = ? WHERE id = ?').run('喝茶', t1);
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([t2]);
    expect(store.themes.searchPairsIds('"喝茶"', 10)).toEqual([t1]);
    store.db.prepare('DELETE FROM themes WHERE id = ?').run(t2);
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([]);
  });
});

describe('kept grid of space positions', () => {
  it('finds exactly what the R*Tree finds, at box edges too, as spaces come, move and go', () => {
    const store = new Store(openDatabase(':memory:'));
    const user = store.users.insert({
      phone: null,
      passwordHash: null,
      userName: 'u',
      headPic: '',
      createdAt: 0,
    });
    let seed = 42;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const add = (latitude: number, longitude: number, visibleType = 1) =>
      store.spaces.insert({
        name: 'p',
        pic: '',
        latitude,
        longitude,
        detailAddress: '',
        realAddress: '',
        postType: 1,
        visibleType,
        completeAddrVisibleType: 1,
        sharedType: 1,
        createUserId: user,
        createdAt: 0,
      });
    const points: [number, number][] = [];
    for (let i = 0; i < 400; i++) {
      // Some on 32-bit float values exactly, some on cell lines, the rest anywhere near.
      const lat =
        i % 5 === 0
          ? Math.fround(39.9 + rand() * 0.05)
          : i % 7 === 0
            ? 39.91 + 0.01 * (i % 3)
            : 39.9 + rand() * 0.05;
      const lng =
        i % 5 === 0 ? Math.fround(116.38 + rand() * 0.05) : i % 11 === 0 ? 116.39 : 116.38 + rand() * 0.05;
      points.push([lat, lng]);
      add(lat, lng, i % 13 === 0 ? 0 : 1);
    }
    const compare = () => {
      for (let k = 0; k < 300; k++) {
        // Box edges on a point's own coordinates, a hair beside them, or anywhere.
        const [pl, pg] = points[Math.floor(rand() * points.length)];
        const jitter = [0, 1e-9, -1e-9, 1e-6, -1e-6][k % 5];
        const box = {
          minLat: pl + jitter - rand() * 0.01,
          maxLat: k % 2 ? pl + jitter : pl + rand() * 0.01,
          minLng: k % 3 ? pg - jitter : pg - rand() * 0.01,
          maxLng: pg + rand() * 0.02,
        };
        for (const viewer of [0, user]) {
          const ids = (list: { id: number }[]) => list.map((p) => p.id).sort((x, y) => x - y);
          expect(ids(store.spaces.pointsInBox(box, viewer))).toEqual(
            ids(store.spaces.pointsInBoxUncached(box, viewer)),
          );
        }
      }
    };
    compare();
    // Moves, new ones and deletions, each seen by the next search.
    for (let i = 1; i <= 40; i++) {
      store.db.prepare('UPDATE spaces SET latitude = latitude + 0.003 WHERE id = ?').run(i);
      store.db
        .prepare('UPDATE space_rtree SET min_lat = min_lat + 0.003, max_lat = max_lat + 0.003 WHERE id = ?')
        .run(i);
    }
    for (let i = 41; i <= 60; i++) {
      store.db.prepare('DELETE FROM space_rtree WHERE id = ?').run(i);
      store.db.prepare('DELETE FROM spaces WHERE id = ?').run(i);
    }
    store.db.prepare('UPDATE spaces SET visible_type = 1 - visible_type WHERE id BETWEEN 61 AND 90').run();
    for (let i = 0; i < 30; i++) points.push([39.92 + rand() * 0.01, 116.4 + rand() * 0.01]);
    for (const [lat, lng] of points.slice(-30)) add(lat, lng);
    compare();
    // A whole region: read space by space.
    const wide = { minLat: 0, maxLat: 80, minLng: 60, maxLng: 170 };
    expect(store.spaces.pointsInBox(wide, 0).length).toBe(store.spaces.pointsInBoxUncached(wide, 0).length);
  });
});

describe("other connections' commits", () => {
  const turn = () => new Promise((r) => setImmediate(r));

  it.each([
    { perTurn: false, sameTurn: 'moved' },
    { perTurn: true, sameTurn: 'unmoved' },
  ])('move the generation (looked at once per turn: $perTurn)', async ({ perTurn, sameTurn }) => {
    const dir = mkdtempSync(join(tmpdir(), 'changes-'));
    const file = join(dir, 'app.db');
    const store = new Store(openDatabase(file));
    const other = openDatabase(file);
    try {
      if (perTurn) store.changes.lookOncePerTurn();
      const before = store.changes.generation();
      other.prepare("INSERT INTO search_log (word, who, at) VALUES ('别处', '', 0)").run();
      const inTurn = store.changes.generation();
      expect(inTurn === before ? 'unmoved' : 'moved').toBe(sameTurn);
      await turn();
      // Whatever the mode, a request in a later turn sees the commit.
      expect(store.changes.generation()).not.toBe(before);
    } finally {
      other.close();
      store.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
