// npm run bench -w server: the API under load on loopback beside bare Fastify, and the nearby query's cost
// as the number of spaces grows 100-fold. Prints figures; judges nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { databaseFile } from '../src/app';
import { openDatabase } from '../src/db/database';
import { DEFAULT_POSITION, rng, seedDemo } from '../src/db/seed';
import { Store } from '../src/db/store';
import { nearbySpaces } from '../src/services/feeds';
import { loadSettings } from '../src/settings';

const DURATION_S = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 50;
const LARGE = {
  users: 10_000,
  spaces: 10_000,
  themes: 100_000,
  spacesNearDefault: 300,
  maxTopComments: 2,
  maxLikes: 3,
  messages: false,
};
const here = dirname(fileURLToPath(import.meta.url));

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function load(url: string, body: string): Promise<{ rps: number; p99: number; bad: number }> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      duration,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  await run(1); // warm-up
  const r = await run(DURATION_S);
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Spaces for the scaling figure: the same 1,000 around Beijing, then 99,000 more across the rest of China. */
function scalingStore(total: number): Store {
  const store = new Store(openDatabase(':memory:'));
  const r = rng(7);
  const users = store.users.insert({
    phone: null,
    passwordHash: null,
    userName: 'bench',
    headPic: '',
    createdAt: 0,
  });
  store.tx(() => {
    for (let i = 0; i < total; i++) {
      const near = i < 1000;
      const lat = near ? DEFAULT_POSITION.latitude + (r.next() - 0.5) * 0.5 : 20 + r.next() * 25;
      let lng = near ? DEFAULT_POSITION.longitude + (r.next() - 0.5) * 0.6 : 100 + r.next() * 22;
      // Keep the far ones out of the Beijing box so both data sets answer the same query identically.
      if (
        !near &&
        Math.abs(lat - DEFAULT_POSITION.latitude) < 0.5 &&
        Math.abs(lng - DEFAULT_POSITION.longitude) < 0.6
      )
        lng += 2;
      store.spaces.insert({
        name: `s${i}`,
        pic: '',
        latitude: lat,
        longitude: lng,
        detailAddress: '',
        realAddress: '',
        postType: 1,
        visibleType: 1,
        completeAddrVisibleType: 1,
        sharedType: 1,
        createUserId: users,
        createdAt: i,
      });
    }
  });
  return store;
}

function timeNearby(store: Store): { perCallMs: number; results: number } {
  const { latitude, longitude } = DEFAULT_POSITION;
  let results = 0;
  for (let i = 0; i < 200; i++) results = nearbySpaces(store, latitude, longitude, 2000, 100, 0).length;
  const samples: number[] = [];
  for (let round = 0; round < 15; round++) {
    const t0 = performance.now();
    for (let i = 0; i < 200; i++) nearbySpaces(store, latitude, longitude, 2000, 100, 0);
    samples.push((performance.now() - t0) / 200);
  }
  return { perCallMs: median(samples), results };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'srv-bench-'));
  const settings = loadSettings({ NODE_ENV: 'production' }, { dataDir });
  const db = openDatabase(databaseFile(settings));
  const store = new Store(db);
  console.log(
    `Seeding ${fmt(LARGE.themes)} themes, ${fmt(LARGE.spaces)} spaces, ${fmt(LARGE.users)} users …`,
  );
  const t0 = performance.now();
  await seedDemo(store, Date.now(), LARGE);
  const counts = db
    .prepare(
      'SELECT (SELECT count(*) FROM themes) AS t, (SELECT count(*) FROM spaces) AS s, (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM comments) AS c',
    )
    .get() as Record<string, number>;
  console.log(
    `  seeded in ${fmt((performance.now() - t0) / 1000, 1)} s: ${fmt(counts.t)} themes, ${fmt(counts.s)} spaces, ${fmt(counts.u)} users, ${fmt(counts.c)} comments`,
  );
  // One theme with a full first page of comments (and replies) for the comment-list figure.
  const busiest = (db.prepare('SELECT max(id) AS id FROM themes').get() as { id: number }).id;
  store.tx(() => {
    for (let i = 0; i < 30; i++) {
      store.comments.insert({
        themeId: busiest,
        userId: 1 + (i % 50),
        rootId: null,
        commentedId: null,
        commentedUserId: null,
        content: `评论${i}`,
        createdAt: Date.now() - (30 - i) * 1000,
      });
    }
  });
  db.close();

  const child = spawn(
    process.execPath,
    [join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(here, 'serve.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const { api: base, bare: bareUrl } = await new Promise<{ api: string; bare: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });

  const pos = `latitude=${DEFAULT_POSITION.latitude}&longitude=${DEFAULT_POSITION.longitude}`;
  const cases: [string, string, string][] = [
    ['bare Fastify, constant JSON (ceiling)', bareUrl, 'size=20&lastId='],
    ['home feed /homePage/themeFeeds/list', `${base}/homePage/themeFeeds/list`, 'size=20&lastId='],
    ['nearby spaces /location/near/space', `${base}/location/near/space`, `${pos}&radius=2000&size=100`],
    [
      'theme search /search/theme "三里屯"',
      `${base}/search/theme`,
      `keyWord=${encodeURIComponent('三里屯')}&size=100`,
    ],
    [
      '  2 characters "咖啡" (LIKE scan)',
      `${base}/search/theme`,
      `keyWord=${encodeURIComponent('咖啡')}&size=100`,
    ],
    ['comment list /comment/theme/get', `${base}/comment/theme/get`, `themeId=${busiest}&size=10`],
  ];

  console.log(
    `\nLoad: autocannon, 127.0.0.1, ${CONNECTIONS} connections, ${DURATION_S} s per endpoint (after 1 s warm-up)`,
  );
  console.log(
    `  ${'endpoint'.padEnd(42)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)} ${'non-2xx'.padStart(8)}`,
  );
  let ceiling = 0;
  for (const [label, url, body] of cases) {
    const r = await load(url, body);
    if (ceiling === 0) ceiling = r.rps;
    const ratio = `${fmt((r.rps / ceiling) * 100)} %`;
    console.log(
      `  ${label.padEnd(42)} ${fmt(r.rps).padStart(9)} ${fmt(r.p99).padStart(7)} ${ratio.padStart(8)} ${String(r.bad).padStart(8)}`,
    );
  }
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });

  console.log(
    '\nNearby query (R*Tree box + exact distance), 2,000 m around the default position, in process:',
  );
  const small = timeNearby(scalingStore(1_000));
  const large = timeNearby(scalingStore(100_000));
  console.log(`  1,000 spaces:   ${fmt(small.perCallMs, 3)} ms per query (${small.results} results)`);
  console.log(`  100,000 spaces: ${fmt(large.perCallMs, 3)} ms per query (${large.results} results)`);
  console.log(`  ratio 100,000 / 1,000: ${fmt(large.perCallMs / small.perCallMs, 2)}x`);
}

await main();
