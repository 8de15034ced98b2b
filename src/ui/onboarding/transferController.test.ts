/*
 * Runs acceptDeviceTransfer against transferControllerOf, with hand-built controller parts around
 * a real SerialRunner. The parts keep the pending access and the selected membership in closures
 * and record each request, so the tests can check what was sent, what was cleared and which WG
 * came back.
 */
import { describe, expect, test } from 'vitest';
import { serialized } from '../../account/serialized';
import { GroupMembership } from '../../model/groupMembership';
import { SerialRunner, type SerialContext } from '../../platform/storage/serialRunner';
import type { JournalStore } from '../../platform/storage/journalStore';
import { acceptDeviceTransfer } from '../../e2ee/identity/deviceTransferCode';
import { transferControllerOf, type TransferControllerParts } from './transferController';

function controller() {
  const runner = new SerialRunner();
  const sent: unknown[] = [];
  let selected: GroupMembership | null = null;
  const host = {
    // Accepts only a context of this very runner. The join and refresh steps below depend on it:
    // given null, they would queue behind the redemption that awaits them, and the first test
    // would hang.
    isInsideRunner: (context: SerialContext | null | undefined): context is SerialContext =>
      context !== null && context !== undefined && context.runner === runner,
    runSerialized: <T>(task: (context: SerialContext) => Promise<T>) => runner.run(task),
  };
  let pendingAccess: unknown = { waiting: true };
  const parts: TransferControllerParts = {
    deviceId: 'dev-1',
    // A getter, so that the test reads what setPendingDeviceAccess assigned last; a plain property
    // would stay at the initial object.
    get pendingDeviceAccess() {
      return pendingAccess;
    },
    setPendingDeviceAccess: (request) => {
      pendingAccess = request;
    },
    runSerialized: host.runSerialized,
    requireProtectedStorage: () => undefined,
    sendV3Request: async (method, path, options) => {
      // Records the bypass flag too, since it is transferControllerOf that adds it to the options.
      sent.push({ method, path, body: options?.body, bypass: options?.bypassLocalRouter });
      return { group: { id: 'g1' } };
    },
    saveNetworkStateSerialized: async () => undefined,
    // Like the controller's own steps: serialized unless given the running task's context.
    applyJoinedGroup: (_answer, context) =>
      serialized(host, context, async () => void (selected = new GroupMembership({ id: 'g1', name: 'Altbau' }))),
    serviceHub: async () => ({
      journalStore: {} as JournalStore,
      relayClient: { serverAddress: 'https://relay.test' },
    }),
    applyMigratedDomainIds: async () => undefined,
    refreshGroups: (context) => serialized(host, context, async () => undefined),
    selectedMembership: () => selected,
  };
  return { parts, sent };
}

describe('redeeming a transfer code through the controller', () => {
  test('the steps inside the redemption run in its task and it completes with the joined WG', async () => {
    const { parts, sent } = controller();
    // The blanks and the hyphen are dropped and the letters raised, so ' abcd-efgh 12 ' goes out
    // as the ten characters ABCDEFGH12.
    const membership = await acceptDeviceTransfer(transferControllerOf(parts), ' abcd-efgh 12 ');
    expect(membership.name).toBe('Altbau');
    expect(parts.pendingDeviceAccess).toBeNull();
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/v3/device-transfer/accept',
        body: { code: 'ABCDEFGH12', deviceId: 'dev-1' },
        bypass: true,
      },
    ]);
  });

  test('a code of 7 characters is refused before anything is sent', async () => {
    const { parts, sent } = controller();
    // The hyphen does not count, which leaves 'abcdefg' with its 7 characters.
    await expect(acceptDeviceTransfer(transferControllerOf(parts), 'abc-defg')).rejects.toThrow(
      'Geräteübernahme-Code ist zu kurz.',
    );
    expect(sent).toEqual([]);
  });
});
