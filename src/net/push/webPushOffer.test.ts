/*
 * Checks that the offer depends on the phone's kind and on a kept answer, and that the hints name
 * a concrete step. The offer tests run the real WebPushOffer over an in-memory store, while the
 * hint tests call a pure function and need no state.
 */
import { describe, expect, test } from 'vitest';
import type { WebPushKind } from '../../platform/webPush/webPushPort';
import { webPushHint } from './webPushHints';
import { WEB_PUSH_OFFER_KEY, WebPushOffer } from './webPushOffer';

/**
 * A key that was never set reads as null, which shouldOffer treats as not yet answered.
 */
function store() {
  const values = new Map<string, boolean>();
  return {
    values,
    getBool: async (key: string) => values.get(key) ?? null,
    setBool: async (key: string, value: boolean) => {
      values.set(key, value);
      return true;
    },
  };
}

describe('the offer after founding or joining', () => {
  test.each([
    ['available', true],
    ['homeScreenFirst', true],
    ['denied', false],
    ['unsupported', false],
  ] as [WebPushKind, boolean][])('on a phone of the kind %s it is made: %s', async (kind, offered) => {
    expect(await new WebPushOffer(store()).shouldOffer(kind)).toBe(offered);
  });

  test('once answered it is never made again on this device, whatever the answer was', async () => {
    // Both WebPushOffer instances share only this store, so the refusal for 'available' must come
    // from the kept key.
    const kept = store();
    const offer = new WebPushOffer(kept);
    await offer.answered();
    expect(kept.values.get(WEB_PUSH_OFFER_KEY)).toBe(true);
    // A later start, a second WG joined: the kept answer holds.
    expect(await new WebPushOffer(kept).shouldOffer('available')).toBe(false);
  });
});

describe('what a phone that cannot is told', () => {
  test.each([
    ['denied', 'Website-Einstellungen'],
    ['unsupported', 'Chrome, Edge und Firefox'],
    ['homeScreenFirst', '„Zum Home-Bildschirm“'],
  ] as [WebPushKind, string][])('%s names what to do', (kind, words) => {
    expect(webPushHint(kind)?.text).toContain(words);
  });

  test('a phone with push gets no hint', () => {
    expect(webPushHint('available')).toBeNull();
  });
});
