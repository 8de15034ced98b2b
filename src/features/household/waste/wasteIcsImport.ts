/**
 * The selection of a calendar file's pickups turned into WG tasks: one recurring task per waste kind,
 * its dates the selected pickups at 09:00 local time. Only kinds and dates leave the file.
 */
import { sha256 } from '../../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HouseholdTask } from '../../../model/householdTask';
import { MANUAL_ICS_SOURCE } from '../../../model/householdTaskReader';
import { DateTime } from '../../../model/dateTime';
import { classifyWasteFraction, wasteTaskTitleForKind } from '../../../model/wasteFraction';
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';
import type { RandomSource } from '../../../platform/random';
import type { IcsCalendarEvent } from './icsEvents';

/** "waste-" and the first 20 hex digits of SHA-256 over ["waste-task", source, importKey, kind]. */
export function wasteTaskId(source: string, importKey: string, kind: string): string {
  const digest = sha256(new TextEncoder().encode(JSON.stringify(['waste-task', source, importKey, kind.trim()])));
  return `waste-${bytesToHex(digest).slice(0, 20)}`;
}

/** "import-" and 12 random bytes in URL-safe Base64 without padding. */
export function newWasteImportKey(random: RandomSource): string {
  return `import-${base64UrlNoPad(Uint8Array.from({ length: 12 }, () => random.nextInt(256)))}`;
}

/** 09:00 local time on the date's calendar day. */
export function wasteDueDateMillis(date: DateTime): number {
  const local = date.toLocal();
  return DateTime.local(local.year, local.month, local.day, 9).epochMs;
}

export interface WasteImportOptions {
  readonly points: number;
  readonly importKey: string;
  readonly nowMs: number;
  readonly memberName: string;
}

/** The tasks of the selected events (in the events' order), grouped by waste kind; empty without a selection. */
export function importWasteIcsSelection(
  events: readonly IcsCalendarEvent[],
  selectedIds: ReadonlySet<string>,
  options: WasteImportOptions,
): HouseholdTask[] {
  const byKind = new Map<string, IcsCalendarEvent[]>();
  for (const event of events) {
    if (!selectedIds.has(event.id)) continue;
    const kind = classifyWasteFraction(event.summary);
    const group = byKind.get(kind);
    if (group === undefined) byKind.set(kind, [event]);
    else group.push(event);
  }
  return [...byKind].map(([kind, group]) => {
    const dueDates = [...new Set(group.map((event) => wasteDueDateMillis(event.date)))].sort((a, b) => a - b);
    return new HouseholdTask({
      id: wasteTaskId(MANUAL_ICS_SOURCE, options.importKey, kind),
      taskKind: 'recurring',
      attention: 'urgent',
      createdAt: options.nowMs,
      createdByMemberId: '',
      createdByMemberName: '',
      title: wasteTaskTitleForKind(kind),
      recurrence: `ICS-Abfuhrkalender · ${dueDates.length} Termine`,
      notes: `Importiert aus lokaler ICS-Datei · ${kind}`,
      attachments: [],
      active: true,
      updatedAt: options.nowMs,
      updatedBy: options.memberName,
      recurrenceIntervalDays: 7,
      recurrenceCalendarMonths: 0,
      recurrenceAnchorAt: 0,
      explicitDueDates: dueDates,
      completedDueDates: [],
      completions: [],
      occurrenceClaims: [],
      completionTrackingSince: 0,
      externalScheduleSource: MANUAL_ICS_SOURCE,
      externalScheduleKey: options.importKey,
      claimedByMemberId: '',
      claimedByMemberName: '',
      claimedAt: 0,
      todoDueAt: 0,
      rewardPoints: options.points,
    });
  });
}
