import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from 'contract';
import type { z } from 'zod';
import { BAD_INPUT, fail, Refusal } from './envelope';
import { replies } from './reply_schema';

export interface AuthResolver {
  /** User id for a token, or null when unknown or expired. */
  resolve(token: string): Promise<string | null>;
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

/** The request's parameters (query and body, as the app sends them) checked against `schema`; bad input is refused. */
export function input<S extends z.ZodType>(schema: S, req: FastifyRequest): z.output<S> {
  const parsed = schema.safeParse(requestInput(req));
  if (!parsed.success) throw new Refusal(zodMessage(parsed.error), BAD_INPUT);
  return parsed.data;
}

/** The viewer's numeric id for queries: 0 when signed out (no user has id 0). */
export function viewerOf(req: FastifyRequest): number {
  return req.userId ? Number(req.userId) : 0;
}

/** The signed-in user's id on endpoints behind `needsUser`. */
export function userOf(req: FastifyRequest): number {
  return Number(req.userId);
}

/** Route option for endpoints that need a signed-in user: HTTP 401 without a valid token. */
export const needsUser = {
  preHandler(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
    if (!req.userId) {
      reply.code(401).send(fail('请先登录', 401));
      return;
    }
    done();
  },
};

const askedFor = new WeakMap<FastifyRequest, Promise<string | null>>();

/**
 * The user the request's token belongs to (null without a live one), looked up once per request: the rate
 * limit asks before the route does.
 */
export function requestUser(req: FastifyRequest, auth: AuthResolver): Promise<string | null> {
  let found = askedFor.get(req);
  if (!found) {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    found = token ? auth.resolve(token) : Promise.resolve(null);
    askedFor.set(req, found);
  }
  return found;
}

/** Who is asking and at which address, for every endpoint of this instance (the API plugin). */
export function identifyRequests(app: FastifyInstance, auth: AuthResolver, publicUrl: string | null): void {
  app.addHook('preHandler', async (req) => {
    req.origin = requestOrigin(req, publicUrl);
    req.userId = await requestUser(req, auth);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Signed-in user id, or null. */
    userId: string | null;
    /** Origin used to build absolute URLs in replies. */
    origin: string;
  }
}

/** Route options of an endpoint: its reply schemas, and the 401 check when it needs a signed-in user. */
export function route(ep: Endpoint, opts: { user?: boolean } = {}) {
  return opts.user ? { ...replies(ep), ...needsUser } : replies(ep);
}
