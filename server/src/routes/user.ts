/** Sign-in. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, ResultCode } from '@hjzf/contract';
import { signIn, SignInMessage } from '../auth/signIn';

const SignInBody = Type.Object(
  {
    username: Type.Optional(Type.String({ maxLength: 64 })),
    password: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);

const SignInAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  token: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  bmmc: Type.Optional(Type.String()),
  ssbm: Type.Optional(Type.String()),
});

export const userRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.post(
    Endpoint.login,
    { schema: { body: SignInBody, response: { 200: SignInAnswer } } },
    async (request) => {
      const result = await signIn(api.deps, request.body.username ?? '', request.body.password ?? '');
      if (!result.ok) return { code: ResultCode.refused, msg: result.msg };
      return {
        code: ResultCode.ok,
        msg: SignInMessage.success,
        token: result.token,
        userName: result.account,
        bmmc: result.departmentName,
        ssbm: result.departmentCode,
      };
    },
  );
};
