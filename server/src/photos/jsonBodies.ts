/**
 * JSON bodies, parsed on a few threads of their own when they are large: a save with
 * three photos is some 16 MB of text, whose decoding and parsing would otherwise hold
 * the event loop for some 60 ms each, during which no other officer is answered. Small
 * bodies are parsed in place, where a thread would cost more than it saves.
 */
import { errorCodes, type FastifyRequest } from 'fastify';
import { Piscina } from 'piscina';
import { LARGE_BODY_BYTES, LARGE_REQUESTS_AT_ONCE } from './largeBodies';

type Done = (error: Error | null, body?: unknown) => void;
type InPlace = (request: FastifyRequest, body: string, done: Done) => void;

export { LARGE_BODY_BYTES };

export class JsonBodies {
  private pool: Piscina | undefined;

  /** `inPlace` is Fastify's own JSON parser, which the threads match. */
  constructor(private readonly inPlace: InPlace) {}

  /** A parser for `parseAs: 'buffer'`. A body of blanks alone counts as no body. */
  readonly parse = (request: FastifyRequest, body: Buffer, done: Done): void => {
    if (body.length < LARGE_BODY_BYTES) {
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
      // A small heap is collected often: a parsed body is garbage as soon as it is handed over.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    // The body is a copy of its own (Fastify concatenates the chunks): handed over, not copied again.
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    this.pool.run(body, whole ? { transferList: [body.buffer as ArrayBuffer] } : {}).then(
      (parsed: unknown) => done(null, parsed),
      () => done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY()),
    );
  };

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }
}
