/**
 * The app's own state of one WG beside the server or group data, kept in the local snapshot under
 * "groupFeatures". Reading is lenient: unusable items are dropped, an unusable state as a whole gives
 * nothing; a record's type error (a text in a time field) is passed on and ends the snapshot read.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { behaviorModeWireWord, type WgBehaviorMode } from './enums';
import type { HouseholdTask } from './householdTask';
import { parseHouseholdTask } from './householdTaskReader';
import { mapToJson, stringItems, textForm } from './jsonRead';
import { CategoryProposal } from './parliament/categoryProposal';
import { parseRankingOutcomeProposal, type RankingOutcomeProposal } from './parliament/rankingOutcomeProposal';
import { RankingRule } from './parliament/rankingRule';
import { EMPTY_LIST, isJsonMap, trimmedText } from './recordFields';
import { parseAchievementUnlock, type AchievementUnlock } from './savedState/achievementUnlock';
import { parseBlackboardNotice, type BlackboardNotice } from './savedState/blackboardNotice';
import { ChatMessage } from './savedState/chatMessage';
import { parseMonthlyArchive, type MonthlyArchive } from './savedState/monthlyArchive';
import { OutcomeRules, parseOutcomeRules } from './savedState/outcomeRules';
import { parseRankingMeasurement, type RankingMeasurement } from './savedState/rankingMeasurement';
import { readRecordList } from './savedState/readRecordList';
import { parseTaskReminderSetting, type TaskReminderSetting } from './savedState/taskReminderSetting';
import { parseBehaviorMode } from './valueHelpers';

/**
 * The properties are writable here; the class makes them read-only through `Readonly`. A new field
 * must also be added to `toJson` by hand: the compiler asks for it in the class, in `empty` and in
 * the parser, but `toJson` returns a general JSON object, so a field left out there would be lost
 * on saving without an error.
 */
export interface SavedGroupStateFields {
  groupId: string;
  behaviorMode: WgBehaviorMode;
  outcomeRules: OutcomeRules;
  recurringTasks: readonly HouseholdTask[];
  blackboardInfoNotices: readonly BlackboardNotice[];
  monthlyArchives: readonly MonthlyArchive[];
  rankingMeasurements: readonly RankingMeasurement[];
  categoryProposals: readonly CategoryProposal[];
  /**
   * When read from JSON, durations are held to 0 to 120 months, so 500 becomes 120. A proposal
   * that sets or replaces is dropped if its text is blank or its duration is 0.
   */
  rankingOutcomeProposals: readonly RankingOutcomeProposal[];
  /**
   * Rules read from JSON satisfy 0 < startsAt < endsAt: 1 and 2 pass, 2 and 2 are dropped.
   */
  rankingOutcomeRules: readonly RankingRule[];
  achievementUnlocks: readonly AchievementUnlock[];
  profileMessages: readonly ChatMessage[];
  taskReminderSettings: readonly TaskReminderSetting[];
  /** Members recorded as having used their minor warning. */
  minorWarningUsedByMemberIds: readonly string[];
  /** Per member: the keys of the notices dismissed and messages seen. */
  seenNoticeKeysByMember: ReadonlyMap<string, readonly string[]>;
  /** "YYYY-MM" of the month whose ranking is running. */
  activeMonthKey: string;
}

/** The fields `copyWith` may replace; group id, outcome rules, reminders and minor warnings stay. */
export type SavedGroupStatePatch = Partial<
  Omit<SavedGroupStateFields, 'groupId' | 'outcomeRules' | 'taskReminderSettings' | 'minorWarningUsedByMemberIds'>
>;

/**
 * Asks only for a `toJson` method, so one helper serves all the record lists whatever their class.
 */
function jsonList(records: readonly { toJson(): JsonObject }[]): JsonObject[] {
  return records.map((record) => record.toJson());
}

