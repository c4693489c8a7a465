/**
 * Request ids of changes (`Idempotency-Key`). A phone whose answer was lost on the way
 * back sends the same change again with the same id; it gets the first answer, and the change
 * is not applied twice. The answer is remembered in a row of `remembered_requests` that the
 * change's own transaction writes: the row exists exactly when the change was committed.
 *
 * The row is claimed first, in the transaction the whole handler then runs in (the scoped
 * database of db/requestScope.ts). A repeat that arrives meanwhile, on this process or another,
 * waits on that row's key in the database until the first commits, then answers its answer;
 * if the first rolls back, the repeat applies the change itself.
 */
import { FIRST_ATTEMPT_RUNNING_MESSAGE, IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_HOURS, IDEMPOTENCY_KEY_PATTERN } from '@hjzf/contract';
import { and, eq, sql } from 'drizzle-orm';
import type { FastifyRequest, onRequestHookHandler, preParsingHookHandler } from 'fastify';
import { createHash, type Hash } from 'node:crypto';
import { pipeline, Transform } from 'node:stream';
import pLimit, { type LimitFunction } from 'p-limit';
import type { Database, Queryable } from '../db/client';
import { pgErrorCode } from '../db/errors';
import { outsideRequest, withinTransaction } from '../db/requestScope';
import { rememberedRequests } from '../db/schema';
import { Refusal } from '../domain/refusal';
import { officerOf } from './context';
import { refused } from './envelope';

export const RequestIdMessage = {
  malformed: '请求编号格式不正确，请重新提交',
  otherChange: '该请求编号已用于另一项操作，请重新提交',
  busy: FIRST_ATTEMPT_RUNNING_MESSAGE,
} as const;

/** How long a repeat waits for the first attempt still running before it is told to try again. */
export const REPEAT_WAIT_MS = 20_000;
const LOCK_NOT_AVAILABLE = '55P03';
const SWEEP_BATCH = 1000;
const HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
const LIFETIME_MS = IDEMPOTENCY_KEY_HOURS * 3_600_000;

/**
 * The digest of what a request sent: its path with the query, then its body. A JSON body is
 * hashed by its parser, which holds it whole (on a thread when it is large: photos/jsonBodies.ts);
 * any other body as it flows to its parser.
 */
type Digest = { running: Hash } | { prefix: string; sha256?: string };
const digests = new WeakMap<FastifyRequest, Digest>();

/** The text a JSON body's digest begins with, when the request carries an id; else undefined. */
export function bodyDigestPrefix(request: FastifyRequest): string | undefined {
  const digest = digests.get(request);
  return digest && 'prefix' in digest ? digest.prefix : undefined;
}

/** The digest of a JSON body, from its parser: SHA-256 in hex of `bodyDigestPrefix` followed by the body's bytes. */
export function giveBodyDigest(request: FastifyRequest, sha256: string): void {
  const digest = digests.get(request);
  if (digest && 'prefix' in digest) digest.sha256 = sha256;
}

const sha256Of = (text: string) => createHash('sha256').update(text).digest('hex');

/** What the request sent, hashed; a body that no parser read (a call without one) adds nothing to its path. */
function requestDigest(request: FastifyRequest): string {
  const digest = digests.get(request);
  if (digest === undefined) return sha256Of(`${request.url}\n`);
  if ('running' in digest) return digest.running.digest('hex');
  return digest.sha256 ?? sha256Of(digest.prefix);
}

/** A change's request id, once its form was checked; undefined when it came without one. */
function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[HEADER];
  return typeof key === 'string' ? key : undefined;
}

/** Refuses a malformed id before the body is read: such a change is not applied at all. */
export const checkRequestId: onRequestHookHandler = async (request, reply) => {
  const key = request.headers[HEADER];
  if (key === undefined || (typeof key === 'string' && IDEMPOTENCY_KEY_PATTERN.test(key))) return;
  request.log.info({ route: request.routeOptions.url, reason: 'malformed request id' }, 'request refused');
  return reply.code(200).send(refused(RequestIdMessage.malformed));
};

/** Leaves a JSON body to its parser, and hashes any other as it flows to its parser, so that it costs no second pass. */
export const digestRequest: preParsingHookHandler = async (request, _reply, payload) => {
  if (keyOf(request) === undefined) return payload;
  const prefix = `${request.url}\n`;
  // The media type by which Fastify picks the parser.
  if (request.mediaType === 'application/json') {
    digests.set(request, { prefix });
    return payload;
  }
  const digest = createHash('sha256').update(prefix);
  digests.set(request, { running: digest });
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      digest.update(chunk);
      done(null, chunk);
    },
  });
  // A client that goes away mid-body ends the parser's stream with the error.
  return pipeline(payload, hashing, () => undefined);
};

