/** The shared entry recycle bin: restoring an item and purging it for good. */
import type { CommandContext } from '../commandContext';
import { objectAt } from '../document/documentAccess';
import type { JsonObject } from '../../platform/json/jsonValue';
import { requireRule } from '../rules';
import { asInt, asObject, asString, deepCopy, recordIn, removeRecord, storeRecord } from './documentAccess';
import { addToGrace } from './grace';

const NOT_IN_BIN = 'Dieser Eintrag befindet sich nicht mehr im Papierkorb.';

/**
 * All or nothing: a single item that is no object or lacks a string `id` makes the whole result
 * null, so callers can use `id` as a string without checking. An empty array gives an empty list,
 * not null.
 */
function objectList(value: unknown): JsonObject[] | null {
  if (!Array.isArray(value)) return null;
  const list: JsonObject[] = [];
  for (const item of value) {
    const record = asObject(item);
    if (record === null || typeof record.id !== 'string') return null;
    list.push(record);
  }
  return list;
}

/** Route `entry-recycle-bin/<recycleId>/restore`. */
export function restoreRecycledEntry(ctx: CommandContext): JsonObject {
  const recycleId = ctx.segments[1] as string;
  const item = recordIn(ctx.doc, 'entryRecycle', recycleId);
  // At `expiresAt` itself the item already counts as gone.
  requireRule(item !== null && ctx.time < asInt(item.expiresAt), NOT_IN_BIN);
  const entries = objectList(item.entries);
  requireRule(entries !== null && entries.length > 0, 'Der Papierkorb-Eintrag ist beschädigt.');
  const stored = objectAt(ctx.doc, 'entries') ?? {};
  // Every id is checked before anything is stored, so one clash among the entries stops the
  // restore instead of overwriting a live entry.
  requireRule(
    entries.every((entry) => !Object.hasOwn(stored, entry.id as string)),
    'Mindestens ein Eintrag existiert bereits wieder in der Chronik.',
  );
  // An item without a batch is valid; its entries are then restored alone.
  const batch = asObject(item.batch);
  if (batch !== null) {
    requireRule(
      recordIn(ctx.doc, 'batches', asString(batch.id)) === null,
      'Die ursprüngliche Sammelerfassung existiert bereits wieder.',
    );
    storeRecord(ctx.doc, 'batches', asString(batch.id), deepCopy(batch));
  }
  for (const entry of entries) {
    storeRecord(ctx.doc, 'entries', entry.id as string, deepCopy(entry));
    const subjectId = asString(entry.subjectId);
    // An entry with a minor warning has used up its subject's grace. Without this the member could
    // get another oral warning in `applyWitnessStatement` although the first is back in the
    // chronicle.
    if (entry.minorWarning === true && subjectId.length > 0) addToGrace(ctx.doc, subjectId);
  }
  // Unlike the main entries, a missing or malformed list counts as empty here and does not stop
  // the restore.
  for (const derived of objectList(item.derivedEntries ?? []) ?? []) {
    requireRule(
      recordIn(ctx.doc, 'entries', derived.id as string) === null,
      'Ein abgeleiteter Eintrag existiert bereits wieder in der Chronik.',
    );
    storeRecord(ctx.doc, 'entries', derived.id as string, deepCopy(derived));
  }
  // An appeal whose id exists again is left as it stands and the copy from the bin is skipped,
  // whereas a clash of a derived entry refuses the command.
  for (const appeal of objectList(item.appeals ?? []) ?? []) {
    if (recordIn(ctx.doc, 'appeals', appeal.id as string) === null)
      storeRecord(ctx.doc, 'appeals', appeal.id as string, deepCopy(appeal));
  }
  // Once the item is removed, a second restore of the same id ends with `NOT_IN_BIN`.
  removeRecord(ctx.doc, 'entryRecycle', recycleId);
  ctx.doc.derivativesNeedRebuild = true;
  const restoredEntryIds = entries.map((entry) => entry.id as string);
  return { ok: true, restoredEntryIds, restoredEntries: restoredEntryIds.length };
}

/** Route `entry-recycle-bin/<recycleId>/purge`: the founder deletes an item for good. */
export function purgeRecycledEntry(ctx: CommandContext): JsonObject {
  const recycleId = ctx.segments[1] as string;
  const founder = asObject(ctx.doc.group)?.founderMemberId;
  // A document without a founder lets nobody purge, since no member id equals undefined.
  requireRule(ctx.actorId === founder, 'Nur die WG-Gründung kann Papierkorb-Einträge endgültig löschen.');
  requireRule(recordIn(ctx.doc, 'entryRecycle', recycleId) !== null, NOT_IN_BIN);
  // Expiry is not tested, so an item past its `expiresAt` can still be purged. Only the bin record
  // changes and no live entry does, hence no rebuild flag.
  removeRecord(ctx.doc, 'entryRecycle', recycleId);
  return { ok: true, purged: true };
}
