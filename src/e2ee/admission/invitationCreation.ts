/**
 * A member's invitation: the device signs an anchor that pins the WG as it stands (head, roster,
 * electorate, identities, the open items the joiner inherits), wraps it in a signed display, seals
 * both under a fresh secret and keeps everything in its local invitation book. The joiner only ever
 * receives the code, which names the sealed offer by its hash.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { check } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import { checkLegacyGuard } from '../streams/legacyGuard';
import { hashBytesOfText, ownIdentityId, requireHouseholdStream } from '../streams/streamJson';
import type { AdmissionCheckPort, CheckBridge } from './admissionCheckPort';
import { asJsonMap } from './asJsonMap';
import { expectedMemberCount } from './admissionProposal';
import { collectOpenItems } from './contentConsent';
import type { InvitationService } from './invitationSealing';
import type { InvitationDisplay, InvitationOffer, LocalInvitation, SignedInvitation } from './admissionRecords';
import type { AnchorInput } from './admissionCheckPort';

export const INVITATION_LIFETIME_MS = 86_400_000;
export const SECRET_LABEL = 'voredu/invitation-secret/v1';
export const DISPLAY_LABEL = 'voredu/invitation-display/v1';
export const SIGNED_INVITATION_POLICY = 'SIGNED_INVITATION';
export const NO_FREE_SLOT_TEXT =
  'Alle WG-Plätze sind belegt oder bereits eingeladen. Verwirf eine offene Einladung oder wechsle ein Mitglied.';
export const PASSIVE_GONE_TEXT = 'Dieses Altprofil kann nicht mehr übernommen werden.';
export const RESERVATION_CONFLICT_TEXT =
  'Ein anderes WG-Gerät hat gerade einen Platz reserviert. Bitte erneut versuchen.';
const PASSIVE_MEMBER_ID = /^[A-Za-z0-9._:-]{1,160}$/;

/** Every elector of an admission signs with a device in the WG: one between phones holds no invitation up. */
export function waitingForDeviceText(names: readonly string[]): string {
  const who = names.length === 1 ? `${names[0]} richtet` : `${names.join(', ')} richten`;
  return `${who} gerade ein neues Gerät ein. Eine Einladung ist möglich, sobald es wieder in der WG ist.`;
}

/** The names of the active members whose identity has no device in the WG's roster (a restore not yet taken in). */
function electorsWithoutDevice(checks: AdmissionCheckPort, record: JsonObject, members: JsonObject): string[] {
  const roster = isJsonObject(record['roster']) ? Object.values(record['roster']) : [];
  const withDevice = new Set(roster.map((entry) => (isJsonObject(entry) ? entry['identityId'] : null)));
  const waiting = new Set(checks.electorate(record).filter((identityId) => !withDevice.has(identityId)));
  return Object.values(members)
    .filter(
      (member): member is JsonObject =>
        isJsonObject(member) && member['active'] === true && waiting.has(String(member['identityId'])),
    )
    .map((member) => String(member['name']));
}
const FINISHED = new Set(['closed', 'obsolete', 'expired']);

type Bridge = CheckBridge;

function membersOf(projection: JsonObject): JsonObject[] {
  return Object.values(asJsonMap(projection['members'])).filter(isJsonObject);
}

/** An active, passive, identity-less profile that is not the founder: one a joiner may take over. */
export function isClaimablePassive(member: JsonValue | undefined): boolean {
  return (
    isJsonObject(member) &&
    member['active'] === true &&
    member['passive'] === true &&
    member['identityId'] === '' &&
    member['role'] !== 'FOUNDER'
  );
}

