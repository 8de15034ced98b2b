/** What the screens show of badges: the nine kinds' titles, rule texts and colours, and a member's unlocks. */
import { AchievementKind } from '../../model/enums';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { formatLocalDate } from '../common/relativeDayLabel';

interface BadgeText {
  readonly title: string;
  readonly rule: string;
  /** Light, middle and dark shade: the medal face, and its two ribbons. */
  readonly shades: readonly [string, string, string];
}

const BADGES: Readonly<Record<AchievementKind, BadgeText>> = {
  anzeigensaumeister: {
    title: 'Anzeigensaumeister',
    rule: 'Sechs Anzeigen innerhalb eines rollierenden 30-Tage-Zeitraums erstattet.',
    shades: ['#FFD9D6', '#E8676B', '#A8343A'],
  },
  faehrtenleser: {
    title: 'Fährtenleser',
    rule: 'Jemanden wegen Bremsspuren oder Nichtspülens angezeigt.',
    shades: ['#EADBC8', '#A7794A', '#6C4A28'],
  },
  putzFreak: {
    title: 'Putz-Freak',
    rule: 'Zehn gute Taten innerhalb von sieben Tagen vollbracht.',
    shades: ['#D7F0DA', '#4FA967', '#2C6E3D'],
  },
  denunziant: {
    title: 'Denunziant',
    rule: 'Fünf verworfene Falschbeschuldigungen innerhalb von 60 Tagen gesammelt.',
    shades: ['#E2DDF0', '#7E6BB5', '#4B3C7E'],
  },
  hochstapler: {
    title: 'Hochstapler',
    rule: 'Wiederholt Geschirr stehen gelassen.',
    shades: ['#FFEFC2', '#E1AA34', '#9A6F12'],
  },
  ehrlicherTaeter: {
    title: 'Ehrlicher Täter',
    rule: 'Sich zum ersten Mal selbst angezeigt.',
    shades: ['#DFF1FA', '#64B8DF', '#2F7CA6'],
  },
  sekretaer: {
    title: 'Sekretär',
    rule: 'Innerhalb von 14 Tagen 15 gute Taten für andere WG-Mitglieder eingetragen.',
    shades: ['#E5E9EE', '#7D8C9B', '#4A5866'],
  },
  schwarzerBrettPitt: {
    title: 'Schwarzer Brett Pitt',
    rule: 'Sich um 20 Einträge auf dem Schwarzen Brett gekümmert.',
    shades: ['#DDE3D3', '#5F6F4A', '#2F3A24'],
  },
  mitdenker: {
    title: 'Mitdenker',
    rule: '20 To Dos innerhalb von drei Monaten eingetragen.',
    shades: ['#FBDDEB', '#D45D97', '#8E2E5D'],
  },
};

export const ACHIEVEMENT_KINDS: readonly AchievementKind[] = AchievementKind.values;

export function achievementTitle(kind: AchievementKind): string {
  return BADGES[kind].title;
}

export function achievementRuleText(kind: AchievementKind): string {
  return BADGES[kind].rule;
}

export function achievementShades(kind: AchievementKind): readonly [string, string, string] {
  return BADGES[kind].shades;
}

/** The member's unlocks by kind; a later record of a kind replaces an earlier one. */
export function memberUnlocks(
  memberId: string,
  unlocks: readonly AchievementUnlock[],
): Map<AchievementKind, AchievementUnlock> {
  const byKind = new Map<AchievementKind, AchievementUnlock>();
  for (const unlock of unlocks) if (unlock.memberId === memberId) byKind.set(unlock.kind, unlock);
  return byKind;
}

export function unlockedHeader(count: number): string {
  return `${count} von ${ACHIEVEMENT_KINDS.length} freigeschaltet`;
}

/** "Freigeschaltet am DD.MM.YYYY", or empty without an unlock. */
export function unlockLine(unlock: AchievementUnlock | null): string {
  return unlock === null ? '' : `Freigeschaltet am ${formatLocalDate(new Date(unlock.unlockedAt))}`;
}

/** The dialog's lines: the trimmed member name when given, the rule text, the unlock line when there is one. */
export function achievementDialogLines(
  kind: AchievementKind,
  memberName: string,
  unlock: AchievementUnlock | null,
): string[] {
  return [memberName.trim(), achievementRuleText(kind), unlockLine(unlock)].filter((line) => line !== '');
}
