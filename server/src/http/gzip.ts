import { gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

// The API's JSON replies gzip-compressed in one call. @fastify/compress (still registered for everything
// else) does the same through a chain of streams per reply, which costs more than the compression itself at
// these sizes. What it is left with, it handles as before: the negotiation here is the same, and a reply
// already compressed here is passed through by it.
export function gzipJsonReplies(app: FastifyInstance, threshold: number): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (Buffer.byteLength(payload) < threshold) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json')) return done(null, payload);
    const encoding = reply.getHeader('content-encoding');
    if (encoding && encoding !== 'identity') return done(null, payload);
    if (req.headers['x-no-compression'] !== undefined) return done(null, payload);
    const accept = req.headers['accept-encoding'];
    // The no-preference token and x-gzip count as gzip, as in @fastify/compress.
    if (accept == null || negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ['gzip']) !== 'gzip')
      return done(null, payload);
    gzip(payload, (err, out) => {
      if (err) return done(err);
      const vary = reply.getHeader('vary');
      if (vary === undefined) reply.header('vary', 'accept-encoding');
      else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${vary}, accept-encoding`);
      reply.header('content-encoding', 'gzip');
      done(null, out);
    });
  });
}
