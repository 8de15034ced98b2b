/*
 * Runs the loading, migration and saving of the network state through a real AppController on an
 * in-memory host. A test typically plants raw text in the secure store, creates a controller,
 * which loads that text, and then compares the controller's fields, the text now stored and the
 * number of writes. The host belongs to one test, and creating a second controller on the same
 * host plays a restart of the app. The clock is frozen, so written timestamps can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { AppConfig } from '../../net/config/appConfig';
import { AppController } from '../../app/controller/appController';
import { GroupMembership } from '../../model/groupMembership';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { NETWORK_STATE_KEY } from './networkStateDocument';
import { PersonalSafetyState } from '../../model/personalSafetyState';
import { SECURE_STORE_BLOCKED_STATUS } from './networkStatePersistence';

/**
 * The channel that holds the state document. Cached bootstraps are looked up under another
 * channel, so write counts taken here concern the state alone.
 */
const STATE_CHANNEL = 'de.voredu.app/secure_storage_network_state';

/**
 * One simulated device: its host keeps the storage across several controllers, while reports and
 * bindings collect what those controllers passed to the injected callbacks.
 */
interface Setup {
  host: MemoryHost;
  reports: { error: unknown; label: string }[];
  bindings: string[];
}

function setup(): Setup {
  return { host: new MemoryHost(), reports: [], bindings: [] };
}

/**
 * Returns the raw text, or undefined if no document exists. Callers that parse it fall back to an
 * empty string, so a missing document fails the test inside JSON.parse.
 */
function stored(host: MemoryHost): string | undefined {
  return host.channels.secureStore(STATE_CHANNEL).get(NETWORK_STATE_KEY);
}

/**
 * A string is stored verbatim, which allows blank text and broken JSON. Other values go through
 * JSON.stringify, which drops keys set to undefined, so `{ queue: undefined }` plants a document
 * without a queue. Planting does not count as a write.
 */
function plant(host: MemoryHost, document: unknown): void {
  host.channels
    .secureStore(STATE_CHANNEL)
    .set(NETWORK_STATE_KEY, typeof document === 'string' ? document : JSON.stringify(document));
}

/**
 * Counts attempted puts, so a put that was made to fail is included.
 */
function stateWrites(host: MemoryHost): number {
  return host.channels.calls.filter((c) => c.channel === STATE_CHANNEL && c.method === 'put').length;
}

/**
 * Resolves even when the store is unreadable, because the load catches its own failures and leaves
 * the controller blocked. With the default empty server list no account binding takes place.
 */
async function create(s: Setup, servers = ''): Promise<AppController> {
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', servers);
  let next = 0;
  return AppController.create({
    config,
    preferences: s.host.preferences,
    secure: SecureStorage.forHost(s.host),
    reportError: (error, label) => void s.reports.push({ error, label }),
    // The count restarts at device-1 for each controller. The load adopts a new id before it reads
    // the store, and a non-blank stored deviceId then replaces it.
    newDeviceId: () => `device-${++next}`,
    legacyMigration: {
      // Records the key under which the account was bound, so a second binding would show up as a
      // second element.
      applyMigratedDomainIds: async (_c, _j, key) => void s.bindings.push(key),
      suspendLegacyMigrationService: () => undefined,
    },
  });
}

const group = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `WG ${id}`, memberId: 'm1', ...extra });
const action = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  groupId: 'g1',
  kind: 'blackboardInfoCreate',
  payload: {},
  queuedAt: '2026-01-02T03:04:05.000Z',
  ...extra,
});
const submission = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  groupId: 'g1',
  payload: { categoryId: 'x' },
  photos: [],
  queuedAt: '2026-01-02T03:04:05.000Z',
  ...extra,
});

/**
 * A document that needs no correction at load: g1 is both present and selected, and no temporary
 * offline groups are left. Overrides are spread last and replace whole top-level values.
 */
