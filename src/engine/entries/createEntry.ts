/**
 * Filing a report or good deed: one entry per named member (or one against an unknown person), all
 * sharing one batch record of the command.
 */
import { addDays, formatDate, groupLocalDateTime, parseIsoDateStrict } from '../calendar/groupCalendar';
import type { CommandContext } from '../commandContext';
import { groupId, jsonObjectValues, objectAt, present } from '../document/documentAccess';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { grantReporterCleanupBonus, cleanupBonusEntryId } from '../electorate';
import { entryResponseView, isStatuteBarred } from '../entryModel';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { domainId, requireActiveMember, requireIntInRange, requireRule, requireText } from '../rules';
import { isCountedStatus } from '../scoring';
import { recordRankingMeasurement } from '../scoring/rankingMeasurements';
import { categoryFieldsJson, validateCategoryFields } from '../categories/categoryFields';
import { asObject, behaviorMode, recordIn, storeRecord } from './documentAccess';
import { graceList } from './grace';

/**
 * Matched exactly, including case, and consulted only when the payload names no member id.
 */
const SELF_NAMES = new Set(['Ich selbst', 'Mich selbst', 'ICH', 'SELF']);
/**
 * Compared as text, which agrees with date order because both sides have the fixed form
 * YYYY-MM-DD.
 */
const EARLIEST_DATE = '2000-01-01';

/** The command inputs of one filing: the payload and the operation id it derives its ids from. */
export interface EntryFiling {
  readonly payload: JsonObject;
  /**
   * Equal values give equal batch and entry ids, so a caller that files several times within one
   * command must pass a different one each time.
   */
  readonly opId: string;
}

/**
 * The ids follow the order of the subjects; a cleanup bonus entry is not among them.
 */
export interface CreatedEntries {
  readonly batchId: string;
  readonly entryIds: string[];
}

function activeMemberCount(ctx: CommandContext): number {
  return jsonObjectValues(ctx.doc, 'members').filter((m) => m.active === true).length;
}

/**
 * A free entry wins over `categoryId` from rules version 2 on. An unknown or non-text id gives
 * null, which `fileEntries` refuses together with inactive categories.
 */
function resolveCategory(
  ctx: CommandContext,
  payload: JsonObject,
  type: string,
): { category: JsonObject | null; free: boolean } {
  const freeEntry = asObject(payload.freeEntry);
  if (ctx.rulesVersion >= 2 && freeEntry !== null) {
    // The fixed values come after the spread, so a payload cannot bring its own icon or duration
    // rule.
    const source: JsonObject = { ...freeEntry, durationRule: 'NONE', icon: '•' };
    // Under version 2 `durationBased` stays as sent and can make the entry per day; from version 3
    // it is forced off.
    if (ctx.rulesVersion >= 3) source.durationBased = false;
    const fields = validateCategoryFields(source, type, 3);
    // Built for this filing only and not stored under `categories`. Its version is 1, so a payload
    // that sends another `categoryVersion` with a free entry is refused.
    const category: JsonObject = {
      id: type === 'REPORT' ? 'free_entry_report' : 'free_entry_good',
      kind: type,
      ...categoryFieldsJson(fields),
      active: true,
      version: 1,
    };
    return { category, free: true };
  }
  const categoryId = payload.categoryId;
  return { category: typeof categoryId === 'string' ? recordIn(ctx.doc, 'categories', categoryId) : null, free: false };
}

/**
 * Unlike `stringList`, this does not drop wrong elements: one number among the ids fails the whole
 * filing.
 */
function strictStringList(value: JsonValue | undefined, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new TypeError(`${what} is not a list of texts`);
  return value as string[];
}

function resolveSubjects(ctx: CommandContext, payload: JsonObject, unknown: boolean): string[] {
  let ids: string[] = [];
  if (Array.isArray(payload.subjectMemberIds)) ids = strictStringList(payload.subjectMemberIds, 'subjectMemberIds');
  else if (typeof payload.subjectMemberId === 'string' && payload.subjectMemberId.length > 0)
    ids = [payload.subjectMemberId];
  // Merging comes before the limit of 8, so nine ids with one repeated still pass. It also keeps a
  // member from being warned and scored by the same command.
  ids = [...new Set(ids)];
  if (unknown) {
    requireRule(ids.length === 0, 'Bei Unbekannt darf keine Zielperson ausgewählt sein.');
    // One empty subject id makes the loop in `fileEntries` write exactly one entry, with no member
    // attached.
    return [''];
  }
  if (ids.length === 0 && typeof payload.subjectName === 'string' && SELF_NAMES.has(payload.subjectName))
    ids = [ctx.actorId];
  requireRule(ids.length >= 1 && ids.length <= 8, 'Bitte WG-Mitglieder auswählen.');
  for (const id of ids) requireActiveMember(ctx.doc, id);
  return ids;
}

/**
 * The length limit runs first, then the strict parse; only after both is the text comparison below
 * reliable.
 */
