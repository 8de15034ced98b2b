/**
 * The app's named enumerations. A member is its name as a string literal (so a member written as its name
 * is already its JSON form); each enumeration object holds its members in declaration order (`values`,
 * whose index is the member's ordinal) and the members under their own names (`EntryKind.report`).
 * Readers of wire words follow one rule: the value's text form, trimmed and upper-cased, against the
 * accepted words, anything else a fixed default. Readers of exact member names refuse unknown names.
 */
import { textForm } from './jsonRead';

/**
 * What an enumeration object offers whatever its members are. `ordinal` and `debugText` take a
 * value already typed as a member, while `isMember` and `byName` test unchecked input at run time.
 */
export interface EnumHelpers<M extends string> {
  readonly enumName: string;
  readonly values: readonly M[];
  ordinal(member: M): number;
  /** "EnumName.member". */
  debugText(member: M): string;
  /**
   * A type guard: after a true result the compiler treats the value as a member, with no cast
   * needed.
   */
  isMember(value: unknown): value is M;
  /** The member named exactly by the text, else null. */
  byName(name: string): M | null;
}

/**
 * Each member name maps to its own literal type, so `EntryKind.report` has the type 'report' and
 * not just string.
 */
export type EnumObject<M extends string> = EnumHelpers<M> & { readonly [K in M]: K };
/**
 * Takes the union of member names back out of an enumeration object, so the names are written
 * once, in the `defineEnum` call. A type that is no enumeration gives `never`.
 */
export type MemberOf<E> = E extends EnumHelpers<infer M> ? M : never;

/**
 * Builds the frozen object for one enumeration. The `const` type parameter keeps the names as
 * literal types, so callers need no `as const`; without it M could widen to string and the member
 * types would lose their meaning.
 */
function defineEnum<const M extends string>(enumName: string, values: readonly M[]): EnumObject<M> {
  // The list is copied first, so that freezing does not reach the caller's array.
  const frozen = Object.freeze([...values]);
  // Typed as a set of plain strings so that `has` accepts any text. A set also knows nothing but
  // the members, whereas a property lookup would find "values" or "toString" too.
  const members = new Set<string>(frozen);
  const helpers: EnumHelpers<M> = {
    enumName,
    values: frozen,
    // A value that slipped past the type check gives -1 here, not an error.
    ordinal: (member) => frozen.indexOf(member),
    debugText: (member) => `${enumName}.${member}`,
    isMember: (value): value is M => typeof value === 'string' && members.has(value),
    byName: (name) => (members.has(name) ? (name as M) : null),
  };
  // `Object.fromEntries` types its result by plain string keys, so the cast restores the exact
  // names; it holds because each pair is a member with itself.
  const byOwnName = Object.fromEntries(frozen.map((member) => [member, member])) as { readonly [K in M]: K };
  // The helpers are spread last and would replace a member of the same name, so no member may be
  // called "values", "ordinal", "byName" or the like. The freeze is shallow, which is why the list
  // was frozen on its own above.
  return Object.freeze({ ...byOwnName, ...helpers }) as EnumObject<M>;
}

/** A reader of exact member names: a missing value gives the default, an unknown name throws. */
export function readMemberName<M extends string>(enumeration: EnumObject<M>, value: unknown, fallback: M): M {
  // Only undefined and null count as missing. Anything else must match a name without trimming or
  // change of case, so "ARCHIVE" and " archive" both throw instead of giving the fallback.
  if (value === undefined || value === null) return fallback;
  const name = textForm(value);
  const member = enumeration.byName(name);
  if (member === null) throw new TypeError(`Unbekannter Wert für ${enumeration.enumName}: ${name}`);
  return member;
}

function wireWord(value: unknown): string {
  return textForm(value).trim().toUpperCase();
}

// Domain enumerations.