function documentV5(extra: Record<string, unknown> = {}) {
  return {
    schema: 5,
    personalSafety: { v: 1, scopes: {} },
    writtenAt: '2026-01-01T00:00:00.000Z',
    deviceId: 'device-stored',
    deviceToken: 'token-1',
    pendingDeviceAccess: null,
    groups: [group('g1')],
    activeGroupId: 'g1',
    temporaryOfflineGroups: [],
    queue: [],
    mutationQueue: [],
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Differs from the writtenAt in documentV5, so a rewritten document can be told from the planted
  // one by its timestamp.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the network state', () => {
  test('a stored schema-5 document loads into the controller and nothing is written back', async () => {
    const s = setup();
    plant(s.host, documentV5({ mutationQueue: [action('a1')], queue: [submission('s1')] }));
    const c = await create(s);
    expect(c.protectedStorageAvailable).toBe(true);
    expect([c.deviceId, c.deviceToken, c.selectedGroupId]).toEqual(['device-stored', 'token-1', 'g1']);
    expect(c.pendingActions.map((a) => a.id)).toEqual(['a1']);
    expect(c.persistedEntrySubmissions.map((p) => p.id)).toEqual(['s1']);
    expect(stateWrites(s.host)).toBe(0);
    // An explicit save is skipped too. The comparison text leaves writtenAt out; with it, the
    // later clock time would make an unchanged state look changed.
    await c.saveNetworkStateSerialized();
    expect(stateWrites(s.host)).toBe(0);
  });

  // The last column is the version named in the error. A missing schema counts as 0, and the
  // accepted range is 1 to 5, so 0 and 6 lie just outside it.
  test.each([
    ['missing', undefined, 0],
    ['0', 0, 0],
    ['6', 6, 6],
  ])(
    'schema %s is refused: general status, stored text untouched, later saves refuse',
    async (_name, schema, shown) => {
      const s = setup();
      const document = documentV5();
      if (schema === undefined) delete (document as Record<string, unknown>)['schema'];
      else document.schema = schema;
      plant(s.host, document);
      const before = stored(s.host);
      const c = await create(s);
      expect(c.protectedStorageAvailable).toBe(false);
      expect(c.networkStatus).toBe('error');
      // Only a StoredDataFormatError puts its own message into the status. A refused version
      // raises a different error, so the user sees the general text and the number goes to the
      // report.
      expect(c.statusText).toBe(SECURE_STORE_BLOCKED_STATUS);
      expect(s.reports.map((r) => [String((r.error as Error).message), r.label])).toEqual([
        [`Nicht unterstützte Netzwerk-Speicherversion: ${shown}`, 'Sicherer Netzwerkspeicher wiederherstellen'],
      ]);
      // The failure branch of the load empties these fields, so nothing half-read stays in memory.
      expect([c.deviceToken, c.groups, c.selectedGroupId, c.pendingActions]).toEqual([null, [], null, []]);
      // The storage check runs inside the save before anything is encoded, which keeps the emptied
      // memory from replacing the stored document.
      await expect(c.saveNetworkStateSerialized()).rejects.toThrow(
        'Der geschützte Gerätespeicher ist nicht verfügbar.',
      );
      expect(stored(s.host)).toBe(before);
    },
  );

  // The version is the integer part of the number, so 5.9 becomes 5 and passes the range check.
  // The token is trimmed before the test for empty, so three blanks become null.
  test('schema 5.9 reads as version 5; a blank device token loads as none and is written back as null', async () => {
    const s = setup();
    plant(
      s.host,
      documentV5({ schema: 5.9, deviceToken: '   ', personalSafety: { v: 1, scopes: { b: ['z', 'y'], a: ['x'] } } }),
    );
    const c = await create(s);
    expect(c.deviceToken).toBeNull();
    expect(c.personalSafety.isBlocked('b', 'z')).toBe(true);
    // The load alone writes nothing here, so a real change is needed to make the save produce a
    // document.
    c.replaceGroups([...c.groups, new GroupMembership({ id: 'g2' })]);
    await c.saveNetworkStateSerialized();
    const written = JSON.parse(stored(s.host) ?? '') as Record<string, unknown>;
    expect(written['schema']).toBe(5);
    expect(written['deviceToken']).toBeNull();
    // The blocked ids come out sorted, z and y as y and z. Saves are compared as text, so a stable
    // order keeps equal blockings from looking like a change.
    expect(written['personalSafety']).toEqual({ v: 1, scopes: { a: ['x'], b: ['y', 'z'] } });
    // Key order is part of the comparison text and is therefore pinned. The encryptedIdentity key
    // is absent because it is written only when true.
    expect(Object.keys(written)).toEqual([
      'schema',
      'personalSafety',
      'writtenAt',
      'deviceId',
      'deviceToken',
      'pendingDeviceAccess',
      'groups',
      'activeGroupId',
      'temporaryOfflineGroups',
      'queue',
      'mutationQueue',
    ]);
    expect(written['writtenAt']).toBe('2026-03-01T10:00:00.000Z');
  });

  // Columns: schema, overrides, expected number of queued changes, and whether an access request
  // is loaded. Changes are read from version 3, the access request from 4 and blockings from 5.
  // That is why the unreadable personalSafety in the version 4 row does no harm: it is never
  // parsed.
  test.each([
    [2, { mutationQueue: [action('a1')], pendingDeviceAccess: { requestId: 'r', requestSecret: 's' } }, 0, false],
    [3, { mutationQueue: [action('a1')], pendingDeviceAccess: { requestId: 'r', requestSecret: 's' } }, 1, false],
    [
      4,
      {
        mutationQueue: [action('a1')],
        pendingDeviceAccess: { requestId: 'r', requestSecret: 's' },
        personalSafety: 'kaputt',
      },
      1,
      true,
    ],
  ])('version %i reads only what it holds', async (schema, extra, actions, access) => {
    const s = setup();
    plant(s.host, documentV5({ schema, ...extra }));
    const c = await create(s);
    expect(c.protectedStorageAvailable).toBe(true);
    expect(c.pendingActions).toHaveLength(actions);
    expect(c.pendingDeviceAccess !== null).toBe(access);
    expect(c.personalSafety.scopeKeys).toEqual([]);
  });

  // Queue failures show their own message, with positions counted from 1, so the second item is
  // position 2. The other failures show the general status. One unreadable item refuses the whole
  // queue, even though a1 before it is readable.
  test.each([
    [
      'an unreadable queued change',
      { mutationQueue: [action('a1'), { id: 'kaputt' }] },
      'Ein gespeicherter Vorgang in Änderungen (Position 2) ist unlesbar. Der Originalstand bleibt erhalten.',
    ],
    [
      'a missing change list',
      { mutationQueue: undefined },
      'Die gespeicherte Warteschlange Änderungen ist unvollständig. Der Originalstand bleibt erhalten.',
    ],
    [
      'a missing entry queue',
      { queue: undefined },
      'Die gespeicherte Warteschlange Einträge ist unvollständig. Der Originalstand bleibt erhalten.',
    ],
    ['unreadable blockings', { personalSafety: { v: 2, scopes: {} } }, SECURE_STORE_BLOCKED_STATUS],
    ['a blocked id that is no text', { personalSafety: { v: 1, scopes: { a: [1] } } }, SECURE_STORE_BLOCKED_STATUS],
    ['broken JSON', '{"schema": 5, "deviceToken": "geheim-123"', SECURE_STORE_BLOCKED_STATUS],
    ['a list instead of an object', '[]', SECURE_STORE_BLOCKED_STATUS],
    ['a text schema', { schema: '5' }, SECURE_STORE_BLOCKED_STATUS],
  ])('%s blocks the store and keeps the stored data', async (_name, change, status) => {
    const s = setup();
    plant(s.host, typeof change === 'string' ? change : documentV5(change));
    const before = stored(s.host);
    const c = await create(s);
    expect(c.statusText).toBe(status);
    expect(c.pendingActions).toEqual([]);
    expect(c.pendingEntrySubmissions).toEqual([]);
    // The list is empty, so the argument is undefined. The call is still rejected with the storage
    // message, which is what matters here.
    await expect(c.enqueuePendingAction(c.pendingActions[0] as never, '')).rejects.toThrow(
      'Offline-Warteschlange wurden zum Schutz',
    );
    expect(stored(s.host)).toBe(before);
    // The broken JSON row contains a token. JSON.parse errors may quote their input, so the
    // decoder replaces them with a fixed message before they reach the reports.
    for (const report of s.reports) expect(String((report.error as Error).message)).not.toContain('geheim');
  });

  test('removed WGs are forgotten across a restart and the cleared list is saved', async () => {
    const s = setup();
    plant(s.host, documentV5({ temporaryOfflineGroups: ['g1', 'g2'] }));
    const c = await create(s);
    expect(c.temporaryOfflineGroups.size).toBe(0);
    expect((JSON.parse(stored(s.host) ?? '') as Record<string, unknown>)['temporaryOfflineGroups']).toEqual([]);
    // A changed selection and a cleared list share one save at the end of the load, so a single
    // write is enough.
    expect(stateWrites(s.host)).toBe(1);
  });

  test('a selection that is no longer an active WG moves to the first active one and is saved', async () => {
    const s = setup();
    plant(
      s.host,
      documentV5({ groups: [group('g0', { membershipState: 'FORMER' }), group('g2')], activeGroupId: 'g0' }),
    );
    const c = await create(s);
    // g0 is present but FORMER, so it cannot stay selected. The reconciliation reports the change,
    // and that triggers the save.
    expect(c.selectedGroupId).toBe('g2');
    expect((JSON.parse(stored(s.host) ?? '') as Record<string, unknown>)['activeGroupId']).toBe('g2');
  });

  test('with servers configured a stored state defers the account binding; without one the load binds at once', async () => {
    const withState = setup();
    plant(withState.host, documentV5());
    const deferred = await create(withState, 'https://a.example, https://b.example');
    // Deferral needs both a stored document and at least one server; the binding is then left to
    // the first server sync.
    expect(deferred.accountBindingDeferred).toBe(true);
    expect(withState.bindings).toEqual([]);
    const fresh = setup();
    const bound = await create(fresh, 'https://a.example/, https://b.example');
    expect(bound.accountBindingDeferred).toBe(false);
    // The key is the origin of the first configured server, so the trailing slash is gone and the
    // second server plays no part.
    expect(fresh.bindings).toEqual(['https://a.example']);
  });

  test('start-up binds under the server origin, so the service hub does not bind a second time', async () => {
    const fresh = setup();
    const c = await create(fresh, 'https://A.Example:443/');
    await c.bindAccountOnce(c.createJournalStore(), 'https://a.example');
    expect(fresh.bindings).toEqual(['https://a.example']);
  });
});

