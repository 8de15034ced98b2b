/**
 * The technical account as the version-3 router of encrypted WGs uses it: the account client and the
 * account deletion over one hub's journal, relay and household streams.
 */
import type { JournalStore } from '../core/storage/journalStore';
import { DomainRuleError } from '../engine/domainRuleError';
import type { JsonObject } from '../engine/json';
import type { HouseholdStreamService, TechnicalAccountService } from '../engine/router/routerServices';
import { systemClock, type Clock } from '../platform/clock';
import { AccountDeletion } from './accountDeletion';
import { TechnicalAccountClient, type AccountRelay } from './technicalAccountClient';

const IDENTITY_SERVICES_MISSING = 'Die Geräteverwaltung dieses Zugangs ist auf diesem Gerät noch nicht eingerichtet.';

/** What the identity area offers the account operations; missing parts refuse. */
export interface AccountIdentityServices {
  ensureOutboxFlushed?(): Promise<void>;
  createIdentity?(scratch: JournalStore): Promise<void>;
  loadOwnIdentity?(): Promise<{ readonly activeDeviceIds: readonly string[] }>;
  revokeDevices?(deviceIds: readonly string[]): Promise<void>;
  syncPrivateStreams?(): Promise<void>;
}

export interface AccountHubParts {
  readonly journalStore: JournalStore;
  readonly relay: AccountRelay;
  readonly households: HouseholdStreamService;
  hash(value: unknown): string;
  resumePendingStages(): Promise<void>;
  readonly identity?: AccountIdentityServices;
  readonly clock?: Clock;
}

function missing(): never {
  throw new DomainRuleError(IDENTITY_SERVICES_MISSING);
}

export class TechnicalAccountRouterService implements TechnicalAccountService {
  readonly client: TechnicalAccountClient;
  readonly deletion: AccountDeletion;

  constructor(parts: AccountHubParts) {
    const identity = parts.identity ?? {};
    const flush = () => identity.ensureOutboxFlushed?.() ?? Promise.resolve();
    this.client = new TechnicalAccountClient({
      journal: parts.journalStore,
      relay: parts.relay,
      ensureOutboxFlushed: flush,
      ...(identity.createIdentity ? { createIdentity: (scratch: JournalStore) => identity.createIdentity!(scratch) } : {}),
    });
    const clock = parts.clock ?? systemClock;
    this.deletion = new AccountDeletion({
      journal: parts.journalStore,
      relay: parts.relay,
      hash: (value) => parts.hash(value),
      nowMs: () => clock.nowMs(),
      ensureOutboxFlushed: flush,
      resumePendingStages: () => parts.resumePendingStages(),
      syncPrivateStreams: () => identity.syncPrivateStreams?.() ?? Promise.resolve(),
      loadOwnIdentity: () => (identity.loadOwnIdentity ? identity.loadOwnIdentity() : missing()),
      revokeDevices: (ids) => (identity.revokeDevices ? identity.revokeDevices(ids) : missing()),
      submitLeave: async (streamId, operationId) => void (await parts.households.submitOperation(streamId, 'leave', {}, operationId)),
      fetchAccount: () => this.client.fetchAccount(),
    });
  }

  fetchAccount(): Promise<JsonObject> {
    return this.client.fetchAccount();
  }

  setCredentials(identifier: string, password: string, currentPassword: string): Promise<JsonObject> {
    return this.client.setCredentials(identifier, password, currentPassword);
  }

  login(identifier: string, password: string): Promise<JsonObject> {
    return this.client.login(identifier, password);
  }

  deleteTechnicalAccount(currentPassword: string): Promise<JsonObject> {
    return this.deletion.deleteTechnicalAccount(currentPassword);
  }
}
