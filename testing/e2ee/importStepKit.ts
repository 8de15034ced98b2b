/**
 * A takeover run of the fixture WG's household on the loopback relay, up to the import candidate:
 * three devices of three reader identities, the relay's run row and the members' claims seeded, and
 * the scope's parts bound by the first device. The earlier stages' actions (manifest, keys, bound-part,
 * receipt) are answered here from those records; the candidate actions go to the relay itself.
 */
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { ContentObjectCodec } from '../../src/e2ee/streams/contentObjectCodec';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import { migrationRunRecord } from '../../src/e2ee/migration/migrationRunRecord';
import { prepareBoundPartUpload } from '../../src/e2ee/migration/partUpload';
import type { ImportCrypto, ImportStepHost } from '../../src/e2ee/migration/scopeReadBack';
import { exportWith, scopeOf } from '../../src/e2ee/migration/import/fixtures/importRig';
import type { BuiltScope, RunPlan } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { GROUP_ID, RUN_ID } from '../../src/e2ee/migration/import/fixtures/smallLegacyWg';
import { firstDevice, type LoopbackDevice } from './identityLoopbackKit';
import { deviceMigrationService } from './migrationKit';

/**
 * Sets up a takeover ready for the import steps and gives each of three members a host to run them
 * with. importScene makes the devices, rewrites the fixture export to carry their ids, writes the
 * run and account rows into the relay's tables and wraps each migration service in a host. A
 * host's post tries a test override, then an answer of the scene, then the service. The members
 * share the bound map: bindAll fills it through the first host and the bound-part answers read
 * from it, so bindAll has to run first.
 */
export { RUN_ID };
export const SCOPE_ID = 'household';

export interface ImportMember {
  readonly device: LoopbackDevice;
  readonly service: LegacyMigrationService;
  readonly deviceId: string;
  readonly identityId: string;
  /** The stage host of this device, with the earlier stages' actions answered by the scene. */
  readonly host: ImportStepHost;
}

export type PostFake = (body: JsonObject) => Promise<JsonObject>;

export interface ImportScene {
  readonly net: RelayTestNet;
  readonly members: readonly ImportMember[];
  readonly crypto: ImportCrypto;
  readonly manifestResponse: JsonObject;
  /**
   * The household scope's share of the export, not the whole export.
   */
  readonly built: BuiltScope;
  /** The relay's run row. */
  readonly run: JsonObject;
  /** Per action, a stand-in answer replacing the scene's or the relay's (a test's tampering). */
  readonly overrides: Map<string, (member: ImportMember, body: JsonObject) => Promise<JsonObject>>;
  /** The first device seals and binds every part of the scope for all reader devices with a published key. */
  bindAll(): Promise<void>;
}

const MEMBERS = ['m_anna', 'm_ben', 'm_cem'];

