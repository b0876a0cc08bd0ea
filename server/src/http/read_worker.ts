// A read worker (see read_pool): the endpoint groups' read-only list handlers over a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';
import pino from 'pino';
import type { z } from 'zod';
import { apiRoutes, appContext } from '../app';
import { changesOf } from '../db/changes';
import { openReader } from '../db/database';
import { Store } from '../db/store';
import type { Settings } from '../settings';
import { encodeReply } from './compression';
import { fail, Refusal } from './envelope';
import type { WorkerReply } from './read_pool';
import {
  type CacheOption,
  dataBytes,
  type Handler,
  isEnvelope,
  type RequestInfo,
  type Router,
} from './route';

const { file, settings } = workerData as { file: string; settings: Settings };
const port = parentPort!;

/** Only the handlers that opt in to kept replies: those read and never write. */
class ReadHandlers implements Router {
  readonly byPath = new Map<string, Handler<z.ZodType, RequestInfo>>();

  open<S extends z.ZodType>(
    path: string,
    _schema: S,
    handler: Handler<S, RequestInfo>,
    cache?: CacheOption<S, RequestInfo>,
  ): void {
    if (cache) this.byPath.set(path, handler as Handler<z.ZodType, RequestInfo>);
  }

  authed<S extends z.ZodType>(
    path: string,
    schema: S,
    handler: Handler<S, RequestInfo & { userId: string }>,
    cache?: CacheOption<S, RequestInfo & { userId: string }>,
  ): void {
    this.open(path, schema, handler as Handler<S, RequestInfo>, cache as CacheOption<S, RequestInfo>);
  }
}

const db = openReader(file);
// Before the store takes the connection: fed by the serving thread, with no triggers of its own.
const changes = changesOf(db, true);
const store = new Store(db);
const log = pino({ level: settings.logLevel, name: 'read-worker' });
const handlers = new ReadHandlers();
apiRoutes(handlers, appContext(settings, store, null, log));

// A transferred buffer must own all of its memory: small ones are slices of a shared pool.
function owned(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

async function answer(path: string, input: unknown, info: RequestInfo): Promise<WorkerReply> {
  const handler = handlers.byPath.get(path);
  if (!handler) throw new Error(`no read handler for ${path}`);
  try {
    const result = await handler(input, info);
    if (isEnvelope(result)) return { envelope: result };
    return { bytes: dataBytes(result) };
  } catch (e) {
    if (e instanceof Refusal) return { envelope: fail(e.errMsg, e.code) };
    throw e;
  }
}

type Message =
  | { t: 'changes'; batch: number[] }
  | {
      t: 'run';
      id: number;
      path: string;
      input: unknown;
      userId: string | null;
      origin: string;
      gzip: boolean;
    };

port.on('message', async (m: Message) => {
  if (m.t === 'changes') {
    changes.apply(m.batch);
    return;
  }
  const info = { userId: m.userId, origin: m.origin, ip: '', req: undefined } as unknown as RequestInfo;
  let reply: WorkerReply;
  try {
    reply = await answer(m.path, m.input, info);
  } catch (err) {
    // The serving thread throws it, and answers with a server error as for a handler of its own.
    reply = { error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  if (!reply.bytes) {
    port.postMessage({ t: 'done', id: m.id, reply });
    return;
  }
  const encoded = encodeReply(reply.bytes, m.gzip);
  const bytes = owned(encoded.bytes);
  port.postMessage({ t: 'done', id: m.id, reply: { bytes, gzip: encoded.gzip } }, [
    bytes.buffer as ArrayBuffer,
  ]);
});
port.postMessage({ t: 'ready' });
