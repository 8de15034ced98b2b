/*
 * Tests the logout on two levels: the LogoutService over a real test relay, and logOut, which adds
 * the controller's own check in front. A registered account supplies the journal, and a wrapper
 * around the relay's send records each call and can interrupt a chosen step once. Since progress
 * lives in the journal, a newly built service on the same journal plays the part of a restarted
 * app. The second group swaps in a legacy server double and starts from a logout that is already
 * "ready", leaving the revocation of the old access to be tested on its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead, runJournalWrite } from '../platform/storage/journalStore';
import type { SerialContext } from '../platform/storage/serialRunner';
import type { JsonObject } from '../platform/json/jsonValue';
import type { HttpClient } from '../net/http/httpClient';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { RelayTestNet } from '../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../relay/v3/v3ServerDouble';
import { registeredAccount, startRelayNetForEachTest } from '../../testing/account/accountTestKit';
import { logOut, logoutServiceOf } from './logout';
import { countUnsentLocalWork, LogoutService, PENDING_WORK } from './logoutService';
import { fetchVerifiedIdentity } from './relayIdentityReader';
import { ownIdentityId } from './ownIdentityId';

let net: RelayTestNet;
// The callback reassigns `net` as each test's net starts, so helpers must read the variable when
// they run and must not keep an earlier value.
startRelayNetForEachTest((started) => (net = started));

/**
 * The defaults describe a device that may log out: nothing unsent and a checked backup. `extra` is
 * assigned last and wins, so a test passes just the field that should cause a refusal.
 */
async function registered(extra: JsonObject = {}) {
  const { journal, relay } = await registeredAccount(net);
  await runJournalWrite(
    journal,
    (document) => void Object.assign(document, { outbox: [], recoveryVerified: true, ...extra }),
  );
  const failing = new Set<string>();
  const sends: string[] = [];
  const send: typeof relay.send = (method, path, options) => {
    // Recorded before a possible interruption, so failed attempts count too; the query is cut off.
    sends.push(`${method} ${path.split('?')[0]}`);
    // Identity paths contain an id that varies, so they share the one step name "identity".
    const step = path.startsWith('/api/v4/identities/') ? 'identity' : path;
    // Set.delete answers true when the step was listed and removes it in the same move, so a step
    // fails once and the next attempt goes through.
    if (failing.delete(step)) return Promise.reject(new Error(`${step} unterbrochen`));
    return relay.send(method, path, options);
  };
  // A factory rather than one instance: every call starts without memory of the previous attempt
  // and has to resume from the journal.
  const service = () =>
    new LogoutService({
      bridge: net.bridge,
      journal,
      relay: { send, originText: relay.originText, httpClient: net.http },
      identity: {
        loadOwnIdentity: async () =>
          fetchVerifiedIdentity(
            { send },
            net.bridge,
            await runJournalRead(journal, (document) => ownIdentityId(document) ?? ''),
          ),
        fetchIdentity: (identityId) => fetchVerifiedIdentity({ send }, net.bridge, identityId),
      },
    });
  return { journal, failing, sends, service };
}

const stored = (journal: JournalStore) => runJournalRead(journal, (document) => document);

describe('logout', () => {
  test('interrupted after each of its steps, the logout resumes after a restart and ends in phase "ready"', async () => {
    const device = await registered();
    // One more step is interrupted per round. With account/logout failing first, the second round
    // must get past it to reach devices/revoke, and the third past both to reach the identity
    // lookup.
    for (const step of ['/api/v4/account/logout', '/api/v4/devices/revoke', 'identity']) {
      device.failing.add(step);
      await expect(device.service().logout()).rejects.toThrow('unterbrochen');
      // An interrupted attempt must leave this phase behind, as it is what the next service
      // resumes from.
      expect((await stored(device.journal))['logout']).toMatchObject({ phase: 'prepared' });
      // While the logout is unfinished, ordinary journal writes are rejected, so no new local work
      // can arise that would be lost.
      await expect(runJournalWrite(device.journal, (document) => void (document['x'] = 1))).rejects.toThrow(
        'Die Abmeldung läuft.',
      );
    }
    await device.service().logout();
    const journal = await stored(device.journal);
    expect(journal).toMatchObject({ logout: { phase: 'ready' }, deviceRevoked: true });
    expect(journal['technicalAccount']).toBeUndefined();
    expect(await device.service().readPendingWork()).toMatchObject({ started: true, readyToErase: true });
    // A finished logout can be called again without harm: the number of relay calls stays the
    // same.
    const before = device.sends.length;
    await device.service().logout();
    expect(device.sends.length).toBe(before);
  });

  // Each row gives a name, the journal fields that differ from the defaults, and the expected
  // refusal.
  test.each<[string, JsonObject, string]>([
    ['an unsent outbox item', { outbox: [{ id: 'o' }] }, PENDING_WORK],
    ['a stream command', { streams: { s: { commands: [{}] } } }, PENDING_WORK],
    [
      'the last device without a checked backup',
      { recoveryVerified: false },
      'Dies ist dein letztes Gerät. Sichere und prüfe zuerst deinen Wiederherstellungsschlüssel.',
    ],
  ])('refused: %s', async (_name, extra, text) => {
    const device = await registered(extra);
    await expect(device.service().logout()).rejects.toThrow(text);
    // A refusal must come before the logout is recorded; otherwise the journal would block further
    // writes and the user could not clear up the pending work.
    expect((await stored(device.journal))['logout']).toBeUndefined();
  });

  test('after a completed account deletion no backup is asked for', async () => {
    // The same recoveryVerified: false on a last device is refused in the table above; here the
    // recorded deletion lifts the demand although the device still counts as the last.
    const device = await registered({ recoveryVerified: false, accountDeletion: { allKnownDevicesRevoked: true } });
    expect(await device.service().readPendingWork()).toMatchObject({ backupRequired: false, lastDevice: true });
  });

  test('the controller refuses while a change of any WG is queued, and logs out over the hub otherwise', async () => {
    const device = await registered();
    const relayClient = net.client(device.journal);
    // Queued actions are plain empty objects, because logOut looks at the length of the list and
    // not at its content.
    const host = (queued: number) => ({
      pendingActions: Array.from({ length: queued }, () => ({})),
      pendingEntrySubmissions: [],
      // The hub offers no logoutService, so logOut has to build one through logoutServiceOf, which
      // this test thereby covers too.
      serviceHub: async () => ({ cryptoBridge: net.bridge, journalStore: device.journal, relayClient }),
      isInsideRunner: (context: unknown): context is SerialContext => context === 'never',
      // Runs the task at once with an empty context, so there is no real queue behind this host.
      runSerialized: <T>(task: (context: SerialContext) => Promise<T>) => task({} as SerialContext),
    });
    await expect(logOut(host(1))).rejects.toThrow(
      'Übertrage zuerst ausstehende Änderungen oder verwirf sie in der jeweiligen Ansicht.',
    );
    await logOut(host(0));
    expect((await stored(device.journal))['logout']).toMatchObject({ phase: 'ready' });
    // The call throws synchronously and returns no promise, hence the arrow function and toThrow
    // without rejects.
    expect(() =>
      logoutServiceOf({ cryptoBridge: {}, journalStore: device.journal, relayClient: { serverAddress: '' } }),
    ).toThrow('Der Relay-Dienst ist nicht eingerichtet.');
  });

  // The document holds nine candidates: two outbox items, a command, a pending and an inbox
  // object, a private pending, two migration marks and a transfer. The total is 8, so the count is
  // not simply one for each of them.
  test('counting unsent work', () => {
    expect(
      countUnsentLocalWork({
        outbox: [{}, {}],
        streams: { a: { commands: [{}], pending: {}, inbox: {} } },
        privateStreams: { p: { pending: {} } },
        legacyMigrations: { r: { liveReady: {}, activationPrepared: {}, status: { status: 'ABORTED' } } },
        pendingDeviceTransfer: {},
      }),
    ).toBe(8);
  });
});

