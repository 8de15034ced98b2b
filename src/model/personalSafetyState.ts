/*
 * Keeps, per scope, the ids blocked in it and answers lookups on them. A change copies the sets
 * and returns a new instance, so one already handed out stays as it was. Writing sorts the ids, so
 * two states with the same content give the same JSON whatever order they were built in. Reading
 * checks that shape and throws at the first entry that breaks it.
 */
import { isStringKeyedMap } from './jsonRead';
import { FormatError } from './dateTime';

/**
 * The personal chat blockings of this device: per block scope the set of blocked member ids.
 * Immutable; scopes whose set became empty are not kept.
 */
export class PersonalSafetyState {
  private readonly scopes: ReadonlyMap<string, ReadonlySet<string>>;

  private constructor(scopes: Map<string, Set<string>>) {
    this.scopes = scopes;
  }

  static empty(): PersonalSafetyState {
    return new PersonalSafetyState(new Map());
  }

  static fromScopes(scopes: Iterable<readonly [string, Iterable<string>]>): PersonalSafetyState {
    const map = new Map<string, Set<string>>();
    for (const [scope, ids] of scopes) {
      // A scope may come more than once: ['a', ['x']] and then ['a', ['y']] end as a → {x, y}.
      const set = new Set([...(map.get(scope) ?? []), ...ids]);
      if (set.size > 0) map.set(scope, set);
    }
    return new PersonalSafetyState(map);
  }

  get scopeKeys(): string[] {
    return [...this.scopes.keys()];
  }

  blockedIn(scope: string): ReadonlySet<string> {
    return this.scopes.get(scope) ?? new Set();
  }

  isBlocked(scope: string, memberId: string): boolean {
    return this.scopes.get(scope)?.has(memberId) ?? false;
  }

  withBlocked(scope: string, memberId: string, blocked: boolean): PersonalSafetyState {
    // The inner sets are copied too; with only the outer map copied, the add or delete below would
    // change this instance.
    const entries = [...this.scopes].map(([key, ids]) => [key, new Set(ids)] as const);
    const map = new Map(entries);
    const set = map.get(scope) ?? new Set<string>();
    if (blocked) set.add(memberId);
    else set.delete(memberId);
    // Unblocking the last id removes the scope, so `scopeKeys` names only scopes with a blocking.
    if (set.size > 0) map.set(scope, set);
    else map.delete(scope);
    return new PersonalSafetyState(map);
  }

  /** {"v": 1, "scopes": {...}} with the scopes and each list in ascending text order. */
  toJson(): { v: 1; scopes: Record<string, string[]> } {
    const scopes: Record<string, string[]> = {};
    for (const scope of [...this.scopes.keys()].sort(compareText)) {
      scopes[scope] = [...(this.scopes.get(scope) ?? [])].sort(compareText);
    }
    return { v: 1, scopes };
  }

  /** Strict reader: an unreadable blocking refuses the whole state. */
  static fromJson(value: unknown): PersonalSafetyState {
    if (!isStringKeyedMap(value) || value['v'] !== 1 || !isStringKeyedMap(value['scopes'])) {
      throw new FormatError('Die persönlichen Chatblockierungen sind nicht lesbar.', '');
    }
    const map = new Map<string, Set<string>>();
    for (const [scope, ids] of Object.entries(value['scopes'])) {
      if (scope === '' || !Array.isArray(ids)) throw new FormatError('Ungültiger Blockierungskontext.', scope);
      const set = new Set<string>();
      for (const id of ids) {
        if (typeof id !== 'string' || id === '') throw new FormatError('Ungültige blockierte Mitgliedskennung.', '');
        set.add(id);
      }
      // An empty id list is valid input, yet leaves no scope behind.
      if (set.size > 0) map.set(scope, set);
    }
    return new PersonalSafetyState(map);
  }
}

/**
 * Compares by UTF-16 code units, so the order does not depend on the device's language.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
