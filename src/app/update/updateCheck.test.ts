/*
 * Drives the update check against a host double over HTTPS, with in-memory preferences and a test
 * clock that records the delays asked of it. One host serves the whole file; its request log, the
 * error list, the preferences and the clock start fresh before each test, and the routes start out
 * failing, so a test names just the sources that answer. The assertions read the order of
 * requested paths, the recorded delays, the cached JSON and the reported errors. A closing table
 * checks which release sources count as public.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import {
  PromptPauseClock,
  startUpdateHostDouble,
  trustingHttpClient,
  type UpdateHostDouble,
} from '../../../relay/update/updateHostDouble';
import { CACHED_POLICY_KEY, isPublicUpdateSource, UpdateChecker } from './updateCheck';
import { UpdatePolicy } from './updatePolicy';

/**
 * Has the length and alphabet of a SHA-256 in hex; no bytes are hashed against it in these tests.
 */
const HASH = 'b'.repeat(64);
let host: UpdateHostDouble;
let preferences: MemoryPreferences;
let clock: PromptPauseClock;
const reported: string[] = [];

beforeAll(async () => {
  host = await startUpdateHostDouble();
});
afterAll(() => host.close());
beforeEach(() => {
  // The host outlives the single test, so requests left over from an earlier one would shift the
  // indices and path lists checked below.
  host.seen.length = 0;
  reported.length = 0;
  preferences = new MemoryPreferences();
  clock = new PromptPauseClock();
  // A status outside 200 to 299 makes the request throw, so an untouched route counts as a failed
  // source.
  host.route('/downloads/current.json', { status: 503 });
  host.route('/a/health', { status: 500 });
  host.route('/b/health', { status: 500 });
});

/**
 * Must be called inside a test, after beforeEach has set the preferences and the clock. Servers
 * are path prefixes on the one host: '/a' is asked as /a/health, and the region query shows that a
 * configured query survives the rewriting.
 */
function checker(servers = ['/a', '/b']): UpdateChecker {
  return new UpdateChecker({
    preferences,
    clock,
    httpClientFactory: () => trustingHttpClient(host.tls.cert, clock),
    releaseFileUrl: `${host.url}/downloads/current.json`,
    serverUrls: async () => servers.map((path) => `${host.url}${path}?region=eu`),
    reportError: (error, label) => void reported.push(`${label}: ${String(error)}`),
  });
}

const release = { version: '6.9.0', fileName: 'voredu-6.9.0.apk', sha256: HASH, sizeBytes: 1234 };
const health = (clientPolicy: unknown) => ({ json: { status: 'ok', clientPolicy } });
const paths = () => host.seen.map((request) => request.path);

