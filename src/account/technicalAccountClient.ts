/**
 * The device's client of the relay's account endpoints: the password login of an encrypted-group
 * identity, its session and recovery e-mail. Every answer is checked against the identity the device
 * holds before it becomes journal state, and a registration keeps its new identity as a draft in
 * the journal until the relay has accepted the account, so a retry registers the same identity.
 */
import { runJournalRead, runJournalWrite, JournalStore, type JournalDocument } from '../platform/storage/journalStore';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { hasStrictLength } from '../e2ee/identity/binaryText';
import { ApiError } from '../model/errors/apiError';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';
import { requestAccountDeletion } from './accountDeletion';
import { ownIdentityId } from './ownIdentityId';
import type { AccountRelay } from './accountRelay';
import { LegacyAccountLinker, type LinkBridge } from './legacyAccountLink';
import { StateError } from '../platform/storage/storageErrors';

const LINK_UNAVAILABLE = 'Die Schlüsselprüfung ist auf diesem Gerät nicht verfügbar.';

const OPENED_MEANWHILE = 'Der Zugang wurde inzwischen geöffnet. Bitte zur Anmeldung zurückkehren.';
const OTHER_ACCESS = 'Diese Anmeldung gehört zu einem anderen Zugang. Deine geöffneten Inhalte bleiben erhalten.';
const OPEN_FIRST = 'Öffne zuerst deinen Zugang mit einem eigenen Gerät oder deinem Wiederherstellungsschlüssel.';
const ALREADY_SET_UP = 'Dein Zugang ist bereits eingerichtet. Öffne deine Anmeldung.';
const OPENED_DURING_REGISTRATION = 'Der Zugang wurde inzwischen geöffnet.';
/**
 * The answer fields copied into the journal's technicalAccount. contentAccess and configured are
 * checked but not kept, and recoveryEmail is stored beside the session rather than in it.
 */
const SESSION_KEYS = ['accountId', 'username', 'identityId', 'sessionToken', 'expiresAt', 'legacyProfiles'] as const;
/** The identity keys a registration draft carries into the journal when the relay accepted it. */
export const DRAFT_IDENTITY_KEYS = [
  'identity',
  'device',
  'registration',
  'identityEvents',
  'identityHead',
  'pendingRecovery',
  'recoveryPublicKey',
  'recoveryVerified',
] as const;
const IDENTITY_REGISTER_PATH = '/api/v4/identities/register';
const NEW_PASSWORD_INVALID = 'Das neue Passwort darf nicht leer sein und höchstens 200 Zeichen enthalten.';
const WORDS_OF_OTHER_ACCESS = 'Dieser Wiederherstellungsschlüssel gehört nicht zu deinem geöffneten Zugang.';
const NO_LOGIN_YET = 'Für diesen Zugang wurde noch keine Anmeldung eingerichtet.';
const RESET_UNAVAILABLE =
  'Die Passwortänderung mit dem Wiederherstellungsschlüssel ist auf diesem Gerät noch nicht verfügbar.';
/**
 * Passed to sign as the domain of the reset proof, while the label below is hashed together with
 * the new password. Changing either text changes the resulting signature or hash.
 */
const RESET_PROOF_LABEL = 'voredu/account-password-reset/v1';
const CREDENTIAL_LABEL = 'voredu/account-password/v1';

/**
 * Only journal and relay are required. Without createIdentity a device that has no draft cannot
 * register; without bridge, loadOwnIdentity or relayOrigin both the reset by recovery words and
 * the legacy link are refused. The other optional members have fallbacks.
 */
