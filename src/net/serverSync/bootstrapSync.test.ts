/*
 * Runs fetchBootstrap and restoreCachedBootstrap against a host double whose methods append to one
 * shared list of calls, so the tests assert the order of side effects as well as the results.
 * Requests go through a real V3RequestCore to an in-memory service hub, whose route answers with
 * the current test answer. The setup before each test rebuilds host, hub, cache map and answer; a
 * test then changes one of them and reads back the call list, the cache map or the host's maps.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { SerialContext } from '../../platform/storage/serialRunner';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { memorySupportServices, type E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { ManualClock } from '../../../relay/manualClock';
import { v3RequestHostDouble } from '../../../relay/v3/v3RequestHostDouble';
import { decodeJsonWithFingerprint } from '../v3/semanticFingerprint';
import { V3RequestCore } from '../../app/services/v3RequestCore';
import { fetchBootstrap, restoreCachedBootstrap, type BootstrapHost } from './bootstrapSync';

/**
 * Spelled out instead of built with bootstrapCacheKey, so that a changed key format fails these
 * tests. The WG id in it must match the one selected in the setup.
 */
const KEY = 'voredu.client.network.bootstrap.g1';
/**
 * The route reads this at request time, so a test can swap the content between two fetches.
 */
let answer: JsonObject;
/**
 * Adds writable forms of what BootstrapHost offers read-only or behind a method, so that a test
 * can change them between two calls.
 */
let host: BootstrapHost & {
  lastBootstrapFingerprint: Map<string, string>;
  bootstrapQueueMarker: Map<string, unknown>;
  pendingActions: readonly unknown[];
  debounced: boolean;
  credential: boolean;
  selected: { id: string; serverBacked: boolean } | null;
};
const calls: string[] = [];
const secure = new Map<string, string>();

beforeEach(() => {
  resetJournalChainForTests();
  calls.length = 0;
  secure.clear();
  answer = { group: { id: 'g1' }, members: [] };
  const hub = {
    ...memorySupportServices('https://relay.example', JournalStore.inMemory()),
    // The fetch deletes keys from the answer it receives, so each request gets a copy and the
    // test's own object stays as it was set.
    routeV3Request: async () => structuredClone(answer),
  } as unknown as E2eeServiceHub;
  const core = new V3RequestCore(
    v3RequestHostDouble({
      http: { send: vi.fn(), close: vi.fn() },
      clock: new ManualClock(),
      serviceHub: async () => hub,
    }),
  );
  // Stands for the host's selection counter; only the read double below raises it.
  let counter = 1;
  host = {
    selected: { id: 'g1', serverBacked: true },
    debounced: false,
    credential: true,
    pendingActions: [],
    selectedMembership: () => host.selected,
    // A getter, because a plain property would keep the value 1 from the time the object was
    // built.
    get selectionCounter() {
      return counter;
    },
    isStillSelected: (id, at) => host.selected?.id === id && at === counter,
    hasDeviceCredential: () => host.credential,
    sendV3Request: (method, path, options) => {
      calls.push(`${method} ${path}`);
      return core.sendV3Request(method, path, options);
    },
    isSyncDebounced: () => host.debounced,
    lastBootstrapFingerprint: new Map(),
    rememberBootstrapFingerprint: (groupId, fingerprint) =>
      void host.lastBootstrapFingerprint.set(groupId, fingerprint),
    bootstrapQueueMarker: new Map(),
    rememberBootstrapQueueMarker: (groupId, marker) => void host.bootstrapQueueMarker.set(groupId, marker),
    // Records the whole payload, so a raw-response or fingerprint key left in it would show up in
    // the expected text.
    applyGroupPayload: (payload) => void calls.push(`apply ${JSON.stringify(payload)}`),
    clock: { nowMs: () => 1_700_000_000_000 },
    endMembership: async (groupId, leftAt) => void calls.push(`end ${groupId} ${leftAt}`),
    applyQueuedChangeOverlay: () => void calls.push('overlay'),
    saveNetworkStateSerialized: async () => void calls.push('save'),
    requireProtectedStorage: () => undefined,
    secureWrite: async (key, value) => {
      calls.push(`write ${key}`);
      secure.set(key, value);
    },
    removePreference: async (key) => void calls.push(`remove ${key}`),
    // Looks up the one fixed key whatever WG is asked for. For the WG "moved" the counter rises
    // from 1 to 2 during the read, so the caller's check with the remembered 1 fails, as after a
    // real change of selection.
    readSecureMigrating: async () => {
      const text = secure.get(KEY) ?? null;
      if (host.selected?.id === 'moved') counter += 1;
      return text;
    },
    clearGroupData: () => void calls.push('clear'),
    clearAllGroupData: () => void calls.push('clear all'),
    // The runner double passes an empty object as context, which counts as inside, so the second
    // pass through fetchBootstrap goes on to load instead of queueing again.
    isInsideRunner: (context) => context !== null && context !== undefined,
    // Runs the task at once and records only the operation name; lanes and waiting are not
    // modelled here.
    runSerialized: (task, options) => {
      calls.push(`run ${options.operation ?? ''}`);
      return Promise.resolve(task({} as SerialContext));
    },
  };
});

