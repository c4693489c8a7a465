/**
 * The console's API under `/console/api`: a plugin of its own, with the cookie session's
 * guard in front of every route (unknown paths too), its own error handler answering the
 * console's envelope, and its own log lines naming routes and reasons, never values.
 */
import fastifyCookie from '@fastify/cookie';
import {
  CONSOLE_COOKIE_PATH,
  CONSOLE_SESSION_COOKIE,
  ConsoleCode,
  type ConsoleOptions,
} from '@hjzf/contract';
import { asc } from 'drizzle-orm';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/sessions';
import { officers } from '../db/schema';
import { unavailableReason } from '../db/errors';
import { currentCodeTables } from '../domain/codeTables';
import { Refusal } from '../domain/refusal';
import { Message } from '../http/envelope';
import { declaredMember, validationMessage, type ValidationIssue } from '../http/validation';
import { thumbnail } from '../routes/download';
import { codesRoutes } from './codesRoutes';
import { checkPdf, FileMessage, isStoredPhoto, storedPdf } from './files';
import { consoleOfficerOf, registerConsoleGuard } from './guard';
import { inspectionPage, CATEGORY_OPTIONS } from './inspectionPage';
import { inspectionTable } from './inspectionTable';
import { registerRoutes } from './registerRoutes';
import { officerRoutes } from './officerRoutes';
import { addConsoleRoute } from './routeTable';
import { consoleSignIn, ConsoleMessage, endSession, sessionData } from './session';

/** Names never change: a photo may be kept by the browser, but by no shared cache. */
const PHOTO_CACHE = 'private, max-age=31536000, immutable';

/**
 * The two unhappy answers differ by whose side the cause is on: `refused` goes out for what the
 * request asked or how it was formed, `failed` when the database is unavailable or an error is
 * unexpected.
 */
const refused = (msg: string) => ({ code: ConsoleCode.refused, msg });
const failed = (msg: string) => ({ code: ConsoleCode.failed, msg });
const ok = <T>(data: T) => ({ code: ConsoleCode.ok, msg: ConsoleMessage.ok, data });

/**
 * The order of the tests matters. Fastify gives a schema failure status 400, so the validation
 * branch has to come before the 4xx one, or the caller would get the general bad-request message
 * instead of one about the member.
 */
function consoleErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Set before the branches, so each of them answers with HTTP 200 and the envelope's code alone
  // tells the outcome.
  reply.code(200);
  // The pattern as registered, with `:jclsh` and the like left as placeholders, so serials and
  // query strings stay out of the log.
  const route = request.routeOptions.url;
  if (error instanceof Refusal) {
    request.log.info({ route, reason: 'refusal' }, 'console request refused');
    return reply.send(refused(error.msg));
  }
  if (error.validation) {
    const issues = error.validation as ValidationIssue[];
    const context = error.validationContext;
    // `context` names the part that failed and is also the key of that part's schema in the route.
    // Without a context the schema stays undefined.
    const schema = context ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] : undefined;
    // At most five issues are logged, each as the keyword and what `declaredMember` makes of the
    // path against the schema.
    const reasons = issues.slice(0, 5).map(({ keyword, instancePath }) => ({ keyword, member: declaredMember(schema, instancePath) }));
    request.log.info({ route, context, reasons }, 'console request refused by its schema');
    // Fastify calls the query's context `querystring`, so it is the last branch that serves it.
    const part = context === 'body' ? request.body : context === 'params' ? request.params : request.query;
    return reply.send(refused(validationMessage(issues, context, schema, part)));
  }
  // An error without a status counts as 500, which takes it past the 4xx branch to the database
  // test.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ route, code: error.code, status }, 'malformed console request');
    return reply.send(refused(status === 413 ? Message.tooLarge : status === 415 ? Message.unsupportedType : Message.badRequest));
  }
  const unavailable = unavailableReason(error);
  if (unavailable) {
    request.log.warn({ route, reason: unavailable }, 'database unavailable');
    return reply.send(failed(Message.databaseUnavailable));
  }
  // The one branch that logs the error object itself; the caller gets only the fixed message.
  request.log.error({ err: error, route }, 'console request failed');
  return reply.send(failed(Message.failed));
}

export interface ConsoleApiOptions {
  consoleSessionHours: number;
  /** More routes behind the guard (tests add one that only an admin may call). */
  moreRoutes?: FastifyPluginAsync;
}