export interface TechnicalAccountDeps {
  readonly journal: JournalStore;
  readonly relay: AccountRelay;
  /** Queued identity and device events reach the relay before account requests that depend on them. */
  readonly ensureOutboxFlushed?: () => Promise<void>;
  /** Writes a new identity with its first device into the given (scratch) journal. */
  readonly createIdentity?: (scratch: JournalStore) => Promise<void>;
  /** The crypto commands the reset by recovery words needs. */
  readonly bridge?: ResetBridge;
  /** Verifies the own identity; its current head. */
  readonly loadOwnIdentity?: () => Promise<{ readonly head: string }>;
  /** The recovery words of a pasted recovery document or words text. */
  readonly parseRecoveryDocument?: (text: string) => string;
  readonly relayOrigin?: string;
  readonly nowMs?: () => number;
}

export interface ResetBridge {
  executeMap(command: string, fields: Record<string, unknown>): JsonObject;
  sign(seed: string, domain: string, value: unknown): string;
  hash(value: unknown): string;
}

function present(document: JsonObject, key: string): boolean {
  return document[key] !== undefined && document[key] !== null;
}

/**
 * Guards what storeSession writes. The flags must match exactly, so a 1 for configured fails.
 * identityId is not required here, since storeSession compares it with the device's own, and
 * expiresAt is checked for its type, not against the clock.
 */
function checkSessionAnswer(answer: JsonObject): void {
  const token = answer['sessionToken'];
  const valid =
    answer['contentAccess'] === false &&
    answer['configured'] === true &&
    typeof answer['accountId'] === 'string' &&
    answer['accountId'] !== '' &&
    typeof answer['username'] === 'string' &&
    typeof token === 'string' &&
    safeStrictLength(token, 32) &&
    Number.isInteger(answer['expiresAt']);
  if (!valid) throw new RejectedDataError();
}

/**
 * Turns an error from the length check into false, so malformed text ends in the same
 * RejectedDataError as text of the wrong length.
 */
function safeStrictLength(text: string, length: number): boolean {
  try {
    return hasStrictLength(text, length);
  } catch {
    return false;
  }
}

/** A journal that lives only in memory: it reads back what was last written. */
function scratchJournal(): { store: JournalStore; text: () => string | null } {
  // One slot serves whichever key the store passes, and stays null until the first write;
  // buildDraft relies on that null to notice that nothing was created.
  let stored: string | null = null;
  const store = new JournalStore(
    async () => stored,
    async (_key, text) => {
      stored = text;
    },
  );
  return { store, text: () => stored };
}

function isLinkBridge(bridge: ResetBridge | undefined): bridge is ResetBridge & LinkBridge {
  return typeof (bridge as Partial<LinkBridge> | undefined)?.execute === 'function';
}

/**
 * Session, draft and recovery data live in the journal, not in this object. Requests run outside
 * journal writes, so what was read before a request can be stale afterwards; storeSession,
 * fetchAccount, buildDraft and the reset by words therefore check again inside their writes.
 */
export class TechnicalAccountClient {
  private linker: LegacyAccountLinker | null = null;

  constructor(private readonly deps: TechnicalAccountDeps) {}

  /** The legacy account link, inventory and profile claims over this client's relay and journal. */
  legacyLink(): LegacyAccountLinker {
    const { bridge, loadOwnIdentity, relayOrigin } = this.deps;
    // Runs on each call, also when a linker is already cached. The throw is synchronous, so
    // requestLegacyChallenge and linkLegacyAccount throw at the call too, not through their
    // promise.
    if (!isLinkBridge(bridge) || loadOwnIdentity === undefined || relayOrigin === undefined)
      throw new StateError(LINK_UNAVAILABLE);
    this.linker ??= new LegacyAccountLinker({
      journal: this.journal,
      relay: this.deps.relay,
      bridge,
      origin: relayOrigin,
      nowMs: () => this.deps.nowMs?.() ?? Date.now(),
      ensureOutboxFlushed: () => this.flushOutbox(),
      loadOwnIdentity,
      parseRecoveryDocument: this.deps.parseRecoveryDocument ?? ((text) => text.trim()),
    });
    return this.linker;
  }

  requestLegacyChallenge(): Promise<JsonObject> {
    return this.legacyLink().requestLegacyChallenge();
  }

