/** Removing entries: batch groups, the removal of one entry, and deletion into the recycle bin. */
import type { CanonicalHash, CommandContext, GroupStateDocument } from '../commandContext';
import { jsonObjectValues, objectAt } from '../document/documentAccess';
import { cleanupBonusEntryId, grantReporterCleanupBonus } from '../electorate';
import type { JsonObject } from '../../platform/json/jsonValue';
import { domainId, isManuallyChangeableEntry } from '../rules';
import { asInt, asObject, asString, deepCopy, recordIn, removeRecord, storeRecord } from './documentAccess';
import { removeFromGrace } from './grace';

export const RECYCLE_RETENTION_MS = 2_592_000_000;

function batchIdOf(entry: JsonObject): string | null {
  const batchId = entry.batchId;
  return typeof batchId === 'string' && batchId.length > 0 ? batchId : null;
}

/** The entries an edit or deletion acts on: the manually changeable entries of the entry's batch. */
export function batchGroup(doc: GroupStateDocument, entry: JsonObject): JsonObject[] {
  const batchId = batchIdOf(entry);
  if (batchId === null) return [entry];
  return jsonObjectValues(doc, 'entries').filter((e) => e.batchId === batchId && isManuallyChangeableEntry(e));
}

/** The appeal records of the given entries, in stored order. */
export function appealsOfEntries(doc: GroupStateDocument, entryIds: ReadonlySet<string>): JsonObject[] {
  return jsonObjectValues(doc, 'appeals').filter((appeal) => entryIds.has(asString(appeal.entryId)));
}

/**
 * Removes one entry with its appeals; gives back an oral warning it used, and drops or recomputes
 * the cleanup bonus of its batch.
 */
export function removeEntry(doc: GroupStateDocument, entryId: string, time: number, hash: CanonicalHash): void {
  const entry = recordIn(doc, 'entries', entryId);
  if (entry === null) return;
  const appeals = objectAt(doc, 'appeals');
  if (appeals !== null) {
    for (const [id, appeal] of Object.entries(appeals)) {
      if (asObject(appeal)?.entryId === entryId) delete appeals[id];
    }
  }
  if (entry.minorWarning === true) removeFromGrace(doc, asString(entry.subjectId));
  removeRecord(doc, 'entries', entryId);
  const batchId = batchIdOf(entry);
  if (batchId !== null) {
    const remaining = jsonObjectValues(doc, 'entries').some((e) => e.batchId === batchId);
    if (remaining) grantReporterCleanupBonus(doc, batchId, time, hash);
    else removeRecord(doc, 'entries', cleanupBonusEntryId(doc, batchId, hash));
  }
  doc.derivativesNeedRebuild = true;
}

/** Drops recycle items that are not objects or whose `expiresAt` (missing counts 0) has come. */
export function pruneEntryRecycle(doc: GroupStateDocument, time: number): JsonObject {
  let recycle = objectAt(doc, 'entryRecycle');
  if (recycle === null) {
    recycle = {};
    doc.entryRecycle = recycle;
  }
  for (const [id, item] of Object.entries(recycle)) {
    const record = asObject(item);
    if (record === null || asInt(record.expiresAt) <= time) delete recycle[id];
  }
  return recycle;
}

const byId = (a: JsonObject, b: JsonObject): number => {
  const [x, y] = [asString(a.id), asString(b.id)];
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * `delete` and `delete-own`: the whole batch group goes into the shared recycle bin. The item lists its
 * entries and appeals by id: the phones hold a WG's records in different orders (a later member's copy
 * came sorted), and the item must be the same on all of them.
 */
export function deleteToRecycleBin(ctx: CommandContext, entry: JsonObject): JsonObject {
  const recycleId = domainId(ctx.hash, ctx.opId, 'entry-recycle');
  pruneEntryRecycle(ctx.doc, ctx.time);
  const group = batchGroup(ctx.doc, entry);
  const ids = group.map((e) => asString(e.id));
  const item: JsonObject = {
    id: recycleId,
    deletedByMemberId: ctx.actorId,
    deletedAt: ctx.time,
    expiresAt: ctx.time + RECYCLE_RETENTION_MS,
    entries: [...group].sort(byId).map((e) => deepCopy(e)),
    appeals: [...appealsOfEntries(ctx.doc, new Set(ids))].sort(byId).map((a) => deepCopy(a)),
  };
  const batchId = batchIdOf(entry);
  const batch = batchId === null ? null : recordIn(ctx.doc, 'batches', batchId);
  if (batch !== null) item.batch = deepCopy(batch);
  if (batchId !== null) {
    const bonus = recordIn(ctx.doc, 'entries', cleanupBonusEntryId(ctx.doc, batchId, ctx.hash));
    if (bonus !== null) item.derivedEntries = [deepCopy(bonus)];
  }
  storeRecord(ctx.doc, 'entryRecycle', recycleId, item);
  for (const id of ids) removeEntry(ctx.doc, id, ctx.time, ctx.hash);
  if (batchId !== null) removeRecord(ctx.doc, 'batches', batchId);
  return { ok: true, deletedEntryIds: ids, deletedEntries: ids.length, recycleId, retentionDays: 30 };
}
