/*
 * Checks that the browser turns a legacy export into the same values as Node. Each test works out
 * its expectation in Node, then calls a function the harness page puts on `window` and compares
 * the plain strings and arrays that `page.evaluate` brings back. Both tests share one page, which
 * is usable only once its body carries the ready mark.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openCryptoBridge } from '../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../src/platform/crypto/nativeCryptoLibrary';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { LegacyDomainConverter } from '../src/e2ee/migration/import/legacyDomainConverter';
import { importScope } from '../src/e2ee/migration/import/fixtures/importRig';
import fixture from '../src/e2ee/migration/import/fixtures/smallLegacyWgExport.json';

declare global {
  interface Window {
    voreduLegacyImport: () => Promise<string[]>;
    voreduSha256Check: (
      lengths: number[],
      cut: number,
      text: string,
    ) => Promise<{ path: string; digests: string[][]; text: string }>;
  }
}

describe('legacy import in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/legacyImport.html', inject('appUrl')).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the page hashes on the WebAssembly SHA-256, with the digests of Node', async () => {
    // 63 to 65 straddle SHA-256's 64-byte block and 65535 to 65537 straddle the cut of 65536
    // passed below; 300001 spans that cut four times, with 37857 bytes left over.
    const lengths = [0, 3, 63, 64, 65, 65535, 65536, 65537, 300001];
    // The lone surrogate has no UTF-8 form: `TextEncoder` writes U+FFFD for it, so the page must
    // hash those replacement bytes as well.
    const text = 'Grüße, WG 🏠 a\ud800b';
    const expected = lengths.map((length) => {
      // The page receives only lengths, so it has to build this same pattern itself: 7, 38, 69,
      // and at index 9 the sum 286 wraps to 30.
      const digest = createHash('sha256')
        .update(Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff))
        .digest('hex');
      // The page reports two digests per length, and both must equal Node's.
      return [digest, digest];
    });
    const checked = await page.evaluate(([l, t]) => window.voreduSha256Check(l, 65536, t), [lengths, text] as const);
    expect(checked).toEqual({
      path: 'wasm',
      digests: expected,
      text: createHash('sha256').update(new TextEncoder().encode(text)).digest('hex'),
    });
  });

  test('the fixture export imports and converts to the same values as in Node', async () => {
    const bridge = await openCryptoBridge(() => engineCryptoLibrary());
    const values = fixture.scopes.map((scope) => importScope(bridge, fixture.manifest as JsonObject, scope as never));
    const runtime = new LegacyDomainConverter((value) => bridge.hash(value)).buildLegacyHouseholdModel(
      values[0] as JsonObject,
    );
    // Order matters: one hash per scope in fixture order, then the model built from the first
    // scope alone.
    const inNode = [...values.map((value) => bridge.hash(value)), bridge.hash(runtime)];
    expect(await page.evaluate(() => window.voreduLegacyImport())).toEqual(inNode);
  });
});
