/**
 * A place on every entry record for one reader's value derived from it (`EntryRecord.derived`). Each
 * reader of long entry lists takes its own slot, so that two of them never push each other's value
 * out, and none needs a weak map keyed by record (which the garbage collector pays for per entry).
 */
export class DerivedSlot<T extends object | string> {
  private static taken = 0;
  readonly index = DerivedSlot.taken++;
  /** Ties the slot to the type of its values; never set. */
  declare readonly valueType?: T;
}
