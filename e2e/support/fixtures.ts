import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  baseURL: string;
  dataDir: string;
}

export const DEMO_ACCOUNT = { phone: '13800000001', password: 'demo1234' };

/** The app's query flag that exposes window.__vlaTest (vendor sign-in stand-in, direct openers). */
export const TEST_HOOK_QUERY = '?vlaTest=1';

async function startServer(): Promise<{ server: RunningServer; child: ChildProcess }> {
  const staticDir = join(repoRoot, 'app', 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build -w app` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vla-e2e-'));
  const child = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: staticDir,
        NODE_ENV: 'test',
        // Text-message codes come back in the reply, so sign-in journeys can type them.
        DEV_ECHO_CODE: '1',
        // Two serving processes, as production runs several:
        // consecutive requests of a journey may reach different processes.
        SERVER_PROCESSES: process.env.E2E_PROCESSES ?? '2',
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Server listening at http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const baseURL = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(`${baseURL}/healthz`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (i > 100) throw new Error(`GET /healthz never answered:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { server: { baseURL, dataDir }, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Asks the server for a demo account's token through the password sign-in. */
export async function fetchToken(
  request: APIRequestContext,
  baseURL: string,
  account = DEMO_ACCOUNT,
): Promise<string> {
  const res = await request.post(`${baseURL}/api/sign/signUp/password`, {
    form: { phone: account.phone, password: account.password },
  });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { code?: number; data?: unknown; errMsg?: string };
  expect(body.code, body.errMsg).toBe(0);
  expect(typeof body.data).toBe('string');
  return body.data as string;
}

/**
 * Puts values into the app's store (Capacitor Preferences on the web: localStorage keys prefixed
 * "CapacitorStorage.") before the app starts: loads a non-app address of the same origin, writes, and
 * leaves the app to be opened afterwards.
 */
export async function setStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/healthz');
  await page.evaluate((entries) => {
    for (const [k, v] of entries) window.localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, Object.entries(values));
}

export async function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * Signs the demo account in the way a finished login leaves the store: the flag, the token and the
 * profile keys the app reads (userId, userName, headPic, phone).
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  account = DEMO_ACCOUNT,
): Promise<string> {
  const token = await fetchToken(request, baseURL, account);
  const res = await request.post(`${baseURL}/api/person/detail/get`, { headers: { Authorization: token } });
  const body = (await res.json()) as { code?: number; data?: Record<string, unknown> };
  expect(body.code).toBe(0);
  const profile = body.data ?? {};
  await setStorage(page, {
    show_guide: '1',
    is_login: 'true',
    token,
    userId: String(profile.userId ?? ''),
    userName: String(profile.userName ?? ''),
    headPic: String(profile.headPic ?? ''),
    phone: String(profile.phone ?? ''),
  });
  return token;
}

/** Where journeys keep their screenshots (under test-results, out of git). */
export function screenPath(testInfo: TestInfo, name: string): string {
  return join(testInfo.project.outputDir, 'screens', name);
}

export const test = base.extend<{ server: RunningServer }, { workerServer: RunningServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const { server, child } = await startServer();
      try {
        await use(server);
      } finally {
        await stopServer(child);
        rmSync(server.dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  // Every journey runs under the server's page policy: anything it blocks fails the journey.
  page: async ({ page }, use) => {
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await use(page);
    expect(blocked).toEqual([]);
  },
  baseURL: async ({ workerServer }, use) => use(workerServer.baseURL),
});

export { expect };
