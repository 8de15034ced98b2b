/**
 * Correcting an entry the server holds: the edit is checked, its resulting form replaces the entry
 * in the controller's list at once, and one queued change carries it to the server later. A second
 * edit of the same entry before sending replaces the first but keeps its id, queue time and base.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import { builtInGoodDeedCategories, builtInReportCategories } from '../../model/builtInCategories';
import { DateTime } from '../../model/dateTime';
import { EntryCategory } from '../../model/entryCategory';
import { arePointsDisputed, isEntryRemoved, parseEntryRecord, type EntryRecord } from '../../model/entryRecord';
import { LocalPhoto } from '../../model/localPhoto';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { GroupMember } from '../../model/v3';
import { PendingAction } from '../../net/queue/pendingAction';
import type { JsonMap } from '../../net/queue/queueFields';
import { makeLocalId } from '../../model/localId';
import { formatIsoDate } from './batchSheet';

/**
 * Texts shown to the user. All but the last serve as messages of refused edits; the last confirms
 * that the change is queued.
 */
export const EditText = {
  unsupported: 'Der Server unterstützt das nachträgliche Bearbeiten noch nicht.',
  noServerId: 'Der Eintrag besitzt keine Server-ID.',
  missingParts: 'Akteur, Kategorie oder betroffene Person fehlt.',
  otherGroup: 'Der Eintrag gehört nicht zur aktuell geöffneten WG.',
  tooManyPhotos: 'Höchstens drei Beweisfotos pro Eintrag.',
  photoGone: 'Ein neu ausgewähltes Beweisfoto ist nicht mehr vorhanden.',
  badFreeEntry: 'Der freie Eintrag ist ungültig.',
  categoryGone: 'Die ausgewählte Kategorie ist nicht mehr verfügbar.',
  queued: 'Änderung lokal gespeichert; Synchronisierung läuft im Hintergrund.',
} as const;

/** The editor's values, as the entry editor hands them over. */
export interface EntryEditInput {
  /**
   * The entry as it stood when edited. Its server id must equal the entry id given, and it
   * supplies the kind, which an edit cannot change.
   */
  readonly entry: EntryRecord;
  readonly entryId: string;
  readonly actorId: string;
  readonly subjectId: string;
  /**
   * When true, the subject id may be blank, and the edited entry carries no subject ids.
   */
  readonly subjectUnknown: boolean;
  readonly categoryId: string;
  readonly date: DateTime;
  readonly durationDays: number;
  readonly note: string;
  /**
   * Server photos to keep; those not listed vanish from the edited entry. Together with the local
   * photos at most three are accepted, counted before blanks and duplicates are removed.
   */
  readonly retainedPhotoIds: readonly string[];
  readonly localPhotos: readonly LocalPhoto[];
  /**
   * A value here bypasses the category lists altogether; null means the category id must be found
   * in them or belong to the entry.
   */
  readonly freeEntry: { readonly name: string; readonly points: number } | null;
}

export interface EntryEditHost {
  readonly serverEntries: readonly EntryRecord[];
  replaceServerEntries(entries: readonly EntryRecord[]): void;
  showStatusText(text: string): void;
  readonly pendingActions: readonly PendingAction[];
  readonly capabilities: ServerCapabilities;
  readonly members: readonly GroupMember[];
  /**
   * A non-empty list replaces the built-in categories of its kind completely; the two are not
   * merged.
   */
  readonly serverReportCategories: readonly EntryCategory[];
  readonly serverGoodDeedCategories: readonly EntryCategory[];
  readonly clock: { nowMs(): number };
  requireProtectedStorage(): void;
  requireServerGroup(): GroupMembership;
  photoFileExists(path: string): boolean;
  enqueuePendingAction(action: PendingAction, coalesceKey: string, options?: { keepOrder?: boolean }): Promise<void>;
  /**
   * The key names which entry form inside the payload should be put into the list.
   */
  replaceServerEntry(payload: JsonMap, key: string): void;
  clearEntryPageCache(): void;
  scheduleSync(options: { force?: boolean }): void;
}

