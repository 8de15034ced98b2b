/**
 * The signatures an event's checks are about to verify, gathered so they can be checked ahead in one
 * go on the native primitive (`CryptoBridge.prepareVerify`). Gathering decides nothing and never
 * fails: a missing or malformed part is left out, and the checks themselves judge it as before.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { SignatureItem } from '../../platform/crypto/cryptoBridge';
import { GROUP_OPERATION_LABEL, signedEnvelopeValue, STREAM_ENVELOPE_LABEL } from './intentBuilder';
import { TIME_KEY_LINK_LABEL } from './relayTimeReceipts';
import type { HouseholdStreamState, SignedGroupCommand, StreamEvent } from './streamRecords';
import { grantIn } from './streamRecordDecoders';

function authorKey(record: HouseholdStreamState, authorDeviceId: JsonValue | undefined): JsonValue | undefined {
  return typeof authorDeviceId === 'string' ? grantIn(record.roster, authorDeviceId)?.signingPublicKey : undefined;
}

/** The receipt's signature under the key its chain picks for the receive time, and the chain's links. */
function receiptItems(timeKey: string, trusted: JsonValue | undefined, event: StreamEvent): SignatureItem[] {
  const wrapper = event['timeReceipt'];
  if (!isJsonObject(wrapper) || !isJsonObject(wrapper['receipt'])) return [];
  const receipt = wrapper['receipt'];
  const presented = Array.isArray(wrapper['keyChain']) ? wrapper['keyChain'] : [];
  const chain = Array.isArray(trusted) && trusted.length > presented.length ? trusted : presented;
  const receivedAt = event['receivedAt'];
  const items: SignatureItem[] = [];
  let current: JsonValue | undefined = timeKey;
  let signer: JsonValue | undefined = timeKey;
  for (const link of chain) {
    const transition = isJsonObject(link) ? link['transition'] : undefined;
    if (!isJsonObject(link) || !isJsonObject(transition)) break;
    items.push({ publicKey: current, domain: TIME_KEY_LINK_LABEL, value: transition, signature: link['signature'] });
    const notBefore = transition['notBefore'];
    if (typeof receivedAt === 'number' && typeof notBefore === 'number' && receivedAt >= notBefore)
      signer = transition['nextKey'];
    current = transition['nextKey'];
  }
  items.push({
    publicKey: signer,
    domain: `voredu/relay-time/v${String(receipt['v'])}`,
    value: receipt,
    signature: wrapper['signature'],
  });
  return items;
}

/** What `verifyEnvelope` verifies of a fetched event: its time receipt (with key chain) and its envelope. */
export function eventSignatureItems(
  timeKey: string,
  journal: JsonObject,
  record: HouseholdStreamState,
  event: StreamEvent,
  streamId: string,
): SignatureItem[] {
  const trust = journal['relayTimeTrust'];
  const origin =
    isJsonObject(event['timeReceipt']) && isJsonObject(event['timeReceipt']['receipt'])
      ? event['timeReceipt']['receipt']['origin']
      : undefined;
  const trusted =
    isJsonObject(trust) && typeof origin === 'string' && Object.hasOwn(trust, origin) ? trust[origin] : undefined;
  const items = receiptItems(timeKey, trusted, event);
  const intent = event['intent'];
  // An intent with a stream id of its own has no signed value: the content check refuses it, which
  // books the event as rejected; refusing it here, before the checks, would stop the sync instead.
  if (isJsonObject(intent) && !Object.hasOwn(intent, 'streamId'))
    items.push({
      publicKey: authorKey(record, event['authorDeviceId']),
      domain: STREAM_ENVELOPE_LABEL,
      value: signedEnvelopeValue(streamId, intent),
      signature: intent['signature'],
    });
  return items;
}

/** What applying a parked operation verifies: the author's signature over the command. */
export function commandSignatureItems(
  record: HouseholdStreamState,
  event: StreamEvent,
  signed: SignedGroupCommand | null,
): SignatureItem[] {
  if (signed === null || !isJsonObject(signed['command'])) return [];
  return [
    {
      publicKey: authorKey(record, event['authorDeviceId']),
      domain: GROUP_OPERATION_LABEL,
      value: signed['command'],
      signature: signed['signature'],
    },
  ];
}
