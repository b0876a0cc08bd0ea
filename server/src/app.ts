import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import { common, search, spaceTheme } from 'contract';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db/database';
import { isDatabaseUnavailable } from './db/errors';
import { databaseRateStore } from './http/rate_store';
import { openStorage, type Storage } from './db/open';
import type { Repository } from './db/repository';
import { SqliteRepository } from './db/sqlite_repository';
import { Store } from './db/store';
import { InProcessChannel, type NotificationChannel } from './db/notify';
import { BAD_INPUT, fail, Refusal } from './http/envelope';
import { identifyRequests, requestUser } from './http/endpoint';
import { multipartParser } from './http/multipart';
import { contentSecurityPolicy, inlineScriptHashes, redactUrl } from './http/security';
import { registerChatHub } from './routes/chat_hub';
import { registerCommonRoutes } from './routes/common';
import { registerDiscoverRoutes } from './routes/discover';
import { registerHomeRoutes } from './routes/home';
import { registerLoginRoutes } from './routes/login';
import { registerMessageRoutes } from './routes/message';
import { ossStorage } from './routes/oss_storage';
import { registerPersonRoutes } from './routes/person';
import { registerPlaceRoutes } from './routes/place';
import { registerRelationRoutes } from './routes/relation';
import { registerSearchRoutes } from './routes/search';
import { registerSpaceThemeRoutes } from './routes/space_theme';
import { registerUserRoutes } from './routes/user';
import { AuthService } from './services/auth';
import {
  DevOpenIdProvider,
  NoOpenIdProvider,
  type OpenIdProvider,
  WeChatOpenIdProvider,
} from './services/open_id';
import { allowedHosts, hostOf, localHostHeader } from './services/hosts';
import { ObjectStorage } from './services/oss';
import { PlaceService } from './services/places';
import { Regions } from './services/regions';
import { LogSmsSender, type SmsSender } from './services/sms';
import type { Settings } from './settings';
import { type Clock, HOUR, MINUTE, systemClock } from './util/time';

export const BODY_LIMIT = 1024 * 1024;

/** The endpoints that anyone may call and that write (see the rate limit in buildApp). */
export const OPEN_WRITES = new Set(
  [
    common.addDot,
    spaceTheme.visitSpace,
    spaceTheme.visitTheme,
    search.searchTheme,
    search.searchSpace,
    search.searchUser,
  ].map((e) => `/api${e.path}`),
);

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** An open SQLite database to serve (left open when the app closes). */
  db?: Db;
  /**
   * Open storage to serve, on either engine (left open when the app closes); by default the one the
   * settings name is opened: DATABASE_URL's PostgreSQL, or DATA_DIR/app.db.
   */
  storage?: { repo: Repository; channel: NotificationChannel };
  now?: Clock;
  sms?: SmsSender;
  openIds?: OpenIdProvider;
}

export function databaseFile(settings: Settings): string {
  return join(settings.dataDir, 'app.db');
}

/** Request lines name the request as Fastify does, with credentials in the query hidden. */
const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: redactUrl(req.url),
  host: req.host,
  remoteAddress: req.ip,
  remotePort: req.socket?.remotePort,
});

/** Logger options with the request serializer that hides credentials, whatever else they set. */
function withRedactedUrls(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger || typeof logger !== 'object') return logger;
  const o = logger as Exclude<FastifyServerOptions['logger'], boolean | undefined> & {
    serializers?: Record<string, unknown>;
  };
  return { ...o, serializers: { ...o.serializers, req: requestSerializer } };
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // Tokens, passwords and codes never reach the log.
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'password', 'code', 'token'],
      censor: '[hidden]',
    },
  };
}

/**
 * Request lines only for requests that failed or took at least `slowMs`: two lines for every request cost
 * more than answering a small one. Each line then names the request, as there is no line for its start.
 */
class SlowRequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    ...[error, request, reply, metadata]: Parameters<LogController['requestCompleted']>
  ): void {
    const responseTime = reply.elapsedTime;
    if (error) super.requestCompleted(error, request, reply, metadata);
    else if (reply.statusCode >= 500 || responseTime >= this.slowMs) {
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

/** The development stand-in outside production; WeChat's own exchange once its app id and secret are set. */
function openIdProvider(settings: Settings): OpenIdProvider {
  const others = settings.nodeEnv === 'production' ? new NoOpenIdProvider() : new DevOpenIdProvider();
  if (!settings.wechatAppId || !settings.wechatAppSecret) return others;
  return new WeChatOpenIdProvider(
    { appId: settings.wechatAppId, appSecret: settings.wechatAppSecret, apiBase: settings.wechatApiBase },
    others,
  );
}

/** What the endpoint groups work with, over open storage. */
export function appContext(
  settings: Settings,
  repo: Repository,
  channel: NotificationChannel,
  log: FastifyBaseLogger,
  opts: Pick<BuildOptions, 'now' | 'sms' | 'openIds'> = {},
): AppContext {
  const now = opts.now ?? systemClock;
  return {
    settings,
    repo,
    channel,
    auth: new AuthService(
      repo,
      now,
      opts.sms ?? new LogSmsSender(log, settings.devEchoCode, settings.nodeEnv === 'production'),
    ),
    // External sign-in is confirmed by a provider; without one configured for production nothing is accepted.
    openIds: opts.openIds ?? openIdProvider(settings),
    regions: new Regions(settings.assetsDir, settings.openCities),
    now,
    log,
  };
}

/** Every endpoint group (registered under /api); the object storage they hand out credentials for. */
export function apiRoutes(router: FastifyInstance, ctx: AppContext, oss: ObjectStorage): void {
  registerHomeRoutes(router, ctx);
  registerDiscoverRoutes(router, ctx);
  registerSearchRoutes(router, ctx);
  registerSpaceThemeRoutes(router, ctx);
  registerLoginRoutes(router, ctx);
  registerPersonRoutes(router, ctx);
  registerUserRoutes(router, ctx);
  registerRelationRoutes(router, ctx);
  registerMessageRoutes(router, ctx);
  registerCommonRoutes(router, ctx, oss);
  registerPlaceRoutes(router, ctx, new PlaceService());
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const staticDir =
    settings.staticDir && existsSync(join(settings.staticDir, 'index.html')) ? settings.staticDir : null;
  const helmetOptions = {
    contentSecurityPolicy: contentSecurityPolicy(
      inlineScriptHashes(staticDir),
      settings.publicUrl,
      settings.cspExtraSources,
    ),
    // Pictures and objects are loaded by the Android build from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    frameguard: { action: 'sameorigin' as const },
  };
  const secureHeaders = helmet(helmetOptions);
  const app = Fastify({
    logger: withRedactedUrls(opts.logger ?? loggerOptions(settings)),
    ...(settings.requestLog === 'slow' ? { logController: new SlowRequestLog(settings.slowRequestMs) } : {}),
    bodyLimit: BODY_LIMIT,
    // A hop count trusts that many proxies nearest to the server.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // A URL the router cannot read (bad percent-encoding and the like) is answered as any bad request.
    frameworkErrors: (err, _req, reply) => {
      const r = reply as FastifyReply;
      // Answered before any hook runs: the security headers are set here.
      secureHeaders(r.request.raw, r.raw, () => {
        if (err.code === 'FST_ERR_BAD_URL') r.code(400).send(fail('请求地址格式错误', BAD_INPUT));
        else r.code(500).send(fail('服务器开小差了，请稍后再试', 500));
      });
    },
  });

  // Security headers on every reply, the API, object storage and static files alike. The middleware built
  // once above: the Fastify plugin builds it again (parsing the policy) for every request.
  app.addHook('onRequest', (req, reply, done) => {
    secureHeaders(req.raw, reply.raw, () => done());
  });

  // Absolute URLs in replies are built from the Host header when there is no PUBLIC_URL: a host that is
  // not one of this server's is replaced by the address the connection came in on.
  const hosts = settings.publicUrl ? null : allowedHosts(settings.allowedHosts, settings.host);
  if (hosts) {
    app.addHook('onRequest', (req, _reply, done) => {
      const host = req.headers.host;
      if (!host || !hosts.has(hostOf(host))) {
        req.headers.host = localHostHeader(req.socket.localAddress, req.socket.localPort);
      }
      done();
    });
  }

  // JSON: an empty body is an empty object (the app posts bodiless requests with a JSON content type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        const err = new Error('请求内容不是有效的 JSON') as Error & { statusCode: number };
        err.statusCode = 400;
        done(err);
      }
    },
  );
  // Any other body type (text/plain and the like) is read within the limit and ignored.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, _body, done) =>
    done(null, {}),
  );
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  // List replies are large (a hundred themes or spaces come to 50-75 KB of JSON, most of the wait on a phone's
  // network); gzip brings them to about a seventh. Small replies cost more to compress than they save.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip'] });
  app.addContentTypeParser(
    'multipart/form-data',
    multipartParser({
      body: BODY_LIMIT,
      fieldSize: BODY_LIMIT,
      fields: 100,
      files: 4,
      fileSize: BODY_LIMIT,
      parts: 104,
    }),
  );

  // Multipart bodies bypass Fastify's body limit, so the declared length is checked up front (the parser
  // counts what actually comes too). Hooks on every request take a callback: an async one costs a promise
  // and a turn of the microtask queue each.
  app.addHook('onRequest', (req, reply, done) => {
    const len = Number(req.headers['content-length'] ?? 0);
    const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
    if (len > limit) {
      reply.header('connection', 'close');
      reply.code(413).send(fail('请求内容过大', 413));
      return;
    }
    done();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A refusal is an answer, not a failure: HTTP 200 with its code and text.
    if (err instanceof Refusal) return reply.code(200).send(fail(err.errMsg, err.code));
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send(fail('请求内容过大', 413));
    }
    // The database away (restarting, a network cut): a clear answer now, and the next request tries again.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply.code(503).send(fail('服务暂时不可用，请稍后再试', 503));
    }
    if (status === 429) {
      return reply.code(429).send(fail('请求过于频繁，请稍后再试', 429));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status === 415 ? 415 : 400).send(fail(err.message || '请求格式错误', BAD_INPUT));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', 500));
  });

  app.get('/healthz', async () => ({ ok: true }));

  // Storage opened here is closed with the app; storage handed in belongs to the caller.
  let own: Storage | null = null;
  let storage: { repo: Repository; channel: NotificationChannel };
  if (opts.storage) storage = opts.storage;
  else if (opts.db)
    storage = { repo: new SqliteRepository(new Store(opts.db)), channel: new InProcessChannel() };
  else {
    own = await openStorage({
      databaseUrl: settings.databaseUrl,
      sqliteFile: databaseFile(settings),
      poolSize: settings.databasePoolSize,
      onError: (err) => app.log.warn({ err }, 'database connection lost'),
    });
    storage = own;
  }
  const { repo } = storage;
  const ctx = appContext(settings, repo, storage.channel, app.log, opts);
  app.decorate('ctx', ctx);

  // The Android build loads the app from its own origin; the token travels in a header, never a cookie.
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url;
    if (!path.startsWith('/api/') && !path.startsWith('/oss/')) return done();
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'etag, x-oss-request-id');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'POST, PUT, GET, HEAD, OPTIONS');
      reply.header(
        'access-control-allow-headers',
        String(req.headers['access-control-request-headers'] ?? '*'),
      );
      reply.header('access-control-max-age', '86400');
      reply.code(204).send();
      return;
    }
    done();
  });

  // Endpoints anyone may call that write something (usage reports, visits, searches counted in the hot
  // words): limited per user when signed in, per address otherwise, over a minute.
  if (settings.openWritesPerMinute > 0) {
    // Every other route opts out, so that it costs them nothing; the limited ones share one count.
    app.addHook('onRoute', (route) => {
      if (!OPEN_WRITES.has(route.url)) route.config = { ...route.config, rateLimit: false };
    });
    await app.register(rateLimit, {
      global: true,
      // Counted in the database: the limit holds over every serving process and machine.
      store: databaseRateStore(repo, MINUTE, (err) => app.log.warn({ err }, 'rate limit not counted')),
      max: settings.openWritesPerMinute,
      timeWindow: MINUTE,
      keyGenerator: async (req) => {
        const userId = await requestUser(req, ctx.auth);
        return userId ? `user:${userId}` : `ip:${req.ip}`;
      },
      errorResponseBuilder: (_req, context) => ({ statusCode: context.statusCode, message: 'rate limited' }),
    });
  }
  const oss = new ObjectStorage(repo, ctx.now, settings.dataDir, settings.ossBucket, settings.ossRegion);
  await app.register(
    async (api) => {
      identifyRequests(api, ctx.auth, settings.publicUrl);
      // Whether a reply went compressed depends on the request's Accept-Encoding, also when it did not.
      api.addHook('onRequest', (_req, reply, done) => {
        reply.header('vary', 'accept-encoding');
        done();
      });
      apiRoutes(api, ctx, oss);
    },
    { prefix: '/api' },
  );
  await app.register(ossStorage(oss));
  await registerChatHub(app, ctx);

  const housekeeping = setInterval(() => {
    ctx.auth.housekeeping().catch((err) => app.log.warn({ err }, 'housekeeping failed'));
  }, HOUR);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await own?.close();
  });

  // Static files: pictures and terms drawn for this server, and the built app at /.
  const pictures = join(settings.assetsDir, 'pictures');
  if (existsSync(pictures)) {
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: '/pictures/',
      decorateReply: false,
      maxAge: '1d',
    });
  }
  const terms = join(settings.assetsDir, 'terms');
  if (existsSync(terms)) {
    await app.register(fastifyStatic, {
      root: terms,
      prefix: '/terms/',
      decorateReply: false,
      extensions: ['html'],
      index: false,
    });
  }
  if (staticDir) {
    // The build leaves x.br and x.gz beside its text files (app/scripts/compress_dist.mjs).
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, preCompressed: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path === '/api';
    // Single-page app: unknown page paths get the app's index.html.
    if (staticDir && req.method === 'GET' && !isApi && !/\.[a-z0-9]{1,8}$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.code(404).send(fail('接口不存在', 404));
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
