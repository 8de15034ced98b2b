/** Shared shapes and small readers of the projection read side. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

/** What the reader needs of the crypto bridge: the engine's canonical hash. */
export interface ReaderCryptoBridge {
  hash(value: unknown): string;
}

/** An identity whose signed descriptor and event chain were verified, with its devices in chain order. */
export interface VerifiedIdentity {
  /** The signed identity map; its `descriptor` carries `identityId`. */
  readonly identity: JsonObject;
  /** Device id → device record with `deviceId`, `active` and `signingPublicKey`, in the order the events introduced them. */
  readonly devices: ReadonlyMap<string, JsonObject>;
}

/** Verifies a signed identity and its event chain; fails when the chain does not verify. */
export type IdentityChainVerifier = (
  bridge: ReaderCryptoBridge,
  signedIdentity: JsonObject,
  events: JsonValue[],
) => VerifiedIdentity;

/** A precondition of a read that the device's data does not meet (for example no own member). */
export class ReaderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return this.message;
  }
}

export const NO_OWN_MEMBER = 'Dieses Gerät gehört zu keinem Mitglied dieser WG.';
export const IDENTITY_NOT_VERIFIED = 'Die Gerätefreigabe konnte nicht sicher geprüft werden.';

/** The verifier used until the identity services provide theirs: refuses, so no unchecked device is ever listed. */
export const refuseUnverifiedIdentity: IdentityChainVerifier = () => {
  throw new ReaderStateError(IDENTITY_NOT_VERIFIED);
};

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} ist kein JSON-Objekt.`);
  return value;
}

export function requireList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} ist keine Liste.`);
  return value;
}

export function requireInteger(value: JsonValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} ist keine ganze Zahl.`);
  return value;
}

export function numberOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** The values of a map keyed by record id (a missing or null map is empty); each must be a map. */
export function collectionValues(container: JsonValue | undefined, what: string): JsonObject[] {
  if (container === undefined || container === null) return [];
  return Object.values(requireObject(container, what)).map((value) => requireObject(value, what));
}

/** A shallow copy of a record without one key. */
export function withoutKey(record: JsonObject, key: string): JsonObject {
  const copy: JsonObject = {};
  for (const [k, v] of Object.entries(record)) if (k !== key) copy[k] = v;
  return copy;
}

/** Text order, ascending; the comparison every device makes the same way (UTF-16 code units). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The audit list unchanged, or an empty list when missing. */
export function auditEvents(projection: JsonObject): JsonValue[] {
  const audit = projection['audit'];
  return Array.isArray(audit) ? audit : [];
}