function requireEventDate(ctx: CommandContext, value: JsonValue | undefined): string {
  const date = requireText(value, 10);
  parseIsoDateStrict(date);
  // Tomorrow is taken from the group's local calendar, not UTC. At 23:30 UTC on 10 March it is
  // already the 11th in Berlin, so the 12th is allowed.
  const tomorrow = formatDate(addDays(groupLocalDateTime(ctx.time, ctx.doc), 1));
  requireRule(date >= EARLIEST_DATE && date <= tomorrow, 'Datum liegt außerhalb des zulässigen Zeitraums.');
  return date;
}

/**
 * No photos is fine. Each photo must belong to the actor, whoever the entry is about.
 */
function requirePhotos(ctx: CommandContext, value: JsonValue | undefined): string[] {
  const ids = value === undefined || value === null ? [] : strictStringList(value, 'photoIds');
  requireRule(ids.length <= 3 && new Set(ids).size === ids.length, 'Höchstens drei Fotos auswählen.');
  for (const id of ids) {
    const media = recordIn(ctx.doc, 'media', id);
    const deletedAt = media?.deletedAt;
    requireRule(
      media !== null && media.ownerMemberId === ctx.actorId && (deletedAt === null || deletedAt === undefined),
      'Foto gehört nicht zu diesem Vorgang.',
    );
  }
  return ids;
}

interface Outcome {
  readonly status: string;
  readonly points: number;
  readonly minorWarning: boolean;
}

/**
 * The order of the cases is the rule: an unknown subject waits for a witness even if the date is
 * already barred, and a barred report returns before it can use up the member's grace.
 */
function outcomeFor(
  ctx: CommandContext,
  type: string,
  subjectId: string,
  unknown: boolean,
  total: number,
  date: string,
): Outcome {
  if (unknown) return { status: 'PENDING_WITNESS', points: total, minorWarning: false };
  if (type !== 'REPORT') return { status: 'CONFIRMED_DIRECTLY', points: total, minorWarning: false };
  if (isStatuteBarred(date, ctx.time, ctx.doc))
    return { status: 'EXPIRED_CONFIRMED_DIRECTLY', points: 0, minorWarning: false };
  // `total` already includes the days: -1 over 2 days is -2 and can be a warning, over 3 days it
  // is -3 and counts at once.
  if (total === -1 || total === -2) {
    const grace = graceList(ctx.doc);
    if (!grace.includes(subjectId)) {
      // The push changes the document's own list, so a later report in the same command already
      // sees this warning as used.
      grace.push(subjectId);
      return { status: 'ORAL_WARNING', points: 0, minorWarning: true };
    }
  }
  return { status: 'CONFIRMED_DIRECTLY', points: total, minorWarning: false };
}

