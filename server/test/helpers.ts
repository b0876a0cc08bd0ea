import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A real server on a free loopback port with its own temporary data folder. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'srv-test-'));
  const settings = loadSettings({ NODE_ENV: 'test' }, { dataDir, port: 0, host: '127.0.0.1', ...overrides });
  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    settings,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
