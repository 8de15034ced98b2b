/** Pairing: the relay stores and forwards offers and responses; the pairing secret never reaches it. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { bytesId, integer, isSigned, object, once, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { bodyHashOf } from './proofCheck';
import { forbidden, refuse } from './relayRefusal';
import { dropPairingArchive, isArchiveOf, isLivePairing } from './relayRecords';
import { sourceKey } from './attemptLimits';
import { bodyChars, countStored, MAX_INTENT_CHARS } from './storedLimits';

function pairingOf(context: RouteContext, id: string): JsonObject {
  return context.state.tables.pairings.get(id) ?? refuse(404, 'PAIR_NOT_FOUND');
}

/** A pairing past its end loses its transfer archive. */
function livePairing(context: RouteContext, id: string): JsonObject {
  const pairing = pairingOf(context, id);
  if (!isLivePairing(context, pairing)) {
    dropPairingArchive(context, pairing);
    refuse(410, 'PAIR_EXPIRED');
  }
  return pairing;
}

/**
 * An offer is unsigned by any account, so what one source may keep is bounded: its size (the offer's
 * few keys and one key package), its life (the app's ten minutes, and five more for clocks that
 * disagree) and the live offers of one source at once. Offers long past their end are dropped.
 */
export const PAIR_OFFER_BOUNDS = {
  maxChars: 160 * 1024,
  longestMs: 900_000,
  livePerSource: 64,
  keptAfterEndMs: 3_600_000,
} as const;

/** The source a row notes: a hash of its address (IPv6 counted by network), never the address. */
function sourceNote(context: RouteContext): string {
  return context.crypto.hash(['voredu/relay-request-source/v1', sourceKey(context.source)]);
}

/** Pairings past their end dropped by one offer at most: more wait for the next offers (each offer adds one). */
const SWEPT_PER_OFFER = 64;

/**
 * Drops the pairings past their end by more than an hour (the longest past first), with their
 * archives; answers the live ones of the source.
 */
function sweepPairings(context: RouteContext, source: string): number {
  const { pairings } = context.state.tables;
  const endedBefore = context.now - PAIR_OFFER_BOUNDS.keptAfterEndMs;
  let live = 0;
  for (const [, pairing] of pairings.where('source', source, false)) if (isLivePairing(context, pairing)) live += 1;
  const ended = pairings.below('expiresAt', endedBefore, SWEPT_PER_OFFER).map(([id]) => id);
  for (const id of ended) {
    const pairing = context.state.tables.pairings.get(id);
    if (pairing !== undefined) dropPairingArchive(context, pairing);
    context.state.tables.pairings.delete(id);
  }
  return live;
}

function postOffer(context: RouteContext): JsonObject {
  if (bodyChars(context.body) > PAIR_OFFER_BOUNDS.maxChars) refuse(413, 'PAIR_OFFER_TOO_LARGE');
  const offer = object(context.body, 'offer');
  const id = bytesId(offer, 'id', 24);
  const expiresAt = integer(offer, 'expiresAt');
  if (expiresAt <= context.now) refuse(410, 'PAIR_EXPIRED');
  if (expiresAt > context.now + PAIR_OFFER_BOUNDS.longestMs) refuse(400, 'PAIR_OFFER_REJECTED');
  const signingPublicKey = text(offer, 'signingPublicKey');
  if (
    offer['deviceId'] !== context.crypto.hash(['voredu/device-id/v1', signingPublicKey, offer['mlsPublicKey'] ?? null])
  )
    refuse(400, 'PAIR_OFFER_REJECTED');
  if (!context.crypto.verify(signingPublicKey, 'voredu/pair-offer/v1', offer, context.body['signature']))
    refuse(400, 'PAIR_OFFER_REJECTED');
  return once(context, `pairing/offers:${id}`, () => {
    const source = sourceNote(context);
    if (sweepPairings(context, source) >= PAIR_OFFER_BOUNDS.livePerSource) refuse(429, 'PAIR_OFFER_LIMIT');
    context.state.tables.pairings.set(id, {
      id,
      source,
      offer: context.body,
      offerHash: bodyHashOf(context.crypto, context.body),
      expiresAt,
      cancelled: false,
      consumed: false,
    });
    return { stored: true, id };
  });
}

