/**
 * Records of the legacy-migration diagnostics list: short, redacted, one-line texts and a few numbers,
 * kept newest first in the preferences (none older than 14 days). Appends run one after
 * another on the list's own queue; nothing here fails towards its callers. An append keeps the newest
 * 120; a read takes at most 240, so a list written by an older version still reads.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { DateTime } from '../../model/dateTime';
import { textForm, tryParseDateTime } from '../../model/valueHelpers';
import { SerialTaskQueue } from '../../platform/storage/serialTaskQueue';
import { redactDiagnosticText } from '../../net/diagnostics/redaction';

export const MIGRATION_DIAGNOSTICS_KEY = 'voredu.legacyMigrationDiagnostics.v1';
const MAX_STORED = 120;
const MAX_READ = 240;
const MAX_AGE_MICROS = 14 * 24 * 60 * 60 * 1000 * 1000;
const CONTROL_RUNS = /[\r\n\t]+/g;

export type MigrationDiagnosticValue = number | boolean | string;
export type MigrationDiagnosticRecord = Record<string, MigrationDiagnosticValue | null>;

export interface MigrationDiagnosticOptions {
  extra?: Readonly<Record<string, unknown>>;
  runId?: string | null;
  stage?: string | null;
  message?: string | null;
  errorCode?: string | null;
  done?: MigrationDiagnosticValue | null;
  total?: MigrationDiagnosticValue | null;
}

/** Trimmed, one line, at most max characters (no ellipsis); null for nothing or an empty text. */
export function clipDiagnosticText(text: string | null | undefined, max: number): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const flat = trimmed.replace(CONTROL_RUNS, ' ');
  return flat.length > max ? flat.slice(0, max) : flat;
}

/** Redacts secrets, addresses and URL details the way the release log does, then clips. */
function safeText(text: string | null | undefined, max: number): string | null {
  if (text === null || text === undefined) return null;
  return clipDiagnosticText(redactDiagnosticText(text), max);
}

export class MigrationDiagnosticsLog {
  private readonly queue = new SerialTaskQueue();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  /** Builds the record and queues its append; the future completes when it is stored or dropped. */
  record(event: string, options: MigrationDiagnosticOptions = {}): Promise<void> {
    let record: MigrationDiagnosticRecord;
    try {
      record = this.buildRecord(event, options);
    } catch {
      return Promise.resolve();
    }
    return this.queue.enqueue(() => this.appendMigrationDiagnostic(record));
  }

  buildRecord(event: string, options: MigrationDiagnosticOptions): MigrationDiagnosticRecord {
    const record: MigrationDiagnosticRecord = {
      at: DateTime.fromEpochMs(this.clock.nowMs(), true).toIso(),
      event: safeText(event, 80),
    };
    const texts: readonly [string, string | null | undefined, number][] = [
      ['message', options.message, 220],
      ['runId', options.runId, 140],
      ['stage', options.stage, 120],
      ['errorCode', options.errorCode, 120],
    ];
    for (const [key, text, max] of texts) {
      const clipped = safeText(text, max);
      if (clipped !== null) record[key] = clipped;
    }
    if (options.done !== undefined && options.done !== null) record['done'] = options.done;
    if (options.total !== undefined && options.total !== null) record['total'] = options.total;
    for (const [key, value] of Object.entries(options.extra ?? {})) {
      if (typeof value === 'number' || typeof value === 'boolean') record[key] = value;
      else if (typeof value === 'string') record[key] = redactDiagnosticText(value);
    }
    return record;
  }

  /** The queued body: the record in front of the stored list of the last 14 days; every failure is swallowed. */
  async appendMigrationDiagnostic(record: MigrationDiagnosticRecord): Promise<void> {
    try {
      const stored = await this.loadMigrationDiagnostics();
      stored.unshift({ ...record });
      await this.preferences.setString(MIGRATION_DIAGNOSTICS_KEY, JSON.stringify(stored.slice(0, MAX_STORED)));
    } catch {
      // A record that cannot be stored is lost.
    }
  }

  /** The stored records with a readable "at" of the last 14 days, at most 240; none on any failure. */
  async loadMigrationDiagnostics(): Promise<Record<string, unknown>[]> {
    try {
      const text = (await this.preferences.getString(MIGRATION_DIAGNOSTICS_KEY)) ?? '';
      if (text.trim() === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const nowMicros = this.clock.nowMs() * 1000;
      const result: Record<string, unknown>[] = [];
      for (const element of decoded) {
        if (result.length >= MAX_READ) break;
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        const at = tryParseDateTime(textForm((element as Record<string, unknown>)['at']));
        if (!at || nowMicros - at.toUtc().epochMicros > MAX_AGE_MICROS) continue;
        result.push({ ...(element as Record<string, unknown>) });
      }
      return result;
    } catch {
      return [];
    }
  }

  /** The stored records, listed on the list's queue. */
  listAll(): Promise<Record<string, unknown>[]> {
    return this.queue.enqueue(() => this.loadMigrationDiagnostics());
  }
}

let processLog: MigrationDiagnosticsLog | null = null;

export function installMigrationDiagnosticsLog(log: MigrationDiagnosticsLog): void {
  processLog = log;
}

/** The process's migration diagnostics list, for its export; none before the setup installed it. */
export function installedMigrationDiagnosticsLog(): MigrationDiagnosticsLog | null {
  return processLog;
}

export function resetMigrationDiagnosticsForTests(): void {
  processLog = null;
}

/** Records one legacy-migration diagnostics event; callers need not wait, and it never fails. */
export function recordMigrationDiagnosticEvent(event: string, options: MigrationDiagnosticOptions = {}): Promise<void> {
  return processLog ? processLog.record(event, options) : Promise.resolve();
}
