/**
 * Ballots on announced join requests: each elector device computes the proposal from its own stream,
 * posts its signed confirmation, lists the ballots for that proposal and, once distinct identities
 * reach the quorum, executes the admission. There is no leader; the relay's one-intent-per-head rule
 * decides between devices that execute at once.
 */
import { isOutOfStep } from '../streams/outOfStep';
import { runJournalRead } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { check } from '../identity/binaryText';
import { castPacketList, requireHouseholdStream, streamPath } from '../streams/streamJson';
import { asJsonMap } from './asJsonMap';
import { admissionQuorum } from './admissionCheckpoint';
import type { AdmissionHouseholds, InvitationContext } from './invitationContext';

const REQUEST_ID = /^[A-Za-z0-9_-]{32}$/;

/** The relay path of one request's ballots; the request id is checked and encoded. */
export function ballotPath(streamId: string, requestId: string, query = ''): string {
  if (!REQUEST_ID.test(requestId)) throw new TypeError('Ungültige Anfragekennung.');
  return streamPath(streamId, `/admission-ballots/${encodeURIComponent(requestId)}${query}`);
}

/** The read step: this device's proposal for the request and its signed confirmation of it. */
export function prepareBallot(
  context: Pick<InvitationContext, 'checks'>,
  journal: JsonObject,
  streamId: string,
  invitation: JsonObject,
  request: JsonObject,
): { proposed: JsonObject; confirmation: JsonObject } {
  const record = requireHouseholdStream(journal, streamId);
  const candidate = asJsonMap(request['candidate']);
  const proposed = context.checks.proposeAdmission(record, invitation, candidate);
  return { proposed, confirmation: context.checks.signConfirmation(record, journal, invitation, candidate, proposed) };
}

/** The number of distinct identities among the listed confirmations. */
export function distinctConfirmers(confirmations: readonly JsonObject[]): number {
  return new Set(
    confirmations.map((entry) =>
      isJsonObject(entry['confirmation']) ? entry['confirmation']['identityId'] : undefined,
    ),
  ).size;
}

async function ballotOnRequest(
  context: InvitationContext,
  households: Pick<AdmissionHouseholds, 'executeApprovedAdmission'>,
  streamId: string,
  requestId: string,
  request: JsonObject,
): Promise<void> {
  const invitation = asJsonMap(request['invitation']);
  const anchor = asJsonMap(invitation['anchor']);
  const ballot = await runJournalRead(context.journal, (journal) =>
    prepareBallot(context, journal, streamId, invitation, request),
  );
  const checkpointHash = context.bridge.hash(ballot.proposed);
  const posted = await context.relay.send('POST', ballotPath(streamId, requestId), {
    body: { document: ballot.confirmation, expiresAt: anchor['expiresAt'] ?? null },
  });
  check(posted['recorded'] === true && posted['checkpointHash'] === checkpointHash);
  const listed = await context.relay.send(
    'GET',
    ballotPath(streamId, requestId, `?head=${encodeURIComponent(checkpointHash)}`),
  );
  const confirmations = castPacketList(listed['confirmations'] ?? []).map(asJsonMap);
  const electorate = Array.isArray(ballot.proposed['electorate']) ? ballot.proposed['electorate'].length : 0;
  if (distinctConfirmers(confirmations) < admissionQuorum(anchor['admissionPolicy'], electorate)) return;
  await households.executeApprovedAdmission(
    streamId,
    asJsonMap(request['candidate']),
    confirmations,
    invitation,
    ballot.proposed,
  );
}

/** One pass over the stream's announced requests; a request that does not check moves on to the next. */
export async function castAdmissionBallots(
  context: InvitationContext,
  households: Pick<AdmissionHouseholds, 'executeApprovedAdmission'>,
  streamId: string,
): Promise<void> {
  const requests = await runJournalRead(context.journal, (journal) => {
    const record = requireHouseholdStream(journal, streamId);
    // A phone that knows its copy differs from the WG's vouches for no state: the others do.
    if (isOutOfStep(record)) return {};
    const projection = asJsonMap(record['projection']);
    return jsonCopy(isJsonObject(projection['admissionRequests']) ? projection['admissionRequests'] : {});
  });
  for (const [requestId, value] of Object.entries(requests)) {
    if (!isJsonObject(value)) continue;
    const anchor = isJsonObject(value['invitation']) ? value['invitation']['anchor'] : undefined;
    const expiresAt = isJsonObject(anchor) && typeof anchor['expiresAt'] === 'number' ? anchor['expiresAt'] : 0;
    if (context.clock.nowMs() >= expiresAt) continue;
    try {
      await ballotOnRequest(context, households, streamId, requestId, value);
    } catch (failure) {
      if (failure instanceof RejectedDataError || failure instanceof DomainRuleError) continue;
      throw failure;
    }
  }
}
