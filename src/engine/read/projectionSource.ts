/** The reader as its views see it: the inputs, the projection and the reads the views share. */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { IdentityChainVerifier, ReaderCryptoBridge } from './readerSupport';

/**
 * readonly guards only the references; the JSON objects behind them are shared between views, so
 * memberView, for example, copies a record before it sets fields.
 */
export interface ProjectionSource {
  readonly cryptoBridge: ReaderCryptoBridge;
  readonly journal: JsonObject;
  readonly streamState: JsonObject;
  readonly projection: JsonObject;
  readonly verifyIdentityChain: IdentityChainVerifier;
  readonly clock: number;
  readonly groupId: string;
  readonly ownIdentityId: string;
  readonly ownDeviceId: string;
  readonly ownMember: JsonObject;
  readonly ownMemberId: string;
  /**
   * The key is not tied to T by the type: two views using one key for different results would
   * still compile.
   */
  memoized<T>(key: string, compute: () => T): T;
  formerProjections(): JsonValue[];
  collection(key: string): JsonObject[];
  memberView(member: JsonObject): JsonObject;
  entryViews(): JsonObject[];
  categoriesView(kind: string): JsonObject[];
  monthlyArchivesView(): JsonObject[];
}
