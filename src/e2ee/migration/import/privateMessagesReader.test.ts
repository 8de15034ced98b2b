/*
 * Runs a fixture export through the import and looks at the private model that comes out of one
 * conversation scope. Each test may alter the plan before the export is built. The table expects
 * an import code for each broken plan; the remaining tests read the finished participants,
 * messages and media.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { exportWith, importBridge, importCode, importScope, planRows, scopeOf } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

const SCOPE = 'private-anna-ben';
/**
 * Hands out the plan's own row, not a copy: the table rows set fields on it and rely on the export
 * being built with them.
 */
const message = (plan: RunPlan, index: number): JsonObject =>
  planRows(plan, 'profile_messages', 1)[index] as JsonObject;

function privateModel(change: (plan: RunPlan) => void = () => undefined): JsonObject {
  const built = exportWith(crypto, change);
  return (importScope(crypto, built.manifest, scopeOf(built, SCOPE))['models'] as JsonObject)['private'] as JsonObject;
}

describe('private messages', () => {
  // `void` drops the value of the assignment, so the callbacks return nothing. The last two rows
  // break one rule from both sides: a private scope may have no historical member, a history scope
  // needs at least one.
  test.each<[string, (plan: RunPlan) => void, string]>([
    ['a kind other than text or audio', (p) => void (message(p, 0)['kind'] = 'photo'), 'IMPORT_MESSAGE_KIND'],
    ['a missing kind', (p) => void (message(p, 0)['kind'] = null), 'IMPORT_MESSAGE_KIND'],
    ['an audio message without its audio', (p) => void (message(p, 1)['audio_id'] = 'au9'), 'IMPORT_AUDIO_REFERENCE'],
    [
      'a private scope with a historical member',
      (p) => void Object.assign(p.scopes[1]!, { historicalMemberIds: ['m_ben'] }),
      'IMPORT_PRIVATE_PARTICIPANTS',
    ],
    [
      'a history scope without one',
      (p) => void Object.assign(p.scopes[1]!, { kind: 'private-history' }),
      'IMPORT_PRIVATE_PARTICIPANTS',
    ],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change, SCOPE)).toBe(expected);
  });

  test('participants in id order, message records and the audio', () => {
    const model = privateModel();
    expect(model['participants']).toEqual([
      { memberId: 'm_anna', identityId: 'id_anna', historical: false },
      { memberId: 'm_ben', identityId: 'id_ben', historical: false },
    ]);
    const messages = model['messages'] as Record<string, JsonObject>;
    expect(messages['pm1']).toMatchObject({
      kind: 'TEXT',
      audioId: '',
      deliveryTrigger: 'APP_ACTIVE',
      recipientIds: ['m_ben'],
    });
    // The sender is entered with the creation time, the recipient only with a positive delivery
    // time. `pm1` has both; `pm2` has just its sender, `m_ben`.
    expect(Object.keys(messages['pm1']?.['reads'] as JsonObject)).toEqual(['m_anna', 'm_ben']);
    expect(messages['pm2']).toMatchObject({ kind: 'AUDIO', audioId: 'au1' });
    expect(Object.keys(messages['pm2']?.['reads'] as JsonObject)).toEqual(['m_ben']);
    expect(messages['pm2']).not.toHaveProperty('deliveryClaimedAt');
    expect(Object.keys(model['media'] as JsonObject)).toEqual(['au1']);
    expect(model['historyOnly']).toBe(false);
  });

  test('a history scope marks its historical member', () => {
    const model = privateModel((p) => {
      Object.assign(p.scopes[1]!, { kind: 'private-history', historicalMemberIds: ['m_ben'] });
      // Without a claim the reader falls back to an empty identity, which the later assignment to
      // the household requires of a historical participant.
      p.claims.splice(1, 1);
    });
    expect(model['historyOnly']).toBe(true);
    expect(model['participants']).toContainEqual({ memberId: 'm_ben', identityId: '', historical: true });
  });
});
