// Search on PostgreSQL finds what search on SQLite finds, over the demo world on both: every landmark,
// space kind and topic of the demo data, their first one and two characters, and a few short texts,
// for themes, spaces and users, in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage, seedStorage } from '../src/db/open';
import { CITIES, SPACE_KINDS } from '../src/db/seed_data';
import { freshDatabase } from './pg_cluster';

const NOW = 1_766_000_000_000;
const WORDS = [
  ...new Set([
    ...CITIES.flatMap((c) => c.districts.flatMap((d) => d.landmarks)),
    ...SPACE_KINDS.flatMap((k) => [k.kind, ...k.topics]),
    '的',
    '周末',
    'a',
    'A',
    '1',
    '%',
  ]),
];
const KEYS = [...new Set(WORDS.flatMap((w) => [w, [...w][0], [...w].slice(0, 2).join('')]))];

let lite: Storage;
let pg: Storage;
let drop: () => Promise<void>;

beforeAll(async () => {
  lite = await openStorage({ databaseUrl: null, sqliteFile: ':memory:' });
  const db = await freshDatabase();
  drop = db.drop;
  pg = await openStorage({ databaseUrl: db.url, sqliteFile: '' });
  await seedStorage(lite.repo, NOW);
  await seedStorage(pg.repo, NOW);
}, 120_000);

afterAll(async () => {
  await lite?.close();
  await pg?.close();
  await drop?.();
});

describe(`search parity over ${KEYS.length} texts`, () => {
  it('gives the same themes, spaces and users on both engines', async () => {
    const found = async (s: Storage, k: string) => ({
      themes: await s.repo.themes.searchIds(k, 100),
      spaces: (await s.repo.spaces.search(k, 100, 1)).map((r) => r.id),
      users: (await s.repo.users.search(k, 100, 1)).map((r) => r.id),
    });
    let hits = 0;
    for (const k of KEYS) {
      const want = await found(lite, k);
      expect(await found(pg, k), k).toEqual(want);
      hits += want.themes.length + want.spaces.length + want.users.length;
    }
    // The texts do find things (a parity of empty lists would say nothing).
    expect(hits).toBeGreaterThan(KEYS.length * 10);
  });

  it('gives the same rows for what it finds', async () => {
    const rows = async (s: Storage) =>
      (await s.repo.themes.byIds(await s.repo.themes.searchIds('咖啡', 100), 1)).sort(
        (a, b) => Number(a.id) - Number(b.id),
      );
    const want = await rows(lite);
    expect(want.length).toBeGreaterThan(0);
    expect(await rows(pg)).toEqual(want);
  });
});
