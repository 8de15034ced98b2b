/** One item of the chronicle: an entry, a task item, a badge unlock or a case event. */
import type { EntryRecord } from '../../model/entryRecord';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { ChronicleCaseItem } from './chronicleCaseEvents';
import type { ChronicleTaskItem } from './chronicleFilters';

export type ChronicleItem =
  | { readonly type: 'entry'; readonly timeMs: number; readonly entry: EntryRecord }
  | ChronicleTaskItem
  | { readonly type: 'unlock'; readonly timeMs: number; readonly unlock: AchievementUnlock }
  | ChronicleCaseItem;
