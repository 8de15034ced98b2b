import type { JsonObject } from '../../platform/json/jsonValue';
import { ACHIEVEMENT_LEGACY_NAMES, AchievementKind, achievementKindWireWord } from '../enums';
import { textForm } from '../jsonRead';
import { intField, isJsonMap, trimmedText } from '../recordFields';

/**
 * Names compared after "-" became "_": the older app versions' names and two of the current ones.
 * PUTZ_FREAK is not among them, so "PUTZ-FREAK" names no achievement, while "BLACKBOARD-PITT" still does.
 */
const HYPHEN_TOLERANT_NAMES: ReadonlyMap<string, AchievementKind> = new Map<string, AchievementKind>([
  ...ACHIEVEMENT_LEGACY_NAMES,
  ['BLACKBOARD_PITT', 'schwarzerBrettPitt'],
  ['MITDENKER', 'mitdenker'],
]);

/** The achievement a stored word names, or nothing. */
export function parseAchievementKind(value: unknown): AchievementKind | null {
  const word = textForm(value).trim().toUpperCase();
  const exact = AchievementKind.values.find((kind) => achievementKindWireWord(kind) === word);
  return exact ?? HYPHEN_TOLERANT_NAMES.get(word.replaceAll('-', '_')) ?? null;
}

/** A badge that a member earned. */
export class AchievementUnlock {
  constructor(
    readonly memberId: string,
    readonly kind: AchievementKind,
    readonly unlockedAt: number,
    readonly triggerKey: string,
  ) {}

  toJson(): JsonObject {
    return {
      memberId: this.memberId,
      kind: achievementKindWireWord(this.kind),
      unlockedAt: this.unlockedAt,
      triggerKey: this.triggerKey,
    };
  }
}

/** Nothing without a member or with an unknown kind; a mistyped "unlockedAt" is a type error. */
export function parseAchievementUnlock(value: unknown): AchievementUnlock | null {
  if (!isJsonMap(value)) return null;
  const memberId = trimmedText(value, 'memberId');
  if (memberId === '') return null;
  const kind = parseAchievementKind(value.kind);
  if (kind === null) return null;
  return new AchievementUnlock(memberId, kind, intField(value, 'unlockedAt', 0), trimmedText(value, 'triggerKey'));
}
