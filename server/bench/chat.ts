// npm run bench -w server (after run.ts): the chat hub against one serving process, beside a bare `ws`
// relay in the same run. Prints figures; judges nothing.
//
// 10,000 connections, each a user signed in with its IM token, spread over a few load processes; then
// 1,000 messages a second between random pairs for 30 s. Figures, for the hub and the bare relay alike:
// delivery time (send to arrival at the peer's connection) p50/p99, memory per connection (the serving
// process's resident memory with every connection signed in, over it before, per connection), and
// messages lost (sent, not arrived) or duplicated (arrived more than once).
//
// BENCH_SHORT=1: 1,000 connections, 200 messages a second for 5 s.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFile } from '../src/app';
import { openStorage } from '../src/db/open';
import { IM_TOKEN_TTL_MS, sha256 } from '../src/services/auth';
import { loadSettings } from '../src/settings';
import { quantile, startChild } from './child';

const SHORT = process.env.BENCH_SHORT === '1';
const CONNECTIONS = Number(process.env.BENCH_CHAT_CONNECTIONS) || (SHORT ? 1_000 : 10_000);
const RATE = SHORT ? 200 : 1_000;
const SECONDS = SHORT ? 5 : 30;
const LOAD_PROCESSES = 4;
/** After the last send: time for what is still under way to arrive. */
const DRAIN_MS = 3_000;
const here = dirname(fileURLToPath(import.meta.url));

const fmt = (n: number, d = 1) =>
  Number.isFinite(n)
    ? n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })
    : 'n/a';

interface User {
  id: string;
  im: string;
}

/** Users with IM tokens, written straight into a fresh database. */
async function makeUsers(dataDir: string, n: number): Promise<User[]> {
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir });
  const storage = await openStorage({ databaseUrl: null, sqliteFile: databaseFile(settings) });
  const now = Date.now();
  const users: User[] = [];
  await storage.repo.tx(async (t) => {
    for (let i = 0; i < n; i++) {
      const id = await t.users.insert({
        phone: String(15_000_000_000 + i),
        passwordHash: null,
        userName: `聊天${i}`,
        headPic: '',
        createdAt: now,
      });
      const im = randomBytes(24).toString('base64url');
      await t.tokens.insertIm(sha256(im), Number(id), now, now + IM_TOKEN_TTL_MS);
      users.push({ id: String(id), im });
    }
  });
  await storage.close();
  return users;
}

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : Number.NaN;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for one message of a kind from a load process; fails when it exits or takes over `ms`. */
function reply<T>(child: ChildProcess, key: string, ms = 120_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.off('message', on);
      child.off('exit', exit);
    };
    const on = (m: Record<string, unknown>) => {
      if (m.error) {
        done();
        reject(new Error(String(m.error)));
      } else if (key in m) {
        done();
        resolve(m as T);
      }
    };
    // Its last message may be read after its exit is seen.
    const exit = (code: number | null) =>
      setTimeout(() => {
        done();
        reject(new Error(`load process exited with ${code} before "${key}"`));
      }, 2000);
    const timer = setTimeout(() => {
      done();
      reject(new Error(`load process gave no "${key}" in ${ms / 1000} s`));
    }, ms);
    child.on('message', on);
    child.once('exit', exit);
  });
}

interface Run {
  p50: number;
  p99: number;
  kbPerConnection: number;
  sent: number;
  delivered: number;
  lost: number;
  duplicated: number;
  refused: number;
  closedEarly: number;
  rate: number;
}

