/**
 * Limits on wrong attempts (passwords, e-mail codes): each key counts its failures of the last
 * window; a key that reached its limit is refused, also with the right secret, until its oldest
 * failure leaves the window. The counts live in memory only (a restart of the relay starts them
 * afresh) and are bounded in number of keys, so a caller cannot grow them without end. Time is the
 * relay's clock, as the request has it (`RouteContext.now`).
 */
import { refuse } from './relayRefusal';

/** The refusal of a limited attempt: the app shows it as "Zu viele Versuche. Bitte später erneut versuchen.". */
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

export function refuseTooManyAttempts(): never {
  return refuse(429, TOO_MANY_ATTEMPTS);
}

export class AttemptWindow {
  /** Key → times of its failures within the window, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** The most keys kept; past it the key whose failures began longest ago is forgotten first. */
    private readonly maxKeys = 10_000,
  ) {}

  /** Whether the key has used up its attempts at `now`. */
  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Counts one failure of the key at `now`. */
  fail(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Re-inserted, so the map's order is the order of the keys' latest failures.
    this.failures.delete(key);
    this.failures.set(key, times.slice(-this.limit));
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }

  /** Forgets the key's failures, as its window ending would (a test's seed taken out again). */
  forget(key: string): void {
    this.failures.delete(key);
  }

  /** The failures of the key still inside the window; a key without any is forgotten. */
  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/** The source of a request as its limits count it: an IPv4 address, or the /64 network of an IPv6 address. */
export function sourceKey(remoteAddress: string): string {
  const address = remoteAddress.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped !== null) return mapped[1] ?? address;
  if (!address.includes(':')) return address;
  // One holder of an IPv6 network has all of its addresses: the limit counts the network.
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The relay's attempt limits, one set per running relay. */
export class AttemptLimits {
  /** Wrong passwords per user name: 10 within 15 minutes. */
  readonly login = new AttemptWindow(10, 15 * 60_000);
  /** Wrong reset codes per source: 10 within 15 minutes. */
  readonly codeBySource = new AttemptWindow(10, 15 * 60_000);
  /** Wrong reset codes of all sources together: 100 within 15 minutes. */
  readonly codeOverall = new AttemptWindow(100, 15 * 60_000);
  /** Wrong verification codes per account: 10 within 15 minutes. */
  readonly verifyByAccount = new AttemptWindow(10, 15 * 60_000);
}
