/**
 * The WG's push directory as a phone reads it off its stream record: the records of the WG's state,
 * each only while its device is still in the group's roster under its member's identity and the
 * member still lives here. A device removed from the group is skipped from the commit that removes
 * it on, before any event drops its record.
 */
import { PUSH_RECORDS } from '../../engine/admin/pushRecords';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { webPushDirectoryOf, type WebPushDirectory, type WebPushRecord } from '../../net/push/webPushRecord';

const mapAt = (map: JsonObject, key: string): JsonObject => (isJsonObject(map[key]) ? map[key] : {});

export function streamWebPushDirectory(record: JsonObject): WebPushDirectory & { all(): readonly WebPushRecord[] } {
  const projection = mapAt(record, 'projection');
  const roster = mapAt(record, 'roster');
  const members = mapAt(projection, 'members');
  return webPushDirectoryOf(projection[PUSH_RECORDS], (deviceId, memberId) => {
    const grant = Object.hasOwn(roster, deviceId) ? roster[deviceId] : undefined;
    const member = Object.hasOwn(members, memberId) ? members[memberId] : undefined;
    return (
      isJsonObject(grant) &&
      isJsonObject(member) &&
      member['active'] === true &&
      grant['identityId'] === member['identityId']
    );
  });
}
