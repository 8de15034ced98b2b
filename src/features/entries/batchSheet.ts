/**
 * Filing a batch sheet: the positions of the entry flow are checked, turned into submission items
 * and kept as one queued submission of the selected WG. Nothing is sent here; the queue's flush does.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { makeLocalId } from '../../model/localId';
import { StateError } from '../../platform/storage/storageErrors';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import { isWitnessPending, type EntryRecord } from '../../model/entryRecord';
import type { GroupMember } from '../../model/v3';
import { READ_ONLY_GROUP_TEXT } from '../../net/queue/enqueuePendingAction';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';

export const MAX_SHEET_POSITIONS = 50;
export const SHEET_FLUSH_DELAY_MS = 3000;
export const SHEET_QUEUED_TEXT = 'Der Sammelzettel ist gesichert und wird im Hintergrund synchronisiert.';

export const SheetRefusal = {
  empty: 'Der Sammelzettel ist leer.',
  tooMany: 'Ein Sammelzettel kann höchstens 50 Positionen enthalten.',
  otherGroup: 'Der Sammelzettel gehört zu einer anderen WG.',
  updateRequired: 'Für neue Einträge ist zuerst ein Update erforderlich.',
  fluffy: 'Im Modus Flauschig sind nur positive Gute-Tat-Einträge erlaubt.',
  parliament: 'Neue Tatvorwürfe werden nicht im Parlament behandelt.',
  ids: 'Die Positionen benötigen eindeutige Kennungen.',
  photos: 'Die Fotos eines Sammelzettels gelten gemeinsam für alle Positionen.',
  changedRetry: 'Ein bereits gespeicherter Sammelzettel darf beim Wiederholen nicht verändert werden.',
} as const;

/** The outcome of filing: kept in the queue, or the selected WG keeps its entries on the device only. */
export type EntrySubmissionOutcome = 'queued' | 'localOnly';

/** What filing uses of the app controller. */
export interface BatchSheetHost {
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  /** Replaces the queue of entry sheets (saved by the caller). */
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  showStatusText(text: string): void;
  readonly members: readonly GroupMember[];
  readonly serverReportCategories: readonly EntryCategory[];
  readonly serverGoodDeedCategories: readonly EntryCategory[];
  readonly readOnlyGroupIds: ReadonlySet<string>;
  /** The last network state text written or loaded; null while no document exists. */
  readonly lastStoredNetworkState: string | null;
  readonly clock: { nowMs(): number };
  requireProtectedStorage(): void;
  selectedMembership(): GroupMembership | null;
  updateRequired(): boolean;
  saveNetworkStateSerialized(): Promise<void>;
  clearEntryPageCache(): void;
  scheduleSync(options: { delayMs?: number; force?: boolean }): void;
}

/** Year padded to 4 digits, month and day to 2. */
export function formatIsoDate(date: DateTime): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The first category of the entry's kind whose id equals the entry's, or whose name equals its text (trimmed, any case). */
export function findCategoryForEntry(
  host: Pick<BatchSheetHost, 'serverReportCategories' | 'serverGoodDeedCategories'>,
  position: EntryRecord,
): EntryCategory | null {
  const list = position.kind === 'report' ? host.serverReportCategories : host.serverGoodDeedCategories;
  const text = position.category.trim().toLowerCase();
  return (
    list.find((category) => category.id === position.categoryId || category.name.trim().toLowerCase() === text) ?? null
  );
}

export const isFreeEntry = (position: Pick<EntryRecord, 'categoryId'>) => position.categoryId.startsWith('free_entry_');

/** Member ids for the subject names: a member of that name, else the own member for the own name. */
function resolveSubjectIds(
  host: Pick<BatchSheetHost, 'members'>,
  membership: GroupMembership,
  position: EntryRecord,
): string[] {
  if (position.subjectIds.length > 0) return [...position.subjectIds];
  const ownName = membership.memberName.trim().toLowerCase();
  const ids: string[] = [];
  for (const name of position.subjects) {
    const wanted = name.trim().toLowerCase();
    const member = host.members.find((known) => known.name.trim().toLowerCase() === wanted);
    if (member) ids.push(member.id);
    else if (wanted !== '' && wanted === ownName && membership.memberId !== '') ids.push(membership.memberId);
  }
  return ids;
}

