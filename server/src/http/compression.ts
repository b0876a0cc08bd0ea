import { constants, gzipSync } from 'node:zlib';

// List replies are large: a hundred themes or spaces come to 50-75 KB of JSON, which on a phone's network
// is most of the wait. The app's web view always accepts gzip, and at its fastest level gzip brings such a
// list to about a seventh in about a millisecond (brotli at a like ratio took twice as long). The work
// falls on the read workers, beside the serving thread, and a kept reply is compressed once.

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const GZIP_FROM = 1024;

/** Whether an Accept-Encoding header allows gzip (by name or through `*`, with a q-value above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  let star: boolean | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.split('=');
      if (k.trim().toLowerCase() === 'q') q = Number(v);
    }
    const allowed = Number.isFinite(q) && q > 0;
    // A named gzip decides over the wildcard, whichever comes first.
    if (coding !== '*') return allowed;
    star = allowed;
  }
  return star ?? false;
}

export interface EncodedReply {
  bytes: Buffer;
  /** Whether `bytes` are gzip-compressed (sent with Content-Encoding: gzip). */
  gzip: boolean;
}

/** The bytes to send for a reply: gzip-compressed when the client allows it and the reply is large enough. */
export function encodeReply(bytes: Buffer, gzip: boolean): EncodedReply {
  if (!gzip || bytes.length < GZIP_FROM) return { bytes, gzip: false };
  return { bytes: gzipSync(bytes, { level: constants.Z_BEST_SPEED }), gzip: true };
}
