/*
 * Checks the SQL the store prepares and the two-character search table for themes. The statement
 * tests record the text of what `Store` prepares on an in-memory database, then inspect it or ask
 * SQLite for its query plan. The search tests cover how text is cut into pairs and whether the
 * table keeps up with changed rows.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, pairs } from '../src/db/database';
import { Store } from '../src/db/store';

/** Every statement the store prepares. */
function storeSql(): { db: Database.Database; sql: string[] } {
  const db = openDatabase(':memory:');
  const sql: string[] = [];
  // Bound to the database because the method is called on its own below and needs its `this`.
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    sql.push(text);
    return prepare(text);
  }) as typeof db.prepare;
  // Building the store is enough to collect its statements. The wrapper has to be in place before
  // this and is removed straight after, so statements prepared by `plan` are not recorded.
  new Store(db);
  db.prepare = prepare;
  return { db, sql };
}

function plan(db: Database.Database, sql: string): string {
  // The set drops repeats, as one named parameter may occur several times in a statement.
  const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  // Values only need to fit their use: a quoted phrase for `match`, a JSON array for names ending
  // in "ids", otherwise 1. Statements without names get one 1 for each question mark.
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
    // The plus sign turns the bound value into an expression. Requiring more than 20 such
    // statements keeps the empty result below from passing just because nothing was found.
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
    // Pairs overlap: three characters give two pairs. A space, comma or emoji breaks the run, so
    // the characters on either side are not joined, and a lone character gives no pair.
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
    // Both titles contain the pair, and the later theme comes first.
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([t2, t1]);
    // Edits the row with plain SQL instead of a store method, so the search table has to follow
    // changes made directly in the database. The old pair must stop matching and the new one must
    // start.
    store.db.prepare('UPDATE themes SET title = ? WHERE id = ?').run('喝茶', t1);
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([t2]);
    expect(store.themes.searchPairsIds('"喝茶"', 10)).toEqual([t1]);
    store.db.prepare('DELETE FROM themes WHERE id = ?').run(t2);
    expect(store.themes.searchPairsIds('"咖啡"', 10)).toEqual([]);
  });
});
