// Child process of the benchmark: starts the API over an already seeded data folder with the server's own
// entry point, as production runs it (its serving processes, each with its read workers), and bare Fastify
// with a constant reply, once in one process and once in as many processes as the API, so the load generator
// does not share their threads. Bare Fastify in one process also answers /same/<n> with the bytes the API
// gave once for case n, kept as a constant. Prints the addresses.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { loadSettings } from '../src/settings';

const dataDir = process.argv[2];
const cases = JSON.parse(process.argv[3] ?? '[]') as {
  path: string;
  body: string;
  acceptEncoding: string | null;
}[];
const env = {
  NODE_ENV: 'production',
  SERVER_PROCESSES: process.env.SERVER_PROCESSES,
};
const settings = loadSettings(env, { dataDir });

/** The ceiling: the same framework and body parsing, no work behind it. */
async function bareFastify() {
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/', async () => ({ code: 0, data: { hello: 'world' }, errMsg: '' }));
  return bare;
}

if (cluster.isWorker) {
  const bare = await bareFastify();
  await bare.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
  process.send?.('ready');
} else {
  // Cluster workers listening on port 0 would all share whichever port the first got: give the group one.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });

  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const api = spawn(
    process.execPath,
    [join(root, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED_ON_EMPTY: '0',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const apiPort = await new Promise<number>((resolve, reject) => {
    let out = '';
    api.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Server listening at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    api.once('exit', (code) => reject(new Error(`bench API server exited with ${code}`)));
  });

  const barePort = await freePort();
  await Promise.all(
    Array.from(
      { length: settings.processes },
      () =>
        new Promise<void>((resolve, reject) => {
          const w = cluster.fork({ BENCH_PORT: String(barePort) });
          w.once('message', () => resolve());
          w.once('exit', (code) => reject(new Error(`bench bare process exited with ${code}`)));
        }),
    ),
  );

  // The bytes as sent (fetch() would undo their compression), with their encoding.
  const replies: { bytes: Buffer; encoding: string | undefined }[] = [];
  for (const c of cases) {
    replies.push(
      await new Promise((resolve, reject) => {
        const req = httpRequest(
          `http://127.0.0.1:${apiPort}/api${c.path}`,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(c.acceptEncoding ? { 'accept-encoding': c.acceptEncoding } : {}),
            },
          },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (p: Buffer) => parts.push(p));
            res.on('end', () =>
              resolve({
                bytes: Buffer.concat(parts),
                encoding: res.headers['content-encoding'] as string | undefined,
              }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(c.body);
      }),
    );
  }

  const bare = await bareFastify();
  // The reply's bytes as they are: what its size alone costs to send.
  replies.forEach(({ bytes, encoding }, i) => {
    bare.post(`/same/${i}`, async (_req, res) => {
      if (encoding) res.header('content-encoding', encoding);
      return res.type('application/json; charset=utf-8').send(bytes);
    });
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
  console.log(
    JSON.stringify({
      api: `http://127.0.0.1:${apiPort}/api`,
      bare: `${bareUrl}/`,
      bareProcesses: `http://127.0.0.1:${barePort}/`,
      same: replies.map((_, i) => `${bareUrl}/same/${i}`),
      sizes: replies.map((r) => r.bytes.length),
      processes: settings.processes,
    }),
  );
  process.on('SIGTERM', async () => {
    api.removeAllListeners('exit');
    const stopped = new Promise((r) => api.once('exit', r));
    api.kill('SIGTERM');
    for (const w of Object.values(cluster.workers ?? {})) {
      w?.removeAllListeners('exit');
      w?.process.kill('SIGTERM');
    }
    await bare.close();
    await stopped;
    process.exit(0);
  });
}
