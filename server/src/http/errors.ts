/**
 * Every failure of the API becomes an HTTP 200 envelope with a Chinese message:
 * the app treats any other status as no answer at all. Details of a server fault go
 * to the log only, never into an answer.
 */
import { ResultCode } from '@hjzf/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';
import { Message, refused } from './envelope';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PART = { body: '请求内容', querystring: '请求参数', params: '请求地址', headers: '请求头' } as const;

/** The first name of a report that gives one name (`additionalProperty`) or several (`additionalProperties`). */
function firstName(params: Record<string, unknown>, one: string, several: string): string {
  return String([params[one] ?? params[several]].flat()[0]);
}

/** One short sentence about the first problem the schema check found. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  // A refused unknown member is reported twice; the report that names it comes second.
  const issue = issues.find((candidate) => candidate.keyword !== 'boolean') ?? issues[0];
  const where = PART[context as keyof typeof PART] ?? '请求';
  if (!issue) return `${where}格式不正确`;
  const field = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  switch (issue.keyword) {
    case 'additionalProperties':
      return `${where}含有未知字段：${firstName(issue.params, 'additionalProperty', 'additionalProperties')}`;
    case 'required':
      return `${where}缺少字段：${firstName(issue.params, 'missingProperty', 'requiredProperties')}`;
    case 'maxLength':
    case 'maxItems':
      return `${where}字段过长：${field}`;
    case 'minimum':
    case 'maximum':
      return `${where}字段超出范围：${field}`;
    default:
      return field ? `${where}字段格式不正确：${field}` : `${where}格式不正确`;
  }
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Message.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return Message.unsupportedType;
    default:
      return Message.badRequest;
  }
}

export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.code(200);
  if (error instanceof Refusal) return reply.send(refused(error.msg));
  if (error.validation) {
    request.log.info({ validation: error.validation, context: error.validationContext }, 'request refused by its schema');
    return reply.send(refused(validationMessage(error.validation as ValidationIssue[], error.validationContext)));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, 'malformed request');
    return reply.send(refused(clientErrorMessage(error)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.send({ code: ResultCode.failed, msg: Message.failed });
}
