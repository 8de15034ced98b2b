/*
 * Tests starting a migration run and reading its status against a service whose bridge, identity
 * source and relay are stubs. The rig seeds an in-memory journal, notes what is sent and lets a
 * function of the test play the relay, so a test can compare the requests, the journal and the
 * caller's result. Run ids come from a counter: a repeated id means that a stored begin record
 * went out again.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { runStatus } from '../../../testing/e2ee/migrationStatusKit';
import { bareMigrationService } from '../../../testing/e2ee/migrationKit';

const claimed = {
  identity: { descriptor: { identityId: 'id-1' } },
  device: { deviceId: 'dev-1', signingSeed: 'seed' },
  identityHead: 'head-1',
  recoveryVerified: true,
  mailboxKeyQueued: 'dev-1',
  legacyProfileClaims: { g1: { claim: { memberId: 'm1', identityId: 'id-1' }, signature: 's' } },
};

type Answer = (action: string, body: JsonObject) => Promise<JsonObject>;

async function rig(answer: Answer) {
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (j) => Object.assign(j, structuredClone(claimed)));
  let draws = 0;
  const sent: Array<[string, JsonObject]> = [];
  const service = bareMigrationService(journal, {
    bridge: {
      hash: (value) => JSON.stringify(value),
      verify: () => false,
      sign: (_seed, domain, value) => `${domain}:${JSON.stringify(value)}`,
      randomBase64Url: () => `run-${(draws += 1)}`,
      execute: () => false,
    },
    identities: {
      // A start that asked for another identity would fail with this plain error, which is not the
      // RejectedDataError the refusal test expects.
      fetchIdentity: async () => Promise.reject(new Error('nicht erwartet')),
      loadOwnIdentity: async () => ({ identity: { descriptor: { identityId: 'id-1' } } }) as never,
    },
    send: async (_method, path, options) => {
      const action = path.replace('/api/v4/migration/', '');
      const body = options?.body ?? {};
      // Recorded before the answer is awaited, so a request that then fails still counts; the
      // queued-starts test relies on this.
      sent.push([action, body]);
      return answer(action, body);
    },
  });
  const journalCopy = () => runJournalRead(journal, (j) => structuredClone(j));
  return { service, sent, journalCopy };
}

const runIdOf = (body: JsonObject): string => ((body['intent'] as JsonObject)['data'] as JsonObject)['runId'] as string;

describe('starting a run', () => {
  test.each<[string, (body: JsonObject) => JsonObject]>([
    ['another run', () => ({ ...runStatus(), runId: 'other', groupId: 'g1' })],
    ['another WG', (body) => ({ ...runStatus(), runId: runIdOf(body), groupId: 'g2' })],
  ])('a begin answer for %s is refused and the signed record kept for the next start', async (_name, wrong) => {
    // Read anew at every request, so assigning it later changes the relay's answer while the
    // journal and the draw counter carry on.
    let answer = wrong;
    const { service, sent, journalCopy } = await rig(async (_action, body) => answer(body));
    await expect(service.startRun({ groupId: 'g1', memberId: 'm1' })).rejects.toBeInstanceOf(RejectedDataError);
    const kept = (await journalCopy())['legacyMigrationBegins'] as JsonObject;
    expect(kept['g1']).toEqual(sent[0]?.[1]['intent']);
    answer = (body) => ({ ...runStatus(), runId: runIdOf(body), groupId: 'g1' });
    await service.startRun({ groupId: 'g1', memberId: 'm1' });
    // A second start that drew a new id would send run-2 here.
    expect(sent.map(([, body]) => runIdOf(body))).toEqual(['run-1', 'run-1']);
  });

  test('two starts queued before the relay answers send one run id', async () => {
    // The promise executor runs at once, so release is the real resolver before anyone calls it;
    // the empty function only satisfies the type.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { service, sent } = await rig(async (_action, body) => {
      await held;
      // Read after the wait: the first request throws only while it is still the only one. If both
      // starts had sent by then, each would see 2 and neither would fail.
      if (sent.length === 1) throw new Error('Netz weg');
      return { ...runStatus(), runId: runIdOf(body), groupId: 'g1' };
    });
    const first = service.startRun({ groupId: 'g1', memberId: 'm1' });
    const second = service.startRun({ groupId: 'g1', memberId: 'm1' });
    release();
    await expect(first).rejects.toThrow('Netz weg');
    expect((await second)['runId']).toBe('run-1');
    expect(sent.map(([, body]) => runIdOf(body))).toEqual(['run-1', 'run-1']);
  });
});

describe('reading a run status', () => {
  test('the answer is checked and recorded; one about another run, or a changed manifest, records nothing', async () => {
    let answer: JsonObject = runStatus();
    const { service, sent, journalCopy } = await rig(async () => answer);
    await service.fetchRunStatus('run-1');
    expect(sent).toEqual([['status', { runId: 'run-1' }]]);
    const recorded = async () => ((await journalCopy())['legacyMigrations'] as JsonObject)['run-1'] as JsonObject;
    expect((await recorded())['status']).toEqual(runStatus());

    // The first answer has only a foreign run id; the second has the right id but another manifest
    // hash, and its changed expiry would reveal a partial write.
    for (const wrong of [
      { ...runStatus(), runId: 'run-2' },
      { ...runStatus(), manifestHash: 'another', expiresAt: 1 },
    ]) {
      answer = wrong;
      await expect(service.fetchRunStatus('run-1')).rejects.toBeInstanceOf(RejectedDataError);
      expect((await recorded())['status']).toEqual(runStatus());
    }
  });
});