/** The signed anchor of a new invitation; every unmet precondition refuses it as rejected data. */
export function signInvitation(
  bridge: Bridge,
  checks: AdmissionCheckPort,
  record: JsonObject,
  journal: JsonObject,
  input: AnchorInput,
): SignedInvitation {
  checkLegacyGuard(record, 'invites');
  const projection = asJsonMap(record['projection']);
  const group = asJsonMap(projection['group']);
  const commands = record['commands'];
  check(record['status'] === 'active' && (record['pending'] ?? null) === null && (record['inbox'] ?? null) === null);
  check(Array.isArray(commands) && commands.length === 0 && group['active'] === true);
  const electorate = checks.electorate(record);
  const ownIdentity = ownIdentityId(journal);
  const device = requireDevice(journal);
  const members = asJsonMap(projection['members']);
  const passiveId = input.passiveMemberId;
  if (passiveId !== null) {
    check(
      PASSIVE_MEMBER_ID.test(passiveId) &&
        isClaimablePassive(Object.hasOwn(members, passiveId) ? members[passiveId] : undefined),
    );
    const founders = membersOf(projection).filter(
      (member) =>
        member['active'] === true &&
        member['role'] === 'FOUNDER' &&
        typeof member['identityId'] === 'string' &&
        member['identityId'] !== '',
    );
    check(founders.length === 1 && founders[0]?.['identityId'] === ownIdentity);
  }
  const policy = group['membershipPolicyVersion'] === 1;
  const activeCount = membersOf(projection).filter((member) => member['active'] === true).length;
  if (policy && passiveId === null) check(activeCount < expectedMemberCount(group));
  check(electorate.length < 8 && electorate.includes(ownIdentity));
  const streamIdentities = asJsonMap(record['identities']);
  const identities: JsonObject = {};
  for (const id of electorate) identities[id] = streamIdentities[id] ?? null;
  const states = checks.identityStates(identities, electorate);
  check(states.get(ownIdentity)?.devices.get(device.deviceId)?.active === true);
  check(Object.hasOwn(asJsonMap(record['roster']), device.deviceId));
  const groupId = group['id'];
  check(typeof groupId === 'string' && groupId !== '');
  if (groupId !== record['id'])
    check(record['legacyActivation'] !== undefined && projection['contentScopeId'] === record['id']);
  const anchor: JsonObject = {
    v: 1,
    origin: input.origin,
    invitationId: input.invitationId,
    secretHash: input.secretHash,
    streamId: record['id'] ?? null,
  };
  if (groupId !== record['id']) anchor['domainGroupId'] = groupId;
  Object.assign(anchor, {
    genesisHash: checks.genesisHash(record),
    verifiedHead: record['verifiedHead'] ?? null,
    sequence: record['sequence'] ?? null,
    electorate,
    identities,
    roster: record['roster'] ?? null,
    authorIdentityId: ownIdentity,
    authorDeviceId: device.deviceId,
    expiresAt: input.expiresAt,
    admissionPolicy: SIGNED_INVITATION_POLICY,
  });
  if (passiveId !== null) anchor['passiveMemberId'] = passiveId;
  if (policy) {
    anchor['membershipPolicyVersion'] = 1;
    anchor['expectedMembers'] = expectedMemberCount(group);
    anchor['activeMemberCount'] = activeCount;
  }
  anchor['contentConsentHash'] = input.contentConsentHash;
  return jsonCopy({ anchor, signature: bridge.sign(device.signingSeed, 'voredu/admission-invitation/v1', anchor) });
}

/** The first live entry for the stream and passive member (none counts as equal), to hand out again. */
export function reusableInvitation(
  book: JsonObject,
  streamId: string,
  passiveMemberId: string | null,
  now: number,
): LocalInvitation | null {
  for (const entry of Object.values(book)) {
    if (
      !isJsonObject(entry) ||
      entry['streamId'] !== streamId ||
      (entry['passiveMemberId'] ?? null) !== passiveMemberId
    )
      continue;
    if (typeof entry['status'] === 'string' && FINISHED.has(entry['status'])) continue;
    if (typeof entry['code'] !== 'string' || !isJsonObject(entry['disclosure'])) continue;
    if (typeof entry['expiresAt'] === 'number' && entry['expiresAt'] > now) return entry;
  }
  return null;
}

export interface BuildInput {
  readonly streamId: string;
  readonly passiveMemberId: string | null;
  readonly slots: JsonObject;
  readonly now: number;
}

