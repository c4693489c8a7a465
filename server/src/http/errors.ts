/**
 * Every failure of the API becomes an HTTP 200 envelope with a Chinese message:
 * the app treats any other status as no answer at all. Details of a server fault go
 * to the log only, never into an answer.
 */
import { ResultCode } from '@hjzf/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { unavailableReason } from '../db/errors';
import { Refusal } from '../domain/refusal';
import { StoreFullError } from '../photos/store';
import { CHARSET_ERROR_CODE } from './charset';
import { Message, refused } from './envelope';
import { declaredMember, validationMessage, type ValidationIssue } from './validation';

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Message.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Message.unsupportedType;
    case CHARSET_ERROR_CODE:
      return Message.unsupportedCharset;
    default:
      return Message.badRequest;
  }
}

/** The part of the request a schema checked, as the check saw it. */
function checkedPart(request: FastifyRequest, context: string | undefined): unknown {
  switch (context) {
    case 'body':
      return request.body;
    case 'querystring':
      return request.query;
    case 'params':
      return request.params;
    case 'headers':
      return request.headers;
    default:
      return undefined;
  }
}

export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.code(200);
  if (error instanceof Refusal) return reply.send(refused(error.msg));
  if (error.validation) {
    const issues = error.validation as ValidationIssue[];
    const context = error.validationContext;
    const schema = context ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] : undefined;
    // Reasons and the members the schema declares, nothing else: a value, or the name of a member the
    // schema does not know (the rest of a password with an unencoded "&"), may be a secret or a record's text.
    const reasons = issues.slice(0, 5).map(({ keyword, instancePath }) => ({ keyword, member: declaredMember(schema, instancePath) }));
    request.log.info({ route: request.routeOptions.url, context, reasons }, 'request refused by its schema');
    return reply.send(refused(validationMessage(issues, context, schema, checkedPart(request, context))));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, 'malformed request');
    return reply.send(refused(clientErrorMessage(error)));
  }
  if (error instanceof StoreFullError) {
    request.log.error({ route: request.routeOptions.url, folder: error.folder, freeBytes: error.freeBytes }, 'photo store full');
    return reply.send({ code: ResultCode.failed, msg: Message.storageFull });
  }
  const unavailable = unavailableReason(error);
  if (unavailable) {
    // The reason without the error's text, which may quote the statement.
    request.log.warn({ route: request.routeOptions.url, reason: unavailable }, 'database unavailable');
    return reply.send({ code: ResultCode.failed, msg: Message.databaseUnavailable });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.send({ code: ResultCode.failed, msg: Message.failed });
}
