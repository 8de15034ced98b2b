/**
 * The main shell as the host of the home's ranking animations. The waiting ranking change lives in
 * the shell's derived state (a switch of WG drops it there); the animations read and take it here.
 */
import type { AppTab } from '../../model/enums';
import type { Clock } from '../../platform/clock';
import { initAppearanceNotifier } from '../appearance/appearanceNotifier';
import type { RankingChange } from '../ranking/rankingChange';
import {
  RankingOverlayController,
  type OverlayEntryHandle,
  type RankingOverlayHost,
  type TransferPillView,
} from '../ranking/rankingOverlayController';
import type { DerivedEntryState } from './derivedEntryState';
import type { ShellMember } from './serverConnectionState';
import type { FrameScheduler } from './shellHooks';
import type { ShellUpdates } from './shellPorts';

/** What the ranking animations read of and do to the shell. */
export interface RankingHostSource extends ShellUpdates {
  readonly coveredByRoute: boolean;
  readonly visibleTab: AppTab;
  readonly derived: Pick<DerivedEntryState, 'pendingRankingChange' | 'holdRankingChange'>;
  readonly frames: FrameScheduler;
  activeGroupMembers(): readonly ShellMember[];
  rebuildDerivedStateGuarded(): void;
}

/** The shell's root overlay, where the transfer pill is drawn; absent while no view offers one. */
export interface RootOverlay {
  insert(build: () => TransferPillView | null): OverlayEntryHandle;
}

export class ShellRankingHost implements RankingOverlayHost {
  constructor(
    private readonly shell: RankingHostSource,
    private readonly overlay: () => RootOverlay | null = () => null,
    private readonly reduceMotionSetting: () => boolean = () => initAppearanceNotifier().value.reduceMotion,
  ) {}

  get mounted(): boolean {
    return this.shell.mounted;
  }
  get coveredByRoute(): boolean {
    return this.shell.coveredByRoute;
  }
  get visibleTab(): AppTab {
    return this.shell.visibleTab;
  }
  get pendingRankingChange(): RankingChange | null {
    // Only the animations' own detection fills this value, so it has their change type.
    return this.shell.derived.pendingRankingChange as RankingChange | null;
  }
  set pendingRankingChange(change: RankingChange | null) {
    this.shell.derived.holdRankingChange(change);
  }

  setState(update: () => void): void {
    this.shell.setState(update);
  }
  afterNextFrame(callback: () => void): void {
    this.shell.frames.afterNextFrame(callback);
  }
  reduceMotion(): boolean {
    return this.reduceMotionSetting();
  }
  activeMemberCount(): number {
    return this.shell.activeGroupMembers().length;
  }
  rebuildDerivedStateGuarded(): void {
    this.shell.rebuildDerivedStateGuarded();
  }
  insertOverlayEntry(build: () => TransferPillView | null): OverlayEntryHandle | null {
    return this.overlay()?.insert(build) ?? null;
  }
}

/** The home animation factory of the shell's wiring. */
export function rankingAnimationFor(
  shell: RankingHostSource,
  clock: Clock,
  overlay?: () => RootOverlay | null,
): RankingOverlayController {
  return new RankingOverlayController(new ShellRankingHost(shell, overlay), clock);
}
