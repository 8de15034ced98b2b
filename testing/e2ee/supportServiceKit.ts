/** A support service on a loopback device: its own journal, identity service, relay client and outbox. */
import { JournalStore, runJournalRead } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { RelayClient } from '../../src/net/relay/relayClient';
import { LocalIdentityService } from '../../src/e2ee/identity/localIdentityService';
import { supportProofHooks } from '../../src/e2ee/support/supportProofService';
import { SupportService } from '../../src/app/services/supportService';
import type { SupportRecipientKey } from '../../src/e2ee/support/supportRecipient';
import { decodeBase64UrlJsonMap } from '../../src/e2ee/identity/binaryText';
import { jsonToBase64Url } from '../../src/platform/crypto/base64Url';

export interface SupportDevice {
  readonly journal: JournalStore;
  readonly identity: LocalIdentityService;
  readonly client: RelayClient;
  readonly service: SupportService<LocalIdentityService>;
  document(): Promise<JsonObject>;
}

/** A device's services over a journal; the same journal again is the device after a restart. */
export function supportDevice(net: RelayTestNet, journal: JournalStore = JournalStore.inMemory()): SupportDevice {
  const identity = new LocalIdentityService(net.bridge, journal, { clock: net.clock });
  const client = net.client(journal, { supportProof: supportProofHooks(net.bridge) });
  identity.attachRelay(client);
  const service = new SupportService(net.bridge, journal, identity, client);
  service.supportRootKey = net.relay.supportRootKey;
  service.clock = net.clock;
  return { journal, identity, client, service, document: () => runJournalRead(journal, (j) => j) };
}

/** The support side's keys: the recipient key it publishes and the private halves it keeps. */
export interface SupportDesk {
  readonly key: SupportRecipientKey;
  readonly hpkePrivateKey: string;
  readonly signingSeed: string;
}

/** Publishes one recipient key, valid for a day around now, in the relay's signed directory. */
export function openSupportDesk(net: RelayTestNet, id = 'k1'): SupportDesk {
  const made = net.bridge.deviceCreate();
  const now = net.clock.nowMs();
  const key: SupportRecipientKey = {
    id,
    validFrom: now - 1000,
    validUntil: now + 86_400_000,
    hpkePublicKey: made.hpkePublicKey,
    replyPublicKey: made.signingPublicKey,
  };
  net.relay.setSupportRecipient({ keys: [key], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } });
  return { key, hpkePrivateKey: made.hpkePrivateKey, signingSeed: made.signingSeed };
}

/** The support side opens a sent disclosure record: the key envelope with its private key, then the contents. */
export async function openAsSupport(
  net: Pick<RelayTestNet, 'bridge'>,
  desk: SupportDesk,
  ticketId: string,
  disclosureId: string,
  disclosure: JsonObject,
): Promise<JsonObject> {
  const signed = decodeBase64UrlJsonMap(disclosure['keyEnvelope']);
  const envelope = (signed['disclosure'] as JsonObject)['keyEnvelope'] as JsonObject;
  const hash = disclosure['hash'] as string;
  const context = ['voredu/support-key/v1', ticketId, disclosureId, desk.key.id, hash];
  const key = decodeBase64UrlJsonMap(await net.bridge.hpkeOpen(desk.hpkePrivateKey, context, envelope));
  const sealed = decodeBase64UrlJsonMap(disclosure['ciphertext']);
  const plain = net.bridge.aeadOpen(String(key['objectKey']), sealed, [
    'voredu/support-copy/v1',
    ticketId,
    disclosureId,
    desk.key.id,
  ]);
  return decodeBase64UrlJsonMap(plain);
}

/** A reply of the support side as the relay keeps it: sealed to the control's reply key, signed by the desk. */
export async function supportReply(
  net: RelayTestNet,
  desk: SupportDesk,
  ticketId: string,
  certificate: JsonObject,
  sequence: number,
  previousHash: string,
  message: string,
  patch: JsonObject = {},
): Promise<JsonObject> {
  const controlHash = net.bridge.hash(['voredu/ticket-control-hash/v1', certificate]);
  const replyKey = String((certificate['control'] as JsonObject)['replyEncryptionPublicKey']);
  const id = net.bridge.randomBase64Url(24);
  const keyId = desk.key.id;
  const context = ['voredu/support-reply/v2', ticketId, id, keyId, sequence, previousHash, controlHash];
  const envelope = await net.bridge.hpkeSeal(replyKey, context, jsonToBase64Url({ message }));
  const reply = { v: 2, id, ticketId, sequence, previousHash, controlHash, keyId, envelope, ...patch };
  const signed = { reply, signature: net.bridge.sign(desk.signingSeed, 'voredu/support-reply/v2', reply) };
  return {
    id,
    hash: net.bridge.hash(['voredu/support-reply-hash/v2', signed]),
    envelope: jsonToBase64Url(signed),
  };
}
