/** Slow work handed to the background worker: Argon2id derivations and large JSON decodes. */
import type { Argon2idParams } from '../crypto/argon2id';
import type { JsonListParts } from '../json/jsonListParts';
import type { SealedValue } from '../host/sealedRecord';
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

/**
 * `splitJsonList` in a page's worker; null where no page worker runs (Node), where the caller reads in
 * process instead. Fails as the worker fails (a text that is no JSON fails as a `SyntaxError`).
 */
export async function splitJsonListOffLoop(
  text: string,
  key: string,
  partSize: number,
  worker?: BackgroundWorker,
): Promise<JsonListParts | null> {
  if (worker === undefined && typeof (globalThis as { Worker?: unknown }).Worker !== 'function') return null;
  const value = await (worker ?? sharedBackgroundWorker()).run({ kind: 'splitJsonList', text, key, partSize });
  const parts = (value as Partial<JsonListParts> | null)?.parts;
  if (!Array.isArray(parts) || !parts.every((part) => typeof part === 'string'))
    throw new TypeError('Aufteilung ohne Ergebnis.');
  return { rest: (value as JsonListParts).rest, parts };
}

/**
 * A sealed value opened and decoded as text in a page's worker; null where no page worker runs (Node).
 * The sealed bytes move to the worker (they are not copied, and unusable here after). Fails as the
 * worker fails, without telling why.
 */
export async function openSealedTextOffLoop(
  key: CryptoKey,
  place: string,
  name: string,
  sealed: SealedValue,
  worker?: BackgroundWorker,
): Promise<string | null> {
  if (worker === undefined && typeof (globalThis as { Worker?: unknown }).Worker !== 'function') return null;
  const value = await (worker ?? sharedBackgroundWorker()).run({ kind: 'openSealedText', key, place, name, sealed }, [
    sealed.data,
  ]);
  if (typeof value !== 'string') throw new TypeError('Öffnen ohne Ergebnis.');
  return value;
}

/** Resolves in a later task of the event loop, after what waits (input, frames) has had its turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
