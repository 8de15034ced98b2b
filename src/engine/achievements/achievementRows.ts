/** The least shapes the badge derivation on the app's models works on. */
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';

export type { AchievementUnlock };

/** One entry of the selected WG as the derivation sees it. Times are epoch milliseconds. */
export interface HomeEntryRow {
  /** The entry's stable key, for example "server:" + WG id + ":" + server id. */
  readonly key: string;
  readonly actorId: string;
  readonly report: boolean;
  readonly categoryId: string;
  readonly createdAt: number;
  /** The time of the day the entry happened. */
  readonly eventAt: number;
  readonly disputed: boolean;
  readonly removed: boolean;
  readonly onHold: boolean;
  readonly rejected: boolean;
  readonly subjectIds: readonly string[];
  readonly subjectNames: readonly string[];
}

/** One to-do of the WG's task list. */
export interface HomeTodoRow {
  /** "todo:" and the task id. */
  readonly key: string;
  readonly creatorId: string;
  readonly creatorName: string;
  readonly createdAt: number;
}

export interface AchievementMember {
  readonly id: string;
  readonly name: string;
}

export interface AchievementDerivation {
  readonly unlocks: readonly AchievementUnlock[];
  readonly changed: boolean;
}
