export { deriveEngineAchievements } from './engineAchievements';
export { AchievementRows, deriveAchievementUnlocks, firstTodoWindow, unlockKey } from './appAchievements';
export { firstAchievementWindow } from './achievementWindow';
export type {
  AchievementDerivation,
  AchievementMember,
  AchievementUnlock,
  HomeEntryRow,
  HomeTodoRow,
} from './achievementRows';
