/**
 * The technical account as the version-3 router of encrypted WGs uses it: the account client and the
 * account deletion over one hub's journal, relay and household streams.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../platform/storage/journalStore';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import type { JsonObject } from '../platform/json/jsonValue';
import type { HouseholdStreamService, TechnicalAccountService } from '../e2ee/router/routerServices';
import { systemClock, type Clock } from '../platform/clock';
import { AccountDeletion } from './accountDeletion';
import { TechnicalAccountClient, type ResetBridge } from './technicalAccountClient';
import { type AccountRelay } from './accountRelay';
import { ownIdentityId } from './ownIdentityId';
import { fetchVerifiedIdentity } from './relayIdentityReader';
import { parseRecoveryDocument, type RestoringBridge } from '../e2ee/identity/recoveryDocument';
import type { IdentityChainBridge } from '../e2ee/identity/verifyIdentityChain';

/**
 * Null, undefined and primitives give false instead of throwing, so the value needs no check
 * beforehand.
 */
const isRestoringBridge = (value: unknown): value is RestoringBridge =>
  typeof (value as { executeMap?: unknown } | null)?.executeMap === 'function';

const IDENTITY_SERVICES_MISSING = 'Die Geräteverwaltung dieses Zugangs ist auf diesem Gerät noch nicht eingerichtet.';

/** What the identity area offers the account operations; missing parts refuse. */
export interface AccountIdentityServices {
  /**
   * When absent, the flush counts as done, and so does syncPrivateStreams. An absent
   * loadOwnIdentity or revokeDevices raises a DomainRuleError instead, and only at the moment the
   * deletion calls it.
   */
  ensureOutboxFlushed?(): Promise<void>;
  createIdentity?(scratch: JournalStore): Promise<void>;
  loadOwnIdentity?(): Promise<{ readonly activeDeviceIds: readonly string[] }>;
  revokeDevices?(deviceIds: readonly string[]): Promise<void>;
  syncPrivateStreams?(): Promise<void>;
}

export interface AccountHubParts {
  readonly journalStore: JournalStore;
  /**
   * Without originText the client is built without its bridge, recovery-document and
   * identity-loading options, even if a suitable bridge is present.
   */
  readonly relay: AccountRelay & { readonly originText?: string };
  /** The hub's crypto bridge; the reset by recovery words needs its restore, sign and hash. */
  readonly bridge?: unknown;
  readonly households: HouseholdStreamService;
  hash(value: unknown): string;
  resumePendingStages(): Promise<void>;
  readonly identity?: AccountIdentityServices;
  readonly clock?: Clock;
}

/**
 * The never return type lets the call stand in a conditional beside a promise. It throws at once
 * instead of returning a rejected promise, which a caller awaiting inside an async function sees
 * the same way.
 */
function missing(): never {
  throw new DomainRuleError(IDENTITY_SERVICES_MISSING);
}

/**
 * The bridge arrives as unknown, so its methods are tested one by one. A bridge lacking one of
 * them is treated like no bridge: construction succeeds and the client simply lacks the options
 * that depend on it.
 */
function isResetBridge(value: unknown): value is ResetBridge & IdentityChainBridge {
  const bridge = value as Partial<ResetBridge & IdentityChainBridge> | null;
  return (
    typeof bridge === 'object' &&
    bridge !== null &&
    typeof bridge.executeMap === 'function' &&
    typeof bridge.sign === 'function' &&
    typeof bridge.verify === 'function'
  );
}

/**
 * Client and deletion are built once over the same journal and relay, and the deletion reads the
 * account through this same client. The router methods pass straight through; setUpAccount alone
 * chooses between paths.
 */
export class TechnicalAccountRouterService implements TechnicalAccountService {
  readonly client: TechnicalAccountClient;
  readonly deletion: AccountDeletion;
  private readonly journal: JournalStore;

  constructor(parts: AccountHubParts) {
    this.journal = parts.journalStore;
    const identity = parts.identity ?? {};
    // Shared by the client and the deletion, and looked up on each call, so a missing outbox never
    // blocks either of them.
    const flush = () => identity.ensureOutboxFlushed?.() ?? Promise.resolve();
    const bridge = isResetBridge(parts.bridge) ? parts.bridge : undefined;
    const relay = parts.relay;
    // The conditional spreads leave an option out entirely when its prerequisites are missing,
    // instead of passing undefined.
    this.client = new TechnicalAccountClient({
      journal: parts.journalStore,
      relay,
      ensureOutboxFlushed: flush,
      ...(bridge && relay.originText !== undefined
        ? {
            bridge,
            relayOrigin: relay.originText,
            ...(isRestoringBridge(bridge)
              ? { parseRecoveryDocument: (text: string) => parseRecoveryDocument(bridge, text) }
              : {}),
            // The own identity id is read from the journal on each call, so an identity created
            // after construction is found too.
            loadOwnIdentity: async () =>
              fetchVerifiedIdentity(
                relay,
                bridge as ResetBridge & IdentityChainBridge,
                (await runJournalRead(parts.journalStore, ownIdentityId)) ?? '',
              ),
          }
        : {}),
      ...(identity.createIdentity
        ? { createIdentity: (scratch: JournalStore) => identity.createIdentity!(scratch) }
        : {}),
    });
    const clock = parts.clock ?? systemClock;
    this.deletion = new AccountDeletion({
      journal: parts.journalStore,
      relay: parts.relay,
      // Wrapped in an arrow function so that hash is called on parts and keeps its this; the same
      // holds for the other callbacks.
      hash: (value) => parts.hash(value),
      nowMs: () => clock.nowMs(),
      ensureOutboxFlushed: flush,
      resumePendingStages: () => parts.resumePendingStages(),
      syncPrivateStreams: () => identity.syncPrivateStreams?.() ?? Promise.resolve(),
      // These two refuse where the flush and the stream sync fall back to a resolved promise,
      // because a silent success would report devices as revoked that nobody revoked.
      loadOwnIdentity: () => (identity.loadOwnIdentity ? identity.loadOwnIdentity() : missing()),
      revokeDevices: (ids) => (identity.revokeDevices ? identity.revokeDevices(ids) : missing()),
      syncStream: (streamId) => parts.households.syncStream(streamId),
      reconcileRoster: (streamId) => parts.households.reconcileRoster(streamId),
      // The operation id is chosen by the deletion and passed on unchanged; the result of the
      // submission is dropped.
      submitLeave: async (streamId, operationId) =>
        void (await parts.households.submitOperation(streamId, 'leave', {}, operationId)),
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

  /** A new access: registration with a new identity, or credentials for the identity the device holds. */
  async setUpAccount(email: string, consent: boolean, name: string, password: string, userName: string): Promise<void> {
    // The journal decides which path is taken, so a device that registered in an earlier session
    // gets credentials for its identity and no second one.
    const hasIdentity = await runJournalRead(this.journal, (document) => ownIdentityId(document) !== null);
    if (!hasIdentity) {
      await this.client.register(name, userName, password, email, consent);
      return;
    }
    // Runs before the journal write: if the credentials are rejected, neither the name nor the
    // completed onboarding is recorded.
    await this.client.setCredentials(userName, password);
    await runJournalWrite(this.journal, (document) => {
      document['onboardingName'] = name.trim();
      document['onboardingComplete'] = true;
    });
    // A blank address such as '  ' skips this step, and consent then has no effect. The password
    // passed is the one set two steps earlier. If this call fails, the credentials and the
    // onboarding fields are already stored.
    if (email.trim() !== '') await this.client.setRecoveryEmail(email, password, consent);
  }
}
