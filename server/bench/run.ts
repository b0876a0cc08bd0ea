// npm run bench -w server: the API under load on loopback beside bare Fastify, and the nearby query's cost
// as the number of spaces grows 100-fold. Prints figures; judges nothing.
//
// The rows that repeat one request are answered by the reply cache after the first two (http/reply_cache.ts); the
// cold rows give every request a new input, so each is worked out in full, on the read worker threads
// (http/read_pool.ts) beside the serving thread.
//
// Each endpoint is measured right after its own bare-Fastify run, so a machine whose speed drifts during the
// bench (other work on it) still gives a fair ratio, and beside bare Fastify sending that endpoint's own
// reply as constant bytes: what the reply's size alone costs, with no database and no record building.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { databaseFile } from '../src/app';
import { openDatabase } from '../src/db/database';
import { DEFAULT_POSITION, rng, seedDemo } from '../src/db/seed';
import { CITIES, SPACE_KINDS } from '../src/db/seed_data';
import { Store } from '../src/db/store';
import { nearbySpaces } from '../src/services/feeds';
import { loadSettings } from '../src/settings';

const DURATION_S = Number(process.env.BENCH_SECONDS) || 5;
// A fresh server needs a few seconds of load before it reaches its steady pace (compiled code, heap size).
const WARM_S = 3;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const BARE_S = 4;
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

interface Figures {
  rps: number;
  p99: number;
  /** p99 without each connection's first request (see the note printed with the table). */
  p99Kept: number;
  bad: number;
}

// One load generator thread cannot read large replies as fast as the server writes them: a constant 71 KB
// reply measured 1,222 req/s with one thread and 4,093 with four, and the API in three processes answered a
// 60 KB search 4,177 times a second for four threads, 6,947 for eight. Every run here, bare Fastify included,
// uses the same eight autocannon worker threads.
const WORKERS = 8;
const PROBE = join(here, 'latency_probe.cjs');
// Gives each request of a cold row a new input (a file, as the worker threads load it themselves).
const COLD = join(here, 'cold_request.cjs');

// What the app's web view (Chromium) sends with every request: list replies come back gzip-compressed.
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
/** A row's Accept-Encoding: none for the rows that ask for plain replies. */
const acceptEncodingOf = (c: { plain?: boolean }) => (c.plain ? null : BROWSER_ACCEPT_ENCODING);