/**
 * Brings any number into 1 to 365 whole days: 0 becomes 1, 2.9 becomes 2, 400 becomes 365. NaN and
 * the infinities count as 1.
 */
const clampDays = (days: number) => Math.min(365, Math.max(1, Math.trunc(Number.isFinite(days) ? days : 1)));

/**
 * Rebuilds a category from what the entry itself stores, for when the list no longer has it.
 * Whether it is duration based is inferred from the entry lasting two days or more.
 */
function categoryFromEntry(entry: EntryRecord, id: string): EntryCategory {
  return new EntryCategory({
    id,
    name: entry.category,
    icon: '•',
    points: entry.basePoints,
    durationBased: entry.durationDays >= 2,
    version: 1,
  });
}

/**
 * Tries three sources in order: the free entry, the offered list, then the entry's own category.
 * The last one lets a member correct a note or date although the category has since been removed.
 */
function chosenCategory(host: EntryEditHost, input: EntryEditInput, categoryId: string): EntryCategory {
  const report = input.entry.kind === 'report';
  if (input.freeEntry) {
    const name = input.freeEntry.name.trim();
    const points = input.freeEntry.points;
    const signOk = report ? points < 0 : points > 0;
    // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one
    // character. The points must be whole and carry the sign of the kind: -5 fits a report, but
    // not a good deed.
    if (Array.from(name).length < 3 || !Number.isInteger(points) || points === 0 || !signOk)
      throw new StateError(EditText.badFreeEntry);
    return new EntryCategory({ id: categoryId, name, icon: '•', points, durationBased: false, version: 1 });
  }
  const own = report ? host.serverReportCategories : host.serverGoodDeedCategories;
  const offered = own.length > 0 ? own : report ? builtInReportCategories : builtInGoodDeedCategories;
  const found = offered.find((category) => category.id === categoryId);
  if (found) return found;
  if (input.entry.categoryId === categoryId) return categoryFromEntry(input.entry, categoryId);
  throw new StateError(EditText.categoryGone);
}

/**
 * Makes all checks first, then builds the edited entry and the payload, and only then queues and
 * shows them. A refused edit throws before the queue or the list is touched.
 */
