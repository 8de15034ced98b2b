/**
 * The account side of a legacy takeover: the relay learns that this device's identity and the old
 * legacy account belong together (a challenge signed with the identity's root key), lists the legacy
 * WGs of the account, and confirms which member of a WG this identity is (a claim signed with the
 * device key). Every relay answer is checked before it becomes journal state; a claim is stored before
 * it is sent and re-sent unchanged.
 */
import {
  runJournalRead,
  runJournalWrite,
  type JournalDocument,
  type JournalStore,
} from '../platform/storage/journalStore';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { decodeBase64UrlStrict } from '../e2ee/identity/binaryText';
import type { AccountRelay } from './accountRelay';
import { checkLegacyGroupSummary } from './legacyGroupSummary';
import { isUsableLegacyToken } from '../model/v3/legacyToken';

/**
 * The domain for root-key signatures over a challenge. The link signs with it and the inventory
 * verifies with it, so changing it would make certificates signed under the old label fail
 * verification.
 */
export const LINK_LABEL = 'voredu/legacy-account-link/v1';
/**
 * A separate domain for device-key claims, so that a claim signature does not verify as a link
 * signature or the other way round.
 */
export const CLAIM_LABEL = 'voredu/legacy-profile-claim/v1';
export const NO_LEGACY_ACCESS_TEXT = 'Öffne die Übernahme auf deinem bisher angemeldeten Gerät.';
/**
 * Expiry, a wrong device, a wrong head and a malformed challenge share this text, so the user is
 * told to reopen without learning which check failed.
 */
export const CHALLENGE_MISMATCH_TEXT =
  'Die Kontobestätigung ist abgelaufen oder passt nicht zu diesem Gerät. Bitte erneut öffnen.';
export const WORDS_OF_OTHER_ACCESS_TEXT =
  'Dieser Wiederherstellungsschlüssel gehört nicht zu deinem geöffneten Zugang.';
export const OPEN_PROTECTED_FIRST_TEXT = 'Öffne zuerst deinen geschützten Zugang.';
export const SECURE_PROTECTED_FIRST_TEXT = 'Sichere zuerst den geschützten Zugang auf diesem Gerät.';
/** The shortest token the legacy server issues; a shorter one counts as none. */
const CHALLENGE_WINDOW_MS = 360_000;

/**
 * The two execute calls differ in what they return: executeMap gives an object, execute a plain
 * JSON value. That is why the result of 'verify' is compared with true itself.
 */
export interface LinkBridge {
  executeMap(command: string, fields: Record<string, unknown>): JsonObject;
  execute(command: string, fields: Record<string, unknown>): JsonValue;
  sign(seed: string, domain: string, value: unknown): string;
  hash(value: unknown): string;
}

export interface LegacyLinkParts {
  readonly journal: JournalStore;
  readonly relay: AccountRelay;
  readonly bridge: LinkBridge;
  readonly origin: string;
  readonly nowMs: () => number;
  readonly ensureOutboxFlushed: () => Promise<void>;
  readonly loadOwnIdentity: () => Promise<{ readonly head: string }>;
  readonly parseRecoveryDocument: (text: string) => string;
}

/**
 * The link as the journal keeps it. It is bound to one identity, and proofHash names the exact
 * challenge that was signed; later claims carry that hash.
 */
export interface LegacyAccountLink extends JsonObject {
  readonly accountId: string;
  readonly identityId: string;
  readonly legacyDeviceId: string;
  readonly proofHash: string;
}

/**
 * Walks the keys one by one and gives undefined as soon as a step is missing or is no object, so
 * callers need no checks on the way. An empty string is returned as it is; callers that need
 * content must test for it.
 */
function textAt(map: JsonValue | undefined, ...path: string[]): string | undefined {
  const value = path.reduce<JsonValue | undefined>((node, key) => (isJsonObject(node) ? node[key] : undefined), map);
  return typeof value === 'string' ? value : undefined;
}

const ownIdentityIdOf = (document: JsonObject) => textAt(document, 'identity', 'descriptor', 'identityId');

