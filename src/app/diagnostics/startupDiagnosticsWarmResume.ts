/**
 * Measures a warm resume: armed when the app returns to the foreground (once the cold start has
 * reached the home screen), recorded after the first frame drawn after the resume.
 */
import type { Clock } from '../../platform/clock';
import { DateTime } from '../../model/dateTime';
import { APP_VERSION, VERSION_CODE } from '../../net/diagnostics/startupTiming';
import type { StartupDiagnosticsStore, StartupRecord } from './startupDiagnosticsStore';

export class WarmResumeTiming {
  private stopwatchStartMs: number | null = null;
  private startedAt: DateTime | null = null;
  private id = '';

  constructor(
    private readonly store: StartupDiagnosticsStore,
    private readonly clock: Clock,
  ) {}

  /** Starts a measurement; an earlier armed but unrecorded one is overwritten. */
  armWarmStartTiming(): void {
    const timing = this.store.timing;
    if (!timing.running || !timing.marks.has('home_first_post_frame')) return;
    this.startedAt = DateTime.fromEpochMs(this.clock.nowMs(), true);
    this.stopwatchStartMs = this.clock.monotonicMs();
    this.id = `warm-${this.startedAt.epochMicros}`;
  }

  /** The post-frame half: stores the warm-resume record of the armed measurement. */
  async recordWarmResume(): Promise<void> {
    if (this.stopwatchStartMs === null || this.startedAt === null || this.id === '') return;
    const elapsed = Math.max(0, Math.floor(this.clock.monotonicMs() - this.stopwatchStartMs));
    const record: StartupRecord = {
      id: this.id,
      kind: 'warm_resume',
      startedAt: this.startedAt.toUtc().toIso(),
      appVersion: APP_VERSION,
      versionCode: VERSION_CODE,
      platform: 'android',
      marksMs: { resume_to_first_post_frame: elapsed },
      metrics: {},
      derived: { resumeFirstPostFrameMs: elapsed },
      captureElapsedMs: elapsed,
      complete: true,
    };
    this.stopwatchStartMs = null;
    this.startedAt = null;
    this.id = '';
    await this.store.add(record);
  }
}
