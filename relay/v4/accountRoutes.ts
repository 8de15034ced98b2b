/** Technical accounts: registration, login, sessions, credentials, the recovery e-mail, password resets, deletion, logout. */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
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

const SESSION_MS = 30 * 24 * 3600 * 1000;
/** The reset challenge lives five minutes; its expiresAt is in epoch seconds, as the reset page reads it. */
const RESET_CHALLENGE_S = 300;
const DELETE_CONFIRMATION = 'KONTO LOESCHEN';

function passwordHash(password: string, salt = randomBytes(16).toString('base64url')): string {
  return `${salt}$${scryptSync(password, salt, 32, { N: 4096 }).toString('base64url')}`;
}

function passwordMatches(account: JsonObject, password: unknown): boolean {
  const stored = account['passwordHash'];
  if (typeof password !== 'string' || typeof stored !== 'string') return false;
  const [salt = ''] = stored.split('$');
  const a = Buffer.from(passwordHash(password, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

function recoveryEmail(account: JsonObject): JsonObject {
  const email = account['recoveryEmail'];
  return isJsonObject(email)
    ? { address: email['address'] ?? '', verified: email['verified'] === true }
    : { address: '', verified: false };
}

function accountByName(context: RouteContext, username: string): JsonObject | null {
  for (const account of context.state.tables.accounts.values())
    if (account['username'] === username && account['deleted'] !== true) return account;
  return null;
}

/** The live account bound to an identity. */
export function accountOfIdentity(context: RouteContext, identityId: string): JsonObject | null {
  for (const account of context.state.tables.accounts.values())
    if (account['identityId'] === identityId && account['deleted'] !== true) return account;
  return null;
}

function signerAccount(context: RouteContext): JsonObject {
  return (
    accountOfIdentity(context, context.directory.identityOf(isSigned(context))) ?? refuse(404, 'ACCOUNT_NOT_CONFIGURED')
  );
}

function sessionAnswer(context: RouteContext, account: JsonObject): JsonObject {
  const sessionToken = base64UrlEncode(randomBytes(32));
  const expiresAt = context.now + SESSION_MS;
  context.state.tables.sessions.set(sessionToken, { accountId: account['accountId'] ?? '', expiresAt });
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
  if (identifier === '' || password === '' || identifier.length > 200) refuse(400, 'ACCOUNT_INPUT');
  return { identifier, password };
}

function checkedEmail(address: string, consent: boolean): void {
  if (address === '') return;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address) || address.length > 254) refuse(400, 'EMAIL_INPUT');
  if (!consent) refuse(400, 'EMAIL_CONSENT_REQUIRED');
}

function newEmailCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function register(context: RouteContext): JsonObject {
  const { identifier, password } = credentials(context.body);
  const email = (optionalText(context.body, 'email') ?? '').trim();
  checkedEmail(email, context.body['emailConsent'] === true);
  const registration = object(context.body, 'registration');
  const record = object(registration, 'identity');
  const identityId = text(object(record, 'descriptor'), 'identityId');
  return once(context, `account/register:${identityId}`, () => {
    if (accountByName(context, identifier) !== null) refuse(409, 'ACCOUNT_IDENTIFIER_TAKEN');
    if (context.directory.stored(identityId) !== null) refuse(409, 'ACCOUNT_IDENTITY_CONFLICT');
    if (object(registration, 'grant')['issuer'] !== 'ROOT') refuse(409, 'IDENTITY_CONFLICT');
    context.directory.append(record, identityId, [registration]);
    const accountId = context.crypto.random(24);
    const account: JsonObject = {
      accountId,
      username: identifier,
      passwordHash: passwordHash(password),
      identityId,
      deleted: false,
      recoveryEmail: { address: email, verified: false },
      emailCode: email === '' ? null : newEmailCode(),
    };
    context.state.tables.accounts.set(accountId, account);
    return sessionAnswer(context, account);
  });
}

function login(context: RouteContext): JsonObject {
  const identifier = (optionalText(context.body, 'identifier') ?? '').trim();
  const account = accountByName(context, identifier);
  if (account === null || !passwordMatches(account, context.body['password'])) refuse(401, 'ACCOUNT_LOGIN_REJECTED');
  return sessionAnswer(context, account);
}

function session(context: RouteContext): JsonObject {
  const token = optionalText(context.body, 'sessionToken') ?? '';
  const row = context.state.tables.sessions.get(token);
  const account = row === undefined ? undefined : context.state.tables.accounts.get(String(row['accountId']));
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

function setCredentials(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const { identifier, password } = credentials(context.body);
  const existing = accountOfIdentity(context, identityId);
  const named = accountByName(context, identifier);
  if (existing !== null && !passwordMatches(existing, context.body['currentPassword']))
    refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
  if (named !== null && named !== existing) refuse(409, 'ACCOUNT_IDENTIFIER_TAKEN');
  const account: JsonObject = existing ?? {
    accountId: context.crypto.random(24),
    identityId,
    deleted: false,
    recoveryEmail: { address: '', verified: false },
    emailCode: null,
  };
  account['username'] = identifier;
  account['passwordHash'] = passwordHash(password);
  context.state.tables.accounts.set(String(account['accountId']), account);
  return sessionAnswer(context, account);
}

function setEmail(context: RouteContext): JsonObject {
  const account = signerAccount(context);
  if (!passwordMatches(account, context.body['password'])) refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
  const address = (optionalText(context.body, 'address') ?? '').trim();
  checkedEmail(address, context.body['consent'] === true);
  account['recoveryEmail'] = { address, verified: false };
  account['emailCode'] = address === '' ? null : newEmailCode();
  return { recoveryEmail: recoveryEmail(account) };
}

function verifyEmail(context: RouteContext): JsonObject {
  const account = signerAccount(context);
  const code = (optionalText(context.body, 'code') ?? '').trim();
  if (code === '' || account['emailCode'] !== code) refuse(403, 'EMAIL_CODE_REJECTED');
  account['recoveryEmail'] = { ...recoveryEmail(account), verified: true };
  account['emailCode'] = null;
  return { recoveryEmail: recoveryEmail(account) };
}

function emailReset(context: RouteContext): JsonObject {
  const code = (optionalText(context.body, 'code') ?? '').trim();
  const password = optionalText(context.body, 'password') ?? '';
  if (password === '') refuse(400, 'ACCOUNT_INPUT');
  for (const account of context.state.tables.accounts.values()) {
    if (
      account['deleted'] === true ||
      code === '' ||
      account['emailCode'] !== code ||
      !recoveryEmail(account)['verified']
    )
      continue;
    account['passwordHash'] = passwordHash(password);
    account['emailCode'] = null;
    return { contentAccess: false, passwordChanged: true, username: account['username'] ?? '' };
  }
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

function resetPassword(context: RouteContext): JsonObject {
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
      account['passwordHash'] = passwordHash(password);
      account['resetChallenge'] = null;
      for (const [token, row] of context.state.tables.sessions)
        if (row['accountId'] === account['accountId']) context.state.tables.sessions.delete(token);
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
  for (const account of context.state.tables.accounts.values())
    if (account['identityId'] === identityId && account['deleted'] === true) last = account;
  return last;
}

/** A deletion is kept per account: a later account of the same identity is a deletion of its own. */
function deleteAccount(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const target =
    accountOfIdentity(context, identityId) ??
    lastDeletedAccount(context, identityId) ??
    refuse(404, 'ACCOUNT_NOT_CONFIGURED');
  return once(context, `account/delete:${String(target['accountId'])}`, () => {
    const account = signerAccount(context);
    if (context.body['confirmation'] !== DELETE_CONFIRMATION) refuse(400, 'ACCOUNT_INPUT');
    if (!passwordMatches(account, context.body['currentPassword'])) refuse(403, 'ACCOUNT_PASSWORD_REJECTED');
    account['deleted'] = true;
    for (const [token, row] of context.state.tables.sessions)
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
  context.state.tables.sessions.delete(optionalText(context.body, 'sessionToken') ?? '');
  return { loggedOut: true };
}

/** Whether an identity's account was deleted (its last revocation then carries the erasure receipt). */
export function accountDeletedFor(context: RouteContext, identityId: string): boolean {
  for (const account of context.state.tables.accounts.values())
    if (account['identityId'] === identityId && account['deleted'] === true) return true;
  return false;
}

/** Test hook: the open e-mail code of an address; a verified address gets a fresh reset code when none is open. */
export function emailCodeFor(accounts: Map<string, JsonObject>, address: string): string | null {
  for (const account of accounts.values()) {
    const email = recoveryEmail(account);
    if (account['deleted'] === true || email['address'] !== address) continue;
    if (typeof account['emailCode'] !== 'string' && email['verified'] === true) account['emailCode'] = newEmailCode();
    return typeof account['emailCode'] === 'string' ? account['emailCode'] : null;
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