/** The write step of creation: a live entry reused, or a new invitation signed, sealed and stored. */
export async function buildInvitation(
  sealing: InvitationService,
  bridge: Bridge,
  checks: AdmissionCheckPort,
  journal: JsonObject,
  input: BuildInput,
  origin: string,
): Promise<LocalInvitation> {
  const book = isJsonObject(journal['localInvitations']) ? journal['localInvitations'] : {};
  journal['localInvitations'] = book;
  const reused = reusableInvitation(book, input.streamId, input.passiveMemberId, input.now);
  if (reused !== null) return jsonCopy(reused);
  if (
    input.passiveMemberId === null &&
    !(typeof input.slots['freeSlots'] === 'number' && input.slots['freeSlots'] >= 1)
  )
    throw new DomainRuleError(NO_FREE_SLOT_TEXT);
  const record = requireHouseholdStream(journal, input.streamId);
  const invitationId = bridge.randomBase64Url(24);
  const secret = bridge.randomBase64Url(32);
  const projection = asJsonMap(record['projection']);
  const members = asJsonMap(projection['members']);
  const passive = input.passiveMemberId === null ? null : members[input.passiveMemberId];
  if (input.passiveMemberId !== null && !isClaimablePassive(passive)) throw new DomainRuleError(PASSIVE_GONE_TEXT);
  const waiting = electorsWithoutDevice(checks, record, members);
  if (waiting.length > 0) throw new DomainRuleError(waitingForDeviceText(waiting));
  const disclosure = collectOpenItems(checks.buildCollectiveState(projection));
  const secretHash = bridge.hash([SECRET_LABEL, secret]);
  const contentConsentHash = bridge.hash(checks.hashDocuments(disclosure));
  const expiresAt = input.now + INVITATION_LIFETIME_MS;
  const invitation = checks.signInvitation(record, journal, {
    contentConsentHash,
    expiresAt,
    invitationId,
    origin,
    passiveMemberId: input.passiveMemberId,
    secretHash,
  });
  const sourceGroup = asJsonMap(projection['group']);
  const group: JsonObject = {};
  for (const key of ['id', 'name', 'behaviorMode', 'timeZone']) group[key] = sourceGroup[key] ?? null;
  const display: InvitationDisplay = { v: 1, invitation, disclosure, group };
  const passiveName = isJsonObject(passive) ? (passive['name'] ?? null) : null;
  if (input.passiveMemberId !== null)
    display['passiveClaim'] = { memberId: input.passiveMemberId, memberName: passiveName };
  await Promise.resolve();
  const device = requireDevice(journal);
  const offer: InvitationOffer = { display, signature: bridge.sign(device.signingSeed, DISPLAY_LABEL, display) };
  const ciphertext = await sealing.sealInvitationPayload(secret, sealing.invitationAad(invitationId, 'offer'), offer);
  const code = {
    v: 2,
    type: 'voredu-invitation',
    origin,
    id: invitationId,
    secret,
    authorKey: device.signingPublicKey,
    offerHash: hashBytesOfText(bridge, ciphertext),
  };
  const entry: LocalInvitation = {
    id: invitationId,
    streamId: input.streamId,
    expiresAt,
    status: 'created',
    code: JSON.stringify(code),
    secret,
    invitation,
    group,
    published: false,
    disclosure,
  };
  if (input.passiveMemberId !== null) {
    entry['passiveMemberId'] = input.passiveMemberId;
    entry['passiveMemberName'] = passiveName;
  }
  entry['public'] = {
    id: invitationId,
    streamId: input.streamId,
    ciphertext,
    expiresAt,
    expectedActiveInvitations: input.slots['pendingInvites'] ?? 0,
  };
  book[invitationId] = entry;
  return jsonCopy(entry);
}

/** What creation answers: the entry's shareable parts. */
export function invitationResult(entry: LocalInvitation): JsonObject {
  const result: JsonObject = {
    id: entry['id'] ?? null,
    code: entry['code'] ?? null,
    expiresAt: entry['expiresAt'] ?? null,
    group: entry['group'] ?? null,
    disclosure: entry['disclosure'] ?? null,
  };
  if (entry['passiveMemberId'] !== undefined) {
    result['passiveMemberId'] = entry['passiveMemberId'];
    result['passiveMemberName'] = entry['passiveMemberName'] ?? null;
  }
  return result;
}

/** An entry that is finished: it keeps its record but loses what would let it be shared or opened. */
export function finishEntry(entry: LocalInvitation, status: 'closed' | 'expired' | 'obsolete'): void {
  entry['status'] = status;
  delete entry['secret'];
  delete entry['code'];
}

/** The relay's answer to a publication must name the entry and the offer it stored. */
export function checkPublication(bridge: Pick<Bridge, 'hashData'>, entry: JsonObject, answer: JsonObject): void {
  const published = asJsonMap(entry['public']);
  const ciphertext = published['ciphertext'];
  if (typeof ciphertext !== 'string') throw REJECTED_DATA;
  check(
    answer['id'] === entry['id'] &&
      answer['expiresAt'] === entry['expiresAt'] &&
      answer['hash'] === hashBytesOfText(bridge, ciphertext),
  );
}
