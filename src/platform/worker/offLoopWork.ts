/** Slow work handed to the background worker: Argon2id derivations, large JSON decodes and stored texts. */
import type { Argon2idParams } from '../crypto/argon2id';
import type { SealedValue } from '../host/sealedRecord';
import { decodeUtf8, StoredText } from '../storage/storedText';
import { sharedBackgroundWorker, type BackgroundWorker } from './backgroundWorker';
import type { JsonListPartBytes, ReadSealedAnswer } from './workerTasks';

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

function pageWorkerRuns(worker: BackgroundWorker | undefined): boolean {
  return worker !== undefined || typeof (globalThis as { Worker?: unknown }).Worker === 'function';
}

/** The text's UTF-8 bytes as a buffer of their own, to be transferred. */
function bytesToHandOver(text: StoredText | string): ArrayBuffer {
  // A copy: the holder keeps its bytes, and with them its text should the worker fail.
  const copy = typeof text === 'string' ? null : text.takeCopyOfBytes();
  return copy ?? new TextEncoder().encode(typeof text === 'string' ? text : text.text).buffer;
}

/** Part texts a worker encoded as UTF-8: each is decoded when the iteration reaches it. */
export class EncodedTextParts implements Iterable<string> {
  constructor(private readonly buffers: readonly ArrayBuffer[]) {}

  get length(): number {
    return this.buffers.length;
  }

  *[Symbol.iterator](): Iterator<string> {
    for (const buffer of this.buffers) yield decodeUtf8(buffer);
  }
}

/** A list cut by the worker: the object without the list's items, and the items as part texts. */
export interface OffLoopListParts {
  readonly rest: unknown;
  readonly parts: EncodedTextParts;
}

/**
 * `splitJsonList` in a page's worker; null where no page worker runs (Node), where the caller reads in
 * process instead. Fails as the worker fails (a text that is no JSON fails as a `SyntaxError`).
 */
export async function splitJsonListOffLoop(
  text: StoredText | string,
  key: string,
  partSize: number,
  worker?: BackgroundWorker,
): Promise<OffLoopListParts | null> {
  if (!pageWorkerRuns(worker)) return null;
  const bytes = bytesToHandOver(text);
  const value = await (worker ?? sharedBackgroundWorker()).run({ kind: 'splitJsonList', bytes, key, partSize }, [
    bytes,
  ]);
  const parts = (value as Partial<JsonListPartBytes> | null)?.parts;
  if (!Array.isArray(parts) || !parts.every((part) => part instanceof ArrayBuffer))
    throw new TypeError('Aufteilung ohne Ergebnis.');
  return { rest: (value as JsonListPartBytes).rest, parts: new EncodedTextParts(parts) };
}

function openedBytes(value: unknown): ArrayBuffer {
  if (!(value instanceof ArrayBuffer)) throw new TypeError('Öffnen ohne Ergebnis.');
  return value;
}

/**
 * The plaintext of a sealed value, opened in a page's worker; null where no page worker runs (Node).
 * The sealed bytes move to the worker (they are not copied, and unusable here after). Fails as the
 * worker fails, without telling why.
 */
export async function openSealedOffLoop(
  key: CryptoKey,
  place: string,
  name: string,
  sealed: SealedValue,
  worker?: BackgroundWorker,
): Promise<ArrayBuffer | null> {
  if (!pageWorkerRuns(worker)) return null;
  const task = { kind: 'openSealed', key, place, name, sealed } as const;
  return openedBytes(await (worker ?? sharedBackgroundWorker()).run(task, [sealed.data]));
}

/** As `openSealedOffLoop`, decoded as text. */
export async function openSealedTextOffLoop(
  key: CryptoKey,
  place: string,
  name: string,
  sealed: SealedValue,
  worker?: BackgroundWorker,
): Promise<string | null> {
  const bytes = await openSealedOffLoop(key, place, name, sealed, worker);
  return bytes === null ? null : StoredText.ofUtf8(bytes).text;
}

/** Where a sealed record is stored: the page's database (name and version as opened), store and key. */
export interface SealedRecordPlace {
  readonly database: string;
  readonly version: number;
  readonly store: string;
  readonly name: string;
}

/**
 * The plaintext of the sealed record at `place`, read and opened in a page's worker, so the page's
 * main thread never holds the ciphertext; with `spare`, a second copy comes along, made in the worker,
 * for a later hand-over that must leave the first in place. `null` when nothing is stored there,
 * `undefined` where no page worker runs (Node). Fails as the worker fails, without telling why.
 */
export async function readSealedOffLoop(
  key: CryptoKey,
  place: SealedRecordPlace,
  spare: boolean,
  worker?: BackgroundWorker,
): Promise<ReadSealedAnswer | null | undefined> {
  if (!pageWorkerRuns(worker)) return undefined;
  const value = await (worker ?? sharedBackgroundWorker()).run({ kind: 'readSealed', key, ...place, spare });
  if (value === null) return null;
  const answer = value as Partial<ReadSealedAnswer>;
  const copy = answer.spare ?? null;
  if (copy !== null && !(copy instanceof ArrayBuffer)) throw new TypeError('Öffnen ohne Ergebnis.');
  return { plain: openedBytes(answer.plain), spare: copy };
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