function readOffer(context: RouteContext): JsonObject {
  const pairing = livePairing(context, context.params['pairingId'] ?? '');
  const answer: JsonObject = { offer: pairing['offer'] ?? null };
  if (pairing['response'] !== undefined) {
    answer['response'] = pairing['response'] ?? null;
    answer['responderDeviceId'] = pairing['responderDeviceId'] ?? null;
  }
  return answer;
}

function respond(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const pairing = livePairing(context, text(context.body, 'id'));
  if (context.body['offerHash'] !== pairing['offerHash']) refuse(404, 'PAIR_NOT_FOUND');
  const offer =
    isJsonObject(pairing['offer']) && isJsonObject(pairing['offer']['offer']) ? pairing['offer']['offer'] : {};
  if (offer['v'] === 2 && context.directory.identityOf(deviceId) !== offer['existingIdentityId']) forbidden();
  const response = text(context.body, 'response');
  // The transfer message: the identity's chain and history, a grant and a welcome.
  if (bodyChars(context.body) > MAX_INTENT_CHARS) refuse(413, 'PAIR_RESPONSE_TOO_LARGE');
  if (pairing['response'] !== undefined) {
    if (pairing['response'] === response && pairing['responderDeviceId'] === deviceId) return { responded: true };
    refuse(409, 'PAIR_ALREADY_ANSWERED');
  }
  countStored(context, bodyChars(context.body));
  pairing['response'] = response;
  pairing['responderDeviceId'] = deviceId;
  return { responded: true };
}

function linkArchive(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const pairing = livePairing(context, text(context.body, 'pairId'));
  if (pairing['responderDeviceId'] !== undefined && pairing['responderDeviceId'] !== deviceId) forbidden();
  const objectId = text(context.body, 'objectId');
  const vaultRecordId = text(context.body, 'vaultRecordId');
  const identityId = context.directory.identityOf(deviceId);
  // The link ends what it names, so it may name only what the linking identity owns; what is not uploaded yet is checked again when the pairing ends.
  if (identityId === '' || !isArchiveOf(context, { objectId, vaultRecordId, identityId })) forbidden();
  pairing['archive'] = { objectId, vaultRecordId, identityId };
  return { linked: true };
}

function consume(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const pairing = pairingOf(context, text(context.body, 'id'));
  const offer =
    isJsonObject(pairing['offer']) && isJsonObject(pairing['offer']['offer']) ? pairing['offer']['offer'] : {};
  if (offer['deviceId'] !== deviceId) forbidden();
  pairing['consumed'] = true;
  dropPairingArchive(context, pairing);
  return { consumed: true };
}

/** Cancels of unknown, ended or cancelled pairings succeed: the cancel is no pairing item and must never block the outbox. */
function cancel(context: RouteContext): JsonObject {
  const event = object(context.body, 'event');
  const pairing = context.state.tables.pairings.get(text(event, 'id'));
  if (pairing === undefined || !isLivePairing(context, pairing)) return { cancelled: true };
  const offer =
    isJsonObject(pairing['offer']) && isJsonObject(pairing['offer']['offer']) ? pairing['offer']['offer'] : {};
  if (
    event['v'] !== 1 ||
    !context.crypto.verify(offer['signingPublicKey'], 'voredu/pair-cancel/v1', event, context.body['signature'])
  )
    forbidden();
  pairing['cancelled'] = true;
  dropPairingArchive(context, pairing);
  return { cancelled: true };
}

export const PAIRING_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/pairing/offers', postOffer, false),
  route('GET', '/api/v4/pairing/offers/:pairingId', readOffer, false),
  route('POST', '/api/v4/pairing/respond', respond),
  route('POST', '/api/v4/pairing/archive', linkArchive),
  route('POST', '/api/v4/pairing/consume', consume),
  route('POST', '/api/v4/pairing/cancel', cancel, false),
];
