// The nearby query on PostgreSQL as the number of spaces grows 100-fold: the same 1,000 spaces around
// Beijing, then 99,000 more across the rest of China, and the visible spaces within 2,000 m of the default
// position (the point index's box, the exact distance, the 100 nearest rows). Prints figures; judges nothing.
//   npx tsx bench/pg_nearby.ts   (uses TEST_DATABASE_URL, or starts a throw-away cluster)
import { openPg } from '../src/db/pg/pool';
import { PgRepository } from '../src/db/pg/repository';
import { DEFAULT_POSITION, rng } from '../src/db/seed';
import { boundingBox, distanceMeters } from '../src/util/geo';
import { freshDatabase } from '../test/pg_cluster';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function nearby(repo: PgRepository, lat: number, lng: number, radius: number, size: number) {
  const points = await repo.spaces.pointsInBox(boundingBox(lat, lng, radius), 0);
  const ranked = points
    .map((p) => ({ id: p.id, d: distanceMeters(lat, lng, p.latitude, p.longitude) }))
    .filter((p) => p.d <= radius)
    .sort((a, b) => a.d - b.d || b.id - a.id)
    .slice(0, size);
  return repo.spaces.byIds(
    ranked.map((p) => p.id),
    0,
  );
}

async function measure(total: number): Promise<{ ms: number; results: number }> {
  const db = await freshDatabase();
  const pool = await openPg(db.url);
  const repo = new PgRepository(pool);
  const r = rng(7);
  await pool.query(`INSERT INTO users (user_name, created_at) VALUES ('bench', 0)`);
  const lats: number[] = [];
  const lngs: number[] = [];
  for (let i = 0; i < total; i++) {
    const near = i < 1000;
    const lat = near ? DEFAULT_POSITION.latitude + (r.next() - 0.5) * 0.5 : 20 + r.next() * 25;
    let lng = near ? DEFAULT_POSITION.longitude + (r.next() - 0.5) * 0.6 : 100 + r.next() * 22;
    // The far ones stay out of the Beijing box, so both sets answer the query with the same spaces.
    if (
      !near &&
      Math.abs(lat - DEFAULT_POSITION.latitude) < 0.5 &&
      Math.abs(lng - DEFAULT_POSITION.longitude) < 0.6
    )
      lng += 2;
    lats.push(lat);
    lngs.push(lng);
  }
  await pool.query(
    `INSERT INTO spaces (name, latitude, longitude, create_user_id, last_active_at, created_at)
     SELECT 's' || n, lat, lng, 1, n, n FROM unnest($1::float8[], $2::float8[]) WITH ORDINALITY AS x(lat, lng, n)`,
    [lats, lngs],
  );
  await pool.query('ANALYZE');
  const { latitude, longitude } = DEFAULT_POSITION;
  let results = 0;
  for (let i = 0; i < 100; i++) results = (await nearby(repo, latitude, longitude, 2000, 100)).length;
  const samples: number[] = [];
  for (let round = 0; round < 15; round++) {
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) await nearby(repo, latitude, longitude, 2000, 100);
    samples.push((performance.now() - t0) / 50);
  }
  await pool.end();
  await db.drop();
  return { ms: median(samples), results };
}

const small = await measure(1_000);
const large = await measure(100_000);
console.log(
  'Nearby query on PostgreSQL (point index box, exact distance, the rows shown), 2,000 m around the default position:',
);
console.log(`  1,000 spaces:   ${small.ms.toFixed(3)} ms per query (${small.results} results)`);
console.log(`  100,000 spaces: ${large.ms.toFixed(3)} ms per query (${large.results} results)`);
console.log(`  ratio 100,000 / 1,000: ${(large.ms / small.ms).toFixed(2)}x`);
process.exit(0);