describe('fetchBootstrap', () => {
  // The cache write comes before the removal of the older preferences copy, so a failed write
  // would leave that copy in place; the network state is saved last.
  test('loads in the background lane, applies, caches the raw answer and saves', async () => {
    await fetchBootstrap(host);
    expect(calls).toEqual([
      'run bootstrap',
      'GET /api/v3/groups/g1/bootstrap',
      'apply {"group":{"id":"g1"},"members":[]}',
      'overlay',
      `write ${KEY}`,
      `remove ${KEY}`,
      'save',
    ]);
    expect(secure.get(KEY)).toBe('{"group":{"id":"g1"},"members":[]}');
  });

  // The time 5 is a number of at least 1 and is used as it is; the text "gestern" is not a number,
  // so the host clock's 1700000000000 takes its place.
  test.each<[string, JsonObject | undefined, string[]]>([
    [
      'an own member no longer active ends the membership, at its leaving time',
      { active: false, leftAt: 5 },
      ['end g1 5'],
    ],
    ['a leaving time that is no number ends it now', { active: false, leftAt: 'gestern' }, ['end g1 1700000000000']],
    [
      'without a leaving time (a copy still waiting to be taken in) it is applied',
      { active: false },
      ['apply', 'overlay'],
    ],
    ['an active own member is applied as always', { active: true }, ['apply', 'overlay']],
  ])('%s', async (_title, member, expected) => {
    answer = { ...answer, member: member ?? null };
    await fetchBootstrap(host);
    // Keeps only the three kinds of call in question and cuts the payload off, so "apply {...}"
    // becomes "apply" while "end g1 5" stays whole.
    expect(calls.filter((call) => /^(end|apply|overlay)/.test(call)).map((call) => call.split(' {')[0])).toEqual(
      expected,
    );
  });

  test('the same content on the same queue is not applied again; after a new queued change it is, without a cache write', async () => {
    await fetchBootstrap(host);
    calls.length = 0;
    await fetchBootstrap(host);
    expect(calls).toEqual(['run bootstrap', 'GET /api/v3/groups/g1/bootstrap']);
    calls.length = 0;
    // A new list, not a push into the old one: the queue is compared by identity, so a change
    // inside the same array would go unnoticed.
    host.pendingActions = [{ id: 'a1' }];
    await fetchBootstrap(host);
    expect(calls.filter((call) => !call.startsWith('run') && !call.startsWith('GET'))).toEqual([
      'apply {"group":{"id":"g1"},"members":[]}',
      'overlay',
      'save',
    ]);
  });

  test('changed content is cached again', async () => {
    await fetchBootstrap(host);
    answer = { group: { id: 'g1' }, members: [{ id: 'm1' }] };
    await fetchBootstrap(host);
    expect(secure.get(KEY)).toBe('{"group":{"id":"g1"},"members":[{"id":"m1"}]}');
  });

  // The activity check comes after the answer, so that case still sends its request; the other two
  // return before sending anything.
  test.each([
    [
      'the user is active and the caller asked to skip',
      { debounced: true },
      { skipWhileUserActive: true },
      ['GET /api/v3/groups/g1/bootstrap'],
    ],
    ['the device has no credential', { credential: false }, {}, []],
    ['no WG is selected', { selected: null }, {}, []],
  ])('nothing is applied when %s', async (_name, patch, options, sent) => {
    Object.assign(host, patch);
    await fetchBootstrap(host, options);
    expect(calls.filter((call) => call !== 'run bootstrap')).toEqual(sent);
  });

  // The apply step throws before fingerprint and queue marker are remembered, so the second fetch
  // is not skipped as unchanged and meets the same failure.
  test('failures reach the caller only with rethrowErrors', async () => {
    host.applyGroupPayload = () => {
      throw new Error('kaputt');
    };
    await expect(fetchBootstrap(host)).rejects.toThrow('kaputt');
    await expect(fetchBootstrap(host, { rethrowErrors: false })).resolves.toBeUndefined();
  });
});

describe('restoreCachedBootstrap', () => {
  test('with no WG selected every per-WG list is emptied', async () => {
    host.selected = null;
    await restoreCachedBootstrap(host);
    expect(calls).toEqual(['clear all']);
  });

  // The decoder puts the fingerprint into the decoded object and the restore takes it out again,
  // so the applied payload equals the cached text. Nothing is written or saved, since the text
  // came from the cache.
  test('a large cached text is decoded off the loop and its fingerprint computed there', async () => {
    const text = JSON.stringify({ group: { id: 'g1' }, note: 'x'.repeat(40_000) });
    secure.set(KEY, text);
    const decoder = vi.fn(async (value: string) => decodeJsonWithFingerprint(value));
    Object.assign(host, { offLoopDecoder: decoder });
    await restoreCachedBootstrap(host);
    expect(decoder).toHaveBeenCalledWith(text);
    expect(host.lastBootstrapFingerprint.get('g1')).toMatch(/^[0-9a-f]{64}$/);
    expect(calls).toEqual([`apply ${text}`, 'overlay']);
  });

  // Three different ways to one result: a missing text clears before decoding, a parse failure
  // clears in the catch branch, and "[1]" parses but fails the object check.
  test.each([
    ['nothing is cached', null, ['clear']],
    ['the cache is not JSON', '{broken', ['clear']],
    ['the cache is not an object', '[1]', ['clear']],
  ])('the WG data is cleared when %s', async (_name, text, expected) => {
    if (text !== null) secure.set(KEY, text);
    await restoreCachedBootstrap(host);
    expect(calls).toEqual(expected);
  });

  // Not even a clear is expected, because it would empty the data of the WG selected meanwhile.
  test('a selection change while reading applies nothing', async () => {
    host.selected = { id: 'moved', serverBacked: true };
    secure.set(KEY, '{"a":1}');
    await restoreCachedBootstrap(host);
    expect(calls).toEqual([]);
  });
});