  linkLegacyAccount(answer: JsonObject, recoveryText: string, markRecoveryVerified: boolean): Promise<void> {
    return this.legacyLink().linkLegacyAccount(answer, recoveryText, markRecoveryVerified);
  }

  private get journal(): JournalStore {
    return this.deps.journal;
  }

  private flushOutbox(): Promise<void> {
    return this.deps.ensureOutboxFlushed?.() ?? Promise.resolve();
  }

  private read<T>(reader: (document: JournalDocument) => T): Promise<T> {
    return runJournalRead(this.journal, reader);
  }

  /**
   * Returns the answer only once storeSession has accepted it. If an earlier registration reached
   * the relay but its answer was lost, the draft is still in the journal, and this login adopts it
   * when the answer names the draft's identity.
   */
  async login(identifier: string, password: string): Promise<JsonObject> {
    const answer = await this.deps.relay.send('POST', '/api/v4/account/login', {
      signed: false,
      body: { identifier: identifier.trim(), password },
    });
    await this.storeSession(answer);
    return answer;
  }

  /**
   * Turns a relay answer into journal state in one write: adopt a matching draft, compare
   * identities, then store the session. Adoption must come first, since it gives the device the
   * identity the comparison reads. requireIdentity demands a matching identity on the device;
   * onboardingName marks a registration, which is refused if an access was opened meanwhile.
   */
  async storeSession(
    answer: JsonObject,
    options: { requireIdentity?: boolean; onboardingName?: string } = {},
  ): Promise<void> {
    checkSessionAnswer(answer);
    await runJournalWrite(this.journal, (document) => {
      if (
        options.onboardingName !== undefined &&
        (present(document, 'identity') || present(document, 'technicalAccount'))
      )
        throw new DomainRuleError(OPENED_MEANWHILE);
      const draft = document['onboardingDraft'];
      // A draft is adopted only on a device without an identity, and only if the relay named that
      // same draft; another draft stays untouched.
      if (!present(document, 'identity') && isJsonObject(draft) && answer['identityId'] === ownIdentityId(draft)) {
        for (const key of DRAFT_IDENTITY_KEYS) {
          const value = draft[key];
          if (value !== undefined) document[key] = value;
        }
        const outbox = Array.isArray(document['outbox']) ? [...document['outbox']] : [];
        const draftOutbox = Array.isArray(draft['outbox']) ? draft['outbox'] : [];
        // The account registration already carried the draft's registration, so its own outbox
        // item is left out. The other items are queued behind those already waiting.
        for (const item of draftOutbox)
          if (!isJsonObject(item) || item['path'] !== IDENTITY_REGISTER_PATH) outbox.push(item);
        document['outbox'] = outbox;
        // The name given in the successful attempt wins over the one kept in the draft.
        document['onboardingName'] =
          options.onboardingName ?? (typeof draft['onboardingName'] === 'string' ? draft['onboardingName'] : '');
        document['onboardingComplete'] = true;
        delete document['onboardingDraft'];
      }
      const own = ownIdentityId(document);
      const theirs =
        typeof answer['identityId'] === 'string' && answer['identityId'] !== '' ? answer['identityId'] : null;
      if (options.requireIdentity === true && (own === null || own !== theirs)) throw new DomainRuleError(OTHER_ACCESS);
      // Without requireIdentity a missing id on either side passes: own null with theirs 'A' is a
      // login on a device without an identity, while own 'B' with theirs 'A' is refused.
      if (own !== null && theirs !== null && own !== theirs) throw new DomainRuleError(OTHER_ACCESS);
      const session: JsonObject = {};
      // Missing fields become null, and the previous session is replaced as a whole rather than
      // merged.
      for (const key of SESSION_KEYS) session[key] = answer[key] ?? null;
      document['technicalAccount'] = session;
      document['recoveryEmail'] = answer['recoveryEmail'] ?? null;
    });
  }

