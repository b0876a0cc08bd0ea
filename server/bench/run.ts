// npm run bench -w server: the API under a mixed load as the app makes it, beside its floor, and the nearby
// query's cost as the number of spaces grows 100-fold. Prints figures; judges nothing.
//
// Each of it on every engine of BENCH_ENGINES, then the mix's figures of the engines side by side.
//
// 1. 50 signed-in sessions at once, each a loop of the app's own request sequence (workload.ts) with its own
//    user, position and choices, against the API on loopback over a database of 100,000 themes: requests
//    per second and p99 per endpoint group over a bounded time.
// 2. The floor, in the same run: the requests of step 1 answered in process by the repository calls their
//    routes make (floor.ts, on a copy of the database as it was before step 1, in the order the API answered
//    them), plus bare Fastify answering the same requests with replies of the same sizes (each right after
//    the API's run it stands beside: this machine's pace drifts). The server's own
//    overhead is the API's time per request over the floor's, per group (each group's requests sent again
//    on their own, to the API and to bare Fastify) and for the whole mix.
// 3. The nearby query at 1,000 and at 100,000 spaces, in process, on each engine.
//
// BENCH_SHORT=1: a small data set and short runs, for a quick check. SERVER_PROCESSES and READ_WORKERS pass
// to the API (default 1 and 0: one serving thread, as the floor has); BENCH_ENGINES is the list of storage
// engines to run (default sqlite,postgres: PostgreSQL on DATABASE_URL or TEST_DATABASE_URL when given, else a
// throw-away cluster started here); BENCH_CPU_PROF=<folder> has the API and bare Fastify write CPU profiles there.
import { type ChildProcess, fork } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFile } from '../src/app';
import { openDatabase } from '../src/db/database';
import { passwordHashesForDemo } from '../src/db/demo_passwords';
import { demoWorld } from '../src/db/demo_world';
import { openPg } from '../src/db/pg/pool';
import { PgRepository } from '../src/db/pg/repository';
import { writeWorldPg } from '../src/db/pg/seed';
import type { Repository } from '../src/db/repository';
import { DEFAULT_POSITION, rng } from '../src/db/seed';
import { seedDemo } from '../src/db/sqlite_seed';
import { SqliteRepository } from '../src/db/sqlite_repository';
import { Store } from '../src/db/store';
import { nearestSpaceIds } from '../src/services/feeds';
import { spaceList } from '../src/services/records';
import pg from 'pg';
import { startCluster } from '../test/pg_cluster';
import { sha256, TOKEN_TTL_MS } from '../src/services/auth';
import { hashPassword } from '../src/util/passwords';
import { loadSettings } from '../src/settings';
import { quantile, startChild } from './child';
import { inProcessFloor } from './floor';
import type { AppJob, ReplayJob, Seen, SessionAuth } from './load';
import { GROUP_OF, GROUPS } from './workload';

const SHORT = process.env.BENCH_SHORT === '1';
const SESSIONS = 50;
const LOAD_PROCESSES = 5;
const T = SHORT
  ? { warm: 3, mix: 10, bareMix: 5, group: 3, bareGroup: 2 }
  : { warm: 10, mix: 60, bareMix: 20, group: 5, bareGroup: 4 };
const SIZE = {
  users: SHORT ? 2_000 : 10_000,
  spaces: SHORT ? 2_000 : 10_000,
  themes: SHORT ? 10_000 : 100_000,
  spacesNearDefault: 300,
  maxTopComments: 4,
  maxLikes: 3,
  messages: false,
};
const PASSWORD = 'bench-session-pw';
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',').map((s) => s.trim());
const here = dirname(fileURLToPath(import.meta.url));

const fmt = (n: number, d = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })
    : 'n/a';
const pad = (s: string, n: number) => (n < 0 ? s.padEnd(-n) : s.padStart(n));

/** BENCH_CPU_PROF=<folder>: the API and bare Fastify write CPU profiles there (api/, bare/) as they stop. */
function profArgs(name: string): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  if (!dir) return [];
  // A folder each: the loader's thread writes a profile of its own beside the main thread's.
  mkdirSync(join(dir, name), { recursive: true });
  return ['--cpu-prof', `--cpu-prof-dir=${join(dir, name)}`];
}

