/**
 * What the takeover actions share of a run row and of the devices' signed records: the maps the
 * stages keep in the row, the run's scopes, a device's record kept once, the run's status names and
 * the check of a record signed by the asking device.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { object, type RouteContext } from './relayKit';
import { badInput, refuse } from './relayRefusal';

export const PREPARING = 'PREPARING';
export const EXPIRED = 'EXPIRED';
export const E2EE_READ_ONLY = 'E2EE_READ_ONLY';
export const E2EE_WRITABLE = 'E2EE_WRITABLE';

/** The object under `key`, or an empty one that is not kept. */
export function mapAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  return isJsonObject(value) ? value : {};
}

/** The object under `key`, made and kept on first use. */
export function mapMade(holder: JsonObject, key: string): JsonObject {
  if (!isJsonObject(holder[key])) holder[key] = {};
  return holder[key] as JsonObject;
}

/** The run row's map of a scope under one of the stage keys, made and kept on first use. */
export function scopeMapMade(run: JsonObject, key: string, scopeId: string): JsonObject {
  return mapMade(mapMade(run, key), scopeId);
}

/** The run row's map of a scope under one of the stage keys, or an empty one that is not kept. */
export function scopeMapAt(run: JsonObject, key: string, scopeId: string): JsonObject {
  return mapAt(mapAt(run, key), scopeId);
}

/** The texts of a list; anything else is no text. */
export function textsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function runScopes(run: JsonObject): JsonObject[] {
  return Array.isArray(run['scopes']) ? run['scopes'].filter(isJsonObject) : [];
}

export function scopeOf(run: JsonObject, scopeId: string): JsonObject {
  return runScopes(run).find((scope) => scope['id'] === scopeId) ?? refuse(404, 'MIGRATION_SCOPE_NOT_FOUND');
}

/** Whether the asking device's identity reads the scope. */
export function readsScope(context: RouteContext, deviceId: string, scope: JsonObject): boolean {
  return textsOf(scope['readerIdentities']).includes(context.directory.identityOf(deviceId));
}

/**
 * Keeps a device's record under `key`: the same record again is taken as the first was, another
 * one is refused with `conflict`, and the first stands.
 */
export function keepOnce(context: RouteContext, kept: JsonObject, key: string, record: JsonValue, conflict: string) {
  const earlier = kept[key];
  if (earlier !== undefined && context.crypto.hash(earlier) !== context.crypto.hash(record)) refuse(409, conflict);
  kept[key] = structuredClone(record);
}

/** How a kind of signed device record is framed beyond what every one of them names. */
export interface RecordFrame {
  /** The record's own fields hold. */
  readonly holds?: (data: JsonObject) => boolean;
  /** The identity head the record names may stand (any text unless told). */
  readonly head?: (head: JsonValue | undefined) => boolean;
  /** The refusal of a record whose fields are wrong (bad input unless told); a wrong signature is always rejected. */
  readonly malformed?: () => never;
}

const anyText = (value: JsonValue | undefined): boolean => typeof value === 'string';

export const recordRejected = (): never => refuse(403, 'MIGRATION_RECORD_REJECTED');

/**
 * The data of a `{data, signature}` record of the asking device: version 1, for this relay's origin,
 * naming the device and its identity, signed under "voredu/legacy-archive/<kind>/v1" by the device
 * while it is active.
 */
export function signedDeviceRecord(
  context: RouteContext,
  deviceId: string,
  record: JsonObject,
  kind: string,
  frame: RecordFrame = {},
): JsonObject {
  const { holds = () => true, head = anyText, malformed = badInput } = frame;
  const data = object(record, 'data');
  const device = context.directory.device(deviceId);
  if (
    device === null ||
    data['v'] !== 1 ||
    data['origin'] !== context.origin ||
    data['deviceId'] !== deviceId ||
    data['identityId'] !== device.identityId ||
    !head(data['identityHead']) ||
    !holds(data)
  )
    malformed();
  if (
    device === null ||
    !device.active ||
    !context.crypto.verify(device.signingPublicKey, `voredu/legacy-archive/${kind}/v1`, data, record['signature'])
  )
    recordRejected();
  return data;
}

export function runRow(context: RouteContext, runId: string): JsonObject | null {
  return context.state.tables.migrationRuns.get(runId) ?? null;
}

/** The run named, whoever asks; an unknown run is refused as not found. */
export function knownRun(context: RouteContext, runId: string): JsonObject {
  return runRow(context, runId) ?? refuse(404, 'MIGRATION_RUN_NOT_FOUND');
}
