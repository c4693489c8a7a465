/** Sign-in. */
import { Endpoint, ResultCode } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { signIn, SignInMessage } from '../auth/signIn';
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
}