/** Runs one job per load process (sessions split between them) and returns what they saw. */
async function runLoad(jobs: (AppJob | ReplayJob)[]): Promise<Seen[]> {
  const children: ChildProcess[] = [];
  try {
    const results = await Promise.all(
      jobs.map(
        (job) =>
          new Promise<Seen[]>((resolve, reject) => {
            const child = fork(join(here, 'load.ts'), [], {
              execArgv: ['--import', 'tsx'],
              stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
            });
            children.push(child);
            // A load process that hangs is stopped well after its own time is up.
            const limit = setTimeout(() => child.kill('SIGKILL'), job.warmMs + job.measureMs + 60_000);
            child.once('message', (m: { ok: boolean; error?: string }) => {
              clearTimeout(limit);
              if (!m.ok) return reject(new Error(m.error));
              const text = readFileSync(job.out, 'utf8');
              rmSync(job.out, { force: true });
              resolve(text === '' ? [] : text.split('\n').map((l) => JSON.parse(l) as Seen));
            });
            // Its last message may come after its exit is seen: a rejection after the resolve is ignored.
            child.once('exit', (code) => {
              clearTimeout(limit);
              setTimeout(() => reject(new Error(`load process exited with ${code}`)), 1000);
            });
            child.send(job);
          }),
      ),
    );
    return results.flat();
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  }
}

function split<T>(xs: T[], n: number): T[][] {
  const out: T[][] = Array.from({ length: n }, () => []);
  for (const [i, x] of xs.entries()) out[i % n].push(x);
  return out.filter((p) => p.length > 0);
}

interface Figures {
  count: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  bytes: number;
  /** Share of a replay's requests sent again after the session's list ran out. */
  again: number;
}

function figures(seen: Seen[], seconds: number): Figures {
  const ms = seen.map((s) => s.ms).sort((a, b) => a - b);
  return {
    count: seen.length,
    rps: seen.length / seconds,
    p50: quantile(ms, 0.5),
    p99: quantile(ms, 0.99),
    failed: seen.filter((s) => s.status !== 200 || s.code !== 0).length,
    bytes: seen.length === 0 ? 0 : seen.reduce((n, s) => n + s.bytes, 0) / seen.length,
    again: seen.length === 0 ? 0 : seen.filter((s) => s.again).length / seen.length,
  };
}

const byGroup = (seen: Seen[], g: string) => seen.filter((s) => GROUP_OF[s.path] === g);

/** Per session, its requests of one group (or all), in the order it sent them. */
function replayLists(seen: Seen[], auths: SessionAuth[], group: string | null): ReplayJob['sessions'] {
  return auths.map((auth) => ({
    auth,
    requests: seen
      .filter((s) => s.session === auth.index && (group === null || GROUP_OF[s.path] === group))
      .map(({ path, params, encoding, bytes, gzip }) => ({ path, params, encoding, bytes, gzip })),
  }));
}

function replayJobs(
  base: string,
  lists: ReplayJob['sessions'],
  warm: number,
  measure: number,
  sized: boolean,
): ReplayJob[] {
  return split(lists, LOAD_PROCESSES).map((sessions, i) => ({
    kind: 'replay',
    base,
    sessions,
    warmMs: warm * 1000,
    measureMs: measure * 1000,
    sized,
    out: join(tmpdir(), `vla-bench-load-${process.pid}-${i}.jsonl`),
  }));
}

/** One engine's database for a run: the API's, and the floor's copy of it as seeded. */
interface BenchDb {
  /** What the API's process is given to open it. */
  env: NodeJS.ProcessEnv;
  /** The floor's copy, opened. */
  openFloor(): Promise<Repository>;
  drop(): Promise<void>;
}

/** Reads one row of figures with plain SQL that both engines take. */
type Ask = (sql: string) => Promise<Record<string, unknown>[]>;

