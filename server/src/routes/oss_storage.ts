/*
 * Accepts image uploads and serves them back over HTTP, answering errors as XML in the style of
 * object storage. An upload passes the signature check, then the image check, and only then
 * reaches oss.put; a failure at one step ends the request there. Both routes resolve their path
 * through the same locate function, so an object is found under either form of its address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { MAX_OBJECT_BYTES, type ObjectStorage, sniffImageType } from '../services/oss';

/**
 * Builds the XML error answer, with one random request id in both the header and the body. Code
 * and message go into the XML unescaped, so callers must pass text that is already valid there.
 */
function ossError(reply: FastifyReply, status: number, code: string, message: string) {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  return reply
    .code(status)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message>` +
        `<RequestId>${requestId}</RequestId></Error>`,
    );
}

/**
 * The object-storage side: signed PUT uploads and public GETs under /oss/<object> (the configured bucket)
 * or /oss/<bucket>/<object>. Registered as its own plugin so it can take bodies of any type up to its own
 * limit.
 */
export function ossStorage(oss: ObjectStorage) {
  // With a bucket named pics, both "pics/a/1.png" and "a/1.png" give object "a/1.png". The bucket
  // is the configured one either way; another bucket's name would simply be read as part of the
  // object name.
  const locate = (path: string) =>
    path.startsWith(`${oss.bucket}/`)
      ? { bucket: oss.bucket, object: path.slice(oss.bucket.length + 1) }
      : { bucket: oss.bucket, object: path };

  return async (app: FastifyInstance) => {
    // Fastify's built-in JSON and text parsers are dropped so that the catch-all below delivers
    // bodies as raw bytes, whatever type they declare.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    app.put(
      '/oss/*',
      { bodyLimit: MAX_OBJECT_BYTES },
      async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
        const { bucket, object } = locate(req.params['*']);
        // Checked against the resolved bucket and object, not the raw path. A pass also yields the
        // user id that the object is stored under.
        const check = await oss.check('PUT', req.headers, bucket, object);
        if (!check.ok) return ossError(reply, check.status, check.code, check.message);
        // A request without a body has no buffer, so an empty one stands in and goes through the
        // same image check.
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        // Both must say image: the bytes (what is served is the type they show) and the declared type.
        const type = sniffImageType(body);
        // A missing content type is accepted and the bytes alone decide; one that is present must
        // start with image/, compared in lower case.
        const declared = String(req.headers['content-type'] ?? '').toLowerCase();
        if (!type || (declared !== '' && !declared.startsWith('image/'))) {
          return ossError(reply, 400, 'InvalidArgument', 'Only image files can be stored.');
        }
        // Passed on only when it is a single string; otherwise oss.put receives no checksum.
        const md5 = req.headers['content-md5'];
        const stored = await oss.put(
          bucket,
          object,
          body,
          type,
          check.userId,
          typeof md5 === 'string' ? md5 : undefined,
        );
        if (!stored.ok) return ossError(reply, stored.status, stored.code, stored.message);
        const { etag } = stored;
        return reply
          .code(200)
          .header('etag', `"${etag}"`)
          .header('x-oss-request-id', randomBytes(12).toString('hex'))
          .send('');
      },
    );

    app.get('/oss/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      const { bucket, object } = locate(req.params['*']);
      const found = await oss.get(bucket, object);
      if (!found) return ossError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
      // The type sent is the one stored at upload, which came from the bytes. Caches may keep the
      // answer for 86400 seconds, one day, so a replaced object can still appear in its old form
      // for that long.
      return reply
        .header('etag', `"${found.etag}"`)
        .header('cache-control', 'public, max-age=86400')
        .type(found.contentType)
        .send(found.body);
    });
  };
}
