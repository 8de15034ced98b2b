/**
 * What may be stored in a day, counted three ways: per identity (the signer's devices together), per
 * source (an IPv4 address or an IPv6 /64, whatever identities write from it) and over the whole
 * server. Free identities cost a stranger nothing but a registration, so each of them multiplies an
 * identity's day; the source's day bounds what one address makes of them, and the server's day, set
 * below the disk's room when its day begins, bounds what many addresses together make of them. A new
 * identity, which no member of a WG has taken into a stream yet, has a smaller day, and all such
 * identities together at most half of the server's: the WG's members keep the other half.
 *
 * The counts are rows of the relay's state (table "usage"): the identity's key, "source:" with a hash
 * of the source, and "server". Each day starts with the first write after the last one ended.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, type RouteContext } from './relayKit';
import { refuse } from './relayRefusal';
import { sourceKey } from './attemptLimits';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
const DAY_MS = 86_400_000;

/** A day's records, bytes (characters of the stored JSON) and new streams. */
export interface DayQuota {
  readonly records: number;
  readonly bytes: number;
  readonly streams: number;
}

/**
 * An identity admitted into a WG: a takeover of a large legacy WG (thousands of parts, each with a
 * copy per reader, hundreds of MiB of media) fits.
 */
export const IDENTITY_DAY: DayQuota = { records: 100_000, bytes: 2 * GIB, streams: 64 };

/**
 * An identity no WG has admitted yet: it sets up its devices, key packages, its own household and a
 * join request, and a founder its first weeks of entries and photos before the others join.
 */
export const NEWCOMER_DAY: DayQuota = { records: 10_000, bytes: 256 * MIB, streams: 16 };

/**
 * One source address: a whole WG behind one home router, one of them taking over a large legacy WG
 * while the others post their day's entries and photos.
 */
export const SOURCE_DAY: DayQuota = { records: 200_000, bytes: 4 * GIB, streams: 256 };

/**
 * The whole server: many WGs' days. Its bytes are at most half of the disk's free room above the
 * margin kept for the state (see `PayloadStore.roomBytes`), taken when its day begins, so no day fills
 * the disk, and a run of days never does either: each has half of what the one before left (but
 * `SERVER_DAY_FLOOR_BYTES` of small writes, which that margin takes).
 */
export const SERVER_DAY: DayQuota = { records: 2_000_000, bytes: 64 * GIB, streams: 8192 };

/**
 * The server's day has at least this much, however low the disk: while it is low only small writes
 * are taken (the rest is refused with 507), and a WG's day of logins, events and records fits this
 * into the margin kept for the state many times over.
 */
export const SERVER_DAY_FLOOR_BYTES = 64 * MIB;

/** New identities together may use at most this part of the server's day. */
const NEWCOMERS_PART = 0.5;

export const DAY_WINDOW_MS = DAY_MS;

/** How long a walk over the streams that found no WG for an identity stands. */
const RECHECK_MS = 3_600_000;

/** The refusals (429), one per kind of day. */
export const DAY_CODES = {
  identity: { records: 'DAILY_RECORD_QUOTA', bytes: 'DAILY_BYTE_QUOTA', streams: 'DAILY_STREAM_QUOTA' },
  source: 'DAILY_SOURCE_QUOTA',
  server: 'DAILY_SERVER_QUOTA',
} as const;

const SERVER_KEY = 'server';

/** Whose day a write counts to: the signer's identity, or the device set up without one. */
function identityKey(context: RouteContext): { key: string; identityId: string } {
  const deviceId = isSigned(context);
  const identityId = context.directory.identityOf(deviceId);
  return { key: identityId === '' ? `device:${deviceId}` : identityId, identityId };
}

/** The usage row's key of the request's source: a hash, so the state keeps no address. */
export function sourceUsageKey(context: Pick<RouteContext, 'crypto' | 'source'>): string {
  return `source:${context.crypto.hash([SOURCE_USAGE_LABEL, sourceKey(context.source)])}`;
}

/** A day's counts as kept: fresh (all zero, from now on) once its day has passed. */
interface Day {
  readonly since: number;
  readonly records: number;
  readonly bytes: number;
  readonly streams: number;
  readonly fresh: boolean;
  readonly row: JsonObject | undefined;
}

function dayOf(context: RouteContext, key: string): Day {
  const row = context.state.tables.usage.peek(key);
  const since = Number(row?.['since']);
  const fresh = row === undefined || !(since > context.now - DAY_MS) || since > context.now;
  const used = (name: string) => (fresh ? 0 : Number(row[name]) || 0);
  return {
    since: fresh ? context.now : since,
    records: used('records'),
    bytes: used('bytes'),
    streams: used('streams'),
    fresh,
    row,
  };
}

function within(day: Day, quota: DayQuota, bytes: number, streams: number): keyof DayQuota | null {
  if (day.records + 1 > quota.records) return 'records';
  if (day.bytes + bytes > quota.bytes) return 'bytes';
  if (day.streams + streams > quota.streams) return 'streams';
  return null;
}

/**
 * Whether a member of a WG has taken the identity in: one of its devices is routed in a stream beside
 * a device of another identity, or its account claimed a member of a legacy WG. Asked only once an
 * identity would pass the newcomer's day, at most once an hour; a yes is kept for good. A routing
 * change that puts identities together notes them at once (`noteAdmitted`).
 */
