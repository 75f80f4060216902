import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import context from './plugins/context.ts';
import securityHeaders from './plugins/security-headers.ts';
import db from './plugins/db.ts';
import codes from './plugins/codes.ts';
import auth from './plugins/auth.ts';
import accounts from './plugins/accounts.ts';
import files from './plugins/files.ts';
import push from './plugins/push.ts';
import mail from './plugins/mail.ts';
import housekeeping from './plugins/housekeeping.ts';
import serving from './plugins/serving.ts';
import accountRoutes from './routes/v1/account/index.ts';
import mailRoutes from './routes/v1/mail/index.ts';
import contactRoutes from './routes/v1/contact/index.ts';
import fileRoutes from './routes/v1/files/index.ts';
import profileRoutes from './routes/v1/profile/index.ts';
import notificationRoutes from './routes/v1/notification/index.ts';
import testRoutes from './routes/v1/test/index.ts';
import { defaultAvatarPng } from './lib/images.ts';
import { loggedUrl } from './lib/logged-url.ts';
import { storageFailure, storageFault } from './lib/errors.ts';

export interface AppOptions {
  config: Config;
  /** The clock; tests pass their own to move time. */
  now?: () => number;
}

export interface BuildOptions extends AppOptions {
  /** false for silence (tests), true or options for the request log. */
  logger?: FastifyServerOptions['logger'] | boolean;
}

const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: loggedUrl(req.routeOptions?.url, req.url), remoteAddress: req.ip };
  },
};

async function mirdan(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const { config } = opts;

  // The client sends "Content-Type: application/json" on every request, GET and DELETE
  // without a body included; an empty body is no body, not a JSON error. Anything else goes
  // to the framework's own parser, which refuses "__proto__" and "constructor.prototype" keys.
  const jsonBody = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    jsonBody(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A full disk or a read-only data folder is no fault of the request: it says what happened,
    // and that nothing of the write was kept (its transaction was rolled back, its file removed).
    const fault = storageFault(err);
    if (fault) {
      req.log.error(
        { err, method: req.method, url: loggedUrl(req.routeOptions?.url, req.url) },
        fault === 'full' ? 'storage full' : 'storage read-only',
      );
      const answer = storageFailure(fault);
      return reply.status(answer.statusCode).send({ message: answer.message });
    }
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err, method: req.method, url: loggedUrl(req.routeOptions?.url, req.url) }, 'request failed');
      return reply.status(status).send({ message: 'Something went wrong on our side; please try again' });
    }
    return reply.status(status).send({ message: err.message });
  });

  const staticReady = existsSync(join(config.staticDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/v1/') || path === '/v1' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).send({ message: 'Not found' });
    }
    // Deep links load the app shell; it is read per request so a rebuilt client shows at once.
    if (staticReady) return reply.sendAppShell();
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        'The Mirdan app is not built yet. Run "npm run build" at the top of the repository, then reload this page.\n',
      );
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(serving, { staticDir: staticReady ? config.staticDir : undefined });
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 5, parts: 10 } });
  await app.register(context, { config, now: opts.now ?? Date.now });
  await app.register(securityHeaders);
  await app.register(db, { dataDir: config.dataDir });
  await app.register(codes);
  await app.register(auth);
  await app.register(accounts);
  await app.register(files);
  await app.register(push);
  await app.register(mail);
  await app.register(housekeeping);

  await app.register(
    async (v1) => {
      await v1.register(accountRoutes);
      await v1.register(mailRoutes);
      await v1.register(contactRoutes);
      await v1.register(fileRoutes);
      await v1.register(profileRoutes);
      await v1.register(notificationRoutes);
      if (config.testMode) await v1.register(testRoutes);
    },
    { prefix: '/v1' },
  );

  const defaultAvatar = defaultAvatarPng();
  app.get('/public/profilepictures/default-avatar.png', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultAvatar),
  );
}

/** The whole service as one plugin: the API under /v1, the built client at /. */
const service = fp(mirdan, { name: 'mirdan' });
export default service;

/** The server the service runs in: its request log and limits, with the service registered. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const logger =
    opts.logger === false
      ? false
      : { level: opts.config.logLevel, serializers, ...(typeof opts.logger === 'object' ? opts.logger : {}) };
  // Phone push tokens run to 160 characters and more and travel as a path segment of their
  // withdrawal; the router's default of 100 would refuse them. Schemas bound every parameter.
  // A client that never finishes its request holds a connection only so long. The push
  // stream's heartbeat (25 s) keeps its own connection from counting as idle.
  const { requestTimeoutMs, idleTimeoutMs } = opts.config;
  const app = Fastify({
    logger,
    // One line per request, and only at the debug level (below): the default output is for people.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    // Given to the server itself too: set only afterwards, Node does not enforce it.
    http: { requestTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.min(requestTimeoutMs / 2, 5000) },
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
    routerOptions: { maxParamLength: 4096 },
  });
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ req, res: reply, responseTime: reply.elapsedTime }, 'request');
    });
  }
  await app.register(service, { config: opts.config, now: opts.now });
  return app;
}
