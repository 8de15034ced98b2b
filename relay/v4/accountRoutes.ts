/** Technical accounts: registration, login, sessions, credentials, the recovery e-mail, password resets, deletion, logout. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { base64UrlEncode } from '../../src/platform/crypto/canonical';
import {
  isSigned,
  object,
  once,
  optionalText,
  recordKey,
  route,
  text,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { refuse } from './relayRefusal';
import { countRegistration, refuseRegistrationPastLimit, refuseTooManyAttempts, sourceKey } from './attemptLimits';
import { countedPasswordCheck, passwordHash, standInAccount } from './passwordChecks';
import { sessionKey } from './sessionKeys';

const SESSION_MS = 30 * 24 * 3600 * 1000;
/**
 * The sessions kept per account, the newest: a person's phones, tablet and browsers, each logged in
 * once or twice. A login past them ends the oldest.
 */
export const MAX_SESSIONS = 10;
/** The reset challenge lives five minutes; its expiresAt is in epoch seconds, as the reset page reads it. */
const RESET_CHALLENGE_S = 300;
const DELETE_CONFIRMATION = 'KONTO LOESCHEN';
/** A reset code is good for 15 minutes, as the app tells the user in its privacy text. */
export const RESET_CODE_MS = 15 * 60_000;
/** A verification code is good for a day: it only proves the address, for the own signed account. */
export const VERIFY_CODE_MS = 24 * 3600_000;
/** The code's symbols: Crockford's base 32 (no I, L, O, U); 20 of them carry 100 bits. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_SYMBOLS = 20;
/** Longer input is no code of ours: refused as a wrong one before anything reads it. */
const MAX_CODE_INPUT = 64;
/** The longest user name; a longer one is no account's. */
const MAX_IDENTIFIER = 200;

type CodePurpose = 'verify' | 'reset';

function recoveryEmail(account: JsonObject): JsonObject {
  const email = account['recoveryEmail'];
  return isJsonObject(email)
    ? { address: email['address'] ?? '', verified: email['verified'] === true }
    : { address: '', verified: false };
}

function accountByName(context: RouteContext, username: string): JsonObject | null {
  for (const account of context.state.tables.accounts.rowsWhere('username', username))
    if (account['username'] === username && account['deleted'] !== true) return account;
  return null;
}

/** The live account bound to an identity. */
export function accountOfIdentity(context: RouteContext, identityId: string): JsonObject | null {
  for (const account of context.state.tables.accounts.rowsWhere('identityId', identityId))
    if (account['identityId'] === identityId && account['deleted'] !== true) return account;
  return null;
}

function signerAccount(context: RouteContext): JsonObject {
  return (
    accountOfIdentity(context, context.directory.identityOf(isSigned(context))) ?? refuse(404, 'ACCOUNT_NOT_CONFIGURED')
  );
}

/**
 * The account's current password checked against the one sent, off the event loop; wrong ones are
 * counted per account and, with the wrong logins, per source (429 `TOO_MANY_ATTEMPTS` past either,
 * the right one too).
 */
function currentPasswordMatches(context: RouteContext, account: JsonObject, password: unknown): Promise<boolean> {
  const { currentPasswordByAccount, loginBySource } = context.attempts;
  return countedPasswordCheck(
    [
      [currentPasswordByAccount, String(account['accountId'])],
      [loginBySource, sourceKey(context.source)],
    ],
    context.now,
    account,
    password,
  );
}

/**
 * The account's row as it stands after a wait: rows changed after an await are read again, so that
 * the change counts for the next save. Refused when the account went meanwhile.
 */
function accountAfterWait(context: RouteContext, account: JsonObject): JsonObject {
  const row = context.state.tables.accounts.get(String(account['accountId']));
  if (row === undefined || row['deleted'] === true) return refuse(404, 'ACCOUNT_NOT_CONFIGURED');
  return row;
}

/**
 * Keeps the new session in the account's list of its sessions: expired ones are removed, and past
 * `MAX_SESSIONS` the oldest.
 */
function keepNewestSessions(context: RouteContext, account: JsonObject, newKey: string): void {
  const sessions = context.state.tables.sessions;
  const accountId = account['accountId'];
  // The stored keys of its sessions (hashes, see `sessionKey`), under the field's name of before.
  const listed = Array.isArray(account['sessionTokens']) ? account['sessionTokens'] : [];
  const live: string[] = [];
  for (const key of listed) {
    if (typeof key !== 'string') continue;
    const row = sessions.peek(key);
    if (row === undefined || row['accountId'] !== accountId) continue;
    if (Number(row['expiresAt']) > context.now) live.push(key);
    else sessions.delete(key);
  }
  live.push(newKey);
  for (const key of live.splice(0, Math.max(0, live.length - MAX_SESSIONS))) sessions.delete(key);
  account['sessionTokens'] = live;
  context.state.tables.accounts.set(String(accountId), account);
}