function admittedNow(context: RouteContext, identityId: string): boolean {
  const own = context.directory.verified(identityId)?.devices;
  if (own === undefined) return false;
  for (const [, stream] of context.state.tables.streams.whereListed('routing', [...own.keys()], false)) {
    const routing = Array.isArray(stream['routing']) ? stream['routing'] : [];
    if (stream['deleted'] === true || routing.length < 2) continue;
    const mine = routing.filter((deviceId) => typeof deviceId === 'string' && own.has(deviceId)).length;
    if (mine > 0 && mine < routing.length) return true;
  }
  for (const account of context.state.tables.accounts.rowsWhere('identityId', identityId, false)) {
    if (account['deleted'] === true) continue;
    const claims = account['legacyClaims'];
    if (claims !== null && typeof claims === 'object' && Object.keys(claims).length > 0) return true;
  }
  return false;
}

/** The identity's day and whether it counts as admitted, asking the streams only where the newcomer's day would not do. */
function identityDay(
  context: RouteContext,
  key: string,
  identityId: string,
  bytes: number,
  streams: number,
): { day: Day; admitted: boolean; checked: number | null } {
  const day = dayOf(context, key);
  const row = day.row;
  // A device set up without an identity (tests of the transport) has no WG to be admitted by.
  if (identityId === '' || row?.['admitted'] === true) return { day, admitted: true, checked: null };
  if (within(day, NEWCOMER_DAY, bytes, streams) === null) return { day, admitted: false, checked: null };
  const checkedAt = Number(row?.['checkedAt']);
  if (checkedAt > context.now - RECHECK_MS && checkedAt <= context.now)
    return { day, admitted: false, checked: checkedAt };
  return { day, admitted: admittedNow(context, identityId), checked: context.now };
}

/** The server's day, with its byte cap taken from the disk's room when the day begins. */
function serverDay(context: RouteContext): {
  day: Day;
  capBytes: number;
  newcomerRecords: number;
  newcomerBytes: number;
} {
  const day = dayOf(context, SERVER_KEY);
  const row = day.row;
  const kept = Number(row?.['capBytes']);
  const capBytes =
    day.fresh || !(kept >= 0)
      ? Math.min(SERVER_DAY.bytes, Math.max(SERVER_DAY_FLOOR_BYTES, Math.floor(context.payloads.store.roomBytes() / 2)))
      : kept;
  const used = (name: string) => (day.fresh ? 0 : Number(row?.[name]) || 0);
  return { day, capBytes, newcomerRecords: used('newcomerRecords'), newcomerBytes: used('newcomerBytes') };
}

/**
 * Counts a write of `bytes` (and `streams` new streams) against the signer's, the source's and the
 * server's day; refused with 429 past any part of any of them, counting nothing. Called as a write's
 * last check, so a write refused for another reason counts nothing either.
 */
export function countDay(context: RouteContext, bytes: number, streams = 0): void {
  const { key, identityId } = identityKey(context);
  const { day, admitted, checked } = identityDay(context, key, identityId, bytes, streams);
  const source = sourceUsageKey(context);
  const sourceDay = dayOf(context, source);
  const server = serverDay(context);
  const over = within(day, admitted ? IDENTITY_DAY : NEWCOMER_DAY, bytes, streams);
  const rememberCheck = () => {
    // The walk over the streams found no WG: not asked again within the hour.
    if (checked !== null && !admitted)
      context.state.tables.usage.set(key, { ...(day.row ?? {}), ...dayCounts(day), checkedAt: checked });
  };
  if (over !== null) {
    rememberCheck();
    refuse(429, DAY_CODES.identity[over]);
  }
  if (within(sourceDay, SOURCE_DAY, bytes, streams) !== null) refuse(429, DAY_CODES.source);
  const serverQuota: DayQuota = { ...SERVER_DAY, bytes: server.capBytes };
  const newcomers =
    !admitted &&
    (server.newcomerRecords + 1 > SERVER_DAY.records * NEWCOMERS_PART ||
      server.newcomerBytes + bytes > server.capBytes * NEWCOMERS_PART);
  if (within(server.day, serverQuota, bytes, streams) !== null || newcomers) refuse(429, DAY_CODES.server);

  const usage = context.state.tables.usage;
  const checkedAt = checked ?? day.row?.['checkedAt'];
  usage.set(key, {
    ...added(day, bytes, streams),
    ...(checkedAt === undefined ? {} : { checkedAt }),
    ...(admitted && identityId !== '' ? { admitted: true } : {}),
  });
  usage.set(source, added(sourceDay, bytes, streams));
  usage.set(SERVER_KEY, {
    ...added(server.day, bytes, streams),
    capBytes: server.capBytes,
    newcomerRecords: server.newcomerRecords + (admitted ? 0 : 1),
    newcomerBytes: server.newcomerBytes + (admitted ? 0 : bytes),
  });
}

function dayCounts(day: Day): JsonObject {
  return { since: day.since, records: day.records, bytes: day.bytes, streams: day.streams };
}

function added(day: Day, bytes: number, streams: number): JsonObject {
  return { since: day.since, records: day.records + 1, bytes: day.bytes + bytes, streams: day.streams + streams };
}

/**
 * Notes the identities of a routing as admitted where it holds devices of more than one: a member
 * took the others in (only devices the relay can tell are admitted enter a routing).
 */
export function noteAdmitted(context: RouteContext, routing: readonly string[]): void {
  const identities = new Set(routing.map((deviceId) => context.directory.identityOf(deviceId)));
  identities.delete('');
  if (identities.size < 2) return;
  const usage = context.state.tables.usage;
  for (const identityId of identities) {
    const row = usage.peek(identityId);
    if (row?.['admitted'] !== true) usage.set(identityId, { ...(row ?? {}), admitted: true });
  }
}

/** The label of a source's usage key: tests that seed a source's day name its row with it. */
export const SOURCE_USAGE_LABEL = 'voredu/relay-store-source/v1';
