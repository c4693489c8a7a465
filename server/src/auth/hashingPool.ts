/**
 * The threads that check passwords, apart from Node's thread pool so that file reads
 * and compression never wait behind a spray of sign-ins. A fixed number of places
 * (checks running plus checks waiting) bounds the work anyone can queue: a check that
 * finds them all taken is answered at once instead of waiting. One client holds at most
 * its share of the places, and the threads serve the clients with waiting checks in
 * turn, the one served longest ago first: a spray from one address neither fills the
 * places for everyone nor stands in front of an officer at another address for more
 * than one check per thread.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Derive, ScryptCost } from './passwords';

export interface HashingLimits {
  /** Checks running at once, one thread each. */
  threads: number;
  /** Checks waiting for a thread. */
  queue: number;
  /** Places (running or waiting) one client may hold at once; half of all places when not given. */
  perClient?: number;
}

const threads = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
export const DEFAULT_HASHING: HashingLimits = { threads, queue: 4 * threads };

/** One check's place: its hashes run on the pool's threads in the client's turn. */
export interface HashingPlace {
  readonly derive: Derive;
  /** Gives the place back; once is enough, more calls do nothing. */
  release(): void;
}

interface ClientState {
  client: string;
  held: number;
  /** Hashes waiting for a thread, oldest first, each with its number in arrival order. */
  waiting: Array<{ arrival: number; start: () => void }>;
  /** The turn in which a thread last took one of its hashes; 0 for never. */
  lastTurn: number;
}

export class HashingPool {
  readonly perClient: number;
  private held = 0;
  private running = 0;
  private arrivals = 0;
  private turns = 0;
  /** Clients holding places; forgotten once they hold none. */
  private readonly clients = new Map<string, ClientState>();
  private pool: Piscina | undefined;

  constructor(readonly limits: HashingLimits = DEFAULT_HASHING) {
    this.perClient = limits.perClient ?? Math.max(1, Math.ceil((limits.threads + limits.queue) / 2));
  }

  /** A place for one check of `client`; undefined when no place is free or the client holds its share. */
  admit(client: string): HashingPlace | undefined {
    if (this.held >= this.limits.threads + this.limits.queue) return undefined;
    const state = this.clients.get(client) ?? { client, held: 0, waiting: [], lastTurn: 0 };
    if (state.held >= this.perClient) return undefined;
    this.clients.set(client, state);
    state.held += 1;
    this.held += 1;
    let released = false;
    return {
      derive: (password, salt, keyLength, cost) => {
        if (released) return Promise.reject(new Error('hashing place already given back'));
        return this.derive(state, () => this.hash(password, salt, keyLength, cost));
      },
      release: () => {
        if (released) return;
        released = true;
        state.held -= 1;
        this.held -= 1;
        this.forgetIdle(state);
      },
    };
  }

  private async derive(state: ClientState, hash: () => Promise<Buffer>): Promise<Buffer> {
    await new Promise<void>((start) => {
      state.waiting.push({ arrival: ++this.arrivals, start });
      this.serve();
    });
    try {
      return await hash();
    } finally {
      this.running -= 1;
      this.forgetIdle(state);
      this.serve();
    }
  }

  private forgetIdle(state: ClientState): void {
    if (state.held === 0 && state.waiting.length === 0 && this.clients.get(state.client) === state) this.clients.delete(state.client);
  }

  /** Gives free threads to the waiting clients, the one served longest ago (then waiting longest) first. */
  private serve(): void {
    while (this.running < this.limits.threads) {
      let next: ClientState | undefined;
      for (const state of this.clients.values()) {
        const first = state.waiting[0];
        if (!first) continue;
        if (!next || state.lastTurn < next.lastTurn || (state.lastTurn === next.lastTurn && first.arrival < next.waiting[0]!.arrival)) next = state;
      }
      if (!next) return;
      next.lastTurn = ++this.turns;
      this.running += 1;
      next.waiting.shift()!.start();
    }
  }

  private async hash(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    // Threads start with the first sign-in and end after a minute without one. The turns
    // above give it no more than a task per thread, so its own queue stays empty.
    this.pool ??= new Piscina({
      filename: new URL('./scryptWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: this.limits.threads,
      idleTimeout: 60_000,
    });
    const key: Uint8Array = await this.pool.run({ password, salt, keyLength, ...cost });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = undefined;
  }
}
