/** Answers of the API. Their schemas are the contract's (api/envelope.ts). */
import { ResultCode } from '@hjzf/contract';

/**
 * The error handler pairs `failed`, `databaseUnavailable` and `storageFull` with
 * `ResultCode.failed` itself, as no helper below does.
 */
export const Message = {
  ok: '操作成功',
  unauthorized: '登录已过期，请重新登录',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  timeout: '请求超时，请稍后重试',
  unsupportedType: '不支持的请求内容类型',
  unsupportedCharset: '不支持的请求内容字符编码',
  failed: '服务器内部错误，请稍后重试',
  databaseUnavailable: '数据库暂时不可用，请稍后重试',
  storageFull: '服务器存储空间不足，请联系管理员',
} as const;

export function ok<T>(data: T) {
  return { code: ResultCode.ok, msg: Message.ok, data };
}

/** Success without data, for changes. */
export function done() {
  return { code: ResultCode.ok, msg: Message.ok };
}

/**
 * Builds the body only: callers set HTTP 200 themselves, and `msg` goes out unchanged.
 */
export function refused(msg: string) {
  return { code: ResultCode.refused, msg };
}

/**
 * One object shared between requests, so it must not be modified; a missing token and an unknown
 * one get the same answer.
 */
export const unauthorized = { code: ResultCode.unauthorized, msg: Message.unauthorized } as const;
