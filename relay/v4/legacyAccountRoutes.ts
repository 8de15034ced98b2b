/**
 * The legacy account link: a challenge bound to the legacy device of a token, the device's identity
 * and its head; the link, signed with the identity's root key; the inventory of the linked legacy
 * device's WGs; and the profile claims that bind a legacy member to the identity. Links and claims
 * live on the technical account of the signing identity.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { accountOfIdentity } from './accountRoutes';
import type { LegacyDevice, LegacyMembership } from './legacySource';
import { activeRunOfGroup } from './migrationRuns';
import {
  isSigned,
  object,
  once,
  optionalText,
  recordKey,
  route,
  sameJson,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { refuse } from './relayRefusal';
import { claimValue } from './relayDb';

/**
 * Added to `context.now` when a challenge is issued, and `link` refuses once `expiresAt <= now`. A
 * challenge issued at 1,000,000 expires at 1,300,000: a link at 1,299,999 still passes, one at
 * exactly 1,300,000 gets 410.
 */
const CHALLENGE_MS = 300_000;
/**
 * Passed to the signature check along with the proof. It differs from the claim label, so the two
 * kinds of signature are checked under separate labels; changing either string changes what
 * existing clients must sign.
 */
const LINK_LABEL = 'voredu/legacy-account-link/v1';
const CLAIM_LABEL = 'voredu/legacy-profile-claim/v1';

/**
 * Goes from the signing device to its identity and from there to the account, so the account never
 * comes from a field of the body. The handlers call it before they read or change any link state.
 */
function signerAccount(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  return accountOfIdentity(context, identityId) ?? refuse(404, 'ACCOUNT_NOT_CONFIGURED');
}

/**
 * A missing token, a relay without a legacy source and an unknown token all end in the same 403.
 */
function deviceOfToken(context: RouteContext, token: string | null): LegacyDevice {
  const device = token === null ? null : (context.legacy?.deviceOfToken(token) ?? null);
  return device ?? refuse(403, 'LEGACY_DEVICE_REQUIRED');
}

/** The account's link, or the refusal that asks for one. */
export function legacyLinkOf(account: JsonObject): JsonObject {
  const link = account['legacyLink'];
  return isJsonObject(link) ? link : refuse(409, 'LEGACY_LINK_REQUIRED');
}

/** The confirmed claims of an account: WG id → signed claim. */
export function legacyClaimsOf(account: JsonObject): JsonObject {
  // Returns the live record, creating and attaching an empty one when there is none. Callers may
  // therefore write into the result, and even a plain read such as the inventory can add
  // `legacyClaims` to the account.
  const claims = account['legacyClaims'];
  if (isJsonObject(claims)) return claims;
  const fresh: JsonObject = {};
  account['legacyClaims'] = fresh;
  return fresh;
}

/** The accounts whose link names the legacy device (one at most, as a link to a linked device is refused). */
export function accountsLinkedTo(context: RouteContext, legacyDeviceId: string): JsonObject[] {
  return context.state.tables.accounts.rowsWhere('legacyLink.legacyDeviceId', legacyDeviceId);
}

/** The linked legacy device of the request: its token when one is sent, else the link's device. */
function linkedDevice(context: RouteContext, link: JsonObject): LegacyDevice {
  const token = optionalText(context.body, 'legacyToken');
  const device =
    token === null
      ? (context.legacy?.deviceById(String(link['legacyDeviceId'])) ?? null)
      : (context.legacy?.deviceOfToken(token) ?? null);
  if (device === null) refuse(403, 'LEGACY_DEVICE_REQUIRED');
  // Matters when a token is sent: a token of another legacy device is refused even though it is
  // known, so a request can't reach beyond the device the account is linked to.
  if (device.legacyDeviceId !== link['legacyDeviceId']) refuse(403, 'LEGACY_GROUP_NOT_AUTHORIZED');
  return device;
}

/**
 * The challenge ties together origin, account, both devices, the identity and its current head.
 * The client sends the same object back as `proof`, so a field added here also becomes part of
 * what is compared and signed in `link`.
 */
