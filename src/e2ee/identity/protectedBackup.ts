/**
 * The PIN-protected backup file: the words document under AES-256-GCM with a key derived from a 6 to
 * 12 digit PIN by Argon2id. Every byte field is read strictly; plaintext copies are zero-filled.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ArgumentError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { deriveArgon2idOffLoop } from '../../platform/worker/offLoopWork';
import { decodeBase64UrlStrict } from './binaryText';
import {
  encodeRecoveryDocument,
  normaliseWords,
  parseRecoveryDocument,
  restoreIdentity,
  type RestoringBridge,
} from './recoveryDocument';

export { BACKUP_FILE_NAME } from './recoveryFileTypes';
/**
 * The strict validator and the quick look in isProtectedBackupText both compare with this exact
 * text, so changing it makes earlier files unrecognised.
 */
export const PROTECTED_BACKUP_TYPE = 'voredu-recovery-protected';
export const BACKUP_PIN_TEXT = 'Die Sicherungs-PIN muss aus 6 bis 12 Ziffern bestehen.';
/**
 * Counted in characters and tested before JSON.parse, so an oversized text is refused without
 * being parsed. The largest ciphertext, 8192 bytes, takes about 10,900 base64url characters and
 * fits easily.
 */
const MAX_BACKUP_CHARS = 32768;
/**
 * One limit serves both directions, because GCM ciphertext is as long as its plaintext; the tag is
 * counted apart.
 */
const MAX_PLAINTEXT_BYTES = 8192;

/** The file's fixed crypto settings, two shared immutable instances; other values are refused. */
export type BackupCryptoSettings =
  | {
      readonly name: 'argon2id';
      readonly memoryKiB: number;
      readonly iterations: number;
      readonly parallelism: number;
      readonly keyLength: number;
      readonly saltLength: number;
    }
  | {
      readonly name: 'aes-256-gcm';
      readonly keyLength: number;
      readonly nonceLength: number;
      readonly tagLength: number;
    };

/**
 * These numbers are written into the file, demanded exactly by validateProtectedBackup and bound
 * in through backupAad. Changing one therefore makes earlier backups unreadable unless the format
 * gains a new version. 19456 KiB is 19 MiB.
 */
export const BACKUP_KDF: Extract<BackupCryptoSettings, { name: 'argon2id' }> = Object.freeze({
  name: 'argon2id',
  memoryKiB: 19456,
  iterations: 2,
  parallelism: 1,
  keyLength: 32,
  saltLength: 16,
});
/**
 * The key is cut to BACKUP_KDF.keyLength, so that value and the keyLength here have to stay equal.
 */
export const BACKUP_CIPHER: Extract<BackupCryptoSettings, { name: 'aes-256-gcm' }> = Object.freeze({
  name: 'aes-256-gcm',
  keyLength: 32,
  nonceLength: 12,
  tagLength: 16,
});

export interface ProtectedBackup extends JsonObject {
  readonly v: 2;
  readonly type: typeof PROTECTED_BACKUP_TYPE;
  readonly identityId: string;
  readonly kdf: { name: string; memoryKiB: number; iterations: number; parallelism: number; salt: string };
  /**
   * The two parts of one AES-GCM output, kept as separate fields; readProtectedBackup joins them
   * again in this order.
   */
  readonly cipher: { name: string; nonce: string; ciphertext: string; mac: string };
}

/** The PIN rule's refusal; its text form leaves the refused PIN out. */
export class BackupPinError extends ArgumentError {
  constructor(pin: unknown) {
    super(BACKUP_PIN_TEXT, 'pin', pin);
  }

  override toString(): string {
    return `Invalid argument (pin): ${BACKUP_PIN_TEXT}`;
  }
}

/**
 * A PIN stays text because leading zeros count: '012345' passes, the number 12345 does not.
 * Without the u and m flags, \d means 0 to 9 and $ the very end, so '123456\n' is refused too.
 */
export function isValidBackupPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^\d{6,12}$/.test(pin);
}

