/**
 * The app's only path to cryptography. Commands go to the crypto library as JSON texts
 * ({...arguments, op}) and come back as {ok, value}; anything but ok === true is a refusal, thrown as
 * the shared `REJECTED_DATA` without the library's detail. A library in this thread that takes commands
 * as values gets each command as the JSON copy the text would have carried, and its answer is copied
 * the same way, so both sides see exactly what a text would have given them (see `plainJsonCopy`).
 *
 * The library is bound once per process; the binding is never dropped while the process lives
 * (tests drop it with `resetCryptoLibraryForTests`).
 */
import type { JsonObject, JsonValue } from '../json/jsonValue';
import { plainJsonCopy } from '../json/plainJsonCopy';
import { StateError } from '../storage/storageErrors';
import { CryptoSelfTestError, REJECTED_DATA } from './cryptoErrors';
import { lazyEngineCryptoLoader } from './lazyCryptoLoader';
import { prepareSha256 } from './sha256';
import type { CommandValueLibrary, NativeCryptoLibrary, NativeCryptoLoader } from './nativeCryptoLibrary';
import type { CryptoAnswer } from './cryptoEngine';

/** Largest command or result, in UTF-8 bytes including the terminating zero of the native call. */
export const MAX_COMMAND_BYTES = 1073741823;
const LENGTH_ERROR = 'length must be in the range [0, 1073741823].';
const MAX_REMEMBERED_HASHES = 1024;
const MAX_REMEMBERED_HASH_TEXT = 32768;
/**
 * The texts a command or an answer may carry as values. A JSON text writes a UTF-16 unit in at most six
 * bytes; anything larger goes as a text, whose limit is checked exactly.
 */
const MAX_VALUE_TEXT_UNITS = Math.floor((MAX_COMMAND_BYTES - 1) / 6) - 64;

export type CommandArguments = Readonly<Record<string, unknown>>;

let boundLibrary: NativeCryptoLibrary | null = null;
let loadingLibrary: Promise<void> | null = null;

/** Binds the library once; later calls do nothing. A failed load binds nothing, so the next call tries again. */
export function loadNativeCryptoLibrary(loader: NativeCryptoLoader = lazyEngineCryptoLoader): Promise<void> {
  if (boundLibrary !== null) return Promise.resolve();
  // Two loads started together share one opening of the library; a failed one is not kept.
  if (loadingLibrary !== null) return loadingLibrary;
  const loading = (async () => {
    // The fast SHA-256 loads beside the library (it is much the smaller), so the first digests of the
    // bound library already run on it; where it cannot load, the JavaScript one stays.
    const digests = prepareSha256();
    boundLibrary = await loader();
    await digests;
  })();
  loadingLibrary = loading;
  const forget = () => {
    if (loadingLibrary === loading) loadingLibrary = null;
  };
  loading.then(forget, forget);
  return loading;
}

export function isCryptoLibraryLoaded(): boolean {
  return boundLibrary !== null;
}

/** Forgets the bound library; only for tests. */
export function resetCryptoLibraryForTests(): void {
  boundLibrary = null;
  loadingLibrary = null;
}

function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** True when the text's UTF-8 form plus a terminating zero is over the limit. */
function exceedsLimit(text: string): boolean {
  // A UTF-16 unit never takes less than one byte nor more than three.
  if (text.length + 1 > MAX_COMMAND_BYTES) return true;
  if (text.length * 3 + 1 <= MAX_COMMAND_BYTES) return false;
  return utf8ByteLength(text) + 1 > MAX_COMMAND_BYTES;
}

function requireLibrary(commandText: string): NativeCryptoLibrary {
  const library = boundLibrary;
  if (library === null) throw new StateError('Crypto adapter is not initialized');
  if (exceedsLimit(commandText)) throw new RangeError(LENGTH_ERROR);
  return library;
}

function checkedResult(result: string | null): string {
  if (result === null) throw new StateError('Crypto adapter failed');
  if (exceedsLimit(result)) throw new RangeError(LENGTH_ERROR);
  return result;
}

/** One command of the immediate set; the result text as the library gave it. */
export function callNativeCrypto(commandText: string): string {
  return checkedResult(requireLibrary(commandText).executeSync(commandText));
}

/** One command of any kind (MLS and HPKE need waiting). */
export async function callNativeCryptoAsync(commandText: string): Promise<string> {
  return checkedResult(await requireLibrary(commandText).execute(commandText));
}

function commandText(op: string, args: CommandArguments): string {
  const command: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) if (key !== 'op') command[key] = value;
  command.op = op;
  return JSON.stringify(command);
}

/** The command as values, exactly as its text would carry it; undefined where only the text can. */
function commandValues(op: string, args: CommandArguments): Readonly<Record<string, JsonValue>> | undefined {
  const command: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) if (key !== 'op') command[key] = value;
  command.op = op;
  const copied = plainJsonCopy(command, MAX_VALUE_TEXT_UNITS);
  return copied === undefined ? undefined : asMap(copied);
}

