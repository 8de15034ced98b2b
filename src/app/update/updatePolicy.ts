/**
 * The update policy: what the servers or the release file say about newer versions of the app, read
 * leniently from their JSON, merged, and written to the preferences cache.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { parseUpdateLevel, type ClientUpdateLevel } from '../../model/enums';
import { isStringKeyedMap, parseDecimalInteger, textForm, type StringKeyedMap } from '../../model/jsonRead';
import { isMissing, trimmedText } from '../../model/recordFields';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { MAKER_WEBSITE_URL } from '../../net/config/makerHost';
import { compareVersions, isValidSemanticVersion, versionBefore } from './semanticVersion';
import { UpdateFormatError } from './updateErrors';

export const MAX_APK_SIZE_BYTES = 1_073_741_824;
export const NO_VALID_UPDATE_INFO_TEXT = 'Keine gültigen Updateinformationen erhalten.';
export const UNCONFIRMED_RELEASE_TEXT = 'Die Veröffentlichung ist noch nicht bestätigt.';

/** The policy's data: its fields without its methods. */
export type UpdatePolicyFields = {
  readonly [
    K in keyof UpdatePolicy as UpdatePolicy[K] extends (...args: never[]) => unknown ? never : K
  ]: UpdatePolicy[K];
};

export class UpdatePolicy {
  readonly available: boolean;
  readonly required: boolean;
  readonly updateLevel: ClientUpdateLevel;
  readonly latestVersion: string;
  readonly minimumVersion: string;
  readonly message: string;
  readonly downloadUrl: string;
  readonly apkUrl: string;
  readonly websiteUrl: string;
  readonly apkSha256: string;
  readonly apkSizeBytes: number;
  readonly releaseSource: string;

  constructor(fields: UpdatePolicyFields) {
    this.available = fields.available;
    this.required = fields.required;
    this.updateLevel = fields.required ? 'required' : fields.updateLevel;
    this.latestVersion = fields.latestVersion;
    this.minimumVersion = fields.minimumVersion;
    this.message = fields.message;
    this.downloadUrl = fields.downloadUrl;
    this.apkUrl = fields.apkUrl;
    this.websiteUrl = fields.websiteUrl;
    this.apkSha256 = fields.apkSha256;
    this.apkSizeBytes = fields.apkSizeBytes;
    this.releaseSource = fields.releaseSource;
  }

  /** Nothing offered: the policy before any check and when no source answered. */
  static readonly builtInDefault = new UpdatePolicy({
    available: false,
    required: false,
    updateLevel: 'optional',
    latestVersion: APP_VERSION,
    minimumVersion: '0.0.0',
    message: '',
    downloadUrl: '',
    apkUrl: '',
    websiteUrl: MAKER_WEBSITE_URL,
    apkSha256: '',
    apkSizeBytes: 0,
    releaseSource: '',
  });

  copyWith(patch: Partial<UpdatePolicyFields>): UpdatePolicy {
    const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
    return new UpdatePolicy({ ...this, ...given });
  }

  toJson(): JsonObject {
    return {
      distribution: 'direct',
      releaseSource: this.releaseSource,
      available: this.available,
      required: this.required,
      updateLevel: this.required ? 'required' : this.updateLevel,
      latestVersion: this.latestVersion,
      minimumVersion: this.minimumVersion,
      message: this.message,
      downloadUrl: this.downloadUrl,
      apkUrl: this.apkUrl,
      websiteUrl: this.websiteUrl,
      apkSha256: this.apkSha256,
      apkSizeBytes: this.apkSizeBytes,
      allowOffline: false,
    };
  }

  /** A policy read strictly: the versions must be there and valid, and a fallback source may not merely offer. */
  static fromMap(value: unknown): UpdatePolicy {
    if (!isStringKeyedMap(value)) throw new UpdateFormatError(NO_VALID_UPDATE_INFO_TEXT);
    const latest = value['latestVersion'];
    const minimum = present(value, 'minimumVersion') ? trimmedText(value, 'minimumVersion') : '0.0.0';
    if (typeof latest !== 'string' || !isValidSemanticVersion(latest.trim()) || !isValidSemanticVersion(minimum)) {
      throw new UpdateFormatError(NO_VALID_UPDATE_INFO_TEXT);
    }
    const policy = parseUpdatePolicy(value);
    if (policy.releaseSource.includes('fallback') && policy.available && !policy.required) {
      throw new UpdateFormatError(UNCONFIRMED_RELEASE_TEXT);
    }
    return policy;
  }

