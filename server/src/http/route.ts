import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { acceptsGzip, encodeReply } from './compression';
import { BAD_INPUT, type Envelope, fail, JsonText, ok, okBytes, Refusal } from './envelope';
import type { ReadPool } from './read_pool';
import { type ReplyCache, replyKey } from './reply_cache';

export interface RequestInfo {
  /** Signed-in user id, or null. */
  userId: string | null;
  /** Origin used to build absolute URLs in replies. */
  origin: string;
  ip: string;
  req: FastifyRequest;
}

export interface AuthedInfo extends RequestInfo {
  userId: string;
}

export interface AuthResolver {
  /** User id for a token, or null when unknown or expired. */
  resolve(token: string): string | null;
}

export function requestOrigin(req: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl) return publicUrl;
  const host = req.headers.host ?? `127.0.0.1`;
  return `${req.protocol}://${host}`;
}

/** Query parameters and body fields as one flat object; a body field wins over a query field of the same name. */
export function requestInput(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const b = req.body;
  const body =
    b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b)
      ? (b as Record<string, unknown>)
      : {};
  return { ...q, ...body };
}

function zodMessage(err: z.ZodError): string {
  const issue = err.issues[0];
  const field = issue?.path.join('.') ?? '';
  return field ? `参数错误：${field}` : '参数错误';
}

export type Handler<S extends z.ZodType, I extends RequestInfo> = (
  input: z.infer<S>,
  info: I,
) => Envelope | unknown | Promise<Envelope | unknown>;

/** Opting an endpoint in to kept replies (http/reply_cache). */
export interface CacheOption<S extends z.ZodType, I extends RequestInfo> {
  /**
   * Only for endpoints that read and never write, and whose reply depends on nothing but the rows, the
   * viewer, the origin and the input: not on the time of the request.
   */
  cached: true;
  /**
   * What every request must still do, answered from a kept reply or not (with the kept reply's parsed
   * input then); it runs once the reply is worked out, so a request that failed does not do it.
   */
  each?: (input: z.infer<S>, info: I) => void;
}

/** The option for endpoints kept with nothing to do on a hit. */
export const CACHED = { cached: true } as const;

const JSON_TYPE = 'application/json; charset=utf-8';

export function isEnvelope(v: unknown): v is Envelope {
  return (
    !!v && typeof v === 'object' && 'code' in v && 'errMsg' in v && typeof (v as Envelope).code === 'number'
  );
}

/** The bytes of a success reply carrying a handler's plain data (the text Fastify would send). */
export function dataBytes(result: unknown): Buffer {
  return okBytes(
    result instanceof JsonText ? result : JsonText.of(JSON.stringify(result === undefined ? null : result)),
  );
}

/** Where the endpoint groups register: the HTTP server, or a read worker's table of handlers. */
export interface Router {
  /** An endpoint that works signed out too; `userId` is null then. */
  open<S extends z.ZodType>(
    path: string,
    schema: S,
    handler: Handler<S, RequestInfo>,
    cache?: CacheOption<S, RequestInfo>,
  ): void;
  /** An endpoint that needs a signed-in user: 401 without a valid token. */
  authed<S extends z.ZodType>(
    path: string,
    schema: S,
    handler: Handler<S, AuthedInfo>,
    cache?: CacheOption<S, AuthedInfo>,
  ): void;
}

export class HttpRouter implements Router {
  constructor(
    private readonly app: FastifyInstance,
    private readonly auth: AuthResolver,
    private readonly publicUrl: string | null,
    private readonly prefix = '/api',
    /** Kept replies for the endpoints that opt in; null keeps none. */
    private readonly replies: ReplyCache | null = null,
    /** Worker threads for the endpoints that opt in (they read and never write); null works here. */
    private readonly pool: ReadPool | null = null,
  ) {}

  private info(req: FastifyRequest): RequestInfo {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    const userId = token ? this.auth.resolve(token) : null;
    return { userId, origin: requestOrigin(req, this.publicUrl), ip: req.ip, req };
  }

  private register<S extends z.ZodType>(
    path: string,
    schema: S,
    needsUser: boolean,
    handler: Handler<S, RequestInfo>,
    cache?: CacheOption<S, RequestInfo>,
  ): void {
    const replies = cache ? this.replies : null;
    const pool = cache ? this.pool : null;
    const each = cache?.each;
    // The lists (the endpoints kept as bytes) are the large replies: those go out compressed when allowed.
    const send = (reply: FastifyReply, bytes: Buffer, gzip: boolean) => {
      if (gzip) reply.header('content-encoding', 'gzip');
      return reply.type(JSON_TYPE).send(bytes);
    };
    this.app.post(this.prefix + path, async (req: FastifyRequest, reply: FastifyReply) => {
      const info = this.info(req);
      if (needsUser && !info.userId) {
        return reply.code(401).send(fail('请先登录', 401));
      }
      const raw = requestInput(req);
      const gzip = !!cache && acceptsGzip(req.headers['accept-encoding']);
      if (cache) reply.header('vary', 'accept-encoding');
      let key: string | null = null;
      let generation: number | null = null;
      if (replies) {
        generation = replies.generation();
        key = generation === null ? null : replyKey(path, info.userId, info.origin, raw, gzip);
        const hit = key === null ? undefined : replies.get(key, generation as number);
        if (hit) {
          each?.(hit.input as z.infer<S>, info);
          return send(reply, hit.bytes, hit.gzip);
        }
      }
      const parsed = schema.safeParse(raw);
      if (!parsed.success) return fail(zodMessage(parsed.error), BAD_INPUT);
      try {
        const remote = pool?.run(path, parsed.data, info.userId, info.origin, gzip);
        let bytes: Buffer;
        let gzipped: boolean;
        if (remote) {
          const done = await remote;
          if (done.error) throw new Error(`read worker: ${done.error}`);
          each?.(parsed.data, info);
          if (!done.bytes) return done.envelope;
          bytes = done.bytes;
          gzipped = !!done.gzip;
        } else {
          const result = await handler(parsed.data, info);
          each?.(parsed.data, info);
          if ((!replies && !gzip) || isEnvelope(result)) {
            if (result instanceof JsonText) return reply.type(JSON_TYPE).send(okBytes(result));
            return isEnvelope(result) ? result : ok(result === undefined ? null : result);
          }
          // Plain data is written out here, so it can be kept and compressed as bytes too.
          ({ bytes, gzip: gzipped } = encodeReply(dataBytes(result), gzip));
        }
        if (replies && key !== null) replies.put(key, bytes, parsed.data, generation as number, gzipped);
        return send(reply, bytes, gzipped);
      } catch (e) {
        if (e instanceof Refusal) return fail(e.errMsg, e.code);
        throw e;
      }
    });
  }

  /** An endpoint that works signed out too; `userId` is null then. */
  open<S extends z.ZodType>(
    path: string,
    schema: S,
    handler: Handler<S, RequestInfo>,
    cache?: CacheOption<S, RequestInfo>,
  ): void {
    this.register(path, schema, false, handler, cache);
  }

  /** An endpoint that needs a signed-in user: 401 without a valid token. */
  authed<S extends z.ZodType>(
    path: string,
    schema: S,
    handler: Handler<S, AuthedInfo>,
    cache?: CacheOption<S, AuthedInfo>,
  ): void {
    this.register(
      path,
      schema,
      true,
      handler as Handler<S, RequestInfo>,
      cache as CacheOption<S, RequestInfo> | undefined,
    );
  }
}
