/**
 * A running SHA-256 for inputs that arrive piece by piece and are never held whole (media files).
 *
 * Where the host has a native SHA-256 that can be fed incrementally and answers at once (Node's
 * `createHash`, reached through `process.getBuiltinModule` so that no bundle ever names it), that one
 * runs: it is dozens of times faster than the JavaScript one on large files. Elsewhere (browsers: Web
 * Crypto digests only whole inputs, and only through a promise) the JavaScript SHA-256 runs. Both give
 * the same digests; the tests run one vector table through both.
 */
import { sha256 } from '@noble/hashes/sha2.js';

export interface IncrementalSha256 {
  update(bytes: Uint8Array): void;
  /** The 32-byte digest; the input is closed and takes nothing more. */
  digest(): Uint8Array;
}

export type IncrementalSha256Factory = () => IncrementalSha256;

interface NativeHash {
  update(data: Uint8Array): unknown;
  digest(): Uint8Array;
}

interface NativeHashModule {
  createHash(algorithm: 'sha256'): NativeHash;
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

/** The JavaScript SHA-256: runs everywhere. */
export const scriptSha256: IncrementalSha256Factory = () => {
  const state = sha256.create();
  return {
    update: (bytes) => {
      state.update(bytes);
    },
    digest: () => state.digest(),
  };
};

const nativeModule = nativeHashModule();

/** The host's native SHA-256, or null where the host has none that answers at once. */
export const nativeSha256: IncrementalSha256Factory | null =
  nativeModule === null
    ? null
    : () => {
        const state = nativeModule.createHash('sha256');
        return {
          update: (bytes) => {
            state.update(bytes);
          },
          digest: () => new Uint8Array(state.digest()),
        };
      };

/** A new running SHA-256 on the fastest path the host has. */
export function createIncrementalSha256(): IncrementalSha256 {
  return (nativeSha256 ?? scriptSha256)();
}