function challenge(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const account = signerAccount(context);
  const device = deviceOfToken(context, optionalText(context.body, 'legacyToken'));
  const identityId = String(account['identityId']);
  const issued: JsonObject = {
    v: 1,
    id: context.crypto.random(32),
    origin: context.origin,
    accountId: account['accountId'] ?? '',
    legacyDeviceId: device.legacyDeviceId,
    deviceId,
    identityId,
    identityHead: context.directory.head(identityId),
    expiresAt: context.now + CHALLENGE_MS,
  };
  // An account has one challenge slot. Asking again replaces the earlier challenge, whose proof
  // then no longer matches in `link`.
  account['legacyChallenge'] = issued;
  return { challenge: issued, contentAccess: false, username: account['username'] ?? '' };
}

function link(context: RouteContext): JsonObject {
  const account = signerAccount(context);
  const proof = object(context.body, 'proof');
  // The key includes the proof's hash, so linking again with a new challenge counts as a separate
  // action.
  return once(
    context,
    `account/legacy-link:${recordKey(String(account['accountId']), context.crypto.hash(proof))}`,
    () => {
      const device = deviceOfToken(context, optionalText(context.body, 'legacyToken'));
      const issued = account['legacyChallenge'];
      // The proof must equal the stored challenge as a whole, random id included. The two further
      // checks tie it to this request: the device signing now and the legacy device of the token
      // sent now must be those the challenge was issued for.
      if (
        !isJsonObject(issued) ||
        !sameJson(context.crypto, issued, proof) ||
        issued['deviceId'] !== context.deviceId ||
        issued['legacyDeviceId'] !== device.legacyDeviceId
      )
        refuse(409, 'LEGACY_LINK_CHALLENGE');
      if (Number(issued['expiresAt']) <= context.now) refuse(410, 'LEGACY_LINK_EXPIRED');
      const identityId = String(account['identityId']);
      // The key comes from the directory's verified identity, not from the request, so the link
      // needs the root key and not just the device that signed the request.
      const rootKey = context.directory.verified(identityId)?.identity.descriptor.rootPublicKey;
      if (!context.crypto.verify(rootKey, LINK_LABEL, proof, context.body['signature']))
        refuse(409, 'LEGACY_LINK_CHALLENGE');
      // Linking the same legacy device again is allowed and replaces the link. Its `proofHash`
      // then changes, so a claim signed over the earlier hash is refused in `claimProfile`; claims
      // already stored stay.
      const current = account['legacyLink'];
      if (isJsonObject(current) && current['legacyDeviceId'] !== device.legacyDeviceId)
        refuse(409, 'ACCOUNT_ALREADY_LINKED');
      // Accounts are compared by object reference, so the account's own existing link is no
      // conflict. This check keeps a legacy device on one account at most.
      if (accountsLinkedTo(context, device.legacyDeviceId).some((other) => other !== account))
        refuse(409, 'ACCOUNT_IDENTITY_CONFLICT');
      const proofHash = context.crypto.hash(proof);
      account['legacyLink'] = {
        legacyDeviceId: device.legacyDeviceId,
        proof,
        signature: context.body['signature'] ?? '',
        proofHash,
      };
      // Uses up the challenge. It is cleared only after every check has passed, so a refused
      // attempt leaves it usable until it expires.
      account['legacyChallenge'] = null;
      return { linked: true, contentAccess: false, accountId: account['accountId'] ?? '', identityId, proofHash };
    },
  );
}

function countOf(rows: readonly unknown[] | undefined): JsonObject {
  return { count: rows?.length ?? 0 };
}

function groupSummary(context: RouteContext, account: JsonObject, membership: LegacyMembership): JsonObject {
  const tables = context.legacy?.groupTables(membership.groupId) ?? {};
  const claims = legacyClaimsOf(account);
  const claimed = isJsonObject(claims[membership.groupId]);
  const counted: JsonObject = {};
  for (const [table, rows] of Object.entries(tables)) counted[table] = countOf(rows);
  // Counts active members claimed by any account, not only the signer's. With three active members
  // and two claims, `claimedActiveMemberCount` is 2 and `profileClaimsReady` is false; with no
  // active members 0 equals 0, so it is true.
  const claimedCount = membership.activeMemberIds.filter((memberId) =>
    claimOfMember(context, membership.groupId, memberId),
  ).length;
  return {
    v: 1,
    groupId: membership.groupId,
    memberId: membership.memberId,
    profileIdentityConfirmed: claimed,
    tables: counted,
    media: { photos: 0, invalid: 0, unchecked: 0 },
    privateConversations: 0,
    privateMessages: 0,
    issues: [],
    frozen: activeRunOfGroup(context, membership.groupId) !== null,
    existingContentsTransferred: false,
    newTransfersEncrypted: false,
    oldServerCopiesPurged: false,
    isFounder: membership.founder,
    founderName: membership.founderName,
    activeMemberCount: membership.activeMemberIds.length,
    claimedActiveMemberCount: claimedCount,
    passiveMemberCount: 0,
    ownAccountReady: true,
    profileClaimsReady: claimedCount === membership.activeMemberIds.length,
    migrationPreflightReady: claimed,
  };
}

