/*
 * Checks how update information becomes a policy, from the lenient reader through the strict one
 * and the merge to the reader of the release file. Most cases are tables of an input and the
 * fields it must yield, and `toMatchObject` compares just the fields a row names. Expected results
 * depend on the running version being 6.7.12, so raising the app version means revisiting the
 * version numbers here. The merge test joins both paths: a release file's policy is the base and a
 * server's policy is laid over it.
 */
import { describe, expect, test } from 'vitest';
import { parseCurrentJson } from './releaseFile';
import { parseApkSize, parseUpdatePolicy, UpdatePolicy } from './updatePolicy';

/**
 * Made of letters so that the upper-case variants below really exercise the lower-casing.
 */
const HASH = 'a'.repeat(64);
/**
 * The expected APK addresses are this address with its last segment replaced by the file name.
 */
const RELEASE_URL = 'https://voredu.de/downloads/current.json';

describe('parseUpdatePolicy', () => {
  test.each([
    [
      'minimum above the running version',
      { minimumVersion: '6.8.0' },
      { available: true, required: true, updateLevel: 'required' },
    ],
    [
      'newer latest with a padded German level',
      { latestVersion: '6.8.0', updateLevel: ' Empfohlen ' },
      { available: true, required: false, updateLevel: 'recommended' },
    ],
    [
      'newer latest marked required by level',
      { latest: '6.8.0', updateLevel: 'zwingend' },
      { available: true, required: true, updateLevel: 'required' },
    ],
    [
      'required level for the running version',
      { latestVersion: '6.7.12', updateLevel: 'required' },
      { available: false, required: false, updateLevel: 'required' },
    ],
    [
      'required flag without level',
      { latestVersion: '6.7.12', required: true },
      { available: true, required: true, updateLevel: 'required' },
    ],
    [
      'recommended flag without level',
      { latestVersion: '7.0.0', recommended: true },
      { available: true, updateLevel: 'recommended' },
    ],
    ['older minimum alias', { minimumSupportedVersion: '6.7.13' }, { required: true }],
  ])('%s', (_name, map, expected) => {
    // With 6.7.12 running, a required level alone does nothing for latest 6.7.12, since it counts
    // only when a newer version is offered. An explicit `required: true` needs no newer version
    // and also makes the update available. The minimum 6.7.13 requires one because 6.7.12 lies
    // below it.
    expect(parseUpdatePolicy(map)).toMatchObject(expected);
  });

  test.each([
    [
      'download address of an APK in capitals',
      { downloadUrl: 'https://voredu.de/app.APK' },
      { apkUrl: 'https://voredu.de/app.APK', websiteUrl: 'https://voredu.de' },
    ],
    [
      'download address of a web page',
      { downloadUrl: 'https://voredu.de/neu' },
      { apkUrl: '', websiteUrl: 'https://voredu.de/neu' },
    ],
    [
      'direct alias and own website',
      { directDownloadUrl: 'https://x.voredu.de/a.apk', websiteUrl: ' https://w.de ' },
      { apkUrl: 'https://x.voredu.de/a.apk', websiteUrl: 'https://w.de' },
    ],
    [
      'hash alias in capitals and size as text',
      { sha256: HASH.toUpperCase(), sizeBytes: '2048' },
      { apkSha256: HASH, apkSizeBytes: 2048 },
    ],
  ])('addresses: %s', (_name, map, expected) => {
    // An APK address found in `downloadUrl` is used as `apkUrl` and leaves the website at the
    // maker's default; a download address without `.apk` becomes the website instead.
    expect(parseUpdatePolicy(map)).toMatchObject(expected);
  });

  test('anything but an object is the built-in default', () => {
    // `toBe` demands the shared default instance itself, not an equal copy.
    expect(parseUpdatePolicy([1])).toBe(UpdatePolicy.builtInDefault);
    expect(UpdatePolicy.builtInDefault).toMatchObject({
      available: false,
      required: false,
      latestVersion: '6.7.12',
      minimumVersion: '0.0.0',
    });
  });

  // An empty text counts as present, so it does not fall back to the running version as an absent
  // key would.
  test.each([{ latestVersion: '' }, { minimumVersion: '6.7' }, { latest: 'neu' }])(
    'a present invalid version fails: %j',
    (map) => {
      expect(() => parseUpdatePolicy(map)).toThrow('Ungültige Semantic-Version.');
    },
  );

  test('a non-bool required flag fails only when it is consulted', () => {
    // The running version meets the default minimum 0.0.0, so the flag has to be read and its text
    // value throws. In the next case 6.7.12 is below 7.0.0, which settles the question before the
    // flag is looked at.
    expect(() => parseUpdatePolicy({ latestVersion: '6.8.0', required: 'yes' })).toThrow(TypeError);
    expect(parseUpdatePolicy({ minimumVersion: '7.0.0', required: 'yes' }).required).toBe(true);
  });

  test('the JSON form writes its keys in order and the required level', () => {
    // The minimum 6.8.0 is above 6.7.12, so the policy is required and the given `optional` level
    // must be overridden.
    const policy = parseUpdatePolicy({ latestVersion: '6.8.0', minimumVersion: '6.8.0', updateLevel: 'optional' });
    // Comparing the key array makes the order part of the check, which an object comparison would
    // not do.
    expect(Object.keys(policy.toJson())).toEqual([
      'distribution',
      'releaseSource',
      'available',
      'required',
      'updateLevel',
      'latestVersion',
      'minimumVersion',
      'message',
      'downloadUrl',
      'apkUrl',
      'websiteUrl',
      'apkSha256',
      'apkSizeBytes',
      'allowOffline',
    ]);
    expect(policy.toJson()).toMatchObject({ distribution: 'direct', updateLevel: 'required', allowOffline: false });
  });
});

