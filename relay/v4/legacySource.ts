/**
 * What the relay reads of the legacy (version-3) server it stands beside: which legacy device a token
 * belongs to, the WGs that device is a member of, and the rows of a WG that a takeover exports. The
 * version-3 double's legacy WGs provide it; the relay keeps none of it itself.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';

export interface LegacyMembership {
  readonly groupId: string;
  readonly memberId: string;
  readonly founder: boolean;
  readonly founderName: string;
  /** Names of the active members, the asking one among them. */
  readonly activeMemberNames: readonly string[];
  /** Ids of the active members. */
  readonly activeMemberIds: readonly string[];
}

export interface LegacyDevice {
  readonly legacyDeviceId: string;
  readonly memberships: readonly LegacyMembership[];
}

export interface LegacySource {
  deviceOfToken(token: string): LegacyDevice | null;
  deviceById(legacyDeviceId: string): LegacyDevice | null;
  /** The WG's rows by table (groups, group_members, group_entries …), each row with its `group_id`. */
  groupTables(groupId: string): Readonly<Record<string, readonly JsonObject[]>>;
}
