import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildApp, databaseFile } from '../src/app';
import { openStorage, seedStorage, type Storage } from '../src/db/open';
import { PgRepository } from '../src/db/pg/repository';
import type { Repository } from '../src/db/repository';
import { SqliteRepository } from '../src/db/sqlite_repository';
import { freshDatabase } from './pg_cluster';
import type { SmsSender } from '../src/services/sms';
import { loadSettings, type Settings } from '../src/settings';

/** Captures the codes the server would text, per phone. */
export class CapturingSms implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];
  send(phone: string, code: string): void {
    this.sent.push({ phone, code });
  }
  last(phone: string): string {
    const hit = [...this.sent].reverse().find((s) => s.phone === phone);
    if (!hit) throw new Error(`no code sent to ${phone}`);
    return hit.code;
  }
}

/** The engine the server tests run on: TEST_ENGINE=postgres, or SQLite (vitest.config.ts runs both). */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Runs SQL on the storage behind a repository, whichever engine: `?` placeholders, rows as objects. For
 * tests that look at or set up rows directly.
 */
export async function sqlOn(
  repo: Repository,
  query: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (repo instanceof SqliteRepository) {
    const stmt = repo.store.db.prepare(query);
    if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[];
    stmt.run(...params);
    return [];
  }
  if (repo instanceof PgRepository) {
    let n = 0;
    const text = query.replace(/\?/g, () => `$${++n}`);
    return (await repo.pool.query(text, params)).rows;
  }
  throw new Error('unknown storage');
}

/** A clock the test moves by hand; starts at the real time. */
export class FakeClock {
  t = Date.now();
  now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Reply {
  status: number;
  code: number;
  data: unknown;
  errMsg: string;
  body: Record<string, unknown>;
}

export type Encoding = 'form' | 'json' | 'query' | 'urlencoded' | 'none';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  sms: CapturingSms;
  clock: FakeClock;
  /** The storage the server runs on. */
  repo: Repository;
  /** SQL on the server's storage (see sqlOn). */
  sql(query: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** POST /api + path with the given encoding (form by default). */
  api(
    path: string,
    params?: Record<string, unknown>,
    opts?: { token?: string; enc?: Encoding },
  ): Promise<Reply>;
  /** Signs a phone in by text-message code (signing it up on first use) and returns the token. */
  signIn(phone: string): Promise<string>;
  /** The user id behind a token. */
  userId(token: string): Promise<string>;
  /** Stops the server; `keepData` leaves the data folder (and the PostgreSQL database) for a restart. */
  close(keepData?: boolean): Promise<void>;
}

export interface StartOptions extends Partial<Settings> {
  seed?: boolean;
  build?: Partial<BuildOptions>;
}

function encode(params: Record<string, unknown>, enc: Encoding): { url: string; init: RequestInit } {
  const headers: Record<string, string> = {};
  if (enc === 'json') {
    headers['content-type'] = 'application/json';
    return { url: '', init: { headers, body: JSON.stringify(params) } };
  }
  if (enc === 'query') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) q.set(k, String(v));
    return { url: `?${q}`, init: { headers } };
  }
  if (enc === 'urlencoded') {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) q.set(k, String(v));
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return { url: '', init: { headers, body: q.toString() } };
  }
  if (enc === 'none') return { url: '', init: { headers } };
  const form = new FormData();
  for (const [k, v] of Object.entries(params)) form.set(k, Array.isArray(v) ? JSON.stringify(v) : String(v));
  return { url: '', init: { headers, body: form } };
}

/**
 * A real server on a free loopback port with its own temporary data folder, on the engine of the run
 * (a database of its own on PostgreSQL). Pass `dataDir` and `databaseUrl` of a closed one to restart it.
 */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const { seed, build, ...overrides } = opts;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'srv-test-'));
  let drop: (() => Promise<void>) | null = null;
  let databaseUrl = overrides.databaseUrl ?? null;
  if (ENGINE === 'postgres' && !databaseUrl) {
    const db = await freshDatabase();
    databaseUrl = db.url;
    drop = db.drop;
  }
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { port: 0, host: '127.0.0.1', ...overrides, dataDir, databaseUrl },
  );
  const sms = new CapturingSms();
  const clock = new FakeClock();
  const storage: Storage = await openStorage({
    databaseUrl,
    sqliteFile: databaseFile(settings),
    poolSize: 5,
  });
  if (seed) await seedStorage(storage.repo, clock.now());
  const app = await buildApp(settings, { logger: false, storage, sms, now: clock.now, ...build });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const api: TestServer['api'] = async (path, params = {}, o = {}) => {
    const { url: suffix, init } = encode(params, o.enc ?? 'form');
    const headers = {
      ...(init.headers as Record<string, string>),
      ...(o.token ? { authorization: o.token } : {}),
    };
    const res = await fetch(`${url}/api${path}${suffix}`, { ...init, method: 'POST', headers });
    const body = (await res.json()) as Record<string, unknown>;
    return {
      status: res.status,
      code: body.code as number,
      data: body.data,
      errMsg: body.errMsg as string,
      body,
    };
  };

  const srv: TestServer = {
    url,
    app,
    settings,
    sms,
    clock,
    repo: storage.repo,
    sql: (query, params) => sqlOn(storage.repo, query, params),
    api,
    async signIn(phone) {
      // Codes may be asked for once a minute: step past the wait so tests can sign in freely.
      clock.advance(61_000);
      const sent = await api('/sign/getVerificationCode', { phoneNum: phone, type: 1 });
      if (sent.code !== 0) throw new Error(`code request refused: ${sent.errMsg}`);
      const res = await api('/sign/signUp/verifyCode', { phone, code: sms.last(phone) });
      if (res.code !== 0) throw new Error(`sign-in refused: ${res.errMsg}`);
      return res.data as string;
    },
    async userId(token) {
      const res = await api('/person/detail/get', {}, { token, enc: 'none' });
      return (res.data as { userId: string }).userId;
    },
    async close(keepData = false) {
      await app.close();
      await storage.close();
      if (!keepData) {
        rmSync(dataDir, { recursive: true, force: true });
        await drop?.();
      }
    },
  };
  return srv;
}

/** The row type of list replies. */
export type Rec = Record<string, unknown>;
export const list = (r: Reply) => r.data as Rec[];
