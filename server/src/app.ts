/**
 * The Fastify instance: the API under `/hjzf/webapi` behind the bearer check, the
 * built app and the privacy statement outside it. Tests build it with their own
 * database, clock and log stream and talk to it through `app.inject`.
 */
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import { API_BASE_PATH, BodyLimit, CONSOLE_API_BASE_PATH, NoQuery, PUBLIC_ENDPOINTS } from '@hjzf/contract';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { DestinationStream } from 'pino';
import { SIGN_IN_CACHE_LIMITS } from './auth/sessions';
import { consoleApi } from './console/api';
import { ChangeFeed, ChangeKind } from './db/changeFeed';
import { HeardCache } from './db/heardCache';
import { scopedDatabase } from './db/requestScope';
import { CODE_TABLE_CACHE_LIMITS } from './domain/codeTables';
import { GROUP_ANSWER_LIMITS, KEYWORD_GROUP_ANSWER_LIMITS } from './domain/groups';
import { registerBearerCheck } from './http/bearerCheck';
import { refuseOtherCharsets } from './http/charset';
import { PasswordGuard, type PasswordGuardOptions } from './auth/passwordCheck';
import type { Database } from './db/client';
import { JsonBodies } from './photos/jsonBodies';
import { registerLargeBodyGate } from './photos/largeBodies';
import { FolderPhotoStore, type PhotoStore } from './photos/store';
import type { ApiRoute, AppDeps } from './http/context';
import { Message, refused } from './http/envelope';
import { registerAnnouncedLengthCheck } from './http/announcedLength';
import { apiErrorHandler } from './http/errors';
import { clientErrorHandler, frameworkErrorHandler } from './http/frameworkErrors';
import { registerHealth } from './http/health';
import { RequestIds } from './http/requestIds';
import { registerBodyStallLimit } from './http/stalledBodies';
import { createLogger } from './http/logging';
import { registerSecurityHeaders } from './http/securityHeaders';
import { COMPRESSION_THRESHOLD, SharedAnswers } from './http/sharedAnswers';
import { registerConsoleFiles } from './http/consoleFiles';
import { registerStaticFiles } from './http/staticFiles';
import { strictValidatorCompiler } from './http/validatorCompiler';
import { codeRoutes } from './routes/code';
import { forgetGroupsOnChange, hjzfRoutes } from './routes/hjzf';
import { downloadRoutes } from './routes/download';
import { hpxxRoutes } from './routes/hpxx';
import { jcblRoutes } from './routes/jcbl';
import { jcxxRoutes } from './routes/jcxx';
import { qyxxRoutes } from './routes/qyxx';
import { sjtjRoutes } from './routes/sjtj';
import { userRoutes } from './routes/user';
import { zfryRoutes } from './routes/zfry';
import { xmxxRoutes } from './routes/xmxx';

/** What the compress plugin takes by default (text, JSON, XML, octet streams), and PDF. */
const COMPRESSED_TYPES = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)|^application\/pdf(?:;|$)/u;

export interface AppOptions {
  db: Database;
  sessionHours?: number;
  /** Lifetime of a console session (8 hours by default). */
  consoleSessionHours?: number;
  /** The built app to serve at `/`. */
  appDir?: string;
  /** The built console to serve at `/console/`. */
  consoleDir?: string;
  logLevel?: string;
  /** Where the log lines go (standard output by default). */
  logStream?: DestinationStream;
  now?: () => Date;
  /** Bounds and cost of the password checks (tests use a cheap cost). */
  passwords?: PasswordGuardOptions;
  /** Where photo files are kept (a folder of its own under the system's temporary folder by default). */
  photoStore?: PhotoStore;
  /** Below this many free bytes in the photo store, /healthz answers 503. */
  photoMinFreeBytes?: number;
  /**
   * The proxies whose X-Forwarded-* headers are believed (client address, HTTPS): a number
   * of hops or a list of addresses, as fastify's `trustProxy` takes them. None by default.
   */
  trustProxy?: number | string;
  /** The certificate and key to answer over HTTPS with; plain HTTP without. */
  tls?: { cert: Buffer; key: Buffer };
  /** How long a change sent again waits for its first attempt, still running, to end. */
  repeatWaitMs?: number;
  /** How long a request's body may make no progress before the connection is ended. */
  bodyStallMs?: number;
  /** More routes in the API, behind the bearer check: the load benchmark adds its reference routes. */
  moreApiRoutes?: FastifyPluginAsync;
  /** More routes of the console's API, behind its guard. */
  moreConsoleRoutes?: FastifyPluginAsync;
}

