/**
 * Whether an object's keys are exactly the given names in that order, read by for-in: rows of one
 * table share one layout, whose key list the engine keeps once, while `Object.keys` hands out a fresh
 * copy of it for every row. An inherited enumerable key counts as a difference, so the answer errs
 * only towards the slower exact path of the caller.
 */
export function hasKeysInOrder(object: object, names: readonly string[]): boolean {
  let index = 0;
  for (const key in object) {
    if (key !== names[index]) return false;
    index += 1;
  }
  return index === names.length;
}
