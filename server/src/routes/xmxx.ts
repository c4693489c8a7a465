/** An enterprise's construction projects. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { auditChange } from '../audit/routes';
import { addProject, projectById, projectList, updateProject } from '../domain/projects';
import { officerOf } from '../http/context';
import { done, Message, ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers two reads and two writes of projects. The writes take the officer's id from the
 * request's sign-in, not from the body, and answer `done()` once the change and its audit call
 * have both finished.
 */
export async function xmxxRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  addRoute(api, Endpoint.projectList, async (request) => ({ code: 200, msg: Message.ok, rows: await projectList(db, request.query.qyid) }));

  addRoute(api, Endpoint.project, async (request) => ok(await projectById(db, request.params.id)));

  addRoute(api, Endpoint.projectAdd, async (request) => {
    // The add is awaited as an argument, so `auditChange` runs only for a project that was added.
    await auditChange(db, request, 'add', await addProject(api.deps, officerOf(request).id, request.body), 'qyid');
    return done();
  });

  addRoute(api, Endpoint.projectUpdate, async (request) => {
    // Here `xmid` is named as well as `qyid`.
    await auditChange(db, request, 'update', await updateProject(api.deps, officerOf(request).id, request.body), 'qyid', 'xmid');
    return done();
  });
}
