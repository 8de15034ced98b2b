/**
 * The backup actions of a takeover run: a scope's manifest, the reader devices' mailbox keys, the
 * legacy source of one part, the binding of a part to the content object a reader device sealed it
 * into, the bound part with the asking device's access envelope, and a device's scope receipt over
 * the bindings. The relay checks every signed record itself, computes every hash it answers and keeps
 * a part's first binding: an identical re-post gets the same answer, another binding is refused.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { readableRun } from './migrationAccess';
import { scopeEntries } from './migrationBackupStatus';
import { runState, runStatus } from './migrationRuns';
import {
  EXPIRED,
  keepOnce,
  readsScope,
  recordRejected,
  scopeOf,
  signedDeviceRecord,
  textsOf,
} from './migrationRunParts';
import { isSigned, object, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { bodyHashOf } from './proofCheck';
import { badInput, refuse } from './relayRefusal';

const MAX_KEYS = 128;

interface ScopeAccess {
  readonly run: JsonObject;
  readonly scope: JsonObject;
  readonly scopeId: string;
  readonly readers: readonly string[];
}

/** The scope of a followed run; the asking device's identity must read it. */
function readerScope(context: RouteContext, deviceId: string, runId: string, scopeId: string): ScopeAccess {
  const run = readableRun(context, deviceId, runId);
  const scope = scopeOf(run, scopeId);
  if (!readsScope(context, deviceId, scope)) refuse(403, 'MIGRATION_READER_REQUIRED');
  return { run, scope, scopeId, readers: textsOf(scope['readerIdentities']) };
}

/** Nothing is added to a run that has ended. */
function requireOpen(context: RouteContext, run: JsonObject): void {
  const state = runState(context, run);
  if (state === EXPIRED || state === 'ABORTED') refuse(409, 'MIGRATION_RUN_ENDED');
}

function askedScope(context: RouteContext, deviceId: string): ScopeAccess {
  return readerScope(context, deviceId, text(context.body, 'runId'), text(context.body, 'scopeId'));
}

function partEntries(scope: JsonObject): JsonObject[] {
  return Array.isArray(scope['parts']) ? scope['parts'].filter(isJsonObject) : [];
}

function partEntry(scope: JsonObject, partId: string): JsonObject {
  return partEntries(scope).find((part) => part['id'] === partId) ?? refuse(404, 'MIGRATION_PART_NOT_FOUND');
}

/** A record signed by the asking device; any fault in it rejects it. */
function signedData(context: RouteContext, deviceId: string, record: JsonObject, kind: string): JsonObject {
  return signedDeviceRecord(context, deviceId, record, kind, { malformed: recordRejected });
}

function manifest(context: RouteContext): JsonObject {
  const { run, scope } = askedScope(context, isSigned(context));
  return {
    manifest: structuredClone(run['manifest'] ?? null),
    scope: structuredClone(scope),
    manifestHash: context.crypto.hash(run['manifest'] ?? null),
    intent: structuredClone(run['intent'] ?? null),
  };
}

/** The published mailbox keys of the reader identities' active devices. */
function keys(context: RouteContext): JsonObject {
  const { readers } = askedScope(context, isSigned(context));
  const found: JsonValue[] = readers.flatMap((identityId) =>
    context.directory
      .activeDeviceIds(identityId)
      .map((id) => context.state.tables.devices.get(id)?.['mailboxKey'])
      .filter((key): key is JsonObject => isJsonObject(key))
      .map((key) => structuredClone(key)),
  );
  return { keys: found.slice(0, MAX_KEYS) };
}

function source(context: RouteContext): JsonObject {
  const { run, scope, scopeId } = askedScope(context, isSigned(context));
  const part = partEntry(scope, text(context.body, 'partId'));
  const byScope = run['partData'];
  const parts = isJsonObject(byScope) ? byScope[scopeId] : undefined;
  const data = isJsonObject(parts) ? parts[String(part['id'])] : undefined;
  if (!isJsonObject(data)) refuse(404, 'MIGRATION_PART_NOT_FOUND');
  return { part: structuredClone(part), data: structuredClone(data) };
}

function boundPart(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const { run, scope, scopeId } = askedScope(context, deviceId);
  const part = partEntry(scope, text(context.body, 'partId'));
  const stored = scopeEntries(run, 'bindings', scopeId)[String(part['id'])];
  if (!isJsonObject(stored)) return { bound: false };
  const access = stored['access'];
  const ciphertext = isJsonObject(access) ? access[deviceId] : undefined;
  if (typeof ciphertext !== 'string') refuse(404, 'MIGRATION_ACCESS_NOT_FOUND');
  return { bound: true, binding: structuredClone(stored['binding'] ?? null), ciphertext };
}

