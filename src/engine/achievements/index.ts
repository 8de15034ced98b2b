export { deriveEngineAchievements } from './engineAchievements';
export { deriveAchievementUnlocks, firstTodoWindow, unlockKey } from './appAchievements';
export { firstAchievementWindow } from './achievementWindow';
export type {
  AchievementDerivation,
  AchievementMember,
  AchievementUnlock,
  HomeEntryRow,
  HomeTodoRow,
} from './achievementRows';
