/*
 * Pins the exact output of small network helpers: idempotency keys, path encoding and the reading
 * of configuration values. The functions are called directly with literal inputs, and each
 * configuration test creates its own AppConfig.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { encodePathComponent } from '../../net/http/encodePathComponent';
import { makeIdempotencyKey } from '../../net/http/idempotencyKey';
import {
  AppConfig,
  DEFAULT_RELAY_TIME_KEY,
  InvalidRelayTimeKeyError,
  RELAY_TIME_KEY,
} from '../../net/config/appConfig';
import { parseServerUrlList } from '../../net/config/serverConfig';

// A key is "voredu-", the kind, a hyphen and the SHA-256 of the payload in hex, so equal payloads
// of one kind share a key.
describe('makeIdempotencyKey', () => {
  test.each([
    ['entry', 'abc', 'voredu-entry-ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['task-claim', '', 'voredu-task-claim-e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('%s / %j', (kind, payload, expected) => {
    expect(makeIdempotencyKey(kind, payload)).toBe(expected);
  });

  test('hashes the UTF-8 bytes, not UTF-16 code units', () => {
    expect(makeIdempotencyKey('entry', 'ä')).toBe(makeIdempotencyKey('entry', '\u00e4'));
    // The same visible letter written as "a" plus a combining mark gives another key, because the
    // text is hashed without Unicode normalisation.
    expect(makeIdempotencyKey('entry', 'ä')).not.toBe(makeIdempotencyKey('entry', 'a\u0308'));
    // The expected digest is built from the three UTF-8 bytes of the euro sign, independently of
    // the helper's own encoding step.
    expect(makeIdempotencyKey('entry', '€')).toBe(
      `voredu-entry-${createHash('sha256')
        .update(Buffer.from([0xe2, 0x82, 0xac]))
        .digest('hex')}`,
    );
  });
});

describe('encodePathComponent', () => {
  // The slash is escaped, so a value stays within one path segment, and the emoji's surrogate pair
  // becomes one four-byte sequence.
  test.each([
    ['WG 1/ä', 'WG%201%2F%C3%A4'],
    ["Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['a+b&c=d?e#f', 'a%2Bb%26c%3Dd%3Fe%23f'],
    ['..', '..'],
    ['😀', '%F0%9F%98%80'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(encodePathComponent(input)).toBe(expected);
  });
});

describe('configuration', () => {
  test.each([
    [
      ' https://a.example/ , http://b.example, https://c.example:8443,,ftp://d',
      ['https://a.example', 'https://c.example:8443'],
    ],
    ['', []],
    ['https://a.example/api/', ['https://a.example/api']],
    [
      'http://127.0.0.1:4173/, http://localhost, http://[::1]:8080, http://localhost.example, http://127.0.0.2',
      ['http://127.0.0.1:4173', 'http://localhost', 'http://[::1]:8080'],
    ],
  ])('parseServerUrlList(%j)', (text, expected) => {
    expect(parseServerUrlList(text)).toEqual(expected);
  });

  test('getString trims and falls back on missing or blank values; the defaults are a modifiable copy', () => {
    const config = new AppConfig();
    expect(config.getString('TEXT.GOOD.SUCCESS_TITLE')).toBe('Guter Täter gefasst');
    config.set('NETWORK.READ_TIMEOUT_MS', '  ');
    expect(config.getString('NETWORK.READ_TIMEOUT_MS', '30000')).toBe('30000');
    expect(config.getString('NOPE')).toBe('');
    // A fresh config still has the default, so the set call above changed only its own instance.
    expect(new AppConfig().getString('NETWORK.READ_TIMEOUT_MS')).toBe('30000');
  });

  test('the relay time key has a valid default and is checked when read', () => {
    const config = new AppConfig();
    expect(config.relayTimeKey()).toBe(DEFAULT_RELAY_TIME_KEY);
    config.set(RELAY_TIME_KEY, ` ${'A'.repeat(43)} `);
    expect(config.relayTimeKey()).toBe('A'.repeat(43));
    config.set(RELAY_TIME_KEY, '');
    expect(config.relayTimeKey()).toBe(DEFAULT_RELAY_TIME_KEY);
    // Too short, padded, foreign letter, stray trailing bits.
    for (const bad of ['A'.repeat(42), `${'A'.repeat(42)}=`, `${'A'.repeat(42)}+`, `${'A'.repeat(42)}B`]) {
      config.set(RELAY_TIME_KEY, bad);
      // Setting a bad key does not throw, only reading it does; the second argument names the
      // failing value in the test report.
      expect(() => config.relayTimeKey(), bad).toThrow(InvalidRelayTimeKeyError);
    }
  });
});
