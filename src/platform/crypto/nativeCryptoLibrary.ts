/**
 * The crypto library as the bridge sees it: one JSON command text in, one JSON result text out, or
 * nothing when the library produced no result. MLS and HPKE commands answer through a promise;
 * everything else answers at once.
 */
import { CryptoEngine } from './cryptoEngine';

export interface NativeCryptoLibrary {
  /** Commands that answer at once (hashes, signatures, AEAD, key generation). */
  executeSync(commandText: string): string | null;
  /** Any command, including the ones that need waiting. */
  execute(commandText: string): Promise<string | null>;
}

/** Opens the library (it may load its code first); fails when it is missing or incomplete. */
export type NativeCryptoLoader = () => NativeCryptoLibrary | Promise<NativeCryptoLibrary>;

/** The library behind the app's own crypto engine. */
export function engineCryptoLibrary(engine: CryptoEngine = new CryptoEngine()): NativeCryptoLibrary {
  return {
    executeSync: (commandText) => engine.executeSync(commandText),
    execute: (commandText) => engine.executeAsync(commandText),
  };
}

export const defaultCryptoLoader: NativeCryptoLoader = () => engineCryptoLibrary();