export function consoleApi(options: ConsoleApiOptions): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    // Awaited before the guard is added: the cookie plugin fills `request.cookies` in an onRequest
    // hook, and hooks of one kind run in the order they were added.
    await scope.register(fastifyCookie);
    // The guard and the hook below must stand before the `register` calls further down, because a
    // plugin's scope takes over the hooks its parent has at that moment.
    registerConsoleGuard(scope);
    scope.addHook('preValidation', async (request) => {
      // A request sent without a body is checked as an empty object, so the schema judges its
      // members. Routes that declare no body are left as they are.
      if (request.body === undefined && request.routeOptions.schema?.body) request.body = {};
    });
    scope.setErrorHandler(consoleErrorHandler);
    const { db, photos } = scope.deps;
    const deps = { ...scope.deps, consoleSessionHours: options.consoleSessionHours };
    const tables = () => currentCodeTables(db, scope.deps.codeTables);
    // Shared by sign-in and sign-out, since a browser removes a cookie only when the path matches
    // the one it was set with. `secure` follows the request because a browser drops a Secure
    // cookie that arrives over plain http.
    const cookie = (request: FastifyRequest) =>
      ({ path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' }) as const;

    addConsoleRoute(scope, 'signIn', async (request, reply) => {
      const result = await consoleSignIn(deps, request.body.account ?? '', request.body.password ?? '', request.ip);
      if (!result.ok) return { code: result.forbidden ? ConsoleCode.forbidden : ConsoleCode.refused, msg: result.msg };
      // A sign-in over a session of this browser replaces it: no second session is left behind.
      const earlier = request.cookies[CONSOLE_SESSION_COOKIE];
      // Reached only after the new sign-in has succeeded, so a wrong password leaves the earlier
      // session running. The cookie holds the token itself, while `endSession` takes its hash.
      if (earlier) await endSession(db, hashToken(earlier), scope.deps.now());
      // With neither maxAge nor expires, the browser keeps this cookie only for its own session.
      reply.setCookie(CONSOLE_SESSION_COOKIE, result.token, cookie(request));
      return { code: ConsoleCode.ok, msg: ConsoleMessage.signedIn, data: result.session };
    });
    addConsoleRoute(scope, 'session', async (request) => ok(sessionData(consoleOfficerOf(request))));
    addConsoleRoute(scope, 'signOut', async (request, reply) => {
      // The session ends in the database before the cookie is cleared: if the database fails, the
      // browser still has its cookie and can sign out again.
      await endSession(db, consoleOfficerOf(request).tokenHash, scope.deps.now());
      reply.clearCookie(CONSOLE_SESSION_COOKIE, cookie(request));
      return { code: ConsoleCode.ok, msg: ConsoleMessage.ok, data: null };
    });

    addConsoleRoute(scope, 'options', async () => {
      const codes = await tables();
      // A table that is not among the listed ones gives an empty list rather than an error. An
      // entry with `dmz` '01' and `dmmc` 'A' goes out as `dm` '01' and `mc` 'A'.
      const listed = (name: string) => (codes.listed.get(name) ?? []).map((entry) => ({ dm: entry.dmz, mc: entry.dmmc }));
      const people = await db.select({ id: officers.id, name: officers.name, account: officers.account }).from(officers).orderBy(asc(officers.account));
      // This `options` is the answer and hides the plugin's own `options` inside the handler.
      const options: ConsoleOptions = { regions: listed('ssqy'), industries: listed('hylb'), risks: listed('fxdj'), categories: CATEGORY_OPTIONS, officers: people };
      return ok(options);
    });
    addConsoleRoute(scope, 'inspections', async (request) => {
      const codes = await tables();
      const regions = new Map((codes.listed.get('ssqy') ?? []).map((entry) => [entry.dmz, entry.dmmc]));
      return ok(await inspectionTable(db, regions, request.query));
    });
    addConsoleRoute(scope, 'inspection', async (request) => ok(await inspectionPage(db, await tables(), request.params.jclsh)));

    addConsoleRoute(scope, 'photo', async (request, reply) => {
      const { name, size = 'full' } = request.query;
      // The name is looked up in the database before either read, so a name it does not know never
      // reaches the photo store.
      if (!(await isStoredPhoto(db, name))) return refused(FileMessage.noPhoto);
      const bytes = size === 'thumb' ? await thumbnail(photos, name, request) : await photos.read(name);
      if (!bytes) return refused(FileMessage.noPhoto);
      // Only the bytes carry the year-long cache header; the refusals above go out without it, so
      // a photo missing now is not remembered as missing.
      return reply.type('image/jpeg').header('cache-control', PHOTO_CACHE).send(bytes);
    });
    addConsoleRoute(scope, 'recordPdf', async (request, reply) => {
      const pdf = await storedPdf(db, photos, request.params.jclsh);
      // The file name comes from the stored record, percent-encoded so that a quote or line break
      // cannot end the header value: `a"b` becomes `a%22b.pdf`.
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${encodeURIComponent(pdf.jclsh)}.pdf"`)
        .send(pdf.bytes);
    });
    addConsoleRoute(scope, 'recordCheck', async (request) => ok(await checkPdf(db, photos, request.params.jclsh)));

    await scope.register(registerRoutes);
    officerRoutes(scope, scope.deps);
    await codesRoutes(scope);
    if (options.moreRoutes) await scope.register(options.moreRoutes);
    // Behind the guard like every route: the paths the console lacks tell nobody anything.
    const notFound = async () => refused(Message.notFound);
    // The wildcard needs a slash after the prefix, so the bare prefix has a route of its own. Both
    // take every method, which also catches a known path called with a method it lacks.
    scope.all('/', notFound);
    scope.all('/*', notFound);
  };
}
