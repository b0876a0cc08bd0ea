// Child process of the benchmark: serves the API over an already seeded data folder as production runs it
// (SERVER_PROCESSES serving processes, each with its read workers), and bare Fastify with a constant reply,
// once in one process and once in as many processes as the API, so the load generator does not share their
// threads. Bare Fastify in one process also answers /same/<n> with the bytes the API gave once for case n,
// kept as a constant. Prints the addresses.
import cluster from 'node:cluster';
import { createServer } from 'node:net';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

const dataDir = process.argv[2];
const cases = JSON.parse(process.argv[3] ?? '[]') as { path: string; body: string }[];
const settings = loadSettings(
  { NODE_ENV: 'production', SERVER_PROCESSES: process.env.SERVER_PROCESSES, READ_WORKERS: process.env.READ_WORKERS },
  { dataDir, host: '127.0.0.1', port: 0, seedOnEmpty: false },
);

const HELLO = { code: 0, data: { hello: 'world' }, errMsg: '' };

/** The ceiling: the same framework and body parsing, no work behind it. */
async function bareFastify() {
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/', async () => HELLO);
  return bare;
}

type Ready = { ready: true; readWorkers: number };

if (cluster.isWorker) {
  const port = Number(process.env.BENCH_PORT);
  if (process.env.BENCH_ROLE === 'api') {
    const app = await buildApp(settings, { logger: false });
    await app.listen({ port, host: '127.0.0.1' });
    await app.readPool?.whenReady();
    process.send?.({ ready: true, readWorkers: app.readPool?.ready ?? 0 } satisfies Ready);
    process.on('SIGTERM', async () => {
      await app.close();
      process.exit(0);
    });
  } else {
    const bare = await bareFastify();
    await bare.listen({ port, host: '127.0.0.1' });
    process.send?.({ ready: true, readWorkers: 0 } satisfies Ready);
  }
} else {
  // Workers listening on port 0 would all share one port, API and bare alike: give each group its own.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
  const group = async (role: 'api' | 'bare') => {
    const port = await freePort();
    const ready = await Promise.all(
      Array.from(
        { length: settings.processes },
        () =>
          new Promise<Ready>((resolve, reject) => {
            const w = cluster.fork({ BENCH_ROLE: role, BENCH_PORT: String(port) });
            w.on('message', resolve);
            w.on('exit', (code) => reject(new Error(`bench ${role} process exited with ${code}`)));
          }),
      ),
    );
    return { port, readWorkers: ready[0].readWorkers };
  };
  const api = await group('api');
  const bareN = await group('bare');

  const replies: Buffer[] = [];
  for (const c of cases) {
    const res = await fetch(`http://127.0.0.1:${api.port}/api${c.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: c.body,
    });
    replies.push(Buffer.from(await res.arrayBuffer()));
  }

  const bare = await bareFastify();
  // The reply's bytes as they are: what its size alone costs to send.
  replies.forEach((reply, i) => {
    bare.post(`/same/${i}`, async (_req, res) => res.type('application/json; charset=utf-8').send(reply));
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
  console.log(
    JSON.stringify({
      api: `http://127.0.0.1:${api.port}/api`,
      bare: `${bareUrl}/`,
      bareProcesses: `http://127.0.0.1:${bareN.port}/`,
      same: replies.map((_, i) => `${bareUrl}/same/${i}`),
      processes: settings.processes,
      readWorkers: api.readWorkers,
    }),
  );
  process.on('SIGTERM', async () => {
    for (const w of Object.values(cluster.workers ?? {})) {
      w?.removeAllListeners('exit');
      w?.process.kill('SIGTERM');
    }
    await bare.close();
    setTimeout(() => process.exit(0), 500);
  });
}
