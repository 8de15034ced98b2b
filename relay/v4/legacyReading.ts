/**
 * What reading a data folder of before hands on (see `readLegacyFolder`), and the checks of the
 * entries its state file, logs and documents share.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { TableName } from './relayTables';

export interface LegacyReading {
  /**
   * A row of the state file (`pending` false), or of a save of the change log (`pending` true), which
   * counts only once `settle(true)` follows; null when the save deleted it. A stream's row holds the
   * number of its logged events in `events`, or (a state file of before the event log) the events.
   */
  row(name: TableName, key: string, row: JsonValue, pending: boolean): void;
  /** The pending rows since the last call count (a save whose closing line is there) or are dropped. */
  settle(counts: boolean): void;
  /** An event of the log, in the log's order; those past the count of their stream's row are not the state's. */
  event(streamId: string, event: JsonObject): void;
  /**
   * An event kept inside its stream's row (a state file of before the event log), at its index there;
   * the row follows with an empty list in their place.
   */
  inlineEvent(streamId: string, index: number, event: JsonValue): void;
  repeat(key: string, bodyHash: string, answer: JsonObject): void;
  /** A nonce and when it was seen; a nonce handed twice keeps the first. */
  nonce(nonce: string, seenAt: number): void;
}

/** What the state file and its saves hold besides the rows. */
export interface Rest {
  generation: number;
  repeats: JsonValue;
  meta: JsonValue;
}

/**
 * The members of the first line (or document) besides the rows: the kept answers (their number in
 * the log, or a document's list of them), the counters, and a document's nonces.
 */
export function readHead(head: JsonObject, rest: Rest, into: LegacyReading): void {
  const repeats = head['repeats'];
  if (Array.isArray(repeats)) {
    for (const row of repeats) repeatRow(row, into);
    rest.repeats = [];
  } else if (repeats !== undefined && repeats !== null) rest.repeats = repeats;
  if (isJsonObject(head['meta'])) rest.meta = head['meta'];
  // Files written before nonces were kept have none: every nonce of theirs is past its window by now.
  const nonces = head['nonces'] ?? [];
  if (!Array.isArray(nonces)) throw new Error('relay state: nonces is not a list');
  for (const row of nonces) nonceRow(row, into);
}

export function repeatRow(row: JsonValue, into: LegacyReading): void {
  if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string' || !isJsonObject(row[2]))
    throw new Error('relay state: bad repeat');
  into.repeat(row[0], row[1], row[2]);
}

export function nonceRow(row: JsonValue, into: LegacyReading): void {
  if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'number')
    throw new Error('relay state: bad nonce');
  into.nonce(row[0], row[1]);
}
