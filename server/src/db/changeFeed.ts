/**
 * What any connection changes in the data this process keeps in memory, heard as its
 * transaction commits. Triggers announce each change on the channel `hjzf_changes`
 * with the name of what changed (migrations 0013 and 0016); a connection of its own listens.
 *
 * A cache may answer from memory only while the feed listens. Every change it hears,
 * every change this process announces itself, and every loss or return of the
 * connection moves the generation of what changed on, so that a value read before a
 * change is never kept after it. While the connection is down (a restart of the
 * database, a network fault) the caches read the database every time, and the feed
 * connects again after a growing pause.
 */
import pg from 'pg';

export const CHANGE_CHANNEL = 'hjzf_changes';
export const FEED_APPLICATION_NAME = 'hjzf change feed';

export const ChangeKind = {
  /** Sessions, officers, departments: who a token signs in. */
  signIns: 'sign_ins',
  codeTables: 'code_tables',
  /** Enterprises' names, risk levels and open problems: the whole answers of the enforcement groups. */
  groups: 'enterprise_groups',
} as const;
export type ChangeKind = (typeof ChangeKind)[keyof typeof ChangeKind];

const KINDS = Object.values(ChangeKind);
const SYNC_PREFIX = 'sync:';
const RETRY_MS = { first: 500, most: 30_000 };
const SYNC_TIMEOUT_MS = 10_000;
const PROBE_TIMEOUT_MS = 5_000;

/** Where the feed says it listens or lost its connection (the app's log). */
export interface FeedLog {
  info(message: string): void;
  warn(details: { reason: string }, message: string): void;
}

export class ChangeFeed {
  #client: pg.Client | undefined;
  #listening = false;
  #closed = false;
  /** Said once per outage, not at every attempt. */
  #warned = false;
  #retryMs = RETRY_MS.first;
  #retry: NodeJS.Timeout | undefined;
  readonly #generations = new Map<ChangeKind, number>(KINDS.map((kind) => [kind, 0]));
  readonly #onChange = new Set<(kind: ChangeKind) => void>();
  readonly #syncs = new Map<string, { heard: () => void; failed: (error: Error) => void }>();
  #syncCount = 0;

  constructor(
    private readonly openClient: () => pg.Client,
    private readonly log: FeedLog,
    /** How long a new connection waits to hear its own first announcement. */
    private readonly probeTimeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  /** A feed on the database of a pool, over a connection of its own (not one of the pool's), named in `pg_stat_activity`. */
  static ofPool(pool: pg.Pool, log: FeedLog): ChangeFeed {
    return new ChangeFeed(() => new pg.Client({ ...pool.options, application_name: FEED_APPLICATION_NAME }), log);
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** Moves on with every change of this kind; a value read under one generation is good for it only. */
  generation(kind: ChangeKind): number {
    return this.#generations.get(kind)!;
  }

  onChange(listener: (kind: ChangeKind) => void): void {
    this.#onChange.add(listener);
  }

  /** Connects and listens; resolves once listening or once the first attempt failed (it retries). */
  async start(): Promise<void> {
    await this.#connect();
  }

  /** This process committed a change of this kind: forget it now, not when the announcement comes back. */
  changed(kind: ChangeKind): void {
    this.#generations.set(kind, this.generation(kind) + 1);
    for (const listener of this.#onChange) listener(kind);
  }

  /**
   * Resolves once every change committed before the call has been heard. Announcements
   * arrive in the order their transactions committed, so hearing one of its own sent
   * now means every earlier one has come. Resolves at once when not listening, since
   * nothing is kept then.
   */
  async sync(): Promise<void> {
    const client = this.#client;
    if (!this.#listening || !client) return;
    await this.#hearOwn(client, SYNC_TIMEOUT_MS);
  }

  /** Announces a marker on the client and waits until the client hears it back. */
  async #hearOwn(client: pg.Client, timeoutMs: number): Promise<void> {
    const marker = `${SYNC_PREFIX}${++this.#syncCount}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve, reject) => {
      this.#syncs.set(marker, { heard: resolve, failed: reject });
      timer = setTimeout(() => reject(new Error('change feed did not hear its own announcement')), timeoutMs);
    });
    try {
      // Together, so that neither can fail unobserved while the other is awaited.
      await Promise.all([client.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, marker]), heard]);
    } finally {
      clearTimeout(timer);
      this.#syncs.delete(marker);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const client = this.#client;
    this.#drop();
    await client?.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = this.openClient();
    this.#client = client;
    client.on('notification', (message) => this.#heard(message.payload ?? ''));
    client.on('error', (error: Error & { code?: string }) => this.#lost(client, error.code ?? 'error'));
    client.on('end', () => this.#lost(client, 'ended'));
    try {
      await client.connect();
      await client.query(`listen ${CHANGE_CHANNEL}`);
      // A pooler in transaction mode takes LISTEN and delivers nothing: listen only once an announcement came back.
      await this.#hearOwn(client, this.probeTimeoutMs);
    } catch (error) {
      this.#lost(client, (error as { code?: string }).code ?? 'no announcement heard');
      return;
    }
    if (this.#client !== client) return;
    this.#retryMs = RETRY_MS.first;
    this.#warned = false;
    this.#listening = true;
    // What was read before listening may predate a change nobody announced to us.
    for (const kind of KINDS) this.changed(kind);
    this.log.info('change feed listening: sign-ins, code tables and whole groups are kept in memory');
  }

  #heard(payload: string): void {
    if (payload.startsWith(SYNC_PREFIX)) {
      this.#syncs.get(payload)?.heard();
      return;
    }
    const kind = KINDS.find((known) => known === payload);
    // An announcement of a kind this version does not know may be about anything kept.
    for (const changed of kind ? [kind] : KINDS) this.changed(changed);
  }

  #drop(): void {
    const wasListening = this.#listening;
    this.#client = undefined;
    this.#listening = false;
    if (wasListening) for (const kind of KINDS) this.changed(kind);
    for (const sync of this.#syncs.values()) sync.failed(new Error('change feed connection lost'));
  }

  #lost(client: pg.Client, reason: string): void {
    if (this.#client !== client) return;
    const wasListening = this.#listening;
    this.#drop();
    void client.end().catch(() => undefined);
    if (this.#closed) return;
    if (wasListening || !this.#warned) {
      this.log.warn({ reason }, 'change feed not listening: every request reads sign-ins, code tables and the groups from the database until it is');
      this.#warned = true;
    }
    const pause = this.#retryMs;
    this.#retryMs = Math.min(pause * 2, RETRY_MS.most);
    this.#retry = setTimeout(() => void this.#connect(), pause);
    this.#retry.unref();
  }
}