/** One position as a submission item, its keys in their wire order; the record around it carries the item as payload. */
export function buildEntrySubmissionItem(
  host: Pick<BatchSheetHost, 'members' | 'serverReportCategories' | 'serverGoodDeedCategories' | 'clock'>,
  membership: GroupMembership,
  position: EntryRecord,
): PendingEntrySubmission {
  const clientRequestId = position.clientRequestId.trim() === '' ? makeLocalId('entry') : position.clientRequestId;
  const category = findCategoryForEntry(host, position);
  const witness = isWitnessPending(position);
  const report = position.kind === 'report';
  const free = isFreeEntry(position);
  const item: JsonMap = {
    clientRequestId,
    clientDraftVersion: 4,
    type: report ? 'REPORT' : 'GOOD_DEED',
    subjectMemberIds: resolveSubjectIds(host, membership, position),
    subjectName: position.isUnknownSubject ? 'Unbekannt' : (position.subjects[0] ?? ''),
    subjectUnknown: position.isUnknownSubject,
    categoryId: category?.id ?? position.categoryId,
    categoryName: category?.name ?? position.category,
    categoryIcon: category?.icon ?? '',
  };
  if (!free) item['categoryVersion'] = category?.version ?? 1;
  if (free) item['freeEntry'] = { name: position.category, points: position.basePoints };
  Object.assign(item, {
    basePoints: position.basePoints,
    durationDays: position.durationDays,
    appliedMultiplier: position.durationDays,
    finalPoints: position.points,
    points: position.points,
    date: formatIsoDate(position.date),
    note: position.note,
    legalStatus: witness ? 'PENDING_WITNESS' : 'CONFIRMED_DIRECTLY',
    requiresWitness: witness,
    minorViolationRuleVersion: 1,
    clientMinorViolation: report && (position.points === -1 || position.points === -2),
    reporterResolved: report ? position.reporterResolved : false,
    cleanupMemberId: report && position.reporterResolved ? position.cleanupMemberId : '',
    itemId: position.clientRequestId,
  });
  return new PendingEntrySubmission({
    id: clientRequestId,
    groupId: membership.id,
    payload: item,
    photos: position.photos,
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
  });
}

const photosText = (position: EntryRecord) => JSON.stringify(position.photos.map((photo) => photo.toJson()));

/** Checks the sheet and queues it; every refusal is a state error and stores nothing. */
export async function submitBatchSheet(
  host: BatchSheetHost,
  positions: readonly EntryRecord[],
  submissionId: string,
): Promise<EntrySubmissionOutcome> {
  host.requireProtectedStorage();
  if (positions.length === 0 || submissionId === '') throw new StateError(SheetRefusal.empty);
  if (positions.length > MAX_SHEET_POSITIONS) throw new StateError(SheetRefusal.tooMany);
  const membership = host.selectedMembership();
  if (!membership || !membership.serverBacked) return 'localOnly';
  if (positions.some((position) => position.groupId !== membership.id)) throw new StateError(SheetRefusal.otherGroup);
  if (host.updateRequired()) throw new StateError(SheetRefusal.updateRequired);
  if (
    membership.behaviorMode === 'fluffy' &&
    positions.some((position) => position.kind === 'report' || position.points < 1)
  )
    throw new StateError(SheetRefusal.fluffy);
  if (positions.some((position) => position.legalStatusCode === 'PENDING_PARLIAMENT'))
    throw new StateError(SheetRefusal.parliament);
  const ids = positions.map((position) => position.clientRequestId);
  if (ids.some((id) => id === '') || new Set(ids).size !== ids.length) throw new StateError(SheetRefusal.ids);
  const firstPhotos = photosText(positions[0]!);
  if (positions.some((position) => photosText(position) !== firstPhotos)) throw new StateError(SheetRefusal.photos);

  const items = positions.map((position) => buildEntrySubmissionItem(host, membership, position).payload);
  const sheet = new PendingEntrySubmission({
    id: submissionId,
    groupId: membership.id,
    payload: { clientRequestId: submissionId, clientDraftVersion: 5, items },
    photos: positions[0]!.photos,
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
  });
  const stored = host.pendingEntrySubmissions.find((queued) => queued.id === submissionId);
  if (stored) {
    const same =
      stored.groupId === sheet.groupId &&
      JSON.stringify(stored.payload) === JSON.stringify(sheet.payload) &&
      JSON.stringify(stored.photos.map((photo) => photo.toJson())) ===
        JSON.stringify(sheet.photos.map((photo) => photo.toJson()));
    if (!same) throw new StateError(SheetRefusal.changedRetry);
    await host.saveNetworkStateSerialized();
  } else {
    await appendEntrySubmission(host, sheet);
  }
  host.clearEntryPageCache();
  host.showStatusText(SHEET_QUEUED_TEXT);
  host.scheduleSync({ delayMs: SHEET_FLUSH_DELAY_MS, force: true });
  return 'queued';
}

/**
 * Appends one sheet (replacing one of the same id) and saves. When the save fails before any network
 * state document existed, the old queue comes back; otherwise the writer keeps the last stored document.
 */
export async function appendEntrySubmission(host: BatchSheetHost, submission: PendingEntrySubmission): Promise<void> {
  if (host.readOnlyGroupIds.has(submission.groupId)) throw new StateError(READ_ONLY_GROUP_TEXT);
  const before = host.pendingEntrySubmissions;
  host.replacePendingEntrySubmissions([...before.filter((queued) => queued.id !== submission.id), submission]);
  try {
    await host.saveNetworkStateSerialized();
  } catch (failure) {
    if (host.lastStoredNetworkState === null) host.replacePendingEntrySubmissions(before);
    throw failure;
  }
}