/** An answer given as values: its value as the result text would carry it. */
function answerValue(answer: CryptoAnswer): JsonValue {
  if (!answer.ok) throw REJECTED_DATA;
  const value = answer.value ?? null;
  const copied = plainJsonCopy(value, MAX_VALUE_TEXT_UNITS);
  if (copied !== undefined) return copied;
  let text: string;
  try {
    text = JSON.stringify({ ok: true, value });
  } catch {
    throw REJECTED_DATA;
  }
  return commandValue(checkedResult(text));
}

function commandValue(resultText: string): JsonValue {
  const decoded: unknown = JSON.parse(resultText);
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    const result = decoded as Record<string, JsonValue | undefined>;
    if (result.ok === true) return result.value ?? null;
  }
  throw REJECTED_DATA;
}

function asMap(value: JsonValue): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('Crypto value is not an object');
  return value;
}

function asText(value: JsonValue): string {
  if (typeof value !== 'string') throw new TypeError('Crypto value is not a text');
  return value;
}

/**
 * A handle on the loaded, self-tested library. It has no state of its own beyond a small memo of
 * digests: every service of a bundle shares one, and it needs no release.
 */
export class CryptoBridge {
  /** Runs a command that answers at once and returns its value. */
  execute(op: string, args: CommandArguments = {}): JsonValue {
    const values = this.asValues(op, args);
    if (values !== null) return answerValue(values.library.executeCommandSync(op, values.command));
    return commandValue(this.runCommandText(commandText(op, args)));
  }

  /** The library that takes the command as values, with the command; null where it goes as a text. */
  private asValues(
    op: string,
    args: CommandArguments,
  ): { readonly library: CommandValueLibrary; readonly command: Readonly<Record<string, JsonValue>> } | null {
    const library = this.valueLibrary();
    const command = library === null ? undefined : commandValues(op, args);
    return library === null || command === undefined ? null : { library, command };
  }

  /** Where commands go as values: the bound library where it takes them, unless a bridge sends its commands elsewhere. */
  protected valueLibrary(): CommandValueLibrary | null {
    const library = boundLibrary;
    return library?.executeCommandSync !== undefined && library.executeCommand !== undefined
      ? (library as CommandValueLibrary)
      : null;
  }

  /** Where an immediate command's text goes, and its result text: the bound library, unless a bridge sends its commands elsewhere. */
  protected runCommandText(text: string): string {
    return callNativeCrypto(text);
  }

  executeMap(op: string, args: CommandArguments = {}): JsonObject {
    return asMap(this.execute(op, args));
  }

  /** Runs any command, also the MLS and HPKE ones, and returns its value. */
  async executeAsync(op: string, args: CommandArguments = {}): Promise<JsonValue> {
    const values = this.asValues(op, args);
    const answer = values === null ? null : values.library.executeCommand(op, values.command);
    if (answer !== null) return answerValue(await answer);
    return commandValue(await this.runCommandTextAsync(commandText(op, args)));
  }

  /** Where a command that answers through a promise goes: the bound library, unless a bridge sends its commands elsewhere. */
  protected runCommandTextAsync(text: string): Promise<string> {
    return callNativeCryptoAsync(text);
  }

  async executeMapAsync(op: string, args: CommandArguments = {}): Promise<JsonObject> {
    return asMap(await this.executeAsync(op, args));
  }

  /**
   * Digests of recently hashed values, by their JSON text: values with the same text have the same
   * canonical form, so the same digest. Checks hash the same identity events, receipts and references
   * several times over; each is computed once. Large values are not kept.
   */
  private readonly recentHashes = new Map<string, string>();