  /** The release file's policy (this) combined with a server's: the server can only tighten it. */
  mergeNewer(server: UpdatePolicy): UpdatePolicy {
    const minimumVersion =
      compareVersions(server.minimumVersion, this.minimumVersion) > 0 ? server.minimumVersion : this.minimumVersion;
    const required = versionBefore(APP_VERSION, minimumVersion) || this.required || server.required;
    return this.copyWith({
      minimumVersion,
      required,
      available: required || this.available,
      updateLevel: required ? 'required' : this.updateLevel,
      message: required && server.message.trim() !== '' ? server.message : this.message,
    });
  }
}

function present(map: StringKeyedMap, key: string): boolean {
  return !isMissing(map[key]);
}

/** The first of the keys whose trimmed text is not empty, else "". */
function firstText(map: StringKeyedMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = trimmedText(map, key);
    if (value !== '') return value;
  }
  return '';
}

/** A size in bytes from an integer or a numeric text; 0 when unusable or outside 1 … 1 GiB. */
export function parseApkSize(value: unknown): number {
  const size =
    typeof value === 'number' && Number.isInteger(value) ? value : (parseDecimalInteger(textForm(value)) ?? 0);
  return size < 1 || size > MAX_APK_SIZE_BYTES ? 0 : size;
}

/**
 * A lenient reader of a policy map; a non-object gives the built-in default. Fails only for a
 * present version that is not valid, and for a non-bool `required` when that flag is consulted.
 */
export function parseUpdatePolicy(value: unknown): UpdatePolicy {
  if (!isStringKeyedMap(value)) return UpdatePolicy.builtInDefault;
  const latestVersion = present(value, 'latestVersion')
    ? trimmedText(value, 'latestVersion')
    : present(value, 'latest')
      ? trimmedText(value, 'latest')
      : APP_VERSION;
  const minimumVersion = present(value, 'minimumVersion')
    ? trimmedText(value, 'minimumVersion')
    : present(value, 'minimumSupportedVersion')
      ? trimmedText(value, 'minimumSupportedVersion')
      : '0.0.0';
  const newerOffered = versionBefore(APP_VERSION, latestVersion);
  const belowMinimum = versionBefore(APP_VERSION, minimumVersion);

  let levelWord: unknown = value['updateLevel'];
  if (!present(value, 'updateLevel')) {
    levelWord = value['recommended'] === true ? 'recommended' : value['required'] === true ? 'required' : 'optional';
  }
  const level = parseUpdateLevel(levelWord);

  let required = belowMinimum;
  if (!required) {
    const flag = value['required'];
    if (present(value, 'required') && typeof flag !== 'boolean') {
      throw new TypeError('Ungültiger Wert unter "required": Wahrheitswert erwartet.');
    }
    required = flag === true || (newerOffered && level === 'required');
  }

  const downloadUrl = trimmedText(value, 'downloadUrl');
  let apkUrl = firstText(value, 'apkUrl', 'directDownloadUrl');
  if (apkUrl === '' && downloadUrl.toLowerCase().includes('.apk')) apkUrl = downloadUrl;
  let websiteUrl = trimmedText(value, 'websiteUrl');
  if (websiteUrl === '') websiteUrl = downloadUrl === '' || apkUrl !== '' ? MAKER_WEBSITE_URL : downloadUrl;

  return new UpdatePolicy({
    available: required || newerOffered,
    required,
    updateLevel: required ? 'required' : level,
    latestVersion,
    minimumVersion,
    message: trimmedText(value, 'message'),
    downloadUrl,
    apkUrl,
    websiteUrl,
    apkSha256: firstText(value, 'apkSha256', 'sha256').toLowerCase(),
    apkSizeBytes: parseApkSize(present(value, 'apkSizeBytes') ? value['apkSizeBytes'] : value['sizeBytes']),
    releaseSource: trimmedText(value, 'releaseSource'),
  });
}
