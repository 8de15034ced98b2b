/**
 * Who brings a WG back to taking changes when its MLS group no longer fits its roster. Devices of
 * members who left, and devices their identities revoked, may be removed by any member's device (the
 * relay applies such a removal from anyone), so a phone settles that itself with a commit of its own,
 * in its sync, and meanwhile takes changes into its queue. A WG that waits for this device to be taken
 * in again, or for a removal only the founder may make, is settled by another member, and the text
 * says who.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireDevice } from '../identity/localDeviceRecord';
import { verifyChainOnce } from '../identity/verifiedChains';
import { ownIdentityId, type StreamBridge } from './streamJson';
import type { HouseholdStreamState } from './streamRecords';
import { signedOutText } from './signedOutDevice';

export const WAITING_FOR_GRANT_TEXT = 'Diese WG wartet auf eine neue Gerätefreigabe.';
export const NOBODY_TO_GRANT_TEXT = 'Gerade ist kein anderes Mitglied der WG mit einem freigegebenen Gerät da.';
export const OWN_DEVICE_TO_OPEN_TEXT =
  'Dafür muss Voredu auf deinem Gerät geöffnet werden, mit dem du dieses verbunden hast.';

export type RekeySettlement =
  | { readonly kind: 'active' }
  /** This device removes the devices that no longer belong by a membership commit of its own. */
  | { readonly kind: 'self' }
  /** Another member must act first; `text` says who. */
  | { readonly kind: 'wait'; readonly text: string };

/** The statuses in which the WG waits for a device approval of another member. */
const AWAITING_GRANT = new Set(['rekey-required', 'removed', 'welcome-required']);

function memberName(member: JsonObject): string {
  const name = typeof member['name'] === 'string' ? member['name'].trim() : '';
  return name === '' ? 'ein Mitglied' : name;
}

function nameList(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} oder ${names.at(-1) ?? ''}`;
}

/** "Diese WG wartet …" and who can act: the named members, once one of them opens the app. */
export function waitingText(names: readonly string[], founderOnly = false): string {
  if (names.length === 0) return `${WAITING_FOR_GRANT_TEXT} ${NOBODY_TO_GRANT_TEXT}`;
  const reason = founderOnly ? ', denn nur wer die WG gegründet hat, darf diese Geräte entfernen' : '';
  return `${WAITING_FOR_GRANT_TEXT} Dafür muss ${nameList(names)} die App öffnen${reason}.`;
}

/** Whether a device is active in the chain given; throws where the chain does not verify. */
export type ChainDeviceCheck = (identity: JsonObject, events: JsonValue[], deviceId: string) => boolean;

interface RosterView {
  readonly identities: JsonObject;
  readonly members: JsonObject[];
  /** Whether the device is active in its member's chain as the stream holds it; null when no chain is held. */
  deviceActive(deviceId: string, identityId: string | undefined): boolean | null;
}

function rosterView(check: ChainDeviceCheck, record: HouseholdStreamState): RosterView {
  const identities = isJsonObject(record.identities) ? record.identities : {};
  const projection = isJsonObject(record.projection) ? record.projection : {};
  const members = Object.values(isJsonObject(projection['members']) ? projection['members'] : {}).filter(isJsonObject);
  return {
    identities,
    members,
    deviceActive(deviceId, identityId) {
      const entry = identityId !== undefined && Object.hasOwn(identities, identityId) ? identities[identityId] : null;
      if (!isJsonObject(entry) || !isJsonObject(entry['identity']) || !Array.isArray(entry['events'])) return null;
      return check(entry['identity'], entry['events'], deviceId);
    },
  };
}

/**
 * Whether another device of this identity is in the group: a newly paired device is brought in by
 * its owner's own devices alone, no other member's phone adds it.
 */
function ownDeviceInGroup(record: HouseholdStreamState, view: RosterView, own: string, ownDevice: string): boolean {
  return Object.entries(record.roster ?? {}).some(
    ([deviceId, grant]) =>
      deviceId !== ownDevice && grant.identityId === own && view.deviceActive(deviceId, own) === true,
  );
}

/** The other active members that still hold a device of the group, by name in roster order. */
function grantingMembers(record: HouseholdStreamState, view: RosterView, ownIdentity: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const [deviceId, grant] of Object.entries(record.roster ?? {})) {
    const identityId = grant.identityId;
    if (identityId === undefined || identityId === ownIdentity || seen.has(identityId)) continue;
    const member = view.members.find((each) => each['identityId'] === identityId && each['active'] === true);
    if (member === undefined || view.deviceActive(deviceId, identityId) !== true) continue;
    seen.add(identityId);
    names.push(memberName(member));
  }
  return names;
}

function founderMember(record: HouseholdStreamState, view: RosterView): JsonObject | undefined {
  const projection = isJsonObject(record.projection) ? record.projection : {};
  const group = isJsonObject(projection['group']) ? projection['group'] : {};
  return view.members.find((member) => member['id'] === group['founderMemberId'] && member['active'] === true);
}

/** How the stream's present status is settled, as far as this device can tell from its journal. */
export function rekeySettlement(
  bridge: StreamBridge,
  journal: JsonObject,
  record: HouseholdStreamState,
): RekeySettlement {
  const check: ChainDeviceCheck = (identity, events, deviceId) =>
    verifyChainOnce(bridge, identity, events).devices.get(deviceId)?.active === true;
  return rekeySettlementBy(check, journal, record);
}

/** The same with the chains checked by the caller's verifier (the WG list reads with its own). */
export function rekeySettlementBy(
  check: ChainDeviceCheck,
  journal: JsonObject,
  record: HouseholdStreamState,
): RekeySettlement {
  const status = record.status;
  const ownDevice = requireDevice(journal).deviceId;
  // A device its identity switched off can never send again, whatever the stream says: no member's
  // phone takes it in, so it says so and how to pair again instead of naming members to wait for.
  if (journal['deviceRevoked'] === true)
    return { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} ${signedOutText(journal, ownDevice)}` };
  if (status === 'active') return { kind: 'active' };
  if (status === undefined || !AWAITING_GRANT.has(status)) return { kind: 'wait', text: WAITING_FOR_GRANT_TEXT };
  const view = rosterView(check, record);
  const own = ownIdentityId(journal);
  const ownGrant = (record.roster ?? {})[ownDevice];
  const ownActive =
    status === 'rekey-required' &&
    ownGrant !== undefined &&
    view.deviceActive(ownDevice, own) === true &&
    view.members.some((member) => member['identityId'] === own && member['active'] === true);
  if (status === 'welcome-required' && ownGrant === undefined && ownDeviceInGroup(record, view, own, ownDevice))
    return { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} ${OWN_DEVICE_TO_OPEN_TEXT}` };
  if (!ownActive) return { kind: 'wait', text: waitingText(grantingMembers(record, view, own)) };
  // A device whose chain this device does not hold cannot be shown to be revoked: while its member is
  // still in the WG, only the founder may take it out.
  const unproven = Object.entries(record.roster ?? {}).some(
    ([deviceId, grant]) =>
      view.deviceActive(deviceId, grant.identityId) === null &&
      view.members.some((member) => member['identityId'] === grant.identityId && member['active'] === true),
  );
  const founder = unproven ? founderMember(record, view) : undefined;
  if (!unproven || founder?.['identityId'] === own) return { kind: 'self' };
  return { kind: 'wait', text: waitingText(founder === undefined ? [] : [memberName(founder)], true) };
}
