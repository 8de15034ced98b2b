/** Small helpers the shell's screens share: ranks, the smallest good deed, outcomes, task texts. */
import { defaultGoodDeedCategories } from '../../model/builtInCategories';
import type { EntryCategory } from '../../model/entryCategory';
import type { RankingOutcomeKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { HouseholdTask } from '../../model/householdTask';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { ShellMember } from './serverConnectionState';

/** 1 + the number of distinct scores above the score: ties share a place, places have no gaps. */
export function denseRankForScore(scores: readonly number[], score: number): number {
  return 1 + new Set(scores.filter((value) => value > score)).size;
}

export function denseRankOf(members: readonly ShellMember[], memberId: string, fallback = 1): number {
  const active = members.filter((member) => member.active);
  const own = active.find((member) => member.id === memberId);
  if (own === undefined) return fallback;
  return denseRankForScore(
    active.map((member) => member.points),
    own.points,
  );
}

export function memberRankPlace(members: readonly ShellMember[], memberId: string): number {
  return Math.min(8, Math.max(1, denseRankOf(members, memberId, 1)));
}

export function smallestGoodDeedPoints(categories: readonly EntryCategory[]): number {
  const smallest = (list: readonly EntryCategory[]) =>
    Math.min(...list.map((category) => category.points).filter((points) => points > 0));
  const own = smallest(categories);
  if (Number.isFinite(own)) return own;
  const builtIn = smallest(defaultGoodDeedCategories);
  return Number.isFinite(builtIn) ? builtIn : 10;
}

export function activeRankingOutcome(
  rules: readonly RankingRule[],
  kind: RankingOutcomeKind,
  nowMs: number,
): RankingRule | null {
  const running = rules.filter(
    (rule) =>
      rule.kind === kind &&
      rule.text.trim() !== '' &&
      rule.startsAt > 0 &&
      rule.startsAt <= nowMs &&
      rule.endsAt > nowMs,
  );
  return running.sort((a, b) => b.startsAt - a.startsAt)[0] ?? null;
}

export function taskCompletionErrorText(error: unknown): string {
  const text = userErrorText(error).trim();
  const lower = text.toLowerCase();
  if (['voredu api', '/api/v3/', 'endpoint'].some((needle) => lower.includes(needle)))
    return 'Die Aufgabe konnte gerade nicht als erledigt gespeichert werden. Bitte erneut versuchen.';
  if (lower.includes('unterstützt die eindeutige aufgabenübernahme noch nicht'))
    return 'Diese WG-Serverversion unterstützt das eindeutige Erledigen von Aufgaben noch nicht.';
  return text === '' ? 'Die Aufgabe konnte gerade nicht als erledigt gespeichert werden.' : text;
}

export function isClaimedOpenTodo(task: HouseholdTask): boolean {
  return (
    task.taskKind === 'todo' &&
    !task.completions.some((completion) => completion.occurrenceAt === 0) &&
    task.claimedByMemberId.trim() !== '' &&
    task.claimedAt >= 1
  );
}

/** The list with the task of the updated one's id replaced; the replaced task's attachments stay. */
export function replaceTaskKeepingAttachments(
  tasks: readonly HouseholdTask[],
  updated: HouseholdTask,
): readonly HouseholdTask[] {
  return Object.freeze(
    tasks.map((task) => (task.id === updated.id ? updated.copyWith({ attachments: task.attachments }) : task)),
  );
}

/** What a chat step captured before its await, to tell whether its result still belongs on screen. */
export interface ChatContextShell {
  readonly mounted: boolean;
  readonly controller: unknown;
  readonly connectionSnapshot: { readonly selectedGroup: { readonly memberId: string } | null };
}

/**
 * True only while the shell is mounted, still holds the controller, the captured group context (when
 * one was taken) still accepts, and the same WG and member are selected as when the step began.
 */
export function isChatContextCurrent(
  shell: ChatContextShell,
  controller: { readonly selectedGroupId: string | null },
  guard: { isCurrent(): boolean } | null,
  groupId: string,
  memberId: string,
): boolean {
  return (
    shell.mounted &&
    shell.controller === controller &&
    (guard === null || guard.isCurrent()) &&
    controller.selectedGroupId === groupId &&
    (shell.connectionSnapshot.selectedGroup?.memberId ?? '') === memberId
  );
}
