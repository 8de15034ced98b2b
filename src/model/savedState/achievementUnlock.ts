import type { JsonObject } from '../../engine/json';
import { achievementKindWireWord, type AchievementKind } from '../enums';
import { textForm } from '../jsonRead';
import { intField, isJsonMap, trimmedText } from '../recordFields';

/** The JSON names in member order; they are tried before any other name. */
const JSON_NAMES: readonly (readonly [string, AchievementKind])[] = [
  ['ANZEIGENSAUMEISTER', 'anzeigensaumeister'],
  ['FAEHRTENLESER', 'faehrtenleser'],
  ['PUTZ_FREAK', 'putzFreak'],
  ['DENUNZIANT', 'denunziant'],
  ['HOCHSTAPLER', 'hochstapler'],
  ['EHRLICHER_TAETER', 'ehrlicherTaeter'],
  ['SEKRETAER', 'sekretaer'],
  ['BLACKBOARD_PITT', 'schwarzerBrettPitt'],
  ['MITDENKER', 'mitdenker'],
];

/**
 * Names that older app versions wrote, compared after "-" became "_". PUTZ_FREAK is not among them, so
 * "PUTZ-FREAK" names no achievement, while "BLACKBOARD-PITT" still does.
 */
const OTHER_NAMES: ReadonlyMap<string, AchievementKind> = new Map<string, AchievementKind>([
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

/** The achievement a stored word names, or nothing. */
export function parseAchievementKind(value: unknown): AchievementKind | null {
  const word = textForm(value).trim().toUpperCase();
  for (const [name, kind] of JSON_NAMES) if (name === word) return kind;
  return OTHER_NAMES.get(word.replaceAll('-', '_')) ?? null;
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
