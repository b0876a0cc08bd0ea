import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

describe('server skeleton', () => {
  let srv: TestServer;
  let staticDir: string;
  beforeAll(async () => {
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
    form.set('text', 'x'.repeat(1024 * 1024 + 10));
    const res = await fetch(`${srv.url}/api/search/theme`, { method: 'POST', body: form });
    expect(res.status).toBe(413);
  });
});