  /**
   * Sets or changes the login of the identity on this device. A revoked device is refused, queued
   * events go out first, and the answer must name that identity or nothing is stored.
   */
  async setCredentials(identifier: string, password: string, currentPassword = ''): Promise<JsonObject> {
    const usable = await this.read((document) => present(document, 'identity') && document['deviceRevoked'] !== true);
    if (!usable) throw new DomainRuleError(OPEN_FIRST);
    await this.flushOutbox();
    const body: JsonObject = {
      identifier: identifier.trim(),
      password,
      ...(currentPassword === '' ? {} : { currentPassword }),
    };
    const answer = await this.deps.relay.send('POST', '/api/v4/account', { body });
    await this.storeSession(answer, { requireIdentity: true });
    return answer;
  }

  /** Deletes the technical account on the relay; an account already deleted answers a copy of its record. */
  deleteAccount(currentPassword: string): Promise<JsonObject> {
    return requestAccountDeletion(
      {
        journal: this.journal,
        relay: this.deps.relay,
        nowMs: this.deps.nowMs ?? (() => Date.now()),
        ensureOutboxFlushed: () => this.flushOutbox(),
        fetchAccount: () => this.fetchAccount(),
      },
      currentPassword,
    );
  }

  /**
   * Asks in up to two ways. A device with an identity first tries the plain account request; if
   * that reports no configured account, or there is no identity, the stored session token is
   * presented instead. identityBound tells callers which way answered, and the reset by words
   * insists on true.
   */
  async fetchAccount(): Promise<JsonObject> {
    const { hasIdentity, session } = await this.read((document) => {
      const account = document['technicalAccount'];
      return {
        hasIdentity: present(document, 'identity'),
        session: isJsonObject(account) ? account['sessionToken'] : undefined,
      };
    });
    if (hasIdentity) {
      const answer = await this.deps.relay.send('GET', '/api/v4/account');
      if (answer['configured'] === true) return { ...answer, identityBound: true };
    }
    // Undefined means no stored account or no token in it, so there is nothing to present; a token
    // stored as null is still sent.
    if (session === undefined) return { configured: false, username: '' };
    try {
      const answer = await this.deps.relay.send('POST', '/api/v4/account/session', {
        signed: false,
        body: { sessionToken: session ?? null },
      });
      return { ...answer, identityBound: false };
    } catch (failure) {
      // Only the relay's expiry code means signed out. Other errors go on to the caller, so a
      // passing failure does not cost the stored session.
      if (!(failure instanceof ApiError) || failure.code !== 'ACCOUNT_SESSION_EXPIRED') throw failure;
      await runJournalWrite(this.journal, (document) => {
        const account = document['technicalAccount'];
        // A login may have stored a newer token while this request was pending; comparing tokens
        // keeps that one.
        if (isJsonObject(account) && account['sessionToken'] === session) delete document['technicalAccount'];
      });
      return { configured: false, username: '' };
    }
  }

  /** Creates the identity as a draft, registers it with the account, and adopts it once the relay agreed. */
  async register(
    name: string,
    identifier: string,
    password: string,
    email: string,
    emailConsent: boolean,
  ): Promise<void> {
    const stored = await this.read((document) => {
      if (present(document, 'identity') || present(document, 'technicalAccount'))
        throw new DomainRuleError(ALREADY_SET_UP);
      const draft = document['onboardingDraft'];
      return isJsonObject(draft) ? draft : null;
    });
    // On a retry the stored draft is sent again unchanged, even if the name now differs; the new
    // name reaches the journal through storeSession.
    const draft = stored ?? (await this.buildDraft(name.trim()));
    const answer = await this.deps.relay.send('POST', '/api/v4/account/register', {
      signed: false,
      body: {
        identifier: identifier.trim(),
        password,
        registration: draft['registration'] ?? null,
        email: email.trim(),
        emailConsent,
      },
    });
    // Checked against the draft before anything is stored. On failure the draft stays in the
    // journal for another attempt.
    if (
      answer['identityId'] !== ownIdentityId(draft) ||
      answer['contentAccess'] !== false ||
      answer['configured'] !== true
    )
      throw new RejectedDataError();
    await this.storeSession(answer, { requireIdentity: true, onboardingName: name.trim() });
  }

