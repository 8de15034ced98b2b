/*
 * Runs the technical account client against a test relay and then looks at what the device's
 * journal holds. Devices of one test have separate in-memory journals and meet only through the
 * relay, so a second device shows what the same password opens elsewhere. Expected messages are
 * the German texts a user would see.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { newTestIdentity } from '../../testing/e2ee/identityTestKit';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { identityCreator, startRelayNetForEachTest } from '../../testing/account/accountTestKit';
import { fetchVerifiedIdentity } from './relayIdentityReader';
import { TechnicalAccountClient } from './technicalAccountClient';
import { ownIdentityId } from './ownIdentityId';

/**
 * Filled in by the hook below; the helpers read it when called, so deviceOn must run inside a
 * test.
 */
let net: RelayTestNet;
startRelayNetForEachTest((started) => (net = started));

/**
 * A fresh device on the current relay, with the given content spread over an otherwise bare
 * journal document. Its client has no bridge or loadOwnIdentity, so the reset by recovery words
 * needs the fuller client built in its own test.
 */
function deviceOn(content: JsonObject = {}) {
  const journal = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...content }));
  return {
    journal,
    client: new TechnicalAccountClient({
      journal,
      relay: net.client(journal),
      createIdentity: identityCreator(net.bridge),
    }),
  };
}

const read = (journal: JournalStore) => runJournalRead(journal, (document) => document);

