/**
 * Support tickets: the owner's control chain, staged and committed disclosures, deletions and the
 * replies the support side adds (a test hook). The relay checks who made each record; it cannot read them.
 */
import { isJsonObject, isStorableKey, type JsonObject } from '../../src/platform/json/jsonValue';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import type { RelayCrypto } from './relayCrypto';
import {
  idText,
  integer,
  isSigned,
  object,
  once,
  recordKey,
  route,
  text,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { bodyHashOf } from './proofCheck';
import { badInput, forbidden, refuse } from './relayRefusal';
import { BOUNDS, bodyChars, boundedBody, countStored } from './storedLimits';
import { jsonText } from './relayState';
import { boundedPayload } from './payloadFields';

/**
 * Checked before a control is appended: with 1023 stored the next one is accepted, with 1024 it is
 * refused as TICKET_CONTROL_CONFLICT.
 */
const MAX_CONTROLS = 1024;
/**
 * Counts entries of the disclosure chain. A deleted disclosure keeps its entry there, so deleting
 * does not make room for another.
 */
const MAX_DISCLOSURES = 20;
/**
 * Thirty days, 2,592,000,000 ms. It sets the expiry of a new ticket and is applied again from the
 * time of each commit.
 */
const DISCLOSURE_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * For requests that need an existing ticket: an unknown id ends the request with 404 instead of
 * creating anything.
 */
function ticketOf(context: RouteContext, ticketId: string): JsonObject {
  return context.state.tables.tickets.get(ticketId) ?? refuse(404, 'TICKET_NOT_FOUND');
}

/**
 * The ticket, or a new one that the relay does not keep yet: a request that may open a ticket keeps
 * it (`keepTicket`) only once it passed every check, so a refused request leaves no ticket behind.
 */
function ticketOrNew(context: RouteContext, ticketId: string): JsonObject {
  // A new ticket is a detached object until `keepTicket` puts it in the table. Its stager is the
  // identity behind the signing device, so the owner check that follows passes for the opener as
  // long as the device is active.
  return (
    context.state.tables.tickets.get(ticketId) ?? {
      ticketId,
      ownerIdentityId: null,
      stagerIdentityId: context.directory.identityOf(isSigned(context)),
      controls: [],
      controlHashes: [],
      disclosureChain: [],
      deletions: [],
      disclosures: [],
      staged: {},
      archives: [],
      replies: [],
      closedAt: null,
      expiresAt: context.now + DISCLOSURE_LIFETIME_MS,
    }
  );
}

/**
 * Counts the request's body in the signer's quota, and a new ticket's own record with it, then
 * keeps a new ticket: the request's last step, after every check.
 */
function keepTicket(context: RouteContext, ticket: JsonObject): void {
  // Callers add their link, control or staged entry after this call. The new ticket is therefore
  // measured while still empty and the content is counted once, through the body. Adding it
  // earlier would count it twice on a fresh ticket.
  const ticketId = String(ticket['ticketId']);
  const fresh = !context.state.tables.tickets.has(ticketId);
  // Counting comes before storing, so if the count throws, the ticket is not kept.
  countStored(context, bodyChars(context.body) + (fresh ? jsonText(ticket).length : 0));
  if (fresh) context.state.tables.tickets.set(ticketId, ticket);
}

/** Until the first control names an owner, the identity that staged the ticket stands in. */
function requireOwnerDevice(context: RouteContext, ticket: JsonObject): string {
  // Returns the signing device's id for callers that compare it further. The device must belong to
  // the owner's identity and also still be active; belonging alone is not enough.
  const deviceId = isSigned(context);
  const owner = ticket['ownerIdentityId'] ?? ticket['stagerIdentityId'];
  return context.directory.identityOf(deviceId) === owner && context.directory.isActive(deviceId)
    ? deviceId
    : forbidden();
}

/**
 * Hands out the array held in the ticket itself, so a push on the result changes the ticket. A
 * missing or non-array value is first replaced by an empty list, which stays in the ticket.
 */
function list(ticket: JsonObject, key: string): JsonObject[] {
  if (!Array.isArray(ticket[key])) ticket[key] = [];
  return ticket[key] as JsonObject[];
}

/**
 * Null means that no control has been accepted yet; `control` then expects the first link of the
 * chain, and `commit` refuses.
 */
function lastControl(ticket: JsonObject): JsonObject | null {
  const controls = list(ticket, 'controls');
  const last = controls[controls.length - 1];
  return last === undefined ? null : last;
}

/**
 * Revocation wins over the validity period. The period includes its start and excludes its end:
 * with validFrom 100 and validUntil 200, the key works at 100 and at 199 but not at 200. A bound
 * that is absent becomes NaN, fails its comparison and makes the key invalid.
 */
function validKey(context: RouteContext, keyId: string): boolean {
  const directory = supportDirectory(context.state.meta);
  const revoked = Array.isArray(directory['revokedKeyIds']) ? directory['revokedKeyIds'] : [];
  const keys = Array.isArray(directory['keys']) ? directory['keys'] : [];
  return (
    !revoked.includes(keyId) &&
    keys.some(
      (key) =>
        isJsonObject(key) &&
        key['id'] === keyId &&
        Number(key['validFrom']) <= context.now &&
        Number(key['validUntil']) > context.now,
    )
  );
}

/**
 * Signing and verifying must use this same label; changing it makes signatures issued under the
 * old one fail in `signedWith`.
 */
export const SUPPORT_DIRECTORY_LABEL = 'voredu/support-recipient-directory/v1';

/**
 * The signed part of a directory {keys, revokedKeyIds, recipient}, version 1 with its issue time,
 * signed with the support operator's root seed. The relay never signs with a key of its own: the
 * hook signs the directory it is given, as the operator would, and the relay hands it on unchanged.
 */
export function signSupportDirectory(
  crypto: RelayCrypto,
  directory: JsonObject,
  issuedAt: number,
  rootSeed: string,
): JsonObject {
  // The signature covers the version and issue time along with the directory. The spread comes
  // last, so a `v` or `issuedAt` inside `directory` replaces the value set here.
  const signed = { v: 1, issuedAt, ...directory };
  return { directory: signed, signature: crypto.sign(rootSeed, SUPPORT_DIRECTORY_LABEL, signed) };
}

/** True when the directory the hook set is signed with the root key `rootPublicKey`. */
export function signedWith(crypto: RelayCrypto, meta: JsonObject, rootPublicKey: string): boolean {
  // Without a directory document the answer is a plain false, so callers need not check for one
  // first.
  const document = meta['supportRecipient'];
  if (!isJsonObject(document)) return false;
  return crypto.verify(rootPublicKey, SUPPORT_DIRECTORY_LABEL, document['directory'], document['signature']);
}

/** The signed part of the directory the hook set; empty until then. */
export function supportDirectory(meta: JsonObject): JsonObject {
  // The fallback lists no keys, so `validKey` rejects every key id, and nothing can be staged or
  // committed, until a directory is set.
  const document = meta['supportRecipient'];
  const directory = isJsonObject(document) ? document['directory'] : undefined;
  return isJsonObject(directory) ? directory : { keys: [], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } };
}

