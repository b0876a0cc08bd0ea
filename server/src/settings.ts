import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Settings {
  port: number;
  host: string;
  /** Folder holding the SQLite file and uploaded objects. */
  dataDir: string;
  /** PostgreSQL to run on (DATABASE_URL, postgres://user:pass@host:5432/db); null for SQLite in dataDir. */
  databaseUrl: string | null;
  /** Connections each serving process keeps to PostgreSQL (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** Public base URL of this server (no trailing slash); null = use each request's own origin. */
  publicUrl: string | null;
  nodeEnv: string;
  /** Built app served at /; null when not serving the app. */
  staticDir: string | null;
  /** Development only: put the text-message code into the reply's text and the stand-in sender's log line. */
  devEchoCode: boolean;
  /** Region codes of opened cities (province or city codes). */
  openCities: string[];
  /** Folder with pictures/, regions/ and terms/. */
  assetsDir: string;
  logLevel: string;
  /**
   * Which requests are logged: 'all' (Fastify's two lines per request) or 'slow' (only those answered
   * with a server error or slower than `slowRequestMs`). Production defaults to 'slow'.
   */
  requestLog: 'all' | 'slow';
  slowRequestMs: number;
  ossBucket: string;
  ossRegion: string;
  /** Seed an empty data folder on start (off by default in production). */
  seedOnEmpty: boolean;
  /**
   * Which proxies in front of the server to believe about the client's address (Fastify's trustProxy):
   * false (none, the default), true (any), a hop count, or a comma-separated list of addresses/CIDRs.
   */
  trustProxy: boolean | number | string;
  /**
   * Host names the Host header may give when there is no PUBLIC_URL (absolute URLs in replies are built
   * from it); empty = this machine's names and addresses and the listening host.
   */
  allowedHosts: string[];
  /**
   * Requests a minute that one address (or, signed in, one user) may make to the endpoints that anyone may
   * call and that write: usage reports, visits and searches (which feed the hot words). 0 = no limit.
   */
  openWritesPerMinute: number;
  /** Further sources the page policy allows for pictures, media, requests and frames (CSP source expressions). */
  cspExtraSources: string[];
  /** Serving processes sharing the port and the data folder (main.ts); 1 serves in the started process. */
  processes: number;
}

// Beijing, Shanghai, Hangzhou, Chengdu, Shenzhen: the cities the demo data lives in.
export const DEFAULT_OPEN_CITIES = ['1101', '3101', '3301', '5101', '4403'];

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';
}

// Relative folders are taken from where npm was started (INIT_CWD), so `npm start` at the root and
// `npm run seed -w server` mean the same ./data.
function dir(v: string | undefined, dflt: string, base: string): string {
  const p = v && v.trim() !== '' ? v : dflt;
  return isAbsolute(p) ? p : resolve(base, p);
}

// In production one serving process per five cores, up to four. Elsewhere one, so a development server or a test is a single process.
function processes(v: string | undefined, nodeEnv: string): number {
  const n = Number.parseInt(v ?? '', 10);
  if (Number.isFinite(n) && n >= 1) return Math.min(n, 16);
  return nodeEnv === 'production' ? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 5))) : 1;
}

function count(v: string | undefined, dflt: number): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}

function trustProxy(v: string | undefined): boolean | number | string {
  const t = (v ?? '').trim();
  if (t === '' || /^(false|no|0)$/i.test(t)) return false;
  if (/^(true|yes)$/i.test(t)) return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

function poolSize(v: string | undefined): number {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 100) : 10;
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const nodeEnv = env.NODE_ENV && env.NODE_ENV !== '' ? env.NODE_ENV : 'development';
  const port = Number.parseInt(env.PORT ?? '', 10);
  const slowMs = Number.parseInt(env.SLOW_REQUEST_MS ?? '', 10);
  const publicUrl = env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null;
  const base = env.INIT_CWD?.trim() || process.cwd();
  const openCities = (env.OPEN_CITIES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{2,6}$/.test(s));
  const procs = processes(env.SERVER_PROCESSES, nodeEnv);
  const settings: Settings = {
    port: Number.isFinite(port) && port >= 0 && port < 65536 ? port : 8787,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: dir(env.DATA_DIR, './data', base),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    publicUrl,
    nodeEnv,
    staticDir: env.STATIC_DIR?.trim() ? dir(env.STATIC_DIR, '', base) : null,
    // The echo is a local convenience; production never echoes, whatever the variable says.
    devEchoCode: nodeEnv !== 'production' && bool(env.DEV_ECHO_CODE, false),
    openCities: openCities.length > 0 ? openCities : DEFAULT_OPEN_CITIES,
    assetsDir: dir(env.ASSETS_DIR, join(serverRoot, 'assets'), base),
    logLevel: env.LOG_LEVEL?.trim() || (nodeEnv === 'test' ? 'warn' : 'info'),
    requestLog:
      env.LOG_REQUESTS?.trim() === 'all' || env.LOG_REQUESTS?.trim() === 'slow'
        ? (env.LOG_REQUESTS.trim() as 'all' | 'slow')
        : nodeEnv === 'production'
          ? 'slow'
          : 'all',
    slowRequestMs: Number.isFinite(slowMs) && slowMs >= 0 ? slowMs : 1000,
    ossBucket: env.OSS_BUCKET?.trim() || 'vla-community',
    ossRegion: env.OSS_REGION?.trim() || 'oss-cn-beijing',
    // The demo accounts have a published password: a production start seeds only when asked to.
    seedOnEmpty: bool(env.SEED_ON_EMPTY, nodeEnv !== 'production'),
    processes: procs,
    trustProxy: trustProxy(env.TRUST_PROXY),
    openWritesPerMinute: count(env.OPEN_WRITES_PER_MINUTE, 300),
    // Only plain source expressions (hosts, schemes): a quote or semicolon could add a directive.
    cspExtraSources: (env.CSP_EXTRA_SOURCES ?? '')
      .split(/[\s,]+/)
      .filter((v) => /^[A-Za-z0-9*.:/_-]+$/.test(v)),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
    ...overrides,
  };
  if (overrides.devEchoCode && settings.nodeEnv === 'production') settings.devEchoCode = false;
  return settings;
}
