/**
 * The scene of the access table: a relay with a WG stream of the own device a1 and the member b1, a second
 * device a2 of a1's identity outside the WG, the stranger c1, and the records the table's rows are tried on.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { TABLES } from './relayState';
import { admissionRecords } from './admissionKit';
import { RelayTestNet, signedPairingOffer, type SimDevice, type SimUser } from './relayTestKit';

/** Who tries a call: the resource's own device, another device of its identity, a WG member, a stranger, no device. */
export type Actor = 'own' | 'sameIdentity' | 'member' | 'stranger' | 'none';
export const ACTORS: readonly Actor[] = ['own', 'sameIdentity', 'member', 'stranger', 'none'];

/** A call as one actor; 'none' sends it without a request proof. */
export type Call = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: JsonObject) => Promise<JsonObject>;

export class AccessScene {
  private head = 'genesis';

  private constructor(
    readonly net: RelayTestNet,
    readonly alice: SimUser,
    readonly a1: SimDevice,
    readonly a2: SimDevice,
    readonly b1: SimDevice,
    readonly c1: SimDevice,
    readonly streamId: string,
  ) {}

  static async start(options: Parameters<typeof RelayTestNet.start>[0] = {}): Promise<AccessScene> {
    const net = await RelayTestNet.start(options);
    const alice = net.user();
    const a1 = await alice.registeredDevice();
    const a2 = await alice.registeredDevice();
    const b1 = await net.user().registeredDevice();
    const c1 = await net.user().registeredDevice();
    const scene = new AccessScene(net, alice, a1, a2, b1, c1, net.bridge.randomBase64Url(32));
    await a1.client.send('POST', '/api/v4/streams', {
      body: { streamId: scene.streamId, initialHead: scene.head, authorityKind: 'household' },
    });
    await scene.admit(b1);
    const now = net.clock.nowMs();
    net.relay.setSupportRecipient({
      keys: [
        {
          id: 'key-1',
          validFrom: now - 1,
          validUntil: now + 1e9,
          hpkePublicKey: scene.id(32),
          replyPublicKey: scene.id(32),
        },
      ],
      revokedKeyIds: [],
      recipient: { name: 'Support' },
    });
    return scene;
  }

  id(length: 24 | 32): string {
    return this.net.bridge.randomBase64Url(length);
  }

  deviceOf(actor: Actor): SimDevice {
    return { own: this.a1, sameIdentity: this.a2, member: this.b1, stranger: this.c1, none: this.a1 }[actor];
  }

  callAs(actor: Actor): Call {
    return (method, path, body) =>
      this.deviceOf(actor).client.send(method, path, {
        ...(actor === 'none' ? { signed: false } : {}),
        ...(body === undefined ? {} : { body }),
      });
  }

  identityOf(device: SimDevice): string {
    const identityId = this.net.relay.records('devices').get(device.deviceId)?.identityId;
    return typeof identityId === 'string' ? identityId : '';
  }

  /** An intent on the WG stream's head, signed by the author. */
  intent(author: SimDevice, extra: JsonObject = {}): JsonObject {
    const body: JsonObject = {
      envelopeId: this.id(24),
      expectedHead: this.head,
      epoch: 0,
      ciphertext: this.id(32),
      nextEpoch: 0,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
      ...extra,
    };
    body.signature = this.net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', {
      streamId: this.streamId,
      ...body,
    });
    return body;
  }

  /** An event on another stream of the author's, signed for that stream. */
  async postEventOn(streamId: string, head: string, author: SimDevice, extra: JsonObject = {}): Promise<JsonObject> {
    const body: JsonObject = {
      envelopeId: this.id(24),
      expectedHead: head,
      epoch: 0,
      ciphertext: this.id(32),
      nextEpoch: 0,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
      ...extra,
    };
    body.signature = this.net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
    return author.client.send('POST', `/api/v4/streams/${streamId}/events`, { body });
  }

  /** Admits a device of another identity into the WG as the WG does: by its join request, a ballot and a1's commit. */
  async admit(device: SimDevice): Promise<JsonObject> {
    await admissionRecords(this.net, this.streamId, { device: this.a1, identityId: this.alice.identityId }, device);
    return this.postEvent(this.a1, { routingChanges: { add: [device.deviceId], remove: [] } });
  }

  async postEvent(author: SimDevice, extra: JsonObject = {}, unsigned = false): Promise<JsonObject> {
    const event = await author.client.send('POST', `/api/v4/streams/${this.streamId}/events`, {
      body: this.intent(author, extra),
      ...(unsigned ? { signed: false } : {}),
    });
    this.head = String(event.head);
    return event;
  }

  liveInvitations(): number {
    return [...this.net.relay.records('invitations').values()].filter(
      (each) =>
        each.streamId === this.streamId &&
        each.withdrawal === null &&
        each.closed === null &&
        Number(each.expiresAt) > this.net.clock.nowMs(),
    ).length;
  }

  async aliceObject(): Promise<string> {
    const objectId = this.id(32);
    await this.a1.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: this.id(32), readerIdentities: [this.alice.identityId] },
    });
    return objectId;
  }

  async invitationOfA1(): Promise<string> {
    const invitationId = this.id(24);
    await this.a1.client.send('POST', '/api/v4/invitations', {
      body: {
        id: invitationId,
        streamId: this.streamId,
        ciphertext: this.id(32),
        expiresAt: this.net.clock.nowMs() + 86400000,
        expectedActiveInvitations: this.liveInvitations(),
      },
    });
    return invitationId;
  }

  ballotBody(actor: Actor): JsonObject {
    const device = this.deviceOf(actor);
    const confirmation = {
      v: 1,
      checkpointHash: this.id(32),
      identityId: this.identityOf(device),
      deviceId: device.deviceId,
    };
    const document = {
      confirmation,
      signature: this.net.bridge.sign(device.keys.signingSeed, 'voredu/admission-checkpoint/v1', confirmation),
    };
    return { document, expiresAt: this.net.clock.nowMs() + 60000 };
  }

  /** A version-1 pairing offer of a new device, posted. */
  async pairingOffer(): Promise<{ offer: JsonObject & { id: string }; signature: string }> {
    const { posted } = signedPairingOffer(this.net.bridge, this.net.clock.nowMs() + 600000);
    await this.a1.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    return posted;
  }

  /** A pairing answered by the own device, so that only it may link the transfer archive. */
  async pairingAnsweredByA1(): Promise<string> {
    const posted = await this.pairingOffer();
    await this.a1.client.send('POST', '/api/v4/pairing/respond', {
      body: { id: posted.offer.id, offerHash: this.net.bridge.hash(posted), response: 'cmVzcG9uc2U' },
    });
    return posted.offer.id;
  }

  async ticketOfA1(): Promise<string> {
    const ticketId = this.id(24);
    await this.a1.client.send('POST', '/api/v4/support/stage', {
      body: { ticketId, disclosureId: this.id(24), ciphertext: this.id(32), keyId: 'key-1' },
    });
    return ticketId;
  }

  /**
   * Every table of the relay, to show that a refused call changed nothing. The counts of wrong
   * attempts are left out: counting a wrong password or code is what such a refusal is for.
   */
  snapshot(): string {
    return JSON.stringify(
      TABLES.filter((table) => table !== 'attempts').map((table) => [...this.net.relay.records(table)]),
    );
  }
}
