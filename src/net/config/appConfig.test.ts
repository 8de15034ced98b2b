/*
 * Checks how build settings and the page origin together decide the relay list and the release
 * file address, and how the support root key is validated. Settings and origin are stubbed before
 * the code under test runs, because the defaults are worked out when an AppConfig is constructed
 * and the release address when its function is called.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { AppConfig, DEFAULT_SERVER_URL, releaseFileUrl } from './appConfig';
import { RELEASE_FILE_URL } from './makerHost';
import { serverUrls } from './serverConfig';

// The stubs are global, so without this a setting or origin from one case would leak into the
// next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

// A page origin, once chosen, replaces the built list completely. The plain http case therefore
// ends with no server at all: the origin is taken, then dropped by the scheme check, and nothing
// falls back to the default.
test.each([
  [
    'a build for its own server, loaded from a home server',
    'true',
    'https://wg.example:8443',
    '',
    ['https://wg.example:8443'],
  ],
  ['a build for its own server, loaded on loopback', 'true', 'http://127.0.0.1:4173', '', ['http://127.0.0.1:4173']],
  ['a build for its own server, loaded over plain http off loopback', 'true', 'http://192.0.2.7:4173', '', []],
  ['a build for its own server with no page origin', 'true', null, 'https://built.example', ['https://built.example']],
  [
    'a build with its own list, loaded elsewhere',
    '',
    'https://wg.example:8443',
    'https://built.example',
    ['https://built.example'],
  ],
  ['a build without settings', '', 'https://wg.example:8443', '', [DEFAULT_SERVER_URL]],
])('the relay of %s', (_name, fromOrigin, origin, builtList, expected) => {
  vi.stubEnv('VITE_VOREDU_RELAY_FROM_ORIGIN', fromOrigin);
  vi.stubEnv('VITE_VOREDU_SERVER_URLS', builtList);
  if (origin !== null) vi.stubGlobal('location', { origin });
  expect(serverUrls(new AppConfig())).toEqual(expected);
});

// 43 letters carry 258 bits, enough for 32 bytes (256 bits); 42 letters carry 252 and fail on
// length. The key ending in * has the right length, so only the decoding refuses it.
test.each<[string, string, string | null]>([
  ['no key pins nothing', '', ''],
  ['a key of 32 bytes is taken trimmed', ` ${'A'.repeat(43)} `, 'A'.repeat(43)],
  ['a key of 31 bytes is refused', 'A'.repeat(42), null],
  ['a key that is no base64url is refused', `${'A'.repeat(42)}*`, null],
])('the support root key: %s', (_name, value, expected) => {
  // Passing entries replaces the built-in defaults, so this configuration holds the support key
  // alone.
  const config = new AppConfig([['SUPPORT.ROOT_KEY', value]]);
  if (expected === null)
    expect(() => config.supportRootKey()).toThrow('Der Supportschlüssel in der Konfiguration ist ungültig.');
  else expect(config.supportRootKey()).toBe(expected);
});

test.each<[string, string, string | null, string]>([
  ['a build without the setting asks the maker', '', 'https://wg.example:8443', RELEASE_FILE_URL],
  [
    'a full address is taken as it is',
    ' https://releases.example/current.json ',
    null,
    'https://releases.example/current.json',
  ],
  [
    'a path is taken on the origin the app was loaded from',
    '/downloads/current.json',
    'https://wg.example:8443',
    'https://wg.example:8443/downloads/current.json',
  ],
  ['a path without a page origin falls back to the maker', '/downloads/current.json', null, RELEASE_FILE_URL],
])('the release file: %s', (_name, setting, origin, expected) => {
  // An empty setting counts as not set, which selects the maker's address.
  vi.stubEnv('VITE_VOREDU_RELEASE_FILE_URL', setting);
  if (origin !== null) vi.stubGlobal('location', { origin });
  expect(releaseFileUrl()).toBe(expected);
});