describe('checkForUpdate over HTTPS', () => {
  // The merge takes 6.9.0 from the release file and the minimum 6.8.0 from the server. The running
  // 6.7.12 lies below that minimum, so the update is required. '/b' is configured but not asked,
  // because one server answer is enough once the release file is there.
  test('with the release file, the first server answer ends the check and the merge is cached', async () => {
    host.route('/downloads/current.json', { json: release });
    host.route('/a/health', health({ latestVersion: '6.7.12', minimumVersion: '6.8.0', message: 'Pflichtupdate' }));
    const result = await checker().checkForUpdate(false);
    expect(result.confirmed).toBe(true);
    expect(result.policy).toMatchObject({
      required: true,
      message: 'Pflichtupdate',
      apkUrl: `${host.url}/downloads/voredu-6.9.0.apk`,
      latestVersion: '6.9.0',
    });
    expect(paths()).toEqual(['/downloads/current.json', '/a/health']);
    const [file, server] = host.seen;
    // The clock starts at 1,750,000,000,000 ms. Times 1000 that is still below 2^53, so the number
    // is exact and prints without an exponent.
    expect(file!.query.get('_voreduUpdateCheck')).toBe(String(1_750_000_000_000 * 1000));
    expect(file!.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache, no-store, max-age=0',
      pragma: 'no-cache',
    });
    expect(server!.query.get('region')).toBe('eu');
    expect(server!.query.get('_voreduUpdateCheck')).toMatch(/^\d+-0$/);
    expect(server!.headers).toMatchObject({ 'x-voredu-client-version': '6.7.12', 'x-voredu-distribution': 'direct' });
    // An unforced check sends the no-cache headers to the release file but not to the servers.
    expect(server!.headers['cache-control']).toBeUndefined();
    const cached = JSON.parse((await preferences.getString(CACHED_POLICY_KEY)) ?? '{}') as Record<string, unknown>;
    expect(cached).toMatchObject({ required: true, _checkedClientVersion: '6.7.12' });
  });

  // 6.7.12 equals the running version, so '/a' offers nothing and gets its second and last
  // attempt. '/b' offers 6.8.0, which ends the check on its first answer; it also nests the policy
  // under 'body', the other accepted shape.
  test('without the release file, a server without an update is asked again after a pause, then the next server', async () => {
    host.route('/a/health', health({ latestVersion: '6.7.12' }));
    host.route('/b/health', {
      json: { body: { clientPolicy: { latestVersion: '6.8.0', apkUrl: 'https://voredu.de/x.apk' } } },
    });
    const result = await checker().checkForUpdate(false);
    expect(paths()).toEqual(['/downloads/current.json', '/a/health', '/a/health', '/b/health']);
    expect(host.seen[2]!.query.get('_voreduUpdateCheck')).toMatch(/-1$/);
    // Request time-outs of 5000 ms run on the same clock; filtering them out leaves the pauses
    // between attempts.
    expect(clock.delays.filter((delay) => delay < 5000)).toEqual([180]);
    expect(result).toMatchObject({ confirmed: true, policy: { available: true, latestVersion: '6.8.0' } });
  });

  test('forced checks make five attempts with longer pauses and no-cache headers; the best answer wins', async () => {
    let call = 0;
    // Only the second call to '/a' succeeds, since call is compared before it is raised. The loop
    // goes on after it because that answer offers no update.
    host.route('/a/health', () =>
      call++ === 1 ? health({ latestVersion: '6.7.12', releaseSource: 'play-channel' }) : { status: 502 },
    );
    // Valid JSON but not an object, so the shape check refuses it rather than the parser.
    host.route('/b/health', { text: '[1,2]' });
    const result = await checker().checkForUpdate(true);
    expect(paths().filter((path) => path === '/a/health')).toHaveLength(5);
    expect(paths().filter((path) => path === '/b/health')).toHaveLength(5);
    // Five attempts have four pauses between them, and two servers make eight.
    expect(clock.delays.filter((delay) => delay < 5000)).toEqual(Array(8).fill(450));
    expect(host.seen[1]!.headers).toMatchObject({
      'cache-control': 'no-cache, no-store, max-age=0',
      pragma: 'no-cache',
    });
    expect(result).toMatchObject({ confirmed: true, policy: { available: false, releaseSource: 'play-channel' } });
    // Nine attempts and the release file failed, yet a confirmed answer discards the last error.
    expect(reported).toEqual([]);
  });

  // The running version is 6.7.12. A minimum of 7.0.0 binds it whichever version stored the
  // policy, while a bare required flag counts only if 6.7.12 itself stored it.
  test.each([
    [
      'a cached policy above the running version is kept offline',
      { minimumVersion: '7.0.0', _checkedClientVersion: '6.0.0' },
      { required: true, minimumVersion: '7.0.0' },
    ],
    [
      'a required policy cached by this version is kept',
      { latestVersion: '6.8.0', required: true, _checkedClientVersion: '6.7.12' },
      { required: true },
    ],
    [
      'a required policy cached by another version is dropped',
      { latestVersion: '6.8.0', required: true, _checkedClientVersion: '6.7.11' },
      { required: false, available: false },
    ],
    [
      'an optional cached offer is never used offline',
      { latestVersion: '6.9.0', _checkedClientVersion: '6.7.12' },
      { available: false },
    ],
  ])('no source answers: %s', async (_name, stored, expected) => {
    await preferences.setString(CACHED_POLICY_KEY, JSON.stringify(stored));
    const result = await checker(['/a']).checkForUpdate(false);
    expect(result.confirmed).toBe(false);
    expect(result.policy).toMatchObject(expected);
  });

  test('with nothing cached the last failure is recorded once and the default returned', async () => {
    // The server answers with status 200, but its 'fallback' source is refused as unconfirmed.
    // That refusal, being the latest failure, is reported in place of the release file's HTTP 503;
    // the unreadable cache is passed over without a report.
    host.route('/a/health', health({ latestVersion: '7.0.0', releaseSource: 'fallback' }));
    await preferences.setString(CACHED_POLICY_KEY, '{kaputt');
    const result = await checker(['/a']).checkForUpdate(false);
    expect(result).toMatchObject({ confirmed: false, policy: { available: false, latestVersion: '6.7.12' } });
    expect(reported).toEqual(['Updatepruefung beim Appstart: Die Veröffentlichung ist noch nicht bestätigt.']);
  });

  test('a server that does not answer within 5 s counts as a failed attempt', async () => {
    // Each wait is on a request reaching the host, however long a loaded machine takes for it.
    let noteHealth: () => void = () => undefined;
    // Arms a fresh promise for the next health request. It has to be called before the step that
    // triggers the request, or the request would resolve the old promise and the wait would not
    // end.
    const nextHealth = () => new Promise<void>((resolve) => (noteHealth = resolve));
    let noteRelease: () => void = () => undefined;
    const releaseAsked = new Promise<void>((resolve) => (noteRelease = resolve));
    host.route('/a/health', () => (noteHealth(), 'hang'));
    host.route('/downloads/current.json', () => (noteRelease(), { json: release }));
    let healthAsked = nextHealth();
    const running = checker(['/a']).checkForUpdate(false);
    await Promise.all([releaseAsked, healthAsked]);
    expect(paths()).toHaveLength(2);
    healthAsked = nextHealth();
    // Ends the first attempt by time-out. The short pause then passes without another advance, and
    // the second request reaches the host.
    clock.advance(5000);
    await healthAsked;
    expect(paths()).toHaveLength(3);
    // Uses up the second of two attempts, so the release file's policy is returned unmerged; with
    // no server minimum, 6.9.0 stays optional.
    clock.advance(5000);
    const result = await running;
    expect(result).toMatchObject({ confirmed: true, policy: { latestVersion: '6.9.0', required: false } });
  });
});

// Both conditions must hold: a known public source fails when the result is not live, and a live
// result fails when its source is unknown or blank.
test.each([
  ['website-current-json', true, true],
  ['play-channel', true, true],
  ['website-pwa-release-json', false, false],
  ['server-fallback', true, false],
  ['', true, false],
])('a result from %s (live %s) is a public release: %s', (releaseSource, confirmed, expected) => {
  expect(isPublicUpdateSource({ policy: UpdatePolicy.builtInDefault.copyWith({ releaseSource }), confirmed })).toBe(
    expected,
  );
});