export const EntryKind = defineEnum('EntryKind', ['report', 'good']);
/**
 * The type may share the constant's name because TypeScript keeps types and values apart, so one
 * import serves for both. It follows the member list above by itself; the pairs below work the
 * same way.
 */
export type EntryKind = MemberOf<typeof EntryKind>;
/** The type word of version-3 entry requests and chronicle queries. */
export function entryKindTypeWord(kind: EntryKind): string {
  // The word for good is not its upper-cased name, so it has to be spelled out.
  return kind === 'report' ? 'REPORT' : 'GOOD_DEED';
}

export const WgBehaviorMode = defineEnum('WgBehaviorMode', ['serious', 'fluffy']);
export type WgBehaviorMode = MemberOf<typeof WgBehaviorMode>;
/**
 * A choice between two words: a third mode would come out as "SERIOUS" without a compile error, so
 * a new member needs its own branch. The same holds for the other writers built as a single
 * condition.
 */
export function behaviorModeWireWord(mode: WgBehaviorMode): string {
  return mode === 'fluffy' ? 'FLUFFY' : 'SERIOUS';
}

export const WgTaskKind = defineEnum('WgTaskKind', ['todo', 'recurring']);
export type WgTaskKind = MemberOf<typeof WgTaskKind>;
export function taskKindWireWord(kind: WgTaskKind): string {
  return kind === 'todo' ? 'TODO' : 'RECURRING';
}
export function parseWgTaskKind(value: unknown): WgTaskKind {
  return wireWord(value) === 'TODO' ? 'todo' : 'recurring';
}

export const WgTaskAttention = defineEnum('WgTaskAttention', ['important', 'urgent']);
export type WgTaskAttention = MemberOf<typeof WgTaskAttention>;
export function taskAttentionWireWord(attention: WgTaskAttention): string {
  return attention === 'urgent' ? 'URGENT' : 'IMPORTANT';
}
/** An unknown word falls back by the task's kind: a to-do is important, a recurring task urgent. */
export function parseWgTaskAttention(value: unknown, kind: WgTaskKind): WgTaskAttention {
  const word = wireWord(value);
  // A known word wins over the kind: "urgent" on a to-do stays urgent, and "Important" on a
  // recurring task stays important.
  if (word === 'URGENT') return 'urgent';
  if (word === 'IMPORTANT') return 'important';
  return kind === 'todo' ? 'important' : 'urgent';
}

export const AchievementKind = defineEnum('AchievementKind', [
  'anzeigensaumeister',
  'faehrtenleser',
  'putzFreak',
  'denunziant',
  'hochstapler',
  'ehrlicherTaeter',
  'sekretaer',
  'schwarzerBrettPitt',
  'mitdenker',
]);
export type AchievementKind = MemberOf<typeof AchievementKind>;
/**
 * The `Record` type makes the compiler ask for a word for each achievement, so a new member cannot
 * be forgotten here. The words need not follow from the names: schwarzerBrettPitt is written as
 * "BLACKBOARD_PITT".
 */
const ACHIEVEMENT_WIRE_WORDS: Readonly<Record<AchievementKind, string>> = {
  anzeigensaumeister: 'ANZEIGENSAUMEISTER',
  faehrtenleser: 'FAEHRTENLESER',
  putzFreak: 'PUTZ_FREAK',
  denunziant: 'DENUNZIANT',
  hochstapler: 'HOCHSTAPLER',
  ehrlicherTaeter: 'EHRLICHER_TAETER',
  sekretaer: 'SEKRETAER',
  schwarzerBrettPitt: 'BLACKBOARD_PITT',
  mitdenker: 'MITDENKER',
};
/**
 * The further names a stored achievement may carry, compared after every "-" became "_": the older app
 * versions' names and two of the current ones. PUTZ_FREAK is not among them, so "PUTZ-FREAK" names no
 * achievement, while "BLACKBOARD-PITT" still does.
 */
