/**
 * Whole answers that every officer who may ask for them is given alike, kept as the bytes
 * they travel in: the serialised JSON, gzipped when the compress plugin would gzip it. A
 * kept answer is good while the change feed listens and has heard no change of its kind
 * since it was read (as db/heardCache.ts); without a listening feed nothing is kept and the
 * route answers as it would without this. Requests that miss together share one read.
 *
 * Only gzip is kept, since the server compresses with nothing else (app.ts): a client that
 * takes no gzip is given the JSON unpacked from it, the very bytes the route serialised.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gunzip as gunzipCallback, gzip as gzipCallback } from 'node:zlib';
import type { ChangeFeed, ChangeKind } from '../db/changeFeed';
import type { HeardCacheLimits } from '../db/heardCache';

/** Answers smaller than this travel uncompressed (the compress plugin's threshold, app.ts). */
export const COMPRESSION_THRESHOLD = 1024;

const gzip = promisify(gzipCallback);
const gunzip = promisify(gunzipCallback);

export interface AnswerBytes {
  body: Buffer;
  /** The body is the gzip of the JSON; otherwise it is the JSON, below the threshold. */
  gzipped: boolean;
}

interface Kept {
  bytes: AnswerBytes;
  generation: number;
  storedAt: number;
}

/** With the compress plugin's defaults, so that the bytes are those it would send. */
async function packed(json: string): Promise<AnswerBytes> {
  const body = Buffer.from(json);
  return body.length < COMPRESSION_THRESHOLD ? { body, gzipped: false } : { body: await gzip(body), gzipped: true };
}

export class SharedAnswers<K> {
  readonly #kept = new Map<K, Kept>();
  readonly #reading = new Map<K, { generation: number; bytes: Promise<AnswerBytes> }>();

  constructor(
    private readonly feed: ChangeFeed | undefined,
    private readonly kind: ChangeKind,
    private readonly limits: HeardCacheLimits,
  ) {
    feed?.onChange((changed) => {
      if (changed === kind) this.#kept.clear();
    });
  }

  /**
   * The kept bytes of a key, or those of the answer `serialised` reads; undefined while the
   * feed does not listen, when the caller answers as it would without a kept copy.
   */
  async read(key: K, serialised: () => Promise<string>): Promise<AnswerBytes | undefined> {
    const feed = this.feed;
    if (!feed?.listening) return undefined;
    const generation = feed.generation(this.kind);
    const kept = this.#kept.get(key);
    if (kept) {
      if (kept.generation === generation && performance.now() - kept.storedAt < this.limits.maxAgeMs) return kept.bytes;
      this.#kept.delete(key);
    }
    // A read begun under this generation is as good as one begun now.
    const reading = this.#reading.get(key);
    if (reading?.generation === generation) return reading.bytes;
    const bytes = serialised().then(packed);
    this.#reading.set(key, { generation, bytes });
    try {
      const value = await bytes;
      if (feed.listening && feed.generation(this.kind) === generation) {
        if (this.#kept.size >= this.limits.entries) this.#kept.delete(this.#kept.keys().next().value as K);
        this.#kept.set(key, { bytes: value, generation, storedAt: performance.now() });
      }
      return value;
    } finally {
      if (this.#reading.get(key)?.bytes === bytes) this.#reading.delete(key);
    }
  }

  get size(): number {
    return this.#kept.size;
  }
}

/**
 * Whether the client plainly takes gzip: a list of encodings without weights or wildcards
 * naming gzip (or its alias x-gzip), as browsers and phones send. Any other header is left to
 * the compress plugin, which then sees the JSON and decides as for any answer.
 */
function plainlyTakesGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return false;
  const encodings = header.toLowerCase().split(',').map((encoding) => encoding.trim());
  if (encodings.some((encoding) => encoding.includes(';') || encoding.includes('*'))) return false;
  return encodings.includes('gzip') || encodings.includes('x-gzip');
}

/** Vary as the compress plugin sets it on what it compressed. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)]).map(String);
  if (!values.some((value) => value.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/** Sends kept bytes with the headers the route's own answer would have had. */
export async function sendShared(request: FastifyRequest, reply: FastifyReply, bytes: AnswerBytes): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (!bytes.gzipped) return reply.send(bytes.body);
  if (!plainlyTakesGzip(request)) return reply.send(await gunzip(bytes.body));
  varyByEncoding(reply);
  // Set before the compress plugin looks: it leaves an answer alone that says it is encoded.
  reply.header('content-encoding', 'gzip');
  return reply.send(bytes.body);
}
