/*
 * Models one WG as the device knows it and builds that record from two sources with different
 * tolerance. Stored JSON goes through parseGroupMembership, where the optional* readers throw on a
 * wrong type and the whole record becomes null. Server answers go through
 * membershipFromServerGroup, where trimmedText and wholeNumber replace an unusable value with a
 * default, and a missing id throws. Both end in the GroupMembership constructor, which fills
 * whatever is still absent. Records are changed by building a new one with copyWith, and toJson
 * writes the form the stored reader takes back.
 */
import {
  behaviorModeWireWord,
  membershipStateWireWord,
  parseMembershipState,
  type GroupMembershipState,
  type WgBehaviorMode,
} from './enums';
import { integerPart, isStringKeyedMap, type StringKeyedMap } from './jsonRead';
import { parseBehaviorMode, parseEpochMillis } from './valueHelpers';
import { StateError } from '../platform/storage/storageErrors';

/** The device's record of one WG it belongs or belonged to. */
export class GroupMembership {
  readonly id: string;
  readonly name: string;
  readonly memberId: string;
  readonly memberName: string;
  readonly syncMode: string;
  readonly serverBacked: boolean;
  readonly behaviorMode: WgBehaviorMode;
  readonly membershipState: GroupMembershipState;
  /**
   * 0 when no join time was given; leftAt follows the same rule.
   */
  readonly joinedAt: number;
  readonly leftAt: number;
  /**
   * Neither reader in this module sets this to true, so a true value has to come through the
   * constructor or copyWith.
   */
  readonly canReactivate: boolean;
  readonly historyAvailable: boolean;
  readonly householdComplete: boolean;
  readonly expectedMembers: number;
  readonly setupVersion: number;
  /** The WG's encrypted group waits for a new approval of this device; not stored, read from each WG list. */
  readonly awaitingDeviceApproval: boolean;

  /**
   * Defaults replace undefined and null, not empty values: an empty name, 0 or false passed in is
   * kept as given.
   */
  constructor(fields: Partial<GroupMembership> & { id: string }) {
    this.id = fields.id;
    this.name = fields.name ?? 'WG';
    this.memberId = fields.memberId ?? '';
    this.memberName = fields.memberName ?? '';
    this.syncMode = fields.syncMode ?? 'SERVER';
    this.serverBacked = fields.serverBacked ?? true;
    this.behaviorMode = fields.behaviorMode ?? 'serious';
    this.membershipState = fields.membershipState ?? 'active';
    this.joinedAt = fields.joinedAt ?? 0;
    this.leftAt = fields.leftAt ?? 0;
    this.canReactivate = fields.canReactivate ?? false;
    this.historyAvailable = fields.historyAvailable ?? true;
    this.householdComplete = fields.householdComplete ?? false;
    this.expectedMembers = fields.expectedMembers ?? 3;
    this.setupVersion = fields.setupVersion ?? 0;
    this.awaitingDeviceApproval = fields.awaitingDeviceApproval ?? false;
  }

  /**
   * A key present in the patch with the value undefined still overrides the current one, and the
   * constructor then applies its default: { name: undefined } gives 'WG', not the old name.
   */
  copyWith(patch: Partial<Omit<GroupMembership, 'id'>>): GroupMembership {
    return new GroupMembership({ ...this, ...patch });
  }

  /**
   * The two enum fields are written as wire words, so the stored text does not depend on the
   * in-memory values. canReactivate is written too, but parseGroupMembership sets it to false
   * whatever was stored.
   */
  toJson(): StringKeyedMap {
    return {
      id: this.id,
      name: this.name,
      memberId: this.memberId,
      memberName: this.memberName,
      syncMode: this.syncMode,
      serverBacked: this.serverBacked,
      behaviorMode: behaviorModeWireWord(this.behaviorMode),
      membershipState: membershipStateWireWord(this.membershipState),
      joinedAt: this.joinedAt,
      leftAt: this.leftAt,
      canReactivate: this.canReactivate,
      historyAvailable: this.historyAvailable,
      householdComplete: this.householdComplete,
      expectedMembers: this.expectedMembers,
      setupVersion: this.setupVersion,
    };
  }
}

/**
 * Marks a type mismatch found by the optional* readers, so the parser's catch can tell it from
 * every other error.
 */
class WrongType extends Error {}

function optionalText(map: StringKeyedMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new WrongType(key);
  return value;
}

/**
 * Returns null for an absent flag instead of a default, because parseMembershipState is handed
 * "not given" as a case distinct from false.
 */