describe('a device without a server token', () => {
  test('its encrypted identity survives a restart, and a device with a token writes no flag', async () => {
    const s = setup();
    plant(s.host, documentV5({ deviceToken: null }));
    const first = await create(s);
    expect(first.hasDeviceCredential()).toBe(false);
    // Without a token, this flag is what makes hasDeviceCredential true.
    first.markEncryptedIdentity(true);
    first.replaceGroups([...first.groups, new GroupMembership({ id: 'g2' })]);
    await first.saveNetworkStateSerialized();
    const written = JSON.parse(stored(s.host) ?? '') as Record<string, unknown>;
    expect([written['deviceToken'], written['encryptedIdentity']]).toEqual([null, true]);
    // A second controller on the same host sees only what was stored, so the flag must have come
    // from the document.
    const restarted = await create(s);
    expect([restarted.deviceToken, restarted.encryptedIdentity, restarted.hasDeviceCredential()]).toEqual([
      null,
      true,
      true,
    ]);

    const other = setup();
    plant(other.host, documentV5({ deviceToken: 'token-1' }));
    const withToken = await create(other);
    withToken.replaceGroups([...withToken.groups, new GroupMembership({ id: 'g2' })]);
    await withToken.saveNetworkStateSerialized();
    expect(Object.keys(JSON.parse(stored(other.host) ?? '') as object)).not.toContain('encryptedIdentity');
  });
});

