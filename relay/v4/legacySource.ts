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

/** One scope of a WG's export: its members and the rows and media files it holds. */
export interface LegacyScopeSource {
  readonly id: string;
  readonly kind: string;
  readonly memberIds: readonly string[];
  readonly historicalMemberIds?: readonly string[];
  /** Rows by table; "table#2" names a further part of the same table. */
  readonly tables: Readonly<Record<string, readonly JsonObject[]>>;
  readonly media?: readonly { readonly mediaId: string; readonly bytes: Uint8Array }[];
  /** Chunk length of the media parts, at most 262144 bytes. */
  readonly chunkBytes?: number;
}

/** What a takeover exports of a WG: the source model, the export clock and the scopes. */
export interface LegacyGroupExport {
  readonly sourceModel: JsonObject;
  readonly createdAt: number;
  readonly scopes: readonly LegacyScopeSource[];
}

export interface LegacySource {
  deviceOfToken(token: string): LegacyDevice | null;
  deviceById(legacyDeviceId: string): LegacyDevice | null;
  /** The WG's rows by table (groups, group_members, group_entries …), each row with its `group_id`. */
  groupTables(groupId: string): Readonly<Record<string, readonly JsonObject[]>>;
  /** The WG's export as a takeover reads it; null for an unknown WG. */
  groupExport(groupId: string): LegacyGroupExport | null;
}
