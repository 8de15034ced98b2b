/**
 * Performance diagnostics (the developer mode): while switched on, the app records small technical
 * events into a ring of 1800, saves the ring to the preferences at most every 60 s (encoded off the UI
 * event loop) and switches itself off 7 days after it was switched on.
 *
 * The app installs one instance for the process (`installPerformanceDiagnostics`);
 * `recordPerformanceEvent` goes to it and does nothing before that or while the mode is off.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { ValueNotifier } from '../../platform/valueNotifier';
import { inProcessJsonEncoder, type JsonEncoder } from './performanceDiagnosticsEncoder';
import { PerformanceEventRing } from './performanceDiagnosticsRing';
import {
  isFieldsEmpty,
  normalizeEventName,
  sanitizeDiagnosticFields,
  type DiagnosticFieldsInput,
} from './performanceDiagnosticsSanitizer';

export const PERFORMANCE_ENABLED_KEY = 'voredu.performanceDiagnostics.enabled.v1';
export const PERFORMANCE_ENABLED_UNTIL_KEY = 'voredu.performanceDiagnostics.enabledUntil.v1';
export const PERFORMANCE_EVENTS_KEY = 'voredu.performanceDiagnostics.events.v1';

export const EVENT_RING_CAPACITY = 1800;
export const PERSIST_DELAY_MS = 60_000;
export const DEVELOPER_MODE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_DURATION_MS = 86_400_000;
const KEYS = [PERFORMANCE_ENABLED_KEY, PERFORMANCE_ENABLED_UNTIL_KEY, PERFORMANCE_EVENTS_KEY] as const;

/** One recorded event as stored and exported: atMs, category, name, durationMs?, fields?. */
export type PerformanceEvent = Readonly<Record<string, unknown>>;

/** Runs a task at a moment when the UI is idle (between frames). */
export interface IdleScheduler {
  runWhenIdle(task: () => void): void;
}

/** The frame, pointer and interaction statistics that live beside the switch. */
export interface TelemetryStatistics {
  /** Empties everything, as on switching off or clearing. */
  resetAll(): void;
  /** Opens the frame window at this moment. */
  startWindow(nowMs: number): void;
  /** Closes the open window now when it holds frames or input samples, so its events are recorded. */
  flushOpenWindow(nowMs: number): void;
}

export interface PerformanceDiagnosticsOptions {
  preferences: PreferencesStore;
  clock: Clock;
  encoder?: JsonEncoder;
  idle?: IdleScheduler;
}

export class PerformanceDiagnostics {
  readonly enabledNotifier = new ValueNotifier(false);
  private switchGeneration = 0;
  private loadFuture: Promise<void> | null = null;
  private readonly eventRing = new PerformanceEventRing<PerformanceEvent>(EVENT_RING_CAPACITY);
  private persistTimer: TimerHandle | null = null;
  private persistTaskPending = false;
  private persistChain: Promise<void> = Promise.resolve();
  private expiryTimer: TimerHandle | null = null;
  private statistics: TelemetryStatistics | null = null;
  private readonly preferences: PreferencesStore;
  private readonly clock: Clock;
  private readonly encoder: JsonEncoder;
  private readonly idle: IdleScheduler;

  constructor(options: PerformanceDiagnosticsOptions) {
    this.preferences = options.preferences;
    this.clock = options.clock;
    this.encoder = options.encoder ?? inProcessJsonEncoder;
    this.idle = options.idle ?? { runWhenIdle: (task) => void this.clock.setTimeout(task, 0) };
  }

  /** Connects the frame and interaction statistics, which switching and clearing reset. */
  attachStatistics(statistics: TelemetryStatistics | null): void {
    this.statistics = statistics;
  }

  isEnabled(): boolean {
    return this.enabledNotifier.value;
  }

  /** The number of events now in the ring. */
  get eventCount(): number {
    return this.eventRing.size;
  }

  /** Copies of the events in the ring, oldest first. */
  events(): PerformanceEvent[] {
    return this.eventRing.toArray().map((event) => ({ ...event }));
  }

  /** Appends one event while the mode is on; never fails. */
  record(category: string, name: string, fields: DiagnosticFieldsInput = {}, durationMs?: number | null): void {
    if (!this.enabledNotifier.value) return;
    try {
      const event: Record<string, unknown> = {
        atMs: this.clock.nowMs(),
        category: normalizeEventName(category),
        name: normalizeEventName(name),
      };
      if (durationMs !== undefined && durationMs !== null) event['durationMs'] = clampDuration(durationMs);
      if (!isFieldsEmpty(fields)) event['fields'] = sanitizeDiagnosticFields(fields);
      this.eventRing.push(event);
      this.schedulePersist();
    } catch {
      // Measuring must never disturb what it measures.
    }
  }

  private schedulePersist(): void {
    if (this.persistTimer !== null || this.persistTaskPending) return;
    const timer = this.clock.setTimeout(() => {
      if (this.persistTimer !== timer) return;
      this.persistTimer = null;
      this.persistTaskPending = true;
      this.idle.runWhenIdle(() => {
        this.persistTaskPending = false;
        if (this.enabledNotifier.value) void this.persist();
      });
    }, PERSIST_DELAY_MS);
    this.persistTimer = timer;
  }

  /** Saves a copy of the ring after the saves before it; a failed save is swallowed. */
  persist(): Promise<void> {
    if (!this.enabledNotifier.value) return Promise.resolve();
    const copy = this.eventRing.toArray();
    const step = this.persistChain.then(async () => {
      try {
        const text = await this.encoder.encode(copy);
        await this.preferences.setString(PERFORMANCE_EVENTS_KEY, text);
      } catch {
        // The events stay in memory; the next save tries again.
      }
    });
    this.persistChain = step;
    return step;
  }

