/**
 * The work the background worker does for the app: Argon2id key derivation (hash-wasm) and the
 * opening, decoding and cutting of large stored texts. The same functions answer in process where no worker can run.
 */
import { decodeJsonWithFingerprint } from '../json/jsonFingerprint';
import { splitJsonList } from '../json/jsonListParts';
import { openSealed, type SealedValue } from '../host/sealedRecord';

export interface Argon2idTask {
  readonly kind: 'argon2id';
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
  readonly hashLength: number;
}

export interface DecodeJsonTask {
  readonly kind: 'decodeJson';
  readonly text: string;
}

export interface SplitJsonListTask {
  readonly kind: 'splitJsonList';
  readonly text: string;
  readonly key: string;
  readonly partSize: number;
}

/** A sealed stored value opened and read as UTF-8 text, under a key handle the worker receives as is. */
export interface OpenSealedTextTask {
  readonly kind: 'openSealedText';
  readonly key: CryptoKey;
  readonly place: string;
  readonly name: string;
  readonly sealed: SealedValue;
}

export type WorkerTask = Argon2idTask | DecodeJsonTask | SplitJsonListTask | OpenSealedTextTask;

export interface WorkerRequest {
  readonly id: number;
  readonly task: WorkerTask;
}

/** A failure carries only the error's kind: a message could repeat a password or a secret. */
export type WorkerResponse =
  { readonly id: number; readonly value: unknown } | { readonly id: number; readonly failure: string };

export async function runWorkerTask(task: WorkerTask): Promise<unknown> {
  if (task.kind === 'argon2id') {
    // Loaded on first use: the WebAssembly module is large and the first screen never derives a key.
    const { argon2id } = await import('hash-wasm');
    return argon2id({
      password: task.password,
      salt: task.salt,
      memorySize: task.memoryKiB,
      iterations: task.iterations,
      parallelism: task.parallelism,
      hashLength: task.hashLength,
      outputType: 'binary',
    });
  }
  if (task.kind === 'decodeJson') return decodeJsonWithFingerprint(task.text);
  if (task.kind === 'splitJsonList') return splitJsonList(task.text, task.key, task.partSize);
  if (task.kind === 'openSealedText')
    return new TextDecoder().decode(await openSealed(task.key, task.place, task.name, task.sealed));
  throw new TypeError('Unbekannte Aufgabe.');
}

/** The worker's answer to one request; never throws. */
export async function answerWorkerRequest(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    return { id: request.id, value: await runWorkerTask(request.task) };
  } catch (failure) {
    return {
      id: request.id,
      failure: failure instanceof SyntaxError ? 'SyntaxError' : failure instanceof Error ? failure.name : 'Error',
    };
  }
}

export function isWorkerRequest(data: unknown): data is WorkerRequest {
  if (typeof data !== 'object' || data === null) return false;
  const request = data as Partial<WorkerRequest>;
  return typeof request.id === 'number' && typeof request.task === 'object' && request.task !== null;
}