const ACHIEVEMENT_FURTHER_NAMES: ReadonlyMap<string, AchievementKind> = new Map<string, AchievementKind>([
  ['REPORTMASTER', 'anzeigensaumeister'],
  ['REPORT_MASTER', 'anzeigensaumeister'],
  ['TRACKER', 'faehrtenleser'],
  ['CLEANINGFREAK', 'putzFreak'],
  ['CLEANING_FREAK', 'putzFreak'],
  ['DENUNCIATOR', 'denunziant'],
  ['DISHSTACKER', 'hochstapler'],
  ['DISH_STACKER', 'hochstapler'],
  ['HONESTOFFENDER', 'ehrlicherTaeter'],
  ['HONEST_OFFENDER', 'ehrlicherTaeter'],
  ['SECRETARY', 'sekretaer'],
  ['BLACKBOARDPITT', 'schwarzerBrettPitt'],
  ['BLACKBOARD_PITT', 'schwarzerBrettPitt'],
  ['MITDENKER', 'mitdenker'],
]);
export function achievementKindWireWord(kind: AchievementKind): string {
  return ACHIEVEMENT_WIRE_WORDS[kind];
}
/** The achievement a stored word names (its JSON name exactly, else a further name), or null. */
export function parseAchievementKind(value: unknown): AchievementKind | null {
  const word = wireWord(value);
  // This pass compares the word with its dashes still in place, and it is the one that reads
  // "PUTZ_FREAK". Since it covers every written word, whatever `achievementKindWireWord` gives
  // reads back to the same member.
  const exact = AchievementKind.values.find((kind) => ACHIEVEMENT_WIRE_WORDS[kind] === word);
  // For " cleaning-freak " the exact pass finds nothing for "CLEANING-FREAK"; with the dash
  // replaced, "CLEANING_FREAK" is in the map and gives putzFreak. The last step turns the map's
  // undefined into null.
  return exact ?? ACHIEVEMENT_FURTHER_NAMES.get(word.replaceAll('-', '_')) ?? null;
}

export const RankingOutcomeKind = defineEnum('RankingOutcomeKind', ['rewardRank1', 'penaltyLastPlace']);
export type RankingOutcomeKind = MemberOf<typeof RankingOutcomeKind>;
export function outcomeKindWireWord(kind: RankingOutcomeKind): string {
  return kind === 'rewardRank1' ? 'REWARD_RANK_1' : 'PENALTY_LAST_PLACE';
}
/**
 * "PENALTY_LAST_PLACE" is the word `outcomeKindWireWord` writes and has to stay in the set, or a
 * written penalty would read back as a reward. The others are further spellings that are accepted
 * but not written here.
 */
const PENALTY_WORDS = new Set(['PENALTY_LAST_PLACE', 'PENALTY_RANK_4', 'PENALTYRANK4', 'PENALTY']);
/**
 * There is no null for an unknown word: "PENALTY_FIRST" or a missing value reads as the reward for
 * rank 1.
 */
export function parseOutcomeRuleKind(value: unknown): RankingOutcomeKind {
  return PENALTY_WORDS.has(wireWord(value)) ? 'penaltyLastPlace' : 'rewardRank1';
}

export const RankingOutcomeAction = defineEnum('RankingOutcomeAction', ['setOrReplace', 'suspend']);
export type RankingOutcomeAction = MemberOf<typeof RankingOutcomeAction>;
export function outcomeActionWireWord(action: RankingOutcomeAction): string {
  return action === 'suspend' ? 'SUSPEND' : 'SET_OR_REPLACE';
}
/**
 * Only "SUSPEND" suspends; any other word, such as "PAUSE", reads as setOrReplace.
 */
export function parseOutcomeProposalMode(value: unknown): RankingOutcomeAction {
  return wireWord(value) === 'SUSPEND' ? 'suspend' : 'setOrReplace';
}

export const CategoryChangeType = defineEnum('CategoryChangeType', ['create', 'update', 'archive', 'reorder']);
export type CategoryChangeType = MemberOf<typeof CategoryChangeType>;

