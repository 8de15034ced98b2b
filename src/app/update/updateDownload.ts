/**
 * The app's side of installing an update: the checks made before the native host is asked, and the
 * calls on the app-actions channel. The host downloads the APK, checks its SHA-256 against the hash
 * it was given (`verifyUpdateBytes` is that check for hosts written in TypeScript) and installs it.
 */
import { sha256 } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isStringKeyedMap, textForm } from '../../model/jsonRead';
import type { MethodChannels } from '../../platform/host/channels';
import { StateError } from '../../platform/storage/storageErrors';
import { allowedMakerAddress } from '../../net/config/makerHost';

export const INVALID_APK_LINK_TEXT = 'Der APK-Link ist ungültig oder verweist auf keinen freigegebenen Voredu-Host.';
export const INVALID_DOWNLOAD_LINK_TEXT =
  'Der Download-Link ist ungültig oder verweist auf keinen freigegebenen Voredu-Host.';
export const INVALID_CHECKSUM_TEXT = 'Die Prüfsumme des Updates ist ungültig.';
export const CHECKSUM_MISMATCH_TEXT =
  'Das heruntergeladene Update stimmt nicht mit der erwarteten Prüfsumme überein und wird nicht installiert.';
export const PERMISSION_REQUIRED_STATE = 'permission_required';

const SHA256_HEX = /^[0-9a-f]{64}$/;
const APP_ACTIONS = 'de.voredu.app/app_actions';

/** The hash trimmed and lower-cased, or null when it is not 64 hex digits. */
export function normalizedSha256(hash: string): string | null {
  const normalized = hash.trim().toLowerCase();
  return SHA256_HEX.test(normalized) ? normalized : null;
}

/**
 * Fails unless the downloaded bytes have exactly the expected SHA-256. A host must call this on the
 * complete file before it hands anything to the installer.
 */
export function verifyUpdateBytes(bytes: Uint8Array, expectedSha256: string): void {
  const expected = normalizedSha256(expectedSha256);
  if (expected === null) throw new StateError(INVALID_CHECKSUM_TEXT);
  if (bytesToHex(sha256(bytes)) !== expected) throw new StateError(CHECKSUM_MISMATCH_TEXT);
}

/** Asks the host to download and install; answers the host's state text. */
export async function downloadAndInstallUpdate(
  channels: MethodChannels,
  hash: string,
  address: string,
  version: string,
): Promise<string> {
  const url = allowedMakerAddress(address);
  if (url === null) throw new StateError(INVALID_APK_LINK_TEXT);
  const sha = normalizedSha256(hash);
  if (sha === null) throw new StateError(INVALID_CHECKSUM_TEXT);
  const answer = await channels.invoke(APP_ACTIONS, 'downloadAndInstallUpdate', {
    url: url.href,
    version: version.trim(),
    sha256: sha,
  });
  const state = isStringKeyedMap(answer) ? (answer['state'] ?? '') : answer;
  return textForm(state).trim();
}

/** The active network transport ("cellular" for mobile data); "unknown" when the host cannot tell. */
export async function activeNetworkTransport(channels: MethodChannels): Promise<string> {
  try {
    const transport = textForm(await channels.invoke(APP_ACTIONS, 'activeNetworkTransport', {}))
      .trim()
      .toLowerCase();
    return transport === '' ? 'unknown' : transport;
  } catch {
    return 'unknown';
  }
}

/** Opens a download or website link of a policy, only on the maker's own https hosts. */
export async function openDownloadLink(channels: MethodChannels, address: string): Promise<void> {
  const url = allowedMakerAddress(address);
  if (url === null) throw new StateError(INVALID_DOWNLOAD_LINK_TEXT);
  await channels.invoke(APP_ACTIONS, 'openUrl', { url: url.href });
}
