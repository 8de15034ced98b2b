/**
 * The release diagnostics log: the last few unexpected errors of the app, kept in protected storage
 * so that a user can show them to support. Recording is best effort: it never fails, never shows
 * anything and never blocks the caller. Reports, listings and clearings run one after another on
 * the log's own queue.
 *
 * The app installs one log for the process (`installReleaseDiagnosticsLog`); `reportError` goes to
 * it and does nothing before that.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { DateTime } from '../../model/dateTime';
import { SerialTaskQueue } from '../../platform/storage/serialTaskQueue';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { normalizeDiagnosticSource, redactDiagnosticText } from './redaction';
import { ReleaseDiagnosticRecord } from './releaseDiagnosticRecord';

export const RELEASE_DIAGNOSTICS_KEY = 'voredu.client.releaseDiagnostics.v2';
export const LEGACY_RELEASE_DIAGNOSTICS_KEY = 'voredu.client.releaseDiagnostics.v1';

const MAX_RECORDS = 12;
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_FUTURE_MS = 5 * 60 * 1000;

export class ReleaseDiagnosticsLog {
  private readonly queue = new SerialTaskQueue();

  constructor(
    private readonly storage: SecureKeyValueStore,
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  /** Records a failure; completes when the record is stored or dropped, and never fails. */
  report(error: unknown, source: string): Promise<void> {
    return this.queue.enqueue(async () => {
      try {
        const records = await this.load();
        const message = redactDiagnosticText(String(error));
        if (message === '') return;
        const timestamp = DateTime.fromEpochMs(this.clock.nowMs(), true);
        const record = new ReleaseDiagnosticRecord(timestamp, normalizeDiagnosticSource(source), message);
        await this.save([record, ...records]);
      } catch {
        // Diagnostics must never disturb the app: a report that cannot be stored is lost.
      }
    });
  }

  /** The stored records, newest first; never fails. */
  listAll(): Promise<ReleaseDiagnosticRecord[]> {
    return this.queue.enqueue(() => this.load());
  }

  /** Deletes the log; a storage failure reaches the caller. */
  clearAll(): Promise<void> {
    return this.queue.enqueue(() => this.deleteStored());
  }

  /**
   * The stored records of the last 7 days (newest first, at most 12). Rewrites the stored value so
   * that dropped records disappear. Any failure gives an empty list and writes nothing.
   */
  async load(): Promise<ReleaseDiagnosticRecord[]> {
    try {
      let raw = await this.storage.secureRead(RELEASE_DIAGNOSTICS_KEY);
      if (raw === null || raw.trim() === '') raw = await this.migrateFromPreferences();
      if (raw === null || raw.trim() === '') return [];
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      const nowMs = this.clock.nowMs();
      const records = decoded
        .map((element) => ReleaseDiagnosticRecord.fromJson(element))
        .filter((record): record is ReleaseDiagnosticRecord => {
          if (!record) return false;
          const atMs = record.timestamp.epochMicros / 1000;
          return atMs <= nowMs + MAX_FUTURE_MS && atMs >= nowMs - MAX_AGE_MS;
        })
        .slice(0, MAX_RECORDS);
      await this.save(records, raw);
      return records;
    } catch {
      return [];
    }
  }

  /**
   * Stores the first 12 records; the write is skipped when `stored`, the text read before, already
   * holds exactly them (a listing that drops nothing writes nothing). A failure passes to the caller.
   */
  async save(records: readonly ReleaseDiagnosticRecord[], stored: string | null = null): Promise<void> {
    const text = encode(records);
    if (text !== stored) await this.storage.secureWrite(RELEASE_DIAGNOSTICS_KEY, text);
    await this.preferences.remove(LEGACY_RELEASE_DIAGNOSTICS_KEY);
  }

  /** Moves the list an older version kept in the preferences into protected storage; the written text or null. */
  async migrateFromPreferences(): Promise<string | null> {
    const legacy = (await this.preferences.getStringList(LEGACY_RELEASE_DIAGNOSTICS_KEY)) ?? [];
    if (legacy.length === 0) {
      await this.preferences.remove(LEGACY_RELEASE_DIAGNOSTICS_KEY);
      return null;
    }
    const records: ReleaseDiagnosticRecord[] = [];
    for (const element of legacy) {
      const record = ReleaseDiagnosticRecord.fromJson(decodeOrNull(element));
      if (!record) continue;
      // Older versions stored less carefully redacted texts.
      const message = redactDiagnosticText(record.message);
      if (message === '') continue;
      records.push(new ReleaseDiagnosticRecord(record.timestamp, normalizeDiagnosticSource(record.source), message));
    }
    const text = encode(records);
    await this.storage.secureWrite(RELEASE_DIAGNOSTICS_KEY, text);
    await this.preferences.remove(LEGACY_RELEASE_DIAGNOSTICS_KEY);
    return text;
  }

  /** Deletes the protected value and the old preference key; failures pass to the caller. */
  async deleteStored(): Promise<void> {
    await this.storage.secureDelete(RELEASE_DIAGNOSTICS_KEY);
    await this.preferences.remove(LEGACY_RELEASE_DIAGNOSTICS_KEY);
  }
}

function encode(records: readonly ReleaseDiagnosticRecord[]): string {
  return JSON.stringify(records.slice(0, MAX_RECORDS).map((record) => record.toJson()));
}

function decodeOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

let processLog: ReleaseDiagnosticsLog | null = null;

/** Makes `reportError` record into this log (once, at start). */
export function installReleaseDiagnosticsLog(log: ReleaseDiagnosticsLog): void {
  processLog = log;
}

/** The process-wide log, or null before the app installed one. */
export function processReleaseDiagnosticsLog(): ReleaseDiagnosticsLog | null {
  return processLog;
}

export function resetReleaseDiagnosticsForTests(): void {
  processLog = null;
}

/**
 * Records an unexpected failure with a short German label of the activity. Best effort: the
 * returned promise never rejects, and callers usually do not wait for it.
 */
export function reportError(error: unknown, sourceLabel: string): Promise<void> {
  return processLog ? processLog.report(error, sourceLabel) : Promise.resolve();
}
