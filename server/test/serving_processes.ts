// The server started as `SERVER_PROCESSES=n` runs it, as a child process in a data folder of its
// own, for the tests of several serving processes.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE } from './helpers';
import { freshDatabase } from './pg_cluster';

const serverRoot = join(__dirname, '..');

export interface Started {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** Everything it wrote so far, stdout and stderr. */
  log: () => string;
}

/** The serving processes: the server's children that run it (not, say, a compiler service of the loader). */
export function servingPids(of: ChildProcess): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(of.pid), '-f', 'src/main.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Resolves once `test` holds; fails after `ms` with the end of `log` (the server's output). */
export function waitFor(test: () => boolean, what: string, ms: number, log: () => string): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (test()) resolve();
      else if (Date.now() > until) reject(new Error(`${what} did not happen:\n${log().slice(-2000)}`));
      else setTimeout(tick, 50);
    };
    tick();
  });
}

/**
 * Starts the server with `processes` serving processes in a new data folder named after `dirPrefix`;
 * resolves once it says it listens.
 */
export async function startServing(
  processes: number,
  dirPrefix: string,
  env: Record<string, string> = {},
): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), dirPrefix));
  // On PostgreSQL the processes share a database of their own (unless given one) instead of the folder's file.
  const database =
    ENGINE === 'postgres' && !env.DATABASE_URL ? { DATABASE_URL: (await freshDatabase()).url } : {};
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      SERVER_PROCESSES: String(processes),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      NODE_ENV: 'test',
      DEV_ECHO_CODE: '1',
      LOG_LEVEL: 'warn',
      ...database,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  proc.stdout?.on('data', (c: Buffer) => {
    text += c.toString();
  });
  proc.stderr?.on('data', (c: Buffer) => {
    text += c.toString();
  });
  const listening = () => /Server listening at http:\/\/localhost:\d+/.test(text);
  // A server that exits on start-up fails at once, not after the wait.
  await waitFor(
    () => listening() || proc.exitCode !== null,
    'start',
    90_000,
    () => text,
  );
  if (!listening()) throw new Error(`server exited with ${proc.exitCode} on start-up:\n${text.slice(-2000)}`);
  return { child: proc, port: Number(/localhost:(\d+)/.exec(text)?.[1]), dataDir: dir, log: () => text };
}
