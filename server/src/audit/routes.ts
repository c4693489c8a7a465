/**
 * The audit entry of a route whose domain function commits on its own (a record added
 * or updated): written right after the change succeeded, so a refused or failed change
 * has none. A crash between the two would leave a change without its entry; the
 * submission and the draft's saves and deletions write theirs in their own transaction.
 */
import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/client';
import { auditSource, memberNames, recordAudit, type ChangedRecord } from './log';

export async function auditChange(
  db: Queryable,
  request: FastifyRequest,
  action: 'add' | 'update',
  changed: ChangedRecord,
  ...idKeys: string[]
): Promise<void> {
  const body = (request.body ?? {}) as object;
  await recordAudit(db, { ...auditSource(request), action, ...changed, members: memberNames(body, ...idKeys) });
}
