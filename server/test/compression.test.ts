/*
 * Checks that the server gzips large list replies for clients that accept it and sends other
 * replies unchanged. Requests go through a raw Node HTTP helper that keeps the undecoded body next
 * to the decoded text, so size and content can be compared separately. One seeded server serves
 * both tests, and the first test's uncompressed reply is the baseline for the compressed ones.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POSITION } from '../src/db/seed';
import { type Rec, startServer, type TestServer } from './helpers';

interface Got {
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The reply's JSON text, undone from gzip where it came so. */
  text: string;
}

// fetch() undoes compression by itself; this looks at the bytes on the wire.
function post(srv: TestServer, path: string, params: Rec, acceptEncoding?: string): Promise<Got> {
  const body = JSON.stringify(params);
  return new Promise((done, fail) => {
    // Node's `request` adds no accept-encoding of its own, so leaving the argument out really
    // sends a request without that header.
    const req = request(
      `${srv.url}/api${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          // Join the chunks before decoding: a chunk may end in the middle of the gzip stream or
          // of a multi-byte character.
          const wire = Buffer.concat(parts);
          const gz = res.headers['content-encoding'] === 'gzip';
          done({ headers: res.headers, wire, text: (gz ? gunzipSync(wire) : wire).toString() });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Offers br and zstd besides gzip; the tests still expect gzip to be picked.
 */
const CHROMIUM = 'gzip, deflate, br, zstd';
const { latitude, longitude } = DEFAULT_POSITION;
const nearby = { latitude, longitude, radius: 5000, size: 100 };

describe('list replies', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ seed: true });
  });
  afterAll(() => srv.close());

  it('go gzip-compressed to a client that takes it, the same reply each time', async () => {
    // Even this uncompressed reply must carry `vary`, or a shared cache could hand it to clients
    // that sent a different accept-encoding.
    const plain = await post(srv, '/location/near/space', nearby);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('accept-encoding');
    const spaces = (JSON.parse(plain.text) as { data: unknown[] }).data;
    // The list has to be long, otherwise the one-third size limit below would say little.
    expect(spaces.length).toBeGreaterThan(20);
    for (let i = 0; i < 3; i++) {
      const got = await post(srv, '/location/near/space', nearby, CHROMIUM);
      expect(got.headers['content-encoding']).toBe('gzip');
      expect(got.headers.vary).toBe('accept-encoding');
      expect(got.wire.length).toBeLessThan(plain.wire.length / 3);
      expect(got.text).toBe(plain.text);
      // A client that refuses gzip gets plain bytes.
      const refused = await post(srv, '/location/near/space', nearby, 'gzip;q=0');
      // `q=0` names gzip but rules it out, so merely searching the header for the word would give
      // the wrong answer.
      expect(refused.headers['content-encoding']).toBeUndefined();
      expect(refused.wire.equals(plain.wire)).toBe(true);
    }
  });

  it('small replies and refusals go as they are', async () => {
    // A search without matches succeeds with an empty list, a body too small to be compressed even
    // though the client offers gzip.
    const empty = await post(srv, '/search/theme', { keyWord: '没有这样的主题词', size: 100 }, CHROMIUM);
    expect(JSON.parse(empty.text)).toMatchObject({ code: 0, data: [] });
    expect(empty.headers['content-encoding']).toBeUndefined();
    const refused = await post(srv, '/location/near/space', { latitude: 'x' }, CHROMIUM);
    expect(JSON.parse(refused.text).code).not.toBe(0);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
