/**
 * The work the background worker does for the app: Argon2id key derivation (hash-wasm) and the
 * reading, opening and cutting of large stored texts. The same functions answer in process where no worker can run.
 *
 * Large texts travel as UTF-8 bytes whose buffers are transferred, not as strings: a string is copied
 * on both sides of the hand-over, which for a stored snapshot of many thousand entries holds the
 * page's main thread longer than a frame, while a transferred buffer changes hands in no time.
 */
import { decodeJsonWithFingerprint } from '../json/jsonFingerprint';
import { cutJsonListBytes } from '../json/jsonListCut';
import { splitJsonList } from '../json/jsonListParts';
import { openSealed, type SealedValue } from '../host/sealedRecord';
import { readSealedRecord } from '../host/sealedRecordDatabase';
import { decodeUtf8 } from '../storage/storedText';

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

/**
 * `splitJsonList` over a UTF-8 text; the answer's parts are the part texts' UTF-8 bytes, one buffer
 * each, so the page can read them one at a time.
 */
export interface SplitJsonListTask {
  readonly kind: 'splitJsonList';
  readonly bytes: ArrayBuffer;
  readonly key: string;
  readonly partSize: number;
}

/** The answer to a `SplitJsonListTask`. */
export interface JsonListPartBytes {
  readonly rest: unknown;
  readonly parts: readonly ArrayBuffer[];
}

/** A sealed stored value opened under a key handle the worker receives as is; answers the plaintext's buffer. */
export interface OpenSealedTask {
  readonly kind: 'openSealed';
  readonly key: CryptoKey;
  readonly place: string;
  readonly name: string;
  readonly sealed: SealedValue;
}

/**
 * As `OpenSealedTask`, the sealed value read first from the page's database on the worker's own
 * connection; answers `ReadSealedAnswer`, or null when nothing is stored under the name.
 */
export interface ReadSealedTask {
  readonly kind: 'readSealed';
  readonly key: CryptoKey;
  readonly database: string;
  readonly version: number;
  readonly store: string;
  readonly name: string;
  /** Whether the answer carries a second copy of the plaintext, made here rather than on the page. */
  readonly spare: boolean;
}

export interface ReadSealedAnswer {
  readonly plain: ArrayBuffer;
  readonly spare: ArrayBuffer | null;
}

export type WorkerTask = Argon2idTask | DecodeJsonTask | SplitJsonListTask | OpenSealedTask | ReadSealedTask;

export interface WorkerRequest {
  readonly id: number;
  readonly task: WorkerTask;
}

/** A failure carries only the error's kind: a message could repeat a password or a secret. */
export type WorkerResponse =
  { readonly id: number; readonly value: unknown } | { readonly id: number; readonly failure: string };

/** A task's answer, and the buffers in it that move to the asking side instead of being copied. */
export interface WorkerResult {
  readonly value: unknown;
  readonly transfer: ArrayBuffer[];
}

function splitBytes(task: SplitJsonListTask): JsonListPartBytes {
  const cut = cutJsonListBytes(new Uint8Array(task.bytes), task.key, task.partSize);
  if (cut !== null) return { rest: cut.rest, parts: cut.parts.map((part) => part.buffer as ArrayBuffer) };
  const { rest, parts } = splitJsonList(decodeUtf8(task.bytes), task.key, task.partSize);
  const encoder = new TextEncoder();
  return { rest, parts: parts.map((part) => encoder.encode(part).buffer) };
}

async function readSealed(task: ReadSealedTask): Promise<ReadSealedAnswer | null> {
  const sealed = await readSealedRecord(task.database, task.version, task.store, task.name);
  if (sealed === null) return null;
  const plain = (await openSealed(task.key, task.store, task.name, sealed)).buffer;
  return { plain, spare: task.spare ? plain.slice(0) : null };
}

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
  if (task.kind === 'splitJsonList') return splitBytes(task);
  if (task.kind === 'openSealed') return (await openSealed(task.key, task.place, task.name, task.sealed)).buffer;
  if (task.kind === 'readSealed') return readSealed(task);
  throw new TypeError('Unbekannte Aufgabe.');
}

/**
 * Runs a task and names the buffers its answer hands over: only those the task made itself (a key
 * derivation's bytes may be a view of the hash module's memory, which must stay where it is).
 */
export async function runWorkerTaskForTransfer(task: WorkerTask): Promise<WorkerResult> {
  const value = await runWorkerTask(task);
  if (task.kind === 'splitJsonList') return { value, transfer: [...(value as JsonListPartBytes).parts] };
  if (task.kind === 'openSealed' && value instanceof ArrayBuffer) return { value, transfer: [value] };
  if (task.kind === 'readSealed' && value !== null) {
    const { plain, spare } = value as ReadSealedAnswer;
    return { value, transfer: spare === null ? [plain] : [plain, spare] };
  }
  return { value, transfer: [] };
}

/** The worker's answer to one request, with the buffers to transfer along; never throws. */
export async function answerWorkerRequest(
  request: WorkerRequest,
): Promise<{ readonly answer: WorkerResponse; readonly transfer: ArrayBuffer[] }> {
  try {
    const { value, transfer } = await runWorkerTaskForTransfer(request.task);
    return { answer: { id: request.id, value }, transfer };
  } catch (failure) {
    const name = failure instanceof SyntaxError ? 'SyntaxError' : failure instanceof Error ? failure.name : 'Error';
    return { answer: { id: request.id, failure: name }, transfer: [] };
  }
}

export function isWorkerRequest(data: unknown): data is WorkerRequest {
  if (typeof data !== 'object' || data === null) return false;
  const request = data as Partial<WorkerRequest>;
  return typeof request.id === 'number' && typeof request.task === 'object' && request.task !== null;
}
