/** A call that sends and receives nothing for this long has lost its connection. */
export const IDLE_LIMIT_MS = 30_000;
/**
 * The slowest line a body is still given time for, beyond the idle limit: 8 KB/s, a tenth of one bar
 * of signal (675 kbit/s up), so a 4.6 MB photo save may take 10 minutes before the call gives up.
 */
export const SLOWEST_BYTES_PER_SECOND = 8 * 1024;

/** The whole time a call of this many bytes (sent and, once known, received) may take. */
export function overallLimitMs(bytes: number): number {
  return IDLE_LIMIT_MS + Math.ceil((bytes / SLOWEST_BYTES_PER_SECOND) * 1000);
}

export interface CallWatch {
  /** A byte went out or came in. */
  progressed(): void;
  /** The answer turned out to carry this many bytes: the overall limit grows with them. */
  expect(bytes: number): void;
  /** From now on nothing reports progress: the idle limit ends, the overall one grows by `bytes`. */
  unwatched(bytes: number): void;
  stop(): void;
}

/**
 * Ends a call (`expire`, once) when it goes idle or runs past its overall limit. `idle: false` where
 * the transport reports no progress (the native shell's HTTP), so that only the overall limit holds.
 */
export function watchCall(sentBytes: number, expire: () => void, options: { idle: boolean }): CallWatch {
  const started = Date.now();
  let limit = overallLimitMs(sentBytes);
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let overallTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const end = () => {
    if (stopped) return;
    watch.stop();
    expire();
  };
  let idle = options.idle;
  const armIdle = () => {
    if (!idle) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(end, IDLE_LIMIT_MS);
  };
  const armOverall = () => {
    clearTimeout(overallTimer);
    overallTimer = setTimeout(end, Math.max(0, started + limit - Date.now()));
  };
  const watch: CallWatch = {
    progressed: () => {
      if (!stopped) armIdle();
    },
    expect: (bytes) => {
      if (stopped) return;
      limit = overallLimitMs(sentBytes + bytes);
      armOverall();
    },
    unwatched: (bytes) => {
      idle = false;
      clearTimeout(idleTimer);
      watch.expect(bytes);
    },
    stop: () => {
      stopped = true;
      clearTimeout(idleTimer);
      clearTimeout(overallTimer);
    },
  };
  armIdle();
  armOverall();
  return watch;
}
