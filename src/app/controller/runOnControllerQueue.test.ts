/*
 * Runs runOnControllerQueue against a stub that logs a word for each call, so that one list shows
 * both the order and the context handed on.
 */
import { expect, test } from 'vitest';
import { runOnControllerQueue, type ControllerQueue } from './runOnControllerQueue';
import type { SerialContext } from '../../platform/storage/serialRunner';

test('the WG list and then the selected WG are reloaded in one serial task, a failed data load not passed on; then whether the device waits to be taken in is read', async () => {
  const calls: string[] = [];
  // Only its identity matters: the stub compares it with what each reload receives. In the serial
  // lane a call without the running task's context queues instead of running at once.
  const context = { id: 'task' } as unknown as SerialContext;
  const controller: ControllerQueue = {
    runSerialized: async (task) => {
      calls.push('serial');
      return task(context);
    },
    refreshGroups: async (given) => void calls.push(given === context ? 'groups in task' : 'groups elsewhere'),
    fetchBootstrap: async (options) =>
      void calls.push(`bootstrap in task ${options.context === context} rethrow ${options.rethrowErrors}`),
    readRecoveryRejoinState: async () => void calls.push('rejoin state'),
  };
  await runOnControllerQueue(controller);
  expect(calls).toEqual(['serial', 'groups in task', 'bootstrap in task true rethrow false', 'rejoin state']);
});
