/**
 * The counted entries of one month of the entry index, with their sums per subject kept beside them.
 *
 * A month of a busy WG holds thousands of entries, and every command asks for the sums of the current
 * month (points, standings) and of finished months (the month close). The bucket therefore keeps the
 * sums of the entries whose `scoreAppliedAt` lies inside the month's own bounds, and apart the few that
 * do not (around a repeated midnight a time can read as one month yet lie in the next). A bucket is a
 * value: a change makes a new one that shares the entry maps with the old one and copies only the sums.
 */
import { Map as PersistentMap } from 'immutable';
import type { JsonObject } from '../../platform/json/jsonValue';
import { entryPoints, scoreAppliedAt, typeCountsInMode } from './countedStatus';

export interface MonthBounds {
  readonly start: number;
  readonly end: number;
}

interface SubjectSum {
  readonly count: number;
  readonly points: number;
}

type Sums = ReadonlyMap<string, SubjectSum>;

export interface MonthBucket {
  readonly bounds: MonthBounds;
  /** Every counted entry indexed under the month, by id. */
  readonly entries: PersistentMap<string, JsonObject>;
  /** The entries whose time lies outside the month's bounds, by id. */
  readonly outside: PersistentMap<string, JsonObject>;
  /** Sums per subject of the entries inside the bounds with whole points: of every type, and of the types FLUFFY counts. */
  readonly sums: Sums;
  readonly fluffySums: Sums;
  /** Entries inside the bounds whose points are not whole: their sums depend on the order of adding, so they are scanned. */
  readonly fractional: number;
  /** No entry inside the bounds took effect later (a bound only: a removal does not lower it). */
  readonly latest: number;
}

/** Points whose sums are exact in any order and after any number of additions and removals. */
function wholePoints(points: number): boolean {
  return Number.isSafeInteger(points) && Math.abs(points) <= 2 ** 32;
}

function inside(bounds: MonthBounds, at: number): boolean {
  return at >= bounds.start && at < bounds.end;
}

function addTo(sums: Map<string, SubjectSum>, subject: string, points: number, sign: 1 | -1): void {
  const known = sums.get(subject);
  const count = (known?.count ?? 0) + sign;
  if (count === 0) sums.delete(subject);
  else sums.set(subject, { count, points: (known?.points ?? 0) + sign * points });
}

/** Changes one bucket (or makes a new one) entry by entry; `done` gives the new value. */
export class BucketWriter {
  private entries: PersistentMap<string, JsonObject>;
  private outside: PersistentMap<string, JsonObject>;
  private sums: Map<string, SubjectSum> | null = null;
  private fluffySums: Map<string, SubjectSum> | null = null;
  private fractional: number;
  private latest: number;

  constructor(
    private readonly base: MonthBucket | undefined,
    private readonly bounds: MonthBounds,
  ) {
    this.entries = (base?.entries ?? PersistentMap<string, JsonObject>()).asMutable();
    this.outside = base?.outside ?? PersistentMap<string, JsonObject>();
    this.fractional = base?.fractional ?? 0;
    this.latest = base?.latest ?? Number.NEGATIVE_INFINITY;
  }

  add(id: string, entry: JsonObject): void {
    this.entries = this.entries.set(id, entry);
    this.count(id, entry, 1);
  }

  /** Removes the entry the bucket holds under `id`, which must be `entry`. */
  remove(id: string, entry: JsonObject): void {
    this.entries = this.entries.delete(id);
    this.count(id, entry, -1);
  }

  private count(id: string, entry: JsonObject, sign: 1 | -1): void {
    const at = scoreAppliedAt(entry);
    if (!inside(this.bounds, at)) {
      this.outside = sign === 1 ? this.outside.set(id, entry) : this.outside.delete(id);
      return;
    }
    if (sign === 1) this.latest = Math.max(this.latest, at);
    const points = entryPoints(entry);
    if (!wholePoints(points)) {
      this.fractional += sign;
      return;
    }
    const subject = entry['subjectId'];
    if (typeof subject !== 'string') return;
    this.sums ??= new Map(this.base?.sums);
    addTo(this.sums, subject, points, sign);
    if (!typeCountsInMode(entry['type'], 'FLUFFY')) return;
    this.fluffySums ??= new Map(this.base?.fluffySums);
    addTo(this.fluffySums, subject, points, sign);
  }

  /** The changed bucket, or null when it holds no entry any more. */
  done(): MonthBucket | null {
    const entries = this.entries.asImmutable();
    if (entries.size === 0) return null;
    return {
      bounds: this.bounds,
      entries,
      outside: this.outside,
      sums: this.sums ?? this.base?.sums ?? new Map(),
      fluffySums: this.fluffySums ?? this.base?.fluffySums ?? new Map(),
      fractional: this.fractional,
      latest: this.latest,
    };
  }
}

/**
 * Sums per subject of the entries counting under `mode` in the whole month of `bucket` that took effect
 * at or before `until`, from the kept sums and the entries of the neighbouring buckets that lie outside
 * their own months; null when the kept sums cannot answer (then the caller scans).
 */
export function keptMonthSums(
  bucket: MonthBucket | undefined,
  neighbours: ReadonlyArray<MonthBucket | undefined>,
  bounds: MonthBounds,
  mode: string,
  until: number,
): Map<string, number> | null {
  const sums = new Map<string, number>();
  if (bucket) {
    if (bucket.fractional > 0 || until < bucket.latest) return null;
    for (const [subject, sum] of mode === 'FLUFFY' ? bucket.fluffySums : bucket.sums) sums.set(subject, sum.points);
  }
  for (const neighbour of neighbours) {
    // Entries inside a neighbour's own bounds cannot lie in this month only while the bounds do not overlap.
    if (!neighbour) continue;
    if (neighbour.bounds.start < bounds.end && bounds.start < neighbour.bounds.end) return null;
    for (const entry of neighbour.outside.values()) {
      const at = scoreAppliedAt(entry);
      if (!inside(bounds, at) || at > until || !typeCountsInMode(entry['type'], mode)) continue;
      const subject = entry['subjectId'];
      if (typeof subject !== 'string') continue;
      const points = entryPoints(entry);
      if (!wholePoints(points)) return null;
      sums.set(subject, (sums.get(subject) ?? 0) + points);
    }
  }
  return sums;
}
