/** The code tables of the choice controls. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@hjzf/contract';
import { loadCodeTables, requestedTables } from '../domain/codeTables';
import { NoBody, ok, standardAnswer } from '../http/envelope';
import { Query } from '../http/schemas';

const CodeEntry = Type.Object({ dmz: Type.String(), dmmc: Type.String() });

export const codeRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.post(
    Endpoint.codeTables,
    {
      schema: {
        querystring: Query({ codes: Type.Optional(Type.String({ maxLength: 2000 })) }),
        body: NoBody,
        response: { 200: standardAnswer(Type.Record(Type.String(), Type.Array(CodeEntry))) },
      },
    },
    async (request) => ok(await loadCodeTables(api.deps.db, requestedTables(request.query.codes))),
  );
};