function sessionAnswer(context: RouteContext, account: JsonObject): JsonObject {
  const sessionToken = base64UrlEncode(randomBytes(32));
  const expiresAt = context.now + SESSION_MS;
  // Stored under its hash (and so listed in the account): the token itself goes only to the client.
  const key = sessionKey(sessionToken);
  context.state.tables.sessions.set(key, { accountId: account['accountId'] ?? '', expiresAt });
  keepNewestSessions(context, account, key);
  return {
    contentAccess: false,
    configured: true,
    accountId: account['accountId'] ?? '',
    username: account['username'] ?? '',
    identityId: account['identityId'] ?? '',
    sessionToken,
    expiresAt,
    legacyProfiles: [],
    recoveryEmail: recoveryEmail(account),
  };
}

function accountAnswer(account: JsonObject): JsonObject {
  return {
    configured: true,
    username: account['username'] ?? '',
    accountId: account['accountId'] ?? '',
    recoveryEmail: recoveryEmail(account),
  };
}

function credentials(body: JsonObject): { identifier: string; password: string } {
  const identifier = optionalText(body, 'identifier')?.trim() ?? '';
  const password = optionalText(body, 'password') ?? '';
  if (identifier === '' || password === '' || identifier.length > MAX_IDENTIFIER) refuse(400, 'ACCOUNT_INPUT');
  return { identifier, password };
}

function checkedEmail(address: string, consent: boolean): void {
  if (address === '') return;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 254) refuse(400, 'EMAIL_INPUT');
  if (!consent) refuse(400, 'EMAIL_CONSENT_REQUIRED');
}

/** A fresh code in groups of four, "K7Q2-M9XD-4TRB-ZP8H-W3NC": 100 bits, typed from an e-mail. */
function newEmailCode(): string {
  let code = '';
  for (let i = 0; i < CODE_SYMBOLS; i += 1) {
    if (i > 0 && i % 4 === 0) code += '-';
    code += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  }
  return code;
}

/**
 * A code as typed, in its one form: without spaces and dashes, in capitals, with the letters that
 * look like digits read as those (O as 0, I and L as 1); null for anything that is no code.
 */
export function normalizedEmailCode(typed: string): string | null {
  if (typed.length > MAX_CODE_INPUT) return null;
  const code = typed.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  return code.length === CODE_SYMBOLS && [...code].every((symbol) => CODE_ALPHABET.includes(symbol)) ? code : null;
}

/** What the relay keeps of a code: its hash, never the code ("Der Server speichert nur den Code-Hash"). */
function codeHash(code: string): string {
  return createHash('sha256').update(`voredu-relay/email-code/v1\n${code}`).digest('base64url');
}

/** An open code of the account: {purpose, hash, expiresAt}. */
function openCode(purpose: CodePurpose, code: string, now: number): JsonObject {
  return { purpose, hash: codeHash(code), expiresAt: now + (purpose === 'reset' ? RESET_CODE_MS : VERIFY_CODE_MS) };
}

/**
 * Whether the account's open code is this one, of this purpose and not expired. A code kept in the
 * form before (the six digits themselves) fits nothing: it is issued anew.
 */
