/**
 * The identity chains a booked membership commit is checked against and leaves behind. A sync refreshes
 * the stored chains from the directory before it fetches events, so a device catching up may already
 * hold grants that later commits of the stream introduce; a commit then names a shorter chain that is
 * a prefix of the stored one. Such a commit is checked as every device checked it when it was new; a
 * chain that is neither a prefix nor an extension of the stored one is still refused.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { StreamBridge } from './streamJson';
import { rosterRevokedBy } from './identityRefresh';
import { verifyChainOnce } from '../identity/verifiedChains';

function eventsOf(entry: JsonValue | undefined): JsonValue[] | null {
  return isJsonObject(entry) && Array.isArray(entry['events']) ? entry['events'] : null;
}

/** True when the proposed chain is a prefix of the stored one (the stored one is the same or longer). */
function isStoredAhead(
  bridge: Pick<StreamBridge, 'hash'>,
  stored: JsonValue | undefined,
  proposed: JsonValue | undefined,
): boolean {
  const [known, named] = [eventsOf(stored), eventsOf(proposed)];
  return (
    known !== null &&
    named !== null &&
    named.length <= known.length &&
    bridge.hash(known.slice(0, named.length)) === bridge.hash(named)
  );
}

/**
 * The author's chain a membership commit's time receipt is checked against: the chain the commit
 * names where it continues the stored one. An addition of the author's own new device is stamped with
 * the chain that grants that device, and a device that learnt the author's chain from her admission,
 * in the same catch-up, holds it without the grant.
 */
export function receiptChainOfCommit(
  bridge: Pick<StreamBridge, 'hash'>,
  stored: JsonValue | undefined,
  named: JsonValue | undefined,
): JsonValue | undefined {
  if (!isJsonObject(stored) || !isJsonObject(named)) return stored;
  if (bridge.hash(stored['identity'] ?? null) !== bridge.hash(named['identity'] ?? null)) return stored;
  return isStoredAhead(bridge, named, stored) ? named : stored;
}

/** The record as the commit is checked against it: chains stored ahead of the commit read as the commit names them. */
export function commitCheckState<T extends JsonObject>(
  bridge: Pick<StreamBridge, 'hash'>,
  record: T,
  proposed: JsonObject,
): T {
  const stored = isJsonObject(record['identities']) ? record['identities'] : {};
  const identities: JsonObject = { ...stored };
  for (const [id, entry] of Object.entries(proposed)) {
    if (Object.hasOwn(stored, id) && isStoredAhead(bridge, stored[id], entry)) identities[id] = entry;
  }
  return { ...record, identities };
}

/** The chains kept after a checked commit: its identities, each as the longer of the stored and the named chain. */
export function identitiesAfterCommit(
  bridge: Pick<StreamBridge, 'hash'>,
  record: JsonObject,
  proposed: JsonObject,
): JsonObject {
  const stored = isJsonObject(record['identities']) ? record['identities'] : {};
  const kept: JsonObject = {};
  for (const [id, entry] of Object.entries(proposed)) {
    const known = Object.hasOwn(stored, id) ? stored[id] : undefined;
    kept[id] = known !== undefined && isStoredAhead(bridge, known, entry) ? known : entry;
  }
  return kept;
}

/**
 * True when a chain kept ahead of the commit (see `identitiesAfterCommit`) no longer lists a device of
 * the new roster as active: the commit was right when it was made, but the device must now be removed.
 */
export function keptChainsRevokeRoster(
  bridge: StreamBridge,
  roster: JsonObject,
  kept: JsonObject,
  named: JsonObject,
): boolean {
  for (const [id, entry] of Object.entries(kept)) {
    const [keptEvents, namedEvents] = [eventsOf(entry), eventsOf(named[id])];
    if (
      keptEvents === null ||
      namedEvents === null ||
      keptEvents.length <= namedEvents.length ||
      !isJsonObject(entry) ||
      !isJsonObject(entry['identity'])
    )
      continue;
    if (rosterRevokedBy(roster, id, verifyChainOnce(bridge, entry['identity'], keptEvents))) return true;
  }
  return false;
}

/**
 * The record as an operation booked before a member's device was revoked is judged against. A device
 * catching up refreshes the chains before it fetches the events, so a stored chain may already revoke
 * a device that the roster still holds, while the devices that judged those events when they were new
 * still knew it active. Such a chain reads as its longest prefix under which every roster device of
 * its identity is active; other chains, and a record whose chains all fit its roster, stay as stored.
 */
export function rosterCheckState<T extends JsonObject>(bridge: StreamBridge, record: T): T {
  const stored = isJsonObject(record['identities']) ? record['identities'] : {};
  const roster = isJsonObject(record['roster']) ? record['roster'] : {};
  let identities: JsonObject | null = null;
  for (const [id, entry] of Object.entries(stored)) {
    const events = eventsOf(entry);
    if (events === null || !isJsonObject(entry) || !isJsonObject(entry['identity'])) continue;
    const identity = entry['identity'];
    const fits = (length: number) => {
      try {
        return !rosterRevokedBy(roster, id, verifyChainOnce(bridge, identity, events.slice(0, length)));
      } catch {
        return false;
      }
    };
    if (fits(events.length)) continue;
    for (let length = events.length - 1; length >= 1; length -= 1) {
      if (!fits(length)) continue;
      identities = { ...(identities ?? stored), [id]: { ...entry, events: events.slice(0, length) } };
      break;
    }
  }
  return identities === null ? record : { ...record, identities };
}

/**
 * A received event is judged on the stream as its author saw it, and only an active stream sends. A
 * device that refreshed a member's chain ahead of the events is "rekey-required" while it books events
 * made before the revocation it learnt of; it judges them as an active stream, or it would refuse what
 * every other device accepted and fall out of the group for good.
 */
export function asAuthoredState<T extends JsonObject>(record: T): T {
  return record['status'] === 'rekey-required' ? { ...record, status: 'active' } : record;
}
