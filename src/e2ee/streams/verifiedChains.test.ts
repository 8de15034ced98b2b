import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/json';
import { hashValue } from '../../platform/crypto/canonical';
import { identityEventHead } from '../identity/verifyIdentityChain';
import { identityEventHeadOnce } from './verifiedChains';

/** A hasher that counts how often it is asked. */
function countingHasher() {
  const asked: unknown[] = [];
  return { asked, hash: (value: unknown) => (asked.push(value), hashValue(value)) };
}

describe('identity event heads', () => {
  test('an event of a stored chain is hashed once; any other event every time, so a change to it is seen', () => {
    const bridge = countingHasher();
    const stored: JsonObject = { type: 'device-added', n: 1 };
    const loose: JsonObject = { type: 'device-added', n: 2 };
    const heads = [identityEventHeadOnce(bridge, stored, true), identityEventHeadOnce(bridge, stored, false), identityEventHeadOnce(bridge, loose, false)];
    expect(heads).toEqual([identityEventHead(bridge, stored), identityEventHead(bridge, stored), identityEventHead(bridge, loose)]);
    const before = bridge.asked.length;
    expect(identityEventHeadOnce(bridge, stored, false)).toBe(heads[0]);
    expect(bridge.asked.length).toBe(before);
    loose['n'] = 3;
    expect(identityEventHeadOnce(bridge, loose, false)).toBe(identityEventHead(bridge, { type: 'device-added', n: 3 }));
  });
});
