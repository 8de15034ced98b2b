/**
 * The request nonces of the replay window, beside the relay's state file: one line per nonce taken,
 * appended before the save's rows, so a crash keeps a nonce rather than loses it. Nonces that left
 * the window stay in the log until as many lines are dead as live; the log is then written whole
 * again, so it stays within twice the window. Kept open like the other logs (see `AppendFile`).
 */
import { AppendFile, forEachLine } from './relayLogFile';
import type { RelayState } from './legacyState';

export class RelayNonceLog {
  private readonly file: AppendFile;
  /** Lines in the log, the dead ones included. */
  private lines = 0;
  /** The number of nonces the state held after the last save: more without a taken one means one came past the log. */
  private saved = 0;

  constructor(readonly path: string) {
    this.file = new AppendFile(path);
  }

  /** Adds the logged nonces to those of the state file (files of before the log hold them there), oldest first. */
  load(state: RelayState): void {
    let lines = 0;
    let unreadable = false;
    const { torn } = forEachLine(this.path, (line) => {
      if (line === '') return;
      lines += 1;
      const entry = parseNonceLine(line);
      if (entry === null) unreadable = true;
      else if (!state.nonces.has(entry[0])) state.nonces.set(entry[0], entry[1]);
    });
    this.lines = lines;
    this.saved = state.nonces.size;
    // A torn line would swallow the next one appended to it.
    if (torn || unreadable || lines !== state.nonces.size) this.writeWhole(state);
  }

  /** Appends the nonces taken since the last save, then writes the log whole if half of it is dead. */
  save(state: RelayState): void {
    const taken = state.takenNonces.splice(0);
    const appended: string[] = [];
    for (const nonce of taken) {
      const seenAt = state.nonces.get(nonce);
      if (seenAt !== undefined) appended.push(nonceLine(nonce, seenAt));
    }
    try {
      if (appended.length > 0) this.file.append(appended);
    } catch (failure) {
      state.takenNonces.unshift(...taken);
      throw failure;
    }
    this.lines += appended.length;
    const live = state.nonces.size;
    const dead = this.lines - live;
    // More nonces than ever logged: one came past the log, which is written whole to hold it.
    if (live > this.saved + appended.length) this.writeWhole(state);
    else if (this.file.torn || (dead > 0 && dead >= live)) {
      try {
        this.writeWhole(state);
      } catch {
        // The appended lines hold every nonce (a new file needs a descriptor): written whole at a later save.
      }
    }
    this.saved = live;
  }

  close(): void {
    this.file.close();
  }

  private writeWhole(state: RelayState): void {
    const nonces = state.nonces;
    function* lines(): Generator<string> {
      for (const [nonce, seenAt] of nonces) yield nonceLine(nonce, seenAt);
    }
    this.file.replace(lines());
    this.lines = nonces.size;
    this.saved = nonces.size;
  }
}

function nonceLine(nonce: string, seenAt: number): string {
  return `[${JSON.stringify(nonce)},${seenAt}]\n`;
}

function parseNonceLine(line: string): [string, number] | null {
  try {
    const entry: unknown = JSON.parse(line);
    return Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number'
      ? [entry[0], entry[1]]
      : null;
  } catch {
    return null;
  }
}
