// Shared plumbing for the page benchmarks: paths, statistics, the two ways of serving a build
// (a tiny static server, or the real server with its demo data) and the browser we measure in.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');
export const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium';
export const IS_ROOT = typeof process.getuid === 'function' && process.getuid() === 0;
// Nothing but 127.0.0.1 resolves in the measured browsers, so no page can reach the outside.
export const LOCAL_ONLY_FLAG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

// The phone the app is designed for; the same frame the browser journeys use.
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
export const CPU_SLOWDOWN = 4;
export const BEIJING = { latitude: 39.909, longitude: 116.397 };

export function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function sleep(msec) {
  return new Promise((r) => setTimeout(r, msec));
}

/** Rejects after `msec` so that no single measurement can hang the whole run. */
export function withTimeout(promise, msec, what) {
  let timer;
  const guard = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${msec / 1000} s`)), msec);
  });
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer));
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
};

/** Serves a folder on 127.0.0.1 with no caching and no compression; unknown paths give index.html. */
export function serveStatic(folder) {
  const base = resolve(folder);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({ origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/**
 * Starts the real server (demo data seeded into a fresh temporary folder) serving the built app.
 * Resolves once /healthz answers.
 */
export async function startRealServer() {
  const data = tempDir('vla-bench-data-');
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: data.dir,
        STATIC_DIR: APP_DIST,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise((r) => child.once('exit', (code) => r(code)));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await withTimeout(exited, 15_000, 'server stop').catch(() => child.kill('SIGKILL'));
    }
    data.remove();
  };
  let origin;
  try {
    const port = await withTimeout(
      new Promise((done, fail) => {
        const onData = (chunk) => {
          output += chunk.toString();
          const m = /Server listening at http:\/\/localhost:(\d+)/.exec(output);
          if (m) done(Number(m[1]));
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', (c) => {
          output += c.toString();
        });
        exited.then((code) =>
          fail(new Error(`server exited (${code}) before listening:\n${output.slice(-2000)}`)),
        );
      }),
      120_000,
      'server start',
    );
    origin = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      try {
        const r = await fetch(`${origin}/healthz`);
        if (r.ok) break;
      } catch {
        // not up yet
      }
      if (i > 100) throw new Error('server never answered /healthz');
      await sleep(100);
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, stop };
}

/** Posts a form to the real server's API, as the app does. */
export async function apiPost(origin, path, fields = {}) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  const r = await fetch(`${origin}/api${path}`, { method: 'POST', body });
  return r.json();
}

export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', LOCAL_ONLY_FLAG, ...(IS_ROOT ? ['--no-sandbox'] : [])],
  });
}

/** A fresh phone-sized context; the first-run agreement can be marked accepted before the app starts. */
export async function phoneContext(browser, { agreed = false, geolocation = false } = {}) {
  const context = await browser.newContext({
    ...PHONE,
    ...(geolocation ? { geolocation: BEIJING, permissions: ['geolocation'] } : {}),
  });
  if (agreed) {
    await context.addInitScript(() => {
      window.localStorage.setItem('CapacitorStorage.show_guide', '1');
    });
  }
  return context;
}

export async function slowCpu(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