export async function queueEntryEdit(host: EntryEditHost, input: EntryEditInput): Promise<void> {
  host.requireProtectedStorage();
  const group = host.requireServerGroup();
  if (!host.capabilities.entryEditAnyMember) throw new StateError(EditText.unsupported);
  const entryId = input.entryId.trim();
  if (entryId === '') throw new StateError(EditText.noServerId);
  const actorId = input.actorId.trim();
  const categoryId = input.categoryId.trim();
  const subjectId = input.subjectId.trim();
  if (actorId === '' || categoryId === '' || (!input.subjectUnknown && subjectId === ''))
    throw new StateError(EditText.missingParts);
  // An entry with a blank group id is accepted as belonging to the open group; any other id has to
  // match.
  if (input.entry.serverId !== entryId || (input.entry.groupId !== '' && input.entry.groupId !== group.id))
    throw new StateError(EditText.otherGroup);
  if (input.localPhotos.length + input.retainedPhotoIds.length > 3) throw new StateError(EditText.tooManyPhotos);
  if (input.localPhotos.some((photo) => photo.path.trim() === '' || !host.photoFileExists(photo.path)))
    throw new StateError(EditText.photoGone);
  const category = chosenCategory(host, input, categoryId);
  const days = clampDays(input.durationDays);
  const entry = input.entry;
  // The sign follows the entry's kind whatever sign the category carries, so 5 becomes -5 for a
  // report.
  const perDay = entry.kind === 'report' ? -Math.abs(category.points) : Math.abs(category.points);
  // In these states the edited entry shows 0 points in total. The points per day are still stored
  // in basePoints.
  const frozen =
    arePointsDisputed(entry) ||
    isEntryRemoved(entry) ||
    entry.legalStatusCode.trim().toUpperCase().startsWith('EXPIRED_') ||
    entry.minorWarningSubjectIds.length > 0;
  const subject = host.members.find((member) => member.id === subjectId);
  const actor = host.members.find((member) => member.id === actorId);
  // Trims, drops blanks and removes duplicates, so ' p1 ', 'p1' and '' leave a single 'p1'.
  const retained = [...new Set(input.retainedPhotoIds.map((id) => id.trim()).filter((id) => id !== ''))];
  // Keeps only the calendar day, so a time of day in the input has no effect.
  const day = DateTime.local(input.date.year, input.date.month, input.date.day);
  // The form shown until the server confirms. For a report at 5 points over 3 days it holds -5 per
  // day and -15 in total, or 0 when frozen. A person missing from the member list gets an empty
  // name.
  const optimistic = entry.copyWith({
    subjects: input.subjectUnknown ? ['Unbekannt'] : [subject?.name ?? ''],
    subjectIds: input.subjectUnknown ? [] : [subjectId],
    category: category.name,
    categoryId: category.id,
    basePoints: perDay,
    durationDays: days,
    points: frozen ? 0 : perDay * days,
    date: day,
    note: input.note.trim(),
    syncStatus: 'PENDING_SYNC',
    actorId,
    actorName: actor?.name ?? '',
    photos: input.localPhotos,
    remotePhotos: entry.remotePhotos.filter((photo) => retained.includes(photo.id)),
    isUnknownSubject: input.subjectUnknown,
  });

  // Group and entry id together form the key, so edits merge only when they concern the same entry
  // in the same group.
  const coalesceKey = `entryEdit:${group.id}:${entryId}`;
  // A blocked change is not picked up here; the edit then builds a new action with its own id.
  const waiting = host.pendingActions.find(
    (action) =>
      action.groupId === group.id &&
      !action.blocked &&
      action.kind === 'entryEdit' &&
      action.coalesceKey() === coalesceKey,
  );
  // With a change already waiting, the entry passed in may be the result of that earlier edit, so
  // the base is read from the waiting payload. If it cannot be parsed, the entry itself serves as
  // base.
  const base = (waiting ? parseEntryRecord(waiting.payload['baseEntry']) : null) ?? entry;
  const payload: JsonMap = {
    coalesceKey,
    entryId,
    actorMemberId: actorId,
    subjectMemberId: subjectId,
    subjectUnknown: input.subjectUnknown,
    categoryId: category.id,
    eventDate: formatIsoDate(day),
    note: input.note.trim(),
    durationDays: days,
    retainedPhotoIds: retained,
    addedPhotos: input.localPhotos.map((photo) => photo.toJson()),
  };
  // Name and points come from the checked category, so the trimmed name is what gets queued.
  if (input.freeEntry) payload['freeEntry'] = { name: category.name, points: category.points };
  // Must stay in the payload, because the next edit of the same entry reads its base from here.
  payload['baseEntry'] = base.toJson();
  payload['optimisticEntry'] = optimistic.toJson();
  // Copying the waiting action swaps only its payload, so id and queue time survive. A new action
  // gets a fresh local id and the current time.
  const action = waiting
    ? waiting.copyWith({ payload })
    : new PendingAction({
        id: makeLocalId('entry-edit'),
        groupId: group.id,
        kind: 'entryEdit',
        payload,
        queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
      });
  // Queueing is awaited before the list changes. If it fails, the entry is not shown with an edit
  // that no queue holds.
  await host.enqueuePendingAction(action, coalesceKey, waiting ? { keepOrder: true } : {});
  host.replaceServerEntry(payload, 'optimisticEntry');
  // Pages cached before the edit could still contain the old form of the entry.
  host.clearEntryPageCache();
  host.showStatusText(EditText.queued);
  host.scheduleSync({ force: true });
}