export function requireBackupPin(pin: unknown): asserts pin is string {
  if (!isValidBackupPin(pin)) throw new BackupPinError(pin);
}

const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters that would
 * pass as text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Binds identity, derivation settings, salt and cipher name to the ciphertext. */
export function backupAad(identityId: string, salt: Uint8Array): Uint8Array {
  const { name, memoryKiB, iterations, parallelism } = BACKUP_KDF;
  // Writer and reader each rebuild these bytes, so order, label and encoding are part of the
  // format: one difference and the tag no longer matches. A file whose identityId was edited from
  // 'a' to 'b' fails to decrypt even with the right PIN.
  return encoder.encode(
    JSON.stringify([
      'voredu/recovery-backup/v2',
      identityId,
      name,
      memoryKiB,
      iterations,
      parallelism,
      base64UrlEncode(salt),
      BACKUP_CIPHER.name,
    ]),
  );
}

/**
 * AES-GCM in JavaScript, loaded when a backup is written or read: its code builds its tables as it
 * loads, and the app's start does not wait for that.
 */
async function backupGcm(): Promise<typeof import('@noble/ciphers/aes.js').gcm> {
  return (await import('@noble/ciphers/aes.js')).gcm;
}

/** Argon2id over the PIN's UTF-8 bytes, in the background worker. */
export async function deriveBackupKey(salt: Uint8Array, pin: string): Promise<Uint8Array> {
  const password = encoder.encode(pin);
  try {
    // The await matters: returning the bare promise would run the finally block at once and could
    // zero the password before the derivation has read it.
    return await deriveArgon2idOffLoop(password, salt, {
      memoryKiB: BACKUP_KDF.memoryKiB,
      iterations: BACKUP_KDF.iterations,
      lanes: BACKUP_KDF.parallelism,
      tagLength: BACKUP_KDF.keyLength,
    });
  } finally {
    password.fill(0);
  }
}

/**
 * The caller must bring a new salt and nonce for each file. The same PIN and salt give the same
 * key, and a nonce used twice under one key breaks AES-GCM.
 */
export async function writeProtectedBackup(
  documentText: string,
  identityId: string,
  nonce: Uint8Array,
  pin: string,
  salt: Uint8Array,
): Promise<ProtectedBackup> {
  requireBackupPin(pin);
  if (identityId === '' || salt.length !== BACKUP_KDF.saltLength || nonce.length !== BACKUP_CIPHER.nonceLength)
    throw REJECTED_DATA;
  // Loaded before the key exists, so a failed import leaves no key bytes behind.
  const gcm = await backupGcm();
  const key = await deriveBackupKey(salt, pin);
  const plaintext = encoder.encode(documentText);
  try {
    // Measured in UTF-8 bytes rather than characters. An empty document is refused here because
    // the reader wants at least one ciphertext byte.
    if (plaintext.length < 1 || plaintext.length > MAX_PLAINTEXT_BYTES) throw REJECTED_DATA;
    const sealed = gcm(key, nonce, backupAad(identityId, salt)).encrypt(plaintext);
    // encrypt returns the ciphertext followed by the 16-byte tag: a 300-byte document gives 316
    // bytes, cut at 300.
    const split = sealed.length - BACKUP_CIPHER.tagLength;
    return {
      v: 2,
      type: PROTECTED_BACKUP_TYPE,
      identityId,
      kdf: {
        name: BACKUP_KDF.name,
        memoryKiB: BACKUP_KDF.memoryKiB,
        iterations: BACKUP_KDF.iterations,
        parallelism: BACKUP_KDF.parallelism,
        salt: base64UrlEncode(salt),
      },
      cipher: {
        name: BACKUP_CIPHER.name,
        nonce: base64UrlEncode(nonce),
        ciphertext: base64UrlEncode(sealed.subarray(0, split)),
        mac: base64UrlEncode(sealed.subarray(split)),
      },
    };
  } finally {
    plaintext.fill(0);
    key.fill(0);
  }
}

