/**
 * The app's one SHA-256: synchronous, whole or piece by piece, on the fastest path the host has.
 *
 * - Where the host has a native SHA-256 that answers at once (Node's `crypto`, reached through
 *   `process.getBuiltinModule` so that no bundle ever names it), that one runs.
 * - In browsers (Web Crypto digests only through a promise) hash-wasm's WebAssembly SHA-256 runs once
 *   `prepareSha256` has loaded it; it is started with the crypto engine and loaded apart from the first
 *   screen's code.
 * - Until then, and wherever neither exists, the JavaScript SHA-256 of @noble/hashes runs.
 *
 * All three give the same digests; the tests run one vector table through each.
 */
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import type { IHasher } from 'hash-wasm';

export interface IncrementalSha256 {
  update(bytes: Uint8Array): void;
  /** The 32-byte digest; the input is closed and takes nothing more. */
  digest(): Uint8Array;
}

export type IncrementalSha256Factory = () => IncrementalSha256;

export type Sha256PathName = 'native' | 'wasm' | 'script';

/** One way of computing SHA-256: whole inputs, and running ones. */
export interface Sha256Path {
  readonly name: Sha256PathName;
  readonly digest: (bytes: Uint8Array) => Uint8Array;
  readonly create: IncrementalSha256Factory;
}

const encoder = new TextEncoder();

/** The JavaScript SHA-256: runs everywhere. */
export const scriptSha256: Sha256Path = {
  name: 'script',
  digest: (bytes) => nobleSha256(bytes),
  create: () => {
    const state = nobleSha256.create();
    return {
      update: (bytes) => {
        state.update(bytes);
      },
      digest: () => state.digest(),
    };
  },
};

interface NativeHash {
  update(data: Uint8Array | string, encoding?: 'utf8'): unknown;
  digest(): Uint8Array;
}

interface NativeHashModule {
  createHash(algorithm: 'sha256'): NativeHash;
  /** One-shot digest (newer Node versions): no hash object for small inputs. */
  hash?: (algorithm: 'sha256', data: Uint8Array | string, outputEncoding: 'buffer') => Uint8Array;
}

interface HostProcess {
  getBuiltinModule?: (id: string) => unknown;
}

function nativeHashModule(): NativeHashModule | null {
  const host = (globalThis as { process?: HostProcess }).process;
  let module: unknown;
  try {
    module = typeof host?.getBuiltinModule === 'function' ? host.getBuiltinModule('node:crypto') : undefined;
  } catch {
    return null;
  }
  const createHash = (module as Partial<NativeHashModule> | undefined)?.createHash;
  return typeof createHash === 'function' ? (module as NativeHashModule) : null;
}

function nativePath(module: NativeHashModule): Sha256Path {
  const oneShot = module.hash;
  // The host's buffers may be views into a shared pool: the digest is handed out as its own copy.
  const digest =
    typeof oneShot === 'function'
      ? (bytes: Uint8Array) => new Uint8Array(oneShot('sha256', bytes, 'buffer'))
      : (bytes: Uint8Array) => {
          const state = module.createHash('sha256');
          state.update(bytes);
          return new Uint8Array(state.digest());
        };
  return {
    name: 'native',
    digest,
    create: () => {
      const state = module.createHash('sha256');
      return {
        update: (bytes) => {
          state.update(bytes);
        },
        digest: () => new Uint8Array(state.digest()),
      };
    },
  };
}

const nativeModule = nativeHashModule();

/** The host's native SHA-256, or null where the host has none that answers at once. */
export const nativeSha256: Sha256Path | null = nativeModule === null ? null : nativePath(nativeModule);

/** A running digest's place in the one WebAssembly hasher: its saved state while another one runs. */
interface WasmState {
  saved: Uint8Array | null;
  closed: boolean;
}

/**
 * One WebAssembly hasher serves every digest: whole inputs run on it directly, and each running digest
 * keeps its state saved aside while another one uses the hasher, so any number can be open at once.
 */
function wasmPath(hasher: IHasher): Sha256Path {
  let owner: WasmState | null = null;
  const release = () => {
    if (owner === null) return;
    owner.saved = hasher.save();
    owner = null;
  };
  const take = (state: WasmState) => {
    if (state.closed) throw new Error('SHA-256 input is closed.');
    if (owner === state) return;
    release();
    if (state.saved === null) hasher.init();
    else hasher.load(state.saved);
    owner = state;
  };
  return {
    name: 'wasm',
    digest: (bytes) => {
      release();
      return hasher.init().update(bytes).digest('binary');
    },
    create: () => {
      const state: WasmState = { saved: null, closed: false };
      return {
        update: (bytes) => {
          take(state);
          hasher.update(bytes);
        },
        digest: () => {
          take(state);
          owner = null;
          state.closed = true;
          state.saved = null;
          return hasher.digest('binary');
        },
      };
    },
  };
}

/** Loads hash-wasm's SHA-256 (its own chunk of the bundle); fails where WebAssembly cannot run. */
export async function loadWasmSha256(): Promise<Sha256Path> {
  const { createSHA256 } = await import('hash-wasm');
  return wasmPath(await createSHA256());
}

let active: Sha256Path = nativeSha256 ?? scriptSha256;
let preparing: Promise<void> | null = null;

/**
 * Moves the digests onto the WebAssembly SHA-256 where the host has no native one. Never fails: where
 * WebAssembly cannot run, the JavaScript SHA-256 simply stays.
 */
export function prepareSha256(): Promise<void> {
  if (active.name !== 'script') return Promise.resolve();
  preparing ??= loadWasmSha256().then(
    (path) => {
      active = path;
    },
    () => undefined,
  );
  return preparing;
}

/** Which path the digests take now. */
export function activeSha256Path(): Sha256PathName {
  return active.name;
}

/** SHA-256 of the given bytes. */
export function sha256(bytes: Uint8Array): Uint8Array {
  return active.digest(bytes);
}

/** SHA-256 of a text's UTF-8 bytes (lone surrogates become U+FFFD, as `TextEncoder` writes them). */
export function sha256OfText(text: string): Uint8Array {
  if (active === nativeSha256 && nativeModule !== null) {
    const oneShot = nativeModule.hash;
    if (typeof oneShot === 'function') return new Uint8Array(oneShot('sha256', text, 'buffer'));
  }
  return active.digest(encoder.encode(text));
}

/** A new running SHA-256 on the fastest path the host has. */
export function createIncrementalSha256(): IncrementalSha256 {
  return active.create();
}
