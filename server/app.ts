// The reference learning server: the built app, its settings.json, the operations under
// /mobileQes/, the messaging endpoint and the media its records name, on one port.
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { areas } from './areas';
import { isBusy } from './db/database';
import { registerBrowserRules } from './http/headers';
import { makeOp, OPERATION_ROOT, OpError } from './http/op';
import { limitInFlight, RETRY_AFTER_S, sheddingServer } from './http/overload';
import { HashQueueFull, limitHashing } from './http/passwords';
import { proxyTest } from './http/proxies';
import { makeServices, type ServiceOptions } from './services';

/** Settings and database; clock, random source and sender when not the real ones (tests). */
export interface AppOptions extends ServiceOptions {
  /** Folder of the built client; not served when absent. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
}

/** Request lines are logged without their query: codes and other secrets travel in queries. */
export function logOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: req.url.split('?')[0], ip: req.ip };
      },
    },
  };
}

/** One app: every area gets the same services, and the app lists its own operations
 * (`app.declaredOperations`). */
export async function buildApp({
  distDir,
  logger = false,
  ...options
}: AppOptions): Promise<FastifyInstance> {
  const services = makeServices(options);
  const { config } = services;
  limitHashing(config.accountLimits.hashConcurrency, config.accountLimits.hashQueue);
  const trusted = proxyTest(config.trustProxy);
  const app = Fastify({
    logger,
    // One line per request, when it is answered (Fastify's own two, at its start and end, cost
    // an exam day's processes twice the writes).
    logController: new LogController({ disableRequestLogging: true }),
    // Requests while this process is behind are answered 503 before Fastify takes them up.
    serverFactory: sheddingServer({ ...config, unbounded: trusted }),
    // Behind a listed proxy the client is the one X-Forwarded-For names; from anyone else the
    // header says nothing.
    trustProxy: (address: string) => trusted(address),
    bodyLimit: 2 * 1024 * 1024,
    // The word test asks for base + "/" + a clip path that begins with "/" itself.
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  if (logger)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      done();
    });
  const served = distDir && fs.existsSync(path.join(distDir, 'index.html')) ? distDir : null;
  limitInFlight(app, config.maxInFlight);
  registerBrowserRules(app, {
    config,
    indexHtml: served ? fs.readFileSync(path.join(served, 'index.html'), 'utf8') : '',
  });
  // Cookies are parsed when a session is read (http/session.ts), not for every request.
  await app.register(cookie, { hook: false });
  await app.register(formbody);
  // Only listed clients of other origins need CORS answers; without any the plugin would only
  // spend every request's time.
  if (config.corsOrigins.length > 0)
    await app.register(cors, {
      credentials: true,
      // A client hosted elsewhere reads how long to wait (a texted code asked for too soon).
      exposedHeaders: ['Retry-After'],
      origin: (origin, cb) => cb(null, !origin || config.corsOrigins.includes(origin)),
    });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof OpError) return reply.status(err.status).send({ error: err.message });
    if (isBusy(err) || err instanceof HashQueueFull)
      return reply.status(503).header('Retry-After', String(RETRY_AFTER_S)).send({ error: 'busy' });
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      return reply.status(status >= 400 && status < 500 ? status : 400).send({ error: err.message });
    }
    req.log.error({ err }, 'operation failed');
    return reply.status(500).send({ error: 'server error' });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ error: `no such address ${req.url.split('?')[0]}` });
  });

  const op = makeOp(app, services);
  for (const area of areas) await area.routes({ ...services, app, op });

  // The configured addresses, never the request's Host header (which the asker chooses).
  app.get('/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      serverAddress: config.publicAddress,
      mediaHost: config.mediaHost,
      messagingHost: config.messagingHost,
    };
  });

  await services.storage.serve(app, '/upload/');
  if (served) {
    await app.register(fastifyStatic, {
      root: served,
      prefix: '/',
      decorateReply: false,
      // The build's .br and .gz copies, to a browser that takes them.
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed chunks never change; the page itself and settings are always asked for again.
        res.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get(`${OPERATION_ROOT}/*`, async (req, reply) =>
    reply.status(404).send({ error: `no such operation ${req.url.split('?')[0]}` }),
  );
  return app;
}
