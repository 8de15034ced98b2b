/**
 * Limits on wrong attempts (passwords, e-mail codes): each key counts its failures of the last
 * window; a key that reached its limit is refused, also with the right secret, until its oldest
 * failure leaves the window. The counts are rows of the relay's state (table "attempts"), so a
 * restart keeps them. Keys under their limit are bounded in number, the one whose failures began
 * longest ago forgotten first; a key at its limit is kept apart and never forgotten for others'
 * failures, only when its window has passed. Time is the relay's clock, as the request has it
 * (`RouteContext.now`).
 */
import { refuse } from './relayRefusal';
import { markChanged, type RelayState } from './relayState';
import type { RelayTable } from './relayTable';

/** The refusal of a limited attempt: the app shows it as "Zu viele Versuche. Bitte später erneut versuchen.". */
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

export function refuseTooManyAttempts(): never {
  return refuse(429, TOO_MANY_ATTEMPTS);
}

/** Where a window keeps its counts: the state's table, and the mark that the state changed. */
export interface AttemptStore {
  readonly table: RelayTable;
  changed(): void;
}

/** The [window, key] a row is stored under; nothing for a key of another form. */
function keyParts(rowKey: string): unknown {
  try {
    return JSON.parse(rowKey);
  } catch {
    return null;
  }
}

export class AttemptWindow {
  /** Keys under the limit, in the order of their latest failure. */
  private readonly counting = new Set<string>();
  /** Keys at the limit, in the order they reached it. */
  private readonly limited = new Set<string>();
  /** Attempts of each key whose check is under way (a password hashed off the event loop). */
  private readonly pending = new Map<string, number>();

  constructor(
    /** Names the window's rows among the others of the table. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly store: AttemptStore,
    /** The most keys under the limit kept; past it the one whose failures began longest ago is forgotten first. */
    private readonly maxKeys = 10_000,
  ) {
    const kept: [string, number[]][] = [];
    for (const [rowKey, row] of store.table.rows()) {
      const parts = keyParts(rowKey);
      if (!Array.isArray(parts) || parts[0] !== name || typeof parts[1] !== 'string') continue;
      const times = Array.isArray(row['times']) ? row['times'].filter((at) => typeof at === 'number') : [];
      kept.push([parts[1], times]);
    }
    kept.sort(([, a], [, b]) => (a.at(-1) ?? 0) - (b.at(-1) ?? 0));
    for (const [key, times] of kept) (times.length >= limit ? this.limited : this.counting).add(key);
  }

  /** Whether the key has used up its attempts at `now`. */
  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /**
   * Holds one attempt of the key while its check runs off the event loop, so that attempts sent at
   * once cannot all pass before the first of them fails; false (nothing held) when the key's failures
   * and the attempts under way use up its limit. Each held attempt is given back with `release`.
   */
  reserve(key: string, now: number): boolean {
    const held = this.pending.get(key) ?? 0;
    if (this.recent(key, now).length + held >= this.limit) return false;
    this.pending.set(key, held + 1);
    return true;
  }

  release(key: string): void {
    const held = (this.pending.get(key) ?? 0) - 1;
    if (held > 0) this.pending.set(key, held);
    else this.pending.delete(key);
  }

