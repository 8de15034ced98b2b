/*
 * Serves hand-built manifest answers to Ada's migration service and checks which ones it accepts
 * and what it stores. answerFor builds an answer for a new run, bent by a Shape before hashing and
 * signing, so that a refusal comes from the rule under test; the last table instead tampers with a
 * finished answer. serve makes the result the relay's reply, fetchScopeManifest judges it, and
 * runRecord reads Ada's journal to see what was kept. The net, both devices and the service are
 * shared, and tests stay apart through their run ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import type { LegacyMigrationService } from './legacyMigrationService';
import { PROFILE_CLAIM_LABEL, SCOPE_SOURCE_LABEL } from './scopeManifest';

let net: RelayTestNet;
let ada: LoopbackDevice;
let bob: LoopbackDevice;
let service: LegacyMigrationService;
const GROUP = 'wg_alt';

beforeAll(async () => {
  net = await RelayTestNet.start();
  ada = (await firstDevice(net)).device;
  bob = (await firstDevice(net)).device;
  for (const device of [ada, bob])
    await runJournalWrite(device.journal, (j) => {
      // Written straight into the journal, so the tests need not go through a recovery first.
      j['recoveryVerified'] = true;
    });
  service = deviceMigrationService(net, ada);
});
afterAll(() => net.close());

const identityOf = async (device: LoopbackDevice) =>
  ((await device.document())['identity'] as JsonObject)['descriptor'] as JsonObject;

/** The device's signed claim of a member, as the account link makes it. */
async function claimOf(device: LoopbackDevice, memberId: string, patch: JsonObject = {}): Promise<JsonObject> {
  const j = await device.document();
  const own = j['device'] as JsonObject;
  const claim: JsonObject = {
    v: 1,
    origin: net.relay.origin,
    accountId: 'acc',
    legacyDeviceId: 'ld',
    groupId: GROUP,
    memberId,
    identityId: (await identityOf(device))['identityId'] as string,
    deviceId: own['deviceId'] as string,
    identityHead: j['identityHead'] as string,
    linkProofHash: 'proof',
    ...patch,
  };
  // Signed after the patch is applied, so a patched claim still has a fitting signature and must
  // be refused for its content.
  return { claim, signature: net.bridge.sign(own['signingSeed'] as string, PROFILE_CLAIM_LABEL, claim) };
}

/**
 * What a case changes in the answer. Left empty, it gives a household of m-ada and m-bob, both
 * claimed and both readers, with two parts. manifestPassive is separate from passive so that the
 * manifest and the scope can disagree; unset, the manifest repeats the scope's list.
 */
interface Shape {
  kind?: string;
  members?: string[];
  passive?: string[];
  historical?: string[];
  manifestPassive?: string[];
  readers?: string[];
  claims?: JsonObject[];
  partCount?: number;
  partIds?: string[];
  technical?: boolean;
}

/**
 * Each answer needs a fresh run id: a run already stored refuses another manifest hash, which
 * would hide the reason a case is meant to test.
 */
let runCounter = 0;

