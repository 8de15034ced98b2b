/**
 * What the records and checks of a takeover stage use of the migration service: its crypto, journal,
 * relay requests, identity states and signed device records. The service provides all of it; the
 * stage code names only this, so it can sit below the service.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { JournalStore } from '../../platform/storage/journalStore';
import type { VerifiedIdentity } from '../identity/identityRecord';

export type StageRecordKind =
  | 'begin'
  | 'binding'
  | 'receipt'
  | 'import-candidate'
  | 'import-receipt'
  | 'mls-offer'
  | 'mls-stage'
  | 'mls-receipt'
  | 'runtime-receipt';

export interface StageBridge {
  hash(value: unknown): string;
  sign(seed: string, domain: string, value: unknown): string;
  randomBase64Url(length: number): string;
  execute(op: string, args?: Readonly<Record<string, unknown>>): JsonValue;
}

export interface StageSignedRecord extends JsonObject {
  readonly data: JsonObject;
  readonly signature: string;
}

export interface MigrationStageHost {
  readonly bridge: StageBridge;
  readonly journal: JournalStore;
  readonly origin: string;
  post(action: string, body?: JsonObject): Promise<JsonObject>;
  identityState(identityId: string): Promise<VerifiedIdentity>;
  identityAtHead(identity: VerifiedIdentity, head: string): VerifiedIdentity;
  signDeviceRecord(document: JsonObject, kind: StageRecordKind, payload: JsonObject): StageSignedRecord;
  verifySignedDeviceRecord(
    record: unknown,
    kind: StageRecordKind,
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject>;
}