function optionalBool(map: StringKeyedMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new WrongType(key);
  return value;
}

function optionalInt(map: StringKeyedMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new WrongType(key);
  return integerPart(value);
}

/** Reads the stored form back; a value of the wrong JSON type in any key it reads makes the record null. */
export function parseGroupMembership(value: unknown): GroupMembership | null {
  if (!isStringKeyedMap(value)) return null;
  const id = value['id'];
  if (typeof id !== 'string') return null;
  try {
    // The second key is consulted when the first is absent or null; an empty string in the first
    // key already counts as given.
    const status = value['membershipState'] ?? value['membershipStatus'];
    return new GroupMembership({
      id,
      name: optionalText(value, 'name', 'WG'),
      memberId: optionalText(value, 'memberId', ''),
      memberName: optionalText(value, 'memberName', ''),
      syncMode: optionalText(value, 'syncMode', 'SERVER'),
      serverBacked: optionalBool(value, 'serverBacked') ?? true,
      behaviorMode: parseBehaviorMode(value['behaviorMode']),
      membershipState: parseMembershipState(status, optionalBool(value, 'membershipActive')),
      joinedAt: parseEpochMillis(value['joinedAt'] ?? value['joined_at']),
      leftAt: parseEpochMillis(value['leftAt'] ?? value['left_at']),
      canReactivate: false,
      historyAvailable: value['historyAvailable'] !== false,
      householdComplete: value['householdComplete'] === true,
      expectedMembers: optionalInt(value, 'expectedMembers', 3),
      setupVersion: optionalInt(value, 'setupVersion', 0),
    });
  } catch (error) {
    // Other errors are rethrown, so a failure in a helper is not mistaken for a badly typed
    // record.
    if (error instanceof WrongType) return null;
    throw error;
  }
}

/**
 * A number such as 42 becomes '42'. The fallback covers absent values and objects, not blank text:
 * a name of spaces becomes '', which the constructor keeps.
 */
function trimmedText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return fallback;
}

/**
 * Never throws, unlike optionalInt: the text "4" for expectedMembers gives the fallback 3.
 */
function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? integerPart(value) : fallback;
}

/**
 * A WG record from a server or on-device answer: the WG object and the own membership object.
 * The WG id is required; everything else falls back to the record's defaults.
 */
export function membershipFromServerGroup(group: StringKeyedMap, membership: StringKeyedMap): GroupMembership {
  const id = trimmedText(group['id']);
  if (id === '') throw new StateError('Serverantwort enthält keine Gruppen-ID.');
  const active = membership['active'];
  const status = membership['status'] ?? membership['membershipState'] ?? membership['state'];
  // Blank text counts as missing here, unlike for the name, so the record gets 'SERVER' instead of
  // an empty mode.
  const syncMode = group['syncMode'];
  return new GroupMembership({
    id,
    name: trimmedText(group['name'], 'WG'),
    memberId: trimmedText(membership['id'] ?? membership['memberId']),
    memberName: trimmedText(membership['name'] ?? membership['memberName']),
    syncMode: typeof syncMode === 'string' && syncMode.trim() !== '' ? syncMode.trim() : 'SERVER',
    serverBacked: true,
    behaviorMode: parseBehaviorMode(group['behaviorMode'] ?? group['mode']),
    membershipState: parseMembershipState(status, typeof active === 'boolean' ? active : null),
    joinedAt: parseEpochMillis(membership['joinedAt'] ?? membership['joined_at']),
    leftAt: parseEpochMillis(membership['leftAt'] ?? membership['left_at']),
    historyAvailable: membership['historyAvailable'] !== false,
    householdComplete: group['householdComplete'] === true,
    expectedMembers: wholeNumber(group['expectedMembers'], 3),
    setupVersion: wholeNumber(group['setupVersion'], 0),
    awaitingDeviceApproval: group['deviceApproval'] === 'waiting',
  });
}

/** The record of a join or create answer: its `group` and `membership` objects (empty when missing). */
export function membershipFromJoinAnswer(answer: StringKeyedMap): GroupMembership {
  // A missing group becomes {} and fails the id check with a StateError, while a missing
  // membership still gives a record, with an empty memberId and memberName.
  const group = answer['group'];
  const membership = answer['membership'];
  return membershipFromServerGroup(
    isStringKeyedMap(group) ? group : {},
    isStringKeyedMap(membership) ? membership : {},
  );
}
