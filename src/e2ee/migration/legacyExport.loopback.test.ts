/*
 * Takes a small legacy group from the old server double through a takeover run on the relay test
 * net and checks what the relay serves against the committed JSON fixture. Three members claim
 * their places in the group, one of them starts the run, and a reader of each scope then fetches
 * its manifest and parts. The served data also goes through the import validator, so export and
 * import are tested on the same bytes of meaning. The net and the legacy double are shared state,
 * built once before the test and closed after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../../relay/v3/v3LegacyGroups';
import { claimedMember, legacyGroupExportOf, type LegacyMember } from '../../../testing/e2ee/legacyRunKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { LegacyImportValidator } from './import/legacyImportValidator';
import { GROUP_ID, smallLegacyWgPlan } from './import/fixtures/smallLegacyWg';
import fixture from './import/fixtures/smallLegacyWgExport.json';

let net: RelayTestNet;
let legacy: V3LegacyGroups;
beforeAll(async () => {
  legacy = new V3LegacyGroups(V3ServerDouble.detached({ deviceTokens: [] }));
  net = await RelayTestNet.start({ legacy });
});
afterAll(() => net.close());

const identityIdOf = async (member: LegacyMember) =>
  String((((await member.device.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);

test('a run over the fixture WG serves every scope and part of the committed export, and the import accepts them', async () => {
  legacy.addExportedGroup(GROUP_ID, legacyGroupExportOf(smallLegacyWgPlan()));
  const members: Record<string, LegacyMember> = {};
  for (const [memberId, name] of [
    ['m_anna', 'Anna'],
    ['m_ben', 'Ben'],
    ['m_cem', 'Cem'],
  ] as const)
    members[memberId] = await claimedMember(net, legacy, GROUP_ID, name, memberId);
  const anna = members['m_anna'] as LegacyMember;
  const begun = await deviceMigrationService(net, anna.device).startRun(anna.entry);
  const runId = String(begun['runId']);
  // The fixture uses fixed identity ids, while the claimed devices have their own. This maps one
  // to the other: member m_anna loses its first two characters and becomes the key id_anna, whose
  // value is the id in her device document.
  const identities = new Map<string, string>();
  for (const [memberId, member] of Object.entries(members))
    identities.set(`id_${memberId.slice(2)}`, await identityIdOf(member));

  const built = fixture as unknown as { manifest: JsonObject; scopes: { scope: JsonObject; parts: JsonObject[] }[] };
  // Array equality also fixes the order of the scopes, not just their presence.
  expect((begun['scopes'] as JsonObject[]).map((scope) => scope['id'])).toEqual(
    built.scopes.map(({ scope }) => scope['id']),
  );
  for (const { scope: expected, parts } of built.scopes) {
    const scopeId = String(expected['id']);
    const readers = (expected['readerIdentities'] as string[]).map((id) => identities.get(id));
    // The scope is read through the first claimed member listed among its readers, so the requests
    // come from a device entitled to it.
    const readerMember = Object.entries(members).find(([memberId]) =>
      (expected['readerIdentities'] as string[]).includes(`id_${memberId.slice(2)}`),
    )?.[1] as LegacyMember;
    const readerService = deviceMigrationService(net, readerMember.device);
    // The client's manifest check accepts the relay's answer.
    const answer = await readerService.fetchScopeManifest(runId, scopeId);
    const scope = answer['scope'] as JsonObject;
    expect(scope['parts']).toEqual(expected['parts']);
    expect(scope['sourceHash']).toBe(expected['sourceHash']);
    expect(scope['readerIdentities']).toEqual(readers);
    const validator = LegacyImportValidator.init(
      (value) => net.bridge.hash(value),
      answer['manifest'] as JsonObject,
      scope,
    );
    // Parts go to the validator in fixture order. The reference comes from the fixture, because
    // the relay's answer holds only the entry and its data.
    for (const part of parts) {
      const served = await readerService.post('source', {
        runId,
        scopeId,
        partId: String((part['entry'] as JsonObject)['id']),
      });
      expect(served).toEqual({ part: part['entry'], data: part['document'] });
      validator.addPart(served['part'] ?? null, served['data'] ?? null, part['reference'] ?? null);
    }
    expect(validator.finish()).toMatchObject({ scopeId });
  }
});