async function seedInto(
  repo: Repository,
  ask: Ask,
  fill: () => Promise<void>,
): Promise<{ users: { id: number; phone: string }[] }> {
  const t0 = performance.now();
  await fill();
  // The sessions' users: seeded users given a password to sign in with.
  const hash = await hashPassword(PASSWORD);
  const users = (
    await ask(
      `SELECT id, phone FROM users WHERE phone IS NOT NULL AND status = 0 ORDER BY id LIMIT ${SESSIONS}`,
    )
  ).map((r) => ({ id: Number(r.id), phone: String(r.phone) }));
  await repo.tx(async (t) => {
    for (const u of users) await t.users.setPassword(u.id, hash);
  });
  const [counts] = await ask(
    'SELECT (SELECT count(*) FROM themes) AS t, (SELECT count(*) FROM spaces) AS s, (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM comments) AS c',
  );
  const n = (k: string) => fmt(Number(counts[k]));
  console.log(
    `  seeded in ${fmt((performance.now() - t0) / 1000, 1)} s: ${n('t')} themes, ${n('s')} spaces, ${n('u')} users, ${n('c')} comments`,
  );
  return { users };
}

async function sqliteDb(): Promise<BenchDb & { users: { id: number; phone: string }[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'srv-bench-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'srv-bench-floor-'));
  const file = databaseFile(loadSettings({ NODE_ENV: 'production' }, { dataDir }));
  const store = new Store(openDatabase(file));
  const repo = new SqliteRepository(store);
  const ask: Ask = async (sql) => store.db.prepare(sql).all() as Record<string, unknown>[];
  const { users } = await seedInto(repo, ask, () => seedDemo(store, Date.now(), SIZE));
  await repo.close();
  // The floor works on the data as the API starts with it.
  for (const f of ['app.db', 'app.db-wal']) {
    if (existsSync(join(dataDir, f))) copyFileSync(join(dataDir, f), join(floorDir, f));
  }
  const { DATABASE_URL: _, ...env } = process.env;
  return {
    users,
    env: { ...env, DATA_DIR: dataDir },
    openFloor: async () => new SqliteRepository(new Store(openDatabase(join(floorDir, 'app.db')))),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(floorDir, { recursive: true, force: true });
    },
  };
}

/** A database of its own in the bench's PostgreSQL cluster, created from `template` when given. */
async function pgDatabase(template?: string): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const base = await pgCluster();
  const name = `bench_${process.pid}_${Date.now().toString(36)}_${pgDatabases++}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(
    `CREATE DATABASE ${name} ${template ? `TEMPLATE ${template}` : "TEMPLATE template0 ENCODING 'UTF8'"}`,
  );
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), name, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

let pgDatabases = 0;
let cluster: Promise<{ url: string; stop(): void }> | null = null;

async function stopCluster(): Promise<void> {
  if (cluster) (await cluster).stop();
}

/** DATABASE_URL's or TEST_DATABASE_URL's cluster, else a throw-away one started for this run. */
function pgCluster(): Promise<string> {
  const given = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return Promise.resolve(given);
  cluster ??= startCluster();
  return cluster.then((c) => c.url);
}

async function postgresDb(): Promise<BenchDb & { users: { id: number; phone: string }[] }> {
  const api = await pgDatabase();
  const pool = await openPg(api.url);
  const repo = new PgRepository(pool);
  const ask: Ask = async (sql) => (await pool.query(sql)).rows;
  const { users } = await seedInto(repo, ask, async () => {
    await writeWorldPg(pool, demoWorld(Date.now(), await passwordHashesForDemo(), SIZE));
  });
  await pool.query('ANALYZE');
  await repo.close();
  // The floor works on the data as the API starts with it: a copy made before the API connects.
  const floor = await pgDatabase(api.name);
  return {
    users,
    env: { ...process.env, DATABASE_URL: api.url },
    openFloor: async () => new PgRepository(await openPg(floor.url)),
    async drop() {
      await api.drop();
      await floor.drop();
    },
  };
}

async function signIn(base: string, phones: string[]): Promise<SessionAuth[]> {
  return Promise.all(
    phones.map(async (phone, index) => {
      const res = await fetch(`${base}/sign/signUp/password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, password: PASSWORD }).toString(),
      });
      const env = (await res.json()) as { code: number; data: unknown; errMsg?: string };
      if (env.code !== 0 || typeof env.data !== 'string')
        throw new Error(`sign-in of session ${index} failed: ${env.errMsg ?? res.status}`);
      return { index, token: env.data };
    }),
  );
}

