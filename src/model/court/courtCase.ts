/**
 * A report of the WG as the court shows it: accused, reporter, points, legal status and the appeal with
 * its jury. Built only from a version-3 response (`parseCourtCases`).
 */
import type { EntryPhotoRef } from '../entryPhotoRef';
import { isStringKeyedMap, optionalBoolean, textForm, type StringKeyedMap } from '../jsonRead';
import {
  ACTOR_ID_KEYS,
  appealsByCase,
  divideRounded,
  findEntryList,
  firstInteger,
  firstPresentText,
  juryVoteMap,
  objectOrEmpty,
  readEntryPhotoRefs,
  SUBJECT_ID_KEYS,
  trimmedIdList,
} from '../v3/entryListFields';
import { fieldsBase } from '../recordFields';
import { firstNonEmptyText, memberNameLookup, type MemberNameLookup, type NamedMember } from './fieldReaders';

export interface CourtCaseFields {
  /** The case's (entry's) id; never empty. */
  readonly id: string;
  /** Upper-cased: REPORT, VIOLATION, ... */
  readonly type: string;
  readonly categoryName: string;
  readonly accusedId: string;
  readonly accusedName: string;
  /** The report is against an unknown person. */
  readonly subjectUnknown: boolean;
  readonly reporterId: string;
  readonly reporterName: string;
  readonly points: number;
  readonly basePoints: number;
  /** The duration multiplier, at least 1. */
  readonly multiplier: number;
  /** The date as the server sent it. */
  readonly date: string;
  readonly note: string;
  /** The legal status code, upper-cased. */
  readonly legalStatus: string;
  readonly syncStatus: string;
  readonly appealStatus: string;
  /** Seconds or milliseconds, as sent. */
  readonly createdAt: number;
  readonly scoreAppliedAt: number;
  /** Until when an appeal may be filed, as sent; 0 when none was given. */
  readonly appealAvailableUntil: number;
  readonly appealId: string;
  readonly appealReason: string;
  readonly appealStage: string;
  readonly appealCreatedAt: number;
  readonly appellantId: string;
  readonly appellantName: string;
  readonly juryMemberIds: readonly string[];
  /** Juror id → vote. */
  readonly juryVotes: ReadonlyMap<string, boolean>;
  readonly juryRequiredYes: number;
  readonly decisionReason: string;
  readonly photos: readonly EntryPhotoRef[];
  readonly statuteBarred: boolean;
}

export class CourtCase extends fieldsBase<CourtCaseFields>() {
  private constructor(fields: CourtCaseFields) {
    super();
    // A court list holds a few hundred cases at most, so copying the fields in one go is fast enough.
    Object.assign(this, fields, {
      juryMemberIds: Object.freeze([...fields.juryMemberIds]),
      juryVotes: new Map(fields.juryVotes),
      photos: Object.freeze([...fields.photos]),
    });
    Object.freeze(this);
  }

