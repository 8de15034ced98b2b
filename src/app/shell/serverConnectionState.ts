/**
 * The snapshot of the controller's connection state that the screens read, and its fingerprint.
 * The records of members, court cases and point objections are read through the least views the
 * shell needs of them.
 */
import type { ServerConnectionKind } from '../../model/enums';
import { UpdatePolicy } from '../update/updatePolicy';
import type { GroupMembership } from '../../model/groupMembership';
import { Fingerprint } from './fingerprint';

/** One member of the selected WG as the shell reads it. */
export interface ShellMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly role: string;
  readonly active: boolean;
  readonly passive?: boolean;
  readonly deviceCount: number;
  readonly historySummary?: unknown;
  readonly joinedAt: number;
  readonly leftAt: number;
}

/** A court case: its fields in declaration order; lists and maps are hashed by their contents. */
export type ShellCourtCase = object;

export interface ShellPointObjection {
  readonly id: string;
  readonly entryId: string;
  readonly status: string;
  readonly deadlineAt: number;
  readonly eligibleMemberIds: readonly string[];
  readonly votes: ReadonlyMap<string, boolean | string>;
}

/** The snapshot's data fields, as the constructor and `copyWith` take them. */
export type ServerConnectionFields = Omit<ServerConnectionState, 'copyWith' | 'selectedGroupId'>;

/**
 * The lists are held as frozen copies, so a change is made by building a new snapshot with
 * `copyWith`, not by writing to this one. `connectionFingerprint` relies on that: it remembers one
 * number per snapshot object, and a record altered in place after the first call would keep the
 * old number.
 */
export class ServerConnectionState {
  readonly status: ServerConnectionKind;
  readonly message: string;
  readonly serverSyncEnabled: boolean;
  readonly syncRunning: boolean;
  readonly groups: readonly GroupMembership[];
  readonly selectedGroup: GroupMembership | null;
  readonly members: readonly ShellMember[];
  readonly courtCases: readonly ShellCourtCase[];
  readonly pointObjections: readonly ShellPointObjection[];
  readonly activeGroupRemoved: boolean;
  readonly pendingChangeCount: number;
  readonly hasDeviceToken: boolean;
  readonly updatePolicy: UpdatePolicy;

  constructor(fields: ServerConnectionFields) {
    this.status = fields.status;
    this.message = fields.message;
    this.serverSyncEnabled = fields.serverSyncEnabled;
    this.syncRunning = fields.syncRunning;
    // Copying before freezing leaves the caller's own array writable and cuts it off from the
    // snapshot. The freeze reaches only the array itself: the records in it are still shared with
    // the caller.
    this.groups = Object.freeze([...fields.groups]);
    this.selectedGroup = fields.selectedGroup;
    this.members = Object.freeze([...fields.members]);
    this.courtCases = Object.freeze([...fields.courtCases]);
    this.pointObjections = Object.freeze([...fields.pointObjections]);
    this.activeGroupRemoved = fields.activeGroupRemoved;
    this.pendingChangeCount = fields.pendingChangeCount;
    this.hasDeviceToken = fields.hasDeviceToken;
    this.updatePolicy = fields.updatePolicy;
  }

  /** What the shell shows before the controller exists. */
  static initial(): ServerConnectionState {
    return new ServerConnectionState({
      status: 'checking',
      message: 'Konfiguration wird geladen …',
      serverSyncEnabled: false,
      syncRunning: false,
      groups: [],
      selectedGroup: null,
      members: [],
      courtCases: [],
      pointObjections: [],
      activeGroupRemoved: false,
      pendingChangeCount: 0,
      hasDeviceToken: false,
      updatePolicy: UpdatePolicy.builtInDefault,
    });
  }

  /**
   * Patch entries that are undefined are dropped first and keep the present value, while null is a
   * real value: `copyWith({ selectedGroup: null })` clears the selection, `copyWith({
   * selectedGroup: undefined })` leaves it alone.
   */
  copyWith(patch: Partial<ServerConnectionFields>): ServerConnectionState {
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    // The spread takes own fields only, so the prototype's getter and method stay out, and `given`
    // comes last so that it wins. The constructor copies the lists again, so even an unpatched
    // list is a new array afterwards.
    return new ServerConnectionState({ ...this, ...given });
  }

  get selectedGroupId(): string {
    return this.selectedGroup?.id ?? '';
  }
}

/**
 * Feeds nine values in a fixed order whether or not there is a group, so the values that follow
 * keep their place. Absent values take a default: a group without a `behaviorMode` hashes like one
 * set to 'serious'.
 */
function membershipInto(hash: Fingerprint, group: GroupMembership | null): void {
  hash
    .text(group?.id ?? '')
    .text(group?.name ?? '')
    .text(group?.memberId ?? '')
    .text(group?.memberName ?? '')
    .text(group?.syncMode ?? '')
    .bool(group?.serverBacked ?? false)
    .bool(group?.householdComplete ?? false)
    .bool(group?.awaitingDeviceApproval ?? false)
    .text(group?.behaviorMode ?? 'serious');
}

