// Child process of the benchmark: serves the API over an already seeded data folder, and bare Fastify
// with a constant reply, so the load generator does not share their thread. Prints the two addresses.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

const dataDir = process.argv[2];
const settings = loadSettings(
  { NODE_ENV: 'production' },
  { dataDir, host: '127.0.0.1', port: 0, seedOnEmpty: false },
);
const app = await buildApp(settings, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });

// The ceiling: the same framework and body parsing, no work behind it.
const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/', async () => ({ code: 0, data: { hello: 'world' }, errMsg: '' }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (f: { server: { address(): unknown } }) => (f.server.address() as { port: number }).port;
console.log(
  JSON.stringify({ api: `http://127.0.0.1:${port(app)}/api`, bare: `http://127.0.0.1:${port(bare)}/` }),
);
process.on('SIGTERM', async () => {
  await app.close();
  await bare.close();
  process.exit(0);
});
