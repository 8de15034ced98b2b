/**
 * Wires the main shell to the host: protected storage, the local snapshot store, the data takeover
 * of the old app version, the entry drafts and the `AppController`. Collaborators not wired here
 * yet (server sync, home animation, push) keep their stand-ins unless the caller hands them in.
 */
import { systemClock, type Clock } from '../../platform/clock';
import type { Host } from '../../platform/host/host';
import { AppController } from '../controller/appController';
import { EntryDraftStore } from '../drafts/entryDraftStore';
import { LegacyDataMigration } from '../migration/legacyDataMigration';
import type { LocalWriteQueue } from '../storage/localWriteQueue';
import { installPreviewStateStore } from '../storage/previewStateStore';
import { SecureStorage } from '../storage/secureStorage';
import { AppControllerShellView } from './appControllerAdapter';
import { MainShellState, type MainShellDeps } from './mainShellState';
import { noFeatureHooks } from './shellHooks';

export interface MainShellWiring {
  readonly clock?: Clock;
  /** Defaults to the process-wide local write queue. */
  readonly queue?: LocalWriteQueue;
  readonly overrides?: Partial<MainShellDeps>;
}

export function createMainShell(host: Host, wiring: MainShellWiring = {}): MainShellState {
  const clock = wiring.clock ?? systemClock;
  const storage = SecureStorage.forHost(host);
  const snapshots = installPreviewStateStore({ storage, preferences: host.preferences, clock, queue: wiring.queue });
  const drafts = new EntryDraftStore({ storage, preferences: host.preferences, snapshots });
  const migration = new LegacyDataMigration({ channels: host.channels, preferences: host.preferences, snapshots, drafts, clock });
  return new MainShellState({
    lifecycle: host.lifecycle,
    snapshotStore: snapshots,
    runDataMigration: () => migration.runLegacyDataMigrationOnce(),
    createController: async () => new AppControllerShellView(await AppController.create({ preferences: host.preferences, secure: storage, clock })),
    clock,
    features: {
      ...noFeatureHooks,
      preloadEntryDrafts: async (groupId) => {
        await Promise.all([drafts.loadEntryDraftCached('report', groupId), drafts.loadEntryDraftCached('good', groupId)]);
      },
    },
    ...wiring.overrides,
  });
}
