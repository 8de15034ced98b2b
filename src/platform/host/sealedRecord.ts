/**
 * A value sealed with AES-GCM under the device's key. The associated data binds the ciphertext to
 * the place it is stored (store name and key or path), so a record copied to another place, or
 * changed by a single bit, no longer opens.
 */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The length of the authentication tag that AES-GCM appends to the ciphertext, in bytes. */
export const SEAL_TAG_BYTES = 16;

export function associatedData(place: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${place}\u0000${key}`);
}

export async function sealBytes(
  key: CryptoKey,
  place: string,
  name: string,
  plain: Uint8Array<ArrayBuffer>,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(place, name) },
    key,
    plain,
  );
  return { iv, data };
}

/** The plaintext of a sealed value; rejects (WebCrypto's OperationError) when it does not open. */
export async function openSealed(
  key: CryptoKey,
  place: string,
  name: string,
  sealed: SealedValue,
): Promise<Uint8Array<ArrayBuffer>> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: associatedData(place, name) },
    key,
    sealed.data,
  );
  return new Uint8Array(plain);
}

/** Whether a stored value has the sealed shape (as opposed to raw bytes or something unknown). */
export function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}
