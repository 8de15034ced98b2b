import { beforeEach, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../core/storage/journalStore';
import type { JsonObject } from '../../engine/json';
import type { MemoryHouseholdStreams } from '../../engine/router/memoryHouseholdStreams';
import { V3RequestError } from '../errors/v3RequestError';
import { isPermanentChangeError } from '../queue/changeErrorClass';
import { ManualClock } from '../testPeers/manualClock';
import { deviceV3Router } from '../testPeers/deviceV3Router';
import type { V3RequestCore } from './v3RequestCore';

let core: V3RequestCore;
let households: MemoryHouseholdStreams;

beforeEach(async () => {
  resetJournalChainForTests();
  ({ core, households } = await deviceV3Router(new ManualClock()));
});

test('a WG founded on the device takes changes; an unconfirmed one is retried, a refused one blocked', async () => {
  const created = await core.sendV3Request('POST', '/api/v3/groups', { body: { groupName: 'Haus', memberName: 'Olga' }, idempotencyKey: 'create' });
  expect(created).not.toHaveProperty('deviceToken');
  const groupId = String((created['group'] as JsonObject)['id']);
  const notice = { body: { body: 'Putzplan hängt', durationDays: 7 }, idempotencyKey: 'notice-1' };
  const path = `/api/v3/groups/${groupId}/blackboard-info-notices`;

  households.holdConfirmations = true;
  const pending = (await core.sendV3Request('POST', path, notice).catch((error: unknown) => error)) as V3RequestError;
  expect([pending.status, pending.code]).toEqual([425, 'OPERATION_PENDING']);
  expect(isPermanentChangeError(pending)).toBe(false);

  households.holdConfirmations = false;
  const landed = await core.sendV3Request('POST', path, notice);
  expect(landed['notice']).toMatchObject({ body: 'Putzplan hängt' });
  const bootstrap = await core.sendV3Request('GET', `/api/v3/groups/${groupId}/bootstrap`);
  expect(bootstrap['group']).toMatchObject({ name: 'Haus', membershipPolicyVersion: 1 });

  const refused = (await core.sendV3Request('POST', path, { body: { body: '', durationDays: 7 } }).catch((error: unknown) => error)) as V3RequestError;
  expect(refused.status).toBe(422);
  expect(isPermanentChangeError(refused)).toBe(true);
});
