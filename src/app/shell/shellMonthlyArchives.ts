/** The main shell as the refresh of the monthly archives reads and changes it. */
import type { EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import {
  refreshShellMonthlyArchives,
  type MonthlyArchiveShell,
  type ServerRankingHistory,
} from '../ranking/refreshMonthlyArchives';
import type { ServerConnectionState } from './serverConnectionState';
import type { ShellController } from './shellController';

/** What the archive refresh reads of and stores in the shell. */
export interface MonthlyArchiveSource {
  readonly connectionSnapshot: ServerConnectionState;
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  readonly localEntries: readonly EntryRecord[];
  readonly controller: Pick<
    ShellController,
    'capabilities' | 'serverMonthlyArchives' | 'serverRankingMeasurements'
  > | null;
  storeGroupState(state: SavedGroupState): void;
}

export class ShellMonthlyArchiveView implements MonthlyArchiveShell {
  constructor(private readonly shell: MonthlyArchiveSource) {}

  get connectionSnapshot(): ServerConnectionState {
    return this.shell.connectionSnapshot;
  }
  get savedGroupStates(): ReadonlyMap<string, SavedGroupState> {
    return this.shell.savedGroupStates;
  }
  get localEntries(): readonly EntryRecord[] {
    return this.shell.localEntries;
  }

  /** A flag the controller does not report counts as off: the history is then computed here. */
  rankingHistory(): ServerRankingHistory | null {
    const controller = this.shell.controller;
    if (controller === null) return null;
    const flags = controller.capabilities;
    return {
      capabilities: {
        monthlyScorePeriods: flags.monthlyScorePeriods ?? false,
        weeklyRankingSnapshots: flags.weeklyRankingSnapshots ?? false,
        rankingHistoryAuthoritative: flags.rankingHistoryAuthoritative ?? false,
      },
      serverMonthlyArchives: controller.serverMonthlyArchives,
      serverRankingMeasurements: controller.serverRankingMeasurements,
    };
  }

  storeGroupState(state: SavedGroupState): void {
    this.shell.storeGroupState(state);
  }
}

/** The shell's archive refresh at the given time. */
export function refreshMonthlyArchivesOf(shell: MonthlyArchiveSource, nowMs: number): void {
  refreshShellMonthlyArchives(new ShellMonthlyArchiveView(shell), nowMs);
}
