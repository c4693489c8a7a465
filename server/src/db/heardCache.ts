/**
 * Values read from the database and kept in memory while the change feed listens and
 * has heard no change of their kind since they were read. Without a listening feed
 * every read goes to the database.
 */
import type { ChangeFeed, ChangeKind } from './changeFeed';

interface Kept<V> {
  value: V;
  generation: number;
  storedAt: number;
}

export interface HeardCacheLimits {
  /** Beyond this many values the oldest is forgotten. */
  entries: number;
  /** A value is read again after this long even when no change was heard: a bound on any fault of the feed. */
  maxAgeMs: number;
}

export class HeardCache<K, V> {
  readonly #kept = new Map<K, Kept<V>>();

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
   * The kept value of a key, or what `load` reads. Nothing `load` gives as undefined is
   * kept (an unknown token stays a database read), nor a value whose read overlapped a change.
   * `usable` refuses a kept value for reasons of its own (a session that expired since).
   */
  async read(key: K, load: () => Promise<V | undefined>, usable: (value: V) => boolean = () => true): Promise<V | undefined> {
    const feed = this.feed;
    if (!feed?.listening) return load();
    const generation = feed.generation(this.kind);
    const kept = this.#kept.get(key);
    if (kept) {
      if (kept.generation === generation && performance.now() - kept.storedAt < this.limits.maxAgeMs && usable(kept.value)) return kept.value;
      this.#kept.delete(key);
    }
    const value = await load();
    if (value !== undefined && feed.listening && feed.generation(this.kind) === generation) {
      if (this.#kept.size >= this.limits.entries) this.#kept.delete(this.#kept.keys().next().value as K);
      this.#kept.set(key, { value, generation, storedAt: performance.now() });
    }
    return value;
  }

  get size(): number {
    return this.#kept.size;
  }
}
