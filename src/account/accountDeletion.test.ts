import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead, runJournalWrite } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { AccountDeletion, GRANT_FIRST, type AccountDeletionServices } from './accountDeletion';
import { registeredAccount, startRelayNetForEachTest } from '../../testing/account/accountTestKit';

let net: RelayTestNet;
startRelayNetForEachTest((started) => (net = started));

/**
 * The points where a run can be interrupted: before the delete request, before a leave and before
 * the revocation.
 */
type Step = 'delete' | 'leave' | 'revoke';

/** A registered device in two WGs, with identity services that keep the device list and heads. */
async function registeredDevice(otherDevices: number) {
  const { journal, relay, account } = await registeredAccount(net);
  const { identityId, deviceId } = await runJournalRead(journal, (document) => ({
    identityId: (document['identity'] as { descriptor: { identityId: string } }).descriptor.identityId,
    deviceId: (document['device'] as { deviceId: string }).deviceId,
  }));
  // Own members carry the registered identity and others carry "someone", which is how the
  // deletion tells its own memberships apart.
  const member = (id: string, own: boolean) => ({ id, identityId: own ? identityId : 'someone', active: true });
  // The founder id "f" matches no own member in either WG, so the founder refusal stays out of the
  // way until a test changes it.
  await runJournalWrite(journal, (document) => {
    document['streams'] = {
      s1: {
        status: 'active',
        projection: {
          group: { active: true, founderMemberId: 'f' },
          members: { me1: member('me1', true), f: member('f', false) },
        },
      },
      s2: {
        status: 'active',
        projection: { group: { active: true, founderMemberId: 'f' }, members: { me2: member('me2', true) } },
      },
    };
  });
  // The other devices' ids sort before and after any own id ('!' and '~' lie outside its alphabet).
  const active = new Set([
    deviceId,
    ...Array.from(
      { length: otherDevices },
      (_unused, i) => `${i % 2 === 0 ? '!' : '~'}device-${String(i).padStart(2, '0')}`,
    ),
  ]);
  const failing = new Set<Step>();
  const log = {
    leaves: [] as string[],
    batches: [] as { ids: string[]; onHead: string }[],
    reconciled: [] as string[],
    synced: [] as string[],
  };
  /** The status a reconciliation leaves a WG in. */
  const reconciledTo = { status: 'active' };
  const failIf = (step: Step) => {
    // Deleting the entry makes the failure fire once: the run that hits it throws, and the next
    // run gets past the same step.
    if (failing.delete(step)) throw new Error(`${step} unterbrochen`);
  };
  const services: AccountDeletionServices = {
    journal,
    relay: {
      send: (method, path, options) => {
        // The failure comes before the request is passed on, so an interrupted delete leaves no
        // trace in the relay's request list.
        if (path === '/api/v4/account/delete') failIf('delete');
        return relay.send(method, path, options);
      },
    },
    hash: (value) => net.bridge.hash(value),
    nowMs: () => Date.UTC(2026, 2, 1),
    ensureOutboxFlushed: async () => undefined,
    resumePendingStages: async () => undefined,
    syncPrivateStreams: async () => undefined,
    loadOwnIdentity: async () => ({ activeDeviceIds: [...active] }),
    revokeDevices: async (ids) => {
      // The limit is checked before anything is logged or written, so a refused batch leaves the
      // log, the journal and the active devices unchanged.
      if (ids.length > 16) throw new RejectedDataError();
      failIf('revoke');
      await runJournalWrite(journal, (document) => {
        const head = String(document['identityHead']);
        log.batches.push({ ids: [...ids], onHead: head });
        document['identityHead'] = net.bridge.hash(['revoked', head, ids]);
        // Revoking this device blocks a fresh deletion from here on; a repeated call still
        // succeeds because the completed record is looked up before this flag.
        if (ids.includes(deviceId)) document['deviceRevoked'] = true;
      });
      ids.forEach((id) => active.delete(id));
    },
    syncStream: async (streamId) => {
      log.synced.push(streamId);
      await runJournalWrite(journal, (document) => {
        const record = (document['streams'] as JsonObject)[streamId] as JsonObject;
        // Plays a change made on another device: the journal keeps the old status until the stream
        // is synced. The marker stays in place, so a later sync would set that status again.
        if (record['seenElsewhere'] !== undefined) record['status'] = record['seenElsewhere'];
      });
    },
    reconcileRoster: async (streamId) => {
      log.reconciled.push(streamId);
      await runJournalWrite(journal, (document) => {
        // Read at call time from a shared object, so a test can choose the outcome after the
        // services have been built.
        ((document['streams'] as JsonObject)[streamId] as JsonObject)['status'] = reconciledTo.status;
      });
    },
    submitLeave: async (streamId, operationId) => {
      failIf('leave');
      const status = await runJournalRead(
        journal,
        (document) => ((document['streams'] as JsonObject)[streamId] as JsonObject)['status'],
      );
      // A leave sent before the roster was reconciled fails here, which lets the tests prove the
      // order of the two steps.
      if (status !== 'active') throw new Error('Diese WG wartet auf eine neue Gerätefreigabe.');
      log.leaves.push(`${streamId} ${operationId}`);
      await runJournalWrite(journal, (document) => {
        const members = (
          (document['streams'] as JsonObject)[streamId] as { projection: { members: Record<string, JsonObject> } }
        ).projection.members;
        // The deletion confirms a leave by finding no active own member, and a resumed run skips
        // such a WG instead of leaving it twice.
        for (const entry of Object.values(members)) if (entry['identityId'] === identityId) entry['active'] = false;
      });
    },
    fetchAccount: () => account.fetchAccount(),
  };
  return {
    journal,
    services,
    deviceId,
    identityId,
    log,
    failing,
    reconciledTo,
    // Each call builds a new instance, so a resumed run has only the journal to go by, as after an
    // app restart.
    deletion: () => new AccountDeletion(services),
  };
}

