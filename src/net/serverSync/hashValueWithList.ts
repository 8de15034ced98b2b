/**
 * A change key of the category proposals: equal inputs give equal keys within one run of the app.
 * It lives only in memory, so any stable combination serves; this one folds the canonical JSON of
 * every proposal (all its texts, numbers, lists and maps) into a 32-bit FNV-1a hash.
 */
function fold(hash: number, text: string): number {
  let value = hash;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${stableText(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function hashValueWithList(text: string, proposals: readonly unknown[]): number {
  let hash = fold(0x811c9dc5, text);
  for (const proposal of proposals) hash = fold(fold(hash, '\u0000'), stableText(proposal));
  return hash;
}
