/**
 * Relay time receipts: the relay's signature over each event's position and receive time, checked
 * against the pinned time key and the key chain learned per relay origin. Times may not go back and
 * may lie at most five minutes ahead of the device clock, so a relay cannot push a group's clock far
 * into the future.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { check, decodeBase64UrlStrict } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { identityEventHeadOnce, verifyChainOnce } from '../identity/verifiedChains';
import { verifyDomainSignature, type StreamBridge } from './streamJson';
import type { RelayTimeReceipt, StreamEvent } from './streamRecords';
import { decodeTimeReceipt } from './relayAnswerDecoders';

export const RECEIPT_FUTURE_LIMIT_MS = 300_000;
export const MAX_TIME_KEY_LINKS = 64;
export const TIME_KEY_LINK_LABEL = 'voredu/relay-time-key/v1';
const AUTHOR_FIELDS = ['authorDeviceId', 'authorIdentityId', 'authorIdentityHead'] as const;

export interface ReceiptContext {
  readonly bridge: StreamBridge;
  /** The pinned time key (32 bytes, unpadded base64url). */
  readonly timeKey: string;
  readonly origin: string;
  readonly nowMs: number;
}

function isKey(value: unknown): value is string {
  return typeof value === 'string' && decodeBase64UrlStrict(value).length === 32;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The receipt of a stream event, rebuilt from the event and compared by hash, then its signature; the receive time it stamps. */
export function verifyStreamTimeReceipt(
  context: ReceiptContext,
  event: StreamEvent,
  lastReceiptAt: number,
  journal: JsonObject,
  streamId: string,
): number {
  const wrapper = decodeTimeReceipt(event['timeReceipt']);
  const { receipt } = wrapper;
  const { v } = receipt;
  const at = event['receivedAt'];
  check(isInteger(at));
  check(at >= lastReceiptAt && at <= context.nowMs + RECEIPT_FUTURE_LIMIT_MS);
  const expected: JsonObject = {
    v,
    origin: context.origin,
    streamId,
    sequence: event['sequence'] ?? null,
    head: event['head'] ?? null,
    receivedAt: at,
  };
  if (v === 2) {
    for (const field of AUTHOR_FIELDS) {
      const value = receipt[field];
      check(isKey(value));
      expected[field] = value;
    }
    check(receipt['authorDeviceId'] === event['authorDeviceId']);
  }
  check(context.bridge.hash(receipt) === context.bridge.hash(expected));
  verifyRelayTimeReceipt(context, `voredu/relay-time/v${String(v)}`, expected, lastReceiptAt, journal, wrapper, at);
  return at;
}

function trustedChain(journal: JsonObject, origin: string): JsonValue[] {
  const trust = journal['relayTimeTrust'];
  const chain = isJsonObject(trust) && Object.hasOwn(trust, origin) ? trust[origin] : undefined;
  if (chain === undefined) return [];
  check(Array.isArray(chain));
  return chain;
}

/** One link of a time key chain, read: the transition it signs and the key it moves to from when. */
interface TimeKeyStep {
  readonly transition: JsonObject;
  readonly signature: JsonValue;
  readonly notBefore: number;
  readonly nextKey: string;
}

/**
 * The link at `index` of the chain, which must move on from `current` after `lastNotBefore` to a
 * key not seen before: exactly {"transition", "signature"}, the transition exactly its six fields.
 */
function timeKeyStep(
  link: JsonValue,
  index: number,
  origin: string,
  current: string,
  lastNotBefore: number,
  seen: ReadonlySet<string>,
): TimeKeyStep {
  check(isJsonObject(link) && Object.keys(link).length === 2);
  const transition = link['transition'];
  check(isJsonObject(transition) && Object.keys(transition).length === 6);
  check(
    transition['v'] === 1 &&
      transition['origin'] === origin &&
      transition['sequence'] === index + 1 &&
      transition['previousKey'] === current,
  );
  const notBefore = transition['notBefore'];
  check(isInteger(notBefore) && notBefore >= 0 && notBefore > lastNotBefore);
  const nextKey = transition['nextKey'];
  check(isKey(nextKey) && !seen.has(nextKey));
  return { transition, signature: link['signature'] ?? null, notBefore, nextKey };
}

/** Checks a receipt and its key chain; learns a longer chain that agrees with the trusted one. */
/** What a bare receipt check needs: hashing and signature checks only. */
export type TimeReceiptContext = Omit<ReceiptContext, 'bridge'> & {
  readonly bridge: Pick<StreamBridge, 'hash' | 'execute'>;
};

export function verifyRelayTimeReceipt(
  context: TimeReceiptContext,
  domain: string,
  expected: JsonObject,
  lastReceiptAt: number,
  journal: JsonObject,
  wrapper: RelayTimeReceipt,
  receivedAt: number,
): void {
  const { bridge, origin, timeKey } = context;
  check(isKey(timeKey));
  check(
    expected['origin'] === origin &&
      receivedAt >= lastReceiptAt &&
      receivedAt <= context.nowMs + RECEIPT_FUTURE_LIMIT_MS,
  );
  check(bridge.hash(wrapper.receipt) === bridge.hash(expected));
  const links = wrapper.keyChain ?? [];
  check(links.length <= MAX_TIME_KEY_LINKS);
  const trusted = trustedChain(journal, origin);
  const common = Math.min(links.length, trusted.length);
  check(bridge.hash(links.slice(0, common)) === bridge.hash(trusted.slice(0, common)));
  const chain = links.length < trusted.length ? trusted : links;
  const seen = new Set([timeKey]);
  let signer = timeKey;
  let current = timeKey;
  let lastNotBefore = -1;
  chain.forEach((link, index) => {
    const step = timeKeyStep(link, index, origin, current, lastNotBefore, seen);
    seen.add(step.nextKey);
    check(verifyDomainSignature(bridge, current, TIME_KEY_LINK_LABEL, step.transition, step.signature));
    if (receivedAt >= step.notBefore) signer = step.nextKey;
    lastNotBefore = step.notBefore;
    current = step.nextKey;
  });
  check(verifyDomainSignature(bridge, signer, domain, wrapper.receipt, wrapper.signature ?? null));
  if (trusted.length < chain.length) {
    const trust = isJsonObject(journal['relayTimeTrust']) ? journal['relayTimeTrust'] : {};
    trust[origin] = chain;
    journal['relayTimeTrust'] = trust;
  }
}

/** The author's identity replayed up to the head the receipt stamped; its device must be active there. */
export function verifyEventTimeReceipt(
  bridge: StreamBridge,
  identityRecord: JsonValue | undefined,
  event: StreamEvent,
): VerifiedIdentity {
  check(isJsonObject(identityRecord));
  const stamped = decodeTimeReceipt(event['timeReceipt']).receipt;
  const identity = identityRecord['identity'];
  const stored = identityRecord['events'];
  check(Array.isArray(stored) && isJsonObject(identity));
  let events = stored.map((entry) => {
    check(isJsonObject(entry));
    return entry;
  });
  if (stamped['v'] === 2) {
    const descriptor = identity['descriptor'];
    check(isJsonObject(descriptor) && stamped['authorIdentityId'] === descriptor['identityId']);
    const at = events.findIndex((entry) => identityEventHeadOnce(bridge, entry) === stamped['authorIdentityHead']);
    check(at >= 0);
    events = events.slice(0, at + 1);
  }
  let verified: VerifiedIdentity;
  try {
    verified = verifyChainOnce(bridge, identity, events);
  } catch (failure) {
    throw failure instanceof StateError ? REJECTED_DATA : failure;
  }
  const author =
    typeof event['authorDeviceId'] === 'string' ? verified.devices.get(event['authorDeviceId']) : undefined;
  check(author?.active === true);
  return verified;
}
