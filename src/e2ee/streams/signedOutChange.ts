/**
 * Changes made on a device that its identity has switched off, as a restore on a new device does to
 * the one that was lost: the relay refuses every post of the device, so none of them could ever be
 * sent, not even after a later sync. A change made in the moment before the device learns it is
 * taken back out of the queue, and the caller hears why, as it would had the device known. Changes
 * that already waited in the queue (made while the lost phone was out of reach) go out of it once
 * the device knows, and its member is told each of them by name on the Start tab, so that she makes
 * it again on the device she uses now instead of trusting a queue that never empties.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { requireDevice } from '../identity/localDeviceRecord';
import { requireHouseholdStream } from './streamJson';
import { WAITING_FOR_GRANT_TEXT } from './rekeySettlement';
import { signedOutText } from './signedOutDevice';
import { commandsOf } from './groupCommands';
import { untakenChanges, untakenText, UNTAKEN_KEY } from './ownChanges';

/** The refusal's text for a change on a device that knows it is signed out; null on any other device. */
export function signedOutRefusal(journal: JsonObject): string | null {
  if (journal['deviceRevoked'] !== true) return null;
  return `${WAITING_FOR_GRANT_TEXT} ${signedOutText(journal, requireDevice(journal).deviceId)}`;
}

/** Inside a journal write: the refusal's text once the device is signed out (the change withdrawn), else null. */
export function withdrawSignedOutChange(journal: JsonObject, streamId: string, opId: string): string | null {
  const refusal = signedOutRefusal(journal);
  if (refusal === null) return null;
  const record = requireHouseholdStream(journal, streamId);
  record.commands = commandsOf(record).filter((command) => command['opId'] !== opId);
  return refusal;
}

/** The commands the WG's clock makes on every device alike: no member's change to tell. */
const CLOCK_OPERATION = 'clock';

/** True when the device is signed out and the stream still queues changes it can never send. */
export function holdsSignedOutQueue(journal: JsonObject, streamId: string): boolean {
  if (journal['deviceRevoked'] !== true) return false;
  const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
  const record = Object.hasOwn(streams, streamId) ? streams[streamId] : undefined;
  return isJsonObject(record) && commandsOf(record).length > 0;
}

/**
 * Inside a journal write, on a signed-out device: every queued change the WG has not taken leaves the
 * queue, with the message already built for the first, and each of the member's own is told on the
 * Start tab. The number told.
 */
export function tellSignedOutQueue(journal: JsonObject, streamId: string, nowMs: number): number {
  if (!holdsSignedOutQueue(journal, streamId)) return 0;
  const record = requireHouseholdStream(journal, streamId);
  const accepted = isJsonObject(record.accepted) ? record.accepted : {};
  const untaken = untakenChanges(record);
  let told = 0;
  for (const command of commandsOf(record)) {
    const opId = command['opId'];
    const type = command['operationType'];
    if (typeof opId !== 'string' || Object.hasOwn(accepted, opId) || type === CLOCK_OPERATION) continue;
    if (typeof type !== 'string' || untaken.some((item) => item.opId === opId)) continue;
    const args = isJsonObject(command['operationArguments']) ? command['operationArguments'] : {};
    untaken.push({ opId, text: untakenText(type, args), at: nowMs });
    told += 1;
  }
  record.commands = [];
  // A message already built for the first of them carries no commit: it simply goes with it.
  if (isJsonObject(record.pending) && record.pending['type'] === undefined) delete record.pending;
  if (untaken.length > 0) record[UNTAKEN_KEY] = untaken.map((item) => ({ ...item }));
  return told;
}