  /**
   * Creates the identity in a scratch journal, so a failure there leaves the real one untouched,
   * then puts the finished document into onboardingDraft in one write. Returns the draft that is
   * actually stored, which may be an earlier one.
   */
  private async buildDraft(name: string): Promise<JsonObject> {
    const create = this.deps.createIdentity;
    if (create === undefined)
      throw new DomainRuleError('Auf diesem Gerät kann noch kein neuer Zugang angelegt werden.');
    const scratch = scratchJournal();
    await create(scratch.store);
    const text = scratch.text();
    const built: unknown = text === null ? null : JSON.parse(text);
    if (!isJsonObject(built) || ownIdentityId(built) === null) throw new RejectedDataError();
    built['onboardingName'] = name;
    return runJournalWrite(this.journal, (document) => {
      // Creating the identity took time outside the write, so the guard from register is repeated
      // inside it.
      if (present(document, 'identity') || present(document, 'technicalAccount'))
        throw new DomainRuleError(OPENED_DURING_REGISTRATION);
      const earlier = document['onboardingDraft'];
      // When two registrations run at once, the first stored draft wins and the second one's new
      // identity is discarded, so both send the same registration.
      if (isJsonObject(earlier)) return earlier;
      document['onboardingDraft'] = built;
      return built;
    });
  }

  async fetchRecoveryEmail(): Promise<JsonObject> {
    const account = await this.fetchAccount();
    const email = account['recoveryEmail'];
    return isJsonObject(email) ? { ...email } : {};
  }

  async setRecoveryEmail(address: string, password: string, consent: boolean): Promise<void> {
    const answer = await this.deps.relay.send('POST', '/api/v4/account/email', {
      body: { address: address.trim(), password, consent },
    });
    await this.storeRecoveryEmail(answer['recoveryEmail']);
  }

  async verifyEmail(code: string): Promise<void> {
    const answer = await this.deps.relay.send('POST', '/api/v4/account/email-verify', { body: { code: code.trim() } });
    await this.storeRecoveryEmail(answer['recoveryEmail']);
  }

  private storeRecoveryEmail(record: JsonValue | undefined): Promise<void> {
    return runJournalWrite(this.journal, (document) => {
      document['recoveryEmail'] = record ?? null;
    });
  }

  /**
   * The user name of the account whose password was changed. The relay ends every session of the
   * account; the stored one is dropped when it next answers as expired, and the new password logs in.
   */
  async resetPasswordWithEmailCode(code: string, password: string): Promise<string> {
    const answer = await this.deps.relay.send('POST', '/api/v4/account/email-reset', {
      signed: false,
      body: { code: code.trim(), password },
    });
    const username = answer['username'];
    if (answer['contentAccess'] !== false || answer['passwordChanged'] !== true || typeof username !== 'string')
      throw new RejectedDataError();
    return username;
  }

