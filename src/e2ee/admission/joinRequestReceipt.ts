/**
 * The inviting device reads the join requests of its live invitations: each is checked (hash,
 * sealing under the invitation's secret, matching fields, the candidate's signature), one is
 * selected for good, and the selected one is announced to the WG as the "admission-request"
 * operation. A request the WG's own check refuses for good ends its invitation: the entry becomes
 * obsolete with the reason, so it is withdrawn instead of blocking its slot until it expires.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { FormatError } from '../../model/dateTime';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { check, decodeBase64UrlStrict } from '../identity/binaryText';
import { enqueueCommand } from '../streams/groupCommands';
import {
  castPacketList,
  deepCopyJsonMap,
  hashBytes,
  ownIdentityId,
  requireHouseholdStream,
} from '../streams/streamJson';
import { asJsonMap } from './asJsonMap';
import { validateAdmissionRequestOperation } from './admissionRequestOperation';
import { finishEntry } from './invitationCreation';
import {
  invitationBookOf,
  invitationPath,
  usedInvitationsOf,
  type AdmissionHouseholds,
  type InvitationContext,
} from './invitationContext';
import type { InvitationJoinRequest } from './admissionRecords';

export const NOT_TAKEN_TEXT = 'Die Anfrage konnte mit diesem WG-Stand nicht bestätigt werden.';
/**
 * First element of the hashed list, which keeps these ids apart from hashes made over other kinds
 * of data.
 */
export const ADMISSION_REQUEST_LABEL = 'voredu/admission-request/v1';
export const REFUSED_REQUEST_REASON = 'request-refused';

/** The WG's own check refused the request for good (not a passing state of the WG). */
export class RefusedAdmissionRequest extends RejectedDataError {}

/** The same request always gives the same operation id. */
export function admissionRequestOperationId(
  bridge: Pick<CryptoBridge, 'hash'>,
  streamId: string,
  request: InvitationJoinRequest,
): string {
  // The stream id is hashed too, so one request announced in two streams would get two different
  // ids.
  return bridge.hash([ADMISSION_REQUEST_LABEL, streamId, request]);
}

/**
 * Here the time is a fixed number, so one dry run judges everything at the same moment;
 * AnnounceDeps carries a function instead.
 */
export interface QueueContext {
  readonly bridge: CryptoBridge;
  readonly origin: string;
  readonly nowMs: number;
}

/** The write step: nothing when the same request is folded already; else the dry run, then the command. */
export function queueAdmissionRequestOperation(
  context: QueueContext,
  journal: JsonObject,
  streamId: string,
  request: InvitationJoinRequest,
): void {
  // Runs inside a journal write: the record checked here is the same one the command is queued on.
  const record = requireHouseholdStream(journal, streamId);
  const projection = asJsonMap(record['projection']);
  // A projection that has not taken any request yet may lack the field, which counts as an empty
  // map.
  const requests = isJsonObject(projection['admissionRequests']) ? projection['admissionRequests'] : {};
  const requestId = String(request['requestId']);
  // The id comes from the joiner, so only own keys count; a plain lookup of 'toString' would find
  // an inherited function.
  const known = Object.hasOwn(requests, requestId) ? requests[requestId] : undefined;
  // Compares content, not just the id: another request under a known id goes on to the dry run.
  if (known !== undefined && context.bridge.hash(known) === context.bridge.hash(request)) return;
  try {
    // Throws before anything is queued, so a refused request leaves no command behind.
    validateAdmissionRequestOperation(
      context.bridge,
      context.origin,
      record,
      request,
      ownIdentityId(journal),
      context.nowMs,
    );
  } catch (failure) {
    // The new type lets the receipt tell a refusal by the group, which ends the invitation, from a
    // request that merely failed its own checks. Other failures keep their type.
    if (failure instanceof RejectedDataError) throw new RefusedAdmissionRequest();
    throw failure;
  }
  // The command gets its own deep copy, so later changes to the caller's request cannot alter what
  // is queued.
  enqueueCommand(
    context.bridge,
    journal,
    record,
    'admission-request',
    deepCopyJsonMap(request),
    admissionRequestOperationId(context.bridge, streamId, request),
  );
}