export interface BackupBridge extends RestoringBridge {
  /**
   * The length counts bytes, not characters: the text returned for 16 has to decode to 16 bytes,
   * or writeProtectedBackup refuses it.
   */
  randomBase64Url(length: number): string;
}

/** The backup file of an identity's words: salt and nonce drawn fresh, the words checked by a restore. */
export async function protectRecoveryDocument(
  bridge: BackupBridge,
  source: { readonly identityId: unknown; readonly words: unknown },
  pin: string,
): Promise<ProtectedBackup> {
  requireBackupPin(pin);
  const { identityId, words } = source;
  if (typeof identityId !== 'string' || identityId === '' || typeof words !== 'string') throw REJECTED_DATA;
  // Restoring shows which identity the words really belong to. Without the comparison below, a
  // file could name one identity and bring back another.
  const restored = restoreIdentity(bridge, { words: words.trim() });
  if (restored.identityId !== identityId) throw REJECTED_DATA;
  const documentText = encodeRecoveryDocument(identityId, restored.words);
  const salt = decodeBase64UrlStrict(bridge.randomBase64Url(BACKUP_KDF.saltLength));
  const nonce = decodeBase64UrlStrict(bridge.randomBase64Url(BACKUP_CIPHER.nonceLength));
  return writeProtectedBackup(documentText, identityId, nonce, pin, salt);
}

/**
 * The cast hands non-strings to the decoder as well; whatever it throws comes out as
 * REJECTED_DATA.
 */
function strictBytes(text: unknown): Uint8Array {
  try {
    return decodeBase64UrlStrict(text as string);
  } catch {
    throw REJECTED_DATA;
  }
}

/** The decrypted words document; a wrong PIN shows as a refused tag. */
export async function readProtectedBackup(map: JsonObject, pin: string): Promise<string> {
  requireBackupPin(pin);
  // Repeated although openProtectedBackup has validated already, since this function is exported
  // and can be called alone. The shape and length checks all come before the costly key
  // derivation.
  const backup = validateProtectedBackup(map);
  const salt = strictBytes(backup.kdf.salt);
  const nonce = strictBytes(backup.cipher.nonce);
  const ciphertext = strictBytes(backup.cipher.ciphertext);
  const mac = strictBytes(backup.cipher.mac);
  // The literals equal saltLength, nonceLength and tagLength above and have to change together
  // with them.
  if (
    salt.length !== 16 ||
    nonce.length !== 12 ||
    mac.length !== 16 ||
    ciphertext.length < 1 ||
    ciphertext.length > MAX_PLAINTEXT_BYTES
  )
    throw REJECTED_DATA;
  const gcm = await backupGcm();
  const key = await deriveBackupKey(salt, pin);
  // Undoes the writer's split: 300 ciphertext bytes and 16 tag bytes become 316, with the tag
  // starting at offset 300.
  const sealed = new Uint8Array(ciphertext.length + mac.length);
  sealed.set(ciphertext);
  sealed.set(mac, ciphertext.length);
  let plaintext: Uint8Array | null = null;
  try {
    // A wrong PIN, altered bytes, an altered identityId and invalid UTF-8 all end in the same
    // REJECTED_DATA.
    plaintext = gcm(key, nonce, backupAad(backup.identityId, salt)).decrypt(sealed);
    return strictUtf8.decode(plaintext);
  } catch {
    throw REJECTED_DATA;
  } finally {
    plaintext?.fill(0);
    key.fill(0);
  }
}

/** The words inside a backup file, checked twice against the file's identity by restoring. */
export async function openProtectedBackup(bridge: RestoringBridge, map: JsonObject, pin: string): Promise<string> {
  // Checked outside the try block, so a malformed PIN still reaches the caller as BackupPinError.
  requireBackupPin(pin);
  const backup = validateProtectedBackup(map);
  try {
    const words = parseRecoveryDocument(bridge, await readProtectedBackup(backup, pin));
    if (restoreIdentity(bridge, { words: normaliseWords(words) }).identityId !== backup.identityId) throw REJECTED_DATA;
    return words;
  } catch {
    // Covers everything in the block, so a key derivation that fails is also reported as
    // REJECTED_DATA.
    throw REJECTED_DATA;
  }
}