export const CategoryPointApplication = defineEnum('CategoryPointApplication', ['fromNow', 'retroactive']);
export type CategoryPointApplication = MemberOf<typeof CategoryPointApplication>;

export const CategoryProposalStatus = defineEnum('CategoryProposalStatus', [
  'pending',
  'approved',
  'rejected',
  'withdrawn',
]);
export type CategoryProposalStatus = MemberOf<typeof CategoryProposalStatus>;

export const GroupMembershipState = defineEnum('GroupMembershipState', ['active', 'former', 'removed']);
export type GroupMembershipState = MemberOf<typeof GroupMembershipState>;
/**
 * The three words read back to their states through `parseMembershipState`, except that "ACTIVE"
 * with a false flag becomes former.
 */
export function membershipStateWireWord(state: GroupMembershipState): string {
  return state === 'removed' ? 'REMOVED' : state === 'former' ? 'FORMER' : 'ACTIVE';
}
/** `activeFlag` is the record's accompanying "active" flag, when it has one. */
export function parseMembershipState(value: unknown, activeFlag?: boolean | null): GroupMembershipState {
  const word = wireWord(value);
  // Tested before the flag, so that a removed member whose flag is false stays removed and does
  // not turn into a former one.
  if (word === 'REMOVED' || word === 'KICKED' || word === 'REVOKED') return 'removed';
  // The flag is compared with false itself, since null and undefined mean that the record has no
  // flag. A false flag also overrides the word: "ACTIVE" with false gives former.
  if (word === 'FORMER' || word === 'LEFT' || word === 'INACTIVE' || word === 'ARCHIVED' || activeFlag === false) {
    return 'former';
  }
  // Reached by unknown and missing words too, so a record without a usable state counts as active
  // unless its flag says otherwise.
  return 'active';
}

export const ServerConnectionKind = defineEnum('ServerConnectionKind', [
  'checking',
  'online',
  'offline',
  'setup',
  'updateRequired',
  'error',
  /** Shown only: the selected WG waits to take this phone in again. */
  'outOfStep',
  /** Shown only: the server answers but did not take the changes just now. */
  'held',
]);
export type ServerConnectionKind = MemberOf<typeof ServerConnectionKind>;
/** The same status under the name the connection pill and the offline banner use. */
export type NetworkStatus = ServerConnectionKind;

export const ChronicleMemberRole = defineEnum('ChronicleMemberRole', ['any', 'subject', 'actor', 'subjectOrActor']);
export type ChronicleMemberRole = MemberOf<typeof ChronicleMemberRole>;
/**
 * Only the two-part name needs a spelling of its own; the other roles are single lower-case words
 * and go out as they are.
 */
export function chronicleMemberRoleQueryWord(role: ChronicleMemberRole): string {
  return role === 'subjectOrActor' ? 'subject_or_actor' : role;
}

export const LegalCaseRole = defineEnum('LegalCaseRole', ['accused', 'reporter', 'neutral']);
export type LegalCaseRole = MemberOf<typeof LegalCaseRole>;

export const CaseDecisionAction = defineEnum('CaseDecisionAction', ['confirm', 'reject', 'confess']);
export type CaseDecisionAction = MemberOf<typeof CaseDecisionAction>;
/**
 * Upper-casing is enough because each action is a single word. A name in mixed case would lose its
 * word boundary: "askAgain" would become "ASKAGAIN", without an underscore.
 */
export function caseDecisionWord(action: CaseDecisionAction): string {
  return action.toUpperCase();
}

export const DeviceAccessJoinIntent = defineEnum('DeviceAccessJoinIntent', ['newMember', 'recoverExisting']);
export type DeviceAccessJoinIntent = MemberOf<typeof DeviceAccessJoinIntent>;
export function joinIntentWireWord(intent: DeviceAccessJoinIntent): string {
  return intent === 'recoverExisting' ? 'RECOVER_EXISTING' : 'NEW_MEMBER';
}
/**
 * An unknown or missing intent reads as a new member, so recovering an existing one takes the
 * explicit word.
 */