  /** The one load of the stored switch and events per process. */
  ensureLoaded(): Promise<void> {
    this.loadFuture ??= this.runLoad();
    return this.loadFuture;
  }

  private async runLoad(): Promise<void> {
    try {
      const generation0 = this.switchGeneration;
      const now = this.clock.nowMs();
      const until = (await this.preferences.getInt(PERFORMANCE_ENABLED_UNTIL_KEY)) ?? 0;
      const on = (await this.preferences.getBool(PERFORMANCE_ENABLED_KEY)) === true && now < until;
      if (this.switchGeneration !== generation0 && !this.enabledNotifier.value) return;
      if (this.switchGeneration === generation0) this.enabledNotifier.value = on;
      if (!on) {
        await this.removeKeys();
        return;
      }
      this.scheduleExpiry(until - now);
      const text = (await this.preferences.getString(PERFORMANCE_EVENTS_KEY)) ?? '';
      if (text.trim() === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const oldest = now - DEVELOPER_MODE_LIFETIME_MS;
      for (const element of decoded) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const event = { ...(element as Record<string, unknown>) };
        const atMs = event['atMs'];
        const at = typeof atMs === 'number' && Number.isInteger(atMs) ? atMs : 0;
        if (at >= oldest) this.eventRing.push(event);
      }
    } catch {
      await this.disable();
    }
  }

  private scheduleExpiry(delayMs: number): void {
    if (this.expiryTimer !== null) this.clock.clearTimeout(this.expiryTimer);
    const delay = Math.min(Math.max(delayMs, 1), DEVELOPER_MODE_LIFETIME_MS);
    const timer = this.clock.setTimeout(() => {
      if (this.expiryTimer !== timer) return;
      this.expiryTimer = null;
      void this.disable();
    }, delay);
    this.expiryTimer = timer;
  }

  /** Switches the mode on for 7 days (after the stored state has been loaded). */
  async enable(): Promise<void> {
    const load = this.ensureLoaded();
    const generation = ++this.switchGeneration;
    this.enabledNotifier.value = true;
    await load;
    if (this.switchGeneration !== generation) return;
    this.enabledNotifier.value = true;
    const now = this.clock.nowMs();
    this.statistics?.startWindow(now);
    this.scheduleExpiry(DEVELOPER_MODE_LIFETIME_MS);
    try {
      await this.preferences.setBool(PERFORMANCE_ENABLED_KEY, true);
      await this.preferences.setInt(PERFORMANCE_ENABLED_UNTIL_KEY, now + DEVELOPER_MODE_LIFETIME_MS);
    } catch {
      // The mode stays on for this process; a restart finds it off.
    }
    this.record('diagnostics', 'enabled', { lifetimeHours: 168, profile: 'native_android' });
  }

  /** Switches the mode off and removes the events, in memory and stored. */
  async disable(): Promise<void> {
    this.switchGeneration += 1;
    this.enabledNotifier.value = false;
    this.cancelPersistTimer();
    if (this.expiryTimer !== null) this.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    await this.settlePersistChain();
    this.eventRing.clear();
    this.statistics?.resetAll();
    await this.removeKeys();
  }

  /** Empties the measurements; the switch and its end stay. */
  async clearMeasurements(): Promise<void> {
    this.cancelPersistTimer();
    await this.settlePersistChain();
    this.eventRing.clear();
    this.statistics?.resetAll();
    try {
      await this.preferences.remove(PERFORMANCE_EVENTS_KEY);
    } catch {
      // The stored copy stays as it was.
    }
  }

  /** For an export: closes the open frame window when it holds data, then waits for a fresh save. */
  async prepareExport(): Promise<void> {
    if (this.enabledNotifier.value) this.statistics?.flushOpenWindow(this.clock.nowMs());
    await this.persist();
  }

  private cancelPersistTimer(): void {
    if (this.persistTimer !== null) this.clock.clearTimeout(this.persistTimer);
    this.persistTimer = null;
  }

  /** Waits until no save is running, also for saves chained while waiting, so none writes old events back. */
  private async settlePersistChain(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.persistChain;
      await tail.catch(() => undefined);
    } while (tail !== this.persistChain);
  }

  private async removeKeys(): Promise<void> {
    for (const key of KEYS) {
      try {
        await this.preferences.remove(key);
      } catch {
        // A failed removal leaves that key as it was.
      }
    }
  }
}

function clampDuration(durationMs: number): number {
  if (!Number.isFinite(durationMs)) return durationMs > 0 ? MAX_DURATION_MS : 0;
  return Math.min(Math.max(Math.round(durationMs), 0), MAX_DURATION_MS);
}

let processDiagnostics: PerformanceDiagnostics | null = null;

/** Makes `recordPerformanceEvent` record into this instance (once, at start). */
export function installPerformanceDiagnostics(diagnostics: PerformanceDiagnostics): void {
  processDiagnostics = diagnostics;
}

export function resetPerformanceDiagnosticsForTests(): void {
  processDiagnostics = null;
}

/** The process's instance, none before start-up installed it. */
export function processPerformanceDiagnostics(): PerformanceDiagnostics | null {
  return processDiagnostics;
}

/** Whether the process-wide developer mode is on. */
export function isPerformanceDiagnosticsEnabled(): boolean {
  return processDiagnostics?.isEnabled() ?? false;
}

/**
 * Records one technical event while the developer mode is on; returns at once and never fails.
 * Fields are reduced to safe shapes; a duration is clamped to 0 … 86400000 ms.
 */
export function recordPerformanceEvent(
  category: string,
  name: string,
  fields: DiagnosticFieldsInput = {},
  durationMs?: number | null,
): void {
  processDiagnostics?.record(category, name, fields, durationMs);
}
