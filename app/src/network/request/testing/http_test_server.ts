// A small real HTTP server for the client's tests: records what arrives, answers per route.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  /**
   * A key repeated in the URL keeps its last value.
   */
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  contentType: string;
  rawBody: string;
  /** Multipart fields, when the body was a form. */
  form?: Record<string, string>;
  /** Parsed JSON, when the body was JSON. */
  json?: unknown;
}

/**
 * A handler has to end the response itself; until the response closes, the request counts as open
 * and idle() keeps waiting.
 */
export type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  baseUrl: string;
  received: Received[];
  route(path: string, handler: Handler): void;
  /** Resolves when a request for the path has arrived (counting earlier ones). */
  arrived(path: string, count?: number): Promise<Received>;
  /** Resolves once no request is open: every one that came has been answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, body: unknown, status = 200, statusText?: string): void {
  res.statusCode = status;
  if (statusText) res.statusMessage = statusText;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

async function parse(req: IncomingMessage, body: Buffer): Promise<Received> {
  // req.url holds just the path and query, so URL needs some base to parse it; the host is dropped
  // again.
  const url = new URL(req.url ?? '/', 'http://x');
  const contentType = String(req.headers['content-type'] ?? '');
  const rec: Received = {
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    headers: req.headers,
    contentType,
    rawBody: body.toString('utf8'),
  };
  if (contentType.startsWith('multipart/form-data')) {
    // The platform's own Response does the multipart parsing, taking the boundary from the content
    // type. A file part is recorded as '[file]', and a repeated field name keeps its last value.
    const fd = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    rec.form = {};
    for (const [k, v] of fd.entries()) rec.form[k] = typeof v === 'string' ? v : '[file]';
  } else if (contentType.includes('json') && body.length > 0) {
    rec.json = JSON.parse(rec.rawBody);
  }
  return rec;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  const received: Received[] = [];
  const waiters: { path: string; count: number; resolve: (r: Received) => void }[] = [];
  let open = 0;
  let idlers: (() => void)[] = [];
  // The list is swapped for an empty one before the callbacks run, so each idle() promise is
  // resolved once.
  const settled = () => {
    if (--open > 0) return;
    const done = idlers;
    idlers = [];
    for (const d of done) d();
  };

  const server = createServer((req, res) => {
    open++;
    // 'close' also comes when the client drops the connection, so aborted and timed-out requests
    // leave the count too.
    res.on('close', settled);
    // The page under test runs on another origin: answer the browser's CORS checks.
    res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
    // Preflights are answered here and never reach `received`, so tests count only the real
    // requests.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'POST, GET');
      res.setHeader(
        'Access-Control-Allow-Headers',
        String(req.headers['access-control-request-headers'] ?? ''),
      );
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rec = await parse(req, Buffer.concat(chunks));
      received.push(rec);
      // Loops over a copy because the body removes entries from `waiters`. Waiters resolve before
      // the handler runs, so a test can act while the reply is still pending. With count 2, the
      // second arrival makes seen.length 2 and hands over seen[1].
      for (const w of [...waiters]) {
        const seen = received.filter((r) => r.path === w.path);
        if (seen.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(seen[w.count - 1]!);
        }
      }
      // Looked up at each arrival: a route may be added or replaced while the server runs. A path
      // without one gets an empty success envelope.
      const handler = routes.get(rec.path);
      if (!handler) {
        sendJson(res, { code: 0, data: null });
        return;
      }
      await handler(rec, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    route: (path, handler) => routes.set(path, handler),
    arrived(path, count = 1) {
      const seen = received.filter((r) => r.path === path);
      if (seen.length >= count) return Promise.resolve(seen[count - 1]!);
      return new Promise((resolve) => waiters.push({ path, count, resolve }));
    },
    idle: () => (open === 0 ? Promise.resolve() : new Promise((resolve) => idlers.push(resolve))),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for connections still in use, so a reply left hanging by a test would
        // block it unless they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
