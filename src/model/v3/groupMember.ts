/** A member of the selected WG as the app shows it, read from the server's member lists. */
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  integerPart,
  isStringKeyedMap,
  optionalBoolean,
  optionalInteger,
  textForm,
  type StringKeyedMap,
} from '../jsonRead';
import { givenFields, parseEpochMillis } from '../valueHelpers';
import { firstPresent } from './entryListFields';

/** What a member earned and lost over the WG's whole history. */
export class MemberHistorySummary {
  constructor(
    readonly earnedPoints: number,
    readonly deductedPoints: number,
    readonly entryCount: number,
    /** Epoch ms. */
    readonly firstJoinedAt: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      earnedPoints: this.earnedPoints,
      deductedPoints: this.deductedPoints,
      entryCount: this.entryCount,
      firstJoinedAt: this.firstJoinedAt,
    };
  }
}

/** A summary only when its three counts are all numbers; nothing for anything else. */
export function parseMemberHistorySummary(value: unknown): MemberHistorySummary | null {
  if (!isStringKeyedMap(value)) return null;
  const { earnedPoints, deductedPoints, entryCount } = value;
  if (typeof earnedPoints !== 'number' || typeof deductedPoints !== 'number' || typeof entryCount !== 'number')
    return null;
  return new MemberHistorySummary(
    integerPart(earnedPoints),
    integerPart(deductedPoints),
    integerPart(entryCount),
    parseEpochMillis(value.firstJoinedAt),
  );
}

export interface GroupMemberFields {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  /** As sent (OWNER, GROUP_FOUNDER, MEMBER, ...); not trimmed. */
  readonly role: string;
  readonly active: boolean;
  /** A place kept for someone without a device of their own. */
  readonly passive: boolean;
  readonly deviceCount: number;
  readonly historySummary: MemberHistorySummary | null;
  /** Epoch ms; 0 = unknown. */
  readonly joinedAt: number;
  readonly leftAt: number;
}

export type GroupMemberPatch = Partial<Omit<GroupMemberFields, 'id'>>;

export class GroupMember implements GroupMemberFields {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly role: string;
  readonly active: boolean;
  readonly passive: boolean;
  readonly deviceCount: number;
  readonly historySummary: MemberHistorySummary | null;
  readonly joinedAt: number;
  readonly leftAt: number;

  constructor(fields: GroupMemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.points = fields.points;
    this.role = fields.role;
    this.active = fields.active;
    this.passive = fields.passive;
    this.deviceCount = fields.deviceCount;
    this.historySummary = fields.historySummary;
    this.joinedAt = fields.joinedAt;
    this.leftAt = fields.leftAt;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; an omitted (or undefined) field keeps its value. */
  copyWith(patch: GroupMemberPatch): GroupMember {
    const given = givenFields(patch);
    return new GroupMember({ ...this, ...given });
  }

  /** The form `parseGroupMember` reads back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      points: this.points,
      role: this.role,
      active: this.active,
      passive: this.passive,
      deviceCount: this.deviceCount,
      historySummary: this.historySummary?.toJson() ?? null,
      joinedAt: this.joinedAt,
      leftAt: this.leftAt,
    };
  }
}

const LEFT_AT_KEYS = ['leftAt', 'left_at', 'removedAt', 'removed_at', 'deactivatedAt', 'deactivated_at'];

function readDeviceCount(map: StringKeyedMap): number {
  const count = optionalInteger(map, 'deviceCount');
  if (count !== undefined) return count;
  return Array.isArray(map.devices) ? map.devices.length : 0;
}

/**
 * A member, or null unless the value is an object with a non-empty trimmed id and name. A present
 * "points", "active", "removed" or "deviceCount" of the wrong type is a `PayloadTypeError`.
 */
export function parseGroupMember(value: unknown): GroupMember | null {
  if (!isStringKeyedMap(value)) return null;
  const id = textForm(value.id).trim();
  const name = textForm(value.name).trim();
  if (id === '' || name === '') return null;
  const roleValue = firstPresent(value, ['role', 'membershipRole', 'securityRole']);
  return new GroupMember({
    id,
    name,
    points: optionalInteger(value, 'points') ?? 0,
    role: roleValue === undefined ? 'MEMBER' : textForm(roleValue),
    active: optionalBoolean(value, 'active') ?? !(optionalBoolean(value, 'removed') ?? false),
    passive: value.passive === true,
    deviceCount: readDeviceCount(value),
    historySummary: parseMemberHistorySummary(value.historySummary),
    joinedAt: parseEpochMillis(firstPresent(value, ['joinedAt', 'joined_at'])),
    leftAt: parseEpochMillis(firstPresent(value, LEFT_AT_KEYS)),
  });
}

/** The payload's "members" (else "participants"), unreadable items dropped; an unmodifiable list. */
export function parseMembers(payload: unknown): readonly GroupMember[] {
  const map = isStringKeyedMap(payload) ? payload : {};
  const list = firstPresent(map, ['members', 'participants']);
  if (!Array.isArray(list)) return Object.freeze([]);
  const members: GroupMember[] = [];
  for (const item of list) {
    const member = parseGroupMember(item);
    if (member !== null) members.push(member);
  }
  return Object.freeze(members);
}
