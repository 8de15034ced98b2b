/**
 * Copies known to hold the same value as another object: a stored version of a large map or list is a
 * new object made of the one a transaction handed in, equal member for member. Caches kept by a value's
 * identity (the indexes over a WG's entries) follow such copies, so that they stay valid from one
 * transaction to the next instead of being built again over the whole history.
 */
const followers: WeakMap<object, unknown>[] = [];

/**
 * Lets a cache keyed by identity follow equal copies: what it holds for an original it holds for each
 * copy made of it from then on. Taken over at the moment of copying, while both are the same value.
 */
export function followEqualCopies<K extends object, T>(cache: WeakMap<K, T>): void {
  followers.push(cache as WeakMap<object, unknown>);
}

/** Notes that `copy` was just made to hold exactly the value `original` holds. */
export function noteEqualCopy(copy: object, original: object): void {
  if (copy === original) return;
  for (const cache of followers) {
    const known = cache.get(original);
    if (known !== undefined) cache.set(copy, known);
  }
}