/**
 * Stores a disclosure's ciphertext ahead of its commit. Ids, payload bounds and key id are read
 * first; owner, key and quota follow. The payload is kept last, so a refused request leaves
 * neither a ticket nor a stored payload from this handler.
 */
function stage(context: RouteContext): JsonObject {
  const ticketId = idText(context.body, 'ticketId');
  const disclosureId = text(context.body, 'disclosureId');
  // The id becomes a key of the ticket's staged map: one no stored map may hold is refused.
  if (!isStorableKey(disclosureId)) badInput();
  const ciphertext = boundedPayload(context, BOUNDS.supportStage);
  const keyId = text(context.body, 'keyId');
  return once(context, `support/stage:${recordKey(ticketId, disclosureId)}`, () => {
    const ticket = ticketOrNew(context, ticketId);
    requireOwnerDevice(context, ticket);
    // Must stay ahead of `keepTicket`: otherwise a stage for an unknown, revoked or expired key
    // would still open a ticket.
    if (!validKey(context, keyId)) refuse(409, 'SUPPORT_KEY_EXPIRED');
    keepTicket(context, ticket);
    const staged = isJsonObject(ticket['staged']) ? ticket['staged'] : {};
    // Staging the same id again replaces the entry. The old ciphertext is released first, because
    // the overwritten entry holds the ticket's reference to it.
    context.payloads.store.release(isJsonObject(staged[disclosureId]) ? staged[disclosureId]['ciphertext'] : undefined);
    // Only its hash is read again, when the disclosure is committed.
    staged[disclosureId] = { ciphertext: ciphertext.keep(), keyId, hash: ciphertext.hash() };
    // Needed when the ticket had no usable staged map: `staged` is then a fresh object that the
    // ticket does not know yet.
    ticket['staged'] = staged;
    return { staged: true };
  });
}