describe('legacy access at logout', () => {
  let legacy: V3ServerDouble;

  beforeEach(async () => {
    legacy = await V3ServerDouble.start();
  });

  afterEach(async () => {
    await legacy.close();
  });

  // The journal begins in phase "ready" with a legacy access still present, and the relay and
  // identity calls all reject. A logout that succeeds here has therefore used nothing but the
  // given HTTP client.
  function serviceOver(access: JsonObject, http: HttpClient = legacy.httpClientFor(new FetchHttpClient())) {
    const journal = JournalStore.inMemory(
      JSON.stringify({ v: 1, revision: 0, legacyAccess: access, logout: { phase: 'ready', attemptId: 'a1' } }),
    );
    const service = new LogoutService({
      bridge: net.bridge,
      journal,
      relay: { send: () => Promise.reject(new Error('nicht erwartet')), originText: legacy.origin, httpClient: http },
      identity: {
        loadOwnIdentity: () => Promise.reject(new Error('nein')),
        fetchIdentity: () => Promise.reject(new Error('nein')),
      },
    });
    return { journal, service };
  }

  test.each<[string, number, JsonObject, boolean]>([
    ['a confirmed logout', 200, { loggedOut: true }, true],
    ['an unknown device whose token is gone', 401, { error: 'Dieses Gerät ist nicht registriert' }, true],
    ['an unknown device whose token still works', 200, { groups: [] }, false],
  ])('%s', async (_name, checkStatus, checkBody, done) => {
    // Answers 200 in the first row alone. In the other two the device is reported as not logged
    // in, which does not yet prove that the token is dead, so the groups request has to decide.
    legacy.route('POST', '/api/v3/device/logout', () =>
      checkStatus === 200 && checkBody['loggedOut'] === true
        ? { body: checkBody }
        : { status: 401, body: { error: 'Dieses Gerät ist nicht angemeldet' } },
    );
    // The probe with the old token: a 401 confirms that the access is gone, while a 200 means it
    // still works and the logout must stay unconfirmed.
    legacy.route('GET', '/api/v3/groups', () => ({ status: checkStatus, body: checkBody }));
    const { journal, service } = serviceOver({ deviceId: 'dev-1', token: 'token-1', origin: legacy.origin });
    if (done) await service.logout();
    else
      await expect(service.logout()).rejects.toThrow(
        'Die Abmeldung des bisherigen WG-Zugangs ist noch nicht bestätigt. Bitte erneut versuchen.',
      );
    // Comparing with true turns a missing flag into false, so one line covers both outcomes.
    expect(((await stored(journal))['logout'] as JsonObject)['legacyRevoked'] === true).toBe(done);
  });

  test('an access of another origin and an oversized answer are refused', async () => {
    // The access names a different origin than the relay, so the logout must refuse it rather than
    // treat it as revoked.
    await expect(
      serviceOver({ deviceId: 'dev-1', token: 'token-1', origin: 'https://elsewhere.example' }).service.logout(),
    ).rejects.toThrow('Der bisherige Gerätezugang konnte nicht sicher abgemeldet werden.');
    // 65,537 characters is one more than 64 KiB (65,536), and the answer is refused for its size
    // before its content matters.
    legacy.route('POST', '/api/v3/device/logout', () => ({ rawBody: 'x'.repeat(65_537) }));
    await expect(
      serviceOver({ deviceId: 'dev-1', token: 'token-1', origin: legacy.origin }).service.logout(),
    ).rejects.toThrow('Die Abmeldeantwort ist zu groß.');
  });
});
