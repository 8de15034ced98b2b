/**
 * The first commit of a conversation that began while a participant had no key package left. A
 * device joins a conversation that another person's device adds it to only from that conversation's
 * first commit (what came before could not be checked by the joiner), so the creator adds everyone
 * in that one commit: it keeps the packages it claimed and waits until every participant has a
 * device to add. Until then nothing is sent, and the conversation's messages wait in the journal.
 */
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { PrivateStreamState } from './privateRecords';

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether every participant identity has a device in the roster or one of the packages. */
export function everyParticipantReached(
  identities: JsonObject,
  roster: Readonly<Record<string, string>>,
  keyPackages: Readonly<Record<string, string>>,
  deviceKeys: Readonly<Record<string, JsonObject>>,
): boolean {
  const reached = new Set(Object.values(roster));
  for (const deviceId of Object.keys(keyPackages)) {
    const key = deviceKeys[deviceId];
    if (key !== undefined) reached.add(String(key['identityId']));
  }
  return Object.keys(identities).every((identityId) => reached.has(identityId));
}

/** True while the conversation has had no commit and a participant has no device in it. */
export function awaitsFirstCommit(record: PrivateStreamState): boolean {
  if (record.epoch !== 0 || record.sequence !== 0) return false;
  const present = new Set(Object.values(record.roster).map((device) => device.identityId));
  return record.scope.participants.some(
    ({ identityId, historical }) => historical !== true && identityId !== '' && !present.has(identityId),
  );
}

/** The identity id of each roster device. */
export function rosterIdentities(record: Pick<PrivateStreamState, 'roster'>): Record<string, string> {
  const identities: Record<string, string> = {};
  for (const [deviceId, device] of Object.entries(record.roster)) identities[deviceId] = device.identityId;
  return identities;
}

/** The devices of the first commit still to be added, and the kept packages that some of them have. */
export function firstCommitDevices(
  record: Pick<PrivateStreamState, 'roster' | 'heldKeyPackages'>,
  deviceKeys: Readonly<Record<string, JsonObject>>,
): { readonly wanted: string[]; readonly held: Record<string, string> } {
  const wanted = Object.keys(deviceKeys)
    .filter((id) => !Object.hasOwn(record.roster, id))
    .sort(byText);
  const kept = record.heldKeyPackages ?? {};
  const held: Record<string, string> = {};
  for (const id of wanted) {
    const payload = Object.hasOwn(kept, id) ? kept[id] : undefined;
    if (typeof payload === 'string') held[id] = payload;
  }
  return { wanted, held };
}
