/*
 * Checks that the texts built from the browser's platform facts name that build's own crypto
 * library and key store, and none of the Android ones.
 */
import { expect, test } from 'vitest';
import { BROWSER_PLATFORM, deviceBindingText, identitySectionText, mediaSectionText } from './platformTexts';

test('the browser build names neither a native library, Android recognition nor the Android key store', () => {
  // Both storage states with the counts 0 and 3 reach all three texts of the device card.
  const texts = [
    identitySectionText(BROWSER_PLATFORM),
    mediaSectionText(BROWSER_PLATFORM),
    ...[true, false].flatMap((available) =>
      [0, 3].map((count) => deviceBindingText(BROWSER_PLATFORM, available, count).text),
    ),
  ];
  for (const text of texts) expect(text).not.toMatch(/OpenMLS|Android|Keystore/);
  expect(identitySectionText(BROWSER_PLATFORM)).toContain('ts-mls');
  expect(deviceBindingText(BROWSER_PLATFORM, true, 0).text).toContain('WebCrypto');
  expect(deviceBindingText(BROWSER_PLATFORM, true, 3).text).toMatch(/^3 bestehende/);
});