async function member(net: RelayTestNet): Promise<Omit<ImportMember, 'host'>> {
  const { device } = await firstDevice(net);
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  const document = await device.document();
  const identityId = String(((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);
  return { device, service: deviceMigrationService(net, device), deviceId: await device.deviceId(), identityId };
}

/**
 * The scene; `published` names the members whose device keys the relay lists for the scope (the
 * others have not run a takeover step yet).
 */
export async function importScene(
  net: RelayTestNet,
  published = [0, 1, 2],
  change: (plan: RunPlan, identities: readonly string[]) => void = () => undefined,
): Promise<ImportScene> {
  // Position links the lists: index 1 is the second device, the second claim, m_ben, acc-1 and the
  // number 1 in `published`.
  const bare = [await member(net), await member(net), await member(net)];
  for (const item of bare) await item.service.reloadOwnIdentity();
  const identities = bare.map((item) => item.identityId);
  const built = exportWith(net.bridge, (plan: RunPlan) => {
    plan.claims.forEach((claim, index) => {
      claim.identityId = identities[index] ?? claim.identityId;
      claim.deviceId = bare[index]?.deviceId ?? claim.deviceId;
    });
    const household = plan.scopes.find((scope) => scope.id === SCOPE_ID);
    // Replaces the readers in place, so the plan keeps the same array; `change` runs afterwards
    // and can override these ids.
    household?.readerIdentities.splice(0, household.readerIdentities.length, ...identities);
    change(plan, identities);
  });
  const scopeBuilt = scopeOf(built, SCOPE_ID);
  // Hashed after the plan edits and used for the response, the run row and the journal record, so
  // that all three agree.
  const manifestHash = net.bridge.hash(built.manifest);
  const manifestResponse: JsonObject = {
    manifest: built.manifest,
    scope: scopeBuilt.scope,
    manifestHash,
    intent: null,
  };
  // The first device is the requester, and the window closes 24 * 3600 * 1000 = 86,400,000 ms
  // after the clock's present time.
  const run: JsonObject = {
    runId: RUN_ID,
    groupId: GROUP_ID,
    memberId: 'm_anna',
    requesterDeviceId: bare[0]?.deviceId ?? '',
    requesterIdentityId: identities[0] ?? '',
    status: 'PREPARING',
    createdAt: net.clock.nowMs(),
    expiresAt: net.clock.nowMs() + 24 * 3600 * 1000,
    manifest: built.manifest,
    manifestHash,
    scopes: [scopeBuilt.scope],
  };
  const state = net.relay.state;
  state.tables.migrationRuns.set(RUN_ID, run);
  identities.forEach((identityId, index) => {
    state.tables.accounts.set(`acc-${index}`, {
      identityId,
      legacyClaims: { [GROUP_ID]: { claim: { memberId: MEMBERS[index] ?? '', identityId } } },
    });
  });
  const crypto: ImportCrypto = { bridge: net.bridge, codec: new ContentObjectCodec(net.bridge) };
  const overrides: ImportScene['overrides'] = new Map();
  const bound = new Map<string, JsonObject>();
  const members: ImportMember[] = [];

  // Asks the relay through the given member's device and joins the answers. With published = [0]
  // just the first identity is queried. The array is read at each call, so a test that changes it
  // later changes the next answer.
  const keys = async (asking: Omit<ImportMember, 'host'>): Promise<JsonObject> => {
    const entries: JsonObject[] = [];
    for (const [index, identityId] of identities.entries()) {
      if (!published.includes(index)) continue;
      const answer = await asking.device.relay.send(
        'GET',
        `/api/v4/devices/encryption-keys?identityId=${encodeURIComponent(identityId)}`,
      );
      entries.push(...(answer['keys'] as JsonObject[]));
    }
    return { keys: entries };
  };
  const earlier = (item: Omit<ImportMember, 'host'>): Record<string, PostFake> => ({
    keys: () => keys(item),
    'bound-part': async (body) => {
      const upload = bound.get(String(body['partId']));
      // A part that bindAll has not sealed is answered as unbound instead of failing.
      if (upload === undefined) return { bound: false, binding: null, ciphertext: null };
      const request = upload['request'] as JsonObject;
      // Each member gets the ciphertext addressed to its own device id. A part can be bound and
      // still have a null ciphertext, when the upload holds no access entry for that device.
      const access = (request['access'] as JsonObject[]).find((entry) => entry['deviceId'] === item.deviceId);
      return { bound: true, binding: request['binding'] ?? null, ciphertext: access?.['ciphertext'] ?? null };
    },
    // A receipt is answered with a new status request for the run; the posted body is dropped.
    receipt: () => item.service.post('status', { runId: RUN_ID }),
  });
  for (const item of bare) {
    const fakes = earlier(item);
    const self: ImportMember = {
      ...item,
      host: {
        bridge: item.service.bridge,
        journal: item.service.journal,
        origin: item.service.origin,
        relay: item.service.relay,
        // Arrow functions call the methods on the service itself, so `this` is not lost when a
        // step calls them through the host.
        identityState: (id) => item.service.identityState(id),
        identityAtHead: (identity, head) => item.service.identityAtHead(identity, head),
        signDeviceRecord: (document, kind, payload) => item.service.signDeviceRecord(document, kind, payload),
        verifySignedDeviceRecord: (record, kind, current) =>
          item.service.verifySignedDeviceRecord(record, kind, current),
        reloadOwnIdentity: () => item.service.reloadOwnIdentity(),
        recordRunStatus: (status) => item.service.recordRunStatus(status),
        // Records the manifest in the member's journal before answering. Journal and answer get
        // separate clones, so editing one leaves the shared export and the other members
        // untouched. The record's scopes are replaced, not merged.
        fetchScopeManifest: async () => {
          await runJournalWrite(item.device.journal, (j) => {
            const record = migrationRunRecord(j, RUN_ID);
            record['manifestHash'] = manifestHash;
            record['manifest'] = structuredClone(built.manifest);
            record['scopes'] = { [SCOPE_ID]: structuredClone(scopeBuilt.scope) };
          });
          return structuredClone(manifestResponse);
        },
        post: (action, body = {}) => {
          // Looked up at each call, so a test can add or remove an override after the scene is
          // made. An override that posts the same action through member.host would call itself
          // again; member.service.post goes past the overrides.
          const override = overrides.get(action);
          if (override) return override(self, body);
          const fake = fakes[action];
          return fake ? fake(body) : item.service.post(action, body);
        },
      },
    };
    members.push(self);
  }
  const bindAll = async (): Promise<void> => {
    const first = members[0];
    if (first === undefined) return;
    const readers = [];
    for (const identityId of identities) readers.push({ ...(await first.service.identityState(identityId)).identity });
    // The readers cover all three identities, while this list holds keys of the published ones, so
    // it may stand for fewer identities than the readers do.
    const keyList = (await keys(first))['keys'] as JsonObject[];
    for (const part of scopeBuilt.parts) {
      const upload = await prepareBoundPartUpload(
        first.host,
        { bridge: net.bridge, sealer: crypto.codec },
        {
          runId: RUN_ID,
          scopeId: SCOPE_ID,
          part: part.entry,
          sourceAnswer: { part: part.entry, data: part.document },
          keys: keyList,
          readers,
        },
      );
      // Kept under the part's id for the bound-part answers; running bindAll again replaces the
      // entry.
      bound.set(String(part.entry['id']), upload);
    }
    await first.device.relay.ensureOutboxFlushed();
  };
  return { net, members, crypto, manifestResponse, built: scopeBuilt, run, overrides, bindAll };
}
