/*
 * Builds a small app folder, runs the build's compression script on it and checks what the server
 * sends for different Accept-Encoding headers. Requests go through `get`, which keeps the body as
 * received, so the tests can tell a compressed answer from a plain one and unpack it themselves.
 * The folder has to be filled first, then compressed, then served. The files are not changed after
 * that, so the tests are independent of each other.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

/**
 * The app's own script is run, not a copy of its logic, so the test fails if the names it writes
 * and those the server looks for drift apart.
 */
const COMPRESS = resolve(__dirname, '../../app/scripts/compress_dist.mjs');

/**
 * The body stays a Buffer, since compressed bytes would be damaged by decoding them as text.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// fetch() undoes compression by itself; the bytes on the wire are what is checked here.
function get(url: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((done, fail) => {
    // node:http adds no Accept-Encoding by itself, so leaving out the argument really sends a
    // request without that header.
    const req = request(
      url,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        // An error can come from the response after it has begun as well as from the request; both
        // reject, so a broken transfer fails the test with its cause.
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('built app files, compressed ahead of time', () => {
  let srv: TestServer;
  let dir: string;
  // The page and the script repeat themselves a lot, so compression shrinks them clearly; the
  // three bytes of tiny.js leave nothing to gain.
  const html = `<!doctype html><title>app</title><body>${'<p>欢迎来到这里</p>'.repeat(100)}</body>`;
  const js = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];`;
  // Not a real image, just 4000 equal bytes. They would compress very well, so a missing .br
  // beside it is due to the kind of file, not to its size or content.
  const png = Buffer.alloc(4000, 7);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'srv-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), js);
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'x()');
    writeFileSync(join(dir, 'assets', 'logo.png'), png);
    // execFileSync waits for the script and throws if it exits with an error, so the server never
    // starts on a half-prepared folder.
    execFileSync(process.execPath, [COMPRESS, dir], { stdio: 'pipe' });
    srv = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the build step writes .br and .gz beside text files only', () => {
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'main-abc123.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'main-abc123.js.gz'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'logo.png.br'))).toBe(false);
  });

  it('sends brotli to a browser that accepts it, with the original bytes inside', async () => {
    const res = await get(`${srv.url}/assets/main-abc123.js`, 'gzip, deflate, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('javascript');
    // Vary tells caches to keep answers for different encodings apart; without it a shared cache
    // could hand brotli to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    // Less than a third of the plain size rules out an answer that merely carries the brotli
    // label.
    expect(res.body.length).toBeLessThan(Buffer.byteLength(js) / 3);
    expect(brotliDecompressSync(res.body).toString()).toBe(js);
  });

  it('sends gzip when brotli is not accepted', async () => {
    const res = await get(`${srv.url}/assets/main-abc123.js`, 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toBe(js);
  });

  it('sends the file itself without Accept-Encoding', async () => {
    const res = await get(`${srv.url}/assets/main-abc123.js`);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(js);
  });

  it('sends files without a compressed copy as they are', async () => {
    // The client accepts brotli, but there is no .br file for this script, so the plain bytes must
    // come without a content-encoding header.
    const tiny = await get(`${srv.url}/assets/tiny.js`, 'br');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('x()');
    const pic = await get(`${srv.url}/assets/logo.png`, 'br, gzip');
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.body.equals(png)).toBe(true);
  });

  it.each(['/', '/index.html', '/SpacePage', '/person/settings'])(
    'index.html at %s: compressed, HTML, revalidated on every load',
    async (path) => {
      // `enc` is both what is asked for and what is expected back: 'br' must be echoed in
      // content-encoding, and undefined means the header is absent.
      for (const enc of ['br', undefined]) {
        const res = await get(srv.url + path, enc);
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        // The page has a fixed name, so a browser has to ask again on each load or it could keep
        // pointing at scripts of an older build.
        expect(res.headers['cache-control']).toBe('public, max-age=0');
        expect(res.headers['content-encoding']).toBe(enc);
        expect((enc ? brotliDecompressSync(res.body) : res.body).toString()).toBe(html);
      }
    },
  );

  // Asking for brotli must not turn a missing asset into the index page or a labelled empty body;
  // the error stays JSON.
  it('a missing file is still the JSON 404, whatever the encoding', async () => {
    const res = await get(`${srv.url}/assets/missing.js`, 'br');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('json');
  });
});
