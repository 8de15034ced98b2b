/** What one call of the next-step decision hands the driver: a German status line and three flags. */
import type { JsonObject } from '../../platform/json/jsonValue';

export interface MigrationStepResult {
  /** The takeover of this run is finished on this device. */
  readonly done: boolean;
  /** The status line; never empty in the decision's results. */
  readonly message: string;
  /** The driver ends its pass and keeps the screen awake. */
  readonly yield: boolean;
  /** Nothing more can happen here for now; another device or the user acts first. */
  readonly passive: boolean;
}

export function stepResult(
  message: string,
  flags: Partial<Pick<MigrationStepResult, 'done' | 'yield' | 'passive'>> = {},
): MigrationStepResult {
  return { done: flags.done ?? false, message, yield: flags.yield ?? false, passive: flags.passive ?? false };
}

export function stepResultJson(result: MigrationStepResult): JsonObject {
  return { done: result.done, message: result.message, yield: result.yield, passive: result.passive };
}
