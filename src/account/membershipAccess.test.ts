/*
 * Runs the membership access check against an in-memory journal and a local test relay. One manual
 * clock drives the relay, the client and the host, so intervals pass without waiting. A test first
 * calls setUp with its journal content, then adds relay routes, then calls checkOver, which needs
 * the journal and client that setUp assigned. Results are read from two records: the paths the
 * relay received, and a log of runner entries, service calls and group refreshes. The closing
 * table skips all this and calls loginStateView directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SerialContext } from '../platform/storage/serialRunner';
import { JournalStore, resetJournalChainForTests, runJournalWrite } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { openCryptoBridge, resetCryptoLibraryForTests } from '../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../platform/crypto/nativeCryptoLibrary';
import { FetchHttpClient } from '../net/http/fetchHttpClient';
import { RelayClient } from '../net/relay/relayClient';
import { ManualClock } from '../../relay/manualClock';
import { TestRelay } from '../../relay/v4/testRelay';
import { REJECTED_DATA } from '../platform/crypto/cryptoErrors';
import { StateError } from '../platform/storage/storageErrors';
import {
  JournalMembershipAccess,
  loginStateView,
  MembershipAccessCheck,
  type AdmissionWork,
  type MembershipAccessHost,
} from './membershipAccess';

/**
 * The relay and clock are replaced before each test, but the journal and client only by setUp; a
 * test calling checkOver without setUp would get none, or those of the test before.
 */
let relay: TestRelay;
let clock: ManualClock;
let journal: JournalStore;
let relayClient: RelayClient;
/**
 * A record is live only while its expiry is greater than the current time. This value lies
 * 100,000,000,000 ms after the 1,700,000,000,000 used by the login state table.
 */
const FUTURE = 1_800_000_000_000;

/**
 * The content is spread last, so a test can replace the identity or device. The identity id "me"
 * has to match the members in the stream tests, since only WGs with an active member of that id
 * are asked for rejoin requests.
 */
async function setUp(content: JsonObject): Promise<void> {
  const bridge = await openCryptoBridge(() => engineCryptoLibrary());
  const device = bridge.executeMap('device.create');
  // The key registered here and the signing seed in the journal come from the same device.create
  // result, so the relay knows the key belonging to this client's seed.
  relay.registerDevice('dev-1', String(device.signingPublicKey));
  journal = JournalStore.inMemory(
    JSON.stringify({
      v: 1,
      revision: 0,
      device: { deviceId: 'dev-1', signingSeed: device.signingSeed },
      identity: { descriptor: { identityId: 'me' } },
      ...content,
    }),
  );
  relayClient = new RelayClient(bridge, journal, relay.origin, relay.httpClientFor(new FetchHttpClient({ clock })), {
    clock,
  });
}

beforeEach(async () => {
  clock = new ManualClock();
  // The arrow reads the clock at each call, so clock.advance moves the relay's time along with the
  // check's.
  relay = await TestRelay.start({ now: () => clock.nowMs() });
});