/** The same read and check of a backup file under the start-up pages' name. */
export const readAndCheckProtectedBackup = openProtectedBackup;

/**
 * Refuses extra keys only; a missing key fails the value checks in validateProtectedBackup.
 */
function onlyKeys(map: JsonObject, keys: readonly string[]): boolean {
  return Object.keys(map).every((key) => keys.includes(key));
}

/** The file's shape, key by key; byte lengths are checked by the reader. */
export function validateProtectedBackup(map: JsonObject): ProtectedBackup {
  const { kdf, cipher } = map;
  // The order counts: isJsonObject has to pass before the fields of kdf and cipher are read, and
  // && stops at the first failure.
  const ok =
    map['v'] === 2 &&
    map['type'] === PROTECTED_BACKUP_TYPE &&
    typeof map['identityId'] === 'string' &&
    map['identityId'] !== '' &&
    onlyKeys(map, ['v', 'type', 'identityId', 'kdf', 'cipher']) &&
    isJsonObject(kdf) &&
    isJsonObject(cipher) &&
    onlyKeys(kdf, ['name', 'memoryKiB', 'iterations', 'parallelism', 'salt']) &&
    kdf['name'] === BACKUP_KDF.name &&
    kdf['memoryKiB'] === BACKUP_KDF.memoryKiB &&
    kdf['iterations'] === BACKUP_KDF.iterations &&
    kdf['parallelism'] === BACKUP_KDF.parallelism &&
    typeof kdf['salt'] === 'string' &&
    onlyKeys(cipher, ['name', 'nonce', 'ciphertext', 'mac']) &&
    cipher['name'] === BACKUP_CIPHER.name &&
    typeof cipher['nonce'] === 'string' &&
    typeof cipher['ciphertext'] === 'string' &&
    typeof cipher['mac'] === 'string';
  if (!ok) throw REJECTED_DATA;
  // The same object is returned, not a copy, so later changes to the argument show in the result.
  return map as ProtectedBackup;
}

export function parseProtectedBackupText(text: string): ProtectedBackup {
  if (text.length > MAX_BACKUP_CHARS) throw REJECTED_DATA;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw REJECTED_DATA;
  }
  if (!isJsonObject(decoded)) throw REJECTED_DATA;
  return validateProtectedBackup({ ...decoded });
}

/** The file text, two-space indented, keys in the file's fixed order. */
export function encodeProtectedBackup(map: JsonObject): string {
  const { v, type, identityId, kdf, cipher } = validateProtectedBackup(map);
  // JSON.stringify writes string keys in insertion order, so rebuilding the object gives the same
  // text however the input was ordered.
  const ordered = {
    v,
    type,
    identityId,
    kdf: {
      name: kdf.name,
      memoryKiB: kdf.memoryKiB,
      iterations: kdf.iterations,
      parallelism: kdf.parallelism,
      salt: kdf.salt,
    },
    cipher: { name: cipher.name, nonce: cipher.nonce, ciphertext: cipher.ciphertext, mac: cipher.mac },
  };
  return JSON.stringify(ordered, null, 2);
}

/** True for what looks like a backup file; never throws. */
export function isProtectedBackupText(text: string): boolean {
  // A loose test on purpose of type alone: a file with the right v and type but a damaged cipher
  // part gives true here and is refused by parseProtectedBackupText.
  const start = text.trimStart();
  if (!start.startsWith('{') || start.length > MAX_BACKUP_CHARS) return false;
  try {
    const decoded: unknown = JSON.parse(start);
    return isJsonObject(decoded) && decoded['v'] === 2 && decoded['type'] === PROTECTED_BACKUP_TYPE;
  } catch {
    return false;
  }
}