describe('moving the old storage forms', () => {
  test('a blank document moves the old keys from the preferences and writes the first schema-5 document', async () => {
    const s = setup();
    // Text that is blank after trimming counts as no document and starts the migration of the old
    // keys.
    plant(s.host, '   ');
    const prefs = s.host.preferences.values;
    prefs.set('voredu.client.network.deviceId', ' dev-old ');
    prefs.set('voredu.client.network.deviceToken', 'tok-old');
    prefs.set('voredu.client.network.activeGroup', 'g1');
    // The entry with a numeric id cannot be parsed as a membership and is dropped, while its
    // neighbour is kept.
    prefs.set('voredu.client.network.groups', JSON.stringify([group('g1'), { id: 7 }]));
    // Unreadable group lists fall back to empty, unlike the entry queue, which blocks the store.
    prefs.set('voredu.client.network.offlineGroups', 'kein json');
    prefs.set(
      'voredu.client.network.queue',
      JSON.stringify([
        submission('s1', { payload: { categoryId: ' good_kochen_sauber ', points: '20', basePoints: 20 } }),
      ]),
    );
    const c = await create(s);
    expect([c.deviceId, c.deviceToken, c.selectedGroupId]).toEqual(['dev-old', 'tok-old', 'g1']);
    expect(c.groups.map((g) => g.id)).toEqual(['g1']);
    // A value is counted when it is copied into protected storage, before it is parsed, so the
    // unreadable offline list counts as one of the six.
    expect(c.migratedSecureKeyCount).toBe(6);
    // The queued entry is converted on the way: the text '20' and the number 20 both become 30 and
    // a category name is added, while the id keeps its surrounding blanks.
    expect(c.pendingEntrySubmissions[0]?.payload).toEqual({
      categoryId: ' good_kochen_sauber ',
      categoryName: 'Abwasch erledigt',
      points: 30,
      basePoints: 30,
    });
    const written = JSON.parse(stored(s.host) ?? '') as Record<string, unknown>;
    expect([written['schema'], written['deviceId'], written['mutationQueue']]).toEqual([5, 'dev-old', []]);
    // The preferences are cleared only after the new document has been written, so an interrupted
    // move can start again from them.
    expect([...prefs.keys()].filter((k) => k.startsWith('voredu.client.network.'))).toEqual([]);
    expect(s.host.channels.secureStore('de.voredu.app/secure_storage').size).toBe(0);
  });

  test('an old entry queue that is not JSON blocks the store and is not overwritten', async () => {
    const s = setup();
    // The old value is copied but not removed before it is decoded. The decoding error then stops
    // the migration ahead of the first save, leaving the original in place.
    s.host.preferences.values.set('voredu.client.network.queue', '[{');
    const c = await create(s);
    expect(c.statusText).toBe('Die alte Warteschlange Einträge ist unlesbar. Sie wurde nicht überschrieben.');
    expect(stored(s.host)).toBeUndefined();
    expect(s.host.preferences.values.get('voredu.client.network.queue')).toBe('[{');
  });

  test('an unreadable protected store blocks everything', async () => {
    const s = setup();
    s.host.channels.failNext(STATE_CHANNEL, 'get');
    const c = await create(s);
    expect([c.protectedStorageAvailable, c.statusText]).toEqual([false, SECURE_STORE_BLOCKED_STATUS]);
  });
});