function codeFits(account: JsonObject, purpose: CodePurpose, hash: string | null, now: number): boolean {
  const open = account['emailCode'];
  if (hash === null || !isJsonObject(open) || open['purpose'] !== purpose || typeof open['hash'] !== 'string')
    return false;
  if (!(Number(open['expiresAt']) > now)) return false;
  const a = Buffer.from(open['hash']);
  const b = Buffer.from(hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The hash of a typed code; null for input that is no code. */
function typedCodeHash(context: RouteContext): string | null {
  const code = normalizedEmailCode((optionalText(context.body, 'code') ?? '').trim());
  return code === null ? null : codeHash(code);
}

async function register(context: RouteContext): Promise<JsonObject> {
  const { identifier, password } = credentials(context.body);
  const email = (optionalText(context.body, 'email') ?? '').trim();
  checkedEmail(email, context.body['emailConsent'] === true);
  const registration = object(context.body, 'registration');
  const record = object(registration, 'identity');
  const identityId = text(object(record, 'descriptor'), 'identityId');
  const key = `account/register:${identityId}`;
  // Before the body's hash, the chain's check and the password's: a repeat after a lost answer still gets it.
  if (!context.state.repeats.has(key)) refuseRegistrationPastLimit(context);
  const hash = context.state.repeats.has(key) ? '' : await passwordHash(password);
  return once(context, key, () => {
    // Asked again after the hash: registrations from one source at once all waited for theirs.
    refuseRegistrationPastLimit(context);
    if (accountByName(context, identifier) !== null) refuse(409, 'ACCOUNT_IDENTIFIER_TAKEN');
    if (context.directory.stored(identityId) !== null) refuse(409, 'ACCOUNT_IDENTITY_CONFLICT');
    if (object(registration, 'grant')['issuer'] !== 'ROOT') refuse(409, 'IDENTITY_CONFLICT');
    context.directory.append(record, identityId, [registration]);
    const accountId = context.crypto.random(24);
    const account: JsonObject = {
      accountId,
      username: identifier,
      passwordHash: hash,
      identityId,
      deleted: false,
      recoveryEmail: { address: email, verified: false },
      // Codes are issued by the operator (the test hook), never with the address.
      emailCode: null,
    };
    context.state.tables.accounts.set(accountId, account);
    countRegistration(context);
    return sessionAnswer(context, account);
  });
}

/**
 * Wrong passwords are counted per user name, whether or not an account has it (so the answers tell
 * nothing about which names exist); at the limit even the right one is refused until the window moved on.
 */
async function login(context: RouteContext): Promise<JsonObject> {
  const identifier = (optionalText(context.body, 'identifier') ?? '').trim();
  if (identifier.length > MAX_IDENTIFIER) refuse(401, 'ACCOUNT_LOGIN_REJECTED');
  const { login: byName, loginBySource, loginByAccount } = context.attempts;
  const source = sourceKey(context.source);
  const keys = [
    [byName, identifier],
    [loginBySource, source],
  ] as const;
  const account = accountByName(context, identifier);
  // A name no account has is hashed against a stand-in, so the time of the answer tells no name apart.
  const checked = account ?? (await standInAccount());
  const matches = await countedPasswordCheck(keys, context.now, checked, context.body['password']);
  if (account === null || !matches) refuse(401, 'ACCOUNT_LOGIN_REJECTED');
  const accountId = String(account['accountId']);
  // Each login makes a session: an account makes only so many of them an hour.
  if (loginByAccount.blocked(accountId, context.now)) refuseTooManyAttempts();
  loginByAccount.fail(accountId, context.now);
  return sessionAnswer(context, accountAfterWait(context, account));
}

function session(context: RouteContext): JsonObject {
  const key = sessionKey(optionalText(context.body, 'sessionToken') ?? '');
  const row = context.state.tables.sessions.get(key);
  const account = row === undefined ? undefined : context.state.tables.accounts.get(String(row['accountId']));
  // An expired session goes as it is asked for.
  if (row !== undefined && Number(row['expiresAt']) <= context.now) context.state.tables.sessions.delete(key);
  if (
    row === undefined ||
    account === undefined ||
    account['deleted'] === true ||
    Number(row['expiresAt']) <= context.now
  )
    refuse(401, 'ACCOUNT_SESSION_EXPIRED');
  return accountAnswer(account);
}

function readAccount(context: RouteContext): JsonObject {
  const account = accountOfIdentity(context, context.directory.identityOf(isSigned(context)));
  return account === null ? { configured: false } : accountAnswer(account);
}

async function setCredentials(context: RouteContext): Promise<JsonObject> {
  const identityId = context.directory.identityOf(isSigned(context));
  const { identifier, password } = credentials(context.body);
  const before = accountOfIdentity(context, identityId);
  if (before !== null && !(await currentPasswordMatches(context, before, context.body['currentPassword'])))
    refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
  const hash = await passwordHash(password);
  // Read again after the waits: another request of the identity may have made or changed its account.
  const existing = accountOfIdentity(context, identityId);
  if (existing !== before) refuse(409, 'ACCOUNT_IDENTITY_CONFLICT');
  const named = accountByName(context, identifier);
  if (named !== null && named !== existing) refuse(409, 'ACCOUNT_IDENTIFIER_TAKEN');
  const account: JsonObject = existing ?? {
    accountId: context.crypto.random(24),
    identityId,
    deleted: false,
    recoveryEmail: { address: '', verified: false },
    emailCode: null,
  };
  account['username'] = identifier;
  account['passwordHash'] = hash;
  context.state.tables.accounts.set(String(account['accountId']), account);
  // New credentials end every session made with the old ones; the device that set them gets a fresh one.
  if (existing !== null) endSessions(context, account);
  return sessionAnswer(context, account);
}

/** Ends every session of the account: whoever held the old password no longer reads it. */
function endSessions(context: RouteContext, account: JsonObject): void {
  for (const [token, row] of context.state.tables.sessions.where('accountId', account['accountId'] ?? null))
    if (row['accountId'] === account['accountId']) context.state.tables.sessions.delete(token);
}

async function setEmail(context: RouteContext): Promise<JsonObject> {
  const checked = signerAccount(context);
  if (!(await currentPasswordMatches(context, checked, context.body['password'])))
    refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
  const account = accountAfterWait(context, checked);
  const address = (optionalText(context.body, 'address') ?? '').trim();
  checkedEmail(address, context.body['consent'] === true);
  account['recoveryEmail'] = { address, verified: false };
  // A new address (or none) ends every open code; the operator issues the verification code.
  account['emailCode'] = null;
  return { recoveryEmail: recoveryEmail(account) };
}

/** Wrong codes are counted per account; the code is spent on use. */
function verifyEmail(context: RouteContext): JsonObject {
  const account = signerAccount(context);
  const key = String(account['accountId']);
  const limit = context.attempts.verifyByAccount;
  if (limit.blocked(key, context.now)) refuseTooManyAttempts();
  if (!codeFits(account, 'verify', typedCodeHash(context), context.now)) {
    limit.fail(key, context.now);
    refuse(403, 'EMAIL_CODE_REJECTED');
  }
  account['recoveryEmail'] = { ...recoveryEmail(account), verified: true };
  account['emailCode'] = null;
  return { recoveryEmail: recoveryEmail(account) };
}

/**
 * Unsigned: the code alone names the account. It must be the open reset code of a verified address,
 * unexpired (a wrong, expired or spent code is refused alike), and is spent on use. Wrong codes are
 * counted per source and over all sources; at either limit every code is refused, the right one too.
 */
async function emailReset(context: RouteContext): Promise<JsonObject> {
  const password = optionalText(context.body, 'password') ?? '';
  const hash = typedCodeHash(context);
  if (password === '') refuse(400, 'ACCOUNT_INPUT');
  const source = sourceKey(context.source);
  const { codeBySource, codeOverall } = context.attempts;
  if (codeBySource.blocked(source, context.now) || codeOverall.blocked('', context.now)) refuseTooManyAttempts();
  for (const found of hash === null ? [] : context.state.tables.accounts.rowsWhere('emailCode.hash', hash)) {
    if (found['deleted'] === true || !recoveryEmail(found)['verified']) continue;
    if (!codeFits(found, 'reset', hash, context.now)) continue;
    const newHash = await passwordHash(password);
    const account = accountAfterWait(context, found);
    // The same code sent twice at once is spent by the first.
    if (!codeFits(account, 'reset', hash, context.now)) break;
    account['passwordHash'] = newHash;
    account['emailCode'] = null;
    // The code names no device: every session ends, and the new password logs in afresh.
    endSessions(context, account);
    return { contentAccess: false, passwordChanged: true, username: account['username'] ?? '' };
  }
  codeBySource.fail(source, context.now);
  codeOverall.fail('', context.now);
  return refuse(403, 'EMAIL_CODE_REJECTED');
}

function resetChallenge(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const account = signerAccount(context);
  const identityId = String(account['identityId']);
  const challenge = {
    v: 1,
    id: context.crypto.random(32),
    origin: context.origin,
    accountId: account['accountId'] ?? '',
    identityId,
    deviceId,
    identityHead: context.directory.head(identityId),
    expiresAt: Math.floor(context.now / 1000) + RESET_CHALLENGE_S,
  };
  account['resetChallenge'] = challenge;
  return { challenge };
}

async function resetPassword(context: RouteContext): Promise<JsonObject> {
  signerAccount(context);
  const newHash = await passwordHash(text(context.body, 'password'));
  // Read after the hash, so that what the reset changes counts for the next save.
  const account = signerAccount(context);
  return once(
    context,
    `account/reset-password:${recordKey(String(account['accountId']), context.crypto.hash(context.body['proof'] ?? null))}`,
    () => {
      const password = text(context.body, 'password');
      const proof = object(context.body, 'proof');
      const challenge = object(proof, 'challenge');
      const issued = account['resetChallenge'];
      if (
        !isJsonObject(issued) ||
        context.crypto.canonical(issued) !== context.crypto.canonical(challenge) ||
        issued['deviceId'] !== context.deviceId
      )
        refuse(409, 'ACCOUNT_RESET_CONFLICT');
      if (Number(issued['expiresAt']) <= Math.floor(context.now / 1000)) refuse(410, 'ACCOUNT_RESET_EXPIRED');
      const identityId = String(account['identityId']);
      if (issued['identityHead'] !== context.directory.head(identityId)) refuse(409, 'ACCOUNT_RESET_CONFLICT');
      if (proof['credentialHash'] !== context.crypto.hash(['voredu/account-password/v1', password]) || password === '')
        refuse(400, 'ACCOUNT_INPUT');
      const rootKey = context.directory.verified(identityId)?.identity.descriptor.rootPublicKey;
      if (!context.crypto.verify(rootKey, 'voredu/account-password-reset/v1', proof, context.body['signature']))
        refuse(403, 'ACCOUNT_RESET_CONFLICT');
      account['passwordHash'] = newHash;
      account['resetChallenge'] = null;
      endSessions(context, account);
      return {
        passwordChanged: true,
        accountId: account['accountId'] ?? '',
        identityId,
        contentAccess: false,
        proofHash: context.crypto.hash(proof),
      };
    },
  );
}

/** The newest deleted account of an identity: a deletion repeated after its lost answer finds no live account. */
function lastDeletedAccount(context: RouteContext, identityId: string): JsonObject | null {
  let last: JsonObject | null = null;
  for (const account of context.state.tables.accounts.rowsWhere('identityId', identityId))
    if (account['identityId'] === identityId && account['deleted'] === true) last = account;
  return last;
}

/** A deletion is kept per account: a later account of the same identity is a deletion of its own. */
async function deleteAccount(context: RouteContext): Promise<JsonObject> {
  const identityId = context.directory.identityOf(isSigned(context));
  const target =
    accountOfIdentity(context, identityId) ??
    lastDeletedAccount(context, identityId) ??
    refuse(404, 'ACCOUNT_NOT_CONFIGURED');
  const key = `account/delete:${String(target['accountId'])}`;
  // A repeat after a lost answer gets it again without a password check: the account is gone.
  if (!context.state.repeats.has(key)) {
    const checked = signerAccount(context);
    if (context.body['confirmation'] !== DELETE_CONFIRMATION) refuse(400, 'ACCOUNT_INPUT');
    if (!(await currentPasswordMatches(context, checked, context.body['currentPassword'])))
      refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
  }
  return once(context, key, () => {
    const account = signerAccount(context);
    account['deleted'] = true;
    for (const [token, row] of context.state.tables.sessions.where('accountId', account['accountId'] ?? null))
      if (row['accountId'] === account['accountId']) context.state.tables.sessions.delete(token);
    return {
      accountDeleted: true,
      accountId: account['accountId'] ?? '',
      identityId,
      identityDeleted: false,
      contentDeleted: false,
      localCleanupRequired: true,
    };
  });
}

function logout(context: RouteContext): JsonObject {
  context.state.tables.sessions.delete(sessionKey(optionalText(context.body, 'sessionToken') ?? ''));
  return { loggedOut: true };
}

/** Whether an identity's account was deleted (its last revocation then carries the erasure receipt). */
export function accountDeletedFor(context: RouteContext, identityId: string): boolean {
  for (const account of context.state.tables.accounts.rowsWhere('identityId', identityId))
    if (account['identityId'] === identityId && account['deleted'] === true) return true;
  return false;
}

/**
 * Test hook, what the operator does when asked through support: issues a fresh code for the address
 * (a verification code while it is unverified, a reset code once it is verified), in place of any
 * open one, and tells it; the relay keeps only its hash. Null when no live account has the address.
 */
export function emailCodeFor(accounts: Map<string, JsonObject>, address: string, now: number): string | null {
  for (const account of accounts.values()) {
    const email = recoveryEmail(account);
    if (account['deleted'] === true || email['address'] !== address || address === '') continue;
    const code = newEmailCode();
    account['emailCode'] = openCode(
      email['verified'] === true ? 'reset' : 'verify',
      normalizedEmailCode(code) ?? '',
      now,
    );
    return code;
  }
  return null;
}

export const ACCOUNT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/account/register', register, false),
  route('POST', '/api/v4/account/login', login, false),
  route('POST', '/api/v4/account/session', session, false),
  route('GET', '/api/v4/account', readAccount),
  route('POST', '/api/v4/account', setCredentials),
  route('POST', '/api/v4/account/email', setEmail),
  route('POST', '/api/v4/account/email-verify', verifyEmail),
  route('POST', '/api/v4/account/email-reset', emailReset, false),
  route('POST', '/api/v4/account/reset-challenge', resetChallenge),
  route('POST', '/api/v4/account/reset-password', resetPassword),
  route('POST', '/api/v4/account/delete', deleteAccount),
  route('POST', '/api/v4/account/logout', logout, false),
];
