/**
 * Correcting an entry: reporter, person, category, date, days, note and photos. The correction of
 * reporter, category, date, days and note applies to the whole batch group.
 */
import { addDays, formatDate, groupLocalDateTime, parseIsoDateStrict } from '../calendar/groupCalendar';
import type { CommandContext } from '../commandContext';
import { jsonObjectValues, present } from '../document/documentAccess';
import { grantReporterCleanupBonus } from '../electorate';
import { entryResponseView, isStatuteBarred } from '../entryModel';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { requireActiveMember, requireIntInRange, requireRule, requireText } from '../rules';
import { categoryFieldsJson, validateCategoryFields } from '../categories/categoryFields';
import { moveEntryPhotoToRecycleBin } from '../admin/mediaCommands';
import { asInt, asObject, asString, recordIn } from './documentAccess';
import { batchGroup } from './entryRemoval';
import { isWithheld } from '../entryModel/withheldRecord';

/**
 * Rebuilds a category from the copies the entry holds, so later changes to the stored category do
 * not reach it. active is set to true because a category switched off since then must not block an
 * edit that keeps it.
 */
function entryOwnCategory(entry: JsonObject, id: string): JsonObject {
  return {
    id,
    kind: entry.type ?? null,
    name: entry.categoryName ?? null,
    points: entry.basePoints ?? null,
    icon: entry.categoryIcon ?? null,
    durationRule: entry.categoryDurationRule ?? null,
    durationInfo: entry.categoryDurationInfo ?? null,
    version: entry.categoryVersion ?? null,
    active: true,
  };
}

/**
 * Picks the category in a fixed order: a free entry sent along, then the entry's own copy, then
 * the stored record. Rules before version 2 use the stored record alone. The free entry comes
 * first because its id may equal the current one while its name or points are new. Null means
 * there is no such category, which editEntry refuses.
 */
function editCategory(ctx: CommandContext, entry: JsonObject, categoryId: string): JsonObject | null {
  const freeEntry = asObject(ctx.payload.freeEntry);
  const type = asString(entry.type);
  if (ctx.rulesVersion >= 2 && categoryId.startsWith('free_entry_') && freeEntry !== null) {
    const fields = validateCategoryFields({ ...freeEntry, icon: '•', durationRule: 'NONE' }, type, 3);
    return { id: categoryId, kind: type, active: true, version: 1, ...categoryFieldsJson(fields) };
  }
  if (ctx.rulesVersion >= 2 && categoryId === entry.categoryId) return entryOwnCategory(entry, categoryId);
  return recordIn(ctx.doc, 'categories', categoryId);
}

/**
 * Checks the complete new list, not a list of additions. Photos the entry already has are accepted
 * as they are; the others must be undeleted images owned by the acting member, outside the photo
 * recycle bin and in no other entry.
 */
function requireNewPhotos(ctx: CommandContext, entry: JsonObject, photoIds: JsonValue[]): string[] {
  // A malformed payload raises a TypeError, while a broken rule is reported through requireRule
  // with its message.
  if (!photoIds.every((id) => typeof id === 'string')) throw new TypeError('photoIds is not a list of texts');
  const ids = photoIds as string[];
  requireRule(ids.length <= 3 && new Set(ids).size === ids.length, 'Höchstens drei Beweisfotos pro Eintrag.');
  const current = Array.isArray(entry.photoIds) ? entry.photoIds : [];
  const listedElsewhere = new Set<JsonValue>();
  for (const other of jsonObjectValues(ctx.doc, 'entries')) {
    if (other.id === entry.id || !Array.isArray(other.photoIds)) continue;
    for (const id of other.photoIds) listedElsewhere.add(id);
  }
  for (const id of ids) {
    if (current.includes(id)) continue;
    const media = recordIn(ctx.doc, 'media', id);
    const deletedAt = media?.deletedAt;
    const fresh =
      media !== null &&
      media.ownerMemberId === ctx.actorId &&
      (deletedAt === null || deletedAt === undefined) &&
      asObject(media.reference)?.kind === 'image' &&
      recordIn(ctx.doc, 'photoRecycle', id) === null &&
      !listedElsewhere.has(id);
    requireRule(fresh, 'Ein neues Beweisfoto muss von dir gerade für diesen Eintrag hochgeladen worden sein.');
  }
  return ids;
}

