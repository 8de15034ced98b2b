/**
 * Test set-up for admissions: the records the relay holds when a WG rightly admits a device of another
 * identity (an invitation of the stream, the device's join request through it, a member's ballot on
 * that request), so that a routing change may then add the device.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayNet, SimDevice } from './relayTestKit';

/** Posts the invitation, the joiner's request and the inviter's ballot; answers the request id. */
export async function admissionRecords(
  net: RelayNet,
  streamId: string,
  inviter: { readonly device: SimDevice; readonly identityId: string },
  joiner: SimDevice,
): Promise<string> {
  const { device, identityId } = inviter;
  const listed = await device.client.send('GET', `/api/v4/streams/${streamId}/invitations`);
  const invitationId = net.bridge.randomBase64Url(24);
  const expiresAt = net.clock.nowMs() + 86_400_000;
  await device.client.send('POST', '/api/v4/invitations', {
    body: {
      id: invitationId,
      streamId,
      ciphertext: net.bridge.randomBase64Url(32),
      expiresAt,
      expectedActiveInvitations: (listed.invitations as JsonObject[]).length,
    },
  });
  const requestId = net.bridge.randomBase64Url(24);
  await joiner.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
    body: { id: requestId, ciphertext: net.bridge.randomBase64Url(32) },
  });
  const confirmation = {
    v: 1,
    checkpointHash: net.bridge.randomBase64Url(32),
    identityId,
    deviceId: device.deviceId,
  };
  const document = {
    confirmation,
    signature: net.bridge.sign(device.keys.signingSeed, 'voredu/admission-checkpoint/v1', confirmation),
  };
  await device.client.send('POST', `/api/v4/streams/${streamId}/admission-ballots/${requestId}`, {
    body: { document, expiresAt },
  });
  return requestId;
}
