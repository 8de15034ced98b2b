/** Slow work handed to the background worker: Argon2id derivations and large JSON decodes. */
import type { Argon2idParams } from '../crypto/argon2id';
import { sharedBackgroundWorker, type BackgroundWorker } from './backgroundWorker';

/** Argon2id (version 0x13) in the worker; equal to `deriveArgon2id` for derivations without secret or associated data. */
export async function deriveArgon2idOffLoop(
  password: Uint8Array,
  salt: Uint8Array,
  params: Omit<Argon2idParams, 'secret' | 'associatedData'>,
  worker: BackgroundWorker = sharedBackgroundWorker(),
): Promise<Uint8Array> {
  const value = await worker.run({
    kind: 'argon2id',
    password,
    salt,
    memoryKiB: params.memoryKiB,
    iterations: params.iterations,
    parallelism: params.lanes,
    hashLength: params.tagLength,
  });
  if (!(value instanceof Uint8Array)) throw new TypeError('Ableitung ohne Ergebnis.');
  return value;
}

/** `decodeJsonWithFingerprint` in the worker: the decoder for large answers. */
export function decodeJsonOffLoop(text: string, worker: BackgroundWorker = sharedBackgroundWorker()): Promise<unknown> {
  return worker.run({ kind: 'decodeJson', text });
}