/** `entries/<entryId>/edit`, after the checks shared by all entry changes. */
export function editEntry(ctx: CommandContext, entry: JsonObject): JsonObject {
  const { payload } = ctx;
  // Fields left out of the payload fall back to the entry's values but are checked again all the
  // same, so an edit of the note fails if the reporter is no longer active.
  const reporter = present(payload.actorMemberId) ? payload.actorMemberId : entry.actorId;
  requireActiveMember(ctx.doc, reporter);
  const isReport = entry.type === 'REPORT';
  // A subjectUnknown flag has an effect on reports alone; for other types it is ignored and a real
  // subject is required.
  const unknown =
    (present(payload.subjectUnknown) ? payload.subjectUnknown : entry.subjectUnknown) === true && isReport;
  const subject = unknown ? '' : present(payload.subjectMemberId) ? payload.subjectMemberId : entry.subjectId;
  if (!unknown) requireActiveMember(ctx.doc, subject);
  if (unknown) {
    const active = jsonObjectValues(ctx.doc, 'members').filter((m) => m.active === true).length;
    requireRule(active >= 3, 'Unbekannt benötigt mindestens drei WG-Mitglieder.');
  }
  const categoryId = present(payload.categoryId) ? payload.categoryId : entry.categoryId;
  const category = typeof categoryId === 'string' ? editCategory(ctx, entry, categoryId) : null;
  // An outline holds none of its category's fields: kept in its own category, they stay unknown here, and
  // unchanged, as they stay on the phones that hold the whole record.
  const ownOutline =
    isWithheld(entry) &&
    categoryId === entry.categoryId &&
    !(typeof categoryId === 'string' && categoryId.startsWith('free_entry_') && asObject(payload.freeEntry) !== null);
  requireRule(
    category !== null && category.active === true && category.kind === entry.type,
    'Kategorie passt nicht zum Eintrag.',
  );
  const date = requireText(present(payload.eventDate) ? payload.eventDate : entry.date, 10);
  parseIsoDateStrict(date);
  // Dates in ISO form sort like text, so a plain comparison is enough. Tomorrow is still allowed:
  // if the group's date is 2025-03-10, the 11th passes and the 12th does not.
  const tomorrow = formatDate(addDays(groupLocalDateTime(ctx.time, ctx.doc), 1));
  requireRule(date <= tomorrow, 'Das Datum liegt in der Zukunft.');
  const note = requireText(present(payload.note) ? payload.note : entry.note, 4000, true);
  const days = requireIntInRange(
    present(payload.durationDays)
      ? payload.durationDays
      : present(entry.appliedMultiplier)
        ? entry.appliedMultiplier
        : 1,
    1,
    365,
  );
  const basePoints = asInt(category.points);

  // Must be worked out before the loop below overwrites the entry's old values. Note and photos
  // are left out on purpose, because they stay editable during an appeal. From version 2 on, a new
  // name or new base points under the same category id count as a change too.
  const changed =
    reporter !== entry.actorId ||
    subject !== entry.subjectId ||
    categoryId !== entry.categoryId ||
    date !== entry.date ||
    days !== (present(entry.appliedMultiplier) ? entry.appliedMultiplier : 1) ||
    (ctx.rulesVersion >= 2 &&
      ((!ownOutline && category.name !== entry.categoryName) || category.points !== entry.basePoints));
  const group = batchGroup(ctx.doc, entry);
  if (changed) {
    requireRule(
      !group.some((e) => e.status === 'APPEALED'),
      'Während einer Berufung bleiben Beteiligte und Punkte unverändert.',
    );
  }
  for (const member of group) {
    member.actorId = reporter as string;
    member.categoryId = category.id ?? null;
    if (!(ownOutline && isWithheld(member))) {
      member.categoryName = category.name ?? null;
      member.categoryIcon = category.icon ?? null;
      member.categoryDurationRule = category.durationRule ?? null;
      member.categoryDurationInfo = category.durationInfo ?? null;
      member.categoryVersion = category.version ?? null;
    }
    member.basePoints = basePoints;
    member.appliedMultiplier = days;
    member.durationDays = days;
    // An oral warning costs nothing whatever the days; otherwise 10 base points over 5 days give
    // 50.
    member.points = member.minorWarning === true ? 0 : basePoints * days;
    member.date = date;
    member.note = note;
    member.editedBy = ctx.actorId;
    member.editedAt = ctx.time;
  }

  // Read before the flag is overwritten. From here on subject, status and score change on the
  // edited entry alone, not on its batch group.
  const wasUnknown = entry.subjectUnknown === true;
  entry.subjectId = subject as string;
  entry.subjectUnknown = unknown;
  // Applies to the step from known to unknown; a report that was unknown before keeps its state.
  // Points are set again because the loop left 0 if the entry was an oral warning.
  if (unknown && !wasUnknown) {
    entry.status = 'PENDING_WITNESS';
    entry.scoreAppliedAt = 0;
    entry.minorWarning = false;
    entry.points = basePoints * days;
  } else if (isReport && !unknown) {
    if (isStatuteBarred(date, ctx.time, ctx.doc)) {
      entry.status = 'EXPIRED_CONFIRMED_DIRECTLY';
      entry.points = 0;
      entry.scoreAppliedAt = 0;
      entry.minorWarning = false;
    } else if (entry.status === 'EXPIRED_CONFIRMED_DIRECTLY') {
      // The corrected date is no longer barred, so the score counts from now. With 0 points there
      // is nothing to score and the time stays 0.
      entry.status = 'CONFIRMED_DIRECTLY';
      entry.minorWarning = false;
      entry.points = basePoints * days;
      entry.scoreAppliedAt = basePoints * days === 0 ? 0 : ctx.time;
    }
  }

  if (Array.isArray(payload.photoIds)) {
    const photoIds = requireNewPhotos(ctx, entry, payload.photoIds);
    const entryId = asString(entry.id);
    // Works on a copy, so the loop does not depend on what happens to the entry's list while
    // photos are moved.
    const old = Array.isArray(entry.photoIds) ? [...entry.photoIds] : [];
    for (const id of old) {
      if (typeof id === 'string' && !photoIds.includes(id))
        moveEntryPhotoToRecycleBin(ctx.doc, ctx.actorId, entryId, id, ctx.time);
    }
    entry.photoIds = [...photoIds];
  }

  const batchId = entry.batchId;
  if (typeof batchId === 'string' && batchId.length > 0) {
    const batch = recordIn(ctx.doc, 'batches', batchId);
    if (batch !== null) {
      batch.actorId = reporter as string;
      batch.basePoints = basePoints;
      batch.date = date;
    }
    // Runs after the entries and the batch record carry their new values, so the bonus is granted
    // from the corrected data.
    grantReporterCleanupBonus(ctx.doc, batchId, ctx.time, ctx.hash);
  }
  if (changed) ctx.doc.derivativesNeedRebuild = true;
  return { ok: true, entry: entryResponseView(ctx.doc, entry, ctx.time) };
}