type Answer = unknown;
type Handler = (request: FastifyRequest) => Promise<Answer>;

/** Remembered or not: the change runs inside one transaction with its answer. */
export class RequestIds {
  /**
   * Transactions open at once, two connections below the pool's size: a photo's row is written
   * outside the change's transaction, on a connection of its own, which must always be free.
   */
  private readonly places: LimitFunction;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly repeatWaitMs = REPEAT_WAIT_MS,
  ) {
    this.places = pLimit(Math.max(1, (outsideRequest(db).$client.options.max ?? 10) - 2));
  }

  wrap(route: string, handler: Handler): Handler {
    return async (request: FastifyRequest) => {
      const key = keyOf(request);
      if (key === undefined) return handler(request);
      const sha256 = requestDigest(request);
      try {
        return await this.places(() => this.once(request, { officerId: officerOf(request).id, key, route, sha256 }, () => handler(request)));
      } catch (error) {
        if (pgErrorCode(error) !== LOCK_NOT_AVAILABLE) throw error;
        request.log.info({ route, reason: 'first attempt still running' }, 'request refused');
        return refused(RequestIdMessage.busy);
      }
    };
  }

  private async once(request: FastifyRequest, id: { officerId: number; key: string; route: string; sha256: string }, work: () => Promise<Answer>) {
    const createdAt = this.now();
    const expired = new Date(createdAt.getTime() - LIFETIME_MS);
    const base = outsideRequest(this.db);
    return base.transaction(async (tx) => {
      // Only the wait for a first attempt still running is bounded, not the change's own locks.
      const [setting] = (
        await tx.execute<{ previous: string }>(
          sql`select current_setting('lock_timeout') as previous, set_config('lock_timeout', ${`${this.repeatWaitMs}ms`}, true)`,
        )
      ).rows;
      // An expired row of the same id is taken over: that is no repeat any more.
      const claimed = await tx.execute(sql`
        insert into remembered_requests (officer_id, key, route, request_sha256, created_at)
        values (${id.officerId}, ${id.key}, ${id.route}, ${id.sha256}, ${createdAt})
        on conflict (officer_id, key) do update set
          route = excluded.route, request_sha256 = excluded.request_sha256, answer = null, created_at = excluded.created_at
          where remembered_requests.created_at <= ${expired}
        returning 1`);
      await tx.execute(sql`select set_config('lock_timeout', ${setting!.previous}, true)`);
      const where = and(eq(rememberedRequests.officerId, id.officerId), eq(rememberedRequests.key, id.key));
      if (claimed.rows.length === 0) {
        // The first attempt committed (a repeat waited for it above): its answer, if this is the same change.
        const [first] = await tx.select().from(rememberedRequests).where(where);
        if (!first || first.answer === null) throw new Error('a remembered request without its answer');
        if (first.route !== id.route || first.requestSha256 !== id.sha256) {
          request.log.info({ route: id.route, reason: 'request id of another change' }, 'request refused');
          return refused(RequestIdMessage.otherChange);
        }
        request.log.info({ route: id.route }, 'repeated change answered as first');
        return first.answer;
      }
      let answer: Answer;
      try {
        answer = await withinTransaction(tx, work);
      } catch (error) {
        // A refusal is an answer like any other: what the handler wrote before it stands, as without an id.
        if (!(error instanceof Refusal)) throw error;
        answer = refused(error.msg);
      }
      await tx.update(rememberedRequests).set({ answer }).where(where);
      return answer;
    });
  }
}

/** Forgets answers older than their lifetime, a batch at a time; the number forgotten. */
export async function sweepRememberedRequests(db: Queryable, now: Date): Promise<number> {
  const expired = new Date(now.getTime() - LIFETIME_MS);
  let removed = 0;
  for (;;) {
    const result = await db.execute(sql`
      delete from remembered_requests where (officer_id, key) in (
        select officer_id, key from remembered_requests where created_at <= ${expired} limit ${SWEEP_BATCH})`);
    const count = result.rowCount ?? 0;
    removed += count;
    if (count < SWEEP_BATCH) return removed;
  }
}
