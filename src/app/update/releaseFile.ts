/** The release file on the maker's download host: the newest published APK with its hash and size. */
import { isStringKeyedMap, textForm } from '../../model/jsonRead';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { tryParseUri } from '../../net/config/makerHost';
import { isValidSemanticVersion, versionBefore } from './semanticVersion';
import { UpdateFormatError } from './updateErrors';
import { parseApkSize, UpdatePolicy } from './updatePolicy';

export const RELEASE_SOURCE_CURRENT_JSON = 'website-current-json';
export const NO_RELEASE_METADATA_TEXT = 'Keine gültigen Release-Metadaten erhalten.';
export const INCOMPLETE_RELEASE_METADATA_TEXT = 'Release-Metadaten sind unvollständig oder ungültig.';
export const INSECURE_RELEASE_DOWNLOAD_TEXT = 'Release-Metadaten verweisen auf keinen sicheren APK-Download.';

const FILE_NAME = /^[A-Za-z0-9._-]+\.apk$/i;
/**
 * Accepts lower case only, which works because the hash is lowercased before the test.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const LEVEL_WORDS = new Set(['optional', 'recommended', 'required']);

/** The policy a release file offers; `releaseFileUrl` is the address the file was read from. */
export function parseCurrentJson(value: unknown, releaseFileUrl: string): UpdatePolicy {
  // Anything but a map with string keys stops here, with a message distinct from the one for bad
  // fields.
  if (!isStringKeyedMap(value)) throw new UpdateFormatError(NO_RELEASE_METADATA_TEXT);
  const version = textForm(value['version']).trim();
  const fileName = textForm(value['fileName']).trim();
  const sha256 = textForm(value['sha256']).trim().toLowerCase();
  const sizeBytes = parseApkSize(value['sizeBytes']);
  const levelText = textForm(value['updateLevel']).trim().toLowerCase();
  // An empty level counts as optional, but an unknown word is not replaced and fails the check
  // below.
  const levelWord = levelText === '' ? 'optional' : levelText;
  // Stricter than the standard: `6.8.0-beta` and `6.8.0+7` are valid versions, yet neither is
  // accepted as a release.
  const versionOk = isValidSemanticVersion(version) && !version.includes('-') && !version.includes('+');
  if (
    !versionOk ||
    !FILE_NAME.test(fileName) ||
    !SHA256_HEX.test(sha256) ||
    sizeBytes === 0 ||
    !LEVEL_WORDS.has(levelWord)
  ) {
    throw new UpdateFormatError(INCOMPLETE_RELEASE_METADATA_TEXT);
  }

  // An unreadable address gives null here and is refused below together with a base that is not
  // https.
  const base = tryParseUri(releaseFileUrl);
  // The file name holds no scheme, host or path separator, so it always resolves beside the release file.
  const apk = base === null ? null : new URL(fileName, base);
  if (
    base === null ||
    apk === null ||
    base.protocol !== 'https:' ||
    apk.protocol !== base.protocol ||
    apk.host !== base.host
  ) {
    throw new UpdateFormatError(INSECURE_RELEASE_DOWNLOAD_TEXT);
  }

  // The comparison is strict and throws on invalid versions, so it must follow the syntax check
  // above. If the file names the installed version, `newer` is false: the message stays empty and
  // `required` is false, although `updateLevel` keeps the word from the file.
  const newer = versionBefore(APP_VERSION, version);
  return UpdatePolicy.fromMap({
    latestVersion: version,
    minimumVersion: '0.0.0',
    releaseSource: RELEASE_SOURCE_CURRENT_JSON,
    distribution: 'direct',
    updateLevel: levelWord,
    required: levelWord === 'required' && newer,
    message: newer ? `Voredu ${version} ist verfügbar.` : '',
    downloadUrl: apk.href,
    apkUrl: apk.href,
    websiteUrl: `${base.protocol}//${base.host}`,
    apkSha256: sha256,
    apkSizeBytes: sizeBytes,
  });
}