/**
 * Chooses by runtime type and calls itself for nested values. A list or map gets a fingerprint of
 * its own that starts with its size and enters the parent as one number: `['a', 'b']` is hashed
 * from 2, 'a' and 'b'. A list that contained itself would never finish.
 */
function anyValueInto(hash: Fingerprint, value: unknown): void {
  if (value === null || value === undefined) hash.text('\u0000');
  else if (typeof value === 'string') hash.text(value);
  else if (typeof value === 'number') hash.number(value);
  else if (typeof value === 'boolean') hash.bool(value);
  else if (Array.isArray(value)) {
    const list = new Fingerprint().number(value.length);
    for (const item of value) anyValueInto(list, item);
    hash.number(list.value());
  } else if (value instanceof Map) {
    const pairs = new Fingerprint().number(value.size);
    for (const [key, item] of value) {
      anyValueInto(pairs, key);
      anyValueInto(pairs, item);
    }
    hash.number(pairs.value());
  } else if (typeof value === 'object' && 'epochMicros' in value)
    hash.text(String((value as { epochMicros: unknown }).epochMicros));
  else hash.text(JSON.stringify(value) ?? '');
}

/**
 * A change in one of these court case fields alone leaves the fingerprint as it was. A field newly
 * added to the records is hashed unless it is named here.
 */
const CASE_FIELDS_LEFT_OUT = new Set(['appealDecisionReason', 'photos', 'statuteBarred', 'isStatuteBarred']);

/**
 * Keyed weakly by the snapshot object, so remembering a number does not keep an old snapshot in
 * memory.
 */
const rememberedFingerprints = new WeakMap<ServerConnectionState, number>();

/** Snapshots are immutable: each one's fingerprint is computed once. */
export function connectionFingerprint(snapshot: ServerConnectionState): number {
  let value = rememberedFingerprints.get(snapshot);
  // Compared with undefined rather than by truthiness, so that a fingerprint of 0 would count as
  // remembered too.
  if (value === undefined) {
    value = computeConnectionFingerprint(snapshot);
    rememberedFingerprints.set(snapshot, value);
  }
  return value;
}

function computeConnectionFingerprint(snapshot: ServerConnectionState): number {
  const hash = new Fingerprint()
    .text(snapshot.status)
    .text(snapshot.message)
    .bool(snapshot.serverSyncEnabled)
    .bool(snapshot.syncRunning)
    .bool(snapshot.activeGroupRemoved)
    .number(snapshot.pendingChangeCount)
    .bool(snapshot.hasDeviceToken);
  membershipInto(hash, snapshot.selectedGroup);
  const policy = snapshot.updatePolicy;
  // The last flag tests identity, not content: a policy that equals `builtInDefault` in every
  // field but is another object still feeds false here.
  hash
    .bool(policy.available)
    .bool(policy.required)
    .text(policy.updateLevel)
    .text(policy.latestVersion)
    .text(policy.minimumVersion)
    .text(policy.message)
    .text(policy.downloadUrl)
    .text(policy.apkUrl)
    .text(policy.apkSha256)
    .number(policy.apkSizeBytes)
    .bool(policy === UpdatePolicy.builtInDefault);
  const groups = new Fingerprint().number(snapshot.groups.length);
  for (const group of snapshot.groups) membershipInto(groups, group);
  const members = new Fingerprint().number(snapshot.members.length);
  // `passive` and `historySummary` are not fed in, so snapshots that differ only in those have the
  // same fingerprint.
  for (const member of snapshot.members) {
    members
      .text(member.id)
      .text(member.name)
      .number(member.points)
      .text(member.role)
      .bool(member.active)
      .number(member.deviceCount)
      .number(member.joinedAt)
      .number(member.leftAt);
  }
  const cases = new Fingerprint().number(snapshot.courtCases.length);
  for (const courtCase of snapshot.courtCases) {
    // The field's name goes in before its value, so the same value under another field is
    // different input. `Object.entries` yields own enumerable fields only, which leaves getters on
    // a prototype out.
    for (const [field, value] of Object.entries(courtCase)) {
      if (CASE_FIELDS_LEFT_OUT.has(field)) continue;
      cases.text(field);
      anyValueInto(cases, value);
    }
  }
  const objections = new Fingerprint().number(snapshot.pointObjections.length);
  for (const objection of snapshot.pointObjections) {
    objections
      .text(objection.id)
      .text(objection.entryId)
      .text(objection.status)
      .number(objection.deadlineAt)
      .texts(objection.eligibleMemberIds)
      .pairs(objection.votes);
  }
  // Each list is reduced to one number first and the four enter in a fixed order, so the outer
  // hash takes the same count of values however long the lists are.
  return hash.number(groups.value()).number(members.value()).number(cases.value()).number(objections.value()).value();
}
