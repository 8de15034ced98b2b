import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { EntryDetailExtras } from '../ranking/EntryDetailSheet';
import type { PointObjectionController } from '../ranking/pointObjectionDialog';
import type { ChronicleFetch } from './chronicleHistoryPageState';

export interface ChronicleHistoryPageProps {
  readonly entries: readonly EntryRecord[];
  readonly fetch: ChronicleFetch | null;
  readonly nowMs: () => number;
  readonly onBack: () => void;
  readonly onDeleteEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  readonly reportError: (error: unknown, source: string) => void;
  readonly tasks?: readonly HouseholdTask[];
  readonly unlocks?: readonly AchievementUnlock[];
  readonly archives?: readonly MonthlyArchive[];
  readonly members?: readonly ShellMember[];
  /** The certificate use: the member whose history this is (no strip, no summaries, the three toggles). */
  readonly certificate?: { readonly memberId: string; readonly memberName: string };
  readonly onRefresh?: () => Promise<void>;
  /** The entry edit flow of the shell. */
  readonly onEditEntry?: ((entry: EntryRecord) => Promise<unknown>) | null;
  readonly onEditTodo?: ((task: HouseholdTask) => Promise<unknown>) | null;
  readonly onDeleteTodo?: ((task: HouseholdTask) => Promise<unknown>) | null;
  readonly onEditParticipants?: ((task: HouseholdTask, occurrence: Date | null) => Promise<unknown>) | null;
  /** The app controller as far as objections need it; none leaves objections out. */
  readonly controller?: PointObjectionController | null;
  /** The photo views of the detail sheet. */
  readonly photoViews?: Pick<EntryDetailExtras, 'renderLocalPhoto' | 'renderRemotePhoto'> | null;
  readonly onOpenAchievement?: ((unlock: AchievementUnlock, memberName: string) => void) | null;
  /** The info card above the list ("Die WG im Zeitverlauf."). */
  readonly showIntro?: boolean;
}