/** Per engine, the mix's figures per group, for the side-by-side table. */
const sideBySide = new Map<string, Map<string, Figures>>();

async function mixedWorkload(engine: string): Promise<void> {
  if (engine !== 'sqlite' && engine !== 'postgres') {
    console.log(`\n== Engine ${engine}: not one this server has (sqlite, postgres)`);
    return;
  }
  const stops: (() => Promise<void>)[] = [];
  let db: Awaited<ReturnType<typeof sqliteDb>> | null = null;
  try {
    console.log(
      `\n== Engine ${engine}: seeding ${fmt(SIZE.themes)} themes, ${fmt(SIZE.spaces)} spaces, ${fmt(SIZE.users)} users${SHORT ? ' (short mode)' : ''}`,
    );
    db = engine === 'sqlite' ? await sqliteDb() : await postgresDb();
    const { users } = db;

    const processes = process.env.SERVER_PROCESSES ?? '1';
    const readWorkers = process.env.READ_WORKERS ?? '0';
    const api = startChild(
      [...profArgs(`${engine}-api`), 'src/main.ts'],
      {
        ...db.env,
        NODE_ENV: 'production',
        SERVER_PROCESSES: processes,
        READ_WORKERS: readWorkers,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_ON_EMPTY: '0',
        LOG_LEVEL: 'warn',
        // Counted as always, never reached: a replayed group sends one session's open writes far faster
        // than the app does, and refusals would be measured as answers.
        OPEN_WRITES_PER_MINUTE: '1000000000',
      },
      (line) => /Server listening at http:\/\/[^:]+:(\d+)/.exec(line)?.[1] ?? null,
    );
    stops.push(api.stop);
    const origin = `http://127.0.0.1:${await api.ready}`;
    const base = `${origin}/api`;
    const bare = startChild([...profArgs(`${engine}-bare`), 'bench/bare.ts'], process.env, (line) =>
      line.startsWith('{') ? (JSON.parse(line) as { base: string }).base : null,
    );
    stops.push(bare.stop);
    const bareBase = await bare.ready;
    const auths = await signIn(
      base,
      users.map((u) => u.phone),
    );
    // The same sessions are signed in on the floor's copy too: its token look-ups find the same users.
    {
      const repo = await db.openFloor();
      const now = Date.now();
      for (const a of auths)
        await repo.tokens.insert(sha256(a.token), users[a.index].id, now, now + TOKEN_TTL_MS);
      await repo.close();
    }
    console.log(
      `  API: the server's own start (src/main.ts, NODE_ENV=production) with SERVER_PROCESSES=${processes},` +
        ` READ_WORKERS=${readWorkers}; ${SESSIONS} signed-in sessions over ${LOAD_PROCESSES} load processes, on loopback`,
    );

    // 1. The mix.
    console.log(`  mixed workload: ${T.warm} s warm-up, then ${T.mix} s measured …`);
    const all = await runLoad(
      split(auths, LOAD_PROCESSES).map((sessions, i) => ({
        kind: 'app',
        base,
        sessions,
        warmMs: T.warm * 1000,
        measureMs: T.mix * 1000,
        out: join(tmpdir(), `vla-bench-load-${process.pid}-${i}.jsonl`),
      })),
    );
    const measured = all.filter((s) => s.measured);
    const mix = figures(measured, T.mix);

    // 2a. Bare Fastify right after: the mix's requests again, answered with replies of the same sizes. Then each
    // group on its own, to the API and at once to bare Fastify, so that both see the machine as it is then.
    console.log(
      `  bare Fastify: the mix's requests (${T.bareMix} s); then each group on its own, API ${T.group} s and bare ${T.bareGroup} s, 1 s warm-up each …`,
    );
    const bareMixRun = async () =>
      figures(
        await runLoad(replayJobs(bareBase, replayLists(measured, auths, null), 1, T.bareMix, true)),
        T.bareMix,
      );
    const bareMixFirst = await bareMixRun();
    const apiGroup = new Map<string, Figures>();
    const bareGroup = new Map<string, Figures>();
    for (const g of GROUPS) {
      const lists = replayLists(all, auths, g);
      apiGroup.set(g, figures(await runLoad(replayJobs(base, lists, 1, T.group, false)), T.group));
      bareGroup.set(
        g,
        figures(await runLoad(replayJobs(bareBase, lists, 1, T.bareGroup, true)), T.bareGroup),
      );
    }
    await api.stop();
    // The mix on bare Fastify once more, now that the API is quiet; the faster of the two is its floor.
    const bareMixLast = await bareMixRun();
    const bareMix = bareMixFirst.rps >= bareMixLast.rps ? bareMixFirst : bareMixLast;
    console.log(`  bare Fastify, the mix: ${fmt(bareMixFirst.rps)} and ${fmt(bareMixLast.rps)} req/s`);
    await bare.stop();

    // 2c. In process: every request of step 1 (warm-up too, for the same data), in the order answered.
    console.log(`  in process: the ${fmt(all.length)} requests of the mix, one after another …`);
    const floorRepo = await db.openFloor();
    const floor = inProcessFloor(floorRepo, origin);
    const tokens = new Map(auths.map((a) => [a.index, a.token]));
    const inProc = new Map<string, { ms: number; n: number; bytes: number }>();
    const floorFailed = new Map<string, number>();
    const ordered = [...all].sort((a, b) => a.doneAt - b.doneAt);
    for (const s of ordered) {
      const t0 = performance.now();
      let size = 0;
      try {
        size = (await floor.answer(s.path, s.params, tokens.get(s.session) ?? '', s.gzip)).length;
      } catch {
        floorFailed.set(s.path, (floorFailed.get(s.path) ?? 0) + 1);
      }
      const ms = performance.now() - t0;
      if (!s.measured) continue;
      const g = GROUP_OF[s.path];
      const acc = inProc.get(g) ?? { ms: 0, n: 0, bytes: 0 };
      acc.ms += ms;
      acc.n++;
      acc.bytes += size;
      inProc.set(g, acc);
    }
    await floorRepo.close();
    const inProcAll = [...inProc.values()].reduce(
      (a, b) => ({ ms: a.ms + b.ms, n: a.n + b.n, bytes: a.bytes + b.bytes }),
      { ms: 0, n: 0, bytes: 0 },
    );

    printTable({ mix, measured, apiGroup, bareMix, bareGroup, inProc, inProcAll, floorFailed });
    sideBySide.set(
      engine,
      new Map([...GROUPS.map((g) => [g, figures(byGroup(measured, g), T.mix)] as const), ['whole mix', mix]]),
    );
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await db?.drop().catch((err) => console.log(`  (could not drop the bench database: ${err})`));
  }
}