  /** Sets a new password with the recovery words: a challenge signed with the restored root key. */
  async resetPasswordWithWords(wordsText: string, password: string): Promise<void> {
    // Checked before the words are restored or a request is made. The length counts UTF-16 units,
    // so most emoji use at least two of the 200.
    if (password.length < 1 || password.length > 200) throw new DomainRuleError(NEW_PASSWORD_INVALID);
    const { bridge, loadOwnIdentity, relayOrigin } = this.deps;
    if (bridge === undefined || loadOwnIdentity === undefined || relayOrigin === undefined)
      throw new DomainRuleError(RESET_UNAVAILABLE);
    const words = (this.deps.parseRecoveryDocument ?? ((text: string) => text.trim()))(wordsText);
    const restored = bridge.executeMap('identity.restore', { words });
    const descriptor = restored['descriptor'];
    const rootSeed = restored['rootSeed'];
    const restoredId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
    const state = await this.read((document) => {
      const device = document['device'];
      const account = document['technicalAccount'];
      return {
        own: ownIdentityId(document),
        revoked: document['deviceRevoked'] === true,
        deviceId: isJsonObject(device) ? device['deviceId'] : undefined,
        session: isJsonObject(account) ? account['sessionToken'] : undefined,
      };
    });
    // The words must restore the very identity this device holds; a revoked device is refused with
    // the same message.
    if (typeof restoredId !== 'string' || restoredId !== state.own || state.revoked || typeof rootSeed !== 'string')
      throw new DomainRuleError(WORDS_OF_OTHER_ACCESS);
    // Queued identity events can move the head, and the challenge must name the current head, so
    // the flush has to precede loadOwnIdentity.
    await this.flushOutbox();
    const { head } = await loadOwnIdentity();
    const account = await this.fetchAccount();
    if (account['configured'] !== true || account['identityBound'] !== true) throw new DomainRuleError(NO_LOGIN_YET);
    const { challenge } = await this.deps.relay.send('POST', '/api/v4/account/reset-challenge', { body: {} });
    // Whole seconds, as expiresAt is compared in seconds: 1,700,000,000,999 ms gives
    // 1,700,000,000. An expiry equal to that is already too late, one second more is accepted.
    const nowSeconds = Math.floor((this.deps.nowMs?.() ?? Date.now()) / 1000);
    // Ties the challenge to this relay, account, identity, device and head, so the root key does
    // not sign a challenge issued for another of them.
    const valid =
      isJsonObject(challenge) &&
      challenge['v'] === 1 &&
      challenge['origin'] === relayOrigin &&
      challenge['accountId'] === account['accountId'] &&
      challenge['identityId'] === restoredId &&
      challenge['deviceId'] === state.deviceId &&
      challenge['identityHead'] === head &&
      Number.isInteger(challenge['expiresAt']) &&
      nowSeconds < Number(challenge['expiresAt']) &&
      Number(challenge['expiresAt']) <= nowSeconds + 360_000 &&
      typeof challenge['id'] === 'string' &&
      safeStrictLength(challenge['id'], 32);
    if (!valid) throw new RejectedDataError();
    // The signed proof carries a labelled hash of the new password, which binds the challenge to
    // that password; the password itself travels beside it in the request body.
    const proof: JsonObject = { challenge, credentialHash: bridge.hash([CREDENTIAL_LABEL, password]) };
    const signature = bridge.sign(rootSeed, RESET_PROOF_LABEL, proof);
    const answer = await this.deps.relay.send('POST', '/api/v4/account/reset-password', {
      body: { password, proof, signature },
    });
    // proofHash must equal the hash computed here, which ties the answer to this very proof.
    const accepted =
      answer['passwordChanged'] === true &&
      answer['accountId'] === account['accountId'] &&
      answer['identityId'] === restoredId &&
      answer['contentAccess'] === false &&
      answer['proofHash'] === bridge.hash(proof);
    if (!accepted) throw new RejectedDataError();
    await runJournalWrite(this.journal, (document) => {
      // The identity could have changed during the requests. The throw comes before any edit of
      // the journal, but by then the relay has already reported the password as changed.
      if (ownIdentityId(document) !== restoredId) throw new RejectedDataError();
      const stored = document['technicalAccount'];
      // A session stored since the read above has a different token and is kept.
      if (isJsonObject(stored) && stored['sessionToken'] === state.session) delete document['technicalAccount'];
      delete document['pendingRecovery'];
      document['recoveryVerified'] = true;
      document['recoveryCheckedAt'] = nowSeconds;
    });
  }
}
