/**
 * The relay's crypto: the app's own engine, so heads, ids and signatures match the client's. The
 * relay keeps an engine of its own, apart from the library the app's bridge binds globally, and
 * hands the identity replay a bridge over that engine.
 */
import type { JsonObject, JsonValue } from '../../../engine/json';
import { CryptoEngine } from '../../../platform/crypto/cryptoEngine';
import { CryptoBridge, type CommandArguments, type SignatureItem } from '../../crypto/cryptoBridge';

class EngineBridge extends CryptoBridge {
  constructor(private readonly engine: CryptoEngine) {
    super();
  }

  override execute(op: string, args: CommandArguments = {}): JsonValue {
    const result = JSON.parse(this.engine.executeSync(JSON.stringify({ ...args, op }))) as { ok?: unknown; value?: JsonValue };
    if (result.ok !== true) throw new Error(`relay crypto: ${op} refused`);
    return result.value ?? null;
  }

  override async executeAsync(op: string, args: CommandArguments = {}): Promise<JsonValue> {
    const result = JSON.parse(await this.engine.executeAsync(JSON.stringify({ ...args, op }))) as { ok?: unknown; value?: JsonValue };
    if (result.ok !== true) throw new Error(`relay crypto: ${op} refused`);
    return result.value ?? null;
  }
}

export class RelayCrypto {
  readonly bridge: CryptoBridge;

  constructor(engine: CryptoEngine = new CryptoEngine()) {
    this.bridge = new EngineBridge(engine);
  }

  canonical(value: unknown): string {
    return this.bridge.canonicalJson(value);
  }

  hash(value: unknown): string {
    return this.bridge.hash(value);
  }

  /** The hash of raw bytes given as base64url (ciphertext hashes). */
  hashBytes(base64Url: string): string {
    return this.bridge.hashData(base64Url);
  }

  sign(seed: string, domain: string, value: unknown): string {
    return this.bridge.sign(seed, domain, value);
  }

  /** False also for malformed keys or signatures. */
  verify(publicKey: unknown, domain: string, value: unknown, signature: unknown): boolean {
    if (typeof publicKey !== 'string' || typeof signature !== 'string') return false;
    try {
      return this.bridge.verify(publicKey, domain, value, signature);
    } catch {
      return false;
    }
  }

  /** Checks signatures ahead on the native primitive, so that `verify` of each answers at once. */
  prepareVerify(items: readonly SignatureItem[]): Promise<void> {
    return this.bridge.prepareVerify(items);
  }

  random(length: 12 | 16 | 24 | 32): string {
    return this.bridge.randomBase64Url(length);
  }

  deviceKeys(): JsonObject {
    return this.bridge.executeMap('device.create');
  }
}