/** The sealed object the binding names: uploaded for exactly the scope's readers, with the named cipher hash. */
function checkBoundObject(context: RouteContext, readers: readonly string[], data: JsonObject): void {
  const target = context.state.tables.objects.get(String(data['objectId']));
  const objectReaders = target?.['readerIdentities'];
  if (
    target === undefined ||
    !Array.isArray(objectReaders) ||
    objectReaders.length !== readers.length ||
    !readers.every((id) => objectReaders.includes(id)) ||
    typeof target['ciphertext'] !== 'string' ||
    context.crypto.hashBytes(target['ciphertext']) !== data['cipherHash']
  )
    refuse(409, 'MIGRATION_OBJECT_MISSING');
  const vault = Array.isArray(data['vaultRecords']) ? data['vaultRecords'] : badInput();
  const covered = vault.map((item) => {
    const row = isJsonObject(item) ? context.state.tables.vault.get(String(item['id'])) : undefined;
    if (
      !isJsonObject(item) ||
      row === undefined ||
      row['identityId'] !== item['identityId'] ||
      row['objectId'] !== data['objectId'] ||
      row['hash'] !== item['hash']
    )
      refuse(409, 'MIGRATION_OBJECT_MISSING');
    return String(item['identityId']);
  });
  if (new Set(covered).size !== covered.length || !readers.every((id) => covered.includes(id)))
    refuse(409, 'MIGRATION_OBJECT_MISSING');
}

/** One access envelope per reader device, each device once, the binding's own device among them. */
function accessOf(context: RouteContext, readers: readonly string[], deviceId: string): JsonObject {
  const given = context.body['access'];
  const entries = Array.isArray(given) && given.length <= MAX_KEYS ? given : badInput();
  const byDevice: JsonObject = {};
  for (const entry of entries) {
    const item = isJsonObject(entry) ? entry : badInput();
    const target = text(item, 'deviceId');
    const ciphertext = text(item, 'ciphertext');
    if (Object.hasOwn(byDevice, target) || !readers.includes(context.directory.identityOf(target))) badInput();
    byDevice[target] = ciphertext;
  }
  if (!Object.hasOwn(byDevice, deviceId)) badInput();
  return byDevice;
}

function bind(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const binding = object(context.body, 'binding');
  const data = signedData(context, deviceId, binding, 'binding');
  const { run, scope, scopeId, readers } = readerScope(context, deviceId, text(data, 'runId'), text(data, 'scopeId'));
  requireOpen(context, run);
  const part = partEntry(scope, text(data, 'partId'));
  if (data['sourceHash'] !== part['hash']) refuse(409, 'MIGRATION_SOURCE_MISMATCH');
  const bindings = scopeEntries(run, 'bindings', scopeId);
  const bindingHash = context.crypto.hash(binding);
  const stored = bindings[String(part['id'])];
  if (isJsonObject(stored)) {
    if (stored['requestHash'] !== bodyHashOf(context.crypto, context.body)) refuse(409, 'MIGRATION_PART_ALREADY_BOUND');
    return { bound: true, bindingHash };
  }
  checkBoundObject(context, readers, data);
  const access = accessOf(context, readers, deviceId);
  bindings[String(part['id'])] = {
    binding: structuredClone(binding),
    access,
    requestHash: bodyHashOf(context.crypto, context.body),
  };
  return { bound: true, bindingHash };
}

/** A device's receipt over the scope's bindings in part order; it counts once every part is bound. */
function receipt(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const record = object(context.body, 'receipt');
  const data = signedData(context, deviceId, record, 'receipt');
  const { run, scope, scopeId } = readerScope(context, deviceId, text(data, 'runId'), text(data, 'scopeId'));
  requireOpen(context, run);
  const bindings = scopeEntries(run, 'bindings', scopeId);
  const bound = partEntries(scope).map((part) => bindings[String(part['id'])]);
  if (!bound.every(isJsonObject)) refuse(409, 'MIGRATION_INCOMPLETE');
  const bindingsHash = context.crypto.hash(bound.map((entry) => (entry as JsonObject)['binding'] ?? null));
  if (
    data['manifestHash'] !== context.crypto.hash(run['manifest'] ?? null) ||
    data['sourceHash'] !== scope['sourceHash'] ||
    data['bindingsHash'] !== bindingsHash ||
    data['recoveryVerified'] !== true
  )
    refuse(409, 'MIGRATION_RECEIPT_MISMATCH');
  const receipts = scopeEntries(run, 'scopeReceipts', scopeId);
  keepOnce(context, receipts, deviceId, context.crypto.hash(record), 'IDEMPOTENCY_CONFLICT');
  return runStatus(context, run, deviceId);
}

export const MIGRATION_BACKUP_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/manifest', manifest),
  route('POST', '/api/v4/migration/keys', keys),
  route('POST', '/api/v4/migration/source', source),
  route('POST', '/api/v4/migration/bound-part', boundPart),
  route('POST', '/api/v4/migration/bind', bind),
  route('POST', '/api/v4/migration/receipt', receipt),
];