export function parseDeviceAccessJoinIntent(value: unknown): DeviceAccessJoinIntent {
  return wireWord(value) === 'RECOVER_EXISTING' ? 'recoverExisting' : 'newMember';
}
/** How a device joins with an invitation, as the join page names it: a new member or an existing one recovered. */
export const JoinAccessMode = DeviceAccessJoinIntent;
/**
 * Both names stand for the same type and the same object, so `JoinAccessMode.debugText` still
 * prints "DeviceAccessJoinIntent." before the member.
 */
export type JoinAccessMode = DeviceAccessJoinIntent;

export const ServerDeviceStatus = defineEnum('ServerDeviceStatus', [
  'pending',
  'active',
  'revoked',
  'replaced',
  'unknown',
]);
export type ServerDeviceStatus = MemberOf<typeof ServerDeviceStatus>;
export function parseServerDeviceStatus(value: unknown): ServerDeviceStatus {
  // The word is lowered again because the lookup goes by member name, and these names are all
  // lower case: " active " becomes "ACTIVE", then "active". A mixed-case member added to the list
  // would not be found this way.
  const member = ServerDeviceStatus.byName(wireWord(value).toLowerCase());
  // An unrecognised word and a literal "unknown" end as the same member, so callers get no null
  // and cannot tell the two apart.
  return member === null || member === 'unknown' ? 'unknown' : member;
}

export const ServerSecurityRequestStatus = defineEnum('ServerSecurityRequestStatus', [
  'pending',
  'approved',
  'rejected',
  'superseded',
  'revoked',
  'expired',
  'unknown',
]);
export type ServerSecurityRequestStatus = MemberOf<typeof ServerSecurityRequestStatus>;
/**
 * Works like `parseServerDeviceStatus`, with the same need for lower-case member names:
 * "Superseded" is found, "LOST" gives unknown.
 */
export function parseServerSecurityRequestStatus(value: unknown): ServerSecurityRequestStatus {
  const member = ServerSecurityRequestStatus.byName(wireWord(value).toLowerCase());
  return member === null || member === 'unknown' ? 'unknown' : member;
}

export const ProfileMessageKind = defineEnum('ProfileMessageKind', ['text', 'audio', 'photo']);
export type ProfileMessageKind = MemberOf<typeof ProfileMessageKind>;

export const ProfileMessageDeliveryTrigger = defineEnum('ProfileMessageDeliveryTrigger', ['appActive']);
export type ProfileMessageDeliveryTrigger = MemberOf<typeof ProfileMessageDeliveryTrigger>;

/** Each member's wire word is its own name. */
export const ClientUpdateLevel = defineEnum('ClientUpdateLevel', ['optional', 'recommended', 'required']);
export type ClientUpdateLevel = MemberOf<typeof ClientUpdateLevel>;
/**
 * These words go out in lower case, unlike the upper-case words of most writers above.
 */
export function clientUpdateLevelWireWord(level: ClientUpdateLevel): string {
  return level;
}
export function parseUpdateLevel(value: unknown): ClientUpdateLevel {
  // Does not use `wireWord`, as the accepted words below are in lower case. English and German
  // words are both taken: " Empfohlen " becomes "empfohlen" and gives recommended.
  const word = textForm(value).trim().toLowerCase();
  if (word === 'recommended' || word === 'empfohlen') return 'recommended';
  if (word === 'required' || word === 'mandatory' || word === 'zwingend') return 'required';
  // A word nobody knows, such as "soon", ends at the mildest level and so does not make an update
  // required.
  return 'optional';
}

export const AppActivationKind = defineEnum('AppActivationKind', ['coldStart', 'resumed']);
export type AppActivationKind = MemberOf<typeof AppActivationKind>;

