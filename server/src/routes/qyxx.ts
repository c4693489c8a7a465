/** The enterprise register. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { auditChange } from '../audit/routes';
import { addEnterprise, enterprisePage, updateEnterprise } from '../domain/enterpriseRegister';
import { enterpriseRecord } from '../domain/enterprises';
import { officerOf } from '../http/context';
import { done, Message, ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers two reads and two writes of enterprises. Both writes give the whole officer, not just
 * the id, to the domain function, and `auditChange` runs on the result before the answer goes out.
 */
export async function qyxxRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  addRoute(api, Endpoint.enterprise, async (request) => ok(await enterpriseRecord(db, request.params.id)));

  // The page's own members are spread beside `code` and `msg`; one of the same name would replace
  // them.
  addRoute(api, Endpoint.enterpriseList, async (request) => ({ code: 200, msg: Message.ok, ...(await enterprisePage(db, request.query)) }));

  addRoute(api, Endpoint.enterpriseUpdate, async (request) => {
    // An update that throws leaves `auditChange` uncalled.
    await auditChange(db, request, 'update', await updateEnterprise(db, officerOf(request), request.body, api.deps.now()), 'qyid');
    return done();
  });

  addRoute(api, Endpoint.enterpriseAdd, async (request) => {
    // Unlike the update, the add passes no member name to `auditChange`.
    await auditChange(db, request, 'add', await addEnterprise(api.deps, officerOf(request), request.body));
    return done();
  });
}
