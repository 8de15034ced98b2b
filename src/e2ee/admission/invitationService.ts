/**
 * The device's invitation service: the sealing and code parsing of its base, creating and publishing
 * invitations, the local invitation book, receiving join requests, ballots and the admission sync.
 * The joining side (opening a code, sending one's own request, joining from a welcome) is handed in.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { Clock } from '../../platform/clock';
import type { VerifiedIdentity } from '../identity/identityRecord';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { InvitationRouterService } from '../router/routerServices';
import { NOT_YET_ENCRYPTED_TEXT } from '../router/routeV3Request';
import { requireHouseholdStream } from '../streams/streamJson';
import { HouseholdProjection } from './admissionChecks';
import { castAdmissionBallots } from './admissionBallots';
import { synchronizeAdmissions, type JoiningSide } from './admissionSync';
import * as book from './invitationBook';
import {
  invitationBookOf,
  type AdmissionHouseholds,
  type InvitationContext,
  type InvitationLog,
} from './invitationContext';
import {
  buildInvitation,
  checkPublication,
  finishEntry,
  invitationResult,
  RESERVATION_CONFLICT_TEXT,
} from './invitationCreation';
import { InvitationService as InvitationSealing } from './invitationSealing';
import { receiveAdmissionRequests } from './joinRequestReceipt';
import { anyInvitationHasRequests } from './invitationRequests';

/**
 * The relay option serves two purposes: it carries the requests, and its originText becomes the
 * origin that the sealing base writes into associated data and demands of pasted codes.
 */
export interface InvitationServiceOptions {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Pick<Clock, 'nowMs'>;
  readonly households: AdmissionHouseholds;
  readonly log?: InvitationLog;
  /** The joining side of this device; without it, opening and joining refuse and nothing is joined. */
  readonly joining?: JoiningSide;
  /** Checks that this device is still an active device of its identity. */
  readonly loadOwnIdentity?: () => Promise<VerifiedIdentity>;
}

const silentLog: InvitationLog = { logInvitationDiagnostic: () => undefined };

/**
 * Returning never lets this stand at the end of a promise chain of any result type, where its
 * throw becomes a rejection.
 */
function refuse(): never {
  throw new DomainRuleError(NOT_YET_ENCRYPTED_TEXT);
}

/** One admission pass at a time per journal store; later callers share the running one. */
const runningPasses = new WeakMap<JournalStore, Promise<JsonObject>>();

/**
 * Most of the work is done by imported functions that take the shared context, so this class
 * mainly wires them together. It adds the order of steps for creating and publishing an invitation
 * and the sharing of a running admission pass.
 */
export class InvitationService extends InvitationSealing implements InvitationRouterService {
  readonly context: InvitationContext;

  /**
   * The base must be set up before the context, because the context hands this very object on as
   * its sealing.
   */
  constructor(private readonly options: InvitationServiceOptions) {
    super(options.bridge, options.relay.originText);
    this.context = {
      bridge: options.bridge,
      checks: new HouseholdProjection(options.bridge),
      sealing: this,
      journal: options.journal,
      relay: options.relay,
      clock: options.clock,
      log: options.log ?? silentLog,
    };
  }
  /** Whether join requests wait at any of the given invitations (the membership check asks it). */
  anyInvitationHasRequests(invitationIds: readonly string[]): Promise<boolean> {
    // Inside the method the bare name means the imported function, not the method, so this does
    // not call itself. The same holds for the other methods below that share a name with an
    // import.
    return anyInvitationHasRequests(this.options.relay, invitationIds);
  }

  private get log(): InvitationLog {
    return this.context.log;
  }

  /**
   * Brings the stream up to date and tidies the book first, then makes sure the membership policy
   * is set, builds the entry in a journal write and publishes it. A failure in an early step
   * rejects the call before anything is posted as an invitation.
   */
  async createInvitation(streamId: string, passiveMemberId: string | null = null): Promise<JsonObject> {
    const { journal, households } = this.options;
    this.log.logInvitationDiagnostic('begin', 'invite', 'invite_create');
    await households.syncStream(streamId);
    await this.retireUnsignedInvitations(streamId);
    await this.maintainInvitationBook();
    // Read after the sync above, so the decision rests on the updated projection. A group that is
    // absent gives undefined, which counts as not yet set.
    const policy = await runJournalRead(journal, (document) => {
      const group = (requireHouseholdStream(document, streamId)['projection'] as JsonObject | undefined)?.['group'];
      return isJsonObject(group) ? group['membershipPolicyVersion'] : undefined;
    });
    // Submitted only when the version is not already 1, so a second invitation in the same stream
    // adds no further settings operation.
    if (policy !== 1) await households.submitOperation(streamId, 'settings', { membershipPolicyVersion: 1 });
    const slots = await this.fetchStreamInvitations(streamId);
    await Promise.resolve();
    const now = this.options.clock.nowMs();
    // This write is awaited before publishing begins, so a build that fails, or a journal that
    // cannot be written, leaves the relay without a new invitation.
    const entry = await runJournalWrite(journal, (document) =>
      buildInvitation(
        this,
        this.options.bridge,
        this.context.checks,
        document,
        { streamId, passiveMemberId, slots, now },
        this.options.relay.originText,
      ),
    );
    this.log.logInvitationDiagnostic('ok', 'invite', 'invite_create');
    this.log.logInvitationDiagnostic('begin', 'invite', 'invite_publish');
    try {
      await this.publishInvitation(entry);
    } catch (failure) {
      // Only the reservation conflict is final for this entry: it is marked obsolete and the user
      // gets a readable reason. Other failures pass through unchanged and the entry is not retired
      // here.
      if (!(failure instanceof ApiError) || failure.code !== 'INVITATION_RESERVATION_CONFLICT') throw failure;
      await runJournalWrite(journal, (document) => {
        // Looked up again by id because this is a separate journal write; an entry that has gone
        // from the book in the meantime is simply left alone.
        const stored = invitationBookOf(document)[String(entry['id'])];
        if (isJsonObject(stored)) finishEntry(stored, 'obsolete');
      });
      throw new DomainRuleError(RESERVATION_CONFLICT_TEXT);
    }
    this.log.logInvitationDiagnostic('ok', 'invite', 'invite_publish');
    return invitationResult(entry);
  }