describe('saving the network state', () => {
  test('saves run in call order on one chain and encode the state at the moment they run', async () => {
    const s = setup();
    plant(s.host, documentV5());
    const c = await create(s);
    c.replaceDeviceToken('token-2');
    const first = c.saveNetworkStateSerialized();
    // The first save has only been queued at this point and encodes its state when it runs. It
    // therefore already writes token-3, and the second save finds nothing changed, which leaves
    // one write.
    c.replaceDeviceToken('token-3');
    const second = c.saveNetworkStateSerialized();
    await Promise.all([first, second]);
    expect(stateWrites(s.host)).toBe(1);
    expect((JSON.parse(stored(s.host) ?? '') as Record<string, unknown>)['deviceToken']).toBe('token-3');
  });

  test('a failed write with nothing changed meanwhile puts memory back to the stored document', async () => {
    const s = setup();
    plant(s.host, documentV5({ mutationQueue: [action('a1')] }));
    const c = await create(s);
    const revision = c.personalSafetyRevision;
    s.host.channels.failNext(STATE_CHANNEL, 'put');
    const enqueued = (await import('../../net/queue/pendingAction')).PendingAction.fromJson(action('a2'));
    await expect(c.enqueuePendingAction(enqueued!, '')).rejects.toThrow(
      'Sicherer Speicher konnte nicht geschrieben werden',
    );
    expect(c.pendingActions.map((a) => a.id)).toEqual(['a1']);
    // The rollback reloads the stored document and assigns the blockings again, which raises the
    // revision by one although their content is the same.
    expect(c.personalSafetyRevision).toBe(revision + 1);
    await c.saveNetworkStateSerialized();
    // This one is the failed put. After the rollback memory equals the stored document, so the
    // save just above wrote nothing.
    expect(stateWrites(s.host)).toBe(1);
  });

  test('a failed write after a change made meanwhile keeps the newer memory, and the next save writes it', async () => {
    const s = setup();
    plant(s.host, documentV5());
    const c = await create(s);
    let release: () => void = () => undefined;
    // Holds the put open until the test rejects it, which gives time to change memory while the
    // write is under way.
    s.host.channels.setHandler(
      STATE_CHANNEL,
      'put',
      () => new Promise<void>((_r, reject) => (release = () => reject(new Error('voll')))),
    );
    c.replaceDeviceToken('token-2');
    const saving = c.saveNetworkStateSerialized();
    // Lets the queued save run as far as the pending put. Without this step release would still be
    // the empty function, and token-3 would already be in the encoded text.
    await vi.advanceTimersByTimeAsync(0);
    // Memory now differs from what the running save encoded, so its failure must not roll back:
    // reloading the old document would lose this newer token.
    c.replaceDeviceToken('token-3');
    release();
    await expect(saving).rejects.toThrow('voll');
    expect(c.deviceToken).toBe('token-3');
  });

  test('a failed link rolls memory back and the chain goes on', async () => {
    const s = setup();
    plant(s.host, documentV5());
    const c = await create(s);
    s.host.channels.failNext(STATE_CHANNEL, 'put');
    c.replaceDeviceToken('a');
    const failed = c.saveNetworkStateSerialized();
    // Queued before the first save fails. When its turn comes, memory is back at token-1 and
    // matches the store, so it resolves without writing. The chain swallows the earlier failure,
    // which reaches only its own caller.
    const queuedBehind = c.saveNetworkStateSerialized();
    await expect(failed).rejects.toThrow();
    await expect(queuedBehind).resolves.toBeUndefined();
    expect(c.deviceToken).toBe('token-1');
    c.replaceDeviceToken('b');
    await c.saveNetworkStateSerialized();
    expect((JSON.parse(stored(s.host) ?? '') as Record<string, unknown>)['deviceToken']).toBe('b');
  });
});