/**
 * Links an archived object to a ticket. The link may stand without a disclosure, in which case its
 * disclosureId is null, but both other ids are required.
 */
function archive(context: RouteContext): JsonObject {
  boundedBody(context, 'SUPPORT_RECORD_TOO_LARGE');
  const ticket = ticketOrNew(context, idText(context.body, 'ticketId'));
  requireOwnerDevice(context, ticket);
  const link = {
    disclosureId: context.body['disclosureId'] ?? null,
    objectId: text(context.body, 'objectId'),
    vaultRecordId: text(context.body, 'vaultRecordId'),
  };
  // The link is built above this call on purpose: a missing objectId or vaultRecordId ends the
  // request before a ticket is kept or counted.
  keepTicket(context, ticket);
  list(ticket, 'archives').push(link);
  return { linked: true };
}

/**
 * Appends one certificate to the ticket's control chain. It must follow the last control, keep the
 * owner, come from the device that signed the request and carry two signatures. Nothing is stored
 * until all of that holds.
 */
function control(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  boundedBody(context, 'SUPPORT_RECORD_TOO_LARGE');
  const ticket = ticketOrNew(context, idText(context.body, 'ticketId'));
  const certificate = object(context.body, 'certificate');
  const hash = context.crypto.hash(['voredu/ticket-control-hash/v1', certificate]);
  // A certificate already in the chain is answered with its hash and neither stored nor counted
  // again. This has to precede the chain check: with two controls stored, a resent second one
  // carries generation 2 while the chain expects 3, and would be refused as a conflict.
  if (list(ticket, 'controlHashes').some((known) => (known as unknown as string) === hash)) return { hash };
  const body = object(certificate, 'control');
  const last = lastControl(ticket);
  const hashes = ticket['controlHashes'] as unknown as string[];
  const generation = integer(body, 'generation');
  // Generations count from 1 without gaps. With two controls stored, the next must carry
  // generation 3 and the hash of the second as its previousHash.
  const chained =
    last === null
      ? generation === 1 && body['previousHash'] === ''
      : generation === hashes.length + 1 && body['previousHash'] === hashes[hashes.length - 1];
  const owner = text(body, 'ownerIdentityId');
  // Ownership does not move along the chain: once a control has set the owner, later ones must
  // name the same identity.
  const sameOwner =
    ticket['ownerIdentityId'] === null
      ? owner === ticket['stagerIdentityId'] || ticket['stagerIdentityId'] === ''
      : owner === ticket['ownerIdentityId'];
  if (
    body['v'] !== 1 ||
    body['ticketId'] !== ticket['ticketId'] ||
    !chained ||
    !sameOwner ||
    hashes.length >= MAX_CONTROLS
  )
    refuse(409, 'TICKET_CONTROL_CONFLICT');
  // The device named in the control must be the request's signer and an active device of the
  // owner. The control must also name the directory's current head for that identity, so one
  // prepared before the head changed is refused and has to be made anew.
  const issuer = context.directory.device(String(body['deviceId']));
  if (
    issuer === null ||
    !issuer.active ||
    issuer.identityId !== owner ||
    issuer.deviceId !== deviceId ||
    body['identityHead'] !== context.directory.head(owner)
  )
    refuse(409, 'IDENTITY_CONFLICT');
  // Two keys sign the same body: the device's key shows who issued the control, and the ticket's
  // key shows that the issuer holds the private half of the public key it announces. `commit`
  // later checks disclosures against that announced key.
  const signed =
    context.crypto.verify(issuer.signingPublicKey, 'voredu/ticket-control/v1', body, certificate['deviceSignature']) &&
    context.crypto.verify(
      body['ticketSigningPublicKey'],
      'voredu/ticket-possession/v1',
      body,
      certificate['ticketProof'],
    );
  if (!signed) refuse(409, 'TICKET_CONTROL_CONFLICT');
  keepTicket(context, ticket);
  // `controls` and `controlHashes` grow together, so the same index means the same control.
  // `commit` depends on this when it pairs the last control with the last hash.
  list(ticket, 'controls').push(certificate);
  hashes.push(hash);
  ticket['ownerIdentityId'] = owner;
  return { hash };
}

