/*
 * Runs the account routes through a whole life: registration, login and sessions, the recovery
 * e-mail, both ways to reset a password, and deletion up to the erasure of the identity's data.
 * The relayPerTest callback fills net, user and device, which the helpers read when called. A test
 * registers mia without a request proof and then acts through her signed device, each step
 * building on the state the last one left. Refusals are compared by their code, successes by their
 * answer, and several requests are sent twice to show that a repeat gets the same answer.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;

relayPerTest((scene) => ({ net, user, device } = scene), {}, false);

/**
 * The body is valid as it stands; tests spread changes over it to make one field wrong. No consent
 * is needed because no address is given.
 */
function registration(): JsonObject {
  return {
    identifier: 'mia',
    password: 'geheim-1',
    registration: user.chain.events[0] ?? user.chain.rootGrant(device.keys),
    email: '',
    emailConsent: false,
  };
}

const post = (path: string, body: JsonObject, signed = true) => device.client.send('POST', path, { signed, body });

describe('accounts', () => {
  test('registration answers a session and registers the identity; an identical repeat gets the same answer', async () => {
    const body = registration();
    const first = await post('/api/v4/account/register', body, false);
    expect(first).toMatchObject({
      contentAccess: false,
      configured: true,
      username: 'mia',
      identityId: user.identityId,
      legacyProfiles: [],
      recoveryEmail: { address: '', verified: false },
    });
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character.
    expect(String(first.sessionToken)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The equality covers the session token and account id too, so the repeat neither opens
    // another session nor creates another account.
    expect(await post('/api/v4/account/register', body, false)).toEqual(first);
    expect(await device.client.send('GET', '/api/v4/account')).toEqual({
      configured: true,
      username: 'mia',
      accountId: first.accountId,
      recoveryEmail: { address: '', verified: false },
    });
    const other = net.user();
    const otherDevice = other.device();
    // Only the grant differs: another identity asks for the same user name. That separates a taken
    // name from the identical repeat above.
    const taken = { ...body, registration: other.chain.rootGrant(otherDevice.keys) };
    expect(
      await outcome(otherDevice.client.send('POST', '/api/v4/account/register', { signed: false, body: taken })),
    ).toBe('ACCOUNT_IDENTIFIER_TAKEN');
  });

  test.each([
    ['an empty password', { password: '' }, 'ACCOUNT_INPUT'],
    ['an address without consent', { email: 'mia@example.org' }, 'EMAIL_CONSENT_REQUIRED'],
    ['a malformed address', { email: 'mia', emailConsent: true }, 'EMAIL_INPUT'],
  ])('registration refuses %s', async (_name, change, code) => {
    expect(await outcome(post('/api/v4/account/register', { ...registration(), ...change }, false))).toBe(code);
    // A refused account must not leave its identity behind, although the grant in the request was
    // a valid one.
    expect(net.relay.records('identities').size).toBe(0);
  });

  test('login, session, logout and wrong passwords', async () => {
    await post('/api/v4/account/register', registration(), false);
    expect(await outcome(post('/api/v4/account/login', { identifier: 'mia', password: 'falsch' }, false))).toBe(
      'ACCOUNT_LOGIN_REJECTED',
    );
    // The spaces around the name are ignored, so this finds the account mia.
    const session = await post('/api/v4/account/login', { identifier: ' mia ', password: 'geheim-1' }, false);
    expect(await post('/api/v4/account/session', { sessionToken: session.sessionToken ?? '' }, false)).toMatchObject({
      configured: true,
      username: 'mia',
    });
    expect(await post('/api/v4/account/logout', { sessionToken: session.sessionToken ?? '' }, false)).toEqual({
      loggedOut: true,
    });
    // Logging out twice is answered alike, so a client that lost the first answer can simply send
    // it again.
    expect(await post('/api/v4/account/logout', { sessionToken: session.sessionToken ?? '' }, false)).toEqual({
      loggedOut: true,
    });
    // A session that was logged out gets the same code as one that ran out.
    expect(await outcome(post('/api/v4/account/session', { sessionToken: session.sessionToken ?? '' }, false))).toBe(
      'ACCOUNT_SESSION_EXPIRED',
    );
    expect(
      await outcome(post('/api/v4/account', { identifier: 'mia2', password: 'neu', currentPassword: 'falsch' })),
    ).toBe('ACCOUNT_PASSWORD_REJECTED');
    // User name and password change in one call, while the identity behind the account stays the
    // same.
    expect(
      await post('/api/v4/account', { identifier: 'mia2', password: 'neu', currentPassword: 'geheim-1' }),
    ).toMatchObject({ username: 'mia2', identityId: user.identityId });
  });

  test('the recovery e-mail: code by the hook, verification, and a password reset by code', async () => {
    await post('/api/v4/account/register', registration(), false);
    // Setting an address takes the signed device, the current password and consent. The address is
    // stored, but counts as unverified until its code comes back.
    expect(
      await post('/api/v4/account/email', { address: 'mia@example.org', password: 'geheim-1', consent: true }),
    ).toEqual({ recoveryEmail: { address: 'mia@example.org', verified: false } });
    expect(await outcome(post('/api/v4/account/email-verify', { code: 'nope' }))).toBe('EMAIL_CODE_REJECTED');
    const code = net.relay.emailCode('mia@example.org') ?? '';
    expect(await post('/api/v4/account/email-verify', { code })).toEqual({
      recoveryEmail: { address: 'mia@example.org', verified: true },
    });
    // The same hook now yields a reset code, because the address has been verified in between.
    // Asked before that, it would have given another verification code.
    const resetCode = net.relay.emailCode('mia@example.org') ?? '';
    expect(await post('/api/v4/account/email-reset', { code: resetCode, password: 'neu-2' }, false)).toEqual({
      contentAccess: false,
      passwordChanged: true,
      username: 'mia',
    });
    expect(await post('/api/v4/account/login', { identifier: 'mia', password: 'neu-2' }, false)).toMatchObject({
      username: 'mia',
    });
  });

  test('password reset by the root key: challenge in seconds, signed proof, stale challenge refused', async () => {
    await post('/api/v4/account/register', registration(), false);
    const { challenge } = (await post('/api/v4/account/reset-challenge', {})) as { challenge: JsonObject };
    // The challenge counts in seconds and the net's clock in milliseconds, hence the division. The
    // upper bound below, 360000 seconds, is 100 hours.
    const nowSeconds = Math.floor(net.clock.nowMs() / 1000);
    expect(challenge).toMatchObject({
      v: 1,
      origin: net.relay.origin,
      identityId: user.identityId,
      deviceId: device.deviceId,
      identityHead: user.chain.head,
    });
    expect(Number(challenge.expiresAt)).toBeGreaterThan(nowSeconds);
    expect(Number(challenge.expiresAt)).toBeLessThanOrEqual(nowSeconds + 360000);
    // The proof contains the challenge and a hash over a label and the new password. A signature
    // over the proof therefore covers the new password as well.
    const proof = { challenge, credentialHash: net.bridge.hash(['voredu/account-password/v1', 'neu-3']) };
    const body = {
      password: 'neu-3',
      proof,
      signature: net.bridge.sign(user.identity.rootSeed, 'voredu/account-password-reset/v1', proof),
    };
    // The same proof, signed by the device key instead of the identity's root key. A registered
    // device alone must not be able to reset the password this way.
    const forged = {
      ...body,
      signature: net.bridge.sign(device.keys.signingSeed, 'voredu/account-password-reset/v1', proof),
    };
    expect(await outcome(post('/api/v4/account/reset-password', forged))).toBe('ACCOUNT_RESET_CONFLICT');
    // Comes after the forged try on purpose: it shows that a refused signature does not use up the
    // challenge.
    const answer = await post('/api/v4/account/reset-password', body);
    expect(answer).toEqual({
      passwordChanged: true,
      accountId: answer.accountId,
      identityId: user.identityId,
      contentAccess: false,
      proofHash: net.bridge.hash(proof),
    });
    // The challenge is spent by now, yet the identical request gets its first answer again and not
    // a refusal.
    expect(await post('/api/v4/account/reset-password', body)).toEqual(answer);
  });

  // The first row is the delicate one: with the same password, the second deletion request equals
  // the first word for word. The relay must not take it for a repeat while a new account exists.
  test.each([
    ['the same password', 'geheim-1'],
    ['another password', 'anders-2'],
  ])('a second account of the identity, with %s, is deleted on its own', async (_case, password) => {
    await post('/api/v4/account/register', registration(), false);
    const deletion = { currentPassword: 'geheim-1', confirmation: 'KONTO LOESCHEN' };
    const first = await post('/api/v4/account/delete', deletion);
    // No current password is sent, since the identity has no account at this point.
    const second = await post('/api/v4/account', { identifier: 'mia-neu', password });
    const deleted = await post('/api/v4/account/delete', { ...deletion, currentPassword: password });
    expect(deleted).toMatchObject({ accountDeleted: true, accountId: second.accountId, identityId: user.identityId });
    // Had the relay replayed the first deletion's answer, both ids would be equal and the second
    // account would live on.
    expect(deleted.accountId).not.toBe(first.accountId);
    expect(await device.client.send('GET', '/api/v4/account')).toEqual({ configured: false });
    expect(await outcome(post('/api/v4/account/login', { identifier: 'mia-neu', password }, false))).toBe(
      'ACCOUNT_LOGIN_REJECTED',
    );
    // The lost answer of the last deletion is answered again.
    expect(await post('/api/v4/account/delete', { ...deletion, currentPassword: password })).toEqual(deleted);
  });

  test('deletion keeps the identity; the last revocation answers the erasure receipt', async () => {
    await post('/api/v4/account/register', registration(), false);
    expect(
      await outcome(post('/api/v4/account/delete', { currentPassword: 'falsch', confirmation: 'KONTO LOESCHEN' })),
    ).toBe('ACCOUNT_PASSWORD_REJECTED');
    const deleted = await post('/api/v4/account/delete', {
      currentPassword: 'geheim-1',
      confirmation: 'KONTO LOESCHEN',
    });
    expect(deleted).toMatchObject({
      accountDeleted: true,
      identityId: user.identityId,
      identityDeleted: false,
      contentDeleted: false,
      localCleanupRequired: true,
    });
    // The account is gone, but the same request with the right password still gets the stored
    // answer.
    expect(
      await post('/api/v4/account/delete', { currentPassword: 'geheim-1', confirmation: 'KONTO LOESCHEN' }),
    ).toEqual(deleted);
    expect(await outcome(post('/api/v4/account/login', { identifier: 'mia', password: 'geheim-1' }, false))).toBe(
      'ACCOUNT_LOGIN_REJECTED',
    );
    // The device revokes itself, and it is the only one this test has given the identity. Deleting
    // the account left the identity in place; this step brings the receipt for the personal data.
    const revocation = user.chain.revoke(device.keys, [device.deviceId]);
    const receipt = await post('/api/v4/devices/revoke', revocation);
    expect(receipt).toMatchObject({ personalDataDeleted: true, erasureVersion: 1, identityId: user.identityId });
    // The device is revoked now: its own re-send is refused as such, which the logout accepts.
    expect(await outcome(post('/api/v4/devices/revoke', revocation))).toBe('DEVICE_NOT_AUTHORIZED');
  });
});
