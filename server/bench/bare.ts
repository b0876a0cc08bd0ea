// Bare Fastify for the benchmark's floor: the same requests (paths, multipart and JSON bodies, headers) in,
// replies of the same sizes out (the headers x-bench-bytes and x-bench-gzip say how many bytes the API sent
// and whether gzip-compressed), with no database, no records and no compression behind them. Prints its
// address as a JSON line.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const MAX = 4 * 1024 * 1024;
// The bytes themselves do not matter to the load generator, which only counts them.
const filler = Buffer.alloc(MAX, 0x61);

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
await app.register(formbody);
// A multipart body is read whole and left unparsed: the floor is what the framework itself costs.
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) =>
  done(null, body),
);
app.post('/api/*', async (req, reply) => {
  const n = Math.min(MAX, Number(req.headers['x-bench-bytes']) || 0);
  reply.type('application/json; charset=utf-8');
  if (req.headers['x-bench-gzip'] === '1') reply.header('content-encoding', 'gzip');
  return reply.send(filler.subarray(0, n));
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(
  JSON.stringify({ base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api` }),
);
process.on('SIGTERM', async () => {
  await app.close();
  process.exit(0);
});
