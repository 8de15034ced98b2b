/**
 * The views of the shell its components share: its update cycle, its saved WG states and its
 * failure reporting. Each component declares what else it needs beside these in its own file.
 */
import type { SavedGroupState } from '../../model/savedGroupState';
import type { Clock } from '../../platform/clock';

/** The shell's update cycle. */
export interface ShellUpdates {
  /** The shell is initialised and not yet disposed. */
  readonly mounted: boolean;
  /** One state update of the shell (listeners are told once). */
  setState(update: () => void): void;
}

/** The selected WG's saved state and the save of the shell's local data. */
export interface ShellGroupStates {
  selectedGroupState(): SavedGroupState;
  storeGroupState(state: SavedGroupState): void;
  persistLocalData(): Promise<void>;
}

/** Where the shell's failures go, and its clock. */
export interface ShellFailures {
  readonly clockSource: Clock;
  /** Reports a failure of an unawaited pass. */
  uncaught(failure: unknown): void;
  /** Reports a failure to the release log; never fails itself. */
  report(error: unknown, sourceLabel: string): Promise<void>;
}
