/**
 * The two derived forms of a converted scope that let a device prove it holds what the server holds
 * while the model itself stays on the device: the runtime hash over the model and what it was built
 * from, and the runtime reference, a reduced view (members with points, entries, messages, tasks
 * with completions, month closes, weekly rankings) whose canonical text is compared with the
 * server's character for character.
 */
import type { CanonicalHash } from '../../../engine/commandContext';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { base64UrlDecode } from '../../../platform/crypto/canonical';
import { requireRule } from '../../../engine/rules';
import { HISTORIC_RECORD_TEXT, checkHistoricRecord } from '../migrationJson';
import { LEGACY_RUNTIME_FORMAT } from './legacyDomainConverter';
import { parseLosslessJson } from './losslessJson';
import {
  containsFloatWrappers,
  firstJsonDifference,
  normalizeReferenceNumbers,
  referenceSection,
  type ComparableJson,
} from './referenceNumbers';

export const RUNTIME_REFERENCE_FORMAT = 'voredu/legacy-runtime-reference/v1';

const MEMBER_FIELDS = ['id', 'name', 'active'];
export const ENTRY_FIELDS = [
  'id', 'batchId', 'groupId', 'type', 'actorId', 'actorName', 'subjectId', 'subjectName', 'subjectUnknown',
  'wasSubjectUnknown', 'categoryId', 'categoryName', 'categoryIcon', 'categoryDurationRule', 'categoryDurationInfo',
  'categoryVersion', 'basePoints', 'durationDays', 'appliedMultiplier', 'finalPoints', 'points', 'date', 'note',
  'status', 'legalStatus', 'caseStatus', 'requiresWitness', 'syncStatus', 'clientRequestId', 'subjectClientRequestId',
  'createdAt', 'scoreAppliedAt', 'scoreOverridesBySubjectId', 'minorWarningSubjectIds', 'reporterResolved',
  'cleanupMemberId', 'cleanupMemberName', 'reporterCleanupBonusPoints',
]; // prettier-ignore
const PHOTO_FIELDS = ['id', 'mimeType', 'byteSize', 'width', 'height'];
const MESSAGE_FIELDS = [
  'id', 'senderId', 'senderName', 'recipientId', 'recipientName', 'kind', 'text', 'durationMs', 'deliveryTrigger',
  'createdAt',
]; // prettier-ignore
const TASK_FIELDS = ['id', 'title', 'taskKind', 'rewardPoints', 'active'];
const COMPLETION_FIELDS = ['memberIds', 'occurrenceAt', 'completedAt', 'pointsAwarded', 'note'];
const RANKING_FIELDS = ['weekStart', 'averages', 'ranks', 'sampleCounts', 'runLengths', 'calculatedAt'];

function missingField(field: string): never {
  throw new DomainRuleError(`Die Laufzeitansicht enthält das Feld ${field} nicht.`);
}

/** The listed fields in the listed order; a field that is absent (null is a value) is refused. */
export function pickRuntimeFields(record: JsonObject, fields: readonly string[]): JsonObject {
  const view: JsonObject = {};
  for (const field of fields) {
    if (!Object.hasOwn(record, field)) missingField(field);
    view[field] = record[field] as JsonValue;
  }
  return view;
}