/**
 * The decoder is fatal so that malformed UTF-8 is refused instead of being turned into replacement
 * characters. Errors from base64, UTF-8 and JSON decoding all end as the same bad-input refusal,
 * as does valid JSON that is not an object.
 */
function decodeEnvelope(text: string): JsonObject {
  try {
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(text)));
    return isJsonObject(decoded) ? decoded : badInput();
  } catch {
    return badInput();
  }
}

/**
 * Turns a staged ciphertext into a link of the disclosure chain. It ties together the staged hash,
 * the latest control, the previous disclosure and the signatures of the ticket key and an owner
 * device; the ticket changes only after all of them match.
 */
function commit(context: RouteContext): JsonObject {
  const ticketId = idText(context.body, 'ticketId');
  const disclosureId = text(context.body, 'disclosureId');
  boundedBody(context, 'SUPPORT_RECORD_TOO_LARGE');
  return once(context, `support/commit:${recordKey(ticketId, disclosureId)}`, () => {
    const ticket = ticketOf(context, ticketId);
    requireOwnerDevice(context, ticket);
    const stagedMap = isJsonObject(ticket['staged']) ? ticket['staged'] : {};
    // The own-property check keeps an id such as `__proto__` from finding an inherited value
    // instead of a staged entry.
    const staged = Object.hasOwn(stagedMap, disclosureId) ? stagedMap[disclosureId] : undefined;
    if (!isJsonObject(staged)) refuse(404, 'DISCLOSURE_NOT_FOUND');
    // Checked again although `stage` did so: the key may have expired or been revoked since.
    if (!validKey(context, String(staged['keyId']))) refuse(409, 'SUPPORT_KEY_EXPIRED');
    const hash = text(context.body, 'hash');
    const signedDisclosure = decodeEnvelope(text(context.body, 'keyEnvelope'));
    const disclosure = object(signedDisclosure, 'disclosure');
    const ownerProof = object(signedDisclosure, 'ownerProof');
    // An entry without a stored hash is hashed from its ciphertext value instead.
    const stagedHash =
      typeof staged['hash'] === 'string' ? staged['hash'] : context.crypto.hashBytes(String(staged['ciphertext']));
    // The hash in the request, the hash of what was staged and the hash inside the signed
    // disclosure must all agree, so the signature covers exactly the staged ciphertext.
    if (stagedHash !== hash || disclosure['ciphertextHash'] !== hash) badInput();
    const hashes = ticket['controlHashes'] as unknown as string[];
    const active = lastControl(ticket);
    // A disclosure is bound to the latest control. If another control was accepted after it was
    // signed, it must be signed again against the new one.
    if (active === null || disclosure['controlHash'] !== hashes[hashes.length - 1])
      refuse(409, 'TICKET_CONTROL_CONFLICT');
    const chain = list(ticket, 'disclosureChain');
    // The chain links by the hash of the whole signed disclosure, not by the ciphertext hash. Two
    // disclosures prepared on the same head cannot both be committed: the first moves the head,
    // and the second is refused.
    const head = chain.length === 0 ? '' : String(chain[chain.length - 1]?.['hash']);
    if (disclosure['previousDisclosureHash'] !== head) refuse(409, 'DISCLOSURE_CHAIN_CONFLICT');
    if (chain.length >= MAX_DISCLOSURES) refuse(409, 'DISCLOSURE_CHAIN_FULL');
    const control = isJsonObject(active['control']) ? active['control'] : {};
    if (
      !context.crypto.verify(
        control['ticketSigningPublicKey'],
        'voredu/support-disclosure/v2',
        disclosure,
        signedDisclosure['ticketSignature'],
      )
    )
      refuse(409, 'TICKET_CONTROL_CONFLICT');
    // The proof must name an active device of the ticket's owner, and the signature below is
    // checked with that device's key.
    const prover = context.directory.device(String(ownerProof['deviceId']));
    if (prover === null || !prover.active || prover.identityId !== ticket['ownerIdentityId'])
      refuse(409, 'IDENTITY_CONFLICT');
    if (
      !context.crypto.verify(
        prover.signingPublicKey,
        'voredu/support-device-proof/v1',
        ownerProof,
        signedDisclosure['deviceSignature'],
      )
    )
      refuse(409, 'IDENTITY_CONFLICT');
    // The ticket already exists here, so only the body is counted and `keepTicket` is not needed.
    countStored(context, bodyChars(context.body));
    const committedAt = context.now;
    const expiresAt = committedAt + DISCLOSURE_LIFETIME_MS;
    // Sequence numbers start at 1: the length is read before the push, so an empty chain gives 1.
    // `deleteDisclosure` looks entries up by this number together with the id.
    chain.push({
      sequence: chain.length + 1,
      previousHash: head,
      id: disclosureId,
      hash: context.crypto.hash(['voredu/support-disclosure-hash/v2', signedDisclosure]),
      signed: signedDisclosure,
    });
    // Here `hash` is the ciphertext's, unlike the chain entry's, which covers the signed
    // disclosure.
    list(ticket, 'disclosures').push({ id: disclosureId, hash, committedAt, expiresAt });
    staged['committed'] = true;
    // The ticket's expiry moves to that of the newest commit, thirty days from now.
    ticket['expiresAt'] = expiresAt;
    return { committed: true, committedAt, expiresAt };
  });
}

