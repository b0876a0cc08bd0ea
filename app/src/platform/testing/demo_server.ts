// The real backend (server/src/main.ts with its demo data) started as a child process in a temporary
// data folder, for the test servers that wrap it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface DemoServer {
  /** http://host:port */
  url: string;
  /** The server's data folder (its SQLite file is app.db there). */
  dataDir: string;
  /** POST /api + path as form fields. */
  api(
    path: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; data: unknown }>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

function repoRoot(): string {
  let dir = process.cwd();
  while (!existsSync(join(dir, 'server', 'src', 'main.ts'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('repository root not found from the working folder');
    dir = up;
  }
  return dir;
}

/** `dirPrefix` names the temporary data folder, so a leftover one shows which tests made it. */
export async function startDemoServer(dirPrefix: string): Promise<DemoServer> {
  const root = repoRoot();
  const dataDir = mkdtempSync(join(tmpdir(), dirPrefix));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /Server listening at http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    dataDir,
    async api(path, fields = {}, token) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.set(k, v);
      const res = await fetch(`${url}/api${path}`, {
        method: 'POST',
        body: form,
        headers: token ? { authorization: token } : {},
      });
      return (await res.json()) as { code: number; data: unknown };
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
