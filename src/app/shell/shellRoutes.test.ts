/*
 * Runs a shell over a fake controller together with a route stack and checks what a page on top
 * does to the shell that a dialog does not. One shell passes through all the steps, so the call
 * list of the spy and the generation read at the start carry over from one step to the next.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { RouteStack } from './routeStack';
import { noHomeAnimation } from './shellHooks';
import { FakeShellController, shellWith } from '../../../testing/app/shellTestSupport';

beforeEach(() => vi.useFakeTimers({ now: DateTime.local(2026, 3, 20, 10).epochMs }));
afterEach(() => vi.useRealTimers());

test('a page over the shell stops its clock and raises the warm-up generation; a dialog does neither; popping resumes the home', async () => {
  const showNextHomeNotice = vi.fn();
  const { shell } = shellWith(new FakeShellController(), { homeAnimation: { ...noHomeAnimation, showNextHomeNotice } });
  shell.initState();
  // The start goes on asynchronously, so it gets 100 ms of fake time before the generation and the
  // clock are taken as the baseline.
  await vi.advanceTimersByTimeAsync(100);
  const routes = new RouteStack<string>(shell);
  const generation = shell.lifecycleGeneration;
  const clock = shell.lifecycleClock;
  if (clock === null) throw new Error('no clock');
  const setActive = vi.spyOn(clock, 'setActive');

  void routes.pushAppRoute(() => 'dialog');
  expect([shell.coveredByRoute, shell.lifecycleGeneration]).toEqual([false, generation]);
  routes.back();

  void routes.pushPage('/perf/settings', () => 'settings');
  expect(shell.coveredByRoute).toBe(true);
  expect(shell.lifecycleGeneration).toBe(generation + 1);
  // The spy was set before the dialog opened, so this complete list also proves that the dialog
  // made no call.
  expect(setActive.mock.calls).toEqual([[false]]);

  routes.back();
  expect(shell.coveredByRoute).toBe(false);
  expect(setActive.mock.calls).toEqual([[false], [true]]);
  await vi.advanceTimersByTimeAsync(20);
  expect(showNextHomeNotice).toHaveBeenCalled();
  shell.dispose();
});