/**
 * Read-only by type, not frozen: lists and maps are held by reference and shared between copies.
 * Whoever passes one in must not change it afterwards, or every state sharing it changes too.
 */
export class SavedGroupState implements Readonly<SavedGroupStateFields> {
  /**
   * The `!` on these fields is needed because the compiler cannot see that `Object.assign` in the
   * constructor sets them.
   */
  readonly groupId!: string;
  readonly behaviorMode!: WgBehaviorMode;
  readonly outcomeRules!: OutcomeRules;
  readonly recurringTasks!: readonly HouseholdTask[];
  readonly blackboardInfoNotices!: readonly BlackboardNotice[];
  readonly monthlyArchives!: readonly MonthlyArchive[];
  readonly rankingMeasurements!: readonly RankingMeasurement[];
  readonly categoryProposals!: readonly CategoryProposal[];
  readonly rankingOutcomeProposals!: readonly RankingOutcomeProposal[];
  readonly rankingOutcomeRules!: readonly RankingRule[];
  readonly achievementUnlocks!: readonly AchievementUnlock[];
  readonly profileMessages!: readonly ChatMessage[];
  readonly taskReminderSettings!: readonly TaskReminderSetting[];
  readonly minorWarningUsedByMemberIds!: readonly string[];
  readonly seenNoticeKeysByMember!: ReadonlyMap<string, readonly string[]>;
  readonly activeMonthKey!: string;

  constructor(fields: SavedGroupStateFields) {
    // A shallow copy: the lists, the map and the outcome rules stay the caller's own objects.
    Object.assign(this, fields);
  }

  /** The state of a WG that has none stored yet. */
  static empty(groupId: string, behaviorMode: WgBehaviorMode, activeMonthKey: string): SavedGroupState {
    // All lists share the one frozen `EMPTY_LIST`, so a push throws. The map is made anew because
    // a Map cannot be protected by freezing.
    return new SavedGroupState({
      groupId,
      behaviorMode,
      outcomeRules: OutcomeRules.empty,
      recurringTasks: EMPTY_LIST,
      blackboardInfoNotices: EMPTY_LIST,
      monthlyArchives: EMPTY_LIST,
      rankingMeasurements: EMPTY_LIST,
      categoryProposals: EMPTY_LIST,
      rankingOutcomeProposals: EMPTY_LIST,
      rankingOutcomeRules: EMPTY_LIST,
      achievementUnlocks: EMPTY_LIST,
      profileMessages: EMPTY_LIST,
      taskReminderSettings: EMPTY_LIST,
      minorWarningUsedByMemberIds: EMPTY_LIST,
      seenNoticeKeysByMember: new Map(),
      activeMonthKey,
    });
  }

  /**
   * Null and undefined in the patch both mean "keep the current value". To clear a list, pass an
   * empty one.
   */
  copyWith(patch: SavedGroupStatePatch): SavedGroupState {
    // The spread takes the instance's own fields into a plain draft, so filling in the patch
    // leaves this state untouched.
    const next: SavedGroupStateFields = { ...this };
    for (const [key, value] of Object.entries(patch)) {
      // The `key in next` check keeps names that are not part of the state from being carried
      // along.
      if (value !== undefined && value !== null && key in next)
        (next as unknown as Record<string, unknown>)[key] = value;
    }
    // These four come after the spread so that they win. The patch type leaves them out, but an
    // object with extra properties can still reach this method at run time; a groupId in it has no
    // effect.
    return new SavedGroupState({
      ...next,
      groupId: this.groupId,
      outcomeRules: this.outcomeRules,
      taskReminderSettings: this.taskReminderSettings,
      minorWarningUsedByMemberIds: this.minorWarningUsedByMemberIds,
    });
  }

