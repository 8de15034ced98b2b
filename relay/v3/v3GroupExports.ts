/**
 * The exports of the version-3 double's legacy WGs: a WG given by its export keeps it as given; a WG
 * the double built itself exports its few tables as a household scope of one rows part per table.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { LegacyGroupExport } from '../v4/legacySource';

/** The export's source model when the double builds it: the current model, times in seconds. */
const SOURCE_MODEL: JsonObject = {
  v: 1,
  timestampUnit: 'seconds',
  timeZone: 'Europe/Berlin',
  usabilityVersion: 2,
  collectiveVersion: 3,
};

export interface ExportedMember {
  readonly id: string;
  readonly name: string;
  readonly founder: boolean;
  readonly joinedAt: number;
  leftAt: number;
}

/** The household's members as the double keeps them: the founder from the WG row, former ones as left. */
export function exportedMembers(exported: LegacyGroupExport): ExportedMember[] {
  const tables = exported.scopes.find((scope) => scope.kind === 'household')?.tables ?? {};
  const founder = tables['groups']?.[0]?.['founder_member_id'];
  return (tables['group_members'] ?? []).map((row) => ({
    id: String(row['id']),
    name: String(row['name'] ?? ''),
    founder: row['id'] === founder,
    joinedAt: Number(row['joined_at'] ?? 0) * 1000,
    leftAt: row['active'] === 1 ? 0 : Number(row['left_at'] ?? 1) * 1000 || 1,
  }));
}

export function simpleGroupExport(
  tables: Readonly<Record<string, readonly JsonObject[]>>,
  memberIds: readonly string[],
  nowMs: number,
): LegacyGroupExport {
  return {
    sourceModel: SOURCE_MODEL,
    createdAt: nowMs,
    scopes: [{ id: 'household', kind: 'household', memberIds, tables }],
  };
}
