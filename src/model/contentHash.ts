/**
 * A stable 32-bit fingerprint of a few field values (FNV-1a over their text forms, each followed by a
 * separator). Fingerprints are only compared with each other, never stored or sent.
 */
export function hashFields(...fields: ReadonlyArray<string | number | boolean>): number {
  let hash = 0x811c9dc5;
  for (const field of fields) {
    const text = `${typeof field}:${String(field)}\u0000`;
    for (let index = 0; index < text.length; index++) {
      hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
    }
  }
  return hash >>> 0;
}
