/*
 * Starts one server over a small static folder and checks its outer layer with real HTTP requests:
 * the health check, the built app's files, the JSON answer for unknown paths, and the limits on
 * request bodies. The tests share that server and change nothing in it, so their order does not
 * matter. The multipart bodies are mostly written by hand, because FormData cannot produce the
 * broken or oddly framed ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

describe('server skeleton', () => {
  let srv: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    // The folder gets an index page and one script, so that a served file, a page route and a
    // missing file can be told apart.
    staticDir = mkdtempSync(join(tmpdir(), 'srv-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'main.js'), 'console.log(1)');
    srv = await startServer({ staticDir });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await fetch(`${srv.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  // '/SpacePage' matches no file and gets the index page, so the app can do its own routing.
  // '/missing.js' must be a 404 instead: HTML sent in place of a script would fail in the browser
  // with a misleading syntax error.
  it.each([
    ['/', 200, 'text/html'],
    ['/SpacePage', 200, 'text/html'],
    ['/main.js', 200, 'javascript'],
    ['/missing.js', 404, 'json'],
  ])('serves the built app: GET %s', async (path, status, type) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('answers unknown API paths with the envelope', async () => {
    const res = await fetch(`${srv.url}/api/no/such/path`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });

  // The text alone is exactly 1,048,576 bytes, and the wrapping pushes it over: `{"text":""}` adds
  // 11 bytes and `text=` adds 5. Both bodies are strings, so fetch sends their length up front.
  it.each([
    ['application/json', JSON.stringify({ text: 'x'.repeat(1024 * 1024) })],
    ['application/x-www-form-urlencoded', `text=${'x'.repeat(1024 * 1024)}`],
  ])('refuses bodies over 1 MB (%s)', async (type, body) => {
    const res = await fetch(`${srv.url}/api/search/theme`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 413, errMsg: '请求内容过大' });
  });

  it('refuses a multipart body over 1 MB', async () => {
    const form = new FormData();
    // The value is 10 bytes over by itself, so the refusal does not hinge on how the boundary and
    // part headers are counted. No content type is set here, since fetch has to add the boundary
    // it chose.
    form.set('text', 'x'.repeat(1024 * 1024 + 10));
    const res = await fetch(`${srv.url}/api/search/theme`, { method: 'POST', body: form });
    expect(res.status).toBe(413);
  });

  // The same boundary has to stand in the content-type header, before each part and, with two more
  // dashes, at the end of the body.
  const B = 'vla-test-boundary';
  const part = (name: string, value: string) =>
    `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Sent in chunks with no length header, so only the parser can tell the size.
  const chunked = (text: string) =>
    new ReadableStream({
      // Queues slices of 65,536 bytes; the last may be shorter because slice stops at the end. A
      // text of 1 MB and a little more makes 17 chunks, sixteen full ones and a rest.
      start(c) {
        const bytes = new TextEncoder().encode(text);
        for (let i = 0; i < bytes.length; i += 64 * 1024) c.enqueue(bytes.slice(i, i + 64 * 1024));
        c.close();
      },
    });
  // Bodies are functions, so the stream is made when its case runs. The 101 fields are one above
  // the limit and tiny, which makes the number of fields the cause of the 413, not the size.
  it.each([
    [
      'a chunked body over 1 MB',
      `multipart/form-data; boundary=${B}`,
      () => chunked(`${part('keyWord', 'x'.repeat(1024 * 1024 + 10))}--${B}--\r\n`),
      413,
    ],
    [
      'more than 100 fields',
      `multipart/form-data; boundary=${B}`,
      () => `${Array.from({ length: 101 }, (_, i) => part(`f${i}`, 'v')).join('')}--${B}--\r\n`,
      413,
    ],
    [
      'a field named __proto__',
      `multipart/form-data; boundary=${B}`,
      () => `${part('__proto__', 'x')}${part('keyWord', '咖啡')}--${B}--\r\n`,
      400,
    ],
    ['no boundary', 'multipart/form-data', () => `${part('keyWord', '咖啡')}--${B}--\r\n`, 400],
    [
      'a body cut off inside a part',
      `multipart/form-data; boundary=${B}`,
      () => `--${B}\r\ncontent-disposition: form-data; name="keyWord"\r\n\r\n咖`,
      400,
    ],
  ])('refuses a multipart body with %s', async (_name, type, body, status) => {
    // Node's fetch refuses a stream as body without `duplex: 'half'`. The cast lets that property
    // past the RequestInit type.
    const res = await fetch(`${srv.url}/api/search/theme`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: body(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: status === 413 ? 413 : 400 });
  });

  it('reads multipart fields, a repeated name as a list', async () => {
    const body = `${part('keyWord', '咖啡')}${part('size', '3')}${part('size', '4')}--${B}--\r\n`;
    const res = await fetch(`${srv.url}/api/search/theme`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      body,
    });
    // A list is not a page size: the field reached the schema as two values.
    expect(await res.json()).toMatchObject({ code: 400, errMsg: '参数错误：size' });
    // The same request with a single size succeeds, which shows that the refusal above came from
    // the repeated field and not from the hand-written body.
    const one = await fetch(`${srv.url}/api/search/theme`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      body: `${part('keyWord', '咖啡')}${part('size', '3')}--${B}--\r\n`,
    });
    expect(await one.json()).toMatchObject({ code: 0 });
  });
});
