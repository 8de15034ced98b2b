/*
 * Drives the update cycle with plain listeners to pin the order of change, version and
 * notification, and the effect of clearing.
 */
import { describe, expect, test, vi } from 'vitest';
import { ShellUpdateCycle } from './shellUpdateCycle';

describe('the shell update cycle', () => {
  test('every update runs first, then counts up and tells each listener once, even one that leaves while told', () => {
    const cycle = new ShellUpdateCycle();
    const order: string[] = [];
    const leave = cycle.subscribe(() => {
      order.push('leaving');
      leave();
    });
    // Reads the version while being told, which proves it was raised before the listeners ran.
    cycle.subscribe(() => order.push(`staying ${cycle.snapshot}`));
    cycle.setState(() => order.push('update'));
    cycle.setState(() => order.push('update'));
    // The leaving listener appears once: it unsubscribed during the first round, yet 'staying 1'
    // still followed.
    expect(order).toEqual(['update', 'leaving', 'staying 1', 'update', 'staying 2']);
  });

  test('after clearing, updates still count but no listener is told', () => {
    const cycle = new ShellUpdateCycle();
    const listener = vi.fn();
    cycle.subscribe(listener);
    cycle.clear();
    cycle.setState(() => undefined);
    expect([cycle.snapshot, listener.mock.calls.length]).toEqual([1, 0]);
  });
});