/** Whether some account holds a confirmed claim of this legacy member. */
export function claimOfMember(context: RouteContext, groupId: string, memberId: string): JsonObject | null {
  for (const [, account] of context.state.tables.accounts.whereListed('claims', [claimValue(groupId, memberId)])) {
    if (account['deleted'] === true) continue;
    const claims = account['legacyClaims'];
    const signed = isJsonObject(claims) ? claims[groupId] : undefined;
    // The lookup only proposes accounts; the stored claim itself must name this member. Deleted
    // accounts are passed over, so their claims neither count as claimed nor block another
    // identity.
    if (isJsonObject(signed) && isJsonObject(signed['claim']) && signed['claim']['memberId'] === memberId)
      return signed;
  }
  return null;
}

function inventory(context: RouteContext): JsonObject {
  const account = signerAccount(context);
  const stored = legacyLinkOf(account);
  const device = linkedDevice(context, stored);
  const proof = object(stored, 'proof');
  return {
    v: 1,
    identityId: account['identityId'] ?? '',
    legacyDeviceId: device.legacyDeviceId,
    accountId: account['accountId'] ?? '',
    linkProofHash: stored['proofHash'] ?? '',
    groups: device.memberships.map((membership) => groupSummary(context, account, membership)),
    linkCertificate: { proof, signature: stored['signature'] ?? '' },
  };
}

function claimProfile(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const account = signerAccount(context);
  const claim = object(context.body, 'claim');
  const groupId = String(claim['groupId'] ?? '');
  // The key is account and WG without the claim's content, unlike the link's key, which covers the
  // proof.
  return once(context, `account/legacy-claim-profile:${recordKey(String(account['accountId']), groupId)}`, () => {
    const stored = legacyLinkOf(account);
    const device = linkedDevice(context, stored);
    const membership = device.memberships.find((item) => item.groupId === groupId);
    const identityId = String(account['identityId']);
    // The undefined check must stay first, as a later comparison reads `membership.memberId`. Each
    // field of the claim is matched against relay state, so a claim signed for another origin,
    // account, device or link is refused.
    if (
      membership === undefined ||
      claim['v'] !== 1 ||
      claim['origin'] !== context.origin ||
      claim['accountId'] !== account['accountId'] ||
      claim['legacyDeviceId'] !== device.legacyDeviceId ||
      claim['memberId'] !== membership.memberId ||
      claim['identityId'] !== identityId ||
      claim['deviceId'] !== deviceId ||
      claim['linkProofHash'] !== stored['proofHash']
    )
      refuse(403, 'LEGACY_GROUP_NOT_AUTHORIZED');
    // Claims are signed with the device's signing key, whereas the link needs the identity's root
    // key.
    const signing = context.directory.device(deviceId)?.signingPublicKey;
    if (!context.crypto.verify(signing, CLAIM_LABEL, claim, context.body['signature']))
      refuse(403, 'LEGACY_PROFILE_CLAIM_REQUIRED');
    // Must run before the claim is stored. A claim already held by the same identity passes and is
    // overwritten; one of another identity keeps the member.
    const other = claimOfMember(context, groupId, membership.memberId);
    if (other !== null && isJsonObject(other['claim']) && other['claim']['identityId'] !== identityId)
      refuse(409, 'ACCOUNT_IDENTITY_CONFLICT');
    const signed: JsonObject = { claim, signature: context.body['signature'] ?? '' };
    legacyClaimsOf(account)[groupId] = signed;
    return {
      claimed: true,
      contentAccess: false,
      groupId,
      memberId: membership.memberId,
      identityId,
      claimHash: context.crypto.hash(signed),
    };
  });
}

export const LEGACY_ACCOUNT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/account/legacy-challenge', challenge),
  route('POST', '/api/v4/account/legacy-link', link),
  route('POST', '/api/v4/account/legacy-inventory', inventory),
  route('POST', '/api/v4/account/legacy-claim-profile', claimProfile),
];