afterEach(async () => {
  await relay.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * By default a sync reports one joined WG, welcomes install nothing and each rejoin run answers
 * one request. The work argument replaces single services, and patch replaces parts of the host.
 */
function checkOver(work: Partial<AdmissionWork> = {}, patch: Partial<MembershipAccessHost> = {}) {
  const log: string[] = [];
  const admissions: AdmissionWork = {
    hasOpenAdmissionWork: async () => true,
    // One joined WG is enough to report a change, although the number of streams in the journal
    // stays the same.
    synchronizeAdmissionsOnce: async () => (log.push('sync'), { joined: 1 }),
    processWelcomes: async () => 0,
    processRecoveryRejoinRequests: async (id) => (log.push(`rejoin ${id}`), 1),
    ...work,
  };
  const hub = new JournalMembershipAccess(journal, relayClient, admissions, () => clock.nowMs());
  let debounced = false;
  const host: MembershipAccessHost = {
    disposed: false,
    selectedGroupId: null,
    isServerSyncEnabled: () => true,
    isSelectedGroupTemporarilyOffline: () => false,
    isSyncDebounced: () => debounced,
    // The tests pass no context, so each check takes the full path with its relay questions
    // instead of applying the results at once.
    isInsideRunner: (context): context is SerialContext => context !== null && context !== undefined,
    // The entry is logged before the task starts, so the lane always precedes the work done in it.
    runSerialized: (task, options) => (
      log.push(`runner ${options.operation} ${options.priority ? 'foreground' : 'background'}`),
      task({} as SerialContext)
    ),
    membershipAccessHub: async () => hub,
    // Reached only when the applied work reported a change, so "groups" in the log also proves
    // that.
    refreshEncryptedGroups: async () => void log.push('groups'),
    nowMs: () => clock.nowMs(),
    noteUserActivity: () => undefined,
    runLegacyMigration: async () => false,
    ...patch,
  };
  return { check: new MembershipAccessCheck(host), log, setDebounced: (value: boolean) => (debounced = value) };
}

/**
 * Client policy requests are left out, so the lists hold only what the check asked. Questions sent
 * together can arrive in either order, which is why callers expecting several paths sort them.
 */
const asked = () =>
  relay.requests.filter((request) => request.path !== '/api/v4/client-policy').map((request) => request.path);

describe('membership access check', () => {
  // The 404 for inv-a counts as no requests, so the result rests on inv-b alone. The closed
  // invitation is not asked although its expiry is in the future.
  test('a 404 for one invitation and requests for another count as incoming work, applied in the background lane', async () => {
    await setUp({
      localInvitations: {
        a: { id: 'inv-a', expiresAt: FUTURE },
        b: { id: 'inv-b', expiresAt: FUTURE },
        c: { id: 'old', status: 'closed', expiresAt: FUTURE },
      },
    });
    relay.route('GET', '/api/v4/invitations/inv-a/requests', () => ({ status: 404, body: { code: 'NOT_FOUND' } }));
    relay.route('GET', '/api/v4/invitations/inv-b/requests', () => ({ body: { requests: [{ id: 'r' }] } }));
    const { check, log } = checkOver();
    expect(await check.refreshMembershipAccess()).toBe(true);
    expect(asked().sort()).toEqual(['/api/v4/invitations/inv-a/requests', '/api/v4/invitations/inv-b/requests']);
    expect(log).toEqual(['runner membership_access background', 'sync', 'groups']);
  });

  // With nothing pending and both answers empty, the check returns before runSerialized.
  test('without work, requests or rejoin streams the runner is not entered', async () => {
    await setUp({});
    const { check, log } = checkOver();
    expect(await check.refreshMembershipAccess()).toBe(false);
    expect(log).toEqual([]);
  });

  // User activity holds back only the relay questions. Work the journal already shows still goes
  // to the runner, in the background lane because the check is not forced.
  test('an open admission skips the relay question and is applied at once; a periodic check yields to user activity', async () => {
    await setUp({
      outgoingAdmissions: { h: { status: 'waiting', expiresAt: FUTURE } },
      localInvitations: [{ id: 'inv-a', expiresAt: FUTURE }],
    });
    const { check, log, setDebounced } = checkOver();
    setDebounced(true);
    expect(await check.refreshMembershipAccess()).toBe(true);
    expect(asked()).toEqual([]);
    expect(log[0]).toBe('runner membership_access background');
  });

  // The first check is held back by user activity and leaves both time stamps unset, so the forced
  // one can ask at the same clock time.
  test('forced checks ignore user activity but keep the 6 s and 60 s intervals', async () => {
    await setUp({
      localInvitations: [{ id: 'inv-a', expiresAt: FUTURE }],
      streams: {
        s1: { status: 'active', projection: { members: { m: { identityId: 'me', active: true } } } },
        s2: { status: 'active', projection: { members: {} } },
      },
    });
    relay.route('GET', '/api/v4/invitations/inv-a/requests', () => ({ body: {} }));
    relay.route('GET', '/api/v4/streams/s1/recovery-rejoin-requests', () => ({ body: { requests: [{ id: 'x' }] } }));
    const { check, log, setDebounced } = checkOver();
    setDebounced(true);
    expect(await check.refreshMembershipAccess()).toBe(false);
    expect(asked()).toEqual([]);
    expect(await check.refreshMembershipAccess(true)).toBe(true);
    // There is no "sync" entry because inv-a's answer holds no requests, so only the rejoin work
    // of s1 is applied. s2 is not asked, as it lacks the own member.
    expect(log).toEqual(['runner membership_access foreground', 'rejoin s1', 'groups']);
    // At 5,999 ms neither interval is over. One millisecond later the invitation question is due
    // again, while the rejoin question waits for 60,000 ms; hence two invitation requests and one
    // rejoin request in total.
    clock.advance(5_999);
    await check.refreshMembershipAccess(true);
    clock.advance(1);
    await check.refreshMembershipAccess(true);
    expect(asked().sort()).toEqual([
      '/api/v4/invitations/inv-a/requests',
      '/api/v4/invitations/inv-a/requests',
      '/api/v4/streams/s1/recovery-rejoin-requests',
    ]);
  });

  // A pending rejoin is work in itself: it enters the runner on each check, with no relay interval
  // in between.
  test('an open own rejoin request asks for welcomes on each check, and the check tells that the device waits until it is done', async () => {
    await setUp({ recoveryRejoinRequests: { s1: { status: 'pending' } } });
    let asks = 0;
    const { check } = checkOver({ processWelcomes: async () => ((asks += 1), 0) });
    // The journal already holds the pending request, but the field changes only when the login
    // state is read.
    expect(check.rejoinWaiting).toBe(false);
    await check.refreshMembershipAccess();
    await check.refreshMembershipAccess();
    expect([asks, check.rejoinWaiting]).toEqual([2, true]);
    // The check reads the journal anew each time, so completing the request here clears the wait
    // and the third check ends without asking for welcomes.
    await runJournalWrite(journal, (j) => {
      j['recoveryRejoinRequests'] = { s1: { status: 'completed' } };
    });
    await check.refreshMembershipAccess();
    expect([asks, check.rejoinWaiting]).toEqual([2, false]);
  });

  // s1 passes on status and membership. s2 fails because its own member is inactive, s3 because
  // "removed" is not an answering status even with an active member.
  test('a WG whose roster waits for its reconciliation after a member’s recovery is asked for rejoin requests; a WG the own member left or a removed one is not', async () => {
    const ownMember = { members: { m: { identityId: 'me', active: true } } };
    await setUp({
      streams: {
        s1: { status: 'rekey-required', projection: ownMember },
        s2: { status: 'rekey-required', projection: { members: { m: { identityId: 'me', active: false } } } },
        s3: { status: 'removed', projection: ownMember },
      },
    });
    relay.route('GET', '/api/v4/streams/s1/recovery-rejoin-requests', () => ({ body: { requests: [{ id: 'x' }] } }));
    const { check, log } = checkOver();
    expect(await check.refreshMembershipAccess()).toBe(true);
    expect(asked()).toEqual(['/api/v4/streams/s1/recovery-rejoin-requests']);
    expect(log).toEqual(['runner membership_access background', 'rejoin s1', 'groups']);
  });

  test('a WG whose rejoin answers fail their checks does not keep the next WG from being answered; another failure still ends the check', async () => {
    const ownMember = { members: { m: { identityId: 'me', active: true } } };
    await setUp({
      streams: { s1: { status: 'active', projection: ownMember }, s2: { status: 'active', projection: ownMember } },
    });
    for (const id of ['s1', 's2'])
      relay.route('GET', `/api/v4/streams/${id}/recovery-rejoin-requests`, () => ({ body: { requests: [{}] } }));
    // Each call builds a new check whose time stamps start at 0, so the second case asks the relay
    // again although the clock has not moved.
    const failing = (failure: Error) =>
      checkOver({
        // This replaces the default that logs "rejoin", so the answer for s2 shows only through
        // the true result and the "groups" entry.
        processRecoveryRejoinRequests: async (id) => {
          if (id === 's1') throw failure;
          return 1;
        },
      });
    const rejected = failing(REJECTED_DATA);
    expect(await rejected.check.refreshMembershipAccess()).toBe(true);
    expect(rejected.log).toEqual(['runner membership_access background', 'groups']);
    // A StateError is not a RejectedDataError, so it is thrown on and s2 is not reached.
    const broken = failing(new StateError('kaputt'));
    await expect(broken.check.refreshMembershipAccess()).rejects.toThrow('kaputt');
  });

  // The stamp is set before the question is sent, so a failed question also uses up its interval
  // and the next one waits 6 seconds.
  test('a relay failure fails the check and the time stamps stay set', async () => {
    await setUp({ localInvitations: [{ id: 'inv-a', expiresAt: FUTURE }] });
    relay.route('GET', '/api/v4/invitations/inv-a/requests', () => ({ status: 500, body: { code: 'BROKEN' } }));
    const { check } = checkOver();
    await expect(check.refreshMembershipAccess()).rejects.toMatchObject({ status: 500 });
    expect(check.lastRequestPollAt).toBe(clock.nowMs());
  });

  // The expected tuple holds the invitation ids, then admissionWaiting, rejoinPending and
  // rejoinRefused. A selected request moves its invitation from the ids to admissionWaiting, and a
  // refused welcome counts only while its request is not completed.
  test.each<[string, JsonObject, [string[], boolean, boolean, boolean]]>([
    ['no identity', { identity: null, localInvitations: [{ id: 'a', expiresAt: FUTURE }] }, [[], false, false, false]],
    [
      'a revoked device',
      { deviceRevoked: true, recoveryRejoinRequests: { s: { status: 'pending' } } },
      [[], false, false, false],
    ],
    [
      'a selected request',
      { localInvitations: [{ id: 'a', selectedRequest: 'r', expiresAt: FUTURE }] },
      [[], true, false, false],
    ],
    [
      'an expired waiting admission',
      { outgoingAdmissions: { h: { status: 'waiting', expiresAt: 1 } } },
      [[], false, false, false],
    ],
    [
      'an unfinished rejoin',
      { recoveryRejoinRequests: { s: { status: 'pending' }, t: { status: 'completed' } } },
      [[], false, true, false],
    ],
    [
      'an unfinished rejoin whose welcome was refused',
      { recoveryRejoinRequests: { s: { status: 'pending', refusedWelcomeId: 'w' } } },
      [[], false, true, true],
    ],
    [
      'a rejoin completed after a refused welcome',
      { recoveryRejoinRequests: { s: { status: 'completed', refusedWelcomeId: 'w' } } },
      [[], false, false, false],
    ],
  ])('login state: %s', (_name, content, expected) => {
    // An empty identity object is enough for a usable account; the first row overrides it with
    // null.
    const state = loginStateView({ identity: {}, ...content }, 1_700_000_000_000);
    expect([state.invitationIds, state.admissionWaiting, state.rejoinPending, state.rejoinRefused]).toEqual(expected);
  });
});
