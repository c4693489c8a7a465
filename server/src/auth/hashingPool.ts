/**
 * The threads that check passwords, apart from Node's thread pool so that file reads
 * and compression never wait behind a spray of sign-ins. A fixed number of places
 * (checks running plus checks waiting) bounds the work anyone can queue: a check that
 * finds them all taken is answered at once instead of waiting.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Derive } from './passwords';

export interface HashingLimits {
  /** Checks running at once, one thread each. */
  threads: number;
  /** Checks waiting for a thread. */
  queue: number;
}

const threads = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
export const DEFAULT_HASHING: HashingLimits = { threads, queue: 4 * threads };

export class HashingPool {
  private held = 0;
  private pool: Piscina | undefined;

  constructor(readonly limits: HashingLimits = DEFAULT_HASHING) {}

  /** A place for one check, with the function that gives it back; undefined when none is free. */
  admit(): (() => void) | undefined {
    if (this.held >= this.limits.threads + this.limits.queue) return undefined;
    this.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }

  readonly derive: Derive = async (password, salt, keyLength, cost) => {
    // Threads start with the first sign-in and end after a minute without one.
    this.pool ??= new Piscina({
      filename: new URL('./scryptWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.limits.threads,
      idleTimeout: 60_000,
    });
    const key: Uint8Array = await this.pool.run({ password, salt, keyLength, ...cost });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  };

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }
}
