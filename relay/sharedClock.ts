import { ManualClock } from './manualClock';

/**
 * A manual clock whose time is mirrored into shared memory, so that a peer on another thread reads
 * exactly the time the test has set. The value is stored as the bits of a double, with atomic writes
 * and reads, so a reader never sees half of an update.
 */
export class SharedManualClock extends ManualClock {
  readonly shared = new SharedArrayBuffer(8);
  private readonly bits = new BigInt64Array(this.shared);

  constructor() {
    super();
    this.mirror(this.nowMs());
  }

  override advance(ms: number): void {
    // Mirrored before the due timers fire: whatever they send already meets the new time.
    this.mirror(this.nowMs() + ms);
    super.advance(ms);
    this.mirror(this.nowMs());
  }

  private mirror(value: number): void {
    Atomics.store(this.bits, 0, doubleBits(value));
  }
}

/** The time a `SharedManualClock` mirrors, read where the buffer was passed to. */
export function sharedClockReader(shared: SharedArrayBuffer): () => number {
  const bits = new BigInt64Array(shared);
  const scratch = new Float64Array(1);
  const view = new BigInt64Array(scratch.buffer);
  return () => {
    view[0] = Atomics.load(bits, 0);
    return scratch[0]!;
  };
}

function doubleBits(value: number): bigint {
  const scratch = new Float64Array([value]);
  return new BigInt64Array(scratch.buffer)[0]!;
}