/** The stored legacy token of this relay origin; a rejected one only with `allowRejected`. */
export function legacyAccessToken(document: JournalDocument, origin: string, allowRejected = false): string | null {
  const access = document['legacyAccess'];
  // An access stored for another relay origin counts as none, so its token is not sent to this
  // relay.
  if (!isJsonObject(access) || access['origin'] !== origin) return null;
  const token = access['token'];
  if (!isUsableLegacyToken(token)) return null;
  // The mark holds the rejected token itself, not a flag. If 'A' was rejected and 'B' is stored
  // now, 'B' is returned although the mark is still there.
  return !allowRejected && document['legacyAccessRejectedToken'] === token ? null : token;
}

/** The stored legacy access of this relay origin, or the note to open the takeover on the old device. */
export function legacyAccessOf(document: JournalDocument, origin: string): JsonObject {
  // Unlike legacyAccessToken, this does not look at the rejection mark. A rejected token can
  // therefore still be used for a challenge and a link, and a successful link then clears the
  // mark.
  const access = document['legacyAccess'];
  if (
    !isJsonObject(access) ||
    access['origin'] !== origin ||
    typeof access['deviceId'] !== 'string' ||
    !isUsableLegacyToken(access['token'])
  )
    throw new DomainRuleError(NO_LEGACY_ACCESS_TEXT);
  return { ...access };
}

/**
 * A link made for another identity reads as no link. With neither an identity nor a linked
 * identity id, the first comparison passes on two undefined values, and the type checks below
 * still give null.
 */
export function readLegacyAccountLink(document: JournalDocument): LegacyAccountLink | null {
  const link = document['legacyAccountLink'];
  if (!isJsonObject(link) || link['identityId'] !== ownIdentityIdOf(document)) return null;
  const { accountId, identityId, legacyDeviceId, proofHash } = link;
  if (
    typeof accountId !== 'string' ||
    typeof identityId !== 'string' ||
    typeof legacyDeviceId !== 'string' ||
    typeof proofHash !== 'string'
  )
    return null;
  return { accountId, identityId, legacyDeviceId, proofHash };
}

/** The challenge must be fresh and bound to this legacy device, device, identity and head. */
export function checkLegacyChallenge(
  document: JournalDocument,
  origin: string,
  answer: JsonObject,
  identityHead: string,
  nowMs: number,
): void {
  // Throws its own text when there is no usable access, before the challenge is looked at.
  const access = legacyAccessOf(document, origin);
  const challenge = answer['challenge'];
  // The comparisons bind the challenge to the values held here, so one issued for another device
  // or an older head fails. The expiry must lie after now and at most 360_000 ms ahead: with now
  // at 1_000, 1_001 to 361_000 pass. A far-off expiry is refused just like a past one.
  const ok =
    answer['contentAccess'] === false &&
    typeof answer['username'] === 'string' &&
    isJsonObject(challenge) &&
    challenge['v'] === 1 &&
    challenge['origin'] === origin &&
    challenge['legacyDeviceId'] === access['deviceId'] &&
    challenge['deviceId'] === textAt(document, 'device', 'deviceId') &&
    challenge['identityId'] === ownIdentityIdOf(document) &&
    challenge['identityHead'] === identityHead &&
    typeof challenge['accountId'] === 'string' &&
    challenge['accountId'] !== '' &&
    typeof challenge['expiresAt'] === 'number' &&
    Number.isInteger(challenge['expiresAt']) &&
    nowMs < challenge['expiresAt'] &&
    challenge['expiresAt'] <= nowMs + CHALLENGE_WINDOW_MS &&
    typeof challenge['id'] === 'string';
  if (!ok) throw new DomainRuleError(CHALLENGE_MISMATCH_TEXT);
  // Decoding comes last because it needs the id to be a string, which the checks above have
  // established. Text that is no strict base64url throws the decoder's own error; a decoded length
  // other than 32 bytes gives the mismatch text.
  if (decodeBase64UrlStrict(challenge['id'] as string).length !== 32)
    throw new DomainRuleError(CHALLENGE_MISMATCH_TEXT);
}