/** A consistent manifest answer for a new run of Ada's, then shaped: every hash is made to fit. */
async function answerFor(shape: Shape = {}): Promise<{ runId: string; answer: JsonObject }> {
  runCounter += 1;
  const runId = `run-${runCounter}`;
  const adaId = (await identityOf(ada))['identityId'] as string;
  const bobId = (await identityOf(bob))['identityId'] as string;
  const claims = shape.claims ?? [await claimOf(ada, 'm-ada'), await claimOf(bob, 'm-bob')];
  // Explicit ids win over the count, which is how duplicates are made; a partCount of 3 gives p1,
  // p2 and p3.
  const ids = shape.partIds ?? Array.from({ length: shape.partCount ?? 2 }, (_, i) => `p${i + 1}`);
  // The hash is taken over the id because no part is fetched here; the manifest check sees only
  // the list.
  const parts = ids.map((id) => ({ id, kind: 'rows', hash: net.bridge.hash(id), table: 'groups', count: 1 }));
  const kind = shape.kind ?? 'household';
  // Computed from the parts as shaped, so even a list with duplicates has a fitting source hash.
  // The 'household' in it is the scope's id and stays the same when a case changes the kind.
  const sourceHash = net.bridge.hash([SCOPE_SOURCE_LABEL, 'household', parts]);
  // The passive and historical lists are left out entirely when a case does not set them, rather
  // than sent as undefined or empty.
  const scope: JsonObject = {
    id: 'household',
    runId,
    kind,
    memberIds: shape.members ?? ['m-ada', 'm-bob'],
    readerIdentities: shape.readers ?? [adaId, bobId],
    parts,
    sourceHash,
    ...(shape.passive === undefined ? {} : { passiveMemberIds: shape.passive }),
    ...(shape.historical === undefined ? {} : { historicalMemberIds: shape.historical }),
  };
  // Kind, source hash and part count repeat the scope's values, so the two documents agree unless
  // a case separates them.
  const manifest: JsonObject = {
    v: 1,
    runId,
    groupId: GROUP,
    domainImported: false,
    technicalCredentialsExported: shape.technical ?? false,
    scopes: [{ id: 'household', kind, sourceHash, partCount: parts.length }],
    profileClaims: claims,
    passiveMemberIds: shape.manifestPassive ?? shape.passive ?? [],
  };
  const intent = await runJournalWrite(ada.journal, (j) =>
    service.signDeviceRecord(j, 'begin', { runId, groupId: GROUP, memberId: 'm-ada', recoveryVerified: true }),
  );
  // The manifest is hashed last, once its content is final.
  return { runId, answer: { manifest, scope, manifestHash: net.bridge.hash(manifest), intent } };
}

/**
 * A later call replaces the answer of an earlier one, which lets a test change the relay's reply
 * for a run midway.
 */
function serve(answer: JsonValue): void {
  net.relay.route('POST', '/api/v4/migration/manifest', () => ({ body: answer }));
}

/**
 * Gives null when the journal holds nothing for the run, so a refused answer can be told from one
 * stored in part.
 */
const runRecord = (runId: string) =>
  runJournalRead(ada.journal, (j) => (j['legacyMigrations'] as JsonObject | undefined)?.[runId] ?? null);