function requiredList(record: JsonObject, field: string): JsonObject[] {
  const value = record[field];
  if (!Array.isArray(value)) missingField(field);
  return value.map(checkHistoricRecord);
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Copies of the records ordered by their `id` texts, by UTF-16 code units (so m10 before m9). */
export function sortRecordsById(records: Iterable<JsonValue>): JsonObject[] {
  const copies = [...records].map(checkHistoricRecord);
  for (const copy of copies) requireRule(typeof copy['id'] === 'string', HISTORIC_RECORD_TEXT);
  return copies.sort((a, b) => textOrder(a['id'] as string, b['id'] as string));
}

function valuesOf(model: JsonObject, key: string): JsonValue[] {
  const map = model[key] ?? {};
  requireRule(isJsonObject(map), HISTORIC_RECORD_TEXT);
  return Object.values(map);
}

function listOf(value: JsonValue | undefined): JsonValue[] {
  const list = value ?? [];
  requireRule(Array.isArray(list), HISTORIC_RECORD_TEXT);
  return list;
}

export const memberView = (member: JsonObject): JsonObject => ({
  ...pickRuntimeFields(member, MEMBER_FIELDS),
  ...(member['active'] === true ? { points: member['points'] ?? null } : {}),
});

export function entryView(entry: JsonObject): JsonObject {
  const view = pickRuntimeFields(entry, ENTRY_FIELDS);
  view['photos'] = requiredList(entry, 'photos').map((photo) => pickRuntimeFields(photo, PHOTO_FIELDS));
  const decision = entry['decision'];
  if (decision !== undefined && decision !== null) view['decision'] = decision;
  return view;
}

export const householdMessageView = (message: JsonObject): JsonObject => ({
  ...pickRuntimeFields(message, MESSAGE_FIELDS),
  audioId: message['audioId'] ?? null,
});

export const privateMessageView = (message: JsonObject): JsonObject => ({
  ...householdMessageView(message),
  deliveredAt: message['deliveredAt'] ?? 0,
  deliveredVia: message['deliveredVia'] ?? null,
});

export const taskView = (task: JsonObject): JsonObject => ({
  ...pickRuntimeFields(task, TASK_FIELDS),
  completions: requiredList(task, 'completions').map((completion) => pickRuntimeFields(completion, COMPLETION_FIELDS)),
});

export const weeklyRankingView = (ranking: JsonObject): JsonObject => pickRuntimeFields(ranking, RANKING_FIELDS);

/** The reference envelope around the scope's data; only the data is brought to the one number form. */
export function wrapRuntimeReference(value: JsonObject, data: JsonObject): JsonObject {
  return {
    v: 1,
    format: RUNTIME_REFERENCE_FORMAT,
    runId: value['runId'] ?? null,
    scopeId: value['scopeId'] ?? null,
    kind: value['kind'] ?? null,
    clock: value['clock'] ?? null,
    data: normalizeReferenceNumbers(data),
  };
}

/**
 * Entries and weekly rankings as the WG's screens will read them (the bootstrap answer of the
 * projection reader), members, messages, tasks and month closes as stored.
 */
export function buildHouseholdRuntimeReference(
  value: JsonObject,
  model: JsonObject,
  bootstrapEntries: readonly JsonValue[],
  bootstrapWeeklyRankings: readonly JsonValue[],
): JsonObject {
  const entries = sortRecordsById(bootstrapEntries).map(entryView);
  const members = sortRecordsById(valuesOf(model, 'members')).map(memberView);
  const tasks = sortRecordsById(valuesOf(model, 'tasks')).map(taskView);
  const messages = sortRecordsById(valuesOf(model, 'messages')).map(householdMessageView);
  const monthlyArchives = listOf(model['monthlyArchives']).map((item) => {
    const { legacyFinalizedAt: _finalizedAt, ...rest } = checkHistoricRecord(item);
    return rest;
  });
  const weeklyRankings = bootstrapWeeklyRankings.map((item) => weeklyRankingView(checkHistoricRecord(item)));
  return wrapRuntimeReference(value, {
    members,
    entries,
    messages,
    tasks,
    taskRevision: model['taskRevision'] ?? null,
    monthlyArchives,
    weeklyRankings,
  });
}

export function buildPrivateRuntimeReference(value: JsonObject, model: JsonObject): JsonObject {
  return wrapRuntimeReference(value, {
    messages: sortRecordsById(valuesOf(model, 'messages')).map(privateMessageView),
  });
}

/** The hash a runtime receipt signs: the model together with the hashes of what it was built from. */
export function legacyRuntimeHash(
  hash: CanonicalHash,
  candidateHash: string,
  model: JsonObject,
  parentRuntimeHash: string | null,
  stageDocumentHash: string,
): string {
  return hash({ format: LEGACY_RUNTIME_FORMAT, stageDocumentHash, candidateHash, model, parentRuntimeHash });
}

/**
 * A runtime may have been committed without the two ledgers the conversion adds empty; the copy
 * without them is tried once when the runtime hash differs. Null when the model holds anything else.
 */
export function withoutEmptyHistoricalLedgers(model: JsonObject): JsonObject | null {
  const recycle = model['entryRecycle'];
  const ledger = model['todoCreationLedger'];
  const empty = (value: JsonValue | undefined): boolean => isJsonObject(value) && Object.keys(value).length === 0;
  if (!empty(recycle) || !empty(ledger)) return null;
  const { entryRecycle: _recycle, todoCreationLedger: _ledger, ...rest } = model;
  return rest;
}

/** Where the device's reference departs from the server's canonical text, for the error details. */
export interface ReferenceDisagreement {
  /** The first differing path, server side first; null when the texts differ but no value does. */
  readonly path: string | null;
  readonly section: string;
  /** Whether the server text could be read as JSON at all. */
  readonly serverReadable: boolean;
  readonly floatWrappersPresent: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Null when the canonical text of the local reference equals the server's text exactly; otherwise
 * where they part. The server text is read losslessly, so a number it writes as 1.0 is not taken for 1.
 */
export function compareRuntimeReference(
  canonicalJson: (value: JsonValue) => string,
  serverCanonical: string,
  local: JsonObject,
  importValue: JsonValue,
): ReferenceDisagreement | null {
  if (canonicalJson(local) === serverCanonical) return null;
  let server: ComparableJson | undefined;
  try {
    server = parseLosslessJson(strictUtf8.decode(base64UrlDecode(serverCanonical)));
  } catch {
    server = undefined;
  }
  const path = server === undefined ? null : firstJsonDifference(server, local);
  return {
    path,
    section: referenceSection(path),
    serverReadable: server !== undefined,
    floatWrappersPresent: containsFloatWrappers(importValue),
  };
}
