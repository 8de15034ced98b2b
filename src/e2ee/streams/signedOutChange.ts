/**
 * A change made on a device in the moment before it learns that its identity switched it off: the
 * relay refuses the device's post, and the change could never be sent, not even after a later sync.
 * It is taken back out of the queue, and the caller hears why, as it would had the device known.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { requireDevice } from '../identity/localDeviceRecord';
import { requireHouseholdStream } from './streamJson';
import { WAITING_FOR_GRANT_TEXT } from './rekeySettlement';
import { signedOutText } from './signedOutDevice';
import { commandsOf } from './groupCommands';

/** Inside a journal write: the refusal's text once the device is signed out (the change withdrawn), else null. */
export function withdrawSignedOutChange(journal: JsonObject, streamId: string, opId: string): string | null {
  if (journal['deviceRevoked'] !== true) return null;
  const record = requireHouseholdStream(journal, streamId);
  record.commands = commandsOf(record).filter((command) => command['opId'] !== opId);
  return `${WAITING_FOR_GRANT_TEXT} ${signedOutText(journal, requireDevice(journal).deviceId)}`;
}