  /** Stores the sealed offer on the relay once; the relay must confirm exactly that offer. */
  async publishInvitation(entry: JsonObject): Promise<void> {
    // An entry already marked as published sends nothing, so calling this again for it is
    // harmless.
    if (entry['published'] === true) return;
    const answer = await this.options.relay.send('POST', '/api/v4/invitations', {
      body: entry['public'] as JsonObject,
    });
    // Comes before the mark is written: if the check throws, the stored entry is not marked as
    // published and a later call can post it again.
    checkPublication(this.options.bridge, entry, answer);
    await runJournalWrite(this.options.journal, (document) => {
      const stored = invitationBookOf(document)[String(entry['id'])];
      if (isJsonObject(stored)) stored['published'] = true;
    });
  }

  invitationStatus(streamId: string, code: string): Promise<string> {
    return book.invitationStatus(this.context, streamId, code);
  }

  discardInvitation(streamId: string, invitationId: string): Promise<void> {
    return book.discardInvitation(this.context, streamId, invitationId);
  }

  fetchStreamInvitations(streamId: string): Promise<JsonObject> {
    return book.fetchStreamInvitations(this.context, streamId);
  }

  retireUnsignedInvitations(streamId?: string): Promise<void> {
    return book.retireUnsignedInvitations(this.context, streamId);
  }

  maintainInvitationBook(): Promise<void> {
    return book.maintainInvitationBook(this.context);
  }

  checkWithdrawal(
    fetched: JsonObject,
    reference: { readonly id: string; readonly offerHash: string; readonly authorKey: string },
  ): boolean {
    return book.checkWithdrawal(this.context, fetched, reference);
  }

  revalidateLocalInvitation(journal: JsonObject, entry: JsonObject): boolean {
    return book.revalidateLocalInvitation(this.context, journal, entry);
  }

  receiveAdmissionRequests(entry: JsonObject): Promise<void> {
    return receiveAdmissionRequests(this.context, this.options.households, entry);
  }

  castAdmissionBallots(streamId: string): Promise<void> {
    return castAdmissionBallots(this.context, this.options.households, streamId);
  }

  /** Single flight per journal store: a second caller gets the running pass. */
  synchronizeAdmissionsOnce(): Promise<JsonObject> {
    // The map belongs to the module, not the instance, so two services over the same journal store
    // share one pass as well.
    const store = this.options.journal;
    const running = runningPasses.get(store);
    if (running !== undefined) return running;
    // The entry is cleared on success and on failure alike, so a failed pass rejects for the
    // callers sharing it but does not block the next one. The comparison makes sure a pass removes
    // only itself.
    const pass = this.synchronizeAdmissions().finally(() => {
      if (runningPasses.get(store) === pass) runningPasses.delete(store);
    });
    // No await lies between the lookup and this line, so a second caller arriving while the first
    // pass waits finds it here.
    runningPasses.set(store, pass);
    return pass;
  }

  /**
   * Starts a pass without looking for a running one; callers that may overlap go through
   * synchronizeAdmissionsOnce. The joining key is left out entirely when there is no joining side,
   * and without an identity check the pass gets one that resolves to undefined.
   */
  synchronizeAdmissions(): Promise<JsonObject> {
    return synchronizeAdmissions(this, {
      context: this.context,
      households: this.options.households,
      ...(this.options.joining === undefined ? {} : { joining: this.options.joining }),
      loadOwnIdentity: this.options.loadOwnIdentity ?? (async () => undefined),
    });
  }

  /**
   * Both the joining side and its single method may be absent. Refusing inside then() gives the
   * caller a rejected promise in that case, not an exception thrown during the call; the two
   * methods below do the same.
   */
  openInvitation(code: string): Promise<JsonObject> {
    return this.options.joining?.openInvitation?.(code) ?? Promise.resolve().then(refuse);
  }

  joinWithInvitation(code: string, memberName: string): Promise<JsonObject> {
    return this.options.joining?.joinWithInvitation?.(code, memberName) ?? Promise.resolve().then(refuse);
  }

  readOutgoingAdmission(requestId: string): Promise<JsonObject> {
    return this.options.joining?.readOutgoingAdmission?.(requestId) ?? Promise.resolve().then(refuse);
  }
}