function printTable(r: {
  mix: Figures;
  measured: Seen[];
  apiGroup: Map<string, Figures>;
  bareMix: Figures;
  bareGroup: Map<string, Figures>;
  inProc: Map<string, { ms: number; n: number; bytes: number }>;
  inProcAll: { ms: number; n: number; bytes: number };
  floorFailed: Map<string, number>;
}): void {
  const cols: [string, number][] = [
    ['group', -15],
    ['share', 6],
    ['bytes', 7],
    ['mix req/s', 10],
    ['mix p50', 8],
    ['mix p99', 8],
    ['failed', 7],
    ['alone req/s', 12],
    ['alone p99', 10],
    ['again', 6],
    ['in-proc ms', 11],
    ['bare req/s', 11],
    ['floor ms', 9],
    ['API ms', 8],
    ['API/floor', 10],
  ];
  console.log(`\n  ${cols.map(([h, w]) => pad(h, w)).join(' ')}`);
  const line = (
    name: string,
    m: Figures,
    alone: Figures | null,
    inp: { ms: number; n: number } | undefined,
    bare: Figures | undefined,
  ) => {
    const inMs = inp && inp.n > 0 ? inp.ms / inp.n : Number.NaN;
    const bareMs = bare && bare.rps > 0 ? 1000 / bare.rps : Number.NaN;
    const floorMs = inMs + bareMs;
    const apiRps = alone ? alone.rps : m.rps;
    const apiMs = apiRps > 0 ? 1000 / apiRps : Number.NaN;
    const vals = [
      name,
      `${fmt((m.count / r.mix.count) * 100)} %`,
      fmt(m.bytes),
      fmt(m.rps),
      fmt(m.p50, 1),
      fmt(m.p99, 1),
      String(m.failed),
      alone ? fmt(alone.rps) : '',
      alone ? fmt(alone.p99, 1) : '',
      alone ? `${fmt(alone.again * 100)} %` : '',
      fmt(inMs, 3),
      fmt(bare?.rps ?? Number.NaN),
      fmt(floorMs, 3),
      fmt(apiMs, 3),
      `${fmt(apiMs / floorMs, 2)}x`,
    ];
    console.log(`  ${vals.map((v, i) => pad(v, cols[i][1])).join(' ')}`);
  };
  for (const g of GROUPS) {
    const m = figures(byGroup(r.measured, g), T.mix);
    if (m.count === 0) continue;
    line(g, m, r.apiGroup.get(g) ?? null, r.inProc.get(g), r.bareGroup.get(g));
  }
  line('whole mix', r.mix, null, r.inProcAll, r.bareMix);
  console.log(
    `\n  mix: the ${SESSIONS} sessions together over ${T.mix} s (after ${T.warm} s of warm-up); share = the group's part of its requests;` +
      '\n  bytes = mean reply size as sent (gzip above 1 KB); failed = not HTTP 200 or a non-zero code.' +
      "\n  alone: the group's requests from the mix sent again on their own, each session its own list in order," +
      `\n  ${T.group} s (again = the share sent a second time after a session's list ran out, which a reply cache` +
      '\n  may answer). in-proc ms: the same requests answered in process (floor.ts: token look-up, queries, records,' +
      '\n  JSON, gzip where the API compressed), mean per request. bare req/s: bare Fastify answering the same' +
      "\n  requests with replies of the same sizes. floor ms = in-proc ms + 1000 / bare req/s; API ms = 1000 / the API's" +
      "\n  req/s (alone for a group, the mix for the whole); API/floor is the server's own overhead (goal: within 1.5x).",
  );
  const aloneFailed = [...r.apiGroup].filter(([, f]) => f.failed > 0).map(([g, f]) => `${g} ${f.failed}`);
  console.log(`  failed when sent alone: ${aloneFailed.join(', ') || 'none'}.`);
  const apiBytes = r.measured.reduce((n, s) => n + s.bytes, 0);
  console.log(
    `  in process the replies came to ${fmt(r.inProcAll.bytes / 1024 / 1024, 1)} MB against the API's ${fmt(apiBytes / 1024 / 1024, 1)} MB;` +
      ` requests refused there: ${[...r.floorFailed].map(([p, n]) => `${p} ${n}`).join(', ') || 'none'}` +
      ' (they refer to what the API made under other ids, or were refused by the API too).',
  );
}