  /** H: the digest of a value's canonical JSON; the hash behind ids, heads and fingerprints. */
  hash(value: unknown): string {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      text = undefined;
    }
    if (text === undefined) return this.hashData(this.canonicalJson(value));
    if (text.length > MAX_REMEMBERED_HASH_TEXT) return this.hashOfText(value, text);
    const known = this.recentHashes.get(text);
    if (known !== undefined) return known;
    const digest = this.hashOfText(value, text);
    if (this.recentHashes.size >= MAX_REMEMBERED_HASHES)
      this.recentHashes.delete(this.recentHashes.keys().next().value!);
    this.recentHashes.set(text, digest);
    return digest;
  }

  /** The digest of a text as it is (canonical JSON, or base64url of raw bytes). */
  hashData(data: string): string {
    return asText(this.execute('hash', { data }));
  }

  canonicalJson(value: unknown): string {
    return asText(this.execute('canonical', { value }));
  }

  /**
   * H of a value with its JSON.stringify text, in one command ("hash" of the "canonical" text): as values
   * where the library takes them, else written around the text, not encoded again. Either way the
   * canonical text of a large value never travels back and forth.
   */
  private hashOfText(value: unknown, valueText: string): string {
    const values = this.asValues('hash.value', { value });
    if (values !== null) return asText(answerValue(values.library.executeCommandSync('hash.value', values.command)));
    return asText(commandValue(this.runCommandText(`{"value":${valueText},"op":"hash.value"}`)));
  }

  /** Unpadded base64url of `length` random bytes (12, 16, 24 or 32). */
  randomBase64Url(length: number): string {
    return asText(this.execute('random', { length }));
  }

  /** A domain signature over a value with a signing seed. */
  sign(seed: string, domain: string, value: unknown): string {
    return asText(this.execute('sign', { seed, domain, value }));
  }

  /** The same signature as `sign`, for callers that can wait: made on the platform's native primitive where there is one. */
  async signAsync(seed: string, domain: string, value: unknown): Promise<string> {
    return asText(await this.executeAsync('sign.native', { seed, domain, value }));
  }

  /** True only when the library answers exactly true. */
  verify(publicKey: string, domain: string, value: unknown, signature: string): boolean {
    return this.execute('verify', { publicKey, domain, value, signature }) === true;
  }

  /**
   * Checks the signatures ahead, all at once, on the platform's native primitive, so that `verify` of
   * each then answers at once. It decides nothing: `verify` still gives every answer.
   */
  async prepareVerify(items: readonly SignatureItem[]): Promise<void> {
    if (items.length === 0) return;
    try {
      await this.executeAsync('verify.prepare', { items });
    } catch (failure) {
      if (failure !== REJECTED_DATA) throw failure;
    }
  }

  /** Seals base64url data under a 32-byte key bound to a label list; the envelope object. */
  aeadSeal(key: string, data: string, aad: readonly JsonValue[]): JsonObject {
    return this.executeMap('aead.seal', { key, data, aad });
  }

  /** The same envelope as `aeadSeal`, for callers that can wait: sealed on the platform's native AES-GCM where there is one. */
  async aeadSealAsync(key: string, data: string, aad: readonly JsonValue[]): Promise<JsonObject> {
    return this.executeMapAsync('aead.seal', { key, data, aad });
  }

  /** The sealed data as unpadded base64url. */
  aeadOpen(key: string, envelope: JsonObject, aad: readonly JsonValue[]): string {
    return asText(this.execute('aead.open', { key, envelope, aad }));
  }

  /** Seals to a recipient's HPKE key; the label list is both context and aad. */
  async hpkeSeal(publicKey: string, labels: readonly JsonValue[], data: string): Promise<JsonObject> {
    return this.executeMapAsync('hpke.seal', { publicKey, context: labels, aad: labels, data });
  }

  async hpkeOpen(privateKey: string, labels: readonly JsonValue[], envelope: JsonObject): Promise<string> {
    return asText(await this.executeAsync('hpke.open', { privateKey, context: labels, aad: labels, envelope }));
  }

  /** A new device key set. */
  deviceCreate(): DeviceKeys {
    const keys = this.executeMap('device.create');
    return {
      signingPublicKey: asText(keys.signingPublicKey ?? null),
      signingSeed: asText(keys.signingSeed ?? null),
      storageKey: asText(keys.storageKey ?? null),
      hpkePublicKey: asText(keys.hpkePublicKey ?? null),
      hpkePrivateKey: asText(keys.hpkePrivateKey ?? null),
    };
  }

  /** A new identity: {descriptor, signature, rootSeed, entropy, words, ...}. */
  identityCreate(): JsonObject {
    return this.executeMap('identity.create');
  }

  /** The identity behind the 24 recovery words or their entropy: {descriptor, rootSeed, recoveryPrivateKey, ...}. */
  identityRestore(source: { readonly words: string } | { readonly entropy: string }): JsonObject {
    return this.executeMap('identity.restore', source);
  }
}

/** A signature as `verify` takes it. */
export interface SignatureItem {
  readonly publicKey: unknown;
  readonly domain: string;
  readonly value: unknown;
  readonly signature: unknown;
}

export interface DeviceKeys {
  readonly signingPublicKey: string;
  readonly signingSeed: string;
  readonly storageKey: string;
  readonly hpkePublicKey: string;
  readonly hpkePrivateKey: string;
}

/** Loads the library (once per process) and self-tests it; every new bridge repeats the self-test. */
export async function openCryptoBridge(loader?: NativeCryptoLoader): Promise<CryptoBridge> {
  await loadNativeCryptoLibrary(loader);
  const bridge = new CryptoBridge();
  const sample = bridge.execute('random', { length: 16 });
  if (typeof sample !== 'string' || sample.length !== 22) throw new CryptoSelfTestError();
  return bridge;
}