  /** Counts one failure of the key at `now`. */
  fail(key: string, now: number): void {
    const times = [...this.recent(key, now), now].slice(-this.limit);
    this.counting.delete(key);
    this.limited.delete(key);
    // Re-inserted, so each set's order is the order of its keys' latest change.
    (times.length >= this.limit ? this.limited : this.counting).add(key);
    this.store.table.set(this.rowKey(key), { times });
    this.store.changed();
    while (this.counting.size > this.maxKeys) {
      const oldest = this.counting.values().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    // Limited keys whose window has passed go as new failures come: the first two are looked at each time.
    const first = this.limited.values();
    for (const oldest of [first.next().value, first.next().value]) if (oldest !== undefined) this.recent(oldest, now);
  }

  /** Forgets the key's failures, as its window ending would (a test's seed taken out again). */
  forget(key: string): void {
    this.drop(key);
  }

  private rowKey(key: string): string {
    return JSON.stringify([this.name, key]);
  }

  private drop(key: string): void {
    this.counting.delete(key);
    this.limited.delete(key);
    if (this.store.table.delete(this.rowKey(key))) this.store.changed();
  }

  /** The failures of the key still inside the window; a key without any is forgotten. */
  private recent(key: string, now: number): number[] {
    const row = this.store.table.peek(this.rowKey(key));
    const kept = Array.isArray(row?.['times']) ? row['times'] : [];
    const times = kept.filter((at): at is number => typeof at === 'number' && at > now - this.windowMs);
    if (times.length === 0 && row !== undefined) this.drop(key);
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

/** Wrong passwords from one source within the window: far more than a flat's members mistype, far fewer than a guessing run. */
export const LOGIN_SOURCE_LIMIT = 100;

/**
 * New identities (with or without an account) one source may register within an hour. Each identity
 * has quotas of its own, so free identities would multiply them; a whole WG still sets up on one
 * evening behind one home address.
 */
export const REGISTRATIONS_PER_SOURCE = { limit: 20, windowMs: 3_600_000 } as const;

/** The refusal of a registration past its source's limit (429), before the registration costs anything. */
export const REGISTRATION_LIMIT = 'REGISTRATION_LIMIT';

/**
 * Logins with the right password per account within an hour: a person logs in on a new phone or
 * after a logout now and then; a script that holds the password gets no more sessions or hashing.
 */
export const LOGINS_PER_ACCOUNT = { limit: 30, windowMs: 3_600_000 } as const;

/** The relay's attempt limits, one set per running relay, kept in its state. */
export class AttemptLimits {
  /** Wrong passwords per user name: 10 within 15 minutes. */
  readonly login: AttemptWindow;
  /** Wrong passwords per source, whatever the name: a run over many names is limited too. */
  readonly loginBySource: AttemptWindow;
  /** Wrong reset codes per source: 10 within 15 minutes. */
  readonly codeBySource: AttemptWindow;
  /** Wrong reset codes of all sources together: 100 within 15 minutes. */
  readonly codeOverall: AttemptWindow;
  /** Wrong verification codes per account: 10 within 15 minutes. */
  readonly verifyByAccount: AttemptWindow;
  /** New identities per source: each registration counts as an attempt of its source. */
  readonly registrationBySource: AttemptWindow;
  /**
   * Wrong current passwords per account (changing the credentials, the e-mail address, deleting the
   * account): 10 within 15 minutes, so a lost phone does not let its finder guess the password. They
   * count to their source's wrong passwords as well (`loginBySource`).
   */
  readonly currentPasswordByAccount: AttemptWindow;
  /** Logins with the right password per account (`LOGINS_PER_ACCOUNT`). */
  readonly loginByAccount: AttemptWindow;

  constructor(state: RelayState, maxKeys?: number, registrationsPerSource: number = REGISTRATIONS_PER_SOURCE.limit) {
    const store: AttemptStore = { table: state.tables.attempts, changed: () => markChanged(state) };
    const window = (name: string, limit: number) => new AttemptWindow(name, limit, 15 * 60_000, store, maxKeys);
    this.login = window('login', 10);
    this.loginBySource = window('loginSource', LOGIN_SOURCE_LIMIT);
    this.codeBySource = window('codeSource', 10);
    this.codeOverall = window('codeOverall', 100);
    this.verifyByAccount = window('verifyAccount', 10);
    this.currentPasswordByAccount = window('currentPasswordAccount', 10);
    this.loginByAccount = new AttemptWindow(
      'loginAccount',
      LOGINS_PER_ACCOUNT.limit,
      LOGINS_PER_ACCOUNT.windowMs,
      store,
      maxKeys,
    );
    this.registrationBySource = new AttemptWindow(
      'registerSource',
      registrationsPerSource,
      REGISTRATIONS_PER_SOURCE.windowMs,
      store,
      maxKeys,
    );
  }
}

/** What the registration limit reads of a request. */
export interface RegistrationSource {
  readonly attempts: AttemptLimits;
  /** The request's remote address. */
  readonly source: string;
  readonly now: number;
}

/** Refuses (429) a new identity from a source that registered its hour's worth. */
export function refuseRegistrationPastLimit(context: RegistrationSource): void {
  if (context.attempts.registrationBySource.blocked(sourceKey(context.source), context.now))
    refuse(429, REGISTRATION_LIMIT);
}

/** Counts a new identity to its source. */
export function countRegistration(context: RegistrationSource): void {
  context.attempts.registrationBySource.fail(sourceKey(context.source), context.now);
}
