/** The inspection draft: its slices, partial saves, deleting problem items, submission. */
import { Endpoint, HUB_SLICE_TYPE } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { auditSource } from '../audit/log';
import { currentCodeTables } from '../domain/codeTables';
import { checklistSlice, deleteDraftItems, hubSlice, mergeIntoDraft, type DraftMembers } from '../domain/drafts';
import { enterpriseIdOf } from '../domain/enterprises';
import { submitInspection } from '../domain/submission';
import { done, ok } from '../http/envelope';
import { addRoute } from '../http/routes';

/**
 * Registers the routes that take a draft from its first read through saves and item deletions to
 * submission. The three writes pass the audit source to the domain function, so no handler writes
 * an audit entry itself.
 */
export async function jcxxRoutes(api: FastifyInstance) {
  const { db } = api.deps;

  addRoute(api, Endpoint.draftInit, async (request) => {
    const enterpriseId = enterpriseIdOf(request.query.qyid);
    const { type } = request.query;
    // A checklist returns early, so the code tables are requested only for the hub.
    if (type !== HUB_SLICE_TYPE) return ok(await checklistSlice(db, enterpriseId, type));
    // Not awaited here: `hubSlice` receives the promise, so the table read is already under way
    // when it starts.
    const tables = currentCodeTables(db, api.deps.codeTables).then((all) => all.entries);
    return ok(await hubSlice(db, enterpriseId, tables));
  });

  addRoute(api, Endpoint.draftSave, async (request) => {
    // `qyid` says whose draft it is and must not be merged as an answer, so it is split off first.
    const { qyid, ...members } = request.body;
    // JSON holds no undefined: every member present has a value.
    await mergeIntoDraft(api.deps, auditSource(request), enterpriseIdOf(qyid), members as DraftMembers);
    return done();
  });

  addRoute(api, Endpoint.draftDeleteItems, async (request) => {
    await deleteDraftItems(db, auditSource(request), enterpriseIdOf(request.body.qyid), request.body.keys);
    return done();
  });

  addRoute(api, Endpoint.inspectionSubmit, async (request) => ok(await submitInspection(api.deps, auditSource(request), request.body)));
}
