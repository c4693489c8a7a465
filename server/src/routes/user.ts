/** Sign-in and the password change. */
import { Endpoint, ResultCode } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { AuditAction, auditSource, recordAudit } from '../audit/log';
import { changePassword } from '../auth/passwordChange';
import { signIn, SignInMessage } from '../auth/signIn';
import { bearerToken } from '../http/bearerCheck';
import { officerOf } from '../http/context';
import { done } from '../http/envelope';
import { addRoute } from '../http/routes';

export async function userRoutes(api: FastifyInstance) {
  addRoute(api, Endpoint.login, async (request) => {
    const result = await signIn(api.deps, request.body.username ?? '', request.body.password ?? '', request.ip);
    if (!result.ok) return { code: ResultCode.refused, msg: result.msg };
    return {
      code: ResultCode.ok,
      msg: SignInMessage.success,
      token: result.token,
      userName: result.account,
      bmmc: result.departmentName,
      ssbm: result.departmentCode,
    };
  });
  addRoute(api, Endpoint.updatePassword, async (request) => {
    // The bearer check let this request in, so it carries a live token.
    const token = bearerToken(request.headers.authorization) ?? '';
    await changePassword(api.deps, officerOf(request), token, request.query, request.ip);
    // Only that it happened: the query's member names say nothing the route does not.
    await recordAudit(api.deps.db, { ...auditSource(request), action: AuditAction.passwordChange });
    return done();
  });
}
