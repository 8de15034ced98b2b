/**
 * Wires the main shell to the host and to the app's services: protected storage, the local snapshot
 * store, the data takeover of the old app version, the entry drafts, the `AppController`, the
 * server sync with the onboarding check, the home's ranking animations, the monthly archives, the
 * home image precache and the diagnostics. Anything in `overrides` replaces the wired collaborator.
 * The navigator of the pages the shell opens and the push transport come from the caller.
 */
import { openLegacyProfileClient } from '../../account/v3ProfileAccountClient';
import { BrowserPhotoReencoder } from '../../platform/browserPhotoReencoder';
import { systemClock, type Clock } from '../../platform/clock';
import type { Host } from '../../platform/host/host';
import { MemoryImageDecoder, type ImageDecoder } from '../../platform/imageDecoder';
import { AppController } from '../controller/appController';
import type { JsonEncoder } from '../../net/diagnostics/performanceDiagnosticsEncoder';
import { setUpDiagnostics, type DiagnosticsServices } from '../diagnostics/performanceDiagnosticsSetup';
import { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import { LegacyDataMigration } from '../migration/legacyDataMigration';
import type { AssetCatalog } from '../precache/assetCatalog';
import type { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { installPreviewStateStore } from '../storage/previewStateStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppControllerShellView } from './appControllerAdapter';
import { MainShellState, type MainShellDeps, type MainShellNavigator } from './mainShellState';
import type { FrameScheduler, PushTransport } from './shellHooks';
import { noFeatureHooks } from './shellHooks';
import { refreshMonthlyArchivesOf } from './shellMonthlyArchives';
import { imagePrecacheFor } from './shellPrecacheAdapter';
import { rankingAnimationFor, type RootOverlay } from './shellRankingHost';
import { serverSyncFor } from './shellSyncAdapters';
import { ControllerNotice } from './controllerNotice';
import { hostChatDevice } from './shellChatSendPorts';
import { SoundEffects } from '../effects/soundEffects';
import { FetchAssetBundle, type AssetBundle } from '../systemCheck/assetBundle';

const FRAME_MS = 16;

export interface MainShellWiring {
  readonly clock?: Clock;
  /** Defaults to the process-wide local write queue. */
  readonly queue?: LocalWriteQueue;
  /** The UI's next-frame callback; a 16 ms timer without a UI. */
  readonly frames?: FrameScheduler;
  /** The browser decodes with `BrowserImageDecoder`; the in-memory decoder serves elsewhere. */
  readonly imageDecoder?: ImageDecoder;
  /** The bundled pictures' variant table; empty while the build ships none. */
  readonly assetCatalog?: AssetCatalog;
  /** The JSON encoder of the performance diagnostics (the browser passes its worker encoder). */
  readonly diagnosticsEncoder?: JsonEncoder;
  /** The view's root overlay for the transfer pill, once it offers one. */
  readonly rootOverlay?: () => RootOverlay | null;
  /** Told of the diagnostics services created for this shell (the view's diagnostics pages read them). */
  readonly onDiagnostics?: (services: DiagnosticsServices) => void;
  /** Where the bundled sound files are read from (the app's own origin by default). */
  readonly assets?: AssetBundle;
  /** The view's navigator: pages, dialogs and snack bars. */
  readonly navigator: MainShellNavigator;
  readonly push: PushTransport;
  readonly overrides?: Partial<MainShellDeps>;
}

export function createMainShell(host: Host, wiring: MainShellWiring): MainShellState {
  const clock = wiring.clock ?? systemClock;
  const frames: FrameScheduler = wiring.frames ?? {
    afterNextFrame: (callback) => void clock.setTimeout(callback, FRAME_MS),
  };
  const storage = SecureStorage.forHost(host);
  const snapshots = installPreviewStateStore({ storage, preferences: host.preferences, clock, queue: wiring.queue });
  const drafts = new EntryDraftStore({ storage, preferences: host.preferences, snapshots });
  const migration = new LegacyDataMigration({
    channels: host.channels,
    preferences: host.preferences,
    snapshots,
    drafts,
    clock,
  });
  const overrides = wiring.overrides ?? {};
  const sounds = new SoundEffects(host.channels, wiring.assets ?? new FetchAssetBundle());
  const diagnostics =
    overrides.diagnostics ??
    (() => {
      const services = setUpDiagnostics({
        preferences: host.preferences,
        clock,
        postFrame: { addPostFrameCallback: (callback) => frames.afterNextFrame(callback) },
        ...(wiring.diagnosticsEncoder ? { encoder: wiring.diagnosticsEncoder } : {}),
      });
      wiring.onDiagnostics?.(services);
      return services.shellDiagnostics;
    })();
  const notice = new ControllerNotice();
  const shell: MainShellState = new MainShellState({
    lifecycle: host.lifecycle,
    connectivity: host.connectivity,
    snapshotStore: snapshots,
    runDataMigration: () => migration.runLegacyDataMigrationOnce(),
    createController: async () =>
      new AppControllerShellView(
        await AppController.create({
          preferences: host.preferences,
          secure: storage,
          clock,
          localMedia: host,
          deviceMedia: host,
          photoReencoder: new BrowserPhotoReencoder(),
          legacyProfileClient: openLegacyProfileClient,
          // The chat the device read, as its saved WG state keeps it; unknown until that was read.
          keptChatMessages: (groupId) =>
            shell.localDataLoaded ? (shell.savedGroupStates.get(groupId)?.profileMessages ?? []) : null,
        }),
      ),
    clock,
    frames,
    diagnostics,
    entryDrafts: drafts,
    entryMedia: host,
    chatDevice: hostChatDevice(host),
    navigator: wiring.navigator,
    push: wiring.push,
    serverSync: (created) => serverSyncFor(created, clock, host.preferences),
    homeAnimation: (created) => rankingAnimationFor(created, clock, wiring.rootOverlay),
    imagePrecache: (created) =>
      imagePrecacheFor(created, {
        clock,
        decoder: wiring.imageDecoder ?? new MemoryImageDecoder(clock),
        catalog: wiring.assetCatalog,
      }),
    features: {
      ...noFeatureHooks,
      preloadEntryDrafts: async (groupId) => {
        await Promise.all([
          drafts.loadEntryDraftCached('report', groupId),
          drafts.loadEntryDraftCached('good', groupId),
        ]);
      },
      triggerSoundEffect: (asset) => void sounds.triggerSoundEffect(asset),
      playEntryStartSound: () => void sounds.playEntryStartSound(),
      playBadDeedConfirmationSound: () => void sounds.playBadDeedConfirmationSound(),
      stopAudioPlayback: async () => {
        await host.channels.invoke('de.voredu.app/audio_notes', 'stopAudio', {});
      },
      refreshMonthlyArchives: () => refreshMonthlyArchivesOf(shell, clock.nowMs()),
      showControllerNotice: () => notice.show(shell),
      precacheHomeImages: () =>
        void shell.imagePrecache.precacheHomeImages().catch((failure: unknown) => shell.uncaught(failure)),
    },
    ...overrides,
  });
  return shell;
}