const stored = (journal: JournalStore) => runJournalRead(journal, (document) => document);

describe('account deletion', () => {
  test('interrupted at each step in turn, a restart on the same journal resumes and completes', async () => {
    const device = await registeredDevice(2);
    const deleteRequests = () =>
      net.relay.requests.filter((request) => request.path === '/api/v4/account/delete').length;
    // Run one stores the intent and stops before the request. Run two reuses the intent, records
    // the relay's deletion and stops at the first leave. Run three starts from that record, leaves
    // s1 and s2 and stops at the revocation, which the next call then completes.
    for (const step of ['delete', 'leave', 'revoke'] as const) {
      device.failing.add(step);
      await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toThrow(`${step} unterbrochen`);
    }
    const journal = await stored(device.journal);
    expect(journal['accountDeletion']).toMatchObject({ technicalAccountDeleted: true, identityId: device.identityId });
    expect(journal['technicalAccount']).toBeUndefined();
    expect(await device.deletion().deleteTechnicalAccount('geheim')).toEqual({
      accountDeleted: true,
      identityRevoked: true,
      localCleanupRequired: true,
      serverPersonalDataDeleted: false,
    });
    expect(deleteRequests()).toBe(1);
    const leaveIds = [
      net.bridge.hash(['voredu/account-delete-leave/v1', device.identityId, 's1']),
      net.bridge.hash(['voredu/account-delete-leave/v1', device.identityId, 's2']),
    ];
    // The operation id depends only on the label, the identity and the WG, so a repeated leave
    // carries the same id as the first attempt.
    expect(device.log.leaves).toEqual([`s1 ${leaveIds[0]}`, `s2 ${leaveIds[1]}`]);
    expect(await stored(device.journal)).toMatchObject({
      accountDeletion: { allKnownDevicesRevoked: true },
      deviceRevoked: true,
    });
    // A finished deletion is answered straight from its record, without the personal-data field
    // that the completing run returns.
    expect(await device.deletion().deleteTechnicalAccount('geheim')).toEqual({
      accountDeleted: true,
      identityRevoked: true,
      localCleanupRequired: true,
    });
  });

  test('one revocation names every active device, this one included, in one sorted list', async () => {
    const device = await registeredDevice(2);
    await device.deletion().deleteTechnicalAccount('geheim');
    expect(device.log.batches.map((batch) => batch.ids)).toEqual([['!device-00', device.deviceId, '~device-01']]);
    expect(await stored(device.journal)).toMatchObject({
      accountDeletion: { allKnownDevicesRevoked: true },
      deviceRevoked: true,
    });
  });

  test('with 17 active devices the revocation refuses and the deletion stays uncompleted', async () => {
    // Sixteen others plus this device make 17, one above the limit of a single revocation.
    const device = await registeredDevice(16);
    await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toBeInstanceOf(RejectedDataError);
    expect(device.log.batches).toEqual([]);
    const deletion = (await stored(device.journal))['accountDeletion'] as JsonObject;
    // The account deletion is recorded before the leaves, the completion only after the
    // revocation, so a refusal there leaves the first flag without the second.
    expect([deletion['technicalAccountDeleted'], deletion['allKnownDevicesRevoked']]).toEqual([true, undefined]);
  });

  test('refusals before anything is sent: a long password, a founder, a revoked device', async () => {
    const device = await registeredDevice(0);
    await expect(device.deletion().deleteTechnicalAccount('x'.repeat(201))).rejects.toThrow(
      'Das Passwort ist ungültig.',
    );
    // me2 is the own member of s2, so this turns the identity into that WG's founder.
    await runJournalWrite(device.journal, (document) => {
      ((document['streams'] as JsonObject)['s2'] as { projection: { group: JsonObject } }).projection.group[
        'founderMemberId'
      ] = 'me2';
    });
    await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toThrow(
      'Übertrage zuerst die Gründerrolle oder lösche die betreffende WG. Danach kann das Konto gelöscht werden.',
    );
    // s2 still has the own founder, yet the authorization error wins because the revoked flag is
    // checked before the memberships are examined.
    await runJournalWrite(device.journal, (document) => void (document['deviceRevoked'] = true));
    await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toThrow(
      'Dieser Zugang ist auf diesem Gerät nicht mehr autorisiert.',
    );
    expect(net.relay.requests.filter((request) => request.path === '/api/v4/account/delete')).toEqual([]);
    expect(device.log.leaves).toEqual([]);
  });

  const setStatus = (journal: JournalStore, streamId: string, status: string) =>
    runJournalWrite(journal, (document) => {
      ((document['streams'] as JsonObject)[streamId] as JsonObject)['status'] = status;
    });

  test('a WG whose device list changed elsewhere is synced, reconciled, then left, and the deletion completes', async () => {
    const device = await registeredDevice(0);
    // The journal still shows the WG active; only its sync learns of another member's revoked device.
    await runJournalWrite(device.journal, (document) => {
      ((document['streams'] as JsonObject)['s2'] as JsonObject)['seenElsewhere'] = 'rekey-required';
    });
    expect(await device.deletion().deleteTechnicalAccount('geheim')).toMatchObject({ accountDeleted: true });
    expect(device.log.synced).toEqual(['s1', 's2']);
    // Only s2 turned "rekey-required" during its sync; s1 stayed active and needs no roster
    // commit.
    expect(device.log.reconciled).toEqual(['s2']);
    expect(device.log.leaves.map((leave) => leave.split(' ')[0])).toEqual(['s1', 's2']);
  });

  // Each row gives the status before, the status reconciling would leave, and the WGs expected to
  // be reconciled. Only "rekey-required" triggers a reconciliation; the other two refuse without
  // one.
  test.each([
    ['rekey-required', 'rekey-required', ['s2']],
    ['removed', 'removed', []],
    ['welcome-required', 'welcome-required', []],
  ])(
    'a WG in %s that reconciling leaves %s refuses the deletion before the relay is asked',
    async (status, after, reconciled) => {
      const device = await registeredDevice(0);
      await setStatus(device.journal, 's2', status);
      device.reconciledTo.status = after;
      await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toThrow(GRANT_FIRST);
      expect(device.log.reconciled).toEqual(reconciled);
      expect(net.relay.requests.filter((request) => request.path === '/api/v4/account/delete')).toEqual([]);
      expect(device.log.leaves).toEqual([]);
      expect((await stored(device.journal))['accountDeletion']).toBeUndefined();
    },
  );

  test('a resumed deletion reconciles a WG that turned rekey-required before it leaves it', async () => {
    const device = await registeredDevice(0);
    device.failing.add('leave');
    await expect(device.deletion().deleteTechnicalAccount('geheim')).rejects.toThrow('leave unterbrochen');
    // By now the account deletion is recorded, so the next run takes the resume path, which
    // settles each WG right before leaving it.
    await setStatus(device.journal, 's1', 'rekey-required');
    expect(await device.deletion().deleteTechnicalAccount('geheim')).toMatchObject({ accountDeleted: true });
    expect(device.log.reconciled).toEqual(['s1']);
    expect(await stored(device.journal)).toMatchObject({ accountDeletion: { allKnownDevicesRevoked: true } });
  });
});
