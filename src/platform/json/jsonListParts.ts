/**
 * A JSON object text with one large list cut into parts: the object without the list's items, and the
 * items as JSON texts of a few hundred each. A worker makes the cut, so that the page receives only
 * texts (as UTF-8 bytes, never rebuilt object by object) and can read the items part by part between frames.
 */

/** The object with the list emptied, and the list's items as texts of up to `partSize` items each. */
export interface JsonListParts {
  readonly rest: unknown;
  readonly parts: readonly string[];
}

/** Parses the text; when it is an object whose `key` is a list, that list leaves as part texts. */
export function splitJsonList(text: string, key: string, partSize: number): JsonListParts {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { rest: value, parts: [] };
  const list = (value as Record<string, unknown>)[key];
  if (!Array.isArray(list)) return { rest: value, parts: [] };
  const size = Math.max(1, Math.trunc(partSize));
  const parts: string[] = [];
  for (let start = 0; start < list.length; start += size) parts.push(JSON.stringify(list.slice(start, start + size)));
  // The key keeps its place in the object; its items come from the parts.
  (value as Record<string, unknown>)[key] = [];
  return { rest: value, parts };
}
