/**
 * What the audience readers see of a validator once every part is in: the manifest and scope, the
 * hash, the received rows of each table, and the lookups over them.
 */
import type { CanonicalHash } from '../../../engine/commandContext';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { SourceModelVersions } from './exportFormat';
import {
  normaliseImportColumns,
  requireImport,
  requireImportKey,
  requireImportList,
  requireImportObject,
  requireImportText,
  requireImportTextList,
  type ColumnRenames,
} from './importValues';

export class ImportSource {
  constructor(
    readonly hash: CanonicalHash,
    readonly manifest: JsonObject,
    readonly scope: JsonObject,
    readonly versions: SourceModelVersions,
    private readonly rowsByTable: ReadonlyMap<string, JsonObject[]>,
  ) {}

  /** The received rows of a table in arrival order (none when the scope did not carry it). */
  importTableRows(table: string): readonly JsonObject[] {
    return this.rowsByTable.get(table) ?? [];
  }

  /** True when the scope carried a rows part of the table, even one without rows. */
  carriesTable(table: string): boolean {
    return this.rowsByTable.has(table);
  }

  /**
   * The normalised rows of a table by their raw key, in arrival order. A Map keeps that order for
   * every key; keys must also be ones a document map can hold in that order ("IMPORT_KEY").
   */
  importRowsById(table: string, keyColumn = 'id', renames: ColumnRenames = {}): Map<string, JsonObject> {
    const rows = new Map<string, JsonObject>();
    for (const row of this.importTableRows(table)) {
      const key = requireImportKey(row[keyColumn]);
      rows.set(key, normaliseImportColumns(row, renames));
    }
    return rows;
  }

  get scopeId(): string {
    return requireImportText(this.scope['id']);
  }

  /** The scope's member ids; a missing list or a non-text item is refused with its code. */
  scopeMemberIds(): Set<string> {
    return new Set(requireImportTextList(this.scope['memberIds']));
  }

  scopePassiveMemberIds(): Set<string> {
    return this.optionalSet('passiveMemberIds');
  }

  scopeHistoricalMemberIds(): Set<string> {
    return this.optionalSet('historicalMemberIds');
  }

  private optionalSet(key: string): Set<string> {
    const value = this.scope[key];
    return value === undefined || value === null ? new Set() : new Set(requireImportTextList(value));
  }

  /** Member id → claimed identity id; a later claim of one member replaces an earlier one. */
  profileClaimIdentities(): Map<string, string> {
    const claims = new Map<string, string>();
    for (const item of requireImportList(this.manifest['profileClaims'])) {
      const claim = requireImportObject(item['claim']);
      claims.set(requireImportText(claim['memberId']), requireImportText(claim['identityId']));
    }
    return claims;
  }
}

export type RequireImportMember = (memberId: unknown) => void;

export function memberCheck(members: ReadonlyMap<string, unknown>): RequireImportMember {
  return (memberId) => {
    requireImport(typeof memberId === 'string' && members.has(memberId), 'IMPORT_MEMBER_REFERENCE');
  };
}

/** What each household table reader works on: the source, the document being built, the member check and the media. */
export interface HouseholdRead {
  readonly source: ImportSource;
  readonly doc: JsonObject;
  readonly requireMember: RequireImportMember;
  readonly media: ReadonlyMap<string, JsonObject>;
}

/** A Map of records as a document map (its keys were checked to be storable when they were read). */
export function mapToObject(map: ReadonlyMap<string, JsonObject>): JsonObject {
  return Object.fromEntries(map) as JsonObject;
}