describe('cached bootstrap and blockings', () => {
  test('readSecureMigrating moves a preference copy into protected storage once', async () => {
    const s = setup();
    plant(s.host, documentV5());
    const c = await create(s);
    // Set after the controller was created, so the copy is moved by the read itself and not by the
    // load.
    s.host.preferences.values.set('voredu.client.network.bootstrap.g1', '{"old":true}');
    expect(await c.readSecureMigrating('g1')).toBe('{"old":true}');
    expect(s.host.preferences.values.has('voredu.client.network.bootstrap.g1')).toBe(false);
    // The protected copy is written before the preference is removed, so a failed write leaves the
    // old copy available.
    expect(
      s.host.channels
        .secureStore('de.voredu.app/secure_storage_network_cache')
        .get('voredu.client.network.bootstrap.g1'),
    ).toBe('{"old":true}');
    expect(c.migratedSecureKeyCount).toBe(1);
    expect(await c.readSecureMigrating('g2')).toBeNull();
  });

  test('a scope whose last blocked id was removed is not written', () => {
    // Scope b goes from two blocked ids to one to none, while a gains x. The emptied scope is left
    // out instead of being written as an empty list, so blocking and unblocking an id does not
    // leave a lasting difference in the saved text.
    const state = PersonalSafetyState.fromScopes([['b', ['2', '1']]])
      .withBlocked('a', 'x', true)
      .withBlocked('b', '1', false)
      .withBlocked('b', '2', false);
    expect(state.toJson()).toEqual({ v: 1, scopes: { a: ['x'] } });
  });
});
