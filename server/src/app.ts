import { existsSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BAD_INPUT, fail } from './http/envelope';
import { type AuthResolver, Router } from './http/route';
import type { Settings } from './settings';

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  auth?: AuthResolver;
}

const noUsers: AuthResolver = { resolve: () => null };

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

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
  });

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
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: BODY_LIMIT, fields: 100, files: 4, fileSize: BODY_LIMIT, parts: 104 },
  });

  // Multipart bodies bypass Fastify's body limit, so the declared length is checked up front.
  app.addHook('onRequest', async (req, reply) => {
    const len = Number(req.headers['content-length'] ?? 0);
    const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
    if (len > limit) {
      reply.header('connection', 'close');
      return reply.code(413).send(fail('请求内容过大', 413));
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') {
      return reply.code(413).send(fail('请求内容过大', 413));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status === 415 ? 415 : 400).send(fail(err.message || '请求格式错误', BAD_INPUT));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器开小差了，请稍后再试', 500));
  });

  app.get('/healthz', async () => ({ ok: true }));

  const router = new Router(app, opts.auth ?? noUsers, settings.publicUrl);
  app.decorate('router', router);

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
  const staticDir =
    settings.staticDir && existsSync(join(settings.staticDir, 'index.html')) ? settings.staticDir : null;
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });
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
    router: Router;
  }
}