describe('the scope manifest check', () => {
  test('a consistent answer is stored once; a second answer with another manifest hash is refused and changes nothing', async () => {
    // 8192 is the largest part count accepted; the table below has 8193 refused.
    const { runId, answer } = await answerFor({ partCount: 8192 });
    serve(answer);
    await expect(service.fetchScopeManifest(runId, 'household')).resolves.toEqual(answer);
    const stored = (await runRecord(runId)) as JsonObject;
    expect(stored).toMatchObject({ manifestHash: answer['manifestHash'], intent: answer['intent'] });
    expect((stored['scopes'] as JsonObject)['household']).toEqual(answer['scope']);
    // The same answer again is accepted, so fetching a manifest can be repeated.
    await expect(service.fetchScopeManifest(runId, 'household')).resolves.toEqual(answer);

    // The hash is computed again for the changed manifest, so the answer is not refused for a hash
    // that does not fit its own manifest; it differs from the one stored for this run.
    const manifest = { ...(answer['manifest'] as JsonObject), passiveMemberIds: null };
    serve({ ...answer, manifest, manifestHash: net.bridge.hash(manifest) });
    await expect(service.fetchScopeManifest(runId, 'household')).rejects.toBeInstanceOf(RejectedDataError);
    // The whole record is compared, so a partial overwrite before the refusal would show.
    expect(await runRecord(runId)).toEqual(stored);
  });

  // The shapes are functions because the table is evaluated while tests are collected, before
  // beforeAll has created the devices whose claims and identities they use. Most cases go through
  // answerFor's hashing unharmed; the claim for another member is the one altered after signing.
  // In the case without this device's identity, Bob's scope is coherent in itself and Ada's claim
  // is genuine, but Ada is not among its readers.
  test.each<[string, () => Promise<Shape>]>([
    ['8193 parts', async () => ({ partCount: 8193 })],
    ['duplicate part ids', async () => ({ partIds: ['p1', 'p1'] })],
    ['9 readers', async () => ({ readers: [...Array(9).keys()].map((i) => `r${i}`) })],
    ['a member listed twice', async () => ({ members: ['m-ada', 'm-bob', 'm-bob'] })],
    ['a household with a historical member', async () => ({ members: ['m-ada', 'm-bob', 'm-x'], historical: ['m-x'] })],
    [
      'passive ids other than the manifest’s',
      async () => ({ members: ['m-ada', 'm-bob', 'm-x'], passive: ['m-x'], manifestPassive: [] }),
    ],
    ['a private history without historical members', async () => ({ kind: 'private-history' })],
    [
      'a founder scope with a passive member',
      async () => ({ kind: 'founder', members: ['m-ada', 'm-bob', 'm-x'], passive: ['m-x'] }),
    ],
    [
      'a second claim of one member',
      async () => ({ claims: [await claimOf(ada, 'm-ada'), await claimOf(bob, 'm-ada')] }),
    ],
    [
      'a claim by a device inactive at its head',
      async () => ({ claims: [await claimOf(ada, 'm-ada', { identityHead: 'fremd' }), await claimOf(bob, 'm-bob')] }),
    ],
    [
      'a claim signed for another member',
      async () => ({
        claims: [
          {
            ...(await claimOf(ada, 'm-ada')),
            claim: { ...((await claimOf(ada, 'm-ada'))['claim'] as JsonObject), memberId: 'm-x' },
          },
          await claimOf(bob, 'm-bob'),
        ],
      }),
    ],
    [
      'a passive member with a claim',
      async () => ({
        members: ['m-ada', 'm-bob'],
        passive: ['m-bob'],
        readers: [(await identityOf(ada))['identityId'] as string],
      }),
    ],
    ['an active member without a claim', async () => ({ members: ['m-ada', 'm-bob', 'm-x'] })],
    [
      'a reader no active member claimed',
      async () => ({ readers: [(await identityOf(ada))['identityId'] as string, 'fremd'] }),
    ],
    [
      'a claimed identity missing from the readers',
      async () => ({ readers: [(await identityOf(ada))['identityId'] as string] }),
    ],
    [
      'readers without this device’s identity',
      async () => ({
        members: ['m-bob'],
        claims: [await claimOf(bob, 'm-bob'), await claimOf(ada, 'm-ada')],
        readers: [(await identityOf(bob))['identityId'] as string],
      }),
    ],
    ['exported credentials', async () => ({ technical: true })],
  ])('%s is refused and nothing is stored', async (_name, shape) => {
    // The shape is resolved here, when the devices exist.
    const { runId, answer } = await answerFor(await shape());
    serve(answer);
    await expect(service.fetchScopeManifest(runId, 'household')).rejects.toBeInstanceOf(RejectedDataError);
    expect(await runRecord(runId)).toBeNull();
  });

  // These changes are made to the finished answer, and no hash or signature is renewed. A
  // sourceHash of 'x', for example, matches neither the parts nor the manifest's entry for the
  // scope.
  test.each<[string, (answer: JsonObject) => JsonObject]>([
    ['a manifest hash the relay did not compute', (a) => ({ ...a, manifestHash: 'x' })],
    ['a changed source hash', (a) => ({ ...a, scope: { ...(a['scope'] as JsonObject), sourceHash: 'x' } })],
    [
      'a begin record of another run',
      (a) => ({
        ...a,
        intent: {
          ...(a['intent'] as JsonObject),
          data: { ...((a['intent'] as JsonObject)['data'] as JsonObject), runId: 'other' },
        },
      }),
    ],
    [
      'a begin record with a broken signature',
      (a) => ({
        ...a,
        intent: { ...(a['intent'] as JsonObject), signature: (a['intent'] as JsonObject)['signature'] + 'A' },
      }),
    ],
  ])('%s is refused', async (_name, tamper) => {
    const { runId, answer } = await answerFor();
    serve(tamper(answer));
    await expect(service.fetchScopeManifest(runId, 'household')).rejects.toBeInstanceOf(RejectedDataError);
    // The checks come before any write, so even the run's own entry is absent.
    expect(await runRecord(runId)).toBeNull();
  });
});
