/**
 * The shell's local data: the values of the local snapshot, their load at start and their save.
 * A shell whose load failed keeps working with its start values but never saves them, so the
 * stored data it could not read stay as they are.
 */
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';
import type { WgBehaviorMode } from '../../model/enums';
import { SavedGroupState } from '../../model/savedGroupState';
import { formatMonthKey } from '../../model/valueHelpers';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import { persistLocalData } from '../storage/persistLocalData';
import type { LocalSnapshotPort } from './mainShellDeps';
import type { ShellFailures, ShellUpdates } from './shellPorts';

export const LOCAL_DATA_FAILED_TEXT = 'Lokale Daten konnten nicht geladen werden.';
const SNACK_BAR_MS = 4000;

/** What the load and the save use of the shell. */
export interface LocalDataHost extends ShellUpdates, Pick<ShellFailures, 'clockSource' | 'report'> {
  afterNextFrameWhileMounted(work: () => void): void;
  showAppSnackBar(request: SnackBarRequest): void;
}

/** The shell's values of the local snapshot and the state of their load and save. */
export interface LocalValues {
  readonly localEntries: readonly EntryRecord[];
  readonly tevScore: number;
  readonly localReportCategories: readonly EntryCategory[];
  readonly localGoodDeedCategories: readonly EntryCategory[];
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  /** The load finished (or failed, or the data takeover blocked the start). */
  readonly localDataReady: boolean;
  /** The stored snapshot was read (or a fresh one written): only then may the shell save over it. */
  readonly localDataLoaded: boolean;
  readonly localDataError: string | null;
  readonly localSaveError: string | null;
  readonly lastVerifiedWrite: DateTime | null;
}

export class ShellLocalData {
  private current: LocalValues = {
    localEntries: Object.freeze([]),
    tevScore: 0,
    localReportCategories: Object.freeze([...defaultReportCategories]),
    localGoodDeedCategories: Object.freeze([...defaultGoodDeedCategories]),
    savedGroupStates: new Map(),
    localDataReady: false,
    localDataLoaded: false,
    localDataError: null,
    localSaveError: null,
    lastVerifiedWrite: null,
  };

  constructor(
    private readonly host: LocalDataHost,
    private readonly store: LocalSnapshotPort,
  ) {}

  get values(): LocalValues {
    return this.current;
  }

  /** Replaces the given values; the caller runs it inside a state update where the view must follow. */
  assign(patch: Partial<LocalValues>): void {
    this.current = { ...this.current, ...patch };
  }

  /** The WG's saved state; while none is stored, an empty one for this month (no WG: an empty id). */
  groupStateOf(group: { readonly id: string; readonly behaviorMode: WgBehaviorMode } | null): SavedGroupState {
    const id = group?.id ?? '';
    const stored = this.current.savedGroupStates.get(id);
    if (stored !== undefined) return stored;
    return SavedGroupState.empty(
      id,
      group?.behaviorMode ?? 'serious',
      formatMonthKey(DateTime.fromEpochMs(this.host.clockSource.nowMs())),
    );
  }

  storeGroupState(state: SavedGroupState): void {
    const next = new Map(this.current.savedGroupStates);
    next.set(state.groupId, state);
    this.assign({ savedGroupStates: next });
  }

  async load(): Promise<void> {
    const host = this.host;
    try {
      const snapshot = await this.store.readLocalSnapshot();
      if (!host.mounted) return;
      host.setState(() => {
        if (snapshot !== null) {
          this.assign({
            localEntries: Object.freeze([...snapshot.entries]),
            tevScore: snapshot.tevScore,
            localReportCategories: Object.freeze([...snapshot.reportCategories]),
            localGoodDeedCategories: Object.freeze([...snapshot.goodCategories]),
            savedGroupStates: new Map(snapshot.groupStates),
          });
        }
        this.assign({ localDataError: null, localDataReady: true, localDataLoaded: true });
      });
      if (snapshot === null) await this.persist();
      else void this.refreshLastVerifiedWrite();
    } catch (failure) {
      await host.report(failure, 'Lokale Daten laden');
      if (!host.mounted) return;
      // localDataLoaded stays false: the shell works with its initial values and never saves
      // them over the stored data it could not read.
      host.setState(() => this.assign({ localDataReady: true, localDataError: userErrorText(failure) }));
      host.afterNextFrameWhileMounted(() =>
        host.showAppSnackBar({ message: LOCAL_DATA_FAILED_TEXT, durationMs: SNACK_BAR_MS, failure: true }),
      );
    }
  }

  async refreshLastVerifiedWrite(): Promise<void> {
    const host = this.host;
    await new Promise<void>((resolve) => host.clockSource.setTimeout(resolve, 2000));
    if (!host.mounted) return;
    try {
      const time = await this.store.readLastVerifiedWrite();
      if (host.mounted && time !== null) host.setState(() => this.assign({ lastVerifiedWrite: time }));
    } catch {
      // Only the display of the last save is affected.
    }
  }

  /** Saves the shell's entries, categories, saved WG states and own score; only once they were loaded. */
  persist(): Promise<void> {
    const host = this.host;
    const store = this.store;
    const values = (): LocalValues => this.current;
    return persistLocalData(
      {
        get localDataLoaded() {
          return values().localDataLoaded;
        },
        get mounted() {
          return host.mounted;
        },
        get localSaveError() {
          return values().localSaveError;
        },
        setLastConfirmedLocalSave: (time) => host.setState(() => this.assign({ lastVerifiedWrite: time })),
        setLocalSaveError: (text) => host.setState(() => this.assign({ localSaveError: text })),
        showAppSnackBar: (message, durationMs) => host.showAppSnackBar({ message, durationMs, failure: true }),
      },
      {
        writeSnapshot: () => {
          const now = this.current;
          return store.writeLocalSnapshot(
            now.localEntries,
            now.localGoodDeedCategories,
            now.savedGroupStates,
            now.tevScore,
            now.localReportCategories,
          );
        },
        readLastVerifiedWrite: () => store.readLastVerifiedWrite(),
        clock: host.clockSource,
        reportError: (error, label) => host.report(error, label),
      },
    );
  }

  /**
   * After the user explicitly chose to start over with empty local data (the reset of the app's
   * data), the values may be saved again, over the stored text the load could not read.
   */
  startOverAfterUserReset(): Promise<void> {
    this.store.unblockAfterUserReset?.();
    this.host.setState(() => this.assign({ localDataLoaded: true, localDataError: null }));
    return this.persist();
  }
}
