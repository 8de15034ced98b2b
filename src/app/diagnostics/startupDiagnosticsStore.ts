/**
 * The start-up diagnostics store: the timing records of the last app starts (cold process starts and
 * warm resumes), newest first, at most 20 and none older than 14 days, kept as one JSON text in the
 * preferences. Every read and write runs on the store's own queue; appending and loading swallow every
 * failure.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { textForm, tryParseDateTime } from '../../model/valueHelpers';
import { SerialTaskQueue } from '../../platform/storage/serialTaskQueue';
import { startupTiming, type StartupReport, type StartupReportSink } from '../../net/diagnostics/startupTiming';

export const STARTUP_DIAGNOSTICS_KEY = 'voredu.startupDiagnostics.v1';
const MAX_RECORDS = 20;
const MAX_AGE_MICROS = 14 * 24 * 60 * 60 * 1000 * 1000;

export type StartupRecord = Record<string, unknown>;

/** What the store needs of the process's start-up timing. */
export interface StartupTimingSource {
  readonly running: boolean;
  readonly runId: string;
  readonly marks: ReadonlyMap<string, number>;
  buildReport(): StartupReport;
  setReportSink?(sink: StartupReportSink | null): void;
}

function copyRecord(record: StartupRecord): StartupRecord {
  try {
    return structuredClone(record);
  } catch {
    return { ...record };
  }
}

export class StartupDiagnosticsStore {
  private readonly queue = new SerialTaskQueue();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
    readonly timing: StartupTimingSource = startupTiming,
  ) {}

  /** Stores a copy of the record in front (replacing a record of the same id); never fails. */
  add(record: StartupRecord): Promise<void> {
    const copy = copyRecord(record);
    return this.queue.enqueue(() => this.append(copy));
  }

  /** The queued body of `add`. */
  async append(record: StartupRecord): Promise<void> {
    try {
      const records = await this.load();
      const id = textForm(record['id']);
      const kept = records.filter((stored) => textForm(stored['id']) !== id);
      kept.unshift(copyRecord(record));
      await this.preferences.setString(STARTUP_DIAGNOSTICS_KEY, JSON.stringify(kept.slice(0, MAX_RECORDS)));
    } catch {
      // A record that cannot be stored is lost; diagnostics never disturb the app.
    }
  }

  /** The stored records of the last 14 days, at most 20, in stored order; any failure gives none. */
  async load(): Promise<StartupRecord[]> {
    try {
      const text = (await this.preferences.getString(STARTUP_DIAGNOSTICS_KEY)) ?? '';
      if (text.trim() === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const nowMicros = this.clock.nowMs() * 1000;
      const result: StartupRecord[] = [];
      for (const element of decoded) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const record = element as StartupRecord;
        const startedAt = tryParseDateTime(textForm(record['startedAt']));
        if (!startedAt) continue;
        // A record dated in the future is kept.
        if (nowMicros - startedAt.toUtc().epochMicros > MAX_AGE_MICROS) continue;
        result.push({ ...record });
        if (result.length >= MAX_RECORDS) break;
      }
      return result;
    } catch {
      return [];
    }
  }

  /** The stored records, listed on the store's queue. */
  exportAll(): Promise<StartupRecord[]> {
    return this.queue.enqueue(() => this.load());
  }

  /** Removes the stored records on the store's queue; a failure of the preferences reaches the caller. */
  clearAll(): Promise<void> {
    return this.queue.enqueue(() => clearStartupDiagnosticsPreference(this.preferences));
  }

  /** Stores the cold-start record as it stands now (only while the start-up timing runs with an id). */
  async flush(): Promise<void> {
    if (!this.timing.running || this.timing.runId === '') return;
    await this.add(this.timing.buildReport());
  }
}

export async function clearStartupDiagnosticsPreference(preferences: PreferencesStore): Promise<void> {
  await preferences.remove(STARTUP_DIAGNOSTICS_KEY);
}

let processStore: StartupDiagnosticsStore | null = null;

/** Makes this store the process's one and lets the start-up timing's flush timer save into it. */
export function installStartupDiagnosticsStore(store: StartupDiagnosticsStore): void {
  processStore = store;
  store.timing.setReportSink?.((report) => store.add(report));
}

/** The process's store, none before start-up installed it. */
export function processStartupDiagnosticsStore(): StartupDiagnosticsStore | null {
  return processStore;
}

export function resetStartupDiagnosticsStoreForTests(): void {
  processStore?.timing.setReportSink?.(null);
  processStore = null;
}
