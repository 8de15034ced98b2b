/*
 * Checks how configuration texts turn into a server list, an online switch and integers, and that
 * sync needs both the switch and at least one accepted server.
 */
import { describe, expect, test } from 'vitest';
import { AppConfig } from './appConfig';
import {
  CONNECT_TIMEOUT_KEY,
  integerSetting,
  isOnlineEnabled,
  isServerSyncEnabled,
  parseServerUrlList,
  serverUrls,
} from './serverConfig';

/**
 * Holds just the given entries; the built-in defaults are not mixed in.
 */
const config = (entries: Record<string, string>) => new AppConfig(Object.entries(entries));

describe('parseServerUrlList', () => {
  test.each([
    [' https://a.example/// ,http://b.example,https://c.example/v3/,', ['https://a.example', 'https://c.example/v3']],
    ['https://', []],
    ['HTTPS://upper.example, https://x.example,https://x.example', ['https://x.example', 'https://x.example']],
    ['', []],
  ])('%j gives %j', (text, urls) => {
    expect(parseServerUrlList(text)).toEqual(urls);
  });
});

describe('online switch and server sync', () => {
  // Only "false", "0" and "no" switch off, after trimming and in any case; "off" and a blank value
  // leave it on.
  test.each([
    [' No ', false],
    ['FALSE', false],
    ['0', false],
    ['yes', true],
    ['off', true],
    ['', true],
  ])('NETWORK.ONLINE_ENABLED %j enables: %s', (value, enabled) => {
    // The server list is valid in each row, so both results depend on the switch alone.
    const settings = config({ 'NETWORK.ONLINE_ENABLED': value, 'NETWORK.SERVER_URLS': 'https://a.example' });
    expect(isOnlineEnabled(settings)).toBe(enabled);
    expect(isServerSyncEnabled(settings)).toBe(enabled);
  });

  test('online without an https server keeps sync off', () => {
    const settings = config({ 'NETWORK.ONLINE_ENABLED': 'true', 'NETWORK.SERVER_URLS': 'http://a.example' });
    expect(serverUrls(settings)).toEqual([]);
    expect(isServerSyncEnabled(settings)).toBe(false);
  });

  test('the built-in defaults enable sync', () => {
    expect(isServerSyncEnabled(new AppConfig())).toBe(true);
  });
});

// Null, not 0 or a rounded number, marks an unusable value, so that a caller can tell it from a
// real setting.
test.each([
  ['abc', null],
  ['', null],
  [' 4500 ', 4500],
  ['12.5', null],
])('integer setting %j reads as %s', (value, expected) => {
  expect(integerSetting(config({ [CONNECT_TIMEOUT_KEY]: value }), CONNECT_TIMEOUT_KEY)).toBe(expected);
});