/** Checks and writes one filing; shared by the `entries` route and every position of a batch sheet. */
export function fileEntries(ctx: CommandContext, filing: EntryFiling): CreatedEntries {
  // All checks come before the first write, the batch record, so a refused filing leaves no
  // half-written batch or entries.
  const { payload, opId } = filing;
  const type = payload.type;
  requireRule(type === 'REPORT' || type === 'GOOD_DEED', 'Ungültige Eintragsart.');
  requireRule(
    !(type === 'REPORT' && behaviorMode(ctx.doc) === 'FLUFFY'),
    'Im Flauschig-Modus sind Anzeigen deaktiviert.',
  );
  const { category, free } = resolveCategory(ctx, payload, type);
  requireRule(category !== null && category.active === true && category.kind === type, 'Kategorie ist nicht aktiv.');
  requireRule(
    !present(payload.categoryVersion) || payload.categoryVersion === category.version,
    'Die Kategorie hat sich geändert.',
  );
  if (ctx.rulesVersion === 1 && type === 'GOOD_DEED') {
    requireRule(activeMemberCount(ctx) >= 2, 'Gute Taten benötigen mindestens zwei WG-Mitglieder.');
  }
  const unknown = payload.subjectUnknown === true;
  if (unknown) {
    requireRule(
      type === 'REPORT' && activeMemberCount(ctx) >= 3,
      'Eine Anzeige gegen Unbekannt benötigt mindestens drei WG-Mitglieder.',
    );
  }
  const subjects = resolveSubjects(ctx, payload, unknown);
  let days = 1;
  // Only per-day reports read a day count, and `appliedMultiplier` goes before `durationDays`. For
  // anything else both are ignored and the factor stays 1.
  if (type === 'REPORT' && category.durationRule === 'PER_DAY') {
    const given = present(payload.appliedMultiplier)
      ? payload.appliedMultiplier
      : present(payload.durationDays)
        ? payload.durationDays
        : 1;
    days = requireIntInRange(given, 1, 30);
  }
  const basePoints = category.points as number;
  requireRule(
    !present(payload.basePoints) || payload.basePoints === basePoints,
    'Grundpunktzahl stimmt nicht mit der Kategorie überein.',
  );
  // The category decides the points. With -10 and 30 days the total is -300, and a `finalPoints`
  // in the payload must equal exactly that.
  const total = basePoints * days;
  requireRule(
    !present(payload.finalPoints) || payload.finalPoints === total,
    'Punktzahl stimmt nicht mit Kategorie und Dauer überein.',
  );
  const date = requireEventDate(ctx, payload.date);
  const note = requireText(present(payload.note) ? payload.note : '', 1000, true);
  // On a good deed the flag is ignored, and so is any cleanup member sent with it.
  const resolved = type === 'REPORT' && payload.reporterResolved === true;
  let cleanupMemberId = '';
  if (resolved) {
    // Without a named helper the reporter counts as the one who cleaned up.
    cleanupMemberId = present(payload.cleanupMemberId) ? (payload.cleanupMemberId as string) : ctx.actorId;
    requireActiveMember(ctx.doc, cleanupMemberId);
  }
  const photoIds = requirePhotos(ctx, payload.photoIds);

  const batchId = domainId(ctx.hash, opId, 'batch');
  storeRecord(ctx.doc, 'batches', batchId, {
    id: batchId,
    reporterResolved: resolved,
    cleanupMemberId,
    basePoints,
    actorId: ctx.actorId,
    date,
  });
  const clientRequestId = typeof payload.clientRequestId === 'string' ? payload.clientRequestId : opId;
  const entryIds: string[] = [];
  subjects.forEach((subjectId, k) => {
    // The position is part of the id: for m2 and m3, m2 gets `entry:0` and m3 `entry:1`. Changing
    // the order of the subjects would change which id belongs to whom.
    const id = domainId(ctx.hash, opId, `entry:${k}`);
    const outcome = outcomeFor(ctx, type, subjectId, unknown, total, date);
    // Zero means that nothing has been added to a score. That holds for warnings and barred
    // reports, whose points are 0, and for entries still waiting for a witness.
    const scoreAppliedAt = isCountedStatus(outcome.status) && outcome.points !== 0 ? ctx.time : 0;
    const entry: JsonObject = {
      id,
      batchId,
      groupId: groupId(ctx.doc),
      type,
      actorId: ctx.actorId,
      subjectId,
      subjectUnknown: unknown,
      wasSubjectUnknown: unknown,
      categoryId: category.id ?? null,
      categoryName: category.name ?? null,
      categoryIcon: category.icon ?? null,
      categoryDurationRule: category.durationRule ?? null,
      categoryDurationInfo: category.durationInfo ?? null,
      categoryVersion: category.version ?? null,
      basePoints,
      durationDays: days,
      appliedMultiplier: days,
      points: outcome.points,
      date,
      note,
      status: outcome.status,
      createdAt: ctx.time,
      scoreAppliedAt,
      minorWarning: outcome.minorWarning,
      clientRequestId,
      photoIds: [...photoIds],
      reporterResolved: resolved,
      cleanupMemberId,
    };
    // Below version 3 the key is left out altogether, so entries keep the shape those rules give
    // them.
    if (ctx.rulesVersion >= 3) entry.freeEntry = free;
    storeRecord(ctx.doc, 'entries', id, entry);
    entryIds.push(id);
    if (scoreAppliedAt > 0) recordRankingMeasurement(ctx.doc, ctx.time, 'ENTRY_CREATED', id);
  });
  // Called after the loop because it receives only the batch id: the batch and its entries must
  // already be in the document for it to find them.
  grantReporterCleanupBonus(ctx.doc, batchId, ctx.time, ctx.hash);
  const bonus = recordIn(ctx.doc, 'entries', cleanupBonusEntryId(ctx.doc, batchId, ctx.hash));
  const bonusApplied = bonus?.scoreAppliedAt;
  // There may be no bonus entry, or one that is not scored yet; neither may produce a measurement.
  if (bonus !== null && typeof bonusApplied === 'number' && bonusApplied > 0) {
    recordRankingMeasurement(ctx.doc, ctx.time, 'REPORT_CLEANUP_BONUS', bonus.id as string);
  }
  return { batchId, entryIds };
}

/** The response views of stored entries, in the given order (missing ones are left out). */
export function entryViews(ctx: CommandContext, entryIds: readonly string[]): JsonObject[] {
  const entries = objectAt(ctx.doc, 'entries') ?? {};
  const views: JsonObject[] = [];
  for (const id of entryIds) {
    // The own-property check keeps an id such as `constructor` from reaching something inherited.
    const entry = Object.hasOwn(entries, id) ? asObject(entries[id]) : null;
    if (entry !== null) views.push(entryResponseView(ctx.doc, entry, ctx.time));
  }
  return views;
}

/** Route `entries`. */
export function createEntry(ctx: CommandContext): JsonObject {
  const { batchId, entryIds } = fileEntries(ctx, { payload: ctx.payload, opId: ctx.opId });
  // `entry` in the response is the view for the first subject, `entries` holds all of them in the
  // same order.
  const views = entryViews(ctx, entryIds);
  const first = views[0];
  if (first === undefined) throw new DomainRuleError('Bitte WG-Mitglieder auswählen.');
  return { batchId, entries: views, entry: first, idempotent: false };
}
