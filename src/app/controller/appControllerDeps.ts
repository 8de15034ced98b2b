import type { JsonObject } from '../../platform/json/jsonValue';
import type { EntryRecord } from '../../model/entryRecord';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import type { E2eeServiceHubFactory, SupportServiceProvider } from '../services/e2eeServiceHub';
import type { HttpClient } from '../../net/http/httpClient';
import type { V3ProfileAccountClientHandle } from '../../account/v3ProfileAccountClient';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import type { Clock } from '../../platform/clock';
import type { LocalFileTest, PreferencesStore } from '../../platform/host/services';
import type { MethodChannels } from '../../platform/host/channels';
import type { PhotoReencoder } from '../../features/household/chat/chatSenders';
import type { JournalStore } from '../../platform/storage/journalStore';
import { processPreviewStateStore, type PreviewStateStore } from '../storage/previewStateStore';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import type { AppConfig } from '../../net/config/appConfig';
import type { LegacyClientHost } from '../../account/v3ProfileAccountClient';
import type { ControllerQueueServices } from './controllerQueueWiring';
import type { LegacyMigrationHooks } from './controllerServices';
import type { SerialRunMeter } from '../../platform/storage/serialRunner';

/** One version-3 request as the controller sends it; answers the decoded JSON object. */
export type V3RequestFunction = (method: string, path: string, options: V3SendOptions) => Promise<JsonObject>;

export interface AppControllerDeps {
  config: AppConfig;
  preferences: PreferencesStore;
  secure: SecureKeyValueStore;
  clock?: Clock;
  reportError?: (error: unknown, sourceLabel: string) => unknown;
  httpClientFactory?: () => HttpClient;
  serialMeter?: SerialRunMeter | null;
  supportServices?: SupportServiceProvider;
  hubFactory?: E2eeServiceHubFactory;
  legacyMigration?: LegacyMigrationHooks;
  /** The journal store over protected storage that the load binds the account with. */
  createJournalStore?: () => JournalStore;
  newDeviceId?: () => string;
  /** The device's media files (photos waiting for upload); without it every read of one fails. */
  localMedia?: LocalMediaAccess;
  /** The neighbours' senders of queued changes; those not given keep their changes queued. */
  queueServices?: Partial<ControllerQueueServices>;
  /** Sends the version-3 requests in place of the controller's request core (tests, other transports). */
  v3Request?: V3RequestFunction;
  /** The device's media files (chat audio and photos); without it nothing is cached or found. */
  deviceMedia?: { readonly channels: MethodChannels; readonly localFiles: LocalFileTest };
  /** Makes private photos upright and free of metadata before their upload. */
  photoReencoder?: PhotoReencoder;
  /** The legacy server's client for WGs reached through the legacy access; legacy requests fail without it. */
  legacyProfileClient?: (controller: LegacyClientHost) => Promise<V3ProfileAccountClientHandle>;
  /** What the device kept of a WG's chat, null while not known yet; without it the chat starts empty until its sync. */
  keptChatMessages?: (groupId: string) => readonly ChatMessage[] | null;
  /** The entries of the stored local snapshot (for the submitted-draft test); the process's snapshot store by default. */
  readLocalEntries?: () => Promise<readonly EntryRecord[]>;
}

export type AppControllerCreateOptions = Omit<AppControllerDeps, 'config' | 'preferences'> & {
  config?: AppConfig;
  preferences: PreferencesStore | Promise<PreferencesStore>;
};

/** The entries of the process's stored local snapshot; none while no snapshot store is set up or stored. */
export async function readStoredLocalEntries(): Promise<readonly EntryRecord[]> {
  let store: PreviewStateStore;
  try {
    store = processPreviewStateStore();
  } catch {
    return [];
  }
  return (await store.readLocalSnapshot())?.entries ?? [];
}