/** Clears a rejected token once a link or an inventory succeeded with that very token. */
function clearRejection(document: JournalDocument, used: string | null): void {
  // The token used, the stored token and the marked token must be the same. If the stored token
  // was replaced while the request ran, the success says nothing about the new one and the mark
  // stays.
  const access = document['legacyAccess'];
  if (
    used !== null &&
    isJsonObject(access) &&
    access['token'] === used &&
    document['legacyAccessRejectedToken'] === used
  )
    delete document['legacyAccessRejectedToken'];
}

/**
 * Each flow reads the journal, asks the relay outside a transaction, checks the answer and then
 * writes. The journal may change during the request, so the writes after an answer compare the
 * identity again. The usual order is challenge, link, then claims; an inventory can also restore
 * the link.
 */
export class LegacyAccountLinker {
  constructor(private readonly parts: LegacyLinkParts) {}

  private read<T>(reader: (document: JournalDocument) => T): Promise<T> {
    return runJournalRead(this.parts.journal, reader);
  }

  async requestLegacyChallenge(): Promise<JsonObject> {
    const { relay, origin } = this.parts;
    await this.parts.ensureOutboxFlushed();
    // The head comes from the loaded identity, and the challenge must name this same head.
    const { head } = await this.parts.loadOwnIdentity();
    const access = await this.read((document) => legacyAccessOf(document, origin));
    const answer = await relay.send('POST', '/api/v4/account/legacy-challenge', {
      body: { legacyToken: access['token'] ?? null },
    });
    // Reads the journal and the clock again after the answer, so a legacy access that changed
    // meanwhile or a challenge that expired on the way is refused. The whole answer is returned
    // because linkLegacyAccount checks it again before signing.
    await this.read((document) => checkLegacyChallenge(document, origin, answer, head, this.parts.nowMs()));
    return answer;
  }

  async linkLegacyAccount(answer: JsonObject, recoveryText: string, markRecoveryVerified: boolean): Promise<void> {
    const { bridge, origin, relay } = this.parts;
    const words = this.parts.parseRecoveryDocument(recoveryText);
    // The root seed is taken from the words for this call; it is not written to the journal here.
    const restored = bridge.executeMap('identity.restore', { words });
    const restoredId = textAt(restored, 'descriptor', 'identityId');
    const rootSeed = restored['rootSeed'];
    // Runs before anything is signed. Words that restore another identity, or a revoked device,
    // stop here, so the root key does not sign a link for an identity this journal does not hold.
    const seen = await this.read((document) => {
      if (restoredId === undefined || ownIdentityIdOf(document) !== restoredId || document['deviceRevoked'] === true)
        throw new DomainRuleError(WORDS_OF_OTHER_ACCESS_TEXT);
      // Time may have passed since the challenge was requested, so expiry and head are checked
      // again, this time against the head in the journal.
      checkLegacyChallenge(document, origin, answer, String(document['identityHead'] ?? ''), this.parts.nowMs());
      return { token: String(legacyAccessOf(document, origin)['token']) };
    });
    // A missing id has already been refused above; the case left here is a restore that gave no
    // root seed as text.
    if (typeof rootSeed !== 'string' || restoredId === undefined) throw new RejectedDataError();
    const identityId: string = restoredId;
    const proof = answer['challenge'] as JsonObject;
    const signature = bridge.sign(rootSeed, LINK_LABEL, proof);
    const linked = await relay.send('POST', '/api/v4/account/legacy-link', {
      body: { legacyToken: seen.token, proof, signature },
    });
    // The hash ties the answer to the very proof that was sent; an answer about another challenge
    // for the same account would differ there.
    if (
      linked['linked'] !== true ||
      linked['contentAccess'] !== false ||
      linked['accountId'] !== proof['accountId'] ||
      linked['identityId'] !== restoredId ||
      linked['proofHash'] !== bridge.hash(proof)
    )
      throw new RejectedDataError();
    await runJournalWrite(this.parts.journal, (document) => {
      // Guards against an identity that was replaced during the request, before a field is
      // changed.
      if (ownIdentityIdOf(document) !== restoredId) throw new RejectedDataError();
      document['legacyAccountLink'] = {
        accountId: String(proof['accountId']),
        identityId,
        legacyDeviceId: String(proof['legacyDeviceId']),
        proofHash: String(linked['proofHash']),
      };
      clearRejection(document, seen.token);
      // True declares the recovery words confirmed, so the pending copy is dropped. With false the
      // link is stored, but the words stay pending and recoveryVerified keeps its value.
      if (markRecoveryVerified) {
        document['recoveryVerified'] = true;
        document['recoveryCheckedAt'] = this.parts.nowMs();
        delete document['pendingRecovery'];
      }
    });
  }