/** A number of hops as the function fastify takes for it (its types name no number). */
function trustedProxies(proxies: number | string) {
  return typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: createLogger(options.logLevel ?? 'info', options.logStream) as FastifyBaseLogger,
    // Each API route declares the limit its largest body needs (the contract's route table);
    // everything else takes none.
    bodyLimit: BodyLimit.none,
    ...(options.trustProxy === undefined ? {} : { trustProxy: trustedProxies(options.trustProxy) }),
    // TLS 1.2 at least (Node's default); the request's protocol is then "https" and HSTS is sent.
    ...(options.tls === undefined ? {} : { https: { cert: options.tls.cert, key: options.tls.key } }),
    // During a stop, health.ts answers with the envelope instead of Fastify's bare 503.
    return503OnClosing: false,
    // Requests that reach no route, and what Node's parser refuses, answer like the rest (frameworkErrors.ts).
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  registerSecurityHeaders(app);
  // Bodies are checked as sent, query integers read strictly (validatorCompiler.ts). Unknown
  // members are refused by `additionalProperties: false`, never stripped.
  app.setValidatorCompiler(strictValidatorCompiler);

  // Sessions, code tables and whole groups are kept in memory while a feed of their changes listens.
  const changes = ChangeFeed.ofPool(options.db.$client, app.log);
  await changes.start();
  app.addHook('onClose', () => changes.close());
  // Inside a change's transaction, the handlers' statements join it (db/requestScope.ts).
  const db = scopedDatabase(options.db);
  const now = options.now ?? (() => new Date());
  const deps: AppDeps = {
    db,
    now,
    passwords: new PasswordGuard(options.passwords),
    sessionHours: options.sessionHours ?? 12,
    photos: options.photoStore ?? new FolderPhotoStore(join(tmpdir(), `hjzf-photos-${randomBytes(6).toString('hex')}`)),
    changes,
    signIns: new HeardCache(changes, ChangeKind.signIns, SIGN_IN_CACHE_LIMITS),
    codeTables: new HeardCache(changes, ChangeKind.codeTables, CODE_TABLE_CACHE_LIMITS),
    groupAnswers: new SharedAnswers(changes, ChangeKind.groups, GROUP_ANSWER_LIMITS),
    keywordGroupAnswers: new SharedAnswers(changes, ChangeKind.groups, KEYWORD_GROUP_ANSWER_LIMITS),
    requestIds: new RequestIds(db, now, options.repeatWaitMs),
  };
  app.decorate('deps', deps);
  app.addHook('onClose', () => deps.passwords.close());
  app.decorate('apiRoutes', [] as ApiRoute[]);
  app.decorateRequest('officer', null);
  registerHealth(app, options.db, deps.photos, options.photoMinFreeBytes);

  // Bodies are JSON or form-encoded. An empty JSON body counts as no body, since
  // clients often send the JSON content type on calls that carry nothing.
  const jsonBodies = new JsonBodies(app.getDefaultJsonParser('error', 'error'));
  app.addHook('onClose', () => jsonBodies.close());
  registerAnnouncedLengthCheck(app);
  registerLargeBodyGate(app);
  // After the gate: a body that waits for its place is not read, and not stalled by its sender.
  registerBodyStallLimit(app, options.bodyStallMs);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => jsonBodies.parse(request, body as Buffer, done));
  await app.register(fastifyFormbody);
  // Phones on a weak network: the app's files and the larger answers travel gzipped.
  // The record's PDF too, which the compress plugin's list of types leaves out (its photos are
  // JPEG already, but its text, fonts and page structure shrink).
  await app.register(fastifyCompress, { global: true, threshold: COMPRESSION_THRESHOLD, encodings: ['gzip'], customTypes: COMPRESSED_TYPES });
  // Any other content type is refused, unless nothing came with it: a call without a
  // body is not wrong for the label a client put on it.
  app.addContentTypeParser('*', (request, _payload, done) => {
    const empty = !request.headers['transfer-encoding'] && Number(request.headers['content-length'] ?? 0) === 0;
    if (empty) return done(null, undefined);
    return done(Object.assign(new Error('unsupported content type'), { statusCode: 415, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }), undefined);
  });

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.config?.catchAll) return;
        const path = route.url.slice(API_BASE_PATH.length) || '/';
        const isPublic = PUBLIC_ENDPOINTS.includes(path);
        route.config = { ...route.config, public: isPublic };
        // A route that takes no query still refuses one, like an unknown member of a body.
        route.schema = { ...route.schema, querystring: route.schema?.querystring ?? NoQuery };
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') app.apiRoutes.push({ method, path, public: isPublic, schema: route.schema });
        }
      });
      registerBearerCheck(api);
      refuseOtherCharsets(api);
      forgetGroupsOnChange(api);
      // A call without a body is checked as an empty object, so that its answer names
      // the missing field (or the sign-in asks for the account) instead of a bare refusal.
      api.addHook('preValidation', async (request) => {
        if (request.body === undefined && request.routeOptions.schema?.body) request.body = {};
      });
      api.setErrorHandler(apiErrorHandler);
      api.setNotFoundHandler((_request, reply) => reply.code(200).send(refused(Message.notFound)));

      await api.register(userRoutes);
      await api.register(codeRoutes);
      await api.register(sjtjRoutes);
      await api.register(zfryRoutes);
      await api.register(hjzfRoutes);
      await api.register(qyxxRoutes);
      await api.register(jcxxRoutes);
      await api.register(downloadRoutes);
      await api.register(hpxxRoutes);
      await api.register(xmxxRoutes);
      await api.register(jcblRoutes);
      if (options.moreApiRoutes) await api.register(options.moreApiRoutes);
      // The built app's catch-all route would otherwise take every GET below the API
      // prefix that no API route has, and answer it with the app's page-not-found.
      // These routes sit behind the bearer check like every other.
      const notFound = { config: { catchAll: true } };
      api.all('/', notFound, async () => refused(Message.notFound));
      api.all('/*', notFound, async () => refused(Message.notFound));
    },
    { prefix: API_BASE_PATH },
  );

  // The bureau's console: cookie sessions, CSRF checks and roles, beside the app's API.
  await app.register(consoleApi({ consoleSessionHours: options.consoleSessionHours ?? 8, moreRoutes: options.moreConsoleRoutes }), { prefix: CONSOLE_API_BASE_PATH });
  await registerConsoleFiles(app, options.consoleDir);
  await registerStaticFiles(app, options.appDir);
  // Outside the API: fastify's own handler would log the error's message, which can quote a body.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'malformed request');
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? '服务器内部错误' : '请求格式不正确');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('页面不存在'));
  return app;
}