/** Positions for the scaling figure: the same 1,000 around Beijing, then 99,000 more across the rest of China. */
function scalingPoints(total: number): { lat: number[]; lng: number[] } {
  const r = rng(7);
  const lat: number[] = [];
  const lng: number[] = [];
  for (let i = 0; i < total; i++) {
    const near = i < 1000;
    const la = near ? DEFAULT_POSITION.latitude + (r.next() - 0.5) * 0.5 : 20 + r.next() * 25;
    let lo = near ? DEFAULT_POSITION.longitude + (r.next() - 0.5) * 0.6 : 100 + r.next() * 22;
    // Keep the far ones out of the Beijing box so both data sets answer the same query identically.
    if (
      !near &&
      Math.abs(la - DEFAULT_POSITION.latitude) < 0.5 &&
      Math.abs(lo - DEFAULT_POSITION.longitude) < 0.6
    )
      lo += 2;
    lat.push(la);
    lng.push(lo);
  }
  return { lat, lng };
}

/** The scaling figure's spaces in a database of the engine's; `done` closes (and drops) it. */
async function scalingRepo(
  engine: string,
  total: number,
): Promise<{ repo: Repository; done(): Promise<void> }> {
  const { lat, lng } = scalingPoints(total);
  if (engine === 'postgres') {
    const db = await pgDatabase();
    const pool = await openPg(db.url);
    await pool.query(`INSERT INTO users (user_name, created_at) VALUES ('bench', 0)`);
    await pool.query(
      `INSERT INTO spaces (name, latitude, longitude, create_user_id, last_active_at, created_at)
       SELECT 's' || (n - 1), lat, lng, (SELECT min(id) FROM users), n - 1, n - 1
       FROM unnest($1::float8[], $2::float8[]) WITH ORDINALITY AS x(lat, lng, n)`,
      [lat, lng],
    );
    await pool.query('ANALYZE');
    const repo = new PgRepository(pool);
    return {
      repo,
      async done() {
        await repo.close();
        await db.drop();
      },
    };
  }
  const store = new Store(openDatabase(':memory:'));
  const user = store.users.insert({
    phone: null,
    passwordHash: null,
    userName: 'bench',
    headPic: '',
    createdAt: 0,
  });
  store.tx(() => {
    for (let i = 0; i < total; i++) {
      store.spaces.insert({
        name: `s${i}`,
        pic: '',
        latitude: lat[i],
        longitude: lng[i],
        detailAddress: '',
        realAddress: '',
        postType: 1,
        visibleType: 1,
        completeAddrVisibleType: 1,
        sharedType: 1,
        createUserId: user,
        createdAt: i,
      });
    }
  });
  const repo = new SqliteRepository(store);
  return { repo, done: () => repo.close() };
}

