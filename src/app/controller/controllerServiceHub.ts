import type { JsonObject } from '../../platform/json/jsonValue';
import type { HttpResponse } from '../../net/http/httpClient';
import { RELAY_NOTICES_PATH } from '../../net/relay/relayNotices';
import type { E2eeServiceHub, E2eeServiceHubFactory, SupportServiceProvider } from '../services/e2eeServiceHub';
import { RelayClient } from '../../net/relay/relayClient';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { PreferencesStore } from '../../platform/host/services';
import type { LegacyMigrationHooks, MigrationMarksHolder } from './controllerServices';
import { journalHasLogout } from './journalPredicates';

/** What the hub keeper takes of the controller: the steps it delegates to, and the app preferences. */
export interface ServiceHubOwner extends MigrationMarksHolder {
  readonly preferences: PreferencesStore;
  serviceHub(): Promise<E2eeServiceHub>;
  createServiceHub(): Promise<E2eeServiceHub>;
  bindAccountOnce(journal: JournalStore, key: string): Promise<void>;
}

/**
 * The controller's encrypted-group services and its account binding: the hub is built once and
 * kept, and the account is bound once per key before the hub is handed out.
 */
export class ControllerServiceHub {
  private hubFuture: Promise<E2eeServiceHub> | null = null;
  private bindingInFlight: Promise<void> | null = null;
  private boundKey: string | null = null;

  constructor(
    private readonly controller: ServiceHubOwner,
    private readonly supportServices: SupportServiceProvider,
    private readonly hubFactory:
      E2eeServiceHubFactory | ((bundle: Parameters<E2eeServiceHubFactory>[0]) => Promise<E2eeServiceHub>),
    private readonly legacyMigration: LegacyMigrationHooks,
  ) {}

  /** A failed build is not kept, so the next call builds again. */
  serviceHub(): Promise<E2eeServiceHub> {
    if (this.hubFuture) return this.hubFuture;
    const building = this.controller.createServiceHub();
    const memo = building.catch((failure: unknown) => {
      if (this.hubFuture === memo) this.hubFuture = null;
      throw failure;
    });
    this.hubFuture = memo;
    return memo;
  }

  /** The encrypted-group bundle (the support service in the app) once the account is bound to its relay. */
  async supportBundle(): Promise<Awaited<ReturnType<SupportServiceProvider>>> {
    await this.serviceHub();
    return this.supportServices();
  }

  /**
   * A new hub over the encrypted-group services, after the account is bound to their relay. While a
   * logout runs the journal refuses the binding's write; the hub is built all the same, since only it
   * can carry the logout on, and the binding stays unremembered.
   */
  async createServiceHub(): Promise<E2eeServiceHub> {
    const bundle = await this.supportServices();
    try {
      await this.controller.bindAccountOnce(bundle.journalStore, bundle.relayClient.serverAddress);
    } catch (failure) {
      if (!(await runJournalRead(bundle.journalStore, journalHasLogout))) throw failure;
    }
    return this.hubFactory({ preferences: this.controller.preferences, ...bundle });
  }

  /** The key the account was last bound with; null before the first binding. */
  get lastBoundAccountKey(): string | null {
    return this.boundKey;
  }

  /** Concurrent callers share the running binding. */
  bindAccountOnce(journal: JournalStore, key: string): Promise<void> {
    const controller = this.controller;
    if (this.boundKey === key) return Promise.resolve();
    if (this.bindingInFlight) return this.bindingInFlight;
    const binding = (async () => {
      try {
        await this.legacyMigration.applyMigratedDomainIds(controller, journal, key);
        this.boundKey = key;
      } finally {
        this.bindingInFlight = null;
      }
    })();
    this.bindingInFlight = binding;
    return binding;
  }

  /** The relay's live notices for this device (see `RelayClient.openLive`). */
  async openRelayNotices(): Promise<HttpResponse> {
    const relay = (await this.controller.serviceHub()).relayClient;
    if (!(relay instanceof RelayClient)) throw new StateError('Der Relay-Dienst ist nicht eingerichtet.');
    return relay.openLive(RELAY_NOTICES_PATH);
  }

  async relaySend(method: string, path: string, options: { readonly signed: false }): Promise<JsonObject> {
    const relay = (await this.controller.serviceHub()).relayClient;
    if (!(relay instanceof RelayClient)) throw new StateError('Der Relay-Dienst ist nicht eingerichtet.');
    return relay.send(method, path, options);
  }
}
