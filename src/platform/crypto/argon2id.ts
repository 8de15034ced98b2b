import { argon2idAsync } from '@noble/hashes/argon2.js';

export interface Argon2idParams {
  /** Passes over memory. */
  iterations: number;
  memoryKiB: number;
  lanes: number;
  tagLength: number;
  secret?: Uint8Array;
  associatedData?: Uint8Array;
}

/**
 * Argon2id (version 0x13) key derivation, for keys derived from a user's PIN. It is slow by design,
 * so it runs asynchronously and yields to the event loop while it works.
 */
export function deriveArgon2id(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array> {
  return argon2idAsync(password, salt, {
    t: params.iterations,
    m: params.memoryKiB,
    p: params.lanes,
    dkLen: params.tagLength,
    version: 0x13,
    ...(params.secret ? { key: params.secret } : {}),
    ...(params.associatedData ? { personalization: params.associatedData } : {}),
  });
}
