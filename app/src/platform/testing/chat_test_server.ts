// The real backend (server/src/main.ts with its demo data, in a temporary data folder) for the chat
// client's tests, behind a TCP relay that a test can cut, to see the client lose its connection.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];

export interface ChatBackend {
  /** The server itself (http://host:port). */
  url: string;
  /** The hub through the relay. */
  hubUrl: string;
  /** Drops every connection through the relay; `refuse` keeps new ones out until `restore`. */
  cut(refuse?: boolean): void;
  restore(): void;
  /** Connections the relay has taken so far. */
  readonly accepted: number;
  api(
    path: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; data: unknown }>;
  /** A demo account: its user id and a fresh IM token. */
  account(phone: string): Promise<{ userId: string; imToken: string; token: string }>;
  close(): Promise<void>;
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

async function startServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const root = repoRoot();
  const dataDir = mkdtempSync(join(tmpdir(), 'vla-chat-'));
  const child = spawn(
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
  return { url: `http://127.0.0.1:${port}`, child, dataDir };
}

export async function startChatBackend(): Promise<ChatBackend> {
  const { url, child, dataDir } = await startServer();
  const target = new URL(url);
  const open = new Set<Socket>();
  let refusing = false;
  let accepted = 0;
  const relay: Server = createServer((inbound) => {
    if (refusing) {
      inbound.destroy();
      return;
    }
    accepted += 1;
    const outbound = connect(Number(target.port), target.hostname);
    open.add(inbound);
    open.add(outbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;

  const api: ChatBackend['api'] = async (path, fields = {}, token) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      body: form,
      headers: token ? { authorization: token } : {},
    });
    return (await res.json()) as { code: number; data: unknown };
  };

  return {
    url,
    hubUrl: `ws://127.0.0.1:${port}/im`,
    get accepted() {
      return accepted;
    },
    cut(refuse = false) {
      refusing = refuse;
      for (const s of [...open]) s.destroy();
      open.clear();
    },
    restore() {
      refusing = false;
    },
    api,
    async account(phone) {
      const signIn = await api('/sign/signUp/password', { phone, password: 'demo1234' });
      if (signIn.code !== 0 || typeof signIn.data !== 'string')
        throw new Error(`sign-in refused for ${phone}`);
      const token = signIn.data;
      const me = await api('/person/detail/get', {}, token);
      const userId = String((me.data as { userId?: unknown }).userId ?? '');
      const im = await api('/im/token/get', { userId }, token);
      if (im.code !== 0 || typeof im.data !== 'string') throw new Error(`no IM token for ${phone}`);
      return { userId, imToken: im.data, token };
    },
    async close() {
      relay.close();
      for (const s of open) s.destroy();
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
