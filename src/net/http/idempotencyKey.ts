import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();

/** "voredu-" + kind + "-" + the lower-case hex SHA-256 of the payload text's UTF-8 bytes. */
export function makeIdempotencyKey(kind: string, payload: string): string {
  return `voredu-${kind}-${bytesToHex(sha256(encoder.encode(payload)))}`;
}
