/*
 * Checks the port's microsecond clock against a clock the test sets by hand.
 */
import { expect, test } from 'vitest';
import { shellChatSendPorts } from './shellChatSendPorts';

test('client message times stay unique and rising within one millisecond and when the clock steps back', () => {
  let now = 1_700_000_000_000;
  const ports = shellChatSendPorts(
    {
      mounted: true,
      controller: null,
      clockSource: { nowMs: () => now },
      features: { triggerSoundEffect: () => undefined },
      chat: { playNewChatMessageEffects: () => undefined },
      rebuildDerivedState: () => undefined,
      showAppSnackBar: () => undefined,
    },
    undefined,
    {},
  );
  const first = ports.nowMicros();
  const second = ports.nowMicros();
  // The clock now reads 5,000 microseconds below the first value, so the port must go on from its
  // last value plus one instead.
  now -= 5;
  const third = ports.nowMicros();
  expect(first).toBe(1_700_000_000_000_000);
  expect([second - first, third - second]).toEqual([1, 1]);
});
