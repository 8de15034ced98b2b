/**
 * The app's crypto engine. One JSON command text in ({op, ...arguments}), one result text out:
 * {"ok": true, "value": ...} on success, {"ok": false} on any failure. Nothing is ever thrown out of
 * the entry points, and a failure carries no detail (it could leak secrets into logs).
 *
 * The same commands also run as values (`executeCommandSync`, `executeCommand`): a caller in the same
 * thread that already holds the command as JSON values hands them over without writing and parsing a
 * text, which for a sealed state or an attachment of megabytes is most of the command's cost.
 */
import { systemClock, type Clock } from '../clock';
import { systemRandom, type RandomSource } from '../random';
import type { Args } from './commandArgs';
import { HpkeBox } from './hpkeCommands';
import { MlsCommands } from './mlsCommands';
import {
  aeadOpenCommand,
  aeadSealCommand,
  canonicalCommand,
  deviceCreateCommand,
  hashCommand,
  hashValueCommand,
  identityCreateCommand,
  identityRestoreCommand,
  randomCommand,
  signCommand,
  verifyCommand,
  signNativeCommand,
  verifyPrepareCommand,
  type NativeSign,
  type NativeTextDigest,
} from './syncCommands';
import { NativeSigner } from './nativeSigning';
import { NativeAead } from './nativeAead';
import { VerifiedSignatures, type NativeVerify } from './verifiedSignatures';

/** Commands answered at once (the group command engine hashes inside its apply step). */
export const SYNC_COMMANDS = [
  'hash',
  'hash.value',
  'canonical',
  'random',
  'sign',
  'verify',
  'aead.seal',
  'aead.open',
  'identity.create',
  'identity.restore',
  'device.create',
] as const;

/** Commands whose answer needs waiting (MLS and HPKE). */
export const ASYNC_COMMANDS = [
  'sign.native',
  'verify.prepare',
  'hpke.seal',
  'hpke.open',
  'mls.initialize',
  'mls.status',
  'mls.inspect',
  'mls.create',
  'mls.add',
  'mls.remove',
  'mls.update',
  'mls.commit.accept',
  'mls.commit.discard',
  'mls.send',
  'mls.receive',
  'mls.join',
  'mls.key_package',
  'mls.psk.install',
  'mls.pairing.forget',
  'mls.pairing.cancel',
] as const;

export type SyncCommandName = (typeof SYNC_COMMANDS)[number];
export type AsyncCommandName = (typeof ASYNC_COMMANDS)[number];
export type CommandName = SyncCommandName | AsyncCommandName;

const SYNC_SET: ReadonlySet<string> = new Set(SYNC_COMMANDS);
const ASYNC_SET: ReadonlySet<string> = new Set(ASYNC_COMMANDS);
const REFUSED = '{"ok":false}';

export function isSyncCommand(op: string): op is SyncCommandName {
  return SYNC_SET.has(op);
}

/** What a caller that must not wait (hashing inside the group command engine) may rely on. */
export interface SyncCryptoExecutor {
  executeSync(commandText: string): string;
}

/** The full command set; every command answers through a promise. */
export interface AsyncCryptoExecutor {
  executeAsync(commandText: string): Promise<string>;
}

export interface CryptoEngineOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** A native Ed25519 check that answers at once, where the platform has one (a server's); see `VerifiedSignatures`. */
  readonly nativeVerify?: NativeVerify;
  /** A native Ed25519 signer that answers at once, where the platform has one (a server's); the same signatures. */
  readonly nativeSign?: NativeSign;
  /** A native SHA-256 that answers at once, where the platform has one (a server's); the same digests. */
  readonly nativeDigest?: NativeTextDigest;
}

interface ParsedCommand {
  readonly op: string;
  readonly args: Args;
}

/** A command's answer as values: what the result text holds. */
export type CryptoAnswer = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

const REFUSAL: CryptoAnswer = Object.freeze({ ok: false });

function parseCommand(commandText: string): ParsedCommand | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(commandText);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const args = parsed as Args;
  return typeof args.op === 'string' ? { op: args.op, args } : null;
}

function answered(value: unknown): CryptoAnswer {
  return { ok: true, value: value ?? null };
}

/** The result text of an answer; a value that has no JSON text is a refusal, as it always was. */
export function answerText(result: CryptoAnswer): string {
  if (!result.ok) return REFUSED;
  try {
    return JSON.stringify(result);
  } catch {
    return REFUSED;
  }
}

function commandOf(op: string, args: Args): ParsedCommand {
  return { op, args };
}

