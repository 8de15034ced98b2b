import { describe, expect, test, vi } from 'vitest';
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import { runChatSend } from './shellChatSends';

describe('one chat send', () => {
  test.each([
    [true, true, 1],
    [false, false, 0],
  ])(
    'with the WG still selected afterwards: %s — answers %s, refreshes the chat %i times',
    async (current, answer, refreshes) => {
      const order: string[] = [];
      const afterSend = vi.fn(() => void order.push('after'));
      const context = {
        capture: () => (order.push('capture'), { isCurrent: () => current } as GroupContextGuard),
        afterSend,
      };
      expect(await runChatSend(context, async () => void order.push('enqueue'))).toBe(answer);
      expect(afterSend).toHaveBeenCalledTimes(refreshes);
      expect(order.slice(0, 2)).toEqual(['capture', 'enqueue']);
    },
  );
});