describe('technical account', () => {
  test('registration with an identity draft, then login with that account on a second device', async () => {
    const first = deviceOn();
    // The failed first attempt must leave a draft behind; the second register call has to reuse it
    // rather than create another identity, which the comparison of the two identities below
    // proves.
    net.relay.failNext({ status: 503, body: { code: 'UNAVAILABLE' } });
    await expect(first.client.register(' Ada ', ' ada ', 'geheim', '', false)).rejects.toMatchObject({ status: 503 });
    const draft = (await read(first.journal))['onboardingDraft'] as JsonObject;
    expect(draft['onboardingName']).toBe('Ada');
    await first.client.register('Ada', 'ada', 'geheim', '', false);
    const adopted = await read(first.journal);
    expect(adopted['identity']).toEqual(draft['identity']);
    expect([adopted['onboardingDraft'], adopted['onboardingName'], adopted['onboardingComplete']]).toEqual([
      undefined,
      'Ada',
      true,
    ]);
    // The draft's own registration item is filtered out on adoption, since the register request
    // already carried it; only the remaining queued item moves over.
    expect((adopted['outbox'] as JsonObject[]).map((item) => item['id'])).toEqual(['o-keys']);
    expect(adopted['technicalAccount']).toMatchObject({
      username: 'ada',
      identityId: (draft['identity'] as { descriptor: { identityId: string } }).descriptor.identityId,
    });
    expect(await first.client.fetchAccount()).toMatchObject({ configured: true, username: 'ada', identityBound: true });
    await expect(first.client.register('Ada', 'ada', 'geheim', '', false)).rejects.toThrow(
      'Dein Zugang ist bereits eingerichtet. Öffne deine Anmeldung.',
    );

    const second = deviceOn();
    await expect(second.client.login('ada', 'falsch')).rejects.toThrow('Nutzername oder Passwort stimmen nicht.');
    await second.client.login(' ada ', 'geheim');
    const session = (await read(second.journal))['technicalAccount'] as JsonObject;
    expect(session['identityId']).toBe((adopted['technicalAccount'] as JsonObject)['identityId']);
    // This device holds no identity, so the answer comes from the session token route and
    // identityBound is false.
    expect(await second.client.fetchAccount()).toMatchObject({
      configured: true,
      username: 'ada',
      identityBound: false,
    });
  });

  test('a forgotten password is reset with the recovery words; the old login no longer works', async () => {
    const journal = JournalStore.inMemory();
    const relay = net.client(journal);
    const client = new TechnicalAccountClient({
      journal,
      relay,
      createIdentity: identityCreator(net.bridge),
      bridge: net.bridge,
      relayOrigin: relay.originText,
      nowMs: () => net.clock.nowMs(),
      // Reads the id from the journal at call time, because no identity exists yet when the client
      // is built; register creates it later.
      loadOwnIdentity: async () =>
        fetchVerifiedIdentity(
          relay,
          net.bridge,
          await runJournalRead(journal, (document) => ownIdentityId(document) ?? ''),
        ),
    });
    await client.register('Ada', 'ada', 'alt', '', false);
    const words = ((await read(journal))['pendingRecovery'] as JsonObject)['words'] as string;
    // The words are right here, so the refusal comes from the password check, which runs before
    // the words are restored.
    await expect(client.resetPasswordWithWords(words, '')).rejects.toThrow(
      'Das neue Passwort darf nicht leer sein und höchstens 200 Zeichen enthalten.',
    );
    // Valid words of a different identity restore a different id and must be refused.
    await expect(client.resetPasswordWithWords(newTestIdentity(net.bridge).words, 'neu')).rejects.toThrow(
      'Dieser Wiederherstellungsschlüssel gehört nicht zu deinem geöffneten Zugang.',
    );
    await client.resetPasswordWithWords(` ${words} `, 'neu');
    const after = await read(journal);
    expect([after['technicalAccount'], after['pendingRecovery'], after['recoveryVerified']]).toEqual([
      undefined,
      undefined,
      true,
    ]);
    // A separate device shows that the change reached the relay and not just the local journal.
    const other = deviceOn();
    await expect(other.client.login('ada', 'alt')).rejects.toThrow('Nutzername oder Passwort stimmen nicht.');
    await other.client.login('ada', 'neu');
  });

  test('a login answer for another identity is refused and changes nothing', async () => {
    const first = deviceOn();
    await first.client.register('Ada', 'ada', 'geheim', '', false);
    const other = deviceOn({ identity: newTestIdentity(net.bridge).record });
    const before = await read(other.journal);
    await expect(other.client.login('ada', 'geheim')).rejects.toThrow(
      'Diese Anmeldung gehört zu einem anderen Zugang. Deine geöffneten Inhalte bleiben erhalten.',
    );
    // Compares the whole document, so a partly written session or recovery e-mail would also fail
    // the test.
    expect(await read(other.journal)).toEqual(before);
  });

  // 44 unpadded characters carry 33 bytes (44 × 6 / 8), one too many; in the last case 43
  // characters would fit 32 bytes, and the padding sign is what spoils them.
  test.each([
    ['31 bytes', 'A'.repeat(41)],
    ['33 bytes', 'A'.repeat(44)],
    ['padding', `${'A'.repeat(43)}=`],
  ])('a session token of %s is rejected and nothing is stored', async (_name, sessionToken) => {
    const device = deviceOn();
    // The other fields are acceptable, so only the token can cause the rejection.
    await expect(
      device.client.storeSession({
        contentAccess: false,
        configured: true,
        accountId: 'a',
        username: 'u',
        sessionToken,
        expiresAt: 1,
      }),
    ).rejects.toThrow('Die verschlüsselten Daten konnten nicht sicher geprüft werden.');
    expect((await read(device.journal))['technicalAccount']).toBeUndefined();
  });

  test('an expired session is forgotten only while it is still the stored one; recovery e-mail is kept from the answers', async () => {
    const first = deviceOn();
    await first.client.register('Ada', 'ada', 'geheim', '', false);
    // The relay answers this token as expired; the client then reports a signed-out state and
    // drops the stored account.
    const second = deviceOn({ technicalAccount: { sessionToken: 'unknown' } });
    expect(await second.client.fetchAccount()).toEqual({ configured: false, username: '' });
    expect((await read(second.journal))['technicalAccount']).toBeUndefined();
    await first.client.setRecoveryEmail(' ada@example.org ', 'geheim', true);
    expect((await read(first.journal))['recoveryEmail']).toEqual({ address: 'ada@example.org', verified: false });
    await first.client.setRecoveryEmail('  ', 'geheim', false);
    expect(await first.client.fetchRecoveryEmail()).toEqual({ address: '', verified: false });
  });

  test('deleting the account records the deletion; asking again answers the record without a second request', async () => {
    const { journal, client } = deviceOn();
    await client.register('Ada', 'ada', 'geheim', '', false);
    await expect(client.deleteAccount('x'.repeat(201))).rejects.toThrow('Das Passwort ist ungültig.');
    expect(await client.deleteAccount('geheim')).toMatchObject({ accountDeleted: true, localCleanupRequired: true });
    const record = (await read(journal))['accountDeletion'];
    expect(record).toMatchObject({ technicalAccountDeleted: true, identityId: ownIdentityId(await read(journal)) });
    // Counted after the first deletion, so the second call must leave the number unchanged while
    // still answering the stored record.
    const requests = net.relay.requests.filter((request) => request.path === '/api/v4/account/delete').length;
    expect(await client.deleteAccount('geheim')).toEqual(record);
    expect(net.relay.requests.filter((request) => request.path === '/api/v4/account/delete')).toHaveLength(requests);
  });
});