  /**
   * A case from its entry object; the appeal of the response's appeals list, when given, replaces the
   * entry's own appeal object as a whole. Null without an id; a mistyped number or `subjectUnknown` is a
   * `PayloadTypeError`.
   */
  static fromJson(
    value: unknown,
    listAppeal: StringKeyedMap | null,
    listAppealStatus: string,
    lookup: MemberNameLookup,
  ): CourtCase | null {
    const map = objectOrEmpty(value);
    const id = firstNonEmptyText(map, ['id', 'entryId', 'caseId']);
    if (id === '') return null;
    const appeal = listAppeal ?? objectOrEmpty(map.appeal);

    const accusedId = firstNonEmptyText(map, SUBJECT_ID_KEYS);
    const reporterId = firstNonEmptyText(map, ACTOR_ID_KEYS);
    const points = firstInteger(map, ['finalPoints', 'points']) ?? 0;
    const multiplier = Math.max(1, firstInteger(map, ['appliedMultiplier', 'durationDays']) ?? 1);
    const basePoints = firstInteger(map, ['basePoints']) ?? divideRounded(points, multiplier);
    const createdAt = firstInteger(map, ['createdAt', 'createdAtEpoch', 'timestamp']) ?? 0;
    const scoreAppliedAt = firstInteger(map, ['scoreAppliedAt', 'scoreAppliedAtEpoch']) ?? 0;
    const appealAvailableUntil = firstInteger(map, ['appealAvailableUntil']) ?? 0;
    const appealCreatedAt = firstInteger(appeal, ['createdAt']) ?? 0;
    const juryRequiredYes = firstInteger(appeal, ['juryRequiredYes']) ?? 0;

    const namedAccused = firstNonEmptyText(map, ['subjectName', 'accusedName']);
    const appellantId = firstPresentText(appeal, ['appellantMemberId', 'appellantId', 'actorId']);
    const subjectUnknown =
      optionalBoolean(map, 'subjectUnknown') ?? (accusedId !== '' ? false : namedAccused.toLowerCase() === 'unbekannt');

    return new CourtCase({
      id,
      type: firstNonEmptyText(map, ['type', 'kind']).toUpperCase(),
      categoryName: firstNonEmptyText(map, ['categoryName', 'categoryTitle', 'title']) || 'Anzeige',
      accusedId,
      accusedName: namedAccused || lookup(accusedId),
      subjectUnknown,
      reporterId,
      reporterName: firstNonEmptyText(map, ['actorName', 'reporterName']) || lookup(reporterId),
      points,
      basePoints,
      multiplier,
      date: firstNonEmptyText(map, ['date', 'occurredOn', 'occurredDate']),
      note: textForm(map.note).trim(),
      legalStatus: firstNonEmptyText(map, ['legalStatus', 'caseStatus', 'status']).toUpperCase(),
      syncStatus: firstNonEmptyText(map, ['syncStatus']).toUpperCase(),
      appealStatus: (listAppealStatus !== '' ? listAppealStatus : textForm(appeal.status)).toUpperCase(),
      createdAt,
      scoreAppliedAt,
      appealAvailableUntil,
      appealId: firstPresentText(appeal, ['id', 'appealId']),
      appealReason: textForm(appeal.reason).trim(),
      appealStage: textForm(appeal.stage).trim().toUpperCase(),
      appealCreatedAt,
      appellantId,
      appellantName: firstPresentText(appeal, ['appellantName', 'actorName']) || lookup(appellantId),
      juryMemberIds: trimmedIdList(appeal.juryEligibleMemberIds),
      juryVotes: juryVoteMap(appeal.juryVotes),
      juryRequiredYes,
      decisionReason: textForm(appeal.decisionReason).trim(),
      photos: readEntryPhotoRefs(map),
      statuteBarred: map.statuteBarred === true,
    });
  }
}

/** The order of the case list: the date text, largest first; equal dates by the created time, largest first. */
export function compareCourtCases(a: CourtCase, b: CourtCase): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

function isReport(courtCase: CourtCase): boolean {
  if (courtCase.type === 'REPORT' || courtCase.type === 'VIOLATION') return true;
  return courtCase.type === '' && courtCase.points < 0;
}

/** The reports of a response as court cases, newest first; good deeds and other kinds are left out. */
export function parseCourtCases(response: unknown, members: readonly NamedMember[]): CourtCase[] {
  const map = objectOrEmpty(response);
  const appeals = appealsByCase(map);
  const list = findEntryList(map);
  if (!Array.isArray(list)) return [];
  const lookup = memberNameLookup(members);
  const cases: CourtCase[] = [];
  for (const item of list) {
    const entry = isStringKeyedMap(item) ? item : {};
    // A present but empty "id" is the lookup key as it stands.
    const key = firstPresentText(entry, ['id', 'entryId', 'caseId']);
    const listAppeal = appeals.get(key) ?? null;
    const listAppealStatus = listAppeal === null ? '' : textForm(listAppeal.status);
    const courtCase = CourtCase.fromJson(entry, listAppeal, listAppealStatus, lookup);
    if (courtCase !== null && isReport(courtCase)) cases.push(courtCase);
  }
  return cases.sort(compareCourtCases);
}