  /**
   * Key names must match those `parseSavedGroupState` reads. The lists are built anew, so adding
   * to one in the result does not touch the state.
   */
  toJson(): JsonObject {
    return {
      groupId: this.groupId,
      behaviorMode: behaviorModeWireWord(this.behaviorMode),
      outcomeRules: this.outcomeRules.toJson(),
      recurringTasks: jsonList(this.recurringTasks),
      blackboardInfoNotices: jsonList(this.blackboardInfoNotices),
      monthlyArchives: jsonList(this.monthlyArchives),
      rankingMeasurements: jsonList(this.rankingMeasurements),
      categoryProposals: jsonList(this.categoryProposals),
      rankingOutcomeProposals: jsonList(this.rankingOutcomeProposals),
      rankingOutcomeRules: jsonList(this.rankingOutcomeRules),
      achievementUnlocks: jsonList(this.achievementUnlocks),
      profileMessages: jsonList(this.profileMessages),
      taskReminderSettings: jsonList(this.taskReminderSettings),
      minorWarningUsedByMemberIds: this.minorWarningUsedByMemberIds.slice(),
      seenNoticeKeysByMember: mapToJson(
        new Map([...this.seenNoticeKeysByMember].map(([member, keys]) => [member, keys.slice()])),
      ),
      activeMonthKey: this.activeMonthKey,
    };
  }
}

/**
 * Damaged input costs only the part concerned: no object gives an empty map, and a member whose
 * value is not a list is left out.
 */
function readSeenNoticeKeys(value: unknown): Map<string, readonly string[]> {
  const out = new Map<string, readonly string[]>();
  if (!isJsonMap(value)) return out;
  // Items that are not texts are dropped, so ['a', 1, 'b'] reads as ['a', 'b']. A member whose
  // list ends up empty still gets an entry.
  for (const [member, keys] of Object.entries(value)) if (Array.isArray(keys)) out.set(member, stringItems(keys));
  return out;
}

/** Nothing for a value that is not an object or has no group id. */
export function parseSavedGroupState(value: unknown): SavedGroupState | null {
  if (!isJsonMap(value)) return null;
  const groupId = trimmedText(value, 'groupId');
  // The id is trimmed first, so one made of blanks counts as missing.
  if (groupId === '') return null;
  const seenNoticeKeysByMember = readSeenNoticeKeys(value.seenNoticeKeysByMember);
  const behaviorMode = parseBehaviorMode(value.behaviorMode);
  const outcomeRules = parseOutcomeRules(value.outcomeRules);
  // Nothing is caught here, so an error thrown by a record parser ends the whole read. The parsers
  // differ in this: a text in a rule's `startsAt` throws, whereas `parseRankingOutcomeProposal`
  // catches its own errors, so a text in `createdAt` loses only that proposal.
  return new SavedGroupState({
    groupId,
    behaviorMode,
    outcomeRules,
    recurringTasks: readRecordList(value.recurringTasks, parseHouseholdTask),
    blackboardInfoNotices: readRecordList(value.blackboardInfoNotices, parseBlackboardNotice),
    monthlyArchives: readRecordList(value.monthlyArchives, parseMonthlyArchive),
    rankingMeasurements: readRecordList(value.rankingMeasurements, parseRankingMeasurement),
    categoryProposals: readRecordList(value.categoryProposals, CategoryProposal.fromJson),
    rankingOutcomeProposals: readRecordList(value.rankingOutcomeProposals, parseRankingOutcomeProposal),
    rankingOutcomeRules: readRecordList(value.rankingOutcomeRules, RankingRule.fromJson),
    achievementUnlocks: readRecordList(value.achievementUnlocks, parseAchievementUnlock),
    profileMessages: readRecordList(value.profileMessages, ChatMessage.fromJson),
    taskReminderSettings: readRecordList(value.taskReminderSettings, parseTaskReminderSetting),
    minorWarningUsedByMemberIds: Array.isArray(value.minorWarningUsedByMemberIds)
      ? stringItems(value.minorWarningUsedByMemberIds)
      : EMPTY_LIST,
    seenNoticeKeysByMember,
    activeMonthKey: textForm(value.activeMonthKey),
  });
}
