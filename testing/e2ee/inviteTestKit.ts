/**
 * A joiner's request as a joining device sends it, without the joining side's own bookkeeping
 * (tests only): the code parsed, the offer fetched and opened, a candidate signed with a fresh key
 * package, the request sealed under the invitation's secret and posted to the relay.
 */
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { requireDevice } from '../../src/e2ee/identity/localDeviceRecord';
import type { StreamDevice } from './streamTestKit';
import { CANDIDATE_SIGNATURE_LABEL, HouseholdProjection } from '../../src/e2ee/admission/admissionChecks';
import { InvitationService } from '../../src/e2ee/admission/invitationSealing';

export interface SentJoinRequest {
  readonly requestId: string;
  readonly request: JsonObject;
  readonly invitationId: string;
}

/** Opens the code's offer and posts a join request for it; the candidate may be altered before signing. */
export async function sendJoinRequest(
  net: RelayTestNet,
  joiner: StreamDevice,
  codeText: string,
  memberName: string,
  alter: (candidate: JsonObject) => void = () => undefined,
): Promise<SentJoinRequest> {
  const sealing = new InvitationService(net.bridge, joiner.device.relay.originText);
  const code = sealing.parseInviteLink(codeText);
  const fetched = await joiner.device.relay.send('GET', `/api/v4/invitations/${code.id}`, { signed: false });
  const offer = await sealing.openSealed(
    code.secret,
    sealing.invitationAad(code.id, 'offer'),
    String(fetched['ciphertext']),
  );
  const display = offer['display'] as JsonObject;
  const invitation = display['invitation'] as JsonObject;
  const disclosure = display['disclosure'] as JsonObject;
  const keyPackage = await runJournalWrite(
    joiner.device.journal,
    async (journal) =>
      (await joiner.device.identity.mls.execute(journal, 'mls.key_package'))['keyPackage'] as JsonValue,
  );
  const journal = await runJournalRead(joiner.device.journal, (document) => document);
  const device = requireDevice(journal);
  const candidate: JsonObject = {
    v: 1,
    invitationHash: net.bridge.hash(invitation),
    identity: journal['identity'] ?? null,
    identityHistory: journal['identityEvents'] ?? null,
    deviceId: device.deviceId,
    memberId: net.bridge.randomBase64Url(24),
    memberName,
    keyPackage,
    contentConsent: new HouseholdProjection(net.bridge).hashDocuments(isJsonObject(disclosure) ? disclosure : {}),
  };
  alter(candidate);
  const signed = { candidate, signature: net.bridge.sign(device.signingSeed, CANDIDATE_SIGNATURE_LABEL, candidate) };
  const requestId = net.bridge.randomBase64Url(24);
  const request: JsonObject = { v: 1, requestId, invitation, candidate: signed };
  const ciphertext = await sealing.sealInvitationPayload(
    code.secret,
    sealing.invitationAad(code.id, 'request', requestId),
    request,
  );
  await joiner.device.relay.send('POST', `/api/v4/invitations/${code.id}/requests`, {
    body: { id: requestId, ciphertext },
  });
  return { requestId, request, invitationId: code.id };
}