  /** Links with the recovery words not yet confirmed by the user; false when there are none. */
  async linkLegacyAccountFromPendingRecovery(answer: JsonObject): Promise<boolean> {
    const words = await this.read((document) => textAt(document, 'pendingRecovery', 'words'));
    // Blank words count as none, so the caller gets false instead of a failed restore.
    if (words === undefined || words.trim() === '') return false;
    // Passes false because these words came from the journal, not from the user; they must stay
    // stored until the user confirms them.
    await this.linkLegacyAccount(answer, words, false);
    return true;
  }

  async fetchLegacyInventory(allowRejected = false): Promise<JsonObject[]> {
    const { bridge, origin, relay } = this.parts;
    // A missing or rejected token becomes null and the request is still sent with it. The answer
    // is accepted on its certificate, whichever token was used.
    const read = await this.read((document) => ({
      token: legacyAccessToken(document, origin, allowRejected),
      identityId: ownIdentityIdOf(document),
      rootPublicKey: textAt(document, 'identity', 'descriptor', 'rootPublicKey'),
    }));
    const own = read.identityId;
    if (own === undefined || own === '') throw new DomainRuleError(OPEN_PROTECTED_FIRST_TEXT);
    const identityId: string = own;
    const answer = await relay.send('POST', '/api/v4/account/legacy-inventory', { body: { legacyToken: read.token } });
    const certificate = answer['linkCertificate'];
    const proof = isJsonObject(certificate) ? certificate['proof'] : undefined;
    const signature = isJsonObject(certificate) ? certificate['signature'] : undefined;
    // The relay's word is not enough for the link: its certificate must carry a proof signed by
    // this identity's own root key. The proof must also name the same account, legacy device and
    // origin as the answer, and hash to linkProofHash, so a valid certificate cannot be paired
    // with other account data.
    const ok =
      answer['v'] === 1 &&
      answer['identityId'] === identityId &&
      typeof answer['legacyDeviceId'] === 'string' &&
      typeof answer['accountId'] === 'string' &&
      typeof answer['linkProofHash'] === 'string' &&
      Array.isArray(answer['groups']) &&
      isJsonObject(proof) &&
      typeof signature === 'string' &&
      read.rootPublicKey !== undefined &&
      proof['v'] === 1 &&
      proof['origin'] === origin &&
      proof['accountId'] === answer['accountId'] &&
      proof['legacyDeviceId'] === answer['legacyDeviceId'] &&
      proof['identityId'] === identityId &&
      bridge.hash(proof) === answer['linkProofHash'] &&
      bridge.execute('verify', { publicKey: read.rootPublicKey, domain: LINK_LABEL, value: proof, signature }) === true;
    if (!ok) throw new RejectedDataError();
    // Storing the link here lets a device without one recover it from the inventory;
    // claimLegacyProfiles relies on that.
    await runJournalWrite(this.parts.journal, (document) => {
      if (ownIdentityIdOf(document) !== identityId) throw new RejectedDataError();
      document['legacyAccountLink'] = {
        accountId: String(answer['accountId']),
        identityId,
        legacyDeviceId: String(answer['legacyDeviceId']),
        proofHash: String(answer['linkProofHash']),
      };
      clearRejection(document, read.token);
    });
    // The summaries are checked after the link is stored. If one is refused the call fails, but
    // the verified link remains in the journal.
    return (answer['groups'] as JsonValue[]).map(checkLegacyGroupSummary);
  }