describe('UpdatePolicy.fromMap and mergeNewer', () => {
  test.each([
    [null, 'Keine gültigen Updateinformationen erhalten.'],
    [{ minimumVersion: '1.0.0' }, 'Keine gültigen Updateinformationen erhalten.'],
    [{ latestVersion: 7 }, 'Keine gültigen Updateinformationen erhalten.'],
    [{ latestVersion: '7.0.0', minimumVersion: 'x' }, 'Keine gültigen Updateinformationen erhalten.'],
    [{ latestVersion: '7.0.0', releaseSource: 'server-fallback' }, 'Die Veröffentlichung ist noch nicht bestätigt.'],
  ])('refuses %j', (map, message) => {
    // Unlike the lenient reader, `fromMap` needs `latestVersion` as a text and turns an invalid
    // minimum into its own message. The last row is well formed but refused because a source
    // containing "fallback" offers 7.0.0 without requiring it.
    expect(() => UpdatePolicy.fromMap(map)).toThrow(message);
  });

  // The same kind of source passes here, since 6.7.12 is below the minimum 7.0.0 and the refusal
  // covers optional offers only.
  test('a fallback source may require an update', () => {
    expect(
      UpdatePolicy.fromMap({ latestVersion: '7.0.0', minimumVersion: '7.0.0', releaseSource: 'fallback' }).required,
    ).toBe(true);
  });

  test('a server minimum above the release makes the merge required with the server message and release download data', () => {
    const release = parseCurrentJson(
      { version: '6.8.0', fileName: 'voredu-6.8.0.apk', sha256: HASH, sizeBytes: 10 },
      RELEASE_URL,
    );
    // The newer `latestVersion` and the other APK address are there to prove that the merge
    // ignores them: version, address and hash must stay those of the release file, so that they
    // belong together.
    const server = UpdatePolicy.fromMap({
      latestVersion: '6.9.0',
      minimumVersion: '6.8.0',
      message: 'Bitte aktualisieren.',
      apkUrl: 'https://voredu.de/other.apk',
    });
    const merged = release.mergeNewer(server);
    expect(merged).toMatchObject({
      required: true,
      available: true,
      updateLevel: 'required',
      minimumVersion: '6.8.0',
      message: 'Bitte aktualisieren.',
      latestVersion: '6.8.0',
      apkUrl: 'https://voredu.de/downloads/voredu-6.8.0.apk',
      apkSha256: HASH,
      releaseSource: 'website-current-json',
    });
    // Without a server minimum nothing is required, so the release's own message stays even though
    // the server sent one.
    const relaxed = release.mergeNewer(UpdatePolicy.fromMap({ latestVersion: '6.9.0', message: 'Server' }));
    expect(relaxed).toMatchObject({
      required: false,
      updateLevel: 'optional',
      message: 'Voredu 6.8.0 ist verfügbar.',
      minimumVersion: '0.0.0',
    });
  });

  test.each([
    [4096, 4096],
    ['77', 77],
    [12.5, 0],
    ['viel', 0],
    [0, 0],
    [1_073_741_825, 0],
    [1_073_741_824, 1_073_741_824],
  ])('parseApkSize(%j) = %d', (value, size) => {
    // The upper limit is inclusive: 1,073,741,824 is kept and one byte more gives 0. The fraction
    // 12.5 is not rounded, and unusable values give 0 instead of failing.
    expect(parseApkSize(value)).toBe(size);
  });
});

