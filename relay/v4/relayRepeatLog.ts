/**
 * The kept answers of idempotent writes, beside the relay's state file: they never change once kept,
 * so they go to a log of their own, one line each, and the state file holds their number in place of
 * the list. Lines past that number (or a torn one) are the start of a save that never finished. Kept
 * open like the other logs (see `AppendFile`).
 */
import type { JsonValue } from '../../src/platform/json/jsonValue';
import { AppendFile, forEachLine } from './relayLogFile';
import type { KeptAnswer, RelayState } from './legacyState';

/** Where a save began, to take back what it appended should it fail. */
export interface RepeatMark {
  readonly bytes: number;
  readonly logged: number;
  readonly rewrites: number;
}

export class RelayRepeatLog {
  private readonly file: AppendFile;
  /** Kept answers in the log that the saved state counts, in the order of `state.repeats`. */
  logged = 0;
  /** The log may hold lines no state counts: it is written whole at the next save. */
  private whole = false;
  private rewrites = 0;

  constructor(readonly path: string) {
    this.file = new AppendFile(path);
  }

  /** The first `count` kept answers of the log as state rows; `stray` when lines past them (or torn ones) must go. */
  read(count: number): { rows: JsonValue[]; stray: boolean } {
    const rows: JsonValue[] = [];
    let lines = 0;
    const { torn } = forEachLine(this.path, (line) => {
      if (lines < count) rows.push(JSON.parse(line) as JsonValue);
      lines += 1;
    });
    if (!Number.isSafeInteger(count) || count < 0 || lines < count)
      throw new Error('relay state: the repeat log lacks kept answers');
    return { rows, stray: lines !== count || torn };
  }

  /** The kept answers added since the last save go to the log; a state that holds fewer than logged writes it whole. */
  save(state: RelayState): void {
    if (this.whole || state.repeats.size < this.logged) {
      this.writeWhole(state);
      return;
    }
    if (state.repeats.size === this.logged) return;
    const lines: string[] = [];
    let index = 0;
    for (const [key, kept] of state.repeats) {
      if (index >= this.logged) lines.push(repeatLine(key, kept));
      index += 1;
    }
    this.file.append(lines);
    this.logged = state.repeats.size;
  }

  writeWhole(state: RelayState): void {
    const repeats = state.repeats;
    function* lines(): Generator<string> {
      for (const [key, kept] of repeats) yield repeatLine(key, kept);
    }
    this.whole = true;
    this.file.replace(lines());
    this.whole = false;
    this.rewrites += 1;
    this.logged = repeats.size;
  }

  mark(): RepeatMark {
    return { bytes: this.file.bytes, logged: this.logged, rewrites: this.rewrites };
  }

  /** Cuts what was appended since `mark`; a log written whole since holds what it counts, and stays. */
  takeBack(mark: RepeatMark): void {
    if (this.rewrites !== mark.rewrites || this.logged === mark.logged) return;
    this.file.cutTo(mark.bytes);
    if (this.file.torn) this.whole = true;
    this.logged = mark.logged;
  }

  close(): void {
    this.file.close();
  }
}

function repeatLine(key: string, kept: KeptAnswer): string {
  return `${JSON.stringify([key, kept.bodyHash, kept.answer])}\n`;
}