/** The nearby route's query (nearest ids, then their rows), median over 15 rounds of 200 calls. */
async function timeNearby(engine: string, total: number): Promise<{ perCallMs: number; results: number }> {
  const { repo, done } = await scalingRepo(engine, total);
  try {
    const { latitude, longitude } = DEFAULT_POSITION;
    const once = async () =>
      spaceList(repo, await nearestSpaceIds(repo, latitude, longitude, 2000, 100, 0), 0, 'http://bench');
    let results = 0;
    for (let i = 0; i < 200; i++) results = (await once()).length;
    const samples: number[] = [];
    for (let round = 0; round < 15; round++) {
      const t0 = performance.now();
      for (let i = 0; i < 200; i++) await once();
      samples.push((performance.now() - t0) / 200);
    }
    samples.sort((a, b) => a - b);
    return { perCallMs: samples[Math.floor(samples.length / 2)], results };
  } finally {
    await done();
  }
}

function printSideBySide(): void {
  const engines = [...sideBySide.keys()];
  if (engines.length === 0) return;
  console.log(`\n== The mix side by side (${SESSIONS} sessions, ${T.mix} s measured on each engine)`);
  const head = [
    pad('group', -15),
    ...engines.map((e) => `${pad(`${e} req/s`, 16)} ${pad(`${e} p99 ms`, 16)}`),
  ];
  console.log(`  ${head.join(' ')}`);
  for (const g of [...GROUPS, 'whole mix']) {
    const cells = engines.map((e) => {
      const f = sideBySide.get(e)?.get(g);
      return f && f.count > 0
        ? `${pad(fmt(f.rps), 16)} ${pad(fmt(f.p99, 1), 16)}`
        : `${pad('', 16)} ${pad('', 16)}`;
    });
    console.log(`  ${[pad(g, -15), ...cells].join(' ')}`);
  }
}

const started = performance.now();
try {
  for (const engine of ENGINES) await mixedWorkload(engine);
  printSideBySide();
  for (const engine of ENGINES.filter((e) => e === 'sqlite' || e === 'postgres')) {
    console.log(
      `\n== Nearby query on ${engine}, 2,000 m around the default position, in process (median of 15 rounds of 200)`,
    );
    const small = await timeNearby(engine, 1_000);
    const large = await timeNearby(engine, 100_000);
    console.log(`  1,000 spaces:   ${fmt(small.perCallMs, 3)} ms per query (${small.results} results)`);
    console.log(`  100,000 spaces: ${fmt(large.perCallMs, 3)} ms per query (${large.results} results)`);
    console.log(`  ratio 100,000 / 1,000: ${fmt(large.perCallMs / small.perCallMs, 2)}x (goal: at most 3x)`);
  }
} finally {
  await stopCluster();
}
console.log(`\n  (server bench: ${fmt((performance.now() - started) / 1000)} s)`);