/**
 * Shares two names with `WgTaskAttention`, but the ordinals differ: important is 1 here and 0
 * there. Go by name, not by ordinal, between the two.
 */
export const BlackboardPriority = defineEnum('BlackboardPriority', ['normal', 'important', 'urgent']);
export type BlackboardPriority = MemberOf<typeof BlackboardPriority>;

export const EntrySyncOutcome = defineEnum('EntrySyncOutcome', ['queued', 'localOnly']);
export type EntrySyncOutcome = MemberOf<typeof EntrySyncOutcome>;

/**
 * The order of the tabs decides their ordinals; a new tab anywhere but at the end shifts those
 * after it.
 */
export const AppTab = defineEnum('AppTab', ['home', 'institutions', 'stats', 'wg', 'more']);
export type AppTab = MemberOf<typeof AppTab>;

export const PhotoSourceChoice = defineEnum('PhotoSourceChoice', ['gallery', 'camera']);
export type PhotoSourceChoice = MemberOf<typeof PhotoSourceChoice>;

export const ReleaseCheckLevel = defineEnum('ReleaseCheckLevel', ['passed', 'warning', 'failed', 'neutral']);
export type ReleaseCheckLevel = MemberOf<typeof ReleaseCheckLevel>;

/**
 * Members are plain strings, so "neutral" here equals the "neutral" of `ReleaseCheckLevel` and
 * `LegalCaseRole`, and the compiler accepts one for the other. Only `debugText` shows which
 * enumeration is meant.
 */
export const ActivityFamily = defineEnum('ActivityFamily', ['green', 'red', 'blue', 'neutral']);
export type ActivityFamily = MemberOf<typeof ActivityFamily>;

export const VoreduSeason = defineEnum('VoreduSeason', ['halloween', 'christmas']);
export type VoreduSeason = MemberOf<typeof VoreduSeason>;

export const VoreduFeedbackCategory = defineEnum('VoreduFeedbackCategory', [
  'bug',
  'improvement',
  'general',
  'support',
]);
export type VoreduFeedbackCategory = MemberOf<typeof VoreduFeedbackCategory>;

// Enumerations of single screens.

export const EntryFlowOrigin = defineEnum('EntryFlowOrigin', ['home', 'ordnungsamt']);
export type EntryFlowOrigin = MemberOf<typeof EntryFlowOrigin>;

/**
 * Two of the filters carry the names of the entry kinds and can be compared with them directly,
 * but the ordinals do not line up: report is 2 here and 0 in `EntryKind`.
 */
export const HistoryFilter = defineEnum('HistoryFilter', ['all', 'good', 'report']);
export type HistoryFilter = MemberOf<typeof HistoryFilter>;

/**
 * Several names are in mixed case, so they must be looked up exactly as written, with `byName` or
 * `readMemberName`; lowering the text first, as the server status readers do, would miss
 * "everyWeeks".
 */
export const TaskRecurrenceKind = defineEnum('TaskRecurrenceKind', [
  'daily',
  'weekly',
  'everyWeeks',
  'monthly',
  'everyMonths',
  'customDays',
  'customDates',
  'irregular',
]);
export type TaskRecurrenceKind = MemberOf<typeof TaskRecurrenceKind>;

export const PointsTimelineMode = defineEnum('PointsTimelineMode', ['month', 'year', 'all']);
export type PointsTimelineMode = MemberOf<typeof PointsTimelineMode>;

export const InfoRichStyle = defineEnum('InfoRichStyle', ['bold', 'italic', 'underline']);
export type InfoRichStyle = MemberOf<typeof InfoRichStyle>;

export const VoreduNotificationTestResult = defineEnum('VoreduNotificationTestResult', [
  'sent',
  'permissionDenied',
  'channelDisabled',
  'failed',
]);
export type VoreduNotificationTestResult = MemberOf<typeof VoreduNotificationTestResult>;
