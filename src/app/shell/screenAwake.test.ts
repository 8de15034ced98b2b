/*
 * Switches several reasons on and off against an in-memory host and compares the setScreenAwake
 * calls it recorded.
 */
import { beforeEach, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { resetScreenAwakeReasonsForTests, setScreenAwakeReason } from './screenAwake';

// The reasons live at module level, so one left over from another test would hide the first turn.
beforeEach(() => resetScreenAwakeReasonsForTests());

test('the host hears only the turns between no reason and some reason', () => {
  const host = new MemoryHost();
  const awake = () => host.channels.calls.filter((call) => call.method === 'setScreenAwake').map((call) => call.args);
  setScreenAwakeReason(host.channels, 'legacy-migration-service', true);
  setScreenAwakeReason(host.channels, 'legacy-migration-service', true);
  setScreenAwakeReason(host.channels, 'legacy-migration-dialog', true);
  setScreenAwakeReason(host.channels, 'legacy-migration-service', false);
  expect(awake()).toEqual([{ enabled: true }]);
  // The padded name is trimmed and removes the last reason; the blank one below is ignored.
  setScreenAwakeReason(host.channels, ' legacy-migration-dialog ', false);
  setScreenAwakeReason(host.channels, '  ', true);
  expect(awake()).toEqual([{ enabled: true }, { enabled: false }]);
});