export class CryptoEngine implements SyncCryptoExecutor, AsyncCryptoExecutor {
  private readonly random: RandomSource;
  private readonly mls: MlsCommands;
  private readonly hpke = new HpkeBox();
  /** Signatures checked ahead by "verify.prepare", answered at once by "verify". */
  private readonly signatures: VerifiedSignatures;
  private readonly signer = new NativeSigner();
  private readonly aead = new NativeAead();
  private readonly nativeSign: NativeSign | undefined;
  private readonly nativeDigest: NativeTextDigest | undefined;

  constructor(options: CryptoEngineOptions = {}) {
    this.random = options.random ?? systemRandom;
    this.mls = new MlsCommands(options.clock ?? systemClock, this.random);
    this.signatures = new VerifiedSignatures(undefined, options.nativeVerify);
    this.nativeSign = options.nativeSign;
    this.nativeDigest = options.nativeDigest;
  }

  /** Runs a command of the synchronous set; any other command is refused. */
  executeSync(commandText: string): string {
    return answerText(this.answerSync(parseCommand(commandText)));
  }

  /** Runs any of the commands. */
  executeAsync(commandText: string): Promise<string> {
    return Promise.resolve(this.execute(commandText));
  }

  /**
   * Synchronous commands answer at once; the others answer through a promise. A caller that waits
   * anyway has its AEAD commands sealed and opened on the platform's native AES-GCM.
   */
  execute(commandText: string): string | Promise<string> {
    // The text is parsed once, whichever way the command then runs.
    const result = this.answer(parseCommand(commandText));
    return result instanceof Promise ? result.then(answerText) : answerText(result);
  }

  /**
   * `executeSync` for a command given as values: the arguments must be JSON values the caller no longer
   * changes (the answer may share their texts), and the answer's value is the engine's own.
   */
  executeCommandSync(op: string, args: Args): CryptoAnswer {
    return this.answerSync(commandOf(op, args));
  }

  /** `execute` for a command given as values, on the same terms as `executeCommandSync`. */
  executeCommand(op: string, args: Args): CryptoAnswer | Promise<CryptoAnswer> {
    return this.answer(commandOf(op, args));
  }

  private answer(command: ParsedCommand | null): CryptoAnswer | Promise<CryptoAnswer> {
    if (command !== null && (command.op === 'aead.seal' || command.op === 'aead.open'))
      return this.answerNativeAead(command);
    if (command !== null && isSyncCommand(command.op)) return this.answerSync(command);
    return this.answerAsync(command);
  }

  private async answerNativeAead(command: ParsedCommand): Promise<CryptoAnswer> {
    try {
      return answered(
        command.op === 'aead.seal'
          ? await this.aead.sealCommand(command.args, this.random)
          : await this.aead.openCommand(command.args),
      );
    } catch {
      return REFUSAL;
    }
  }

  private answerSync(command: ParsedCommand | null): CryptoAnswer {
    if (command === null || !isSyncCommand(command.op)) return REFUSAL;
    try {
      return answered(this.runSync(command.op, command.args));
    } catch {
      return REFUSAL;
    }
  }

  private async answerAsync(command: ParsedCommand | null): Promise<CryptoAnswer> {
    if (command === null || !ASYNC_SET.has(command.op)) return REFUSAL;
    try {
      return answered(await this.runAsync(command.op, command.args));
    } catch {
      return REFUSAL;
    }
  }

  private runSync(op: SyncCommandName, args: Args): unknown {
    switch (op) {
      case 'hash':
        return hashCommand(args, this.nativeDigest);
      case 'hash.value':
        return hashValueCommand(args, this.nativeDigest);
      case 'canonical':
        return canonicalCommand(args);
      case 'random':
        return randomCommand(args, this.random);
      case 'sign':
        return signCommand(args, this.nativeSign);
      case 'verify':
        return verifyCommand(args, this.signatures);
      case 'aead.seal':
        return aeadSealCommand(args, this.random);
      case 'aead.open':
        return aeadOpenCommand(args);
      case 'identity.create':
        return identityCreateCommand(this.random);
      case 'identity.restore':
        return identityRestoreCommand(args);
      case 'device.create':
        return deviceCreateCommand(this.random);
    }
  }

  private runAsync(op: string, args: Args): Promise<unknown> {
    if (op === 'verify.prepare') return verifyPrepareCommand(args, this.signatures);
    if (op === 'sign.native') return signNativeCommand(args, this.signer);
    if (op === 'hpke.seal') return this.hpke.seal(args);
    if (op === 'hpke.open') return this.hpke.open(args);
    return this.mls.run(op, args);
  }
}
