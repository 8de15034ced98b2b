import { DateTime } from '../../model/dateTime';

/** One recorded unexpected error: when, the (redacted) activity label and the (redacted) error text. */
export class ReleaseDiagnosticRecord {
  constructor(
    readonly timestamp: DateTime,
    readonly source: string,
    readonly message: string,
  ) {}

  toJson(): { timestamp: string; source: string; message: string } {
    return { timestamp: this.timestamp.toUtc().toIso(), source: this.source, message: this.message };
  }

  /** The record of a stored object, or null when its time, source or message is unusable. */
  static fromJson(value: unknown): ReleaseDiagnosticRecord | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const timestamp = DateTime.tryParse(textForm(map['timestamp']));
    const source = textForm(map['source']).trim();
    const message = textForm(map['message']).trim();
    if (!timestamp || source === '' || message === '') return null;
    return new ReleaseDiagnosticRecord(timestamp, source, message);
  }
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
