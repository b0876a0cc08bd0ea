// Child process of the benchmark: serves the API over an already seeded data folder, and bare Fastify
// with a constant reply, so the load generator does not share their thread. Bare Fastify also answers
// /same/<n> with the bytes the API gave once for case n, kept as a constant. Prints the addresses.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

const dataDir = process.argv[2];
const cases = JSON.parse(process.argv[3] ?? '[]') as { path: string; body: string }[];
const settings = loadSettings(
  { NODE_ENV: 'production' },
  { dataDir, host: '127.0.0.1', port: 0, seedOnEmpty: false },
);
const app = await buildApp(settings, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
await app.readPool?.whenReady();

const port = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port;
const replies: Buffer[] = [];
for (const c of cases) {
  const res = await app.inject({
    method: 'POST',
    url: `/api${c.path}`,
    payload: c.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: `127.0.0.1:${port(app)}` },
  });
  replies.push(res.rawPayload);
}

// The ceiling: the same framework and body parsing, no work behind it.
const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/', async () => ({ code: 0, data: { hello: 'world' }, errMsg: '' }));
// The reply's bytes as they are: what its size alone costs to send.
replies.forEach((reply, i) => {
  bare.post(`/same/${i}`, async (_req, res) => res.type('application/json; charset=utf-8').send(reply));
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const bareUrl = `http://127.0.0.1:${port(bare)}`;
console.log(
  JSON.stringify({
    api: `http://127.0.0.1:${port(app)}/api`,
    bare: `${bareUrl}/`,
    same: replies.map((_, i) => `${bareUrl}/same/${i}`),
    readWorkers: app.readPool?.ready ?? 0,
  }),
);
process.on('SIGTERM', async () => {
  await app.close();
  await bare.close();
  process.exit(0);
});
