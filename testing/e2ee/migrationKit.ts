/** Takeover services for tests: a bare one over stand-ins, and one over a loopback device of the test relay. */
import type { JournalStore } from '../../src/platform/storage/journalStore';
import { DEFAULT_RELAY_TIME_KEY } from '../../src/net/config/appConfig';
import {
  LegacyMigrationService,
  type LegacyMigrationParts,
  type MigrationBridge,
} from '../../src/e2ee/migration/legacyMigrationService';
import type { IdentityRelay } from '../../src/e2ee/identity/personalOutbox';
import { refusingStepBodies, type MigrationStepBodies } from '../../src/e2ee/migration/migrationStepBodies';
import { releaseStepBodies } from '../../src/e2ee/migration/releaseStepBodies';
import { copyJsonMap } from '../../src/e2ee/migration/migrationJson';
import type { LoopbackDevice } from './identityLoopbackKit';
import type { RelayNet } from '../../relay/v4/relayTestKit';

const refuse = (): never => {
  throw new Error('Im Test nicht vorgesehen.');
};

/** Step bodies that each refuse: a test gives the ones it runs over these. */
export const refusedStepBodies = refusingStepBodies(refuse);

/** The service's own release steps and manifest reads; the stage and import steps refuse. */
function releaseOnlySteps(service: () => LegacyMigrationService): MigrationStepBodies {
  return {
    ...refusedStepBodies,
    ...releaseStepBodies(service),
    fetchScopeManifest: async (runId, scopeId) =>
      copyJsonMap((await service().fetchScopeManifest(runId, scopeId))['scope']),
  };
}

const bareBridge: MigrationBridge = {
  hash: (value) => JSON.stringify(value),
  verify: refuse,
  sign: refuse,
  randomBase64Url: refuse,
  execute: refuse,
};

export interface BareOverrides extends Partial<Omit<LegacyMigrationParts, 'journal'>> {
  readonly send?: IdentityRelay['send'];
}

/** A service whose relay answers through `send` (refusing by default) and whose identities are unreachable. */
export function bareMigrationService(journal: JournalStore, overrides: BareOverrides = {}): LegacyMigrationService {
  const { send, ...rest } = overrides;
  const service: LegacyMigrationService = new LegacyMigrationService({
    bridge: bareBridge,
    journal,
    relay: {
      originText: 'https://relay.test',
      send: send ?? (async () => refuse()),
      ensureOutboxFlushed: async () => undefined,
    },
    identities: { fetchIdentity: async () => refuse(), loadOwnIdentity: async () => refuse() },
    pinnedTimeKey: DEFAULT_RELAY_TIME_KEY,
    steps: releaseOnlySteps(() => service),
    ...rest,
  });
  return service;
}

/** The takeover service of a loopback device, over the net's bridge and the device's relay and directory. */
export function deviceMigrationService(
  net: RelayNet,
  device: LoopbackDevice,
  overrides: Partial<LegacyMigrationParts> = {},
): LegacyMigrationService {
  const service: LegacyMigrationService = new LegacyMigrationService({
    bridge: net.bridge,
    journal: device.journal,
    relay: device.relay,
    identities: device.directory,
    pinnedTimeKey: DEFAULT_RELAY_TIME_KEY,
    clock: net.clock,
    steps: releaseOnlySteps(() => service),
    ...overrides,
  });
  return service;
}