/**
 * Withdraws a disclosure that is still only staged. If it was committed in the meantime, nothing
 * is removed and the commit's details are returned, so the caller learns that cancelling came too
 * late. An id that was not staged gets the same cancelled answer as one that was.
 */
function cancelDisclosure(context: RouteContext): JsonObject {
  const ticket = ticketOf(context, context.params['ticketId'] ?? '');
  requireOwnerDevice(context, ticket);
  const id = context.params['disclosureId'] ?? '';
  const committed = list(ticket, 'disclosures').find((entry) => entry['id'] === id);
  if (committed !== undefined)
    return {
      id,
      committed: true,
      hash: committed['hash'] ?? '',
      committedAt: committed['committedAt'] ?? 0,
      expiresAt: committed['expiresAt'] ?? 0,
    };
  if (isJsonObject(ticket['staged'])) dropStaged(context, ticket['staged'], id);
  return { id, cancelled: true, committed: false };
}

function deleteDisclosure(context: RouteContext): JsonObject {
  const deletion = object(context.body, 'deletion');
  const ticketId = idText(deletion, 'ticketId');
  return once(context, `support/delete:${recordKey(ticketId, text(deletion, 'disclosureId'))}`, () => {
    const ticket = ticketOf(context, ticketId);
    const deviceId = requireOwnerDevice(context, ticket);
    // Id and sequence must both match, so the signed deletion points to one exact place in the
    // chain.
    const entry = list(ticket, 'disclosureChain').find(
      (each) => each['id'] === deletion['disclosureId'] && each['sequence'] === deletion['sequence'],
    );
    if (entry === undefined || deletion['v'] !== 2 || deletion['deviceId'] !== deviceId)
      refuse(409, 'DISCLOSURE_CHAIN_CONFLICT');
    // Verified with the key of the device that signed the request, which the check above has
    // already matched to the device named in the deletion.
    if (
      !context.crypto.verify(
        context.directory.device(deviceId)?.signingPublicKey,
        'voredu/support-delete/v1',
        deletion,
        context.body['signature'],
      )
    )
      forbidden();
    // Only the signed content goes. The entry keeps its sequence and hashes, so the next
    // disclosure can still link to it, and the deletion takes the content's place as evidence.
    delete entry['signed'];
    entry['deletion'] = context.body;
    list(ticket, 'deletions').push(context.body);
    if (isJsonObject(ticket['staged'])) dropStaged(context, ticket['staged'], String(deletion['disclosureId']));
    return { deleted: true, id: deletion['disclosureId'] ?? '', proofHash: bodyHashOf(context.crypto, context.body) };
  });
}

