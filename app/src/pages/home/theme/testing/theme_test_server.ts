// The real backend (server/src/main.ts with its demo data, in a temporary data folder) for the theme
// page's tests, behind a small recording proxy so a test can see the fields that went on the wire.

import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { startDemoServer } from '../../../../platform/testing/demo_server';

export interface Sent {
  path: string;
  /** Multipart fields, or the JSON body's keys. */
  fields: Record<string, unknown>;
  /** The server's envelope code. */
  code: number | undefined;
}

export interface RealBackend {
  /** Address the app talks to (the proxy), without "/api". */
  baseUrl: string;
  /** Every API request that passed, in order. */
  sent: Sent[];
  sentTo(path: string): Sent[];
  /** POST /api + path as form fields, straight to the server. */
  api(
    path: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<{ code: number; data: unknown }>;
  /** POST /api + path with a JSON body, straight to the server. */
  apiJson(
    path: string,
    body: Record<string, unknown>,
    token?: string,
  ): Promise<{ code: number; data: unknown }>;
  signIn(phone: string, password?: string): Promise<string>;
  /** The server's data folder (its SQLite file is app.db there). */
  dataDir: string;
  close(): Promise<void>;
}

async function fieldsOf(contentType: string, body: Buffer): Promise<Record<string, unknown>> {
  if (contentType.startsWith('multipart/form-data')) {
    const fd = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    const out: Record<string, unknown> = {};
    for (const [k, v] of fd.entries()) out[k] = typeof v === 'string' ? v : '[file]';
    return out;
  }
  if (contentType.includes('json') && body.length > 0) return JSON.parse(body.toString('utf8'));
  return {};
}

export async function startRealBackend(): Promise<RealBackend> {
  const server = await startDemoServer('vla-theme-');
  const { url, dataDir, api } = server;
  const target = new URL(url);
  const sent: Sent[] = [];

  const proxy: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0]!.replace(/^\/api/, '');
      const record: Sent = { path, fields: {}, code: undefined };
      if (req.method === 'POST') sent.push(record);
      record.fields = await fieldsOf(String(req.headers['content-type'] ?? ''), body);
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (up) => {
          const out: Buffer[] = [];
          up.on('data', (c: Buffer) => out.push(c));
          up.on('end', () => {
            // Passed on as the bytes they are: list replies come gzip-compressed.
            const bytes = Buffer.concat(out);
            try {
              const plain = up.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes;
              record.code = (JSON.parse(plain.toString('utf8')) as { code?: number }).code;
            } catch {
              // not an envelope
            }
            res.writeHead(up.statusCode ?? 502, up.headers);
            res.end(bytes);
          });
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  const apiJson: RealBackend['apiJson'] = async (path, body, token) => {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    });
    return (await res.json()) as { code: number; data: unknown };
  };

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    apiJson,
    sent,
    sentTo: (path) => sent.filter((s) => s.path === path),
    api,
    async signIn(phone, password = 'demo1234') {
      const r = await api('/sign/signUp/password', { phone, password });
      if (r.code !== 0 || typeof r.data !== 'string') throw new Error(`sign-in refused for ${phone}`);
      return r.data;
    },
    async close() {
      await new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      });
      await server.stop();
    },
  };
}
