/**
 * The crypto library as the bridge sees it: one JSON command text in, one JSON result text out, or
 * nothing when the library produced no result. MLS and HPKE commands answer through a promise;
 * everything else answers at once.
 *
 * A library in the app's own thread may also take a command as JSON values and answer with values
 * (`CommandValueLibrary`): the same commands and answers, without the texts.
 */
import { CryptoEngine, type CryptoAnswer } from './cryptoEngine';
import type { Args } from './commandArgs';

export interface NativeCryptoLibrary extends Partial<CommandValueLibrary> {
  /** Commands that answer at once (hashes, signatures, AEAD, key generation). */
  executeSync(commandText: string): string | null;
  /** Any command, including the ones that need waiting. */
  execute(commandText: string): Promise<string | null>;
}

/**
 * Commands as values: `command` is the command's arguments with its op, as the text would carry them,
 * and no longer changed by the caller.
 */
export interface CommandValueLibrary {
  /** `executeSync` with values. */
  executeCommandSync(op: string, command: Args): CryptoAnswer;
  /** `execute` with values; null where this command goes only as a text (then the caller sends the text). */
  executeCommand(op: string, command: Args): CryptoAnswer | Promise<CryptoAnswer> | null;
}

/** Opens the library (it may load its code first); fails when it is missing or incomplete. */
export type NativeCryptoLoader = () => NativeCryptoLibrary | Promise<NativeCryptoLibrary>;

/** The library behind the app's own crypto engine. */
export function engineCryptoLibrary(engine: CryptoEngine = new CryptoEngine()): NativeCryptoLibrary {
  return {
    executeSync: (commandText) => engine.executeSync(commandText),
    execute: (commandText) => engine.executeAsync(commandText),
    executeCommandSync: (op, command) => engine.executeCommandSync(op, command),
    executeCommand: (op, command) => engine.executeCommand(op, command),
  };
}

export const defaultCryptoLoader: NativeCryptoLoader = () => engineCryptoLibrary();
