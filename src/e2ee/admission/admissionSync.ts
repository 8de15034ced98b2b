/**
 * One admission pass of a device, in a fixed order: welcomes of WGs it joins, its own join requests
 * (published, withdrawn invitations noticed), its own live invitations (published, re-checked, join
 * requests received), ballots and execution in every active WG, then the book's upkeep. A rule
 * failure while serving one invitation is logged and ends only that invitation's turn, so the
 * ballots and the upkeep of the pass still run.
 */
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import type { AdmissionHouseholds, InvitationContext } from './invitationContext';
import { INVITATION_GONE_CODE, invitationPath, isOutgoingAdmissionComplete } from './invitationContext';

/** The joining side of the device, as far as the pass and the router call it. */
export interface JoiningSide {
  openInvitation?(code: string): Promise<JsonObject>;
  joinWithInvitation?(code: string, memberName: string): Promise<JsonObject>;
  readOutgoingAdmission?(requestId: string): Promise<JsonObject>;
  /** Posts an own join request that is not yet on the relay. */
  publishJoinRequest?(entry: JsonObject): Promise<void>;
  /** Joins the WGs whose admission welcomes have arrived; the number joined. */
  processAdmissionWelcomes?(): Promise<number>;
}

/** The steps of the invitation service that the pass drives. */
export interface AdmissionPassSteps {
  retireUnsignedInvitations(streamId?: string): Promise<void>;
  publishInvitation(entry: JsonObject): Promise<void>;
  revalidateLocalInvitation(journal: JsonObject, entry: JsonObject): boolean;
  receiveAdmissionRequests(entry: JsonObject): Promise<void>;
  castAdmissionBallots(streamId: string): Promise<void>;
  maintainInvitationBook(): Promise<void>;
  checkWithdrawal(
    fetched: JsonObject,
    reference: { readonly id: string; readonly offerHash: string; readonly authorKey: string },
  ): boolean;
}

export interface AdmissionPassDeps {
  readonly context: InvitationContext;
  readonly households: Pick<AdmissionHouseholds, 'syncStream'>;
  readonly joining?: JoiningSide;
  /** The own identity as verified now; undefined where the device has no identity service. */
  loadOwnIdentity(): Promise<VerifiedIdentity | undefined>;
}

const CLOSED_OUTGOING = new Set(['joined', 'obsolete', 'expired']);

/** Whether the device itself still waits to be admitted to that WG: then it neither serves nor votes there. */
export function hasOpenOutgoingAdmission(journal: JsonObject, streamId: JsonValue | undefined, now: number): boolean {
  const outgoing = journal['outgoingAdmissions'];
  if (!isJsonObject(outgoing) || typeof streamId !== 'string') return false;
  return Object.values(outgoing).some((admission) => {
    if (!isJsonObject(admission)) return false;
    const group = admission['group'];
    if (!isJsonObject(group) || group['id'] !== streamId) return false;
    if (typeof admission['status'] === 'string' && CLOSED_OUTGOING.has(admission['status'])) return false;
    if (!(typeof admission['expiresAt'] === 'number' && admission['expiresAt'] > now)) return false;
    return !isOutgoingAdmissionComplete(journal, admission);
  });
}

