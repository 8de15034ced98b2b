/** Builders for support tests: an owner journal on a test chain, signed disclosures and deletions. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import type { TestChain, TestDevice } from './identityTestKit';
import {
  DELETE_LABEL,
  DEVICE_PROOF_LABEL,
  DISCLOSURE_HASH_LABEL,
  DISCLOSURE_LABEL,
} from '../../src/e2ee/support/supportProofService';
import type { TicketKeyEntry } from '../../src/e2ee/support/ticketControls';

/** The journal of one device of the chain's identity. */
export function ownerJournal(chain: TestChain, device: TestDevice): JsonObject {
  // The record and events are cloned, so a test that edits this journal leaves the chain, and
  // other journals built from it, unchanged.
  return {
    identity: structuredClone(chain.identity.record),
    identityEvents: structuredClone(chain.events),
    identityHead: chain.head,
    device: { deviceId: device.deviceId, signingSeed: device.signingSeed, signingPublicKey: device.signingPublicKey },
  };
}

/** A disclosure chain entry signed under the control, by the device. */
export function signedEntry(
  bridge: CryptoBridge,
  chain: TestChain,
  device: TestDevice,
  control: TicketKeyEntry,
  disclosureId: string,
  sequence: number,
  previousHash: string,
  ciphertextHash: string,
): JsonObject {
  const ticketId = (control.certificate['control'] as JsonObject)['ticketId'] as string;
  // The sequence is not part of the signed body; order is bound here only through the previous
  // hash.
  const disclosure = {
    v: 2,
    ticketId,
    disclosureId,
    previousDisclosureHash: previousHash,
    ciphertextHash,
    controlHash: control.hash,
  };
  // This hash covers the bare disclosure without a label, so it differs from the entry's own hash
  // below.
  const ownerProof = {
    v: 1,
    ticketId,
    disclosureHash: bridge.hash(disclosure),
    controlHash: control.hash,
    identity: structuredClone(chain.identity.record),
    identityHistory: structuredClone(chain.events),
    identityHead: chain.head,
    deviceId: device.deviceId,
  };
  // Two keys sign: the ticket's seed the disclosure, the device's seed the proof. As the proof
  // holds the disclosure's hash, the device signature also binds the disclosure.
  const signed = {
    disclosure,
    ticketSignature: bridge.sign(control.ticketSigningSeed, DISCLOSURE_LABEL, disclosure),
    ownerProof,
    deviceSignature: bridge.sign(device.signingSeed, DEVICE_PROOF_LABEL, ownerProof),
  };
  // The hash covers both signatures too. To chain a following entry, the caller passes it as that
  // entry's `previousHash`; neither it nor the sequence is checked here.
  return { sequence, previousHash, id: disclosureId, hash: bridge.hash([DISCLOSURE_HASH_LABEL, signed]), signed };
}

/** The owner's signed deletion envelope of a chain entry. */
export function deletionOf(
  bridge: CryptoBridge,
  chain: TestChain,
  device: TestDevice,
  ticketId: string,
  entry: JsonObject,
  ciphertextHash: string,
): JsonObject {
  // `disclosureHash` here is the entry's labelled hash over the signed whole, unlike the field of
  // that name in the owner proof. Fields the entry lacks are signed as null.
  const deletion = {
    v: 2,
    ticketId,
    disclosureId: entry['id'] ?? null,
    sequence: entry['sequence'] ?? null,
    previousDisclosureHash: entry['previousHash'] ?? null,
    ciphertextHash,
    disclosureHash: entry['hash'] ?? null,
    identity: structuredClone(chain.identity.record),
    identityHistory: structuredClone(chain.events),
    identityHead: chain.head,
    deviceId: device.deviceId,
  };
  return { deletion, signature: bridge.sign(device.signingSeed, DELETE_LABEL, deletion) };
}
