/**
 * Backups of takeover scopes on the test relay: a legacy WG whose members' devices begin a run, and a
 * device's backup stage over a relay client that logs its requests and can fail or rewrite them.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { runJournalRead } from '../../src/platform/storage/journalStore';
import type { IdentityRelay } from '../../src/e2ee/identity/personalOutbox';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import { ScopeBackupStage } from '../../src/e2ee/migration/scopeBackup';
import { ContentObjectCodec } from '../../src/e2ee/streams/contentObjectCodec';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { V3LegacyGroups } from '../../relay/v3/v3LegacyGroups';
import type { LoopbackDevice } from './identityLoopbackKit';
import { claimedMember } from './legacyRunKit';
import { deviceMigrationService } from './migrationKit';

export interface SentRequest {
  readonly path: string;
  readonly body: JsonObject | undefined;
}

export const neverStop = (): boolean => false;

export function runRecordOf(device: LoopbackDevice, runId: string): Promise<JsonObject> {
  return runJournalRead(device.journal, (j) =>
    structuredClone((j['legacyMigrations'] as JsonObject)[runId] as JsonObject),
  );
}

/** A device's takeover service and backup stage over a relay client that logs, and can fail, its requests. */
export function backupOf(net: RelayTestNet, device: LoopbackDevice) {
  const sent: SentRequest[] = [];
  const faults: {
    failAt: number | null;
    lose: boolean;
    failFlushAt: number | null;
    rewrite?: (path: string, answer: JsonObject) => JsonObject;
  } = { failAt: null, lose: false, failFlushAt: null };
  let flushes = 0;
  const relay: IdentityRelay = {
    originText: device.relay.originText,
    ensureOutboxFlushed: async () => {
      if (faults.failFlushAt === flushes++) throw new Error('Verbindung unterbrochen');
      await device.relay.ensureOutboxFlushed();
    },
    send: async (method, path, options) => {
      const index = sent.length;
      sent.push({ path, body: options?.body });
      if (faults.failAt === index && !faults.lose) throw new Error('Verbindung unterbrochen');
      const answer = await device.relay.send(method, path, options);
      if (faults.failAt === index) throw new Error('Antwort verloren');
      return faults.rewrite?.(path, answer) ?? answer;
    },
  };
  const service: LegacyMigrationService = deviceMigrationService(net, device, { relay });
  const stage = new ScopeBackupStage(service, { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) });
  const actions = () =>
    sent.map((item) => item.path.replace('/api/v4/migration/', '').replace(/^\/api\/v4\/objects\/.*/, 'object'));
  return { service, stage, sent, faults, actions };
}

/**
 * The backup works on parts whatever their tables, so its tests keep the household to three parts
 * (the WG, its members and its entries) and every cut of a run stays within reach.
 */
function exportThreeParts(legacy: V3LegacyGroups, groupId: string): void {
  const full = legacy.groupExport.bind(legacy);
  const kept = ['groups', 'group_members', 'group_entries'];
  legacy.groupExport = (id) => {
    const exported = full(id);
    if (exported === null || id !== groupId) return exported;
    return {
      ...exported,
      scopes: exported.scopes
        .filter((scope) => scope.kind === 'household')
        .map((scope) => ({
          ...scope,
          tables: Object.fromEntries(Object.entries(scope.tables).filter(([table]) => kept.includes(table))),
        })),
    };
  };
}

/** A legacy WG with a few entries, Ada (the requester) and Bob claimed, and Ada's run begun. */
export async function begunRun(net: RelayTestNet, legacy: V3LegacyGroups, options: { bob?: boolean } = {}) {
  const { groupId } = legacy.addGroup('Alte WG');
  exportThreeParts(legacy, groupId);
  const ada = await claimedMember(net, legacy, groupId, 'Ada');
  const bob = options.bob === false ? null : await claimedMember(net, legacy, groupId, 'Bob');
  const begun = await deviceMigrationService(net, ada.device).startRun(ada.entry);
  const runId = String(begun['runId']);
  // Opening the takeover once publishes the device's mailbox key.
  if (bob !== null) await deviceMigrationService(net, bob.device).listRuns();
  const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
  const partIds = ((run['scopes'] as JsonObject[])[0]?.['parts'] as JsonObject[]).map((part) => String(part['id']));
  return { runId, ada: ada.device, bob: bob?.device ?? null, run, partIds };
}
