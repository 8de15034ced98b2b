/**
 * The state of the update gate below the root app: the current policy, the dismissed version, and
 * when to check again. Screens read `policy` and `dismissedVersion` and call `retry`; the gate's
 * view subscribes with `onChange` to rebuild.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/host/services';
import { reportError as reportToReleaseLog } from '../../net/diagnostics/releaseDiagnostics';
import { markStartupTiming as markProcessStartupTiming } from '../../net/diagnostics/startupTiming';
import type { UpdateCheckResult } from './updateCheck';
import { UpdatePolicy } from './updatePolicy';

export const REFRESH_TICK_MS = 60_000;
export const RECHECK_AFTER_MS = 15 * 60_000;
export const RESUME_RECHECK_AFTER_MS = 30_000;
const BACKGROUND_SOURCE_LABEL = 'Updatepruefung';

export interface UpdateGateDeps {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly checkForUpdate: (force: boolean) => Promise<UpdateCheckResult>;
  /** True while onboarding, the welcome page or the access set-up shows; the gate then checks every tick. */
  readonly isSeasonalDecorSuppressed?: () => boolean;
  readonly markStartupTiming?: (name: string) => void;
  readonly reportError?: (error: unknown, sourceLabel: string) => unknown;
  /** Called after every state change, so the view can rebuild. */
  readonly onChange?: () => void;
  /** Shows the update notice for a policy; resolves once it is closed. */
  readonly openUpdateNotice?: (policy: UpdatePolicy) => Promise<void>;
}

export class UpdateGateState {
  policy: UpdatePolicy = UpdatePolicy.builtInDefault;
  dismissedVersion = '';
  /** Epoch ms of the last check that completed while mounted; null before. */
  lastCheckAt: number | null = null;
  checking = false;
  private mounted = false;
  private refreshTimer: TimerHandle | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(private readonly deps: UpdateGateDeps) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  initState(): void {
    this.mounted = true;
    this.stopObserving = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.runInBackground(false);
    this.armRefreshTimer();
  }

  dispose(): void {
    this.mounted = false;
    if (this.refreshTimer !== null) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.stopObserving?.();
    this.stopObserving = null;
  }

  /** The banner's "later": hides the offer of this version. */
  dismiss(version: string): void {
    this.dismissedVersion = version;
    this.changed();
  }

  /**
   * The banner's open action: the notice of the offered (not required) update. Whatever the user did
   * there, the banner of that version stays away afterwards.
   */
  async openUpdatePage(): Promise<void> {
    const policy = this.policy;
    const open = this.deps.openUpdateNotice;
    if (!this.mounted || open === undefined || !policy.available || policy.required) return;
    const version = policy.latestVersion;
    await open(policy);
    if (this.mounted) this.dismiss(version);
  }

  /** The retry action of the gate's screens. */
  retry(): Promise<void> {
    return this.runUpdateCheck({ force: true });
  }

  onRefreshTick(): void {
    const suppressed = this.deps.isSeasonalDecorSuppressed?.() ?? false;
    if (!suppressed && this.lastCheckAt !== null && this.deps.clock.nowMs() - this.lastCheckAt < RECHECK_AFTER_MS)
      return;
    this.runInBackground(false);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this.lastCheckAt !== null && this.deps.clock.nowMs() - this.lastCheckAt < RESUME_RECHECK_AFTER_MS) return;
    this.runInBackground(true);
  }

  /** Single-entry: a request while a check runs is dropped, not joined. A failure reaches the caller. */
  async runUpdateCheck(options: { force?: boolean } = {}): Promise<void> {
    if (this.checking) return;
    const mark = this.deps.markStartupTiming ?? markProcessStartupTiming;
    mark('update_check_start');
    this.checking = true;
    this.changed();
    try {
      const result = await this.deps.checkForUpdate(options.force ?? false);
      if (this.mounted) {
        this.policy = result.policy;
        this.lastCheckAt = this.deps.clock.nowMs();
      }
    } finally {
      mark('update_check_ready');
      this.checking = false;
      this.changed();
    }
  }

  private runInBackground(force: boolean): void {
    this.runUpdateCheck({ force }).catch((failure: unknown) => {
      void (this.deps.reportError ?? reportToReleaseLog)(failure, BACKGROUND_SOURCE_LABEL);
    });
  }

  private armRefreshTimer(): void {
    this.refreshTimer = this.deps.clock.setTimeout(() => {
      if (!this.mounted) return;
      this.armRefreshTimer();
      this.onRefreshTick();
    }, REFRESH_TICK_MS);
  }

  private changed(): void {
    if (this.mounted) this.deps.onChange?.();
  }
}