/** Connects every user to `url`, sends the load, and gathers the figures; `pid` is the serving process. */
async function measure(url: string, pid: number, users: User[]): Promise<Run> {
  const loaders: ChildProcess[] = [];
  try {
    const before = rssKb(pid);
    const all = users.map((u) => u.id);
    const shares = Array.from({ length: LOAD_PROCESSES }, (_, i) =>
      users.filter((_, j) => j % LOAD_PROCESSES === i),
    );
    for (const [i, mine] of shares.entries()) {
      const child = fork(join(here, 'chat_load.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      loaders.push(child);
      child.send({ job: { url, mine, all, tag: `L${i}` } });
    }
    await Promise.all(loaders.map((c) => reply(c, 'connected')));
    await settle(2000);
    const after = rssKb(pid);
    const t0 = performance.now();
    const sentReplies = await Promise.all(
      loaders.map((c) => {
        const r = reply<{ sent: number }>(c, 'sent');
        c.send({ go: { rate: RATE / LOAD_PROCESSES, seconds: SECONDS } });
        return r;
      }),
    );
    const took = (performance.now() - t0) / 1000;
    await settle(DRAIN_MS);
    const results = await Promise.all(
      loaders.map((c) => {
        const r = reply<{
          latencies: number[];
          sentAt: number[];
          received: [string, number][];
          acked: number;
          refused: number;
          closedEarly: number;
        }>(c, 'latencies');
        c.send({ stop: true });
        return r;
      }),
    );
    if (process.env.BENCH_CHAT_TRACE === '1') timeline(results);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const seen = new Map<string, number>();
    for (const r of results) for (const [k, n] of r.received) seen.set(k, (seen.get(k) ?? 0) + n);
    let lost = 0;
    for (const [i, s] of sentReplies.entries())
      for (let k = 0; k < s.sent; k++) if (!seen.has(`L${i}-${k}`)) lost++;
    const sent = sentReplies.reduce((n, s) => n + s.sent, 0);
    return {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      kbPerConnection: (after - before) / users.length,
      sent,
      delivered: latencies.length,
      lost,
      duplicated: [...seen.values()].reduce((n, c) => n + Math.max(0, c - 1), 0),
      refused: results.reduce((n, r) => n + r.refused, 0),
      closedEarly: results.reduce((n, r) => n + r.closedEarly, 0),
      rate: sent / took,
    };
  } finally {
    for (const c of loaders) if (c.exitCode === null) c.kill('SIGKILL');
  }
}

/** BENCH_CHAT_TRACE=1: p99 and worst delivery time per second of sending, to see when delays come. */
function timeline(results: { latencies: number[]; sentAt: number[] }[]): void {
  const bySecond = new Map<number, number[]>();
  const t0 = Math.min(...results.flatMap((r) => r.sentAt));
  for (const r of results)
    for (const [i, t] of r.sentAt.entries()) {
      const s = Math.floor((t - t0) / 1000);
      if (!bySecond.has(s)) bySecond.set(s, []);
      bySecond.get(s)?.push(r.latencies[i]);
    }
  for (const [s, ls] of [...bySecond].sort((a, b) => a[0] - b[0])) {
    ls.sort((a, b) => a - b);
    console.log(
      `    second ${s}: ${ls.length} delivered, p99 ${fmt(quantile(ls, 0.99), 1)} ms, worst ${fmt(ls.at(-1) ?? 0, 1)} ms`,
    );
  }
}

function print(name: string, r: Run): void {
  console.log(
    `  ${name.padEnd(10)} p50 ${fmt(r.p50, 2)} ms   p99 ${fmt(r.p99, 2)} ms   ${fmt(r.kbPerConnection)} KB/connection   ` +
      `sent ${r.sent} (${fmt(r.rate, 0)}/s)   delivered ${r.delivered}   lost ${r.lost}   duplicated ${r.duplicated}` +
      (r.refused || r.closedEarly ? `   refused ${r.refused}   closed early ${r.closedEarly}` : ''),
  );
}

async function main(): Promise<void> {
  console.log(
    `\n== Chat hub: ${CONNECTIONS.toLocaleString('en-US')} connections, ${RATE} messages/s between random pairs for ${SECONDS} s (one serving process, SQLite)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'vla-bench-chat-'));
  const tokens = join(dataDir, 'tokens.json');
  try {
    const users = await makeUsers(dataDir, CONNECTIONS);
    writeFileSync(tokens, JSON.stringify(users));

    const prof = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const hub = startChild(
      [...prof, 'src/main.ts'],
      {
        ...process.env,
        NODE_ENV: 'test',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SERVER_PROCESSES: '1',
        SEED_ON_EMPTY: '0',
        LOG_LEVEL: 'warn',
      },
      (line) => /Server listening at (http:\/\/localhost:\d+)/.exec(line)?.[1] ?? null,
    );
    let hubRun: Run;
    try {
      const url = (await hub.ready).replace('localhost', '127.0.0.1');
      hubRun = await measure(url, hub.child.pid ?? 0, users);
    } finally {
      await hub.stop();
    }
    const bare = startChild(
      ['bench/chat_bare.ts', tokens],
      process.env,
      (line) => /"url":"([^"]+)"/.exec(line)?.[1] ?? null,
    );
    let bareRun: Run;
    try {
      bareRun = await measure(await bare.ready, bare.child.pid ?? 0, users);
    } finally {
      await bare.stop();
    }
    print('hub', hubRun);
    print('bare ws', bareRun);
    console.log(`  hub p99 over bare relay p99: ${fmt(hubRun.p99 / bareRun.p99, 2)}x   (goal: within 2x)`);
    console.log(`  hub memory per connection: ${fmt(hubRun.kbPerConnection)} KB   (goal: under 20 KB)`);
    console.log(`  hub messages lost: ${hubRun.lost}, duplicated: ${hubRun.duplicated}   (goal: 0)`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
