/**
 * Sign-in attempts per client address in fixed windows, held in memory: the limit
 * protects this process's password checks, so each instance counts its own.
 */
export interface AddressLimit {
  max: number;
  windowMs: number;
}

/** An office behind one address signs in together at the start of a shift. */
export const DEFAULT_ADDRESS_LIMIT: AddressLimit = { max: 30, windowMs: 60_000 };

/** Addresses remembered at most; past it the oldest windows are forgotten first. */
const MAX_ADDRESSES = 50_000;

/**
 * The client an address stands for: an IPv4 address, or the /64 network of an IPv6
 * one, since one subscriber is given a whole /64 to choose addresses from.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class AddressWindows {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(readonly limit: AddressLimit = DEFAULT_ADDRESS_LIMIT) {}

  /** Counts one attempt of the client; false once it has used up its window. */
  admit(client: string, now: number): boolean {
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.limit.windowMs) {
      this.windows.delete(client);
      if (this.windows.size >= MAX_ADDRESSES) this.forget(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count += 1;
    return window.count <= this.limit.max;
  }

  private forget(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(client);
    }
    // Still full: a spread attack. The oldest windows go (a Map keeps insertion order).
    for (const client of this.windows.keys()) {
      if (this.windows.size < MAX_ADDRESSES) break;
      this.windows.delete(client);
    }
  }
}
