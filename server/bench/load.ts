// Load generator process of the benchmark (started by run.ts with node:child_process.fork). It takes one job
// over IPC, runs its sessions over keep-alive connections to a loopback address, writes what it saw to a
// file as JSON lines and reports back. Two kinds of job:
// - "app": the app's own request sequence (workload.ts) against the API, each session signed in;
// - "replay": requests seen in an "app" job sent again in the same order (each session its own list, from
//   the start again when done) until the time is up, to the API or to bare Fastify, which answers each with
//   as many bytes as the API did (the headers x-bench-bytes and x-bench-gzip say how many and how).
import { writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { type Encoding, type Params, type Reply, runSession } from './workload';

export interface SessionAuth {
  index: number;
  token: string;
}

/** One request as seen by the load generator. */
export interface Seen {
  session: number;
  path: string;
  params: Params;
  encoding: Encoding;
  status: number;
  code: number;
  /** Bytes of the reply body as sent (compressed when `gzip`). */
  bytes: number;
  gzip: boolean;
  ms: number;
  /** When the reply had come, in ms since the job's start. */
  doneAt: number;
  measured: boolean;
  /** In a replay: sent again after the session's list ran out (a request the API has seen lately). */
  again?: boolean;
}

export interface AppJob {
  kind: 'app';
  base: string;
  sessions: SessionAuth[];
  warmMs: number;
  measureMs: number;
  out: string;
}

export interface ReplayJob {
  kind: 'replay';
  base: string;
  /** Per session: its token and its requests in order. */
  sessions: {
    auth: SessionAuth;
    requests: Pick<Seen, 'path' | 'params' | 'encoding' | 'bytes' | 'gzip'>[];
  }[];
  warmMs: number;
  measureMs: number;
  /** Send the size headers bare Fastify answers by. */
  sized: boolean;
  out: string;
}

const BOUNDARY = '----vellorabench7MA4YWxkTrZu0gW';
// What the app's web view (Chromium) sends with every request.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The body as the app sends it: a multipart form (FormData) or JSON. */
export function encodeBody(params: Params, encoding: Encoding): { body: Buffer; type: string } {
  if (encoding === 'json') return { body: Buffer.from(JSON.stringify(params)), type: 'application/json' };
  let text = '';
  for (const [k, v] of Object.entries(params)) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`;
  }
  text += `--${BOUNDARY}--\r\n`;
  return { body: Buffer.from(text), type: `multipart/form-data; boundary=${BOUNDARY}` };
}

interface Raw {
  status: number;
  body: Buffer;
  gzip: boolean;
}

function post(agent: Agent, url: URL, body: Buffer, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts),
            gzip: res.headers['content-encoding'] === 'gzip',
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no reply within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

function agentOf(): Agent {
  // A web view keeps up to six connections to a host; the sessions here use at most three at once.
  return new Agent({ keepAlive: true, maxSockets: 6 });
}

async function runApp(job: AppJob): Promise<Seen[]> {
  const seen: Seen[] = [];
  const t0 = performance.now();
  const measureFrom = t0 + job.warmMs;
  const end = measureFrom + job.measureMs;
  const stop = () => performance.now() >= end;
  await Promise.all(
    job.sessions.map(async (s) => {
      const agent = agentOf();
      const call = async (path: string, params: Params, encoding: Encoding = 'form'): Promise<Reply> => {
        const { body, type } = encodeBody(params, encoding);
        const started = performance.now();
        let raw: Raw;
        try {
          raw = await post(agent, new URL(job.base + path), body, {
            'content-type': type,
            'accept-encoding': ACCEPT_ENCODING,
            authorization: s.token,
          });
        } catch {
          raw = { status: 0, body: Buffer.alloc(0), gzip: false };
        }
        const done = performance.now();
        let reply: Reply = { code: -1, data: null };
        try {
          const text = (raw.gzip ? gunzipSync(raw.body) : raw.body).toString();
          const env = JSON.parse(text) as { code?: number; data?: unknown };
          reply = { code: typeof env.code === 'number' ? env.code : -1, data: env.data };
        } catch {
          // counted as a failure below
        }
        seen.push({
          session: s.index,
          path,
          params,
          encoding,
          status: raw.status,
          code: reply.code,
          bytes: raw.body.length,
          gzip: raw.gzip,
          ms: done - started,
          doneAt: done - t0,
          measured: started >= measureFrom && done <= end,
        });
        return reply;
      };
      await runSession(s.index, call, stop);
      agent.destroy();
    }),
  );
  return seen;
}

async function runReplay(job: ReplayJob): Promise<Seen[]> {
  const seen: Seen[] = [];
  const t0 = performance.now();
  const measureFrom = t0 + job.warmMs;
  const end = measureFrom + job.measureMs;
  await Promise.all(
    job.sessions.map(async (s) => {
      if (s.requests.length === 0) return;
      const agent = agentOf();
      const bodies = s.requests.map((q) => encodeBody(q.params, q.encoding));
      let again = false;
      for (let i = 0; performance.now() < end; i = (i + 1) % s.requests.length) {
        if (i === 0 && seen.some((x) => x.session === s.auth.index)) again = true;
        const q = s.requests[i];
        const headers: Record<string, string> = {
          'content-type': bodies[i].type,
          'accept-encoding': ACCEPT_ENCODING,
          authorization: s.auth.token,
        };
        if (job.sized) {
          headers['x-bench-bytes'] = String(q.bytes);
          if (q.gzip) headers['x-bench-gzip'] = '1';
        }
        const started = performance.now();
        let raw: Raw;
        try {
          raw = await post(agent, new URL(job.base + q.path), bodies[i].body, headers);
        } catch {
          raw = { status: 0, body: Buffer.alloc(0), gzip: false };
        }
        const done = performance.now();
        seen.push({
          session: s.auth.index,
          path: q.path,
          params: {},
          encoding: q.encoding,
          status: raw.status,
          code: raw.status === 200 ? 0 : -1,
          bytes: raw.body.length,
          gzip: raw.gzip,
          ms: done - started,
          doneAt: done - t0,
          measured: started >= measureFrom && done <= end,
          again,
        });
      }
      agent.destroy();
    }),
  );
  return seen;
}

process.once('message', async (job: AppJob | ReplayJob) => {
  try {
    const seen = job.kind === 'app' ? await runApp(job) : await runReplay(job);
    // Replays keep only what the figures need.
    const rows = job.kind === 'app' ? seen : seen.filter((x) => x.measured);
    writeFileSync(job.out, rows.map((x) => JSON.stringify(x)).join('\n'));
    process.send?.({ ok: true, count: rows.length }, () => process.disconnect?.());
  } catch (err) {
    process.send?.({ ok: false, error: String((err as Error)?.stack ?? err) }, () => process.disconnect?.());
  }
});