export interface AnnounceDeps {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly origin: string;
  readonly nowMs: () => number;
  syncStream(streamId: string): Promise<void>;
}

/** Sync, queue, sync: afterwards the WG's projection must hold exactly this request. */
export async function announceAdmissionRequest(
  deps: AnnounceDeps,
  streamId: string,
  request: InvitationJoinRequest,
): Promise<void> {
  // Brings the record up to date first, so the dry run judges the request against the group's
  // current state.
  await deps.syncStream(streamId);
  await runJournalWrite(deps.journal, (journal) =>
    queueAdmissionRequestOperation(
      { bridge: deps.bridge, origin: deps.origin, nowMs: deps.nowMs() },
      journal,
      streamId,
      request,
    ),
  );
  // The queued command has to go through a sync before the projection can be asked for the result.
  await deps.syncStream(streamId);
  const taken = await runJournalRead(deps.journal, (journal) => {
    const projection = asJsonMap(requireHouseholdStream(journal, streamId)['projection']);
    const requests = isJsonObject(projection['admissionRequests']) ? projection['admissionRequests'] : {};
    const folded = Object.hasOwn(requests, String(request['requestId']))
      ? requests[String(request['requestId'])]
      : undefined;
    // A request that is missing, or present under the same id with other content, counts as not
    // taken.
    return folded !== undefined && deps.bridge.hash(folded) === deps.bridge.hash(request);
  });
  // The receipt rethrows this error and leaves the selection in place, so a later pass can
  // announce the same request again.
  if (!taken) throw new DomainRuleError(NOT_TAKEN_TEXT);
}

/**
 * The steps in the order a request passes through them; the value last set names the step that
 * failed.
 */
type Stage = 'request_integrity' | 'request_decrypt' | 'request_signature' | 'admission_announce';

/** Sets the selection when none is made; whether this request is (now) the selected one. */
function selectRequest(journal: JsonObject, invitationId: string, requestId: string): boolean {
  const entry = invitationBookOf(journal)[invitationId];
  // The entry may have gone since the receipt began; then nothing is selected.
  if (!isJsonObject(entry)) return false;
  // The first selection stays. With none made, 'a' is stored and the result is true; a later call
  // with 'b' leaves 'a' in place and returns false.
  if ((entry['selectedRequest'] ?? null) === null) entry['selectedRequest'] = requestId;
  return entry['selectedRequest'] === requestId;
}

/**
 * Sets the outcome and its reason in one journal write; does nothing when the entry is gone.
 */
function markRefused(journal: JsonObject, invitationId: string): void {
  const entry = invitationBookOf(journal)[invitationId];
  if (!isJsonObject(entry)) return;
  finishEntry(entry, 'obsolete');
  entry['obsoleteReason'] = REFUSED_REQUEST_REASON;
}