async function ownJoinRequests(
  steps: AdmissionPassSteps,
  deps: AdmissionPassDeps,
  journal: JsonObject,
  now: number,
): Promise<void> {
  const { context } = deps;
  const outgoing = isJsonObject(journal['outgoingAdmissions']) ? journal['outgoingAdmissions'] : {};
  for (const entry of Object.values(outgoing)) {
    if (!isJsonObject(entry)) continue;
    const expiresAt = typeof entry['expiresAt'] === 'number' ? entry['expiresAt'] : 0;
    const ended = entry['status'] === 'joined' || entry['status'] === 'obsolete' || entry['status'] === 'expired';
    if (entry['published'] !== true && now < expiresAt && !ended) {
      try {
        await deps.joining?.publishJoinRequest?.(entry);
      } catch (failure) {
        // The invitation is gone from the relay: the request is marked expired and the pass goes on.
        if (!(failure instanceof DomainRuleError && failure.code === INVITATION_GONE_CODE)) throw failure;
        continue;
      }
    }
    if (entry['published'] !== true || ended || expiresAt <= now) continue;
    try {
      const fetched = await context.relay.send('GET', invitationPath(entry['invitationId']), { signed: false });
      const reference = {
        id: String(entry['invitationId']),
        offerHash: String(entry['offerHash']),
        authorKey: String(entry['pinnedAuthorKey']),
      };
      if (!steps.checkWithdrawal(fetched, reference)) continue;
      await runJournalWrite(context.journal, (document) => {
        const stored = isJsonObject(document['outgoingAdmissions'])
          ? document['outgoingAdmissions'][String(entry['invitationHash'])]
          : undefined;
        if (isJsonObject(stored)) stored['status'] = 'obsolete';
      });
    } catch (failure) {
      if (!(failure instanceof ApiError && failure.status === 404)) throw failure;
    }
  }
}

async function ownInvitations(
  steps: AdmissionPassSteps,
  deps: AdmissionPassDeps,
  journal: JsonObject,
  now: number,
): Promise<void> {
  const { context } = deps;
  const book = isJsonObject(journal['localInvitations']) ? journal['localInvitations'] : {};
  for (const entry of Object.values(book)) {
    if (!isJsonObject(entry) || entry['status'] === 'closed' || entry['status'] === 'obsolete') continue;
    if (!(typeof entry['expiresAt'] === 'number' && entry['expiresAt'] > now)) continue;
    if (hasOpenOutgoingAdmission(journal, entry['streamId'], now)) continue;
    try {
      await steps.publishInvitation(entry);
      await deps.households.syncStream(String(entry['streamId']));
      const live = await runJournalWrite(context.journal, (document) =>
        steps.revalidateLocalInvitation(document, entry),
      );
      if (live) await steps.receiveAdmissionRequests(entry);
    } catch (failure) {
      if (!(failure instanceof DomainRuleError)) throw failure;
      context.log.logInvitationDiagnostic('failed', 'invite', 'admission_sync', 'domain');
    }
  }
}

/** One pass; {"joined": 0} alone on a device without identity. */
export async function synchronizeAdmissions(steps: AdmissionPassSteps, deps: AdmissionPassDeps): Promise<JsonObject> {
  const { context } = deps;
  await context.relay.ensureOutboxFlushed();
  await steps.retireUnsignedInvitations();
  const journal = await runJournalRead(context.journal, (document) => document);
  if (journal['identity'] === undefined || journal['identity'] === null) return { joined: 0 };
  const verified = await deps.loadOwnIdentity();
  if (verified !== undefined && verified.devices.get(requireDevice(journal).deviceId)?.active !== true)
    throw REJECTED_DATA;
  const joined = (await deps.joining?.processAdmissionWelcomes?.()) ?? 0;
  if (joined > 0) context.log.logInvitationDiagnostic('ok', 'join', 'welcome');
  const now = context.clock.nowMs();
  await ownJoinRequests(steps, deps, journal, now);
  await ownInvitations(steps, deps, journal, now);
  const current = await runJournalRead(context.journal, (document) => document);
  const synchronizedStreams: string[] = [];
  const streams = isJsonObject(current['streams']) ? current['streams'] : {};
  for (const [streamId, record] of Object.entries(streams)) {
    if (!isJsonObject(record) || record['status'] !== 'active' || hasOpenOutgoingAdmission(current, streamId, now))
      continue;
    await deps.households.syncStream(streamId);
    await steps.castAdmissionBallots(streamId);
    synchronizedStreams.push(streamId);
  }
  await steps.maintainInvitationBook();
  return { joined, synchronizedStreams };
}