/** A staged disclosure removed, and its payload's file with it. */
function dropStaged(context: RouteContext, staged: JsonObject, id: string): void {
  // Release comes before the delete because the entry holds the reference to the payload. An
  // unknown id releases nothing.
  const entry = Object.hasOwn(staged, id) ? staged[id] : undefined;
  if (isJsonObject(entry)) context.payloads.store.release(entry['ciphertext']);
  delete staged[id];
}

/**
 * Staged ciphertexts and archive links are left out of the answer.
 */
function readTicket(context: RouteContext): JsonObject {
  const ticket = ticketOf(context, context.params['ticketId'] ?? '');
  requireOwnerDevice(context, ticket);
  return {
    controls: list(ticket, 'controls'),
    disclosureChain: list(ticket, 'disclosureChain'),
    deletions: list(ticket, 'deletions'),
    disclosures: list(ticket, 'disclosures'),
    replies: list(ticket, 'replies'),
    closedAt: ticket['closedAt'] ?? null,
    expiresAt: ticket['expiresAt'] ?? 0,
  };
}

function closeTicket(context: RouteContext): JsonObject {
  const ticket = ticketOf(context, context.params['ticketId'] ?? '');
  requireOwnerDevice(context, ticket);
  // The first closing time stays: a ticket closed at 1000 and closed again at 5000 still reports
  // 1000.
  if (ticket['closedAt'] === null) ticket['closedAt'] = context.now;
  return { closed: true, closedAt: ticket['closedAt'] ?? null };
}

/**
 * The DELETE route withdraws a staged disclosure by its path, whereas removing a committed one
 * goes through POST delete, whose body carries the signed deletion.
 */
export const SUPPORT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/support/stage', stage),
  route('POST', '/api/v4/support/archive', archive),
  route('POST', '/api/v4/support/control', control),
  route('POST', '/api/v4/support/commit', commit),
  route('DELETE', '/api/v4/support/tickets/:ticketId/disclosures/:disclosureId', cancelDisclosure),
  route('POST', '/api/v4/support/delete', deleteDisclosure),
  route('GET', '/api/v4/support/tickets/:ticketId', readTicket),
  route('POST', '/api/v4/support/tickets/:ticketId/close', closeTicket),
  route('GET', '/api/v4/support/recipient', (context) => {
    // Returned whole, signature included, so that a client can verify the directory against the
    // operator's root key itself.
    const document = context.state.meta['supportRecipient'];
    return isJsonObject(document) ? document : refuse(404, 'SUPPORT_RECIPIENT_NOT_FOUND');
  }),
];