/** Fetches, checks and selects the invitation's join requests; announces at most one. */
export async function receiveAdmissionRequests(
  context: InvitationContext,
  households: Pick<AdmissionHouseholds, 'announceAdmissionRequest'>,
  entry: JsonObject,
): Promise<void> {
  const { bridge, log } = context;
  const invitationId = String(entry['id']);
  const streamId = String(entry['streamId']);
  const used = await runJournalRead(context.journal, (journal) => {
    const record = requireHouseholdStream(journal, streamId);
    // An invitation counts as used when the hash of its content is in the group's list; the relay
    // is then not asked at all.
    return usedInvitationsOf(record).includes(bridge.hash(entry['invitation'] ?? null));
  });
  if (used) return;
  log.logInvitationDiagnostic('begin', 'invite', 'request_receive');
  // A failure here lies outside the loop's error handling and goes straight to the caller.
  const answer = await context.relay.send('GET', invitationPath(entry['id'], '/requests'));
  log.logInvitationDiagnostic('ok', 'invite', 'request_receive');
  // Read from the entry passed in, which may be older than the journal; selectRequest therefore
  // decides again on the stored entry.
  const selected = entry['selectedRequest'] ?? null;
  for (const item of castPacketList(answer['requests'] ?? [])) {
    // With a selection only that request is looked at; without one, requests are tried in list
    // order until one passes.
    if (selected !== null && selected !== item['id']) continue;
    let stage: Stage = 'request_integrity';
    try {
      log.logInvitationDiagnostic('begin', 'invite', stage);
      const ciphertext = String(item['ciphertext']);
      // The hash covers the decoded bytes, not the text. Strict decoding comes first, so badly
      // encoded text fails as 'protocol' and a wrong hash as 'crypto'.
      check(hashBytes(bridge, decodeBase64UrlStrict(ciphertext)) === item['hash']);
      log.logInvitationDiagnostic('ok', 'invite', stage);
      stage = 'request_decrypt';
      log.logInvitationDiagnostic('begin', 'invite', stage);
      const requestId = String(item['id']);
      // The listed id is part of the bound data, so a ciphertext listed under another request's id
      // does not open.
      const request = await context.sealing.openSealed(
        String(entry['secret']),
        context.sealing.invitationAad(invitationId, 'request', requestId),
        ciphertext,
      );
      // The opened content must itself name the listed id and this very invitation, compared by
      // hash.
      check(
        request['requestId'] === item['id'] &&
          bridge.hash(request['invitation'] ?? null) === bridge.hash(entry['invitation'] ?? null),
      );
      // The device id listed beside the ciphertext must equal the one inside the sealed candidate.
      check(asJsonMap(asJsonMap(request['candidate'])['candidate'])['deviceId'] === item['deviceId']);
      log.logInvitationDiagnostic('ok', 'invite', stage);
      stage = 'request_signature';
      log.logInvitationDiagnostic('begin', 'invite', stage);
      // The electorate is taken from the device's own entry, not from the joiner's request.
      const anchor = asJsonMap(asJsonMap(entry['invitation'])['anchor']);
      const electorate = anchor['electorate'];
      if (!Array.isArray(electorate) || !electorate.every((id) => typeof id === 'string'))
        throw new TypeError('Wert ist keine Textliste.');
      context.checks.verifyCandidate(
        asJsonMap(request['candidate']),
        bridge.hash(entry['invitation'] ?? null),
        electorate,
      );
      // Stored only after all checks, so a bad request cannot take the place, and before the
      // announcement, so a run that breaks off continues with the same request.
      const isSelected = await runJournalWrite(context.journal, (journal) =>
        selectRequest(journal, invitationId, requestId),
      );
      // Another request was selected in the meantime or the entry is gone, so the remaining items
      // need no look either.
      if (!isSelected) return;
      log.logInvitationDiagnostic('ok', 'invite', stage);
      stage = 'admission_announce';
      log.logInvitationDiagnostic('begin', 'invite', stage);
      await households.announceAdmissionRequest(streamId, request);
      log.logInvitationDiagnostic('ok', 'invite', stage);
      return;
    } catch (failure) {
      // Must be tested before RejectedDataError, its parent class; otherwise the refusal would
      // only be logged and the invitation would stay live.
      if (failure instanceof RefusedAdmissionRequest) {
        log.logInvitationDiagnostic('failed', 'invite', stage, 'crypto');
        await runJournalWrite(context.journal, (journal) => markRefused(journal, invitationId));
        return;
      }
      // This branch and the next only log, so one bad request does not keep the following ones
      // from being tried.
      if (failure instanceof RejectedDataError) log.logInvitationDiagnostic('failed', 'invite', stage, 'crypto');
      else if (
        failure instanceof FormatError ||
        failure instanceof TypeError ||
        failure instanceof SyntaxError ||
        failure instanceof RangeError
      )
        log.logInvitationDiagnostic('failed', 'invite', stage, 'protocol');
      else {
        // Anything else ends the receipt and reaches the caller. Rule and storage state errors are
        // logged as 'domain'; others, such as a lost connection, are passed on without a line
        // here.
        if (failure instanceof DomainRuleError || failure instanceof StateError)
          log.logInvitationDiagnostic('failed', 'invite', stage, 'domain');
        throw failure;
      }
    }
  }
}
