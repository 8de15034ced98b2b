/**
 * The support recipient directory: which keys support requests are sealed to. The relay only hands
 * it on: the directory is accepted only when its signed part verifies under the support root key the
 * app pins, so the relay cannot put a key of its own in place, and the validity of each key and the
 * revoked key ids are inside what was signed. A directory older than one accepted before is refused,
 * so an outdated copy cannot bring a revoked key back.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { isSafeInteger } from '../identity/binaryText';

export const RECIPIENT_PATH = '/api/v4/support/recipient';
export const RECIPIENT_DIRECTORY_LABEL = 'voredu/support-recipient-directory/v1';
export const RECIPIENT_UNCONFIRMED_TEXT = 'Supportempfänger kann gerade nicht bestätigt werden.';
/** The relay's answer when its operator has published no recipient directory. */
export const RECIPIENT_NOT_FOUND_CODE = 'SUPPORT_RECIPIENT_NOT_FOUND';
export const SUPPORT_NOT_SET_UP_TEXT = 'Der Support ist noch nicht eingerichtet.';
/** The journal key of the newest accepted directory's issue time. */
export const RECIPIENT_SEEN_KEY = 'supportRecipientIssuedAt';

export interface SupportRecipientKey extends JsonObject {
  id: string;
  validFrom: number;
  validUntil: number;
  hpkePublicKey: string;
  replyPublicKey: string;
}

export interface SupportRecipientDirectory {
  readonly keys: readonly SupportRecipientKey[];
  readonly revokedKeyIds: readonly string[];
  readonly recipient: { readonly name: string };
  readonly issuedAt: number;
}

function unconfirmed(): never {
  throw new StateError(RECIPIENT_UNCONFIRMED_TEXT);
}

function isRecipientKey(value: unknown): value is SupportRecipientKey {
  return (
    isJsonObject(value) &&
    typeof value['id'] === 'string' &&
    isSafeInteger(value['validFrom']) &&
    isSafeInteger(value['validUntil']) &&
    typeof value['hpkePublicKey'] === 'string' &&
    typeof value['replyPublicKey'] === 'string'
  );
}

/**
 * The relay's answer {directory, signature} checked under the pinned root key and against the newest
 * directory accepted before; any failure is the state error the owner sees, nothing of it is used.
 */
export function readSignedDirectory(
  bridge: Pick<CryptoBridge, 'verify'>,
  rootKey: string,
  answer: JsonObject,
  acceptedIssuedAt: number,
): SupportRecipientDirectory {
  if (rootKey === '') unconfirmed();
  const { directory, signature } = answer;
  if (!isJsonObject(directory) || typeof signature !== 'string') unconfirmed();
  let valid = false;
  try {
    valid = bridge.verify(rootKey, RECIPIENT_DIRECTORY_LABEL, directory, signature);
  } catch {
    valid = false;
  }
  if (!valid) unconfirmed();
  const { keys, revokedKeyIds, recipient, issuedAt } = directory;
  if (
    directory['v'] !== 1 ||
    !isSafeInteger(issuedAt) ||
    issuedAt < acceptedIssuedAt ||
    !Array.isArray(keys) ||
    !keys.every(isRecipientKey) ||
    !Array.isArray(revokedKeyIds) ||
    !revokedKeyIds.every((id) => typeof id === 'string') ||
    !isJsonObject(recipient) ||
    typeof recipient['name'] !== 'string'
  )
    unconfirmed();
  return {
    keys: structuredClone(keys),
    revokedKeyIds: [...revokedKeyIds],
    recipient: { name: recipient['name'] },
    issuedAt,
  };
}

/** A key is valid from its start up to (not at) its end, unless it is revoked. */
export function isValidRecipientKey(
  directory: SupportRecipientDirectory,
  key: SupportRecipientKey,
  nowMs: number,
): boolean {
  return key.validFrom <= nowMs && nowMs < key.validUntil && !directory.revokedKeyIds.includes(key.id);
}

/** The valid key with the latest start, copied with the recipient's name; the state error without one. */
export function chooseRecipientKey(
  directory: SupportRecipientDirectory,
  nowMs: number,
): SupportRecipientKey & { recipientName: string } {
  let chosen: SupportRecipientKey | null = null;
  for (const key of directory.keys)
    if (isValidRecipientKey(directory, key, nowMs) && (chosen === null || key.validFrom > chosen.validFrom))
      chosen = key;
  if (chosen === null) unconfirmed();
  return { ...structuredClone(chosen), recipientName: directory.recipient.name };
}
