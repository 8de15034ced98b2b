/**
 * The largest body a route of the version-3 double reads, known from its path before a byte of the
 * body arrives: an upload carries one file's raw bytes, every other route a little JSON (an entry, a
 * chat message, a vote, a code to join by). A body declared larger is refused 413 unread.
 */
const KIB = 1024;
const MIB = 1024 * KIB;

/** The largest file the legacy server takes (an audio note of 24 MiB; a photo is at most 8 MiB), with room. */
export const V3_UPLOAD_BODY_BYTES = 24 * MIB + 64 * KIB;

/** The largest JSON request of the legacy app: an entry with its texts, far below this. */
export const V3_JSON_BODY_BYTES = 256 * KIB;

export function largestV3Body(path: string): number {
  return /^\/api\/v3\/groups\/[^/?]+\/uploads\//.test(path) ? V3_UPLOAD_BODY_BYTES : V3_JSON_BODY_BYTES;
}
