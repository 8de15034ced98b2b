/**
 * A member's invitation published on the loopback relay the way an inviting device does it, and a
 * joiner's invitation service over a loopback device (tests only).
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { LoopbackDevice } from './identityLoopbackKit';
import { streamServiceOf, type StreamDevice } from './streamTestKit';
import { hashBytesOfText } from '../../src/e2ee/streams/streamJson';
import { HouseholdProjection } from '../../src/e2ee/admission/admissionChecks';
import { collectOpenItems } from '../../src/e2ee/admission/contentConsent';
import { InvitationJoining } from '../../src/e2ee/admission/invitationJoin';
import { DISPLAY_LABEL } from '../../src/e2ee/admission/invitationCreation';
import { InvitationService } from '../../src/e2ee/admission/invitationSealing';

/**
 * Covers both ends of an invitation on the loopback relay. publishTestInvitation signs an
 * invitation from the member's synced stream record, puts it with the disclosed contents into a
 * signed display, seals that under a fresh secret, posts the ciphertext and returns the code a
 * joiner needs to fetch and open it. joiningOf builds the joiner's service from a device's own
 * journal, relay and identity, with the bridge and clock shared through the net.
 */
export interface PublishedInvitation {
  /** The pasted code, as the invite link's fragment carries it. */
  readonly codeText: string;
  readonly code: JsonObject;
  readonly invitation: JsonObject;
  readonly secret: string;
}

export interface InvitationChanges {
  readonly display?: JsonObject;
  /** Signs the display with another key than the code names. */
  readonly displaySeed?: string;
}

/** Signs an invitation for the WG's current state, seals its offer and publishes it. */
export async function publishTestInvitation(
  net: RelayTestNet,
  member: StreamDevice,
  streamId: string,
  changes: InvitationChanges = {},
): Promise<PublishedInvitation> {
  const { bridge } = net;
  // Synced before the record is read; otherwise the invitation could be signed over a state the
  // relay has already moved past.
  await member.streams.syncStream(streamId);
  const record = await member.record(streamId);
  const journal = await member.device.document();
  const device = journal['device'] as JsonObject;
  const checks = new HouseholdProjection(bridge);
  const projection = record['projection'] as JsonObject;
  const disclosure = collectOpenItems(checks.buildCollectiveState(projection));
  const invitationId = bridge.randomBase64Url(24);
  const secret = bridge.randomBase64Url(32);
  // The consent hash is taken over hashDocuments of the disclosure, the same value sendJoinRequest
  // sends as contentConsent, so the two can be compared. The invitation carries a hash of the
  // secret, not the secret, and expires 86,400,000 ms (24 hours) from now.
  const invitation = checks.signInvitation(record, journal, {
    contentConsentHash: bridge.hash(checks.hashDocuments(disclosure)),
    expiresAt: net.clock.nowMs() + 86_400_000,
    invitationId,
    origin: net.relay.origin,
    passiveMemberId: null,
    secretHash: bridge.hash(['voredu/invitation-secret/v1', secret]),
  });
  const anchor = invitation['anchor'] as JsonObject;
  const group = projection['group'] as JsonObject;
  // The merge is shallow: a changed `group` replaces all four fields. The invitation returned at
  // the end stays the signed one even when the display was given another.
  const display: JsonObject = {
    v: 1,
    invitation,
    disclosure,
    group: {
      id: group['id'] ?? null,
      name: group['name'] ?? null,
      behaviorMode: group['behaviorMode'] ?? null,
      timeZone: group['timeZone'] ?? null,
    },
    ...changes.display,
  };
  // Signed after the changes, so an altered display still has a signature that matches it.
  const offer = {
    display,
    signature: bridge.sign(changes.displaySeed ?? (device['signingSeed'] as string), DISPLAY_LABEL, display),
  };
  const sealing = new InvitationService(bridge, net.relay.origin);
  const ciphertext = await sealing.sealInvitationPayload(secret, sealing.invitationAad(invitationId, 'offer'), offer);
  // The open invitations are counted right before the post because the request states their
  // number: with two listed it sends 2.
  const live = await member.device.relay.send('GET', `/api/v4/streams/${encodeURIComponent(streamId)}/invitations`);
  await member.device.relay.send('POST', '/api/v4/invitations', {
    body: {
      id: invitationId,
      streamId,
      ciphertext,
      expiresAt: anchor['expiresAt'] ?? 0,
      expectedActiveInvitations: (live['invitations'] as unknown[]).length,
    },
  });
  // Built after sealing, since offerHash covers the ciphertext exactly as it was posted.
  const code = {
    v: 2,
    type: 'voredu-invitation',
    origin: net.relay.origin,
    id: invitationId,
    secret,
    authorKey: device['signingPublicKey'] ?? null,
    offerHash: hashBytesOfText(bridge, ciphertext),
  };
  return { codeText: JSON.stringify(code), code, invitation, secret };
}

/** The joiner's invitation steps over a loopback device. */
export function joiningOf(net: RelayTestNet, device: LoopbackDevice): InvitationJoining {
  return new InvitationJoining(new InvitationService(net.bridge, net.relay.origin), {
    bridge: net.bridge,
    journal: device.journal,
    relay: device.relay,
    clock: net.clock,
    mls: device.identity.mls,
    createIdentity: () => device.identity.createIdentity(),
    loadOwnIdentity: () => device.directory.loadOwnIdentity(),
    households: streamServiceOf(net, device),
  });
}