async function load(
  url: string,
  body: string,
  warm: number,
  duration: number,
  cold = false,
  acceptEncoding: string | null = BROWSER_ACCEPT_ENCODING,
): Promise<Figures> {
  const start = (d: number) =>
    new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url,
          method: 'POST',
          connections: CONNECTIONS,
          workers: WORKERS,
          duration: d,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          },
          body,
          // A file, since the worker threads load it themselves.
          setupClient: PROBE,
          ...(cold ? { requests: [{ setupRequest: COLD }] } : {}),
        } as unknown as autocannon.Options,
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });
  // The worker threads report each response time but a connection's first over this channel.
  const kept: number[] = [];
  const channel = new BroadcastChannel('vla-bench-latency');
  let measuring = false;
  channel.onmessage = (e) => {
    if (measuring) for (const ms of (e as { data: number[] }).data) kept.push(ms);
  };
  const settle = () => new Promise((r) => setTimeout(r, 250));
  await start(warm);
  await settle();
  measuring = true;
  const r = await start(duration);
  await settle();
  measuring = false;
  channel.close();
  kept.sort((a, b) => a - b);
  // Every response but each connection's first should have come (batches are sent as a connection closes).
  if (kept.length < r.requests.total - 2 * CONNECTIONS) {
    console.log(`  (p99* from ${kept.length} of ${r.requests.total} responses: the probe lost some)`);
  }
  const p99Kept = kept.length > 0 ? kept[Math.min(kept.length - 1, Math.floor(kept.length * 0.99))] : 0;
  return { rps: r.requests.average, p99: r.latency.p99, p99Kept, bad: r.non2xx + r.errors + r.timeouts };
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

  const pos = `latitude=${DEFAULT_POSITION.latitude}&longitude=${DEFAULT_POSITION.longitude}`;
  // What the cold rows vary over, read by cold_request.cjs in the worker threads.
  const words = [
    ...new Set([
      ...CITIES.flatMap((c) => c.districts.flatMap((d) => d.landmarks)),
      ...SPACE_KINDS.flatMap((k) => [k.kind, ...k.topics]),
    ]),
  ];
  process.env.VLA_BENCH_WORDS = JSON.stringify(words);
  process.env.VLA_BENCH_CENTRE = JSON.stringify(DEFAULT_POSITION);
  // `plain`: sent without Accept-Encoding, so the reply goes uncompressed (a client that takes no gzip).
  const cases: { label: string; path: string; body: string; cold?: boolean; plain?: boolean }[] = [
    {
      label: 'home feed /homePage/themeFeeds/list',
      path: '/homePage/themeFeeds/list',
      body: 'size=20&lastId=',
    },
    {
      label: 'nearby spaces /location/near/space',
      path: '/location/near/space',
      body: `${pos}&radius=2000&size=100`,
    },
    {
      label: 'theme search /search/theme "三里屯"',
      path: '/search/theme',
      body: `keyWord=${encodeURIComponent('三里屯')}&size=100`,
    },
    {
      label: '  uncompressed (no Accept-Encoding)',
      path: '/search/theme',
      body: `keyWord=${encodeURIComponent('三里屯')}&size=100`,
      plain: true,
    },
    {
      label: '  2 characters "咖啡" (per-character index)',
      path: '/search/theme',
      body: `keyWord=${encodeURIComponent('咖啡')}&size=100`,
    },
    {
      label: 'comment list /comment/theme/get',
      path: '/comment/theme/get',
      body: `themeId=${busiest}&size=10`,
    },
    {
      label: 'cold: nearby, a new position each request',
      path: '/location/near/space',
      body: `${pos}&radius=2000&size=100`,
      cold: true,
    },
    {
      label: `cold: theme search over ${words.length} words`,
      path: '/search/theme',
      body: `keyWord=${encodeURIComponent('三里屯')}&size=100`,
      cold: true,
    },
  ];

  const child = spawn(
    process.execPath,
    [
      join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(here, 'serve.ts'),
      dataDir,
      JSON.stringify(cases.map((c) => ({ path: c.path, body: c.body, acceptEncoding: acceptEncodingOf(c) }))),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const urls = await new Promise<{
    api: string;
    bare: string;
    bareProcesses: string;
    same: string[];
    sizes: number[];
    processes: number;
  }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });

  console.log(
    `\nLoad: autocannon, 127.0.0.1, ${CONNECTIONS} connections over ${WORKERS} worker threads (one thread caps large` +
      ` replies). Each endpoint, ${ROUNDS} rounds (BENCH_ROUNDS; medians shown): ${WARM_S} s warm-up (1 s after the first round) + ${DURATION_S} s,` +
      ` right after ${BARE_S} s of bare Fastify (47-byte constant, the ceiling) and beside bare Fastify sending` +
      ' the endpoint\'s own reply as a constant ("same reply").' +
      ` Requests carry the web view's Accept-Encoding ("${BROWSER_ACCEPT_ENCODING}"), so list replies over 1 KB` +
      ' come gzip-compressed, and "same reply" sends the bytes as the API sent them; the "uncompressed" row asks without it.' +
      ` The API runs as production runs it on this machine: ${urls.processes} serving processes (SERVER_PROCESSES).` +
      ` "bare ×${urls.processes}": bare Fastify in as` +
      ' many processes, the ceiling for that many.',
  );
  const head = [
    'endpoint'.padEnd(44),
    'bytes'.padStart(6),
    'req/s'.padStart(7),
    'p99 ms'.padStart(7),
    'p99* ms'.padStart(8),
    'p99 rounds'.padStart(12),
    'bare req/s'.padStart(11),
    'bare p99'.padStart(9),
    'vs bare'.padStart(8),
    `bare ×${urls.processes}`.padStart(9),
    `vs ×${urls.processes}`.padStart(7),
    'same reply'.padStart(11),
    'same p99'.padStart(9),
    'vs same'.padStart(8),
    'non-2xx'.padStart(8),
  ];
  console.log(`  ${head.join(' ')}`);
  for (const [i, c] of cases.entries()) {
    // Rounds, each measuring the row and its ceilings side by side: this machine's pace drifts within
    // seconds, so every figure is the median over the rounds and every ratio the median of the rounds' ratios.
    const rounds: { bare: Figures; bareN: Figures; r: Figures; same: Figures }[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      const bare = await load(urls.bare, 'size=20&lastId=', 1, BARE_S);
      const bareN = await load(urls.bareProcesses, 'size=20&lastId=', 1, BARE_S);
      const encoding = acceptEncodingOf(c);
      const r = await load(urls.api + c.path, c.body, k === 0 ? WARM_S : 1, DURATION_S, c.cold, encoding);
      const same = await load(urls.same[i], c.body, 1, BARE_S, false, encoding);
      rounds.push({ bare, bareN, r, same });
    }
    const of = (f: (x: (typeof rounds)[number]) => number) => median(rounds.map(f));
    const ratio = (f: (x: (typeof rounds)[number]) => number) => `${fmt(of(f) * 100)} %`;
    const row = [
      c.label.padEnd(44),
      fmt(urls.sizes[i]).padStart(6),
      fmt(of((x) => x.r.rps)).padStart(7),
      fmt(of((x) => x.r.p99)).padStart(7),
      fmt(of((x) => x.r.p99Kept)).padStart(8),
      rounds
        .map((x) => fmt(x.r.p99))
        .join('/')
        .padStart(12),
      fmt(of((x) => x.bare.rps)).padStart(11),
      fmt(of((x) => x.bare.p99)).padStart(9),
      ratio((x) => x.r.rps / x.bare.rps).padStart(8),
      fmt(of((x) => x.bareN.rps)).padStart(9),
      ratio((x) => x.r.rps / x.bareN.rps).padStart(7),
      fmt(of((x) => x.same.rps)).padStart(11),
      fmt(of((x) => x.same.p99)).padStart(9),
      ratio((x) => x.r.rps / x.same.rps).padStart(8),
      String(rounds.reduce((n, x) => n + x.r.bad, 0)).padStart(8),
    ];
    console.log(`  ${row.join(' ')}`);
  }
  console.log(
    '  The rows above the cold ones send one request over and over: after the first two it is answered from' +
      '\n  the reply cache (kept reply bytes, valid until a write they may show; a reply is kept the second time' +
      '\n  its request comes, so one-off inputs keep nothing). Cold rows give every request a new' +
      '\n  input (nearby: a random position within about 1 km of the default one; search: the next of the words' +
      '\n  of the demo data, with a sequence number the endpoint ignores), so none is answered from the cache: each' +
      '\n  parses, searches and assembles its records on a read worker (kept per-record JSON still helps). Their "same reply" is the' +
      '\n  reply to the row\'s default input (the default position, "三里屯").',
  );
  console.log(
    `  bare: one process, what Fastify alone can answer; bare ×${urls.processes}: the same in ${urls.processes} processes on` +
      '\n  one port, measured just before the row too. "same reply" is one process.',
  );
  console.log(
    "  bytes: the reply to the row's (default) input as it goes over the wire." +
      '\n  p99 rounds: the p99 of each round, in order.' +
      '\n  bare p99 and same p99: the p99 (ms) of the bare-Fastify run just before the row and of its "same reply"' +
      "\n  run just after: the latency floor of this machine at that moment, for the row's p99 to be read against." +
      "\n  Both are plain p99s, first requests included (compare them with the row's p99 column).",
  );
  console.log(
    "  p99*: without each connection's first request. A busy Node server accepts one new connection per turn of" +
      '\n  its event loop, so at the start of a run the last of the 50 fresh connections wait seconds for their first' +
      '\n  reply; that says how fast connections are taken on, not how fast requests are answered.',
  );
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });

  console.log(
    '\nNearby query (kept grid of space positions, exact distance, then the rows shown), 2,000 m around the default position, in process:',
  );
  const small = timeNearby(scalingStore(1_000));
  const large = timeNearby(scalingStore(100_000));
  console.log(`  1,000 spaces:   ${fmt(small.perCallMs, 3)} ms per query (${small.results} results)`);
  console.log(`  100,000 spaces: ${fmt(large.perCallMs, 3)} ms per query (${large.results} results)`);
  console.log(`  ratio 100,000 / 1,000: ${fmt(large.perCallMs / small.perCallMs, 2)}x`);
}

await main();