describe('parseCurrentJson', () => {
  // Deliberately untidy but acceptable: an upper-case extension, a padded upper-case hash, a size
  // given as text and a padded level. The tests below change single fields of it.
  const valid = {
    version: '6.8.0',
    fileName: 'voredu.APK',
    sha256: ` ${HASH.toUpperCase()} `,
    sizeBytes: '4096',
    updateLevel: ' Recommended ',
  };

  test('a valid file offers its APK beside the release file', () => {
    expect(parseCurrentJson(valid, RELEASE_URL)).toMatchObject({
      available: true,
      required: false,
      updateLevel: 'recommended',
      latestVersion: '6.8.0',
      apkUrl: 'https://voredu.de/downloads/voredu.APK',
      downloadUrl: 'https://voredu.de/downloads/voredu.APK',
      websiteUrl: 'https://voredu.de',
      apkSha256: HASH,
      apkSizeBytes: 4096,
      message: 'Voredu 6.8.0 ist verfügbar.',
      releaseSource: 'website-current-json',
    });
  });

  // The level matters only for a newer version, and without an offer the message stays empty too.
  test('a required level for the running version neither offers nor requires', () => {
    expect(parseCurrentJson({ ...valid, version: '6.7.12', updateLevel: 'required' }, RELEASE_URL)).toMatchObject({
      available: false,
      required: false,
      message: '',
    });
  });

  test.each([
    ['pre-release version', { version: '6.8.0-beta' }],
    ['build metadata', { version: '6.8.0+7' }],
    ['slash in the file name', { fileName: '../evil.apk' }],
    ['not an apk', { fileName: 'voredu.zip' }],
    ['size 0', { sizeBytes: 0 }],
    ['size missing', { sizeBytes: undefined }],
    ['short hash', { sha256: 'a'.repeat(63) }],
    ['unknown level', { updateLevel: 'empfohlen' }],
  ])('refuses a file with %s', (_name, patch) => {
    // Each row spoils one field of the valid file, so the failure can be put down to that field.
    // The German level word is refused here although `parseUpdatePolicy` accepts it.
    expect(() => parseCurrentJson({ ...valid, ...patch }, RELEASE_URL)).toThrow(
      'Release-Metadaten sind unvollständig oder ungültig.',
    );
  });

  test('refuses a non-object and a release file not served over https', () => {
    expect(() => parseCurrentJson('x', RELEASE_URL)).toThrow('Keine gültigen Release-Metadaten erhalten.');
    // The content is valid in this case; the plain http address of the release file alone causes
    // the refusal, with a message of its own.
    expect(() => parseCurrentJson(valid, 'http://voredu.de/downloads/current.json')).toThrow(
      'Release-Metadaten verweisen auf keinen sicheren APK-Download.',
    );
  });
});
