/*
 * Checks the exchange of a WeChat sign-in code for an open id against a small local HTTP server.
 * The server records the query of every request and picks its reply by the code, so the tests can
 * check both what was sent and what the provider makes of each answer. A failed exchange is
 * expected to give null, not an exception.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevOpenIdProvider, WeChatOpenIdProvider } from '../src/services/open_id';

// A stand-in for WeChat's code exchange over real HTTP: answers by the code it is given.
let wechat: Server;
let base: string;
const asked: URLSearchParams[] = [];

beforeAll(async () => {
  wechat = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url.searchParams);
    const code = url.searchParams.get('code');
    // Any other path gets a 404, so a provider that calls the wrong one cannot obtain the open id.
    if (url.pathname !== '/sns/oauth2/access_token') res.writeHead(404).end();
    else if (code === 'good')
      res.end(JSON.stringify({ access_token: 'at', openid: 'o-123', expires_in: 7200 }));
    else if (code === 'garbled') res.end('<html>busy</html>');
    else if (code === 'slow') setTimeout(() => res.end('{}'), 2000);
    else res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
  });
  await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Open connections, such as one still waiting for the slow reply, would otherwise hold up close.
  wechat.closeAllConnections();
  return new Promise<void>((r) => wechat.close(() => r()));
});

describe('WeChat code exchange on the server', () => {
  // A reply that comes after `timeoutMs` counts as none.
  const provider = (timeoutMs = 5000) =>
    new WeChatOpenIdProvider(
      { appId: 'wx0123456789abcdef', appSecret: 's'.repeat(32), apiBase: base },
      new DevOpenIdProvider(),
      timeoutMs,
    );

  it('exchanges the code with the app id and secret and gives the open id', async () => {
    // The list is shared by all tests, so it is emptied before asked[0] is read.
    asked.length = 0;
    expect(await provider().verify('good', 0)).toBe('o-123');
    expect(Object.fromEntries(asked[0]!)).toEqual({
      appid: 'wx0123456789abcdef',
      secret: 's'.repeat(32),
      code: 'good',
      grant_type: 'authorization_code',
    });
  });

  it.each([
    ['a code WeChat refuses', 'used-before', 5000],
    ['a reply that is no JSON', 'garbled', 5000],
    ['a reply that comes too late', 'slow', 500],
    ['a code that would change the query', 'a&secret=x', 5000],
  ])('confirms nothing for %s', async (_n, code, timeoutMs) => {
    expect(await provider(timeoutMs).verify(code, 0)).toBeNull();
  });

  it('leaves the other account types to the provider behind it', async () => {
    asked.length = 0;
    // Type 0 goes to WeChat, while type 3 is passed on. The empty request list shows that WeChat
    // was not contacted.
    expect(await provider().verify('dev-qq-someone', 3)).toBe('dev-qq-someone');
    expect(asked).toHaveLength(0);
  });

  it('an unreachable WeChat confirms nothing', async () => {
    const p = new WeChatOpenIdProvider(
      { appId: 'wx', appSecret: 'x', apiBase: 'http://127.0.0.1:9' },
      new DevOpenIdProvider(),
    );
    expect(await p.verify('good', 0)).toBeNull();
  });
});
