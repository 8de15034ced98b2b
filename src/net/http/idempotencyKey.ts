import { sha256OfText } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';

/** "voredu-" + kind + "-" + the lower-case hex SHA-256 of the payload text's UTF-8 bytes. */
export function makeIdempotencyKey(kind: string, payload: string): string {
  return `voredu-${kind}-${bytesToHex(sha256OfText(payload))}`;
}