  /** Confirms that this identity is the entry's member of its legacy WG. */
  async claimLegacyProfiles(entry: JsonObject): Promise<void> {
    const { bridge, origin, relay } = this.parts;
    await this.parts.ensureOutboxFlushed();
    await this.parts.loadOwnIdentity();
    let link = await this.read(readLegacyAccountLink);
    // A stored link is used as it is. Without one, the inventory call writes it and it is read
    // again; if it is still missing, the check below refuses the claim.
    if (link === null) {
      await this.fetchLegacyInventory();
      link = await this.read(readLegacyAccountLink);
    }
    // Recovery counts as secured when it was verified or when non-blank words are still pending,
    // so a user who has not yet confirmed the words can claim too.
    const state = await this.read((document) => ({
      safe: document['recoveryVerified'] === true || (textAt(document, 'pendingRecovery', 'words') ?? '').trim() !== '',
      revoked: document['deviceRevoked'] === true,
      deviceId: textAt(document, 'device', 'deviceId') ?? '',
      head: textAt(document, 'identityHead') ?? '',
      token: legacyAccessToken(document, origin),
    }));
    if (state.revoked || !state.safe || link === null) throw new DomainRuleError(SECURE_PROTECTED_FIRST_TEXT);
    const groupId = String(entry['groupId']);
    // This is a candidate. It is signed and sent only if no claim for this WG is pending;
    // otherwise it serves for comparison.
    const claim: JsonObject = {
      v: 1,
      origin,
      accountId: link.accountId,
      legacyDeviceId: link.legacyDeviceId,
      groupId,
      memberId: entry['memberId'] ?? null,
      identityId: link.identityId,
      deviceId: state.deviceId,
      identityHead: state.head,
      linkProofHash: link.proofHash,
    };
    // Looking up, signing and storing happen in one write, so the claim is in the journal before
    // it goes out. If the request then fails, the next call finds it and sends the same bytes of
    // claim and signature.
    const signed = await runJournalWrite(this.parts.journal, (document) => {
      const pending = isJsonObject(document['pendingLegacyProfileClaims'])
        ? document['pendingLegacyProfileClaims']
        : {};
      // An own-key test, so a group id that equals an inherited object property such as
      // 'constructor' is not taken for a stored claim.
      const stored = Object.hasOwn(pending, groupId) ? pending[groupId] : undefined;
      if (isJsonObject(stored)) {
        const old = stored['claim'];
        // Member, identity and device must match, but the head is not compared. A claim stored
        // under head-1 is thus sent again unchanged when the head is head-2, while one for another
        // member is refused before the relay is asked.
        if (
          !isJsonObject(old) ||
          old['memberId'] !== claim['memberId'] ||
          old['identityId'] !== claim['identityId'] ||
          old['deviceId'] !== claim['deviceId']
        )
          throw new RejectedDataError();
        return stored;
      }
      const seed = textAt(document, 'device', 'signingSeed');
      // Without a signing seed nothing is stored, so no unsigned claim can become pending.
      if (seed === undefined) throw new RejectedDataError();
      const made: JsonObject = { claim, signature: bridge.sign(seed, CLAIM_LABEL, claim) };
      document['pendingLegacyProfileClaims'] = { ...pending, [groupId]: made };
      return made;
    });
    const answer = await relay.send('POST', '/api/v4/account/legacy-claim-profile', {
      body: { legacyToken: state.token, ...signed },
    });
    // The hash covers claim and signature together, exactly as sent. An answer that fails here
    // leaves the claim pending, so a later call repeats it.
    if (
      answer['claimed'] !== true ||
      answer['contentAccess'] !== false ||
      answer['groupId'] !== groupId ||
      answer['memberId'] !== claim['memberId'] ||
      answer['identityId'] !== link.identityId ||
      answer['claimHash'] !== bridge.hash(signed)
    )
      throw new RejectedDataError();
    // Adds the confirmed claim and removes the pending one in the same write. Other WGs keep their
    // entries, since both maps are copied and only this group id changes.
    await runJournalWrite(this.parts.journal, (document) => {
      if (ownIdentityIdOf(document) !== link.identityId) throw new RejectedDataError();
      const claims = isJsonObject(document['legacyProfileClaims']) ? document['legacyProfileClaims'] : {};
      document['legacyProfileClaims'] = { ...claims, [groupId]: signed };
      const pending = isJsonObject(document['pendingLegacyProfileClaims'])
        ? { ...document['pendingLegacyProfileClaims'] }
        : {};
      delete pending[groupId];
      document['pendingLegacyProfileClaims'] = pending;
    });
  }
}
