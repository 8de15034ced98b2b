/**
 * A hash of a set of values that is kept up to date as members come and go: the sum, modulo 2^1024, of
 * a 1024-bit value for each member (an additive multiset hash): BLAKE3's extendable output of the
 * SHA-256 of the member's canonical form (the host's fast SHA-256 takes the long part). The order in
 * which members were added never matters, and replacing one member costs two member hashes, whatever
 * the size of the set. The wide modulus keeps sums of chosen members from being steered to a collision.
 */
import { blake3 } from '@noble/hashes/blake3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { canonicalJsonBytes } from './canonical';
import { sha256 } from './sha256';

const BYTES = 128;
const MODULUS = 1n << BigInt(BYTES * 8);

/** The hash of the empty set. */
export const EMPTY_MULTISET = 0n;

/** The contribution of one member, given as a JSON value. */
export function multisetMember(value: unknown): bigint {
  return BigInt(`0x${bytesToHex(blake3(sha256(canonicalJsonBytes(value)), { dkLen: BYTES }))}`);
}

/** The set with the member added. */
export function withMember(sum: bigint, member: bigint): bigint {
  return (sum + member) % MODULUS;
}

/** The set with the member taken out (it must have been added). */
export function withoutMember(sum: bigint, member: bigint): bigint {
  return (sum - member + MODULUS) % MODULUS;
}

/** The set's hash as fixed-width hex text, for hashing it on. */
export function multisetText(sum: bigint): string {
  return sum.toString(16).padStart(BYTES * 2, '0');
}
