/**
 * The requests a test peer received, for tests that check what a client sent: bounded in bytes, so a
 * peer that a stranger can reach is not made to hold what it was sent. When the entries together pass
 * the bound, the oldest go; an entry that alone passes it is kept in its slim form (without its body).
 */
export interface RequestLogBound {
  /** About how many bytes the kept entries may hold together. */
  readonly maxBytes: number;
}

/** 64 MiB: a test's uploads and pages fit many times over, and a run of many tests stays small. */
export const TEST_REQUEST_LOG: RequestLogBound = { maxBytes: 64 * 1024 * 1024 };

/** About the bytes a text takes in memory (two per character at most). */
export function textBytes(text: string): number {
  return 2 * text.length;
}

/** About the bytes of a request's head: its path and headers. */
export function headBytes(path: string, headers: Readonly<Record<string, string | string[] | undefined>>): number {
  let bytes = 64 + textBytes(path);
  for (const [name, value] of Object.entries(headers))
    bytes +=
      textBytes(name) +
      (Array.isArray(value) ? value.reduce((sum, part) => sum + textBytes(part), 0) : textBytes(value ?? ''));
  return bytes;
}

export class RequestLog<Entry> {
  private readonly kept: Entry[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  constructor(
    private readonly bound: RequestLogBound,
    private readonly sizeOf: (entry: Entry) => number,
    /** The entry without what makes it large. */
    private readonly slim: (entry: Entry) => Entry,
  ) {}

  /** The kept entries, oldest first. */
  get entries(): readonly Entry[] {
    return this.kept;
  }

  add(entry: Entry): void {
    let kept = entry;
    let size = this.sizeOf(kept);
    if (size > this.bound.maxBytes) {
      kept = this.slim(entry);
      size = this.sizeOf(kept);
    }
    this.kept.push(kept);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    while (this.bytes > this.bound.maxBytes && drop < this.kept.length - 1) {
      this.bytes -= this.sizes[drop] ?? 0;
      drop += 1;
    }
    if (drop > 0) {
      this.kept.splice(0, drop);
      this.sizes.splice(0, drop);
    }
  }
}
