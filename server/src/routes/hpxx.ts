/** An enterprise's environmental-impact-assessment records. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { auditChange } from '../audit/routes';
import { addAssessment, assessmentList, assessmentRecord, updateAssessment } from '../domain/assessments';
import { officerOf } from '../http/context';
import { done, Message, ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers two reads and two writes of assessment records. A write runs the domain change under
 * the signed-in officer's id, hands its result to `auditChange`, and answers `done()` only after
 * both have finished.
 */
export async function hpxxRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  addRoute(api, Endpoint.assessmentList, async (request) => ({ code: 200, msg: Message.ok, rows: await assessmentList(db, request.query.qyid) }));

  addRoute(api, Endpoint.assessment, async (request) => ok(await assessmentRecord(db, request.params.id)));

  addRoute(api, Endpoint.assessmentAdd, async (request) => {
    // The inner `await` settles first, so an add that throws never reaches `auditChange`.
    await auditChange(db, request, 'add', await addAssessment(api.deps, officerOf(request).id, request.body), 'qyid');
    return done();
  });

  addRoute(api, Endpoint.assessmentUpdate, async (request) => {
    // An update names `hpxxid` besides `qyid`, where the add names `qyid` alone.
    await auditChange(db, request, 'update', await updateAssessment(api.deps, officerOf(request).id, request.body), 'qyid', 'hpxxid');
    return done();
  });
}
