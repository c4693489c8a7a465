/**
 * JSON bodies, parsed on a few threads of their own when they are large: a save with
 * three photos is some 16 MB of text, whose decoding and parsing would otherwise hold
 * the event loop for some 60 ms each, during which no other officer is answered. The
 * same thread checks the body against its route's schema (two patterns over every
 * character of the photos: another 30 ms) and hashes it for its request id, so that
 * none of it runs on the event loop. Small bodies are parsed, hashed and checked in
 * place, where a thread would cost more than it saves.
 */
import { errorCodes, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Piscina } from 'piscina';
import { bodyDigestPrefix, giveBodyDigest } from '../http/requestIds';
import { rememberBodyCheck } from '../http/validatorCompiler';
import { LARGE_BODY_BYTES, LARGE_REQUESTS_AT_ONCE } from './largeBodies';

type Done = (error: Error | null, body?: unknown) => void;
type InPlace = (request: FastifyRequest, body: string, done: Done) => void;

export { LARGE_BODY_BYTES };

/** What a thread reads from a body (jsonWorker.mjs). */
interface Read {
  body: unknown;
  /** What the schema found wrong, null when the body passed, undefined when no check was asked. */
  errors: unknown[] | null | undefined;
  sha256: string | undefined;
}

/** Each body schema as the threads compile it: a number and its JSON text, made once. */
const schemaTexts = new WeakMap<object, { id: number; schema: string }>();
let schemaCount = 0;

function schemaText(schema: object): { id: number; schema: string } {
  let text = schemaTexts.get(schema);
  if (!text) {
    text = { id: ++schemaCount, schema: JSON.stringify(schema) };
    schemaTexts.set(schema, text);
  }
  return text;
}

export class JsonBodies {
  private pool: Piscina | undefined;

  /** `inPlace` is Fastify's own JSON parser, which the threads match. */
  constructor(private readonly inPlace: InPlace) {}

  /** A parser for `parseAs: 'buffer'`. A body of blanks alone counts as no body. */
  readonly parse = (request: FastifyRequest, body: Buffer, done: Done): void => {
    const digestPrefix = bodyDigestPrefix(request);
    if (body.length < LARGE_BODY_BYTES) {
      if (digestPrefix !== undefined) giveBodyDigest(request, createHash('sha256').update(digestPrefix).update(body).digest('hex'));
      const text = body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      return this.inPlace(request, text, done);
    }
    // Threads start with the first large body and end after a minute without one.
    this.pool ??= new Piscina({
      filename: new URL('./jsonWorker.mjs', import.meta.url).href,
      minThreads: 0,
      // As many as large requests are let in at once (largeBodies.ts).
      maxThreads: LARGE_REQUESTS_AT_ONCE,
      idleTimeout: 60_000,
      // Plain JavaScript: no TypeScript loader (tsx) in these threads, whose start it slows by seconds.
      execArgv: [],
      // A small heap is collected often: a parsed body is garbage as soon as it is handed over.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    const schema = request.routeOptions.schema?.body;
    const check = schema !== null && typeof schema === 'object' ? schemaText(schema) : undefined;
    // The body is a copy of its own (Fastify concatenates the chunks): handed over, not copied again.
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    this.pool.run({ bytes: body, check, digestPrefix }, whole ? { transferList: [body.buffer as ArrayBuffer] } : {}).then(
      (read: Read) => {
        if (read.sha256 !== undefined) giveBodyDigest(request, read.sha256);
        if (read.errors !== undefined) rememberBodyCheck(read.body, schema, read.errors);
        done(null, read.body);
      },
      () => done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY()),
    );
  };

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }
}
