/** Answers of the API and the schemas that describe them. */
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { ResultCode } from '@hjzf/contract';

export const Message = {
  ok: '操作成功',
  unauthorized: '登录已过期，请重新登录',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求内容类型',
  failed: '服务器内部错误，请稍后重试',
} as const;

export function ok<T>(data: T) {
  return { code: ResultCode.ok, msg: Message.ok, data };
}

/** Success without data, for changes. */
export function done() {
  return { code: ResultCode.ok, msg: Message.ok };
}

export function refused(msg: string) {
  return { code: ResultCode.refused, msg };
}

export const unauthorized = { code: ResultCode.unauthorized, msg: Message.unauthorized } as const;

/**
 * The standard envelope. `data` is optional because failures travel through the
 * same serializer: a refusal is `{code, msg}` alone.
 */
export function standardAnswer<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

export function tableAnswer<T extends TSchema>(row: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) });
}

/** A body that takes no members: unknown members are refused, never stripped. */
export const NoBody = Type.Object({}, { additionalProperties: false });
