import type { JsonObject } from '../../platform/json/jsonValue';
import { type AchievementKind, achievementKindWireWord, parseAchievementKind } from '../enums';
import { intField, isJsonMap, trimmedText } from '../recordFields';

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
