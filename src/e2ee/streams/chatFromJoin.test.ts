/*
 * Checks how chatFromJoinOn cuts a group copy down for one identity: messages up to the join
 * shrink to an outline and later ones stay whole.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { chatFromJoinOn } from './chatFromJoin';

const message = (id: string, createdAt: number, extra: JsonObject = {}): JsonObject => ({
  id,
  senderId: 'anna',
  intentHash: `h-${id}`,
  deletedAt: null,
  text: `Text ${id}`,
  createdAt,
  ...extra,
});
/**
 * Builds fresh objects on each call, which lets the last assertion compare the input with an
 * untouched twin.
 */
const copy = (carla: JsonObject): JsonObject => ({
  members: { anna: { id: 'anna', identityId: 'i-anna' }, carla: { id: 'carla', identityId: 'i-carla', ...carla } },
  messages: { m1: message('m1', 10, { audioId: 'a1' }), m2: message('m2', 20), m3: message('m3', 30) },
  media: { a1: { id: 'a1' }, p1: { id: 'p1' } },
});

// With a join at 20, m1 (10) and m2 (20) are withheld and m3 (30) stays.
test.each<[string, JsonObject, string[]]>([
  ['before the join and in its millisecond in outline, after it whole', { joinedAt: 20 }, ['m3']],
  ['a member taken in again reads from the latest join on', { joinedAt: 5, rejoinedAt: 25 }, ['m3']],
  ['a member with no join time (the founder) reads everything', {}, ['m1', 'm2', 'm3']],
])('%s', (_title, carla, whole) => {
  const input = copy(carla);
  const out = chatFromJoinOn(input, 'i-carla') as JsonObject;
  const messages = out['messages'] as Record<string, JsonObject>;
  expect(Object.keys(messages).filter((id) => messages[id]!['withheld'] !== true)).toEqual(whole);
  if (!whole.includes('m1')) {
    expect(messages['m1']).toEqual({ withheld: true, id: 'm1', senderId: 'anna', intentHash: 'h-m1', deletedAt: null });
    // a1 goes because m1, the message naming it, is withheld; p1 belongs to no message.
    expect(Object.keys(out['media'] as JsonObject)).toEqual(['p1']);
  }
  expect(input).toEqual(copy(carla));
});
